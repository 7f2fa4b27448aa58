// The big calendar: a whole month in large cells with the task titles written in them
// (four a day, then the count of the others), the month's count with the user's late
// ones, a task's summary following the mouse, drops on days; and its detached copy for
// a second screen, a window with no code of its own that this page writes once, draws
// into and answers for, and closes with itself. One shown month for both.
import { BriselTaches, charger, dire, patch } from './cadre.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { poserEcheance, recevoirLesTaches } from './calendrier-mois.js';
import { joliJour, joursDeLaGrille, lireJour, locale, nomsDesJours } from './dates.js';
import { ouvrirLaFiche } from './interactions.js';
import { SANS_PROJET, contient, donnees, echapper, idLu, libelleEtat, projet, tache, type Tache } from './ligne-tache.js';
import { enLangue } from '../i18n/morceaux.js';
import { OPERATIONS } from './operations.js';

/** The task lines written in one day; the others are counted. */
export const LIGNES_PAR_JOUR = 4;
export const NOM_DE_LA_FENETRE = 'briselCalendrier';
export const PERIODE_DE_LA_FENETRE_MS = 60_000;
export const ATTENTE_DE_LA_GRILLE_MS = 40;
export const FENETRE_REFUSEE = 'La fenêtre n’a pas pu s’ouvrir — elle a été refusée par l’application.';
export const FENETRE_DETACHEE = 'Calendrier détaché — pose la fenêtre sur ton second écran.';
const TITRE_DE_LA_FENETRE = 'Brisel — calendrier';

const gc = {
  /** A date inside the month both big calendars show; none before the first opening. */
  gcMoisAffiche: null as Date | null,
  fenetreCal: null as Window | null,
  /** The detached window's grid exists and is wired. */
  construite: false,
  minuteurCal: null as ReturnType<typeof setInterval> | null,
  dechargementBranche: false,
};

const texte = (v: unknown): string => (typeof v === 'string' ? v : '');
const grandCal = (): HTMLElement | null => document.getElementById('grandCal');
export const grandCalOuvert = (): boolean => !!grandCal()?.classList.contains('on');

/** Local midnight of the server's today, else of the current date. */
function minuitDAujourdhui(): Date {
  const d = lireJour(donnees()?.aujourdhui);
  if (d) return d;
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
}

/** Whether a task stands on that day: every day between both dates, else its due day, else its start day. */
export function tacheDuJour(t: Tache, jour: string): boolean {
  const debut = texte(t.debut);
  const fin = texte(t.echeance);
  if (debut && fin) return debut <= jour && jour <= fin;
  return fin ? fin === jour : debut === jour;
}

/** The tasks of one day for the big calendar, over every task in circulation, in the server's order. */
export function tachesDuJour(iso: string, taches: readonly Tache[] = (donnees()?.taches as Tache[] | undefined) ?? []): Tache[] {
  return taches.filter((t) => t && tacheDuJour(t, iso));
}

/** The month's count: tasks whose due date, else start date, lies in the month; among them the listed late ones. */
export function compteDuMois(taches: readonly Tache[], enRetard: readonly unknown[], mois: string): { n: number; retard: number } {
  const du = taches.filter((t) => (texte(t?.echeance) || texte(t?.debut)).slice(0, 7) === mois);
  return { n: du.length, retard: du.filter((t) => contient(enRetard, t.id)).length };
}

/** Where the summary goes: right of the pointer unless it would pass the right edge; 8 px inside the window. */
export function placeDuResume(x: number, y: number, w: number, h: number, largeur: number, hauteur: number): { left: number; top: number } {
  const left = Math.max(8, x + 18 + w <= largeur ? x + 18 : x - 18 - w);
  const top = Math.max(8, Math.min(y - 12, hauteur - h - 8));
  return { left, top };
}

// ---- Drawing ------------------------------------------------------------------------------------

