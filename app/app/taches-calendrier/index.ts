// The tasks module's one door on the main page: its parts, then the frame's start
// once the document is parsed (at once when it already is).
import './datier.js';
import './accueil.js';
import './projets.js';
import './cloche.js';
import './surcouches.js';
import './greffes.js';
import './machine.js';
import './colonne-machine.js';
import './choix.js';
import './fiche-tache.js';
import './fenetres.js';
import './ligne-fichier.js';
import './grand-calendrier.js';
import './archives.js';
import { demarrer } from './cadre.js';

if (typeof document !== 'undefined') {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => demarrer(), { once: true });
  else demarrer();
}
