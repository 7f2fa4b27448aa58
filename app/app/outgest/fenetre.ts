// The delivery window: the plan of a virtual folder before anything is written, the
// causes of what is set aside, the launch, the follow every 700 ms and the end; and
// the history of past deliveries with its filter, resume and forget. Nothing is
// copied here: every action goes through the local server.
import { declarerDesVariables, injecterLeStyle, operationDuPont } from '../cadre/etat.js';
import { publierLeModule } from '../cadre/crochets.js';
import { api, escapeHtmlText, showToast } from '../cadre/requete.js';
import { Fenetres, creerLaFenetre } from '../cadre/fenetres.js';
import { dernierNomDuChemin } from '../cadre/plateforme.js';
import { hDansLaPeriode, hLire, hMarquer, hRetenu, hSurligner } from '../ingest/filtre.js';
import { lignesDeLOutilHtml } from '../ingest/lignes-de-l-outil.js';
import { formatBytes } from '../bibliotheque/formats.js';
import { loadProjects } from '../dossiers-virtuels/colonne.js';
import { revelerFichier } from '../fiche/aides.js';
import { enLangue, entreGuillemets } from '../i18n/morceaux.js';
import { customConfirm } from '../cadre/dialogues.js';

/**
 * Milliseconds between two reads of a running delivery. ogSuivre also reads once at the start, so
 * the first figures do not wait for this delay.
 */
export const PERIODE_DU_SUIVI_MS = 700;

/**
 * `cause` decides the tag and the advice. The optional figures go with it: `absents` for an
 * incomplete DCP, `images` and `attendues` for a sequence with holes, `volume` for a file whose
 * disk is away.
 */
interface Manquant { nom: string; detail: string; cause: string; volume?: string | null; absents?: number; images?: number; attendues?: number }
/**
 * `lignes` counts the entries that can leave, the set-aside ones being in `manquants`. `octets`
 * still includes what is already at the destination, which is why the drawing subtracts
 * `deja.octets` from it.
 */
interface Plan {
  lignes: number; octets: number; espaceLibre: number | null; manquants: Manquant[]; collisions: { chemin: string }[];
  deja: { entieres: number; fichiers: number; octets: number; racine: string } | null;
  /** The chosen destination cannot be written (read-only, no permission): why, in a sentence. */
  nonInscriptible?: string | null;
}
/**
 * Two scales live side by side: `faits` and `lignes` count entries, `fichiersFaits`, `fichiers`,
 * `copies` and `dejaLa` count files. `faits` includes the failed entries, whose names are in
 * `erreurs`.
 */
interface Etat {
  statut: string; reprise?: boolean; faits: number; lignes: number; fichiersFaits: number; fichiers: number; courant: string | null;
  copies: number; octetsCopies: number; dejaLa: number; erreurs: string[]; raisons?: { entree: string; raison: string }[]; manquants: Manquant[]; erreur: string | null; destination: string;
  mhlErreur: string | null; mhlEcritAvecEcarts?: boolean; certificat: string | null; csv: string | null; octets: number;
  documentsErreur?: string | null;
}
/**
 * `verifies`, `restants` and `fichiers` are counts of files and decide whether a resume is
 * offered; `entrees` is for display.
 */
interface LigneDHistorique {
  job_uuid: string; job_label: string | null; destination_root: string; debut: string; fichiers: number; entrees: number;
  verifies: number; echecs: number; restants: number; octets: number; certificat_local: string | null; certificat_disque: string | null;
  csv_disque?: string | null; documents_erreur?: string | null;
}

/**
 * The window's state lives in globals. A null `ogProjet.id` means a resume, or nothing opened yet:
 * the plan, the choice of a folder and the launch then return without doing anything.
 */
declare global {
  var ogProjet: { id: number | null; name: string };
  var ogDestination: string | null;
  var ogProxys: boolean;
  var ogPlan: Plan | null;
  // Serves as a token too: the follow compares this object by identity to know whether an answer
  // still concerns the delivery shown.
  var ogTache: { jobId: number; jobUuid?: string } | null;
  var ogMinuteur: ReturnType<typeof setInterval> | null;
  var ogHistoTous: LigneDHistorique[];
}
declarerDesVariables({
  ogProjet: () => ({ id: null, name: '' }),
  ogDestination: () => null,
  ogProxys: () => false,
  ogPlan: () => null,
  ogTache: () => null,
  ogMinuteur: () => null,
  ogHistoTous: () => [],
});

/**
 * Injected under one id by the overlay and by the history window, since either may be opened
 * first. The `[hidden]` rule is needed because the `display: flex` above it would otherwise
 * override the hidden attribute.
 */
const STYLE = `
#outgestOverlay { position: fixed; inset: 0; background: rgba(0,0,0,.55); display: flex; align-items: center; justify-content: center; z-index: 1000; }
#outgestOverlay[hidden] { display: none; }
.og-boite { width: 600px; max-height: 86vh; display: flex; flex-direction: column; background: #18181c; border: 1px solid #2e2e35; border-radius: 12px; color: var(--texte, #e8e8ea); }
.og-tete { display: flex; align-items: center; gap: 8px; padding: 12px 14px; border-bottom: 1px solid #2a2a30; }
.og-tete .og-x { margin-left: auto; border: 0; background: transparent; color: var(--texte-pale, #8b8b94); cursor: pointer; }
#ogDest { display: inline-flex; gap: 6px; align-items: center; min-width: 0; }
#ogDestNom { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; max-width: 260px; }
#ogCorps { padding: 12px 14px; overflow: auto; display: flex; flex-direction: column; gap: 10px; }
#ogActions { display: flex; justify-content: flex-end; gap: 8px; padding: 10px 14px; border-top: 1px solid #2a2a30; }
.og-chiffres { display: flex; gap: 14px; flex-wrap: wrap; }
.og-chiffre b { display: block; font-size: 18px; } .og-chiffre span { font-size: 11px; color: var(--texte-pale, #8b8b94); }
.og-vert { color: var(--ok, #2ecc71); } .og-ambre { color: var(--attente, #f5a623); } .og-rouge { color: var(--erreur, #e5484d); } .og-accent { color: var(--accent, #9b7aea); }
.og-avert { border: 1px solid var(--attente, #f5a623); background: rgba(245,166,35,.08); border-radius: 8px; padding: 8px 10px; }
.og-ok { border: 1px solid var(--ok, #2ecc71); background: rgba(46,204,113,.08); border-radius: 8px; padding: 8px 10px; }
.og-section { font-size: 11px; font-weight: 700; letter-spacing: .06em; text-transform: uppercase; color: var(--texte-pale, #8b8b94); }
.og-ligne { display: flex; gap: 8px; align-items: center; } .og-ligne .og-detail { font-size: 11px; color: var(--texte-pale, #8b8b94); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.og-ligne > div { min-width: 0; flex: 1; } .og-tag { font-size: 11px; border: 1px solid currentColor; border-radius: 10px; padding: 0 6px; white-space: nowrap; }
.og-note { font-size: 11px; color: var(--texte-pale, #8b8b94); }
.og-coche { cursor: default; } .og-coche.cliquable { cursor: pointer; }
.og-barre { height: 8px; border-radius: 4px; background: #26262b; overflow: hidden; } #ogBarre { height: 100%; background: var(--accent, #9b7aea); width: 0; }
.btn-orange { background: #d9822b; color: #fff; } .btn-orange:disabled { opacity: .45; cursor: default; }
#fenOutgest .historique-filtre, #fenOutgest .historique-pied { padding: 6px 8px; }
#fenOutgest .og-h-ligne { display: flex; gap: 10px; padding: 6px 8px; border-bottom: 1px solid #26262b; align-items: center; }
#fenOutgest .og-h-ligne > div:first-child { flex: 1; min-width: 0; }
#fenOutgest .og-h-dest { font: 11px var(--police-mono, ui-monospace, monospace); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; color: var(--texte-pale, #8b8b94); }
#ogHistoListe { flex: 1; overflow: auto; }
#fenOutgest .og-h-docs { font-size: 11px; margin-top: 2px; }
`;

