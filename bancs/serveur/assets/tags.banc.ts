// A tag put on a file (POST /api/assets/:id/tags) over real HTTP through the whole
// station, in a library of 3,000 files: a burst of 1,000 requests, 8 at a time, each on
// another file; the station's time per request (the burst's length over its requests),
// each request's latency, and what the burst costs the station's event loop, in its
// own process: the time it spent busy per request (performance.eventLoopUtilization)
// and its delay meanwhile (perf_hooks.monitorEventLoopDelay). Baseline in the same
// run, rounds alternated with the measure: the bare statements of a tag put on a file
// (INSERT OR IGNORE of the name, its id read, INSERT OR IGNORE of the link, in one
// transaction) with better-sqlite3 on the same file, one per turn of the loop, in a
// process of its own with the same watch on its loop.
// `BRISEL_BANC_TOURS` gives more rounds (3 by default).
import Database from 'better-sqlite3';
import { fileURLToPath } from 'node:url';
import {
  dossierTemporaire, ecrireUneBibliotheque, enfantDe, fichierDeLaBibliotheque, mediane, quantile, ratioDesTours, serie, stationEnfant, surveillerLaBoucle, TOURS, TOURS_ALTERNES, type Boucle,
} from '../station.js';

const N = 3000;
const RAFALE = 1000;
const EN_MEME_TEMPS = 8;
const ICI = fileURLToPath(import.meta.url);

interface Mesure { parRequete: number; latenceP50: number; latenceP99: number; boucle: Boucle }

/** The name of the k-th tag of a round: four names, each file of the burst gets one. */
const nomDuTag = (cote: string, tour: number, k: number) => `banc ${cote} ${tour}-${k % 4}`;

/** The plain way, in its own process: the same writes on the same file, one per turn of the loop. */
async function ecrituresNues(fichier: string, ids: number[], tour: number): Promise<Mesure> {
  const db = new Database(fichier);
  try {
    // As the station keeps it: the write-ahead journal, no wait on the disk at each commit.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    const nom = db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)');
    const id = db.prepare('SELECT id FROM tags WHERE name = ?');
    const lien = db.prepare("INSERT OR IGNORE INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, 'main')");
    const poser = db.transaction((assetId: number, n: string) => {
      nom.run(n);
      lien.run(assetId, (id.get(n) as { id: number }).id);
    });
    const finDeLaBoucle = surveillerLaBoucle();
    const temps: number[] = [];
    for (let k = 0; k < RAFALE; k++) {
      const d = performance.now();
      poser(ids[k % ids.length]!, nomDuTag('nu', tour, k));
      temps.push(performance.now() - d);
      await new Promise((r) => setImmediate(r));
    }
    const boucle = finDeLaBoucle();
    const poses = (db.prepare('SELECT COUNT(*) AS n FROM asset_tags l JOIN tags t ON t.id = l.tag_id WHERE t.name LIKE ?').get(`banc nu ${tour}-%`) as { n: number }).n;
    if (poses !== RAFALE) throw new Error(`${poses} liens posés au lieu de ${RAFALE}`);
    return { parRequete: temps.reduce((s, t) => s + t, 0) / RAFALE, latenceP50: mediane(temps), latenceP99: quantile(temps, 0.99), boucle };
  } finally {
    db.close();
  }
}

/** The station in a process of its own over the file; this process sends the burst. */
async function station(dossier: string, ids: number[], tour: number): Promise<Mesure> {
  const s = await stationEnfant(dossier);
  try {
    const une = async (k: number) => {
      const d = performance.now();
      const r = await fetch(`${s.url}/api/assets/${ids[k % ids.length]}/tags`, {
        method: 'POST', headers: { ...s.entetes, 'content-type': 'application/json' }, body: JSON.stringify({ name: nomDuTag('station', tour, k) }),
      });
      const corps = await r.text();
      if (r.status !== 201) throw new Error(`POST tags : ${r.status} ${corps.slice(0, 300)}`);
      return performance.now() - d;
    };
    await s.auRepos();
    // A few requests outside the measure: the route's code read once in this station.
    for (let k = 0; k < 8; k++) await une(RAFALE + k);
    const temps: number[] = [];
    let suivant = 0;
    await s.debutBoucle();
    const debut = performance.now();
    await Promise.all(Array.from({ length: EN_MEME_TEMPS }, async () => {
      while (suivant < RAFALE) temps.push(await une(suivant++));
    }));
    const total = performance.now() - debut;
    const boucle = await s.finBoucle();
    return { parRequete: total / RAFALE, latenceP50: mediane(temps), latenceP99: quantile(temps, 0.99), boucle };
  } finally {
    await s.fermer();
  }
}

