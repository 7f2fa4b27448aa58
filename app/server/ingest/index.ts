// Verified card offload: copies checked by MD5 on both sides, the job rows and their
// start-up recheck, ASC MHL histories written and verified by our own tool.
import type { DescripteurDeModule } from '../module.js';
import type { ServiceDIngest } from './service.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { computeChecksum, copierEnEmpreintant, empreinteEtTaille, estLeDebutDe, relireApresSynchro } from './empreintes.js';
export { PANNES, messageDisque } from './pannes.js';
export {
  generateAscMhl2, GenerationAvecEcarts, lireHistorique, verifyAscmhl, verifierTache, getMhlFileContent, runAscmhlCreate, runAscmhlVerify,
  environnementDeLOutil, type HistoriqueMhl, type IngestVerification, type VerificationDeDossier, type EmpreinteDeConfiance,
} from './mhl.js';
export { type IngestJobState } from './taches.js';
export { creer, type ServiceDIngest } from './service.js';
export { copyAndVerifyFile, reconnaitreLaRacine, type RacineDeCopie } from './copie.js';
export { walkSourceFiles } from './parcours.js';
export { listIngestJobs, type IngestItem, type IngestJobSummary } from './depot.js';

declare module '../station.js' {
  interface Station {
    ingest: ServiceDIngest;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'ingest', groupe: 3,
  ligneDEchec: "[Brisel] Les routes de l'ingest ne sont pas montées :",
  monter: (app, { db, station }) => monter(app, db, station),
};
