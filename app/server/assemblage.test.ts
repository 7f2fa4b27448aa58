import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { creerPort } from './base/port.js';
import { DESCRIPTEURS, travauxAArreter } from './assemblage.js';
import type { DescripteurDeModule } from './module.js';
import { creerAppDeTest } from './test-aide.js';

describe('assembly', () => {
  test('contributions are made once per assembly, before any feature mounts; a port is filled by name', async () => {
    const journal: string[] = [];
    const port = creerPort<{ lire: () => string; autre: () => string }>('essai', { lire: () => 'neutre', autre: () => 'neutre' });
    const descripteurs: DescripteurDeModule<{ scannerPuisRelier: unknown; inconnu: () => string }>[] = [
      {
        nom: 'a', groupe: 1, ligneDEchec: 'x',
        fonctions: { scannerPuisRelier: null, inconnu: () => 'neutre' },
        contribuer: () => journal.push('contribuer a'),
        monter: (app, _c, f) => {
          journal.push('monter a');
          // The assembly's real neighbour replaced the neutral default; a name it does not hold stays neutral.
          app.get('/api/a', async () => ({ reel: typeof f.scannerPuisRelier === 'function', inconnu: f.inconnu() }));
        },
      },
      { nom: 'b', groupe: 2, ligneDEchec: 'y', ports: [port], contribuer: () => journal.push('contribuer b'), monter: () => journal.push('monter b') },
    ];
    for (let i = 0; i < 2; i++) {
      const t = await creerAppDeTest({ modules: descripteurs });
      try {
        assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/a' })).json(), { reel: true, inconnu: 'neutre' });
      } finally {
        await t.fermer();
      }
    }
    assert.deepEqual(journal, ['contribuer a', 'contribuer b', 'monter a', 'monter b', 'contribuer a', 'contribuer b', 'monter a', 'monter b']);
    assert.equal(port.actuel.lire(), 'neutre');
    port.brancher({ lire: () => 'réel' });
    assert.deepEqual([port.actuel.lire(), port.actuel.autre()], ['réel', 'neutre']);
    port.debrancher();
    assert.equal(port.actuel.lire(), 'neutre');
  });

  test('the whole assembly: unique names, ranks of start-up work unique, the quit work of previews and encodes', () => {
    const noms = DESCRIPTEURS.map((d) => d.nom);
    assert.equal(new Set(noms).size, noms.length);
    const rangs = DESCRIPTEURS.flatMap((d) => d.demarrage ?? []).map((t) => t.rang);
    assert.equal(new Set(rangs).size, rangs.length);
    assert.deepEqual(travauxAArreter().map((a) => a.nom).sort(), [
      'analyses de métadonnées', 'aperçus', 'bandes de couleur', 'comparaisons', 'encodages', 'loudness', 'pics audio', 'scans', 'vignettes', 'worker de rendu',
    ]);
    for (const a of travauxAArreter()) assert.equal(a.compter(), 0, a.nom);
  });
});
