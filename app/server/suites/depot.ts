// The rows the two roads write: the asset's preview row, kept at one row per asset
// like every other preview's, and the ProRes companion's row of an image sequence,
// which only the sequence road writes. Both tables are the previews': their depot
// runs each statement.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import {
  debuterLeCompagnon, noterAnnule, noterCompagnonEnEchec, noterCompagnonPret, noterDebutSansPersister, noterEchec, noterInterrompu, noterPret,
  noterProgression, noterProgressionDuCompagnon, noterProgressionSansPersister, supprimerLeCompagnon,
} from '../proxies/index.js';

// --- the preview row

/** Processing at 0 %, no error, not borrowed; created when it is gone. */
export function debuterApercu(db: DatabaseAdapter, assetId: number): void {
  noterDebutSansPersister(db, assetId);
}

export function progressionApercu(db: DatabaseAdapter, assetId: number, pct: number): void {
  noterProgression(db, assetId, pct);
}

export function apercuPret(db: DatabaseAdapter, assetId: number, r: { chemin: string; taille: number; codec: string }): void {
  noterPret(db, assetId, r);
}

/** The database's current time on a failure, as every other failed preview. */
export function apercuEnEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  noterEchec(db, assetId, message);
}

export const apercuInterrompu = (db: DatabaseAdapter, assetId: number) => { noterInterrompu(db, assetId); };

/** A cancel: a remake shows its previous preview again, a first preview leaves no row. */
export const oublierApercu = (db: DatabaseAdapter, assetId: number) => { noterAnnule(db, assetId); };

// --- the companion row

/** Both rows start together. */
export function debuterLesDeux(db: DatabaseAdapter, assetId: number): void {
  db.transaction(() => {
    debuterApercu(db, assetId);
    debuterLeCompagnon(db, assetId);
  });
  db.persist();
}

/** The companion's progress, written into both rows: the preview's bar already moves. */
export function progressionDesDeux(db: DatabaseAdapter, assetId: number, pct: number): void {
  const p = Math.max(0, Math.min(99, pct));
  try {
    db.transaction(() => {
      noterProgressionDuCompagnon(db, assetId, p);
      noterProgressionSansPersister(db, assetId, p);
    });
    db.persist();
  } catch { /* a progress write never fails a run */ }
}

export function compagnonPret(db: DatabaseAdapter, assetId: number, chemin: string, taille: number): void {
  noterCompagnonPret(db, assetId, chemin, taille);
}

export function compagnonEnEchec(db: DatabaseAdapter, assetId: number, message: string): void {
  noterCompagnonEnEchec(db, assetId, message);
}

export const oublierCompagnon = (db: DatabaseAdapter, assetId: number) => { supprimerLeCompagnon(db, assetId); };

export const lireCompagnon = (db: DatabaseAdapter, assetId: number) =>
  db.prepare('SELECT * FROM sequence_native_proxies WHERE asset_id = ?').get<Record<string, any>>(assetId);