const $ = (id: string) => document.getElementById(id);
/**
 * For text going into innerHTML; null and undefined become an empty string rather than the words
 * "null" or "undefined".
 */
const e = (t: unknown) => escapeHtmlText(String(t ?? ''));
const message = (x: unknown) => (x instanceof Error ? x.message : String(x ?? ''));
const taille = (n: unknown): string => {
  return formatBytes(n);
};
/**
 * Groups digits the French way, 12345 giving "12 345"; null, undefined and NaN count as 0.
 */
const groupe = (n: number) => Number(n || 0).toLocaleString('fr-FR');

/**
 * The label goes in as text, so it needs no escaping. The action's result is dropped: an
 * asynchronous action has to handle its own errors.
 */
function bouton(libelle: string, classe: string, action: () => unknown, actif = true): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `btn ${classe}`.trim();
  b.textContent = libelle;
  b.disabled = !actif;
  // The click stops at the button, so listeners on the elements around it, or on the document, do
  // not receive it.
  b.addEventListener('click', (ev) => { ev.stopPropagation(); action(); });
  return b;
}

/**
 * Builds the window at the first call and returns the same element afterwards, so the two head
 * buttons get their listeners once. It must run before anything that looks up `ogCorps`,
 * `ogActions` or `ogNom`.
 */
function overlay(): HTMLElement {
  injecterLeStyle('style-outgest', STYLE);
  let o = $('outgestOverlay');
  if (o) return o;
  o = document.createElement('div');
  o.id = 'outgestOverlay';
  // Hidden at birth: the caller fills the head and body, then shows it.
  o.hidden = true;
  o.innerHTML = `<div class="og-boite"><div class="og-tete"><span>Copier</span><b id="ogNom" data-i18n-skip></b><span>vers</span>
    <button type="button" id="ogDest" class="btn btn-petit"><span>📁</span><span id="ogDestNom">Choisir un disque…</span></button>
    <button type="button" class="og-x" id="ogFermerX" title="Fermer">✕</button></div>
    <div id="ogCorps"></div><div id="ogActions"></div></div>`;
  document.body.appendChild(o);
  $('ogDest')!.addEventListener('click', () => { void ogChoisirDestination(); });
  $('ogFermerX')!.addEventListener('click', fermerOutgest);
  return o;
}

/**
 * Replaces body and buttons together, so a button from an earlier state cannot outlive it. `corps`
 * is raw HTML, to be escaped by the caller, and listeners inside the old body are lost with it.
 */
function ogDessiner(corps: string, actions: HTMLElement[]): void {
  $('ogCorps')!.innerHTML = corps;
  $('ogActions')!.replaceChildren(...actions);
}

/**
 * Stops the timer, not a read already sent; that one is dealt with by the check on `ogTache` after
 * its await.
 */
function arreterLeSuivi(): void {
  if (globalThis.ogMinuteur) clearInterval(globalThis.ogMinuteur);
  globalThis.ogMinuteur = null;
}

/**
 * Hides the window and stops the reads. Nothing is sent to the server, so a copy under way is not
 * told to stop; this is what "Continuer en arrière-plan" relies on.
 */
export function fermerOutgest(): void {
  arreterLeSuivi();
  const o = $('outgestOverlay');
  if (o) o.hidden = true;
}

function fermerEtRecharger(): void {
  fermerOutgest();
  void loadProjects();
}

/**
 * Opens the window on a virtual folder with nothing kept from the last one: destination, proxies,
 * plan and task are reset before the first plan is asked, without a destination.
 */
export async function ouvrirOutgest(projectId: number): Promise<void> {
  overlay();
  // Before the resets below, so the timer of a delivery followed earlier does not go on behind the
  // new plan.
  arreterLeSuivi();
  const liste = Array.isArray(globalThis.projects) ? (globalThis.projects as Array<{ id?: number; name?: string }>) : [];
  // The name comes from the list the page already holds; an id that is not in it gives an empty
  // name, and the window opens all the same.
  const nom = liste.find((p) => p?.id === projectId)?.name ?? '';
  globalThis.ogProjet = { id: projectId, name: nom };
  globalThis.ogDestination = null;
  globalThis.ogProxys = false;
  globalThis.ogPlan = null;
  globalThis.ogTache = null;
  $('ogNom')!.textContent = entreGuillemets(nom);
  const dn = $('ogDestNom')!;
  // A path chosen earlier put this mark on the element to keep it untranslated; the placeholder is
  // interface text and must be translatable again.
  dn.removeAttribute('data-i18n-skip');
  dn.textContent = 'Choisir un disque…';
  // ogReprendre disables this button, and the window is the same element, so it has to be given
  // back here.
  (($('ogDest') as HTMLButtonElement)).disabled = false;
  $('outgestOverlay')!.hidden = false;
  // Clears what the window showed last, so it is not read as this folder's plan while the request
  // runs.
  ogDessiner('', []);
  await ogRafraichirPlan();
}

