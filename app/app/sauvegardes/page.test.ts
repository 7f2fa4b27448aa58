// The backups page in headless Chromium against the real local server: the shortcut line and its
// badge, the rail pending then applied (no copy taken), a vault chosen with "Parcourir…" and a
// cloud folder with "Utiliser", 55 copies of which 40 are listed, the restore's confirmation and
// the pending card, hostile names shown as text, a copy that fails and why, a restore the start
// turned down, a plain browser's answers; screenshots.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, secretLocal, serveurReel, type ServeurDEssai, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { reglerLeCoffre } from '../../server/sauvegardes/coffre.js';
import type { MondeDesDossiers } from '../../server/sauvegardes/dossiers-synchro.js';
import { annulerLaRestauration, appliquerSiDemande } from '../../server/sauvegardes/restauration.js';
import { silence } from '../../server/sauvegardes/silence.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Shared by the tests: page errors and console errors of each page opened land here. A test that
 * expects a quiet page compares it, either whole or from its own starting length.
 */
const journal: string[] = [];
/**
 * The folder comes from the environment when it is set, otherwise a fresh temporary one is made;
 * the closing hook prints the path so the images can be found.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-sauvegardes-'));
/**
 * Parsed as markup, this image fails to load and its handler sets a flag on the window. It holds
 * no slash, so it can also be part of a file name.
 */
const HOSTILE = '<img src=x onerror="window.__pirate=1">';
/**
 * Both folders are made in the opening hook, and the page helper hands the first to its fake
 * chooser, so no page can be opened before that hook has run.
 */
let coffreLibre: string;
let drive: string;

