// The Dolby Vision XML extraction dialog in headless Chromium, against the real local
// server, FFmpeg on generated HEVC masters, and stand-ins of ours for dovi_tool,
// dovi_meta and the user's metafier: opened from a master's card as a new user would,
// the four steps, the result, the validation, the second opening over the XML; a bare
// stream's fields, an emptied timecode, a refused start, a closing during the job, a
// count that differs, the reveal, a master whose name holds markup.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { attendre, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';
import { creerDoviFactice, type DoviFactice } from '../../server/dolby/dovi-factice.essais.js';
import { creerDoviMetaFactice, type DoviMetaFactice } from '../../server/dolby/dovi-meta-factice.essais.js';
import { PHRASE_CADENCE, PHRASE_CADRE } from '../../server/dolby/extraction.js';
import { PHRASE_TIMECODE } from '../../partage/dolby/extraction.js';
import { ajouterDvcC, fabriquerFixtureDv } from '../../server/dolby/fixtures-dv.essais.js';
import { creerOutilFactice, SORTIE_CONFORME, type OutilFactice } from '../../server/dolby/outil-factice.essais.js';

/**
 * One server, one page and three test tools serve the whole file, and the tests build on each
 * other: the XML that one test writes is why a later dialog for the same master offers to
 * overwrite.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dovi: DoviFactice;
let meta: DoviMetaFactice;
let metafier: OutilFactice;
let page: Page;
let medias = '';
const ids: Record<string, number> = {};
const journal: string[] = [];
/**
 * Holds the body of each extraction request sent by the French page, in order. The listener is
 * attached to that page alone, so what the English page sends at the end is not recorded here.
 */
const corps: Record<string, unknown>[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-dovixml-'));
const anciennes = { tool: process.env.BRISEL_DOVI_TOOL, meta: process.env.BRISEL_DOVI_META, dolby: process.env.BRISEL_DOLBY_TOOLS };
/**
 * The name holds an element, an ampersand and a quote, which would break out of markup or an
 * attribute if the page inserted it as HTML.
 */
const BIZARRE = '<b>&"x.mp4';

const texteDe = (selecteur: string) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selecteur);
const corpsDuDialogue = () => texteDe('#doviXmlCorps');
/**
 * A disabled button gets a suffix on its label, so one comparison of the list checks the labels,
 * their order and whether each can be pressed.
 */
const boutons = () => page.$$eval('#doviXmlPied button', (l) => l.map((b) => `${b.textContent}${(b as HTMLButtonElement).disabled ? ' (inactif)' : ''}`));
const ouvert = () => page.evaluate(() => document.getElementById('doviXmlOverlay')?.style.display === 'flex');
const toast = (t: string) => attendre(`toast « ${t} »`, () => page.evaluate((x) => document.getElementById('toast')?.textContent === x, t));
/**
 * Builds one line for each step from its mark, title, detail and percentage, leaving out those
 * that are absent. A running step reads \"› Démuxage du flux HEVC ffmpeg 99 %\", and the same step
 * once done loses the percentage and takes ✓.
 */
const etapes = () => page.$$eval('#doviXmlCorps .dovixml-etape', (l) => l.map((e) => [e.querySelector('.dovixml-marque'), e.querySelector('.dovixml-etape-titre'), e.querySelector('.dovixml-detail'), e.querySelector('.dovixml-pourcent')]
  .filter((x) => x).map((x) => x!.textContent).join(' ')));
/**
 * Gives one string for each card, such as \"Cadre=64×64\", so a failed comparison shows the title
 * next to its value.
 */
const cartes = () => page.$$eval('#doviXmlCorps .dovixml-carte', (l) => l.map((e) => `${e.querySelector('.dovixml-carte-titre')!.textContent}=${e.querySelector('.dovixml-carte-valeur')!.textContent}`));
const lignesDuTableau = () => page.$$eval('#doviXmlCorps .dovixml-table tr', (l) => l.map((e) => `${e.querySelector('th')!.textContent}: ${e.querySelector('td')!.textContent}`));

async function ouvrirLaFiche(id: number): Promise<void> {
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await page.waitForSelector('#viewerSidebar .fiche-onglet[data-onglet="image"]');
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="image"]');
  await page.waitForSelector('#blocDolby');
}

/**
 * Opens the dialog through the page's own function instead of the card's button. It waits for a
 * button to appear, so it suits masters that can be probed: a failed probe draws no button and the
 * wait would not end well.
 */
