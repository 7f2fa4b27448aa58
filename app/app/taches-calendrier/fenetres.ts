// The two creation windows over their veil: the work-project window, which also edits a
// project, and the task window; their placing from the room the screen really offers
// (their foot never below the window's edge), and the home page's two-step archiving
// of a work project on its own button.
import { BriselTaches, charger, dire, patch, poserAccueil, poste } from './cadre.js';
import { dessinerAccueil } from './accueil.js';
import { champDate } from './datier.js';
import { FICHE } from './greffes.js';
import { echapper, idLu, donnees, projet as projetDe, type Projet } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';
import { PALETTE, PRIORITES, prioriteDe } from './surcouches.js';
import { brancherChampPour, fermerChoixPour, ouvrirChoixFichier, replacerLesChoix, type FichierTrouve } from './choix.js';

/**
 * Gap in pixels kept above and below a window. poserFenetre takes it off twice: a 900 px high
 * screen offers a window 820 px.
 */
export const MARGE_FEN = 40;
export const ARMEMENT_PROJET_MS = 5500;

/**
 * What the two windows hold that no input of theirs does; their texts are read from the inputs on
 * sending. A null projetModifie means the project window creates instead of editing. Closing
 * resets nothing here: each opening writes the values its own window needs.
 */
const fen = {
  projetModifie: null as Projet | null,
  prio: 'normale',
  teinte: PRIORITES.normale.couleur,
  teinteChoisie: false,
  tkDebut: null as string | null,
  tkFin: null as string | null,
  tkAsset: null as { id: number; file_name?: string } | null,
};

const el = (id: string): HTMLElement | null => document.getElementById(id);

/**
 * Runs a window's request once at a time: its button is disabled while the request is out, so
 * a double click (or a second press before the answer) creates nothing twice. The button comes
 * back when the request has answered, whatever the answer.
 */
const enCours = new Set<string>();
/**
 * A refusal has two shapes, told apart by the presence of `e`: without it the press was a repeat
 * and the caller stays silent, with it the request failed and the caller shows why. The set
 * decides, not the button's disabled state, so the rule holds even when the button is not in the
 * page.
 */
async function uneFois(bouton: string, requete: () => Promise<unknown>): Promise<{ ok: true; r: unknown } | { ok: false; e?: unknown }> {
  if (enCours.has(bouton)) return { ok: false };
  enCours.add(bouton);
  const b = el(bouton) as HTMLButtonElement | null;
  if (b) b.disabled = true;
  try {
    // Awaited here rather than returned as a promise, so that a rejection lands in the catch and
    // the button stays disabled until the answer.
    return { ok: true, r: await requete() };
  } catch (e) {
    return { ok: false, e };
  } finally {
    enCours.delete(bouton);
    if (b) b.disabled = false;
  }
}
const valeur = (id: string): string => (el(id) as HTMLInputElement | null)?.value ?? '';
const ecrire = (id: string, v: string) => { const e = el(id) as HTMLInputElement | null; if (e) e.value = v; };
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- Placing --------------------------------------------------------------------------------

export function poserFenetre(fenetre: HTMLElement | null): void {
  if (!fenetre) return;
  const cachee = !fenetre.classList.contains('on');
  // A hidden window has display none and measures zero, so it is shown while measured and hidden
  // again at the end. Nothing is awaited in between, so the browser has no chance to paint it.
  if (cachee) fenetre.classList.add('on');
  // Placed from here on by its own left and top; until then the overlays' centring holds.
  Object.assign(fenetre.style, { transform: 'none', maxHeight: 'none', overflow: 'hidden' });
  // Centred, but never closer than 12 px to the left edge: a 452 px window on a 1360 px screen
  // starts at 454.
  fenetre.style.left = `${Math.max(12, Math.round((window.innerWidth - fenetre.offsetWidth) / 2))}px`;
  const corps = fenetre.querySelector<HTMLElement>('.tk-fen-corps');
  if (corps) {
    // The cap of an earlier placing is lifted first, so that the window is measured in its natural
    // layout.
    corps.style.maxHeight = '';
    // The head, the foot and what frames them (padding, borders, the foot's margin): all but the body.
    const bords = fenetre.offsetHeight - corps.offsetHeight;
    const voulu = corps.scrollHeight + bords + 2;
    const offert = window.innerHeight - 2 * MARGE_FEN;
    const hauteur = Math.min(voulu, offert);
    // Only the body gives way, so the head and foot stay in view while it scrolls. With 110 px of
    // frame, 1000 px of content and an 800 px screen, 1112 is wanted and 720 offered: the body
    // gets 610. It is given at least 140 px however low the screen.
    corps.style.maxHeight = `${Math.max(140, hauteur - bords)}px`;
    // The top aims at 8% of the screen and rises when the foot would pass the margin. At 800 px
    // high, a 400 px window sits at 64; one of 720 px is pushed up to 40.
    fenetre.style.top = `${Math.max(MARGE_FEN, Math.min(Math.round(window.innerHeight * 0.08), window.innerHeight - hauteur - MARGE_FEN))}px`;
  }
  if (cachee) fenetre.classList.remove('on');
}

