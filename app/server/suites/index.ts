// The two roads of the local proxy run that one FFmpeg encode cannot take: image
// sequences (a ProRes companion, then the H.264 preview made from it) and
// documents or SVG drawings (a PNG from the system's preview tool). No routes:
// the run reaches them through its neighbours' port.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { generateDocumentThumbnail as vignetteDuDocument } from './document.js';
import type { Controle } from './sequence.js';

export { runSequenceProxyLocally, motifPourFfmpeg, libelleDeLaSuite, type Controle } from './sequence.js';
export { outilDApercu, delaiDApercu, type OptionsDocument } from './document.js';

/** The document road as the port calls it (the tool and its limit from the environment). */
export const generateDocumentThumbnail = (db: DatabaseAdapter, assetId: number, asset: Record<string, any>, proxyDir: string, controle?: Controle) =>
  vignetteDuDocument(db, assetId, asset, proxyDir, controle);
