// The local secret: without it no `/api` request passes, whoever sends it; with it
// (header or cookie) every route answers as before; a browser opened by hand gets
// the cookie from the address printed once.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { Agent, request as requeteHttp } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { creerAppDeTest } from './serveur.essais.js';
import { retirerLeDossier } from '../commun/retrait.essais.js';
import { decoderUneFois, lectureDUnCheminSimple, lectureLarge, PHRASE_CHEMIN_EQUIVOQUE, PHRASE_SECRET_ABSENT } from './app.js';
import { COOKIE_SECRET, ENTETE_SECRET, NOM_FICHIER_SECRET, VARIABLE_SECRET, adresseAvecLeSecret, lireLeSecret, secretDuServeur, texteDeLAcces } from '../commun/secret.js';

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
    assert.notEqual(avecEntete.statusCode, 401, `${method} ${url} avec l'en-tête`);
    // The cookie of earlier versions is no longer read (a browser sends it to every local port), and is cleared.
    const avecCookie = await a.app.inject({ method: method as 'GET', url, headers: { host: `127.0.0.1:${a.port}`, cookie: `theme=1; ${COOKIE_SECRET}=${secret}` } });
    assert.equal(avecCookie.statusCode, 401, `${method} ${url} avec le cookie`);
    assert.match(String(avecCookie.headers['set-cookie']), new RegExp(`^${COOKIE_SECRET}=; Path=/; Max-Age=0`), `${method} ${url}`);
    // A page's access: its header answers as the secret does; its reading value, in the address, only reads.
    const acces = a.acces;
    const parPage = await a.app.inject({ method: method as 'GET', url, headers: { host: `127.0.0.1:${a.port}`, [ENTETE_SECRET]: acces.requetes } });
    assert.equal(parPage.statusCode, avecEntete.statusCode, `${method} ${url} avec l'accès de la page`);
    const adresse = `${url}${url.includes('?') ? '&' : '?'}acces=${acces.lecture}`;
    const parAdresse = await a.app.inject({ method: method as 'GET', url: adresse, headers: { host: `127.0.0.1:${a.port}` } });
    if (method === 'GET') assert.equal(parAdresse.statusCode, avecEntete.statusCode, `${method} ${url} avec l'accès de lecture`);
    else assert.equal(parAdresse.statusCode, 401, `${method} ${url} : l'accès de lecture n'écrit pas`);
    const mauvaiseLecture = await a.app.inject({ method: method as 'GET', url: `${url}${url.includes('?') ? '&' : '?'}acces=${acces.requetes}`, headers: { host: `127.0.0.1:${a.port}` } });
    assert.equal(mauvaiseLecture.statusCode, 401, `${method} ${url} : la valeur des requêtes ne vaut pas dans l'adresse`);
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

test('the real server and page: the address printed once hands the page its access, the page then works; without it the page gets 401', async (t) => {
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

  // The address with the secret: the access is stored on the origin, the address comes back clean, the page works.
  const contexte = await navigateur.newContext();
  const page = await contexte.newPage();
  const echecs: string[] = [];
  page.on('response', (r) => { if (r.url().includes('/api/') && r.status() === 401) echecs.push(r.url()); });
  page.on('pageerror', (e) => echecs.push(e.message));
  await page.goto(adresseAvecLeSecret(base, serveur.secret));
  await page.waitForURL(`${base}/`);
  assert.deepEqual(await page.context().cookies(base), [], 'no cookie, which the browser would send to every local port');
  const stocke = await page.evaluate(() => (globalThis as any).localStorage.getItem('brisel-acces') as string | null);
  assert.equal(stocke, texteDeLAcces(serveur.acces));
  assert.ok(!stocke!.includes(serveur.secret), 'the secret itself never reaches the page');
  await page.click('#enterAppBtn');
  await page.waitForSelector('#appScreen:not([hidden])');
  assert.equal(await page.evaluate(async () => (await fetch('/api/folders')).status), 401, 'a bare request carries nothing');
  assert.equal(await page.evaluate(async () => (await (globalThis as any).api('/folders')) !== undefined), true);
  assert.deepEqual(echecs.filter((e) => !e.endsWith('/api/folders')), []);
  // Opened again later, without the address: the stored access still works.
  const ensuite = await contexte.newPage();
  await ensuite.goto(`${base}/`);
  assert.equal(await ensuite.evaluate(async () => Array.isArray(await (globalThis as any).api('/folders'))), true);
  // A wrong secret in the address hands over nothing.
  const autreContexte = await navigateur.newContext();
  const autre = await autreContexte.newPage();
  await autre.goto(adresseAvecLeSecret(base, 'faux-secret-0123456789'));
  assert.equal(await autre.evaluate(() => (globalThis as any).localStorage.getItem('brisel-acces')), null);
  assert.ok(!autre.url().includes('#'));
});

