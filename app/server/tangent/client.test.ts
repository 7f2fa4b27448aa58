// The client against our own Hub on loopback: the announcement and the maps, sums
// and raw increments handed once, presses, releases and undeclared ids with their
// journal lines, the journal's 40 lines, one retry per error and close, the cap on
// a block's length, a map that cannot be written, `stopper` and the route.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { preparerCarte } from './carte.js';
import { creerClientTangent, type ClientTangent, type OptionsDuClient } from './client.js';
import { bloc, demarrer, msg, type HubDeTest } from './hub.essais.js';
import { descripteur } from './index.js';
import { BLOC_MAX_OCTETS, entier, PORT } from './protocole.js';

/**
 * Upper limit in milliseconds for one wait. The waits end as soon as their condition holds, so the
 * value only matters when something never comes.
 */
const ATTENTE = 30_000;
let racine: string;
before(() => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-tangent-'));
  // Nothing of this file writes in the user's own configuration.
  process.env.XDG_CONFIG_HOME = join(racine, 'xdg');
});
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Numbers the map folders, carte-1, carte-2 and so on, so a hub that filters on its folder only
 * answers the client of its own scene.
 */
let n = 0;
/**
 * Starts the hub first, because the client needs its port. A `log` passed in `options` replaces
 * the one that fills `lignes`. `fin` stops the client before the hub; the other way round, the
 * hub's closing would make the client plan a retry.
 */
async function scene(options: OptionsDuClient = {}): Promise<{ hub: HubDeTest; client: ClientTangent; dossier: string; lignes: string[]; fin: () => Promise<void> }> {
  const dossier = join(racine, `carte-${++n}`);
  const hub = await demarrer(dossier);
  const lignes: string[] = [];
  const client = creerClientTangent({ log: (t) => lignes.push(t), ...options });
  client.demarrer(dossier, hub.port);
  return { hub, client, dossier, lignes, fin: async () => { client.stopper(); await hub.arreter(); } };
}
/**
 * Checks the time prefix and cuts it off: eight characters for HH:MM:SS and one space, hence 9.
 */
const textes = (journal: string[]) => journal.map((l) => { assert.match(l, /^\d\d:\d\d:\d\d /); return l.slice(9); });
/**
 * `patienterTantQue` waits while its condition holds, so the test is turned round here.
 */
