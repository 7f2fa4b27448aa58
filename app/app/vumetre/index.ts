// The card's per-channel audio meter: its panel in the sound tab, the audio graph
// on the viewer's element, and the stems of the master's channels.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { G, plafond } from './graphe.js';
import { P, paintMeterFrame, renderAudioMeterBars, teardownAudioMeter, toggleAudioMeter } from './panneau.js';
import { STYLE_DU_VUMETRE } from './styles.js';

if (typeof document !== 'undefined') injecterLeStyle('style-vumetre', STYLE_DU_VUMETRE);

/** The meter's state as it stands, for the page tests and the console; `plafond` sets the decode cap. */
function etatDuVumetre() {
  return { graphe: G, panneau: P, plafond };
}

export const VumetreDeLaFiche = { toggleAudioMeter, renderAudioMeterBars, teardownAudioMeter, paintMeterFrame, etatDuVumetre };
publierLeModule('VumetreDeLaFiche', VumetreDeLaFiche);
