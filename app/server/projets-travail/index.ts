// Work projects and tasks: the graft of their tables onto an older library, the reads every
// neighbour shares, and the writes of what colleague stations send.
export { migrer, type BilanDeMigration, type Journal } from './migration.js';
export { donnees } from './donnees.js';
export {
  detacherLesTachesDuDossier, leverLesBlocagesPar, supprimerLesTaches,
  insererUnProjetRecu, majUnProjetRecu, insererUneTacheRecue, majUneTacheRecue, remplacerLesMembres, oublierLesVues,
} from './depot.js';
export {
  ETATS, PRIORITES, PALETTE, estUnePriorite, estUnEtat, couleurDeLaPriorite, moi, listePour, couleurValide, instantIso, instantSuivant, membresDuProjet, projetsDe, enCirculation, mesTaches, nonVues,
  tacheParUuid, projetParUuid, colonnes, tableExiste, type ProjetLu, type Etat,
} from './lecture.js';

export { notifications, acquitterLeRetard, aChasser, EVENEMENTS, type AvisDeTache, type Motif } from './avis.js';
export { annuaire, type EntreeDAnnuaire, type PosteLu } from './annuaire.js';
export {
  lignesCsv, versCsv, champCsv, radical, nomDuCsv, nomDuJson, jsonDuProjet, empreinteDuProjet, exportAJour, dernierMouvement,
  joursSansMouvement, estTermine, aProposerALExport, importerProjet, COLONNES_CSV, JOURS_IMMOBILE, type ExportDeProjet, type BilanDImport,
} from './echanges.js';
export { jourLocal } from './jours.js';
export { piecesDuGroupe, type ContexteDesProjets, type PortDeLaSynchro } from './pieces.js';

import { monterLaTable } from '../base/table-de-routes.js';
import { messageDe } from '../erreurs.js';
import type { DescripteurDeModule } from '../module.js';
import { donnees as donneesDesProjets } from './donnees.js';
import { piecesDuGroupe } from './pieces.js';
import { tableDesProjets } from './routes.js';
import { tableDesTachesDeDossier } from './routes-dossiers.js';

/**
 * The work-project group: its routes, then the team outbox ready and the heartbeat of the
 * team sync started (`station.equipe`), each step in its own guard.
 */
export const descripteur: DescripteurDeModule = {
  nom: 'projets de travail', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes des projets de travail ne sont pas montées :',
  donnees: donneesDesProjets,
  monter: (app, { db, station }) => {
    monterLaTable(app, tableDesProjets(piecesDuGroupe({ station })), db);
    try {
      station.equipe.preparerLesProjets(db);
    } catch (e) {
      console.warn(`[equipe] file de sortie non prête : ${messageDe(e)}`);
    }
  },
};

/** A virtual folder's own task list, mounted among the folder routes, before the work-project group. */
export const descripteurDesTachesDeDossier: DescripteurDeModule = {
  nom: 'tâches des dossiers virtuels', groupe: 8,
  ligneDEchec: '[Brisel] Les routes des tâches des dossiers virtuels ne sont pas montées :',
  monter: (app, { db, station }) => monterLaTable(app, tableDesTachesDeDossier(piecesDuGroupe({ station })), db),
};
