/*
 * Sends injected HTTP requests for work projects, tasks, folder lists, archives and home data to a
 * test application, then checks both the replies and the rows left in its database. Each station
 * comes from one helper, which can first store an address in the collaboration settings, and is
 * closed in an after hook. Steps within a test build on one another: ids, seen marks and outbox
 * rows left by earlier requests are what later assertions compare with, so their order matters.
 * What leaves for colleagues is read from `equipe_sortie`, and what has been seen from
 * `taches_vues`.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { ecrireLeGroupe } from '../reglages.js';
import { oublierLesVues } from './depot.js';
import { jourLocal } from './jours.js';

/**
 * Expected addresses are in trimmed lower case, the form the replies carry; several payloads
 * deliberately send them padded or in mixed case.
 */
const ANA = 'ana@studio.fr';
const BO = 'bo@studio.fr';
/**
 * Serves for payloads and replies alike. With `any`, a misspelt field compiles and reads as
 * undefined, so an assertion must compare with a concrete value to prove anything.
 */
type Corps = Record<string, any>;

async function station(adresse: string | null = ANA): Promise<AppDeTest & { req(m: string, url: string, payload?: unknown): Promise<{ statut: number; corps: Corps }> }> {
  // The address is stored upper-cased and padded with spaces, so finding `ANA` in a reply also
  // proves it was normalised on reading. With null nothing is stored, which gives a station that
  // has no address.
  const t = await creerAppDeTest({ preparer: (db) => { if (adresse) ecrireLeGroupe(db, 'collaboration', { ownEmail: ` ${adresse.toUpperCase()} ` }); } });
  return Object.assign(t, {
    async req(method: string, url: string, payload?: unknown) {
      // An undefined payload leaves the key out, so the request has no body at all; `{}` is still
      // sent as a body.
      const r = await t.injecter({ method: method as 'GET', url, ...(payload === undefined ? {} : { payload: payload as object }) });
      // An empty body becomes null instead of failing in the JSON parser, as for a 204. Reading a
      // field of `corps` after such a reply would throw.
      return { statut: r.statusCode, corps: r.body ? r.json() : null };
    },
  });
}

/**
 * Rows come in order of deposit, so slicing from a length noted earlier gives exactly what the
 * steps in between added. `objet` is JSON text and has to be parsed.
 */
const sortie = (t: AppDeTest) => t.db.prepare('SELECT event_type, objet FROM equipe_sortie ORDER BY id').all<{ event_type: string; objet: string }>();

test('projects: colour and priority, members, hand-over with modifie_le, refusals before any write', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // Each row holds the payload, the status, the expected error and the expected colour; null in
  // the last two means not checked. An empty colour counts as none at creation, so 'C' gets the
  // colour that goes with 'basse', and 'D' the one for 'urgente'.
  const cas: [Corps, number, string | null, string | null][] = [
    [{ nom: '  ' }, 400, 'Un projet a besoin d’un nom.', null],
    [{ nom: 'A', couleur: 'rouge' }, 400, 'Couleur incomprise : rouge (attendu #RRGGBB).', null],
    [{ nom: 'B', couleur: ' #a1b2c3 ' }, 201, null, '#A1B2C3'],
    [{ nom: 'C', couleur: '', priorite: 'basse' }, 201, null, '#7F4FE0'],
    [{ nom: 'D', priorite: 'urgente' }, 201, null, '#F5A623'],
  ];
  for (const [corps, statut, erreur, couleur] of cas) {
    const r = await s.req('POST', '/api/projets', corps);
    assert.equal(r.statut, statut, JSON.stringify(corps));
    if (erreur) assert.equal(r.corps.error, erreur);
    if (couleur) assert.equal(r.corps.couleur, couleur);
  }
  // The list mixes case, padding, an empty entry and the creator's own address. Two clean members
  // must come out, with the creator as 'chef' and not entered a second time.
  const cree = await s.req('POST', '/api/projets', { nom: 'Café — Spot TV (final)', couleur: '#12b5a5', membres: [' Bo@Studio.fr ', ANA, ''] });
  assert.deepEqual([cree.corps.membres, cree.corps.roles], [[ANA, BO], { [ANA]: 'chef', [BO]: 'membre' }]);
  assert.ok(cree.corps.modifie_le);
  const id = cree.corps.id;
  // Filtering on the uuid keeps this check independent of anything the accepted creations above
  // may have deposited.
  const partis = sortie(s).filter((e) => JSON.parse(e.objet).uuid === cree.corps.uuid);
  assert.deepEqual(partis.map((e) => e.event_type), ['projet_upsert']);
  // The hand-over reads the row again after the write, so the deposited object has to carry the
  // modification time too, not just the reply.
  assert.ok(JSON.parse(partis[0]!.objet).modifie_le);
  // "haute" repaints unless a valid colour comes with it; an invalid one changes nothing.
  assert.equal((await s.req('PATCH', `/api/projets/${id}`, { priorite: 'haute' })).corps.couleur, '#E5484D');
  // 'basse' would bring its own colour, but the valid one sent along wins, and it is stored in
  // upper case.
  assert.equal((await s.req('PATCH', `/api/projets/${id}`, { priorite: 'basse', couleur: '#00ff00' })).corps.couleur, '#00FF00');
  // The priority is valid and the colour is not. If the priority were written before the colour
  // was checked, the row read below would show 'haute'.
  const refus = await s.req('PATCH', `/api/projets/${id}`, { priorite: 'haute', couleur: '#zz' });
  assert.deepEqual([refus.statut, refus.corps.error], [400, 'Couleur incomprise : #zz (attendu #RRGGBB).']);
  // On a change an empty colour is refused, whereas creation accepts it and falls back to the
  // priority's colour.
  assert.equal((await s.req('PATCH', `/api/projets/${id}`, { couleur: '' })).statut, 400);
  assert.deepEqual((await s.req('PATCH', `/api/projets/${id}`, { priorite: 'x' })).corps.error, 'Priorité inconnue : x');
  // Read after three refusals in a row: the row still holds the values of the last accepted
  // change.
  const p = s.db.prepare('SELECT priorite, couleur FROM projets WHERE id = ?').get(id);
  assert.deepEqual(p, { priorite: 'basse', couleur: '#00FF00' });
  // Members replaced: the author is not added back.
  assert.deepEqual((await s.req('PATCH', `/api/projets/${id}`, { membres: ['Zoe@studio.fr', ANA] })).corps.roles, { 'zoe@studio.fr': 'membre', [ANA]: 'chef' });
  // An empty list is a real replacement: it removes everyone, the 'chef' included.
  assert.deepEqual((await s.req('PATCH', `/api/projets/${id}`, { membres: [] })).corps.membres, []);
  // Letters, digits followed by a letter, and zero all answer as an unknown project. '12x' must
  // not be read as 12, or a mistyped address would act on another project.
  for (const [m, u] of [['PATCH', `/api/projets/abc`], ['DELETE', '/api/projets/12x'], ['GET', '/api/projets/0/export']] as const) {
    const r = await s.req(m, u, m === 'PATCH' ? {} : undefined);
    assert.deepEqual([r.statut, r.corps.error], [404, 'Projet introuvable.']);
  }
});