function montrer(id: string, focus: string): void {
  const f = el(id);
  if (!f) return;
  el('tkVoile')?.classList.add('on');
  f.classList.add('on');
  // Placed once shown, then focused: an element under display none cannot take the focus.
  poserFenetre(f);
  (el(focus) as HTMLInputElement | null)?.focus();
}

/**
 * Closes whichever window is open along with the veil, without needing to know which one it was.
 * What was typed stays in the inputs until the next opening overwrites it.
 */
export function fermerFenetres(): void {
  for (const id of ['tkVoile', 'fenProjet', 'fenTache']) el(id)?.classList.remove('on');
  fermerChoixPour();
}

// ---- The work-project window --------------------------------------------------------------

function dessinerPuces(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#pjPrio .tk-puce'))) b.classList.toggle('choisie', b.dataset.prio === fen.prio);
}
function dessinerNuances(): void {
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#pjCouleur .tk-nuance'))) {
    b.title = b.dataset.couleur ?? '';
    // Compared without regard to case, since a stored colour may be written #3a9bf5 where the
    // swatch says #3A9BF5. A project colour that no swatch carries leaves them all unmarked.
    b.classList.toggle('choisie', (b.dataset.couleur ?? '').toLowerCase() === fen.teinte.toLowerCase());
  }
}

/**
 * Opens for editing only when the project has a readable id, since the save needs it for its
 * address; anything else opens an empty creation. The state is filled before the chips and
 * swatches are drawn, because they are drawn from it.
 */
export function ouvrirNouveauProjet(p?: Projet | null): void {
  const edite = !!(p && idLu(p.id) != null);
  fen.projetModifie = edite ? p! : null;
  // A priority that prioriteDe does not know becomes 'normale', which is what lets the next lines
  // read its colour without a check.
  const prio = edite && prioriteDe(p!.priorite) ? String(p!.priorite) : 'normale';
  fen.prio = prio;
  fen.teinte = edite ? (typeof p!.couleur === 'string' && p!.couleur ? p!.couleur : prioriteDe(prio)!.couleur) : PRIORITES.normale.couleur;
  // An edited project's colour counts as already chosen, so changing its priority does not repaint
  // it.
  fen.teinteChoisie = edite;
  ecrire('pjNom', edite ? String(p!.nom ?? '') : '');
  ecrire('pjClient', edite ? String(p!.client ?? '') : '');
  // One member per line, a form that membresDe cuts back into the same list on saving.
  ecrire('pjGens', edite && Array.isArray(p!.membres) ? (p!.membres as unknown[]).map(String).join('\n') : '');
  const titre = el('fenProjet')?.querySelector('.tk-fen-tete b');
  if (titre) titre.textContent = edite ? 'Modifier le projet' : 'Nouveau projet';
  const ok = el('pjOk');
  if (ok) ok.textContent = edite ? 'Enregistrer' : 'Créer le projet';
  dessinerPuces();
  dessinerNuances();
  montrer('fenProjet', 'pjNom');
}

/** The members of the people's text: cut at every run of line breaks, commas and semicolons. */
export const membresDe = (texte: string): string[] => texte.split(/[\n\r,;]+/).map((x) => x.trim()).filter(Boolean);

/**
 * Serves both creation and edit. A failure leaves the window open with everything typed in it;
 * success closes it, redraws the home page on the project, reloads, and only then says so.
 */
