// Backups of the library: the guarded copy taken before a risky change, the
// restoration asked for at the next opening, and the backup clock of the start.
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import * as montre from '../suppleants/sauvegardes.js';

export { copier } from './copie.js';
export { appliquerSiDemande } from './restauration.js';

const horloge = { demarrerSauvegardes: montre.demarrer };

export const descripteur: DescripteurDeModule = {
  nom: 'sauvegardes', groupe: 3,
  demarrage: [{
    nom: 'montre des sauvegardes', rang: 10, ligneDEchec: '[sauvegardes] montre non démarrée :',
    fonctions: horloge, lancer: (_app, db, t: typeof horloge) => t.demarrerSauvegardes(db),
  } satisfies TravailDeDemarrage<typeof horloge>],
};
