// Stand-in for colour management, until it is built: no file has a colour
// setting, so a proxy is never baked and every signature is the neutral one.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface OptionsFiltresCouleur {
  /** Only `bt2020_pq`, after a Dolby Vision profile 5 correction. */
  espaceSourceImpose?: 'bt2020_pq';
}

export interface CouleurProxy {
  /** Notes the detected colour space of a file once; never throws. */
  noterDetection(db: DatabaseAdapter, assetId: number): unknown;
  /** The conversion then look fragments of the file's resolved setting. May throw a French sentence. */
  filtresPourFichier(db: DatabaseAdapter, assetId: number, options?: OptionsFiltresCouleur): string[];
  /** The colour signature of the file's resolved setting; empty text for an unknown asset. */
  signatureDeFichier(db: DatabaseAdapter, assetId: number): string;
}

/** Source space, display, maker LUT and look of a file without any setting. */
export const SIGNATURE_NEUTRE = 'rec709|rec709||';

export const couleurNeutre: CouleurProxy = {
  noterDetection: () => null,
  filtresPourFichier: (_db, _id, options) =>
    // An imposed source with no setting still needs its conversion; the catalogue
    // that would build it does not exist yet, so the run says so rather than bake wrong colours.
    options?.espaceSourceImpose
      ? (() => { throw new Error("La conversion depuis bt2020_pq n'est pas encore disponible sur ce poste."); })()
      : [],
  signatureDeFichier: (db, assetId) => {
    const existe = db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(assetId);
    return existe ? SIGNATURE_NEUTRE : '';
  },
};
