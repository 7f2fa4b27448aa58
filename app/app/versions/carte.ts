// Painting the visual map of a report: both waveforms at one gain on the common
// time line, the differences band, the picture band, the axis and the pins. It
// reads the stored report only; a new drawing replaces the last one whole,
// resize handler included.
import type { CarriedAnnotation, ComparisonReport, ImagePassage, PeakTrack } from '../../partage/comparaison/rapport.js';
import { CMP_COULEURS, CMP_IMAGE, cmpTc, echapper as e } from '../../partage/comparaison/rapport.js';
import { cmpGainCommun, cmpGraduations, cmpPoserLesMorceaux, cmpXdUnCote, type LigneDeTemps } from './ligne.js';

/**
 * Everything a repaint needs, so that a resize can paint again without the report. `surTaille`
 * keeps the very function given to the resize listener, because removing a listener takes the same
 * reference.
 */
interface VueDeLaCarte {
  ligne: LigneDeTemps;
  annotations: CarriedAnnotation[];
  plagesImage: ImagePassage[] | null;
  picsA: PeakTrack | null;
  picsB: PeakTrack | null;
  gain: number;
  surTaille: (() => void) | null;
}

/**
 * Replaced as a whole by `cmpDessiner` and read by every painter below. While it is null they
 * paint nothing or return an empty string.
 */
let cmpVue: VueDeLaCarte | null = null;

/** The drawing state on screen (null before the first drawing). */
export const vueDeLaCarte = (): VueDeLaCarte | null => cmpVue;

/**
 * Sizes the canvas in device pixels but lets the callers draw in CSS pixels: 800 wide at a ratio
 * of 1.5 gives 1200 real pixels, and x still runs from 0 to 800. The minimum of 1 covers a canvas
 * that has no layout size.
 */
function preparer(canvas: HTMLCanvasElement): { ctx: CanvasRenderingContext2D; L: number; H: number } | null {
  const L = canvas.clientWidth;
  const H = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(L * ratio));
  canvas.height = Math.max(1, Math.round(H * ratio));
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // Setting the width or height resets the context, so the scale is applied after the sizing, at
  // each paint.
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, L, H);
  return { ctx, L, H };
}

/**
 * Hatches a stretch where a side has no material. The clip keeps the slanted lines inside the
 * stretch, and only `restore` can lift it, so the optional frame is drawn after that.
 */
function hachurer(ctx: CanvasRenderingContext2D, x: number, w: number, H: number, cadre: boolean): void {
  ctx.save();
  ctx.beginPath();
  ctx.rect(x, 0, w, H);
  ctx.clip();
  ctx.strokeStyle = '#ffffff1a';
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Each line moves right by H as it climbs, so the first ones start H to the left of the stretch;
  // starting at 0 would leave its upper left corner bare.
  for (let d = -H; d < w + H; d += 7) {
    ctx.moveTo(x + d, H);
    ctx.lineTo(x + d + H, 0);
  }
  ctx.stroke();
  ctx.restore();
  if (cadre) {
    ctx.strokeStyle = '#ffffff24';
    ctx.lineWidth = 1;
    // The half pixel centres a one-pixel stroke on a pixel instead of spreading it over two.
    ctx.strokeRect(x + 0.5, 0.5, Math.max(1, w - 1), H - 1);
  }
}

/**
 * An unknown state takes the colours of `identique` instead of breaking the drawing.
 */
const couleursDe = (etat: string) => CMP_COULEURS[etat as keyof typeof CMP_COULEURS] ?? CMP_COULEURS.identique;

/** A #rrggbb colour with its opacity as a fourth byte. */
const avecAlpha = (hex: string, alpha: number): string => `${hex.slice(0, 7)}${Math.round(alpha * 255).toString(16).padStart(2, '0')}`;

/**
 * Goes place by place: hatched when this side has no duration there, a flat translucent block when
 * the report holds no waveform, otherwise one bar per pixel column. Both sides use the same line
 * and the same gain, so their shapes can be compared by eye.
 */
