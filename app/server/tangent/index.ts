// Tangent panels through the Tangent Hub: the protocol, the two maps written for the
// Hub, the server's client and its route. The client is the station's control-panel
// service; the desktop's quit stops it.
import type { DescripteurDeModule } from '../module.js';
import { creerClientTangent, type ClientTangent } from './client.js';
import { monter } from './routes.js';

export { creerClientTangent, zeros, type ActionTangent, type Accumulateurs, type ClientTangent, type EtatTangent } from './client.js';
export { dossierCarte, preparerCarte } from './carte.js';

declare module '../station.js' {
  interface Station {
    /** The control panels' client: the Tangent Hub connection of this application. */
    panneaux: ClientTangent;
  }
}

/** The client of one application; nothing is opened before the route's first request. */
export const creer = (): ClientTangent => creerClientTangent();

export const descripteur: DescripteurDeModule = {
  nom: 'pupitre Tangent', groupe: 10,
  ligneDEchec: '[Brisel] La route du pupitre Tangent n’est pas montée :',
  monter: (app, { db, station, remises }) => monter(app, db, station, remises?.environnement),
};
