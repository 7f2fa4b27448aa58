// The main page in headless Chromium against a local server with a temporary data
// folder: welcome and start-up, the poll loop, the console mirror, the context
// menu, the dialogs, the floating windows, the sidebar and a screenshot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, secretLocal, sansDonneesDAccueil } from './bibliotheque/scene.essais.js';
import { patienterTantQue } from '../commun/attente.essais.js';

/**
 * ES modules have no `__dirname`, so the folder is rebuilt from the module's URL. The server's
 * start-up module and the desktop test helpers are both imported by paths relative to it.
 */
const ICI = dirname(fileURLToPath(import.meta.url));
/**
 * The name carries an apostrophe, double quotes, a tag and an ampersand, the characters that break
 * text put into markup or into an inline handler without escaping. It has no slash, so it is still
 * one file name on Linux. Several tests compare what the page displays with this exact string.
 */
const NOM_DU_FICHIER = `L'essai "<b>" & co.mov`;

/**
 * What the tests need from the running server: its address, the ids given by indexing, and the way
 * to stop it. One instance is shared by the tests that use `nouvellePage`.
 */
interface ServeurDEssai {
  base: string;
  /** Ids of the test files by name, once indexed. */
  ids: Record<string, number>;
  /**
   * Must be called once the pages are done with the server: it closes the server and then deletes
   * the folder holding its media and configuration.
   */
  arreter(): Promise<void>;
}

/**
 * Runs synchronously and takes its arguments as an array, without a shell, so the quotes and `&`
 * in a file name need no escaping. When the program is missing or killed after 30 s, `status` is
 * null, which also differs from 0 and raises the error.
 */
