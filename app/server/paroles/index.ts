// Spoken text: the normal form searches compare.
export { normaliser } from './normaliser.js';
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_PAROLES } from './contributions.js';
import { ENTREES_DU_LISTAGE_DES_PAROLES } from './contributions-listage.js';
import { donnees } from './donnees.js';

/** No routes yet: the transcript lines' table, kept in every library, forgotten with its file and read by the listing. */
export const descripteur: DescripteurDeModule = {
  nom: 'paroles', groupe: 4, donnees,
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_PAROLES) station.bibliotheque.oubli.inscrire(e);
    for (const e of ENTREES_DU_LISTAGE_DES_PAROLES) station.assets.listage.inscrire(e);
  },
};
