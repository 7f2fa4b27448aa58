// The transport of the asset card: the bar under the picture, the playhead that
// follows presented frames, the shuttle and the card's keys. It publishes its
// functions through the hook table; the card calls them by name.
import { appeler, publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { showToast } from '../cadre/requete.js';
import './etat.js';
import {
  buildScrubberTrackInnerHtml, dureeLisible, majRegleDeTemps, poserIcone, redrawScrubberTrackOnly, renderCustomTransportBar,
} from './barre.js';
import { brancherLesTouches, figerLaLecture, Navette, toggleCustomPlayPause } from './navette.js';
import { construireRegleDeTemps, libelleDeRegle, calerLaFenetre, pourcentDansFenetre, tempsDuPourcent } from './regle.js';
import {
  armerLeSommeilDeLaSouris, brancherLePleinEcran, desarmerLeSommeilDeLaSouris, entrerPleinEcran, estEnPleinEcran, majBoutonPleinEcran,
  quitterPleinEcran, reveillerLaSouris, toggleCustomFullscreen,
} from './plein-ecran.js';
import { assurerLOnde, drawWaveform, loadWaveformForAsset, observeWaveformResize } from './onde.js';
import { buildPeakPyramid, ONDE_MUETTE, parsePeaksBinary } from './pics.js';
import { STYLE_DU_TRANSPORT } from './styles.js';
import { updateCustomPlayheadPosition, suivreLaTeteDeLecture } from './tete.js';
import {
  basculerLeMode, chargerLesModes, displayTimecode, familleDeMedia, formatTime, formatTimecode, formatTimecodeMillis, startOffsetFor,
  timecodeFpsFor,
} from './temps.js';
import { fenetre, dureeDuMedia } from './etat.js';
import { handleZoomSliderInput, resetTimelineZoom, scrubberPercentFromEvent, startScrubberDrag } from './zoom.js';
import { renderViewer } from '../fiche/rendu.js';
import { seekTo } from '../fiche/aides.js';
import { playSelectRange, markInPoint, markOutPoint, saveCurrentSelect, toggleSelectLoop } from '../revue/selections.js';
import { toggleAnnotationMode } from '../revue/dessins.js';

/**
 * The order matters: the mode is switched first, and the message that comes back is held until the
 * card has been rendered again, so the toast is shown over an already redrawn card.
 */
export function toggleTimecodeDisplayMode(famille: unknown): void {
  const message = basculerLeMode(famille);
  renderViewer();
  showToast(message);
}

/**
 * Both conversions read the window again on each call and keep nothing, so a percentage holds only
 * for the window it was computed in: after a zoom, convert again from the time.
 */
const timeToScrubberPercent = (s: number) => pourcentDansFenetre(s, fenetre());
const scrubberPercentToTime = (pct: number) => tempsDuPourcent(pct, fenetre());

/**
 * One handler serves the whole bar. It climbs from the clicked node to the nearest element with a
 * known data attribute, so a click on an icon inside a button counts for the button. Ticks are
 * tested first, then bands, then commands, and each click does one thing at most.
 */
function surClic(e: MouseEvent): void {
  const cible = (e.target as Element | null)?.closest?.('#customTransportBar [data-transport], #customTransportBar [data-mk], #customTransportBar [data-plage]');
  // Covers a click outside the bar's controls, where closest gives null, and a target without
  // closest, which gives undefined.
  if (!(cible instanceof HTMLElement)) return;
  if (cible.dataset.mk !== undefined) { seekTo(Number(cible.dataset.temps)); return; }
  if (cible.dataset.plage !== undefined) {
    // The cache is looked up with a numeric key, whereas the band carries its id as text: id 12 is
    // compared as "12". With no list for this asset, or no such id in it, the click does nothing.
    const s = (globalThis.selectsCache.get(Number(globalThis.viewerAssetId)) as Array<{ id: number; in_seconds: number; out_seconds: number }> | undefined)
      ?.find((x) => String(x.id) === cible.dataset.plage);
    if (s) playSelectRange(s.in_seconds, s.out_seconds);
    return;
  }
  const f = globalThis.lastRenderedTransportFile;
  switch (cible.dataset.transport) {
    case 'arriere': Navette.arriere(); break;
    case 'avant': Navette.avant(); break;
    case 'lecture': toggleCustomPlayPause(); break;
    case 'mode-tc': toggleTimecodeDisplayMode(familleDeMedia(f)); break;
    case 'zoom-complet': resetTimelineZoom(); break;
    case 'in': markInPoint(); break;
    case 'out': markOutPoint(); break;
    // The asset id comes from the button itself, not from the asset the viewer currently names.
    case 'enregistrer': saveCurrentSelect(Number(cible.dataset.asset)); break;
    case 'boucle': toggleSelectLoop(); break;
    case 'dessin': if (f) toggleAnnotationMode(f.id); break;
    // Called by name through the hook table, unlike its neighbours, which are imported.
    case 'sous-titres': appeler('basculerLaParoleSurImage'); break;
    case 'plein-ecran': toggleCustomFullscreen(); break;
    default: break;
  }
}

/**
 * The listeners sit on the document, so they keep working when the bar's elements are replaced.
 * Call it once: the two inline handlers would be added again by a second call, and one press would
 * start two drags.
 */
function brancherLaBarre(): void {
  document.addEventListener('click', surClic);
  document.addEventListener('mousedown', (e) => {
    const t = e.target as Element | null;
    // Only the main button, pressed within the track, may start a drag.
    if (e.button !== 0 || !t?.closest?.('#customScrubberTrack')) return;
    // Ticks and bands have their own click; they start no drag.
    if (t.closest('[data-mk], [data-plage]')) return;
    startScrubberDrag(e);
  });
  document.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement | null;
    if (t?.id === 'customZoomSlider') handleZoomSliderInput(t.value);
  });
}

// Without a document, as under plain Node, the module still loads and skips everything that
// touches the page.
if (typeof document !== 'undefined') {
  injecterLeStyle('style-transport', STYLE_DU_TRANSPORT);
  chargerLesModes();
  brancherLaBarre();
  brancherLesTouches();
  brancherLePleinEcran();
}

/**
 * The shorthand keys are the names callers use, so renaming a function here also renames its
 * published entry.
 */
export const Transport = {
  renderCustomTransportBar, buildScrubberTrackInnerHtml, redrawScrubberTrackOnly, dureeLisible, poserIcone, updateCustomPlayheadPosition,
  suivreLaTeteDeLecture, Navette, toggleCustomPlayPause, figerLaLecture, formatTimecode, formatTimecodeMillis, displayTimecode,
  familleDeMedia, timecodeFpsFor, startOffsetFor, formatTime, toggleTimecodeDisplayMode, timeToScrubberPercent, scrubberPercentToTime,
  scrubberPercentFromEvent, dureeDuMedia, calerLaFenetre, handleZoomSliderInput, resetTimelineZoom, construireRegleDeTemps,
  libelleDeRegle, majRegleDeTemps, startScrubberDrag, toggleCustomFullscreen, entrerPleinEcran, quitterPleinEcran, estEnPleinEcran,
  majBoutonPleinEcran, armerLeSommeilDeLaSouris, reveillerLaSouris, desarmerLeSommeilDeLaSouris,
  parsePeaksBinary, buildPeakPyramid, loadWaveformForAsset, drawWaveform, observeWaveformResize, assurerLOnde, ONDE_MUETTE,
};
// Outside the guard above, so the functions are published even without a document.
publierLeModule('Transport', Transport);
