// The colour dialog, its follow-up, the grid's colour badges and the CDL export in
// headless Chromium against the real local server, over generated clips with real
// proxies. The bodies the page sends are read from its requests; a failure is a
// routed answer, everything else is the server's.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { constants, mkdirSync, mkdtempSync, unlinkSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { enregistrerLesEnvois, type Envoi, ATTENTE_MS, attendre, clip, indexerAvecApercus, pageAvecPont, retenirLesReponses, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Everything declared here is filled once by the before hook and shared by the tests below, which
 * node:test runs one after another. They work on one server and one database, so what a test
 * writes is still there for the next; that is why each of them calls remettre before it relies on
 * any setting.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier: number;
/**
 * Asset ids by file name, except for two keys of the form Jour3/name. The root and Jour3 both hold
 * a B002.mov, so the plain name stands for the one in the root and the sub-folder's copy needs a
 * key of its own.
 */
let ids: Record<string, number> = {};
let medias: string;
/**
 * Given to each page as it opens, and read once at the very end: the after hook picks out the
 * lines that begin with the page error mark. An uncaught page error therefore fails the run even
 * when the test during which it happened passed.
 */
const journal: string[] = [];
/**
 * Where the screenshots go. With the environment variable set they land in that folder; without it
 * a fresh temporary folder is made when the module loads, and the after hook prints its path so
 * that the images can be found.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-colorimetrie-'));
/**
 * A legal file name on Linux that holds both kinds of quote and an image tag. Put into markup or
 * an attribute without escaping it would create an img element, so the tests look for its exact
 * text and for the absence of such an element. It serves as a clip name and as a workflow name.
 */
const PIEGE = `a'b"c<img src=x onerror=alert(1)>.mov`;
/**
 * The four files at the root of the watched folder. Their number is also what ouvrir waits for in
 * the grid, so a clip added here changes that wait, the count of proxies to redo and the estimate
 * expected in the first test.
 */
const CLIPS = ['A001.mov', 'B002.mov', 'C003.mov', PIEGE];
let bonCube: string;
let mauvaisCube: string;
/**
 * The same grade is written on both clips of the export test, so the two exports differ by how
 * many clips are graded and by their source spaces, not by the values of the correction.
 */
const GRADE = { slope: [1.1, 1, 0.9], offset: [0.01, 0, -0.01], power: [1, 1, 1], sat: 0.9 };

// The order matters: folders and clips are on disk before the indexing, the ids are read after it,
// and the browser starts last. The files of Jour2 and Jour3 lie under the same watched folder but
// are not in CLIPS, so tests reach them through their ids or the sub-folder's path.
before(async () => {
  serveur = await serveurReel('brisel-colorimetrie-page-');
  medias = join(serveur.racine, 'Tournage');
  mkdirSync(join(medias, 'Jour2'), { recursive: true });
  mkdirSync(join(medias, 'Jour3'), { recursive: true });
  for (const nom of CLIPS) clip(join(medias, nom));
  clip(join(medias, 'Jour2', 'D004.mov'));
  // A sub-folder of two files, one of them named as a file of the root.
  clip(join(medias, 'Jour3', 'E005.mov'));
  // The second clip of this name is what later makes two corrections carry one identifier, B002,
  // in the .ccc refusal.
  clip(join(medias, 'Jour3', 'B002.mov'));
  bonCube = join(serveur.racine, 'look.cube');
  // An identity cube of two points per axis, hence eight rows, with red changing fastest. The
  // three bits of the row number give the colour: row 1 is "1 0 0", row 5 is "1 0 1", row 6 is "0
  // 1 1". Each grid point maps to itself, which makes it a valid look file with no need of a
  // fixture on disk.
  writeFileSync(bonCube, 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join('\n') + '\n');
  mauvaisCube = join(serveur.racine, 'faux.cube');
  writeFileSync(mauvaisCube, 'ceci n\'est pas une LUT\n');
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to the two outer variables. This also replaces the whole ids object, so
  // the entries below must be added after it.
  ({ dossier, ids } = await indexerAvecApercus(serveur, medias, CLIPS));
  const tous = await serveur.appel(`/api/assets?folderId=${dossier}`);
  for (const f of tous.files) ids[f.file_name] = f.id;
  // The name is enough here because only one D004.mov exists. The two Jour3 rows that follow are
  // looked up by full path, since a search for B002.mov by name could return the root's file.
  ids['D004.mov'] = serveur.db.prepare('SELECT id FROM assets WHERE file_name = ?').get('D004.mov').id;
  ids['Jour3/E005.mov'] = serveur.db.prepare('SELECT id FROM assets WHERE file_path = ?').get(join(medias, 'Jour3', 'E005.mov')).id;
  ids['Jour3/B002.mov'] = serveur.db.prepare('SELECT id FROM assets WHERE file_path = ?').get(join(medias, 'Jour3', 'B002.mov')).id;
  // playwright-core brings no browser of its own, so the path of an installed Chromium must be
  // given; without one at this place the hook fails and no test can run.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls cover a before hook that failed half way and left the browser or the server
// undefined. The assertion on page errors comes last on purpose: if it threw first, the browser
// and the server would stay up.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de la colorimétrie dans ${CAPTURES}\n`);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/**
 * The function runs inside the page, not in Node, so it can't see the variables of the test:
 * whatever it needs must go through arg and be serialisable. It is polled every 50 ms and rejects
 * after ATTENTE_MS, which makes an expected state that never comes a test failure.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The main page on the watched folder, its file dialog answered by `__fichierChoisi`, every API request recorded with its body, toasts recorded. */
async function ouvrir(options: { langue?: 'en' } = {}): Promise<{ page: Page; envois: Envoi[] }> {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  // Recording starts before the folder is selected, so the list already holds the loading
  // requests. Tests therefore note envois.length just before an action and slice from there, to
  // look only at what that action sent.
  const envois = enregistrerLesEnvois(page, { avecLaRequete: true });
  await page.evaluate(() => {
    const w = window as any;
    // The stub reads __fichierChoisi at each call, not once, so a test can change the answer
    // between two clicks. Left unset it gives null, as no file chosen.
    w.briselNative.pickFile = async () => w.__fichierChoisi ?? null;
    w.__toasts = [];
    const t = document.getElementById('toast')!;
    // Each text the line was given, also when a second one replaced it in the same turn.
    new MutationObserver((lignes) => {
      for (const l of lignes) {
        // The text comes from the added nodes, not from the toast element, which would only hold
        // the last message by the time the observer runs. Empty nodes are dropped, and a text
        // equal to the one just recorded is stored once, so this list can't be used to count
        // repeats of the same message.
        for (const n of l.addedNodes) { const x = n.textContent ?? ''; if (x && w.__toasts.at(-1) !== x) w.__toasts.push(x); }
      }
    }).observe(t, { childList: true, subtree: true });
  });
  if (options.langue) await page.evaluate((l) => (window as any).BriselI18n?.choisir?.(l), options.langue);
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  // The exact count is awaited rather than a first card, so a test never starts on a half-filled
  // grid. It also means that the grid of the watched folder shows its own four files and not those
  // of the sub-folders.
  await attendreQue(page, (n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, CLIPS.length);
  return { page, envois };
}

/**
 * Matches on the start of the path, so a query string doesn't matter, and keeps the order in which
 * the requests were recorded: index 0 is the first one sent, at(-1) the latest.
 */
const envoisDe = (envois: Envoi[], methode: string, debut: string) => envois.filter((e) => e.methode === methode && e.chemin.startsWith(debut));
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);
/**
 * page.evaluate waits for a promise returned in the page, so awaiting this call waits for the
 * opening to finish. The test with the stalled probe relies on the reverse: it keeps the promise
 * unawaited while a second box opens.
 */
const ouvrirSur = (page: Page, cible: unknown) => page.evaluate((c) => (window as any).ouvrirColorimetrie(c), cible);
const fichier = (nom: string) => ({ type: 'asset', assetIds: [ids[nom]], nom });

/**
 * Brings the shared database back to the defaults in three steps: the folder's setting with its
 * content, then each known file, then the detection columns. The second step is needed because it
 * also clears lutFabricant and cdl, which the folder's request doesn't name. A new setting used by
 * a test must be added here, or it leaks into the next one.
 */
async function remettre(): Promise<void> {
  await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: null, affichage: null, look: null }, appliquerAuContenu: true }) });
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: Object.values(ids), reglage: { espaceSource: null, affichage: null, look: null, lutFabricant: null, cdl: null } }) });
  // The tests plant recognised colour spaces straight into these three columns, so they are
  // cleared the same way. There is no WHERE clause: rows not listed in ids are covered too.
  serveur.db.prepare('UPDATE assets SET couleur_detectee = NULL, couleur_certitude = NULL, couleur_detection_source = NULL').run();
}

/** Applies the open box and waits for the follow-up box. */
async function appliquer(page: Page): Promise<void> {
  // Only for an application that succeeds. The follow-up box comes after the impact and the write,
  // so once it shows, both requests are in the recorded list. A test that expects a refusal clicks
  // the button itself, because there the wait for the follow-up would run out.
  await page.click('#colAppliquer');
  await page.waitForSelector('#colSuite');
}

