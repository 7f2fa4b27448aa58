// Selection, rubber band, bulk actions, hover scrub and colour strips in headless
// Chromium against the real local server, whose watched folder holds generated
// clips with real proxies, thumbnails and strips, and one preview file named
// after another station's id (adopted from the PROXY folder at the scan).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, ffmpeg, pageAvecPont, serveurReel, son, type ServeurDEssai } from './scene.essais.js';
import { degrade, delaiDeLEssai } from './bandes.js';
import { texteDuCompte } from './coches.js';
import { mediane } from './survol.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

/**
 * Assigned in the setup hook and shared by every test that opens a page. Each of those tests gets
 * its own context from it, so cookies and page state do not pass from one to the next, while the
 * server's index does.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossierId = 0;
/**
 * Asset ids by file name for the folder's top level, read once at the end of the setup. They are
 * not refreshed: a test that takes a file out of the index leaves its old id here, so such tests
 * come last and remove only what no later test looks up.
 */
let ids: Record<string, number> = {};
let sousIds: Record<string, number> = {};
/**
 * One log for the whole run, never emptied. A test notes `journal.length` before a gesture and
 * looks only at what follows that mark; otherwise a line left by an earlier test could satisfy it.
 */
const journal: string[] = [];
/**
 * The temporary folder is made only when the variable is unset, since the right side of `??` is
 * not evaluated otherwise.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-selection-'));
/**
 * The number of colours also sets the number of `plan_N.mov` clips: six entries give plan_1 to
 * plan_6, and several tests name these files directly.
 */
const COULEURS = ['0xc0392b', '0x2e86c1', '0x27ae60', '0xf1c40f', '0x8e44ad', '0xe67e22'];

test('counts, medians, gradients and retry delays', () => {
  const comptes: Array<[number, number, string]> = [
    [0, 0, '0 fichier sélectionné'], [1, 0, '1 fichier sélectionné'], [3, 0, '3 fichiers sélectionnés'],
    [0, 1, '1 dossier sélectionné'], [0, 2, '2 dossiers sélectionnés'], [2, 1, '2 fichier(s) + 1 dossier(s) sélectionnés'],
  ];
  // Each row is files, folders, expected text. One kind alone is put in the singular or the
  // plural; as soon as both are present the wording switches to the fixed "(s)" forms, whatever
  // the numbers.
  for (const [f, d, texte] of comptes) assert.equal(texteDuCompte(f, d), texte);
  // With an even number of values the upper of the two middle ones is taken, not their mean: 10,
  // 20, 30, 40 gives 30 and not 25.
  assert.equal(mediane([10, 20, 30, 40]), 30);
  // Nulls are dropped before sorting: 40, 10, 20 become 10, 20, 40, whose middle is 20. With
  // nothing left but nulls, as on the next line, the answer is null rather than 0 or NaN.
  assert.equal(mediane([40, null, 10, 20]), 20);
  assert.equal(mediane([null]), null);
  // Each colour has two stops at its own bounds, so the bands meet without blending. Three colours
  // take a third each: 0 to 33.333, 33.333 to 66.667, 66.667 to 100.
  assert.equal(degrade(['ff0000', '0000ff', '00ff00']), 'linear-gradient(90deg, #ff0000 0.000% 33.333%, #0000ff 33.333% 66.667%, #00ff00 66.667% 100.000%)');
  // The delay is 250 ms times the number of the try, held at 3000 from the twelfth on: 11 × 250 =
  // 2750, 12 × 250 = 3000. Over 110 tries that is 250 × 66 = 16,500 for the first eleven plus 99 ×
  // 3000 = 297,000, hence the 313,500 ms below.
  assert.deepEqual([1, 2, 11, 12, 110].map(delaiDeLEssai), [250, 500, 2750, 3000, 3000]);
  // The 110 retries span about five minutes.
  assert.equal(Array.from({ length: 110 }, (_, i) => delaiDeLEssai(i + 1)).reduce((a, b) => a + b, 0), 313_500);
});

/**
 * Usable only on the test's side. A function given to `page.evaluate` or `waitForFunction` runs in
 * the browser and sees none of this module's names, which is why the same selector is written out
 * again inside them and the id is passed as an argument.
 */
const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
/**
 * The condition is tried every 50 ms and the wait fails after ATTENTE_MS. `arg` must stay the
 * second argument: options put in its place would be handed to the function as its value.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/**
 * Reads one level only: the files directly in the folder, or in `subPath` when given, not those
 * further down. The name is the key, which holds because names are unique within a folder. A level
 * without files gives an empty object.
 */
async function idsParNom(subPath = ''): Promise<Record<string, number>> {
  const q = subPath ? `&subPath=${encodeURIComponent(subPath)}` : '';
  const niveau = await serveur.appel(`/api/assets?folderId=${dossierId}${q}`);
  return Object.fromEntries(niveau.files.map((f: any) => [f.file_name, f.id]));
}

// The order matters throughout: media on disk first, then the folder declared, then the scan
// awaited, then previews asked for, and the browser last. Ids exist only after the scan, and the
// tests take for granted that previews and strips are already there.
before(async () => {
  serveur = await serveurReel('brisel-selection-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(join(rushes, 'JOUR_01'), { recursive: true });
  mkdirSync(join(rushes, 'JOUR_02'), { recursive: true });
  mkdirSync(join(rushes, 'PROXY'), { recursive: true });
  // Shots of two colours each: their strips switch half-way.
  COULEURS.forEach((c, i) => {
    // Two places further in the list, wrapping round: plan_1 goes from colour 0 to colour 2,
    // plan_5 (index 4) from colour 4 to (4 + 2) % 6 = 0. The two halves therefore always differ.
    const suivante = COULEURS[(i + 2) % COULEURS.length];
    // Two generated sources of one second each are joined end to end without sound, which makes a
    // two-second clip whose colour changes at exactly one second. The strip test relies on that
    // middle point.
    ffmpeg([
      '-f', 'lavfi', '-i', `color=c=${c}:size=320x180:rate=25:duration=1`, '-f', 'lavfi', '-i', `color=c=${suivante}:size=320x180:rate=25:duration=1`,
      '-filter_complex', '[0][1]concat=n=2:v=1:a=0', '-pix_fmt', 'yuv420p', join(rushes, `plan_${i + 1}.mov`),
    ]);
  });
  clip(join(rushes, 'mire.mov'), '320x180', 2);
  son(join(rushes, 'ambiance.wav'), 1);
  // A preview another station made for this file: adopted at the scan, never ours to delete.
  clip(join(rushes, 'etranger.mov'), '320x180', 1);
  clip(join(rushes, 'PROXY', '999_etranger.mov_proxy.mp4'), '160x90', 1);
  clip(join(rushes, 'JOUR_01', 'dedans.mov'), '320x180', 1);
  clip(join(rushes, 'JOUR_02', 'autre.mov'), '320x180', 1);
  // Declaring the folder comes after every clip is written, so that the scan awaited on the next
  // line finds the complete set, the PROXY file included.
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
  await attendreLesScans(serveur);
  // The server was started for this run and has a single folder, so the first entry is the one
  // just declared. `idsParNom` reads this variable and must not be called before it is set.
  dossierId = (await serveur.appel('/api/folders'))[0].id;
  // The relink of previews already on disk follows the scan.
  const limite = Date.now() + ATTENTE_MS;
  // No preview has been asked for yet at this point, so a "ready" state on `etranger.mov` can only
  // come from the file found in PROXY. The deadline is looked at after the state, so a success on
  // the last round still counts.
  for (;;) {
    const niveau = await serveur.appel(`/api/assets?folderId=${dossierId}`);
    if (niveau.files.find((f: any) => f.file_name === 'etranger.mov')?.proxy_status === 'ready') break;
    if (Date.now() > limite) throw new Error('aperçu étranger non repris');
    await new Promise((r) => setTimeout(r, 150));
  }
  ids = await idsParNom();
  sousIds = await idsParNom('JOUR_01');
  // `etranger.mov` is left out on purpose: generating its preview here would replace the case the
  // deletion test needs. The sound is included because the loop below waits until every top-level
  // file is ready.
  for (const nom of [...COULEURS.map((_, i) => `plan_${i + 1}.mov`), 'mire.mov', 'ambiance.wav']) {
    await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[nom] }) });
  }
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: sousIds['dedans.mov'] }) });
  // Twice the usual wait, since this covers the encoding of eight previews at the top level and
  // one below it, plus the strips made after them.
  const fin = Date.now() + ATTENTE_MS * 2;
  for (;;) {
    const niveau = await serveur.appel(`/api/assets?folderId=${dossierId}`);
    // The strip of `etranger.mov` is not waited for, while its preview still counts in `prets`.
    // The two conditions of this loop therefore bear on different sets of files.
    const videos = niveau.files.filter((f: any) => f.media_type === 'video' && f.file_name !== 'etranger.mov');
    const prets = niveau.files.filter((f: any) => f.proxy_status === 'ready').length;
    if (prets === niveau.files.length) {
      // Every strip is made right after its proxy, one at a time.
      const bandes = await serveur.appel('/api/couleurs/bande', { method: 'POST', body: JSON.stringify({ assetIds: videos.map((f: any) => f.id) }) });
      // A finished strip is a list of colours joined by commas. A file missing from the answer, or
      // one whose value is the word "attente", has no comma and keeps the loop going.
      if (videos.every((f: any) => (bandes.parFichier[f.id] ?? '').includes(','))) break;
    }
    if (Date.now() > fin) throw new Error('proxys ou bandes trop longs');
    await new Promise((r) => setTimeout(r, 200));
  }
  // Launched once the files are ready, so a failed setup leaves no browser behind. The path is
  // fixed: the run needs Chromium installed there. `--no-sandbox` lets it start where its own
  // sandbox cannot, as under root in a container.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls cover a setup that threw before the browser or the server was assigned; the
  // cleanup then does not hide the first error under one of its own. The browser goes first, so
  // that no page is still polling a stopped server.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de la sélection dans ${CAPTURES}\n`);
});

