// Spoken text: the normal form searches compare.
export { normaliser } from './normaliser.js';
import type { DescripteurDeModule } from '../module.js';
import { donnees } from './donnees.js';

/** No routes yet: the transcript lines' table, kept in every library. */
export const descripteur: DescripteurDeModule = { nom: 'paroles', groupe: 4, donnees };
