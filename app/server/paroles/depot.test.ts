// The transcript store on a real library file: what a machine run replaces, what a
// person's hand keeps, the times a correction or a new line gets, and the search.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { AdaptateurSqlite, moteurSurFichier, type DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';
import {
  ajouterUneReplique, chercher, corriger, effacerLesLignesDeLaMachine, enregistrer, langueDeTraduction, paroleDunPlan, plansAvecParole,
  poserLaTraduction, retirerUneReplique,
} from './depot.js';

/**
 * Filled once in `before` and shared by nearly all tests: the library's folder, its open database,
 * and the ids of the two shots that lines are attached to.
 */
let dossier: string;
let db: DatabaseAdapter;
let plan: number;
let autre: number;

const lignes = (id = plan) => paroleDunPlan(db, id);
/**
 * Reads the full row straight from the table, bypassing the store, so stored columns can be
 * checked as they are.
 */
const brut = (id: number) => db.prepare('SELECT * FROM paroles WHERE id = ?').get(id)!;
/** What is on disk: the library file read by another engine. */
const surLeDisque = (id: number) => {
  // A separate read-only connection sees only what has been committed to the file, not what the
  // adapter may still hold.
  const lecteur = new Database(join(dossier, 'brisel.db'), { readonly: true });
  try {
    return lecteur.prepare('SELECT texte, origine FROM paroles WHERE id = ?').get(id) as { texte: string; origine: string } | undefined;
  } finally {
    lecteur.close();
  }
};

// The folder row comes first because both assets point to it. Only rows are created, no media
// files. The names matter: A001 sorts before B002, which the search test relies on.
before(async () => {
  dossier = mkdtempSync(join(tmpdir(), 'brisel-paroles-'));
  db = await openDatabase(dossier, { durable: false, crochets: CROCHETS_D_OUVERTURE });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(dossier);
  plan = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'A001_C012.mov', 'video')").run(join(dossier, 'A001_C012.mov')).lastInsertRowid);
  autre = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'B002.mov', 'video')").run(join(dossier, 'B002.mov')).lastInsertRowid);
});

after(() => {
  // The engine is closed before the folder holding its file is removed.
  (db as { moteur?: { close(): void } }).moteur?.close();
  rmSync(dossier, { recursive: true, force: true });
});

// Only the lines are emptied; the folder and the two assets stay, so `plan` and `autre` remain
// valid in every test.
beforeEach(() => {
  db.prepare('DELETE FROM paroles').run();
});