if (process.argv[2] === 'nu') {
  process.send!(await ecrituresNues(process.argv[3]!, JSON.parse(process.argv[5]!) as number[], Number(process.argv[4])));
} else {
  const { dossier, retirer } = dossierTemporaire('tags');
  try {
    const { ids } = await ecrireUneBibliotheque(dossier, N);
    const fichier = fichierDeLaBibliotheque(dossier);
    // Each round on files of its own: every request makes a new link.
    const lot = (tour: number) => ids.slice((tour * (RAFALE + 8)) % (N - RAFALE - 8)).slice(0, RAFALE + 8);
    const nu = (tour: number) => enfantDe<Mesure>(ICI, ['nu', fichier, String(tour), JSON.stringify(lot(tour))]);
    await nu(0);
    await station(dossier, lot(0), 0);
    const mesures = { nu: [] as Mesure[], station: [] as Mesure[] };
    for (let i = 1; i <= TOURS; i++) {
      if (i % 2) mesures.station.push(await station(dossier, lot(i), i));
      mesures.nu.push(await nu(i));
      if (!(i % 2)) mesures.station.push(await station(dossier, lot(i), i));
    }
    const de = (l: Mesure[], f: (m: Mesure) => number) => l.map(f);
    console.log(`[banc tags] ${RAFALE} poses d'un tag, ${EN_MEME_TEMPS} requêtes à la fois, bibliothèque de ${N.toLocaleString('fr-FR')} fichiers, ${TOURS_ALTERNES}, médiane (min – max) :`);
    console.log(`  écriture nue (better-sqlite3), par pose      : ${serie(de(mesures.nu, (m) => m.parRequete), 'ms', 3)}`);
    console.log(`  POST /api/assets/:id/tags, par requête       : ${serie(de(mesures.station, (m) => m.parRequete), 'ms', 3)}   (durée de la rafale / ${RAFALE})`);
    console.log(`  POST /api/assets/:id/tags, latence p50 / p99 : ${serie(de(mesures.station, (m) => m.latenceP50))} / ${serie(de(mesures.station, (m) => m.latenceP99))}`);
    const occupee = (m: Mesure) => m.boucle.occupee / RAFALE;
    console.log(`  boucle occupée, écritures nues, par pose     : ${serie(de(mesures.nu, occupee), 'ms', 3)}`);
    console.log(`  boucle occupée, station, par requête         : ${serie(de(mesures.station, occupee), 'ms', 3)}   (${serie(de(mesures.station, (m) => (100 * m.boucle.occupee) / m.boucle.duree), '%', 0)} du temps de la rafale)`);
    console.log(`  retard de la boucle, écritures nues : p99 ${serie(de(mesures.nu, (m) => m.boucle.p99))}, au plus ${serie(de(mesures.nu, (m) => m.boucle.max))}`);
    console.log(`  retard de la boucle, station        : p99 ${serie(de(mesures.station, (m) => m.boucle.p99))}, au plus ${serie(de(mesures.station, (m) => m.boucle.max))}`);
    const r = (f: (m: Mesure) => number) => ratioDesTours(de(mesures.station, f), de(mesures.nu, f));
    console.log(`  durée de la rafale par requête / écriture nue : ${r((m) => m.parRequete)}`);
    console.log(`pose d'un tag sur la boucle, ratio : ${r(occupee)} — boucle occupée par requête / par écriture nue`);
  } finally {
    retirer();
  }
}
