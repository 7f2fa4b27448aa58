// Two stations of one account, each a real application over its own library, linked through
// our account service on loopback: a work project and a task written through the routes of
// one reach the other's home data; the project then goes through archive, export, removal and
// two imports.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { parse } from 'csv-parse/sync';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { demarrerServiceDeCompte, type ServiceDeCompte } from '../equipe/service-de-compte.essais.js';
import * as equipe from '../equipe/index.js';
import { ecrireLeGroupe } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import * as projetsTravail from './index.js';
import { jourLocal } from './jours.js';

/**
 * Assigned in `before`, ahead of the stations, because `ouvrirUnPoste` asks it for a token.
 */
let compte: ServiceDeCompte;
/**
 * One station under test: `id` is its number at the account service, and `req` goes through the
 * application's own routes, answering the status and the parsed body.
 */
interface Poste { t: AppDeTest; id: string; e: equipe.ServiceDeLEquipe; req(m: string, url: string, payload?: unknown): Promise<{ statut: number; corps: any }> }
/**
 * Filled in a fixed order, Ana then Bo, which the tests rely on when they destructure it. Both
 * libraries live through the whole run, so rows left by one test are still there in the next.
 */
const postes: Poste[] = [];

/**
 * Opens a station ready to sync: its own address is set while the application is prepared, then
 * come the token, the person's identity and the connection of the sync, in that order.
 */
async function ouvrirUnPoste(id: string, nom: string, courriel: string): Promise<Poste> {
  const t = await creerAppDeTest({
    modules: [equipe.descripteur, projetsTravail.descripteurDesTachesDeDossier, projetsTravail.descripteur],
    preparer: (db) => ecrireLeGroupe(db, 'collaboration', { ownEmail: courriel }),
  });
  const e = t.app.station.equipe;
  // The test drives the cycles: the mount's heartbeat is stopped.
  e.synchro.arreter();
  // Both stations register under the same "ATELIER" with different ids, which makes them two
  // stations of one account.
  assert.equal((await t.injecter({ method: 'POST', url: '/api/licence/jeton', payload: { jeton: compte.inscrire('ATELIER', id) } })).statusCode, 200);
  await t.injecter({ method: 'POST', url: '/api/licence/identite', payload: { nom, courriel } });
  // `moi` is handed over as a function, so the station's own entry is looked up when it is asked
  // for, not frozen here.
  e.synchro.brancher({ appel: e.appelerSigne, moi: () => e.annuaire.moi() });
  const req = async (method: string, url: string, payload?: unknown) => {
    // The payload key is left out when there is none, so a GET carries no body. An empty answer
    // becomes null, since parsing it as JSON would throw.
    const r = await t.injecter({ method: method as 'GET', url, ...(payload === undefined ? {} : { payload: payload as object }) });
    return { statut: r.statusCode, corps: r.body ? r.json() : null };
  };
  return { t, id, e, req };
}

before(async () => {
  compte = await demarrerServiceDeCompte();
  // The address and key exist once the service has started, and they are set before a station is
  // opened.
  process.env.BRISEL_COMPTE_SERVEURS = compte.base;
  process.env.BRISEL_COMPTE_CLE = compte.clePublique;
  postes.push(await ouvrirUnPoste('1', 'Ana Lys', 'ana@studio.fr'));
  postes.push(await ouvrirUnPoste('2', 'Bo Ren', 'bo@studio.fr'));
  // Waits while the account service lacks the name of either station.
  await patienterTantQue(() => postes.some((p) => !compte.postes.get(p.id)?.nom), 20_000);
  await patienterTantQue(async () => {
    for (const p of postes) await p.req('POST', '/api/licence/equipe/rafraichir');
    // Each round refreshes both stations and goes on until each one lists two entries that are
    // itself or a usable colleague. Without this, a test could send before a station knows the
    // other.
    return postes.some((p) => p.e.annuaire.collegues().postes.filter((x) => x.moi || x.utilisable).length < 2);
  }, 20_000);
});
after(async () => {
  delete process.env.BRISEL_COMPTE_SERVEURS;
  delete process.env.BRISEL_COMPTE_CLE;
  // The stations close before the service they talk to.
  for (const p of postes) await p.t.fermer();
  await compte.fermer();
});