before(async () => {
  serveur = await serveurReel('brisel-sauvegardes-page-');
  const copies = join(serveur.racine, 'config', 'brisel', '_sauvegardes');
  // The database object carries its data folder at run time but its declared type does not show
  // it, hence the double cast.
  const donnees = (serveur.db as unknown as { dossierDonnees: string }).dossierDonnees;
  const ici = join(donnees, '_sauvegardes');
  mkdirSync(ici, { recursive: true });
  void copies;
  // A small valid SQLite image with the two tables. It is serialized and compressed once, and the
  // same bytes fill the 54 planted files.
  const vide = new Database(':memory:');
  vide.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY); CREATE TABLE assets (id INTEGER PRIMARY KEY)');
  const image = gzipSync(vide.serialize());
  // The start-up copy, 53 older copies and one with a hostile motif: 55 listed in all.
  for (let i = 0; i < 53; i++) {
    // The day overflows on purpose: Date rolls it into the next month, so i = 31 gives 1 February
    // and i = 52 gives 22 February, without a calendar here.
    const jour = new Date(2025, 0, 1 + i, 10, 0, 0);
    // The name carries the date, then two underscores and the motif. i % 9 === 0 holds for 0, 9,
    // 18, 27, 36 and 45, so six copies speak of a folder's removal.
    const nom = `${jour.getFullYear()}-${String(jour.getMonth() + 1).padStart(2, '0')}-${String(jour.getDate()).padStart(2, '0')}_10-00-00__${i % 9 === 0 ? 'avant-oubli-dossier-rushes-ete-2' : 'main'}.db.gz`;
    writeFileSync(join(ici, nom), image);
  }
  // Dated 1 March, later than the 53 others, so the hostile motif sits near the head of a list
  // read from the newest.
  writeFileSync(join(ici, `2025-03-01_09-00-00__${HOSTILE}.db.gz`), image);
  // A free vault whose name holds markup and a backslash: shown as text, and whole.
  coffreLibre = mkdtempSync(join(tmpdir(), String.raw`brisel-coffre-<b>x\<b>-`));
  // A home of its own keeps the cloud folders of the machine that runs the tests out of the page.
  const maison = mkdtempSync(join(tmpdir(), 'brisel-maison-'));
  // The hostile text takes the place of the account in the folder's name. Slashes are stripped
  // because a folder name cannot hold one.
  drive = join(maison, 'Library', 'CloudStorage', `GoogleDrive-${HOSTILE.replace(/\//g, '')}`);
  mkdirSync(drive, { recursive: true });
  // The folder search sees this world instead of the real one: it claims to be macOS whatever the
  // machine is, with the temporary home and an empty environment.
  const monde: MondeDesDossiers = {
    plateforme: 'darwin', maison, env: {},
    // readdirSync throws on a missing path or on a plain file, so the catch is what answers "not a
    // folder"; an empty folder still counts as one.
    estUnDossier: (c) => { try { return readdirSync(c) !== null; } catch { return false; } },
    lireLeDossier: (c) => { try { return readdirSync(c); } catch { return []; } },
    lireLeFichier: () => null,
  };
  // Set before any page opens, so the first state a page reads already offers the planted cloud
  // folder.
  reglerLeCoffre(serveur.db as never, { monde: () => monde });
  // 53 dated copies, the hostile one and the copy taken at start make 55. Later counts such as 35
  // waiting rest on this number, so the tests wait for it.
  await attendre('la copie du démarrage', async () => (await serveur.appel('/api/sauvegardes')).copies.length === 55);
  // Chromium refuses to start its sandbox under the root user, which is common in containers,
  // hence the flag.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The journal is printed even when no test compared it. The optional calls matter when the opening
// hook failed midway and left the browser or the server unset.
after(async () => {
  if (journal.length) process.stdout.write(`${journal.join('\n')}\n`);
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des sauvegardes dans ${CAPTURES}\n`);
});

/**
 * The function runs inside the page, polled every 50 ms, so it cannot reach the test's variables:
 * values go through arg. It rejects at the time limit, and many callers catch that to report what
 * the page really showed.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/**
 * Each call opens a context of its own, so local storage and the bridge never carry over from one
 * page to the next. The server's state does carry over between tests.
 */
async function page(langue?: 'en', fenetre = { width: 1360, height: 900 }): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: fenetre });
  // Init scripts run before the page's own scripts at each navigation, so they must be added
  // before goto; added later they would miss the first load.
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  // The language is put in storage before the interface starts. Without it the page stays in
  // French, which the French assertions count on.
  if (langue) await contexte.addInitScript((l) => localStorage.setItem('brisel-langue', l), langue);
  const p = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(p);
  p.setDefaultTimeout(ATTENTE_MS);
  p.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  // Chromium also logs failed requests as console errors, so a test that cuts the network or gets
  // a refusal fills the journal with lines it expects.
  p.on('console', (m) => { if (m.type() === 'error') journal.push(`[console] ${m.text()}`); });
  await p.addInitScript((chemin) => { (window as any).briselNative = { chooseFolder: async () => chemin, revealInFinder: async () => true }; }, coffreLibre);
  await p.goto(serveur.base + '/');
  await p.click('#enterAppBtn');
  await p.waitForSelector('#appScreen:not([hidden])');
  return p;
}

/**
 * Gives null when the element is absent, so a missing element can be told from an empty one.
 */
const texte = (p: Page, sel: string) => p.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? null, sel);

// The steps build on each other: the rhythm goes from 240 to 60 minutes, the vault moves from the
// free folder to the cloud one, and the restore is asked for and then cancelled. The later tests
// run against the same server.
test('the backups page: shortcut, rail, vault, 55 copies, restore, hostile names', async () => {
  const p = await page();
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  // The line keeps its loading text until a first reading of the state has ended, so any other
  // text means the reading is over.
  await attendreQue(p, () => document.getElementById('sauvResume')?.textContent !== 'Chargement…');
  assert.match((await texte(p, '#sauvResume'))!, /^toutes les 4 h · dernière aujourd’hui, \d{2}:\d{2}$/);
  // Copies exist and none has failed, so the missing vault alone explains the badge here.
  assert.equal(await p.evaluate(() => document.getElementById('sauvPastille')!.classList.contains('attention')), true, 'orange without a vault');

  await p.click('#btnSauvegardes');
  await p.waitForSelector('#sauvTitreDesCopies');
  // The settings body and its footer are hidden, not removed, while the page stands in their
  // place.
  assert.deepEqual(await p.evaluate(() => [document.getElementById('reglagesCorps')!.hidden, document.getElementById('reglagesPied')!.hidden]), [true, true]);
  assert.equal(await texte(p, '#sauvTitreDesCopies'), 'Ce qu’on a — 55 copie(s)');
  // The title counts the 55 copies of the state while the list draws its first 40.
  assert.equal(await p.locator('#reglagesSauvegardes .sauv-copie').count(), 40);
  // The motif avant-oubli-dossier-rushes-ete-2 becomes a sentence: the prefix gives the words, and
  // the hyphens of the folder's name turn into spaces.
  assert.ok((await p.$$eval('.sauv-copie small', (e) => e.map((x) => x.textContent))).includes('avant le retrait de « rushes ete 2 »'));
  assert.deepEqual(await p.evaluate(() => [...document.querySelectorAll('.sauv-cran')].map((b) => b.textContent)), ['15 min', '1 h', '4 h', '12 h', '1 j', 'jamais']);
  // Hostile names: shown as their text, never as markup.
  assert.equal(await p.evaluate(() => (window as any).__pirate), undefined);
  // The flag proves nothing ran; the count of images proves that the text did not even become an
  // element.
  assert.equal(await p.locator('#reglagesSauvegardes img').count(), 0);

  // The rail: a choice is pending until applied, and applying takes no copy.
  await p.click('.sauv-cran[data-rythme="0"]');
  // Rhythm 0 is the "jamais" button. It is a real choice, so it must open the pending bar like any
  // other value.
  assert.equal(await texte(p, '.sauv-attente .sauv-avertissement'), 'non appliqué');
  assert.match((await texte(p, '#reglagesSauvegardes'))!, /Aucune copie pendant que Brisel tourne\. Les trois ci-dessous continuent\./);
  await p.click('[data-geste="annuler-rythme"]');
  assert.equal(await p.locator('.sauv-attente').count(), 0);
  // Three choices in a row, back to the first: the last one counts, and 240 on the server below
  // shows that none of them was posted.
  await p.click('.sauv-cran[data-rythme="60"]');
  await p.click('.sauv-cran[data-rythme="720"]');
  await p.click('.sauv-cran[data-rythme="60"]');
  assert.equal((await serveur.appel('/api/sauvegardes')).rythme, 240, 'nothing sent yet');
  await p.screenshot({ path: join(CAPTURES, 'rythme-en-attente.png') });
  await p.click('[data-geste="appliquer"]');
  // The bar goes once the server has answered, so the state read next is the one after the change.
  await attendreQue(p, () => document.querySelectorAll('.sauv-attente').length === 0);
  const apres = await serveur.appel('/api/sauvegardes');
  assert.deepEqual([apres.rythme, apres.copies.length], [60, 55]);

  // A vault with "Parcourir…": twenty copies go at once.
  // What the desktop's chooser notes of its answer.
  noterUnChoix(coffreLibre);
  // The choice has to be noted on the server before this click: a folder that was not noted is
  // refused, as the next test shows with /tmp.
  await p.click('[data-geste="parcourir"]');
  await attendreQue(p, () => !!document.getElementById('sauvCoffreLibre'));
  // One request sends twenty copies at most here, so 55 − 20 = 35 remain, the number the help line
  // gives next.
  assert.equal(readdirSync(coffreLibre).length, 20);
  assert.match((await texte(p, '#sauvAideCoffre'))!, /^Chaque copie y est déposée, compressée\. 35 en attente\.$/);
  // The name holds tags and a backslash; comparing the element's text with the raw folder name
  // shows that nothing was parsed, dropped or doubled.
  assert.equal(await p.locator('#sauvCoffreLibre b').textContent(), coffreLibre.split('/').at(-1));
  // "Utiliser" on the cloud folder found.
  noterUnChoix('/nulle/part');
  // The last choice noted is a folder of no use here, and the click still succeeds: a cloud folder
  // found by the server needs no answer from the chooser.
  await p.click('[data-geste="utiliser"]');
  await attendreQue(p, () => document.querySelector('.sauv-service.actif[data-service="0"]') !== null);
  assert.equal(await p.locator('#reglagesSauvegardes img').count(), 0);
  await p.screenshot({ path: join(CAPTURES, 'page-des-sauvegardes.png') });

  // A restore: the confirmation, then the pending card.
  await p.click('[data-geste="restaurer"][data-copie="0"]');
  // Copy 0 is the latest one, taken at start, which is why the question speaks of today.
  const dialogue = await p.waitForSelector('.custom-prompt-overlay:not([hidden]) >> text=Restaurer la bibliothèque');
  assert.match((await dialogue.textContent())!, /Restaurer la bibliothèque d’aujourd’hui, \d{2}:\d{2} \?/);
  await p.screenshot({ path: join(CAPTURES, 'confirmation.png') });
  await p.click('text=Confirmer');
  await p.waitForSelector('#sauvRestaurationEnAttente');
  // The backup settings are rows of the library: the user is told the restored ones come back with it.
  await attendreQue(p, () => document.getElementById('toast')?.textContent?.startsWith('Elle sera en place'));
  assert.equal(await texte(p, '#toast'), 'Elle sera en place au prochain démarrage. Ses réglages de sauvegarde (rythme, coffre, nombre de copies gardées) prendront alors la place des actuels.');
  await p.screenshot({ path: join(CAPTURES, 'restauration-prevue.png') });
  // Asked of the server too: the card on the page alone would not prove that the restore was
  // recorded.
  assert.equal((await serveur.appel('/api/sauvegardes')).restaurationEnAttente, true);
  await p.click('[data-geste="annuler-restauration"]');
  await attendreQue(p, () => !document.getElementById('sauvRestaurationEnAttente'));

  // Back to the settings: the title comes back, the line tells the applied rhythm.
  await p.click('#sauvRetour');
  assert.equal(await texte(p, '#reglagesTitre'), 'Réglages');
  // 60 minutes reads "toutes les 1 h", and the vault is now a known service, so the line ends with
  // its name.
  assert.match((await texte(p, '#sauvResume'))!, /^toutes les 1 h · dernière .* · Google Drive$/);
  // The journal is still whole at this point: the first test is the one that can ask for no error
  // since the start.
  assert.deepEqual(journal, []);
});

// Failures come in two kinds. A refusal has a reply with the server's sentence; a cut request has
// no reply, and the gesture falls back on its own words.
test('a gesture that fails says the server’s refusal, or its own sentence when the server is out of reach', async () => {
  const p = await page();
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  await p.click('#btnSauvegardes');
  await p.waitForSelector('#sauvTitreDesCopies');
  // Both the exact text and the visible class are required, since the element keeps its text after
  // the toast has faded. The image is taken before the text is wiped.
  const toast = async (attendu: string, capture?: string) => {
    await attendreQue(p, (t) => document.getElementById('toast')?.textContent === t && document.getElementById('toast')!.classList.contains('shown'), attendu)
      .catch(async () => assert.fail(`toast « ${await texte(p, '#toast')} » instead of « ${attendu} »`));
    if (capture) await p.screenshot({ path: join(CAPTURES, capture) });
    // The next toast is told apart from this one.
    await p.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  };
  // The server refuses a folder the chooser did not give: its own sentence.
  await p.evaluate(() => { (window as any).briselNative.chooseFolder = async () => '/tmp'; });
  // The bridge now answers /tmp, which no chooser noted on the server, so the request arrives and
  // is refused with a sentence.
  await p.click('[data-geste="parcourir"]');
  await toast('Choisis ce dossier avec « Parcourir… ».');

  // The server out of reach: the browser's failure never shows, each gesture says its own sentence.
  await p.route('**/api/sauvegardes/**', (r) => r.abort('connectionrefused'));
  await p.click('#sauvMaintenant');
  await toast('La copie n’a pas pu être faite.', 'serveur-injoignable.png');
  // A failed copy does not redraw the page, so the button has to be given back its label and its
  // click by the gesture itself.
  assert.deepEqual(await p.evaluate(() => {
    const b = document.getElementById('sauvMaintenant') as HTMLButtonElement;
    return [b.disabled, b.textContent];
  }), [false, 'Sauvegarder maintenant']);
  // 1440 minutes is the "1 j" button. Its failed post must leave the choice in place, so the user
  // can apply it again.
  await p.click('.sauv-cran[data-rythme="1440"]');
  await p.click('[data-geste="appliquer"]');
  await toast('Réglage impossible.');
  assert.equal(await texte(p, '.sauv-attente .sauv-avertissement'), 'non appliqué', 'the choice stays pending');
  await p.click('[data-geste="annuler-rythme"]');
  // The chooser still answers /tmp, but the request is cut before the server can refuse it, so the
  // sentence differs from the one at the start of this test.
  await p.click('[data-geste="parcourir"]');
  await toast('Ce dossier n’a pas pu être retenu.');
  await p.click('[data-geste="restaurer"][data-copie="0"]');
  await p.click('#customConfirmOk');
  await toast('Restauration impossible.');
  await p.unroute('**/api/sauvegardes/**');
  await p.context().close();
});

test('on the English page the vault\'s help line reads in English, with copies waiting and once all are there', async () => {
  // The cloud folder found on this machine as the vault: each choice sends twenty more copies.
  let etat = await serveur.appel('/api/sauvegardes/coffre', { method: 'POST', body: JSON.stringify({ dossier: drive }) });
  // Twenty went with the first test's "Utiliser" and twenty more with this post, which leaves 15
  // of the 55 waiting.
  assert.ok(etat.coffreEnRetard > 0, 'copies still waiting');
  const p = await page('en');
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  // Going back and opening again makes the page read the state anew, so the helper sees what the
  // posts made outside the page have changed.
  const aide = async (attendu: string, capture: string) => {
    await p.click('#btnSauvegardes');
    await attendreQue(p, (t) => document.getElementById('sauvAideCoffre')?.textContent?.trim() === t, attendu)
      .catch(async () => assert.fail(`« ${await texte(p, '#sauvAideCoffre')} » instead of « ${attendu} »`));
    await p.screenshot({ path: join(CAPTURES, capture) });
    await p.click('#sauvRetour');
  };
  await aide(`Every copy is put there, compressed. ${etat.coffreEnRetard} waiting.`, 'coffre-en-attente-anglais.png');
  // The count of copies without a hedge, a folder's name quoted the English way.
  await p.click('#btnSauvegardes');
  // The number is left open, as the test is about the wording: "copies" in place of the French
  // "copie(s)".
  await attendreQue(p, () => /^What we have — \d+ copies$/.test(document.getElementById('sauvTitreDesCopies')?.textContent ?? ''))
    .catch(async () => assert.fail(String(await texte(p, '#sauvTitreDesCopies'))));
  const motifs = await p.$$eval('.sauv-copie small', (e) => e.map((x) => x.textContent ?? ''));
  // Only the start is compared because the mention of the vault may follow the reason in the same
  // element.
  assert.ok(motifs.some((t) => t.startsWith('before the removal of "rushes ete 2"')), motifs.join(' | '));
  // One French quotation mark left in a reason would mean that a piece escaped the English
  // quoting.
  assert.deepEqual(motifs.filter((t) => /[«»]/.test(t)), []);
  await p.click('#sauvRetour');
  // Each post of the same folder sends another batch, so the loop ends once the server reports
  // nothing waiting.
  while (etat.coffreEnRetard > 0) etat = await serveur.appel('/api/sauvegardes/coffre', { method: 'POST', body: JSON.stringify({ dossier: drive }) });
  await aide('Every copy is put there, compressed. Everything is up to date.', 'coffre-a-jour-anglais.png');
  await p.context().close();
});

test('in a narrow window the page lays one column: nothing runs past the right edge, every button whole, the rail on one line', async () => {
  // Earlier tests cut requests on purpose and left lines in the journal, so this one compares from
  // its own start.
  const avant = journal.length;
  // Both widths lie under the 860 px at which the style sheet goes to one column; the second is
  // also short, so the copies need scrolling.
  for (const fenetre of [{ width: 420, height: 700 }, { width: 640, height: 480 }]) {
    const p = await page(undefined, fenetre);
    // Reached as the user reaches it, with the top bar's own button.
    await p.click('#settingsBtn');
    await p.waitForSelector('#settingsOverlay:not([hidden])');
    await p.click('#btnSauvegardes');
    await p.waitForSelector('#sauvTitreDesCopies');
    const mesure = await p.evaluate(() => {
      const page = document.getElementById('reglagesSauvegardes')!;
      const vue = page.getBoundingClientRect();
      // In page order: the column of the rhythm and the vault, then the column of the copies.
      const [gauche, droite] = [...page.querySelectorAll<HTMLElement>('.sauv-colonne')].map((c) => c.getBoundingClientRect());
      const dehors = [...page.querySelectorAll<HTMLElement>('button, .sauv-copie, .sauv-carte')].filter((b) => {
        const r = b.getBoundingClientRect();
        // Half a pixel is allowed for fractional layout, and boxes without width are skipped as
        // not shown. The start of each faulty element's text is returned, so a failure names it.
        return r.width > 0 && (r.left < vue.left - 0.5 || r.right > vue.right + 0.5 || r.right > innerWidth);
      }).map((b) => b.textContent?.trim().slice(0, 30));
      // A label on one line has its text in one box.
      const plies = [...page.querySelectorAll<HTMLElement>('.sauv-cran')].filter((b) => {
        const r = document.createRange();
        r.selectNodeContents(b);
        // A range gives one box per line of text, so two different tops mean a label broken over
        // two lines.
        return new Set([...r.getClientRects()].map((x) => Math.round(x.top))).size > 1;
      }).map((b) => b.textContent);
      // A difference of 0 between the two widths means nothing overflows sideways. The columns
      // count as stacked when their left edges agree within a pixel and the second starts at or
      // below the end of the first.
      return { largeur: page.scrollWidth - page.clientWidth, dehors, plies, empilees: !!droite && Math.abs(droite.left - gauche!.left) < 1 && droite.top >= gauche!.bottom };
    });
    // Taken before the assertions, so a failing layout leaves its picture.
    await p.screenshot({ path: join(CAPTURES, `etroite-${fenetre.width}.png`) });
    const cadre = `${fenetre.width} × ${fenetre.height}`;
    assert.equal(mesure.largeur, 0, `${cadre}: the page scrolls sideways`);
    assert.deepEqual(mesure.dehors, [], `${cadre}: past the page's edge`);
    assert.deepEqual(mesure.plies, [], `${cadre}: rail labels on two lines`);
    assert.equal(mesure.empilees, true, `${cadre}: the copies under the rhythm`);
    // A restore's button, scrolled to, takes its click.
    await p.locator('[data-geste="restaurer"][data-copie="0"]').scrollIntoViewIfNeeded();
    await p.screenshot({ path: join(CAPTURES, `etroite-${fenetre.width}-copies.png`) });
    // Playwright clicks only when the element itself would receive the event, so a button covered
    // by another one fails here.
    await p.click('[data-geste="restaurer"][data-copie="0"]');
    await p.waitForSelector('.custom-prompt-overlay:not([hidden]) >> text=Restaurer la bibliothèque');
    // Cancelled, so no restore is left pending for the tests that follow.
    await p.click('#customConfirmCancel');
    await p.context().close();
  }
  assert.deepEqual(journal.slice(avant), []);
});

