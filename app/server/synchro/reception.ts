// What a linked person sends lands here: the sealed record opened with the key of the
// link it came through, its local file found by fingerprint, then the handler of its
// type. Handlers are entries of a registry by type that the features owning the tables
// fill; a type without an entry is ignored. Four types only this station sends are
// refused from anybody.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { decryptPayload } from '../liaison/index.js';
import type { PousserEvenement } from '../module.js';
import type { CollaborationLink } from '../reglages.js';
import { creerRegistre, type Registre } from '../base/registre.js';
import { trouverLeFichierLocal, type FichierLocal } from './correspondance.js';

/** One opened event as its handler gets it. */
export interface EvenementRecu {
  db: DatabaseAdapter;
  type: string;
  /** The file's fingerprint as sent, or null. */
  empreinte: string | null;
  /** The payload; an absent one is read as an empty record. */
  payload: Record<string, unknown>;
  /** The local file, or null when none is held here. */
  fichier: FichierLocal | null;
  /** The link the record came through, or null. */
  source: CollaborationLink | null;
  /** The sender to the linked people, for the handlers that answer. */
  pousser: PousserEvenement;
}

/** The handler of one received type, keyed by that type. */
export interface GestionnaireRecu {
  nom: string;
  appliquer(ev: EvenementRecu): void | Promise<void>;
}

const refus = (nom: string, ligne: string): GestionnaireRecu => ({
  nom,
  appliquer: () => console.log(`[collaboration DEBUG] ${nom} REFUSÉ — ${ligne}`),
});

/** This station is the authority for closing reviews, grading and colour conversion: accepted from nobody. */
export const REFUS: readonly GestionnaireRecu[] = [
  refus('review_etat', 'Brisel fait autorité'),
  refus('review_close', 'seul Brisel clôt une review'),
  refus('etalo_set', "l'étalonnage ne circule que de Brisel vers les clients"),
  refus('lut_part', 'la conversion ne circule que de Brisel vers les clients'),
];

export function creerLeRegistreDesRecus(): Registre<GestionnaireRecu> {
  return creerRegistre<GestionnaireRecu>('événements reçus', REFUS);
}

const objet = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Applies one relayed record. A record that does not open is logged and dropped; a
 * handler's failure leaves here for the caller's guard.
 */
export async function applyRemoteEvent(
  db: DatabaseAdapter, recus: Registre<GestionnaireRecu>, pousser: PousserEvenement,
  evenement: unknown, cle: Buffer | null | undefined, source: CollaborationLink | null = null,
): Promise<void> {
  let interne: unknown;
  try {
    if (!cle) throw new Error('clé absente');
    const scelle = objet(evenement) && objet(evenement.payload) ? evenement.payload.encrypted : undefined;
    if (typeof scelle !== 'string') throw new Error('pas de texte scellé');
    interne = decryptPayload(cle, scelle);
    if (!objet(interne)) throw new Error("le contenu n'est pas un objet");
  } catch (e) {
    console.error(`[collaboration] Échec de déchiffrement d'un événement reçu (clé absente/invalide, ou message altéré) : ${messageDe(e)}`);
    return;
  }
  const type = typeof interne.eventType === 'string' ? interne.eventType : '';
  const empreinte = typeof interne.fileChecksum === 'string' && interne.fileChecksum ? interne.fileChecksum : null;
  const payload = objet(interne.payload) ? interne.payload : {};
  if (type !== 'webrtc_ice') console.log(`[collaboration DEBUG] Événement reçu et déchiffré : "${type}"`);
  const gestionnaire = recus.tous().find((g) => g.nom === type);
  // The webrtc types carry a transfer's identity in place of a fingerprint: no file to look up.
  const fichier = type.startsWith('webrtc_') ? null : await trouverLeFichierLocal(db, type, empreinte, payload);
  if (!gestionnaire) return;
  await gestionnaire.appliquer({ db, type, empreinte, payload, fichier, source, pousser });
}
