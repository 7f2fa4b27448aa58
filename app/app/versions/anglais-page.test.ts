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

test('the rail, the running view, the report, its footers and its confirmations in English', async () => {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en', largeur: 1440, hauteur: 900 });
  const dialogues: string[] = [];
  page.on('dialog', (d) => { dialogues.push(d.message()); void d.dismiss(); });
  await page.evaluate((id) => (window as any).openViewer(id), ids['montage_v1.wav']);
  await attendreQue(page, () => document.querySelectorAll('#railVersions.ouvert .rail-ligne').length === 2);
  await page.click(`.rail-coche[data-id="${ids['montage_v1.wav']}"]`);
  await page.click(`.rail-coche[data-id="${ids[V2]}"]`);
  await attendreQue(page, (t: string) => document.querySelector('[data-rail="cmp-lancer"]')?.textContent === t, `Compare v1 ↔ ${V2}`);

  // Held at its first probe: the running view, its step and its seconds.
  writeFileSync(PORTE_FERMEE, '');
  await page.click('[data-rail="cmp-lancer"]');
  await attendreQue(page, () => /step \d+ of 8 · \d+ s elapsed/.test(document.getElementById('cmpCorps')?.innerText ?? ''));
  const enCours = await page.innerText('#cmpCorps');
  assert.doesNotMatch(enCours, /étape|écoulées|Tu peux/, enCours);
  await attendreQue(page, (t: string) => document.querySelector('[data-rail="cmp-suivre"]')?.textContent === t, `Analysis running v1 ↔ ${V2}…`);
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'comparaison-en-cours-en.png') });
  rmSync(PORTE_FERMEE);

  // The report: B is louder over the modified passage, and says so.
  await attendreQue(page, () => !!document.querySelector('#cmpFenetre.ouverte #cmpOndeA') && Number(document.getElementById('cmpFenetre')!.dataset.peintures) >= 1);
  const rapport = await page.innerText('#cmpCorps');
  assert.match(rapport, /MODIFIED\s+00:08\.\d\d → 00:08\.\d\d\s+Same material over [\d,]+ s, different treatment — level higher by 4,0 dB\./);
  assert.doesNotMatch(rapport, /lower by/);
  // Every label of the time axis stays over the track.
  const axe = await page.evaluate(() => {
    const bord = document.getElementById('cmpAxe')!.getBoundingClientRect();
    const zone = document.querySelector('#cmpFenetre .cmp-zone')!.getBoundingClientRect();
    return { gauche: bord.left, droite: bord.right, zone: zone.right, etiquettes: [...document.querySelectorAll('#cmpAxe .cmp-grad')].map((g) => [g.textContent, g.getBoundingClientRect().left, g.getBoundingClientRect().right]) };
  });
  assert.ok(axe.etiquettes.length >= 2 && axe.etiquettes.at(-1)![0] === '00:20.00', JSON.stringify(axe));
  for (const [texte, g, d] of axe.etiquettes as [string, number, number][]) {
    assert.ok(g >= axe.gauche - 0.5 && d <= axe.droite + 0.5, `${texte} : ${g}–${d} hors de ${axe.gauche}–${axe.droite}`);
  }
  await page.locator('#cmpFenetre .cmp-boite').screenshot({ path: join(CAPTURES, 'comparaison-rapport-en.png') });
  await attendreQue(page, (t: string) => document.querySelector('[data-rail="cmp-voir"]')?.textContent === t, `See the report v1 ↔ ${V2}`);

  // No linked person: the send is refused in English.
  await page.click('#cmpBoutonEnvoi');
  await attendreQue(page, () => /^Failed: /.test(document.getElementById('cmpStatutEnvoi')?.textContent ?? ''));
  assert.equal(await page.textContent('#cmpStatutEnvoi'), 'Failed: No linked client — connect a link before sending the report.');

  // The system's own confirmations, refused: nothing is run again, nothing deleted.
  const demande = async (geste: () => Promise<void>) => {
    const vue = page.waitForEvent('dialog');
    await geste();
    await vue;
  };
  await demande(() => page.click('#cmpFenetre [data-cmp-action="relancer"]'));
  // The window lies over the card: closed, the rail's menu is in reach.
  await page.click('#cmpFenetre [data-cmp-action="fermer"]');
  await page.click('[data-rail="cmp-menu"]');
  await demande(() => page.click('#contextMenu .context-menu-item:has-text("Delete the report")'));
  assert.deepEqual(dialogues, [
    'Redo the analysis from scratch?\n\nThe current report will be replaced. Allow a few minutes depending on the length of the files.',
    'Delete this report?\n\nThe measurements will be lost and the pair will be "never analysed" again.\nThe two files are not touched.',
  ]);
  assert.equal(await page.textContent('[data-rail="cmp-voir"]'), `See the report v1 ↔ ${V2}`, 'the report is still there');

  // Nothing the page showed lacked its English: the file and folder names are data, left alone.
  assert.deepEqual(await manquesDe(page, /./), []);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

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
