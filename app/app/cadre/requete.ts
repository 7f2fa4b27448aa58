// The one request helper of the pages, the page's toast, escaping and byte counts.
import { avecLAcces, ErreurDeRequete, requeteDeLaStation } from './acces.js';
import { injecterLeStyle } from './etat.js';
import { enLangue } from '../i18n/morceaux.js';
import { publierLeModule } from './crochets.js';

export const API_BASE = '/api';

// A refusal of the server and a request nothing answered fail the same way.
export { ErreurDeRequete, PHRASE_STATION_INJOIGNABLE } from './acces.js';

function messageDuCorps(corps: unknown, statut: number): string {
  if (corps && typeof corps === 'object' && !Array.isArray(corps)) {
    const erreur = (corps as { error?: unknown }).error;
    if (typeof erreur === 'string' && erreur !== '') return erreur;
  }
  return `Erreur ${statut}`;
}

/**
 * Calls a local route. The body, when any, is JSON text already encoded by the caller.
 * Answers null for 204 and for an empty or non-JSON success body.
 * `aLArrivee` is told when the answer's headers are in, before its body is read and parsed
 * (what the page spends on the answer starts there).
 */
export async function api<T = any>(pathSuffix: string, options: RequestInit = {}, aLArrivee?: () => void): Promise<T> {
  const entetes = new Headers({ 'Content-Type': 'application/json' });
  if (options.headers) new Headers(options.headers).forEach((valeur, nom) => entetes.set(nom, valeur));
  const reponse = await requeteDeLaStation(API_BASE + pathSuffix, { ...options, headers: entetes });
  aLArrivee?.();
  lireLAvisDEcriture(reponse);
  if (reponse.status === 204) return null as T;
  let corps: unknown = null;
  try {
    const texte = await reponse.text();
    corps = texte ? JSON.parse(texte) : null;
  } catch {
    corps = null;
  }
  if (reponse.status < 200 || reponse.status > 299) {
    throw new ErreurDeRequete(messageDuCorps(corps, reponse.status), corps, reponse.status);
  }
  return corps as T;
}

/** Every answer carries it while the library's last write failed. */
export const ENTETE_ECHEC_D_ECRITURE = 'x-brisel-echec-ecriture';
export const PHRASE_CHANGEMENTS_NON_ENREGISTRES = 'Les derniers changements ne sont pas enregistrés';

// The banner takes its own strip above the page: the top bar moves down under it rather than
// lie beneath it out of reach, and a click on the banner itself reaches what it covers.
const STYLE_AVIS = `
#avisEcriture {
  position: fixed; left: 0; right: 0; top: 0; z-index: 2000; box-sizing: border-box;
  padding: 8px 16px; background: #8a1c1c; color: #fff; pointer-events: none;
  font: 600 13px/1.4 var(--police, system-ui, sans-serif); text-align: center;
}
#avisEcriture .cause { font-weight: 400; opacity: 0.9; }
body:has(> #avisEcriture) .app-screen { top: var(--hauteur-avis-ecriture, 35px); }
`;

let mesureDeLAvis: ResizeObserver | null = null;

function suivreLaHauteurDeLAvis(el: HTMLElement | null): void {
  mesureDeLAvis?.disconnect();
  mesureDeLAvis = null;
  if (!el) {
    document.body.style.removeProperty('--hauteur-avis-ecriture');
    return;
  }
  const poser = () => document.body.style.setProperty('--hauteur-avis-ecriture', `${el.offsetHeight}px`);
  poser();
  if (typeof ResizeObserver === 'function') {
    mesureDeLAvis = new ResizeObserver(poser);
    mesureDeLAvis.observe(el);
  }
}

/** The lasting banner: shown with the cause while the server says its writes fail, gone after one succeeds. */
export function poserLAvisDEcriture(cause: string | null): void {
  try {
    let el = document.getElementById('avisEcriture');
    if (cause === null) {
      if (el) {
        el.remove();
        suivreLaHauteurDeLAvis(null);
      }
      return;
    }
    injecterLeStyle('style-avis-ecriture', STYLE_AVIS);
    if (!el) {
      el = document.createElement('div');
      el.id = 'avisEcriture';
      el.setAttribute('role', 'alert');
      const phrase = document.createElement('span');
      phrase.className = 'phrase';
      phrase.textContent = PHRASE_CHANGEMENTS_NON_ENREGISTRES;
      const separateur = document.createElement('span');
      separateur.textContent = ' — ';
      separateur.setAttribute('data-i18n-skip', '');
      const raison = document.createElement('span');
      raison.className = 'cause';
      raison.setAttribute('data-i18n-skip', '');
      el.append(phrase, separateur, raison);
      document.body.appendChild(el);
    }
    // The system's or the engine's own words stay as they are; a sentence of the server (a damaged
    // library, the copy to restore) in the page's language.
    const texte = enLangue(cause);
    const raison = el.querySelector('.cause');
    if (raison && raison.textContent !== texte) raison.textContent = texte;
    if (!mesureDeLAvis) suivreLaHauteurDeLAvis(el);
  } catch {
    // No document (a worker): nothing to show.
  }
}

