// The task card: the one place where every field of a task is edited, floating over
// whatever is shown, centred from hidden and kept in place when another task opens,
// movable by its head. Each field is saved when it is left, by one PATCH; a refused
// save redraws the stored values. The strip above the body tells who else, on another
// station of the team, has the same card open: renewed every 5 minutes, looked at
// every 25 seconds, drawn apart from the body so that a look never rewrites a field.
import { BriselTaches, appel, charger, dire, patch, poste } from './cadre.js';
import { champDate } from './datier.js';
import { ouvrirFichierDuZelvar } from './interactions.js';
import { ETATS, SANS_PROJET, echapper, idLu, projet, tache, donnees, type Tache } from './ligne-tache.js';
import { OPERATIONS } from './operations.js';
import { brancherChampPour, deuxTemps, ouvrirChoixFichier } from './choix.js';

export const LARGEUR_FICHE = 452;
export const RENOUVELLEMENT_MS = 5 * 60_000;
export const REGARD_MS = 25_000;
export const DUREE_ARCHIVER_MS = 4500;

type Autre = { nom?: unknown; qui?: unknown; depuis?: unknown };

const fiche = {
  id: null as number | null,
  autres: [] as Autre[],
  renouvellement: null as ReturnType<typeof setInterval> | null,
  regard: null as ReturnType<typeof setInterval> | null,
  /** The task the body was last drawn for. */
  dessinee: null as number | null,
};

const el = (id: string): HTMLElement | null => document.getElementById(id);
const carte = (): HTMLElement | null => el('ficheTk');
export const ficheOuverte = (): boolean => !!carte()?.classList.contains('on');
export const ficheId = (): number | null => fiche.id;

const FICHIER_RETIRE = 'Fichier retiré de la bibliothèque';
/** The name of a file of the home data, or the line of a file the library no longer has. */
export function nomDuFichier(assetId: unknown): string {
  const f = donnees()?.fichiers?.[String(assetId)] as { nom?: unknown } | undefined;
  return f && typeof f.nom === 'string' && f.nom ? f.nom : FICHIER_RETIRE;
}

/** How long ago a station opened the card, in whole minutes. */
export function depuisQuand(iso: unknown, maintenant = Date.now()): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  const m = Math.floor((maintenant - t) / 60_000);
  if (!Number.isFinite(m) || m < 1) return 'Ouverte à l’instant.';
  if (m === 1) return 'Ouverte depuis 1 minute.';
  if (m < 60) return `Ouverte depuis ${m} minutes.`;
  return 'Ouverte depuis plus d’une heure.';
}

const QUELQU_UN = 'Quelqu’un';
/** The name an announcement gives, or nothing: "Quelqu’un" is then said instead. */
const nomDonne = (a: Autre): string | null => {
  for (const v of [a?.nom, a?.qui]) if (typeof v === 'string' && v.trim()) return v.trim();
  return null;
};

/** The names of the others: one alone; several as "A, B et C". */
export function nomsDesAutres(autres: readonly Autre[]): string {
  const noms = autres.map((a) => nomDonne(a) ?? QUELQU_UN);
  if (noms.length < 2) return noms[0] ?? '';
  return `${noms.slice(0, -1).join(', ')} et ${noms[noms.length - 1]}`;
}

/**
 * The same names as markup: each given name in an element the translation layer leaves as it
 * is, the words between them ("et", "Quelqu’un") in elements of their own, which it translates.
 */
export function nomsDesAutresEnHtml(autres: readonly Autre[]): string {
  const noms = autres.map((a) => {
    const nom = nomDonne(a);
    return nom === null ? `<span>${QUELQU_UN}</span>` : `<span data-i18n-skip>${echapper(nom)}</span>`;
  });
  if (noms.length < 2) return noms[0] ?? '';
  return `${noms.slice(0, -1).join('<span>, </span>')}<span> et </span>${noms[noms.length - 1]}`;
}

// ---- Placing ------------------------------------------------------------------------

