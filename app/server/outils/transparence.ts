// Pictures with an alpha channel made into a JPEG for display. A JPEG has no alpha:
// the encoder keeps the colours stored under the transparent pixels, which editors
// and exporters leave there as they were (the red under a cut-out's empty half), and
// the preview would show them opaque. They are laid over a flat grey first, one that
// reads on the application's dark panes as on a white page.

/** The grey under transparent pixels, the same on its three components (0x50). */
export const GRIS_DE_FOND = 80;

/**
 * FFmpeg's pixel formats that carry an alpha channel: RGB or YUV with alpha, grey with
 * alpha, and palettes, whose entries may be transparent (a GIF's, an 8-bit PNG's).
 * `rgb0`, `bgr0` and the like hold padding, not alpha.
 */
const AVEC_ALPHA = /^(pal8|ya\d|yuva|gbrap|rgba|bgra|argb|abgr|ayuv|vuya)/i;

export function aUneTransparence(pixFmt: string | null | undefined): boolean {
  return AVEC_ALPHA.test((pixFmt ?? '').trim());
}

/**
 * The comma chains before and after the flattening, joined around it into one graph of
 * a single input and a single output. It stands before any scaling: a scale of straight
 * alpha mixes the hidden colours into the edge pixels, which the flattening would then
 * keep. An opaque pixel comes out as it went in.
 */
export function aplatirEntre(avant: readonly string[], apres: readonly string[]): string {
  const g = GRIS_DE_FOND;
  const aplat = [
    [...avant, 'format=rgba', 'split=2[aplat_image][aplat_fond]'].join(','),
    `[aplat_fond]lutrgb=r=${g}:g=${g}:b=${g}:a=255[aplat_plein]`,
    ['[aplat_plein][aplat_image]overlay=format=rgb', ...apres].join(','),
  ];
  return aplat.join(';');
}
