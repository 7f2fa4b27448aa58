// The two roads of the local proxy run that one FFmpeg encode cannot take: image
// sequences (a ProRes companion, then the H.264 preview made from it) and
// documents or SVG drawings (a PNG from the system's preview tool). No routes:
// the run reaches them in the station (`suites`). They keep nothing: each run's
// children go where the queue's control says.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { RouteDApercu } from '../proxies/index.js';
import type { Service } from '../station.js';
import { generateDocumentThumbnail as vignetteDuDocument, refuseParLOutil } from './document.js';
import { runSequenceProxyLocally, type Controle } from './sequence.js';

export { runSequenceProxyLocally, motifPourFfmpeg, libelleDeLaSuite, type Controle } from './sequence.js';
export { outilDApercu, delaiDApercu, refuseParLOutil, type OptionsDocument } from './document.js';

/** The document road as the port calls it (the tool and its limit from the environment). */
export const generateDocumentThumbnail = (db: DatabaseAdapter, assetId: number, asset: Record<string, any>, proxyDir: string, controle?: Controle) =>
  vignetteDuDocument(db, assetId, asset, proxyDir, controle);

/** The two roads of one application's proxy run. */
export interface ServiceDesSuites extends Service {
  runSequenceProxyLocally: RouteDApercu;
  generateDocumentThumbnail: RouteDApercu;
  /** A document whose kind the document road refuses by itself (its preview could only fail). */
  documentSansApercu(asset: { media_type?: string | null; file_name?: string | null; file_path?: string | null }): boolean;
}

declare module '../station.js' {
  interface Station {
    suites: ServiceDesSuites;
  }
}

export function creer(): ServiceDesSuites {
  return {
    runSequenceProxyLocally,
    generateDocumentThumbnail,
    documentSansApercu: (asset) => asset.media_type === 'document' && refuseParLOutil(String(asset.file_name || asset.file_path || '')),
  };
}
