// The DaVinci Resolve bridge: the project prepared after a camera file (its names,
// the export formats, the console script, the job file and the menu entry) and its two
// routes. The wait for the render is the intermediates' (`station.intermediaires`).
import type { DescripteurDeModule } from '../module.js';
import { monterLePont } from './routes.js';

export {
  FORMATS, NOM_DOSSIER, NOM_ENTREE, dossierDesExports, dossiersDeScriptsResolve, fichierDuTravail, formatConnu, installerLEntree,
  nomDeProjetPropose, pourLua, preparer, proposition, scriptDeLEntree, scriptLua, type OptionsDuPoste, type PreparationResolve, type PropositionResolve,
} from './pont.js';
export { tableDuPont, type CollaborateursDuPont } from './routes.js';

export const descripteur: DescripteurDeModule = {
  nom: 'pont DaVinci Resolve', groupe: 3,
  ligneDEchec: '[Brisel] Les routes du pont DaVinci Resolve ne sont pas montées :',
  monter: (app, { db, station }) => monterLePont(app, { db, station }),
};
