// The virtual folders' tables and their migrations.
import { readFileSync } from 'node:fs';
import type { DonneesDuModule } from '../module.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    { table: 'projects', ajouts: [['sync_uuid', 'TEXT'], ['versionning', 'INTEGER NOT NULL DEFAULT 0']] },
    { table: 'projects', ajouts: [['parent_sync_uuid', 'TEXT']] },
    { table: 'project_assets', ajouts: [['flat', 'INTEGER NOT NULL DEFAULT 0'], ['ajoute_le', 'TEXT']] },
    // The address of the linked person a received folder came from.
    { table: 'projects', ajouts: [['recu_de', 'TEXT']] },
  ],
};
