// IN/OUT selects in headless Chromium against the real server over a generated clip:
// the pending points and their labels, the refusals, the range played that stops
// exactly at OUT, the loop, jumps over overlapping selects, the card's section.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, allerDansLaFiche, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Drives the viewer of a real server through a headless browser and checks what the keyboard, the
 * select list, the scrubber bands and the annotation layer show for one 30 s clip. The setup
 * builds the server, the clip and its ready proxy once, and the tests share them along with the
 * asset id. A test that needs stored rows empties its table, inserts its own through the API or
 * the page, then opens a fresh page with ouvrir and closes that page's context at the end.
 * Positions are set with aller, state is read back from the DOM, and whatever settles later is
 * polled with attendreQue.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Filled by the setup from the folder listing; ouvrir and the API calls depend on it, so none may
 * run before that.
 */
let id = 0;
/**
 * Passed to each page opened here and not emptied between tests, so a check on it also covers the
 * pages of earlier tests.
 */
const journal: string[] = [];

// The order matters: the folder must be registered and scanned before its listing has a first file
// to take the id from, and the proxy must be ready before a page opens.
before(async () => {
  serveur = await serveurReel('brisel-selections-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clip(join(rushes, 'Plan.mov'), '160x90', 30);
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  id = (await serveur.appel(`/api/assets?folderId=${dossier}`)).files[0].id;
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  const limite = Date.now() + ATTENTE_MS;
  while ((await serveur.appel(`/api/assets?folderId=${dossier}`)).files[0].proxy_status !== 'ready') {
    // The deadline is tested only while the proxy is not ready, so a stuck generation fails the
    // setup instead of looping forever.
    if (Date.now() > limite) throw new Error('proxy trop long');
    await new Promise((r) => setTimeout(r, 100));
  }
  // Some playback is started by script, through playSelectRange, with no click or key before it,
  // hence the autoplay switch.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

after(async () => {
  // The optional calls matter when the setup failed midway: either variable may still be unset,
  // and the cleanup must not hide the first error.
  await navigateur?.close();
  await serveur?.arreter();
});

/**
 * The function runs inside the page, so it cannot see this file's variables: values such as the
 * asset id or a label must go through arg. The wait ends on the first truthy result, tried every
 * 20 ms.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 20 });

/**
 * Returns only once the viewer is usable: the card exists, the overlay is open with its IN button
 * and a video, and that video holds a decoded picture. Keys or seeks sent earlier could reach a
 * viewer that is not there yet.
 */
async function ouvrir(langue?: 'en'): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, ...(langue ? { langue } : {}) });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, () => !!document.querySelector('#viewerOverlay.open #markInBtn') && !!document.querySelector('#viewerMedia video'));
  // A readyState of 2 means the data for the current position is available, so a frame can be
  // shown.
  await attendreQue(page, () => (document.querySelector('#viewerMedia video') as HTMLVideoElement).readyState >= 2);
  return page;
}

const aller = allerDansLaFiche;
const toast = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
/**
 * Takes the labels, the duration and the two visibilities in a single evaluation, so that one
 * deepEqual compares a consistent snapshot.
 */
const etat = (page: Page) => page.evaluate(() => ({
  inn: document.getElementById('markInBtn')!.textContent, out: document.getElementById('markOutBtn')!.textContent,
  duree: document.getElementById('dureeSelection')!.textContent, enregistrer: !(document.getElementById('saveSelectBtn') as HTMLElement).hidden,
  bande: !(document.getElementById('selectPendingIndicator') as HTMLElement).hidden,
}));

