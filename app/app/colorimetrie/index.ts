// The colour module of the main page: the "Colorimétrie" dialog and its follow-up,
// the grid's colour badges and the ASC CDL export. Published once as `Colorimetrie`;
// the menus of files, selections and folders show their colour entries from then on.
import { publierLeModule } from '../cadre/crochets.js';
import { ouvrirColorimetrie, ouvrirColorimetrieDeSousDossier } from './dialogue.js';
import { exporterCdl } from './export.js';
import { majPastillesCouleur } from './pastilles.js';

export const ColorimetrieDeLaPage = { ouvrirColorimetrie, ouvrirColorimetrieDeSousDossier, majPastillesCouleur, exporterCdl };
publierLeModule('ColorimetrieDeLaPage', ColorimetrieDeLaPage);
