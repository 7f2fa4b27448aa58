// Backups of the library: gzip copies taken off the event loop (at start-up, on a rhythm, at
// the quit, before each irreversible removal, on request), rotated; a vault folder that gets a
// second copy of each, caught up when it comes back; a restore prepared now and applied at the
// next opening; the cloud-synced folders of the machine offered as vaults; the six routes.
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Service, TravailAArreter } from '../station.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { arreterLesCopiesOrdinaires, copier, copiesEnCours, type ResultatDeCopie } from './copie.js';
import * as montre from './montre.js';
import { monter } from './routes.js';

export { copier, copierAvantMigration } from './copie.js';
export { appliquerSiDemande, preparerLaRestauration, restaurerAuDemarrage } from './restauration.js';
export {
  aDesCopiesDeSecours, constaterLaBibliothequeAbimee, demanderLaRestauration, estUneBibliothequeAbimee, ligneDeLaBibliothequeAbimee, OPTION_DE_RESTAURATION,
  phraseDeLaBibliothequeAbimee, phraseDeLaBibliothequeAbimeeOuverte, type BibliothequeAbimee, type CopieDeSecours,
} from './secours.js';

export interface ServiceDesSauvegardes extends Service {
  /** One copy of this library, after those already asked. */
  copier(motif: string): Promise<ResultatDeCopie | null>;
  readonly arrets: readonly TravailAArreter[];
}

declare module '../station.js' {
  interface Station {
    sauvegardes: ServiceDesSauvegardes;
  }
}

export function creer(_station: unknown, db: DatabaseAdapter): ServiceDesSauvegardes {
  return {
    copier: (motif) => copier(db, { motif }),
    arrets: [{
      nom: 'copies de sauvegarde',
      compter: () => copiesEnCours(db),
      // The clock stops; the ordinary copies under way go (the closing copy replaces them), a guarded one ends.
      arreter: () => {
        montre.arreter(db);
        return arreterLesCopiesOrdinaires(db);
      },
    }],
  };
}

const horloge = { demarrerSauvegardes: (db: DatabaseAdapter) => montre.demarrer(db) };

export const descripteur: DescripteurDeModule = {
  nom: 'sauvegardes', groupe: 3,
  ligneDEchec: '[Brisel] Les routes des sauvegardes ne sont pas montees :',
  monter: (app, { db }) => monter(app, db),
  demarrage: [{
    nom: 'montre des sauvegardes', rang: 10, ligneDEchec: '[sauvegardes] montre non démarrée :',
    fonctions: horloge, lancer: (_app, db, t: typeof horloge) => t.demarrerSauvegardes(db),
  } satisfies TravailDeDemarrage<typeof horloge>],
};
