// Three stations of one account, each a real application over its own library and data folder,
// talking to our account service on loopback: tokens, names, directories, the mailbox.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { patienterTantQue } from '../../commun/attente.essais.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import * as equipe from './index.js';
import * as projetsTravail from '../projets-travail/index.js';
import { adresseSansPersonne, demarrerServiceDeCompte, type ServiceDeCompte } from './service-de-compte.essais.js';
import { GARDE, PUBLIE } from './identite.js';

/**
 * Assigned in `before`, so nothing at module level may read it. Its record of requests, its
 * mailboxes, its planned failures and its page size are shared by the whole suite. The tests run
 * in the order written, on the queues and mailboxes their predecessors left; that is why many end
 * with a cycle or a DELETE that empties them.
 */
let compte: ServiceDeCompte;
interface Poste { t: AppDeTest; db: DatabaseAdapter; id: string; courriel: string; e: equipe.ServiceDeLEquipe }
/**
 * Position and id differ by one: `postes[0]` is station '1' (Ana), `postes[1]` station '2' (Bo),
 * `postes[2]` station '3' (Cy). The order of the pushes in `before` fixes this, and the tests
 * destructure by it.
 */
const postes: Poste[] = [];
const MODULES = [equipe.descripteur, projetsTravail.descripteur];

/**
 * Makes one station ready for driven cycles: timer stopped, account token given, name and address
 * published, then the synchro plugged in. `compte` must be up and its address in the environment
 * before the call. The two requests go through the real routes, so a refused token or a name that
 * was not published fails here and not in some later test.
 */
async function ouvrirUnPoste(id: string, nom: string, courriel: string): Promise<Poste> {
  const t = await creerAppDeTest({ modules: MODULES });
  const e = t.app.station.equipe;
  // Cycles are driven by the test; the heartbeat of the mount is stopped.
  e.synchro.arreter();
  const jeton = compte.inscrire('ATELIER', id);
  const r = await t.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton } });
  assert.equal(r.statusCode, 200, r.body);
  const n = await t.injecter({ method: 'POST', url: '/api/licence/identite', payload: { nom, courriel } });
  assert.equal(n.json().message, PUBLIE);
  // `reveiller` is given only the database, so the signed call and the identity it works with have
  // to be plugged in beforehand. This comes after `arreter`, in the same order the heartbeat test
  // uses to put the stations back.
  e.synchro.brancher({ appel: e.appelerSigne, moi: () => e.annuaire.moi() });
  return { t, db: t.db, id, courriel, e };
}

/**
 * Every station's directory refreshed until it lists the three stations usable: the refresh the
 * token started in the background may end after a manual one and leave an older list (the last
 * to finish wins), so the state is waited for, not assumed.
 */
const rafraichirTous = async () => {
  // The station's own entry counts through `moi`, the others only once `utilisable`. With three
  // stations, a list of itself plus one usable colleague gives 2 < 3 and is still incomplete.
  // `postes.length` is read at each call, so all stations must have been pushed before.
  const incomplet = (p: Poste) => p.e.annuaire.collegues().postes.filter((x) => x.moi || x.utilisable).length < postes.length;
  // Each round refreshes all the stations first and judges afterwards, so a list replaced by an
  // older one is caught on the next round. The wait is bounded; the assertion below it then names
  // by id the stations that are still short.
  await patienterTantQue(async () => {
    for (const p of postes) assert.equal((await p.t.injecter({ method: 'POST', url: '/api/licence/equipe/rafraichir' })).json().horsLigne, false);
    return postes.some(incomplet);
  }, 20_000);
  assert.deepEqual(postes.filter(incomplet).map((p) => p.id), []);
};
/**
 * One full turn, push and pull, run by hand. The result carries `envoi` for what left, `recu` for
 * what came in, `pages` for the number of pulls, and `saute` when the turn was skipped.
 */
const cycle = (p: Poste) => p.e.synchro.unTour(p.db, p.e.appelerSigne, p.id);

/** One cycle of the station, the lines it logs kept in `lignes`; answers what it received. */
async function cycleEnEcoutant(p: Poste, lignes: string[]) {
  // `console.log` is replaced for the whole process, so the original has to come back in
  // `finally`, even when the cycle throws; otherwise later output would vanish into the array.
  // Lines are appended: a caller that listens to several cycles gets them all, and empties the
  // array itself to start afresh.
  const console_log = console.log;
  console.log = (l: string) => lignes.push(String(l));
  try {
    return (await cycle(p)).recu!;
  } finally {
    console.log = console_log;
  }
}
let numero = 0;
function nouvelleTache(p: Poste, champs: Record<string, unknown> = {}): Record<string, unknown> {
  // The counter gives each default title its own number across the suite, so a title found on
  // another station points to one task. `champs` is spread last and therefore overrides any
  // default, the fixed stamp and Bo as assignee included.
  const valeurs = { titre: `Tâche ${++numero}`, pour: postes[1]!.courriel, modifie_le: '2026-08-07 10:00:00', ...champs };
  const noms = Object.keys(valeurs);
  const id = p.db.prepare(`INSERT INTO tasks (${noms.join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`).run(...Object.values(valeurs)).lastInsertRowid;
  // The row is read back because the insert does not supply all of it: `uuid`, on which the tests
  // follow a task from station to station, is filled in by the database.
  return p.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id)!;
}
/**
 * Looks a task up by `uuid`, the one identity the stations share; `id` is local to each library.
 * Gives undefined when the task is not there, which the tests use both to wait for an arrival and
 * to prove that nothing came.
 */
const surS = (p: Poste, uuid: unknown) => p.db.prepare('SELECT * FROM tasks WHERE uuid = ?').get(uuid);
/**
 * Waits until the service itself holds a name for each station. A directory fetched earlier could
 * list a colleague without name or address, and the tests address people by address.
 */
const attendreLaMiseEnPlace = () => patienterTantQue(() => postes.some((p) => !compte.postes.get(p.id)?.nom), 20_000);

before(async () => {
  compte = await demarrerServiceDeCompte();
  // Both variables must be set before the first station is made, since a station takes the service
  // address from the environment at its creation. `after` removes them again.
  process.env.BRISEL_COMPTE_SERVEURS = compte.base;
  process.env.BRISEL_COMPTE_CLE = compte.clePublique;
  postes.push(await ouvrirUnPoste('1', 'Ana Lys', 'Ana@Studio.fr'));
  postes.push(await ouvrirUnPoste('2', 'Bo Ren', 'bo@studio.fr'));
  postes.push(await ouvrirUnPoste('3', 'Cy Tam', 'cy@studio.fr'));
  await attendreLaMiseEnPlace();
  await rafraichirTous();
});
after(async () => {
  delete process.env.BRISEL_COMPTE_SERVEURS;
  delete process.env.BRISEL_COMPTE_CLE;
  // Stations close before the service, so that none is left calling an address that no longer
  // answers.
  for (const p of postes) await p.t.fermer();
  compte.verifier();
  await compte.fermer();
});

