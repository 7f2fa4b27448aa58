// Versions of a work in a versioning folder: the rail of a file and its overrides.
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';
import { donnees } from './donnees.js';

export { cleDArrivee, construireLeRail, familleDe, reglerLaVersion, TYPES_PAR_FAMILLE, type VersionRail } from './rail.js';

export const descripteur: DescripteurDeModule = {
  donnees: donnees,
  nom: 'versionning', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes du versionning ne sont pas montées :',
  monter: (app, { db }) => monter(app, db),
};
