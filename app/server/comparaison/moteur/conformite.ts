// Delivery conformity of each file, from the EBU R 128 measure of its masters,
// and how B compares with A.
import type { Conformite, VerdictDeConformite } from '../../../partage/comparaison/rapport.js';
import { virgule } from '../../../partage/comparaison/rapport.js';
import type { Norme } from '../normes.js';
import type { Loudness } from './empreintes.js';

/**
 * The minus sign is put on apart from the digits, so virgule only receives an absolute value; zero
 * and positive values carry no sign.
 */
const signe = (v: number, d: number) => `${v < 0 ? '−' : ''}${virgule(Math.abs(v), d)}`;

/**
 * Null values are left out of the list. juger calls this only once the integrated loudness is
 * known, so the text is never empty.
 */
function mesure(l: Loudness): string {
  const parties: string[] = [];
  if (l.integreLufs !== null) parties.push(`${signe(l.integreLufs, 1)} LUFS intégrés`);
  if (l.vraiPicDbtp !== null) parties.push(`vrai pic ${signe(l.vraiPicDbtp, 1)} dBTP`);
  if (l.lraLu !== null) parties.push(`plage de loudness ${virgule(l.lraLu, 1)} LU`);
  return parties.join(', ');
}

function juger(l: Loudness | null, norme: Norme | null): { verdict: VerdictDeConformite; texte: string } {
  if (!norme) {
    return {
      verdict: 'non-demande',
      texte: l && l.integreLufs !== null ? `Aucune norme demandée — mesuré : ${mesure(l)}.` : 'Aucune norme demandée — la loudness n’a pas pu être mesurée.',
    };
  }
  // With a norm asked for, a missing measure counts as a failure, and jugerLaConformite then
  // compares it like any other failed verdict.
  if (!l || l.integreLufs === null) return { verdict: 'non-conforme', texte: `${norme.nom} : la loudness n’a pas pu être mesurée.` };
  const ecart = l.integreLufs - norme.cibleLufs;
  // The 1e-9 absorbs floating-point error at the limit: −24.1 against a target of −24 gives
  // −0.10000000000000142, which a tolerance of 0.1 would otherwise refuse.
  const niveauOk = Math.abs(ecart) <= norme.toleranceLu + 1e-9;
  const picOk = l.vraiPicDbtp === null || l.vraiPicDbtp <= norme.vraiPicMaxDbtp + 1e-9;
  const cible = `cible ${signe(norme.cibleLufs, 0)} LUFS à ±${virgule(norme.toleranceLu, 1)} LU`;
  const pic = l.vraiPicDbtp === null ? '' : `, vrai pic ${signe(l.vraiPicDbtp, 1)} dBTP (maximum ${signe(norme.vraiPicMaxDbtp, 0)} dBTP)`;
  if (niveauOk && picOk) return { verdict: 'conforme', texte: `Conforme ${norme.nom} : ${signe(l.integreLufs, 1)} LUFS (${cible})${pic}.` };
  const raisons: string[] = [];
  // The sign of the gap picks the wording: −20 LUFS for a target of −23 gives +3, hence 3 LU
  // "au-dessus". Level and peak can both fail, and both reasons are then given.
  if (!niveauOk) raisons.push(`${virgule(Math.abs(ecart), 1)} LU ${ecart > 0 ? 'au-dessus' : 'en dessous'} de la cible (${signe(l.integreLufs, 1)} LUFS pour ${signe(norme.cibleLufs, 0)} à ±${virgule(norme.toleranceLu, 1)} LU)`);
  // The non-null assertion holds because picOk is true whenever the peak is null.
  if (!picOk) raisons.push(`vrai pic à ${signe(l.vraiPicDbtp!, 1)} dBTP, au-dessus du maximum de ${signe(norme.vraiPicMaxDbtp, 0)} dBTP`);
  return { verdict: 'non-conforme', texte: `Non conforme ${norme.nom} : ${raisons.join(' ; ')}.` };
}

/**
 * With a norm, only the two verdicts are compared, so two failing files are "stable" however far
 * apart their levels. Without one, the levels themselves are compared, and comparaison stays
 * absent if either is unmeasured.
 */
export function jugerLaConformite(la: Loudness | null, lb: Loudness | null, norme: Norme | null): Conformite {
  const a = juger(la, norme);
  const b = juger(lb, norme);
  const sortie: Conformite = { a: { jugement: a }, b: { jugement: b } };
  if (norme) {
    if (a.verdict === 'conforme' && b.verdict !== 'conforme') sortie.comparaison = { sens: 'regression', texte: `La version B perd la conformité ${norme.nom} que la version A avait.` };
    else if (a.verdict !== 'conforme' && b.verdict === 'conforme') sortie.comparaison = { sens: 'amelioration', texte: `La version B devient conforme ${norme.nom}, ce que la version A n’était pas.` };
    else sortie.comparaison = { sens: 'stable', texte: a.verdict === 'conforme' ? `Les deux versions sont conformes ${norme.nom}.` : `Aucune des deux versions n’est conforme ${norme.nom}.` };
  } else if (la?.integreLufs != null && lb?.integreLufs != null) {
    const d = lb.integreLufs - la.integreLufs;
    // A gap of exactly 0.5 LU already counts as "ecart". From −23 for A to −20 for B, d is 3 and B
    // is "forte".
    sortie.comparaison = Math.abs(d) < 0.5
      ? { sens: 'stable', texte: `Les deux versions ont le même niveau intégré, à ${virgule(Math.abs(d), 1)} LU près.` }
      : { sens: 'ecart', texte: `La version B est ${virgule(Math.abs(d), 1)} LU plus ${d > 0 ? 'forte' : 'faible'} que la version A.` };
  }
  return sortie;
}