test('the directory of each station lists the two others by name, its own fingerprint as moi', async () => {
  const [s1, s2] = postes;
  const r = (await s2!.t.injecter({ method: 'GET', url: '/api/licence/equipe' })).json();
  assert.equal(r.moi, s2!.e.cles.empreinte());
  assert.match(r.moi, /^[0-9A-F]{4} [0-9A-F]{4} [0-9A-F]{4}$/);
  // A station lists itself first, then its colleagues, hence 2, 1, 3 for S2. Ana's address was
  // typed with capitals and comes back in lower case. `?? false` makes an entry without the flag
  // count as not usable.
  assert.deepEqual(r.postes.map((p: any) => [p.activationId, p.nom, p.courriel, p.utilisable ?? false]), [
    ['2', 'Bo Ren', 'bo@studio.fr', true], ['1', 'Ana Lys', 'ana@studio.fr', true], ['3', 'Cy Tam', 'cy@studio.fr', true],
  ]);
  // Compares two computations: the fingerprint S2 derives for Ana's station and the one S1 shows
  // for its own key. They match only if the published key arrived unchanged.
  assert.equal(r.postes.find((p: any) => p.activationId === '1').empreinte, s1!.e.cles.empreinte());
  // The account token is kept sealed in the settings store.
  const rangee = s1!.db.prepare("SELECT value FROM settings WHERE key = 'compte_equipe'").get()!.value as string;
  assert.match(JSON.parse(rangee).jeton, /^scelle:v1:/);
  // Searches the whole stored row, not just the `jeton` field, so the clear token may not sit
  // beside the sealed one either.
  assert.equal(rangee.includes(s1!.e.jeton()!), false);
  // The private key never leaves: not in the publication, not in the routes.
  const pem = JSON.stringify(s1!.e.cles.privee()?.export({ type: 'pkcs8', format: 'der' }).toString('base64'));
  // `slice(1, 40)` drops the opening quote added by `JSON.stringify` and keeps the first 39
  // characters of the key. Base64 needs no escaping in JSON, so a plain text search over the
  // recorded requests would find it. Without a private key `pem` is undefined and `slice` throws,
  // so the check cannot pass on nothing.
  assert.ok(!JSON.stringify(compte.requetes).includes(pem.slice(1, 40)));
  // The key leaves even without a name; once named, the name and address go with it.
  const publications = compte.requetes.filter((q) => q.chemin === '/api/licences/publier').map((q) => Object.keys(q.corps as object).sort().join(','));
  assert.ok(publications.includes('clePublique'));
  assert.ok(publications.includes('clePublique,courriel,nom'));
});

test('a task for a member of the project reaches S2 at once with reveiller; the service sees n, ct, cles only', async () => {
  const [s1, s2, s3] = postes;
  s1!.db.exec("INSERT INTO projets (nom) VALUES ('Bobine 3')");
  const projet = s1!.db.prepare("SELECT * FROM projets WHERE nom = 'Bobine 3'").get()!;
  // Ana is made a member of her own project along with Bo, yet `destinatairesDe` must answer Bo
  // alone: the person of the station is left out of the recipients.
  s1!.db.prepare('INSERT INTO projet_membres (projet_id, email) VALUES (?, ?), (?, ?)').run(projet.id, 'ana@studio.fr', projet.id, 'bo@studio.fr');
  assert.deepEqual(s1!.e.synchro.destinatairesDe(s1!.db, projet.id), ['bo@studio.fr']);
  // The project is deposited before its task because the queue leaves in order. S2 then knows the
  // project when the task arrives and can link the two at once; a task that comes first is stored
  // with a null `projet_id`.
  assert.equal(s1!.e.synchro.deposerProjet(s1!.db, projet).range, true);
  const tache = nouvelleTache(s1!, { projet_id: projet.id });
  assert.equal(s1!.e.synchro.deposerTache(s1!.db, tache).range, true);
  const envoi = (await s1!.e.synchro.reveiller(s1!.db).attendre!)!;
  assert.deepEqual(envoi.envoi, { envoyes: 2, restants: 0, sansDestinataire: 0 });
  const push = compte.requetes.filter((q) => q.chemin === '/api/equipe/push').at(-1)!.corps as any;
  assert.deepEqual(push.events.map((e: any) => [e.eventType, e.destinataires, Object.keys(e.payload)]), [
    ['projet_upsert', ['2'], ['n', 'ct', 'cles']], ['tache_upsert', ['2'], ['n', 'ct', 'cles']],
  ]);
  const recu = (await s2!.e.synchro.reveiller(s2!.db).attendre!)!;
  // `encore` and `trou` are overwritten with undefined on both sides, which takes their values out
  // of the comparison while the strict equality still covers the counters.
  assert.deepEqual({ ...recu.recu, encore: undefined, trou: undefined }, { recus: 2, appliques: 2, crees: 2, refuses: 0, illisibles: 0, encore: undefined, trou: undefined });
  const arrivee = surS(s2!, tache.uuid)!;
  assert.equal(arrivee.titre, tache.titre);
  // The local project id is looked up on S2 through the `uuid`. Comparing with S1's `projet.id`
  // would prove nothing, as each library numbers its rows on its own.
  assert.equal(arrivee.projet_id, s2!.db.prepare('SELECT id FROM projets WHERE uuid = ?').get(projet.uuid)!.id);
  assert.deepEqual(s2!.db.prepare('SELECT email FROM projet_membres WHERE projet_id = ? ORDER BY email').all(arrivee.projet_id).map((m) => m.email), ['ana@studio.fr', 'bo@studio.fr']);
  // S3 is no member: nothing was addressed to it.
  assert.equal((await cycle(s3!)).recu!.recus, 0);
  assert.equal(surS(s3!, tache.uuid), undefined);
});

test('the heartbeat carries a change within one beat', async () => {
  const [s1, s2] = postes;
  const tache = nouvelleTache(s1!);
  // Deposited before either timer starts, so the row can leave only through a beat of S1 and
  // arrive only through a beat of S2; no `cycle` or `reveiller` helps it along.
  s1!.e.synchro.deposerTache(s1!.db, tache);
  s1!.e.synchro.demarrer(s1!.db, { appel: s1!.e.appelerSigne, moi: () => s1!.e.annuaire.moi(), periodeMs: 30 });
  s2!.e.synchro.demarrer(s2!.db, { appel: s2!.e.appelerSigne, moi: () => s2!.e.annuaire.moi(), periodeMs: 30 });
  try {
    await patienterTantQue(() => !surS(s2!, tache.uuid), 20_000);
    assert.equal(surS(s2!, tache.uuid)?.titre, tache.titre);
  } finally {
    for (const p of [s1!, s2!]) {
      p.e.synchro.arreter();
      p.e.synchro.brancher({ appel: p.e.appelerSigne, moi: () => p.e.annuaire.moi() });
    }
    // A beat under way ends before the next test drives its own cycles.
    await patienterTantQue(async () => (await cycle(s1!)).saute || (await cycle(s2!)).saute, 20_000);
  }
});

