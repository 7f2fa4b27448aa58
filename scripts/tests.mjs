// Run every compiled test file with Node's own runner, in parallel.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const fichiers = [];
function chercher(dossier) {
  if (!existsSync(dossier)) return;
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) chercher(chemin);
    else if (nom.endsWith('.test.js')) fichiers.push(chemin);
  }
}
chercher(join(racine, 'build', 'app'));
chercher(join(racine, 'build', 'scripts'));
const filtre = process.argv.slice(2);
const choisis = filtre.length ? fichiers.filter((f) => filtre.some((m) => f.includes(m))) : fichiers;
if (!choisis.length) { console.error('[tests] aucun fichier de test trouvé'); process.exit(1); }
// The run's temporary folder: every test's files (libraries, media, browser profiles) are made
// under it, and it goes with the run, whatever the tests left there. Open to every account, as
// the system's own is, for the tests that run a process as another user.
const temporaire = mkdtempSync(join(tmpdir(), 'brisel-tests-'));
chmodSync(temporaire, 0o1777);
const retirer = () => {
  try {
    rmSync(temporaire, { recursive: true, force: true, maxRetries: 3 });
  } catch (e) {
    console.error(`[tests] dossier temporaire ${temporaire} laissé : ${e instanceof Error ? e.message : e}`);
  }
};
// Every server a test starts checks this local secret, and the tests' helpers send it.
const env = {
  ...process.env,
  BRISEL_SECRET: process.env.BRISEL_SECRET || randomBytes(24).toString('base64url'),
  TMPDIR: temporaire,
  TMP: temporaire,
  TEMP: temporaire,
};
const enfant = spawn(process.execPath, ['--test', '--test-reporter=spec', ...choisis], { stdio: 'inherit', cwd: racine, env });
// A signal that stops this run goes to the runner too; its exit ends the run, the folder removed first.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => enfant.kill(signal));
enfant.on('exit', (code) => {
  retirer();
  process.exit(code ?? 1);
});
