// The SQL of the attachment links. Every read and write is guarded: a library without the
// table (or a column) answers the operation's default and never fails its caller.
import { randomUUID } from 'node:crypto';
import { poseDesUuids } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ensureAssetSyncUuid } from '../synchro/index.js';

export interface LienDePieceJointe {
  id: number;
  sync_uuid: string;
  plan_sync_uuid: string;
  document_sync_uuid: string;
  asset_id: number | null;
  document_asset_id: number | null;
  detache_le: string | null;
}

function garde<T>(defaut: T, f: () => T): T {
  try {
    return f();
  } catch {
    return defaut;
  }
}

export const lienParUuid = (db: DatabaseAdapter, syncUuid: string): LienDePieceJointe | undefined =>
  db.prepare('SELECT id, sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, document_asset_id, detache_le FROM pieces_jointes WHERE sync_uuid = ?')
    .get<LienDePieceJointe>(syncUuid);

/** A received link known already: attached again, filed under `plan`, its local bindings completed (never erased). */
export function reclasserLeLien(db: DatabaseAdapter, id: number, plan: string, assetId: number | null, documentAssetId: number | null): void {
  db.prepare(
    'UPDATE pieces_jointes SET detache_le = NULL, plan_sync_uuid = ?, asset_id = COALESCE(?, asset_id), document_asset_id = COALESCE(?, document_asset_id) WHERE id = ?',
  ).run(plan, assetId, documentAssetId, id);
}

/** A link received from a linked person. */
export function insererLeLienRecu(
  db: DatabaseAdapter,
  lien: { syncUuid: string; plan: string; documentSyncUuid: string; assetId: number | null; documentAssetId: number | null; nom: string; taille: number | null; empreinte: string | null },
): number {
  return Number(db.prepare(
    `INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, document_asset_id, nom_fichier, taille_octets, empreinte, is_own)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`,
  ).run(lien.syncUuid, lien.plan, lien.documentSyncUuid, lien.assetId, lien.documentAssetId, lien.nom, lien.taille, lien.empreinte).lastInsertRowid);
}

/** Dates the detach of a link still attached; a second detach keeps the first date. */
export function detacherLeLien(db: DatabaseAdapter, syncUuid: string, maintenant: string): boolean {
  return db.prepare('UPDATE pieces_jointes SET detache_le = ? WHERE sync_uuid = ? AND detache_le IS NULL').run(maintenant, syncUuid).changes > 0;
}

/**
 * The key of an attached link of that document whose shot is held here, or null (none, or
 * a library without the table): the card of such a document leaves the folder grid.
 */
export function lienTenuDuDocument(db: DatabaseAdapter, empreinte: string): string | null {
  return garde(null, () =>
    db.prepare('SELECT plan_sync_uuid FROM pieces_jointes WHERE empreinte = ? AND detache_le IS NULL AND asset_id IS NOT NULL ORDER BY id LIMIT 1')
      .get<{ plan_sync_uuid: string }>(empreinte)?.plan_sync_uuid ?? null);
}

/**
 * A document received and indexed here becomes the document of every link of its
 * fingerprint that has none yet; it takes their shared identity when it has none of its own.
 * Answers the number of links bound; never fails.
 */
export function rattacherLaPieceJointe(db: DatabaseAdapter, localAssetId: number | null | undefined, empreinte: string | null | undefined): number {
  if (!localAssetId || !empreinte) return 0;
  return garde(0, () => {
    const n = Number(db.prepare('UPDATE pieces_jointes SET document_asset_id = ? WHERE empreinte = ? AND document_asset_id IS NULL').run(localAssetId, empreinte).changes);
    if (n === 0) return 0;
    const premier = db.prepare('SELECT document_sync_uuid FROM pieces_jointes WHERE empreinte = ? ORDER BY id LIMIT 1').get<{ document_sync_uuid: string | null }>(empreinte);
    const actuel = db.prepare('SELECT sync_uuid FROM assets WHERE id = ?').get<{ sync_uuid: string | null }>(localAssetId);
    if (premier?.document_sync_uuid && actuel && !actuel.sync_uuid) {
      try {
        poseDesUuids(db).run(premier.document_sync_uuid, localAssetId);
      } catch {
        // Another file holds that identity already: the binding above is enough.
      }
    }
    console.log(`[pieces-jointes] document recu rattache a ${n} lien(s) — la fiche peut l'ouvrir.`);
    return n;
  });
}

// ---- The links written here: reading a shot's documents, attaching, detaching ---------------

/** What names an asset to a link: its ids and what the line shows before the file is there. */
export interface IdentiteDUnAsset { id: number; sync_uuid: string; file_name: string; size_bytes: number | null }

