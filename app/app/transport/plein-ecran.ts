// The card's full screen: the media column covers the window (a page class, which
// cannot fail), and the window itself is asked for its native full screen through
// the bridge (a bonus; a refusal is no error). The cursor sleeps after 2.5 s still.
import { operationDuPont } from '../cadre/etat.js';

export const SOMMEIL_SOURIS_MS = 2500;
let pleinEcranMaison = false;
let minuteurDeLaSouris: ReturnType<typeof setTimeout> | null = null;

const colonne = () => document.querySelector<HTMLElement>('#viewerOverlay .fiche-colonne');

export function estEnPleinEcran(): boolean {
  return pleinEcranMaison || !!document.fullscreenElement;
}

export function majBoutonPleinEcran(): void {
  const b = document.getElementById('fullscreenBtn');
  if (!b) return;
  const dedans = estEnPleinEcran();
  b.title = dedans ? 'Quitter le plein écran (touche F ou Échap)' : 'Plein écran (touche F)';
  b.classList.toggle('active', dedans);
}

export function reveillerLaSouris(): void {
  document.body.classList.remove('souris-endormie');
  if (minuteurDeLaSouris !== null) clearTimeout(minuteurDeLaSouris);
  minuteurDeLaSouris = null;
  if (!document.body.classList.contains('fiche-plein-ecran')) return;
  minuteurDeLaSouris = setTimeout(() => {
    minuteurDeLaSouris = null;
    if (document.body.classList.contains('fiche-plein-ecran')) document.body.classList.add('souris-endormie');
  }, SOMMEIL_SOURIS_MS);
}

const GESTES = ['pointermove', 'mousedown', 'mouseleave'] as const;

export function armerLeSommeilDeLaSouris(): void {
  for (const g of GESTES) document.addEventListener(g, reveillerLaSouris);
  reveillerLaSouris();
}

export function desarmerLeSommeilDeLaSouris(): void {
  for (const g of GESTES) document.removeEventListener(g, reveillerLaSouris);
  if (minuteurDeLaSouris !== null) clearTimeout(minuteurDeLaSouris);
  minuteurDeLaSouris = null;
  document.body.classList.remove('souris-endormie');
}

export async function entrerPleinEcran(container: HTMLElement): Promise<void> {
  container.classList.add('plein-ecran');
  document.body.classList.add('fiche-plein-ecran');
  const barre = document.getElementById('customTransportBar');
  const h = barre ? barre.getBoundingClientRect().height : 0;
  if (h > 0) document.documentElement.style.setProperty('--hauteur-transport', `${Math.round(h)}px`);
  pleinEcranMaison = true;
  majBoutonPleinEcran();
  armerLeSommeilDeLaSouris();
  const fenetre = operationDuPont('setWindowFullscreen');
  try {
    if (fenetre) await fenetre(true);
    else await document.documentElement.requestFullscreen?.();
  } catch {
    // The column already fills the window.
  }
}

export async function quitterPleinEcran(): Promise<void> {
  document.querySelector('.plein-ecran')?.classList.remove('plein-ecran');
  document.body.classList.remove('fiche-plein-ecran');
  pleinEcranMaison = false;
  majBoutonPleinEcran();
  desarmerLeSommeilDeLaSouris();
  const fenetre = operationDuPont('setWindowFullscreen');
  try {
    if (fenetre) await fenetre(false);
    else if (document.fullscreenElement) await document.exitFullscreen();
  } catch {
    // Refused: the page is windowed all the same.
  }
}

export function toggleCustomFullscreen(): void {
  const c = colonne();
  if (!c) return;
  if (estEnPleinEcran()) void quitterPleinEcran();
  else void entrerPleinEcran(c);
}

export function brancherLePleinEcran(): void {
  document.addEventListener('fullscreenchange', () => {
    // Without a bridge, leaving the engine's full screen by its own means leaves the card's too.
    if (!document.fullscreenElement && pleinEcranMaison && !operationDuPont('setWindowFullscreen')) void quitterPleinEcran();
    else majBoutonPleinEcran();
  });
  const suivre = operationDuPont('onWindowFullscreenChanged');
  if (suivre) {
    try {
      suivre((actif: unknown) => { if (actif === false && pleinEcranMaison) void quitterPleinEcran(); });
    } catch (e) {
      console.warn('[transport] plein écran :', e);
    }
  }
}
