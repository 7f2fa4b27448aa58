// Helpers of the English fragments: a pattern, and the sentences made of counts.
import type { Motif } from './moteur.js';

export const m = (cle: string, re: string, en: string): Motif => ({ cle, re, en });

export const echapper = (texte: string): string => texte.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Every sentence made of a count per present part, in a fixed order: one pattern per set of parts. */
export function phrasesAParties(
  cle: string,
  principales: ReadonlyArray<readonly [string, string, boolean]>,
  ecartees: ReadonlyArray<readonly [string, string]>,
  entre: readonly [string, string],
): Motif[] {
  const motifs: Motif[] = [];
  const optionnelles = principales.filter((p) => !p[2]).length;
  for (let a = 0; a < 1 << optionnelles; a++) {
    for (let b = 0; b < 1 << ecartees.length; b++) {
      let k = 0;
      const fr: string[] = [];
      const en: string[] = [];
      let n = 0;
      for (const [f, e, toujours] of principales) {
        if (!toujours && !(a & (1 << k++))) continue;
        fr.push(String.raw`(\d+) ` + echapper(f));
        en.push(`$${++n} ${e}`);
      }
      const frE: string[] = [];
      const enE: string[] = [];
      ecartees.forEach(([f, e], i) => {
        if (!(b & (1 << i))) return;
        frE.push(String.raw`(\d+) ` + echapper(f));
        enE.push(`$${++n} ${e}`);
      });
      const re = '^' + fr.join(' · ') + (frE.length ? echapper(entre[0]) + frE.join(', ') : '') + String.raw`\.$`;
      motifs.push(m(cle, re, en.join(' · ') + (enE.length ? entre[1] + enE.join(', ') : '') + '.'));
    }
  }
  return motifs;
}
