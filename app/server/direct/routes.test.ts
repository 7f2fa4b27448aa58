// The routes of the room's sending and of the live session on the whole assembled server,
// each request with the data folder's secret: every refusal of the tables with its
// sentence, a position that is no number stored as 0, stop and leave answering 204, the
// live grade sent only while this station presents, failures answered as JSON.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { definirPourFichiers } from '../colorimetrie/reglages.js';
import { dossierSurveille, fichiers } from '../dossiers-virtuels/dossiers-virtuels.essais.js';
import { ajouterLiaison, saveCollaborationConfig } from '../reglages.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { creerLesBoites } from '../synchro/boite-d-envoi.essais.js';
import { ASSET_ID_REQUIS, postesDuDirect } from './index.js';

/**
 * Posted only while nobody presents, so these values never reach the outbox; the grade that does
 * leave is the smaller `{ sat: 1.5 }` further down.
 */
const GRADE = { slope: [1.1, 1, 0.9], offset: [0, 0.01, 0], power: [1, 1, 1], sat: 1.2 };

// One server serves the whole test and each block starts from the state the previous one left: the
// empty outbox holds only before a session starts, the play-state rows need the live one, and the
// last grade post needs it ended. Moving a block changes what the others see.
test('the session, colour and live-grade routes: refusals with their sentences, the session driven through them, the grade sent only while presenting', async () => {
  const t = await creerAppDeTest();
  try {
    const boites = creerLesBoites();
    // Stands in for the network: what the station sends lands in boxes that the test reads back by
    // link id, here `l-bruno`.
    t.app.station.synchro.brancherLeRelais(boites.relais);
    saveCollaborationConfig(t.db, { ownEmail: 'alice@exemple.fr' });
    ajouterLiaison(t.db, { id: 'l-bruno', pairingId: 'l-bruno', pairingStatus: 'accepted', token: 'j', sharedSecretBase64: 'c2VjcmV0', peerEmail: 'bruno@exemple.fr' });
    const dossier = join(t.dossier, 'RUSHES');
    mkdirSync(dossier, { recursive: true });
    const chemin = join(dossier, 'A001.mov');
    writeFileSync(chemin, 'image');
    // Both paths get a row in the library, but only A001.mov was written to disk. The second id is
    // therefore well formed and known, and fails only when its fingerprint is computed.
    const [clip, absent] = fichiers(t.db, dossierSurveille(t.db, dossier), [chemin, join(dossier, 'ABSENT.mov')]);
    // An undefined payload is left out of the request altogether, which keeps "no body" distinct
    // from a body of null.
    const post = (url: string, payload?: unknown) => t.injecter({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }) });
    const envoyes = () => boites.lire('l-bruno').map((e) => e.eventType);

    // Every 400 of the tables, before anything is called or sent.
    const refus: Array<[string, unknown, string]> = [];
    for (const url of ['/api/collaboration/conversion', '/api/collaboration/look', '/api/streaming/start', '/api/collaboration/etalo-direct']) {
      // Seven bodies on four routes, 28 refusals. The array and null become an empty object in
      // `objet`, so their id is missing; '3' fails because an id must be a JSON number, unlike
      // `currentTime`, which may be text; 1.5 fails the whole-number check.
      for (const corps of [{}, { assetId: 0 }, { assetId: -2 }, { assetId: 1.5 }, { assetId: '3' }, [1], null]) refus.push([url, corps, ASSET_ID_REQUIS]);
    }
    // These ids pass the route's own check, so the refusals come from inside the operations. The
    // clip has no colour setting yet, which leaves source and display in the same space; the
    // setting made at the end of the test would change that answer.
    refus.push(
      ['/api/streaming/start', { assetId: absent }, 'Impossible de calculer une empreinte pour ce fichier (introuvable sur le disque ?).'],
      ['/api/collaboration/conversion', { assetId: 999 }, 'Fichier inconnu de cette bibliothèque.'],
      ['/api/collaboration/conversion', { assetId: clip }, "La source est déjà dans l'espace d'affichage : il n'y a rien à convertir."],
      ['/api/collaboration/look', { assetId: clip }, "Ce fichier n'a pas de look."],
    );
    for (const [url, corps, phrase] of refus) {
      const r = await post(url, corps);
      assert.equal(r.statusCode, 400, `${url} ${JSON.stringify(corps)} : ${r.body}`);
      assert.equal(r.headers['content-type']?.toString().startsWith('application/json'), true);
      assert.equal(r.json().error, phrase, `${url} ${JSON.stringify(corps)}`);
    }
    // Also shows that the failed start on the absent file announced nothing to the room.
    assert.deepEqual(envoyes(), []);

    // Not presenting: the grade is read, not sent.
    const avant = postesDuDirect(t.db);
    // The route turns a missing `cdl` into null, so the last two bodies reach the room as the same
    // request.
    for (const corps of [{ assetId: clip, cdl: GRADE }, { assetId: clip, cdl: null }, { assetId: clip }]) {
      const r = await post('/api/collaboration/etalo-direct', corps);
      assert.deepEqual([r.statusCode, r.json()], [200, { envoye: false }], JSON.stringify(corps));
    }
    // Compared as a difference because the handler counts a post before it checks the id: the
    // seven malformed bodies sent to this route above are already in the count.
    assert.equal(postesDuDirect(t.db) - avant, 3);
    assert.deepEqual(envoyes(), []);

    // Idle state; an update while idle changes nothing.
    const idle = { active: false, role: null, assetId: null, isPlaying: false, currentTime: 0, updatedAt: 0 };
    assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json(), idle);
    assert.equal((await post('/api/streaming/update', { isPlaying: true, currentTime: 3 })).statusCode, 204);
    assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json(), idle);

    // Presenting: 201 with the state; the lock's sentence; updates as the table converts them.
    const debut = await post('/api/streaming/start', { assetId: clip });
    assert.equal(debut.statusCode, 201);
    // The route sets 201 only once the start has resolved, so a refused start keeps its own
    // status. The presenter's state has no `synchro` key at all, not merely an empty one.
    assert.deepEqual([debut.json().active, debut.json().role, debut.json().assetId, debut.json().presenter, 'synchro' in debut.json()], [true, 'presenter', clip, 'alice@exemple.fr', false]);
    const deux = await post('/api/streaming/start', { assetId: clip });
    assert.deepEqual([deux.statusCode, deux.json().error], [400, "Tu présentes déjà — ferme la session en cours avant d'en ouvrir une autre."]);
    // Each row pairs a body with the state expected after it, and the order counts: the row naming
    // a finished session expects false and 0 because that is what the bodiless post before it
    // left. 'true' and 1 do not count as playing, while the text '12.25' is read as 12.25.
    const mises: Array<[unknown, { isPlaying: boolean; currentTime: number }]> = [
      [{ isPlaying: true, currentTime: 'abc', instant: 1234 }, { isPlaying: true, currentTime: 0 }],
      [{ isPlaying: 'true', currentTime: 7.5 }, { isPlaying: false, currentTime: 7.5 }],
      [{ isPlaying: 1, currentTime: '12.25', instant: 'x' }, { isPlaying: false, currentTime: 12.25 }],
      [undefined, { isPlaying: false, currentTime: 0 }],
      // A report naming another session (a player of an ended one) changes nothing and goes nowhere; one naming this session applies.
      [{ isPlaying: true, currentTime: 30, sessionId: 'une-session-finie' }, { isPlaying: false, currentTime: 0 }],
      [{ isPlaying: true, currentTime: 4, sessionId: debut.json().sessionId }, { isPlaying: true, currentTime: 4 }],
    ];
    for (const [corps, attendu] of mises) {
      assert.equal((await post('/api/streaming/update', corps)).statusCode, 204, JSON.stringify(corps));
      const e = (await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json();
      assert.deepEqual({ isPlaying: e.isPlaying, currentTime: e.currentTime }, attendu, JSON.stringify(corps));
    }
    const etats = boites.lire('l-bruno').filter((e) => e.eventType === 'stream_state').map((e) => e.payload as Record<string, unknown>);
    // Five events for six posts: the report for the other session left none, and the start itself
    // is not a `stream_state`.
    assert.deepEqual(etats.map((p) => [p.isPlaying, p.currentTime]), [[true, 0], [false, 7.5], [false, 12.25], [false, 0], [true, 4]]);
    assert.equal(etats[0]!.instant, 1234);
    // Index 2 is the post whose instant was 'x': `nombre` turns it into undefined and the room
    // fills in a number.
    assert.equal(typeof etats[2]!.instant, 'number', 'an instant that is no number is the time of sending');

    // Presenting: the grade goes.
    const r = await post('/api/collaboration/etalo-direct', { assetId: clip, cdl: { sat: 1.5 } });
    assert.deepEqual([r.statusCode, r.json()], [200, { envoye: true }]);
    // A single event also proves that the three grades posted before the session were dropped, not
    // queued for later.
    assert.deepEqual(boites.lire('l-bruno').filter((e) => e.eventType === 'etalo_direct').map((e) => (e.payload as any).cdl.sat), [1.5]);
    const illisible = await post('/api/collaboration/etalo-direct', { assetId: clip, cdl: 'pas du json' });
    // Stays a 400 because `garde` rethrows an `ErreurBrisel` untouched; any other error would have
    // come out as a 500.
    assert.deepEqual([illisible.statusCode, illisible.json().error], [400, "Étalonnage illisible : ce n'est pas du JSON valide."]);

    // Leave does nothing to a presenter; stop ends and tells the room.
    assert.equal((await post('/api/streaming/leave')).statusCode, 204);
    assert.equal((await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json().role, 'presenter');
    const fin = await post('/api/streaming/stop');
    assert.deepEqual([fin.statusCode, fin.body], [204, '']);
    assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/streaming/state' })).json(), idle);
    assert.equal(envoyes().at(-1), 'stream_end');
    // Same answer as before the session: the end closes the way for grades again.
    assert.deepEqual((await post('/api/collaboration/etalo-direct', { assetId: clip, cdl: null })).json(), { envoye: false });

    // A colour setting that names a cube: the conversion leaves as lut_part with its answer.
    definirPourFichiers(t.db, [clip], { espaceSource: 'logc3_awg3', affichage: 'rec709' });
    const conv = await post('/api/collaboration/conversion', { assetId: clip });
    assert.equal(conv.statusCode, 200, conv.body);
    // The session is over by now, so a conversion needs none. One part means the compressed base64
    // text fits in 120 × 1024 = 122,880 characters.
    assert.deepEqual([conv.json().parts, typeof conv.json().octets, conv.json().nom], [1, 'number', 'LUT ARRI LogC3 / AWG3 → Rec.709 — écran']);
    assert.equal(envoyes().at(-1), 'lut_part');
  } finally {
    await t.fermer();
  }
});

