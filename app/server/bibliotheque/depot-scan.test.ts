/*
 * Checks, on real SQLite files, how scanned files are written to the `assets` table and read back.
 * The row-by-row writers serve as the reference: the batch has to leave an identical table, and
 * the same refusals, in a second library prepared the same way. The date formatter is held to
 * `toISOString`, and the known rows to a plain ordered SELECT, first for several slice sizes and
 * then with the reading done off the loop's connection. Each test opens its own library; only the
 * date formatter is shared.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { ajouterDossier, dossierTemporaire } from './bibliotheque.essais.js';
import { ecrireFichier, ecrireImage, LotDeLignes, creerTexteDeDate, lignesConnues, type FicheDeFichier } from './depot-scan.js';
import { SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { arreterLesLecteurs } from '../assets/lecteurs-du-listage.js';

/**
 * Shared by all the tests, so the second it keeps carries over from one call to the next; a result
 * must not depend on what was asked before.
 */
const texteDeDate = creerTexteDeDate();

/** A library on a file, as the application opens it. */
function baseSurFichier(): AdaptateurSqlite {
  const chemin = join(dossierTemporaire('brisel-lot-'), 'brisel.db');
  const moteur = new Database(chemin);
  moteur.exec(SCHEMA_DE_LA_STATION);
  return new AdaptateurSqlite(moteur, chemin, { durable: false });
}

/**
 * An image carries no folder id, unlike a `fiche`: the caller passes it when writing.
 */
type Ligne =
  | { genre: 'fichier'; fiche: FicheDeFichier }
  | { genre: 'image'; chemin: string; nom: string; taille: number; orientation: number | null; dimensions: { width: number; height: number } | null };

/** 200 rows of both kinds in runs of uneven lengths (one of 109), one path already indexed by another folder, and two rows the engine refuses. */
function lignes(folderId: number): Ligne[] {
  // Images fall at 0, 5, … 35 and from 150 to 169. Row 7 takes the path already held by the other
  // folder; rows 77 (a file) and 160 (an image) have a null name, cast to get past the types, so
  // that each kind has one refusal.
  const sortie: Ligne[] = [];
  for (let i = 0; i < 200; i++) {
    const image = (i < 40 && i % 5 === 0) || (i >= 150 && i < 170);
    const chemin = i === 7 ? '/ailleurs/deja.txt' : `/racine/d${i % 3}/f${i}.${image ? 'jpg' : 'txt'}`;
    if (image) {
      // Both optional values vary: image 5 gets orientation 5 and 5 × 6, image 10 gets orientation
      // 2 and no size, image 152 gets neither since 152 % 8 is 0.
      sortie.push({ genre: 'image', chemin, nom: i === 160 ? (null as unknown as string) : `f${i}.jpg`, taille: i, orientation: i % 8 || null, dimensions: i % 2 ? { width: i, height: i + 1 } : null });
    } else {
      sortie.push({
        genre: 'fichier',
        fiche: {
          folderId, chemin, nom: i === 77 ? (null as unknown as string) : `f${i}.txt`, extension: 'txt', type: 'document', taille: i,
          durationMs: null, width: null, height: null, fps: null, codec: null, modifieLe: texteDeDate(1_700_000_000_000 + i), startOffsetSeconds: null,
        },
      });
    }
  }
  return sortie;
}

