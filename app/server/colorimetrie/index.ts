// The colour settings of files and folders, their only door: the cascade (file over
// folder over default) with its signatures and filters (`reglages`), the camera's
// colour space recognised from its tags (`detection`), the badges, grading packet and
// CDL exports (`lectures`) and the colour routes. Each application's service is its
// station's `colorimetrie`: the proxies, the colour strips, the transcodes and the
// asset card reach it there.
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';
import type { ServiceDeColorimetrie } from './service.js';

declare module '../station.js' {
  interface Station {
    colorimetrie: ServiceDeColorimetrie;
  }
}

export { creer, creerLaColorimetrie, type ServiceDeColorimetrie, type OptionsDeLaColorimetrie } from './service.js';
export {
  CLES, COLONNES, SIGNATURE_PAR_DEFAUT, SIGNATURE_NEUTRE, depuisLigne, reglageDeFichier, reglageDeDossier, valider, signature, signatureDeFichier,
  proxyEstNeutre, proxysDevenusFaux, filtresPourFichier, couleurPourLivrable, noterDetection, etalonnageActif, proxyDoitEtreNeutre, mettreEnFormeCdl,
  definirPourDossier, definirPourFichiers, definirPourContenuDuDossier, couleurDeSortie, noterCouleurDeSortie, type ReglageCouleur, type CouleurDeLivrable,
  type OptionsFiltres, type OptionsDeLImpact, type CouleurDeSortie, type ImageDeLaSortie,
} from './reglages.js';
export { detecterEspace, sonder, espaceArri, INDICES_NOM, DELAI_SONDE_MS, type DetectionCouleur, type OptionsDeDetection } from './detection.js';

export const descripteur: DescripteurDeModule = {
  nom: 'colorimétrie des dossiers et des fichiers', groupe: 10,
  ligneDEchec: '[Brisel] Les routes de la colorimetrie ne sont pas montees :',
  monter: (app, { db, station }) => monter(app, { db, station }),
};
