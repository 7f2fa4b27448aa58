// A folder level of 10,000 files with tags and previews: latency of the level
// listing and of a search, over real HTTP on the loopback address, with the
// client on this event loop (its reading and decoding counted in) and on a
// thread of its own, as the page's browser would be; then where the server's
// own time goes when the kept answer no longer holds.
import { sep } from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Statement } from '../db/adaptateur.js';
import { monter } from './routes.js';
import { listerLesAssetsEnOctets } from './listage.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssai } from './essais.js';
import { entetesDuSecret } from '../../commun/secret.js';

const FICHIERS = 10_000;
const TOURS = 200;

const base = baseDEssai();
const { db } = base;
const racine = `${sep}banc${sep}RUSHES`;
const dossier = ajouterDossier(db, racine, 'RUSHES');
/**
 * The level measured holds only the 10,000 files at the root. The 2,000 clips lie in 20
 * sub-folders, which the listing has to sort out from the files. ids[0], changed in the cold
 * rounds, is plan_00000.mov.
 */
const ids = ajouterAssets(db, dossier, racine, [
  ...Array.from({ length: FICHIERS }, (_, i) => `plan_${String(i).padStart(5, '0')}.mov`),
  ...Array.from({ length: 2_000 }, (_, i) => `JOUR_${i % 20}/A_CAM/clip_${i}.mov`),
]);
db.moteur.transaction(() => {
  for (const t of ['Interview', 'Extérieur', 'Nuit', 'Plan large', 'Drone']) db.prepare('INSERT INTO tags (name) VALUES (?)').run(t);
  const lien = db.prepare('INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, ?)');
  const apercu = db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, completed_at, proxy_path) VALUES (?, 'ready', 100, '2026-01-01 10:00:00', ?)");
  const parole = db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 2, 'Scène de nuit', 'scene de nuit')");
  ids.forEach((id, i) => {
    // Tag ids 1 to 5 are assumed from the five inserts into a new database. The second link is two
    // places further on, so a file never gets the same tag twice: i = 4 gives tags 5 and 2.
    lien.run(id, 1 + (i % 5), i % 3 === 0 ? 'ia' : 'main');
    lien.run(id, 1 + ((i + 2) % 5), 'main');
    apercu.run(id, `${racine}${sep}PROXY${sep}${id}_proxy.mp4`);
    if (i % 10 === 0) parole.run(id);
  });
})();

const app = await appDEssai((a) => monter(a, { db }));
await app.listen({ host: '127.0.0.1', port: 0 });
const adresse = app.server.address();
/**
 * Port 0 lets the system choose a free port, so the real one can be read only after listen has
 * finished.
 */
const port = typeof adresse === 'object' && adresse ? adresse.port : 0;

// A preview's progress changes between two requests when measured "à froid",
// so the answer kept from the previous request no longer holds.
const progression = db.prepare('UPDATE proxies SET progress_pct = ? WHERE asset_id = ?');

/**
 * Expects times sorted in ascending order and at least one of them. For 200 values, p = 0.5 reads
 * index 100 and p = 0.99 index 198; the cap keeps p = 1 inside the array.
 */
const quantile = (temps: number[], p: number) => temps[Math.min(temps.length - 1, Math.floor(p * temps.length))].toFixed(1);

async function mesurer(nom: string, chemin: string, aFroid: boolean): Promise<void> {
  const url = `http://127.0.0.1:${port}${chemin}`;
  const temps: number[] = [];
  let octets = 0;
  for (let i = 0; i < TOURS + 10; i++) {
    // i % 100 differs from the value of the round before, so the row really changes each time. The
    // write happens before the clock starts.
    if (aFroid) progression.run(i % 100, ids[0]);
    const debut = performance.now();
    const r = await fetch(url, { headers: entetesDuSecret('') });
    const corps = await r.text();
    // The first ten rounds warm things up and are not counted.
    if (i >= 10) temps.push(performance.now() - debut);
    octets = corps.length;
  }
  temps.sort((a, b) => a - b);
  console.log(
    `${nom} ${aFroid ? 'à froid' : 'à chaud'}, client sur ce fil : ${(octets / 1e6).toFixed(1)} Mo — p50 ${quantile(temps, 0.5)} ms, p99 ${quantile(temps, 0.99)} ms (${TOURS} requêtes)`,
  );
}

