// What the user sends to the room: a file's colour conversion or look as checked parts,
// the live grade while presenting, and the live review session's routes over the room's
// own session and clock (`salle/`).
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';

export { ASSET_ID_REQUIS, postesDuDirect, routesDuDirect } from './routes.js';
export {
  AUCUNE_CONVERSION, DEJA_DANS_L_AFFICHAGE, FICHIER_INCONNU, LOOK_INTROUVABLE, LUT_FABRICANT_INTROUVABLE, SANS_EMPREINTE_CLIENT, SANS_LOOK, TAILLE_DE_PART,
  cote, coupleOcioIntrouvable, enParts, enTranches, envoyerLaConversion, envoyerLeLook, fichierAEnvoyer, nomDeLaConversion, nomDuLook, reglageInconnu,
  type BilanDEnvoiCouleur, type FichierAEnvoyer, type PartDeCouleur,
} from './parts.js';

export const descripteur: DescripteurDeModule = {
  nom: 'envois à la salle et revue en direct', groupe: 3,
  ligneDEchec: '[Brisel] Les routes des envois à la salle et de la revue en direct ne sont pas montées :',
  monter: (app, { db, station }) => monter(app, db, station),
};
