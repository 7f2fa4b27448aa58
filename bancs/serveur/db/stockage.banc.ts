// The store at the scale of a real library: video-like assets with a preview row, 39 metadata
// rows and 3 tags each, at 100,000 and 1,000,000 (past 2 GiB). For each size: the opening, one
// tag change (its time on the event loop, the write point's, and the time until it is durable),
// flushSync, the event-loop delay during a real encode alone and with 50 clients, the memory, and
// a listing; beside SQLite's own durable one-row commit on the same file, in the same run. At
// 100,000 the former whole-image write and the per-call figures over an in-memory image are
// measured too, for scale; then a backup copy.
//
//   BRISEL_BANC_TAILLES=100000        only the sizes given (comma-separated)
//   BRISEL_BANC_DUREE_S=9             length of the load under 50 clients
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { AdaptateurSqlite } from '../../../app/server/db/adaptateur.js';
import { openDatabase } from '../../../app/server/db/ouverture.js';
import { CROCHETS_D_OUVERTURE } from '../../../app/server/assemblage.js';
import { createApp } from '../../../app/server/app.js';
import { secretDesEssais } from '../../../app/commun/secret.js';
import { ajouterUnTag, retirerUnTag } from '../../../app/server/assets/tags.js';
import { listerLesAssetsEnOctets } from '../../../app/server/assets/listage.js';
import { copier } from '../../../app/server/sauvegardes/index.js';
import { creer as creerLesProxies, detectBestVideoEncoder, type ServiceDesProxies } from '../../../app/server/proxies/index.js';
import { attendreQue, generer } from '../../../app/server/proxies/proxies.essais.js';
import { SCHEMA_DE_LA_STATION } from '../../../app/server/assemblage.js';

const CHEMIN_AUTOCANNON = createRequire(import.meta.url).resolve('autocannon');

const TAILLES = (process.env.BRISEL_BANC_TAILLES ?? '100000,1000000').split(',').map(Number).filter((n) => n > 0);
const DUREE_S = Number(process.env.BRISEL_BANC_DUREE_S ?? 9);
const CLIENTS = 50;
const DOSSIERS = 20;
const JOURS = 30;
const N_TAGS = 300;
const SCHEMA = SCHEMA_DE_LA_STATION;

const journal = console.log;
const dire = (texte: string) => journal(`[banc stockage] ${texte}`);
const ms = (n: number) => (n < 10 ? `${n.toFixed(2)} ms` : `${n.toFixed(0)} ms`);
const mio = (octets: number) => `${(octets / 1048576).toFixed(0)} Mio`;
const mediane = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const centile = (v: number[], p: number) => [...v].sort((a, b) => a - b)[Math.min(v.length - 1, Math.floor(p * v.length))];
const attendre = (n: number) => new Promise((r) => setTimeout(r, n));

async function silencieux<T>(fn: () => Promise<T> | T): Promise<T> {
  const { log, error, warn } = console;
  console.log = console.error = console.warn = () => {};
  try {
    return await fn();
  } finally {
    Object.assign(console, { log, error, warn });
  }
}

