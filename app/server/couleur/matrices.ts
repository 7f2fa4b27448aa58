// The YUV↔RGB matrices around the RGB filters of a colour chain (CDL `lutrgb` and
// `colorchannelmixer`, conversion and look `lut3d`). Left to itself FFmpeg converts
// with BT.601 whatever the picture, while the player decodes HD as BT.709 and grades
// on that RGB: the burn must read the source with its own matrix, write the result
// with the matrix the output declares, and declare it. Pure functions.

/** The matrix a source's pictures are read with, as an FFmpeg colourspace tag. */
export interface MatriceDeSource {
  /** "bt709", "smpte170m", "bt470bg", "bt2020nc"…: the source's own tag, or the convention of its size. */
  matrice: string;
  /** The pictures are already RGB (DPX, PNG…): nothing to convert on the way in. */
  rvb: boolean;
}

// The tags FFmpeg's `scale` knows how to convert with, and the name it takes for each.
const NOMS_POUR_SCALE: Readonly<Record<string, string>> = Object.freeze({
  bt709: 'bt709',
  fcc: 'fcc',
  bt470bg: 'bt601',
  smpte170m: 'bt601',
  smpte240m: 'smpte240m',
  bt2020nc: 'bt2020',
  bt2020c: 'bt2020',
});

export const matriceConnue = (tag: string | null | undefined): boolean => Object.hasOwn(NOMS_POUR_SCALE, (tag ?? '').trim().toLowerCase());

/** Untagged pictures: BT.709 from 720 lines up, BT.601 below (an unknown height counts as HD). */
export function matriceParConvention(hauteur: number | null | undefined): string {
  return typeof hauteur === 'number' && Number.isFinite(hauteur) && hauteur > 0 && hauteur < 720 ? 'smpte170m' : 'bt709';
}

/** The source's own tag when FFmpeg can convert with it, else the convention of its height. */
export function matriceDeLaSource(tag: string | null | undefined, hauteur: number | null | undefined, rvb: boolean): MatriceDeSource {
  const t = (tag ?? '').trim().toLowerCase();
  return { matrice: !rvb && matriceConnue(t) ? t : matriceParConvention(hauteur), rvb };
}

const nomPourScale = (tag: string): string => NOMS_POUR_SCALE[tag.trim().toLowerCase()] ?? 'bt709';

/** Into RGB with the source's matrix, before the first RGB filter; nothing for an RGB source. */
export function filtresVersRvb(source: MatriceDeSource): string[] {
  return source.rvb ? [] : [`scale=in_color_matrix=${nomPourScale(source.matrice)}`];
}

/**
 * Back to the encoder's YUV format with the matrix the output declares, then that matrix
 * written on the pictures (the tag is what a reader decodes with). `etiqueter` false when the
 * caller sets the tags itself right after.
 */
export function filtresVersYuv(matrice: string, pixFmt: string, etiqueter: boolean = true): string[] {
  const t = matriceConnue(matrice) ? matrice.trim().toLowerCase() : 'bt709';
  const f = [`scale=out_color_matrix=${nomPourScale(t)}`, `format=${pixFmt}`];
  if (etiqueter) f.push(`setparams=colorspace=${t}`);
  return f;
}
