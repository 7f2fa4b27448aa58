/*
 * Checks what the library's forgetting functions do to a real SQLite database and to real files in
 * temporary folders. A small world is built first (database, watched folder, media with their
 * rows), then filled with linked rows and previews, and one of the forgetting functions is called
 * on it. Each test then reads back the rows left, the files on disk, and in some tests the
 * deletions asked for or the events heard. The early tests pin the rules for one file, a
 * sub-folder and a folder; the later ones take forgetting one file at a time as the reference and
 * require the bulk routes to end in the same state. Listeners have to be bound to a database
 * before the forgetting they are meant to hear.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { unlink } from 'node:fs/promises';
import { join, relative } from 'node:path';
import type { AdaptateurSqlite, DatabaseAdapter } from '../db/adaptateur.js';
import { DESCRIPTEURS, lierLesEcouteurs } from '../assemblage.js';
import type { DescripteurDeModule } from '../module.js';
import { ajouterDossier, attendre, bibliothequeDEssai, dossierTemporaire, ecrire, journal, nouvelleBase } from './bibliotheque.essais.js';
import { fichiersDeriveesDuProxy } from '../proxies/index.js';
import { resolveAssetsInSubfolder } from './oubli.js';

/**
 * One service instance serves the tests that need no entries of their own. Tests that register
 * hooks or tables build another instance, so that nothing they add reaches this one.
 */
const { oubli, oublierDossier, oublierFichier, oublierSousDossier, retirerLeDossier, tablesLieesAuFichier, tablesPresentes } = bibliothequeDEssai();

/** Tables of features still to come, made by hand (the deliveries' come with the schema). */
function tablesDesModules(db: AdaptateurSqlite) {
  // No foreign key is declared here, so these rows leave only through explicit deletes.
  // rythmo_textes_lignes has no asset_id: its rows can be found only through the texte_id of their
  // text, which makes it the case where order matters, since the parent's ids are needed to find
  // the children.
  db.exec(`
    CREATE TABLE rythmo_points (id INTEGER PRIMARY KEY, asset_id INTEGER NOT NULL);
    CREATE TABLE rythmo_detection (id INTEGER PRIMARY KEY, asset_id INTEGER NOT NULL);
    CREATE TABLE rythmo_prises (id INTEGER PRIMARY KEY, asset_id INTEGER NOT NULL, replique_id INTEGER NOT NULL, fichier TEXT NOT NULL);
    CREATE TABLE rythmo_textes (id INTEGER PRIMARY KEY, asset_id INTEGER NOT NULL);
    CREATE TABLE rythmo_textes_lignes (id INTEGER PRIMARY KEY, texte_id INTEGER NOT NULL);
    CREATE TABLE rythmo_source (asset_id INTEGER NOT NULL, piste TEXT);
  `);
}

/** One row for the asset in a table, whatever its required columns. */
function remplir(db: AdaptateurSqlite, table: string, valeurs: Record<string, unknown>) {
  // The table name is written into the SQL because SQLite binds values, not identifiers. Callers
  // pass names taken from constants or from the schema.
  const colonnes = db.prepare(`PRAGMA table_info(${table})`).all<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>();
  const v: Record<string, unknown> = {};
  // In table_info, pk is the column's rank in the primary key and 0 outside it. A lone INTEGER key
  // is the rowid, which SQLite fills by itself; with a composite key no part is filled in, so each
  // needs a value.
  const cleSeule = colonnes.filter((c) => c.pk).length === 1;
  for (const c of colonnes) {
    const rowid = c.pk && cleSeule && /^INTEGER$/i.test(c.type);
    // A given value wins, even null. Otherwise a column gets a filler only when it is required and
    // has no default: with asset_id 5 given, rythmo_prises receives asset_id 5, replique_id 1,
    // fichier 'x' and no id. A key of valeurs that is not a column of the table is dropped
    // silently, so a misspelt name goes unnoticed here.
    if (c.name in valeurs) v[c.name] = valeurs[c.name];
    else if (!rowid && (c.notnull || c.pk) && c.dflt_value === null) v[c.name] = /INT|REAL/i.test(c.type) ? 1 : 'x';
  }
  // Columns and values are both drawn from this list, which keeps them in step. It must not be
  // empty, as SQLite refuses an INSERT with an empty column list: a table without required columns
  // needs at least one value from the caller.
  const noms = Object.keys(v);
  db.prepare(`INSERT INTO ${table} (${noms.join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`).run(...noms.map((n) => v[n]));
}

/**
 * Builds a fresh database and folder at each call, so ids restart and tests share no rows. The
 * parameter chooses which hand-made tables are added or which schema tables are dropped.
 */
