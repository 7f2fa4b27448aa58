// Stand-ins for the external-format table of camera formats and outside tools,
// as the icon route asks it, until that subsystem is built: no format is known,
// so no application is ever offered as an icon's fallback. Its neutral service
// (`station.formatsExternes`) is what the icons take from the station.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service } from '../station.js';

/** One row of the external-format table, as far as the icon route reads it. */
export interface FormatExterne {
  id: string;
  extensions: string[];
  /** File names of the applications that open it, in order of preference. */
  applications?: string[];
}

export interface ApplicationInstallee {
  nom: string;
  chemin: string;
}

export function formatConnu(_cheminOuExtension: string): FormatExterne | null {
  return null;
}

export function applicationsInstallees(_format: FormatExterne | null, _db?: DatabaseAdapter): ApplicationInstallee[] {
  return [];
}

/** The external-format table of one application, as its neighbours ask it. */
export interface ServiceDesFormatsExternes extends Service {
  formatConnu: typeof formatConnu;
  applicationsInstallees: typeof applicationsInstallees;
}

declare module '../station.js' {
  interface Station {
    formatsExternes: ServiceDesFormatsExternes;
  }
}

/** The neutral table: no format is known. */
export function creer(): ServiceDesFormatsExternes {
  return { formatConnu, applicationsInstallees };
}
