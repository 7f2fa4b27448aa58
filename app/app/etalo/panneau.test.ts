// The grading panel in headless Chromium against the real local server, over
// generated clips with real proxies: opening and its refusals, statuses, typed
// values, the wheels and the drawn picture read back from the canvas, saving, the
// look, the warnings, the paused-picture rule, dragging, replacing and closing. The
// bodies the page sends are read from its requests; the expected colours come from
// the server's reference CDL maths run here.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appliquer } from '../../server/couleur/cdl.js';
import { analyser } from './cube.js';
import { texteDe, valeurDuControle, type Cle } from './grade.js';
import { lireTrilineaire } from './lecture.essais.js';
import { enregistrerLesEnvois, type Envoi, ATTENTE_MS, attendre, clip, ffmpeg, indexerAvecApercus, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * One browser and one server serve the whole run: the `before` hook sets them and each test opens
 * its own page on them. Settings written to the server therefore outlive the test that wrote them,
 * which is why tests that write or read a grade start by resetting the clips.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Asset ids by file name, filled once the folder has been indexed. The tests name their clips
 * through it, so a clip created in the hook must also be indexed before its name gives an id here.
 */
let ids: Record<string, number> = {};
let dossier: number;
let look: string;
/**
 * Shared by the pages opened through `ouvrirLaPage`. A page error noted here during a test fails
 * nothing at that moment; the `after` hook looks for them all at the end.
 */
const journal: string[] = [];
/**
 * The temporary directory is created just when the environment variable is absent, since the right
 * side of `??` is not evaluated otherwise.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-etalo-'));

before(async () => {
  serveur = await serveurReel('brisel-etalo-panneau-');
  const medias = join(serveur.racine, 'Tournage');
  mkdirSync(medias, { recursive: true });
  // A uniform clip makes the centre pixel stand for the whole picture, so a colour read at one
  // point can be compared with the grade maths without caring about position or about which frame
  // is shown.
  clip(join(medias, 'G001.mov'), '320x180', 4, 'gray');
  clip(join(medias, 'A001.mov'), '320x180', 2);
  // Left out of the list handed to `indexerAvecApercus` below: the warnings test counts on this
  // clip having an asset id but no proxy.
  clip(join(medias, 'N001.mov'), '320x180', 1);
  clip(join(medias, 'L001.mov'), '320x180', 2, '0x8a7a66');
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x506070:size=320x180', '-frames:v', '1', join(medias, 'P001.png')]);
  son(join(medias, 'S001.wav'), 1);
  // The angle brackets are deliberate test data: the look test compares the status text with this
  // exact name, which would come out different if the panel inserted it as markup.
  look = join(serveur.racine, 'look<b>.cube');
  // An identity LUT of size 2: eight points with red varying fastest, so i = 1 gives "1 0 0", i =
  // 3 gives "1 1 0" and i = 7 gives "1 1 1".
  writeFileSync(look, 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join('\n') + '\n');
  // The parentheses are required: a statement starting with a brace would be parsed as a block
  // instead of an assignment to the two outer variables.
  ({ dossier, ids } = await indexerAvecApercus(serveur, medias, ['G001.mov', 'A001.mov', 'S001.wav', 'L001.mov', 'P001.png']));
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls matter when `before` failed halfway: whatever had been started is still
  // shut down, and the first failure is not buried under a second one about an undefined variable.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures du panneau d'étalonnage dans ${CAPTURES}\n`);
  // Placed after the shutdowns, so a recorded page error fails the run without leaving Chromium or
  // the server running.
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/**
 * The condition runs inside the page, every 50 ms until it is truthy or the time runs out. It
 * can't close over variables of this process: anything it needs goes through `arg`, as the id or
 * the grey pixel does in the tests below.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The main page on the folder; its file dialog answered by `__fichierChoisi`, API requests and toasts recorded, GPU draws counted. */
async function ouvrirLaPage(b: Browser = navigateur, langue?: 'en'): Promise<{ page: Page; envois: Envoi[] }> {
  const page = await pageAvecPont(b, serveur.base, journal, langue ? { langue } : {});
  const envois = enregistrerLesEnvois(page);
  await page.evaluate(() => {
    const w = window as any;
    // The path is read at each call, not when the page opens, so a test can choose another file
    // just before each click. Without one the dialog answers null.
    w.briselNative.pickFile = async () => w.__fichierChoisi ?? null;
    w.__toasts = [];
    // The same text twice in a row is kept once, so a toast's repetition can't be counted from
    // this list; a text coming back after a different one is listed again. Tests that compare the
    // whole list rely on this.
    new MutationObserver((lignes) => {
      for (const l of lignes) for (const n of l.addedNodes) { const x = n.textContent ?? ''; if (x && w.__toasts.at(-1) !== x) w.__toasts.push(x); }
    }).observe(document.getElementById('toast')!, { childList: true, subtree: true });
    w.__dessins = 0;
    // The guard lets this helper run in the browser started with the 3D interfaces disabled,
    // should the constructor be undefined there; the counter then stays at 0.
    if (typeof WebGL2RenderingContext === 'function') {
      const d = WebGL2RenderingContext.prototype.drawArrays;
      WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...a: Parameters<typeof d>) {
        // Draws on other canvases are passed through uncounted, so the figure concerns the preview
        // alone. The original function is then applied with the same receiver, without which a
        // WebGL method throws.
        if ((this.canvas as HTMLCanvasElement).id === 'etaloToile') w.__dessins++;
        return d.apply(this, a);
      };
    }
  });
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  // Six cards are the six media created in the `before` hook: G001, A001, N001, L001, P001 and
  // S001. Adding a clip there means changing this number, or every page opening times out.
  await attendreQue(page, () => document.querySelectorAll('#grid .card[data-asset-id]').length === 6);
  return { page, envois };
}

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);
/**
 * Goes straight to the panel's own entry point, without the file menu. The evaluation waits for a
 * promise if one is returned, yet callers still wait for the class or text they need before they
 * measure.
 */
const ouvrirSur = (page: Page, nom: string) => page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids[nom]);
const statut = (page: Page) => page.textContent('#etaloEtat');
const envoisDe = (envois: Envoi[], methode: string, chemin: string) => envois.filter((e) => e.methode === methode && e.chemin === chemin);
/** The preview canvas's centre pixel, read back through a 2D canvas. */
const pixelDuCentre = (page: Page) => page.evaluate(() => {
  const t = document.getElementById('etaloToile') as HTMLCanvasElement;
  const c = document.createElement('canvas');
  c.width = t.width; c.height = t.height;
  const ctx = c.getContext('2d')!;
  ctx.drawImage(t, 0, 0);
  // Alpha is dropped and the three channels stay between 0 and 255. For a 320×180 canvas the point
  // read is (160, 90). A canvas still at zero size would make this throw, so callers first wait
  // for a drawn preview.
  return [...ctx.getImageData(t.width >> 1, t.height >> 1, 1, 1).data.slice(0, 3)];
});
/** The player's own picture at its centre, drawn by the page's 2D canvas from the (hidden) video. */
const pixelDeLaVideo = (page: Page) => page.evaluate(() => {
  const v = document.getElementById('customMediaEl') as HTMLVideoElement;
  const c = document.createElement('canvas');
  c.width = v.videoWidth; c.height = v.videoHeight;
  const ctx = c.getContext('2d')!;
  // The panel hides the player with an opacity of 0, which is page styling: `drawImage` takes the
  // frame itself, so the hidden player's picture still comes out at full strength.
  ctx.drawImage(v, 0, 0);
  return [...ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3)];
});
/** Waits until the count of draws holds still for twenty display frames; answers it. */
const dessinsStables = (page: Page) => page.evaluate(async () => {
  const w = window as any;
  // Starting at -1 makes the first frame differ from any real count, so the twenty calm frames are
  // counted from an actual reading. The answer is the total since the page opened, not a
  // difference. A page that kept drawing would keep this loop going, so it is called on pictures
  // at rest.
  let avant = -1;
  let calmes = 0;
  while (calmes < 20) {
    await new Promise((r) => requestAnimationFrame(r));
    if (w.__dessins === avant) calmes++; else { calmes = 0; avant = w.__dessins; }
  }
  return w.__dessins as number;
});

