// The waveform on the track of the transport bar: the peaks of the open file are
// asked once per asset and kept, then drawn for the bar's zoom window at about
// one bucket per pixel. A drawn canvas is redrawn only when its width changes,
// its bitmap no longer matches it, or the bar asks (rebuild, zoom, window shift).
import { requeteDeLaStation } from '../cadre/acces.js';
import { appeler } from '../cadre/crochets.js';
import { declarerDesVariables } from '../cadre/etat.js';
import { CacheDOndes, ONDE_MUETTE, parsePeaksBinary, type EtatDOnde, type WaveformData } from './pics.js';

declare global {
  var waveformPeaksCache: CacheDOndes;
}

/** Assets whose parsed peaks stay in memory (about 24 bytes per bucket of 10 ms). */
export const ONDES_GARDEES = 32;

declarerDesVariables({
  waveformPeaksCache: () => new CacheDOndes(ONDES_GARDEES, () => {
    const id = globalThis.viewerAssetId;
    return id === null || id === undefined ? null : Number(id);
  }),
});

const enVol = new Set<number>();
/**
 * Assets whose last answer said their proxy is gone from the disk, or cannot give peaks: the track
 * says the waveform is unavailable, but nothing is kept in the cache, so that the folder plugged
 * back, or a new encode, brings it.
 */
const sansProxy = new Set<number>();

/** Whether the server's last answer for the asset said its proxy file is missing. */
export const proxyAbsentDuDisque = (id: number): boolean => sansProxy.has(id);

/** The cache's state for an asset: `undefined` while nothing is settled. */
export const etatDeLOnde = (id: number): EtatDOnde | undefined => globalThis.waveformPeaksCache.get(id);

/** The waveform field of the bar's signature. */
export function champDeLOnde(w: EtatDOnde | undefined): string {
  if (w === undefined) return 'attente';
  if (w === null) return 'aucune';
  return w === ONDE_MUETTE ? 'muette' : 'prete';
}

function regler(id: number, etat: EtatDOnde): void {
  globalThis.waveformPeaksCache.set(id, etat);
  enVol.delete(id);
  sansProxy.delete(id);
  appeler('renderViewer');
}

/** Starts loading an asset's peaks in the background; a settled asset or one in flight is left alone. */
export function loadWaveformForAsset(assetId: number, peaksUrl: string): void {
  if (globalThis.waveformPeaksCache.has(assetId) || enVol.has(assetId)) return;
  enVol.add(assetId);
  void (async () => {
    try {
      const r = await requeteDeLaStation(peaksUrl, { cache: 'no-store' });
      if (r.status === 404) {
        let corps: unknown = null;
        try { corps = await r.json(); } catch { corps = null; }
        if (corps && typeof corps === 'object' && (corps as { sansAudio?: unknown }).sansAudio === true) {
          regler(assetId, ONDE_MUETTE);
          return;
        }
        enVol.delete(assetId);
        // Either way the card's next render asks again; a render now would ask at once, so one
        // is asked only when what the track says changes (its proxy gone, or back).
        // A proxy whose peaks the server could not make is as good as absent until it is encoded again.
        const absent = !!corps && typeof corps === 'object'
          && ((corps as { proxyAbsent?: unknown }).proxyAbsent === true || (corps as { picsImpossibles?: unknown }).picsImpossibles === true);
        if (absent !== sansProxy.has(assetId)) {
          if (absent) sansProxy.add(assetId); else sansProxy.delete(assetId);
          appeler('renderViewer');
        }
        return;
      }
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      const data = parsePeaksBinary(await r.arrayBuffer());
      if (!data) {
        console.warn(`[waveform] Échec du chargement des pics pour ${assetId} : Format de pics non reconnu.`);
        regler(assetId, null);
        return;
      }
      regler(assetId, data);
    } catch (e) {
      console.warn(`[waveform] Échec du chargement des pics pour ${assetId} : ${e instanceof Error ? e.message : String(e)}`);
      // Never asked again while the page lives: an unreadable file does not loop.
      regler(assetId, null);
    }
  })();
}

const ratio = () => (typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);
const fenetreCourante = () => [globalThis.customZoomStart, globalThis.customZoomEnd] as const;

const enAttenteDeTaille = new WeakSet<HTMLCanvasElement>();

/** A canvas not laid out yet is drawn at the next display frame, or when it first gets a size. */
function attendreLaTaille(canvas: HTMLCanvasElement, data: WaveformData | typeof ONDE_MUETTE, debut: number, fin: number): void {
  requestAnimationFrame(() => {
    if (canvas.isConnected && canvas.clientWidth > 0 && canvas.clientHeight > 0) drawWaveform(canvas, data, debut, fin);
  });
  if (typeof ResizeObserver === 'undefined' || enAttenteDeTaille.has(canvas)) return;
  enAttenteDeTaille.add(canvas);
  const o = new ResizeObserver(() => {
    if (!canvas.isConnected) { o.disconnect(); enAttenteDeTaille.delete(canvas); return; }
    if (canvas.clientWidth > 0 && canvas.clientHeight > 0) {
      o.disconnect();
      enAttenteDeTaille.delete(canvas);
      const [a, b] = fenetreCourante();
      drawWaveform(canvas, data, a, b);
    }
  });
  o.observe(canvas);
}

/** The bright accent; each mark has its own opacity. */
const TEINTE = '#9b7aea';

