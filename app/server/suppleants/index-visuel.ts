// Stand-ins for visual AI, until it is built: no weights to move, no routes yet.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Moves model weights already downloaded elsewhere into `BRISEL_MODELES_IA`: none known yet. */
export function rangerLesPoidsChezNous(): number {
  return 0;
}

/** Visual-index routes: none yet. */
export function monter(_app: FastifyInstance, _db: DatabaseAdapter): void {}
