// The edges of the work-project routes: a project too big for the application's body limit comes
// back through its import, priority names every object inherits, odd versions and identities in
// an import file, a reorder from a task in no folder, and the home page's seen marks in bulk.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { ecrireLeGroupe } from '../reglages.js';
import { monterLaTable } from '../base/table-de-routes.js';
import type { DescripteurDeModule } from '../module.js';
import { piecesDuGroupe } from './pieces.js';
import { tableDesProjets } from './routes.js';
import { tableDesTachesDeDossier } from './routes-dossiers.js';
import { limiteDuCorpsDImport, TROP_DE_VALEURS_POUR_REVENIR } from './echanges.js';
import { PHRASE_TROP_DE_VALEURS_JSON, PLAFOND_DE_VALEURS_JSON } from '../base/valeurs-json.js';

/**
 * Every station built below has this address as its ownEmail, so a request that names nobody acts
 * as ANA; BO is the colleague, named through `membres` or `?moi=`.
 */
const ANA = 'ana@studio.fr';
const BO = 'bo@studio.fr';
type Corps = Record<string, any>;
type Station = AppDeTest & { req(m: string, url: string, payload?: unknown): Promise<{ statut: number; corps: Corps }> };

/** A station; with `limiteDUnImport`, its work-project routes read import files up to that many bytes. */
async function station(limiteDUnImport?: number): Promise<Station> {
  // With a limit, the station gets this one descriptor, which hands the same `limiteDUnImport` to
  // the pieces behind the project routes; without one, `modules` stays undefined and the choice is
  // left to creerAppDeTest.
  const modules: DescripteurDeModule[] | undefined = limiteDUnImport === undefined ? undefined : [{
    nom: 'projets de travail', groupe: 'montes', ligneDEchec: 'projets de travail :',
    monter: (app, { db, station: st }) => {
      monterLaTable(app, tableDesTachesDeDossier(piecesDuGroupe({ station: st })), db);
      monterLaTable(app, tableDesProjets(piecesDuGroupe({ station: st, limiteDUnImport })), db);
    },
  }];
  const t = await creerAppDeTest({ modules, preparer: (db) => ecrireLeGroupe(db, 'collaboration', { ownEmail: ANA }) });
  // `req` is added to the very object creerAppDeTest returned, so `db`, `app` and `fermer` stay
  // reachable beside it.
  return Object.assign(t, {
    async req(method: string, url: string, payload?: unknown) {
      // A string goes out as written, with the JSON content type set by hand, so a test can post
      // text that JSON.stringify would never produce, such as a version of 1e400. Any other
      // payload is handed over as an object.
      const corps = payload === undefined ? {} : typeof payload === 'string' ? { payload, headers: { 'content-type': 'application/json' } } : { payload: payload as object };
      const r = await t.injecter({ method: method as 'GET', url, ...corps });
      let lu: Corps | null = null;
      try {
        // An empty body, as with a 204, gives null in spite of the declared type: after such an
        // answer only `statut` may be read.
        lu = r.body ? r.json() : null;
      } catch {
        // A body that is not JSON is kept as text, so a failed assertion shows what came back
        // instead of a parse error.
        lu = { texte: r.body };
      }
      return { statut: r.statusCode, corps: lu! };
    },
  });
}

/** A project of `n` tasks, each with a note of `octets` characters, written straight into the store. */
function grosProjet(s: Station, nom: string, n: number, octets: number): number {
  // The rows go in by SQL, around the creation routes, so neither the notes' size nor the number
  // of tasks meets a request's body limit.
  const id = Number(s.db.prepare("INSERT INTO projets (nom, priorite, cree_par) VALUES (?, 'normale', ?)").run(nom, ANA).lastInsertRowid);
  s.db.prepare("INSERT INTO projet_membres (projet_id, email, role) VALUES (?, ?, 'chef')").run(id, ANA);
  // `é` takes two bytes in UTF-8, so the note holds half as many characters as the bytes asked
  // for: 12,500 gives 6,250 characters, and 2 gives a single one.
  const note = 'é'.repeat(Math.round(octets / 2));
  // One transaction holds all the inserts; a commit per row would make the 90,000-task project
  // very slow to build.
  s.db.transaction(() => {
    const ins = s.db.prepare("INSERT INTO tasks (projet_id, titre, note, etat, pour, ordre) VALUES (?, ?, ?, 'faite', ?, ?)");
    for (let i = 1; i <= n; i++) ins.run(id, `Tâche ${i}`, note, ANA, i);
  });
  return id;
}