/** Draws peaks (or the flat line of a silent file) for the window zoomStart..zoomEnd, one column per CSS pixel. */
export function drawWaveform(canvas: HTMLCanvasElement | null | undefined, data: WaveformData | typeof ONDE_MUETTE | null | undefined,
  zoomStart: number, zoomEnd: number): void {
  if (!canvas || !data) return;
  const W = canvas.clientWidth;
  const H = canvas.clientHeight;
  if (!(W > 0) || !(H > 0)) { attendreLaTaille(canvas, data, zoomStart, zoomEnd); return; }
  const r = ratio();
  canvas.width = Math.round(W * r);
  canvas.height = Math.round(H * r);
  const g = canvas.getContext('2d');
  if (!g) return;
  g.setTransform(r, 0, 0, r, 0, 0);
  g.clearRect(0, 0, W, H);
  const yZero = Math.round(H / 2);
  g.fillStyle = TEINTE;
  if (data === ONDE_MUETTE) {
    g.globalAlpha = 0.5;
    g.fillRect(0, yZero, W, 1);
    g.globalAlpha = 1;
    return;
  }
  const d = data as WaveformData;
  if (!d.levels?.length) return;
  const echelle = d.gain > 0 ? d.gain : 1;
  g.globalAlpha = 0.18;
  g.fillRect(0, yZero, W, 1);

  const fenetre = Math.max(0.001, zoomEnd - zoomStart);
  const parPixel = (fenetre * d.bucketsPerSecond) / W;
  let n = 0;
  while (n + 1 < d.levels.length && parPixel / d.levels[n].divisor > 2) n++;
  const niveau = d.levels[n];
  const cadence = d.bucketsPerSecond / niveau.divisor;
  const longueur = niveau.mins.length;
  const milieu = H / 2;
  const premier = zoomStart * cadence;
  const etendue = fenetre * cadence;
  const { mins, maxs, rms } = niveau;

  // Both passes use the same column ranges: computed once, then each pass is
  // drawn in one colour, column by column (one style change per pass).
  const hautDesCretes = new Float32Array(W);
  const hauteurDesCretes = new Float32Array(W);
  const hauteurDesEnergies = new Float32Array(W);
  for (let x = 0; x < W; x++) {
    let b0 = Math.floor(premier + (x / W) * etendue);
    let b1 = Math.ceil(premier + ((x + 1) / W) * etendue);
    if (b1 <= b0) b1 = b0 + 1;
    // Outside the sound only the zero line shows.
    if (b1 <= 0 || b0 >= longueur) continue;
    if (b0 < 0) b0 = 0;
    if (b1 > longueur) b1 = longueur;
    let bas = 0, haut = 0, e = 0;
    for (let b = b0; b < b1; b++) {
      if (mins[b] < bas) bas = mins[b];
      if (maxs[b] > haut) haut = maxs[b];
      if (rms[b] > e) e = rms[b];
    }
    const sommet = Math.min(1, haut * echelle);
    const fond = Math.max(-1, bas * echelle);
    hautDesCretes[x] = milieu - sommet * milieu;
    hauteurDesCretes[x] = Math.max(1, (sommet - fond) * milieu);
    hauteurDesEnergies[x] = Math.max(1, Math.min(1, e * echelle) * H);
  }
  g.globalAlpha = 0.45;
  for (let x = 0; x < W; x++) if (hauteurDesCretes[x] > 0) g.fillRect(x, hautDesCretes[x], 1, hauteurDesCretes[x]);
  g.globalAlpha = 0.95;
  for (let x = 0; x < W; x++) {
    const h = hauteurDesEnergies[x];
    if (h > 0) g.fillRect(x, milieu - h / 2, 1, h);
  }
  g.globalAlpha = 1;
}

let waveformResizeObserver: ResizeObserver | null = null;

/** Watches the track holding the canvas and redraws on width changes (a bitmap of the old width would be stretched). */
export function observeWaveformResize(canvas: HTMLCanvasElement | null | undefined, data: EtatDOnde | undefined): void {
  waveformResizeObserver?.disconnect();
  waveformResizeObserver = null;
  const parent = canvas?.parentElement;
  if (!canvas || !parent || !data || typeof ResizeObserver === 'undefined') return;
  let largeur = canvas.clientWidth;
  const o = new ResizeObserver(() => {
    if (!canvas.isConnected) {
      o.disconnect();
      if (waveformResizeObserver === o) waveformResizeObserver = null;
      return;
    }
    const w = canvas.clientWidth;
    if (w === largeur) return;
    largeur = w;
    const [a, b] = fenetreCourante();
    drawWaveform(canvas, data, a, b);
  });
  waveformResizeObserver = o;
  o.observe(parent);
}

/** The safety net of an unchanged bar: draws a waveform that is ready but whose bitmap does not match its canvas. */
export function assurerLOnde(bar: Element | null | undefined, data: EtatDOnde | undefined): void {
  if (!bar || !data) return;
  const c = bar.querySelector('#customScrubberWaveform');
  if (!(c instanceof HTMLCanvasElement) || !c.isConnected) return;
  const W = c.clientWidth;
  const H = c.clientHeight;
  if (!(W > 0) || !(H > 0)) return;
  const r = ratio();
  if (c.width === Math.round(W * r) && c.height === Math.round(H * r)) return;
  const [a, b] = fenetreCourante();
  drawWaveform(c, data, a, b);
}
