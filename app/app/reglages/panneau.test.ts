// The settings window in headless Chromium against the real local server: what
// it shows, the settings it reads and writes (the fields it does not show kept
// whole), the refresh of the module cards at every opening, the card frame, the
// failures, English, and a screenshot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, secretLocal, serveurReel, type ServeurDEssai, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';
import type {} from '../i18n/couche.js';

/**
 * Drives one Chromium and one local server, both started once in before and shared by the tests.
 * Each test gets its own browser context from page(), so local storage, routes and stubs do not
 * pass from one to the next, but settings stored on the server do. That is why tests that depend
 * on stored values write them first with stocker. The usual path is to store, open the window with
 * ouvrir, read or change its fields, save with enregistrer, then ask the server directly what it
 * now holds. Each test closes its context itself at the end.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Collects uncaught page errors from every page opened here and is never emptied. The tests that
 * check it therefore also fail on an error raised by an earlier test.
 */
const journal: string[] = [];
/**
 * Only an unset variable leads to a new temporary folder; a folder given through the environment
 * is used as it is. Nothing here deletes the folder, since the screenshot is meant to be looked at
 * after the run, and after prints its path.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-reglages-'));

/**
 * The window has no field for these arguments, so a save that rebuilt the settings from its fields
 * alone would lose them.
 */
const PRORES_A_MOI = ['-c:v', 'prores_ks', '-profile:v', '2'];

