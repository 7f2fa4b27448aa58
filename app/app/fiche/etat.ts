// Page-wide state of the asset card and of the neighbours it reads by name. The
// values live on the global object, declared once with their first values, so that
// the modules that come later (transport, meter, review notes, speech…) read and
// write the same variables.
import { declarerDesVariables } from '../cadre/etat.js';

/** The card's record as `GET /api/assets/:id` answers it. */
export interface FicheDAsset {
  id: number;
  file_name: string;
  file_path?: string | null;
  extension?: string | null;
  media_type?: string | null;
  fps?: number | null;
  duration_ms?: number | null;
  verdict?: string | null;
  verdict_le?: string | null;
  sequence_frame_count?: number | null;
  sequence_first_frame?: number | null;
  sequence_last_frame?: number | null;
  tags?: string[];
  tagsIA?: string[];
  proxy_status?: string | null;
  proxy_progress?: number | null;
  proxy_error?: string | null;
  proxy_completed_at?: string | null;
  /** Ready, but its file is gone from a folder that is there: the card offers to make it again. */
  proxy_fichier_perdu?: boolean;
  /** An earlier file of the preview lies ready for the before/after wipe. */
  proxy_precedent?: boolean;
  proxy_emprunte?: number | boolean | null;
  proxy_nom_emprunte?: string | null;
  transcodage?: { id: number; nom: string } | null;
  intermediaire?: { chemin: string; nom: string; taille: number } | null;
  look_effectif?: string | null;
  native_proxy_status?: string | null;
  native_proxy_progress?: number | null;
  native_proxy_size_bytes?: number | null;
  proxy_video?: boolean;
  [champ: string]: unknown;
}

export type Onglet = 'revue' | 'son' | 'image' | 'fichier';
export const ONGLETS: readonly Onglet[] = ['revue', 'son', 'image', 'fichier'];

export const FICHE_LIVE_MS = 2500;
export const FICHE_SONDAGE_MS = 2000;
export const FICHE_LISTES = ['commentsThread', 'markersList'] as const;
export const FICHE_BLOCS_AUTONOMES = [
  'blocPlansRetenus', 'blocPlansProches', 'blocDolby', 'blocPiecesJointes', 'blocVoxsepFiche',
  'blocViFiche', 'blocParoles', 'blocAudiodescription', 'tachesFiche',
] as const;

export const TYPES_TEMPORELS: ReadonlySet<string> = new Set(['video', 'audio', 'sequence', 'dcp', 'imf']);
export const isTimeBasedMedia = (type: unknown): boolean => TYPES_TEMPORELS.has(String(type));
export const hasVisualFrames = (type: unknown): boolean => isTimeBasedMedia(type) && type !== 'audio';

declare global {
  // The card's own.
  var ficheLiveTimer: ReturnType<typeof setInterval> | null;
  var navigationFicheEnCours: boolean;
  var mastersRediriges: Map<number, { id: number; nom: string }>;
  var ficheOnglet: Onglet;
  var ficheDerniereSignature: string;
  var ficheDernierAsset: number | null;
  /** The open card whose file answered 404: nothing of it is asked again (see disparue.ts). */
  var ficheFichierDisparu: number | null;
  var ficheDernieresListes: Record<string, string> | null;
  var currentViewerFps: number;
  // Written by the card, read by the review notes and the transport between renders.
  var selectsCache: Map<number, unknown[]>;
  var annotationsCache: Map<number, unknown[]>;
  var derniereEmpreinteRetours: string | null;
  var customZoomStart: number;
  var customZoomEnd: number;
  var customZoomLevel: number;
  var paroleIndexCourant: number;
  var railEtat: unknown;
  // Read only: the state of features that come later.
  var meterPanelVisible: boolean | undefined;
  var annotationDrawing: boolean | undefined;
  var paroleDernierHtml: string | undefined;
  var paroleDernierPlan: number | undefined;
  var voxsepFicheHtml: string | undefined;
  var voxsepFichePlan: number | undefined;
  var viFicheHtml: string | undefined;
  var viFichePlan: number | undefined;
  var dolbyDernierHtml: string | undefined;
  var dolbyDernierPlan: number | undefined;
  var SC_SIGLE: { as?: string; vi?: string; ia?: string } | undefined;
}

declarerDesVariables({
  ficheLiveTimer: () => null,
  navigationFicheEnCours: () => false,
  mastersRediriges: () => new Map(),
  ficheOnglet: () => 'revue',
  ficheDerniereSignature: () => '',
  ficheDernierAsset: () => null,
  ficheFichierDisparu: () => null,
  ficheDernieresListes: () => null,
  currentViewerFps: () => 25,
  selectsCache: () => new Map(),
  annotationsCache: () => new Map(),
  derniereEmpreinteRetours: () => null,
  customZoomStart: () => 0,
  customZoomEnd: () => 0,
  customZoomLevel: () => 0,
  paroleIndexCourant: () => -1,
  railEtat: () => null,
});

/** The open card's id as a number, or null. */
export function carteOuverte(): number | null {
  const id = globalThis.viewerAssetId;
  return id === null || id === undefined ? null : Number(id);
}

/** Renders of each card begun that have not drawn its transport bar yet (see rendu.ts). */
const avantLaBarre = new Map<number, number>();
/** Cards whose player learnt its true duration while such a render was under way. */
const relancesVoulues = new Set<number>();

export function debutDUnRenduAvantLaBarre(id: number): void {
  avantLaBarre.set(id, (avantLaBarre.get(id) ?? 0) + 1);
}

/**
 * A render has drawn the bar, or stopped without drawing it. Answers whether the
 * card must render again: the last such render stopped short while the player's
 * true duration came, so no bar shows it.
 */
export function finDUnRenduAvantLaBarre(id: number, dessinee: boolean): boolean {
  const n = (avantLaBarre.get(id) ?? 1) - 1;
  if (n > 0) { avantLaBarre.set(id, n); if (dessinee) relancesVoulues.delete(id); return false; }
  avantLaBarre.delete(id);
  const voulue = relancesVoulues.delete(id);
  return voulue && !dessinee;
}

/**
 * The player knows its true duration: whether the card renders for it now. Not while a
 * render under way has yet to draw the bar, which then reads the true duration (or, if
 * it stops short, asks for the render itself).
 */
export function renduPourLaDuree(id: number): boolean {
  if ((avantLaBarre.get(id) ?? 0) === 0) return true;
  relancesVoulues.add(id);
  return false;
}
