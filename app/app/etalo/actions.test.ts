// The grading panel's actions and live output in headless Chromium against the real
// local server, over generated clips with real proxies: the refusals while unsaved,
// the deliver menu and the workflow it applies, the .cdl export, the neutral proxy
// (the setting before the generation, nothing generated when the setting fails), the
// SDI command recorded by a stand-in the test publishes, the client's posts counted
// by the server's neutral route.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { appliquer } from '../../server/couleur/cdl.js';
import { postesDuDirect } from '../../server/direct/index.js';
import { enregistrerLesEnvois, type Envoi, ATTENTE_MS, attendre, clip, indexerAvecApercus, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * Clip file name to asset id, filled once by the setup. The tests name clips by file and look up
 * the id the server gave them.
 */
let ids: Record<string, number> = {};
let dossier: number;
/**
 * Shared by every page the tests open. The final hook fails the run if it holds a line starting
 * with "[erreur de page]", so an uncaught page error counts even when each test passed.
 */
const journal: string[] = [];
/**
 * A workflow name that would run script if the menu inserted it as HTML: the image cannot load, so
 * its error handler would set window.__xss.
 */
const PIEGE = '<img src=x onerror="window.__xss=1">';

// The two clips differ in colour on purpose. G001 is grey, so a saturation change would leave its
// pixels as they are; A001 is tinted (0x8a7a66), which lets the first test measure a saturation of
// 1.4 in the deliverable.
before(async () => {
  serveur = await serveurReel('brisel-etalo-actions-');
  const medias = join(serveur.racine, 'Tournage');
  mkdirSync(medias, { recursive: true });
  clip(join(medias, 'G001.mov'), '320x180', 2, 'gray');
  clip(join(medias, 'A001.mov'), '320x180', 2, '0x8a7a66');
  ({ dossier, ids } = await indexerAvecApercus(serveur, medias, ['G001.mov', 'A001.mov']));
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls cover a setup that failed before the browser or the server existed. The
// journal is checked last, so a page error found there cannot prevent the shutdown.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/**
 * The function is run inside the page, so it cannot close over variables of the test: whatever it
 * needs goes through arg.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

async function ouvrirLaPage(): Promise<{ page: Page; envois: Envoi[] }> {
  // The returned list of requests keeps growing while the page lives. Tests therefore note its
  // length before a step and slice from there to see only what that step sent.
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  const envois = enregistrerLesEnvois(page);
  // Keeps the text of each toast, so that one already gone from the screen can still be checked.
  // Consecutive equal texts are stored once: the same message shown twice in a row leaves one
  // entry, and waiting for it a second time would succeed at once.
  await page.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver((lignes) => {
      for (const l of lignes) for (const n of l.addedNodes) { const x = n.textContent ?? ''; if (x && w.__toasts.at(-1) !== x) w.__toasts.push(x); }
    }).observe(document.getElementById('toast')!, { childList: true, subtree: true });
  });
  await page.evaluate((id) => (window as any).selectFolder(id), dossier);
  // Both generated clips must have their card before a test goes on, which shows that the folder
  // chosen above has been loaded.
  await attendreQue(page, () => document.querySelectorAll('#grid .card[data-asset-id]').length === 2);
  return { page, envois };
}

const toasts = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__toasts);
/**
 * Compares with the latest toast only, by exact text: an older identical message followed by
 * another one does not satisfy it.
 */
const dernierToast = (page: Page, texte: string) => attendreQue(page, (t) => (window as any).__toasts.at(-1) === t, texte);
const ouvrirSur = async (page: Page, nom: string) => {
  await page.evaluate((id) => (window as any).Etalo.ouvrir(id), ids[nom]);
  await attendreQue(page, () => document.getElementById('etaloToile')?.classList.contains('visible'));
};
/**
 * A string must equal the whole path, while a regular expression may match part of it.
 */
const envoisDe = (envois: Envoi[], methode: string, chemin: string | RegExp) =>
  envois.filter((e) => e.methode === methode && (typeof chemin === 'string' ? e.chemin === chemin : chemin.test(e.chemin)));
