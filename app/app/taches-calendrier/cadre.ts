// The tasks module's frame on the main page: its start-up in one guard, what it
// lays into a page whose markup knows nothing of it (the top-bar buttons, the home
// page, the work-project column, the message strip), its own request helper, the
// home data and the home button's badge, the home page shown over the library
// (hidden, never rebuilt), the once-per-launch opening and its pass, the library's
// navigation entries wrapped so that each gives the library back, H and the Escape
// order. What the later parts of the module draw (the home body, the calendars,
// the archives, the task card and windows, the bell) are entries of `OPERATIONS`,
// empty until they are built.
import { requeteDeLaStation } from '../cadre/acces.js';
import { inscrireUneCommande, saisieDeTexte } from '../cadre/commandes.js';
import { publierLeModule } from '../cadre/crochets.js';
import { PROPRES_AUX_TACHES } from './anglais.js';
import { OPERATIONS } from './operations.js';

export { OPERATIONS };

/** The home data as the module keeps it: the lists always lists, `fichiers` always a record. */
export interface EtatDAccueil {
  notifications: unknown[]; projets: unknown[]; taches: unknown[]; rangees: unknown[];
  mesTaches: unknown[]; nonVues: unknown[]; enRetard: unknown[];
  fichiers: Record<string, unknown>;
  [champ: string]: unknown;
}

export const LISTES_DE_L_ACCUEIL = ['notifications', 'projets', 'taches', 'rangees', 'mesTaches', 'nonVues', 'enRetard'] as const;
export const PERIODE_DU_CHARGEMENT_MS = 60_000;
export const DUREE_DU_LAISSEZ_PASSER_MS = 3000;
/** The unseen tasks the opening of the home page marks seen in one request. */
export const VUES_PAR_ENVOI = 2000;
export const NAVIGATIONS = ['showAllAssets', 'selectFolder', 'selectProject', 'navigateToSubfolder', 'navigateToBreadcrumb', 'handleSearchInput', 'openViewer'] as const;
const MARQUE_DU_RELAIS = '__rendLaMainAuZelvar';
const LIGNE_D_ECHEC_DEBUT = '[Brisel] Tâches et calendrier : la greffe ne s’est pas posée —';
const LIGNE_D_ECHEC_FIN = '— le reste de l’application fonctionne normalement.';

/** A reply put in its normal form; none when it is absent or not a record. */
export function remettreEnForme(reponse: unknown): EtatDAccueil | null {
  if (!reponse || typeof reponse !== 'object' || Array.isArray(reponse)) return null;
  const e = { ...(reponse as Record<string, unknown>) };
  for (const nom of LISTES_DE_L_ACCUEIL) if (!Array.isArray(e[nom])) e[nom] = [];
  const f = e.fichiers;
  if (!f || typeof f !== 'object' || Array.isArray(f)) e.fichiers = {};
  return e as EtatDAccueil;
}

/** The badge's text for a count of unseen tasks: none at 0, "99+" above 99. */
export function texteDeLaPastille(n: number): string | null {
  if (!(n > 0)) return null;
  return n > 99 ? '99+' : String(n);
}

/** A refusal of the server, its whole body and its status kept for the caller. */
export class RefusDuServeur extends Error {
  constructor(message: string, readonly corps: Record<string, unknown>, readonly code: number) { super(message); }
}

