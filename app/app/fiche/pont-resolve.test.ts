// The DaVinci Resolve round trip from the asset card, in headless Chromium against the
// real local server: an ARRIRAW frame no tool of this machine decodes, the bridge's
// dialog and its two panels, the render written into `_Transcodes` in two steps by the
// test (as Resolve writes it), the card's proxy made from it, and the intermediate moved
// to a real freedesktop trash kept in the test's folder. macOS's `open` is a stand-in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { appendFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai, ouvrirLaFiche } from '../bibliotheque/scene.essais.js';
import { fauxOpen } from '../../server/camera/open.essais.js';

/**
 * Both are assigned in `before` and shared by the four tests, which run one after the other in the
 * order written. That order matters: the first test asserts that `_Transcodes` does not exist yet,
 * and the later ones leave it behind.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let rushes = '';
let rendu = '';
/**
 * Asset id by file name, filled once the scans have ended. A name the scan did not list gives
 * undefined.
 */
const ids: Record<string, number> = {};
/**
 * Each page opened by `nouvellePage` writes here and nothing empties it between tests, so a page
 * error noted in one test also fails the `erreursDePage` check of the tests after it.
 */
const journal: string[] = [];
/**
 * The temporary folder is created only when the variable is unset, because `??` skips its right
 * side otherwise.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-pont-resolve-'));
/**
 * Holds a tag and an already written entity: inserted as markup, it would show an italic and a
 * bare `&` instead of these characters.
 */
const HOSTILE = 'B<i>&amp;.ari';
/**
 * Read while the module loads, before `before` changes HOME, so that `after` can put it back.
 */
const maisonAvant = process.env.HOME;

/**
 * Only the settings of the running server that these tests change from outside.
 */
interface StationDuPont {
  formatsExternes: { applications: { plateforme: NodeJS.Platform; racine: string } };
  intermediaires: { corbeille: Record<string, unknown>; cadence: { cadenceMs?: number } };
}
/**
 * A function and not a constant, because `serveur` has no value until `before` has run.
 */
const station = () => serveur.station as unknown as StationDuPont;

before(async () => {
  serveur = await serveurReel('brisel-pont-resolve-');
  fauxOpen(join(serveur.racine, 'bin'));
  process.env.HOME = join(serveur.racine, 'maison');
  const applications = join(serveur.racine, 'Applications');
  // An empty folder with the application's name is enough for the card to offer its DaVinci
  // Resolve button; nothing is installed.
  mkdirSync(join(applications, 'Blackmagic Design', 'DaVinci Resolve.app'), { recursive: true });
  station().formatsExternes.applications.racine = applications;
  // The platform is set by hand so that the result does not depend on the machine: 'linux' leads
  // to the paste panel, and the second test switches to 'darwin' for the menu panel.
  station().formatsExternes.applications.plateforme = 'linux';
  // Changes the existing object in place, so code already holding it sees the new values.
  // XDG_DATA_HOME puts the trash under `donnees/Trash`, where the round trip looks for the file
  // and its `.trashinfo`.
  Object.assign(station().intermediaires.corbeille, { plateforme: 'linux', env: { XDG_DATA_HOME: join(serveur.racine, 'donnees') } });
  station().intermediaires.cadence.cadenceMs = 250;
  rushes = join(serveur.racine, 'media', 'Rushes');
  // The folder and its two frames must be on the disk before the folder is declared to the server,
  // since the ids are read right after that scan.
  mkdirSync(rushes, { recursive: true });
  // Bytes no decoder reads, under ARRIRAW names: no art-cmd here.
  for (const nom of ['A001.ari', HOSTILE]) writeFileSync(join(rushes, nom), Buffer.alloc(4096, 5));
  // Made outside `Rushes`, so that the scan does not list it. It lasts 2 seconds at 25 images per
  // second, which satisfies the later check that the player's duration is above 1.
  rendu = join(serveur.racine, 'rendu.mov');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=2:s=320x180:r=25', '-c:v', 'mpeg4', '-q:v', '5', rendu]);
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  // The preview is made to fail first. When the round trip later reads 'ready' for this asset,
  // that state can only have come after the render was written.
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids['A001.ari'] }) });
  await attendre('aperçu ARRIRAW en échec', async () => (await serveur.appel(`/api/assets/${ids['A001.ari']}`)).proxy_status === 'error');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The `?.` lets the clean-up run when `before` stopped halfway and left one of the two
  // unassigned. The browser closes first, while the server its pages talk to is still up.
  await navigateur?.close();
  await serveur?.arreter();
  process.env.HOME = maisonAvant;
  process.stdout.write(`[essai] captures du pont Resolve dans ${CAPTURES}\n`);
});

