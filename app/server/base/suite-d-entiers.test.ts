// The catch-ups' list of rows: every value given back in its order, whatever runs it makes.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SuiteDEntiers } from './suite-d-entiers.js';

/**
 * Feeds the values one by one through ajouter, the way a walk over rows would.
 */
const suite = (valeurs: number[]) => {
  const s = new SuiteDEntiers();
  for (const v of valeurs) s.ajouter(v);
  return s;
};

test('every value back in its order, with its length: runs, gaps, repeats, steps back, beyond 32 bits', () => {
  // Only a value equal to the last run's start plus length extends that run, so 5, 5, 5, 4, 3, 6
  // makes six runs. The nineteen even numbers need 38 slots, which doubles the 16-slot array
  // twice.
  const cas: number[][] = [
    [],
    [7],
    [1, 2, 3, 4, 10, 11, 12, 40],
    [5, 5, 5, 4, 3, 6],
    [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 34, 36],
    [0xffff_fffe, 0xffff_ffff, 0x1_0000_0000, 0x1_0000_0001, 3],
    [-2, -1, 0, 1, 9],
    [Number.MAX_SAFE_INTEGER - 1, Number.MAX_SAFE_INTEGER, 1],
  ];
  for (const valeurs of cas) {
    const s = suite(valeurs);
    assert.equal(s.length, valeurs.length);
    assert.deepEqual([...s], valeurs);
    // Read twice: the catch-up may start its walk again.
    assert.deepEqual([...s], valeurs);
  }
  // Refused before any run changes; past 2^53 - 1, neighbouring whole numbers can round to the
  // same value.
  assert.throws(() => new SuiteDEntiers().ajouter(1.5), /entier attendu/);
  assert.throws(() => new SuiteDEntiers().ajouter(Number.MAX_SAFE_INTEGER + 1), /entier attendu/);
});

test('a million following rows hold in a few bytes; scattered ones in 32-bit places', () => {
  const suivies = new SuiteDEntiers();
  for (let r = 1; r <= 1_000_000; r++) suivies.ajouter(r);
  assert.equal(suivies.length, 1_000_000);
  // One run fills two of the 16 starting slots, so the array never grows.
  assert.ok(suivies.octets <= 128, `${suivies.octets} octets`);
  let attendu = 1;
  for (const r of suivies) assert.equal(r, attendu++);
  const eparses = new SuiteDEntiers();
  for (let r = 0; r < 100_000; r++) eparses.ajouter(r * 3);
  assert.equal(eparses.length, 100_000);
  // Two 4-byte slots for each of 100,000 runs, doubled for the spare room growth may leave; 64-bit
  // places would exceed this.
  assert.ok(eparses.octets <= 2 * 4 * 2 * 100_000, `${eparses.octets} octets`);
});