/**
 * The query must name its count `n`, since that is the column read back.
 */
const compte = (s: Station, sql: string, ...v: unknown[]) => s.db.prepare(sql).get<{ n: number }>(...v)!.n;

test('a 600-task project with 12.5 KB notes, exported (7.5 MB), removed, comes back by the page’s envelope and as the file itself; other routes keep 5 MiB', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  const id = grosProjet(s, 'Série longue', 600, 12_500);
  // Archive, export, removal: the tests that expect a 200 from DELETE follow this order, and the
  // export's JSON is kept because it is all that remains of the project afterwards.
  assert.equal((await s.req('POST', `/api/projets/${id}/archive`, {})).statut, 200);
  const ex = await s.req('GET', `/api/projets/${id}/export`);
  assert.equal(ex.statut, 200);
  assert.equal(ex.corps.avertissement, undefined);
  const fichier: string = ex.corps.json;
  // The notes alone weigh 600 × 12,500 = 7,500,000 bytes, above 7 Mio (7,340,032), so the file is
  // well past the 5 Mio that bind the other routes.
  assert.ok(Buffer.byteLength(fichier) > 7 * 1024 * 1024, `${Buffer.byteLength(fichier)} octets`);
  assert.equal((await s.req('DELETE', `/api/projets/${id}`)).statut, 200);
  // The removal takes the tasks with the project. The table being empty here, the 600 counted
  // later can only come from the import.
  assert.equal(compte(s, 'SELECT count(*) AS n FROM tasks'), 0);
  // As the page sends it: the parsed document in its envelope.
  const retour = await s.req('POST', '/api/projets/importer', { contenu: JSON.parse(fichier) });
  assert.equal(retour.statut, 200, JSON.stringify(retour.corps).slice(0, 200));
  // `archive_le` comes back as a string: the project returns archived, as it was when exported.
  assert.deepEqual([retour.corps.taches, retour.corps.projet.nom, typeof retour.corps.projet.archive_le], [600, 'Série longue', 'string']);
  // SQLite's length() counts characters, so 12,500 bytes of `é` must read as 6,250; a note cut
  // short or decoded wrongly would drop out of this count.
  assert.equal(compte(s, 'SELECT count(*) AS n FROM tasks WHERE length(note) = 6250'), 600);
  // The file's own text, posted whole: read (the project is back already, so a conflict), not refused for its size.
  const brut = await s.req('POST', '/api/projets/importer', fichier);
  assert.equal(brut.statut, 409, JSON.stringify(brut.corps).slice(0, 200));
  assert.ok(brut.corps.conflit);
  // Every other route keeps the application's limit.
  const gros = await s.req('POST', '/api/projets', { nom: 'x'.repeat(6 * 1024 * 1024) });
  assert.deepEqual([gros.statut, gros.corps.error], [413, 'Le corps de la requête dépasse la limite de 5 Mio.']);
  // This route belongs to the work projects too, so the larger limit is shown to be the import's
  // own and not that of the whole group.
  const tache = await s.req('POST', `/api/projets/${retour.corps.projet.id}/taches`, { titre: 'x', note: 'y'.repeat(6 * 1024 * 1024) });
  assert.equal(tache.statut, 413);
});

