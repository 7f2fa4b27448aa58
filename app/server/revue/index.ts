// Review notes: comments in threads, coloured markers with their treated marks,
// frame drawings and IN/OUT selects of a file, their authors, their reading across
// copies of the same content, and the marker exports; plus the archive columns of
// the review tables.
import type { DescripteurDeModule } from '../module.js';
import { ENTREES_D_OUBLI_DE_LA_REVUE } from './contributions.js';
import { RECUS_DE_LA_REVUE } from './recus.js';
import { monter } from './routes.js';
import { monter as monterLaCloture } from './routes-cloture.js';
import { monterLesSousClips } from './routes-sous-clips.js';
import type { ServiceDeLaRevue } from './service.js';
import { donnees, donneesDeCloture } from './donnees.js';

export { assurerColonnesDeReview } from './colonnes.js';
export { annuaire, decorerLesAuteurs, monIdentite, noterUnePersonne, signature, ROLE, TABLES } from './auteurs.js';
export { idsDuMemeContenu, lireLesRetours, TABLES_PARTAGEES } from './retours-partages.js';
export { recoudreLeFil } from './fil-discussion.js';
export { ANNOTATION_MAX_OCTETS } from './routes.js';
export {
  indexerLeSousClip, nextSeqNumber, progressionDepuisLigne, dossierDesSequences, NOM_DOSSIER_SEQUENCES,
} from './sous-clips.js';
export {
  archiverLaReview, cloturerReview, contenuDeLaReview, empreinteDeLaReview, etatDeLaReview, exporterReview, importerReview, nomDuFichier,
  reviewsCloses, texteDuContenu, type ReviewExport,
} from './cloture.js';
export { voisinsParDefaut, type VoisinsDesSousClips } from './voisins.js';
export { creer, type ServiceDeLaRevue } from './service.js';
export { secondsToTimecode, nearestLocColor, LOC_COLORS } from './exports.js';
export { assembleMidiFile, buildAbletonMarkerMidiFile, buildMarkerMidiFile, encodeVarLen } from './midi.js';

declare module '../station.js' {
  interface Station {
    revue: ServiceDeLaRevue;
  }
}

export const descripteur: DescripteurDeModule = {
  donnees,
  nom: 'notes de revue', groupe: 8,
  ligneDEchec: '[Brisel] Les routes des notes de revue ne sont pas montees :',
  monter: (app, { db, station }) => {
    monter(app, { db, pushSyncEvent: (...a) => station.synchro.pushSyncEvent(...a) });
    monterLesSousClips(app, db, station);
  },
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DE_LA_REVUE) station.bibliotheque.oubli.inscrire(e);
    // What a linked person sends of notes, verdicts, tags and names is written here.
    for (const g of RECUS_DE_LA_REVUE) station.synchro.recus.inscrire(g);
  },
};

export const descripteurDeCloture: DescripteurDeModule = {
  donnees: donneesDeCloture,
  nom: 'clôture de review', groupe: 'montes',
  ligneDEchec: '[Brisel] Les routes de la cloture de review ne sont pas montees :',
  monter: (app, { db, station }) => monterLaCloture(app, db, {
    getCollaborationConfig: (base) => station.synchro.getCollaborationConfig(base),
    pushSyncEvent: (...a) => station.synchro.pushSyncEvent(...a),
  }),
};
