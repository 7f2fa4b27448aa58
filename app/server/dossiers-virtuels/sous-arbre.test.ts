/*
 * Builds a small folder tree in a scratch database and checks the order of the ids its walk
 * returns, the root first.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { baseDEssai } from '../assets/assets.essais.js';
import { idsDuSousArbreDeProjets } from './sous-arbre.js';

it('walks a virtual folder tree breadth first and survives a cycle', () => {
  const { db, fermer } = baseDEssai();
  try {
    const ins = db.prepare('INSERT INTO projects (id, name, parent_id) VALUES (?, ?, ?)');
    ins.run(1, 'racine', null);
    ins.run(2, 'a', 1);
    ins.run(3, 'b', 1);
    ins.run(4, 'a1', 2);
    ins.run(5, 'seul', null);
    assert.deepEqual(idsDuSousArbreDeProjets(db, 1), [1, 2, 3, 4]);
    assert.deepEqual(idsDuSousArbreDeProjets(db, '2'), [2, 4]);
    assert.deepEqual(idsDuSousArbreDeProjets(db, 99), [99], 'the root is always in the list');
    assert.deepEqual(idsDuSousArbreDeProjets(db, 'abc'), []);
    // Parent links now loop 1, 2, 4, 1. From 2 come its child 4, then 1, then 3; 2 is already
    // listed and isn't walked again.
    db.prepare('UPDATE projects SET parent_id = 4 WHERE id = 1').run();
    assert.deepEqual(idsDuSousArbreDeProjets(db, 2), [2, 4, 1, 3]);
  } finally {
    fermer();
  }
});
