// The before/after wipe of the asset card: its button and bar in the card's media
// column, the overlay and labels in the media area. The card's media mount calls
// `majBoutonVolet` by name once the file's element is in place.
import { publierLeModule } from '../cadre/crochets.js';
import { injecterLeStyle } from '../cadre/etat.js';
import { STYLE_DU_VOLET } from './styles.js';
import { basculerVolet, brancherLeGlisser, majBoutonVolet, poserVolet } from './volet.js';
import { texteDesParts, voletConversion } from './regles.js';

function brancher(): void {
  const bouton = document.getElementById('viewerVolet');
  const barre = document.getElementById('viewerVoletBarre');
  if (!bouton || !barre || barre.dataset.volet === '1') return;
  barre.dataset.volet = '1';
  bouton.title = "Comparer l'ancien proxy au nouveau";
  bouton.textContent = 'A|B';
  bouton.addEventListener('click', () => basculerVolet());
  const fichier = document.createElement('span');
  fichier.id = 'voletFichier';
  fichier.setAttribute('data-i18n-skip', '');
  const curseur = document.createElement('input');
  curseur.type = 'range';
  curseur.id = 'voletCurseur';
  curseur.min = '0';
  curseur.max = '100';
  curseur.step = '1';
  curseur.value = '50';
  curseur.addEventListener('input', () => poserVolet(Number(curseur.value) / 100));
  const valeur = document.createElement('span');
  valeur.id = 'voletValeur';
  valeur.textContent = texteDesParts(50);
  barre.replaceChildren(fichier, curseur, valeur);
  brancherLeGlisser();
}

if (typeof document !== 'undefined') {
  injecterLeStyle('style-volet', STYLE_DU_VOLET);
  brancher();
}

export const VoletAvantApres = { majBoutonVolet, basculerVolet, poserVolet, voletConversion };
publierLeModule('VoletAvantApres', VoletAvantApres);
