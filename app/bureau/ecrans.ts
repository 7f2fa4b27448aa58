// The capture sources of calls, as the desktop process lists them: its displays, each as
// a whole screen, with a 320 × 180 thumbnail drawn here (the display's shape and size).
// Chromium performs the capture itself, with its own chooser where it shows one.
import type { Fenetre } from '../coquille/coquille.js';
import type { ListeurDeSources, SourceDeCapture } from '../server/appel/index.js';

interface Affichage { largeur: number; hauteur: number; apercu: string }

/** Runs in the main page: the display's size and its thumbnail as a PNG data URL. */
const DANS_LA_PAGE = `() => {
  const largeur = screen.width, hauteur = screen.height;
  const c = document.createElement('canvas');
  c.width = 320; c.height = 180;
  const g = c.getContext('2d');
  g.fillStyle = '#0f0f11'; g.fillRect(0, 0, 320, 180);
  const k = Math.min(300 / largeur, 150 / hauteur);
  const w = Math.round(largeur * k), h = Math.round(hauteur * k);
  const x = Math.round((320 - w) / 2), y = Math.round((170 - h) / 2);
  g.fillStyle = '#23314f'; g.fillRect(x, y, w, h);
  g.strokeStyle = '#6a8cff'; g.lineWidth = 2; g.strokeRect(x + 1, y + 1, w - 2, h - 2);
  g.fillStyle = '#e8e8ea'; g.font = '14px sans-serif'; g.textAlign = 'center';
  g.fillText(largeur + ' × ' + hauteur, 160, y + h / 2 + 5);
  return { largeur, hauteur, apercu: c.toDataURL('image/png') };
}`;

/** The displays of the machine as whole screens; fails when the main window cannot be asked. */
export function listeurDesEcrans(fenetrePrincipale: () => Fenetre | undefined): ListeurDeSources {
  return async (): Promise<SourceDeCapture[]> => {
    const f = fenetrePrincipale();
    if (!f || f.estDetruite()) throw new Error('La fenêtre principale est fermée : les écrans ne peuvent pas être listés.');
    const a = await f.evaluer<Affichage>(DANS_LA_PAGE);
    return [{ id: 'screen:0:0', nom: `Écran 1 (${a.largeur} × ${a.hauteur})`, ecran: true, apercu: a.apercu }];
  };
}
