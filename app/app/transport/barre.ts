// The transport bar under the picture: the ruler, the track (fill, select bands,
// marker ticks, playhead), the IN/OUT line and the line of controls. It is built
// whole only when something it shows changes (its signature); treated flags alone
// repaint the ticks, zoom gestures redraw the track, the playhead moves alone.
import { appeler, crochet, estPublie, objetDeLaPage } from '../cadre/crochets.js';
import { escapeHtmlAttr } from '../cadre/requete.js';
import { hasVisualFrames, isTimeBasedMedia } from '../fiche/etat.js';
import { fenetre, lecteurNomme, type Marqueur, type Plage } from './etat.js';
import { construireRegleDeTemps, pourcentDansFenetre } from './regle.js';
import { estEnPleinEcran, majBoutonPleinEcran } from './plein-ecran.js';
import { assurerLOnde, champDeLOnde, drawWaveform, etatDeLOnde, loadWaveformForAsset, observeWaveformResize, proxyAbsentDuDisque } from './onde.js';
import { ONDE_MUETTE, type EtatDOnde } from './pics.js';
import { displayTimecode, familleDeMedia, formatTimecode, modesDAffichage, startOffsetFor, timecodeFpsFor } from './temps.js';
import { tempsALEcran } from './image.js';
import { couleurSure, teinteFondue } from '../revue/commun.js';

type Fichier = { id: number; file_name?: unknown; media_type?: unknown; duration_ms?: unknown; proxy_status?: unknown; [champ: string]: unknown };

const plein = (corps: string) => `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="currentColor">${corps}</svg>`;
const trace = (corps: string) => `<svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${corps}</svg>`;

export const ICONES: Readonly<Record<string, string>> = {
  lire: plein('<path d="M8 5v14l11-7z"/>'),
  pause: plein('<rect x="6" y="5" width="4" height="14" rx="1.2"/><rect x="14" y="5" width="4" height="14" rx="1.2"/>'),
  reculer: plein('<path d="M11.5 6v12L3 12zM21 6v12l-8.5-6z"/>'),
  avancer: plein('<path d="M3 6v12l8.5-6zM12.5 6v12L21 12z"/>'),
  boucle: trace('<path d="M4 11V9a3 3 0 0 1 3-3h12"/><path d="M16 3l3 3-3 3"/><path d="M20 13v2a3 3 0 0 1-3 3H5"/><path d="M8 21l-3-3 3-3"/>'),
  crayon: trace('<path d="M4 17.5 15.5 6l2.5 2.5L6.5 20H4z"/><path d="M3 22h18"/>'),
  pleinecran: trace('<path d="M4 9V4h5"/><path d="M15 4h5v5"/><path d="M20 15v5h-5"/><path d="M9 20H4v-5"/>'),
};

/** Icon `nom` into a bar button, with "×" and the speed beside it when one is given. */
export function poserIcone(btn: HTMLElement | null | undefined, nom: string, vitesse?: number): void {
  if (!btn) return;
  btn.innerHTML = (ICONES[nom] ?? '') + (vitesse ? `<span class="vitesse-navette">×${vitesse}</span>` : '');
}

const barre = () => document.getElementById('customTransportBar');
const piste = () => document.getElementById('customScrubberTrack');

/** The duration the bar uses: the decoded one when the element knows it, else the stored one. */
export function dureeLisible(f: Fichier): number {
  const declaree = Number(f.duration_ms) > 0 ? Number(f.duration_ms) / 1000 : 0;
  const el = lecteurNomme();
  const lue = el ? el.duration : NaN;
  if (Number.isFinite(lue) && lue > 0) {
    if (Math.abs(lue - declaree) > 0.5 && !globalThis.dureesDejaSignalees.has(f.id)) {
      globalThis.dureesDejaSignalees.add(f.id);
      console.warn(`[durée] « ${String(f.file_name ?? '')} » (n° ${f.id}) : la base annonce ${declaree.toFixed(3)} s, le fichier en fait ${lue.toFixed(3)} s. `
        + 'La barre de transport suit le fichier ; la base, elle, reste à corriger.');
    }
    return lue;
  }
  return declaree;
}