/** The asset with its `sync_uuid`, given one first when it has none; null when there is no such asset. */
export function identiteDe(db: DatabaseAdapter, assetId: number): IdentiteDUnAsset | null {
  return garde(null, () => {
    const a = db.prepare('SELECT id, sync_uuid, file_name, size_bytes FROM assets WHERE id = ?')
      .get<{ id: number; sync_uuid: string | null; file_name: string; size_bytes: number | null }>(assetId);
    if (!a) return null;
    const uuid = a.sync_uuid || ensureAssetSyncUuid(db, a.id);
    return uuid ? { id: a.id, sync_uuid: uuid, file_name: a.file_name, size_bytes: a.size_bytes } : null;
  });
}

/** The shot's `sync_uuid` (given if needed), or null. */
export const planSyncUuidDe = (db: DatabaseAdapter, planId: number): string | null => garde(null, () => ensureAssetSyncUuid(db, planId));

/** One attached link as the listing reads it. */
export interface LienAttache {
  id: number;
  sync_uuid: string | null;
  document_sync_uuid: string;
  document_asset_id: number | null;
  nom_fichier: string;
  taille_octets: number | null;
  empreinte: string | null;
  joint_le: string;
  is_own: number;
}

/** The attached links of a shot, oldest first. */
export function lister(db: DatabaseAdapter, planSyncUuid: string): LienAttache[] {
  return garde([], () => db.prepare(
    `SELECT id, sync_uuid, document_sync_uuid, document_asset_id, nom_fichier, taille_octets, empreinte, joint_le, is_own
       FROM pieces_jointes WHERE plan_sync_uuid = ? AND detache_le IS NULL ORDER BY joint_le, id`,
  ).all<LienAttache>(planSyncUuid));
}

/** The number of shots the document is attached to. */
export function surCombienDeFiches(db: DatabaseAdapter, documentSyncUuid: string): number {
  return garde(0, () => db.prepare('SELECT COUNT(*) AS n FROM pieces_jointes WHERE document_sync_uuid = ? AND detache_le IS NULL')
    .get<{ n: number }>(documentSyncUuid)?.n ?? 0);
}

/** The transfer card of a fingerprint: what the line can ask the document through. */
export function carteDeLEmpreinte(db: DatabaseAdapter, empreinte: string): { id: number; download_status: string | null; download_progress: number | null; destination_path: string | null } | null {
  return garde(null, () => db.prepare('SELECT id, download_status, download_progress, destination_path FROM remote_files WHERE file_checksum = ? ORDER BY id LIMIT 1')
    .get<{ id: number; download_status: string | null; download_progress: number | null; destination_path: string | null }>(empreinte) ?? null);
}

/** The destination of the most recent card that has one. */
export function derniereDestination(db: DatabaseAdapter): string | null {
  return garde(null, () => db.prepare("SELECT destination_path FROM remote_files WHERE destination_path IS NOT NULL AND destination_path <> '' ORDER BY id DESC LIMIT 1")
    .get<{ destination_path: string }>()?.destination_path ?? null);
}

/** The path of an indexed file, or null. */
export function cheminDe(db: DatabaseAdapter, assetId: number | null): string | null {
  if (assetId == null) return null;
  return garde(null, () => db.prepare('SELECT file_path FROM assets WHERE id = ?').get<{ file_path: string | null }>(assetId)?.file_path || null);
}

/** A shot as the attaching route needs it: its path and its watched folder. */
export function planALaFiche(db: DatabaseAdapter, planId: number): { id: number; file_path: string; folder_id: number; folder_path: string | null } | null {
  return garde(null, () => db.prepare(
    'SELECT a.id, a.file_path, a.folder_id, f.path AS folder_path FROM assets a LEFT JOIN folders f ON f.id = a.folder_id WHERE a.id = ?',
  ).get<{ id: number; file_path: string; folder_id: number; folder_path: string | null }>(planId) ?? null);
}

/** The indexed file at exactly that path. */
export function assetAuChemin(db: DatabaseAdapter, chemin: string): number | null {
  return garde(null, () => db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)?.id ?? null);
}

/**
 * Attaches an indexed document to a shot, the file left where it is. One link per pair
 * of identities: an attached one answers as it is, a detached one comes back dated now.
 */