function titreDuMois(ref: Date): string {
  const t = new Date(ref.getFullYear(), ref.getMonth(), 1).toLocaleDateString(locale(), { month: 'long', year: 'numeric' });
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** Draws the big calendar into a document: the main page's only while its overlay is shown; nothing without home data. */
export function dessinerGrandCal(doc: Document = document): void {
  const E = donnees();
  if (!E) return;
  if (doc === document && !grandCalOuvert()) return;
  const grille = doc.getElementById('gcGrille');
  if (!grille) return;
  const ref = gc.gcMoisAffiche ?? minuitDAujourdhui();
  const annee = ref.getFullYear();
  const mois = ref.getMonth();
  const cleDuMois = `${annee}-${String(mois + 1).padStart(2, '0')}`;
  const taches = (E.taches as Tache[]).filter((t) => t && typeof t === 'object');
  const titre = doc.getElementById('gcMois');
  if (titre) titre.textContent = titreDuMois(ref);
  const noms = doc.getElementById('gcJours');
  if (noms) noms.innerHTML = nomsDesJours().map((n) => `<span>${echapper(n)}</span>`).join('');
  const compte = doc.getElementById('gcCompte');
  if (compte) {
    const { n, retard } = compteDuMois(taches, E.enRetard, cleDuMois);
    compte.innerHTML = n === 0 ? 'Aucune tâche ce mois-ci'
      : `${n} ${n > 1 ? 'tâches' : 'tâche'} ce mois-ci` + (retard ? ` · <b class="gc-retard">${retard} en retard</b>` : '');
  }
  const aujourdhui = texte(E.aujourdhui);
  grille.innerHTML = joursDeLaGrille(annee, mois).map((jour) => {
    const d = lireJour(jour)!;
    const classes = ['gc-jour'];
    if (d.getMonth() !== mois) classes.push('dehors');
    if (jour === aujourdhui) classes.push('aujourdhui');
    const du = tachesDuJour(jour, taches);
    const lignes = du.slice(0, LIGNES_PAR_JOUR).map((t) => {
      const id = idLu(t.id) ?? 0;
      const titreT = echapper(t.titre);
      return `<div class="gc-ligne${t.etat === 'faite' ? ' faite' : ''}" data-tache="${id}" data-i18n-skip title="${titreT}"><i class="gc-barre" style="background:${echapper(projet(t.projet_id, E).couleur)}"></i><span class="gc-titre">${titreT}</span></div>`;
    }).join('');
    const reste = du.length - LIGNES_PAR_JOUR;
    const plus = reste > 0 ? `<div class="gc-plus">+ ${reste} ${reste > 1 ? 'autres' : 'autre'}</div>` : '';
    return `<div class="${classes.join(' ')}" data-jour="${jour}"><span class="gc-num">${d.getDate()}</span>${lignes}${plus}</div>`;
  }).join('');
  brancherGrandCal(doc);
}

// ---- The summary ------------------------------------------------------------------------------

function puce(doc: Document, contenu: string, classe = ''): HTMLSpanElement {
  const s = doc.createElement('span');
  s.className = `gc-puce${classe ? ' ' + classe : ''}`;
  s.textContent = contenu;
  return s;
}

/** Fills and shows the summary of a task in that document; every value is written as text. */
export function montrerResume(id: number, ev: MouseEvent, doc: Document = document): void {
  const E = donnees();
  const t = tache(id, E);
  const r = doc.getElementById('gcResume');
  if (!t || !r) return;
  r.replaceChildren();
  const titre = doc.createElement('div');
  titre.className = 'gc-r-titre';
  // The user's title: never translated.
  titre.setAttribute('data-i18n-skip', '');
  titre.textContent = String(t.titre ?? '');
  r.appendChild(titre);
  const ligne1 = doc.createElement('div');
  ligne1.className = 'gc-r-puces';
  const p = projet(t.projet_id, E);
  const pp = puce(doc, p.nom);
  // The user's project name, the address and the note are never translated; "Sans projet" is ours.
  if (p.id !== SANS_PROJET) pp.setAttribute('data-i18n-skip', '');
  const carre = doc.createElement('i');
  carre.className = 'gc-carre';
  carre.style.background = p.couleur;
  pp.prepend(carre);
  ligne1.appendChild(pp);
  ligne1.appendChild(puce(doc, libelleEtat(t.etat), `etat-${String(t.etat ?? '')}`));
  r.appendChild(ligne1);
  const ligne2 = doc.createElement('div');
  ligne2.className = 'gc-r-puces';
  if (texte(t.debut)) ligne2.appendChild(puce(doc, 'du ' + joliJour(t.debut)));
  if (texte(t.echeance)) {
    const retard = contient(E?.enRetard, t.id);
    ligne2.appendChild(puce(doc, (retard ? 'en retard · ' : '') + joliJour(t.echeance), retard ? 'gc-echeance' : ''));
  }
  if (texte(t.pour)) ligne2.appendChild(puce(doc, texte(t.pour))).setAttribute('data-i18n-skip', '');
  if (ligne2.childNodes.length) r.appendChild(ligne2);
  if (texte(t.note)) {
    const note = doc.createElement('div');
    note.className = 'gc-r-note';
    note.setAttribute('data-i18n-skip', '');
    note.textContent = texte(t.note);
    r.appendChild(note);
  }
  const fichier = t.asset_id != null ? (E?.fichiers as Record<string, { nom?: unknown } | undefined>)[String(t.asset_id)] : undefined;
  if (fichier) {
    const f = doc.createElement('div');
    f.className = 'gc-r-fichier';
    f.setAttribute('data-i18n-skip', '');
    f.textContent = '↗ ' + String(fichier.nom ?? '');
    r.appendChild(f);
  }
  r.classList.add('on');
  placerResume(ev, doc);
}

export function placerResume(ev: MouseEvent, doc: Document = document): void {
  const r = doc.getElementById('gcResume');
  const vue = doc.defaultView;
  if (!r || !vue || !r.classList.contains('on')) return;
  const { left, top } = placeDuResume(ev.clientX, ev.clientY, r.offsetWidth || 290, r.offsetHeight || 120, vue.innerWidth, vue.innerHeight);
  r.style.left = `${left}px`;
  r.style.top = `${top}px`;
}

export function cacherResume(doc: Document = document): void {
  doc.getElementById('gcResume')?.classList.remove('on');
}

// ---- Wiring -------------------------------------------------------------------------------------

const GRILLES_BRANCHEES = new WeakSet<Element>();

/** Wires the task lines and day cells of that document's grid: once per grid, by delegation, as its cells are redrawn. */
export function brancherGrandCal(doc: Document = document): void {
  const grille = doc.getElementById('gcGrille');
  if (!grille || GRILLES_BRANCHEES.has(grille)) return;
  GRILLES_BRANCHEES.add(grille);
  const ligneDe = (e: Event) => (e.target as Element | null)?.closest?.<HTMLElement>('.gc-ligne[data-tache]') ?? null;
  const jourDe = (e: Event) => (e.target as Element | null)?.closest?.<HTMLElement>('.gc-jour[data-jour]') ?? null;
  grille.addEventListener('mouseover', (e) => {
    const l = ligneDe(e);
    if (!l || (e.relatedTarget instanceof Node && l.contains(e.relatedTarget))) return;
    const id = idLu(l.dataset.tache);
    if (id != null) montrerResume(id, e as MouseEvent, doc);
  });
  grille.addEventListener('mousemove', (e) => { if (ligneDe(e)) placerResume(e as MouseEvent, doc); });
  grille.addEventListener('mouseout', (e) => {
    const l = ligneDe(e);
    if (l && !(e.relatedTarget instanceof Node && l.contains(e.relatedTarget))) cacherResume(doc);
  });
  grille.addEventListener('click', (e) => {
    const l = ligneDe(e);
    if (!l) return;
    e.stopPropagation();
    cacherResume(doc);
    const id = idLu(l.dataset.tache);
    if (doc !== document) {
      try { window.focus(); } catch { /* the system may refuse to raise the main window */ }
    } else fermerGrandCal();
    if (id != null) ouvrirLaFiche(id);
  });
  recevoirLesTaches(grille, jourDe, poserEcheance);
}

// ---- Opening, months ----------------------------------------------------------------------------

export function ouvrirGrandCal(): void {
  gc.gcMoisAffiche ??= minuitDAujourdhui();
  grandCal()?.classList.add('on');
  dessinerGrandCal(document);
  void charger();
}

export function fermerGrandCal(): void {
  grandCal()?.classList.remove('on');
  cacherResume(document);
}

const docDetache = (): Document | null => {
  const w = gc.fenetreCal;
  if (!w || !gc.construite) return null;
  try { return w.closed ? null : w.document; } catch { return null; }
};

/** Redraws the overlay when shown and the detached window when open and built; a failure of either is ignored. */
export function rafraichirTousLesCalendriers(): void {
  try { dessinerGrandCal(document); } catch { /* the overlay's own failure */ }
  const doc = docDetache();
  if (doc) {
    try { dessinerGrandCal(doc); } catch { /* a window gone between two checks */ }
  }
}

export function deplacerMois(n: number): void {
  const ref = gc.gcMoisAffiche ?? minuitDAujourdhui();
  gc.gcMoisAffiche = new Date(ref.getFullYear(), ref.getMonth() + n, 1);
  cacherResume(document);
  const doc = docDetache();
  if (doc) cacherResume(doc);
  rafraichirTousLesCalendriers();
}

/** "Aujourd’hui" in either window: the month of that day for both. */
export function calendrierAuJour(jour?: string): void {
  gc.gcMoisAffiche = lireJour(jour) ?? minuitDAujourdhui();
  rafraichirTousLesCalendriers();
}

export const moisDuGrandCal = (): Date | null => (gc.gcMoisAffiche ? new Date(gc.gcMoisAffiche) : null);

// ---- The detached window ------------------------------------------------------------------------

/** The text of every style sheet of the main page; a sheet that cannot be read is left out. */
function textesDesStyles(): string {
  const morceaux: string[] = [];
  for (const feuille of Array.from(document.styleSheets)) {
    try {
      morceaux.push(Array.from(feuille.cssRules).map((r) => r.cssText).join('\n'));
    } catch { /* a sheet of another origin */ }
  }
  // Never a closing tag inside the written style element.
  return morceaux.join('\n').replace(/<\//g, '<\\/');
}

const STYLE_DETACHE = `
html, body { margin: 0; padding: 0; width: 100%; height: 100%; overflow: hidden; background: #0F0F11; }
#grandCal.gc-detache { position: fixed; inset: 0; background: none; display: block; }
#grandCal.gc-detache > .gc-boite { left: 0; top: 0; transform: none; width: 100%; height: 100%; max-width: none; max-height: none; border: 0; border-radius: 0; }
`;

/** The whole document of the detached window: our own style text, the calendar's frame, its own summary. */
export function documentDetache(langue: string, styles: string): string {
  const titre = enLangue(TITRE_DE_LA_FENETRE);
  return `<!doctype html><html lang="${echapper(langue || 'fr')}"><head><meta charset="utf-8"><title>${echapper(titre)}</title>`
    + `<style>${styles}</style><style>${STYLE_DETACHE}</style></head><body>`
    + `<div id="grandCal" class="tk-plein on gc-detache"><div class="gc-boite"><div class="gc-tete"><button type="button" id="gcAvant">‹</button><b id="gcMois">—</b><button type="button" id="gcApres">›</button>`
    + `<button type="button" id="gcAujourdhui">Aujourd’hui</button><span class="tk-espace"></span><span id="gcCompte"></span></div>`
    + `<div id="gcJours"></div><div id="gcGrille"></div></div></div><div id="gcResume" class="tk-pop"></div></body></html>`;
}

function attendreLaGrille(w: Window): void {
  const essai = () => {
    if (gc.fenetreCal !== w) return;
    let grille: HTMLElement | null = null;
    try {
      if (w.closed) { fermerFenetreDetachee(); return; }
      grille = w.document.getElementById('gcGrille');
    } catch {
      return;
    }
    if (!grille) { setTimeout(essai, ATTENTE_DE_LA_GRILLE_MS); return; }
    const doc = w.document;
    doc.getElementById('gcAvant')?.addEventListener('click', () => deplacerMois(-1));
    doc.getElementById('gcApres')?.addEventListener('click', () => deplacerMois(1));
    doc.getElementById('gcAujourdhui')?.addEventListener('click', () => calendrierAuJour());
    gc.construite = true;
    try { dessinerGrandCal(doc); } catch { /* gone meanwhile */ }
  };
  essai();
}

export function detacherCalendrier(): void {
  const ouverte = gc.fenetreCal;
  if (ouverte && !ouverte.closed) {
    try { ouverte.focus(); } catch { /* raising refused */ }
    return;
  }
  let w: Window | null = null;
  try { w = window.open('', NOM_DE_LA_FENETRE, 'width=1280,height=880'); } catch { w = null; }
  if (!w) { dire(FENETRE_REFUSEE, true); return; }
  gc.fenetreCal = w;
  gc.construite = false;
  const langue = document.documentElement.lang || 'fr';
  w.document.open();
  w.document.write(documentDetache(langue, textesDesStyles()));
  w.document.close();
  // Its texts are written from this page: the page's translation layer goes over them too.
  globalThis.BriselI18n?.suivre(w.document);
  attendreLaGrille(w);
  if (!gc.dechargementBranche) {
    gc.dechargementBranche = true;
    window.addEventListener('unload', fermerFenetreDetachee);
    window.addEventListener('pagehide', fermerFenetreDetachee);
  }
  if (gc.minuteurCal) clearInterval(gc.minuteurCal);
  // Runs while the main window is hidden too: the second screen stays current.
  gc.minuteurCal = setInterval(() => {
    if (!gc.fenetreCal || gc.fenetreCal.closed) { fermerFenetreDetachee(); return; }
    void charger();
  }, PERIODE_DE_LA_FENETRE_MS);
  dire(FENETRE_DETACHEE);
}

export function fermerFenetreDetachee(): void {
  try { gc.fenetreCal?.close(); } catch { /* already gone */ }
  gc.fenetreCal = null;
  gc.construite = false;
  if (gc.minuteurCal) { clearInterval(gc.minuteurCal); gc.minuteurCal = null; }
}

// ---- Style ----------------------------------------------------------------------------------------

const STYLE = `
#grandCal > .gc-boite { inset: auto; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(1320px, 94vw); height: min(880px, 92vh);
  box-sizing: border-box; display: flex; flex-direction: column; overflow: hidden; padding: 14px 16px; }
.gc-tete { flex: none; margin-bottom: 8px; }
.gc-tete button { background: none; border: 1px solid var(--bordure, #26262b); color: var(--texte, #e8e8ea); border-radius: 6px; padding: 3px 9px; cursor: pointer; font: inherit; }
.gc-tete .tk-croix { border: 0; }
#gcMois { min-width: 150px; text-align: center; font-size: 15px; }
#gcCompte { color: var(--texte-pale, #8b8b94); font-size: 12px; }
.gc-retard { color: var(--danger, #E5484D); }
#gcJours { flex: none; display: grid; grid-template-columns: repeat(7, 1fr); gap: 4px; margin-bottom: 4px; }
#gcJours span { text-align: center; font-size: 11px; color: var(--texte-pale, #8b8b94); text-transform: uppercase; }
#gcGrille { flex: 1; min-height: 0; display: grid; grid-template-columns: repeat(7, minmax(0, 1fr)); grid-template-rows: repeat(6, minmax(0, 1fr)); gap: 4px; }
.gc-jour { min-height: 0; overflow: hidden; border-radius: 7px; background: #1b1b20; padding: 4px 5px; box-sizing: border-box; font-size: 11.5px; }
.gc-jour.dehors { opacity: .42; }
.gc-jour.aujourdhui { outline: 1.5px solid var(--accent, #9b7aea); }
.gc-jour.aujourdhui .gc-num { font-weight: 700; color: var(--accent-fort, #b59cf5); }
.gc-jour.cible { outline: 2px solid var(--accent, #9b7aea); background: rgba(155,122,234,.18); }
.gc-num { display: block; font-size: 11px; margin-bottom: 2px; color: var(--texte-pale, #8b8b94); }
.gc-ligne { display: flex; align-items: center; gap: 5px; height: 17px; cursor: pointer; border-radius: 4px; padding-right: 3px; }
.gc-ligne:hover { background: #26262d; }
.gc-barre { width: 3px; align-self: stretch; border-radius: 2px; flex: none; }
.gc-titre { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.gc-ligne.faite .gc-titre { text-decoration: line-through; opacity: .5; }
.gc-plus { font-size: 10.5px; color: var(--texte-pale, #8b8b94); padding-left: 8px; }
#gcResume { width: 290px; box-sizing: border-box; border: 1px solid var(--accent, #9b7aea); pointer-events: none; z-index: 9350; }
.gc-r-titre { font-weight: 600; font-size: 13px; margin-bottom: 6px; }
.gc-r-puces { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 5px; }
.gc-puce { display: inline-flex; align-items: center; gap: 4px; padding: 1px 6px; border-radius: 9px; background: #24242b; font-size: 11px; }
.gc-puce.etat-en_cours { color: var(--accent, #9b7aea); }
.gc-puce.etat-en_attente { color: #F5A623; }
.gc-puce.etat-faite { color: #2ECC71; }
.gc-puce.etat-a_faire { color: var(--texte-pale, #8b8b94); }
.gc-echeance { color: var(--danger, #E5484D); }
.gc-carre { width: 8px; height: 8px; border-radius: 2px; display: inline-block; }
.gc-r-note { border-top: 1px solid var(--bordure, #26262b); padding-top: 5px; margin-top: 3px; white-space: pre-wrap; color: var(--texte-pale, #b0b0b8); }
.gc-r-fichier { margin-top: 5px; color: var(--accent-fort, #b59cf5); }
`;

function planterLeGrandCal(): void {
  injecterLeStyle('styleGrandCal', STYLE);
}

OPERATIONS.plantations.push(planterLeGrandCal);
OPERATIONS.ouvrirGrandCal = ouvrirGrandCal;
OPERATIONS.fermerGrandCal = fermerGrandCal;
OPERATIONS.deplacerMois = deplacerMois;
OPERATIONS.calendrierAuJour = calendrierAuJour;
OPERATIONS.detacherCalendrier = detacherCalendrier;
OPERATIONS.rafraichirTousLesCalendriers = rafraichirTousLesCalendriers;
Object.assign(BriselTaches, { ouvrirGrandCal, fermerGrandCal, detacherCalendrier, fermerFenetreDetachee });
