// A's markers and comments carried over to their place in B, through the sound map.
import type { CarriedAnnotation, EditMapSegment } from '../../../partage/comparaison/rapport.js';

export interface AnnotationDeA {
  id?: number;
  /**
   * Seconds in A, the scale of the segments' own bounds.
   */
  t: number;
  texte: string;
  type: 'marqueur' | 'commentaire';
}

export function reporterLesAnnotations(liste: readonly AnnotationDeA[], segments: readonly EditMapSegment[], positionsPubliables: boolean) {
  const annotations: CarriedAnnotation[] = liste.map((n) => {
    const t = Number(n.t);
    const base = { type: n.type === 'commentaire' ? 'commentaire' as const : 'marqueur' as const, texte: typeof n.texte === 'string' ? n.texte : '', t };
    // Segments exclude their end, so a marker exactly on A's end matches none; the last segment
    // with any length in A takes it.
    const dernier = segments.filter((s) => s.aDureeS > 0).slice(-1)[0];
    const s = segments.find((x) => x.aDureeS > 0 && t >= x.aDebutS && t < x.aFinS)
      ?? (dernier && Math.abs(t - dernier.aFinS) < 1e-6 ? dernier : undefined);
    // No place in B for a time that is not finite, lies outside the map or falls in a removed
    // stretch.
    if (!Number.isFinite(t) || !s || s.etat === 'retire') return { ...base, instantS: null, sort: 'orphelin' as const };
    let instant = s.bDebutS + (t - s.aDebutS);
    let incertain = s.positionCertaine === false || !positionsPubliables;
    for (const c of s.coupuresAbsorbees ?? []) {
      // With 0.1 s removed at 10 s, a marker at 12 s shifts 0.1 s earlier; one at 10.05 s lands on
      // the cut, uncertain. There bDebutS replaces the running sum, since it already counts
      // earlier cuts.
      if (t >= c.aFinS) instant += (c.bFinS - c.bDebutS) - (c.aFinS - c.aDebutS);
      else if (t >= c.aDebutS) { instant = c.bDebutS + Math.min(t - c.aDebutS, c.bFinS - c.bDebutS); incertain = true; }
    }
    // Whatever the cuts shifted, the marker stays within its segment's span in B.
    instant = Math.max(s.bDebutS, Math.min(s.bFinS, instant));
    return { ...base, instantS: instant, sort: incertain ? 'incertain' as const : 'reporte' as const };
  });
  return {
    annotations,
    comptes: {
      reportes: annotations.filter((a) => a.sort === 'reporte').length,
      incertains: annotations.filter((a) => a.sort === 'incertain').length,
      orphelins: annotations.filter((a) => a.sort === 'orphelin').length,
    },
  };
}
