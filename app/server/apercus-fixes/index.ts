// Still previews: the JPEG a RAW photo carries, the debayer as a last resort, the
// HEIF decode, and the orientation that stands every still upright once. No routes:
// the local proxy run reaches it in the station (`apercusFixes`), the scan for the
// orientation of new single images.
import type { Service } from '../station.js';
import { dematricer } from './dematricage.js';
import { creerLaQuestionHeif, decoderHeif } from './heif.js';
import { estUnHeif, estUnRaw, extraireApercuJpeg } from './jpeg.js';
import { filtreDOrientation, orientationDuFichier } from './orientation.js';

export {
  EXTENSIONS_RAW, EXTENSIONS_HEIF, LARGEUR_MINIMALE, TAILLE_MAX_FICHIER, COMPRESSIONS_DECODABLES,
  estUnRaw, estUnHeif, parcourirJpeg, extraireApercuJpeg, type ApercuJpeg, type ParcoursJpeg,
} from './jpeg.js';
export { FILTRES, QUARTS, TETE, filtreDOrientation, orientationDuFichier, orientationDeLaTete, tagOrientation, orientationJpeg } from './orientation.js';
export { dematricer, DELAI_MAX, type OptionsDematricage } from './dematricage.js';
export { decoderHeif, estCeQueFfmpegSaitLireHeif, creerLaQuestionHeif } from './heif.js';

/** The still previews of one application: what the proxy run calls, FFmpeg's HEIF answer kept. */
export interface ServiceDesApercusFixes extends Service {
  estUnRaw(extension: string): boolean;
  estUnHeif(extension: string): boolean;
  extraireApercuJpeg(chemin: string): Promise<{ donnees: Buffer } | null>;
  dematricer(chemin: string, destination: string, options: { demiTaille: boolean }): Promise<unknown>;
  decoderHeif(chemin: string, destination: string): Promise<void>;
  orientationDuFichier(chemin: string): Promise<number | null>;
  filtreDOrientation(orientation: number | null | undefined, degresManuels: number | null | undefined): string | null;
}

declare module '../station.js' {
  interface Station {
    apercusFixes: ServiceDesApercusFixes;
  }
}

export function creer(): ServiceDesApercusFixes {
  const ffmpegSaitLireHeif = creerLaQuestionHeif();
  return {
    estUnRaw,
    estUnHeif,
    extraireApercuJpeg: (chemin) => extraireApercuJpeg(chemin),
    dematricer: (chemin, destination, options) => dematricer(chemin, destination, options),
    decoderHeif: (chemin, destination) => decoderHeif(chemin, destination, { ffmpegSaitLireHeif }),
    orientationDuFichier,
    filtreDOrientation,
  };
}
