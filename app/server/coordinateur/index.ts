// The coordinator of remote render workers: other stations registered by name, each
// with its token, that poll for this station's proxies and send back the results.
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { registerWorker, listWorkers, removeWorker, findWorkerByToken, touchWorkerLastSeen, empreinteDuJeton, ONLINE_TIMEOUT_MS, type Worker } from './depot.js';
export { portDesWorkers, portDeLEcouteDesWorkers } from './ecoute.js';
export { PHRASE_JETON } from './protocole.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'workers de rendu', groupe: 3,
  ligneDEchec: '[Brisel] Les routes des workers ne sont pas montees :',
  monter: (app, { db }) => monter(app, { db }),
};