/** What a scan and its metadata extraction leave for one video file: 39 rows in three sections. */
const CHAMPS: [string, string, (i: number) => string][] = [
  ['Général', 'Format', () => 'QuickTime'],
  ['Général', 'Profil du format', () => 'QuickTime'],
  ['Général', 'ID du codec', () => 'qt   2005.03 (qt  )'],
  ['Général', 'Taille du fichier', (i) => `${(1 + (i % 97) / 10).toFixed(2)} Gio`],
  ['Général', 'Durée', (i) => `${1 + (i % 9)} min ${i % 60} s`],
  ['Général', 'Mode du débit global', () => 'Variable'],
  ['Général', 'Débit global', (i) => `${140 + (i % 60)} Mb/s`],
  ['Général', "Date d'encodage", (i) => `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00 UTC`],
  ['Général', 'Date de marquage', (i) => `2026-01-${String(1 + (i % 28)).padStart(2, '0')} 10:${String(i % 60).padStart(2, '0')}:00 UTC`],
  ['Général', "Application d'écriture", () => 'ARRI ALEXA Mini LF SUP 7.2.3'],
  ['Général', 'Timecode de départ', (i) => `${String(10 + (i % 12)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:12:04`],
  ['Général', 'Nom de la bobine', (i) => `A${String(1 + (i % 120)).padStart(3, '0')}R1J7`],
  ['Vidéo', 'ID', () => '1'],
  ['Vidéo', 'Format', () => 'ProRes'],
  ['Vidéo', 'Profil du format', () => '4444 XQ'],
  ['Vidéo', 'ID du codec', () => 'ap4x'],
  ['Vidéo', 'Durée', (i) => `${1 + (i % 9)} min ${i % 60} s`],
  ['Vidéo', 'Débit', (i) => `${130 + (i % 60)} Mb/s`],
  ['Vidéo', 'Largeur', () => '4 448 pixels'],
  ['Vidéo', 'Hauteur', () => '3 096 pixels'],
  ['Vidéo', "Format d'affichage", () => '1.437'],
  ['Vidéo', "Mode de fréquence d'images", () => 'Constant'],
  ['Vidéo', "Fréquence d'images", () => '25,000 images/s'],
  ['Vidéo', 'Espace colorimétrique', () => 'YUV'],
  ['Vidéo', 'Sous-échantillonnage de la chrominance', () => '4:4:4'],
  ['Vidéo', 'Profondeur de bits', () => '12 bits'],
  ['Vidéo', 'Type de balayage', () => 'Progressif'],
  ['Vidéo', 'Mode de compression', () => 'Avec perte'],
  ['Vidéo', 'Primaires de couleur', () => 'BT.709'],
  ['Vidéo', 'Caractéristiques de transfert', () => 'BT.709'],
  ['Vidéo', 'Coefficients de matrice', () => 'BT.709'],
  ['Audio', 'ID', () => '2'],
  ['Audio', 'Format', () => 'PCM'],
  ['Audio', 'Durée', (i) => `${1 + (i % 9)} min ${i % 60} s`],
  ['Audio', 'Débit', () => '2 304 kb/s'],
  ['Audio', 'Canaux', () => '2 canaux'],
  ['Audio', 'Disposition des canaux', () => 'L R'],
  ['Audio', "Fréquence d'échantillonnage", () => '48,0 kHz'],
  ['Audio', 'Profondeur de bits', () => '24 bits'],
];

const cheminDe = (i: number) => {
  const f = 1 + (i % DOSSIERS);
  const jour = Math.floor(i / DOSSIERS) % JOURS;
  return { f, chemin: `/Volumes/D${f}/JOUR${String(jour).padStart(2, '0')}/A${String(i).padStart(7, '0')}_C001.mov`, nom: `A${String(i).padStart(7, '0')}_C001.mov` };
};

