// The ffprobe program the library starts when no other is injected.
import { locateBinary } from '../outils/localisateur.js';

export function cheminFfprobeParDefaut(): string {
  return locateBinary('ffprobe');
}
