// All the SQL of watched folders.
import type { FiguresDEchec, FiguresScan } from '../bibliotheque/index.js';
import { colonnesDeCouleurPermises } from '../base/colonnes-de-couleur.js';
import { lireUnIdentifiant } from '../base/table-de-routes.js';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { avertissementDeRecouvrement, dossiersQuiRecouvrent, nomDuDossier } from './chevauchement.js';
import { cheminDuNouveauDossier, cheminResolu, PHRASE_DOSSIER_DES_DONNEES } from './chemin.js';
import { estDansLesDonnees } from '../base/dossier-des-donnees.js';
import { mauvaiseRequete } from '../erreurs.js';

export interface Folder extends Ligne {
  id: number;
  path: string;
  name: string;
  status: string;
}

export function listerLesDossiers(db: DatabaseAdapter): Folder[] {
  return db.prepare('SELECT * FROM folders ORDER BY name').all<Folder>();
}

/** The watched folder of that id: a number or its digits alone ("0x3", " 3", "3.0" name none). */
export function lireLeDossier(db: DatabaseAdapter, id: unknown): Folder | undefined {
  const n = lireUnIdentifiant(id);
  if (n === null) return undefined;
  return db.prepare('SELECT * FROM folders WHERE id = ?').get<Folder>(n);
}

/**
 * Inserts the folder (or renames the row already watching that path) and reads it back with its
 * overlap warning. The path is checked and resolved first (400 when it cannot be watched).
 * The data folder and what lies in it never are: its secret, keys and library would be indexed
 * and handed out as media. A folder above it is watched, its scan leaves the data folder out.
 */
export function ajouterLeDossier(db: DatabaseAdapter, cheminDonne: string): { dossier: Folder; avertissement: string | null } {
  const folderPath = cheminDuNouveauDossier(cheminDonne, (p) => estSurveille(db, p));
  if (estDansLesDonnees(db, folderPath)) throw mauvaiseRequete(PHRASE_DOSSIER_DES_DONNEES);
  const nom = nomDuDossier(folderPath);
  // Compared once resolved: "x/../x", a trailing separator or a link name the same folder.
  const existants = db.prepare('SELECT id, path, name FROM folders ORDER BY name').all<Folder>();
  const recouverts = dossiersQuiRecouvrent(cheminResolu(folderPath), existants.map((d) => ({ ...d, path: cheminResolu(d.path) })))
    .map((d) => existants.find((e) => e.id === d.id)!);
  db.prepare('INSERT INTO folders (path, name) VALUES (?, ?) ON CONFLICT(path) DO UPDATE SET name = excluded.name').run(folderPath, nom);
  const dossier = db.prepare('SELECT * FROM folders WHERE path = ?').get<Folder>(folderPath);
  if (!dossier) throw new Error(`dossier ${folderPath} absent après insertion`);
  return { dossier, avertissement: avertissementDeRecouvrement(nom, recouverts) };
}

/** A watched folder already has exactly this path. */
export function estSurveille(db: DatabaseAdapter, chemin: string): boolean {
  return !!db.prepare('SELECT 1 FROM folders WHERE path = ?').get(chemin);
}

export function compterLesAssets(db: DatabaseAdapter, folderId: number): number {
  return db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get<{ n: number }>(folderId)?.n ?? 0;
}

export interface Impact {
  fichiers: number;
  classes: number;
  dossiersVirtuels: string[];
}

export function impactDuRetrait(db: DatabaseAdapter, id: unknown): Impact {
  const n = lireUnIdentifiant(id);
  if (n === null) return { fichiers: 0, classes: 0, dossiersVirtuels: [] };
  const classes =
    db
      .prepare('SELECT COUNT(DISTINCT pa.asset_id) AS n FROM project_assets pa JOIN assets a ON a.id = pa.asset_id WHERE a.folder_id = ?')
      .get<{ n: number }>(n)?.n ?? 0;
  const dossiersVirtuels = db
    .prepare(
      `SELECT p.name FROM projects p WHERE p.id IN (
         SELECT pa.project_id FROM project_assets pa JOIN assets a ON a.id = pa.asset_id WHERE a.folder_id = ?)
       ORDER BY p.name, p.id`,
    )
    .all<{ name: string }>(n)
    .map((l) => l.name);
  return { fichiers: compterLesAssets(db, n), classes, dossiersVirtuels };
}

export { resolveAssetsInSubfolder } from '../bibliotheque/index.js';

// ---------------------------------------------------------------- the row around a scan and a forgetting

export function marquerEnScan(db: DatabaseAdapter, folderId: number): void {
  db.prepare(`UPDATE folders SET status = 'scanning' WHERE id = ?`).run(folderId);
}

export function marquerEnLigne(db: DatabaseAdapter, folderId: number, figures: FiguresScan): void {
  db.prepare(`UPDATE folders SET status = 'online', last_scanned_at = ?, last_scan_stats = ? WHERE id = ?`).run(
    new Date().toISOString(), JSON.stringify(figures), folderId,
  );
}

export function marquerEnErreur(db: DatabaseAdapter, folderId: number, figures: FiguresDEchec): void {
  db.prepare(`UPDATE folders SET status = 'error', last_scan_stats = ? WHERE id = ?`).run(JSON.stringify(figures), folderId);
}

/** The folder's row goes (its files forgotten before, in the caller's transaction); true when there was one. */
export function supprimerLaLigneDuDossier(db: DatabaseAdapter, id: number): boolean {
  return db.prepare('DELETE FROM folders WHERE id = ?').run(id).changes > 0;
}

/** The colour-setting columns of one folder, those named in `valeurs` only (NULL puts one back to inherit); answers the rows changed. */
export function ecrireLaCouleurDuDossier(db: DatabaseAdapter, id: number, valeurs: Readonly<Record<string, string | null>>): number {
  const colonnes = colonnesDeCouleurPermises(valeurs);
  if (!colonnes.length) return 0;
  return db.prepare(`UPDATE folders SET ${colonnes.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`).run(...colonnes.map((c) => valeurs[c] ?? null), id).changes;
}