test('archive a project with its tasks, export, DELETE refusals in order, then the removal', async (t) => {
  // A zone whose day is not the UTC one at this hour (UTC−10 before 10:00 UTC, UTC+14 from then on): the export names the station's day.
  const tz = process.env.TZ;
  // At 09:00 UTC Honolulu is at 23:00 the day before; at 10:00 UTC Kiritimati is at 00:00 the day
  // after. Either way, a file name built from the UTC day would fail the comparison below.
  process.env.TZ = new Date().getUTCHours() < 10 ? 'Pacific/Honolulu' : 'Pacific/Kiritimati';
  // Assigning undefined to an environment variable stores the text 'undefined', so a zone that was
  // not set has to be deleted instead. The setting holds for the whole process and must not leak
  // into the other tests.
  t.after(() => { if (tz === undefined) delete process.env.TZ; else process.env.TZ = tz; });
  const s = await station();
  t.after(() => s.fermer());
  // Bo is a member, so that each change has someone to go to.
  const id = (await s.req('POST', '/api/projets', { nom: 'Spot', membres: [BO] })).corps.id;
  for (const titre of ['a', 'b', 'c', 'd']) assert.equal((await s.req('POST', `/api/projets/${id}/taches`, { titre })).statut, 201);
  const d = s.db.prepare("SELECT id FROM tasks WHERE titre = 'd'").get<{ id: number }>()!.id;
  // 'd' is archived on its own beforehand, which is what makes the two task counts below differ.
  await s.req('POST', `/api/taches/${d}/archive`, {});
  const r1 = await s.req('DELETE', `/api/projets/${id}`);
  assert.deepEqual([r1.statut, r1.corps.error, r1.corps.aArchiver], [409, 'Range-le d’abord. Un projet ne se retire que depuis les Archives.', id]);
  const avant = sortie(s).length;
  // Array elements are evaluated from left to right, so the archiving finishes before the
  // restoring starts. Archiving counts the three tasks still in circulation; restoring brings back
  // all four, including 'd', which had been archived separately.
  assert.deepEqual([(await s.req('POST', `/api/projets/${id}/archive`, {})).corps.taches, (await s.req('POST', `/api/projets/${id}/archive`, { archive: false })).corps.taches], [3, 4]);
  // Each time the project, then its four tasks.
  assert.deepEqual(sortie(s).slice(avant).map((e) => e.event_type), ['projet_upsert', ...Array(4).fill('tache_upsert'), 'projet_upsert', ...Array(4).fill('tache_upsert')]);
  // Archived again so that the removal gets past its first refusal and reaches the second, the
  // missing export.
  await s.req('POST', `/api/projets/${id}/archive`, {});
  const r2 = await s.req('DELETE', `/api/projets/${id}`);
  assert.deepEqual([r2.statut, r2.corps.error, r2.corps.aExporter], [409, 'Exporte-le d’abord en CSV. Sans cette trace, ses tâches ne seraient plus nulle part.', id]);
  const ex = await s.req('GET', `/api/projets/${id}/export`);
  assert.equal(ex.statut, 200);
  // Named by the station's day of the export instant.
  assert.deepEqual([ex.corps.fichier, ex.corps.fichierJson], [`brisel-Spot-${jourLocal(new Date(ex.corps.exporte_le))}.csv`, `brisel-Spot-${jourLocal(new Date(ex.corps.exporte_le))}.json`]);
  assert.deepEqual([ex.corps.lignes, ex.corps.rangees, ex.corps.exporte_par], [4, 4, ANA]);
  assert.equal(JSON.parse(ex.corps.json).format, 'brisel-projet');
  // A change in the export's own second makes it stale: the fingerprint decides.
  const a = s.db.prepare("SELECT id FROM tasks WHERE titre = 'a'").get<{ id: number }>()!.id;
  // Renaming a task is enough to make the export stale, although the project's own fields are not
  // touched by the request.
  await s.req('PATCH', `/api/taches/${a}`, { titre: 'a bis' });
  const r3 = await s.req('DELETE', `/api/projets/${id}`);
  assert.equal(r3.statut, 409);
  assert.equal(r3.corps.error, `Le projet a bougé depuis le dernier export (${jourLocal(new Date(ex.corps.exporte_le))}). Réexporte-le : la trace ne le décrit plus.`);
  // A plain GET records the export, so this one replaces the stale record. The removal then meets
  // its three conditions: archived, exported, and unchanged since.
  await s.req('GET', `/api/projets/${id}/export`);
  const ok = await s.req('DELETE', `/api/projets/${id}`);
  assert.deepEqual([ok.statut, ok.corps.retire, ok.corps.taches], [200, id, 4]);
  // The count covers the whole table, which works because this station has no other project: the
  // removal took the tasks along.
  assert.equal(s.db.prepare('SELECT count(*) AS n FROM tasks').get<{ n: number }>()!.n, 0);
  // Imported back twice: a conflict, then a copy.
  const doc = JSON.parse(ex.corps.json);
  // `doc` comes from the first export, before the rename. The import goes through without a
  // conflict because the project has just been removed. Here the document itself is the body; the
  // next requests wrap it in `contenu`, and both forms are accepted.
  assert.equal((await s.req('POST', '/api/projets/importer', doc)).statut, 200);
  const c = await s.req('POST', '/api/projets/importer', { contenu: doc });
  assert.equal(c.statut, 409);
  assert.equal(c.corps.error, '« Spot » est déjà dans Brisel (rangé). Relance avec « importer quand même » pour en créer une seconde copie.');
  const copie = await s.req('POST', '/api/projets/importer', { contenu: doc, dupliquer: true });
  assert.deepEqual([copie.statut, copie.corps.projet.nom, copie.corps.taches], [200, 'Spot (réimporté)', 4]);
  // Only the version differs from a document that was accepted above. 'Spot' is present at this
  // point, so getting the version error rather than the conflict shows that the version is checked
  // first.
  assert.equal((await s.req('POST', '/api/projets/importer', { ...doc, version: 2 })).corps.error, "Ce fichier vient d'une version plus récente de Brisel (format 2).");
});

