// A library written before each feature declared its own tables: made by the previous
// assembly (a fresh opening, the tables its features created when first mounted, two rows in
// every table), it must open and migrate unchanged, row by row, and a new library must have its shape.
import { test } from 'node:test';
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
  assets: ['illisible TEXT 0 null 0', 'loudness_echec TEXT 0 null 0', 'loudness_echec_version TEXT 0 null 0', 'recu_d_une_session_le TEXT 0 null 0'],
  projets: ['modifie_le TEXT 0 null 0'],
  projects: ['recu_de TEXT 0 null 0'],
  download_requests: ['lien TEXT 0 null 0'],
  remote_files: ['lien TEXT 0 null 0', 'fichier_recu TEXT 0 null 0'],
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

test('a library of the previous assembly opens and migrates unchanged, row by row; a new library has the same shape', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-temoin-'));
  t.after(() => retirerLeDossier(racine));
  const donnees = join(racine, 'donnees');
  mkdirSync(donnees);
  const chemin = join(donnees, 'brisel.db');
  writeFileSync(chemin, gunzipSync(readFileSync(TEMOIN)));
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