test('IN and OUT: labels, refusals, the duration, a new IN after OUT clears OUT', async () => {
  const page = await ouvrir();
  await aller(page, 10);
  await page.keyboard.press('i');
  assert.deepEqual(await etat(page), { inn: 'IN 00:00:10:00', out: 'OUT', duree: '', enregistrer: false, bande: true });
  await aller(page, 5);
  await page.keyboard.press('o');
  // The refused OUT leaves IN at 10 s: the accepted OUT at 20 s further down still gives a
  // duration of 10 s.
  assert.equal(await toast(page), 'Le point OUT doit être après le point IN.');
  assert.equal((await etat(page)).out, 'OUT');
  await aller(page, 20);
  await page.keyboard.press('o');
  assert.deepEqual(await etat(page), { inn: 'IN 00:00:10:00', out: 'OUT 00:00:20:00', duree: '00:00:10:00', enregistrer: true, bande: true });
  await aller(page, 25);
  await page.keyboard.press('i');
  assert.deepEqual(await etat(page), { inn: 'IN 00:00:25:00', out: 'OUT', duree: '', enregistrer: false, bande: true });
  // On the last frame (29.96 s of a 30 s clip at 25 fps), reached by a seek past the end or by a step, OUT keeps that frame: the range ends with the file.
  for (const [t, pas] of [[100, false], [29.93, true]] as const) {
    await aller(page, t);
    // 29.93 s is 748.25 frames, so inside frame 748. One step leads to frame 749, which starts at
    // 29.96 s, and a fifth of a frame (0.008 s) more gives the 29.968 awaited here.
    if (pas) {
      await page.keyboard.press('ArrowRight');
      await attendreQue(page, () => {
        const v = document.querySelector('#viewerMedia video') as HTMLVideoElement;
        // currentTime reports the target as soon as a seek is asked, so the seeking flag must be
        // checked too before the step counts as done.
        return !v.seeking && Math.abs(v.currentTime - 29.968) < 1e-3;
      });
    }
    await page.keyboard.press('o');
    assert.deepEqual(await etat(page), { inn: 'IN 00:00:25:00', out: 'OUT 00:00:30:00', duree: '00:00:05:00', enregistrer: true, bande: true });
    // The label is rounded to frames; the raw value shows that the point is the end of the file,
    // 30, and not the start of the last frame, 29.96.
    assert.equal(await page.evaluate(() => (window as any).pendingOutPoint), 30);
  }
  await aller(page, 25);
  await page.keyboard.press('i');
  await page.evaluate(() => (window as any).resetPendingSelect());
  assert.deepEqual(await etat(page), { inn: 'IN', out: 'OUT', duree: '', enregistrer: false, bande: false });
  await page.context().close();
});