function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { timeout: 30_000 });
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr}`);
}

/**
 * The real local server on a free port, over a temporary data folder, with two
 * watched folders "B" and "A" holding small generated media.
 */
async function serveurReel(): Promise<ServeurDEssai> {
  // A fresh folder for each run, so that two runs at once share neither media nor configuration.
  const racine = mkdtempSync(join(tmpdir(), 'brisel-page-'));
  const media = join(racine, 'media');
  const a = join(media, 'A');
  const b = join(media, 'B');
  mkdirSync(join(a, 'JOUR_01'), { recursive: true });
  mkdirSync(join(a, 'JOUR_02'), { recursive: true });
  mkdirSync(b, { recursive: true });
  // The picture is 320×180, and the context menu's note is later expected to end with exactly that
  // size. One second is enough, since only the indexed properties are looked at.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=1', '-pix_fmt', 'yuv420p', join(a, NOM_DU_FICHIER)]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', join(a, 'ambiance_foret.wav')]);
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=220:duration=1', join(a, 'JOUR_01', 'son_direct.wav')]);
  // The colour source lasts one second, which would be many frames; `-frames:v 1` keeps a single
  // one, as a still picture needs.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=0x202a44:size=640x360:duration=1', '-frames:v', '1', join(a, 'JOUR_02', 'photo_repere.png')]);
  // Just a PDF header and an end marker. It gives the listing a file that is neither sound nor
  // picture, and it serves later as the file outside the selection.
  writeFileSync(join(a, 'plan_de_travail.pdf'), '%PDF-1.4\n%%EOF\n');
  ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=1', join(b, 'voix_off.wav')]);

  const { entetes: secret } = await secretLocal();
  // A copy, so the deletions below leave the test process's own environment as it was. The
  // configuration folder is moved under the temporary root, and the two variables are dropped so
  // that values set in the calling shell do not reach the server.
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  // `import()` takes a URL, not a bare absolute path on every platform, hence `pathToFileURL`. The
  // module is loaded here rather than at the top, after the environment it receives has been
  // prepared.
  const { startEmbeddedServer } = await import(pathToFileURL(join(ICI, '..', 'server', 'demarrage.js')).href);
  // Port 0 lets the system pick a free port. The real number is known only once `ecoute` resolves,
  // so the base address cannot be built earlier.
  const serveurEmbarque = await startEmbeddedServer({ env, port: 0 });
  const port: number = await serveurEmbarque.ecoute;
  const base = `http://127.0.0.1:${port}`;
  // `headers` comes after the spread of `init`, so headers given by a caller would be replaced,
  // not merged. A status outside 200–299 throws with the path and the body's text, which stops the
  // set-up at the request that failed.
  const appel = async (chemin: string, init?: RequestInit): Promise<any> => {
    const r = await fetch(base + chemin, { ...init, headers: { 'content-type': 'application/json', ...secret } });
    if (!r.ok) throw new Error(`${chemin} : ${r.status} ${await r.text()}`);
    return r.json();
  };
  // B is registered before A on purpose of order: A then gets id 2, while the page lists it first.
  // The first test expects folder "A" with id 2 to be selected, which tells the first folder
  // displayed from the first one registered.
  await appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: b }) });
  const dossierA = await appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: a }) });
  const ids: Record<string, number> = {};
  const limite = Date.now() + 30_000;
  // Polls every 200 ms until everything the tests rely on is there: the film with its width, both
  // folders online and scanned, the PDF and the sound listed, and the two sub-folders of A.
  // Success is tested before the time limit, so a pass that ends late but complete is still
  // accepted. `ids` is filled again at each pass, which is harmless because a name simply
  // overwrites its own entry.
  for (;;) {
    const niveau = await appel(`/api/assets?folderId=${dossierA.id}`);
    for (const f of niveau.files) ids[f.file_name] = f.id;
    const pret = niveau.files.find((f: any) => f.file_name === NOM_DU_FICHIER && f.width);
    const scans = (await appel('/api/folders')).every((f: any) => f.status === 'online' && f.last_scanned_at);
    if (pret && scans && ids['plan_de_travail.pdf'] && ids['ambiance_foret.wav'] && niveau.subfolders.length === 2) break;
    if (Date.now() > limite) throw new Error(`indexation trop longue : ${JSON.stringify(niveau)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    base,
    ids,
    async arreter() {
      // The server is closed first, so that it is no longer using its folder when the folder is
      // removed.
      await serveurEmbarque.fermer();
      rmSync(racine, { recursive: true, force: true });
    },
  };
}

/**
 * Both are set in `before` and shared by the tests. Tests stay apart through their own browser
 * context, but the server's library is common: a test that removed a file from the index would
 * change what the next ones find.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/** Lines the page sent through the bridge's `journal`, as the desktop process prints them. */
const journal: string[] = [];

before(async () => {
  // If this step throws, the browser is never launched and both variables stay undefined; the
  // optional calls in `after` allow for that.
  serveur = await serveurReel();
  // `--no-sandbox` is needed for Chromium to start as root, as is common in containers. The
  // browser is the one installed on the system, since `playwright-core` does not download any.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/**
 * Opens the main page in a new context, so each call starts with empty `localStorage` and the
 * caller ends by closing the context. Everything that must precede the page's own scripts (access,
 * bridge, replacements) is installed before `goto`; added afterwards, it would act only from the
 * next load. The page is returned on the welcome screen, which `commencer` then leaves.
 */
async function nouvellePage(options: { pont?: boolean; largeur?: number; hauteur?: number; avant?: string } = {}): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: options.largeur ?? 1280, height: options.hauteur ?? 800 } });
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  const page = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(page);
  // The suite runs many browsers at once: every wait and every navigation gets the scene's generous limit.
  page.setDefaultTimeout(ATTENTE_MS);
  // An exception left uncaught in the page is thrown again on the Node side, so it makes the run
  // fail instead of passing unnoticed behind assertions that still hold.
  page.on('pageerror', (e) => { throw e; });
  // The bridge is there by default; only an explicit `pont: false` leaves it out, to see the page
  // as in an ordinary browser.
  if (options.pont !== false) {
    // The binding runs in Node when the page calls it: the line is kept in `journal` for the
    // assertions and also printed.
    await page.exposeBinding('__journalDEssai', (_source, ligne: string) => {
      journal.push(ligne);
      process.stdout.write(ligne + '\n');
    });
    await page.addInitScript(() => {
      // The braces drop the promise that the binding returns, so for the page `journal` is a plain
      // call without a result.
      (window as any).briselNative = { journal: (ligne: string) => { (window as any).__journalDEssai(ligne); } };
    });
  }
  // An init script runs before the page's scripts at each load, so these replacements are also put
  // back after a reload.
  if (options.avant) await page.addInitScript(options.avant);
  await page.goto(serveur.base + '/');
  return page;
}

/**
 * A function and not a constant: `serveur` is still undefined when the module is read, and the id
 * exists only after `before`.
 */
const idMov = (): number => serveur.ids[NOM_DU_FICHIER];
const tuile = (id: number): string => `#grid .card[data-asset-id="${id}"]`;

/** Every request path the page makes, in order. */
function requetesDe(page: Page): string[] {
  // The returned array keeps growing after the return. Callers note its length at some moment and
  // later slice from there, which gives only the requests made since. Requests made before this
  // call are not in it.
  const vues: string[] = [];
  page.on('request', (r) => { const u = new URL(r.url()); vues.push(u.pathname + u.search); });
  return vues;
}

/**
 * Leaves the welcome screen. It waits for the application screen alone, not for the folders, so
 * tests that need a folder or a tile wait for it themselves.
 */
async function commencer(page: Page): Promise<void> {
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
}

test('welcome screen, then the first watched folder is selected once', async () => {
  const page = await nouvellePage();
  assert.equal(await page.isVisible('#welcomeScreen'), true);
  assert.equal(await page.isVisible('#appScreen'), false);
  assert.equal((await page.textContent('#enterAppBtn'))?.trim(), 'Commencer');
  assert.equal(await page.textContent('.welcome-edition'), 'ZELVAR');
  await commencer(page);
  assert.equal(await page.isVisible('#welcomeScreen'), false);
  await page.waitForSelector('.folder-item.active');
  assert.equal(await page.textContent('.folder-item.active .folder-name'), 'A');
  assert.equal(await page.evaluate(() => (window as any).currentFolderId), 2);
  await page.waitForSelector(tuile(idMov()));
  // The name reaches the tile as typed, never as markup.
  assert.equal(await page.textContent(`${tuile(idMov())} .card-name`), NOM_DU_FICHIER);
  // Had the name been inserted as markup, its `<b>` would have become an element of the grid. The
  // text comparison above and this count check the same thing from both sides.
  assert.equal(await page.locator('#grid b').count(), 0);
  await page.context().close();
});

test('a view chosen while the first folder list is on its way stays: the first folder is not imposed', async () => {
  // For each button, the page's globals that describe the chosen view. `currentFolderId` must stay
  // null in both cases: the number of a folder there would mean that the start-up had imposed its
  // own choice.
  const cas: Array<{ bouton: string; etat: Record<string, unknown> }> = [
    { bouton: '#projectsHomeBtn', etat: { vueDesDossiersVirtuels: true, viewingAllAssets: false, currentFolderId: null } },
    { bouton: '#allAssetsBtn', etat: { vueDesDossiersVirtuels: false, viewingAllAssets: true, currentFolderId: null } },
  ];
  for (const { bouton, etat } of cas) {
    const page = await nouvellePage();
    // The start-up's list is held; the lists asked later answer at once.
    const retenue: Array<() => Promise<void>> = [];
    // Only the first GET is held. The flag drops before the `await` that follows, so a second
    // request arriving while the first answer is being fetched goes straight through instead of
    // being held too.
    let premiere = true;
    await page.route('**/api/folders', async (route) => {
      if (route.request().method() !== 'GET' || !premiere) return route.continue();
      premiere = false;
      // The real answer is fetched at once but delivered only when the test calls the stored
      // function. Its names get the suffix "(tardif)", so the late list can be told from the
      // prompt one on the screen: "A" becomes "A (tardif)".
      const reponse = await route.fetch();
      const dossiers = (await reponse.json()).map((d: { name: string }) => ({ ...d, name: `${d.name} (tardif)` }));
      retenue.push(() => route.fulfill({ response: reponse, json: dossiers }));
    });
    await commencer(page);
    // A timeout is swallowed here because the assertion just below fails with a clearer message.
    // The same pattern returns in the other waits followed by an assertion.
    await attendre('la liste du démarrage retenue', () => retenue.length > 0).catch(() => undefined);
    assert.equal(retenue.length, 1, 'the start-up asks for the folders');
    await page.click(bouton);
    // A quoted text selector matches the whole text, so this waits for the list from a later
    // request, drawn while the first one is still held, and not for "A (tardif)".
    await page.waitForSelector('.folder-item .folder-name >> text="A"');
    await retenue[0]();
    // The late list is drawn; the start-up's choice runs in the same turn.
    await page.waitForSelector('.folder-item .folder-name >> text="A (tardif)"');
    const vue = await page.evaluate((cles) => Object.fromEntries(cles.map((c) => [c, (window as any)[c]])), Object.keys(etat));
    assert.deepEqual(vue, etat, bouton);
    assert.equal(await page.locator('.folder-item.active').count(), 0, bouton);
    await page.context().close();
  }
});

test('start-up calls the other modules once each, guarded, and offers the tour after 1.2 s', async () => {
  // Each replacement notes its name, the time since `__t0` and its arguments. The one for
  // `BriselTaches` also throws after noting its call: the entries expected after "taches" prove
  // that the start-up goes on past a failing module.
  const page = await nouvellePage({
    avant: `
      window.__t0 = 0; window.__vu = [];
      const noter = (nom) => (...args) => { window.__vu.push([nom, Math.round(performance.now() - window.__t0), JSON.stringify(args)]); };
      window.appliquerLeFond = (...a) => { noter('fond')(document.getElementById('welcomeScreen').hidden); };
      window.BriselTaches = { ouvrirUneFois: () => { noter('taches')(); throw new Error('accueil illisible'); } };
      for (const nom of ['setupMarqueeSelection', 'initWorkflows', 'chargerLesFamilles', 'loadDisplaySettings', 'bouclePupitreLecture', 'reprendreLesEnvois', 'proposerVisiteAuPremierLancement']) window[nom] = noter(nom);
    `,
  });
  // Reset just before the click, so the times count from the moment the application is entered and
  // not from the page's load, whose length varies.
  await page.evaluate(() => { (window as any).__t0 = performance.now(); });
  await commencer(page);
  await page.waitForSelector('.folder-item.active');
  await page.waitForFunction(() => (window as any).__vu.some((v: unknown[]) => v[0] === 'proposerVisiteAuPremierLancement'), undefined, { timeout: ATTENTE_MS })
    .catch(() => undefined);
  const vu: Array<[string, number, string]> = await page.evaluate(() => (window as any).__vu);
  const noms = vu.map((v) => v[0]);
  // The first eight entries are compared in order. The tour, which comes from a timer, is looked
  // for separately below, so calls noted after the eighth do not disturb this check.
  assert.deepEqual(noms.slice(0, 8), ['fond', 'taches', 'setupMarqueeSelection', 'initWorkflows', 'chargerLesFamilles', 'loadDisplaySettings', 'bouclePupitreLecture', 'reprendreLesEnvois']);
  // The replacement passes on the welcome screen's `hidden` property: false while it shows, noted
  // as the JSON of the argument list, hence "[false]".
  assert.equal(vu[0][2], '[false]', 'the backdrop is applied while the welcome screen still shows');
  const tour = vu.filter((v) => v[0] === 'proposerVisiteAuPremierLancement');
  assert.equal(tour.length, 1);
  // Only the lower bound is checked. A busy machine can delay the offer well beyond 1200 ms, but
  // nothing should bring it forward.
  assert.ok(tour[0][1] >= 1200, `tour offered at ${tour[0][1]} ms`);
  // The home page's failure leaves the library as usual.
  assert.equal(await page.isVisible('#grid'), true);
  await page.context().close();
});

test('no watched folder, or an unreadable folder list: nothing is selected', async () => {
  // The second case fills `folders` before it throws: a folder is there to be chosen, and still a
  // failed load must select nothing. Testing an empty list alone would not show that.
  for (const corps of ['window.folders = [];', 'window.folders = [{ id: 9, name: "X" }]; throw new Error("illisible");']) {
    // `finally` raises the flag whether the load succeeds or fails, so one wait serves both cases.
    // `selectFolder` only collects ids and so leaves `currentFolderId` untouched.
    const page = await nouvellePage({ avant: `window.__choisis = []; window.__listeLue = false; window.loadFolders = async () => { try { ${corps} } finally { window.__listeLue = true; } }; window.selectFolder = (id) => { window.__choisis.push(id); };` });
    await commencer(page);
    // The start-up chooses in the same turn as the list settles: seen settled from a later task, the choice is made.
    await page.waitForFunction(() => (window as any).__listeLue, undefined, { timeout: ATTENTE_MS });
    await page.evaluate(() => undefined);
    assert.deepEqual(await page.evaluate(() => (window as any).__choisis), [], corps);
    assert.equal(await page.evaluate(() => (window as any).currentFolderId), null);
    await page.context().close();
  }
});

test('poll loop: members unawaited, skipped while pending, files reloaded only for a virtual folder', async () => {
  // Three behaviours for the loop to cope with: `loadProjects` never settles,
  // `chargerPiecesJointes` settles at once, `refreshCollaborationIndicator` throws. If the loop
  // awaited the first one, it would stop there and the count of the third would no longer grow.
  const page = await nouvellePage({
    avant: `
      window.__appels = { projets: 0, pieces: [], collab: [] };
      window.loadProjects = () => { window.__appels.projets++; return new Promise(() => {}); };
      window.chargerPiecesJointes = (id) => { window.__appels.pieces.push(id); return Promise.resolve(); };
      window.refreshCollaborationIndicator = (auRelais) => { window.__appels.collab.push(auRelais === true); throw new Error('relais injoignable'); };
    `,
  });
  const requetes = requetesDe(page);
  await commencer(page);
  await page.waitForSelector('#grid .card');
  // Taken once a tile is drawn, so the listing request that filled the grid is already counted and
  // stays out of the slice examined below.
  const avant = requetes.length;
  // Two passes of the loop, each seen through the member that throws.
  await page.waitForFunction(() => (window as any).__appels.collab.length >= 3, undefined, { timeout: ATTENTE_MS })
    .catch(() => assert.fail('a member that throws is called again at each pass'));
  let appels = await page.evaluate(() => (window as any).__appels);
  // Start-up, the first folder's selection, then one loop call left pending: later passes skip it.
  assert.equal(appels.projets, 3);
  assert.deepEqual(appels.pieces, []);
  assert.equal(appels.collab[0], true);
  assert.ok(appels.collab.length >= 3, 'a member that throws is called again at each pass');
  const pendantLeDossier = requetes.slice(avant).filter((r) => r.startsWith('/api/assets?'));
  assert.deepEqual(pendantLeDossier, [], 'a watched folder is not reloaded by the loop');

  // The globals are set directly, without opening a virtual folder or a file's card, so what
  // follows comes from the loop reading them again at each pass. The values 7 and 5 are arbitrary
  // and come back in the assertions.
  await page.evaluate(() => { (window as any).currentProjectId = 7; (window as any).viewerAssetId = 5; });
  const debut = requetes.length;
  // Both conditions must hold: two listing requests, counted in Node, and two calls for attached
  // files, counted in the page. Waiting for the requests alone could end before the second call
  // was noted.
  await attendre('deux passes sur le dossier virtuel', async () => requetes.slice(debut).filter((r) => r.startsWith('/api/assets?')).length >= 2
    && (await page.evaluate(() => (window as any).__appels.pieces.length)) >= 2).catch(() => undefined);
  const virtuel = requetes.slice(debut).filter((r) => r.startsWith('/api/assets?'));
  assert.ok(virtuel.length >= 2, `virtual folder reloaded every 1.5 s (${virtuel.length})`);
  assert.ok(virtuel.every((r) => r.includes('projectId=7')));
  appels = await page.evaluate(() => (window as any).__appels);
  assert.ok(appels.pieces.length >= 2 && appels.pieces.every((id: number) => id === 5));

  // Closing the card, emptying the list and reading the pass count happen in a single `evaluate`.
  // Page script is not interrupted, so no pass can slip in between and leave a stale entry in the
  // emptied list.
  const passes = await page.evaluate(() => { const w = window as any; w.viewerAssetId = null; w.__appels.pieces = []; return w.__appels.collab.length; });
  // One whole pass after the card closed.
  await page.waitForFunction((n) => (window as any).__appels.collab.length > n, passes, { timeout: ATTENTE_MS });
  assert.deepEqual((await page.evaluate(() => (window as any).__appels)).pieces, []);
  await page.context().close();
});

test('console lines reach the process output through the bridge', async () => {
  const page = await nouvellePage();
  // `boucle` contains itself, so `JSON.stringify` throws on it and the expected text falls back to
  // "[object Object]", while the plain object appears as {"a":1}. The Error is checked by its
  // beginning only, since the rest of its line is not fixed.
  await page.evaluate(() => {
    const boucle: any = { nom: 'boucle' };
    boucle.soi = boucle;
    console.error('panne', boucle, { a: 1 });
    console.warn(new Error('attention'));
  });
  // The bridge's lines come in order: the last one ends the wait.
  await attendre('la dernière ligne du pont', () => journal.some((l) => l.startsWith('[fenêtre] Error: attention'))).catch(() => undefined);
  // `journal` gathers the lines of every page opened with the bridge since the start, so the
  // checks look for a line anywhere in it and not at a given position.
  assert.ok(journal.includes('[fenêtre] journal de la fenêtre redirigé vers le terminal.'));
  assert.ok(journal.includes('[fenêtre] panne [object Object] {"a":1}'), journal.join('\n'));
  assert.ok(journal.some((l) => l.startsWith('[fenêtre] Error: attention')));
  await page.context().close();

  // Without the bridge nothing is mirrored and nothing fails.
  const n = journal.length;
  const seule = await nouvellePage({ pont: false });
  await seule.evaluate(() => console.error('seule'));
  await commencer(seule);
  await seule.waitForSelector('.folder-item.active');
  assert.equal(journal.length, n);
  await seule.context().close();
});

test('context menu: placement inside the margins, side panel, hover, Escape, names as typed', async () => {
  const page = await nouvellePage();
  await commencer(page);
  await page.waitForSelector(tuile(idMov()));

  // Near the bottom-right corner.
  await page.evaluate(() => (window as any).showContextMenu(1275, 795, [
    { genre: 'titre', texte: 'Traduire en' }, { genre: 'action', libelle: 'Anglais', action: () => {} },
    { genre: 'separateur' }, { genre: 'action', libelle: 'Supprimer', danger: true, action: () => {} },
  ]));
  let r = await page.locator('#contextMenu').boundingBox();
  assert.ok(r);
  // The window is 1280×800. Asked for at 1275, 795, the menu is pushed back until its right edge
  // is at 1272 and its bottom at 736: margins of 8 px at the side and 64 px below. The same 64 px
  // apply at the top, where a request at y = 5 ends at y = 64.
  assert.equal(Math.round(r.x + r.width), 1280 - 8);
  assert.equal(Math.round(r.y + r.height), 800 - 64);
  // Near the top.
  await page.evaluate(() => (window as any).showContextMenu(300, 5, [{ genre: 'action', libelle: 'Un', action: () => {} }]));
  r = await page.locator('#contextMenu').boundingBox();
  assert.equal(Math.round(r!.y), 64);
  // A click on a heading keeps the menu, a click outside closes it.
  await page.evaluate(() => (window as any).showContextMenu(300, 200, [{ genre: 'rubrique', texte: 'Générer un proxy' }, { genre: 'note', texte: 'note' }, { genre: 'separateur' }]));
  await page.click('#contextMenu .context-menu-heading');
  assert.equal(await page.isVisible('#contextMenu'), true);
  await page.mouse.click(900, 400);
  assert.equal(await page.isVisible('#contextMenu'), false);
  // Rows given as markup (escaped by their caller): the menu is closed before the row's own handler runs.
  await page.evaluate(() => (window as any).showContextMenu(300, 200,
    '<div class="context-menu-item" onclick="window.__ouvert = document.getElementById(\'contextMenu\').classList.contains(\'visible\')">Rescanner</div>'));
  await page.click('#contextMenu .context-menu-item');
  assert.equal(await page.evaluate(() => (window as any).__ouvert), false);

  // Entries whose feature comes later are not offered: nothing in the menu does nothing.
  // The workflows module is built: with no preset its block is the one creation entry.
  const libellesDuMenu = () => page.$$eval('#contextMenu .context-menu-item, #contextMenu .context-menu-plus', (els) => els.map((e) => e.querySelector('.libelle')?.textContent));
  // The page's own list must have arrived before it is emptied; otherwise its late arrival would
  // fill `workflows` again and the creation entry would not be the only one.
  await page.waitForFunction(() => Array.isArray((window as any).workflows) && (window as any).workflows.length > 0);
  await page.evaluate(() => { (window as any).workflows = []; });
  await page.click(tuile(idMov()), { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  // The colour module, the grading panel and the transcription are built: their entries show.
  assert.deepEqual(await libellesDuMenu(), ['Créer un workflow de transcodage…', 'Colorimétrie…', 'Étalonnage…', 'Révéler le fichier', 'Toutes les actions']);
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  assert.deepEqual(await page.$$eval('#contextMenuVolet .context-menu-item', (els) => els.map((e) => e.textContent)), ['Transcription IA…', "Exporter l'étalonnage (.cdl)…", 'Exporter la review (.json)…', 'Réimporter une review…', "Retirer de l'index"]);
  // The review block and the index block are parted by one separator; none is left alone at an end.
  assert.deepEqual(await page.$$eval('#contextMenuVolet > *', (els) => els.map((e) => e.classList.contains('context-menu-separator') ? '|' : 'x').join('')), 'xxxx|x', 'no separator left alone');
  await page.keyboard.press('Escape');
  // Once their modules publish them, they show.
  await page.evaluate(() => {
    // These functions do nothing; it is their presence on `window` that counts. "Description par
    // IA", absent from the first list of labels, appears in the next one.
    for (const n of ['openWorkflowsPanel', 'applyWorkflow', 'ouvrirColorimetrie', 'decrireAvecIA', 'revelerFichier', 'transcrireLaParole', 'lancerLaSeparation',
      'lancerLaVI', 'exporterCdl', 'exporterLaReview', 'reimporterUneReview', 'oublierProxy', 'deleteProxy',
      'openBulkProjectPicker', 'generateProxiesForSelection', 'deleteProxiesForSelection', 'unindexSelection']) (window as any)[n] = () => undefined;
    (window as any).Etalo = { ouvrir: () => undefined };
  });

  // The file menu, opened by a right-click on the tile.
  await page.click(tuile(idMov()), { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  const libelles = await page.$$eval('#contextMenu .context-menu-item, #contextMenu .context-menu-plus', (els) => els.map((e) => e.querySelector('.libelle')?.textContent));
  assert.deepEqual(libelles, ['Créer un workflow de transcodage…', 'Colorimétrie…', 'Étalonnage…', 'Description par IA', 'Révéler le fichier', 'Toutes les actions']);
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  const volet = await page.$$eval('#contextMenuVolet .context-menu-item', (els) => els.map((e) => e.textContent));
  // Whether the film's proxy is ready by now depends on work outside this test, so the state is
  // read from the page. The two proxy entries must be offered together exactly when it is ready;
  // either state is accepted, a mismatch is not.
  const pret = await page.evaluate((id) => (window as any).assets.find((a: any) => a.id === id)?.proxy_status === 'ready', idMov());
  assert.equal(volet.includes("Oublier l'aperçu ici") && volet.includes('Supprimer le proxy'), pret, volet.join(' | '));
  assert.ok(volet.includes('Transcription IA…') && volet.includes('Réimporter une review…'));
  assert.ok(!volet.includes('Supprimer le fichier téléchargé'));
  assert.equal(volet.at(-1), "Retirer de l'index");
  await page.keyboard.press('Escape');
  // Called with a bare object holding only the pointer's coordinates, which puts the menu at a
  // known place. A click on the tile would put it wherever the tile happens to be.
  await page.evaluate(({ id, nom }) => (window as any).openAssetContextMenu({ clientX: 300, clientY: 300 }, id, nom), { id: idMov(), nom: NOM_DU_FICHIER });
  await page.waitForSelector('#contextMenu.visible');
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  // Bottoms aligned; the side panel sits 6 px to the right of the main panel.
  const principal = (await page.locator('#contextMenu').boundingBox())!;
  const cote = (await page.locator('#contextMenuVolet').boundingBox())!;
  assert.equal(Math.round(cote.x), Math.round(principal.x + principal.width + 6));
  assert.equal(Math.round(cote.y + cote.height), Math.round(principal.y + principal.height));
  // Across the gap and into the side panel: nothing closes.
  await page.mouse.move(cote.x + 20, cote.y + 10);
  assert.equal(await page.isVisible('#contextMenuVolet'), true);
  // Hovering an action row of the main panel closes the side panel.
  await page.hover('#contextMenu .context-menu-item >> text=Colorimétrie…');
  assert.equal(await page.isVisible('#contextMenuVolet'), false);
  // The click is the only toggle: open, then closed, the menu staying open. A real pointer
  // reaches the row before it clicks, which opens the panel already: that first click keeps it.
  const plus = (await page.locator('#contextMenu .context-menu-plus[data-volet="tout"]').boundingBox())!;
  await page.mouse.move(plus.x + 20, plus.y + plus.height / 2);
  await page.waitForSelector('#contextMenuVolet.visible');
  await page.mouse.click(plus.x + 20, plus.y + plus.height / 2);
  assert.equal(await page.isVisible('#contextMenuVolet'), true, 'the pointer opened it, the click that follows keeps it');
  await page.mouse.click(plus.x + 20, plus.y + plus.height / 2);
  assert.equal(await page.isVisible('#contextMenuVolet'), false, 'the second click closes it');
  assert.equal(await page.isVisible('#contextMenu'), true);
  // Clicked without the pointer passing over it first (no hover): opens, then closes.
  for (const attendu of [true, false]) {
    await page.dispatchEvent('#contextMenu .context-menu-plus[data-volet="tout"]', 'click');
    assert.equal(await page.isVisible('#contextMenuVolet'), attendu);
  }
  await page.click('#contextMenu .context-menu-plus[data-volet="tout"]');
  assert.equal(await page.isVisible('#contextMenuVolet'), true, 'moved onto it and clicked: open');
  assert.equal(await page.isVisible('#contextMenu'), true);
  await page.keyboard.press('Escape');
  assert.equal(await page.isVisible('#contextMenu'), false);
  assert.equal(await page.isVisible('#contextMenuVolet'), false);

  // "Retirer de l'index" asks about the exact name, escaped by its caller.
  await page.click(tuile(idMov()), { button: 'right' });
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.click('#contextMenuVolet .context-menu-item >> text=Retirer de l\'index');
  assert.equal(await page.isVisible('#contextMenu'), false);
  await page.waitForSelector('#customPromptOverlay');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), `Retirer « ${NOM_DU_FICHIER} » de l'index ?`);
  // The question is declined on purpose: the file must stay in the index, since the rest of this
  // test and later ones still open its tile.
  await page.click('#customConfirmCancel');
  assert.equal(await page.locator('#customPromptOverlay').count(), 0);

  // Side panel that does not fit on the right opens on the left with ◂.
  await page.evaluate((id) => (window as any).openAssetContextMenu({ clientX: 1200, clientY: 300 }, id, 'x.mov'), idMov());
  await page.waitForSelector('#contextMenu.visible');
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  const p2 = (await page.locator('#contextMenu').boundingBox())!;
  const v2 = (await page.locator('#contextMenuVolet').boundingBox())!;
  assert.equal(Math.round(v2.x + v2.width), Math.round(p2.x - 6));
  assert.equal(await page.textContent('#contextMenu .context-menu-plus[data-volet="tout"] .chevron'), '◂');

  // With workflows: the note names the file as typed with its picture size; three
  // deliverables in the main panel, all five in the side panel.
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    (window as any).workflows = [
      { id: 1, name: 'Proxy H.264 léger', color: '#4A9EFF', kind: 'proxy', shortcut: 'alt+1' },
      ...[2, 3, 4, 5, 6].map((id) => ({ id, name: `Livrable ${id}`, color: '#F5A623', kind: 'livrable' })),
    ];
  });
  await page.evaluate(({ id, nom }) => (window as any).openAssetContextMenu({ clientX: 300, clientY: 200 }, id, nom), { id: idMov(), nom: NOM_DU_FICHIER });
  await page.waitForSelector('#contextMenu.visible');
  assert.equal(await page.textContent('#contextMenu .context-menu-note'), `${NOM_DU_FICHIER} · 320×180`);
  assert.equal(await page.locator('#contextMenu .context-menu-item >> text=/^Livrable/').count(), 3);
  assert.equal(await page.textContent('#contextMenu .context-menu-item .context-menu-arrow'), 'Alt+1');
  await page.hover('#contextMenu .context-menu-plus[data-volet="workflows"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  assert.equal(await page.locator('#contextMenuVolet .context-menu-item >> text=/^Livrable/').count(), 5);
  assert.equal(await page.locator('#contextMenuVolet .context-menu-note').count(), 0);
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  assert.ok((await page.textContent('#contextMenuVolet'))!.includes('Transcription IA…'), 'the side panel switched content');
  // A right-click on another file while a side panel is open: the new menu has none.
  // (The pointer leaves first, so the new menu is not drawn under it and hovered.)
  await page.mouse.move(1100, 760);
  assert.equal(await page.isVisible('#contextMenuVolet'), true);
  await page.evaluate((id) => (window as any).openAssetContextMenu({ clientX: 320, clientY: 220 }, id, 'ambiance_foret.wav'), serveur.ids['ambiance_foret.wav']);
  await page.waitForFunction(() => !document.getElementById('contextMenuVolet')!.classList.contains('visible'));
  assert.equal(await page.textContent('#contextMenu .context-menu-note'), 'ambiance_foret.wav');

  // Bulk menu: two selected files and one ticked sub-folder (one file) resolved by the server.
  await page.keyboard.press('Escape');
  await page.evaluate(({ a, b }) => {
    const w = window as any;
    const dossierA = w.folders.find((f: any) => f.name === 'A');
    // The page's selection is set directly: two files, plus one folder tile under the key "folder
    // id::sub-path". JOUR_01 holds a single sound file, so the menu must count 2 + 1 = 3 files,
    // which it cannot know from the tiles alone.
    w.selectedAssetIds = new Set([a, b]);
    w.selectedFolderTiles = new Map([[`${dossierA.id}::JOUR_01`, { folderId: dossierA.id, subPath: 'JOUR_01', name: 'JOUR_01' }]]);
  }, { a: idMov(), b: serveur.ids['ambiance_foret.wav'] });
  await page.evaluate((id) => (window as any).openAssetContextMenu({ clientX: 300, clientY: 200 }, id, 'x'), idMov());
  await page.waitForSelector('#contextMenu.visible');
  const lot = await page.$$eval('#contextMenu .context-menu-item', (els) => els.map((e) => e.textContent));
  assert.ok(lot.includes('Générer les proxys — 3 fichier(s)'), lot.join(' | '));
  assert.equal(lot.at(-1), "Retirer de l'index (3)");
  assert.equal(await page.textContent('#contextMenu .context-menu-note'), '3 fichier(s) sélectionné(s)');
  // No virtual folder is open here, so removing files from one must not be offered.
  assert.ok(!lot.some((l) => l?.startsWith('Retirer de ce dossier virtuel')));
  // A right-click outside the selection replaces it: the menu acts on that file alone.
  await page.evaluate((id) => (window as any).openAssetContextMenu({ clientX: 300, clientY: 200 }, id, 'plan_de_travail.pdf'), serveur.ids['plan_de_travail.pdf']);
  await page.waitForFunction(() => (window as any).selectedAssetIds.size === 0 && (window as any).selectedFolderTiles.size === 0);
  assert.equal(await page.textContent('#contextMenu .context-menu-note'), 'plan_de_travail.pdf');
  await page.context().close();
});

test('dialogs: answers, keys, backdrop and replacement', async () => {
  const page = await nouvellePage();
  await commencer(page);
  // `code` is a dialog call given as text. The final `0` matters: `evaluate` waits for a promise
  // it gets back, and the dialog's promise settles only after the user's answer, so returning it
  // would block the test before it could answer.
  const repondre = (code: string) => page.evaluate(`window.__reponse = undefined; (${code}).then((v) => { window.__reponse = v; }); 0`);
  // `undefined` means no answer yet. Empty text, `false` and `null` are real answers and must end
  // the wait, hence the strict comparison instead of a truth test.
  const reponse = () => page.waitForFunction(() => (window as any).__reponse !== undefined).then(() => page.evaluate(() => (window as any).__reponse));

  await repondre(`customPrompt('Nom du <b>plan</b> ?', 'défaut')`);
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'customPromptInput');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message b'), 'plan');
  // The field starts with "défaut", and the answer expected below is "?nouveau" alone: typing
  // replaces the default text, so it has to be selected when the dialog opens.
  await page.keyboard.type('?nouveau');
  assert.equal(await page.isVisible('#shortcutsOverlay'), false, '"?" typed in the field opens no help');
  await page.keyboard.press('Enter');
  assert.equal(await reponse(), '?nouveau');
  assert.equal(await page.locator('#customPromptOverlay').count(), 0);

  // "OK" with an empty field answers empty text, not null.
  await repondre(`customPrompt('Nom ?')`);
  await page.click('#customPromptOk');
  assert.equal(await reponse(), '');

  // A second prompt replaces the first; the first gets its cancelling answer.
  await page.evaluate(() => {
    // A marker different from null: the replaced prompt's cancelling answer is null, and the
    // marker tells it apart from a promise that never settled.
    (window as any).__premier = 'attente';
    (window as any).customPrompt('Premier').then((v: unknown) => { (window as any).__premier = v; });
  });
  await repondre(`customPrompt('Second', 'deux')`);
  assert.equal(await page.locator('#customPromptOverlay').count(), 1);
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Second');
  assert.equal(await page.evaluate(() => (window as any).__premier), null);
  await page.keyboard.press('Escape');
  assert.equal(await reponse(), null);

  // Confirmation: Enter does not confirm; the backdrop answers false; the detail line only when given.
  await repondre(`customConfirm('Supprimer ?', '', { ok: 'Supprimer' })`);
  assert.equal(await page.locator('#customPromptOverlay .prompt-detail').count(), 0);
  assert.equal(await page.textContent('#customConfirmOk'), 'Supprimer');
  assert.equal(await page.textContent('#customConfirmCancel'), 'Annuler');
  await page.keyboard.press('Enter');
  assert.equal(await page.locator('#customPromptOverlay').count(), 1);
  // A toast read over the backdrop takes no click, and a press on it is no press outside the box.
  await page.evaluate(() => (window as any).showToast('Un mot par-dessus la question'));
  // Waits until the toast's animation is over, because its centre is measured next and a moving
  // toast would make the click land elsewhere.
  await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('shown') && document.getElementById('toast')!.getAnimations().length === 0);
  const toast = await page.evaluate(() => { const r = document.getElementById('toast')!.getBoundingClientRect(); return { x: r.left + r.width / 2, y: r.top + r.height / 2 }; });
  await page.mouse.click(toast.x, toast.y);
  assert.equal(await page.locator('#customPromptOverlay').count(), 1);
  await page.mouse.click(10, 10);
  assert.equal(await reponse(), false);
  await repondre(`customConfirm('Supprimer ?', 'Le fichier <em>reste</em>.')`);
  assert.equal(await page.textContent('#customPromptOverlay .prompt-detail em'), 'reste');
  await page.click('#customConfirmOk');
  assert.equal(await reponse(), true);

  // Choice.
  await repondre(`customChoicePrompt('Lequel ?', 'Oublier ici', 'Annuler')`);
  await page.click('#customChoiceA');
  assert.equal(await reponse(), 'a');
  await repondre(`customChoicePrompt('Lequel ?', 'A', 'B')`);
  await page.mouse.click(10, 10);
  assert.equal(await reponse(), null);

  // Marker: a swatch click then Escape answers null; an outside colour marks no swatch and is kept.
  await repondre(`customMarkerPrompt('Marqueur', 'note')`);
  // With no colour given, one swatch is already marked. The later case passes a colour that
  // belongs to no swatch: none is marked, yet the answer returns that colour unchanged.
  assert.equal(await page.getAttribute('.prompt-pastille.selected', 'data-couleur'), '#9B7AEA');
  await page.click('.prompt-pastille[data-couleur="#2ECC71"]');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'customPromptInput');
  await page.keyboard.press('Escape');
  assert.equal(await reponse(), null);
  await repondre(`customMarkerPrompt('Marqueur', 'note', '#123456')`);
  assert.equal(await page.locator('.prompt-pastille.selected').count(), 0);
  await page.keyboard.press('Enter');
  assert.deepEqual(await reponse(), { comment: 'note', color: '#123456' });
  await repondre(`customMarkerPrompt('Marqueur', '')`);
  await page.click('.prompt-pastille[data-couleur="#F0997B"]');
  await page.keyboard.type('plage');
  await page.click('#customPromptOk');
  assert.deepEqual(await reponse(), { comment: 'plage', color: '#F0997B' });
  await page.context().close();
});

