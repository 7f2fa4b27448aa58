// The badges of a file tile. A feature that marks files on the grid registers
// its badge here (and, through `signature`, what of the file changes it) instead
// of editing the tiles. Badges are drawn in their order of registration, at
// their place: the thumbnail's corner, the strip along its bottom, or the meta line.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { el } from './elements.js';
import { inscrireUnePartieDeSignature, type LectureDeSignature } from './signature.js';

/** `coin`: over the thumbnail's top right; `bandeau`: the row along its bottom; `meta`: after the size under the name. */
export type PlaceDeMarque = 'coin' | 'bandeau' | 'meta';

export interface MarqueDeTuile {
  /** Unique: a second badge under the same name replaces the first, in its place. */
  nom: string;
  place: PlaceDeMarque;
  /** The badge for this file, or null when the file has none. */
  dessiner(a: FichierDeLaBibliotheque): HTMLElement | null;
  /** What of the file the badge shows, when it may change while the view stays: a part of the tile's signature. */
  signature?: LectureDeSignature;
}

const marques: MarqueDeTuile[] = [];

export function inscrireUneMarque(marque: MarqueDeTuile): void {
  const i = marques.findIndex((m) => m.nom === marque.nom);
  if (i >= 0) marques[i] = marque;
  else marques.push(marque);
  if (marque.signature) inscrireUnePartieDeSignature(marque.nom, marque.signature);
}

/** The badges of one place, in their order. */
export function marquesDeLaPlace(place: PlaceDeMarque): MarqueDeTuile[] {
  return marques.filter((m) => m.place === place);
}

/** Appends the file's badges of that place; a failing badge is left out, never the tile. */
export function poserLesMarques(place: PlaceDeMarque, a: FichierDeLaBibliotheque, conteneur: HTMLElement): void {
  for (const m of marquesDeLaPlace(place)) {
    let e: HTMLElement | null = null;
    try { e = m.dessiner(a); } catch (err) { console.warn(`[grille] marque ${m.nom} :`, err); }
    if (e) conteneur.appendChild(e);
  }
}

function marque(texte: string, titre: string, classe = ''): HTMLElement {
  const m = el('span', `card-marque ${classe}`.trim(), texte);
  m.title = titre;
  return m;
}

function avecTitre(e: HTMLElement, titre: string): HTMLElement {
  e.title = titre;
  return e;
}

/** Why a file's preview failed, as the server explained it. */
export function explicationDeLEchec(a: FichierDeLaBibliotheque): string {
  const texte = typeof a.proxy_error === 'string' ? a.proxy_error.trim() : '';
  return texte || "La génération de l'aperçu a échoué.";
}

// ---- Today's badges ---------------------------------------------------------------

inscrireUneMarque({
  nom: 'apercu', place: 'coin',
  dessiner: (a) => {
    const statut = String(a.proxy_status ?? '');
    if (statut === 'error') return avecTitre(el('span', 'card-point etat-error'), explicationDeLEchec(a));
    return statut === 'ready' || statut === 'processing' ? el('span', `card-point etat-${statut}`) : null;
  },
});
inscrireUneMarque({
  nom: 'rappel', place: 'coin',
  dessiner: (a) => (a.original_deleted ? avecTitre(el('span', 'card-rappel', '☁'), 'Original supprimé — clic droit pour le rappeler') : null),
});
inscrireUneMarque({
  nom: 'verdict', place: 'bandeau',
  dessiner: (a) => {
    if (a.verdict !== 'oui' && a.verdict !== 'non') return null;
    return avecTitre(el('span', `card-verdict ${a.verdict}`, a.verdict === 'oui' ? '✓' : '✕'), a.verdict === 'oui' ? 'Validé par le client' : 'Refusé par le client');
  },
});
inscrireUneMarque({
  nom: 'imf', place: 'bandeau',
  dessiner: (a) => (a.media_type === 'imf' ? marque('IMF', "Composition d'un paquet IMF") : null),
});
inscrireUneMarque({
  nom: 'ia', place: 'bandeau',
  dessiner: (a) => (a.ia_decrit ? marque('IA', "Décrit par l'IA", 'vert') : null),
});
inscrireUneMarque({
  nom: 'parole', place: 'bandeau',
  dessiner: (a) => {
    if (!a.parole_ecrite) return null;
    const m = marque('', "Transcrit par l'IA", 'vert card-marque-parole');
    m.append(el('span', 'long', 'TRANSCRIPTION IA'), el('span', 'court', 'TXT'));
    return m;
  },
});
inscrireUneMarque({
  nom: 'voix-separees', place: 'meta',
  dessiner: (a) => (a.audio_split_le ? avecTitre(el('span', 'marque-voix', 'AUDIO-SPLIT'), 'Voix séparées — A, B et fond sonore, dans PROXY/AUDIO_SPLIT') : null),
});
inscrireUneMarque({
  nom: 'vi', place: 'meta',
  dessiner: (a) => (a.vi_le ? avecTitre(el('span', 'marque-voix', 'VI'), 'VI — fond sans voix, dans PROXY/AUDIO_SPLIT/VI') : null),
});
