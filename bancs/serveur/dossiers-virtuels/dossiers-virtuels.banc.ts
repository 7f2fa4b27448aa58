// The folder listing the page asks for every 1.5 s, with 1,000 folders and 100,000
// filings, over real HTTP on the loopback address, against a bare read of the same
// rows; then the drop of a disk tree of 2,000 folders over 20,000 indexed files (the
// scan left out: the tree lies inside a watched folder), against the plainest laying.
import { mkdirSync, readdirSync } from 'node:fs';
import { join, relative, sep, dirname } from 'node:path';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { descripteur as synchro } from '../../../app/server/synchro/index.js';
import { descripteur } from '../../../app/server/dossiers-virtuels/index.js';
import { entetesDuSecret } from '../../../app/commun/secret.js';

const DOSSIERS = 1000;
const RANGEMENTS = 100_000;
const TOURS = 200;

/**
 * Sorts a copy and takes the value at floor(p × n): for 200 times, p50 is index 100 and p99 index
 * 198, the second slowest. The min keeps p = 1 inside the list.
 */
const quantile = (temps: number[], p: number) => [...temps].sort((a, b) => a - b)[Math.min(temps.length - 1, Math.floor(p * temps.length))];
const ms = (v: number) => `${v.toFixed(2)} ms`;

/**
 * For synchronous work only, as f's result is not awaited. The first ten calls run but are not
 * recorded, so the list holds exactly `tours` values.
 */
function mesurer(tours: number, f: () => unknown): number[] {
  const temps: number[] = [];
  for (let i = 0; i < tours + 10; i++) {
    const debut = performance.now();
    f();
    if (i >= 10) temps.push(performance.now() - debut);
  }
  return temps;
}

