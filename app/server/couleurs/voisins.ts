// The strips' port: the colour signature of a file's resolved setting, answered
// by the neutral colour stand-in until colour management is built (a test
// replaces it through the port).
import { creerPort } from '../base/port.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { couleurNeutre } from '../suppleants/couleur-proxy.js';

export interface VoisinsDesBandes {
  signatureDeFichier: (db: DatabaseAdapter, assetId: number) => string;
}

export const portDesBandes = creerPort<VoisinsDesBandes>('voisins des bandes', {
  signatureDeFichier: couleurNeutre.signatureDeFichier,
});

export const voisins: VoisinsDesBandes = portDesBandes.actuel;
