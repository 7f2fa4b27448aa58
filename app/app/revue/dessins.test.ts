// Frame drawings over a picture whose shape is not the media area's, in headless Chromium against
// the real server: a stroke drawn in the black bars around the picture is kept in the stored image,
// painted back on its frame, after a reload and at another window shape; a drawing stored as the
// picture's own box, as earlier versions saved them, still lies on the picture.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, clip, ffmpeg, indexerAvecApercus, allerDansLaFiche, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let ids: Record<string, number> = {};
const journal: string[] = [];

// Letterboxed (bars above and below) and pillarboxed (bars on the sides) in the card's media area, and
// another window whose media area has another shape with wider bars.
const CAS = [
  { nom: 'Scope.mov', taille: '240x100', barres: 'haut et bas', autreFenetre: { width: 1000, height: 900 } },
  { nom: 'Quatre-tiers.mov', taille: '160x120', barres: 'côtés', autreFenetre: { width: 1800, height: 900 } },
] as const;

// A drawing's frame at two rates, an integer one and a fractional one: the frame, its timecode on the
// card, and the timecodes of the frames on either side.
const CADENCES = [
  { nom: 'Vingt-cinq.mov', cadence: '25', fps: 25, n: 50, tc: ['00:00:01:24', '00:00:02:00', '00:00:02:01'] },
  { nom: 'Trente-ntsc.mov', cadence: '30000/1001', fps: 30000 / 1001, n: 60, tc: ['00:00:01:29', '00:00:02:00', '00:00:02:01'] },
] as const;

