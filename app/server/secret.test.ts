// The local secret: without it no `/api` request passes, whoever sends it; with it
// (header or cookie) every route answers as before; a browser opened by hand gets
// the cookie from the address printed once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { creerAppDeTest } from './test-aide.js';
import { PHRASE_SECRET_ABSENT } from './app.js';
import { COOKIE_SECRET, ENTETE_SECRET, NOM_FICHIER_SECRET, VARIABLE_SECRET, adresseAvecLeSecret, lireLeSecret, secretDuServeur } from '../commun/secret.js';

/** One request of each route group. */
const ROUTES: Array<[string, string]> = [
  ['GET', '/api/folders'], ['POST', '/api/folders'], ['DELETE', '/api/folders/1'],
  ['GET', '/api/assets'], ['GET', '/api/assets/1'], ['POST', '/api/assets/1/tags'],
  ['GET', '/api/projects'], ['GET', '/api/settings/transcoder'], ['GET', '/api/proxies/asset/1/stream'],
  ['GET', '/api/proxies/asset/1/vignette'], ['GET', '/api/workflows'], ['GET', '/api/transcode-jobs'],
  ['GET', '/api/workers'], ['GET', '/api/comparaisons'], ['GET', '/api/ingest-jobs'], ['GET', '/api/loudness/1'],
  ['GET', '/api/decor'], ['GET', '/api/icones/mov'], ['GET', '/api/couleurs/1'], ['GET', '/api/collaboration/status'],
  ['GET', '/api/formats'], ['GET', '/api/equipe/moi'], ['GET', '/api/nulle-part'], ['GET', '/api'],
];

test('every route group answers 401 with an ErrorReply without the secret, and as before with it', async (t) => {
  const a = await creerAppDeTest();
  t.after(() => a.fermer());
  const secret = process.env[VARIABLE_SECRET]?.trim() || lireLeSecret(a.dossier)!;
  assert.ok(secret);
  for (const [method, url] of ROUTES) {
    const sans: Record<string, string> = {};
    const essais: Array<[string, Record<string, string>]> = [
      ['sans secret', sans],
      ['un autre secret', { [ENTETE_SECRET]: 'x'.repeat(secret.length) }],
      ['un secret vide', { [ENTETE_SECRET]: '' }],
      ['un autre cookie', { cookie: `${COOKIE_SECRET}=faux; autre=1` }],
    ];
    for (const [quoi, entetes] of essais) {
      // The test helper adds the secret unless the header is given; here it must not be there.
      const r = await a.app.inject({ method: method as 'GET', url, headers: { host: `127.0.0.1:${a.port}`, ...entetes } });
      assert.equal(r.statusCode, 401, `${method} ${url} ${quoi}`);
      assert.deepEqual(r.json(), { error: PHRASE_SECRET_ABSENT }, `${method} ${url} ${quoi}`);
    }
    const avecEntete = await a.injecter({ method: method as 'GET', url });
    const avecCookie = await a.app.inject({ method: method as 'GET', url, headers: { host: `127.0.0.1:${a.port}`, cookie: `theme=1; ${COOKIE_SECRET}=${secret}` } });
    assert.notEqual(avecEntete.statusCode, 401, `${method} ${url} avec l'en-tête`);
    assert.equal(avecCookie.statusCode, avecEntete.statusCode, `${method} ${url} avec le cookie`);
  }
  // The render workers' two routes check their own token instead (a worker on this machine uses this port).
  for (const url of ['/api/workers/poll', '/api/workers/complete?assetId=1&success=true']) {
    const r = await a.app.inject({ method: 'POST', url, headers: { host: `127.0.0.1:${a.port}`, authorization: 'Bearer faux' } });
    assert.doesNotMatch(r.body, /secret local/, url);
  }
  // The foreign-host guard still comes first.
  const ailleurs = await a.app.inject({ method: 'GET', url: '/api/folders', headers: { host: 'exemple.fr', [ENTETE_SECRET]: secret } });
  assert.equal(ailleurs.statusCode, 403);
});

test('one secret per data folder, in a file for this user only; BRISEL_SECRET sets it instead', () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-secret-'));
  try {
    const env = {};
    const premier = secretDuServeur(dossier, env);
    assert.match(premier, /^[A-Za-z0-9_-]{32}$/);
    assert.equal(statSync(join(dossier, NOM_FICHIER_SECRET)).mode & 0o777, 0o600);
    assert.equal(readFileSync(join(dossier, NOM_FICHIER_SECRET), 'utf8').trim(), premier);
    assert.equal(secretDuServeur(dossier, env), premier, 'kept from one start to the next');
    assert.equal(secretDuServeur(dossier, { [VARIABLE_SECRET]: 'impose-par-les-essais-0123' }), 'impose-par-les-essais-0123');
    assert.notEqual(secretDuServeur(mkdtempSync(join(tmpdir(), 'brisel-secret-')), env), premier, 'another folder, another secret');
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
});

test('the real server and page: the address printed once sets the cookie, the page then works; without it the page gets 401', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-secret-page-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  delete env[VARIABLE_SECRET];
  const { startEmbeddedServer } = await import('./demarrage.js');
  const serveur = await startEmbeddedServer({ env, port: 0 });
  const port = await serveur.ecoute;
  const base = `http://127.0.0.1:${port}`;
  const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
  t.after(async () => {
    await navigateur.close();
    await serveur.fermer();
    rmSync(racine, { recursive: true, force: true });
  });
  assert.equal(serveur.secret, lireLeSecret(serveur.dossier));

  // A browser without the secret: the page loads, its requests are refused.
  const etranger = await navigateur.newPage();
  const refus: number[] = [];
  etranger.on('response', (r) => { if (r.url().includes('/api/')) refus.push(r.status()); });
  await etranger.goto(`${base}/`);
  const direct = await etranger.evaluate(async () => (await fetch('/api/folders')).status);
  assert.equal(direct, 401);
  assert.ok(refus.every((s) => s === 401));

  // The address with the secret: the cookie is set, the address comes back clean, the page works.
  const page = await navigateur.newPage();
  const echecs: string[] = [];
  page.on('response', (r) => { if (r.url().includes('/api/') && r.status() === 401) echecs.push(r.url()); });
  page.on('pageerror', (e) => echecs.push(e.message));
  await page.goto(adresseAvecLeSecret(base, serveur.secret));
  assert.equal(page.url(), `${base}/`);
  const cookies = await page.context().cookies(base);
  const cookie = cookies.find((c) => c.name === COOKIE_SECRET);
  assert.ok(cookie && cookie.httpOnly && cookie.sameSite === 'Strict');
  assert.equal(await page.evaluate(() => (globalThis as unknown as { document: { cookie: string } }).document.cookie.includes('brisel_secret')), false, 'never readable by the page');
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  assert.equal(await page.evaluate(async () => (await fetch('/api/folders')).status), 200);
  assert.deepEqual(echecs, []);
  // A wrong secret in the address sets nothing.
  const autre = await navigateur.newPage();
  await autre.goto(adresseAvecLeSecret(base, 'faux-secret-0123456789'));
  assert.equal((await autre.context().cookies(base)).some((c) => c.name === COOKIE_SECRET), false);
});
