// The settings routes: display and render-worker settings (group 3), the
// transcoder's (group 8). Two descriptors: their routes sit in two groups.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import * as agent from '../suppleants/travailleur.js';
import { donnees } from './donnees.js';
import { monterReglagesAffichageEtTravailleur, monterReglagesDuTranscodeur } from './reglages.js';

export { monterReglagesAffichageEtTravailleur, monterReglagesDuTranscodeur, type CollaborateursReglages } from './reglages.js';

/** The render-worker agent this station runs when it makes previews for another. */
const agentDeRendu: { startWorkerAgent: (db: DatabaseAdapter) => void; stopWorkerAgent: () => void } = {
  startWorkerAgent: agent.startWorkerAgent,
  stopWorkerAgent: agent.stopWorkerAgent,
};

export const reglagesAffichageEtTravailleur: DescripteurDeModule<typeof agentDeRendu> = {
  nom: 'réglages d’affichage et de travailleur', groupe: 3,
  // The settings store's table: every settings group of every feature lives in it.
  donnees,
  ligneDEchec: '[Brisel] Les routes des réglages ne sont pas montées :',
  fonctions: agentDeRendu,
  monter: (app, { db }, f) => monterReglagesAffichageEtTravailleur(app, { db, ...f }),
};

export const reglagesDuTranscodeur: DescripteurDeModule = {
  nom: 'réglages du transcodeur', groupe: 8,
  ligneDEchec: '[Brisel] Les routes des réglages du transcodeur ne sont pas montées :',
  monter: (app, { db }) => monterReglagesDuTranscodeur(app, { db }),
};
