// Audio peaks files of previews, drawn by the player's waveform: made once a
// preview with sound is ready. No routes of its own (the previews' media routes
// serve them); the quit stops what it is making.
import type { DescripteurDeModule } from '../module.js';
import type { ServiceDesPics } from './generateur.js';

export { creer, dureeDeLEnTete, legacyPeaksPathFor, marqueSansAudio, peaksPathFor, type ServiceDesPics } from './generateur.js';

declare module '../station.js' {
  interface Station {
    pics: ServiceDesPics;
  }
}

export const descripteur: DescripteurDeModule = {
  nom: 'pics', groupe: 6,
  // Never awaited; a preview without sound has none.
  // Its run takes a share of the previews' budget: its end may free a slot.
  abonnements: { apercuPret: ({ chemin, sansSon }, station) => (sansSon ? undefined : station.pics.generer(chemin).finally(() => station.proxies?.processLocalQueue())) },
};
