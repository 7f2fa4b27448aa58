// The proxies' port: the neighbouring subsystems they call, each answered by its
// neutral default until it is built (peaks and grid thumbnails are the real ones).
// The assembly place replaces entries by name; a test uses `brancherVoisins`.
import { creerPort } from '../base/port.js';
import { filigraneNeutre, type Filigrane } from '../suppleants/filigrane.js';
import { couleurNeutre, type CouleurProxy } from '../suppleants/couleur-proxy.js';
import { dolbyNeutre, type Dolby } from '../suppleants/dolby.js';
import { fabricantsNeutres, type Fabricants } from '../suppleants/fabricants.js';
import { apercusFixesNeutres, type ApercusFixes } from '../suppleants/apercus-fixes.js';
import { lecteursDuPoste, type LecteursDePaquets } from './paquets.js';
import * as suites from '../suppleants/suites-de-proxy.js';
import { etatDeLaFile, type EtatFileIA } from '../suppleants/ia-file.js';
import { generatePeaksFile } from '../peaks/index.js';
import { fabriquer as fabriquerVignette } from '../vignettes/index.js';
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

export const portDesVoisins = creerPort<Voisins>('voisins des aperçus', DEFAUTS);

export const voisins: Voisins = portDesVoisins.actuel;

export function brancherVoisins(partiel: Partial<Voisins>): void {
  portDesVoisins.brancher(partiel);
}

/** Back to the neutral defaults (tests). */
export function debrancherVoisins(): void {
  portDesVoisins.debrancher();
}
