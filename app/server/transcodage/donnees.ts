// The transcode jobs' table and its migrations.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [{ table: 'transcode_jobs', ajouts: [['ecarte_le', 'TEXT']] }],
};
