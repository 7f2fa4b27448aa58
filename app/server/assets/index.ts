// The indexed files: listing, facets, detail, metadata rows, rotation, tags and
// removal of one asset. Each application's service holds the listing's registry
// (`station.assets.listage`), where each feature inscribes its columns, flags and
// search conditions from its descriptor (`contribuer(station)`).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Registre } from '../base/registre.js';
import type { DescripteurDeModule } from '../module.js';
import type { Service, Station } from '../station.js';
import { ENTREES_D_OUBLI_DES_ASSETS } from './contributions.js';
import { creerLesContributions, lierLesContributions, type ContributionAuListage } from './listage-contributions.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { PHRASE_TAG_AVEC_CONTROLE, PHRASE_TAG_MAL_FORME, PHRASE_TAG_QUE_DES_POINTS, PHRASE_TAG_TROP_LONG, faitQueDePoints, ajouterUnTag, retirerUnTag, verifierLeNomDuTag, archiverLesTagsDuFichier, rendreUnTagDeLExport } from './tags.js';
export { contributionsDe, type ContributionAuListage } from './listage-contributions.js';
// The listing's reading threads, which the scan's read of a folder's known rows borrows.
export { demarrerLesLecteurs, lireSurLesFils } from './lecteurs-du-listage.js';
// The writes of the assets' rows, for the features that ask for them (this table has no other writer).
export {
  archiverLeVerdict, ecrireLaCouleurDuFichier, insererLeDocument, insererLeSousClip, noterLaClotureDeLaReview, noterLaDuree, noterLaMesureDeLoudness, noterLEchecDeLoudness, oublierLesMesuresDeLoudness,
  noterLaDetectionDeCouleur, noterLEmpreinte, noterLeTypeDeMedia, noterLeVerdict, noterLeVerdictDolby, noterLExportDeLaReview, noterLExtension, noterLOriginalPresent, noterLOriginalSupprime, noterLaReceptionDUneSession, oublierLaDateDeModification, poseDesUuids,
  noterLaTailleDuDisque, rafraichirLeDocument, rafraichirLeSousClip, rangerUnFichierAudio, rattacherALaComposition, rouvrirLaReview, supprimerLaLigne, VERSION_DU_FICHIER,
  type FicheDUnFichierEcrit,
} from './ecritures.js';
export {
  ecrireComposition, ecrireFichier, ecrireImage, ecrireSuite, LotDeLignes, noterTailleDImage, rafraichirImage, recleUnClip, recleUneSuite,
  type FicheDeFichier, type FicheDeSuite, type SuiteDUnLot,
} from './ecritures-du-scan.js';

export interface ServiceDesAssets extends Service {
  /** The listing's registry: the tags, then what the features inscribe. */
  readonly listage: Registre<ContributionAuListage>;
}

declare module '../station.js' {
  interface Station {
    assets: ServiceDesAssets;
  }
}

/** A new assets service; made over `db`, its registry is the one the listing of `db` reads. */
export function creer(_station?: Station, db?: DatabaseAdapter): ServiceDesAssets {
  const contributions = creerLesContributions();
  if (db) lierLesContributions(db, contributions);
  return { listage: contributions.registre };
}

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'assets', groupe: 4,
  monter: (app, { db, station }) => monter(app, {
    db, station,
    pushSyncEvent: (...a) => station.synchro.pushSyncEvent(...a),
    // The file a transcode beside a master stands for, as the previews' companions tell it.
    assetDuTranscodage: (d, chemin, id) => station.apercus.assetDuTranscodage(d, chemin, id),
    // The card names the file's effective look.
    reglageDeFichier: (d, id) => station.colorimetrie.reglageDeFichier(d, id),
    // The Resolve intermediate lying beside the master.
    chercherIntermediaire: (d, asset) => station.intermediaires.pourLaFiche(d, asset),
    // Whether the wipe has an earlier preview to lay over the current one: the page asks for it only then.
    versionPrecedente: (d, id) => station.proxies.aUneVersionPrecedente(d, id),
  }),
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_ASSETS) station.bibliotheque.oubli.inscrire(e);
  },
};
