// One encode, one line of the job queue palette: a preset of output kind `proxy` asked
// from a tile's menu makes the file's preview, and the palette lists that work once, as
// the job, after it ends as while it runs; a preview made later of the same file is a
// second encode and has its own line. Headless Chromium, the real local server, real FFmpeg.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { ATTENTE_MS, attendreLesScans, clip, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
const ids: Record<string, number> = {};
const journal: string[] = [];
const NOMS = ['B001.mov', 'B002.mov', 'B003.mov'];

before(async () => {
  serveur = await serveurReel('brisel-file-une-entree-');
  const medias = join(serveur.racine, 'plans');
  mkdirSync(medias, { recursive: true });
  for (const n of NOMS) clip(join(medias, n));
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: medias }) })).id;
  await attendreLesScans(serveur);
  const r = await serveur.appel(`/api/assets?folderId=${dossier}`);
  for (const f of r.files) ids[f.file_name] = f.id;
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

/** Until nothing encodes: no preview row queued or running, no job waiting. */
async function attendreLaFinDesApercus(): Promise<void> {
  await patienterTantQue(async () => (await serveur.appel('/api/transcode-jobs/active-count')).active !== 0, ATTENTE_MS, 100);
}

/** The palette's lines as drawn: file name and pill, and its footer. */
const lignes = (page: Page) => page.evaluate(() => ({
  entrees: [...document.querySelectorAll('#transcodeQueueList .tq-entree')].map((e) => `${e.getAttribute('data-id')} ${e.querySelector('.tq-pilule')?.textContent}`),
  pied: document.getElementById('transcodeQueueFooter')?.textContent,
}));

test('three « Proxy H.264 léger » from the tiles\' menu: three encodes, three lines, « 3 terminé(s) »; a later preview of one file is a fourth line', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  await attendreQue(page, () => Array.isArray((window as any).workflows) && (window as any).workflows.length >= 5);
  // The previews the scan asked are done first: what follows is the presets' work alone.
  await attendreLaFinDesApercus();
  await serveur.appel('/api/transcode-jobs/finished', { method: 'DELETE' });
  await page.click('.folder-item');
  for (const n of NOMS) {
    await page.waitForSelector(`#grid .card[data-asset-id="${ids[n]}"]`);
    await page.click(`#grid .card[data-asset-id="${ids[n]}"]`, { button: 'right' });
    await page.waitForSelector('#contextMenu.visible');
    await page.click('#contextMenu .context-menu-item:has-text("Proxy H.264 léger")');
    await attendreQue(page, () => !document.getElementById('contextMenu')!.classList.contains('visible'));
  }
  await page.waitForSelector('#transcodeQueuePanel:not([hidden])');
  const attendus = NOMS.map((n) => ids[n]);
  // Once they end: one line per file, the job's.
  await attendreQue(page, (x: number[]) => {
    const jobs = (window as any).transcodeJobs as any[];
    return x.every((id) => jobs.some((j) => j.asset_id === id && typeof j.id === 'number' && j.status === 'ready'));
  }, attendus);
  const apres = await serveur.appel('/api/transcode-jobs');
  assert.deepEqual(apres.jobs.map((j: any) => `${j.kind ?? 'job'} ${j.asset_id} ${j.status}`).sort(), attendus.map((id) => `job ${id} ready`).sort());
  // The palette drawn from a listing that holds them all.
  await attendreQue(page, () => /^\d+ terminé\(s\)$/.test(document.getElementById('transcodeQueueFooter')?.textContent ?? '')
    && document.querySelectorAll('#transcodeQueueList .tq-entree').length === (window as any).transcodeJobs.length
    && (window as any).transcodeJobs.filter((j: any) => j.status === 'ready' && typeof j.id === 'number').length === 3);
  const vu = await lignes(page);
  assert.equal(vu.pied, '3 terminé(s)');
  assert.equal(vu.entrees.length, 3, vu.entrees.join(' | '));
  assert.ok(vu.entrees.every((e) => e.endsWith(' Proxy H.264 léger')), vu.entrees.join(' | '));
  // The files' previews are the jobs' outputs, ready.
  const fiches = await serveur.appel(`/api/assets?folderId=${(await serveur.appel('/api/folders'))[0].id}`);
  assert.deepEqual(fiches.files.filter((f: any) => attendus.includes(f.id)).map((f: any) => f.proxy_status), ['ready', 'ready', 'ready']);

  // A preview asked afterwards is another encode: listed beside the job that made the earlier one.
  const b2 = ids['B002.mov'];
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: b2 }) });
  await attendreQue(page, (id: number) => {
    const e = document.querySelector(`#transcodeQueueList .tq-entree[data-id="proxy-${id}"]`);
    return e?.querySelector('.tq-pilule')?.textContent === 'Proxy' && document.getElementById('transcodeQueueFooter')?.textContent === '4 terminé(s)';
  }, b2);
  assert.equal((await lignes(page)).entrees.length, 4);
  await page.context().close();
});
