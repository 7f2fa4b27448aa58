// A main page whose station stops behind it, in headless Chromium: the gestures that
// send what the user typed (a new virtual folder, a rename) and the settings gear say
// in the page's language that nothing answers, instead of closing on nothing; a
// refusal of a live station says the server's own sentence. In French and in English.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { chromium, type Browser } from 'playwright-core';
import { serveurReel } from '../bibliotheque/scene.essais.js';
import { attendreLeToast, ligne, pageDuPoste } from '../dossiers-virtuels/scene.essais.js';

let navigateur: Browser;
const journal: string[] = [];

before(async () => {
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
});

// [language, the sentence of a station that does not answer, the server's refusal of a folder gone]
const CAS: Array<[undefined | 'en', string, string]> = [
  [undefined, 'Brisel ne répond pas : le serveur local est injoignable.', 'Dossier virtuel introuvable.'],
  ['en', 'Brisel is not answering: the local server cannot be reached.', 'Virtual folder not found.'],
];

for (const [langue, injoignable, introuvable] of CAS) {
  test(`a station stopped behind the page: creating or renaming a virtual folder and the settings gear say so (${langue ?? 'fr'})`, async () => {
    const serveur = await serveurReel('brisel-station-injoignable-');
    let arretee = false;
    try {
      const creer = async (name: string): Promise<number> => (await serveur.appel('/api/projects', { method: 'POST', body: JSON.stringify({ name, parentId: null }) })).id;
      const alpha = await creer('Alpha');
      const parti = await creer('Parti');
      const page = await pageDuPoste(navigateur, serveur.base, journal, langue ? { avant: `localStorage.setItem('brisel-langue', ${JSON.stringify(langue)});` } : {});
      try {
        await page.waitForSelector(ligne(parti));
        const renommer = async (id: number, nom: string, nouveau: string) => {
          await page.evaluate(([n, v]) => { void (window as any).renameProject(n, v); }, [id, nom] as const);
          await page.waitForSelector('#customPromptInput');
          await page.fill('#customPromptInput', nouveau);
          await page.press('#customPromptInput', 'Enter');
        };
        // Removed by another page while this one still shows it: a sub-folder made in it is refused in the server's words.
        await serveur.appel(`/api/projects/${parti}`, { method: 'DELETE' });
        await page.evaluate((n) => { void (window as any).createProject(n); }, parti);
        await page.waitForSelector('#customPromptInput');
        await page.fill('#customPromptInput', 'Dedans');
        await page.press('#customPromptInput', 'Enter');
        await attendreLeToast(page, introuvable);

        await serveur.arreter();
        arretee = true;
        await page.click('#addProjectBtn');
        await page.waitForSelector('#customPromptInput');
        await page.fill('#customPromptInput', 'Bravo');
        await page.press('#customPromptInput', 'Enter');
        await attendreLeToast(page, injoignable);
        await renommer(alpha, 'Alpha', 'Alpha bis');
        await attendreLeToast(page, injoignable);
        await page.click('#settingsBtn');
        await attendreLeToast(page, injoignable);
        assert.equal(await page.evaluate(() => document.querySelector<HTMLElement>('#settingsOverlay')?.hidden ?? true), true);
        assert.equal(await page.locator('#customPromptOverlay').count(), 0);
      } finally {
        await page.context().close();
      }
    } finally {
      if (!arretee) await serveur.arreter();
    }
    assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  });
}
