/*
 * Checks the sealing of payloads and the key agreement behind it, using fresh random keys on each
 * run. Sealed texts are measured, reopened and damaged, then two key pairs are combined crosswise
 * to show that both ends reach one key and one verification code. The last test covers keys of the
 * wrong kind or form.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { codeDeVerification, computeSharedSecret, decryptPayload, encryptPayload, estUneClePubliqueX25519, generateKeyPair } from './sceau.js';

const cle = () => randomBytes(32);

test('an empty object seals to 40 characters; two sealings differ and both open to the same object', () => {
  const k = cle();
  // `{}` is 2 bytes of JSON; with the 28 bytes a seal adds, that makes 30, or 40 Base64
  // characters.
  assert.equal(encryptPayload(k, {}).length, 40);
  const objet = { eventType: 'chat_message', fileChecksum: null, payload: { texte: 'été 🎬', n: 3 } };
  const a = encryptPayload(k, objet);
  const b = encryptPayload(k, objet);
  assert.notEqual(a, b);
  assert.deepEqual(decryptPayload(k, a), objet);
  assert.deepEqual(decryptPayload(k, b), objet);
  // Counted in UTF-8 bytes, not characters: `été 🎬` has a string length of 6 but takes 10 bytes.
  const n = Buffer.byteLength(JSON.stringify(objet));
  assert.equal(a.length, 4 * Math.ceil((28 + n) / 3));
});

test('a seal fails to open: one character changed anywhere, another key, fewer than 28 bytes, not Base64', () => {
  const k = cle();
  const scelle = encryptPayload(k, { a: 1, b: 'deux' });
  // Swaps in `A`, or `B` where an `A` already stands, so the text always changes yet remains
  // Base64. The 18 bytes of JSON here seal to 46 bytes, or 64 characters ending in `==`; position
  // 58 stays clear of that padding and of the last character before it, whose low bits carry no
  // data.
  const change = (i: number) => scelle.slice(0, i) + (scelle[i] === 'A' ? 'B' : 'A') + scelle.slice(i + 1);
  const cas: [string, () => unknown][] = [
    ['a character of the vector', () => decryptPayload(k, change(2))],
    ['a character of the tag', () => decryptPayload(k, change(20))],
    ['a character of the ciphertext', () => decryptPayload(k, change(scelle.length - 6))],
    ["another link's key", () => decryptPayload(cle(), scelle)],
    ['27 bytes', () => decryptPayload(k, randomBytes(27).toString('base64'))],
    ['not Base64', () => decryptPayload(k, 'pas du base64 !')],
    ['a key of 16 bytes', () => decryptPayload(randomBytes(16), scelle)],
  ];
  for (const [quoi, ouvrir] of cas) assert.throws(ouvrir, Error, quoi);
});

test('both ends derive the same key from their own private key and the other public one; the verification code matches', () => {
  const a = generateKeyPair();
  const b = generateKeyPair();
  // Each end passes its own private key and the other's public one; swapping the two roles must
  // give the same 32 bytes.
  const cleA = computeSharedSecret(a.privateKeyBase64, b.publicKeyBase64);
  const cleB = computeSharedSecret(b.privateKeyBase64, a.publicKeyBase64);
  assert.equal(cleA.length, 32);
  assert.deepEqual(cleA, cleB);
  assert.deepEqual(decryptPayload(cleB, encryptPayload(cleA, { x: 1 })), { x: 1 });
  const codeA = codeDeVerification({ sharedSecretBase64: cleA.toString('base64') });
  // The function can return null, as the last assertion of this test shows; the empty text then
  // fails the pattern.
  assert.match(codeA ?? '', /^\d{4} \d{4}$/);
  assert.equal(codeDeVerification({ sharedSecretBase64: cleB.toString('base64') }), codeA);
  // A key substituted on the way gives each end another key, and another code.
  const intrus = generateKeyPair();
  const cleTrompee = computeSharedSecret(a.privateKeyBase64, intrus.publicKeyBase64);
  assert.notEqual(codeDeVerification({ sharedSecretBase64: cleTrompee.toString('base64') }), codeA);
  assert.equal(codeDeVerification({ sharedSecretBase64: null }), null);
});

test('keys that do not load as X25519 are refused', () => {
  const a = generateKeyPair();
  // An Ed25519 public key is DER like ours, of another kind.
  const ed = generateKeyPairSync('ed25519').publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  assert.equal(estUneClePubliqueX25519(a.publicKeyBase64), true);
  // Besides malformed texts, the list holds a private key, a public key of another curve and a
  // number, so neither valid DER nor a plausible length is enough.
  for (const mauvaise of ['', 'abc', a.privateKeyBase64, ed, randomBytes(44).toString('base64'), 12]) {
    assert.equal(estUneClePubliqueX25519(mauvaise), false, String(mauvaise).slice(0, 12));
  }
  assert.throws(() => computeSharedSecret(a.privateKeyBase64, ed));
  // Here the fault is in the first argument: a public key stands where the private one belongs.
  assert.throws(() => computeSharedSecret(a.publicKeyBase64, a.publicKeyBase64));
});

