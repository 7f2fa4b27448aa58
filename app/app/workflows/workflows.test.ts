// The workflows panel, its form, the job queue palette and the menu entries in
// headless Chromium against the real local server, with real FFmpeg encodes of
// small generated clips.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, clip, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { noterUnChoix } from '../../server/base/choix-du-selecteur.js';

/**
 * One browser and one server serve every test here; before assigns them and after stops them.
 * Presets, jobs and folder rows left by one test are therefore still there for the next, which is
 * why several tests clean up in a finally block.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossierId: number;
let medias: string;
/**
 * Asset ids by file name, filled from the folder's listing once the scan has ended. Tests look up
 * 'A001.mov' and 'A002.mov' here instead of assuming numbers.
 */
const ids: Record<string, number> = {};
/**
 * Handed to each page opened here. The after hook reads it back and fails the run if a line begins
 * with '[erreur de page]', so a page error counts even when the test that caused it passed.
 */
const journal: string[] = [];
/**
 * BRISEL_CAPTURES chooses where the screenshots go; without it a fresh temporary folder is made
 * for each run, and its path is printed at the end.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-workflows-'));
/**
 * The quote and closing parenthesis would end a string argument inside an inline handler, so a
 * name pasted into markup as code would call alert. The tests use it as a preset name and a job's
 * workflow name, and expect it to read back as plain text.
 */
const NOM_PIEGE = "');alert(1)//";
/** The same trap as a folder name (a name holds no slash). */
const DOSSIER_PIEGE = "');alert(1)";

// The order matters: the clips must be on disk before the folder is registered, since the scan is
// what turns them into assets, and the scans must be over before the listing is read, or ids would
// stay incomplete.
before(async () => {
  serveur = await serveurReel('brisel-workflows-page-');
  medias = join(serveur.racine, DOSSIER_PIEGE);
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'A001.mov'));
  clip(join(medias, 'A002.mov'), '320x180', 2, 'red');
  dossierId = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) })).id;
  await attendreLesScans(serveur);
  const r = await serveur.appel(`/api/assets?folderId=${dossierId}`);
  for (const f of r.files) ids[f.file_name] = f.id;
  // playwright-core comes without a browser, so the path of the system's Chromium is given.
  // Chromium refuses to start as root with its sandbox on, hence the flag.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls let this hook run when before failed halfway and left a variable unset. The
// assertion on page errors comes last, so that the browser and the server are stopped even when it
// throws.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des workflows dans ${CAPTURES}\n`);
  const fautes = journal.filter((l) => l.startsWith('[erreur de page]'));
  assert.deepEqual(fautes, []);
});

/**
 * Waits for a condition evaluated inside the page, checked every 50 ms. It takes a function with
 * one argument, or a source string for conditions assembled from several pieces. A function is
 * sent to the page as text, so it cannot see the test's variables: what it needs must come through
 * arg.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** The page, its bridge's file dialog answered by `__fichierChoisi`, and a count of requests by method and path. */
async function ouvrir(options: { largeur?: number; hauteur?: number; horloge?: boolean } = {}): Promise<{ page: Page; requetes: string[] }> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, options);
  // The desktop notes what its dialog answered: the routes take only such a path.
  await page.exposeFunction('__noterLeChoix', (chemin: string | null) => {
    // An exposed function runs in the test process, where noterUnChoix is imported, and the page
    // receives a promise of its result. A null path, which stands for a cancelled dialog, is
    // handed back without being noted.
    if (chemin) noterUnChoix(chemin);
    return chemin;
  });
  const requetes: string[] = [];
  // Keeps the method and path without the query, so 'GET /api/transcode-jobs' counts the listing
  // whatever its parameters. The listener is attached after the page has opened, so earlier
  // requests may be absent: tests compare counts taken before and after a step.
  page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.startsWith('/api/')) requetes.push(`${r.method()} ${u.pathname}`); });
  await page.evaluate(() => {
    const w = window as any;
    w.__fichiersDemandes = [];
    // Replaces the bridge's file dialog: the options it was called with are kept for later
    // assertions, and the answer is whatever the test last put in __fichierChoisi. Unset counts as
    // null, a cancelled dialog.
    w.briselNative.pickFile = async (o: unknown) => { w.__fichiersDemandes.push(o); return w.__noterLeChoix(w.__fichierChoisi ?? null); };
  });
  // The presets load after the page does, so a test that clicked earlier would find an empty
  // panel. The bound is "at least five" because the first test leaves its proxy preset on the
  // shared server.
  await attendreQue(page, () => Array.isArray((window as any).workflows) && (window as any).workflows.length >= 5);
  return { page, requetes };
}

/**
 * Counts exact matches of "METHOD /path", so a longer path such as a job's cancel route is not
 * mixed with the listing.
 */
const compter = (requetes: string[], quoi: string) => requetes.filter((r) => r === quoi).length;
/**
 * Matches only the beginning of the toast, since the rest may hold counts or FFmpeg's words. A
 * toast still present with the same beginning satisfies it at once, so two waits in a row need
 * different texts to tell them apart.
 */
const toast = (page: Page, debut: string) => attendreQue(page, (d) => (document.getElementById('toast')?.textContent ?? '').startsWith(d), debut);
const interne = (page: Page, code: string) => page.evaluate(code);

