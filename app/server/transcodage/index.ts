// The transcode queue: presets applied to files, selections, folders and virtual
// folders become jobs of a queue that survives a restart, runs FFmpeg a few at a
// time, writes progress and speed, and indexes what it made; its listing (with
// previews and interrupted scans) and controls; the quit's count and stop. Each
// application has its own queue (its service in the station).
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_TRANSCODAGES, quandUnFichierEstOublie, quandUnPresetEstSupprime } from './contributions.js';
import { repriseDesTravaux } from './demarrage.js';
import { assurerLIndexDesApercus } from './listage.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';
import type { ServiceDesTranscodages } from './service.js';


declare module '../station.js' {
  interface Station {
    transcodage: ServiceDesTranscodages;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  // With the workflow test: the apply routes, the count of a folder, the job routes, resuming a scan.
  nom: 'file des transcodages', groupe: 10,
  ligneDEchec: '[Brisel] Les routes de la file des transcodages ne sont pas montees :',
  monter: (app, { db, station }) => {
    try {
      assurerLIndexDesApercus(db);
    } catch (e) {
      // Only slower: the listing reads the whole table.
      console.warn(`[transcode] index des aperçus non posé : ${(e as Error).message}`);
    }
    monter(app, { db, transcodages: station.transcodage });
  },
  // Ranked among every feature's start-up work (14: the last).
  demarrage: [repriseDesTravaux],
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_TRANSCODAGES) station.bibliotheque.oubli.inscrire(e);
  },
  abonnements: { fichierOublie: quandUnFichierEstOublie, workflowSupprime: quandUnPresetEstSupprime },
};

export { creer, type ServiceDesTranscodages } from './service.js';
export {
  clearFinished, listJobs, countActive, countInterrupted, recoverInterruptedJobs, type EnqueueResult, type AssetAEnfiler,
} from './file.js';
export { restorePreviousProxy, texteDeCommande } from './execution.js';
export {
  assetsCouvertsParUnWorkflowProxy, listerApercusCommeTaches, listerIndexationsInterrompues, compterApercusActifs, compterInterrompus,
  compterLesActifs, FENETRE_APERCUS_TERMINES_MS, ORDRE_STATUT, type QueueItem, type Listage,
} from './listage.js';
export { type VoisinsDesTranscodages } from './voisins.js';
export { DEFAULT_MAX_CONCURRENT, type EtatDeLaFile } from './etat.js';
export { ecarterLeTranscodage } from './depot.js';
