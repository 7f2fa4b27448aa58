// Team: this station's key pair, sealed envelopes, the colleague directory with pinned keys,
// the account-service calls, presence on task cards, the team sync of work projects and tasks,
// the person's name and the team routes under `/api/licence`. Its service is `station.equipe`.
import { monterLaTable } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import type { Station } from '../station.js';
import { tableDeLEquipe } from './routes.js';
import { assurerLeGroupe, creerServiceDeLEquipe, type ServiceDeLEquipe } from './service.js';

export { PREFIXE_COMPTE, ACTIVATION_REQUISE } from './routes.js';
export { GROUPE_DU_COMPTE, JETON_INVALIDE, configurationDeLEnvironnement, creerServiceDeLEquipe, type ServiceDeLEquipe, type PortDesAnnonces } from './service.js';
export { empreinteDe, FICHIER_DE_CLE } from './cles.js';
export { sceller, ouvrir, TAILLE_NONCE, TAILLE_SCEAU, TAILLE_SPKI, type EnveloppeScellee } from './coffre.js';
export { DUREE_S, DUREE_MAX_S, RENOUVELER_MS, type AnnonceDePresence, type PresenceSurLaFiche } from './presence.js';
export { BATTEMENT_MS, FILE_MAX, PAR_ENVOI_MAX, type EvenementDEquipe } from './synchro-equipe.js';
export { PUBLIE, GARDE } from './identite.js';

declare module '../station.js' {
  interface Station {
    equipe: ServiceDeLEquipe;
  }
}

export const creer = (_station: Station, db: DatabaseAdapter): ServiceDeLEquipe => creerServiceDeLEquipe(db);

/** The account router and the station's team start-up (before the HTTP application is built). */
export const descripteur: DescripteurDeModule = {
  nom: 'compte', groupe: 0,
  contribuer: () => assurerLeGroupe(),
  demarrage: [
    {
      // Before the HTTP application, after the colour cubes' pre-bake.
      nom: 'équipe', rang: 1.5,
      ligneDEchec: "[equipe] Le démarrage de l'équipe a échoué :",
      avertissement: true,
      fonctions: {},
      lancer: (_app, _db, _f, station) => station.equipe.demarrer(process.env.npm_package_version ?? ''),
    },
  ],
  monter: (app, { db, station }) => {
    // Once the person has given their name and address: noted among the authors, told to the linked people.
    const apresNomination = ({ nom, courriel }: { nom: string; courriel: string }) => {
      station.revue.noterUnePersonne(db, courriel, nom);
      try {
        station.synchro.pushSyncEvent(db, 'identite_maj', { payload: { courriel: courriel || null, nom: nom || null } }).catch(() => {});
      } catch {
        // The push is best effort.
      }
    };
    monterLaTable(app, tableDeLEquipe(() => station.equipe, apresNomination), db);
    app.addHook('onClose', async () => station.equipe.arreter());
  },
};