test('toast: one text, replaced at once, hidden 2.5 s after the last call', async () => {
  const page = await nouvellePage();
  // The page clock under the test's hand: the hide timer fires exactly when the clock is run past it.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.evaluate(() => (window as any).showToast('<b>premier</b>'));
  assert.equal(await page.textContent('#toast'), '<b>premier</b>');
  await page.clock.runFor(1000);
  await page.evaluate(() => (window as any).showToast('second'));
  assert.equal(await page.textContent('#toast'), 'second');
  // Counted from the first toast, the second comes at 1000 ms and the clock now stands at 3000 ms.
  // The first toast's timer would have fired at 2500 ms, so a toast still shown proves that the
  // second call restarted the delay. It then ends at 3500 ms, and the next 700 ms lead to 3700 ms,
  // past that end.
  await page.clock.runFor(2000);
  assert.equal(await page.evaluate(() => document.getElementById('toast')!.classList.contains('shown')), true);
  await page.clock.runFor(700);
  assert.equal(await page.evaluate(() => document.getElementById('toast')!.classList.contains('shown')), false);
  const style = await page.evaluate(() => { const s = getComputedStyle(document.getElementById('toast')!); return { z: s.zIndex, pe: s.pointerEvents }; });
  assert.deepEqual(style, { z: '2000', pe: 'none' });
  await page.context().close();
});

