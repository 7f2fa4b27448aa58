// The studio backdrop on the real main page inside the desktop process (headless
// shell, scripted file chooser): chosen through the bridge, copied by the server,
// laid behind the grid and the welcome screen under its veil, changed live,
// refused with its reason, removed; screenshots of a grid with a backdrop.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, ffmpeg, secretLocal, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';

/**
 * ES modules have no __dirname, so the folder is derived from the module's own URL; the path to
 * the desktop helpers is built from it.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
/**
 * Without the environment variable the screenshots go to a fresh temporary folder. It lies outside
 * racine, so the cleanup in after leaves it in place and prints its path.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-decor-'));

/** What the test uses of the desktop helpers, loaded untyped: their sources are checked by their own project. */
interface Bureau {
  /**
   * Gives one argument list per recorded call of the operation, oldest first: at(-1) reads the
   * latest call and length counts them.
   */
  services: { de(operation: string): unknown[][] };
  principale(): Page;
  fermer(): Promise<void>;
}

/**
 * Filled once in before and shared by the tests, which run in order on the same window and server:
 * each starts from the state the previous one left.
 */
let racine: string;
let bureau: Bureau;
let base: string;
let logo: string;
let scan: string;
/** What the scripted chooser answers next (null: cancelled). */
let choisi: string | null = null;

/**
 * Throws on any non-2xx status with the response body in the message, so a failed setup call stops
 * the run at once. The headers are written after the spread of init, so headers passed by a caller
 * are replaced, not merged.
 */
async function appel(chemin: string, init?: RequestInit): Promise<any> {
  const r = await fetch(base + chemin, { ...init, headers: { 'content-type': 'application/json', ...(await secretLocal()).entetes } });
  if (!r.ok) throw new Error(`${chemin} : ${r.status} ${await r.text()}`);
  return r.json();
}

