// Find and replace in a shot's transcript: the matches with their places, the replacement
// in the chosen lines as one operation, its undo (one stack for the whole server), and the
// words that come back most.
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';
import type { ServiceDuRemplacement } from './remplacement.js';

export { creer, motsRecurrents, occurrences, MOTS_VIDES, PILE_MAX, type OccurrencesDuPlan, type ServiceDuRemplacement } from './remplacement.js';
export { portee, positions, PORTEES, DEFAUT_PORTEE, type Portee, type Position } from './positions.js';

declare module '../station.js' {
  interface Station {
    remplacement: ServiceDuRemplacement;
  }
}

export const descripteur: DescripteurDeModule = {
  nom: 'remplacement dans les répliques', groupe: 5,
  ligneDEchec: '[Brisel] Les routes du remplacement dans les répliques ne sont pas montées :',
  monter: (app, { db, station }) => monter(app, { db, station }),
};