// One page goes through the whole test and each stage builds on the server state left by the one
// before. The LogC3 given to the folder is what B002 inherits afterwards, and the folder's look is
// what C003 falls back on, so stages can't be moved or removed independently.
test('the dialog: inherit entries, only what changed is sent, the folder, the presumption, refusals, closing without writing', async () => {
  await remettre();
  const { page, envois } = await ouvrir();

  // A file whose fields all inherit: the inherit entries carry what they inherit.
  await ouvrirSur(page, fichier('A001.mov'));
  await page.waitForSelector('#colBoite');
  // An empty value in the source list means the inherit entry, which stands first; the field's
  // effective value is told by that entry's text, not by the list's value. The maker's cube field
  // exists in the page but stays hidden until its source is picked.
  const ouvert = await page.evaluate(() => ({
    source: (document.getElementById('colSource') as HTMLSelectElement).value,
    premiere: (document.getElementById('colSource') as HTMLSelectElement).options[0].textContent,
    affichage: (document.getElementById('colAffichage') as HTMLSelectElement).options[0].textContent,
    aide: document.getElementById('colSourceAide')!.textContent,
    lutCache: document.getElementById('colLutFabricantChamp')!.hidden,
    look: (document.getElementById('colLook') as HTMLInputElement).placeholder,
    largeur: Math.round(document.getElementById('colBoite')!.getBoundingClientRect().width),
    voile: getComputedStyle(document.getElementById('colOverlay')!).zIndex,
  }));
  assert.deepEqual(ouvert, {
    source: '', premiere: 'Hérité — Rec.709 (déjà étalonné)', affichage: 'Hérité — Rec.709 — écran',
    aide: 'Aucune conversion : le fichier est déjà destiné à un écran.', lutCache: true, look: 'Aucun — hérité', largeur: 460, voile: '8200',
  });
  await page.screenshot({ path: join(CAPTURES, 'dialogue-fichier.png') });
  // Applied untouched: an empty setting, and still impact, write, follow-up, reload and badges, in that order.
  const avant = envois.length;
  await appliquer(page);
  const suite = () => envois.slice(avant).map((e) => `${e.methode} ${e.chemin.split('?')[0]}`);
  // The badges are asked for after the follow-up box is already shown, so the end of appliquer is
  // too early to judge the order. Waiting for the badge request first ensures that the sequence
  // read below is complete.
  await attendre('la tournée des pastilles', () => suite().includes('POST /api/colorimetrie/apercu'));
  // The query string has been cut off by then, so the end anchor keeps the plain list reload, GET
  // /api/assets, without letting through other GET requests that start the same way. Requests with
  // colorimetrie in their path pass by the first alternative.
  const ordre = suite().filter((l) => /colorimetrie|GET \/api\/assets$/.test(l));
  assert.deepEqual(ordre.slice(0, 2), ['POST /api/colorimetrie/impact', 'PUT /api/assets/colorimetrie']);
  // Greater than 1 does two jobs: it rejects -1, when the list was never reloaded, and it places
  // the reload after the impact and the write, which hold positions 0 and 1.
  assert.ok(ordre.indexOf('GET /api/assets') > 1 && ordre.indexOf('POST /api/colorimetrie/apercu') > ordre.indexOf('GET /api/assets'), ordre.join(' | '));
  assert.deepEqual(envoisDe(envois.slice(avant), 'POST', '/api/colorimetrie/impact')[0].corps, { assetIds: [ids['A001.mov']], reglage: {} });
  assert.deepEqual(envoisDe(envois.slice(avant), 'PUT', '/api/assets/colorimetrie')[0].corps, { assetIds: [ids['A001.mov']], reglage: {} });
  assert.equal(await page.textContent('#colSuiteNote'), "Aucun proxy existant n'est concerné — rien à refaire de ce côté.");
  assert.equal(await page.locator('#colRegenerer').count(), 0);
  await page.click('#colPlusTard');

  // The folder: no inherit entry, its resolved values shown; the value already shown sends nothing; the check box decides.
  await ouvrirSur(page, { type: 'folder', folderId: dossier, nom: 'Tournage' });
  await page.waitForSelector('#colAuContenu');
  // A folder offers no entry with an empty value: its lists open on the resolved values, here the
  // default Rec.709 for both. This is the base against which the changes of the next steps are
  // measured.
  assert.deepEqual(await page.evaluate(() => [(document.getElementById('colSource') as HTMLSelectElement).value, (document.getElementById('colAffichage') as HTMLSelectElement).value,
    [...(document.getElementById('colSource') as HTMLSelectElement).options].some((o) => o.value === '')]), ['rec709', 'rec709', false]);
  await page.selectOption('#colSource', 'logc3_awg3');
  // Picks again the value the list already shows. It must not count as a change: the two bodies
  // checked below carry espaceSource alone, without affichage.
  await page.selectOption('#colAffichage', 'rec709');
  await page.screenshot({ path: join(CAPTURES, 'dialogue-dossier.png') });
  const n0 = envois.length;
  await appliquer(page);
  assert.deepEqual(envoisDe(envois.slice(n0), 'POST', '/api/colorimetrie/impact')[0].corps, { folderId: dossier, reglage: { espaceSource: 'logc3_awg3' }, appliquerAuContenu: false });
  assert.deepEqual(envoisDe(envois.slice(n0), 'PUT', `/api/folders/${dossier}/colorimetrie`)[0].corps, { reglage: { espaceSource: 'logc3_awg3' }, appliquerAuContenu: false });
  // Every ready proxy of the folder is now wrong: four, two minutes.
  assert.equal(await page.textContent('#colSuiteNote'), "4 fichiers ont déjà un proxy, fabriqué avec l'ancien réglage. Ils resteront faux tant qu'ils ne seront pas refaits.Estimation : environ 2 minutes.");
  await page.screenshot({ path: join(CAPTURES, 'suite.png') });
  // Regenerating: one request per file, one at a time, with the colour reason; the queue shows them.
  const n1 = envois.length;
  // The four requests follow from the note just checked. The closing toast is awaited before the
  // requests are read, since it appears only after the last of them, so the recorded list can't be
  // cut short.
  await page.click('#colRegenerer');
  await attendreQue(page, () => (window as any).__toasts.some((t: string) => t.startsWith('Régénération de ')));
  const generes = envoisDe(envois.slice(n1), 'POST', '/api/proxies/generate').map((e) => e.corps);
  assert.equal(generes.length, 4);
  assert.ok(generes.every((c) => c.raison === 'colorimetrie'));
  // Together with the count of four, the comparison of sets proves that each clip was asked for
  // exactly once, without fixing the order of the requests.
  assert.deepEqual(new Set(generes.map((c) => c.assetId)), new Set(CLIPS.map((n) => ids[n])));
  assert.ok((await toasts(page)).includes('Régénération de 4 proxy(s) lancée.'));
  await attendreQue(page, () => (document.getElementById('transcodeQueueList')?.textContent ?? '').includes('Proxy · colorimétrie'));
  await page.screenshot({ path: join(CAPTURES, 'file-des-travaux.png') });
  await page.evaluate(() => (window as any).closeTranscodeQueue?.());

  // A file of that folder: the inherit entry names the folder's value; choosing it on the file sends it.
  await ouvrirSur(page, fichier('B002.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.evaluate(() => (document.getElementById('colSource') as HTMLSelectElement).options[0].textContent), 'Hérité — ARRI LogC3 / AWG3');
  assert.equal(await page.textContent('#colSourceAide'), 'Hérité du dossier. Choisis une valeur pour que ce fichier ne suive plus son dossier.');
  await page.selectOption('#colSource', 'logc3_awg3');
  assert.ok(await page.evaluate(() => document.getElementById('colSource')!.classList.contains('col-avertir')));
  const n2 = envois.length;
  await appliquer(page);
  // The file already got LogC3 from its folder, yet the same value is sent. What counts as a
  // change is the difference from the entry shown at opening, here the inherit entry, and not from
  // the effective value. The file then has a value of its own and stops following the folder.
  assert.deepEqual(envoisDe(envois.slice(n2), 'PUT', '/api/assets/colorimetrie')[0].corps.reglage, { espaceSource: 'logc3_awg3' });
  await page.click('#colPlusTard');
  // Back to the inherit entry: null.
  await ouvrirSur(page, fichier('B002.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.evaluate(() => (document.getElementById('colSource') as HTMLSelectElement).value), 'logc3_awg3');
  await page.selectOption('#colSource', '');
  const n3 = envois.length;
  await appliquer(page);
  // The inherit entry has an empty string as its value in the list but travels as null, which
  // removes the file's own value. An absent key would mean something else: leave this field as it
  // is.
  assert.deepEqual(envoisDe(envois.slice(n3), 'PUT', '/api/assets/colorimetrie')[0].corps.reglage, { espaceSource: null });
  await page.click('#colPlusTard');

  // "Aucun" on the look of a file whose folder has one: null, so that the folder's look applies again.
  await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { look: bonCube } }) });
  // Folder and file are given the same cube, so the file has a look of its own to remove. Once it
  // is cleared, the cube is still in force through the folder, which the next stage depends on.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['C003.mov']], reglage: { look: bonCube } }) });
  await ouvrirSur(page, fichier('C003.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.inputValue('#colLook'), bonCube);
  await page.click('#colLookAucun');
  assert.equal(await page.inputValue('#colLook'), '');
  const n4 = envois.length;
  await appliquer(page);
  assert.deepEqual(envoisDe(envois.slice(n4), 'PUT', '/api/assets/colorimetrie')[0].corps.reglage, { look: null });
  await page.click('#colPlusTard');

  // Picking cubes: a refused cube leaves the field and says why; an accepted one is written in.
  await ouvrirSur(page, fichier('C003.mov'));
  await page.waitForSelector('#colBoite');
  await page.evaluate((c) => { (window as any).__fichierChoisi = c; }, mauvaisCube);
  await page.click('#colLookChoisir');
  await attendreQue(page, () => (window as any).__toasts.some((t: string) => t.startsWith('Cette LUT ne passe pas : ')));
  // The file's own look was set to null just before, so the cube read here is the one inherited
  // from the folder. It equals the value at opening, which shows that the refused file neither
  // replaced nor emptied the field.
  assert.equal(await page.inputValue('#colLook'), bonCube);
  // The maker-LUT source with no cube picked: the server's refusal in the error line, the box open, "Appliquer" usable again.
  await page.selectOption('#colSource', 'lut_fabricant');
  assert.equal(await page.isHidden('#colLutFabricantChamp'), false);
  const n5 = envois.length;
  // A direct click instead of appliquer, because this application is refused and no follow-up box
  // will come. The error line is in the page from the start and only hidden, hence the wait on the
  // absence of that attribute.
  await page.click('#colAppliquer');
  await page.waitForSelector('#colErreur:not([hidden])');
  assert.equal(await page.textContent('#colErreur'), '« LUT du fabricant… » attend le fichier .cube du constructeur.');
  assert.equal(await page.isEnabled('#colAppliquer'), true);
  // The request did leave, without a lutFabricant: the missing cube isn't stopped in the page, it
  // is the server's answer that fills the error line.
  assert.ok(!envoisDe(envois.slice(n5), 'POST', '/api/colorimetrie/impact')[0].corps.reglage.lutFabricant);
  await page.screenshot({ path: join(CAPTURES, 'dialogue-refus.png') });
  // Escape and a click outside write nothing.
  const n5b = envois.length;
  await page.keyboard.press('Escape');
  await attendreQue(page, () => !document.getElementById('colOverlay'));
  await ouvrirSur(page, fichier('C003.mov'));
  await page.waitForSelector('#colBoite');
  // The box is centred in the window, so the corner at 10, 10 falls on the overlay itself. The
  // overlay's mousedown handler closes only when the event's target is the overlay, so a press
  // inside the box would not do.
  await page.mouse.click(10, 10);
  await attendreQue(page, () => !document.getElementById('colOverlay'));
  // The two counts are added so that one zero covers both the write and the impact. They run from
  // before the Escape key, so both ways of closing are checked at once.
  assert.equal(envoisDe(envois.slice(n5b), 'PUT', '/api/assets/colorimetrie').length + envoisDe(envois.slice(n5b), 'POST', '/api/colorimetrie/impact').length, 0);

  // A presumption: proposed, said, sent by "Appliquer" untouched; "Annuler" writes nothing.
  serveur.db.prepare('UPDATE assets SET couleur_detectee = ?, couleur_certitude = ?, couleur_detection_source = ? WHERE id = ?')
    .run('slog3_sgamut3cine', 'presumee', 'caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici', ids['A001.mov']);
  // The folder still had LogC3 and a look from the earlier stages. A presumption is proposed only
  // where the default would apply, so without this reset the box would open on the inherit entry
  // instead of the recognised space.
  await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: null, look: null } }) });
  await ouvrirSur(page, fichier('A001.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.evaluate(() => (document.getElementById('colSource') as HTMLSelectElement).value), 'slog3_sgamut3cine');
  assert.equal(await page.textContent('#colSourceAide'), "Présumé, pas constaté. caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici. Rien n'a été appliqué : c'est « Appliquer » qui confirme.");
  await page.screenshot({ path: join(CAPTURES, 'dialogue-presume.png') });
  const n6 = envois.length;
  await page.click('#colAnnuler');
  await attendreQue(page, () => !document.getElementById('colOverlay'));
  assert.equal(envoisDe(envois.slice(n6), 'PUT', '/api/assets/colorimetrie').length, 0);
  await ouvrirSur(page, fichier('A001.mov'));
  await page.waitForSelector('#colBoite');
  // "Appliquer" cannot send twice: the second click finds it disabled while the impact is held.
  const tenue = await retenirLesReponses(page, '**/api/colorimetrie/impact');
  const n7 = envois.length;
  await page.click('#colAppliquer');
  await attendreQue(page, () => (document.getElementById('colAppliquer') as HTMLButtonElement).disabled);
  // The click is made by the DOM inside the page, because Playwright's own click would wait for
  // the button to be enabled again and so could not test a second press. A disabled button ignores
  // click(), and the count of a single impact request below confirms it.
  await page.evaluate(() => (document.getElementById('colAppliquer') as HTMLButtonElement).click());
  await tenue.lacher();
  await page.waitForSelector('#colSuite');
  assert.equal(envoisDe(envois.slice(n7), 'POST', '/api/colorimetrie/impact').length, 1);
  assert.deepEqual(envoisDe(envois.slice(n7), 'PUT', '/api/assets/colorimetrie')[0].corps.reglage, { espaceSource: 'slog3_sgamut3cine' });
  await page.click('#colPlusTard');

  // A selection and a sub-folder: the target line as it stands, the sub-folder's files as a selection.
  const douze = Array.from({ length: 12 }, (_, i) => Object.values(ids)[i % Object.values(ids).length]);
  await ouvrirSur(page, { type: 'selection', assetIds: douze, nom: '12 fichiers' });
  await page.waitForSelector('#colBoite');
  // The line joins the given name and the count of ids. The index wraps around to reach twelve
  // from fewer files, so the list holds duplicates, and the box counts ids as received. For a
  // single file, as with the trap name further down, the name stands alone.
  assert.equal(await page.textContent('#colCible'), '12 fichiers — 12 fichiers');
  await page.keyboard.press('Escape');
  await page.evaluate((id) => (window as any).ouvrirColorimetrieDeSousDossier(id, '/Jour2', 'Jour2'), dossier);
  await page.waitForSelector('#colBoite');
  assert.equal(await page.textContent('#colCible'), 'Jour2 — 1 fichier(s)');
  const n8 = envois.length;
  await page.selectOption('#colAffichage', 'p3d65');
  await appliquer(page);
  // A sub-folder has no setting of its own here: its files are resolved to ids and written like a
  // selection, through the assets route and not the folder's one.
  assert.deepEqual(envoisDe(envois.slice(n8), 'PUT', '/api/assets/colorimetrie')[0].corps, { assetIds: [ids['D004.mov']], reglage: { affichage: 'p3d65' } });
  await page.click('#colPlusTard');
  await page.evaluate((id) => (window as any).ouvrirColorimetrieDeSousDossier(id, '/Vide', 'Vide'), dossier);
  // Either message is accepted: the path matches nothing, and the test only asks that the user be
  // told so rather than shown a box with no target.
  await attendreQue(page, () => (window as any).__toasts.includes('Aucun fichier indexé dans ce dossier.') || (window as any).__toasts.includes('Dossier introuvable.'));

  // A trap name is text: no element made of it.
  await ouvrirSur(page, fichier(PIEGE));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.textContent('#colCible'), PIEGE);
  assert.equal(await page.locator('#colOverlay img').count(), 0);
  await page.keyboard.press('Escape');
  await page.context().close();
});

