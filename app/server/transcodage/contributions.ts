// What the transcode queue adds to registries other features own. A leaf: types
// and the queue's own memory only, so the owner may hold these as its defaults.
import type { EntreeDOubli } from '../base/oubli.js';
import type { Registre } from '../base/registre.js';
import { arreterLesTravauxDuFichier } from './etat.js';

/** A file's jobs leave with it; a job of it still running is stopped once the rows are gone. */
export const ENTREES_D_OUBLI_DES_TRANSCODAGES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'transcode_jobs', genre: 'supprimer', table: 'transcode_jobs' },
  {
    nom: 'transcode_jobs en cours',
    genre: 'crochet',
    oublier: (db, assetId) => { db.apresValidation(() => { arreterLesTravauxDuFichier(assetId); }); },
  },
]);

export function contribuerALOubli(registre: Registre<EntreeDOubli>): void {
  for (const e of ENTREES_D_OUBLI_DES_TRANSCODAGES) registre.ajouter(e);
}