test('a range played stops exactly at OUT; looped it plays again from IN; jumps over overlapping selects', async () => {
  // The database is shared by the tests, and the counts below are exact. The rows must be in place
  // before the page opens.
  serveur.db.prepare('DELETE FROM asset_selects').run();
  for (const [a, b, nom] of [[5, 8, 'premier'], [5, 9, 'second'], [12, 14, null]] as const) {
    await serveur.appel(`/api/selects/asset/${id}`, { method: 'POST', body: JSON.stringify({ inSeconds: a, outSeconds: b, label: nom }) });
  }
  const page = await ouvrir();
  await attendreQue(page, () => document.querySelectorAll('#selectsList .selection-ligne').length === 3);
  // Only 5 to 8 and 5 to 9 share time; 12 to 14 stands alone and must not carry the class.
  assert.equal(await page.$$eval('#customScrubberTrack .select-bande.overlapping', (e) => e.length), 2);
  const noms = await page.$$eval('#selectsList .selection-nom', (e) => e.map((x) => x.textContent));
  assert.deepEqual(noms, ['premier', 'second', 'Sans nom']);

  // Each jump lands inside the IN frame, a fifth of a frame in (25 fps), never on its edge.
  const position = async () => Math.round(await page.evaluate(() => (document.querySelector('#viewerMedia video') as HTMLVideoElement).currentTime) * 1000);
  await aller(page, 0);
  await page.keyboard.press('ArrowDown');
  // 5 s plus a fifth of a 40 ms frame is 5008 ms. It can be read right after the key because
  // currentTime gives the seek's target at once.
  assert.equal(await position(), 5008);
  assert.equal(await toast(page), 'premier');
  await page.keyboard.press('ArrowDown');
  // The second select also starts at 5 s, yet the jump goes on to 12: two selects with the same IN
  // make a single stop.
  assert.equal(await position(), 12008);
  assert.equal(await toast(page), 'Séquence sans nom');
  await page.keyboard.press('ArrowDown');
  assert.equal(await toast(page), 'Dernière séquence atteinte.');
  await page.keyboard.press('ArrowUp');
  // The playhead stood at 12.008, slightly past the last IN. Going up must still reach the
  // previous select and not fall back to 12.
  assert.equal(await position(), 5008);

  // The jumps just asked (5, 12, then 5 again) may still be running: the range is played over them.
  await page.evaluate(() => (window as any).playSelectRange(12, 13));
  await attendreQue(page, () => (document.querySelector('#viewerMedia video') as HTMLVideoElement).paused && (window as any).activeSelectPlayback === null);
  // No tolerance here: a pause at whatever time playback had reached would not do, the position
  // must be OUT itself.
  assert.equal(await page.evaluate(() => (document.querySelector('#viewerMedia video') as HTMLVideoElement).currentTime), 13);

  await page.keyboard.press('l');
  assert.equal(await toast(page), 'Boucle activée sur la plage lue.');
  // A turn is a seek back to IN after playback was seen near OUT: the furthest point comes from
  // the frames presented and from the time events, read before the player's own handlers run.
  await page.evaluate(() => {
    // The counters live on window so that the listeners, which stay in the page, and the later
    // polling share them.
    const w = window as any;
    w.__retours = 0;
    w.__auPlusLoin = 0;
    const v = document.querySelector('#viewerMedia video') as HTMLVideoElement;
    const vu = (t: number) => { w.__auPlusLoin = Math.max(w.__auPlusLoin, t); };
    // requestVideoFrameCallback fires once per request, so the callback asks again each time to
    // follow the frames.
    const image = () => v.requestVideoFrameCallback((_n, m) => { vu(m.mediaTime); image(); });
    image();
    // timeupdate does not bubble, so the document sees it only in the capture phase, which also
    // comes before the listeners on the video itself.
    document.addEventListener('timeupdate', () => vu(v.currentTime), true);
    v.addEventListener('seeking', () => {
      // A seek to 12 counts only if playback got to 12.5 or beyond, close to the OUT of 12.6.
      // Resetting the furthest point makes each turn prove that again. The 0.01 margin accepts a
      // landing at 12.008 as well as at 12.
      if (Math.abs(v.currentTime - 12) < 0.01 && w.__auPlusLoin >= 12.5) { w.__retours++; w.__auPlusLoin = 0; }
    });
    w.playSelectRange(12, 12.6);
  });
  // One return would show a single replay; two show that the range keeps looping.
  await attendreQue(page, () => (window as any).__retours >= 2);
  assert.equal(await page.evaluate(() => (document.querySelector('#viewerMedia video') as HTMLVideoElement).paused), false);
  await page.keyboard.press('l');
  await page.context().close();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('a select whose IN is off the frame grid: ↓ lands on the frame its label reads, as the current timecode shows', async () => {
  serveur.db.prepare('DELETE FROM asset_selects').run();
  // 2.47 s is 61.75 frames, read 02:12; 7.5 s is 187.5 frames, read 07:13 (a half rounds up).
  const cas: Array<[number, string, number]> = [[2.47, '00:00:02:12', 2488], [7.5, '00:00:07:13', 7528]];
  // The third value of each case is the landing in milliseconds. 2.47 s rounds to frame 62, which
  // starts at 2480, and 8 more gives 2488. 7.5 s rounds to frame 188, at 7520, hence 7528.
  for (const [entree] of cas) {
    await serveur.appel(`/api/selects/asset/${id}`, { method: 'POST', body: JSON.stringify({ inSeconds: entree, outSeconds: entree + 1 }) });
  }
  const page = await ouvrir();
  await attendreQue(page, () => document.querySelectorAll('#selectsList .selection-ligne').length === 2);
  // Each line reads "IN → OUT", and only the part before the arrow is compared.
  const libelles = await page.$$eval('#selectsList .selection-temps', (e) => e.map((x) => x.textContent!.split(' → ')[0]));
  assert.deepEqual(libelles, cas.map((c) => c[1]));
  await aller(page, 0);
  // The playhead is not moved between cases: each press starts from the previous landing, so the
  // cases must stay in ascending order.
  for (const [entree, libelle, position] of cas) {
    await page.keyboard.press('ArrowDown');
    const vue = await page.evaluate(() => Math.round((document.querySelector('#viewerMedia video') as HTMLVideoElement).currentTime * 1000));
    assert.equal(vue, position, String(entree));
    await attendreQue(page, (t: string) => document.getElementById('customTransportCurrentTc')?.textContent === t, libelle);
  }
  await page.context().close();
});

// The painted strokes' bounds on the layer, as fractions of the picture's fit-inside box.
const traceDansLImage = (page: Page) => page.evaluate(() => {
  // Fractions of the picture, not pixels, make measures taken at two window sizes comparable.
  // Returns null when nothing is painted.
  const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
  const v = document.querySelector('#viewerMedia video') as HTMLVideoElement;
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let x0 = Infinity; let y0 = Infinity; let x1 = -1; let y1 = -1;
  for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
    // Four bytes per pixel, the last being alpha: any pixel that is not fully transparent counts
    // as painted.
    if (d[(y * c.width + x) * 4 + 3]! > 0) { x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y); }
  }
  if (x1 < 0) return null;
  // The picture keeps its ratio and is centred, so margins come off first. For a 160x90 video on a
  // 1000x800 layer the scale is 6.25, the picture 1000 by 562.5 and the top margin 118.75; a pixel
  // at y 400 then gives 0.5.
  const e = Math.min(c.width / v.videoWidth, c.height / v.videoHeight);
  const l = v.videoWidth * e; const h = v.videoHeight * e;
  const bx = (c.width - l) / 2; const by = (c.height - h) / 2;
  return [(x0 - bx) / l, (y0 - by) / h, (x1 - bx) / l, (y1 - by) / h];
});

