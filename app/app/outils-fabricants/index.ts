// The makers' tools cards of the settings: "Outils ARRI" (art-cmd, which the card also
// installs from the archive the user downloaded, and whose macOS quarantine it lets the
// user lift) and "Outils RED" (REDline, only found, never placed). Each says whether
// the tool was found, where and in which version, where it was looked for, and lets
// the user choose or forget its folder and open the maker's page in the browser.
// Everything that comes from the disk is put on screen as text.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { customConfirm } from '../cadre/dialogues.js';
import { injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { api, showToast } from '../cadre/requete.js';
import { oublierLesOutilsDeCamera } from '../fiche/outils-externes.js';

/** ARRI's product page of the ARRI Reference Tool: the three platforms, every release, no account. */
export const PAGE_ARRI = 'https://www.arri.com/en/learn-help/learn-help-camera-system/tools/arri-reference-tool';
/** RED's downloads page, where REDCINE-X PRO is. */
export const PAGE_RED = 'https://www.red.com/downloads';

/** The state answers of `GET /api/arri/outils` and `GET /api/camera/red/outils`. */
export interface EtatOutilDeFabricant {
  binaire?: string | null;
  version?: string | null;
  choisi?: string | null;
  cherchesDans?: string[];
  formats?: string[];
}

interface InstallationArri { dossier: string; binaire: string; version: string }

const messageDe = (e: unknown): string => (e instanceof Error && e.message ? e.message : String(e));
/** The reply body a failed request carried (`api` keeps it as `donnees`). */
const donneesDe = (e: unknown): Record<string, unknown> | null => {
  const d = (e as { donnees?: unknown } | null)?.donnees;
  return d && typeof d === 'object' ? d as Record<string, unknown> : null;
};

// ---- Building a card's body ------------------------------------------------------------

type Enfant = Node | string;

function el<K extends keyof HTMLElementTagNameMap>(nom: K, classe: string, ...enfants: Enfant[]): HTMLElementTagNameMap[K] {
  const e = document.createElement(nom);
  if (classe) e.className = classe;
  e.append(...enfants);
  return e;
}

/** A value from the disk: its text as it is, never translated. */
function valeur<K extends keyof HTMLElementTagNameMap>(nom: K, classe: string, texte: unknown): HTMLElementTagNameMap[K] {
  const e = el(nom, classe);
  e.textContent = texte == null ? '' : String(texte);
  e.setAttribute('data-i18n-skip', '');
  return e;
}

function bouton(texte: string, action: string, quoi: () => unknown, principal = false): HTMLButtonElement {
  const b = el('button', principal ? 'btn btn-petit btn-principal' : 'btn btn-petit', texte);
  b.type = 'button';
  b.dataset.outil = action;
  b.addEventListener('click', () => { void quoi(); });
  return b;
}

const note = (...enfants: Enfant[]): HTMLElement => el('p', 'reglages-notes', ...enfants);

const listeDesFormats = (formats: readonly string[] | undefined): string => (formats ?? []).map((f) => `.${f}`).join(', ');

interface Carte {
  corps: string;
  etat: string;
  route: string;
  /** The sentence of a tool found nowhere. */
  absent: string;
  boutonsTrouve(choisi: boolean): HTMLButtonElement[];
  boutonsAbsent(choisi: boolean): HTMLButtonElement[];
  noteTrouve(e: EtatOutilDeFabricant): HTMLElement;
  noteAbsent(): HTMLElement;
}

/** The card's chip, through the settings window's one writer of chips. */
const poserLEtatDuModule = (id: string, texte: string, ton: string): void => { void appeler('poserLEtatDuModule', id, texte, ton); };

/** Each card's latest drawing: an earlier one answered after it draws nothing (it read an older state). */
const dessinsEnCours = new Map<string, number>();

/** Draws one tool card from its state route. */
async function dessiner(c: Carte): Promise<void> {
  // A tool set up through this card is seen by the next card of a file.
  oublierLesOutilsDeCamera();
  const corps = document.getElementById(c.corps);
  if (!corps) return;
  const numero = (dessinsEnCours.get(c.corps) ?? 0) + 1;
  dessinsEnCours.set(c.corps, numero);
  let e: EtatOutilDeFabricant;
  try {
    e = await api<EtatOutilDeFabricant>(c.route);
  } catch (err) {
    if (dessinsEnCours.get(c.corps) !== numero) return;
    corps.replaceChildren(el('div', 'fab-erreur', messageDe(err)));
    poserLEtatDuModule(c.etat, 'injoignable', 'panne');
    return;
  }
  if (dessinsEnCours.get(c.corps) !== numero) return;
  const choisi = !!e?.choisi;
  if (e?.binaire && !e.version) {
    // No version is a tool that did not start (a missing interpreter, a foreign binary, a hang): nothing decodes with it.
    poserLEtatDuModule(c.etat, 'ne démarre pas', 'panne');
    corps.replaceChildren(
      el('div', 'fab-erreur', 'Trouvé, mais il ne démarre pas'),
      valeur('code', 'reglages-notes fab-chemin', e.binaire),
      el('div', 'fab-rangee', ...c.boutonsTrouve(choisi)),
      c.noteAbsent(),
    );
    return;
  }
  if (e?.binaire) {
    // A tool that answered without a version text is found all the same.
    poserLEtatDuModule(c.etat, e.version !== 'inconnue' ? `trouvé — ${e.version}` : 'trouvé', 'ok');
    corps.replaceChildren(
      valeur('code', 'reglages-notes fab-chemin', e.binaire),
      el('div', 'fab-rangee', ...c.boutonsTrouve(choisi)),
      c.noteTrouve(e),
    );
    return;
  }
  poserLEtatDuModule(c.etat, 'introuvable', 'absent');
  const absent = el('div', 'fab-absent', el('span', '', c.absent));
  if (choisi) absent.append(' ', el('span', '', "Le dossier enregistré n'en contient plus."));
  corps.replaceChildren(
    absent,
    note('Emplacements regardés :'),
    el('div', 'reglages-notes fab-lieux', ...(e?.cherchesDans ?? []).map((l) => valeur('div', '', l))),
    el('div', 'fab-rangee', ...c.boutonsAbsent(choisi)),
    c.noteAbsent(),
  );
}

// ---- The ARRI card ----------------------------------------------------------------------

const CARTE_ARRI: Carte = {
  corps: 'blocArri',
  etat: 'etatArri',
  route: '/arri/outils',
  absent: "Pas d'« art-cmd » exécutable trouvé.",
  boutonsTrouve: (choisi) => [
    bouton('Choisir le dossier…', 'arri-choisir', choisirLeDossierArri),
    ...(choisi ? [bouton('Oublier ce dossier', 'arri-oublier', oublierLeDossierArri)] : []),
    bouton('Télécharger…', 'arri-page', ouvrirLaPageDesOutilsArri),
    bouton("J'ai l'archive…", 'arri-archive', poserArtCmd),
  ],
  boutonsAbsent: (choisi) => [
    bouton('Télécharger art-cmd…', 'arri-page', ouvrirLaPageDesOutilsArri, true),
    bouton("J'ai l'archive…", 'arri-archive', poserArtCmd),
    bouton('Choisir le dossier…', 'arri-choisir', choisirLeDossierArri),
    ...(choisi ? [bouton('Oublier ce dossier', 'arri-oublier', oublierLeDossierArri)] : []),
  ],
  noteTrouve: (e) => note(`Les fichiers ARRIRAW (${listeDesFormats(e.formats)}) sont décodés par cet outil, directement à la définition du proxy — l'intermédiaire ne passe jamais en pleine définition. Brisel ne fournit pas cet outil : il pilote celui qui est installé sur cette machine, sous votre licence ARRI.`),
  noteAbsent: () => note("Le téléchargement ouvre la page d'ARRI dans ton navigateur — prends la ligne ", el('b', '', 'ART CMD'),
    ", pas ART Viewer ni ART GUI. Aucun compte n'est demandé. Sans lui, les fichiers ARRIRAW restent dans la bibliothèque et gardent leurs métadonnées, mais aucun aperçu ne peut être fabriqué."),
};

export function majBlocArri(): Promise<void> {
  return dessiner(CARTE_ARRI);
}

// ---- The RED card -----------------------------------------------------------------------

const CARTE_RED: Carte = {
  corps: 'blocRed',
  etat: 'etatRed',
  route: '/camera/red/outils',
  absent: 'Pas de « REDline » exécutable trouvé.',
  boutonsTrouve: (choisi) => [
    bouton('Choisir le dossier…', 'red-choisir', choisirLeDossierRed),
    ...(choisi ? [bouton('Oublier ce dossier', 'red-oublier', oublierLeDossierRed)] : []),
    bouton('Télécharger…', 'red-page', ouvrirLaPageDesOutilsRed),
  ],
  boutonsAbsent: (choisi) => [
    bouton('Télécharger REDCINE-X PRO…', 'red-page', ouvrirLaPageDesOutilsRed, true),
    bouton('Choisir le dossier…', 'red-choisir', choisirLeDossierRed),
    ...(choisi ? [bouton('Oublier ce dossier', 'red-oublier', oublierLeDossierRed)] : []),
  ],
  noteTrouve: (e) => note(`Les fichiers REDCODE RAW (${listeDesFormats(e.formats)}) sont décodés par cet outil. Le décodage se fait au palier de définition le plus proche du proxy : REDline décode alors moins de données au lieu de tout décoder puis réduire, ce qui est plusieurs fois plus rapide sur un 8K. Un plan tronçonné en plusieurs segments est recollé tout seul.`),
  noteAbsent: () => note('Le téléchargement ouvre la page de RED dans ton navigateur. REDline est livré avec ', el('b', '', 'REDCINE-X PRO'),
    ", gratuit : il n'y a rien à acheter, et l'installeur le pose tout seul au bon endroit. Sans lui, les fichiers RED restent dans la bibliothèque et gardent leurs métadonnées, mais aucun aperçu ne peut être fabriqué."),
};

export function majBlocRed(): Promise<void> {
  return dessiner(CARTE_RED);
}

// ---- Choosing and forgetting a folder ------------------------------------------------------

/** Sends the folder (or null to forget) to the card's route; a refusal is a toast; the card is drawn again either way. */
async function enregistrerLeDossier(route: string, dossier: string | null, redessiner: () => Promise<void>): Promise<void> {
  try {
    await api(route, { method: 'POST', body: JSON.stringify({ dossier }) });
  } catch (e) {
    showToast(messageDe(e));
  }
  // The server has the last word on what is recorded.
  await redessiner();
}

/** What a click on « Choisir le dossier… » answers where the desktop's folder dialog is absent. */
export const PHRASE_SANS_CHOIX_DE_DOSSIER = "Le choix d'un dossier passe par l'application Brisel — indisponible dans un simple navigateur.";

async function choisirPuisEnregistrer(route: string, redessiner: () => Promise<void>): Promise<void> {
  const choisir = operationDuPont('chooseFolder');
  if (!choisir) {
    // A plain browser (server-only mode) has no folder dialog: say so rather than do nothing.
    showToast(PHRASE_SANS_CHOIX_DE_DOSSIER);
    return;
  }
  const dossier = await choisir();
  if (!dossier) return;
  await enregistrerLeDossier(route, String(dossier), redessiner);
}

export const choisirLeDossierArri = (): Promise<void> => choisirPuisEnregistrer('/arri/outils', majBlocArri);
export const choisirLeDossierRed = (): Promise<void> => choisirPuisEnregistrer('/camera/red/outils', majBlocRed);
export const oublierLeDossierArri = (): Promise<void> => enregistrerLeDossier('/arri/outils', null, majBlocArri);
export const oublierLeDossierRed = (): Promise<void> => enregistrerLeDossier('/camera/red/outils', null, majBlocRed);

// ---- The makers' pages ------------------------------------------------------------------------

/** In the system's browser, never in a window of the application. */
function ouvrirDehors(adresse: string): void {
  const ouvrir = operationDuPont('openExternal');
  if (ouvrir) {
    void Promise.resolve(ouvrir(adresse)).catch(() => {});
    return;
  }
  // A new window of the browser that keeps no way back to this page.
  const fenetre = window.open(adresse, '_blank');
  if (fenetre) fenetre.opener = null;
}

export function ouvrirLaPageDesOutilsArri(): void {
  ouvrirDehors(PAGE_ARRI);
}

export function ouvrirLaPageDesOutilsRed(): void {
  ouvrirDehors(PAGE_RED);
}

// ---- Installing art-cmd from the archive ---------------------------------------------------

const enPlace = (version: unknown): string => `art-cmd ${String(version ?? '')} est en place.`;

export async function poserArtCmd(): Promise<void> {
  const choisir = operationDuPont('pickFile');
  if (!choisir) return;
  const archive = await choisir({ filters: [{ name: 'Archive ARRI', extensions: ['zip'] }] });
  if (typeof archive !== 'string' || !archive) return;
  showToast('Installation d’art-cmd…');
  try {
    const r = await api<InstallationArri>('/arri/installer', { method: 'POST', body: JSON.stringify({ source: archive }) });
    showToast(enPlace(r?.version));
  } catch (e) {
    const tenu = donneesDe(e)?.quarantaine;
    if (typeof tenu === 'string' && tenu) {
      // Lifting it lowers a protection: only on this answer, never as a step of the installation.
      const oui = await customConfirm('macOS tient art-cmd en quarantaine',
        'C’est la protection appliquée à tout programme téléchargé. La lever autorise cet outil — et lui seul — à s’exécuter. À toi de décider.');
      if (oui) {
        try {
          const r = await api<InstallationArri>('/arri/quarantaine', { method: 'POST', body: JSON.stringify({ binaire: tenu }) });
          showToast(enPlace(r?.version));
        } catch (e2) {
          showToast(messageDe(e2));
        }
      }
    } else {
      showToast(messageDe(e));
    }
  }
  await majBlocArri();
}

const STYLE = `
#settingsOverlay .fab-chemin { font: 11.5px var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; margin-bottom: 6px; }
#settingsOverlay .fab-rangee { display: flex; gap: 6px; flex-wrap: wrap; margin: 6px 0 4px; }
#settingsOverlay .fab-absent { color: var(--attente, #f5a623); }
#settingsOverlay .fab-erreur { color: var(--erreur, #e5484d); overflow-wrap: anywhere; }
#settingsOverlay .fab-lieux { font: 11px var(--police-mono, ui-monospace, monospace); overflow-wrap: anywhere; }
#blocArri .reglages-notes, #blocRed .reglages-notes { margin: 6px 0 0; color: var(--texte-pale, #8b8b94); font-size: 12px; line-height: 1.5; }
`;

export const OutilsDesFabricants = {
  majBlocArri, majBlocRed, poserArtCmd, choisirLeDossierArri, choisirLeDossierRed, oublierLeDossierArri, oublierLeDossierRed,
  ouvrirLaPageDesOutilsArri, ouvrirLaPageDesOutilsRed,
};

if (typeof document !== 'undefined') {
  injecterLeStyle('style-outils-fabricants', STYLE);
  publierLeModule('OutilsDesFabricants', OutilsDesFabricants);
}
