// The tasks module's shared words and lookups (task states and their colours, the
// work project and task of an id, the escaping of markup) and the one drawing of
// a task row, which the home page list and the asset card share.
import { BriselTaches, type EtatDAccueil } from './cadre.js';
import { joliJour } from './dates.js';

export type Tache = {
  id: number; titre?: unknown; etat?: unknown; projet_id?: unknown; debut?: unknown; echeance?: unknown; asset_id?: unknown;
  [champ: string]: unknown;
};
export type Projet = { id: number; nom?: unknown; client?: unknown; couleur?: unknown; [champ: string]: unknown };

/** The pseudo work project of the tasks that have none. */
export const SANS_PROJET = 0;
/** The theme's faint text colour (`--texte-pale`). */
export const TEINTE_PALE = '#8b8b94';

export const ETATS: Readonly<Record<string, string>> = { a_faire: 'À faire', en_cours: 'En cours', en_attente: 'En attente', faite: 'Fait' };
export const COULEUR_ETAT: Readonly<Record<string, string>> = {
  a_faire: TEINTE_PALE, en_cours: 'var(--accent-fort, #b59cf5)', en_attente: 'var(--attente, #f5a623)', faite: '#2ecc71',
};

/** A state's label; the raw value outside the table. */
const propre = (table: Readonly<Record<string, string>>, cle: unknown): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, String(cle)) ? table[String(cle)] : undefined;
export const libelleEtat = (etat: unknown): string => propre(ETATS, etat) ?? String(etat ?? '');
export const couleurEtat = (t: { etat?: unknown } | null | undefined): string => propre(COULEUR_ETAT, t?.etat) ?? COULEUR_ETAT.a_faire!;

/** Text for generated markup: the four characters escaped, an absent value the empty text. */
const ENTITES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' };
export const echapper = (t: unknown): string => {
  const s = String(t ?? '');
  return /[&<>"]/.test(s) ? s.replace(/[&<>"]/g, (c) => ENTITES[c]!) : s;
};

/** The home data now, or none. */
export const donnees = (): EtatDAccueil | null => BriselTaches.etat();

