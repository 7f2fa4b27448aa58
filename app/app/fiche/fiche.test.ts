// The asset card in headless Chromium against the real local server, whose watched
// folder holds generated clips (a burnt frame counter), a sound, a still, hostile
// file names and files without a usable proxy, with real proxies made by FFmpeg.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, clip, ffmpeg, pageAvecPont, sansLAcces, serveurReel, son, type ServeurDEssai, attendreLaFiche } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let rushes = '';
let dossier = 0;
const journal: string[] = [];
const ids: Record<string, number> = {};
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-fiche-'));

const HOSTILE_1 = `a'b"c<d>&#39;.mov`;
const HOSTILE_2 = `x&#39;);alert(1);(&#39;.mov`;
/** Files whose proxies are made before the tests. */
const AVEC_PROXY = ['plan_01.mov', 'plan_02.mov', 'ambiance.wav', 'photo.png', HOSTILE_1, HOSTILE_2, 'partage.mov', 'rush.r3d', 'casse.mov'];

async function lignes(): Promise<any[]> {
  return (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;
}

async function statutDe(nom: string): Promise<string | null> {
  return (await lignes()).find((f) => f.file_name === nom)?.proxy_status ?? null;
}

async function genererEtAttendre(nom: string, etats = ['ready', 'error']): Promise<void> {
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[nom] }) });
  await attendre(`proxy de ${nom}`, async () => etats.includes(String(await statutDe(nom))));
}

