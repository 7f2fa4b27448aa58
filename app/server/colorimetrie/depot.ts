// What colour settings read of the library: the colour columns of files and folders,
// the ready previews' signatures. Lists go by packets of 400. The writes are their
// owners' (`assets`, `dossiers`).
import { parPaquets } from '../base/paquets.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface LigneDeCouleur {
  couleur_espace_source: string | null;
  couleur_affichage: string | null;
  couleur_lut_fabricant: string | null;
  couleur_look: string | null;
  couleur_cdl: string | null;
  couleur_proxy_neutre: string | null;
}

export interface FichierDeCouleur extends LigneDeCouleur {
  id: number;
  folder_id: number | null;
  couleur_detectee: string | null;
  couleur_certitude: string | null;
  couleur_detection_source: string | null;
}

export interface DossierDeCouleur extends LigneDeCouleur {
  id: number;
}

const SIX = 'couleur_espace_source, couleur_affichage, couleur_lut_fabricant, couleur_look, couleur_cdl, couleur_proxy_neutre';
const DU_FICHIER = `id, folder_id, ${SIX}, couleur_detectee, couleur_certitude, couleur_detection_source`;

export function lireLeFichier(db: DatabaseAdapter, id: number): FichierDeCouleur | undefined {
  return db.prepare(`SELECT ${DU_FICHIER} FROM assets WHERE id = ?`).get<FichierDeCouleur>(id);
}

export function lireLeDossier(db: DatabaseAdapter, id: number): DossierDeCouleur | undefined {
  return db.prepare(`SELECT id, ${SIX} FROM folders WHERE id = ?`).get<DossierDeCouleur>(id);
}

export function lireLesFichiers(db: DatabaseAdapter, ids: readonly number[]): FichierDeCouleur[] {
  return parPaquets(ids, (places, paquet) => db.prepare(`SELECT ${DU_FICHIER} FROM assets WHERE id IN (${places})`).all<FichierDeCouleur>(...paquet));
}

export function lireLesDossiers(db: DatabaseAdapter, ids: readonly number[]): DossierDeCouleur[] {
  return parPaquets(ids, (places, paquet) => db.prepare(`SELECT id, ${SIX} FROM folders WHERE id IN (${places})`).all<DossierDeCouleur>(...paquet));
}

/** The ids of the files present among `ids`. */
export function fichiersPresents(db: DatabaseAdapter, ids: readonly number[]): Set<number> {
  return new Set(parPaquets(ids, (places, paquet) => db.prepare(`SELECT id FROM assets WHERE id IN (${places})`).all<{ id: number }>(...paquet)).map((l) => l.id));
}

/** Every file indexed under the watched folder, at any depth, in database order. */
export function fichiersDuDossier(db: DatabaseAdapter, folderId: number): number[] {
  return db.prepare('SELECT id FROM assets WHERE folder_id = ? ORDER BY id').all<{ id: number }>(folderId).map((l) => l.id);
}

/** Kinds of file with no picture: a colour setting has nothing to act on there. */
const SANS_IMAGE = "('audio', 'document', 'other')";

/** The files among `ids` that have a picture (a kind not yet known counts as one), in the order given. */
export function avecUneImage(db: DatabaseAdapter, ids: readonly number[]): number[] {
  const sans = new Set(parPaquets(ids, (places, paquet) =>
    db.prepare(`SELECT id FROM assets WHERE media_type IN ${SANS_IMAGE} AND id IN (${places})`).all<{ id: number }>(...paquet)).map((l) => l.id));
  return ids.filter((id) => !sans.has(id));
}

/** The signatures of the ready previews among `ids`, by file. */
export function signaturesDesApercusPrets(db: DatabaseAdapter, ids: readonly number[]): Map<number, string | null> {
  const lignes = parPaquets(ids, (places, paquet) =>
    db.prepare(`SELECT asset_id, couleur_signature FROM proxies WHERE status = 'ready' AND asset_id IN (${places})`).all<{ asset_id: number; couleur_signature: string | null }>(...paquet));
  return new Map(lignes.map((l) => [l.asset_id, l.couleur_signature]));
}

export function detectionALire(db: DatabaseAdapter, id: number): { file_path: string; sequence_pattern: string | null; media_type: string | null; couleur_certitude: string | null } | undefined {
  return db.prepare('SELECT file_path, sequence_pattern, media_type, couleur_certitude FROM assets WHERE id = ?').get(id);
}

export function nomsDesFichiers(db: DatabaseAdapter, ids: readonly number[]): Map<number, string> {
  const lignes = parPaquets(ids, (places, paquet) => db.prepare(`SELECT id, file_name FROM assets WHERE id IN (${places})`).all<{ id: number; file_name: string }>(...paquet));
  return new Map(lignes.map((l) => [l.id, l.file_name]));
}
