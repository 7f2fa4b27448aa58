// Forgetting a file: the one place that knows every table a file drags behind
// it. Cascading deletes of the schema are never relied on: each dependent table
// is named here and cleaned explicitly. The media file itself is never touched.
import { unlink } from 'node:fs/promises';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, messageDe } from '../erreurs.js';
import { marques } from '../base/paquets.js';
import { resolveAssetsInSubfolder } from './sous-dossiers.js';
import { copier as copierLaBase } from '../sauvegardes/index.js';
import * as suppleants from '../suppleants/bibliotheque-scan.js';

/** Rows that mean nothing without the file, deleted with it, in this order. */
export const TABLES_LIEES_AU_FICHIER: readonly string[] = [
  'asset_metadata',
  'proxies',
  'sequence_native_proxies',
  'asset_tags',
  'comments',
  'markers',
  'asset_annotations',
  'asset_selects',
  'project_assets',
  'download_requests',
  'transcode_jobs',
  'filigranes',
  'paroles',
  'versions_reglages',
];

/** Tables whose row names a preview file (`proxy_path`) deleted from the disk with it. */
export const TABLES_AVEC_FICHIER_SUR_DISQUE: readonly string[] = ['proxies', 'sequence_native_proxies'];

/** A linked person's card downloaded into the file: unlinked, never deleted. */
export const TABLE_A_DELIER = 'remote_files';

/** Rows that keep their meaning without the file: their link is cut. */
export const TABLES_DELIEES_DU_FICHIER: readonly string[] = ['tasks', 'outgest_items'];

export interface CollaborateursOubli {
  /** Deletes one preview file in the background; a file already gone is not an error. */
  supprimerFichier?: (chemin: string) => void;
  /** The dubbing band, the takes and the imported texts of the shot. */
  oublierLePlanDeLaBande?: (db: DatabaseAdapter, assetId: number) => unknown;
  oublierLesPrises?: (db: DatabaseAdapter, assetId: number) => unknown;
  oublierLesTextes?: (db: DatabaseAdapter, assetId: number) => unknown;
}

const supprimerEnFond = (chemin: string) => {
  unlink(chemin).catch(() => {});
};