describe('a machine run replaces only what a machine wrote', () => {
  test('re-transcription with three corrected lines', () => {
    const premier = enregistrer(db, plan, [
      { debut: 0, fin: 1, texte: 'un' }, { debut: 1, fin: 2, texte: 'deux' }, { debut: 2, fin: 3, texte: 'trois' }, { debut: 3, fin: 4, texte: 'quatre' },
    ], { langue: 'fr', modele: 'petit' });
    assert.deepEqual(premier, { posees: 4, gardees: 0 });
    // Only the first three of the four lines are taken: "quatre" is left untouched, so it is the
    // one the second run may replace.
    const [a, b, c] = lignes();
    // Each correction changes a different field, text, start or end, to show that any one of them
    // is enough to protect a line.
    corriger(db, a!.id, { texte: 'Un !' });
    corriger(db, b!.id, { debut: 1.25 });
    corriger(db, c!.id, { fin: 3.5 });
    poserLaTraduction(db, a!.id, 'One!', 'en');
    db.prepare("UPDATE paroles SET locuteur = 'Léa', locuteur_confiance = 0.9 WHERE id = ?").run(b!.id);
    // Taken after the corrections, the translation and the speaker, so the later comparison covers
    // every column of the three rows.
    const avant = [a, b, c].map((l) => brut(l!.id));

    // The first new line, 0 to 2 s, overlaps lines that are kept and is still inserted: overlap is
    // no reason to drop either one. Two inserted and three kept make the five rows expected below.
    const second = enregistrer(db, plan, [{ debut: 0, fin: 2, texte: ' nouveau ', approximatif: true, aVerifier: 'anglais' }, { debut: 5, fin: 6, texte: 'fin' }], { langue: 'fr', modele: 'grand' });
    assert.deepEqual(second, { posees: 2, gardees: 3 });
    const apres = lignes();
    assert.equal(apres.length, 5);
    for (const l of avant) assert.deepEqual(brut(l.id), l, 'a person’s line stays as it was, text, times, translation and speaker');
    const neuves = apres.filter((l) => l.origine === 'ia');
    // The text is trimmed, a missing `approximatif` is stored as 0 and a missing `aVerifier` as
    // null, and the language comes from the options of the run.
    assert.deepEqual(neuves.map((l) => [l.texte, l.approximatif, l.a_verifier, l.langue]), [['nouveau', 1, 'anglais', 'fr'], ['fin', 0, null, 'fr']]);
    assert.equal(brut(neuves[0]!.id).modele, 'grand');
    assert.equal(brut(neuves[0]!.id).texte_cherche, 'nouveau');
    // The speaker written to the `locuteur` column comes back in the listing as `personnage`.
    assert.equal(apres.find((l) => l.id === b!.id)!.personnage, 'Léa');
  });

  test('empty, blank and zero-length lines are never inserted', () => {
    // Besides blank texts, the rows cover an end equal to the start, an end before it, and a start
    // that is not a number. Only the last line is valid.
    const r = enregistrer(db, plan, [
      { debut: 0, fin: 1, texte: '' }, { debut: 1, fin: 2, texte: '   ' }, { debut: 3, fin: 3, texte: 'rien' }, { debut: 4, fin: 3.5, texte: 'à rebours' },
      { debut: Number.NaN, fin: 1, texte: 'sans début' }, { debut: 5, fin: 6, texte: 'gardée' },
    ]);
    // Refused lines appear in neither count.
    assert.deepEqual(r, { posees: 1, gardees: 0 });
    assert.deepEqual(lignes().map((l) => l.texte), ['gardée']);
  });

  test('DELETE of the machine lines, twice', () => {
    enregistrer(db, plan, [{ debut: 0, fin: 1, texte: 'un' }, { debut: 1, fin: 2, texte: 'deux' }]);
    ajouterUneReplique(db, plan, { debut: 4, texte: 'à la main' });
    assert.deepEqual(effacerLesLignesDeLaMachine(db, plan), { effacees: 2, gardees: 1 });
    // `gardees` counts the lines still there, so it stays at 1 when nothing is left to erase.
    assert.deepEqual(effacerLesLignesDeLaMachine(db, plan), { effacees: 0, gardees: 1 });
    assert.deepEqual(lignes().map((l) => l.texte), ['à la main']);
  });
});