before(async () => {
  serveur = await serveurReel('brisel-dessins-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  for (const c of CAS) clip(join(rushes, c.nom), c.taille, 4);
  for (const c of CADENCES) {
    ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=${c.cadence}:duration=4`, '-f', 'lavfi', '-i', 'sine=frequency=440:duration=4',
      '-pix_fmt', 'yuv420p', '-shortest', join(rushes, c.nom)]);
  }
  ids = (await indexerAvecApercus(serveur, rushes, [...CAS, ...CADENCES].map((c) => c.nom))).ids;
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 20 });

async function ouvrir(id: number, largeur = 1440, hauteur = 900): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur, hauteur });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, () => !!document.querySelector('#viewerOverlay.open #annotateBtn') && !!document.querySelector('#viewerMedia video'));
  await attendreQue(page, () => (document.querySelector('#viewerMedia video') as HTMLVideoElement).readyState >= 2);
  return page;
}

const aller = allerDansLaFiche;

interface Geometrie { l: number; h: number; boite: { x: number; y: number; l: number; h: number }; gauche: number; haut: number }

/** The layer's pixel size, the picture's fit-inside box on it and the layer's place in the window. */
const geometrie = (page: Page): Promise<Geometrie> => page.evaluate(() => {
  const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
  const v = document.querySelector('#viewerMedia video') as HTMLVideoElement;
  const r = c.getBoundingClientRect();
  const l = Math.round(r.width); const h = Math.round(r.height);
  const e = Math.min(l / v.videoWidth, h / v.videoHeight);
  const bl = v.videoWidth * e; const bh = v.videoHeight * e;
  return { l, h, boite: { x: (l - bl) / 2, y: (h - bh) / 2, l: bl, h: bh }, gauche: r.left, haut: r.top };
});

/** A point given as fractions of the picture's box (outside 0..1: in the bars), in the layer's pixels. */
const auPoint = (g: Geometrie, fx: number, fy: number): [number, number] => [g.boite.x + fx * g.boite.l, g.boite.y + fy * g.boite.h];

/** Whether the layer holds a painted pixel within 3 pixels of each point. */
const peint = (page: Page, points: Array<[number, number]>) => page.evaluate((liste) => {
  const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
  const x = c.getContext('2d')!;
  return liste.map(([px, py]) => x.getImageData(Math.round(px) - 3, Math.round(py) - 3, 7, 7).data.some((v, i) => i % 4 === 3 && v > 0));
}, points);

/** The painted strokes' bounds on the layer, as fractions of the picture's box. */
const traceDansLImage = (page: Page, g: Geometrie) => page.evaluate((b) => {
  const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
  const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
  let x0 = Infinity; let y0 = Infinity; let x1 = -1; let y1 = -1;
  for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) {
    if (d[(y * c.width + x) * 4 + 3]! > 0) { x0 = Math.min(x0, x); y0 = Math.min(y0, y); x1 = Math.max(x1, x); y1 = Math.max(y1, y); }
  }
  return x1 < 0 ? null : [(x0 - b.x) / b.l, (y0 - b.y) / b.h, (x1 + 1 - b.x) / b.l, (y1 + 1 - b.y) / b.h];
}, g.boite);

/** Enters drawing mode with the D key and draws one stroke across the middle of the picture; answers where. */
async function unTraitEnModeDessin(page: Page): Promise<{ g: Geometrie; x0: number; y0: number; x1: number; y1: number }> {
  await page.keyboard.press('d');
  await attendreQue(page, () => !!document.getElementById('annotationToolbar') && (window as any).annotationDrawing === true);
  const g = await geometrie(page);
  const [x0, y0] = auPoint(g, 0.3, 0.3);
  const [x1, y1] = auPoint(g, 0.6, 0.6);
  await page.mouse.move(g.gauche + x0, g.haut + y0);
  await page.mouse.down();
  await page.mouse.move(g.gauche + x1, g.haut + y1, { steps: 6 });
  await page.mouse.up();
  return { g, x0, y0, x1, y1 };
}

/** Waits until the saved drawing of the frame is shown and a point of the stroke inside the picture is painted. */
async function attendreLeDessin(page: Page, dedans: [number, number]): Promise<void> {
  await attendreQue(page, ([px, py]: [number, number]) => {
    const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
    return (window as any).currentlyShownAnnotationId !== null
      && c.getContext('2d')!.getImageData(Math.round(px) - 3, Math.round(py) - 3, 7, 7).data.some((v, i) => i % 4 === 3 && v > 0);
  }, dedans);
}

for (const cas of CAS) {
  test(`${cas.taille}: a stroke from the picture into the bars (${cas.barres}) is stored whole and painted back, after a reload and at another window shape`, async () => {
    serveur.db.prepare('DELETE FROM asset_annotations').run();
    const id = ids[cas.nom]!;
    const T = 2;
    let page = await ouvrir(id);
    await aller(page, T);
    await page.keyboard.press('d');
    await attendreQue(page, () => !!document.getElementById('annotationToolbar') && (window as any).annotationDrawing === true);
    const g = await geometrie(page);
    // From a third into the picture to the middle of the bar below it (letterbox) or left of it (pillarbox).
    const bas = cas.barres === 'haut et bas';
    const barre = bas ? (g.h - g.boite.h) / 2 : (g.l - g.boite.l) / 2;
    assert.ok(barre > 30, `barres de ${barre} px`);
    const fDedans: [number, number] = bas ? [0.3, 0.7] : [0.3, 0.4];
    const fBarre: [number, number] = bas ? [0.3, 1 + barre / 2 / g.boite.h] : [-barre / 2 / g.boite.l, 0.4];
    const dedans = auPoint(g, ...fDedans);
    const dansLaBarre = auPoint(g, ...fBarre);
    // The stroke's end lies on the drawing layer itself, not under the toolbar or another control.
    assert.equal(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.id, [g.gauche + dansLaBarre[0], g.haut + dansLaBarre[1]]), 'annotationCanvas');
    await page.mouse.move(g.gauche + dedans[0], g.haut + dedans[1]);
    await page.mouse.down();
    await page.mouse.move(g.gauche + dansLaBarre[0], g.haut + dansLaBarre[1], { steps: 12 });
    await page.mouse.up();
    assert.deepEqual(await peint(page, [dedans, dansLaBarre]), [true, true]);
    await page.click('#annotationToolbar >> text=Enregistrer');
    await attendreQue(page, (n: number) => ((window as any).annotationsCache.get(n) ?? []).length === 1 && !(window as any).annotationDrawing, id);

    // Stored: the whole layer, the stroke's end in the bar included.
    const [dessin] = await serveur.appel(`/api/annotations/asset/${id}`) as Array<{ drawing_data: string; timestamp_seconds: number }>;
    assert.equal(dessin!.timestamp_seconds, T);
    const stocke = await page.evaluate(([src, points]) => new Promise<{ l: number; h: number; peint: boolean[] }>((ok, ko) => {
      const img = new Image();
      img.onload = () => {
        const c = document.createElement('canvas');
        c.width = img.naturalWidth; c.height = img.naturalHeight;
        const x = c.getContext('2d')!;
        x.drawImage(img, 0, 0);
        ok({ l: c.width, h: c.height, peint: points.map(([px, py]) => x.getImageData(Math.round(px) - 3, Math.round(py) - 3, 7, 7).data.some((v, i) => i % 4 === 3 && v > 0)) });
      };
      img.onerror = () => ko(new Error('image illisible'));
      img.src = src;
    }), [dessin!.drawing_data, [dedans, dansLaBarre]] as [string, Array<[number, number]>]);
    assert.deepEqual(stocke, { l: g.l, h: g.h, peint: [true, true] });

    // Painted back on its frame once saved, and on a fresh page.
    await attendreLeDessin(page, dedans);
    assert.deepEqual(await peint(page, [dedans, dansLaBarre]), [true, true]);
    await page.context().close();
    page = await ouvrir(id);
    await aller(page, T);
    await attendreLeDessin(page, dedans);
    assert.deepEqual(await peint(page, [dedans, dansLaBarre]), [true, true]);
    const trace = (await traceDansLImage(page, g))!;

    // Another shape of window: the stroke keeps its place against the picture, in the bar as in the picture.
    await page.setViewportSize(cas.autreFenetre);
    await aller(page, 0.5);
    await attendreQue(page, () => (window as any).currentlyShownAnnotationId === null);
    await aller(page, T);
    const g2 = await geometrie(page);
    assert.notEqual((g2.l / g2.h).toFixed(2), (g.l / g.h).toFixed(2));
    await attendreLeDessin(page, auPoint(g2, ...fDedans));
    assert.deepEqual(await peint(page, [auPoint(g2, ...fDedans), auPoint(g2, ...fBarre)]), [true, true]);
    const trace2 = (await traceDansLImage(page, g2))!;
    trace.forEach((v, i) => assert.ok(Math.abs(v - trace2[i]!) < 0.03, `${trace} / ${trace2}`));

    // The window changes shape while the drawing stays shown (the player still on its frame): it is laid again on the picture.
    await page.setViewportSize({ width: 1440, height: 900 });
    const g3 = await geometrie(page);
    assert.notEqual((g3.l / g3.h).toFixed(2), (g2.l / g2.h).toFixed(2));
    await attendreQue(page, ([l, h]: [number, number]) => {
      const c = document.getElementById('annotationCanvas') as HTMLCanvasElement;
      return c.width === l && c.height === h;
    }, [g3.l, g3.h]);
    await attendreLeDessin(page, auPoint(g3, ...fDedans));
    assert.equal(await page.evaluate(() => (window as any).currentlyShownAnnotationId !== null), true);
    const trace3 = (await traceDansLImage(page, g3))!;
    trace.forEach((v, i) => assert.ok(Math.abs(v - trace3[i]!) < 0.03, `${trace} / ${trace3}`));
    await page.context().close();
    assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  });
}

test('a drawing stored as the picture\'s own box is still laid on the picture', async () => {
  serveur.db.prepare('DELETE FROM asset_annotations').run();
  const id = ids['Scope.mov']!;
  const page = await ouvrir(id);
  const g = await geometrie(page);
  // The image such a drawing is: the box's size, a square from 10 % to 20 % of it.
  const donnees = await page.evaluate((b) => {
    const c = document.createElement('canvas');
    c.width = Math.round(b.l); c.height = Math.round(b.h);
    const x = c.getContext('2d')!;
    x.fillStyle = 'rgba(255, 59, 48, 0.9)';
    x.fillRect(c.width * 0.1, c.height * 0.1, c.width * 0.1, c.height * 0.1);
    return c.toDataURL('image/png');
  }, g.boite);
  await serveur.appel(`/api/annotations/asset/${id}`, { method: 'POST', body: JSON.stringify({ drawingData: donnees, note: null, timestampSeconds: 1 }) });
  await page.evaluate(() => (window as any).renderViewer());
  await attendreQue(page, (n: number) => ((window as any).annotationsCache.get(n) ?? []).length === 1, id);
  await aller(page, 1);
  await attendreLeDessin(page, auPoint(g, 0.15, 0.15));
  const trace = (await traceDansLImage(page, g))!;
  [0.1, 0.1, 0.2, 0.2].forEach((v, i) => assert.ok(Math.abs(v - trace[i]!) < 0.01, String(trace)));
  await page.context().close();
});

test('a double click on "Enregistrer" while the first save is on its way stores one drawing', async () => {
  serveur.db.prepare('DELETE FROM asset_annotations').run();
  const id = ids['Quatre-tiers.mov']!;
  const page = await ouvrir(id);
  await aller(page, 1);
  const { g, x0, y0, x1, y1 } = await unTraitEnModeDessin(page);
  // The first save is held on its way until both clicks have landed.
  let lacher!: () => void;
  const retenue = new Promise<void>((ok) => { lacher = ok; });
  let envois = 0;
  await page.route('**/api/annotations/asset/*', async (r) => {
    if (r.request().method() === 'POST') { envois++; await retenue; }
    await r.continue();
  });
  await page.dblclick('#annotationToolbar >> text=Enregistrer');
  lacher();
  await attendreQue(page, (n: number) => ((window as any).annotationsCache.get(n) ?? []).length >= 1 && !(window as any).annotationDrawing, id);
  assert.equal(envois, 1);
  assert.equal((await serveur.appel(`/api/annotations/asset/${id}`) as unknown[]).length, 1);
  // Once it is done, the next drawing saves again.
  await page.unroute('**/api/annotations/asset/*');
  await page.keyboard.press('d');
  await attendreQue(page, () => (window as any).annotationDrawing === true);
  await page.mouse.move(g.gauche + x0, g.haut + y1);
  await page.mouse.down();
  await page.mouse.move(g.gauche + x1, g.haut + y0, { steps: 6 });
  await page.mouse.up();
  await page.click('#annotationToolbar >> text=Enregistrer');
  await attendreQue(page, (n: number) => ((window as any).annotationsCache.get(n) ?? []).length === 2 && !(window as any).annotationDrawing, id);
  await page.context().close();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/**
 * The player put at a time (as a scrub or a seek does), once the card's timecode shows the frame
 * expected there: the drawing the display check matched on that frame.
 */
async function surLImage(page: Page, t: number, tc: string): Promise<number | null> {
  await aller(page, t);
  await attendreQue(page, (texte: string) => document.getElementById('customTransportCurrentTc')?.textContent === texte, tc);
  // Two animation frames: the drawing's check has run on the frame reached.
  return page.evaluate(() => new Promise((ok) => {
    requestAnimationFrame(() => requestAnimationFrame(() => ok((window as any).currentlyShownAnnotationId as number | null)));
  }));
}

for (const c of CADENCES) {
  test(`${c.cadence} fps: a drawing saved paused mid-frame comes back anywhere on its frame, through a seek or the list, and on neither neighbour`, async () => {
    serveur.db.prepare('DELETE FROM asset_annotations').run();
    const id = ids[c.nom]!;
    const page = await ouvrir(id);
    await attendreQue(page, (f: number) => Math.abs(Number((window as any).currentViewerFps) - f) < 0.01, c.fps);
    const [avant, sienne, apres] = c.tc;
    const image = (fraction: number) => (c.n + fraction) / c.fps;
    // Paused past the middle of the frame, where the position is far from the frame's start.
    assert.equal(await surLImage(page, image(0.6), sienne), null);
    const { g } = await unTraitEnModeDessin(page);
    await page.click('#annotationToolbar >> text=Enregistrer');
    await attendreQue(page, (n: number) => ((window as any).annotationsCache.get(n) ?? []).length === 1 && !(window as any).annotationDrawing, id);
    // Stored at the time the player shows: the frame's start.
    const [dessin] = await serveur.appel(`/api/annotations/asset/${id}`) as Array<{ id: number; timestamp_seconds: number }>;
    assert.ok(Math.abs(dessin!.timestamp_seconds - c.n / c.fps) < 1e-6, `${dessin!.timestamp_seconds} s`);
    // Back on the frame where it was drawn, the player still past the frame's middle.
    assert.equal(await surLImage(page, image(0.6), sienne), dessin!.id);
    const milieu = auPoint(g, 0.45, 0.45);
    await attendreLeDessin(page, milieu);

    // Shown on every position of its own frame, never on the frames around it; the card's timecode says the same frame.
    const positions: Array<[number, string, boolean]> = [
      [-0.3, avant, false], [0.02, sienne, true], [-0.02, avant, false], [0.45, sienne, true],
      [1.3, apres, false], [0.95, sienne, true], [1.02, apres, false], [0.6, sienne, true], [-0.6, avant, false],
    ];
    for (const [fraction, tc, montre] of positions) {
      assert.equal(await surLImage(page, image(fraction), tc), montre ? dessin!.id : null, `image ${c.n} + ${fraction}`);
    }
    await attendreQue(page, () => (window as any).currentlyShownAnnotationId === null);

    // A click on the drawing in the list goes to its frame, where it is painted again.
    await page.click('.fiche-annotation-image[data-fiche="aller-a"]');
    await attendreQue(page, (texte: string) => document.getElementById('customTransportCurrentTc')?.textContent === texte, sienne);
    await attendreLeDessin(page, milieu);
    await page.context().close();
    assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  });
}