test('tasks: creation, dates, states, empty title, seen marks, deletion refused', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  const pid = (await s.req('POST', '/api/projets', { nom: 'P', membres: [BO] })).corps.id;
  const dates = await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'x', debut: '2026-09-10', echeance: '2026-09-01' });
  assert.deepEqual([dates.statut, dates.corps.error], [400, 'L’échéance (2026-09-01) est avant le début (2026-09-10).']);
  assert.equal((await s.req('POST', `/api/projets/${pid}/taches`, { titre: ' ' })).corps.error, 'Une tâche a besoin d’un titre.');
  // An empty `pour` means the caller, so the caller's address is stored. Without an address it
  // stays null, as a later test shows.
  const moi = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Pour moi', pour: '' })).corps;
  assert.equal(moi.pour, ANA);
  const tache = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Montage', pour: BO, debut: '2026-09-10' })).corps;
  // Reads the table afresh at each call. Sorting by address puts `ANA` before `BO` whatever the
  // order of insertion.
  const vues = () => s.db.prepare('SELECT email FROM taches_vues WHERE task_id = ? ORDER BY email').all<{ email: string }>(tache.id).map((v) => v.email);
  assert.deepEqual(vues(), [ANA]);
  // The colleague's mark is inserted directly, so that the steps below can show which changes
  // clear it and which leave it.
  s.db.exec(`INSERT INTO taches_vues (task_id, email) VALUES (${tache.id}, '${BO}')`);
  const u = `/api/taches/${tache.id}`;
  // Only the due date is sent, so the refusal must come from comparing it with the stored start,
  // 2026-09-10. Checking the request's own fields alone would let this pass.
  assert.equal((await s.req('PATCH', u, { echeance: '2026-09-01' })).statut, 400);
  // A title fix keeps the marks and still travels; an empty title is refused and changes nothing.
  const avant = sortie(s).length;
  assert.equal((await s.req('PATCH', u, { titre: 'Montage final' })).corps.titre, 'Montage final');
  assert.deepEqual(vues(), [ANA, BO]);
  assert.equal(sortie(s).length, avant + 1);
  // The note travels with the refused title to prove that the refusal covers the whole request: it
  // must not be saved on its own.
  const vide = await s.req('PATCH', u, { titre: '', note: 'perdue ?' });
  assert.deepEqual([vide.statut, vide.corps.error], [400, 'Une tâche a besoin d’un titre.']);
  assert.equal(s.db.prepare('SELECT note FROM tasks WHERE id = ?').get<{ note: string | null }>(tache.id)!.note, null);
  // A key present with null is an unknown state, not an omission; the empty change further down
  // leaves the state out and is accepted.
  const nul = await s.req('PATCH', u, { etat: null });
  assert.deepEqual([nul.statut, nul.corps.error], [400, 'État inconnu : null']);
  const attente = (await s.req('PATCH', u, { etat: 'en_attente', attenteDe: 'la musique' })).corps;
  assert.equal(attente.attente_de, 'la musique');
  // Unlike the title fix, a change of state clears the colleague's mark. Only the author of the
  // change keeps one, since that person has evidently seen it.
  assert.deepEqual(vues(), [ANA]);
  // 'faite' drops what the task was waiting for, even when the same request supplies it, and
  // stamps the completion time. Going back to 'en_cours' removes that stamp.
  const faite = (await s.req('PATCH', u, { etat: 'faite', attenteDe: 'x' })).corps;
  assert.deepEqual([faite.attente_de, typeof faite.faite_le], [null, 'string']);
  assert.equal((await s.req('PATCH', u, { etat: 'en_cours' })).corps.faite_le, null);
  assert.deepEqual((await s.req('PATCH', u, {})).corps.titre, 'Montage final');
  const del = await s.req('DELETE', u);
  // The refusal names the task to archive, and its null `archive_le` tells the caller that this
  // has not been done yet.
  assert.deepEqual([del.statut, del.corps.aArchiver, del.corps.archive_le], [409, tache.id, null]);
  assert.match(del.corps.error, /^Une tâche ne se supprime pas\. Archive-la/);
  assert.equal((await s.req('DELETE', '/api/taches/9999')).statut, 404);
  const liste = (await s.req('GET', `/api/projets/${pid}/taches`)).corps;
  assert.deepEqual(liste.map((x: Corps) => x.titre), ['Pour moi', 'Montage final']);
  // A list asked for with a malformed id answers with an empty list, where changing or removing
  // such a project answers 404.
  assert.deepEqual((await s.req('GET', '/api/projets/abc/taches')).corps, []);
});