/** The library, written straight through the engine, then opened once as the application does (migrations, grafts). */
async function construire(dossier: string, n: number): Promise<void> {
  const m = new Database(join(dossier, 'brisel.db'));
  m.pragma('journal_mode = OFF');
  m.pragma('synchronous = OFF');
  m.pragma('cache_size = -524288');
  m.exec(SCHEMA);
  const dossierSql = m.prepare('INSERT INTO folders (id, path, name) VALUES (?, ?, ?)');
  const asset = m.prepare(
    `INSERT INTO assets (id, folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms, width, height, fps, codec, file_modified_at)
     VALUES (?, ?, ?, ?, 'mov', 'video', ?, ?, 4448, 3096, 25, 'prores', '2026-01-01T10:00:00.000Z')`,
  );
  const apercu = m.prepare("INSERT INTO proxies (asset_id, proxy_path, status, progress_pct, size_bytes, codec, completed_at) VALUES (?, ?, 'ready', 100, ?, 'h264', '2026-01-02 09:00:00')");
  const meta = m.prepare('INSERT INTO asset_metadata (asset_id, section, field_name, field_value, is_custom, sort_order) VALUES (?, ?, ?, ?, 0, ?)');
  const tag = m.prepare('INSERT INTO tags (id, name) VALUES (?, ?)');
  const lien = m.prepare("INSERT OR IGNORE INTO asset_tags (asset_id, tag_id, origine, pose_le) VALUES (?, ?, ?, ?)");
  m.transaction(() => {
    for (let f = 1; f <= DOSSIERS; f++) dossierSql.run(f, `/Volumes/D${f}`, `D${f}`);
    for (let t = 1; t <= N_TAGS; t++) tag.run(t, `étiquette ${t}`);
  })();
  const PAQUET = 10_000;
  for (let debut = 1; debut <= n; debut += PAQUET) {
    m.transaction(() => {
      for (let i = debut; i < Math.min(n + 1, debut + PAQUET); i++) {
        const { f, chemin, nom } = cheminDe(i);
        asset.run(i, f, chemin, nom, 2_000_000_000 + i, 60_000 + (i % 500_000));
        apercu.run(i, `${chemin.slice(0, chemin.lastIndexOf('/'))}/PROXY/${i}_${nom.replace('.mov', '')}_proxy.mp4`, 40_000_000 + i);
        CHAMPS.forEach(([section, champ, valeur], k) => meta.run(i, section, champ, valeur(i), k));
        for (let k = 0; k < 3; k++) lien.run(i, 1 + ((i * 7 + k * 101) % N_TAGS), k === 2 ? 'ia' : 'main', k === 2 ? '2026-01-03 08:00:00' : null);
      }
    })();
  }
  m.close();
  const db = (await silencieux(() => openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE }))) as AdaptateurSqlite;
  db.fermer();
}

function rss(): string {
  return `RSS ${mio(process.memoryUsage().rss)} (pic du processus ${mio(process.resourceUsage().maxRSS * 1024)})`;
}

/**
 * The store's own time on the event loop: every outermost call into the handle (a statement, an
 * exec, a transaction, a write point) is timed, so a stall of the loop can be told apart from the
 * store's share of it.
 */
function suivreLeStockage(db: AdaptateurSqlite): { releve: () => { n: number; p99: number; max: number; quoi: string; total: number } } {
  let profondeur = 0;
  let durees: number[] = [];
  let lent = { duree: 0, quoi: '' };
  const chrono = <A extends unknown[], R>(f: (...a: A) => R, quoi: string) => (...a: A): R => {
    if (profondeur++ > 0) {
      try {
        return f(...a);
      } finally {
        profondeur--;
      }
    }
    const debut = performance.now();
    try {
      return f(...a);
    } finally {
      profondeur--;
      const d = performance.now() - debut;
      durees.push(d);
      if (d > lent.duree) lent = { duree: d, quoi };
    }
  };
  const interne = db as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const nom of ['exec', 'transaction', 'flushSync', 'replierEnFond']) interne[nom] = chrono(interne[nom].bind(db), nom);
  const preparer = db.prepare.bind(db);
  db.prepare = (sql: string) => {
    const st = preparer(sql);
    const quoi = sql.replace(/\s+/g, ' ').slice(0, 60);
    return { run: chrono(st.run.bind(st), quoi), get: chrono(st.get.bind(st), quoi), all: chrono(st.all.bind(st), quoi) } as ReturnType<typeof preparer>;
  };
  return {
    releve: () => {
      const r = { n: durees.length, p99: durees.length ? centile(durees, 0.99) : 0, max: lent.duree, quoi: lent.quoi, total: durees.reduce((a, b) => a + b, 0) };
      durees = [];
      lent = { duree: 0, quoi: '' };
      return r;
    },
  };
}
const partDuStockage = (r: { n: number; p99: number; max: number; quoi: string; total: number }) =>
  `stockage : ${r.n} appels, p99 ${ms(r.p99)}, le plus long ${ms(r.max)} (${r.quoi}), ${ms(r.total)} en tout`;