test('a file with values of its own: the inherit entries name what its folder would give, in French and in English', async () => {
  await remettre();
  // Both fields are set to null first and the given ones spread over them, so a case never
  // inherits from the previous one. With only espaceSource given for the file, for example,
  // affichage stays null and the file follows its folder for the display.
  const mettre = async (dossierDe: Record<string, string | null>, fichierDe: Record<string, string | null>) => {
    await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: null, affichage: null, ...dossierDe } }) });
    await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['A001.mov']], reglage: { espaceSource: null, affichage: null, ...fichierDe } }) });
  };
  const lire = (page: Page) => page.evaluate(() => {
    const s = document.getElementById('colSource') as HTMLSelectElement, a = document.getElementById('colAffichage') as HTMLSelectElement;
    return { source: s.value, herite: s.options[0].textContent, affichage: a.value, heriteAffichage: a.options[0].textContent };
  });
  const aide = (page: Page) => page.evaluate(() => document.getElementById('colSourceAide')!.textContent);
  const { page, envois } = await ouvrir();
  // [folder's values, the file's own, what the two inherit entries read]
  const cas: [Record<string, string>, Record<string, string>, string, string][] = [
    [{ espaceSource: 'slog3_sgamut3cine', affichage: 'p3d65' }, { espaceSource: 'rec709', affichage: 'srgb' }, 'Hérité — Sony S-Log3 / S-Gamut3.Cine', 'Hérité — DCI-P3 (D65)'],
    // Only the source is the file's own: the display inherits already and names the folder's.
    [{ espaceSource: 'logc3_awg3', affichage: 'srgb' }, { espaceSource: 'vlog_vgamut' }, 'Hérité — ARRI LogC3 / AWG3', 'Hérité — sRGB — web'],
    // A folder with nothing of its own: the default.
    [{}, { espaceSource: 'slog3_sgamut3cine', affichage: 'p3d65' }, 'Hérité — Rec.709 (déjà étalonné)', 'Hérité — Rec.709 — écran'],
  ];
  for (const [duDossier, aLui, herite, heriteAffichage] of cas) {
    await mettre(duDossier, aLui);
    await ouvrirSur(page, fichier('A001.mov'));
    await page.waitForSelector('#colBoite');
    // A field missing from the file's own values is expected as an empty string, the inherit
    // entry: in the second case the lists read vlog_vgamut and nothing for the display. The case
    // is passed as the message, since the loop would otherwise not tell which one failed.
    assert.deepEqual(await lire(page), { source: aLui.espaceSource, herite, affichage: aLui.affichage ?? '', heriteAffichage }, JSON.stringify([duDossier, aLui]));
    await page.keyboard.press('Escape');
    await attendreQue(page, () => !document.getElementById('colOverlay'));
  }

  // The inherit entry chosen: its help is the folder's, and applying it gives the file what it named.
  await mettre({ espaceSource: 'slog3_sgamut3cine' }, { espaceSource: 'rec709' });
  await ouvrirSur(page, fichier('A001.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await aide(page), 'Aucune conversion : le fichier est déjà destiné à un écran.');
  await page.selectOption('#colSource', '');
  // The help changes as soon as the entry is selected, before anything is sent. It describes the
  // choice in the list, not what is stored: the file is still on its own Rec.709 at this point.
  assert.equal(await aide(page), 'Hérité du dossier. Choisis une valeur pour que ce fichier ne suive plus son dossier.');
  await page.screenshot({ path: join(CAPTURES, 'dialogue-herite-du-dossier.png') });
  const n = envois.length;
  await appliquer(page);
  assert.deepEqual(envoisDe(envois.slice(n), 'PUT', '/api/assets/colorimetrie')[0].corps.reglage, { espaceSource: null });
  const apres = await serveur.appel(`/api/assets/${ids['A001.mov']}/colorimetrie`);
  // Read back from the server: the effective value is the one the inherit entry had named, and its
  // origin is the folder. Checking the value alone would not tell an inherited S-Log3 from one
  // written on the file.
  assert.deepEqual([apres.espaceSource, apres.origine.espaceSource], ['slog3_sgamut3cine', 'dossier']);
  await page.click('#colPlusTard');
  await page.context().close();

  // In English, the same entries and help.
  await mettre({ espaceSource: 'slog3_sgamut3cine', affichage: 'p3d65' }, { espaceSource: 'rec709', affichage: 'srgb' });
  const en = (await ouvrir()).page;
  await en.evaluate(() => localStorage.setItem('brisel-langue', 'en'));
  // The language is read from storage at start-up, hence the reload. It also discards what ouvrir
  // put on window, the toast list and the file dialog stub, so after it a test must read the toast
  // element itself.
  await en.reload();
  await en.click('#enterAppBtn');
  await en.waitForSelector('#appScreen:not([hidden])');
  await ouvrirSur(en, fichier('A001.mov'));
  await en.waitForSelector('#colBoite');
  // The title is awaited in English before the lists are read, so that the comparison isn't made
  // on texts not yet translated.
  await attendreQue(en, () => document.querySelector('#colBoite .col-titre span')!.textContent === 'Colour management');
  assert.deepEqual(await lire(en), { source: 'rec709', herite: 'Inherited — Sony S-Log3 / S-Gamut3.Cine', affichage: 'srgb', heriteAffichage: 'Inherited — DCI-P3 (D65)' });
  await en.selectOption('#colSource', '');
  await attendreQue(en, (t) => document.getElementById('colSourceAide')!.textContent === t, 'Inherited from the folder. Choose a value so that this file no longer follows its folder.');
  await en.screenshot({ path: join(CAPTURES, 'dialogue-herite-du-dossier-anglais.png') });
  await en.context().close();
  await remettre();
});

