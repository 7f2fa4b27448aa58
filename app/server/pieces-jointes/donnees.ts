// The attachment links between documents and shots, and their migrations.
import { readFileSync } from 'node:fs';
import { indexSurColonne } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    // A received document and a received card find their links by the document's fingerprint.
    { table: 'pieces_jointes', ajouts: [], apres: (m) => indexSurColonne(m, 'idx_pj_empreinte', 'pieces_jointes', ['empreinte']) },
  ],
};
