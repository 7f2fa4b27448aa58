// The panel decoder in Node: fields of every width, sign and byte order, the
// Micro Panel layout over 20- and 21-byte frames, empty movements, the changed
// bytes of learning mode, the first input endpoint of a USB configuration, and a
// sensitivity given for one call only.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decoder, differences, DISPOSITIONS, lireChamp, pointDEntree, SENSIBILITE, USB_CONNUS, vide, type ChampDeTrame } from './index.js';

/**
 * Taken from the catalogue itself, while `trameMicro` writes its byte positions by hand: moving an
 * offset in `DISPOSITIONS` breaks these tests until the helper follows.
 */
const MICRO = DISPOSITIONS['bmd-micro'];

// A signed field wraps from half its range: one byte 0x80 is 128, which reaches 2 ** 7, so 256
// comes off and gives -128, while 0x7f stays 127. A field that runs past the end reads as 0 as a
// whole, never from the bytes that are there.
test('a field as a table: widths, signs, byte orders, short frames', () => {
  const cas: Array<[string, number[], ChampDeTrame | undefined, number]> = [
    ['LE 01 02', [1, 2], { octet: 0, taille: 2, petitBout: true }, 513],
    ['BE 01 02', [1, 2], { octet: 0, taille: 2 }, 258],
    ['signed 1 byte 0x80', [0x80], { octet: 0, taille: 1, signe: true }, -128],
    ['unsigned 1 byte 0x80', [0x80], { octet: 0, taille: 1 }, 128],
    ['signed 1 byte 0x7f', [0x7f], { octet: 0, taille: 1, signe: true }, 127],
    ['signed 2 bytes FF FF', [0xff, 0xff], { octet: 0, taille: 2, signe: true, petitBout: true }, -1],
    ['unsigned 2 bytes FF FF', [0xff, 0xff], { octet: 0, taille: 2, petitBout: true }, 65535],
    ['signed 2 bytes BE 80 00', [0x80, 0x00], { octet: 0, taille: 2, signe: true }, -32768],
    ['signed 4 bytes FF×4', [0xff, 0xff, 0xff, 0xff], { octet: 0, taille: 4, signe: true }, -1],
    ['unsigned 4 bytes FF×4', [0xff, 0xff, 0xff, 0xff], { octet: 0, taille: 4 }, 4294967295],
    ['LE 4 bytes at offset 1', [9, 1, 0, 0, 0x80], { octet: 1, taille: 4, petitBout: true, signe: true }, 1 - 2 ** 31],
    ['short frame', [1], { octet: 0, taille: 2 }, 0],
    ['offset past the end', [1, 2, 3], { octet: 2, taille: 2 }, 0],
    ['no descriptor', [1, 2], undefined, 0],
  ];
  // Each row runs on a plain array and on a `Uint8Array`, as the sign and width must come from the
  // descriptor and not from the container. The unsigned FF×4 row needs sums of powers of 256:
  // 32-bit shifts would give -1 instead of 4294967295.
  for (const [quoi, octets, champ, attendu] of cas) {
    assert.equal(lireChamp(octets, champ), attendu, quoi);
    assert.equal(lireChamp(Uint8Array.from(octets), champ), attendu, `${quoi} (Uint8Array)`);
  }
});

/** A Micro Panel frame: the report byte, then each field as a little-endian 16-bit count. */
function trameMicro(valeurs: Partial<Record<string, number>>, longueur = 21): Uint8Array {
  // Zero-filled, so a field the caller leaves out reads as no movement.
  const t = new Uint8Array(longueur);
  // Non-zero although no field covers it: a layout that slipped down to offset 0 would change the
  // decoded numbers.
  t[0] = 1;
  // The order is the byte order of the frame. Entry i lands at 1 + 2 * i, so `offsetX` is at 1,
  // `slopeX` (i = 6) at 13 and `boutons` (i = 9) at 19.
  const cles = ['offsetX', 'offsetY', 'offsetM', 'powerX', 'powerY', 'powerM', 'slopeX', 'slopeY', 'slopeM', 'boutons'];
  cles.forEach((cle, i) => {
    // The mask gives the two's complement form: -20 becomes 65516, which `lireChamp` turns back
    // into -20 by taking off 65536.
    const v = (valeurs[cle] ?? 0) & 0xffff;
    const o = 1 + 2 * i;
    // The two bytes are guarded apart, so a frame may end inside a field: with 20 bytes the
    // buttons keep their low byte at 19 and lose the high one.
    if (o < longueur) t[o] = v & 0xff;
    if (o + 1 < longueur) t[o + 1] = v >> 8;
  });
  return t;
}

