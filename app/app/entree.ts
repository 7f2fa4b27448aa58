// The main page's one module: the translation layer first (the English catalogue,
// then the layer, before anything that shows text), then every page feature in the
// order their work at load needs, the frame's main script last. A new feature is
// its folder and one line here.
import './i18n/catalogue.js';
import './i18n/couche.js';

import './aide-clavier/aide.js';
import './decor/fond.js';
import './dolby/index.js';
import './dolby/metafier.js';
import './outils-fabricants/index.js';
import './parole/reglages.js';
import './dolby/extraction.js';
import './parole/traduction-reglages.js';
import './parole/file.js';
import './parole/bloc.js';
import './parole/edition.js';
import './parole/sur-image.js';
import './locuteurs/index.js';
import './locuteurs/reglages.js';
import './reglages/panneau.js';
import './sauvegardes/page.js';
import './equipe/identite.js';
import './bibliotheque/vues.js';
import './bibliotheque/grille.js';
import './bibliotheque/dossiers.js';
import './bibliotheque/metadonnees.js';
import './bibliotheque/apercus.js';
import './fiche/index.js';
import './bibliotheque/selection.js';
import './bibliotheque/survol.js';
import './bibliotheque/bandes.js';
import './colorimetrie/index.js';
import './etalo/index.js';
import './pupitre/index.js';
import './transport/index.js';
import './revue/index.js';
import './loudness/index.js';
import './volet/index.js';
import './vumetre/index.js';
import './dossiers-virtuels/colonne.js';
import './versions/index.js';
import './ingest/filtre.js';
import './ingest/certificat.js';
import './ingest/fenetre.js';
import './filigrane/dialogue.js';
import './outgest/fenetre.js';
import './workflows/index.js';
import './taches-calendrier/index.js';
import './correction/fenetre.js';
import './salle/index.js';
import './transferts/index.js';
import './appel/entrant.js';
import './discussion/index.js';
import './direct/lancer.js';
import './cadre/principal.js';
