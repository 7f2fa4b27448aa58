// Lists of ids go to SQL by packets of 400: never one query per row,
// never more bound parameters than the engine accepts comfortably.

export const PAQUET_IDS = 400;

/** Splits `ids` into packets of at most `taille` values. */
export function enPaquets<T>(ids: readonly T[], taille = PAQUET_IDS): T[][] {
  const paquets: T[][] = [];
  for (let i = 0; i < ids.length; i += taille) paquets.push(ids.slice(i, i + taille));
  return paquets;
}

/** "?,?,?" for a packet of `n` values. */
export function marques(n: number): string {
  return n <= 0 ? '' : '?' + ',?'.repeat(n - 1);
}

/**
 * Runs `requete` once per packet with the packet's placeholders and values,
 * and concatenates the rows. `requete` receives e.g. "?,?,?" to put inside IN (…).
 */
export function parPaquets<I, R>(ids: readonly I[], requete: (places: string, paquet: I[]) => R[], taille = PAQUET_IDS): R[] {
  const sortie: R[] = [];
  for (const paquet of enPaquets(ids, taille)) {
    for (const ligne of requete(marques(paquet.length), paquet)) sortie.push(ligne);
  }
  return sortie;
}