/**
 * Opens a page and returns once the tile of `plan_1.mov` is drawn, which stands for "the grid is
 * there". The last test takes that file out of the index: a test added after it would wait here
 * for a tile that no longer comes. The caller closes the page's context.
 */
async function ouvrir(options: { hauteur?: number; largeur?: number; horloge?: boolean } = {}): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, options);
  await page.waitForSelector(tuile(ids['plan_1.mov']));
  return page;
}

/** Console lines reach the test apart from the gesture that wrote them: true once one since `depuis` matches. */
async function auJournal(depuis: number, f: (ligne: string) => boolean): Promise<boolean> {
  await patienterTantQue(() => !journal.slice(depuis).some(f), ATTENTE_MS, 30);
  // Looked up again after the wait, so that a wait ended without a match answers false and the
  // caller can print the lines received as its failure message.
  return journal.slice(depuis).some(f);
}

const compte = (page: Page) => page.textContent('#selectionCount');
const barreMontree = (page: Page) => page.evaluate(() => document.getElementById('selectionBar')!.classList.contains('visible'));

/**
 * This toggles: a second call on the same tile unticks it, which the first test uses. The pointer
 * is left on the tile, so a test that needs the tile at rest has to move the mouse away
 * afterwards.
 */
async function cocher(page: Page, id: number): Promise<void> {
  await page.hover(tuile(id));
  await page.click(`${tuile(id)} .card-coche`);
}

/** A point of the grid beside a tile, in the gap between tiles: empty space where a press starts a rectangle. */
async function pointLibre(page: Page, id: number): Promise<{ x: number; y: number }> {
  return page.evaluate((id) => {
    const r = document.querySelector(`#grid .card[data-asset-id="${id}"]`)!.getBoundingClientRect();
    const grille = document.getElementById('grid');
    // Four candidates, 7 px outside the tile: above, left, right, below, each 20 px along the side
    // to stay clear of the corners.
    const essais = [[r.left + 20, r.top - 7], [r.left - 7, r.top + 20], [r.right + 7, r.top + 20], [r.left + 20, r.bottom + 7]];
    // The topmost element there must be the grid itself. A neighbouring tile, a panel lying over
    // the grid or a point outside the window (where `elementFromPoint` gives null) rules the
    // candidate out.
    const bon = essais.find(([x, y]) => document.elementFromPoint(x, y) === grille);
    if (!bon) throw new Error('pas de place libre près de la tuile');
    return { x: bon[0], y: bon[1] };
  }, id);
}

/**
 * Copied into a plain object so that the numbers cross from the browser to the test. They are
 * window coordinates, good only until the pane scrolls or the grid is laid out again.
 */
const boite = (page: Page, id: number) => page.evaluate((id) => {
  const r = document.querySelector(`#grid .card[data-asset-id="${id}"]`)!.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}, id);

test('the bar: counts, "Annuler", hidden when empty; ticks show on their tile at once', async () => {
  const page = await ouvrir();
  assert.equal(await barreMontree(page), false);
  assert.equal(await compte(page), '0 fichier sélectionné');
  await cocher(page, ids['plan_1.mov']);
  assert.equal(await compte(page), '1 fichier sélectionné');
  assert.equal(await barreMontree(page), true);
  assert.equal(await page.isVisible('#removeFromProjectBtn'), false, 'no virtual folder shown');
  await cocher(page, ids['plan_2.mov']);
  await cocher(page, ids['plan_3.mov']);
  assert.equal(await compte(page), '3 fichiers sélectionnés');
  // A Set keeps insertion order, so this list is the order of ticking. The bulk actions are later
  // checked to send their requests in that same order.
  assert.deepEqual(await page.evaluate(() => [...(window as any).selectedAssetIds]), [ids['plan_1.mov'], ids['plan_2.mov'], ids['plan_3.mov']]);
  assert.equal(await page.locator('#grid .card.selected').count(), 3);
  // Unticking one, then ticking two folder tiles.
  await cocher(page, ids['plan_3.mov']);
  const dossier = (nom: string) => `#grid .folder-card[data-nom="${nom}"]`;
  await page.hover(dossier('JOUR_01'));
  await page.click(`${dossier('JOUR_01')} .card-coche`);
  // Unticking `plan_3.mov` brought the files down from three to two, and one folder tile is
  // ticked: the mixed wording appears with 2 and 1.
  assert.equal(await compte(page), '2 fichier(s) + 1 dossier(s) sélectionnés');
  await page.click('#selectionAnnuler');
  assert.equal(await barreMontree(page), false);
  // Folder tiles have their own class, so this counts files only. That the folder was let go as
  // well shows further down: two new folder ticks read "2 dossiers" and not three or a mixed
  // count.
  assert.equal(await page.locator('#grid .card.selected').count(), 0);
  for (const nom of ['JOUR_01', 'JOUR_02']) {
    await page.hover(dossier(nom));
    await page.click(`${dossier(nom)} .card-coche`);
  }
  assert.equal(await compte(page), '2 dossiers sélectionnés');
  await attendreQue(page, () => document.querySelectorAll('#grid .folder-card.selected').length === 2);
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('selectionBar')!).userSelect), 'none');
  await page.context().close();
});