const SONY = 'caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici';
/**
 * Writes what a camera detection would have left, always with the certainty "presumee", so the
 * tests need no clip with real camera metadata. It goes straight to the database: a page already
 * showing the file doesn't know of it until the box or the badges are asked for again.
 */
const detecter = (id: number, espace: string, source = SONY) => serveur.db.prepare('UPDATE assets SET couleur_detectee = ?, couleur_certitude = ?, couleur_detection_source = ? WHERE id = ?')
  .run(espace, 'presumee', source, id);
const valeurDe = (page: Page, id: string) => page.evaluate((i) => (document.getElementById(i) as HTMLSelectElement).value, id);

test('a toast shown over the dialog (a refused cube): read above its overlay and the job queue, a press on it closes nothing', async () => {
  await remettre();
  const { page, envois } = await ouvrir();
  // The job queue panel open at the bottom right, as after a regeneration.
  await page.evaluate(() => (window as any).showTranscodeQueue?.());
  await ouvrirSur(page, fichier('C003.mov'));
  await page.waitForSelector('#colBoite');
  await page.evaluate((c) => { (window as any).__fichierChoisi = c; }, mauvaisCube);
  await page.click('#colLookChoisir');
  // Looks at the toast as it is now and not at the recorded history, because the checks that
  // follow need it to be still on screen.
  await attendreQue(page, () => (document.getElementById('toast')!.textContent ?? '').startsWith('Cette LUT ne passe pas : '));
  // Settled (its slide in done), what lies on top at each point of the toast is the toast itself.
  await attendreQue(page, () => document.getElementById('toast')!.getAnimations().length === 0);
  const lu = await page.evaluate(() => {
    const t = document.getElementById('toast')!;
    const r = t.getBoundingClientRect();
    // The toast takes no click: hit-tested for the while of this reading only.
    t.style.pointerEvents = 'auto';
    // The centre and four points close to the edges, as fractions of the toast's rectangle: 0.05
    // is five per cent in from the left. elementFromPoint skips elements that take no pointer
    // events, so without the temporary style it would return what lies below and the reading would
    // prove nothing.
    const points = [[0.5, 0.5], [0.05, 0.5], [0.95, 0.5], [0.5, 0.1], [0.5, 0.9]].map(([x, y]) => document.elementFromPoint(r.left + x * r.width, r.top + y * r.height));
    t.style.pointerEvents = '';
    // The pointer-events value is read after the inline style was removed, so it is the style
    // sheet's own. The centre is returned as plain numbers because the next steps press at the
    // same spot from Node.
    return { dessus: points.every((p) => !!p && t.contains(p)), opacite: getComputedStyle(t).opacity, prises: getComputedStyle(t).pointerEvents, x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  assert.deepEqual([lu.dessus, lu.opacite, lu.prises], [true, '1', 'none'], JSON.stringify(lu));
  await page.screenshot({ path: join(CAPTURES, 'toast-sur-le-dialogue.png') });
  // A press on the toast is no press outside the box: the dialog stays, with what it holds.
  await page.mouse.click(lu.x, lu.y);
  // The toast takes no pointer events, so the press lands on the overlay and looks like one
  // outside the box. Only the comparison of its coordinates with the toast, made in montrer's
  // mousedown handler, keeps the dialog open.
  assert.equal(await page.evaluate(() => !!document.getElementById('colBoite')), true);
  // Once the toast is gone, the same place is outside the box again.
  await attendreQue(page, () => !document.getElementById('toast')!.classList.contains('shown'));
  const n = envois.length;
  // Same coordinates as before, and this time the box closes: the only difference is that the
  // toast is gone. This guards against a handler that would ignore that zone for good.
  await page.mouse.click(lu.x, lu.y);
  await attendreQue(page, () => !document.getElementById('colOverlay'));
  assert.equal(envoisDe(envois.slice(n), 'PUT', '/api/assets/colorimetrie').length, 0);
  await page.close();
});

test('the dialog keeps what was chosen: a presumption gives way only to the default, belongs to its one file, and says "Appliquer" confirms only while nothing is chosen', async () => {
  const { page, envois } = await ouvrir();
  // Returns the whole body of the first write since the given index, target included. Some checks
  // compare it entirely, so that a setting sent to the wrong files fails as well as a wrong
  // setting.
  const reglageEnvoye = (depuis: number) => envoisDe(envois.slice(depuis), 'PUT', '/api/assets/colorimetrie')[0].corps;
  const NOTE_709 = 'Aucune conversion : le fichier est déjà destiné à un écran.';

  // Rec.709 chosen on the file, or on its folder, is a choice: the box shows it, changing the display sends the display alone, and no question mark stays.
  for (const [ou, choisir, valeurOuverte] of [
    ['fichier', () => serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['A001.mov']], reglage: { espaceSource: 'rec709' } }) }), 'rec709'],
    ['dossier', () => serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: 'rec709' } }) }), ''],
  ] as const) {
    // The reset stands inside the loop so that the Rec.709 written on the file in the first round
    // doesn't hide the folder's in the second. The detection is planted again each time because
    // remettre clears it.
    await remettre();
    detecter(ids['A001.mov'], 'slog3_sgamut3cine');
    await choisir();
    await ouvrirSur(page, fichier('A001.mov'));
    await page.waitForSelector('#colBoite');
    // On the file the choice shows as rec709; on the folder the list stays on the inherit entry,
    // an empty value. In both cases the help is the plain Rec.709 note: the planted S-Log3 is not
    // proposed against an explicit choice, even though Rec.709 is also the default.
    assert.deepEqual([await valeurDe(page, 'colSource'), await page.textContent('#colSourceAide')], [valeurOuverte, NOTE_709], ou);
    await page.selectOption('#colAffichage', 'srgb');
    const n = envois.length;
    await appliquer(page);
    assert.deepEqual(reglageEnvoye(n), { assetIds: [ids['A001.mov']], reglage: { affichage: 'srgb' } }, ou);
    await page.click('#colPlusTard');
    await tournee(page);
    assert.equal((await pastilles(page))[ids['A001.mov']], null, ou);
  }

  // The presumption confirmed: reopened, the box tells where it came from, and no longer that nothing was applied.
  await remettre();
  detecter(ids['A001.mov'], 'slog3_sgamut3cine');
  await ouvrirSur(page, fichier('A001.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.textContent('#colSourceAide'), `Présumé, pas constaté. ${SONY}. Rien n'a été appliqué : c'est « Appliquer » qui confirme.`);
  await appliquer(page);
  await page.click('#colPlusTard');
  await ouvrirSur(page, fichier('A001.mov'));
  await page.waitForSelector('#colBoite');
  // Compared with the first opening, the sentence about nothing being applied is gone: the space
  // is now stored on the file. The reason for the presumption stays, since it still explains where
  // the value came from.
  assert.deepEqual([await valeurDe(page, 'colSource'), await page.textContent('#colSourceAide')], ['slog3_sgamut3cine', `Présumé, pas constaté. ${SONY}.`]);
  await page.screenshot({ path: join(CAPTURES, 'dialogue-presume-confirme.png') });
  await page.keyboard.press('Escape');

  // A sub-folder whose first file is recognised V-Log: nothing proposed for the others, the display alone sent.
  await remettre();
  const duJour3: number[] = (await serveur.appel(`/api/colorimetrie/fichiers-du-dossier?folderId=${dossier}&subPath=${encodeURIComponent('/Jour3')}`)).assetIds;
  assert.equal(duJour3.length, 2);
  // The detection is planted on the first id of the list because the box takes what it displays
  // from the first file. That is the position where one file's presumption could spread to the
  // others.
  detecter(duJour3[0], 'vlog_vgamut', 'd’après le nom du fichier — aucune métadonnée caméra dans ce fichier');
  await page.evaluate((id) => (window as any).ouvrirColorimetrieDeSousDossier(id, '/Jour3', 'Jour3'), dossier);
  await page.waitForSelector('#colBoite');
  assert.deepEqual([await valeurDe(page, 'colSource'), await page.textContent('#colSourceAide')],
    ['', NOTE_709]);
  await page.selectOption('#colAffichage', 'p3d65');
  const n1 = envois.length;
  await appliquer(page);
  assert.deepEqual(reglageEnvoye(n1), { assetIds: duJour3, reglage: { affichage: 'p3d65' } });
  await page.click('#colPlusTard');
  const sources = await Promise.all(duJour3.map(async (id) => (await serveur.appel(`/api/assets/${id}/colorimetrie`)).espaceSource));
  // The write held the display alone, so both files keep the default source, including the one
  // recognised as V-Log. Applying a display to several files confirms no presumption.
  assert.deepEqual(sources, ['rec709', 'rec709']);

  // A selection whose files differ: the first one's own S-Log3 shown, and said to be the first one's; applied as it opened, nothing is written.
  await remettre();
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['C003.mov']], reglage: { espaceSource: 'slog3_sgamut3cine' } }) });
  detecter(ids['C003.mov'], 'slog3_sgamut3cine');
  await ouvrirSur(page, { type: 'selection', assetIds: [ids['C003.mov'], ids['B002.mov']], nom: '2 fichiers' });
  await page.waitForSelector('#colBoite');
  assert.equal(await valeurDe(page, 'colSource'), 'slog3_sgamut3cine');
  assert.doesNotMatch(await page.textContent('#colSourceAide') ?? '', /Appliquer|Présumé/);
  assert.equal(await page.textContent('#colCibleAide'), "Les listes montrent le réglage du premier fichier. Un champ qui garde sa valeur n'est écrit sur aucun fichier : chacun garde la sienne.");
  await page.screenshot({ path: join(CAPTURES, 'dialogue-selection.png') });
  const n2 = envois.length;
  await appliquer(page);
  // The list shows S-Log3, but it showed it from the start, so it isn't a change. Sending it would
  // have overwritten the source of B002, which the reading just below finds still at Rec.709.
  assert.deepEqual(reglageEnvoye(n2).reglage, {});
  await page.click('#colPlusTard');
  assert.equal((await serveur.appel(`/api/assets/${ids['B002.mov']}/colorimetrie`)).espaceSource, 'rec709');
  // One file: no such line.
  await ouvrirSur(page, fichier('B002.mov'));
  await page.waitForSelector('#colBoite');
  assert.equal(await page.locator('#colCibleAide').count(), 0);
  await page.keyboard.press('Escape');
  await page.context().close();
});

