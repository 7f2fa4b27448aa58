// How a transcript line is laid out as subtitles: 42 characters a line, two lines at
// most, a line too long for two lines cut into consecutive subtitles of balanced length.
// The SubRip export and the subtitles over the image both read this module, so what
// the file holds and what the image shows are cut the same way.
//
// Lengths are UTF-16 code units of the text once its white space is tidied (every run
// one space, both ends trimmed); words are the pieces between single spaces. A word
// longer than a line is never cut nor dropped: it stands alone on its line.

/** Characters a subtitle line may hold. */
export const LARGEUR_LIGNE = 42;

/** What the cut needs of a line; every other field travels with each subtitle made from it. */
export interface LigneADecouper {
  debut: unknown;
  fin: unknown;
  texte: unknown;
}

/** A subtitle: a copy of its line with its own start, end and text. */
export type SousTitre<L extends LigneADecouper> = Omit<L, 'debut' | 'fin' | 'texte'> & { debut: number; fin: number; texte: string };

/** No white space but single spaces between other characters (or nothing at all). */
const DEJA_RANGE = /^(?:\S+(?: \S+)*)?$/;

/** Every run of white space one space, both ends trimmed. */
export function rangerLesBlancs(texte: unknown): string {
  if (texte === null || texte === undefined) return '';
  const t = String(texte);
  // Already tidy (the pieces of a cut, a stored line): nothing to rebuild.
  return DEJA_RANGE.test(t) ? t : t.replace(/\s+/g, ' ').trim();
}

const motsDe = (texte: string): string[] => (texte ? texte.split(' ') : []);

/**
 * Whether the words `longueurs[de]` to `longueurs[a - 1]`, `total` characters joined,
 * fit on two lines: the longest top part that holds on a line leaves the shortest
 * bottom part, so that one cut alone is tried. Lengths only: the long lines of a
 * whole shot are cut without building a text for each try.
 */
function tiennent(longueurs: readonly number[], de: number, a: number, largeur: number, total: number): boolean {
  if (total <= largeur) return true;
  let haut = -1;
  let meilleur = -1;
  for (let k = de; k < a - 1; k++) {
    haut += longueurs[k]! + 1;
    if (haut > largeur) break;
    meilleur = haut;
  }
  return meilleur >= 0 && total - meilleur - 1 <= largeur;
}

/** True when the text fits on two lines of `largeur`. */
export function tientEnDeuxLignes(texte: unknown, largeur = LARGEUR_LIGNE): boolean {
  const t = rangerLesBlancs(texte);
  const mots = motsDe(t);
  return tiennent(mots.map((m) => m.length), 0, mots.length, largeur, t.length);
}

/** The text laid out for one subtitle: one line, or two joined by a line feed (more only for a word longer than a line). */
export function enDeuxLignes(texte: unknown, largeur = LARGEUR_LIGNE): string {
  const t = rangerLesBlancs(texte);
  if (t.length <= largeur) return t;
  const mots = motsDe(t);
  let meilleure = -1;
  let meilleurScore = Infinity;
  let haut = -1;
  for (let i = 1; i < mots.length; i++) {
    haut += mots[i - 1]!.length + 1;
    const bas = t.length - haut - 1;
    if (haut > largeur || bas > largeur) continue;
    // First a bottom line at least as long as the top one, then no top line of one or two words, then balance.
    const score = (bas < haut ? 1000 : 0) + (i < 3 ? 500 : 0) + Math.abs(haut - bas);
    // Equal scores: the cut with fewer words on top, met first.
    if (score < meilleurScore) {
      meilleurScore = score;
      meilleure = i;
    }
  }
  if (meilleure > 0) return `${mots.slice(0, meilleure).join(' ')}\n${mots.slice(meilleure).join(' ')}`;
  // Only a word longer than a line leaves no cut: lines filled greedily, that word alone on its own.
  const lignes: string[] = [];
  let courante = '';
  for (const mot of mots) {
    if (!courante) courante = mot;
    else if (courante.length + 1 + mot.length <= largeur) courante += ` ${mot}`;
    else {
      lignes.push(courante);
      courante = mot;
    }
  }
  if (courante) lignes.push(courante);
  return lignes.join('\n');
}