test('the bar leaves the last row in view: the pane scrolled to its end shows the last tile above the bar, at any width; none reserved once it hides', async () => {
  // The window is kept low so that the grid overflows and there is a last row to hide. The wide
  // and the narrow width then check the reserved room against the bar as it really measures at
  // each, rather than against one fixed height.
  for (const largeur of [1360, 620]) {
    const page = await ouvrir({ hauteur: 420, largeur });
    const derniere = Number(await page.evaluate(() => [...document.querySelectorAll('#grid .card[data-asset-id]')].pop()!.getAttribute('data-asset-id')));
    await cocher(page, derniere);
    assert.equal(await barreMontree(page), true);
    // The scroll and all readings are made in one call, so they describe the same layout; between
    // separate calls a redraw could shift one and not the other.
    const mesure = () => page.evaluate((id) => {
      const contenu = document.getElementById('content')!;
      contenu.scrollTop = contenu.scrollHeight;
      const carte = document.querySelector(`#grid .card[data-asset-id="${id}"]`)!.getBoundingClientRect();
      const barre = document.getElementById('selectionBar')!.getBoundingClientRect();
      // `fin` proves the pane really is at its end before the positions are compared. The one
      // pixel of slack absorbs fractional scroll positions, where the sum can stay just under
      // `scrollHeight`.
      return { bas: carte.bottom, barre: barre.top, hauteur: barre.height, fin: contenu.scrollTop + contenu.clientHeight >= contenu.scrollHeight - 1 };
    }, derniere);
    const m = await mesure();
    assert.ok(m.fin);
    assert.ok(m.bas <= m.barre, `${largeur} px: the tile ends at ${m.bas}, the bar (${m.hauteur} px high) starts at ${m.barre}`);
    // A toast meanwhile stands above the bar, not over its buttons.
    await page.evaluate(() => (window as any).showToast('1 fichier(s) en file.'));
    // The toast fades in, so its class alone is not enough: the box is measured once the opacity
    // has reached 1 and nothing is still moving.
    await attendreQue(page, () => {
      const t = document.getElementById('toast')!;
      return t.classList.contains('shown') && getComputedStyle(t).opacity === '1';
    });
    const toast = await page.evaluate(() => document.getElementById('toast')!.getBoundingClientRect().bottom);
    assert.ok(toast <= m.barre, `${largeur} px: the toast ends at ${toast}, the bar starts at ${m.barre}`);
    // So does the transcode palette at its own place: the bar's buttons stay free.
    await page.evaluate(async () => (await import('/workflows/file.js' as string)).openTranscodeQueue());
    await page.waitForSelector('#transcodeQueuePanel:not([hidden])');
    const palette = await page.evaluate(() => document.getElementById('transcodeQueuePanel')!.getBoundingClientRect().bottom);
    assert.ok(palette <= m.barre, `${largeur} px: the palette ends at ${palette}, the bar starts at ${m.barre}`);
    // Both calls import the same URL and so get the same module instance: what closes here is the
    // panel opened above. It has to be closed before the next one is measured, so that each stands
    // alone above the bar.
    await page.evaluate(async () => (await import('/workflows/file.js' as string)).closeTranscodeQueue());
    // And the transfers panel.
    await page.evaluate(async () => (await import('/transferts/panneau.js' as string)).tfOuvrir());
    await page.waitForSelector('#tfPanneau:not([hidden])');
    const transferts = await page.evaluate(() => document.getElementById('tfPanneau')!.getBoundingClientRect().bottom);
    assert.ok(transferts <= m.barre, `${largeur} px: the transfers panel ends at ${transferts}, the bar starts at ${m.barre}`);
    await page.evaluate(async () => (await import('/transferts/panneau.js' as string)).tfFermer());
    // A card opened meanwhile covers the bar with the library.
    await page.evaluate((id) => (window as any).openViewer(id), derniere);
    await page.waitForSelector('#viewerOverlay.open');
    // A hit test at the centre of the bar. False means that something else is on top at that
    // point, so a click there would not reach the bar's buttons, even though the bar is still in
    // the document.
    assert.equal(await page.evaluate(() => {
      const r = document.getElementById('selectionBar')!.getBoundingClientRect();
      return !!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('#selectionBar');
    }), false);
    await page.evaluate(() => (window as any).closeViewer());
    await page.click('#selectionAnnuler');
    // 40 px is the pane's bottom padding with no bar showing. A reserve left behind after
    // "Annuler" would make it larger.
    assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('content')!).paddingBottom), '40px');
    await page.context().close();
  }
});

