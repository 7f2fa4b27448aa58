// The grading panel's hardware link in headless Chromium against the real local
// server, over a generated clip with a real proxy, with scripted WebUSB and WebHID
// devices in the page (no USB bus nor uhid here): the chooser in the trace box, the
// allowed panel that skips it, the fallback and the busy refusal, the doors (DFU
// inert, two doors on one OUT, a door without input), the claim's one retry, the
// wake-up and bulk payloads in order, learning lines, the vendor sweep, the Micro
// Panel's deltas on the grade, a thousand frames against the parade, and unlinking.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ECHELLES, versRoue } from '../cdl-roues/index.js';
import { ATTENTE_MS, clip, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { scripterLesPeripheriques, type HidScripte, type Journal, type UsbScripte } from './peripheriques.essais.js';

/**
 * Set up once in `before` and shared by the tests below; isolation comes from the pages, since a
 * test opens its own through `ouvrir` and scripts its own devices there. `ids` and `dossier` stay
 * unusable until `before` has indexed the clip.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let ids: Record<string, number> = {};
let dossier: number;
/**
 * Filled on the test side by the bridge page helper and the dialog handler, and checked once in
 * `after`. It is not the journal kept in the page by `__perif`, which records the calls made to
 * the scripted devices.
 */
const journal: string[] = [];
/**
 * The temporary directory is created only when the environment variable is unset, because `??`
 * does not evaluate its right side otherwise.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-pupitre-'));

// The order matters: the folder must exist before the clip is written in it, and the clip must be
// there before the indexing that yields its asset id. The parentheses around the destructuring are
// required, as a statement opening with a brace would be parsed as a block.
before(async () => {
  serveur = await serveurReel('brisel-etalo-pupitre-');
  const medias = join(serveur.racine, 'Tournage');
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'G001.mov'), '320x180', 4, 'gray');
  ({ dossier, ids } = await indexerAvecApercus(serveur, medias, ['G001.mov']));
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls cover a `before` that failed halfway, where the browser or the server was
// never assigned. The assertion comes last so that both are shut down even when it fails; a page
// error raised in some test is therefore reported here and not by that test.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures du lien des pupitres dans ${CAPTURES}\n`);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/**
 * The function is serialised and run inside the page, so it cannot close over variables of this
 * file: whatever it needs goes through `arg`. It is evaluated again every 50 ms until it returns
 * something truthy or the timeout rejects.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/**
 * Shared by the Panel Mini and the Micro Panel, and by the filters expected from the first USB
 * request. The mouse and the unknown HID device carry another vendor id, which is what makes the
 * filtered request find nothing when the mouse is alone.
 */
const VENDEUR = 0x1edb;
/** A Panel Mini: a DFU interface, one alternate with two IN endpoints and one OUT, an interface without input. */
const MINI: UsbScripte = {
  id: 'mini', name: 'DaVinci Resolve Panel Mini', manufacturer: 'Blackmagic Design', vendorId: VENDEUR, productId: 0xda0a, serial: 'BM-1',
  interfaces: [
    { interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 254, interfaceSubclass: 1, interfaceProtocol: 2, endpoints: [] }] },
    { interfaceNumber: 1, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [
      { endpointNumber: 1, direction: 'in', type: 'bulk', packetSize: 64 },
      { endpointNumber: 3, direction: 'in', type: 'interrupt', packetSize: 16 },
      { endpointNumber: 2, direction: 'out', type: 'bulk', packetSize: 64 },
    ] }] },
    { interfaceNumber: 2, alternates: [{ alternateSetting: 0, interfaceClass: 255, endpoints: [] }] },
  ],
};
/**
 * A device that the vendor filter leaves out. The tags in its name let the tests check that the
 * list shows them as characters instead of building an element.
 */
const SOURIS: UsbScripte = {
  id: 'souris', name: 'Souris <b>optique</b>', manufacturer: 'Logi', vendorId: 0x046d, productId: 0xc077,
  interfaces: [{ interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 3, endpoints: [{ endpointNumber: 1, direction: 'in', type: 'interrupt', packetSize: 8 }] }] }],
};
const MICRO: HidScripte = { id: 'micro', name: 'DaVinci Resolve Micro Panel', vendorId: VENDEUR, productId: 0xbeef };
/**
 * If this name were ever parsed as markup, the image would fail to load and raise a dialog.
 * `ouvrir` logs dialogs as page errors, so the final check in `after` would fail as well as the
 * count of `img` elements.
 */
const INCONNU: HidScripte = { id: 'inconnu', name: '<img src=x onerror=alert(1)>', vendorId: 0x046d, productId: 0x0001 };

