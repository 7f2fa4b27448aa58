// What the transcode queue adds to registries other features own, and what it does
// when a file is forgotten or a preset deleted; the feature's descriptor inscribes and subscribes them.
import type { Ecouteur } from '../base/evenements.js';
import type { EntreeDOubli } from '../base/oubli.js';
import { oublierLePreset } from './depot.js';

/** A file's jobs leave with it. */
export const ENTREES_D_OUBLI_DES_TRANSCODAGES: readonly EntreeDOubli[] = Object.freeze([
  { nom: 'transcode_jobs', genre: 'supprimer', table: 'transcode_jobs' },
]);

/** A job of a forgotten file still running in this application's queue is stopped once the rows are committed. */
export const quandUnFichierEstOublie: Ecouteur<'fichierOublie'> = ({ db, assetId }, station) => {
  db.apresValidation(() => { station.transcodage.arreterLesTravauxDuFichier(assetId); });
};

/** The jobs a deleted preset queued run on from their frozen copy; its id goes, in the deletion's transaction. */
export const quandUnPresetEstSupprime: Ecouteur<'workflowSupprime'> = ({ db, workflowId }) => {
  oublierLePreset(db, workflowId);
};
