// System file icons, by extension; the camera formats' table names the
// application whose icon stands in when the system has none.
import type { DescripteurDeModule } from '../module.js';
import type { Service } from '../station.js';
import { mondeReel, type MondeIcones } from './icones.js';
import { monter } from './routes.js';

/** The icons of one application: the real world it asks (its own dummy folder) and the answers already had. */
export interface ServiceDesIcones extends Service {
  /** The application's real world, made on first use. */
  monde(): MondeIcones;
}

declare module '../station.js' {
  interface Station {
    icones: ServiceDesIcones;
  }
}

export function creer(): ServiceDesIcones {
  let reel: MondeIcones | null = null;
  return { monde: () => (reel ??= mondeReel()) };
}

export const descripteur: DescripteurDeModule = {
  nom: 'icônes du système', groupe: 3,
  // The external-format table names the application whose icon stands in.
  monter: (app, { db, station }) => monter(app, {
    db, station,
    formatConnu: (x) => station.formatsExternes.formatConnu(x),
    applicationsInstallees: (format, base) => station.formatsExternes.applicationsInstallees(format, base),
  }),
};
