// The coordinator's side over a real database: registration, polls and results
// through the routes, the workers' own listener on a real port.
process.env.BRISEL_PORT_WORKERS = '0';
// The workers' listener stays on the loopback address, where the tests connect. With port 0 the
// system picks a free port, so the tests ask `portDeLEcouteDesWorkers` for the number instead of
// assuming one.
process.env.BRISEL_HOTE_WORKERS = '127.0.0.1';

import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, afterEach, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { buildJobPayload } from '../proxies/index.js';
import { attendreQue, clipVideo, generer, ligneProxy } from '../proxies/proxies.essais.js';
import { PHRASE_ENVOI_ILLISIBLE } from '../proxies/travailleurs-distants.js';
import { PHRASE_FICHIER_ABSENT } from '../proxies/explications.js';
import { descripteur, portDeLEcouteDesWorkers, touchWorkerLastSeen } from './index.js';
import { listWorkers } from './depot.js';

/**
 * A missing token and an unknown one get this same body with a 401, and the tests compare it
 * whole.
 */
const JETON_INVALIDE = { error: 'Jeton worker invalide.' };

// Real previews, as a worker would send them: a result is read whole before it is taken.
const medias = mkdtempSync(join(tmpdir(), 'brisel-envois-'));
after(() => rmSync(medias, { recursive: true, force: true }));
/**
 * Without an encoding `readFileSync` gives a Buffer, so the comparisons with a sent clip are made
 * byte for byte.
 */
const lire = (chemin: string) => readFileSync(chemin);
/**
 * Three clips made from different seeds, so their bytes tell which send ended up in place. The
 * regeneration test needs this to see PROXY_C as the live file and PROXY_B as the one set aside.
 */
const [PROXY_A, PROXY_B, PROXY_C] = [1, 2, 3].map((s) => lire(clipVideo(join(medias, `envoi-${s}.mp4`), s, 'libx264')));

/**
 * One test's station: an application with its own database and folder, and helpers that go through
 * the HTTP routes as a worker or the page would. The helpers hand back the status and parsed body
 * without judging them, so a test can expect a refusal; `inscrire` is the exception and insists on
 * a 201.
 */
interface Poste {
  t: AppDeTest;
  rushes: string;
  /**
   * Makes the source file if it is not there yet, inserts its row, and answers the row's id.
   * Entries in `champs` replace the default columns of the same name.
   */
  asset(nom: string, champs?: Record<string, unknown>): number;
  inscrire(nom?: string): Promise<{ id: number; name: string; token: string }>;
  /**
   * The token goes in the Authorization header by default, and in the JSON body when `corps` is
   * true. A null or empty token sends no header at all.
   */
  sonder(jeton: string | null, options?: { corps?: boolean }): Promise<{ statut: number; corps: any }>;
  envoyer(jeton: string, q: Record<string, string>, corps?: Buffer, entetes?: Record<string, string>): Promise<{ statut: number; corps: any }>;
}

/**
 * Applications opened by the running test. `poste` adds to the list and `afterEach` closes them,
 * so one is closed even when an assertion throws halfway; `splice(0)` empties the list at the same
 * time, and the next test starts from none.
 */
const ouverts: AppDeTest[] = [];
afterEach(async () => {
  for (const t of ouverts.splice(0)) await t.fermer();
});