/** The module's own request helper: the page's `api` may not exist yet when the module starts. */
export async function appel(chemin: string, options: RequestInit = {}): Promise<any> {
  const entetes = { 'Content-Type': 'application/json', ...((options.headers as Record<string, string> | undefined) ?? {}) };
  const r = await requeteDeLaStation('/api' + chemin, { ...options, headers: entetes });
  if (r.status === 204) return null;
  let corps: any = null;
  try { corps = JSON.parse(await r.text()); } catch { corps = null; }
  if (r.status < 200 || r.status > 299) {
    const message = corps && typeof corps.error === 'string' ? corps.error : `Erreur ${r.status}`;
    throw new RefusDuServeur(message, corps && typeof corps === 'object' ? corps : {}, r.status);
  }
  return corps;
}
export const poste = (chemin: string, corps?: unknown) => appel(chemin, { method: 'POST', body: JSON.stringify(corps ?? {}) });
export const patch = (chemin: string, corps?: unknown) => appel(chemin, { method: 'PATCH', body: JSON.stringify(corps ?? {}) });
export const efface = (chemin: string) => appel(chemin, { method: 'DELETE' });

function essayer(f: (() => void) | undefined): void {
  if (!f) return;
  try { f(); } catch { /* that view may not be open */ }
}

// ---- The module's state -------------------------------------------------------

const etat = {
  E: null as EtatDAccueil | null,
  ouverte: false,
  dejaMontree: false,
  laissezPasser: 0,
  /** A navigation of the library went through since the page started (the start's first folder among them). */
  navigue: false,
  minuteurDuMot: null as ReturnType<typeof setTimeout> | null,
};

const el = (id: string): HTMLElement | null => document.getElementById(id);

// ---- Loading and the badge ------------------------------------------------------

/** Reloads the home data and redraws what shows it; a failed load leaves none and redraws nothing. */
export async function charger(): Promise<void> {
  let reponse: unknown;
  try {
    reponse = await appel('/accueil');
  } catch {
    etat.E = null;
    return;
  }
  etat.E = remettreEnForme(reponse);
  majPastille();
  essayer(OPERATIONS.dessinerSidebar);
  essayer(OPERATIONS.poserLigneTaches);
  essayer(OPERATIONS.rafraichirTousLesCalendriers);
  if (etat.ouverte) essayer(OPERATIONS.dessinerAccueil);
  essayer(OPERATIONS.dessinerFiche);
}

export function majPastille(): void {
  if (!etat.E) return;
  const pastille = el('accueilPastille');
  if (pastille) {
    const texte = texteDeLaPastille(etat.E.nonVues.length);
    pastille.textContent = texte ?? '';
    pastille.hidden = texte == null;
  }
  essayer(OPERATIONS.rafraichirLaCloche);
}

// ---- Showing and hiding ---------------------------------------------------------

// The selection bar goes with the grid it acts on: hidden with it, the selection kept, and back
// with it, so that no bulk action reaches files the home page does not show.
const VUES_DE_LA_BIBLIOTHEQUE = ['breadcrumb', 'grid', 'tableWrap', 'selectionBar'];

export function poserAccueil(veut: boolean): void {
  veut = !!veut;
  if (veut === etat.ouverte) return;
  etat.ouverte = veut;
  el('vueAccueil')?.classList.toggle('on', veut);
  const barre = el('sidebar');
  const colonne = el('sidebarProjets');
  if (barre) {
    for (const enfant of Array.from(barre.children) as HTMLElement[]) {
      if (enfant === colonne) continue;
      enfant.classList.toggle('tk-cache', veut);
    }
  }
  colonne?.classList.toggle('on', veut);
  // Hidden by a class of ours, so each keeps its own display and its content as left.
  for (const id of VUES_DE_LA_BIBLIOTHEQUE) el(id)?.classList.toggle('tk-cache', veut);
  el('accueilBtn')?.classList.toggle('actif', veut);
  document.querySelector('.topbar-marque')?.classList.toggle('chez-soi', veut);
  if (veut) {
    essayer(OPERATIONS.dessinerAccueil);
    void charger().then(() => marquerLesNonVues());
    // Apart, never awaited by the tasks: the home page is redrawn when it answers, if still shown.
    void OPERATIONS.chargerMachine?.().then(() => { if (etat.ouverte) essayer(OPERATIONS.dessinerAccueil); });
  }
}

