// A profile 5 master whose correction is refused, on the English page: the card's failure
// and the tile's tooltip give the refusal in English (a missing dovi_tool too, named on the
// French page and the English one), in headless Chromium against the real local server,
// whose proxy runs go through real FFmpeg and our dovi_tool stand-in.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, renameSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { ATTENTE_MS, attendre, attendreLesScans, pageSurLeDossier, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { creerDoviFactice } from '../../server/dolby/dovi-factice.essais.js';
import { ajouterDvcC, dmDe, fabriquerFixtureDv, IPT, NEUTRES } from '../../server/dolby/fixtures-dv.essais.js';

/**
 * Without the variable, the captures go to a new temporary folder. The clean-up leaves it in place
 * and prints its path, so the images can be looked at after the run.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-profil5-'));
let navigateur: Browser;
let serveur: ServeurDEssai;
let outils = '';
let dossier = 0;
/**
 * File name to asset id, filled once the scan has given the files their rows.
 */
const ids: Record<string, number> = {};
/**
 * Handed to the pages of both tests and never emptied, so a page error logged during the first
 * test makes the second fail too.
 */
const journal: string[] = [];
/**
 * Read while the module loads, before the set-up overwrites the variable, so that the clean-up can
 * put it back.
 */
const ancien = process.env.BRISEL_DOVI_TOOL;

// Prepares what both tests start from: two masters scanned and their proxies already refused. The
// tests then only look at how the refusal is shown.
before(async () => {
  outils = mkdtempSync(join(tmpdir(), 'brisel-profil5-outils-'));
  // The locator finds the stand-in first, by its variable.
  process.env.BRISEL_DOVI_TOOL = creerDoviFactice(outils).chemin;
  serveur = await serveurReel('brisel-profil5-page-');
  const rushes = join(serveur.racine, 'media', 'P5');
  mkdirSync(rushes, { recursive: true });
  // The masters are made outside the folder to be scanned and moved in once finished, so the scan
  // does not meet a half-written file.
  const fabrique = join(serveur.racine, 'fabrique');
  mkdirSync(fabrique);
  // Each file is made to earn a different refusal. CHANGE switches `A` to the NEUTRES value from t
  // = 30 on, so its start and its one-minute mark disagree; at 1 frame per second, 63 seconds cost
  // just 63 frames. ESPACE carries `espace: 0`, the 0 quoted in its expected sentence.
  const [change, espace] = await Promise.all([
    // Matrices that differ at one minute, and an RPU in another signal space.
    fabriquerFixtureDv(fabrique, 'CHANGE', { secondes: 63, fps: 1, conteneur: 'mp4', dm: (_i, t) => dmDe(t >= 30 ? { ...IPT, A: NEUTRES.A } : IPT) }),
    fabriquerFixtureDv(fabrique, 'ESPACE', { secondes: 1, conteneur: 'mp4', dm: () => dmDe({ ...IPT, espace: 0 }) }),
  ]);
  for (const f of [change, espace]) ajouterDvcC(f, 5, 0);
  renameSync(change, join(rushes, 'CHANGE.mp4'));
  renameSync(espace, join(rushes, 'ESPACE.mp4'));
  dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  // The ids read below exist only once the scan has recorded the files.
  await attendreLesScans(serveur);
  // Asks the server again at each call, which lets the wait below see the statuses change.
  const lignes = async (): Promise<any[]> => (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;
  for (const f of await lignes()) ids[f.file_name] = f.id;
  for (const nom of ['CHANGE.mp4', 'ESPACE.mp4']) await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: ids[nom] }) });
  // Here the error status is the awaited outcome: both corrections have to be refused before a
  // page is opened.
  await attendre('les refus', async () => (await lignes()).every((f) => f.proxy_status === 'error'));
  // Expects Chromium at this fixed path; playwright-core does not bring a browser of its own.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

// The optional calls let the clean-up run even when the set-up stopped before the browser or the
// server existed.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  retirerLeDossier(outils);
  // Assigning undefined to an environment variable would store the text "undefined", hence the
  // delete.
  if (ancien === undefined) delete process.env.BRISEL_DOVI_TOOL; else process.env.BRISEL_DOVI_TOOL = ancien;
  process.stdout.write(`[essai] captures du profil 5 dans ${CAPTURES}\n`);
});

