// The grading panel's scopes: the preview canvas copied 960 pixels wide, its pixels
// measured by `Scopes` (at most 550,000 of them) and drawn under the wheels with
// their graticule, at most ten times a second from the preview loop. A change of the
// grade asks for a forced update; forced updates are coalesced to one per animation
// frame, so a control panel sending hundreds of frames a second never freezes the
// page (the picture itself is drawn at once by the change flow).
import {
  cibles, histogramme, parade, reduction, tamponDeTrace, teinteParade, vecteurscope, versImage, waveform,
} from '../scopes/index.js';
import { etatDuPanneau } from './panneau.js';
import { densite } from './roues.js';

export const SCOPE_HZ = 10;
export const SCOPE_NIVEAUX = 256;
const VERT: readonly [number, number, number] = [128, 222, 164];
/** The graticule's gold and the scopes' whites and channels, as hex: each stroke or fill sets its own alpha. */
const OR = '#be9e4a';
const BLANC = '#ffffff';
const CANAUX = ['#e5484d', '#2ecc71', '#4a9eff'] as const;

function trait(ctx: CanvasRenderingContext2D, couleur: string, alpha: number): void {
  ctx.strokeStyle = couleur;
  ctx.globalAlpha = alpha;
}
/** The graticule's levels, in 10-bit code values. */
export const NIVEAUX_10_BITS = [0, 128, 256, 384, 512, 640, 768, 896, 1023] as const;
const GOUTTIERE = 34;

/** The two work canvases (the reduced preview, the count image), made at the first update and kept for the page. */
let reduite: HTMLCanvasElement | null = null;
let imageDesComptes: HTMLCanvasElement | null = null;
/** The animation frame that will run the pending forced update, if any. */
let demande: number | undefined;

const horloge = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function tailler(toile: HTMLCanvasElement, l: number, h: number): void {
  // Setting a size clears a canvas even when it is the same: only a change is set.
  if (toile.width !== l) toile.width = l;
  if (toile.height !== h) toile.height = h;
}

/** The page's monospace family, through `--mono` (laid on the page's root from its own mono family when the shell lacks it). */
function mono(): string {
  const racine = document.documentElement;
  let v = getComputedStyle(racine).getPropertyValue('--mono').trim();
  if (!v) {
    const maison = getComputedStyle(racine).getPropertyValue('--police-mono').trim();
    racine.style.setProperty('--mono', maison || 'monospace');
    v = maison;
  }
  return v || 'monospace';
}

/** One update of the chosen scope from the preview canvas; `force` bypasses the 10 Hz pace. */
export function majScope(force: boolean): void {
  const e = etatDuPanneau();
  if (!e || e.scope === 'off') return;
  const scope = document.getElementById('etaloScope') as HTMLCanvasElement | null;
  const apercu = e.toile;
  if (!scope || !apercu || !apercu.width || !apercu.height) return;
  const maintenant = horloge();
  if (!force && maintenant - e.scopeDernier < 1000 / SCOPE_HZ) return;
  e.scopeDernier = maintenant;

  const D = densite();
  const affichee = scope.getBoundingClientRect().width;
  const css = Math.max(200, Math.round(affichee || scope.width / D));
  const L = Math.round(css * D);
  if (scope.width !== L) { scope.width = L; scope.height = Math.round(L / 2); }
  const HT = scope.height;

  const r = reduction(apercu.width, apercu.height);
  reduite ??= document.createElement('canvas');
  tailler(reduite, r.largeur, r.hauteur);
  const cr = reduite.getContext('2d', { willReadFrequently: true });
  if (!cr) return;
  let pixels: Uint8ClampedArray;
  try {
    cr.imageSmoothingEnabled = true;
    cr.imageSmoothingQuality = 'high';
    cr.drawImage(apercu, 0, 0, r.largeur, r.hauteur);
    pixels = cr.getImageData(0, 0, r.largeur, r.hauteur).data;
  } catch {
    // A canvas holding foreign content refuses the read: the last drawing stays.
    return;
  }
  const ctx = scope.getContext('2d');
  if (!ctx) return;
  ctx.globalAlpha = 1;
  ctx.clearRect(0, 0, L, HT);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  if (e.scope === 'vecteur') dessinerVecteur(ctx, pixels, r.largeur, r.hauteur, r.pas, L, HT);
  else if (e.scope === 'histo') dessinerHisto(ctx, pixels, r.largeur, r.hauteur, r.pas, L, HT);
  else dessinerTrace(ctx, e.scope, pixels, r.largeur, r.hauteur, r.pas, r.colonnesLues, L, HT);
  ctx.globalAlpha = 1;
}

/** Counts made into an image and drawn scaled into the scope canvas. */
function poserLImage(ctx: CanvasRenderingContext2D, donnees: Uint8ClampedArray, l: number, h: number, x: number, y: number, lx: number, hy: number): void {
  imageDesComptes ??= document.createElement('canvas');
  tailler(imageDesComptes, l, h);
  const ci = imageDesComptes.getContext('2d');
  if (!ci) return;
  ci.putImageData(new ImageData(donnees as Uint8ClampedArray<ArrayBuffer>, l, h), 0, 0);
  ctx.globalAlpha = 1;
  ctx.drawImage(imageDesComptes, 0, 0, l, h, x, y, lx, hy);
}