/** Event-loop delay while `fn` runs: p99 and max, in ms. */
async function delaiDeLaBoucle(fn: () => Promise<unknown>): Promise<{ p99: number; max: number; duree: number }> {
  const h = monitorEventLoopDelay({ resolution: 1 });
  h.enable();
  const debut = performance.now();
  await fn();
  const duree = performance.now() - debut;
  h.disable();
  return { p99: h.percentile(99) / 1e6, max: h.max / 1e6, duree };
}

/**
 * The write point timed from inside: its time on the event loop (commit of what is pending and the
 * hand-over to the folding thread), and when the fold made it durable.
 */
function chronometrerLesEcritures(db: AdaptateurSqlite): { derniere: () => { fin: number; duree: number } } {
  const interne = db as unknown as { replierEnFond: () => void };
  const replier = interne.replierEnFond.bind(db);
  let duree = 0;
  interne.replierEnFond = () => {
    const debut = performance.now();
    replier();
    duree = performance.now() - debut;
  };
  let fin = 0;
  let vues = db.ecritures;
  // The fold ends on the other thread: its end is seen when the count of write points moves.
  const guetter = setInterval(() => {
    if (db.ecritures !== vues) {
      vues = db.ecritures;
      fin = performance.now();
    }
  }, 0.5);
  guetter.unref();
  return { derniere: () => ({ fin, duree }) };
}

/**
 * 50 clients in a process of their own (their work is not the server's): the card of a random
 * asset, then a tag set on another one, each client in turn; `parSeconde` requests per second per
 * client, or as fast as the server answers without it.
 */
function chargeAilleurs(port: number, n: number, parSeconde?: number): Promise<{ rps: number; p99: number; echecs: number }> {
  const code = `
    const autocannon = require(${JSON.stringify(CHEMIN_AUTOCANNON)});
    let k = 0;
    const hasard = () => 1 + ((++k * 2654435761) % ${n});
    autocannon({
      url: 'http://127.0.0.1:${port}', connections: ${CLIENTS}, duration: ${DUREE_S}, ${parSeconde ? `connectionRate: ${parSeconde},` : ''}
      requests: [
        { method: 'GET', headers: { 'x-brisel-secret': process.env.BRISEL_SECRET || '' }, setupRequest: (r) => ({ ...r, path: '/api/assets/' + hasard() }) },
        { method: 'POST', headers: { 'content-type': 'application/json', 'x-brisel-secret': process.env.BRISEL_SECRET || '' },
          setupRequest: (r) => ({ ...r, path: '/api/assets/' + hasard() + '/tags', body: JSON.stringify({ name: 'charge ' + (k % 50) }) }) },
      ],
    }).then((r) => process.stdout.write(JSON.stringify({ rps: r.requests.average, p99: r.latency.p99, echecs: r.errors + r.timeouts + r.non2xx })));`;
  return new Promise((resoudre, rejeter) => {
    const enfant = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    let sortie = '';
    enfant.stdout.on('data', (d: Buffer) => void (sortie += d.toString()));
    enfant.once('exit', (c) => {
      try {
        resoudre(JSON.parse(sortie));
      } catch {
        rejeter(new Error(`charge en échec (${c}) : ${sortie}`));
      }
    });
  });
}

