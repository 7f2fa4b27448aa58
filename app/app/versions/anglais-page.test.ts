// The rail, the comparison window and the virtual-folder menu on the English page, in
// headless Chromium against the real local server: v2 is v1 raised by 4 dB from 8 to
// 11 s and set aside, so the pair names it by its file name; a real analysis, held at
// its first probe while the running view is read; no linked person, so the send and
// the share are refused. Every text these windows show reads in English.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];
const ids: Record<string, number> = {};
let montage = 0;
let emissions = 0;
const V2 = 'Montage été v2 (retouché).wav';
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-versions-en-'));
// While this file exists, the server's probes wait: the analysis stands at its first step.
const outils = mkdtempSync(join(tmpdir(), 'brisel-sonde-tenue-'));
const PORTE_FERMEE = join(outils, 'fermee');

const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

before(async () => {
  const sonde = join(outils, 'ffprobe');
  writeFileSync(sonde, `#!/bin/sh\nwhile [ -e '${PORTE_FERMEE}' ]; do sleep 0.05; done\nexec ffprobe "$@"\n`);
  chmodSync(sonde, 0o755);
  process.env.BRISEL_FFPROBE = sonde;
  serveur = await serveurReel('brisel-versions-en-');
  const dossier = join(serveur.racine, 'media', 'Montage');
  mkdirSync(dossier, { recursive: true });
  ffmpeg(['-f', 'lavfi', '-i', 'anoisesrc=d=20:c=pink:r=48000:a=0.2:s=21,aformat=channel_layouts=stereo', '-c:a', 'pcm_s16le', join(dossier, 'montage_v1.wav')]);
  ffmpeg(['-i', join(dossier, 'montage_v1.wav'), '-af', "volume=4dB:enable='between(t,8,11)'", '-c:a', 'pcm_s16le', join(dossier, V2)]);
  const id = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${id}`)).files) ids[f.file_name] = f.id;
  montage = (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Montage', parentId: null }) })).id;
  emissions = (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name: 'Émissions', parentId: null }) })).id;
  await serveur.appel(`/api/projects/${montage}/versionning`, { method: 'PUT', body: JSON.stringify({ versionning: true }) });
  const db = serveur.db;
  const ranger = db.prepare('INSERT INTO project_assets (project_id, asset_id, ajoute_le) VALUES (?, ?, ?)');
  ranger.run(montage, ids['montage_v1.wav'], '2026-08-03 10:00:00');
  ranger.run(montage, ids[V2], '2026-08-04 10:00:00');
  db.prepare('INSERT INTO versions_reglages (project_id, asset_id, ecartee, etiquette) VALUES (?, ?, 1, NULL)').run(montage, ids[V2]);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  rmSync(PORTE_FERMEE, { force: true });
  await navigateur?.close();
  await serveur?.arreter();
  rmSync(outils, { recursive: true, force: true });
  process.stdout.write(`[essai] captures des versions en anglais dans ${CAPTURES}\n`);
});

/** The texts the page's layer found no English for, among those matching `re`. */
const manquesDe = (page: Page, re: RegExp) => page.evaluate((source) => (window as any).BriselI18n.manques()
  .map((m: { texte: string }) => m.texte).filter((t: string) => new RegExp(source).test(t)), re.source);

test('a folder\'s menu note and the refused share in English, the folder\'s name as typed', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  const note = async (id: number) => {
    await page.click(`#projectList .projet-ligne[data-project-id="${id}"] .projet-nom`, { button: 'right' });
    await page.waitForSelector('#contextMenu.visible');
    return page.textContent('#contextMenu .context-menu-note');
  };
  assert.equal(await note(montage), 'Montage · 2 file(s)');
  await page.keyboard.press('Escape');
  assert.equal(await note(emissions), 'Émissions · empty');
  await page.screenshot({ path: join(CAPTURES, 'menu-dossier-virtuel-en.png'), clip: { x: 0, y: 0, width: 640, height: 700 } });
  await page.click('#contextMenu .context-menu-item:has-text("Share this folder")');
  await attendreQue(page, () => document.getElementById('toast')?.textContent === 'No active link — connect a client first.');
  // The presets' names under the note are the user's, as they were saved.
  assert.deepEqual(await manquesDe(page, /fichier|vide|Aucune liaison|Partager|dossier/), []);
  assert.ok(!existsSync(PORTE_FERMEE));
  await page.context().close();
});
