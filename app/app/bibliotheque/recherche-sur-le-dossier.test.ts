// A search whose answer is the very files the grid shows, in the same order, in
// headless Chromium against the real local server: the tiles keep their nodes
// (no rebuild), yet each one takes the lines a search adds (the folder, the tag
// that matched) and loses them when the search is cleared back to the folder.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, pageSurLeDossier, serveurReel, type ServeurDEssai } from './scene.essais.js';

const N = 12;
const TAG = 'Été à Paris 🎬 plan/large %_';
let navigateur: Browser;
let serveur: ServeurDEssai;
let dossier = 0;
let ids: number[] = [];
const journal: string[] = [];

before(async () => {
  serveur = await serveurReel('brisel-recherche-dossier-');
  const vrac = join(serveur.racine, 'media', 'vrac');
  mkdirSync(vrac, { recursive: true });
  for (let i = 1; i <= N; i++) writeFileSync(join(vrac, `b${String(i).padStart(3, '0')}.txt`), `note ${i}\n`);
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: vrac }) })).id;
  await attendreLesScans(serveur);
  ids = (await serveur.appel(`/api/assets?folderId=${dossier}`)).files.map((f: { id: number }) => f.id);
  assert.equal(ids.length, N);
  for (const id of ids) await serveur.appel(`/api/assets/${id}/tags`, { method: 'POST', body: JSON.stringify({ name: TAG }) });
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
});

/** Each file tile's id and body lines, in the grid's order. */
const lignes = (page: Page) => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')].map((t) => ({
  id: Number(t.dataset.assetId),
  lignes: [...t.querySelectorAll('.card-body > div')].map((d) => d.textContent),
})));

type Tuiles = Awaited<ReturnType<typeof lignes>>;

/** Waits until the grid's tiles read `attendu`; past the wait, fails showing what they read. */
async function attendreLesLignes(page: Page, attendu: Tuiles, quoi: string): Promise<void> {
  const voulu = JSON.stringify(attendu);
  try {
    await page.waitForFunction((v) => JSON.stringify([...document.querySelectorAll<HTMLElement>('#grid .card[data-asset-id]')].map((t) => ({
      id: Number(t.dataset.assetId),
      lignes: [...t.querySelectorAll('.card-body > div')].map((d) => d.textContent),
    }))) === v, voulu, { timeout: ATTENTE_MS, polling: 50 });
  } catch {
    assert.deepEqual(await lignes(page), attendu, quoi);
  }
}

const breadcrumb = (page: Page, texte: string) => page.waitForFunction((t) => document.getElementById('breadcrumb')?.textContent === t, texte, { timeout: ATTENTE_MS, polling: 50 });

test('a search answering the files of the folder shown: each tile shows the folder and the tag that matched, and loses them when cleared; no rebuild', async () => {
  const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids[0]);
  await page.waitForFunction((n) => document.querySelectorAll('#grid .card[data-asset-id]').length === n, N, { timeout: ATTENTE_MS });
  // In the folder: the name and the size, nothing else.
  const dansLeDossier = await lignes(page);
  assert.deepEqual(dansLeDossier.map((t) => [t.id, t.lignes.length, t.lignes[0]]), ids.map((id, i) => [id, 2, `b${String(i + 1).padStart(3, '0')}.txt`]));
  const debut = journal.length;

  // The tag's word, a part of it holding a slash, the names' own start (no tag line then).
  const cas: Array<{ terme: string; tag: boolean }> = [
    { terme: 'Paris', tag: true },
    { terme: 'plan/large', tag: true },
    { terme: 'b0', tag: false },
  ];
  for (const c of cas) {
    await page.fill('#searchInput', c.terme);
    await breadcrumb(page, `Résultats pour « ${c.terme} » — toute la bibliothèque`);
    const attendu = dansLeDossier.map((t) => ({ id: t.id, lignes: [t.lignes[0], '📁 vrac', ...(c.tag ? [`🏷️ ${TAG}`] : []), t.lignes[1]] }));
    await attendreLesLignes(page, attendu, `search « ${c.terme} »`);
    // Cleared back to the same folder: the lines go.
    await page.click('#searchClear');
    await breadcrumb(page, 'vrac');
    await attendreLesLignes(page, dansLeDossier, `« ${c.terme} » cleared`);
  }
  // The same files in the same order each time: tiles rewritten in place, the grid never rebuilt.
  const grille = journal.slice(debut).filter((l) => l.startsWith('[grille]'));
  assert.deepEqual(grille.filter((l) => l.includes('reconstruction complète')), [], grille.join('\n'));
  assert.ok(grille.some((l) => l.startsWith(`[grille] retouche — ${N} carte(s) sur ${N} — `)), grille.join('\n'));
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
