// Audio peaks files of previews, drawn by the player's waveform: made once a
// preview with sound is ready.
import type { DescripteurDeModule } from '../module.js';
import { generatePeaksFile } from './generateur.js';

export { dureeDeLEnTete, generatePeaksFile, legacyPeaksPathFor, marqueSansAudio, peaksPathFor } from './generateur.js';

export const descripteur: DescripteurDeModule = {
  nom: 'pics', groupe: 6,
  // Never awaited; a preview without sound has none.
  abonnements: { apercuPret: ({ chemin, sansSon }) => (sansSon ? undefined : generatePeaksFile(chemin)) },
};