/** Runs a badge refresh and waits until it has laid its badges. */
async function tournee(page: Page): Promise<void> {
  // The listener is set before the refresh is asked for, within the same call, so the event can't
  // pass unseen. It fires even when no badge is laid, which lets the tests wait for an empty
  // result without a delay.
  await page.evaluate(() => new Promise<void>((r) => {
    document.addEventListener('brisel:pastilles-posees', () => r(), { once: true });
    (window as any).majPastillesCouleur();
  }));
}

/**
 * Gives one entry per tile, by asset id, with null for a tile without a badge. Colours are
 * computed ones, so they read as rgb values whatever the style sheet writes. The hint is taken
 * from the thumbnail's title, not the badge's: the badge lets the pointer through and could show
 * none itself.
 */
const pastilles = (page: Page) => page.evaluate(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')].map((t) => {
  const p = t.querySelector<HTMLElement>('.card-thumb > .col-pastille');
  const s = p ? getComputedStyle(p) : null;
  return [t.dataset.assetId, p ? {
    texte: p.textContent, genre: p.className.replace('col-pastille ', ''), couleur: s!.color, contour: s!.outlineStyle, pointeur: s!.pointerEvents,
    losange: p.querySelector('.col-losange') ? getComputedStyle(p.querySelector('.col-losange')!).color : null,
    aide: t.querySelector<HTMLElement>('.card-thumb')!.title,
  } : null];
})));