/** The main page on the folder with scripted devices, toasts and preview draws recorded, the panel open on the clip. */
async function ouvrir(usb: UsbScripte[], hid: HidScripte[] = []): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  // The prefix is the one `after` filters on, so an unexpected dialog fails the run. It must also
  // be dismissed, since an open dialog would block the page's script and leave the test waiting
  // until its timeout.
  page.on('dialog', (d) => { journal.push(`[erreur de page] dialogue ${d.message()}`); void d.dismiss(); });
  // Installs `window.__perif`, which the next step uses to add the devices; both precede the
  // opening of the grading panel.
  await page.evaluate(scripterLesPeripheriques);
  await page.evaluate(({ usb, hid }) => {
    const w = window as any;
    for (const u of usb) w.__perif.ajouterUsb(u);
    for (const h of hid) w.__perif.ajouterHid(h);
    w.__toasts = [];
    // Records the text of nodes added under the toast element. Empty texts are skipped and a text
    // equal to the last one recorded is dropped, so the same message shown twice in a row counts
    // once; a test expecting `[]` still catches any non-empty toast.
    new MutationObserver((lignes) => {
      for (const l of lignes) for (const n of l.addedNodes) { const x = n.textContent ?? ''; if (x && w.__toasts.at(-1) !== x) w.__toasts.push(x); }
    }).observe(document.getElementById('toast')!, { childList: true, subtree: true });
    w.__dessins = 0; w.__lectures = 0;
    const d = WebGL2RenderingContext.prototype.drawArrays;
    // Patched on the prototype so that contexts created later are counted too. Only draws on the
    // preview canvas count; those of other WebGL canvases pass through untouched.
    WebGL2RenderingContext.prototype.drawArrays = function (this: WebGL2RenderingContext, ...a: Parameters<typeof d>) {
      if ((this.canvas as HTMLCanvasElement).id === 'etaloToile') w.__dessins++;
      return d.apply(this, a);
    };
    const lire = CanvasRenderingContext2D.prototype.getImageData;
    // Counts the pixel reads that feed the scopes, recognised by a canvas 960 pixels wide that is
    // not attached to the document. If the scopes came to read from another width or from an
    // attached canvas, this counter would stay at zero and the upper bound tested on it would pass
    // without proving anything.
    (CanvasRenderingContext2D.prototype as any).getImageData = function (this: CanvasRenderingContext2D, ...a: Parameters<typeof lire>) {
      if (this.canvas.width === 960 && !this.canvas.isConnected) w.__lectures++;
      return lire.apply(this, a);
    };
  }, { usb, hid });
  // Three stages, each waited for before the next: the folder's single card in the grid, the panel
  // opened on the clip, then the preview canvas marked visible. The tests that count draws or read
  // the grade start from that state.
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  await attendreQue(page, () => document.querySelectorAll('#grid .card[data-asset-id]').length === 1);
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['G001.mov']);
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
  return page;
}

/**
 * The trace box as a list of texts, in document order. Only its direct `div` children are lines,
 * so bold parts nested in a line are merged into that line's text.
 */
const lignes = (page: Page): Promise<string[]> => page.evaluate(() => [...document.querySelectorAll('#etaloTrames > div')].map((d) => d.textContent ?? ''));
const attendreLigne = (page: Page, debut: string) => attendreQue(page, (t) => [...document.querySelectorAll('#etaloTrames > div')].some((d) => (d.textContent ?? '').startsWith(t)), debut);
/**
 * The page-side journal holds arrays of the form device id, operation, arguments. Hence `e[1]` is
 * the operation and `e[2]` its first argument in the assertions below.
 */
const notes = (page: Page, id: string): Promise<Journal> => page.evaluate((i) => (window as any).__perif.journal.filter((e: any[]) => e[0] === i), id);
const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);
const statut = (page: Page) => page.textContent('#etaloPupitreEtat');
/**
 * Playwright's `hasText` matches a substring anywhere in the line and ignores case, so `first()`
 * settles on the earliest match. Pass a text long enough to single out the line wanted.
 */
const ligneQuiCommence = (page: Page, debut: string) => page.locator('#etaloTrames > div', { hasText: debut }).first();
const capture = (page: Page, nom: string) => page.locator('#etaloPanneau').screenshot({ path: join(CAPTURES, nom) });

/** The Panel Mini linked through the chooser, its door list shown. */
async function lierLeMini(page: Page): Promise<void> {
  // Expects a Panel Mini that is not already allowed, otherwise the chooser line waited for does
  // not appear. Interface 2.0 is the last door listed, so once it shows the other doors are there
  // too and can be clicked.
  await page.click('#etaloPupitreLier');
  await attendreLigne(page, '▸ Blackmagic Design DaVinci Resolve Panel Mini');
  await ligneQuiCommence(page, '▸ Blackmagic Design DaVinci Resolve Panel Mini').click();
  await attendreLigne(page, '▸ interface 2.0');
}