test('home data: given to a colleague, late, seen; the address directory; archives; without an address', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  const pid = (await s.req('POST', '/api/projets', { nom: 'P', membres: [BO] })).corps.id;
  // Two days back, because the text is a UTC day while lateness may be judged by the local one. At
  // 05:00 UTC on the 10th, a station at UTC−10 is still on the 9th: a due date of the 9th would be
  // today there, but the 8th is past in every zone.
  const hier = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
  const tache = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Étalonner', pour: BO, echeance: hier })).corps;
  // Naming the colleague in `moi` lets one station answer as that person would see it, so no
  // second application is needed.
  const bo = (await s.req('GET', `/api/accueil?moi=${BO}`)).corps;
  // `Object.keys` follows insertion order, so this fixes the order of the fields as well as their
  // names.
  assert.deepEqual(Object.keys(bo), ['moi', 'identite', 'notifications', 'projets', 'taches', 'rangees', 'fichiers', 'annuaire', 'aExporter', 'ouvertes', 'mesTaches', 'nonVues', 'enRetard', 'aujourdhui', 'sansAdresse']);
  assert.deepEqual(bo.notifications.map((a: Corps) => [a.motif, a.par ?? null]), [['confiee', ANA], ['retard', null]]);
  assert.deepEqual([bo.mesTaches, bo.nonVues, bo.enRetard], [[tache.id], [tache.id], [tache.id]]);
  // No colleague list ever received: membership stays open.
  assert.ok(bo.annuaire.every((e: Corps) => e.licence === null));
  assert.equal((await s.req('GET', '/api/accueil')).corps.notifications.length, 0);
  assert.equal((await s.req('POST', `/api/taches/${tache.id}/vue?moi=${BO}`)).statut, 204);
  const apres = (await s.req('GET', `/api/accueil?moi=${BO}`)).corps;
  // Opening the task clears both notices, but it stays in `enRetard`: having seen a late task does
  // not make it any less late.
  assert.deepEqual([apres.notifications, apres.enRetard], [[], [tache.id]]);
  await s.req('POST', `/api/taches/${tache.id}/archive`, {});
  const range = (await s.req('GET', `/api/accueil?moi=${BO}`)).corps;
  // Being archived by someone else raises a fresh notice, although the colleague had already seen
  // the task.
  assert.deepEqual([range.notifications.map((a: Corps) => a.motif), range.rangees.map((r: Corps) => r.id)], [['rangee'], [tache.id]]);
  await s.req('POST', `/api/taches/vues?moi=${BO}`, {});
  assert.deepEqual((await s.req('GET', `/api/accueil?moi=${BO}`)).corps.notifications, []);
  const archives = (await s.req('GET', '/api/archives')).corps;
  // The project is still in circulation, so it is absent here while its archived task is listed on
  // its own.
  assert.deepEqual([archives.projets, archives.taches.map((x: Corps) => x.id), archives.joursImmobile], [[], [tache.id], 180]);
  await s.req('POST', `/api/projets/${pid}/archive`, {});
  const a2 = (await s.req('GET', '/api/archives')).corps;
  // Archived a moment ago, hence zero days, and no export was ever recorded, so none can be up to
  // date.
  assert.deepEqual([a2.projets[0].exportAJour, a2.projets[0].jours, a2.projets[0].taches], [false, 0, 1]);
});

