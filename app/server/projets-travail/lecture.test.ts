/*
 * Checks the shared reads of work projects and tasks, first as pure functions, then against a real
 * SQLite file. The pure ones run through tables of input and expected output, with the input as
 * the assertion message so a failing row names itself. The database tests each open their own
 * migrated library through `base`, insert rows in plain SQL, and compare the ids or names read
 * back for several addresses. Expected arrays are in the order the queries promise, so a changed
 * sort fails as well as a changed filter.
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
import { couleurValide, estAMoi, instantIso, instantSuivant, listePour, mesTaches, moi, nonVues, projetParUuid, projetsDe, tacheParUuid } from './lecture.js';

/**
 * Each call gets its own temporary folder, so no test sees another's rows. The station schema must
 * run before `migrer`, which returns early when there is no `tasks` table and would then add
 * neither `archive_le` nor the uuid trigger these tests rely on.
 */
function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-lecture-'));
  const moteur = new Database(join(dossier, 'brisel.db'));
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'));
  migrer(db);
  return db;
}

test('listePour, couleurValide and instantIso', () => {
  // Entries holding only blanks between commas disappear, and the rest are trimmed and
  // lower-cased, so six pieces give two addresses.
  assert.deepEqual(listePour(' Ana@Studio.fr, ,bo@x.fr ,,'), ['ana@studio.fr', 'bo@x.fr']);
  assert.deepEqual(listePour(''), []);
  assert.deepEqual(listePour(null), []);
  // Exactly six hexadecimal digits pass: five and seven are refused, and the number 0xff0000 is
  // refused by type before any pattern is tried.
  const couleurs: [unknown, string | null][] = [[' #a1b2c3 ', '#A1B2C3'], ['#A1B2C', null], ['rouge', null], [0xff0000, null], ['#a1b2c3d', null]];
  for (const [v, attendu] of couleurs) assert.equal(couleurValide(v), attendu, String(v));
  // A form without a zone is read as UTC whatever the machine's zone. Only the one with an offset
  // goes through `Date`: 22:30:05.120 at +02:00 is 20:30:05.120Z.
  const instants: [unknown, string | null][] = [
    ['2026-08-07 20:30:05', '2026-08-07T20:30:05.000Z'],
    ['2026-08-07T20:30:05', '2026-08-07T20:30:05.000Z'],
    ['2026-08-07', '2026-08-07T00:00:00.000Z'],
    ['2026-08-07T22:30:05.120+02:00', '2026-08-07T20:30:05.120Z'],
    ['pas une date', null],
    ['', null],
    [null, null],
  ];
  for (const [v, attendu] of instants) assert.equal(instantIso(v), attendu, String(v));
  // The database form and the ISO form compare correctly once brought to one.
  assert.ok(instantIso('2026-08-07 20:30:06')! > instantIso('2026-08-07T20:30:05.999Z')!);
});

test('instantSuivant: now to the millisecond, always after the previous stamp, whatever its form', () => {
  // A fixed clock makes every expected stamp exact.
  const maintenant = new Date('2026-08-07T20:30:05.250Z');
  const cas: [unknown, string][] = [
    [null, '2026-08-07T20:30:05.250Z'],
    ['pas une date', '2026-08-07T20:30:05.250Z'],
    // The same second in the database's form: now is already after it.
    ['2026-08-07 20:30:05', '2026-08-07T20:30:05.250Z'],
    ['2026-08-07 20:30:04', '2026-08-07T20:30:05.250Z'],
    // An edit of the same millisecond, a colleague's clock a little ahead: one millisecond later.
    ['2026-08-07T20:30:05.250Z', '2026-08-07T20:30:05.251Z'],
    ['2026-08-07T20:30:07.000Z', '2026-08-07T20:30:07.001Z'],
    ['2026-08-07 20:30:09', '2026-08-07T20:30:09.001Z'],
  ];
  for (const [avant, attendu] of cas) {
    const suivant = instantSuivant(avant, maintenant);
    assert.equal(suivant, attendu, String(avant));
    // Written as the ISO form, it reads back as itself and compares after the previous stamp.
    assert.equal(instantIso(suivant), suivant);
    // The first two cases have no readable previous instant, so there is nothing to compare them
    // with.
    if (instantIso(avant)) assert.ok(suivant > instantIso(avant)!, String(avant));
  }
  // Ten edits within one frozen millisecond stay in their order.
  let stamp: string | null = '2026-08-07 20:30:05';
  const suite: string[] = [];
  // Each stamp feeds the next call: the first is .250, since the previous second plus one
  // millisecond is still behind the clock, then .251 and so on up to .259.
  for (let i = 0; i < 10; i++) suite.push((stamp = instantSuivant(stamp, maintenant)));
  assert.deepEqual([...suite].sort(), suite);
  // The sort check alone would accept equal stamps; the set proves that all ten differ.
  assert.equal(new Set(suite).size, 10);
});

