// One re-fishing pass over 10,000 videos without a preview (100 folders of 100, each
// folder's `_Transcodes` holding deliverables and, for one master in a hundred, its
// intermediate), against the plainest way to look at the same places: a bare listing
// of each master's `_Transcodes` folder. Rounds alternated in the same run.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { aRepecher, creerLaVeille } from '../../../app/server/intermediaires/index.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { cibleManquee } from '../../cibles.js';

/**
 * Lays out a tree of `_Transcodes` folders, inserts one video row per master, then times
 * `aRepecher` against plain directory listings over the same paths. The masters exist only as
 * database rows and path strings; the files on disk are the deliverables and the intermediates.
 * Both functions check their own result before returning a time, and the ratio of the two medians
 * is held against a limit of 2.
 */
const DOSSIERS = 100;
const PAR_DOSSIER = 100;
const N = DOSSIERS * PAR_DOSSIER;
const TOURS = Number(process.env.BRISEL_BANC_TOURS ?? 9);
const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-repechage-'));
const t = await creerAppDeTest({ modules: [] });
try {
  const chemins: string[] = [];
  for (let d = 0; d < DOSSIERS; d++) {
    const dossier = join(racine, `J${d}`);
    mkdirSync(join(dossier, '_Transcodes'), { recursive: true });
    for (let i = 0; i < PAR_DOSSIER; i++) {
      const chemin = join(dossier, `A${d}_C${i}.mxf`);
      chemins.push(chemin);
      if (i % 10 === 0) writeFileSync(join(dossier, '_Transcodes', `A${d}_C${i}_Workflow.mov`), 'x');
      // Only i = 7 matches while a folder has 100 masters, which gives one intermediate per folder
      // and 100 in all. At 200 per folder, 107 would match too and the count expected in `passe`
      // would be wrong.
      if (i % 100 === 7) writeFileSync(join(dossier, '_Transcodes', `A${d}_C${i}.mov`), 'intermédiaire');
    }
  }
  t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'banc')").run(racine);
  const inserer = t.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')");
  t.db.transaction(() => { chemins.forEach((c, i) => inserer.run(i + 1, c, c.split('/').pop())); });
  const veille = creerLaVeille();

  const passe = async () => {
    const debut = performance.now();
    const r = await aRepecher(t.db, null, veille);
    const ms = performance.now() - debut;
    // Each pass must find all 100 intermediates again, although the same `veille` serves every
    // round.
    if (r.length !== DOSSIERS) throw new Error(`attendu ${DOSSIERS}, trouvé ${r.length}`);
    return ms;
  };
  const nu = () => {
    const debut = performance.now();
    let n = 0;
    for (const c of chemins) {
      // Each folder is listed once per master, so 100 times, with 11 entries each (10 deliverables
      // and 1 intermediate): `n` ends at 110,000. The check on zero below catches a tree where
      // every listing failed.
      try { n += readdirSync(join(dirname(c), '_Transcodes')).length; } catch { /* none */ }
    }
    const ms = performance.now() - debut;
    if (!n) throw new Error('vide');
    return ms;
  };
  // Untimed first runs, so that neither side's first measured round pays for a cold start.
  await passe();
  nu();
  const d = { passe: [] as number[], nu: [] as number[] };
  for (let i = 0; i < TOURS; i++) {
    d.passe.push(await passe());
    d.nu.push(nu());
  }
  // Sorts a copy and takes the middle: index 4 of 9 values, or the upper of the two middle ones
  // for an even count.
  const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const [mp, mn] = [mediane(d.passe), mediane(d.nu)];
  console.log(`[banc intermédiaires] une passe de repêchage, ${N} vidéos sans aperçu (${DOSSIERS} dossiers), ${TOURS} tours alternés (médianes)`);
  console.log(`  listage nu des _Transcodes de chaque master : ${mn.toFixed(1)} ms`);
  console.log(`  passe de repêchage (une requête, un listage par candidat) : ${mp.toFixed(1)} ms`);
  console.log(`  ratio : ${(mp / mn).toFixed(2)}× (cible ≤ 2×)`);
  // Strictly above 2: 50 ms against 20 ms gives 2.5 and reports the miss, while exactly 2 passes.
  if (mp / mn > 2) cibleManquee('repêchage : au plus 2× le listage nu');
} finally {
  await t.fermer();
  rmSync(racine, { recursive: true, force: true });
}
