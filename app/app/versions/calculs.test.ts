// The pure parts of the rail and of the report: dates, names, sizes, the pair,
// the common time line, its pieces, positions, the common gain and the axis.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { EditMapSegment } from '../../partage/comparaison/rapport.js';
import { cmpGainCommun, cmpGraduations, cmpPasDeLAxe, cmpPoserLaLigneDeTemps, cmpPoserLesMorceaux, cmpTronconner, cmpXdUnCote } from './ligne.js';
import { base64Sur, cleDArrivee, cmpNomCourt, dateCourte, joliInstant, paireDe, poidsLisible, referenceLisible } from '../../partage/versions/texte.js';
import { cmpTc } from '../../partage/comparaison/rapport.js';

/**
 * Builds a segment from a start and a duration on each side, so the two end times are computed and
 * agree with them. `extra` is spread last and can add absorbed cuts or replace a field.
 */
const seg = (etat: EditMapSegment['etat'], aDebutS: number, aDureeS: number, bDebutS: number, bDureeS: number, extra: Partial<EditMapSegment> = {}): EditMapSegment => ({
  etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS, bFinS: bDebutS + bDureeS, bDureeS, ...extra,
});
/**
 * Positions here are quotients such as 5.05 / 20, so they are compared within 1e-9 instead of
 * exactly. A null position fails the assertion.
 */
const proche = (x: number | null, y: number, quoi: string) => assert.ok(x !== null && Math.abs(x - y) < 1e-9, `${quoi}: ${x} ≠ ${y}`);

test('times in words and in short, read as UTC in both stored forms', () => {
  // The page's local time: the test asks for a known zone through the process's TZ when set; compare to Date's own reading.
  const local = (iso: string) => new Date(iso);
  const d = local('2026-08-22T13:41:00Z');
  const mois = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];
  // The expected text is built from the local getters of `Date`, so it follows the zone of the
  // machine running the test.
  const attendu = `${d.getDate()} ${mois[d.getMonth()]} à ${String(d.getHours()).padStart(2, '0')} h ${String(d.getMinutes()).padStart(2, '0')}`;
  // The form without a zone has to give the same words as the one ending in Z, which holds only if
  // it is read as UTC too.
  assert.equal(joliInstant('2026-08-22 13:41:00'), attendu);
  assert.equal(joliInstant('2026-08-22T13:41:00Z'), attendu);
  assert.equal(joliInstant('pas une date'), '');
  assert.equal(joliInstant(null), '');
  const c = local('2026-08-03T11:30:00Z');
  const court = `${String(c.getDate()).padStart(2, '0')}/${String(c.getMonth() + 1).padStart(2, '0')} ${String(c.getHours()).padStart(2, '0')}:${String(c.getMinutes()).padStart(2, '0')}`;
  assert.equal(dateCourte('2026-08-03 11:30:00'), court);
  assert.equal(dateCourte('2026-08-03T11:30:00.000Z'), court);
  assert.equal(dateCourte(''), '');
  if (process.env.TZ === 'UTC' || new Date().getTimezoneOffset() === 0) assert.equal(attendu, '22 août à 13 h 41');
});

test('short names, sizes and references', () => {
  // Forty characters: the default limit of 26 leaves 12 from the start, the ellipsis and 13 from
  // the end. With a limit of 5 the split is 2, 1 and 2.
  const quarante = 'abcdefghijklmnopqrstuvwxyz0123456789ABCD';
  const cas: Array<[string, number | undefined, string]> = [
    [quarante, undefined, 'abcdefghijkl…123456789ABCD'],
    ['court.mov', undefined, 'court.mov'],
    ['x'.repeat(26), undefined, 'x'.repeat(26)],
    ['abcdefghij', 5, 'ab…ij'],
  ];
  for (const [n, max, attendu] of cas) assert.equal(cmpNomCourt(n, max), attendu, n);
  assert.equal(cmpNomCourt(quarante).length, 26);
  // 500,000 / 1024 is 488.3, shown as 488 Ko, and 5,452,595 / 1,048,576 is 5.2. Zero and null both
  // give an empty text, so a caller can test the result to leave the size out.
  assert.deepEqual([1_048_576, 500_000, 0, null, 5_452_595].map(poidsLisible), ['1,0 Mo', '488 Ko', '', '', '5,2 Mo']);
  assert.deepEqual([12, 0, null].map(referenceLisible), ['CMP-00012', 'CMP-00000', '']);
  // 'QU"D' has a valid length and fails on its character alone; 'QUJ' fails on its length. The
  // trailing newline, the empty string and the number are refused too.
  assert.deepEqual(['QUJD', 'QUI=', '', 'QUJ', 'QU"D', 'QUJD\n', 42].map(base64Sur), [true, true, false, false, false, false, false]);
});