export async function creerProjet(): Promise<void> {
  const nom = valeur('pjNom').trim();
  if (!nom) { dire('Un projet a besoin d’un nom.', true); return; }
  // Kept in a local, because the shared field is cleared before the id and the message below need
  // to know whether this was an edit.
  const edite = fen.projetModifie;
  const membres = membresDe(valeur('pjGens'));
  // An edit replaces the members: the user's own address goes with them, as a creation adds it,
  // or the project would leave every list of this station.
  const adresse = donnees()?.moi;
  const moi = typeof adresse === 'string' ? adresse.trim().toLowerCase() : '';
  // Compared in lower case, so an address typed with capitals is not added a second time. When the
  // station has no address of its own, nothing is added.
  if (edite && moi && !membres.some((m) => m.toLowerCase() === moi)) membres.push(moi);
  const corps = { nom, client: valeur('pjClient').trim(), priorite: fen.prio, membres, couleur: fen.teinte };
  const envoi = await uneFois('pjOk', () => (edite ? patch(`/projets/${edite.id}`, corps) : poste('/projets', corps)));
  if (!envoi.ok) {
    // A repeated press carries no error and passes without a word; the first request will report
    // for both.
    if ('e' in envoi) dire(message(envoi.e), true);
    return;
  }
  const r = envoi.r as { id?: unknown; nom?: unknown } | null;
  fen.projetModifie = null;
  fermerFenetres();
  // The id in the answer comes first; an edit whose answer has none falls back on the project that
  // was edited.
  dessinerAccueil(idLu(r?.id) ?? (edite ? idLu(edite.id) : null));
  await charger();
  const lu = String(r?.nom ?? nom);
  dire(edite ? `Projet « ${lu} » enregistré.` : `Projet « ${lu} » créé.`);
  if (!el('vueAccueil')?.classList.contains('on')) poserAccueil(true);
}

// ---- Archiving a work project from the home page ------------------------------------------------

const ARMES = new WeakMap<HTMLElement, { repos: string; minuteur: ReturnType<typeof setTimeout> }>();

/** Arms the button on a first press, archives on the second; at rest again 5.5 s after arming. */
export async function archiverProjet(id: number, bouton: HTMLElement | null = document.querySelector('#vueAccueil .ac-archiver')): Promise<void> {
  // The default button is looked up at each call, so a caller with only the id acts on the one now
  // in the page. Without a button there is nothing to arm, and nothing is archived.
  if (!bouton) return;
  const arme = ARMES.get(bouton);
  // Shared by the timer and the confirming press. It removes the entry it reads, so a second call
  // finds nothing and changes nothing.
  const desarmer = () => {
    const a = ARMES.get(bouton);
    if (!a) return;
    clearTimeout(a.minuteur);
    bouton.textContent = a.repos;
    bouton.classList.remove('arme');
    ARMES.delete(bouton);
  };
  if (!arme) {
    const E = donnees();
    // Counted from the data already loaded, to warn before anything is sent; without data the
    // count is 0 and the plain confirmation is shown.
    const n = E ? (E.taches as Array<{ projet_id?: unknown }>).filter((t) => idLu(t?.projet_id) === id).length : 0;
    // The resting label is taken here, before the next line writes over it; desarmer puts it back.
    ARMES.set(bouton, { repos: bouton.textContent ?? '', minuteur: setTimeout(desarmer, ARMEMENT_PROJET_MS) });
    bouton.textContent = n > 1 ? `Archiver — et ses ${n} tâches` : n === 1 ? `Archiver — et ses ${n} tâche` : 'Confirmer l’archivage';
    bouton.classList.add('arme');
    return;
  }
  // Disarmed before the request leaves: the timer can no longer fire, and a further press while
  // waiting arms the button again instead of archiving a second time.
  desarmer();
  // The name is read before the archiving and reload, after which the data may no longer hold the
  // project.
  const nom = projetDe(id).nom;
  let r: { taches?: unknown } | null;
  try {
    r = await poste(`/projets/${id}/archive`, {});
  } catch (e) {
    dire(message(e), true);
    return;
  }
  dessinerAccueil(null);
  await charger();
  // The final count is the server's, which may differ from the one on the armed button. A missing
  // or unreadable count becomes 0 and gives the message without tasks.
  const n = Number(r?.taches) || 0;
  dire(n > 1 ? `Projet « ${nom} » archivé avec ses ${n} tâches.` : n === 1 ? `Projet « ${nom} » archivé avec ses ${n} tâche.` : `Projet « ${nom} » archivé.`);
}

// ---- The task window ----------------------------------------------------------------------------