test('offline, a change waits in the outbox with its tries, and leaves at the first cycle after the network returns', async () => {
  const [s1, s2] = postes;
  const tache = nouvelleTache(s1!);
  s1!.e.synchro.deposerTache(s1!.db, tache);
  // The list holds one failure, used up by the first push. The second cycle therefore succeeds
  // without anything being reset.
  compte.pannes.set('/api/equipe/push', ['503']);
  const echec = await cycle(s1!);
  assert.deepEqual(echec.envoi, { envoyes: 0, restants: 1, echec: true, detail: 'indisponible' });
  // The failed push leaves the row in place with one try counted. Once it has left, `enSouffrance`
  // answers only `enAttente: 0`, with no tries.
  assert.equal(s1!.e.synchro.enSouffrance(s1!.db).essais, 1);
  const r = await cycle(s1!);
  assert.equal(r.envoi!.envoyes, 1);
  assert.deepEqual(s1!.e.synchro.enSouffrance(s1!.db), { enAttente: 0 });
  await cycle(s2!);
  assert.equal(surS(s2!, tache.uuid)?.titre, tache.titre);
});

test('250 rows leave 100 a cycle, oldest first; the 2001st deposit is refused and the 2000 kept', async () => {
  const [s1, s2] = postes;
  const s = s1!.e.synchro;
  const uuids: string[] = [];
  for (let i = 0; i < 250; i++) {
    // The index is padded to twelve digits, so row 7 ends in 000000000007. Each uuid is unique and
    // the array keeps the order of deposit, which the checks on S2 rely on.
    const uuid = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    uuids.push(uuid);
    assert.equal(s.deposer(s1!.db, 'tache_upsert', { uuid, titre: `lot ${i}`, modifie_le: '2026-08-07T10:00:00.000Z' }, ['bo@studio.fr']).range, true);
  }
  // `pousser` only sends, without pulling, so the three calls show the limit alone: 250 rows go
  // 100, 100, 50 and leave 150, 50, then 0 behind.
  const premier = await s.pousser(s1!.db, s1!.e.appelerSigne);
  assert.deepEqual(premier, { envoyes: 100, restants: 150, sansDestinataire: 0 });
  const pousses = (compte.requetes.filter((q) => q.chemin === '/api/equipe/push').at(-1)!.corps as any).events.length;
  assert.equal(pousses, 100);
  assert.equal((await s.pousser(s1!.db, s1!.e.appelerSigne)).restants, 50);
  assert.equal((await s.pousser(s1!.db, s1!.e.appelerSigne)).restants, 0);
  // S2 takes them in order, 50 a page here.
  compte.taillePage = 50;
  const tour = await cycle(s2!);
  // 250 events at 50 a page make 5 pulls. The count is exact only because earlier tests left S2's
  // mailbox empty.
  assert.equal(tour.pages, 5);
  assert.ok(uuids.every((u) => surS(s2!, u)));
  // Local ids grow as rows are inserted, so a smaller id for the first uuid than for the last
  // shows they were applied in order of deposit.
  assert.ok(surS(s2!, uuids[0])!.id < surS(s2!, uuids[249])!.id);

  // The table is filled directly, in one transaction, rather than by 2000 calls to `deposer`. The
  // three pushes above emptied the queue, so it now holds exactly `FILE_MAX` rows.
  s1!.db.transaction(() => {
    const ligne = s1!.db.prepare("INSERT INTO equipe_sortie (event_type, objet, destinataires) VALUES ('tache_upsert', ?, NULL)");
    for (let i = 0; i < equipe.FILE_MAX; i++) ligne.run(JSON.stringify({ uuid: `plein-${i}` }));
  });
  // The expected `enAttente` is written as 2000, not as `FILE_MAX`: changing the limit makes this
  // fail. A full queue refuses the new row and evicts none, so the oldest is still 'plein-0' just
  // below.
  assert.deepEqual(s.deposer(s1!.db, 'tache_upsert', { uuid: 'un-de-trop' }, null), { range: false, raison: 'file_pleine', enAttente: 2000 });
  assert.equal(s1!.db.prepare('SELECT objet FROM equipe_sortie ORDER BY id LIMIT 1').get()!.objet, JSON.stringify({ uuid: 'plein-0' }));
  // Without this the 2000 filler rows would stay ahead of whatever the next tests deposit and
  // spoil their counts.
  s1!.db.exec('DELETE FROM equipe_sortie');
});

test('rows that must wait are passed over: 150 for nobody usable at the head hold back no row for Bo; 100 a cycle, in order', async (t) => {
  const [s1, s2] = postes;
  // Registered before the first deposit so that it also runs when an assertion fails: neither the
  // 150 rows that can never leave nor an unused failure may reach the next test.
  t.after(() => {
    s1!.db.exec('DELETE FROM equipe_sortie');
    compte.pannes.delete('/api/equipe/push');
  });
  const s = s1!.e.synchro;
  const forme = (uuid: string) => ({ uuid, titre: uuid, modifie_le: '2026-08-07T10:00:00.000Z' });
  // An address unknown to the directory is accepted into the queue; whether it can be reached is
  // decided at sending time. These rows are deposited first, so they are older than all of Bo's.
  for (let i = 0; i < 150; i++) assert.equal(s.deposer(s1!.db, 'tache_upsert', forme(`attente-${i}`), ['jamais-vu@ailleurs.fr']).range, true);
  // The 9000 group keeps these uuids apart from the 8000 series of the test before, which S2
  // already holds. A reuse would make the arrival checks pass on old rows.
  const pourBo = Array.from({ length: 120 }, (_, i) => `00000000-0000-4000-9000-${String(i).padStart(12, '0')}`);
  for (const uuid of pourBo) assert.equal(s.deposer(s1!.db, 'tache_upsert', forme(uuid), ['bo@studio.fr']).range, true);
  const enFile = () => s1!.db.prepare('SELECT objet, essais, dernier_echec FROM equipe_sortie ORDER BY id').all().map((l) => [JSON.parse(l.objet as string).uuid, l.essais, l.dernier_echec]);
  const enAttente = Array.from({ length: 150 }, (_, i) => [`attente-${i}`, 0, null]);

  // A failed push counts a try on the rows that were to leave, never on the ones that wait.
  compte.pannes.set('/api/equipe/push', ['503']);
  assert.equal((await s.pousser(s1!.db, s1!.e.appelerSigne)).echec, true);
  const apresEchec = enFile();
  assert.deepEqual(apresEchec.slice(0, 150), enAttente);
  // Of Bo's 120 rows, the first 100 were in the failed push and carry one try; the last 20 were
  // beyond the limit and carry none.
  assert.deepEqual(apresEchec.slice(150).map((l) => l[1]), [...Array(100).fill(1), ...Array(20).fill(0)]);

  const premier = await cycle(s1!);
  // 170 remain: the 150 nobody can receive plus Bo's last 20. `sansDestinataire` counts the first
  // group only, and those rows take no place among the 100.
  assert.deepEqual(premier.envoi, { envoyes: 100, restants: 170, sansDestinataire: 150 });
  const pousses = (compte.requetes.filter((q) => q.chemin === '/api/equipe/push').at(-1)!.corps as any).events;
  assert.equal(pousses.length, 100);
  assert.ok(pousses.every((e: any) => JSON.stringify(e.destinataires) === '["2"]'));
  assert.deepEqual(enFile().map((l) => l[0]), [...enAttente.map((l) => l[0]), ...pourBo.slice(100)]);
  assert.deepEqual((await cycle(s1!)).envoi, { envoyes: 20, restants: 150, sansDestinataire: 150 });
  // After one failure and two successful pushes the waiting rows are exactly as deposited, with
  // zero tries and no recorded error.
  assert.deepEqual(enFile(), enAttente);

  compte.taillePage = 50;
  await cycle(s2!);
  assert.ok(pourBo.every((u) => surS(s2!, u)));
  // Rows 99 and 119 left in different pushes, so comparing them shows that order holds across two
  // cycles and not only inside one batch.
  assert.ok(surS(s2!, pourBo[0])!.id < surS(s2!, pourBo[99])!.id && surS(s2!, pourBo[99])!.id < surS(s2!, pourBo[119])!.id);
});

