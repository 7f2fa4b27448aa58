// The grading panel of the main page: published once, with its cube reader, its GPU
// preview and the wheels' geometry. The file menu's "Étalonnage…" shows from then on.
import { publierLeModule } from '../cadre/crochets.js';
import { CdlRoues } from '../cdl-roues/index.js';
import { EtaloCube } from './cube.js';
import { Etalo } from './panneau.js';
import { EtaloRendu } from './rendu.js';

export const EtaloDeLaPage = { Etalo, EtaloCube, EtaloRendu, CdlRoues };
publierLeModule('EtaloDeLaPage', EtaloDeLaPage);