function lireLAvisDEcriture(reponse: Response): void {
  const brut = reponse.headers?.get?.(ENTETE_ECHEC_D_ECRITURE) ?? null;
  let cause: string | null = null;
  if (brut !== null) {
    try { cause = decodeURIComponent(brut); } catch { cause = brut; }
  }
  poserLAvisDEcriture(cause);
}

export { CONSEIL_ACCES_PERIME, CONSEIL_PAGE_SANS_ACCES, PHRASE_ACCES_PERIME, PHRASE_PAGE_SANS_ACCES, PHRASE_SECRET_ABSENT, poserLAvisDAcces } from './acces.js';

const STYLE_TOAST = `
#toast {
  position: fixed; left: 50%; bottom: 24px; z-index: 2000;
  transform: translate(-50%, 12px); opacity: 0; pointer-events: none;
  max-width: min(560px, calc(100vw - 48px));
  padding: 10px 18px; border-radius: 10px;
  background: rgba(32, 32, 37, 0.96); color: var(--texte, #e8e8ea);
  border: 1px solid var(--bordure-forte, #34343b);
  box-shadow: 0 12px 32px rgba(0, 0, 0, 0.5);
  font: 500 13px/1.4 var(--police, system-ui, sans-serif);
  transition: opacity 0.25s ease, transform 0.25s ease;
  white-space: pre-line; text-align: center;
  /* A long file name breaks where it must rather than run out of the window. */
  overflow-wrap: anywhere;
}
#toast.shown { opacity: 1; transform: translate(-50%, 0); }
body.fiche-plein-ecran #toast { bottom: calc(var(--hauteur-transport, 56px) + 18px); }
`;

let toastTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows one plain text at the bottom of the window, hidden 2500 ms after the last call. */
export function showToast(message: unknown): void {
  try {
    injecterLeStyle('style-toast', STYLE_TOAST);
    let el = document.getElementById('toast');
    if (!el) {
      el = document.createElement('div');
      el.id = 'toast';
      el.setAttribute('role', 'status');
      document.body.appendChild(el);
    }
    el.textContent = message == null ? '' : String(message);
    el.classList.add('shown');
    if (toastTimer) clearTimeout(toastTimer);
    const cible = el;
    toastTimer = setTimeout(() => { cible.classList.remove('shown'); toastTimer = null; }, 2500);
  } catch {
    // A toast never fails its caller.
  }
}

/**
 * Whether a point of the window lies on the toast while it shows. The toast takes no
 * click, so a press on it reaches what lies under it: a backdrop that closes its
 * dialog on a click outside the box asks this first, a toast read over it being no
 * click outside.
 */
export function pointSurLeToast(x: number, y: number): boolean {
  try {
    const el = document.getElementById('toast');
    if (!el || !el.classList.contains('shown') || !el.textContent) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  } catch {
    return false;
  }
}

const ENTITES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for element content and for a quoted attribute. */
export function escapeHtmlText(text: unknown): string {
  if (text === undefined || text === null) return '';
  return String(text).replace(/[&<>"']/g, (c) => ENTITES[c]);
}

/** Text made safe only inside an attribute value written between double quotes. */
export function escapeHtmlAttr(str: unknown): string {
  return String(str).replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

const UNITES = ['o', 'Ko', 'Mo', 'Go', 'To'];

/** A byte count written for people, in decimal steps, French style. */
export function octetsLisibles(n: unknown): string {
  const valeur = Number(n);
  if (!valeur || Number.isNaN(valeur)) return '0 o';
  let v = valeur;
  let i = 0;
  while (Math.abs(v) >= 1000 && i < UNITES.length - 1) { v /= 1000; i++; }
  const texte = Math.abs(v) >= 100 || i === 0 ? v.toFixed(0) : v.toFixed(2).replace('.', ',');
  return `${texte} ${UNITES[i]}`;
}

export const CadreRequete = { api, requeteDeLaStation, avecLAcces, showToast, escapeHtmlText, escapeHtmlAttr, octetsLisibles };
publierLeModule('CadreRequete', CadreRequete);
