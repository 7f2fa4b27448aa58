// The markers group: the count of treated markers, then one line per marker in
// time order with its colour dot (which opens the marker dialog), its time, its
// comment, the treated button and the cross.
import { escapeHtmlAttr, escapeHtmlText } from '../cadre/requete.js';
import { boutonTraite, couleurSure, retenirLaFiche, tempsLisible, type FicheDeNote } from './commun.js';

/**
 * Turns the marker rows of a card into the HTML of its list and remembers them by id, so that a
 * click, which carries only an id, can find the marker's asset, comment and colour again through
 * marqueurAffiche. The buttons name their action in data-revue and have no handler here. Rows are
 * loosely typed: numbers are coerced, text is escaped, and the colour goes through couleurSure
 * before it reaches the markup. Lines keep the order of the array received.
 */
export interface Marqueur {
  id: number;
  asset_id?: number;
  timestamp_seconds?: number;
  comment?: string | null;
  color?: string | null;
  traite_le?: string | null;
  auteur_affiche?: string | null;
  [champ: string]: unknown;
}

const affiches = new Map<number, Marqueur>();
export const marqueurAffiche = (id: number): Marqueur | undefined => affiches.get(id);

export function renderMarkersList(marqueurs: unknown[], f?: FicheDeNote): string {
  const fiche = retenirLaFiche(f);
  const liste = (Array.isArray(marqueurs) ? marqueurs : []).filter((m): m is Marqueur => !!m && typeof m === 'object');
  // Cleared before the empty return below, so an emptied list leaves no old marker to be found by
  // id.
  affiches.clear();
  for (const m of liste) affiches.set(Number(m.id), m);
  if (!liste.length) return '';
  const traites = liste.filter((m) => m.traite_le).length;
  const parties = [`<div class="revue-compte${traites === liste.length ? ' revue-tout-traite' : ''}">${traites}/${liste.length} traités</div>`];
  let dernierAuteur: string | null = null;
  for (const m of liste) {
    const auteur = typeof m.auteur_affiche === 'string' ? m.auteur_affiche.trim() : '';
    // A heading is printed only when the name changes: A, A, B gives two. An unnamed marker prints
    // none and leaves dernierAuteur alone, so A, unnamed, A gives one.
    if (auteur && auteur !== dernierAuteur) {
      parties.push(`<div class="revue-auteur"><span data-i18n-skip>${escapeHtmlText(auteur)}</span></div>`);
      dernierAuteur = auteur;
    }
    const temps = Number(m.timestamp_seconds) || 0;
    parties.push(`<div class="comment-item revue-ligne revue-marqueur${m.traite_le ? ' traite' : ''}" data-marqueur="${Number(m.id)}">`
      + `<button type="button" class="revue-pastille" data-revue="modifier-marqueur" data-id="${Number(m.id)}" style="background:${escapeHtmlAttr(couleurSure(m.color))}" title="Modifier la couleur/le commentaire"></button>`
      + `<button type="button" class="revue-temps" data-revue="aller" data-temps="${temps}">${escapeHtmlText(tempsLisible(temps, fiche))}</button>`
      + `<span class="revue-texte" data-i18n-skip>${escapeHtmlText(m.comment ?? '')}</span>`
      + `<span class="revue-actions">${boutonTraite('marqueur', Number(m.id), m.traite_le ?? null)}`
      + `<button type="button" class="revue-x" data-revue="supprimer-marqueur" data-id="${Number(m.id)}" aria-label="Supprimer le marqueur">×</button></span></div>`);
  }
  return parties.join('');
}
