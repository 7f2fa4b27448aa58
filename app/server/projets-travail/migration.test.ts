/*
 * Runs the migration on in-memory databases and checks both what it reports and what the database
 * holds afterwards. `base` takes the starting schema, so a test can begin from the station's own
 * tables, from a smaller `tasks` built to make the copy fail, or from no `tasks` at all. The
 * journal lines are compared because they show which steps really ran. The last test feeds table
 * definitions straight to the check that decides on a rebuild.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { migrer, reconstructionNecessaire } from './migration.js';
import { SCHEMA_DE_LA_STATION } from '../assemblage.js';

const SCHEMA = SCHEMA_DE_LA_STATION;
/**
 * The third group starts with 4 and the fourth with 8, 9, a or b, as version 4 requires; upper
 * case is refused.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * `persist` becomes a no-op on this instance. The returned `migrer` pushes its lines into the one
 * `journal` array, so a test that wants only the next run's lines empties that array in place.
 */
function base(sql = SCHEMA) {
  const moteur = new Database(':memory:');
  moteur.exec(sql);
  const db = new AdaptateurSqlite(moteur, join(mkdtempSync(join(tmpdir(), 'brisel-taches-')), 'brisel.db'));
  db.persist = () => {};
  const journal: string[] = [];
  return { db, moteur, journal, migrer: () => migrer(db, (l) => journal.push(l)) };
}
const definition = (m: Database.Database) => (m.prepare("SELECT sql FROM sqlite_master WHERE name = 'tasks'").get() as any).sql as string;

test('a new library: the four columns, one rebuild, identities; the next run changes nothing', () => {
  const b = base();
  // No uuid line is expected in the journal: the rebuilt `tasks` already has the column, `projets`
  // is created with it, and there are no rows to identify.
  assert.deepEqual(b.migrer(), { fait: true, reconstruit: true, taches: 0 });
  assert.deepEqual(b.journal, [
    '[taches] colonne projet_id ajoutée',
    '[taches] colonne cree_par ajoutée',
    '[taches] colonne archive_le ajoutée',
    '[taches] colonne archive_par ajoutée',
    '[taches] table reconstruite — 0 tâche(s) conservée(s), dossier virtuel facultatif',
  ]);
  assert.equal(reconstructionNecessaire(definition(b.moteur)), false);
  b.journal.length = 0;
  // The second run finds the columns present and a definition that needs no rebuild, so `taches`
  // is absent from the result.
  assert.deepEqual(b.migrer(), { fait: true, reconstruit: false });
  assert.deepEqual(b.journal, []);

  // The insert trigger identifies a row written without a uuid; a given uuid is kept and stays unique.
  b.db.prepare("INSERT INTO tasks (titre) VALUES ('a')").run();
  assert.match(b.db.prepare('SELECT uuid FROM tasks').get()!.uuid, UUID_V4);
  b.db.prepare("INSERT INTO projets (nom, uuid) VALUES ('P', '11111111-2222-4333-8444-555555555555')").run();
  assert.equal(b.db.prepare('SELECT uuid FROM projets').get()!.uuid, '11111111-2222-4333-8444-555555555555');
  assert.throws(() => b.db.prepare("INSERT INTO projets (nom, uuid) VALUES ('Q', '11111111-2222-4333-8444-555555555555')").run(), /UNIQUE/);
  b.db.prepare("INSERT INTO projets (nom) VALUES ('R')").run();
  assert.match(b.db.prepare("SELECT uuid FROM projets WHERE nom = 'R'").get()!.uuid, UUID_V4);
});