async function ouvrirLeDialogue(id: number): Promise<void> {
  await page.evaluate((n) => (window as any).ouvrirExtractionXml(n), id);
  await attendre('options', async () => (await boutons()).length > 0);
}

/**
 * Stops on a result or on a visible error. A job that fails unexpectedly then shows up in the
 * caller's next assertion, with its message, rather than as a wait that runs out of time.
 */
async function jusquAuResultat(): Promise<void> {
  await attendre('résultat', async () => (await boutons()).includes('Révéler') || !!(await page.$('#doviXmlCorps .dovixml-erreur:not([hidden])')));
}

before(async () => {
  const outils = mkdtempSync(join(tmpdir(), 'brisel-dovixml-outils-'));
  dovi = creerDoviFactice(join(outils, 'dovi'));
  meta = creerDoviMetaFactice(join(outils, 'meta'));
  metafier = creerOutilFactice(join(outils, 'metafier'));
  // The shipped tools as the locator finds them first: by their variables.
  process.env.BRISEL_DOVI_TOOL = dovi.chemin;
  process.env.BRISEL_DOVI_META = meta.chemin;
  // The metafier is not given by its variable as the other two are; it is chosen through the
  // server further down, so an inherited value must not get in first.
  delete process.env.BRISEL_DOLBY_TOOLS;
  serveur = await serveurReel('brisel-dovixml-page-');
  medias = join(serveur.racine, 'media', 'Masters');
  mkdirSync(medias, { recursive: true });
  // The masters are made outside the watched folder, so the working files of their making are not
  // scanned; just the finished ones are copied or moved in.
  const fabrique = join(serveur.racine, 'fabrique');
  mkdirSync(fabrique);
  // Raises the flag on every twelfth picture from the first: at 0, 12, 24 and 36 for the 48
  // pictures of the film, and at 0, 12 and 24 for the 25 pictures of the bare stream.
  const dm = (i: number) => ({ scene_refresh_flag: i % 12 === 0 ? 1 : 0 });
  const [film, nu] = await Promise.all([
    fabriquerFixtureDv(fabrique, 'film', { secondes: 2, fps: '24000/1001', conteneur: 'mp4', dm }),
    fabriquerFixtureDv(fabrique, 'nu', { secondes: 1, fps: 25, conteneur: 'hevc', dm }),
  ]);
  // The copies are made after this call, so they carry the same record, and the dialog shows it as
  // profile 8.1.
  ajouterDvcC(film, 8, 1);
  // Copies come before the rename below, because the source path no longer exists after it.
  for (const nom of ['DEUX.mp4', 'TROIS.mp4', BIZARRE]) copyFileSync(film, join(medias, nom));
  renameSync(film, join(medias, 'FILM.mp4'));
  renameSync(nu, join(medias, 'NU.hevc'));
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  noterUnChoix(metafier.dossier);
  await serveur.appel('/api/dolby/outils', { method: 'POST', body: JSON.stringify({ dossier: metafier.dossier }) });
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  page = await pageAvecPont(navigateur, serveur.base, journal);
  // Attached before any test runs, so that the first extraction is already counted. The address
  // must end with /dolby/extraire, which leaves out the other requests about the same asset.
  page.on('request', (r) => { if (r.url().endsWith('/dolby/extraire')) corps.push(r.postDataJSON()); });
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  for (const [cle, v] of [['BRISEL_DOVI_TOOL', anciennes.tool], ['BRISEL_DOVI_META', anciennes.meta], ['BRISEL_DOLBY_TOOLS', anciennes.dolby]] as const) {
    // Assigning undefined to a variable of process.env stores the text \"undefined\", so one that
    // was absent at the start has to be deleted instead.
    if (v === undefined) delete process.env[cle]; else process.env[cle] = v;
  }
  console.log(`[essai] captures du dialogue d'extraction dans ${CAPTURES}`);
});

