/*
 * Sends injected requests to the collaboration routes and compares the answers with what the
 * database holds and what the test relay counted or received. Tests that need a relay run inside a
 * helper that starts one, checks afterwards that it noted no fault and closes it; the station
 * comes from a second helper nested in it, and accepted links are made through the relay. The
 * database and the relay's settings carry over from one request to the next within a test, so the
 * order of the steps matters. The last test builds its own app in order to swap in link operations
 * that fail.
 */
import { test } from 'node:test';
import { createHmac } from 'node:crypto';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { entetesDuSecret } from '../../commun/secret.js';
import { createApp, PORT_PAR_DEFAUT } from '../app.js';
import { CROCHETS_D_OUVERTURE, FABRIQUES } from '../assemblage.js';
import type { AdaptateurSqlite } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import * as liaison from '../liaison/index.js';
import { creerLaStation } from '../station.js';
import { descripteur as synchro } from './index.js';
import { demarrerUnRelais, identifiantsCoturn, type RelaisDEssai } from '../liaison/relais.essais.js';
import { ajouterLiaison, getCollaborationConfig, listerLiaisons, saveCollaborationConfig } from '../reglages.js';
import type { AppDeTest } from '../serveur.essais.js';
import { PERSONNE_ABSENTE, SANS_LIAISON_ACCEPTEE, SANS_RELAIS, TURN_DESACTIVE, TURN_ILLISIBLE } from './routes.js';
import { MESSAGE_SANS_LIAISON } from './session.js';
import { avecUneStation, lierParLeRelais } from './synchro.essais.js';

/**
 * Searched for as field names in the answers; the values stored under the same three names are
 * searched for separately.
 */
const SECRETS = ['token', 'privateKeyBase64', 'sharedSecretBase64'];

/** Every key and every text value of an answer, at any depth. */
function toutLeTexte(v: unknown, sortie: string[] = []): string[] {
  // Keys are collected along with values, so a secret field is found by its name even when it
  // holds null. Numbers, booleans and null add no text of their own.
  if (typeof v === 'string') sortie.push(v);
  else if (Array.isArray(v)) for (const x of v) toutLeTexte(x, sortie);
  else if (v && typeof v === 'object') for (const [k, x] of Object.entries(v)) (sortie.push(k), toutLeTexte(x, sortie));
  return sortie;
}

/** No token or key of the stored links, nor their field names, anywhere in the answer. */
function sansSecret(t: AppDeTest, reponse: unknown): void {
  const textes = toutLeTexte(reponse);
  // Names are compared whole, so the allowed `hasToken` does not count as `token`.
  for (const nom of SECRETS) assert.equal(textes.includes(nom), false, `${nom} dans la réponse`);
  for (const l of listerLiaisons(t.db)) {
    // Values are looked for inside longer texts too, which catches a key quoted in an error
    // sentence. A link that lacks one of the three is skipped for that one: a pending link may
    // have no token yet.
    for (const s of [l.token, l.privateKeyBase64, l.sharedSecretBase64]) if (s) assert.equal(textes.some((x) => x.includes(s)), false, 'un secret dans la réponse');
  }
}

/**
 * Runs `f` against a fresh relay. The faults are checked only when `f` succeeds, so a failure of
 * the test itself is the one reported; the relay is closed in both cases.
 */
async function avecRelais(f: (r: RelaisDEssai) => Promise<void>): Promise<void> {
  const r = await demarrerUnRelais();
  try {
    await f(r);
    assert.deepEqual(r.fautes, []);
  } finally {
    await r.close();
  }
}

/**
 * Without a `payload` argument the request has no body at all, which is not the same as sending an
 * empty object.
 */
const poster = (t: AppDeTest, url: string, payload?: unknown) => t.injecter({ method: 'POST', url, ...(payload === undefined ? {} : { payload: payload as object }) });

