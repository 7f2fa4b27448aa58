// What the relink of previews already on disk reads of the library: the paths the
// preview rows already claim, the files without a usable preview, and the files'
// names by folder. It only reads; the rows it writes are the previews' own.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { enPaquets, parPaquets } from '../base/paquets.js';
import { ceder, parTranches } from '../base/tranches.js';

/** A file the relink looks for a preview of. */
export interface AssetARelier {
  id: number;
  file_path: string;
  file_name?: string | null;
  media_type?: string | null;
  sequence_pattern?: string | null;
}

/** The library's table names. */
export const tablesDeLaBibliotheque = (db: DatabaseAdapter): Set<string> =>
  new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all<{ name: string }>().map((t) => t.name));

/** The preview paths the rows of `table` (the previews', or the sequences' companions') already name. */
export const cheminsReclames = (db: DatabaseAdapter, table: 'proxies' | 'sequence_native_proxies'): string[] =>
  db.prepare(`SELECT proxy_path FROM ${table} WHERE proxy_path IS NOT NULL AND proxy_path <> ''`).all<{ proxy_path: string }>().map((l) => l.proxy_path);

/** The files with no usable preview row (none, no path, waiting, failed or cut), of one watched folder or all, by id. */
export const assetsSansApercu = (db: DatabaseAdapter, folderId?: number): AssetARelier[] =>
  db.prepare(
    `SELECT a.id, a.file_path, a.file_name, a.media_type, a.sequence_pattern FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.file_path IS NOT NULL AND (p.id IS NULL OR p.proxy_path IS NULL OR p.status IN ('pending', 'error', 'interrupted'))
       ${folderId === undefined ? '' : 'AND a.folder_id = ?'}
       ORDER BY a.id`,
  ).all<AssetARelier>(...(folderId === undefined ? [] : [folderId]));

/** `assetsSansApercu` of the whole library, read in slices of ids (no request waits behind it). */
export async function assetsSansApercuEnTranches(db: DatabaseAdapter): Promise<AssetARelier[]> {
  const sortie: AssetARelier[] = [];
  const sql = `SELECT a.id, a.file_path, a.file_name, a.media_type, a.sequence_pattern FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.file_path IS NOT NULL AND (p.id IS NULL OR p.proxy_path IS NULL OR p.status IN ('pending', 'error', 'interrupted'))
       AND a.id > ? AND a.id <= ? ORDER BY a.id`;
  for await (const tranche of parTranches<AssetARelier & Record<string, unknown>>(db, sql, 'SELECT MAX(id) AS m FROM assets')) sortie.push(...tranche);
  return sortie;
}

/** `cheminsReclames`, read in slices. */
export async function cheminsReclamesEnTranches(db: DatabaseAdapter, table: 'proxies' | 'sequence_native_proxies'): Promise<string[]> {
  const sortie: string[] = [];
  const sql = `SELECT proxy_path FROM ${table} WHERE proxy_path IS NOT NULL AND proxy_path <> '' AND rowid > ? AND rowid <= ? ORDER BY rowid`;
  for await (const tranche of parTranches<{ proxy_path: string }>(db, sql, `SELECT MAX(rowid) AS m FROM ${table}`)) for (const l of tranche) sortie.push(l.proxy_path);
  return sortie;
}

/** The kinds of files a preview is made for (the others never have one to find). */
export const GENRES_AVEC_APERCU: readonly string[] = ['video', 'audio', 'image', 'sequence', 'document', 'dcp', 'imf'];

/** Among the files at `chemins` (a scan's new and changed rows), those of a kind with previews and no usable preview row, by id. */
export const assetsSansApercuParmi = (db: DatabaseAdapter, chemins: readonly string[]): AssetARelier[] =>
  parPaquets(chemins, (places, paquet) =>
    db.prepare(
      `SELECT a.id, a.file_path, a.file_name, a.media_type, a.sequence_pattern FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
         WHERE a.file_path IN (${places}) AND a.media_type IN (${GENRES_AVEC_APERCU.map(() => '?').join(', ')})
         AND (p.id IS NULL OR p.proxy_path IS NULL OR p.status IN ('pending', 'error', 'interrupted'))`,
    ).all<AssetARelier>(...paquet, ...GENRES_AVEC_APERCU)).sort((a, b) => a.id - b.id);

/** `assetsSansApercuParmi`, a packet of paths per turn of the loop (a first scan's many thousand files hold no request). */
export async function assetsSansApercuParmiEnTranches(db: DatabaseAdapter, chemins: readonly string[]): Promise<AssetARelier[]> {
  const sortie: AssetARelier[] = [];
  for (const paquet of enPaquets(chemins)) {
    await ceder();
    for (const a of assetsSansApercuParmi(db, paquet)) sortie.push(a);
  }
  return sortie.sort((a, b) => a.id - b.id);
}

/** At most `limite` files whose path begins with `prefixe`, in path order: one range of the paths' index. */
export function lecteurDesCheminsSousLePrefixe(db: DatabaseAdapter): (prefixe: string, limite: number) => { file_path: string; media_type: string | null }[] {
  const requete = db.prepare('SELECT file_path, media_type FROM assets WHERE file_path >= ? AND file_path < ? ORDER BY file_path LIMIT ?');
  // U+10FFFF sorts after every character a path can hold.
  return (prefixe, limite) => requete.all<{ file_path: string; media_type: string | null }>(prefixe, prefixe + '\u{10FFFF}', limite);
}

/** Every file's id and path. */
export const cheminsDesAssets = (db: DatabaseAdapter) =>
  db.prepare('SELECT id, file_path FROM assets WHERE file_path IS NOT NULL').all<{ id: number; file_path: string }>();

/** Every other file's id and path. */
export const cheminsDesAutresAssets = (db: DatabaseAdapter, id: number) =>
  db.prepare('SELECT id, file_path FROM assets WHERE file_path IS NOT NULL AND id <> ?').all<{ id: number; file_path: string }>(id);