export async function ogChoisirDestination(): Promise<void> {
  const choisir = operationDuPont('chooseFolder');
  if (!choisir || globalThis.ogProjet.id == null) return;
  const chemin = await choisir();
  // A picker closed without a choice leaves the former destination and its plan in place.
  if (!chemin) return;
  globalThis.ogDestination = chemin;
  nommerLaDestination(chemin);
  await ogRafraichirPlan();
}

/** The head's destination: a path, the user's, never translated. */
function nommerLaDestination(chemin: string): void {
  const dn = $('ogDestNom')!;
  dn.setAttribute('data-i18n-skip', '');
  dn.textContent = chemin;
  // The style cuts a long path with an ellipsis, so the tooltip carries it whole.
  dn.title = chemin;
}

/**
 * Asks the server for the plan with the current choices and draws it. Run again after a change of
 * destination or of the proxies, since the sizes, the free space and what is already there come
 * from that answer.
 */
export async function ogRafraichirPlan(): Promise<void> {
  const id = globalThis.ogProjet.id;
  if (id == null) return;
  // Parameters appear when they are set, and the path is encoded: proxies and `/Volumes/A` give
  // `?proxys=1&destination=%2FVolumes%2FA`. With neither, the address carries no question mark.
  const q = new URLSearchParams();
  if (globalThis.ogProxys) q.set('proxys', '1');
  if (globalThis.ogDestination) q.set('destination', globalThis.ogDestination);
  try {
    globalThis.ogPlan = await api(`/projects/${id}/outgest/plan${q.size ? `?${q}` : ''}`);
  } catch (x) {
    // The action buttons are removed with the old body, so no copy can be launched from a plan
    // that could not be refreshed.
    ogDessiner(`<div class="og-avert"><b>Impossible de préparer la copie</b><div data-i18n-skip>${e(enLangue(message(x)))}</div></div>`, []);
    return;
  }
  ogDessinerPlan();
}

export function ogBasculerProxys(): void {
  globalThis.ogProxys = !globalThis.ogProxys;
  void ogRafraichirPlan();
}

/**
 * Both strings are inserted as HTML, because the legend of a short disk carries its own span. Text
 * that comes from data must be escaped before it gets here.
 */
const chiffre = (valeur: string, legende: string, classe = '') => `<div class="og-chiffre"><b class="${classe}">${valeur}</b><span>${legende}</span></div>`;

const TAGS: Record<string, [string, string]> = {
  session: ["venu d'une session", 'og-accent'], trous: ['suite incomplète', 'og-rouge'], dcp_incomplet: ['paquet DCP incomplet', 'og-rouge'],
};

/** A set-aside entry's detail: a path, left as it is, for a file gone or come from a session; a sentence of ours for the others. */
const detailDuManquant = (m: Manquant) =>
  `<div class="og-detail"${m.cause === 'trous' || m.cause === 'dcp_incomplet' ? '' : ' data-i18n-skip'}>${e(m.detail)}</div>`;

/**
 * A cause without an entry in TAGS is shown as "disque absent", the same grouping ogResoudre makes
 * in its advice.
 */
export function ogLigneManquante(m: Manquant): string {
  const [tag, classe] = TAGS[m.cause] ?? ['disque absent', 'og-ambre'];
  return `<div class="og-ligne"><div><b data-i18n-skip>${e(m.nom)}</b>${detailDuManquant(m)}</div><span class="og-tag ${classe}">${tag}</span></div>`;
}

/**
 * Draws from `ogPlan` without asking the server, which lets the "Retour" button of ogResoudre come
 * straight back here.
 */