test('settings: the address rule, fields counted only with their own kind, an absent field kept, the view without secrets', () => avecUneStation(null, async (t) => {
  // Each row is a body, the expected status and the fields expected in the database afterwards.
  // The rows run in order on one station, so a row starts from what the earlier ones stored: the
  // two refused addresses must leave the first row's in place, and the e-mail sent along with the
  // second is dropped too. The text 'true' is not converted, it is ignored, and the switch stays
  // on from the first row.
  const cas: [unknown, number, Record<string, unknown>][] = [
    [{ relayUrl: 'http://127.0.0.1:9000/r', ownEmail: 'moi@exemple.fr', turnEnabled: true }, 200, { relayUrl: 'http://127.0.0.1:9000/r', ownEmail: 'moi@exemple.fr', turnEnabled: true }],
    [{ relayUrl: 'http://192.168.1.5:8080' }, 400, { relayUrl: 'http://127.0.0.1:9000/r' }],
    [{ relayUrl: 'http://localhost.example:80', ownEmail: 'autre@exemple.fr' }, 400, { relayUrl: 'http://127.0.0.1:9000/r', ownEmail: 'moi@exemple.fr' }],
    [{ turnEnabled: 'true' }, 200, { turnEnabled: true }],
    [{ turnEnabled: false }, 200, { relayUrl: 'http://127.0.0.1:9000/r', ownEmail: 'moi@exemple.fr', turnEnabled: false }],
    [{ relayUrl: 7, ownEmail: ['x'] }, 200, { relayUrl: 'http://127.0.0.1:9000/r', ownEmail: 'moi@exemple.fr' }],
    [{ relayUrl: ' https://relais.exemple.fr/ ' }, 200, { relayUrl: ' https://relais.exemple.fr/ ' }],
    [{ relayUrl: '' }, 200, { relayUrl: '' }],
  ];
  for (const [corps, statut, attendu] of cas) {
    const r = await poster(t, '/api/settings/collaboration', corps);
    assert.equal(r.statusCode, statut, JSON.stringify(corps));
    if (statut === 400) assert.deepEqual(r.json(), { error: liaison.REFUS_D_ADRESSE_DE_RELAIS });
    // Read back from the database and not from the answer, so a refused request is also shown to
    // have written nothing to the listed fields.
    const stocke = getCollaborationConfig(t.db);
    for (const [k, v] of Object.entries(attendu)) assert.deepEqual(stocke[k], v, `${JSON.stringify(corps)} : ${k}`);
  }
}));

test('GET settings with an accepted and a pending link: both listed, no token or key at any depth, hasToken, maxLiaisons 4', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    // Inserted directly with a private key and no token: it gives the search for secrets a known
    // value to look for, and the list a link whose `hasToken` is false.
    ajouterLiaison(t.db, { id: 'en-attente', pairingId: 'en-attente', pairingStatus: 'pending', peerEmail: 'n@exemple.fr', privateKeyBase64: 'CLE-PRIVEE-EN-ATTENTE' });
    const r = await t.injecter({ method: 'GET', url: '/api/settings/collaboration' });
    assert.equal(r.statusCode, 200);
    const vue = r.json();
    sansSecret(t, vue);
    assert.equal(vue.maxLiaisons, 4);
    assert.equal(vue.hasToken, true);
    assert.deepEqual(vue.liaisons.map((l: any) => [l.peerEmail, l.pairingStatus, l.hasToken]), [['p@exemple.fr', 'accepted', true], ['n@exemple.fr', 'pending', false]]);
    // The exact list of keys makes this fail as soon as a link's view gains a field, whether or
    // not that field holds a secret.
    assert.deepEqual(Object.keys(vue.liaisons[0]).sort(), ['codeDeVerification', 'hasToken', 'id', 'pairingId', 'pairingStatus', 'peerEmail']);
    // The verification code, as the link's own function gives it from the key the page never sees; none without a key.
    assert.equal(vue.liaisons[0].codeDeVerification, liaison.codeDeVerification(listerLiaisons(t.db)[0]));
    assert.match(vue.liaisons[0].codeDeVerification, /^\d{4} \d{4}$/);
    assert.equal(vue.liaisons[1].codeDeVerification, null);
    // The same view from the status and settings writes.
    for (const reponse of [await t.injecter({ method: 'GET', url: '/api/collaboration/status' }), await poster(t, '/api/settings/collaboration', { turnEnabled: true })]) {
      assert.equal(reponse.statusCode, 200);
      sansSecret(t, reponse.json());
      // The limit is added by the GET settings route alone, not by the view the three routes
      // share.
      assert.equal(reponse.json().maxLiaisons, undefined);
    }
  });
}));

