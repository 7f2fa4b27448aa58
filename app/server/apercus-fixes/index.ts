// Still previews: the JPEG a RAW photo carries, the debayer as a last resort, the
// HEIF decode, and the orientation that stands every still upright once. No routes:
// the local proxy run reaches it through its neighbours' port, the scan for the
// orientation of new single images.
import { dematricer } from './dematricage.js';
import { decoderHeif } from './heif.js';
import { estUnHeif, estUnRaw, extraireApercuJpeg } from './jpeg.js';
import { filtreDOrientation, orientationDuFichier } from './orientation.js';

export {
  EXTENSIONS_RAW, EXTENSIONS_HEIF, LARGEUR_MINIMALE, TAILLE_MAX_FICHIER, COMPRESSIONS_DECODABLES,
  estUnRaw, estUnHeif, parcourirJpeg, extraireApercuJpeg, type ApercuJpeg, type ParcoursJpeg,
} from './jpeg.js';
export { FILTRES, QUARTS, TETE, filtreDOrientation, orientationDuFichier, orientationDeLaTete, tagOrientation, orientationJpeg } from './orientation.js';
export { dematricer, DELAI_MAX, type OptionsDematricage } from './dematricage.js';
export { decoderHeif, estCeQueFfmpegSaitLireHeif } from './heif.js';

/** The table the proxy run calls, by the names of its port. */
export const apercusFixes = {
  estUnRaw,
  estUnHeif,
  extraireApercuJpeg: (chemin: string) => extraireApercuJpeg(chemin),
  dematricer: (chemin: string, destination: string, options: { demiTaille: boolean }) => dematricer(chemin, destination, options),
  decoderHeif: (chemin: string, destination: string) => decoderHeif(chemin, destination),
  orientationDuFichier,
  filtreDOrientation,
};
