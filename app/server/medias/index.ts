// Serving previews: peaks, grid thumbnail, before-image, stream and native playback.
import type { DescripteurDeModule } from '../module.js';
import { monter } from './routes.js';

export const descripteur: DescripteurDeModule = {
  nom: 'médias des aperçus', groupe: 8,
  ligneDEchec: '[Brisel] Les routes des médias des aperçus ne sont pas montées :',
  monter: (app, { db, station }) => monter(app, { db, station }),
};