test('TURN credentials: off 409, no relay 400, a pending link only 409, the relay 401 → 502 codeRelais 401, no answer → 0; the token only in a header', () => avecRelais(async (relais) => {
  // A port that answers nothing: listened on, then closed.
  const muet = createServer();
  await new Promise<void>((ok) => muet.listen(0, '127.0.0.1', ok));
  // Port 0 lets the system choose a free port, so the number has to be read while the server is
  // still listening.
  const portMuet = (muet.address() as AddressInfo).port;
  await new Promise<void>((ok) => muet.close(() => ok()));
  await avecUneStation(null, async (t) => {
    const turn = async () => {
      const r = await t.injecter({ method: 'GET', url: '/api/collaboration/turn-credentials' });
      return [r.statusCode, r.json()];
    };
    // The refusals are met in the order the route tests them: the switch, then the relay's
    // address, then a token. Each step below supplies just the condition that was missing, so the
    // next refusal comes up.
    assert.deepEqual(await turn(), [409, { error: TURN_DESACTIVE }]);
    saveCollaborationConfig(t.db, { turnEnabled: true });
    assert.deepEqual(await turn(), [400, { error: SANS_RELAIS }]);
    saveCollaborationConfig(t.db, { relayUrl: relais.url });
    ajouterLiaison(t.db, { id: 'en-attente', pairingId: 'en-attente', pairingStatus: 'pending', peerEmail: 'n@exemple.fr' });
    assert.deepEqual(await turn(), [409, { error: SANS_LIAISON_ACCEPTEE }]);
    // The three refusals above were decided here, without a request reaching the relay.
    assert.equal(relais.compteurs.turn, 0);
    await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const [statut, corps] = await turn();
    assert.equal(statut, 200);
    assert.deepEqual(Object.keys(corps as object).sort(), ['credential', 'urls', 'username']);
    // Through the failover, as every relay call: the address as stored (trailing slashes kept), then the list, a silent address first.
    const silencieux = `http://127.0.0.1:${portMuet}`;
    for (const adresses of [{ relayUrl: `${relais.url}/` }, { relayUrl: silencieux, relayUrls: [`${silencieux}/`, `${relais.url}//`] }]) {
      saveCollaborationConfig(t.db, adresses);
      const [s, c] = await turn();
      assert.deepEqual([s, Object.keys(c as object).sort()], [200, ['credential', 'urls', 'username']], JSON.stringify(adresses));
    }
    // The list is emptied so that the relay is the sole address left and its 401 is the status
    // reported.
    saveCollaborationConfig(t.db, { relayUrl: relais.url, relayUrls: [] });
    relais.reglages.statutTurn = 401;
    assert.deepEqual(await turn(), [502, { error: 'Impossible de récupérer les identifiants TURN : Le relais a répondu avec le code 401', codeRelais: 401 }]);
    saveCollaborationConfig(t.db, { relayUrl: `http://127.0.0.1:${portMuet}` });
    // With only the silent address configured no HTTP status exists, and the route falls back to
    // 0. What follows the prefix depends on the network error, so the match stops at the prefix.
    const [s0, c0] = (await turn()) as [number, { error: string; codeRelais: number }];
    assert.equal(s0, 502);
    assert.equal(c0.codeRelais, 0);
    assert.match(c0.error, /^Impossible de récupérer les identifiants TURN : /);
  });
}));

test('TURN credentials in coturn\'s form pass as the relay made them; a body that is not JSON gives 502 without quoting it (the parser\'s message would); no log line carries a credential or the token', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    saveCollaborationConfig(t.db, { turnEnabled: true });
    const { lien } = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    const lignes: string[] = [];
    const origines = { log: console.log, error: console.error, warn: console.warn, info: console.info };
    // The console is shared by the whole process: its four methods are replaced to collect the
    // lines, and the `finally` below puts them back even when an assertion fails.
    for (const nom of Object.keys(origines) as Array<keyof typeof origines>) console[nom] = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
    // Starts with the link's token; the username and credential join it once the relay has issued
    // them, and the collected lines are then searched for all three.
    const secrets: string[] = [lien.token!];
    try {
      const r = await t.injecter({ method: 'GET', url: '/api/collaboration/turn-credentials' });
      assert.equal(r.statusCode, 200);
      const { urls, username, credential } = r.json();
      assert.deepEqual(urls, relais.turn.urls);
      // The username has the form `expiry:pairingId`, with the expiry in seconds, hence the
      // division of `Date.now()` by 1000 below.
      const [expiry, id] = username.split(':');
      assert.equal(id, lien.pairingId);
      assert.ok(Number(expiry) > Date.now() / 1000);
      assert.equal(credential, identifiantsCoturn(relais.turn.secret, lien.pairingId!, Number(expiry)).credential);
      // Computed a second time without the test relay's helper, so that a mistake in the helper
      // cannot confirm itself: base64 of the HMAC-SHA1 of the username, keyed with the relay's
      // secret.
      assert.equal(credential, createHmac('sha1', relais.turn.secret).update(username).digest('base64'));
      secrets.push(username, credential);
      // The credential is left without quotes, which breaks the JSON while keeping the real values
      // in the body. The relay did answer 200, so `codeRelais` is 200 although the page gets a
      // 502.
      relais.reglages.corpsTurn = `{"urls":["turn:10.0.0.1:3478"],"username":"${username}","credential":${credential}}`;
      const illisible = await t.injecter({ method: 'GET', url: '/api/collaboration/turn-credentials' });
      assert.deepEqual([illisible.statusCode, illisible.json()], [502, { error: `Impossible de récupérer les identifiants TURN : ${TURN_ILLISIBLE}`, codeRelais: 200 }]);
      relais.reglages.corpsTurn = null;
      relais.reglages.statutTurn = 503;
      const sansTurn = await t.injecter({ method: 'GET', url: '/api/collaboration/turn-credentials' });
      assert.deepEqual([sansTurn.statusCode, sansTurn.json()], [502, { error: 'Impossible de récupérer les identifiants TURN : Le relais a répondu avec le code 503', codeRelais: 503 }]);
    } finally {
      Object.assign(console, origines);
    }
    for (const l of lignes) for (const s of secrets) assert.equal(l.includes(s), false, l);
  });
}));