function monde(tablesEnPlus: (db: AdaptateurSqlite) => void = tablesDesModules) {
  const db = nouvelleBase();
  // Forgetting must not lean on the schema's cascades.
  db.moteur.pragma('foreign_keys = OFF');
  tablesEnPlus(db);
  const racine = dossierTemporaire();
  const folderId = ajouterDossier(db, racine);
  // Writes the media before its row, so a test can later prove that the file itself was left
  // alone. nom may hold sub-folders, as in 'DAY_01/a.mov', and goes whole into file_name.
  const actif = (nom: string) => {
    const chemin = ecrire(join(racine, nom), 'média');
    return db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, ?, 'video')`).run(folderId, chemin, nom).lastInsertRowid;
  };
  return { db, racine, folderId, actif };
}

test('forgetting a file cleans every listed table, unlinks survivors, keeps tag names and the media', async () => {
  const { db, racine, actif } = monde();
  const TABLES_LIEES_AU_FICHIER = tablesLieesAuFichier();
  const a = actif('A001.mov');
  const b = actif('B001.mov');
  // The preview's name starts with the asset's own id, unlike the one starting with 900 in the
  // next test, whose files have to stay.
  const proxyA = ecrire(join(racine, 'PROXY', `${a}_A001.mov_proxy.mp4`), 'p');
  const derives = fichiersDeriveesDuProxy(proxyA).map((c) => ecrire(c, 'd'));
  const natif = ecrire(join(racine, 'PROXY', `${a}_A001_natif.mov`), 'n');
  const priseA = ecrire(join(racine, 'PROXY', 'PRISES', 'X.wav'), 'w');
  const priseB = ecrire(join(racine, 'PROXY', 'PRISES', 'Y.wav'), 'w');
  // Both files get the same set of rows. B001 is the control: a delete with too wide a condition
  // would show up as a missing row of b.
  for (const id of [a, b]) {
    for (const table of TABLES_LIEES_AU_FICHIER) {
      // Only a has preview paths; the rows of b hold null, so the forgetting also runs beside
      // previews without a file.
      if (table === 'proxies') remplir(db, table, { asset_id: id, proxy_path: id === a ? proxyA : null, status: 'ready' });
      else if (table === 'sequence_native_proxies') remplir(db, table, { asset_id: id, proxy_path: id === a ? natif : null });
      else if (table === 'asset_tags') remplir(db, table, { asset_id: id, tag_id: db.prepare('INSERT INTO tags (name) VALUES (?)').run(`tag-${id}`).lastInsertRowid });
      else remplir(db, table, { asset_id: id });
    }
    remplir(db, 'projects', { id: id * 10, name: 'p' });
    remplir(db, 'tasks', { project_id: id * 10, titre: `tâche ${id}`, asset_id: id });
    remplir(db, 'outgest_items', { asset_id: id, dest_path: 'livré' });
    remplir(db, 'remote_files', { sync_uuid: `u${id}`, project_sync_uuid: 'p', file_name: 'f', local_asset_id: id, download_status: 'done', download_progress: 100 });
    for (const t of ['rythmo_points', 'rythmo_detection', 'rythmo_textes', 'rythmo_source']) remplir(db, t, { asset_id: id });
    // max(id) is the text inserted just before, so each file's line hangs on that file's own text.
    remplir(db, 'rythmo_textes_lignes', { texte_id: db.prepare('SELECT max(id) m FROM rythmo_textes').get()!.m });
    remplir(db, 'rythmo_prises', { asset_id: id, replique_id: 1, fichier: id === a ? priseA : priseB });
  }

  // The id goes in as a string here and as a number in the repeat call below; both forms must
  // reach the same row.
  oublierFichier(db, String(a));
  // Preview files go in the background.
  for (let i = 0; i < 1000 && [proxyA, ...derives, natif].some(existsSync); i++) await attendre(20);

  const compte = (table: string, col: string, id: number) => db.prepare(`SELECT count(*) n FROM ${table} WHERE ${col} = ?`).get(id)!.n;
  // Zero rows for a and exactly one for b, table by table. rythmo_textes_lignes is counted apart
  // just after because it has no asset_id column; the single row left there belongs to b's text.
  for (const table of [...TABLES_LIEES_AU_FICHIER, 'rythmo_points', 'rythmo_detection', 'rythmo_textes', 'rythmo_source', 'rythmo_prises']) {
    assert.equal(compte(table, 'asset_id', a), 0, table);
    assert.equal(compte(table, 'asset_id', b), 1, table);
  }
  assert.equal(db.prepare('SELECT count(*) n FROM rythmo_textes_lignes').get()!.n, 1);
  assert.equal(compte('assets', 'id', a), 0);
  assert.equal(compte('assets', 'id', b), 1);
  // Survivors lose their link only.
  assert.deepEqual(db.prepare(`SELECT titre, asset_id FROM tasks WHERE titre = ?`).get(`tâche ${a}`), { titre: `tâche ${a}`, asset_id: null });
  // Both files had an item with this destination, so a count of 1 says two things: a's item
  // survived without its link, and b's item is still linked.
  assert.equal(db.prepare(`SELECT count(*) n FROM outgest_items WHERE asset_id IS NULL AND dest_path = 'livré'`).get()!.n, 1);
  // The row started as 'done' at 100. Losing its local file also resets the download state,
  // otherwise it would go on announcing a finished download with no asset behind it.
  assert.deepEqual(db.prepare(`SELECT local_asset_id, download_status, download_progress FROM remote_files WHERE sync_uuid = ?`).get(`u${a}`), {
    local_asset_id: null, download_status: null, download_progress: 0,
  });
  // The link in asset_tags goes, the tag stays: its name may serve other files.
  assert.equal(db.prepare('SELECT count(*) n FROM tags WHERE name = ?').get(`tag-${a}`)!.n, 1);
  // Preview files gone, the take set aside, the media untouched.
  assert.equal(existsSync(proxyA), false);
  for (const d of derives) assert.equal(existsSync(d), false, d);
  assert.equal(existsSync(natif), false);
  // A recorded take is renamed, not deleted: its path is free again and its bytes remain under the
  // added suffix.
  assert.equal(existsSync(priseA), false);
  assert.equal(existsSync(priseA + '.ecarte'), true);
  assert.equal(existsSync(priseB), true);
  assert.equal(existsSync(join(racine, 'A001.mov')), true);

  // A second time changes nothing.
  const avant = db.prepare('SELECT count(*) n FROM assets').get()!.n;
  // The row is already gone, so this call has to pass without throwing and without touching b.
  oublierFichier(db, a);
  assert.equal(db.prepare('SELECT count(*) n FROM assets').get()!.n, avant);
});

test('a borrowed preview, a shared preview file, another station\'s preview and a preview already gone', async () => {
  const { db, racine, actif } = monde();
  const maitre = actif('M.mxf');
  const transcode = ecrire(join(racine, '_Transcodes', 'M.mov'), 't');
  // emprunte = 1 marks a preview that is a transcode lying outside the PROXY folder; forgetting
  // the asset removes the row and must leave that file.
  db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status, emprunte) VALUES (?, ?, 'ready', 1)`).run(maitre, transcode);
  const x = actif('X.mov');
  const y = actif('Y.mov');
  // The name carries x's id, so going by the name alone the file would be deleted with x. The row
  // of y naming the same path is what must hold it back.
  const partage = ecrire(join(racine, 'PROXY', `${x}_commun_proxy.mp4`), 'p');
  db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(x, partage);
  db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(y, partage);
  // Made by another station for its own asset 900 and adopted here: its files are that station's.
  const adopte = actif('Z.mov');
  const ailleurs = ecrire(join(racine, 'PROXY', '900_Z.mov_proxy.mp4'), 'p');
  const derivesAilleurs = fichiersDeriveesDuProxy(ailleurs).map((c) => ecrire(c, 'd'));
  db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(adopte, ailleurs);
  const perdu = actif('P.mov');
  // This path is never written to disk: a preview that has already vanished must not stop its
  // asset from being forgotten.
  db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(perdu, join(racine, 'PROXY', 'disparu_proxy.mp4'));

  // Each deletion asked is a real one, followed: once all have settled, nothing more can go.
  const enVol: Promise<unknown>[] = [];
  // Replaces the default deletion and keeps each promise. Without something to await, finding a
  // file still present could simply mean that its deletion had not run yet.
  const supprimerFichier = (chemin: string) => { enVol.push(unlink(chemin).catch(() => {})); };
  oublierFichier(db, maitre, { supprimerFichier });
  oublierFichier(db, x, { supprimerFichier });
  oublierFichier(db, adopte, { supprimerFichier });
  oublierFichier(db, perdu, { supprimerFichier });
  await Promise.all(enVol);
  assert.equal(existsSync(transcode), true);
  assert.equal(existsSync(partage), true);
  for (const f of [ailleurs, ...derivesAilleurs]) assert.equal(existsSync(f), true, f);
  // Five previews were recorded and four assets forgotten; the row left is y's, which still needs
  // the shared file.
  assert.equal(db.prepare('SELECT count(*) n FROM proxies').get()!.n, 1);
  // Tables a database lacks are skipped.
  assert.deepEqual(tablesPresentes(db, ['proxies', 'absente', 'asset_tags']), ['proxies', 'asset_tags']);
});

