// The library service of one application: its scans under way (the lock table,
// the background work they started, the collaborators every scan starts from)
// and its forgetting registry, where every feature of the station inscribes what
// a forgotten file drags behind it. Nothing of it lives at module level: two
// applications in one process scan, stop and forget on their own.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Registre } from '../base/registre.js';
import type { Service, Station } from '../station.js';
import {
  creerLeRegistreDOubli, oublierDossier, oublierFichier, oublierFichiers, oublierSousDossier, retirerLeDossier, tablesLieesAuFichier, tablesPresentes,
  type CollaborateursOubli, type CollaborateursRetrait, type EntreeDOubli,
} from './oubli.js';
import {
  collaborateursParDefaut, creerLesVerrous, scannerDans, type AtelierDeScan, type CollaborateursScan, type EtatDuScan, type FiguresScan, type VoisinsDuScan,
} from './scan.js';
import { resolveAssetsInSubfolder } from './sous-dossiers.js';

export interface ServiceDeLaBibliotheque extends Service {
  /**
   * Scans one watched folder in the background; a second call for a folder being
   * scanned answers the run under way. `remplacer` stands in for collaborators of this run.
   */
  scanFolder(db: DatabaseAdapter, folderId: number | string, folderPath: string, remplacer?: Partial<CollaborateursScan>): Promise<FiguresScan>;
  /** Asks the folder's scan to stop; false when none runs. */
  annulerScan(folderId: number | string): boolean;
  isScanningFolder(folderId: number | string): boolean;
  /** What a page may show while a folder is scanned. */
  etatDuScan(folderId: number | string): EtatDuScan;
  /** The scans under way (the quit sequence). */
  compterLesScans(): number;
  /** The quit: every scan under way is asked to stop; answers how many were asked. */
  arreterLesScans(): number;
  /** Waits for the background work the scans started (DCP picture sizes). */
  attendreLesTachesDeFond(): Promise<void>;
  /** The collaborators every scan of this service starts from. */
  collaborateursDuScan(): Readonly<CollaborateursScan>;
  /** Puts real modules in place of the stand-ins, for every later scan of this service. */
  definirCollaborateursDuScan(partiel: Partial<CollaborateursScan>): void;
  /** The folder's files at or below a sub-path, or null when no folder has that id. */
  resolveAssetsInSubfolder: typeof resolveAssetsInSubfolder;
  /** What forgetting a file or a folder cleans: the library's own entries, then those the features inscribe. */
  readonly oubli: Registre<EntreeDOubli>;
  /** Tables whose rows are deleted with a file, as the registry holds them now, in this order. */
  tablesLieesAuFichier(): readonly string[];
  /** The members of `liste` (default: the tables deleted with a file) that exist in the database, in the list's order. */
  tablesPresentes(db: DatabaseAdapter, liste?: readonly string[]): string[];
  /** Forgets one file in one transaction; its preview files are deleted once it is committed. */
  oublierFichier(db: DatabaseAdapter, assetId: number | string, collaborateurs?: CollaborateursOubli): void;
  /**
   * Forgets files one after the other, each whole or not at all, what they share looked up
   * once; a failure stops there (the files before it stay forgotten) and is thrown. Answers
   * how many ids were given that can be one.
   */
  oublierFichiers(db: DatabaseAdapter, assetIds: readonly (number | string)[], collaborateurs?: CollaborateursOubli): number;
  /** Every file of a watched folder, then the folder, in one transaction; answers the number of files forgotten. */
  oublierDossier(db: DatabaseAdapter, folderId: number | string, collaborateurs?: CollaborateursOubli): number;
  /** Forgets every file at or below a sub-folder; answers how many. 404 for a folder that does not exist. */
  oublierSousDossier(db: DatabaseAdapter, folderId: number | string, subPath: string | null | undefined, collaborateurs?: CollaborateursOubli): number;
  /** Removing a watched folder: a guarded backup copy first, then the folder and its files forgotten. */
  retirerLeDossier(db: DatabaseAdapter, folderId: number | string, collaborateurs?: CollaborateursRetrait): Promise<number>;
}

/**
 * The library service; `station` holds the neighbours whose rows a scan and a
 * forgetting change (the folder's, a preview's), reached at call time only.
 */
export function creer(station?: Pick<Station, 'dossiers' | 'proxies'>): ServiceDeLaBibliotheque {
  const voisins = (): VoisinsDuScan => {
    if (!station) throw new Error("bibliothèque sans station : la ligne du dossier et celles des aperçus n'ont pas d'écrivain");
    return station;
  };
  const oubli = creerLeRegistreDOubli();
  const oublier = (db: DatabaseAdapter, assetId: number | string, collaborateurs?: CollaborateursOubli) => oublierFichier(oubli, db, assetId, collaborateurs);
  const atelier: AtelierDeScan = {
    verrous: creerLesVerrous(),
    tachesDeFond: new Set(),
    reniflages: new Map(),
    collaborateurs: collaborateursParDefaut((db, ids) => oublierFichiers(oubli, db, ids)),
    voisins,
  };
  const { verrous, tachesDeFond } = atelier;
  return {
    scanFolder: (db, folderId, folderPath, remplacer) => scannerDans(atelier, db, folderId, folderPath, remplacer),
    annulerScan: verrous.annulerScan,
    isScanningFolder: verrous.isScanningFolder,
    etatDuScan: verrous.etatDuScan,
    compterLesScans: verrous.compterLesScans,
    arreterLesScans: verrous.arreterLesScans,
    async attendreLesTachesDeFond() {
      while (tachesDeFond.size) await Promise.all([...tachesDeFond]);
    },
    collaborateursDuScan: () => atelier.collaborateurs,
    definirCollaborateursDuScan(partiel) {
      atelier.collaborateurs = { ...atelier.collaborateurs, ...partiel };
    },
    resolveAssetsInSubfolder,
    oubli,
    tablesLieesAuFichier: () => tablesLieesAuFichier(oubli),
    tablesPresentes: (db, liste = tablesLieesAuFichier(oubli)) => tablesPresentes(db, liste),
    oublierFichier: oublier,
    oublierFichiers: (db, ids, collaborateurs) => oublierFichiers(oubli, db, ids, collaborateurs),
    oublierDossier: (db, folderId, collaborateurs) => oublierDossier(oubli, voisins().dossiers, db, folderId, collaborateurs),
    oublierSousDossier: (db, folderId, subPath, collaborateurs) => oublierSousDossier(oubli, db, folderId, subPath, collaborateurs),
    retirerLeDossier: (db, folderId, collaborateurs) => retirerLeDossier(oubli, voisins().dossiers, db, folderId, collaborateurs),
    arrets: [{ nom: 'scans', compter: verrous.compterLesScans, arreter: verrous.arreterLesScans }],
  };
}
