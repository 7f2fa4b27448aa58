// The coordinator's routes, as a table: workers registered, listed and removed by this
// station, and the worker's own two; the workers' listener follows the registrations.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { noterPerduChezLeWorker } from '../proxies/index.js';
import { listWorkers, registerWorker, removeWorker } from './depot.js';
import type { Station } from '../station.js';
import { idPositif, monterLesRoutesDuWorker } from './protocole.js';

/** The worker's name, checked by the registration itself. */
const CORPS_DE_L_INSCRIPTION = Type.Object({ name: Type.Optional(Type.Unknown()) });

export function monter(app: FastifyInstance, { db, station }: { db: DatabaseAdapter; station: Pick<Station, 'coordinateur' | 'proxies'> }): void {
  // Queued: the listener is opened or closed once the registration is committed.
  const synchroniserLEcoute = (a: FastifyInstance, base: DatabaseAdapter, options?: { fermeture?: boolean }) => station.coordinateur.synchroniserLEcoute(a, base, options);
  const table: TableDeRoutes = [
    route({ method: 'GET', path: '/api/workers', handle: () => listWorkers(db) }),

    route({
      method: 'POST',
      path: '/api/workers',
      schema: { body: CORPS_DE_L_INSCRIPTION },
      handle({ corps, reply }) {
        const w = registerWorker(db, corps.name);
        synchroniserLEcoute(app, db);
        reply.code(201);
        return w;
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/workers/:id',
      // An id that cannot be one removes nothing: the answer stays 204.
      handle({ params, reply }) {
        const id = idPositif(params.id);
        if (id !== null) {
          const { nom, assetId } = removeWorker(db, station.proxies, id);
          if (nom !== null && assetId !== null) noterPerduChezLeWorker(db, assetId, nom);
          synchroniserLEcoute(app, db);
        }
        reply.code(204);
      },
    }),
  ];
  monterLaTable(app, table, db);

  monterLesRoutesDuWorker(app, db, station.proxies);
  app.addHook('onListen', async () => { synchroniserLEcoute(app, db); });
  app.addHook('onClose', async () => { await synchroniserLEcoute(app, db, { fermeture: true }); });
}