function dessinerDate(id: 'tkDebut' | 'tkFin'): void {
  const hote = el(id);
  if (!hote) return;
  const cle = id === 'tkDebut' ? 'tkDebut' : 'tkFin';
  // The chosen day goes into the shared state, then the field redraws itself from it, passing the
  // same callback again.
  champDate(hote, fen[cle], (jour) => { fen[cle] = jour; dessinerDate(id); }, id === 'tkDebut' ? 'Pas de début' : 'Pas de fin');
}

/**
 * Redrawn from the shared state at each change. The file name goes through echapper because it is
 * set as markup, and carries data-i18n-skip so that the page does not translate it.
 */
export function dessinerChampFichier(): void {
  const champ = el('tkFichier');
  if (!champ) return;
  const f = fen.tkAsset;
  champ.innerHTML = f
    ? `<span class="tf-nom" data-i18n-skip>${echapper(f.file_name ?? '')}</span><button type="button" class="tf-retirer tk-croix" title="Retirer">×</button>`
    : '<span class="tk-pale">Aucun — choisir un fichier…</span><span aria-hidden="true">📁</span>';
}

/**
 * One listener on the field serves both the cross and the rest, because each redraw replaces the
 * field's contents and would lose a listener set on the cross.
 */
function surClicDuChampFichier(e: MouseEvent): void {
  const champ = el('tkFichier');
  if (!champ) return;
  if ((e.target as Element | null)?.closest?.('.tf-retirer')) {
    e.stopPropagation();
    fen.tkAsset = null;
    dessinerChampFichier();
    return;
  }
  // Only the id and the name are kept from the file found: one is sent, the other shown.
  ouvrirChoixFichier(champ, (f: FichierTrouve) => { fen.tkAsset = { id: f.id, file_name: f.file_name }; dessinerChampFichier(); });
}

/**
 * Refuses to open while there is no project, as a task is created under one. Every field, date and
 * file is reset first, so nothing is left from the previous opening.
 */
export function ouvrirNouvelleTache(projetId?: number | null, fichier?: { id?: unknown; file_name?: unknown } | null): void {
  const E = donnees();
  if (!E || !E.projets.length) { dire('Crée d’abord un projet : une tâche appartient toujours à un projet.', true); return; }
  fen.tkDebut = null;
  fen.tkFin = null;
  for (const id of ['tkTitre', 'tkNote', 'tkPour']) ecrire(id, '');
  const avis = el('tkPourAvis');
  if (avis) { avis.hidden = true; avis.innerHTML = ''; }
  const liste = el('tkProjet') as HTMLSelectElement | null;
  if (liste) {
    const projets = E.projets as Projet[];
    // Preselects the project asked for if it is in the list, otherwise the first one.
    const choisi = projets.some((p) => idLu(p.id) === idLu(projetId)) ? idLu(projetId) : idLu(projets[0]?.id);
    liste.innerHTML = projets.map((p) => `<option value="${echapper(p.id)}"${idLu(p.id) === choisi ? ' selected' : ''} data-i18n-skip>${echapper(p.nom)}</option>`).join('');
  }
  dessinerDate('tkDebut');
  dessinerDate('tkFin');
  const idF = idLu(fichier?.id);
  fen.tkAsset = idF != null ? { id: idF, file_name: String(fichier?.file_name ?? '') } : null;
  dessinerChampFichier();
  montrer('fenTache', 'tkTitre');
}

export async function creerTache(): Promise<void> {
  const titre = valeur('tkTitre').trim();
  if (!titre) { dire('Écris ce qu’il y a à faire.', true); return; }
  // Read from the list on sending, so it is the user's last choice and not the project the window
  // was opened with.
  const projetId = valeur('tkProjet');
  // An absent date or file is sent as null.
  const corps = { titre, note: valeur('tkNote').trim(), pour: valeur('tkPour').trim(), debut: fen.tkDebut, echeance: fen.tkFin, assetId: fen.tkAsset?.id ?? null };
  const envoi = await uneFois('tkOk', () => poste(`/projets/${encodeURIComponent(projetId)}/taches`, corps));
  if (!envoi.ok) {
    if ('e' in envoi) dire(message(envoi.e), true);
    return;
  }
  fermerFenetres();
  await charger();
  dire('Tâche créée.');
  // The home page is brought up only when it is not already shown and FICHE.asset is empty;
  // otherwise the user stays where the task was created from.
  if (!el('vueAccueil')?.classList.contains('on') && FICHE.asset == null) poserAccueil(true);
}

// ---- Laying -------------------------------------------------------------------------------------