const menuVisible = (page: Page) => page.evaluate(() => !!document.getElementById('contextMenu')?.classList.contains('visible'));

/**
 * The tests share one server and its database, so each begins here: five settings put back to null
 * on both clips, and the workflows left by an earlier test deleted. Without this, a leftover
 * deliverable would break the check that there is nothing to deliver.
 */
async function remettre(): Promise<void> {
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: Object.values(ids), reglage: { espaceSource: null, affichage: null, look: null, cdl: null, proxyNeutre: null } }) });
  for (const w of await serveur.appel('/api/workflows') as Array<{ id: number }>) await serveur.appel(`/api/workflows/${w.id}`, { method: 'DELETE' });
}

/**
 * The kind sits under output, the first place the deliver menu looks when it leaves out proxy
 * workflows.
 */
const workflow = (name: string, color: string, kind: 'proxy' | 'file') => serveur.appel('/api/workflows', {
  method: 'POST', body: JSON.stringify({ name, color, container: 'mov', video: { codec: 'prores_ks' }, audio: { codec: 'pcm_s16le' }, output: { kind } }),
});

test('deliver and export: the refusals while unsaved, only proxy workflows, the menu above the panel, the workflow applied; the export', async () => {
  await remettre();
  await workflow('Proxy H264', '#4A9EFF', 'proxy');
  const { page, envois } = await ouvrirLaPage();
  // The deliver action reads the list the page last loaded and does not ask the server, so a
  // workflow created through the API has to be loaded into the page first.
  await page.evaluate(() => (window as any).loadWorkflows());
  await ouvrirSur(page, 'A001.mov');

  // Only proxies: nothing to deliver. An ungraded file: the export route's own refusal.
  await page.click('#etaloLivrer');
  await dernierToast(page, 'Aucun workflow de livrable. Crée-en un dans Workflows.');
  assert.equal(await menuVisible(page), false);
  await page.click('#etaloExporter');
  await dernierToast(page, 'Aucun étalonnage à exporter dans cette sélection.');

  // Unsaved: both refuse, no menu, no download asked.
  await page.fill('#etaloPanneau input[type=number][data-cle="sat"]', '1.4');
  // Counted after the edit, so that requests from the steps above, the refused export included,
  // stay out of the check below.
  let avant = envois.length;
  await page.click('#etaloLivrer');
  await dernierToast(page, "Enregistre d'abord — la gravure part de ce qui est en base.");
  await page.click('#etaloExporter');
  await dernierToast(page, "Enregistre d'abord — le fichier .cdl part de ce qui est en base.");
  assert.equal(await menuVisible(page), false);
  assert.deepEqual(envois.slice(avant).filter((e) => /apply|exporter-cdl/.test(e.chemin)), []);

  // Two deliverables, one with a name made of markup; saved, the menu lists them in the page's order under its note.
  const piege = await workflow(PIEGE, '#E5484D', 'file');
  const master = await workflow('Master ProRes', '#2ECC71', 'file');
  await page.evaluate(() => (window as any).loadWorkflows());
  await page.click('#etaloEnregistrer');
  // Delivering is refused as long as the save button is enabled, so the click has to wait for the
  // save to finish.
  await attendreQue(page, () => document.getElementById('etaloEtat')!.textContent === 'Enregistré');
  await page.click('#etaloLivrer');
  assert.equal(await menuVisible(page), true, 'the click did not reach the page, which would have closed the menu');
  // Everything is read in one evaluation, so that the rows, positions and stacking describe the
  // same moment. The element found at the menu's centre tells whether something else is painted
  // over it.
  const menu = await page.evaluate(() => {
    const m = document.getElementById('contextMenu')!;
    const b = document.getElementById('etaloLivrer')!.getBoundingClientRect();
    const r = m.getBoundingClientRect();
    const centre = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return {
      lignes: [...m.children].map((c) => [c.className, c.textContent, (c.querySelector('.workflow-dot') as HTMLElement | null)?.style.background ?? null]),
      images: m.querySelectorAll('img').length, xss: (window as any).__xss ?? null,
      gauche: Math.round(r.left), gaucheDuBouton: Math.round(b.left), dessus: m.contains(centre), z: Number(getComputedStyle(m).zIndex),
    };
  });
  // The proxy workflow is absent, and the note has no colour dot, hence its null. The browser
  // reports colours in decimal: #E5484D reads back as rgb(229, 72, 77).
  assert.deepEqual(menu.lignes, [
    ['context-menu-note', 'Étalonnage gravé · depuis le fichier source', null],
    ['context-menu-item', PIEGE, 'rgb(229, 72, 77)'],
    ['context-menu-item', 'Master ProRes', 'rgb(46, 204, 113)'],
  ]);
  // The markup name appeared as plain text: no image element was built and its handler never ran.
  assert.deepEqual([menu.images, menu.xss], [0, null]);
  assert.equal(menu.gauche, menu.gaucheDuBouton);
  assert.ok(menu.dessus && menu.z > 8300, JSON.stringify(menu));
  await page.screenshot({ path: join(serveur.racine, 'menu-livrer.png') });

  avant = envois.length;
  await page.click('#contextMenu >> text=Master ProRes');
  await dernierToast(page, '1 fichier(s) en file.');
  // The queue palette shows the job.
  await attendreQue(page, () => /A001/.test(document.getElementById('transcodeQueueList')?.textContent ?? ''));
  assert.equal(await menuVisible(page), false);
  // Exactly one apply request, carrying the id of the chosen workflow and the file open in the
  // panel. The other deliverable got none.
  assert.deepEqual(envoisDe(envois.slice(avant), 'POST', /\/apply-/).map((e) => [e.chemin, e.corps]), [[`/api/workflows/${master.id}/apply-asset`, { assetId: ids['A001.mov'] }]]);
  assert.ok(piege.id !== master.id);
  const travaux = await serveur.appel('/api/transcode-jobs');
  assert.ok(JSON.stringify(travaux).includes('Master ProRes') || JSON.stringify(travaux).includes(`"asset_id":${ids['A001.mov']}`), JSON.stringify(travaux).slice(0, 400));

  // The deliverable, made from the source, carries the stored grade: its pixel is the grade's maths on the source's.
  const transcodes = join(serveur.racine, 'Tournage', '_Transcodes');
  // The output folder may not exist yet, in which case reading it throws; returning undefined
  // keeps the wait going. A name containing "encours" is passed over too.
  const livrable = await attendre('le livrable', () => {
    try { return readdirSync(transcodes).find((f) => f.startsWith('A001') && !f.includes('encours')); } catch { return undefined; }
  });
  // Seeks to half a second, crops 2×2 pixels at the centre of the 320×180 picture and returns the
  // first pixel's three RGB bytes.
  const pixel = (f: string) => [...execFileSync('ffmpeg', ['-loglevel', 'error', '-ss', '0.5', '-i', f, '-frames:v', '1', '-vf', 'crop=2:2:160:90', '-pix_fmt', 'rgb24', '-f', 'rawvideo', '-'])].slice(0, 3);
  const source = pixel(join(serveur.racine, 'Tournage', 'A001.mov'));
  const grade = { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1.4 };
  // The expected value starts from the pixel decoded from the source, not from the colour asked of
  // the generator, since encoding may have shifted it. Bytes are brought to 0–1 for the grade (138
  // becomes about 0.541), then clamped and scaled back.
  const attendu = appliquer(source.map((v) => v / 255), grade).map((v) => Math.round(255 * Math.min(1, Math.max(0, v))));
  const sortie = pixel(join(transcodes, livrable));
  // Three levels of tolerance per channel leave room for rounding and for the losses of a second
  // encoding.
  assert.ok(sortie.every((v, k) => Math.abs(v - attendu[k]) <= 3), `${sortie} au lieu de ${attendu} (source ${source})`);

  // Saved, the export downloads the stored grade's .cdl.
  const telechargement = page.waitForEvent('download');
  // The wait for the download was started before this click; started afterwards, it could miss the
  // event.
  await page.click('#etaloExporter');
  const d = await telechargement;
  assert.match(d.suggestedFilename(), /\.cdl$/);
  const texte = readFileSync((await d.path())!, 'utf8');
  // The pattern has no end after 1.4, so a value written with trailing zeros, such as 1.400000,
  // passes as well.
  assert.match(texte, /<SatNode>\s*<Saturation>1\.4/);
  await page.close();
});

