// The application's one bell: the top-bar button with its red counter and its running
// dot, and the panel that lists the task events the home data computes for the user,
// the states worth watching, the finished work projects waiting for their last export,
// then the notices every other module of the page posts (`annoncer`). Posted notices
// live in the page's memory only; a key names one notice across the application and a
// re-post replaces it where it stands. The markup a poster gives (`quoi`, `sous`) goes
// through a small allow-list, so a file name written raw into it stays text.
import { BriselTaches, charger, dire, poste, texteDeLaPastille } from './cadre.js';
import { joliJour } from './dates.js';
import { OPERATIONS } from './operations.js';
import type { AvisCloche } from '../cadre/crochets.js';

export type { AvisCloche };

interface NotificationDeTache { id?: unknown; motif?: unknown; par?: unknown; quand?: unknown; evenement?: unknown }
type Ligne = Record<string, unknown>;

const cloche = {
  avis: [] as AvisCloche[],
  dehors: null as ((e: MouseEvent) => void) | null,
  armement: null as ReturnType<typeof setTimeout> | null,
};

const el = (id: string): HTMLElement | null => document.getElementById(id);
const echapper = (t: unknown): string => String(t ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const compte = (a: AvisCloche): boolean => a.compte !== false;
const vu = (a: AvisCloche): boolean => a.vu === true;

// ---- The allow-list of a poster's markup ------------------------------------------------

const PERMIS = new Set(['b', 'strong', 'em', 'i', 'br', 'span']);
/** Elements whose content is not text to read: dropped with it. */
const MUETS = new Set(['script', 'style', 'template', 'noscript', 'iframe', 'object', 'embed', 'svg', 'math', 'textarea', 'title', 'select', 'xmp', 'noembed', 'noframes', 'head']);

function recopier(source: Node, cible: Node): void {
  for (const n of Array.from(source.childNodes)) {
    if (n.nodeType === Node.TEXT_NODE) {
      cible.appendChild(document.createTextNode(n.textContent ?? ''));
    } else if (n.nodeType === Node.ELEMENT_NODE) {
      const e = n as Element;
      const nom = e.localName.toLowerCase();
      if (PERMIS.has(nom)) {
        const propre = document.createElement(nom);
        const classe = nom === 'span' ? e.getAttribute('class') : null;
        if (classe) propre.className = classe;
        recopier(e, propre);
        cible.appendChild(propre);
      } else if (!MUETS.has(nom)) {
        // Any other element goes, its text stays.
        recopier(e, cible);
      }
    }
  }
}

/**
 * A poster's markup fragment reduced to bold, italics, line breaks and classed spans:
 * every other element and every attribute but a span's class is dropped. Parsed in an
 * inert template, so nothing of it loads or runs on the way.
 */
export function assainir(fragment: unknown): string {
  if (fragment === null || fragment === undefined || fragment === '') return '';
  const modele = document.createElement('template');
  modele.innerHTML = String(fragment);
  const sortie = document.createElement('div');
  recopier(modele.content, sortie);
  return sortie.innerHTML;
}

// ---- Posting, withdrawing, listing -----------------------------------------------------------

/** Posts or replaces one notice; a record without its key changes nothing. */
export function annoncer(avis: unknown): void {
  if (!avis || typeof avis !== 'object' || Array.isArray(avis)) return;
  const donne = avis as Ligne;
  if (typeof donne.cle !== 'string' || donne.cle === '') return;
  const nouveau = { compte: true, vu: false, ...donne } as AvisCloche;
  const i = cloche.avis.findIndex((a) => a.cle === nouveau.cle);
  if (i >= 0) {
    // A re-post is news: only the action is carried over, when the poster gives none.
    if (typeof nouveau.ouvrir !== 'function' && typeof cloche.avis[i].ouvrir === 'function') nouveau.ouvrir = cloche.avis[i].ouvrir;
    cloche.avis[i] = nouveau;
  } else {
    cloche.avis.push(nouveau);
  }
  rafraichirLaCloche();
}

/** Removes the notice of that key; whether one was there. */
export function retirerAvis(cle: unknown): boolean {
  const i = cloche.avis.findIndex((a) => a.cle === cle);
  if (i < 0) return false;
  cloche.avis.splice(i, 1);
  rafraichirLaCloche();
  return true;
}

/** A copy of every posted notice, in list order, each record copied one level deep. */
export function avisPoses(): AvisCloche[] {
  return cloche.avis.map((a) => ({ ...a }));
}

/** The posted half of "Tout marquer comme vu": counted notices go, running ones are only marked seen. */
export function rangerLesAvisVus(): boolean {
  let change = false;
  for (let i = cloche.avis.length - 1; i >= 0; i--) {
    const a = cloche.avis[i];
    if (compte(a)) { cloche.avis.splice(i, 1); change = true; } else if (!vu(a)) { a.vu = true; change = true; }
  }
  if (change) rafraichirLaCloche();
  return change;
}

/** The notices other modules parked before the bell existed, handed to it in order; the list emptied in place. */
export function viderLesAvisEnAttente(): void {
  const liste: unknown = globalThis.BriselAvisEnAttente;
  if (!Array.isArray(liste)) return;
  for (const a of liste.splice(0, liste.length)) annoncer(a);
}

// ---- The counter and the dot ----------------------------------------------------------------

function etatDAccueil(): Ligne | null {
  return BriselTaches.etat() as Ligne | null;
}

function notificationsDeTaches(): NotificationDeTache[] {
  const liste = etatDAccueil()?.notifications;
  return Array.isArray(liste) ? liste.filter((n): n is NotificationDeTache => !!n && typeof n === 'object') : [];
}

/** What the red counter counts: the task events, and the posted notices that count and are not seen. */
export function nombreDeLaCloche(): number {
  return notificationsDeTaches().filter((n) => n.evenement === true).length + cloche.avis.filter((a) => compte(a) && !vu(a)).length;
}

export function panneauOuvert(): boolean { return !!el('panneauNotifs')?.classList.contains('on'); }

export function rafraichirLaCloche(): void {
  const pastille = el('notifsPastille');
  if (pastille) {
    const texte = texteDeLaPastille(nombreDeLaCloche());
    pastille.textContent = texte ?? '';
    pastille.hidden = texte == null;
  }
  const tourne = el('notifsTourne');
  if (tourne) tourne.hidden = !cloche.avis.some((a) => a.compte === false);
  if (panneauOuvert()) dessinerNotifs();
}

// ---- Drawing the panel ----------------------------------------------------------------------

const THEME = { couleur: 'var(--texte-pale, #8b8b94)' };
const FAIBLE = THEME.couleur;
const MOTIFS: Record<string, { couleur: string; quoi: (par: unknown) => string }> = {
  confiee: { couleur: 'var(--accent, #9b7aea)', quoi: (par) => (par ? `<b data-i18n-skip>${echapper(nomDe(par))}</b><span> t’a confié</span>` : '<span>On t’a confié</span>') },
  suivi: { couleur: 'var(--accent-fort, #b59cf5)', quoi: () => '<span>A bougé — tu l’avais confiée</span>' },
  retard: { couleur: 'var(--erreur, #e5484d)', quoi: () => '<b>En retard</b>' },
  aujourdhui: { couleur: 'var(--attente, #f5a623)', quoi: () => '<span>À rendre </span><b>aujourd’hui</b>' },
  rangee: { couleur: FAIBLE, quoi: (par) => (par ? `<b data-i18n-skip>${echapper(nomDe(par))}</b><span> a archivé</span>` : '<span>Archivée</span>') },
};

/** The name of an address: the user's own display name for their own address, else the address. */
export function nomDe(adresse: unknown): string {
  const identite = etatDAccueil()?.identite as { email?: unknown; nom?: unknown } | undefined;
  const a = String(adresse ?? '');
  if (identite && typeof identite === 'object' && typeof identite.email === 'string' && typeof identite.nom === 'string' && identite.nom
    && identite.email.trim().toLowerCase() === a.trim().toLowerCase()) return identite.nom;
  return a;
}

function tacheDe(id: unknown): Ligne | null {
  const E = etatDAccueil();
  if (!E) return null;
  for (const liste of [E.taches, E.rangees]) {
    if (!Array.isArray(liste)) continue;
    const t = liste.find((x) => x && typeof x === 'object' && Number((x as Ligne).id) === Number(id));
    if (t) return t as Ligne;
  }
  return null;
}

function projetDe(id: unknown): { nom: string; couleur: string; client: string; sansProjet?: true } {
  const projets = etatDAccueil()?.projets;
  const p = Array.isArray(projets) && id !== null && id !== undefined && id !== ''
    ? projets.find((x) => x && typeof x === 'object' && Number((x as Ligne).id) === Number(id)) as Ligne | undefined
    : undefined;
  if (!p) return { nom: 'Sans projet', couleur: FAIBLE, client: '', sansProjet: true };
  return { nom: String(p.nom ?? ''), couleur: typeof p.couleur === 'string' && p.couleur ? p.couleur : FAIBLE, client: String(p.client ?? '') };
}

const rond = (couleur: string) => `<span class="nt-rond" data-couleur="${echapper(couleur)}"></span>`;

function ligneDeTache(n: NotificationDeTache): string {
  const t = tacheDe(n.id);
  if (!t) return '';
  const motif = MOTIFS[String(n.motif)];
  const p = projetDe(t.projet_id);
  const echeance = typeof t.echeance === 'string' && t.echeance ? `<span> · </span><span>${echapper(joliJour(t.echeance))}</span>` : '';
  return `<div class="nt-ligne nt-tache" data-tache="${echapper(Number(t.id))}" data-motif="${echapper(n.motif)}">${rond(motif?.couleur ?? FAIBLE)}`
    + `<div class="nt-texte"><div class="nt-quoi">${motif ? motif.quoi(n.par) : ''}</div><div class="nt-titre" data-i18n-skip>${echapper(t.titre)}</div>`
    + `<div class="nt-sous">${rond(p.couleur)}<span class="nt-projet-nom"${p.sansProjet ? '' : ' data-i18n-skip'} title="${echapper(p.nom)}">${echapper(p.nom)}</span>${echeance}</div></div></div>`;
}

function ligneDeProjet(p: Ligne): string {
  const client = p.client ? `<span data-i18n-skip>${echapper(p.client)}</span><span> · </span>` : '';
  return `<div class="nt-ligne nt-projet" data-projet="${echapper(Number(p.id))}">${rond(FAIBLE)}`
    + `<div class="nt-texte"><div class="nt-quoi"><span>Terminé, sans mouvement depuis </span><b>${echapper(Number(p.jours))}</b><span> jours</span></div>`
    + `<div class="nt-titre" data-i18n-skip>${echapper(p.nom)}</div><div class="nt-sous">${client}<span>une trace en CSV, et il peut quitter Brisel</span></div></div></div>`;
}

function ligneDAvis(a: AvisCloche, i: number): string {
  const sous = a.sous !== undefined && a.sous !== null && a.sous !== '' ? `<div class="nt-sous">${assainir(a.sous)}</div>` : '';
  return `<div class="nt-ligne nt-avis${vu(a) ? ' vu' : ''}" data-cle="${echapper(a.cle)}" data-rang="${i}">${rond(typeof a.couleur === 'string' && a.couleur ? a.couleur : FAIBLE)}`
    + `<div class="nt-texte"><div class="nt-quoi">${assainir(a.quoi)}</div><div class="nt-titre">${echapper(a.titre)}</div>${sous}</div>`
    + '<button type="button" class="nt-ranger" title="Ranger cet avis">×</button></div>';
}

/** The posted notices by group, the groups in the order of their first notice; no group, no heading. */
export function groupesDesAvis(avis: readonly AvisCloche[]): Array<{ groupe: string; avis: Array<{ a: AvisCloche; i: number }> }> {
  const groupes: Array<{ groupe: string; avis: Array<{ a: AvisCloche; i: number }> }> = [];
  avis.forEach((a, i) => {
    const nom = typeof a.groupe === 'string' ? a.groupe : '';
    let g = groupes.find((x) => x.groupe === nom);
    if (!g) { g = { groupe: nom, avis: [] }; groupes.push(g); }
    g.avis.push({ a, i });
  });
  return groupes;
}

export function dessinerNotifs(): void {
  const liste = el('ntListe');
  if (!liste) return;
  const notifs = notificationsDeTaches();
  const parties: string[] = [];
  const evenements = notifs.filter((n) => n.evenement === true).map(ligneDeTache).filter(Boolean);
  parties.push(...evenements);
  const etats = notifs.filter((n) => n.evenement !== true).map(ligneDeTache).filter(Boolean);
  if (etats.length) parties.push('<div class="nt-groupe">À surveiller</div>', ...etats);
  const aExporter = etatDAccueil()?.aExporter;
  const oublies = Array.isArray(aExporter) ? aExporter.filter((p): p is Ligne => !!p && typeof p === 'object') : [];
  if (oublies.length) parties.push('<div class="nt-groupe">À archiver pour de bon</div>', ...oublies.map(ligneDeProjet));
  for (const g of groupesDesAvis(cloche.avis)) {
    if (g.groupe) parties.push(`<div class="nt-groupe">${echapper(g.groupe)}</div>`);
    parties.push(...g.avis.map(({ a, i }) => ligneDAvis(a, i)));
  }
  liste.innerHTML = parties.length
    ? parties.join('')
    : '<div class="nt-vide"><div>Rien à signaler.</div><div>Les notifications restent ici — Brisel n’envoie aucun courriel.</div></div>';
  // Colours through the style object: a value the styles do not accept is dropped, never written as markup.
  for (const r of Array.from(liste.querySelectorAll<HTMLElement>('.nt-rond'))) r.style.background = r.dataset.couleur ?? '';
}

// ---- Opening, closing, clicks -------------------------------------------------------------------

export function fermerNotifs(): void {
  el('panneauNotifs')?.classList.remove('on');
  el('notifsBtn')?.classList.remove('actif');
  if (cloche.armement) { clearTimeout(cloche.armement); cloche.armement = null; }
  if (cloche.dehors) { document.removeEventListener('mousedown', cloche.dehors, true); cloche.dehors = null; }
}

/** Where the panel goes under the bell button, kept 8 pixels inside the window. */
export function placeDuPanneau(bouton: { right: number; bottom: number }, largeur: number, fenetre: number): { left: number; top: number } {
  return { left: Math.max(8, Math.min(bouton.right - largeur, fenetre - largeur - 8)), top: bouton.bottom + 8 };
}

export function basculerNotifs(): void {
  const panneau = el('panneauNotifs');
  if (!panneau) return;
  if (panneauOuvert()) { fermerNotifs(); return; }
  dessinerNotifs();
  panneau.classList.add('on');
  const bouton = el('notifsBtn');
  if (bouton) {
    const b = bouton.getBoundingClientRect();
    const { left, top } = placeDuPanneau(b, panneau.getBoundingClientRect().width || 370, window.innerWidth);
    panneau.style.left = `${left}px`;
    panneau.style.top = `${top}px`;
    bouton.classList.add('actif');
  }
  // From the next turn, so that the opening click does not close it.
  cloche.armement = setTimeout(() => {
    cloche.armement = null;
    cloche.dehors = (e: MouseEvent) => {
      const cible = e.target as Node | null;
      if (cible && (panneau.contains(cible) || el('notifsBtn')?.contains(cible))) return;
      fermerNotifs();
    };
    document.addEventListener('mousedown', cloche.dehors, true);
  }, 0);
}

function journaliser(e: unknown): void {
  console.warn('[cloche] l’action d’un avis a échoué :', e);
}

function ouvrirUnAvis(a: AvisCloche): void {
  a.vu = true;
  fermerNotifs();
  rafraichirLaCloche();
  if (typeof a.ouvrir !== 'function') return;
  try {
    const r = a.ouvrir();
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, journaliser);
  } catch (e) {
    journaliser(e);
  }
}