test('a drawing at 12.48 s shows over its frame only, from 12.48 s to before 12.52 s, on the same spot of the picture after a resize; the colour is kept', async () => {
  serveur.db.prepare('DELETE FROM asset_annotations').run();
  const page = await ouvrir();
  // The frame bounds checked below are worked out for 25 fps.
  await page.evaluate(() => { (window as any).currentViewerFps = 25; });
  await aller(page, 12.48);
  await page.keyboard.press('d');
  await attendreQue(page, () => !!document.getElementById('annotationToolbar'));
  await page.click('#annotationToolbar [data-couleur="vert"]');
  await page.click('#annotationToolbar [data-outil="rect"]');
  const r = (await page.$('#annotationCanvas'))!;
  const boite = (await r.boundingBox())!;
  const cx = boite.x + boite.width / 2; const cy = boite.y + boite.height / 2;
  await page.mouse.move(cx + 40, cy + 30);
  await page.mouse.down();
  // The drag goes up and to the left, so the rectangle's end lies before its start on both axes.
  await page.mouse.move(cx - 10, cy - 20, { steps: 4 });
  await page.mouse.up();
  await page.fill('#annotationNote', 'rayure');
  await page.click('#annotationToolbar >> text=Enregistrer');
  await attendreQue(page, () => document.getElementById('toast')?.textContent === 'Annotation enregistrée.');
  // Waits until the annotation is in the page's cache and drawing mode is over, since the checks
  // that follow are about display, not drawing.
  await attendreQue(page, (n: number) => ((window as any).annotationsCache.get(n) ?? []).length === 1 && !(window as any).annotationDrawing, id);
  const ligne = serveur.db.prepare('SELECT timestamp_seconds, note FROM asset_annotations').get() as { timestamp_seconds: number; note: string };
  assert.deepEqual([ligne.timestamp_seconds, ligne.note], [12.48, 'rayure']);

  const montre = async (t: number) => {
    await aller(page, t);
    // Two nested animation frames let a full paint go by, so the answer is not the state from
    // before the seek.
    await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
    return page.evaluate(() => (window as any).currentlyShownAnnotationId !== null);
  };
  // Frame 312 at 25 fps: the last part of frame 311 (12.464 s) does not show it, the last part of its own frame (12.515 s) does.
  const cas: Array<[number, boolean]> = [[12.44, false], [12.464, false], [12.52, false], [12.496, true], [12.4, false], [12.515, true], [12.479, false], [12.48, true]];
  // Rounding to the nearest frame would fail here: 12.464 is 311.6 frames and 12.515 is 312.875.
  // The last case must stay 12.48, because the measure that follows needs the drawing on screen.
  for (const [t, attendu] of cas) assert.equal(await montre(t), attendu, String(t));
  // The id alone does not prove that anything is painted, so the layer is polled for a
  // non-transparent pixel before it is measured.
  const avant = await attendreQue(page, () => {
    const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
    return c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0);
  }).then(() => traceDansLImage(page));
  assert.ok(avant);

  await page.setViewportSize({ width: 1000, height: 900 });
  // Leaving for a time without a drawing, then coming back, makes the layer go through hiding and
  // showing again at the new size.
  await aller(page, 12.2);
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
  await aller(page, 12.48);
  await attendreQue(page, () => {
    const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
    return (window as any).currentlyShownAnnotationId !== null && c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data.some((v, i) => i % 4 === 3 && v > 0);
  });
  // Cannot be null here: the wait above ended on a painted pixel.
  const apres = (await traceDansLImage(page))!;
  // Each of the four edges may move by at most 3% of the picture's width or height, which leaves
  // room for whole-pixel rounding.
  avant!.forEach((v, i) => assert.ok(Math.abs(v - apres[i]!) < 0.03, `${avant} / ${apres}`));

  await aller(page, 3);
  await page.keyboard.press('d');
  await attendreQue(page, () => !!document.getElementById('annotationToolbar'));
  // Reopening the tools on another frame must find the green picked for the first drawing.
  assert.equal(await page.getAttribute('#annotationToolbar .annotation-couleur.active', 'data-couleur'), 'vert');
  await page.keyboard.press('Escape');
  // Escape must close the drawing tools only; the viewer behind them stays open.
  await attendreQue(page, () => !document.getElementById('annotationToolbar') && !!document.querySelector('#viewerOverlay.open'));
  await page.context().close();
});