test('an allowed Blackmagic panel skips the chooser; its summary and doors: DFU faint and inert, two doors on one OUT, a door without input', async () => {
  const page = await ouvrir([{ ...MINI, autorise: true }, SOURIS]);
  await page.click('#etaloPupitreLier');
  await attendreLigne(page, '▸ interface 2.0');
  const l = await lignes(page);
  // The summary reads interface.alternate, then class/subclass/protocol, with absent values shown
  // as 0; `←3/i16` is IN endpoint 3, interrupt, 16-byte packets. There is one door for each IN
  // endpoint, and a single one for an alternate without any: 1 + 2 + 1 makes the four doors here.
  assert.deepEqual(l, [
    'DaVinci Resolve Panel Mini — 1 configuration(s), active : 1',
    'i0.0[cl254/1/2] —',
    'i1.0[cl255/0/0] ←1/b64 ←3/i16 →2/b64',
    'i2.0[cl255/0/0] —',
    'Essaie une porte : si le pupitre se déconnecte, reviens et prends la suivante.',
    '▸ interface 0.0 · aucune entrée (contrôle ?) · classe 254',
    '▸ interface 1.0 · endpoint 1 · bulk · 64 o · classe 255',
    '▸ interface 1.0 · endpoint 3 · interrupt · 16 o · classe 255',
    '▸ interface 2.0 · aucune entrée (contrôle ?) · classe 255',
  ]);
  assert.equal(await page.evaluate(() => (window as any).__perif.demandes.usb.length), 0, 'no chooser asked');
  assert.equal(await statut(page), 'DaVinci Resolve Panel Mini');
  assert.ok(await page.evaluate(() => document.getElementById('etaloPupitreEtat')!.classList.contains('etalo-lie')));
  const dfu = ligneQuiCommence(page, '▸ interface 0.0');
  assert.equal(await dfu.getAttribute('title'), "Interface de mise à jour du firmware — on n'y touche pas.");
  // The computed style is read, not a class name, so the test also proves that the style sheet
  // applies to the line.
  assert.ok(Number(await dfu.evaluate((e) => getComputedStyle(e).opacity)) < 0.5);
  await capture(page, 'portes.png');
  await dfu.click();
  // Inert: nothing claimed, nothing sent, no line added (a door's click traces its first line at once, within the click).
  assert.deepEqual((await notes(page, 'mini')).map((e) => e[1]), ['open']);
  // `l` was read before the click, so equal lengths mean that the click on the DFU door left no
  // trace at all, not even the "clic sur" line that other doors write first.
  assert.equal((await lignes(page)).length, l.length);
  // The second IN endpoint of the alternate carries the same OUT: the payloads go there, the reading from endpoint 3.
  await ligneQuiCommence(page, '▸ interface 1.0 · endpoint 3').click();
  await attendreLigne(page, 'interface 1, endpoint 3 ouverte');
  assert.ok((await lignes(page)).includes('sortie disponible : 2 · entrée : 3'));
  const n = await notes(page, 'mini');
  // The three payloads all go to endpoint 2, although the door clicked is IN endpoint 3: the
  // output is looked up in the alternate that holds the door.
  assert.deepEqual(n.filter((e) => e[1] === 'transferOut').map((e) => e[2]), [2, 2, 2]);
  // The read asks for 16 bytes, the packet size of endpoint 3, and not the 64 of its neighbour.
  assert.deepEqual(n.filter((e) => e[1] === 'transferIn')[0], ['mini', 'transferIn', 3, 16]);
  assert.ok(!n.some((e) => e[1] === 'claimInterface' && e[2] === 0), 'nothing claimed on the DFU interface');
  await page.close();
});

test('a chooser closed empty falls back once to every device without a toast, then "Aucun pupitre"; a list delivered twice shows once', async () => {
  const page = await ouvrir([SOURIS]);
  await page.click('#etaloPupitreLier');
  // The filtered request finds nothing: the box says so and answers with no device at once.
  await attendreLigne(page, '▸ Logi Souris <b>optique</b>');
  const l = await lignes(page);
  assert.deepEqual(l, ['Rien avec le filtre Blackmagic — je remontre tous les périphériques USB.', 'Choisis le pupitre :', '▸ Logi Souris <b>optique</b>  0x046d:0xc077']);
  assert.equal(await page.locator('#etaloTrames b:has-text("optique")').count(), 0, 'a device name is text, never markup');
  // Delivers the same device list a second time while the choice is still open. The lines must be
  // replaced or left alone, not appended, so the box reads exactly as before.
  await page.evaluate(() => (window as any).__perif.relivrer('usb'));
  assert.deepEqual(await lignes(page), l);
  await page.evaluate(() => (window as any).__perif.fermerLeChoix('usb'));
  // Waits for the status and also for the absence of a pending request, so that the journals
  // compared next are complete.
  await attendreQue(page, () => document.getElementById('etaloPupitreEtat')?.textContent === 'Aucun pupitre' && !(window as any).__perif.attend('usb'));
  // Two requests and no third: first the known product, then the vendor as a whole, in one filter
  // list; then an empty list, which matches every device. Closing the second choice ends the
  // search.
  assert.deepEqual(await page.evaluate(() => (window as any).__perif.demandes.usb), [[{ vendorId: VENDEUR, productId: 0xda0a }, { vendorId: VENDEUR }], []]);
  // Only the first request is answered with no device by the page itself, because its list was
  // empty. The second had the mouse to offer and was ended by the closed choice, so it leaves no
  // such entry.
  assert.deepEqual(await page.evaluate(() => (window as any).__perif.journal.filter((e: any[]) => e[0] === 'pont')), [['pont', 'choisirUsb', null]]);
  assert.deepEqual(await toasts(page), []);
  await page.close();
});

test('an empty list: the box says so and answers with no device; the fallback is traced; busy and other opening refusals are toasted', async () => {
  // The scripted refusal is a bare "Access denied.", and the toast expected below is the
  // application's own sentence about another program holding the panel.
  const page = await ouvrir([{ ...MINI, refusOuverture: 'Access denied.' }]);
  // The filtered list holds the panel; the fallback is seen on a page where nothing matches.
  await page.click('#etaloPupitreLier');
  await attendreLigne(page, '▸ Blackmagic Design');
  await ligneQuiCommence(page, '▸ Blackmagic Design').click();
  await attendreQue(page, () => (window as any).__toasts.length > 0);
  assert.deepEqual(await toasts(page), ['Le pupitre est déjà pris par une autre application — ferme DaVinci Resolve et réessaie.']);
  // A refused opening is still followed by a close, and nothing else is attempted on the device.
  assert.deepEqual((await notes(page, 'mini')).map((e) => e[1]), ['open', 'close']);
  assert.equal(await statut(page), 'Aucun pupitre');
  assert.deepEqual(await lignes(page), ['DaVinci Resolve Panel Mini — ouverture…']);
  await page.close();

  const vide = await ouvrir([]);
  await vide.click('#etaloPupitreLier');
  // The status text alone would not prove that the fallback ran, so the wait also asks for two
  // requests made and none pending.
  await attendreQue(vide, () => document.getElementById('etaloPupitreEtat')?.textContent === 'Aucun pupitre' && (window as any).__perif.demandes.usb.length === 2 && !(window as any).__perif.attend('usb'));
  assert.deepEqual(await lignes(vide), [
    'Rien avec le filtre Blackmagic — je remontre tous les périphériques USB.',
    'Aucun périphérique USB proposé.',
    'Si le pupitre est branché, il est probablement déjà ouvert par DaVinci Resolve — ferme-le et réessaie.',
  ]);
  // With no device at all, both the filtered request and the fallback have an empty list, hence
  // two answers with no device, against one when the mouse was there to show.
  assert.deepEqual(await vide.evaluate(() => (window as any).__perif.journal.filter((e: any[]) => e[0] === 'pont')), [['pont', 'choisirUsb', null], ['pont', 'choisirUsb', null]]);
  assert.deepEqual(await toasts(vide), []);
  await vide.close();
});

