// The grading panel of the main page: published once, with its cube reader, its GPU
// preview, the wheels' geometry and the scopes' arithmetic; its actions, scopes and
// live output added to it. The file menu's "Étalonnage…" shows from then on.
import { publierLeModule } from '../cadre/crochets.js';
import { CdlRoues } from '../cdl-roues/index.js';
import { EtaloCube } from './cube.js';
import { Etalo } from './panneau.js';
import { EtaloRendu } from './rendu.js';
import { Scopes } from '../scopes/index.js';
import './actions.js';
import './lien-pupitre.js';
import './tangent.js';

export const EtaloDeLaPage = { Etalo, EtaloCube, EtaloRendu, CdlRoues, Scopes };
publierLeModule('EtaloDeLaPage', EtaloDeLaPage);
