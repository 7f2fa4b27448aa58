// The job queue palette and the top bar's badge over a queue of thousands of previews,
// in headless Chromium against the real local server: the rows are written in the
// server's own database (held there, no encode takes them), as a bulk request leaves them.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

const EN_ATTENTE = 2600, EN_COURS = 2, INTERROMPUS = 250;
let navigateur: Browser;
let serveur: ServeurDEssai;
let ids: number[] = [];
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-file-nombreuse-');
  const dossier = join(serveur.racine, 'media', 'Masse');
  mkdirSync(dossier, { recursive: true });
  for (let i = 0; i < EN_ATTENTE + EN_COURS + INTERROMPUS + 3; i++) writeFileSync(join(dossier, `note_${String(i).padStart(4, '0')}.txt`), 'x');
  await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) });
  await attendreLesScans(serveur);
  ids = serveur.db.prepare('SELECT id FROM assets ORDER BY id').all().map((r) => r.id as number);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});

/** The held queue: running, waiting and interrupted preview rows, the last three files left out. */
function remplirLaFile(): void {
  const db = serveur.db;
  db.prepare('DELETE FROM proxies').run();
  const ligne = db.prepare('INSERT INTO proxies (asset_id, status, progress_pct) VALUES (?, ?, ?)');
  ids.slice(0, EN_COURS + EN_ATTENTE + INTERROMPUS).forEach((id, i) => {
    ligne.run(id, i < EN_COURS ? 'processing' : i < EN_COURS + EN_ATTENTE ? 'queued' : 'interrupted', i < EN_COURS ? 30 : 0);
  });
}

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

test('work queued after the page opened shows on the badge from the bulk request on, and the badge hides once it is done', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  const requetes: string[] = [];
  page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname.startsWith('/api/transcode-jobs')) requetes.push(u.pathname); });
  await attendreQue(page, () => (window as any).transcodeActiveCount === 0 && document.getElementById('transcodeActiveBadge')!.hidden);
  // Thousands of previews wait (another request, a previous bulk), then the selection bar asks three more.
  remplirLaFile();
  const trois = ids.slice(-3);
  await page.evaluate((t) => { const w = window as any; for (const id of t) w.selectedAssetIds.add(id); w.updateSelectionBar(); }, trois);
  await page.click('#selectionGenerer');
  await attendreQue(page, () => document.getElementById('transcodeActiveBadge')!.textContent === '99+' && !document.getElementById('transcodeActiveBadge')!.hidden);
  // The badge asked the count, never the list.
  assert.equal(requetes.filter((p) => p === '/api/transcode-jobs').length, 0);
  assert.ok(requetes.includes('/api/transcode-jobs/active-count'));
  // The work ends: the badge hides and its follow stops.
  serveur.db.prepare("UPDATE proxies SET status = 'error', completed_at = datetime('now')").run();
  await attendreQue(page, () => document.getElementById('transcodeActiveBadge')!.hidden && (window as any).transcodeBadgeTimer === null);
  await page.context().close();
});

