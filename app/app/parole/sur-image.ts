// The transcript line being heard, over the image of the card's player, laid out as the
// SubRip file lays it out: two lines of at most 42 characters, a longer line shown as
// consecutive pieces timed by their characters. One button of the transport bar cycles
// off, the transcript ("VO") and its translation. The mode lives here, in memory only:
// every card opens with the subtitles off. The follow of the Transcription block hands
// this module the lit line at every presented frame; the layer is written only when its
// text changes, and never takes a pointer event.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import {
  enDeuxLignes as enDeuxLignesDuFichier, enMorceaux as enMorceauxDuFichier, enSousTitres as enSousTitresDuFichier,
  LARGEUR_LIGNE, tientEnDeuxLignes as tientEnDeuxLignesDuFichier,
} from '../../partage/parole/decoupe.js';

export { LARGEUR_LIGNE };

/** 0 off, 1 the transcript as spoken, 2 its translation. */
export type ModeSurImage = 0 | 1 | 2;
/** One subtitle of the overlay: its start, its end and its text, nothing else. */
export interface Morceau { debut: number; fin: number; texte: string }

const ID_DU_CALQUE = 'paroleSurImage';
let mode: ModeSurImage = 0;

const lireLeMode = (): ModeSurImage => mode;

function poserLeMode(m: unknown): ModeSurImage {
  mode = m === 1 || m === 2 ? m : 0;
  return mode;
}

function basculer(): ModeSurImage {
  return poserLeMode(mode === 0 ? 1 : mode === 1 ? 2 : 0);
}

/** The text to show for a line in the current mode, read from its data attributes only. */
function texteDe(ligne: Element | null | undefined): string {
  if (!mode || !ligne) return '';
  const source = ligne.querySelector('.parole-texte')?.getAttribute('data-texte') ?? '';
  if (mode === 1) return source;
  // A line without a translation shows its source: the subtitles never vanish by fits.
  const trad = ligne.querySelector('.parole-trad')?.getAttribute('data-trad') ?? '';
  return trad !== '' ? trad : source;
}

const tientEnDeuxLignes = (texte: unknown, largeur = LARGEUR_LIGNE): boolean => tientEnDeuxLignesDuFichier(texte, largeur);
const enDeuxLignes = (texte: unknown, largeur = LARGEUR_LIGNE): string => enDeuxLignesDuFichier(texte, largeur);
const enMorceaux = (texte: unknown, largeur = LARGEUR_LIGNE): string[] => enMorceauxDuFichier(texte, largeur);

/** The export's cut without its display-time rules: each piece stays exactly over its share of the line. */
function enSousTitres(replique: { debut: unknown; fin: unknown; texte: unknown }, largeur = LARGEUR_LIGNE): Morceau[] {
  return enSousTitresDuFichier({ debut: replique.debut, fin: replique.fin, texte: replique.texte }, largeur)
    .map((m) => ({ debut: m.debut, fin: m.fin, texte: m.texte }));
}

/** The layer over the image, made on demand: closing the card empties the media container. */
function calque(creer: boolean): HTMLElement | null {
  const la = document.getElementById(ID_DU_CALQUE);
  if (la || !creer) return la;
  const media = document.getElementById('viewerMedia');
  if (!media) return null;
  const el = document.createElement('div');
  el.id = ID_DU_CALQUE;
  el.setAttribute('aria-live', 'off');
  el.setAttribute('data-i18n-skip', '');
  media.appendChild(el);
  return el;
}

function vider(): void {
  const el = calque(false);
  if (el && el.textContent !== '') el.textContent = '';
}

const attributEnNombre = (el: Element, nom: string, defaut: number): number => {
  const v = el.getAttribute(nom);
  if (v === null || v.trim() === '') return defaut;
  const n = Number(v);
  return Number.isFinite(n) ? n : defaut;
};

/** Shows the piece of the line that holds `secondes` (the first piece without a time). */
function poser(ligne: Element | null | undefined, secondes?: number): void {
  const texte = texteDe(ligne);
  if (!texte || !ligne) { vider(); return; }
  const debut = attributEnNombre(ligne, 'data-debut', 0);
  const fin = attributEnNombre(ligne, 'data-fin', debut);
  const morceaux = enSousTitres({ debut, fin, texte });
  if (!morceaux.length) { vider(); return; }
  let choisi = morceaux[0]!;
  if (typeof secondes === 'number' && Number.isFinite(secondes)) {
    choisi = morceaux.find((m) => m.fin > secondes) ?? morceaux[morceaux.length - 1]!;
  }
  const montre = enDeuxLignes(choisi.texte);
  const el = calque(true);
  // Written only when it changes: the same text sixty times a second makes the outline flicker.
  if (el && el.textContent !== montre) el.textContent = montre;
}

function oublieLePlan(): void {
  poserLeMode(0);
  vider();
}

export const ParoleSurImage = {
  mode: lireLeMode, poserLeMode, basculer, texteDe, enDeuxLignes, tientEnDeuxLignes, enMorceaux, enSousTitres, poser, vider, oublieLePlan,
};

/** The button's label: it always tells where the cycle stands. */
export function etiquetteParoleSurImage(): string {
  return mode === 1 ? 'Sous-titres : VO' : mode === 2 ? 'Sous-titres : traduction' : 'Sous-titres';
}

/** The transport bar's button: the next mode, shown at once on the line under the playhead. */
export function basculerLaParoleSurImage(): void {
  basculer();
  globalThis.paroleIndexCourant = -1;
  vider();
  try {
    const el = document.getElementById('customMediaEl');
    const t = el instanceof HTMLMediaElement ? Number(el.currentTime) || 0 : 0;
    appeler('suivreLaParole', t);
  } catch { /* the follow tries again at the next frame */ }
  const b = document.getElementById('paroleImageBtn');
  if (b) b.textContent = etiquetteParoleSurImage();
}

const STYLE = `
#paroleSurImage {
  position: absolute; left: 50%; bottom: 8%; transform: translateX(-50%); z-index: 5;
  max-width: 80%; width: max-content; box-sizing: border-box; text-align: center; white-space: pre-line; overflow-wrap: anywhere;
  font-family: var(--police, system-ui, sans-serif); font-weight: 600; color: #fff;
  font-size: clamp(14px, 2.2vh, 26px); line-height: 1.35;
  -webkit-text-stroke: 0.6px rgba(0, 0, 0, 0.9); paint-order: stroke fill;
  text-shadow: 0 0 1px #000, 0 0 2px #000, 0 1px 6px rgba(0, 0, 0, 0.75), 0 0 14px rgba(0, 0, 0, 0.55);
  background: none; pointer-events: none; user-select: none; -webkit-user-select: none;
}
#paroleSurImage:empty { display: none; }
#paroleImageBtn { white-space: nowrap; }
`;

export const ParoleImage = { ParoleSurImage, basculerLaParoleSurImage, etiquetteParoleSurImage };

if (typeof document !== 'undefined') {
  injecterLeStyle('style-parole-sur-image', STYLE);
  publierLeModule('ParoleImage', ParoleImage);
}
