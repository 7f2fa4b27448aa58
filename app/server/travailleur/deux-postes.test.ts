// Two real stations on loopback, each with its own data folder: B, enabled as a
// worker of A, encodes A's proxies with the real FFmpeg and sends them back. Between
// them, a relay of the test's own that can cut the road to A's result route.
process.env.BRISEL_PORT_WORKERS = '0';
// The relay reaches A's worker listener at this same loopback address. The port set to 0 above has
// the system pick a free one, so the real port has to be asked for with portDeLEcouteDesWorkers.
process.env.BRISEL_HOTE_WORKERS = '127.0.0.1';

import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startEmbeddedServer, type ServeurEmbarque } from '../demarrage.js';
import { entetesDuSecret, secretDesEssais } from '../../commun/secret.js';

// Both stations check the secret this process sets in its environment.
secretDesEssais();
import { portDeLEcouteDesWorkers } from '../coordinateur/index.js';
import { PHRASE_WORKER_ARRETE } from './index.js';
import { attendreQue, generer, ligneProxy } from '../proxies/proxies.essais.js';
import { DEBOUT, jpegOriente, lireLesQuarts } from '../apercus-fixes/apercus-fixes.essais.js';

/**
 * Both stations' data, the media, the pages and the working folders all go under this one folder,
 * so a single removal at the end clears them. It has to be made before TMPDIR changes below, since
 * the new TMPDIR lies inside it.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-deux-postes-'));
const medias = join(racine, 'medias');
/**
 * Stays empty: the tests call API routes and load no page.
 */
const pages = join(racine, 'pages');
mkdirSync(medias, { recursive: true });
mkdirSync(pages, { recursive: true });
// The worker of station B runs in this process: its working folders go to a temporary
// folder of this file's own, so the folders of other test files' workers never count.
process.env.TMPDIR = mkdtempSync(join(racine, 'tmp-'));
const dossiersDeTravailAvant = new Set<string>();

/** Forwards every connection to `cible`; while `couper` is set, a request to the result route is dropped. */
class Relais {
  serveur: Server;
  /**
   * Read again for each chunk from a client, so a change also takes effect on connections that are
   * already open.
   */
  couper = false;
  /**
   * Counts chunks that begin with the poll's request line, which also catches a second request on
   * a connection kept open.
   */
  sondages = 0;
  /**
   * Adds up over the whole file and is not reset, so a later test must compare it with a value it
   * read beforehand.
   */
  resultatsCoupes = 0;
  /** The polls seen when the last result went through to A. */
  sondagesAuResultat = -1;
  /**
   * Holds both ends of every open connection, so that fermer can destroy them.
   */
  private sockets = new Set<Socket>();
  /**
   * A function rather than a number: A listens on another port after its restart, and the target
   * is looked up anew for each connection.
   */
  constructor(private readonly cible: () => number) {
    this.serveur = createServer((client) => {
      const amont = connect(this.cible(), '127.0.0.1');
      for (const s of [client, amont]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        // A socket error without a listener would be thrown and end the test process, for example
        // when A is down and refuses the connection. The close event that follows an error does
        // the cleaning up.
        s.on('error', () => {});
      }
      client.on('data', (morceau: Buffer) => {
        // Latin-1 turns each byte into one character, so a chunk of binary video decodes without
        // trouble. The longest prefix looked for has 26 characters, well within 64.
        const tete = morceau.toString('latin1', 0, 64);
        if (tete.startsWith('POST /api/workers/poll')) this.sondages++;
        // Nothing of the request is forwarded: A does not learn of the result, while the worker
        // sees its connection break and has to treat the coordinator as out of reach.
        if (tete.startsWith('POST /api/workers/complete') && this.couper) {
          this.resultatsCoupes++;
          client.destroy();
          amont.destroy();
          return;
        }
        // Noted before the chunk is passed on, so A cannot have touched the row yet when the count
        // is taken.
        if (tete.startsWith('POST /api/workers/complete')) this.sondagesAuResultat = this.sondages;
        // The connection to A may still be opening at this point; Node queues what is written
        // until it is established.
        amont.write(morceau);
      });
      amont.on('data', (m: Buffer) => client.write(m));
      // Either side closing brings down the other, so neither waits on a half-dead connection.
      client.on('close', () => amont.destroy());
      amont.on('close', () => client.destroy());
    });
  }
  ouvrir(): Promise<number> {
    return new Promise((ok) => this.serveur.listen(0, '127.0.0.1', () => ok((this.serveur.address() as { port: number }).port)));
  }
  fermer(): Promise<void> {
    // The server's close callback waits for open connections to end, and one kept alive would hold
    // it back; hence they are destroyed first.
    for (const s of this.sockets) s.destroy();
    return new Promise((ok) => this.serveur.close(() => ok()));
  }
}