/**
 * The function runs inside the page and cannot see the test's variables; a value it needs goes
 * through `arg`. It is tried every 50 ms until it returns something truthy or ATTENTE_MS has
 * passed.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
/**
 * Compares the whole text, so a message with a variable part, such as a size, needs `attendreQue`
 * with a pattern instead.
 */
const toast = (page: Page, texte: string) => attendreQue(page, (t: string) => document.getElementById('toast')?.textContent === t, texte);
const erreursDePage = () => journal.filter((l) => l.startsWith('[erreur de page]'));

/** A page whose bridge copies through `copierTexte` (answering `__copieRepond`, true unless set), each text noted. */
async function nouvellePage(): Promise<{ page: Page; posts: unknown[] }> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  // Set on the document already loaded, so a reload loses it. With `??`, a `__copieRepond` of
  // false is really answered as false; only an unset one becomes true.
  await page.evaluate(() => {
    const w = window as any;
    w.__copies = [];
    w.briselNative.copierTexte = async (texte: string) => { w.__copies.push(texte); return w.__copieRepond ?? true; };
  });
  const posts: unknown[] = [];
  // Notes the parsed body of the bridge's requests from here on, which lets a test prove both what
  // was sent and that nothing was.
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/pont-resolve')) posts.push(r.postDataJSON()); });
  return { page, posts };
}

async function ouvrirLaCarte(page: Page, nom: string): Promise<void> {
  await ouvrirLaFiche(page, ids[nom]);
}

/**
 * Returns once the dialog is in the page. The button's presence is awaited first because the card
 * fills its tools after opening.
 */
async function ouvrirLeDialogue(page: Page, nom: string): Promise<void> {
  await ouvrirLaCarte(page, nom);
  await page.waitForSelector('#viewerMedia .ouvrir-dans-outil button:has-text("DaVinci Resolve")');
  await page.click('#viewerMedia button:has-text("DaVinci Resolve")');
  await page.waitForSelector('#pontResolveDialogue');
}

