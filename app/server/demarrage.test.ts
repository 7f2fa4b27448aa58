/*
 * Checks start-up from the inside out: the pure option helpers over tables of cases, then a server
 * started in this process, then `main.js` as a child process, and last pages in Chromium. Each
 * server gets its own subfolder of one temporary root, so no test reads another's library. `appel`
 * carries the HTTP checks made from Node and finds the local secret in `secrets` by port, so a
 * test records the secret there before it calls a route that needs it. What a start opens, its
 * test closes in a `finally`, because a failed assertion would otherwise leave a listening socket
 * or a process behind.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { createServer as serveurHttp } from 'node:http';
import { dossierDeDonnees, portLocal, startEmbeddedServer } from './demarrage.js';
import { ENTETE_SECRET } from '../commun/secret.js';
import { scriptDAccesDesPages } from '../commun/secret.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-demarrage-'));
// Runs once every test has ended; `force` keeps a folder that is already gone from failing the
// run.
after(() => rmSync(racine, { recursive: true, force: true }));

describe('start-up options', () => {
  test('BRISEL_PORT', () => {
    // What is not a whole port number falls back to 47822: '70000' is above 65535, '4.5' is not an
    // integer, and '0' is refused here although the `port: 0` option further down asks for a free
    // port.
    const cas: Array<[string | undefined, number]> = [
      [undefined, 47822], ['', 47822], ['abc', 47822], ['0', 47822], ['47823', 47823], ['-5', 47822], ['70000', 47822], ['4.5', 47822],
    ];
    // An undefined case passes an empty environment, so the variable is absent rather than present
    // without a value; the last argument names the failing case.
    for (const [valeur, attendu] of cas) assert.equal(portLocal(valeur === undefined ? {} : { BRISEL_PORT: valeur }), attendu, String(valeur));
  });

  test('the data folder per system, and the test instance beside it', () => {
    // Platform and home are arguments, so one machine checks all three systems. `XDG_CONFIG_HOME`
    // counts on linux and is ignored on darwin, the suffix is glued to the folder's name, and the
    // win32 row expects backslashes whatever system runs the test.
    const cas: Array<[NodeJS.ProcessEnv, NodeJS.Platform, string]> = [
      [{ XDG_CONFIG_HOME: '/tmp/x' }, 'linux', '/tmp/x/brisel'],
      [{}, 'linux', '/home/u/.config/brisel'],
      [{ BRISEL_DATA_SUFFIX: '-B' }, 'linux', '/home/u/.config/brisel-B'],
      [{ XDG_CONFIG_HOME: '/tmp/x' }, 'darwin', '/home/u/Library/Application Support/brisel'],
      [{ APPDATA: 'C:\\Users\\u\\AppData\\Roaming', BRISEL_DATA_SUFFIX: '-B' }, 'win32', 'C:\\Users\\u\\AppData\\Roaming\\brisel-B'],
    ];
    for (const [env, plateforme, attendu] of cas) assert.equal(dossierDeDonnees(env, plateforme, '/home/u'), attendu);
  });
});

/** The local secret of the server listening on each port (given once it is known). */
const secrets = new Map<number, string>();

/**
 * Uses `node:http` because it sends the path and the Host header as given: a URL parser would
 * resolve the `..` of the climbing paths before they left. Any HTTP status resolves; only a failed
 * connection rejects.
 */
function appel(port: number, chemin: string, options: { methode?: string; hote?: string; corps?: string } = {}): Promise<{ statut: number; type: string; corps: string }> {
  return new Promise((ok, ko) => {
    // Looked up at each call; a port with no recorded secret is called without the header.
    const secret = secrets.get(port);
    const r = request({
      host: '127.0.0.1', port, path: chemin, method: options.methode ?? 'GET',
      headers: { host: options.hote ?? `127.0.0.1:${port}`, ...(secret ? { [ENTETE_SECRET]: secret } : {}), ...(options.corps ? { 'content-type': 'application/json' } : {}) },
    }, (rep) => {
      let corps = '';
      // Decodes across chunks, so an accented letter cut between two of them still reads whole.
      rep.setEncoding('utf8');
      rep.on('data', (d) => { corps += d; });
      rep.on('end', () => ok({ statut: rep.statusCode ?? 0, type: String(rep.headers['content-type'] ?? ''), corps }));
    });
    r.on('error', ko);
    r.end(options.corps);
  });
}

