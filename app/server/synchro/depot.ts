// The writes of `remote_files` its neighbours ask for.
import { randomUUID } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** A linked person's file card goes (its file received and filed). */
export function retirerLaCarteDistante(db: DatabaseAdapter, id: number): void {
  db.prepare('DELETE FROM remote_files WHERE id = ?').run(id);
}

/** The cards shown in a folder go with it. */
export function retirerLesCartesDuDossier(db: DatabaseAdapter, projectSyncUuid: string): number {
  return Number(db.prepare('DELETE FROM remote_files WHERE project_sync_uuid = ?').run(projectSyncUuid).changes);
}

/** The card of one content in one folder goes (the file is held here now, or unfiled). */
export function retirerLaCarteDuDossier(db: DatabaseAdapter, projectSyncUuid: string, empreinte: string): number {
  return Number(db.prepare('DELETE FROM remote_files WHERE project_sync_uuid = ? AND file_checksum = ?').run(projectSyncUuid, empreinte).changes);
}

/** Whether that folder's card for that content already points to a file received here. */
export function carteLieeAUnFichier(db: DatabaseAdapter, projectSyncUuid: string, empreinte: string): boolean {
  return !!db.prepare('SELECT 1 FROM remote_files WHERE project_sync_uuid = ? AND file_checksum = ? AND local_asset_id IS NOT NULL').get(projectSyncUuid, empreinte);
}

/** A card for a file not held here, made once per folder and content: again, only its name, size and type change. */
export function poserLaCarte(
  db: DatabaseAdapter, carte: { projectSyncUuid: string; nom: string; taille: number | null; type: string | null; empreinte: string },
): void {
  const existante = db.prepare('SELECT id FROM remote_files WHERE project_sync_uuid = ? AND file_checksum = ? ORDER BY id LIMIT 1')
    .get<{ id: number }>(carte.projectSyncUuid, carte.empreinte);
  if (existante) {
    db.prepare('UPDATE remote_files SET file_name = ?, size_bytes = ?, media_type = ? WHERE id = ?').run(carte.nom, carte.taille, carte.type, existante.id);
    return;
  }
  db.prepare('INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, media_type, file_checksum) VALUES (?, ?, ?, ?, ?, ?)')
    .run(randomUUID(), carte.projectSyncUuid, carte.nom, carte.taille, carte.type, carte.empreinte);
}

/** The first card of a content, in any folder (an attachment's document), with its mark. */
export function carteDuDocument(db: DatabaseAdapter, empreinte: string): { id: number; piece_jointe_de: string | null } | undefined {
  return db.prepare('SELECT id, piece_jointe_de FROM remote_files WHERE file_checksum = ? ORDER BY id LIMIT 1')
    .get<{ id: number; piece_jointe_de: string | null }>(empreinte);
}

/** One card marked as the document of an attachment filed under `plan`: the grid leaves it out. */
export function marquerLaCarte(db: DatabaseAdapter, id: number, plan: string): void {
  db.prepare('UPDATE remote_files SET piece_jointe_de = ? WHERE id = ?').run(plan, id);
}

/** Every card of that content not marked yet becomes the document of an attachment filed under `plan`. */
export function marquerLesCartesDuDocument(db: DatabaseAdapter, empreinte: string, plan: string): number {
  return Number(db.prepare('UPDATE remote_files SET piece_jointe_de = ? WHERE file_checksum = ? AND piece_jointe_de IS NULL').run(plan, empreinte).changes);
}

/** A chat message, sent from here or received; a `syncUuid` stored already leaves it out (answers false). */
export function ecrireLeMessage(
  db: DatabaseAdapter, message: { syncUuid: string | null; direction: 'sent' | 'received'; texte: string; auteur: string | null },
): boolean {
  return db.prepare('INSERT OR IGNORE INTO chat_messages (sync_uuid, direction, text, auteur) VALUES (?, ?, ?, ?)')
    .run(message.syncUuid, message.direction, message.texte, message.auteur).changes > 0;
}

/** Every received message not read yet becomes read; sent ones are never marked. */
export function marquerLesMessagesLus(db: DatabaseAdapter): number {
  return Number(db.prepare("UPDATE chat_messages SET is_read = 1 WHERE direction = 'received' AND is_read = 0").run().changes);
}

/** One more sending attempt of a granted request; answers the new count, 0 for an unknown request. */
export function compterUnEssai(db: DatabaseAdapter, requestId: number): number {
  db.prepare('UPDATE download_requests SET essais = essais + 1 WHERE id = ?').run(requestId);
  return db.prepare('SELECT essais FROM download_requests WHERE id = ?').get<{ essais: number }>(requestId)?.essais ?? 0;
}

/** The whole file of a granted request has left: closed for good. */
export function marquerLaDemandeEnvoyee(db: DatabaseAdapter, requestId: number, maintenant: string): void {
  db.prepare('UPDATE download_requests SET envoye_le = ? WHERE id = ?').run(maintenant, requestId);
}

/** Every card of that content is received and indexed as `localAssetId`; answers the cards moved. */
export function terminerLesCartes(db: DatabaseAdapter, empreinte: string, localAssetId: number): number {
  return Number(db.prepare("UPDATE remote_files SET download_status = 'done', download_progress = 100, local_asset_id = ? WHERE file_checksum = ?")
    .run(localAssetId, empreinte).changes);
}

/** A received connection signal, kept on its channel until its reader takes it. */
export function rangerLeSignal(db: DatabaseAdapter, canal: string, type: string, donnees: unknown): void {
  db.prepare('INSERT INTO webrtc_signals (file_checksum, signal_type, data) VALUES (?, ?, ?)').run(canal, type, JSON.stringify(donnees ?? null));
}

/** The signals of a channel up to `dernierId` go, once read. */
export function retirerLesSignaux(db: DatabaseAdapter, canal: string, dernierId: number): void {
  db.prepare('DELETE FROM webrtc_signals WHERE file_checksum = ? AND id <= ?').run(canal, dernierId);
}
