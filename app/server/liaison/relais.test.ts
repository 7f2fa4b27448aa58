/*
 * Checks how the link chooses a relay address and moves on to the next, first on plain values and
 * then over HTTP. The early tests feed configurations and texts to the list and to the address
 * check. The last one starts two relays, changes their settings between exchanges and watches
 * where `essayer` stops. The state that matters is the memory object: an address that answered or
 * an entry already refused changes later results, so each failover scenario builds its own.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { adresseCourante, adresses, creerLaMemoire, essayer, oublierLAdresse, adresseRetenue, verifierAdresseDeRelais, REFUS_D_ADRESSE_DE_RELAIS } from './relais.js';
import { adresseDeLaPrise } from './prise.js';
import { demarrerUnRelais } from './relais.essais.js';

/** An address on loopback where nothing listens. */
async function adresseFermee(): Promise<string> {
  // Port 0 lets the system pick a free port, and closing the server releases it, so a connection
  // there gets no listener. The close is awaited because the address must already be dead when the
  // caller receives it.
  const s = createServer();
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((ok) => s.close(() => ok()));
  return `http://127.0.0.1:${port}`;
}

test('the ordered list: blanks and slashes trimmed, an empty relayUrls, the fleet completed both ways and never beyond, a forgotten address ignored', () => {
  const P = 'https://primaire.essai', S = 'https://secours.essai';
  const m = creerLaMemoire([P, S]);
  // Each row holds a label, a configuration and the expected list. The memory has no last address
  // yet, so nothing is reordered. With the fleet [P, S], `S/` loses its slash, is found in the
  // fleet as a lone entry and gets P appended: [S, P].
  const cas: [string, Record<string, unknown>, string[]][] = [
    ['trailing blank and slashes', { relayUrl: 'https://r.essai// ' }, ['https://r.essai']],
    ['relayUrls empty: relayUrl', { relayUrls: [], relayUrl: 'https://r.essai' }, ['https://r.essai']],
    ['relayUrls first, duplicates and non-texts dropped', { relayUrls: [' https://a.essai/', 7, 'https://a.essai', '', 'https://b.essai'], relayUrl: 'https://r.essai' }, ['https://a.essai', 'https://b.essai']],
    ['the primary alone: completed', { relayUrl: P }, [P, S]],
    ['the standby alone: completed after it', { relayUrl: S + '/' }, [S, P]],
    ['an address outside the fleet: alone', { relayUrl: 'https://chez-moi.essai' }, ['https://chez-moi.essai']],
    ['two addresses: never completed', { relayUrls: [P, 'https://chez-moi.essai'] }, [P, 'https://chez-moi.essai']],
    ['nothing configured', {}, []],
  ];
  for (const [quoi, config, attendu] of cas) assert.deepEqual(adresses(m, config), attendu, quoi);
  m.courante = 'https://plus-configuree.essai';
  assert.deepEqual(adresses(m, { relayUrls: ['https://a.essai', 'https://b.essai'] }), ['https://a.essai', 'https://b.essai'], 'a remembered address no longer configured');
  // P alone is first completed to [P, S]; S, found at index 1, then moves to the front.
  m.courante = S;
  assert.deepEqual(adresses(m, { relayUrl: P }), [S, P]);
  assert.equal(adresseCourante(m, { relayUrl: P }), S);
  oublierLAdresse(m);
  assert.equal(adresseRetenue(m), null);
  assert.equal(adresseCourante(m, {}), '');
});

test('the socket address follows the base: https gives wss, http gives ws, no token in it', () => {
  // Equality on the whole string means that anything added after `/ws` fails the test.
  assert.equal(adresseDeLaPrise('https://r.essai'), 'wss://r.essai/ws');
  assert.equal(adresseDeLaPrise('http://127.0.0.1:9'), 'ws://127.0.0.1:9/ws');
});

