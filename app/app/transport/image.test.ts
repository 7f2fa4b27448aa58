// The frame on screen, in headless Chromium against the real local server: a clip whose
// every frame carries its number twice (as text, and as a row of sixteen black or white
// blocks, its bits, that the test reads back from the picture) and the source timecode
// 10:00:00:00. After clicks on the bar, pauses under play, frame steps and on the last
// frame, the number read from the picture is the current timecode's frame and the frame
// of every note written there.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, ffmpeg, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

const FPS = 25;
/** Long enough that no play of a test reaches the end before its gesture, however loaded the machine. */
const SECONDES = 16;
/** The clip's last frame. */
const DERNIERE = FPS * SECONDES - 1;
const TC_DERNIERE = '10:00:15:24';
/** 10:00:00:00 in frames at 25. */
const DEPART = 10 * 3600 * FPS;
const NOM = 'numerote.mov';

let navigateur: Browser;
let serveur: ServeurDEssai;
let id = 0;
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-image-'));

/** Frame n: bit b of n as the block b (20 px wide) of the top 40 rows, white for 1; n as text below. */
function clipNumerote(chemin: string): void {
  const blocs = "geq=lum='if(lt(Y\\,40)\\,if(mod(floor(N/pow(2\\,floor(X/20)))\\,2)\\,235\\,16)\\,60)':cb=128:cr=128";
  const filtre = `color=c=black:size=320x180:rate=${FPS}:duration=${SECONDES},${blocs},drawtext=text='%{frame_num}':fontsize=64:fontcolor=white:x=110:y=80`;
  // The sound outlasts the pictures by a few milliseconds once encoded, as in most camera files.
  ffmpeg(['-f', 'lavfi', '-i', filtre, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${SECONDES}`, '-pix_fmt', 'yuv420p', '-shortest',
    '-timecode', '10:00:00:00', chemin]);
}

before(async () => {
  serveur = await serveurReel('brisel-image-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clipNumerote(join(rushes, NOM));
  id = (await indexerAvecApercus(serveur, rushes, [NOM])).ids[NOM];
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de l'image à l'écran dans ${CAPTURES}\n`);
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 20 });

/**
 * Opens the clip's card and waits for its player and its bar over the decoded duration. The page
 * then counts, after the card's own listeners, the presented frames, the finished seeks and the pauses.
 */
async function ouvrir(): Promise<Page> {
  // The notes of an earlier test would stand on the track as ticks under the clicks.
  for (const table of ['markers', 'comments', 'asset_annotations']) serveur.db.prepare(`DELETE FROM ${table}`).run();
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  await page.click(`#grid .card[data-asset-id="${id}"] .card-body`);
  await attendreQue(page, (n: number) => {
    const w = window as any;
    const el = document.getElementById('customMediaEl') as HTMLMediaElement | null;
    const b = document.getElementById('customTransportBar')!;
    return w.viewerAssetId === n && el && el.readyState >= 2 && document.getElementById('customScrubberTrack')
      && b.dataset.signature?.split('|')[1] === el.duration.toFixed(3) && b.dataset.signature?.split('|')[7] !== 'attente';
  }, id);
  await page.evaluate(() => {
    const w = window as any;
    const v = document.getElementById('customMediaEl') as HTMLVideoElement;
    v.muted = true;
    w.__presentees = 0;
    w.__recherches = 0;
    w.__pauses = [];
    w.__fins = 0;
    const suivre = () => v.requestVideoFrameCallback(() => { w.__presentees++; suivre(); });
    suivre();
    // The frame number the picture carries in its blocks, read from the element's current frame.
    const c = document.createElement('canvas');
    c.width = 320; c.height = 180;
    const g = c.getContext('2d', { willReadFrequently: true })!;
    w.__imageLue = () => {
      g.drawImage(v, 0, 0, 320, 180);
      let image = 0;
      for (let b = 0; b < 16; b++) if (g.getImageData(b * 20 + 10, 20, 1, 1).data[0]! > 128) image |= 1 << b;
      return image;
    };
    v.addEventListener('seeked', () => { w.__recherches++; });
    // Whether the pause started a seek, seen after the card's own listener.
    v.addEventListener('pause', () => { w.__pauses.push(v.seeking); });
    v.addEventListener('ended', () => { w.__fins++; });
  });
  return page;
}