const plagesDe = (id: number): Plage[] => (globalThis.selectsCache.get(id) as Plage[] | undefined) ?? [];
const traite = (m: Marqueur) => (m.traite_le ? '1' : '0');

function parole(): boolean {
  const f = crochet('ficheADeLaParole');
  try { return !!f?.(); } catch { return false; }
}

function modeSousTitres(): number {
  const p = objetDeLaPage('ParoleSurImage');
  try { return typeof p?.mode === 'function' ? Number(p.mode()) || 0 : 0; } catch { return 0; }
}

export function signatureDeLaBarre(f: Fichier, D: number, markers: Marqueur[], jouant: boolean, avecTraites: boolean, onde?: EtatDOnde): string {
  const lecture = globalThis.activeSelectPlayback;
  return [
    f.id, D.toFixed(3), globalThis.customZoomStart.toFixed(3), globalThis.customZoomEnd.toFixed(3), globalThis.customZoomLevel,
    jouant ? 1 : 0, globalThis.selectPlaybackLooping ? 1 : 0,
    champDeLOnde(onde),
    markers.length, markers.map((m) => Math.round(Number(m.timestamp_seconds) * 100)).join(','),
    avecTraites ? markers.map(traite).join('') : '',
    JSON.stringify(modesDAffichage()), timecodeFpsFor(f),
    plagesDe(f.id).map((s) => [s.id, Math.round(s.in_seconds * 100), Math.round(s.out_seconds * 100), s.color ?? '', s.label ?? ''].join(':')).join(','),
    lecture ? `${lecture.start}-${lecture.end}` : '',
    parole() ? 1 : 0, modeSousTitres(),
  ].join('|');
}

const PART_TRAITE = 0.35;
/** A marker's colour as the bar draws it: a colour written otherwise (a linked person's, or the routes') never reaches the style. */
function couleurDuRepere(m: Marqueur): string {
  const c = couleurSure(m.color);
  if (!m.traite_le) return c;
  try { const t = teinteFondue(c, PART_TRAITE); return typeof t === 'string' ? t : c; } catch { return c; }
}

const dansLaFenetre = (t: number) => t >= globalThis.customZoomStart - 1e-6 && t <= globalThis.customZoomEnd + 1e-6;

/** The preview states in which the waveform is, or will be, on its way. */
const APERCU_EN_VUE: ReadonlySet<string> = new Set(['ready', 'pending', 'queued', 'processing']);

/**
 * The waveform state the track shows: the cache's, except that a file with no preview and
 * none on its way, or whose preview is gone from the disk, shows it unavailable rather than
 * loading. That state is never kept in the cache, so that a preview made later (or found
 * again) still brings its waveform.
 */
function ondeAMontrer(f: Fichier): EtatDOnde | undefined {
  // An image sequence never has sound, whether its preview exists or not.
  if (f.media_type === 'sequence') return ONDE_MUETTE;
  const onde = etatDeLOnde(f.id);
  if (onde === undefined && proxyAbsentDuDisque(f.id)) return null;
  return onde === undefined && !APERCU_EN_VUE.has(String(f.proxy_status)) ? null : onde;
}