test('encore on 25 pages: 21 pulls in one cycle, the rest at the next', async () => {
  const [s1, s2] = postes;
  compte.taillePage = 1;
  for (let i = 0; i < 25; i++) s1!.e.synchro.deposer(s1!.db, 'tache_upsert', { uuid: `page-${i}`, titre: 'p', modifie_le: '2026-08-07T10:00:00.000Z' }, ['bo@studio.fr']);
  assert.equal((await s1!.e.synchro.pousser(s1!.db, s1!.e.appelerSigne)).envoyes, 25);
  const r = await cycle(s2!);
  // With one event a page, 25 events would need 25 pulls; the cycle stops at 21 even though the
  // service still announces more. The mailbox keeps the 4 not yet pulled, and the next cycle takes
  // them in 4 pages.
  assert.equal(r.pages, 21);
  assert.equal(compte.boites.get('2')!.length, 4);
  assert.equal((await cycle(s2!)).pages, 4);
  // Later tests count on pages larger than one event, so the size goes back to 50.
  compte.taillePage = 50;
});

test('stamps: older refused, equal applied, equal with other content settled the same on both sides, far future taken as now', async () => {
  const [, s2] = postes;
  const s = s2!.e.synchro;
  const uuid = 'aaaaaaaa-0000-4000-8000-00000000dada';
  const forme = { uuid, titre: 'Montage', etat: 'en_cours', modifie_le: '2026-08-07T10:00:00.000Z', created_at: '2026-08-01T08:00:00.000Z' };
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', forme), { applique: true, cree: true });
  const id = surS(s2!, uuid)!.id;
  // A seen mark is planted so that the equal copy below has a visible effect: its content is the
  // same, and only the disappearance of the mark shows that it was applied.
  s2!.db.prepare("INSERT INTO taches_vues (task_id, email) VALUES (?, 'bo@studio.fr')").run(id);
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', { ...forme, titre: 'Vieux', modifie_le: '2026-08-07 09:59:59' }), { applique: false, raison: 'plus_ancien' });
  // '2026-08-07 10:00:00' and '2026-08-07T10:00:00.000Z' count as the same instant: the form with
  // a space is read as UTC. Were the two compared as text, the space would sort before the T and
  // this copy would look older.
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', { ...forme, modifie_le: '2026-08-07 10:00:00' }), { applique: true });
  assert.equal(s2!.db.prepare('SELECT count(*) n FROM taches_vues WHERE task_id = ?').get(id)!.n, 0, 'identical content applies and clears the seen marks');
  // A copy without a stamp loses against a row that has one, with the same reason as an older
  // copy.
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', { uuid, titre: 'Sans date' }), { applique: false, raison: 'plus_ancien' });

  // Two stations edit within one second: both end with the same version, whatever the order.
  const x = { ...forme, titre: 'Version X', modifie_le: '2026-08-07T11:00:00.000Z' };
  const y = { ...forme, titre: 'Version Y', modifie_le: '2026-08-07T11:00:00.000Z' };
  // Applies two versions in the given order and answers the title left. The first is newer than
  // the stored row and goes in; the second then meets an equal stamp with other content, which is
  // the case under test.
  const issue = (premier: object, second: object) => {
    s.appliquer(s2!.db, 'tache_upsert', premier);
    s.appliquer(s2!.db, 'tache_upsert', second);
    return surS(s2!, uuid)!.titre;
  };
  const a = issue(x, y);
  // Sets the stored stamp back to 10:30, below the 11:00 of both versions. Otherwise the second
  // run would start on a tie with the outcome of the first and would not mirror it.
  s2!.db.prepare('UPDATE tasks SET modifie_le = ? WHERE uuid = ?').run('2026-08-07T10:30:00.000Z', uuid);
  const b = issue(y, x);
  // Only agreement is required; which of the two titles wins is left open.
  assert.equal(a, b);

  // A clock far ahead elsewhere: applied at this station's now, so the next real edit here still wins.
  const lignes: string[] = [];
  const avant = Date.now();
  const futur = new Date(avant + 3 * 24 * 3600 * 1000).toISOString();
  const console_log = console.log;
  console.log = (l: string) => lignes.push(l);
  try {
    assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', { ...forme, titre: 'Du futur', modifie_le: futur }), { applique: true });
  } finally {
    console.log = console_log;
  }
  const stocke = Date.parse(surS(s2!, uuid)!.modifie_le);
  // The stored stamp must lie between the start of the check and two days later (three days ahead
  // minus one), a wide margin that still excludes the announced date.
  assert.ok(stocke >= avant && stocke < Date.parse(futur) - 24 * 3600 * 1000, surS(s2!, uuid)!.modifie_le);
  assert.equal(lignes.filter((l) => l.includes('en avance')).length, 1);
  // One second after the stored stamp is enough to win. Had the date three days ahead been kept,
  // this edit would have been refused as older.
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', { ...forme, titre: 'Maintenant', modifie_le: new Date(stocke + 1000).toISOString() }), { applique: true });
  assert.equal(surS(s2!, uuid)!.titre, 'Maintenant');
});