test('floating windows: first place, fitting, memory, stack', async () => {
  const page = await nouvellePage({ largeur: 1000, hauteur: 600 });
  await commencer(page);
  await page.evaluate(() => {
    // Minimal windows with the classes and attributes the module looks for. `data-lmin` and
    // `data-hmin` give the smallest size, 640×380, which the resizing below runs into.
    const html = (nom: string, l: number, h: number) => `
      <div class="fen" data-fen="${nom}" data-lmin="640" data-hmin="380" style="width:${l}px;height:${h}px">
        <div class="fen-tete"><span class="fen-grip"><span></span></span><b>Ingest</b><button class="fen-x" data-fermer title="Fermer">✕</button></div>
        <div class="fen-corps"><div class="fen-volet"><div class="fen-titre-volet">Destination</div></div><div class="fen-volet"><div class="fen-titre-volet">Historique d'ingest</div></div></div>
        <div class="fen-coin"></div>
      </div>`;
    document.body.insertAdjacentHTML('beforeend', html('ingest', 860, 540) + html('outgest', 640, 520));
    // Called after both windows are in the document, so that the module can find them.
    (window as any).Fenetres.accrocher();
  });
  // A DOM element cannot be sent back to Node as such, so a returned element is turned into true.
  // Other results, such as null for an unknown window or the booleans of `ouverte`, come through
  // unchanged.
  const F = (code: string) => page.evaluate(`(() => { const r = window.Fenetres.${code}; return r && r.nodeType ? true : r; })()`);
  assert.equal(await F(`ouvrir('ifthen')`), null);
  assert.equal(await F(`ouverte('ingest')`), false);
  await F(`ouvrir('ingest')`);
  const boite = (await page.locator('[data-fen="ingest"]').boundingBox())!;
  // The first place is centred across, (1000 − 860) / 2 = 70, and 64 px from the top.
  assert.deepEqual([boite.x, boite.y, boite.width, boite.height], [70, 64, 860, 540]);
  assert.equal(await F(`ouverte('ingest')`), true);
  // Opening another window, then the first again: it stays where it is and comes to the front.
  await F(`ouvrir('outgest')`);
  await F(`ouvrir('ingest')`);
  // Values come in document order, "ingest" first. The window opened last must be in front, and
  // both must stay from 900 to below 1000.
  const z = await page.$$eval('.fen', (els) => els.map((e) => Number(getComputedStyle(e).zIndex)));
  assert.ok(z[0] > z[1] && z[0] < 1000 && z[1] >= 900, String(z));
  assert.deepEqual(await page.locator('[data-fen="ingest"]').boundingBox(), boite);
  // Resized from its corner, never below its smallest size.
  const coin = (await page.locator('[data-fen="ingest"] .fen-coin').boundingBox())!;
  await page.mouse.move(coin.x + 8, coin.y + 8);
  await page.mouse.down();
  // The pointer travels 608 px left and 408 px up from where it took hold. That would leave
  // 252×132, so the smallest size, 640×380, stops it.
  await page.mouse.move(coin.x - 600, coin.y - 400, { steps: 4 });
  await page.mouse.up();
  const reduite = (await page.locator('[data-fen="ingest"]').boundingBox())!;
  assert.deepEqual([reduite.width, reduite.height], [640, 380]);
  // Grown past the page window's edge: it stops at the edge, its corner and cross within reach.
  const coinReduit = (await page.locator('[data-fen="ingest"] .fen-coin').boundingBox())!;
  await page.mouse.move(coinReduit.x + 8, coinReduit.y + 8);
  await page.mouse.down();
  await page.mouse.move(coinReduit.x + 900, coinReduit.y + 700, { steps: 4 });
  await page.mouse.up();
  const agrandie = (await page.locator('[data-fen="ingest"]').boundingBox())!;
  // With its top-left corner still at 70, 64, the window reaches the edges of the 1000×600 page at
  // 930×536. The next drag takes off 290 and 156, which gives exactly 640×380 again.
  assert.deepEqual([agrandie.x + agrandie.width, agrandie.y + agrandie.height], [1000, 600]);
  const coinAgrandi = (await page.locator('[data-fen="ingest"] .fen-coin').boundingBox())!;
  await page.mouse.move(coinAgrandi.x + 8, coinAgrandi.y + 8);
  await page.mouse.down();
  await page.mouse.move(coinAgrandi.x + 8 - 290, coinAgrandi.y + 8 - 156, { steps: 4 });
  await page.mouse.up();
  const revenue = (await page.locator('[data-fen="ingest"]').boundingBox())!;
  assert.deepEqual([revenue.width, revenue.height], [640, 380]);
  // Moved by its title bar, closed by its cross, reopened where it was left.
  await page.mouse.move(300, 80);
  await page.mouse.down();
  await page.mouse.move(200, 120, { steps: 4 });
  await page.mouse.up();
  const deplacee = (await page.locator('[data-fen="ingest"]').boundingBox())!;
  assert.deepEqual([deplacee.x, deplacee.y], [-30, 104]);
  await page.click('[data-fen="ingest"] .fen-x');
  assert.equal(await F(`ouverte('ingest')`), false);
  await F(`ouvrir('ingest')`);
  const rouverte = (await page.locator('[data-fen="ingest"]').boundingBox())!;
  assert.deepEqual([rouverte.x, rouverte.y, rouverte.width, rouverte.height], [-30, 104, 640, 380]);
  // A place remembered off screen is fitted back within reach.
  await page.evaluate(() => {
    // Closed before the stored places are edited, so that the edit is the last thing written
    // before the reopening reads it.
    (window as any).Fenetres.fermer('outgest');
    const m = JSON.parse(localStorage.getItem('brisel-fenetres') || '{}');
    m.outgest = { x: 2500, y: -40, l: 640, h: 520 };
    localStorage.setItem('brisel-fenetres', JSON.stringify(m));
  });
  await F(`ouvrir('outgest')`);
  const recadree = (await page.locator('[data-fen="outgest"]').boundingBox())!;
  // The width left visible between the window's left edge and the page's right edge. At x = 2500
  // it would be negative; after fitting, at least 38 px must show, though not the whole 640.
  const marge = await page.evaluate(() => 1000 - (document.querySelector('[data-fen="outgest"]') as HTMLElement).getBoundingClientRect().left);
  assert.equal(recadree.y, 0);
  assert.ok(marge >= 38 && marge < 640, String(marge));
  // A confirmation covers the windows; a context menu shows above them.
  await page.evaluate(() => { (window as any).customConfirm('Sûr ?'); });
  const dessus = await page.evaluate(() => { const e = document.elementFromPoint(500, 300); return e?.closest('#customPromptOverlay') !== null; });
  assert.equal(dessus, true);
  await page.click('#customConfirmCancel');
  await page.evaluate(() => (window as any).showContextMenu(400, 200, [{ genre: 'action', libelle: 'Au-dessus', action: () => {} }]));
  assert.equal(await page.evaluate(() => document.elementFromPoint(420, 215)?.closest('#contextMenu') !== null), true);
  await page.context().close();
});