test('the neutral proxy: the setting first, then the generation, both for the file shown at the click; a failed setting generates nothing', async () => {
  await remettre();
  const id = ids['A001.mov'];
  const paquet = () => serveur.appel(`/api/assets/${id}/etalonnage`);
  await serveur.appel('/api/assets/colorimetrie', { method: 'PUT', body: JSON.stringify({ assetIds: [id], reglage: { espaceSource: 'logc3_awg3', affichage: 'rec709' } }) });
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  // Both conditions are needed: a ready status alone could still describe the proxy made at
  // indexing, before the conversion was set.
  await attendre('le proxy converti', async () => (await paquet()).proxyNeutre === false && (await serveur.appel(`/api/assets/${id}`)).proxy_status === 'ready');
  const { page, envois } = await ouvrirLaPage();
  await ouvrirSur(page, 'A001.mov');
  await page.waitForSelector('#etaloRegenerer');

  // The setting refused: its message, and no generation.
  await page.route('**/api/assets/colorimetrie', (r) => (r.request().method() === 'PUT'
    ? r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Réglage refusé pour l’essai.' }) })
    : r.continue()));
  let avant = envois.length;
  await page.click('#etaloRegenerer');
  await dernierToast(page, 'Réglage refusé pour l’essai.');
  // The setting and the generation are awaited in turn inside one try block, so a refused setting
  // jumps to the toast and the generation is never asked for.
  assert.deepEqual(envoisDe(envois.slice(avant), 'POST', '/api/proxies/generate'), []);
  // With the interception removed, the next click reaches the real server and can succeed.
  await page.unroute('**/api/assets/colorimetrie');

  avant = envois.length;
  await page.click('#etaloRegenerer');
  // Closed right after the click: both requests still name the file shown then.
  await page.evaluate(() => (window as any).Etalo.fermer());
  await dernierToast(page, "Régénération lancée — le panneau sera juste dès qu'elle sera finie.");
  // Compared as one ordered list: the setting must precede the generation, which reads it as it
  // starts. Reads are left out because they are no part of that sequence.
  assert.deepEqual(envois.slice(avant).filter((e) => e.methode !== 'GET' && /colorimetrie|generate/.test(e.chemin)).map((e) => [e.methode, e.chemin, e.corps]), [
    ['PUT', '/api/assets/colorimetrie', { assetIds: [id], reglage: { proxyNeutre: '1' } }],
    ['POST', '/api/proxies/generate', { assetId: id, raison: 'colorimetrie' }],
  ]);
  await attendre('le proxy neutre', async () => (await paquet()).proxyNeutre === true && (await serveur.appel(`/api/assets/${id}`)).proxy_status === 'ready');
  await page.evaluate(() => (window as any).closeViewer());
  await ouvrirSur(page, 'A001.mov');
  assert.equal(await page.textContent('#etaloAvertissement'), '', 'reopened on the neutral proxy: the warning is gone');
  await page.close();
});