test('no address: the notices refused, every task in circulation is mine, the seen ones clear; tables missing give the fallback', async (t) => {
  const s = await station(null);
  t.after(() => s.fermer());
  const pid = (await s.req('POST', '/api/projets', { nom: 'P' })).corps.id;
  const tache = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'x', pour: BO })).corps;
  // Two tasks this station did not write (a colleague's, received): new here.
  s.db.exec(`INSERT INTO tasks (projet_id, titre, pour, echeance) VALUES (${pid}, 'reçue', '${BO}', '2020-01-01'), (${pid}, 'reçue aussi', NULL, NULL)`);
  const [recue, aussi] = s.db.prepare("SELECT id FROM tasks WHERE titre LIKE 'reçue%' ORDER BY id").all<{ id: number }>().map((x) => x.id) as [number, number];
  const marques = () => s.db.prepare('SELECT count(*) AS n FROM taches_vues').get<{ n: number }>()!.n;
  const avant = marques();
  // Without an address there is nobody to acknowledge notices for, so the request is refused, and
  // the count taken just before shows that no mark was added. Further down the same route accepts
  // ids sent with `commeOuvertes`, which works without an address.
  const r = await s.req('POST', '/api/taches/vues', {});
  assert.deepEqual([r.statut, r.corps.error], [400, 'Aucune adresse de collaboration configurée.']);
  assert.equal(marques(), avant);
  const a = (await s.req('GET', '/api/accueil')).corps;
  // The task written here is seen by its writer; the received ones are new.
  assert.deepEqual([a.sansAdresse, a.mesTaches, a.nonVues, a.notifications], [true, [tache.id, recue, aussi], [recue, aussi], []]);
  // The home page's opening and a task's opening mark them seen: the badge falls back to zero.
  assert.equal((await s.req('POST', '/api/taches/vues', { ids: [recue], commeOuvertes: true })).statut, 204);
  assert.equal((await s.req('POST', `/api/taches/${aussi}/vue`)).statut, 204);
  assert.deepEqual((await s.req('GET', '/api/accueil')).corps.nonVues, []);
  // A change of the task here keeps it seen; a change received from elsewhere makes it new again.
  assert.equal((await s.req('PATCH', `/api/taches/${recue}`, { echeance: '2030-01-01' })).statut, 200);
  // Calling the depot directly drops the marks of this one task. `recue`, just changed through its
  // route, must stay seen, so only `aussi` comes back.
  oublierLesVues(s.db, aussi);
  assert.deepEqual((await s.req('GET', '/api/accueil')).corps.nonVues, [aussi]);
  // No lateness acknowledged for nobody.
  assert.equal(s.db.prepare('SELECT count(*) AS n FROM taches_retard_vu').get<{ n: number }>()!.n, 0);
  // This has to stay the last step, since the station cannot serve projects afterwards. Both pages
  // must still answer with an `erreur` text instead of failing.
  s.db.exec('DROP TABLE taches_vues; DROP TABLE projet_membres; DROP TABLE projets');
  const repli = (await s.req('GET', '/api/accueil')).corps;
  assert.equal(typeof repli.erreur, 'string');
  assert.equal(repli.annuaire, undefined);
  assert.equal(typeof (await s.req('GET', '/api/archives')).corps.erreur, 'string');
});

test('tasks and projects written for oneself before an address stay one’s own once it is set, in the settings or with one’s name', async (t) => {
  // Each case fills just one of the two places an address can come from, and the label is passed
  // to the assertions so that a failure names its case.
  const cas: [string, Corps | null, Corps | null][] = [
    ['réglages de collaboration', { ownEmail: ' Camille@Studio.fr ' }, null],
    ['nom et adresse pour les collègues', null, { nom: 'Camille', courriel: ' Camille@Studio.fr ' }],
  ];
  const CAMILLE = 'camille@studio.fr';
  for (const [quoi, collaboration, identite] of cas) {
    const s = await station(null);
    t.after(() => s.fermer());
    const pid = (await s.req('POST', '/api/projets', { nom: 'Série B' })).corps.id;
    // With people named, and none of them this station's person (no address to add yet).
    const avecEux = (await s.req('POST', '/api/projets', { nom: 'Pub', membres: [BO, 'cy@studio.fr'] })).corps;
    // With no address known there is no creator to record and none to add to the members, so the
    // list stays exactly as given.
    assert.deepEqual([avecEux.cree_par, avecEux.membres], [null, [BO, 'cy@studio.fr']], quoi);
    const hier = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
    const aMoi = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Conformer', pour: '', echeance: hier })).corps;
    await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Mixer', pour: BO });
    // Without saying for whom, by a colleague: his, not mine.
    s.db.exec(`INSERT INTO tasks (projet_id, titre, cree_par) VALUES (${pid}, 'de Cy', 'cy@studio.fr')`);
    assert.deepEqual([aMoi.pour, aMoi.cree_par], [null, null], quoi);
    // The address is set only now, after the rows were written with nobody's name on them. Moving
    // this up would make the test prove nothing about older rows.
    if (collaboration) assert.equal((await s.req('POST', '/api/settings/collaboration', collaboration)).statut, 200, quoi);
    if (identite) assert.equal((await s.req('POST', '/api/licence/identite', identite)).corps.ok, true, quoi);
    const a = (await s.req('GET', '/api/accueil')).corps;
    // The task with neither recipient nor author becomes this person's own. The one meant for `BO`
    // and the one written by another colleague stay out of `mesTaches`.
    assert.deepEqual([a.moi, a.sansAdresse, a.mesTaches, a.enRetard], [CAMILLE, false, [aMoi.id], [aMoi.id]], quoi);
    assert.deepEqual(a.projets.map((x: Corps) => x.nom), ['Pub', 'Série B'], quoi);
    assert.deepEqual((await s.req('GET', '/api/projets')).corps.map((x: Corps) => x.nom), ['Pub', 'Série B'], quoi);
    // Naming the station's own address must give the same list as naming none. `duPoste` treats
    // the two alike, which keeps 'Pub' visible although this person is not among its members.
    assert.deepEqual((await s.req('GET', `/api/projets?moi=${CAMILLE}`)).corps.map((x: Corps) => x.nom), ['Pub', 'Série B'], quoi);
    // Someone else named in the request sees it only as its member.
    assert.deepEqual((await s.req('GET', '/api/projets?moi=dee@studio.fr')).corps.map((x: Corps) => x.nom), ['Série B'], quoi);
    // `BO` is a member of 'Pub' and so sees it, while 'Série B' has no members and is listed for
    // the outsider as well.
    assert.deepEqual((await s.req('GET', `/api/projets?moi=${BO}`)).corps.map((x: Corps) => x.nom), ['Pub', 'Série B'], quoi);
    assert.deepEqual((await s.req('GET', '/api/accueil?moi=dee@studio.fr')).corps.projets.map((x: Corps) => x.nom), ['Série B'], quoi);
    // What is written from now on is written by that address, and for it when for nobody else.
    const suite = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'Exporter', pour: '' })).corps;
    assert.deepEqual([suite.pour, suite.cree_par], [CAMILLE, CAMILLE], quoi);
  }
  // The collaboration settings' address comes first.
  const s = await station(ANA);
  t.after(() => s.fermer());
  // Both sources now hold an address. `qui` turns to the identity only when the settings give
  // none, so this one must not replace the first.
  await s.req('POST', '/api/licence/identite', { nom: 'Camille', courriel: CAMILLE });
  assert.equal((await s.req('GET', '/api/accueil')).corps.moi, ANA);
});