export function ogDessinerPlan(): void {
  const p = globalThis.ogPlan;
  if (!p) return;
  const dejaOctets = p.deja?.octets ?? 0;
  // What must really be written: 100 GB planned with 30 already there leaves 70. With 50 free the
  // margin is -20, so `court` is true and the window says 20 are missing. The floor at 0 keeps the
  // figure from going negative.
  const aEcrire = Math.max(0, p.octets - dejaOctets);
  const marge = p.espaceLibre != null ? p.espaceLibre - aEcrire : null;
  const court = marge !== null && marge < 0;
  // The test on `lignes` matters: in an empty plan 0 entries found out of 0 would otherwise read
  // as everything being there.
  const toutLa = !!p.deja && p.deja.entieres >= p.lignes && p.lignes > 0;
  const h: string[] = [];
  let espace: string;
  // Without a known free space there is no margin either, so `court` stays false; it is the
  // missing destination that holds the copy back, in `possible` below.
  if (p.espaceLibre == null) espace = chiffre('—', 'disque non choisi');
  else if (court) espace = chiffre(taille(p.espaceLibre), `il en manque <span class="og-rouge">${taille(-(marge as number))}</span>`, 'og-rouge');
  else espace = chiffre(taille(p.espaceLibre), 'libres à l\'arrivée');
  h.push(`<div class="og-chiffres">${chiffre(groupe(p.lignes), p.lignes === 1 ? 'entrée' : 'entrée(s)')}${chiffre(taille(aEcrire), dejaOctets > 0 ? 'restant à copier' : 'à copier')}`
    + `${p.deja ? chiffre(groupe(p.deja.entieres), "déjà à l'arrivée", 'og-vert') : ''}${p.manquants.length ? chiffre(groupe(p.manquants.length), 'écartée(s)', 'og-ambre') : ''}${espace}</div>`);
  h.push(`<div class="og-section">Ce qu'on copie</div>
    <div class="og-coche"><span>☑</span> Les originaux, dans l'arborescence du dossier virtuel</div>
    <div class="og-coche cliquable" id="ogProxys">${globalThis.ogProxys ? '☑' : '☐'} <span>Les proxys</span></div>
    <div class="og-note">Décochés : livrer le master et son H.264 côte à côte crée plus de confusion que de service. S'ils partent, c'est dans un sous-dossier « _proxys », jamais sous le nom d'un master.</div>
    <div class="og-coche"><span>☑</span> Le manifeste ASC MHL, le certificat et le rapport CSV</div>`);
  // Zero entries has two causes told apart here: entries exist but were set aside, or the folder
  // holds nothing. The advice differs, so the sentence does too.
  if (p.lignes === 0) {
    h.push(`<div class="og-avert"><b>Rien ne peut partir de ce dossier virtuel</b><div>${p.manquants.length
      ? `Ses ${p.manquants.length} entrée(s) sont toutes écartées — la liste ci-dessous dit pourquoi, et « Résoudre d'abord » dit quoi faire pour chacune.`
      : 'Il est vide : glisses-y des fichiers, puis rouvre cette fenêtre.'}</div></div>`);
  }
  if (p.deja) {
    h.push(`<div class="og-section">Déjà à l'arrivée</div><div class="og-ok"><b>${toutLa ? 'Tout semble déjà avoir été copié ici' : `${p.deja.entieres} entrée(s) sur ${p.lignes} semblent déjà être à l'arrivée`}</b>
      <div><span data-i18n-skip>${e(p.deja.racine)}</span><br>${groupe(p.deja.fichiers)} fichier(s), ${taille(p.deja.octets)}, retrouvés au bon nom et à la bonne taille. Brisel va <b>relire chacun d'eux et recalculer son empreinte</b> pour te dire s'ils sont bien identiques — mais il ne les recopiera pas, et il n'écrasera rien.</div></div>
      <div class="og-note">Le nom et la taille suffisent pour l'annoncer ici ; seule l'empreinte tranche, et elle se calcule pendant la vérification.</div>`);
  }
  if (p.nonInscriptible) {
    h.push(`<div class="og-section">Impossible en l'état</div><div class="og-avert" id="ogNonInscriptible"><b>Rien ne peut être écrit à cette destination</b><div data-i18n-skip>${e(enLangue(p.nonInscriptible))}</div></div>`);
  }
  // The title gives the full count while four paths at most are listed beneath it.
  if (p.collisions.length) {
    h.push(`<div class="og-section">Impossible en l'état</div><div class="og-avert"><b>${p.collisions.length} fichier(s) porteraient le même nom à l'arrivée</b>${p.collisions.slice(0, 4).map((c) => `<div data-i18n-skip>${e(c.chemin)}</div>`).join('')}</div>`);
  }
  if (p.manquants.length) h.push(`<div class="og-section">Écarté — et pourquoi</div>${p.manquants.map(ogLigneManquante).join('')}`);
  // One condition for both copy buttons: a destination, writable, without name collisions, with
  // enough room, and at least one entry to send. A failed condition leaves the button visible but
  // disabled.
  const possible = !!globalThis.ogDestination && !p.nonInscriptible && !p.collisions.length && !court && p.lignes > 0;
  const actions: HTMLButtonElement[] = [bouton('Annuler', 'btn-discret', fermerOutgest)];
  // With entries set aside, resolving becomes the main action. Copying the rest is a separate
  // button that passes `forcer`, and it is absent when there is nothing else to copy.
  if (p.manquants.length) {
    if (p.lignes > 0) actions.push(bouton(`Copier les ${p.lignes} autres`, 'btn-orange', () => { void ogLancer(true); }, possible));
    actions.push(bouton("Résoudre d'abord", 'btn-principal', ogResoudre));
  } else {
    // The label follows how much was found at the destination: everything, a part, or nothing. The
    // request is the same in the three cases.
    actions.push(bouton(toutLa ? 'Tout revérifier' : p.deja ? 'Compléter et vérifier' : 'Copier et vérifier', 'btn-principal', () => { void ogLancer(false); }, possible));
  }
  ogDessiner(h.join(''), actions);
  // The line was just recreated by ogDessiner, so its listener has to be attached at each drawing.
  $('ogProxys')!.addEventListener('click', ogBasculerProxys);
}

/**
 * Cause, title, tag and advice, in the order the sections appear. The "disque" row is not matched
 * by its name: ogResoudre puts there the causes that have no row of their own.
 */
const CONSEILS: [string, string, (m: Manquant) => string, string][] = [
  ['session', 'Venus d\'une session — à redemander', () => '', 'La demande part de la fiche du fichier, ou du dossier virtuel entier : « Demander les originaux ». Quand ils seront arrivés, rouvre cette fenêtre.'],
  ['disque', 'Fichiers absents du disque', (m) => m.volume ?? '', 'Rebranche le volume nommé ci-dessus, puis rouvre cette fenêtre : les manquants auront disparu de la liste.'],
  ['dcp_incomplet', 'Paquets DCP incomplets', (m) => `${m.absents} absent(s)`, "L'ASSETMAP de ce paquet annonce des fichiers qui ne sont pas dans le dossier — le plus souvent le MXF image. Copier ce qui reste donnerait un DCP qui s'ouvre dans un lecteur et qui ne se projette pas : c'est le pire des deux mondes, alors Brisel l'écarte. Récupère le paquet complet auprès du laboratoire, remets les fichiers manquants à côté de l'ASSETMAP, relance l'indexation du dossier, puis rouvre cette fenêtre."],
  ['trous', 'Suites incomplètes', (m) => `${m.images} / ${m.attendues}`, "Une suite d'images n'a pas le droit d'avoir de trou : c'est un plan, pas une collection. Retrouve les images manquantes et relance l'indexation du dossier — Brisel recomptera la plage."],
];

const CONSEIL_SANS_VOLUME = "Rebranche le disque où se trouvent ces fichiers (ou remets-les à leur place), puis rouvre cette fenêtre : les manquants auront disparu de la liste.";

/**
 * Shows the set-aside entries again, grouped by cause, with what to do for each group. It reads
 * the plan already received, so the list is as old as that plan.
 */
export function ogResoudre(): void {
  const p = globalThis.ogPlan;
  if (!p) return;
  const h: string[] = [];
  for (const [cause, titre, tag, conseil] of CONSEILS) {
    // The disk section takes what the three named causes leave, so an entry with a cause unknown
    // here still gets a line and some advice.
    const liste = p.manquants.filter((m) => (cause === 'disque' ? !['session', 'dcp_incomplet', 'trous'].includes(m.cause) : m.cause === cause));
    if (!liste.length) continue;
    h.push(`<div class="og-section">${titre}</div>`);
    for (const m of liste) {
      // An empty tag draws no badge. A sequence with 96 images found out of 100 expected gets "96
      // / 100".
      const t = tag(m);
      h.push(`<div class="og-ligne"><div><b data-i18n-skip>${e(m.nom)}</b>${cause !== 'session' ? detailDuManquant(m) : ''}</div>${t ? `<span class="og-tag og-ambre" data-i18n-skip>${e(t)}</span>` : ''}</div>`);
    }
    // A volume is named beside each line only when the library knows it: the advice points at it only then.
    const sansVolume = cause === 'disque' && liste.some((m) => !m.volume);
    h.push(`<div class="og-note">${sansVolume ? CONSEIL_SANS_VOLUME : conseil}</div>`);
  }
  ogDessiner(h.join(''), [bouton('Retour', 'btn-discret', ogDessinerPlan), bouton('Fermer', 'btn-principal', fermerOutgest)]);
}

