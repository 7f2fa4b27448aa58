// This station as a render worker of another: the agent that polls a coordinator,
// encodes its proxies here and sends the results back. Started at the opening of
// the library when the role is enabled, and by the worker settings route.
import type { DescripteurDeModule } from '../module.js';
import { arreterLAgent, compterLesTravauxDeLAgent } from './agent.js';

export { startWorkerAgent, stopWorkerAgent, pollOnce, agentDemarre, agentOccupe, arreterLAgent, libelleDuWorker, POLL_INTERVAL_MS } from './agent.js';
export { verifierLaTache, reglagesBornes, RefusDeTache } from './tache.js';
export { baseDuCoordinateur } from './liaison.js';

export const descripteur: DescripteurDeModule = {
  nom: 'worker de rendu', groupe: 3,
  ligneDEchec: '[Brisel] Le worker de rendu ne suit pas la fermeture du serveur :',
  // No routes: the agent ends with the server that started it.
  monter: (app, { db }) => { app.addHook('onClose', async () => { arreterLAgent(db); }); },
  arret: [{ nom: 'worker de rendu', compter: compterLesTravauxDeLAgent, arreter: () => arreterLAgent() }],
};