test('folder tasks: order, remaining counts, reorder within the folder, unknown state, both mends', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // The ids are fixed by hand because they appear in the addresses below and as keys of the
  // remaining counts.
  s.db.exec("INSERT INTO projects (id, name) VALUES (4, 'Dossier'), (5, 'Autre')");
  assert.equal((await s.req('POST', '/api/projects/4/tasks', { titre: ' ' })).corps.error, "Une tache a besoin d'un titre.");
  assert.equal((await s.req('POST', '/api/projects/99/tasks', { titre: 'x' })).corps.error, 'Dossier virtuel introuvable.');
  const ids: number[] = [];
  // Created one after another, not in parallel: each takes the folder's highest `ordre` plus one,
  // giving 1, 2 and 3.
  for (const titre of ['a', 'b', 'c']) ids.push((await s.req('POST', '/api/projects/4/tasks', { titre })).corps.id);
  const ailleurs = (await s.req('POST', '/api/projects/5/tasks', { titre: 'z' })).corps;
  // The highest rank is looked up per folder, so the first task of folder 5 starts at 1 despite
  // the three in folder 4.
  assert.equal(ailleurs.ordre, 1);
  await s.req('PATCH', `/api/tasks/${ids[1]}`, { etat: 'faite' });
  await s.req('PATCH', `/api/tasks/${ids[2]}`, { etat: 'en_cours' });
  // Done tasks sink below the rest before rank is considered: 'a' has 1 and 'c' has 3, then comes
  // 'b' with 2.
  assert.deepEqual((await s.req('GET', '/api/projects/4/tasks')).corps.map((x: Corps) => x.titre), ['a', 'c', 'b']);
  s.db.exec("INSERT INTO tasks (project_id, titre) VALUES (NULL, 'seule')");
  // Folder 4 counts 'a' and 'c' but not the done 'b'. The task without a folder is counted under
  // the key 'null'.
  assert.deepEqual((await s.req('GET', '/api/tasks/restantes')).corps, { 4: 2, 5: 1, null: 1 });
  // A reorder naming another folder's task leaves it alone; an unknown state changes nothing, not even the order.
  await s.req('PATCH', `/api/tasks/${ids[0]}`, { ordre: [ids[2], ailleurs.id, ids[0]] });
  const ordres = () => s.db.prepare('SELECT id, ordre FROM tasks ORDER BY id').all<{ id: number; ordre: number }>().map((x) => x.ordre);
  // In order of id: 'a', 'b', 'c', 'z', 'seule'. The list was 'c', 'z', 'a', so 'c' gets 1 and 'a'
  // gets 3. The foreign 'z' uses up position 2 but keeps its own 1. 'b' was not named and keeps 2.
  assert.deepEqual(ordres(), [3, 2, 1, 1, 0]);
  const inconnu = await s.req('PATCH', `/api/tasks/${ids[0]}`, { etat: 'perdue', ordre: [ids[0], ids[2]] });
  assert.deepEqual([inconnu.statut, inconnu.corps.error], [400, 'Etat inconnu : perdue']);
  assert.deepEqual(ordres(), [3, 2, 1, 1, 0]);
  assert.equal((await s.req('PATCH', `/api/tasks/${ids[0]}`, { titre: '' })).corps.error, "Une tache a besoin d'un titre.");
  assert.equal((await s.req('PATCH', '/api/tasks/abc', {})).corps.error, 'Tache introuvable.');
  // A task of a work project filed in the folder: never deleted here, and a change is seen anew and handed over.
  const pid = (await s.req('POST', '/api/projets', { nom: 'P', membres: [BO] })).corps.id;
  // `projectId` also files the task in the virtual folder, so it is reachable through the folder
  // routes while belonging to a work project.
  const tp = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'partagée', pour: BO, projectId: 4 })).corps;
  s.db.exec(`INSERT INTO taches_vues (task_id, email) VALUES (${tp.id}, '${BO}')`);
  const del = await s.req('DELETE', `/api/tasks/${tp.id}`);
  assert.deepEqual([del.statut, del.corps.aArchiver], [409, tp.id]);
  assert.ok(s.db.prepare('SELECT 1 FROM tasks WHERE id = ?').get(tp.id));
  const avant = sortie(s).length;
  await s.req('PATCH', `/api/tasks/${tp.id}`, { echeance: '2026-10-01' });
  // The due date is one of the changes that reset the seen marks: the colleague's is gone and the
  // caller's remains.
  assert.deepEqual(s.db.prepare('SELECT email FROM taches_vues WHERE task_id = ?').all<{ email: string }>(tp.id).map((v) => v.email), [ANA]);
  assert.equal(sortie(s).length, avant + 1);
  assert.equal((await s.req('DELETE', `/api/tasks/${ids[0]}`)).statut, 204);
  // Deleting an unknown id here still answers 204, so repeating a deletion does no harm; the
  // work-project route answers 404 instead.
  assert.equal((await s.req('DELETE', '/api/tasks/424242')).statut, 204);
});