test('the Micro Panel layout: vendor 0x1edb only, marked to confirm, 21-byte and 20-byte frames', () => {
  assert.deepEqual(MICRO.filtre, { vendorId: 0x1edb });
  assert.equal(MICRO.aConfirmer, true);
  // The order counts as well as the content: the entry with a product number comes before the one
  // for the vendor alone.
  assert.deepEqual(Object.values(USB_CONNUS).map((u) => u.filtre), [{ vendorId: 0x1edb, productId: 0xda0a }, { vendorId: 0x1edb }]);
  // Nine different wheel counts, so two swapped fields show up. The buttons have their top bit set
  // and must come out as 32769, not as a negative number.
  const valeurs = { offsetX: -1, offsetY: 2, offsetM: -4, powerX: 10, powerY: -20, powerM: 40, slopeX: 2000, slopeY: -2000, slopeM: 4000, boutons: 0x8001 };
  const d = decoder(trameMicro(valeurs), MICRO);
  assert.deepEqual(d, {
    offset: { x: -1 / 2000, y: 2 / 2000, m: -4 / 4000 },
    power: { x: 10 / 2000, y: -20 / 2000, m: 40 / 4000 },
    slope: { x: 1, y: -1, m: 1 },
    boutons: 0x8001,
  });
  // Twenty bytes: every wheel field is read, the buttons need the 21st byte.
  const court = decoder(trameMicro(valeurs, 20), MICRO);
  // Setting `boutons` to undefined on both sides leaves only the wheels to compare. The last of
  // them, `slopeM`, ends at byte 18 and so fits in 20 bytes.
  assert.deepEqual({ ...court, boutons: undefined }, { ...d, boutons: undefined });
  // 19 + 2 is more than 20, so the field gives 0 even though its low byte, 0x01, is in the frame.
  assert.equal(court.boutons, 0);
  // FF FF at offsets 1 and 2: one notch to the left, not 65535.
  const gauche = decoder(Uint8Array.from([1, 0xff, 0xff, ...new Array(18).fill(0)]), MICRO);
  assert.equal(gauche.offset.x, -1 * SENSIBILITE.roue);
  // The same two bytes without `signe`: the flag alone makes the difference between 65535 and -1.
  assert.equal(lireChamp([1, 0xff, 0xff], { octet: 1, taille: 2, petitBout: true }), 65535);
});

test('no layout, a layout without fields, a buttons-only frame: nothing moves', () => {
  // The full shape comes back even with no layout, so a caller can read any wheel without a check.
  const zero = { slope: { x: 0, y: 0, m: 0 }, offset: { x: 0, y: 0, m: 0 }, power: { x: 0, y: 0, m: 0 }, boutons: 0 };
  assert.deepEqual(decoder(trameMicro({ slopeX: 5 }), null), zero);
  assert.deepEqual(decoder(trameMicro({ slopeX: 5 }), { nom: 'x', filtre: { vendorId: 1 }, aConfirmer: false }), zero);
  // All sixteen button bits set and still `vide`: a caller that stops on `vide` alone would lose
  // button presses.
  const boutons = decoder(trameMicro({ boutons: 0xffff }), MICRO);
  assert.equal(boutons.boutons, 0xffff);
  assert.equal(vide(boutons), true);
  // One count of a ring, 1/4000, is enough to be a movement; there is no dead zone.
  assert.equal(vide(decoder(trameMicro({ powerM: 1 }), MICRO)), false);
  // Wheels absent from the record count as still, and `sat` is not looked at even when it moved.
  assert.equal(vide({ sat: { x: 0, y: 0, m: 0.5 } }), true);
  assert.equal(vide(null), true);
});

