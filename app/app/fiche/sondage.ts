// The two timers of an open card, which never render together: the generation poll
// every 2 s while this file's own work runs, and the live refresh every 2.5 s,
// which stands down while the user is busy in the card or the poll renders it.
// Both render through the page's global name, so a wrapper sees them.
import { crochet, objetDeLaPage } from '../cadre/crochets.js';
import { FICHE_LIVE_MS, FICHE_SONDAGE_MS, carteOuverte } from './etat.js';
import { lecteurDeLaFiche } from './aides.js';

const ACTIFS = new Set(['processing', 'queued']);

function rendre(): Promise<void> {
  const r = crochet('renderViewer');
  return r ? Promise.resolve(r()).then(() => undefined) : Promise.resolve();
}

export function arreterLeSondageDeLaFiche(): void {
  if (globalThis.proxyPollTimer) clearInterval(globalThis.proxyPollTimer);
  globalThis.proxyPollTimer = null;
}

/** Starts or stops the generation poll: only this file's proxy, its native companion or one of its sub-clips counts. */
export function updateViewerPolling(f: { proxy_status?: unknown; native_proxy_status?: unknown }, selects: ReadonlyArray<{ proxy_status?: unknown }> = []): void {
  const occupe = ACTIFS.has(String(f?.proxy_status)) || ACTIFS.has(String(f?.native_proxy_status))
    || (Array.isArray(selects) && selects.some((s) => ACTIFS.has(String(s?.proxy_status))));
  if (occupe && !globalThis.proxyPollTimer) {
    globalThis.proxyPollTimer = setInterval(() => {
      rendre().catch((e: unknown) => console.warn('[fiche] rendu du suivi de génération :', e));
    }, FICHE_SONDAGE_MS);
  } else if (!occupe && globalThis.proxyPollTimer) arreterLeSondageDeLaFiche();
}

/**
 * The user is typing in the side panel. A button keeps the focus after its click
 * (a tab, "Révéler"): that is no typing, and must not stop the card's refresh.
 */
export function unChampDuPanneauALaMain(): boolean {
  const focus = document.activeElement as HTMLElement | null;
  if (!focus || focus === document.body || !document.getElementById('viewerSidebar')?.contains(focus)) return false;
  if (focus.isContentEditable || focus instanceof HTMLTextAreaElement || focus instanceof HTMLSelectElement) return true;
  return focus instanceof HTMLInputElement && !['button', 'submit', 'reset', 'checkbox', 'radio', 'range', 'color', 'file', 'image'].includes(focus.type);
}

/** The seven guards of the live refresh: any one of them holds the render back. */
export function laFicheEstOccupee(): boolean {
  if (carteOuverte() === null) return true;
  if (globalThis.proxyPollTimer) return true;
  if (unChampDuPanneauALaMain()) return true;
  for (const o of document.querySelectorAll<HTMLElement>('.custom-prompt-overlay')) if (o.style.display === 'flex') return true;
  if (globalThis.annotationDrawing) return true;
  const lecteur = lecteurDeLaFiche();
  if (lecteur && lecteur.id === 'customMediaEl' && !lecteur.paused && !lecteur.ended) return true;
  const salle = objetDeLaPage('RythmoSalleUI');
  if (salle && typeof salle.estOuverte === 'function') {
    try { if (salle.estOuverte()) return true; } catch { /* the room says nothing: not open */ }
  }
  return false;
}

export function demarrerFicheEnDirect(): void {
  if (globalThis.ficheLiveTimer) return;
  globalThis.ficheLiveTimer = setInterval(() => {
    if (laFicheEstOccupee()) return;
    // The card may have closed meanwhile: a failure here is nobody's concern.
    rendre().catch(() => undefined);
  }, FICHE_LIVE_MS);
}

export function arreterFicheEnDirect(): void {
  if (globalThis.ficheLiveTimer) clearInterval(globalThis.ficheLiveTimer);
  globalThis.ficheLiveTimer = null;
}
