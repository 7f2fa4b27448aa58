// Dolby Vision: a master's metadata checked with the user's metafier, the report
// beside the master, the verdict kept for the grid, the tools folder, and the XML
// taken out of a master's own stream.
import type { DescripteurDeModule } from '../module.js';
import type { Station } from '../station.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { balayerLesDossiersDesExtractions } from './extraction.js';
import { monter } from './routes.js';
import { creerLeServiceDolby, type ServiceDolby } from './service.js';

export { analyser, cheminRapport, lireRapport, lister, VALIDABLES, xmlDuMaster } from './lecture.js';
export {
  corrigerNamespace, CONTENEURS, creerLExtraction, FLUX_NUS, lireResume, timecodeEnImages,
  type ExtractionDuXml, type ProgrammesDeLExtraction,
} from './extraction.js';
export { creerLeServiceDolby, type ServiceDolby } from './service.js';
export { noterDolby, dossierDolby } from './depot.js';
export {
  creerLaCorrectionProfil5, fabriquerLut, fragmentFiltre, matricesDuFichier, profilAnnonce, TAILLE_LUT,
  type CorrectionProfil5, type Dolby, type LutProfil5, type MatricesDv,
} from './profil5.js';

declare module '../station.js' {
  interface Station {
    dolby: ServiceDolby;
  }
}

export function creer(_station?: Station, _db?: DatabaseAdapter): ServiceDolby {
  return creerLeServiceDolby();
}

export const descripteur: DescripteurDeModule = {
  nom: 'Dolby Vision', groupe: 6,
  ligneDEchec: '[dolby] Les routes Dolby Vision ne sont pas montées :',
  monter: (app, { db, station }) => monter(app, { db, dolby: station.dolby }),
  demarrage: [{
    // An extraction cut by a crash left its RPU in the temporary folder; once the server listens.
    nom: "dossiers d'extraction Dolby Vision coupés", rang: 4.7, avertissement: true, apresLEcoute: 'lancee',
    ligneDEchec: "[dolby] dossiers d'extraction non balayés :",
    fonctions: {}, lancer: () => balayerLesDossiersDesExtractions(),
  }],
};