test('on arrival: a relabelled event, an envelope that does not open and an older copy are ignored, one line each with its count and no content; an older station\'s event applies by its label', async () => {
  const [s1, s2] = postes;
  // Empties S2's mailbox first, since the test then addresses its events by position: 0 the task,
  // 1 the project, 2 the other task.
  await cycle(s2!);
  // The same text serves as title and project name in the events to be ignored, so a single search
  // of the log shows whether any content leaked into it.
  const secret = 'Bobine secrète du client';
  const tache = s1!.e.synchro.tacheQuiVoyage(s1!.db, nouvelleTache(s1!, { titre: secret, modifie_le: '2026-08-07T10:00:00.000Z' }))!;
  const autre = s1!.e.synchro.tacheQuiVoyage(s1!.db, nouvelleTache(s1!, { titre: secret, modifie_le: '2026-08-07T10:00:00.000Z' }))!;
  const projet = { uuid: 'eeeeeeee-0000-4000-8000-0000000000e1', nom: secret, priorite: 'haute', cree_le: '2026-08-07T09:00:00.000Z', membres: [] };
  for (const [type, forme] of [['tache_upsert', tache], ['projet_upsert', projet], ['tache_upsert', autre]] as const) {
    assert.equal(s1!.e.synchro.deposer(s1!.db, type, forme, ['bo@studio.fr']).range, true);
  }
  assert.equal((await cycle(s1!)).envoi!.envoyes, 3);
  const boite = compte.boites.get('2')!;
  assert.equal(boite.length, 3);
  // The type travels sealed too, and the envelope is still its three members.
  const ouvert = equipe.ouvrir(boite[0]!.payload, '2', s2!.e.cles.privee()) as Record<string, unknown>;
  assert.equal(ouvert.eventType, 'tache_upsert');
  assert.deepEqual(boite.map((e) => Object.keys(e.payload as object)), [['n', 'ct', 'cles'], ['n', 'ct', 'cles'], ['n', 'ct', 'cles']]);
  // The carrier swaps the clear labels of the first two and spoils one byte of the third.
  boite[0]!.eventType = 'projet_upsert';
  boite[1]!.eventType = 'tache_upsert';
  const abime = Buffer.from((boite[2]!.payload as { ct: string }).ct, 'base64');
  abime[0] ^= 1;
  (boite[2]!.payload as { ct: string }).ct = abime.toString('base64');
  // An older station seals the form alone: applied by its label; then an older copy of it.
  const cleDeBo = [{ activationId: '2', clePublique: s2!.e.cles.publiqueBase64()! }];
  const ancien = { uuid: 'eeeeeeee-0000-4000-8000-0000000000e2', titre: 'Du poste ancien', modifie_le: '2026-08-07T10:00:00.000Z' };
  boite.push({ eventType: 'tache_upsert', payload: equipe.sceller(ancien, cleDeBo) });
  // Same uuid as the event before it but stamped an hour earlier, so it opens, agrees with its
  // label and is refused on age alone.
  boite.push({ eventType: 'tache_upsert', payload: equipe.sceller({ ...ancien, titre: secret, modifie_le: '2026-08-07T09:00:00.000Z' }, cleDeBo) });

  const lignes: string[] = [];
  const recu = await cycleEnEcoutant(s2!, lignes);
  // Five received: one applied (the older station's first), one illegible (the spoiled byte) and
  // three refused, namely the two relabelled events and the older copy.
  assert.deepEqual({ ...recu, encore: undefined, trou: undefined }, { recus: 5, appliques: 1, crees: 1, refuses: 3, illisibles: 1, encore: undefined, trou: undefined });
  assert.equal(s2!.db.prepare('SELECT count(*) n FROM projets WHERE uuid IN (?, ?, ?)').get(tache.uuid, projet.uuid, autre.uuid)!.n, 0, 'no project made of a task');
  for (const uuid of [tache.uuid, projet.uuid, autre.uuid]) assert.equal(surS(s2!, uuid), undefined, String(uuid));
  assert.equal(surS(s2!, ancien.uuid)?.titre, 'Du poste ancien');
  assert.deepEqual(lignes.filter((l) => l.startsWith('[equipe]')), [
    '[equipe] 1 événement(s) reçu(s) illisible(s) pour ce poste : ignoré(s)',
    '[equipe] 2 événement(s) reçu(s) dont le type scellé diffère du type annoncé : ignoré(s)',
    '[equipe] 1 copie(s) reçue(s) plus ancienne(s) que la nôtre : refusée(s)',
  ]);
  assert.ok(lignes.every((l) => !l.includes(secret) && !l.includes(String(tache.uuid)) && !l.includes(ancien.uuid)));
  // A cycle with nothing ignored says nothing.
  lignes.length = 0;
  await cycleEnEcoutant(s2!, lignes);
  assert.deepEqual(lignes.filter((l) => l.startsWith('[equipe]')), []);
});

