// Delivery of a virtual folder to a disk: the plan, the verified copy that never
// writes over a different file, the ASC MHL history, the CSV report and the
// certificate, resume, history and forgetting.
import { messageDe } from '../erreurs.js';
import type { DescripteurDeModule } from '../module.js';
import type { ServiceDesLivraisons } from './service.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { type OutgestItem } from './depot.js';
export {
  arbreDuProjet, causeLisible, dejaALArrivee, espaceLibre, imagesDeLaSuite, nomSur, paquetDcp, planifierOutgest, volumeDe,
  type MissingMaster, type OutgestEntry, type OutgestPlan,
} from './plan.js';
export { ecrireCertificat, ecrireCsv, htmlDuCertificat, motDuType, octetsLisibles, type DestinationDesCertificats } from './rapports.js';
export {
  copierEtVerifier, destinationPartie, finirLaTache, lignesDeLaTache, listerOutgests,
  marquerOutgestsInterrompus, type OutgestJobState, type OutgestReportLine, type OutgestHistoryLine,
} from './taches.js';

export { creer, type ServiceDesLivraisons } from './service.js';

declare module '../station.js' {
  interface Station {
    outgest: ServiceDesLivraisons;
  }
}

export const descripteur: DescripteurDeModule = {
  // Its tables and their added columns come with the opening of the library.
  donnees,
  // No guard: a delivery feature that cannot mount stops the application, as it always did.
  nom: 'livraisons', groupe: 6,
  monter: (app, { db, remises, station }) => {
    if (remises) {
      try {
        station.outgest.prendreLesRemises(remises);
      } catch (e) {
        console.error('[outgest] fabricant de PDF non posé :', messageDe(e));
      }
    }
    monter(app, db, station);
  },
};
