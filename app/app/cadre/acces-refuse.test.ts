// A page opened without the station's local secret (or holding an access the station
// refuses: one from before it last started), in headless Chromium against the real local
// server: every request is refused, and the page says so once, in its language, with how
// to open it, instead of showing an empty library; then it stops sending requests.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { ATTENTE_MS, ICI, pageAvecPont, secretLocal, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { CONSEIL_ACCES_PERIME, CONSEIL_PAGE_SANS_ACCES, PHRASE_ACCES_PERIME, PHRASE_PAGE_SANS_ACCES, PHRASE_SECRET_ABSENT } from './requete.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';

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

/** Counts, in the page, every request its scripts send to the station's routes. */
const compterLesAppels = (contexte: BrowserContext) => contexte.addInitScript(() => {
  const w = window as any;
  const reel = window.fetch;
  w.appelsALaStation = 0;
  window.fetch = function (entree: RequestInfo | URL, options?: RequestInit) {
    const u = new URL(typeof entree === 'string' ? entree : entree instanceof URL ? entree.href : entree.url, location.href);
    if (u.origin === location.origin && u.pathname.startsWith('/api/')) w.appelsALaStation++;
    return reel.call(this, entree, options);
  };
});

/**
 * Once the station has refused the page: its poll loop (the main page's) has stopped, and
 * neither a pass of it nor any request of the page reaches the station any more (each gets
 * the refusal at once); the notice stays one.
 */
async function plusRienNePart(page: Page, boucle: boolean, nom: string): Promise<void> {
  if (boucle) await page.waitForFunction(() => (window as any).sondageALArret?.() === true);
  const vu = await page.evaluate(async (boucle) => {
    const w = window as any;
    const avant = w.appelsALaStation as number;
    if (boucle) w.passeDuSondage();
    const module = '/cadre/acces.js';
    const r: Response = await (await import(module)).requeteDeLaStation('/api/projects');
    return { envoyes: (w.appelsALaStation as number) - avant, statut: r.status, erreur: ((await r.json()) as { error?: string }).error };
  }, boucle);
  assert.deepEqual(vu, { envoyes: 0, statut: 401, erreur: PHRASE_SECRET_ABSENT }, nom);
  assert.equal(await page.locator('#avisAcces').count(), 1, nom);
}

test('the page reads the refusal the server writes', async () => {
  const { PHRASE_SECRET_ABSENT: duServeur } = await import(pathToFileURL(join(ICI, '..', '..', 'server', 'app.js')).href);
  assert.equal(PHRASE_SECRET_ABSENT, duServeur);
});

