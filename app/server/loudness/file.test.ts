/*
 * Exercises the background loudness queue against one application and database shared by all the
 * tests. The first three replace the measure with a stub, so order, failures, switching off and
 * the setting are checked without decoding any sound; the last scans real files and runs the real
 * measure. Turns are mostly driven by hand: a huge first delay keeps the loop's own timer out of
 * the way while `unTour` is awaited until it answers false. Because the rows and the setting
 * outlive a test, each one replaces the assets it needs and removes the setting it wrote.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { analyzeLoudness, MESSAGE_SANS_PISTE_AUDIO } from './analyseur.js';
import { actif, CLE_ACTIF, creerFileLoudness } from './file.js';

let t: AppDeTest;
let db: DatabaseAdapter;
before(async () => {
  t = await creerAppDeTest({ modules: [] });
  db = t.db;
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/m', 'm')").run();
});
after(() => t.fermer());

const mesure = { integratedLufs: -20, loudnessRangeLu: 3, truePeakDbfs: -2 };

/**
 * Ids are given explicitly because the queue's order is checked against them. The paths exist on
 * no disk, so these rows suit only a stubbed measure.
 */
function poser(lignes: [number, string, string][]): void {
  db.prepare('DELETE FROM assets').run();
  for (const [id, nom, type] of lignes) {
    db.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, ?)').run(id, `/m/${nom}`, nom, type);
  }
}

/**
 * First column of the first row: null for a NULL column, undefined when no row matches. A wait on
 * `!== null` therefore ends at once if the row is missing.
 */
const val = (sql: string, ...args: unknown[]) => Object.values((db.prepare(sql).get(...args) as Record<string, unknown> | undefined) ?? {})[0];

/**
 * Yields through `setImmediate` so the queue's timers and promises can advance between two looks.
 * It has no time limit of its own: the condition has to become true.
 */
async function attendre(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setImmediate(r));
}

