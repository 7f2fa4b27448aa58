// The watermark dialog on the real main page inside the desktop process (headless
// shell, scripted image chooser), against the real server and FFmpeg: automatic
// previews after 350 ms of calm with the request in flight aborted, the instant
// slider, the token chips, the logo, "Détacher" and the detached window page,
// save and removal with their requests; screenshots of the dialog and the window.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page, Request } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, ffmpeg, secretLocal, sansDonneesDAccueil } from '../bibliotheque/scene.essais.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

const ICI = dirname(fileURLToPath(import.meta.url));
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-filigrane-'));

interface Fenetre { adresse(): string }
/** What the test uses of the desktop helpers, loaded untyped: their sources are checked by their own project. */
interface Bureau {
  services: { de(operation: string): unknown[][] };
  processus: { bureau: { fenetre(nom: string): Fenetre | undefined } };
  page(f: Fenetre | undefined): Page;
  principale(): Page;
  fermer(): Promise<void>;
}

let racine: string;
let bureau: Bureau;
let base: string;
let port: number;
let logo: string;
let choisi: string | null = null;
const ids: Record<string, number> = {};

async function appel(chemin: string, init?: RequestInit): Promise<any> {
  const { entetes } = await secretLocal();
  const r = await fetch(base + chemin, { ...init, headers: { 'content-type': 'application/json', ...entetes } });
  if (!r.ok) throw new Error(`${chemin} : ${r.status} ${await r.text()}`);
  return r.status === 204 ? null : r.json();
}

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-filigrane-page-'));
  const rushes = join(racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  clip(join(rushes, 'plan_A.mov'), '640x360', 6, '0x3a5a7c');
  clip(join(rushes, 'plan_B.mov'), '640x360', 4);
  clip(join(rushes, 'plan_C.mov'), '320x180', 1);
  logo = join(racine, 'images', 'logo studio.png');
  mkdirSync(dirname(logo), { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=red:s=200x120', '-frames:v', '1', logo]);

  const essais = await import(pathToFileURL(join(ICI, '..', '..', 'bureau', 'bureau.essais.js')).href);
  port = await essais.portLibre();
  base = `http://127.0.0.1:${port}`;
  bureau = await essais.lancerBureauDEssai({
    racine, port,
    script: { fichier: () => choisi },
    pagesReelles: true,
  });
  await appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) });
  await attendreLesScans({ appel });
  const fichiers: Array<{ id: number; file_name: string }> = (await appel('/api/assets?folderId=1&subPath=')).files;
  for (const f of fichiers) ids[f.file_name] = f.id;
  assert.ok(ids['plan_A.mov'] && ids['plan_B.mov'], JSON.stringify(fichiers));
});

after(async () => {
  await bureau?.fermer();
  // The browser's profile and a proxy still being made lie in it for a moment after the quit.
  retirerLeDossier(racine);
  process.stdout.write(`[essai] captures du filigrane dans ${CAPTURES}\n`);
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });
const statut = (page: Page) => page.evaluate(() => document.getElementById('fgStatut')!.textContent);

/** Every request of the page to the watermark routes, in order. */
const journal: Array<{ methode: string; url: string; corps: any; quand: number }> = [];
const apercus = () => journal.filter((r) => r.methode === 'POST' && r.url.endsWith('/filigrane/apercu'));
function suivre(page: Page): void {
  page.on('request', (r: Request) => {
    if (!/\/api\/(assets\/\d+\/filigrane|proxies\/generate)/.test(r.url())) return;
    let corps: any = null;
    try { corps = r.postDataJSON(); } catch { corps = r.postData(); }
    journal.push({ methode: r.method(), url: r.url(), corps, quand: Date.now() });
  });
}

/**
 * Waits until a preview request after the first `depuis` (one that `voulu` accepts) was sent
 * and the status line shows its answer.
 */
async function apresUnApercu(page: Page, depuis: number, voulu: (r: { corps: any }) => boolean = () => true): Promise<void> {
  const limite = Date.now() + ATTENTE_MS;
  while (!apercus().slice(depuis).some(voulu)) {
    if (Date.now() > limite) throw new Error('aucun aperçu demandé');
    await new Promise((r) => setTimeout(r, 25));
  }
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent!.startsWith('Aperçu à'));
}