test('a door without input: the four wake-up transfers, no output nor input, no bulk payload, nothing read', async () => {
  const page = await ouvrir([MINI]);
  await lierLeMini(page);
  await ligneQuiCommence(page, '▸ interface 2.0').click();
  await attendreLigne(page, "cette interface n'a pas d'entrée");
  const n = await notes(page, 'mini');
  // The interface is claimed before any transfer to it. No `transferOut` and no `transferIn`
  // follow the four control transfers, because this alternate has no endpoint in either direction.
  assert.deepEqual(n.map((e) => e[1]), ['open', 'claimInterface', 'controlTransferOut', 'controlTransferOut', 'controlTransferOut', 'controlTransferOut']);
  // Both values are sent as class requests, then again as vendor requests. `index` carries the
  // number of the claimed interface, 2 here.
  assert.deepEqual(n.filter((e) => e[1] === 'controlTransferOut').map((e) => e[2]), [
    { requestType: 'class', recipient: 'interface', request: 9, value: 0x030a, index: 2 },
    { requestType: 'class', recipient: 'interface', request: 9, value: 0x0303, index: 2 },
    { requestType: 'vendor', recipient: 'interface', request: 9, value: 0x030a, index: 2 },
    { requestType: 'vendor', recipient: 'interface', request: 9, value: 0x0303, index: 2 },
  ]);
  const l = await lignes(page);
  assert.ok(l.includes('sortie disponible : aucune · entrée : aucune'), l.join('\n'));
  // Learning mode lights up when a door gives something to read; with no input it must stay off.
  assert.equal(await page.evaluate(() => document.getElementById('etaloPupitreApprendre')!.classList.contains('allume')), false);
  await page.close();
});

test('a claim retried once on a stale handle; the wake-up and the three bulk payloads in order with their statuses; learning lines; a disconnect ends the reading', async () => {
  // The scripted outcomes are used up one by one, then the default success applies: one failure
  // for two claims, three statuses for four wake-up transfers, two for three payloads. A status
  // starting with `!` makes the transfer throw the rest of the text.
  const page = await ouvrir([{ ...MINI, echecsDeRevendication: ['Unable to claim interface: the device was disconnected.'], statutsDeReveil: ['ok', 'stall', '!A transfer error has occurred.'], statutsDeSortie: ['ok', 'stall'] }]);
  await lierLeMini(page);
  await ligneQuiCommence(page, '▸ interface 1.0 · endpoint 1').click();
  await attendreLigne(page, 'interface 1, endpoint 1 ouverte');
  // A pending read is the last step of opening a door, so from here the journal no longer grows
  // until the test sends something.
  await attendreQue(page, () => (window as any).__perif.usb('mini').__attend());
  const depuis = (await lignes(page)).indexOf('clic sur interface 1, endpoint 1…');
  // A stall or an error in one transfer does not stop the sequence: the next ones are still sent,
  // each with its own status. The invitation to look at the panel follows "ok" alone, and the byte
  // count of a stalled output is 0.
  assert.deepEqual((await lignes(page)).slice(depuis), [
    'clic sur interface 1, endpoint 1…',
    'poignée périmée — je reprends le pupitre et je réessaie…',
    'interface 1 revendiquee - reveil...',
    'class - controle secondaire -> ok -- REGARDE LE PUPITRE',
    'class - eclairage -> stall',
    'vendor - controle secondaire -> A transfer error has occurred.',
    'vendor - eclairage -> ok -- REGARDE LE PUPITRE',
    'sortie disponible : 2 · entrée : 1',
    'sortie 2 - controle secondaire -> ok (2 o) -- REGARDE LE PUPITRE',
    'sortie 2 - eclairage -> stall (0 o)',
    'sortie 2 - question vide -> ok (1 o) -- REGARDE LE PUPITRE',
    'interface 1, endpoint 1 ouverte — tourne UNE commande à la fois.',
  ]);
  const n = await notes(page, 'mini');
  // One open, the failed claim and its retry, four wake-up transfers, three payloads, then a
  // single read. The retry does not show a second `open` on the device.
  assert.deepEqual(n.map((e) => e[1]), ['open', 'claimInterface', 'claimInterface', ...Array(4).fill('controlTransferOut'), 'transferOut', 'transferOut', 'transferOut', 'transferIn']);
  assert.deepEqual(n.filter((e) => e[1] === 'transferOut').map((e) => e.slice(2)), [[2, [0x0a, 0x01]], [2, [0x03, 0x64, 0x64]], [2, [0x00]]]);
  assert.deepEqual(n.at(-1), ['mini', 'transferIn', 1, 64]);
  assert.equal(await page.evaluate(() => document.getElementById('etaloPupitreApprendre')!.classList.contains('allume')), true);

  // Learning: the first frame lists every non-zero byte, an identical one nothing, a stall is skipped.
  const avant = (await lignes(page)).length;
  // All four events are queued in one call. The first frame is compared with zeros, giving [1] 0→5
  // and [3] 0→255; the second changes nothing; the stall is passed over and reading goes on; the
  // last differs from the frame before the stall by [2] 0→1 and [3] 255→254.
  await page.evaluate(() => { const p = (window as any).__perif; p.entree('mini', [0, 5, 0, 255]); p.entree('mini', [0, 5, 0, 255]); p.calage('mini'); p.entree('mini', [0, 5, 1, 254]); });
  await attendreLigne(page, 'rapport usb — [2] 0→1');
  assert.deepEqual((await lignes(page)).slice(avant), ['rapport usb — [1] 0→5  [3] 0→255', 'rapport usb — [2] 0→1  [3] 255→254']);
  assert.deepEqual(await page.locator('#etaloTrames > div').last().locator('b').allTextContents(), ['[2]', '[3]']);
  // In learning mode the bytes are listed but not applied: the grade keeps its neutral values.
  assert.deepEqual(await page.evaluate(() => (window as any).Etalo.valeurs()), { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 });
  await capture(page, 'apprentissage-usb.png');
  // Five reads have been asked by now: the one that opened the door, then one after each of the
  // four events above. The disconnect ends the fifth, and the loop must not ask for a sixth.
  await page.evaluate(() => (window as any).__perif.deconnecter('mini'));
  await attendreLigne(page, 'lecture interrompue');
  assert.equal((await lignes(page)).at(-1), "lecture interrompue — le pupitre s'est déconnecté. Cette porte n'est pas la bonne, ou il attend une commande d'ouverture. Reviens sur « Pupitre… » et essaie la porte suivante.");
  // The loop asks its next transfer right after a frame: once the disconnect is traced, none followed it.
  assert.equal((await notes(page, 'mini')).filter((e) => e[1] === 'transferIn').length, 5, 'no read after the disconnect');

  // Closing the grading panel releases the door's interface, then closes the device.
  await page.click('#etaloFermer');
  // The release and the close are asynchronous, so the test waits for the close to be the last
  // entry before it checks the order of the two.
  await attendreQue(page, () => (window as any).__perif.journal.filter((e: any[]) => e[0] === 'mini').at(-1)?.[1] === 'close');
  assert.deepEqual((await notes(page, 'mini')).slice(-2), [['mini', 'releaseInterface', 1], ['mini', 'close']]);
  await page.close();
});