test('tasks that already had identities keep them through the rebuild', () => {
  const b = base();
  // One row arrives with an identity and one without, so the rebuild must carry the first over and
  // the later fill must touch only the second.
  b.moteur.exec(`ALTER TABLE tasks ADD COLUMN uuid TEXT;
    INSERT INTO projects (id, name) VALUES (1, 'Film');
    INSERT INTO tasks (project_id, titre, uuid) VALUES (1, 'a', 'aaaaaaaa-0000-4000-8000-000000000001'), (1, 'b', NULL);`);
  const bilan = b.migrer();
  assert.equal(bilan.taches, 2);
  const lignes = b.db.prepare('SELECT titre, uuid, project_id FROM tasks ORDER BY id').all();
  assert.equal(lignes[0].uuid, 'aaaaaaaa-0000-4000-8000-000000000001');
  assert.match(lignes[1].uuid, UUID_V4);
  assert.ok(b.journal.includes('[tasks] 1 ligne(s) identifiée(s)'));
  // The virtual folder is optional now: deleting it with foreign keys on no longer takes the tasks.
  b.moteur.pragma('foreign_keys = ON');
  // The rebuilt `project_id` is set to null on delete, which SQLite does only while foreign keys
  // are on.
  b.db.prepare('DELETE FROM projects WHERE id = 1').run();
  assert.deepEqual(b.db.prepare('SELECT project_id FROM tasks').all(), [{ project_id: null }, { project_id: null }]);
});

test('a copy that loses a task abandons the rebuild: nothing changes and the foreign-key state is kept', () => {
  // Here `titre` may be null, which the final shape forbids. The second row is therefore skipped
  // by the copy, giving 2 before and 1 after.
  const b = base(`CREATE TABLE tasks (id INTEGER PRIMARY KEY AUTOINCREMENT, project_id INTEGER NOT NULL, titre TEXT,
    note TEXT, etat TEXT NOT NULL DEFAULT 'a_faire', created_at TEXT DEFAULT CURRENT_TIMESTAMP,
    modifie_le TEXT DEFAULT CURRENT_TIMESTAMP);
    INSERT INTO tasks (project_id, titre) VALUES (1, 'gardée'), (1, NULL);`);
  b.moteur.pragma('foreign_keys = ON');
  const avant = definition(b.moteur);
  assert.throws(() => b.migrer(), {
    message: '[taches] migration abandonnée, rien n’a changé : la copie a perdu des tâches : 2 avant, 1 après',
  });
  // Foreign keys were switched off for the rebuild; this shows they come back on after a failure
  // too.
  assert.equal(b.moteur.pragma('foreign_keys', { simple: true }), 1);
  assert.equal((b.moteur.prepare('SELECT count(*) n FROM tasks').get() as any).n, 2);
  // Only the start is compared, because the columns added ahead of the rebuild stay and lengthen
  // the stored text.
  assert.ok(definition(b.moteur).startsWith(avant.slice(0, 40)));
  assert.equal((b.moteur.prepare("SELECT count(*) n FROM sqlite_master WHERE name = 'tasks_neuve'").get() as any).n, 0);
});

test('without a tasks table the work-project tables are made and nothing else', () => {
  const b = base('CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);');
  assert.deepEqual(b.migrer(), { fait: false, raison: 'aucune table tasks' });
  // This is the last table of the creation script, so finding it shows that the script ran to its
  // end.
  assert.ok(b.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'taches_retard_vu'").get());
});

test('the stored definition tells whether the virtual folder is still required', () => {
  // In order: NOT NULL with odd case and spacing, a cascade on the quoted column, and a cascade in
  // a table-level clause. In the last, the cascade belongs to `projet_id`, after the comma, and
  // must not count.
  const cas: [string, boolean][] = [
    ['CREATE TABLE tasks (id INTEGER, project_id integer   not  null, titre TEXT)', true],
    ['CREATE TABLE tasks (id INTEGER, "project_id" INTEGER REFERENCES projects(id) ON DELETE CASCADE)', true],
    ['CREATE TABLE tasks (id INTEGER, project_id INTEGER, FOREIGN KEY (project_id) REFERENCES projects(id) ON DELETE CASCADE)', true],
    ['CREATE TABLE tasks (id INTEGER, project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL, projet_id INTEGER REFERENCES projets(id) ON DELETE CASCADE)', false],
  ];
  for (const [sql, attendu] of cas) assert.equal(reconstructionNecessaire(sql), attendu, sql);
});