// One long scenario on one page: each step starts from the state the previous one left, such as
// the open preset, the unsaved changes, the dialog's next answer or the id of the created preset.
// Moving a step means checking what the following ones rely on.
test('the panel: first preset, FFV1 rows, one command for a burst, new, save, duplicate, delete, test encodes', async () => {
  const { page, requetes } = await ouvrir();
  await page.click('#workflowsBtn');
  // A row is highlighted once a preset is open, so both conditions are awaited before the panel is
  // measured and read in a single evaluation.
  await attendreQue(page, () => (window as any).currentWorkflowId !== null && document.querySelector('#wfList .wf-ligne-liste.actif'));
  const ouvert = await page.evaluate(() => {
    const r = document.getElementById('workflowsPanel')!.getBoundingClientRect();
    return {
      taille: [r.width, r.height],
      lignes: [...document.querySelectorAll('#wfList .wf-ligne-liste')].map((l) => [l.querySelector('.wf-nom')!.textContent, l.querySelector('.wf-resume')!.textContent]),
      actif: document.querySelector('#wfList .actif .wf-nom')!.textContent,
      moteur: document.getElementById('wfEngine')!.textContent,
      boutons: ['wfDuplicateBtn', 'wfDeleteBtn', 'wfTestBtn', 'wfSaveBtn'].map((id) => !(document.getElementById(id) as HTMLElement).hidden),
    };
  });
  assert.deepEqual(ouvert.taille, [1180, 760]);
  assert.equal(ouvert.actif, 'ProRes 422 HQ — Montage');
  // The summary stops after the codec because workflowSummary adds a size only when it differs
  // from 'source' and a rate only for crf, vbr or cbr.
  assert.deepEqual(ouvert.lignes[0], ['ProRes 422 HQ — Montage', 'MOV · Apple ProRes 422 HQ']);
  assert.equal(ouvert.lignes.length, 5);
  // The engine is the encoder that really encodes here: FFmpeg lists NVENC on this machine without its card.
  const catalogue = await serveur.appel('/api/workflows/catalogue');
  // Checked first because libelleDuMoteur falls back to the first hardware codec of the catalogue
  // when no encoder is retained; the next comparison would then fail without saying why.
  assert.ok(catalogue.encodeurRetenu, 'the detection answered');
  // With 'libx264' retained, no hardware codec of the catalogue has that encoder, so the label
  // ends in 'encodage logiciel'. With a hardware encoder retained, such as h264_nvenc, the label
  // ends in that encoder's name.
  assert.equal(ouvert.moteur, `ffmpeg · ${catalogue.encodeurRetenu === 'libx264' ? 'encodage logiciel' : catalogue.encodeurRetenu}`);
  assert.deepEqual(ouvert.boutons, [true, true, true, true]);
  await attendreQue(page, () => document.getElementById('wfCommand')!.textContent!.startsWith('ffmpeg'));
  await page.screenshot({ path: join(CAPTURES, 'panneau.png') });

  // FFV1: four setting rows with their help, one row of four advanced settings.
  await page.selectOption('#wfVideoCodec', 'ffv1');
  const ffv1 = await page.evaluate(() => ({
    reglages: [...document.querySelectorAll('#wfForm .wf-reglage label')].map((l) => l.textContent),
    aides: [...document.querySelectorAll('#wfForm .wf-reglage .wf-aide')].every((a) => a.textContent!.length > 0),
    avances: [...document.querySelectorAll('#wfForm .wf-avances label')].map((l) => l.textContent),
    conteneur: (document.getElementById('wfContainer') as HTMLSelectElement).value,
    resume: document.querySelector('#wfList .actif .wf-resume')!.textContent,
    note: document.getElementById('wfNote')!.textContent,
  }));
  assert.deepEqual(ffv1.reglages, ['Version FFV1', 'Tranches par image', 'Somme de contrôle par tranche', "Journal d'empreintes par image"]);
  assert.ok(ffv1.aides);
  assert.deepEqual(ffv1.avances, ['Codeur ⓘ', 'Contexte ⓘ', "Groupe d'images ⓘ", "Fils d'exécution ⓘ"]);
  // The container survives the codec change because realigner replaces it only when the new
  // codec's list of containers lacks the current one.
  assert.equal(ffv1.conteneur, 'mov');
  // workflowSummary cuts the parenthesis that ends a codec's label, so "FFV1" is followed directly
  // by the profile. The 24 is also its default when the preset's options hold no slice count. The
  // pattern is left open at the end because a checksum note or a sound note may follow.
  assert.match(ffv1.resume!, /^MOV · FFV1 RGB 10 bit · 24 tranches/);
  assert.equal(ffv1.note, 'Modifications non enregistrées');

  // A hardware H.264 encoder: CRF greyed with its tooltip, no segment lit, the bit-rate slider.
  const materiel = await page.evaluate(() => [...(document.getElementById('wfVideoCodec') as HTMLSelectElement).options].map((o) => o.value).find((v) => /^h264_(nvenc|videotoolbox|qsv|vaapi|amf)$/.test(v)) ?? null);
  // The catalogue depends on the machine's FFmpeg, so these checks run only where a hardware H.264
  // encoder is offered; elsewhere the scenario goes straight on to stream copy.
  if (materiel) {
    await page.selectOption('#wfVideoCodec', materiel);
    await attendreQue(page, () => !!document.getElementById('wfBitrate'));
    const seg = await page.evaluate(() => [...document.querySelectorAll('#wfRateSeg .wf-segment')].map((b) => [b.textContent, (b as HTMLButtonElement).disabled, b.classList.contains('allume'), (b as HTMLElement).title]));
    assert.deepEqual(seg[0], ['CRF', true, false, 'Cet encodeur matériel ne gère pas la qualité constante.']);
    // On a codec change realigner stores the rate mode through modeDeDebit, which answers
    // 'bitrate' for whatever is neither 'profile' nor 'crf'. The form is expected to light no
    // segment for it.
    assert.ok(seg.every((x) => !x[2]), 'no segment lit');
  }
  // Stream copy hides the rate, picture and colour rows.
  await page.selectOption('#wfVideoCodec', 'copy');
  await attendreQue(page, () => !document.getElementById('wfResolution') && !document.getElementById('wfRateSeg') && !document.getElementById('wfLut'));
  // Back to FFV1 because stream copy has just hidden the LUT row that the next steps click.
  await page.selectOption('#wfVideoCodec', 'ffv1');
  // A LUT picked and checked: a 3D cube is accepted; one FFmpeg refuses stays selected.
  const bonne = join(serveur.racine, 'bonne.cube');
  // A size of 2 needs 2 × 2 × 2 = 8 lines, with red changing fastest. The three low bits of i give
  // them: 0 gives "0 0 0", 1 gives "1 0 0", 6 gives "0 1 1". Each corner maps to itself, so the
  // cube is valid and changes no colour.
  writeFileSync(bonne, 'LUT_3D_SIZE 2\n' + Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join('\n') + '\n');
  const mauvaise = join(serveur.racine, 'mauvaise.cube');
  // The header is right but the line after it holds no numbers, so the file reaches the LUT check
  // and fails there, not at the dialog.
  writeFileSync(mauvaise, 'LUT_3D_SIZE 2\nceci n est pas une lut\n');
  await page.evaluate((p) => { (window as any).__fichierChoisi = p; }, bonne);
  await page.click('#wfLutBtn');
  await toast(page, 'LUT 3D acceptée.');
  assert.equal(await page.inputValue('#wfLut'), bonne);
  await page.evaluate((p) => { (window as any).__fichierChoisi = p; }, mauvaise);
  await page.click('#wfLutBtn');
  await toast(page, 'Cette LUT ne passe pas : ');
  assert.equal(await page.inputValue('#wfLut'), mauvaise);
  // A burst of changes asks for the command once. The page itself counts the previews it asks for and
  // the answers it gets: the browser's request events reach the test later than the page sends them.
  await page.evaluate(() => {
    const w = window as any;
    const avant = w.fetch;
    w.__apercusDemandes = 0;
    w.__apercusRendus = 0;
    // The answer is counted in finally, so a request that fails counts as answered too. Otherwise
    // the two counters would never meet again and the waits for a quiet page would run out of
    // time.
    w.fetch = async (...args: unknown[]) => {
      const apercu = String(args[0]).includes('/workflows/preview-command');
      if (apercu) w.__apercusDemandes++;
      try { return await avant(...args); } finally { if (apercu) w.__apercusRendus++; }
    };
  });
  await page.evaluate(() => { (window as any).__fichierChoisi = null; });
  // fill empties the field and Tab leaves it, which commits the change as it would for a user. The
  // dialog's answer was reset to null just before, so no earlier path can come back.
  await page.fill('#wfLut', '');
  await page.press('#wfLut', 'Tab');

  // First the reply for the cleared LUT: the one asked for the refused LUT may still land in the
  // redrawn box while the next request is on its way.
  const auRepos = () => {
    const w = window as any;
    return w.workflowCommandTimer === null && w.__apercusDemandes === w.__apercusRendus;
  };
  // The text of auRepos is inserted into this expression and runs in the page, so that function
  // must rely on nothing but window. Quiet means that no timer is pending and that requests and
  // answers are equal in number; the box must also have dropped its '…' and the old lut3d filter.
  await attendreQue(page, `(${auRepos})() && !document.getElementById('wfCommand').textContent.startsWith('…') && !document.getElementById('wfCommand').textContent.includes('lut3d')`);
  // Taken while nothing is pending, so the difference measured after the burst belongs to the
  // burst alone.
  const avant = await page.evaluate(() => (window as any).__apercusDemandes as number);
  // Four changes within one task: each redraws the form and restarts the timer.
  await page.evaluate(() => {
    // Each element is looked up again inside the loop because the previous change redrew the form,
    // and a reference kept from before could point to a detached node.
    for (const [id, v] of [['wfResolution', '1280x720'], ['wfFramerate', '25'], ['wfColorspace', 'bt709']]) {
      const s = document.getElementById(id!) as HTMLSelectElement;
      s.value = v!;
      // Setting value from a script fires no event, so the change has to be dispatched by hand for
      // the page to hear of it.
      s.dispatchEvent(new Event('change'));
    }
    const nom = document.getElementById('wfName') as HTMLInputElement;
    nom.focus();
    nom.value = 'Archive FFV1 maison';
    nom.dispatchEvent(new Event('input'));
  });
  // The new size must appear as well as the counters agreeing: it proves that the command shown
  // was built from the burst and not from the copy before it.
  await attendreQue(page, `(${auRepos})() && document.getElementById('wfCommand').textContent.includes('1280')`);
  assert.equal(await page.evaluate(() => (window as any).__apercusDemandes as number) - avant, 1);
  // Typing the name did not redraw the form: the field still has the focus.
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'wfName');
  // A slow answer for an older copy never replaces the newest command: the first of two previews is held
  // until the second has been shown. Each preview answer the page has read and acted on is counted.
  await page.evaluate(() => {
    const w = window as any;
    const avant = w.fetch;
    w.__apercusLus = 0;
    // Wraps the counting fetch installed earlier, so both sets of counters keep working. The count
    // grows in a timer set after the text is read: promise callbacks run before timers, so the
    // page has had its turn to act on the answer by then. This holds as long as the page reads
    // these answers with text().
    w.fetch = async (...args: unknown[]) => {
      const r = await avant(...args);
      if (String(args[0]).includes('/workflows/preview-command')) {
        const lire = r.text.bind(r);
        r.text = () => lire().then((t: string) => { setTimeout(() => { w.__apercusLus++; }, 0); return t; });
      }
      return r;
    };
  });
  let relacher!: () => void;
  // A promise's executor runs at once, so relacher is set before any request can reach the route
  // below; the exclamation mark in its declaration tells the compiler so.
  const retenue = new Promise<void>((r) => { relacher = r; });
  let tenues = 0;
  await page.route('**/api/workflows/preview-command', async (route) => {
    // The first request sees 0 and waits on retenue; later ones see 1 or more and go through. The
    // counter also tells the test when the first request has arrived.
    if (tenues++ > 0) return route.continue();
    await retenue;
    await route.continue();
  });
  const choisir = (v: string) => page.evaluate((x) => {
    const s = document.getElementById('wfResolution') as HTMLSelectElement;
    s.value = x;
    s.dispatchEvent(new Event('change'));
  }, v);
  await choisir('1920x1080');
  await attendreQue(page, () => (window as any).workflowCommandTimer === null);
  // The timer being null shows that the request was launched, not that it reached the route.
  // Without this wait, the second choice could overtake the first and be the one held.
  await attendre('l’aperçu retenu', () => tenues === 1);
  await choisir('1280x720');
  // One answer read while the first is still held can only be the second one, and the box must
  // already show its 1280 before the old answer is let go.
  await attendreQue(page, () => (window as any).__apercusLus === 1 && document.getElementById('wfCommand')!.textContent!.includes('1280'));
  relacher();
  await attendreQue(page, () => (window as any).__apercusLus === 2);
  // Read after both answers were handled. Had the late answer for 1920x1080 been accepted, the box
  // would now show 1920.
  const montree = await page.textContent('#wfCommand');
  assert.ok(montree!.includes('1280') && !montree!.includes('1920'), montree!);
  await page.unroute('**/api/workflows/preview-command');

  // "+" on a dirty copy asks; then "+" again on the untouched new preset asks too.
  await page.click('#wfNewBtn');
  await page.waitForSelector('#customConfirmOk');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), 'Des modifications non enregistrées seront perdues. Continuer ?');
  await page.click('#customConfirmOk');
  await attendreQue(page, () => document.activeElement?.id === 'wfNewName');
  // Pressed again on a preset nobody has typed into. This time the question is declined, so the
  // new preset stays open for the steps that follow.
  await page.click('#wfNewBtn');
  await page.waitForSelector('#customConfirmCancel');
  await page.click('#customConfirmCancel');
  // A blank name is refused on the page.
  const posts = compter(requetes, 'POST /api/workflows');
  await page.fill('#wfNewName', '   ');
  await page.click('#wfSaveBtn');
  await toast(page, 'Donne un nom à ce workflow.');
  assert.equal(compter(requetes, 'POST /api/workflows'), posts);
  // Proxy kind: the form drops destination and naming, the codec menus only offer web codecs.
  await page.selectOption('#wfKind', 'proxy');
  await attendreQue(page, () => !document.getElementById('wfDestination'));
  const proxy = await page.evaluate(() => ({
    codecs: [...(document.getElementById('wfVideoCodec') as HTMLSelectElement).options].map((o) => o.value),
    conteneurs: [...(document.getElementById('wfContainer') as HTMLSelectElement).options].map((o) => o.value),
    cases: document.querySelectorAll('#wfOptions input').length,
    avis: document.querySelector('#wfForm .wf-avis')!.textContent,
  }));
  // every is true of an empty list, so the length is checked first; otherwise a menu without any
  // codec would pass.
  assert.ok(proxy.codecs.length > 0 && proxy.codecs.every((c) => ['libx264', 'h264_videotoolbox', 'h264_nvenc', 'h264_qsv', 'h264_vaapi', 'h264_amf', 'libvpx-vp9', 'libsvtav1', 'libaom-av1', 'copy'].includes(c)), proxy.codecs.join());
  // conteneursOfferts keeps these three containers for a proxy and narrows them further to what
  // the chosen video and audio codecs accept.
  assert.ok(proxy.conteneurs.every((c) => ['mp4', 'mov', 'webm'].includes(c)), proxy.conteneurs.join());
  assert.equal(proxy.cases, 1);
  assert.match(proxy.avis!, /^◆ Ce workflow remplace/);
  await page.fill('#wfNewName', `Proxy <b>${NOM_PIEGE}</b>`);
  await page.screenshot({ path: join(CAPTURES, 'formulaire-proxy.png') });
  await page.press('#wfNewName', 'Enter');
  await toast(page, 'Workflow enregistré.');
  // The number of b elements tells text from markup: a name written as HTML would create one and
  // lose its tags from textContent, while a name written as text keeps them and creates none.
  const cree = await page.evaluate(() => ({ id: (window as any).currentWorkflowId, nom: document.querySelector('#wfList .actif .wf-nom')!.textContent, b: document.querySelectorAll('#wfList b').length }));
  assert.equal(cree.nom, `Proxy <b>${NOM_PIEGE}</b>`);
  assert.equal(cree.b, 0);
  // Read back from the server, so the check covers what was stored and not just what the page
  // holds.
  const stocke = (await serveur.appel(`/api/workflows/${cree.id}`));
  assert.equal(stocke.output.kind, 'proxy');

  // Duplicate with unsaved changes: the copy exists, then the question comes.
  await page.selectOption('#wfShortcut', 'alt+5');
  await page.click('#wfDuplicateBtn');
  await page.waitForSelector('#customConfirmCancel');
  // Read while the question is still open, which shows that the copy was created before the user
  // answered. Declining therefore concerns only the move to that copy.
  const copies = (await serveur.appel('/api/workflows')).filter((w: any) => w.name === `Proxy <b>${NOM_PIEGE}</b> (copie)`);
  assert.equal(copies.length, 1);
  // The alt+5 just chosen was not saved, and the copy must carry no shortcut.
  assert.equal(copies[0].shortcut, null);
  await page.click('#customConfirmCancel');
  assert.equal(await page.evaluate(() => (window as any).currentWorkflowId), cree.id, 'declining keeps the working copy');
  // The declined question left unsaved changes behind. Clearing the flag directly lets the next
  // click open the copy without the same question in the way.
  await page.evaluate((id) => (window as any).workflowDirty = false, cree.id);
  // Delete the copy: question with the name as text.
  await page.click(`#wfList .wf-ligne-liste[data-id="${copies[0].id}"]`);
  await attendreQue(page, (id) => (window as any).currentWorkflowId === id, copies[0].id);
  await page.click('#wfDeleteBtn');
  await page.waitForSelector('#customConfirmOk');
  assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), `Supprimer le workflow « Proxy <b>${NOM_PIEGE}</b> (copie) » ?`);
  await page.click('#customConfirmOk');
  // Six is the five presets of the start plus the proxy preset created above; the copy is gone.
  // The panel must also have opened another preset, which the next line expects to be the first.
  await attendreQue(page, () => (window as any).workflows.length === 6 && (window as any).currentWorkflowId !== null);
  assert.equal(await page.evaluate(() => document.querySelector('#wfList .actif .wf-nom')!.textContent), 'ProRes 422 HQ — Montage');

  // Test encode on the one selected file: toast, output revealed, no dialog.
  await page.click('#wfList .wf-ligne-liste:nth-child(2)');
  await attendreQue(page, () => document.querySelector('#wfList .actif .wf-nom')?.textContent === 'H.264 — Livraison web');
  // With exactly one file selected the test encode takes that file, so the file dialog must stay
  // closed.
  await page.evaluate((id) => { (window as any).selectedAssetIds = new Set([id]); }, ids['A001.mov']);
  // The LUT steps already opened the dialog, so the check below compares with this number and not
  // with zero.
  const dialogues = await page.evaluate(() => (window as any).__fichiersDemandes.length);
  await page.click('#wfTestBtn');
  // Has to be read right after the click, while the encode is still running, because the label
  // returns to its usual text when it ends.
  assert.equal(await page.textContent('#wfTestBtn'), 'Test en cours…');
  await toast(page, 'Test réussi — ');
  assert.match((await page.textContent('#toast'))!, /^Test réussi — \d+(\.\d+)? s encodées, \d+(\.\d)? (o|Ko|Mo)\.$/);
  const reveles: string[] = await page.evaluate(() => (window as any).__reveles);
  assert.equal(reveles.length, 1);
  assert.match(reveles[0]!, /brisel-test-/);
  assert.equal(await page.evaluate(() => (window as any).__fichiersDemandes.length), dialogues, 'no dialog');
  assert.equal(await page.textContent('#wfTestBtn'), 'Tester sur un fichier');
  // A failed test: picked path (none selected), the command that ran in the box.
  await page.evaluate((p) => { const w = window as any; w.selectedAssetIds = new Set(); w.__fichierChoisi = p; }, join(medias, 'A002.mov'));
  // A filter that does not exist makes FFmpeg fail for certain, while the preview can still be
  // written since it only builds the command line.
  await page.fill('#wfAudioExtra', '-af filtre_qui_nexiste_pas');
  await page.press('#wfAudioExtra', 'Tab');
  // The preview of that change first, so its reply cannot land after the test's command.
  await attendreQue(page, () => (window as any).workflowCommandTimer === null && document.getElementById('wfCommand')!.textContent!.includes('filtre_qui_nexiste_pas'));
  await page.click('#wfTestBtn');
  await toast(page, 'Échec du test : ');
  // The 8-second limit marks the command that really ran. Waiting for it separates the test's
  // command from the preview, which also names the faulty filter.
  await attendreQue(page, () => / -t 8 /.test(document.getElementById('wfCommand')!.textContent!));
  assert.match(await page.textContent('#wfCommand') ?? '', /filtre_qui_nexiste_pas/);
  const demande = await page.evaluate(() => (window as any).__fichiersDemandes.at(-1));
  assert.equal(demande.filters[0].name, 'Médias');
  // The button must be usable again after a failure too, or the user could not correct the preset
  // and retry.
  assert.equal(await page.evaluate(() => (document.getElementById('wfTestBtn') as HTMLButtonElement).disabled), false);
  // Closing drops the changes without a question; reopening shows the first preset as stored.
  await page.click('#wfCloseBtn');
  await page.click('#workflowsBtn');
  await attendreQue(page, () => document.querySelector('#wfList .actif .wf-nom')?.textContent === 'ProRes 422 HQ — Montage');
  // This lookup answers at once, without waiting, so it checks that no question is on screen now
  // that the stored preset is back.
  assert.equal(await page.$('#customConfirmOk'), null);
  await page.context().close();
});

