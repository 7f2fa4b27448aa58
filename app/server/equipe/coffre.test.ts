/*
 * Seals objects with real X25519 keys and opens them again: a named station gets the object back,
 * while a stranger, a missing key or damaged bytes give undefined. The three key pairs are made
 * once at load and shared; each test seals its own envelopes. Bad recipients make sealing raise,
 * whereas opening never does.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { spkiBase64 } from './cles.js';
import { AUCUN_DESTINATAIRE, ouvrir, sceller, TAILLE_NONCE, TAILLE_SCEAU, TAILLE_SPKI } from './coffre.js';

const poste = (id: string) => {
  const { privateKey, publicKey } = generateKeyPairSync('x25519');
  return { id, privee: privateKey, clePublique: spkiBase64(publicKey) };
};
const A = poste('11'), B = poste('12'), C = poste('13');
const objet = { uuid: 'u-1', titre: 'Étalonner la bobine 3', membres: ['a@x.fr'] };

const changerUnOctet = (b64: string, i: number) => {
  const o = Buffer.from(b64, 'base64');
  // Flipping one bit keeps the length, so the refusal comes from authentication and not from a
  // size check.
  o[i] = o[i]! ^ 0x01;
  return o.toString('base64');
};

test('sealed for A and B: opens on each with its own identifier, not on C nor under an absent one', () => {
  const e = sceller(objet, [{ activationId: A.id, clePublique: A.clePublique }, { activationId: 12, clePublique: B.clePublique }]);
  assert.deepEqual(Object.keys(e), ['n', 'ct', 'cles']);
  assert.deepEqual(Object.keys(e.cles), ['11', '12']);
  // 44 bytes of public key, 12 of nonce, 32 of wrapped message key and 16 of tag make 104, or 140
  // base64 characters.
  assert.equal(Buffer.from(e.cles['11']!, 'base64').length, 104);
  assert.equal(e.cles['11']!.length, 140);
  assert.deepEqual(ouvrir(e, '11', A.privee), objet);
  assert.deepEqual(ouvrir(e, 12, B.privee), objet);
  assert.equal(ouvrir(e, '13', C.privee), undefined);
  assert.equal(ouvrir(e, '11', C.privee), undefined);
  assert.equal(ouvrir(e, '11', undefined), undefined);
  // Sealing twice gives two different envelopes.
  const f = sceller(objet, [{ activationId: A.id, clePublique: A.clePublique }]);
  assert.notEqual(f.ct, e.ct);
  assert.notEqual(f.n, e.n);
});

test('one byte changed in ct, in n or in a packet, or a 71-byte packet: nothing opens', () => {
  const e = sceller(objet, [{ activationId: A.id, clePublique: A.clePublique }]);
  // Byte 50 lies in the packet's nonce (44 to 55) and byte 100 in its tag (88 to 103). The 71-byte
  // packet is one under the 72-byte minimum, and 70 characters is not a multiple of 4, so strict
  // base64 refuses it.
  const cas = [
    { ...e, ct: changerUnOctet(e.ct, 0) },
    { ...e, ct: changerUnOctet(e.ct, Buffer.from(e.ct, 'base64').length - 1) },
    { ...e, n: changerUnOctet(e.n, 3) },
    { ...e, cles: { '11': changerUnOctet(e.cles['11']!, 50) } },
    { ...e, cles: { '11': changerUnOctet(e.cles['11']!, 100) } },
    { ...e, cles: { '11': Buffer.from(e.cles['11']!, 'base64').subarray(0, TAILLE_SPKI + TAILLE_NONCE + TAILLE_SCEAU - 1).toString('base64') } },
    { ...e, cles: { '11': e.cles['11']!.slice(0, 70) } },
    { n: e.n, cles: e.cles },
    'pas une enveloppe',
  ];
  for (const abime of cas) assert.equal(ouvrir(abime, '11', A.privee), undefined);
  assert.deepEqual(ouvrir(e, '11', A.privee), objet);
});

test('no usable recipient raises; entries missing a half are skipped when others remain', () => {
  assert.throws(() => sceller(objet, []), { message: AUCUN_DESTINATAIRE });
  assert.throws(() => sceller(objet, [{ activationId: '1' }, { clePublique: A.clePublique }, { activationId: '', clePublique: A.clePublique }]), { message: AUCUN_DESTINATAIRE });
  const e = sceller(objet, [{ activationId: '1' }, { activationId: B.id, clePublique: B.clePublique }]);
  assert.deepEqual(Object.keys(e.cles), ['12']);
  // Unlike a missing key, a malformed one is not skipped: these three bytes reach the DER reader,
  // which raises.
  assert.throws(() => sceller(objet, [{ activationId: '9', clePublique: 'AAAA' }]));
});
