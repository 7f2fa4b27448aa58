// The main page script: console mirror, page state, resizable sidebar, start-up
// after "Commencer" and the page-wide poll loop. Functions of other modules are
// called through the hook table only when they exist, so a missing module never breaks the page.
import { installerLeMiroir } from './miroir.js';
import { declarerLEtatDeLaPage } from './etat.js';
import { appeler, crochet, estPublie, objetDeLaPage, publierLeModule, type ArgumentsDe, type NomDeCrochet, type NomDeFonction } from './crochets.js';
import './requete.js';
import './dialogues.js';
import './menu.js';
import './fenetres.js';
import { CLE_DE_L_ECRAN, CLE_DU_DOSSIER } from '../i18n/couche.js';
import { showToast } from './requete.js';
import { accesRefuse } from './acces.js';
import { installerLaVirguleDecimale } from './virgule.js';

installerLeMiroir();
installerLaVirguleDecimale();
declarerLEtatDeLaPage();

export const PERIODE_DU_SONDAGE_MS = 1500;
export const PERIODE_DES_ENVOIS_MS = 10000;
export const DELAI_DE_LA_VISITE_MS = 1200;
export const LARGEUR_MIN = 180;
export const LARGEUR_MAX = 480;
const CLE_LARGEUR = 'brisel-sidebar-width';

/** A stored sidebar width, when it is a whole number within the limits. */
export function largeurRetenue(brut: string | null): number | null {
  const n = parseInt(brut ?? '', 10);
  return n && n >= LARGEUR_MIN && n <= LARGEUR_MAX ? n : null;
}

export function bornerLaLargeur(largeur: number): number {
  return Math.max(LARGEUR_MIN, Math.min(LARGEUR_MAX, largeur));
}

export function setupSidebarResize(): void {
  const barre = document.getElementById('sidebar');
  const poignee = document.getElementById('sidebarResizeHandle');
  if (!barre || !poignee) return;
  const racine = document.documentElement;
  try {
    const retenue = largeurRetenue(localStorage.getItem(CLE_LARGEUR));
    if (retenue) racine.style.setProperty('--sidebar-width', `${retenue}px`);
  } catch {
    // No page storage: the default width stays.
  }
  let glisse = false;
  poignee.addEventListener('mousedown', (e) => {
    glisse = true;
    poignee.classList.add('dragging');
    document.body.style.userSelect = 'none';
    e.preventDefault();
  });
  document.addEventListener('mousemove', (e) => {
    if (!glisse) return;
    const largeur = bornerLaLargeur(e.clientX - barre.getBoundingClientRect().left);
    racine.style.setProperty('--sidebar-width', `${largeur}px`);
  });
  document.addEventListener('mouseup', () => {
    if (!glisse) return;
    glisse = false;
    poignee.classList.remove('dragging');
    document.body.style.userSelect = '';
    const appliquee = parseInt(racine.style.getPropertyValue('--sidebar-width'), 10);
    if (appliquee) {
      try { localStorage.setItem(CLE_LARGEUR, String(appliquee)); } catch { /* not kept */ }
    }
  });
}

// ---- Poll loop ---------------------------------------------------------------

interface Membre {
  nom: string;
  /** The call to start, or null when this member has nothing to do in this pass. */
  appel: () => (() => unknown) | null;
}

const enAttente = new Set<string>();
const dejaSignales = new Set<string>();

/** A failing member is retried at every pass; its failure is logged once only. */
function signalerUneFois(nom: string, e: unknown): void {
  if (dejaSignales.has(nom)) return;
  dejaSignales.add(nom);
  console.warn(`[sondage] ${nom} :`, e);
}

/**
 * Starts a member without waiting for it. A member whose previous call has not
 * settled yet is skipped, so a slow server is not buried under repeated requests.
 */
function lancer(nom: string, appel: () => unknown): void {
  if (enAttente.has(nom)) return;
  let resultat: unknown;
  try {
    resultat = appel();
  } catch (e) {
    signalerUneFois(nom, e);
    return;
  }
  if (resultat && typeof (resultat as Promise<unknown>).then === 'function') {
    enAttente.add(nom);
    (resultat as Promise<unknown>).then(
      () => enAttente.delete(nom),
      (e: unknown) => { enAttente.delete(nom); signalerUneFois(nom, e); },
    );
  }
}

