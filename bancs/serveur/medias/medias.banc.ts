// Media serving and peaks figures: a 200 MB proxy made at bench time, read whole
// and by random 1 MiB ranges through the stream route and through a bare
// `fs.createReadStream` pipe in the same run; then the peaks of a generated
// one-minute sound as a real-time factor, beside bare FFmpeg on the same decode.
// Bounded in time, 127.0.0.1 only.
import { execFileSync } from 'node:child_process';
import { createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync, closeSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { entetesDuSecret } from '../../../app/commun/secret.js';
import { creerAppDeTest } from '../../../app/server/serveur.essais.js';
import { monter } from '../../../app/server/medias/routes.js';

const TAILLE = 200 * 1024 * 1024;
const MORCEAU = 1024 * 1024;
const PASSES = 3;
/**
 * The variable is given in seconds and kept here in milliseconds; without it each range run lasts
 * 3,000 ms.
 */
const DUREE_PLAGES_MS = Number(process.env.BRISEL_BANC_DUREE_S ?? 3) * 1000;
/**
 * Used both as the agent's socket limit and as the number of parallel loops in `plages`, so no
 * loop queues for a socket. Change the two uses together.
 */
const CONNEXIONS = 4;
const DUREE_SON_S = 60;

const dossier = mkdtempSync(join(tmpdir(), 'brisel-banc-medias-'));
const fichier = join(dossier, '1_banc.mov_proxy.mp4');
{
  const bloc = Buffer.alloc(4 * 1024 * 1024);
  // Takes the top byte of the product's low 32 bits, which gives varied but repeatable content:
  // byte 0 is 0, byte 1 is 158, byte 2 is 60.
  for (let i = 0; i < bloc.length; i++) bloc[i] = (i * 2654435761) >>> 24;
  const fd = openSync(fichier, 'w');
  // 200 MiB is exactly 50 blocks of 4 MiB. A size that is not a multiple of the block would make
  // the file longer than `TAILLE`, and `entier` would reject the bare server's reading.
  for (let ecrit = 0; ecrit < TAILLE; ecrit += bloc.length) writeSync(fd, bloc);
  closeSync(fd);
}

const t = await creerAppDeTest({
  modules: [{ nom: 'medias', groupe: 8, ligneDEchec: '[banc]', monter: (app, c) => monter(app, { db: c.db, station: c.station }) }],
  preparer: (db) => {
    // The rows tie asset 1 to the file written above, with its proxy marked ready. `banc.mov`
    // itself is not created; it exists here as a path in the database.
    db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'banc')").run(dossier);
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, ?, 'banc.mov', 'video')").run(join(dossier, 'banc.mov'));
    db.prepare("INSERT INTO proxies (asset_id, proxy_path, status) VALUES (1, ?, 'ready')").run(fichier);
  },
});
// Port 0 lets the system choose a free port, so the real number can be read only after `listen`
// has resolved.
await t.app.listen({ port: 0, host: '127.0.0.1' });
const portBrisel = (t.app.server.address() as { port: number }).port;

// The reference: a bare pipe of the file, honouring the same simple range form.
const nu = createServer((req, res) => {
  const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
  const debut = m ? Number(m[1]) : 0;
  // The end of a range is inclusive, and an empty one means the last byte. `bytes=0-` therefore
  // runs from 0 to 209,715,199 and announces 209,715,200 bytes.
  const fin = m && m[2] ? Number(m[2]) : TAILLE - 1;
  res.writeHead(m ? 206 : 200, { 'content-length': fin - debut + 1 });
  createReadStream(fichier, { start: debut, end: fin }).pipe(res);
});
await new Promise<void>((r) => nu.listen(0, '127.0.0.1', () => r()));
const portNu = (nu.address() as { port: number }).port;

/**
 * Sockets are kept between requests, so opening a connection does not weigh on each range read.
 */
const agent = new Agent({ keepAlive: true, maxSockets: CONNEXIONS });
// Every request to the station carries its local secret, as the pages' do; the bare pipe needs none.
const secret = entetesDuSecret(t.dossier);

/**
 * Resolves with the number of body bytes received. The chunks are counted and dropped, so the
 * client holds no 200 MiB body in memory. The port decides whether the secret goes with the
 * request, and a status other than 200 or 206 rejects.
 */
function obtenir(port: number, chemin: string, range?: string): Promise<number> {
  return new Promise((resoudre, rejeter) => {
    const headers = { ...(port === portBrisel ? secret : {}), ...(range ? { range } : {}) };
    const req = request({ host: '127.0.0.1', port, path: chemin, agent, headers }, (res) => {
      let n = 0;
      res.on('data', (d: Buffer) => { n += d.length; });
      res.on('end', () => (res.statusCode === 200 || res.statusCode === 206 ? resoudre(n) : rejeter(new Error(`statut ${res.statusCode}`))));
      res.on('error', rejeter);
    });
    req.on('error', rejeter);
    req.end();
  });
}

