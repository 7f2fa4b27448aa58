// The link with the linked people through the relay: the seal of each link, the
// failover between relay addresses, invitations, the tick's pull and one socket per
// link, removals, and the resumption when the library opens. The sync core sits over
// these operations: it hands its outbound queue, the application of a received
// record and the live session as this feature's neighbours (`brancherVoisins`).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { CollaborationConfig } from '../reglages.js';
import type { Service } from '../station.js';
import { attenteDAcceptationEnCours, etatDe, reglerLaLiaison, type VoisinsDeLaLiaison } from './etat.js';
import { acceptInvite, checkInviteStatus, createInvite, reprendreLaLiaison } from './invitations.js';
import { disconnectCollaboration, quitterUneLiaison, startCollaborationSync, stopCollaborationSync, synchroEnCours } from './pilote.js';
import { liaisonsConnectees } from './prise.js';
import { adresseCourante, adresseRetenue, adresses, essayer, type OptionsDEssai, type ResultatDEssai } from './relais.js';

export {
  ATTENTE_DUREE_MAX_MS, ATTENTE_INTERVALLE_MS, LIVE_SYNC_INTERVAL_MS, NORMAL_SYNC_INTERVAL_MS, RECONNEXION_MS, VOISINS_NEUTRES,
  attenteDAcceptationEnCours, cesserDAttendreLAcceptation, reglerLaLiaison,
  type BilanDeLaFile, type Delais, type EnregistrementRecu, type Minuteries, type ReglagesDeLaLiaison, type VoisinsDeLaLiaison,
} from './etat.js';
export { cleDeLiaison, codeDeVerification, computeSharedSecret, decryptPayload, encryptPayload, estUneClePubliqueX25519, generateKeyPair, type PaireDeCles } from './sceau.js';
export { PARC, REFUS_D_ADRESSE_DE_RELAIS, verifierAdresseDeRelais, type ResultatDEssai, type VerdictDAdresse } from './relais.js';
export {
  CONFIRMATION_401_MS, RETRAIT_MAX_MS, RETRAIT_MIN_MS, delaiApresEchec, disconnectCollaboration, pullSyncEvents, quitterUneLiaison,
  startCollaborationSync, stopCollaborationSync, synchroEnCours,
} from './pilote.js';
export { appliquerSansContaminer } from './application.js';
export { connectWebSocket, disconnectWebSocket, fermerLeWebSocket, liaisonsConnectees } from './prise.js';
export { acceptInvite, checkInviteStatus, createInvite, reprendreLaLiaison, SOI_MEME, type OptionsDeReprise } from './invitations.js';

/** The link of one application, over its library. */
export interface ServiceDeLiaison extends Service {
  createInvite(invitedEmail: unknown): Promise<CollaborationConfig>;
  checkInviteStatus(): Promise<CollaborationConfig>;
  acceptInvite(code: unknown): Promise<CollaborationConfig>;
  reprendre(): void;
  startCollaborationSync(): void;
  stopCollaborationSync(): void;
  quitterUneLiaison(liaisonId: string, options?: { previenirLeRelais?: boolean }): boolean;
  disconnectCollaboration(): void;
  liaisonsConnectees(): number;
  /** The link's clock (its timers' own, which a test replaces). */
  maintenant(): number;
  /** Every relay call of this library: the failover's `essayer`, its addresses and the one in use. */
  essayer(config: Partial<CollaborationConfig>, chemin: string, options?: OptionsDEssai): Promise<ResultatDEssai>;
  adresses(config: Partial<CollaborationConfig>): string[];
  adresseCourante(config: Partial<CollaborationConfig>): string;
  adresseRetenue(): string | null;
  /** Puts the sync core's queue, application of received records and live session in place of the neutral ones. */
  brancherVoisins(voisins: Partial<VoisinsDeLaLiaison>): void;
}

declare module '../station.js' {
  interface Station {
    liaison: ServiceDeLiaison;
  }
}

export function creer(_station: unknown, db: DatabaseAdapter): ServiceDeLiaison {
  const enCours = () => {
    const e = etatDe(db);
    return (synchroEnCours(db) ? 1 : 0) + (attenteDAcceptationEnCours(db) ? 1 : 0) + (e.suiviDesRetraits ? 1 : 0) + e.prises.size + e.reconnexions.size > 0 ? 1 : 0;
  };
  return {
    arrets: [
      {
        nom: 'liaison des personnes',
        compter: enCours,
        arreter() {
          const n = enCours();
          // For good: an answer still on its way (an acceptance learnt late) must not start the loop again.
          etatDe(db).ferme = true;
          stopCollaborationSync(db);
          return n;
        },
      },
    ],
    createInvite: (adresse) => createInvite(db, adresse),
    checkInviteStatus: () => checkInviteStatus(db),
    acceptInvite: (code) => acceptInvite(db, code),
    reprendre: () => reprendreLaLiaison(db),
    startCollaborationSync: () => startCollaborationSync(db),
    stopCollaborationSync: () => stopCollaborationSync(db),
    quitterUneLiaison: (id, options) => quitterUneLiaison(db, id, options),
    disconnectCollaboration: () => disconnectCollaboration(db),
    liaisonsConnectees: () => liaisonsConnectees(db),
    maintenant: () => etatDe(db).minuteries.maintenant(),
    essayer: (config, chemin, options) => essayer(etatDe(db).relais, config, chemin, options),
    adresses: (config) => adresses(etatDe(db).relais, config),
    adresseCourante: (config) => adresseCourante(etatDe(db).relais, config),
    adresseRetenue: () => adresseRetenue(etatDe(db).relais),
    brancherVoisins: (voisins) => reglerLaLiaison(db, { voisins }),
  };
}
