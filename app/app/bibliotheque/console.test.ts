// The library screens as a new user goes through them, with the page's console
// listened to: over a folder of files of every kind (MPEG-2 broadcast file, sounds,
// stills, documents, an unknown format, an empty file, random bytes, a sequence),
// no request fails and the page raises no error. Along the way: the failed
// previews explain themselves, an unreachable folder says so, a very long search
// is answered, and controls whose feature comes later are not shown.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { systemeDeFichiersLocal, type SystemeDeFichiers } from '../../server/bibliotheque/systeme-fichiers.js';
import { marquerLIndexationInterrompue } from '../../server/dossiers/donnees.js';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, clip, ffmpeg, secretLocal, serveurReel, son, type ServeurDEssai, sansDonneesDAccueil } from './scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let medias: string;
const journal: string[] = [];

interface Fiche { id: number; file_name: string; media_type: string; proxy_status: string | null; proxy_error?: string | null }

async function fichiers(dossier: number): Promise<Fiche[]> {
  return (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;
}

/** Until every preview asked for has settled, and every video's thumbnail is made. */
async function attendreLesApercus(dossier: number): Promise<Fiche[]> {
  const limite = Date.now() + ATTENTE_MS;
  for (;;) {
    const liste = await fichiers(dossier);
    const enCours = liste.filter((f) => !['ready', 'error'].includes(String(f.proxy_status)));
    let vignettesManquantes = 0;
    for (const f of liste.filter((x) => x.proxy_status === 'ready' && ['video', 'sequence'].includes(x.media_type))) {
      if ((await fetch(`${serveur.base}/api/proxies/asset/${f.id}/vignette`, { headers: (await secretLocal()).entetes })).status !== 200) vignettesManquantes++;
    }
    if (!enCours.length && !vignettesManquantes) return liste;
    if (Date.now() > limite) throw new Error(`aperçus trop longs : ${enCours.map((f) => `${f.file_name}=${f.proxy_status}`).join(', ')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let dossier = 0;
let absent = 0;
let partiel = 0;
let coupe = 0;

before(async () => {
  serveur = await serveurReel('brisel-console-');
  medias = join(serveur.racine, 'media', 'Tournage');
  mkdirSync(join(medias, 'JOUR_01'), { recursive: true });
  clip(join(medias, 'A001_C003.mov'));
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=d=1:s=1920x1080:r=25', '-f', 'lavfi', '-i', 'sine=d=1:sample_rate=48000', '-shortest',
    '-c:v', 'mpeg2video', '-b:v', '50M', '-pix_fmt', 'yuv422p', '-c:a', 'pcm_s24le', join(medias, 'XDCAM_0001.mxf')]);
  son(join(medias, 'ambiance.wav'));
  son(join(medias, 'musique.mp3'));
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=800x600', '-frames:v', '1', join(medias, 'photo.jpg')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=640x360', '-frames:v', '1', join(medias, 'affiche.png')]);
  for (let i = 1; i <= 3; i++) ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180', '-frames:v', '1', join(medias, 'JOUR_01', `rendu.${String(i).padStart(4, '0')}.png`)]);
  writeFileSync(join(medias, 'notes.md'), '# Notes de tournage\n');
  writeFileSync(join(medias, 'projet.xyz'), 'format inconnu');
  writeFileSync(join(medias, 'vide.mov'), '');
  writeFileSync(join(medias, 'bruit.mov'), Buffer.from(Array.from({ length: 32768 }, (_, i) => (i * 7919 + 13) % 251)));

  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) })).id;
  // A volume watched once, then unplugged: only an existing folder can be added.
  const debranche = join(serveur.racine, 'disque-debranche');
  mkdirSync(debranche);
  absent = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: debranche }) })).id;
  await attendreLesScans(serveur);
  rmSync(debranche, { recursive: true, force: true });
  await serveur.appel(`/api/folders/${absent}/rescan`, { method: 'POST' });
  await attendreLesScans(serveur);
  // A disk with a sub-folder its user may not list (as root reads everything, the scan's disk refuses it).
  const disque = join(serveur.racine, 'disque-partiel');
  mkdirSync(join(disque, 'System Volume Information'), { recursive: true });
  writeFileSync(join(disque, 'a.txt'), 'a');
  partiel = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: disque }) })).id;
  await attendreLesScans(serveur);
  const refuse = join(disque, 'System Volume Information');
  const { bibliotheque } = serveur.station as unknown as { bibliotheque: { scanFolder(db: unknown, id: number, chemin: string, c: { fs: SystemeDeFichiers }): Promise<unknown> } };
  await bibliotheque.scanFolder(serveur.db, partiel, disque, {
    fs: {
      lister: async (d) => { if (d === refuse) throw new Error(`EACCES: permission denied, scandir '${d}'`); return systemeDeFichiersLocal.lister(d); },
      etat: systemeDeFichiersLocal.etat,
    },
  });
  // A disk whose scan a quit cut: online again, marked as the closing marks it.
  const disqueCoupe = join(serveur.racine, 'disque-coupe');
  mkdirSync(disqueCoupe);
  writeFileSync(join(disqueCoupe, 'b.txt'), 'b');
  coupe = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: disqueCoupe }) })).id;
  await attendreLesScans(serveur);
  marquerLIndexationInterrompue(serveur.db as unknown as Parameters<typeof marquerLIndexationInterrompue>[0], coupe);
  for (const f of await fichiers(dossier)) {
    if (!f.proxy_status || f.proxy_status === 'pending') await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: f.id }) });
  }
  await attendreLesApercus(dossier);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/** Everything the page reports that went wrong: failed or refused requests, page errors, console errors. */
function ecouter(page: Page): string[] {
  const fautes: string[] = [];
  page.on('requestfailed', (r) => { fautes.push(`échec ${r.method()} ${r.url()} : ${r.failure()?.errorText}`); });
  page.on('response', (r) => { if (r.status() >= 400) fautes.push(`${r.status()} ${r.request().method()} ${r.url()}`); });
  page.on('pageerror', (e) => { fautes.push(`erreur de page : ${e.message}`); });
  page.on('console', (m) => { if (m.type() === 'error') fautes.push(`console : ${m.text()}`); });
  return fautes;
}

const attendreQue = (page: Page, f: string) => page.waitForFunction(f, undefined, { timeout: ATTENTE_MS, polling: 50 });

test('the library screens: no failed request, no page error; failures explained, controls still to come hidden', async () => {
  const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 860 } });
  await contexte.addInitScript({ content: (await secretLocal()).acces(serveur.base) });
  const page = await contexte.newPage();
  // No home page over the library these tests look at.
  await sansDonneesDAccueil(page);
  // Listened to from the page's very first request.
  const fautes = ecouter(page);
  page.on('console', (m) => { journal.push(m.text()); });
  await page.addInitScript(() => { (window as any).briselNative = { chooseFolder: async () => null }; });
  await page.goto(serveur.base + '/');
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  const liste = await fichiers(dossier);
  const id = (nom: string) => liste.find((f) => f.file_name === nom)!.id;

  // The app has its own icon.
  assert.equal(await page.getAttribute('link[rel="icon"]', 'href'), 'img/brisel.svg');
  assert.equal((await fetch(`${serveur.base}/img/brisel.svg`)).status, 200);
  // The settings panel is published: its button shows.
  assert.equal(await page.isVisible('#settingsBtn'), true);

  await page.evaluate((d) => (window as any).selectFolder(d), dossier);
  await attendreQue(page, `document.querySelectorAll('#grid .card[data-asset-id]').length === ${liste.filter((f) => !f.file_name.includes('/')).length}`);

  // The broadcast file is a video with a ready preview; the broken files say why where their preview failed.
  assert.deepEqual(liste.filter((f) => f.file_name.startsWith('XDCAM')).map((f) => [f.media_type, f.proxy_status]), [['video', 'ready']]);
  for (const nom of ['vide.mov', 'bruit.mov']) {
    const titre = await page.getAttribute(`#grid .card[data-asset-id="${id(nom)}"] .card-point.etat-error`, 'title');
    assert.ok(titre && !titre.includes('RAW caméra') && titre === liste.find((f) => f.file_name === nom)!.proxy_error, `${nom} : ${titre}`);
  }
  assert.match(String(await page.getAttribute(`#grid .card[data-asset-id="${id('vide.mov')}"] .card-point`, 'title')), /^Ce fichier est vide/);
  // A sound's tile asks no thumbnail.
  assert.equal(await page.$(`#grid .card[data-asset-id="${id('ambiance.wav')}"] img.card-vignette`), null);

  // The unreachable folder shows it, with the reason.
  const point = `.folder-item[data-folder-id="${absent}"] .folder-dot`;
  assert.equal(await page.getAttribute(point, 'class'), 'folder-dot etat-inaccessible');
  assert.match(String(await page.getAttribute(point, 'title')), /^Dossier illisible ou volume absent/);
  // A folder scanned but for a sub-folder it could not list: its dot keeps its colour, its title says why.
  const pointPartiel = `.folder-item[data-folder-id="${partiel}"] .folder-dot`;
  assert.equal(await page.getAttribute(pointPartiel, 'class'), 'folder-dot etat-online');
  assert.match(String(await page.getAttribute(pointPartiel, 'title')), /^1 sous-dossier\(s\) illisible\(s\) au dernier scan : leurs fichiers sont restés dans l'index tels quels\./);
  assert.equal(await page.getAttribute(`.folder-item[data-folder-id="${dossier}"] .folder-dot`, 'title'), null);
  // A folder whose scan a quit cut: a ring, not the green of a finished scan, and the title says to scan again.
  const pointCoupe = `.folder-item[data-folder-id="${coupe}"] .folder-dot`;
  assert.equal(await page.getAttribute(pointCoupe, 'class'), 'folder-dot etat-interrompu');
  assert.match(String(await page.getAttribute(pointCoupe, 'title')), /^Indexation interrompue par une fermeture : .* Relance le scan pour la terminer\.$/);
  // The copy check is published: its "✓" is offered on the folder row.
  assert.notEqual(await page.$(`.folder-item[data-folder-id="${dossier}"] .folder-action[title="Vérifier la copie (ASC MHL)"]`), null);

  // The file menu and its side panel, a folder's menu.
  await page.click(`#grid .card[data-asset-id="${id('A001_C003.mov')}"]`, { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  await page.hover('#contextMenu .context-menu-plus[data-volet="tout"]');
  await page.waitForSelector('#contextMenuVolet.visible');
  await page.keyboard.press('Escape');
  await page.click(`.folder-item[data-folder-id="${dossier}"]`, { button: 'right' });
  await page.waitForSelector('#contextMenu.visible');
  await page.keyboard.press('Escape');

  // Down into the sub-folder and back.
  await page.click('#grid .folder-card');
  await attendreQue(page, `!!document.querySelector('#grid .card[data-media-type="sequence"]')`);
  await page.click('.breadcrumb-item[data-index="-1"]');
  await attendreQue(page, `!!document.querySelector('#grid .folder-card')`);

  // The list, with the explanation on its "Erreur" too, and a sort.
  await page.click('#vuesBoutons [data-vue="list"]');
  await page.waitForSelector('#listRows tr');
  assert.match(String(await page.getAttribute(`#listRows tr[data-asset-id="${id('vide.mov')}"] .pilule.error`, 'title')), /^Ce fichier est vide/);
  await page.click('.list-table th[data-tri="size"]');
  await page.click('#vuesBoutons [data-vue="grid"]');

  // Searches: wildcards as typed, then a text far longer than any name.
  await page.fill('#searchInput', '_C0');
  await attendreQue(page, `(window.assets || []).length === 1 && window.assets[0].file_name === 'A001_C003.mov'`);
  await page.fill('#searchInput', '%');
  await page.waitForSelector('#grid >> text=Aucun fichier ne correspond à « % ».');
  const reponses: number[] = [];
  page.on('response', (r) => { if (r.url().includes('/api/assets?search=')) reponses.push(r.status()); });
  await page.fill('#searchInput', 'x'.repeat(100_000));
  assert.equal(await page.evaluate(`document.getElementById('searchInput').value.length`), 1000);
  await attendreQue(page, `(document.getElementById('breadcrumb')?.textContent || '').startsWith('Résultats pour « xxx')`);
  await page.waitForSelector('#grid >> text=/^Aucun fichier ne correspond/');
  assert.ok(reponses.length >= 1 && reponses.every((s) => s === 200), reponses.join(','));
  await page.keyboard.press('Escape');

  // The whole library, the keyboard help (its guided tour comes later).
  const tous = (await serveur.appel('/api/assets?all=1')).files.length;
  await page.click('#allAssetsBtn');
  await attendreQue(page, `(window.assets || []).length === ${tous}`);
  await page.click('#shortcutsBtn');
  await page.waitForSelector('#shortcutsOverlay:not([hidden])');
  assert.equal(await page.isVisible('#aideVisite'), false);
  await page.keyboard.press('Escape');

  // A last turn of the page's loop, then the verdict.
  await page.waitForTimeout(1600);
  assert.deepEqual(fautes, []);
  await contexte.close();
});