test('as a new user: from the card, the four cards, four steps ticking, the counts agreeing, validated, then opened again over the XML', async () => {
  await ouvrirLaFiche(ids['FILM.mp4']!);
  await page.waitForSelector('#blocDolby [data-dolby="extraire"]');
  assert.equal(await texteDe('#blocDolby [data-dolby="extraire"]'), 'Extraire le XML du master…');
  await page.click('#blocDolby [data-dolby="extraire"]');
  await attendre('options', async () => (await boutons()).length === 2);
  assert.equal(await texteDe('#doviXmlOverlay h3'), 'Dolby Vision — extraire le XML');
  assert.equal(await texteDe('#doviXmlNom'), 'FILM.mp4');
  // The master is 64 by 64 at 24000/1001 pictures a second, shown as 23.976, and two seconds of it
  // make 48 pictures.
  assert.deepEqual(await cartes(), ['Cadre=64×64', 'Cadence=23.976p', 'Images=48', 'Profil DV=8.1']);
  assert.equal(await page.inputValue('#doviXmlTimecode'), '01:00:00:00');
  assert.ok((await corpsDuDialogue())?.includes("Le master n'en porte pas — 01:00:00:00 est la convention de livraison."));
  assert.deepEqual(await page.$$eval('#doviXmlCorps input[type="checkbox"]', (l) => l.map((c) => (c as HTMLInputElement).checked)), [true, true]);
  assert.deepEqual(await boutons(), ['Annuler', 'Extraire le XML']);
  assert.equal(await page.locator('#doviXmlCorps .dovixml-ecrase').count(), 0);
  // Above the card, and the card's refresh stands still under it.
  const [dialogue, fiche] = await page.evaluate(() => ['doviXmlOverlay', 'viewerOverlay'].map((id) => Number(getComputedStyle(document.getElementById(id)!).zIndex)));
  assert.ok(dialogue > fiche, `${dialogue} > ${fiche}`);
  assert.deepEqual(await page.evaluate(() => { const o = document.getElementById('doviXmlOverlay')!; return [o.classList.contains('custom-prompt-overlay'), o.style.display]; }), [true, 'flex']);
  await page.screenshot({ path: join(CAPTURES, '1-options.png') });

  // Both tools are held before the start. The job would otherwise run through its steps too fast
  // for the states in between to be seen.
  dovi.retenir(true);
  meta.regler({ retenu: true });
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  // Demuxing stays at 99 % and without its tick while the RPU extraction is held; both are ticked
  // together once dovi_tool is released.
  await attendre('démuxage fini', async () => (await etapes())[0] === '› Démuxage du flux HEVC ffmpeg 99 %');
  assert.deepEqual(await boutons(), ['Fermer']);
  await page.screenshot({ path: join(CAPTURES, '2-demuxage.png') });
  dovi.lacher();
  // With dovi_meta still held, the four lines show the three states at once: two steps done, one
  // running and one waiting.
  await attendre('conversion', async () => (await etapes()).join('|') === '✓ Démuxage du flux HEVC ffmpeg|✓ Extraction du RPU dovi_tool extract-rpu|› Conversion en XML dovi_meta convert|· Écriture du sidecar');
  assert.equal(await page.getAttribute('#doviXmlCorps [data-etape="ecriture"]', 'class'), 'dovixml-etape attente');
  await page.screenshot({ path: join(CAPTURES, '3-conversion.png') });
  meta.lacher();
  await jusquAuResultat();
  dovi.retenir(false);
  meta.regler({});
  await toast('XML Dolby Vision écrit à côté du master.');
  assert.deepEqual(await page.$$eval('#doviXmlCorps .dovixml-fichier-nom', (l) => l.map((e) => e.textContent)), ['FILM.xml', 'FILM.rpu.bin']);
  const tableau = await lignesDuTableau();
  assert.equal(tableau[0], 'Images de métadonnées: 48 images — identique au master');
  // The class carries the verdict on the counts: dovixml-ok when they agree, dovixml-ko when they
  // differ, and dovixml-pale when the master gives no count to compare with. Later tests cover the
  // other two.
  assert.equal(await page.getAttribute('#doviXmlCorps .dovixml-images td', 'class'), 'dovixml-ok');
  assert.deepEqual(tableau.slice(1), [
    'Plans détectés: 4', 'Version: 4.0.2 · CM v4.0', 'Écran de mastering: 0.0001/1000 nits', 'Trims L2: 100 nits, 600 nits',
    'Niveau 6: Mastering display: 0.0001/1000 nits. MaxCLL: 1000 nits, MaxFALL: 400 nits', 'Primaires source: Display P3',
  ]);
  assert.deepEqual(await page.$$eval('#doviXmlCorps .dovixml-puce', (l) => l.map((e) => e.textContent)), ['L1', 'L2', 'L6', 'L8', 'L9', 'L11', 'L254']);
  assert.ok((await texteDe('#doviXmlCorps .dovixml-note'))?.startsWith('Le namespace écrit par dovi_meta a été remis en attribut sur la racine'));
  // The file sizes are checked by shape, as a number in o or Ko, since the exact size depends on
  // how the files were made.
  assert.match(String(await page.$$eval('#doviXmlCorps .dovixml-fichier .dovixml-pale', (l) => l.map((e) => e.textContent).join('|'))), /^XML · \d+ (o|Ko)\|RPU binaire · \d+ (o|Ko)$/);
  assert.deepEqual(await boutons(), ['Révéler', 'Valider avec metafier', 'Fermer']);
  // The comparison is strict on the whole body, so a field added, dropped or sent as text fails
  // here. The rate goes both as a quotient and as its two whole numbers, and the two ticked boxes
  // become niveau6 and garderRpu.
  assert.deepEqual(corps.at(-1), {
    conteneur: true, brut: false, largeur: 64, hauteur: 64, fps: 24000 / 1001, fpsNum: 24000, fpsDen: 1001, images: 48, timecode: '01:00:00:00', profil: '8.1', codec: 'hevc',
    disponible: true, niveau6: true, garderRpu: true, decalage: null,
  });
  await page.screenshot({ path: join(CAPTURES, '4-resultat.png') });

  await page.click('#doviXmlPied [data-dovixml="reveler"]');
  await attendre('révélé', () => page.evaluate(() => (window as any).__reveles.length === 1));
  // Two files were written, but one path is revealed, that of the XML.
  assert.deepEqual(await page.evaluate(() => (window as any).__reveles), [join(medias, 'FILM.xml')]);

  metafier.sortie(SORTIE_CONFORME, 1);
  // The wait is set up before the click: the answer could otherwise arrive before anyone listens
  // for it.
  const validation = page.waitForResponse((r) => r.url().endsWith(`/assets/${ids['FILM.mp4']}/dolby/valider`));
  await page.click('#doviXmlPied [data-dovixml="valider"]');
  // Checked before the answer is awaited: the dialog closes on the press and leaves the card to
  // show the verdict.
  assert.equal(await ouvert(), false);
  await validation;
  await attendre('bloc validé', async () => (await texteDe('#blocDolby'))?.includes('FILM.xml') && (await texteDe('#blocDolby'))?.includes('conformes'));
  assert.deepEqual(metafier.appels().filter((a) => a[0] === '--validate').at(-1), ['--validate', join(medias, 'FILM.xml')]);
  await page.screenshot({ path: join(CAPTURES, '5-valide.png') });

  // With its XML beside it, the card still leads to the extraction, whose dialog warns before overwriting.
  await attendre('extraire à nouveau', async () => (await texteDe('#blocDolby [data-dolby="extraire"]')) === 'Extraire à nouveau…');
  await page.click('#blocDolby [data-dolby="extraire"]');
  await attendre('options', async () => (await boutons()).length > 0);
  assert.deepEqual(await boutons(), ['Annuler', 'Écraser et extraire']);
  assert.equal(await texteDe('#doviXmlCorps .dovixml-ecrase'), "Un XML est déjà posé à côté de ce master : FILM.xml. L'extraction l'écrasera. Si c'est celui de l'étalonneur, mets-le à l'abri d'abord.");
  await page.screenshot({ path: join(CAPTURES, '6-ecraser.png') });
  await page.click('#doviXmlPied button:has-text("Annuler")');
  assert.equal(await ouvert(), false);
});

