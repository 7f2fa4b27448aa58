// The French sentences of network failures: real failures of this machine's own requests
// (a name that does not resolve, a port nobody listens on, through node:https and through
// fetch, which wraps the system's error in its cause), the codes the system gives for the
// other cases, and what stays as it came.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:https';
import { createServer } from 'node:net';
import {
  enPanneDuReseau, PanneDuReseau, phraseDeLaPanneReseau, texteDuJournal,
  PHRASE_CONNEXION_COUPEE, PHRASE_CONNEXION_REFUSEE, PHRASE_DELAI_DEPASSE, PHRASE_RESEAU_INJOIGNABLE, PHRASE_SERVEUR_INTROUVABLE,
} from './pannes-reseau.js';

const portLibre = (): Promise<number> => new Promise((r) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => { const a = s.address(); s.close(() => r(typeof a === 'object' && a ? a.port : 0)); });
});

/** The error of one HTTPS request to `url`. */
const echecHttps = (url: string): Promise<unknown> => new Promise((r) => {
  const req = request(url, { method: 'GET' }, (rep) => { rep.resume(); r(null); });
  req.on('error', r);
  req.end();
});

test('real failures: a name that does not resolve, a refused connection, through node:https and through fetch', async () => {
  const port = await portLibre();
  const cas: Array<[string, () => Promise<unknown>, string]> = [
    ['https, nom introuvable', () => echecHttps('https://brisel-essai.invalid/x'), PHRASE_SERVEUR_INTROUVABLE],
    ['https, refusée', () => echecHttps(`https://127.0.0.1:${port}/x`), PHRASE_CONNEXION_REFUSEE],
    ['fetch, nom introuvable', () => fetch('https://brisel-essai.invalid/x').then(() => null, (e: unknown) => e), PHRASE_SERVEUR_INTROUVABLE],
    ['fetch, refusée', () => fetch(`http://127.0.0.1:${port}/x`).then(() => null, (e: unknown) => e), PHRASE_CONNEXION_REFUSEE],
  ];
  for (const [quoi, echouer, phrase] of cas) {
    const e = await echouer();
    assert.ok(e instanceof Error, quoi);
    assert.equal(phraseDeLaPanneReseau(e), phrase, quoi);
    const p = enPanneDuReseau(e);
    assert.ok(p instanceof PanneDuReseau, quoi);
    assert.equal(p.message, phrase, quoi);
    assert.equal(p.systeme, e.message, quoi);
    assert.equal(texteDuJournal(p), `${phrase} (${e.message})`, quoi);
    assert.equal(enPanneDuReseau(p), p, quoi);
  }
});

test('the other codes the system gives; anything else stays as it came', () => {
  const code = (c: string) => Object.assign(new Error(`${c} quelque part`), { code: c });
  const cas: Array<[string, string | null]> = [
    ['EAI_AGAIN', PHRASE_SERVEUR_INTROUVABLE], ['ETIMEDOUT', PHRASE_DELAI_DEPASSE], ['UND_ERR_CONNECT_TIMEOUT', PHRASE_DELAI_DEPASSE],
    ['ENETUNREACH', PHRASE_RESEAU_INJOIGNABLE], ['EHOSTUNREACH', PHRASE_RESEAU_INJOIGNABLE], ['ECONNRESET', PHRASE_CONNEXION_COUPEE],
    ['ENOENT', null], ['ABORT_ERR', null], ['toString', null],
  ];
  for (const [c, phrase] of cas) assert.equal(phraseDeLaPanneReseau(code(c)), phrase, c);
  // Our own sentences, and what is not an error, pass through untouched.
  const notre = new Error('plus rien reçu depuis 60 s');
  assert.equal(enPanneDuReseau(notre), notre);
  assert.equal(texteDuJournal(notre), 'plus rien reçu depuis 60 s');
  for (const v of [null, undefined, 'ENOTFOUND', 42]) assert.equal(phraseDeLaPanneReseau(v), null, String(v));
});