/** An id read from a data attribute or a record: a whole number above 0, else none. */
export function idLu(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

const idDe = (x: unknown): number | null => (x && typeof x === 'object' ? idLu((x as { id?: unknown }).id) : idLu(x));

/** The work project of that id, else the placeholder "Sans projet". */
export function projet(id: unknown, E: EtatDAccueil | null = donnees()): Projet & { nom: string; couleur: string } {
  const n = idLu(id);
  const p = n != null ? (E?.projets.find((x) => idDe(x) === n) as Projet | undefined) : undefined;
  if (p) return { ...p, nom: String(p.nom ?? ''), couleur: typeof p.couleur === 'string' && p.couleur ? p.couleur : TEINTE_PALE };
  return { id: SANS_PROJET, nom: 'Sans projet', client: '', couleur: TEINTE_PALE };
}

// Lookups by id, made once per reply (each reply is a new record) and once per list.
const INDEX = new WeakMap<object, { taches: Map<number, Tache>; rangees: Map<number, Tache> }>();
const ENSEMBLES = new WeakMap<readonly unknown[], Set<number>>();

function parId(liste: readonly unknown[]): Map<number, Tache> {
  const m = new Map<number, Tache>();
  for (const x of liste) {
    const n = idDe(x);
    if (n != null && !m.has(n)) m.set(n, x as Tache);
  }
  return m;
}

/** The task of that id among those in circulation, else among the archived ones a notice names, else none. */
export function tache(id: unknown, E: EtatDAccueil | null = donnees()): Tache | null {
  const n = idLu(id);
  if (n == null || !E) return null;
  let index = INDEX.get(E);
  if (!index || index.taches.size > E.taches.length) {
    index = { taches: parId(E.taches), rangees: parId(E.rangees) };
    INDEX.set(E, index);
  }
  return index.taches.get(n) ?? index.rangees.get(n) ?? null;
}

/** Whether a list of ids (or of records with an id) holds that id. */
export const contient = (liste: readonly unknown[] | undefined, id: unknown): boolean => {
  const n = idLu(id);
  if (n == null || !liste) return false;
  let ensemble = ENSEMBLES.get(liste);
  if (!ensemble) {
    ensemble = new Set(idsDe(liste));
    ENSEMBLES.set(liste, ensemble);
  }
  return ensemble.has(n);
};

/** A list's ids as numbers, those that do not read dropped. */
export const idsDe = (liste: readonly unknown[] | undefined): number[] => (liste ?? []).map(idDe).filter((n): n is number => n != null);

/** The markup of one task row; `sansFichier` leaves out the file link. */
export function ligneTache(t: Tache, sansFichier = false, E: EtatDAccueil | null = donnees()): string {
  const id = idLu(t.id) ?? 0;
  const p = projet(t.projet_id, E);
  const faite = t.etat === 'faite';
  const enRetard = contient(E?.enRetard, id);
  const puces: string[] = [];
  puces.push(`<span class="tk-puce tk-puce-projet"><i class="tk-rond" style="background:${echapper(p.couleur)}"></i><span class="tk-puce-nom"${p.id === SANS_PROJET ? '' : ' data-i18n-skip'} title="${echapper(p.nom)}">${echapper(p.nom)}</span></span>`);
  if (contient(E?.nonVues, id)) puces.push('<span class="tk-puce tk-nouveau">nouveau</span>');
  const etat = String(t.etat ?? '');
  const styleEtat = ['en_cours', 'en_attente', 'faite'].includes(etat) ? ` tk-etat-${etat}` : '';
  puces.push(`<button type="button" class="tk-puce tk-etat${styleEtat}" data-etat-de="${id}" title="Changer le statut">${echapper(libelleEtat(t.etat))}</button>`);
  if (typeof t.debut === 'string' && t.debut) {
    puces.push(`<button type="button" class="tk-puce tk-debut" data-debut-de="${id}" title="Changer la date de début"><span>du </span>${echapper(joliJour(t.debut) || t.debut)}</button>`);
  }
  if (typeof t.echeance === 'string' && t.echeance) {
    const jour = echapper(joliJour(t.echeance) || t.echeance);
    puces.push(enRetard
      ? `<button type="button" class="tk-puce tk-fin tk-retard" data-fin-de="${id}" title="Changer la date de fin"><span>en retard · </span>${jour}</button>`
      : `<button type="button" class="tk-puce tk-fin" data-fin-de="${id}" title="Changer la date de fin">${jour}</button>`);
  } else {
    puces.push(`<button type="button" class="tk-puce tk-fin tk-sans-date" data-fin-de="${id}" title="Poser une date de fin">+ date</button>`);
  }
  const fichier = idLu(t.asset_id);
  if (!sansFichier && fichier != null) {
    const connu = E?.fichiers[String(fichier)] as { nom?: unknown } | undefined;
    puces.push(connu
      ? `<button type="button" class="tk-puce tk-fichier" data-fichier="${fichier}" title="Ouvrir la fiche de ce fichier"><span class="tk-fleche">↗</span> <span class="tk-fichier-nom" data-i18n-skip title="${echapper(connu.nom)}">${echapper(connu.nom)}</span></button>`
      : '<span class="tk-puce tk-fichier-retire" title="Ce fichier a été retiré de la bibliothèque">fichier retiré</span>');
  }
  return `<div class="tk-ligne${faite ? ' faite' : ''}" draggable="true" data-tache="${id}">`
    + `<i class="tk-barre" style="background:${echapper(p.couleur)}"></i>`
    + `<div class="tk-ligne-corps"><span class="tk-titre" data-i18n-skip data-titre-de="${id}" title="${echapper(t.titre)}">${echapper(t.titre)}</span>`
    + `<div class="tk-puces">${puces.join('')}</div></div></div>`;
}

export const STYLE_DES_LIGNES = `
.tk-ligne { display: flex; gap: 10px; padding: 8px 10px; border-radius: 8px; background: var(--panneau, #17171a); border: 1px solid var(--bordure, #26262b); margin-bottom: 6px; cursor: grab; }
.tk-ligne.tk-tiree { opacity: .35; }
.tk-barre { width: 3px; border-radius: 2px; flex: none; }
.tk-ligne-corps { min-width: 0; flex: 1; }
.tk-titre { display: inline-block; max-width: 100%; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-weight: 600; }
.tk-fiche-ouvrable .tk-titre { cursor: pointer; }
.tk-fiche-ouvrable .tk-titre:hover { text-decoration: underline; }
.tk-ligne.faite .tk-titre { text-decoration: line-through; opacity: .6; }
.tk-puces { display: flex; flex-wrap: wrap; gap: 5px; margin-top: 5px; }
.tk-puce { display: inline-flex; align-items: center; gap: 5px; font: inherit; font-size: 11px; padding: 1px 7px; border-radius: 9px;
  background: #1f1f24; color: var(--texte-pale, #8b8b94); border: 1px solid var(--bordure, #26262b); max-width: 100%; min-width: 0; box-sizing: border-box; }
/* A name without spaces is cut inside its chip, the whole name in its tooltip; the arrow stays beside it. */
.tk-puce-nom, .tk-fichier-nom { min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.tk-fleche { flex: none; }
button.tk-puce { cursor: pointer; }
button.tk-puce:hover { color: var(--texte, #e8e8ea); border-color: var(--bordure-forte, #34343b); }
.tk-rond { display: inline-block; width: 7px; height: 7px; border-radius: 50%; flex: none; }
.tk-nouveau { color: #fff; background: var(--accent, #9b7aea); border-color: transparent; }
.tk-etat-en_cours { color: var(--accent-fort, #b59cf5); }
.tk-etat-en_attente { color: var(--attente, #f5a623); }
.tk-etat-faite { color: var(--ok, #2ecc71); }
.tk-retard { color: var(--erreur, #e5484d); border-color: rgba(229,72,77,.45); }
.tk-fichier { color: var(--texte, #e8e8ea); }
.tk-fichier-retire { opacity: .6; font-style: italic; }
`;