test('the rubber band: a press on a tile stays a drag; plain replaces, Shift adds, an edge touch selects; one draw at the release', async () => {
  const page = await ouvrir();
  const [a, b, c, d] = ['plan_1.mov', 'plan_2.mov', 'plan_3.mov', 'plan_4.mov'].map((n) => ids[n]);
  // A press on a tile (here its tick): no rectangle, its log line; the click still ticks.
  const n0 = journal.length;
  await page.hover(tuile(a));
  const coche = await page.evaluate((id) => { const r = document.querySelector(`#grid .card[data-asset-id="${id}"] .card-coche`)!.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; }, a);
  await page.mouse.move(coche.x, coche.y);
  await page.mouse.down();
  await page.mouse.up();
  // The logged text is the tile's whole class attribute, so anything may follow "card" up to the
  // closing quote; a tile that also carries a state class still matches.
  assert.ok(await auJournal(n0, (l) => /^\[rectangle\] pas de rectangle : le geste part sur « card[^»]* » — c'est un glisser-déposer de fichier, pas une sélection\.$/.test(l)), journal.slice(n0).join('\n'));
  assert.equal(journal.slice(n0).includes('[rectangle] départ'), false);
  // The refused rectangle must not swallow the click: `appui` returns before `preventDefault`, and
  // the tick's own handler then selects the file.
  await attendreQue(page, (id: number) => (window as any).selectedAssetIds.has(id), a);
  // A right-button press does nothing.
  const libre = await pointLibre(page, a);
  await page.mouse.move(libre.x, libre.y);
  await page.mouse.down({ button: 'right' });
  await page.mouse.up({ button: 'right' });
  await page.keyboard.press('Escape');
  assert.equal(journal.slice(n0).includes('[rectangle] départ'), false);

  // Draws are counted from here on.
  await page.evaluate(() => { const w = window as any; w.__dessins = 0; const vrai = w.renderGrid; w.renderGrid = () => { w.__dessins++; vrai(); }; });
  // Plain: from the gap before the first tile to the inside of the second, over the two.
  const boiteB = await boite(page, b);
  // The press is without a modifier, so it first empties the selection, which still holds `a` from
  // the tick above. The count of 2 awaited below is therefore made by the band alone.
  await page.mouse.move(libre.x, libre.y);
  await page.mouse.down();
  await page.mouse.move(boiteB.left + 30, boiteB.top + 30, { steps: 4 });
  // Polled rather than read at once: a move only asks for a pass, and the looks and the selection
  // change at the next animation frame.
  await attendreQue(page, (n: number) => (window as any).selectedAssetIds.size === n, 2);
  assert.equal(await page.evaluate(() => (window as any).__dessins), 0, 'no draw during the gesture');
  assert.equal(await page.isVisible('#marqueeBox'), true);
  assert.equal(await compte(page), '2 fichiers sélectionnés');
  const n1 = journal.length;
  await page.mouse.up();
  // No wait is needed here. The release handler does everything, the draw included, before it
  // returns, so the count is final when the mouse-up has been delivered.
  assert.equal(await page.evaluate(() => (window as any).__dessins), 1, 'one draw at the release');
  assert.equal(await page.isVisible('#marqueeBox'), false);
  // The ids come out as a then b because a pass walks the tiles in document order and adds them to
  // an emptied set.
  assert.ok(await auJournal(n1, (l) => l === `[rectangle] fin — 2 fichier(s) : [${a}, ${b}] · barre visible : true`), journal.slice(n1).join('\n'));
  assert.equal(await page.locator('#grid .card.selected').count(), 2);

  // Shift adds: a band over c alone keeps a and b; passing over d and leaving it keeps d.
  const boiteC = await boite(page, c);
  // Measured again rather than reused from before: the draw at the release may have laid the tiles
  // out anew.
  const boiteD = await boite(page, d);
  const presDeC = await pointLibre(page, c);
  await page.keyboard.down('Shift');
  await page.mouse.move(presDeC.x, presDeC.y);
  await page.mouse.down();
  await page.mouse.move(boiteD.left + 10, boiteD.top + 10, { steps: 3 });
  // The wait makes sure a pass really took `d` in before the pointer turns back. Without it both
  // moves could fall in one frame, `d` would never be covered, and the final check would fail for
  // no good reason.
  await attendreQue(page, (id: number) => (window as any).selectedAssetIds.has(id), d);
  await page.mouse.move(boiteC.left + 10, boiteC.top + 10, { steps: 3 });
  // Released without waiting for a frame: `relache` lays the pending pass itself, so the last
  // pointer position counts even when its frame has not come.
  await page.mouse.up();
  await page.keyboard.up('Shift');
  // Compared as sets, since order is not the point. In an adding gesture an item is wanted when it
  // is inside or already selected, so once `d` has been touched it stays after the band has left
  // it.
  assert.deepEqual(new Set(await page.evaluate(() => [...(window as any).selectedAssetIds])), new Set([a, b, c, d]));

  // Plain again: replaces; a band whose edge only touches a tile selects it.
  const boiteA = await boite(page, a);
  const pres = await pointLibre(page, a);
  await page.mouse.move(pres.x, pres.y);
  await page.mouse.down();
  // Ending on the tile's own edge: within a pixel of it, on whichever side the pointer's rounding puts it.
  await page.mouse.move(pres.x > boiteA.right ? Math.floor(boiteA.right) : pres.x < boiteA.left ? Math.ceil(boiteA.left) : pres.x, pres.y < boiteA.top ? Math.ceil(boiteA.top) : pres.y > boiteA.bottom ? Math.floor(boiteA.bottom) : pres.y, { steps: 2 });
  // An item is left out only when it lies strictly beyond the band. With a tile ending at x = 300
  // and the pointer stopped at 300, `300 < 300` is false and the tile is in.
  await attendreQue(page, () => (window as any).selectedAssetIds.size === 1);
  await page.mouse.up();
  assert.deepEqual(await page.evaluate(() => [...(window as any).selectedAssetIds]), [a]);
  await page.context().close();
});

test('a press on the grid\'s empty space takes the focus back from the search field: "?" opens the keyboard help, the band still selects', async () => {
  const page = await ouvrir();
  const [a, b] = ['plan_1.mov', 'plan_2.mov'].map((n) => ids[n]);
  // Both positions are taken once and used in the two rounds below, which is valid because neither
  // round scrolls the pane or changes which tiles are shown.
  const libre = await pointLibre(page, a);
  const boiteB = await boite(page, b);
  // "clic" presses and releases on the spot, so no move ever asks for a pass; "rectangle" draws a
  // band over two tiles. The focus has to leave the field in both, since it is given up at the
  // press and not during the drawing.
  for (const geste of ['clic', 'rectangle'] as const) {
    await page.click('#searchInput');
    assert.equal(await page.evaluate(() => document.activeElement?.id), 'searchInput', geste);
    await page.mouse.move(libre.x, libre.y);
    await page.mouse.down();
    if (geste === 'rectangle') {
      await page.mouse.move(boiteB.left + 30, boiteB.top + 30, { steps: 4 });
      await attendreQue(page, (n: number) => (window as any).selectedAssetIds.size === n, 2);
    }
    await page.mouse.up();
    // The press has its default action cancelled, and with it the browser's own change of focus.
    // Only the explicit `blur()` in `appui` can make this true.
    assert.notEqual(await page.evaluate(() => document.activeElement?.id), 'searchInput', geste);
    await page.keyboard.press('?');
    await attendreQue(page, () => !document.getElementById('shortcutsOverlay')!.hidden);
    // If the field had kept the focus, "?" would have been typed into it and the search would have
    // filtered the tiles away. This line and the next check both effects.
    assert.equal(await page.inputValue('#searchInput'), '', `${geste} : nothing typed into the search`);
    assert.equal(await page.locator(tuile(a)).count(), 1, `${geste} : the tiles stay`);
    if (geste === 'rectangle') assert.deepEqual(new Set(await page.evaluate(() => [...(window as any).selectedAssetIds])), new Set([a, b]));
    await page.keyboard.press('Escape');
    // The next round begins with a click on the search field, which the help would cover if it
    // were still open.
    await attendreQue(page, () => document.getElementById('shortcutsOverlay')!.hidden);
  }
  await page.context().close();
});

test('the rubber band from the pane\'s empty space below a short grid, and in the list below its rows', async () => {
  const page = await ouvrir();
  const dernier = ids['plan_6.mov'];
  const b = await boite(page, dernier);
  const vide = await page.evaluate(() => {
    const c = document.getElementById('content')!.getBoundingClientRect();
    const g = document.getElementById('grid')!.getBoundingClientRect();
    // At most 60 px under the grid, but no closer than 30 px to the pane's bottom edge, whichever
    // is higher on the screen. The next check fails if the grid fills the pane and leaves no such
    // place.
    return { y: Math.min(c.bottom - 30, g.bottom + 60), bas: g.bottom };
  });
  assert.ok(vide.y > vide.bas, 'space below the grid');
  // The pane itself must be hit: `zoneDeLAppui` accepts a press outside the grid and the list only
  // when its target is `#content`, not one of its other children.
  assert.equal(await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, { x: b.left + 20, y: vide.y }), 'content');
  await page.mouse.move(b.left + 20, vide.y);
  await page.mouse.down();
  // Goes up into the tile and stops 10 px above its bottom edge, only 20 px to the side. Nothing
  // else is crossed as long as `plan_6.mov` stands in the last row.
  await page.mouse.move(b.left + 40, b.bottom - 10, { steps: 3 });
  await page.mouse.up();
  assert.deepEqual(await page.evaluate(() => [...(window as any).selectedAssetIds]), [dernier]);

  await page.click('#vuesBoutons [data-vue="list"]');
  await page.waitForSelector('#listView:not([hidden]) #listRows tr[data-asset-id]');
  const lignes = await page.$$eval('#listRows tr[data-asset-id]', (e) => e.map((x) => { const r = x.getBoundingClientRect(); return { id: Number((x as HTMLElement).dataset.assetId), top: r.top, bottom: r.bottom, left: r.left }; }));
  const derniere = lignes[lignes.length - 1];
  // Third row from the end, so a band from below the last row up to 5 px under this one's top edge
  // covers exactly three rows.
  const avant = lignes[lignes.length - 3];
  await page.mouse.move(derniere.left + 300, derniere.bottom + 40);
  await page.mouse.down();
  await page.mouse.move(derniere.left + 320, avant.top + 5, { steps: 3 });
  await attendreQue(page, () => (window as any).selectedAssetIds.size === 3);
  await page.mouse.up();
  const attendus = lignes.slice(-3).map((l) => l.id);
  // The selection made in the grid outlives the change of view, so `plan_6.mov` was still selected
  // when the band began. Comparing the whole set shows that nothing outside the three rows was
  // kept.
  assert.deepEqual(new Set(await page.evaluate(() => [...(window as any).selectedAssetIds])), new Set(attendus), 'a plain band replaced the grid\'s selection');
  assert.deepEqual(await page.$$eval('#listRows tr.selected', (e) => e.map((x) => Number((x as HTMLElement).dataset.assetId))), attendus);
  // The row's class and its checkbox are two separate marks of the same state, and both have to
  // follow the band.
  assert.equal(await page.locator('#listRows tr.selected .list-coche:checked').count(), 3);
  await page.click('#vuesBoutons [data-vue="grid"]');
  await page.context().close();
});

test('the edge scroll: about 17 px a frame 10 px inside the bottom edge, the start kept on its file, stopped at the end', async () => {
  const page = await ouvrir({ hauteur: 420, largeur: 900 });
  const premier = ids['plan_1.mov'];
  const depart = await pointLibre(page, premier);
  // Taken before any scroll: with `depart.y` it gives the start's offset from its tile, negative
  // when the free point lies above it. That offset stays true however far the content moves.
  const hautDeLaTuile = await page.evaluate((id) => document.querySelector(`#grid .card[data-asset-id="${id}"]`)!.getBoundingClientRect().top, premier);
  const zone = await page.evaluate(() => {
    const s = document.getElementById('content')!;
    const r = s.getBoundingClientRect();
    return { bas: r.bottom, max: s.scrollHeight - s.clientHeight };
  });
  // Five steps of about 17.4 px need some 87 px of travel. With less room the scroll would stop
  // first and the sampler below would never collect its five values.
  assert.ok(zone.max > 120, `the grid must scroll (${zone.max} px)`);
  await page.mouse.move(depart.x, depart.y);
  await page.mouse.down();
  // Scroll steps of the first frames, read by the page itself.
  await page.evaluate(() => {
    const w = window as any;
    const s = document.getElementById('content')!;
    w.__pas = [];
    let avant = s.scrollTop;
    // Records the change of `scrollTop` from one frame to the next, skipping frames without one,
    // and stops after five. It is started before the pointer reaches the edge so that the first
    // step is not missed.
    const suivre = () => { const t = s.scrollTop; if (t !== avant) w.__pas.push(t - avant); avant = t; if (w.__pas.length < 5) requestAnimationFrame(suivre); };
    requestAnimationFrame(suivre);
  });
  await page.mouse.move(depart.x + 200, zone.bas - 10, { steps: 3 });
  await attendreQue(page, () => (window as any).__pas.length >= 5);
  const pas: number[] = await page.evaluate(() => (window as any).__pas);
  // At 10 px from the edge the pointer is 38 px into the 48 px zone, so a step is 38/48 × 22 ≈
  // 17.4 px. The bounds leave room for the rounding of pointer and scroll positions.
  assert.ok(pas.every((p) => p > 15 && p < 19.5), `steps ${pas.join(', ')} (38/48 × 22 ≈ 17.4)`);
  // The start stays on its file while the content scrolls under the fixed rectangle: the drawn band's
  // top is the start's place, or the pane's top once the start has scrolled out of it (the band is cut to the pane).
  const ecart = () => page.evaluate(({ id, dansLaTuile }) => {
    const t = document.querySelector(`#grid .card[data-asset-id="${id}"]`)!.getBoundingClientRect();
    const haut = document.getElementById('content')!.getBoundingClientRect().top;
    // The larger of the two tops is the one expected: the start's place while it is in view, the
    // pane's top edge once it has passed under it. The difference should stay within a pixel.
    return Math.round(document.getElementById('marqueeBox')!.getBoundingClientRect().top - Math.max(t.top + dansLaTuile, haut));
  }, { id: premier, dansLaTuile: depart.y - hautDeLaTuile });
  assert.ok(Math.abs(await ecart()) <= 1);
  // The same gap is measured again two frames later while the pane goes on scrolling; a start that
  // stayed fixed in the window would already have drifted by several steps.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.ok(Math.abs(await ecart()) <= 1);
  // The first file stays selected even when scrolled out of view: only the drawn box is cut to the
  // pane, while the selection uses the whole rectangle in content coordinates.
  assert.equal(await page.evaluate((id) => (window as any).selectedAssetIds.has(id), premier), true);
  // The end is read as it stands then (the bar that came with the selection made room below the last row),
  // less than a pixel short of it as before: one pixel short, the scroll still has a step to make.
  await attendreQue(page, () => { const s = document.getElementById('content')!; return s.scrollTop > s.scrollHeight - s.clientHeight - 1; });
  // At the end of the content the scroll stops by itself.
  const fin = await page.evaluate(() => document.getElementById('content')!.scrollTop);
  // At the end of the travel setting `scrollTop` changes nothing, and the step function returns
  // without asking for another frame. Two frames are enough to see that the position no longer
  // moves, although the button is still held.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  assert.equal(await page.evaluate(() => document.getElementById('content')!.scrollTop), fin);
  await page.mouse.up();
  await page.context().close();
});

test('resolution and bulk actions: a folder and a file inside it once; proxies asked from the menu; deletion with another station\'s preview', async () => {
  const page = await ouvrir();
  // The folder tile at the top level, then a file inside it.
  await page.hover('#grid .folder-card[data-nom="JOUR_01"]');
  await page.click('#grid .folder-card[data-nom="JOUR_01"] .card-coche');
  // The tick selects a folder and the tile's body opens it, so the two clicks on the same tile do
  // different things.
  await page.click('#grid .folder-card[data-nom="JOUR_01"] .card-body');
  await page.waitForSelector(tuile(sousIds['dedans.mov']));
  await cocher(page, sousIds['dedans.mov']);
  assert.equal(await compte(page), '1 fichier(s) + 1 dossier(s) sélectionnés', 'moving down a level keeps the selection');
  // The folder brings in every file below it, and the ticked file is one of those: the two overlap
  // and the id must come out once, or the bulk actions would handle the file twice.
  assert.deepEqual(await page.evaluate(() => (window as any).resolveSelectionToAssetIds()), [sousIds['dedans.mov']]);
  await page.click('#selectionAnnuler');
  await page.click('.breadcrumb-item[data-index="-1"]');
  await page.waitForSelector(tuile(ids['plan_1.mov']));

  // Two files ticked: the menu's "Générer les proxys — 2 fichier(s)" sends both, in selection order.
  const generes: number[] = [];
  // Attached before the menu is used, because only requests sent after that are seen. Ids are
  // pushed as the requests leave, so the array keeps the sending order.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/proxies/generate')) generes.push(JSON.parse(r.postData() ?? '{}').assetId); });
  await cocher(page, ids['mire.mov']);
  await cocher(page, ids['plan_6.mov']);
  await page.click(tuile(ids['plan_6.mov']), { button: 'right' });
  await page.click('#contextMenu .context-menu-item >> text=Générer les proxys — 2 fichier(s)');
  // The toast shows for 2.5 s of the page's time: a loaded machine may read it after, its words stay.
  await attendreQue(page, () => document.getElementById('toast')?.textContent?.startsWith('Génération lancée'));
  assert.equal(await page.textContent('#toast'), 'Génération lancée pour 2 fichier(s).');
  assert.deepEqual(generes, [ids['mire.mov'], ids['plan_6.mov']]);
  // A bulk action that runs to its end empties the selection. One that stops on an error keeps it,
  // as the last test checks.
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 0);
  // The preview asked for again has to be finished before going on: later tests wait for the strip
  // of `plan_6.mov` and would otherwise start in the middle of its encoding.
  await attendreQue(page, (id: number) => (window as any).assets.find((a: any) => a.id === id)?.proxy_status === 'ready' && (window as any).cadenceDeLaGrille() === null, ids['plan_6.mov']);

  // "Supprimer les proxys" over a file whose preview another station made: counted apart, left in place.
  const supprimes: string[] = [];
  // Each entry joins the file's id and the status of the answer, so one comparison below covers
  // which files were asked for, in what order and how the server replied.
  page.on('response', (r) => { if (r.request().method() === 'DELETE') supprimes.push(`${r.url().split('/').pop()}:${r.status()}`); });
  await cocher(page, ids['etranger.mov']);
  await cocher(page, ids['ambiance.wav']);
  await page.click('#selectionSupprimerProxys');
  await page.waitForSelector('#customPromptOverlay');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Supprimer le proxy de 2 fichier(s) ?');
  await page.click('#customConfirmOk');
  await attendreQue(page, () => document.getElementById('toast')!.textContent!.startsWith('Proxy supprimé'));
  assert.equal(await page.textContent('#toast'), "Proxy supprimé pour 1 fichier(s) — 1 aperçu(s) d'un autre poste laissé(s) en place.");
  // The refusal (409) comes first and the deletion (204) second: a preview belonging to another
  // station is counted and passed over, and the loop goes on to the next file. From here on
  // `ambiance.wav` has no preview.
  assert.deepEqual(supprimes, [`${ids['etranger.mov']}:409`, `${ids['ambiance.wav']}:204`]);
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 0);
  const niveau = await serveur.appel(`/api/assets?folderId=${dossierId}`);
  // Asked of the server and not of the page, so a tile not yet redrawn cannot make the refusal
  // look respected.
  assert.equal(niveau.files.find((f: any) => f.file_name === 'etranger.mov').proxy_status, 'ready');
  await page.context().close();
});

