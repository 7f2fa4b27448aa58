// The transcripts' search and export through the whole station, in a library of
// 2,000 shots holding 100 lines each (200,000 lines):
// - GET /api/paroles/recherche over real HTTP, one request at a time, its p50 and p99,
//   against the bare statement (SELECT … LIKE … ORDER BY … LIMIT 200, better-sqlite3
//   on the same file, in a process of its own), rounds alternated;
// - POST /api/assets/:id/paroles/export of a 2,000-line shot (SubRip), against a bare
//   writeFile of the same bytes in the same folder.
// `BRISEL_BANC_TOURS` gives more rounds (3 by default).
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  dossierTemporaire, ecrireUneBibliotheque, enfantDe, fichierDeLaBibliotheque, mediane, quantile, ratioDesTours, serie, stationEnfant, TOURS, TOURS_ALTERNES,
} from '../station.js';
import { normaliser } from '../../../app/server/paroles/normaliser.js';

const PLANS = 2000;
const LIGNES_PAR_PLAN = 100;
const LIGNES_DU_LONG_PLAN = 2000;
const REQUETES = 200;
/**
 * The path of this very script, which is started again as a child process to run the bare
 * statement.
 */
const ICI = fileURLToPath(import.meta.url);
/** Found in one line of fifty: a few thousand matches to sort before the first 200. */
const TERMES = ['scene 14', 'SCENE 14', 'scène 14', 'Scene 14'];

/**
 * The surrounding `%` signs are added in SQL, so the term is bound without them and its own
 * wildcards must be escaped. The doubled backslash in this template yields a single one in the
 * statement.
 */
const SQL_NU = `SELECT p.asset_id, p.debut, p.fin, p.texte, a.file_name FROM paroles p JOIN assets a ON a.id = p.asset_id
  WHERE p.texte_cherche LIKE '%' || ? || '%' ESCAPE '\\' ORDER BY a.file_name ASC, p.debut ASC LIMIT ?`;

/**
 * Times are in milliseconds; `resultats` is the row count of the last request in the run.
 */
interface Mesure { p50: number; p99: number; resultats: number }

const MOTS = ['nous', 'partons', 'demain', 'matin', 'vers', 'la', 'mer', 'avec', 'toute', 'équipe', 'lumière', 'tombe', 'vite', 'encore', 'une', 'prise', 'coupez', 'moteur', 'silence', 'plateau'];

function texteDeLaLigne(k: number): string {
  const mots = Array.from({ length: 6 + (k % 7) }, (_, i) => MOTS[(k * 7 + i * 3) % MOTS.length]);
  if (k % 50 === 0) mots.splice(2, 0, 'Scène', '14');
  return mots.join(' ');
}

/** The plain way, in its own process: the bare statement, one per turn of the loop. */
async function requetesNues(fichier: string): Promise<Mesure> {
  const db = new Database(fichier, { readonly: true });
  try {
    const st = db.prepare(SQL_NU);
    const temps: number[] = [];
    let resultats = 0;
    for (let k = 0; k < REQUETES; k++) {
      const d = performance.now();
      // The term goes through the same `normaliser` as the stored `texte_cherche`, or the
      // spellings would not meet. Backslash, `%` and `_` are then escaped for `LIKE`. This
      // preparation is inside the measured time, as is fetching the rows.
      resultats = st.all(normaliser(TERMES[k % TERMES.length]).replace(/[\\%_]/g, (c) => `\\${c}`), 200).length;
      temps.push(performance.now() - d);
      // Gives the event loop a turn between statements, outside the measured time.
      await new Promise((r) => setImmediate(r));
    }
    return { p50: mediane(temps), p99: quantile(temps, 0.99)!, resultats };
  } finally {
    db.close();
  }
}

/**
 * Starts a station for this one round, waits for it to be at rest, sends eight requests that are
 * not kept, then times 200 one after another. The station is closed even on failure, so it does
 * not run beside the next bare round.
 */
