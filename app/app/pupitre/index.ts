// A Tangent panel in the player, outside grading: ring 1 steps frame by frame, ball 1
// seeks, the buttons make the review gestures, B is a modifier. The server keeps the
// Hub's connection and sums what it sends; this module polls those sums, one reader
// at a time: while the grading panel is open it makes no request, and the panel's
// own poll relays the player's gestures through `gestePupitreLecteur`. The help
// window's "Tangent Ripple" tab shows what the last poll saw of the Hub.
import { PUPITRE_CHANGE, type ActionTangent, type EtatTangent } from '../../partage/tangent/etat.js';
import { appeler, objetDeLaPage, publierLeModule } from '../cadre/crochets.js';
import { declarerDesVariables, injecterLeStyle } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';

declare global {
  /** Whether the Hub is linked as the last poller saw it; null before any answer. */
  var pupitreVu: boolean | null;
  /** Last accepted time of each press gesture, by its key. */
  var pupitreDerniersAppuis: Map<string, number>;
}
declarerDesVariables({ pupitreVu: () => null, pupitreDerniersAppuis: () => new Map<string, number>() });

export const PUPITRE_LECTURE = { imagesParUnite: 23, secondesParUnite: 15 } as const;
export const PUPITRE_CLE_LECTURE = 'slope';
export const APPUIS_LECTURE: Readonly<Record<string, string>> = { 'slope:anneau': 'lecture' };
export const APPUI_MEME_GESTE_MS = 300;
export const COMBINAISONS_B: Readonly<Record<string, string>> = { in: 'neutre', valider: 'enregistrer' };
export const OUTILS_DESSIN = ['freehand', 'arrow', 'circle', 'rect', 'text'] as const;
const LENT_MS = 1000;
const VIF_MS = 60;

export const TEXTE_LIE = 'Pupitre relié. Le Hub a repris la carte de Brisel — rien à régler dans Tangent Mapper.';
export const TEXTE_RECHERCHE = 'Recherche du Hub…';
export const TEXTE_ABSENT = [
  'Aucun Hub détecté. Un pupitre Tangent ne se branche pas sur Brisel : il parle au ',
  'Tangent Hub',
  ', et Brisel parle au Hub. Le Hub est livré avec Tangent Mapper, gratuit sur le site de Tangent. Une fois lancé, Brisel le trouve tout seul — il n\'y a rien à faire de plus.',
] as const;
export const TOAST_SELECTION = "Marque un point IN puis un point OUT avant d'enregistrer la sélection.";

let resteImages = 0;
let resteSecondes = 0;
let bEnfonce = false;
let baCombine = false;
let enBoucle = false;

/** The carried fractions (tests read them). */
export const restes = (): { images: number; secondes: number } => ({ images: resteImages, secondes: resteSecondes });

/** The card's media element: the player's own, else the first video or audio in its host. */
export function pupitreMedia(): HTMLMediaElement | null {
  const propre = document.getElementById('customMediaEl');
  if (propre instanceof HTMLMediaElement) return propre;
  return document.getElementById('viewerMedia')?.querySelector<HTMLMediaElement>('video, audio') ?? null;
}

export function pupitreEtaloOuvert(): boolean {
  const e = objetDeLaPage('Etalo') as { estOuvert?: () => boolean } | undefined;
  return typeof e?.estOuvert === 'function' && e.estOuvert() === true;
}

/** B back to idle without a release: no play/pause. */
function oublierB(): void {
  bEnfonce = false;
  baCombine = false;
}

/**
 * B as a modifier: its play/pause waits for its release; B + 1 and B + A become their combinations;
 * ring 3 drives saturation while B is held. A panel's change of state, or the Hub gone, lets go of B
 * without a release: none will ever come for it.
 */
