import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { assetmap, cplDcp, ecrire, mxfImage, uuid } from '../paquets-cinema/paquets-d-essai.js';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, journal, nouvelleBase } from './bibliotheque.essais.js';
import { lecteursDePaquetsCinema } from './paquets.js';

const { attendreLesTachesDeFond, scanFolder } = bibliothequeDEssai();

const sansSuite = { extractAndStoreMetadata: () => {}, rattraper: async () => 0, planifierApercusDImages: () => 0, paquets: lecteursDePaquetsCinema };

test('a real DCP through the package readers: one row, picture size in the background; a broken one removes nothing', async () => {
  const racine = dossierTemporaire();
  const paquet = join(racine, 'FILM_FTR_F_FR');
  mkdirSync(paquet);
  const image = uuid();
  await mxfImage(join(paquet, 'image.mxf'));
  ecrire(paquet, 'ASSETMAP.xml', assetmap([{ id: image, path: 'image.mxf' }]));
  const cpl = ecrire(paquet, 'CPL_film.xml', cplDcp({ titre: 'FILM', reels: [{ picture: { id: image, editRate: '24 1', duration: 24 } }] }));
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, sansSuite));
  await attendreLesTachesDeFond();
  assert.deepEqual([f.filesFound, f.filesIndexed, f.errors], [1, 1, 0]);
  const rows = db.prepare('SELECT * FROM assets').all();
  assert.equal(rows.length, 1);
  assert.equal(rows[0].file_path, cpl);
  assert.deepEqual([rows[0].media_type, rows[0].file_name, rows[0].duration_ms, rows[0].fps, rows[0].codec], ['dcp', 'FILM.dcp', 1000, 24, 'jpeg2000']);
  assert.deepEqual([rows[0].width, rows[0].height], [64, 32]);

  // The picture reel gone: the readers list nothing playable, which must not read as a package emptied.
  rmSync(join(paquet, 'image.mxf'));
  const { valeur: g, lignes } = await journal(() => scanFolder(db, id, racine, sansSuite));
  assert.deepEqual([g.errors, g.filesRemoved], [1, 0]);
  assert.ok(lignes.some((l) => l.startsWith(`[scanner] Lecture du DCP "${paquet}" impossible :`)));
  assert.equal(db.prepare('SELECT count(*) n FROM assets').get()!.n, 1);
});
