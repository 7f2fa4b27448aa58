// The operations of the tasks module's parts that the frame calls where they exist,
// filled by each part as it is built; a module of its own so that each part and
// the frame import it without importing each other.

/**
 * The operations of the module's later parts, called by the frame where they
 * exist. Each is empty until its part is built; a failure of one is its own.
 */
export const OPERATIONS: {
  dessinerAccueil?: () => void; dessinerSidebar?: () => void; poserLigneTaches?: () => void;
  rafraichirTousLesCalendriers?: () => void; dessinerFiche?: () => void; rafraichirLaCloche?: () => void;
  ouvrirGrandCal?: () => void; basculerNotifs?: () => void; dessinerMachine?: () => void;
  /** The Escape order's closers, each answering whether it closed something. */
  fermetures: Array<{ nom: string; ouvert: () => boolean; fermer: () => void }>;
  fermerFenetres?: () => void;
  /** The task card and the windows the home page and the column open, where their parts are built. */
  ouvrirFiche?: (id: number) => void; ouvrirNouvelleTache?: (projet: number | null) => void; ouvrirNouveauProjet?: () => void;
  modifierProjet?: (id: number) => void; archiverProjet?: (id: number) => void; ouvrirArchives?: () => void; importerProjet?: () => void;
  /** What the module's other parts lay into the page, run at the end of the frame's own injection. */
  plantations: Array<() => void>;
  // The bell, the overlays' closers and the frame's start-up steps of the later parts.
  fermerNotifs?: () => void; notifsOuvertes?: () => boolean; viderLesAvisEnAttente?: () => void;
  fermerArchives?: () => void; fermerFiche?: () => void;
  fermerPopJour?: () => void; fermerChoixFichier?: () => void; fermerChoixEtat?: () => void; fermerGrandCal?: () => void;
  deplacerMois?: (pas: number) => void; calendrierAuJour?: (jour: string) => void; detacherCalendrier?: () => void;
  creerProjet?: () => void; creerTache?: () => void; deplacable?: (fenetre: HTMLElement, poignee: HTMLElement) => void;
  brancherDeposeSurFichiers?: () => void; greffeSurLaFiche?: () => void; suivreLaMachine?: () => void;
  chargerMachine?: () => Promise<void>;
} = { fermetures: [], plantations: [] };