test('sidebar width: limits, drag and memory', async () => {
  const page = await nouvellePage();
  const largeur = () => page.evaluate(() => document.getElementById('sidebar')!.getBoundingClientRect().width);
  // The limits 180 and 480 are accepted themselves. A stored value outside them is not brought to
  // the nearest limit but dropped for the default: 150 and 500 both give 220.
  for (const [stockee, attendue] of [['150', 220], ['500', 220], ['180', 180], ['480', 480]] as const) {
    await page.evaluate((v) => localStorage.setItem('brisel-sidebar-width', v), stockee);
    // The stored width is read when the page loads, so each value needs a reload. The reload stays
    // in the same context and keeps `localStorage`.
    await page.reload();
    await commencer(page);
    assert.equal(await largeur(), attendue, `stored ${stockee}`);
  }
  const poignee = (await page.locator('#sidebarResizeHandle').boundingBox())!;
  await page.mouse.move(poignee.x + 3, poignee.y + 200);
  await page.mouse.down();
  await page.mouse.move(60, 300, { steps: 5 });
  // While dragging, the width follows the pointer but stops at the limits: x = 60 gives 180, x =
  // 1000 gives 480. Here a value out of range is held at the limit, unlike a stored one.
  assert.equal(await largeur(), 180);
  await page.mouse.move(1000, 300, { steps: 5 });
  assert.equal(await largeur(), 480);
  await page.mouse.move(300, 300, { steps: 3 });
  // "480" is what the loop above stored last. The drag has already gone through other widths, so
  // finding it unchanged shows that writing waits for the button's release.
  assert.equal(await page.evaluate(() => localStorage.getItem('brisel-sidebar-width')), '480', 'nothing stored while moving');
  await page.mouse.up();
  assert.equal(await page.evaluate(() => localStorage.getItem('brisel-sidebar-width')), '300');
  await page.reload();
  await commencer(page);
  assert.equal(await largeur(), 300);
  await page.context().close();
});