/** The members of `liste` that exist in the database, in the list's order. */
export function tablesPresentes(db: DatabaseAdapter, liste: readonly string[] = TABLES_LIEES_AU_FICHIER): string[] {
  if (liste.length === 0) return [];
  const presentes = new Set(
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${marques(liste.length)})`)
      .all<{ name: string }>(...liste)
      .map((l) => l.name),
  );
  return liste.filter((t) => presentes.has(t));
}

/** Files derived from a preview, named from its path and lying beside it. */
export function fichiersDeriveesDuProxy(proxyPath: string): string[] {
  const base = proxyPath.replace(/\.[^./\\]*$/, '');
  const pics = base + '.peaks.bin';
  return [base + '_vignette.jpg', pics, pics + '.sansaudio', base + '_bande2.bin', base + '_bande.bin'];
}

export function oublierFichier(db: DatabaseAdapter, assetId: number | string, collaborateurs: CollaborateursOubli = {}): void {
  const id = Number(assetId);
  if (!Number.isFinite(id)) return;
  const supprimer = collaborateurs.supprimerFichier ?? supprimerEnFond;
  const liees = tablesPresentes(db, TABLES_LIEES_AU_FICHIER);

  // Preview files first: once the rows are gone nothing says where they were.
  for (const table of tablesPresentes(db, TABLES_AVEC_FICHIER_SUR_DISQUE)) {
    const lignes = db.prepare(`SELECT * FROM ${table} WHERE asset_id = ?`).all(id);
    for (const ligne of lignes) {
      const chemin = ligne.proxy_path;
      if (typeof chemin !== 'string' || !chemin) continue;
      // A borrowed preview is the user's own transcode: only the row goes.
      if (table === 'proxies' && Number(ligne.emprunte) === 1) continue;
      // A file that another asset's row still names stays: deleting it would blind that asset.
      if (autreLigneNommeLeFichier(db, chemin, id)) continue;
      supprimer(chemin);
      if (table === 'proxies') for (const derive of fichiersDeriveesDuProxy(chemin)) supprimer(derive);
    }
  }

  for (const table of liees) db.prepare(`DELETE FROM ${table} WHERE asset_id = ?`).run(id);

  if (tablesPresentes(db, [TABLE_A_DELIER]).length) {
    db.prepare(`UPDATE ${TABLE_A_DELIER} SET local_asset_id = NULL, download_status = NULL, download_progress = 0 WHERE local_asset_id = ?`).run(id);
  }
  for (const table of tablesPresentes(db, TABLES_DELIEES_DU_FICHIER)) {
    db.prepare(`UPDATE ${table} SET asset_id = NULL WHERE asset_id = ?`).run(id);
  }

  // Each guarded on its own: a database from before these features has nothing to forget.
  const bande = [
    collaborateurs.oublierLePlanDeLaBande ?? suppleants.oublierLePlanDeLaBande,
    collaborateurs.oublierLesPrises ?? suppleants.oublierLesPrises,
    collaborateurs.oublierLesTextes ?? suppleants.oublierLesTextes,
  ];
  for (const oublier of bande) {
    try {
      oublier(db, id);
    } catch {
      // Nothing of the band to forget here.
    }
  }

  db.prepare('DELETE FROM assets WHERE id = ?').run(id);
}

function autreLigneNommeLeFichier(db: DatabaseAdapter, chemin: string, id: number): boolean {
  for (const table of tablesPresentes(db, TABLES_AVEC_FICHIER_SUR_DISQUE)) {
    if (db.prepare(`SELECT 1 FROM ${table} WHERE proxy_path = ? AND asset_id <> ? LIMIT 1`).get(chemin, id)) return true;
  }
  return false;
}

/** Every file of a watched folder, then the folder; answers the number of files forgotten. */
export function oublierDossier(db: DatabaseAdapter, folderId: number | string, collaborateurs: CollaborateursOubli = {}): number {
  const id = Number(folderId);
  const ids = db.prepare('SELECT id FROM assets WHERE folder_id = ?').all<{ id: number }>(id).map((l) => l.id);
  for (const assetId of ids) oublierFichier(db, assetId, collaborateurs);
  db.prepare('DELETE FROM folders WHERE id = ?').run(id);
  return ids.length;
}

// ---------------------------------------------------------------- sub-folders

// The one resolver of a sub-folder tile's files lives with the watched folders.
export { resolveAssetsInSubfolder };

/** Forgets every file at or below a sub-folder; answers how many. 404 for a folder that does not exist. */
export function oublierSousDossier(db: DatabaseAdapter, folderId: number | string, subPath: string | null | undefined, collaborateurs: CollaborateursOubli = {}): number {
  const fichiers = resolveAssetsInSubfolder(db, folderId, subPath);
  if (!fichiers) throw introuvable('Dossier introuvable.');
  for (const f of fichiers) oublierFichier(db, f.id, collaborateurs);
  return fichiers.length;
}

export interface CollaborateursRetrait extends CollaborateursOubli {
  copier?: (db: DatabaseAdapter, options: { motif: string }) => unknown;
}

/**
 * Removing a watched folder: a guarded backup copy first (its failure never
 * stops the removal), then the folder and its files forgotten.
 */
export async function retirerLeDossier(db: DatabaseAdapter, folderId: number | string, collaborateurs: CollaborateursRetrait = {}): Promise<number> {
  const id = Number(folderId);
  const dossier = db.prepare('SELECT name FROM folders WHERE id = ?').get<{ name: string }>(id);
  const copier = collaborateurs.copier ?? copierLaBase;
  try {
    // A copy that fails answers null and is logged by the backups themselves.
    await copier(db, { motif: `avant-oubli-dossier-${dossier?.name ?? id}` });
  } catch (e) {
    console.error(`[sauvegardes] avant le retrait : ${messageDe(e)}`);
  }
  const n = oublierDossier(db, id, collaborateurs);
  console.log(`[index] Dossier ${id} retiré — ${n} fichier(s) oublié(s).`);
  return n;
}