/**
 * Where the greedy pieces of the words start: each piece grows while it fits on two
 * lines and, given a ceiling, stays within it (a single word still starts a piece).
 * Only the starts: the texts are joined once, for the answer.
 */
function coupesGloutonnes(longueurs: readonly number[], largeur: number, plafond = Infinity): number[] {
  const departs = [0];
  let longueur = longueurs[0]!;
  for (let k = 1; k < longueurs.length; k++) {
    const essai = longueur + 1 + longueurs[k]!;
    if (essai <= plafond && tiennent(longueurs, departs[departs.length - 1]!, k + 1, largeur, essai)) longueur = essai;
    else {
      departs.push(k);
      longueur = longueurs[k]!;
    }
  }
  return departs;
}

const joindre = (mots: readonly string[], departs: readonly number[]): string[] =>
  departs.map((d, i) => mots.slice(d, departs[i + 1] ?? mots.length).join(' '));

/** The text cut into pieces that each fit on two lines, as few as possible and of balanced length. */
export function enMorceaux(texte: unknown, largeur = LARGEUR_LIGNE): string[] {
  const mots = motsDe(rangerLesBlancs(texte));
  if (!mots.length) return [];
  const longueurs = mots.map((m) => m.length);
  const gloutons = coupesGloutonnes(longueurs, largeur);
  const n = gloutons.length;
  if (n < 2) return [mots.join(' ')];
  let total = mots.length - 1;
  for (const l of longueurs) total += l;
  let plafond = 0;
  gloutons.forEach((d, i) => {
    const f = gloutons[i + 1] ?? mots.length;
    let l = f - d - 1;
    for (let k = d; k < f; k++) l += longueurs[k]!;
    plafond = Math.max(plafond, l);
  });
  // The smallest target, from total / n up to the longest greedy piece, that keeps n pieces. A range
  // of words that fits holds every range inside it, so a higher target never gives more pieces: the
  // first target that succeeds is found by halving, and the longest greedy piece always succeeds.
  let bas = Math.ceil(total / n);
  let haut = plafond;
  let trouve = gloutons;
  while (bas <= haut) {
    const cible = Math.floor((bas + haut) / 2);
    const essai = coupesGloutonnes(longueurs, largeur, cible);
    if (essai.length <= n) {
      trouve = essai;
      haut = cible - 1;
    } else bas = cible + 1;
  }
  return joindre(mots, trouve);
}

const nombreOuZero = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** One line as one or more consecutive subtitles, its time shared in proportion to the characters of each piece. */
export function enSousTitres<L extends LigneADecouper>(replique: L, largeur = LARGEUR_LIGNE): SousTitre<L>[] {
  const t = rangerLesBlancs(replique.texte);
  if (!t) return [];
  const debut = nombreOuZero(replique.debut);
  const fin = typeof replique.fin === 'number' && Number.isFinite(replique.fin) ? replique.fin : debut;
  const morceaux = enMorceaux(t, largeur);
  if (morceaux.length === 1) return [{ ...replique, debut, fin, texte: t }];
  const duree = Math.max(0, fin - debut);
  const total = morceaux.reduce((s, m) => s + m.length, 0);
  const sortie: SousTitre<L>[] = [];
  let cumul = 0;
  let depart = debut;
  morceaux.forEach((m, k) => {
    cumul += m.length;
    // The last piece ends exactly at the line's end; a line of no duration keeps every piece at its start.
    const arrivee = k === morceaux.length - 1 ? (duree > 0 ? fin : debut) : debut + (duree * cumul) / total;
    sortie.push({ ...replique, debut: depart, fin: arrivee, texte: m });
    depart = arrivee;
  });
  return sortie;
}