export function buildScrubberTrackInnerHtml(f: Fichier, markers: Marqueur[], currentTime: number, waveformData?: EtatDOnde): string {
  const w = fenetre();
  const pct = (t: number) => pourcentDansFenetre(t, w);
  const morceaux: string[] = ['<canvas id="customScrubberWaveform"></canvas>'];
  if (waveformData === undefined) morceaux.push('<div class="onde-message">Chargement de la forme d’onde…</div>');
  else if (waveformData === null) morceaux.push('<div class="onde-message">Forme d’onde indisponible</div>');
  morceaux.push(`<div id="customScrubberFill" style="width:${pct(currentTime).toFixed(3)}%"></div>`);
  const plages = plagesDe(f.id);
  const lecture = globalThis.activeSelectPlayback;
  plages.forEach((s, i) => {
    const largeur = w.fin - w.debut;
    const a = largeur > 0 ? ((s.in_seconds - w.debut) / largeur) * 100 : 0;
    const b = largeur > 0 ? ((s.out_seconds - w.debut) / largeur) * 100 : 0;
    if (b <= 0 || a >= 100) return;
    const gauche = Math.max(0, a);
    const large = Math.max(0.5, Math.min(100, b) - gauche);
    const croise = plages.some((o, j) => j !== i && s.in_seconds < o.out_seconds && o.in_seconds < s.out_seconds);
    const joue = !!lecture && lecture.start === s.in_seconds && lecture.end === s.out_seconds;
    const couleur = couleurSure(s.color, '#F0997B');
    const titre = `${s.label || 'Sans nom'} — ${displayTimecode(s.in_seconds, f)} → ${displayTimecode(s.out_seconds, f)}`;
    const classes = ['select-bande', joue ? 'playing' : '', croise ? 'overlapping' : ''].filter(Boolean).join(' ');
    morceaux.push(`<div class="${classes}" data-plage="${s.id}" style="left:${gauche.toFixed(3)}%;width:${large.toFixed(3)}%;--couleur:${escapeHtmlAttr(couleur)}" title="${escapeHtmlAttr(titre)}"></div>`);
  });
  morceaux.push('<div id="selectPendingIndicator" hidden></div>');
  for (const m of markers) {
    const t = Number(m.timestamp_seconds);
    if (!dansLaFenetre(t)) continue;
    const titre = displayTimecode(t, f) + (m.comment ? ` — ${m.comment}` : '');
    // The tick is held 1.5 px inside either edge by its style.
    morceaux.push(`<div class="repere${m.traite_le ? ' traite' : ''}" data-mk="${escapeHtmlAttr(m.id)}" data-temps="${t}" style="--pos:${pct(t).toFixed(3)}%;background:${escapeHtmlAttr(couleurDuRepere(m))}" title="${escapeHtmlAttr(titre)}"></div>`);
  }
  // Held 2 px from the right edge by its style.
  morceaux.push(`<div id="customScrubberPlayhead" style="--pos:${pct(currentTime).toFixed(3)}%"></div>`);
  return morceaux.join('');
}

function boutonsDeSelection(f: Fichier): string {
  if (!estPublie('markInPoint')) return '';
  return `<div class="transport-selection">
  <button type="button" id="markInBtn" data-transport="in" title="Marquer le point IN (touche I)">IN</button>
  <button type="button" id="markOutBtn" data-transport="out" title="Marquer le point OUT (touche O)">OUT</button>
  <button type="button" id="saveSelectBtn" data-transport="enregistrer" data-asset="${f.id}" title="Enregistrer cette sélection (touche S)" hidden>✓</button>
  <span id="dureeSelection"></span>
</div>`;
}

function titreDuTempsCourant(f: Fichier): string {
  const depart = startOffsetFor(f);
  return depart > 0
    ? `Timecode de départ du fichier : ${formatTimecode(depart, timecodeFpsFor(f))} — cliquer pour basculer entre timecode et millisecondes`
    : 'cliquer pour basculer entre timecode et millisecondes';
}