before(async () => {
  serveur = await serveurReel('brisel-fiche-');
  rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clip(join(rushes, 'plan_01.mov'), '320x180', 4);
  clip(join(rushes, 'plan_02.mov'), '320x180', 3, '0x334466');
  son(join(rushes, 'ambiance.wav'), 3);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=480x320:rate=1:duration=1', '-frames:v', '1', join(rushes, 'photo.png')]);
  clip(join(rushes, HOSTILE_1), '320x180', 1);
  clip(join(rushes, HOSTILE_2), '320x180', 1);
  clip(join(rushes, 'partage.mov'), '320x180', 1);
  clip(join(rushes, 'sans_proxy.mov'), '320x180', 1);
  // Bytes that no decoder reads: a REDCODE file without REDline, and a broken clip.
  writeFileSync(join(rushes, 'rush.r3d'), Buffer.alloc(4096, 7));
  writeFileSync(join(rushes, 'casse.mov'), Buffer.from('pas une vidéo '.repeat(200)));
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of await lignes()) ids[f.file_name] = f.id;
  for (const nom of AVEC_PROXY) await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[nom] }) });
  await attendre('proxys', async () => {
    const l = await lignes();
    return AVEC_PROXY.every((n) => ['ready', 'error'].includes(l.find((f) => f.file_name === n)?.proxy_status));
  });
  // The technical metadata comes in the background after the scan: complete before any card is read.
  for (const nom of ['plan_01.mov', 'plan_02.mov', 'ambiance.wav']) {
    await attendre(`métadonnées de ${nom}`, async () => (await serveur.appel(`/api/assets/${ids[nom]}/metadata`)).length > 0);
  }
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de la fiche dans ${CAPTURES}\n`);
});

const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
/**
 * From now on, the end of every render the page starts (through its global name) is kept in `__rendus`,
 * and each player that has heard its metadata (whose own listener, on the element, asks its render
 * in the same dispatch) in `__metadonneesEntendues`.
 */
const suivreLesRendus = (page: Page) => page.evaluate(() => {
  const w = window as any;
  w.__rendus = [];
  w.__metadonneesEntendues = new WeakSet();
  document.addEventListener('loadedmetadata', (e) => { w.__metadonneesEntendues.add(e.target); }, true);
  const avant = w.renderViewer;
  w.renderViewer = function (...args: unknown[]) {
    const p = avant.apply(this, args);
    w.__rendus.push(p.then(() => 'fait', () => 'échec'));
    return p;
  };
});

/**
 * Waits until the open card has nothing more of its own to render once its refresh is stopped: its
 * player (if any) has heard its metadata, the waveform that player's bar asks for is settled (a
 * render asks again while the server is still computing the peaks), and every render begun through
 * the page's global name is over, none begun meanwhile, and no generation poll is left to render.
 * Each of these renders the card once more when it comes. Needs `suivreLesRendus` before the card opened.
 */
async function ficheAuRepos(page: Page, id: number): Promise<void> {
  await attendre('fiche au repos', () => page.evaluate(async (n) => {
    const w = window as any;
    const debut = w.__rendus.length;
    await Promise.all(w.__rendus);
    if (w.__rendus.length !== debut) return false;
    // The generation poll, started when the station's work resumes, renders once and stops for a file with nothing under way.
    if (w.proxyPollTimer) return false;
    const lecteur = document.getElementById('customMediaEl');
    if (lecteur && !w.__metadonneesEntendues.has(lecteur)) return false;
    if (lecteur && w.waveformPeaksCache.get(n) === undefined) { await w.renderViewer(); return false; }
    return true;
  }, id));
}

async function nouvellePage(avant?: string, horloge = false): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, horloge });
  // The Dolby Vision block fills a video's Image tab: taken away, the card stands as these tests know it.
  await page.evaluate(async () => (await import('/cadre/blocs-de-fiche.js' as string)).blocsDeLaFiche.retirer('dolby'));
  if (avant) await page.evaluate(avant);
  await page.waitForSelector(tuile(ids['plan_01.mov']));
  return page;
}

/** Waits until the open card's panel shows the file, drawn by a completed render. */
async function carteDe(page: Page, id: number): Promise<void> {
  await attendreLaFiche(page, id);
}

async function ouvrir(page: Page, nom: string): Promise<number> {
  const id = ids[nom];
  if (await page.isVisible('#viewerOverlay.open')) {
    await page.click('#viewerOverlay [data-fiche="fermer"]');
    await page.waitForSelector('#viewerOverlay.open', { state: 'detached' });
  }
  await page.click(`${tuile(id)} .card-body`);
  await carteDe(page, id);
  return id;
}

const texteDuPanneau = (page: Page) => page.evaluate(() => document.getElementById('viewerSidebar')!.innerText);
const ongletsMontres = (page: Page) => page.$$eval('#viewerSidebar .fiche-onglet', (b) => (b as HTMLElement[]).filter((x) => !x.hidden).map((x) => x.dataset.onglet));

function erreursDePage(): string[] {
  return journal.filter((l) => l.startsWith('[erreur de page]'));
}

test('a tile opens its card at once with one stream request; the player waits paused at 0, without controls', async () => {
  const page = await nouvellePage();
  const id = ids['plan_01.mov'];
  const flux: string[] = [];
  page.on('request', (r) => { if (r.url().includes(`/proxies/asset/${id}/stream`)) flux.push(r.url()); });
  // The render's record (after the redirect's look-up) is held back: the player comes from the grid's entry before it.
  let relacher!: () => void;
  const retenu = new Promise<void>((r) => { relacher = r; });
  let fiches = 0;
  await page.route(`**/api/assets/${id}`, async (route) => { if (++fiches === 2) await retenu; await route.continue(); });
  // Clicked without the pointer passing over the grid: a hover scrub makes a stream request of its own.
  await page.$eval(`${tuile(id)} .card-body`, (el) => (el as HTMLElement).click());
  await page.waitForSelector('#viewerOverlay.open #viewerMedia video#customMediaEl');
  assert.equal(await page.$eval('#viewerSidebar', (p) => p.querySelector('.fiche-titre')?.textContent ?? ''), '', 'nothing drawn before the record');
  relacher();
  await carteDe(page, id);
  await attendreQue(page, () => { const v = document.getElementById('customMediaEl') as HTMLVideoElement; return v.readyState >= 3 && v.networkState !== 2; });
  const lecteur = await page.$eval('#customMediaEl', (v) => {
    const m = v as HTMLVideoElement;
    return { paused: m.paused, t: m.currentTime, controls: m.controls, marque: m.dataset.asset, toile: !!document.querySelector('#viewerMedia > canvas#annotationCanvas.annotation-canvas'), src: m.getAttribute('src') };
  });
  assert.deepEqual({ ...lecteur, src: undefined }, { paused: true, t: 0, controls: false, marque: String(id), toile: true, src: undefined });
  const ligne = (await lignes()).find((f) => f.id === id);
  assert.equal(sansLAcces(String(lecteur.src)), `/api/proxies/asset/${id}/stream?v=${String(ligne.proxy_completed_at).replace(/\D/g, '')}`);
  assert.deepEqual([...new Set(flux)].length, 1, flux.join('\n'));
  assert.equal(flux.length, 1, `one GET of the stream per proxy version:\n${flux.join('\n')}`);
  // The video card: header, tabs (Son shows the loudness block, Image has nothing shown yet), no rotation.
  assert.equal(await page.textContent('#viewerSidebar .fiche-titre'), 'plan_01.mov');
  assert.equal(await page.textContent('#viewerSidebar .fiche-dossier'), rushes);
  assert.deepEqual(await ongletsMontres(page), ['revue', 'son', 'fichier']);
  assert.equal(await page.isVisible('#viewerPivot'), false);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  assert.ok((await texteDuPanneau(page)).includes('Supprimer le proxy'));
  assert.ok(await page.isVisible('#ficheMetadonnees .meta-tech'), 'technical metadata of a video');
  await page.screenshot({ path: join(CAPTURES, 'fiche-video.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('the arrows walk the files on screen, to both ends; another file gets a fresh player at 0', async () => {
  const page = await nouvellePage();
  const ordre: number[] = await page.evaluate(() => (window as any).assets.map((a: any) => a.id));
  await page.evaluate((id) => (window as any).openViewer(id), ordre[0]);
  await carteDe(page, ordre[0]);
  await page.evaluate(() => (window as any).naviguerFiche(-1));
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Premier fichier du dossier.');
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), ordre[0]);
  let precedent = await page.$('#customMediaEl');
  for (let i = 1; i < ordre.length; i++) {
    await page.evaluate(() => (window as any).naviguerFiche(1));
    await carteDe(page, ordre[i]);
    const nom = Object.keys(ids).find((n) => ids[n] === ordre[i])!;
    assert.equal(await page.textContent('#viewerSidebar .fiche-titre'), nom);
    const lecteur = await page.$('#customMediaEl');
    if (lecteur && precedent) {
      assert.equal(await page.evaluate(([a, b]) => a === b, [lecteur, precedent]), false, `${nom}: a new element`);
      assert.deepEqual(await lecteur.evaluate((v) => [(v as HTMLMediaElement).paused, (v as HTMLMediaElement).currentTime]), [true, 0]);
    }
    precedent = lecteur;
  }
  await page.evaluate(() => (window as any).naviguerFiche(1));
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Dernier fichier du dossier.');
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), ordre[ordre.length - 1]);

  // In the list sorted by size, the arrows follow the rows as shown.
  await page.click('[data-fiche="fermer"]');
  await page.click('#vuesBoutons [data-vue="list"]');
  await page.click('.list-table th[data-tri="size"]');
  const lignesALEcran: number[] = await page.$$eval('#listRows tr[data-asset-id]', (r) => r.map((x) => Number((x as HTMLElement).dataset.assetId)));
  assert.notDeepEqual(lignesALEcran, ordre);
  await page.evaluate((id) => (window as any).openViewer(id), lignesALEcran[0]);
  await carteDe(page, lignesALEcran[0]);
  await page.evaluate(() => (window as any).naviguerFiche(1));
  await carteDe(page, lignesALEcran[1]);
  // A second arrow while the next card opens is ignored.
  const vu = await page.evaluate(async () => {
    const w = window as any;
    const a = w.naviguerFiche(1);
    const b = w.naviguerFiche(1);
    await Promise.all([a, b]);
    return w.viewerAssetId;
  });
  assert.equal(vu, lignesALEcran[2]);
  await page.context().close();
});

test('closing empties the media area, stops the timers and every sound', async () => {
  const page = await nouvellePage(`window.__sons = []; window.voxsepArreterLeSon = () => window.__sons.push('voxsep'); window.viArreterLeSon = () => window.__sons.push('vi'); window.Audiodescription = { quitter: () => window.__sons.push('ad') };`);
  const id = await ouvrir(page, 'ambiance.wav');
  await page.waitForSelector('#viewerMedia audio#customMediaEl', { state: 'attached' });
  await page.evaluate(() => { const a = document.getElementById('customMediaEl') as HTMLAudioElement; a.loop = true; return a.play(); });
  await page.click('[data-fiche="fermer"]');
  const etat = await page.evaluate(() => {
    const w = window as any;
    return { ouverte: document.getElementById('viewerOverlay')!.classList.contains('open'), media: document.getElementById('viewerMedia')!.childNodes.length, id: w.viewerAssetId, direct: w.ficheLiveTimer, sondage: w.proxyPollTimer, sons: w.__sons };
  });
  assert.deepEqual(etat, { ouverte: false, media: 0, id: null, direct: null, sondage: null, sons: ['ad', 'voxsep', 'vi'] });
  // Reopening the same file whose panel is unchanged leaves its panel as it was.
  const titre = await page.$('#viewerSidebar .fiche-titre');
  await page.click(`${tuile(id)} .card-body`);
  await carteDe(page, id);
  // The panel of the first opening satisfies the wait above: the reopening's render is over once it starts the live refresh.
  await attendreQue(page, () => (window as any).ficheLiveTimer != null);
  assert.equal(await page.evaluate(([a]) => a === document.querySelector('#viewerSidebar .fiche-titre'), [titre]), true);
  await page.waitForSelector('#viewerMedia audio#customMediaEl', { state: 'attached' });
  await page.screenshot({ path: join(CAPTURES, 'fiche-son.png') });
  assert.deepEqual(await ongletsMontres(page), ['revue', 'son', 'fichier']);
  await page.context().close();
});

test('the live refresh shows a tag added elsewhere when paused and unfocused, never while playing or typing', async () => {
  const page = await nouvellePage(undefined, true);
  const id = await ouvrir(page, 'plan_02.mov');
  const puce = (nom: string) => page.$$eval('#viewerSidebar .tag-list .tag:not(.add-tag)', (t, n) => t.some((x) => x.firstChild?.textContent === n), nom);
  const ajouter = (nom: string) => serveur.appel(`/api/assets/${id}/tags`, { method: 'POST', body: JSON.stringify({ name: nom }) });
  // The page's time is held from here: each period of the live refresh passes when the test moves the clock.
  const PERIODE = 2500;
  await page.clock.pauseAt(await page.evaluate(() => Date.now()) + 1000);
  await suivreLesRendus(page);
  /** One period: the live refresh's turn comes, and the render it starts is over. */
  const unePeriode = async () => {
    await page.clock.runFor(PERIODE);
    await page.evaluate(() => Promise.all((window as any).__rendus));
  };
  /** Two whole periods, and whatever render they started is over. */
  const deuxPeriodes = async () => {
    await page.clock.runFor(2 * PERIODE + 300);
    await page.evaluate(() => Promise.all((window as any).__rendus));
  };

  await ajouter('vu de loin');
  await unePeriode();
  assert.equal(await puce('vu de loin'), true, 'shown within one period');

  await page.evaluate(() => { const v = document.getElementById('customMediaEl') as HTMLVideoElement; v.muted = true; v.loop = true; return v.play(); });
  await ajouter('pendant la lecture');
  await deuxPeriodes();
  assert.equal(await puce('pendant la lecture'), false, 'not while the player plays');
  await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLVideoElement).pause());
  await unePeriode();
  await attendreQue(page, () => [...document.querySelectorAll('#viewerSidebar .tag')].some((t) => t.firstChild?.textContent === 'pendant la lecture'));

  // A clicked button keeps the focus: that is no typing, the card refreshes on.
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-onglet')), 'fichier');
  await ajouter('onglet choisi');
  await unePeriode();
  await attendreQue(page, () => [...document.querySelectorAll('#viewerSidebar .tag')].some((t) => t.firstChild?.textContent === 'onglet choisi'));
  // A value of the technical metadata being typed holds the refresh back. The toggle draws the block
  // open, then renders the card, which may put a fresh block in place: the value is clicked after that render.
  await suivreLesRendus(page);
  await page.click('#viewerSidebar .meta-tech-bascule');
  await page.waitForSelector('#viewerSidebar .meta-tech-ligne .meta-tech-valeur');
  await page.evaluate(() => Promise.all((window as any).__rendus));
  await page.click('#viewerSidebar .meta-tech-ligne .meta-tech-valeur');
  await page.waitForSelector('#viewerSidebar .meta-tech-valeur input:focus');
  await ajouter('pendant la saisie');
  await deuxPeriodes();
  assert.equal(await puce('pendant la saisie'), false, 'not while a field of the panel has the focus');
  await page.keyboard.press('Escape');
  await unePeriode();
  await attendreQue(page, () => [...document.querySelectorAll('#viewerSidebar .tag')].some((t) => t.firstChild?.textContent === 'pendant la saisie'));
  for (const nom of ['vu de loin', 'pendant la lecture', 'onglet choisi', 'pendant la saisie']) {
    await serveur.appel(`/api/assets/${id}/tags/${encodeURIComponent(nom)}`, { method: 'DELETE' });
  }
  await page.context().close();
});

test('a kept block is the same element after a rebuild of its card, not after another file; an idle render writes nothing', async () => {
  const page = await nouvellePage(`
    window.__majParoles = 0;
    window.majBlocParoles = () => {
      window.__majParoles++;
      const b = document.getElementById('blocParoles');
      if (!b || b.dataset.rempli === b.dataset.asset) return;
      b.dataset.rempli = b.dataset.asset;
      b.innerHTML = '<div class="sc-carte">Transcription de #' + b.dataset.asset + '</div>';
    };
  `);
  await suivreLesRendus(page);
  const id = await ouvrir(page, 'plan_01.mov');
  await attendreQue(page, (n: number) => document.getElementById('blocParoles')?.textContent === `Transcription de #${n}`, id);
  assert.deepEqual(await ongletsMontres(page), ['revue', 'son', 'fichier']);
  await page.evaluate(() => { (document.getElementById('blocParoles') as any).__marque = 'gardé'; });
  // What the card still had to draw of its own (a render for its player's metadata, its waveform, a generation
  // poll) is drawn first: such a render may carry a change of the file, and this one is about a render with none.
  await ficheAuRepos(page, id);

  // Nothing changed: a render writes nothing into the panel.
  const mutations = await page.evaluate(async () => {
    const w = window as any;
    const p = document.getElementById('viewerSidebar')!;
    const vues: string[] = [];
    const o = new MutationObserver((l) => {
      for (const m of l) {
        const e = m.target instanceof Element ? m.target : m.target.parentElement;
        vues.push(`${m.type} ${e?.id || e?.className || e?.tagName} ${m.attributeName ?? ''}`.trim());
      }
    });
    o.observe(p, { subtree: true, childList: true, attributes: true, characterData: true });
    await w.renderViewer();
    await w.renderViewer();
    await new Promise((r) => requestAnimationFrame(() => r(null)));
    o.disconnect();
    return vues;
  });
  assert.deepEqual(mutations, []);

  // A new tag changes the panel's own markup: rebuilt, the block carried over.
  await serveur.appel(`/api/assets/${id}/tags`, { method: 'POST', body: JSON.stringify({ name: 'reconstruit' }) });
  await page.evaluate(() => (window as any).renderViewer());
  await page.waitForSelector('#viewerSidebar .tag >> text=reconstruit');
  assert.deepEqual(await page.evaluate(() => {
    const b = document.getElementById('blocParoles') as any;
    return [b.__marque, b.dataset.nom, b.textContent];
  }), ['gardé', 'plan_01.mov', `Transcription de #${id}`]);

  // Rebuilt for another file: no block carried over, each starts from its own content.
  await page.evaluate(() => (window as any).naviguerFiche(1));
  const autre = ids['plan_02.mov'];
  await carteDe(page, autre);
  await attendreQue(page, (n: number) => document.getElementById('blocParoles')?.textContent === `Transcription de #${n}`, autre);
  assert.deepEqual(await page.evaluate(() => { const b = document.getElementById('blocParoles') as any; return [b.__marque ?? null, b.dataset.nom]; }), [null, 'plan_02.mov']);
  await serveur.appel(`/api/assets/${id}/tags/reconstruit`, { method: 'DELETE' });
  await page.context().close();
});

