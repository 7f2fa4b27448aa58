// The makers' tools and the Resolve intermediate on the English page, in headless
// Chromium against the real local server: the removal of an intermediate whose name
// holds French words (its confirmation and its toast, the size as the card's block
// writes it), the bridge's output folder that cannot be made (the system's own words
// after the sentence), an art-cmd that cannot start (its interpreter missing) and one
// that fails with its own words.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai, ouvrirLaFiche } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { fauxArtCmd } from '../../server/camera/outils.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let rushes = '';
/**
 * Keyed by bare file name, without the subfolder: B001.ari is found under its own name although it
 * lies in Bloque. Two files of the same name in the two folders would overwrite one another here.
 */
const ids: Record<string, number> = {};
/**
 * Handed to the page of each test and not emptied between them, so a page error logged in one test
 * also fails the closing check of those that follow.
 */
const journal: string[] = [];
/**
 * The temporary folder is made only when the variable is unset.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-outils-en-'));
const PLAGE = 'Prise de la plage';

/**
 * Just the parts of the server's station that the setup overwrites. The cast below goes through
 * unknown, so the compiler does not compare this shape with the real one: a field renamed there
 * shows up only when the tests run.
 */
interface StationDuPont {
  formatsExternes: { applications: { plateforme: NodeJS.Platform; racine: string } };
  intermediaires: { corbeille: Record<string, unknown> };
}
/**
 * A function and not a constant, since the server exists only once the setup has started it.
 */
const station = () => serveur.station as unknown as StationDuPont;

before(async () => {
  serveur = await serveurReel('brisel-outils-en-');
  const applications = join(serveur.racine, 'Applications');
  mkdirSync(join(applications, 'Blackmagic Design', 'DaVinci Resolve.app'), { recursive: true });
  station().formatsExternes.applications.racine = applications;
  station().formatsExternes.applications.plateforme = 'linux';
  // Changed in place, with the data home under the server's own root: the removal confirmed in the
  // first test must not land in the trash of whoever runs the tests.
  Object.assign(station().intermediaires.corbeille, { plateforme: 'linux', env: { XDG_DATA_HOME: join(serveur.racine, 'donnees') } });
  rushes = join(serveur.racine, 'media', 'Rushes');
  // A file where the bridge would make its output folder: that folder cannot be made.
  mkdirSync(join(rushes, 'Bloque'), { recursive: true });
  writeFileSync(join(rushes, 'Bloque', '_Transcodes'), 'pas un dossier');
  // Bytes no decoder reads, under ARRIRAW names.
  for (const nom of [`${PLAGE}.ari`, 'A002.ari', 'Rate.ari', join('Bloque', 'B001.ari')]) writeFileSync(join(rushes, nom), Buffer.alloc(4096, 5));
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  // The ids read below exist only once the scan has indexed the files.
  await attendreLesScans(serveur);
  const lister = async (sous: string) => (await serveur.appel(`/api/assets?folderId=${dossier}&subPath=${encodeURIComponent(sous)}`)).files;
  for (const f of [...await lister(''), ...await lister('Bloque')]) ids[f.file_name] = f.id;
  // What Resolve rendered beside the master: the master's proxy is made from it.
  mkdirSync(join(rushes, '_Transcodes'));
  // The clip carries the master's name with another extension, Prise de la plage.mov beside Prise
  // de la plage.ari. It has to be on disk before the proxy is asked for, and lasts 2 s at 25
  // frames per second, so 50 frames.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=2:s=320x180:r=25', '-c:v', 'mpeg4', '-q:v', '5', join(rushes, '_Transcodes', `${PLAGE}.mov`)]);
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[`${PLAGE}.ari`] }) });
  // Waits for the record to name the intermediate, not merely for a proxy: the first test needs
  // that block on the card.
  await attendre('le proxy depuis le ProRes', async () => (await serveur.appel(`/api/assets/${ids[`${PLAGE}.ari`]}`)).intermediaire?.nom === `${PLAGE}.mov`);
  // playwright-core brings no browser of its own, so the system's Chromium is named by its path.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // When the setup fails halfway the browser may never have been assigned, and the server must
  // still be stopped.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des outils en anglais dans ${CAPTURES}\n`);
});

