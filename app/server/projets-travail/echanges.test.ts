/*
 * Runs the project export and import against SQLite databases on disk, one temporary folder per
 * database. Most tests start from `base()` and fill it with `unProjet()`, whose rows put a
 * formula-like title, a quoted note, an archived task and a blocker from another project into one
 * small export. The tests then follow that data through CSV lines, fingerprint and JSON, and
 * finally into a second database. Exports sort tasks by id, so project 1's index 0 is task 2 and
 * index 1 is task 3.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { parse } from 'csv-parse/sync';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { migrer } from './migration.js';
import {
  aProposerALExport, champCsv, empreinteDuProjet, exportAJour, importerProjet, jsonDuProjet, lignesCsv, nomDuCsv, nomDuJson, radical, versCsv,
  type BilanDImport,
} from './echanges.js';
import { A_BOUGE } from './routes.js';

/**
 * Each call has its own folder and engine, so a test can hold a source and a target library with
 * no rows in common.
 */
function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-echanges-'));
  const moteur = new Database(join(dossier, 'brisel.db'));
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'));
  migrer(db);
  return db;
}

/** Read back as a spreadsheet would: ";" between fields, RFC 4180 quotes. */
const lireCsv = (texte: string): string[][] => parse(texte, { delimiter: ';', bom: true, record_delimiter: '\r\n', relax_column_count: false });

function unProjet(db: ReturnType<typeof base>) {
  db.exec(`INSERT INTO folders (id, path, name) VALUES (1, '/media', 'media')`);
  db.exec(`INSERT INTO assets (id, folder_id, file_path, file_name) VALUES (7, 1, '/media/plan 1.mov', 'plan 1.mov'), (8, 1, '/media/b.wav', 'b.wav')`);
  db.exec(`INSERT INTO projets (id, nom, client, priorite, cree_par, cree_le) VALUES (1, 'Café — Spot TV (final)', 'Lumen', 'veille', 'ana@studio.fr', '2026-01-02 10:00:00'),
    (2, 'Autre', NULL, 'normale', NULL, '2026-01-02 10:00:00')`);
  // The members go in in reverse alphabetical order, so an export that kept insertion order would
  // fail the assertions that expect them sorted by email.
  db.exec(`INSERT INTO projet_membres (projet_id, email, role) VALUES (1, 'zoe@studio.fr', 'membre'), (1, 'ana@studio.fr', 'chef')`);
  db.exec(`INSERT INTO tasks (id, projet_id, titre, etat, note, pour, asset_id, created_at, modifie_le) VALUES
    (1, 2, 'Étalonner', 'a_faire', NULL, NULL, NULL, '2026-01-03 09:00:00', '2026-01-03 09:00:00'),
    (2, 1, '=SOMME(A1)', 'en_attente', 'ligne 1; "deux"' || char(13) || char(10) || 'ligne 2', 'zoe@studio.fr', 7, '2026-01-03 09:00:00', '2026-01-03 09:00:00'),
    (3, 1, 'Mixer', 'faite', NULL, NULL, 8, '2026-01-03 09:00:00', '2026-01-03 09:00:00')`);
  // Builds the chain 3 → 2 → 1. Task 1 belongs to project 2, so one link crosses projects and the
  // other stays inside. Task 3 is archived too, and must still be exported.
  db.exec(`UPDATE tasks SET bloquee_par = 1 WHERE id = 2; UPDATE tasks SET bloquee_par = 2, archive_le = '2026-01-04T10:00:00.000Z', archive_par = 'ana@studio.fr' WHERE id = 3`);
}

