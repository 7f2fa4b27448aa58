/*
 * Checks that one read of the tasks gives what separate plain reads give. The tests fill a
 * database with `remplir`, then compare `lireLesTaches` with `SELECT *` through the adapter, first
 * as JSON text, then through the notices, the directory and the export reminders that accept its
 * lists. The last test asks a running app for the home data and looks for the same text in the
 * reply. Fixed dates keep the first two tests independent of the day they run, while the last
 * counts its dates back from the present.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite, type DatabaseAdapter } from '../db/adaptateur.js';
import { SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { ecrireLeGroupe } from '../reglages.js';
import { migrer } from './migration.js';
import { notifications } from './avis.js';
import { annuaire } from './annuaire.js';
import { aProposerALExport } from './echanges.js';
import { lireLesTaches } from './taches-de-l-accueil.js';

/**
 * A new temporary folder at each call, so the change one case makes to the rows never reaches the
 * next. The schema goes in before `migrer`.
 */
function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-accueil-'));
  const moteur = new Database(join(dossier, 'brisel.db'));
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'));
  migrer(db);
  return db;
}

const MOI = 'ana@studio.fr';
const D = '2026-09-10';
/**
 * The noon of `D`, in local time: months count from zero in JavaScript, so 8 is September.
 */
const midi = () => new Date(2026, 8, 10, 12, 0, 0);
const TEXTES = ['', 'a;b\r\nc', 'guillemet " et \\ barre', '\u0000\u0001\u001f\u007f', '😀 Café — naïve', '\u2028\u2029', '=1+1', 'x'.repeat(3000)];