test('the room: invite trimmed (201), blanks and other kinds refused, accept, status, quitter an unknown id 404 then a known one 204, disconnect 204', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    // `undefined` stands for a body without the field; the other two are a blank text and a
    // number, which is not converted to text.
    for (const invitedEmail of [undefined, '  ', 12]) {
      const r = await poster(t, '/api/collaboration/invite', invitedEmail === undefined ? {} : { invitedEmail });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: 'invitedEmail est requis.' }]);
    }
    for (const code of [undefined, '', 123456]) {
      const r = await poster(t, '/api/collaboration/accept', code === undefined ? {} : { code });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: 'code est requis.' }]);
    }
    // None of the bodies above got as far as an invitation at the relay.
    assert.equal(relais.compteurs.invitations, 0);
    const invite = await poster(t, '/api/collaboration/invite', { invitedEmail: '  b@exemple.fr  ' });
    assert.equal(invite.statusCode, 201);
    sansSecret(t, invite.json());
    // The relay knows the invitation under the trimmed address, so the spaces were removed before
    // the call and not just in the answer.
    assert.ok(await relais.codePour('b@exemple.fr'));
    assert.deepEqual(invite.json().liaisons.map((l: any) => [l.peerEmail, l.pairingStatus]), [['b@exemple.fr', 'pending']]);
    // A padded code passes the check for a required text and fails later, in the acceptance
    // itself. Its sentence is not fixed here, so only the status and the presence of a text are
    // checked.
    const refus = await poster(t, '/api/collaboration/accept', { code: ' 000000 ' });
    assert.equal(refus.statusCode, 400);
    assert.equal(typeof refus.json().error, 'string');

    const inconnu = await poster(t, '/api/collaboration/liaisons/personne/quitter');
    assert.deepEqual([inconnu.statusCode, inconnu.json()], [404, { error: PERSONNE_ABSENTE }]);
    // Taken from the answer, as a page would do, and encoded because it becomes one segment of the
    // path.
    const id = invite.json().liaisons[0].id;
    const parti = await poster(t, `/api/collaboration/liaisons/${encodeURIComponent(id)}/quitter`);
    assert.equal(parti.statusCode, 204);
    // The link removed was still pending: leaving does not require an accepted one.
    assert.deepEqual(listerLiaisons(t.db), []);

    // Two links, so that closing the room is seen to remove everybody and not only the first
    // person.
    await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    await lierParLeRelais(relais, t.db, 'q@exemple.fr');
    const ferme = await poster(t, '/api/collaboration/disconnect');
    assert.equal(ferme.statusCode, 204);
    assert.deepEqual(listerLiaisons(t.db), []);
  });
}));