test('a still: no selects, annotations or metadata asked, Son hidden, rotation from the card', async () => {
  const page = await nouvellePage();
  const id = ids['photo.png'];
  const vues: string[] = [];
  page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.startsWith('/api/')) vues.push(u.pathname); });
  await ouvrir(page, 'photo.png');
  // Not the card's: the grid's colour strips and colour badges, the page's own poll of the virtual folders
  // and of the control panel, the wipe's question about an earlier file and the version rail's load started after the render,
  // and the attached documents' block, filled after the render and read again by the page's loop; nor the page's
  // own polls, which name no file (the collaboration's, the calls', the transfers'), whenever a tick falls in.
  const duFichier = new RegExp(`/${id}(/|$)`);
  const demandes = vues.filter((v) => duFichier.test(v) && !v.includes('/stream') && !v.includes('/vignette') && !v.includes('/outil-externe')
    && v !== '/api/couleurs/bande' && v !== '/api/colorimetrie/apercu' && v !== '/api/projects' && v !== '/api/tangent/etat'
    && !v.endsWith('/avant') && !v.endsWith('/versions') && !v.endsWith('/pieces-jointes'));
  // The redirect's look-up, then the render's own requests.
  assert.deepEqual(demandes, [`/api/assets/${id}`, `/api/assets/${id}`, `/api/comments/asset/${id}`, `/api/markers/asset/${id}`, `/api/assets/${id}/review/etat`]);
  assert.deepEqual(await ongletsMontres(page), ['revue', 'fichier']);
  await page.waitForSelector('#viewerMedia > img.fiche-image');
  assert.equal(await page.isVisible('#viewerPivot'), true);
  assert.equal(await page.$('#customMediaEl'), null);
  await page.screenshot({ path: join(CAPTURES, 'fiche-image.png') });
  await page.click('#viewerPivot [data-degres="-90"]');
  await attendreQue(page, () => document.getElementById('toast')!.textContent === "Photo pivotée — l'aperçu se régénère.");
  await page.click('#viewerPivot [data-degres="-90"]');
  await attendre('rotation', async () => (await serveur.appel(`/api/assets/${id}`)).rotation_manuelle === 180);
  await attendre('aperçu refait', async () => (await statutDe('photo.png')) === 'ready');
  await page.context().close();
});

test('a late record of an earlier card never draws over the next one', async () => {
  const page = await nouvellePage();
  const a = ids['plan_01.mov'];
  const b = ids['plan_02.mov'];
  let relacher!: () => void;
  const retenu = new Promise<void>((r) => { relacher = r; });
  let servi = false;
  await page.route(`**/api/assets/${a}`, async (route) => { await retenu; await route.continue(); servi = true; });
  await suivreLesRendus(page);
  await page.evaluate(([x, y]) => { const w = window as any; w.openViewer(x); w.__b = w.openViewer(y); }, [a, b]);
  await page.evaluate(() => (window as any).__b);
  await carteDe(page, b);
  relacher();
  await attendre('réponse retenue servie', () => servi);
  await page.evaluate(() => Promise.all((window as any).__rendus));
  const vu = await page.evaluate(() => ({
    titre: document.querySelector('#viewerSidebar .fiche-titre')!.textContent,
    media: (document.getElementById('customMediaEl') as HTMLElement).dataset.asset,
    dernier: (window as any).ficheDernierAsset,
  }));
  assert.deepEqual(vu, { titre: 'plan_02.mov', media: String(b), dernier: b });
  await page.context().close();
});

