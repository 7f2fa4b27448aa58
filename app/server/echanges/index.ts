// The exchanges of the room that pass through the local server: the chat, the call room
// and the file requests as the pages drive them, and the requests and transfer signals
// the linked people send. The chat and call cases received are the room's (`salle`).
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';
import type { ServiceDesEchanges } from './service.js';

export { CARTE_INTROUVABLE, DEMANDE_DEJA_TRAITEE, DEMANDE_INTROUVABLE, FICHIER_DEPLACE, FICHIER_INTROUVABLE, getFileForDownloadRequest, offsetRecu, type FicheEnvoi } from './demandes.js';
export { HORS_SELECTEUR } from './routes.js';
export { creer, type ServiceDesEchanges } from './service.js';

declare module '../station.js' {
  interface Station {
    echanges: ServiceDesEchanges;
  }
}

export const descripteur: DescripteurDeModule = {
  nom: 'échanges de la salle', groupe: 3,
  ligneDEchec: '[Brisel] Les routes des échanges de la salle ne sont pas montees :',
  monter: (app, { db, station }) => monter(app, db, station),
  contribuer: (station) => {
    for (const g of station.echanges.recus) station.synchro.recus.inscrire(g);
  },
};
