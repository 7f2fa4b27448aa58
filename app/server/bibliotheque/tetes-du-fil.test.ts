/*
 * Lists a real temporary folder through a one-thread reader and checks the file heads that come
 * back with the entries. Contents of 1, 0 and 300 bytes must return whole, and the text file must
 * carry no head. The entries are released before the reader is closed, and the folder is removed
 * last, even when an assertion fails.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemeDeFichiersLocal } from './systeme-fichiers.js';

test("the reading thread gives a folder's stills their heads whole, in a buffer the size of what it read rather than a fixed block", async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-tetes-'));
  const lecteur = systemeDeFichiersLocal.lecteurAvecEtats!({ fils: 1 });
  try {
    const contenus: Record<string, Buffer> = {
      'un-octet.jpg': Buffer.from('x'),
      'vide.png': Buffer.alloc(0),
      'debut.jpg': Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(296, 7)]),
    };
    for (const [nom, octets] of Object.entries(contenus)) writeFileSync(join(dossier, nom), octets);
    writeFileSync(join(dossier, 'notes.txt'), 'pas une image');
    const entrees = await lecteur.lister(dossier, { tetes: true });
    try {
      for (const [nom, octets] of Object.entries(contenus)) {
        const e = entrees.find((x) => x.name === nom)!;
        assert.equal(e.etat?.size, octets.length, nom);
        // Strict deepEqual also compares prototypes, so the bytes are wrapped in a Buffer before
        // the comparison.
        assert.deepEqual(Buffer.from(e.tete!.octets), octets, nom);
        assert.equal(e.tete!.entiere, true, nom);
      }
      assert.equal(entrees.find((x) => x.name === 'notes.txt')!.tete, undefined);
      // 301 bytes of heads: what crosses from the thread stays of that order (a fixed 64 KiB block did before).
      const tampon = entrees.find((x) => x.name === 'debut.jpg')!.tete!.octets.buffer;
      // Measures the whole ArrayBuffer behind the view, not the 300 bytes the view shows; 8 KiB
      // leaves slack yet stays far below 64 KiB.
      assert.ok(tampon.byteLength <= 8 * 1024, `${tampon.byteLength} octets pour 301 octets de têtes`);
    } finally {
      lecteur.liberer?.(entrees);
    }
  } finally {
    lecteur.fermer();
    rmSync(dossier, { recursive: true, force: true });
  }
});