test('a proxy made again keeps the same player, its position and its playing', async () => {
  const page = await nouvellePage();
  const id = await ouvrir(page, 'plan_01.mov');
  await page.evaluate(() => {
    const v = document.getElementById('customMediaEl') as HTMLVideoElement;
    const w = window as any;
    (v as any).__marque = 1;
    // The position at the moment the source changes, and where the first seek after it lands.
    // (The last reading may be older than the change itself: how long before, the video played on.)
    let derniere = 0;
    let lueA = 0;
    v.addEventListener('timeupdate', () => { if (v.readyState >= 2) { derniere = v.currentTime; lueA = performance.now(); } });
    v.addEventListener('emptied', () => {
      w.__avantRecharge = derniere;
      w.__joueDepuis = (performance.now() - lueA) / 1000;
      v.addEventListener('seeked', () => { w.__apresRecharge = v.currentTime; }, { once: true });
    });
    v.muted = true;
    v.loop = true;
    return v.play();
  });
  await attendreQue(page, () => (document.getElementById('customMediaEl') as HTMLVideoElement).currentTime > 0.6);
  const avant = await page.$eval('#customMediaEl', (v) => v.getAttribute('src'));
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  // The queue's badge starts the card's poll when work begins; here one render stands for it.
  await page.evaluate(() => (window as any).renderViewer());
  await attendreQue(page, (s: string) => document.getElementById('customMediaEl')!.getAttribute('src') !== s, avant);
  await attendreQue(page, () => { const v = document.getElementById('customMediaEl') as HTMLVideoElement; return v.readyState >= 2 && !v.paused; });
  await attendreQue(page, () => typeof (window as any).__apresRecharge === 'number');
  const apres = await page.$eval('#customMediaEl', (v) => ({
    marque: (v as any).__marque, paused: (v as HTMLVideoElement).paused, avant: (window as any).__avantRecharge, apres: (window as any).__apresRecharge, joue: (window as any).__joueDepuis,
  }));
  assert.equal(apres.marque, 1, 'the same element');
  assert.equal(apres.paused, false, 'still playing');
  assert.ok(apres.avant > 0 && apres.apres > apres.avant - 0.3 && apres.apres < apres.avant + apres.joue + 0.3, `position kept: ${apres.avant} → ${apres.apres} (played on ${apres.joue} s)`);
  // The render sets the new source before its other requests, and settles the poll once they have answered;
  // a queue answer still counting the finished work may start it again, and the next render ends it.
  await attendreQue(page, () => (window as any).proxyPollTimer === null)
    .catch(() => assert.fail('the poll stops once the proxy is ready'));
  await page.context().close();
});

test('panels without a player: no proxy, a failure, REDCODE; generating from the card, and a refused request said', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'sans_proxy.mov');
  assert.equal(await page.textContent('#viewerMedia'), "Aucun proxy généré pour l'instant");
  assert.equal(await page.isVisible('#viewerPivot'), false);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  // A refused request says why and changes nothing.
  await page.route('**/api/proxies/generate', (r) => r.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'assetId est requis.' }) }));
  await page.click('#viewerSidebar [data-fiche="generer-proxy"]');
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'assetId est requis.');
  await page.unroute('**/api/proxies/generate');
  await page.click('#viewerSidebar [data-fiche="generer-proxy"]');
  await page.waitForSelector('#viewerMedia video#customMediaEl', { timeout: ATTENTE_MS });
  assert.equal(await page.evaluate(() => (window as any).ficheOnglet), 'fichier');
  await attendreQue(page, () => !(window as any).proxyPollTimer);

  await ouvrir(page, 'casse.mov');
  assert.equal(await page.textContent('#viewerMedia .fiche-etat-titre'), 'Échec de la génération du proxy');
  const erreur = (await serveur.appel(`/api/assets/${ids['casse.mov']}`)).proxy_error;
  assert.equal(await page.textContent('#viewerMedia .fiche-erreur-texte'), erreur || 'Erreur inconnue.');
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  assert.ok(await page.isVisible('#viewerSidebar [data-fiche="generer-proxy"] >> text=Réessayer'));

  await ouvrir(page, 'rush.r3d');
  const panneau = await page.textContent('#viewerMedia');
  assert.match(panneau!, /Format non pris en charge/);
  assert.match(panneau!, /C’est du REDCODE RAW\. Brisel ne sait pas le décoder seul/);
  assert.match(panneau!, /Le fichier reste indexé, rangeable, commentable et envoyable\. Seul l’aperçu manque\./);
  assert.equal(await page.isVisible('#viewerPivot'), false);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a proxy being made: disabled button, cancel, the bar and the Fichier dot', async () => {
  const long = join(rushes, 'plan_long.mov');
  const court = join(serveur.racine, 'court.mov');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=5', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-shortest', court]);
  ffmpeg(['-stream_loop', '35', '-i', court, '-c', 'copy', long]);
  rmSync(court);
  await serveur.appel(`/api/folders/${dossier}/rescan`, { method: 'POST' });
  await attendreLesScans(serveur);
  const id = await attendre('plan long indexé', async () => (await lignes()).find((f) => f.file_name === 'plan_long.mov')?.id);
  ids['plan_long.mov'] = id;
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  await attendre('encodage commencé', async () => (await statutDe('plan_long.mov')) === 'processing');
  const page = await nouvellePage();
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await carteDe(page, id);
  await page.waitForSelector('#viewerSidebar .fiche-onglet[data-onglet="fichier"].encours');
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  assert.equal(await page.$eval('#viewerSidebar button[disabled]', (b) => b.textContent), 'Génération en cours…');
  assert.ok(await page.$('#viewerSidebar .fiche-barre .progress-fill'));
  assert.match((await page.textContent('#viewerMedia'))!, /^Génération du proxy… \d+%$/);
  assert.ok(await page.evaluate(() => (window as any).proxyPollTimer !== null), 'the poll runs while this file works');
  await page.click('#viewerSidebar [data-fiche="annuler-proxy"]');
  await page.waitForSelector('#viewerSidebar [data-fiche="generer-proxy"]', { timeout: ATTENTE_MS });
  await attendreQue(page, () => (window as any).proxyPollTimer === null);
  assert.equal(await page.$('#viewerSidebar .fiche-onglet.encours'), null);
  await page.context().close();
});

test("another station's proxy: the dialog, Annuler sends nothing, Oublier ici forgets it and leaves the file", async () => {
  const id = ids['partage.mov'];
  const proxyDir = join(rushes, 'PROXY');
  const propre = readdirSync(proxyDir).find((n) => n === `${id}_partage.mov_proxy.mp4`)!;
  assert.ok(propre);
  // The file as another station named it, adopted here by the relinking pass.
  await serveur.appel(`/api/proxies/asset/${id}?oublier=1`, { method: 'DELETE' });
  const etranger = join(proxyDir, `9999_partage.mov_proxy.mp4`);
  renameSync(join(proxyDir, propre), etranger);
  await serveur.appel('/api/proxies/relier', { method: 'POST', body: '{}' });
  await attendre('adopté', async () => (await statutDe('partage.mov')) === 'ready');

  const page = await nouvellePage();
  const suppressions: string[] = [];
  page.on('request', (r) => { if (r.method() === 'DELETE') suppressions.push(new URL(r.url()).pathname + new URL(r.url()).search); });
  await ouvrir(page, 'partage.mov');
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="fichier"]');
  await page.click('#viewerSidebar [data-fiche="supprimer-proxy"]');
  await page.waitForSelector('#customPromptOverlay >> text=Cet aperçu a été fabriqué par un autre poste');
  assert.match((await page.textContent('#customPromptOverlay .prompt-detail'))!, /^Il est peut-être utilisé par d'autres bases qui ont scanné ce dossier — l'effacer le leur enlèverait aussi\. L'oublier ici ne casse rien chez personne : la fiche redemandera un aperçu, et le fichier reste sur le disque\.$/);
  await page.click('#customConfirmCancel');
  await page.waitForSelector('#customPromptOverlay', { state: 'detached' });
  assert.deepEqual(suppressions, [`/api/proxies/asset/${id}`]);
  assert.equal(await statutDe('partage.mov'), 'ready');

  await page.click('#viewerSidebar [data-fiche="supprimer-proxy"]');
  await page.click('#customConfirmOk >> text=Oublier ici');
  await page.waitForSelector('#viewerSidebar [data-fiche="generer-proxy"] >> text=Générer le proxy', { timeout: ATTENTE_MS });
  assert.deepEqual(suppressions, [`/api/proxies/asset/${id}`, `/api/proxies/asset/${id}`, `/api/proxies/asset/${id}?oublier=1`]);
  assert.ok(existsSync(etranger), 'the file stays on the disk');
  assert.equal(await page.textContent('#viewerMedia'), "Aucun proxy généré pour l'instant");
  await page.context().close();
});