test('the real server restarted over the same data folder: the pages\' access of its former run opens nothing, its new one does', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-secret-relance-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  delete env[VARIABLE_SECRET];
  const { startEmbeddedServer } = await import('./demarrage.js');
  const ouverts: Array<{ fermer(): Promise<void> }> = [];
  t.after(async () => {
    for (const s of ouverts) await s.fermer().catch(() => {});
    // The start's backup may still be landing for a moment.
    retirerLeDossier(racine);
  });
  const agent = new Agent({ keepAlive: false });
  t.after(() => agent.destroy());
  const lancer = async () => {
    const serveur = await startEmbeddedServer({ env: { ...env }, port: 0 });
    ouverts.push(serveur);
    return { serveur, port: await serveur.ecoute };
  };
  /** What one run's access gets from a server: its header on a read and on a write, its reading value in an address. */
  const verdicts = async (port: number, acces: { requetes: string; lecture: string }) => [
    (await envoyer(agent, port, 'GET', '/api/folders', { [ENTETE_SECRET]: acces.requetes })).statut,
    (await envoyer(agent, port, 'GET', '/api/settings/display', { [ENTETE_SECRET]: acces.requetes })).statut,
    (await envoyer(agent, port, 'GET', `/api/folders?acces=${acces.lecture}`)).statut,
    (await envoyer(agent, port, 'GET', `/api/icones/mov?acces=${acces.lecture}`)).statut,
  ];

  const premier = await lancer();
  const ancien = premier.serveur.acces;
  assert.deepEqual(await verdicts(premier.port, ancien), [200, 200, 200, 200], 'the first run opens with its own access');
  await premier.serveur.fermer();

  const second = await lancer();
  assert.equal(second.serveur.secret, premier.serveur.secret, 'the same data folder keeps its secret');
  assert.notEqual(second.serveur.acces.requetes, ancien.requetes);
  assert.notEqual(second.serveur.acces.lecture, ancien.lecture);
  assert.deepEqual(await verdicts(second.port, ancien), [401, 401, 401, 401], 'the former run\'s access is refused, header and address');
  const refus = await envoyer(agent, second.port, 'GET', '/api/folders', { [ENTETE_SECRET]: ancien.requetes });
  assert.deepEqual(JSON.parse(refus.corps), { error: PHRASE_SECRET_ABSENT });
  assert.deepEqual(await verdicts(second.port, second.serveur.acces), [200, 200, 200, 200], 'the new run opens with its own access');
  assert.equal((await envoyer(agent, second.port, 'GET', '/api/folders', { [ENTETE_SECRET]: second.serveur.secret })).statut, 200, 'the secret itself still opens');
  // The address printed at this start hands over this run's access.
  const r = await envoyer(agent, second.port, 'GET', `/?secret=${second.serveur.secret}`);
  assert.equal(r.entetes.location, `/#brisel-acces=${texteDeLAcces(second.serveur.acces)}`);
});

/** Every route of a mounted application, from the router's own tree (`printRoutes` without common prefixes). */
function routesDe(arbre: string): Array<{ methode: string; motif: string }> {
  const routes: Array<{ methode: string; motif: string }> = [];
  const chemins: string[] = [];
  for (const ligne of arbre.split('\n')) {
    const m = /^((?:│   | {4})*)(?:├── |└── )(.*?)(?: \(([A-Z, ]+)\))?$/.exec(ligne);
    if (!m) continue;
    const niveau = m[1]!.length / 4;
    chemins[niveau] = (niveau ? chemins[niveau - 1]! : '') + m[2]!;
    for (const methode of m[3]?.split(', ') ?? []) routes.push({ methode, motif: chemins[niveau]! });
  }
  return routes;
}