async function remettre(): Promise<void> {
  // Null is sent for the five settings on all the indexed files in one request. It asks for no new
  // proxy: a test that needs a proxy matching its settings posts to the generation route itself
  // and waits for it.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: Object.values(ids), reglage: { espaceSource: null, affichage: null, look: null, cdl: null, proxyNeutre: null } }) });
}

test('without WebGL2 the panel does not open: the toast alone', async () => {
  // The flag applies to a whole browser process, so this test can't borrow the shared one; it
  // closes its own in the `finally`, even when an assertion fails.
  const sansGpu = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--disable-3d-apis'] });
  try {
    const { page, envois } = await ouvrirLaPage(sansGpu);
    await ouvrirSur(page, 'G001.mov');
    assert.deepEqual(await toasts(page), ["WebGL2 est indisponible sur cette machine : l'aperçu d'étalonnage ne peut pas fonctionner."]);
    assert.equal(await page.locator('#etaloPanneau').count(), 0);
    // The refusal has to come before the grade packet is requested: any request whose path
    // mentions it would show up here.
    assert.deepEqual(envois.filter((e) => e.chemin.includes('etalonnage')), []);
  } finally {
    await sansGpu.close();
  }
});

test('opening: unknown file, the neutral grade, statuses, typed values, the wheel and the drawn picture, saving', async () => {
  await remettre();
  const { page, envois } = await ouvrirLaPage();
  // An id that the folder's six files are not expected to have. The refusal is checked before any
  // valid opening, so the absence of the panel can't be the effect of an earlier close.
  await page.evaluate(() => (window as any).Etalo.ouvrir(987654));
  assert.deepEqual(await toasts(page), ['Fichier inconnu de cette bibliothèque.']);
  assert.equal(await page.locator('#etaloPanneau').count(), 0);

  // From the file menu, as a user opens it.
  await page.click(`#grid .card[data-asset-id="${ids['G001.mov']}"] .card-body`, { button: 'right' });
  await page.click('#contextMenu >> text=Étalonnage…');
  await page.waitForSelector('#etaloPanneau.visible');
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
  // Everything is read in a single evaluation so that the figures describe the same moment.
  // `droite` and `bas` are distances to the window's edges here, not coordinates as in the boxes
  // measured further down.
  const mise = await page.evaluate(() => {
    const p = document.getElementById('etaloPanneau')!;
    const b = p.getBoundingClientRect();
    const v = document.getElementById('customMediaEl') as HTMLVideoElement;
    return {
      z: getComputedStyle(p).zIndex, largeur: Math.round(b.width), droite: Math.round(innerWidth - b.right), bas: Math.round(innerHeight - b.bottom),
      corps: document.body.classList.contains('etalo-ouvert'), opacite: getComputedStyle(v).opacity, affichage: getComputedStyle(v).display,
      toileZ: getComputedStyle(document.getElementById('etaloToile')!).zIndex, avis: document.getElementById('etaloAvertissement')!.textContent,
      enregistrer: (document.getElementById('etaloEnregistrer') as HTMLButtonElement).disabled, valeurs: (window as any).Etalo.valeurs(),
    };
  });
  // The player keeps `display: block` with an opacity of 0: it stays laid out and goes on
  // supplying frames while the canvas, one layer above, shows the graded picture. Saving is
  // disabled because a neutral grade over no stored grade is no change.
  assert.deepEqual(mise, {
    z: '8300', largeur: 560, droite: 16, bas: 16, corps: true, opacite: '0', affichage: 'block', toileZ: '2', avis: '', enregistrer: true,
    valeurs: { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 },
  });
  assert.equal(await statut(page), 'Aucun étalonnage');
  // The neutral picture is the video's own grey.
  await attendreQue(page, () => (window as any).__dessins > 0);
  const gris = await pixelDuCentre(page);
  // Strict bounds, so each channel must lie between 91 and 159. That leaves room for the shift
  // brought by encoding, while a canvas left black or white fails.
  assert.ok(gris.every((v) => v > 90 && v < 160), `gris : ${gris}`);

  // 1 → 1.2 → 1 on the slope field; "abc" changes nothing; 20 gives channels 12 and the slider at its end.
  const champ = '#etaloPanneau input[type=number][data-cle="slope"]';
  // Going to 1.2 and back to 1 shows that the status compares the values with the stored grade: a
  // field that was touched but holds its old value again counts as nothing to save.
  await page.fill(champ, '1.2');
  assert.equal(await statut(page), 'Non enregistré');
  assert.equal(await page.isDisabled('#etaloEnregistrer'), false);
  await page.fill(champ, '1');
  assert.equal(await statut(page), 'Aucun étalonnage');
  assert.equal(await page.isDisabled('#etaloEnregistrer'), true);
  // Playwright refuses to fill a number input with text that is not a number. The fallback
  // reproduces what the page would see from such typing: an empty value and an `input` event,
  // which must leave the grade as it was.
  await page.fill(champ, 'abc').catch(() => page.evaluate((s) => { const c = document.querySelector<HTMLInputElement>(s)!; c.value = ''; c.dispatchEvent(new Event('input', { bubbles: true })); }, champ));
  assert.deepEqual((await page.evaluate(() => (window as any).Etalo.valeurs())).slope, [1, 1, 1]);
  await page.fill(champ, '20');
  // Two limits are at work: the grade clamps 20 to 12 on each channel, whereas the slider's own
  // range ends at 4. The slider therefore can't be taken as the grade's value, and the
  // three-channel text shows the real one.
  assert.deepEqual((await page.evaluate(() => (window as any).Etalo.valeurs())).slope, [12, 12, 12]);
  assert.equal(await page.inputValue('#etaloPanneau input[type=range][data-cle="slope"]'), '4');
  assert.equal(await page.textContent('#etaloPanneau [data-rvb="slope"]'), '12.000 · 12.000 · 12.000');
  await page.click('#etaloNeutre');
  assert.equal(await statut(page), 'Aucun étalonnage');

  // The gain wheel pressed towards red: the drawn picture is the reference maths of the grade on the video's grey.
  const roue = await page.locator('#etaloPanneau canvas[data-roue="slope"]').boundingBox();
  assert.ok(roue);
  // The point lies at 80% of the width and exactly at mid-height: off centre along the horizontal
  // axis only. That symmetry is why green and blue must come out strictly equal below, with red
  // above them.
  await page.mouse.click(roue.x + roue.width * 0.8, roue.y + roue.height / 2);
  const grade = await page.evaluate(() => (window as any).Etalo.valeurs());
  assert.ok(grade.slope[0] > grade.slope[1] && grade.slope[1] === grade.slope[2], JSON.stringify(grade.slope));
  // Waits for the red channel to leave its neutral value before reading the pixel, since the draw
  // follows the click at a later frame. The read-back is written out again because a function run
  // in the page can't call `pixelDuCentre`.
  await attendreQue(page, (g) => {
    const t = document.getElementById('etaloToile') as HTMLCanvasElement;
    const c = document.createElement('canvas'); c.width = t.width; c.height = t.height;
    const ctx = c.getContext('2d')!; ctx.drawImage(t, 0, 0);
    const p = ctx.getImageData(t.width >> 1, t.height >> 1, 1, 1).data;
    return p[0] !== g[0];
  }, gris);
  const chaud = await pixelDuCentre(page);
  // The reference maths works on 0 to 1, hence the division and the scaling back. A grey of 126
  // under a slope of 1.2, with the rest neutral, would give 151.2, rounded to 151; the drawn
  // channel may differ by 1.
  const attendu = appliquer(gris.map((v) => v / 255), grade).map((v) => Math.round(255 * v));
  assert.ok(chaud.every((v, k) => Math.abs(v - attendu[k]) <= 1), `${chaud} au lieu de ${attendu}`);
  assert.equal(await statut(page), 'Non enregistré');
  // The wheel changed the tint of the slope and not its level, so just the tint's reset button is
  // marked as having something to undo.
  assert.equal(await page.evaluate(() => document.querySelector('#etaloPanneau button[data-remise="teinte"][data-cle="slope"]')!.classList.contains('utile')), true);
  assert.equal(await page.evaluate(() => document.querySelector('#etaloPanneau button[data-remise="niveau"][data-cle="slope"]')!.classList.contains('utile')), false);
  await page.screenshot({ path: join(CAPTURES, 'panneau-roue.png') });

  // Save, then neutral and save: the two bodies in order, their toasts, the statuses.
  const avant = envois.length;
  await page.click('#etaloEnregistrer');
  // Waiting for the first save to be confirmed keeps the two writes from overlapping; otherwise
  // the order of the bodies and the final status would depend on timing.
  await attendreQue(page, () => document.getElementById('etaloEtat')!.textContent === 'Enregistré');
  await page.click('#etaloNeutre');
  await page.click('#etaloEnregistrer');
  await attendreQue(page, () => document.getElementById('etaloEtat')!.textContent === 'Aucun étalonnage');
  // A neutral grade is not stored as ones and zeros: saving it sends null for the grade and also
  // for the neutral-proxy request, so the file goes back to having neither. The preceding save
  // sends the grade alone.
  assert.deepEqual(envoisDe(envois.slice(avant), 'PUT', '/api/assets/colorimetrie').map((e) => e.corps), [
    { assetIds: [ids['G001.mov']], reglage: { cdl: grade } },
    { assetIds: [ids['G001.mov']], reglage: { cdl: null, proxyNeutre: null } },
  ]);
  assert.deepEqual((await toasts(page)).slice(-2), ['Étalonnage enregistré.', 'Étalonnage retiré.']);
  // Asked of the server directly, so the result doesn't rest on what the panel displays.
  assert.equal((await serveur.appel(`/api/assets/${ids['G001.mov']}/etalonnage`)).cdl, null);
  await page.close();
});

