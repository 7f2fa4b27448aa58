// The page's store: a page-wide variable declared by a module is read and written
// under its name as before, and a module that follows it hears each change.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { declarerDesVariables } from './etat.js';
import { lire, suivre } from './magasin.js';

const g = globalThis as unknown as Record<string, unknown>;

test('a declared variable reads and writes the store under its page-wide name; its followers hear each change, once', () => {
  declarerDesVariables({ essaiDuMagasin: () => 1 });
  assert.equal(g.essaiDuMagasin, 1);
  const entendus: Array<[unknown, unknown]> = [];
  const arreter = suivre('essaiDuMagasin', (v, avant) => { entendus.push([v, avant]); });
  suivre('essaiDuMagasin', () => { throw new Error('un suiveur en panne'); });
  const autres: unknown[] = [];
  suivre('essaiDuMagasin', (v) => { autres.push(v); });
  g.essaiDuMagasin = 2;
  g.essaiDuMagasin = 2;
  const liste = [1];
  g.essaiDuMagasin = liste;
  liste.push(2);
  g.essaiDuMagasin = liste;
  assert.deepEqual(entendus, [[2, 1], [liste, 2]], 'the same value again is no news');
  assert.deepEqual(autres, [2, liste], 'a follower that throws stops no other');
  assert.equal(lire('essaiDuMagasin'), liste);
  arreter();
  g.essaiDuMagasin = 3;
  assert.equal(entendus.length, 2);
  // Declared twice, or already held by the page: left as it is.
  declarerDesVariables({ essaiDuMagasin: () => 'autre' });
  assert.equal(g.essaiDuMagasin, 3);
  g.essaiDejaLa = 'posé avant';
  declarerDesVariables({ essaiDejaLa: () => 'premier' });
  assert.equal(g.essaiDejaLa, 'posé avant');
  // The page's own state is in the store: the open card among it.
  const ouvertes: unknown[] = [];
  suivre('viewerAssetId', (v) => { ouvertes.push(v); });
  g.viewerAssetId = 7;
  g.viewerAssetId = null;
  assert.deepEqual(ouvertes, [7, null]);
});