test('presence, folder links, a project archived alone, linked files', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  s.db.exec("INSERT INTO projects (id, name) VALUES (4, 'Dossier'); INSERT INTO folders (id, path, name) VALUES (1, '/m', 'm')");
  s.db.exec("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (7, 1, '/m/a.mov', 'a.mov', 'video'), (8, 1, '/m/b.wav', 'b.wav', 'audio')");
  const pid = (await s.req('POST', '/api/projets', { nom: 'P' })).corps.id;
  assert.deepEqual((await s.req('POST', `/api/projets/${pid}/dossiers`, { projectId: 4 })).corps, { projet_id: pid, project_id: 4 });
  assert.equal((await s.req('POST', `/api/projets/${pid}/dossiers`, { projectId: 99 })).corps.error, 'Dossier virtuel introuvable.');
  const a = (await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'a', assetId: 7 })).corps;
  await s.req('POST', `/api/projets/${pid}/taches`, { titre: 'b', assetId: 8 });
  // The file goes but its task stays. The home data must then list only the file that still
  // exists, rather than an empty entry for the other.
  s.db.exec('DELETE FROM assets WHERE id = 8');
  assert.deepEqual((await s.req('GET', '/api/accueil')).corps.fichiers, { 7: { id: 7, nom: 'a.mov', type: 'video' } });
  // Another station has the card open; this one has no station id: nothing leaves, the others are read.
  s.db.prepare('INSERT INTO tache_ouverte (task_uuid, poste, qui, nom, vue_le, expire_le) VALUES (?, ?, ?, ?, ?, ?)')
    .run(a.uuid, '2', BO, 'Bo', new Date().toISOString(), new Date(Date.now() + 600_000).toISOString());
  // The renewal interval is 300,000 ms, half the 600,000 ms lifetime given to the row above.
  const ouverte = (await s.req('POST', `/api/taches/${a.id}/ouverte`, {})).corps;
  assert.deepEqual([ouverte.ouverte, ouverte.autres.map((x: Corps) => x.nom), ouverte.renouvelerMs], [true, ['Bo'], 300000]);
  assert.equal((await s.req('POST', `/api/taches/${a.id}/ouverte`, { ouvert: false })).corps.ouverte, false);
  // Closing the card here must not remove the other station's entry.
  assert.deepEqual((await s.req('GET', `/api/taches/${a.id}/ouverte`)).corps.autres.map((x: Corps) => x.poste), ['2']);
  assert.equal((await s.req('GET', '/api/taches/999/ouverte')).statut, 404);
  // Open cards are keyed by the task's uuid, the same identifier `tache_ouverte` stores, not by
  // the local id.
  assert.deepEqual(Object.keys((await s.req('GET', '/api/accueil')).corps.ouvertes), [a.uuid]);
  // PATCH archive archives the project alone and answers an empty body.
  const r = await s.req('PATCH', `/api/projets/${pid}`, { archive: true });
  assert.deepEqual([r.statut, r.corps], [200, null]);
  // Both tasks remain in circulation, unlike after a POST to the archive route, which takes them
  // along with the project.
  assert.equal(s.db.prepare('SELECT count(*) AS n FROM tasks WHERE projet_id = ? AND archive_le IS NULL').get<{ n: number }>(pid)!.n, 2);
});

test('a full outbox never fails a route: the write stands, the deposit is dropped', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // One transaction makes the 2000 inserts a single commit, which is far quicker than committing
  // each row.
  s.db.transaction(() => {
    const ins = s.db.prepare("INSERT INTO equipe_sortie (event_type, objet) VALUES ('tache_upsert', '{}')");
    for (let i = 0; i < 2000; i++) ins.run();
  });
  const r = await s.req('POST', '/api/projets', { nom: 'Plein', membres: [BO] });
  assert.equal(r.statut, 201);
  assert.equal((await s.req('POST', `/api/projets/${r.corps.id}/taches`, { titre: 'x', pour: BO })).statut, 201);
  // Still 2000: neither the project nor the task was added. `partager` catches whatever goes wrong
  // in a deposit, so both routes could answer 201.
  assert.equal(sortie(s).length, 2000);
});