/** The loop while 50 clients and an encode run against the whole application over `db`. */
async function sousCharge(
  db: AdaptateurSqlite,
  n: number,
  source: string,
  secondes: number,
  parSeconde: number | undefined,
  suivi: ReturnType<typeof suivreLeStockage>,
): Promise<{ texte: string }> {
  const app = createApp(db, { travauxDeDemarrage: false, secret: secretDesEssais() });
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const charge = chargeAilleurs((app.server.address() as { port: number }).port, n, parSeconde);
    const avant = db.ecritures;
    suivi.releve();
    let r!: { rps: number; p99: number; echecs: number };
    const boucle = await delaiDeLaBoucle(async () => {
      const encodage = silencieux(() => encoder(db, source, secondes, app.station.proxies));
      r = await charge;
      await encodage;
    });
    return {
      texte: `${Math.round(r.rps)} req/s, p99 ${r.p99} ms, ${r.echecs} en échec, ${db.ecritures - avant} points d'écriture ; boucle p99 ${ms(boucle.p99)}, max ${ms(boucle.max)} ; ${partDuStockage(suivi.releve())}`,
    };
  } finally {
    await app.close();
  }
}

/** A clip whose proxy takes about nine seconds to make on this machine, as loaded as it is now. */
async function clipDeNeufSecondes(db: AdaptateurSqlite, racine: string): Promise<{ chemin: string; secondes: number }> {
  const source = (nom: string, secondes: number) =>
    generer(join(racine, nom), [
      '-f', 'lavfi', '-i', `testsrc2=size=1920x1080:rate=25:duration=${secondes}`, '-f', 'lavfi', '-i', `sine=duration=${secondes}`,
      '-c:v', 'mpeg4', '-q:v', '3', '-c:a', 'pcm_s16le',
    ]);
  // Two clip lengths: the encode's fixed part (probes, rename) and its pace, then the length for nine seconds.
  const duree = async (secondes: number) => {
    const chemin = existsSync(join(racine, `ETALON_${secondes}.mov`)) ? join(racine, `ETALON_${secondes}.mov`) : source(`ETALON_${secondes}.mov`, secondes);
    const t = performance.now();
    await encoder(db, chemin, secondes);
    return performance.now() - t;
  };
  const [court, long] = [await duree(3), await duree(9)];
  const parSeconde = Math.max(1, (long - court) / 6);
  const secondes = Math.max(3, Math.min(180, Math.round(3 + (9000 - court) / parSeconde)));
  return { chemin: source(`ENCODE_${secondes}.mov`, secondes), secondes };
}

let prochainId = 10_000_000;
async function encoder(db: AdaptateurSqlite, source: string, secondes: number, proxies: ServiceDesProxies = creerLesProxies()): Promise<void> {
  const id = ++prochainId;
  // One more name for the same clip: each encode is of a file of its own.
  const chemin = source.replace(/\.mov$/, `_${id}.mov`);
  linkSync(source, chemin);
  const dossier = chemin.slice(0, chemin.lastIndexOf('/'));
  db.prepare('INSERT OR IGNORE INTO folders (path, name) VALUES (?, ?)').run(dossier, 'banc');
  const f = db.prepare('SELECT id FROM folders WHERE path = ?').get<{ id: number }>(dossier)!.id;
  db.prepare(
    "INSERT INTO assets (id, folder_id, file_path, file_name, extension, media_type, duration_ms, width, height, fps) VALUES (?, ?, ?, ?, 'mov', 'video', ?, 1920, 1080, 25)",
  ).run(id, f, chemin, chemin.slice(dossier.length + 1), secondes * 1000);
  await proxies.generateProxy(db, id);
  await attendreQue(() => ['ready', 'error'].includes(db.prepare('SELECT status FROM proxies WHERE asset_id = ?').get<{ status: string }>(id)?.status ?? ''), 600_000, "l'aperçu du banc", 20);
  await attendreQue(() => !proxies.estEnCours(id) && !proxies.estEnFile(id), 60_000, 'la fin du travail');
  const etat = db.prepare('SELECT status, error_message FROM proxies WHERE asset_id = ?').get<{ status: string; error_message: string | null }>(id)!;
  if (etat.status !== 'ready') throw new Error(`encodage du banc en échec : ${etat.error_message}`);
}