test('the badges: kinds, short labels, colours, one request per burst, a failure keeps them, none past 5,000 tiles', async () => {
  await remettre();
  // The short labels, from the page's own module.
  const { page, envois } = await ouvrir();
  const courts = await page.evaluate(async () => {
    const m = await import('/colorimetrie/pastilles.js' as string);
    return ['ARRI LogC3 / AWG3', 'Sony S-Log3 / S-Gamut3.Cine', 'DCI-P3 — projection (gamma 2.6)', 'LUT du fabricant…', 'Rec.709 — écran', 'sRGB — web',
      'ARRI LogC4 / AWG4', 'Panasonic V-Log / V-Gamut', 'HDR10 — BT.2020 PQ', 'ACES2065-1 (AP0)', 'rec.2020 avec srgb', 'Un nom sans jeton connu',
      'BT.2100 — HLG (ARIB STD-B67)', 'BT.2100 — PQ (ST 2084)', 'Rec.2020 HLG'].map((l) => m.courtLibelle(l));
  });
  // A known token is kept as the label writes it, so "rec.2020" stays in lower case. Where two
  // could match, the expected one stands first: "Rec.2020 HLG" gives Rec.2020, while "BT.2100 —
  // HLG" gives HLG. With no known token the label is cut at twelve characters, which is why "Un
  // nom sans " ends with a space.
  assert.deepEqual(courts, ['LogC3', 'S-Log3', 'DCI-P3', 'LUT du fabri', 'Rec.709', 'sRGB', 'LogC4', 'V-Log', 'HDR10', 'ACES2065-1', 'rec.2020', 'Un nom sans ',
    'HLG', 'PQ', 'Rec.2020']);

  // At the defaults: no badge at all.
  await tournee(page);
  assert.ok(Object.values(await pastilles(page)).every((p) => p === null));
  // A recognised space nobody answered: the question mark.
  serveur.db.prepare('UPDATE assets SET couleur_detectee = ?, couleur_certitude = ?, couleur_detection_source = ? WHERE id = ?')
    .run('slog3_sgamut3cine', 'presumee', 'caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici', ids['A001.mov']);
  await tournee(page);
  const bleu = 'rgb(91, 127, 240)';
  // The text ends with a thin space and a question mark, and the dashed outline marks it as a
  // guess. The badge takes no pointer events, so it doesn't get in the way of clicks on the tile.
  assert.deepEqual((await pastilles(page))[ids['A001.mov']], { texte: 'S-Log3\u2009?', genre: 'presume', couleur: bleu, contour: 'dashed', pointeur: 'none', losange: null,
    aide: "Présumé Sony S-Log3 / S-Gamut3.Cine — caméra Sony — S-Log3 est le profil le plus courant, mais rien ne le confirme ici.\nRien n'est appliqué : ouvre Colorimétrie pour confirmer." });
  // The folder in LogC3 for Rec.709; B its own; C a look alone; A recognised, then answered Rec.709 on the file; D004 elsewhere.
  await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: 'logc3_awg3', affichage: 'rec709' } }) });
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['B002.mov']], reglage: { espaceSource: 'logc3_awg3' } }) });
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['C003.mov']], reglage: { espaceSource: 'rec709', look: bonCube } }) });
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['A001.mov']], reglage: { espaceSource: 'rec709' } }) });
  // With the display set to "source" nothing is converted, so the badge names the space and adds
  // "brut" instead of an arrow. The source space itself still comes from the folder, which makes
  // this badge an inherited one.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids[PIEGE]], reglage: { affichage: 'source' } }) });
  await tournee(page);
  const vues = await pastilles(page);
  const gris = 'rgb(110, 110, 120)', ambre = 'rgb(245, 166, 35)', violet = 'rgb(155, 122, 234)';
  // Rec.709 chosen on the file answers the question: a Rec.709 file without look, no badge.
  assert.equal(vues[ids['A001.mov']], null);
  // This file's own space is the same LogC3 as the folder's, and the badge still counts it as the
  // file's. The kind and the colour follow where the value is stored, not whether it differs from
  // the folder.
  assert.deepEqual(vues[ids['B002.mov']], { texte: 'LogC3 → Rec.709', genre: 'fichier', couleur: ambre, contour: 'none', pointeur: 'none', losange: null,
    aide: 'ARRI LogC3 / AWG3 → Rec.709 — écran (propre à ce fichier)' });
  // A Rec.709 source shown in Rec.709 needs no text, so the look alone remains, as a diamond in
  // its own colour. The hint names the cube by its file name, without the path.
  assert.deepEqual(vues[ids['C003.mov']], { texte: '◆', genre: 'fichier', couleur: ambre, contour: 'none', pointeur: 'none', losange: violet,
    aide: 'Look : look.cube (propre à ce fichier)' });
  assert.deepEqual(vues[ids[PIEGE]], { texte: 'LogC3 · brut', genre: 'herite', couleur: gris, contour: 'none', pointeur: 'none', losange: null,
    aide: 'ARRI LogC3 / AWG3 — aucune conversion appliquée (hérité du dossier)' });
  assert.equal(await page.locator('#grid img[src="x"]').count(), 0);
  // The badge sits 7 px inside the thumbnail's top-left corner.
  const place = await page.evaluate((id) => {
    const v = document.querySelector(`#grid .card[data-asset-id="${id}"] .card-thumb`)!.getBoundingClientRect();
    const p = document.querySelector(`#grid .card[data-asset-id="${id}"] .col-pastille`)!.getBoundingClientRect();
    return [Math.round(p.left - v.left), Math.round(p.top - v.top)];
  }, ids['B002.mov']);
  assert.deepEqual(place, [7, 7]);
  // The tile's tick box, shown on hover and when ticked, stands below the badge rather than over its first letters.
  const chevauche = await page.evaluate((id) => {
    const c = document.querySelector(`#grid .card[data-asset-id="${id}"] .card-coche`)!.getBoundingClientRect();
    const p = document.querySelector(`#grid .card[data-asset-id="${id}"] .col-pastille`)!.getBoundingClientRect();
    // Two rectangles overlap only if they do so on both axes at once. Standing one below the
    // other, the tick box and the badge may share horizontal positions and still give false here.
    return c.left < p.right && p.left < c.right && c.top < p.bottom && p.top < c.bottom;
  }, ids['B002.mov']);
  assert.equal(chevauche, false);
  await page.screenshot({ path: join(CAPTURES, 'grille-pastilles.png') });

  // Three redraws within the wait: one request.
  const avant = envoisDe(envois, 'POST', '/api/colorimetrie/apercu').length;
  await page.evaluate(() => new Promise<void>((r) => {
    document.addEventListener('brisel:pastilles-posees', () => r(), { once: true });
    const w = window as any;
    w.majPastillesCouleur(); w.majPastillesCouleur(); w.majPastillesCouleur();
  }));
  assert.equal(envoisDe(envois, 'POST', '/api/colorimetrie/apercu').length - avant, 1);
  // The single request carries the tiles of the whole grid in page order, so the comparison also
  // fixes the order and rules out duplicates from the three calls.
  assert.deepEqual(envoisDe(envois, 'POST', '/api/colorimetrie/apercu').at(-1)!.corps.assetIds,
    await page.$$eval('#grid .card[data-asset-id]', (t) => t.map((x) => Number((x as HTMLElement).dataset.assetId))));

  // A failed request keeps the badges laid.
  let refusee = false;
  await page.route('**/api/colorimetrie/apercu', async (r) => { refusee = true; await r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"panne"}' }); });
  // Set up before the refresh is triggered, otherwise a fast answer could be missed. The failed
  // round is followed through its response and not through tournee, whose event announces badges
  // that were laid.
  const reponse = page.waitForResponse((r) => r.url().includes('/api/colorimetrie/apercu'));
  await page.evaluate(() => (window as any).majPastillesCouleur());
  await reponse;
  // The response has arrived but the page may not have dealt with it yet. One frame and then a
  // timer let its handler run, so that badges removed by mistake would be seen as missing.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
  assert.ok(refusee);
  assert.deepEqual(await pastilles(page), vues);
  await page.unroute('**/api/colorimetrie/apercu');

  // Past the first 5,000 tiles, none: a graded file laid as the 5,001st tile gets no badge.
  await page.evaluate((id) => {
    const grille = document.getElementById('grid')!;
    const f = document.createDocumentFragment();
    // Plain tiles with only what the badge code looks at: an asset id and a thumbnail. Their ids
    // start at 900000, far from the few rows of the test database, and they take positions 1 to
    // 5,000. The file laid after them had a badge in the earlier checks, so only its position can
    // explain that it has none now.
    for (let i = 0; i < 5000; i++) {
      const t = document.createElement('div');
      t.className = 'card';
      t.dataset.assetId = String(900000 + i);
      t.innerHTML = '<div class="card-thumb"></div>';
      f.appendChild(t);
    }
    const derniere = document.createElement('div');
    derniere.className = 'card';
    derniere.dataset.assetId = String(id);
    derniere.id = 'tuileAuDela';
    derniere.innerHTML = '<div class="card-thumb"></div>';
    f.appendChild(derniere);
    grille.replaceChildren(f);
  }, ids['B002.mov']);
  await tournee(page);
  assert.equal(await page.locator('#tuileAuDela .col-pastille').count(), 0);
  await page.context().close();
});

