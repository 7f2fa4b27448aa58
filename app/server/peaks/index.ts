// Audio peaks files of previews, drawn by the player's waveform: made once a
// preview with sound is ready. No routes of its own (the previews' media routes
// serve them); the quit stops what it is making.
import type { DescripteurDeModule } from '../module.js';
import { arreterLesPics, compterLesPics, generatePeaksFile } from './generateur.js';

export { arreterLesPics, compterLesPics, dureeDeLEnTete, generatePeaksFile, legacyPeaksPathFor, marqueSansAudio, peaksPathFor } from './generateur.js';

export const descripteur: DescripteurDeModule = {
  nom: 'pics', groupe: 6,
  // Never awaited; a preview without sound has none.
  abonnements: { apercuPret: ({ chemin, sansSon }) => (sansSon ? undefined : generatePeaksFile(chemin)) },
  arret: [{ nom: 'pics audio', compter: compterLesPics, arreter: arreterLesPics }],
};