function preparer(): { db: AdaptateurSqlite; folderId: number } {
  // The other folder is added first, so it gets id 1, which the batch test relies on. Its row has
  // every probe column filled, so that a write on the same path shows in the comparison whatever
  // it clears or keeps.
  const db = baseSurFichier();
  const autre = ajouterDossier(db, '/ailleurs');
  db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type, duration_ms, width, height, fps, codec, illisible, sync_fingerprint)
    VALUES (?, '/ailleurs/deja.txt', 'deja.txt', 'document', 1000, 64, 48, 25, 'h264', 'illisible', 'empreinte')`).run(autre);
  return { db, folderId: ajouterDossier(db, '/racine') };
}

/**
 * The creation time is dropped because the two libraries are filled at different moments. The ids
 * stay, so a row inserted out of order makes the comparison fail.
 */
const contenu = (db: AdaptateurSqlite) =>
  db.prepare('SELECT * FROM assets ORDER BY id').all().map(({ created_at: _c, ...reste }) => reste);

test('a batch of rows (probed, probe-less, stills) gives the rows, ids and order of one write per row, and only a refused row is counted as refused', () => {
  // The reference run: one write per row, where a throw marks the row as refused and the loop goes
  // on.
  const un = preparer();
  const refusesUn: string[] = [];
  for (const l of lignes(un.folderId)) {
    try {
      if (l.genre === 'fichier') ecrireFichier(un.db, l.fiche);
      else ecrireImage(un.db, un.folderId, l.chemin, l.nom, 'jpg', l.taille, texteDeDate(l.taille), l.orientation, l.dimensions);
    } catch {
      refusesUn.push(l.genre === 'fichier' ? l.fiche.chemin : l.chemin);
    }
  }

  const lot = preparer();
  const ecrites: string[] = [];
  const refusees: string[] = [];
  const l2 = new LotDeLignes(lot.db, { ecrite: (c) => ecrites.push(c), refusee: (c) => refusees.push(c) });
  const toutes = lignes(lot.folderId);
  for (const [i, l] of toutes.entries()) {
    // Every other file goes the probe-less road (the known row of another folder and a refused row among them).
    if (l.genre === 'fichier' && i % 2 === 1) {
      // Odd rows include 7 and 77, so the conflicting path and one refusal take this road, while
      // the reference run writes the same rows from their full `fiche`, whose probe fields are all
      // null.
      const f = l.fiche;
      l2.fichierSansSonde(f.folderId, f.chemin, f.nom, f.extension, f.type, f.taille, f.modifieLe);
    } else if (l.genre === 'fichier') l2.fichier(l.fiche);
    else l2.image(lot.folderId, l.chemin, l.nom, 'jpg', l.taille, texteDeDate(l.taille), l.orientation, l.dimensions);
    // Written in several stretches, as the walk does before its waits.
    if (i === 33 || i === 34 || i === 120) l2.ecrire();
  }
  assert.ok(l2.taille > 0);
  l2.ecrire();
  assert.equal(l2.taille, 0);

  assert.deepEqual(refusees, refusesUn);
  assert.deepEqual(refusees.length, 2);
  const chemins = toutes.map((l) => (l.genre === 'fichier' ? l.fiche.chemin : l.chemin));
  // Compared as ordered lists: the callbacks must follow the order in which rows were added,
  // across kinds and stretches.
  assert.deepEqual(ecrites, chemins.filter((c) => !refusees.includes(c)));
  assert.deepEqual(contenu(lot.db), contenu(un.db));
  // The row of another folder that still exists keeps its folder.
  assert.equal(lot.db.prepare(`SELECT folder_id FROM assets WHERE file_path = '/ailleurs/deja.txt'`).get()!.folder_id, 1);
});

test('the date text of a file time is that of toISOString', () => {
  // The edges are fractions, which `Date` cuts toward zero (-1.5 becomes -1, not -2), whole
  // seconds on both sides of zero, years written with a sign and six digits, and the limits of
  // `Date` at ±8.64e15.
  const valeurs = [
    0, -0, 0.4, -0.5, 999.9, 1000, 1_700_000_000_123.456, 1_700_000_000_123.9, 1_700_000_000_124, 1_700_000_001_000, 1_700_000_000_005,
    -1, -1.5, -999, -1000, -1001, -62_198_755_200_000 /* year 0 */, -62_198_755_200_001, 253_402_300_799_999 /* 9999 */, 253_402_300_800_000,
    8.64e15, -8.64e15, Date.UTC(2024, 1, 29, 23, 59, 59, 999), Date.UTC(2024, 2, 1),
  ];
  for (const v of valeurs) assert.equal(texteDeDate(v), new Date(v).toISOString(), String(v));
  // Alternating seconds, so that the kept second is not always the one asked.
  for (let i = 0; i < 2000; i++) {
    // The first three offsets are 0, 86,402,919 and 838 ms: neighbours lie about a day apart, so a
    // stale kept second would give the wrong day.
    const v = 1_600_000_000_000 + ((i * 7919) % 5000) + (i % 2) * 86_400_000;
    assert.equal(texteDeDate(v), new Date(v).toISOString(), String(v));
  }
  for (const v of [8.64e15 + 1, NaN, Infinity]) assert.throws(() => texteDeDate(v), RangeError, String(v));
});

test('the known rows read in slices are those of the folder, in the order of their id, whatever the slice', async () => {
  const db = baseSurFichier();
  const a = ajouterDossier(db, '/racine-a');
  const b = ajouterDossier(db, '/racine-b');
  // Two folders' rows interleaved, one without a size or a date.
  for (let i = 0; i < 23; i++) {
    // Rows 2, 5, … 20 go to `b`, which leaves gaps in the ids of `a` and 16 rows for it.
    const folderId = i % 3 === 2 ? b : a;
    db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, size_bytes, file_modified_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      folderId, `/racine-${folderId === a ? 'a' : 'b'}/f${i}.txt`, `f${i}.txt`, 'document', i === 4 ? null : 1000 + i, i === 4 ? null : texteDeDate(1_700_000_000_000 + i),
    );
  }
  const attendu = db.prepare('SELECT file_path, size_bytes, file_modified_at FROM assets WHERE folder_id = ? ORDER BY id').all<{ file_path: string; size_bytes: number | null; file_modified_at: string | null }>(a)
    .map((r) => [r.file_path, { size_bytes: r.size_bytes, file_modified_at: r.file_modified_at, trouve: false }]);
  assert.equal(attendu.length, 16);
  // Spreading the map compares its order as well as its content. 16 is exactly the folder's row
  // count and 17 one more, where a slicing loop could drop or repeat an end.
  for (const taille of [1, 2, 5, 16, 17, 5000]) assert.deepEqual([...(await lignesConnues(db, a, taille))], attendu, String(taille));
  assert.deepEqual([...(await lignesConnues(db, ajouterDossier(db, '/vide')))], []);
});

test("over a library file the known rows are read by the listing's threads, even when asked from inside a route's transaction", async (t) => {
  const db = baseSurFichier();
  // Registered before any read, so the threads are stopped even when an assertion fails.
  t.after(() => arreterLesLecteurs(db));
  const a = ajouterDossier(db, '/racine-a');
  const b = ajouterDossier(db, '/racine-b');
  const inserer = db.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, size_bytes, file_modified_at) VALUES (?, ?, ?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 12_000; i++) inserer.run(i % 4 === 3 ? b : a, `/racine-${i % 4 === 3 ? 'b' : 'a'}/f${i}.txt`, `f${i}.txt`, 'document', i, texteDeDate(1_700_000_000_000 + i));
  });
  const attendu = db.prepare('SELECT file_path, size_bytes, file_modified_at FROM assets WHERE folder_id = ? ORDER BY id').all<{ file_path: string; size_bytes: number | null; file_modified_at: string | null }>(a)
    .map((r) => [r.file_path, { size_bytes: r.size_bytes, file_modified_at: r.file_modified_at, trouve: false }]);
  // The statements the loop's own connection is asked for.
  const surLaBoucle: string[] = [];
  // Bound before the replacement, so the recorder can still reach the real method without calling
  // itself.
  const preparer = db.prepare.bind(db);
  db.prepare = (sql: string) => {
    surLaBoucle.push(sql);
    return preparer(sql);
  };
  // Recognises the read by a fragment of its SQL, so it has to follow that query's wording.
  const lesLignesLuesSurLaBoucle = () => surLaBoucle.filter((s) => s.includes('json_group_array(file_path)')).length;

  // The first run starts the threads; the next ones are served by them.
  assert.deepEqual([...(await lignesConnues(db, a))], attendu);
  surLaBoucle.length = 0;
  assert.deepEqual([...(await lignesConnues(db, a))], attendu);
  assert.equal(lesLignesLuesSurLaBoucle(), 0);
  // A scan started by a route runs its first steps inside the route's transaction.
  surLaBoucle.length = 0;
  let dansLaTransaction: Promise<unknown> | undefined;
  db.transaction(() => {
    // Only started here, since the transaction's callback is synchronous; it is awaited after the
    // transaction has ended.
    dansLaTransaction = lignesConnues(db, a);
  });
  assert.deepEqual([...((await dansLaTransaction) as Map<string, unknown>)], attendu);
  assert.equal(lesLignesLuesSurLaBoucle(), 0);
});