test('a second disconnect on the retry is a refused interface and stops; a platform error is shown as text', async () => {
  // Both messages speak of a disconnection, so the second would qualify for a retry too. That it
  // does not get one shows that the limit is on the number of attempts, not on the text.
  const page = await ouvrir([{ ...MINI, echecsDeRevendication: ['The device was disconnected.', 'The device was <i>disconnected</i> again.'] }]);
  await lierLeMini(page);
  await ligneQuiCommence(page, '▸ interface 1.0 · endpoint 3').click();
  await attendreLigne(page, 'interface 1 refusée');
  const l = await lignes(page);
  assert.deepEqual(l.slice(l.indexOf('clic sur interface 1, endpoint 3…')), [
    'clic sur interface 1, endpoint 3…',
    'poignée périmée — je reprends le pupitre et je réessaie…',
    'interface 1 refusée — The device was <i>disconnected</i> again.',
  ]);
  assert.equal(await page.locator('#etaloTrames i').count(), 0);
  // After the second refusal no wake-up transfer or read is sent, since the interface was not
  // obtained.
  assert.deepEqual((await notes(page, 'mini')).map((e) => e[1]), ['open', 'claimInterface', 'claimInterface']);
  await page.close();
});

test('the vendor sweep: its warning, 160 transfers to the device, its answers and count; stopped at the first disconnect', async () => {
  // The accepted pairs are written in decimal as request:value, whereas the trace shows
  // hexadecimal: `32:257` comes back as request 0x20, value 0x101.
  const page = await ouvrir([{ ...MINI, reponsesDuSondage: ['5:1', '32:257'] }]);
  await lierLeMini(page);
  await page.click('#etaloPupitreApprendre', { button: 'right' });
  await attendreLigne(page, '2 commande(s) acceptée(s)');
  const l = await lignes(page);
  assert.deepEqual(l.slice(l.findIndex((x) => x.startsWith('sondage fabricant — il'))), [
    "sondage fabricant — il DÉCONNECTE souvent le pupitre. À ne faire qu'en dernier recours.",
    'sondage fabricant — 160 essais, regarde le pupitre…',
    'RÉPONSE requête 0x5 valeur 0x1 → ok',
    'RÉPONSE requête 0x20 valeur 0x101 → ok',
    '2 commande(s) acceptée(s) — dis-moi si le pupitre a réagi.',
  ]);
  const envois = (await notes(page, 'mini')).filter((e) => e[1] === 'controlTransferOut');
  // Five values for each request, so 160 transfers cover requests 1 to 32, the last being the 0x20
  // answered above.
  assert.equal(envois.length, 160);
  // The recipient is the device and not an interface, which is why the sweep runs without any
  // claim. Each transfer carries the single byte 1.
  assert.ok(envois.every((e) => (e[2] as any).requestType === 'vendor' && (e[2] as any).recipient === 'device' && (e[2] as any).index === 0 && JSON.stringify(e[3]) === '[1]'));
  assert.deepEqual(envois.slice(0, 6).map((e) => [(e[2] as any).request, (e[2] as any).value]), [[1, 0], [1, 1], [1, 0xff], [1, 0x100], [1, 0x101], [2, 0]]);
  // Nothing went to the DFU interface.
  assert.ok(!(await notes(page, 'mini')).some((e) => e[1] === 'claimInterface'));
  await page.close();

  const coupe = await ouvrir([{ ...MINI, deconnexionAuSondage: 0x10 }]);
  await lierLeMini(coupe);
  await coupe.click('#etaloPupitreApprendre', { button: 'right' });
  await attendreLigne(coupe, 'arrêt du sondage');
  assert.equal((await lignes(coupe)).at(-1), "arrêt du sondage — le pupitre s'est déconnecté à la requête 0x10. C'est probablement elle qui le réinitialise.");
  // Requests 1 to 15 go through with five values each, then the first transfer of request 0x10
  // disconnects: 75 + 1 = 76 transfers, and none after it.
  assert.equal((await notes(coupe, 'mini')).filter((e) => e[1] === 'controlTransferOut').length, 15 * 5 + 1);
  await coupe.close();
});