test('in English, a select without a name reads "Untitled" in the list and on its band, a named one keeps its own words', async () => {
  serveur.db.prepare('DELETE FROM asset_selects').run();
  for (const [a, b, nom] of [[5, 8, 'Prise de la nuit'], [12, 14, null]] as const) {
    await serveur.appel(`/api/selects/asset/${id}`, { method: 'POST', body: JSON.stringify({ inSeconds: a, outSeconds: b, label: nom }) });
  }
  const page = await ouvrir('en');
  await attendreQue(page, () => document.querySelectorAll('#selectsList .selection-ligne').length === 2);
  // The number of lines says nothing about their language, so the English word is awaited before
  // the whole list is compared.
  await attendreQue(page, () => [...document.querySelectorAll('#selectsList .selection-nom')].some((e) => e.textContent === 'Untitled'));
  assert.deepEqual(await page.$$eval('#selectsList .selection-nom', (e) => e.map((x) => x.textContent)), ['Prise de la nuit', 'Untitled']);
  await attendreQue(page, () => [...document.querySelectorAll('#customScrubberTrack .select-bande')].some((e) => /^Untitled — /.test(e.getAttribute('title') ?? '')));
  const titres = await page.$$eval('#customScrubberTrack .select-bande', (e) => e.map((x) => x.getAttribute('title')));
  assert.equal(titres.length, 2);
  // The times are matched only as two blocks without spaces: this test is about the names, in
  // order of IN.
  assert.match(titres[0]!, /^Prise de la nuit — \S+ → \S+$/);
  assert.match(titres[1]!, /^Untitled — \S+ → \S+$/);
  await page.context().close();
});