test('live: the SDI command at every change, a scope choice sends the unchanged grade, closing sends null to both at once', async () => {
  await remettre();
  const { page, envois } = await ouvrirLaPage();
  // Installed before the panel opens, so that a command sent at opening would be caught. Each
  // grade is copied through JSON at the call, so a later change to the same object cannot alter
  // what was recorded; null stays null.
  await page.evaluate(() => {
    const w = window as any;
    w.__sdi = [];
    w.SortieSDIUI = { etalonnage: (assetId: number, cdl: unknown) => { w.__sdi.push([assetId, cdl === null ? null : JSON.parse(JSON.stringify(cdl))]); } };
  });
  // The server's counter may already hold posts, so only its increase from here is compared at the
  // end.
  const postesAvant = postesDuDirect(serveur.db as never);
  await ouvrirSur(page, 'G001.mov');
  assert.deepEqual(await page.evaluate(() => (window as any).__sdi), [], 'nothing is sent at opening');
  const sat = '#etaloPanneau input[type=number][data-cle="sat"]';
  for (const v of ['1.1', '1.2', '1.3']) await page.fill(sat, v);
  const id = ids['G001.mov'];
  const grade = (s: number) => ({ slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: s });
  // Every change reached the output, in order (a late refresh of the panel may send the same values once more).
  const sdi = () => page.evaluate(() => (window as any).__sdi) as Promise<[number, unknown][]>;
  // Drops an entry only when it equals the one just before it: 1.1, 1.2, 1.2, 1.3 becomes 1.1,
  // 1.2, 1.3, while a return to an earlier value stays visible as an error.
  const sansRepetition = (l: [number, unknown][]) => l.filter((x, i) => i === 0 || JSON.stringify(x) !== JSON.stringify(l[i - 1]));
  const avantLeScope = await sdi();
  assert.deepEqual(sansRepetition(avantLeScope), [[id, grade(1.1)], [id, grade(1.2)], [id, grade(1.3)]]);
  await page.click('#etaloPanneau button[data-scope="waveform"]');
  // A scope choice sends the unchanged grade once more.
  const apresLeScope = (await sdi()).slice(avantLeScope.length);
  assert.ok(apresLeScope.length >= 1, 'the scope choice sent the grade');
  assert.deepEqual(sansRepetition(apresLeScope), [[id, grade(1.3)]]);
  // The client: the last values within the pace.
  await attendre('la dernière valeur au client', () => {
    const l = envoisDe(envois, 'POST', '/api/collaboration/etalo-direct');
    // Only the last post matters, because 1.1 and 1.2 may have been merged into a later one. With
    // no post yet, the length of 0 keeps the wait going.
    return l.length && JSON.stringify(l.at(-1)!.corps) === JSON.stringify({ assetId: id, cdl: grade(1.3) });
  });
  const avant = envoisDe(envois, 'POST', '/api/collaboration/etalo-direct').length;
  await page.fill(sat, '1.5');
  // Closed straight after the edit, while the post for 1.5 may still be pending; the null must go
  // out without waiting for it.
  await page.click('#etaloFermer');
  assert.deepEqual((await page.evaluate(() => (window as any).__sdi)).at(-1), [id, null]);
  await attendre('le null au client', () => envoisDe(envois, 'POST', '/api/collaboration/etalo-direct').at(-1)?.corps.cdl === null);
  // A post of the values already sent may still have been due at the count (the scope choice sent them again): left aside.
  const dejaEnvoyees = JSON.stringify({ assetId: id, cdl: grade(1.3) });
  // Removes copies of the 1.3 grade only from the head of the list: 1.3, 1.5, null gives 1.5,
  // null. A 1.3 arriving after 1.5 or after null is kept, and the check on the values then fails.
  const apres = envoisDe(envois, 'POST', '/api/collaboration/etalo-direct').slice(avant).map((e) => e.corps)
    .filter((c, i, l) => !(JSON.stringify(c) === dejaEnvoyees && l.slice(0, i).every((x) => JSON.stringify(x) === dejaEnvoyees)));
  assert.deepEqual(apres.at(-1), { assetId: id, cdl: null });
  // The 1.5 post is allowed but not required, since closing may overtake it; any other value would
  // be a stale grade.
  assert.ok(apres.every((c) => c.cdl === null || c.cdl.sat === 1.5), JSON.stringify(apres));
  // The page records a post when it is sent and the server counts it later, hence a wait rather
  // than an immediate comparison.
  await attendre('les postes comptés', () => postesDuDirect(serveur.db as never) - postesAvant === envoisDe(envois, 'POST', '/api/collaboration/etalo-direct').length);
  assert.deepEqual(await toasts(page), []);
  await page.close();
});