test("the file menu: \"Oublier l'aperçu ici\" forgets, \"Supprimer le proxy\" deletes this station's own file", async () => {
  const id = ids['plan_02.mov'];
  const page = await nouvellePage();
  const proxy = (await serveur.appel(`/api/assets/${id}`)).proxy_completed_at && join(rushes, 'PROXY', `${id}_plan_02.mov_proxy.mp4`);
  assert.ok(proxy && existsSync(proxy));
  const menu = async (libelle: string) => {
    await page.click(tuile(id), { button: 'right' });
    await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
    await page.click(`#contextMenuVolet .context-menu-item >> text=${libelle}`);
  };
  await menu("Oublier l'aperçu ici");
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Aperçu oublié ici — le fichier reste sur le disque.');
  assert.equal(await statutDe('plan_02.mov'), null);
  assert.ok(existsSync(proxy));
  await genererEtAttendre('plan_02.mov', ['ready']);
  await page.click('.folder-item.active');
  await attendreQue(page, (n: number) => (window as any).assets.find((a: any) => a.id === n)?.proxy_status === 'ready', id);
  await menu('Supprimer le proxy');
  await attendre('supprimé', async () => (await statutDe('plan_02.mov')) === null);
  await attendre('fichier effacé', () => !existsSync(proxy));
  await genererEtAttendre('plan_02.mov', ['ready']);
  await page.context().close();
});

test('hostile file names and tags stay text; tags added and removed from the card; reveal and the master notice', async () => {
  const page = await nouvellePage();
  const dialogues: string[] = [];
  page.on('dialog', (d) => { dialogues.push(d.message()); void d.dismiss(); });
  for (const nom of [HOSTILE_1, HOSTILE_2]) {
    await ouvrir(page, nom);
    assert.equal(await page.textContent('#viewerSidebar .fiche-titre'), nom);
    assert.equal(await page.getAttribute('#viewerSidebar .fiche-titre', 'title'), nom);
    assert.equal(await page.$$eval('#viewerSidebar d, #viewerSidebar img[src="x"]', (e) => e.length), 0);
  }
  const id = ids[HOSTILE_2];
  const tag = `<img src=x onerror=alert(1)>'"&amp;/`;
  await page.click('#viewerSidebar [data-fiche="ajouter-tag"]');
  await page.fill('#customPromptInput', `  ${tag}  `);
  await page.click('#customPromptOk');
  await attendreQue(page, (t: string) => [...document.querySelectorAll('#viewerSidebar .tag-list .tag')].some((x) => x.firstChild?.textContent === t), tag);
  assert.deepEqual((await serveur.appel(`/api/assets/${id}`)).tags, [tag]);
  assert.equal(await page.$$eval('#viewerSidebar img[src="x"]', (e) => e.length), 0);
  await page.click(`#viewerSidebar .tag [data-fiche="retirer-tag"]`);
  await attendreQue(page, () => !document.querySelector('#viewerSidebar .tag-list .tag:not(.add-tag)'));
  assert.deepEqual((await serveur.appel(`/api/assets/${id}`)).tags, []);

  // Reveal: the bridge is asked for the file; a file gone says so.
  await page.click('#viewerSidebar [data-fiche="reveler"]');
  await attendreQue(page, (c: string) => (window as any).__reveles.includes(c), join(rushes, HOSTILE_2));
  await page.evaluate(() => { (window as any).__revelerRepond = false; });
  await page.click('#viewerSidebar [data-fiche="reveler"]');
  await attendreQue(page, (c: string) => document.getElementById('toast')!.textContent === `Ce fichier n’est plus à cet endroit : ${c}`, join(rushes, HOSTILE_2));

  // A master whose preview is an indexed transcode that has no ready proxy of its own: that card would
  // show no picture while the master plays the transcode's file, so the master's own card opens.
  const master = ids[HOSTILE_1];
  const transcode = ids['plan_01.mov'];
  let vers = { id: ids['casse.mov'], nom: 'casse.mov' };
  await page.route(`**/api/assets/${master}`, async (route) => {
    const r = await route.fetch();
    await route.fulfill({ response: r, json: { ...(await r.json()), transcodage: vers } });
  });
  await page.evaluate((n) => (window as any).ouvrirLaFicheOuLeTranscodage(n), master);
  await carteDe(page, master);
  await page.waitForSelector('#viewerMedia video#customMediaEl');
  assert.equal(await page.$('#viewerSidebar .fiche-master'), null);
  assert.equal(await page.evaluate((n) => (window as any).mastersRediriges.has(n), vers.id), false);
  // With a ready proxy, it opens that card with the notice.
  vers = { id: transcode, nom: 'plan_01.mov' };
  await page.evaluate((n) => (window as any).ouvrirLaFicheOuLeTranscodage(n), master);
  await carteDe(page, transcode);
  assert.match((await page.textContent('#viewerSidebar .fiche-master'))!, new RegExp(`^\\s*Tu regardes le transcodage de ${HOSTILE_1.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, que Brisel ne sait pas décoder\\. Commentaires et marqueurs se posent ici\\.\\s*Voir le master\\s*$`));
  await page.click('#viewerSidebar [data-fiche="voir-master"]');
  await carteDe(page, master);
  assert.equal(await page.$('#viewerSidebar .fiche-master'), null);
  await page.evaluate((n) => (window as any).openViewer(n), transcode);
  await carteDe(page, transcode);
  assert.ok(await page.isVisible('#viewerSidebar .fiche-master'), 'the notice stays for the life of the page');
  assert.deepEqual(dialogues, []);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('tabs: the Revue badge, a hidden tab falls back to Revue, the scroll kept by a render and reset by a choice; the review block', async () => {
  const page = await nouvellePage(`
    window.renderCommentsThread = (liste) => liste.map((c) => '<div class="comment-item' + (c.traite_le ? ' traite' : '') + '" style="height:120px">' + c.text + '</div>').join('');
    window.majBlocParoles = () => {};
    // The thread's own frame would hold these tall lines: the panel must scroll here.
    document.head.insertAdjacentHTML('beforeend', '<style>#commentsThread { max-height: none !important; }</style>');
  `);
  const id = ids['plan_02.mov'];
  const commentaires = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, text: `note ${i + 1}`, traite_le: i < 9 ? '2026-01-02 10:00:00' : null }));
  await page.route(`**/api/comments/asset/${id}`, (r) => r.fulfill({ json: commentaires }));
  await page.route(`**/api/assets/${id}/review/etat`, (r) => r.fulfill({ json: { close_le: null, exporte_le: '2026-03-04 10:00:00', exportAJour: false, comptes: { commentaires: 12, marqueurs: 0, annotations: 0, selections: 0, etiquettes: 1, verdict: 0 } } }));
  await ouvrir(page, 'plan_02.mov');
  await attendreQue(page, () => document.querySelector('#viewerSidebar .fiche-onglet[data-onglet="revue"] .fo-b')!.textContent === '3');
  const review = await page.textContent('#viewerSidebar .fiche-review');
  assert.match(review!, /^Review en cours — 13 éléments sur ce planExporter \(\.json\)Clôturer…La review a bougé depuis l’export du 04\/03\/26 — réexporte avant de clore\.$/);
  assert.equal(await page.getAttribute('#viewerSidebar .fiche-review [data-fiche="cloturer-review"]', 'title'), 'Réexporte d’abord : la trace ne décrit plus la review.');

  // A periodic render keeps the reader's place; choosing a tab goes back to the top. The
  // file's technical metadata is complete and no render is in flight, so none rebuilds under the scroll.
  await attendre('métadonnées', async () => (await serveur.appel(`/api/assets/${id}/metadata`)).length > 0);
  await page.evaluate(() => {
    const w = window as any;
    const avant = w.renderViewer;
    w.__enVol = 0;
    w.renderViewer = function (...args: unknown[]) {
      w.__enVol++;
      const p = avant.apply(this, args);
      p.then(() => { w.__enVol--; }, () => { w.__enVol--; });
      return p;
    };
    return w.renderViewer();
  });
  await attendreQue(page, () => (window as any).__enVol === 0);
  await page.$eval('#viewerSidebar', (p) => { p.scrollTop = 400; });
  await page.evaluate(() => (window as any).renderViewer());
  assert.equal(await page.$eval('#viewerSidebar', (p) => p.scrollTop), 400);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="son"]');
  assert.deepEqual(await page.$eval('#viewerSidebar', (p) => [p.scrollTop, p.querySelector('.fiche-panneau.on')!.getAttribute('data-panneau')]), [0, 'son']);

  // The transcript's, the loudness block's and the meter's owners leave: the Son section has nothing shown, its tab hides, the choice falls back to Revue.
  await page.evaluate(() => {
    for (const nom of ['majBlocParoles', 'renderLoudnessSection', 'toggleAudioMeter']) delete (window as any)[nom];
    return (window as any).renderViewer();
  });
  await attendreQue(page, () => (window as any).ficheOnglet === 'revue');
  assert.deepEqual(await ongletsMontres(page), ['revue', 'fichier']);
  assert.equal(await page.$eval('#viewerSidebar .fiche-panneau.on', (s) => s.getAttribute('data-panneau')), 'revue');
  await page.context().close();
});

