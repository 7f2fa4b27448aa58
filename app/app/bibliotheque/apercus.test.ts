// The grid tile's cancel cross against the real server: a long generated clip is
// still encoding when the cross is clicked; the preview row ends without a
// preview, the tile shows none, and the FFmpeg child of the encode is gone.
// Then stills held in the background list behind that encode: their open folder
// keeps being read until each tile shows its preview.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai } from './scene.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
let clipLong = '';
let dossier = 0;
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-apercus-');
  const media = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(media, { recursive: true });
  // Three minutes of 720p, made in a second: five seconds encoded once, then repeated by stream copy.
  const court = join(serveur.racine, 'court.mov');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=25:duration=5', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5',
    '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-shortest', court]);
  clipLong = join(media, 'plan_long.mov');
  ffmpeg(['-stream_loop', '35', '-i', court, '-c', 'copy', clipLong]);
  rmSync(court);
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: media }) })).id;
  await attendreLesScans(serveur);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/** The FFmpeg processes encoding a preview of the clip, read from the system's process table. */
function encodagesDuClip(): number[] {
  const pids: number[] = [];
  for (const nom of readdirSync('/proc')) {
    if (!/^\d+$/.test(nom)) continue;
    let args: string[];
    try { args = readFileSync(`/proc/${nom}/cmdline`, 'utf8').split('\0'); } catch { continue; }
    if (/ffmpeg$/.test(args[0] ?? '') && args.includes(clipLong) && args.some((a) => a.includes('_proxy'))) pids.push(Number(nom));
  }
  return pids;
}

const ligneDuClip = async (): Promise<{ id: number; proxy_status?: string | null }> => {
  const niveau = await serveur.appel(`/api/assets?folderId=${dossier}`);
  return niveau.files.find((f: any) => f.file_name === 'plan_long.mov');
};

test("the tile's cross cancels a real encode: no preview, no FFmpeg left", async () => {
  const { id } = await ligneDuClip();
  const page: Page = await pageAvecPont(navigateur, serveur.base, journal);
  const tuile = `#grid .card[data-asset-id="${id}"]`;
  await page.waitForSelector(tuile);
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  const [pid] = await attendre('FFmpeg au travail', () => { const p = encodagesDuClip(); return p.length ? p : null; });
  // The folder is shown again by a gesture: the tile now shows the encode and its cross.
  await page.click('.folder-item.active');
  await page.waitForSelector(`${tuile} .card-annuler`, { timeout: ATTENTE_MS });
  assert.equal((await ligneDuClip()).proxy_status, 'processing');
  const annulations: string[] = [];
  page.on('request', (r) => { if (r.method() === 'POST' && r.url().includes('/cancel')) annulations.push(new URL(r.url()).pathname); });
  await page.click(`${tuile} .card-annuler`);
  // The pointer moves on, as a hand does after a click.
  await page.mouse.move(5, 840);

  await attendre('FFmpeg arrêté', () => !encodagesDuClip().includes(pid));
  const ligne = await attendre('ligne sans aperçu', async () => { const l = await ligneDuClip(); return l.proxy_status !== 'processing' ? l : null; });
  assert.notEqual(ligne.proxy_status, 'ready');
  assert.deepEqual(encodagesDuClip(), []);
  // The tile follows: no progress, no cross, no preview.
  await page.waitForFunction((sel) => {
    const t = document.querySelector(sel) as HTMLElement | null;
    return !!t && !t.querySelector('.card-annuler, .card-barre') && t.dataset.proxyStatus !== 'processing';
  }, tuile, { timeout: ATTENTE_MS, polling: 50 });
  assert.deepEqual(annulations, [`/api/proxies/asset/${id}/cancel`]);
  // The line is written once the cancel has answered the page; the grid's poll may have shown the tile without preview before.
  const ligneDAnnulation = `[aperçu] génération annulée pour #${id}`;
  await patienterTantQue(() => !journal.includes(ligneDAnnulation), ATTENTE_MS, 50);
  assert.ok(journal.includes(ligneDAnnulation), journal.join('\n'));
  await page.context().close();
});

test('stills waiting in the background list behind an encode: their open folder is read again until each one shows its preview', async () => {
  const photos = join(serveur.racine, 'media', 'PHOTOS');
  mkdirSync(photos);
  // Names without numbers: single stills, never one sequence.
  const noms = ['alpha', 'bravo', 'charlie'];
  for (const n of noms) ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-frames:v', '1', join(photos, `${n}.jpg`)]);
  // The long clip's encode holds the background list: the stills wait behind it, without a preview row.
  const { id } = await ligneDuClip();
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
  await attendre('encodage en cours', async () => (await ligneDuClip()).proxy_status === 'processing');
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: photos }) });
  await attendreLesScans(serveur);
  await attendre('les images dans la liste de fond', async () => (await serveur.appel('/api/proxies/fond')).enAttente === noms.length);

  const page: Page = await pageAvecPont(navigateur, serveur.base, journal);
  await page.click('.folder-item:has-text("PHOTOS")');
  const etatDesImages = () => page.evaluate(() => ({
    statuts: [...document.querySelectorAll<HTMLElement>('#grid .card[data-media-type="image"]')].map((c) => c.dataset.proxyStatus ?? ''),
    cadence: (window as any).cadenceDeLaGrille() as number | null,
  }));
  // Drawn without previews while the list waits, and read again meanwhile.
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-media-type="image"]').length === n
    && (window as any).cadenceDeLaGrille() !== null, noms.length, { timeout: ATTENTE_MS, polling: 50 });
  assert.equal((await ligneDuClip()).proxy_status, 'processing', 'the encode still holds the list');
  assert.deepEqual((await etatDesImages()).statuts, ['', '', '']);

  // The hold ends: the list makes the three, and the open grid shows them without a change of view, then stops asking.
  await serveur.appel(`/api/proxies/asset/${id}/cancel`, { method: 'POST' });
  try {
    await page.waitForFunction(() => {
      const cartes = [...document.querySelectorAll<HTMLElement>('#grid .card[data-media-type="image"]')];
      return cartes.length === 3 && cartes.every((c) => c.dataset.proxyStatus === 'ready') && (window as any).cadenceDeLaGrille() === null;
    }, null, { timeout: ATTENTE_MS, polling: 50 });
  } catch (e) {
    throw new Error(`${(e as Error).message} — page ${JSON.stringify(await etatDesImages())}, liste ${JSON.stringify(await serveur.appel('/api/proxies/fond'))}`);
  }
  await page.context().close();
});
