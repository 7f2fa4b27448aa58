// One received record applied alone: a record that fails is dropped with its line,
// and the records after it in the same batch are still applied (the relay has
// already moved past them all).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { CollaborationLink } from '../reglages.js';
import { etatDe, type EnregistrementRecu } from './etat.js';

export async function appliquerSansContaminer(db: DatabaseAdapter, evenement: EnregistrementRecu, cle: Buffer, liaison: CollaborationLink, qui: string): Promise<void> {
  try {
    await etatDe(db).voisins.applyRemoteEvent(db, evenement, cle, liaison);
  } catch (e) {
    const type = typeof evenement?.event_type === 'string' ? evenement.event_type : typeof evenement?.eventType === 'string' ? evenement.eventType : '?';
    console.error(`[collaboration] ${qui} : un événement a été écarté (${type}) : ${messageDe(e)}`);
  }
}

/** Each record in list order, one after the other. */
export async function appliquerLesEnregistrements(db: DatabaseAdapter, evenements: readonly unknown[], cle: Buffer, liaison: CollaborationLink, qui: string): Promise<void> {
  for (const ev of evenements) {
    await appliquerSansContaminer(db, ev as EnregistrementRecu, cle, liaison, qui);
  }
}
