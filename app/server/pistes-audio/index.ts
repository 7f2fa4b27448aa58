// Audio information and channel stems: what the viewer's stream holds, the master's channel names, one channel as a WAV.
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';

export { channelNamesFromLayout, FFMPEG_POSITION_NAMES, NAMED_LAYOUTS } from './canaux.js';
export { infosAudio, sonderLeSon, type InfosAudio, type SondeAudio } from './infos.js';
export { DOSSIER_DES_STEMS, extraireUnCanal } from './stems.js';

export const descripteur: DescripteurDeModule = {
  nom: 'pistes audio', groupe: 4,
  ligneDEchec: '[audio] Les routes des pistes audio ne sont pas montées :',
  monter: (app, { db }) => monter(app, { db }),
};