async function entier(port: number, chemin: string): Promise<number> {
  let meilleur = 0;
  for (let i = 0; i < PASSES; i++) {
    const debut = performance.now();
    // An open range covers the whole file while sending both servers through their range handling.
    // The count is then checked, so a truncated answer cannot pass for a fast one.
    const n = await obtenir(port, chemin, 'bytes=0-');
    if (n !== TAILLE) throw new Error(`lu ${n} octets`);
    // This is a rate in bytes per second, so the best pass is the highest, unlike a duration. The
    // division into MiB comes at the return.
    meilleur = Math.max(meilleur, n / ((performance.now() - debut) / 1000));
  }
  return meilleur / 1024 / 1024;
}

async function plages(port: number, chemin: string): Promise<{ parSeconde: number; mio: number }> {
  // The seed restarts at the same value on each call, so both servers are asked for the same
  // sequence of offsets.
  let graine = 12345;
  const hasard = () => ((graine = (graine * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
  let requetes = 0;
  let octets = 0;
  const fin = performance.now() + DUREE_PLAGES_MS;
  // The loops share the generator and the two counters without a lock: they run on one thread and
  // yield only while awaiting a request. The deadline is tested before a request starts, so one
  // already under way runs to its end and is counted.
  await Promise.all(Array.from({ length: CONNEXIONS }, async () => {
    while (performance.now() < fin) {
      // The highest start is `TAILLE - MORCEAU`, or 208,666,624, whose range ends at 209,715,199,
      // the last byte. A range thus stays inside the file and must return exactly 1 MiB.
      const debut = Math.floor(hasard() * (TAILLE - MORCEAU));
      const n = await obtenir(port, chemin, `bytes=${debut}-${debut + MORCEAU - 1}`);
      if (n !== MORCEAU) throw new Error(`plage de ${n} octets`);
      octets += n;
      requetes++;
    }
  }));
  const s = DUREE_PLAGES_MS / 1000;
  return { parSeconde: requetes / s, mio: octets / 1024 / 1024 / s };
}

const ligne = (nom: string, valeur: string) => console.log(`${nom.padEnd(46)} ${valeur}`);

try {
  await entier(portBrisel, '/api/proxies/asset/1/stream'); // warm the page cache
  console.log(`fichier de ${TAILLE / 1024 / 1024} Mio, meilleure de ${PASSES} lectures entières ; plages de 1 Mio au hasard, ${CONNEXIONS} connexions, ${DUREE_PLAGES_MS / 1000} s`);
  ligne('lecture entière, route /stream', `${(await entier(portBrisel, '/api/proxies/asset/1/stream')).toFixed(0)} Mio/s`);
  ligne('lecture entière, fs.createReadStream nu', `${(await entier(portNu, '/')).toFixed(0)} Mio/s`);
  // Alternated, best of two each: the machine is shared and the order matters.
  const meilleur = (x: { parSeconde: number; mio: number }, y: { parSeconde: number; mio: number }) => (x.mio >= y.mio ? x : y);
  let a = await plages(portBrisel, '/api/proxies/asset/1/stream');
  let b = await plages(portNu, '/');
  // With the line below, the order becomes station, bare, bare, station, so neither side has both
  // early runs.
  b = meilleur(b, await plages(portNu, '/'));
  a = meilleur(a, await plages(portBrisel, '/api/proxies/asset/1/stream'));
  ligne('plages 1 Mio, route /stream', `${a.parSeconde.toFixed(0)} req/s   ${a.mio.toFixed(0)} Mio/s`);
  ligne('plages 1 Mio, fs.createReadStream nu', `${b.parSeconde.toFixed(0)} req/s   ${b.mio.toFixed(0)} Mio/s`);
  // The figure is for the whole process, which holds the station, the bare server and the client
  // together.
  ligne('mémoire résidente après les lectures', `${(process.memoryUsage().rss / 1024 / 1024).toFixed(0)} Mio`);

  const son = join(dossier, '2_son_proxy.mp4');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=220:duration=${DUREE_SON_S}:sample_rate=48000`, '-ac', '2', '-c:a', 'aac', son]);
  let debut = performance.now();
  const pics = await t.app.station.pics.generer(son);
  const nous = (performance.now() - debut) / 1000;
  if (!pics) throw new Error('pas de pics');
  debut = performance.now();
  // Decodes to mono 8 kHz 16-bit samples and discards them. `-y` is needed because `/dev/null`
  // already exists.
  execFileSync('ffmpeg', ['-v', 'error', '-i', son, '-ac', '1', '-ar', '8000', '-f', 's16le', '-acodec', 'pcm_s16le', '-y', '/dev/null']);
  const brut = (performance.now() - debut) / 1000;
  ligne(`pics d'un son de ${DUREE_SON_S} s (AAC stéréo 48 kHz)`, `${nous.toFixed(2)} s   ×${(DUREE_SON_S / nous).toFixed(0)} le temps réel   (${statSync(pics).size} octets)`);
  ligne('même décodage par FFmpeg seul, sans réduction', `${brut.toFixed(2)} s   ×${(DUREE_SON_S / brut).toFixed(0)} le temps réel`);
} finally {
  // The agent's kept sockets go first, since the bare server's `close` calls back once its
  // connections have ended. The folder is deleted last, after both servers have stopped reading
  // from it.
  agent.destroy();
  await new Promise((r) => nu.close(r));
  await t.fermer();
  rmSync(dossier, { recursive: true, force: true });
}