export function joindreUnAssetConnu(db: DatabaseAdapter, planId: number, documentId: number): number | null {
  return garde(null, () => {
    const plan = identiteDe(db, planId);
    const doc = identiteDe(db, documentId);
    if (!plan || !doc || plan.id === doc.id) return null;
    const existant = db.prepare('SELECT id, detache_le FROM pieces_jointes WHERE plan_sync_uuid = ? AND document_sync_uuid = ? ORDER BY id LIMIT 1')
      .get<{ id: number; detache_le: string | null }>(plan.sync_uuid, doc.sync_uuid);
    if (existant) {
      if (existant.detache_le !== null) {
        db.prepare('UPDATE pieces_jointes SET detache_le = NULL, joint_le = ? WHERE id = ?').run(new Date().toISOString(), existant.id);
      }
      return existant.id;
    }
    return Number(db.prepare(
      `INSERT INTO pieces_jointes (sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, document_asset_id, nom_fichier, taille_octets, is_own)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
    ).run(randomUUID(), plan.sync_uuid, doc.sync_uuid, plan.id, doc.id, doc.file_name, doc.size_bytes).lastInsertRowid);
  });
}

/** Attaches the indexed copy, then writes its fingerprint on the link. */
export function rattacherDocument(db: DatabaseAdapter, planId: number, documentId: number, empreinte: string | null): number | null {
  const id = joindreUnAssetConnu(db, planId, documentId);
  if (id !== null && empreinte) ecrireLEmpreinte(db, id, empreinte);
  return id;
}

export function ecrireLEmpreinte(db: DatabaseAdapter, lienId: number, empreinte: string): void {
  garde(undefined, () => { db.prepare('UPDATE pieces_jointes SET empreinte = ? WHERE id = ?').run(empreinte, lienId); });
}

/** A link id as a path gives it: a safe integer above 0, else null. */
const idDeLien = (id: unknown): number | null => (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null);

const aLaColonneDuDetachement = (db: DatabaseAdapter): boolean =>
  garde(false, () => db.prepare('SELECT 1 FROM pragma_table_info(\'pieces_jointes\') WHERE name = \'detache_le\'').get() !== undefined);

export type EtatDuLien = 'identifiant' | 'colonne-absente' | 'inconnu' | 'deja-detache' | 'attache';

/** What a link is, read without changing anything. */
export function etatDuLien(db: DatabaseAdapter, lienId: unknown): EtatDuLien {
  const id = idDeLien(lienId);
  if (id === null) return 'identifiant';
  if (!aLaColonneDuDetachement(db)) return 'colonne-absente';
  const l = garde(undefined, () => db.prepare('SELECT detache_le FROM pieces_jointes WHERE id = ?').get<{ detache_le: string | null }>(id));
  if (!l) return 'inconnu';
  return l.detache_le !== null ? 'deja-detache' : 'attache';
}

/** Dates the detach of an attached link; answers whether a row changed. Nothing is deleted. */
export function detacher(db: DatabaseAdapter, lienId: unknown): boolean {
  const id = idDeLien(lienId);
  if (id === null || !aLaColonneDuDetachement(db)) return false;
  return garde(false, () => db.prepare('UPDATE pieces_jointes SET detache_le = ? WHERE id = ? AND detache_le IS NULL').run(new Date().toISOString(), id).changes > 0);
}

/** A link as the detach, the reception and the announcement read it. */
export interface LienLu {
  id: number; sync_uuid: string | null; plan_sync_uuid: string; document_sync_uuid: string; asset_id: number | null; document_asset_id: number | null;
  nom_fichier: string; taille_octets: number | null; empreinte: string | null;
}

export function lienParId(db: DatabaseAdapter, lienId: number): LienLu | null {
  return garde(null, () => db.prepare(
    'SELECT id, sync_uuid, plan_sync_uuid, document_sync_uuid, asset_id, document_asset_id, nom_fichier, taille_octets, empreinte FROM pieces_jointes WHERE id = ?',
  ).get<LienLu>(lienId) ?? null);
}

/** The document of a link as the announcement reads it. */
export function documentDuLien(db: DatabaseAdapter, assetId: number | null): { id: number; file_name: string; size_bytes: number | null; sync_fingerprint: string | null } | null {
  if (assetId == null) return null;
  return garde(null, () => db.prepare('SELECT id, file_name, size_bytes, sync_fingerprint FROM assets WHERE id = ?')
    .get<{ id: number; file_name: string; size_bytes: number | null; sync_fingerprint: string | null }>(assetId) ?? null);
}

/** The first virtual folder that holds the shot (the partner received the shot through it). */
export function dossierVirtuelDuPlan(db: DatabaseAdapter, planId: number | null): number | null {
  if (planId == null) return null;
  return garde(null, () => db.prepare('SELECT project_id FROM project_assets WHERE asset_id = ? ORDER BY project_id LIMIT 1')
    .get<{ project_id: number }>(planId)?.project_id ?? null);
}
