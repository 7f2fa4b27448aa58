// The comments group: threads that never hide a row. A reply joins a thread only
// when its chain of parents leaves the list without a loop; every other comment
// (parent missing, archived, on a file not listed, or caught in a loop) opens a
// thread of its own. First comments newest first; under each, all its descendants
// depth first, oldest first at each level, at one indentation.
import { crochet } from '../cadre/crochets.js';
import { escapeHtmlText } from '../cadre/requete.js';
import { boutonTraite, retenirLaFiche, tempsLisible, type FicheDeNote } from './commun.js';

export interface Commentaire {
  id: number;
  asset_id?: number;
  parent_comment_id?: number | null;
  timestamp_seconds?: number;
  text?: string | null;
  created_at?: string | null;
  is_own?: number | boolean | null;
  traite_le?: string | null;
  auteur_affiche?: string | null;
  [champ: string]: unknown;
}

export interface LigneDuFil { c: Commentaire; reponse: boolean; racine: Commentaire }

const cle = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const creeLe = (c: Commentaire) => cle(c.created_at);

/** The lines in drawing order, each comment once. */
export function ordonnerLeFil(commentaires: readonly Commentaire[]): LigneDuFil[] {
  const parId = new Map<string, Commentaire>();
  for (const c of commentaires) if (c && !parId.has(cle(c.id))) parId.set(cle(c.id), c);
  const parentPresent = (c: Commentaire) => c.parent_comment_id !== null && c.parent_comment_id !== undefined && parId.has(cle(c.parent_comment_id));
  const attache = (c: Commentaire): boolean => {
    if (!parentPresent(c)) return false;
    const vus = new Set([cle(c.id)]);
    let courant = parId.get(cle(c.parent_comment_id))!;
    for (;;) {
      if (vus.has(cle(courant.id))) return false;
      vus.add(cle(courant.id));
      if (!parentPresent(courant)) return true;
      courant = parId.get(cle(courant.parent_comment_id))!;
    }
  };
  const enfants = new Map<string, Commentaire[]>();
  const racines: Commentaire[] = [];
  for (const c of parId.values()) {
    if (attache(c)) {
      const p = cle(c.parent_comment_id);
      const liste = enfants.get(p);
      if (liste) liste.push(c); else enfants.set(p, [c]);
    } else racines.push(c);
  }
  const id = (c: Commentaire) => Number(c.id) || 0;
  racines.sort((a, b) => (creeLe(a) < creeLe(b) ? 1 : creeLe(a) > creeLe(b) ? -1 : id(b) - id(a)));
  for (const l of enfants.values()) l.sort((a, b) => (creeLe(a) < creeLe(b) ? -1 : creeLe(a) > creeLe(b) ? 1 : id(a) - id(b)));
  const sortie: LigneDuFil[] = [];
  const vus = new Set<string>();
  const descendre = (c: Commentaire, racine: Commentaire) => {
    for (const e of enfants.get(cle(c.id)) ?? []) {
      if (vus.has(cle(e.id))) continue;
      vus.add(cle(e.id));
      sortie.push({ c: e, reponse: true, racine });
      descendre(e, racine);
    }
  };
  for (const r of racines) {
    vus.add(cle(r.id));
    sortie.push({ c: r, reponse: false, racine: r });
    descendre(r, r);
  }
  return sortie;
}

const nomDe = (c: Commentaire): string => {
  const n = typeof c.auteur_affiche === 'string' ? c.auteur_affiche.trim() : '';
  return n || (c.is_own ? 'Toi' : 'Personne liée');
};
/** Names are data: never translated, except the two fallbacks the page writes itself. */
const nomAffiche = (nom: string) => (nom === 'Toi' || nom === 'Personne liée' ? escapeHtmlText(nom) : `<span data-i18n-skip>${escapeHtmlText(nom)}</span>`);

/** The comments last drawn, by id: the line's gestures read their asset, time and text here. */
const affiches = new Map<number, Commentaire>();
export const commentaireAffiche = (id: number): Commentaire | undefined => affiches.get(id);

export function renderCommentsThread(commentaires: unknown[], f?: FicheDeNote | number): string {
  if (typeof f === 'object') retenirLaFiche(f);
  const lignes = ordonnerLeFil((Array.isArray(commentaires) ? commentaires : []).filter((c): c is Commentaire => !!c && typeof c === 'object'));
  affiches.clear();
  for (const { c } of lignes) affiches.set(Number(c.id), c);
  const present = (nom: Parameters<typeof crochet>[0]) => !!crochet(nom);
  let dernierAuteur: string | null = null;
  return lignes.map(({ c, reponse, racine }) => {
    const propre = !!c.is_own;
    const traite = !!racine.traite_le;
    const auteur = nomDe(c);
    const tete = auteur !== dernierAuteur ? `<div class="revue-auteur">${nomAffiche(auteur)}</div>` : '';
    dernierAuteur = auteur;
    const temps = Number(c.timestamp_seconds) || 0;
    const classes = ['comment-item', 'revue-ligne', propre ? 'revue-propre' : 'revue-recu', reponse ? 'revue-reponse' : '', traite ? 'traite' : ''].filter(Boolean).join(' ');
    const actions = [
      present('addComment') ? `<button type="button" class="fiche-lien" data-revue="repondre" data-id="${Number(c.id)}">Répondre</button>` : '',
      propre ? `<button type="button" class="fiche-lien" data-revue="modifier-commentaire" data-id="${Number(c.id)}">Modifier</button>` : '',
      reponse ? '' : boutonTraite('commentaire', Number(c.id), c.traite_le ?? null),
      `<button type="button" class="revue-x" data-revue="supprimer-commentaire" data-id="${Number(c.id)}" aria-label="Supprimer le commentaire">×</button>`,
    ].join('');
    return `<div class="${classes}" data-commentaire="${Number(c.id)}">${tete}<div class="revue-corps">`
      + `<button type="button" class="revue-temps" data-revue="aller" data-temps="${temps}">${escapeHtmlText(tempsLisible(temps, f))}</button>`
      + `<span class="revue-texte" data-i18n-skip>${escapeHtmlText(c.text ?? '')}</span></div>`
      + `<div class="revue-actions">${actions}</div></div>`;
  }).join('');
}
