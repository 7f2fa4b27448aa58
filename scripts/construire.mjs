// Compile the server (Node types), the pages (DOM types) and the shared layer (neither)
// into build/, then copy every non-TypeScript file of app/ beside its compiled code, and
// the compiled shared layer under the pages' folder, where the pages' server serves it.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const racine = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsgo = join(racine, 'node_modules', '.bin', 'tsgo');

const projets = ['tsconfig.json', 'tsconfig.pages.json', 'tsconfig.pages-tests.json', 'tsconfig.partage.json'];
const enfants = projets.map((p) => ({ p, r: spawnSync(tsgo, ['-p', p], { cwd: racine, encoding: 'utf8' }) }));
let echec = false;
for (const { p, r } of enfants) {
  const sortie = `${r.stdout ?? ''}${r.stderr ?? ''}`.trim();
  if (sortie && !/^error TS18003/.test(sortie)) console.log(sortie);
  // A project with no file yet (no page written so far) is not a failure.
  if (r.status !== 0 && /TS18003/.test(sortie) && !/error TS(?!18003)/.test(sortie)) continue;
  if (r.status !== 0) { echec = true; console.error(`[construire] ${p} : échec de la vérification des types`); }
}
// BRISEL_CONSTRUIRE_TOLERANT=1: emit and copy despite type errors (local work while
// other files are half-written); npm test and CI never set it.
const tolerant = process.env.BRISEL_CONSTRUIRE_TOLERANT === '1';
if (echec && !tolerant) process.exit(1);

function copier(dossier) {
  for (const nom of readdirSync(dossier)) {
    const chemin = join(dossier, nom);
    const st = statSync(chemin);
    if (st.isDirectory()) { copier(chemin); continue; }
    if (nom.endsWith('.ts')) continue;
    const cible = join(racine, 'build', relative(racine, chemin));
    mkdirSync(dirname(cible), { recursive: true });
    cpSync(chemin, cible, { preserveTimestamps: true });
  }
}
if (existsSync(join(racine, 'app'))) copier(join(racine, 'app'));

// A page module imports the shared layer as '../../partage/…' from its source place
// (app/app/<feature>/ → app/partage/); served, that address resolves to /partage/…, so
// the compiled layer (test files aside) sits at build/app/app/partage/ as well.
const partageCompile = join(racine, 'build', 'app', 'partage');
if (existsSync(partageCompile)) {
  cpSync(partageCompile, join(racine, 'build', 'app', 'app', 'partage'), {
    recursive: true,
    preserveTimestamps: true,
    filter: (source) => !/\.(test|essais|banc)\.js(\.map)?$/.test(source),
  });
}
