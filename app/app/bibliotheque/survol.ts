// Hover scrub: the pointer's position across a video tile's thumbnail shows the
// proxy's picture at that time. The video element exists only while the pointer
// is over the tile, and is released explicitly on leaving: a removed element that
// keeps its source holds a decoder until it is collected, and the next hover's
// decoder would wait for it. A measuring command tells where the first image's wait goes.
import { avecLAcces } from '../cadre/acces.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { publierLeModule } from '../cadre/crochets.js';
import { versionProxy } from './formats.js';

const g = globalThis;
export const PAS_MS = 80;

const STYLE = `
.card-thumb > video.card-survol {
  position: absolute; inset: 0; z-index: 3; width: 100%; height: 100%; object-fit: cover;
  opacity: 0; pointer-events: none; background: transparent;
}
.card-thumb > video.card-survol.prete { opacity: 1; }
`;

const TYPES = new Set(['video', 'sequence']);

function qualifie(tuile: HTMLElement): boolean {
  return tuile.dataset.proxyStatus === 'ready' && TYPES.has(tuile.dataset.mediaType ?? '');
}

/** The proxy's stream address of a tile's file, with its cache key as the shown list holds it. */
function adresseDuFlux(id: string): string {
  const asset = g.assets.find((a) => String(a.id) === id);
  return avecLAcces(`${g.API_BASE ?? '/api'}/proxies/asset/${encodeURIComponent(id)}/stream${versionProxy(asset)}`);
}

/** What the web engine transferred for an address, in a few French words. */
export function detailReseau(address: string): string {
  try {
    const absolue = new URL(address, location.href).href;
    const entrees = performance.getEntriesByName(absolue) as PerformanceResourceTiming[];
    const e = entrees[entrees.length - 1];
    if (!e) return 'transfert non mesuré';
    if (e.transferSize === 0 && e.decodedBodySize > 0) return `depuis le cache (${Math.round(e.decodedBodySize / 1024)} Ko)`;
    return `${Math.round(e.transferSize / 1024)} Ko transférés en ${Math.round(e.duration)} ms`;
  } catch {
    return 'transfert non mesuré';
  }
}

/** Lets the web engine go of the stream and of its decoder at once. */
function relacher(video: HTMLVideoElement): void {
  try { video.pause(); } catch { /* already stopped */ }
  try {
    video.removeAttribute('src');
    video.load();
  } catch {
    // Released when collected.
  }
}

function cabler(tuile: HTMLElement): void {
  let video: HTMLVideoElement | null = null;
  let dernierPas = 0;
  // A move that came too soon after the last one acted on: its place is applied when the step ends,
  // so that a pointer coming to rest shows the picture under it, not one from a step before.
  let derniereX = 0;
  let differe: ReturnType<typeof setTimeout> | null = null;
  const annulerLeDiffere = () => {
    if (differe !== null) clearTimeout(differe);
    differe = null;
  };
  const chercher = (v: HTMLVideoElement, x: number) => {
    dernierPas = performance.now();
    const zone = (v.parentElement ?? tuile).getBoundingClientRect();
    const ratio = zone.width > 0 ? Math.max(0, Math.min(1, (x - zone.left) / zone.width)) : 0;
    v.currentTime = ratio * v.duration;
  };
  tuile.addEventListener('pointerenter', () => {
    const vignette = tuile.querySelector<HTMLElement>('.card-thumb');
    const id = tuile.dataset.assetId;
    if (video || !vignette || !id) return;
    const v = document.createElement('video');
    v.className = 'card-survol';
    v.muted = true;
    v.preload = 'auto';
    v.playsInline = true;
    const adresse = adresseDuFlux(id);
    const debut = performance.now();
    let metadonnees: number | null = null;
    // Each listener acts on its own element, even when it arrives after the pointer left.
    v.addEventListener('loadedmetadata', () => { metadonnees = Math.round(performance.now() - debut); }, { once: true });
    v.addEventListener('loadeddata', () => {
      v.classList.add('prete');
      const total = Math.round(performance.now() - debut);
      console.debug(`[survol] ${id} première image en ${total} ms${metadonnees !== null ? ` (métadonnées à ${metadonnees} ms)` : ''} — ${detailReseau(adresse)}${v.isConnected ? '' : ' — souris déjà repartie'}`);
    }, { once: true });
    v.src = adresse;
    vignette.insertBefore(v, vignette.firstChild);
    video = v;
  });
  tuile.addEventListener('pointermove', (ev) => {
    const v = video;
    if (!v || !Number.isFinite(v.duration) || !v.duration) return;
    derniereX = ev.clientX;
    const ecoule = performance.now() - dernierPas;
    if (ecoule >= PAS_MS) {
      annulerLeDiffere();
      chercher(v, derniereX);
      return;
    }
    if (differe !== null) return;
    differe = setTimeout(() => {
      differe = null;
      // The element it was meant for, still the tile's own.
      if (video === v) chercher(v, derniereX);
    }, PAS_MS - ecoule);
  });
  tuile.addEventListener('pointerleave', () => {
    annulerLeDiffere();
    const v = video;
    if (!v) return;
    video = null;
    relacher(v);
    v.remove();
  });
}

