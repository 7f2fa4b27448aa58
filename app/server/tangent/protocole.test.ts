// The Hub's bytes: the two outbound blocks byte for byte, string counts in UTF-8
// bytes, the stream split at every cut point, short and empty blocks, the unparsed
// ids that end a block, and the cap on an announced length.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bloc, msg } from './hub.essais.js';
import { applicationDefinition, BLOC_MAX_OCTETS, chaine, decouper, entier, lireBloc, parameterValue } from './protocole.js';

const hex = (b: Buffer) => b.toString('hex');

test('the announcement and a parameter value, byte for byte', () => {
  const a = applicationDefinition('Brisel', '/abc', '');
  // 4 length bytes, 4 of id, 4 + 6 for the name, 4 + 4 for the path and 4 for the empty string
  // make 30; the announced 0x1a is 26, since the length field does not count itself.
  assert.equal(a.length, 30);
  assert.equal(hex(a), '0000001a' + '00000081' + '00000006' + Buffer.from('Brisel').toString('hex') + '00000004' + Buffer.from('/abc').toString('hex') + '00000000');
  // An omitted user path is encoded as a zero count, so the third field is still present on the
  // wire.
  assert.equal(hex(applicationDefinition('Brisel', '/abc')), hex(a));
  // 0x0d is 13: id, parameter id and float at 4 bytes each, plus the one-byte default flag.
  assert.equal(hex(parameterValue(0x123, 0.5, true)), '0000000d' + '00000082' + '00000123' + '3f000000' + '01');
  // A value that is not finite goes out as 0, so no NaN bit pattern reaches the Hub.
  assert.equal(hex(parameterValue(0x123, Number.NaN, false)), '0000000d' + '00000082' + '00000123' + '00000000' + '00');
});

test('a string counts its UTF-8 bytes; u32 wraps modulo 2^32', () => {
  assert.equal(hex(chaine('é')), '00000002c3a9');
  assert.equal(hex(chaine(undefined)), '00000000');
  assert.equal(hex(chaine(12)), '000000023132');
  assert.equal(hex(entier(2 ** 32 + 5)), '00000005');
  // In `entier`, -1 % 2^32 stays -1; adding 2^32 before the second modulo gives 4294967295, which
  // writeUInt32BE accepts where a negative number would throw.
  assert.equal(hex(entier(-1)), 'ffffffff');
});

test('splitting at every cut point of a stream gives the same blocks, each whole and once', () => {
  const flux = Buffer.concat([
    bloc(msg.changement(0x121, 0.5), msg.changement(0x122, -0.25), msg.changement(0x123, 2.7)),
    bloc(),
    bloc(msg.appui(0x216), msg.relache(0x216)),
  ]);
  const attendu = decouper(flux).blocs.map(hex);
  assert.equal(attendu.length, 3);
  // Two hex digits per byte; 36 is three changes of 12 bytes each: id, parameter id, float.
  assert.equal(attendu[0].length / 2, 36);
  // Both ends are included: a cut at 0 gives the first call nothing, a cut at the full length
  // gives it everything.
  for (let coupe = 0; coupe <= flux.length; coupe++) {
    const premier = decouper(flux.subarray(0, coupe));
    // `decouper` keeps no state, so its caller must put `reste` before the next bytes; a cut at 2
    // falls inside a length field and leaves those 2 bytes over.
    const second = decouper(Buffer.concat([premier.reste, flux.subarray(coupe)]));
    assert.deepEqual([...premier.blocs, ...second.blocs].map(hex), attendu, `coupe à ${coupe}`);
    assert.equal(second.reste.length, 0);
  }
  // Six bytes hold a whole length field and 2 bytes of body; the length stays in `reste` too,
  // because the offset moves only past complete blocks.
  const troisEtUnDebut = decouper(Buffer.concat([flux, bloc(msg.appui(1)).subarray(0, 6)]));
  assert.equal(troisEtUnDebut.blocs.length, 3);
  assert.equal(troisEtUnDebut.reste.length, 6);
});

test('decoding: every change of a block, short and empty blocks, unparsed ids ending the block', () => {
  // Bodies go in without their length field. An id with no decoder swallows the rest of its block
  // as `brut`: the release after initiateComms shows up there as hex, not as an actionOff. `brut`
  // stops at 64 hex digits, so 40 bytes of 0xab come back as 32.
  const cas: [string, Buffer, unknown[]][] = [
    ['three changes', Buffer.concat([msg.changement(0x121, 0.5), msg.changement(0x122, -0.25), msg.changement(0x123, 2)]), [
      { nom: 'parameterChange', paramID: 0x121, increment: 0.5 }, { nom: 'parameterChange', paramID: 0x122, increment: -0.25 },
      { nom: 'parameterChange', paramID: 0x123, increment: 2 }]],
    ['empty', Buffer.alloc(0), []],
    ['change cut short', msg.changement(0x121, 1).subarray(0, 4 + 7), []],
    ['reset, value request', Buffer.concat([msg.remise(0x113), msg.demandeDeValeur(0x101)]), [
      { nom: 'parameterReset', paramID: 0x113 }, { nom: 'parameterValueRequest', paramID: 0x101 }]],
    ['on, initiateComms, off', Buffer.concat([msg.appui(0x216), msg.initiateComms(), msg.relache(0x216)]), [
      { nom: 'actionOn', actionID: 0x216 }, { nom: 'initiateComms', id: 1, brut: '0000000b00000216' }]],
    ['one to three bytes left', Buffer.concat([msg.appui(0x211), Buffer.from([1, 2, 3])]), [{ nom: 'actionOn', actionID: 0x211 }]],
    ['id 0x42', msg.inconnu(0x42, Buffer.alloc(40, 0xab)), [{ nom: 'inconnu', id: 0x42, brut: 'ab'.repeat(32) }]],
    ['a known id not decoded, nothing after', msg.inconnu(0x09, Buffer.alloc(0)), [{ nom: 'modeChange', id: 9, brut: '' }]],
  ];
  for (const [nom, corps, attendu] of cas) {
    // Increments travel as 32-bit floats; rounding to six decimals lets a value such as 2.7,
    // inexact in that format, compare equal.
    const lus = lireBloc(corps).map((m) => ('increment' in m ? { ...m, increment: Math.round(m.increment * 1e6) / 1e6 } : m));
    assert.deepEqual(lus, attendu, nom);
  }
});

test('an announced length over 1 MiB is reported, nothing kept waiting for it', () => {
  // A length exactly at the cap is accepted: with 10 bytes received the block is merely
  // incomplete.
  const juste = Buffer.concat([entier(BLOC_MAX_OCTETS), Buffer.alloc(10)]);
  assert.equal(decouper(juste).tropLong, undefined);
  // One byte over the cap stops the splitting, yet the complete block ahead of it is still handed
  // over.
  const trop = Buffer.concat([bloc(msg.appui(0x211)), entier(BLOC_MAX_OCTETS + 1), Buffer.alloc(10)]);
  const d = decouper(trop);
  assert.equal(d.blocs.length, 1);
  assert.equal(d.tropLong, BLOC_MAX_OCTETS + 1);
});