describe('a person’s hand', () => {
  test('a correction makes the line a person’s, and moves an end the start passed', () => {
    // The short line starts out approximate and marked for checking, so that the loop can see a
    // correction clear both marks.
    enregistrer(db, plan, [{ debut: 2, fin: 2.2, texte: 'court', approximatif: true, aVerifier: 'traduite' }, { debut: 5, fin: 8, texte: 'long' }]);
    const [court, long] = lignes();
    // The rows run in order on the same two lines, each starting from what the previous one left.
    // The long line lasts 3 s, so a start at 10 gives an end at 13; the short one lasts 0.2 s,
    // raised to 0.5, so a start at 4 gives 4.5. An end that is not a number leaves the earlier end
    // of 1 in place.
    const cas: { quoi: string; id: number; champs: Parameters<typeof corriger>[2]; attendu: { debut: number; fin: number; texte: string } | null }[] = [
      { quoi: 'début après la fin, durée gardée', id: long!.id, champs: { debut: 10 }, attendu: { debut: 10, fin: 13, texte: 'long' } },
      { quoi: 'début après la fin, 0,5 s au moins', id: court!.id, champs: { debut: 4 }, attendu: { debut: 4, fin: 4.5, texte: 'court' } },
      { quoi: 'début négatif ramené à 0', id: court!.id, champs: { debut: -2, fin: 1 }, attendu: { debut: 0, fin: 1, texte: 'court' } },
      { quoi: 'une fin qui n’est pas un nombre', id: court!.id, champs: { fin: Number.NaN }, attendu: { debut: 0, fin: 1, texte: 'court' } },
      { quoi: 'texte rogné', id: court!.id, champs: { texte: '  Scène 14  ' }, attendu: { debut: 0, fin: 1, texte: 'Scène 14' } },
      { quoi: 'texte vidé : rien', id: court!.id, champs: { texte: '   ' }, attendu: null },
      { quoi: 'réplique absente', id: 999_999, champs: { texte: 'x' }, attendu: null },
    ];
    for (const c of cas) {
      const r = corriger(db, c.id, c.champs);
      if (!c.attendu) {
        // Null covers both a text emptied by trimming and an id with no line. The checks after the
        // loop show that the refused empty text left "Scène 14" in place.
        assert.equal(r, null, c.quoi);
        continue;
      }
      assert.deepEqual({ debut: r!.debut, fin: r!.fin, texte: r!.texte }, c.attendu, c.quoi);
      assert.equal(r!.origine, 'humain', c.quoi);
      assert.equal(r!.approximatif, 0, c.quoi);
      assert.equal(brut(c.id).a_verifier, null, c.quoi);
    }
    // The search form must follow the corrected text, without accents or capitals; otherwise a
    // search would still match the old words.
    assert.equal(brut(court!.id).texte_cherche, 'scene 14');
    // Written at once: another reader of the file sees the correction.
    assert.deepEqual(surLeDisque(court!.id), { texte: 'Scène 14', origine: 'humain' });
  });

  test('a new hand line lasts 2 s, up to the next line, 0.4 s at least', () => {
    // From a start at 10 the default end is 12. A next line at 11 cuts it to 11; one at 10.2 would
    // leave 0.2 s, so the minimum gives 10.4 and the two lines overlap. A line starting at the
    // same instant does not count as the next one.
    const cas: { quoi: string; suivante: number | null; fin: number }[] = [
      { quoi: 'suivante à 11,0 s', suivante: 11, fin: 11 },
      { quoi: 'suivante à 10,2 s', suivante: 10.2, fin: 10.4 },
      { quoi: 'aucune suivante', suivante: null, fin: 12 },
      { quoi: 'suivante au même instant', suivante: 10, fin: 12 },
    ];
    for (const c of cas) {
      // Emptied for each case, so that the only other line, if there is one, is the one the case
      // describes.
      db.prepare('DELETE FROM paroles').run();
      if (c.suivante !== null) enregistrer(db, plan, [{ debut: c.suivante, fin: c.suivante + 1, texte: 'suivante' }], { langue: 'es' });
      const r = ajouterUneReplique(db, plan, { debut: 10, texte: ' à la main ' });
      assert.ok(r, c.quoi);
      assert.equal(r.fin, c.fin, c.quoi);
      assert.deepEqual([r.debut, r.texte, r.origine, r.approximatif, r.traduction, r.traduction_langue], [10, 'à la main', 'humain', 0, null, null], c.quoi);
      // With no language given, the new line takes that of the shot's other lines, or null when it
      // is alone.
      assert.equal(r.langue, c.suivante === null ? null : 'es', `${c.quoi} : la langue des autres lignes`);
    }
    // Start, text, and the start expected. A numeric string is accepted, an unreadable, missing or
    // negative start becomes 0, and a blank or non-string text means no line at all.
    const cas2: [unknown, unknown, number | null][] = [['abc', 'x', 0], [-5, 'x', 0], ['3.5', 'x', 3.5], [null, 'x', 0], [1, '   ', null], [1, 42, null]];
    for (const [debut, texte, attendu] of cas2) {
      const r = ajouterUneReplique(db, plan, { debut, texte, langue: 'de' });
      assert.equal(r ? r.debut : null, attendu, `${debut} ${texte}`);
      if (r) assert.equal(r.langue, 'de');
    }
    // No asset has this id, so nothing is inserted.
    assert.equal(ajouterUneReplique(db, 999_999, { debut: 1, texte: 'plan absent' }), null);
  });

  test('a translation set, kept in its language, cleared', () => {
    enregistrer(db, plan, [{ debut: 0, fin: 1, texte: 'bonjour' }]);
    const [l] = lignes();
    assert.deepEqual(poserLaTraduction(db, l!.id, ' hola ', 'es'), { id: l!.id, traduction: 'hola', traduction_langue: 'es' });
    assert.deepEqual(poserLaTraduction(db, l!.id, 'buenos días'), { id: l!.id, traduction: 'buenos días', traduction_langue: 'es' }, 'no language given: the line keeps its own');
    // Asked of the whole shot, not of one line: its only translated line gives the answer.
    assert.equal(langueDeTraduction(db, plan), 'es');
    assert.equal(brut(l!.id).origine, 'ia', 'a translation leaves the origin as it was');
    // A blank translation clears the language too, even though "es" is passed, and the shot then
    // has no translation language.
    assert.deepEqual(poserLaTraduction(db, l!.id, '  ', 'es'), { id: l!.id, traduction: null, traduction_langue: null });
    assert.equal(langueDeTraduction(db, plan), null);
    assert.equal(poserLaTraduction(db, 999_999, 'x', 'es'), null);
  });

  test('one line removed whatever its origin', () => {
    enregistrer(db, plan, [{ debut: 0, fin: 1, texte: 'machine' }]);
    const main = ajouterUneReplique(db, plan, { debut: 3, texte: 'main' })!;
    assert.equal(retirerUneReplique(db, main.id), true);
    // The second removal finds no row and says so with false instead of throwing.
    assert.equal(retirerUneReplique(db, main.id), false);
    assert.equal(retirerUneReplique(db, lignes()[0]!.id), true);
    assert.deepEqual(lignes(), []);
  });
});

