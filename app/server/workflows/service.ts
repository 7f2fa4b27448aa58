// The presets of one application: the default presets sown once in the life of its
// library, and the encoder listing of its FFmpeg, asked once and kept here.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { encodeurRetenu } from '../proxies/index.js';
import type { Service } from '../station.js';
import { getCodecCatalogue, loadAvailableEncoders, type CodecCatalogue, type GardeDesEncodeurs, type OptionsDeLaSonde } from './catalogue.js';
import { seedDefaultWorkflowsOnce } from './depot.js';

export interface ServiceDesWorkflows extends Service {
  /** The five presets, once in the life of the library: the flag goes first, so deleted presets never return. */
  seedDefaultWorkflowsOnce(db: DatabaseAdapter): void;
  /** The encoders this FFmpeg lists, asked at the first call only (its options then count). */
  encodeurs(options?: OptionsDeLaSonde): Promise<Set<string>>;
  /** The catalogue the panel receives: only what this FFmpeg encodes, or everything when it could not be listed; with the previews' retained encoder. */
  catalogue(): Promise<CodecCatalogue>;
}

export function creer(): ServiceDesWorkflows {
  const garde: GardeDesEncodeurs = { liste: null };
  return {
    seedDefaultWorkflowsOnce: (db) => seedDefaultWorkflowsOnce(db),
    encodeurs: (options) => loadAvailableEncoders(garde, options),
    catalogue: () => getCodecCatalogue(garde, encodeurRetenu()),
  };
}