/** A Micro Panel frame: report byte, the nine fields as little-endian 16-bit counts, the buttons. */
function trame(v: Partial<Record<string, number>>): number[] {
  // One report byte, then ten 16-bit words in bytes 1 to 20. The order of the keys below fixes the
  // offsets: `slopeX` is at index 6, so it fills bytes 13 and 14.
  const t = new Array(21).fill(0);
  t[0] = 1;
  ['offsetX', 'offsetY', 'offsetM', 'powerX', 'powerY', 'powerM', 'slopeX', 'slopeY', 'slopeM', 'boutons'].forEach((cle, i) => {
    // The mask turns a negative count into its 16-bit two's complement: -3 becomes 0xfffd, sent as
    // 0xfd then 0xff. A key left out counts as 0, that is, no movement.
    const x = (v[cle] ?? 0) & 0xffff;
    t[1 + 2 * i] = x & 0xff;
    t[2 + 2 * i] = x >> 8;
  });
  return t;
}

test('right click: a Micro Panel over HID with its assumed layout; a ball move reaches the grade once per frame; empty frames draw nothing; a thousand frames keep one scope update per frame', async () => {
  const page = await ouvrir([], [MICRO, INCONNU]);
  await page.click('#etaloPupitreLier', { button: 'right' });
  await attendreLigne(page, '▸ DaVinci Resolve Micro Panel');
  assert.deepEqual(await lignes(page), ['Choisis le pupitre :', '▸ DaVinci Resolve Micro Panel  0x1edb:0xbeef', '▸ <img src=x onerror=alert(1)>  0x046d:0x0001']);
  assert.equal(await page.locator('#etaloTrames img').count(), 0, 'a device name is text, never markup');
  // A right click asks for HID devices with an empty filter list, so the unknown device is offered
  // beside the Micro Panel.
  assert.deepEqual(await page.evaluate(() => (window as any).__perif.demandes.hid), [[]]);
  await ligneQuiCommence(page, '▸ DaVinci Resolve Micro Panel').click();
  await attendreLigne(page, 'Disposition supposée');
  assert.deepEqual(await lignes(page), ['DaVinci Resolve Micro Panel — ouverture…', 'Disposition supposée, jamais vérifiée sur un vrai pupitre. Si les commandes ne tombent pas en face, passe en apprentissage.']);
  assert.equal(await statut(page), 'DaVinci Resolve Micro Panel');

  // Five frames of 100 counts to the right on the gain ball, 40 up on the gain ring: exactly five times one frame's move.
  const pixelAvant = await page.evaluate(() => (window as any).__dessins);
  // The five reports arrive in one synchronous call, with no animation frame between them. A link
  // that kept only the latest report per frame would lose four fifths of the movement.
  await page.evaluate((t) => { for (let k = 0; k < 5; k++) (window as any).__perif.rapport('micro', 1, t); }, trame({ slopeX: 100, slopeM: 40 }));
  const g = await page.evaluate(() => (window as any).Etalo.valeurs());
  const p = versRoue(g.slope, ECHELLES.slope);
  // 500 counts over 2000 move the wheel by 0.25 in x. The ring gives 200 counts over 4000, so the
  // master goes from 1 to 1.05. The tolerance absorbs the rounding of the conversion to three
  // slopes and back.
  assert.ok(Math.abs(p.x - 5 * 100 / 2000) < 1e-12 && Math.abs(p.y) < 1e-12, JSON.stringify(p));
  assert.ok(Math.abs(p.maitre - (1 + 5 * 40 / 4000)) < 1e-12, JSON.stringify(p));
  assert.deepEqual([g.offset, g.power, g.sat], [[0, 0, 0], [1, 1, 1], 1]);
  // A lower bound, because draws that do not come from the reports may add to the count.
  assert.ok((await page.evaluate(() => (window as any).__dessins)) >= pixelAvant + 5, 'each frame drawn at once');
  assert.equal(await page.textContent('#etaloEtat'), 'Non enregistré');
  await capture(page, 'micro-gain.png');

  // A buttons-only frame and an empty one: nothing drawn, nothing changed.
  await page.evaluate(async () => {
    // Waits for twenty animation frames in a row without a draw; any draw resets the count.
    // Without this pause a late draw from the earlier steps could be charged to the two reports
    // tested next.
    const w = window as any;
    let avant = -1;
    let calmes = 0;
    while (calmes < 20) {
      await new Promise((r) => requestAnimationFrame(r));
      if (w.__dessins === avant) calmes++; else { calmes = 0; avant = w.__dessins; }
    }
  });
  // Two animation frames are left to pass after the reports, so a draw merely postponed to the
  // next frame would be counted too.
  const calme = await page.evaluate(async (t) => {
    const w = window as any;
    const a = w.__dessins;
    w.__perif.rapport('micro', 1, t.boutons);
    w.__perif.rapport('micro', 1, t.vide);
    await new Promise((r) => requestAnimationFrame(r));
    await new Promise((r) => requestAnimationFrame(r));
    return { dessins: w.__dessins - a, valeurs: w.Etalo.valeurs() };
  }, { boutons: trame({ boutons: 0x8001 }), vide: trame({}) });
  assert.deepEqual(calme, { dessins: 0, valeurs: g });

  // A thousand frames within a second with a parade shown: each applied, the scope at most once per animation frame.
  await page.click('#etaloPanneau button[data-scope="parade"]');
  const r = await page.evaluate(async (t) => {
    const w = window as any;
    let images = 0;
    let fini = false;
    // Counts the animation frames that actually occur, to compare the scope updates with the
    // page's real rate and not with an assumed one.
    const compter = () => { images++; if (!fini) requestAnimationFrame(compter); };
    requestAnimationFrame(compter);
    await new Promise((res) => requestAnimationFrame(res));
    const l0 = w.__lectures, d0 = w.__dessins, i0 = images;
    for (let k = 0; k < 1000; k++) {
      w.__perif.rapport('micro', 1, k % 2 ? t.gauche : t.droite);
      // Pauses at least 8 ms after every ten reports, a hundred times in all. This gives the page
      // time to produce animation frames among the reports; sent in one block, they would leave
      // the limit per frame untested.
      if (k % 10 === 9) await new Promise((res) => setTimeout(res, 8));
    }
    // Lets an update scheduled by the last reports run before the counters are read.
    await new Promise((res) => requestAnimationFrame(res));
    await new Promise((res) => requestAnimationFrame(res));
    fini = true;
    return { lectures: w.__lectures - l0, dessins: w.__dessins - d0, images: images - i0 };
  }, { droite: trame({ powerX: 3 }), gauche: trame({ powerX: -3 }) });
  assert.ok(r.dessins >= 1000, `every frame drawn at once: ${JSON.stringify(r)}`);
  // The extra one allows for an update that falls on the edge of the counted interval. The draws
  // follow the reports, at least a thousand of them, while the scope follows the animation frames.
  assert.ok(r.lectures <= r.images + 1, `one scope update per frame at most: ${JSON.stringify(r)}`);

  // Closing the grading panel: the listener removed, the device closed; a later report changes nothing.
  await page.click('#etaloFermer');
  await attendreQue(page, () => (window as any).__perif.journal.filter((e: any[]) => e[0] === 'micro').at(-1)?.[1] === 'close');
  // The listener is removed before the device is closed.
  assert.deepEqual((await notes(page, 'micro')).map((e) => e[1]), ['open', 'ecoute', 'silence', 'close']);
  await page.close();
});