test('on arrival, a change of a work project or of one of its tasks is taken only from a member of the project as this station lists it', async () => {
  const [, s2] = postes;
  const s = s2!.e.synchro;
  await cycle(s2!);
  // Two projects with one task each are set up through `appliquer` directly, which bypasses the
  // mailbox. `avec` lists Ana and Bo; `ouvert` has no members, and so sets no condition on who may
  // change it.
  const avec = { uuid: 'ffffffff-0000-4000-8000-0000000000a1', nom: 'Entre Ana et Bo', cree_le: '2026-08-01T09:00:00.000Z', modifie_le: '2026-08-01T09:00:00.000Z', membres: ['ana@studio.fr', 'bo@studio.fr'] };
  const ouvert = { uuid: 'ffffffff-0000-4000-8000-0000000000a2', nom: 'Pour tous', cree_le: '2026-08-01T09:00:00.000Z', modifie_le: '2026-08-01T09:00:00.000Z', membres: [] };
  const dedans = { uuid: 'ffffffff-0000-4000-8000-0000000000b1', titre: 'Dans le projet', projet_uuid: avec.uuid, modifie_le: '2026-08-07T10:00:00.000Z' };
  const ailleurs = { uuid: 'ffffffff-0000-4000-8000-0000000000b2', titre: 'Ailleurs', projet_uuid: ouvert.uuid, modifie_le: '2026-08-07T10:00:00.000Z' };
  for (const [type, forme] of [['projet_upsert', avec], ['projet_upsert', ouvert], ['tache_upsert', dedans], ['tache_upsert', ailleurs]] as const) {
    assert.equal(s.appliquer(s2!.db, type, forme).applique, true);
  }
  const cleDeBo = [{ activationId: '2', clePublique: s2!.e.cles.publiqueBase64()! }];
  // What arrives, the address sealed by the sender (null: an older station seals none), the station the carrier names.
  const cas: [string, 'tache_upsert' | 'projet_upsert', Record<string, unknown>, string | null, string | undefined, boolean][] = [
    ['a task of the project, from a station whose person is no member', 'tache_upsert', { ...dedans, titre: 'Par Cy' }, 'cy@studio.fr', '3', false],
    ['the same from a member', 'tache_upsert', { ...dedans, titre: 'Par Ana' }, 'Ana@Studio.fr', '1', true],
    ['from an older station, known by the station the carrier names', 'tache_upsert', { ...dedans, titre: 'Par Cy, poste ancien' }, null, '3', false],
    ['from a sender nothing names', 'tache_upsert', { ...dedans, titre: 'Sans expéditeur' }, null, undefined, true],
    ['the sealed address over the station the carrier names', 'tache_upsert', { ...dedans, titre: 'Par Cy, dit Ana' }, 'cy@studio.fr', '1', false],
    ['the project itself, from no member', 'projet_upsert', { ...avec, nom: 'Renommé par Cy', membres: ['cy@studio.fr'] }, 'cy@studio.fr', '3', false],
    ['the project itself, from a member', 'projet_upsert', { ...avec, nom: 'Renommé par Ana' }, 'ana@studio.fr', '1', true],
    ['a task of a project without members, from anyone', 'tache_upsert', { ...ailleurs, titre: 'Par Cy, pour tous' }, 'cy@studio.fr', '3', true],
    ['that task moved into the project by no member', 'tache_upsert', { ...ailleurs, projet_uuid: avec.uuid }, 'cy@studio.fr', '3', false],
  ];
  const lignes: string[] = [];
  let minute = 0;
  for (const [quoi, type, forme, par, de, applique] of cas) {
    // Stamps climb from 11:01 to 11:09 over the nine cases, all later than the 10:00 of the tasks
    // set up. A refusal can therefore never come from age, only from the sender.
    const stamp = `2026-08-07T11:${String(++minute).padStart(2, '0')}:00.000Z`;
    const contenu = { ...forme, modifie_le: stamp, eventType: type, ...(par ? { envoyePar: par } : {}) };
    // Replaces the whole mailbox with one event, so the counters of the cycle concern this case
    // alone: [1, 0] or [0, 1].
    compte.boites.set('2', [{ eventType: type, payload: equipe.sceller(contenu, cleDeBo), ...(de ? { de } : {}) }]);
    const recu = await cycleEnEcoutant(s2!, lignes);
    assert.deepEqual([recu.appliques, recu.refuses], applique ? [1, 0] : [0, 1], quoi);
  }
  const tache = (uuid: string) => s2!.db.prepare('SELECT t.titre, p.uuid AS projet FROM tasks t LEFT JOIN projets p ON p.id = t.projet_id WHERE t.uuid = ?').get(uuid);
  // The fourth case was the last accepted change of this task; the fifth, stamped later, left no
  // trace. The other task keeps the title of the eighth case and its own project, as the ninth was
  // refused.
  assert.deepEqual({ ...tache(dedans.uuid) }, { titre: 'Sans expéditeur', projet: avec.uuid });
  assert.deepEqual({ ...tache(ailleurs.uuid) }, { titre: 'Par Cy, pour tous', projet: ouvert.uuid });
  const projet = s2!.db.prepare('SELECT id, nom FROM projets WHERE uuid = ?').get<{ id: number; nom: string }>(avec.uuid)!;
  assert.equal(projet.nom, 'Renommé par Ana');
  assert.deepEqual(s2!.db.prepare('SELECT email FROM projet_membres WHERE projet_id = ? ORDER BY email').all(projet.id).map((m) => m.email), ['ana@studio.fr', 'bo@studio.fr']);
  const ligne = "[equipe] 1 modification(s) reçue(s) d'un poste dont la personne n'est pas membre du projet : ignorée(s)";
  // One line for each refused case, five in all, since each case ran in a cycle of its own.
  assert.deepEqual(lignes.filter((l) => l.startsWith('[equipe]')), cas.filter((c) => !c[5]).map(() => ligne));
  // What this station seals names its person.
  assert.equal(s2!.e.synchro.deposer(s2!.db, 'tache_upsert', { ...dedans, modifie_le: '2026-08-07T12:00:00.000Z' }, ['ana@studio.fr']).range, true);
  await cycle(s2!);
  const parti = compte.boites.get('1')!.at(-1)!;
  assert.equal((equipe.ouvrir(parti.payload, '1', postes[0]!.e.cles.privee()) as Record<string, unknown>).envoyePar, 'bo@studio.fr');
  // Drops the event just sealed for Ana, so that S1 does not receive it in a later test's cycle.
  compte.boites.set('1', []);
});

test('an older station stamping to the second: its two edits of one second arrive in their order and the later one stays', async () => {
  const [s1, s2] = postes;
  // What such a station sends: the database's own stamp, to the second, the same on both edits.
  const paires = ['Conformer', 'Étalonner', 'Mixer', 'Sous-titrer'].map((nom, i) => {
    const uuid = `dddddddd-0000-4000-8000-00000000000${i}`;
    const base = { uuid, etat: 'a_faire', pour: 'bo@studio.fr', created_at: '2026-08-07 12:00:00', modifie_le: '2026-08-07 12:00:00' };
    return { uuid, base, premiere: { ...base, titre: `${nom} (1)`, modifie_le: '2026-08-07 12:00:05' }, seconde: { ...base, titre: `${nom} (2)`, etat: 'en_cours', modifie_le: '2026-08-07 12:00:05' } };
  });
  // Each task travels three times: created at 12:00:00, then edited twice at 12:00:05. The four
  // tasks make twelve rows, well under the limit of one push, so a single cycle sends them all.
  for (const p of paires) for (const f of [{ ...p.base, titre: 'Nouvelle' }, p.premiere, p.seconde]) {
    assert.equal(s1!.e.synchro.deposer(s1!.db, 'tache_upsert', f, ['bo@studio.fr']).range, true);
  }
  assert.equal((await cycle(s1!)).envoi!.restants, 0);
  const recu = (await cycle(s2!)).recu!;
  // No refusal means that the second edit, whose stamp equals the stored one, was not taken for an
  // older copy.
  assert.equal(recu.refuses, 0);
  assert.deepEqual(paires.map((p) => [surS(s2!, p.uuid)!.titre, surS(s2!, p.uuid)!.etat]), paires.map((p) => [p.seconde.titre, 'en_cours']));
  // The same copy again (a push whose answer was lost) applies again and changes nothing.
  assert.deepEqual(s2!.e.synchro.appliquer(s2!.db, 'tache_upsert', paires[0]!.seconde), { applique: true });
  assert.equal(surS(s2!, paires[0]!.uuid)!.titre, paires[0]!.seconde.titre);
});

test('projects compare their modifie_le: a days-old queued copy no longer overwrites newer names and members', async () => {
  const [, s2] = postes;
  const s = s2!.e.synchro;
  const uuid = 'bbbbbbbb-0000-4000-8000-00000000beef';
  const base = { uuid, nom: 'Court', priorite: 'haute', cree_le: '2026-08-01T09:00:00.000Z', membres: ['ana@studio.fr', 'bo@studio.fr'] };
  s.appliquer(s2!.db, 'projet_upsert', { ...base, nom: 'Court (nouveau nom)', modifie_le: '2026-08-07T10:00:00.000Z' });
  // Stamped three days before the stored version, with a former name and one member fewer. The
  // refusal covers the members too: two remain in the table.
  const r = s.appliquer(s2!.db, 'projet_upsert', { ...base, nom: 'Court', membres: ['ana@studio.fr'], modifie_le: '2026-08-04T10:00:00.000Z' });
  assert.deepEqual(r, { applique: false, raison: 'plus_ancien' });
  const p = s2!.db.prepare('SELECT * FROM projets WHERE uuid = ?').get(uuid)!;
  assert.equal(p.nom, 'Court (nouveau nom)');
  assert.equal(p.couleur, null);
  assert.equal(s2!.db.prepare('SELECT count(*) n FROM projet_membres WHERE projet_id = ?').get(p.id)!.n, 2);
  // Without a stamp on one side, the creation rule still holds.
  assert.deepEqual(s.appliquer(s2!.db, 'projet_upsert', { ...base, nom: 'Sans date', couleur: ' #abcdef ' }), { applique: true });
  assert.equal(s2!.db.prepare('SELECT couleur FROM projets WHERE uuid = ?').get(uuid)!.couleur, '#ABCDEF');
  // The travelling form carries it.
  assert.equal(s.projetQuiVoyage(s2!.db, p)!.modifie_le, '2026-08-07T10:00:00.000Z');
});

