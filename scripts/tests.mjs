// Run every compiled test file with Node's own runner, in parallel.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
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
// Every server a test starts checks this local secret, and the tests' helpers send it.
const env = { ...process.env, BRISEL_SECRET: process.env.BRISEL_SECRET || randomBytes(24).toString('base64url') };
const enfant = spawn(process.execPath, ['--test', '--test-reporter=spec', ...choisis], { stdio: 'inherit', cwd: racine, env });
enfant.on('exit', (code) => process.exit(code ?? 1));