test('an unknown HID device opens learning mode; "Apprendre" toggles it and asks for a panel first; linking a second panel releases the first', async () => {
  const page = await ouvrir([{ ...MINI, autorise: true }], [INCONNU]);
  // "Apprendre" without a panel.
  await page.click('#etaloPupitreApprendre');
  assert.deepEqual(await lignes(page), ["Lie d'abord un pupitre."]);
  // The mode turns on even with no panel linked; the message asks for one, and the second click
  // below turns it off and hides the box.
  assert.equal(await page.evaluate(() => document.getElementById('etaloPupitreApprendre')!.classList.contains('allume')), true);
  await page.click('#etaloPupitreApprendre');
  assert.equal(await page.evaluate(() => document.getElementById('etaloTrames')!.hidden), true);
  assert.equal(await page.evaluate(() => document.getElementById('etaloPupitreApprendre')!.classList.contains('allume')), false);

  // The USB panel linked and a door claimed, then a HID device: the first is released.
  await page.click('#etaloPupitreLier');
  await attendreLigne(page, '▸ interface 1.0 · endpoint 1');
  await ligneQuiCommence(page, '▸ interface 1.0 · endpoint 1').click();
  await attendreLigne(page, 'interface 1, endpoint 1 ouverte');
  await page.click('#etaloPupitreLier', { button: 'right' });
  await attendreLigne(page, '▸ <img');
  await ligneQuiCommence(page, '▸ <img').click();
  await attendreLigne(page, 'Pupitre inconnu.');
  // Linking another device gives back the claimed interface before closing the first panel, the
  // same order as when the grading panel closes.
  assert.deepEqual((await notes(page, 'mini')).slice(-2), [['mini', 'releaseInterface', 1], ['mini', 'close']]);
  assert.equal(await statut(page), '<img src=x onerror=alert(1)>');
  assert.equal(await page.locator('#etaloPanneau img[src="x"]').count(), 0);
  // Linking a device without a known layout turns learning on by itself, with no click on the
  // button.
  assert.equal(await page.evaluate(() => document.getElementById('etaloPupitreApprendre')!.classList.contains('allume')), true);
  assert.equal((await lignes(page)).at(-1), 'Pupitre inconnu. Tourne UNE commande à la fois : les octets qui bougent apparaissent ci-dessous.');

  // Its reports, with their report id: listed, never applied.
  await page.evaluate(() => { const p = (window as any).__perif; p.rapport('inconnu', 2, [7, 0, 0]); p.rapport('inconnu', 2, [7, 0, 0]); p.rapport('inconnu', 2, [7, 0, 3]); });
  await attendreLigne(page, 'rapport 2 — [2] 0→3');
  // Three reports give two lines: the second is identical to the first and is not traced. The
  // number in the line is the report id, 2, and the bytes are counted from 0.
  assert.deepEqual((await lignes(page)).slice(-2), ['rapport 2 — [0] 0→7', 'rapport 2 — [2] 0→3']);
  // Learning turned off and on again: the previous frame is forgotten.
  await page.click('#etaloPupitreApprendre');
  await page.click('#etaloPupitreApprendre');
  await page.evaluate(() => (window as any).__perif.rapport('inconnu', 2, [7, 0, 3]));
  await attendreLigne(page, 'rapport 2 — [0] 0→7  [2] 0→3');
  await capture(page, 'inconnu-apprentissage.png');
  assert.deepEqual(await page.evaluate(() => (window as any).Etalo.valeurs()), { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 });
  // After a USB panel and then a HID one, there is still a single handler registered on each side.
  assert.deepEqual(await page.evaluate(() => (window as any).__perif.gestionnaires()), { usb: 1, hid: 1 });
  await page.close();
});