test('changed bytes: against nothing, shorter and longer frames, in increasing offset', () => {
  // The missing previous frame reads as zeros, so the zero at offset 0 is not listed.
  assert.deepEqual(differences([0, 5]), [{ octet: 1, avant: 0, apres: 5 }]);
  // The longer frame sets the length and a byte that is gone reads as 0; a vanished byte that was
  // already 0 would go unlisted.
  assert.deepEqual(differences([1, 2], [1, 2, 3]), [{ octet: 2, avant: 3, apres: 0 }]);
  assert.deepEqual(differences([1, 9, 3, 4], [1, 2]), [{ octet: 1, avant: 2, apres: 9 }, { octet: 2, avant: 0, apres: 3 }, { octet: 3, avant: 0, apres: 4 }]);
  assert.deepEqual(differences(Uint8Array.from([7, 7]), Uint8Array.from([7, 7])), []);
});

test('the first input endpoint: alternates in order, the current one when none are listed, interrupt or bulk only', () => {
  // Every candidate before the right one fails for its own reason: no endpoint at all, an output,
  // an isochronous input, then an empty first alternate.
  const configuration = {
    interfaces: [
      { interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 254, endpoints: [] }] },
      { interfaceNumber: 1, alternate: { interfaceClass: 255, endpoints: [{ endpointNumber: 1, direction: 'out', type: 'bulk', packetSize: 64 }, { endpointNumber: 5, direction: 'in', type: 'isochronous', packetSize: 512 }] } },
      { interfaceNumber: 2, alternates: [
        { alternateSetting: 0, interfaceClass: 255, endpoints: [] },
        { alternateSetting: 1, interfaceClass: 255, endpoints: [{ endpointNumber: 3, direction: 'in', type: 'interrupt' }, { endpointNumber: 4, direction: 'in', type: 'bulk', packetSize: 32 }] },
      ] },
    ],
  };
  // Endpoint 3 states no packet size, hence the default of 64. Endpoint 4 would also do but comes
  // later in the same alternate.
  assert.deepEqual(pointDEntree(configuration), { interfaceNumber: 2, alternateSetting: 1, endpoint: 3, taille: 64, type: 'interrupt', classe: 255 });
  // A lone `alternate` without a setting number is reported as setting 0. The interface class is
  // passed on, not filtered.
  assert.deepEqual(pointDEntree({ interfaces: [{ interfaceNumber: 4, alternate: { interfaceClass: 3, endpoints: [{ endpointNumber: 2, direction: 'in', type: 'bulk', packetSize: 16 }] } }] }),
    { interfaceNumber: 4, alternateSetting: 0, endpoint: 2, taille: 16, type: 'bulk', classe: 3 });
  assert.equal(pointDEntree({ interfaces: [configuration.interfaces[0], configuration.interfaces[1]] }), null);
  assert.equal(pointDEntree(null), null);
});

test('a sensitivity given to one call replaces the default for that call only', () => {
  const t = trameMicro({ slopeX: 10, slopeM: 10 });
  // 10 counts at 0.1 give 1 on the ball, and 10 at 0.01 give 0.1 on the ring.
  const d = decoder(t, MICRO, { roue: 0.1, maitre: 0.01 });
  assert.deepEqual(d.slope, { x: 1, y: 0, m: 0.1 });
  // The same frame again without the third argument: the default applies as before.
  assert.deepEqual(decoder(t, MICRO).slope, { x: 10 / 2000, y: 0, m: 10 / 4000 });
  assert.deepEqual(SENSIBILITE, { roue: 0.0005, maitre: 0.00025 });
});