function ouvrirUneTache(id: number, motif: string): void {
  fermerNotifs();
  // Opening is seeing; a failure is ignored.
  const vue = poste(`/taches/${id}/vue`).catch(() => undefined);
  if (motif === 'rangee') {
    // It left the lists: the archives show it.
    void vue.then(() => charger()).then(() => OPERATIONS.ouvrirArchives?.());
    return;
  }
  void vue.then(async () => {
    if (!el('vueAccueil')?.classList.contains('on')) BriselTaches.poserAccueil(true);
    else await charger();
    OPERATIONS.ouvrirFiche?.(id);
  });
}

function surClic(e: MouseEvent): void {
  const cible = e.target as Element | null;
  const ligne = cible?.closest?.('.nt-ligne') as HTMLElement | null;
  if (!ligne) return;
  if (ligne.classList.contains('nt-avis')) {
    const a = cloche.avis.find((x) => x.cle === ligne.dataset.cle);
    if (!a) return;
    if (cible?.closest?.('.nt-ranger')) { e.stopPropagation(); retirerAvis(a.cle); return; }
    ouvrirUnAvis(a);
  } else if (ligne.classList.contains('nt-tache')) {
    ouvrirUneTache(Number(ligne.dataset.tache), String(ligne.dataset.motif ?? ''));
  } else if (ligne.classList.contains('nt-projet')) {
    fermerNotifs();
    void charger().then(() => OPERATIONS.ouvrirArchives?.());
  }
}