test('the follow-up: estimates, regeneration with a failure, delivery workflows, "Lancer" with files set aside', async () => {
  await remettre();
  const { page, envois } = await ouvrir();
  // Calls the page's own module directly, with a made-up list of files to redo, so that any count
  // can be tried without as many clips. The first argument holds the files whose proxy is
  // outdated, the second all the files examined.
  const suite = async (n: number) => page.evaluate(async (k) => {
    const m = await import('/colorimetrie/suite.js' as string);
    m.etMaintenant(Array.from({ length: k }, (_, i) => i + 1), [1, 2, 3]);
    return { note: document.getElementById('colSuiteNote')!.textContent, regenerer: !!document.getElementById('colRegenerer'), largeur: Math.round(document.getElementById('colSuite')!.getBoundingClientRect().width) };
  }, n);
  const lus = [];
  // The counts are picked at the turning points: 0 has no button, 1 takes the singular, and 3 and
  // 4 stand on either side of the step from one minute to two. 14 and 25 check that the estimate
  // goes on growing.
  for (const n of [0, 1, 3, 4, 14, 25]) lus.push(await suite(n));
  assert.deepEqual(lus.map((l) => l.regenerer), [false, true, true, true, true, true]);
  assert.equal(lus[0].note, "Aucun proxy existant n'est concerné — rien à refaire de ce côté.");
  assert.equal(lus[1].note, "1 fichier a déjà un proxy, fabriqué avec l'ancien réglage. Il restera faux tant qu'il ne sera pas refait.Estimation : environ 1 minute.");
  assert.deepEqual(lus.slice(2).map((l) => l.note!.slice(l.note!.indexOf('Estimation'))), ['Estimation : environ 1 minute.', 'Estimation : environ 2 minutes.', 'Estimation : environ 6 minutes.', 'Estimation : environ 11 minutes.']);
  assert.equal(lus[0].largeur, 470);

  // Three to redo, the second refused: every request goes, one at a time, then two toasts, the second staying.
  const a = ids['A001.mov'], b = ids['B002.mov'], c = ids['C003.mov'];
  // The route handler raises enVol on entry and lowers it on exit, and auPlus keeps the highest
  // value seen. A final value of 1 means that no two of the three requests were in the handler
  // together.
  let enVol = 0, auPlus = 0;
  await page.route('**/api/proxies/generate', async (r) => {
    enVol++; auPlus = Math.max(auPlus, enVol);
    const corps = JSON.parse(r.request().postData()!);
    if (corps.assetId === b) await r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Le disque des proxys est plein.' }) });
    else await r.continue();
    enVol--;
  });
  await page.evaluate(async (l) => (await import('/colorimetrie/suite.js' as string)).etMaintenant(l, l), [a, b, c]);
  await page.evaluate(() => { (window as any).__toasts = []; });
  await page.click('#colRegenerer');
  await attendreQue(page, () => (window as any).__toasts.length >= 2);
  // Three asked, one refused: the first toast counts the two that started, the second the one that
  // didn't, with the server's own reason. The order matters because the later toast is the one
  // that stays on screen.
  assert.deepEqual(await toasts(page), ['Régénération de 2 proxy(s) lancée.', "1 fichier(s) n'ont pas pu démarrer : Le disque des proxys est plein."]);
  assert.equal(auPlus, 1);
  assert.deepEqual(envoisDe(envois, 'POST', '/api/proxies/generate').map((e) => e.corps), [a, b, c].map((assetId) => ({ assetId, raison: 'colorimetrie' })));
  // Waits for the queue panel under either of two marks of being open, the absence of the hidden
  // attribute or the visible class.
  await attendreQue(page, () => !!document.querySelector('#transcodeQueuePanel:not([hidden])') || !!document.querySelector('#transcodeQueuePanel.visible'));
  await page.unroute('**/api/proxies/generate');
  await page.evaluate(() => (window as any).closeTranscodeQueue?.());

  // Deliverables: the non-proxy workflows, a trap name as text; only proxy workflows give the note.
  await serveur.appel('/api/workflows', { method: 'POST', body: JSON.stringify({ name: PIEGE, container: 'mov', video: { codec: 'prores_ks' }, output: { kind: 'file' } }) }).catch(() => null);
  await page.evaluate(async (l) => (await import('/colorimetrie/suite.js' as string)).etMaintenant([], l), [a, c]);
  await page.click('#colLivrable');
  await page.waitForSelector('#colLivraison');
  const livraison = await page.evaluate(() => ({
    cible: document.getElementById('colLivraisonCible')!.textContent,
    lignes: [...document.querySelectorAll('#colLivraison .col-workflow')].map((l) => l.querySelector('span')!.textContent),
    largeur: Math.round(document.getElementById('colLivraison')!.getBoundingClientRect().width),
  }));
  const liste: Array<{ name: string; output?: { kind?: string } }> = await serveur.appel('/api/workflows');
  assert.equal(livraison.cible, '2 fichiers → _Transcodes');
  // The expected number comes from the server's list and not from a constant, so new built-in
  // workflows don't break the test. A workflow without an output kind counts as producing a file
  // and is therefore listed.
  assert.equal(livraison.lignes.length, liste.filter((w) => (w.output?.kind ?? 'file') !== 'proxy').length);
  assert.equal(livraison.largeur, 430);
  assert.equal(await page.locator('#colOverlay img').count(), 0);
  await page.screenshot({ path: join(CAPTURES, 'livrables.png') });
  await page.click('#colFermerLivraison');
  // Only the reading of the list is replaced, other methods go through to the server. The single
  // workflow returned makes proxies, so the box must behave as if there were none to offer: a
  // note, and no button but the closing one.
  await page.route('**/api/workflows', (r) => (r.request().method() === 'GET'
    ? r.fulfill({ contentType: 'application/json', body: JSON.stringify([{ id: 1, name: 'Proxy maison', output: { kind: 'proxy' } }]) }) : r.continue()));
  await page.evaluate(async () => (await import('/colorimetrie/suite.js' as string)).etMaintenant([], []));
  await page.click('#colLivrable');
  await page.waitForSelector('#colLivraison');
  assert.equal(await page.textContent('#colLivraisonCible'), '0 fichier → _Transcodes');
  assert.equal(await page.textContent('#colLivrables'), "Aucun workflow de livraison. Crée-en un dans Workflows de transcodage — c'est là que se choisissent le codec, le conteneur et le nommage.");
  assert.deepEqual(await page.$$eval('#colLivraison button.col-bouton', (b) => b.map((x) => x.textContent)), ['Fermer']);
  await page.click('#colFermerLivraison');
  await page.unroute('**/api/workflows');

  // "Lancer": every examined file, the count queued and those set aside; the route's own refusal for none.
  const premier = liste.find((w) => (w.output?.kind ?? 'file') !== 'proxy') as any;
  // The answer is made up so that the message can be checked without running a job: one skipped
  // and one incompatible are added and shown as two set aside.
  await page.route(`**/api/workflows/${premier.id}/apply-selection`, (r) => r.fulfill({ status: 202, contentType: 'application/json', body: JSON.stringify({ queued: 1, skipped: 1, incompatible: 1 }) }));
  await page.evaluate(async (l) => (await import('/colorimetrie/suite.js' as string)).etMaintenant([], l), [a, b, c]);
  await page.click('#colLivrable');
  await page.click(`#colLivraison button[data-workflow="${premier.id}"]`);
  await attendreQue(page, () => (window as any).__toasts.includes('1 livrable(s) en file — 2 écarté(s) (type incompatible ou sortie déjà présente).'));
  // All three examined files go in the request although none was to be redone: the delivery works
  // on the second argument of etMaintenant, not on the list of outdated proxies.
  assert.deepEqual(envoisDe(envois, 'POST', `/api/workflows/${premier.id}/apply-selection`).at(-1)!.corps, { assetIds: [a, b, c] });
  await page.unroute(`**/api/workflows/${premier.id}/apply-selection`);
  await page.evaluate(async () => (await import('/colorimetrie/suite.js' as string)).etMaintenant([], []));
  await page.click('#colLivrable');
  await page.click(`#colLivraison button[data-workflow="${premier.id}"]`);
  // The route was removed just before, so this refusal comes from the real server. An empty list
  // is sent as it is and the server's text reaches the toast.
  await attendreQue(page, () => (window as any).__toasts.includes('assetIds est requis.'));
  await page.context().close();
});

/** The writing end of a pipe once something reads it (opened without waiting), asked again while nothing does. */
async function quandOnLitLeTube(tube: string): Promise<FileHandle> {
  return attendre(`une lecture de ${tube}`, async () => {
    try {
      // On a pipe with no reader, a non-blocking open for writing fails with ENXIO instead of
      // waiting. Success is therefore the proof that the server's probe is already reading, and
      // the handle then keeps that probe waiting until it is closed. Any other error is a real one
      // and goes up.
      return await open(tube, constants.O_WRONLY | constants.O_NONBLOCK);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENXIO') return null;
      throw e;
    }
  });
}

test('a file that stalls its camera probe: the page goes on, and the box asked meanwhile is the one that stays', async () => {
  await remettre();
  const { page } = await ouvrir();
  // A pipe where an indexed file was, as a stalled share would be: its probe waits until the pipe is closed.
  const tube = join(serveur.racine, 'bloque.mov');
  execFileSync('mkfifo', [tube]);
  // The row is inserted by hand because the pipe was made after the indexing. It is removed in the
  // finally block, since later tests share the same folder and would find a file that never
  // finishes reading.
  serveur.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'bloque.mov', 'other')").run(dossier, tube);
  const bloque: number = serveur.db.prepare('SELECT id FROM assets WHERE file_path = ?').get(tube).id;
  let ecrivain: FileHandle | null = null;
  try {
    // Not awaited on purpose: the promise can't settle until the pipe is closed, which happens
    // further down, so waiting here would block the test until its timeout.
    const premiere = ouvrirSur(page, { type: 'asset', assetIds: [bloque], nom: 'bloque.mov' });
    ecrivain = await quandOnLitLeTube(tube);
    // While it waits, the station answers: the next box opens, on its own file.
    await ouvrirSur(page, fichier('B002.mov'));
    assert.equal(await page.textContent('#colCible'), 'B002.mov');
    await page.screenshot({ path: join(CAPTURES, 'dialogue-pendant-une-sonde.png') });
    // The stalled probe ends (nothing read: no tags); its late answer opens nothing over the box shown.
    await ecrivain.close();
    ecrivain = null;
    await premiere;
    // The late answer of the first opening has been received by now. The name still reads B002.mov
    // and there is exactly one box, so the later request wins over the one that ends last.
    assert.deepEqual([await page.textContent('#colCible'), await page.locator('#colBoite').count()], ['B002.mov', 1]);
    assert.deepEqual(await page.evaluate(() => (window as any).__toasts), []);
    await page.click('#colAnnuler');
  } finally {
    // The pipe is closed first, so that a probe still waiting after a failed step is released
    // before the row and the file go away. After a normal run the variable is null and nothing is
    // closed twice.
    await ecrivain?.close();
    serveur.db.prepare('DELETE FROM assets WHERE id = ?').run(bloque);
    unlinkSync(tube);
    await page.context().close();
  }
});