test('the virtual-folder picker: none, then a routed add route, each file flat in selection order; names stay text', async () => {
  const page = await ouvrir();
  await cocher(page, ids['plan_2.mov']);
  await page.click('#selectionDossierVirtuel');
  // The toast shows for 2.5 s of the page's time: a loaded machine may read it after, its words stay.
  await attendreQue(page, () => document.getElementById('toast')?.textContent?.startsWith('Aucun dossier virtuel'));
  assert.equal(await page.textContent('#toast'), "Aucun dossier virtuel — crée-en un dans la barre latérale d'abord.");
  assert.equal(await page.locator('#customPromptOverlay').count(), 0);

  const ajouts: unknown[] = [];
  // The adds are answered here and never reach the server, which has no virtual folder 7. Only
  // that id is routed: an add to any other folder would not be collected.
  await page.route('**/api/projects/7/assets', async (route) => {
    ajouts.push(JSON.parse(route.request().postData() ?? '{}'));
    await route.fulfill({ status: 201, contentType: 'application/json', body: '{"ok":true}' });
  });
  // The page polls the list: the two folders come from the server, so a poll in between draws them again.
  const dossiers = [{ id: 3, name: 'Étalonnage' }, { id: 7, name: 'Montage <img src=x onerror="window.__pris=1">' }];
  // The pattern ends right after an optional query, so it takes the list and not
  // `/api/projects/7/assets`. Other methods on the same address go on to the server.
  await page.route(/\/api\/projects(\?.*)?$/, (route) => route.request().method() === 'GET'
    ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(dossiers) })
    : route.continue());
  await page.evaluate(() => (window as any).loadProjects());
  await attendreQue(page, () => (window as any).projects.length === 2);
  // `plan_2.mov` is still ticked from the attempt that found no folder, which left the selection
  // alone. This second tick makes the two files that the dialog announces.
  await cocher(page, ids['plan_1.mov']);
  await page.click('#selectionDossierVirtuel');
  await page.waitForSelector('#customPromptOverlay .choix-projet');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), '2 fichier(s) dans :');
  // The second name comes back character for character, angle brackets included, so it was written
  // as text. The next line confirms that no image element was made from it.
  assert.deepEqual(await page.$$eval('#customPromptOverlay .choix-nom', (e) => e.map((x) => x.textContent)), ['📂 Étalonnage', '📂 Montage <img src=x onerror="window.__pris=1">']);
  assert.equal(await page.locator('#customPromptOverlay img').count(), 0);
  await page.click('#customPromptOverlay button[data-projet="7"]');
  await page.waitForSelector('#customPromptOverlay', { state: 'detached' });
  assert.deepEqual(ajouts, [{ assetId: ids['plan_2.mov'], flat: true }, { assetId: ids['plan_1.mov'], flat: true }]);
  assert.equal(await page.textContent('#toast'), '2 fichier(s) ajouté(s) au dossier virtuel.');
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 0);
  // The name's `onerror` would have set this variable had the browser ever built the image, even
  // one removed before the count above.
  assert.equal(await page.evaluate(() => (window as any).__pris), undefined);
  await page.context().close();
});