export function filtrerPupitreB<T extends Partial<EtatTangent> | null | undefined>(r: T): T {
  if (!r) return r;
  const sortie: ActionTangent[] = [];
  for (const a of Array.isArray(r.actions) ? r.actions : []) {
    if (a.type === PUPITRE_CHANGE) {
      oublierB();
    } else if (a.type === 'lecture' && a.relache) {
      if (bEnfonce && !baCombine) sortie.push({ type: 'lecture' });
      bEnfonce = false;
      baCombine = false;
    } else if (a.type === 'lecture') {
      bEnfonce = true;
      baCombine = false;
    } else if (a.relache) {
      // Consumers never see a release.
    } else if (bEnfonce && a.type !== 'reset') {
      baCombine = true;
      const c = COMBINAISONS_B[a.type];
      if (c) sortie.push({ type: c });
    } else {
      sortie.push(a);
    }
  }
  if (Array.isArray(r.actions)) r.actions = sortie;
  const puissance = r.deltas?.power;
  if (bEnfonce && r.deltas && puissance && puissance.m) {
    const sat = r.deltas.sat ?? (r.deltas.sat = { x: 0, y: 0, m: 0 });
    sat.m += puissance.m;
    puissance.m = 0;
  }
  // What this batch gathered was made with B held; after it, the Hub is gone and B with it.
  if (r.connecte !== true) oublierB();
  return r;
}

/** The gesture a press on a ball or ring stands for; the second message of one press within 300 ms counts for nothing. */
export function gestePupitreAppui(a: ActionTangent): string | null {
  if (a?.type !== 'reset' || !a.cle) return null;
  const cle = `${a.cle}:${a.axe === 'm' ? 'anneau' : 'boule'}`;
  const geste = APPUIS_LECTURE[cle];
  if (!geste) return null;
  const maintenant = Date.now();
  const dernier = globalThis.pupitreDerniersAppuis.get(cle);
  if (dernier !== undefined && maintenant - dernier < APPUI_MEME_GESTE_MS) return null;
  globalThis.pupitreDerniersAppuis.set(cle, maintenant);
  return geste;
}

const cliquer = (id: string): void => { (document.getElementById(id) as HTMLElement | null)?.click(); };
const carte = (): number | null => (globalThis.viewerAssetId ? Number(globalThis.viewerAssetId) : null);
const pendantsPoses = (): boolean => globalThis.pendingInPoint != null && globalThis.pendingOutPoint != null;

/** Button A as the Enter key: an open text or marker dialog, else the drawing bar, else the pending selection. */
export function validerFichePupitre(): boolean {
  if (document.getElementById('customPromptOk')) { cliquer('customPromptOk'); return true; }
  if (document.getElementById('annotationEnregistrer')) { cliquer('annotationEnregistrer'); return true; }
  const id = carte();
  if (pendantsPoses() && id) { void appeler('saveCurrentSelect', id); return true; }
  return false;
}

export function enregistrerSelectionPupitre(): void {
  const id = carte();
  if (!pendantsPoses()) { showToast(TOAST_SELECTION); return; }
  if (id) void appeler('saveCurrentSelect', id);
}

/** The next drawing tool, the last wrapping to the first; nothing outside drawing mode. */
export function outilDessinSuivant(): void {
  if (!globalThis.annotationDrawing) return;
  const i = OUTILS_DESSIN.indexOf(globalThis.annotationTool as (typeof OUTILS_DESSIN)[number]);
  void appeler('setAnnotationTool', OUTILS_DESSIN[i < 0 ? 0 : (i + 1) % OUTILS_DESSIN.length]);
}

function pauseEt(f: (id: number) => void): void {
  void appeler('figerLaLecture');
  const id = carte();
  if (id) f(id);
}

/** One action in the player; true when it stands for a player gesture. */
export function gestePupitreLecteur(a: ActionTangent): boolean {
  if (!a) return false;
  const type = gestePupitreAppui(a) ?? a.type;
  switch (type) {
    case 'in': void appeler('markInPoint'); return true;
    case 'out': void appeler('markOutPoint'); return true;
    case 'commentaire': pauseEt((id) => { void appeler('addComment', id); }); return true;
    case 'marqueur': pauseEt((id) => { void appeler('addMarker', id); }); return true;
    case 'dessin': cliquer('annotateBtn'); return true;
    case 'outil': outilDessinSuivant(); return true;
    case 'valider': validerFichePupitre(); return true;
    case 'lecture':
    case 'neutre': void appeler('toggleCustomPlayPause'); return true;
    case 'selection': enregistrerSelectionPupitre(); return true;
    case 'annuler': cliquer('customPromptCancel'); return true;
    case 'effacer_io': void appeler('resetPendingSelect'); return true;
    case 'enr_dessin': cliquer('annotationEnregistrer'); return true;
    case 'eff_dessin': void appeler('clearAnnotationCanvas'); return true;
    default: return false;
  }
}