test('sub-folders match on the exact prefix: DAY_01 never takes DAYX01', () => {
  const { db, racine, folderId, actif } = monde();
  const ids: Record<string, number> = {};
  // In a SQL LIKE, _ stands for one character and % for any run of them. An unescaped 'DAY_01'
  // would therefore also take DAYX01, and '50%' would take 50X. DAY_012 catches a prefix compared
  // without its closing slash.
  for (const n of ['DAY_01/a.mov', 'DAY_01/sous/b.mov', 'DAYX01/c.mov', 'DAY_012/d.mov', '50%/e.mov', '50X/f.mov', 'g.mov']) ids[n] = actif(n);
  const autreDossier = ajouterDossier(db, racine + '_autre');
  // The path lies under DAY_01 but the row belongs to another watched folder: the search must
  // filter on the folder's id as well as on the path.
  db.prepare(`INSERT INTO assets (folder_id, file_path, file_name) VALUES (?, ?, 'h.mov')`).run(autreDossier, join(racine, 'DAY_01', 'h.mov'));
  // Cuts the root and its separator, hence the + 1. The ! holds because these calls use a known
  // folder; an unknown one gives null.
  const noms = (sub: string) => resolveAssetsInSubfolder(db, folderId, sub)!.map((r) => r.file_path.slice(racine.length + 1));
  assert.deepEqual(noms('DAY_01'), ['DAY_01/a.mov', 'DAY_01/sous/b.mov']);
  assert.deepEqual(noms('/DAY_01/'), ['DAY_01/a.mov', 'DAY_01/sous/b.mov']);
  assert.deepEqual(noms('50%'), ['50%/e.mov']);
  // An empty sub-folder means the whole watched folder: its seven files, without the eighth row
  // that belongs to the other folder.
  assert.equal(noms('').length, 7);
  // null tells an unknown folder apart from a known one with no matching file, which lets the
  // caller answer 404 for the first.
  assert.equal(resolveAssetsInSubfolder(db, 999, ''), null);

  // The return value is the number of files forgotten. Eight rows existed, two go, six stay.
  assert.equal(oublierSousDossier(db, folderId, 'DAY_01'), 2);
  assert.equal(db.prepare('SELECT count(*) n FROM assets').get()!.n, 6);
  assert.throws(() => oublierSousDossier(db, 999, 'x'), (e: any) => e.statut === 404 && e.message === 'Dossier introuvable.');
});

test('forgetting and removing a whole watched folder', async () => {
  const { db, racine, folderId, actif } = monde();
  actif('a.mov');
  actif('b.mov');
  const autre = ajouterDossier(db, dossierTemporaire(), 'autre');
  // Returns how many files were forgotten and also drops the folder's own row.
  assert.equal(oublierDossier(db, folderId), 2);
  assert.equal(db.prepare('SELECT count(*) n FROM folders WHERE id = ?').get(folderId)!.n, 0);
  // An unknown folder counts 0 here without an error, where the sub-folder form throws a 404.
  assert.equal(oublierDossier(db, 12345), 0);
  assert.equal(existsSync(join(racine, 'a.mov')), true);

  // journal runs the call and gives back both its value and the lines logged meanwhile, so the
  // message can be checked with the count.
  const { valeur, lignes } = await journal(() => retirerLeDossier(db, autre));
  assert.equal(valeur, 0);
  assert.ok(lignes.includes(`[index] Dossier ${autre} retiré — 0 fichier(s) oublié(s).`));
  // Only one copy exists although two folders are gone: retirerLeDossier takes a backup, while the
  // plain oublierDossier called earlier took none.
  const copies = readdirSync(join(db.dossierDonnees, '_sauvegardes'));
  assert.equal(copies.length, 1);
  assert.match(copies[0], /^\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}__avant-oubli-dossier-autre\.db\.gz$/);

  // The backup guards the removal: when it fails, nothing is removed and the caller is told why.
  const dernier = ajouterDossier(db, dossierTemporaire(), 'dernier');
  // The copier is replaced by one that throws. The error has to carry the cause, the fact that the
  // folder stays, and status 500 for the caller.
  await assert.rejects(
    journal(() => retirerLeDossier(db, dernier, { copier: () => { throw new Error('disque plein'); } })),
    (e: Error & { statut?: number }) => e.message.includes("n'est pas retiré") && e.message.includes('disque plein') && e.statut === 500,
  );
  // The two earlier folders are gone; the one left is 'dernier', untouched because its backup
  // failed.
  assert.equal(db.prepare('SELECT count(*) n FROM folders').get()!.n, 1);
});