test('hover scrub: after 20 draws one hover makes one video and one timing line; two moves 50 ms apart seek once, then the last one when the step ends; leaving releases it; the measuring command', async () => {
  const page = await ouvrir({ horloge: true });
  const id = ids['mire.mov'];
  await page.evaluate(() => {
    const w = window as any;
    // Draws 0, 5, 10 and 15 are preceded by `oublierLaGrille()`, the others are not, so both cases
    // are covered. If each draw added its own listeners, the single hover below would make several
    // videos or log lines.
    for (let i = 0; i < 20; i++) { if (i % 5 === 0) w.oublierLaGrille(); w.renderGrid(); }
  });
  await page.waitForSelector(tuile(id));
  // Tiles of sounds never scrub; a video whose proxy is ready does.
  assert.equal(await page.getAttribute(tuile(ids['ambiance.wav']), 'data-survol-cable'), null);
  const n = journal.length;
  await page.hover(`${tuile(id)} .card-thumb`);
  await attendreQue(page, () => document.querySelectorAll('video').length === 1);
  const ligne = new RegExp(`^\\[survol\\] ${id} première image en \\d+ ms( \\(métadonnées à \\d+ ms\\))? — `);
  await attendreQue(page, (id: number) => (document.querySelector(`#grid .card[data-asset-id="${id}"] video.card-survol`) as HTMLVideoElement | null)?.classList.contains('prete'), id);
  await patienterTantQue(() => !journal.slice(n).some((l) => ligne.test(l)), ATTENTE_MS, 30);
  // The wait above ends at the first matching line. This count covers everything starting with
  // "[survol]" since the hover, so a second line of any wording fails the test.
  assert.equal(journal.slice(n).filter((l) => l.startsWith('[survol]')).length, 1, journal.slice(n).join('\n'));
  assert.equal(await page.locator('video').count(), 1);
  // Two moves 50 ms apart: only the first seeks; the right edge goes to the end. The page's time is
  // held and moved by the test, so the 50 ms between the moves are 50 ms however busy the machine is.
  await page.evaluate((id) => {
    const w = window as any;
    const tuile = document.querySelector(`#grid .card[data-asset-id="${id}"]`) as HTMLElement;
    const v = tuile.querySelector('video')!;
    // The browser's own accessor, taken from the prototype. The property defined on this one
    // element hides it, notes each value, then passes it on, so seeks are recorded and still
    // happen.
    const vrai = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
    w.__poses = [];
    Object.defineProperty(v, 'currentTime', { configurable: true, get: () => vrai.get!.call(v), set: (t: number) => { w.__poses.push(t); vrai.set!.call(v, t); } });
    const r = tuile.querySelector('.card-thumb')!.getBoundingClientRect();
    // A move at that fraction of the thumbnail's width.
    w.__bouger = (part: number) => tuile.dispatchEvent(new PointerEvent('pointermove', { clientX: r.left + part * r.width, clientY: r.top + 10, bubbles: true }));
  }, id);
  const poses = () => page.evaluate(() => [...(window as any).__poses as number[]]);
  // The clock can only be stopped at a moment still ahead of the page's time, hence the extra
  // second. From here the page's timers move only through `runFor`.
  await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000);
  // Past the last move acted on.
  await page.clock.runFor(100);
  await page.evaluate(() => (window as any).__bouger(1));
  await page.clock.runFor(50);
  // This move to the left edge falls inside the step opened by the first one. It is held, then
  // replaced by the half-way move further down, so position 0 is never sought.
  await page.evaluate(() => (window as any).__bouger(0));
  const duree = await page.evaluate((id) => document.querySelector<HTMLVideoElement>(`#grid .card[data-asset-id="${id}"] video`)!.duration, id);
  const pendantLePas = await poses();
  assert.equal(pendantLePas.length, 1);
  assert.ok(Math.abs(pendantLePas[0] - duree) < 0.01, JSON.stringify({ pendantLePas, duree }));
  // Within the same step the pointer goes on and comes to rest half-way: when the step ends, the
  // place it rests on is shown, once, and nothing follows while it stays there.
  await page.clock.runFor(20);
  await page.evaluate(() => (window as any).__bouger(0.5));
  assert.equal((await poses()).length, 1);
  // The page's clock is now 50 + 20 + 10 = 80 ms past the first move. At 70 ms there was still one
  // seek; the held position goes out between the two.
  await page.clock.runFor(10);
  const auBoutDuPas = await poses();
  await page.clock.runFor(500);
  const auRepos = await poses();
  // Time runs again before the results are checked, because leaving the tile and the measuring
  // command below depend on the page's timers.
  await page.clock.resume();
  assert.equal(auBoutDuPas.length, 2, JSON.stringify(auBoutDuPas));
  assert.ok(Math.abs(auBoutDuPas[1] - duree / 2) < 0.01, JSON.stringify({ auBoutDuPas, duree }));
  assert.deepEqual(auRepos, auBoutDuPas);
  await page.mouse.move(5, 5);
  await attendreQue(page, () => document.querySelectorAll('video').length === 0);

  // The measuring command: the first ready video tiles one by one, then nothing on a view without one.
  const m = journal.length;
  const lignes = await page.evaluate(() => (window as any).mesurerLeSurvol(2));
  assert.equal(lignes.length, 2);
  assert.ok(lignes.every((l: any) => typeof l.fichier === 'string' && typeof l.image === 'number' && typeof l.octets === 'number' && typeof l.transfert === 'string'), JSON.stringify(lignes));
  assert.ok(journal.slice(m).includes('[mesure] 2 carte(s) — patiente, chacune est chargée pour de bon.'));
  // The median of the jumps may be a dash: without any measured value `mediane` gives null, and
  // there is no number to print.
  assert.ok(journal.slice(m).some((l) => /^\[mesure\] médianes — serveur \d+ ms · métadonnées \d+ ms · première image \d+ ms · saut (\d+|—) ms — pire cas \d+ ms$/.test(l)), journal.slice(m).join('\n'));
  await page.fill('#searchInput', 'aucun-fichier-ainsi');
  await page.waitForSelector('#grid .grille-vide');
  assert.equal(await page.evaluate(() => (window as any).mesurerLeSurvol()), undefined);
  assert.ok(journal.includes('[mesure] aucune carte vidéo prête dans cette vue.'));
  assert.equal(await page.locator('video').count(), 0, 'the measured elements are released');
  await page.context().close();
});

