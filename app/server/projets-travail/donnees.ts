// The tasks' table in its older shape, its indexes, and the graft that brings an older
// library to the work-project tables and the final shape of `tasks`.
import { readFileSync } from 'node:fs';
import { estUneBibliothequeNeuve, indexSurColonne } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';
import { migrer } from './migration.js';

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    {
      table: 'tasks',
      ajouts: [],
      apres: (m, _a, avant) => {
        if (!avant.size) return;
        indexSurColonne(m, 'idx_tasks_projet', 'tasks', ['project_id']);
        indexSurColonne(m, 'idx_tasks_echeance', 'tasks', ['echeance']);
      },
    },
  ],
  greffes: [
    {
      ligneDEchec: "[Brisel] La greffe des projets de travail n'a pas pu s'appliquer :",
      // A new library is made at its current shape: nothing to announce.
      appliquer: (db) => { const neuve = estUneBibliothequeNeuve(db); migrer(db, (ligne) => { if (!neuve) console.log(`[Brisel] ${ligne}`); }); },
    },
  ],
};