test('a forgetting that fails half-way changes no row, deletes no file and writes nothing', () => {
  const { db, racine, folderId, actif } = monde();
  const ids = [actif('A.mov'), actif('B.mov')];
  // For each asset, the list of its preview and the files derived from it, alongside a tag and a
  // task, so that a rollback has deletions and unlinked rows to restore.
  const previews = ids.map((id) => {
    const p = ecrire(join(racine, 'PROXY', `${id}_proxy.mp4`), 'p');
    db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(id, p);
    db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, ?)').run(id, db.prepare('INSERT INTO tags (name) VALUES (?)').run(`t${id}`).lastInsertRowid);
    db.prepare('INSERT INTO tasks (project_id, titre, asset_id) VALUES (?, ?, ?)').run(remplirProjet(db, id), `tâche ${id}`, id);
    return [p, ...fichiersDeriveesDuProxy(p).map((d) => ecrire(d, 'd'))];
  });
  // Writes the database out now, so that the bytes read next are its current content and not an
  // earlier one.
  db.flushSync();
  const surDisque = readFileSync(db.dbFilePath);
  // Full rows in rowid order, so a changed column shows up as well as a missing row.
  const etat = () => ['assets', 'folders', 'proxies', 'asset_tags', 'tasks'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  const avant = etat();
  const supprimes: string[] = [];
  // Deletes synchronously and notes the path, so a deletion asked too early is seen at once in the
  // list and on the disk.
  const collaborateurs = { supprimerFichier: (c: string) => { supprimes.push(c); rmSync(c, { force: true }); } };

  // The second file's row refuses to go, after the first file is already cleaned inside the transaction.
  db.exec(`CREATE TRIGGER verrou BEFORE DELETE ON assets WHEN OLD.id = ${ids[1]} BEGIN SELECT RAISE(ABORT, 'fichier verrouillé'); END`);
  // Puts the trigger on disk and leaves no write pending. Without this flush, the trigger's own
  // write could be mistaken for one caused by the failed forgetting.
  db.flushSync();
  const avecVerrou = readFileSync(db.dbFilePath);
  // Three ways into a transaction: the folder's, the sub-folder's, and one opened by the caller
  // around single files. In the last, the first file's deletions must wait for the caller's
  // commit, not for the end of its own call.
  const cas: [string, () => unknown][] = [
    ['folder', () => oublierDossier(db, folderId, collaborateurs)],
    ['sub-folder', () => oublierSousDossier(db, folderId, '', collaborateurs)],
    ['caller transaction', () => db.transaction(() => ids.forEach((id) => oublierFichier(db, id, collaborateurs)))],
  ];
  // The cases run one after another on the same database, which works because each leaves it
  // exactly as it was; the state is compared every time for that reason.
  for (const [nom, oublier] of cas) {
    assert.throws(oublier, /fichier verrouillé/, nom);
    assert.deepEqual(etat(), avant, nom);
    assert.deepEqual(supprimes, [], nom);
    for (const f of previews.flat()) assert.equal(existsSync(f), true, `${nom}: ${f}`);
    assert.equal(db._persistTimer, null, `${nom}: a rollback schedules no write`);
    assert.deepEqual(readFileSync(db.dbFilePath), avecVerrou, nom);
  }
  // Shows that the comparison of bytes can fail: adding one trigger was enough to change the file.
  assert.notDeepEqual(surDisque, avecVerrou);

  // Once the lock is gone the same forgetting goes through, and the files go after the commit.
  db.exec('DROP TRIGGER verrou');
  assert.equal(oublierDossier(db, folderId, collaborateurs), 2);
  // Sorted on both sides because the order of deletions is not what is being checked here.
  assert.deepEqual(supprimes.sort(), previews.flat().sort());
  for (const f of previews.flat()) assert.equal(existsSync(f), false, f);
  db.flushSync();
  // Opens the written bytes as a separate database, so the counts come from what reached the disk
  // and not from the live connection's memory.
  const relue = new Database(readFileSync(db.dbFilePath));
  assert.deepEqual(relue.prepare('SELECT count(*) n FROM assets').get(), { n: 0 });
  // Both tasks outlive their files, with their link emptied.
  assert.deepEqual(relue.prepare('SELECT count(*) n FROM tasks WHERE asset_id IS NULL').get(), { n: 2 });
  relue.close();
});

test('entries a feature contributes are cleaned with the file and its folder', () => {
  const { db, folderId, actif } = monde();
  db.exec('CREATE TABLE notes_de_revue (id INTEGER PRIMARY KEY, asset_id INTEGER); CREATE TABLE traces (id INTEGER PRIMARY KEY, quoi TEXT, asset_id INTEGER)');
  const a = actif('A.mov');
  db.prepare('INSERT INTO notes_de_revue (asset_id) VALUES (?)').run(a);
  db.prepare('INSERT INTO traces (quoi, asset_id) VALUES (?, ?)').run('gardée', a);
  const dossiersOublies: number[] = [];
  // Another application's service: what it is given stays its own.
  const autre = bibliothequeDEssai();
  // The entries cover a table whose rows go, a table whose rows lose their link, a table the
  // database lacks, a hook that throws, and a hook called for the folder. One call to
  // oublierDossier has to get through them all.
  autre.oubli.ajouter({ nom: 'notes_de_revue', genre: 'supprimer', table: 'notes_de_revue' });
  autre.oubli.ajouter({ nom: 'traces', genre: 'delier', table: 'traces' });
  autre.oubli.ajouter({ nom: 'absente', genre: 'supprimer', table: 'table_absente' });
  // It writes before it throws, on purpose: the deleted row of traces has to come back, while the
  // folder's forgetting carries on to its end.
  autre.oubli.ajouter({ nom: 'en panne', genre: 'crochet', oublier: (d) => { d.prepare('DELETE FROM traces').run(); throw new Error('rien ici'); } });
  autre.oubli.ajouter({ nom: 'dossier', genre: 'dossier', oublier: (_d, id) => dossiersOublies.push(id) });
  assert.equal(autre.oublierDossier(db, folderId), 1);
  assert.deepEqual(db.prepare('SELECT count(*) n FROM notes_de_revue').get(), { n: 0 });
  // A failing hook undoes its own writes only.
  assert.deepEqual(db.prepare('SELECT quoi, asset_id FROM traces').all(), [{ quoi: 'gardée', asset_id: null }]);
  // The folder hook ran once, with the folder's id, even though another hook had failed for a
  // file.
  assert.deepEqual(dossiersOublies, [folderId]);
  assert.deepEqual(db.prepare('SELECT count(*) n FROM folders WHERE id = ?').get(folderId), { n: 0 });
  // The shared service does not know the entry added to the other instance.
  assert.equal(oubli.tous().some((e) => e.nom === 'notes_de_revue'), false);
});