export function centrer(): void {
  const c = carte();
  if (!c) return;
  Object.assign(c.style, { transform: 'none', maxHeight: 'none', overflow: 'visible' });
  const largeur = c.offsetWidth || LARGEUR_FICHE;
  c.style.left = `${Math.max(12, Math.round((window.innerWidth - largeur) / 2))}px`;
  c.style.top = `${Math.max(20, Math.round(window.innerHeight * 0.1))}px`;
}

export function ajuster(): void {
  const c = carte();
  const corps = el('ficheTkCorps');
  if (!c || !corps || !ficheOuverte()) return;
  const lu = parseFloat(c.style.top);
  const top = Number.isFinite(lu) ? lu : 12;
  const tete = el('ficheTkTete')?.offsetHeight ?? 0;
  const pied = c.querySelector<HTMLElement>('.tk-pied')?.offsetHeight ?? 0;
  corps.style.maxHeight = `${Math.max(80, Math.min(620, window.innerHeight - top - tete - pied - 18))}px`;
}

/** The card moves by its head, except its cross; it always keeps 90 px of width and 150 px of height inside the window. */
export function deplacable(fenetre: HTMLElement, poignee: HTMLElement): void {
  let prise: { dx: number; dy: number } | null = null;
  poignee.addEventListener('mousedown', (e) => {
    if ((e.target as Element | null)?.closest?.('#ficheTkFermer')) return;
    const r = fenetre.getBoundingClientRect();
    prise = { dx: e.clientX - r.left, dy: e.clientY - r.top };
    e.preventDefault();
  });
  document.addEventListener('mousemove', (e) => {
    if (!prise) return;
    fenetre.style.left = `${Math.min(Math.max(-260, e.clientX - prise.dx), window.innerWidth - 90)}px`;
    fenetre.style.top = `${Math.min(Math.max(0, e.clientY - prise.dy), window.innerHeight - 150)}px`;
    ajuster();
  });
  document.addEventListener('mouseup', () => { prise = null; });
}

// ---- Presence -------------------------------------------------------------------------

const listeDes = (r: unknown): Autre[] => {
  const a = r && typeof r === 'object' ? (r as { autres?: unknown }).autres : null;
  return Array.isArray(a) ? (a as Autre[]) : [];
};

export async function annoncerFiche(id: number, ouvert: boolean): Promise<void> {
  try {
    const r = await poste(`/taches/${id}/ouverte`, { ouvert });
    if (!ouvert || fiche.id !== id) return;
    fiche.autres = listeDes(r);
    dessinerPresence();
  } catch { /* without relay or keys the card works the same */ }
}

export async function regarderPresence(): Promise<void> {
  const id = fiche.id;
  if (id == null || !ficheOuverte()) return;
  try {
    const r = await appel(`/taches/${id}/ouverte`);
    if (fiche.id !== id) return;
    fiche.autres = listeDes(r);
    dessinerPresence();
  } catch { /* no strip */ }
}

export function dessinerPresence(): void {
  const bande = el('ficheTkPresence');
  if (!bande) return;
  const autres = fiche.autres;
  if (!autres.length) {
    bande.hidden = true;
    bande.innerHTML = '';
    return;
  }
  const phrase = autres.length === 1 ? ' a aussi cette fiche ouverte.' : ' ont aussi cette fiche ouverte.';
  bande.innerHTML = `<div><b class="fp-noms">${nomsDesAutresEnHtml(autres)}</b><span>${echapper(phrase)}</span></div>`
    + (autres.length === 1 ? `<div class="fp-depuis">${echapper(depuisQuand(autres[0]?.depuis))}</div>` : '')
    + '<div class="tk-aide">Rien n’est bloqué : chaque champ s’enregistre en le quittant, et le dernier enregistré l’emporte.</div>';
  bande.hidden = false;
  ajuster();
}

export function arreterPresence(): void {
  if (fiche.renouvellement) clearInterval(fiche.renouvellement);
  if (fiche.regard) clearInterval(fiche.regard);
  fiche.renouvellement = null;
  fiche.regard = null;
}