const CAS = [
  { nom: 'sans secret', cookie: null, acces: null, langue: 'fr', phrase: PHRASE_PAGE_SANS_ACCES, conseil: CONSEIL_PAGE_SANS_ACCES },
  // An access the station refuses: the page holds one, so it was handed over before the station last started.
  { nom: 'mauvais secret', cookie: null, acces: 'pas-le-bon-acces-de-la-station.pas-la-bonne-lecture-non', langue: 'fr', phrase: PHRASE_ACCES_PERIME, conseil: CONSEIL_ACCES_PERIME },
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
      await compterLesAppels(contexte);
      const page = await contexte.newPage();
      page.setDefaultTimeout(ATTENTE_MS);
      await page.addInitScript((l) => localStorage.setItem('brisel-langue', l), c.langue);
      await page.goto(serveur.base + '/');
      await page.click('#enterAppBtn');
      await page.waitForSelector('#avisAcces');
      // Refused, the page stops knocking: one notice, and no request leaves it any more.
      await plusRienNePart(page, true, c.nom);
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
    await compterLesAppels(contexte);
    try {
      const page = await contexte.newPage();
      page.setDefaultTimeout(ATTENTE_MS);
      await page.addInitScript((l) => localStorage.setItem('brisel-langue', l), f.langue);
      await page.goto(serveur.base + f.adresse);
      await page.waitForSelector('#avisAcces');
      await page.waitForFunction((t) => document.querySelector('#avisAcces .phrase')?.textContent === t, f.phrase);
      // Its polling stops knocking: one notice, and no request leaves the window any more.
      await plusRienNePart(page, false, f.adresse);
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

/** A server started in this process over `env`'s data folder, on `port` (0: a free one). */
async function demarrer(env: NodeJS.ProcessEnv, port: number): Promise<{ base: string; secret: string; fermer(): Promise<void> }> {
  const { startEmbeddedServer } = await import(pathToFileURL(join(ICI, '..', '..', 'server', 'demarrage.js')).href);
  const s = await startEmbeddedServer({ env: { ...env }, port });
  try {
    return { base: `http://127.0.0.1:${await s.ecoute}`, secret: s.secret, fermer: () => s.fermer() };
  } catch (e) {
    await s.fermer().catch(() => {});
    throw e;
  }
}

test('a page kept open across a restart of the station, and one opened again on its origin, say to open again the address Brisel printed; that address then works', async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-acces-perime-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  let station = await demarrer(env, 0);
  const contexte = await navigateur.newContext({ viewport: { width: 1360, height: 860 } });
  await compterLesAppels(contexte);
  try {
    // Opened by hand with the address printed at the start, as a browser of server-only mode is.
    const page = await contexte.newPage();
    page.setDefaultTimeout(ATTENTE_MS);
    await page.goto(`${station.base}/?secret=${encodeURIComponent(station.secret)}`);
    await page.click('#enterAppBtn');
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/projects' && r.status() === 200);
    const recue = await page.evaluate(() => localStorage.getItem('brisel-acces'));
    assert.ok(recue);

    // Stopped, then started again over the same data folder, on the same port (the page's origin).
    const port = Number(new URL(station.base).port);
    await station.fermer();
    for (let essai = 1; ; essai++) {
      try {
        station = await demarrer(env, port);
        break;
      } catch (e) {
        // The port freed a moment ago, not yet given back by the system.
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || essai >= 100) throw e;
        await new Promise((ok) => setTimeout(ok, 100));
      }
    }
    // The page left open: its next requests are refused, and it says why and what to do.
    await page.waitForSelector('#avisAcces');
    await page.waitForFunction((t) => document.querySelector('#avisAcces .phrase')?.textContent === t, PHRASE_ACCES_PERIME);
    assert.equal(await page.textContent('#avisAcces .conseil'), CONSEIL_ACCES_PERIME);
    assert.equal(await page.locator('#avisAcces').count(), 1);
    // It stops polling the station that refuses it, rather than be refused several times a second for good.
    await plusRienNePart(page, true, 'page restée ouverte');
    assert.equal(await page.evaluate(() => localStorage.getItem('brisel-acces')), recue, 'the page still holds the former access');
    await page.screenshot({ path: join(CAPTURES, 'acces-perime.png') });

    // A tab opened again on the origin (restored, a bookmark) holds it too: the same notice, in its language.
    for (const [langue, phrase, conseil] of [
      ['fr', PHRASE_ACCES_PERIME, CONSEIL_ACCES_PERIME],
      ['en', "This page's access to the Brisel station is no longer valid: Brisel has restarted since the page received it.", 'Open again the full address Brisel printed at its last start (it ends with “?secret=…”).'],
    ] as const) {
      const onglet = await contexte.newPage();
      onglet.setDefaultTimeout(ATTENTE_MS);
      await onglet.addInitScript((l) => localStorage.setItem('brisel-langue', l), langue);
      await onglet.goto(`${station.base}/`);
      await onglet.click('#enterAppBtn');
      await onglet.waitForFunction((t) => document.querySelector('#avisAcces .phrase')?.textContent === t, phrase);
      assert.equal(await onglet.textContent('#avisAcces .conseil'), conseil, langue);
      await onglet.screenshot({ path: join(CAPTURES, `acces-perime-${langue}.png`) });
      await onglet.close();
    }

    // The address this start printed hands over the new access: the page works again.
    await page.evaluate(() => localStorage.setItem('brisel-langue', 'fr'));
    await page.goto(`${station.base}/?secret=${encodeURIComponent(station.secret)}`);
    await page.click('#enterAppBtn');
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/projects' && r.status() === 200);
    assert.notEqual(await page.evaluate(() => localStorage.getItem('brisel-acces')), recue);
    assert.equal(await page.locator('#avisAcces').count(), 0);
    assert.equal(await page.evaluate(() => (window as any).sondageALArret()), false, 'the page opened again polls again');
  } finally {
    await contexte.close();
    await station.fermer();
    retirerLeDossier(racine);
  }
});
