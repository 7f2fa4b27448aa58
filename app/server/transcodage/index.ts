// The transcode queue: presets applied to files, selections, folders and virtual
// folders become jobs of a queue that survives a restart, runs FFmpeg a few at a
// time, writes progress and speed, and indexes what it made; its listing (with
// previews and interrupted scans) and controls; the quit's count and stop.
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_TRANSCODAGES, quandUnFichierEstOublie } from './contributions.js';
import { arreterTousLesEncodages, compterLesEncodagesEnCours } from './file.js';
import { assurerLIndexDesApercus } from './listage.js';
import { monter } from './routes.js';
import { portDesVoisins } from './voisins.js';
import { donnees } from './donnees.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  // With the workflow test: the apply routes, the count of a folder, the job routes, resuming a scan.
  nom: 'file des transcodages', groupe: 10,
  ligneDEchec: '[Brisel] Les routes de la file des transcodages ne sont pas montees :',
  monter: (app, { db }) => {
    try {
      assurerLIndexDesApercus(db);
    } catch (e) {
      // Only slower: the listing reads the whole table.
      console.warn(`[transcode] index des aperçus non posé : ${(e as Error).message}`);
    }
    monter(app, { db });
  },
  ports: [portDesVoisins],
  arret: [{ nom: 'encodages', compter: compterLesEncodagesEnCours, arreter: arreterTousLesEncodages }],
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_TRANSCODAGES) station.bibliotheque.oubli.inscrire(e);
  },
  abonnements: { fichierOublie: quandUnFichierEstOublie },
};

export {
  enqueueAssets, pump, setMaxConcurrent, getMaxConcurrent, setPaused, isPaused, cancelJob, cancelAll, retryJob, relancerUneTache,
  relancerInterrompus, recoverInterruptedJobs, clearFinished, listJobs, countActive, countInterrupted, compterLesEncodagesEnCours,
  arreterTousLesEncodages, finishBatchIfDone, generateProxiesForOutputs, type EnqueueResult, type AssetAEnfiler,
} from './file.js';
export { runJob, restorePreviousProxy, texteDeCommande } from './execution.js';
export {
  assetsCouvertsParUnWorkflowProxy, listerApercusCommeTaches, listerIndexationsInterrompues, compterApercusActifs, compterInterrompus,
  listerLaFile, FENETRE_APERCUS_TERMINES_MS, ORDRE_STATUT, type QueueItem,
} from './listage.js';
export { phraseDActivite } from './activite.js';
export { brancherVoisins, debrancherVoisins, type VoisinsDesTranscodages } from './voisins.js';
export { reinitialiserLaFile, DEFAULT_MAX_CONCURRENT } from './etat.js';
