// The studio backdrop in the page: the studio's image behind the library's
// content area and on the welcome screen, under a veil of the application's
// background colour, and its controls in the settings window. The screen always
// shows what the server holds: every change lays the backdrop again from it.
import { avecLAcces } from '../cadre/acces.js';
import { publierLeModule } from '../cadre/crochets.js';
import { inscrireUneCarteDeReglages } from '../cadre/cartes-de-reglages.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api } from '../cadre/requete.js';

export const EXTENSIONS_DU_FOND = Object.freeze(['png', 'jpg', 'jpeg', 'webp', 'svg', 'gif']);
/** The chooser offers only what the server accepts. */
export const FILTRE_DU_FOND = Object.freeze({ name: 'Images', extensions: [...EXTENSIONS_DU_FOND] });
export const ECHEC_DE_POSE = 'Ce fichier n’a pas pu être posé en fond.';
const VOILE_RVB = '15, 15, 17';
const OPACITE_PAR_DEFAUT = 0.14;
const PROPRIETES = ['background-image', 'background-color', 'background-repeat', 'background-size', 'background-position', 'background-attachment'];

export interface EtatDuFond {
  present: boolean;
  opacite?: number;
  placement?: string;
  couleur?: string | null;
  v?: string;
}

export interface AspectDuFond {
  opacite?: number;
  placement?: string;
  couleur?: string | null;
}

function opaciteDe(etat: EtatDuFond): number {
  const n = Number(etat.opacite);
  if (!n || !Number.isFinite(n)) return OPACITE_PAR_DEFAUT;
  return Math.min(1, Math.max(0.02, n));
}

/** The veil's alpha, three decimals: 1 − how visible the image is. */
export function voileDuFond(etat: EtatDuFond): string {
  return (1 - opaciteDe(etat)).toFixed(3);
}

function zones(): HTMLElement[] {
  const liste = [...document.querySelectorAll<HTMLElement>('.content')];
  const accueil = document.getElementById('welcomeScreen');
  if (accueil) liste.push(accueil);
  return liste;
}

/** Two background layers on each area, the veil above the image; without a backdrop, their ordinary look. */
function poserSurLesZones(etat: EtatDuFond): void {
  const placement = etat.placement === 'mosaique' || etat.placement === 'centre' ? etat.placement : 'plein';
  const voile = voileDuFond(etat);
  const adresse = encodeURIComponent(etat.v ?? '');
  for (const zone of zones()) {
    const s = zone.style;
    if (!etat.present) {
      for (const p of PROPRIETES) s.removeProperty(p);
      continue;
    }
    s.setProperty('background-image', `linear-gradient(rgba(${VOILE_RVB}, ${voile}), rgba(${VOILE_RVB}, ${voile})), url("${avecLAcces(`/api/decor/image?v=${adresse}`)}")`);
    s.setProperty('background-repeat', placement === 'mosaique' ? 'no-repeat, repeat' : 'no-repeat, no-repeat');
    s.setProperty('background-size', placement === 'plein' ? '100% 100%, cover' : placement === 'mosaique' ? '100% 100%, auto' : '100% 100%, contain');
    s.setProperty('background-position', 'center, center');
    // Both move with the grid rather than staying fixed to the window.
    s.setProperty('background-attachment', 'local, local');
    if (typeof etat.couleur === 'string' && etat.couleur) s.setProperty('background-color', etat.couleur);
    else s.removeProperty('background-color');
  }
}

// ---- Controls of the settings window's card ---------------------------------

let dernierEtat: EtatDuFond | null = null;
/** While the slider is held, the answers of its own movements do not move it back. */
let curseurTenu = false;

function majLesControles(etat: EtatDuFond): void {
  const present = !!etat.present;
  const retirer = document.getElementById('btnRetirerLeFond');
  const reglages = document.getElementById('fondReglages');
  if (retirer) retirer.hidden = !present;
  if (reglages) reglages.hidden = !present;
  if (!present) return;
  const curseur = document.getElementById('fondOpacite') as HTMLInputElement | null;
  if (curseur && !curseurTenu) curseur.value = String(Math.round((Number(etat.opacite) || OPACITE_PAR_DEFAUT) * 100));
  const choix = document.getElementById('fondPlacement') as HTMLSelectElement | null;
  if (choix) choix.value = etat.placement === 'mosaique' || etat.placement === 'centre' ? etat.placement : 'plein';
}