const pousser = (page: Page, id: string, valeurs: number[]) => page.evaluate(([i, vs]) => {
  const c = document.getElementById(i as string) as HTMLInputElement;
  for (const v of vs as number[]) {
    c.value = String(v);
    c.dispatchEvent(new Event('input', { bubbles: true }));
  }
  return performance.timeOrigin + performance.now();
}, [id, valeurs] as const);

async function ouvrirDepuisLaFiche(page: Page, assetId: number): Promise<void> {
  await page.evaluate((n) => (window as any).openViewer(n), assetId);
  await page.waitForSelector(`[data-fiche="filigrane"][data-id="${assetId}"]`, { state: 'attached', timeout: ATTENTE_MS });
  await page.evaluate((n) => (document.querySelector(`[data-fiche="filigrane"][data-id="${n}"]`) as HTMLElement).click(), assetId);
  await page.waitForSelector('#filigraneOverlay:not([hidden])', { timeout: ATTENTE_MS });
}

test('the dialog: previews after calm, the last answer only, chips, logo, detached window, save and removal', async () => {
  const page = bureau.principale();
  suivre(page);
  const erreurs: string[] = [];
  page.on('pageerror', (e) => erreurs.push(String(e)));
  page.on('console', (m) => { if (m.type() === 'error' && !/^Failed to load resource/.test(m.text())) erreurs.push(m.text()); });
  // Other features' own misses (a thumbnail not made yet) are theirs to judge.
  page.on('response', (r) => { if (r.status() >= 400 && /\/filigrane|\/proxies\/generate/.test(r.url())) erreurs.push(`${r.status()} ${r.url()}`); });
  await page.waitForSelector('#enterAppBtn');
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(page);
  await page.click('#enterAppBtn');
  await page.waitForSelector('#grid .card[data-asset-id]', { timeout: ATTENTE_MS });
  const A = ids['plan_A.mov'];

  // Opening: the file's name, the chips, the grid, a preview at once.
  await ouvrirDepuisLaFiche(page, A);
  await attendreQue(page, () => /^Aperçu à \d+ s\.$/.test(document.getElementById('fgStatut')!.textContent ?? '') && !!document.getElementById('fgApercuImg')!.getAttribute('src'));
  assert.deepEqual(await page.evaluate(() => [
    document.getElementById('fgNomFichierEntete')!.textContent,
    [...document.querySelectorAll('#fgJetons .fg-jeton')].map((b) => b.textContent),
    document.querySelectorAll('#fgGrille .fg-case').length,
    document.querySelector('#fgGrille .fg-case.on')!.getAttribute('data-fg-position'),
    document.getElementById('fgTailleVal')!.textContent, document.getElementById('fgInstantVal')!.textContent,
  ]), ['plan_A.mov', ['{nom}', '{timecode}', '{date}', '{destinataire}', '{version}', '{utilisateur}', '{projet}', '{aleatoire}'], 9, 'bas-droite', '3,4 %', '1 s']);
  // The tutorial opens through the guided tour: this page has no tour, so no button that would do nothing.
  assert.equal(await page.isVisible('#fgTutoriel'), false, 'no tutorial button without the tour');
  // The opening's own render and the automatic one behind it, 350 ms later: asked, then answered.
  await patienterTantQue(() => apercus().length < 2, ATTENTE_MS, 25);
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent !== 'Rendu en cours…');
  const ouverture = apercus().length;
  assert.ok(ouverture >= 1 && ouverture <= 2, `${ouverture}`);
  const avantChamps = apercus().length;
  await page.fill('#fgDestinataire', 'Studio Nord');
  await page.fill('#fgVersion', 'v3');
  // The render after both fields: a slow second fill lets the first one's render go alone before it.
  await apresUnApercu(page, avantChamps, (r) => r.corps?.version === 'v3');

  // A burst of slider moves: one request, 350 ms after the last.
  const avantRafale = apercus().length;
  const finDeRafale = await pousser(page, 'fgTaille', [40, 52, 61, 70, 80]);
  await apresUnApercu(page, avantRafale);
  const rafale = apercus().slice(avantRafale);
  assert.equal(rafale.length, 1, 'one request for the whole burst');
  assert.ok(rafale[0].quand - finDeRafale >= 340, `${rafale[0].quand - finDeRafale} ms after the last move`);
  assert.equal(rafale[0].corps.reglage.taille, 8);
  assert.deepEqual([rafale[0].corps.destinataire, rafale[0].corps.version], ['Studio Nord', 'v3']);
  assert.equal(await page.evaluate(() => document.getElementById('fgTailleVal')!.textContent), '8,0 %');

  // Only the last answer shows: the first render is held back and finishes after the second.
  const corpsVus: Buffer[] = [];
  let retenir = true;
  await page.route('**/filigrane/apercu', async (route) => {
    const premier = retenir;
    retenir = false;
    const reponse = await route.fetch();
    const corps = await reponse.body();
    corpsVus.push(corps);
    if (premier) await new Promise((r) => setTimeout(r, 1200));
    await route.fulfill({ response: reponse, body: corps }).catch(() => {});
  });
  await page.fill('#fgTexte', 'PREMIER');
  await page.click('#fgRafraichir');
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent === 'Rendu en cours…');
  await page.fill('#fgTexte', 'SECOND RENDU');
  await page.click('#fgRafraichir');
  // The click's render and the automatic one 350 ms after the typing: both asked, so none is left to come.
  await patienterTantQue(() => apercus().filter((r) => r.corps?.reglage?.texte === 'SECOND RENDU').length < 2, ATTENTE_MS, 25);
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent!.startsWith('Aperçu à'));
  const montre = async () => Buffer.from(await page.evaluate(async () => Array.from(new Uint8Array(await (await fetch((document.getElementById('fgApercuImg') as HTMLImageElement).src)).arrayBuffer()))));
  const dernier = apercus().at(-1)!;
  assert.equal(dernier.corps.reglage.texte, 'SECOND RENDU');
  // Wait for the held render to be answered too (it is the one the route delayed).
  await patienterTantQue(() => corpsVus.length < 2, ATTENTE_MS, 50);
  await page.unroute('**/filigrane/apercu');
  const vu = await montre();
  assert.ok(corpsVus.some((c) => c.equals(vu)), 'the picture shown is one of the answers');
  const [premier] = corpsVus.filter((c) => !c.equals(vu));
  assert.ok(premier, 'the first answer differs and is not shown');

  // The instant slider updates its label and renders nothing by itself.
  const avantInstant = apercus().length;
  await pousser(page, 'fgInstant', [50]);
  assert.equal(await page.evaluate(() => document.getElementById('fgInstantVal')!.textContent), '3 s');
  // An absence can only be checked over a while: twice the automatic delay.
  await new Promise((r) => setTimeout(r, 800));
  assert.equal(apercus().length, avantInstant);
  await page.click('#fgRafraichir');
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent === 'Aperçu à 3 s.');
  assert.equal(apercus().at(-1)!.corps.seconde, 3);

  // A chip replaces the selection at the caret and gives the focus back.
  await page.evaluate(() => {
    const t = document.getElementById('fgTexte') as HTMLInputElement;
    t.value = 'AAA BBB CCC';
    t.focus();
    t.setSelectionRange(4, 7);
  });
  await page.click('.fg-jeton[data-fg-jeton="version"]');
  assert.deepEqual(await page.evaluate(() => {
    const t = document.getElementById('fgTexte') as HTMLInputElement;
    return [t.value, document.activeElement === t, t.selectionStart];
  }), ['AAA {version} CCC', true, 13]);

  // A period of 2 s; the logo through the desktop's image chooser, rendered at once.
  await page.fill('#fgPeriode', '2');
  choisi = logo;
  const avantLogo = apercus().length;
  await page.click('#fgLogo');
  await attendreQue(page, (c) => (document.getElementById('fgLogo') as HTMLInputElement).value === c, logo);
  assert.deepEqual(bureau.services.de('choisirFichier').at(-1), [[{ name: 'Image avec transparence', extensions: ['png', 'tif', 'tiff', 'webp'] }]]);
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent!.startsWith('Aperçu à'));
  const avecLogo = apercus().slice(avantLogo).at(-1)!.corps.reglage;
  assert.deepEqual([avecLogo.type, avecLogo.image, avecLogo.mouvementPeriode, avecLogo.clignotePeriode],
    ['les-deux', { chemin: logo, echelle: 12, opacite: 0.8, position: 'bas-gauche' }, 2, 5]);
  await page.locator('.fg-boite').screenshot({ path: join(CAPTURES, 'dialogue-filigrane.png') });

  // "Détacher": the desktop opens the window page on this file; it shows the stored preview and follows new versions.
  await page.click('#fgDetacher');
  await attendreQue(page, () => document.getElementById('fgStatut')!.textContent!.startsWith('Aperçu à'));
  await patienterTantQue(() => !bureau.processus.bureau.fenetre('filigraneWindow'), ATTENTE_MS, 50);
  const fenetre = bureau.processus.bureau.fenetre('filigraneWindow');
  assert.ok(fenetre, `the window is open (${await page.evaluate(() => [typeof (window as any).briselNative?.openFiligraneWindow, document.getElementById('toast')!.textContent].join(' '))})`);
  assert.equal(fenetre!.adresse(), `${base}/filigrane-window.html?port=${port}&asset=${A}`);
  const detachee = bureau.page(fenetre);
  await attendreQue(detachee, () => !!document.getElementById('fgwImage')!.getAttribute('src') && document.getElementById('fgwAttente')!.hidden);
  assert.match(await detachee.evaluate(() => document.getElementById('fgwStatut')!.textContent!), /^Mis à jour à \d\d:\d\d:\d\d$/);
  // A new setting on screen: the window follows the version the dialog's render stored.
  const avantCadre = apercus().length;
  await page.selectOption('#fgCadre', '2.39');
  // The render "Détacher" asks once the window is open may still land after the count above.
  await apresUnApercu(page, avantCadre, (r) => r.corps?.reglage?.reperesCadre === '2.39');
  assert.equal(apercus().at(-1)!.corps.reglage.reperesCadre, '2.39');
  const derniere = await fetch(`${base}/api/assets/${A}/filigrane/apercu-dernier`, { headers: (await secretLocal()).entetes });
  assert.equal(derniere.status, 200);
  const stocke = Array.from(new Uint8Array(await derniere.arrayBuffer()));
  await attendreQue(detachee, async (attendu: number[]) => {
    const src = (document.getElementById('fgwImage') as HTMLImageElement).src;
    const vu = new Uint8Array(await (await fetch(src)).arrayBuffer());
    return vu.length === attendu.length && vu.every((o, i) => o === attendu[i]);
  }, stocke);
  await detachee.setViewportSize({ width: 900, height: 620 }).catch(() => {});
  await detachee.screenshot({ path: join(CAPTURES, 'fenetre-filigrane.png') });

  // Save: PUT of the fields on screen, a new proxy, the grid reloaded.
  await page.fill('#fgTexte', 'CONFIDENTIEL {nom}');
  const termineAvant = (await appel(`/api/assets/${A}`)).proxy_completed_at;
  const avantEnregistrer = journal.length;
  await page.click('#fgEnregistrer');
  await attendreQue(page, () => document.getElementById('filigraneOverlay')!.hidden);
  await attendreQue(page, () => document.getElementById('toast')!.textContent === 'Brisel Filigrane enregistré — régénération du proxy…');
  await patienterTantQue(() => !journal.slice(avantEnregistrer).some((r) => r.url.endsWith('/api/proxies/generate')), ATTENTE_MS, 50);
  const envoyes = journal.slice(avantEnregistrer).filter((r) => r.methode !== 'GET' && !r.url.endsWith('/apercu'));
  assert.deepEqual(envoyes.map((r) => [r.methode, r.url.slice(base.length)]), [['PUT', `/api/assets/${A}/filigrane`], ['POST', '/api/proxies/generate']]);
  assert.deepEqual(envoyes[1].corps, { assetId: A });
  const enregistre = envoyes[0].corps.reglage;
  assert.deepEqual((await appel(`/api/assets/${A}/filigrane`)).reglage, enregistre);
  assert.equal(enregistre.texte, 'CONFIDENTIEL {nom}');
  // The recipient and the version go with each preview, never with the setting: the proxy shows their tokens as written.
  assert.deepEqual(['destinataire' in enregistre, 'version' in enregistre], [false, false]);
  assert.equal(enregistre.reperesCadre, '2.39');
  const cuit = join(racine, 'media', 'Rushes', '_Transcodes', 'PROXY', `${A}_plan_A.mov_proxylut.mp4`);
  const fin = Date.now() + ATTENTE_MS;
  for (;;) {
    const f = await appel(`/api/assets/${A}`);
    if (f.proxy_status === 'ready' && f.proxy_completed_at !== termineAvant && existsSync(cuit)) break;
    if (Date.now() > fin) throw new Error(`proxy : ${f.proxy_status} ${f.proxy_error ?? ''}`);
    await new Promise((r) => setTimeout(r, 200));
  }

  // Another file without a setting opens on the fields last shown.
  await page.evaluate((n) => (window as any).ouvrirFiligrane(n), ids['plan_B.mov']);
  await page.waitForSelector('#filigraneOverlay:not([hidden])');
  assert.deepEqual(await page.evaluate(() => [(document.getElementById('fgTexte') as HTMLInputElement).value, (document.getElementById('fgCadre') as HTMLSelectElement).value, document.getElementById('fgNomFichierEntete')!.textContent]),
    ['CONFIDENTIEL {nom}', '2.39', 'plan_B.mov']);
  await page.fill('#fgDestinataire', '');
  await page.fill('#fgVersion', '');
  await page.click('#fgAnnuler');
  await attendreQue(page, () => document.getElementById('filigraneOverlay')!.hidden);
  // Once the tour's opener of tutorials is there, the button shows and opens the watermark's one.
  await page.evaluate(async (n) => {
    const w = window as any;
    w.__visVideo = (slug: string) => { (w.__tutorielsOuverts ??= []).push(slug); };
    await w.ouvrirFiligrane(n);
  }, ids['plan_B.mov']);
  await page.waitForSelector('#filigraneOverlay:not([hidden])');
  await page.click('#fgTutoriel');
  assert.deepEqual(await page.evaluate(() => (window as any).__tutorielsOuverts), ['filigrane']);
  await page.evaluate(() => { delete (window as any).__visVideo; });
  await page.click('#fgAnnuler');
  await attendreQue(page, () => document.getElementById('filigraneOverlay')!.hidden);

  // Over the card, the card's keys wait: M asks no marker, Escape closes this window and leaves the card open.
  // Opened with a real click, as a user does (the button then holds the focus).
  await page.evaluate((n) => (window as any).openViewer(n), A);
  await page.click('.fiche-onglet[data-onglet="fichier"]');
  await page.click(`[data-fiche="filigrane"][data-id="${A}"]`);
  await page.waitForSelector('#filigraneOverlay:not([hidden])');
  // Tab starts inside the window, never on the card's controls beneath it.
  await page.keyboard.press('Tab');
  assert.equal(await page.evaluate(() => document.getElementById('filigraneOverlay')!.contains(document.activeElement) && document.activeElement!.tagName), 'BUTTON');
  await page.keyboard.press('m');
  await page.keyboard.press('Escape');
  await attendreQue(page, () => document.getElementById('filigraneOverlay')!.hidden);
  assert.deepEqual(await page.evaluate(() => [(window as any).viewerAssetId, !!document.getElementById('customPromptOverlay')]), [A, false]);
  assert.equal(await page.isVisible('.prompt-message'), false, 'no marker asked');
  // Opened with the mouse, the window leaves the keyboard to the page: Space plays the card, it does not press « Filigrane… » again.
  await page.keyboard.press(' ');
  await attendreQue(page, () => { const v = document.getElementById('customMediaEl') as HTMLMediaElement | null; return !!v && !v.paused; });
  assert.equal(await page.evaluate(() => document.getElementById('filigraneOverlay')!.hidden), true);
  await page.keyboard.press(' ');

  // Removal, after the confirmation; opening on the saved setting fills no recipient or version from it.
  await page.evaluate(() => { (document.getElementById('fgDestinataire') as HTMLInputElement).value = 'Zoé'; });
  await ouvrirDepuisLaFiche(page, A);
  assert.deepEqual(await page.evaluate(() => [(document.getElementById('fgTexte') as HTMLInputElement).value, (document.getElementById('fgDestinataire') as HTMLInputElement).value, (document.getElementById('fgVersion') as HTMLInputElement).value]),
    ['CONFIDENTIEL {nom}', 'Zoé', '']);
  const avantRetrait = journal.length;
  await page.click('#fgRetirer');
  await page.waitForSelector('#customConfirmOk');
  assert.deepEqual(await page.evaluate(() => [document.querySelector('.prompt-message')!.textContent, document.querySelector('.prompt-detail')!.textContent]),
    ['Retirer le filigrane de ce fichier ?', "Le proxy sera régénéré sans filigrane. Le fichier original n'a jamais été modifié."]);
  await page.click('#customConfirmOk');
  await attendreQue(page, () => document.getElementById('filigraneOverlay')!.hidden && document.getElementById('toast')!.textContent === 'Brisel Filigrane retiré — régénération du proxy…');
  await patienterTantQue(() => !journal.slice(avantRetrait).some((r) => r.url.endsWith('/api/proxies/generate')), ATTENTE_MS, 50);
  assert.deepEqual(journal.slice(avantRetrait).filter((r) => r.methode !== 'GET' && !r.url.endsWith('/apercu')).map((r) => [r.methode, r.url.slice(base.length)]),
    [['DELETE', `/api/assets/${A}/filigrane`], ['POST', '/api/proxies/generate']]);
  assert.deepEqual(await appel(`/api/assets/${A}/filigrane`), { actif: false, reglage: null });
  assert.deepEqual(erreurs.filter((e) => !/favicon/.test(e)), []);
});