test('screenshot of the main page', async () => {
  const page = await nouvellePage({ largeur: 1440, hauteur: 900 });
  // A folder of its own, outside the server's temporary root, so the pictures outlive the run. Its
  // path is printed at the end for whoever wants to look at them.
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-capture-'));
  await page.screenshot({ path: join(dossier, 'accueil.png') });
  await commencer(page);
  await page.waitForSelector(tuile(serveur.ids['plan_de_travail.pdf']));
  await page.screenshot({ path: join(dossier, 'page-principale.png') });
  await page.click(tuile(idMov()), { button: 'right' });
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  await page.screenshot({ path: join(dossier, 'menu.png') });
  await page.keyboard.press('Escape');
  // As with the confirmation above, the promise is dropped so that the call returns with the
  // dialog still open, ready for the picture.
  await page.evaluate(() => { (window as any).customMarkerPrompt('Nouveau marqueur à <code>00:00:12:04</code>', 'Reprendre le raccord', '#F0997B'); });
  await page.screenshot({ path: join(dossier, 'dialogue.png') });
  process.stdout.write(`[essai] captures dans ${dossier}\n`);
  // The only assertion on the pictures: the main page's file exists, as `statSync` would throw
  // otherwise, and is larger than 10,000 bytes. How the pages look is left to a person's eye.
  assert.ok(statSync(join(dossier, 'page-principale.png')).size > 10_000);
  await page.context().close();
});


