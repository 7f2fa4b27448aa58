// A folder level of 10,000 files with tags and previews, in a library of 12,000
// files and in one of 100,000, and every other mode of the listing (whole
// library, classified, searches, a virtual folder's root, a level inside it):
// latency of GET /api/assets over real HTTP with the client on a thread of its
// own, as the page's browser would be, the event loop's delay meanwhile (p99 and
// the longest) and the longest garbage collection; beside each, a bare HTTP
// server sending the same bytes in the same run, and for the level the SQL query
// of the rows with JSON.stringify. "À froid": one preview moved on before each
// request; "tout relu": a tag renamed before each request, so that no kept
// packet holds. Each answer's bytes are checked against the listing read in one go.
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import { loadavg } from 'node:os';
import { sep } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Statement } from '../../../app/server/db/adaptateur.js';
import { executer, reussi } from '../../../app/server/outils/executer.js';
import { monter } from '../../../app/server/assets/routes.js';
import { listerLesAssetsEnOctets } from '../../../app/server/assets/listage.js';
import { listerCommeAvant } from '../../../app/server/assets/listage-temoin.essais.js';
import { ajouterAssets, ajouterDossier, appDEssai, baseDEssaiSurFichier } from '../../../app/server/assets/assets.essais.js';
import { avecLeursTags } from '../../../app/server/assets/tags.js';

const NIVEAU = 10_000;
const TOURS = 100;

const quantile = (temps: number[], p: number) => [...temps].sort((a, b) => a - b)[Math.min(temps.length - 1, Math.floor(p * temps.length))];
const f1 = (n: number) => n.toFixed(1).padStart(6);

