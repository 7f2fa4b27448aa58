// Loudness: the EBU R128 measure, its background queue, and normalisation by one gain.
// Each application has its own queue and its own runs (its service in the station).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import type { Station } from '../station.js';
import { monter } from './routes.js';
import type { ServiceDuLoudness } from './service.js';

export { analyzeLoudness, parseEbur128Summary, type MesureDeLoudness } from './analyseur.js';
export { actif, CLE_ACTIF, creerFileLoudness, PAUSE_MS, type EtatDeLaFileLoudness, type FileLoudness } from './file.js';
export { CIBLES, cible, decider, dossierDeSortie, filtreAudio, NOM_DOSSIER_TRANSCODES, INSIGNIFIANT_DB, nomDeSortie, rangerLaSortie } from './normalisation.js';
export { creer, type ServiceDuLoudness } from './service.js';

/**
 * Adds the field at the type level only: nothing here sets it at run time, so `monter` and the
 * start job both rely on a station that already carries its loudness service.
 */
declare module '../station.js' {
  interface Station {
    loudness: ServiceDuLoudness;
  }
}

/**
 * A second call does no harm: `demarrer` returns at once when the loop already runs or there is no
 * database. The call only sets a timer, so no file is measured during the start itself.
 */
const rattrapage = { demarrerLoudness: (db: DatabaseAdapter, station: Pick<Station, 'loudness'>): void => station.loudness.file.demarrer(db) };

export const descripteur: DescripteurDeModule = {
  nom: 'loudness', groupe: 4,
  ligneDEchec: '[loudness] Les routes du loudness ne sont pas montées :',
  monter: (app, { db, station }) => monter(app, { db, loudness: station.loudness }),
  demarrage: [{
    nom: 'rattrapage du loudness', rang: 12, ligneDEchec: '[loudness] rattrapage non démarré :',
    fonctions: rattrapage,
    // The call goes through `f`, which has the shape of `rattrapage`, so the object handed in does
    // the starting.
    lancer: (_app, db, f: typeof rattrapage, station) => f.demarrerLoudness(db, station),
  } satisfies TravailDeDemarrage<typeof rattrapage>],
};