test('learning mode kept through a new opening of the grading panel: its box shows, and one click turns it off; with a panel and without', async () => {
  const page = await ouvrir([], [INCONNU]);
  // Opens the grading panel again without closing it first, which is the case under test: closing
  // it would release the linked device.
  const rouvrir = () => page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids['G001.mov']);
  // Looks both elements up in the document at each call, so it reads the state of the elements
  // present after a new opening and not of earlier ones.
  const mode = () => page.evaluate(() => ({
    allume: document.getElementById('etaloPupitreApprendre')!.classList.contains('allume'),
    cache: document.getElementById('etaloTrames')!.hidden,
  }));
  // Without a panel: the box says again what it said.
  await page.click('#etaloPupitreApprendre');
  await rouvrir();
  assert.deepEqual(await mode(), { allume: true, cache: false });
  assert.deepEqual(await lignes(page), ["Lie d'abord un pupitre."]);
  await page.click('#etaloPupitreApprendre');
  assert.deepEqual(await mode(), { allume: false, cache: true });

  // An unknown HID panel, learning by linking: reopened, the panel stays linked and its bytes show in the new box.
  await page.click('#etaloPupitreLier', { button: 'right' });
  await attendreLigne(page, '▸ <img');
  await ligneQuiCommence(page, '▸ <img').click();
  await attendreLigne(page, 'Pupitre inconnu.');
  // The device is still linked after this opening: its name remains in the status, and the report
  // sent next is listed without another choice.
  await rouvrir();
  assert.deepEqual(await mode(), { allume: true, cache: false });
  assert.equal(await statut(page), '<img src=x onerror=alert(1)>');
  await page.evaluate(() => (window as any).__perif.rapport('inconnu', 2, [7, 0, 0]));
  await attendreLigne(page, 'rapport 2 — [0] 0→7');
  await capture(page, 'apprentissage-rouvert.png');
  await page.click('#etaloPupitreApprendre');
  assert.deepEqual(await mode(), { allume: false, cache: true });
  await page.close();
});

test('a HID panel unplugged says what a USB one says, its box shown even with a layout; the link kept; another device unplugged says nothing', async () => {
  const page = await ouvrir([], [MICRO, INCONNU]);
  await page.click('#etaloPupitreLier', { button: 'right' });
  await attendreLigne(page, '▸ DaVinci Resolve Micro Panel');
  await ligneQuiCommence(page, '▸ DaVinci Resolve Micro Panel').click();
  await attendreLigne(page, 'Disposition supposée');
  // Learning on and off: the box hidden, as a panel read with its layout leaves it.
  await page.click('#etaloPupitreApprendre');
  await page.click('#etaloPupitreApprendre');
  assert.equal(await page.evaluate(() => document.getElementById('etaloTrames')!.hidden), true);
  // Taken while the box is hidden; its lines stay in the document and serve as the reference for
  // both disconnections below.
  const avant = await lignes(page);
  await page.evaluate(() => (window as any).__perif.debrancherHid('inconnu'));
  assert.equal(await page.evaluate(() => document.getElementById('etaloTrames')!.hidden), true);
  assert.deepEqual(await lignes(page), avant);
  // The disconnection is announced twice, yet the message must be added once. It also brings back
  // the hidden box, as the user would otherwise see nothing of it.
  await page.evaluate(() => { const p = (window as any).__perif; p.debrancherHid('micro'); p.debrancherHid('micro'); });
  assert.equal(await page.evaluate(() => document.getElementById('etaloTrames')!.hidden), false);
  assert.deepEqual(await lignes(page), [...avant, "lecture interrompue — le pupitre s'est déconnecté."]);
  // As over USB, the status keeps the panel's name: the link stays until the grading panel closes or another is linked.
  assert.equal(await statut(page), 'DaVinci Resolve Micro Panel');
  await capture(page, 'hid-debranche.png');
  await page.click('#etaloFermer');
  await attendreQue(page, () => (window as any).__perif.journal.filter((e: any[]) => e[0] === 'micro').at(-1)?.[1] === 'silence');
  // Both disconnections are in the journal, then the listener is removed. No `close` follows on
  // the unplugged device, unlike the Micro Panel that was still connected.
  assert.deepEqual((await notes(page, 'micro')).map((e) => e[1]), ['open', 'ecoute', 'debranche', 'debranche', 'silence']);
  await page.close();
});
