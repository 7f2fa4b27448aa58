// Run every benchmark (build/bancs/**/*.banc.js, compiled from bancs/) one after the other and
// print their figures; arguments keep only the benches whose path holds one of them.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const bancs = [];
function chercher(dossier) {
  if (!existsSync(dossier)) return;
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    if (statSync(chemin).isDirectory()) chercher(chemin);
    else if (nom.endsWith('.banc.js')) bancs.push(chemin);
  }
}
chercher(join(racine, 'build', 'bancs'));
const filtre = process.argv.slice(2);
let code = 0;
const secretDesBancs = process.env.BRISEL_SECRET || randomBytes(24).toString('base64url');
for (const banc of bancs.filter((b) => !filtre.length || filtre.some((m) => b.includes(m)))) {
  console.log(`\n== ${banc.slice(racine.length + 1)}`);
  // Every server a bench starts checks this local secret, and the benches send it.
  const r = spawnSync(process.execPath, ['--expose-gc', banc], { stdio: 'inherit', cwd: racine, env: { ...process.env, BRISEL_SECRET: secretDesBancs } });
  if (r.status !== 0) code = 1;
}
process.exit(code);