test('a project whose JSON the import would not read back: the export says so, the removal refuses, the import answers its own limit', async (t) => {
  const MIO = 1024 * 1024;
  const s = await station(MIO);
  t.after(() => s.fermer());
  // Two projects on either side of the 1 Mio bound (1,048,576 bytes): 150 × 10,000 gives 1.5
  // million bytes of notes, 50 × 10,000 gives half a million.
  const lourd = grosProjet(s, 'Lourd', 150, 10_000);
  const leger = grosProjet(s, 'Léger', 50, 10_000);
  for (const id of [lourd, leger]) await s.req('POST', `/api/projets/${id}/archive`, {});
  const ex = await s.req('GET', `/api/projets/${lourd}/export`);
  // Bytes, not string length: the heavy project's notes are only 750,000 characters long, which
  // would seem to fit under the limit.
  const octets = Buffer.byteLength(ex.corps.json);
  assert.ok(octets > MIO);
  // The size is rounded up, so a file of about 1.5 Mio is announced as 2 and the sentence cannot
  // claim that 1 Mio is more than 1 Mio.
  const phrase = `Le JSON de ce projet pèse ${Math.ceil(octets / MIO)} Mio, plus que les 1 Mio qu’un import relit : il ne le ramènerait pas. Le projet reste dans Brisel ; le CSV en garde la trace.`;
  assert.equal(ex.corps.avertissement, phrase);
  // Its export is current, yet it stays.
  const retrait = await s.req('DELETE', `/api/projets/${lourd}`);
  // The refusal repeats the export's sentence, and `tropLourd` carries the exact byte count that
  // the sentence rounds.
  assert.deepEqual([retrait.statut, retrait.corps.error, retrait.corps.tropLourd], [409, phrase, octets]);
  assert.equal(compte(s, 'SELECT count(*) AS n FROM tasks WHERE projet_id = ?', lourd), 150);
  // The project is still in the store, so `dupliquer` asks for a copy: a conflict can then not be
  // the reason for the refusal, and the 413 speaks of size alone.
  const relu = await s.req('POST', '/api/projets/importer', { contenu: JSON.parse(ex.corps.json), dupliquer: true });
  assert.deepEqual([relu.statut, relu.corps.error], [413, 'Le corps de la requête dépasse la limite de 1 Mio.']);
  // One under the bound: no warning, removed, and back.
  const ex2 = await s.req('GET', `/api/projets/${leger}/export`);
  assert.equal(ex2.corps.avertissement, undefined);
  assert.equal((await s.req('DELETE', `/api/projets/${leger}`)).statut, 200);
  assert.equal((await s.req('POST', '/api/projets/importer', ex2.corps.json)).statut, 200);
  assert.equal(compte(s, "SELECT count(*) AS n FROM projets WHERE nom = 'Léger'"), 1);
});

test('an import of tiny values just under its byte limit is refused before it is parsed, the station answering meanwhile; the review import too', async (t) => {
  const MIO = 1024 * 1024;
  const s = await station(16 * MIO);
  // The review import is asked of a second station, built without the descriptor above, which
  // mounts only the two work-project tables.
  const revues = await station();
  t.after(() => s.fermer());
  t.after(() => revues.fermer());
  // 16 Mio and a little under the route's limit, some 5.6 million empty objects.
  const debut = '{"contenu":[';
  // Each `{},` costs three bytes and adds one value, about the densest way to fill a body with
  // objects. The limit comes from limiteDuCorpsDImport, which allows a little more than the 16 Mio
  // of the file itself.
  const n = Math.floor((limiteDuCorpsDImport(16 * MIO) - debut.length - 3) / 3);
  const corps = `${debut}${'{},'.repeat(n)}{}]}`;
  // The body has to pass the byte limit, or the 413 below would come from the size and prove
  // nothing about the number of values.
  assert.ok(Buffer.byteLength(corps) <= limiteDuCorpsDImport(16 * MIO) && Buffer.byteLength(corps) > 16 * MIO);
  // Both requests are sent together, so the list is asked for while the import is still pending.
  const [gros, liste] = await Promise.all([s.req('POST', '/api/projets/importer', corps), s.req('GET', '/api/projets')]);
  // Status 413 serves both refusals; the sentence is what tells too many values from too many
  // bytes.
  assert.deepEqual([gros.statut, gros.corps], [413, { error: PHRASE_TROP_DE_VALEURS_JSON }]);
  assert.equal(liste.statut, 200);
  assert.equal(compte(s, 'SELECT count(*) AS n FROM projets'), 0);
  assert.equal((await s.req('POST', '/api/projets', { nom: 'Après' })).statut, 201);
  // The review import reads up to 64 Mio: 8 Mio of zeros in a list.
  const zeros = `{"brisel":"review","version":1,"commentaires":[${'0,'.repeat(4 * MIO)}0]}`;
  const revue = await revues.req('POST', '/api/review/importer', zeros);
  assert.deepEqual([revue.statut, revue.corps], [413, { error: PHRASE_TROP_DE_VALEURS_JSON }]);
});

