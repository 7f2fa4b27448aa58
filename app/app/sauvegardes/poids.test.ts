// The size of each copy on the backups page, in headless Chromium against the real local server:
// a copy far below 10 MiB says its real size, in French and in English; screenshot.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { attendre, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
const journal: string[] = [];
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-sauvegardes-'));
const MIO = 1048576;

// Bytes of each ordinary copy, the day of January 2025 it carries, what the list says in French and in English.
const CAS: Array<[octets: number, jour: number, fr: string, en: string]> = [
  [700, 1, '700 o', '700 B'],
  [30_000, 2, '29 Ko', '29 KB'],
  [Math.round(0.3 * MIO), 3, '0,3 Mo', '0.3 MB'],
  [2 * MIO, 4, '2,0 Mo', '2.0 MB'],
  [Math.round(5.34 * MIO), 5, '5,3 Mo', '5.3 MB'],
  [15 * MIO, 6, '15 Mo', '15 MB'],
];

before(async () => {
  serveur = await serveurReel('brisel-sauvegardes-poids-');
  const donnees = (serveur.db as unknown as { dossierDonnees: string }).dossierDonnees;
  const ici = join(donnees, '_sauvegardes');
  mkdirSync(ici, { recursive: true });
  // Only names and sizes are read for the list: the content does not matter.
  for (const [octets, jour] of CAS) writeFileSync(join(ici, `2025-01-0${jour}_10-00-00__automatique.db.gz`), Buffer.alloc(octets));
  // A copy whose reason is no kind the interface knows: the name's own word.
  writeFileSync(join(ici, '2025-01-07_10-00-00__vide.db.gz'), Buffer.alloc(10));
  await attendre('la copie du démarrage', async () => (await serveur.appel('/api/sauvegardes')).copies.length === CAS.length + 2);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures des tailles dans ${CAPTURES}\n`);
});

for (const langue of ['fr', 'en'] as const) {
  test(`each copy says its real size (${langue})`, async () => {
    const p = await pageAvecPont(navigateur, serveur.base, journal, langue === 'en' ? { langue } : {});
    await p.click('#settingsBtn');
    await p.click('#btnSauvegardes');
    await p.waitForSelector('#sauvTitreDesCopies');
    const lignes = await p.evaluate(() => [...document.querySelectorAll('.sauv-copie')].map((l) => [l.querySelector('b')!.textContent, l.querySelector('.sauv-poids')?.textContent ?? null]));
    const poidsDuJour = (jour: number) => lignes.find(([quand]) => quand === (langue === 'en' ? `January ${jour}, 10:00` : `${jour} janvier, 10:00`))?.[1];
    assert.deepEqual(CAS.map(([, jour]) => poidsDuJour(jour)), CAS.map((c) => (langue === 'en' ? c[3] : c[2])));
    // Reasons: the interface's own in the page's language, an unknown one as the name says it.
    const motifs = await p.evaluate(() => Object.fromEntries([...document.querySelectorAll('.sauv-copie')].map((l) => [l.querySelector('b')!.textContent, l.querySelector('small')!.textContent])));
    assert.deepEqual([motifs[langue === 'en' ? 'January 1, 10:00' : '1 janvier, 10:00'], motifs[langue === 'en' ? 'January 7, 10:00' : '7 janvier, 10:00']],
      [langue === 'en' ? 'automatic' : 'automatique', 'vide']);
    // The start-up copy of this small library is some KiB: never "0,0 Mo".
    assert.match(lignes[0][1]!, langue === 'en' ? /^\d+ KB$/ : /^\d+ Ko$/);
    await p.screenshot({ path: join(CAPTURES, `tailles-${langue}.png`) });
    await p.context().close();
  });
}

test('the settings line of the backups says, in English, that their state cannot be read once it could', async () => {
  const p = await pageAvecPont(navigateur, serveur.base, journal, { langue: 'en' });
  await p.click('#settingsBtn');
  await p.waitForFunction(() => /^every 4 h · /.test(document.getElementById('sauvResume')?.textContent ?? ''), undefined, { polling: 50 });
  // The state read once, then out of reach: the next reading says so in the page's language.
  await p.route('**/api/sauvegardes', (r) => r.abort('connectionrefused'));
  await p.click('#btnSauvegardes');
  await p.waitForFunction(() => document.getElementById('sauvResume')?.textContent !== '' && !/^every/.test(document.getElementById('sauvResume')!.textContent!), undefined, { polling: 50 });
  assert.equal(await p.evaluate(() => document.getElementById('sauvResume')!.textContent), 'unavailable');
  await p.context().close();
});
