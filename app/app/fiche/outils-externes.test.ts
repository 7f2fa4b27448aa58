// Opening a file in its maker's application from the asset card, in headless Chromium
// against the real local server: the applications are folders laid in a temporary
// root that the server's options name, macOS's `open` is a stand-in on PATH that
// records its arguments, the bridge's file dialog answers from the test (its answer
// noted as the desktop notes it) and its browser opening is recorded.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, clip, pageAvecPont, retenirLesReponses, serveurReel, type ServeurDEssai, ouvrirLaFiche } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { fauxOpen, type FauxOpen } from '../../server/camera/open.essais.js';
import { fauxArtCmd, fauxRedline } from '../../server/camera/outils.essais.js';

/**
 * These variables are filled once by `before` and shared by the tests, so the order of the tests
 * counts: the server, the recorded `open` calls and the tools installed along the way all carry
 * over from one test to the next.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let open: FauxOpen;
let applications = '';
let ailleurs = '';
/**
 * Both maps are keyed by file name: `ids` holds the asset id the server gave after the scan,
 * `chemins` the absolute path on disk that an `open` call is later compared with.
 */
const ids: Record<string, number> = {};
const chemins: Record<string, string> = {};
/**
 * The journal is not emptied between tests, so a page error noted in one test also fails the
 * `erreursDePage` check of those that follow. Look at the earliest failure first.
 */
const journal: string[] = [];
/**
 * Without the environment variable a new temporary folder is made as the module loads. `after`
 * prints its path and leaves it in place, so the screenshots can be looked at once the run is
 * over.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-outils-externes-'));
const MACOS_SEULEMENT = 'Ouverture dans une application : macOS seulement pour l’instant.';
/**
 * This is the note as `textContent` gives it: `_Transcodes` sits in a `<code>` element on the
 * page, whose tag does not show here. A separate assertion checks that element.
 */
const NOTE_CAMERA = 'Exportes-y un ProRes vers _Transcodes : Brisel le reprendra comme n’importe quel plan.';
const NOTE_SESSION = 'Le fichier s’ouvre tel quel dans le logiciel. Brisel ne le modifie pas.';
/**
 * The angle brackets try the button's text and the double quote tries its `data-application`
 * attribute. There is no slash in it, so it can still be the name of one folder.
 */
const HOSTILE = '<b>"x.app';

before(async () => {
  serveur = await serveurReel('brisel-outils-externes-');
  open = fauxOpen(join(serveur.racine, 'bin'));
  applications = join(serveur.racine, 'Applications');
  // Empty folders are enough to be found as applications. One lies directly under the root and the
  // other one level down, in a maker's folder, so both depths are covered.
  mkdirSync(join(applications, 'ART.app'), { recursive: true });
  mkdirSync(join(applications, 'Blackmagic Design', 'DaVinci Resolve.app'), { recursive: true });
  // This folder is outside the applications root, so its two bundles are not among the buttons
  // first offered. They come in through the file dialog.
  ailleurs = join(serveur.racine, 'Ailleurs');
  mkdirSync(join(ailleurs, 'Lecteur RAW.app'), { recursive: true });
  mkdirSync(join(ailleurs, HOSTILE), { recursive: true });
  // The root and the platform are set on the running server, so what is offered does not depend on
  // the machine running the tests. Tests that need a given platform set it again, because the
  // value stays from one to the next.
  serveur.station.formatsExternes.applications.racine = applications;
  serveur.station.formatsExternes.applications.plateforme = 'linux';
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  // Bytes no decoder reads, under the names of formats that need a maker's software.
  for (const nom of ['A001.ari', 'son.prraw', 'session.ptx', 'projet.drp', 'plan.braw', 'autre.braw', 'rush.r3d']) {
    chemins[nom] = join(rushes, nom);
    writeFileSync(chemins[nom], Buffer.alloc(4096, 5));
  }
  chemins['clip.mov'] = join(rushes, 'clip.mov');
  // This is the one file made as a real clip. `nouvellePage` waits for its card, and a later test
  // opens it as the ordinary file that needs no outside software.
  clip(chemins['clip.mov'], '320x180', 1);
  // The folder is declared once its files are written, and the ids are read once the scans are
  // over. Read earlier, `ids` could have gaps and a test would open the card of `undefined`.
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  // The ARRIRAW file's preview fails: no art-cmd on this machine.
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['A001.ari'] }) });
  // The generate request is not taken as the outcome: the status is polled until it reads `error`,
  // so the first test opens a card whose failure is already settled.
  await attendre('aperçu ARRIRAW en échec', async () => (await serveur.appel(`/api/assets/${ids['A001.ari']}`)).proxy_status === 'error');
  // playwright-core brings no browser of its own, hence the explicit path. Chromium refuses to
  // start as root with its sandbox on, which is common in containers, hence the flag.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls matter when `before` stops halfway: the browser or the server may then be
  // unset, and a second error here would hide the first.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de l'ouverture dans une application dans ${CAPTURES}\n`);
});