// The client on its own thread reads the bytes without decoding them; before
// each request it asks this thread to change a preview row when measuring cold.
const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const demander = () => new Promise((r) => { parentPort.once('message', r); parentPort.postMessage('changer'); });
(async () => {
  const temps = [];
  let octets = 0;
  for (let i = 0; i < workerData.tours + 10; i++) {
    if (workerData.aFroid) await demander();
    const debut = performance.now();
    const r = await fetch(workerData.url, { headers: { 'x-brisel-secret': process.env.BRISEL_SECRET || '' } });
    octets = (await r.arrayBuffer()).byteLength;
    if (i >= 10) temps.push(performance.now() - debut);
  }
  parentPort.postMessage({ temps, octets });
})();`;

/**
 * In a cold round the client sends 'changer' and waits for 'pret', so this thread has changed the
 * row before the client starts its clock. Any other message is the final result and settles the
 * promise.
 */
async function mesurerAilleurs(nom: string, chemin: string, aFroid: boolean): Promise<void> {
  const url = `http://127.0.0.1:${port}${chemin}`;
  let i = 0;
  const { temps, octets } = await new Promise<{ temps: number[]; octets: number }>((resoudre, rejeter) => {
    // With eval the text of CLIENT runs as a CommonJS script, hence its use of require.
    const client = new Worker(CLIENT, { eval: true, workerData: { url, tours: TOURS, aFroid } });
    client.on('message', (m: unknown) => {
      if (m === 'changer') {
        progression.run(i++ % 100, ids[0]);
        client.postMessage('pret');
      } else resoudre(m as { temps: number[]; octets: number });
    });
    client.on('error', rejeter);
  });
  temps.sort((a, b) => a - b);
  console.log(
    `${nom} ${aFroid ? 'à froid' : 'à chaud'}, client sur un autre fil : ${(octets / 1e6).toFixed(1)} Mo — p50 ${quantile(temps, 0.5)} ms, p99 ${quantile(temps, 0.99)} ms (${TOURS} requêtes)`,
  );
}

/** The server's own time for the cold level, by statement, then everything else. */
function decomposer(): void {
  const parInstruction = new Map<string, number>();
  const preparer = db.prepare.bind(db);
  // From here on, each statement prepared through db is wrapped so that its calls are timed.
  // Statements prepared earlier, such as progression, are not counted.
  db.prepare = (sql: string): Statement => {
    const st = preparer(sql);
    // Statements alike in their first 70 characters, once spaces are collapsed, share one total.
    const cle = sql.replace(/\s+/g, ' ').slice(0, 70);
    const chrono =
      <A extends unknown[], R>(f: (...a: A) => R) =>
      (...a: A): R => {
        const debut = performance.now();
        try {
          return f(...a);
        } finally {
          parInstruction.set(cle, (parInstruction.get(cle) ?? 0) + performance.now() - debut);
        }
      };
    return { run: chrono(st.run.bind(st)), get: chrono(st.get.bind(st)), all: chrono(st.all.bind(st)) } as Statement;
  };
  const totaux: number[] = [];
  const N = 30;
  try {
    for (let i = 0; i < N; i++) {
      progression.run(i % 100, ids[0]);
      const debut = performance.now();
      listerLesAssetsEnOctets(db, { folderId: String(dossier) });
      totaux.push(performance.now() - debut);
    }
  } finally {
    // Put back even after a failure, so that later statements are no longer timed.
    db.prepare = preparer;
  }
  totaux.sort((a, b) => a - b);
  const total = totaux.reduce((s, t) => s + t, 0) / N;
  console.log(`niveau à froid dans le processus : p50 ${quantile(totaux, 0.5)} ms, moyenne ${total.toFixed(1)} ms`);
  let sql = 0;
  for (const [cle, t] of [...parInstruction].sort((a, b) => b[1] - a[1])) {
    // Every statement enters the sum, even those too short to be printed, so the last line is the
    // time spent outside these calls.
    sql += t / N;
    if (t / N >= 0.5) console.log(`  ${(t / N).toFixed(1).padStart(6)} ms  ${cle}`);
  }
  console.log(`  ${(total - sql).toFixed(1).padStart(6)} ms  hors SQL (découpe du niveau, assemblage des octets)`);
}

const chemins: [string, string][] = [
  ['GET /api/assets (niveau de 10 000 fichiers)', `/api/assets?folderId=${dossier}`],
  ['GET /api/assets?search=plan_0 (plafond 300)', '/api/assets?search=plan_0'],
  ['GET /api/assets?search=nuit (tags et paroles)', '/api/assets?search=nuit'],
];

try {
  // Cold rounds come first; the warm ones can then reuse an answer, since nothing changes between
  // their requests.
  for (const aFroid of [true, false]) {
    for (const [nom, chemin] of chemins) await mesurer(nom, chemin, aFroid);
    for (const [nom, chemin] of chemins) await mesurerAilleurs(nom, chemin, aFroid);
  }
  decomposer();
} finally {
  await app.close();
  base.fermer();
}