/**
 * The function runs inside the page, so it cannot see the test's variables: what it needs must
 * come through `arg`. A timeout rejects, and the callers' catch turns that into a failure quoting
 * what the page really shows.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

test('on the English page a refused profile 5 correction reads in English on the card and in the tile\'s tooltip', async () => {
  const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids['CHANGE.mp4']!, { langue: 'en' });
  const attendu: Record<string, string> = {
    'CHANGE.mp4': 'the RPU\'s matrices change during the file — a single LUT would give a wrong picture in places.',
    'ESPACE.mp4': 'signal colour space 0 — this RPU is not in IPT, the correction does not apply.',
  };
  for (const [nom, en] of Object.entries(attendu)) {
    const id = ids[nom]!;
    // The title is compared whole, so a sentence left in French or only partly translated does not
    // pass.
    await attendreQue(page, ([n, t]: [number, string]) => document.querySelector(`.card[data-asset-id="${n}"] .card-point.etat-error`)?.getAttribute('title') === t, [id, en])
      .catch(async () => assert.fail(`${nom} : ${await page.getAttribute(`.card[data-asset-id="${id}"] .card-point`, 'title')}`));
    await page.evaluate((n) => (window as any).openViewer(n), id);
    await attendreQue(page, (t: string) => document.querySelector('#viewerMedia .fiche-erreur-texte')?.textContent === t, en)
      .catch(async () => assert.fail(`${nom} : ${await page.textContent('#viewerMedia')}`));
    assert.equal(await page.textContent('#viewerMedia .fiche-etat-titre'), 'The proxy could not be generated');
    if (nom === 'CHANGE.mp4') await page.screenshot({ path: join(CAPTURES, 'profil5-refus-anglais.png') });
    // Closes the viewer before the next file, so the next texts are read from a newly opened card.
    await page.click('#viewerOverlay [data-fiche="fermer"]');
  }
  // Both refusals contain at least one of these three words, so a refusal sentence listed by
  // `manques` would be caught here. Other texts in that list do not concern this test.
  assert.deepEqual(await page.evaluate(() => window.BriselI18n!.manques().map((m) => m.texte).filter((t) => /RPU|IPT|LUT/.test(t))), []);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  // The next test opens contexts of its own, one per language.
  await page.context().close();
});

test('without dovi_tool, the card and the tile say which tool is missing, in French and in English', async () => {
  const chemin = process.env.BRISEL_DOVI_TOOL!;
  // This file already carries an error from the set-up, so its status alone proves nothing about
  // the new attempt.
  const id = ids['ESPACE.mp4']!;
  // Reads the row straight from the server's database, and gives undefined when the asset has no
  // proxy row.
  const erreur = () => (serveur.db.prepare('SELECT status, error_message FROM proxies WHERE asset_id = ?').get(id) as { status: string; error_message: string | null } | undefined);
  // The tool the locator found is gone from its place.
  renameSync(chemin, `${chemin}.parti`);
  try {
    await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: id }) });
    // The message is compared as well as the status: the earlier colour-space refusal also has the
    // status "error" and would end the wait too soon.
    await attendre('le refus sans dovi_tool', () => erreur()?.status === 'error' && erreur()?.error_message === '« dovi_tool » est introuvable.');
    // The French sentence is the one stored in the database, and the English page must show its
    // translation. French is opened without a language option, as the page's default.
    for (const [langue, phrase, titre] of [['fr', '« dovi_tool » est introuvable.', 'Échec de la génération du proxy'], ['en', '“dovi_tool” cannot be found.', 'The proxy could not be generated']] as const) {
      const page = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, id, langue === 'en' ? { langue } : {});
      await attendreQue(page, ([n, t]: [number, string]) => document.querySelector(`.card[data-asset-id="${n}"] .card-point.etat-error`)?.getAttribute('title') === t, [id, phrase])
        .catch(async () => assert.fail(`${langue} : ${await page.getAttribute(`.card[data-asset-id="${id}"] .card-point`, 'title')}`));
      await page.evaluate((n) => (window as any).openViewer(n), id);
      await attendreQue(page, (t: string) => document.querySelector('#viewerMedia .fiche-erreur-texte')?.textContent === t, phrase)
        .catch(async () => assert.fail(`${langue} : ${await page.textContent('#viewerMedia')}`));
      assert.equal(await page.textContent('#viewerMedia .fiche-etat-titre'), titre);
      await page.screenshot({ path: join(CAPTURES, `profil5-sans-dovi-tool-${langue}.png`) });
      await page.context().close();
    }
  } finally {
    // Puts the tool back even when an assertion failed. The check keeps a missing file from
    // raising a second error that would hide the first.
    if (existsSync(`${chemin}.parti`)) renameSync(`${chemin}.parti`, chemin);
  }
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
});