async function poste(): Promise<Poste> {
  const t = await creerAppDeTest({ modules: [descripteur] });
  ouverts.push(t);
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  // The first row of a new database gets id 1, and `asset` relies on that with its fixed
  // `folder_id: 1`. Another folder inserted before this one would break the link.
  t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  const asset = (nom: string, champs: Record<string, unknown> = {}) => {
    const chemin = join(rushes, nom);
    // The text 'source' is 6 bytes long, which matches the `size_bytes: 6` of the row. The parent
    // folder must exist already, since only the file is written here.
    if (!existsSync(chemin)) writeFileSync(chemin, 'source');
    const l: Record<string, unknown> = { folder_id: 1, file_path: chemin, file_name: nom, extension: nom.split('.').pop(), media_type: 'video', size_bytes: 6, ...champs };
    // The object's keys become the column list and its values are bound in the same order, so a
    // test can set any column by naming it in `champs`.
    t.db.prepare(`INSERT INTO assets (${Object.keys(l).join(',')}) VALUES (${Object.keys(l).map(() => '?').join(',')})`).run(...Object.values(l));
    return t.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)!.id;
  };
  return {
    t, rushes, asset,
    async inscrire(nom = 'Poste B') {
      const r = await t.injecter({ method: 'POST', url: '/api/workers', payload: { name: nom } });
      assert.equal(r.statusCode, 201);
      return r.json();
    },
    async sonder(jeton, options = {}) {
      const r = await t.injecter({
        method: 'POST', url: '/api/workers/poll',
        payload: options.corps ? { token: jeton } : {},
        headers: jeton && !options.corps ? { authorization: `Bearer ${jeton}` } : {},
      });
      // An answer with no body, such as a 204, gives null here, because parsing an empty text as
      // JSON would throw.
      return { statut: r.statusCode, corps: r.body ? r.json() : null };
    },
    async envoyer(jeton, q, corps = PROXY_A, entetes = {}) {
      // `URLSearchParams` escapes the values, so a text like '../x' reaches the route as one
      // parameter. `entetes` is spread last, which lets a test replace the content type.
      const r = await t.injecter({
        method: 'POST', url: `/api/workers/complete?${new URLSearchParams(q)}`, payload: corps,
        headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${jeton}`, ...entetes },
      });
      return { statut: r.statusCode, corps: r.body ? r.json() : null };
    },
  };
}

/**
 * A result being received is written under a name ending in `.envoi`, so an empty list means that
 * nothing partial was left. The folder must exist: `readdirSync` throws otherwise.
 */
const partiels = (dossier: string) => readdirSync(dossier).filter((n) => n.endsWith('.envoi'));

/** Requests with a Host of our choosing (fetch keeps its own). */
function appel(port: number, chemin: string, o: { methode?: string; entetes?: Record<string, string> } = {}): Promise<{ statut: number; corps: string }> {
  // Resolves for any HTTP status and rejects only when the connection itself fails. The listener
  // tests use that difference: a 404 means the port is open, a rejection means it is closed.
  return new Promise((ok, ko) => {
    const r = request({ host: '127.0.0.1', port, path: chemin, method: o.methode ?? 'POST', headers: o.entetes ?? {} }, (rep) => {
      let corps = '';
      rep.setEncoding('utf8');
      rep.on('data', (d) => { corps += d; });
      rep.on('end', () => ok({ statut: rep.statusCode ?? 0, corps }));
    });
    r.on('error', ko);
    r.end();
  });
}

/** An asset's job assigned to the worker, as the proxy maker does, then claimed by a poll. */
async function confier(p: Poste, workerId: number, jeton: string, assetId: number): Promise<void> {
  // The same order as a real assignment: worker marked busy, row set to `processing`, job put in
  // memory, then the poll that claims it. A result is accepted as held work only after that claim,
  // so stopping before the poll would leave the job assigned but not held.
  p.t.app.station.proxies.occupes.add(workerId);
  // On a second call for the same asset the conflict clause changes the status and the worker's
  // name only. `proxy_path` and `error_message` keep their values, which is how the regeneration
  // tests still have an earlier preview on the row.
  p.t.db.prepare("INSERT INTO proxies (asset_id, status, progress_pct, worker_name) VALUES (?, 'processing', 0, 'Poste B') ON CONFLICT(asset_id) DO UPDATE SET status = 'processing', worker_name = 'Poste B'").run(assetId);
  p.t.app.station.proxies.assignJobToWorker(workerId, buildJobPayload(p.t.db.prepare('SELECT * FROM assets WHERE id = ?').get(assetId)!, { videoBitrate: '2M' }));
  const r = await p.sonder(jeton);
  // Stops the test at once if the poll handed out another job or none, since the results sent
  // afterwards would be refused for the wrong reason.
  assert.equal(r.corps.job.assetId, assetId);
}

describe('registration', () => {
  test('a trimmed name, a 48-hex token shown once, only its digest kept; names may repeat; blank names refused', async () => {
    const p = await poste();
    // Missing, empty, blank, numeric and null names share one answer. The number 42 is refused,
    // not turned into text.
    for (const corps of [{}, { name: '' }, { name: '   ' }, { name: 42 }, { name: null }]) {
      const r = await p.t.injecter({ method: 'POST', url: '/api/workers', payload: corps });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: 'Un nom est requis.' }], JSON.stringify(corps));
    }
    const un = await p.inscrire('  Poste B  ');
    const deux = await p.inscrire('Poste B');
    assert.equal(un.name, 'Poste B');
    assert.notEqual(un.id, deux.id);
    for (const w of [un, deux]) {
      assert.match(w.token, /^[0-9a-f]{48}$/);
      // The digest is taken over the 48-character hexadecimal text, not over the 24 bytes it
      // spells. Hashing the decoded bytes would give another value and no stored token would
      // match.
      const garde = p.t.db.prepare('SELECT token FROM workers WHERE id = ?').get<{ token: string }>(w.id)!.token;
      assert.equal(garde, createHash('sha256').update(w.token).digest('hex'));
    }
    const liste = await p.t.injecter({ method: 'GET', url: '/api/workers' });
    // Comparing the exact set of keys means that any column added to the list answer fails here.
    // The next check searches the raw body too, for the token as well as its digest.
    assert.deepEqual(liste.json().map((w: any) => Object.keys(w).sort()), [['created_at', 'id', 'last_seen', 'name', 'online'], ['created_at', 'id', 'last_seen', 'name', 'online']]);
    assert.ok(!liste.body.includes(un.token) && !liste.body.includes(createHash('sha256').update(un.token).digest('hex')));
    assert.deepEqual(liste.json().map((w: any) => [w.id, w.online, w.last_seen]), [[un.id, false, null], [deux.id, false, null]]);
  });

  test('online means seen within 15 s: a silent worker goes offline', async () => {
    const p = await poste();
    const w = await p.inscrire();
    assert.equal((await p.sonder(w.token)).statut, 200);
    const seen = p.t.db.prepare('SELECT last_seen FROM workers WHERE id = ?').get<{ last_seen: string }>(w.id)!.last_seen;
    assert.match(seen, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The cases sit one second on either side of the 15 s limit: 14 000 ms is still online and 16
    // 000 ms is offline. That margin absorbs the time the request takes, which a case at exactly
    // 15 000 ms would not.
    for (const [il, enLigne] of [[1_000, true], [14_000, true], [16_000, false], [600_000, false]] as const) {
      // Writes a backdated `last_seen` directly, so the test crosses the limit without waiting for
      // real seconds to pass.
      touchWorkerLastSeen(p.t.db, w.id, new Date(Date.now() - il));
      assert.equal((await p.t.injecter({ method: 'GET', url: '/api/workers' })).json()[0].online, enLigne, `${il} ms`);
    }
    assert.equal(listWorkers(p.t.db, Date.now() + 16_000)[0].online, false);
  });
});

describe('poll', () => {
  test('tokens: none or unknown refused; the header, or the older body field; a legacy whole token rehashed at its first use', async () => {
    const p = await poste();
    const w = await p.inscrire();
    // Besides no token and wrong lengths, the list holds near misses of the valid one: its
    // upper-case form and the token without its first character. Matching is therefore exact and
    // sensitive to case.
    for (const jeton of [null, '', 'x', '0'.repeat(48), w.token.toUpperCase(), w.token.slice(1), 'f'.repeat(300)]) {
      const r = await p.sonder(jeton);
      assert.deepEqual([r.statut, r.corps], [401, JETON_INVALIDE], String(jeton));
    }
    // The body carries the valid token, yet the answer is 401: an Authorization header of another
    // scheme is not passed over in favour of the body field.
    const mal = await p.t.injecter({ method: 'POST', url: '/api/workers/poll', payload: { token: w.token }, headers: { authorization: `Basic ${w.token}` } });
    assert.equal(mal.statusCode, 401);
    assert.deepEqual(await p.sonder(w.token), { statut: 200, corps: { job: null } });
    assert.deepEqual(await p.sonder(w.token, { corps: true }), { statut: 200, corps: { job: null } });

    const ancien = 'ab'.repeat(24);
    // A row as an older registration left it, with the 48-character token itself in the column
    // instead of its digest.
    p.t.db.prepare("INSERT INTO workers (name, token) VALUES ('ancien', ?)").run(ancien);
    assert.equal((await p.sonder('cd'.repeat(24))).statut, 401);
    // This first poll matches the token stored whole, after which the row holds its SHA-256
    // digest. The last poll of the test then succeeds through the digest, so the worker keeps the
    // same token throughout.
    assert.equal((await p.sonder(ancien)).statut, 200);
    assert.equal(p.t.db.prepare("SELECT token FROM workers WHERE name = 'ancien'").get<{ token: string }>()!.token, createHash('sha256').update(ancien).digest('hex'));
    assert.equal((await p.sonder(ancien)).statut, 200);
  });

  test('a job is handed out once; a removed worker never gets it; a worker that polls again gives up what it claimed', async () => {
    const p = await poste();
    const w = await p.inscrire();
    const autre = await p.inscrire('Poste C');
    const [a, b] = [p.asset('A.mov'), p.asset('B.mov')];
    // The steps of `confier` are written out by hand because that helper also polls. Here the job
    // must stay unclaimed while the other worker asks and gets nothing.
    p.t.app.station.proxies.occupes.add(w.id);
    p.t.db.prepare("INSERT INTO proxies (asset_id, status, worker_name) VALUES (?, 'processing', 'Poste B')").run(a);
    p.t.app.station.proxies.assignJobToWorker(w.id, buildJobPayload(p.t.db.prepare('SELECT * FROM assets WHERE id = ?').get(a)!, { videoBitrate: '2M' }));
    assert.deepEqual((await p.sonder(autre.token)).corps, { job: null });
    const premier = (await p.sonder(w.token)).corps.job;
    // The payload is compared whole: the sequence fields are null for a single file, and the
    // settings reach the worker as they were given.
    assert.deepEqual(premier, {
      assetId: a, mediaType: 'video', filePath: join(p.rushes, 'A.mov'), sequencePattern: null, sequenceFirstFrame: null, sequenceFrameCount: null,
      durationMs: null, settings: { videoBitrate: '2M' },
    });
    // Still busy with it: the second poll says its claim was lost.
    assert.deepEqual((await p.sonder(w.token)).corps, { job: null });
    // The row leaves `processing` and the worker is free again. A worker that restarted and polls
    // anew would otherwise leave its former job in progress with nobody making it.
    assert.equal(ligneProxy(p.t.db, a).status, 'interrupted');
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));

    // The second job is assigned but never claimed by a poll, so the removal has to drop a waiting
    // job as well as free the worker.
    p.t.app.station.proxies.occupes.add(w.id);
    p.t.app.station.proxies.assignJobToWorker(w.id, buildJobPayload(p.t.db.prepare('SELECT * FROM assets WHERE id = ?').get(b)!, {}));
    p.t.db.prepare("INSERT INTO proxies (asset_id, status, worker_name) VALUES (?, 'processing', 'Poste B')").run(b);
    // Removal can be repeated: the first call deletes, the second finds nobody, and 'abc' is no
    // id, yet the three answer 204.
    assert.equal((await p.t.injecter({ method: 'DELETE', url: `/api/workers/${w.id}` })).statusCode, 204);
    assert.equal((await p.t.injecter({ method: 'DELETE', url: `/api/workers/${w.id}` })).statusCode, 204);
    assert.equal((await p.t.injecter({ method: 'DELETE', url: '/api/workers/abc' })).statusCode, 204);
    // The removed worker's token stops working at once, and its pending job is not passed to the
    // other worker, which still gets null.
    assert.deepEqual([(await p.sonder(w.token)).statut, (await p.sonder(autre.token)).corps], [401, { job: null }]);
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));
    assert.equal(ligneProxy(p.t.db, b).status, 'interrupted');
  });

  test('cancelling a job held by a worker frees the worker and drops its job; its result is refused', async () => {
    const p = await poste();
    const w = await p.inscrire();
    // This poll marks the worker as seen. `generateProxy` then hands it the job, as the row's
    // `worker_name` shows just after; the promise settles once the job is handed over, without
    // waiting for a result.
    await p.sonder(w.token);
    const [a, b] = [p.asset('A.mov'), p.asset('B.mov')];
    await p.t.app.station.proxies.generateProxy(p.t.db, a);
    assert.deepEqual([ligneProxy(p.t.db, a).status, ligneProxy(p.t.db, a).worker_name], ['processing', 'Poste B']);
    assert.ok(p.t.app.station.proxies.occupes.has(w.id));
    // Cancelled before the worker has claimed anything, so its next poll finds no job. The second
    // half of the test cancels after the claim, when the worker already has the job and the
    // refusal has to come at its result.
    assert.equal(p.t.app.station.proxies.cancelProxy(p.t.db, a), true);
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));
    assert.deepEqual((await p.sonder(w.token)).corps, { job: null });

    await p.t.app.station.proxies.generateProxy(p.t.db, b);
    // Asked again while the worker holds it: the request joins that job.
    await p.t.app.station.proxies.generateProxy(p.t.db, b);
    assert.equal((await p.sonder(w.token)).corps.job.assetId, b);
    p.t.app.station.proxies.cancelProxy(p.t.db, b);
    const r = await p.envoyer(w.token, { assetId: String(b), success: 'true', fileExtension: 'mp4' });
    assert.deepEqual([r.statut, r.corps], [409, { error: 'Ce worker ne détient pas de tâche pour ce fichier.' }]);
    // The 409 comes before any writing: even the PROXY folder has not been created.
    assert.ok(!existsSync(join(p.rushes, 'PROXY')));
  });
});

describe('results', () => {
  test('a result whose job this station lost (a restart) is taken in for a row nobody makes now, the previous preview the restart showed again included; refused when a preview was made since or another encode holds it', async () => {
    const p = await poste();
    const w = await p.inscrire();
    const c = await p.inscrire('Poste C');
    const proxies = p.t.app.station.proxies;
    // The local runs hold until the end of the test.
    const finirLesRuns: Array<() => void> = [];
    // Each local run becomes a promise whose resolver is kept in `finirLesRuns`. The package
    // queued further down therefore stays in progress while the results are sent, and the loop at
    // the end releases the runs.
    proxies.remplacerExecutant(() => new Promise<void>((fin) => { finirLesRuns.push(fin); }));
    const dossier = join(p.rushes, 'PROXY');
    // The final name is the id, the file name with its extension, then `_proxy.mp4`: asset 3 named
    // R.mov gives `3_R.mov_proxy.mp4`.
    const final = (id: number, nom: string) => join(dossier, `${id}_${nom}_proxy.mp4`);
    /** The asset's job given to `w`, then lost as a restart loses it: the memory emptied, the row as the start-up repair leaves it. */
    const perdu = async (nom: string, apres: string) => {
      const id = p.asset(nom);
      await confier(p, w.id, w.token, id);
      // Empties what the station remembers of the worker's job, while the row keeps the worker's
      // name unless `apres` changes it. That name is what sets a preview shown again after a
      // restart apart from one made here since.
      proxies.libererLeWorker(w.id);
      p.t.db.prepare(`UPDATE proxies SET ${apres} WHERE asset_id = ?`).run(id);
      return id;
    };
    const interrompu = await perdu('I.mov', "status = 'interrupted', proxy_path = NULL");
    const enEchec = await perdu('E.mov', "status = 'error', error_message = 'arrêt'");
    // The previous preview shown again by the start-up repair: the row still names the worker.
    const pret = await perdu('R.mov', "status = 'ready', proxy_path = 'x'");
    mkdirSync(dossier, { recursive: true });
    writeFileSync(final(pret, 'R.mov'), 'précédent');
    // The path contains the asset's id, known only once `perdu` has returned, so the real path is
    // set in a second update.
    p.t.db.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = ?').run(final(pret, 'R.mov'), pret);
    // A preview made here since the restart: the row names no worker.
    const refait = await perdu('N.mov', "status = 'ready', proxy_path = 'x', worker_name = NULL");
    writeFileSync(final(refait, 'N.mov'), 'en place');
    p.t.db.prepare('UPDATE proxies SET proxy_path = ? WHERE asset_id = ?').run(final(refait, 'N.mov'), refait);
    // Asked again here since: the local queue makes it (a package never goes to a worker).
    const ici = await perdu('L.mov', "status = 'interrupted', proxy_path = NULL");
    // The worker has just polled, so a video asked for now could be handed to it, as in the
    // cancelling test. Changing the type keeps this job in the local queue.
    p.t.db.prepare("UPDATE assets SET media_type = 'dcp' WHERE id = ?").run(ici);
    await proxies.generateProxy(p.t.db, ici);
    assert.ok(proxies.estEnCours(ici) || proxies.estEnFile(ici));
    // Given to another worker since.
    const ailleurs = await perdu('C.mov', "status = 'interrupted', proxy_path = NULL");
    // `confier` writes 'Poste B' on the row whichever worker it serves, so this row carries the
    // name of `w` while `c` holds the job. The name alone therefore cannot decide whether a late
    // result is taken.
    await confier(p, c.id, c.token, ailleurs);

    // [asset, its file name, the answer, the row's status after]
    const cas: Array<[number, string, number, string]> = [
      [interrompu, 'I.mov', 204, 'ready'],
      [enEchec, 'E.mov', 204, 'ready'],
      [pret, 'R.mov', 204, 'ready'],
      [refait, 'N.mov', 409, 'ready'],
      [ici, 'L.mov', 409, 'processing'],
      [ailleurs, 'C.mov', 409, 'processing'],
    ];
    // `w` meanwhile holds a job of its own, which the results of others never free.
    const sien = p.asset('W.mov');
    await confier(p, w.id, w.token, sien);
    for (const [id, nom, statut, apres] of cas) {
      const r = await p.envoyer(w.token, { assetId: String(id), success: 'true', fileExtension: 'mp4', codec: 'H.264 (worker)' }, PROXY_B);
      assert.equal(r.statut, statut, nom);
      if (statut === 409) assert.deepEqual(r.corps, { error: 'Ce worker ne détient pas de tâche pour ce fichier.' }, nom);
      const l = ligneProxy(p.t.db, id);
      assert.equal(l.status, apres, nom);
      if (statut === 204) {
        // `error_message` must be null again: the E.mov row carried 'arrêt' before its late result
        // was taken.
        assert.deepEqual([l.proxy_path, l.codec, l.error_message], [final(id, nom), 'H.264 (worker)', null], nom);
        assert.deepEqual(readFileSync(final(id, nom)), PROXY_B, nom);
      }
      // Checked after each case, accepted or refused: a late result must leave alone the job its
      // sender is holding now.
      assert.equal(proxies.tacheReclamee(w.id)?.assetId, sien, nom);
    }
    assert.equal(readFileSync(final(refait, 'N.mov'), 'utf8'), 'en place');
    assert.ok(!existsSync(final(ici, 'L.mov')) && !existsSync(final(ailleurs, 'C.mov')));
    assert.equal(proxies.tacheReclamee(c.id)?.assetId, ailleurs);
    // A failure reported for a lost job lands on its row too.
    const tard = await perdu('T.mov', "status = 'interrupted', proxy_path = NULL");
    // `perdu` polled for T.mov and then freed the worker, so `w` no longer holds its own job. It
    // is given back here, so that the late failure arrives while the worker is busy with something
    // else.
    await confier(p, w.id, w.token, sien);
    assert.equal((await p.envoyer(w.token, { assetId: String(tard), success: 'false', errorMessage: 'plus de disque' }, Buffer.alloc(0))).statut, 204);
    assert.deepEqual([ligneProxy(p.t.db, tard).status, ligneProxy(p.t.db, tard).error_message], ['error', 'plus de disque']);
    assert.deepEqual(partiels(dossier), []);
    for (const fin of finirLesRuns) fin();
  });

  test('what is refused writes nothing; a failure lands on the row; a success takes the pipeline name', async () => {
    const p = await poste();
    const w = await p.inscrire();
    const c = await p.inscrire('Poste C');
    const a = p.asset('A.mov');
    const autre = p.asset('Z.mov');
    await confier(p, w.id, w.token, a);
    // Each case gives its label, the token, the query, the status and the expected body. An
    // unknown token is answered 401 whatever the query says, and with a valid token an `assetId`
    // that is no number gives 400 instead of the 409 for a job not held.
    const cas: Array<[string, string, Record<string, string>, number, unknown]> = [
      ['unknown token', '0'.repeat(48), { assetId: String(a), success: 'true' }, 401, JETON_INVALIDE],
      ['no token', '', { assetId: String(a), success: 'true' }, 401, JETON_INVALIDE],
      ['another asset', w.token, { assetId: String(autre), success: 'true' }, 409, { error: 'Ce worker ne détient pas de tâche pour ce fichier.' }],
      ['a worker holding nothing', c.token, { assetId: String(a), success: 'true' }, 409, { error: 'Ce worker ne détient pas de tâche pour ce fichier.' }],
      ['no asset id', w.token, { assetId: '../x', success: 'true' }, 400, { error: 'assetId est requis.' }],
    ];
    for (const [quoi, jeton, q, statut, corps] of cas) {
      const r = await p.envoyer(jeton, q);
      assert.deepEqual([r.statut, r.corps], [statut, corps], quoi);
    }
    const json = await p.envoyer(w.token, { assetId: String(a), success: 'true' }, Buffer.from('{}'), { 'content-type': 'application/json' });
    assert.equal(json.statut, 400);
    assert.ok(!existsSync(join(p.rushes, 'PROXY')));
    assert.equal(ligneProxy(p.t.db, a).status, 'processing');

    // An extension of no proxy, a path above all: refused before anything is written, the row and the held job as they were.
    for (const fileExtension of ['mov', '../x', 'mp4/../../x', '..\\x', 'MP4.']) {
      // A reported failure carries no preview, yet a refused extension is answered 400 for it too:
      // the extension is checked before the outcome is considered.
      for (const success of ['true', 'false']) {
        const r = await p.envoyer(w.token, { assetId: String(a), success, fileExtension });
        assert.deepEqual([r.statut, r.corps], [400, { error: 'Extension de fichier refusée : mp4, mp3, wav ou jpg attendu.' }], `${fileExtension} ${success}`);
      }
      // The same call without the route, which shows that `receiveCompletedJob` checks the
      // extension itself and does not depend on the HTTP side for it.
      await assert.rejects(p.t.app.station.proxies.receiveCompletedJob(p.t.db, w.id, { assetId: a, success: true, fileExtension }, Readable.from([PROXY_A])), { statut: 400 });
      assert.ok(!existsSync(join(p.rushes, 'PROXY')), fileExtension);
      assert.deepEqual([ligneProxy(p.t.db, a).status, ligneProxy(p.t.db, a).error_message], ['processing', null], fileExtension);
      // The refusal leaves the job with the worker, which may send again with a proper extension.
      assert.equal(p.t.app.station.proxies.tacheReclamee(w.id)?.assetId, a, fileExtension);
    }

    await confier(p, w.id, w.token, a);
    const echec = await p.envoyer(w.token, { assetId: String(a), success: 'false', errorMessage: 'plus de disque' }, Buffer.alloc(0));
    assert.equal(echec.statut, 204);
    assert.deepEqual([ligneProxy(p.t.db, a).status, ligneProxy(p.t.db, a).error_message], ['error', 'plus de disque']);
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));
    await confier(p, w.id, w.token, a);
    // Only the text 'true' counts as a success, so 'oui' is a failure. With no `errorMessage`
    // given, the row gets the default sentence.
    await p.envoyer(w.token, { assetId: String(a), success: 'oui' }, Buffer.alloc(0));
    assert.equal(ligneProxy(p.t.db, a).error_message, 'Échec côté worker.');

    // An empty extension is an MP4; the token may still come in the query.
    await confier(p, w.id, w.token, a);
    const r = await p.t.injecter({
      method: 'POST', url: `/api/workers/complete?token=${w.token}&assetId=${a}&success=true&fileExtension=&codec=H.264%20(libx264%2C%20worker)`,
      payload: PROXY_A, headers: { 'content-type': 'application/octet-stream' },
    });
    assert.equal(r.statusCode, 204);
    const l = ligneProxy(p.t.db, a);
    // The codec arrives decoded from the query, and the size is that of the bytes received, not
    // the 6 bytes of the source.
    assert.deepEqual([l.status, l.progress_pct, l.proxy_path, l.codec, l.size_bytes], ['ready', 100, join(p.rushes, 'PROXY', `${a}_A.mov_proxy.mp4`), 'H.264 (libx264, worker)', PROXY_A.length]);
    assert.match(l.completed_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.deepEqual(readFileSync(l.proxy_path), PROXY_A);
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));
    assert.deepEqual(partiels(join(p.rushes, 'PROXY')), []);

    await confier(p, w.id, w.token, a);
    // The asset disappears while the worker still holds its job, so the coordinator has no source
    // path left from which to place the result.
    p.t.db.prepare('DELETE FROM assets WHERE id = ?').run(a);
    const parti = await p.envoyer(w.token, { assetId: String(a), success: 'true' });
    assert.deepEqual([parti.statut, parti.corps], [500, { error: 'Fichier introuvable côté coordinateur.' }]);

    // The master's folder gone meanwhile (a disk unplugged): refused, and nothing made where it was.
    mkdirSync(join(p.rushes, 'DISQUE'));
    // The name includes the subfolder, so the source lands inside DISQUE. The folder is made first
    // because `asset` writes the file without creating its parents.
    const loin = p.asset(join('DISQUE', 'L.mov'));
    await confier(p, w.id, w.token, loin);
    rmSync(join(p.rushes, 'DISQUE'), { recursive: true });
    const absent = await p.envoyer(w.token, { assetId: String(loin), success: 'true' });
    assert.deepEqual([absent.statut, absent.corps.error, ligneProxy(p.t.db, loin).status], [409, PHRASE_FICHIER_ABSENT, 'error']);
    // The PROXY folder sits beside the source, so creating it with its parents would bring DISQUE
    // back as an ordinary folder where the disk was mounted.
    assert.ok(!existsSync(join(p.rushes, 'DISQUE')));
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));
  });

  test('a regeneration: the earlier proxy, at another path, becomes `_avant` and its derived files go; another station’s file is never touched', async () => {
    const p = await poste();
    const w = await p.inscrire();
    const a = p.asset('A.mov');
    const dossier = join(p.rushes, 'PROXY');
    mkdirSync(dossier, { recursive: true });
    // The earlier name lacks the source's extension: `A_proxy.mp4`, against `A.mov_proxy.mp4` for
    // the new result. The old file is therefore found through the row's `proxy_path`, not by its
    // name.
    const ancien = join(dossier, `${a}_A_proxy.mp4`);
    const derives = [`${a}_A_proxy_vignette.jpg`, `${a}_A_proxy_bande2.bin`, `${a}_A_proxy.peaks.bin`].map((n) => join(dossier, n));
    for (const f of [ancien, ...derives]) writeFileSync(f, 'ancien');
    p.t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?) ON CONFLICT(asset_id) DO UPDATE SET proxy_path = excluded.proxy_path").run(a, ancien);
    await confier(p, w.id, w.token, a);
    assert.equal((await p.envoyer(w.token, { assetId: String(a), success: 'true', fileExtension: 'mp4' }, PROXY_B)).statut, 204);
    const nouveau = join(dossier, `${a}_A.mov_proxy.mp4`);
    assert.deepEqual(readFileSync(nouveau), PROXY_B);
    // The earlier preview is kept under the new file's name with `_avant` added, not under its own
    // former name.
    assert.equal(readFileSync(join(dossier, `${a}_A.mov_proxy_avant.mp4`), 'utf8'), 'ancien');
    assert.deepEqual([ancien, ...derives].map(existsSync), [false, false, false, false]);

    // Again at the same path: the one in place goes aside.
    await confier(p, w.id, w.token, a);
    await p.envoyer(w.token, { assetId: String(a), success: 'true' }, PROXY_C);
    // One earlier version is kept: PROXY_B takes the `_avant` place, and the 'ancien' file set
    // aside the first time is gone.
    assert.deepEqual([readFileSync(nouveau), readFileSync(join(dossier, `${a}_A.mov_proxy_avant.mp4`))], [PROXY_C, PROXY_B]);

    const b = p.asset('B.mov');
    // The leading 999 is not this asset's id, which marks the file as belonging to another
    // station. The row may point to it, but the new result is written under this asset's own id
    // and the row moves there.
    const adopte = join(dossier, '999_B.mov_proxy.mp4');
    writeFileSync(adopte, 'à un autre poste');
    p.t.db.prepare("INSERT INTO proxies (asset_id, status, proxy_path) VALUES (?, 'ready', ?)").run(b, adopte);
    p.t.db.prepare("UPDATE proxies SET status = 'processing' WHERE asset_id = ?").run(b);
    await confier(p, w.id, w.token, b);
    await p.envoyer(w.token, { assetId: String(b), success: 'true' }, PROXY_A);
    assert.equal(readFileSync(adopte, 'utf8'), 'à un autre poste');
    assert.equal(ligneProxy(p.t.db, b).proxy_path, join(dossier, `${b}_B.mov_proxy.mp4`));
  });

  test('size ceiling and broken bodies: the live files stay, nothing partial is left', async () => {
    const p = await poste();
    const w = await p.inscrire();
    const a = p.asset('A.mov');
    const dossier = join(p.rushes, 'PROXY');
    const enPlace = join(dossier, `${a}_A.mov_proxy.mp4`);
    mkdirSync(dossier, { recursive: true });
    writeFileSync(enPlace, 'en place');
    // An exact listing rather than a search for `.envoi`, so a leftover derived file or an
    // `_avant` copy would fail it as well.
    const resteSeul = () => assert.deepEqual(readdirSync(dossier), [`${a}_A.mov_proxy.mp4`]);
    // No derived file is made from a refused result: the folder holds the live proxy alone.

    // Past the ceiling while streaming.
    await confier(p, w.id, w.token, a);
    // Eight blocks of 1024 bytes make 8192, twice the 4096 allowed below. A stream announces no
    // size, so the limit can be noticed only while the bytes are counted on arrival.
    const gros = Readable.from((function* () { for (let i = 0; i < 8; i++) yield Buffer.alloc(1024, 1); })());
    await assert.rejects(p.t.app.station.proxies.receiveCompletedJob(p.t.db, w.id, { assetId: a, success: true, fileExtension: 'mp4' }, gros, { plafondMinimal: 4096 }), { statut: 413 });
    resteSeul();
    assert.equal(readFileSync(enPlace, 'utf8'), 'en place');
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));

    // Silent: dropped, the job still held so that the worker may send again.
    await confier(p, w.id, w.token, a);
    // A stream that gives one piece and then neither ends nor fails. Only the idle limit, cut to
    // 150 ms here, can finish the reception.
    const muet = new Readable({ read() {} });
    muet.push(Buffer.from('début'));
    await assert.rejects(p.t.app.station.proxies.receiveCompletedJob(p.t.db, w.id, { assetId: a, success: true }, muet, { inactiviteMs: 150 }), /plus rien reçu du worker/);
    resteSeul();
    // Unlike the oversized result, which freed the worker, a silent one leaves the job held and
    // the row in `processing`.
    assert.ok(p.t.app.station.proxies.occupes.has(w.id));
    assert.equal(ligneProxy(p.t.db, a).status, 'processing');

    // Over real sockets: an announced size past the ceiling, then a body cut mid-way.
    const port = await new Promise<number>((ok) => { p.t.app.listen({ port: 0, host: '127.0.0.1' }).then(() => ok((p.t.app.server.address() as { port: number }).port)); });
    // Writes the request by hand on a socket, so that the announced length can differ from what is
    // sent and the connection can be cut at a chosen moment. It resolves with whatever the server
    // answered before the socket closed, possibly nothing.
    const brut = (entetes: string, corps: Buffer, couper: boolean) => new Promise<string>((ok, ko) => {
      const s = connect(port, '127.0.0.1', () => {
        // `entetes` ends with its own line break, so the one written after it makes the blank line
        // that closes the headers. Without that ending the server would go on waiting for headers.
        s.write(`POST /api/workers/complete?assetId=${a}&success=true HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${w.token}\r\nContent-Type: application/octet-stream\r\n${entetes}\r\n`);
        s.write(corps);
        // Cut once the server is writing the body to its partial file, not after a guess at how long it takes to get there.
        if (couper) attendreQue(() => partiels(dossier).length > 0, 10_000, "l'écriture du fichier partiel").then(() => s.destroy(), (e) => { ko(e); s.destroy(); });
      });
      let recu = '';
      s.on('data', (d) => { recu += d; });
      s.on('close', () => ok(recu));
      // A cut or reset connection is expected here. Without a listener the 'error' event would be
      // thrown, while 'close' follows it in any case and settles the promise.
      s.on('error', () => {});
      s.setTimeout(5000, () => s.destroy());
    });
    // Announces 5 × 1024³ = 5 368 709 120 bytes and sends none, so the 413 can only come from the
    // announced length.
    const annonce = await brut(`Content-Length: ${5 * 1024 ** 3}\r\n`, Buffer.alloc(0), false);
    assert.match(annonce, /^HTTP\/1\.1 413/);
    resteSeul();
    await confier(p, w.id, w.token, a);
    // 5000 of the 100 000 announced bytes are sent before the cut. The empty text says that no
    // answer came back first.
    assert.equal(await brut('Content-Length: 100000\r\n', Buffer.alloc(5000, 2), true), '');
    // The server learns of the cut on its own time, so the removal of the partial file is waited
    // for before the folder is listed.
    await attendreQue(() => readdirSync(dossier).length === 1, 5000, 'le retrait du fichier partiel');
    resteSeul();
    assert.equal(readFileSync(enPlace, 'utf8'), 'en place');
    // The worker's next attempt is taken.
    assert.equal((await p.envoyer(w.token, { assetId: String(a), success: 'true' }, PROXY_B)).statut, 204);
    // No `confier` came between the cut and this send: the broken body left the job with the
    // worker, and its retry replaces the live file.
    assert.deepEqual(readFileSync(enPlace), PROXY_B);
  });
});

describe('results read whole', () => {
  /** A result posted to the workers' own listener, the way a worker on another machine sends it. */
  const envoiBrut = (port: number, jeton: string, q: Record<string, string>, corps: Buffer) => new Promise<{ statut: number; corps: any }>((ok, ko) => {
    const r = request({
      host: '127.0.0.1', port, path: `/api/workers/complete?${new URLSearchParams(q)}`, method: 'POST',
      headers: { authorization: `Bearer ${jeton}`, 'content-type': 'application/octet-stream', 'content-length': String(corps.length) },
    }, (rep) => {
      let texte = '';
      rep.setEncoding('utf8');
      rep.on('data', (d) => { texte += d; });
      rep.on('end', () => ok({ statut: rep.statusCode ?? 0, corps: texte ? JSON.parse(texte) : null }));
    });
    r.on('error', ko);
    // The length header matches the body exactly, even for a cut clip. The refusals below
    // therefore come from reading the content, not from a transfer that ended early.
    r.end(corps);
  });

  test("random bytes, a cut MP4 or a fake still never become the preview: the live one stays, the row says why, nothing partial is left", async () => {
    const p = await poste();
    await p.t.app.listen({ port: 0, host: '127.0.0.1' });
    const w = await p.inscrire();
    // Registration answers before the listener is necessarily open, so the port is waited for
    // rather than read at once.
    await attendreQue(() => portDeLEcouteDesWorkers(p.t.app) !== null, 5000, "l'écoute des workers");
    const port = portDeLEcouteDesWorkers(p.t.app)!;
    const a = p.asset('A.mov');
    const dossier = join(p.rushes, 'PROXY');
    mkdirSync(dossier, { recursive: true });
    const enPlace = join(dossier, `${a}_A.mov_proxy.mp4`);
    writeFileSync(enPlace, PROXY_C);
    // `+faststart` puts the MP4 index ahead of the pictures. Cut at 60 %, the file still opens and
    // announces its full duration, so the damage shows only when the pictures themselves are read.
    const rapide = lire(generer(join(medias, 'rapide.mp4'), ['-f', 'lavfi', '-i', 'testsrc=duration=4:size=160x120:rate=25', '-c:v', 'libx264', '-movflags', '+faststart']));
    const cas: Array<[string, Buffer, string]> = [
      ['random bytes as an MP4', randomBytes(256 * 1024), 'mp4'],
      ['random bytes with no extension', randomBytes(3000), ''],
      ['random bytes as a still', randomBytes(50_000), 'jpg'],
      ['random bytes as a WAV', randomBytes(80_000), 'wav'],
      ['random bytes as an MP3', randomBytes(80_000), 'mp3'],
      ['an MP4 cut before its index', PROXY_B.subarray(0, PROXY_B.length >> 1), 'mp4'],
      ['an MP4 indexed first, cut in its pictures', rapide.subarray(0, Math.floor(rapide.length * 0.6)), 'mp4'],
      ['an MP4 announced as a still', PROXY_A.subarray(0, 2000), 'jpg'],
    ];
    for (const [quoi, corps, extension] of cas) {
      await confier(p, w.id, w.token, a);
      const r = await envoiBrut(port, w.token, { assetId: String(a), success: 'true', fileExtension: extension, codec: 'H.264' }, corps);
      assert.equal(r.statut, 400, quoi);
      assert.ok(r.corps.error.startsWith(`${PHRASE_ENVOI_ILLISIBLE} `), `${quoi} : ${r.corps.error}`);
      // The answer goes to another machine, so its detail must not include the local folder's
      // path.
      assert.ok(!r.corps.error.includes(p.rushes), `${quoi} : ${r.corps.error}`);
      const l = ligneProxy(p.t.db, a);
      // The row keeps the same sentence the worker received, and its status turns to `error` even
      // though the former preview is still in place.
      assert.deepEqual([l.status, l.error_message], ['error', r.corps.error], quoi);
      assert.ok(!p.t.app.station.proxies.occupes.has(w.id), quoi);
      assert.deepEqual(readdirSync(dossier), [`${a}_A.mov_proxy.mp4`], quoi);
      assert.deepEqual(readFileSync(enPlace), PROXY_C, quoi);
    }
    // A whole one through the same door is taken.
    await confier(p, w.id, w.token, a);
    assert.equal((await envoiBrut(port, w.token, { assetId: String(a), success: 'true', fileExtension: 'mp4' }, PROXY_A)).statut, 204);
    assert.deepEqual([ligneProxy(p.t.db, a).status, readFileSync(enPlace)], ['ready', PROXY_A]);
  });

  test("a result keeps its source's mode bits at most; a name past 255 bytes is refused in a sentence", async () => {
    const p = await poste();
    const w = await p.inscrire();
    writeFileSync(join(p.t.dossier, 'temoin'), '');
    // The mode a new file gets here, which depends on the process's umask: 0o644 under 022, for
    // example. The mask 0o777 drops the file type bits that `stat` adds.
    const parDefaut = statSync(join(p.t.dossier, 'temoin')).mode & 0o777;
    for (const mode of [0o600, 0o640, 0o644, 0o400]) {
      const a = p.asset(`M${mode.toString(8)}.mov`);
      chmodSync(join(p.rushes, `M${mode.toString(8)}.mov`), mode);
      await confier(p, w.id, w.token, a);
      assert.equal((await p.envoyer(w.token, { assetId: String(a), success: 'true' })).statut, 204);
      // The expected mode is the bits common to the source and the default. With a default of
      // 0o644, a source at 0o640 gives 0o640; with a default of 0o600, a source at 0o644 gives
      // 0o600.
      assert.equal((statSync(ligneProxy(p.t.db, a).proxy_path).mode & 0o777).toString(8), (mode & parDefaut).toString(8));
    }
    // 239 bytes: the source fits, its preview's partial file would not.
    const nom = `${'x'.repeat(235)}.mov`;
    const a = p.asset(nom);
    await confier(p, w.id, w.token, a);
    const r = await p.envoyer(w.token, { assetId: String(a), success: 'true' });
    // With a one-digit id the partial name takes 1 + 1 + 239 + 25 = 266 bytes, where 25 covers
    // `_proxy.mp4`, a dot with eight characters, and `.envoi`. The sentence then asks for a source
    // name at least 11 bytes shorter.
    const partiel = Buffer.byteLength(`${a}_${nom}_proxy.mp4.00000000.envoi`);
    assert.deepEqual([r.statut, r.corps.error], [400, `Nom de fichier trop long : 255 octets au plus (il en faudrait ${partiel} ; raccourcis le nom du fichier d'origine d'au moins ${partiel - 255} octets).`]);
    assert.deepEqual([ligneProxy(p.t.db, a).status, ligneProxy(p.t.db, a).error_message], ['error', r.corps.error]);
    assert.ok(!p.t.app.station.proxies.occupes.has(w.id));
    assert.ok(readdirSync(join(p.rushes, 'PROXY')).every((n) => !n.includes('x'.repeat(200))));
  });
});

describe("the workers' listener", () => {
  test('open while a worker is registered, only the poll and the result, closed with the last worker and with the server', async () => {
    const p = await poste();
    await p.t.app.listen({ port: 0, host: '127.0.0.1' });
    // The main server is listening, yet the workers' port stays closed because nobody is
    // registered.
    assert.equal(portDeLEcouteDesWorkers(p.t.app), null);
    const w = await p.inscrire();
    await attendreQue(() => portDeLEcouteDesWorkers(p.t.app) !== null, 5000, "l'écoute des workers");
    const port = portDeLEcouteDesWorkers(p.t.app)!;
    // Another machine's address in Host: the main listener would refuse it.
    const sonde = await appel(port, '/api/workers/poll', { entetes: { authorization: `Bearer ${w.token}`, host: '192.0.2.7:9' } });
    assert.deepEqual([sonde.statut, JSON.parse(sonde.corps)], [200, { job: null }]);
    // `GET /api/workers` is answered by the main application but gives 404 here: the pages' routes
    // do not exist on this port, whatever the method.
    for (const [methode, chemin] of [['GET', '/api/workers'], ['POST', '/api/workers'], ['GET', '/api/settings/worker'], ['GET', '/'], ['DELETE', `/api/workers/${w.id}`]]) {
      assert.equal((await appel(port, chemin, { methode })).statut, 404, `${methode} ${chemin}`);
    }
    // A 401, not a 404: the poll route is served on this port and checks the token as the main one
    // does.
    assert.deepEqual(await appel(port, '/api/workers/poll'), { statut: 401, corps: JSON.stringify(JETON_INVALIDE) });
    const second = await p.inscrire('Poste C');
    await p.t.injecter({ method: 'DELETE', url: `/api/workers/${w.id}` });
    // One worker remains, so the listener keeps the same port and is not reopened between the two
    // removals.
    assert.equal(portDeLEcouteDesWorkers(p.t.app), port);
    await p.t.injecter({ method: 'DELETE', url: `/api/workers/${second.id}` });
    await attendreQue(() => portDeLEcouteDesWorkers(p.t.app) === null, 5000, "la fermeture de l'écoute");
    await assert.rejects(appel(port, '/api/workers/poll'));

    await p.inscrire();
    await attendreQue(() => portDeLEcouteDesWorkers(p.t.app) !== null, 5000, "l'écoute des workers");
    // The port is read again because port 0 may give another number at each opening.
    const deNouveau = portDeLEcouteDesWorkers(p.t.app)!;
    // Closes the application within the test to see its listener go too. It is still in `ouverts`,
    // so `afterEach` calls `fermer` a second time, which must therefore be harmless.
    await p.t.fermer();
    assert.equal(portDeLEcouteDesWorkers(p.t.app), null);
    await assert.rejects(appel(deNouveau, '/api/workers/poll'));
  });
});
