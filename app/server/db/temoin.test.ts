// A library written before each feature declared its own tables: made by the previous
// assembly (a fresh opening, the tables its features created when first mounted, two rows in
// every table), it must open and migrate unchanged, row by row, and a new library must have its shape.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import type { AdaptateurSqlite } from './adaptateur.js';
import { openDatabase } from './ouverture.js';

const TEMOIN = new URL('./temoins/bibliotheque-1.db.gz', import.meta.url);

/**
 * Columns the features' migrations added since the fixture was written, per table, as
 * `forme` writes them: appended after the fixture's, empty on its rows. Nothing else may change.
 */
const AJOUTEES_DEPUIS_LE_TEMOIN: Record<string, string[]> = {
  assets: ['illisible TEXT 0 null 0', 'loudness_echec TEXT 0 null 0', 'loudness_echec_version TEXT 0 null 0', 'recu_d_une_session_le TEXT 0 null 0',
    'start_offset_recale_le TEXT 0 null 0'],
  projets: ['modifie_le TEXT 0 null 0'],
  projects: ['recu_de TEXT 0 null 0'],
  download_requests: ['lien TEXT 0 null 0'],
  remote_files: ['lien TEXT 0 null 0', 'fichier_recu TEXT 0 null 0', 'personne TEXT 0 null 0'],
  ingest_items: ['racine_identite TEXT 0 null 0', 'copie_inachevee TEXT 0 null 0'],
  outgest_rapports: ['documents_erreur TEXT 0 null 0'],
  comparaisons: ['precedent TEXT 0 null 0'],
  proxies: ['source_empreinte TEXT 0 null 0'],
};
/** Tables the features declared since the fixture, as `forme` writes their columns: empty on an older library. */
const TABLES_AJOUTEES_DEPUIS_LE_TEMOIN: Record<string, string[]> = {
  proxies_a_verifier: ['asset_id INTEGER 0 null 1'],
};
/** Indexes made by the migrations since the fixture, as `table.index`. */
const INDEX_AJOUTES_DEPUIS_LE_TEMOIN = ['comments.idx_comments_sync', 'markers.idx_markers_sync', 'pieces_jointes.idx_pj_empreinte',
  'assets.idx_assets_cree_instant', 'proxies.idx_proxies_fait_instant', 'transcode_jobs.idx_transcode_jobs_fait_instant', 'comments.idx_comments_cree_instant',
  'assets.idx_assets_images_a_apercevoir', 'assets.idx_assets_maitres_qui_empruntent'];
const nomDeColonne = (c: string) => c.split(' ')[0];

