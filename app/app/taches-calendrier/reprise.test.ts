// The home page's resume card over the real local server and headless Chromium: the card
// names the watched folder the user last went into, never the one the page shows by itself
// at its start when nothing is chosen yet.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, attendreLesScans, enregistrerLesEnvois, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let s: ServeurDEssai;
const dossiers: Record<'JOUR_A' | 'JOUR_B', number> = { JOUR_A: 0, JOUR_B: 0 };

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] });
  s = await serveurReel('brisel-reprise-');
  for (const nom of ['JOUR_A', 'JOUR_B'] as const) {
    const racine = join(s.racine, 'media', nom);
    mkdirSync(racine, { recursive: true });
    son(join(racine, `${nom.toLowerCase()}.wav`));
    dossiers[nom] = (await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: racine }) })).id;
  }
  await attendreLesScans(s);
});

after(async () => {
  await navigateur?.close();
  await s?.arreter();
});

/** The folder the server keeps as the one last opened, if any. */
function dossierNote(): number | null {
  const l = s.db.prepare("SELECT value FROM settings WHERE key = 'accueil_dernier_dossier'").get() as { value: string } | undefined;
  return l ? Number(JSON.parse(l.value).id) : null;
}

/** Past « Commencer » (the page reloaded when given): answers once the start-up's own folder list has answered. */
async function entrer(page: Page | null): Promise<{ page: Page; premier: number; listes: () => string[] }> {
  let envois: ReturnType<typeof enregistrerLesEnvois> = [];
  if (page) {
    envois = enregistrerLesEnvois(page, { avecLaRequete: true });
    await page.reload();
    await page.click('#enterAppBtn');
    await page.waitForSelector('#appScreen:not([hidden])');
  } else {
    page = await pageAvecPont(navigateur, s.base, [], { accueil: true, avantLeChargement: async (p) => { envois = enregistrerLesEnvois(p, { avecLaRequete: true }); } });
  }
  const premier = await page.waitForFunction(() => {
    const w = window as any;
    return w.folders?.length === 2 && w.currentFolderId === w.folders[0].id && w.chargementEnVol == null && w.folders[0].id;
  }).then((h) => h.jsonValue() as Promise<number>);
  const listes = () => envois.filter((e) => e.chemin.startsWith('/api/assets?')).map((e) => e.chemin);
  await attendre('la liste du premier dossier', () => listes().some((c) => c.startsWith(`/api/assets?folderId=${premier}`)));
  return { page, premier, listes };
}

test('the resume card names the folder the user clicked, through reloads whose start shows the first folder by itself', async () => {
  const { page, premier } = await entrer(null);
  const autre = premier === dossiers.JOUR_A ? dossiers.JOUR_B : dossiers.JOUR_A;
  assert.equal(dossierNote(), null, 'the folder the start showed by itself is not noted');
  // The user goes into the other folder from the side bar.
  await page.evaluate(() => (window as any).BriselTaches?.poserAccueil(false));
  await page.click(`.folder-item[data-folder-id="${autre}"] .folder-name`);
  await attendre('le dossier cliqué noté', () => dossierNote() === autre);

  // Reloaded: the start shows the first folder again, its list and a later one (as the poll asks) note nothing.
  const recharge = await entrer(page);
  await page.evaluate(() => (window as any).loadAssets());
  assert.ok(recharge.listes().length >= 2, recharge.listes().join(' '));
  assert.ok(recharge.listes().every((c) => c.includes('auto=1')), recharge.listes().join(' '));
  assert.equal(dossierNote(), autre);

  // Reloaded once more: the home page offers the folder the user clicked.
  await entrer(page);
  await page.evaluate(() => (window as any).BriselTaches.poserAccueil(true));
  await page.waitForFunction((nom) => document.querySelector('#mcMachine .mc-carte[data-dossier] .mc-nom')?.textContent === nom,
    autre === dossiers.JOUR_A ? 'JOUR_A' : 'JOUR_B');
  assert.equal(await page.getAttribute('#mcMachine .mc-carte[data-dossier]', 'data-dossier'), String(autre));

  // The user's own click on the folder the start showed is noted, and so is a folder entered from the card.
  await page.evaluate(() => (window as any).BriselTaches.poserAccueil(false));
  await page.click(`.folder-item[data-folder-id="${premier}"] .folder-name`);
  await attendre('le premier dossier cliqué noté', () => dossierNote() === premier);
  await page.evaluate(() => (window as any).BriselTaches.poserAccueil(true));
  await page.waitForSelector(`#mcMachine .mc-carte[data-dossier="${premier}"]`);
  await page.evaluate(() => (window as any).BriselTaches.poserAccueil(false));
  await page.click(`.folder-item[data-folder-id="${autre}"] .folder-name`);
  await attendre('le second dossier cliqué noté', () => dossierNote() === autre);
  await page.context().close();
});
