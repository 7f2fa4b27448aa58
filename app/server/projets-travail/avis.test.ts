/*
 * Checks the notices and the address directory against a real SQLite store, built afresh for each
 * test by `base`. Rows are written in plain SQL, then read through `notifications` and `annuaire`,
 * while `acquitterLeRetard` writes the one mark that changes a later read. The day and the clock
 * are passed in as fixed values, so results do not depend on the date of the run. Expected lists
 * are compared whole, so their order is checked along with their content.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { migrer } from './migration.js';
import { acquitterLeRetard, notifications } from './avis.js';
import { annuaire } from './annuaire.js';
import { jourLocal } from './jours.js';

/**
 * A new temporary folder at each call keeps tests from seeing each other's rows; the schema and
 * then the migration run before any insert.
 */
function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-avis-'));
  const moteur = new Database(join(dossier, 'brisel.db'));
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'));
  migrer(db);
  return db;
}

const MOI = 'ana@studio.fr';
const D = '2026-09-10';
/**
 * Months count from 0, so 8 is September. The date is built in local time, which makes it day `D`
 * in whatever zone the test runs.
 */
const midi = () => new Date(2026, 8, 10, 12, 0, 0);
/**
 * Days of exactly 24 hours back from the same clock `notifications` receives, so 3 falls inside
 * its seven-day window and 8 outside.
 */
const ilYA = (jours: number) => new Date(midi().getTime() - jours * 86_400_000).toISOString();
const motifs = (db: ReturnType<typeof base>) => notifications(db, MOI, D, midi).map((a) => `${a.id}:${a.motif}`);

test('notices on day D: given, late, seen, re-dated, archived by a colleague or by me', () => {
  const db = base();
  db.exec(`INSERT INTO tasks (id, titre, pour, cree_par, echeance, modifie_le) VALUES (1, 'a', 'Ana@Studio.fr', 'bo@studio.fr', '2026-09-09', '2026-09-08 10:00:00')`);
  // The lateness comes first because its due day, 9 September, is later than the change of 8
  // September. It must carry no `par` key at all: strict equality tells a missing key from an
  // undefined one.
  assert.deepEqual(notifications(db, MOI, D, midi), [
    { id: 1, motif: 'retard', quand: '2026-09-09', evenement: false },
    { id: 1, motif: 'confiee', par: 'bo@studio.fr', quand: '2026-09-08 10:00:00', evenement: true },
  ]);
  // Seen and acknowledged: nothing; moved to D−2, the lateness returns.
  db.exec(`INSERT INTO taches_vues (task_id, email) VALUES (1, '${MOI}')`);
  // The seen mark had removed "confiee" but not the lateness, a state that needs this
  // acknowledgement, stored with the due day 2026-09-09.
  assert.equal(acquitterLeRetard(db, MOI, 1, D, midi), true);
  assert.deepEqual(motifs(db), []);
  db.exec(`UPDATE tasks SET echeance = '2026-09-08' WHERE id = 1`);
  // The stored day 2026-09-09 no longer equals the due day 2026-09-08, so the old acknowledgement
  // does not cover it.
  assert.deepEqual(motifs(db), ['1:retard']);
  // Due today: a state that cannot be acknowledged.
  db.exec(`UPDATE tasks SET echeance = '${D}' WHERE id = 1`);
  assert.deepEqual(motifs(db), ['1:aujourdhui']);
  assert.equal(acquitterLeRetard(db, MOI, 1, D, midi), false);
  // An id with no row and a missing address are refused like a task that is not late: false, with
  // nothing written.
  assert.equal(acquitterLeRetard(db, MOI, 999, D, midi), false);
  assert.equal(acquitterLeRetard(db, null, 1, D, midi), false);
  // Archived by a colleague 3 days ago: "rangee"; 8 days ago nothing; by me nothing.
  db.exec(`INSERT INTO tasks (id, titre, pour, etat, archive_le, archive_par) VALUES
    (2, 'b', '${MOI}', 'faite', '${ilYA(3)}', 'bo@studio.fr'),
    (3, 'c', '${MOI}', 'a_faire', '${ilYA(8)}', 'bo@studio.fr'),
    (4, 'd', '${MOI}', 'a_faire', '${ilYA(1)}', 'ANA@studio.fr')`);
  // Task 2 counts although it is done, since that state silences tasks in circulation, not
  // archived ones. Task 4 drops out because the archiver's address is lower-cased before it is
  // compared.
  const rangees = notifications(db, MOI, D, midi).filter((a) => a.motif === 'rangee');
  assert.deepEqual(rangees, [{ id: 2, motif: 'rangee', par: 'bo@studio.fr', quand: ilYA(3), evenement: true }]);
});

