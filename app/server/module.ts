// What a feature folder exports to be assembled: one descriptor from its index.ts.
// This file imports no feature; features import it. The assembly place
// (`assemblage.ts`) lists every descriptor in the fixed order of route groups.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from './db/adaptateur.js';

/** Place of a route group in the registration order: 1 to 10, 'montes' between 8 and 9. */
export type GroupeDeRoutes = number | 'montes';

/** One piece of start-up work; `rang` orders it among every feature's (lower first). */
export interface TravailDeDemarrage {
  rang: number;
  /** Line logged with the message when it throws or its promise fails. */
  ligneDEchec: string;
  lancer(app: FastifyInstance, db: DatabaseAdapter): unknown;
}

/** What the quit sequence asks of a feature that runs work: how much, and stop it. */
export interface TravailAArreter {
  nom: string;
  compter(): number;
  /** Stops everything under way; answers how many were stopped. */
  arreter(): number;
}

/**
 * One feature. `monter` registers its routes synchronously, straight on `app`
 * (no `app.register`: a plugin's failure would escape the guard). With
 * `ligneDEchec`, a failure logs that line and the feature's routes stay absent;
 * without it, the failure stops the whole application.
 */
export interface DescripteurDeModule<C = unknown> {
  nom: string;
  groupe: GroupeDeRoutes;
  ligneDEchec?: string;
  monter?(app: FastifyInstance, contexte: C): void;
  demarrage?: readonly TravailDeDemarrage[];
  arret?: readonly TravailAArreter[];
  /** Registers this feature's entries in the registries of others (called once per assembly). */
  contribuer?(): void;
}