/**
 * Puts the test tools back to their plain behaviour. Each later test starts with it, so one that
 * stopped while a tool was held or failing does not spoil the next.
 */
function toutLacher(): void {
  dovi.retenir(false);
  dovi.resume(null);
  meta.regler({});
}

test('a bare stream: its cards, the typed rate and size sent as numbers; an emptied timecode sends the convention', async () => {
  toutLacher();
  // Closes a dialog left open by a test that stopped halfway, by pressing its own close button.
  // When none is open, nothing is pressed.
  await page.evaluate(() => (window as any).Crochets && document.getElementById('doviXmlOverlay')?.style.display === 'flex' && (document.querySelector('#doviXmlOverlay .dovixml-fermer') as HTMLElement).click());
  await ouvrirLeDialogue(ids['NU.hevc']!);
  assert.deepEqual(await cartes(), ['Cadre=—', 'Cadence=—', 'Images=—', "Profil DV=lu à l'extraction"]);
  assert.ok((await corpsDuDialogue())?.includes('Flux HEVC nu : aucun conteneur ne porte la cadence ni le cadre.'));
  assert.deepEqual([await page.inputValue('#doviXmlCadence'), await page.inputValue('#doviXmlCadre')], ['24000/1001', '1920x1080']);
  await page.screenshot({ path: join(CAPTURES, '7-flux-nu.png') });
  await page.fill('#doviXmlCadence', '25');
  // Typed with a capital X on purpose: the size must still be read, and it is sent as the two
  // numbers 3840 and 2160.
  await page.fill('#doviXmlCadre', '3840X2160');
  // An empty timecode is not refused: 01:00:00:00 is sent in its place, unlike a badly written
  // one, which the next test shows being turned down.
  await page.fill('#doviXmlTimecode', '');
  await page.click('#doviXmlCorps #doviXmlGarderRpu');
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  await jusquAuResultat();
  const envoye = corps.at(-1)!;
  assert.deepEqual([envoye.fpsNum, envoye.fpsDen, envoye.fps, envoye.largeur, envoye.hauteur, envoye.timecode, envoye.garderRpu, envoye.niveau6, envoye.decalage],
    [25, 1, 25, 3840, 2160, '01:00:00:00', false, true, null]);
  // These three keys must stay out of the request altogether; being present with an empty value
  // would fail too.
  assert.equal('xmlExistant' in envoye || 'nom' in envoye || 'sortie' in envoye, false);
  // One hour at 25 pictures a second is 3600 × 25 = 90000, the offset expected. The slice drops
  // the command, the path of the RPU and the argument after it.
  assert.deepEqual(meta.appels().at(-1)!.slice(3), ['--offset', '90000', '--rate', '25/1', '--size', '3840x2160', '--use-level6']);
  // The RPU not kept lies in a temporary folder of its own, left there by the job: this test takes its own away.
  const rpu = meta.appels().at(-1)![1]!;
  assert.match(rpu, /\/brisel-dovi-[^/]{6}\/rpu\.bin$/);
  retirerLeDossier(dirname(rpu));
  // A bare stream has no count of its own, so the row gives the 25 pictures alone, without saying
  // whether they match, and in the pale class.
  assert.equal((await lignesDuTableau())[0], 'Images de métadonnées: 25 images');
  assert.equal(await page.getAttribute('#doviXmlCorps .dovixml-images td', 'class'), 'dovixml-pale');
  assert.deepEqual(await page.$$eval('#doviXmlCorps .dovixml-fichier-nom', (l) => l.map((e) => e.textContent)), ['NU.xml']);
  await page.click('#doviXmlOverlay .dovixml-fermer');
});