async function marquerLesNonVues(): Promise<void> {
  // With an address or without one: the station keeps the marks of a person it knows by none,
  // and the badge of someone working alone falls back to zero like anyone's.
  const nonVues = etat.E?.nonVues ?? [];
  const ids = nonVues.map((t) => (t && typeof t === 'object' ? (t as { id?: unknown }).id : t)).filter((id) => Number.isSafeInteger(id));
  if (!ids.length) return;
  // One request per slice of ids, one after the other: a page with thousands of unseen tasks
  // (a big import) never opens thousands of requests at once, which the browser refuses.
  try {
    for (let i = 0; i < ids.length; i += VUES_PAR_ENVOI) {
      await poste('/taches/vues', { ids: ids.slice(i, i + VUES_PAR_ENVOI), commeOuvertes: true });
    }
  } catch {
    return;
  }
  await charger();
}

export function basculer(): void { poserAccueil(!etat.ouverte); }

export function ignorerLaProchaineReprise(ms?: number, maintenant = Date.now()): void {
  etat.laissezPasser = maintenant + (typeof ms === 'number' && ms > 0 ? ms : DUREE_DU_LAISSEZ_PASSER_MS);
}

/** The launch's automatic opening: once, and only when the home data loads. */
export async function ouvrirUneFois(): Promise<boolean> {
  if (etat.dejaMontree) return false;
  etat.dejaMontree = true;
  await charger();
  if (!etat.E) return false;
  // The pass lets the start's own folder choice keep the home page; when that choice came first
  // (the folders answered before the home data), the next navigation is the user's and gives the library back.
  if (!etat.navigue) ignorerLaProchaineReprise();
  poserAccueil(true);
  return true;
}

/** Each navigation of the library gives it back, unless the opening's pass is still live. */
export function rendreLaMainAuZelvar(): void {
  const page = globalThis as unknown as Record<string, unknown>;
  for (const nom of NAVIGATIONS) {
    const propre = page[nom] as ((...a: unknown[]) => unknown) & { [MARQUE_DU_RELAIS]?: true };
    if (typeof propre !== 'function' || propre[MARQUE_DU_RELAIS]) continue;
    const relais = function (this: unknown, ...args: unknown[]): unknown {
      etat.navigue = true;
      if (etat.laissezPasser && Date.now() < etat.laissezPasser) etat.laissezPasser = 0;
      else poserAccueil(false);
      return propre.apply(this, args);
    } as typeof propre;
    relais[MARQUE_DU_RELAIS] = true;
    page[nom] = relais;
  }
}

/**
 * A message in the strip at the bottom: plain text, the error tint when bad. A text whose English
 * here differs from the page catalogue's (which another module's entry gives) is written in English
 * by the module itself and left alone by the translation layer.
 */
export function dire(texte: unknown, mauvais = false): void {
  const mot = el('tkMot');
  if (!mot) return;
  const fr = String(texte ?? '');
  const propre = globalThis.BriselI18n?.actif && Object.prototype.hasOwnProperty.call(PROPRES_AUX_TACHES, fr) ? PROPRES_AUX_TACHES[fr] : undefined;
  if (propre !== undefined) mot.setAttribute('data-i18n-skip', '');
  else mot.removeAttribute('data-i18n-skip');
  mot.textContent = propre ?? fr;
  mot.classList.toggle('mauvais', !!mauvais);
  mot.classList.add('on');
  if (etat.minuteurDuMot) clearTimeout(etat.minuteurDuMot);
  etat.minuteurDuMot = setTimeout(() => { mot.classList.remove('on'); }, mauvais ? 5200 : 2600);
}

// ---- Keys ---------------------------------------------------------------------------

/** Whether a key event is the home page's H: no Command, Control or Alt, outside a text field. */
export function estLaToucheH(e: KeyboardEvent): boolean {
  if (e.key !== 'h' && e.key !== 'H') return false;
  if (e.metaKey || e.ctrlKey || e.altKey) return false;
  const cible = (e.target instanceof Element ? e.target : null) ?? document.activeElement;
  if (cible && saisieDeTexte(cible)) return false;
  const actif = document.activeElement;
  return !(actif && saisieDeTexte(actif));
}