/**
 * The function runs inside the page and cannot see the test's variables: whatever it needs goes
 * through arg.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
const texteDuToast = (page: Page) => page.evaluate(() => document.getElementById('toast')?.textContent ?? '');
const erreursDePage = () => journal.filter((l) => l.startsWith('[erreur de page]'));

async function ouvrirLaCarte(page: Page, nom: string): Promise<void> {
  await ouvrirLaFiche(page, ids[nom]);
}

test('in English, an intermediate named with French words: the confirmation and the toast are English, the size as the card writes it', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue: 'en' });
  await ouvrirLaCarte(page, `${PLAGE}.ari`);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  await page.waitForSelector('.fiche-intermediaire');
  const taille = await page.textContent('.fiche-intermediaire .fiche-encadre span:last-child') ?? '';
  // English units only: "1.2 MB" passes, "1,2 Mo" does not. The text read here is then reused in
  // the expected sentences, so no byte count is written into the test.
  assert.match(taille, /^\d+(\.\d+)? (B|KB|MB)$/);
  await page.click('.fiche-intermediaire button.fiche-danger');
  await page.waitForSelector('#customConfirmOk');
  const lignes = await page.$eval('#customPromptOverlay .prompt-detail', (d) => (d as HTMLElement).innerText.split('\n').filter(Boolean));
  await page.screenshot({ path: join(CAPTURES, 'confirmation-en.png') });
  assert.equal(lignes[0], `To the trash: _Transcodes/${PLAGE}.mov — ${taille}.`);
  // Compared with an empty list so that a failure prints the lines left in French. The words
  // sought are absent from the file name, which rightly stays French.
  assert.deepEqual(lignes.filter((l) => /corbeille|Gardés|repasser| Mo\b/.test(l)), [], lignes.join(' | '));
  await page.click('#customConfirmOk');
  // Either language ends the wait: a toast left in French then fails on the comparison below, with
  // its text shown, instead of running into the timeout.
  await attendreQue(page, () => / — .+ (recovered|récupérés)\.$/.test(document.getElementById('toast')?.textContent ?? ''));
  assert.equal(await texteDuToast(page), `${PLAGE}.mov moved to the trash — ${taille} recovered.`);
  await page.screenshot({ path: join(CAPTURES, 'corbeille-en.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('in English, the bridge\'s output folder that cannot be made: the sentence in English, the system\'s words after it', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue: 'en' });
  await ouvrirLaCarte(page, 'B001.ari');
  // This slot belongs to the panel shown while no ARRIRAW tool is set, so this test has to come
  // before the two that set one.
  await page.waitForSelector('#viewerMedia .ouvrir-dans-outil button:has-text("DaVinci Resolve")');
  await page.click('#viewerMedia button:has-text("DaVinci Resolve")');
  await page.waitForSelector('#pontResolveDialogue');
  await page.click('#pontResolveOuvrir');
  // The system's error code reads the same in both languages, so the wait does not depend on the
  // translation being checked.
  await attendreQue(page, () => /EEXIST/.test(document.getElementById('toast')?.textContent ?? ''));
  assert.match(await texteDuToast(page), /^Could not make the output folder: EEXIST: file already exists, mkdir '.+\/Bloque\/_Transcodes'$/);
  await page.screenshot({ path: join(CAPTURES, 'sortie-impossible-en.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('in English, an art-cmd that cannot start: the card\'s failure reads in English, the system\'s words kept', async () => {
  const outils = join(serveur.racine, 'ART');
  mkdirSync(outils);
  // The script exists but its interpreter does not, so starting it fails with ENOENT, as if
  // art-cmd itself were absent.
  writeFileSync(join(outils, 'art-cmd'), '#!/nulle/part/interprete\n');
  // Without the execute permission the start would fail with EACCES, and the pattern below expects
  // ENOENT.
  chmodSync(join(outils, 'art-cmd'), 0o755);
  noterUnChoix(outils);
  await serveur.appel('/api/arri/outils', { method: 'POST', body: JSON.stringify({ dossier: outils }) });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['A002.ari'] }) });
  await attendre('aperçu en échec', async () => (await serveur.appel(`/api/assets/${ids['A002.ari']}`)).proxy_status === 'error');
  const message = (await serveur.appel(`/api/assets/${ids['A002.ari']}`)).proxy_error as string;
  // The server's record keeps its French sentence; English is expected on the page alone.
  assert.match(message, /^art-cmd n'a pas pu démarrer : spawn .+ ENOENT$/);
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue: 'en' });
  await ouvrirLaCarte(page, 'A002.ari');
  await page.waitForSelector('#viewerMedia .fiche-erreur-texte');
  // A missing element counts as still French, so the wait cannot end before the panel is there.
  await attendreQue(page, () => !/démarrer/.test(document.querySelector('#viewerMedia .fiche-erreur-texte')?.textContent ?? 'démarrer'));
  // Only the opening sentence is swapped in the server's message, which leaves the system's words,
  // path included, to be compared exactly.
  assert.equal(await page.textContent('#viewerMedia .fiche-erreur-texte'), message.replace("art-cmd n'a pas pu démarrer : ", 'art-cmd could not start: '));
  await page.screenshot({ path: join(CAPTURES, 'art-cmd-ne-demarre-pas-en.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('in English, an art-cmd that fails: the card\'s failure reads in English, the tool\'s own words kept', async () => {
  // A folder apart from the previous test's, whose art-cmd cannot start; posting it makes it the
  // tools' folder from here on.
  const outils = join(serveur.racine, 'ART-echec');
  fauxArtCmd(outils, 'code-3');
  noterUnChoix(outils);
  await serveur.appel('/api/arri/outils', { method: 'POST', body: JSON.stringify({ dossier: outils }) });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['Rate.ari'] }) });
  await attendre('aperçu en échec', async () => (await serveur.appel(`/api/assets/${ids['Rate.ari']}`)).proxy_status === 'error');
  const message = (await serveur.appel(`/api/assets/${ids['Rate.ari']}`)).proxy_error as string;
  // [\s\S] also crosses line breaks, which a dot would not, since the tool's output may run over
  // several lines.
  assert.match(message, /^art-cmd a échoué \(code 3\) : [\s\S]*error: clip could not be read/);
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue: 'en' });
  await ouvrirLaCarte(page, 'Rate.ari');
  await page.waitForSelector('#viewerMedia .fiche-erreur-texte');
  await attendreQue(page, () => !/échoué/.test(document.querySelector('#viewerMedia .fiche-erreur-texte')?.textContent ?? 'échoué'));
  // Trimmed because the failure panel trims the error before writing it.
  assert.equal(await page.textContent('#viewerMedia .fiche-erreur-texte'), message.trim().replace('art-cmd a échoué (code 3) : ', 'art-cmd failed (code 3): '));
  await page.screenshot({ path: join(CAPTURES, 'art-cmd-echoue-en.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});