const STYLE = `
#fenProjet, #fenTache { display: none; }
#fenProjet.on, #fenTache.on { display: flex; flex-direction: column; }
.tk-fen-corps { overflow: auto; min-height: 0; }
#pjPrio .tk-puce.choisie { outline: 2px solid var(--accent, #3A9BF5); }
#pjCouleur .tk-nuance.choisie { border-color: #fff; }
.tk-puce-point { display: inline-block; width: 8px; height: 8px; border-radius: 50%; margin-right: 5px; }
#tkFichier { display: flex; gap: 8px; align-items: center; padding: 6px 8px; border: 1px solid var(--bordure, #26262b); border-radius: 7px; cursor: pointer; }
`;

/** What lies between a window's head and its foot goes into its own scrolling body. */
function envelopperLeCorps(fenetre: HTMLElement | null): void {
  // Already wrapped means nothing to do, so a second call does not nest bodies.
  if (!fenetre || fenetre.querySelector('.tk-fen-corps')) return;
  const tete = fenetre.querySelector('.tk-fen-tete');
  const pied = fenetre.querySelector('.tk-pied');
  const corps = document.createElement('div');
  corps.className = 'tk-fen-corps';
  // Copied to an array first: children is a live list, and moving elements out while walking it
  // would skip some.
  for (const enfant of Array.from(fenetre.children)) if (enfant !== tete && enfant !== pied) corps.appendChild(enfant);
  // Put back just before the foot; without a foot, insertBefore with null adds it at the end.
  fenetre.insertBefore(corps, pied);
}

function planterLesFenetres(): void {
  const style = document.createElement('style');
  style.id = 'styleFenetres';
  style.textContent = STYLE;
  document.head.appendChild(style);
  envelopperLeCorps(el('fenProjet'));
  envelopperLeCorps(el('fenTache'));
  // The page's own button looks on the windows' feet and the card's.
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#fenProjet .tk-pied button, #fenTache .tk-pied button, #ficheTkSuppr'))) {
    b.classList.add('btn', b.classList.contains('tk-principal') ? 'btn-principal' : 'btn-discret');
  }
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#pjPrio .tk-puce'))) {
    const p = prioriteDe(b.dataset.prio);
    if (p && !b.querySelector('.tk-puce-point')) b.insertAdjacentHTML('afterbegin', `<span class="tk-puce-point" style="background:${p.couleur}"></span>`);
    b.addEventListener('click', () => {
      fen.prio = b.dataset.prio ?? 'normale';
      dessinerPuces();
      // The colour follows the priority until a swatch is picked. From then on teinteChoisie holds
      // it, and only another swatch changes it.
      if (!fen.teinteChoisie) { fen.teinte = prioriteDe(fen.prio)?.couleur ?? fen.teinte; dessinerNuances(); }
    });
  }
  for (const b of Array.from(document.querySelectorAll<HTMLElement>('#pjCouleur .tk-nuance'))) {
    b.addEventListener('click', () => { fen.teinte = b.dataset.couleur ?? fen.teinte; fen.teinteChoisie = true; dessinerNuances(); });
  }
  el('tkFichier')?.addEventListener('click', surClicDuChampFichier);
  brancherChampPour(el('tkPour') as HTMLInputElement | null, el('tkPourAvis'));
  // Only a window that is shown is placed again; the hidden ones are measured when they open. The
  // choice lists are placed after the windows have moved.
  window.addEventListener('resize', () => {
    for (const id of ['fenProjet', 'fenTache']) { const f = el(id); if (f?.classList.contains('on')) poserFenetre(f); }
    replacerLesChoix();
  });
}

void PALETTE;
OPERATIONS.fermerFenetres = fermerFenetres;
// Wrapped so that an argument passed by the caller is not taken for a project to edit.
OPERATIONS.ouvrirNouveauProjet = () => ouvrirNouveauProjet(null);
OPERATIONS.modifierProjet = (id: number) => ouvrirNouveauProjet(projetDe(id));
OPERATIONS.archiverProjet = (id: number) => { void archiverProjet(id); };
OPERATIONS.ouvrirNouvelleTache = (projet: number | null) => ouvrirNouvelleTache(projet);
OPERATIONS.creerProjet = () => { void creerProjet(); };
OPERATIONS.creerTache = () => { void creerTache(); };
// Importing this module touches no element: the page is changed only when the functions in
// plantations are run.
OPERATIONS.plantations.push(planterLesFenetres);
Object.assign(BriselTaches, { ouvrirNouveauProjet, ouvrirNouvelleTache });
