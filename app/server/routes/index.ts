// The settings routes: display and render-worker settings (group 3), the
// transcoder's (group 8). Two descriptors: their routes sit in two groups.
import type { DescripteurDeModule } from '../module.js';
import { donnees } from './donnees.js';
import { monterReglagesAffichageEtTravailleur, monterReglagesDuTranscodeur } from './reglages.js';

export { monterReglagesAffichageEtTravailleur, monterReglagesDuTranscodeur, type CollaborateursReglages } from './reglages.js';

export const reglagesAffichageEtTravailleur: DescripteurDeModule = {
  nom: 'réglages d’affichage et de travailleur', groupe: 3,
  // The settings store's table: every settings group of every feature lives in it.
  donnees,
  ligneDEchec: '[Brisel] Les routes des réglages ne sont pas montées :',
  // The render-worker agent this application runs when it makes previews for another.
  monter: (app, { db, station }) => monterReglagesAffichageEtTravailleur(app, {
    db,
    startWorkerAgent: () => station.travailleur.demarrer(),
    stopWorkerAgent: () => station.travailleur.stopper(),
  }),
};

export const reglagesDuTranscodeur: DescripteurDeModule = {
  nom: 'réglages du transcodeur', groupe: 8,
  ligneDEchec: '[Brisel] Les routes des réglages du transcodeur ne sont pas montées :',
  monter: (app, { db }) => monterReglagesDuTranscodeur(app, { db }),
};