test('a request without the data folder\'s secret is refused before any route of the session runs', async () => {
  const t = await creerAppDeTest();
  try {
    // Goes through `app.inject` directly, since `t.injecter` would add the secret.
    const r = await t.app.inject({ method: 'POST', url: '/api/streaming/start', headers: { host: `127.0.0.1:${t.port}` }, payload: { assetId: 1 } });
    assert.notEqual(r.statusCode, 201);
    assert.equal(t.app.station.salle.getLiveSessionState().active, false);
  } finally {
    await t.fermer();
  }
});

test('a failure escaping an operation answers 500 with its sentence as JSON', async () => {
  const t = await creerAppDeTest();
  try {
    t.app.station.synchro.brancherLeRelais(creerLesBoites().relais);
    ajouterLiaison(t.db, { id: 'l-bruno', pairingId: 'l-bruno', pairingStatus: 'accepted', token: 'j', sharedSecretBase64: 'c2VjcmV0', peerEmail: 'bruno@exemple.fr' });
    const dossier = join(t.dossier, 'RUSHES');
    mkdirSync(dossier, { recursive: true });
    writeFileSync(join(dossier, 'A.mov'), 'image');
    const [clip] = fichiers(t.db, dossierSurveille(t.db, dossier), [join(dossier, 'A.mov')]);
    // The session has to be live before the table is dropped: an update while idle answers 204
    // without sending, and would never meet the failure.
    assert.equal((await t.injecter({ method: 'POST', url: '/api/streaming/start', payload: { assetId: clip } })).statusCode, 201);
    // The settings gone under the sender: every send now fails inside the operation.
    t.db.exec('DROP TABLE settings');
    // Update comes before stop so that it still finds a session to report on.
    for (const url of ['/api/streaming/update', '/api/streaming/stop']) {
      const r = await t.injecter({ method: 'POST', url, payload: { isPlaying: true } });
      assert.deepEqual([r.statusCode, r.headers['content-type']?.toString().startsWith('application/json')], [500, true], `${url} ${r.body}`);
      // The database error is no `ErreurBrisel`, so `garde` wraps it as a 500 and keeps its
      // message, which names the missing table.
      assert.match(r.json().error, /settings/, url);
    }
  } finally {
    await t.fermer();
  }
});