function siPresente<K extends NomDeFonction>(nom: K, ...args: ArgumentsDe<K>): (() => unknown) | null {
  const f = crochet(nom) as ((...a: unknown[]) => unknown) | undefined;
  return f ? () => f(...args) : null;
}

const MEMBRES_DU_SONDAGE: Membre[] = [
  { nom: 'loadProjects', appel: () => siPresente('loadProjects') },
  { nom: 'loadAssets', appel: () => (globalThis.currentProjectId != null ? siPresente('loadAssets') : null) },
  { nom: 'chargerPiecesJointes', appel: () => (globalThis.viewerAssetId != null ? siPresente('chargerPiecesJointes', globalThis.viewerAssetId) : null) },
  { nom: 'refreshCollaborationIndicator', appel: () => siPresente('refreshCollaborationIndicator') },
  { nom: 'checkPendingDownloadRequests', appel: () => siPresente('checkPendingDownloadRequests') },
  { nom: 'checkForIncomingTransfers', appel: () => siPresente('checkForIncomingTransfers') },
  { nom: 'checkForIncomingCall', appel: () => siPresente('checkForIncomingCall') },
];

let minuteurDuSondage: ReturnType<typeof setInterval> | null = null;
let minuteurDesEnvois: ReturnType<typeof setInterval> | null = null;
let sondageArrete = false;

/**
 * The station refuses this page's access: every request would be refused until the page
 * is opened again, so the loop stops for good (the notice says what to do).
 */
function arreterLeSondage(): void {
  sondageArrete = true;
  if (minuteurDuSondage !== null) clearInterval(minuteurDuSondage);
  if (minuteurDesEnvois !== null) clearInterval(minuteurDesEnvois);
  minuteurDuSondage = minuteurDesEnvois = null;
}

/** Whether the poll loop has stopped, its page's access refused by the station. */
export function sondageALArret(): boolean {
  return sondageArrete;
}

/** One pass of the loop: every member started in order, none awaited. */
export function passeDuSondage(): void {
  if (accesRefuse()) { arreterLeSondage(); return; }
  for (const membre of MEMBRES_DU_SONDAGE) {
    const appel = membre.appel();
    if (appel) lancer(membre.nom, appel);
  }
}

function reprendreLesEnvois(): void {
  if (accesRefuse()) { arreterLeSondage(); return; }
  const appel = siPresente('reprendreLesEnvois');
  if (appel) lancer('reprendreLesEnvois', appel);
}

// ---- Start-up ---------------------------------------------------------------

let entree = false;

function montrer(id: string, visible: boolean): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.hidden = !visible;
  el.classList.toggle('visible', visible);
}

/** The page comes back to the library after a language switch: the launch's home page stays closed. */
let sansAccueilALEntree = false;

