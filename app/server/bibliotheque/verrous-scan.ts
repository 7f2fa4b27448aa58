// One scan per folder at a time: the table of runs under way, their stop
// requests and the counters a page may show. Each library service has its own.
import type { FiguresScan } from './statut-dossier.js';

export const STUCK_SCAN_TIMEOUT_MS = 600_000;

export interface EntreeDeScan {
  debut: number;
  resultat: Promise<FiguresScan>;
  /** The stop request belongs to this run alone. */
  arretDemande: boolean;
  /**
   * The stop came from the closing, not from the user: the run is cut as a crash would
   * cut it (the folder marked interrupted, offered for resumption), not cancelled.
   */
  coupeParLaFermeture: boolean;
  /** What the run does, at once, when the closing stops it (its folder's mark). */
  quandLaFermetureLArrete?: () => void;
  compteurs: { filesFound: number; filesIndexed: number; errors: number };
}

/** The runs under way of one library service, and what is asked of them. */
export interface VerrousDeScan {
  verrouDe(folderId: number): EntreeDeScan | undefined;
  /** A new entry for this folder, registered before its run starts. */
  prendreLeVerrou(folderId: number): EntreeDeScan;
  /** Frees the folder only if this entry still holds it: a stuck run never frees the newer one. */
  libererLeVerrou(folderId: number, entree?: EntreeDeScan): void;
  isScanningFolder(folderId: number | string): boolean;
  annulerScan(folderId: number | string): boolean;
  /** The scans under way (the quit sequence). */
  compterLesScans(): number;
  /**
   * The quit: every scan under way is asked to stop (its walk hands over no more
   * files) and is cut, not cancelled: its folder is marked interrupted at once. A scan
   * the user had already stopped keeps its stop. Answers how many were asked.
   */
  arreterLesScans(): number;
  /** What a page may show while a folder is scanned. */
  etatDuScan(folderId: number | string): EtatDuScan;
}

export function creerLesVerrous(): VerrousDeScan {
  const scansInProgress = new Map<number, EntreeDeScan>();
  return {
    verrouDe: (folderId) => scansInProgress.get(folderId),
    prendreLeVerrou(folderId) {
      const entree: EntreeDeScan = {
        debut: Date.now(),
        resultat: undefined as unknown as Promise<FiguresScan>,
        arretDemande: false,
        coupeParLaFermeture: false,
        compteurs: { filesFound: 0, filesIndexed: 0, errors: 0 },
      };
      scansInProgress.set(folderId, entree);
      return entree;
    },
    libererLeVerrou(folderId, entree) {
      if (entree === undefined || scansInProgress.get(folderId) === entree) scansInProgress.delete(folderId);
    },
    isScanningFolder: (folderId) => scansInProgress.has(Number(folderId)),
    annulerScan(folderId) {
      const entree = scansInProgress.get(Number(folderId));
      if (!entree) return false;
      entree.arretDemande = true;
      return true;
    },
    compterLesScans: () => scansInProgress.size,
    arreterLesScans() {
      let n = 0;
      for (const entree of scansInProgress.values()) {
        if (entree.arretDemande) continue;
        n++;
        entree.arretDemande = true;
        entree.coupeParLaFermeture = true;
        entree.quandLaFermetureLArrete?.();
      }
      return n;
    },
    etatDuScan(folderId) {
      const entree = scansInProgress.get(Number(folderId));
      if (!entree) return { enCours: false };
      return { enCours: true, depuisMs: Date.now() - entree.debut, arretDemande: entree.arretDemande, ...entree.compteurs };
    },
  };
}

export interface EtatDuScan {
  enCours: boolean;
  depuisMs?: number;
  arretDemande?: boolean;
  filesFound?: number;
  filesIndexed?: number;
  errors?: number;
}
