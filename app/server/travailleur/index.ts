// This station as a render worker of another: the agent that polls a coordinator,
// encodes its proxies here and sends the results back. Each application has its
// own agent (its `travailleur` service), resumed when the station is made over a
// library whose worker role is enabled, started and stopped by the worker settings
// route, stopped when the server closes and by the quit.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { DescripteurDeModule } from '../module.js';
import { getWorkerConfig } from '../reglages.js';
import type { Service } from '../station.js';
import { creerLAgent, type AgentDeRendu } from './agent.js';

export { libelleDuWorker, PHRASE_WORKER_ARRETE, POLL_INTERVAL_MS, type AgentDeRendu } from './agent.js';
export { verifierLaTache, reglagesBornes, RefusDeTache } from './tache.js';
export { baseDuCoordinateur } from './liaison.js';

export interface ServiceDuTravailleur extends AgentDeRendu, Service {}

declare module '../station.js' {
  interface Station {
    travailleur: ServiceDuTravailleur;
  }
}

export function creer(_station: unknown, db: DatabaseAdapter): ServiceDuTravailleur {
  const agent = creerLAgent(db);
  // The role outlives a restart: enabled in this library, the agent polls again.
  try {
    if (getWorkerConfig(db).enabled) agent.demarrer();
  } catch (e) {
    console.error('[worker]', messageDe(e));
  }
  return { ...agent, arrets: [{ nom: 'worker de rendu', compter: agent.compter, arreter: agent.arreter }] };
}

export const descripteur: DescripteurDeModule = {
  nom: 'worker de rendu', groupe: 3,
  ligneDEchec: '[Brisel] Le worker de rendu ne suit pas la fermeture du serveur :',
  // No routes: the agent ends with the server that started it.
  monter: (app, { station }) => {
    app.addHook('onClose', async () => {
      station.travailleur.arreter();
    });
  },
};