test('CSV: golden bytes, a note with ";" and a line break read back whole, a formula cell, a blocker in another project', () => {
  const db = base();
  unProjet(db);
  const lignes = lignesCsv(db, 1)!;
  const csv = versCsv(lignes);
  const octets = Buffer.from(csv, 'utf8');
  assert.deepEqual([...octets.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  assert.ok(csv.startsWith('\uFEFFProjet;Client;Priorité;Membres du projet;Projet créé par;Projet créé le;Projet rangé le;N° tâche;Titre;État;Assignée à;Créée par;Début;Échéance;Faite le;En attente de;Bloquée par;Note;Fichier lié;Chemin du fichier;Créée le;Modifiée le;Rangée le;Rangée par\r\n'));
  assert.ok(csv.endsWith('\r\n'));
  // The note itself holds a CR LF, so this split cuts record 1 in the middle of its quoted field.
  // The expected text therefore stops at `""deux""` with the quote still open; the parser below
  // reads the record whole.
  assert.equal(
    csv.split('\r\n')[1],
    `Café — Spot TV (final);Lumen;veille;ana@studio.fr, zoe@studio.fr;ana@studio.fr;2026-01-02 10:00:00;;2;'=SOMME(A1);En veille;zoe@studio.fr;;;;;;Étalonner;"ligne 1; ""deux""`,
  );
  const relu = lireCsv(csv);
  assert.equal(relu.length, 3);
  assert.ok(relu.every((l) => l.length === 24));
  assert.equal(relu[1]![17], 'ligne 1; "deux"\r\nligne 2');
  assert.deepEqual(relu[1]!.slice(18, 20), ['plan 1.mov', '/media/plan 1.mov']);
  assert.deepEqual(relu[2]!.slice(22), ['2026-01-04T10:00:00.000Z', 'ana@studio.fr']);
  // The apostrophe is added to every text cell that looks like a formula, so task 2's title gets
  // it here as well, where it is quoted as task 3's blocker.
  assert.equal(relu[2]![16], "'=SOMME(A1)");
  // The fingerprint is computed on the cells, not on the field rule.
  assert.equal(lignes[0]![8], '=SOMME(A1)');
  // Only strings go through the formula rule: the text "-1" gains an apostrophe, while a number
  // such as 12 is written as it is.
  for (const [v, attendu] of [['-1', "'-1"], ['+a', "'+a"], ['@x', "'@x"], ['\tx', "'\tx"], ['a"b', '"a""b"'], [12, '12']] as const) assert.equal(champCsv(v), attendu);
  // A blocker from another project: its title in the CSV, null in the JSON.
  const json = jsonDuProjet(db, 1, new Date('2026-02-01T00:00:00.000Z'))!;
  // Blockers are looked up among the exported project's own tasks. Task 1 is in project 2, so its
  // uuid is not found and the link becomes null.
  assert.equal(json.taches[0]!.bloquee_par_uuid, null);
  assert.equal(json.taches[1]!.bloquee_par_uuid, json.taches[0]!.uuid);
  assert.deepEqual(json.membres.map((m) => m.email), ['ana@studio.fr', 'zoe@studio.fr']);
  assert.deepEqual(json.taches[0]!.fichier, { id: 7, nom: 'plan 1.mov', chemin: '/media/plan 1.mov', etat: 'présent' });
  assert.equal(lignesCsv(db, 99), null);
});

test('stems: accents and symbols, empty, symbols only, the 60th character on a separator; the station\'s local day of the instant', () => {
  const tz = process.env.TZ;
  try {
    // The day the station's calendar showed at the export, never the UTC one.
    for (const [zone, instant, jour] of [
      ['UTC', '2026-03-04T23:30:00.000Z', '2026-03-04'],
      ['Pacific/Honolulu', '2027-01-01T08:30:00.000Z', '2026-12-31'],
      ['Pacific/Auckland', '2026-12-31T12:30:00.000Z', '2027-01-01'],
      ['Europe/Paris', '2026-03-04T23:30:00.000Z', '2026-03-05'],
    ] as const) {
      // Dates follow the zone set here. In Honolulu, ten hours behind UTC, 08:30 on 1 January is
      // still 22:30 on 31 December; in Auckland, thirteen ahead in summer, 12:30 on the 31st is
      // already 01:30 on the 1st.
      process.env.TZ = zone;
      assert.equal(nomDuCsv('Café — Spot TV (final)', instant), `brisel-Cafe-Spot-TV-final-${jour}.csv`, zone);
      assert.equal(nomDuJson('Nouvel An', new Date(instant)), `brisel-Nouvel-An-${jour}.json`, zone);
      assert.equal(A_BOUGE(instant), `Le projet a bougé depuis le dernier export (${jour}). Réexporte-le : la trace ne le décrit plus.`, zone);
    }
    // A stored text that is no instant is quoted as it stands.
    process.env.TZ = 'Pacific/Honolulu';
    // JavaScript reads a bare date as midnight UTC, which is still 3 March in Honolulu. Converting
    // this text would therefore show the wrong day.
    assert.equal(A_BOUGE('2026-03-04'), 'Le projet a bougé depuis le dernier export (2026-03-04). Réexporte-le : la trace ne le décrit plus.');
    assert.equal(A_BOUGE('2026-02-01 00:00:00 et plus'), 'Le projet a bougé depuis le dernier export (2026-02-01). Réexporte-le : la trace ne le décrit plus.');
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  }
  assert.equal(radical(''), 'projet');
  assert.equal(radical('— ¡! —'), 'projet');
  const long = `${'a'.repeat(59)} b${'c'.repeat(10)}`;
  // Outer dashes are trimmed before the cut to 60 characters, so a separator in 60th place stays
  // at the end.
  assert.equal(radical(long), `${'a'.repeat(59)}-`);
});

test('a file gone from the library makes the export stale; without a fingerprint, stamps decide', () => {
  const db = base();
  unProjet(db);
  const empreinte = empreinteDuProjet(db, 1)!;
  assert.match(empreinte, /^[0-9a-f]{32}$/);
  // The export columns are not among the fingerprinted cells, so recording an export does not make
  // it stale.
  db.exec(`UPDATE projets SET exporte_le = '2026-02-01T00:00:00.000Z', exporte_empreinte = '${empreinte}' WHERE id = 1`);
  assert.equal(exportAJour(db, 1), true);
  // The task keeps its `asset_id` of 7, but its file cells change from name and path to the
  // removed label, and the fingerprint changes with them.
  db.exec('DELETE FROM assets WHERE id = 7');
  assert.equal(exportAJour(db, 1), false);
  assert.equal(lignesCsv(db, 1)![0]![18], 'Fichier n° 7 (retiré de la bibliothèque)');
  assert.deepEqual(jsonDuProjet(db, 1)!.taches[0]!.fichier, { id: 7, nom: 'Fichier n° 7', chemin: null, etat: 'retiré de la bibliothèque' });
  // Recorded without a fingerprint: up to date while no stamp is later.
  db.exec(`UPDATE projets SET exporte_empreinte = NULL, exporte_le = '2026-02-01 00:00:00' WHERE id = 1`);
  assert.equal(exportAJour(db, 1), true);
  // One second after the recorded export is enough. Both stamps are brought to ISO form before
  // they are compared as text.
  db.exec(`UPDATE tasks SET modifie_le = '2026-02-01T00:00:01.000Z' WHERE id = 3`);
  assert.equal(exportAJour(db, 1), false);
});

test('export proposals after 180 idle days, unless the export is up to date', () => {
  const db = base();
  // Neither project has tasks, so only `archive_le` decides whether it is finished: project 1 is,
  // project 2 never qualifies however long it sits idle.
  db.exec(`INSERT INTO projets (id, nom, cree_le, archive_le) VALUES (1, 'Fini', '2026-01-01 00:00:00', '2026-01-01T00:00:00.000Z'), (2, 'Actif vide', '2026-01-01 00:00:00', NULL)`);
  const jour = (n: number) => Date.parse('2026-01-01T00:00:00.000Z') + n * 86_400_000;
  assert.deepEqual(aProposerALExport(db, jour(179)), []);
  // The threshold is inclusive: 179 whole days propose nothing, 180 do.
  assert.deepEqual(aProposerALExport(db, jour(180)).map((p) => [p.id, p.jours]), [[1, 180]]);
  db.exec(`UPDATE projets SET exporte_le = '2026-01-02T00:00:00.000Z', exporte_empreinte = '${empreinteDuProjet(db, 1)}' WHERE id = 1`);
  assert.deepEqual(aProposerALExport(db, jour(180)), []);
});

test('import: twice (a conflict, then a copy), version 2, a file not found noted, a duplicate task uuid leaving nothing', () => {
  const source = base();
  unProjet(source);
  const doc = JSON.parse(JSON.stringify(jsonDuProjet(source, 1)!));
  const db = base();
  // The same path has id 40 here and 8 in the source, which shows that files are matched by path
  // and not by id.
  db.exec(`INSERT INTO folders (id, path, name) VALUES (1, '/media', 'media'); INSERT INTO assets (id, folder_id, file_path, file_name) VALUES (40, 1, '/media/b.wav', 'b.wav')`);
  const b = importerProjet(db, doc, { moi: 'bo@studio.fr' }) as BilanDImport;
  assert.deepEqual([b.taches, b.liens, b.fichiersRetrouves, b.fichiersPerdus, b.fichiersPerdusTotal], [2, 1, 1, ['plan 1.mov'], 1]);
  assert.equal(b.projet.uuid, doc.projet.uuid);
  const taches = db.prepare('SELECT * FROM tasks WHERE projet_id = ? ORDER BY id').all<Record<string, unknown>>(b.projet.id);
  assert.equal(taches[0]!.note, 'ligne 1; "deux"\r\nligne 2\nFichier d\'origine : /media/plan 1.mov');
  assert.equal(taches[0]!.asset_id, null);
  assert.equal(taches[0]!.bloquee_par, null);
  assert.equal(taches[1]!.asset_id, 40);
  // Links are set in a second pass, once every task has its new id.
  assert.equal(taches[1]!.bloquee_par, taches[0]!.id);
  const c = importerProjet(db, doc, {});
  assert.deepEqual(c, { conflit: { id: b.projet.id, nom: 'Café — Spot TV (final)', archive_le: null } });
  const copie = importerProjet(db, doc, { dupliquer: true }) as BilanDImport;
  assert.equal(copie.projet.nom, 'Café — Spot TV (final) (réimporté)');
  assert.notEqual(copie.projet.uuid, doc.projet.uuid);
  // The copy's tasks get fresh uuids, but the file's uuids still serve as keys to the new ids, so
  // the link survives.
  assert.equal(copie.liens, 1);
  assert.throws(() => importerProjet(db, { ...doc, version: 2 }), { message: "Ce fichier vient d'une version plus récente de Brisel (format 2)." });
  assert.throws(() => importerProjet(db, { format: 'autre' }), { message: "Ce fichier n'est pas un export de projet Brisel." });
  assert.throws(() => importerProjet(db, { format: 'brisel-projet', projet: { nom: 7 } }), { message: "Export illisible : le projet n'a pas de nom." });
  // A task whose uuid the store holds already: the whole import is refused, nothing stays.
  const avant = db.prepare('SELECT (SELECT count(*) FROM projets) AS p, (SELECT count(*) FROM tasks) AS t').get();
  // A new project uuid gets past the conflict check, so the refusal comes from a task's uuid,
  // after the project row was inserted. The equal counts below show that the transaction took that
  // row back.
  const autre = { ...doc, projet: { ...doc.projet, uuid: '11111111-1111-4111-8111-111111111111' } };
  assert.throws(() => importerProjet(db, autre), /déjà dans Brisel/);
  assert.deepEqual(db.prepare('SELECT (SELECT count(*) FROM projets) AS p, (SELECT count(*) FROM tasks) AS t').get(), avant);
});

test('import: a file gone at export comes back as a line of the note', () => {
  const source = base();
  unProjet(source);
  source.exec('DELETE FROM assets WHERE id = 7');
  const doc = jsonDuProjet(source, 1)!;
  const db = base();
  const b = importerProjet(db, doc, {}) as BilanDImport;
  const note = db.prepare('SELECT note FROM tasks WHERE projet_id = ? ORDER BY id LIMIT 1').get<{ note: string }>(b.projet.id)!.note;
  assert.ok(note.endsWith("\nFichier d'origine : Fichier n° 7 (retiré de la bibliothèque au moment de la clôture)"));
  // Both files count as lost: 7 was exported without a path, and the path of 8 matches nothing in
  // this library, which has no files.
  assert.equal(b.fichiersPerdusTotal, 2);
});
