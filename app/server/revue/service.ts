// The review service of one application: its sub-clip encodes (one per select, the
// numbers handed out before FFmpeg writes them) with the neighbours they use and the
// quit's count and stop of them, and the people directory others note a person in.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service } from '../station.js';
import { noterUnePersonne } from './auteurs.js';
import {
  arreterTousLesSousClips, compterLesSousClipsEnCours, creerAtelier, generateSelectProxy, sousClipEnCours, type OptionsSousClip,
} from './sous-clips.js';
import type { VoisinsDesSousClips } from './voisins.js';

export interface ServiceDeLaRevue extends Service {
  /** Runs one sub-clip to its end; a request on a select already being cut joins that encode. */
  generateSelectProxy(db: DatabaseAdapter, selectId: number, options?: OptionsSousClip): Promise<void>;
  /** True while this application cuts that select. */
  sousClipEnCours(selectId: number): boolean;
  /** What the sub-clips call of their neighbours (one table per application). */
  readonly voisinsDesSousClips: VoisinsDesSousClips;
  /** Notes a person (address and name) in the directory of authors; true when something changed. */
  noterUnePersonne(db: DatabaseAdapter, courriel: string, nom: string): boolean;
}

/** The name of the sub-clip encodes in the quit's list. */
export const NOM_DES_SOUS_CLIPS = 'exports de sélection';

export function creer(): ServiceDeLaRevue {
  const a = creerAtelier();
  return {
    generateSelectProxy: (db, selectId, options) => generateSelectProxy(a, db, selectId, options),
    sousClipEnCours: (selectId) => sousClipEnCours(a, selectId),
    voisinsDesSousClips: a.voisins,
    noterUnePersonne: (db, courriel, nom) => noterUnePersonne(db, courriel, nom),
    // Counted by the quit's question with the transcodes, and stopped with them.
    arrets: [{ nom: NOM_DES_SOUS_CLIPS, compter: () => compterLesSousClipsEnCours(a), arreter: () => arreterTousLesSousClips(a) }],
  };
}
