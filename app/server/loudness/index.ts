// Loudness: the EBU R128 measure, its background queue, and normalisation by one gain.
import type { DescripteurDeModule, TravailDeDemarrage } from '../module.js';
import { arreterLesMesures, compterLesMesures } from './arret.js';
import { fileLoudness } from './file.js';
import { monter } from './routes.js';

export { arreterLesMesures, compterLesMesures } from './arret.js';
export { analyzeLoudness, parseEbur128Summary, type MesureDeLoudness } from './analyseur.js';
export { actif, arreter, CLE_ACTIF, demarrer, etat, PAUSE_MS, poserLeReglage, unTour, type EtatDeLaFileLoudness } from './file.js';
export { CIBLES, cible, decider, dossierDeSortie, filtreAudio, NOM_DOSSIER_TRANSCODES, INSIGNIFIANT_DB, nomDeSortie, rangerLaSortie } from './normalisation.js';

type FonctionsDuRattrapage = { demarrerLoudness: (db: Parameters<typeof fileLoudness.demarrer>[0]) => void };

export const descripteur: DescripteurDeModule = {
  nom: 'loudness', groupe: 4,
  ligneDEchec: '[loudness] Les routes du loudness ne sont pas montées :',
  monter: (app, { db }) => monter(app, { db }),
  demarrage: [{
    nom: 'rattrapage du loudness', rang: 12, ligneDEchec: '[loudness] rattrapage non démarré :',
    fonctions: { demarrerLoudness: fileLoudness.demarrer },
    lancer: (_app, db, f: FonctionsDuRattrapage) => f.demarrerLoudness(db),
  } satisfies TravailDeDemarrage<FonctionsDuRattrapage>],
  arret: [{ nom: 'loudness', compter: compterLesMesures, arreter: arreterLesMesures }],
};
