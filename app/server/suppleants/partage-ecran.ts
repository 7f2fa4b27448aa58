// Stand-in for the two screen-share routes of collaboration exchanges, until
// calls are built: no capture source can be listed from the server alone.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** The source chosen for the next screen share, read by the call window's capture rule. */
export let sourceDePartage: string | null = null;

/** The chosen source: a text that is not empty, else none. */
const CORPS_DU_CHOIX = Type.Object({ id: Type.Optional(Type.Unknown()) });

/** The two routes, as a table. */
export const TABLE_DU_PARTAGE: TableDeRoutes = [
  route({ method: 'GET', path: '/api/call/ecrans', handle: () => [] }),
  route({
    method: 'POST',
    path: '/api/call/ecran',
    schema: { body: CORPS_DU_CHOIX },
    handle({ corps }) {
      const id = corps.id;
      sourceDePartage = typeof id === 'string' && id ? id : null;
      return { ok: true };
    },
  }),
];

export function posterLesRoutesDePartage(app: FastifyInstance, db: DatabaseAdapter): void {
  monterLaTable(app, TABLE_DU_PARTAGE, db);
}