async function une(bibliotheque: number): Promise<void> {
  const base = baseDEssaiSurFichier();
  const { db } = base;
  const racine = `${sep}banc${sep}RUSHES`;
  const dossier = ajouterDossier(db, racine, 'RUSHES');
  const ids = ajouterAssets(db, dossier, racine, [
    ...Array.from({ length: NIVEAU }, (_, i) => `plan_${String(i).padStart(5, '0')}.mov`),
    ...Array.from({ length: 2_000 }, (_, i) => `JOUR_${i % 20}/A_CAM/clip_${i}.mov`),
  ]);
  const reste = bibliotheque - ids.length;
  const autres = reste > 0
    ? ajouterAssets(db, ajouterDossier(db, `${sep}banc${sep}ARCHIVES`, 'ARCHIVES'), `${sep}banc${sep}ARCHIVES`, Array.from({ length: reste }, (_, i) => `T${i % 100}/archive_${i}.mov`))
    : [];
  db.moteur.transaction(() => {
    for (const t of ['Interview', 'Extérieur', 'Nuit', 'Plan large', 'Drone']) db.prepare('INSERT INTO tags (name) VALUES (?)').run(t);
    const lien = db.prepare('INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, ?)');
    const apercu = db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, completed_at, proxy_path) VALUES (?, 'ready', 100, '2026-01-01 10:00:00', ?)");
    const parole = db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, texte_cherche) VALUES (?, 0, 2, 'Scène de nuit', 'scene de nuit')");
    [...ids, ...autres].forEach((id, i) => {
      lien.run(id, 1 + (i % 5), i % 3 === 0 ? 'ia' : 'main');
      lien.run(id, 1 + ((i + 2) % 5), 'main');
      apercu.run(id, `${racine}${sep}PROXY${sep}${id}_proxy.mp4`);
      if (i % 10 === 0) parole.run(id);
    });
  })();
  // A virtual folder of 5,000 files of the level, one in two lifted to its root.
  const projet = db.prepare("INSERT INTO projects (name) VALUES ('Montage')").run().lastInsertRowid;
  db.moteur.transaction(() => {
    const membre = db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, ?)');
    for (let i = 0; i < 5_000; i++) membre.run(projet, ids[i * 2], i % 2);
  })();

  const app = await appDEssai((a) => monter(a, { db, station: base.station }));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as { port: number }).port;

  const progression = db.prepare('UPDATE proxies SET progress_pct = ? WHERE asset_id = ?');
  const renommer = db.prepare('UPDATE tags SET name = ? WHERE id = 1');
  let n = 0;
  const changer = (genre: string) => {
    n++;
    if (genre === 'froid') progression.run(n % 100, ids[0]);
    else if (genre === 'tout') renommer.run(n % 2 ? 'Entretien' : 'Interview');
  };

  // The client on its own thread reads the bytes without decoding them; before
  // each request it asks this thread to make the change of the measure.
  const CLIENT = `
const { parentPort, workerData } = require('node:worker_threads');
const demander = () => new Promise((r) => { parentPort.once('message', r); parentPort.postMessage('changer'); });
(async () => {
  const temps = [];
  let octets = 0;
  let empreinte = '';
  let longueurDite = 0;
  for (let i = 0; i < workerData.tours + 5; i++) {
    await demander();
    const debut = performance.now();
    const r = await fetch(workerData.url, { headers: { 'x-brisel-secret': process.env.BRISEL_SECRET || '' } });
    const corps = Buffer.from(await r.arrayBuffer());
    octets = corps.byteLength;
    if (i >= 5) temps.push(performance.now() - debut);
    if (i === workerData.tours + 4) {
      empreinte = require('node:crypto').createHash('sha256').update(corps).digest('hex');
      longueurDite = Number(r.headers.get('content-length'));
    }
  }
  parentPort.postMessage({ temps, octets, empreinte, longueurDite });
})();`;

  interface Mesure { temps: number[]; octets: number; empreinte: string; longueurDite: number; boucleMax: number; boucleP99: number; gcMax: number }

  async function mesurer(url: string, genre: string, tours = TOURS): Promise<Mesure> {
    const boucle = monitorEventLoopDelay({ resolution: 1 });
    let gcMax = 0;
    const gc = new PerformanceObserver((liste) => {
      for (const e of liste.getEntries()) gcMax = Math.max(gcMax, e.duration);
    });
    gc.observe({ entryTypes: ['gc'] });
    boucle.enable();
    try {
      const r = await new Promise<Omit<Mesure, 'boucleMax' | 'boucleP99' | 'gcMax'>>((resoudre, rejeter) => {
        const client = new Worker(CLIENT, { eval: true, workerData: { url, tours } });
        client.on('message', (m: unknown) => {
          if (m === 'changer') {
            changer(genre);
            client.postMessage('pret');
          } else resoudre(m as Omit<Mesure, 'boucleMax' | 'boucleP99' | 'gcMax'>);
        });
        client.on('error', rejeter);
      });
      return { ...r, boucleMax: boucle.max / 1e6, boucleP99: boucle.percentile(99) / 1e6, gcMax };
    } finally {
      boucle.disable();
      gc.disconnect();
    }
  }

  const ligne = (nom: string, m: Mesure, reference?: number, temoin?: Buffer) =>
    console.log(
      `  ${nom.padEnd(46)} ${(m.octets / 1e6).toFixed(1).padStart(5)} Mo — p50 ${f1(quantile(m.temps, 0.5))} ms, p99 ${f1(quantile(m.temps, 0.99))} ms, boucle p99 ${f1(m.boucleP99)} ms, au plus ${f1(m.boucleMax)} ms, GC au plus ${f1(m.gcMax)} ms${
        reference ? ` — ${(quantile(m.temps, 0.5) / reference).toFixed(2)}× la référence` : ''
      }${
        temoin ? (createHash('sha256').update(temoin).digest('hex') === m.empreinte && m.longueurDite === temoin.length ? ', mêmes octets' : ', OCTETS DIFFÉRENTS') : ''
      }`,
    );

  /** The bare server's bytes for the next baseline. */
  let octetsDuServeurNu = Buffer.alloc(0);

  // The plain ways: the rows by one SQL query with their tags, serialised by JSON.stringify; and those bytes sent by a bare server.
  const sqlBrut = () => {
    const lignes = db
      .prepare(
        `SELECT a.*, p.status AS proxy_status, p.progress_pct AS proxy_progress, p.error_message AS proxy_error, p.completed_at AS proxy_completed_at
         FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.folder_id = ? AND a.file_path NOT LIKE ? ORDER BY a.file_name`,
      )
      .all<{ id: number }>(dossier, `${racine}${sep}%${sep}%`);
    return Buffer.from(JSON.stringify({ subfolders: [], files: avecLeursTags(db, lignes) }));
  };
  const tempsSql: number[] = [];
  let octetsSql = Buffer.alloc(0);
  for (let i = 0; i < 20; i++) {
    const d = performance.now();
    octetsSql = sqlBrut();
    tempsSql.push(performance.now() - d);
  }
  octetsDuServeurNu = octetsSql;
  const brut: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    res.end(octetsDuServeurNu);
  });
  await new Promise<void>((r) => brut.listen(0, '127.0.0.1', r));
  const portBrut = (brut.address() as { port: number }).port;

  const charge = () => loadavg().map((c) => c.toFixed(2)).join(', ');
  try {
    console.log(`bibliothèque de ${bibliotheque.toLocaleString('fr-FR')} fichiers, niveau de ${NIVEAU.toLocaleString('fr-FR')} fichiers (charge ${charge()})`);
    // Once per process, outside every series: the index of live tag links the entries read.
    const premier = performance.now();
    listerLesAssetsEnOctets(db, {});
    console.log(`  premier listage du processus (index des liens de tags vivants, une fois) : ${f1(performance.now() - premier)} ms`);
    const serveurNu = await mesurer(`http://127.0.0.1:${portBrut}/`, 'rien');
    const sql = quantile(tempsSql, 0.5);
    console.log(`  requête SQL des mêmes lignes et JSON.stringify, dans le processus : p50 ${f1(sql)} ms`);
    ligne('serveur HTTP nu, mêmes octets', serveurNu);
    // What the change made before each request costs the loop by itself (the library's own writes).
    ligne('serveur HTTP nu, même changement avant', await mesurer(`http://127.0.0.1:${portBrut}/`, 'froid'));
    const reference = Math.max(sql, quantile(serveurNu.temps, 0.5));
    const api = (requete: string) => `http://127.0.0.1:${port}/api/assets?${requete}`;
    const niveau = api(`folderId=${dossier}`);
    const temoin = (requete: string) => listerCommeAvant(db, Object.fromEntries(new URLSearchParams(requete))) as string;
    ligne('GET /api/assets, niveau, à froid', await mesurer(niveau, 'froid'), reference, Buffer.from(temoin(`folderId=${dossier}`)));
    ligne('GET /api/assets, niveau, tout relu', await mesurer(niveau, 'tout', 30), reference);
    ligne('GET /api/assets, niveau, à chaud', await mesurer(niveau, 'rien'), reference);
    // Every other mode, each beside a bare server sending its bytes, both in this run.
    const modes: [string, string, number][] = [
      ['search=plan_0 (300)', 'search=plan_0', TOURS],
      ['search=nuit (300)', 'search=nuit', TOURS],
      [`projectId (racine, 2 500 fichiers)`, `projectId=${projet}`, TOURS],
      ['folderId + projectId (niveau, 2 500)', `folderId=${dossier}&projectId=${projet}`, TOURS],
      ['projets=1 (5 000 fichiers classés)', 'projets=1', TOURS],
      [`all=1 (${bibliotheque.toLocaleString('fr-FR')} fichiers)`, 'all=1', bibliotheque > 12_000 ? 5 : 20],
    ];
    for (const [nom, requete, tours] of modes) {
      octetsDuServeurNu = Buffer.from(temoin(requete));
      const nu = await mesurer(`http://127.0.0.1:${portBrut}/`, 'rien', tours);
      ligne(`  serveur HTTP nu, mêmes octets`, nu);
      const m = await mesurer(api(requete), 'froid', tours);
      ligne(`GET /api/assets?${nom}, à froid`, m, quantile(nu.temps, 0.5), Buffer.from(temoin(requete)));
    }
    console.log(`  (charge ${charge()})`);
    decomposer();
  } finally {
    await app.close();
    await new Promise((r) => brut.close(r));
    base.fermer();
  }

  /** The server's own time for the cold level, by statement, then everything else. */
  function decomposer(): void {
    const parInstruction = new Map<string, number>();
    const preparer = db.prepare.bind(db);
    db.prepare = (sql: string): Statement => {
      const st = preparer(sql);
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
      db.prepare = preparer;
    }
    const total = totaux.reduce((s, t) => s + t, 0) / N;
    console.log(`  niveau à froid dans le processus : p50 ${f1(quantile(totaux, 0.5))} ms, moyenne ${f1(total)} ms`);
    let sql = 0;
    for (const [cle, t] of [...parInstruction].sort((a, b) => b[1] - a[1])) {
      sql += t / N;
      if (t / N >= 0.5) console.log(`    ${f1(t / N)} ms  ${cle}`);
    }
    console.log(`    ${f1(total - sql)} ms  hors SQL (découpe du niveau, assemblage des octets)`);
  }
}

const taille = Number(process.argv[2]);
if (taille) {
  await une(taille);
} else {
  // Each size in a process of its own.
  for (const t of [12_000, 100_000]) {
    const r = await executer(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), String(t)], { delaiMs: 900_000, sortieMaxOctets: 1024 * 1024 });
    process.stdout.write(r.stdout);
    if (!reussi(r)) {
      console.error(r.dernieresLignes.join('\n'));
      process.exitCode = 1;
    }
  }
}
