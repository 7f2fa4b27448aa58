// The review notes of the asset card: the comments and markers groups, their
// gestures and treated marks, the light poll that follows what linked people
// write, the faded tint of treated ticks, and the marker exports.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { boutonTraite, teinteFondue } from './commun.js';
import {
  downloadMarkerExport, exportMarkersAle, exportMarkersCsv, exportMarkersEdl, exportMarkersMidi, exportMarkersMidiAbleton,
} from './exports.js';
import { renderCommentsThread } from './fil.js';
import { addComment, addMarker, basculerTraite, brancherLesGestes, editComment, editMarker, removeComment, removeMarker } from './gestes.js';
import { renderMarkersList } from './marqueurs.js';
import { STYLE_DES_NOTES } from './styles.js';
import {
  checkAnnotationsAtCurrentFrame, clearAnnotationCanvas, deleteAnnotation, exitAnnotationMode, outilDessinSuivant, saveAnnotation,
  setAnnotationCouleur, setAnnotationTool, startAnnotationDisplayLoop, stopAnnotationDisplayLoop, STYLE_DES_DESSINS, toggleAnnotationMode,
} from './dessins.js';
import { cloturerLaReview, exporterLaReview, reimporterUneReview } from './cloture.js';
import {
  brancherLesSelections, deleteSelectItem, editSelect, generateSelectProxy, jumpToAdjacentMarker, jumpToAdjacentSelect, majBornesDeSelection,
  markInPoint, markOutPoint, playSelectRange, renderSelectProxyButton, renderSelectsSection, resetPendingSelect, saveCurrentSelect,
  STYLE_DES_SELECTIONS, toggleSelectLoop, updatePendingSelectIndicator, updateSaveSelectButtonVisibility,
} from './selections.js';
import { arreterSuiviDesRetours, demarrerSuiviDesRetours, empreinteRetours, rafraichirRetours } from './suivi.js';

// Gathers the review functions of the sibling modules into one object and publishes it under the
// name NotesDeRevue. Loading the module also has effects: where a document exists, three styles
// are injected and the notes' and selections' listeners are hooked to that document. These steps
// run once, when the module is evaluated, and come before the publication; without a document they
// are skipped and the object is published all the same.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-notes-de-revue', STYLE_DES_NOTES);
  // One click listener on the document serves lines drawn later too, since it looks for data-revue
  // at the moment of the click. A second call would add a second listener, and one click on a
  // cross would then send two removals.
  brancherLesGestes(document);
  injecterLeStyle('style-selections', STYLE_DES_SELECTIONS);
  brancherLesSelections(document);
  injecterLeStyle('style-dessins', STYLE_DES_DESSINS);
}

/**
 * The keys are shorthand, so each published name is the imported function's own name: renaming a
 * function in its module and here also changes the name it is published under.
 */
export const NotesDeRevue = {
  renderCommentsThread, renderMarkersList, empreinteRetours, demarrerSuiviDesRetours, arreterSuiviDesRetours, rafraichirRetours,
  addComment, editComment, removeComment, addMarker, editMarker, removeMarker, basculerTraite, boutonTraite, teinteFondue,
  downloadMarkerExport, exportMarkersCsv, exportMarkersEdl, exportMarkersAle, exportMarkersMidi, exportMarkersMidiAbleton,
  markInPoint, markOutPoint, majBornesDeSelection, updatePendingSelectIndicator, updateSaveSelectButtonVisibility, resetPendingSelect,
  saveCurrentSelect, playSelectRange, toggleSelectLoop, jumpToAdjacentMarker, jumpToAdjacentSelect, editSelect, deleteSelectItem,
  renderSelectsSection, renderSelectProxyButton, generateSelectProxy, exporterLaReview, cloturerLaReview, reimporterUneReview,
  toggleAnnotationMode, exitAnnotationMode, setAnnotationTool, setAnnotationCouleur, outilDessinSuivant, clearAnnotationCanvas, saveAnnotation,
  deleteAnnotation, startAnnotationDisplayLoop, stopAnnotationDisplayLoop, checkAnnotationsAtCurrentFrame,
};
publierLeModule('NotesDeRevue', NotesDeRevue);