/** SQLite's own durable one-row commit, on a plain connection to the same file. */
function commitNu(chemin: string, assetId: number): number {
  const m = new Database(chemin);
  try {
    m.pragma('synchronous = FULL');
    const poser = m.prepare("INSERT OR IGNORE INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, 'main')");
    const oter = m.prepare('DELETE FROM asset_tags WHERE asset_id = ? AND tag_id = ?');
    const temps: number[] = [];
    for (let k = 0; k < 21; k++) {
      const t = performance.now();
      poser.run(assetId, 1 + ((k * 37) % N_TAGS));
      temps.push(performance.now() - t);
      oter.run(assetId, 1 + ((k * 37) % N_TAGS));
    }
    return mediane(temps);
  } finally {
    m.close();
  }
}

/** A level of a day folder, and a search that reads every row (one file matches), as GET /api/assets makes them, cold. */
function listages(db: AdaptateurSqlite, n: number): { niveau: number; octets: number; recherche: number } {
  // A preview's progress changes before each listing: the answer kept from the previous one no longer holds.
  const progression = db.prepare('UPDATE proxies SET progress_pct = ? WHERE asset_id = ?');
  const temps = (q: object) => {
    const v: number[] = [];
    let octets = 0;
    for (let k = 0; k < 7; k++) {
      progression.run(k, DOSSIERS * 7);
      const t = performance.now();
      octets = listerLesAssetsEnOctets(db, q as never).length;
      v.push(performance.now() - t);
    }
    return { t: mediane(v), octets };
  };
  const niveau = temps({ folderId: '1', subPath: 'JOUR07' });
  const recherche = temps({ search: cheminDe(n - 7).nom.slice(0, 8) });
  return { niveau: niveau.t, octets: niveau.octets, recherche: recherche.t };
}

function appelsParSeconde(db: AdaptateurSqlite, n: number): string {
  const maj = db.prepare('UPDATE assets SET size_bytes = ? WHERE id = ?');
  const pose = db.prepare("INSERT INTO asset_tags (asset_id, tag_id, origine) VALUES (?, ?, 'ia') ON CONFLICT DO NOTHING");
  const lit = db.prepare('SELECT id, file_path, size_bytes FROM assets WHERE id = ?');
  const par = (f: (i: number) => void) => {
    const t = performance.now();
    for (let i = 0; i < 100_000; i++) f(i);
    return Math.round(100_000 / ((performance.now() - t) / 1000)).toLocaleString('fr-FR');
  };
  const r = `run UPDATE ${par((i) => maj.run(i, 1 + ((i * 7919) % n)))}/s, run INSERT ${par((i) => pose.run(1 + ((i * 7919) % n), 1 + (i % N_TAGS)))}/s, get ${par((i) => lit.get(1 + ((i * 7919) % n)))}/s`;
  if (db._persistTimer) clearTimeout(db._persistTimer);
  db._persistTimer = null;
  return r;
}