/**
 * Asks the server to start the copy, then follows it. `forcer` is true when the user accepted to
 * leave the set-aside entries behind.
 */
export async function ogLancer(forcer: boolean): Promise<void> {
  const id = globalThis.ogProjet.id;
  if (id == null) return;
  try {
    const r: { jobId: number; jobUuid: string } = await api(`/projects/${id}/outgest`, {
      method: 'POST', body: JSON.stringify({ destination: globalThis.ogDestination, proxys: globalThis.ogProxys, forcer }),
    });
    // Stored before the follow begins, because its first read happens at once and takes the job
    // from here.
    globalThis.ogTache = r;
    ogSuivre();
  } catch (x) {
    const phrase = message(x);
    // Recognised by the wording of the error, which must keep matching this pattern. These
    // refusals take over the window, with a way to the blocked entries; other errors go to a toast
    // and leave the plan and its buttons in place.
    if (/rien à copier|ce dossier virtuel est vide/i.test(phrase)) {
      const actions = [bouton('Fermer', 'btn-discret', fermerOutgest)];
      if (globalThis.ogPlan?.manquants.length) actions.push(bouton('Voir ce qui bloque', 'btn-principal', ogResoudre));
      ogDessiner(`<div class="og-avert"><b>Rien n'a été copié — et aucun dossier n'a été créé à l'arrivée</b><div data-i18n-skip>${e(phrase)}</div></div>`, actions);
    } else showToast(phrase);
  }
}

/**
 * The statuses that end the follow. One that is not listed is drawn as progress and read again at
 * the next tick.
 */
const FINS = ['termine', 'termine_avec_erreurs', 'erreur', 'interrompu'];

/**
 * Follows `ogTache` until it reaches a final status. Both a first launch and a resume end up here,
 * and the former timer is stopped first so that one at most is running.
 */
export function ogSuivre(): void {
  arreterLeSuivi();
  const tic = async () => {
    // Kept in a local, to be compared after the await: the global may have changed while the
    // answer was on its way.
    const t = globalThis.ogTache;
    if (!t) return;
    let etat: Etat;
    try {
      etat = await api(`/outgest/${t.jobId}/etat`);
    } catch {
      // A read that fails is skipped without a word and the timer stays on, so a passing failure
      // costs one tick.
      return;
    }
    // Another folder opened or another delivery resumed meanwhile replaces the object; the answer
    // of the former one is then dropped instead of being drawn over the new one.
    if (globalThis.ogTache !== t) return;
    if (FINS.includes(etat.statut)) {
      // Stopped before the end is drawn, or the next tick would replace that screen and its
      // buttons.
      arreterLeSuivi();
      // Over, a resume names the destination it wrote to, as a first copy's head does.
      if (globalThis.ogProjet.id == null && etat.destination) nommerLaDestination(etat.destination);
      ogDessinerFin(etat);
      return;
    }
    // Counted in files, not in bytes: 37 of 120 gives 31 %, whatever their sizes. A total of 0
    // gives 0 rather than a division by zero.
    const pct = etat.fichiers ? Math.round((etat.fichiersFaits / etat.fichiers) * 100) : 0;
    const suite = etat.statut === 'manifeste' ? ' — écriture du manifeste…' : etat.statut === 'rapports' ? ' — écriture des rapports…' : '';
    ogDessiner(`<div class="og-barre"><div id="ogBarre" style="width:${pct}%"></div></div>
      <div id="ogAvancement">${etat.reprise ? 'Reprise — ' : ''}${etat.faits} / ${etat.lignes} entrée(s) · ${etat.fichiersFaits} / ${etat.fichiers} fichiers · <span data-i18n-skip>${e(etat.courant ?? '')}</span>${suite}</div>`,
    [bouton('Continuer en arrière-plan', 'btn-discret', fermerOutgest)]);
  };
  // The first read does not wait for the interval.
  void tic();
  globalThis.ogMinuteur = setInterval(() => { void tic(); }, PERIODE_DU_SUIVI_MS);
}

/** Which of the delivery's two documents a run that reached its end could not write, said as a title. */
function documentsManquants(certificat: boolean, csv: boolean): string | null {
  // Null means nothing is missing, and the caller uses it as its test: a title returned brings
  // both the warning and the button to the history.
  if (certificat && csv) return null;
  if (!certificat && !csv) return "Ni le certificat ni le rapport CSV n'ont été écrits";
  return certificat ? "Le rapport CSV n'a pas été écrit" : "Le certificat n'a pas été écrit";
}

/**
 * Draws the last state. An interruption and an error each have their own screen and return early;
 * what follows serves a delivery that reached its end, with or without failed entries.
 */