test('a decimal comma typed on the keyboard counts as the point: 1,5 and -0,1, not 15 and -1', async () => {
  await remettre();
  const { page } = await ouvrirLaPage();
  await ouvrirSur(page, 'G001.mov');
  await page.waitForSelector('#etaloPanneau.visible');
  const champ = (cle: string) => `#etaloPanneau input[type=number][data-cle="${cle}"]`;
  for (const [cle, tape] of [['slope', '1,5'], ['offset', '-0,1'], ['sat', '0,75']] as const) {
    await page.click(champ(cle));
    // Selecting the field's content makes the typed text replace it; otherwise the digits would be
    // added to the value already shown. Real key presses are needed because `fill` sets the value
    // without typing the comma.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(tape);
    assert.equal(await page.inputValue(champ(cle)), tape.replace(',', '.'), cle);
  }
  const g = await page.evaluate(() => (window as any).Etalo.valeurs());
  // Slope and offset are typed as one number and spread over three equal channels, while
  // saturation is a single number. Were the comma swallowed, the first two would read 15 and -1.
  assert.deepEqual([g.slope, g.offset, g.sat], [[1.5, 1.5, 1.5], [-0.1, -0.1, -0.1], 0.75]);
  await page.close();
});

test('a number field left or committed shows the grade again: values clamped by the grade, a cleared field', async () => {
  await remettre();
  const { page } = await ouvrirLaPage();
  await ouvrirSur(page, 'G001.mov');
  await page.waitForSelector('#etaloPanneau.visible');
  const champ = (cle: string) => `#etaloPanneau input[type=number][data-cle="${cle}"]`;
  // Each row is a field, the text put in it and the key that ends the entry. Between them they
  // cover a value under the minimum, two above the maximum, and an empty field; Tab leaves the
  // field while Enter commits without leaving it.
  const cas: [string, string, 'Tab' | 'Enter'][] = [
    ['power', '0', 'Tab'],
    ['slope', '20', 'Tab'],
    ['sat', '5', 'Enter'],
    ['offset', '', 'Tab'],
  ];
  for (const [cle, tape, touche] of cas) {
    await page.fill(champ(cle), tape);
    // While typing, the text stays as typed.
    assert.equal(await page.inputValue(champ(cle)), tape, cle);
    await page.press(champ(cle), touche);
    const g = await page.evaluate(() => (window as any).Etalo.valeurs());
    // The expected text comes from the grade's own formatting functions applied to the values in
    // force, which ties the field to the grade. The fixed numbers after the loop make sure that
    // the grade itself is right: 12, 2, and 0 for the cleared offset.
    assert.equal(await page.inputValue(champ(cle)), texteDe(valeurDuControle(g, cle as Cle)), `${cle} ${JSON.stringify(tape)} ${touche}`);
  }
  const g = await page.evaluate(() => (window as any).Etalo.valeurs());
  assert.deepEqual([g.slope, g.sat, g.offset], [[12, 12, 12], 2, [0, 0, 0]]);
  // A power of 0 is raised to a minimum above zero. The test does not name that minimum, it
  // requires the field to stop showing the refused 0.
  assert.notEqual(await page.inputValue(champ('power')), '0');
  await page.close();
});