test('a refused start says the field in the dialog\'s words and keeps the options and their buttons; a decimal rate goes through', async () => {
  toutLacher();
  await page.evaluate(() => (window as any).Crochets && document.getElementById('doviXmlOverlay')?.style.display === 'flex' && (document.querySelector('#doviXmlOverlay .dovixml-fermer') as HTMLElement).click());
  await ouvrirLeDialogue(ids['NU.hevc']!);
  // This value reads as a number, so the page lets it go and the refusal comes from the server
  // with status 400. The values in the table further down are stopped by the page before any
  // request.
  await page.fill('#doviXmlCadence', '2000000');
  const refus = page.waitForResponse((r) => r.url().endsWith('/dolby/extraire'));
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  assert.equal((await refus).status(), 400);
  await attendre('refus affiché', async () => (await texteDe('#doviXmlEchec')) === PHRASE_CADENCE);
  // The main button speaks of overwriting because the previous test wrote NU.xml beside this
  // master.
  assert.deepEqual(await boutons(), ['Annuler', 'Écraser et extraire']);
  assert.equal(await page.inputValue('#doviXmlCadence'), '2000000');
  await page.screenshot({ path: join(CAPTURES, '8-refus.png') });
  // Fields that do not read as their value: refused in the server's words, nothing sent, nothing put in their place.
  const envoyes = corps.length;
  // Each row has one bad field and two good ones, so the phrase shows which field was refused.
  // Some would pass a loose reading: 0x18 is 24 to JavaScript's Number, 24/abc begins with a good
  // number, and 0x1080 splits into a width of 0 and a height of 1080.
  const tapes: Array<[cadence: string, cadre: string, timecode: string, phrase: string]> = [
    ['abc', '1920x1080', '01:00:00:00', PHRASE_CADENCE],
    ['0', '1920x1080', '01:00:00:00', PHRASE_CADENCE],
    ['24/abc', '1920x1080', '01:00:00:00', PHRASE_CADENCE],
    ['0x18', '1920x1080', '01:00:00:00', PHRASE_CADENCE],
    ['25', 'grand', '01:00:00:00', PHRASE_CADRE],
    ['25', '1920x', '01:00:00:00', PHRASE_CADRE],
    ['25', '0x1080', '01:00:00:00', PHRASE_CADRE],
    ['25', '1920x1080', '01:00:00', PHRASE_TIMECODE],
    ['25', '1920x1080', 'une heure', PHRASE_TIMECODE],
  ];
  for (const [cadence, cadre, timecode, phrase] of tapes) {
    // Consecutive rows expect the same phrase. Without emptying the line first, the message from
    // the row before would satisfy the wait at once.
    await page.evaluate(() => { document.getElementById('doviXmlEchec')!.textContent = ''; });
    await page.fill('#doviXmlCadence', cadence);
    await page.fill('#doviXmlCadre', cadre);
    await page.fill('#doviXmlTimecode', timecode);
    await page.click('#doviXmlPied [data-dovixml="lancer"]');
    await attendre(`refus de ${cadence} ${cadre} ${timecode}`, async () => (await texteDe('#doviXmlEchec')) === phrase);
    assert.deepEqual(await boutons(), ['Annuler', 'Écraser et extraire'], cadence);
    // What was typed stays in the three fields after a refusal, so the user can correct it without
    // starting over.
    assert.deepEqual([await page.inputValue('#doviXmlCadence'), await page.inputValue('#doviXmlCadre'), await page.inputValue('#doviXmlTimecode')], [cadence, cadre, timecode]);
  }
  assert.equal(corps.length, envoyes, 'nothing was sent');
  await page.screenshot({ path: join(CAPTURES, '9-refus-de-la-page.png') });
  // A rate typed in decimals, and a drop-frame timecode: its frames at 24 per timecode second.
  await page.fill('#doviXmlCadence', '23.976');
  await page.fill('#doviXmlCadre', '1920x1080');
  await page.fill('#doviXmlTimecode', '10:00:00;00');
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  // The refusal's line stays on the options until they give way to the progress.
  await attendre('options quittées', async () => !(await page.$('#doviXmlEchec')));
  await jusquAuResultat();
  // The dialog's text is given as the assertion's message, so that a failed extraction shows its
  // reason in the report.
  assert.deepEqual(await boutons(), ['Révéler', 'Valider avec metafier', 'Fermer'], String(await corpsDuDialogue()));
  // A decimal rate is sent as typed, over 1, and is not turned into 24000/1001.
  assert.deepEqual([corps.at(-1)!.fpsNum, corps.at(-1)!.fpsDen, corps.at(-1)!.fps, corps.at(-1)!.timecode], [23.976, 1, 23.976, '10:00:00;00']);
  // Ten hours are 36000 seconds, and 36000 × 24 = 864000. Counting at the typed rate of 23.976
  // would give 863136, so this tells the two ways apart. The rate itself still goes to the tool as
  // 23.976/1.
  assert.deepEqual(meta.appels().filter((a) => a[0] === 'convert').at(-1)!.slice(3, 7), ['--offset', '864000', '--rate', '23.976/1']);
  await page.click('#doviXmlPied [data-dovixml="fermer"]');
});

