// What the sub-clips use of their neighbours: the camera decoders (a raw file is cut
// from its preview), the video encoder chosen at start-up, the probe of a new file.
// The assembly place replaces entries by name; a test uses `brancherVoisinsDesSousClips`.
import { creerPort } from '../base/port.js';
import { probeFile } from '../bibliotheque/index.js';
import { getCachedVideoEncoderArgs } from '../proxies/index.js';
import { fabricantsNeutres, type Fabricants } from '../suppleants/fabricants.js';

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

const DEFAUTS: VoisinsDesSousClips = {
  fabricants: fabricantsNeutres,
  getCachedVideoEncoderArgs: () => getCachedVideoEncoderArgs(),
  probeFile: (chemin) => probeFile(chemin),
};

export const portDesVoisinsDesSousClips = creerPort<VoisinsDesSousClips>('voisins des sous-clips', DEFAUTS);

export const voisins: VoisinsDesSousClips = portDesVoisinsDesSousClips.actuel;

export function brancherVoisinsDesSousClips(partiel: Partial<VoisinsDesSousClips>): void {
  portDesVoisinsDesSousClips.brancher(partiel);
}

export function debrancherVoisinsDesSousClips(): void {
  portDesVoisinsDesSousClips.debrancher();
}
