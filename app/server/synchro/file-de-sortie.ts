// The outbound queue (`sync_sortie`): what a linked person's relay did not take waits
// here, in clear, on disk at once, until a tick of the link offers it again. Rows are
// sealed only when they leave, with the key the link has then. None of these
// operations passes a failure to its caller: a route that has just written to the
// library is never failed by the queue.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { EvenementAEnvoyer } from './boite-d-envoi.js';

/** The most rows the whole table takes before new events are refused. */
export const FILE_MAX = 5000;
/** Rows of one link offered at each tick. */
export const PAR_LIAISON_ET_TICK = 200;

const EPHEMERES = /^(webrtc_|call_|stream_|presence|horloge_|etalo_direct)/;

/** A type that means nothing later (signals, presence, the room clock, live grading): never queued. */
export const estEphemere = (eventType: string): boolean => EPHEMERES.test(eventType);

const FAITES = new WeakSet<DatabaseAdapter>();

/**
 * Makes the table and its index when they do not exist, on first use (a library that
 * never queued anything has no such table). The link's id is kept as the text the
 * relay gave it, compared exactly.
 */
export function assurerFileDeSortie(db: DatabaseAdapter): void {
  if (FAITES.has(db)) return;
  db.exec(`CREATE TABLE IF NOT EXISTS sync_sortie (
    id INTEGER PRIMARY KEY AUTOINCREMENT, liaison_id TEXT NOT NULL, event_type TEXT NOT NULL, asset_id INTEGER,
    file_checksum TEXT, payload TEXT, cree_le TEXT NOT NULL DEFAULT CURRENT_TIMESTAMP, essais INTEGER NOT NULL DEFAULT 0, dernier_echec TEXT)`);
  db.exec('CREATE INDEX IF NOT EXISTS idx_sync_sortie ON sync_sortie(liaison_id, id)');
  FAITES.add(db);
}

/**
 * Queues events for one link, ephemeral types left out; answers the rows stored.
 * The count and the inserts hold no await: nothing slips between them. A full
 * table refuses the newest; what waits is never dropped to make room.
 */
export function rangerPourPlusTard(db: DatabaseAdapter, liaisonId: string, evenements: readonly EvenementAEnvoyer[]): number {
  try {
    assurerFileDeSortie(db);
    const durables = evenements.filter((e) => !estEphemere(e.eventType));
    if (!durables.length) return 0;
    const n = db.prepare('SELECT COUNT(*) AS n FROM sync_sortie').get<{ n: number }>()!.n;
    if (n >= FILE_MAX) {
      console.error(`[collaboration] File de sortie pleine (${n}) — ${durables.length} événement(s) NON rangés.`);
      return 0;
    }
    const ins = db.prepare('INSERT INTO sync_sortie (liaison_id, event_type, asset_id, file_checksum, payload) VALUES (?, ?, ?, ?, ?)');
    db.transaction(() => {
      for (const e of durables) {
        ins.run(String(liaisonId), e.eventType, typeof e.assetId === 'number' ? e.assetId : null, e.fileChecksum ?? null, JSON.stringify(e.payload ?? null));
      }
    });
    // A cut may end in a crash: what waits is on disk before anything else happens.
    db.flushSync();
    console.log(`[collaboration] ${durables.length} événement(s) en attente pour la liaison ${liaisonId}.`);
    return durables.length;
  } catch (e) {
    console.error(`[collaboration] Impossible de ranger en file : ${messageDe(e)}`);
    return 0;
  }
}

/** Whether rows wait for that link (its new events then join them, so that the order holds). */
export function aDesLignesEnAttente(db: DatabaseAdapter, liaisonId: string): boolean {
  try {
    assurerFileDeSortie(db);
    return db.prepare('SELECT 1 AS un FROM sync_sortie WHERE liaison_id = ? LIMIT 1').get(String(liaisonId)) !== undefined;
  } catch {
    return false;
  }
}

export interface LigneDeLaFile {
  id: number;
  evenement: EvenementAEnvoyer;
}

interface LigneBrute {
  id: number;
  event_type: string;
  asset_id: number | null;
  file_checksum: string | null;
  payload: string | null;
}

/** The distinct links rows wait for. */
export function liaisonsEnAttente(db: DatabaseAdapter): string[] {
  return db.prepare('SELECT DISTINCT liaison_id FROM sync_sortie ORDER BY liaison_id').all<{ liaison_id: string }>().map((l) => String(l.liaison_id));
}

export function lignesEnFile(db: DatabaseAdapter, liaisonId?: string): number {
  const r = liaisonId === undefined
    ? db.prepare('SELECT COUNT(*) AS n FROM sync_sortie').get<{ n: number }>()
    : db.prepare('SELECT COUNT(*) AS n FROM sync_sortie WHERE liaison_id = ?').get<{ n: number }>(liaisonId);
  return r?.n ?? 0;
}

/** A link's oldest rows, rebuilt as the events they were. */
export function lirePourLaLiaison(db: DatabaseAdapter, liaisonId: string, limite = PAR_LIAISON_ET_TICK): LigneDeLaFile[] {
  return db
    .prepare('SELECT id, event_type, asset_id, file_checksum, payload FROM sync_sortie WHERE liaison_id = ? ORDER BY id LIMIT ?')
    .all<LigneBrute>(liaisonId, limite)
    .map((l) => {
      const evenement: EvenementAEnvoyer = { eventType: l.event_type };
      if (l.asset_id !== null) evenement.assetId = Number(l.asset_id);
      if (l.file_checksum !== null) evenement.fileChecksum = l.file_checksum;
      let payload: unknown = null;
      try {
        payload = l.payload === null ? null : JSON.parse(l.payload);
      } catch {
        payload = null;
      }
      if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) evenement.payload = payload as Record<string, unknown>;
      return { id: Number(l.id), evenement };
    });
}

/** Delivered: those rows go. */
export function retirerLesLignes(db: DatabaseAdapter, ids: readonly number[]): void {
  db.prepare('DELETE FROM sync_sortie WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(ids));
}

/** Offered and not taken: one more attempt on each row, with its time. */
export function noterLEchec(db: DatabaseAdapter, ids: readonly number[], quand: Date): void {
  db.prepare('UPDATE sync_sortie SET essais = essais + 1, dernier_echec = ? WHERE id IN (SELECT value FROM json_each(?))').run(quand.toISOString(), JSON.stringify(ids));
}

/** Every row of a link that no longer exists; answers how many went. */
export function retirerLaLiaison(db: DatabaseAdapter, liaisonId: string): number {
  return Number(db.prepare('DELETE FROM sync_sortie WHERE liaison_id = ?').run(liaisonId).changes);
}