async function recherchesDeLaStation(dossier: string): Promise<Mesure> {
  const s = await stationEnfant(dossier);
  try {
    const une = async (k: number) => {
      const d = performance.now();
      const r = await fetch(`${s.url}/api/paroles/recherche?q=${encodeURIComponent(TERMES[k % TERMES.length]!)}`, { headers: s.entetes });
      const corps = (await r.json()) as unknown[];
      if (r.status !== 200) throw new Error(`recherche : ${r.status}`);
      // The time covers the request, the transfer and the parsing of the JSON body.
      return { t: performance.now() - d, n: corps.length };
    };
    await s.auRepos();
    for (let k = 0; k < 8; k++) await une(k);
    const temps: number[] = [];
    let resultats = 0;
    for (let k = 0; k < REQUETES; k++) {
      const { t, n } = await une(k);
      temps.push(t);
      resultats = n;
    }
    return { p50: mediane(temps), p99: quantile(temps, 0.99)!, resultats };
  } finally {
    await s.fermer();
  }
}

async function exports(dossier: string, id: number, rushes: string): Promise<{ station: number[]; nu: number[]; octets: number }> {
  const s = await stationEnfant(dossier);
  const station: number[] = [];
  const nu: number[] = [];
  let octets = 0;
  try {
    await s.auRepos();
    // With 3 rounds this makes 5 + 12 = 17 exports, of which the last 12 are kept.
    for (let k = 0; k < 5 + TOURS * 4; k++) {
      const d = performance.now();
      const r = await fetch(`${s.url}/api/assets/${id}/paroles/export`, { method: 'POST', headers: { ...s.entetes, 'content-type': 'application/json' }, body: '{}' });
      const corps = (await r.json()) as { chemin: string; repliques: number };
      const t = performance.now() - d;
      // An export with fewer lines than the shot holds would be quicker and lighter, so the count
      // is checked before its time is used.
      if (r.status !== 200 || corps.repliques !== LIGNES_DU_LONG_PLAN) throw new Error(`export : ${r.status} ${JSON.stringify(corps).slice(0, 300)}`);
      // Reads back what the route wrote, between the two clocks, so that the bare write has
      // exactly the same bytes without paying for the reading.
      const contenu = readFileSync(corps.chemin);
      octets = contenu.length;
      const d2 = performance.now();
      await writeFile(join(rushes, `nu-${k}.srt`), contenu);
      const t2 = performance.now() - d2;
      // The first rounds read the route's code once and warm the file system's cache.
      if (k >= 5) {
        station.push(t);
        nu.push(t2);
      }
    }
  } finally {
    await s.fermer();
  }
  return { station, nu, octets };
}

