// Lines grouped by voice: average linkage over the founding lines (a single close pair,
// a shared breath, never merges two voices), the cap a ceiling and not a target, then
// the short lines attached to the nearest group when close enough.
import { RATTACHEMENT, SEUIL } from './catalogue.js';

export interface Empreinte {
  id: number;
  vecteur: readonly number[];
}

/**
 * Groups are numbered from 1; the confidence lies between 0 and 1.
 */
export interface Appartenance {
  id: number;
  groupe: number;
  confiance: number;
}

export const PHRASE_TROP_LOIN = 'trop courte pour fonder un personnage, et trop loin de ceux trouvés';
export const PHRASE_AUCUN_GROUPE = 'trop courte, et aucun personnage sûr à quoi la rattacher';

/** The dot product: the cosine of two unit vectors. */
export function cosinus(a: readonly number[], b: readonly number[]): number {
  let s = 0;
  // Vectors of unequal length are compared over their common part, which keeps `undefined` out of
  // the sum.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) s += a[i]! * b[i]!;
  return s;
}

function unitaire(v: number[]): number[] {
  const norme = Math.sqrt(cosinus(v, v));
  // A zero vector is returned as it is, since dividing by its norm would give NaN.
  return norme > 0 ? v.map((x) => x / norme) : v;
}

function centre(vecteurs: ReadonlyArray<readonly number[]>): number[] {
  const d = vecteurs[0]?.length ?? 0;
  const s = new Array<number>(d).fill(0);
  for (const v of vecteurs) for (let i = 0; i < d; i++) s[i]! += v[i] ?? 0;
  return unitaire(s);
}

/**
 * A negative cosine counts as 0.
 */
const confiance = (c: number): number => Math.round(Math.max(0, c) * 1000) / 1000;

/**
 * Starts with one group per line and merges the closest pair until none is close enough. The
 * result follows the order of the input.
 */
export function grouper(empreintes: readonly Empreinte[], options: { seuil?: number; maximum?: number } = {}): Appartenance[] {
  const t = options.seuil ?? SEUIL;
  // 0 stands for no cap.
  const m = options.maximum && options.maximum > 0 ? options.maximum : 0;
  const n = empreintes.length;
  if (!n) return [];
  const sim: number[][] = empreintes.map((a) => empreintes.map((b) => cosinus(a.vecteur, b.vecteur)));
  let groupes: number[][] = empreintes.map((_, i) => [i]);
  while (groupes.length > 1) {
    let meilleur = -Infinity;
    let ga = 0;
    let gb = 1;
    for (let a = 0; a < groupes.length; a++) {
      for (let b = a + 1; b < groupes.length; b++) {
        let s = 0;
        for (const i of groupes[a]!) for (const j of groupes[b]!) s += sim[i]![j]!;
        // The mean over all pairs across the two groups: sizes 2 and 3 give six similarities to
        // average.
        const moyenne = s / (groupes[a]!.length * groupes[b]!.length);
        if (moyenne > meilleur) { meilleur = moyenne; ga = a; gb = b; }
      }
    }
    // Below the threshold, merging goes on only while there are more groups than the cap. Above
    // it, merging continues even under the cap, so a cap of 5 can end in two groups.
    if (meilleur < t && !(m > 0 && groupes.length > m)) break;
    groupes[ga] = [...groupes[ga]!, ...groupes[gb]!];
    // `gb` is always after `ga`, so the merged group stays and only its absorbed half goes.
    groupes = groupes.filter((_, k) => k !== gb);
  }
  // Groups are numbered by their earliest line, so the input has to be in the order of hearing for
  // group 1 to be the first voice heard.
  groupes.sort((a, b) => Math.min(...a) - Math.min(...b));
  const sortie = new Array<Appartenance>(n);
  groupes.forEach((g, k) => {
    const c = centre(g.map((i) => empreintes[i]!.vecteur));
    for (const i of g) {
      sortie[i] = { id: empreintes[i]!.id, groupe: k + 1, confiance: g.length === 1 ? 1 : confiance(cosinus(empreintes[i]!.vecteur, c)) };
    }
  });
  return sortie;
}

/**
 * `sortie` must come from the same `mesurees`, as ids link the two. The centres are fixed before
 * the first short line, so attached lines never shift them and their order does not matter.
 */
export function rattacher(
  mesurees: readonly Empreinte[], sortie: readonly Appartenance[], courtes: readonly Empreinte[], seuil: number = RATTACHEMENT,
): { pris: Appartenance[]; laisses: Array<{ id: number; pourquoi: string }> } {
  const parId = new Map(mesurees.map((e) => [e.id, e.vecteur]));
  const nombre = sortie.reduce((n, a) => Math.max(n, a.groupe), 0);
  const centres: number[][] = [];
  for (let g = 1; g <= nombre; g++) centres.push(centre(sortie.filter((a) => a.groupe === g).map((a) => parId.get(a.id) ?? [])));
  const pris: Appartenance[] = [];
  const laisses: Array<{ id: number; pourquoi: string }> = [];
  for (const c of courtes) {
    if (!centres.length) { laisses.push({ id: c.id, pourquoi: PHRASE_AUCUN_GROUPE }); continue; }
    let meilleur = -Infinity;
    let g = 0;
    centres.forEach((x, k) => { const s = cosinus(c.vecteur, x); if (s > meilleur) { meilleur = s; g = k; } });
    // The raw similarity is compared, not the rounded one: 0.5996 is refused at 0.6 although it
    // would round to it.
    if (meilleur >= seuil) pris.push({ id: c.id, groupe: g + 1, confiance: confiance(meilleur) });
    else laisses.push({ id: c.id, pourquoi: PHRASE_TROP_LOIN });
  }
  return { pris, laisses };
}
