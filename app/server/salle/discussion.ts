// The room's chat and the bookkeeping of file requests. Texts and addresses are stored as
// received and answered only as data; sealing happens per recipient when sending.
import { randomUUID } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, messageDe } from '../erreurs.js';
import { rattacherLaPieceJointe } from '../pieces-jointes/index.js';
import {
  compterUnEssai, ecrireLeMessage, marquerLaDemandeEnvoyee, marquerLesMessagesLus, terminerLesCartes, type EvenementRecu,
} from '../synchro/index.js';
import { MAX_ESSAIS_ENVOI, messageConnu } from './depot.js';
import type { Salle } from './etat.js';
import { monAdresse } from './porte.js';

const texte = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The longest message the link carries: sealed and encoded, a text grows by about a third,
 * and the relay takes no event past 200 KB. A longer one would be stored as sent and dropped.
 */
export const MESSAGE_MAX_OCTETS = 100_000;

export async function sendChatMessage(salle: Salle, db: DatabaseAdapter, text: string): Promise<string> {
  const octets = Buffer.byteLength(text, 'utf8');
  if (octets > MESSAGE_MAX_OCTETS) {
    throw new ErreurBrisel(`Message trop long pour la liaison : 100 Ko au plus, celui-ci en fait ${Math.ceil(octets / 1000)} Ko. Coupe-le en plusieurs messages.`, 413);
  }
  const syncUuid = randomUUID();
  const auteur = monAdresse(db);
  ecrireLeMessage(db, { syncUuid, direction: 'sent', texte: text, auteur });
  await salle.envois().pushSyncEvent(db, 'chat_message', { payload: { syncUuid, text, auteur } });
  return syncUuid;
}

/**
 * A received message: stored once, whatever the roads it came by, and passed on to the
 * others with its identity and author, never back to its sender.
 */
export async function messageRecu(_salle: Salle, ev: EvenementRecu): Promise<void> {
  const { db, payload, source } = ev;
  const syncUuid = texte(payload.syncUuid);
  const text = payload.text;
  // Without its identity or its text a message has no row: nothing stored, nothing passed on.
  if (!syncUuid || typeof text !== 'string') {
    console.log('[collaboration] message de discussion écarté — identité ou texte absent.');
    return;
  }
  if (messageConnu(db, syncUuid)) return;
  const auteur = texte(payload.auteur) ?? source?.peerEmail ?? null;
  if (!ecrireLeMessage(db, { syncUuid, direction: 'received', texte: text, auteur })) return;
  // A failure of the pass-on only says so: the message is stored, the next event applies.
  await ev.pousser(db, 'chat_message', { payload: { syncUuid, text, auteur } }, source?.id ? { sauf: source.id } : {})
    .catch((e: unknown) => console.log(`[collaboration] Re-diffusion du message impossible : ${messageDe(e)}`));
}

export const markChatMessagesRead = (db: DatabaseAdapter): void => void marquerLesMessagesLus(db);

export function noteRequestAttempt(db: DatabaseAdapter, requestId: number): { essais: number; max: number } {
  return { essais: compterUnEssai(db, requestId), max: MAX_ESSAIS_ENVOI };
}

export function markRequestSent(db: DatabaseAdapter, requestId: number, maintenant = new Date()): void {
  marquerLaDemandeEnvoyee(db, requestId, maintenant.toISOString());
}

/**
 * A reception is complete: every card of the content is done with the new file (but the other
 * cards asked into a folder and still waiting or on their way, which end with their own
 * reception), and waiting attachment links bind it. `carteRecue`: the card the reception ran for.
 */
export function markRemoteFileDone(db: DatabaseAdapter, fileChecksum: string, localAssetId: number, carteRecue: number | null = null): void {
  terminerLesCartes(db, fileChecksum, localAssetId, carteRecue);
  rattacherLaPieceJointe(db, localAssetId, fileChecksum);
}
