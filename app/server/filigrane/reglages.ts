// A file's watermark setting in the `filigranes` table, and what the proxy
// encoder calls: the active setting, its fragments, and the clean-up of a render.
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { parPaquets } from '../base/paquets.js';
import { timecodeALaPremiereImage } from '../base/timecode.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { construireFiltres, PREFIXE_PRIVE, type ContexteFiligrane, type FragmentsFiligrane, type ReglageFiligrane } from './filtres.js';

interface Ligne { reglage: string; actif: number; updated_at: string }

export function ligneDuFichier(db: DatabaseAdapter, assetId: number): Ligne | undefined {
  return db.prepare('SELECT reglage, actif, updated_at FROM filigranes WHERE asset_id = ?').get<Ligne>(assetId);
}

/** Whether a file of that id is known (a setting is saved only for one). */
export const fichierConnu = (db: DatabaseAdapter, assetId: number): boolean =>
  Number.isFinite(assetId) && !!db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(assetId);

/** The parsed setting, or null when its text is not JSON. */
export function lireLeReglage(texte: string): ReglageFiligrane | null {
  try {
    return JSON.parse(texte) as ReglageFiligrane;
  } catch {
    return null;
  }
}

export function reglagePourFichier(db: DatabaseAdapter, assetId: number): ReglageFiligrane | null {
  const ligne = ligneDuFichier(db, Number(assetId));
  if (!ligne || !ligne.actif) return null;
  const r = lireLeReglage(ligne.reglage);
  if (r === null) console.error(`[Brisel Filigrane] Réglage illisible pour le fichier ${assetId} — ignoré.`);
  return r;
}

/** `reglagePourFichier` for many files at once (one read per packet), by id: null without an active, readable setting. */
export function reglagesPourFichiers(db: DatabaseAdapter, assetIds: readonly number[]): Map<number, ReglageFiligrane | null> {
  const ids = assetIds.map(Number);
  const lignes = new Map(parPaquets(ids, (places, paquet) =>
    db.prepare(`SELECT asset_id, reglage, actif, updated_at FROM filigranes WHERE asset_id IN (${places})`).all<Ligne & { asset_id: number }>(...paquet))
    .map((l) => [Number(l.asset_id), l]));
  const sortie = new Map<number, ReglageFiligrane | null>();
  for (const id of ids) {
    const ligne = lignes.get(id);
    if (!ligne || !ligne.actif) { sortie.set(id, null); continue; }
    const r = lireLeReglage(ligne.reglage);
    if (r === null) console.error(`[Brisel Filigrane] Réglage illisible pour le fichier ${id} — ignoré.`);
    sortie.set(id, r);
  }
  return sortie;
}

export function enregistrerReglage(db: DatabaseAdapter, assetId: number, reglage: unknown): void {
  db.prepare(`INSERT INTO filigranes (asset_id, reglage, actif) VALUES (?, ?, 1)
    ON CONFLICT(asset_id) DO UPDATE SET reglage = excluded.reglage, actif = 1, updated_at = CURRENT_TIMESTAMP`).run(Number(assetId), JSON.stringify(reglage));
}

export function retirerReglage(db: DatabaseAdapter, assetId: number): void {
  db.prepare('DELETE FROM filigranes WHERE asset_id = ?').run(Number(assetId));
}

/** The file's own timecode at its first frame: where a proxy's burnt-in timecode starts. */
export function timecodeDuFichier(db: DatabaseAdapter, assetId: number): string {
  const a = db.prepare('SELECT fps, start_offset_seconds FROM assets WHERE id = ?')
    .get<{ fps: number | null; start_offset_seconds: number | null }>(Number(assetId));
  return timecodeALaPremiereImage(0, a?.fps, a?.start_offset_seconds);
}

export function filtresPourFichier(db: DatabaseAdapter, assetId: number, contexte: ContexteFiligrane, dossierTemp?: string): FragmentsFiligrane {
  const r = reglagePourFichier(db, assetId);
  if (!r) return { filtres: [], fichiers: [], avant: [], apres: [] };
  const avecDepart = contexte.timecodeDepart || r.timecodeGrave !== true ? contexte : { ...contexte, timecodeDepart: timecodeDuFichier(db, assetId) };
  return construireFiltres(r, avecDepart, dossierTemp);
}

/**
 * Removes a render's files, a missing one being no error, then its private
 * folder (only one of ours, whatever else was left in it).
 */
export async function nettoyer(fichiers: readonly string[]): Promise<void> {
  const dossiers: string[] = [];
  for (const f of fichiers) {
    try {
      await fsp.unlink(f);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if ((code === 'EISDIR' || code === 'EPERM') && basename(f).startsWith(PREFIXE_PRIVE)) dossiers.push(f);
    }
  }
  for (const d of dossiers) await fsp.rm(d, { recursive: true, force: true }).catch(() => {});
}
