// A stand-in for the OpenColorIO library, for tests only (never shipped): the names
// the ACES equivalents use plus `ACEScct`, `ACEScg`, `ACES2065-1` and a "Raw" view,
// closed-form processors unlike any house cube, one view whose output exceeds 1,
// version "doublure". It counts its instances and the bakes under way at once.
import type { BibliothequeOcio, ConfigOcio, InstanceOcio } from './ocio.js';

export const ESPACES_DE_LA_DOUBLURE = [
  'ACES2065-1', 'ACEScg', 'ARRI LogC3 (EI800)', 'ACEScct', 'ARRI LogC4', 'Rec.1886 Rec.709 - Display',
  'S-Log3 S-Gamut3.Cine', 'sRGB - Texture', 'V-Log V-Gamut', 'Raw',
];

export const AFFICHAGES_DE_LA_DOUBLURE: Record<string, string[]> = {
  'Rec.1886 Rec.709 - Display': ['ACES 2.0 - SDR 100 nits (Rec.709)', 'Un-tone-mapped', 'Raw'],
  'sRGB - Display': ['ACES 2.0 - SDR 100 nits (Rec.709)', 'Un-tone-mapped', 'Raw'],
  'Display P3 - Display': ['ACES 2.0 - SDR 100 nits (P3 D65)', 'ACES 2.0 - HDR 1000 nits (P3 D65)', 'Un-tone-mapped', 'Raw'],
  'P3-D65 - Display': ['ACES 2.0 - SDR 100 nits (P3 D65)', 'Un-tone-mapped', 'Raw'],
};

export const VUE_AU_DELA_DE_1 = 'ACES 2.0 - HDR 1000 nits (P3 D65)';

/** The double's transform of one pixel, in place (what a test computes to check a bake). */
export function appliquerLaDoublure(source: string, vue: string, px: Float32Array): void {
  const s = ESPACES_DE_LA_DOUBLURE.indexOf(source) + 1;
  const [r, g, b] = [px[0], px[1], px[2]];
  const gain = vue === VUE_AU_DELA_DE_1 ? 2.5 : vue === 'Raw' ? 1 : 0.9;
  px[0] = (0.7 * r + 0.2 * g + 0.01 * s) * gain;
  px[1] = Math.pow(g, 1.3) * gain + 0.02;
  px[2] = (0.5 * b + 0.3 * r * r) * gain - 0.01;
}

export interface Doublure {
  bibliotheque: BibliothequeOcio;
  /** Instances made (one per bake or first catalogue). */
  instances: number;
  /** The most bakes seen between their instance and their processor at once. */
  auPlusALaFois: number;
}

export function creerDoublure(options: { rejeter?: string; tenir?: Promise<void> } = {}): Doublure {
  let actifs = 0;
  const d: Doublure = {
    instances: 0,
    auPlusALaFois: 0,
    bibliotheque: {
      async createOCIO(): Promise<InstanceOcio> {
        if (options.rejeter) throw new Error(options.rejeter);
        d.instances++;
        actifs++;
        d.auPlusALaFois = Math.max(d.auPlusALaFois, actifs);
        // The library loads asynchronously (and, when a test holds it, not before it lets go).
        await new Promise((r) => setImmediate(r));
        if (options.tenir) await options.tenir;
        const config: ConfigOcio = {
          listColorSpaces: () => ESPACES_DE_LA_DOUBLURE.map((name) => ({ name })),
          listDisplays: () => Object.keys(AFFICHAGES_DE_LA_DOUBLURE),
          listViews: (a) => (AFFICHAGES_DE_LA_DOUBLURE[a] ?? []).map((name) => ({ name })),
          getDefaultView: (a) => AFFICHAGES_DE_LA_DOUBLURE[a]?.[0] ?? '',
          createDisplayViewProcessor({ source, display, view }) {
            actifs--;
            if (!ESPACES_DE_LA_DOUBLURE.includes(source)) throw new Error(`Color space '${source}' could not be found.`);
            if (!AFFICHAGES_DE_LA_DOUBLURE[display]) throw new Error(`Display '${display}' not found.`);
            return { applyRGBAF32: (px) => appliquerLaDoublure(source, view, px) };
          },
        };
        return {
          version: 'doublure',
          ACES_STUDIO_V4_CONFIG: 'studio-config-doublure_aces-v2.0',
          createBuiltinConfig: () => config,
        };
      },
    },
  };
  return d;
}