test('colour strips: a band on each video tile, an unchanged strip keeps its element, none on sounds; the screenshot', async () => {
  const page = await ouvrir();
  const videos = COULEURS.map((_, i) => ids[`plan_${i + 1}.mov`]);
  await attendreQue(page, (ids: number[]) => ids.every((id) => document.querySelector(`#grid .card[data-asset-id="${id}"] .card-thumb > .card-bande`)), videos);
  const bandes = await page.$$eval('#grid .card .card-bande', (e) => e.map((x) => ({ h: (x as HTMLElement).getBoundingClientRect().height, fond: getComputedStyle(x).backgroundImage, empreinte: (x as HTMLElement).dataset.empreinte! })));
  // 48 colours to a strip, whatever the length of the clip, in a band 15 px high. The rounding
  // allows for tiles laid at fractional positions.
  assert.ok(bandes.every((b) => Math.round(b.h) === 15 && b.fond.startsWith('linear-gradient') && b.empreinte.split(',').length === 48));
  assert.equal(await page.locator(`${tuile(ids['ambiance.wav'])} .card-bande`).count(), 0);
  assert.equal(await page.evaluate((id) => document.querySelector(`#grid .card[data-asset-id="${id}"] .card-thumb`)!.classList.contains('a-bande'), videos[0]), true);
  // Each shot shows its two colours, switching half-way.
  const premiere = (await page.getAttribute(`${tuile(videos[0])} .card-bande`, 'data-empreinte'))!.split(',');
  assert.notEqual(premiere[0], premiere[47]);
  // The colour changes at index 24. Samples 20 to 27 are left out because they may blend the two
  // halves, and up to two values on each side allow for small differences from the encoding.
  assert.equal(new Set(premiere.slice(0, 20)).size <= 2 && new Set(premiere.slice(28)).size <= 2, true, premiere.join(','));
  // A new pass with nothing changed leaves every strip element in place.
  await page.evaluate(() => { (window as any).__bandes = [...document.querySelectorAll('#grid .card-bande')]; });
  // A pass answers once every tile has been looked at.
  await page.evaluate(() => (window as any).poserLesBandes());
  // Compared by identity and not by content: a strip taken away and built again with the same
  // colours would fail.
  assert.equal(await page.evaluate(() => { const avant = (window as any).__bandes as Element[]; const apres = [...document.querySelectorAll('#grid .card-bande')]; return avant.length === apres.length && avant.every((e, i) => e === apres[i] && e.isConnected); }), true);

  // "attente" keeps the strip already there, and asks again 250 ms later; a new render starts the retries over.
  const premierId = String(videos[0]);
  const demandes: number[] = [];
  await page.route('**/api/couleurs/bande', async (route) => {
    demandes.push(Date.now());
    // Only the first file is answered, with "attente"; the five others are missing from the
    // answer. One reply thus exercises both rules: a strip on its way is kept, one without an
    // answer is removed.
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ parFichier: { [premierId]: 'attente' } }) });
  });
  await page.evaluate(() => { (window as any).__premiere = document.querySelector('#grid .card-bande'); });
  await page.evaluate(() => (window as any).majBandesCouleur());
  await patienterTantQue(() => demandes.length < 3, ATTENTE_MS, 30);
  assert.ok(demandes.length >= 3, 'asked again while a strip is on its way');
  // Retries after 250 ms, then 500 ms: an interval is never shorter than its delay.
  assert.ok(demandes[1] - demandes[0] >= 240 && demandes[2] - demandes[1] >= 490, demandes.join(', '));
  assert.equal(await page.evaluate((id) => {
    const b = document.querySelector(`#grid .card[data-asset-id="${id}"] .card-bande`);
    return !!b && b.isConnected;
  }, videos[0]), true, '"attente" touches nothing');
  assert.equal(await page.locator(`${tuile(videos[1])} .card-bande`).count(), 0, 'no answer: the strip goes');
  assert.equal(await page.evaluate((id) => document.querySelector(`#grid .card[data-asset-id="${id}"] .card-thumb`)!.classList.contains('a-bande'), videos[1]), false);
  // The real server answers again from here, and the new render brings back the strips that the
  // partial answer removed. The screenshot needs them.
  await page.unroute('**/api/couleurs/bande');
  await page.evaluate(() => (window as any).majBandesCouleur());
  await attendreQue(page, (ids: number[]) => ids.every((id) => document.querySelector(`#grid .card[data-asset-id="${id}"] .card-thumb > .card-bande`)), videos);

  // A grid with strips and a selection, for the eye.
  await cocher(page, videos[1]);
  await cocher(page, videos[2]);
  await page.mouse.move(5, 5);
  // The ticked tiles are drawn again once the pointer left: their strips come back in the same frame.
  await attendreQue(page, (ids: number[]) => ids.every((id) => {
    const t = document.querySelector(`#grid .card[data-asset-id="${id}"]`)!;
    return t.classList.contains('selected') && t.querySelector('.card-thumb > .card-bande');
  }), [videos[1], videos[2]]);
  await page.screenshot({ path: join(CAPTURES, 'bandes-et-selection.png') });
  // The log is shared, so this also covers the pages opened by the tests before this one.
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('colour strips: two passes in flight that both hear "attente" leave one retry chain, asked 250 ms later', async () => {
  const page = await ouvrir({ horloge: true });
  const videos = COULEURS.map((_, i) => ids[`plan_${i + 1}.mov`]);
  await attendreQue(page, (ids: number[]) => ids.every((id) => document.querySelector(`#grid .card[data-asset-id="${id}"] .card-thumb > .card-bande`)), videos);
  // Every request the page sends for strips, counted when it leaves, and those still unanswered.
  await page.evaluate(() => {
    const w = window as any;
    w.__demandesDeBandes = 0;
    w.__bandesEnVol = 0;
    const vrai = window.fetch.bind(window);
    window.fetch = (entree: RequestInfo | URL, options?: RequestInit) => {
      if (!String(entree).includes('/couleurs/bande')) return vrai(entree, options);
      // Counted in the page at the moment the request leaves. The route handler on the test's side
      // hears of it later, too late to tell 249 ms from 250.
      w.__demandesDeBandes++;
      w.__bandesEnVol++;
      // `finally` lowers the number whether the request succeeds or fails, so an aborted one
      // cannot keep the loop below waiting.
      return vrai(entree, options).finally(() => { w.__bandesEnVol--; });
    };
  });
  // The page's time is held: each retry comes only when the test moves the clock. Holding it
  // jumps ahead, so a render's pass due meanwhile may leave now, before the route below.
  await page.clock.pauseAt(Date.now() + 60_000);
  const retenues: Array<(reponse: object) => Promise<void>> = [];
  // Nothing is answered here: each request is stored as a function that will fulfil it, so the
  // test decides when the page gets its reply and which one.
  await page.route('**/api/couleurs/bande', (route) => { retenues.push((r) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(r) })); });
  const attente = { parFichier: Object.fromEntries(videos.map((id) => [id, 'attente'])) };
  const tenues = async (n: number) => {
    await patienterTantQue(() => retenues.length < n, ATTENTE_MS, 20);
    // The wait only guarantees at least n requests. The strict equality after it also catches one
    // too many.
    assert.equal(retenues.length, n);
  };
  // A render starts the retries over; its pass answered with no strip at all leaves none waiting.
  // Only the latest pass counts: one the page sent before that render may be held beside it, and
  // every held pass is answered alike until none is left on its way.
  await page.evaluate(() => (window as any).majBandesCouleur());
  await page.clock.runFor(120);
  await patienterTantQue(() => retenues.length < 1, ATTENTE_MS, 20);
  await patienterTantQue(async () => {
    // `splice(0)` takes out all held requests while it hands them over, so none is answered twice
    // and one arriving meanwhile is met in the next round.
    for (const repondre of retenues.splice(0)) await repondre({ parFichier: {} });
    return await page.evaluate(() => (window as any).__bandesEnVol as number) > 0 || await page.locator('#grid .card-bande').count() > 0;
  }, ATTENTE_MS, 20);
  assert.equal(await page.locator('#grid .card-bande').count(), 0);
  assert.equal(retenues.length, 0);
  await page.evaluate(() => { (window as any).__demandesDeBandes = 0; });
  // A pass still waits for its answer when the next one starts.
  await page.evaluate(() => { (window as any).__premiere = (window as any).poserLesBandes(); });
  await tenues(1);
  // The braces matter: without them the arrow would return the pass's promise, `evaluate` would
  // wait for it, and the test would block on an answer it gives only later. The promise is kept on
  // `window` and awaited after both replies.
  await page.evaluate(() => { (window as any).__seconde = (window as any).poserLesBandes(); });
  await tenues(2);
  for (const repondre of retenues.splice(0)) await repondre(attente);
  await page.evaluate(() => Promise.all([(window as any).__premiere, (window as any).__seconde]));
  const demandes = () => page.evaluate(() => (window as any).__demandesDeBandes as number);
  // One millisecond before the delay is up there are still only the two passes. The next
  // millisecond brings the third request, so the delay is exactly 250 ms, and a second chain would
  // have made it four.
  await page.clock.runFor(249);
  assert.equal(await demandes(), 2);
  await page.clock.runFor(1);
  assert.equal(await demandes(), 3, 'the retry after 250 ms');
  // Its answer is held: no other chain asks in the meantime.
  await page.clock.runFor(6000);
  // 6000 ms is twice the longest retry delay, so a second chain would have shown itself by now.
  // The surviving chain is silent because its own request is still held.
  assert.equal(await demandes(), 3, 'one retry chain only');
  await tenues(1);
  await page.unroute('**/api/couleurs/bande');
  // The held request is answered so that nothing hangs when the page closes. With the route
  // already removed that may fail, which no longer matters to the test, hence the empty catch.
  for (const repondre of retenues.splice(0)) await repondre(attente).catch(() => undefined);
  await page.context().close();
});