test('the dialog: the proposed name selected, the output folder, four formats; Escape sends nothing; it replaces another dialog', async () => {
  const { page, posts } = await nouvellePage();
  // Another in-page dialog is open: the bridge's replaces it, which answers "no".
  await ouvrirLaCarte(page, 'A001.ari');
  // The promise is stored and not returned: `evaluate` would otherwise wait for an answer that
  // comes only when the other dialog takes its place.
  await page.evaluate(() => { (window as any).__confirme = (window as any).customConfirm('Une autre question ?'); });
  await page.waitForSelector('#customConfirmOk');
  // The confirmation's backdrop covers the card: the hook is called as the button calls it.
  await page.evaluate((id) => { void (window as any).ouvrirLePontResolve(id); }, ids['A001.ari']);
  await page.waitForSelector('#pontResolveDialogue');
  // Here `evaluate` does wait for the stored promise, so this line also proves that the replaced
  // question was settled and not left hanging.
  assert.equal(await page.evaluate(() => (window as any).__confirme), false);
  assert.equal(await page.locator('#customPromptOverlay').count(), 1);
  // Everything is read in one call, so that the focus, the selection and the values belong to the
  // same moment.
  const vu = await page.evaluate(() => {
    const champ = document.getElementById('pontResolveNom') as HTMLInputElement;
    return {
      titre: document.querySelector('#pontResolveDialogue h3')?.textContent,
      nom: champ.value,
      selection: [champ.selectionStart, champ.selectionEnd],
      focus: document.activeElement === champ,
      dossier: document.querySelector('#pontResolveDialogue .pont-dossier')?.textContent,
      formats: [...document.querySelectorAll<HTMLOptionElement>('#pontResolveFormat option')].map((o) => [o.value, o.textContent]),
      choisi: (document.getElementById('pontResolveFormat') as HTMLSelectElement).value,
    };
  });
  // The selection [0, 4] covers the four characters of 'A001', so the first key typed replaces the
  // proposed name.
  assert.deepEqual(vu, {
    titre: 'Ouvrir dans DaVinci Resolve', nom: 'A001', selection: [0, 4], focus: true, dossier: join(rushes, '_Transcodes'),
    formats: [
      ['prores422hq', 'ProRes 422 HQ — l’intermédiaire de montage habituel'],
      ['prores422', 'ProRes 422 — plus léger, largement suffisant pour relire'],
      ['prores4444', 'ProRes 4444 — si tu comptes étalonner derrière'],
      ['h264', 'H.264 — pour montrer, pas pour travailler'],
    ],
    choisi: 'prores422hq',
  });
  await page.screenshot({ path: join(CAPTURES, 'dialogue.png') });
  // A key typed in the field never reaches the page's shortcuts; Escape closes with no request.
  await page.keyboard.type(' ');
  await page.keyboard.press('Escape');
  await attendreQue(page, () => !document.getElementById('pontResolveDialogue'));
  assert.deepEqual(posts, []);
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), ids['A001.ari'], 'the card stays open');
  // Showing the output path in the dialog must not create the folder.
  assert.ok(!existsSync(join(rushes, '_Transcodes')));
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a name typed with < and & is text; on macOS the menu panel, then "Voir le script" the paste panel', async () => {
  station().formatsExternes.applications.plateforme = 'darwin';
  try {
    const { page, posts } = await nouvellePage();
    await ouvrirLeDialogue(page, HOSTILE);
    // From `B<i>&amp;.ari`, the extension goes and `<` and `>` each become `_`, while `&amp;`
    // stays as its five characters. Decoding it would give `B_i_&`.
    assert.equal(await page.inputValue('#pontResolveNom'), 'B_i_&amp;');
    await page.fill('#pontResolveNom', '<b>Jour & nuit</b>');
    await page.selectOption('#pontResolveFormat', 'prores4444');
    await page.click('#pontResolveOuvrir');
    await page.waitForSelector('#pontResolveMenu');
    // The name leaves the page exactly as typed, in a single request; the cleaning seen above
    // applies to the proposal, not to what the user writes.
    assert.deepEqual(posts, [{ nomProjet: '<b>Jour & nuit</b>', format: 'prores4444' }]);
    // A `b` inside another `b`, or inside `code`, could come from the name being read as markup,
    // hence the count expected to be 0.
    const menu = await page.evaluate(() => ({
      texte: document.getElementById('pontResolveMenu')!.innerText,
      gras: document.querySelectorAll('#pontResolveMenu b b, #pontResolveMenu code b').length,
    }));
    assert.match(menu.texte, /Dans Resolve : Workspace → Scripts → Brisel/);
    assert.match(menu.texte, /C’est tout\. Le projet « <b>Jour & nuit<\/b> » est créé, le rush importé, la sortie réglée sur _Transcodes\./);
    assert.match(menu.texte, /Le menu ne montre pas « Brisel » \?/);
    assert.equal(menu.gras, 0, 'the name is never markup');
    await page.screenshot({ path: join(CAPTURES, 'panneau-menu.png') });
    // The script is already copied when the menu panel opens, before anyone asks to see it; the
    // paste panel must then show that same text.
    const [copie] = await page.evaluate(() => (window as any).__copies as string[]);
    assert.match(copie, /LoadProject\("<b>Jour & nuit<\/b>"\)/);
    assert.match(copie, /LoadRenderPreset\("ProRes 4444"\)/);
    await page.click('#pontResolveVoirLeScript');
    await page.waitForSelector('#pontResolveCollage');
    assert.equal(await page.locator('#customPromptOverlay').count(), 1);
    await page.click('#pontResolveCollage summary');
    assert.equal(await page.textContent('#pontResolveScript'), copie);
    await page.screenshot({ path: join(CAPTURES, 'panneau-collage-depuis-le-menu.png') });
    await page.click('#pontResolveColle');
    await attendreQue(page, () => !document.getElementById('customPromptOverlay'));
    assert.deepEqual(erreursDePage(), []);
    await page.context().close();
  } finally {
    // In `finally`, so that a failed assertion does not leave the next tests on the menu panel
    // while they wait for the paste panel.
    station().formatsExternes.applications.plateforme = 'linux';
  }
});

