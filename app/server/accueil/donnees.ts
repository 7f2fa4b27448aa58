// The machine summary's indexes: its bounded reads compare instants through `datetime()`,
// whatever form a date was written in, so each dated source it reads in ranges has an index
// on that expression. Made on every opening when missing, a new library and a migrated one
// alike; a table or column a library lacks leaves its index out, and any failure is silent.
import type { DonneesDuModule } from '../module.js';
import { colonnesDe, type MigrationDeTable, type Moteur } from '../db/migrations.js';

const INDEXES: ReadonlyArray<readonly [nom: string, table: string, colonne: string, filtre: string]> = [
  ['idx_assets_cree_instant', 'assets', 'created_at', ''],
  ['idx_proxies_fait_instant', 'proxies', 'completed_at', ' WHERE completed_at IS NOT NULL'],
  ['idx_transcode_jobs_fait_instant', 'transcode_jobs', 'completed_at', ' WHERE completed_at IS NOT NULL'],
  ['idx_comments_cree_instant', 'comments', 'created_at', ''],
];

function indexSurLInstant(moteur: Moteur, nom: string, table: string, colonne: string, filtre: string): void {
  if (!colonnesDe(moteur, table).has(colonne)) return;
  moteur.exec(`CREATE INDEX IF NOT EXISTS ${nom} ON ${table}(datetime(${colonne}))${filtre}`);
}

export const donnees: DonneesDuModule = {
  migrations: INDEXES.map(([nom, table, colonne, filtre]): MigrationDeTable => ({
    table, ajouts: [], silencieuse: true,
    apres: (moteur) => indexSurLInstant(moteur, nom, table, colonne, filtre),
  })),
};
