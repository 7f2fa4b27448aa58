// Spoken text: the normal form searches compare.
export { normaliser } from './normaliser.js';