test('a task before its project joins it when it comes again; a known task without projet_uuid keeps its project', async () => {
  const [, s2] = postes;
  const s = s2!.e.synchro;
  const projet = { uuid: 'cccccccc-0000-4000-8000-000000000001', nom: 'Tard', cree_le: '2026-08-01T09:00:00.000Z', membres: [] };
  // Two oddities in one task: a project S2 has never seen and a state that does not exist. Neither
  // blocks the creation; the link stays null and the state falls back to 'a_faire'.
  const tache = { uuid: 'cccccccc-0000-4000-8000-000000000002', titre: 'Orpheline', projet_uuid: projet.uuid, etat: 'pas_un_etat', modifie_le: '2026-08-07T10:00:00.000Z' };
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', tache), { applique: true, cree: true });
  assert.equal(surS(s2!, tache.uuid)!.projet_id, null);
  assert.equal(surS(s2!, tache.uuid)!.etat, 'a_faire');
  s.appliquer(s2!.db, 'projet_upsert', projet);
  // The arrival of the project alone is not what links them here: the task comes again, a minute
  // later by its stamp, and its `projet_uuid` now finds a project.
  s.appliquer(s2!.db, 'tache_upsert', { ...tache, modifie_le: '2026-08-07T10:01:00.000Z' });
  const idProjet = s2!.db.prepare('SELECT id FROM projets WHERE uuid = ?').get(projet.uuid)!.id;
  assert.equal(surS(s2!, tache.uuid)!.projet_id, idProjet);
  // A missing `projet_uuid` says nothing about the project, so the existing link is kept and not
  // cleared.
  s.appliquer(s2!.db, 'tache_upsert', { ...tache, projet_uuid: undefined, modifie_le: '2026-08-07T10:02:00.000Z' });
  assert.equal(surS(s2!, tache.uuid)!.projet_id, idProjet);
  assert.deepEqual(s.appliquer(s2!.db, 'inconnu', { uuid: 'x' }), { applique: false, raison: 'type_inconnu' });
  assert.deepEqual(s.appliquer(s2!.db, 'tache_upsert', { titre: 'x' }), { applique: false, raison: 'sans_identite' });
  assert.deepEqual(s.appliquer(s2!.db, 'presence', { task_uuid: tache.uuid, poste: '1', duree_s: 60 }), { applique: true });
});

test('personne_d_autre once the directory knows this person; a memberless project goes to every colleague without destinataires', async () => {
  const [s1, s2, s3] = postes;
  s1!.db.exec("INSERT INTO projets (nom) VALUES ('Seule'), ('Ouvert')");
  const seule = s1!.db.prepare("SELECT * FROM projets WHERE nom = 'Seule'").get()!;
  s1!.db.prepare("INSERT INTO projet_membres (projet_id, email) VALUES (?, 'ana@studio.fr')").run(seule.id);
  // The only member is the person of this station, so there is no one to send to and nothing is
  // queued. This needs the directory to know that Ana is the person here.
  assert.deepEqual(s1!.e.synchro.deposerProjet(s1!.db, seule), { range: false, raison: 'personne_d_autre' });
  const ouvert = s1!.db.prepare("SELECT * FROM projets WHERE nom = 'Ouvert'").get()!;
  assert.equal(s1!.e.synchro.deposerProjet(s1!.db, ouvert).range, true);
  assert.equal((await cycle(s1!)).envoi!.envoyes, 1);
  const ev = (compte.requetes.filter((q) => q.chemin === '/api/equipe/push').at(-1)!.corps as any).events[0];
  // For a project open to all, the event carries no recipient list, yet the envelope still holds
  // one sealed key per colleague: '2' and '3', not the sender.
  assert.equal('destinataires' in ev, false);
  assert.deepEqual(Object.keys(ev.payload.cles).sort(), ['2', '3']);
  for (const p of [s2!, s3!]) {
    await cycle(p);
    assert.ok(p.db.prepare('SELECT 1 FROM projets WHERE uuid = ?').get(ouvert.uuid));
  }
  assert.deepEqual(s1!.e.synchro.deposer(s1!.db, 'tache_upsert', { titre: 'sans uuid' }), { range: false, raison: 'sans_identite' });
});

test('a row for a colleague whose key waits for acceptance stays; after acceptance the next cycle sends it', async () => {
  const [s1, s2, s3] = postes;
  // S3 reinstalls: a new key, published under the same station.
  const ancienne = s3!.e.cles.publiqueBase64();
  s3!.e.cles.regenerer();
  assert.equal(await s3!.e.publier(), true);
  const r = (await s1!.t.injecter({ method: 'POST', url: '/api/licence/equipe/rafraichir' })).json();
  const vu = r.postes.find((p: any) => p.activationId === '3');
  assert.equal(vu.changee, true);
  assert.equal(vu.utilisable, false);
  // `empreinte` remains that of the key S1 knew; the new one appears only as `empreinteAnnoncee`,
  // so a person can compare the two before accepting.
  assert.deepEqual([vu.empreinte, vu.empreinteAnnoncee], [equipe.empreinteDe(ancienne), s3!.e.cles.empreinte()]);

  const tache = nouvelleTache(s1!, { pour: 'cy@studio.fr' });
  s1!.e.synchro.deposer(s1!.db, 'tache_upsert', s1!.e.synchro.tacheQuiVoyage(s1!.db, tache), ['cy@studio.fr', 'bo@studio.fr']);
  // Same task, other title: the title found on S3 at the end tells which of the two rows reached
  // it. The first leaves as soon as Bo is usable; this one has only Cy and must wait.
  s1!.e.synchro.deposer(s1!.db, 'tache_upsert', { ...s1!.e.synchro.tacheQuiVoyage(s1!.db, tache), titre: 'pour Cy seul' }, ['cy@studio.fr']);
  const premier = await cycle(s1!);
  assert.deepEqual(premier.envoi, { envoyes: 1, restants: 1, sansDestinataire: 1 });
  // The one that resolved to Bo alone was sealed for Bo only.
  const ev = (compte.requetes.filter((q) => q.chemin === '/api/equipe/push').at(-1)!.corps as any).events[0];
  assert.deepEqual(ev.destinataires, ['2']);

  // An identifier counts as text, or a number for its text form: anything else is absent.
  for (const payload of [{}, { activationId: ['3'] }, { activationId: '  ' }, { activationId: true }]) {
    const sansId = await s1!.t.injecter({ method: 'POST', url: '/api/licence/equipe/accepter', payload });
    assert.equal(sansId.statusCode, 400);
    assert.deepEqual(sansId.json(), { ok: false, message: 'activationId requis.', error: 'activationId requis.' });
  }
  // '2' and 2 name a known colleague with no new key to accept, 101 names nobody. All three answer
  // 404, and still return the current directory.
  for (const activationId of ['2', 2, 101]) {
    const inconnu = await s1!.t.injecter({ method: 'POST', url: '/api/licence/equipe/accepter', payload: { activationId } });
    assert.equal(inconnu.statusCode, 404, String(activationId));
    assert.equal(inconnu.json().ok, false);
    assert.ok(Array.isArray(inconnu.json().equipe.postes));
  }
  // The number 3 stands for the text '3'. Acceptance makes Cy usable again, and the row that
  // waited leaves at the next cycle without being deposited anew.
  const accepte = await s1!.t.injecter({ method: 'POST', url: '/api/licence/equipe/accepter', payload: { activationId: 3 } });
  assert.equal(accepte.statusCode, 200);
  assert.equal(accepte.json().ok, true);
  assert.equal((await cycle(s1!)).envoi!.envoyes, 1);
  await cycle(s3!);
  assert.equal(surS(s3!, tache.uuid)?.titre, 'pour Cy seul');
  await cycle(s2!);
});

