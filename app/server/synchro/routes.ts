// The collaboration routes of the synchronisation itself: replaying the session.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';

/** The synchronisation's route table. */
export function routesDeLaSynchro(station: Pick<Station, 'synchro'>): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/collaboration/send-session',
      // Waits for the whole replay (fingerprints not yet known are computed on the way): no transaction could hold it.
      async handle({ db }) {
        let bilan;
        try {
          bilan = await station.synchro.envoyerLaSession(db);
        } catch (e) {
          const message = messageDe(e);
          console.error('[collaboration] envoi de la session en échec :', message);
          throw new ErreurBrisel(message, 500, { ok: false, message });
        }
        if (!bilan.ok) throw new ErreurBrisel(bilan.message ?? '', 409, { ...bilan });
        return bilan;
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'synchro'>): void {
  monterLaTable(app, routesDeLaSynchro(station), db);
}
