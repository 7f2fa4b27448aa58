// The two routes of the version rail: read the rail of a file, set the overrides
// of one version in one folder.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { construireLeRail, reglerLaVersion } from './rail.js';

export function monter(app: FastifyInstance, db: DatabaseAdapter): void {
  app.get<{ Params: { id: string }; Querystring: { projet?: string } }>('/api/assets/:id/versions', async (req) =>
    construireLeRail(db, req.params.id, req.query?.projet));
  app.put<{ Params: { pid: string; aid: string } }>('/api/projects/:pid/versions/:aid', async (req) =>
    reglerLaVersion(db, req.params.pid, req.params.aid, req.body));
}