const attendreQue = (f: () => unknown) => patienterTantQue(() => !f(), ATTENTE);
/** The same for an answer that takes a request. */
async function attendreLaReponse(f: () => Promise<unknown>): Promise<void> {
  // The answer is awaited on each turn: given to `attendreQue`, the promise itself would count as
  // true and end the wait at once.
  const limite = Date.now() + ATTENTE;
  while (!(await f())) {
    if (Date.now() > limite) throw new Error('trop long');
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

test('announces itself with the map folder, is recognised, and hands each movement once', async () => {
  const s = await scene();
  try {
    // `ouvertes` lists a connection only once its announcement has been read, so `definition` is
    // there to check below.
    await attendreQue(() => s.hub.ouvertes().length === 1);
    const c = s.hub.ouvertes()[0];
    assert.deepEqual(c.definition, { nom: 'Brisel', systeme: s.dossier, utilisateur: '' });
    assert.equal(c.cartesPresentes, true);
    await attendreQue(() => s.client.prendre().connecte);
    // Two changes of 2.7 in one block must add up to 5.4 raw. The expected delta of 1.0 means a
    // slope master factor of about 0.185.
    s.hub.envoyer(bloc(msg.changement(0x123, 2.7), msg.changement(0x123, 2.7)));
    let r = s.client.prendre();
    // Each `prendre` empties the sums, so the answer that carried the movement is kept in `r`. The
    // client handles a whole block in one go, so no poll can fall between the two changes.
    await attendreQue(() => { const x = s.client.prendre(); if (x.bruts.slope.m) r = x; return x.bruts.slope.m; });
    // Increments travel as 32-bit floats, where 2.7 is not exact, so the sums are compared within
    // a tolerance.
    assert.ok(Math.abs(r.deltas.slope.m - 1.0) < 1e-6, String(r.deltas.slope.m));
    assert.ok(Math.abs(r.bruts.slope.m - 5.4) < 1e-5, String(r.bruts.slope.m));
    assert.deepEqual(Object.keys(r), ['connecte', 'deltas', 'bruts', 'actions', 'journal']);
    assert.deepEqual(Object.keys(r.deltas), ['slope', 'offset', 'power', 'sat']);
    // A second take finds sums and actions back at zero, while the journal is still there:
    // `prendre` copies its last lines and does not empty it.
    const ensuite = s.client.prendre();
    assert.deepEqual([ensuite.deltas.slope, ensuite.bruts.slope, ensuite.actions], [{ x: 0, y: 0, m: 0 }, { x: 0, y: 0, m: 0 }, []]);
    assert.deepEqual(textes(ensuite.journal), [`connecté au Hub sur 127.0.0.1:${s.hub.port}`, 'le Hub nous a reconnus']);
    assert.deepEqual(s.lignes, ['connecté au Hub sur 127.0.0.1:' + s.hub.port, 'le Hub nous a reconnus']);
  } finally {
    await s.fin();
  }
});

test('presses, releases, resets and undeclared ids: entries and journal lines, a block split over two reads', async () => {
  const s = await scene();
  try {
    await attendreQue(() => s.client.prendre().connecte);
    // The reset of 0x999 and the value request must leave neither an action nor a journal line;
    // the change of 0x999 leaves a line only.
    const b = bloc(
      msg.remise(0x121), msg.remise(0x122), msg.remise(0x123), msg.remise(0x999),
      msg.appui(0x216), msg.relache(0x216), msg.appui(0x21a), msg.appui(0x300), msg.relache(0x300),
      msg.changement(0x999, 1), msg.demandeDeValeur(0x121), msg.etatDuPupitre(),
    );
    // Seven bytes are the block's 4-byte length and three bytes of the first message id, so the
    // client has to hold them until the rest comes.
    s.hub.envoyer(b.subarray(0, 7));
    s.hub.envoyer(b.subarray(7));
    // Sent last, in a block of its own: once its 0x42 line is in the journal, what went before has
    // been handled.
    s.hub.envoyer(bloc(msg.inconnu(0x42, Buffer.from([1, 2, 3]))));
    const vus = { actions: [] as unknown[], journal: [] as string[] };
    // Actions are gathered over the polls because each one takes them away; the journal is simply
    // replaced, since it stays in the client.
    await attendreQue(() => { const r = s.client.prendre(); vus.actions.push(...r.actions); vus.journal = r.journal; return vus.journal.some((l) => l.includes('0x42')); });
    assert.deepEqual(vus.actions, [
      { type: 'reset', cle: 'slope', axe: 'x' }, { type: 'reset', cle: 'slope', axe: 'y' }, { type: 'reset', cle: 'slope', axe: 'm' },
      { type: 'lecture' }, { type: 'lecture', relache: true }, { type: 'effacer_io' },
      // The panel's change of state, in its place among the buttons: the pages let go of a held button there.
      { type: 'pupitre_change' },
    ]);
    // Exactly eight lines, as many as an answer shows, so the two connection lines have already
    // slid out of view.
    assert.deepEqual(textes(vus.journal), [
      'bouton : lecture (0x216)', 'relâché : lecture (0x216)', 'bouton : effacer_io (0x21a)', 'bouton NON DÉCLARÉ 0x300',
      'relâché NON DÉCLARÉ 0x300', 'paramètre inconnu 0x999', "un pupitre a changé d'état", 'message non traité inconnu (0x42) 010203',
    ]);
  } finally {
    await s.fin();
  }
});

test('the journal keeps 40 lines and an answer shows the last 8', async () => {
  const s = await scene();
  try {
    await attendreQue(() => s.client.prendre().connecte);
    // Two lines already (connected, recognised): 39 presses make 41.
    s.hub.envoyer(bloc(...Array.from({ length: 39 }, (_, i) => msg.appui(0x400 + i))));
    // `lignes` is filled by `log`, which has no cap, so it reaches 41 and serves as the reference:
    // its entries 33 to 40 are the last eight.
    await attendreQue(() => s.lignes.length === 41);
    const r = s.client.prendre();
    assert.deepEqual(textes(r.journal), s.lignes.slice(33, 41));
    assert.equal(s.lignes[0].startsWith('connecté'), true);
  } finally {
    await s.fin();
  }
});

test('one retry per error and close, the Hub closing after recognising us, and a block announced too long', async () => {
  const tentatives: string[] = [];
  // `preparerCarte` runs once per connection attempt, so `tentatives` counts them. The real maps
  // are still written, because the hub recognises nobody without both files.
  const s = await scene({ reconnexionMs: 50, preparerCarte: (d) => { tentatives.push(d!); return preparerCarte(d); } });
  try {
    await attendreQue(() => s.client.prendre().connecte);
    s.hub.fermerLesConnexions();
    // The hub keeps closed connections in `connexions`, so two in total with one open means the
    // client came back.
    await attendreQue(() => s.hub.connexions.length === 2 && s.hub.ouvertes().length === 1);
    assert.ok(s.lignes.includes('déconnecté (fermé)'));
    assert.equal(tentatives.length, 2);
    // Recognition must come first: a loss is noted as `déconnecté` only when the client was
    // recognised, and the count of two below relies on it.
    await attendreQue(() => s.client.prendre().connecte);
    // One byte over the limit is announced and only 16 follow, so the client must give up on the
    // length alone, without waiting for the body.
    s.hub.envoyer(Buffer.concat([entier(BLOC_MAX_OCTETS + 1), Buffer.alloc(16)]));
    await attendreQue(() => s.hub.connexions.length === 3 && s.hub.ouvertes().length === 1);
    assert.ok(s.lignes.includes(`bloc annoncé trop long (${BLOC_MAX_OCTETS + 1} octets)`));
    assert.equal(tentatives.length, 3);
    // One line per loss. The `close` that follows the client's own destroy finds the socket
    // already replaced or null, and `finir` returns at once.
    assert.equal(s.lignes.filter((l) => l.startsWith('déconnecté')).length, 2);
  } finally {
    await s.fin();
  }
});

test('with no Hub: a refused attempt per delay, no journal line; stopper with a retry pending ends everything', async () => {
  // A hub started and stopped at once yields a port that was free a moment ago, where connections
  // are refused.
  const hub = await demarrer();
  const port = hub.port;
  await hub.arreter();
  const tentatives: string[] = [];
  const lignes: string[] = [];
  const dossier = join(racine, 'sans-hub');
  const client = creerClientTangent({ reconnexionMs: 20, log: (t) => lignes.push(t), preparerCarte: (d) => { tentatives.push(d!); return d!; } });
  client.demarrer(dossier, port);
  // Waits for a moment between two attempts, so that `stopper` is called with a timer pending and
  // has to clear it.
  await attendreQue(() => tentatives.length >= 3 && client.ressources().minuteur);
  client.stopper();
  const apres = tentatives.length;
  assert.deepEqual(client.ressources(), { socket: false, minuteur: false });
  // Twenty delays later, still nothing tried.
  await new Promise<void>((ok) => { let k = 0; const t = setInterval(() => { if (++k === 20) { clearInterval(t); ok(); } }, 20); });
  assert.equal(tentatives.length, apres);
  assert.deepEqual(lignes, []);
  assert.equal(client.prendre().connecte, false);
});

test('a map that cannot be written opens no socket, says why, and the attempts go on', async () => {
  const hub = await demarrer();
  try {
    const fichier = join(racine, 'pas-un-dossier');
    // An ordinary file stands where a parent folder is needed, so creating the map folder under it
    // fails.
    writeFileSync(fichier, '');
    const lignes: string[] = [];
    const client = creerClientTangent({ reconnexionMs: 20, log: (t) => lignes.push(t) });
    client.demarrer(join(fichier, 'tangent'), hub.port);
    // The second line can only come from a second attempt, which shows that a failed write also
    // plans a retry.
    await attendreQue(() => lignes.length >= 2);
    client.stopper();
    assert.match(lignes[0], /^carte Tangent impossible à écrire : .*(ENOTDIR|EEXIST)/);
    assert.equal(hub.connexions.length, 0);
  } finally {
    await hub.arreter();
  }
});

test('the route: the first request starts the client on the Hub port with the user folder, later ones never again; closing stops it', async (t) => {
  let hub: HubDeTest;
  const dossier = join(process.env.XDG_CONFIG_HOME!, 'brisel', 'tangent');
  try {
    // The route's start passes no port to the client, which then uses `PORT`; the hub has to
    // listen there, and the test is skipped if it cannot.
    hub = await demarrer(dossier, PORT);
  } catch (e) {
    t.skip(`le port ${PORT} est pris sur cette machine : ${(e as Error).message}`);
    return;
  }
  const app = await creerAppDeTest({ modules: [descripteur] });
  try {
    assert.equal(app.app.station.panneaux.estDemarre(), false);
    assert.equal(existsSync(dossier), false);
    const premier = await app.injecter({ method: 'GET', url: '/api/tangent/etat' });
    assert.equal(premier.statusCode, 200);
    // The first answer leaves before the socket has connected, hence the zeros and the empty
    // journal. The maps are already on disk, as they are written before connecting.
    assert.deepEqual(premier.json(), {
      connecte: false, deltas: { slope: { x: 0, y: 0, m: 0 }, offset: { x: 0, y: 0, m: 0 }, power: { x: 0, y: 0, m: 0 }, sat: { x: 0, y: 0, m: 0 } },
      bruts: { slope: { x: 0, y: 0, m: 0 }, offset: { x: 0, y: 0, m: 0 }, power: { x: 0, y: 0, m: 0 }, sat: { x: 0, y: 0, m: 0 } }, actions: [], journal: [],
    });
    assert.ok(existsSync(join(dossier, 'controls.xml')) && existsSync(join(dossier, 'ripple-map.xml')));
    await attendreLaReponse(async () => (await app.injecter({ method: 'GET', url: '/api/tangent/etat' })).json().connecte);
    hub.envoyer(bloc(msg.appui(0x217)));
    let actions: unknown[] = [];
    // The request that brings the press also removes it from the client, so the loop stops on that
    // answer and keeps it.
    await attendreLaReponse(async () => { actions = (await app.injecter({ method: 'GET', url: '/api/tangent/etat' })).json().actions; return actions.length; });
    assert.deepEqual(actions, [{ type: 'valider' }]);
    assert.equal(hub.ouvertes().length, 1);
    app.app.station.panneaux.stopper();
    // After `stopper`, a further request must not start the client again: `demarrerUneFois` sees
    // that `lance` is set and returns.
    await app.injecter({ method: 'GET', url: '/api/tangent/etat' });
    assert.deepEqual(app.app.station.panneaux.ressources(), { socket: false, minuteur: false });
    await attendreQue(() => hub.ouvertes().length === 0);
  } finally {
    await app.fermer();
    await hub.arreter();
  }
});

test('a server closed without the quit leaves no socket or retry behind', async () => {
  const app = await creerAppDeTest({ modules: [descripteur] });
  const hub = await demarrer();
  app.app.station.panneaux.demarrer(join(racine, 'fermeture'), hub.port);
  await attendreQue(() => hub.ouvertes().length === 1);
  // Nobody calls `stopper` here; closing the app has to release the socket by itself.
  await app.fermer();
  assert.deepEqual(app.app.station.panneaux.ressources(), { socket: false, minuteur: false });
  await attendreQue(() => hub.ouvertes().length === 0);
  await hub.arreter();
});

test('a client that cannot be brought up: the route says why', async () => {
  const { monter } = await import('./routes.js');
  // The getter throws when `panneaux` is read, not when the object is built, and the message of
  // that error must end up in `indisponible`.
  const app = await creerAppDeTest({ modules: [{ nom: 'essai', groupe: 10, monter: (a, { db }) => monter(a, db, { get panneaux(): ClientTangent { throw new Error('pas de réseau'); } }) }] });
  try {
    const r = await app.injecter({ method: 'GET', url: '/api/tangent/etat' });
    assert.deepEqual(r.json(), { connecte: false, indisponible: 'Client Tangent indisponible : pas de réseau' });
  } finally {
    await app.fermer();
  }
});