/** The fixture's shape as the current features make it: the added columns after its own, empty on its rows. */
function avecLesAjouts(f: Forme): Forme {
  const tables: Forme['tables'] = {};
  for (const [nom, { colonnes, lignes }] of Object.entries(f.tables)) {
    const ajouts = AJOUTEES_DEPUIS_LE_TEMOIN[nom] ?? [];
    const vides = Object.fromEntries(ajouts.map((c) => [nomDeColonne(c), null]));
    tables[nom] = { colonnes: [...colonnes, ...ajouts], lignes: lignes.map((l) => ({ ...(l as object), ...vides })) };
  }
  for (const [nom, colonnes] of Object.entries(TABLES_AJOUTEES_DEPUIS_LE_TEMOIN)) if (!tables[nom]) tables[nom] = { colonnes, lignes: [] };
  // In the order of their names, as `forme` reads them.
  const triees = Object.fromEntries(Object.entries(tables).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return { tables: triees, index: [...f.index, ...INDEX_AJOUTES_DEPUIS_LE_TEMOIN.filter((i) => !f.index.includes(i))].sort() };
}

interface Forme {
  tables: Record<string, { colonnes: string[]; lignes: unknown[] }>;
  index: string[];
}

/** The tables (columns in order, rows in order) and indexes of a library file, read as it lies on disk. */
function forme(chemin: string, avecLignes = true): Forme {
  const image = readFileSync(chemin);
  // A file written in WAL mode says so in its header; read as a plain image, it needs no journal.
  image[18] = image[19] = 1;
  const m = new Database(image);
  try {
    const noms = m.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
    const tables: Forme['tables'] = {};
    for (const { name } of noms) {
      const colonnes = (m.prepare(`PRAGMA table_info("${name}")`).all() as { name: string; type: string; notnull: number; dflt_value: unknown; pk: number }[])
        .map((c) => `${c.name} ${c.type} ${c.notnull} ${String(c.dflt_value)} ${c.pk}`);
      tables[name] = { colonnes, lignes: avecLignes ? m.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all() : [] };
    }
    const index = (m.prepare("SELECT tbl_name || '.' || name AS n FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY n").all() as { n: string }[]).map((i) => i.n);
    return { tables, index };
  } finally {
    m.close();
  }
}

/** The library of the previous assembly, unpacked into a data folder of its own (removed after the test). */
function bibliothequeTemoin(t: TestContext): { racine: string; donnees: string; chemin: string } {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-temoin-'));
  t.after(() => retirerLeDossier(racine));
  const donnees = join(racine, 'donnees');
  mkdirSync(donnees);
  const chemin = join(donnees, 'brisel.db');
  writeFileSync(chemin, gunzipSync(readFileSync(TEMOIN)));
  return { racine, donnees, chemin };
}

test('a library of the previous assembly opens and migrates unchanged, row by row; a new library has the same shape', async (t) => {
  const { racine, donnees, chemin } = bibliothequeTemoin(t);
  const avant = avecLesAjouts(forme(chemin));
  assert.ok(Object.keys(avant.tables).length >= 38, 'the fixture holds every table');

  const db = (await openDatabase(donnees, { durable: false, crochets: DONNEES_DE_LA_STATION })) as AdaptateurSqlite;
  db.flushSync();
  db.fermer();
  const apres = forme(chemin);
  assert.deepEqual(Object.keys(apres.tables), Object.keys(avant.tables), 'no table added or lost');
  for (const [nom, { colonnes, lignes }] of Object.entries(avant.tables)) {
    assert.deepEqual(apres.tables[nom].colonnes, colonnes, `columns of ${nom}`);
    assert.deepEqual(apres.tables[nom].lignes, lignes, `rows of ${nom}`);
  }
  assert.deepEqual(apres.index, avant.index);

  const neuf = join(racine, 'neuf');
  const dbNeuve = (await openDatabase(neuf, { durable: false, crochets: DONNEES_DE_LA_STATION })) as AdaptateurSqlite;
  dbNeuve.flushSync();
  dbNeuve.fermer();
  const formeNeuve = forme(join(neuf, 'brisel.db'), false);
  assert.deepEqual(
    Object.fromEntries(Object.entries(formeNeuve.tables).map(([n, v]) => [n, v.colonnes])),
    Object.fromEntries(Object.entries(avant.tables).map(([n, v]) => [n, v.colonnes])),
  );
  assert.deepEqual(formeNeuve.index, avant.index);
});

test("an older library's start offsets at rates that are no whole number are set once to their frames over the real rate; every other stays", async (t) => {
  const { donnees, chemin } = bibliothequeTemoin(t);
  // Rows as the older probe wrote them: a timecode's frames over the rate rounded to a whole number.
  const cas: Array<[string, string, number | null, number | null, number | null]> = [
    // name, type, rate, offset stored, offset expected
    ['a23976.mov', 'video', 24000 / 1001, 3600, 86_400 * 1001 / 24000],
    ['b2997-df.mov', 'video', 30000 / 1001, 3600 + 15 / 30, 108_015 * 1001 / 30000],
    ['c5994.mov', 'video', 60000 / 1001, 600, 36_000 * 1001 / 60000],
    ['d23976-son.mov', 'audio', 23.976, 36000, 864_000 / 23.976],
    ['e25.mov', 'video', 25, 36000.48, 36000.48],
    ['f50.mov', 'video', 50, 3599, 3599],
    // A Broadcast Wave time reference: a sound without a rate, exact to the sample.
    ['g-bwf.wav', 'audio', null, 36000.0000208, 36000.0000208],
    // No whole count of frames at the rounded rate: not a label the older rule wrote.
    ['h2997.mov', 'video', 30000 / 1001, 1234.56789, 1234.56789],
    ['i23976-sans.mov', 'video', 24000 / 1001, null, null],
    ['j-lent.mov', 'video', 0.2, 5, 5],
    ['k-image.png', 'image', 23.976, 3600, 3600],
  ];
  const avant = new Database(chemin);
  const ins = avant.prepare('INSERT INTO assets (folder_id, file_path, file_name, media_type, fps, start_offset_seconds) VALUES (1, ?, ?, ?, ?, ?)');
  for (const [nom, type, fps, depart] of cas) ins.run(`/m/${nom}`, nom, type, fps, depart);
  avant.close();

  const lire = async () => {
    const db = (await openDatabase(donnees, { durable: false, crochets: DONNEES_DE_LA_STATION })) as AdaptateurSqlite;
    const lignes = db.prepare("SELECT file_name, start_offset_seconds AS depart, start_offset_recale_le AS le FROM assets WHERE file_path LIKE '/m/%' ORDER BY file_name")
      .all<{ file_name: string; depart: number | null; le: string | null }>();
    db.flushSync();
    db.fermer();
    return lignes;
  };
  const premiere = await lire();
  const recalees = ['a23976.mov', 'b2997-df.mov', 'c5994.mov', 'd23976-son.mov'];
  for (const [[nom, , , , attendu], l] of cas.map((c, i) => [c, premiere[i]] as const)) {
    assert.equal(l.file_name, nom);
    if (attendu === null) assert.equal(l.depart, null, nom);
    else assert.ok(Math.abs(l.depart! - attendu) < 1e-9, `${nom} : ${l.depart} au lieu de ${attendu}`);
    assert.equal(l.le !== null, recalees.includes(nom), nom);
  }
  // Once only: the next opening finds the column there and changes nothing.
  assert.deepEqual(await lire(), premiere);
});
