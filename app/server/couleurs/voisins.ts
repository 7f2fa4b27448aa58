// The strips' port: the colour signature of a file's resolved setting. A workshop of a
// station asks its station's colour settings; one made without a station (tests) asks
// this port, whose neutral default signs every file of the library with the default
// setting (a test replaces it through the port, and a replaced entry is heard first).
import { creerPort } from '../base/port.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface VoisinsDesBandes {
  signatureDeFichier: (db: DatabaseAdapter, assetId: number) => string;
}

/** Source space, display, maker LUT and look of a file without any setting; empty for a file the library does not hold. */
export function signatureNeutre(db: DatabaseAdapter, assetId: number): string {
  return db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(assetId) ? 'rec709|rec709||' : '';
}

export const portDesBandes = creerPort<VoisinsDesBandes>('voisins des bandes', { signatureDeFichier: signatureNeutre });

export const voisins: VoisinsDesBandes = portDesBandes.actuel;
