// Delivery of a virtual folder to a disk: the plan, the verified copy that never
// writes over a different file, the ASC MHL history, the CSV report and the
// certificate, resume, history and forgetting.
import { messageDe } from '../erreurs.js';
import type { DescripteurDeModule } from '../module.js';
import { assurerTablesOutgest } from './depot.js';
import type { ServiceDesLivraisons } from './service.js';
import { monter } from './routes.js';

export { assurerTablesOutgest, type OutgestItem } from './depot.js';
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
  // No guard: the delivery routes cannot run without their tables.
  nom: 'livraisons', groupe: 6,
  monter: (app, { db, remises, station }) => {
    if (remises) {
      try {
        station.outgest.prendreLesRemises(remises);
      } catch (e) {
        console.error('[outgest] fabricant de PDF non posé :', messageDe(e));
      }
    }
    assurerTablesOutgest(db);
    monter(app, db, station);
  },
};