test('notices: "suivi" for what I gave, equal instants keep their order, done tasks are quiet', () => {
  const db = base();
  db.exec(`INSERT INTO tasks (id, titre, pour, cree_par, modifie_le) VALUES
    (1, 'a', 'bo@studio.fr', '${MOI}', '2026-09-09 08:00:00'),
    (2, 'b', '${MOI}', 'cy@studio.fr', '2026-09-09 08:00:00'),
    (3, 'c', 'bo@studio.fr, ${MOI}', '${MOI}', '2026-09-09 08:00:00'),
    (4, 'd', 'bo@studio.fr', 'cy@studio.fr', '2026-09-09 09:00:00')`);
  db.exec(`INSERT INTO tasks (id, titre, pour, etat, echeance) VALUES (5, 'e', '${MOI}', 'faite', '2026-09-01')`);
  const avis = notifications(db, MOI, D, midi);
  // Task 3 is both from me and for me: being the assignee wins, so it gives "confiee" and no
  // "suivi". Task 4 concerns me in neither way, and task 5 is late but done.
  assert.deepEqual(avis.map((a) => [a.id, a.motif, a.par ?? null]), [[1, 'suivi', null], [2, 'confiee', 'cy@studio.fr'], [3, 'confiee', MOI]]);
  assert.deepEqual(notifications(db, null, D, midi), []);
});

test('notices: stamps to the second and to the millisecond of one day are ordered by their time', () => {
  const db = base();
  db.exec(`INSERT INTO tasks (id, titre, pour, cree_par, modifie_le) VALUES
    (1, 'a', '${MOI}', 'bo@studio.fr', '2026-09-09 15:00:00'),
    (2, 'b', '${MOI}', 'bo@studio.fr', '2026-09-09T09:00:00.120Z'),
    (3, 'c', '${MOI}', 'bo@studio.fr', '2026-09-09T16:30:00.004Z'),
    (4, 'd', '${MOI}', 'bo@studio.fr', '2026-09-09 08:00:00')`);
  db.exec(`INSERT INTO tasks (id, titre, pour, echeance) VALUES (5, 'e', '${MOI}', '2026-09-09')`);
  // Marked seen so that task 5 brings its lateness alone, not a "confiee" as well.
  db.exec(`INSERT INTO taches_vues (task_id, email) VALUES (5, '${MOI}')`);
  // Compared as raw text, the blank in "2026-09-09 15:00:00" would sort before the "T" of 09:00
  // and put task 1 after task 2. The due day counts as midnight, hence last.
  assert.deepEqual(motifs(db), ['3:confiee', '1:confiee', '2:confiee', '4:confiee', '5:retard']);
});

test('"today" is the local day: at local midnight in Paris the UTC day is still yesterday', () => {
  const tz = process.env.TZ;
  process.env.TZ = 'Europe/Paris';
  try {
    const juste = new Date('2026-09-09T22:30:00.000Z'); // 00:30 on 10 September in Paris
    assert.equal(jourLocal(juste), '2026-09-10');
    // With this UTC day, the task due on 9 September would come out as "aujourdhui" instead of
    // "retard".
    assert.equal(juste.toISOString().slice(0, 10), '2026-09-09');
    const db = base();
    db.exec(`INSERT INTO tasks (id, titre, pour, echeance) VALUES (1, 'a', '${MOI}', '2026-09-09')`);
    db.exec(`INSERT INTO taches_vues (task_id, email) VALUES (1, '${MOI}')`);
    // Due yesterday for the person at the station: late, not "today".
    assert.deepEqual(notifications(db, MOI, undefined, () => juste).map((a) => a.motif), ['retard']);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
});

test('directory: empty, colleague lists, capitals and spaces, authors, own address also a colleague', () => {
  const db = base();
  assert.deepEqual(annuaire(db, null, null), []);
  db.exec(`INSERT INTO tasks (id, titre, pour, cree_par) VALUES (1, 'a', ' Zoe@Ext.fr ', '${MOI}'), (2, 'b', 'zoe@ext.fr,  bo@studio.fr', 'dan@studio.fr')`);
  db.exec(`INSERT INTO projets (id, nom) VALUES (1, 'P'); INSERT INTO projet_membres (projet_id, email) VALUES (1, 'bo@studio.fr')`);
  const sans = annuaire(db, MOI, null);
  // Own address first, then by number of tasks. Both spellings of Zoe's address fall into one
  // entry with 2 tasks, and Bo's sources start with "projet" because members are read before
  // tasks.
  assert.deepEqual(sans.map((e) => [e.email, e.sources, e.taches, e.projets, e.licence]), [
    [MOI, ['moi', 'auteur'], 0, 0, null],
    ['zoe@ext.fr', ['tache'], 2, 0, null],
    ['bo@studio.fr', ['projet', 'tache'], 1, 1, null],
    ['dan@studio.fr', ['auteur'], 0, 0, null],
  ]);
  // An empty list is still a list that arrived, so the answer is false rather than null.
  assert.ok(annuaire(db, MOI, []).every((e) => e.licence === false));
  const avec = annuaire(db, MOI, [
    { courriel: 'ANA@studio.fr', nom: 'Ana', moi: true, empreinte: 'AAAA-BBBB-CCCC' },
    { courriel: 'bo@studio.fr', nom: 'Bo', utilisable: false },
  ]);
  // A colleague entry without `utilisable` counts as usable; just an explicit false, as for Bo
  // below, turns it off.
  assert.deepEqual(avec[0], { email: MOI, nom: 'Ana', sources: ['moi', 'licence', 'auteur'], taches: 0, projets: 0, moi: true, licence: true, utilisable: true, empreinte: 'AAAA-BBBB-CCCC' });
  const bo = avec.find((e) => e.email === 'bo@studio.fr')!;
  assert.deepEqual([bo.licence, bo.utilisable, bo.nom], [true, false, 'Bo']);
  assert.equal(avec.find((e) => e.email === 'zoe@ext.fr')!.licence, false);
});
