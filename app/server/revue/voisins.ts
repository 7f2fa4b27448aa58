// What the sub-clips use of their neighbours: the camera decoders (a raw file is cut
// from its preview), the video encoder chosen at start-up, the probe of a new file.
// Each application's review service holds its own table (`station.revue`).
import { probeFile } from '../bibliotheque/index.js';
import { getCachedVideoEncoderArgs } from '../proxies/index.js';
import { fabricants, type Fabricants } from '../camera/index.js';

export interface SondeDuSousClip {
  durationMs?: number;
  width?: number;
  height?: number;
  fps?: number;
  codec?: string;
  startOffsetSeconds?: number;
}

export interface VoisinsDesSousClips {
  fabricants: Pick<Fabricants, 'pourLeFichier'>;
  getCachedVideoEncoderArgs: () => string[];
  probeFile: (chemin: string) => Promise<SondeDuSousClip>;
}

/** The neighbours as they are today: the makers' decoders, the proxies' encoder, the library's probe. */
export const voisinsParDefaut = (): VoisinsDesSousClips => ({
  fabricants,
  getCachedVideoEncoderArgs: () => getCachedVideoEncoderArgs(),
  probeFile: (chemin) => probeFile(chemin),
});