async function mesurer(n: number, racine: string): Promise<void> {
  const dossier = join(racine, `b${n}`);
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, 'brisel.db');
  let t = performance.now();
  // Built by a process of its own: this one's memory is then the store's alone.
  const construction = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--construire', dossier, String(n)], { stdio: 'inherit' });
  if (construction.status !== 0) throw new Error(`construction de la bibliothèque en échec (${construction.status})`);
  const taille = statSync(chemin).size;
  dire(`${n.toLocaleString('fr-FR')} vidéos (aperçu, 39 lignes de métadonnées, 3 tags chacune) : ${mio(taille)}${taille > 2 ** 31 ? ' (plus de 2 Gio)' : ''}, construite en ${(performance.now() - t) / 1000 | 0} s`);

  // The first opening of this process, as at a start: its memory is the store's.
  const premiere = (await silencieux(() => openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE }))) as AdaptateurSqlite;
  dire(`  après une ouverture : ${rss()}`);
  premiere.fermer();
  const ouvertures: number[] = [];
  for (let k = 0; k < 3; k++) {
    t = performance.now();
    const d = (await silencieux(() => openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE }))) as AdaptateurSqlite;
    ouvertures.push(performance.now() - t);
    d.fermer();
  }
  dire(`  ouverture (médiane de 3, réparations, greffes et écriture durable comprises) : ${ms(mediane(ouvertures))} — objectif ≤ 5 s à 1 000 000`);
  const db = (await silencieux(() => openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE }))) as AdaptateurSqlite;
  const ecritures = chronometrerLesEcritures(db);

  // One tag change, as the tag route makes it, then its write point 300 ms later.
  const surLaBoucle: number[] = [];
  const pointDEcriture: number[] = [];
  const jusquADurable: number[] = [];
  for (let k = 0; k < 15; k++) {
    const id = 1 + ((k * 104_729) % n);
    const avant = db.ecritures;
    const debut = performance.now();
    ajouterUnTag(db, id, `banc ${k}`);
    surLaBoucle.push(performance.now() - debut);
    while (db.ecritures === avant) await attendre(1);
    await attendre(2);
    pointDEcriture.push(ecritures.derniere().duree);
    jusquADurable.push(ecritures.derniere().fin - debut);
  }
  if (process.env.BRISEL_BANC_DETAIL) dire(`  points d'écriture : ${pointDEcriture.map((x) => x.toFixed(1)).join(' ')}`);
  const nu = commitNu(chemin, 1 + (n >> 1));
  const changement = mediane(surLaBoucle) + mediane(pointDEcriture);
  dire(
    `  un tag posé : ${ms(mediane(surLaBoucle))} sur la boucle, puis ${ms(mediane(pointDEcriture))} au point d'écriture (max ${ms(Math.max(...pointDEcriture))}), durable après ${ms(mediane(jusquADurable))} (médianes de 15) — objectif ≤ 5 ms sur la boucle`,
  );
  dire(`  commit d'une ligne par SQLite seul (connexion nue, synchronous FULL, même fichier) : ${ms(nu)} — rapport ${(changement / nu).toFixed(1)}×`);

  const flush: number[] = [];
  const flushVide: number[] = [];
  for (let k = 0; k < 9; k++) {
    retirerUnTag(db, 1 + ((k * 104_729) % n), `banc ${k}`);
    t = performance.now();
    db.flushSync();
    flush.push(performance.now() - t);
    t = performance.now();
    db.flushSync();
    flushVide.push(performance.now() - t);
  }
  dire(`  flushSync après un changement : ${ms(mediane(flush))}, sans rien en attente : ${ms(mediane(flushVide))}`);

  const lister = listages(db, n);
  dire(`  GET /api/assets : niveau JOUR07 de D1 (${(lister.octets / 1024).toFixed(0)} Kio) ${ms(lister.niveau)}, recherche d'un nom (toute la table lue) ${ms(lister.recherche)} (médianes de 7)`);

  // A real encode, its progress written through the store, alone and then under 50 clients.
  const { chemin: source, secondes } = await silencieux(async () => {
    await detectBestVideoEncoder({ journal: () => {} });
    return clipDeNeufSecondes(db, racine);
  });
  const repos = await delaiDeLaBoucle(() => attendre(3000));
  dire(`  boucle au repos pendant 3 s (le bruit de la machine) : p99 ${ms(repos.p99)}, max ${ms(repos.max)}`);
  const suivi = suivreLeStockage(db);
  let avant = db.ecritures;
  suivi.releve();
  const seul = await delaiDeLaBoucle(() => silencieux(() => encoder(db, source, secondes)));
  dire(`  pendant un encodage de ${(seul.duree / 1000).toFixed(1)} s (${db.ecritures - avant} points d'écriture) : boucle p99 ${ms(seul.p99)}, max ${ms(seul.max)} ; ${partDuStockage(suivi.releve())}`);

  for (const parSeconde of [10, undefined]) {
    const m = await sousCharge(db, n, source, secondes, parSeconde, suivi);
    dire(
      `  ${CLIENTS} clients ${parSeconde ? `à ${parSeconde} requêtes/s chacun` : 'sans pause'} pendant ${DUREE_S} s (fiche d'un asset, pose d'un tag) et le même encodage : ${m.texte}${parSeconde ? ' — objectif p99 ≤ 20 ms' : ''}`,
    );
  }
  dire(`  après le travail : ${rss()}`);

  if (n <= 100_000) {
    dire(`  appels sur le fichier : ${appelsParSeconde(db, n)}`);
    db.fermer();
    const sansCache = new AdaptateurSqlite(new Database(chemin), chemin, { cacheInstructions: false });
    dire(`  appels sur le fichier, instructions compilées à chaque appel : ${appelsParSeconde(sansCache, n)}`);
    sansCache.fermer();
    // For scale: the former scheme, the whole library in memory and written whole.
    const image = new AdaptateurSqlite(new Database(readFileSync(chemin)), join(mkdtempSync(join(racine, 'image-')), 'brisel.db'));
    image.moteur.pragma('foreign_keys = OFF');
    const imageLister = listages(image, n);
    dire(`  ancien schéma, image en mémoire : niveau ${ms(imageLister.niveau)}, recherche ${ms(imageLister.recherche)} ; ${rss()}`);
    const entiere: number[] = [];
    for (let k = 0; k < 3; k++) {
      ajouterUnTag(image, 1 + k, 'banc image');
      t = performance.now();
      image.flushSync();
      entiere.push(performance.now() - t);
    }
    dire(`  ancien schéma : un changement écrit l'image entière en ${ms(mediane(entiere))} sur la boucle (médiane de 3)`);
    dire(`  ancien schéma, appels sur l'image : ${appelsParSeconde(image, n)}`);
    // The fastest plain way to serve the same work: the library in memory, never written.
    image.persist = () => {};
    const reference = await sousCharge(image, n, source, secondes, 10, suivreLeStockage(image));
    dire(`  référence, la même bibliothèque en mémoire sans aucune écriture, ${CLIENTS} clients à 10 requêtes/s et le même encodage : ${reference.texte}`);
    image.moteur.close();
    const copie = (await silencieux(() => openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE }))) as AdaptateurSqlite;
    t = performance.now();
    copie.copierVers(join(dossier, 'copie.db'));
    const vacuum = performance.now() - t;
    rmSync(join(dossier, 'copie.db'));
    t = performance.now();
    const r = await copier(copie, { motif: 'main' });
    dire(`  copie de sauvegarde : ${((performance.now() - t) / 1000).toFixed(1)} s en tout, dont ${(vacuum / 1000).toFixed(1)} s pour la copie par le moteur (VACUUM INTO) ; ${r ? mio(r.taille) : 'échec'} compressée`);
    copie.fermer();
  } else {
    db.fermer();
  }
  rmSync(dossier, { recursive: true, force: true });
}

if (process.argv[2] === '--construire') {
  await construire(process.argv[3], Number(process.argv[4]));
} else if (process.argv[2] === '--taille') {
  // One size per process: its memory figures are its own.
  const racine = mkdtempSync(join(tmpdir(), 'brisel-banc-stockage-'));
  try {
    await mesurer(Number(process.argv[3]), racine);
  } finally {
    // What the encodes started in the background (thumbnails, peaks) ends with the folder: not reported.
    console.error = console.warn = () => {};
    rmSync(racine, { recursive: true, force: true });
  }
} else {
  dire(`charge de la machine ${loadavg()[0].toFixed(1)}`);
  for (const n of TAILLES) {
    const r = spawnSync(process.execPath, ['--expose-gc', fileURLToPath(import.meta.url), '--taille', String(n)], { stdio: 'inherit' });
    if (r.status !== 0) process.exitCode = 1;
  }
}
