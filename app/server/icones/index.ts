// System file icons, by extension; the camera formats' table names the
// application whose icon stands in when the system has none.
import type { DescripteurDeModule } from '../module.js';
import * as formats from '../suppleants/formats-externes.js';
import { monter, type CollaborateursIcones } from './routes.js';

/** Until camera formats and outside tools exist, no format is known. */
const fonctions: Required<Pick<CollaborateursIcones, 'formatConnu' | 'applicationsInstallees'>> = {
  formatConnu: formats.formatConnu,
  applicationsInstallees: formats.applicationsInstallees,
};

export const descripteur: DescripteurDeModule<typeof fonctions> = {
  nom: 'icônes du système', groupe: 3,
  fonctions,
  monter: (app, { db }, f) => monter(app, { db, ...f }),
};
