// The home page's memory of the last folder opened, and the machine summary of its column.
import type { DescripteurDeModule } from '../module.js';
import { donnees } from './donnees.js';
import type { EcrivainsDesEcarts } from './machine.js';
import { monter } from './routes.js';

declare module '../station.js' {
  interface Station {
    /** The dismissal marks' writers, owned by the previews and the transcodes. */
    ecarts: EcrivainsDesEcarts;
  }
}

export { CLE_DERNIER_DOSSIER, noterLeDossierOuvert } from './dossier-ouvert.js';
export { type ResumeMachine, type EcrivainsDesEcarts } from './machine.js';

export const descripteur: DescripteurDeModule = {
  nom: 'machine de l’accueil', groupe: 5,
  ligneDEchec: '[Brisel] Les routes de la machine de l’accueil ne sont pas montées :',
  donnees,
  monter: (app, { db, station }) => monter(app, { db, station }),
};
