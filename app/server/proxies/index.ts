// What the rest of the server uses of the proxies: the requests and the queue, the
// names of preview files, the encoder choice, the quit hooks and the routes; and
// the feature's descriptor.
export {
  generateProxy, processLocalQueue, findAvailableWorker, cancelProxy, deleteProxy, planifierApercusDImages, demarrerLeFond,
  viderLaFileDeFond, remettreEnFond, familleReelle, arreterTousLesApercus, compterLesApercusEnCours, reprendreLesDemandesOrphelines,
  runningProcesses, MAX_CONCURRENT_LOCAL_JOBS, DELAI_WORKER_VU_MS, estEnFile, estEnCours,
} from './file.js';
export { estRetenu, retenirLApercu, relacherLApercu, type DemandeRetenue } from './retenues.js';
export { runProxyLocally, dureeDepuisLeProxy, correctionProfil5, decoderSansAucunFiltre, noterLeNeutre, supprimer, dateDuJour, ecarterLaGenerationPrecedente } from './execution.js';
export {
  PROXY_SUFFIX, PROXY_SUFFIX_CUIT, baseDuProxy, nomDuProxy, proxyEstCuit, cheminDuProxyCuit, cheminDuProxyEnPlace, cheminAvant,
  cheminEnCours, cheminVignette, cheminBande, cheminBandeAncienne, cheminPics, proxyNousAppartient, cheminPourComparaison,
  nomAdoptable, dossierDuProxy, dossierProxyCuit, proxyDirFor,
} from './noms.js';
export { buildFfmpegArgs, REGLAGES_PAR_DEFAUT, detectAudioLayout, detectAudioChannelCount, proxyChannelLayoutFor, dispositionsAcceptees, type ProxyJob, type ReglagesProxy } from './arguments.js';
export { detectBestVideoEncoder, getCachedVideoEncoderArgs, libelleEncodeur, CANDIDATES } from './encodeur.js';
export { filtreEtiquettes, FILTRE_NEUTRE } from './etiquettes.js';
export { CAUSES, pourquoi, messageComplet, checkCodecSupport, buildProxyFailureMessage, WEB_COMPATIBLE_VIDEO_CODECS } from './explications.js';
export {
  brancherVoisins, debrancherVoisins, voisins, portDesVoisins, filigraneNeutre, type Voisins, type Filigrane, type ContexteFiligrane, type FragmentsFiligrane,
} from './voisins.js';
export {
  busyWorkerIds, buildJobPayload, assignJobToWorker, claimPendingJob, tacheReclamee, libererLeWorker, libererLAsset, estChezUnWorker,
  noterPerduChezLeWorker, confiableAUnWorker, receiveCompletedJob, plafondDEnvoi, oublierLesTravauxDistants, EXTENSIONS_DE_WORKER,
  PLAFOND_MINIMAL_OCTETS, INACTIVITE_ENVOI_MS, type TacheDeWorker, type ResultatDeWorker, type OptionsDeReception,
} from './travailleurs-distants.js';
export { monter } from './routes.js';
export { fichiersDeriveesDuProxy } from './contributions.js';

import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import { apercusDImagesApresLeScan } from '../bibliotheque/index.js';
import { ENTREES_D_OUBLI_DES_APERCUS } from './contributions.js';
import { ENTREES_DU_LISTAGE_DES_APERCUS } from './contributions-listage.js';
import { detectBestVideoEncoder } from './encodeur.js';
import { arreterTousLesApercus, compterLesApercusEnCours, planifierApercusDImages } from './file.js';
import { monter } from './routes.js';
import { portDesVoisins } from './voisins.js';
import { donnees } from './donnees.js';

const detection = { detectBestVideoEncoder: (): Promise<unknown> => detectBestVideoEncoder() };

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  // Making, resuming, cancelling and deleting previews (a remote worker's result arrives through the coordinator).
  nom: 'aperçus', groupe: 6,
  ligneDEchec: '[Brisel] Les routes des aperçus ne sont pas montées :',
  monter: (app, { db }) => monter(app, { db }),
  ports: [portDesVoisins],
  demarrage: [{
    nom: 'détection du meilleur encodeur', rang: 4, ligneDEchec: '[encoderDetector] Échec de la détection :',
    fonctions: detection, lancer: (_app, _db, t: typeof detection) => t.detectBestVideoEncoder(),
  } satisfies TravailDeDemarrage<typeof detection>],
  arret: [{ nom: 'aperçus', compter: compterLesApercusEnCours, arreter: arreterTousLesApercus }],
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_APERCUS) station.bibliotheque.oubli.inscrire(e);
    for (const e of ENTREES_DU_LISTAGE_DES_APERCUS) station.assets.listage.inscrire(e);
  },
  // The stills of a scanned folder get their previews in the background.
  abonnements: { dossierScanne: apercusDImagesApresLeScan((db, id) => planifierApercusDImages(db, id)) },
};