function ligneDuBas(f: Fichier, D: number, t: number, jouant: boolean): string {
  const w = globalThis.customZoomEnd - globalThis.customZoomStart;
  const part = D > 0 && w > 0 ? Math.round((w / D) * 100) : 100;
  const droite: string[] = [
    `<button type="button" class="custom-transport-zoom-btn" data-transport="zoom-complet" title="Revenir à la vue complète">Zoom : ${part}%</button>`,
    `<input type="range" id="customZoomSlider" min="0" max="95" step="1" value="${globalThis.customZoomLevel}" title="Resserrer la vue autour de la position de lecture">`,
  ];
  if (estPublie('toggleSelectLoop')) {
    droite.push(`<button type="button" id="loopBtn" class="transport-icone${globalThis.selectPlaybackLooping ? ' active' : ''}" data-transport="boucle" title="Lire la plage en boucle (touche L)">${ICONES.boucle}</button>`);
  }
  if (hasVisualFrames(f.media_type) && estPublie('toggleAnnotationMode')) {
    droite.push(`<button type="button" id="annotateBtn" class="transport-icone" data-transport="dessin" title="Entourer un problème sur l'image (touche D)">${ICONES.crayon}</button>`);
  }
  if (parole()) {
    const etiquette = crochet('etiquetteParoleSurImage');
    let texte = 'Sous-titres';
    try { const e = etiquette?.(); if (typeof e === 'string') texte = e; } catch { /* the plain label */ }
    droite.push(`<button type="button" id="paroleImageBtn" class="custom-transport-zoom-btn" data-transport="sous-titres" title="Afficher la transcription sur l'image — éteint, original, traduction">${escapeHtmlAttr(texte)}</button>`);
  }
  const dedans = estEnPleinEcran();
  droite.push(`<button type="button" id="fullscreenBtn" class="transport-icone${dedans ? ' active' : ''}" data-transport="plein-ecran" title="${dedans ? 'Quitter le plein écran (touche F ou Échap)' : 'Plein écran (touche F)'}">${ICONES.pleinecran}</button>`);
  return `<div class="transport-bas">
  <div class="transport-aile"></div>
  <div class="transport-centre">
    <button type="button" id="customRewindBtn" class="transport-icone" data-transport="arriere" title="Retour rapide — ⇧ + flèche gauche. Chaque appui double la vitesse, le dernier revient à ×1.">${ICONES.reculer}</button>
    <button type="button" id="customPlayPauseBtn" data-transport="lecture">${jouant ? ICONES.pause : ICONES.lire}</button>
    <button type="button" id="customForwardBtn" class="transport-icone" data-transport="avant" title="Avance rapide — ⇧ + flèche droite. Chaque appui double la vitesse, le dernier revient à ×1.">${ICONES.avancer}</button>
    <span class="transport-tc"><span id="customTransportCurrentTc" data-transport="mode-tc" title="${escapeHtmlAttr(titreDuTempsCourant(f))}">${displayTimecode(t, f)}</span><span id="customTransportDurationTc" data-transport="mode-tc">${displayTimecode(D, f)}</span></span>
  </div>
  <div class="transport-aile transport-droite">${droite.join('')}</div>
</div>`;
}

function majDesTraites(markers: Marqueur[]): boolean {
  const p = piste();
  if (!p) return false;
  const ticks = new Map<string, HTMLElement>();
  p.querySelectorAll<HTMLElement>('[data-mk]').forEach((el) => ticks.set(el.dataset.mk ?? '', el));
  const aPeindre: Array<[HTMLElement, Marqueur]> = [];
  for (const m of markers) {
    if (!dansLaFenetre(Number(m.timestamp_seconds))) continue;
    const el = ticks.get(String(m.id));
    if (!el) return false;
    aPeindre.push([el, m]);
  }
  for (const [el, m] of aPeindre) {
    el.classList.toggle('traite', !!m.traite_le);
    el.style.background = couleurDuRepere(m);
  }
  return true;
}

/** Writes the IN/OUT line, the shuttle and the rest of the review notes' state after a build. */
function apresConstruction(): void {
  appeler('majBornesDeSelection');
  appeler('updateSaveSelectButtonVisibility');
  appeler('updatePendingSelectIndicator');
  const navette = objetDeLaPage('Navette');
  try { navette?.majBoutons?.(); } catch (e) { console.warn('[transport] navette :', e); }
  majBoutonPleinEcran();
}

