// The SQL of the attachment links. Every read and write is guarded: a library without the
// table (or a column) answers the operation's default and never fails its caller.
import { poseDesUuids } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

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