test('the export: a .cdl named after the one graded clip, a .ccc with the mixed-spaces warning last, the refusal when nothing is graded', async () => {
  await remettre();
  const { page } = await ouvrir();
  const a = ids['A001.mov'], b = ids['B002.mov'], c = ids['C003.mov'];
  const exporter = async (liste: number[]) => {
    await page.evaluate(() => { (window as any).__toasts = []; });
    // The wait for the download is set before the export starts, or the event could fire unheard.
    // The path is read afterwards, which waits for the file to be complete before its text is
    // loaded.
    const telechargement = page.waitForEvent('download');
    await page.evaluate((l) => (window as any).exporterCdl(l), liste);
    const d = await telechargement;
    const chemin = await d.path();
    const { readFileSync } = await import('node:fs');
    return { nom: d.suggestedFilename(), texte: readFileSync(chemin!, 'utf8') };
  };
  // Nothing graded: the route's refusal, nothing saved.
  await page.evaluate((l) => (window as any).exporterCdl(l), [a, b, c]);
  await attendreQue(page, () => (window as any).__toasts.includes('Aucun étalonnage à exporter dans cette sélection.'));
  // An empty list does nothing.
  await page.evaluate(() => (window as any).exporterCdl([]));
  // One graded among several: a .cdl named after it.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [b], reglage: { cdl: GRADE } }) });
  const un = await exporter([a, b, c]);
  // Three clips were passed but only one has a grade; the others are left out without a word. With
  // a single correction left, the file takes the clip's name without its extension and the .cdl
  // form.
  assert.equal(un.nom, 'B002.cdl');
  assert.match(un.texte, /<ColorDecisionList|<ColorDecision|<ColorCorrection/);
  await attendreQue(page, () => (window as any).__toasts.includes('B002.cdl exporté.'));
  // Mixed source spaces: a .ccc, and the warning last, staying on the toast line.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [c], reglage: { cdl: GRADE, espaceSource: 'logc3_awg3' } }) });
  const deux = await exporter([a, b, c]);
  // The count in the name is that of the graded clips, 2, and not the three passed. B002 has the
  // default Rec.709 and C003 its own LogC3, which gives the two source spaces named by the
  // warning.
  assert.equal(deux.nom, 'etalonnage-2-clips.ccc');
  await attendreQue(page, () => (document.getElementById('toast')?.textContent ?? '').startsWith('Attention : '));
  assert.deepEqual(await toasts(page), ['etalonnage-2-clips.ccc exporté.', "Attention : la sélection mélange 2 espaces sources. La convention écrite dans le fichier ne peut en nommer qu'un."]);
  await page.context().close();
});

test('in English: the badges\' hints, the dialog and its follow-up read in English', async () => {
  await remettre();
  await serveur.appel(`/api/folders/${dossier}/colorimetrie`, { method: 'PUT', body: JSON.stringify({ reglage: { espaceSource: 'logc3_awg3' } }) });
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['C003.mov']], reglage: { look: bonCube } }) });
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids[PIEGE]], reglage: { affichage: 'source' } }) });
  const { page } = await ouvrir();
  await page.evaluate(() => localStorage.setItem('brisel-langue', 'en'));
  await page.reload();
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await attendreQue(page, (n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, CLIPS.length);
  // A hint mixes labels and file names with interface words: each of its pieces reads in English.
  await tournee(page);
  const aides = await pastilles(page);
  assert.equal(aides[ids['B002.mov']]?.aide, 'ARRI LogC3 / AWG3 → Rec.709 — screen (inherited from the folder)');
  // Two lines, each with its own origin: the conversion comes from the folder while the look was
  // written on the file. An origin given once for the whole hint would be wrong for one of them.
  assert.equal(aides[ids['C003.mov']]?.aide, 'ARRI LogC3 / AWG3 → Rec.709 — screen (inherited from the folder)\nLook: look.cube (this file’s own)');
  assert.equal(aides[ids[PIEGE]]?.aide, 'ARRI LogC3 / AWG3 — no conversion applied (inherited from the folder)');
  assert.equal(aides[ids[PIEGE]]?.texte, 'LogC3 · raw');
  // A label with no brand token is shortened in English, not cut in French.
  const courts = await page.evaluate(async () => {
    const m = await import('/colorimetrie/pastilles.js' as string);
    // Built by hand because no clip here uses a maker's cube. The French label would be cut to
    // "LUT du fabri"; in English the first case must translate before shortening, and the second
    // does the same for a presumption, where the guessed label replaces the Rec.709 in force.
    const badge = { espaceSource: 'lut_fabricant', libelle: 'LUT du fabricant…', libelleAffichage: 'Rec.709 — écran', sansConversion: false, origine: 'fichier', look: null, origineLook: 'defaut' };
    return [m.pastilleDe({ ...badge, presume: null }).texte, m.pastilleDe({ ...badge, espaceSource: 'rec709', presume: { libelle: 'LUT du fabricant…', source: null, certitude: null } }).texte];
  });
  assert.deepEqual(courts, ['Maker LUT… → Rec.709', 'Maker LUT…\u2009?']);
  await ouvrirSur(page, fichier('B002.mov'));
  await page.waitForSelector('#colBoite');
  await attendreQue(page, () => document.querySelector('#colBoite .col-titre span')!.textContent === 'Colour management');
  const lu = await page.evaluate(() => ({
    etiquettes: [...document.querySelectorAll('#colBoite .col-champ > label')].map((l) => l.textContent),
    herite: (document.getElementById('colSource') as HTMLSelectElement).options[0].textContent,
    heriteAffichage: (document.getElementById('colAffichage') as HTMLSelectElement).options[0].textContent,
    aide: document.getElementById('colSourceAide')!.textContent,
    boutons: [...document.querySelectorAll('#colBoite .col-boutons button')].map((b) => b.textContent),
  }));
  assert.deepEqual(lu, {
    etiquettes: ['Colour space of the source', 'Maker’s .cube file', 'Target display', 'Look — optional'],
    herite: 'Inherited — ARRI LogC3 / AWG3',
    heriteAffichage: 'Inherited — Rec.709 — screen',
    aide: 'Inherited from the folder. Choose a value so that this file no longer follows its folder.',
    boutons: ['Cancel', 'Apply'],
  });
  await page.screenshot({ path: join(CAPTURES, 'dialogue-anglais.png') });
  await appliquer(page);
  await attendreQue(page, () => /^(No existing proxy is affected|1 file already has a proxy)/.test(document.getElementById('colSuiteNote')!.textContent ?? ''));
  // Only the first two buttons are compared, because the one for regenerating is there only when a
  // proxy is concerned, and the check just above accepts both situations.
  assert.deepEqual(await page.$$eval('#colSuite .col-boutons button', (b) => b.map((x) => x.textContent)).then((l) => l.slice(0, 2)), ['Later', 'Create a deliverable…']);
  await page.screenshot({ path: join(CAPTURES, 'suite-anglais.png') });
  await page.click('#colPlusTard');

  // The house catalogue's notes read in English.
  await ouvrirSur(page, fichier('B002.mov'));
  await page.waitForSelector('#colBoite');
  // The notes are checked on the list alone, without applying: each selection changes the help at
  // once, and the Escape key below leaves the file as it was.
  for (const [valeur, note] of [
    ['bt2020_pq', 'HDR master: diffuse white is brought down to 100 cd/m², highlights rolled off rather than clipped.'],
    ['srgb', 'Screen captures, computer graphics, web exports.'],
  ]) {
    await page.selectOption('#colSource', valeur);
    await attendreQue(page, (n) => document.getElementById('colSourceAide')!.textContent === n, note);
  }
  await page.keyboard.press('Escape');
  // A target's counts in English, a folder's name as it is typed: from the sub-folder, and from a selection's menu.
  const PREMIER = 'The lists show the first file’s setting. A field that keeps its value is written on no file: each file keeps its own.';
  await page.evaluate((id) => (window as any).ouvrirColorimetrieDeSousDossier(id, '/Jour3', 'Jour3'), dossier);
  await page.waitForSelector('#colBoite');
  // The name given by the sub-folder entry already holds a count, "2 file(s)", and the box adds
  // its own for several files, so both pieces have to be translated while the folder's name stays
  // as it is.
  await attendreQue(page, ([c, a]) => document.getElementById('colCible')!.textContent === c && document.getElementById('colCibleAide')!.textContent === a, ['Jour3 — 2 file(s) — 2 files', PREMIER]);
  await page.keyboard.press('Escape');
  for (const nom of ['A001.mov', 'C003.mov']) {
    // The tick box only shows when the pointer is over the tile, so the hover has to come before
    // the click. The size of the selection is checked next, because the menu must act on both
    // files though it is opened on just one of them.
    await page.hover(`#grid .card[data-asset-id="${ids[nom]}"]`);
    await page.click(`#grid .card[data-asset-id="${ids[nom]}"] .card-coche`);
  }
  await attendreQue(page, () => (window as any).selectedAssetIds?.size === 2);
  await page.click(`#grid .card[data-asset-id="${ids['A001.mov']}"] .card-body`, { button: 'right' });
  await page.click('#contextMenu .context-menu-item >> text=Colour management…');
  await page.waitForSelector('#colBoite');
  await attendreQue(page, (c) => document.getElementById('colCible')!.textContent === c, '2 files — 2 files');
  await page.screenshot({ path: join(CAPTURES, 'dialogue-selection-anglais.png') });
  await page.keyboard.press('Escape');

  // The .ccc refusals in English: two clips of one name, and those no route reaches today.
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [ids['B002.mov'], ids['Jour3/B002.mov']], reglage: { cdl: GRADE } }) });
  // Two different assets whose names give the same identifier, one from the root and one from
  // Jour3. The message is read on the toast element itself, as the list set up by ouvrir was lost
  // with the reload.
  await page.evaluate((l) => (window as any).exporterCdl(l), [ids['B002.mov'], ids['Jour3/B002.mov']]);
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Two corrections carry the identifier “B002”: the file would be ambiguous.');
  assert.deepEqual(await page.evaluate(() => ['Aucun etalonnage a exporter.', 'Une correction sans identifiant ne peut pas etre exportee.'].map((t) => (window as any).BriselI18n.t(t))),
    ['No grade to export.', 'A correction without an identifier cannot be exported.']);
  await page.context().close();
});
