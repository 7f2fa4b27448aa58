// GET /api/tangent/etat: the one road from the Hub's movements to the pages. The
// first request starts the client; each answer empties what it hands over, so one
// page polls at a time.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Station } from '../station.js';

export const PREFIXE_INDISPONIBLE = 'Client Tangent indisponible : ';

export function tableTangent(station: Pick<Station, 'panneaux'>): TableDeRoutes {
  return [
    route({
      method: 'GET', path: '/api/tangent/etat',
      handle: () => {
        let client;
        try {
          client = station.panneaux;
          client.demarrerUneFois();
        } catch (e) {
          return { connecte: false, indisponible: PREFIXE_INDISPONIBLE + (e instanceof Error ? e.message : String(e)) };
        }
        return client.prendre();
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'panneaux'>): void {
  monterLaTable(app, tableTangent(station), db);
  // A server closed without the desktop's quit (a test's, an embedded one) leaves no socket or retry behind.
  app.addHook('onClose', async () => { try { station.panneaux.stopper(); } catch { /* never made */ } });
}