export function cmpDessinerUneOnde(canvas: HTMLCanvasElement, onde: PeakTrack | null, cote: 'a' | 'b'): void {
  const v = cmpVue;
  const p = preparer(canvas);
  if (!v || !p) return;
  const { ctx, L, H } = p;
  const { places, total, morceaux, largeurs } = v.ligne;
  const milieu = H / 2;
  const echelle = milieu * 0.92;
  const min = onde?.min;
  const max = onde?.max;
  // The shorter of the two arrays sets the limit, so an index below `n` exists in both.
  const n = onde && Array.isArray(min) && Array.isArray(max) ? Math.min(min.length, max.length) : 0;
  const debit = onde?.parSeconde && onde.parSeconde > 0 ? onde.parSeconde : 50;
  for (let i = 0; i < places.length; i++) {
    const place = places[i];
    const x = (place.x0 / total) * L;
    const w = (place.large / total) * L;
    const couleur = couleursDe(place.etat)[cote];
    const duree = cote === 'a' ? place.aDureeS : place.bDureeS;
    if (!duree || !couleur) { hachurer(ctx, x, w, H, true); continue; }
    if (!onde) {
      ctx.fillStyle = avecAlpha(couleur, 0.35);
      ctx.fillRect(x, milieu - 0.3 * H, w, 0.6 * H);
      continue;
    }
    ctx.fillStyle = couleur;
    let gauche = x;
    for (let k = 0; k < morceaux[i].length; k++) {
      const m = morceaux[i][k];
      const W = (largeurs[i][k] / total) * L;
      // Seconds per column, taken from the longer side so that A and B share one scale. A piece of
      // 5 s against 4 s on 100 px gives 0.05 s per column, hence 100 columns for one side and 80
      // for the other.
      const s = Math.max(m.aDureeS, m.bDureeS) / Math.max(1, W);
      const d = cote === 'a' ? m.aDureeS : m.bDureeS;
      const debut = cote === 'a' ? m.aDebutS : m.bDebutS;
      // A side with nothing in this piece, such as B during an absorbed cut, gets no column and
      // stays blank there. Any positive duration gets at least one.
      const colonnes = d > 0 && s > 0 ? Math.max(1, Math.round(d / s)) : 0;
      for (let c = 0; c < colonnes; c++) {
        const t0 = debut + c * s;
        const i0 = Math.max(0, Math.floor(t0 * debit));
        // At least one peak is read per column, as long as the track reaches that far. At 50 peaks
        // per second, a column of 0.05 s starting at 1 s covers peaks 50 to 52.
        const i1 = Math.min(n, Math.max(i0 + 1, Math.ceil((t0 + s) * debit)));
        let bas = 0;
        let haut = 0;
        for (let j = i0; j < i1; j++) {
          if (min![j] < bas) bas = min![j];
          if (max![j] > haut) haut = max![j];
        }
        // Canvas y grows downwards, so the crest is subtracted from the middle. Values are clamped
        // to ±1 after the gain, and a silent column still gets a bar one pixel high.
        const yh = milieu - Math.max(-1, Math.min(1, haut * v.gain)) * echelle;
        const yb = milieu - Math.max(-1, Math.min(1, bas * v.gain)) * echelle;
        ctx.fillRect(gauche + c, yh, 1, Math.max(1, yb - yh));
      }
      // Advances by the exact width, not by the number of columns, so rounding does not build up
      // from piece to piece.
      gauche += W;
    }
  }
}

export function cmpDessinerLesBandes(canvas: HTMLCanvasElement): void {
  const v = cmpVue;
  const p = preparer(canvas);
  if (!v || !p) return;
  const { ctx, L, H } = p;
  for (const place of v.ligne.places) {
    ctx.fillStyle = couleursDe(place.etat).bande;
    // A very short difference on a long line would be narrower than a pixel, so it is widened to
    // one to stay visible.
    ctx.fillRect((place.x0 / v.ligne.total) * L, 0, Math.max(1, (place.large / v.ligne.total) * L), H);
  }
}

/**
 * Passages are placed by their times on A. The hatching of places missing on one side comes first,
 * so a passage is painted over it.
 */
export function cmpDessinerLImage(canvas: HTMLCanvasElement, plages: readonly ImagePassage[] | null): void {
  const v = cmpVue;
  const p = preparer(canvas);
  if (!v || !p) return;
  const { ctx, L, H } = p;
  for (const place of v.ligne.places) {
    if (!place.aDureeS || !place.bDureeS) hachurer(ctx, (place.x0 / v.ligne.total) * L, (place.large / v.ligne.total) * L, H, false);
  }
  for (const plage of plages ?? []) {
    const x0 = cmpXdUnCote(v.ligne, plage.aDebutS, 'a');
    // A passage whose start falls outside the line is skipped, while one whose end falls outside
    // runs to the right edge, position 1.
    if (x0 === null) continue;
    const x1 = cmpXdUnCote(v.ligne, plage.aFinS, 'a') ?? 1;
    ctx.fillStyle = (CMP_IMAGE[plage.verdict as keyof typeof CMP_IMAGE] ?? CMP_IMAGE.indecidable).couleur;
    ctx.fillRect(x0 * L, 0, Math.max(1, (x1 - x0) * L), H);
  }
}

export function cmpAxe(): string {
  if (!cmpVue) return '';
  return cmpGraduations(cmpVue.ligne.total)
    .map((g, k) => `<span class="cmp-grad${k === 0 ? ' premiere' : ''}" style="left:${(g.x * 100).toFixed(3)}%">${cmpTc(g.t)}</span>`).join('');
}

/**
 * The pins of one side as HTML: `t` places an annotation on A and `instantS` on B. One without an
 * instant on that side, or with an instant outside every place, gets no pin there.
 */