/** Tasks of every kind, written out of id order, some archived, some by me, two projects finished long ago. */
function remplir(db: DatabaseAdapter, reference: Date = midi()) {
  const ilYA = (jours: number) => new Date(reference.getTime() - jours * 86_400_000).toISOString();
  db.prepare("INSERT INTO projets (id, nom, cree_le, archive_le) VALUES (1, 'Vieux', '2025-01-02 03:04:05', NULL), (2, 'Neuf', ?, NULL), (3, 'Sans tâche', '2024-01-01', '2024-02-01')").run(ilYA(1));
  db.prepare("INSERT INTO projet_membres (projet_id, email) VALUES (2, 'bo@studio.fr'), (2, 'ana@studio.fr')").run();
  const tache = db.prepare(`INSERT INTO tasks (id, projet_id, titre, note, etat, pour, cree_par, echeance, archive_le, archive_par, created_at, modifie_le)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // The third entry mixes case, spaces and empty parts in one list of addresses; the last stands
  // for a task with nobody named.
  const gens = [MOI, 'bo@studio.fr', ' Ana@Studio.FR , bo@studio.fr ,, ', null];
  // The position `n` picks the texts and the id decides the rest. Id 12 comes third: archived
  // since 12 % 4 is 0, three days ago since 12 % 8 is not 0, and in project 1 since it is even.
  for (const [n, id] of [7, 3, 12, 1, 9, 4, 15, 2, 11, 5, 8, 13, 6, 10, 14].entries()) {
    const archivee = id % 4 === 0;
    // The archived ids 4, 8 and 12 all fall on `gens[0]`, so they are for me and were archived by
    // someone else. `1 + (id % 9)` stays between 1 and 9, which keeps the day at two digits.
    tache.run(id, id % 5 === 0 ? null : 1 + (id % 2), `Tâche ${TEXTES[n % TEXTES.length]} ${id}`, TEXTES[(n * 3) % TEXTES.length], id % 2 ? 'faite' : 'a_faire',
      gens[id % gens.length], gens[(id + 1) % gens.length], id % 3 ? `2026-09-0${1 + (id % 9)}` : D,
      archivee ? ilYA(id % 8 ? 3 : 9) : null, archivee ? 'bo@studio.fr' : null,
      id % 2 ? '2025-02-03 04:05:06' : ilYA(id), id % 2 ? '2025-03-04T05:06:07.000Z' : ilYA(id / 2));
  }
  db.prepare('INSERT INTO taches_vues (task_id, email) VALUES (2, ?), (3, ?)').run(MOI, MOI);
}

/**
 * The reference read. `ou` goes into the statement as it stands, so it takes conditions written in
 * this file and no outside value.
 */
const simples = (db: DatabaseAdapter, ou: string) => db.prepare(`SELECT * FROM tasks WHERE ${ou} ORDER BY id`).all<Record<string, unknown>>();

test('the engine-written rows are JSON.stringify of the plain reads, every odd value included', () => {
  // The integer is written inside the SQL because a JavaScript number would already have rounded
  // it. Task 4 is archived, so its BLOB is outside the rows in circulation and is met when the
  // archived rows are asked for.
  const cas: [string, (db: DatabaseAdapter) => void][] = [
    ['texts of every kind, out of id order', () => {}],
    ['a REAL order', (db) => db.prepare('UPDATE tasks SET ordre = ? WHERE id = 7').run(1e-7)],
    ['an integer beyond 2^53', (db) => db.prepare('UPDATE tasks SET asset_id = 9007199254740993 WHERE id = 3').run()],
    ['a BLOB note in circulation', (db) => db.prepare('UPDATE tasks SET note = ? WHERE id = 1').run(Buffer.from([0, 255, 1]))],
    ['a BLOB note in an archived task only', (db) => db.prepare('UPDATE tasks SET note = ? WHERE id = 4').run(Buffer.from([0, 255, 1]))],
    ['nothing in circulation', (db) => db.prepare("UPDATE tasks SET archive_le = '2026-09-01T00:00:00.000Z'").run()],
    ['no task', (db) => db.prepare('DELETE FROM tasks').run()],
  ];
  for (const [nom, modifier] of cas) {
    const db = base();
    remplir(db);
    modifier(db);
    const lu = lireLesTaches(db);
    const circulation = simples(db, 'archive_le IS NULL');
    const archivees = simples(db, 'archive_le IS NOT NULL');
    assert.equal(lu.enCirculationJson, JSON.stringify(circulation), nom);
    // Named in any order (the notices come newest first), the rows come in id order.
    assert.equal(lu.archiveesJson(new Set(archivees.map((t) => Number(t.id)).reverse())), JSON.stringify(archivees), nom);
    // Without the first archived task: ids 8 and 12 of 4, 8 and 12, which shows that the set
    // really restricts the rows.
    assert.equal(lu.archiveesJson(new Set(archivees.slice(1).map((t) => Number(t.id)))), JSON.stringify(archivees.slice(1)), nom);
    assert.equal(lu.archiveesJson(new Set()), '[]', nom);
    const champs = ['id', 'projet_id', 'pour', 'cree_par', 'etat', 'echeance', 'modifie_le', 'created_at', 'archive_le', 'archive_par'];
    // The plain way returns whole rows and the single read ten columns, so both sides are cut to
    // those ten before comparing.
    const court = (t: Record<string, unknown>) => Object.fromEntries(champs.map((c) => [c, t[c]]));
    assert.deepEqual(lu.toutes.map(court), simples(db, '1').map(court), nom);
    assert.deepEqual([lu.enCirculation.map((t) => t.id), lu.archivees.map((t) => t.id)], [circulation.map((t) => t.id), archivees.map((t) => t.id)], nom);
  }
});

test('notices, directory and export reminders from the tasks read once are those of their own reads', () => {
  const db = base();
  remplir(db);
  const lu = lireLesTaches(db);
  const vues = new Set(db.prepare('SELECT task_id FROM taches_vues WHERE email = ?').all<{ task_id: number }>(MOI).map((v) => v.task_id));
  for (const qui of [MOI, 'bo@studio.fr']) {
    // Nobody but me has rows in `taches_vues`, hence the empty set for the other person.
    const deja = { circulation: lu.enCirculation, archivees: lu.archivees, vues: qui === MOI ? vues : new Set<number>() };
    assert.deepEqual(notifications(db, qui, D, midi, deja), notifications(db, qui, D, midi), qui);
    assert.deepEqual(annuaire(db, qui, null, lu.toutes), annuaire(db, qui, null), qui);
  }
  // Equality alone would also hold if neither side gave a notice of an archived task.
  assert.ok(notifications(db, MOI, D, midi).some((a) => a.motif === 'rangee'));
  for (const jours of [0, 200, 600]) {
    const ms = midi().getTime() + jours * 86_400_000;
    assert.deepEqual(aProposerALExport(db, ms, lu.toutes), aProposerALExport(db, ms), String(jours));
  }
  // Pins the ids and their order, since two lists wrong in the same way would pass the loop above.
  assert.deepEqual(aProposerALExport(db, midi().getTime() + 600 * 86_400_000).map((p) => p.id), [3, 2]);
});

test('the home data reply: the object JSON of its fields, in their order, with its JSON type', async (t) => {
  const s = await creerAppDeTest({ preparer: (db) => ecrireLeGroupe(db, 'collaboration', { ownEmail: MOI }) });
  t.after(() => s.fermer());
  remplir(s.db, new Date());
  const r = await s.injecter({ method: 'GET', url: '/api/accueil' });
  assert.equal(r.headers['content-type'], 'application/json; charset=utf-8');
  const corps = JSON.parse(r.body) as Record<string, unknown>;
  // Parsing and writing again must give the same text, so a stray space or a key given twice would
  // show.
  assert.equal(r.body, JSON.stringify(corps));
  const rangees = corps.rangees as { id: number }[];
  assert.ok(rangees.length > 0);
  const ids = new Set(rangees.map((x) => x.id));
  // The archived rows are narrowed to the ids the reply itself names, then expected in id order
  // right after the tasks in circulation.
  const attendu = `"taches":${JSON.stringify(simples(s.db, 'archive_le IS NULL'))},"rangees":${JSON.stringify(simples(s.db, 'archive_le IS NOT NULL').filter((x) => ids.has(Number(x.id))))},`;
  assert.ok(r.body.includes(attendu));
});