test('closed during the job: the job goes on, the block drawn at closing then showing the new XML; reopened, its progress', async () => {
  toutLacher();
  await page.evaluate(() => (window as any).Crochets && document.getElementById('doviXmlOverlay')?.style.display === 'flex' && (document.querySelector('#doviXmlOverlay .dovixml-fermer') as HTMLElement).click());
  await page.evaluate(() => (window as any).closeViewer());
  await ouvrirLaFiche(ids['DEUX.mp4']!);
  await page.waitForSelector('#blocDolby [data-dolby="extraire"]');
  // dovi_meta is held before the dialog is opened, so the job is sure to be unfinished when the
  // dialog is closed.
  meta.regler({ retenu: true });
  await page.click('#blocDolby [data-dolby="extraire"]');
  await attendre('options', async () => (await boutons()).length === 2);
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  await attendre('conversion tenue', () => meta.enAttente() === 1);
  // Closing the dialog makes the card read its state again. The wait is set before the press, and
  // the block must then still say that there is no XML, since the conversion has not ended.
  const bloc = page.waitForResponse((r) => r.url().endsWith(`/assets/${ids['DEUX.mp4']}/dolby`));
  await page.click('#doviXmlOverlay .dovixml-fermer');
  await bloc;
  assert.equal(await ouvert(), false);
  assert.ok((await texteDe('#blocDolby'))?.includes('Aucun XML Dolby Vision à côté de ce master.'));
  // The conversion is still waiting after the close, so closing the dialog did not stop the job.
  assert.equal(meta.enAttente(), 1);
  // Opened again while it runs: the same job's steps, no second start.
  const departs = corps.length;
  await page.evaluate((n) => (window as any).ouvrirExtractionXml(n), ids['DEUX.mp4']);
  await attendre('progression', async () => (await etapes())[2] === '› Conversion en XML dovi_meta convert');
  assert.equal(await texteDe('#doviXmlNom'), 'DEUX.mp4');
  await page.click('#doviXmlOverlay .dovixml-fermer');
  meta.lacher();
  // The dialog is closed when the tool is released, so the block has to learn of the new XML by
  // itself.
  await attendre('XML dans le bloc', async () => (await texteDe('#blocDolby'))?.includes('DEUX.xml'));
  assert.equal(corps.length, departs);
  assert.ok(existsSync(join(medias, 'DEUX.xml')));
  meta.regler({});
});

