// The review notes' tables (comments, markers, drawings, selects, authors) and their migrations.
import { readFileSync } from 'node:fs';
import { indexSurColonne } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';
import { assurerColonnesDeReview } from './colonnes.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    {
      table: 'asset_annotations',
      ajouts: [['sync_uuid', 'TEXT'], ['is_own', 'INTEGER NOT NULL DEFAULT 1']],
      apres: (m) => m.exec('CREATE INDEX IF NOT EXISTS idx_annotations_sync ON asset_annotations(sync_uuid)'),
    },
    { table: 'comments', ajouts: [['sync_uuid', 'TEXT'], ['is_own', 'INTEGER NOT NULL DEFAULT 1'], ['traite_le', 'TEXT']] },
    { table: 'markers', ajouts: [['color', "TEXT NOT NULL DEFAULT '#9B7AEA'"], ['traite_le', 'TEXT']] },
    { table: 'comments', ajouts: [['auteur_courriel', 'TEXT'], ['auteur_nom', 'TEXT']] },
    { table: 'markers', ajouts: [['auteur_courriel', 'TEXT'], ['auteur_nom', 'TEXT']] },
    {
      table: 'asset_selects',
      ajouts: [
        ['proxy_status', 'TEXT'],
        ['proxy_progress', 'INTEGER NOT NULL DEFAULT 0'],
        ['proxy_path', 'TEXT'],
        ['proxy_error', 'TEXT'],
        ['color', "TEXT NOT NULL DEFAULT '#F0997B'"],
      ],
    },
    {
      // A received note is looked up by its sync uuid (a replay sends thousands again).
      table: 'comments',
      ajouts: [],
      apres: (m) => {
        indexSurColonne(m, 'idx_comments_sync', 'comments', ['sync_uuid']);
        indexSurColonne(m, 'idx_markers_sync', 'markers', ['sync_uuid']);
      },
    },
  ],
};

/** The closing of a review: its archive columns grafted onto an older library. */
export const donneesDeCloture: DonneesDuModule = {
  greffes: [{ ligneDEchec: "[Brisel] Les colonnes d'archivage de review n'ont pas pu être posées :", appliquer: assurerColonnesDeReview }],
};
