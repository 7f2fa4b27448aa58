// The top bar at the main window's smallest width (1024 px), in a small browser window (640 × 480)
// and in a usual one (1280 × 800), in headless Chromium against the real local server: with every
// button a state can add (a linked person's chat and stream, a transfer, a scan's strip), each button
// of the bar stays inside the window and takes its own click, and nothing spills out of the bar's
// height; where there is room the bar keeps its one row; the gear still opens the settings.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-barre-'));

before(async () => {
  serveur = await serveurReel('brisel-barre-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de la barre dans ${CAPTURES}\n`);
});

/** What the modules show in the bar in each state, laid as they lay it. */
const ETATS: Array<{ nom: string; liaison: boolean; transfert: boolean; scan: boolean }> = [
  { nom: 'rien', liaison: false, transfert: false, scan: false },
  { nom: 'liaison', liaison: true, transfert: false, scan: false },
  { nom: 'liaison-et-transfert', liaison: true, transfert: true, scan: false },
  { nom: 'scan-et-transfert', liaison: true, transfert: true, scan: true },
];

/** The window sizes, and whether the bar holds in one row there when nothing is added. */
const TAILLES: Array<{ largeur: number; hauteur: number; uneRangee: boolean }> = [
  { largeur: 640, hauteur: 480, uneRangee: false },
  { largeur: 1024, hauteur: 700, uneRangee: true },
  { largeur: 1280, hauteur: 800, uneRangee: true },
];

for (const { largeur, hauteur, uneRangee } of TAILLES) {
  test(`at ${largeur} × ${hauteur} every button of the top bar stays in the window and takes its click`, async () => {
    const journal: string[] = [];
    const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur, hauteur });
    await page.waitForSelector('#settingsBtn');
    await page.waitForSelector('#tfBouton', { state: 'attached' });
    for (const etat of ETATS) {
      const mesure = await page.evaluate((e) => {
        const barre = document.querySelector<HTMLElement>('.topbar')!;
        const chat = document.getElementById('chatBtn')!;
        const flux = document.getElementById('streamBtn')!;
        chat.style.display = flux.style.display = e.liaison ? 'flex' : 'none';
        document.getElementById('tfBouton')!.hidden = !e.transfert;
        document.getElementById('scanBanner')!.hidden = !e.scan;
        document.getElementById('scanBannerText')!.textContent = 'Scan en cours';
        barre.classList.toggle('scanning', e.scan);
        const haut = barre.getBoundingClientRect();
        const boutons = [...barre.querySelectorAll<HTMLElement>('button, input')].filter((b) => b.offsetParent !== null && b.getClientRects().length);
        const hors = boutons.filter((b) => {
          const r = b.getBoundingClientRect();
          const dessous = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return r.left < 0 || r.right > innerWidth || !dessous || !b.contains(dessous);
        }).map((b) => b.id || b.className);
        const deborde = [...barre.children].filter((c) => {
          const r = (c as HTMLElement).getBoundingClientRect();
          return r.height > 0 && (r.top < haut.top || r.bottom > haut.bottom);
        }).map((c) => c.id || c.className);
        return { boutons: boutons.length, hors, deborde, gear: document.getElementById('settingsBtn')!.getBoundingClientRect().right, hauteur: haut.height };
      }, etat);
      await page.screenshot({ path: join(CAPTURES, `barre-${largeur}-${etat.nom}.png`), clip: { x: 0, y: 0, width: largeur, height: Math.ceil(mesure.hauteur) + 8 } });
      assert.ok(mesure.boutons >= 8, `${etat.nom}: ${mesure.boutons} controls`);
      assert.deepEqual(mesure.hors, [], `${etat.nom}: controls out of the window or under another (gear's right edge ${mesure.gear})`);
      assert.deepEqual(mesure.deborde, [], `${etat.nom}: parts spilling out of the bar`);
      // Where there is room, one row of the bar's usual height; else the rows it takes, and the content below them.
      if (uneRangee && etat.nom === 'rien') assert.equal(Math.round(mesure.hauteur), 52, `${etat.nom}: the bar's height`);
      assert.ok(mesure.hauteur < hauteur / 3, `${etat.nom}: the bar takes ${mesure.hauteur} px of ${hauteur}`);
    }
    await page.screenshot({ path: join(CAPTURES, `fenetre-${largeur}x${hauteur}.png`) });
    // The gear takes a real click, with the fullest bar.
    await page.click('#settingsBtn');
    await page.waitForSelector('#settingsOverlay:not([hidden])');
    // And from there the backups page, whatever the window's size.
    await page.click('#btnSauvegardes');
    await page.waitForSelector('#sauvTitreDesCopies');
    await page.screenshot({ path: join(CAPTURES, `sauvegardes-${largeur}x${hauteur}.png`) });
    assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
    await page.context().close();
  });
}

test("while the library's writes fail, the banner takes its own strip above the bar: every button of the bar still takes its click; the bar goes back up once a write succeeds", async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1024, hauteur: 700 });
  await page.waitForSelector('#settingsBtn');
  const db = serveur.db as unknown as { noterLEchec(e: unknown): void; echecDEcriture: unknown };
  db.noterLEchec(new Error('database or disk is full'));
  try {
    // The page's own loop reads the next answer's header.
    await page.waitForSelector('#avisEcriture', { timeout: 30_000 });
    await page.waitForFunction(() => document.querySelector('.app-screen')!.getBoundingClientRect().top > 0);
    const mesure = await page.evaluate(() => {
      const avis = document.getElementById('avisEcriture')!.getBoundingClientRect();
      const barre = document.querySelector<HTMLElement>('.topbar')!;
      const boutons = [...barre.querySelectorAll<HTMLElement>('button, input')].filter((b) => b.offsetParent !== null && b.getClientRects().length);
      const caches = boutons.filter((b) => {
        const r = b.getBoundingClientRect();
        const dessous = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !dessous || !b.contains(dessous);
      }).map((b) => b.id || b.className);
      return { bas: avis.bottom, haut: barre.getBoundingClientRect().top, boutons: boutons.length, caches, texte: document.getElementById('avisEcriture')!.textContent };
    });
    await page.screenshot({ path: join(CAPTURES, 'barre-avis-ecriture.png'), clip: { x: 0, y: 0, width: 1024, height: 120 } });
    assert.equal(mesure.texte, 'Les derniers changements ne sont pas enregistrés — database or disk is full');
    assert.ok(mesure.haut >= mesure.bas - 0.5, `the bar (top ${mesure.haut}) under the banner (bottom ${mesure.bas})`);
    assert.ok(mesure.boutons >= 8);
    assert.deepEqual(mesure.caches, [], 'no control of the bar under the banner');
    await page.click('#settingsBtn');
    await page.waitForSelector('#settingsOverlay:not([hidden])');
  } finally {
    db.echecDEcriture = null;
  }
  await page.waitForSelector('#avisEcriture', { state: 'detached', timeout: 30_000 });
  assert.equal(await page.evaluate(() => document.querySelector('.app-screen')!.getBoundingClientRect().top), 0);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