// The child's side: `enfantDe` below passes `nu` and the library's path, and the result goes back
// by message. `process.send` exists only when the process was started with such a channel, so this
// mode is not meant for a shell.
if (process.argv[2] === 'nu') {
  process.send!(await requetesNues(process.argv[3]!));
} else {
  const { dossier, retirer } = dossierTemporaire('paroles');
  try {
    const { ids } = await ecrireUneBibliotheque(dossier, PLANS);
    const fichier = fichierDeLaBibliotheque(dossier);
    // The long shot's rush, on disk in a watched folder of its own.
    const rushes = join(dossier, 'rushes');
    mkdirSync(rushes);
    writeFileSync(join(rushes, 'LONG_001.mov'), 'rush');
    const db = new Database(fichier);
    let long: number;
    try {
      // The journal mode is stored in the database file, so the processes that open it later find
      // it in WAL too.
      db.pragma('journal_mode = WAL');
      const dossierId = Number(db.prepare("INSERT INTO folders (path, name) VALUES (?, 'rushes')").run(rushes).lastInsertRowid);
      long = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, 'LONG_001.mov', 'mov', 'video')")
        .run(dossierId, join(rushes, 'LONG_001.mov')).lastInsertRowid);
      const inserer = db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche, origine, langue) VALUES (?, ?, ?, ?, ?, 'ia', 'fr')");
      // All 202,000 lines go in one transaction; a commit for each would make the preparation very
      // long.
      db.transaction(() => {
        let k = 0;
        for (const id of ids) {
          // `k` runs on from one shot to the next while `i` restarts, so the second shot begins
          // with text 100 at time 0.
          for (let i = 0; i < LIGNES_PAR_PLAN; i++, k++) {
            const texte = texteDeLaLigne(k);
            // A line every 3 s lasting 2.5 s, so lines do not overlap: the third runs from 6 to
            // 8.5 s. The normalised text is stored beside the original for the search to compare.
            inserer.run(id, i * 3, i * 3 + 2.5, texte, normaliser(texte));
          }
        }
        for (let i = 0; i < LIGNES_DU_LONG_PLAN; i++) {
          // Three consecutive texts make one longer line, and neighbouring lines share two of
          // them. Each lasts 3 s out of every 4.
          const texte = `${texteDeLaLigne(i)} ${texteDeLaLigne(i + 1)} ${texteDeLaLigne(i + 2)}`;
          inserer.run(long, i * 4, i * 4 + 3, texte, normaliser(texte));
        }
      })();
    } finally {
      // The writing connection is closed before the bare child and the station open the same file.
      db.close();
    }

    const nu = () => enfantDe<Mesure>(ICI, ['nu', fichier]);
    // A first run whose result is dropped, so the first counted round does not bear the cost of a
    // cold file.
    await nu();
    const mesures = { nu: [] as Mesure[], station: [] as Mesure[] };
    // Odd rounds start with the station, even ones with the bare statement. Both lists grow by one
    // per round, so their indexes stay paired for the ratios.
    for (let i = 1; i <= TOURS; i++) {
      if (i % 2) mesures.station.push(await recherchesDeLaStation(dossier));
      mesures.nu.push(await nu());
      if (!(i % 2)) mesures.station.push(await recherchesDeLaStation(dossier));
    }
    // 200 is the limit of the bare statement, and the data holds far more matches. Any other count
    // means the two sides did not do the same work, and no figure is printed.
    if (mesures.station.some((m) => m.resultats !== 200) || mesures.nu.some((m) => m.resultats !== 200)) throw new Error('la recherche devait trouver 200 lignes');
    const lignes = PLANS * LIGNES_PAR_PLAN + LIGNES_DU_LONG_PLAN;
    console.log(`[banc paroles] recherche sur ${lignes.toLocaleString('fr-FR')} lignes de ${(PLANS + 1).toLocaleString('fr-FR')} plans, ${REQUETES} requêtes l'une après l'autre, ${TOURS_ALTERNES}, médiane (min – max) :`);
    console.log(`  requête nue (better-sqlite3), p50 / p99            : ${serie(mesures.nu.map((m) => m.p50))} / ${serie(mesures.nu.map((m) => m.p99))}`);
    console.log(`  GET /api/paroles/recherche (HTTP), p50 / p99       : ${serie(mesures.station.map((m) => m.p50))} / ${serie(mesures.station.map((m) => m.p99))}`);
    console.log(`  p99 station / requête nue : ${ratioDesTours(mesures.station.map((m) => m.p99), mesures.nu.map((m) => m.p99))}`);
    console.log(`recherche dans les répliques, ratio : ${ratioDesTours(mesures.station.map((m) => m.p50), mesures.nu.map((m) => m.p50))} — p50 de la route / p50 de la requête nue`);

    // The exports come after the search rounds, with a station of their own, so their writes do
    // not disturb the search timings.
    const e = await exports(dossier, long, rushes);
    console.log(`[banc paroles] export SubRip d'un plan de ${LIGNES_DU_LONG_PLAN.toLocaleString('fr-FR')} répliques (${(e.octets / 1024).toFixed(0)} Kio), ${e.station.length} exports, médiane (min – max) :`);
    console.log(`  writeFile nu des mêmes octets                       : ${serie(e.nu)}`);
    console.log(`  POST /api/assets/:id/paroles/export (HTTP, en tout) : ${serie(e.station)}`);
    rmSync(join(rushes, 'nu-0.srt'), { force: true });
  } finally {
    // Removes the temporary library whether the measures succeeded or threw.
    retirer();
  }
}