test('invite: what is not an e-mail address, or is this station\'s own, is refused with its sentence before the relay is asked, and takes no seat', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const refusees = ['pas-une-adresse', 'bruno@', '@exemple.fr', 'bruno @exemple.fr', 'bruno@exemple@fr', 'bruno@exemple.fr.', 'bruno@exem ple.fr', '<bruno@exemple.fr>', 'bruno@-exemple.fr'];
    for (const invitedEmail of refusees) {
      // Each address is sent with a space on both sides, while the expected sentence quotes it
      // without them: the refusal works on the trimmed text. Spaces inside an address stay and are
      // a reason to refuse it.
      const r = await poster(t, '/api/collaboration/invite', { invitedEmail: ` ${invitedEmail} ` });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: `« ${invitedEmail} » n'est pas une adresse email. Écris-la sous la forme nom@domaine.fr.` }], invitedEmail);
    }
    // Stored with spaces and capitals, so the comparison has to ignore both on the station's side
    // as well as in the invitation.
    saveCollaborationConfig(t.db, { ownEmail: ' Moi@Exemple.fr ' });
    for (const invitedEmail of ['Moi@Exemple.fr', ' moi@exemple.fr ', 'MOI@EXEMPLE.FR']) {
      const r = await poster(t, '/api/collaboration/invite', { invitedEmail });
      assert.deepEqual([r.statusCode, r.json()], [400, { error: liaison.SOI_MEME }], invitedEmail);
    }
    // After twelve refusals, nine for the form and three for the own address, the relay has
    // counted no invitation and no link is stored.
    assert.equal(relais.compteurs.invitations, 0);
    assert.deepEqual(listerLiaisons(t.db), []);
    // Unusual but accepted forms: a plus sign, an accented letter, a quoted name holding spaces
    // and markup. These four fill the room up to its limit of 4, so a seat taken by a refused
    // address would show in the count below.
    for (const invitedEmail of ['bruno@exemple.fr', 'Marie.de-la.Tour+montage@studio-exemple.co.uk', 'chloé@exemple.fr', '"<b>Bruno</b> montage"@test']) {
      assert.equal((await poster(t, '/api/collaboration/invite', { invitedEmail })).statusCode, 201, invitedEmail);
    }
    assert.equal(listerLiaisons(t.db).length, 4);
  });
}));

test('send-session: no link 409 with ok, message and error; a link 200 with the counts and only sealed records at the relay', () => avecRelais(async (relais) => {
  await avecUneStation(relais, async (t) => {
    const sans = await poster(t, '/api/collaboration/send-session');
    assert.equal(sans.statusCode, 409);
    // The page finds the same sentence under `message`, from the replay's own result, and under
    // `error`, from the refusal that carries that result.
    assert.deepEqual([sans.json().ok, sans.json().message, sans.json().error], [false, MESSAGE_SANS_LIAISON, MESSAGE_SANS_LIAISON]);
    const p = await lierParLeRelais(relais, t.db, 'p@exemple.fr');
    // Written straight into the table, so that the replay has a known project to send.
    t.db.prepare("INSERT INTO projects (name, sync_uuid) VALUES ('Rushes du jour', 'uuid-R')").run();
    const r = await poster(t, '/api/collaboration/send-session');
    assert.equal(r.statusCode, 200);
    assert.equal(r.json().ok, true);
    assert.equal(r.json().enAttente, 0);
    // With a single link, one record leaves for each event of the session, and none stays behind
    // in the queue.
    assert.equal(r.json().envoyes, r.json().evenements);
    assert.ok(p.recus().some((e) => e.eventType === 'project_upsert' && e.payload.name === 'Rushes du jour'));
    // The length is tested first because `every` is true on an empty list. The relay sees only the
    // type `e2ee`, while the linked person, who holds the key, reads `project_upsert` above.
    assert.ok(relais.pushsVus.length > 0 && relais.pushsVus.every((v) => v.types.every((x) => x === 'e2ee')));
  });
}));

test("a failing room closing answers 500 with its sentence; a failing status 500 with the operation's message", async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-routes-liaison-'));
  const db = await openDatabase(dossier, { durable: false, crochets: CROCHETS_D_OUVERTURE });
  const station = creerLaStation(db, {
    ...FABRIQUES,
    // Keeps the real link operations except two. One throws at once and the other returns a
    // rejected promise, which matches how the routes call them: the closing is not awaited, the
    // status is.
    liaison: (s, d) => ({
      ...liaison.creer(s, d),
      disconnectCollaboration() { throw new Error('le relais a perdu la salle'); },
      checkInviteStatus: () => Promise.reject(new Error('statut illisible')),
    }),
  });
  const app = createApp(db, { port: PORT_PAR_DEFAUT, modules: [synchro], travauxDeDemarrage: false, station });
  // Closed in the reverse order of opening: the app before the database it uses, and the folder
  // last.
  t.after(async () => {
    await app.close();
    (db as AdaptateurSqlite).fermer();
    rmSync(dossier, { recursive: true, force: true });
  });
  // This app is built without the station helper and its `injecter`, so the host and the secret's
  // headers, made from the data folder, are added by hand.
  const entetes = { host: `127.0.0.1:${PORT_PAR_DEFAUT}`, ...entetesDuSecret(dossier) };
  const ferme = await app.inject({ method: 'POST', url: '/api/collaboration/disconnect', headers: entetes });
  assert.deepEqual([ferme.statusCode, ferme.json()], [500, { error: 'le relais a perdu la salle' }]);
  const statut = await app.inject({ method: 'GET', url: '/api/collaboration/status', headers: entetes });
  assert.deepEqual([statut.statusCode, statut.json()], [500, { error: 'statut illisible' }]);
});