test('a project of 90 000 tasks: its export says the import would not read it back, the removal refuses, the import refuses its count', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // Notes of a single character keep the file light while the number of tasks, and with it the
  // number of JSON values, grows.
  const id = grosProjet(s, 'Très long', 90_000, 2);
  // Archived as the route leaves it, without its event per task.
  s.db.prepare("UPDATE projets SET archive_le = '2026-08-07T10:00:00.000Z' WHERE id = ?").run(id);
  s.db.prepare("UPDATE tasks SET archive_le = '2026-08-07T10:00:00.000Z' WHERE projet_id = ?").run(id);
  const ex = await s.req('GET', `/api/projets/${id}/export`);
  assert.equal(ex.statut, 200);
  assert.equal(ex.corps.avertissement, TROP_DE_VALEURS_POUR_REVENIR);
  // Far under the byte limit: the count alone refuses.
  assert.ok(Buffer.byteLength(ex.corps.json) < 64 * 1024 * 1024);
  const retrait = await s.req('DELETE', `/api/projets/${id}`);
  // `tropDeValeurs` carries the ceiling itself, not the number of values found in this project,
  // unlike `tropLourd`, which gives the measured size.
  assert.deepEqual([retrait.statut, retrait.corps.error, retrait.corps.tropDeValeurs], [409, TROP_DE_VALEURS_POUR_REVENIR, PLAFOND_DE_VALEURS_JSON]);
  assert.equal(compte(s, 'SELECT count(*) AS n FROM tasks WHERE projet_id = ?', id), 90_000);
  const relu = await s.req('POST', '/api/projets/importer', ex.corps.json);
  assert.deepEqual([relu.statut, relu.corps.error], [413, PHRASE_TROP_DE_VALEURS_JSON]);
});

/**
 * A plain object answers to these names through its prototype, so a lookup such as `table[nom]`
 * finds something without any such key having been written. A check of priorities or states must
 * therefore look at own keys only.
 */
const HERITEES = ['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf', 'isPrototypeOf'];

test('priority names every object inherits: "normale" at creation, refused by a change, "normale" from an import or a colleague', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // This project is the target of every refused change; its `basse` and its colour must be the
  // same after each turn of the loop.
  const p = (await s.req('POST', '/api/projets', { nom: 'Base', priorite: 'basse' })).corps;
  for (const nom of HERITEES) {
    const cree = await s.req('POST', '/api/projets', { nom: `P ${nom}`, priorite: nom });
    // Creation does not refuse an unknown priority: it falls back to `normale` and takes that
    // priority's colour.
    assert.deepEqual([cree.statut, cree.corps.priorite, cree.corps.couleur], [201, 'normale', '#F5A623'], nom);
    // A change is stricter than a creation: falling back here would silently replace the `basse`
    // already chosen.
    const change = await s.req('PATCH', `/api/projets/${p.id}`, { priorite: nom });
    assert.deepEqual([change.statut, change.corps.error], [400, `Priorité inconnue : ${nom}`], nom);
    assert.deepEqual(s.db.prepare('SELECT priorite, couleur FROM projets WHERE id = ?').get(p.id), { priorite: 'basse', couleur: '#7F4FE0' }, nom);
    // Fresh identities on each turn keep one import from colliding with the previous one. The
    // inherited name is also given as the task's state, which is checked after the loop.
    const doc = {
      format: 'brisel-projet', version: 1,
      projet: { uuid: randomUUID(), nom: `Importé ${nom}`, priorite: nom },
      taches: [{ uuid: randomUUID(), titre: 't', etat: nom }],
    };
    const imp = await s.req('POST', '/api/projets/importer', doc);
    assert.deepEqual([imp.statut, imp.corps.projet?.priorite], [200, 'normale'], nom);
    const uuid = randomUUID();
    // The colleague's path is called directly, without a route: the project is applied and
    // created, and its priority is brought back to `normale` rather than rejected.
    assert.deepEqual(s.app.station.equipe.synchro.appliquer(s.db, 'projet_upsert', { uuid, nom: `Reçu ${nom}`, priorite: nom, modifie_le: '2026-08-07T10:00:00.000Z' }), { applique: true, cree: true });
    assert.equal(s.db.prepare('SELECT priorite FROM projets WHERE uuid = ?').get<{ priorite: string }>(uuid)!.priorite, 'normale', nom);
  }
  // `basse` comes from the first project alone; the eighteen others, three for each of the six
  // names, must all read `normale`.
  assert.deepEqual(s.db.prepare('SELECT DISTINCT priorite FROM projets ORDER BY priorite').all<{ priorite: string }>().map((x) => x.priorite), ['basse', 'normale']);
  assert.deepEqual(s.db.prepare('SELECT DISTINCT etat FROM tasks').all<{ etat: string }>().map((x) => x.etat), ['a_faire']);
  // A name stored before this guard: listed with the colour of "normale", its CSV label as stored.
  s.db.prepare("UPDATE projets SET priorite = 'constructor', couleur = NULL WHERE id = ?").run(p.id);
  s.db.prepare("INSERT INTO tasks (projet_id, titre, etat) VALUES (?, 'ancienne', 'toString')").run(p.id);
  const liste = (await s.req('GET', '/api/projets')).corps.find((x: Corps) => x.id === p.id);
  assert.equal(liste.couleur, '#F5A623');
  const csv: string = (await s.req('GET', `/api/projets/${p.id}/export`)).corps.csv;
  // Row 0 is the header, so row 1 is the project's only task; its unknown state is written out as
  // stored.
  assert.match(csv.split('\r\n')[1]!, /;ancienne;toString;/);
});

