// What the rest of the server uses of the proxies: the requests and the queue (each
// application's `proxies` service in the station), the names of preview files, the
// encoder choice and the routes; and the feature's descriptor.
export {
  familleReelle, MAX_CONCURRENT_LOCAL_JOBS, DELAI_WORKER_VU_MS, type ServiceDesProxies, type Executant, type OptionsSuppression, type IssueSuppression,
} from './file.js';
export type { DemandeRetenue } from './retenues.js';
export type { EntreeEnCours, ProcessusEnCours } from './etat.js';
export { runProxyLocally, refusDeLecture, dureeDepuisLeProxy, correctionProfil5, decoderSansAucunFiltre, noterLeNeutre, noterAnnule, creerUnDossierDApercu, supprimer, dateDuJour, ecarterLaGenerationPrecedente } from './execution.js';
export {
  PROXY_SUFFIX, PROXY_SUFFIX_CUIT, baseDuProxy, nomDuProxy, proxyEstCuit, proxysCuits, cheminDuProxyCuit, cheminDuProxyEnPlace, cheminAvant,
  cheminEnCours, cheminVignette, cheminBande, cheminBandeAncienne, cheminPics, proxyNousAppartient, cheminPourComparaison, versionPrecedenteAServir,
  nomAdoptable, dossierDuProxy, dossierProxyCuit, proxyDirFor,
} from './noms.js';
export { buildFfmpegArgs, REGLAGES_PAR_DEFAUT, detectAudioLayout, detectAudioChannelCount, proxyChannelLayoutFor, dispositionsAcceptees, type ProxyJob, type ReglagesProxy } from './arguments.js';
export { detectBestVideoEncoder, encodeurRetenu, getCachedVideoEncoderArgs, libelleEncodeur, CANDIDATES } from './encodeur.js';
export { filtreEtiquettes, lireLaSource, FILTRE_NEUTRE, type LectureDeLaSource } from './etiquettes.js';
export { CAUSES, phraseDuFichierIlisible, pourquoi, messageComplet, ligneDeLaCause, resumeDeLaTrace, checkCodecSupport, buildProxyFailureMessage, WEB_COMPATIBLE_VIDEO_CODECS } from './explications.js';
export { sansBanniere } from './progression.js';
export {
  brancherVoisins, debrancherVoisins, voisins, voisinsDe, sansControle, type ControleDUnApercu, voisinsSansStation, portDesVoisins, filigraneNeutre, couleurNeutre, type Voisins, type VoisinsDuPort, type CouleurProxy,
  type VoisinsDeLaStation, type Filigrane, type ApercusFixes, type RouteDApercu, type ContexteFiligrane, type FragmentsFiligrane,
} from './voisins.js';
export {
  buildJobPayload, noterPerduChezLeWorker, confiableAUnWorker, plafondDEnvoi, EXTENSIONS_DE_WORKER, extensionDeWorker, PHRASE_EXTENSION,
  PLAFOND_MINIMAL_OCTETS, INACTIVITE_ENVOI_MS, type TacheDeWorker, type ResultatDeWorker, type OptionsDeReception,
} from './travailleurs-distants.js';
export {
  noterProgression, noterPret, noterEchec, noterInterrompu, supprimerLigne, noterDebutSansPersister, noterProgressionSansPersister,
  debuterLeCompagnon, noterProgressionDuCompagnon, noterCompagnonPret, noterCompagnonEnEchec, supprimerLeCompagnon,
  noterTranscodageEnCours, remettreLeFichierPrecedent, noterEchecDuTranscodage, supprimerLigneSansPersister, noterTranscodagePret,
  rattacherUnFichier, noterNouveauChemin, noterFichierRemis, noterARegenerer, oublierLEchec,
} from './depot.js';
export { noterEmprunt, retirerLesDerivesDUnEmprunt, supprimerLaLigneEmpruntee } from './emprunts.js';
export { monter } from './routes.js';
export { fichiersDeriveesDuProxy } from './contributions.js';

import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Station } from '../station.js';
import { apercusDImagesApresLeScan, IMPORT_FABRIQUE } from '../bibliotheque/index.js';
import { ENTREES_D_OUBLI_DES_APERCUS } from './contributions.js';
import { ENTREES_DU_LISTAGE_DES_APERCUS } from './contributions-listage.js';
import { detectBestVideoEncoder } from './encodeur.js';
import { creer as creerLeService, type ServiceDesProxies } from './file.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';
import { oublierLesEchecsDisant } from './depot.js';

/**
 * Declaration merging: this adds a required `proxies` field to the `Station` type and leaves no
 * code at run time. It only makes `station.proxies` compile in the descriptor below; the value
 * itself has to be put on the station by whoever calls `creer`.
 */