test('the features hear each forgotten file inside the transaction: a listener that fails undoes the whole forgetting', () => {
  const { db, racine, folderId, actif } = monde();
  const ids = [actif('A.mov'), actif('B.mov')];
  const apercu = ecrire(join(racine, 'PROXY', `${ids[0]}_proxy.mp4`), 'p');
  db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(ids[0], apercu);
  const entendu: string[] = [];
  // The id the listener refuses. It can change between runs because the closure reads it at each
  // call.
  let refuse = ids[1];
  // Counts through the connection handed to the listener, so it sees the deletes of the
  // transaction still open.
  const lignes = (d: DatabaseAdapter, id: number) => d.prepare('SELECT count(*) n FROM assets WHERE id = ?').get<{ n: number }>(id)!.n;
  const ecoute: DescripteurDeModule = {
    nom: 'écoute', groupe: 10,
    abonnements: {
      // Unlike a hook that fails, whose own writes alone are undone, a listener that throws brings
      // down the whole forgetting. It throws before noting anything, so the refused file leaves no
      // trace in the list.
      fichierOublie: ({ db: d, assetId }) => {
        if (assetId === refuse) throw new Error('refusé');
        entendu.push(`fichier ${assetId}, ${lignes(d, assetId)} ligne`);
        // Deferred until the commit: after a rollback, this line must not appear.
        d.apresValidation(() => { entendu.push(`validé ${assetId}`); });
      },
      dossierOublie: ({ folderId: f }) => { entendu.push(`dossier ${f}`); },
    },
  };
  // The application's own descriptors are bound along with the test's, so the listener is heard
  // beside the real features.
  lierLesEcouteurs(db, [...DESCRIPTEURS, ecoute]);
  const etat = () => ['assets', 'folders', 'proxies'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  const avant = etat();
  const supprimes: string[] = [];
  const collaborateurs = { supprimerFichier: (c: string) => { supprimes.push(c); } };

  assert.throws(() => oublierDossier(db, folderId, collaborateurs), /refusé/);
  assert.deepEqual(etat(), avant);
  assert.deepEqual(supprimes, []);
  // The first file was heard with its row already gone, then undone: nothing of it after a commit.
  assert.deepEqual(entendu, [`fichier ${ids[0]}, 0 ligne`]);

  // Ids given by SQLite here start at 1, so -1 refuses no file and the same call can now go
  // through.
  refuse = -1;
  entendu.length = 0;
  assert.equal(oublierDossier(db, folderId, collaborateurs), 2);
  // The order is part of the contract: each file with its row already gone, then the folder, and
  // the deferred work only after the commit, in the order it was registered.
  assert.deepEqual(entendu, [`fichier ${ids[0]}, 0 ligne`, `fichier ${ids[1]}, 0 ligne`, `dossier ${folderId}`, `validé ${ids[0]}`, `validé ${ids[1]}`]);
  // The second file has no preview, so the list is the first one's preview followed by its derived
  // files. Nothing was asked for during the failed run.
  assert.deepEqual(supprimes, [apercu, ...fichiersDeriveesDuProxy(apercu)]);
  // A file already gone is not told again.
  entendu.length = 0;
  oublierFichier(db, ids[0]);
  assert.deepEqual(entendu, []);
});

/**
 * Returns the project's id so the call can sit among the arguments of a task's INSERT: arguments
 * are evaluated first, so the project exists before the task that names it.
 */
function remplirProjet(db: AdaptateurSqlite, id: number): number {
  remplir(db, 'projects', { id: id * 10, name: 'p' });
  return id * 10;
}

// ---------------------------------------------------------------- runs of files

/** Libraries with some of the optional features' tables and not others. */
const BIBLIOTHEQUES: [string, (db: AdaptateurSqlite) => void][] = [
  ['every table', tablesDesModules],
  ['no dubbing band, no native previews, no comparisons', (db) => db.exec('DROP TABLE sequence_native_proxies; DROP TABLE comparaisons')],
  ['part of the dubbing band, no cards, deliveries nor intermediates', (db) => db.exec(`
    CREATE TABLE rythmo_prises (id INTEGER PRIMARY KEY, asset_id INTEGER NOT NULL, replique_id INTEGER NOT NULL, fichier TEXT NOT NULL);
    CREATE TABLE rythmo_source (asset_id INTEGER NOT NULL, piste TEXT);
    DROP TABLE remote_files; DROP TABLE outgest_items; DROP TABLE intermediaires_attendus;
  `)],
];

/**
 * Guards the optional rows below, since each library of the list lacks some of these tables.
 */
const existe = (db: AdaptateurSqlite, table: string) => tablesPresentes(db, [table]).length === 1;

/**
 * A folder of six files and a file of another folder, with what a day's work leaves:
 * a preview each (one shared inside the folder, one shared with the other folder's
 * file, one borrowed, one named by the other file's native preview), tags, a task,
 * and the rows of whichever optional tables the library has, a take among them.
 */
function dossierOccupe(tablesEnPlus: (db: AdaptateurSqlite) => void) {
  const m = monde(tablesEnPlus);
  const { db, racine, actif } = m;
  const ailleurs = ajouterDossier(db, `${racine}-ailleurs`, 'ailleurs');
  const f = [1, 2, 3, 4, 5, 6].map((i) => actif(`f${i}.mov`));
  // This file has a row but no media on disk. It sits outside the folder being forgotten and keeps
  // naming two of its previews.
  const g = db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'g.mov', 'video')`).run(ailleurs, `${racine}-ailleurs/g.mov`).lastInsertRowid;
  // Writes the preview with its own name as content, and the files derived from it, so that a
  // swapped or missing file shows in the comparison of the disk.
  const apercu = (nom: string) => {
    const p = ecrire(join(racine, 'PROXY', nom), nom);
    for (const d of fichiersDeriveesDuProxy(p)) ecrire(d, 'd');
    return p;
  };
  const proxy = (id: number, chemin: string, emprunte = 0) => db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status, emprunte) VALUES (?, ?, 'ready', ?)`).run(id, chemin, emprunte);
  proxy(f[0], apercu(`${f[0]}_f1.mov_proxy.mp4`));
  // Named after the second file and used by the third too. When the second goes, the third still
  // names it; when the third goes, the name is not its own. The file therefore outlives both.
  const commun = apercu(`${f[1]}_commun_proxy.mp4`);
  proxy(f[1], commun);
  proxy(f[2], commun);
  const avecAilleurs = apercu(`${f[3]}_f4.mov_proxy.mp4`);
  proxy(f[3], avecAilleurs);
  proxy(g, avecAilleurs);
  proxy(f[4], ecrire(join(racine, '_Transcodes', 'f5.mov'), 't'), 1);
  // Files beside the borrowed transcode, named as its derived files would be: they are there so
  // that a wrong deletion would be seen.
  for (const d of fichiersDeriveesDuProxy(join(racine, '_Transcodes', 'f5.mov'))) ecrire(d, 'd');
  const nommeAilleurs = apercu(`${f[5]}_f6.mov_proxy.mp4`);
  proxy(f[5], nommeAilleurs);
  // Without this table nothing else names the sixth file's preview, and it is deleted with its
  // file.
  if (existe(db, 'sequence_native_proxies')) db.prepare('INSERT INTO sequence_native_proxies (asset_id, proxy_path) VALUES (?, ?)').run(g, nommeAilleurs);
  for (const id of [...f, g]) db.prepare('INSERT INTO asset_tags (asset_id, tag_id) VALUES (?, ?)').run(id, db.prepare('INSERT INTO tags (name) VALUES (?)').run(`t${id}`).lastInsertRowid);
  db.prepare('INSERT INTO tasks (project_id, titre, asset_id) VALUES (?, ?, ?)').run(remplirProjet(db, 1), 'à monter', f[0]);
  if (existe(db, 'outgest_items')) remplir(db, 'outgest_items', { asset_id: f[1], dest_path: 'livré' });
  if (existe(db, 'remote_files')) remplir(db, 'remote_files', { sync_uuid: 'u', project_sync_uuid: 'p', file_name: 'f', local_asset_id: f[2], download_status: 'done', download_progress: 100 });
  if (existe(db, 'comparaisons')) remplir(db, 'comparaisons', { asset_a: f[0], asset_b: g });
  if (existe(db, 'intermediaires_attendus')) remplir(db, 'intermediaires_attendus', { asset_id: f[1] });
  if (existe(db, 'rythmo_prises')) {
    const prise = ecrire(join(racine, 'PROXY', 'PRISES', 'replique1_00h00m01s_01.wav'), 'prise');
    // The first name for a take set aside is already used, so forgetting the fourth file has to
    // move its take to '.ecarte-2'.
    ecrire(`${prise}.ecarte`, 'déjà écartée');
    remplir(db, 'rythmo_prises', { asset_id: f[3], replique_id: 1, fichier: prise });
  }
  if (existe(db, 'rythmo_source')) remplir(db, 'rythmo_source', { asset_id: f[0] });
  if (existe(db, 'rythmo_points')) remplir(db, 'rythmo_points', { asset_id: f[2] });
  if (existe(db, 'rythmo_textes')) {
    remplir(db, 'rythmo_textes', { asset_id: f[1] });
    remplir(db, 'rythmo_textes_lignes', { texte_id: db.prepare('SELECT max(id) m FROM rythmo_textes').get()!.m });
  }
  return { ...m, f, g };
}

