// The delivery tables (one record per delivered file, one report record per delivery)
// and the columns they gained over time, in the order they were added.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    {
      table: 'outgest_items',
      ajouts: [
      ['job_label', 'TEXT'],
      ['project_id', 'INTEGER'],
      ['asset_id', 'INTEGER'],
      ['entree', 'TEXT'],
      ['type', 'TEXT'],
      ['images', 'INTEGER DEFAULT 1'],
      ['size_bytes', 'INTEGER'],
      ['source_checksum', 'TEXT'],
      ['dest_checksum', 'TEXT'],
      ['error_message', 'TEXT'],
      ['verified_at', 'TEXT'],
      // The entry's place in its plan: two entries of one name stay two report lines.
      ['entree_no', 'INTEGER'],
      ],
    },
    {
      table: 'outgest_rapports',
      ajouts: [
      ['certificat_disque', 'TEXT'],
      ['certificat_local', 'TEXT'],
      ['csv_disque', 'TEXT'],
      ['ecartes', 'TEXT'],
      ['debut', 'TEXT'],
      // Why the last run that reached its end wrote no CSV report or certificate.
      ['documents_erreur', 'TEXT'],
      ],
    },
  ],
};
