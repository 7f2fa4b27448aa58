// The neutral descriptors of features still to come: each answers what the
// feature's absence answers today (no routes, no work). Building a feature
// replaces its line in `assemblage.ts` with the feature's own descriptor.
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import * as indexVisuel from './index-visuel.js';
import * as siAlors from './si-alors.js';
import { donneesAVenir } from './donnees-a-venir.js';

/** The tables of features still to come, kept in every library as they are. */
export const tablesAVenir: DescripteurDeModule = { nom: 'tables à venir', groupe: 1, donnees: donneesAVenir };

export const reconnaissanceVisuelle: DescripteurDeModule = {
  nom: 'reconnaissance visuelle', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes de la reconnaissance visuelle ne sont pas montées :',
  monter: (app, { db }) => indexVisuel.monter(app, db),
};

export const siAlorsDescripteur: DescripteurDeModule = {
  nom: 'If Then', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes d’If Then ne sont pas montées :',
  monter: (app, { db }) => siAlors.monter(app, db),
};