/**
 * A function given here is serialised and run in the page, so it cannot see the test's variables:
 * what it needs must come through `arg`. The wait throws after `ATTENTE_MS`, which fails the test.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** A page whose bridge answers the file dialog with `__application` (noted as the desktop notes it) and records the addresses it opens. */
async function nouvellePage(langue?: 'en'): Promise<Page> {
  // A new page starts with empty caches. The card's module keeps each file's answer for the page's
  // life, so a test that changed the platform or the root would otherwise risk reading the answer
  // of an earlier one.
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue });
  // The pick has to be noted in the test's own process, where the server's module lives, not in
  // the browser. The path thus goes from the page's `pickFile` to this function, which reads
  // `__application` back from the page, notes it and returns it.
  await page.exposeFunction('__choisirDansLeDialogue', (demande: unknown) => {
    journal.push(`[dialogue] ${JSON.stringify(demande)}`);
    return page.evaluate(() => (window as any).__application ?? null).then((chemin: string | null) => {
      // An unset `__application` comes back as null and stands for a cancelled dialog: nothing is
      // noted, and the card's code stops before sending a request.
      if (chemin) noterUnChoix(chemin);
      return chemin;
    });
  });
  await page.evaluate(() => {
    const w = window as any;
    w.__adresses = [];
    w.__dialogues = [];
    // The card's code looks the bridge operation up at the moment of the click, so replacing it
    // after the page has loaded is enough. The options are kept too, for the test that checks the
    // filter asked for.
    w.briselNative.pickFile = async (o: unknown) => { w.__dialogues.push(o); return w.__choisirDansLeDialogue(o); };
    w.briselNative.openExternal = async (adresse: string) => { w.__adresses.push(adresse); };
  });
  await page.waitForSelector(`#grid .card[data-asset-id="${ids['clip.mov']}"]`);
  return page;
}

async function ouvrir(page: Page, nom: string): Promise<void> {
  await ouvrirLaFiche(page, ids[nom]);
}

/** What every open-in-tool slot of the page shows: its buttons' texts and its note, slot by slot. */
const creneaux = (page: Page) => page.$$eval('.ouvrir-dans-outil', (liste) => liste.map((c) => ({
  boutons: [...c.querySelectorAll('button')].map((b) => b.textContent),
  note: c.querySelector('.fiche-pale')?.textContent ?? null,
})));

/** Waits until the media area's slot shows buttons, then answers every slot. */
async function creneauxRemplis(page: Page) {
  // Waiting on the media area's slot covers the others already on the page: the card's code
  // computes one markup string and writes it to all the slots in a single loop, without a pause.
  await attendreQue(page, () => !!document.querySelector('#viewerMedia .ouvrir-dans-outil button'));
  return creneaux(page);
}

/**
 * The whole text must match, down to the typographic apostrophe and the ellipsis character. A
 * toast left from an earlier step with the same text would satisfy the wait at once.
 */
const toast = (page: Page, texte: string) => attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, texte);

function erreursDePage(): string[] {
  return journal.filter((l) => l.startsWith('[erreur de page]'));
}

