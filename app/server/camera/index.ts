// Camera formats and the makers' tools: the table of formats FFmpeg cannot read (who
// reads each one, the installed applications, the sentence), the camera decoder
// modules (ARRI's art-cmd, RED's REDline) with their one dispatch, and their routes.
// Its service (`station.formatsExternes`) is what the icons ask; the proxies,
// transcodes, sub-clips and the scanner reach the decoders through their ports.
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Service } from '../station.js';
import { applicationsInstallees, formatConnu } from './formats.js';
import { monterLesFormats, monterLesOutils } from './routes.js';
import { direLesOutilsTrouves, fabricants } from './decodeurs.js';
import { monterLesOutilsArri } from './routes-arri.js';
import type { Fabricants } from './types.js';
import { monterLOuverture, optionsParDefaut, type OptionsDesApplications } from './ouverture.js';

export type { DecodeurCamera, Fabricants, ModuleDecodeurCamera, OptionsDecodage, SondeConteneur } from './types.js';
export type { ApplicationInstallee, FormatExterne, EntreeDExtension } from './formats.js';
export {
  FORMATS, RACINE_DES_APPLICATIONS, applicationChoisie, applicationInstallee, applicationsInstallees, fabricantConnu, formatConnu, formatDuFichier, phrasePour,
  tableDesExtensions,
} from './formats.js';
export { MODULES, direLesOutilsTrouves, dossierChoisi, fabricants, pourLeFichier } from './decodeurs.js';
export { arri, creerLeModuleArri, sonderLeConteneur, PHRASE_SANS_ART } from './arri.js';
export { red, creerLeModuleRed, phraseDActivite, PHRASE_SANS_REDLINE, type MetadonneesRed } from './red.js';
export { optionsParDefaut, type OptionsDesApplications, type OutilExterne } from './ouverture.js';

/** The format table of one application, as its neighbours ask it. */
export interface ServiceDesFormatsExternes extends Service {
  formatConnu: typeof formatConnu;
  applicationsInstallees: typeof applicationsInstallees;
  /**
   * Where this application looks for applications and the platform whose way of opening
   * them it takes (the process's own and `/Applications`; a page test's server sets its own).
   */
  readonly applications: OptionsDesApplications;
}

declare module '../station.js' {
  interface Station {
    formatsExternes: ServiceDesFormatsExternes;
  }
}

export function creer(): ServiceDesFormatsExternes {
  const applications = optionsParDefaut();
  return { formatConnu, applicationsInstallees: (format, db, racine = applications.racine) => applicationsInstallees(format, db, racine), applications };
}

/**
 * Decoders that claim nothing and a table that knows nothing: a test gives its own
 * entries over these.
 */
export const fabricantsNeutres: Fabricants = {
  pourLeFichier: () => null,
  dossierChoisi: () => null,
  sonderLeConteneur: async () => ({ codecLisible: null, fabricant: null, produit: null }),
  formatDuFichier: () => null,
  phrasePour: (f) => f.format,
  phraseDActivite: fabricants.phraseDActivite,
};

/** The table of extensions by format family. */
export const descripteurDesFormats: DescripteurDeModule = {
  nom: 'formats par extension', groupe: 2,
  ligneDEchec: '[Brisel] La table des formats n’est pas montée :',
  monter: (app, { db }) => monterLesFormats(app, db),
};

const annonce = { direLesOutilsTrouves: (db: Parameters<typeof direLesOutilsTrouves>[0]) => direLesOutilsTrouves(db) };

/** Each maker's tool routes; at start, the tools found since the last run are told. */
export const descripteurDesOutils: DescripteurDeModule = {
  nom: 'outils des caméras', groupe: 6,
  ligneDEchec: '[Brisel] Les routes des outils des caméras ne sont pas montées :',
  monter: (app, { db }) => monterLesOutils(app, db),
  demarrage: [{
    nom: 'outils des caméras trouvés', rang: 8.6, ligneDEchec: '[camera] outils trouvés non annoncés :', avertissement: true,
    fonctions: annonce, lancer: (_app, db, t: typeof annonce) => t.direLesOutilsTrouves(db),
  } satisfies TravailDeDemarrage<typeof annonce>],
};

/** Opening a file in the application that reads its format, from the card. */
export const descripteurDeLOuverture: DescripteurDeModule = {
  nom: 'ouverture dans une application', groupe: 3,
  ligneDEchec: '[Brisel] Les routes d’ouverture dans une application ne sont pas montées :',
  monter: (app, contexte) => monterLOuverture(app, {
    db: contexte.db,
    applications: contexte.station.formatsExternes.applications,
    ffprobe: () => contexte.ffprobe,
  }),
};

// ---- The ARRI settings card: art-cmd's state, its folder, its installation and the quarantine ----
export { arriInstall, creerLInstallationArri, EchecDInstallation, type ArriInstall, type InstallationArri } from './installation.js';
export { monterLesOutilsArri, tableDesOutilsArri, type OptionsDesOutilsArri } from './routes-arri.js';

/** The ARRI card's routes: `/api/arri/outils`, `/api/arri/installer`, `/api/arri/quarantaine`. */
export const descripteurDesOutilsArri: DescripteurDeModule = {
  nom: 'outils ARRI', groupe: 5,
  ligneDEchec: '[Brisel] Les routes des outils ARRI ne sont pas montées :',
  monter: (app, { db }) => monterLesOutilsArri(app, db),
};
