// A page opened without the station's local secret (or with a wrong one), in headless
// Chromium against the real local server: every request is refused, and the page says so
// once, in its language, with how to open it, instead of showing an empty library.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser } from 'playwright-core';
import { ATTENTE_MS, ICI, pageAvecPont, secretLocal, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { CONSEIL_PAGE_SANS_ACCES, PHRASE_PAGE_SANS_ACCES, PHRASE_SECRET_ABSENT } from './requete.js';

let navigateur: Browser;
let serveur: ServeurDEssai;
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-acces-'));

before(async () => {
  serveur = await serveurReel('brisel-acces-');
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures de l'accès refusé dans ${CAPTURES}\n`);
});

test('the page reads the refusal the server writes', async () => {
  const { PHRASE_SECRET_ABSENT: duServeur } = await import(pathToFileURL(join(ICI, '..', '..', 'server', 'app.js')).href);
  assert.equal(PHRASE_SECRET_ABSENT, duServeur);
});

const CAS = [
  { nom: 'sans secret', cookie: null, acces: null, langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES, conseil: CONSEIL_PAGE_SANS_ACCES },
  { nom: 'mauvais secret', cookie: null, acces: 'pas-le-bon-acces-de-la-station.pas-la-bonne-lecture-non', langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES, conseil: CONSEIL_PAGE_SANS_ACCES },
  // The cookie of earlier versions, even with the right secret, is no longer read.
  { nom: 'ancien cookie', cookie: 'secret', acces: null, langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES, conseil: CONSEIL_PAGE_SANS_ACCES },
  {
    nom: 'sans secret, en anglais', cookie: null, acces: null, langue: 'en',
    phrase: 'This page is not allowed to reach the Brisel station: the library cannot be shown.',
    conseil: 'Open it from the Brisel application, or with the full address Brisel prints when it starts (it ends with “?secret=…”).',
  },
] as const;

test('a page without the right secret says once, in its language, that it cannot reach the station', async () => {
  for (const c of CAS) {
    const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 860 } });
    try {
      const { secret } = await secretLocal();
      if (c.cookie) await contexte.addCookies([{ name: 'brisel_secret', value: secret, url: serveur.base, httpOnly: true, sameSite: 'Strict' }]);
      if (c.acces) await contexte.addInitScript((a) => localStorage.setItem('brisel-acces', a), c.acces);
      const page = await contexte.newPage();
      page.setDefaultTimeout(ATTENTE_MS);
      await page.addInitScript((l) => localStorage.setItem('brisel-langue', l), c.langue);
      await page.goto(serveur.base + '/');
      await page.click('#enterAppBtn');
      await page.waitForSelector('#avisAcces');
      // The poll loop goes on being refused: the notice stays one.
      for (let i = 0; i < 3; i++) await page.waitForResponse((r) => r.status() === 401 && new URL(r.url()).pathname.startsWith('/api/'));
      assert.equal(await page.locator('#avisAcces').count(), 1, c.nom);
      await page.waitForFunction((t) => document.querySelector('#avisAcces .phrase')?.textContent === t, c.phrase);
      assert.equal(await page.textContent('#avisAcces .conseil'), c.conseil, c.nom);
      assert.ok(await page.isVisible('#avisAcces'), c.nom);
      if (c.cookie) assert.equal((await contexte.cookies(serveur.base)).some((k) => k.name === 'brisel_secret'), false, 'the former cookie is cleared');
      await page.screenshot({ path: join(CAPTURES, `${c.nom.replace(/[^a-z]+/gi, '-')}.png`) });
    } finally {
      await contexte.close();
    }
  }
});

test('the side windows without the secret say so too, rather than wait for ever', async () => {
  const port = new URL(serveur.base).port;
  const FENETRES = [
    { adresse: '/stream-window.html', langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES },
    { adresse: '/call-window.html', langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES },
    { adresse: `/filigrane-window.html?port=${port}&asset=1`, langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES },
    { adresse: '/stream-window.html', langue: 'en', phrase: 'This page is not allowed to reach the Brisel station: the library cannot be shown.' },
  ];
  for (const f of FENETRES) {
    const contexte = await navigateur.newContext({ viewport: { width: 900, height: 600 } });
    try {
      const page = await contexte.newPage();
      page.setDefaultTimeout(ATTENTE_MS);
      await page.addInitScript((l) => localStorage.setItem('brisel-langue', l), f.langue);
      await page.goto(serveur.base + f.adresse);
      await page.waitForSelector('#avisAcces');
      await page.waitForFunction((t) => document.querySelector('#avisAcces .phrase')?.textContent === t, f.phrase);
      // Its polling goes on being refused: one notice.
      await page.waitForResponse((r) => r.status() === 401 && new URL(r.url()).pathname.startsWith('/api/'));
      assert.equal(await page.locator('#avisAcces').count(), 1, f.adresse);
      await page.screenshot({ path: join(CAPTURES, `fenetre-${f.langue}-${f.adresse.replace(/[^a-z]+/gi, '-')}.png`) });
    } finally {
      await contexte.close();
    }
  }
});

test('with the right secret, no such notice; the access never goes to another origin, even one of this machine', async () => {
  const journal: string[] = [];
  const page = await pageAvecPont(navigateur, serveur.base, journal);
  const recus: string[] = [];
  const ailleurs = createServer((req, rep) => {
    recus.push(`${req.url} ${JSON.stringify(req.headers)}`);
    rep.setHeader('access-control-allow-origin', '*');
    rep.end('{}');
  });
  await new Promise<void>((ok) => ailleurs.listen(0, '127.0.0.1', () => ok()));
  try {
    // A pass of the poll loop answered: the page reaches the station.
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/projects' && r.status() === 200);
    assert.equal(await page.locator('#avisAcces').count(), 0);
    const autre = `http://127.0.0.1:${(ailleurs.address() as AddressInfo).port}`;
    const vu = await page.evaluate(async (autre) => {
      const w = window as any;
      await w.requeteDeLaStation(`${autre}/api/folders`);
      return { propre: w.avecLAcces('/api/icones/mov'), etrangere: w.avecLAcces(`${autre}/api/icones/mov`), page: w.avecLAcces('img/formats/mov.png') };
    }, autre);
    assert.match(vu.propre, /^\/api\/icones\/mov\?acces=[\w-]{43}$/);
    assert.equal(vu.etrangere, `${autre}/api/icones/mov`);
    assert.equal(vu.page, 'img/formats/mov.png');
    assert.equal(recus.length, 1);
    const { secret } = await secretLocal();
    const lecture = vu.propre.split('acces=')[1]!;
    assert.ok(!recus[0]!.includes('x-brisel-secret') && !recus[0]!.includes(secret) && !recus[0]!.includes(lecture), recus[0]);
  } finally {
    await page.context().close();
    await new Promise((ok) => ailleurs.close(ok));
  }
});