test('an opening overtaken by another card or by a close loads no rail and starts no refresh', async () => {
  const a = ids['plan_01.mov'];
  const b = ids['plan_02.mov'];
  // b belongs to a versioning folder: its rail has one row, its own.
  const db = serveur.db;
  const projet = Number((db.prepare("INSERT INTO projects (name, versionning, sync_uuid) VALUES ('Rail de la fiche', 1, 'uuid-rail-fiche')").run() as { lastInsertRowid: number }).lastInsertRowid);
  db.prepare('INSERT INTO project_assets (project_id, asset_id, ajoute_le) VALUES (?, ?, ?)').run(projet, b, '2026-08-01 09:00:00');
  const page = await nouvellePage();
  try {
    const porte = () => { let ouvrir!: () => void; const p = new Promise<void>((r) => { ouvrir = r; }); return { p, ouvrir }; };
    let fiche: ReturnType<typeof porte> | null = porte();
    let rail: ReturnType<typeof porte> | null = porte();
    let railsDemandes = 0;
    await page.route(`**/api/assets/${a}`, async (route) => { const f = fiche; if (f) await f.p; await route.continue(); });
    await page.route(`**/api/assets/${b}/versions*`, async (route) => { railsDemandes++; const r = rail; if (r) await r.p; await route.continue(); });
    await page.evaluate(() => {
      const w = window as any;
      w.__rails = [];
      const avant = w.chargerRailVersions;
      w.chargerRailVersions = function (...args: unknown[]) {
        const p = avant.apply(this, args);
        w.__rails.push(Promise.resolve(p).then(() => 'fait', () => 'échec'));
        return p;
      };
    });

    // a's record comes after b has opened and asked for its rail; b's rail answers last.
    await page.evaluate(([x, y]) => { const w = window as any; w.__a = w.openViewer(x); w.__b = w.openViewer(y); return w.__b; }, [a, b]);
    await carteDe(page, b);
    await attendre('rail de b demandé', () => railsDemandes === 1);
    fiche!.ouvrir();
    await page.evaluate(() => (window as any).__a);
    rail!.ouvrir();
    rail = null;
    await page.evaluate(() => Promise.all((window as any).__rails));
    assert.deepEqual(await page.$$eval('#railVersions.ouvert .rail-ligne', (l) => l.map((x) => [(x as HTMLElement).dataset.id, x.classList.contains('courante')])), [[String(b), true]]);

    // Closed while a's record is held: once it comes, nothing of a's opening starts again.
    fiche = porte();
    await page.evaluate((x) => { const w = window as any; w.__a = w.openViewer(x); w.closeViewer(); }, a);
    fiche.ouvrir();
    fiche = null;
    await page.evaluate(() => (window as any).__a);
    const etat = await page.evaluate(() => {
      const w = window as any;
      return { ouverte: document.getElementById('viewerOverlay')!.classList.contains('open'), id: w.viewerAssetId, direct: w.ficheLiveTimer, rail: document.getElementById('railVersions')!.childNodes.length };
    });
    assert.deepEqual(etat, { ouverte: false, id: null, direct: null, rail: 0 });
  } finally {
    await page.context().close();
    db.prepare('DELETE FROM project_assets WHERE project_id = ?').run(projet);
    db.prepare('DELETE FROM projects WHERE id = ?').run(projet);
  }
});

test('a render overtaken by a later one of the same card never puts back its older record: a forgotten proxy stays forgotten', async () => {
  const nom = 'plan_02.mov';
  const id = ids[nom];
  // An earlier render is held at the record, its first request, or at the review state, its last one.
  for (const retenu of [`/api/assets/${id}`, `/api/assets/${id}/review/etat`]) {
    assert.equal(await statutDe(nom), 'ready');
    const page = await nouvellePage();
    try {
      await ouvrir(page, nom);
      await suivreLesRendus(page);
      let arme = true;
      let tenues = 0;
      let relacher!: () => void;
      const porte = new Promise<void>((r) => { relacher = r; });
      await page.route(`**${retenu}`, async (route) => {
        if (!arme) { await route.continue(); return; }
        // The answer as the server gave it before the proxy was forgotten, handed over after.
        const reponse = await route.fetch();
        tenues++;
        await porte;
        await route.fulfill({ response: reponse });
      });
      await page.evaluate(() => { (window as any).renderViewer(); });
      await attendre(`rendu retenu à ${retenu}`, () => tenues > 0);
      arme = false;
      assert.equal(await page.evaluate((n) => (window as any).oublierProxy(n), id), true);
      relacher();
      await page.evaluate(() => Promise.all((window as any).__rendus));
      const vu = await page.evaluate(() => ({
        media: document.getElementById('viewerMedia')!.textContent,
        lecteur: !!document.getElementById('customMediaEl'),
        generer: document.querySelector('#viewerSidebar [data-fiche="generer-proxy"]')?.textContent ?? null,
        supprimer: !!document.querySelector('#viewerSidebar [data-fiche="supprimer-proxy"]'),
      }));
      assert.deepEqual(vu, { media: "Aucun proxy généré pour l'instant", lecteur: false, generer: 'Générer le proxy', supprimer: false }, retenu);
    } finally {
      await page.context().close();
      await genererEtAttendre(nom, ['ready']);
    }
  }
});

