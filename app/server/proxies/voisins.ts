// The neighbouring subsystems the proxies call, each answered by its stand-in until
// it is built (peaks and grid thumbnails are the real ones). A real module (or a test) plugs itself in with `brancherVoisins`.
import { filigraneNeutre, type Filigrane } from '../suppleants/filigrane.js';
import { couleurNeutre, type CouleurProxy } from '../suppleants/couleur-proxy.js';
import { dolbyNeutre, type Dolby } from '../suppleants/dolby.js';
import { fabricantsNeutres, type Fabricants } from '../suppleants/fabricants.js';
import { apercusFixesNeutres, type ApercusFixes } from '../suppleants/apercus-fixes.js';
import { lecteursDuPoste, type LecteursDePaquets } from './paquets.js';
import * as suites from '../suppleants/suites-de-proxy.js';
import { etatDeLaFile, type EtatFileIA } from '../suppleants/ia-file.js';
import { generatePeaksFile } from '../peaks/generateur.js';
import { fabriquer as fabriquerVignette } from '../vignettes/vignettes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface Voisins {
  filigrane: Filigrane;
  couleur: CouleurProxy;
  dolby: Dolby;
  fabricants: Fabricants;
  apercusFixes: ApercusFixes;
  paquets: LecteursDePaquets;
  etatFileIA: () => EtatFileIA;
  runSequenceProxyLocally: (db: DatabaseAdapter, assetId: number, asset: Record<string, any>, dossier: string) => Promise<void>;
  generateDocumentThumbnail: (db: DatabaseAdapter, assetId: number, asset: Record<string, any>, dossier: string) => Promise<void>;
  /** Started after a proxy is ready, never awaited; none may throw. */
  pics: (proxyPath: string) => Promise<unknown>;
  vignette: (proxyPath: string) => Promise<unknown>;
  bande: (proxyPath: string) => Promise<unknown>;
}

const DEFAUTS: Voisins = {
  filigrane: filigraneNeutre,
  couleur: couleurNeutre,
  dolby: dolbyNeutre,
  fabricants: fabricantsNeutres,
  apercusFixes: apercusFixesNeutres,
  paquets: lecteursDuPoste,
  etatFileIA: etatDeLaFile,
  runSequenceProxyLocally: suites.runSequenceProxyLocally,
  generateDocumentThumbnail: suites.generateDocumentThumbnail,
  pics: generatePeaksFile,
  vignette: fabriquerVignette,
  bande: suites.fabriquerBande,
};

export const voisins: Voisins = { ...DEFAUTS };

export function brancherVoisins(partiel: Partial<Voisins>): void {
  Object.assign(voisins, partiel);
}

/** Back to the stand-ins (tests). */
export function debrancherVoisins(): void {
  Object.assign(voisins, DEFAUTS);
}