test('presence is announced at once, never queued, and shows on the receiver under its own clock', async () => {
  const [s1, s2] = postes;
  // The queue length is noted first and compared after sending, so the check holds whatever
  // earlier tests left there.
  const avant = s1!.e.synchro.enSouffrance(s1!.db).enAttente;
  const a = s1!.e.synchro.annoncer(s1!.db, 'presence', { task_uuid: 'fiche-1', poste: '1', qui: 'ana@studio.fr', nom: 'Ana Lys', duree_s: 900 }, ['bo@studio.fr']);
  assert.equal(a.envoye, true);
  assert.deepEqual(await (a as any).attendre, { ok: true });
  assert.equal(s1!.e.synchro.enSouffrance(s1!.db).enAttente, avant);
  await cycle(s2!);
  const vus = s2!.db.prepare("SELECT * FROM tache_ouverte WHERE task_uuid = 'fiche-1'").all();
  assert.equal(vus.length, 1);
  // Both dates are written by S2, and their difference is the announced 900 s, or 900,000 ms. The
  // sender's clock does not enter into it.
  assert.equal(Date.parse(vus[0]!.expire_le) - Date.parse(vus[0]!.vue_le), 900_000);
  assert.deepEqual(s1!.e.synchro.annoncer(s1!.db, 'presence', {}, ['personne@ailleurs.fr']), { envoye: false, raison: 'personne' });
});

test('naming: a blank field keeps the stored value; with the service down the name is kept for later', async () => {
  const [s1] = postes;
  // Spaces only and a value that is not text both count as no answer, so neither field is
  // overwritten.
  const r = await s1!.t.injecter({ method: 'POST', url: '/api/licence/identite', payload: { nom: '   ', courriel: 42 } });
  assert.equal(r.json().identite.nom, 'Ana Lys');
  assert.equal(r.json().identite.courriel, 'ana@studio.fr');
  const lu = (await s1!.t.injecter({ method: 'GET', url: '/api/licence/identite' })).json();
  assert.deepEqual(lu, { nom: 'Ana Lys', courriel: 'ana@studio.fr', empreinte: s1!.e.cles.empreinte(), compte: true });
  // Saved before the change and restored in the outer `finally`, so the real address returns even
  // if creating the extra station fails.
  const sauve = process.env.BRISEL_COMPTE_SERVEURS;
  const mort = await adresseSansPersonne();
  try {
    process.env.BRISEL_COMPTE_SERVEURS = mort;
    // The station made now reads the dead address.
    const seul = await creerAppDeTest({ modules: MODULES });
    try {
      seul.app.station.equipe.synchro.arreter();
      assert.equal((await seul.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: 'pas.un-jeton' } })).statusCode, 400);
      assert.equal((await seul.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: 'pas.un-jeton' } })).json().error, 'Jeton de compte invalide.');
      // The token is accepted although no service answers at this address: its validity is settled
      // on the station. The malformed one above was refused under the same conditions.
      assert.equal((await seul.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: compte.jetonPour('ATELIER', '9') } })).statusCode, 200);
      const hors = (await seul.injecter({ method: 'POST', url: '/api/licence/identite', payload: { nom: 'Dan', courriel: ' Dan@Studio.FR ' } })).json();
      // The answer is still `ok`, since the name has been stored, trimmed and with its address in
      // lower case; `publie: false` says that the service does not have it yet.
      assert.deepEqual(hors, { ok: true, identite: { nom: 'Dan', courriel: 'dan@studio.fr' }, publie: false, message: GARDE });
      assert.equal((await seul.injecter({ method: 'GET', url: '/api/licence/equipe' })).json().moi, seul.app.station.equipe.cles.empreinte());
      assert.equal((await seul.injecter({ method: 'POST', url: '/api/licence/retour', payload: { message: 'x' } })).statusCode, 400);
    } finally {
      // This station is not in `postes`, so `after` would not close it; it has to be closed here.
      await seul.fermer();
    }
  } finally {
    process.env.BRISEL_COMPTE_SERVEURS = sauve;
  }
});

test('feedback, not built in this version, says so with the service reachable, and tries no address', async () => {
  const [s1] = postes;
  // Marks the end of the record so far; only requests made after this point are searched.
  const avant = compte.requetes.length;
  // A complete message, one without type or address, and an empty body all get the same answer, so
  // the refusal does not depend on what was written.
  for (const corps of [{ type: 'bug', message: 'Le bouton ne répond pas.', email: 'ana@studio.fr' }, { message: 'x' }, {}]) {
    const r = await s1!.t.injecter({ method: 'POST', url: '/api/licence/retour', payload: corps });
    assert.equal(r.statusCode, 400, JSON.stringify(corps));
    assert.deepEqual(r.json(), { ok: false, code: 'indisponible', message: "L'envoi d'un message à Brisel n'est pas disponible dans cette version." });
  }
  // Nothing was sent anywhere, so no connection is blamed.
  assert.deepEqual(compte.requetes.slice(avant).filter((q) => q.chemin.includes('retour')), []);
  // The announcements answer empty, without a word on the network either.
  assert.deepEqual((await s1!.t.injecter({ method: 'POST', url: '/api/licence/annonces/rafraichir' })).json(), { annonces: [], nonLues: 0 });
});