test('projects: memberless ones for everyone, the others for their members; with no address every one', () => {
  const db = base();
  // Project 1 has two members, 2 and 3 have none, and 4 is archived, so no list below may hold it.
  db.exec(`INSERT INTO projets (id, nom, priorite) VALUES (1, 'Zèbre', 'haute'), (2, 'Alpha', 'inconnue'), (3, 'Bêta', 'basse');
    UPDATE projets SET couleur = '#123456' WHERE id = 3;
    INSERT INTO projets (id, nom, archive_le) VALUES (4, 'Archivé', '2026-01-01');
    INSERT INTO projet_membres (projet_id, email, role) VALUES (1, 'ana@studio.fr', 'chef'), (1, 'bo@studio.fr', 'membre');`);
  const tous = projetsDe(db, null);
  assert.deepEqual(tous.map((p) => p.nom), ['Alpha', 'Bêta', 'Zèbre']);
  // Alpha's unknown priority falls back to the colour of "normale", Bêta's own colour wins over
  // that of "basse", and Zèbre takes the colour of "haute".
  assert.deepEqual(tous.map((p) => p.couleur), ['#F5A623', '#123456', '#E5484D']);
  assert.deepEqual(tous[2]!.membres, ['ana@studio.fr', 'bo@studio.fr']);
  assert.deepEqual(tous[2]!.roles, { 'ana@studio.fr': 'chef', 'bo@studio.fr': 'membre' });
  assert.deepEqual(projetsDe(db, 'Bo@Studio.fr').map((p) => p.nom), ['Alpha', 'Bêta', 'Zèbre']);
  // Zèbre has members and this address is not one of them, so it alone drops out.
  assert.deepEqual(projetsDe(db, 'cy@studio.fr').map((p) => p.nom), ['Alpha', 'Bêta']);
  assert.equal(projetParUuid(db, tous[0]!.uuid)!.nom, 'Alpha');
  assert.equal(projetParUuid(db, ''), null);
});

test('my tasks: given to me, or mine without a recipient; unseen ones; by uuid; the own address', () => {
  const db = base();
  // Task 1 has two recipients, 2 only an author, 3 an empty recipient and another author, 4 is
  // finished and 5 archived. The seen mark is on task 2.
  db.exec(`INSERT INTO tasks (id, titre, pour, cree_par) VALUES (1, 'a', 'Ana@studio.fr, bo@studio.fr', 'cy@studio.fr'),
    (2, 'b', NULL, 'ANA@studio.fr'), (3, 'c', '', 'cy@studio.fr');
    INSERT INTO tasks (id, titre, pour, etat) VALUES (4, 'd', 'ana@studio.fr', 'faite');
    INSERT INTO tasks (id, titre, pour, archive_le) VALUES (5, 'e', 'ana@studio.fr', '2026-01-01');
    INSERT INTO taches_vues (task_id, email) VALUES (2, 'ana@studio.fr');`);
  // A finished task stays in the list; only archiving takes one out of circulation.
  assert.deepEqual(mesTaches(db, 'ana@studio.fr').map((t) => t.id), [1, 2, 4]);
  assert.deepEqual(mesTaches(db, null).map((t) => t.id), [1, 2, 3, 4]);
  assert.deepEqual(mesTaches(db, 'dan@studio.fr').map((t) => t.id), []);
  // Task 2 is dropped by its seen mark and task 4 by its state, which leaves task 1.
  assert.deepEqual(nonVues(db, 'ana@studio.fr').map((t) => t.id), [1]);
  assert.deepEqual(nonVues(db, null), []);
  // Neither for whom nor by whom: written where no address was known, the station's person's.
  db.exec(`INSERT INTO tasks (id, titre, pour, cree_par) VALUES (6, 'f', NULL, NULL), (7, 'g', ' ', '')`);
  // A recipient or author made of blanks counts as none, so task 7 is treated like task 6.
  assert.deepEqual(mesTaches(db, 'ana@studio.fr').map((t) => t.id), [1, 2, 4, 6, 7]);
  // Each row is recipient, author, expected answer. A named recipient decides alone, so a task for
  // Bo is not Ana's even when no author is known.
  const cas: [unknown, unknown, boolean][] = [
    ['ana@studio.fr', null, true], [' Bo@studio.fr , ANA@studio.fr', 'cy@studio.fr', true], ['bo@studio.fr', null, false],
    [null, 'Ana@Studio.fr', true], ['', 'cy@studio.fr', false], [null, null, true], ['', '  ', true], [undefined, undefined, true],
  ];
  for (const [pour, creePar, attendu] of cas) assert.equal(estAMoi({ pour, cree_par: creePar }, 'ana@studio.fr'), attendu, JSON.stringify([pour, creePar]));
  // The insert gave no uuid, so this one comes from the trigger that `migrer` placed.
  const uuid = db.prepare('SELECT uuid FROM tasks WHERE id = 3').get()!.uuid;
  assert.equal(tacheParUuid(db, uuid)!.titre, 'c');
  assert.equal(moi(db, () => ({ ownEmail: '  Ana@Studio.FR ' })), 'ana@studio.fr');
  assert.equal(moi(db, () => ({ ownEmail: '' })), null);
  // A configuration that throws reads as no address instead of failing the caller.
  assert.equal(moi(db, () => { throw new Error('illisible'); }), null);
});