/** One request on a real connection: the target goes out exactly as written. */
function envoyer(agent: Agent, port: number, methode: string, cible: string, entetes: Record<string, string> = {}): Promise<{ statut: number; corps: string; entetes: Record<string, unknown> }> {
  return new Promise((ok, echec) => {
    const req = requeteHttp({ agent, host: '127.0.0.1', port, method: methode, path: cible, headers: { host: `127.0.0.1:${port}`, ...entetes } }, (rep) => {
      const morceaux: Buffer[] = [];
      rep.on('data', (m: Buffer) => morceaux.push(m));
      rep.on('end', () => ok({ statut: rep.statusCode ?? 0, corps: Buffer.concat(morceaux).toString('utf8'), entetes: rep.headers }));
      rep.on('error', echec);
    });
    req.on('error', echec);
    req.end();
  });
}

/**
 * Ways to write `/api/<reste>` that a router, a file server, a proxy or a file system
 * may read as it: `refus` ones are refused even with the secret, `inconnue` ones (letter
 * case, repeated slashes: nothing decodes otherwise, and the router takes them as written)
 * answer with it as a route that does not exist, `comme-ecrit` ones name the route plainly.
 */
const ECRITURES: Array<[string, (reste: string, port: number) => string, 'refus' | 'inconnue' | 'comme-ecrit']> = [
  ['lettre encodée (%61)', (r) => `/%61pi/${r}`, 'refus'],
  ['lettres encodées, autre casse', (r) => `/%61%50%49/${r}`, 'refus'],
  ['lettre encodée plus loin', (r) => `/api/%${r.charCodeAt(0).toString(16)}${r.slice(1)}`, 'refus'],
  ['barre encodée (%2F)', (r) => `/api%2F${r}`, 'refus'],
  ['barre encodée (%2f)', (r) => `/api%2f${r}`, 'refus'],
  ['barre inverse', (r) => `/api\\${r}`, 'refus'],
  ['barre inverse encodée', (r) => `/api%5C${r}`, 'refus'],
  ['point-point encodé', (r) => `/x/%2e%2e/api/${r}`, 'refus'],
  ['point-point encodé en tête', (r) => `/%2E%2E/api/${r}`, 'refus'],
  ['point-point écrit', (r) => `/x/../api/${r}`, 'refus'],
  ['point écrit', (r) => `/./api/${r}`, 'refus'],
  ['point encodé', (r) => `/%2e/api/${r}`, 'refus'],
  ['double encodage', (r) => `/%2561pi/${r}`, 'refus'],
  ['double encodage de la barre', (r) => `/api%252F${r}`, 'refus'],
  ['double encodage du point-point', (r) => `/x/%252e%252e/api/${r}`, 'refus'],
  ['triple encodage', (r) => `/%252561pi/${r}`, 'refus'],
  ['encodage répété treize fois', (r) => `/%${'25'.repeat(12)}61pi/${r}`, 'refus'],
  ['//api', (r) => `//api/${r}`, 'inconnue'],
  ['///api', (r) => `///api/${r}`, 'inconnue'],
  ['/api//', (r) => `/api//${r}`, 'inconnue'],
  ['/API', (r) => `/API/${r}`, 'inconnue'],
  ['/Api', (r) => `/Api/${r}`, 'inconnue'],
  ['point final', (r) => `/api./${r}`, 'refus'],
  ['points finaux', (r) => `/api../${r}`, 'refus'],
  ['point final encodé', (r) => `/api%2e/${r}`, 'refus'],
  ['espace final encodé', (r) => `/api%20/${r}`, 'refus'],
  ['NUL encodé', (r) => `/api%00/${r}`, 'refus'],
  ['paramètre de segment', (r) => `/api;x/${r}`, 'refus'],
  ['point d’interrogation encodé', (r) => `/api%3F/${r}`, 'refus'],
  ['fragment', (r) => `/api#/${r}`, 'refus'],
  ['forme de compatibilité (ａ)', (r) => `/%EF%BD%81pi/${r}`, 'refus'],
  ['forme absolue', (r, port) => `http://127.0.0.1:${port}/api/${r}`, 'comme-ecrit'],
  ['forme absolue encodée', (r, port) => `HTTP://127.0.0.1:${port}/%61pi/${r}`, 'refus'],
];