/** Wires the clicks of the panel's lines once: one listener on the list, whatever it draws. */
export function brancherLesAvis(): void {
  el('ntListe')?.addEventListener('click', surClic);
}

/** "Tout marquer comme vu": the posted notices first, in memory, then the server's, then everything reloaded. */
export async function toutMarquerCommeVu(): Promise<void> {
  rangerLesAvisVus();
  try {
    await poste('/taches/vues');
  } catch (e) {
    dire(e instanceof Error ? e.message : String(e), true);
  }
  await charger();
  rafraichirLaCloche();
}

// ---- What the bell lays into the page ------------------------------------------------------------

const STYLE = `
#panneauNotifs { position: fixed; display: none; z-index: 9400; width: 370px; max-height: 70vh; flex-direction: column;
  background: var(--panneau, #17171a); color: var(--texte, #e8e8ea); border: 1px solid var(--bordure, #26262b); border-radius: 12px;
  box-shadow: 0 12px 36px rgba(0,0,0,.5); font-size: 12.5px; }
#panneauNotifs.on { display: flex; }
#panneauNotifs .nt-tete { display: flex; align-items: center; gap: 8px; padding: 10px 12px; border-bottom: 1px solid var(--bordure, #26262b); }
#panneauNotifs .nt-tete b { flex: 1; }
#ntTout { background: none; border: 0; color: var(--accent, #9b7aea); cursor: pointer; font: inherit; }
#ntListe { overflow-y: auto; padding: 4px 0; }
#panneauNotifs .nt-groupe { padding: 8px 12px 2px; color: var(--texte-pale, #8b8b94); font-size: 11px; text-transform: uppercase; letter-spacing: .04em; }
#panneauNotifs .nt-ligne { position: relative; display: flex; gap: 9px; padding: 7px 12px; cursor: pointer; }
#panneauNotifs .nt-ligne:hover { background: var(--panneau-2, #1c1c20); }
#panneauNotifs .nt-ligne.vu { opacity: .7; }
#panneauNotifs .nt-texte { flex: 1; min-width: 0; overflow-wrap: anywhere; }
/* A task's line: its project's name cut with an ellipsis (the whole name in its tooltip), the due day kept beside it. */
#panneauNotifs .nt-tache .nt-sous { display: flex; align-items: center; min-width: 0; }
#panneauNotifs .nt-tache .nt-sous > span { flex: none; white-space: pre; }
#panneauNotifs .nt-tache .nt-sous > .nt-projet-nom { flex: 0 1 auto; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#panneauNotifs .nt-titre { color: var(--texte, #e8e8ea); overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
#panneauNotifs .nt-quoi, #panneauNotifs .nt-sous { color: var(--texte-pale, #8b8b94); }
#panneauNotifs .nt-quoi b { color: var(--texte, #e8e8ea); }
#panneauNotifs .nt-rond { flex: none; display: inline-block; width: 8px; height: 8px; margin-top: 4px; border-radius: 50%; }
#panneauNotifs .nt-sous .nt-rond { width: 6px; height: 6px; margin: 0 5px 1px 0; vertical-align: middle; }
#panneauNotifs .nt-ranger { position: absolute; top: 5px; right: 8px; display: none; background: none; border: 0; color: var(--texte-pale, #8b8b94); cursor: pointer; font-size: 14px; }
#panneauNotifs .nt-ligne:hover .nt-ranger { display: block; }
#panneauNotifs .nt-vide { padding: 18px 14px; color: var(--texte-pale, #8b8b94); line-height: 1.6; }
#notifsBtn.actif { color: var(--accent, #9b7aea); }
`;

