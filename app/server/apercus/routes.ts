// The relink's route: one pass over the whole library, asked by the page.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, messageDe } from '../erreurs.js';
import { relierLesProxysOrphelins } from './relier.js';

/** The route table of the previews' companions. */
export const ROUTES_DES_APERCUS: TableDeRoutes = [
  route({
    method: 'POST',
    path: '/api/proxies/relier',
    // The pass reads the disk and yields between folders: no transaction holds it.
    async handle({ db }) {
      try {
        return await relierLesProxysOrphelins(db, { silencieux: true });
      } catch (e) {
        throw new ErreurBrisel(messageDe(e), 500);
      }
    },
  }),
];

export function monter(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  monterLaTable(app, ROUTES_DES_APERCUS, db);
}