test('one check of a relay address; relayUrls entries failing it are dropped with one line each', (t) => {
  const cas: [unknown, string | null][] = [
    ['https://relais.essai/', 'https://relais.essai'],
    [' http://localhost:8080 ', 'http://localhost:8080'],
    ['http://127.0.0.1:9', 'http://127.0.0.1:9'],
    ['http://[::1]:9', 'http://[::1]:9'],
    ['', ''],
    ['http://relais.essai', null],
    ['http://127.0.0.2', null],
    ['http://localhost.evil.essai', null],
    ['ftp://relais.essai', null],
    ['pas une adresse', null],
    [42, null],
  ];
  for (const [texte, attendu] of cas) {
    const v = verifierAdresseDeRelais(texte);
    if (attendu === null) assert.deepEqual(v, { refus: REFUS_D_ADRESSE_DE_RELAIS }, String(texte));
    else assert.deepEqual(v, { adresse: attendu }, String(texte));
  }
  const lignes: string[] = [];
  t.mock.method(console, 'error', (...a: unknown[]) => void lignes.push(a.join(' ')));
  const m = creerLaMemoire();
  const config = { relayUrls: ['http://relais.essai/?token=secret', 'https://ok.essai'] };
  assert.deepEqual(adresses(m, config), ['https://ok.essai']);
  // Repeated on the same memory: the first call stored the refused entry in `refusees`, so this
  // one drops it silently and the count stays at one.
  assert.deepEqual(adresses(m, config), ['https://ok.essai']);
  assert.equal(lignes.length, 1);
  assert.doesNotMatch(lignes[0], /secret/);
});

test('failover on real relays: no answer moves on and is remembered; 401 stops at its base; 503 then silence names the second; nothing configured asks nobody', async () => {
  const A = await demarrerUnRelais();
  const B = await demarrerUnRelais();
  const ferme = await adresseFermee();
  try {
    const m = creerLaMemoire([ferme, B.url]);
    // The fleet's primary does not answer: the standby does, and goes first from then on.
    const r1 = await essayer(m, { relayUrl: ferme }, '/api/sync/pull', { delaiMs: 5000 });
    assert.equal(r1.panne, undefined);
    if (!r1.panne) assert.equal(r1.base, B.url);
    // Completion gives [ferme, B] again, and the remembered B is moved ahead.
    assert.deepEqual(adresses(m, { relayUrl: ferme }), [B.url, ferme]);

    // A refusal is the caller's to judge: the second address is not asked.
    const m2 = creerLaMemoire();
    A.reglages.refus401 = true;
    // B has already served the exchange above, so its count is compared with this value and not
    // with zero.
    const avant = B.compteurs.pulls;
    const r2 = await essayer(m2, { relayUrls: [A.url, B.url] }, '/api/sync/pull', { headers: { authorization: 'Bearer x' } });
    assert.ok(!r2.panne && r2.res.status === 401 && r2.base === A.url);
    // `essayer` hands the response back with its body unread; consuming it is up to the caller.
    if (!r2.panne) await r2.res.text();
    assert.equal(B.compteurs.pulls, avant);

    // A standby that cannot record answers 503; the next gives no answer within its limit.
    A.reglages.refus401 = false;
    A.reglages.attente503 = true;
    B.reglages.muet = true;
    const m3 = creerLaMemoire();
    const r3 = await essayer(m3, { relayUrls: [A.url, B.url] }, '/api/sync/pull', { delaiMs: 300 });
    assert.ok(r3.panne);
    if (r3.panne) {
      // Each failure overwrites the reason, so B's timeout replaces A's 503 in the text.
      assert.ok(r3.raison.startsWith(`${B.url} — `), r3.raison);
      assert.match(r3.raison, /pas de réponse en 300 ms/);
    }
    // Only an answer below 500 is remembered, and neither relay gave one.
    assert.equal(adresseRetenue(m3), null);

    const r4 = await essayer(creerLaMemoire(), { relayUrl: '  ' }, '/api/sync/pull');
    assert.deepEqual(r4, { panne: true, raison: 'aucune adresse de relais configurée' });
    assert.deepEqual([...A.fautes, ...B.fautes], []);
  } finally {
    // Runs even when an assertion fails, so that no listening server outlives the test.
    await Promise.all([A.close(), B.close()]);
  }
});