const ICONE = '<svg viewBox="0 0 20 20" width="15" height="15" aria-hidden="true"><path d="M5.2 13.6V9.4a4.8 4.8 0 0 1 9.6 0v4.2l1.4 1.6H3.8z" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round"/><path d="M8.3 16.8a1.9 1.9 0 0 0 3.4 0" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round"/></svg>';

/** Lays the panel into the page (hidden until it carries `on`) and wires it. */
export function planterLaCloche(): void {
  const style = document.createElement('style');
  style.id = 'styleCloche';
  style.textContent = STYLE;
  document.head.appendChild(style);
  if (!el('panneauNotifs')) {
    const panneau = document.createElement('div');
    panneau.id = 'panneauNotifs';
    panneau.innerHTML = `<div class="nt-tete">${ICONE}<b>Notifications</b><button type="button" id="ntTout">Tout marquer comme vu</button></div><div id="ntListe"></div>`;
    document.body.appendChild(panneau);
  }
  el('ntTout')?.addEventListener('click', () => { void toutMarquerCommeVu(); });
  brancherLesAvis();
  rafraichirLaCloche();
}

OPERATIONS.plantations.push(planterLaCloche);
OPERATIONS.basculerNotifs = basculerNotifs;
OPERATIONS.rafraichirLaCloche = rafraichirLaCloche;
OPERATIONS.fermerNotifs = fermerNotifs;
OPERATIONS.notifsOuvertes = panneauOuvert;
OPERATIONS.viderLesAvisEnAttente = viderLesAvisEnAttente;
Object.assign(BriselTaches, { annoncer, retirerAvis, avisPoses, basculerNotifs });