before(async () => {
  // Set before any environment is copied: the server and the shell take the same secret.
  await secretLocal();
  racine = mkdtempSync(join(tmpdir(), 'brisel-decor-page-'));
  const rushes = join(racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  for (let i = 1; i <= 6; i++) clip(join(rushes, `plan_0${i}.mov`), '320x180', 1, i % 2 ? '' : '0x2a3a5c');
  logo = join(racine, 'images', 'logo studio.png');
  scan = join(racine, 'images', 'scan.tif');
  mkdirSync(dirname(logo), { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', 'mandelbrot=size=640x360', '-frames:v', '1', logo]);
  // A readable picture in a format the backdrop does not accept: the refusal in the second test
  // therefore comes from the format, not from a damaged file.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=1000x700', '-frames:v', '1', '-pix_fmt', 'rgb24', '-compression_algo', 'raw', scan]);

  // The specifier is computed at run time, so the type checker does not follow it; the interface
  // above stands in for the types. An absolute path must become a file URL before import() accepts
  // it on Windows.
  const essais = await import(pathToFileURL(join(ICI, '..', '..', 'bureau', 'bureau.essais.js')).href);
  const port: number = await essais.portLibre();
  base = `http://127.0.0.1:${port}`;
  // fichier is a closure that reads choisi when the chooser opens, so a test sets the variable
  // first and clicks afterwards.
  bureau = await essais.lancerBureauDEssai({
    racine, port,
    script: { fichier: () => choisi },
    pagesReelles: true,
  });
  // The library must be scanned before the tests start, since the first one waits for cards in the
  // grid.
  await appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
  await attendreLesScans({ appel });
});

// The optional call covers a before that failed ahead of the launch. The desktop process is closed
// before its working folder is deleted, as files still in use could block the removal.
after(async () => {
  await bureau?.fermer();
  rmSync(racine, { recursive: true, force: true });
  process.stdout.write(`[essai] captures du fond dans ${CAPTURES}\n`);
});

/**
 * Evaluates f in the page every 50 ms until it is truthy, and throws after ATTENTE_MS. The
 * function is serialised into the page, so it cannot see variables of this module; pass them
 * through arg.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The backdrop as the engine computes it on an area. */
function fondDe(page: Page, selecteur: string) {
  return page.evaluate((sel) => {
    const s = getComputedStyle(document.querySelector(sel)!);
    // Matches only a translucent veil. A fully opaque colour is serialised as rgb(...), without
    // alpha, and would give null here.
    const voile = /rgba\(15, 15, 17, ([\d.]+)\)/.exec(s.backgroundImage);
    return {
      voile: voile ? Number(voile[1]) : null,
      v: /decor\/image\?v=([^")&]+)/.exec(s.backgroundImage)?.[1] ?? null,
      repetition: s.backgroundRepeat, taille: s.backgroundSize, attache: s.backgroundAttachment, position: s.backgroundPosition,
    };
  }, selecteur);
}

/**
 * Assigning value from script fires no event, so the input event is dispatched by hand to reach
 * the slider's listener.
 */
const pousser = (page: Page, valeur: number) => page.evaluate((v) => {
  const c = document.getElementById('fondOpacite') as HTMLInputElement;
  c.value = String(v);
  c.dispatchEvent(new Event('input', { bubbles: true }));
}, valeur);

test('chosen through the desktop chooser, the backdrop lies behind the grid under its veil; slider and placement act live', async () => {
  const page = bureau.principale();
  await page.waitForSelector('#enterAppBtn');
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(page);
  await page.click('#enterAppBtn');
  await page.waitForSelector('#grid .card[data-asset-id]', { timeout: ATTENTE_MS });
  await page.click('#settingsBtn');
  await page.waitForSelector('#settingsOverlay:not([hidden])');

  choisi = logo;
  await page.click('#btnChoisirLeFond');
  await attendreQue(page, () => getComputedStyle(document.getElementById('content')!).backgroundImage.includes('/api/decor/image?v=fond-'));
  // The outer array is the argument list of the call, the inner one its single argument, the list
  // of file filters.
  assert.deepEqual(bureau.services.de('choisirFichier').at(-1), [[{ name: 'Images', extensions: ['png', 'jpg', 'jpeg', 'webp', 'svg', 'gif'] }]]);

  const etat = await appel('/api/decor');
  assert.equal(etat.present, true);
  // Two background layers are painted, the veil first and the picture under it, hence the paired
  // values. The veil's alpha is one minus the opacity: the slider starts at 14, so 1 - 0.14 =
  // 0.86.
  const fond = await fondDe(page, '#content');
  assert.deepEqual(fond, {
    voile: 0.86, v: etat.v, repetition: 'no-repeat, no-repeat', taille: '100% 100%, cover', attache: 'local, local', position: '50% 50%, 50% 50%',
  });
  assert.equal((await fondDe(page, '#welcomeScreen')).v, etat.v, 'the welcome screen too');
  // The cards stay opaque; only the image is veiled.
  assert.equal(await page.evaluate(() => getComputedStyle(document.querySelector('#grid .card')!).opacity), '1');
  const image = await page.evaluate(async (v) => {
    const r = await (globalThis as any).requeteDeLaStation(`/api/decor/image?v=${v}`);
    return [r.status, r.headers.get('content-type'), (await r.arrayBuffer()).byteLength > 0];
  }, etat.v);
  assert.deepEqual(image, [200, 'image/png', true]);
  assert.deepEqual(await page.evaluate(() => [
    document.getElementById('btnRetirerLeFond')!.hidden, document.getElementById('fondReglages')!.hidden,
    (document.getElementById('fondOpacite') as HTMLInputElement).value, (document.getElementById('fondPlacement') as HTMLSelectElement).value,
  ]), [false, false, '14', 'plein']);

  // 60 on the slider is an opacity of 0.6, so the veil falls to 0.4.
  await pousser(page, 60);
  await attendreQue(page, () => getComputedStyle(document.getElementById('content')!).backgroundImage.includes('rgba(15, 15, 17, 0.4)'));
  await page.selectOption('#fondPlacement', 'mosaique');
  // Only the second value changes: the veil keeps covering the whole area while the picture
  // repeats.
  await attendreQue(page, () => getComputedStyle(document.getElementById('content')!).backgroundRepeat === 'no-repeat, repeat');
  assert.equal((await fondDe(page, '#content')).taille, '100% 100%, auto');
  await page.selectOption('#fondPlacement', 'centre');
  await attendreQue(page, () => getComputedStyle(document.getElementById('content')!).backgroundSize === '100% 100%, contain');
  // The server holds the new look, and v is the same as before: changing opacity or placement does
  // not give the picture a new version.
  const apres = await appel('/api/decor');
  assert.deepEqual([apres.opacite, apres.placement, apres.v], [0.6, 'centre', etat.v]);

  // These two settings outlive this test: the veil after the reload (1 - 0.34 = 0.66) and the
  // state expected after the removal both depend on them.
  await page.selectOption('#fondPlacement', 'plein');
  await pousser(page, 34);
  await attendreQue(page, () => getComputedStyle(document.getElementById('content')!).backgroundImage.includes('rgba(15, 15, 17, 0.66)'));
  await page.evaluate(() => document.getElementById('carteFond')!.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: join(CAPTURES, 'reglages-avec-fond.png') });
  await page.click('#settingsCloseBtn');
  // Waits for the web fonts, so that the screenshot does not catch fallback text.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(CAPTURES, 'grille-avec-fond.png') });

  // Laid again at load: the welcome screen shows it before "Commencer".
  await page.reload();
  await page.waitForSelector('#welcomeScreen:not([hidden])');
  await attendreQue(page, () => getComputedStyle(document.getElementById('welcomeScreen')!).backgroundImage.includes('rgba(15, 15, 17, 0.66)'));
  await page.screenshot({ path: join(CAPTURES, 'accueil-avec-fond.png') });
});

test('a refused image: its reason in a message box, the backdrop unchanged; a cancelled chooser sends nothing', async () => {
  const page = bureau.principale();
  await sansDonneesDAccueil(page);
  // The reload at the end of the previous test brought the welcome screen back; the check also
  // lets this test start from a page already past it.
  if (await page.isVisible('#enterAppBtn')) await page.click('#enterAppBtn');
  await page.click('#settingsBtn');
  await page.waitForSelector('#settingsOverlay:not([hidden])');
  // Reference state: the refused picture and the invented path must both leave it exactly as it
  // is.
  const avant = await appel('/api/decor');

  choisi = scan;
  await page.click('#btnChoisirLeFond');
  await page.waitForSelector('#decorMessage');
  assert.equal(await page.textContent('#decorMessage .decor-message-texte'), 'Format non affichable : .tif. Utilise .png, .jpg, .jpeg, .webp, .svg, .gif.');
  assert.deepEqual(await appel('/api/decor'), avant);
  assert.equal((await fondDe(page, '#content')).v, avant.v);
  await page.click('#decorMessageOk');
  await page.waitForSelector('#decorMessage', { state: 'detached' });
  assert.equal(await page.isVisible('#settingsOverlay'), true);

  // Collects the non-GET requests, except the two the grid makes by itself.
  const envois: string[] = [];
  // The grid behind asks its colour strips and badges after each redraw: no request of the chooser's.
  const duRedessin = (u: string) => u.endsWith('/api/couleurs/bande') || u.endsWith('/api/colorimetrie/apercu');
  const ecouter = (r: { method(): string; url(): string }) => { if (r.method() !== 'GET' && !duRedessin(r.url())) envois.push(r.url()); };
  page.on('request', ecouter);
  const demandes = bureau.services.de('choisirFichier').length;
  choisi = null;
  // The button's own action, run to its end (the frozen bridge cannot be counted): anything it sends is sent by then.
  // A refused send would stop on a message box instead.
  await page.evaluate(() => {
    // The promise is deliberately not returned, because evaluate would wait for it and could hang
    // behind a message box. The flag is set in finally, so a rejection ends the wait too.
    const w = window as any;
    w.__choixFini = false;
    void w.DecorFond.choisirLeFond().finally(() => { w.__choixFini = true; });
  });
  await attendreQue(page, () => (window as any).__choixFini || !!document.getElementById('decorMessage'));
  page.off('request', ecouter);
  // One more recorded call proves that the chooser did open; without it, an empty list of requests
  // would prove nothing.
  assert.equal(bureau.services.de('choisirFichier').length, demandes + 1);
  assert.deepEqual(envois, []);

  // A path the page makes up itself is not the chooser's.
  const invente = await page.evaluate(async (chemin) => {
    // logo is the very file accepted in the first test, so the refusal can only come from how the
    // path arrived, not from its format or content.
    const r = await (globalThis as any).requeteDeLaStation('/api/decor', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ chemin }) });
    return [r.status, (await r.json()).raison];
  }, logo);
  // The server's French sentence is also a key of EXACTS in anglais.ts: rewording it means
  // changing both, or the English text is no longer found.
  assert.deepEqual(invente, [400, "Choisis l'image avec « Choisir une image… » : ce chemin ne vient pas du sélecteur."]);
  assert.deepEqual(await appel('/api/decor'), avant);
});

test('"Retirer" takes it away from both areas and hides the look controls; the look stays for the next image', async () => {
  const page = bureau.principale();
  // The previous test leaves the settings open, and then the button is within reach at once;
  // otherwise the path from the welcome screen is taken.
  if (!(await page.isVisible('#settingsOverlay'))) {
    await sansDonneesDAccueil(page);
  if (await page.isVisible('#enterAppBtn')) await page.click('#enterAppBtn');
    await page.click('#settingsBtn');
  }
  await page.click('#btnRetirerLeFond');
  await attendreQue(page, () => getComputedStyle(document.getElementById('content')!).backgroundImage === 'none');
  // A missing style attribute and an empty one both count as cleared. With the inline style gone,
  // the welcome screen falls back to its own radial gradient, whereas the grid area has no
  // background image at all.
  const vu = await page.evaluate(() => ({
    styles: ['content', 'welcomeScreen'].map((id) => document.getElementById(id)!.getAttribute('style') ?? ''),
    accueil: getComputedStyle(document.getElementById('welcomeScreen')!).backgroundImage.includes('radial-gradient'),
    caches: [document.getElementById('btnRetirerLeFond')!.hidden, document.getElementById('fondReglages')!.hidden],
  }));
  assert.deepEqual(vu, { styles: ['', ''], accueil: true, caches: [true, true] });
  const etat = await appel('/api/decor');
  // Opacity and placement are still those set at the end of the first test: removal drops the
  // picture, not the look.
  assert.deepEqual(etat, { present: false, opacite: 0.34, placement: 'plein', couleur: null, v: '' });
});
