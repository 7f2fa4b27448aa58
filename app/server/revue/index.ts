// Review notes: comments in threads, coloured markers with their treated marks,
// frame drawings and IN/OUT selects of a file, their authors, their reading across
// copies of the same content, and the marker exports; plus the archive columns of
// the review tables.
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DE_LA_REVUE } from './contributions.js';
import { monter } from './routes.js';
import { monter as monterLaCloture } from './routes-cloture.js';
import { monterLesSousClips } from './routes-sous-clips.js';
import { portDesVoisinsDesSousClips } from './voisins.js';
import { donnees, donneesDeCloture } from './donnees.js';

export { assurerColonnesDeReview } from './colonnes.js';
export { annuaire, decorerLesAuteurs, monIdentite, noterUnePersonne, signature, ROLE, TABLES } from './auteurs.js';
export { idsDuMemeContenu, lireLesRetours, TABLES_PARTAGEES } from './retours-partages.js';
export { recoudreLeFil } from './fil-discussion.js';
export { ANNOTATION_MAX_OCTETS } from './routes.js';
export {
  generateSelectProxy, indexerLeSousClip, nextSeqNumber, progressionDepuisLigne, dossierDesSequences, NOM_DOSSIER_SEQUENCES,
} from './sous-clips.js';
export {
  archiverLaReview, cloturerReview, contenuDeLaReview, empreinteDeLaReview, etatDeLaReview, exporterReview, importerReview, nomDuFichier,
  reviewsCloses, texteDuContenu, type ReviewExport,
} from './cloture.js';
export { brancherVoisinsDesSousClips, debrancherVoisinsDesSousClips } from './voisins.js';
export { secondsToTimecode, nearestLocColor, LOC_COLORS } from './exports.js';
export { assembleMidiFile, buildAbletonMarkerMidiFile, buildMarkerMidiFile, encodeVarLen } from './midi.js';

export const descripteur: DescripteurDeModule = {
  donnees,
  nom: 'notes de revue', groupe: 8,
  ligneDEchec: '[Brisel] Les routes des notes de revue ne sont pas montees :',
  ports: [portDesVoisinsDesSousClips],
  monter: (app, { db, pushSyncEvent }) => {
    monter(app, { db, pushSyncEvent });
    monterLesSousClips(app, db);
  },
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DE_LA_REVUE) station.bibliotheque.oubli.inscrire(e);
  },
};

export const descripteurDeCloture: DescripteurDeModule = {
  donnees: donneesDeCloture,
  nom: 'clôture de review', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes de la cloture de review ne sont pas montees :',
  monter: (app, { db, getCollaborationConfig, pushSyncEvent }) => monterLaCloture(app, db, { getCollaborationConfig, pushSyncEvent }),
};
