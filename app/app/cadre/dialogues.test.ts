// The frame's dialogs over the open card, in headless Chromium against the real local server:
// the virtual-folder picker counts as the frame's shown dialog, so the card's keys typed while
// it is open do nothing under it, and act again once it is closed.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import {
  ATTENTE_MS, allerDansLaFiche, clip, indexerAvecApercus, ouvrirLaFiche, pageAvecPont, serveurReel, son, type ServeurDEssai,
} from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
let plan = 0;
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-dialogues-'));

before(async () => {
  serveur = await serveurReel('brisel-dialogues-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(join(rushes, 'JOUR_01'), { recursive: true });
  clip(join(rushes, 'plan.mov'), '320x180', 2);
  son(join(rushes, 'JOUR_01', 'son.wav'));
  // The clip's preview made, so that the card plays it.
  const indexe = await indexerAvecApercus(serveur, rushes, ['plan.mov']);
  dossier = indexe.dossier;
  plan = indexe.ids['plan.mov'];
  await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Montage', parentId: null }) });
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des dialogues dans ${CAPTURES}\n`);
});

const erreurs = () => journal.filter((l) => l.startsWith('[erreur de page]'));
const attendreQue = (page: Page, f: () => unknown) => page.waitForFunction(f, undefined, { timeout: ATTENTE_MS, polling: 50 });

/** What the card's keys change: the file shown, playing or not, the frame, the pending in point, full screen; and the picker shown. */
const etat = (page: Page) => page.evaluate(() => {
  const v = document.querySelector('#viewerMedia video') as HTMLVideoElement;
  const w = window as any;
  return {
    fiche: w.viewerAssetId, joue: !v.paused, image: Math.round(v.currentTime * 25), entree: w.pendingInPoint ?? null,
    pleinEcran: document.body.classList.contains('fiche-plein-ecran'), choix: !!document.querySelector('#customPromptOverlay .choix-projets'),
  };
});

test('over the open card, the card\'s keys do nothing while the virtual-folder picker is open, and act again once it is closed', async () => {
  const fermetures: Array<[string, (page: Page) => Promise<void>]> = [
    ['Fermer', (page) => page.click('#choixProjetsFermer')],
    // A click both pressed and released on the backdrop, away from the box.
    ['fond', (page) => page.mouse.click(5, 5)],
  ];
  for (const [nom, fermer] of fermetures) {
    const page = await pageAvecPont(navigateur, serveur.base, journal);
    await page.evaluate((d) => (window as any).selectFolder(d), dossier);
    await page.waitForSelector('#grid .folder-card');
    await attendreQue(page, () => (window as any).projects?.length === 1);
    await ouvrirLaFiche(page, plan);
    await allerDansLaFiche(page, 1);
    const repos = { fiche: plan, joue: false, image: 25, entree: null, pleinEcran: false, choix: true };

    await page.evaluate(() => (window as any).openSubfolderProjectPicker('JOUR_01'));
    await page.waitForSelector('#customPromptOverlay .choix-projet');
    assert.equal(await page.evaluate(async () => (await import('/cadre/dialogues.js' as string)).unDialogueEstMontre()), true, nom);
    if (nom === 'Fermer') await page.screenshot({ path: join(CAPTURES, 'choix-sur-la-fiche.png') });
    const vus: Array<[string, unknown]> = [];
    for (const touche of ['Space', 'ArrowRight', 'ArrowLeft', 'Shift+ArrowRight', 'ArrowDown', 'i', 'f', 'm']) {
      await page.keyboard.press(touche);
      vus.push([touche, await etat(page)]);
    }
    assert.deepEqual(vus, vus.map(([t]) => [t, repos]), nom);

    // Closed, the picker leaves the card as it was, and the card's keys are its own again.
    await fermer(page);
    await page.waitForSelector('#customPromptOverlay', { state: 'detached' });
    assert.equal(await page.evaluate(async () => (await import('/cadre/dialogues.js' as string)).unDialogueEstMontre()), false, nom);
    assert.deepEqual(await etat(page), { ...repos, choix: false }, nom);
    await page.keyboard.press('ArrowRight');
    await attendreQue(page, () => Math.round((document.querySelector('#viewerMedia video') as HTMLVideoElement).currentTime * 25) === 26);
    await page.keyboard.press('i');
    await attendreQue(page, () => (window as any).pendingInPoint != null);
    await page.keyboard.press('Space');
    await attendreQue(page, () => !(document.querySelector('#viewerMedia video') as HTMLVideoElement).paused);
    await page.context().close();
  }
  assert.deepEqual(erreurs(), []);
});

test('the keyboard stays in a prompt while it is open, going round its controls, and comes back to the control that opened it', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForSelector('#grid .folder-card');
  const ici = () => page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return !el || el === document.body ? 'body' : el.id || el.tagName;
  });
  // A button of the test's own that opens a prompt, reached with the keyboard (Tab from the search field).
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'ouvreUnDialogue';
    b.textContent = 'Renommer';
    b.addEventListener('click', () => {
      void import('/cadre/dialogues.js' as string).then((m) => { (window as any).reponseDuDialogue = m.customPrompt('Nom :', 'plan'); });
    });
    document.getElementById('searchInput')!.after(b);
  });

  for (const [nom, fermer] of [['Échap', 'Escape'], ['Annuler', 'Enter']] as const) {
    await page.focus('#searchInput');
    await page.keyboard.press('Tab');
    assert.equal(await ici(), 'ouvreUnDialogue', nom);
    await page.keyboard.press('Enter');
    await page.waitForSelector('#customPromptInput');
    assert.equal(await ici(), 'customPromptInput', nom);
    const tour: string[] = [];
    for (const touche of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(touche);
      tour.push(await ici());
    }
    assert.deepEqual(tour, ['customPromptCancel', 'customPromptOk', 'customPromptInput', 'customPromptCancel', 'customPromptInput', 'customPromptOk'], nom);
    // Escape from a button of the box, or Enter on « Annuler »: either way the keyboard goes back where it was.
    if (fermer === 'Enter') await page.focus('#customPromptCancel');
    await page.keyboard.press(fermer);
    await page.waitForSelector('#customPromptOverlay', { state: 'detached' });
    assert.equal(await page.evaluate(() => (window as any).reponseDuDialogue), null, nom);
    assert.equal(await ici(), 'ouvreUnDialogue', nom);
  }
  // Pressed with the mouse, the button is not given the keyboard back: Space would press it anew.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.click('#ouvreUnDialogue');
  await page.waitForSelector('#customPromptInput');
  await page.keyboard.press('Escape');
  await page.waitForSelector('#customPromptOverlay', { state: 'detached' });
  assert.equal(await ici(), 'body');
  await page.context().close();
  assert.deepEqual(erreurs(), []);
});

test('a comment added from the keyboard: the card redraws its panel, and the keyboard stays on « + Ajouter un commentaire », not on the page\'s top', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await page.waitForSelector('#grid .folder-card');
  await ouvrirLaFiche(page, plan);
  const bouton = '#viewerSidebar [data-fiche="ajouter-commentaire"]';
  await page.waitForSelector(bouton);
  // Reached with the keyboard: from the control before it, Tab.
  await page.focus(bouton);
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate((b) => document.activeElement === document.querySelector(b), bouton), true);
  const avant = await page.evaluate(() => document.querySelectorAll('#viewerSidebar .comment-item').length);
  await page.keyboard.press('Enter');
  await page.waitForSelector('#customPromptInput');
  await page.keyboard.type('Plan à reprendre');
  await page.keyboard.press('Enter');
  await attendreQue(page, () => [...document.querySelectorAll('#viewerSidebar .comment-item')].some((c) => c.textContent?.includes('Plan à reprendre')));
  assert.ok(await page.evaluate(() => document.querySelectorAll('#viewerSidebar .comment-item').length) > avant);
  await attendreQue(page, () => document.activeElement?.matches('#viewerSidebar [data-fiche="ajouter-commentaire"]'));
  await page.context().close();
  assert.deepEqual(erreurs(), []);
});
