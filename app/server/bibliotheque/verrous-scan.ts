// One scan per folder at a time: the table of runs under way, their stop
// requests and the counters a page may show.
import type { FiguresScan } from './statut-dossier.js';

export const STUCK_SCAN_TIMEOUT_MS = 600_000;

export interface EntreeDeScan {
  debut: number;
  resultat: Promise<FiguresScan>;
  /** The stop request belongs to this run alone. */
  arretDemande: boolean;
  compteurs: { filesFound: number; filesIndexed: number; errors: number };
}

const scansInProgress = new Map<number, EntreeDeScan>();

export const verrouDe = (folderId: number): EntreeDeScan | undefined => scansInProgress.get(folderId);

/** A new entry for this folder, registered before its run starts. */
export function prendreLeVerrou(folderId: number): EntreeDeScan {
  const entree: EntreeDeScan = {
    debut: Date.now(),
    resultat: undefined as unknown as Promise<FiguresScan>,
    arretDemande: false,
    compteurs: { filesFound: 0, filesIndexed: 0, errors: 0 },
  };
  scansInProgress.set(folderId, entree);
  return entree;
}

/** Frees the folder only if this entry still holds it: a stuck run never frees the newer one. */
export function libererLeVerrou(folderId: number, entree?: EntreeDeScan): void {
  if (entree === undefined || scansInProgress.get(folderId) === entree) scansInProgress.delete(folderId);
}

export function isScanningFolder(folderId: number | string): boolean {
  return scansInProgress.has(Number(folderId));
}

export function annulerScan(folderId: number | string): boolean {
  const entree = scansInProgress.get(Number(folderId));
  if (!entree) return false;
  entree.arretDemande = true;
  return true;
}

/** The scans under way (the quit sequence). */
export const compterLesScans = (): number => scansInProgress.size;

/**
 * The quit: every scan under way is asked to stop (its walk hands over no more
 * files); answers how many were asked.
 */
export function arreterLesScans(): number {
  let n = 0;
  for (const entree of scansInProgress.values()) {
    if (!entree.arretDemande) n++;
    entree.arretDemande = true;
  }
  return n;
}

export interface EtatDuScan {
  enCours: boolean;
  depuisMs?: number;
  arretDemande?: boolean;
  filesFound?: number;
  filesIndexed?: number;
  errors?: number;
}

/** What a page may show while a folder is scanned. */
export function etatDuScan(folderId: number | string): EtatDuScan {
  const entree = scansInProgress.get(Number(folderId));
  if (!entree) return { enCours: false };
  return { enCours: true, depuisMs: Date.now() - entree.debut, arretDemande: entree.arretDemande, ...entree.compteurs };
}
