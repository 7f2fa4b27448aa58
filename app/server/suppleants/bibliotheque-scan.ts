// Stand-ins for what the scanner and forgetting use of subsystems not wired yet:
// the package readers, the RED tool, borrowed previews, photo orientation, the
// dubbing band and the database backups. Each answers the least that keeps the
// library right; the real module replaces it through the scanner's collaborators.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';

const tableExiste = (db: DatabaseAdapter, nom: string) =>
  db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(nom) !== undefined;

function lireReglage(db: DatabaseAdapter, cle: string): string | undefined {
  try {
    if (!tableExiste(db, 'settings')) return undefined;
    const ligne = db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: unknown }>(cle);
    return ligne?.value === undefined || ligne.value === null ? undefined : String(ligne.value);
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------- package readers

/** Until the cinema package readers are wired in (see bibliotheque/paquets.ts), no folder is a package. */
export const looksLikeImfFolder = async (_entries: unknown, _dossier: string): Promise<boolean> => false;
export const looksLikeDcpFolder = (_entries: unknown): boolean => false;
export const listCompositionsImf = async (_dossier: string): Promise<never[]> => [];
export const listCompositionsDcp = async (_dossier: string): Promise<never[]> => [];
export const probeCompositionVideo = async (_composition: unknown): Promise<{ width?: number; height?: number }> => ({});

// ---------------------------------------------------------------- camera tools

export const dossierRedChoisi = (db: DatabaseAdapter): string | undefined => lireReglage(db, 'red_tools');
/** No RED tool is looked for yet: the clip keeps what the probe gave. */
export const outilRed = (_choisi: string | undefined): string | undefined => undefined;
export const metadonneesRed = async (_chemin: string, _choisi: string | undefined) => undefined;

// ---------------------------------------------------------------- previews

export const rattraper = async (_db: DatabaseAdapter, _folderId: number, _cheminFfprobe: string): Promise<number> => 0;
/** No orientation is read yet: the row keeps it empty. */
export const orientationDuFichier = async (_chemin: string): Promise<number | undefined> => undefined;

// ---------------------------------------------------------------- dubbing band

/** Band sync points and detection marks of the shot. */
export function oublierLePlanDeLaBande(db: DatabaseAdapter, assetId: number): void {
  for (const table of ['rythmo_points', 'rythmo_detection']) {
    if (tableExiste(db, table)) db.prepare(`DELETE FROM ${table} WHERE asset_id = ?`).run(assetId);
  }
}

/** Takes are set aside as "<file>.ecarte", never deleted; then their rows go. Fails without the table. */
export function oublierLesPrises(db: DatabaseAdapter, assetId: number): number {
  const prises = db.prepare('SELECT id, fichier FROM rythmo_prises WHERE asset_id = ? ORDER BY replique_id, id').all<{ id: number; fichier: string | null }>(assetId);
  for (const p of prises) {
    if (!p.fichier) continue;
    try {
      if (existsSync(p.fichier)) renameSync(p.fichier, p.fichier + '.ecarte');
    } catch {
      // The take stays where it is.
    }
  }
  db.prepare('DELETE FROM rythmo_prises WHERE asset_id = ?').run(assetId);
  return prises.length;
}

/** Imported dialogue texts with their lines, and the shot's choice of text source. */
export function oublierLesTextes(db: DatabaseAdapter, assetId: number): number {
  if (!tableExiste(db, 'rythmo_textes')) return 0;
  const textes = db.prepare('SELECT id FROM rythmo_textes WHERE asset_id = ?').all<{ id: number }>(assetId);
  if (tableExiste(db, 'rythmo_textes_lignes')) {
    for (const t of textes) db.prepare('DELETE FROM rythmo_textes_lignes WHERE texte_id = ?').run(t.id);
  }
  if (tableExiste(db, 'rythmo_source')) db.prepare('DELETE FROM rythmo_source WHERE asset_id = ?').run(assetId);
  db.prepare('DELETE FROM rythmo_textes WHERE asset_id = ?').run(assetId);
  return textes.length;
}

// ---------------------------------------------------------------- backups

const GARDES = ['migration', 'main', 'avant'];

export function nettoyerMotif(motif: string): string {
  const propre = motif
    .normalize('NFD').replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60)
    .replace(/-+$/, '');
  return propre || 'copie';
}

/** A gzip copy of the database file in `_sauvegardes`, written beside and moved into place; no rotation yet. */
export function copier(db: DatabaseAdapter, { motif }: { motif: string }): { chemin: string; motif: string; garde: boolean; taille: number } | null {
  try {
    db.flushSync();
    const propre = nettoyerMotif(motif);
    const garde = GARDES.some((g) => propre === g || propre.startsWith(g + '-'));
    const dossier = join(db.dossierDonnees, '_sauvegardes');
    mkdirSync(dossier, { recursive: true });
    const d = new Date();
    const deux = (n: number) => String(n).padStart(2, '0');
    const nom = `${d.getFullYear()}-${deux(d.getMonth() + 1)}-${deux(d.getDate())}_${deux(d.getHours())}-${deux(d.getMinutes())}-${deux(d.getSeconds())}__${propre}.db.gz`;
    const chemin = join(dossier, nom);
    const donnees = gzipSync(readFileSync(db.dbFilePath), { level: 6 });
    writeFileSync(chemin + '.en-cours', donnees);
    renameSync(chemin + '.en-cours', chemin);
    return { chemin, motif: propre, garde, taille: donnees.length };
  } catch (e) {
    console.error(`[sauvegardes] ${messageDe(e)}`);
    return null;
  }
}
