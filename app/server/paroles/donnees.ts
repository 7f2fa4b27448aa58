// The transcript lines' table and its migrations.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

/**
 * The schema is read synchronously at import, so an unreadable `tables.sql` fails the import
 * itself. `approximatif` needs its default: rows already stored must satisfy NOT NULL when the
 * column is added.
 */
export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    {
      table: 'paroles',
      silencieuse: true,
      ajouts: [
        ['approximatif', 'INTEGER NOT NULL DEFAULT 0'],
        ['traduction', 'TEXT'],
        ['traduction_langue', 'TEXT'],
        ['a_verifier', 'TEXT'],
        ['locuteur', 'TEXT'],
        ['locuteur_confiance', 'REAL'],
      ],
    },
  ],
};
