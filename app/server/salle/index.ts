// The room services held by this station, the hub of its linked people: what one person
// sends passed on to the others, the call room, the live session and its room clock, the
// chat and the bookkeeping of file requests.
import type { DescripteurDeModule } from '../module.js';
import type { ServiceDeLaSalle } from './service.js';

export { CALL_CHANNEL } from './appel.js';
export { A_ENVOYER_MAX, MAX_ESSAIS_ENVOI, type DemandeAEnvoyer, type DemandeEnAttente, type MessageDeSalle } from './depot.js';
export { CREATEUR, DEJA_PRESENTATEUR, DEJA_PRESENTE, SANS_EMPREINTE } from './direct.js';
export { type EtatDAppel, type EtatDeSessionDirecte } from './etat.js';
export { GARDES, EN_ATTENTE_MAX, RTT_MAX_MS, VIEUX_MS, creerLHorloge, type HorlogeDeSalle } from './horloge.js';
export { creer, type ServiceDeLaSalle } from './service.js';

declare module '../station.js' {
  interface Station {
    salle: ServiceDeLaSalle;
  }
}

export const descripteur: DescripteurDeModule = {
  nom: 'salle des liaisons', groupe: 3,
  // Chat, call, session and clock events received are applied here and passed on.
  contribuer: (station) => {
    for (const g of station.salle.recus) station.synchro.recus.inscrire(g);
  },
};