test('an earlier render whose record comes after a later one chose the media leaves that choice', async () => {
  const nom = 'plan_02.mov';
  const id = ids[nom];
  assert.equal(await statutDe(nom), 'ready');
  const page = await nouvellePage();
  try {
    await suivreLesRendus(page);
    await ouvrir(page, nom);
    // Only the renders of this test from here: the live refresh stops, the player's and the waveform's own renders are over.
    await page.evaluate(() => (window as any).arreterFicheEnDirect());
    await ficheAuRepos(page, id);

    const porte = () => { let ouvrir!: () => void; const p = new Promise<void>((r) => { ouvrir = r; }); return { p, ouvrir }; };
    // The earlier render's record, read while the proxy is still there, comes after the later render chose the media.
    const fiche = porte();
    let fichesTenues = 0;
    let ficheArmee = true;
    await page.route(`**/api/assets/${id}`, async (route) => {
      if (!ficheArmee) { await route.continue(); return; }
      const reponse = await route.fetch();
      fichesTenues++;
      await fiche.p;
      await route.fulfill({ response: reponse });
    });
    // Both renders wait at their last request until the earlier one has had its record.
    const review = porte();
    let reviewsTenues = 0;
    await page.route(`**/api/assets/${id}/review/etat`, async (route) => { reviewsTenues++; await review.p; await route.continue(); });

    // The page's reads of the record's answers are counted: a render has taken its record in hand once the count moves.
    await page.evaluate((chemin) => {
      const w = window as any;
      w.__fichesLues = 0;
      const avant = w.fetch;
      w.fetch = async (...args: unknown[]) => {
        const r: Response = await avant.apply(w, args);
        if (new URL(r.url).pathname === chemin) {
          const texte = r.text.bind(r);
          r.text = async () => { const t = await texte(); w.__fichesLues++; return t; };
        }
        return r;
      };
    }, `/api/assets/${id}`);

    await page.evaluate(() => { (window as any).renderViewer(); });
    await attendre('fiche retenue', () => fichesTenues === 1);
    ficheArmee = false;
    await page.evaluate((n) => { (window as any).__oubli = (window as any).oublierProxy(n); }, id);
    // The blocks leave with the record: both renders are held at their review state, the later one chooses from its record.
    await attendre('les deux rendus retenus', () => reviewsTenues === 2);
    await attendreQue(page, () => document.getElementById('viewerMedia')!.textContent === "Aucun proxy généré pour l'instant");
    assert.equal(await page.textContent('#viewerMedia'), "Aucun proxy généré pour l'instant");
    const lues = await page.evaluate(() => (window as any).__fichesLues);
    fiche.ouvrir();
    await attendreQue(page, (n: number) => (window as any).__fichesLues > n, lues);
    review.ouvrir();
    assert.equal(await page.evaluate(() => (window as any).__oubli), true);
    await page.evaluate(() => Promise.all((window as any).__rendus));
    const vu = await page.evaluate(() => ({
      media: document.getElementById('viewerMedia')!.textContent,
      lecteur: !!document.getElementById('customMediaEl'),
      supprimer: !!document.querySelector('#viewerSidebar [data-fiche="supprimer-proxy"]'),
    }));
    assert.deepEqual(vu, { media: "Aucun proxy généré pour l'instant", lecteur: false, supprimer: false });
  } finally {
    await page.context().close();
    await genererEtAttendre(nom, ['ready']);
  }
});

test('registered blocks: asked at once, each drawn as it comes; one that throws draws its own error and the others draw', async () => {
  const page = await nouvellePage();
  const id = await ouvrir(page, 'plan_01.mov');
  try {
    await page.evaluate(async () => {
      const w = window as any;
      const m = await import('/cadre/blocs-de-fiche.js' as string);
      w.__blocs = m;
      w.__demandes = [];
      m.inscrireUnBlocDeFiche({ nom: 'essai-rapide', onglet: 'revue', charger: (n: number) => { w.__demandes.push('rapide'); return { n }; }, dessiner: (f: any) => `<b class="essai">rapide ${f.n}</b>` });
      m.inscrireUnBlocDeFiche({ nom: 'essai-panne', onglet: 'revue', charger: () => { w.__demandes.push('panne'); throw new Error('panne voulue'); }, dessiner: () => 'jamais' });
      m.inscrireUnBlocDeFiche({ nom: 'essai-dessin-casse', onglet: 'fichier', charger: () => 1, dessiner: () => { throw new Error('dessin cassé'); } });
      // The card's live refresh may render again while the test waits (a loaded machine): every
      // render's request for the slow block gets the answer once it has come, none waits for ever.
      w.__lents = [];
      w.__lent = (v: string) => { w.__lentArrive = { v }; for (const r of w.__lents) r(v); };
      m.inscrireUnBlocDeFiche({
        nom: 'essai-lent', onglet: 'fichier',
        charger: () => {
          w.__demandes.push('lent');
          return w.__lentArrive ? Promise.resolve(w.__lentArrive.v) : new Promise((r) => { w.__lents.push(r); });
        },
        dessiner: (f: any) => `<b class="essai">lent ${f}</b>`,
      });
      m.inscrireUnBlocDeFiche({ nom: 'essai-ailleurs', onglet: 'son', pour: () => false, charger: () => { w.__demandes.push('ailleurs'); return 0; }, dessiner: () => 'non' });
    });
    await page.evaluate(() => { (window as any).__rendu = (window as any).renderViewer(); });
    // The slow block has not answered: the panel and the other blocks are drawn all the same.
    await attendreQue(page, () => (window as any).__lents.length > 0 && !!document.querySelector('#blocFiche-essai-rapide .essai'));
    const vu = await page.evaluate(() => ({
      rapide: document.getElementById('blocFiche-essai-rapide')!.textContent,
      panne: document.getElementById('blocFiche-essai-panne')!.textContent,
      casse: document.getElementById('blocFiche-essai-dessin-casse')!.textContent,
      lent: document.getElementById('blocFiche-essai-lent')!.textContent,
      ailleurs: !!document.getElementById('blocFiche-essai-ailleurs'),
      fil: !!document.querySelector('#viewerSidebar #commentsThread'),
      // The card's live refresh may render again meanwhile: each block is asked once a render.
      demandes: [...new Set((window as any).__demandes as string[])].sort(),
    }));
    assert.deepEqual(vu, {
      rapide: `rapide ${id}`,
      panne: "Ce bloc n'a pas pu se charger. panne voulue",
      casse: "Ce bloc n'a pas pu se charger. dessin cassé",
      lent: '',
      ailleurs: false,
      fil: true,
      demandes: ['lent', 'panne', 'rapide'],
    });
    await page.evaluate(() => (window as any).__lent('arrivé'));
    await attendreQue(page, () => document.getElementById('blocFiche-essai-lent')?.textContent === 'lent arrivé');
    await page.evaluate(() => (window as any).__rendu);
    assert.equal(await page.textContent('#blocFiche-essai-rapide'), `rapide ${id}`, 'a late block blanks no other');
  } finally {
    await page.evaluate(() => {
      const m = (window as any).__blocs;
      for (const nom of ['essai-rapide', 'essai-panne', 'essai-dessin-casse', 'essai-lent', 'essai-ailleurs']) m?.blocsDeLaFiche.retirer(nom);
    });
    await page.context().close();
  }
});

/** The card's block requests of a video, as the server sees their paths. */
const blocsDUneVideo = (id: number) => [`/api/comments/asset/${id}`, `/api/markers/asset/${id}`, `/api/selects/asset/${id}`,
  `/api/annotations/asset/${id}`, `/api/assets/${id}/metadata`, `/api/assets/${id}/review/etat`];

/** From now on, the page notes in `__journal` each call of `fetch` to the card's routes and when its answer comes. */
const journaliserLesAppels = (page: Page) => page.evaluate(() => {
  const w = window as any;
  w.__journal = [];
  const avant = w.fetch;
  w.fetch = async (adresse: string, ...reste: unknown[]) => {
    const chemin = new URL(adresse, location.href).pathname;
    w.__journal.push(`appel ${chemin}`);
    const r = await avant.call(w, adresse, ...reste);
    w.__journal.push(`réponse ${chemin}`);
    return r;
  };
});