/** One answer in the player: frames from ring 1, seeking from ball 1 (fractions carried), then the actions. */
export function appliquerPupitreLecture(r: Partial<EtatTangent> | null | undefined): void {
  if (!r || !r.bruts || !Array.isArray(r.actions)) return;
  filtrerPupitreB(r);
  const o = r.bruts[PUPITRE_CLE_LECTURE] ?? { x: 0, y: 0, m: 0 };
  const media = pupitreMedia();
  if (media) {
    const fps = Number(globalThis.currentViewerFps) || 25;
    resteImages += (Number(o.m) || 0) * PUPITRE_LECTURE.imagesParUnite;
    const images = Math.trunc(resteImages);
    if (images !== 0) {
      resteImages -= images;
      media.pause();
      media.currentTime = Math.max(0, media.currentTime + images / fps);
    }
    resteSecondes += (Number(o.x) || 0) * PUPITRE_LECTURE.secondesParUnite;
    if (Math.abs(resteSecondes) >= 1 / fps) {
      let t = Math.max(0, media.currentTime + resteSecondes);
      if (Number.isFinite(media.duration)) t = Math.min(t, media.duration);
      media.currentTime = t;
      resteSecondes = 0;
    }
  }
  for (const a of r.actions) gestePupitreLecteur(a);
}

/** One poll of the player; answers the delay before the next. */
export async function sonderPupitreLecture(): Promise<number> {
  if (pupitreEtaloOuvert()) return LENT_MS;
  let r: Partial<EtatTangent> | null;
  try {
    r = await api<Partial<EtatTangent>>('/tangent/etat');
  } catch {
    return LENT_MS;
  }
  const connecte = r?.connecte === true;
  if (connecte !== globalThis.pupitreVu) {
    globalThis.pupitreVu = connecte;
    majEtatPupitre();
  }
  // A dropped answer still goes through B's filter: a release dropped here would leave B held for good.
  if (!connecte) { filtrerPupitreB(r); oublierB(); return LENT_MS; }
  if (pupitreEtaloOuvert()) { filtrerPupitreB(r); return LENT_MS; }
  if (!globalThis.viewerAssetId) {
    filtrerPupitreB(r);
    resteImages = 0;
    resteSecondes = 0;
    return LENT_MS;
  }
  appliquerPupitreLecture(r);
  return VIF_MS;
}

/** The player's poll, for the life of the page: started once at the page's start. */
export async function bouclePupitreLecture(): Promise<void> {
  if (enBoucle) return;
  enBoucle = true;
  const tour = async (): Promise<void> => {
    let delai = LENT_MS;
    try { delai = await sonderPupitreLecture(); } catch { delai = LENT_MS; }
    globalThis.pupitreLectureMinuteur = setTimeout(() => { void tour(); }, delai);
  };
  await tour();
}

const STYLE = `#pupitreEtat { display: flex; gap: 8px; align-items: baseline; }
#pupitreEtat .pupitre-point { flex: none; width: 8px; height: 8px; border-radius: 50%; background: #8b8b94; transform: translateY(-1px); }
#pupitreEtat.lie .pupitre-point { background: #34c759; }
#pupitreEtat.absent .pupitre-point { background: #ff9f0a; }`;

/** The help window's Tangent status, from what the last poll saw; the Hub's name in bold, all of it plain text. */
export function majEtatPupitre(): void {
  const el = document.getElementById('pupitreEtat');
  if (!el) return;
  injecterLeStyle('pupitreEtatStyle', STYLE);
  const vu = globalThis.pupitreVu;
  el.classList.toggle('lie', vu === true);
  el.classList.toggle('absent', vu === false);
  if (!el.querySelector('.pupitre-point')) {
    const point = document.createElement('span');
    point.className = 'pupitre-point';
    el.prepend(point);
  }
  let texte = document.getElementById('pupitreEtatTexte');
  if (!texte) {
    texte = document.createElement('span');
    texte.id = 'pupitreEtatTexte';
    el.append(texte);
  }
  if (vu === false) {
    const gras = document.createElement('b');
    gras.textContent = TEXTE_ABSENT[1];
    texte.replaceChildren(document.createTextNode(TEXTE_ABSENT[0]), gras, document.createTextNode(TEXTE_ABSENT[2]));
  } else {
    texte.textContent = vu === true ? TEXTE_LIE : TEXTE_RECHERCHE;
  }
}

export const Pupitre = { bouclePupitreLecture, majEtatPupitre, filtrerPupitreB, gestePupitreLecteur };
publierLeModule('PupitreDeLaPage', Pupitre);
