// The common time line of the visual map: each segment of the audio map takes a
// place as wide as its longer side, cut into pieces at the small differences it
// absorbed, so that both versions stay face to face column for column. Plain
// functions without DOM; the painting reads them.
import type { EditMapSegment, PeakTrack } from '../../partage/comparaison/rapport.js';

export interface Morceau { aDebutS: number; bDebutS: number; aDureeS: number; bDureeS: number }

export interface Place extends EditMapSegment {
  /** Start on the common line, in seconds. */
  x0: number;
  /** Width on the common line, in seconds. */
  large: number;
}

const nb = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const SEUIL = 1e-9;

export function cmpPoserLaLigneDeTemps(segments: readonly EditMapSegment[] | null | undefined): { places: Place[]; total: number } {
  let x = 0;
  const places: Place[] = [];
  for (const s of segments ?? []) {
    const large = Math.max(nb(s.aDureeS), nb(s.bDureeS));
    places.push({ ...s, x0: x, large });
    x += large;
  }
  return { places, total: x > 0 ? x : 1 };
}

const finA = (p: EditMapSegment) => (typeof p.aFinS === 'number' && Number.isFinite(p.aFinS) ? p.aFinS : nb(p.aDebutS) + nb(p.aDureeS));
const finB = (p: EditMapSegment) => (typeof p.bFinS === 'number' && Number.isFinite(p.bFinS) ? p.bFinS : nb(p.bDebutS) + nb(p.bDureeS));

/** The pieces of a place, in time order: balanced stretches and each absorbed difference alone. */
export function cmpTronconner(place: EditMapSegment): Morceau[] {
  const morceaux: Morceau[] = [];
  const aFin = finA(place);
  const bFin = finB(place);
  let a = nb(place.aDebutS);
  let b = nb(place.bDebutS);
  const coupures = [...(place.coupuresAbsorbees ?? [])].sort((x, y) => nb(x.aDebutS) - nb(y.aDebutS));
  for (const c of coupures) {
    if (nb(c.aDebutS) < a - SEUIL || nb(c.aFinS) > aFin + SEUIL) continue;
    if (nb(c.aDebutS) > a || nb(c.bDebutS) > b) {
      morceaux.push({ aDebutS: a, bDebutS: b, aDureeS: Math.max(0, nb(c.aDebutS) - a), bDureeS: Math.max(0, nb(c.bDebutS) - b) });
    }
    morceaux.push({
      aDebutS: nb(c.aDebutS), bDebutS: nb(c.bDebutS),
      aDureeS: Math.max(0, nb(c.aFinS) - nb(c.aDebutS)), bDureeS: Math.max(0, nb(c.bFinS) - nb(c.bDebutS)),
    });
    a = nb(c.aFinS);
    b = nb(c.bFinS);
  }
  morceaux.push({ aDebutS: a, bDebutS: b, aDureeS: Math.max(0, aFin - a), bDureeS: Math.max(0, bFin - b) });
  return morceaux.filter((m) => m.aDureeS > SEUIL || m.bDureeS > SEUIL);
}

/** The width of each piece on the common line: its longer side, the pieces scaled to fill the place. */
export function largeursDesMorceaux(place: Place, morceaux: readonly Morceau[]): number[] {
  const somme = morceaux.reduce((t, m) => t + Math.max(m.aDureeS, m.bDureeS), 0) || 1;
  return morceaux.map((m) => (Math.max(m.aDureeS, m.bDureeS) / somme) * place.large);
}

/** A laid-out line with the pieces of every place, computed once per drawing. */
export interface LigneDeTemps {
  places: Place[];
  total: number;
  morceaux: Morceau[][];
  largeurs: number[][];
}

export function cmpPoserLesMorceaux(segments: readonly EditMapSegment[] | null | undefined): LigneDeTemps {
  const { places, total } = cmpPoserLaLigneDeTemps(segments);
  const morceaux = places.map(cmpTronconner);
  return { places, total, morceaux, largeurs: places.map((p, i) => largeursDesMorceaux(p, morceaux[i])) };
}

/** Where an instant of one side falls on the common line, as a fraction of its length, or null. */
export function cmpXdUnCote(ligne: LigneDeTemps | null | undefined, t: number | null | undefined, cote: 'a' | 'b'): number | null {
  if (!ligne || typeof t !== 'number' || !Number.isFinite(t)) return null;
  const i = ligne.places.findIndex((p) => {
    const debut = nb(cote === 'a' ? p.aDebutS : p.bDebutS);
    const fin = cote === 'a' ? finA(p) : finB(p);
    return t >= debut && t <= fin;
  });
  if (i < 0) return null;
  const place = ligne.places[i];
  let gauche = place.x0;
  for (let k = 0; k < ligne.morceaux[i].length; k++) {
    const m = ligne.morceaux[i][k];
    const w = ligne.largeurs[i][k];
    const debut = cote === 'a' ? m.aDebutS : m.bDebutS;
    const duree = cote === 'a' ? m.aDureeS : m.bDureeS;
    if (duree > 0 && t >= debut && t <= debut + duree) return (gauche + ((t - debut) / duree) * w) / ligne.total;
    gauche += w;
  }
  return null;
}

/** One display gain for both waveforms: the louder sets the scale, capped at ×8. */
export function cmpGainCommun(a: PeakTrack | null | undefined, b: PeakTrack | null | undefined): number {
  let crete = 0;
  for (const onde of [a, b]) {
    if (!onde || !Array.isArray(onde.max)) continue;
    for (const v of onde.max) { const x = Math.abs(v); if (x > crete) crete = x; }
    for (const v of onde.min ?? []) { const x = Math.abs(v); if (x > crete) crete = x; }
  }
  return crete > 0.001 ? Math.min(8, 0.95 / crete) : 1;
}

const PAS = [1, 2, 5, 10, 15, 30, 60, 120, 300, 600];

/** The axis step: at most eight steps over the line, 900 s beyond. */
export function cmpPasDeLAxe(total: number): number {
  return PAS.find((p) => total / p <= 8) ?? 900;
}

/** The axis labels: their times and positions (fraction of the width). */
export function cmpGraduations(total: number): { t: number; x: number }[] {
  const pas = cmpPasDeLAxe(total);
  const sortie: { t: number; x: number }[] = [];
  for (let k = 0; k * pas <= total + 0.001; k++) sortie.push({ t: k * pas, x: (k * pas) / total });
  return sortie;
}