// The order matters: the clip has to be on disk before its folder is declared to the server, and
// the scans have to end before the first page opens, so that the tests look at a library that is
// no longer changing.
before(async () => {
  serveur = await serveurReel('brisel-reglages-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clip(join(rushes, 'plan_01.mov'), '320x180', 1);
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
  await attendreLesScans(serveur);
  // playwright-core brings no browser of its own, so the run needs one at this exact path. Without
  // --no-sandbox Chromium refuses to start as root, which is common in containers.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // If before stops part way, one of these can still be undefined despite its type; the ?. lets
  // the other one be shut down all the same. The browser goes first, so no page is left calling a
  // stopped server.
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des réglages dans ${CAPTURES}\n`);
});

/**
 * The function is sent to the page as source text and runs there, so it cannot see the test's
 * variables; a value it needs has to go through arg. It is tried every 50 ms, and the wait rejects
 * after ATTENTE_MS, which fails the test.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
/**
 * Reads the hidden property at this instant, without waiting. After an action that ends later, the
 * caller has to wait for that end first, or the answer describes the state before it.
 */
const montree = (page: Page) => page.evaluate(() => !document.getElementById('settingsOverlay')!.hidden);

/**
 * The click returns before the window is up, because the settings are read from the server first
 * and a failed read opens nothing. Waiting for the hidden attribute to go lets callers read the
 * fields straight away; when the read fails, this times out.
 */
async function ouvrir(page: Page): Promise<void> {
  await page.click('#settingsBtn');
  await page.waitForSelector('#settingsOverlay:not([hidden])', { timeout: ATTENTE_MS });
}

/**
 * The window closes only once a save is accepted, so when this returns the caller can ask the
 * server for the stored values. A refused save leaves the window open and would make this time
 * out, which is why the failure test clicks the button itself.
 */
async function enregistrer(page: Page): Promise<void> {
  await page.click('#settingsSaveBtn');
  await page.waitForSelector('#settingsOverlay', { state: 'hidden', timeout: ATTENTE_MS });
}

/**
 * Global names the page looks up on window; a card is shown only while its name answers. The stubs
 * do not depend on the order of this list: the order of calls is written out again in the test of
 * the openings.
 */
const MODULES = ['majBlocIA', 'majBlocVisuel', 'majBlocParole', 'majBlocLocuteursReglages', 'majBlocVoxsep', 'majBlocVI', 'majBlocVoixAD', 'majBlocTraduction', 'majBlocArri', 'majBlocRed', 'majBlocDolbyOutils'];
/** Every engine's module and the backups answering (doing nothing), set before the page's modules load. */
const MODULES_PRESENTS = `for (const nom of ${JSON.stringify([...MODULES, 'sauvCharger'])}) window[nom] = () => {};`;

/**
 * Writes straight to the server, past the window and past any route set on a page. The window
 * reads the settings at each opening, so a value stored while a page is already loaded still shows
 * the next time ouvrir is called.
 */
const stocker = (chemin: string, corps: unknown) => serveur.appel(chemin, { method: 'POST', body: JSON.stringify(corps) });

/** The main page entered, with what the test gives set before any module loads. */
async function page(options: { avant?: string; langue?: 'fr' | 'en'; sansIdentite?: boolean } = {}): Promise<Page> {
  // A new context starts with empty local storage, so a language chosen by one test is not found
  // by another. Only the page is returned, hence the p.context().close() at the end of each test,
  // which closes both.
  const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 900 } });
  // Init scripts run in documents loaded after they are added, so this one and those below have to
  // be registered before goto. Added later, they would miss the page's own start-up.
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  const p = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(p);
  // The suite runs many browsers at once: every wait and every navigation gets the scene's generous limit.
  p.setDefaultTimeout(ATTENTE_MS);
  // Hears exceptions nobody caught in the page, not messages written to its console, so a failure
  // the page handles itself leaves no line in the journal.
  p.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  // The language is handed over as an argument because the function runs in the page, where
  // options does not exist. It is stored before the page's scripts run, so their first read
  // already finds it.
  if (options.langue) await p.addInitScript((l) => localStorage.setItem('brisel-langue', l), options.langue);
  if (options.avant) await p.addInitScript(options.avant);
  // The person's name card shows whenever its route answers: refused, it stands for a card whose feature does not answer.
  if (options.sansIdentite) await p.route('**/api/licence/identite', (r) => r.abort());
  // The application sits behind an entry screen. Its button has to be clicked and the main screen
  // shown before a test can reach the settings button.
  await p.goto(serveur.base + '/');
  await p.click('#enterAppBtn');
  await p.waitForSelector('#appScreen:not([hidden])');
  return p;
}

test('the window: its halves, cards, fields and choices, eleven module cards, and only the cross closes it', async () => {
  // With every module stubbed, all the cards are present, and since the stubs write nothing their
  // bodies keep the "Chargement…" they were built with. That makes the card texts below
  // predictable.
  const p = await page({ avant: MODULES_PRESENTS });
  assert.equal(await montree(p), false, 'hidden at load');
  await ouvrir(p);
  // Everything is gathered in one pass and returned as plain strings, booleans and arrays, because
  // page elements cannot be handed back to the test. The helpers are declared inside for the same
  // reason: this code runs in the page.
  const vu = await p.evaluate(() => {
    // A missing element gives null and an empty one gives '', so the comparisons below can tell
    // the two apart.
    const texte = (el: Element | null) => el?.textContent?.trim() ?? null;
    const f = document.getElementById('settingsOverlay')!;
    const moities = [...f.querySelectorAll('.reglages-moitie')];
    const options = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    return {
      classe: f.className,
      titre: texte(document.getElementById('reglagesTitre')),
      titres: [...f.querySelectorAll('.reglages-moitie-titre')].map(texte),
      cartesGauche: [...moities[0].querySelectorAll(':scope > .reglages-carte > .reglages-carte-titre')].map(texte),
      libelles: [...moities[0].querySelectorAll('.reglages-libelle, .reglages-coche span')].map(texte),
      unites: [...moities[0].querySelectorAll('.reglages-unite')].map(texte),
      bornes: ['settingSequenceFramerate', 'settingImageMaxWidth'].map((id) => { const c = document.getElementById(id) as HTMLInputElement; return [c.min, c.max, c.step]; }),
      choix: ['settingVideoBitrate', 'settingMaxResolution', 'settingAudioBitrate', 'settingImageQuality', 'settingAudioTimecodeFps', 'fondPlacement'].map(options),
      aides: [...moities[0].querySelectorAll('.reglages-aide')].map(texte),
      sauvegardes: [texte(document.querySelector('#btnSauvegardes .reglages-raccourci-nom')), texte(document.getElementById('sauvResume')), document.getElementById('sauvPastille')!.hidden],
      modules: [...moities[1].querySelectorAll('.reglages-module')].map((c) => [texte(c.querySelector('.reglages-carte-titre')), c.querySelector('.reglages-etat')!.id, c.querySelector('.reglages-module-corps')!.id, texte(c.querySelector('.reglages-module-corps')), (c.querySelector('.reglages-question') as HTMLElement).title]),
      pied: [...document.querySelectorAll('#reglagesPied > *')].map(texte),
      principal: document.getElementById('settingsSaveBtn')!.classList.contains('btn-principal'),
      fondCache: [document.getElementById('btnRetirerLeFond')!.hidden, document.getElementById('fondReglages')!.hidden],
      curseur: ['min', 'max', 'step'].map((a) => document.getElementById('fondOpacite')!.getAttribute(a)),
    };
  });
  assert.equal(vu.classe, 'custom-prompt-overlay');
  assert.equal(vu.titre, 'Réglages');
  assert.deepEqual(vu.titres, ['Ce qui fabrique les fichiers', 'Ta bibliothèque', 'Ce qui est installé sur cette machine']);
  assert.deepEqual(vu.cartesGauche, ['Vidéo et audio', "Fond d'écran", 'Timecode', "Photos et suites d'images", 'Après une coupure']);
  assert.deepEqual(vu.libelles, [
    'Débit vidéo', 'Résolution maximale', 'Débit audio', 'Image du studio', 'Discrétion', 'Placement', 'Cadence de référence (audio)',
    "Suites d'images — cadence de lecture", 'Images isolées — largeur maximale', 'Qualité JPEG', 'Reprendre automatiquement les tâches interrompues au démarrage',
  ]);
  assert.deepEqual(vu.unites, ['im/s', 'px']);
  // Attributes come back as strings. The step 'any' lets the rate take decimals such as 23.976,
  // while the width moves by 100 between 200 and 8000; the number fields test shows that these
  // bounds guide the steppers without limiting what is stored.
  assert.deepEqual(vu.bornes, [['1', '120', 'any'], ['200', '8000', '100']]);
  assert.deepEqual(vu.choix, [
    [['2M', '2 Mb/s — léger'], ['4M', '4 Mb/s — équilibré'], ['6M', '6 Mb/s'], ['8M', '8 Mb/s'], ['10M', '10 Mb/s — haute qualité']],
    [['original', "Originale (jusqu'à 4K)"], ['1080', '1080p max'], ['720', '720p max']],
    [['128k', '128 kb/s'], ['192k', '192 kb/s'], ['256k', '256 kb/s'], ['320k', '320 kb/s']],
    [['2', 'Excellente'], ['3', 'Très bonne'], ['4', 'Bonne'], ['8', 'Standard'], ['15', 'Légère']],
    [['23.976', '23,976 im/s'], ['24', '24 im/s'], ['25', '25 im/s'], ['29.97', '29,97 im/s'], ['30', '30 im/s']],
    [['plein', 'Plein cadre'], ['centre', 'Centré'], ['mosaique', 'Mosaïque']],
  ]);
  assert.equal(vu.aides.length, 3);
  assert.equal(vu.aides[1], "Un fichier son n'a pas de cadence propre : c'est celle de l'image à laquelle il est destiné qui sert à écrire son timecode.");
  assert.match(vu.aides[2]!, /^Sinon elles sont listées dans la file de transcodage/);
  // The last value is the hidden state of the badge: while the backups have reported nothing, the
  // line shows its waiting text and no badge.
  assert.deepEqual(vu.sauvegardes, ['Sauvegardes', 'Chargement…', true]);
  const question = 'Montrer les explications';
  assert.deepEqual(vu.modules, [
    ['Description automatique', 'etatIA', 'blocIA', 'Chargement…', question],
    ['Reconnaissance visuelle', 'etatVisuel', 'blocVisuel', 'Chargement…', question],
    ['Transcription de la parole', 'etatParole', 'blocParole', 'Chargement…', question],
    ['Qui parle (empreinte vocale)', 'etatLocuteurs', 'blocLocuteursReglages', 'Chargement…', question],
    ['Séparation des voix', 'etatVoxsep', 'blocVoxsep', 'Chargement…', question],
    ['VI — fond sans voix', 'etatVI', 'blocVI', 'Chargement…', question],
    ["Voix de l'audiodescription", 'etatVoixAD', 'blocVoixAD', 'Chargement…', question],
    ['Traduction de la parole', 'etatTraduction', 'blocTraduction', 'Chargement…', question],
    ['Outils ARRI', 'etatArri', 'blocArri', 'Chargement…', question],
    ['Outils RED', 'etatRed', 'blocRed', 'Chargement…', question],
    ['Outils Dolby Vision', 'etatDolby', 'blocDolbyOutils', 'Chargement…', question],
  ]);
  assert.deepEqual(vu.pied, ["Les réglages s'appliquent aux prochains encodages — rien n'est refait sur ce qui existe déjà.", 'Valeurs par défaut', 'Enregistrer']);
  assert.equal(vu.principal, true);
  assert.deepEqual(vu.fondCache, [true, true], 'no backdrop: no "Retirer", no look controls');
  assert.deepEqual(vu.curseur, ['2', '60', '1']);

  // Neither the backdrop nor Escape closes it; the cross does, saving nothing.
  await p.mouse.click(4, 4);
  await p.keyboard.press('Escape');
  // Checked before the cross is used: had the click or Escape closed the window, the next step
  // would be testing something already closed.
  assert.equal(await montree(p), true);
  await p.click('#settingsCloseBtn');
  assert.equal(await montree(p), false);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await p.context().close();
});

test('a save keeps what the window does not show: transcode concurrency, ProRes arguments, other display fields', async () => {
  // The planted values differ from the defaults, 6M against 4M, quality 8 against 3 and resume on
  // against off, so a window that ignored the store could not pass. The concurrency and the ProRes
  // arguments have no field and are followed through the save.
  await stocker('/api/settings/transcoder', { transcodeConcurrency: 5, sequenceProresArgs: PRORES_A_MOI, videoBitrate: '6M', imageQuality: 8, resumeOnLaunch: true });
  await stocker('/api/settings/display', { audioTimecodeFps: 29.97, gardeMoi: 'oui' });
  const p = await page();
  await ouvrir(p);
  const lu = await p.evaluate(() => ({
    debit: (document.getElementById('settingVideoBitrate') as HTMLSelectElement).value,
    qualite: (document.getElementById('settingImageQuality') as HTMLSelectElement).value,
    reprise: (document.getElementById('settingResumeOnLaunch') as HTMLInputElement).checked,
    largeur: (document.getElementById('settingImageMaxWidth') as HTMLInputElement).value,
    cadence: (document.getElementById('settingAudioTimecodeFps') as HTMLSelectElement).value,
    pageCadence: (window as any).audioTimecodeFps,
  }));
  // The width was not planted, so 1920 is the default filling the gap. Field values are strings,
  // hence '8' here where the server holds the number 8, while the page's own rate is a number.
  assert.deepEqual(lu, { debit: '6M', qualite: '8', reprise: true, largeur: '1920', cadence: '29.97', pageCadence: 29.97 });

  await p.selectOption('#settingVideoBitrate', '8M');
  await p.selectOption('#settingAudioTimecodeFps', '24');
  await p.uncheck('#settingResumeOnLaunch');
  await enregistrer(p);
  // The whole object is compared strictly, so a field turned into a string, a lost key or an extra
  // one fails. Three fields were touched, two of them in this store: videoBitrate and
  // resumeOnLaunch change, and the rest has to come back as it was.
  assert.deepEqual(await serveur.appel('/api/settings/transcoder'), {
    videoBitrate: '8M', audioBitrate: '192k', maxResolution: 'original', sequenceFramerate: 25, imageMaxWidth: 1920, imageQuality: 8,
    sequenceProresArgs: PRORES_A_MOI, transcodeConcurrency: 5, resumeOnLaunch: false,
  });
  assert.deepEqual(await serveur.appel('/api/settings/display'), { audioTimecodeFps: 24, gardeMoi: 'oui' });
  // The page keeps the rate in a global of its own; it has to follow the save without a reload.
  assert.equal(await p.evaluate(() => (window as any).audioTimecodeFps), 24);

  // A stored value outside the choices is shown as it is and saved back unchanged.
  await stocker('/api/settings/transcoder', { transcodeConcurrency: 5, videoBitrate: '5M' });
  await ouvrir(p);
  // A select given a value that none of its options has falls back to an empty string. Reading
  // '5M' here shows that the window has an option for the stored value, without which the save
  // would send something else.
  assert.equal(await p.inputValue('#settingVideoBitrate'), '5M');
  await enregistrer(p);
  const apres = await serveur.appel('/api/settings/transcoder');
  assert.deepEqual([apres.videoBitrate, apres.transcodeConcurrency], ['5M', 5]);
  await p.context().close();
});

test('"Valeurs par défaut" fills the seven fields only, and the cross after it stores nothing', async () => {
  // Each of the seven fields is planted away from its default, for example 2400 against 1920 and
  // '15' against '3', so a field the button forgot would show. The concurrency of 3 is the witness
  // that must survive.
  await stocker('/api/settings/transcoder', { videoBitrate: '10M', maxResolution: '720', audioBitrate: '320k', sequenceFramerate: 24, imageMaxWidth: 2400, imageQuality: 15, resumeOnLaunch: true, transcodeConcurrency: 3 });
  await stocker('/api/settings/display', { audioTimecodeFps: 30 });
  // A picture of the three stores, backdrop included, taken before the window opens. Comparing it
  // again after the cross shows that filling in the defaults only changes the form.
  const avant = [await serveur.appel('/api/settings/transcoder'), await serveur.appel('/api/settings/display'), await serveur.appel('/api/decor')];
  const p = await page();
  await ouvrir(p);
  await p.click('#settingsResetBtn');
  const form = await p.evaluate(() => {
    const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
    return {
      sept: [v('settingVideoBitrate'), v('settingMaxResolution'), v('settingAudioBitrate'), v('settingSequenceFramerate'), v('settingImageMaxWidth'), v('settingImageQuality'), (document.getElementById('settingResumeOnLaunch') as HTMLInputElement).checked],
      cadence: v('settingAudioTimecodeFps'),
      placement: v('fondPlacement'),
      ouvert: !document.getElementById('settingsOverlay')!.hidden,
    };
  });
  // The reference rate stays at 30 and the placement at 'plein': they belong to other stores than
  // the seven fields. The window also stays open, since the button neither saves nor closes.
  assert.deepEqual(form, { sept: ['4M', 'original', '192k', '25', '1920', '3', false], cadence: '30', placement: 'plein', ouvert: true });
  await p.click('#settingsCloseBtn');
  assert.deepEqual([await serveur.appel('/api/settings/transcoder'), await serveur.appel('/api/settings/display'), await serveur.appel('/api/decor')], avant);

  // Defaults then a save: the seven at their defaults, the concurrency still the user's.
  await ouvrir(p);
  await p.click('#settingsResetBtn');
  await enregistrer(p);
  const enregistre = await serveur.appel('/api/settings/transcoder');
  assert.deepEqual([enregistre.videoBitrate, enregistre.imageMaxWidth, enregistre.resumeOnLaunch, enregistre.transcodeConcurrency], ['4M', 1920, false, 3]);
  await p.context().close();
});

test('opened from the keyboard, the window takes it, Tab goes round its own controls, and the keyboard goes back to the button once it closes', async () => {
  const p = await page();
  // Tells where the keyboard is: the id of the focused element, its tag name when it has no id, or
  // 'body' when nothing holds the focus. The second value says whether it is inside the window's
  // box.
  const ici = () => p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { id: el && el !== document.body ? el.id || el.tagName : 'body', dedans: !!el && document.getElementById('reglagesBoite')!.contains(el) };
  });
  await p.focus('#searchInput');
  // Walks to the button with real key presses, which proves it can be reached that way. The limit
  // of 60 ends the loop if it cannot, and the assertion after it then reports where the focus
  // stopped.
  for (let i = 0; i < 60 && (await ici()).id !== 'settingsBtn'; i++) await p.keyboard.press('Tab');
  assert.equal((await ici()).id, 'settingsBtn');
  await p.keyboard.press('Enter');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  // The focus may move a moment after the window shows, so this polls. Pressing keys earlier could
  // start the walk from the page behind.
  await attendreQue(p, () => document.getElementById('reglagesBoite')!.contains(document.activeElement));
  // Backwards from the first control, then a long way forwards: never out of the window.
  const vus: boolean[] = [];
  await p.keyboard.press('Shift+Tab');
  vus.push((await ici()).dedans);
  // Once round the whole window and a few more.
  const arrets = await p.evaluate(() => document.getElementById('reglagesBoite')!.querySelectorAll('button, input, select, textarea, a[href]').length);
  // The count takes in controls that Tab may skip, such as hidden ones, so it tends to exceed the
  // real number of stops. Five more presses carry the walk past the end, where a window that did
  // not loop would let the focus out.
  for (let i = 0; i < arrets + 5; i++) {
    await p.keyboard.press('Tab');
    vus.push((await ici()).dedans);
  }
  // The expected list is built to the same length, so a failure shows at which key press the focus
  // left the window.
  assert.deepEqual(vus, vus.map(() => true));
  await p.focus('#settingsCloseBtn');
  await p.keyboard.press('Enter');
  await p.waitForSelector('#settingsOverlay', { state: 'hidden' });
  // Read right after the window hides, with no polling: the focus has to be back on the button by
  // the time the closing can be seen.
  assert.equal((await ici()).id, 'settingsBtn');
  await p.context().close();
});

test('number fields: empty or zero gives the default, a typed value beyond the steppers is kept', async () => {
  const p = await page();
  // Each case gives the typed rate, the typed width and what the server should hold. In the
  // second, a rate of 0 becomes 25 while 9000 passes the stepper's top of 8000; in the third, 150
  // stays although the stepper starts at 200.
  const cas: Array<[string, string, { sequenceFramerate: number; imageMaxWidth: number }]> = [
    ['', '', { sequenceFramerate: 25, imageMaxWidth: 1920 }],
    ['0', '9000', { sequenceFramerate: 25, imageMaxWidth: 9000 }],
    ['23.976', '150', { sequenceFramerate: 23.976, imageMaxWidth: 150 }],
  ];
  // The cases share one page and one store, so each starts from what the previous one saved: the
  // third opens on 25 and 9000. The message of the last assertion names the case, as the line is
  // the same for all.
  for (const [cadence, largeur, attendu] of cas) {
    await ouvrir(p);
    await p.fill('#settingSequenceFramerate', cadence);
    await p.fill('#settingImageMaxWidth', largeur);
    // A rate with decimals is no fault of the field (the browser would show its own English warning on it).
    if (cadence === '23.976') assert.equal(await p.evaluate(() => (document.getElementById('settingSequenceFramerate') as HTMLInputElement).validity.stepMismatch), false);
    await enregistrer(p);
    const s = await serveur.appel('/api/settings/transcoder');
    assert.deepEqual({ sequenceFramerate: s.sequenceFramerate, imageMaxWidth: s.imageMaxWidth }, attendu, `${cadence} / ${largeur}`);
  }
  await p.context().close();
});

test('every opening refreshes the module cards in order and the backups line, and opens on the settings page', async () => {
  // The stubs log their names in order of call. The one for majBlocArri also writes into its card
  // and sets its badge, so it would throw if the page called it before building the card.
  const p = await page({
    avant: `
      window.__appels = [];
      for (const nom of ['majBlocIA', 'majBlocVisuel', 'majBlocParole', 'majBlocLocuteursReglages', 'majBlocVoxsep', 'majBlocVI', 'majBlocVoixAD', 'majBlocTraduction', 'majBlocRed', 'majBlocDolbyOutils', 'sauvCharger']) {
        window[nom] = () => { window.__appels.push(nom); };
      }
      window.majBlocArri = () => {
        window.__appels.push('majBlocArri');
        document.getElementById('blocArri').textContent = 'art-cmd trouvé';
        window.poserLEtatDuModule('etatArri', 'prêt', 'ok');
      };
    `,
  });
  const appels = () => p.evaluate(() => (window as any).__appels as string[]);
  await ouvrir(p);
  const ordre = ['majBlocIA', 'majBlocVisuel', 'majBlocParole', 'majBlocLocuteursReglages', 'majBlocVoxsep', 'majBlocVI', 'majBlocVoixAD', 'majBlocTraduction', 'majBlocArri', 'majBlocRed', 'majBlocDolbyOutils', 'sauvCharger'];
  assert.deepEqual(await appels(), ordre);
  // blocArri shows what its stub wrote, while blocRed, whose stub writes nothing, still has its
  // waiting text: the window leaves the filling of a card to its module.
  assert.deepEqual(await p.evaluate(() => [document.getElementById('blocArri')!.textContent, document.getElementById('etatArri')!.className, document.getElementById('blocRed')!.textContent]), ['art-cmd trouvé', 'reglages-etat ok', 'Chargement…']);
  // Closed while the backups page was shown: the next opening shows the settings again.
  await p.evaluate(() => {
    // Puts the window by hand in the state the backups page leaves: body and footer hidden,
    // backups shown. The next opening has to undo all three.
    document.getElementById('reglagesCorps')!.hidden = true;
    document.getElementById('reglagesPied')!.hidden = true;
    document.getElementById('reglagesSauvegardes')!.hidden = false;
  });
  await p.click('#settingsCloseBtn');
  await ouvrir(p);
  // The log is never cleared, so the second opening appends the same twelve names. A card
  // refreshed only once, or twice in one opening, would break the list.
  assert.deepEqual(await appels(), [...ordre, ...ordre]);
  assert.equal((await appels()).filter((n) => n === 'majBlocArri').length, 2);
  assert.deepEqual(await p.evaluate(() => ['reglagesCorps', 'reglagesPied', 'reglagesSauvegardes'].map((id) => document.getElementById(id)!.hidden)), [false, false, true]);

  // The backups page's own module, when present, takes that over.
  await p.evaluate(() => { (window as any).revenirAuxReglages = () => { (window as any).__appels.push('revenirAuxReglages'); }; });
  await p.click('#settingsCloseBtn');
  await ouvrir(p);
  // Being last in the log, it runs after sauvCharger, once the cards have been refreshed.
  assert.equal((await appels()).at(-1), 'revenirAuxReglages');
  await p.context().close();
});

/** The backups' module loads but its publication is not heard: the backups do not answer yet. */
const SANS_SAUVEGARDES = `{ let f; let premiere = true; Object.defineProperty(window, 'sauvCharger', { configurable: true, get: () => f, set: (v) => { if (premiere) premiere = false; else f = v; } }); }`;

test('a card whose feature does not answer stays out of the window until it answers; a card registered again keeps its place', async () => {
  const p = await page({ avant: SANS_SAUVEGARDES, sansIdentite: true });
  // The makers' tools, Dolby Vision tools, speech transcription, speaker and translation cards answer from the start: taken away, they stand for modules not built yet.
  await p.evaluate(() => { for (const nom of ['majBlocDolbyOutils', 'majBlocArri', 'majBlocRed', 'majBlocParole', 'majBlocLocuteursReglages', 'majBlocTraduction']) delete (window as any)[nom]; });
  // Headings are filtered on their hidden state but cards are not, so a card left out has to be
  // missing from the page altogether. The last list names the bodies still showing their waiting
  // text, which nobody would ever replace if the module were absent.
  const vu = () => p.evaluate(() => {
    const texte = (el: Element | null) => el?.textContent?.trim() ?? null;
    const f = document.getElementById('settingsOverlay')!;
    const moities = [...f.querySelectorAll('.reglages-moitie')];
    return {
      titres: [...f.querySelectorAll('.reglages-moitie-titre')].filter((t) => !(t as HTMLElement).hidden).map(texte),
      gauche: [...moities[0].querySelectorAll(':scope > .reglages-carte > .reglages-carte-titre')].map(texte),
      modules: [...moities[1].querySelectorAll('.reglages-module .reglages-carte-titre')].map(texte),
      sauvegardes: document.getElementById('btnSauvegardes') !== null,
      enAttente: [...f.querySelectorAll('.reglages-module-corps, #sauvResume')].filter((e) => e.textContent === 'Chargement…').map((e) => e.id),
    };
  });
  const GAUCHE = ['Vidéo et audio', "Fond d'écran", 'Timecode', "Photos et suites d'images", 'Après une coupure'];
  await ouvrir(p);
  assert.deepEqual(await vu(), { titres: ['Ce qui fabrique les fichiers'], gauche: GAUCHE, modules: [], sauvegardes: false, enAttente: [] },
    'no engine module and no backups: none of their cards, no heading over nothing, nothing waits for ever');

  // The RED tools' module starts answering, then the backups: each card takes its place at the next opening.
  await p.click('#settingsCloseBtn');
  await p.evaluate(() => {
    const w = window as any;
    w.majBlocRed = () => { document.getElementById('blocRed')!.textContent = 'REDline trouvé'; };
    // The description module is set after the RED one, yet its card is expected first: the place
    // comes from the card's own position, not from the order in which modules start to answer.
    w.majBlocIA = () => { document.getElementById('blocIA')!.textContent = 'Modèle prêt.'; };
  });
  await ouvrir(p);
  assert.deepEqual(await vu(), { titres: ['Ce qui fabrique les fichiers', 'Ce qui est installé sur cette machine'], gauche: GAUCHE, modules: ['Description automatique', 'Outils RED'], sauvegardes: false, enAttente: [] });
  assert.equal(await p.textContent('#blocRed'), 'REDline trouvé');
  await p.click('#settingsCloseBtn');
  await p.evaluate(() => {
    const w = window as any;
    // SANS_SAUVEGARDES swallows the first assignment, the one made by the backups' own module.
    // This is a later one, so it is kept, and from here on reading sauvCharger gives a function.
    w.sauvCharger = () => { document.getElementById('sauvResume')!.textContent = 'Dernière sauvegarde hier'; };
    delete w.majBlocIA;
  });
  await ouvrir(p);
  assert.deepEqual(await vu(), { titres: ['Ce qui fabrique les fichiers', 'Ta bibliothèque', 'Ce qui est installé sur cette machine'], gauche: GAUCHE, modules: ['Outils RED'], sauvegardes: true, enAttente: [] },
    'a module gone takes its card away');

  // A feature's own card, registered twice: one card, the second one's, at the same place.
  await p.click('#settingsCloseBtn');
  await p.evaluate(async () => {
    // Importing an address the page has already loaded gives the same module instance, so the
    // cards go into the register the window really uses. The cast to string keeps TypeScript from
    // looking for that path when it checks the file.
    const m = await import('/cadre/cartes-de-reglages.js' as string);
    const carte = (titre: string) => () => { const s = document.createElement('section'); s.className = 'reglages-carte'; s.innerHTML = `<h4 class="reglages-carte-titre">${titre}</h4>`; return s; };
    // Rank 35 places the card between "Timecode" and "Photos et suites d'images". The second
    // registration uses the same nom and so replaces the first, where two names would have given
    // two cards.
    m.inscrireUneCarteDeReglages({ nom: 'essai', partie: 'fabrique', rang: 35, construire: carte('Essai un') });
    m.inscrireUneCarteDeReglages({ nom: 'essai', partie: 'fabrique', rang: 35, construire: carte('Essai deux') });
  });
  await ouvrir(p);
  assert.deepEqual((await vu()).gauche, ['Vidéo et audio', "Fond d'écran", 'Timecode', 'Essai deux', "Photos et suites d'images", 'Après une coupure']);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await p.context().close();
});

test('the card frame: badges and their tones, folding a card', async () => {
  const p = await page({ avant: MODULES_PRESENTS });
  await ouvrir(p);
  const badges = await p.evaluate(() => {
    const w = window as any;
    const lire = () => { const b = document.getElementById('etatRed')!; return [b.textContent, b.className]; };
    const vus: unknown[] = [];
    // One badge is reused for every call and read after each, so a tone left over from the call
    // before would show in its class. The second call gives no tone and has to lose the 'ok' of
    // the first.
    w.poserLEtatDuModule('etatRed', 'installé', 'ok'); vus.push(lire());
    w.poserLEtatDuModule('etatRed', 'à vérifier'); vus.push(lire());
    w.poserLEtatDuModule('etatRed', 'téléchargement', 'attente'); vus.push(lire());
    // An empty text drops the tone even when one is given: the class goes back to plain
    // 'reglages-etat', so no coloured badge is left with nothing in it.
    w.poserLEtatDuModule('etatRed', '', 'panne'); vus.push(lire());
    w.poserLEtatDuModule('etatRed', 'injoignable', 'panne'); vus.push(lire());
    w.poserLEtatDuModule('etatRed'); vus.push(lire());
    // No element has this id. The call has to pass quietly, since an exception here would reject
    // the whole evaluation.
    w.poserLEtatDuModule('pasDeBadge', 'x', 'ok');
    return vus;
  });
  assert.deepEqual(badges, [
    ['installé', 'reglages-etat ok'], ['à vérifier', 'reglages-etat'], ['téléchargement', 'reglages-etat attente'],
    ['', 'reglages-etat'], ['injoignable', 'reglages-etat panne'], ['', 'reglages-etat'],
  ]);

  // Each tone in its colour of the page: success, accent (work under way), warning, error.
  const teintes = await p.evaluate(() => {
    const w = window as any;
    const sonde = document.createElement('span');
    document.body.append(sonde);
    // A custom property read directly would come back as it was written in the stylesheet. Applied
    // to a real element and read through getComputedStyle, it is resolved to a colour that can be
    // compared with the badge's.
    const couleurDe = (variable: string) => { sonde.style.color = `var(${variable})`; return getComputedStyle(sonde).color; };
    // The names cross over: the tone 'attente' uses --accent, and --attente colours the tone
    // 'absent'. Pairing them by name would swap the two.
    const attendues = { ok: couleurDe('--ok'), attente: couleurDe('--accent'), absent: couleurDe('--attente'), panne: couleurDe('--erreur') };
    sonde.remove();
    return Object.entries(attendues).map(([ton, attendue]) => {
      w.poserLEtatDuModule('etatRed', 'x', ton);
      return [ton, getComputedStyle(document.getElementById('etatRed')!).color, attendue];
    });
  });
  // Turns an rgb() text into a hue in degrees and a saturation from 0 to 1, ignoring any alpha.
  // For rgb(255, 128, 0), max is 1 and min is 0, so the hue is about 0.5 × 60 = 30 and the
  // saturation is 1.
  const teinte = (rgb: string): [number, number] => {
    const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((n) => Number(n) / 255);
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    // Greys have equal channels and no hue; returning here avoids dividing by zero.
    if (!d) return [0, 0];
    // The strongest channel picks the third of the colour wheel. When red leads and blue exceeds
    // green the quotient is negative, and adding 6 before the modulo brings it back: -0.5 becomes
    // 5.5, that is 330 degrees.
    const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return [h * 60, d / (1 - Math.abs(max + min - 1))];
  };
  for (const [ton, vue, attendue] of teintes) {
    const [hVue, sVue] = teinte(vue);
    const [hAttendue] = teinte(attendue);
    // Hues go round a circle, so the shorter way counts: 355 and 3 are 352 apart by subtraction
    // but 8 apart in fact.
    const ecart = Math.min(Math.abs(hVue - hAttendue), 360 - Math.abs(hVue - hAttendue));
    // Only the hue is compared, within 12 degrees, so a badge may be lighter or darker than the
    // page's colour. The saturation test is needed because a grey is given hue 0 and could
    // otherwise pass for a red.
    assert.ok(sVue > 0.3 && ecart < 12, `${ton} : ${vue}, attendu la teinte de ${attendue}`);
  }

  // A module's explanations show only while its card is unfolded.
  await p.evaluate(() => {
    document.getElementById('blocVI')!.innerHTML = '<p>VI prête.</p><p class="reglages-notes">La VI garde tout sauf les voix.</p>';
  });
  // Asks whether the notes are actually rendered, so a style that hides them counts. It answers at
  // once without waiting, so folding has to take effect during the click.
  const notes = () => p.isVisible('#blocVI .reglages-notes');
  assert.equal(await notes(), false);
  // Each module card has its own question button; filtering on the card that contains #blocVI
  // picks the right one.
  const question = p.locator('.reglages-module', { has: p.locator('#blocVI') }).locator('.reglages-question');
  await question.click();
  assert.equal(await notes(), true);
  assert.equal(await p.evaluate(() => document.getElementById('blocVI')!.closest('.reglages-carte')!.classList.contains('deplie')), true);
  await question.click();
  assert.equal(await notes(), false);
  // The save button is in no card, so the call has to do nothing and not throw. A count of zero
  // also confirms that the second click above really folded the card.
  assert.equal(await p.evaluate(() => { (window as any).deplierLaCarte(document.getElementById('settingsSaveBtn')); return document.querySelectorAll('.deplie').length; }), 0);
  await p.context().close();
});

test('failures: unreadable settings open nothing and say why; a refused save says why and keeps the window open', async () => {
  const p = await page();
  // Only reads are refused; a write to the same address goes on to the server. The fault is set
  // after the page has loaded, so it strikes the opening and not the start-up.
  await p.route('**/api/settings/transcoder', (r) => (r.request().method() === 'GET' ? r.fulfill({ status: 500, contentType: 'text/plain', body: 'Erreur interne du serveur.' }) : r.continue()));
  // The button opens through the page's global name: the wrapper keeps the opening's promise, to be awaited to its end.
  await p.evaluate(() => {
    const w = window as any;
    const ouvrir = w.openSettingsPanel;
    w.openSettingsPanel = (...args: unknown[]) => (w.__ouverture = ouvrir(...args));
  });
  // The wait is set up before the click, because an answer arriving before anyone listened would
  // be missed and the test would hang until the limit.
  const lecture = p.waitForResponse((r) => r.url().endsWith('/api/settings/transcoder'), { timeout: ATTENTE_MS });
  await p.click('#settingsBtn');
  await lecture;
  // The answer's arrival is not the end of the opening: the page still has to handle it. Without
  // this wait, "nothing opens" would be true simply because it was checked too early.
  await p.evaluate(() => (window as any).__ouverture);
  assert.equal(await montree(p), false, 'nothing opens');
  // The gear says why it opened nothing, as a refused save does.
  assert.equal(await p.evaluate(() => document.getElementById('toast')?.classList.contains('shown') ? document.getElementById('toast')!.textContent : null), 'Erreur 500');
  await p.unroute('**/api/settings/transcoder');

  const envoyes: string[] = [];
  // The settings' own writes: the library page behind may post its own requests (colour strips) meanwhile.
  p.on('request', (r) => { if (r.method() === 'POST' && new URL(r.url()).pathname.startsWith('/api/settings/')) envoyes.push(new URL(r.url()).pathname); });
  await ouvrir(p);
  // Set once the window is open, and for writes only, so the reading of the settings has already
  // gone through normally.
  await p.route('**/api/settings/transcoder', (r) => (r.request().method() === 'POST' ? r.fulfill({ status: 500, contentType: 'text/plain', body: 'Erreur interne du serveur.' }) : r.continue()));
  await p.click('#settingsSaveBtn');
  await attendreQue(p, () => document.getElementById('toast')?.classList.contains('shown'));
  assert.equal(await p.textContent('#toast'), 'Erreur 500');
  assert.equal(await montree(p), true);
  // The two stores are written one after the other, and a refusal of the first stops there.
  // Sending both at once would put a second address in this list.
  assert.deepEqual(envoyes, ['/api/settings/transcoder'], 'the display setting is not sent');
  await p.unroute('**/api/settings/transcoder');

  await p.click('#settingsCloseBtn');
  await stocker('/api/settings/transcoder', { transcodeConcurrency: 4 });
  await ouvrir(p);
  // This time the second write is refused, with a JSON body. Its error text is shown as it stands,
  // where the plain text answer above gave only "Erreur 500".
  await p.route('**/api/settings/display', (r) => (r.request().method() === 'POST' ? r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'Le disque est plein.' }) }) : r.continue()));
  await p.selectOption('#settingVideoBitrate', '2M');
  await p.click('#settingsSaveBtn');
  // Waits for the exact sentence and not just for a visible message, since the one from the
  // earlier refusal could still be on screen.
  await attendreQue(p, () => document.getElementById('toast')?.textContent === 'Le disque est plein.');
  assert.equal(await montree(p), true);
  const stocke = await serveur.appel('/api/settings/transcoder');
  // The two writes are not undone together: when the display setting fails, the 2M sent just
  // before stays stored, and so does the concurrency of 4.
  assert.deepEqual([stocke.videoBitrate, stocke.transcodeConcurrency], ['2M', 4], 'the preview settings are stored');
  await p.context().close();
});

test('a save with an asset card open redraws it at the new rate', async () => {
  // The stub notes the rate at the moment of the redraw. A redraw made before the page took the
  // new rate would record the old one, 25 instead of 23.976.
  const p = await page({ avant: 'window.__redessins = []; window.renderViewer = () => { window.__redessins.push(window.audioTimecodeFps); };' });
  await ouvrir(p);
  await p.selectOption('#settingAudioTimecodeFps', '25');
  await enregistrer(p);
  assert.deepEqual(await p.evaluate(() => (window as any).__redessins), [], 'no card open: nothing redrawn');
  // Stands for an open asset card. Before it is set, the save at 25 redraws nothing, which shows
  // that the redraw depends on it.
  await p.evaluate(() => { (window as any).viewerAssetId = 1; });
  await ouvrir(p);
  await p.selectOption('#settingAudioTimecodeFps', '23.976');
  await enregistrer(p);
  assert.deepEqual(await p.evaluate(() => (window as any).__redessins), [23.976]);
  await p.context().close();
});

test('in English every text of the window translates; a screenshot of it in French', async () => {
  await stocker('/api/settings/transcoder', {});
  await stocker('/api/settings/display', {});
  // The stubs bring in all the module cards and the backups, so their titles have to be translated
  // too; without them those cards would be absent and their texts never tried.
  const en = await page({ langue: 'en', avant: MODULES_PRESENTS });
  await ouvrir(en);
  // The translation may land just after the window shows, so the title is awaited before the rest
  // is read.
  await attendreQue(en, () => document.getElementById('reglagesTitre')?.textContent === 'Settings');
  const vu = await en.evaluate(() => ({
    titres: [...document.querySelectorAll('#settingsOverlay .reglages-moitie-titre')].map((e) => e.textContent),
    enregistrer: document.getElementById('settingsSaveBtn')!.textContent,
    corps: document.getElementById('blocIA')!.textContent,
    manques: window.BriselI18n!.manques().map((m) => m.texte),
  }));
  assert.deepEqual(vu.titres, ['What makes the files', 'Your library', 'What is installed on this machine']);
  assert.equal(vu.enregistrer, 'Save');
  assert.equal(vu.corps, 'Loading…');
  // Lists the texts that found no English. A new French text in this window without an entry in
  // the catalogue makes this fail and names the text.
  assert.deepEqual(vu.manques, []);
  await en.context().close();

  // Two modules get different states, 'absent' and 'ok', so the picture shows filled cards with
  // two tones of badge.
  const p = await page({
    avant: `window.majBlocArri = () => { document.getElementById('blocArri').innerHTML = 'art-cmd absent de cette machine.'; window.poserLEtatDuModule('etatArri', 'à installer', 'absent'); };
            window.majBlocIA = () => { document.getElementById('blocIA').innerHTML = 'Modèle prêt.'; window.poserLEtatDuModule('etatIA', 'prêt', 'ok'); };`,
  });
  await ouvrir(p);
  // The image is written for a person to look at and compared with nothing, so a change of
  // appearance does not fail here. With a folder kept between runs, the previous image is
  // overwritten.
  await p.screenshot({ path: join(CAPTURES, 'reglages.png') });
  await p.context().close();
});