/** One Escape closes the first open thing of the module's order; the creation windows otherwise. */
export function surEchap(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  for (const f of OPERATIONS.fermetures) {
    let ouvert = false;
    try { ouvert = f.ouvert(); } catch { ouvert = false; }
    if (ouvert) { essayer(f.fermer); return; }
  }
  essayer(OPERATIONS.fermerFenetres);
}

// ---- What the module lays into the page ----------------------------------------------

const ICONE_TACHES = '<svg viewBox="0 0 20 20" width="17" height="17" aria-hidden="true"><rect x="3" y="3" width="14" height="14" rx="2.5" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M6.5 10.2l2.3 2.3 4.7-4.9" fill="none" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const ICONE_CALENDRIER = '<svg viewBox="0 0 20 20" width="17" height="17" aria-hidden="true"><rect x="3" y="4.2" width="14" height="12.6" rx="2" fill="none" stroke="currentColor" stroke-width="1.5"/><path d="M3 8h14M7 2.6v3M13 2.6v3" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';
const ICONE_CLOCHE = '<svg viewBox="0 0 20 20" width="17" height="17" aria-hidden="true"><path d="M5.2 13.6V9.4a4.8 4.8 0 0 1 9.6 0v4.2l1.4 1.6H3.8z" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/><path d="M8.3 16.8a1.9 1.9 0 0 0 3.4 0" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';

const STYLE = `
.tk-cache { display: none !important; }
#vueAccueil { display: none; }
#vueAccueil.on { display: block; padding: 24px; }
#sidebarProjets { display: none; }
#sidebarProjets.on { display: block; }
.tk-pastille { position: absolute; top: 1px; right: 1px; min-width: 15px; height: 15px; padding: 0 4px; border-radius: 8px;
  background: var(--danger, #E5484D); color: #fff; font-size: 10px; line-height: 15px; text-align: center; pointer-events: none; }
.tk-btn { position: relative; }
.tk-btn.actif { color: var(--accent, #3A9BF5); }
.topbar-marque.chez-soi { color: var(--accent, #3A9BF5); }
.topbar-marque[role="button"] { cursor: pointer; }
.tk-tourne { position: absolute; bottom: 2px; right: 2px; width: 6px; height: 6px; border-radius: 50%; background: var(--accent, #3A9BF5); }
#tkMot { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); display: none; padding: 8px 14px; border-radius: 8px;
  background: var(--surface, #222); color: var(--text, #eee); z-index: 9000; }
#tkMot.on { display: block; }
#tkMot.mauvais { background: var(--danger, #E5484D); color: #fff; }
`;

function bouton(id: string, titre: string, icone: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'icone-btn settings-btn tk-btn';
  b.title = titre;
  b.setAttribute('aria-label', titre);
  b.innerHTML = icone;
  return b;
}

function pastille(id: string): HTMLSpanElement {
  const p = document.createElement('span');
  p.id = id;
  p.className = 'tk-pastille';
  p.hidden = true;
  return p;
}

