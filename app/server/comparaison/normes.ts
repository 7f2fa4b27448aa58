// The loudness norms a delivery can be judged against, each as its recommendation
// states it (integrated programme loudness, tolerance, highest true peak).

export interface Norme {
  /**
   * Must stay unique in the list: the lookup stops at the first entry whose key is equal.
   */
  cle: string;
  nom: string;
  cibleLufs: number;
  /**
   * Half-width of the accepted band, in LU either side of the target: −23 with 0.5 spans −23.5 to
   * −22.5.
   */
  toleranceLu: number;
  vraiPicMaxDbtp: number;
  /**
   * French text that repeats the figures by hand, so a changed target, tolerance or peak has to be
   * changed here too.
   */
  note: string;
}

/**
 * The freeze is shallow: it fixes the list itself, not the fields of its entries.
 */
export const NORMES: readonly Norme[] = Object.freeze([
  {
    cle: 'ebu-r128', nom: 'EBU R 128', cibleLufs: -23, toleranceLu: 0.5, vraiPicMaxDbtp: -1,
    note: 'Recommandation européenne de diffusion : −23 LUFS à ±0,5 LU, vrai pic sous −1 dBTP.',
  },
  {
    cle: 'atsc-a85', nom: 'ATSC A/85', cibleLufs: -24, toleranceLu: 2, vraiPicMaxDbtp: -2,
    note: 'Pratique recommandée nord-américaine (CALM Act) : −24 LKFS à ±2 dB, vrai pic sous −2 dBTP.',
  },
  {
    cle: 'arib-tr-b32', nom: 'ARIB TR-B32', cibleLufs: -24, toleranceLu: 1, vraiPicMaxDbtp: -1,
    note: 'Règle japonaise de diffusion : −24 LKFS à ±1 dB, vrai pic sous −1 dBTP.',
  },
  {
    cle: 'op-59', nom: 'Free TV OP-59', cibleLufs: -24, toleranceLu: 1, vraiPicMaxDbtp: -2,
    note: 'Pratique australienne de diffusion : −24 LUFS à ±1 LU, vrai pic sous −2 dBTP.',
  },
  {
    cle: 'podcast', nom: 'Podcast (−16 LUFS)', cibleLufs: -16, toleranceLu: 1, vraiPicMaxDbtp: -1,
    note: 'Usage courant des plateformes de podcast : −16 LUFS à ±1 LU, vrai pic sous −1 dBTP.',
  },
  {
    cle: 'streaming-14', nom: 'Musique en ligne (−14 LUFS)', cibleLufs: -14, toleranceLu: 1, vraiPicMaxDbtp: -1,
    note: 'Niveau de normalisation des services de musique en ligne : −14 LUFS, vrai pic sous −1 dBTP.',
  },
]);

/**
 * Exact, case-sensitive match, so 'EBU-R128' gives null, as do null and undefined. A hit is the
 * shared entry itself, not a copy.
 */
export const normeDe = (cle: string | null | undefined): Norme | null => NORMES.find((n) => n.cle === cle) ?? null;