test('the pair: the older is A whatever the ticking order and the date form; equal dates keep the rail order', () => {
  // Versions 1 and 3 share an instant, 2 came an hour earlier in the other date form, and the last
  // has no id to tick.
  const versions = [
    { id: 1, arrivee: '2026-08-03 10:00:00' },
    { id: 2, arrivee: '2026-08-03T09:00:00.000Z' },
    { id: 3, arrivee: '2026-08-03 10:00:00' },
    { id: null, arrivee: '2026-08-01 10:00:00' },
  ];
  // Ticking 3 then 1 still gives 1 as A, since the tie falls back on the rail order. A single
  // tick, or an id the rail does not hold, gives no pair.
  const cas: Array<[number[], [number, number] | null]> = [
    [[1, 2], [2, 1]], [[2, 1], [2, 1]], [[3, 1], [1, 3]], [[1], null], [[1, 9], null],
  ];
  for (const [choisies, attendu] of cas) {
    const p = paireDe(versions, new Set(choisies));
    assert.deepEqual(p ? [p.a.id, p.b.id] : null, attendu, String(choisies));
  }
  // Compared as raw text, the space would sort before the T and put 10:00 ahead of 09:00; the key
  // removes that difference.
  assert.ok(cleDArrivee('2026-08-03T09:00:00.000Z') < cleDArrivee('2026-08-03 10:00:00'));
});

test('the common line: each place as wide as its longer side; the absorbed difference is a piece of its own', () => {
  const { places, total } = cmpPoserLaLigneDeTemps([seg('identique', 0, 10, 0, 10), seg('retire', 10, 5, 10, 0), seg('ajoute', 15, 0, 10, 3)]);
  // Widths are max(10, 10), max(5, 0) and max(0, 3), and each place starts where the previous one
  // ends: 0, 10, 15, then a total of 18.
  assert.deepEqual(places.map((p) => [p.x0, p.large]), [[0, 10], [10, 5], [15, 3]]);
  assert.equal(total, 18);
  // An empty line has a total of 1, so dividing by it stays defined.
  assert.equal(cmpPoserLaLigneDeTemps([]).total, 1);
  // 12.000 s on A for 11.900 s on B, 0.100 s of A absorbed 5.000 s in.
  const place = seg('identique', 20, 12, 20, 11.9, { coupuresAbsorbees: [{ aDebutS: 25, aFinS: 25.1, bDebutS: 25, bFinS: 25 }] });
  // After the cut, A has 12 − 5.1 and B has 11.9 − 5, both 6.9. Rounding to the millisecond
  // removes floating-point residue.
  const morceaux = cmpTronconner(place).map((m) => [m.aDureeS, m.bDureeS].map((x) => Math.round(x * 1000) / 1000));
  assert.deepEqual(morceaux, [[5, 5], [0.1, 0], [6.9, 6.9]]);
  // A cut that starts before the place, runs past its end (32.05 against 32) or overlaps the one
  // before is ignored. One at the very start yields no empty leading piece, hence 2 and not 3.
  const cas: Array<[string, EditMapSegment['coupuresAbsorbees'], number]> = [
    ['none', undefined, 1],
    ['before the start', [{ aDebutS: 19, aFinS: 19.1, bDebutS: 19, bFinS: 19 }], 1],
    ['beyond the end', [{ aDebutS: 31.95, aFinS: 32.05, bDebutS: 31.9, bFinS: 31.9 }], 1],
    ['overlapping the previous', [{ aDebutS: 25, aFinS: 25.1, bDebutS: 25, bFinS: 25 }, { aDebutS: 25.05, aFinS: 25.2, bDebutS: 25, bFinS: 25 }], 3],
    ['at the very start', [{ aDebutS: 20, aFinS: 20.1, bDebutS: 20, bFinS: 20 }], 2],
  ];
  for (const [quoi, coupures, n] of cas) assert.equal(cmpTronconner({ ...place, coupuresAbsorbees: coupures }).length, n, quoi);
});