test('from the grid, the record and the blocks leave together; a card the grid does not list asks its blocks once its record has answered', async () => {
  const id = ids['plan_01.mov'];
  const page = await nouvellePage();
  try {
    // The render's record (after the redirect's look-up) is held back by the server side of the test.
    let relacher!: () => void;
    const retenu = new Promise<void>((r) => { relacher = r; });
    let fiches = 0;
    await page.route(`**/api/assets/${id}`, async (route) => { if (++fiches === 2) await retenu; await route.continue(); });
    const vus = new Set<string>();
    page.on('request', (r) => { const u = new URL(r.url()); if (blocsDUneVideo(id).includes(u.pathname)) vus.add(u.pathname); });
    await page.$eval(`${tuile(id)} .card-body`, (el) => (el as HTMLElement).click());
    await attendre('la fiche retenue et tous les blocs demandés', () => fiches === 2 && vus.size === blocsDUneVideo(id).length);
    assert.equal(await page.$eval('#viewerSidebar', (p) => p.querySelector('.fiche-titre')?.textContent ?? ''), '', 'nothing drawn before the record');
    relacher();
    await carteDe(page, id);
    assert.equal(await page.textContent('#viewerSidebar .fiche-titre'), 'plan_01.mov');
    assert.deepEqual(await ongletsMontres(page), ['revue', 'son', 'fichier']);
  } finally {
    await page.context().close();
  }

  // The grid does not list this file (a card opened from a link): its record first, then its blocks.
  const autre = ids['plan_02.mov'];
  const sansLaLigne = await nouvellePage();
  try {
    await sansLaLigne.route('**/api/assets?*', async (route) => {
      const r = await route.fetch();
      const corps = await r.json();
      await route.fulfill({ response: r, json: { ...corps, files: (corps.files ?? []).filter((f: { id: number }) => f.id !== autre) } });
    });
    await sansLaLigne.evaluate(() => (window as any).loadAssets());
    await sansLaLigne.waitForSelector(tuile(autre), { state: 'detached' });
    await journaliserLesAppels(sansLaLigne);
    await sansLaLigne.evaluate((n) => (window as any).openViewer(n), autre);
    await carteDe(sansLaLigne, autre);
    // Only the card's own calls: the grid's own (colour strips, thumbnails) may come in between.
    const siens = [`/api/assets/${autre}`, ...blocsDUneVideo(autre)];
    const journal: string[] = (await sansLaLigne.evaluate(() => (window as any).__journal) as string[])
      .filter((l) => siens.includes(l.slice(l.indexOf(' ') + 1)));
    const fiche = journal.indexOf(`réponse /api/assets/${autre}`);
    assert.ok(fiche >= 0, journal.join('\n'));
    assert.equal(journal.indexOf(`appel /api/assets/${autre}`), 0, journal.join('\n'));
    for (const bloc of blocsDUneVideo(autre)) {
      const appel = journal.indexOf(`appel ${bloc}`);
      assert.ok(appel > fiche, `${bloc} asked after the record's answer:\n${journal.join('\n')}`);
    }
    assert.equal(await sansLaLigne.textContent('#viewerSidebar .fiche-titre'), 'plan_02.mov');
  } finally {
    await sansLaLigne.context().close();
  }
});

test('a grid row that names the wrong media type: a block it wrongly named never draws, one it missed is asked once the record says so', async () => {
  // The row is read stale from the listing; the record has the truth.
  const cas = [
    { nom: 'photo.png', ligne: 'video', blocDeVideo: false },
    { nom: 'plan_01.mov', ligne: 'image', blocDeVideo: true },
  ];
  for (const c of cas) {
    const id = ids[c.nom];
    const page = await nouvellePage();
    try {
      await suivreLesRendus(page);
      await ouvrir(page, c.nom);
      // Only the render of this test from here: the live refresh stops, the player's and the waveform's own renders are over.
      await page.evaluate(() => (window as any).arreterFicheEnDirect());
      await ficheAuRepos(page, id);
      await page.route('**/api/assets?*', async (route) => {
        const r = await route.fetch();
        const corps = await r.json();
        const files = (corps.files ?? []).map((f: { id: number }) => (f.id === id ? { ...f, media_type: c.ligne } : f));
        await route.fulfill({ response: r, json: { ...corps, files } });
      });
      await page.evaluate(() => (window as any).loadAssets());
      await attendreQue(page, ([n, t]: [number, string]) => (window as any).assets.find((a: any) => a.id === n)?.media_type === t, [id, c.ligne]);
      // A block of the videos' own, which answers at once; for the still, annotations that fail, which a still has none of.
      if (!c.blocDeVideo) await page.route(`**/api/annotations/asset/${id}`, (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ error: 'annotations en panne' }) }));
      await page.evaluate(async () => {
        const w = window as any;
        const m = await import('/cadre/blocs-de-fiche.js' as string);
        w.__blocs = m;
        w.__dessins = 0;
        m.inscrireUnBlocDeFiche({
          nom: 'essai-video', onglet: 'revue', pour: (f: any) => f.media_type === 'video',
          charger: (n: number) => { w.__journal.push('bloc essai-video'); return n; },
          dessiner: (n: number) => { w.__dessins++; return `<b class="essai">vidéo ${n}</b>`; },
        });
      });
      await journaliserLesAppels(page);
      await page.evaluate(() => (window as any).renderViewer());
      const journal: string[] = await page.evaluate(() => (window as any).__journal);
      const fiche = journal.indexOf(`réponse /api/assets/${id}`);
      const bloc = journal.indexOf('bloc essai-video');
      const annotations = journal.indexOf(`appel /api/annotations/asset/${id}`);
      const vu = await page.evaluate(() => ({
        dessins: (window as any).__dessins,
        emplacement: document.getElementById('blocFiche-essai-video')?.textContent ?? null,
        metadonnees: !!document.querySelector('#viewerSidebar #ficheMetadonnees'),
        titre: document.querySelector('#viewerSidebar .fiche-titre')?.textContent,
        erreurs: document.querySelectorAll('#viewerSidebar .fiche-bloc-erreur').length,
      }));
      if (c.blocDeVideo) {
        // The row said still: the video's blocks were not asked with the record, they are asked after it, and drawn.
        assert.ok(bloc > fiche && annotations > fiche, journal.join('\n'));
        assert.deepEqual(vu, { dessins: 1, emplacement: `vidéo ${id}`, metadonnees: true, titre: c.nom, erreurs: 0 }, c.nom);
      } else {
        // The row said video: asked with the record, then left unread; the card is the still's, its annotations' failure unseen.
        assert.ok(bloc >= 0 && bloc < fiche && annotations >= 0 && annotations < fiche, journal.join('\n'));
        assert.deepEqual(vu, { dessins: 0, emplacement: null, metadonnees: false, titre: c.nom, erreurs: 0 }, c.nom);
        assert.deepEqual(await ongletsMontres(page), ['revue', 'fichier']);
      }
    } finally {
      await page.evaluate(() => (window as any).__blocs?.blocsDeLaFiche.retirer('essai-video')).catch(() => {});
      await page.context().close();
    }
  }
});

test('a render whose markup is unchanged still puts back a feedback list written since by another hand', async () => {
  const page = await nouvellePage();
  try {
    await ouvrir(page, 'plan_01.mov');
    const vu = await page.evaluate(async () => {
      const w = window as any;
      w.arreterFicheEnDirect();
      await w.renderViewer();
      await w.renderViewer();
      const fil = document.getElementById('commentsThread')!;
      const avant = fil.innerHTML;
      // As the feedback's follow-up does: the list rewritten on screen and noted as the last one drawn.
      const ailleurs = '<div class="comment-item">écrit ailleurs</div>';
      fil.innerHTML = ailleurs;
      w.ficheDernieresListes.commentsThread = ailleurs;
      await w.renderViewer();
      await w.renderViewer();
      return { avant, apres: document.getElementById('commentsThread')!.innerHTML };
    });
    assert.equal(vu.apres, vu.avant);
  } finally {
    await page.context().close();
  }
});

test('a still the scan could not read says why in its card, rather than a preview merely not made yet', async () => {
  // Made last, and taken away after: the other tests know the folder without it.
  const faux = join(rushes, 'texte.jpg');
  writeFileSync(faux, 'pas une image, du texte\n');
  await serveur.appel(`/api/folders/${dossier}/rescan`, { method: 'POST' });
  await attendre('texte.jpg indexé', async () => (await lignes()).some((f) => f.file_name === 'texte.jpg'));
  await attendreLesScans(serveur);
  ids['texte.jpg'] = (await lignes()).find((f) => f.file_name === 'texte.jpg').id;
  const raison = (await serveur.appel(`/api/assets/${ids['texte.jpg']}`)).illisible;
  assert.match(raison, /^Aucune image lisible/);
  const page = await nouvellePage();
  try {
    await ouvrir(page, 'texte.jpg');
    assert.equal(await page.textContent('#viewerMedia'), raison);
    assert.deepEqual(erreursDePage(), []);
  } finally {
    await page.context().close();
    rmSync(faux);
    await serveur.appel(`/api/folders/${dossier}/rescan`, { method: 'POST' });
    await attendreLesScans(serveur);
  }
});
