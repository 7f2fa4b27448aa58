// The neutral descriptors of features still to come: each answers what the
// feature's absence answers today (no routes, no work). Building a feature
// replaces its line in `assemblage.ts` with the feature's own descriptor.
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import * as equipe from './equipe.js';
import * as indexVisuel from './index-visuel.js';
import { posterLesRoutesDePartage } from './partage-ecran.js';
import * as siAlors from './si-alors.js';
import { donneesAVenir } from './donnees-a-venir.js';

/** The account router (team directory, identity, announcements, feedback), under `PREFIXE_COMPTE`. */
export const compte: DescripteurDeModule = {
  nom: 'compte', groupe: 0,
  monter: (app, { db, station }) => {
    // Once the user has given their name and address.
    const apresNomination = ({ nom, courriel }: { nom: string; courriel: string }) => {
      station.revue.noterUnePersonne(db, courriel, nom);
      try {
        station.synchro.pushSyncEvent(db, 'identite_maj', { payload: { courriel: courriel || null, nom: nom || null } }).catch(() => {});
      } catch {
        // The push is best effort.
      }
    };
    app.register(equipe.creerRoutes({ db, apresNomination }), { prefix: equipe.PREFIXE_COMPTE });
  },
};

/** The tables of features still to come, kept in every library as they are. */
export const tablesAVenir: DescripteurDeModule = { nom: 'tables à venir', groupe: 1, donnees: donneesAVenir };

export const projetsDeTravail: DescripteurDeModule = {
  nom: 'projets de travail', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes des projets de travail ne sont pas montées :',
  monter: (app, { db, station }) => equipe.monter(app, db, { getCollaborationConfig: (base) => station.synchro.getCollaborationConfig(base) }),
};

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

/** The two screen-share routes of calls; mounted last, without a guard. */
export const partageDEcran: DescripteurDeModule = {
  nom: 'partage d’écran', groupe: 10,
  monter: (app, { db }) => posterLesRoutesDePartage(app, db),
};