test('in a plain browser, "Tester sur un fichier" with no file selected says why, and sends nothing', async () => {
  // Opened without the native bridge. The ouvrir helper cannot be used here, since it replaces the
  // bridge's file dialog and so needs a bridge.
  const page = await pageAvecPont(navigateur, serveur.base, journal, { pont: false });
  try {
    await attendreQue(page, () => Array.isArray((window as any).workflows) && (window as any).workflows.length >= 5);
    await page.click('#workflowsBtn');
    await attendreQue(page, () => (window as any).currentWorkflowId !== null && !(document.getElementById('wfTestBtn') as HTMLElement).hidden);
    // Listening starts once the panel is ready, so the list holds only what is sent from here on.
    const envois: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST') envois.push(new URL(r.url()).pathname); });
    await page.evaluate(() => { (window as any).selectedAssetIds = new Set(); });
    await page.click('#wfTestBtn');
    await toast(page, "Le choix d'un fichier passe par l'application Brisel");
    assert.equal(await page.textContent('#toast'), "Le choix d'un fichier passe par l'application Brisel — indisponible dans un simple navigateur. Sélectionne un seul fichier dans la bibliothèque pour le tester.");
    assert.equal(await page.textContent('#wfTestBtn'), 'Tester sur un fichier');
    assert.deepEqual(envois.filter((p) => p === '/api/workflows/test'), []);
  } finally {
    await page.context().close();
  }
});