test('counts that differ: the row in red with both; a failed job shows its message', async () => {
  toutLacher();
  await page.evaluate(() => (window as any).Crochets && document.getElementById('doviXmlOverlay')?.style.display === 'flex' && (document.querySelector('#doviXmlOverlay .dovixml-fermer') as HTMLElement).click());
  // The summary claims 47 pictures where the master has 48. It also leaves out the mastering
  // display, the trims and the source primaries, which is why those rows must show a dash.
  dovi.resume('Summary:\n  Frames: 47\n  Profile: 8.1\n  L1 L11\n');
  await ouvrirLeDialogue(ids['TROIS.mp4']!);
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  await jusquAuResultat();
  // Reset before the assertions, so that a failing one does not leave the altered summary in
  // force.
  dovi.resume(null);
  assert.equal((await lignesDuTableau())[0], 'Images de métadonnées: 47 images de métadonnées pour 48 images de master');
  assert.equal(await page.getAttribute('#doviXmlCorps .dovixml-images td', 'class'), 'dovixml-ko');
  assert.deepEqual((await lignesDuTableau()).slice(1), ['Plans détectés: 4', 'Version: 4.0.2', 'Écran de mastering: —', 'Trims L2: —', 'Niveau 6: non repris', 'Primaires source: —']);
  await page.screenshot({ path: join(CAPTURES, '9-ecart.png') });
  // The XML from the run just before is kept for comparison. The next job writes part of its
  // output and then fails with code 2, and the file beside the master must still be the same
  // afterwards.
  const avant = readFileSync(join(medias, 'TROIS.xml'), 'utf8');
  meta.regler({ code: 2, erreurs: ['Error: RPU profile not supported'], partielAvantEchec: true });
  await ouvrirLeDialogue(ids['TROIS.mp4']!);
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  await jusquAuResultat();
  assert.equal(await texteDe('#doviXmlCorps .dovixml-erreur'), 'dovi_meta convert a échoué : Error: RPU profile not supported');
  assert.deepEqual(await boutons(), ['Fermer']);
  assert.equal(readFileSync(join(medias, 'TROIS.xml'), 'utf8'), avant);
  meta.regler({});
  await page.click('#doviXmlPied [data-dovixml="fermer"]');
});