describe('ids that are not positive whole numbers', () => {
  test('every operation does nothing and answers empty', () => {
    // A witness line on the shot: an id read too loosely would change it or add to it.
    enregistrer(db, plan, [{ debut: 0, fin: 1, texte: 'témoin' }]);
    // Several of these would pass a loose conversion: Number reads "1e3" as 1000, and parseInt
    // would find the real shot id in the last two strings. 2 ** 60 is whole but beyond the
    // integers a number can hold exactly.
    for (const id of [0, -1, '1.5', '1e3', 'abc', '', null, undefined, ` ${plan}`, `${plan}abc`, Number.NaN, 2 ** 60]) {
      assert.deepEqual(paroleDunPlan(db, id), [], String(id));
      assert.equal(ajouterUneReplique(db, id, { debut: 1, texte: 'x' }), null, String(id));
      assert.equal(corriger(db, id, { texte: 'x' }), null, String(id));
      assert.equal(retirerUneReplique(db, id), false, String(id));
      // The answer has no `planRetire`: that flag is for a well-formed id whose shot is gone.
      assert.deepEqual(enregistrer(db, id, [{ debut: 0, fin: 1, texte: 'x' }]), { posees: 0, gardees: 0 }, String(id));
    }
    assert.deepEqual(lignes().map((l) => l.texte), ['témoin']);
    // A string of digits alone is accepted as an id.
    assert.deepEqual(paroleDunPlan(db, String(plan)).map((l) => l.texte), ['témoin']);
  });
});

test('a shot the library no longer holds gets no line', () => {
  // Inserting and then deleting gives an id that was once real, as when a shot is removed while
  // its transcription is still running.
  const parti = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'PARTI.mov', 'video')").run(join(dossier, 'PARTI.mov')).lastInsertRowid);
  db.prepare('DELETE FROM assets WHERE id = ?').run(parti);
  assert.deepEqual(enregistrer(db, parti, [{ debut: 0, fin: 1, texte: 'orpheline' }]), { posees: 0, gardees: 0, planRetire: true });
  // Counted directly in the table, so the check does not depend on what the store chooses to list.
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM paroles WHERE asset_id = ?').get<{ n: number }>(parti)!.n, 0);
});