/**
 * Not a constant: the restart test puts a new server here and a new port in portA. Helpers read
 * both at the time of the call and so follow the change.
 */
let A: ServeurEmbarque;
let B: ServeurEmbarque;
let portA = 0;
let portB = 0;
let relais: Relais;
let jeton = '';

/**
 * Answers the status instead of throwing on a refusal, so tests can assert on either. Without
 * `corps`, neither a body nor a content type is sent.
 */
async function api(port: number, chemin: string, methode = 'GET', corps?: unknown): Promise<{ statut: number; json: any }> {
  const r = await fetch(`http://127.0.0.1:${port}${chemin}`, {
    method: methode, headers: { ...entetesDuSecret(''), ...(corps === undefined ? {} : { 'content-type': 'application/json' }) }, body: corps === undefined ? undefined : JSON.stringify(corps),
  });
  const texte = await r.text();
  let json: unknown = null;
  // An empty answer gives null and one that is not JSON is kept as text, which then shows up in
  // the failed assertion.
  try { json = texte ? JSON.parse(texte) : null; } catch { json = texte; }
  return { statut: r.status, json };
}

/**
 * Records the file directly in A's library, under folder 1, the row inserted in `before`. Size and
 * duration are fixed at 1000 bytes and 1000 ms, not measured; an image gets no duration.
 */
function ajouterAsset(chemin: string, type: string): number {
  const nom = chemin.split('/').pop()!;
  A.db.prepare('INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, size_bytes, duration_ms) VALUES (1, ?, ?, ?, ?, 1000, ?)')
    .run(chemin, nom, nom.split('.').pop(), type, type === 'image' ? null : 1000);
  // The id is found again by path, so each test needs a file name of its own.
  return A.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)!.id;
}

/**
 * One worker is registered on A in this file, so any worker online means B.
 */
const enLigne = async () => (await api(portA, '/api/workers')).json.some((w: any) => w.online);

