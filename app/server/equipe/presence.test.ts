/*
 * Exercises the leases that say which station has a task open, on a real SQLite file and a clock
 * moved by hand. Announcements go in through `appliquer`, which opens, renews or closes a row, and
 * are read back per task or for all tasks, without the reading station. The same clock must be
 * passed to writes, reads and the purge, since expiry is judged against it. The last test instead
 * starts the team sync in a separate process.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { annonce, appliquer, autres, DUREE_S, migrer, purger, toutes } from './presence.js';

function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-presence-'));
  const db = new AdaptateurSqlite(new Database(join(dossier, 'brisel.db')), join(dossier, 'brisel.db'));
  const journal: string[] = [];
  migrer(db, (l) => journal.push(l));
  // Each call to `base` has its own time and its own database, so advancing the clock in one test
  // cannot expire rows in another.
  let t = Date.parse('2026-08-07T10:00:00.000Z');
  const horloge = () => new Date(t);
  return { db, journal, horloge, avancer: (s: number) => { t += s * 1000; } };
}

test('a 7200 s lease ends one hour after arrival; a renewal moves jusqua and keeps depuis', () => {
  const b = base();
  assert.deepEqual(b.journal, ['[equipe] présence sur les fiches prête']);
  const r = appliquer(b.db, annonce('t-1', { poste: 21, qui: 'ana@studio.fr', nom: 'Ana', dureeS: 7200 }), b.horloge);
  assert.deepEqual(r, { applique: true, ferme: false, expire_le: '2026-08-07T11:00:00.000Z' });
  b.avancer(300);
  appliquer(b.db, annonce('t-1', { poste: '21', qui: 'ana@studio.fr', nom: 'Ana Lys' }), b.horloge);
  // The renewal arrives at 10:05 with no duration, so it gets the default 900 s and ends at 10:20,
  // earlier than the 11:00 granted before: a renewal replaces the end and does not extend it.
  // Station 21 as a number and '21' as text are the same row.
  assert.deepEqual(autres(b.db, 't-1', '99', b.horloge), [
    { poste: '21', qui: 'ana@studio.fr', nom: 'Ana Lys', depuis: '2026-08-07T10:00:00.000Z', jusqua: '2026-08-07T10:20:00.000Z' },
  ]);
  assert.equal(annonce('t', { poste: 1 }).duree_s, DUREE_S);
  // An explicit 0 must survive the default, because a zero duration is what closes a presence.
  assert.equal(annonce('t', { poste: 1, dureeS: 0 }).duree_s, 0);
});

test('one person on two stations shows twice; a closing from one leaves the other; never this station itself', () => {
  const b = base();
  appliquer(b.db, annonce('t-2', { poste: 'A', qui: 'bo@studio.fr' }), b.horloge);
  b.avancer(1);
  appliquer(b.db, annonce('t-2', { poste: 'B', qui: 'bo@studio.fr' }), b.horloge);
  appliquer(b.db, annonce('t-2', { poste: 'MOI', qui: 'moi@studio.fr' }), b.horloge);
  assert.deepEqual(autres(b.db, 't-2', 'MOI', b.horloge).map((p) => [p.poste, p.nom]), [['A', 'bo@studio.fr'], ['B', 'bo@studio.fr']]);
  // Zero, a negative and a non-numeric duration all close. The row is opened again on each pass so
  // that `lignes: 1` proves a real removal, and the raw object goes to `appliquer` without the
  // help of `annonce`.
  for (const duree of [0, -5, 'rien']) {
    appliquer(b.db, annonce('t-2', { poste: 'C' }), b.horloge);
    assert.deepEqual(appliquer(b.db, { task_uuid: 't-2', poste: 'C', duree_s: duree }, b.horloge), { applique: true, ferme: true, lignes: 1 });
  }
  appliquer(b.db, { task_uuid: 't-2', poste: 'A', duree_s: 0 }, b.horloge);
  assert.deepEqual(Object.fromEntries(Object.entries(toutes(b.db, 'MOI', b.horloge)).map(([k, v]) => [k, v.map((p) => p.poste)])), { 't-2': ['B'] });
  assert.deepEqual(appliquer(b.db, { task_uuid: 't-2', duree_s: 60 }, b.horloge), { applique: false, raison: 'annonce_incomplete' });
  assert.deepEqual(appliquer(b.db, null, b.horloge), { applique: false, raison: 'annonce_incomplete' });
  assert.deepEqual(autres(b.db, '', 'MOI', b.horloge), []);
});

test('past its lease a row no longer reads as presence, before the purge removes it; a missing table answers empty', () => {
  const b = base();
  appliquer(b.db, annonce('t-3', { poste: 'A' }), b.horloge);
  b.avancer(DUREE_S);
  // Exactly at the end of the lease the row is already hidden; the purge then counting 1 shows it
  // was still stored.
  assert.deepEqual(autres(b.db, 't-3', 'X', b.horloge), []);
  assert.deepEqual(toutes(b.db, 'X', b.horloge), {});
  assert.deepEqual(purger(b.db, b.horloge), { retirees: 1 });
  b.db.exec('DROP TABLE tache_ouverte');
  assert.deepEqual(autres(b.db, 't-3', 'X', b.horloge), []);
  assert.deepEqual(toutes(b.db, 'X', b.horloge), {});
  assert.deepEqual(purger(b.db, b.horloge), { retirees: 0 });
});

test('a task uuid a colleague sent that every object inherits ("__proto__", "constructor") is one more key, the others still read', () => {
  const b = base();
  // On a plain object, assigning to `__proto__` sets the prototype and adds no key, and reading
  // `constructor` finds an inherited function where a list is expected.
  for (const uuid of ['__proto__', 'constructor', 't-4', 'toString']) appliquer(b.db, annonce(uuid, { poste: 'A', qui: 'bo@studio.fr' }), b.horloge);
  const lu = toutes(b.db, 'MOI', b.horloge);
  assert.deepEqual(Object.keys(lu).sort(), ['__proto__', 'constructor', 't-4', 'toString']);
  assert.ok(Object.values(lu).every((l) => Array.isArray(l) && l.length === 1 && l[0]!.poste === 'A'));
  assert.equal(Object.getPrototypeOf(lu), Object.prototype);
  assert.equal(JSON.parse(JSON.stringify(lu))['t-4'][0].qui, 'bo@studio.fr');
});

test('no timer of the team sync holds the process: a process that starts the heartbeat ends by itself', () => {
  const module = new URL('./synchro-equipe.js', import.meta.url).href;
  const code = `
    const { creerSynchroDEquipe } = await import(${JSON.stringify(module)});
    const s = creerSynchroDEquipe({ postes: () => [], privee: () => undefined });
    const db = { prepare: () => ({ run: () => ({ changes: 0 }), all: () => [], get: () => undefined }), exec() {}, transaction: (f) => f() };
    s.demarrer(db, { appel: async () => ({ ok: false }), moi: () => '1', periodeMs: 60000 });
    console.log('démarré', s.bat());`;
  // A timer that kept the child alive would run into the 60 s timeout; the child is then killed
  // and its status is null, not 0.
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8', timeout: 60_000 });
  assert.equal(r.status, 0, r.stderr);
  assert.match(r.stdout, /démarré true/);
});
