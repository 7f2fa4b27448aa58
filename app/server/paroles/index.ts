// Spoken text of the shots: the transcript lines' table and its store, the normal
// form searches compare, the lines' routes and search, and the export beside the rush.
export { normaliser } from './normaliser.js';
export { ecrireLaTraductionRemplacee, ecrireLeTexteRemplace, remettreLaLigne } from './ecritures-du-remplacement.js';
export {
  ajouterUneReplique, chercher, corriger, enregistrer, langueDeTraduction, paroleDunPlan, plansAvecParole, poserLaTraduction, retirerUneReplique,
  DUREE_MINIMUM, DUREE_NEUVE,
  type RepliqueTranscrite, type ResultatDeRecherche, type SpeechCue,
} from './depot.js';
export { DUREE_MAXI_SRT, DUREE_MINI_SRT, enSrt, enTxt, horodatageSrt, nomDeSortie, timecodeDuPlan } from './formats.js';
export type { ExportDeParole } from './export.js';
export { creer, type ServiceDesParoles } from './service.js';
export type { EntreeDuCatalogue, EtatDuMoteurParole, EtatInstallation, GestionDesModeles } from './modeles.js';
export { estEnAnglais, passagesEnAnglais, TranscriptionArretee, type ResultatDeTranscription, type Transcripteur } from './transcription.js';
export { modeleVad } from './recalage.js';
export { estimer, type EstimationDuDossier, type EtatDeLaFile, type FileDeTranscription } from './file.js';
export { perimetre, type Perimetre } from './perimetre.js';
export { LANGUES_DE_TRADUCTION, langueParId, type LangueDeTraduction, type ServiceDeLaTraduction, type EtatDeLaTraduction } from './traduction.js';
export { portDesModelesDeVision, type ModeleDeVision, type ModelesDeVision } from './vision.js';
export {
  ecrireLesLocuteurs, lignesDuPlanPourLesVoix, nettoyerLeNom, personnagesDuPlan, poserLeLocuteur, renommerLeLocuteur, NOM_MAX,
  type EcritureDeLocuteur, type LigneALEcoute, type LocuteurPose, type PersonnageDuPlan, type PersonnagesDuPlan,
} from './locuteurs.js';
export { telecharger, type DemandeDeTelechargement } from './telechargement.js';
export { creer as creerLaTraduction } from './traduction.js';
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DES_PAROLES } from './contributions.js';
import { ENTREES_DU_LISTAGE_DES_PAROLES } from './contributions-listage.js';
import { donnees } from './donnees.js';
import { monterLesLignes, monterLExport } from './routes.js';
import { monterLeMoteur } from './routes-modeles.js';
import { monterLaFile, monterLaTraduction } from './routes-file.js';
import type { ServiceDesParoles } from './service.js';
import type { EtatDeLaFile } from './file.js';
import type { Station } from '../station.js';

declare module '../station.js' {
  interface Station {
    paroles: ServiceDesParoles;
  }
}

/** The transcript lines' table, kept in every library, forgotten with its file and read by the listing. */
export const descripteur: DescripteurDeModule = {
  nom: 'paroles', groupe: 4, donnees,
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_PAROLES) station.bibliotheque.oubli.inscrire(e);
    for (const e of ENTREES_DU_LISTAGE_DES_PAROLES) station.assets.listage.inscrire(e);
  },
};

/** A shot's lines (list, add, correct, delete) and the search through every line. */
export const descripteurDesLignes: DescripteurDeModule = {
  nom: 'répliques', groupe: 5,
  ligneDEchec: '[Brisel] Les routes des répliques ne sont pas montées :',
  monter: (app, { db, station }) => monterLesLignes(app, { db, station }),
};

/** The SubRip and text exports beside the rush. */
export const descripteurDeLExport: DescripteurDeModule = {
  nom: 'export des répliques', groupe: 6,
  ligneDEchec: "[Brisel] La route d'export des répliques n'est pas montée :",
  monter: (app, { db, station }) => monterLExport(app, { db, station }),
};

/** The speech models (catalogue, choice, download, removal) and the transcription state. */
export const descripteurDuMoteur: DescripteurDeModule = {
  nom: 'moteur de transcription', groupe: 6,
  ligneDEchec: "[Brisel] Les routes du moteur de transcription ne sont pas montées :",
  monter: (app, { db, station }) => {
    monterLeMoteur(app, { db, station });
    monterLaFile(app, { db, station });
  },
  demarrage: [{
    // Before the HTTP application: no download can be writing yet, so an ".encours" is what a quit cut.
    nom: 'restes des téléchargements de modèles', rang: 1.6, avertissement: true,
    ligneDEchec: '[parole] restes des téléchargements non balayés :',
    fonctions: {}, lancer: (_app, _db, _f, station) => station.paroles.modeles.balayerLesRestes(),
  }, {
    // A run cut by a crash never reached its clean-up: its sound stays in the temporary folder.
    // Once the server listens, only launched: reading that folder never holds the start up.
    nom: 'dossiers de travail des transcriptions coupées', rang: 4.5, avertissement: true, apresLEcoute: 'lancee',
    ligneDEchec: '[parole] dossiers de travail non balayés :',
    fonctions: {}, lancer: (_app, _db, _f, station) => station.paroles.transcripteur.balayerLesDossiersDeTravail(),
  }],
};

/** The translation of a shot's lines: its state, its start, its stop, the removal of a shot's translations. */
export const descripteurDeLaTraduction: DescripteurDeModule = {
  nom: 'traduction des répliques', groupe: 5,
  ligneDEchec: '[Brisel] Les routes de la traduction ne sont pas montées :',
  monter: (app, { db, station }) => monterLaTraduction(app, { db, station }),
};

/** The transcription queue's state, as the machine summary reads it. */
export const etatDeLaFile = (station: Pick<Station, 'paroles'>): EtatDeLaFile => station.paroles.file.etatDeLaFile();