const t = await creerAppDeTest({ modules: [synchro, descripteur] });
try {
  const { db } = t;
  const rushes = join(t.dossier, 'RUSHES');
  // The first row of a new table, hence the folder_id 1 written into the asset inserts below.
  db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');

  // 1,000 folders: 100 at the top, 300 below them, 600 leaves; 50,000 files filed twice each on average.
  db.transaction(() => {
    const dossier = db.prepare('INSERT INTO projects (id, parent_id, name, sync_uuid) VALUES (?, ?, ?, ?)');
    for (let i = 1; i <= DOSSIERS; i++) {
      // A parent's number is always lower than its child's, so its row already exists: 101 goes
      // under 1, 400 under 100, 401 under 101 and 1000 under 400. Each top folder gets three
      // children and each middle one two leaves.
      const parent = i <= 100 ? null : i <= 400 ? 1 + ((i - 101) % 100) : 101 + ((i - 401) % 300);
      // 7919 shares no factor with 1000, so the names are all different and out of id order
      // (folder 1 is "Dossier 0919", folder 1000 "Dossier 0000"), which gives a sort by name real
      // work.
      dossier.run(i, parent, `Dossier ${String((i * 7919) % DOSSIERS).padStart(4, '0')}`, `uuid-${i}`);
    }
    const fichier = db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, 'video')");
    for (let i = 1; i <= 50_000; i++) fichier.run(i, join(rushes, `f${i}.mov`), `f${i}.mov`);
    // Each file in two different folders.
    const rangement = db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, 0)');
    // i and 7i agree modulo 1000 only when i is a multiple of 500, and the shift by 500 then
    // separates them: file 1 goes to folders 2 and 8, file 500 to folders 501 and 1. Every folder
    // ends with exactly 100 files.
    for (let i = 1; i <= RANGEMENTS / 2; i++) {
      const un = i % DOSSIERS;
      const deux = (i * 7) % DOSSIERS === un ? (un + 500) % DOSSIERS : (i * 7) % DOSSIERS;
      rangement.run(1 + un, i);
      rangement.run(1 + deux, i);
    }
  });

  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const adresse = t.app.server.address();
  const url = `http://127.0.0.1:${typeof adresse === 'object' && adresse ? adresse.port : 0}/api/projects`;
  // Cold: a filing changes between two requests, so the last count no longer holds; lukewarm: another
  // row is written (a preview's progress), which leaves the count standing.
  const ranger = db.prepare('UPDATE project_assets SET flat = 1 - flat WHERE project_id = 1 AND asset_id = (SELECT MIN(asset_id) FROM project_assets WHERE project_id = 1)');
  // Writing a value over itself still counts as a row change in SQLite, though the content stays
  // the same. The row itself is inserted a little further down, before the first run.
  const ailleurs = db.prepare("UPDATE settings SET value = value WHERE key = 'banc'");
  // Filings of more than 200 folders change: everything is read again.
  const partout = db.prepare('UPDATE project_assets SET flat = 1 - flat WHERE asset_id <= 200');
  db.prepare("INSERT INTO settings (key, value) VALUES ('banc', '1')").run();
  const parHttp = async (avant?: { run(): unknown }) => {
    const temps: number[] = [];
    let octets = 0;
    for (let i = 0; i < TOURS + 10; i++) {
      // The write comes before the clock starts, so only the request and the reading of its whole
      // body are timed.
      avant?.run();
      const debut = performance.now();
      const corps = await (await fetch(url, { headers: entetesDuSecret('') })).text();
      if (i >= 10) temps.push(performance.now() - debut);
      octets = corps.length;
    }
    return { temps, octets };
  };
  const complet = await parHttp(partout);
  const froid = await parHttp(ranger);
  const tiede = await parHttp(ailleurs);
  const chaud = await parHttp();
  // Here the write is part of the timed function, unlike in parHttp, and there is neither HTTP nor
  // JSON text to pay for.
  const interne = mesurer(TOURS, () => {
    ranger.run();
    t.app.station.dossiersVirtuels.lister(db);
  });
  // The floor for the ratios: both tables are read into rows, with no tree built and nothing
  // counted.
  const nu = mesurer(TOURS, () => {
    db.prepare('SELECT * FROM projects ORDER BY name, id').all();
    db.prepare('SELECT project_id, asset_id FROM project_assets').all();
  });
  console.log(`GET /api/projects, ${DOSSIERS} dossiers et ${RANGEMENTS} rangements (${(froid.octets / 1e3).toFixed(0)} ko), HTTP, ${TOURS} requêtes :`);
  console.log(`  à froid (un rangement change entre deux requêtes) : p50 ${ms(quantile(froid.temps, 0.5))}, p99 ${ms(quantile(froid.temps, 0.99))} (cible < 30 ms)`);
  console.log(`  lecture complète (les rangements de plus de 200 dossiers changent) : p50 ${ms(quantile(complet.temps, 0.5))}, p99 ${ms(quantile(complet.temps, 0.99))}`);
  console.log(`  tiède (une autre ligne écrite entre deux requêtes) : p50 ${ms(quantile(tiede.temps, 0.5))}, p99 ${ms(quantile(tiede.temps, 0.99))}`);
  console.log(`  à chaud (rien d'écrit entre deux requêtes) : p50 ${ms(quantile(chaud.temps, 0.5))}, p99 ${ms(quantile(chaud.temps, 0.99))}`);
  console.log(`  calcul seul à froid : p50 ${ms(quantile(interne, 0.5))}, p99 ${ms(quantile(interne, 0.99))}`);
  console.log(`  SELECT nu des mêmes lignes (dossiers, puis un rang par rangement) : p50 ${ms(quantile(nu, 0.5))}, p99 ${ms(quantile(nu, 0.99))} — rapports p50 / SELECT nu : à froid ${(quantile(froid.temps, 0.5) / quantile(nu, 0.5)).toFixed(2)}, lecture complète ${(quantile(complet.temps, 0.5) / quantile(nu, 0.5)).toFixed(2)}`);

  // A disk tree of 2,000 folders (20 days × 9 cameras × 11 cards, less the last ones) inside the watched folder.
  const carte = join(rushes, 'TOURNAGE');
  const relatifs: string[] = [];
  // A full day adds 100 entries: itself, 9 cameras and 90 cards. Nineteen days make 1,900 and the
  // twentieth stops at 99, one card short; with TOURNAGE itself that is 2,000 folders.
  for (let j = 0; relatifs.length < 1999; j++) {
    const jour = `JOUR_${String(j).padStart(2, '0')}`;
    relatifs.push(jour);
    for (let c = 0; c < 9 && relatifs.length < 1999; c++) {
      relatifs.push(join(jour, `CAM_${c}`));
      for (let k = 0; k < 10 && relatifs.length < 1999; k++) relatifs.push(join(jour, `CAM_${c}`, `CARTE_${k}`));
    }
  }
  for (const r of relatifs) mkdirSync(join(carte, r), { recursive: true });
  // Only the folders exist on disk; the files are rows alone. 20,000 over 1,999 folders gives 10
  // each, and 11 for the first ten.
  db.transaction(() => {
    const fichier = db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'video')");
    for (let i = 0; i < 20_000; i++) {
      const dossier = relatifs[i % relatifs.length];
      fichier.run(join(carte, dossier, `C${String(i).padStart(5, '0')}.mov`), `C${i}.mov`);
    }
  });
  const deposer = async () => {
    const debut = performance.now();
    const r = await t.injecter({ method: 'POST', url: '/api/projects/null/arborescence', payload: { chemins: [carte] } });
    const duree = performance.now() - debut;
    const corps = r.json();
    if (r.statusCode !== 200) throw new Error(JSON.stringify(corps));
    return { duree, corps };
  };
  const premier = await deposer();
  // The same drop again, now over folders that already exist, so this time is that of finding them
  // rather than creating them.
  const second = await deposer();
  console.log(`Dépôt d'une arborescence de ${premier.corps.dossiers} dossiers, ${premier.corps.fichiers} fichiers rangés : ${ms(premier.duree)} (cible < 1 s) ; redéposée : ${ms(second.duree)} (${second.corps.repris} repris)`);

  // The plainest laying of the same tree: the same walk, every file of the tree read once and grouped by
  // its folder in memory, rows written without looking for existing folders.
  db.exec('DELETE FROM project_assets; DELETE FROM projects');
  // The clock starts after both tables are emptied, so the deletion is not charged to this laying.
  const debut = performance.now();
  db.transaction(() => {
    const dossiers = [''];
    // The list grows while it is walked, which gives a breadth-first order: a folder always comes
    // before its children, as the parent lookup below requires.
    for (let i = 0; i < dossiers.length; i++) {
      for (const e of readdirSync(join(carte, dossiers[i]), { withFileTypes: true })) if (e.isDirectory()) dossiers.push(join(dossiers[i], e.name));
    }
    const ids = new Map<string, number>();
    const dossier = db.prepare('INSERT INTO projects (parent_id, name, sync_uuid) VALUES (?, ?, ?)');
    for (const d of dossiers) {
      // dirname gives "." for a first-level folder, while the root is stored under the empty
      // string: JOUR_00 looks up "", and JOUR_00/CAM_1 looks up JOUR_00.
      const parent = d === '' ? null : ids.get(dirname(d) === '.' ? '' : dirname(d))!;
      ids.set(d, Number(dossier.run(parent, d === '' ? 'TOURNAGE' : d.split(sep).pop(), crypto.randomUUID()).lastInsertRowid));
    }
    const ranger = db.prepare("INSERT INTO project_assets (project_id, asset_id, flat, ajoute_le) VALUES (?, ?, 1, datetime('now'))");
    // "0" is the character just after "/", so with that separator the range holds exactly the
    // paths under TOURNAGE. The 50,000 files lying directly in RUSHES stay out, and so would a
    // sibling named TOURNAGE2.
    for (const a of db.prepare('SELECT id, file_path FROM assets WHERE file_path >= ? AND file_path < ?').all<{ id: number; file_path: string }>(carte + sep, carte + '0')) {
      const r = relative(carte, dirname(a.file_path));
      const id = ids.get(r === '' ? '' : r);
      if (id !== undefined) ranger.run(id, a.id);
    }
  });
  const base = performance.now() - debut;
  console.log(`  pose la plus simple des mêmes lignes : ${ms(base)} — rapport ${(premier.duree / base).toFixed(2)}`);
} finally {
  await t.fermer();
}