test('a task given to a colleague reaches their home data; archive, export, removal and two imports', async () => {
  const [ana, bo] = postes as [Poste, Poste];
  const projet = (await ana.req('POST', '/api/projets', { nom: 'Café — Spot TV (final)', couleur: '#12b5a5', membres: ['Bo@Studio.fr'] })).corps;
  assert.equal(projet.couleur, '#12B5A5');
  // Yesterday as a local day, so the task is already late when it arrives.
  const hier = jourLocal(new Date(Date.now() - 86_400_000));
  const tache = (await ana.req('POST', `/api/projets/${projet.id}/taches`, { titre: 'Conformer la bobine', pour: 'bo@studio.fr', echeance: hier, note: 'plans 3; 4\nvoir la note' })).corps;
  assert.equal(tache.pour, 'bo@studio.fr');
  // Ana's cycle is awaited before Bo's starts: hers sends, his then receives. The other way round,
  // Bo would find nothing yet.
  const envoi = await ana.e.synchro.reveiller(ana.t.db).attendre!;
  // Two items leave: the project and its task.
  assert.equal(envoi!.envoi!.envoyes, 2);
  await bo.e.synchro.reveiller(bo.t.db).attendre!;
  const accueil = (await bo.req('GET', '/api/accueil')).corps;
  // The same task has its own row id in each library, so it is found by `uuid`; Bo's local id then
  // picks out its notices.
  const ici = accueil.taches.find((t: any) => t.uuid === tache.uuid);
  assert.ok(ici, 'the task reached the colleague');
  assert.deepEqual(accueil.notifications.filter((a: any) => a.id === ici.id).map((a: any) => [a.motif, a.par ?? null]), [['confiee', 'ana@studio.fr'], ['retard', null]]);
  // The whole list is compared, which holds because the projects of the following tests do not
  // exist yet.
  assert.deepEqual(accueil.projets.map((p: any) => p.nom), ['Café — Spot TV (final)']);
  // The colleague list was received: the author is a colleague of the team.
  assert.equal(accueil.annuaire.find((e: any) => e.email === 'ana@studio.fr').licence, true);
  // Archive, export (read back as a spreadsheet would), remove, then import twice.
  assert.equal((await ana.req('POST', `/api/projets/${projet.id}/archive`, {})).corps.taches, 1);
  const ex = (await ana.req('GET', `/api/projets/${projet.id}/export`)).corps;
  // In the file name the accent is dropped and each run of blanks, dash or brackets becomes one
  // hyphen: "Café — Spot TV (final)" gives "Cafe-Spot-TV-final".
  assert.match(ex.fichier, /^brisel-Cafe-Spot-TV-final-\d{4}-\d{2}-\d{2}\.csv$/);
  const lignes = parse(ex.csv, { delimiter: ';', bom: true });
  // The note contains both the delimiter and a line break. Had it not been quoted, there would be
  // more than a heading and one row, and the 18th column would be cut short.
  assert.deepEqual([lignes.length, lignes[1][0], lignes[1][17]], [2, 'Café — Spot TV (final)', 'plans 3; 4\nvoir la note']);
  // The project has to be gone before the first import, or that one would already meet the
  // conflict expected of the second.
  assert.equal((await ana.req('DELETE', `/api/projets/${projet.id}`)).statut, 200);
  const doc = JSON.parse(ex.json);
  const premier = await ana.req('POST', '/api/projets/importer', { contenu: doc });
  // The export was taken after the archive, so the project comes back archived.
  assert.deepEqual([premier.statut, premier.corps.taches, premier.corps.projet.archive_le !== null], [200, 1, true]);
  const second = await ana.req('POST', '/api/projets/importer', { contenu: doc });
  // The same document again is refused with 409 and names the project in the way; `dupliquer`
  // below gets past this by adding a suffix to the name.
  assert.deepEqual([second.statut, second.corps.conflit.nom], [409, 'Café — Spot TV (final)']);
  assert.equal((await ana.req('POST', '/api/projets/importer', { contenu: doc, dupliquer: true })).corps.projet.nom, 'Café — Spot TV (final) (réimporté)');
});