test('the real server: every spelling of every route group needs the secret, and with it only the plain spelling passes', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-secret-chemins-'));
  const env: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(racine, 'config') };
  delete env.BRISEL_PORT;
  delete env.BRISEL_DATA_SUFFIX;
  const { startEmbeddedServer } = await import('./demarrage.js');
  const serveur = await startEmbeddedServer({ env, port: 0 });
  const port = await serveur.ecoute;
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  t.after(async () => {
    agent.destroy();
    await serveur.fermer();
    rmSync(racine, { recursive: true, force: true });
  });
  const avecLeSecret = { [ENTETE_SECRET]: serveur.secret };

  // One route per group (the first segment under /api), as the router holds them; parameters get 1.
  const parGroupe = new Map<string, { methode: string; cible: string }>();
  for (const { methode, motif } of routesDe(serveur.app.printRoutes({ commonPrefix: false }))) {
    if (!motif.startsWith('/api/') || methode === 'HEAD' || methode === 'OPTIONS') continue;
    const groupe = motif.split('/')[2]!.split(':')[0]!;
    if (!parGroupe.has(groupe)) parGroupe.set(groupe, { methode, cible: motif.replace(/:[^/]+/g, '1').replace(/\*/g, 'x') });
  }
  for (const groupe of ['folders', 'assets', 'ingest', 'settings', 'workers', 'proxies', 'projects', 'comments']) {
    assert.ok(parGroupe.has(groupe), `groupe ${groupe} parmi : ${[...parGroupe.keys()].join(' ')}`);
  }
  const essais = [
    ...parGroupe.values(),
    // A path no route takes, and the render workers' two routes, which otherwise check their own token.
    { methode: 'GET', cible: '/api/nulle-part' },
    { methode: 'POST', cible: '/api/workers/poll' },
    { methode: 'POST', cible: '/api/workers/complete' },
  ];

  let refusSansSecret = 0;
  let refusAvecSecret = 0;
  let inconnuesAvecSecret = 0;
  for (const { methode, cible } of essais) {
    const reste = cible.slice('/api/'.length);
    const plain = await envoyer(agent, port, methode, cible);
    assert.equal(plain.statut, 401, `${methode} ${cible}`);
    await Promise.all(ECRITURES.map(async ([nom, ecrire, avecLui]) => {
      const ecrit = ecrire(reste, port);
      const sans = await envoyer(agent, port, methode, ecrit);
      // The workers' token check is bypassed too when the path is not written as theirs.
      assert.deepEqual([sans.statut, sans.corps], [401, JSON.stringify({ error: PHRASE_SECRET_ABSENT })], `${methode} ${ecrit} (${nom}) sans le secret`);
      refusSansSecret++;
      if (avecLui === 'refus') {
        const avec = await envoyer(agent, port, methode, ecrit, avecLeSecret);
        // Refused before any route runs; a fragment leaves `/api` alone, which no route or page answers,
        // and a path no route takes may stay one when a letter further on is escaped.
        if (nom === 'fragment' || (cible === '/api/nulle-part' && avec.statut === 404)) assert.equal(avec.statut, 404, `${methode} ${ecrit} (${nom}) avec le secret`);
        else assert.deepEqual([avec.statut, avec.corps], [400, JSON.stringify({ error: PHRASE_CHEMIN_EQUIVOQUE })], `${methode} ${ecrit} (${nom}) avec le secret`);
        refusAvecSecret++;
      } else if (avecLui === 'inconnue') {
        // No route runs: the answer is the one of any path no route takes, naming it as written.
        const avec = await envoyer(agent, port, methode, ecrit, avecLeSecret);
        assert.deepEqual([avec.statut, avec.corps], [404, JSON.stringify({ error: `Cette route n'existe pas : ${methode} ${ecrit}` })], `${methode} ${ecrit} (${nom}) avec le secret`);
        inconnuesAvecSecret++;
      }
    }));
  }
  t.diagnostic(`${ECRITURES.length} écritures × ${essais.length} routes (${parGroupe.size} groupes) : ${refusSansSecret} refus sans le secret, ${refusAvecSecret} avec, ${inconnuesAvecSecret} routes inconnues avec`);

  // With the secret, the plain spellings answer as before.
  assert.equal((await envoyer(agent, port, 'GET', '/api/folders', avecLeSecret)).statut, 200);
  assert.equal((await envoyer(agent, port, 'GET', `http://127.0.0.1:${port}/api/folders`, avecLeSecret)).statut, 200);
  const absente = await envoyer(agent, port, 'GET', '/api/nulle-part', avecLeSecret);
  assert.deepEqual([absente.statut, JSON.parse(absente.corps)], [404, { error: "Cette route n'existe pas : GET /api/nulle-part" }]);
  assert.equal((await envoyer(agent, port, 'GET', '/index.html')).statut, 200, 'the pages need no secret');

  // The address with the secret hands pages their access (in the fragment, never a cookie), and sends back to this origin only.
  for (const cible of [`/%61pi/folders?secret=${serveur.secret}`, '/%61pi/folders?secret=faux', `//api/folders?secret=${serveur.secret}`]) {
    const r = await envoyer(agent, port, 'GET', cible);
    assert.deepEqual([r.statut, r.entetes['set-cookie'], r.entetes.location], [401, undefined, undefined], cible);
  }
  const fragment = `#brisel-acces=${texteDeLAcces(serveur.acces)}`;
  for (const [cible, vers] of [[`/?secret=${serveur.secret}`, '/'], [`/x/..//exemple.fr/?secret=${serveur.secret}`, '/exemple.fr/'], [`/?lang=en&secret=${serveur.secret}`, '/?lang=en']]) {
    const r = await envoyer(agent, port, 'GET', cible!);
    assert.equal(r.statut, 303, cible);
    assert.equal(r.entetes.location, vers + fragment, cible);
    assert.equal(r.entetes['set-cookie'], undefined, cible);
  }
});

