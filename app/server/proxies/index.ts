// What the rest of the server uses of the proxies: the requests and the queue, the
// names of preview files, the encoder choice, the quit hooks and the routes.
export {
  generateProxy, processLocalQueue, findAvailableWorker, cancelProxy, deleteProxy, planifierApercusDImages, demarrerLeFond,
  viderLaFileDeFond, remettreEnFond, familleReelle, arreterTousLesApercus, compterLesApercusEnCours, reprendreLesDemandesOrphelines,
  runningProcesses, MAX_CONCURRENT_LOCAL_JOBS,
} from './file.js';
export { runProxyLocally, dureeDepuisLeProxy, correctionProfil5, decoderSansAucunFiltre, noterLeNeutre } from './execution.js';
export {
  PROXY_SUFFIX, PROXY_SUFFIX_CUIT, baseDuProxy, nomDuProxy, proxyEstCuit, cheminDuProxyCuit, cheminDuProxyEnPlace, cheminAvant,
  cheminEnCours, cheminVignette, cheminBande, cheminBandeAncienne, cheminPics, proxyNousAppartient, cheminPourComparaison,
  nomAdoptable, dossierDuProxy, dossierProxyCuit, proxyDirFor,
} from './noms.js';
export { buildFfmpegArgs, detectAudioLayout, detectAudioChannelCount, proxyChannelLayoutFor, dispositionsAcceptees, type ProxyJob } from './arguments.js';
export { detectBestVideoEncoder, getCachedVideoEncoderArgs, CANDIDATES } from './encodeur.js';
export { filtreEtiquettes, FILTRE_NEUTRE } from './etiquettes.js';
export { CAUSES, pourquoi, messageComplet, checkCodecSupport, buildProxyFailureMessage, WEB_COMPATIBLE_VIDEO_CODECS } from './explications.js';
export { brancherVoisins } from './voisins.js';
export { monter } from './routes.js';