export function ogDessinerFin(etat: Etat): void {
  const reveler = () => { void revelerFichier(etat.destination); };
  if (etat.statut === 'interrompu') {
    // The verified figure adds the files copied in this run to those found already there. What
    // remains is the total less the files done, 120 less 45 giving 75, and never below 0.
    ogDessiner(`<div class="og-avert"><b>Le disque d'arrivée a disparu pendant la copie</b><div data-i18n-skip>${e(etat.erreur || 'disque débranché')}</div></div>
      <div class="og-chiffres">${chiffre(groupe(etat.copies + etat.dejaLa), 'fichier(s) déjà vérifié(s)', 'og-vert')}${chiffre(groupe(Math.max(0, etat.fichiers - etat.fichiersFaits)), 'restant(s)', 'og-ambre')}</div>
      <div class="og-note">Rien n'est perdu : chaque fichier est suivi individuellement, et ce qui est déjà copié et vérifié ne sera pas retouché. Rebranche le disque, puis reprends depuis l'historique d'outgest — seuls les fichiers restants repartiront. Le manifeste et le certificat s'écriront à ce moment-là, pas avant : un certificat posé sur une copie inachevée dirait que la livraison est faite.</div>`,
    [bouton('Fermer', 'btn-discret', fermerOutgest), bouton("Ouvrir l'historique", 'btn-principal', () => { fermerOutgest(); void ouvrirHistoriqueOutgest(); })]);
    return;
  }
  if (etat.statut === 'erreur') {
    // The destination may be empty when the copy stopped early: the reveal button and the section
    // with the path are then left out.
    const actions = etat.destination ? [bouton('Révéler le dossier', 'btn-discret', reveler)] : [];
    actions.push(bouton('Fermer', 'btn-principal', fermerEtRecharger));
    ogDessiner(`<div class="og-avert"><b>La copie s'est arrêtée</b><div data-i18n-skip>${e(enLangue(etat.erreur || 'raison inconnue'))}</div></div>
      <div class="og-note">Ce qui avait déjà été copié et vérifié est resté sur le disque — rien n'a été effacé. Relancer la copie reprendra ce qui manque : les fichiers déjà identiques seront relus, pas recopiés.</div>
      ${etat.destination ? `<div class="og-section">Dossier d'arrivée</div><div data-i18n-skip>${e(etat.destination)}</div>` : ''}`, actions);
    return;
  }
  // Failures are entries, like `faits`, so they can be subtracted from it: 12 done with 2 failed
  // are shown as 10 verified.
  const echecs = etat.erreurs.length;
  const h: string[] = [`<div class="og-chiffres">${chiffre(groupe(etat.faits - echecs), etat.faits - echecs === 1 ? 'entrée vérifiée' : 'entrée(s) vérifiée(s)', etat.statut === 'termine' ? 'og-vert' : 'og-ambre')}${chiffre(groupe(etat.copies), 'fichier(s) copié(s)')}`
    + `${etat.dejaLa > 0 ? chiffre(groupe(etat.dejaLa), 'déjà présent(s)', 'og-vert') : ''}${echecs ? chiffre(groupe(echecs), 'en échec', 'og-rouge') : ''}${etat.manquants.length ? chiffre(groupe(etat.manquants.length), 'écartée(s)', 'og-ambre') : ''}</div>`];
  if (etat.dejaLa > 0) {
    // The files found there are intact; the disk's copy is so only when nothing failed.
    const conclusion = echecs
      ? ': elle est identique à celle de la source. <span class="og-rouge">La livraison n\'est pas complète pour autant : voir ce qui est en échec, plus bas.</span>'
      : ': elle est identique à celle de la source. La copie du disque est donc intacte.';
    // Two titles for two cases: some files were copied beside those already there, or nothing had
    // to be written. The closing sentence follows the same test.
    h.push(`<div class="og-ok"><b>${etat.copies > 0 ? `${etat.dejaLa} fichier(s) étaient déjà là — ils n'ont pas été recopiés` : 'Ce contenu était déjà présent — rien n\'a été recopié'}</b>
      <div>Chacun a été <b>relu entièrement et son empreinte recalculée</b> ${conclusion} <span>${etat.copies > 0 ? `Les ${etat.copies} autres fichier(s) viennent d'être copiés (${taille(etat.octetsCopies)}).` : "Aucun octet n'a été réécrit."}</span></div></div>`);
  }
  // Every file may be verified and still the delivery has no paper to show for it (a full disk at the end): said, with why.
  const manquants = documentsManquants(!!etat.certificat, !!etat.csv);
  if (manquants) {
    h.push(`<div class="og-avert" id="ogDocumentsManquants"><b>${manquants}</b>${etat.documentsErreur ? `<div>${lignesDeLOutilHtml(etat.documentsErreur)}</div>` : ''}
      <div class="og-note">Ce qui a été copié est vérifié. Libère de la place sur le disque d'arrivée (ou règle ce problème), puis clique « Reprendre » dans l'historique d'outgest : ce qui manque sera écrit, sans recopier les fichiers déjà vérifiés.</div></div>`);
  }
  if (echecs) {
    // Each name with why it failed, in the words of the CSV report.
    const raisons = new Map((etat.raisons ?? []).map((r) => [r.entree, r.raison]));
    // The first 20 names are listed, while the figure at the top counts them all. A name without a
    // matching reason is shown alone.
    h.push(`<div class="og-section">En échec</div>${etat.erreurs.slice(0, 20).map((n) => {
      const raison = raisons.get(n);
      return `<div class="og-echec"><div class="og-rouge" data-i18n-skip>${e(n)}</div>${raison ? `<div class="og-note og-raison">${e(raison)}</div>` : ''}</div>`;
    }).join('')}`);
  }
  const manifeste = '<div><b data-i18n-skip>ascmhl/</b><div class="og-note">le manifeste des empreintes</div></div>';
  // Written with the differences its tool found, or not written at all: the message alone would read the same.
  const ecarts = etat.mhlErreur && etat.mhlEcritAvecEcarts
    ? `${manifeste}<div class="og-ambre">Écrit, avec des écarts relevés dans la destination :</div><div class="og-ambre">${lignesDeLOutilHtml(etat.mhlErreur)}</div>`
    : null;
  // Three outcomes for the manifest: written with differences, an error alone, or written plainly.
  // The certificate and the CSV are named when their path is known, by the last part of it.
  h.push(`<div class="og-section">Écrit à l'arrivée</div>${ecarts ?? (etat.mhlErreur ? `<div class="og-ambre">${lignesDeLOutilHtml(etat.mhlErreur)}</div>` : manifeste)}`
    + `${etat.certificat ? `<div data-i18n-skip>${e(dernierNomDuChemin(etat.certificat))}</div>` : ''}${etat.csv ? `<div data-i18n-skip>${e(dernierNomDuChemin(etat.csv))}</div>` : ''}`);
  const actions = [bouton('Révéler le dossier', 'btn-discret', reveler)];
  if (etat.certificat) actions.push(bouton('Voir le certificat', 'btn-discret og-accent', () => { void ogOuvrirCertificat(etat.certificat!); }));
  // Offered when a document is missing, because "Reprendre", which writes it, sits in the history.
  if (manquants) actions.push(bouton("Ouvrir l'historique", 'btn-discret', () => { fermerOutgest(); void ouvrirHistoriqueOutgest(); }));
  actions.push(bouton('Fermer', 'btn-principal', fermerEtRecharger));
  ogDessiner(h.join(''), actions);
}

// ---- History -----------------------------------------------------------------------

function fenetreHistorique(): HTMLElement {
  injecterLeStyle('style-outgest', STYLE);
  // The window built once is reused, filter fields included; returning here also keeps the
  // listeners below from being attached twice.
  const deja = $('fenOutgest');
  if (deja) return deja;
  const f = creerLaFenetre({ id: 'fenOutgest', nom: 'outgest', lmin: 520, hmin: 300, l: 640, h: 520, html: `<div class="fen-tete"><span class="fen-grip"><span></span></span><b>Historique d'outgest</b><button type="button" class="fen-x" data-fermer title="Fermer">✕</button></div>
    <div class="fen-corps" style="flex-direction:column">
      <div class="historique-filtre">
        <label id="chOgQ"><input id="ogHQ" type="search" placeholder="Nom, client, destination…" autocomplete="off" spellcheck="false"></label>
        <label id="chOgDu"><input id="ogHDu" type="date" title="À partir de"></label>
        <label id="chOgAu"><input id="ogHAu" type="date" title="Jusqu'au"></label>
        <a id="ogHEffacer" href="#" hidden>effacer</a>
        <span id="ogHCompte" class="historique-compte"></span>
      </div>
      <div id="ogHistoListe"></div>
      <div id="ogHPied" class="historique-pied"></div>
    </div>` });
  $('ogHQ')!.addEventListener('input', filtrerOutgest);
  $('ogHDu')!.addEventListener('change', filtrerOutgest);
  $('ogHAu')!.addEventListener('change', filtrerOutgest);
  // The link points to "#": without preventDefault the click would change the page's address.
  $('ogHEffacer')!.addEventListener('click', (ev) => { ev.preventDefault(); effacerFiltreOutgest(); });
  Fenetres.accrocher();
  return f;
}

export function ouvrirFenetreOutgest(): void {
  if (Fenetres.ouverte('outgest')) Fenetres.fermer('outgest');
  else void ouvrirHistoriqueOutgest();
}

/**
 * Opens the window first, then reads the list. If the read fails, the rows already drawn and the
 * former list stay as they were under the toast.
 */
export async function ouvrirHistoriqueOutgest(): Promise<void> {
  fenetreHistorique();
  Fenetres.ouvrir('outgest');
  try {
    globalThis.ogHistoTous = await api('/outgest/historique');
  } catch (x) {
    showToast(message(x));
    return;
  }
  filtrerOutgest();
}

/**
 * Works on the list in memory, so typing in the search asks nothing of the server. Also called
 * after each successful load, which is how a filter already typed applies to fresh rows.
 */
export function filtrerOutgest(): void {
  const f = hLire('og');
  const tous = globalThis.ogHistoTous;
  // The words may match the delivery's label or its destination; the period is required on top of
  // that.
  const gardes = tous.filter((l) => (hRetenu(l.job_label, f.q) || hRetenu(l.destination_root, f.q)) && hDansLaPeriode(l.debut, f.du, f.au));
  dessinerHistoriqueOutgest(gardes, f.q);
  hMarquer('og', f, gardes.length, tous.length);
  // The footer totals the whole history, whatever the filter; a row without a size counts as 0.
  $('ogHPied')!.textContent = `${tous.length} sortie(s) conservée(s) · ${taille(tous.reduce((s, l) => s + (l.octets || 0), 0))}`;
}

export function effacerFiltreOutgest(): void {
  for (const id of ['ogHQ', 'ogHDu', 'ogHAu']) ($(id) as HTMLInputElement).value = '';
  // Setting a field's value from code fires no input or change event, so the list has to be
  // filtered again by hand.
  filtrerOutgest();
}

export function ogBoutonCertificat(l: LigneDHistorique): HTMLButtonElement {
  // The copy kept by Brisel comes before the one on the delivery disk. With neither, the button
  // stays in place, disabled, and its tooltip gives the possible reasons.
  const chemin = l.certificat_local || l.certificat_disque;
  if (!chemin) {
    const b = bouton('Pas de certificat', 'btn-discret btn-petit', () => undefined, false);
    b.title = 'Cette copie est antérieure aux certificats, ou son écriture a échoué.';
    return b;
  }
  return bouton('Voir le certificat', 'btn-discret btn-petit og-accent', () => { void ogOuvrirCertificat(chemin); });
}

export function dessinerHistoriqueOutgest(lignes: LigneDHistorique[], motCle: string): void {
  const liste = $('ogHistoListe')!;
  if (!lignes.length) {
    // An empty list is worded by the full history: rows exist but the filter hides them, or there
    // are none yet.
    liste.innerHTML = `<div class="og-note" style="padding:12px">${globalThis.ogHistoTous.length ? 'Rien ne correspond à cette recherche.' : 'Aucune copie sortie pour l\'instant.'}</div>`;
    return;
  }
  liste.replaceChildren(...lignes.map((l) => {
    const d = document.createElement('div');
    d.className = 'og-h-ligne';
    // A start without a time zone is read as UTC and shown in local time: one ending in "08:30:00"
    // gains a Z, one ending in "+02:00" is left alone. Without the Z the browser would take it for
    // local time already.
    const quand = l.debut ? new Date(`${l.debut.replace(' ', 'T')}${/Z|[+-]\d\d:?\d\d$/.test(l.debut) ? '' : 'Z'}`).toLocaleString('fr-FR') : '';
    // One state at most is shown, and failures come before remaining files: a row with 2 failed
    // and 5 remaining says "2 en échec".
    const etat = l.echecs > 0 ? ` · <span class="og-rouge">${l.echecs} en échec</span>` : l.restants > 0 ? ` · <span class="og-ambre">${l.restants} restant(s)</span>` : '';
    const certificat = !!(l.certificat_local || l.certificat_disque);
    // The last run's documents could not be written: which, and why, and what writes them.
    const sansDocuments = l.documents_erreur
      ? `<div class="og-ambre og-h-docs"><span>${!certificat && !l.csv_disque ? 'Certificat et rapport CSV non écrits :' : !certificat ? 'Certificat non écrit :' : 'Rapport CSV non écrit :'}</span> ${lignesDeLOutilHtml(l.documents_erreur)} <span>Libère de la place (ou règle ce problème), puis « Reprendre » les écrit.</span></div>`
      : '';
    d.innerHTML = `<div><div data-i18n-skip>${hSurligner(l.job_label ?? '', motCle)}</div><div class="og-h-dest" data-i18n-skip>${hSurligner(l.destination_root, motCle)}</div><div class="og-note" data-i18n-skip>${e(quand)}</div>${sansDocuments}</div>
      <div style="text-align:right"><div>${l.verifies} / ${l.fichiers} fichiers${etat}</div><div class="og-note">${l.entrees} entrée(s) · ${taille(l.octets)}</div></div>`;
    const boutons = document.createElement('div');
    boutons.style.display = 'flex';
    boutons.style.gap = '4px';
    // A resume is offered in two cases: files remain, or every file is verified but a document is
    // missing. The second also asks for at least one file, since 0 verified out of 0 would pass
    // for complete.
    if (l.restants > 0) {
      const r = bouton('Reprendre', 'btn-discret btn-petit og-ambre', () => { void ogReprendre(l.job_uuid); });
      r.title = `Ne recopie que les ${l.restants} fichier(s) pas encore vérifié(s) — rebranche le disque d'abord`;
      boutons.append(r);
    } else if (l.fichiers > 0 && l.verifies === l.fichiers && (!certificat || (l.documents_erreur && !l.csv_disque))) {
      // Every file verified, the run ended before its documents: the resume writes them.
      const r = bouton('Reprendre', 'btn-discret btn-petit og-ambre', () => { void ogReprendre(l.job_uuid); });
      r.title = "Tous les fichiers sont vérifiés, mais le manifeste, le rapport et le certificat n'ont pas été écrits — les écrire maintenant";
      boutons.append(r);
    }
    boutons.append(ogBoutonCertificat(l));
    const x = bouton('Retirer', 'btn-discret btn-petit', () => { void ogOublier(l.job_uuid); });
    x.title = "Retirer cette sortie de l'historique";
    boutons.append(x);
    d.append(boutons);
    return d;
  }));
}

export async function ogOuvrirCertificat(chemin: string): Promise<void> {
  // The desktop process says why a file did not open: gone from the disk, or the system's own words.
  const essayer = operationDuPont('essayerDOuvrir');
  if (essayer) {
    // Promise.resolve accepts a plain value as well as a promise, and a rejection is turned into
    // the same shape as a refusal, so a single toast below covers both.
    const r = (await Promise.resolve(essayer(chemin)).catch((x: unknown) => ({ ouvert: false, absent: false, cause: message(x) }))) as
      { ouvert?: boolean; absent?: boolean; cause?: string } | null;
    if (r?.ouvert) return;
    // An empty answer or one without a cause still gives a sentence, ending in "erreur inconnue".
    showToast(r?.absent ? `Le certificat n'est plus à cet endroit : ${chemin}` : `Le certificat n'a pas pu être ouvert : ${r?.cause || 'erreur inconnue'}`);
    return;
  }
  const ouvrir = operationDuPont('ouvrirFichier');
  // A plain browser opens no file of the disk: it says where the certificate lies, not that it is gone.
  if (!ouvrir) {
    showToast(`Ce navigateur n'ouvre pas les fichiers du disque ; le certificat est ici : ${chemin}`);
    return;
  }
  // This operation answers yes or no without a cause, hence the single sentence for a refusal.
  if (!(await ouvrir(chemin))) showToast(`Le certificat n'est plus à cet endroit : ${chemin}`);
}

/**
 * Asks for confirmation, has the server remove the row, then reads the history again rather than
 * taking the line out of the page; the filter fields keep their values and apply to the new list.
 */
export async function ogOublier(jobUuid: string): Promise<void> {
  const oui = await customConfirm("Retirer cette sortie de l'historique ?",
    '<b>Ce qui part :</b> la ligne d\'historique et la copie du certificat gardée par Brisel.<br><b>Ce qui reste :</b> les fichiers livrés, le manifeste <code>ascmhl/</code>, le certificat et le CSV écrits sur le disque de destination. Rien n\'est effacé chez le client.');
  if (!oui) return;
  try {
    await api(`/outgest/${encodeURIComponent(jobUuid)}`, { method: 'DELETE' });
  } catch (x) {
    showToast(message(x));
    return;
  }
  showToast("Sortie retirée de l'historique.");
  await ouvrirHistoriqueOutgest();
}

/**
 * Restarts a past delivery from the history and shows it in the delivery window. The server is
 * asked first: if it refuses, the history stays open and nothing in the window's state has
 * changed.
 */
export async function ogReprendre(jobUuid: string): Promise<void> {
  let r: { jobId: number; jobUuid: string; restants: number; total: number };
  try {
    r = await api(`/outgest/${encodeURIComponent(jobUuid)}/reprendre`, { method: 'POST', body: '{}' });
  } catch (x) {
    showToast(message(x));
    return;
  }
  Fenetres.fermer('outgest');
  // The history can be opened without the delivery window ever having been built, so it is created
  // here before its elements are looked up.
  overlay();
  // The null id marks a resume: ogSuivre uses it at the end to write the destination in the head,
  // and the plan functions refuse to run.
  globalThis.ogProjet = { id: null, name: '' };
  // A new object, so an answer still on its way for a delivery followed before is dropped by the
  // follow.
  globalThis.ogTache = { jobId: r.jobId, jobUuid: r.jobUuid };
  $('ogNom')!.textContent = '— reprise';
  const dn = $('ogDestNom')!;
  dn.removeAttribute('data-i18n-skip');
  dn.textContent = 'reprise en cours';
  // The destination of a resume is already settled; ouvrirOutgest enables the button again for the
  // next folder.
  (($('ogDest') as HTMLButtonElement)).disabled = true;
  // The body still holds what the window showed last (another delivery's end): the resume starts from an empty bar.
  ogDessiner(`<div class="og-barre"><div id="ogBarre" style="width:0%"></div></div>
    <div id="ogAvancement">Reprise — analyse des fichiers déjà livrés…</div>`, [bouton('Continuer en arrière-plan', 'btn-discret', fermerOutgest)]);
  $('outgestOverlay')!.hidden = false;
  showToast(`Reprise : ${r.restants} fichier(s) sur ${r.total} à retraiter.`);
  ogSuivre();
}

/**
 * Does nothing on a page that has no such button.
 */
function brancherLeBouton(): void {
  $('outgestBtn')?.addEventListener('click', ouvrirFenetreOutgest);
}

// Without a document, as when the module is imported outside a browser, nothing is wired.
if (typeof document !== 'undefined') {
  // While the page is still being parsed the button may not exist yet. Once parsing is over it can
  // be looked up at once, without waiting for an event that may already have passed.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', brancherLeBouton, { once: true });
  else brancherLeBouton();
}

export const Outgest = {
  ouvrirOutgest, ouvrirFenetreOutgest, fermerOutgest, ouvrirHistoriqueOutgest, ogReprendre, ogOublier, ogLancer, ogResoudre,
};
publierLeModule('Outgest', Outgest);