test('newer failing files never starve older measurable ones; newest first; packages never queued', async () => {
  poser([[1, 'a.wav', 'audio'], [2, 'b.mov', 'video'], [3, 'muet1.mov', 'video'], [4, 'muet2.mov', 'video'], [5, 'muet3.mov', 'video'],
    [6, 'seq', 'sequence'], [7, 'CPL.xml', 'dcp'], [8, 'imf.xml', 'imf'], [9, 'i.jpg', 'image']]);
  const vus: string[] = [];
  const f = creerFileLoudness({
    premierTourMs: 1e9,
    mesurer: async (chemin) => { vus.push(chemin); if (chemin.includes('muet')) throw new Error('pas de son'); return mesure; },
  });
  // Of nine rows, only the one audio and four videos count; the sequence, both packages and the
  // image do not.
  assert.equal(f.etat(db).reste, 5);
  f.demarrer(db);
  try {
    // Ends only because a file that failed is not offered again by the same queue.
    while (await f.unTour(db));
    assert.deepEqual(vus, ['/m/muet3.mov', '/m/muet2.mov', '/m/muet1.mov', '/m/b.mov', '/m/a.wav']);
    // `tourne` is overwritten before the comparison, so its value is not checked here. Five files
    // less two measured leaves three, the same three that failed.
    assert.deepEqual({ ...f.etat(db), tourne: true }, { actif: true, reste: 3, enCours: null, echecs: 3, tourne: true });
    const r = db.prepare('SELECT loudness_integrated_lufs AS i, loudness_range_lu AS l, loudness_true_peak_dbfs AS p, loudness_analyzed_at AS le FROM assets WHERE id = 1').get() as Record<string, unknown>;
    assert.deepEqual([r.i, r.l, r.p], [-20, 3, -2]);
    assert.match(String(r.le), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(val('SELECT loudness_analyzed_at FROM assets WHERE id = 3'), null);
  } finally {
    f.arreter();
  }
  // A new process (a new queue) tries the failed files again.
  const g = creerFileLoudness({ premierTourMs: 1e9, mesurer: async () => mesure });
  g.demarrer(db);
  while (await g.unTour(db));
  g.arreter();
  assert.equal(g.etat(db).reste, 0);
});

// Each stubbed measure stays pending until the test calls its resolver from `finir`, which lets
// the setting change while a file is in progress. `auPlus` keeps the highest number of
// simultaneous measures: a second loop would bring it to 2.
test('switching off during a measure stores it and leaves one loop', async () => {
  poser([[1, 'a.wav', 'audio'], [2, 'b.wav', 'audio']]);
  let enVol = 0;
  let auPlus = 0;
  const finir: (() => void)[] = [];
  const f = creerFileLoudness({
    premierTourMs: 5, pauseMs: 5, reposMs: 5,
    mesurer: async () => {
      enVol++; auPlus = Math.max(auPlus, enVol);
      await new Promise<void>((r) => finir.push(r));
      enVol--;
      return mesure;
    },
  });
  f.demarrer(db);
  try {
    await attendre(() => f.etat(db).enCours === 2);
    f.poserLeReglage(db, false);
    assert.equal(val('SELECT value FROM settings WHERE key = ?', CLE_ACTIF), '0');
    // The loop reports itself stopped although the measure of file 2 is still pending.
    assert.equal(f.etat(db).tourne, false);
    f.poserLeReglage(db, true);
    // Started again on top of the switch back on, with the first measure unfinished: the case
    // where two loops could run side by side.
    f.demarrer(db);
    assert.equal(f.etat(db).tourne, true);
    finir.shift()!();
    // The result of file 2 is stored even though the queue was switched off and on while it was
    // being measured.
    await attendre(() => val('SELECT loudness_analyzed_at FROM assets WHERE id = 2') !== null);
    await attendre(() => finir.length > 0);
    assert.equal(f.etat(db).enCours, 1);
    finir.shift()!();
    await attendre(() => f.etat(db).reste === 0 && f.etat(db).enCours === null);
    assert.equal(auPlus, 1);
    f.poserLeReglage(db, false);
    assert.deepEqual(f.etat(db), { actif: false, reste: 0, enCours: null, echecs: 0, tourne: false });
  } finally {
    f.arreter();
    // Without this row the setting is back to its default, on, for the next test.
    db.prepare('DELETE FROM settings WHERE key = ?').run(CLE_ACTIF);
  }
});

test('the setting: empty or a word is on, only "0" is off; off means no work', async () => {
  const cas: [string | null, boolean][] = [[null, true], ['', true], ['0', false], ['1', true], ['non', true]];
  for (const [valeur, attendu] of cas) {
    db.prepare('DELETE FROM settings WHERE key = ?').run(CLE_ACTIF);
    if (valeur !== null) db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(CLE_ACTIF, valeur);
    assert.equal(actif(db), attendu, String(valeur));
  }
  poser([[1, 'a.wav', 'audio']]);
  const f = creerFileLoudness({ premierTourMs: 1e9, mesurer: async () => mesure });
  f.demarrer(db);
  // Written straight to the table after the start, so the turn itself has to read the setting. One
  // measurable row is waiting, hence false can only come from the switch.
  db.prepare('UPDATE settings SET value = ? WHERE key = ?').run('0', CLE_ACTIF);
  assert.equal(await f.unTour(db), false);
  f.arreter();
  db.prepare('DELETE FROM settings WHERE key = ?').run(CLE_ACTIF);
});

test('a broken file is never queued; a failure is remembered for the life of the process, and tried again at the next start', async () => {
  db.prepare('DELETE FROM assets').run();
  const dossier = join(t.dossier, 'rushes');
  mkdirSync(dossier, { recursive: true });
  const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  // Repeatable filler bytes under a video name, so the scan meets a file that cannot be read as
  // media.
  writeFileSync(join(dossier, 'casse.mov'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 131 + 7) % 251)));
  // A picture with no audio stream: the probe answers with zero tracks and the measure refuses it
  // before FFmpeg starts.
  ff('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1', '-c:v', 'mpeg4', join(dossier, 'muet.mov'));
  ff('-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', join(dossier, 'son.wav'));
  const folderId = Number(db.prepare("INSERT INTO folders (path, name) VALUES (?, 'rushes')").run(dossier).lastInsertRowid);
  const scanner = () => t.app.station.bibliotheque.scanFolder(db, folderId, dossier, { planifierApercusDImages: () => 0, rattraper: () => 0, importFabrique: false });
  await scanner();
  const id = (nom: string) => (db.prepare('SELECT id FROM assets WHERE file_name = ?').get(nom) as { id: number }).id;
  const ligne = (nom: string) => db.prepare('SELECT * FROM assets WHERE id = ?').get(id(nom)) as Record<string, any>;

  /** One process's queue over the real measure, noting what it measures. */
  const tourner = async () => {
    const vus: string[] = [];
    const f = creerFileLoudness({ premierTourMs: 1e9, mesurer: (chemin, signal) => { vus.push(chemin.split('/').pop()!); return analyzeLoudness(chemin, { signal }); } });
    f.demarrer(db);
    try {
      while (await f.unTour(db));
      // Sorted because the ids, and so the measuring order, depend on the order in which the scan
      // inserted the files.
      return { vus: vus.sort(), etat: f.etat(db) };
    } finally {
      f.arreter();
    }
  };

  const premier = await tourner();
  assert.deepEqual(premier.vus, ['muet.mov', 'son.wav'], 'the unreadable file is never measured');
  assert.notEqual(ligne('son.wav').loudness_analyzed_at, null);
  assert.equal(ligne('muet.mov').loudness_echec, MESSAGE_SANS_PISTE_AUDIO);
  // Three files scanned and one measured leaves two. The broken file counts in both figures
  // although it was never handed to the measure.
  assert.deepEqual([premier.etat.reste, premier.etat.echecs], [2, 2]);

  // The next start: the failed file is tried again, once; the row still carries its failure.
  const second = await tourner();
  // `son.wav` already has its measure, and the failure stored on `muet.mov` does not keep a new
  // queue from trying it.
  assert.deepEqual(second.vus, ['muet.mov']);
  assert.equal(ligne('muet.mov').loudness_echec, MESSAGE_SANS_PISTE_AUDIO);
  assert.deepEqual([second.etat.reste, second.etat.echecs], [2, 2]);
});