function dessinerVecteur(ctx: CanvasRenderingContext2D, px: Uint8ClampedArray, w: number, h: number, pas: number, L: number, HT: number): void {
  const S = Math.min(L, HT);
  const x0 = Math.floor((L - S) / 2);
  const comptes = vecteurscope(px, w, h, SCOPE_NIVEAUX, pas);
  poserLImage(ctx, versImage(comptes, SCOPE_NIVEAUX, SCOPE_NIVEAUX, VERT), SCOPE_NIVEAUX, SCOPE_NIVEAUX, x0, 0, S, S);
  trait(ctx, BLANC, 0.12);
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.arc(x0 + S / 2, S / 2, S / 2 - 1, 0, 2 * Math.PI);
  ctx.moveTo(x0 + S / 2, 2); ctx.lineTo(x0 + S / 2, S - 2);
  ctx.moveTo(x0 + 2, S / 2); ctx.lineTo(x0 + S - 2, S / 2);
  ctx.stroke();
  trait(ctx, BLANC, 0.45);
  for (const c of Object.values(cibles(SCOPE_NIVEAUX))) {
    ctx.strokeRect(x0 + (c.x * S) / SCOPE_NIVEAUX - 4, (c.y * S) / SCOPE_NIVEAUX - 4, 8, 8);
  }
}

function dessinerHisto(ctx: CanvasRenderingContext2D, px: Uint8ClampedArray, w: number, h: number, pas: number, L: number, HT: number): void {
  const comptes = histogramme(px, w, h, pas);
  let max = 1;
  for (let i = 0; i < 768; i++) if (comptes[i] > max) max = comptes[i];
  for (let c = 0; c < 3; c++) {
    ctx.beginPath();
    ctx.moveTo(0, HT);
    for (let v = 0; v < 256; v++) ctx.lineTo((v / 255) * L, HT - Math.sqrt(comptes[256 * c + v] / max) * (HT - 6));
    ctx.lineTo(L, HT);
    ctx.closePath();
    ctx.fillStyle = CANAUX[c];
    ctx.globalAlpha = 0.6;
    ctx.fill();
  }
}

/** The row of a 10-bit level on a canvas HT pixels high, on the pixel's middle. */
export const rangeeDuNiveau = (n: number, HT: number): number => Math.round((1 - n / 1023) * (HT - 1)) + 0.5;

function dessinerTrace(
  ctx: CanvasRenderingContext2D, mode: 'waveform' | 'parade', px: Uint8ClampedArray, w: number, h: number, pas: number,
  colonnesLues: number, L: number, HT: number,
): void {
  const t = tamponDeTrace(mode, colonnesLues, HT);
  const comptes = mode === 'parade' ? parade(px, w, h, t.largeur, t.hauteur, pas) : waveform(px, w, h, t.largeur, t.hauteur, pas);
  const image = versImage(comptes, t.largeur, t.hauteur, mode === 'parade' ? teinteParade : VERT);
  const G = L > 220 ? GOUTTIERE : 0;
  poserLImage(ctx, image, t.largeur, t.hauteur, G, 0, L - G, HT);

  ctx.lineWidth = 1;
  trait(ctx, OR, 0.34);
  ctx.beginPath();
  for (const n of NIVEAUX_10_BITS) { const y = rangeeDuNiveau(n, HT); ctx.moveTo(G, y); ctx.lineTo(L, y); }
  ctx.stroke();
  if (G > 0) {
    trait(ctx, OR, 0.45);
    ctx.beginPath();
    for (let k = 0; k + 1 < NIVEAUX_10_BITS.length; k++) {
      for (const q of [0.25, 0.5, 0.75]) {
        const n = NIVEAUX_10_BITS[k] + q * (NIVEAUX_10_BITS[k + 1] - NIVEAUX_10_BITS[k]);
        const y = rangeeDuNiveau(n, HT);
        ctx.moveTo(G - 6, y); ctx.lineTo(G - 1, y);
      }
    }
    ctx.stroke();
    ctx.font = `9px ${mono()}`;
    ctx.textAlign = 'right';
    ctx.fillStyle = OR;
    ctx.globalAlpha = 0.95;
    for (const n of NIVEAUX_10_BITS) {
      ctx.textBaseline = n === 1023 ? 'top' : n === 0 ? 'bottom' : 'middle';
      ctx.fillText(String(n), G - 9, rangeeDuNiveau(n, HT));
    }
  }
  if (mode === 'parade') {
    trait(ctx, BLANC, 0.14);
    ctx.beginPath();
    for (const i of [1, 2]) { const x = Math.round(G + (i * (L - G)) / 3) + 0.5; ctx.moveTo(x, 0); ctx.lineTo(x, HT); }
    ctx.stroke();
  }
}

/**
 * The panel's entry: unforced from the preview loop (paced at 10 Hz), forced from the
 * change flow, coalesced to one update at the next animation frame. An unforced call
 * while a forced one is pending leaves it to that one: never two updates in a frame.
 */
export function dessinerLeScope(forcer: boolean): void {
  if (!forcer) {
    if (demande === undefined) majScope(false);
    return;
  }
  if (demande !== undefined) return;
  demande = requestAnimationFrame(() => {
    demande = undefined;
    majScope(true);
  });
}