test('the paused picture: 8 draws after a seek, then none; one per display frame while playing', async () => {
  await remettre();
  const { page } = await ouvrirLaPage();
  await ouvrirSur(page, 'G001.mov');
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
  await dessinsStables(page);
  // Every event that marks the picture stale (the media events the panel listens to, and each presented
  // frame, whose callback asks for the next one right after) notes the draws made so far: a late
  // 'canplay' or presented frame under load restarts the grace draws, so they are counted from the last.
  const avant = await page.evaluate(() => {
    const w = window as any;
    const v = document.getElementById('customMediaEl') as HTMLVideoElement & { requestVideoFrameCallback(f: () => void): number };
    w.__marque = null;
    for (const t of ['loadeddata', 'canplay', 'seeked', 'pause', 'play', 'ratechange']) v.addEventListener(t, () => { w.__marque = w.__dessins; });
    // The native method has to be bound to the video, as it throws when called without it. The
    // replacement is set on this element and hides the prototype's method, so each new request for
    // a frame passes through it and notes the count.
    const demander = v.requestVideoFrameCallback.bind(v);
    v.requestVideoFrameCallback = (f) => { w.__marque = w.__dessins; return demander(f); };
    return w.__dessins as number;
  });
  await page.evaluate(() => new Promise<void>((r) => {
    const v = document.getElementById('customMediaEl') as HTMLVideoElement;
    // The listener is added before the position changes, so the event can't be missed; the
    // evaluation ends once the seek has landed.
    v.addEventListener('seeked', () => r(), { once: true });
    v.currentTime = 1;
  }));
  const apres = await dessinsStables(page);
  const marque = await page.evaluate(() => (window as any).__marque as number | null);
  // The draw counter never goes down, so a mark at or above the count taken before the seek proves
  // that the mark is due to this seek or to something after it.
  assert.ok(marque !== null && marque >= avant, `no stale mark after the seek (${marque})`);
  // If the last mark was noted at 30 draws, the counter must come to rest at exactly 38. Fewer
  // would mean the settling draws were cut short, more that a still picture goes on being drawn.
  assert.equal(apres - marque, 8);
  // Playing: the loop draws at every display frame.
  const joue = await page.evaluate(async () => {
    const w = window as any;
    const v = document.getElementById('customMediaEl') as HTMLVideoElement;
    // Browsers refuse to start audible playback without a user gesture; muting lets `play()`
    // succeed from a script.
    v.muted = true;
    await v.play();
    await new Promise((r) => requestAnimationFrame(r));
    const d0 = w.__dessins;
    let images = 0;
    // The loop also ends if the video stops by itself, so the comparison stays between draws and
    // frames actually played, even when fewer than 30 were seen.
    while (images < 30 && !v.paused) { await new Promise((r) => requestAnimationFrame(r)); images++; }
    const d = w.__dessins - d0;
    v.pause();
    return { images, d };
  });
  // One draw of difference is accepted because the test's frame callback and the panel's can run
  // in either order within a frame, which moves a draw across either end of the count.
  assert.ok(Math.abs(joue.d - joue.images) <= 1, JSON.stringify(joue));
  await page.close();
});

test('the look, the warnings, the player leaving, dragging, a second opening, closing writes nothing', async () => {
  await remettre();
  const { page, envois } = await ouvrirLaPage();
  await ouvrirSur(page, 'G001.mov');
  await page.waitForSelector('#etaloPanneau.visible');

  // "Look…": tried, written, the packet read again; "Aucun" writes null. The name is text.
  await page.evaluate((c) => { (window as any).__fichierChoisi = c; }, look);
  let avant = envois.length;
  await page.click('#etaloLook');
  await attendreQue(page, () => document.getElementById('etaloLookEtat')!.textContent === 'look<b>.cube');
  await attendreQue(page, () => (window as any).__toasts.includes('Look chargé.'));
  assert.equal(await page.getAttribute('#etaloLookEtat', 'title'), look);
  // The exact order matters: the server checks the LUT first, the setting is written next, and the
  // packet is read again last. The pattern leaves out the page's other traffic, so unrelated
  // requests can't break the comparison.
  assert.deepEqual(envois.slice(avant).filter((e) => /lut-check|colorimetrie$|etalonnage$/.test(e.chemin)).map((e) => [e.methode, e.chemin, e.corps]), [
    ['POST', '/api/workflows/lut-check', { path: look }],
    ['PUT', '/api/assets/colorimetrie', { assetIds: [ids['G001.mov']], reglage: { look } }],
    ['GET', `/api/assets/${ids['G001.mov']}/etalonnage`, null],
  ]);
  avant = envois.length;
  await page.click('#etaloLookVider');
  await attendreQue(page, () => document.getElementById('etaloLookEtat')!.textContent === 'Aucun look');
  await attendreQue(page, () => (window as any).__toasts.includes('Look retiré.'));
  assert.deepEqual(envoisDe(envois.slice(avant), 'PUT', '/api/assets/colorimetrie').map((e) => e.corps), [{ assetIds: [ids['G001.mov']], reglage: { look: null } }]);

  // Dragging the head far left keeps 60 px on screen, never above the window.
  const tete = (await page.locator('#etaloPanneau .etalo-tete').boundingBox())!;
  await page.mouse.move(tete.x + 40, tete.y + 10);
  await page.mouse.down();
  await page.mouse.move(-2000, -500, { steps: 4 });
  await page.mouse.up();
  const boite = await page.evaluate(() => { const b = document.getElementById('etaloPanneau')!.getBoundingClientRect(); return { droite: b.right, haut: b.top }; });
  // `droite` is the coordinate of the panel's right edge, so 60 means that its last 60 pixels
  // remain visible. At a width of 560 its left edge then stands at -500. The requested height of
  // -500 is held at 0.
  assert.deepEqual(boite, { droite: 60, haut: 0 });

  // The player shows another file, then closes: the preview lets go, the warning names the file the
  // panel stays on; « Revenir à » opens it again under the preview; the values stay savable for it.
  const avis = () => page.textContent('#etaloAvertissement');
  await page.evaluate((id) => (window as any).openViewer(id), ids['A001.mov']);
  await attendreQue(page, () => /^Le lecteur montre un autre fichier/.test(document.getElementById('etaloAvertissement')!.textContent ?? ''));
  // The sentence and the button's label follow each other without a space because `textContent`
  // joins the text of both elements.
  assert.equal(await avis(), "Le lecteur montre un autre fichier : ce panneau reste sur « G001.mov », et c'est à lui que vont ses enregistrements. L'image ne suit plus.Revenir à « G001.mov »");
  // The panel stands dragged off to the left: the button is pressed where it is.
  await page.evaluate(() => document.getElementById('etaloRevenir')!.click());
  // Three things must hold together: the player is back on the file, the canvas sits inside the
  // player's media area, and the warning is gone. Any one of them could come before the others,
  // and the next step opens another file straight away.
  await attendreQue(page, (id) => (window as any).viewerAssetId === id && document.getElementById('etaloToile')?.parentElement?.id === 'viewerMedia'
    && !/L'image ne suit plus/.test(document.getElementById('etaloAvertissement')!.textContent ?? ''), ids['G001.mov']);
  // Another file, then the card closed: the warning follows the player to its last move.
  await page.evaluate((id) => (window as any).openViewer(id), ids['A001.mov']);
  await attendreQue(page, () => /^Le lecteur montre un autre fichier/.test(document.getElementById('etaloAvertissement')!.textContent ?? ''));
  await page.evaluate(() => (window as any).closeViewer());
  await attendreQue(page, () => /^Le lecteur est fermé : ce panneau reste sur « G001.mov »/.test(document.getElementById('etaloAvertissement')!.textContent ?? ''));
  await page.fill('#etaloPanneau input[type=number][data-cle="sat"]', '1.5');
  avant = envois.length;
  await page.click('#etaloEnregistrer');
  await attendreQue(page, () => document.getElementById('etaloEtat')!.textContent === 'Enregistré');
  // The player is closed by now, so the id in the body can come from nothing but the file the
  // panel was opened on.
  assert.deepEqual(envoisDe(envois.slice(avant), 'PUT', '/api/assets/colorimetrie')[0].corps.assetIds, [ids['G001.mov']]);

  // Audio, no proxy: the warning names the cause; values stay editable.
  await ouvrirSur(page, 'S001.wav');
  await attendreQue(page, () => /un fichier audio n'a pas d'image à étalonner/.test(document.getElementById('etaloAvertissement')!.textContent ?? ''));
  await ouvrirSur(page, 'N001.mov');
  await attendreQue(page, () => /ce fichier n'a pas encore de proxy/.test(document.getElementById('etaloAvertissement')!.textContent ?? ''));
  assert.equal(await page.textContent('#etaloAvertissement'),
    "L'aperçu n'a pas pu démarrer — ce fichier n'a pas encore de proxy, et c'est lui que l'aperçu recouvre. Génère le proxy (clic droit sur le fichier), puis rouvre ce panneau. Les valeurs restent modifiables et enregistrables ; c'est seulement l'image qui ne suit pas.");
  await page.fill('#etaloPanneau input[type=number][data-cle="offset"]', '0.05');
  assert.equal(await statut(page), 'Non enregistré');

  // A proxy made with the LogC3 conversion: the orange warning and its button.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['A001.mov']], reglage: { espaceSource: 'logc3_awg3', affichage: 'rec709' } }) });
  // The generation is asked after the colour settings have been written, because the proxy is to
  // be made with them. The wait that follows needs both answers: the packet says that the proxy is
  // not neutral, and the file says that it is ready.
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['A001.mov'] }) });
  await attendre('le proxy converti', async () => (await serveur.appel(`/api/assets/${ids['A001.mov']}/etalonnage`)).proxyNeutre === false
    && (await serveur.appel(`/api/assets/${ids['A001.mov']}`)).proxy_status === 'ready');
  await ouvrirSur(page, 'A001.mov');
  await attendreQue(page, () => !!document.getElementById('etaloRegenerer'));
  assert.match((await page.textContent('#etaloAvertissement'))!, /^Le proxy de ce fichier porte encore la conversion d'affichage\..*ce que tu vois n'est pas ce qui sera gravé\.Régénérer le proxy en neutre$/);
  await page.screenshot({ path: join(CAPTURES, 'panneau-converti.png') });
  // One panel, one canvas: the second opening replaced the first.
  assert.deepEqual(await page.evaluate(() => [document.querySelectorAll('#etaloPanneau').length, document.querySelectorAll('#etaloToile').length]), [1, 1]);

  // Closing with unsaved changes writes nothing and asks nothing.
  await page.fill('#etaloPanneau input[type=number][data-cle="power"]', '1.4');
  avant = envois.length;
  await page.click('#etaloFermer');
  // Counted right after the click with no waiting, so the panel has to leave the page as part of
  // the click's own handling.
  assert.equal(await page.locator('#etaloPanneau').count(), 0);
  // The inline opacity is read, not the computed one, to show that the panel took back the style
  // it had set. `toile` must be false and not undefined: the canvas stays in the page and just
  // loses its visible class.
  const apres = await page.evaluate(() => ({
    corps: document.body.classList.contains('etalo-ouvert'), opacite: (document.getElementById('customMediaEl') as HTMLVideoElement).style.opacity,
    toile: document.getElementById('etaloToile')?.classList.contains('visible'), ouvert: (window as any).Etalo.estOuvert(), valeurs: (window as any).Etalo.valeurs(),
  }));
  assert.deepEqual(apres, { corps: false, opacite: '', toile: false, ouvert: false, valeurs: null });
  // The live grade's posts (the closing null among them) write nothing: they are the live output, not a save.
  assert.deepEqual(envois.slice(avant).filter((e) => e.methode !== 'GET' && e.chemin !== '/api/collaboration/etalo-direct'), []);
  await page.close();
});

