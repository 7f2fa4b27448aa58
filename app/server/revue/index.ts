// Review notes: the archive columns of the review tables, the register of people.
export { assurerColonnesDeReview } from './colonnes.js';
export { noterUnePersonne } from './personnes.js';