/** Asks A for the proxy once B is seen, and waits for the row to settle. */
async function fabriquerChezB(assetId: number): Promise<any> {
  // The deadline is set once, in the loop's initialiser; the condition asks A again every 100 ms.
  // Asking for the proxy before B is seen could leave B out of it, and the wait for its name below
  // would then fail.
  for (const fin = Date.now() + 20_000; !(await enLigne());) {
    if (Date.now() > fin) throw new Error('le worker ne se montre pas');
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(await api(portA, '/api/proxies/generate', 'POST', { assetId }), { statut: 202, json: { ok: true } });
  // Proves that the job went to B. The name is the one given at registration on A, not the 'B'
  // that station B has in its own settings.
  await attendreQue(() => ligneProxy(A.db, assetId)?.worker_name === 'Poste B', 5000, 'le départ chez le worker');
  // Waits for either outcome, so a failed encode comes back at once with its message instead of
  // using up the 60 seconds.
  await attendreQue(() => ['ready', 'error'].includes(ligneProxy(A.db, assetId)?.status), 60_000, 'le retour du worker', 100);
  return ligneProxy(A.db, assetId);
}

/** Asks A for the proxy while B is online, and waits for the row to settle. */
async function fabriquerBEnLigne(assetId: number): Promise<any> {
  for (const fin = Date.now() + 20_000; !(await enLigne());) {
    if (Date.now() > fin) throw new Error('le worker ne se montre pas');
    await new Promise((r) => setTimeout(r, 100));
  }
  assert.deepEqual(await api(portA, '/api/proxies/generate', 'POST', { assetId }), { statut: 202, json: { ok: true } });
  // Unlike fabriquerChezB, does not require B to take the job: the caller checks who made the
  // preview.
  await attendreQue(() => ['ready', 'error'].includes(ligneProxy(A.db, assetId)?.status), 60_000, "l'aperçu", 100);
  return ligneProxy(A.db, assetId);
}

before(async () => {
  // A configuration folder of its own gives each station a separate library, although both run in
  // this one process.
  A = await startEmbeddedServer({ env: { ...process.env, XDG_CONFIG_HOME: join(racine, 'A') }, port: 0, dossierDesPages: pages });
  portA = await A.ecoute;
  B = await startEmbeddedServer({ env: { ...process.env, XDG_CONFIG_HOME: join(racine, 'B') }, port: 0, dossierDesPages: pages });
  portB = await B.ecoute;
  // The first folder of a new library, hence the folder 1 that ajouterAsset writes.
  A.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(medias, 'medias');
  relais = new Relais(() => portDeLEcouteDesWorkers(A.app)!);
});

after(async () => {
  // Optional calls, because `before` may have failed before everything was created. The folders go
  // last, once the servers using them have closed.
  await relais?.fermer();
  await B?.fermer();
  await A?.fermer();
  rmSync(racine, { recursive: true, force: true });
});

describe('two stations', () => {
  // The tests run in order and share their state: the registration, the token and the open relay
  // set up here serve those that follow.
  test('registered on A, enabled on B: a clip comes back ready with the worker’s label, thumbnail and peaks', async () => {
    const inscrit = await api(portA, '/api/workers', 'POST', { name: 'Poste B' });
    assert.equal(inscrit.statut, 201);
    jeton = inscrit.json.token;
    // B may poll as soon as its role is enabled, and the relay needs A's port at that moment.
    await attendreQue(() => portDeLEcouteDesWorkers(A.app) !== null, 5000, "l'écoute des workers de A");
    const portRelais = await relais.ouvrir();
    // A base address with a trailing slash.
    const reglage = await api(portB, '/api/settings/worker', 'POST', { enabled: true, coordinatorUrl: `http://127.0.0.1:${portRelais}/`, coordinatorToken: jeton, workerName: 'B' });
    // The exact comparison also shows that tokens are answered as yes or no flags, without their
    // value.
    assert.deepEqual(reglage.json, { enabled: true, coordinatorUrl: `http://127.0.0.1:${portRelais}/`, workerName: 'B', hasToken: true, hasCoordinatorToken: true });
    assert.ok(!JSON.stringify((await api(portB, '/api/settings/worker')).json).includes(jeton));

    const clip = ajouterAsset(generer(join(medias, 'plan.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=2:size=320x240:rate=25', '-f', 'lavfi', '-i', 'sine=duration=2', '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest']), 'video');
    const l = await fabriquerChezB(clip);
    // The worker encoded under a name made of the id alone, such as 1_proxy.mp4; the name with the
    // source's file name, in PROXY beside the source, is given on A's side.
    assert.deepEqual([l.status, l.error_message, l.proxy_path, l.worker_name], ['ready', null, join(medias, 'PROXY', `${clip}_plan.mov_proxy.mp4`), 'Poste B']);
    // libelleDuWorker replaces the closing parenthesis of the encoder's label: "H.264 (x)" becomes
    // "H.264 (x, worker)".
    assert.match(l.codec, /^H\.264 \(.+, worker\)$/);
    assert.ok(l.size_bytes > 1000);
    const fiche = await api(portA, `/api/assets/${clip}`);
    assert.equal(fiche.json.proxy_status, 'ready');
    for (const quoi of ['vignette', 'peaks']) {
      const fin = Date.now() + 30_000;
      let r: Response;
      // The thumbnail and the peaks may come after the row is ready, so each is asked for until it
      // answers 200.
      while ((r = await fetch(`http://127.0.0.1:${portA}/api/proxies/asset/${clip}/${quoi}`, { headers: entetesDuSecret('') })).status !== 200) {
        if (Date.now() > fin) throw new Error(`pas de ${quoi}`);
        await new Promise((ok) => setTimeout(ok, 200));
      }
      assert.equal(r.headers.get('content-type'), quoi === 'vignette' ? 'image/jpeg' : 'application/octet-stream');
      const octets = Buffer.from(await r.arrayBuffer());
      // The first bytes tell the format: ffd8 opens a JPEG, and the peaks file begins with the
      // four letters BPK2.
      assert.equal(quoi === 'vignette' ? octets.subarray(0, 2).toString('hex') : octets.subarray(0, 4).toString('latin1'), quoi === 'vignette' ? 'ffd8' : 'BPK2');
    }
    // B's own library is untouched: only the result crossed.
    assert.equal(B.db.prepare('SELECT COUNT(*) AS n FROM proxies').get<{ n: number }>()!.n, 0);
  });

  test('six channels come back as WAV, a still as JPEG, and a failure with its message', async () => {
    // The pan filter copies the one sine channel into the six channels of a 5.1 layout.
    const wav = ajouterAsset(generer(join(medias, 'multi.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', '-af', 'pan=5.1|c0=c0|c1=c0|c2=c0|c3=c0|c4=c0|c5=c0']), 'audio');
    const lw = await fabriquerChezB(wav);
    assert.deepEqual([lw.status, lw.proxy_path, lw.codec], ['ready', join(medias, 'PROXY', `${wav}_multi.wav_proxy.wav`), 'WAV PCM (multicanal, pour le vumètre)']);

    const photo = ajouterAsset(generer(join(medias, 'photo.jpg'), ['-f', 'lavfi', '-i', 'testsrc=size=640x480', '-frames:v', '1']), 'image');
    const lp = await fabriquerChezB(photo);
    assert.deepEqual([lp.status, lp.proxy_path, lp.codec], ['ready', join(medias, 'PROXY', `${photo}_photo.jpg_proxy.jpg`), 'JPEG']);
    await attendreQue(() => readdirSync(join(medias, 'PROXY')).includes(`${photo}_photo.jpg_proxy_vignette.jpg`), 30_000, 'la vignette de la photo', 100);

    const casse = join(medias, 'casse.mov');
    // 4096 identical bytes are no video: FFmpeg starts and then exits with an error, which takes
    // the exit code branch of `fabriquer`. The `\d+` below expects a numeric code, not the signal
    // name given when the process was killed.
    writeFileSync(casse, Buffer.alloc(4096, 7));
    const lc = await fabriquerChezB(ajouterAsset(casse, 'video'));
    assert.equal(lc.status, 'error');
    assert.match(lc.error_message, /^ffmpeg a quitté avec le code \d+ : /);
    const fiche = await api(portA, `/api/assets/${lc.asset_id}`);
    assert.equal(fiche.json.proxy_error, lc.error_message);

    // A job the worker refuses: the reason lands on the row too.
    writeFileSync(join(B.dossier, 'piege.mov'), 'x');
    // The path alone causes the refusal, before FFmpeg is run, so the file's content does not
    // matter. The refusal carries the asset's id, without which the agent could not report it.
    const lr = await fabriquerChezB(ajouterAsset(join(B.dossier, 'piege.mov'), 'video'));
    assert.deepEqual([lr.status, lr.error_message], ['error', 'Tâche refusée par le worker : le fichier est dans le dossier de données de ce poste']);
  });

  test('a still to turn upright (its EXIF orientation, a quarter turn added by hand) is made here, upright, while the worker is free', async () => {
    // [file, EXIF orientation of its stored picture, recorded orientation, manual turn, the quarters of the preview]
    const cas: Array<[string, number, number | null, number, Record<string, string>]> = [
      ['orientee 6.jpg', 6, 6, 0, DEBOUT],
      ['tournee.jpg', 1, 1, 90, { hautGauche: 'bleu', hautDroite: 'rouge', basGauche: 'bleu', basDroite: 'vert' }],
      ['orientee 8 tournee.jpg', 8, 8, 270, { hautGauche: 'vert', hautDroite: 'bleu', basGauche: 'rouge', basDroite: 'bleu' }],
    ];
    // The last two cases are half a turn apart: rouge moves from top right to bottom left, and
    // vert from bottom right to top left.
    for (const [nom, exif, orientation, quart, quarts] of cas) {
      const chemin = join(medias, nom);
      writeFileSync(chemin, jpegOriente(exif));
      const id = ajouterAsset(chemin, 'image');
      A.db.prepare('UPDATE assets SET orientation = ?, rotation_manuelle = ? WHERE id = ?').run(orientation, quart, id);
      const l = await fabriquerBEnLigne(id);
      // A null worker name shows that A made this preview itself, although B was online.
      assert.deepEqual([l.status, l.worker_name, l.codec], ['ready', null, 'JPEG'], nom);
      const { largeur, hauteur, ...vus } = lireLesQuarts(l.proxy_path);
      assert.deepEqual(vus, quarts, nom);
      // The upright picture is wider than high, and a quarter turn swaps the sides: 270 % 180 is
      // 90, so height must exceed width, while 0 leaves it wide.
      assert.ok(quart % 180 === 90 ? hauteur > largeur : largeur > hauteur, `${nom} : ${largeur}×${hauteur}`);
    }
  });

  test('a result that cannot reach the coordinator is kept and delivered once it is back, before any poll', async () => {
    relais.couper = true;
    const clip = ajouterAsset(generer(join(medias, 'coupe.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=25', '-c:v', 'mpeg4']), 'video');
    for (const fin = Date.now() + 20_000; !(await enLigne());) {
      if (Date.now() > fin) throw new Error('le worker ne se montre pas');
      await new Promise((r) => setTimeout(r, 100));
    }
    await api(portA, '/api/proxies/generate', 'POST', { assetId: clip });
    // Two cut sends prove that the worker tried again by itself. It waits 3 s after the first
    // failure and 6 s after the second, so the delivery fits in the 30 s allowed below.
    await attendreQue(() => relais.resultatsCoupes >= 2, 30_000, 'deux envois coupés', 50);
    // The agent stays busy while it holds a report and skips its ticks, so this count must not
    // move until the result has gone through.
    const sondagesPendantLaCoupure = relais.sondages;
    assert.equal(ligneProxy(A.db, clip).status, 'processing');
    relais.couper = false;
    await attendreQue(() => ligneProxy(A.db, clip)?.status === 'ready', 30_000, 'le résultat remis', 100);
    // Counted as the result went through: the worker's next tick may poll again before the row is read.
    assert.equal(relais.sondagesAuResultat, sondagesPendantLaCoupure);
    assert.equal(ligneProxy(A.db, clip).proxy_path, join(medias, 'PROXY', `${clip}_coupe.mov_proxy.mp4`));
    await attendreQue(() => readdirSync(join(medias, 'PROXY')).includes(`${clip}_coupe.mov_proxy_vignette.jpg`), 30_000, 'la vignette', 100);
  });

  test('a result that arrives after the coordinator restarted is still taken in and makes its row ready', async () => {
    const clip = ajouterAsset(generer(join(medias, 'redemarrage.mov'), ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=25', '-c:v', 'mpeg4']), 'video');
    for (const fin = Date.now() + 20_000; !(await enLigne());) {
      if (Date.now() > fin) throw new Error('le worker ne se montre pas');
      await new Promise((r) => setTimeout(r, 100));
    }
    // The result is held on the worker's side while the coordinator stops and starts again.
    relais.couper = true;
    // The previous test already cut some sends, so only a rise above this value shows that the new
    // encode has finished and its result is held by B.
    const coupes = relais.resultatsCoupes;
    await api(portA, '/api/proxies/generate', 'POST', { assetId: clip });
    await attendreQue(() => ligneProxy(A.db, clip)?.worker_name === 'Poste B', 5000, 'le départ chez le worker');
    await attendreQue(() => relais.resultatsCoupes > coupes, 30_000, 'le résultat envoyé', 50);
    await A.fermer();
    // Closes the old server's database before the new one opens the same library. The cast reaches
    // a field the adapter's type does not declare, and the optional calls skip it when absent.
    (A.db as unknown as { moteur?: { close(): void } }).moteur?.close();
    // The same configuration folder, so the library and B's registration are found again; the port
    // is new, and portA must follow.
    A = await startEmbeddedServer({ env: { ...process.env, XDG_CONFIG_HOME: join(racine, 'A') }, port: 0, dossierDesPages: pages });
    portA = await A.ecoute;
    await attendreQue(() => portDeLEcouteDesWorkers(A.app) !== null, 5000, "l'écoute des workers de A");
    // The job is gone with the coordinator's memory; the start-up repair left the row interrupted.
    assert.deepEqual([ligneProxy(A.db, clip).status, ligneProxy(A.db, clip).proxy_path], ['interrupted', null]);
    relais.couper = false;
    // The wait between attempts doubles, 3, 6, 12, 24 then 48 s, so a restart that takes a while
    // can leave the next attempt far off; hence 90 s rather than 30.
    await attendreQue(() => ligneProxy(A.db, clip)?.status === 'ready', 90_000, 'le résultat pris après le redémarrage', 100);
    const l = ligneProxy(A.db, clip);
    assert.deepEqual([l.proxy_path, l.error_message], [join(medias, 'PROXY', `${clip}_redemarrage.mov_proxy.mp4`), null]);
    await attendreQue(() => readdirSync(join(medias, 'PROXY')).includes(`${clip}_redemarrage.mov_proxy_vignette.jpg`), 30_000, 'la vignette', 100);
  });

  test('a worker stopped in the middle of an encode tells the coordinator so in its own words, not in FFmpeg\'s last lines', async () => {
    // Two minutes of 1280x720 video, so that the encode is still running when the worker is
    // stopped.
    const long = ajouterAsset(generer(join(medias, 'long.mov'), ['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=120', '-c:v', 'mpeg4', '-q:v', '12']), 'video');
    for (const fin = Date.now() + 20_000; !(await enLigne());) {
      if (Date.now() > fin) throw new Error('le worker ne se montre pas');
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.deepEqual(await api(portA, '/api/proxies/generate', 'POST', { assetId: long }), { statut: 202, json: { ok: true } });
    await attendreQue(() => B.station.travailleur.compter() === 1, 30_000, "l'encodage chez le worker", 20);
    // The answer counts the FFmpeg processes killed. The agent marks itself as stopping before the
    // kill, so the job's end is reported with the fixed sentence; that report is still tried once.
    assert.equal(B.station.travailleur.arreter(), 1);
    await attendreQue(() => ligneProxy(A.db, long)?.status === 'error', 30_000, 'le rapport du worker arrêté', 100);
    assert.equal(ligneProxy(A.db, long).error_message, PHRASE_WORKER_ARRETE);
  });

  test("disabling the role stops the polls; the worker's working folders are gone", async () => {
    // Sending `enabled` alone leaves the stored coordinator token in place.
    const r = await api(portB, '/api/settings/worker', 'POST', { enabled: false });
    assert.equal(r.json.hasCoordinatorToken, true);
    assert.equal(B.station.travailleur.demarre(), false);
    // The last job's folder goes once its report is answered, which may come after the row reads ready.
    const restants = () => readdirSync(tmpdir()).filter((n) => n.startsWith('brisel-worker-') && !dossiersDeTravailAvant.has(n));
    // tmpdir() reads TMPDIR at each call, so this lists the folder set at the top of this file,
    // where the worker creates its own.
    await attendreQue(() => restants().length === 0, 30_000, 'les dossiers de travail retirés', 50);
    assert.deepEqual(restants(), []);
  });
});