function element<K extends keyof HTMLElementTagNameMap>(nom: K, proprietes: Partial<HTMLElementTagNameMap[K]> = {}, ...enfants: Array<Node | string>): HTMLElementTagNameMap[K] {
  const el = document.createElement(nom);
  Object.assign(el, proprietes);
  el.append(...enfants);
  return el;
}

/** The card's controls, built once with the settings window's card. */
export function construireLesControlesDuFond(): HTMLElement {
  injecterLeStyle('style-decor', STYLE);
  const choisir = element('button', { type: 'button', id: 'btnChoisirLeFond', className: 'btn btn-petit' }, 'Choisir une image…');
  choisir.addEventListener('click', () => { void choisirLeFond(); });
  const retirer = element('button', { type: 'button', id: 'btnRetirerLeFond', className: 'btn btn-petit btn-discret', hidden: true }, 'Retirer');
  retirer.addEventListener('click', () => { void retirerLeFond(); });

  const curseur = element('input', { type: 'range', id: 'fondOpacite', min: '2', max: '60', step: '1', value: String(OPACITE_PAR_DEFAUT * 100) });
  curseur.addEventListener('pointerdown', () => {
    curseurTenu = true;
    // Released anywhere, even outside the slider.
    const lacher = (): void => {
      curseurTenu = false;
      window.removeEventListener('pointerup', lacher, true);
      window.removeEventListener('pointercancel', lacher, true);
    };
    window.addEventListener('pointerup', lacher, true);
    window.addEventListener('pointercancel', lacher, true);
  });
  curseur.addEventListener('input', () => { void reglerLAspectDuFond({ opacite: Number(curseur.value) / 100 }); });
  const placement = element('select', { id: 'fondPlacement' },
    element('option', { value: 'plein' }, 'Plein cadre'),
    element('option', { value: 'centre' }, 'Centré'),
    element('option', { value: 'mosaique' }, 'Mosaïque'));
  placement.addEventListener('change', () => { void reglerLAspectDuFond({ placement: placement.value }); });

  const bloc = element('div', { className: 'decor-controles' },
    element('div', { className: 'reglages-ligne' }, element('span', { className: 'reglages-libelle' }, 'Image du studio'), element('span', { className: 'decor-boutons' }, choisir, retirer)),
    element('div', { id: 'fondReglages', hidden: true },
      element('label', { className: 'reglages-ligne', htmlFor: 'fondOpacite' }, element('span', { className: 'reglages-libelle' }, 'Discrétion'), curseur),
      element('label', { className: 'reglages-ligne', htmlFor: 'fondPlacement' }, element('span', { className: 'reglages-libelle' }, 'Placement'), placement)),
    element('p', { className: 'reglages-aide' },
      'L’image est copiée dans les données de l’application : l’original reste où il est, et le fond survit à un rangement. Elle se place derrière la grille et sur l’écran d’accueil ; les panneaux et les listes restent opaques.'));
  if (dernierEtat) queueMicrotask(() => { if (dernierEtat) majLesControles(dernierEtat); });
  return bloc;
}

// ---- The message box of a refused image ----------------------------------------

/** A blocking message, one button; the text is set as text, never as markup. */
function montrerUnMessage(texte: string): Promise<void> {
  injecterLeStyle('style-decor', STYLE);
  document.getElementById('decorMessage')?.remove();
  return new Promise((resoudre) => {
    const ok = element('button', { type: 'button', id: 'decorMessageOk', className: 'btn btn-principal' }, 'OK');
    const fond = element('div', { id: 'decorMessage', className: 'custom-prompt-overlay' },
      element('div', { className: 'decor-message-boite', role: 'alertdialog' } as Partial<HTMLDivElement>,
        element('p', { className: 'decor-message-texte' }, texte),
        element('div', { className: 'decor-message-boutons' }, ok)));
    const fermer = (): void => {
      fond.remove();
      document.removeEventListener('keydown', touche, true);
      resoudre();
    };
    const touche = (e: KeyboardEvent): void => {
      if (e.key !== 'Escape' && e.key !== 'Enter') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      fermer();
    };
    ok.addEventListener('click', fermer);
    document.addEventListener('keydown', touche, true);
    document.body.appendChild(fond);
    ok.focus();
  });
}