// ---- Opening, closing ---------------------------------------------------------------------

export function ouvrirFiche(id: number): void {
  const n = idLu(id);
  const c = carte();
  if (n == null || !c) return;
  fiche.id = n;
  if (!ficheOuverte()) centrer();
  c.classList.add('on');
  fiche.autres = [];
  dessinerPresence();
  dessinerFiche();
  ajuster();
  arreterPresence();
  void annoncerFiche(n, true);
  fiche.renouvellement = setInterval(() => { if (fiche.id === n) void annoncerFiche(n, true); }, RENOUVELLEMENT_MS);
  fiche.regard = setInterval(() => { void regarderPresence(); }, REGARD_MS);
}

export function fermerFiche(): void {
  const id = fiche.id;
  fiche.id = null;
  arreterPresence();
  fiche.autres = [];
  dessinerPresence();
  carte()?.classList.remove('on');
  if (id != null) void annoncerFiche(id, false);
}

// ---- Saving -----------------------------------------------------------------------------------

export async function enregistrer(champ: string, valeur: unknown): Promise<void> {
  const id = fiche.id;
  if (id == null) return;
  try {
    await patch(`/taches/${id}`, { [champ]: valeur == null ? '' : valeur });
  } catch (e) {
    dire(e instanceof Error ? e.message : String(e), true);
    dessinerFiche();
    return;
  }
  await charger();
}

// ---- Drawing ----------------------------------------------------------------------------------

// The text field of the body that has the focus stays through a redraw (the reload after
// another field's save, the periodic one): that very element, with its focus and caret,
// never leaves the page. What the user typed in it and has not yet left is kept, to be
// saved when it is left; a field only focused takes the stored value like the others, and
// keeps its selection when that value has not changed.
const frappes = new WeakSet<Element>();
const CHAMPS_TEXTE = ['fk-titre', 'fk-pour', 'fk-note'];
let branchements: AbortController | null = null;

function champAuFocus(corps: HTMLElement): HTMLInputElement | HTMLTextAreaElement | null {
  const a = document.activeElement;
  if (!(a instanceof HTMLInputElement || a instanceof HTMLTextAreaElement) || !corps.contains(a) || fiche.dessinee !== fiche.id) return null;
  return CHAMPS_TEXTE.some((c) => a.classList.contains(c)) ? a : null;
}

/** The freshly drawn body put in place around the field kept, if any. */
function poserLeCorps(corps: HTMLElement, neuf: HTMLElement, garde: HTMLInputElement | HTMLTextAreaElement | null): void {
  if (!garde) { corps.replaceChildren(...Array.from(neuf.childNodes)); return; }
  const classe = CHAMPS_TEXTE.find((c) => garde.classList.contains(c))!;
  const double = neuf.querySelector<HTMLInputElement | HTMLTextAreaElement>(`.${classe}`)!;
  // Only a stored value that changed is put in: rewriting the same text would drop the
  // user's selection, and what they type next would land beside it instead of over it.
  if (!frappes.has(garde) && garde.value !== double.value) { garde.defaultValue = double.defaultValue; garde.value = double.value; }
  const doubles = new Map<Node, Node>([[double, garde]]);
  // The addressees' warning line stays with its field.
  const avis = classe === 'fk-pour' ? corps.querySelector('.fk-pour-avis') : null;
  if (avis) doubles.set(neuf.querySelector('.fk-pour-avis')!, avis);
  const gardes = new Set(doubles.values());
  for (const n of Array.from(corps.childNodes)) if (!gardes.has(n)) n.remove();
  let curseur: Node | null = corps.firstChild;
  for (const n of Array.from(neuf.childNodes)) {
    const g = doubles.get(n);
    if (g) curseur = g.nextSibling;
    else corps.insertBefore(n, curseur);
  }
}

const texte = (v: unknown): string => (v == null ? '' : String(v));