test('an ARRIRAW card without art-cmd offers its applications; "DaVinci Resolve" opens the bridge dialog', async () => {
  serveur.station.formatsExternes.applications.plateforme = 'linux';
  const page = await nouvellePage();
  await ouvrir(page, 'A001.ari');
  // The first application found gets the long label and the following ones their bare name, and
  // the free choice closes the list. ART heads it here because the server's answer names it first.
  const attendu = { boutons: ['Ouvrir dans ART…', 'DaVinci Resolve', 'Autre logiciel…'], note: NOTE_CAMERA };
  const media = await creneauxRemplis(page);
  assert.match(await page.textContent('#viewerMedia') ?? '', /C’est de l’ARRIRAW\./);
  // The media area's slot, and the one of the card's Proxy group.
  assert.deepEqual(media, [attendu, attendu]);
  assert.equal(await page.$eval('#viewerMedia .ouvrir-dans-outil code', (c) => c.textContent), '_Transcodes');
  await page.screenshot({ path: join(CAPTURES, 'arriraw.png') });

  const demandes: unknown[] = [];
  // The listener is attached before the first click so that no request escapes it. The body is
  // kept as well as the count, which shows that the application travels by name and not by path.
  page.on('request', (r) => { if (r.url().endsWith('/ouvrir-dans-outil')) demandes.push(r.postDataJSON()); });
  await page.click('#viewerMedia button:has-text("Ouvrir dans ART…")');
  // The click does send its request. The server turns it down because the platform is set to
  // linux, and its message becomes the toast.
  await toast(page, MACOS_SEULEMENT);
  await page.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  // The bridge dialog is published: a camera file sent to Resolve goes there, with no opening asked.
  await page.click('#viewerMedia button:has-text("DaVinci Resolve")');
  await page.waitForSelector('#pontResolveDialogue');
  await page.press('#pontResolveNom', 'Escape');
  await attendreQue(page, () => !document.getElementById('pontResolveDialogue'));
  // There is still one request, the one for ART: the click on DaVinci Resolve took the dialog's
  // way and did not reach the opening route.
  assert.deepEqual(demandes, [{ application: 'ART' }]);

  // Whatever publishes the hook is what the button calls.
  await page.evaluate(() => { const w = window as any; w.__ponts = []; w.ouvrirLePontResolve = (id: number) => { w.__ponts.push(id); }; });
  await page.click('#viewerMedia button:has-text("DaVinci Resolve")');
  await attendreQue(page, () => (window as any).__ponts.length === 1);
  assert.deepEqual(await page.evaluate(() => (window as any).__ponts), [ids['A001.ari']]);
  assert.equal(demandes.length, 1);
  // The record of `open` grows over the whole run, so a count of zero holds because this test
  // comes before those that set the platform to `darwin`.
  assert.equal(open.appels().length, 0, 'nothing launched off macOS');
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('in English the ARRIRAW panel keeps a space before its bold format and tool names', async () => {
  const page = await nouvellePage('en');
  await ouvrir(page, 'A001.ari');
  // The wait is on the translated sentence, not just on the paragraph, so that the text is not
  // read while it is still in French. `textContent` then joins the pieces around the bold names,
  // where a lost space would show.
  await attendreQue(page, () => /^This is/.test(document.querySelector('#viewerMedia .fiche-etat-media p')?.textContent ?? ''));
  const phrases = [...await page.$$eval('#viewerMedia .fiche-etat-media p', (ps) => ps.map((p) => p.textContent))];
  assert.equal(phrases[0], 'This is ARRIRAW. Brisel cannot decode it on its own, and no retry will change that.');
  assert.equal(phrases[1], 'Install the ARRI Reference Tool and give its folder in the settings: the proxy will then be made as for any other shot.');
  await page.screenshot({ path: join(CAPTURES, 'arriraw-en.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('in English the formats\' names read in English: the card\'s title and a session\'s sentence', async () => {
  const page = await nouvellePage('en');
  // Each row gives the file, the title expected and the sentence of its file tab. The sentence is
  // null for Blackmagic RAW, a camera format and not a working document, and the loop then stops
  // at the title.
  const cas: Array<[string, string, string | null]> = [
    ['session.ptx', 'Pro Tools session', 'Pro Tools session — a working document, not a medium. There is no picture to get from it.'],
    ['projet.drp', 'DaVinci Resolve project', 'DaVinci Resolve project — a working document, not a medium. There is no picture to get from it.'],
    ['plan.braw', 'Blackmagic RAW', null],
  ];
  for (const [nom, titre, phrase] of cas) {
    await ouvrir(page, nom);
    await page.waitForSelector('#viewerMedia .fiche-etat-titre');
    // The title of the previous card can still be there when the next one opens, so the wait is on
    // the exact text and not on the element alone.
    await attendreQue(page, (t: string) => document.querySelector('#viewerMedia .fiche-etat-titre')?.textContent === t, titre);
    await page.screenshot({ path: join(CAPTURES, `titre-en-${nom}.png`) });
    if (!phrase) continue;
    // `innerText` leaves out what is not rendered, so the tab holding the sentence has to be
    // opened before the text is looked for.
    await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
    await attendreQue(page, (p: string) => document.getElementById('viewerSidebar')!.innerText.includes(p), phrase);
  }
  // `manques` gives the texts for which the page found no translation. The pattern narrows the
  // list to the format names of this test, so an unrelated gap does not fail it.
  assert.deepEqual(await page.evaluate(() => window.BriselI18n!.manques().map((m) => m.texte).filter((t) => /Session|Projet|RAW/.test(t))), []);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('without any application: the maker\'s download page through the bridge, the note of a tool that is not free; a session\'s sentence', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'son.prraw');
  // ART and DaVinci Resolve are installed, yet neither is offered for this format: with no
  // application in the answer, the slot falls back to the download button. The note does not say
  // the tool is free, since that wording needs `gratuit` to be true.
  assert.deepEqual((await creneauxRemplis(page))[0], {
    boutons: ['Télécharger Final Cut Pro…'],
    note: 'Final Cut Pro sait lire ce format et en sortir un ProRes. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine.',
  });
  await page.screenshot({ path: join(CAPTURES, 'prores-raw.png') });
  await page.click('#viewerMedia button:has-text("Télécharger Final Cut Pro…")');
  await attendreQue(page, () => (window as any).__adresses.length === 1);
  const [adresse] = await page.evaluate(() => (window as any).__adresses as string[]);
  assert.match(adresse, /^https:\/\//);
  // The address is compared with the server's own answer for the file, so the test does not hold a
  // copy of it. The page must pass it to the bridge unchanged.
  assert.equal(adresse, (await serveur.appel(`/api/assets/${ids['son.prraw']}/outil-externe`)).url);

  await ouvrir(page, 'session.ptx');
  assert.deepEqual((await creneauxRemplis(page))[0].boutons, ['Télécharger Pro Tools…']);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  // The sentence may arrive late: the card first shows a general one while the format is being
  // asked, then draws itself again once the answer says it is a session.
  await attendreQue(page, () => document.getElementById('viewerSidebar')!.innerText.includes('un document de travail'));
  assert.match(await page.evaluate(() => document.getElementById('viewerSidebar')!.innerText),
    /Session Pro Tools — un document de travail, pas un média\. Il n’y a pas d’image à en tirer\./);
  await page.screenshot({ path: join(CAPTURES, 'session-pro-tools.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('on macOS a DaVinci Resolve project opens as it is, never through the bridge', async () => {
  serveur.station.formatsExternes.applications.plateforme = 'darwin';
  const page = await nouvellePage();
  // The hook is put in place precisely so that it could be called. The name matches Resolve, so
  // what keeps the click away from it is the `session` family, and the list must still be empty at
  // the end.
  await page.evaluate(() => { const w = window as any; w.__ponts = []; w.ouvrirLePontResolve = (id: number) => { w.__ponts.push(id); }; });
  await ouvrir(page, 'projet.drp');
  assert.deepEqual((await creneauxRemplis(page))[0], { boutons: ['Ouvrir dans DaVinci Resolve…', 'Autre logiciel…'], note: NOTE_SESSION });
  await page.screenshot({ path: join(CAPTURES, 'projet-resolve.png') });
  // The count is taken before the click because earlier calls stay in the record. The toast can
  // show before the launched process has written its arguments, hence the wait for a higher count.
  const avant = open.appels().length;
  await page.click('#viewerMedia button:has-text("Ouvrir dans DaVinci Resolve…")');
  await toast(page, 'Ouverture dans DaVinci Resolve…');
  await attendre('open lancé', () => open.appels().length > avant);
  assert.deepEqual(open.appels().at(-1), ['-a', join(applications, 'Blackmagic Design', 'DaVinci Resolve.app'), chemins['projet.drp']]);
  assert.deepEqual(await page.evaluate(() => (window as any).__ponts), []);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('"Autre logiciel…": the pick is remembered for the format and heads the buttons at once; a hostile bundle name stays text', async () => {
  serveur.station.formatsExternes.applications.plateforme = 'darwin';
  const page = await nouvellePage();
  await ouvrir(page, 'plan.braw');
  assert.deepEqual((await creneauxRemplis(page))[0].boutons, ['Ouvrir dans DaVinci Resolve…', 'Autre logiciel…']);
  // Cancelled: nothing asked of the server.
  await page.click('#viewerMedia button:has-text("Autre logiciel…")');
  await attendreQue(page, () => (window as any).__dialogues.length === 1);
  // The dialog was opened once, and asked for application bundles. As `__application` is not set
  // yet, this first pick counts as cancelled.
  assert.deepEqual(await page.evaluate(() => (window as any).__dialogues[0]), { filters: [{ name: 'Application', extensions: ['app'] }] });

  const lecteur = join(ailleurs, 'Lecteur RAW.app');
  await page.evaluate((c) => { (window as any).__application = c; }, lecteur);
  const avant = open.appels().length;
  await page.click('#viewerMedia button:has-text("Autre logiciel…")');
  // The name shown comes from the server's answer, without the `.app` ending. The words in
  // brackets appear when that answer says the choice was kept for the format.
  await toast(page, 'Ouverture dans Lecteur RAW… (retenu pour ce format)');
  // The buttons change after the toast: the page forgets its cached answer for this file, asks
  // again, then fills the slots. Reading them straight after the toast could still give the old
  // list.
  await attendreQue(page, () => document.querySelector('#viewerMedia .ouvrir-dans-outil button')?.textContent === 'Ouvrir dans Lecteur RAW…');
  assert.deepEqual((await creneaux(page)).map((c) => c.boutons), [
    ['Ouvrir dans Lecteur RAW…', 'DaVinci Resolve', 'Autre logiciel…'], ['Ouvrir dans Lecteur RAW…', 'DaVinci Resolve', 'Autre logiciel…'],
  ]);
  await attendre('open lancé', () => open.appels().length > avant);
  assert.deepEqual(open.appels().at(-1), ['-a', lecteur, chemins['plan.braw']]);
  await page.screenshot({ path: join(CAPTURES, 'braw-retenu.png') });
  // Another Blackmagic RAW file offers it first as well.
  await ouvrir(page, 'autre.braw');
  // This file has not been asked about on this page, so its answer comes from the server. That
  // shows the choice is kept for the format, not for the one file it was made on.
  assert.deepEqual((await creneauxRemplis(page))[0].boutons, ['Ouvrir dans Lecteur RAW…', 'DaVinci Resolve', 'Autre logiciel…']);

  await page.evaluate((c) => { (window as any).__application = c; }, join(ailleurs, HOSTILE));
  await page.click('#viewerMedia button:has-text("Autre logiciel…")');
  await toast(page, 'Ouverture dans <b>"x… (retenu pour ce format)');
  await attendreQue(page, () => document.querySelector('#viewerMedia .ouvrir-dans-outil button')?.textContent === 'Ouvrir dans <b>"x…');
  // Had the name been read as markup, its `<b>` would have become an element in a slot. The exact
  // label checked just before is not enough to show where the characters ended up, so the elements
  // are counted too.
  assert.equal(await page.$$eval('.ouvrir-dans-outil b', (b) => b.length), 0, 'the name is text, never markup');
  await page.screenshot({ path: join(CAPTURES, 'braw-nom-hostile.png') });
  // The main button sends back the name held in its attribute, so the double quote must have come
  // through whole for the server to find the bundle. This is an ordinary opening, hence a toast
  // without the words in brackets.
  await page.click('#viewerMedia .ouvrir-dans-outil button.btn-principal');
  await toast(page, 'Ouverture dans <b>"x…');

  // A path the dialog never answered is refused by the server, and the toast says so.
  await page.evaluate((c) => { const w = window as any; w.briselNative.pickFile = async () => c; }, lecteur);
  await page.click('#viewerMedia button:has-text("Autre logiciel…")');
  await toast(page, 'Ce chemin ne vient pas du sélecteur.');
  // Without the bridge's dialog.
  await page.evaluate(() => { delete (window as any).briselNative.pickFile; });
  await page.click('#viewerMedia button:has-text("Autre logiciel…")');
  await toast(page, 'Choix du logiciel indisponible ici.');
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a REDCODE clip whose proxy was never asked for, REDline absent: the REDCODE panel with the settings button and the slot, not a wait for a proxy', async () => {
  serveur.station.formatsExternes.applications.plateforme = 'linux';
  const avant = await serveur.appel(`/api/assets/${ids['rush.r3d']}`);
  // This checks the starting point: `before` asked for the ARRIRAW file's proxy and not for this
  // one. With a ready or failed proxy the card would be in another state than the one under test.
  assert.ok(!['ready', 'error'].includes(avant.proxy_status), `never asked: ${avant.proxy_status}`);
  // REDline must still be absent here. The next test installs it on the shared server, so the two
  // cannot change places.
  assert.equal((await serveur.appel('/api/camera/red/outils')).binaire, null);
  const page = await nouvellePage();
  await ouvrir(page, 'rush.r3d');
  const media = await creneauxRemplis(page);
  const texte = await page.textContent('#viewerMedia') ?? '';
  assert.match(texte, /C’est du REDCODE RAW\. Brisel ne sait pas le décoder seul/);
  assert.match(texte, /Installe REDCINE-X PRO — gratuit, il fournit REDline — et indique son dossier dans les réglages/);
  assert.ok(!texte.includes("Aucun proxy généré pour l'instant"), texte);
  assert.equal(media.length, 2, 'the media area\'s slot and the Proxy group\'s');
  assert.ok(media[0].boutons.length > 0);
  await page.click('#viewerMedia [data-fiche="reglages"]');
  // The comparison is with `false` on purpose: while the overlay is not in the page the expression
  // gives `undefined`, and the wait goes on instead of passing.
  await attendreQue(page, () => document.getElementById('settingsOverlay')?.hidden === false);
  // Nothing was asked of the proxy maker by the card.
  assert.equal((await serveur.appel(`/api/assets/${ids['rush.r3d']}`)).proxy_status, avant.proxy_status);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('the page\'s questions: once per file; an answer for a card that is gone leaves the slots alone; REDCODE with REDline installed', async () => {
  serveur.station.formatsExternes.applications.plateforme = 'linux';
  const page = await nouvellePage();
  const questions: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/outil-externe')) questions.push(new URL(r.url()).pathname); });
  const reponses = await page.evaluate(async (id) => {
    const w = window as any;
    // Two calls made together share one pending promise, and the third, with another extension,
    // gets the same answer because the cache is keyed by id alone. The null file resolves to null
    // without a request. Four answers therefore cost one question.
    const ensemble = await Promise.all([w.formatCameraConnu({ id }), w.formatCameraConnu({ id })]);
    const apres = await w.formatCameraConnu({ id, extension: 'braw' });
    return [...ensemble, apres, await w.formatCameraConnu(null)].map((o) => (o ? o.format : null));
  }, ids['rush.r3d']);
  assert.deepEqual(reponses, ['REDCODE RAW', 'REDCODE RAW', 'REDCODE RAW', null]);
  assert.deepEqual(questions, [`/api/assets/${ids['rush.r3d']}/outil-externe`]);

  // The ARRIRAW card's answer is held while the card of an ordinary clip opens in its place.
  const retenue = await retenirLesReponses(page, `**/api/assets/${ids['A001.ari']}/outil-externe`);
  await page.evaluate((n) => (window as any).openViewer(n), ids['A001.ari']);
  // The clip must not be opened before the ARRIRAW question has left the page, or there would be
  // no late answer to test.
  await attendre('question de la carte ARRIRAW retenue', () => retenue.tenues() > 0);
  await ouvrir(page, 'clip.mov');
  await attendreQue(page, () => !!document.querySelector('#viewerSidebar .ouvrir-dans-outil'));
  await retenue.lacher();
  // This call joins the promise already pending for the file, so once it resolves the late answer
  // has surely arrived. Without it, the slots could be found empty simply because they were read
  // too early.
  await page.evaluate((id) => (window as any).formatCameraConnu({ id }), ids['A001.ari']);
  // The filling is asked for outright with the old id. It has the answer but sees that another
  // card is open, and must leave without writing. The clip's single slot therefore stays empty.
  await page.evaluate((id) => (window as any).poserLeBoutonDeLOutil(id), ids['A001.ari']);
  assert.deepEqual(await creneaux(page), [{ boutons: [], note: null }]);

  // The id is of no use here: the function goes by the extension and the error text. The capital
  // letters check that the extension's case does not matter.
  const sansOutil = await page.evaluate(() => (window as any).estUnRedcodeSansOutil({ id: 1, extension: 'R3D', proxy_error: 'échec' }));
  assert.equal(sansOutil, true);
  await page.context().close();

  // REDline installed in the folder the dialog answered: a failed REDCODE file is a real fault, not an unsupported format.
  const outils = join(serveur.racine, 'RED');
  fauxRedline(outils);
  // The folder is noted as a dialog pick before it is posted, in the order a user's choice would
  // follow.
  noterUnChoix(outils);
  await serveur.appel('/api/camera/red/outils', { method: 'POST', body: JSON.stringify({ dossier: outils }) });
  const page2 = await nouvellePage();
  // The first two are REDCODE, one by its extension and the other by its error text, and give
  // false because the tool is found. The third is not REDCODE at all and gives false before the
  // tool is asked about.
  const cas = await page2.evaluate(() => {
    const w = window as any;
    return Promise.all([
      w.estUnRedcodeSansOutil({ id: 1, extension: 'r3d', proxy_error: 'REDline a échoué (code 5) : x' }),
      w.estUnRedcodeSansOutil({ id: 2, extension: 'mov', proxy_error: 'Format REDCODE RAW (RED) — …' }),
      w.estUnRedcodeSansOutil({ id: 3, extension: 'mov', proxy_error: 'autre chose' }),
    ]);
  });
  assert.deepEqual(cas, [false, false, false]);
  assert.deepEqual(erreursDePage(), []);
  await page2.context().close();
});

test('the download state of a format this station decodes itself (REDline, art-cmd found) never says nothing can open it; a format it does not decode still does', async () => {
  serveur.station.formatsExternes.applications.plateforme = 'linux';
  // An empty root leaves no application to find, which brings each of the formats below to its
  // download button.
  const vide = join(serveur.racine, 'Sans applications');
  mkdirSync(vide, { recursive: true });
  serveur.station.formatsExternes.applications.racine = vide;
  // REDline is there since the test before; art-cmd from now on.
  const arri = join(serveur.racine, 'ARRI');
  fauxArtCmd(arri);
  noterUnChoix(arri);
  assert.ok((await serveur.appel('/api/arri/outils', { method: 'POST', body: JSON.stringify({ dossier: arri }) })).binaire);
  try {
    const cas: Array<[nom: string, bouton: string, note: string, anglais: string]> = [
      ['rush.r3d', 'Télécharger REDCINE-X PRO…', 'REDCINE-X PRO est gratuit et sait lire ce format et en sortir un ProRes.', 'REDCINE-X PRO is free and can read this format and make a ProRes of it.'],
      ['A001.ari', 'Télécharger ARRI Reference Tool (ART)…', 'ARRI Reference Tool (ART) est gratuit et sait lire ce format et en sortir un ProRes.', 'ARRI Reference Tool (ART) is free and can read this format and make a ProRes of it.'],
      ['son.prraw', 'Télécharger Final Cut Pro…', 'Final Cut Pro sait lire ce format et en sortir un ProRes. Aucun logiciel capable de l’ouvrir n’a été trouvé sur cette machine.', 'Final Cut Pro can read this format and make a ProRes of it. No software able to open it was found on this machine.'],
    ];
    // `undefined` stands for the page's French and comes first. The same files are then opened on
    // a new page in English.
    for (const langue of [undefined, 'en'] as const) {
      const page = await nouvellePage(langue);
      for (const [nom, bouton, note, anglais] of cas) {
        await ouvrir(page, nom);
        await attendreQue(page, () => !!document.querySelector('#viewerSidebar .ouvrir-dans-outil button'));
        const lus = await creneaux(page);
        assert.ok(lus.length > 0, nom);
        // The number of slots depends on the card, so the expected list is built to the length of
        // what was read: each slot found must carry the right note. In English the notes alone are
        // compared.
        if (langue) assert.deepEqual(lus.map((c) => c.note), lus.map(() => anglais), nom);
        else assert.deepEqual(lus, lus.map(() => ({ boutons: [bouton], note })), nom);
      }
      if (!langue) await page.screenshot({ path: join(CAPTURES, 'r3d-telecharger-avec-redline.png') });
      assert.deepEqual(erreursDePage(), []);
      await page.context().close();
    }
  } finally {
    // The root belongs to the shared server, so it is put back even when an assertion above has
    // failed.
    serveur.station.formatsExternes.applications.racine = applications;
  }
});