test('with thousands of previews waiting the palette draws a bounded list, tells the rest, keeps the whole counts, and draws again only on a change', async () => {
  remplirLaFile();
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  const listes: string[] = [];
  page.on('request', (r) => { const u = new URL(r.url()); if (u.pathname === '/api/transcode-jobs') listes.push(u.search); });
  await page.evaluate(() => (window as any).showTranscodeQueue());
  await attendreQue(page, () => document.querySelectorAll('#transcodeQueueList .tq-entree').length > 0);
  const vu = await page.evaluate(() => ({
    resume: document.getElementById('transcodeQueueSummary')!.textContent,
    relance: document.getElementById('transcodeResumeAllBtn')!.textContent,
    entrees: [...document.querySelectorAll<HTMLElement>('#transcodeQueueList .tq-entree')].reduce((t, e) => ({ ...t, [e.dataset.status!]: (t[e.dataset.status!] ?? 0) + 1 }), {} as Record<string, number>),
    autres: [...document.querySelectorAll('#transcodeQueueList .tq-autres')].map((e) => e.textContent),
    noeuds: document.getElementById('transcodeQueueList')!.getElementsByTagName('*').length,
    badge: document.getElementById('transcodeActiveBadge')!.textContent,
  }));
  assert.deepEqual(vu.entrees, { processing: EN_COURS, queued: 200, interrupted: 200 });
  assert.deepEqual(vu.autres, [`… et ${INTERROMPUS - 200} autre(s) interrompue(s), non affichée(s)`, `… et ${EN_ATTENTE - 200} autre(s) en attente, non affichée(s)`]);
  assert.equal(vu.resume, `${EN_COURS} en cours · ${EN_ATTENTE} en attente · ${INTERROMPUS} interrompu(s)`);
  assert.equal(vu.relance, 'Tout relancer');
  assert.equal(vu.badge, '99+');
  // About a dozen elements an entry: the whole queue would be over 30,000.
  assert.ok(vu.noeuds < 6000, `${vu.noeuds} elements in the list`);
  assert.ok(listes.every((q) => q === '?limite=200'), listes.join(' '));

  // Two more turns of the poll with the same answer: nothing of the list is drawn again.
  await page.evaluate(() => {
    const w = window as any;
    w.__mutations = 0;
    new MutationObserver((l) => { w.__mutations += l.length; }).observe(document.getElementById('transcodeQueuePanel')!, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  const n = listes.length;
  // Waits on the poll's own requests, answered: the third one's start means the second was drawn or skipped.
  while (listes.length < n + 3) await page.waitForTimeout(50);
  assert.equal(await page.evaluate(() => (window as any).__mutations), 0, 'an unchanged answer redrew the list');

  // A drawn entry's cancel acts on its file, and the whole counts follow.
  const annule = await page.evaluate(() => document.querySelector<HTMLElement>('#transcodeQueueList .tq-entree[data-status="queued"]')!.dataset.id);
  await page.click(`#transcodeQueueList .tq-entree[data-id="${annule}"] button[data-action="annuler"]`);
  await attendreQue(page, (t) => document.getElementById('transcodeQueueSummary')!.textContent === t, `${EN_COURS} en cours · ${EN_ATTENTE - 1} en attente · ${INTERROMPUS} interrompu(s)`);
  assert.equal(await page.evaluate((id) => document.querySelector(`#transcodeQueueList .tq-entree[data-id="${id}"]`)?.getAttribute('data-status') ?? null, annule), null);
  await page.context().close();
});

test('the listing refuses a limit that is no whole number above 0, and without one answers every entry', async () => {
  remplirLaFile();
  for (const q of ['0', '-3', 'deux', '1.5']) {
    const r = await fetch(`${serveur.base}/api/transcode-jobs?limite=${q}`, { headers: (await import('../bibliotheque/scene.essais.js').then((m) => m.secretLocal())).entetes });
    assert.equal(r.status, 400, q);
    assert.match((await r.json()).error, /La limite de la liste doit être un nombre entier supérieur à 0\./, q);
  }
  const tout = await serveur.appel('/api/transcode-jobs');
  assert.equal(tout.jobs.length, EN_COURS + EN_ATTENTE + INTERROMPUS);
  const borne = await serveur.appel('/api/transcode-jobs?limite=5');
  assert.equal(borne.jobs.length, EN_COURS + 5 + 5);
  assert.deepEqual(Object.keys(tout), ['jobs', 'active', 'interrompus', 'paused'], 'a caller asking no bound gets the reply it always had');
  assert.deepEqual(borne.comptes, { processing: EN_COURS, queued: EN_ATTENTE, interrupted: INTERROMPUS });
  assert.equal(borne.active, EN_COURS + EN_ATTENTE);
});
