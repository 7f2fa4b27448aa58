// The session replayed to the linked people: the virtual folders, their filings,
// then the tags, grades, drawings, markers and comments of the filed files, as the
// ordinary events the other side already applies (and deduplicates by identity).
// Each person receives what their share admits, in one batch.
import { randomUUID } from 'node:crypto';
import { poseDesUuids } from '../assets/index.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { liaisonsActives } from '../reglages.js';
import type { Envoi, EvenementAEnvoyer } from './envoi.js';
import { PLAFOND_REQUETE } from './identite.js';

export const MESSAGE_SANS_LIAISON = "Aucune liaison active — connecte d'abord un client.";

/** The largest drawing sent, as for a drawing sent live. */
export const PLAFOND_DESSIN = Math.floor(0.7 * PLAFOND_REQUETE);

export const COULEUR_DE_MARQUEUR = '#9B7AEA';

export interface BilanDeSession {
  ok: boolean;
  message?: string;
  projets: number;
  fichiers: number;
  etiquettes: number;
  marqueurs: number;
  commentaires: number;
  evenements: number;
  envoyes: number;
  enAttente: number;
}

const vide = (): BilanDeSession => ({ ok: false, projets: 0, fichiers: 0, etiquettes: 0, marqueurs: 0, commentaires: 0, evenements: 0, envoyes: 0, enAttente: 0 });

function colonnesDe(db: DatabaseAdapter, table: string): Set<string> {
  try {
    return new Set(db.prepare(`PRAGMA table_info("${table}")`).all<{ name: string }>().map((l) => l.name));
  } catch {
    return new Set();
  }
}

/** Gives every row of `table` matched by `ou` that has no sync uuid a new one, for good. */
function identifier(db: DatabaseAdapter, table: string, ou = '1'): void {
  const sans = db.prepare(`SELECT id FROM ${table} WHERE (sync_uuid IS NULL OR sync_uuid = '') AND ${ou}`).all<{ id: number }>();
  if (!sans.length) return;
  // The files' rows are written by their owner's statement.
  const poser = table === 'assets' ? poseDesUuids(db) : db.prepare(`UPDATE ${table} SET sync_uuid = ? WHERE id = ?`);
  db.transaction(() => {
    for (const { id } of sans) poser.run(randomUUID(), id);
  });
}

/** Rows closed by a review stay out of every list, and so out of the replay. */
const ouvertes = (db: DatabaseAdapter, table: string, alias: string) => (colonnesDe(db, table).has('archive_le') ? ` AND ${alias}.archive_le IS NULL` : '');