/**
 * Wires the tiles given (after an in-place pass) or every tile of the page (after
 * a draw) that qualify: a ready proxy of a video or an image sequence. A tile is
 * wired once: wiring again would stack listeners, and one hover would open as many streams.
 */
export function wireHoverScrub(cards?: HTMLElement[]): void {
  if (typeof document === 'undefined') return;
  injecterLeStyle('style-survol', STYLE);
  const tuiles = cards ?? Array.from(document.querySelectorAll<HTMLElement>('.card[data-asset-id]'));
  for (const t of tuiles) {
    if (!t || t.dataset.survolCable === '1' || !qualifie(t)) continue;
    t.dataset.survolCable = '1';
    cabler(t);
  }
}

// ---- The measuring command ----------------------------------------------------------

export interface MesureDuSurvol {
  fichier: string;
  octets: number | null;
  metadonnees: number | null;
  image: number | null;
  saut: number | null;
  transfert: string;
}

/** The value at ⌊n/2⌋ of the measured values in ascending order (the upper middle for an even count). */
export function mediane(valeurs: ReadonlyArray<number | null>): number | null {
  const v = valeurs.filter((x): x is number => typeof x === 'number').sort((a, b) => a - b);
  return v.length ? v[Math.floor(v.length / 2)] : null;
}

function attendreUnEvenement(v: HTMLVideoElement, noms: string[], delaiMs: number): Promise<void> {
  return new Promise((resoudre) => {
    const fin = () => { clearTimeout(minuteur); for (const n of noms) v.removeEventListener(n, fin); resoudre(); };
    const minuteur = setTimeout(fin, delaiMs);
    for (const n of noms) v.addEventListener(n, fin, { once: true });
  });
}

async function mesurerUneTuile(tuile: HTMLElement): Promise<MesureDuSurvol> {
  const id = tuile.dataset.assetId ?? '';
  const asset = g.assets.find((a) => String(a.id) === id);
  const adresse = adresseDuFlux(id);
  const ligne: MesureDuSurvol = { fichier: asset?.file_name ?? id, octets: null, metadonnees: null, image: null, saut: null, transfert: '' };
  let t0 = performance.now();
  try {
    const r = await fetch(adresse, { headers: { Range: 'bytes=0-65535' } });
    await r.arrayBuffer();
    ligne.octets = Math.round(performance.now() - t0);
  } catch {
    ligne.octets = null;
  }
  const v = document.createElement('video');
  v.muted = true;
  v.preload = 'auto';
  t0 = performance.now();
  v.addEventListener('loadedmetadata', () => { ligne.metadonnees = Math.round(performance.now() - t0); }, { once: true });
  const premiere = attendreUnEvenement(v, ['loadeddata', 'error'], 20_000);
  v.src = adresse;
  await premiere;
  ligne.image = Math.round(performance.now() - t0);
  if (Number.isFinite(v.duration) && v.duration > 0) {
    const t1 = performance.now();
    const saut = attendreUnEvenement(v, ['seeked'], 10_000);
    v.currentTime = v.duration / 2;
    await saut;
    ligne.saut = Math.round(performance.now() - t1);
  }
  ligne.transfert = detailReseau(adresse);
  relacher(v);
  return ligne;
}

/** From the developer console: measures the first `count` ready video tiles one by one. */
export async function mesurerLeSurvol(count = 10): Promise<MesureDuSurvol[] | undefined> {
  const tuiles = Array.from(document.querySelectorAll<HTMLElement>('.card[data-asset-id]')).filter(qualifie).slice(0, count);
  if (!tuiles.length) {
    console.log('[mesure] aucune carte vidéo prête dans cette vue.');
    return undefined;
  }
  console.log(`[mesure] ${tuiles.length} carte(s) — patiente, chacune est chargée pour de bon.`);
  const lignes: MesureDuSurvol[] = [];
  for (const t of tuiles) lignes.push(await mesurerUneTuile(t));
  console.table(lignes);
  const m = (cle: 'octets' | 'metadonnees' | 'image' | 'saut') => mediane(lignes.map((l) => l[cle])) ?? '—';
  const pire = Math.max(...lignes.map((l) => l.image ?? 0));
  console.log(`[mesure] médianes — serveur ${m('octets')} ms · métadonnées ${m('metadonnees')} ms · première image ${m('image')} ms · saut ${m('saut')} ms — pire cas ${pire} ms`);
  console.log("[mesure] relance la même commande tout de suite : la seconde série passe par le cache, et l'écart entre les deux dit ce que coûte vraiment le réseau.");
  return lignes;
}

// A grid of thousands of thumbnails fills the web engine's timing buffer; the stream's entries must still be recorded.
if (typeof document !== 'undefined' && typeof performance.addEventListener === 'function') {
  performance.addEventListener('resourcetimingbufferfull', () => performance.clearResourceTimings());
}

export const BibliothequeSurvol = { wireHoverScrub, mesurerLeSurvol, detailReseau };
publierLeModule('BibliothequeSurvol', BibliothequeSurvol);
