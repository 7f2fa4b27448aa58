// Stand-ins for visual AI, until it is built: no weights to move, no routes yet.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { FinDIndexVisuel, LanceurDeProcessus } from '../processus.js';

export let lanceurRemis: LanceurDeProcessus<FinDIndexVisuel> | null = null;

/** Moves model weights already downloaded elsewhere into `BRISEL_MODELES_IA`: none known yet. */
export function rangerLesPoidsChezNous(): number {
  return 0;
}

export function poserLeLanceur(lanceur: LanceurDeProcessus<FinDIndexVisuel> | null): void {
  lanceurRemis = lanceur;
}

/** Visual-index routes: none yet. */
export function monter(_app: FastifyInstance, _db: DatabaseAdapter): void {}
