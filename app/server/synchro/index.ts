// Synchronisation with the linked people: the identities two libraries share, the
// one sender of sync events with its share filter, sealing per link and packing, the
// outbound queue, the link's routes and the session replay. Each
// application has its own sender and outboxes: its `synchro` service.
import type { DescripteurDeModule } from '../module.js';
import type { ServiceDeSynchro } from './service.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { PLAFOND_REQUETE, computeSyncFingerprint, ensureAssetSyncUuid, ensureProjectSyncUuid } from './identite.js';
export { dossiersConcernes, evenementsPour, getOrComputeFingerprint, type BilanDEnvoi, type BilanDuVidage, type EvenementAEnvoyer, type OptionsDEnvoi } from './envoi.js';
export { FILE_MAX, PAR_LIAISON_ET_TICK, assurerFileDeSortie, estEphemere, rangerPourPlusTard } from './file-de-sortie.js';
export { emballer } from './vers-le-relais.js';
export { MESSAGE_SANS_LIAISON, PLAFOND_DESSIN, type BilanDeSession } from './session.js';
export { type EvenementSortant, type Relais } from './boite-d-envoi.js';
export { creer, type ServiceDeSynchro } from './service.js';
export { EVENTS_NEEDING_ASSET, ecarteFauteDeFichier, findAssetByFingerprint, resumeDeLaCharge, type FichierLocal } from './correspondance.js';
export { REFUS, type EvenementRecu, type GestionnaireRecu } from './reception.js';
export { adresseDePair, nomDePair } from './noms-de-pair.js';
export {
  carteDuDocument, carteLieeAUnFichier, compterUnEssai, ecrireLeMessage, marquerLaCarte, marquerLaDemandeEnvoyee, marquerLesCartesDuDocument, marquerLesMessagesLus,
  poserLaCarte, relierLaCarte, rangerLeSignal, annulerLaCarte, demanderLaCarte, noterLeFichierRecu, poserLaDemande, repondreALaDemande, repondreAuxCartes, retirerLesCartesSansFichier, suivreLaReception, viderLaDiscussion, viderLesCanaux, retirerLesSignaux, terminerLesCartes, retirerLaCarteDistante, retirerLaCarteDuDossier, retirerLesCartesDuDossier, recuDUneSession, carteDuRappel, terminerLesCartesSansFichier } from './depot.js';

declare module '../station.js' {
  interface Station {
    synchro: ServiceDeSynchro;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'session des liaisons', groupe: 3,
  ligneDEchec: '[Brisel] Les routes de la session des liaisons ne sont pas montees :',
  monter: (app, { db, station }) => monter(app, db, station),
};
