// The stream window's one module: the translation layer, then the window.
import './i18n/catalogue.js';
import './i18n/couche.js';

import './direct/fenetre.js';