/** Lays the module's elements into the page and wires them. */
export function planter(): void {
  const style = document.createElement('style');
  style.id = 'styleTaches';
  style.textContent = STYLE;
  document.head.appendChild(style);

  const ecran = el('appScreen');
  const barre = ecran?.querySelector<HTMLElement>('.topbar') ?? null;
  if (barre) {
    const accueil = bouton('accueilBtn', 'Mes tâches', ICONE_TACHES);
    accueil.appendChild(pastille('accueilPastille'));
    accueil.addEventListener('click', () => basculer());
    const workflows = el('workflowsBtn');
    const taches = barre.querySelector('#tachesBtn');
    if (workflows && barre.contains(workflows)) workflows.after(accueil);
    else if (taches) taches.before(accueil);
    else barre.appendChild(accueil);

    const cal = bouton('calBtn', 'Le calendrier en grand', ICONE_CALENDRIER);
    cal.addEventListener('click', () => essayer(OPERATIONS.ouvrirGrandCal));
    accueil.after(cal);

    const cloche = bouton('notifsBtn', 'Notifications', ICONE_CLOCHE);
    cloche.appendChild(pastille('notifsPastille'));
    const tourne = document.createElement('span');
    tourne.id = 'notifsTourne';
    tourne.className = 'tk-tourne';
    tourne.title = 'Un travail est en cours';
    tourne.hidden = true;
    cloche.appendChild(tourne);
    cloche.addEventListener('click', () => essayer(OPERATIONS.basculerNotifs));
    cal.after(cloche);

    // On the bar, not on each button: buttons other modules add later are covered too.
    barre.addEventListener('click', (e) => {
      const cible = (e.target as Element | null)?.closest?.('button, .settings-btn, .icone-btn');
      if (!cible || cible.id === 'accueilBtn' || !barre.contains(cible)) return;
      poserAccueil(false);
    });

    const marque = barre.querySelector<HTMLElement>('.topbar-marque');
    if (marque) {
      marque.title = "La page d'accueil";
      marque.setAttribute('role', 'button');
      marque.addEventListener('click', () => basculer());
    }

    inscrireUneCommande({
      nom: 'taches.accueil', groupe: 'Bibliothèque', touches: ['H'],
      libelle: 'Page d’accueil — les tâches, le calendrier et la machine', avant: true, enTete: true,
      quand: estLaToucheH,
      action: (e) => { e.preventDefault(); basculer(); },
    });
  }

  const contenu = el('content');
  if (contenu) {
    const vue = document.createElement('section');
    vue.id = 'vueAccueil';
    contenu.prepend(vue);
  }
  const cote = el('sidebar');
  if (cote) {
    const colonne = document.createElement('div');
    colonne.id = 'sidebarProjets';
    cote.appendChild(colonne);
  }
  const mot = document.createElement('div');
  mot.id = 'tkMot';
  document.body.appendChild(mot);

  for (const planterAussi of OPERATIONS.plantations) planterAussi();
  document.addEventListener('keydown', surEchap);
}

// ---- Start-up -------------------------------------------------------------------------

export const BriselTaches = {
  charger,
  basculer,
  poserAccueil,
  ouvrirUneFois,
  etat: (): EtatDAccueil | null => etat.E,
};

declare global {
  var BriselTaches: object | undefined;
}

/** The module's start, in one guard: on a failure nothing after the failing step exists. */
export function demarrer(etapes: { planter?: () => void } = {}): boolean {
  let minuteur: ReturnType<typeof setInterval> | null = null;
  try {
    (etapes.planter ?? planter)();
    OPERATIONS.brancherDeposeSurFichiers?.();
    rendreLaMainAuZelvar();
    OPERATIONS.greffeSurLaFiche?.();
    void charger();
    minuteur = setInterval(() => { if (!document.hidden) void charger(); }, PERIODE_DU_CHARGEMENT_MS);
    OPERATIONS.suivreLaMachine?.();
    // An object the page already holds under that name (a test's stand-in) is left in place, as its functions are.
    if (!globalThis.BriselTaches) publierLeModule('TachesCalendrier', { BriselTaches });
    // The notices parked before the bell existed, once it is the page's.
    if (globalThis.BriselTaches === BriselTaches) OPERATIONS.viderLesAvisEnAttente?.();
    return true;
  } catch (e) {
    if (minuteur) clearInterval(minuteur);
    console.warn(LIGNE_D_ECHEC_DEBUT, e, LIGNE_D_ECHEC_FIN);
    return false;
  }
}
