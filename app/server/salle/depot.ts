// What the room's bookkeeping reads: the chat, the requests received for this station's
// files, the cards of a linked person's files and the call signals. The tables are the
// sync core's, which writes them (`synchro/depot.ts`).
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Attempts after which a granted file that has not left is no longer offered for sending. */
export const MAX_ESSAIS_ENVOI = 3;
/** Requests to send answered at once, at most: the page's queue serves two at a time and asks again. */
export const A_ENVOYER_MAX = 200;

export interface MessageDeSalle { id: number; direction: string; text: string; auteur: string | null; is_read: number; created_at: string }

export const listChatMessages = (db: DatabaseAdapter): MessageDeSalle[] =>
  db.prepare('SELECT id, direction, text, auteur, is_read, created_at FROM chat_messages ORDER BY id').all<MessageDeSalle>();

export const countUnreadChatMessages = (db: DatabaseAdapter): number =>
  db.prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE direction = 'received' AND is_read = 0").get<{ n: number }>()?.n ?? 0;

export const messageConnu = (db: DatabaseAdapter, syncUuid: string): boolean =>
  !!db.prepare('SELECT 1 FROM chat_messages WHERE sync_uuid = ?').get(syncUuid);

export interface DemandeEnAttente { id: number; asset_id: number; file_name: string; size_bytes: number | null; media_type: string | null }

/** Pending requests, oldest first, joined with their file: a file the library forgot is not listed. */
export const listPendingDownloadRequests = (db: DatabaseAdapter): DemandeEnAttente[] =>
  db.prepare(
    `SELECT r.id, r.asset_id, a.file_name, a.size_bytes, a.media_type FROM download_requests r JOIN assets a ON a.id = r.asset_id
      WHERE r.status = 'pending' ORDER BY r.id`,
  ).all<DemandeEnAttente>();

export interface DemandeAEnvoyer { id: number; transfert_id: string | null; file_checksum: string; essais: number }

/**
 * Granted requests whose file never left and that have attempts left, by id, at most 200; a request
 * that a later one of its transfer replaced (the person asked again) is not sent any more: the
 * asking card now waits for the later one.
 */
export const listRequestsToSend = (db: DatabaseAdapter): DemandeAEnvoyer[] =>
  db.prepare(
    `SELECT id, transfert_id, file_checksum, essais FROM download_requests r
      WHERE status = 'approved' AND envoye_le IS NULL AND essais < ?
        AND NOT EXISTS (SELECT 1 FROM download_requests n WHERE n.id > r.id AND (
          (COALESCE(r.transfert_id, '') <> '' AND n.transfert_id = r.transfert_id)
          OR (COALESCE(r.transfert_id, '') = '' AND COALESCE(n.transfert_id, '') = '' AND n.file_checksum = r.file_checksum)))
      ORDER BY id LIMIT ?`,
  ).all<DemandeAEnvoyer>(MAX_ESSAIS_ENVOI, A_ENVOYER_MAX);

/** The card of that content made first, whole, or nothing. */
export const getRemoteFileByChecksum = (db: DatabaseAdapter, empreinte: string): Record<string, unknown> | undefined =>
  db.prepare('SELECT * FROM remote_files WHERE file_checksum = ? ORDER BY id LIMIT 1').get<Record<string, unknown>>(empreinte);

export const signauxDuCanal = (db: DatabaseAdapter, canal: string): { id: number; signal_type: string; data: string | null }[] =>
  db.prepare('SELECT id, signal_type, data FROM webrtc_signals WHERE file_checksum = ? ORDER BY id').all(canal);

/** The file's frame rate, or null when unknown (a stored 0 says nothing either). */
export const cadenceDuFichier = (db: DatabaseAdapter, id: number): number | null =>
  db.prepare('SELECT fps FROM assets WHERE id = ?').get<{ fps: number | null }>(id)?.fps || null;