test('an import file: an infinite or fractional version, and two tasks with one identity, are refused with what they are; nothing is written', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // The file is built as text because the version must arrive as a raw literal: JSON.parse reads
  // 1e400 as Infinity, which JSON.stringify would have written as null. Each call draws a new
  // project identity, so the accepted files do not conflict.
  const fichier = (version: string, taches = '[]') =>
    `{"format":"brisel-projet","version":${version},"projet":{"uuid":"${randomUUID()}","nom":"Court"},"taches":${taches}}`;
  const double = randomUUID();
  // Each case holds the text, the status and the error, null when accepted. A numeric version
  // above 1 is called more recent, one below 1 is not an export at all; `1.0` parses to plain 1,
  // and a text that is no number passes.
  const cas: [string, number, string | null][] = [
    [fichier('1e400'), 400, "Ce fichier vient d'une version plus récente de Brisel (format Infinity)."],
    [fichier('"1e400"'), 400, "Ce fichier vient d'une version plus récente de Brisel (format 1e400)."],
    [fichier('-1e400'), 400, "Ce fichier n'est pas un export de projet Brisel."],
    [fichier('0.5'), 400, "Ce fichier n'est pas un export de projet Brisel."],
    [fichier('1.5'), 400, "Ce fichier vient d'une version plus récente de Brisel (format 1.5)."],
    [fichier('1', `[{"uuid":"${double}","titre":"a"},{"uuid":"${double}","titre":"b"}]`), 400,
      `Export illisible : deux tâches de ce fichier portent la même identité (${double}). L'import n'a rien écrit.`],
    [fichier('1.0'), 200, null],
    [fichier('"au choix"'), 200, null],
  ];
  // Counts the projects accepted so far: 0 through the six refusals, then 1 and 2, so a refused
  // file that left a project behind fails at its own case.
  let projets = 0;
  for (const [texte, statut, erreur] of cas) {
    const r = await s.req('POST', '/api/projets/importer', texte);
    assert.deepEqual([r.statut, r.corps.error ?? null], [statut, erreur], texte);
    if (statut === 200) projets += 1;
    assert.equal(compte(s, 'SELECT count(*) AS n FROM projets'), projets, texte);
  }
  // The two accepted files have no tasks, so a single row here would be the first of the two
  // twins, written before the second was refused.
  assert.equal(compte(s, 'SELECT count(*) AS n FROM tasks'), 0);
  // A task whose identity the store holds already keeps its own sentence.
  const tache = (await s.req('POST', `/api/projets/${(await s.req('POST', '/api/projets', { nom: 'Là' })).corps.id}/taches`, { titre: 'ici' })).corps;
  // Here the identity is unique within the file but already in the store, and the answer differs
  // from the one for twins.
  const deja = await s.req('POST', '/api/projets/importer', fichier('1', `[{"uuid":"${tache.uuid}","titre":"a"}]`));
  assert.deepEqual([deja.statut, deja.corps.error], [400, "Une tâche de ce fichier est déjà dans Brisel : l'import n'a rien écrit."]);
});