function epingles(cote: 'a' | 'b'): string {
  const v = cmpVue;
  if (!v) return '';
  let html = '';
  for (const a of v.annotations) {
    const t = cote === 'a' ? a.t : a.instantS;
    if (t === null || t === undefined) continue;
    const x = cmpXdUnCote(v.ligne, t, cote);
    if (x === null) continue;
    const genre = a.sort === 'orphelin' ? 'orphelin' : a.type === 'commentaire' ? 'commentaire' : 'marqueur';
    const texte = `${a.texte ?? ''}${genre === 'orphelin' ? ' — plus d’endroit où se poser en B' : ''}`;
    // The annotation's text goes into an attribute, so it is escaped; a quote in it would
    // otherwise end the title.
    html += `<span class="cmp-epingle ${genre}" style="left:${(x * 100).toFixed(3)}%" title="${e(texte)}"></span>`;
  }
  return html;
}

function peindre(): void {
  const v = cmpVue;
  const ondeA = document.getElementById('cmpOndeA') as HTMLCanvasElement | null;
  const ondeB = document.getElementById('cmpOndeB') as HTMLCanvasElement | null;
  const bandes = document.getElementById('cmpBandes') as HTMLCanvasElement | null;
  // The two waveforms and the differences band are required together; the picture band, axis,
  // pins, legend and note are each filled only if their element is present.
  if (!v || !ondeA || !ondeB || !bandes) return;
  const debut = performance.now();
  cmpDessinerUneOnde(ondeA, v.picsA, 'a');
  cmpDessinerUneOnde(ondeB, v.picsB, 'b');
  cmpDessinerLesBandes(bandes);
  const image = document.getElementById('cmpImage') as HTMLCanvasElement | null;
  if (image) cmpDessinerLImage(image, v.plagesImage);
  const axe = document.getElementById('cmpAxe');
  if (axe) {
    axe.innerHTML = cmpAxe();
    // Centred on its instant, a label near the end would run past the track: it ends on its instant instead.
    const bord = axe.getBoundingClientRect().right;
    for (const g of axe.querySelectorAll<HTMLElement>('.cmp-grad:not(.premiere)')) if (g.getBoundingClientRect().right > bord + 0.5) g.classList.add('derniere');
  }
  for (const [cote, id] of [['a', 'cmpOndeA'], ['b', 'cmpOndeB']] as const) {
    const zone = document.querySelector<HTMLElement>(`.cmp-epingles[data-piste="${id}"]`);
    if (zone) zone.innerHTML = epingles(cote);
  }
  const legende = document.getElementById('cmpEpinglesLegende');
  if (legende) {
    legende.innerHTML = v.annotations.length
      ? '<b>Épingles :</b><span class="cmp-entree"><i class="cmp-tete-epingle marqueur"></i>marqueur — il se retrouve au même endroit du son, malgré le décalage</span>'
        + '<span class="cmp-entree"><i class="cmp-tete-epingle commentaire"></i>commentaire</span>'
        + '<span class="cmp-entree"><i class="cmp-tete-epingle orphelin"></i>orphelin : ce qu’il désignait n’existe plus</span>'
      : '';
  }
  const note = document.getElementById('cmpNote');
  if (note) {
    note.textContent = !v.picsA || !v.picsB
      ? 'Ce rapport a été calculé avant que l’onde soit enregistrée avec lui : les formes d’onde manquent. Les zones de couleur, elles, viennent de l’analyse et restent justes. « Relancer l’analyse », en bas, refait le rapport avec les ondes.'
      : '';
  }
  // For the page tests and the figures: how many paints, and how long the last one took.
  const fen = document.getElementById('cmpFenetre');
  if (fen) {
    fen.dataset.peintures = String((Number(fen.dataset.peintures) || 0) + 1);
    fen.dataset.dureePeinture = (performance.now() - debut).toFixed(2);
  }
}

/**
 * Needs the report's HTML to be in the document already, since the canvases are looked up by id. A
 * report without sound segments returns early and leaves the previous drawing state untouched.
 */
export function cmpDessiner(r: ComparisonReport | null | undefined): void {
  const son = r?.carte?.son;
  if (!son || !Array.isArray(son.segments) || !son.segments.length) return;
  if (!document.getElementById('cmpOndeA')) return;
  // A track lacking either array counts as absent: its side gets flat blocks and the note appears.
  const onde = (o: PeakTrack | null | undefined) => (o && Array.isArray(o.min) && Array.isArray(o.max) ? o : null);
  const picsA = onde(son.onde?.a);
  const picsB = onde(son.onde?.b);
  // Must come before `cmpVue` is replaced, as the old handler is reachable only through it.
  // Otherwise each report drawn would leave one more repaint on every resize.
  if (cmpVue?.surTaille) window.removeEventListener('resize', cmpVue.surTaille);
  const surTaille = () => { if (document.getElementById('cmpOndeA')) peindre(); };
  cmpVue = {
    ligne: cmpPoserLesMorceaux(son.segments),
    annotations: r?.annotations?.annotations ?? [],
    plagesImage: Array.isArray(r?.carte?.image?.parPassage) ? r!.carte!.image!.parPassage! : null,
    picsA, picsB, gain: cmpGainCommun(picsA, picsB), surTaille,
  };
  peindre();
  window.addEventListener('resize', surTaille);
}
