// The card's loudness block in headless Chromium against the real local server and
// real FFmpeg: the automatic measure of a sound file, the target rail, the
// normalised file and its toasts, and a decision that arrives too late.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, clip, indexerAvecApercus, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let rushes = '';
let dossier = 0;
/**
 * One array handed to the page of each test and not emptied in between, so a filter on '[erreur de
 * page]' at the end of a later test also sees what earlier pages left there.
 */
const journal: string[] = [];
const ids: Record<string, number> = {};
/**
 * A variable set in the environment wins; otherwise a fresh temporary folder is made as the module
 * loads, before the hooks run.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-loudness-'));

/**
 * Asks the server directly, past the page, so a test can compare what the card shows with the
 * stored row. The folder is read at call time: it is 0 until the before hook has indexed the
 * files.
 */
const lignes = async (): Promise<any[]> => (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;

before(async () => {
  serveur = await serveurReel('brisel-loudness-page-');
  // The background queue would measure the files before the card: off for these tests.
  await serveur.appel('/api/loudness/actif', { method: 'POST', body: JSON.stringify({ actif: false }) });
  rushes = join(serveur.racine, 'media', 'Son');
  mkdirSync(rushes, { recursive: true });
  son(join(rushes, 'ambiance.wav'), 3);
  son(join(rushes, 'voix.wav'), 2);
  // Made like its neighbours; what fails for it is the measure, answered with a 500 by a route in
  // the third test.
  son(join(rushes, 'casse.wav'), 2);
  son(join(rushes, 'chant.wav'), 2);
  clip(join(rushes, 'plan.mov'), '160x90', 2);
  // The file names given here are the keys by which the tests look up `ids`.
  const indexe = await indexerAvecApercus(serveur, rushes, ['ambiance.wav', 'voix.wav', 'casse.wav', 'chant.wav', 'plan.mov']);
  dossier = indexe.dossier;
  Object.assign(ids, indexe.ids);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // Optional calls: when the before hook fails halfway, one of the two may not be set, and a throw
  // here would add a second error to the real one.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures du loudness dans ${CAPTURES}\n`);
});

/**
 * The function is serialised and run in the browser, so it cannot close over a test's variables;
 * what it needs goes through `arg`, as the card id does.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/**
 * Opens a card by file name and returns its id once the viewer has switched to it. An open viewer
 * is closed first, and the wait is on `.open`, so it ends when that class goes even if the element
 * stays.
 */
async function ouvrir(page: Page, nom: string): Promise<number> {
  const id = ids[nom];
  if (await page.isVisible('#viewerOverlay.open')) {
    await page.click('#viewerOverlay [data-fiche="fermer"]');
    await page.waitForSelector('#viewerOverlay.open', { state: 'detached' });
  }
  await page.click(`#grid .card[data-asset-id="${id}"] .card-body`);
  // Both globals must carry the new id, so a value left by the card shown before cannot end the
  // wait early.
  await attendreQue(page, (n: number) => (window as any).viewerAssetId === n && (window as any).ficheDernierAsset === n, id);
  // The failure is swallowed so that a card without this tab still goes on; the price is then the
  // click's own timeout.
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="son"]').catch(() => {});
  return id;
}

/**
 * Counts from the moment it is attached, so it has to be set up before the action under test. A
 * request counts when it is issued: one held back by a route is already in the figure.
 */
function compteur(page: Page, motif: RegExp): () => number {
  let n = 0;
  page.on('request', (r) => { if (motif.test(r.url())) n++; });
  return () => n;
}

/** Waits for `n` more renders of the open card (each reads the record again). */
async function rendus(page: Page, id: number, n: number): Promise<void> {
  // Answers received before the call do not count, so the call comes before whatever triggers the
  // renders. The pattern ends at the id, which leaves out `/normalisation` and `/analyze-loudness`
  // under the same path.
  let vus = 0;
  await new Promise<void>((fini) => {
    const ecoute = (r: { url(): string }) => {
      if (new RegExp(`/api/assets/${id}$`).test(r.url()) && ++vus >= n) { page.off('response', ecoute); fini(); }
    };
    page.on('response', ecoute);
  });
}