test('a watched folder menu applies a preset to real files; the palette follows to ready, then the badge and the poll stop', async () => {
  // The page's timers under the test's hand: its clock runs on its own until the test moves it.
  const { page, requetes } = await ouvrir({ largeur: 1280, hauteur: 800, horloge: true });
  await page.evaluate(() => {
    // A place far outside the 1280 × 800 window, stored before the palette is opened so that it is
    // found there and must be brought back inside.
    localStorage.setItem('brisel-transcode-queue-position', JSON.stringify({ left: 2000, top: 1500 }));
    const w = window as any;
    w.__badges = [];
    // The badge may appear and vanish between two checks made every 50 ms, so each change is
    // recorded as it happens. A hidden badge is noted as an empty string, which the digit test
    // below passes over.
    new MutationObserver(() => {
      const b = document.getElementById('transcodeActiveBadge')!;
      w.__badges.push(b.hidden ? '' : b.textContent);
    }).observe(document.getElementById('transcodeActiveBadge')!, { attributes: true, childList: true, characterData: true, subtree: true });
  });
  await page.click('.folder-item', { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  const menu = await page.evaluate(() => ({
    note: document.querySelector('#contextMenu .context-menu-note')?.textContent,
    rubriques: [...document.querySelectorAll('#contextMenu .context-menu-heading')].map((e) => e.textContent),
    gerer: [...document.querySelectorAll('#contextMenu .context-menu-item')].some((e) => e.textContent === 'Gérer les workflows…'),
    raccourci: document.querySelector('#contextMenu .context-menu-arrow')?.textContent,
  }));
  assert.deepEqual(menu, { note: DOSSIER_PIEGE, rubriques: ['Générer un proxy', 'Générer un livrable'], gerer: true, raccourci: 'Alt+1' });
  await page.click('#contextMenu .context-menu-item:has-text("H.264 — Livraison web")');
  await toast(page, '2 fichier(s) en file');
  assert.equal(compter(requetes, `POST /api/workflows/2/apply-folder`), 1);
  await page.waitForSelector('#transcodeQueuePanel:not([hidden])');
  const place = await page.evaluate(() => { const r = document.getElementById('transcodeQueuePanel')!.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; });
  // bornerLaPlace keeps the 452 × 352 palette whole inside the window: left is min(2000, 1280 −
  // 452) = 828 and top is min(1500, 800 − 352) = 448.
  assert.deepEqual(place, [828, 448, 452, 352]);
  // Ids that are numbers belong to transcode jobs, while previews and scans have text ids such as
  // 'proxy-7' or 'scan-3'. The filter leaves out any preview made for the same clips.
  await attendreQue(page, () => (window as any).transcodeJobs.filter((j: any) => typeof j.id === 'number' && j.status === 'ready').length === 2);
  await attendreQue(page, () => document.querySelectorAll('#transcodeQueueList .tq-entree button[data-action="reveler"]').length === 2);
  await page.screenshot({ path: join(CAPTURES, 'file.png') });
  await page.click('#transcodeQueueList .tq-entree button[data-action="reveler"]');
  await attendreQue(page, () => (window as any).__reveles.length === 1);
  // Two buttons match the selector and the click goes to the first, whose clip depends on the
  // list's order, so the pattern accepts either file.
  assert.match((await page.evaluate(() => (window as any).__reveles[0])) as string, /\/_Transcodes\/A00[12]_web\.mp4$/);
  assert.ok((await page.evaluate(() => (window as any).__badges)).some((t: string) => /^\d+$/.test(t)), 'the badge showed a count');
  // Closed while idle: the badge hides and the poll stops.
  await page.click('#transcodeQueueClose');
  await attendreQue(page, () => (window as any).transcodePollTimer === null && document.getElementById('transcodeActiveBadge')!.hidden);
  const n = compter(requetes, 'GET /api/transcode-jobs');
  // Moves the page's own clock by three seconds without waiting in real time, which is why this
  // test asked for a controlled clock.
  await page.clock.runFor(3000); // absence check: no poll for two periods
  assert.equal(compter(requetes, 'GET /api/transcode-jobs'), n);
  await page.context().close();
});

test('palette actions by kind, a press held across a redraw, Alt+digit', async () => {
  const { page, requetes } = await ouvrir();
  const a1 = ids['A001.mov'], a2 = ids['A002.mov'];
  // A made-up listing with an entry for each case of etatDeLEntree that matters here: a preview
  // being made, a waiting job, a failed preview, a cut scan and a failed job whose file name is
  // missing. The 150 active jobs exceed what is listed on purpose, to check that the badge follows
  // that field.
  const liste = {
    jobs: [
      { id: `proxy-${a1}`, kind: 'proxy', file_name: 'A001.mov', status: 'processing', progress_pct: 40, workflow_name: 'Proxy', workflow_color: '#4A9EFF' },
      { id: 999, file_name: `<img src=x onerror=alert(1)>`, status: 'queued', progress_pct: 0, workflow_name: NOM_PIEGE, workflow_color: '#2ECC71' },
      { id: `proxy-${a2}`, kind: 'proxy', file_name: 'A002.mov', status: 'error', progress_pct: 10, error_message: "Ce fichier n'est pas lisible.\n\nffmpeg a échoué (code 1) : moov atom not found", workflow_name: 'Proxy' },
      { id: `scan-${dossierId}`, kind: 'scan', folder_id: dossierId, file_name: 'Rushes', status: 'interrupted', progress_pct: 0, error_message: '12 fichier(s) déjà indexés', workflow_name: 'Indexation' },
      { id: 998, file_name: null, status: 'error', progress_pct: 55, workflow_name: 'H.264' },
    ],
    active: 150, interrompus: 1, paused: false,
  };
  const actions: Array<[string, string]> = [];
  // The listing, with or without the panel's bound.
  const laListe = /\/api\/transcode-jobs(\?[^/]*)?$/;
  // The pattern accepts the listing's address with or without a query but nothing after another
  // slash, so cancel and retry requests are left to the routes set below.
  await page.route(laListe, (r) => r.request().method() === 'GET' ? r.fulfill({ json: liste }) : r.continue());
  for (const motif of ['**/api/proxies/asset/*/cancel', '**/api/proxies/generate', '**/api/folders/*/resume-scan', '**/api/transcode-jobs/*/cancel', '**/api/transcode-jobs/*/retry']) {
    // Records the path and body, then answers without reaching the server, where jobs such as 998
    // and 999 need not exist.
    await page.route(motif, (r) => { actions.push([new URL(r.request().url()).pathname, r.request().postData() ?? '']); return r.fulfill({ json: { ok: true } }); });
  }
  await page.evaluate(() => (window as any).showTranscodeQueue());
  await attendreQue(page, () => document.querySelectorAll('#transcodeQueueList .tq-entree').length === 5);
  const vu = await page.evaluate(() => ({
    badge: document.getElementById('transcodeActiveBadge')!.textContent,
    resume: document.getElementById('transcodeQueueSummary')!.textContent,
    relance: (document.getElementById('transcodeResumeAllBtn') as HTMLElement).hidden ? null : document.getElementById('transcodeResumeAllBtn')!.textContent,
    noms: [...document.querySelectorAll('#transcodeQueueList .tq-nom')].map((e) => e.textContent),
    images: document.querySelectorAll('#transcodeQueueList img').length,
    erreurs: [...document.querySelectorAll('#transcodeQueueList .tq-erreur')].map((e) => e.textContent),
    // As drawn: the cause's sentence stands apart from FFmpeg's own words.
    erreursLues: [...document.querySelectorAll<HTMLElement>('#transcodeQueueList .tq-erreur')].map((e) => e.innerText),
    // Red pills for a failure and an interruption; a red bar for a failure alone.
    pilulesRouges: [...document.querySelectorAll('#transcodeQueueList .tq-entree')].map((e) => e.querySelector('.tq-pilule')!.classList.contains('echec')),
    barresRouges: [...document.querySelectorAll('#transcodeQueueList .tq-entree')].map((e) => e.querySelector('.tq-barre')!.classList.contains('echec')),
  }));
  // Traced through the helpers: 150 is above 99, so the badge reads '99+'; one entry each is
  // processing, queued and interrupted, which gives the three counts, and an interruption brings
  // 'Tout relancer'. Three entries failed or stopped but only two carry a message, hence two error
  // texts.
  assert.deepEqual(vu, {
    badge: '99+', resume: '1 en cours · 1 en attente · 1 interrompu(s)', relance: 'Tout relancer',
    noms: ['A001.mov', '<img src=x onerror=alert(1)>', 'A002.mov', 'Rushes', 'Fichier supprimé'], images: 0,
    erreurs: ["Ce fichier n'est pas lisible.\n\nffmpeg a échoué (code 1) : moov atom not found", '12 fichier(s) déjà indexés'],
    erreursLues: ["Ce fichier n'est pas lisible.\n\nffmpeg a échoué (code 1) : moov atom not found", '12 fichier(s) déjà indexés'],
    pilulesRouges: [false, false, true, true, true],
    barresRouges: [false, false, true, false, true],
  });
  await page.screenshot({ path: join(CAPTURES, 'file-actions.png') });
  const parvenues = async (n: number) => {
    // A click returns before its request reaches the route. Waiting for each one keeps the
    // recorded order the same as the order of the clicks, which the final comparison needs.
    await patienterTantQue(() => actions.length < n, ATTENTE_MS, 50);
  };
  // Each kind leads to its own route: the asset or folder id is what follows 'proxy-' or 'scan-',
  // while a numeric id is used as it is. Job 999 is left out because the held press below acts on
  // it.
  for (const id of [`proxy-${a1}`, `proxy-${a2}`, `scan-${dossierId}`, '998']) {
    const n = actions.length;
    await page.click(`#transcodeQueueList .tq-entree[data-id="${id}"] button`);
    await parvenues(n + 1);
  }
  // A press that straddles a redraw still becomes a click.
  const b = await page.evaluate(() => {
    const e = document.querySelector('#transcodeQueueList .tq-entree[data-id="999"] button')!;
    e.scrollIntoView({ block: 'center' });
    const r = e.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  });
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  await page.mouse.down();
  const avant = compter(requetes, 'GET /api/transcode-jobs');
  // Keeps the button down until two more listings have been asked for, which gives the palette
  // time to redraw its rows under the pointer.
  while (compter(requetes, 'GET /api/transcode-jobs') < avant + 2) await page.waitForTimeout(100);
  await page.mouse.up();
  const attendu = [
    [`/api/proxies/asset/${a1}/cancel`, ''],
    ['/api/proxies/generate', JSON.stringify({ assetId: a2 })],
    [`/api/folders/${dossierId}/resume-scan`, ''],
    ['/api/transcode-jobs/998/retry', ''],
    ['/api/transcode-jobs/999/cancel', ''],
  ];
  await parvenues(attendu.length);
  // A comparison of the whole list, so a second request caused by the held press, or an action
  // sent to the wrong route, would fail here as well.
  assert.deepEqual(actions, attendu);

  // Alt+1 while typing in the search field applies nothing; Ctrl+Alt+1 neither.
  await page.unroute(laListe);
  await page.click('#transcodeQueueClose');
  await page.focus('#searchInput');
  await page.keyboard.press('Alt+Digit1');
  // Focus leaves the search field so that the next press is stopped by Ctrl alone:
  // toucheDuRaccourci answers null when ctrlKey is set.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.keyboard.press('Control+Alt+Digit1');
  assert.equal(requetes.filter((r) => /apply-/.test(r)).length, 0);
  // Alt+2 with one file selected applies to that selection.
  await page.evaluate((id) => { (window as any).selectedAssetIds = new Set([id]); }, a1);
  // The event's code is 'Digit2'; toucheDuRaccourci drops its first five letters and gives '2',
  // which belongs to the preset with id 2 here.
  await page.keyboard.press('Alt+Digit2');
  // The wording is left open because an earlier test already made this file's deliverable: the
  // answer may be that it was queued or that it was already transcoded, and both contain
  // "fichier(s)".
  await attendreQue(page, () => /fichier\(s\)/.test(document.getElementById('toast')?.textContent ?? ''));
  assert.deepEqual(requetes.filter((r) => /apply-/.test(r)), ['POST /api/workflows/2/apply-selection']);
  // Nothing selected, no watched folder shown: the hint.
  await page.evaluate(() => { const w = window as any; w.selectedAssetIds = new Set(); w.currentFolderId = null; });
  await page.keyboard.press('Alt+Digit1');
  await toast(page, 'Sélectionne un fichier ou ouvre un dossier avant d\'appliquer un workflow.');
  await page.context().close();
});

test('palette after a cut scan: no interrupted line while its folder is scanned again, then the line with the files already indexed', async () => {
  const { page } = await ouvrir();
  // The folder's row as the next start leaves a first scan cut midway, then as resuming it makes it.
  const marque = JSON.stringify({ filesIndexed: 1193, interrupted: true });
  // Written straight into the database because a scan cut at the right moment is hard to produce
  // on demand. The driver may return the row id as a bigint, hence the conversion before it is
  // used in a selector.
  const coupe = Number((serveur.db.prepare("INSERT INTO folders (path, name, status, last_scan_stats) VALUES (?, 'Tournage coupé', 'scanning', ?)")
    .run(join(serveur.racine, 'COUPE'), marque) as { lastInsertRowid: number | bigint }).lastInsertRowid);
  try {
    await page.evaluate(() => (window as any).showTranscodeQueue());
    await attendreQue(page, () => document.getElementById('transcodeQueueList')!.children.length > 0);
    // One refresh drawn from the server's list of now, then its line read.
    const ligne = () => page.evaluate(async (id) => {
      // Awaiting the refresh makes the reading follow the row's present state, rather than
      // whatever the last poll drew.
      await (window as any).refreshTranscodeQueue();
      const e = document.querySelector(`#transcodeQueueList .tq-entree[data-id="scan-${id}"]`);
      if (!e) return null;
      return { nom: e.querySelector('.tq-nom')?.textContent, etat: e.querySelector('.tq-etat')?.textContent, bouton: e.querySelector('button')?.textContent, erreur: e.querySelector('.tq-erreur')?.textContent ?? null };
    }, coupe);
    assert.equal(await ligne(), null, 'no « indexation interrompue — Relancer » line while the folder is scanned');
    // Only the status changes; the stored statistics still say interrupted. The line must
    // therefore depend on both: hidden while scanning, shown once the folder is no longer being
    // scanned.
    serveur.db.prepare("UPDATE folders SET status = 'online' WHERE id = ?").run(coupe);
    // For an interrupted entry whose id starts with 'scan-', etatDeLEntree writes 'indexation
    // interrompue' in place of a percentage.
    assert.deepEqual(await ligne(), {
      nom: 'Tournage coupé', etat: 'indexation interrompue', bouton: 'Relancer', erreur: "1193 fichier(s) déjà indexés — relancer reprend là où ça s'est arrêté.",
    });
  } finally {
    // The folder exists only as a row, and the other tests share this database, so it is removed
    // even when an assertion fails.
    serveur.db.prepare('DELETE FROM folders WHERE id = ?').run(coupe);
    await page.context().close();
  }
});

test('in English: a cut scan\'s line reads in English whole, its tag and its count, one file or many', async () => {
  const marquer = (nom: string, n: number) => Number((serveur.db.prepare("INSERT INTO folders (path, name, status, last_scan_stats) VALUES (?, ?, 'online', ?)")
    .run(join(serveur.racine, nom), nom, JSON.stringify({ filesIndexed: n, interrupted: true })) as { lastInsertRowid: number | bigint }).lastInsertRowid);
  // One file and 142 files cover the singular and the plural of the same English sentence.
  const cas: Array<[string, number, string]> = [
    ['Coupé tôt', 1, '1 file already indexed — retrying picks up where it stopped.'],
    ['Coupé tard', 142, '142 files already indexed — retrying picks up where it stopped.'],
  ];
  const dossiers = cas.map(([nom, n]) => marquer(nom, n));
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  try {
    await page.evaluate(() => (window as any).showTranscodeQueue());
    const lire = () => page.evaluate((ids) => ids.map((id) => {
      const e = document.querySelector(`#transcodeQueueList .tq-entree[data-id="scan-${id}"]`);
      return e && [e.querySelector('.tq-nom')?.textContent, e.querySelector('.tq-pilule')?.textContent, e.querySelector('.tq-etat')?.textContent,
        e.querySelector('button')?.textContent, e.querySelector('.tq-erreur')?.textContent];
    }), dossiers);
    const attendu = cas.map(([nom, , phrase]) => [nom, 'Indexing', 'indexing interrupted', 'Retry', phrase]);
    // The layer writes the English in its own turn: wait for the lines to read it.
    await patienterTantQue(async () => JSON.stringify(await lire()) !== JSON.stringify(attendu), ATTENTE_MS, 50);
    assert.deepEqual(await lire(), attendu);
  } finally {
    for (const id of dossiers) serveur.db.prepare('DELETE FROM folders WHERE id = ?').run(id);
    await page.context().close();
  }
});

test('Alt+digit after ticking a tile applies the preset to the ticked file: a tick is no typing field', async () => {
  const { page } = await ouvrir();
  const corps: string[] = [];
  // The request is answered here with one queued file, so no encode starts; what matters is which
  // route was called and with which ids.
  await page.route('**/api/workflows/*/apply-*', (r) => {
    corps.push(`${new URL(r.request().url()).pathname} ${r.request().postData()}`);
    return r.fulfill({ status: 202, json: { queued: 1, skipped: 0, incompatible: 0 } });
  });
  await page.click('.folder-item');
  const coche = `#grid .card[data-asset-id="${ids['A002.mov']}"] .card-coche`;
  await page.hover(`#grid .card[data-asset-id="${ids['A002.mov']}"]`);
  await page.click(coche);
  await attendreQue(page, (id) => (window as any).selectedAssetIds?.has(id), ids['A002.mov']);
  // Confirms the situation under test: the tick is an input and holds the focus, so a shortcut
  // filter that refused every input element would wrongly ignore the key press.
  assert.equal(await page.evaluate((s) => document.activeElement === document.querySelector(s), coche), true, 'the click leaves the focus on the tick');
  await page.keyboard.press('Alt+Digit2');
  await toast(page, '1 fichier(s) en file');
  assert.deepEqual(corps, [`/api/workflows/2/apply-selection ${JSON.stringify({ assetIds: [ids['A002.mov']] })}`]);
  await page.context().close();
});

test('tiles follow proxies made by the transcode queue: drawn while the jobs wait, they fill in as the queue works', async () => {
  const { page } = await ouvrir();
  const a1 = ids['A001.mov'], a2 = ids['A002.mov'];
  await page.click('.folder-item');
  await page.waitForSelector(`#grid .card[data-asset-id="${a2}"]`);
  // The queue held: the jobs wait, their files have no preview row yet when the view is drawn again.
  await serveur.appel('/api/transcode-jobs/pause', { method: 'POST', body: JSON.stringify({ paused: true }) });
  try {
    await page.click('.folder-item', { button: 'right' });
    await page.click('#contextMenu .context-menu-item:has-text("Proxy H.264 léger")');
    // The folder's earlier deliverables are queued as well: the two clips are what the tiles show.
    await attendreQue(page, () => /^\d+ fichier\(s\) en file/.test(document.getElementById('toast')?.textContent ?? ''));
    await page.click('#transcodeQueueClose');
    // Waits until both clips have a job in the waiting state under this preset's name, so the
    // statuses read next really describe the time before any work.
    await attendreQue(page, (x: number[]) => x.every((id) => (window as any).transcodeJobs.some((j: any) => j.asset_id === id && j.status === 'queued' && j.workflow_name === 'Proxy H.264 léger')), [a1, a2]);
    const avant = await page.evaluate((x) => (window as any).assets.filter((a: any) => x.includes(a.id)).map((a: any) => a.proxy_status ?? null), [a1, a2]);
    assert.deepEqual(avant.filter((s: string | null) => s === 'processing' || s === 'ready'), [], 'nothing is being made yet');
  } finally {
    // The pause belongs to the shared server, so it is lifted even after a failure; otherwise the
    // jobs of later tests would wait for ever. It is also what starts the work followed below.
    await serveur.appel('/api/transcode-jobs/pause', { method: 'POST', body: JSON.stringify({ paused: false }) });
  }
  // Without leaving the folder: both tiles get their proxy and their thumbnail, then the polls stop.
  await attendreQue(page, (x: number[]) => {
    const w = window as any;
    return x.every((id) => w.assets.find((a: any) => a.id === id)?.proxy_status === 'ready'
      && (document.querySelector(`#grid .card[data-asset-id="${id}"][data-proxy-status="ready"] img.card-vignette`) as HTMLImageElement | null)?.naturalWidth);
  }, [a1, a2]);
  // Once nothing is being made, both the grid's refresh and the queue's poll must stop by
  // themselves.
  await attendreQue(page, () => (window as any).cadenceDeLaGrille() === null && (window as any).transcodePollTimer === null);
  await page.screenshot({ path: join(CAPTURES, 'tuiles-suivent-la-file.png') });
  await page.context().close();
});

test('in English: the panel, the form and the queue have every text in English; presets keep the names the user gave them', async () => {
  const long = 'Livraison de la version finale pour le client et la chaîne';
  // Each preset has its part: the first is named like an interface text to check that it is left
  // alone and is later applied to the folder, the second carries a long name for the delete
  // question, and the third has a reduced size for the summary.
  const crees = [
    await serveur.appel('/api/workflows', { method: 'POST', body: JSON.stringify({ name: 'Nouveau workflow', container: 'mp4', video: { codec: 'libx264' }, audio: { codec: 'aac' }, output: { kind: 'proxy' } }) }),
    await serveur.appel('/api/workflows', { method: 'POST', body: JSON.stringify({ name: long, container: 'mov', video: { codec: 'ffv1' }, audio: { codec: 'none' } }) }),
    await serveur.appel('/api/workflows', { method: 'POST', body: JSON.stringify({ name: 'Quart', container: 'mp4', video: { codec: 'libx264', rateMode: 'crf', crf: 23, resolution: 'quarter' }, audio: { codec: 'aac' } }) }),
  ];
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  try {
    await attendreQue(page, () => Array.isArray((window as any).workflows) && (window as any).workflows.some((w: any) => w.name === 'Nouveau workflow'));
    // The layer writes the English of a change in its own turn: each reading waits for one.
    const manques = () => page.evaluate(async () => { await new Promise((r) => setTimeout(r, 0)); return window.BriselI18n!.manques().map((m) => m.texte); });
    // Texts already without English before the panel opens are set aside, so the later checks fail
    // only for those that the panel, the form or the queue add.
    const avant = await manques();
    await page.click('#workflowsBtn');
    await attendreQue(page, () => document.querySelector('#wfList .wf-ligne-liste.actif') && document.getElementById('wfVideoCodec'));
    // A reduced resolution reads as the form names it, never as its id.
    const resumeDe = async (p: Page, id: number, attendu: string) => {
      // Plays two parts: with an expected text it says whether the summary equals it, and with an
      // empty string it returns the summary itself. The wait's timeout is swallowed so that the
      // assertion after it can report the text really shown.
      const lire = ([i, a]: [number, string]) => { const t = document.querySelector(`#wfList .wf-ligne-liste[data-id="${i}"] .wf-resume`)?.textContent; return a === '' ? t : t === a; };
      await attendreQue(p, lire, [id, attendu] as [number, string]).catch(() => {});
      assert.equal(await p.evaluate(lire, [id, ''] as [number, string]), attendu);
    };
    // 'quarter' is not of the form 1280x720, so workflowSummary takes its label from the
    // catalogue. The CRF comes from the rate mode and its value 23, and AAC sound from the source
    // adds nothing.
    await resumeDe(page, crees[2].id, 'MP4 · H.264 · Quarter resolution · CRF 23');
    // A second page without a language option, beside the English one, shows that the same stored
    // preset is worded by each page and not by the server.
    const enFrancais = await pageAvecPont(navigateur, serveur.base, journal);
    try {
      await attendreQue(enFrancais, () => Array.isArray((window as any).workflows) && (window as any).workflows.length > 5);
      await enFrancais.click('#workflowsBtn');
      await resumeDe(enFrancais, crees[2].id, 'MP4 · H.264 · Quart de résolution · CRF 23');
    } finally {
      await enFrancais.context().close();
    }
    // Every codec of this FFmpeg, every audio codec with its modes, every sound source and destination.
    const valeurs = (id: string) => page.evaluate((i) => [...(document.getElementById(i) as HTMLSelectElement).options].map((o) => o.value), id);
    // Selecting each codec draws its own rows, so their texts pass through the translation layer
    // and any without English is noted. The values are read once beforehand because the form is
    // redrawn on the way.
    for (const c of await valeurs('wfVideoCodec')) await page.selectOption('#wfVideoCodec', c);
    // Returns to FFV1, whose setting rows are the ones compared below.
    await page.selectOption('#wfVideoCodec', 'ffv1');
    for (const c of await valeurs('wfAudioCodec')) {
      await page.selectOption('#wfAudioCodec', c);
      // Each mode the codec offers, clicked as the user would; a greyed one is no button to press.
      for (const m of ['vbr', 'cbr']) await page.evaluate((x) => (document.querySelector(`#wfAudioRateSeg [data-mode="${x}"]:not([disabled])`) as HTMLElement | null)?.click(), m);
    }
    for (const p of ['sidecar', 'file', 'source']) await page.selectOption('#wfProvenance', p);
    for (const d of ['fixed', 'mirror', 'sibling', 'subfolder']) await page.selectOption('#wfDestination', d);
    const vu = await page.evaluate(() => ({
      reglages: [...document.querySelectorAll('#wfForm .wf-reglage label')].map((l) => l.textContent),
      avances: [...document.querySelectorAll('#wfForm .wf-avances label')].map((l) => l.textContent),
      codec: (document.getElementById('wfVideoCodec') as HTMLSelectElement).selectedOptions[0]!.textContent,
      lut: (document.getElementById('wfLut') as HTMLInputElement).placeholder,
    }));
    assert.deepEqual(vu, {
      reglages: ['FFV1 version', 'Slices per frame', 'Checksum per slice', 'Per-frame checksum log'],
      avances: ['Coder ⓘ', 'Context ⓘ', 'Group of pictures ⓘ', 'Threads ⓘ'],
      codec: 'FFV1 (lossless, archiving)',
      lut: 'None',
    });
    await page.screenshot({ path: join(CAPTURES, 'formulaire-en.png') });

    // Deleting the preset of the long name asks in English, the name as typed.
    await page.evaluate(() => { (window as any).workflowDirty = false; });
    await page.click(`#wfList .wf-ligne-liste[data-id="${crees[1].id}"]`);
    await attendreQue(page, (id) => (window as any).currentWorkflowId === id, crees[1].id);
    await page.click('#wfDeleteBtn');
    await page.waitForSelector('#customConfirmCancel');
    assert.equal(await page.textContent('#customPromptOverlay .prompt-message'), `Delete the workflow "${long}"?`);
    await page.click('#customConfirmCancel');

    // A test encode's size in English units.
    await page.click('#wfList .wf-ligne-liste:nth-child(2)');
    await attendreQue(page, () => document.querySelector('#wfList .actif .wf-nom')?.textContent === 'H.264 — Livraison web');
    await page.evaluate((id) => { (window as any).selectedAssetIds = new Set([id]); }, ids['A001.mov']);
    await page.click('#wfTestBtn');
    await toast(page, 'Test passed — ');
    assert.match((await page.textContent('#toast'))!, /^Test passed — \d+(\.\d+)? s encoded, \d+(\.\d)? (B|KB|MB)\.$/);
    // The missing texts are gathered over the whole visit, so this one check covers each menu,
    // setting and message shown since the baseline.
    assert.deepEqual((await manques()).filter((t) => !avant.includes(t)), [], 'every text of the panel and its form has its English');
    await page.click('#wfCloseBtn');

    // The menus: a preset named like an interface text keeps its name, marked for the layer to leave.
    await page.click('.folder-item', { button: 'right' });
    await page.waitForSelector('#contextMenu.visible');
    const lignes = await page.evaluate(() => [...document.querySelectorAll('#contextMenu .context-menu-item .libelle')]
      .map((l) => [l.textContent, l.hasAttribute('data-i18n-skip')]));
    // 'New workflow' is searched as well so that a preset name translated by mistake would appear
    // in the result and fail the comparison. The second value shows that the name is marked to be
    // skipped.
    assert.deepEqual(lignes.filter(([t]) => t === 'Nouveau workflow' || t === 'New workflow' || t === long), [['Nouveau workflow', true], [long, true]]);
    // The interface's own entry must be translated and carry no such mark.
    assert.deepEqual(lignes.find(([t]) => t === 'Manage workflows…'), ['Manage workflows…', false]);
    await page.screenshot({ path: join(CAPTURES, 'menu-en.png') });
    await page.keyboard.press('Escape');

    // The queue palette, paused with jobs waiting, then running.
    await serveur.appel('/api/transcode-jobs/pause', { method: 'POST', body: JSON.stringify({ paused: true }) });
    try {
      // Sent while the queue is paused, so the palette has waiting jobs to show along with its
      // 'Queue paused' footer.
      await serveur.appel(`/api/workflows/${crees[0].id}/apply-folder`, { method: 'POST', body: JSON.stringify({ folderId: dossierId, subPath: '' }) });
      await page.evaluate(() => (window as any).openTranscodeQueue());
      await attendreQue(page, () => document.getElementById('transcodeQueueFooter')?.textContent === 'Queue paused');
    } finally {
      await serveur.appel('/api/transcode-jobs/pause', { method: 'POST', body: JSON.stringify({ paused: false }) });
    }
    // Waits for every job to end, so that the texts of the running and finished states have been
    // drawn too before the missing ones are read.
    await attendreQue(page, () => (window as any).transcodeJobs.every((j: any) => j.status !== 'queued' && j.status !== 'processing'));
    assert.deepEqual((await manques()).filter((t) => !avant.includes(t)), [], 'every text of the queue has its English');
  } finally {
    await page.context().close();
    // Removes the presets so that the shared server keeps none of them. A failed deletion is
    // ignored, since an error thrown here would hide the one that made the test fail.
    for (const w of crees) await serveur.appel(`/api/workflows/${w.id}`, { method: 'DELETE' }).catch(() => {});
  }
});
