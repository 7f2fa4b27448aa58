// Audio peaks files of previews, drawn by the player's waveform. No routes of its
// own (the previews' media routes serve them); the quit stops what it is making.
import type { DescripteurDeModule } from '../module.js';
import { arreterLesPics, compterLesPics } from './generateur.js';

export { arreterLesPics, compterLesPics, dureeDeLEnTete, generatePeaksFile, legacyPeaksPathFor, marqueSansAudio, peaksPathFor } from './generateur.js';

export const descripteur: DescripteurDeModule = {
  nom: 'pics audio', groupe: 6,
  arret: [{ nom: 'pics audio', compter: compterLesPics, arreter: arreterLesPics }],
};