// The first render finds no figure and posts the measure; the render after it finds one and
// schedules normPoserLeBloc, which asks the decisions. Both counters watch the whole page, not one
// file.
test('a sound file is measured once by itself; the decisions are asked once; the chosen target holds on the next card', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const mesures = compteur(page, /\/analyze-loudness$/);
  const decisions = compteur(page, /\/normalisation$/);
  const id = await ouvrir(page, 'ambiance.wav');
  await attendreQue(page, () => /Loudness intégrée/.test(document.getElementById('viewerSidebar')!.innerText));
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="cible"]`), id);
  // Two further renders give a second request the occasion to show up; without them the counts of
  // 1 would prove little. The decisions stay at 1 because the measure key of the row has not
  // changed.
  await rendus(page, id, 2);
  assert.equal(mesures(), 1);
  assert.equal(decisions(), 1);
  const texte = await page.evaluate(() => document.getElementById('viewerSidebar')!.innerText);
  assert.match(texte, /Loudness \(EBU R128\)/i);
  assert.match(texte, /Analysé le \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
  assert.match(texte, /Baisser de \d+\.\d\d dB\./);
  assert.match(texte, /L’étendue dynamique n’est pas touchée\./);
  // The stored figure is formatted as the card does it, with one decimal: -23.04 would be looked
  // for as "-23.0 LUFS".
  const ligne = (await lignes()).find((f) => f.id === id);
  assert.ok(texte.includes(`${ligne.loudness_integrated_lufs.toFixed(1)} LUFS`), texte);
  await page.screenshot({ path: join(CAPTURES, 'loudness-son.png') });

  // The choice goes into a module variable of the page, not into the card. That is why the video
  // opened next, in the same page, must show "streaming" pressed in its own rail.
  await page.click(`.norm-bloc[data-asset="${id}"] [data-cible="streaming"]`);
  await attendreQue(page, () => /Convention répandue — ce n’est pas une norme\./.test(document.querySelector('.norm-bloc')!.textContent!));
  // A video: no automatic measure, the button measures it.
  const plan = await ouvrir(page, 'plan.mov');
  await page.waitForSelector('#analyzeLoudnessBtn');
  // Still 1, the sound file's: renderLoudnessSection starts a measure by itself only for the media
  // type "audio".
  assert.equal(mesures(), 1);
  await page.click('#analyzeLoudnessBtn');
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="cible"]`), plan);
  assert.equal(await page.getAttribute(`.norm-bloc[data-asset="${plan}"] [data-cible="streaming"]`, 'aria-pressed'), 'true');
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('normalising: the file is written and the grid shows it; the toast of a shown virtual folder (routed)', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const id = await ouvrir(page, 'ambiance.wav');
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="normaliser"]`), id);
  // This target is already the default of a freshly loaded page, so normDessiner finds the same
  // HTML and writes nothing; the button clicked next is the element already there.
  await page.click(`.norm-bloc[data-asset="${id}"] [data-cible="ebu-r128"]`);
  await page.click(`.norm-bloc[data-asset="${id}"] [data-loudness="normaliser"]`);
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Fichier normalisé écrit dans _Transcodes.');
  assert.ok(existsSync(join(rushes, '_Transcodes', 'ambiance_EBU-R128.wav')));
  const tous: any[] = (await serveur.appel(`/api/assets?folderId=${dossier}&subPath=_Transcodes`)).files ?? [];
  assert.ok(tous.some((f) => f.file_name === 'ambiance_EBU-R128.wav' && f.media_type === 'audio'), 'entered before the reply');

  // From here the answer is made up and no file is written. For the toast, normaliser() looks at
  // `ecrit` alone, and a string there means a file was made.
  await page.route('**/api/assets/*/normaliser', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ decision: {}, ecrit: '/x/y.wav', octets: 1, asset: 1 }) }));
  // A folder that exists: the page's list reload leaves a folder shown that no longer does.
  const projet = (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Normalisés' }) })).id;
  // normaliser() reads this global at the click, so setting it now is enough to change the toast
  // and the project sent.
  await page.evaluate((p) => { (window as any).currentProjectId = p; }, projet);
  // The first toast appears before the grid reload ends, and the button is enabled again after
  // that reload. Clicking without this wait could meet a button that is still disabled.
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="normaliser"]:not([disabled])`), id);
  await page.click(`.norm-bloc[data-asset="${id}"] [data-loudness="normaliser"]`);
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Fichier normalisé ajouté à ce dossier virtuel.');
  await page.unroute('**/api/assets/*/normaliser');
  await page.context().close();
});