function raisonDe(e: unknown): string {
  const donnees = (e as { donnees?: unknown } | null)?.donnees;
  const raison = donnees && typeof donnees === 'object' ? (donnees as { raison?: unknown }).raison : undefined;
  if (typeof raison === 'string' && raison !== '') return raison;
  const message = e instanceof Error ? e.message : '';
  return message || ECHEC_DE_POSE;
}

// ---- What the page calls --------------------------------------------------------

let numero = 0;

/** Lays the backdrop the server holds, or takes it away; only the newest answer is drawn. */
export async function appliquerLeFond(): Promise<void> {
  const ici = ++numero;
  let etat: EtatDuFond | null;
  try {
    etat = await api<EtatDuFond | null>('/decor');
  } catch {
    return;
  }
  if (ici !== numero || !etat || typeof etat !== 'object') return;
  dernierEtat = etat;
  poserSurLesZones(etat);
  majLesControles(etat);
}

export async function choisirLeFond(): Promise<void> {
  const choisir = operationDuPont('pickFile');
  if (!choisir) return;
  let chemin: unknown;
  try {
    chemin = await choisir({ filters: [FILTRE_DU_FOND] });
  } catch (e) {
    await montrerUnMessage(raisonDe(e));
    return;
  }
  if (typeof chemin !== 'string' || chemin === '') return;
  try {
    await api('/decor', { method: 'POST', body: JSON.stringify({ chemin }) });
  } catch (e) {
    await montrerUnMessage(raisonDe(e));
    return;
  }
  await appliquerLeFond();
}

export async function retirerLeFond(): Promise<void> {
  try {
    await api('/decor', { method: 'DELETE' });
  } catch {
    // The screen shows what the server holds, below.
  }
  await appliquerLeFond();
}

export async function reglerLAspectDuFond(aspect: AspectDuFond): Promise<void> {
  try {
    await api('/decor/aspect', { method: 'POST', body: JSON.stringify(aspect ?? {}) });
  } catch {
    // Same: laid again from the server's state.
  }
  await appliquerLeFond();
}

const STYLE = `
.decor-controles .decor-boutons { display: inline-flex; gap: 6px; }
.decor-controles input[type=range] { width: 170px; accent-color: var(--accent, #9b7aea); }
#decorMessage { z-index: 1000; }
#decorMessage .decor-message-boite {
  width: 380px; max-width: calc(100vw - 32px); box-sizing: border-box; padding: 20px 20px 16px; border-radius: 12px;
  background: var(--panneau, #17171a); border: 1px solid var(--bordure-forte, #34343b);
  box-shadow: 0 24px 64px rgba(0, 0, 0, 0.6); color: var(--texte, #e8e8ea);
  font: 13px/1.5 var(--police, system-ui, sans-serif);
}
#decorMessage .decor-message-texte { margin: 0 0 14px; font-size: 14px; overflow-wrap: anywhere; white-space: pre-line; }
#decorMessage .decor-message-boutons { display: flex; justify-content: flex-end; }
`;

export const DecorFond = { appliquerLeFond, choisirLeFond, retirerLeFond, reglerLAspectDuFond };
// The backdrop's card of the settings window, among what makes the files, after the video and audio.
inscrireUneCarteDeReglages({
  nom: 'fond', partie: 'fabrique', rang: 20,
  construire: () => element('section', { className: 'reglages-carte', id: 'carteFond' },
    element('h4', { className: 'reglages-carte-titre' }, "Fond d'écran"), construireLesControlesDuFond()),
});

if (typeof document !== 'undefined') {
  publierLeModule('DecorFond', DecorFond);
  // Laid at once, so the welcome screen shows it before "Commencer".
  void appliquerLeFond();
}
