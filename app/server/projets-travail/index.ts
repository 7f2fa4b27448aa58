// Work projects and tasks: the graft of their tables onto an older library.
export { migrer, type BilanDeMigration, type Journal } from './migration.js';
export { donnees } from './donnees.js';
export { detacherLesTachesDuDossier, leverLesBlocagesPar, supprimerLesTaches } from './depot.js';