test('a master whose name holds markup: shown as typed, no element made; a probe that fails leaves only the mark', async () => {
  toutLacher();
  await page.evaluate(() => (window as any).Crochets && document.getElementById('doviXmlOverlay')?.style.display === 'flex' && (document.querySelector('#doviXmlOverlay .dovixml-fermer') as HTMLElement).click());
  await ouvrirLeDialogue(ids[BIZARRE]!);
  assert.equal(await texteDe('#doviXmlNom'), BIZARRE);
  // An element b in the dialog would mean that the name had been read as markup. It is checked
  // again after the result, where the name of the written file is shown too.
  assert.equal(await page.locator('#doviXmlOverlay b').count(), 0);
  await page.click('#doviXmlPied [data-dovixml="lancer"]');
  await jusquAuResultat();
  // The name of the XML keeps the odd characters of the master; just the extension changes.
  assert.equal(await texteDe('#doviXmlCorps .dovixml-fichier-nom'), '<b>&"x.xml');
  assert.equal(await page.locator('#doviXmlOverlay b').count(), 0);
  await page.screenshot({ path: join(CAPTURES, '10-balises.png') });
  // An id that no asset has here, so the probe fails. The function is called directly because
  // ouvrirLeDialogue waits for a button, and this dialog has none apart from its close mark.
  await page.evaluate(() => (window as any).ouvrirExtractionXml(987654));
  await attendre('échec de la sonde', async () => (await texteDe('#doviXmlCorps .dovixml-erreur')) === 'Plan introuvable.');
  assert.deepEqual(await boutons(), []);
  await page.click('#doviXmlOverlay .dovixml-fermer');
  assert.equal(await ouvert(), false);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

test('in English: the server\'s refusals and failures are told in English, the file names left as they are', async () => {
  toutLacher();
  const en = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  // Shadows nothing: the helper texteDe above reads the French page, so this test needs one of its
  // own for the English page.
  const texte = (s: string) => en.evaluate((x) => document.querySelector(x)?.textContent ?? null, s);
  await en.evaluate((n) => (window as any).ouvrirExtractionXml(n), ids['NU.hevc']!);
  await en.waitForSelector('#doviXmlPied [data-dovixml="lancer"]');
  await en.fill('#doviXmlCadence', '2000000');
  await en.click('#doviXmlPied [data-dovixml="lancer"]');
  await attendre('refus en anglais', async () => (await texte('#doviXmlEchec')) === 'The frame rate must be a number of frames per second above 0, written as 25, 23.976 or 24000/1001.');
  // The page's own refusals, in the same words.
  await en.evaluate(() => { document.getElementById('doviXmlEchec')!.textContent = ''; });
  await en.fill('#doviXmlCadence', 'abc');
  await en.click('#doviXmlPied [data-dovixml="lancer"]');
  await attendre('refus de la page en anglais', async () => (await texte('#doviXmlEchec')) === 'The frame rate must be a number of frames per second above 0, written as 25, 23.976 or 24000/1001.');
  await en.fill('#doviXmlCadence', '25');
  await en.fill('#doviXmlTimecode', '1:00');
  await en.click('#doviXmlPied [data-dovixml="lancer"]');
  await attendre('timecode refusé en anglais', async () => (await texte('#doviXmlEchec')) === 'The start timecode must be written hours:minutes:seconds:frames, as 01:00:00:00.');
  await en.fill('#doviXmlTimecode', '01:00:00:00');
  // A failed job: the tool's own words after the English of ours.
  meta.regler({ code: 1, erreurs: ['Error: could not convert this RPU file to an XML document'] });
  await en.fill('#doviXmlCadence', '25');
  await en.click('#doviXmlPied [data-dovixml="lancer"]');
  // Waits for the options to give way as well as for the error, so that a refusal on the options
  // cannot be taken for the failure of the job.
  await attendre('échec du travail', async () => !(await en.$('#doviXmlEchec')) && !!(await texte('#doviXmlCorps .dovixml-erreur')));
  meta.regler({});
  await attendre('échec en anglais', async () => (await texte('#doviXmlCorps .dovixml-erreur')) === 'dovi_meta convert failed: Error: could not convert this RPU file to an XML document');
  await en.screenshot({ path: join(CAPTURES, '11-echec-en-anglais.png') });
  // A probe's failure, in the body.
  await en.evaluate(() => (window as any).ouvrirExtractionXml(987654));
  await attendre('échec de la sonde', async () => !!(await texte('#doviXmlCorps .dovixml-erreur')));
  // Rules out the French sentence without fixing the English one. The list of untranslated texts
  // checked below covers the rest.
  assert.notEqual(await texte('#doviXmlCorps .dovixml-erreur'), 'Plan introuvable.');
  await en.evaluate((n) => (window as any).ouvrirExtractionXml(n), ids[BIZARRE]!);
  await en.waitForSelector('#doviXmlPied [data-dovixml="lancer"]');
  assert.equal(await texte('#doviXmlNom'), BIZARRE);
  // Not filtered, unlike a check on one word: a single untranslated text met by this page during
  // the test makes it fail. File names shown in the dialog must not count as such texts either.
  assert.deepEqual(await en.evaluate(() => window.BriselI18n!.manques().map((m) => m.texte)), []);
  await en.context().close();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
