// The coordinator's routes: workers registered, listed and removed by this station,
// and the worker's own two; the workers' listener follows the registrations.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { noterPerduChezLeWorker } from '../proxies/index.js';
import { listWorkers, registerWorker, removeWorker } from './depot.js';
import type { Station } from '../station.js';
import { idPositif, monterLesRoutesDuWorker } from './protocole.js';

export function monter(app: FastifyInstance, { db, station }: { db: DatabaseAdapter; station: Pick<Station, 'coordinateur' | 'proxies'> }): void {
  const synchroniserLEcoute = (a: FastifyInstance, base: DatabaseAdapter, options?: { fermeture?: boolean }) => station.coordinateur.synchroniserLEcoute(a, base, options);
  app.get('/api/workers', async () => listWorkers(db));

  app.post('/api/workers', async (req, reply) => {
    const w = registerWorker(db, ((req.body ?? {}) as { name?: unknown }).name);
    synchroniserLEcoute(app, db);
    return reply.code(201).send(w);
  });

  app.delete('/api/workers/:id', async (req, reply) => {
    const id = idPositif((req.params as { id?: string }).id);
    if (id !== null) {
      const { nom, assetId } = removeWorker(db, station.proxies, id);
      if (nom !== null && assetId !== null) noterPerduChezLeWorker(db, assetId, nom);
      synchroniserLEcoute(app, db);
    }
    return reply.code(204).send();
  });

  monterLesRoutesDuWorker(app, db, station.proxies);
  app.addHook('onListen', async () => { synchroniserLEcoute(app, db); });
  app.addHook('onClose', async () => { await synchroniserLEcoute(app, db, { fermeture: true }); });
}