/** Every row of every table, then every file under the folder with its bytes; the folder's path, dates and uuids said alike. */
function etatDuMonde(db: AdaptateurSqlite, racine: string) {
  // Read from the database itself, so a table added to the schema enters the comparison with no
  // change here.
  const tables = db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`).all<{ name: string }>().map((l) => l.name);
  const disque: Record<string, string> = {};
  const lister = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) lister(join(d, e.name));
      else disque[relative(racine, join(d, e.name))] = readFileSync(join(d, e.name), 'utf8');
    }
  };
  lister(racine);
  // Whole rows are kept, not counts, so a bulk route that resets one column differently is caught.
  const lignes = Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]));
  // Two worlds differ by their temporary path, their dates and their uuids even when the
  // forgetting is the same. The text is rewritten before being parsed again:
  // '/tmp/ab-ailleurs/g.mov', with a root of '/tmp/ab', becomes '<dossier>-ailleurs/g.mov'.
  return JSON.parse(JSON.stringify({ lignes, disque }).replaceAll(racine, '<dossier>')
    .replace(/\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}:\d{2}(\.\d+)?Z?/g, '<date>')
    .replace(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g, '<uuid>'));
}

type Route = (b: ReturnType<typeof bibliothequeDEssai>, db: AdaptateurSqlite, folderId: number, c: { supprimerFichier: (chemin: string) => void }) => void;
/**
 * The whole list is read before the first deletion, so the loop does not walk over a table it is
 * emptying.
 */
const idsDu = (db: AdaptateurSqlite, folderId: number) => db.prepare('SELECT id FROM assets WHERE folder_id = ?').all<{ id: number }>(folderId).map((l) => l.id);

/** The one file at a time forgetting every road of many files must match. */
const UN_PAR_UN: Route = (b, db, folderId, c) => {
  // Once its files are gone, the folder is empty; the closing call removes its row and tells the
  // listeners about the folder.
  for (const id of idsDu(db, folderId)) b.oublierFichier(db, id, c);
  b.oublierDossier(db, folderId, c);
};

/**
 * Each route ends by forgetting the folder, as the reference does, so the folder's row and its
 * event compare alike. In the last two, that call finds no file left.
 */
const ROUTES: [string, Route][] = [
  ['the watched folder', (b, db, folderId, c) => b.oublierDossier(db, folderId, c)],
  ['its whole sub-folder, then the folder', (b, db, folderId, c) => { b.oublierSousDossier(db, folderId, '', c); b.oublierDossier(db, folderId, c); }],
  ['its files as a run (a scan\'s vanished files), then the folder', (b, db, folderId, c) => { b.oublierFichiers(db, idsDu(db, folderId), c); b.oublierDossier(db, folderId, c); }],
];

test('forgetting many files at once forgets, unlinks, deletes, sets aside and tells exactly what forgetting each alone does, whatever optional tables the library has', () => {
  for (const [bibliotheque, tablesEnPlus] of BIBLIOTHEQUES) {
    // Each route needs a world of its own, as forgetting destroys it. The worlds are built in the
    // same order in a new database, so ids match and can be compared as they are.
    const essayer = (route: Route) => {
      const { db, racine, folderId, f, g } = dossierOccupe(tablesEnPlus);
      const entendu: string[] = [];
      const ecoute: DescripteurDeModule = {
        nom: 'écoute', groupe: 10,
        abonnements: {
          fichierOublie: ({ db: d, assetId }) => {
            entendu.push(`fichier ${assetId}, ${d.prepare('SELECT count(*) n FROM asset_tags WHERE asset_id = ?').get<{ n: number }>(assetId)!.n} étiquette`);
          },
          dossierOublie: ({ folderId: id }) => { entendu.push(`dossier ${id}`); },
        },
      };
      lierLesEcouteurs(db, [...DESCRIPTEURS, ecoute]);
      const b = bibliothequeDEssai();
      // A hook that says nothing of its tables is called for each file, in its place in the order.
      b.oubli.ajouter({ nom: 'trace', genre: 'crochet', oublier: (d, id) => entendu.push(`crochet ${id}, ${d.prepare('SELECT count(*) n FROM proxies WHERE asset_id = ?').get<{ n: number }>(id)!.n} aperçu`) });
      const supprimes: string[] = [];
      // Paths are noted relative to the root, which differs from one world to the next. The
      // deletion is real, so that the disk compared afterwards reflects it.
      route(b, db, folderId, { supprimerFichier: (c) => { supprimes.push(relative(racine, c)); rmSync(c, { force: true }); } });
      // Deletions are sorted because a route may ask for them in another order; what was heard is
      // left unsorted because its order has to match.
      return { etat: etatDuMonde(db, racine), entendu, supprimes: supprimes.sort(), f, g, racine };
    };
    // The reference is itself checked before the comparison. Otherwise a fault shared by all the
    // routes would pass as agreement.
    const attendu = essayer(UN_PAR_UN);
    // What the one at a time forgetting does here, as the rules of a file say.
    const { f, g } = attendu;
    assert.equal(attendu.etat.lignes.assets.length, 1, bibliotheque);
    assert.deepEqual(attendu.etat.lignes.proxies.map((l: { asset_id: number }) => l.asset_id), [g], bibliotheque);
    assert.ok(attendu.etat.disque[`PROXY/${f[1]}_commun_proxy.mp4`], `${bibliotheque}: a preview another file of the folder names is that file's`);
    assert.ok(attendu.etat.disque[`PROXY/${f[3]}_f4.mov_proxy.mp4`], `${bibliotheque}: a preview a file of another folder still names stays`);
    // Follows the table: kept in the first and third libraries, where the other file's native
    // preview names it, and gone in the second, which drops sequence_native_proxies.
    assert.equal(Boolean(attendu.etat.disque[`PROXY/${f[5]}_f6.mov_proxy.mp4`]), Boolean(attendu.etat.lignes.sequence_native_proxies), `${bibliotheque}: named by another file's native preview`);
    assert.equal(attendu.etat.disque[`PROXY/${f[0]}_f1.mov_proxy.mp4`], undefined, bibliotheque);
    assert.ok(attendu.etat.disque['_Transcodes/f5.mov'], `${bibliotheque}: a borrowed transcode stays`);
    if (attendu.etat.lignes.rythmo_prises) {
      // The take set aside earlier keeps its bytes and the new one lands beside it.
      assert.deepEqual(attendu.etat.disque['PROXY/PRISES/replique1_00h00m01s_01.wav.ecarte'], 'déjà écartée', bibliotheque);
      assert.deepEqual(attendu.etat.disque['PROXY/PRISES/replique1_00h00m01s_01.wav.ecarte-2'], 'prise', bibliotheque);
    }
    assert.equal(attendu.entendu.filter((e) => e.startsWith('fichier')).length, 6, bibliotheque);
    for (const [nom, route] of ROUTES) {
      const obtenu = essayer(route);
      assert.deepEqual(obtenu.etat, attendu.etat, `${bibliotheque}, ${nom}: rows and files`);
      assert.deepEqual(obtenu.entendu, attendu.entendu, `${bibliotheque}, ${nom}: what the hooks and the listeners heard, in order`);
      assert.deepEqual(obtenu.supprimes, attendu.supprimes, `${bibliotheque}, ${nom}: files deleted`);
    }
  }
});