test('a path the guard reads in one step is one that decoding leaves alone and the lenient reading only loses its last slash', () => {
  // Every spelling above, the plain ones, and many drawn from the characters that change a reading.
  const connus = [
    '/', '/api', '/api/', '/api/folders', '/api/folders/', '/api/assets/12/tags', '/index.html', '/app/app.js', '/a.b/c', '/x/.../y',
    ...ECRITURES.map(([, ecrire]) => ecrire('folders/1', 47822).replace(/^[a-z]+:\/\/[^/]+/i, '')),
  ];
  const signes = ['a', 'p', 'i', 'A', 'I', '/', '/', '/', '.', '%', '2', 'e', 'f', '5', 'c', ';', '\\', ' ', '\0', '\u00e9', '\uff41', '-', '~', ':', '@'];
  let graine = 7;
  const hasard = () => (graine = (graine * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  const tires = Array.from({ length: 20_000 }, () => `/${Array.from({ length: 1 + Math.floor(hasard() * 12) }, () => signes[Math.floor(hasard() * signes.length)]).join('')}`);
  let simples = 0;
  for (const chemin of [...connus, ...tires]) {
    const rapide = lectureDUnCheminSimple(chemin);
    if (rapide === null) continue;
    simples++;
    assert.equal(decoderUneFois(chemin), chemin, chemin);
    assert.equal(rapide, lectureLarge(chemin), chemin);
    assert.equal(rapide, chemin.toLowerCase().replace(/(.)\/$/, '$1'), chemin);
  }
  // Each spelling the guard refuses takes the long way.
  for (const [nom, ecrire, avecLui] of ECRITURES) if (avecLui !== 'comme-ecrit') assert.equal(lectureDUnCheminSimple(ecrire('folders/1', 47822)), null, nom);
  assert.ok(simples > 1000, `${simples} chemins simples parmi ${connus.length + tires.length}`);
});