/** What the page shows: the frame read from the picture, the current timecode's frame, the player's state. */
const vu = (page: Page) => page.evaluate((depart: number) => {
  const v = document.getElementById('customMediaEl') as HTMLVideoElement;
  const tc = document.getElementById('customTransportCurrentTc')!.textContent ?? '';
  const [h, m, s, f] = tc.split(':').map(Number);
  return { image: (window as any).__imageLue() as number, tc: (((h! * 60 + m!) * 60 + s!) * 25 + f!) - depart, texte: tc, position: v.currentTime, enPause: v.paused };
}, DEPART);

const compteurs = (page: Page) => page.evaluate(() => {
  const w = window as any;
  return { presentees: w.__presentees as number, recherches: w.__recherches as number, pauses: (w.__pauses as boolean[]).length };
});

/** Runs a gesture that seeks, then waits for the seek's end and a frame presented after it. */
async function enCherchant(page: Page, geste: () => Promise<unknown>): Promise<void> {
  const avant = await compteurs(page);
  await geste();
  await attendreQue(page, (a: { presentees: number; recherches: number }) => {
    const w = window as any;
    const v = document.getElementById('customMediaEl') as HTMLMediaElement;
    return w.__recherches > a.recherches && w.__presentees > a.presentees && !v.seeking;
  }, avant);
}

/** Plays from t until a few frames are presented. */
async function jouerDepuis(page: Page, t: number): Promise<void> {
  await enCherchant(page, () => page.evaluate((s) => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = s; }, t));
  const avant = await compteurs(page);
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).play());
  await attendreQue(page, (n: number) => (window as any).__presentees >= n + 3, avant.presentees);
}

/** Runs a gesture that pauses a playing player, then waits until the pause has settled (its seek, when it asked one, done). */
async function enPausant(page: Page, geste: () => Promise<unknown>): Promise<void> {
  const avant = await compteurs(page);
  await geste();
  await attendreQue(page, (n: number) => (window as any).__pauses.length > n, avant.pauses);
  const chercha = await page.evaluate((n: number) => (window as any).__pauses[n], avant.pauses);
  if (chercha) {
    await attendreQue(page, (a: { presentees: number; recherches: number }) => {
      const w = window as any;
      const v = document.getElementById('customMediaEl') as HTMLMediaElement;
      return w.__recherches > a.recherches && w.__presentees > a.presentees && !v.seeking;
    }, avant);
  }
}