export function dessinerFiche(): void {
  if (fiche.id == null) return;
  const t = tache(fiche.id) as (Tache & Record<string, unknown>) | null;
  if (!t) { fermerFiche(); return; }
  const E = donnees();
  const p = projet(t.projet_id);
  const rond = el('ficheTkRond');
  if (rond) rond.style.background = p.couleur;
  const nom = el('ficheTkProjet');
  // The names the user gave are marked before they are written, so that the translation layer never sees them.
  if (nom) {
    nom.toggleAttribute('data-i18n-skip', p.id !== SANS_PROJET);
    nom.textContent = p.nom;
    nom.title = p.nom;
  }
  const client = el('ficheTkClient');
  if (client) {
    client.setAttribute('data-i18n-skip', '');
    const c = typeof p.client === 'string' ? p.client : '';
    client.textContent = c ? `· ${c}` : '';
    client.title = c;
  }
  const corps = el('ficheTkCorps');
  if (!corps) return;
  const projets = ((E?.projets ?? []) as Array<{ id?: unknown; nom?: unknown }>).slice()
    .sort((a, b) => texte(a.nom).localeCompare(texte(b.nom)));
  const etats = Object.entries(ETATS).map(([cle, lib]) => `<option value="${cle}"${cle === t.etat ? ' selected' : ''}>${echapper(lib)}</option>`).join('');
  // A task whose project this station no longer lists says so in its list as in its head; the
  // entry cannot be chosen, any other moves the task there.
  const sansProjet = p.id === SANS_PROJET ? `<option value="" selected disabled>${echapper(p.nom)}</option>` : '';
  const options = sansProjet + projets.map((x) => `<option value="${echapper(x.id)}"${idLu(x.id) === idLu(t.projet_id) ? ' selected' : ''} data-i18n-skip>${echapper(x.nom)}</option>`).join('');
  const asset = idLu(t.asset_id);
  const fichier = asset != null
    ? `<div class="fk-fichier"><b class="fk-nom-fichier"${nomDuFichier(asset) === FICHIER_RETIRE ? '' : ' data-i18n-skip'} title="${echapper(nomDuFichier(asset))}">${echapper(nomDuFichier(asset))}</b>
<div class="tk-aide">La conversation est sur sa fiche — c'est le même plan que regardent tous ceux qui travaillent dessus.</div>
<div class="fk-boutons"><button type="button" class="btn btn-discret fk-ouvrir">↗ Ouvrir la fiche du fichier</button><button type="button" class="btn btn-discret fk-changer">Changer</button><button type="button" class="btn btn-discret fk-detacher">Détacher</button></div></div>`
    : `<button type="button" class="btn btn-discret fk-choisir">+ Choisir un fichier…</button><div class="tk-aide">Ou glisse cette tâche sur une vignette de la bibliothèque.</div>`;
  const garde = champAuFocus(corps);
  const neuf = document.createElement('div');
  neuf.innerHTML = `<input type="text" class="fk-titre" value="${echapper(t.titre)}">
<div class="tk-deux"><select class="fk-etat">${etats}</select><select class="fk-projet">${options}</select></div>
<div class="tk-deux"><div><div class="tk-etiquette">Début</div><div class="fk-debut"></div></div><div><div class="tk-etiquette">Fin</div><div class="fk-fin"></div></div></div>
<label class="tk-etiquette">Pour qui</label><input type="text" class="fk-pour" autocomplete="off" placeholder="ana@studio.fr, bob@studio.fr" value="${echapper(t.pour)}">
<div class="tk-aide tk-avis fk-pour-avis" hidden></div>
<textarea class="fk-note" rows="3" placeholder="Ce qu’il faut savoir pour la faire">${echapper(t.note)}</textarea>
<div class="tk-etiquette">Fichier</div>${fichier}`;
  poserLeCorps(corps, neuf, garde);
  fiche.dessinee = fiche.id;
  // Wired anew at every drawing, the kept field too: the previous drawing's listeners are let go.
  branchements?.abort();
  branchements = new AbortController();
  const signal = branchements.signal;
  const q = <T extends HTMLElement>(s: string) => corps.querySelector<T>(s);
  const titre = q<HTMLInputElement>('.fk-titre')!;
  const pour = q<HTMLInputElement>('.fk-pour')!;
  const note = q<HTMLTextAreaElement>('.fk-note')!;
  for (const champ of [titre, pour, note]) {
    champ.addEventListener('input', () => frappes.add(champ), { signal });
    champ.addEventListener('change', () => frappes.delete(champ), { signal });
  }
  titre.addEventListener('change', () => { void enregistrer('titre', titre.value.trim() || texte(t.titre)); }, { signal });
  const etat = q<HTMLSelectElement>('.fk-etat')!;
  etat.addEventListener('change', () => { void enregistrer('etat', etat.value); });
  const proj = q<HTMLSelectElement>('.fk-projet')!;
  proj.addEventListener('change', () => { if (idLu(proj.value) != null) void enregistrer('projetId', Number(proj.value)); });
  champDate(q('.fk-debut')!, texte(t.debut) || null, (jour) => { void enregistrer('debut', jour); }, 'Pas de début');
  champDate(q('.fk-fin')!, texte(t.echeance) || null, (jour) => { void enregistrer('echeance', jour); }, 'Pas de fin');
  brancherChampPour(pour, q('.fk-pour-avis'), () => { void enregistrer('pour', pour.value.trim()); }, signal);
  note.addEventListener('change', () => { void enregistrer('note', note.value); }, { signal });
  q('.fk-ouvrir')?.addEventListener('click', () => { if (asset != null) ouvrirFichierDuZelvar(asset); });
  q('.fk-detacher')?.addEventListener('click', () => { void enregistrer('assetId', null); });
  for (const s of ['.fk-changer', '.fk-choisir']) {
    const b = q(s);
    b?.addEventListener('click', () => ouvrirChoixFichier(b, (f) => { void enregistrer('assetId', f.id); }));
  }
  const archiver = el('ficheTkSuppr');
  if (archiver) {
    const id = fiche.id;
    deuxTemps(archiver, 'Confirmer l’archivage', async () => {
      try {
        await poste(`/taches/${id}/archive`, {});
      } catch (e) {
        dire(e instanceof Error ? e.message : String(e), true);
        return;
      }
      fermerFiche();
      await charger();
      dire('Tâche archivée. Elle est dans les Archives.');
    }, DUREE_ARCHIVER_MS);
  }
}

