// Work projects and tasks: the graft of their tables onto an older library, the reads every
// neighbour shares, and the writes of what colleague stations send.
export { migrer, type BilanDeMigration, type Journal } from './migration.js';
export { donnees } from './donnees.js';
export {
  detacherLesTachesDuDossier, leverLesBlocagesPar, supprimerLesTaches,
  insererUnProjetRecu, majUnProjetRecu, insererUneTacheRecue, majUneTacheRecue, remplacerLesMembres, oublierLesVues,
} from './depot.js';
export {
  ETATS, PRIORITES, PALETTE, moi, listePour, couleurValide, instantIso, projetsDe, enCirculation, mesTaches, nonVues,
  tacheParUuid, projetParUuid, colonnes, tableExiste, type ProjetLu, type Etat,
} from './lecture.js';

import type { DescripteurDeModule } from '../module.js';
import { donnees as donneesDesProjets } from './donnees.js';

/**
 * The work-project group: for now the two steps after its routes, the team outbox ready and
 * the heartbeat of the team sync started (`station.equipe`).
 */
export const descripteur: DescripteurDeModule = {
  nom: 'projets de travail', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes des projets de travail ne sont pas montées :',
  donnees: donneesDesProjets,
  monter: (_app, { db, station }) => station.equipe.preparerLesProjets(db),
};