test('edits made one right after the other reach the colleague in their order: state then archive, two titles, a project archived', async () => {
  const [ana, bo] = postes as [Poste, Poste];
  const projet = (await ana.req('POST', '/api/projets', { nom: 'Bobine 7', membres: ['bo@studio.fr'] })).corps;
  const autre = (await ana.req('POST', '/api/projets', { nom: 'Bobine 8', membres: ['bo@studio.fr'] })).corps;
  const creer = async (p: { id: number }, titre: string) => (await ana.req('POST', `/api/projets/${p.id}/taches`, { titre, pour: 'bo@studio.fr' })).corps;
  const rangees = [];
  for (let i = 1; i <= 6; i++) rangees.push(await creer(projet, `Plan ${i}`));
  const renommees = [await creer(projet, 'Titre A'), await creer(projet, 'Titre B')];
  const duProjetRange = [await creer(autre, 'Mixage'), await creer(autre, 'Étalonnage')];
  // A first exchange puts all ten tasks on Bo's station, so the edits below reach him as changes
  // to rows he already holds.
  await ana.e.synchro.reveiller(ana.t.db).attendre!;
  await bo.e.synchro.reveiller(bo.t.db).attendre!;
  const lue = (p: Poste, uuid: unknown) => p.t.db.prepare('SELECT * FROM tasks WHERE uuid = ?').get<Record<string, unknown>>(uuid)!;
  const toutes = [...rangees, ...renommees, ...duProjetRange];
  for (const t of toutes) assert.ok(lue(bo, t.uuid), 'every task reached the colleague first');

  // As fast as the routes answer, each edit right after the previous one on the same task.
  const stamps = new Map<unknown, string[]>();
  // Adds the stamp now in Ana's store to the task's list, read from the row itself rather than
  // from a route's answer.
  const noter = (t: { uuid: unknown }) => stamps.set(t.uuid, [...(stamps.get(t.uuid) ?? []), String(lue(ana, t.uuid).modifie_le)]);
  // Three stamps per task: before, after the state change, after the archive. They may fall within
  // the same second, or even the same millisecond, and must still increase.
  for (const t of rangees) {
    noter(t);
    assert.equal((await ana.req('PATCH', `/api/taches/${t.id}`, { etat: 'en_cours' })).statut, 200);
    noter(t);
    assert.equal((await ana.req('POST', `/api/taches/${t.id}/archive`, {})).statut, 200);
    noter(t);
  }
  for (const t of renommees) {
    noter(t);
    for (const titre of ['Premier nom', 'Second nom']) assert.equal((await ana.req('PATCH', `/api/taches/${t.id}`, { titre })).statut, 200);
    noter(t);
  }
  for (const t of duProjetRange) assert.equal((await ana.req('PATCH', `/api/taches/${t.id}`, { etat: 'faite' })).statut, 200);
  // One call archives both tasks right after their state change, so each has two close edits made
  // through different routes.
  assert.equal((await ana.req('POST', `/api/projets/${autre.id}/archive`, {})).corps.taches, 2);
  for (const t of duProjetRange) noter(t);
  // Every stamp is later than the one before it on the same task, compared as the sync compares them.
  for (const [uuid, suite] of stamps) {
    // Put in one ISO form, the stamps can be compared as text and still sort by time.
    const isos = suite.map((s) => projetsTravail.instantIso(s)!);
    for (let i = 1; i < isos.length; i++) assert.ok(isos[i]! > isos[i - 1]!, `${String(uuid)}: ${suite.join(' → ')}`);
  }

  const envoi = await ana.e.synchro.reveiller(ana.t.db).attendre!;
  assert.equal(envoi!.envoi!.restants, 0);
  const recu = await bo.e.synchro.reveiller(bo.t.db).attendre!;
  assert.equal(recu!.recu!.refuses, 0, 'no later edit was taken for an older one');
  const champs = (p: Poste, uuid: unknown) => {
    const l = lue(p, uuid);
    // `modifie_le` is compared too: Bo's copy must carry the stamp of Ana's edit, not the time at
    // which he received it.
    return { titre: l.titre, etat: l.etat, archive_le: l.archive_le, archive_par: l.archive_par, modifie_le: l.modifie_le };
  };
  for (const t of toutes) assert.deepEqual(champs(bo, t.uuid), champs(ana, t.uuid), String(t.titre));
  for (const t of [...rangees, ...duProjetRange]) assert.ok(lue(bo, t.uuid).archive_le, `${String(t.titre)} archived on both stations`);
  // "Premier nom" here would mean that the second edit was lost or taken for the older one.
  assert.deepEqual(renommees.map((t) => lue(bo, t.uuid).titre), ['Second nom', 'Second nom']);
  // On the colleague's home page the archived ones have left the lists.
  const accueil = (await bo.req('GET', '/api/accueil')).corps;
  // Bo's home data may still hold tasks from the previous test, so the list is first narrowed to
  // those created here.
  assert.deepEqual(accueil.taches.filter((t: any) => toutes.some((x) => x.uuid === t.uuid)).map((t: any) => t.titre).sort(), ['Second nom', 'Second nom']);
});

