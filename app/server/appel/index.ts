// Calls: the screen-share routes and the capture choice the desktop process answers
// display captures from. The call room itself is the room services' (salle/).
import type { DescripteurDeModule } from '../module.js';
import { monterLaTable } from '../base/table-de-routes.js';
import { tableDuPartage } from './routes.js';
import type { ServiceDuPartage } from './partage.js';

export { creer, SOURCE_PARTIE, sourcePourLaCapture, type ListeurDeSources, type ServiceDuPartage, type SourceDeCapture } from './partage.js';

declare module '../station.js' {
  interface Station {
    partageDEcran: ServiceDuPartage;
  }
}

/** Mounted last, right after the application is built and before the static pages. */
export const descripteur: DescripteurDeModule = {
  nom: 'partage d’écran', groupe: 10,
  monter: (app, { db, station }) => monterLaTable(app, tableDuPartage(station), db),
};
