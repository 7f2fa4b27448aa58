// Stand-ins for team, work projects and tasks, until they are built: the account
// router and the work-project module register nothing yet.
import type { FastifyInstance, FastifyPluginCallback } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Path prefix of the account routes (team directory, identity, announcements, feedback). */
export const PREFIXE_COMPTE = '/api/equipe';

export interface OptionsRoutesDeCompte {
  db: DatabaseAdapter;
  apresNomination: (personne: { nom: string; courriel: string }) => void;
}

/** The account router, mounted under `PREFIXE_COMPTE`. */
export function creerRoutes(_options: OptionsRoutesDeCompte): FastifyPluginCallback {
  return (_app, _opts, fait) => fait();
}

/** Work-project, task, archive and home-page routes: none yet. */
export function monter(_app: FastifyInstance, _db: DatabaseAdapter, _collaborateurs: { getCollaborationConfig: (db: DatabaseAdapter) => unknown }): void {}
