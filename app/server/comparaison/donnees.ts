// The comparisons table and the columns it gained over time, in the order they were added.
// `annotations` holds A's notes as they were at launch, so that a queued analysis resumed
// after a restart carries the same notes. `precedent` holds the finished report a forced
// re-analysis runs over, until the new one is written, so that a re-run that does not
// finish gives the pair its earlier report back.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [{
    table: 'comparaisons',
    ajouts: [['envoye_le', 'TEXT'], ['pdf_chemin', 'TEXT'], ['pdf_empreinte', 'TEXT'], ['pdf_taille', 'INTEGER'], ['annotations', 'TEXT'], ['precedent', 'TEXT']],
  }],
};