describe('search', () => {
  test('in normal form, literal, by file name then time', () => {
    // Lines are stored out of order, B002 before A001 and 4 s before 1 s, so the expected order
    // can only come from sorting.
    enregistrer(db, autre, [{ debut: 4, fin: 5, texte: 'Scène 14, prise 2' }, { debut: 1, fin: 2, texte: 'SCÈNE 14' }]);
    enregistrer(db, plan, [{ debut: 9, fin: 10, texte: 'scène   quatorze' }, { debut: 3, fin: 4, texte: 'à 500 mètres' }, { debut: 5, fin: 6, texte: 'a_b' }]);
    // "50%" finds nothing although "500" is stored, which shows that "%" is matched literally;
    // "a_" likewise finds only "a_b". Terms of one character after normalising, such as "s" or "
    // é ", find nothing.
    const cas: [string, [string, number][]][] = [
      ['SCENE', [['A001_C012.mov', 9], ['B002.mov', 1], ['B002.mov', 4]]],
      ['scène 14', [['B002.mov', 1], ['B002.mov', 4]]],
      ['  Scene   Quatorze ', [['A001_C012.mov', 9]]],
      ['50%', []],
      ['500', [['A001_C012.mov', 3]]],
      ['a_', [['A001_C012.mov', 5]]],
      ['_b', [['A001_C012.mov', 5]]],
      ['%', []],
      ['s', []],
      ['  é ', []],
    ];
    for (const [terme, attendu] of cas) assert.deepEqual(chercher(db, terme).map((r) => [r.file_name, r.debut]), attendu, terme);
    // Three lines match "scene"; the third argument caps the answer at two.
    assert.equal(chercher(db, 'scene', 2).length, 2);
    const [r] = chercher(db, 'prise');
    assert.deepEqual(r, { asset_id: autre, debut: 4, fin: 5, texte: 'Scène 14, prise 2', file_name: 'B002.mov' });
    // Both sides are sorted because the order of the shots is not part of what is checked.
    assert.deepEqual(plansAvecParole(db).sort(), [plan, autre].sort());
  });
});

test('a library from before the speaker and check columns still lists its lines; one without the table lists nothing', () => {
  const ancien = mkdtempSync(join(tmpdir(), 'brisel-paroles-ancien-'));
  const chemin = join(ancien, 'brisel.db');
  const moteur = moteurSurFichier(chemin, { durable: false });
  try {
    // The table is built by hand without `locuteur`, `locuteur_confiance` or `a_verifier`, and its
    // two lines are inserted latest first, so the order "un", "deux" has to come from their times.
    moteur.exec(`CREATE TABLE assets (id INTEGER PRIMARY KEY, file_name TEXT);
      CREATE TABLE paroles (id INTEGER PRIMARY KEY AUTOINCREMENT, asset_id INTEGER NOT NULL, debut REAL NOT NULL, fin REAL NOT NULL, texte TEXT NOT NULL,
        texte_cherche TEXT NOT NULL DEFAULT '', origine TEXT NOT NULL DEFAULT 'ia', langue TEXT, modele TEXT, approximatif INTEGER NOT NULL DEFAULT 0,
        traduction TEXT, traduction_langue TEXT);
      INSERT INTO assets VALUES (7, 'vieux.mov');
      INSERT INTO paroles (asset_id, debut, fin, texte) VALUES (7, 2, 3, 'deux'), (7, 1, 2, 'un');`);
    // Wrapped directly instead of going through `openDatabase`, so the test works on exactly the
    // columns created above.
    const vieux = new AdaptateurSqlite(moteur, chemin, { durable: false });
    const l = paroleDunPlan(vieux, 7);
    assert.deepEqual(l.map((x) => x.texte), ['un', 'deux']);
    // The keys must be absent altogether, not present with a null value.
    assert.ok(!('locuteur' in l[0]!) && !('personnage' in l[0]!) && !('a_verifier' in l[0]!));
    // Dropped under the same open adapter: from here each operation must give its empty answer
    // instead of throwing.
    moteur.exec('DROP TABLE paroles');
    assert.deepEqual(paroleDunPlan(vieux, 7), []);
    assert.deepEqual(enregistrer(vieux, 7, [{ debut: 0, fin: 1, texte: 'x' }]), { posees: 0, gardees: 0 });
    assert.deepEqual(chercher(vieux, 'deux'), []);
    assert.deepEqual(plansAvecParole(vieux), []);
    assert.equal(langueDeTraduction(vieux, 7), null);
  } finally {
    // Closed before the folder is removed, even when an assertion has failed.
    moteur.close();
    rmSync(ancien, { recursive: true, force: true });
  }
});