export function renderCustomTransportBar(f: Fichier, markersBruts: unknown[]): void {
  const b = barre();
  if (!b) return;
  const D = dureeLisible(f);
  if (!isTimeBasedMedia(f.media_type) || !(D > 0)) {
    b.hidden = true;
    b.replaceChildren();
    delete b.dataset.signature;
    delete b.dataset.signatureSansTraites;
    return;
  }
  const markers = (Array.isArray(markersBruts) ? markersBruts : []) as Marqueur[];
  if (globalThis.customZoomEnd <= 0) globalThis.customZoomEnd = D;
  else if (globalThis.customZoomLevel === 0 && (globalThis.customZoomStart !== 0 || Math.abs(globalThis.customZoomEnd - D) > 0.02)) {
    globalThis.customZoomStart = 0;
    globalThis.customZoomEnd = D;
  }
  const el = lecteurNomme();
  const jouant = !!el && !el.paused;
  const t = tempsALEcran(el);
  // Never before the proxy is ready: a file still being written would be read and kept wrong.
  if (etatDeLOnde(f.id) === undefined && f.proxy_status === 'ready' && f.media_type !== 'sequence') loadWaveformForAsset(f.id, `/api/proxies/asset/${encodeURIComponent(f.id)}/peaks`);
  const onde = ondeAMontrer(f);
  globalThis.lastRenderedTransportFile = f;
  globalThis.lastRenderedTransportMarkers = markers;
  const S = signatureDeLaBarre(f, D, markers, jouant, true, onde);
  const S2 = signatureDeLaBarre(f, D, markers, jouant, false, onde);
  if (b.dataset.signature === S && piste()) {
    appeler('updateCustomPlayheadPosition');
    assurerLOnde(b, onde);
    return;
  }
  if (piste() && b.dataset.signatureSansTraites === S2 && majDesTraites(markers)) {
    b.dataset.signature = S;
    appeler('updateCustomPlayheadPosition');
    return;
  }
  b.dataset.signature = S;
  b.dataset.signatureSansTraites = S2;
  b.hidden = false;
  b.dataset.famille = familleDeMedia(f);
  const focus = controleAuFocus(b);
  b.innerHTML = `<div class="transport-haut">
  <div class="transport-regle">${construireRegleDeTemps(globalThis.customZoomStart, globalThis.customZoomEnd)}</div>
  <div id="customScrubberTrack">${buildScrubberTrackInnerHtml(f, markers, t, onde)}</div>
</div>
${boutonsDeSelection(f)}
${ligneDuBas(f, D, t, jouant)}`;
  dessinerLOnde(onde, true);
  apresConstruction();
  rendreLeFocus(b, focus);
}

/**
 * The control of the bar that holds the keyboard, named so that its new self can be found
 * once the bar is rebuilt: a waveform arriving, a marker loaded or the play state changing
 * must not throw a button's or the slider's keys back to the player.
 */
function controleAuFocus(b: HTMLElement): string | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLElement) || a === b || !b.contains(a)) return null;
  if (a.id) return `#${CSS.escape(a.id)}`;
  if (a.dataset.transport) return `[data-transport="${CSS.escape(a.dataset.transport)}"]`;
  return null;
}

function rendreLeFocus(b: HTMLElement, selecteur: string | null): void {
  // Only where the focus fell with the old control: never taken back from where it went since.
  const a = document.activeElement;
  if (!selecteur || (a && a !== document.body)) return;
  b.querySelector<HTMLElement>(selecteur)?.focus({ preventScroll: true });
}

/** Draws peaks or the flat line on the track's new canvas over the window; a failed or pending state draws nothing. */
function dessinerLOnde(onde: EtatDOnde | undefined, surveiller: boolean): void {
  if (!onde) return;
  const c = document.getElementById('customScrubberWaveform') as HTMLCanvasElement | null;
  if (!c) return;
  drawWaveform(c, onde, globalThis.customZoomStart, globalThis.customZoomEnd);
  // The canvas is a new element: the size watch moves to it.
  if (surveiller) observeWaveformResize(c, onde);
}

export function majRegleDeTemps(): void {
  const regle = barre()?.querySelector('.transport-regle');
  if (regle) regle.innerHTML = construireRegleDeTemps(globalThis.customZoomStart, globalThis.customZoomEnd);
}

export function redrawScrubberTrackOnly(currentTime?: number): void {
  const f = globalThis.lastRenderedTransportFile;
  const p = piste();
  if (!f || !p) return;
  const t = typeof currentTime === 'number' ? currentTime : tempsALEcran(lecteurNomme());
  const onde = ondeAMontrer(f);
  p.innerHTML = buildScrubberTrackInnerHtml(f, globalThis.lastRenderedTransportMarkers, t, onde);
  dessinerLOnde(onde, true);
  appeler('updatePendingSelectIndicator');
  majRegleDeTemps();
}