// Unlike the other tests, this one starts the desktop process through its own helpers, with its
// own port and folder, and uses neither the shared browser nor the shared server.
test('the desktop process prints the page console lines through its real bridge', async () => {
  const essais = await import(pathToFileURL(join(ICI, '..', 'bureau', 'bureau.essais.js')).href);
  const racine = mkdtempSync(join(tmpdir(), 'brisel-bureau-page-'));
  const port: number = await essais.portLibre();
  const lignes: string[] = [];
  const log = console.log;
  // Replaces the global `console.log` to keep a copy of each line while still printing it. The
  // lines under test are expected to pass through it, so the replacement must be in place before
  // the desktop is started.
  console.log = (...args: unknown[]) => { lignes.push(args.map(String).join(' ')); log(...args); };
  let bureau: { principale(): Page; fermer(): Promise<void> } | undefined;
  try {
    bureau = await essais.lancerBureauDEssai({
      racine, port,
      pagesReelles: true,
    });
    const page = bureau!.principale();
    // The desktop's own page, not one of this file's: it has not their default time limit, and a loaded machine starts it slowly.
    await page.waitForFunction(() => typeof (window as any).enterApp === 'function', undefined, { timeout: ATTENTE_MS });
    await page.evaluate(() => {
      const boucle: any = { nom: 'boucle' };
      boucle.soi = boucle;
      console.error('erreur de page', boucle);
    });
    await patienterTantQue(() => !lignes.includes('[fenêtre] erreur de page [object Object]'), ATTENTE_MS, 50);
    assert.ok(lignes.includes('[fenêtre] journal de la fenêtre redirigé vers le terminal.'), lignes.join('\n'));
    assert.ok(lignes.includes('[fenêtre] erreur de page [object Object]'), lignes.join('\n'));
  } finally {
    // Restored first, so that later output is normal again even if closing the desktop fails. The
    // desktop is then closed before its folder is deleted; `?.` covers a launch that threw and
    // left `bureau` undefined.
    console.log = log;
    await bureau?.fermer();
    rmSync(racine, { recursive: true, force: true });
  }
});