/** Adds a marker with M through its dialog and answers its stored frame. */
async function marqueurParM(page: Page): Promise<number> {
  const avant = (serveur.db.prepare('SELECT COUNT(*) AS n FROM markers').get() as { n: number }).n;
  await page.keyboard.press('m');
  await page.waitForSelector('#customPromptOverlay .prompt-pastille');
  await page.keyboard.press('Enter');
  await attendreQue(page, () => !document.querySelector('#customPromptOverlay .prompt-pastille'));
  const limite = Date.now() + ATTENTE_MS;
  for (;;) {
    const r = serveur.db.prepare('SELECT timestamp_seconds AS t FROM markers ORDER BY id DESC LIMIT 1').get() as { t: number } | undefined;
    const n = (serveur.db.prepare('SELECT COUNT(*) AS n FROM markers').get() as { n: number }).n;
    if (r && n > avant) return imageDe(r.t);
    if (Date.now() > limite) throw new Error('marqueur jamais enregistré');
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

/** The frame a stored time names, as the exports count it (the nearest frame start). */
const imageDe = (t: number) => Math.round(t * FPS);

/** A click on the track at a share of its width (the last half pixel for 1). */
async function cliquerSurLaPiste(page: Page, part: number): Promise<void> {
  // Read in one go in the page: a render may rebuild the bar, and the track with it, at any time (same place).
  const r = (await (await attendreQue(page, () => {
    const b = document.getElementById('customScrubberTrack')?.getBoundingClientRect();
    return b && b.width > 0 ? { x: b.x, y: b.y, l: b.width, h: b.height } : null;
  })).jsonValue()) as { x: number; y: number; l: number; h: number };
  await page.mouse.click(r.x + (part >= 1 ? r.l - 0.5 : r.l * part), r.y + r.h / 2);
}

test('a click on the bar: the picture, the timecode and a marker name the same frame', async () => {
  const page = await ouvrir();
  assert.equal((await vu(page)).texte, '10:00:00:00');
  const vus: Array<[number, number, number]> = [];
  // Places across the track, each on another frame; some fall near a frame's edge.
  for (const part of [0.1337, 0.37, 0.5123, 0.6391, 0.8888]) {
    await enCherchant(page, () => cliquerSurLaPiste(page, part));
    const e = await vu(page);
    assert.equal(e.tc, e.image, `clic à ${part} : l'image ${e.image}, le timecode ${e.texte} (position ${e.position})`);
    // The player stands inside the frame shown, never on its edge.
    assert.equal(Math.floor(e.position * FPS), e.image, `clic à ${part} : position ${e.position}`);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    assert.equal(await marqueurParM(page), e.image, `clic à ${part} : le marqueur`);
    vus.push([part, e.image, e.tc]);
  }
  // Clicks further along show later frames.
  assert.ok(vus.every(([, n], i) => i === 0 || n > vus[i - 1]![1]), JSON.stringify(vus));
  await page.screenshot({ path: join(CAPTURES, 'image-apres-clic.png') });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a pause under play settles on the frame on screen; M, C, D and I while playing take that frame', async () => {
  const page = await ouvrir();
  const notes = async (sql: string) => (serveur.db.prepare(sql).get() as { t: number } | undefined)?.t;
  // Space, then a marker, a comment and an IN point on the frame where it stopped.
  for (const depart of [1, 2.5, 4.1]) {
    await jouerDepuis(page, depart);
    await enPausant(page, () => page.keyboard.press('Space'));
    const e = await vu(page);
    assert.ok(e.enPause && e.image > depart * FPS, JSON.stringify(e));
    assert.equal(e.tc, e.image, `pause après ${depart} s : l'image ${e.image}, le timecode ${e.texte} (position ${e.position})`);
    assert.equal(Math.floor(e.position * FPS), e.image, `pause après ${depart} s : la position ${e.position} reste sur l'image vue`);
    assert.equal(await marqueurParM(page), e.image, `pause après ${depart} s : le marqueur`);
    await page.keyboard.press('i');
    const entree = (await page.textContent('#markInBtn'))!.replace('IN ', '');
    assert.equal(entree, e.texte, 'le point IN');
  }
  // M while playing: the player stops and the marker takes the frame it stopped on.
  await jouerDepuis(page, 3);
  let marque = 0;
  await enPausant(page, async () => { marque = await marqueurParM(page); });
  let e = await vu(page);
  assert.equal(marque, e.image, `M en lecture : le marqueur ${marque}, l'image ${e.image}`);
  assert.equal(e.tc, e.image);
  // C while playing.
  await jouerDepuis(page, 5);
  await enPausant(page, async () => {
    await page.keyboard.press('c');
    await page.waitForSelector('#customPromptOverlay #customPromptInput');
  });
  await page.fill('#customPromptInput', 'Flash ici');
  await page.keyboard.press('Enter');
  await attendreQue(page, () => [...document.querySelectorAll('#commentsThread .revue-texte')].some((x) => x.textContent === 'Flash ici'));
  e = await vu(page);
  assert.equal(imageDe((await notes("SELECT timestamp_seconds AS t FROM comments WHERE text = 'Flash ici'"))!), e.image, 'le commentaire');
  assert.equal(e.tc, e.image);
  // D while playing, then the drawing saved.
  await jouerDepuis(page, 6);
  await enPausant(page, () => page.keyboard.press('d'));
  e = await vu(page);
  await page.click('#annotationToolbar button:text-is("Enregistrer")');
  await page.waitForSelector('#toast:has-text("Annotation enregistrée.")');
  assert.equal(imageDe((await notes('SELECT timestamp_seconds AS t FROM asset_annotations ORDER BY id DESC LIMIT 1'))!), e.image, 'le dessin');
  assert.equal(e.tc, e.image);
  await page.screenshot({ path: join(CAPTURES, 'image-apres-pause.png') });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('frame steps, paused and under play, move one frame from the frame on screen', async () => {
  const page = await ouvrir();
  await enCherchant(page, () => cliquerSurLaPiste(page, 0.4321));
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  let avant = (await vu(page)).image;
  for (const [touche, d] of [['ArrowRight', 1], ['ArrowRight', 1], ['ArrowLeft', -1], ['ArrowRight', 1]] as const) {
    await enCherchant(page, () => page.keyboard.press(touche));
    const e = await vu(page);
    assert.deepEqual([e.image, e.tc], [avant + d, avant + d], `${touche} depuis ${avant} : ${e.texte}`);
    avant = e.image;
  }
  assert.equal(await marqueurParM(page), avant);
  // From a position in the second half of a frame (where the wipe or a reloaded proxy may leave
  // it): one frame from the frame shown, not from the nearest frame start.
  for (const [depart, touche, d] of [[60, 'ArrowRight', 1], [90, 'ArrowLeft', -1]] as const) {
    await enCherchant(page, () => page.evaluate((s) => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = s; }, (depart + 0.7) / FPS));
    assert.equal((await vu(page)).image, depart);
    await enCherchant(page, () => page.keyboard.press(touche));
    const e = await vu(page);
    assert.deepEqual([e.image, e.tc], [depart + d, depart + d], `${touche} depuis la position ${(depart + 0.7) / FPS} : ${e.texte}`);
  }
  // Under play: one frame after the one on screen at the key press, whatever the position ran ahead to.
  await jouerDepuis(page, 2);
  await enCherchant(page, () => page.keyboard.press('ArrowRight'));
  const e = await vu(page);
  assert.ok(e.enPause);
  assert.equal(e.tc, e.image, `un pas en lecture : l'image ${e.image}, le timecode ${e.texte}`);
  assert.equal(await marqueurParM(page), e.image);
  await page.context().close();
});

test('the last frame: played to the end, clicked at the bar\'s end, stepped past; its own timecode, never the duration', async () => {
  const page = await ouvrir();
  await enCherchant(page, () => page.evaluate((s) => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = s; }, SECONDES - 1));
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).play());
  // Ended (its event handled, the card's own listener first), and the last frame in the element (it
  // may come after the end is reached). Read from the picture itself: a loaded compositor may drop
  // the last frame's presentation, and its callback with it.
  await attendreQue(page, (d: number) => (window as any).__fins > 0 && (window as any).__imageLue() === d, DERNIERE);
  let e = await vu(page);
  assert.deepEqual([e.image, e.texte], [DERNIERE, TC_DERNIERE], `à la fin : position ${e.position}`);
  // The bar's periodic render writes the same, also when the last frames' presentations were never
  // told (as a loaded compositor leaves it: the last frame told is an earlier one).
  await page.evaluate((n) => {
    (document.getElementById('customMediaEl') as any)._imagePresentee = n;
    (window as any).renderViewer();
  }, DERNIERE - 3);
  assert.equal((await vu(page)).texte, TC_DERNIERE);
  assert.equal(await marqueurParM(page), DERNIERE);
  // Right on the last frame stays there, without a seek.
  const position = e.position;
  await page.keyboard.press('ArrowRight');
  e = await vu(page);
  assert.deepEqual([e.image, e.texte, e.position], [DERNIERE, TC_DERNIERE, position]);
  // Away, then the last pixel of the track.
  await enCherchant(page, () => page.keyboard.press('ArrowLeft'));
  assert.equal((await vu(page)).texte, '10:00:15:23');
  await enCherchant(page, () => cliquerSurLaPiste(page, 1));
  e = await vu(page);
  assert.deepEqual([e.image, e.texte], [DERNIERE, TC_DERNIERE], `au bout de la barre : position ${e.position}`);
  await page.screenshot({ path: join(CAPTURES, 'image-derniere.png') });
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