test('never addressed to oneself: the own address is known from the settings or the identity before any directory', async (t) => {
  // Neither station has a colleague directory: only the settings' address, or only the identity.
  const cas: [string, string | null, Corps | null][] = [
    ['settings only', ANA, null],
    ['identity only', null, { nom: 'Ana Lys', courriel: ' Ana@Studio.fr ' }],
  ];
  for (const [quoi, adresse, identite] of cas) {
    const s = await station(adresse);
    t.after(() => s.fermer());
    if (identite) assert.equal((await s.req('POST', '/api/licence/identite', identite)).corps.ok, true, quoi);
    const seule = (await s.req('POST', '/api/projets', { nom: 'Seule', membres: [ANA] })).corps;
    assert.equal((await s.req('POST', `/api/projets/${seule.id}/taches`, { titre: 'Pour moi', pour: ANA })).statut, 201, quoi);
    // A project whose sole member is this station's person, and a task for that same person, leave
    // nothing in the outbox.
    assert.deepEqual(sortie(s), [], quoi);
    const deux = (await s.req('POST', '/api/projets', { nom: 'À deux', membres: [ANA, BO] })).corps;
    await s.req('POST', `/api/projets/${deux.id}/taches`, { titre: 'Pour Bo', pour: BO });
    const lignes = s.db.prepare('SELECT event_type, destinataires FROM equipe_sortie ORDER BY id').all();
    // `destinataires` is stored as JSON text and compared as such. Both people are members, yet
    // only the colleague is listed.
    assert.deepEqual(lignes, [{ event_type: 'projet_upsert', destinataires: '["bo@studio.fr"]' }, { event_type: 'tache_upsert', destinataires: '["bo@studio.fr"]' }], quoi);
  }
});

test('an export asked with noter=0 records nothing until its files are noted with the fingerprint; a change in between is refused', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  const id = (await s.req('POST', '/api/projets', { nom: 'Générique' })).corps.id;
  for (const titre of ['un', 'deux']) await s.req('POST', `/api/projets/${id}/taches`, { titre });
  await s.req('POST', `/api/projets/${id}/archive`, {});
  // Reads the three columns that record an export; all of them stay null until one is noted.
  const note = () => s.db.prepare('SELECT exporte_le, exporte_empreinte, exporte_lignes FROM projets WHERE id = ?').get<Corps>(id)!;
  const ex = await s.req('GET', `/api/projets/${id}/export?noter=0`);
  assert.equal(ex.statut, 200);
  assert.match(ex.corps.empreinte, /^[0-9a-f]{32}$/);
  assert.deepEqual(note(), { exporte_le: null, exporte_empreinte: null, exporte_lignes: null });
  // The project is archived and its files were produced, yet removal is refused because nothing
  // has been recorded.
  assert.equal((await s.req('DELETE', `/api/projets/${id}`)).statut, 409);
  // A change between the export and the note: the files no longer describe the project.
  const un = s.db.prepare("SELECT id FROM tasks WHERE titre = 'un'").get<{ id: number }>()!.id;
  // This changes the project's content, so the fingerprint held in `ex` no longer matches when it
  // is sent back.
  await s.req('PATCH', `/api/taches/${un}`, { note: 'revu' });
  const refus = await s.req('POST', `/api/projets/${id}/export/noter`, { empreinte: ex.corps.empreinte, exporte_le: ex.corps.exporte_le });
  assert.deepEqual([refus.statut, refus.corps.error], [409, 'Le projet a bougé pendant l’export : réexporte-le.']);
  assert.equal(note().exporte_le, null);
  const sans = await s.req('POST', `/api/projets/${id}/export/noter`, {});
  assert.deepEqual([sans.statut, sans.corps.error], [400, 'Il manque l’empreinte de l’export.']);
  assert.equal((await s.req('POST', '/api/projets/999/export/noter', { empreinte: 'x' })).statut, 404);
  // Exported again, then noted: recorded at the files' own instant, and the removal goes through.
  const ex2 = await s.req('GET', `/api/projets/${id}/export?noter=0`);
  // The instant of the export is sent back with the fingerprint, so the record carries the time
  // the files describe and not the time of this request.
  const ok = await s.req('POST', `/api/projets/${id}/export/noter`, { empreinte: ex2.corps.empreinte, exporte_le: ex2.corps.exporte_le });
  assert.equal(ok.statut, 200);
  assert.deepEqual(note(), { exporte_le: ex2.corps.exporte_le, exporte_empreinte: ex2.corps.empreinte, exporte_lignes: 2 });
  // The default is unchanged: a plain GET records at once, without the fingerprint in its reply.
  const ex3 = await s.req('GET', `/api/projets/${id}/export`);
  assert.equal(ex3.corps.empreinte, undefined);
  // The plain export replaces the record noted just before, and the removal that follows relies on
  // this new one.
  assert.equal(note().exporte_le, ex3.corps.exporte_le);
  assert.equal((await s.req('DELETE', `/api/projets/${id}`)).statut, 200);
});