test('a reorder sent from a task in no folder renumbers nothing: the work-project tasks it names keep their order', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  // Two tables with close names: `projects` holds the folders, `projets` the work projects.
  s.db.exec("INSERT INTO projects (id, name) VALUES (4, 'Dossier')");
  const pid = (await s.req('POST', '/api/projets', { nom: 'P' })).corps.id;
  const ids: number[] = [];
  for (const titre of ['a', 'b', 'c']) ids.push((await s.req('POST', `/api/projets/${pid}/taches`, { titre })).corps.id);
  const rangee = (await s.req('POST', '/api/projects/4/tasks', { titre: 'du dossier' })).corps;
  // Sorted by id, the result always lists a, b, c, then the folder's task, whatever their order
  // numbers become.
  const ordres = () => s.db.prepare('SELECT ordre FROM tasks ORDER BY id').all<{ ordre: number }>().map((x) => x.ordre);
  assert.deepEqual(ordres(), [1, 2, 3, 1]);
  for (const depuis of [ids[0], ids[2]]) {
    // Applied as sent, this list would give [3, 2, 1, 4]; the request is accepted, yet no number
    // changes.
    const r = await s.req('PATCH', `/api/tasks/${depuis}`, { ordre: [ids[2], ids[1], ids[0], rangee.id] });
    assert.equal(r.statut, 200);
    assert.deepEqual(ordres(), [1, 2, 3, 1]);
  }
  // From the folder's own task, only its own list moves.
  await s.req('PATCH', `/api/tasks/${rangee.id}`, { ordre: [ids[2], rangee.id] });
  assert.deepEqual(ordres(), [1, 2, 3, 2]);
});

test('the home page’s seen marks in one request: each named task seen and its own lateness acknowledged, the others’ lateness left', async (t) => {
  const s = await station();
  t.after(() => s.fermer());
  const pid = (await s.req('POST', '/api/projets', { nom: 'P', membres: [BO] })).corps.id;
  // Two days back, because the date is cut from UTC: shortly after midnight UTC, a clock set
  // further west still shows the day before, and a task due on that day would not be late yet.
  const hier = new Date(Date.now() - 2 * 86_400_000).toISOString().slice(0, 10);
  const taches: number[] = [];
  for (const titre of ['vue', 'pas vue', 'autre']) {
    // BO creates the tasks for ANA, which is what gives her a `confiee` notice for each, besides
    // the `retard` one.
    taches.push((await s.req('POST', `/api/projets/${pid}/taches?moi=${BO}`, { titre, pour: ANA, echeance: hier })).corps.id);
  }
  const [deja, nonVue, autre] = taches as [number, number, number];
  await s.req('POST', `/api/taches/${deja}/vue`);
  // Emptying the table leaves the first task seen but its lateness unacknowledged, a state that
  // tells the two marks apart.
  s.db.prepare('DELETE FROM taches_retard_vu').run();
  const avis = async () => (await s.req('GET', '/api/accueil')).corps.notifications.map((a: Corps) => `${a.motif} ${a.id}`).sort();
  assert.deepEqual(await avis(), [`confiee ${autre}`, `confiee ${nonVue}`, `retard ${autre}`, `retard ${deja}`, `retard ${nonVue}`].sort());
  // The same id as a number and as text, plus a word that is no id: neither the repeat nor the
  // stray makes the request fail.
  const r = await s.req('POST', '/api/taches/vues', { ids: [nonVue, String(nonVue), 'x'], commeOuvertes: true });
  assert.equal(r.statut, 204);
  // The lateness of the task already seen must still be there, since the request did not name it.
  assert.deepEqual(await avis(), [`confiee ${autre}`, `retard ${autre}`, `retard ${deja}`].sort());
  // Without the mark of an opening, the bell's gesture: every lateness acknowledged.
  await s.req('POST', '/api/taches/vues', { ids: [autre] });
  // Only one task was named, yet the first one's lateness goes as well: without `commeOuvertes`,
  // the acknowledgement is not limited to the ids sent.
  assert.deepEqual(await avis(), []);
});