declare module '../station.js' {
  interface Station {
    proxies: ServiceDesProxies;
  }
}

/** The previews of one application (its `proxies` service); its neighbours are `station`'s, read when called. */
export function creer(station?: Station, _db?: DatabaseAdapter): ServiceDesProxies {
  // The database argument is accepted but not used. Methods of the service that need one receive
  // it at each call, as `replanifierLesApercusDImages(db, …)` does below, so nothing here ties the
  // service to one database. Without a station, the queue's maker simply receives undefined.
  return creerLeService(station);
}

/**
 * The function is wrapped in an object so that the startup job reaches it through its `t`
 * parameter, typed by `typeof detection`, instead of calling the import directly. Another object
 * of the same shape can then take its place. The result is declared `unknown` because the job only
 * waits for it.
 */
const detection = { detectBestVideoEncoder: (): Promise<unknown> => detectBestVideoEncoder() };
/**
 * Same arrangement for the second startup job. It asks for no more of the station than its
 * `proxies` service, so a caller can pass an object holding that alone. `enTranches` goes through
 * untouched, undefined included.
 */
const replanification = {
  replanifierLesApercusDImages: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>, enTranches?: boolean): Promise<unknown> =>
    station.proxies.replanifierLesApercusDImages(db, enTranches),
};

/**
 * Ties the previews to the rest of the server by handing over functions and registrations: routes,
 * two startup jobs, entries for other modules' registries and two event subscriptions. The work
 * itself stays in the service, the encoder detection and the row functions. The callbacks that
 * need the service take it from the station they are given, so one descriptor can serve several
 * applications without mixing their queues.
 */
export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  // Making, resuming, cancelling and deleting previews (a remote worker's result arrives through the coordinator).
  nom: 'aperçus', groupe: 6,
  ligneDEchec: '[Brisel] Les routes des aperçus ne sont pas montées :',
  // The routes get this station's own service, not one shared by the process, so a request acts on
  // the queue of the application that received it.
  monter: (app, { db, station }) => monter(app, { db, proxies: station.proxies }),
  demarrage: [{
    nom: 'détection du meilleur encodeur', rang: 4, ligneDEchec: '[encoderDetector] Échec de la détection :',
    fonctions: detection, lancer: (_app, _db, t: typeof detection) => t.detectBestVideoEncoder(),
  } satisfies TravailDeDemarrage<typeof detection>, {
    // The stills the quit left without a preview (the background list lives in memory), once the server listens.
    nom: 'replanification des aperçus d\'images', rang: 8.5, ligneDEchec: '[proxy] aperçus d\'images non replanifiés :', apresLEcoute: 'lancee',
    fonctions: replanification,
    // When `IMPORT_FABRIQUE` is falsy the job returns undefined and reschedules nothing, though it
    // stays declared. The station comes from the launcher, and only its `proxies` service is used
    // by the function called.
    lancer: (_app, db, t: typeof replanification, station, enTranches) => (IMPORT_FABRIQUE ? t.replanifierLesApercusDImages(db, station, enTranches) : undefined),
  } satisfies TravailDeDemarrage<typeof replanification>],
  // Entries go into registries owned by the station passed in, one held by the library and one by
  // the assets, so both must already exist on it when this runs. Each entry is registered
  // separately, in the order of its list.
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_APERCUS) station.bibliotheque.oubli.inscrire(e);
    for (const e of ENTREES_DU_LISTAGE_DES_APERCUS) station.assets.listage.inscrire(e);
  },
  // The stills of a scanned folder get their previews in the background.
  abonnements: {
    // `apercusDImagesApresLeScan` takes the scheduling function and returns the handler, which is
    // called at once with the event's payload. The handler is rebuilt for each event, and
    // `station.proxies` is read only when a preview is actually scheduled.
    dossierScanne: (charge, station) => apercusDImagesApresLeScan((db, id) => station.proxies.planifierApercusDImagesParTranches(db, id))(charge),
    // A maker's tool now found: the failures its absence caused no longer stand; their cards offer the preview again.
    outilDuFabricantTrouve: ({ db, phrase }) => {
      // The failures to forget are picked by the phrase carried in the event, so that phrase has
      // to agree with what the failed rows hold. The count returned serves only the log: with 0
      // rows forgotten nothing is printed, with 3 the line says 3.
      const n = oublierLesEchecsDisant(db, phrase);
      if (n > 0) console.log(`[proxy] outil du fabricant trouvé : ${n} échec(s) « outil absent » oublié(s), leur aperçu est de nouveau proposé.`);
    },
  },
};
export { ecarterLApercu } from './depot.js';
