// A review and a sub-clip from the page in headless Chromium, against the real server
// over a clip whose name holds an apostrophe, accents, double quotes and a comma: the
// sub-clip is saved under its own name, and a review file that is not JSON is told
// in the interface's language with the parser's own detail.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, clip, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * One clip under this name serves all the tests, which run in the order written and share the
 * server, the browser and the asset. That order matters: the first test downloads the sub-clip,
 * and the last one moves its file away.
 */
const NOM = `Prise l'été "final", v2.mov`;
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Zero until the before hook has indexed the clip; the tests and ouvrir read it afterwards.
 */
let id = 0;
/**
 * Handed to each page that ouvrir opens and never emptied, so a page error logged during one test
 * also fails the later checks that filter this list.
 */
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-cloture-page-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clip(join(rushes, NOM), '160x90', 3);
  // The ids come back keyed by file name, so the odd name has to survive indexing unchanged for
  // this lookup to find the asset.
  id = (await indexerAvecApercus(serveur, rushes, [NOM])).ids[NOM];
  // A real sub-clip, cut by the server's own FFmpeg.
  const sel = await serveur.appel(`/api/selects/asset/${id}`, { method: 'POST', body: JSON.stringify({ inSeconds: 0.5, outSeconds: 1.5 }) });
  await serveur.appel(`/api/selects/${sel.id}/generate-proxy`, { method: 'POST' });
  // The row in the database tells when the encode has ended, not the answer to the request above.
  // It must reach 'ready' before a page opens, because ouvrir waits for the button of a ready
  // sub-clip.
  await attendre('sous-clip prêt', () => serveur.db.prepare('SELECT proxy_status FROM asset_selects WHERE id = ?').get(sel.id)?.proxy_status === 'ready');
  // playwright-core brings no browser of its own, so the system's Chromium is named by its path.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls cover a before hook that failed partway: the browser is launched last, so
  // it can be undefined while the server is already running and still has to be stopped.
  await navigateur?.close();
  await serveur?.arreter();
});

/**
 * The function runs inside the page and cannot see the variables of this file, so whatever it
 * compares with travels through arg. It is tried again every 50 ms, and the wait rejects after
 * ATTENTE_MS.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/**
 * Opens the shared asset in the viewer, in French when langue is left out. It returns once a ready
 * sub-clip's button is drawn, so a caller may click it at once; an asset with no ready sub-clip
 * would make it time out. The caller closes the page's context.
 */
async function ouvrir(langue?: 'en'): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, ...(langue ? { langue } : {}) });
  await page.waitForSelector(`#grid .card[data-asset-id="${id}"]`);
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, () => !!document.querySelector('#viewerOverlay.open .selection-sousclip.pret'));
  return page;
}

test('the sub-clip of a file named with accents and quotes is saved under its own name', async () => {
  const page = await ouvrir();
  // The wait for the download is set up together with the click; set up after it, it could miss an
  // event already fired.
  const [telechargement] = await Promise.all([page.waitForEvent('download'), page.click('#viewerOverlay .selection-sousclip.pret')]);
  // The double quotes are Chromium's to refuse in a file name (it writes `_`); the apostrophe, the accents and the comma arrive.
  assert.equal(telechargement.suggestedFilename(), `Prise l'été _final_, v2_SEQ1.mp4`);
  // The suggested name is all this test needs, so the transfer is dropped.
  await telechargement.cancel();
  await page.context().close();
});

