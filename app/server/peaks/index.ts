// Audio peaks files of previews, drawn by the player's waveform.
export { dureeDeLEnTete, generatePeaksFile, legacyPeaksPathFor, marqueSansAudio, peaksPathFor } from './generateur.js';