test('removing from the index a selection that holds a folder tile removes every file below it', async () => {
  const page = await ouvrir();
  const sous = await idsParNom('JOUR_02');
  const retraits: string[] = [];
  page.on('request', (r) => { if (r.method() === 'DELETE' && r.url().includes('/api/assets/')) retraits.push(r.url().split('/').pop()!); });
  await page.hover('#grid .folder-card[data-nom="JOUR_02"]');
  await page.click('#grid .folder-card[data-nom="JOUR_02"] .card-coche');
  await cocher(page, ids['ambiance.wav']);
  await page.click('#selectionRetirerIndex');
  await page.waitForSelector('#customPromptOverlay');
  // The dialog counts resolved files and not ticked tiles: the sound plus the one clip in JOUR_02.
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), "Retirer 2 fichier(s) de l'index ?");
  // Cancelled: nothing sent, the selection stays.
  await page.click('#customConfirmCancel');
  assert.deepEqual(retraits, []);
  // The wording counts tiles again, one file and one folder: refusing the dialog leaves the
  // selection as it was, so the same button can be used at once.
  assert.equal(await compte(page), '1 fichier(s) + 1 dossier(s) sélectionnés');
  await page.click('#selectionRetirerIndex');
  await page.click('#customConfirmOk');
  await attendreQue(page, () => document.getElementById('toast')!.textContent === "2 fichier(s) retiré(s) de l'index.");
  // The folder was ticked first, yet the directly ticked file is sent first and the folder's
  // contents after it.
  assert.deepEqual(retraits, [String(ids['ambiance.wav']), String(sous['autre.mov'])]);
  await attendreQue(page, (id: number) => !document.querySelector(`#grid .card[data-asset-id="${id}"]`), ids['ambiance.wav']);
  // Read from the server: the level no longer lists any file, although the clip itself is still on
  // disk.
  assert.deepEqual(await idsParNom('JOUR_02'), {});
  assert.equal(await barreMontree(page), false);
  await page.context().close();
});

test('a bulk action that meets a file forgotten meanwhile stops there and says so; the selection stays for another try', async () => {
  const page = await ouvrir();
  const generes: number[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/proxies/generate')) generes.push(JSON.parse(r.postData() ?? '{}').assetId); });
  await cocher(page, ids['mire.mov']);
  // The file about to disappear is ticked second of three. One before it shows what succeeds, one
  // after it shows whether the loop really stops.
  await cocher(page, ids['plan_1.mov']);
  await cocher(page, ids['plan_2.mov']);
  // Forgotten behind the page's back: its tile is still there.
  await serveur.appel(`/api/assets/${ids['plan_1.mov']}`, { method: 'DELETE' });
  await page.click('#selectionGenerer');
  await attendreQue(page, () => document.getElementById('toast')?.textContent?.startsWith('Arrêté après'));
  assert.equal(await page.textContent('#toast'), 'Arrêté après 1 fichier(s) sur 3 : Fichier introuvable.');
  // The request for `plan_1.mov` was sent and refused, and none was sent for `plan_2.mov`. The
  // toast's "1 sur 3" counts only what was completed before the refusal.
  assert.deepEqual(generes, [ids['mire.mov'], ids['plan_1.mov']]);
  // All three remain selected, the forgotten file and the one already handled included; nothing is
  // taken out along the way.
  assert.equal(await page.evaluate(() => (window as any).selectedAssetIds.size), 3);
  await page.context().close();
});