test('a run of files that fails on one keeps the files before it forgotten, and nothing of that one', () => {
  const { db, racine, folderId, actif } = monde();
  const ids = [actif('A.mov'), actif('B.mov'), actif('C.mov')];
  const apercus = ids.map((id) => {
    const p = ecrire(join(racine, 'PROXY', `${id}_proxy.mp4`), 'p');
    db.prepare(`INSERT INTO proxies (asset_id, proxy_path, status) VALUES (?, ?, 'ready')`).run(id, p);
    return p;
  });
  db.exec(`CREATE TRIGGER verrou BEFORE DELETE ON assets WHEN OLD.id = ${ids[1]} BEGIN SELECT RAISE(ABORT, 'fichier verrouillé'); END`);
  const supprimes: string[] = [];
  const b = bibliothequeDEssai();
  // A run is not one transaction, unlike a folder: A is committed before B fails, B is rolled back
  // whole, and C is not reached.
  assert.throws(() => b.oublierFichiers(db, ids, { supprimerFichier: (c) => { supprimes.push(c); } }), /fichier verrouillé/);
  assert.deepEqual(db.prepare('SELECT id FROM assets ORDER BY id').all<{ id: number }>().map((l) => l.id), ids.slice(1));
  assert.deepEqual(db.prepare('SELECT asset_id FROM proxies ORDER BY asset_id').all<{ asset_id: number }>().map((l) => l.asset_id), ids.slice(1));
  // The files of A go because its commit happened; those of B and C are not even asked for.
  assert.deepEqual(supprimes, [apercus[0], ...fichiersDeriveesDuProxy(apercus[0])]);
  // A run forgets files and leaves the watched folder's row in place.
  assert.equal(db.prepare('SELECT count(*) n FROM folders WHERE id = ?').get(folderId)!.n, 1);
});

