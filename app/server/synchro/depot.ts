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

/**
 * A card for a file not held here, made once per folder and content: again, only its name, size and type change,
 * and the link it came through when one is named (`lien`, the linked person who holds the file, and `personne`,
 * that person's address as `adresseDePair` gives it).
 */
export function poserLaCarte(
  db: DatabaseAdapter,
  carte: { projectSyncUuid: string; nom: string; taille: number | null; type: string | null; empreinte: string; lien?: string | null; personne?: string | null },
): void {
  const existante = db.prepare('SELECT id FROM remote_files WHERE project_sync_uuid = ? AND file_checksum = ? ORDER BY id LIMIT 1')
    .get<{ id: number }>(carte.projectSyncUuid, carte.empreinte);
  const personne = carte.lien ? carte.personne || null : null;
  if (existante) {
    db.prepare('UPDATE remote_files SET file_name = ?, size_bytes = ?, media_type = ?, lien = COALESCE(?, lien), personne = CASE WHEN ? IS NULL THEN personne ELSE ? END WHERE id = ?')
      .run(carte.nom, carte.taille, carte.type, carte.lien ?? null, carte.lien ?? null, personne, existante.id);
    return;
  }
  db.prepare('INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, media_type, file_checksum, lien, personne) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(randomUUID(), carte.projectSyncUuid, carte.nom, carte.taille, carte.type, carte.empreinte, carte.lien ?? null, personne);
}

/** The link a card's file now comes through (a person invited again has a new link). */
export function relierLaCarte(db: DatabaseAdapter, id: number, lien: string): void {
  db.prepare('UPDATE remote_files SET lien = ? WHERE id = ?').run(lien, id);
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

/**
 * Every card of that content is received and indexed as `localAssetId`, but for the cards
 * asked into a folder and still waiting for their holder or on their way, other than
 * `carteRecue` (the one this reception ran for): each of those has a transfer of its own,
 * which files its own file where it was asked. Answers the cards moved.
 */
export function terminerLesCartes(db: DatabaseAdapter, empreinte: string, localAssetId: number, carteRecue: number | null = null): number {
  return Number(db.prepare(`UPDATE remote_files SET download_status = 'done', download_progress = 100, local_asset_id = ?
    WHERE file_checksum = ? AND (id = ? OR COALESCE(destination_path, '') = '' OR download_status IS NULL OR download_status NOT IN ('requesting', 'approved', 'downloading'))`)
    .run(localAssetId, empreinte, carteRecue).changes);
}

/** A received connection signal, kept on its channel until its reader takes it. */
export function rangerLeSignal(db: DatabaseAdapter, canal: string, type: string, donnees: unknown): void {
  db.prepare('INSERT INTO webrtc_signals (file_checksum, signal_type, data) VALUES (?, ?, ?)').run(canal, type, JSON.stringify(donnees ?? null));
}

/** The signals of a channel up to `dernierId` go, once read. */
export function retirerLesSignaux(db: DatabaseAdapter, canal: string, dernierId: number): void {
  db.prepare('DELETE FROM webrtc_signals WHERE file_checksum = ? AND id <= ?').run(canal, dernierId);
}

/** A request received for a file of this library, waiting for the user; answers its id. */
export function poserLaDemande(
  db: DatabaseAdapter, d: { assetId: number; empreinte: string; canal: string | null; offset: number; lien: string | null },
): number {
  return Number(db.prepare("INSERT INTO download_requests (asset_id, file_checksum, transfert_id, status, offset_octets, lien) VALUES (?, ?, ?, 'pending', ?, ?)")
    .run(d.assetId, d.empreinte, d.canal, d.offset, d.lien).lastInsertRowid);
}

/** The user's answer to a request; a second answer overrides the first. */
export function repondreALaDemande(db: DatabaseAdapter, requestId: number, statut: 'approved' | 'refused'): void {
  db.prepare('UPDATE download_requests SET status = ? WHERE id = ?').run(statut, requestId);
}

/** A card asked for, into `destination`: whatever it was before, it waits for the owner's answer. */
export function demanderLaCarte(db: DatabaseAdapter, id: number, destination: string): void {
  db.prepare("UPDATE remote_files SET download_status = 'requesting', destination_path = ?, fichier_recu = NULL WHERE id = ?").run(destination, id);
}

/** A card back to never asked. */
export function annulerLaCarte(db: DatabaseAdapter, id: number): void {
  db.prepare('UPDATE remote_files SET download_status = NULL, download_progress = 0, destination_path = NULL, fichier_recu = NULL WHERE id = ?').run(id);
}

/**
 * The name the desktop gave, in the card's destination, to the file its reception wrote
 * (null when a new reception starts): the only file of that folder a check may set aside.
 */
export function noterLeFichierRecu(db: DatabaseAdapter, id: number, nom: string | null): void {
  db.prepare('UPDATE remote_files SET fichier_recu = ? WHERE id = ?').run(nom, id);
}

/** Every stored signal of these channels goes. */
export function viderLesCanaux(db: DatabaseAdapter, canaux: readonly string[]): number {
  return Number(db.prepare('DELETE FROM webrtc_signals WHERE file_checksum IN (SELECT value FROM json_each(?))').run(JSON.stringify(canaux)).changes);
}

/** The cards of one transfer (by card id, else by content) that wait for an answer take it; answers the cards moved. */
export function repondreAuxCartes(db: DatabaseAdapter, cible: { transfertId: string | null; empreinte: string | null }, etat: 'approved' | 'refused'): number {
  if (cible.transfertId) {
    return Number(db.prepare("UPDATE remote_files SET download_status = ? WHERE sync_uuid = ? AND download_status = 'requesting'").run(etat, cible.transfertId).changes);
  }
  if (!cible.empreinte) return 0;
  return Number(db.prepare("UPDATE remote_files SET download_status = ? WHERE file_checksum = ? AND download_status = 'requesting'").run(etat, cible.empreinte).changes);
}

/** The cards of a file their owner no longer holds go, whatever their state; answers how many. */
export function retirerLesCartesSansFichier(db: DatabaseAdapter, cible: { transfertId: string | null; empreinte: string | null }): number {
  if (cible.transfertId) return Number(db.prepare('DELETE FROM remote_files WHERE sync_uuid = ?').run(cible.transfertId).changes);
  if (!cible.empreinte) return 0;
  return Number(db.prepare('DELETE FROM remote_files WHERE file_checksum = ?').run(cible.empreinte).changes);
}

/**
 * A reception's progress or failure on its card, by id; without one, on every card of the content.
 * Only a card whose reception runs moves (accepted, or downloading): a report that comes after the
 * user cancelled or asked again never brings back the reception they left.
 */
export function suivreLaReception(
  db: DatabaseAdapter, cible: { id: number | null; empreinte: string | null }, etat: { statut: 'downloading' | 'error'; progression?: number },
): number {
  const [ou, valeur] = cible.id != null ? ['id = ?', cible.id] : ['file_checksum = ?', cible.empreinte];
  if (valeur == null) return 0;
  const enCours = "download_status IN ('approved', 'downloading')";
  if (etat.progression === undefined) return Number(db.prepare(`UPDATE remote_files SET download_status = ? WHERE ${ou} AND ${enCours}`).run(etat.statut, valeur).changes);
  return Number(db.prepare(`UPDATE remote_files SET download_status = ?, download_progress = ? WHERE ${ou} AND ${enCours}`).run(etat.statut, etat.progression, valeur).changes);
}

/** The whole local thread goes; nobody else is told. */
export function viderLaDiscussion(db: DatabaseAdapter): number {
  return Number(db.prepare('DELETE FROM chat_messages').run().changes);
}

/** Whether the file came from a session: a card names it, or a completed reception marked it. */
export function recuDUneSession(db: DatabaseAdapter, assetId: number): boolean {
  return !!db.prepare('SELECT 1 FROM remote_files WHERE local_asset_id = ? UNION ALL SELECT 1 FROM assets WHERE id = ? AND recu_d_une_session_le IS NOT NULL LIMIT 1').get(assetId, assetId);
}

/** The card to ask a held file again: the first of its content reset and pointed at it, else a new one in `dossier`. */
export function carteDuRappel(
  db: DatabaseAdapter, f: { id: number; nom: string; taille: number | null; type: string | null; empreinte: string }, dossier: string,
): number {
  const existante = db.prepare('SELECT id FROM remote_files WHERE file_checksum = ? ORDER BY id LIMIT 1').get<{ id: number }>(f.empreinte);
  if (existante) {
    db.prepare("UPDATE remote_files SET download_status = NULL, download_progress = 0, local_asset_id = ? WHERE id = ?").run(f.id, existante.id);
    return existante.id;
  }
  return Number(db.prepare(
    'INSERT INTO remote_files (sync_uuid, project_sync_uuid, file_name, size_bytes, media_type, file_checksum, local_asset_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(randomUUID(), dossier, f.nom, f.taille, f.type, f.empreinte, f.id).lastInsertRowid);
}

/** Every card of that content is received, with no local file found: the cards and their cloud stay visible. */
export function terminerLesCartesSansFichier(db: DatabaseAdapter, empreinte: string): number {
  return Number(db.prepare("UPDATE remote_files SET download_status = 'done', download_progress = 100 WHERE file_checksum = ?").run(empreinte).changes);
}
