// The two routes of the version rail: read the rail of a file, set the overrides
// of one version in one folder. The ids, the folder asked for and the overrides are
// read by the rail itself (its own leniencies and sentences).
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { construireLeRail, reglerLaVersion } from './rail.js';

/** The version rail's route table. */
export const routesDesVersions: TableDeRoutes = [
  route({
    method: 'GET',
    path: '/api/assets/:id/versions',
    handle: ({ db, params, requete }) => construireLeRail(db, params.id, requete?.projet),
  }),
  route({
    method: 'PUT',
    path: '/api/projects/:pid/versions/:aid',
    // The setting writes its row to the disk itself before it answers, which no open transaction allows.
    transaction: false,
    handle: ({ db, params, corps }) => reglerLaVersion(db, params.pid, params.aid, corps),
  }),
];

export function monter(app: FastifyInstance, db: DatabaseAdapter): void {
  monterLaTable(app, routesDesVersions, db);
}
