// Sub-paths as the pages send them: names joined by "/" on every platform.

/** The names of a sub-path ("A/B" gives A and B; empty or "/" gives none). */
export function nomsDuSousChemin(subPath: string | undefined | null): string[] {
  const nettoye = String(subPath ?? '').replace(/^\/+|\/+$/g, '');
  return nettoye === '' ? [] : nettoye.split('/');
}
