// Library of 100,000 assets with previews and tags: opening time, whole-image write time with
// and without fsync, and statement calls per second with the compiled-statement cache on and off.
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdaptateurSqlite } from './adaptateur.js';
import { openDatabase as ouvrirSansCrochets } from './ouverture.js';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';

/**
 * The opening receives its hooks as an argument; passing the assembled ones makes the timings
 * include the features' own work at start.
 */
const openDatabase = (dossier: string) => ouvrirSansCrochets(dossier, { crochets: CROCHETS_D_OUVERTURE });

const N_ASSETS = 100_000;
const N_TAGS = 300;
const TAGS_PAR_ASSET = 3;
const SCHEMA = readFileSync(fileURLToPath(new URL('../schema.sql', import.meta.url)), 'utf8');

/**
 * Sorts a copy, so the measures keep their order. Five values give index 2 and seven give index 3,
 * the true middle; an even count would give the upper of the two middle values.
 */
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (n: number) => `${n.toFixed(1)} ms`;
/**
 * Times synchronous work only: a promise returned by fn would not be awaited, which is why the
 * openings below are timed by hand.
 */
function chrono(fn: () => void): number {
  const t = performance.now();
  fn();
  return performance.now() - t;
}
async function silencieux<T>(fn: () => Promise<T>): Promise<T> {
  const { log, error } = console;
  console.log = console.error = () => {};
  try {
    return await fn();
  } finally {
    console.log = log;
    console.error = error;
  }
}

/**
 * Fills a library in memory from the schema file and writes its image in one go, so the first
 * timed opening finds a file that no opening has touched.
 */
function construire(chemin: string): void {
  const m = new Database(':memory:');
  m.exec(SCHEMA);
  const dossier = m.prepare('INSERT INTO folders (path, name) VALUES (?, ?)');
  const asset = m.prepare(
    `INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, codec, file_modified_at)
     VALUES (?, ?, ?, 'mov', 'video', ?, ?, 1920, 1080, 25, 'prores', '2026-01-01T10:00:00.000Z')`,
  );
  const apercu = m.prepare("INSERT INTO proxies (asset_id, proxy_path, status, progress_pct) VALUES (?, ?, 'ready', 100)");
  const tag = m.prepare('INSERT INTO tags (name) VALUES (?)');
  const lien = m.prepare("INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, 'main')");
  // One transaction covers the 500,320 rows (20 folders, 300 tags, 100,000 assets, as many
  // previews and 300,000 links), which spares a commit for each. Previews and links use i as the
  // asset id, so the assets must be inserted in order into an empty table.
  m.transaction(() => {
    for (let f = 1; f <= 20; f++) dossier.run(`/Volumes/D${f}`, `D${f}`);
    for (let t = 1; t <= N_TAGS; t++) tag.run(`etiquette-${t}`);
    for (let i = 1; i <= N_ASSETS; i++) {
      const f = 1 + (i % 20);
      const nom = `A${String(i).padStart(6, '0')}_C001.mov`;
      asset.run(f, `/Volumes/D${f}/JOUR${i % 30}/${nom}`, nom, 1_000_000 + i, 60_000 + i);
      apercu.run(i, `/Volumes/D${f}/JOUR${i % 30}/PROXY/${i}_${nom}_proxy.mp4`);
      // Asset 1 gets tags 8, 21 and 34. The offsets 0, 13 and 26 stay distinct modulo 300, so an
      // asset does not receive the same tag twice.
      for (let k = 0; k < TAGS_PAR_ASSET; k++) lien.run(i, 1 + ((i * 7 + k * 13) % N_TAGS));
    }
  })();
  writeFileSync(chemin, m.serialize());
  m.close();
}

function appelsParSeconde(db: AdaptateurSqlite, n: number, appel: (i: number) => void): number {
  const duree = chrono(() => {
    for (let i = 0; i < n; i++) appel(i);
  });
  // Nothing awaits between these measures and the end of the script, so a write left planned would
  // come due after the engine is closed and the folder removed.
  if (db._persistTimer) clearTimeout(db._persistTimer);
  db._persistTimer = null;
  return Math.round(n / (duree / 1000));
}

const dossier = mkdtempSync(join(tmpdir(), 'brisel-banc-'));
try {
  const chemin = join(dossier, 'brisel.db');
  const tConstruction = chrono(() => construire(chemin));
  console.log(`[banc] bibliothèque : ${N_ASSETS} assets, ${N_ASSETS} aperçus, ${N_ASSETS * TAGS_PAR_ASSET} liens de tags — ${(statSync(chemin).size / 1048576).toFixed(1)} Mio (construite en ${ms(tConstruction)})`);

  let t = performance.now();
  await silencieux(() => openDatabase(dossier));
  console.log(`[banc] première ouverture (migrations, reconstruction des tâches) : ${ms(performance.now() - t)}`);
  const ouvertures: number[] = [];
  let db!: AdaptateurSqlite;
  // Each turn replaces db; the handle of the last opening serves the measures that follow.
  for (let i = 0; i < 5; i++) {
    t = performance.now();
    db = (await silencieux(() => openDatabase(dossier))) as AdaptateurSqlite;
    ouvertures.push(performance.now() - t);
  }
  console.log(`[banc] ouverture (médiane de 5, écriture durable comprise) : ${ms(mediane(ouvertures))} — objectif < 1000 ms`);

  // Shares the engine and the destination path with db, so both adapters write the same image and
  // differ in the durable option alone.
  const rapide = new AdaptateurSqlite(db.moteur, chemin, { durable: false });
  for (const [nom, adaptateur] of [['avec fsync', db], ['sans fsync', rapide]] as const) {
    const temps = Array.from({ length: 7 }, () => chrono(() => adaptateur._writeNow()));
    console.log(`[banc] écriture de l'image entière ${nom} (médiane de 7) : ${ms(mediane(temps))} — objectif < 250 ms`);
  }

  for (const cache of [true, false]) {
    const a = new AdaptateurSqlite(db.moteur, chemin, { durable: false, cacheInstructions: cache });
    const maj = a.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?');
    const pose = a.prepare("INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, 'ia') ON CONFLICT DO NOTHING");
    const lit = a.prepare('SELECT id, file_path, size_bytes FROM assets WHERE id = ?');
    // Twice the number of assets, so the UPDATE and the read visit each id twice. ON CONFLICT DO
    // NOTHING in the INSERT lets a link that already exists pass without stopping the loop.
    const n = 200_000;
    const runMaj = appelsParSeconde(a, n, (i) => maj.run(i, 1 + (i % N_ASSETS)));
    const runPose = appelsParSeconde(a, n, (i) => pose.run(1 + (i % N_ASSETS), 1 + (i % N_TAGS)));
    const get = appelsParSeconde(a, n, (i) => lit.get(1 + (i % N_ASSETS)));
    console.log(
      `[banc] cache des instructions ${cache ? 'actif' : 'coupé'} : run UPDATE ${runMaj.toLocaleString('fr-FR')}/s, run INSERT ${runPose.toLocaleString('fr-FR')}/s, get ${get.toLocaleString('fr-FR')}/s`,
    );
  }
  db.moteur.close();
} finally {
  rmSync(dossier, { recursive: true, force: true });
}