const STYLE = `
#ficheTk { width: ${LARGEUR_FICHE}px; z-index: 9250; }
#ficheTkTete { cursor: move; user-select: none; }
#ficheTkCorps { overflow: auto; }
#ficheTkCorps > * { margin-top: 8px; }
#ficheTkCorps .fk-titre { font-size: 16px; font-weight: 600; }
#ficheTkPresence { margin: 8px 0; padding: 8px 10px; border-radius: 8px; background: rgba(58,155,245,.12); overflow-wrap: anywhere; }
.fk-fichier { padding: 8px; border: 1px solid var(--bordure, #26262b); border-radius: 8px; }
.fk-nom-fichier { display: block; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.fk-boutons { display: flex; gap: 6px; flex-wrap: wrap; margin-top: 6px; }
`;

function planterLaFiche(): void {
  const style = document.createElement('style');
  style.id = 'styleFicheTache';
  style.textContent = STYLE;
  document.head.appendChild(style);
  window.addEventListener('resize', () => ajuster());
}

OPERATIONS.ouvrirFiche = ouvrirFiche;
OPERATIONS.fermerFiche = fermerFiche;
OPERATIONS.dessinerFiche = dessinerFiche;
OPERATIONS.deplacable = deplacable;
OPERATIONS.plantations.push(planterLaFiche);
Object.assign(BriselTaches, { ouvrirFiche, fermerFiche });