test('positions on each side follow the pieces; an instant outside every place has none', () => {
  const ligne = cmpPoserLesMorceaux([
    seg('identique', 0, 12, 0, 11.9, { coupuresAbsorbees: [{ aDebutS: 5, aFinS: 5.1, bDebutS: 5, bFinS: 5 }] }),
    seg('retire', 12, 5, 11.9, 0),
    seg('identique', 17, 3, 11.9, 3),
  ]);
  assert.equal(ligne.total, 20);
  // On B, 6 s lies 1 s after the cut, which ends at 5.1 on the line, so 6.1. Likewise 13 s is 1.1
  // s into the last place, which starts at 17, so 18.1.
  const cas: Array<[number, 'a' | 'b', number | null]> = [
    [0, 'a', 0], [5, 'a', 5 / 20], [5.05, 'a', 5.05 / 20], [5, 'b', 5 / 20], [5.1, 'a', 5.1 / 20],
    // B after the step: face to face with A again.
    [6, 'b', 6.1 / 20], [6.1, 'a', 6.1 / 20],
    [14, 'a', 14 / 20], [17, 'a', 17 / 20], [13, 'b', 18.1 / 20], [25, 'a', null], [-1, 'b', null],
  ];
  for (const [t, cote, attendu] of cas) {
    const x = cmpXdUnCote(ligne, t, cote);
    if (attendu === null) assert.equal(x, null, `${cote} ${t}`);
    else proche(x, attendu, `${cote} ${t}`);
  }
  assert.equal(cmpXdUnCote(null, 1, 'a'), null);
});

test('one gain for both waveforms: the louder sets it, capped at ×8, 1 without a crest', () => {
  const onde = (crete: number) => ({ min: [-crete / 2, 0], max: [crete, crete / 3] });
  // The gain is 0.95 over the highest crest: 0.25 gives 3.8, and a full-scale crest gives 0.95,
  // below 1. A crest of 0.01 would ask for 95 and is capped at 8, while 0.001 counts as no crest.
  const cas: Array<[ReturnType<typeof onde> | null, ReturnType<typeof onde> | null, number]> = [
    [onde(0.95 / 8), onde(0.95 / 2), 2],
    [onde(0.95 / 2), onde(0.95 / 8), 2],
    [onde(0.25), onde(0.25), 3.8],
    [onde(0.25), null, 3.8],
    [null, null, 1],
    [onde(0.001), onde(0.0005), 1],
    [onde(1.0), null, 0.95],
    [onde(0.01), null, 8],
  ];
  for (const [a, b, attendu] of cas) proche(cmpGainCommun(a, b), attendu, JSON.stringify([a, b]));
  proche(cmpGainCommun({ min: [-0.5], max: [0.1] }, null), 1.9, 'min counts');
});

test('the axis: at most eight steps, 900 s beyond ten minutes a step', () => {
  // Labels include the one at zero: 95 s by 15 gives 0 to 90, seven labels. 4800 / 600 is exactly
  // eight steps and is kept; 5000 / 600 would exceed eight, so the step becomes 900.
  const cas: Array<[number, number, number]> = [[30, 5, 7], [95, 15, 7], [4800, 600, 9], [5000, 900, 6], [1, 1, 2]];
  for (const [total, pas, labels] of cas) {
    assert.equal(cmpPasDeLAxe(total), pas, String(total));
    assert.equal(cmpGraduations(total).length, labels, String(total));
  }
  assert.deepEqual(cmpGraduations(30).map((g) => cmpTc(g.t)), ['00:00.00', '00:05.00', '00:10.00', '00:15.00', '00:20.00', '00:25.00', '00:30.00']);
});