test('a late decision is cached, not drawn; a failed automatic measure is not run again at every refresh', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  // Measured beforehand through the server, so the card's first render already has its figures and
  // goes straight to asking the decisions.
  await serveur.appel(`/api/assets/${ids['voix.wav']}/analyze-loudness`, { method: 'POST' });
  let relacher!: () => void;
  const retenue = new Promise<void>((r) => { relacher = r; });
  const decisions = compteur(page, new RegExp(`/api/assets/${ids['voix.wav']}/normalisation$`));
  await page.route(`**/api/assets/${ids['voix.wav']}/normalisation`, async (r) => { await retenue; await r.continue(); });
  await ouvrir(page, 'voix.wav');
  // The request must have left before the card changes; otherwise there would be no late answer to
  // test.
  await attendre('demande de décisions', async () => decisions() >= 1);
  const autre = await ouvrir(page, 'ambiance.wav');
  // The answer now comes while another card is open: normPoserLeBloc stores it in its cache, then
  // returns because the viewer's id differs.
  relacher();
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="cible"]`), autre);
  assert.equal(await page.$$eval('.norm-bloc', (b) => b.length), 1);
  await page.unroute(`**/api/assets/${ids['voix.wav']}/normalisation`);
  const voix = await ouvrir(page, 'voix.wav');
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="cible"]`), voix);
  assert.equal(decisions(), 1, 'drawn from the cache');

  const echecs = compteur(page, new RegExp(`/api/assets/${ids['casse.wav']}/analyze-loudness$`));
  await page.route(`**/api/assets/${ids['casse.wav']}/analyze-loudness`, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'ffmpeg a échoué (code 1) — fichier illisible ou non audio ?' }) }));
  const casse = await ouvrir(page, 'casse.wav');
  await page.waitForSelector('#analyzeLoudnessBtn');
  // The failed automatic measure renders the card again by itself, and more renders follow. The
  // proxy date is unchanged, so the remembered failure keeps the count at 1.
  await rendus(page, casse, 2);
  assert.equal(echecs(), 1);
  assert.equal(await page.textContent('#analyzeLoudnessBtn'), 'Analyser le loudness');
  // The user asks: the toast says why.
  await page.click('#analyzeLoudnessBtn');
  // A click runs the same function without `silent`, so the error's own sentence reaches the
  // toast, where the automatic run kept quiet.
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'ffmpeg a échoué (code 1) — fichier illisible ou non audio ?');
  // When the page offers no such list the fallback is an empty array, and the check passes.
  await page.evaluate(() => (window as any).BriselI18n?.manques?.() ?? []).then((m) => assert.deepEqual(m, []));
  await page.context().close();
});

test('a measure whose answer reaches the page after a render already showed it: the decisions are asked once', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const id = ids['chant.wav'];
  const decisions = compteur(page, new RegExp(`/api/assets/${id}/normalisation$`));
  let lacher!: () => void;
  const retenue = new Promise<void>((r) => { lacher = r; });
  // The server writes the measure; its answer is held back from the page.
  await page.route(`**/api/assets/${id}/analyze-loudness`, async (r) => { const rep = await r.fetch(); await retenue; await r.fulfill({ response: rep }); });
  await ouvrir(page, 'chant.wav');
  // Asked of the server, because the page cannot know yet: its own request is still waiting for
  // the answer held by the route.
  await attendre('la mesure écrite', async () => (await lignes()).find((f) => f.id === id)?.loudness_integrated_lufs != null);
  // Another render (a refresh) meanwhile reads the measured row and asks the decisions.
  await page.evaluate(() => (window as any).renderViewer());
  await attendreQue(page, (n: number) => !!document.querySelector(`.norm-bloc[data-asset="${n}"] [data-loudness="cible"]`), id);
  assert.equal(decisions(), 1);
  // Armed before the release, or the render it waits for could go by unseen.
  const apres = rendus(page, id, 1);
  lacher();
  // The render after the measure's answer, then the block work it schedules: an absence
  // can only be checked over a window, here the frame and the turn after that render.
  await apres;
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  // The late render carries the same measure key as the one before, so normPoserLeBloc draws from
  // its cache.
  assert.equal(decisions(), 1);
  assert.ok(await page.isVisible(`.norm-bloc[data-asset="${id}"] [data-loudness="cible"]`));
  await page.unroute(`**/api/assets/${id}/analyze-loudness`);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
