// GET /api/tangent/etat: the one road from the Hub's movements to the pages. The
// first request starts the client; each answer empties what it hands over, so one
// page polls at a time.
import { homedir } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Station } from '../station.js';
import { dossierCarte } from './carte.js';

export const PREFIXE_INDISPONIBLE = 'Client Tangent indisponible : ';

/** `dossier`: where the maps go when the route starts the client (the platform's folder by default). */
export function tableTangent(station: Pick<Station, 'panneaux'>, dossier?: string): TableDeRoutes {
  return [
    route({
      method: 'GET', path: '/api/tangent/etat',
      handle: () => {
        let client;
        try {
          client = station.panneaux;
          client.demarrerUneFois(dossier);
        } catch (e) {
          return { connecte: false, indisponible: PREFIXE_INDISPONIBLE + (e instanceof Error ? e.message : String(e)) };
        }
        return client.prendre();
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'panneaux'>, env?: NodeJS.ProcessEnv): void {
  monterLaTable(app, tableTangent(station, env ? dossierCarte(process.platform, homedir(), env) : undefined), db);
  // A server closed without the desktop's quit (a test's, an embedded one) leaves no socket or retry behind.
  app.addHook('onClose', async () => { try { station.panneaux.stopper(); } catch { /* never made */ } });
}