describe('the local server', () => {
  test('a real server on a free port over a temporary data folder', async () => {
    const config = join(racine, 'config');
    const pages = join(racine, 'pages');
    mkdirSync(join(pages, 'api', 'settings'), { recursive: true });
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Brisel</title>');
    writeFileSync(join(pages, 'style.css'), 'body{}');
    // A page file with a route's path never shadows the route.
    writeFileSync(join(pages, 'api', 'settings', 'display'), 'pas une route');
    // The models path starts with a value that must not survive: the same object is read again
    // after the start, and by then it must point inside the data folder.
    const env: NodeJS.ProcessEnv = { XDG_CONFIG_HOME: config, BRISEL_DATA_SUFFIX: '-B', BRISEL_MODELES_IA: '/ailleurs' };

    const lignes: string[] = [];
    const avant = console.log;
    // Captures what the start prints. The capture lasts until `ecoute` resolves, since the
    // expected line holds the real port, and the `finally` puts the console back even when the
    // start fails.
    console.log = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
    let serveur;
    let port: number;
    try {
      // Port 0 lets the system choose; the number is known only once `ecoute` resolves.
      serveur = await startEmbeddedServer({ env, port: 0, dossierDesPages: pages });
      port = await serveur.ecoute;
      secrets.set(port, serveur.secret);
    } finally {
      console.log = avant;
    }
    assert.ok(lignes.includes(`[Brisel] Serveur embarqué démarré sur le port ${port} (instance de test "-B").`), lignes.join('\n'));
    try {
      assert.equal(serveur.dossier, join(config, 'brisel-B'));
      assert.ok(existsSync(join(config, 'brisel-B', 'brisel.db')));
      // The suffix must replace the plain folder, not add a second one beside it.
      assert.ok(!existsSync(join(config, 'brisel')));
      assert.equal(env.BRISEL_MODELES_IA, join(config, 'brisel-B', 'modeles-ia'));

      const racinePage = await appel(port, '/');
      assert.equal(racinePage.statut, 200);
      assert.match(racinePage.corps, /<title>Brisel<\/title>/);
      assert.equal((await appel(port, '/style.css')).corps, 'body{}');
      assert.equal((await appel(port, '/', { methode: 'HEAD' })).statut, 200);
      // The default of 25 as JSON shows that the route answered, not the page file written at the
      // same path.
      assert.deepEqual(JSON.parse((await appel(port, '/api/settings/display')).corps), { audioTimecodeFps: 25 });
      const ecrit = await appel(port, '/api/settings/display', { methode: 'POST', corps: '{"audioTimecodeFps":24}' });
      assert.deepEqual(JSON.parse(ecrit.corps), { audioTimecodeFps: 24 });
      assert.deepEqual(JSON.parse((await appel(port, '/api/call/ecrans')).corps), []);

      const absente = await appel(port, '/nulle-part.html');
      assert.equal(absente.statut, 404);
      assert.match(absente.type, /^text\/plain/);
      // A path that climbs out of the pages' folder: refused in the interface's words, nothing read.
      for (const grimpe of ['/../../etc/passwd', '/%2e%2e/%2e%2e/etc/passwd', '/pages/../../../../etc/passwd']) {
        // Raw dots, encoded dots and a climb from below a folder must all give the same status,
        // type and text.
        const r = await appel(port, grimpe);
        assert.deepEqual([r.statut, r.type, r.corps], [403, 'text/plain; charset=utf-8', 'Accès refusé.'], grimpe);
      }
      const routeAbsente = await appel(port, '/api/nulle-part');
      assert.equal(routeAbsente.statut, 404);
      assert.ok(JSON.parse(routeAbsente.corps).error);
      // Bodies sent in chunks, with no announced length, are counted byte by byte.
      const morceaux = async (n: number) => {
        // The wrapper `{"x":""}` takes 8 bytes and each `é` takes 2, so `n` must be even. For
        // 5242880 that is 2621436 letters: about half as many characters as bytes, so a limit
        // counted in characters would let both sizes through.
        const corps = `{"x":"${'é'.repeat((n - 8) / 2)}"}`;
        assert.equal(Buffer.byteLength(corps), n);
        return new Promise<number>((ok, ko) => {
          const r = request({ host: '127.0.0.1', port, path: '/api/settings/display', method: 'POST', headers: { host: `127.0.0.1:${port}`, [ENTETE_SECRET]: serveur.secret, 'content-type': 'application/json', 'transfer-encoding': 'chunked' } }, (rep) => { rep.resume(); rep.on('end', () => ok(rep.statusCode ?? 0)); });
          r.on('error', ko);
          // Slices count UTF-16 units and `é` is a single one, so no slice cuts a letter in two.
          for (let i = 0; i < corps.length; i += 65536) r.write(corps.slice(i, i + 65536));
          r.end();
        });
      };
      // Exactly 5 MiB passes; two bytes more, the next size this helper can build, is refused.
      assert.equal(await morceaux(5 * 1024 * 1024), 200);
      assert.equal(await morceaux(5 * 1024 * 1024 + 2), 413);
      // DNS rebinding: the same socket, a foreign name.
      const etranger = await appel(port, '/', { hote: `evil.example:${port}` });
      // `appel` still sends the right secret, as it goes by port, so the refusal comes from the
      // Host name alone.
      assert.equal(etranger.statut, 403);
      assert.match(JSON.parse(etranger.corps).error, /^Requête refusée/);
    } finally {
      await serveur.fermer();
    }
  });

  test('npm start -- --sans-fenetre: a new library starts quietly, says its address, and the quit says what it saved', async () => {
    // The child takes its port from `BRISEL_PORT`, where '0' would mean the default, so a free
    // number is found first and its socket closed before use.
    const libre = await new Promise<number>((ok) => {
      const s = createServer().listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => ok(p));
      });
    });
    const config = join(racine, 'seul');
    const principal = fileURLToPath(new URL('../main.js', import.meta.url));
    // The suffix is set explicitly so that one inherited from the shell cannot move the library.
    // Only standard output is piped, to be read below; errors go straight to the test's own
    // output.
    const enfant = spawn(process.execPath, [principal, '--sans-fenetre'], {
      env: { ...process.env, XDG_CONFIG_HOME: config, BRISEL_PORT: String(libre), BRISEL_DATA_SUFFIX: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let sortie = '';
    try {
      await new Promise<void>((ok, ko) => {
        // A bound for a loaded machine, not a pace: the line ends the wait as soon as it comes.
        const minuterie = setTimeout(() => ko(new Error(`pas de ligne de démarrage : ${sortie}`)), 90_000);
        // Searches all the text so far, because the line may arrive in two chunks. The listener
        // stays after the wait, which is how `sortie` also holds the closing lines.
        enfant.stdout!.on('data', (d) => {
          sortie += d;
          // The address carries the local secret, printed this once.
          const m = new RegExp(`\\[Brisel\\] Mode serveur seul : ouvre http://127\\.0\\.0\\.1:${libre}/\\?secret=([A-Za-z0-9_%-]+) dans un navigateur\\.`).exec(sortie);
          if (m) { secrets.set(libre, decodeURIComponent(m[1]!)); clearTimeout(minuterie); ok(); }
        });
        // A child that dies early fails the test at once instead of after 90 seconds; on the
        // normal quit the promise is already settled and this changes nothing.
        enfant.once('exit', (code) => ko(new Error(`sorti avec ${code} : ${sortie}`)));
      });
      const ecrit = await appel(libre, '/api/settings/transcoder', { methode: 'POST', corps: '{"videoBitrate":"8M"}' });
      // Only the bitrate was sent, yet the answer holds the concurrency too: a write returns the
      // group with its defaults.
      assert.equal(JSON.parse(ecrit.corps).transcodeConcurrency, 2);
      assert.ok(sortie.includes(`[Brisel] Serveur embarqué démarré sur le port ${libre}.`), sortie);
      // A brand-new library is made at its current shape: no migration is announced.
      assert.deepEqual(sortie.split('\n').filter((l) => /colonne|reconstruite|ajoutée/.test(l)), []);
      // Its output read to the end: at 'exit' the last lines may still be in the pipe.
      const fin = new Promise<number | null>((ok) => enfant.once('close', (code) => ok(code)));
      enfant.kill('SIGTERM');
      // A process killed by the signal itself would report null, so 0 shows that SIGTERM was
      // handled and the quit ran to its end.
      assert.equal(await fin, 0);
      assert.ok(existsSync(join(config, 'brisel', 'brisel.db')));
      const copies = readdirSync(join(config, 'brisel', '_sauvegardes')).filter((n) => n.endsWith('__fermeture.db.gz'));
      assert.equal(copies.length, 1);
      assert.ok(sortie.includes(`[Brisel] Fermeture : base écrite, copie de fermeture ${copies[0]}, aucun encodage arrêté.`), sortie);
    } finally {
      // Still null when a check failed before the quit: the child must not outlive the test.
      if (enfant.exitCode === null) enfant.kill('SIGKILL');
    }
  });
});