/** Replays the session to every active link through the application's sender. */
export async function envoyerSessionAuClient(db: DatabaseAdapter, envoi: Pick<Envoi, 'pushSyncEventsBatch'>): Promise<BilanDeSession> {
  const liens = liaisonsActives(db);
  if (!liens.length) return { ...vide(), message: MESSAGE_SANS_LIAISON };
  const bilan = vide();
  const evenements: EvenementAEnvoyer[] = [];

  // Folders, every identity made before the first event so that a parent named later has one.
  identifier(db, 'projects');
  const dossiers = db.prepare('SELECT id, parent_id, name, sync_uuid, versionning FROM projects ORDER BY id').all<{
    id: number; parent_id: number | null; name: string; sync_uuid: string; versionning: number;
  }>();
  const uuidDe = new Map(dossiers.map((d) => [d.id, d.sync_uuid]));
  for (const d of dossiers) {
    evenements.push({
      eventType: 'project_upsert',
      payload: { syncUuid: d.sync_uuid, name: d.name, versionning: d.versionning ? 1 : 0, parentSyncUuid: d.parent_id == null ? null : (uuidDe.get(d.parent_id) ?? null) },
    });
  }
  bilan.projets = dossiers.length;

  // Filings: a filing whose folder is gone would leave without a folder identity.
  const ranges = db
    .prepare(
      `SELECT pa.project_id, a.id, a.file_name, a.size_bytes, a.media_type FROM project_assets pa JOIN assets a ON a.id = pa.asset_id
       ORDER BY pa.project_id, a.id`,
    )
    .all<{ project_id: number; id: number; file_name: string; size_bytes: number | null; media_type: string | null }>();
  const orphelins = ranges.filter((r) => !uuidDe.has(r.project_id)).length;
  const rangees = ranges.filter((r) => uuidDe.has(r.project_id));
  identifier(db, 'assets', `id IN (SELECT asset_id FROM project_assets)`);
  const uuidsDesFichiers = new Map(
    db.prepare('SELECT id, sync_uuid FROM assets WHERE id IN (SELECT asset_id FROM project_assets)').all<{ id: number; sync_uuid: string }>().map((l) => [l.id, l.sync_uuid]),
  );
  for (const r of rangees) {
    evenements.push({
      eventType: 'project_asset_add',
      assetId: r.id,
      payload: {
        projectSyncUuid: uuidDe.get(r.project_id), assetSyncUuid: uuidsDesFichiers.get(r.id) ?? null,
        fileName: r.file_name ?? null, sizeBytes: r.size_bytes ?? null, mediaType: r.media_type ?? null,
      },
    });
  }
  bilan.fichiers = rangees.length;

  const deLaSession = 'asset_id IN (SELECT asset_id FROM project_assets pa JOIN projects p ON p.id = pa.project_id)';

  for (const t of db
    .prepare(`SELECT at.asset_id, t.name FROM asset_tags at JOIN tags t ON t.id = at.tag_id WHERE at.${deLaSession}${ouvertes(db, 'asset_tags', 'at')} ORDER BY at.asset_id, t.name`)
    .all<{ asset_id: number; name: string }>()) {
    evenements.push({ eventType: 'tag_add', assetId: t.asset_id, payload: { name: t.name } });
    bilan.etiquettes++;
  }

  if (colonnesDe(db, 'assets').has('couleur_cdl')) {
    for (const g of db
      .prepare(`SELECT id, couleur_cdl FROM assets WHERE id IN (SELECT asset_id FROM project_assets pa JOIN projects p ON p.id = pa.project_id) AND couleur_cdl IS NOT NULL AND couleur_cdl <> '' ORDER BY id`)
      .all<{ id: number; couleur_cdl: string }>()) {
      let cdl: unknown;
      try {
        cdl = JSON.parse(g.couleur_cdl);
      } catch {
        continue;
      }
      evenements.push({ eventType: 'etalo_set', assetId: g.id, payload: { cdl } });
    }
  }

  identifier(db, 'asset_annotations', deLaSession + ouvertes(db, 'asset_annotations', 'asset_annotations'));
  for (const d of db
    .prepare(`SELECT d.asset_id, d.sync_uuid, d.timestamp_seconds, d.drawing_data, d.note FROM asset_annotations d WHERE d.${deLaSession}${ouvertes(db, 'asset_annotations', 'd')} ORDER BY d.id`)
    .all<{ asset_id: number; sync_uuid: string; timestamp_seconds: number; drawing_data: string; note: string | null }>()) {
    if ((d.drawing_data ?? '').length > PLAFOND_DESSIN) continue;
    evenements.push({
      eventType: 'annotation_add',
      assetId: d.asset_id,
      payload: { syncUuid: d.sync_uuid, timestampSeconds: d.timestamp_seconds, drawingData: d.drawing_data, note: d.note ?? null },
    });
  }

  identifier(db, 'markers', deLaSession + ouvertes(db, 'markers', 'markers'));
  for (const m of db
    .prepare(`SELECT m.* FROM markers m WHERE m.${deLaSession}${ouvertes(db, 'markers', 'm')} ORDER BY m.id`)
    .all<{ asset_id: number; sync_uuid: string; timestamp_seconds: number; comment: string | null; color: string | null; traite_le: string | null; auteur_courriel: string | null; auteur_nom: string | null }>()) {
    evenements.push({
      eventType: 'marker_add',
      assetId: m.asset_id,
      payload: {
        syncUuid: m.sync_uuid, timestampSeconds: m.timestamp_seconds, comment: m.comment ?? null, color: m.color || COULEUR_DE_MARQUEUR,
        traiteLe: m.traite_le ?? null, auteurCourriel: m.auteur_courriel ?? null, auteurNom: m.auteur_nom ?? null,
      },
    });
    bilan.marqueurs++;
  }

  // Every comment gets its identity, session or not: a reply here may answer one received from the other side.
  identifier(db, 'comments');
  const uuidsDesCommentaires = new Map(db.prepare('SELECT id, sync_uuid FROM comments').all<{ id: number; sync_uuid: string }>().map((l) => [l.id, l.sync_uuid]));
  // With one person in the room, what they wrote goes back to them as theirs; with more, nobody can tell whose it was.
  const renvoyerLesLeurs = liens.length === 1;
  let renvoyes = 0;
  for (const c of db
    .prepare(`SELECT c.* FROM comments c WHERE c.${deLaSession}${ouvertes(db, 'comments', 'c')} ORDER BY c.id`)
    .all<{ id: number; asset_id: number; parent_comment_id: number | null; timestamp_seconds: number; text: string; is_own: number; traite_le: string | null; auteur_courriel: string | null; auteur_nom: string | null }>()) {
    const recu = Number(c.is_own) === 0;
    if (recu && !renvoyerLesLeurs) continue;
    if (recu) renvoyes++;
    evenements.push({
      eventType: 'comment_add',
      assetId: c.asset_id,
      payload: {
        syncUuid: uuidsDesCommentaires.get(c.id), timestampSeconds: c.timestamp_seconds, text: c.text,
        parentSyncUuid: c.parent_comment_id == null ? null : (uuidsDesCommentaires.get(c.parent_comment_id) ?? null),
        traiteLe: c.traite_le ?? null, vientDeVous: recu, auteurCourriel: c.auteur_courriel ?? null, auteurNom: c.auteur_nom ?? null,
      },
    });
    bilan.commentaires++;
  }
  if (renvoyes) console.log(`[collaboration] ${renvoyes} commentaire(s) du client lui sont renvoyés.`);

  const parti = await envoi.pushSyncEventsBatch(db, evenements);
  if (parti.length) console.error(`[collaboration] ${parti.length} événement(s) sur ${evenements.length} ne sont pas partis — rangés, ils repartiront tout seuls.`);
  if (orphelins) console.log(`[collaboration] ${orphelins} rattachement(s) laissé(s) de côté : leur dossier virtuel n'existe plus dans cette base.`);
  return { ...bilan, ok: true, evenements: evenements.length, enAttente: parti.length, envoyes: evenements.length - parti.length };
}