test('a copy that fails says why in its toast, and the page and the shortcut keep telling it until a copy is made; in French and in English', async () => {
  const donnees = (serveur.db as unknown as { dossierDonnees: string }).dossierDonnees;
  const ici = join(donnees, '_sauvegardes');
  // A vault within reach and copies: nothing else turns the shortcut orange.
  const avant = await serveur.appel('/api/sauvegardes/coffre', { method: 'POST', body: JSON.stringify({ dossier: drive }) });
  // These are the other causes of an orange badge; ruled out first, they leave the failed copy as
  // the explanation below.
  assert.deepEqual([avant.coffreJoignable, avant.copies.length > 0, avant.copieManquee], [true, true, null]);
  // The folder is set aside, not deleted: its copies must be back for the rest of the test and for
  // those after it.
  const ailleurs = `${ici}.de-cote`;
  renameSync(ici, ailleurs);
  // Where the copies go, a file.
  writeFileSync(ici, 'un fichier');
  // The folder comes back in the finally even when an assertion fails, otherwise each later test
  // would find a file in its place.
  try {
    // In the expected lines the reason runs straight into the date, "(EEXIST).Aujourd’hui",
    // because textContent joins neighbouring elements without a space.
    for (const [langue, toast, ligne] of [
      [undefined, 'La copie n’a pas pu être faite. Un fichier occupe la place d\'un dossier dans la destination (EEXIST).',
        /^La dernière copie n’a pas pu être faite\. Un fichier occupe la place d'un dossier dans la destination \(EEXIST\)\.Aujourd’hui, \d{2}:\d{2} · demandée à la main$/],
      ['en', 'The copy could not be made. A file takes the place of a folder in the destination (EEXIST).',
        /^The last copy could not be made\. A file takes the place of a folder in the destination \(EEXIST\)\.Today, \d{2}:\d{2} · asked by hand$/],
    ] as const) {
      // The failure is caused in one page and looked for in another with its own context, so what
      // the second shows can come only from the server's state.
      const d = await page(langue);
      await d.click('#settingsBtn');
      await d.waitForSelector('#settingsOverlay:not([hidden])');
      await d.click('#btnSauvegardes');
      await d.waitForSelector('#sauvTitreDesCopies');
      await d.click('#sauvMaintenant');
      await attendreQue(d, (t) => document.getElementById('toast')?.textContent === t, toast)
        .catch(async () => assert.fail(`toast « ${await texte(d, '#toast')} » instead of « ${toast} »`));
      await d.context().close();
      // Opened afresh: the shortcut is orange though copies and the vault are there, the page tells the failure.
      const p = await page(langue);
      await p.click('#settingsBtn');
      await p.waitForSelector('#settingsOverlay:not([hidden])');
      await attendreQue(p, () => document.getElementById('sauvPastille')?.hidden === false);
      assert.equal(await p.evaluate(() => document.getElementById('sauvPastille')!.classList.contains('attention')), true);
      await p.click('#btnSauvegardes');
      // The pattern crosses into the page as its source string and is rebuilt there on each poll.
      await attendreQue(p, (re) => new RegExp(re).test(document.getElementById('sauvCopieManquee')?.textContent?.trim() ?? ''), ligne.source)
        .catch(async () => assert.fail(`« ${await texte(p, '#sauvCopieManquee')} »`));
      await p.screenshot({ path: join(CAPTURES, `copie-manquee${langue ? `-${langue}` : ''}.png`) });
      await p.context().close();
    }
  } finally {
    // The file goes first: a folder cannot be renamed onto a plain file.
    rmSync(ici);
    renameSync(ailleurs, ici);
  }
  // A copy made clears it.
  const p = await page();
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  await p.click('#btnSauvegardes');
  // The folder is back in place, yet the failure is still told: it takes a copy made, not a cause
  // removed, to clear it.
  await p.waitForSelector('#sauvCopieManquee');
  await p.click('#sauvMaintenant');
  // Both are awaited together: the notice gone from the redrawn page and the toast that announces
  // the copy.
  await attendreQue(p, () => !document.getElementById('sauvCopieManquee') && document.getElementById('toast')?.textContent === 'Copie faite — elle ne sera pas recyclée.');
  await p.context().close();
});

test('in a plain browser "Révéler le dossier" says it cannot, as "Parcourir…" does', async () => {
  const p = await page();
  // The bridge is looked up when a button is clicked, so deleting it after loading is enough to
  // play a plain browser.
  await p.evaluate(() => { delete (window as any).briselNative; });
  await p.click('#settingsBtn');
  await p.waitForSelector('#settingsOverlay:not([hidden])');
  await p.click('#btnSauvegardes');
  await p.waitForSelector('#sauvTitreDesCopies');
  // The first sentence is reached because a copy exists on disk; without one, the gesture would
  // stop earlier and say there is nothing to show.
  for (const [geste, phrase] of [['reveler', 'Affichage du dossier indisponible ici.'], ['parcourir', 'Choix du dossier indisponible ici.']]) {
    await p.click(`[data-geste="${geste}"]`);
    await attendreQue(p, (t) => document.getElementById('toast')?.textContent === t && document.getElementById('toast')!.classList.contains('shown'), phrase)
      .catch(async () => assert.fail(`${geste}: toast « ${await texte(p, '#toast')} » instead of « ${phrase} »`));
    await p.evaluate(() => { document.getElementById('toast')!.textContent = ''; });
  }
  await p.context().close();
});

test('a restore the start turned down shows a card saying why and that the library was kept, and an orange shortcut; in French and in English', async () => {
  const donnees = (serveur.db as unknown as { dossierDonnees: string }).dossierDonnees;
  const etatAvant = await serveur.appel('/api/sauvegardes/coffre', { method: 'POST', body: JSON.stringify({ dossier: drive }) });
  // The vault, the copies and the last copy are all in order, so an orange badge below can come
  // only from the refused restore.
  assert.deepEqual([etatAvant.coffreJoignable, etatAvant.copies.length > 0, etatAvant.copieManquee], [true, true, null], 'nothing else turns the shortcut orange');
  // The image a restore left to put in place, damaged before the start checks it.
  const image = new Database(':memory:');
  image.exec('CREATE TABLE folders (id INTEGER PRIMARY KEY); CREATE TABLE assets (id INTEGER PRIMARY KEY)');
  // The first 100 bytes of a SQLite file are its header, so the file looks like a database but has
  // no whole page to read.
  writeFileSync(join(donnees, 'brisel.db.a-restaurer'), image.serialize().subarray(0, 100));
  image.close();
  // The step that a start runs is called directly while the server keeps running; null says that
  // nothing was put in place.
  assert.equal(await silence(async () => appliquerSiDemande(donnees)), null);
  try {
    // The title runs into the sentence after it, "faiteLe démarrage", since textContent puts
    // nothing between the two blocks.
    for (const [langue, carte] of [
      [undefined, 'La restauration demandée n’a pas été faiteLe démarrage a refusé la copie à remettre en place. Cette copie est abîmée et ne peut pas être ouverte. La bibliothèque actuelle est restée telle quelle ; la copie refusée est mise de côté dans le dossier des données.'],
      ['en', 'The restore asked for was not doneThe start refused the copy to put back. This copy is damaged and cannot be opened. The current library was left as it is; the refused copy is set aside in the data folder.'],
    ] as const) {
      const p = await page(langue);
      await p.click('#settingsBtn');
      await p.waitForSelector('#settingsOverlay:not([hidden])');
      await attendreQue(p, () => document.getElementById('sauvPastille')?.hidden === false);
      assert.equal(await p.evaluate(() => document.getElementById('sauvPastille')!.classList.contains('attention')), true, 'orange');
      await p.click('#btnSauvegardes');
      await attendreQue(p, (t) => document.getElementById('sauvRestaurationRefusee')?.textContent?.trim() === t, carte)
        .catch(async () => assert.fail(`« ${await texte(p, '#sauvRestaurationRefusee')} »`));
      // A refused restore must not also appear as waiting: the two cards tell opposite things.
      assert.equal(await p.locator('#sauvRestaurationEnAttente').count(), 0, 'nothing is pending');
      await p.screenshot({ path: join(CAPTURES, `restauration-refusee${langue ? `-${langue}` : ''}.png`) });
      await p.context().close();
    }
  } finally {
    annulerLaRestauration(donnees);
    // The prefix also catches files whose names extend it, such as a refused image set aside, so
    // the data folder ends as it began.
    for (const n of readdirSync(donnees)) if (n.startsWith('brisel.db.a-restaurer')) rmSync(join(donnees, n));
  }
  assert.equal((await serveur.appel('/api/sauvegardes')).restaurationRefusee, null);
});
