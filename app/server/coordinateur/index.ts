// The coordinator of remote render workers: other stations registered by name, each
// with its token, that poll for this station's proxies and send back the results.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import type { Service, Station } from '../station.js';
import { creerLEcoute, synchroniserLEcoute } from './ecoute.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { registerWorker, listWorkers, removeWorker, findWorkerByToken, touchWorkerLastSeen, empreinteDuJeton, ONLINE_TIMEOUT_MS, type Worker } from './depot.js';
export { portDesWorkers, portDeLEcouteDesWorkers } from './ecoute.js';
export { PHRASE_JETON } from './protocole.js';

/** The coordinator of one application: its workers' listener, opened while a worker is registered. */
export interface ServiceDuCoordinateur extends Service {
  /** Opens the listener when the main one listens and a worker is registered, closes it otherwise (for good with `fermeture`). */
  synchroniserLEcoute(app: FastifyInstance, db: DatabaseAdapter, options?: { fermeture?: boolean }): Promise<void>;
  /** The port the listener took, or null while it is closed. */
  portDeLEcoute(): number | null;
}

declare module '../station.js' {
  interface Station {
    coordinateur: ServiceDuCoordinateur;
  }
}

export function creer(station: Pick<Station, 'proxies'>): ServiceDuCoordinateur {
  // The workers' routes reach the preview queue when a worker calls, never while the station is made.
  const ecoute = creerLEcoute({
    claimPendingJob: (id) => station.proxies.claimPendingJob(id),
    tacheReclamee: (id) => station.proxies.tacheReclamee(id),
    libererLeWorker: (id) => station.proxies.libererLeWorker(id),
    receiveCompletedJob: (...a) => station.proxies.receiveCompletedJob(...a),
  });
  return {
    synchroniserLEcoute: (app, db, options) => synchroniserLEcoute(ecoute, app, db, options),
    portDeLEcoute: () => ecoute.port,
  };
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'workers de rendu', groupe: 3,
  ligneDEchec: '[Brisel] Les routes des workers ne sont pas montees :',
  monter: (app, { db, station }) => monter(app, { db, station }),
};
