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
// A bench whose figures missed one of its own targets ends with CODE_CIBLE_MANQUEE: a result of
// the run, listed at the end; any other end but 0 is a bench that could not run.
const { CODE_CIBLE_MANQUEE } = await import(new URL('../build/bancs/cibles.js', import.meta.url).href);
const echoues = [];
const manquees = [];
const secretDesBancs = process.env.BRISEL_SECRET || randomBytes(24).toString('base64url');
const choisis = bancs.filter((b) => !filtre.length || filtre.some((m) => b.includes(m)));
for (const banc of choisis) {
  const nom = banc.slice(racine.length + 1);
  console.log(`\n== ${nom}`);
  // Every server a bench starts checks this local secret, and the benches send it.
  const r = spawnSync(process.execPath, ['--expose-gc', banc], { stdio: 'inherit', cwd: racine, env: { ...process.env, BRISEL_SECRET: secretDesBancs } });
  if (r.status === CODE_CIBLE_MANQUEE) manquees.push(nom);
  else if (r.status !== 0) echoues.push(`${nom} (${r.signal ?? `code ${r.status}`})`);
}
console.log(`\n== ${choisis.length} banc(s) : ${choisis.length - echoues.length} allé(s) au bout, ${manquees.length} avec une cible manquée, ${echoues.length} en échec.`);
for (const nom of manquees) console.log(`   cible manquée : ${nom}`);
for (const nom of echoues) console.log(`   en échec : ${nom}`);
process.exit(echoues.length ? 1 : 0);