test('the round trip: Enter with an emptied name, the paste panel, the render in two steps becomes the proxy that plays; the intermediate to the trash', async () => {
  const { page, posts } = await nouvellePage();
  await ouvrirLeDialogue(page, 'A001.ari');
  await page.fill('#pontResolveNom', '');
  await page.press('#pontResolveNom', 'Enter');
  await page.waitForSelector('#pontResolveCollage');
  // The empty name is sent as it is. The replacement happens after the request, as the script
  // below carries "A001".
  assert.deepEqual(posts, [{ nomProjet: '', format: 'prores422hq' }]);
  const collage = await page.evaluate(() => document.getElementById('pontResolveCollage')!.innerText);
  assert.match(collage, /Le script est déjà dans ton presse-papier\./);
  assert.match(collage, /Dans Resolve : Workspace → Console/);
  assert.match(collage, /Pourquoi un collage \?/);
  const [script] = await page.evaluate(() => (window as any).__copies as string[]);
  assert.match(script, /LoadProject\("A001"\)/, 'the emptied name gets the proposed one');
  // This name decides the file Resolve writes, which is why the test then writes its render as
  // `A001.mov`.
  assert.match(script, /CustomName = "A001"/);
  await page.click('#pontResolveCollage summary');
  await page.screenshot({ path: join(CAPTURES, 'panneau-collage.png') });
  // "Recopier le script": once through the bridge, once failing both ways.
  await page.click('#pontResolveRecopier');
  await toast(page, 'Script recopié.');
  // Both routes have to fail: the bridge answers false and the browser's clipboard rejects.
  // `navigator.clipboard` has no setter, so it is replaced with `defineProperty`.
  await page.evaluate(() => {
    const w = window as any;
    w.__copieRepond = false;
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('refusé')) }, configurable: true });
  });
  await page.click('#pontResolveRecopier');
  await toast(page, 'Copie impossible — le script est visible ci-dessus.');
  // One copy when the panel opened, one for each click; the refused one counts because the bridge
  // notes the text before answering.
  assert.equal(await page.evaluate(() => (window as any).__copies.length), 3);
  await page.click('#pontResolveColle');

  // Resolve renders: a first half that no probe reads, then the whole file.
  const octets = readFileSync(rendu);
  const cible = join(rushes, '_Transcodes', 'A001.mov');
  // `writeFileSync` creates no folder, so `_Transcodes` must exist by now. Both halves use the
  // same rounded index: with 1001 bytes, 500 are written here and 501 appended, none lost or
  // doubled.
  writeFileSync(cible, octets.subarray(0, Math.floor(octets.length / 2)));
  appendFileSync(cible, octets.subarray(Math.floor(octets.length / 2)));
  // 'ready' alone is not enough: the asset must also have become a video and name its
  // intermediate, which the steps on the card rely on.
  await attendre('le proxy depuis le ProRes', async () => {
    const a = await serveur.appel(`/api/assets/${ids['A001.ari']}`);
    return a.proxy_status === 'ready' && a.media_type === 'video' && a.intermediaire?.nom === 'A001.mov';
  });
  // The card shows it as it polls: the player and the intermediate's block.
  await page.evaluate(() => (window as any).renderViewer());
  await page.waitForSelector('#viewerMedia video');
  // A `readyState` of 2 means the current image is decoded. Before the metadata arrives the
  // duration is NaN, which fails the comparison, so the wait goes on.
  await attendreQue(page, () => {
    const v = document.querySelector<HTMLVideoElement>('#viewerMedia video');
    return !!v && v.readyState >= 2 && v.duration > 1;
  });
  // `evaluate` waits for the promise of `play()`, so a refused playback fails here; the next line
  // then proves that time really advances.
  await page.evaluate(() => document.querySelector<HTMLVideoElement>('#viewerMedia video')!.play());
  await attendreQue(page, () => document.querySelector<HTMLVideoElement>('#viewerMedia video')!.currentTime > 0.2);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  await page.waitForSelector('.fiche-intermediaire');
  assert.match(await page.textContent('.fiche-intermediaire') ?? '', /_Transcodes\/A001\.mov/);
  await page.screenshot({ path: join(CAPTURES, 'carte-avec-intermediaire.png') });

  await page.click('.fiche-intermediaire button:has-text("Supprimer l\'intermédiaire")');
  await page.waitForSelector('#customConfirmOk');
  const detail = await page.textContent('#customPromptOverlay .prompt-detail');
  // `textContent` joins neighbouring blocks without a space, hence "Gardés" stuck to the full
  // stop. The size is left open with `.+`.
  assert.match(detail ?? '', /^À la corbeille : _Transcodes\/A001\.mov — .+\.Gardés : le proxy du master \(la fiche reste lisible\), le master, les marqueurs et les commentaires\. La fiche de l'intermédiaire est retirée\.Pour refaire un proxy de ce master, il faudra repasser par Resolve\.$/);
  await page.screenshot({ path: join(CAPTURES, 'confirmation.png') });
  await page.click('#customConfirmOk');
  await attendreQue(page, () => /^A001\.mov mis à la corbeille — .+ récupérés\.$/.test(document.getElementById('toast')?.textContent ?? ''));
  await page.screenshot({ path: join(CAPTURES, 'apres-la-corbeille.png') });
  assert.ok(!existsSync(cible));
  // Comparing the length with the bytes written shows that the whole file was moved.
  assert.equal(readFileSync(join(serveur.racine, 'donnees', 'Trash', 'files', 'A001.mov')).length, octets.length);
  assert.ok(existsSync(join(serveur.racine, 'donnees', 'Trash', 'info', 'A001.mov.trashinfo')));
  // The asset is a picture again without its intermediate, yet keeps its proxy; `proxy_video`
  // records that this proxy is a video.
  const apres = await serveur.appel(`/api/assets/${ids['A001.ari']}`);
  assert.equal(apres.media_type, 'image');
  assert.equal(apres.proxy_status, 'ready');
  assert.equal(apres.proxy_video, true);
  assert.equal(apres.intermediaire, null);
  // The proxy that stays is a video: the card, a picture's again, still plays it (it stays readable).
  await page.evaluate(() => (window as any).renderViewer());
  await attendreQue(page, () => !!document.querySelector('#viewerMedia video') && !document.querySelector('#viewerMedia img.fiche-image'));
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('in English: the dialog and the paste panel have every text of theirs', async () => {
  const { page } = await nouvellePage();
  // The language is stored first and the page reloaded, so that it starts in English; the wait
  // that follows confirms it before anything is opened.
  await page.evaluate(() => localStorage.setItem('brisel-langue', 'en'));
  await page.reload();
  await page.waitForFunction(() => (window as any).BriselI18n?.langue === 'en');
  // `page.$` answers null at once when the button is absent, so the entry screen is passed only if
  // it shows.
  if (await page.$('#enterAppBtn')) await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  // The reload discarded the copy function set by `nouvellePage`, so it is set again before the
  // panel needs it.
  await page.evaluate(() => {
    const w = window as any;
    w.__copies = [];
    w.briselNative.copierTexte = async (texte: string) => { w.__copies.push(texte); return true; };
  });
  await ouvrirLeDialogue(page, HOSTILE);
  await attendreQue(page, () => document.querySelector('#pontResolveDialogue h3')?.textContent === 'Open in DaVinci Resolve');
  // Untranslated texts are read once with the dialog open and once with the panel open. This first
  // read leaves out three messages, recognised by how they begin.
  const avant = await page.evaluate(() => (window as any).BriselI18n.manques().filter((m: string) => !/^(Format non pris en charge|C’est de l’|Installe l’)/.test(m)));
  await page.screenshot({ path: join(CAPTURES, 'dialogue-en.png') });
  await page.click('#pontResolveOuvrir');
  await page.waitForSelector('#pontResolveCollage');
  await attendreQue(page, () => document.querySelector('#pontResolveCollage h3')?.textContent === 'Resolve is opening');
  await page.click('#pontResolveCollage summary');
  await page.screenshot({ path: join(CAPTURES, 'panneau-collage-en.png') });
  const manques = await page.evaluate(() => (window as any).BriselI18n.manques() as string[]);
  // Keeps only texts holding a word of the bridge, so a missing translation elsewhere on the page
  // does not fail this test.
  const dUnPanneau = (m: string) => /Resolve|script|presse-papier|Colle|collage|exports|projet|Format d’export|ProRes|H\.264/.test(m);
  assert.deepEqual([...avant, ...manques].filter(dUnPanneau), []);
  await page.click('#pontResolveColle');
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});