test('the window page: waits before any preview, does nothing without a numeric port and asset', async () => {
  const page = await bureau.principale().context().newPage();
  try {
    await page.goto(`${base}/filigrane-window.html?port=${port}&asset=${ids['plan_C.mov']}`);
    await page.waitForSelector('#fgwAttente');
    await page.waitForResponse((r) => r.url().endsWith(`/api/assets/${ids['plan_C.mov']}/filigrane/apercu-etat`));
    // The next question goes only once the turn that read that answer is over.
    await page.waitForRequest((r) => r.url().endsWith(`/api/assets/${ids['plan_C.mov']}/filigrane/apercu-etat`));
    assert.deepEqual(await page.evaluate(() => [document.getElementById('fgwStatut')!.textContent, document.getElementById('fgwAttente')!.innerText, !!document.getElementById('fgwImage')!.getAttribute('src')]),
      ['En attente…', "Règle le filigrane dans la fenêtre principale.\nL'aperçu apparaîtra ici, en grand.", false]);
    await page.screenshot({ path: join(CAPTURES, 'fenetre-en-attente.png') });
    // Away first, so that the polling page above is gone before anything is counted.
    await page.goto('about:blank');
    const demandes: string[] = [];
    page.on('request', (r) => demandes.push(r.url()));
    for (const requete of ['', `?port=${port}`, `?port=x${port}&asset=1`, `?port=${port}&asset=1;2`]) {
      await page.goto(`${base}/filigrane-window.html${requete}`);
      await page.waitForSelector('#fgwAttente', { state: 'attached' });
    }
    assert.deepEqual(demandes.filter((u) => u.includes('/api/')), []);
  } finally {
    await page.close();
  }
});