test('a take is set aside under the first free name, and no file already set aside is ever replaced', () => {
  // Each case gives its label, what already lies beside the take (suffix and content), and the
  // suffix expected. Names are tried in the order .ecarte, .ecarte-2, .ecarte-3, and a gap is
  // filled: with .ecarte and .ecarte-3 taken, the take becomes .ecarte-2.
  const CAS: [string, Record<string, string>, string][] = [
    ['nothing set aside yet', {}, '.ecarte'],
    ['".ecarte" taken', { '.ecarte': 'un' }, '.ecarte-2'],
    ['".ecarte" and ".ecarte-2" taken', { '.ecarte': 'un', '.ecarte-2': 'deux' }, '.ecarte-3'],
    ['a gap: ".ecarte-2" free', { '.ecarte': 'un', '.ecarte-3': 'trois' }, '.ecarte-2'],
    ['only ".ecarte-2" taken', { '.ecarte-2': 'deux' }, '.ecarte'],
    ['".ecarte" is a folder', { '.ecarte/dedans': 'x' }, '.ecarte-2'],
  ];
  for (const [cas, deja, attendu] of CAS) {
    const { db, racine, actif } = monde();
    const id = actif('A.mov');
    // The content names the case, so the bytes found under the new name can be told from those
    // already there.
    const prise = ecrire(join(racine, 'PROXY', 'PRISES', 'replique3_00h00m02s_01.wav'), `octets de la prise (${cas})`);
    for (const [suffixe, contenu] of Object.entries(deja)) ecrire(prise + suffixe, contenu);
    remplir(db, 'rythmo_prises', { asset_id: id, replique_id: 3, fichier: prise });
    oublierFichier(db, id);
    assert.equal(existsSync(prise), false, cas);
    assert.equal(readFileSync(prise + attendu, 'utf8'), `octets de la prise (${cas})`, cas);
    for (const [suffixe, contenu] of Object.entries(deja)) assert.equal(readFileSync(prise + suffixe, 'utf8'), contenu, `${cas}: ${suffixe} kept byte for byte`);
    const noms = readdirSync(join(racine, 'PROXY', 'PRISES')).sort();
    // Compares the whole directory, so a leftover or an extra copy fails too. '.ecarte/dedans' is
    // cut to '.ecarte' because the listing shows the folder, not what it holds.
    assert.deepEqual(noms, [...new Set([...Object.keys(deja).map((s) => s.split('/')[0]!), attendu])].map((s) => `replique3_00h00m02s_01.wav${s}`).sort(), cas);
    assert.equal(db.prepare('SELECT count(*) n FROM rythmo_prises').get()!.n, 0, cas);
  }
});

/** Every column of the library that names a file: those declared on `assets`, and those named so without a declaration. */
function colonnesDesFichiers(db: AdaptateurSqlite): Array<[string, string]> {
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'assets'").all<{ name: string }>().map((t) => t.name);
  const colonnes: Array<[string, string]> = [];
  for (const table of tables) {
    // Catches columns whose name says nothing, as long as they declare a foreign key to assets.
    const declarees = db.prepare(`PRAGMA foreign_key_list(${table})`).all<{ table: string; from: string }>().filter((f) => f.table === 'assets').map((f) => f.from);
    // Catches the undeclared ones by name: asset_id and local_asset_id match, asset_a does not and
    // depends on its declaration.
    const nommees = db.prepare(`PRAGMA table_info(${table})`).all<{ name: string }>().map((c) => c.name).filter((n) => /(^|_)asset_id$/.test(n));
    // A column found both ways is kept once; listed twice, it would be checked and reported twice.
    for (const c of new Set([...declarees, ...nommees])) colonnes.push([table, c]);
  }
  return colonnes;
}

// The engine's own notes for the next opening's repair, emptied there: no file's data.
const NOTES_DE_REPARATION = new Set(['proxies_a_verifier']);

test('no row of any table names a forgotten file, the schema\'s cascades off: by the file, by its folder', () => {
  const routes: Array<[string, (db: AdaptateurSqlite, folderId: number, a: number) => void]> = [
    ['the file', (db, _f, a) => oublierFichier(db, a)],
    ['its folder', (db, f) => { oublierDossier(db, f); }],
  ];
  for (const [quoi, oublier] of routes) {
    // No hand-made table here: the sweep covers the tables of the schema alone.
    const { db, actif } = monde(() => {});
    const autre = ajouterDossier(db, dossierTemporaire(), 'autre');
    const a = Number(actif('A001.mov'));
    // The witness lives in another folder, so that the folder route leaves it out as the file
    // route does.
    const b = Number(db.prepare(`INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, '/ailleurs/B001.mov', 'B001.mov', 'video')`).run(autre).lastInsertRowid);
    const colonnes = colonnesDesFichiers(db).filter(([t]) => !NOTES_DE_REPARATION.has(t));
    // Guards the sweep itself: if the search for columns missed this table, the checks below would
    // pass without having looked at it.
    assert.ok(colonnes.some(([t]) => t === 'audiodescriptions'), 'the audio description\'s table is in the library');
    for (const id of [a, b]) {
      for (const table of new Set(colonnes.map(([t]) => t))) {
        // Each file's row its own values, so that no unique column refuses the second.
        const requises = db.prepare(`PRAGMA table_info(${table})`).all<{ name: string; type: string; notnull: number; dflt_value: unknown; pk: number }>()
          .filter((c) => c.notnull && c.dflt_value === null && !(c.pk && /^INTEGER$/i.test(c.type)));
        // For the file of id 2, a required text column named titre gets 'titre-2' and a required
        // number gets 2. The next loop then sets every column that names a file to the same id, so
        // a table with several such columns is tested on each.
        const valeurs: Record<string, unknown> = Object.fromEntries(requises.map((c) => [c.name, /INT|REAL/i.test(c.type) ? id : `${c.name}-${id}`]));
        for (const [, c] of colonnes.filter(([t]) => t === table)) valeurs[c] = id;
        remplir(db, table, table === 'asset_tags' ? { ...valeurs, tag_id: db.prepare('INSERT INTO tags (name) VALUES (?)').run(`tag-${id}`).lastInsertRowid } : valeurs);
      }
    }
    // The folder's id is read before the call because the row holding it is about to go.
    oublier(db, db.prepare('SELECT folder_id f FROM assets WHERE id = ?').get(a)!.f, a);
    // Gives table.column names, so a failure points at the place the forgetting missed.
    const restes = colonnes.filter(([t, c]) => db.prepare(`SELECT count(*) n FROM ${t} WHERE ${c} = ?`).get(a)!.n > 0).map(([t, c]) => `${t}.${c}`);
    assert.deepEqual(restes, [], `${quoi}: rows still naming the forgotten file`);
    // Exactly one row for the other file: this reports a deletion that went too far as well as a
    // row duplicated.
    const gardees = colonnes.filter(([t, c]) => db.prepare(`SELECT count(*) n FROM ${t} WHERE ${c} = ?`).get(b)!.n !== 1).map(([t, c]) => `${t}.${c}`);
    assert.deepEqual(gardees, [], `${quoi}: the other file's rows stay`);
  }
});