describe('in a real browser', () => {
  test("the app's own pages reach the server; a foreign page cannot change anything, nor does another local server receive the access", async () => {
    const config = join(racine, 'navigateur');
    const pages = join(racine, 'pages-navigateur');
    mkdirSync(pages, { recursive: true });
    writeFileSync(join(pages, 'index.html'), '<!doctype html><title>Brisel</title>');
    const serveur = await startEmbeddedServer({ env: { XDG_CONFIG_HOME: config }, port: 0, dossierDesPages: pages });
    const port = await serveur.ecoute;
    // Another local origin, as any page the user visits could be.
    const recus: string[] = [];
    // Keeps the headers of every request it receives, to be searched for the access values at the
    // end.
    const etranger = serveurHttp((req, rep) => {
      recus.push(JSON.stringify(req.headers));
      rep.setHeader('content-type', 'text/html');
      rep.end('<!doctype html><title>ailleurs</title>');
    });
    await new Promise<void>((ok) => etranger.listen(0, '127.0.0.1', () => ok()));
    const portEtranger = (etranger.address() as { port: number }).port;
    // `playwright-core` brings no browser, so Chromium must be installed at this path; it refuses
    // to run as root without `--no-sandbox`.
    const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
    try {
      secrets.set(port, serveur.secret);
      const contexte = await navigateur.newContext();
      const page = await contexte.newPage();
      // Added before the first `goto`, as it runs at the start of each later page load. That
      // includes the foreign page, so the script itself must keep the access to the given origin.
      await contexte.addInitScript({ content: scriptDAccesDesPages(`http://127.0.0.1:${port}`, serveur.acces) });
      await page.goto(`http://127.0.0.1:${port}/`);
      // This function runs inside the page and cannot see the test's variables, hence the header
      // name written out; the foreign page gets its port as an argument for the same reason.
      const propre = await page.evaluate(async () => {
        // The stored value is two parts joined by a dot: the first goes in the request header, the
        // second in an address.
        const acces = (globalThis as any).localStorage.getItem('brisel-acces').split('.');
        const entetes = { 'Content-Type': 'application/json', 'x-brisel-secret': acces[0] };
        const r = await fetch('/api/settings/display', { method: 'POST', headers: entetes, body: JSON.stringify({ audioTimecodeFps: 30 }) });
        const lu = await fetch('/api/settings/display', { headers: entetes });
        // An element's address reads with the second value, and cannot write with it.
        const ecrit = await fetch(`/api/settings/display?acces=${acces[1]}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"audioTimecodeFps":24}' });
        const luParAdresse = await fetch(`/api/settings/display?acces=${acces[1]}`);
        return [r.status, ((await lu.json()) as { audioTimecodeFps: number }).audioTimecodeFps, ecrit.status, luParAdresse.status];
      });
      assert.deepEqual(propre, [200, 30, 401, 200]);

      // The same browser visiting another local server: neither the secret nor the page's access goes with it.
      const autre = await contexte.newPage();
      await autre.goto(`http://127.0.0.1:${portEtranger}/`);
      assert.equal(await autre.evaluate(() => (globalThis as any).localStorage.getItem('brisel-acces')), null);
      await autre.evaluate(async (p) => {
        const cible = `http://127.0.0.1:${p}/api/settings/display`;
        // A request the browser sends without asking (no preflight), the answer unreadable anyway.
        await fetch(cible, { method: 'POST', mode: 'no-cors', headers: { 'Content-Type': 'text/plain' }, body: '{"audioTimecodeFps":12}' }).catch(() => {});
        const img = new (globalThis as any).Image();
        img.src = `http://127.0.0.1:${p}/api/settings/display`;
        // Loaded or failed, the wait ends: only the attempt matters.
        await new Promise((ok) => { img.onload = ok; img.onerror = ok; });
      }, port);
      // Still 30: neither the 24 sent with the reading value nor the 12 from the foreign page was
      // stored.
      assert.deepEqual(JSON.parse((await appel(port, '/api/settings/display')).corps), { audioTimecodeFps: 30 });
      const acces = serveur.acces;
      // Without a single recorded request the loop below would pass having checked nothing.
      assert.ok(recus.length >= 1);
      for (const r of recus) for (const v of [serveur.secret, acces.requetes, acces.lecture]) assert.ok(!r.includes(v), r);
    } finally {
      // The browser goes first, since a server's `close` calls back only once its open connections
      // have ended.
      await navigateur.close();
      await new Promise((ok) => etranger.close(ok));
      await serveur.fermer();
    }
  });
});