test('a look refused, by the server\'s check or by the preview\'s reader: the refusal is the last word, nothing is laid', async () => {
  await remettre();
  const { page, envois } = await ouvrirLaPage();
  await ouvrirSur(page, 'G001.mov');
  await page.waitForSelector('#etaloPanneau.visible');
  const points = Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`);
  // FFmpeg reads only three numbers of a line; the preview leaves out a line of four.
  const quatre = join(serveur.racine, 'quatre.cube');
  // The fourth point, "1 1 0", becomes "1 1 0 1". That row is then skipped by the preview's
  // reader, which explains the refusal: 7 points read where a size of 2 calls for 2 × 2 × 2 = 8.
  writeFileSync(quatre, `LUT_3D_SIZE 2\n${points.map((p, i) => (i === 3 ? `${p} 1` : p)).join('\n')}\n`);
  const nan = join(serveur.racine, 'nan.cube');
  // The header takes the first row, so the point of index 3 is on row 5 of the file, the number
  // quoted in the expected message.
  writeFileSync(nan, `LUT_3D_SIZE 2\n${points.map((p, i) => (i === 3 ? '1 nan 0' : p)).join('\n')}\n`);
  // The last figure tells how many writes the refusal costs. The server's check stops the first
  // file before anything is stored; the second passes that check, is written, then fails in the
  // preview and must be undone, hence two.
  const cas: [string, string, string, number][] = [
    ['a nan in the data', nan, "Cette LUT ne passe pas : nan.cube, ligne 5 : « nan » n'est pas un nombre fini. ffmpeg accepterait cette LUT mais rendrait l'image noire.", 0],
    ['a line the preview cannot read', quatre, 'look : LUT 3d de taille 2 : 7 points lus, 8 attendus.', 2],
  ];
  for (const [nom, chemin, refus, ecritures] of cas) {
    // Emptying the list for each case lets the test require that the refusal be the sole toast: a
    // success message before or after it would fail the comparison.
    await page.evaluate((c) => { (window as any).__fichierChoisi = c; (window as any).__toasts = []; }, chemin);
    const avant = envois.length;
    await page.click('#etaloLook');
    await attendreQue(page, (r) => (window as any).__toasts.includes(r), refus);
    assert.deepEqual(await toasts(page), [refus], nom);
    assert.equal(await page.textContent('#toast'), refus, nom);
    assert.equal(await page.textContent('#etaloLookEtat'), 'Aucun look', nom);
    // What was written is put back: the file keeps no look.
    const puts = envoisDe(envois.slice(avant), 'PUT', '/api/assets/colorimetrie').map((e) => e.corps.reglage);
    // The count serves as a yes or no: either nothing was written, or the look was written and
    // then replaced by null, in that order.
    assert.deepEqual(puts, ecritures ? [{ look: chemin }, { look: null }] : [], nom);
    assert.equal((await serveur.appel(`/api/assets/${ids['G001.mov']}/colorimetrie`)).look ?? null, null, nom);
  }
  await page.screenshot({ path: join(CAPTURES, 'look-refuse.png') });
  await page.close();
});

/** L001.mov, said LogC3 shown in Rec.709, on a proxy made again that carries that conversion; its packet and whether its proxy is ready. */
async function l001SurUnProxyConverti() {
  // Clears a neutral-proxy request left by an earlier test on the same clip, so that the proxy
  // made below takes the conversion in.
  await remettre();
  const id = ids['L001.mov'];
  const paquet = () => serveur.appel(`/api/assets/${id}/etalonnage`);
  const pret = async () => (await serveur.appel(`/api/assets/${id}`)).proxy_status === 'ready';
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [id], reglage: { espaceSource: 'logc3_awg3', affichage: 'rec709' } }) });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  // Neither condition is enough alone: the packet has to describe the converted proxy, and the
  // file has to report that its proxy is ready to be played.
  await attendre('le proxy converti', async () => (await paquet()).proxyNeutre === false && await pret());
  return { id, paquet, pret };
}

/** L001's panel opened, its drawings settled: the preview's centre pixel beside the player's. */
async function ouvrirEtLire(page: Page): Promise<{ toile: number[]; video: number[] }> {
  await ouvrirSur(page, 'L001.mov');
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
  // Both pixels are read after the draws have come to rest; read earlier, the canvas could still
  // hold a frame from before the player's current picture.
  await dessinsStables(page);
  return { toile: await pixelDuCentre(page), video: await pixelDeLaVideo(page) };
}

test('the conversion: left out on a proxy that carries it, laid once the proxy is neutral: flat log turned to its conversion', async () => {
  const { id, paquet, pret } = await l001SurUnProxyConverti();
  // The packet includes the conversion even though the proxy already contains it. Leaving it out
  // is therefore the panel's decision, and this assertion keeps the next comparison from passing
  // simply because there was nothing to lay.
  assert.ok((await paquet()).conversion, 'the packet carries the conversion');
  const { page } = await ouvrirLaPage();
  // On the converted proxy the preview is the player's own picture: the conversion is not laid twice.
  const converti = await ouvrirEtLire(page);
  assert.ok(converti.toile.every((v, k) => Math.abs(v - converti.video[k]) <= 2), `${converti.toile} / ${converti.video}`);

  // Asked neutral, the proxy made again keeps the log; reopened, the preview lays the conversion on it.
  await page.evaluate(() => { (window as any).Etalo.fermer(); (window as any).closeViewer(); });
  // Just the neutral request is sent: the source space and the display set earlier stay in place,
  // so the packet still has a conversion to offer for the new proxy.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [id], reglage: { proxyNeutre: '1' } }) });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  await attendre('le proxy neutre', async () => (await paquet()).proxyNeutre === true && await pret());
  const cube = analyser((await paquet()).conversion);
  const neutre = await ouvrirEtLire(page);
  // The log pixel is looked up in the conversion cube, then limited to 0 to 1 before scaling,
  // since an 8-bit canvas can't show anything beyond. A cube output of 1.03 is thus expected as
  // 255, not 263.
  const attendu = lireTrilineaire(cube, neutre.video.map((v) => v / 255)).map((v) => Math.round(255 * Math.min(1, Math.max(0, v))));
  assert.ok(neutre.toile.every((v, k) => Math.abs(v - attendu[k]) <= 3), `${neutre.toile} au lieu de ${attendu} (log ${neutre.video})`);
  // Guards the comparison above: were the conversion almost an identity, an untouched picture
  // would pass it too. At least one channel has to move by more than 10.
  assert.ok(Math.max(...neutre.toile.map((v, k) => Math.abs(v - neutre.video[k]))) > 10, `the log itself: ${neutre.toile} / ${neutre.video}`);
  await page.screenshot({ path: join(CAPTURES, 'panneau-log-converti.png') });
  await page.close();
});

test('the neutral proxy asked from the open panel: once made, the panel takes it as a new opening would, the grade in hand kept', async () => {
  const { id, paquet, pret } = await l001SurUnProxyConverti();
  const { page } = await ouvrirLaPage();
  await ouvrirSur(page, 'L001.mov');
  await page.waitForSelector('#etaloRegenerer');
  // The settled picture of the converted proxy is the reference for later: the test must be able
  // to tell that the player has moved on to another file's content without being reopened.
  await dessinsStables(page);
  const converti = await pixelDeLaVideo(page);

  // A grade in hand, not saved, then the neutral proxy asked with the panel left open.
  await page.fill('#etaloPanneau input[type=number][data-cle="sat"]', '1.3');
  await page.click('#etaloRegenerer');
  await attendreQue(page, () => (window as any).__toasts.includes("Régénération lancée — le panneau sera juste dès qu'elle sera finie."));
  // The toast's word kept: the warning goes once the proxy is made, without closing the panel.
  await attendreQue(page, () => document.getElementById('etaloAvertissement')!.textContent === '');
  assert.equal((await paquet()).proxyNeutre, true);
  assert.equal(await page.evaluate(() => document.getElementById('etaloPanneau')?.classList.contains('visible')), true);
  // Taking the new proxy must not reload the stored grade over the one being edited: the
  // saturation of 1.3 is still there, still unsaved, and can still be saved.
  assert.deepEqual([await page.evaluate(() => (window as any).Etalo.valeurs().sat), await statut(page), await page.isEnabled('#etaloEnregistrer')], [1.3, 'Non enregistré', true]);

  // The player shows the log now, and the preview lays the grade then the conversion on it, once.
  await dessinsStables(page);
  const log = await pixelDeLaVideo(page);
  // A difference above 10 on some channel shows that the player has loaded the new proxy. Without
  // it, the final comparison could be made against the old picture.
  assert.ok(Math.max(...log.map((v, k) => Math.abs(v - converti[k]))) > 10, `the new proxy is the one played: ${log} / ${converti}`);
  const cube = analyser((await paquet()).conversion);
  const grade = { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1.3 };
  // The order is part of what is tested: the grade applies to the log values, and the cube
  // converts its result. Converting first and grading after would give other colours, as would
  // laying the conversion twice.
  const attendu = lireTrilineaire(cube, appliquer(log.map((v) => v / 255), grade)).map((v) => Math.round(255 * Math.min(1, Math.max(0, v))));
  const toile = await pixelDuCentre(page);
  assert.ok(toile.every((v, k) => Math.abs(v - attendu[k]) <= 3), `${toile} au lieu de ${attendu} (log ${log})`);
  await page.screenshot({ path: join(CAPTURES, 'panneau-proxy-refait.png') });
  await page.close();
});

test('a still image: covered once, each change of the grade drawn at once', async () => {
  await remettre();
  const { page } = await ouvrirLaPage();
  await ouvrirSur(page, 'P001.png');
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
  // A picture still loading when the panel opened is drawn once it has come.
  await attendreQue(page, () => (document.getElementById('etaloToile') as HTMLCanvasElement).width > 0);
  // The canvas must take the image's natural size, not the size at which the page displays it, so
  // that one canvas pixel matches one pixel of the source.
  const image = await page.evaluate(() => {
    const i = document.querySelector('#viewerMedia img') as HTMLImageElement;
    const t = document.getElementById('etaloToile') as HTMLCanvasElement;
    return { opacite: i.style.opacity, taille: [t.width, t.height], naturelle: [i.naturalWidth, i.naturalHeight] };
  });
  assert.deepEqual(image, { opacite: '0', taille: [320, 180], naturelle: [320, 180] });
  const avant = await pixelDuCentre(page);
  // The change and the read-back in one turn of the page: the draw came with the change, not with a later frame.
  const apres = await page.evaluate(() => {
    const champ = document.querySelector<HTMLInputElement>('#etaloPanneau input[type=number][data-cle="slope"]')!;
    // Setting the value from a script fires no event, so the `input` event is dispatched by hand;
    // its listeners run before the next statement, which is what lets the canvas be read at once.
    champ.value = '1.5';
    champ.dispatchEvent(new Event('input', { bubbles: true }));
    const t = document.getElementById('etaloToile') as HTMLCanvasElement;
    const c = document.createElement('canvas'); c.width = t.width; c.height = t.height;
    const ctx = c.getContext('2d')!; ctx.drawImage(t, 0, 0);
    return [...ctx.getImageData(t.width >> 1, t.height >> 1, 1, 1).data.slice(0, 3)];
  });
  // With a slope of 1.5 and everything else neutral, a channel of 80 goes to 120 and one of 112 to
  // 168, each allowed to be off by 1.
  const attendu = appliquer(avant.map((v) => v / 255), { slope: [1.5, 1.5, 1.5], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 }).map((v) => Math.round(255 * v));
  assert.ok(apres.every((v, k) => Math.abs(v - attendu[k]) <= 1), `${apres} au lieu de ${attendu} (avant ${avant})`);
  await page.close();
});

/**
 * For the tests below. Those above that declare their own `champ` use that local one instead.
 */
const champ = (cle: string) => `#etaloPanneau input[type=number][data-cle="${cle}"]`;

/**
 * The four edges as window coordinates in CSS pixels: `droite` and `bas` are positions measured
 * from the left and the top, so a width is `droite - gauche`.
 */
type Boite = { gauche: number; haut: number; droite: number; bas: number };
/**
 * Every control of the panel that is laid out (buttons, inputs, wheels): its box, its zone, and what shows of it (a
 * control of the scrolling body shows only inside the body's box); whether its text is cut; and the panel's box.
 */
const mesurerLesControles = (page: Page) => page.evaluate(() => {
  const p = document.getElementById('etaloPanneau')!;
  const corps = p.querySelector<HTMLElement>('.etalo-corps')!;
  // The rectangle is copied into a plain object because the result has to cross from the page to
  // this process as data.
  const boite = (e: Element) => { const r = e.getBoundingClientRect(); return { gauche: r.left, haut: r.top, droite: r.right, bas: r.bottom }; };
  const vue = boite(corps);
  // A field's text against the room its box leaves it (a field scrolls its text rather than overflow).
  const mesure = document.createElement('canvas').getContext('2d')!;
  const texteDuChamp = (e: HTMLInputElement) => { mesure.font = getComputedStyle(e).font; return mesure.measureText(e.value).width; };
  const placeDuChamp = (e: HTMLElement) => { const st = getComputedStyle(e); return e.clientWidth - parseFloat(st.paddingLeft) - parseFloat(st.paddingRight); };
  // An element with no client rectangle is not laid out, for instance under `display: none`;
  // keeping it would add boxes of zero size to the checks.
  const controles = [...p.querySelectorAll<HTMLElement>('button, input, canvas.etalo-roue')].filter((e) => e.getClientRects().length > 0).map((e) => {
    const b = boite(e);
    const dansLeCorps = corps.contains(e);
    // The intersection of the control's box with the body's. For a control scrolled entirely out
    // of view it comes out inverted, with `haut` below `bas`; the test drops those before looking
    // for overlaps.
    const visible = dansLeCorps ? { gauche: Math.max(b.gauche, vue.gauche), haut: Math.max(b.haut, vue.haut), droite: Math.min(b.droite, vue.droite), bas: Math.min(b.bas, vue.bas) } : b;
    const type = e instanceof HTMLInputElement ? e.type : e.tagName.toLowerCase();
    return {
      nom: e.id || [type, e.dataset.cle ?? e.dataset.roue, e.dataset.remise ?? e.dataset.scope].filter(Boolean).join(':'),
      zone: e.closest('.etalo-pied') ? 'pied' : dansLeCorps ? 'corps' : 'tete', type, boite: b, visible,
      coupe: type !== 'range' && (e.scrollWidth > e.clientWidth || (type === 'number' && texteDuChamp(e as HTMLInputElement) > placeDuChamp(e))),
    };
  });
  const pied = p.querySelector<HTMLElement>('.etalo-pied')!;
  return {
    panneau: { ...boite(p), largeur: p.offsetWidth, hauteur: p.offsetHeight }, controles,
    deborde: { pied: pied.scrollWidth > pied.clientWidth, corps: corps.scrollWidth > corps.clientWidth },
  };
});

/**
 * Half a pixel of slack on each side absorbs fractional layout positions without letting a visible
 * overflow through.
 */
const dedans = (a: Boite, b: Boite) => a.gauche >= b.gauche - 0.5 && a.droite <= b.droite + 0.5 && a.haut >= b.haut - 0.5 && a.bas <= b.bas + 0.5;
/**
 * Two boxes cover each other when they overlap by more than half a pixel in both directions.
 * Neighbours sharing an edge do not: one ending at 100 and the next starting at 99.8 overlap by
 * 0.2 and pass.
 */
const seCouvrent = (a: Boite, b: Boite) => Math.min(a.droite, b.droite) - Math.max(a.gauche, b.gauche) > 0.5 && Math.min(a.bas, b.bas) - Math.max(a.haut, b.haut) > 0.5;

test('the panel at its smallest and wider, in French and in English: every control whole, inside the panel, apart from the others', async () => {
  await remettre();
  for (const langue of [undefined, 'en'] as const) {
    const { page } = await ouvrirLaPage(navigateur, langue);
    await ouvrirSur(page, 'G001.mov');
    await page.waitForSelector('#etaloPanneau.visible');
    // The translated texts differ in length from the French ones, so measuring before they are in
    // place would test the wrong widths.
    if (langue) await attendreQue(page, () => document.getElementById('etaloEnregistrer')!.textContent === 'Save' && document.getElementById('etaloEtat')!.textContent === 'No grade');
    // The longest texts the fields show; the status then reads its longest.
    for (const [cle, v] of [['slope', '11.875'], ['offset', '-0.123'], ['power', '0.015'], ['sat', '1.995']]) {
      await page.fill(champ(cle), v);
      await page.press(champ(cle), 'Tab');
    }
    // A height of 0 means that none is imposed: the inline height is cleared and the panel takes
    // the one its style gives it.
    for (const [largeur, hauteur] of [[320, 300], [420, 0], [560, 0]] as const) {
      const cas = `${langue ?? 'fr'} ${largeur}`;
      // As the resize corner leaves it; asked for less than its minimum, the panel keeps its minimum.
      await page.evaluate(([l, h]) => {
        const p = document.getElementById('etaloPanneau')!;
        // For the 320 case the width asked for is 100, below the minimum, so finding 320 by 300
        // afterwards proves that the minimum holds. The other widths are applied as they are.
        p.style.width = `${l === 320 ? 100 : l}px`;
        p.style.height = h ? '100px' : '';
      }, [largeur, hauteur]);
      const m = await mesurerLesControles(page);
      assert.equal(m.panneau.largeur, largeur, cas);
      if (hauteur) assert.equal(m.panneau.hauteur, hauteur, cas);
      assert.deepEqual(m.deborde, { pied: false, corps: false }, cas);
      const { gauche, droite } = m.panneau;
      for (const c of m.controles) {
        const ou = `${cas} ${c.nom}`;
        // The body scrolls up and down only: its controls lie within the panel's width; the foot's, wholly inside.
        assert.ok(c.zone === 'corps' ? c.boite.gauche >= gauche && c.boite.droite <= droite : dedans(c.boite, m.panneau), `${ou} hors du panneau ${JSON.stringify(c.boite)}`);
        assert.equal(c.coupe, false, `${ou} : texte coupé`);
        if (c.type === 'range') assert.ok(c.boite.droite - c.boite.gauche >= 48, `${ou} : curseur de ${c.boite.droite - c.boite.gauche} px`);
      }
      // Removes controls hidden by scrolling, whose visible box is empty or inverted. What remains
      // is compared pair by pair, each pair once.
      const vus = m.controles.filter((c) => c.visible.droite > c.visible.gauche && c.visible.bas > c.visible.haut);
      for (let i = 0; i < vus.length; i++) for (let j = i + 1; j < vus.length; j++) {
        assert.ok(!seCouvrent(vus[i].visible, vus[j].visible), `${cas} : ${vus[i].nom} ${JSON.stringify(vus[i].visible)} couvre ${vus[j].nom} ${JSON.stringify(vus[j].visible)}`);
      }
      const pied = m.controles.filter((c) => c.zone === 'pied');
      // The list is compared in document order, so it also fixes which buttons the foot holds: one
      // added, removed or moved there has to be reflected here.
      assert.deepEqual(pied.map((c) => c.nom), ['etaloLivrer', 'etaloExporter', 'etaloNeutre', 'etaloEnregistrer'], cas);
      if (largeur === 560) {
        // The wide panel as it always was: each row on one line, the foot too.
        const milieu = (b: Boite) => (b.haut + b.bas) / 2;
        for (const cle of ['slope', 'offset', 'power', 'sat']) {
          // A row is a slider, a number field and a reset button, found by the names built during
          // measuring. Saturation has no tint, so its button is `button:sat:sat`, where the others
          // end in `niveau`.
          const ligne = m.controles.filter((c) => c.nom.startsWith(`range:${cle}`) || c.nom.startsWith(`number:${cle}`) || c.nom === `button:${cle}:${cle === 'sat' ? 'sat' : 'niveau'}`);
          assert.equal(ligne.length, 3, `${cas} ${cle}`);
          // Mid-heights are compared rather than tops, as a slider, a field and a button on the
          // same row can differ in height.
          assert.ok(ligne.every((c) => Math.abs(milieu(c.boite) - milieu(ligne[0].boite)) <= 2), `${cas} ${cle} : ${JSON.stringify(ligne.map((c) => c.boite))}`);
        }
        assert.ok(pied.every((c) => Math.abs(c.boite.haut - pied[0].boite.haut) <= 1), `${cas} : pied sur plusieurs lignes`);
      }
      await page.locator('#etaloPanneau').screenshot({ path: join(CAPTURES, `panneau-${langue ?? 'fr'}-${largeur}.png`) });
    }
    await page.close();
  }
});

test('a typed master, left or committed, reads as typed and not as the float noise of its mean; the grade keeps the exact values', async () => {
  await remettre();
  const { page, envois } = await ouvrirLaPage();
  await ouvrirSur(page, 'G001.mov');
  await page.waitForSelector('#etaloPanneau.visible');
  // The power wheel coloured first: its master is then the mean of three different channels.
  const roue = (await page.locator('#etaloPanneau canvas[data-roue="power"]').boundingBox())!;
  await page.mouse.click(roue.x + roue.width * 0.7, roue.y + roue.height * 0.35);
  // The fourth text is what the field must show afterwards. It differs from the typed one for
  // 1.23456 alone, shown as 1.235. The noise to be hidden is real: (0.7 + 0.7 + 0.7) / 3 gives
  // 0.6999999999999998 in floating point.
  const cas: [Cle, string, 'Tab' | 'Enter', string][] = [
    ['slope', '0.7', 'Tab', '0.7'],
    ['offset', '0.05', 'Tab', '0.05'],
    ['power', '0.8', 'Enter', '0.8'],
    ['sat', '1.1', 'Tab', '1.1'],
    ['slope', '1.23456', 'Tab', '1.235'],
    ['offset', '-0.3', 'Enter', '-0.3'],
  ];
  for (const [cle, tape, touche, montre] of cas) {
    await page.fill(champ(cle), tape);
    await page.press(champ(cle), touche);
    assert.equal(await page.inputValue(champ(cle)), montre, `${cle} ${tape} ${touche}`);
  }
  const montres = () => Promise.all(['slope', 'offset', 'power', 'sat'].map((c) => page.inputValue(champ(c))));
  // Each later change rewrote the other fields: they still read as typed.
  assert.deepEqual(await montres(), ['1.235', '-0.3', '0.8', '1.1']);
  const g = await page.evaluate(() => (window as any).Etalo.valeurs());
  assert.deepEqual([g.slope, g.offset, g.sat], [[1.23456, 1.23456, 1.23456], [-0.3, -0.3, -0.3], 1.1]);
  // The typed 0.8 moves the mean of the three channels and keeps them apart, so the tint chosen on
  // the wheel survives. A tolerance is needed here because that mean is itself a floating-point
  // sum.
  assert.ok(new Set(g.power).size === 3 && Math.abs((g.power[0] + g.power[1] + g.power[2]) / 3 - 0.8) < 1e-12, JSON.stringify(g.power));
  // Saved, the exact values go; reopened, the fields read the same.
  const avant = envois.length;
  await page.click('#etaloEnregistrer');
  await attendreQue(page, () => document.getElementById('etaloEtat')!.textContent === 'Enregistré');
  // The body must hold the full 1.23456, not the displayed 1.235: rounding belongs to the field's
  // text and must not reach what is stored.
  assert.deepEqual(envoisDe(envois.slice(avant), 'PUT', '/api/assets/colorimetrie').map((e) => e.corps.reglage.cdl), [g]);
  await ouvrirSur(page, 'G001.mov');
  await attendreQue(page, () => document.getElementById('etaloEtat')!.textContent === 'Enregistré');
  assert.deepEqual(await montres(), ['1.235', '-0.3', '0.8', '1.1']);
  // Strict equality after a trip through the server: JSON writes a number with enough digits to
  // read the same one back, so any difference would come from rounding along the way.
  assert.deepEqual(await page.evaluate(() => (window as any).Etalo.valeurs()), g);
  await page.close();
});

test('the look: laid over a neutral proxy, left out of a proxy made with that same look', async () => {
  await remettre();
  const inverse = join(serveur.racine, 'inverse.cube');
  // Each output is 1 minus its input, so the first point is "1 1 1" and the last "0 0 0". An
  // inversion suits this test because applying it twice gives the starting picture back, which
  // makes a look laid twice easy to recognise.
  writeFileSync(inverse, 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, i) => `${1 - (i & 1)} ${1 - ((i >> 1) & 1)} ${1 - ((i >> 2) & 1)}`).join('\n') + '\n');
  const id = ids['L001.mov'];
  const paquet = () => serveur.appel(`/api/assets/${id}/etalonnage`);
  const { page } = await ouvrirLaPage();
  const ecart = (a: number[], b: number[]) => Math.max(...a.map((v, k) => Math.abs(v - b[k])));
  // The neutral proxy: the preview lays the look on it.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [id], reglage: { look: inverse } }) });
  // The look has been set after the proxy was made, so the packet must report that the proxy does
  // not contain it.
  assert.equal((await paquet()).lookDansLeProxy, false);
  const neutre = await ouvrirEtLire(page);
  // Under the inverted look a channel of 138 in the player is expected at 117 in the preview, give
  // or take 3.
  assert.ok(ecart(neutre.toile, neutre.video.map((v) => 255 - v)) <= 3, `${neutre.toile} / ${neutre.video}`);

  // Made again with that look, the proxy shows it already: the preview is the player's own picture, not inverted back.
  await page.evaluate(() => { (window as any).Etalo.fermer(); (window as any).closeViewer(); });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  await attendre('le proxy avec son look', async () => (await paquet()).lookDansLeProxy === true
    && (await serveur.appel(`/api/assets/${id}`)).proxy_status === 'ready');
  const porte = await ouvrirEtLire(page);
  // First makes sure that the new proxy really shows inverted colours. The margin is 6 here, as
  // the two pictures come from two separate encodings.
  assert.ok(ecart(porte.video, neutre.video.map((v) => 255 - v)) <= 6, `the proxy played carries the look: ${porte.video} / ${neutre.video}`);
  // Were the look laid again on this proxy, the two inversions would cancel out and the preview
  // would show the neutral colours instead of the player's.
  assert.ok(ecart(porte.toile, porte.video) <= 2, `${porte.toile} / ${porte.video}`);
  await page.screenshot({ path: join(CAPTURES, 'panneau-look-dans-le-proxy.png') });
  await page.close();
  await remettre();
});
