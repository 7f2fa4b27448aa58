// The main window on a screen smaller than its default size (a 1400 × 900 laptop): headed
// Chromium on a virtual display of that size, the window kept whole inside the screen.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Fenetre } from '../coquille/coquille.js';
import { bornesDansLaZone, pageDe } from '../coquille/chromium.js';
import { GENRES_DE_FENETRE } from './fenetres.js';
import { bornes, bureauAffiche, type BureauDEssai } from './bureau.essais.js';

const ECRAN = { largeur: 1400, hauteur: 900 };

it('les bornes d’une fenêtre restent dans la zone de travail de l’écran (table)', () => {
  const voulu = { largeur: 1440, hauteur: 900 };
  const cas: Array<[string, Parameters<typeof bornesDansLaZone>[1], Parameters<typeof bornesDansLaZone>[2], ReturnType<typeof bornesDansLaZone>]> = [
    ['écran plus grand', { left: 0, top: 0, width: 1920, height: 1200 }, { left: 10, top: 10 }, { width: 1440, height: 900 }],
    ['écran plus étroit', { left: 0, top: 0, width: 1400, height: 900 }, { left: 0, top: 0 }, { width: 1400, height: 900 }],
    // A panel at the top and a dock on the left: the area starts below and beside them.
    ['barres du système', { left: 64, top: 27, width: 1336, height: 873 }, { left: 64, top: 27 }, { width: 1336, height: 873 }],
    ['placée trop à droite', { left: 0, top: 0, width: 1400, height: 900 }, { left: 300, top: 0 }, { width: 1400, height: 900, left: 0 }],
    ['placée trop bas, petite fenêtre', { left: 0, top: 0, width: 1400, height: 900 }, { left: 1000, top: 800 }, { width: 1400, height: 900, left: 0, top: 0 }],
    ['écran à droite d’un autre', { left: 1920, top: 0, width: 1400, height: 900 }, { left: 2000, top: 0 }, { width: 1400, height: 900, left: 1920 }],
    ['zone illisible', null, undefined, { width: 1440, height: 900 }],
    ['zone vide', { left: 0, top: 0, width: 0, height: 0 }, undefined, { width: 1440, height: 900 }],
  ];
  for (const [quoi, zone, actuelles, attendu] of cas) assert.deepEqual(bornesDansLaZone(voulu, zone, actuelles), attendu, quoi);
  assert.deepEqual(bornesDansLaZone({ largeur: 520, hauteur: 420 }, { left: 0, top: 0, width: 1400, height: 900 }, { left: 1000, top: 600 }), { width: 520, height: 420, left: 880, top: 480 });
});

describe('fenêtre principale sur un écran de 1400 × 900', () => {
  let b: BureauDEssai;
  let fermer: (() => Promise<void>) | undefined;
  before(async () => {
    ({ b, fermer } = await bureauAffiche(ECRAN.largeur, ECRAN.hauteur));
  });
  after(async () => { await fermer?.(); });

  it('s’ouvre entière dans l’écran, sa largeur par défaut ramenée à celle de l’écran', async () => {
    assert.ok(GENRES_DE_FENETRE.principale.largeur > ECRAN.largeur);
    const principale = b.processus.bureau.fenetre('mainWindow')!;
    const { left, top, width, height } = await bornes(principale);
    assert.ok(left >= 0 && top >= 0, JSON.stringify({ left, top }));
    assert.ok(left + width <= ECRAN.largeur && top + height <= ECRAN.hauteur, JSON.stringify({ left, top, width, height }));
    // Nearly the screen's width: the display server may keep a pixel of margin where it placed the window.
    assert.ok(width >= ECRAN.largeur - 8, String(width));
    // What the page lays at its right edge is on the screen.
    assert.equal(await pageDe(principale).evaluate('outerWidth'), width);
  });
});
