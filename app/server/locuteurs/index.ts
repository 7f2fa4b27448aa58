// Who speaks in a shot: voice embeddings measured by a local worker, lines grouped into
// characters the user names, and the speaker model's download and removal.
import type { DescripteurDeModule } from '../module.js';
import { balayerLesDossiersDesEmpreintes } from './empreintes.js';
import { monter } from './routes.js';
import type { ServiceDesLocuteurs } from './service.js';

export { creer, type BilanDAttribution, type EtatDesLocuteurs, type EtatDuTravail, type ServiceDesLocuteurs, type EssaisDesLocuteurs } from './service.js';
export { cosinus, grouper, rattacher, type Appartenance, type Empreinte } from './grouper.js';

declare module '../station.js' {
  interface Station {
    locuteurs: ServiceDesLocuteurs;
  }
}

export const descripteur: DescripteurDeModule = {
  nom: 'qui parle', groupe: 5,
  ligneDEchec: '[Brisel] Les routes de qui parle ne sont pas montées :',
  monter: (app, { db, station }) => monter(app, { db, station }),
  demarrage: [{
    // A measurement cut by a crash left the shot's sound in the temporary folder; once the server listens.
    nom: 'dossiers de mesure des voix coupés', rang: 4.6, avertissement: true, apresLEcoute: 'lancee',
    ligneDEchec: '[locuteurs] dossiers de mesure non balayés :',
    fonctions: {}, lancer: () => balayerLesDossiersDesEmpreintes(),
  }],
};
