// Scan throughput: a tree of 20,000 small files (first scan, unchanged rescan)
// against a plain walk with stat of the same tree, then 50 short clips whose
// probes run in parallel.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ajouterDossier, clip, dossierTemporaire, journal, nouvelleBase } from './essais.js';
import { scanFolder, type CollaborateursScan } from './scan.js';

/**
 * Stands in for what a scan starts beyond its own rows: metadata reading, catch-up and image
 * previews do nothing here, so the timings cover the walk, the probes and the writes.
 */
const sansSuite: Partial<CollaborateursScan> = {
  extractAndStoreMetadata: () => {},
  rattraper: async () => 0,
  planifierApercusDImages: () => 0,
};

/**
 * Goes down one folder at a time and awaits each stat before the next, so it gives a sequential
 * floor to compare with. It counts regular files; a symbolic link is neither a file nor a folder
 * to a Dirent and adds nothing.
 */
async function marcheSimple(dossier: string): Promise<number> {
  let n = 0;
  for (const e of await readdir(dossier, { withFileTypes: true })) {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) n += await marcheSimple(chemin);
    else if (e.isFile()) {
      await stat(chemin);
      n++;
    }
  }
  return n;
}

/**
 * The subtraction is done on bigints and turned into a Number afterwards, so the nanosecond
 * difference keeps its precision before the division into seconds.
 */
async function chrono<T>(f: () => Promise<T>): Promise<{ valeur: T; s: number }> {
  const debut = process.hrtime.bigint();
  const valeur = await f();
  return { valeur, s: Number(process.hrtime.bigint() - debut) / 1e9 };
}

const fmt = (n: number) => Math.round(n).toLocaleString('fr-FR');

/**
 * Builds 20 × 10 folders of 100 files, 20,000 in all.
 */
async function arbreDe20000(): Promise<void> {
  const racine = dossierTemporaire('brisel-banc-arbre-');
  const kinds = ['txt', 'xml', 'pdf', 'jpg'];
  let n = 0;
  for (let a = 0; a < 20; a++) {
    for (let b = 0; b < 10; b++) {
      const d = join(racine, `jour-${a}x`, `carte-${b}x`);
      mkdirSync(d, { recursive: true });
      for (let i = 0; i < 100; i++) writeFileSync(join(d, `f${n++}x.${kinds[i % kinds.length]}`), 'x');
    }
  }
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  const marche1 = await chrono(() => marcheSimple(racine));
  const premier = await chrono(() => journal(() => scanFolder(db, id, racine, sansSuite)));
  const second = await chrono(() => journal(() => scanFolder(db, id, racine, sansSuite)));
  const marche2 = await chrono(() => marcheSimple(racine));
  // One walk ran before the scans and one after; the faster one is the reference, so a cold cache
  // on the first does not flatter the scan.
  const marche = Math.min(marche1.s, marche2.s);
  const f1 = premier.valeur.valeur;
  const f2 = second.valeur.valeur;
  // Timings mean nothing if the work was not done: the first scan must index n files and the
  // rescan find n and index none. A numbered sequence among them would break this, its frames
  // being counted at every scan.
  if (f1.filesIndexed !== n || f2.filesIndexed !== 0 || f2.filesFound !== n) throw new Error(`figures inattendues ${JSON.stringify({ f1, f2 })}`);
  console.log(`arbre de ${fmt(n)} fichiers (${marche1.valeur} vus par la marche simple)`);
  console.log(`  marche simple avec stat : ${marche.toFixed(3)} s, ${fmt(n / marche)} fichiers/s`);
  console.log(`  premier scan            : ${premier.s.toFixed(3)} s, ${fmt(n / premier.s)} fichiers/s`);
  console.log(`  rescan inchangé         : ${second.s.toFixed(3)} s, ${fmt(n / second.s)} fichiers/s (${(second.s / marche).toFixed(2)}× la marche)`);
  rmSync(racine, { recursive: true, force: true });
}

async function cinquanteClips(): Promise<void> {
  const racine = dossierTemporaire('brisel-banc-clips-');
  const noms = Array.from({ length: 50 }, (_, i) => join(racine, `A${String(i).padStart(3, '0')}_C001.mov`));
  for (let i = 0; i < noms.length; i += 8) await Promise.all(noms.slice(i, i + 8).map((n) => clip(n, { secondes: 1 })));
  // Each degree of parallelism gets a new database, so the 50 clips are unknown and probed again.
  for (const enParallele of [1, 4, 8]) {
    const db = nouvelleBase();
    const id = ajouterDossier(db, racine);
    const r = await chrono(() => journal(() => scanFolder(db, id, racine, { ...sansSuite, enParallele })));
    if (r.valeur.valeur.filesIndexed !== 50) throw new Error('clips non indexés');
    console.log(`50 clips, premier scan, ${enParallele} sonde(s) à la fois : ${r.s.toFixed(3)} s, ${fmt(50 / r.s)} fichiers/s`);
  }
  rmSync(racine, { recursive: true, force: true });
}

await arbreDe20000();
await cinquanteClips();
