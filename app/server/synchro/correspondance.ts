// Which local file a received event speaks of: the row carrying its fingerprint (among
// copies of the same content, the one filed in a shared folder), else, for a file not
// fingerprinted yet, the rows of the announced size fingerprinted one by one. Plus the
// one line written when a note is set aside for want of its file.
import { existsSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { getOrComputeFingerprint } from './envoi.js';

/** The columns of an `assets` row the matching and the handlers read. */
export interface FichierLocal {
  id: number;
  file_path: string;
  file_name: string;
  size_bytes: number | null;
  sync_fingerprint: string | null;
  original_deleted: number;
  [colonne: string]: unknown;
}

/** The twelve types whose handler needs the local file, the only ones the size fallback runs for. */
export const EVENTS_NEEDING_ASSET: ReadonlySet<string> = new Set([
  'tag_add', 'tag_remove', 'comment_add', 'comment_delete', 'marker_add', 'annotation_add', 'annotation_delete',
  'project_asset_add', 'project_asset_remove', 'stream_start', 'download_request', 'piece_jointe_add',
]);

// Both live as long as the process and only grow.
const ecartsDejaDits = new Set<string>();
const doublonsDejaDits = new Set<string>();

/** The columns the dispatch and the handlers read of the local file (a whole row costs a replay dearly). */
const COLONNES_DU_FICHIER = 'id, file_path, file_name, size_bytes, sync_fingerprint, original_deleted, media_type, sync_uuid';

/** The row chosen for a fingerprint: the lowest id filed in a folder that has a `sync_uuid`, else the lowest id. */
export function findAssetByFingerprint(db: DatabaseAdapter, empreinte: unknown): FichierLocal | undefined {
  return choisir(db, empreinte, '*');
}

function choisir(db: DatabaseAdapter, empreinte: unknown, colonnes: string): FichierLocal | undefined {
  if (typeof empreinte !== 'string' || !empreinte) return undefined;
  const lignes = db.prepare(`SELECT ${colonnes} FROM assets WHERE sync_fingerprint = ? ORDER BY id`).all<FichierLocal>(empreinte);
  if (lignes.length <= 1) return lignes[0];
  if (!doublonsDejaDits.has(empreinte)) {
    doublonsDejaDits.add(empreinte);
    console.log([
      `[collaboration] ${lignes.length} fichiers identiques au bit près portent l'empreinte ${empreinte} :`,
      ...lignes.map((l) => `    ${l.id} — ${l.file_path}`),
      "  Ce qui arrive de l'autre personne se posera sur UN seul d'entre eux.",
    ].join('\n'));
  }
  const range = db
    .prepare(
      `SELECT MIN(pa.asset_id) AS id FROM project_assets pa JOIN projects p ON p.id = pa.project_id
        WHERE p.sync_uuid IS NOT NULL AND p.sync_uuid <> '' AND pa.asset_id IN (SELECT id FROM assets WHERE sync_fingerprint = ?)`,
    )
    .get<{ id: number | null }>(empreinte);
  return (range?.id != null && lignes.find((l) => l.id === range.id)) || lignes[0];
}

/** The set-aside line, once per event type and fingerprint for the life of the process. */
export function ecarteFauteDeFichier(type: string, empreinte: string | null, payload: unknown): void {
  const cle = `${type}|${empreinte}`;
  if (ecartsDejaDits.has(cle)) return;
  ecartsDejaDits.add(cle);
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const quoi = [p.name, p.text, p.comment].find((v) => typeof v === 'string' && v !== '') as string | undefined;
  console.log(
    `[collaboration DEBUG] ${type} ÉCARTÉ — aucun fichier local ne correspond à l'empreinte ${empreinte}` +
      (quoi ? ` (« ${[...quoi].slice(0, 40).join('')} »)` : '') +
      '. Les suivants du même type sur ce fichier ne seront plus signalés.',
  );
}

/** A payload as its keys and sizes: decrypted content (notes, drawings) never goes to the log. */
export function resumeDeLaCharge(payload: unknown): string {
  if (!payload || typeof payload !== 'object') return JSON.stringify(payload ?? null);
  const parties = Object.entries(payload as Record<string, unknown>).map(([k, v]) => {
    const taille = typeof v === 'string' ? v.length : JSON.stringify(v ?? null).length;
    return `${k}(${taille})`;
  });
  return `{${parties.join(', ')}}`;
}

/**
 * The local file of a received event: by fingerprint, a held row whose file left the
 * disk counting as not held; then, for the types that need a file, the size fallback.
 */
export async function trouverLeFichierLocal(db: DatabaseAdapter, type: string, empreinte: unknown, payload: unknown): Promise<FichierLocal | null> {
  if (typeof empreinte !== 'string' || !empreinte) return null;
  let fichier: FichierLocal | null = choisir(db, empreinte, COLONNES_DU_FICHIER) ?? null;
  if (fichier && !fichier.original_deleted && !existsSync(fichier.file_path)) {
    console.log(`[collaboration DEBUG] Fichier local "${fichier.file_name}" enregistré en base mais absent du disque — traité comme non possédé.`);
    fichier = null;
  }
  if (fichier || !EVENTS_NEEDING_ASSET.has(type)) return fichier;
  const p = (payload && typeof payload === 'object' ? payload : {}) as Record<string, unknown>;
  const taille = Number(p.sizeBytes);
  if (p.sizeBytes == null || !Number.isFinite(taille) || taille === 0) {
    console.log(`[collaboration DEBUG] Pas de secours possible — payload.sizeBytes manquant. payload=${resumeDeLaCharge(payload)}`);
    return null;
  }
  const candidats = db
    .prepare("SELECT id, file_path FROM assets WHERE size_bytes = ? AND (sync_fingerprint IS NULL OR sync_fingerprint = '') ORDER BY id")
    .all<{ id: number; file_path: string }>(taille);
  console.log(`[collaboration DEBUG] Recherche de secours par taille (${taille} octets) — ${candidats.length} candidat(s) trouvé(s).`);
  for (const c of candidats) {
    const calculee = await getOrComputeFingerprint(db, c.id);
    const egale = calculee === empreinte;
    console.log(`[collaboration DEBUG]   candidat ${c.id} (${c.file_path}) → empreinte calculée: ${calculee} — cherchée: ${empreinte} — ${egale ? 'MATCH' : 'différent'}`);
    if (egale) {
      const ligne = db.prepare(`SELECT ${COLONNES_DU_FICHIER} FROM assets WHERE id = ?`).get<FichierLocal>(c.id);
      if (!ligne) continue;
      console.log(`[collaboration DEBUG] Correspondance trouvée par taille + calcul à la volée pour ${ligne.file_name}.`);
      return ligne;
    }
  }
  return null;
}