test('a review file that is not JSON: a sentence of ours, in French and in English, then the parser\'s detail', async () => {
  // The second key, fichier, has no quotes, which JSON.parse rejects at index 21.
  const casse = '{"brisel": "review", fichier: 1}';
  for (const [langue, debut] of [[undefined, 'Ce fichier n’est pas du JSON lisible : '], ['en', 'This file is not readable JSON: ']] as const) {
    const page = await ouvrir(langue);
    // The expected detail is read in the same browser, since the wording of a JSON error belongs
    // to the engine and could differ from the one Node gives.
    const detail = await page.evaluate((t) => { try { JSON.parse(t); return ''; } catch (e) { return (e as Error).message; } }, casse);
    assert.ok(detail);
    // reimporterUneReview creates its file input without attaching it to the document, so no
    // selector can reach it; the file chooser event is the way in.
    const [choix] = await Promise.all([page.waitForEvent('filechooser'), page.evaluate(() => (window as any).reimporterUneReview())]);
    await choix.setFiles({ name: 'review-casse.json', mimeType: 'application/json', buffer: Buffer.from(casse) });
    // The sentence in front follows the language, and the parser's message after it stays the same
    // in both.
    await attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, debut + detail);
    // The parse error returns before the import request is sent, so the asset's review state stays
    // as it was.
    assert.equal(serveur.db.prepare('SELECT review_close_le FROM assets WHERE id = ?').get(id).review_close_le, null);
    await page.context().close();
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('in English, an interrupted sub-clip\'s retry button and the closing question read in English, the file\'s name as it is', async () => {
  // No encode is asked for this second select. The ready one made in the before hook is what lets
  // ouvrir return.
  const sel = await serveur.appel(`/api/selects/asset/${id}`, { method: 'POST', body: JSON.stringify({ inSeconds: 1, outSeconds: 2 }) });
  // As the next start leaves an encode a quit cut short.
  serveur.db.prepare("UPDATE asset_selects SET proxy_status = 'error', proxy_error = 'Export interrompu — relance-le.' WHERE id = ?").run(sel.id);
  const page = await ouvrir('en');
  const bouton = `#viewerOverlay .selection-sousclip.echec[data-id="${sel.id}"]`;
  // The stored French reason is translated inside a longer title, with the invitation to click
  // added after it.
  await attendreQue(page, (b: string) => document.querySelector(b)?.getAttribute('title') === 'Export interrupted — start it again. — click to try again', bouton);
  // Not awaited: cloturerLaReview stays pending until its dialog is answered, and evaluate waits
  // for the promise it returns, so an await here would block before the cancel click.
  void page.evaluate(([n, nom]) => (window as any).cloturerLaReview(n, nom), [id, NOM] as const);
  // The name goes through escapeHtmlText before the dialog, yet its double quotes must read back
  // as typed. Only the sentence around it changes, « » becoming “ ”.
  await attendreQue(page, (t: string) => document.querySelector('#customPromptOverlay .prompt-message')?.textContent === t, `Close the review of “${NOM}”?`);
  // Cancelling makes cloturerLaReview return before its request, so the review stays open for the
  // next test.
  await page.click('#customConfirmCancel');
  await page.context().close();
  // Puts the shared asset back to its single ready select.
  serveur.db.prepare('DELETE FROM asset_selects WHERE id = ?').run(sel.id);
});

test('a sub-clip whose file is gone: the server\'s reason in the page, in French and in English, and no download starts', async () => {
  const { proxy_path: chemin } = serveur.db.prepare("SELECT proxy_path FROM asset_selects WHERE proxy_status = 'ready'").get();
  // The row still says 'ready', so the page goes on drawing a button that can be clicked although
  // the file has moved. The file is not put back, so a test needing the download has to come
  // before this one.
  renameSync(chemin, `${chemin}.ailleurs`);
  for (const [langue, texte] of [[undefined, 'Le fichier exporté est introuvable sur le disque.'], ['en', 'The exported file cannot be found on the disk.']] as const) {
    const page = await ouvrir(langue);
    const telechargements: string[] = [];
    // Listening starts before the click so that a download begun by it would be recorded.
    page.on('download', (t) => { telechargements.push(t.suggestedFilename()); });
    await page.click('#viewerOverlay .selection-sousclip.pret');
    // The toast shows that the click has been answered; checking the empty list before it appeared
    // would prove nothing.
    await attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, texte);
    // The language is the failure message, telling which pass of the loop broke: 'undefined'
    // stands for French.
    assert.deepEqual(telechargements, [], String(langue));
    await page.context().close();
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
