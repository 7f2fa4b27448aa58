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

/** Every run of white space one space, both ends trimmed. */
export function rangerLesBlancs(texte: unknown): string {
  if (texte === null || texte === undefined) return '';
  return String(texte).replace(/\s+/g, ' ').trim();
}

const motsDe = (texte: string): string[] => (texte ? texte.split(' ') : []);

/** True when the text fits on two lines of `largeur`. */
export function tientEnDeuxLignes(texte: unknown, largeur = LARGEUR_LIGNE): boolean {
  const t = rangerLesBlancs(texte);
  if (t.length <= largeur) return true;
  const mots = motsDe(t);
  // Top part of i words: its length, and the bottom's (the space at the cut belongs to neither).
  let haut = -1;
  for (let i = 1; i < mots.length; i++) {
    haut += mots[i - 1]!.length + 1;
    if (haut <= largeur && t.length - haut - 1 <= largeur) return true;
  }
  return false;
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

/** Greedy pieces of `mots`: each grows while it fits on two lines and, given a ceiling, stays within it. */
function morceauxGloutons(mots: readonly string[], largeur: number, plafond = Infinity): string[] {
  const morceaux: string[] = [];
  let courant = mots[0]!;
  for (let k = 1; k < mots.length; k++) {
    const essai = `${courant} ${mots[k]}`;
    if (essai.length <= plafond && tientEnDeuxLignes(essai, largeur)) courant = essai;
    else {
      morceaux.push(courant);
      courant = mots[k]!;
    }
  }
  morceaux.push(courant);
  return morceaux;
}

/** The text cut into pieces that each fit on two lines, as few as possible and of balanced length. */
export function enMorceaux(texte: unknown, largeur = LARGEUR_LIGNE): string[] {
  const mots = motsDe(rangerLesBlancs(texte));
  if (!mots.length) return [];
  const gloutons = morceauxGloutons(mots, largeur);
  const n = gloutons.length;
  if (n < 2) return gloutons;
  const total = mots.join(' ').length;
  const plafond = Math.max(...gloutons.map((m) => m.length));
  for (let cible = Math.ceil(total / n); cible <= plafond; cible++) {
    const essai = morceauxGloutons(mots, largeur, cible);
    if (essai.length <= n) return essai;
  }
  return gloutons;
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