test('a person taken off a project hears of it, and their station\'s later edits of its tasks no longer overwrite the members\' copy', async () => {
  const [ana, bo] = postes as [Poste, Poste];
  const projet = (await ana.req('POST', '/api/projets', { nom: 'Départ', membres: ['bo@studio.fr', 'carl@studio.fr'] })).corps;
  const tache = (await ana.req('POST', `/api/projets/${projet.id}/taches`, { titre: 'Conformer', pour: 'bo@studio.fr' })).corps;
  await ana.e.synchro.reveiller(ana.t.db).attendre!;
  await bo.e.synchro.reveiller(bo.t.db).attendre!;
  const membresChez = (p: Poste) =>
    p.t.db.prepare('SELECT m.email FROM projet_membres m JOIN projets p ON p.id = m.projet_id WHERE p.uuid = ? ORDER BY m.email').all<{ email: string }>(projet.uuid).map((m) => m.email);
  // Ana was not in the list sent: the project's creator is a member as well. Carl has no station
  // here, just an address.
  assert.deepEqual(membresChez(bo), ['ana@studio.fr', 'bo@studio.fr', 'carl@studio.fr']);

  // Ana takes Bo off, then retitles the task and takes it for herself.
  assert.equal((await ana.req('PATCH', `/api/projets/${projet.id}`, { membres: ['ana@studio.fr', 'carl@studio.fr'] })).statut, 200);
  assert.equal((await ana.req('PATCH', `/api/taches/${tache.id}`, { titre: 'Après le départ de Bo', pour: 'ana@studio.fr' })).statut, 200);
  await ana.e.synchro.reveiller(ana.t.db).attendre!;
  await bo.e.synchro.reveiller(bo.t.db).attendre!;
  assert.deepEqual(membresChez(bo), ['ana@studio.fr', 'carl@studio.fr'], 'the removal reached the person removed');
  // The project's row remains in his store, as the member query above shows, but his project list
  // no longer offers it.
  assert.equal((await bo.req('GET', '/api/projets')).corps.some((p: any) => p.uuid === projet.uuid), false);

  // Bo's station still holds the task and moves it: Ana's copy keeps her title, her assignee and her state, and says why.
  const chezBo = bo.t.db.prepare('SELECT id FROM tasks WHERE uuid = ?').get<{ id: number }>(tache.uuid)!;
  // Bo's own station accepts the edit. It is turned down later, when Ana's station receives it.
  assert.equal((await bo.req('PATCH', `/api/taches/${chezBo.id}`, { etat: 'en_cours' })).statut, 200);
  await bo.e.synchro.reveiller(bo.t.db).attendre!;
  const lignes: string[] = [];
  const console_log = console.log;
  // The log is captured around Ana's cycle alone and given back in `finally`, so a failure there
  // does not swallow the output of the rest of the run.
  console.log = (l: string) => lignes.push(String(l));
  let recu;
  try {
    recu = (await ana.e.synchro.reveiller(ana.t.db).attendre!)!.recu!;
  } finally {
    console.log = console_log;
  }
  assert.equal(recu.refuses, 1);
  const chezAna = ana.t.db.prepare('SELECT titre, pour, etat FROM tasks WHERE uuid = ?').get(tache.uuid);
  // The row is spread into a plain object because strict equality also compares prototypes. Bo's
  // "en_cours" must not show: the state stays "a_faire".
  assert.deepEqual({ ...chezAna }, { titre: 'Après le départ de Bo', pour: 'ana@studio.fr', etat: 'a_faire' });
  // Filtered by prefix, since other lines may be logged in the same cycle; one refused edit must
  // give exactly one such line.
  assert.deepEqual(lignes.filter((l) => l.startsWith('[equipe]')), ["[equipe] 1 modification(s) reçue(s) d'un poste dont la personne n'est pas membre du projet : ignorée(s)"]);
});