/** Start-up after "Commencer"; the timers it starts are cleared only once the station refuses the page's access. */
export function enterApp(): void {
  if (entree) return;
  entree = true;
  appeler('appliquerLeFond');
  montrer('welcomeScreen', false);
  const taches = sansAccueilALEntree ? undefined : objetDeLaPage('BriselTaches');
  if (taches && typeof taches.ouvrirUneFois === 'function') {
    try {
      const r = taches.ouvrirUneFois() as Promise<unknown> | undefined;
      if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
    } catch {
      // The library shows as usual.
    }
  }
  montrer('appScreen', true);
  montrerLesBoutonsPublies();
  appeler('setupMarqueeSelection');

  const chargerLesDossiers = crochet('loadFolders');
  if (chargerLesDossiers) {
    // Any view asked for before the list answers (a folder, a home icon, a search, the shown folder
    // removed) loads the grid or supersedes its loads: the user has chosen, the first folder is not imposed.
    const chargementAuDepart = globalThis.numeroDuChargement;
    Promise.resolve()
      .then(() => chargerLesDossiers())
      .then(() => {
        const liste = globalThis.folders ?? [];
        const vueChoisie = globalThis.numeroDuChargement !== chargementAuDepart;
        if (globalThis.currentFolderId == null && globalThis.currentProjectId == null && !vueChoisie && liste.length > 0) {
          // Shown, not opened by the user: the home page's resume card keeps the folder the user last opened.
          appeler('selectFolder', liste[0].id, { auto: true });
        }
      })
      .catch((e: unknown) => console.warn('[démarrage] dossiers illisibles :', e));
  }
  appeler('loadProjects');
  appeler('refreshCollaborationIndicator', true);
  appeler('initWorkflows');
  appeler('chargerLesFamilles');
  setTimeout(() => { appeler('proposerVisiteAuPremierLancement'); }, DELAI_DE_LA_VISITE_MS);
  appeler('loadDisplaySettings');
  if (!globalThis.pupitreLectureMinuteur) appeler('bouclePupitreLecture');
  minuteurDuSondage = setInterval(passeDuSondage, PERIODE_DU_SONDAGE_MS);
  minuteurDesEnvois = setInterval(reprendreLesEnvois, PERIODE_DES_ENVOIS_MS);
  reprendreLesEnvois();
}

// ---- Top bar buttons owned by other modules -----------------------------------

/** Buttons whose feature comes later: hidden until a module publishes their hook. */
const BOUTONS_DE_CROCHETS: ReadonlyArray<[string, NomDeCrochet]> = [['settingsBtn', 'openSettingsPanel']];

export function montrerLesBoutonsPublies(): void {
  for (const [id, nom] of BOUTONS_DE_CROCHETS) {
    const bouton = document.getElementById(id);
    if (bouton) bouton.hidden = !estPublie(nom);
  }
}

function brancherLesBoutons(): void {
  const liens: Array<[string, () => void]> = [
    ['enterAppBtn', enterApp],
    ['settingsBtn', () => { appeler('openSettingsPanel'); }],
    ['shortcutsBtn', () => { appeler('openShortcutsPanel'); }],
    ['allAssetsBtn', () => { appeler('showAllAssets'); }],
    ['addFolderBtn', () => {
      if (crochet('addFolder')) appeler('addFolder');
      else showToast("Ajout de dossier indisponible pour l'instant.");
    }],
  ];
  for (const [id, action] of liens) document.getElementById(id)?.addEventListener('click', action);
  // The library's own menus replace the system's over the grid and the lists.
  document.addEventListener('contextmenu', (e) => {
    const cible = e.target as Element | null;
    if (cible?.closest?.('.content, .sidebar, .context-menu')) e.preventDefault();
  });
}

/** The screen the page left when its language was switched (i18n/couche.ts writes it), and its folder, read once. */
function ecranApresLaBascule(): { ecran: string | null; dossier: number | null } {
  try {
    const ecran = sessionStorage.getItem(CLE_DE_L_ECRAN);
    const dossier = Number(sessionStorage.getItem(CLE_DU_DOSSIER) ?? NaN);
    sessionStorage.removeItem(CLE_DE_L_ECRAN);
    sessionStorage.removeItem(CLE_DU_DOSSIER);
    return { ecran, dossier: Number.isSafeInteger(dossier) && dossier > 0 ? dossier : null };
  } catch {
    return { ecran: null, dossier: null };
  }
}

if (typeof document !== 'undefined') {
  setupSidebarResize();
  brancherLesBoutons();
  // Every feature module ran before this script; one published later shows its button at the start.
  montrerLesBoutonsPublies();
  const retour = ecranApresLaBascule();
  if (retour.ecran === 'accueil') enterApp();
  else if (retour.ecran === 'bibliotheque') {
    // Back in the library it left: the launch's home page, seen before the switch, does not cover it again.
    sansAccueilALEntree = true;
    enterApp();
    if (retour.dossier !== null) appeler('selectFolder', retour.dossier);
  }
}
export const CadrePrincipal = { enterApp, setupSidebarResize, passeDuSondage, sondageALArret };
publierLeModule('CadrePrincipal', CadrePrincipal);
