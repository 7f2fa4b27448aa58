/*
 * Exercises the scan against real temporary folders and a fresh base, with the DCP and IMF readers
 * plugged in as they are rather than mocked. Each test lays out a package, scans once so that rows
 * exist, alters the disk, then scans again and compares the run's figures, the captured log lines
 * and the rows left. The order matters: a removal can only be counted for a file that an earlier
 * scan gave a row. The cases separate a package that lists nothing playable, which is no error,
 * from one whose folder cannot be listed, which is.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { assetmap, cplDcp, ecrire, mxfImage, uuid } from '../paquets-cinema/paquets-d-essai.js';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, ecrire as ecrireFichier, journal, nouvelleBase } from './bibliotheque.essais.js';
import { lecteursDePaquetsCinema } from './paquets.js';
import { systemeDeFichiersLocal, type EntreeDeDossier, type SystemeDeFichiers } from './systeme-fichiers.js';

const { attendreLesTachesDeFond, scanFolder } = bibliothequeDEssai();

/**
 * The walk compares the package readers by identity: with this very object, a folder is offered to
 * them only if it holds an ASSETMAP or ASSETMAP.XML file. A wrapper or copy would have every
 * folder offered.
 */
const sansSuite = { extractAndStoreMetadata: () => {}, rattraper: async () => 0, planifierApercusDImages: () => 0, paquets: lecteursDePaquetsCinema };

test('a real DCP through the package readers: one row, picture size in the background; a broken one keeps its row and holds back nothing else', async () => {
  const racine = dossierTemporaire();
  const paquet = join(racine, 'FILM_FTR_F_FR');
  mkdirSync(paquet);
  const image = uuid();
  await mxfImage(join(paquet, 'image.mxf'));
  ecrire(paquet, 'ASSETMAP.xml', assetmap([{ id: image, path: 'image.mxf' }]));
  // 24 frames at an edit rate of 24 per second give the 1000 ms expected in the row below.
  const cpl = ecrire(paquet, 'CPL_film.xml', cplDcp({ titre: 'FILM', reels: [{ picture: { id: image, editRate: '24 1', duration: 24 } }] }));
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, sansSuite));
  // The row is written during the scan, but its picture size comes from a task the scan does not
  // wait for. Without this wait, width and height could still be unset when read.
  await attendreLesTachesDeFond();
  // The walk hands a recognised package over before going through its entries, so the MXF and XML
  // files are not counted: the single composition is the one file found.
  assert.deepEqual([f.filesFound, f.filesIndexed, f.errors], [1, 1, 0]);
  const rows = db.prepare('SELECT * FROM assets').all();
  assert.equal(rows.length, 1);
  assert.equal(rows[0].file_path, cpl);
  assert.deepEqual([rows[0].media_type, rows[0].file_name, rows[0].duration_ms, rows[0].fps, rows[0].codec], ['dcp', 'FILM.dcp', 1000, 24, 'jpeg2000']);
  assert.deepEqual([rows[0].width, rows[0].height], [64, 32]);

  // The picture reel gone: the readers list nothing playable. The composition keeps its row
  // while its playlist is there, and the package stops nothing else from going.
  const parti = ecrireFichier(join(racine, 'parti.txt'), 'x');
  const reste = ecrireFichier(join(racine, 'reste.txt'), 'x');
  // This scan gives both text files their rows; without it, deleting one would leave nothing to
  // remove.
  await journal(() => scanFolder(db, id, racine, sansSuite));
  rmSync(join(paquet, 'image.mxf'));
  rmSync(parti);
  const { valeur: g, lignes } = await journal(() => scanFolder(db, id, racine, sansSuite));
  // The one removal is parti.txt. The composition is no longer listed, but its playlist is still
  // on disk, so its row is marked found.
  assert.deepEqual([g.errors, g.filesRemoved], [0, 1]);
  assert.ok(!lignes.some((l) => l.includes('illisible(s)') || l.startsWith('[scanner] Lecture du DCP')), lignes.join('\n'));
  assert.ok(lignes.some((l) => l.startsWith(`[scanner] Le DCP "${paquet}" ne donne aucune composition lisible`)), lignes.join('\n'));
  assert.deepEqual(db.prepare('SELECT file_path FROM assets ORDER BY file_path').all().map((r) => r.file_path), [cpl, reste]);

  // The package gone: the row goes.
  rmSync(paquet, { recursive: true });
  const { valeur: h } = await journal(() => scanFolder(db, id, racine, sansSuite));
  assert.deepEqual([h.errors, h.filesRemoved], [0, 1]);
  assert.deepEqual(db.prepare('SELECT file_path FROM assets').all().map((r) => r.file_path), [reste]);
});

/** A watched folder with two files and a package that gives no readable composition. */
async function dossierAvecUnPaquetCasse(paquetCasse: (paquet: string) => Promise<void> | void) {
  const racine = dossierTemporaire();
  ecrireFichier(join(racine, 'a renommer.txt'), 'a');
  ecrireFichier(join(racine, 'sous', 'a effacer.txt'), 'b');
  const paquet = join(racine, 'pkg', 'DCP_Bad');
  mkdirSync(paquet, { recursive: true });
  await paquetCasse(paquet);
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  // Both text files must have rows before the rename and the deletion, so that the caller's next
  // scan meets two vanished paths and one new one.
  const premier = await journal(() => scanFolder(db, id, racine, sansSuite));
  renameSync(join(racine, 'a renommer.txt'), join(racine, 'renommé.txt'));
  rmSync(join(racine, 'sous', 'a effacer.txt'));
  return { racine, paquet, db, id, premier };
}

test('a package with no readable composition is an empty answer: deleted and renamed files still go, at every rescan', async () => {
  const cas: Array<[string, (paquet: string) => Promise<void> | void]> = [
    ['truncated playlist', (p) => {
      ecrire(p, 'ASSETMAP', assetmap([{ id: uuid(), path: 'image.mxf' }]));
      ecrire(p, 'cpl_broken.xml', '<?xml version="1.0"?>\n<CompositionPlaylist xmlns="http://www.smpte-ra.org/schemas/429-7/2006/CPL">\n  <Id>urn:uu');
    }],
    ['empty asset map, no reel on disk', (p) => {
      ecrire(p, 'ASSETMAP.xml', '');
      ecrire(p, 'CPL_film.xml', cplDcp({ titre: 'FILM', reels: [{ picture: { id: uuid(), editRate: '24 1', duration: 24 } }] }));
    }],
    ['playlist without a reel', (p) => {
      ecrire(p, 'ASSETMAP', assetmap([]));
      ecrire(p, 'CPL_vide.xml', cplDcp({ reels: [] }));
    }],
  ];
  for (const [nom, casser] of cas) {
    const { racine, paquet, db, id, premier } = await dossierAvecUnPaquetCasse(casser);
    assert.deepEqual([premier.valeur.filesFound, premier.valeur.errors], [2, 0], nom);
    // The first rescan removes two rows, the old name and the deleted file; the second has nothing
    // left to remove. The renamed file counts as found both times.
    for (let tour = 0; tour < 2; tour++) {
      const { valeur: f, lignes } = await journal(() => scanFolder(db, id, racine, sansSuite));
      assert.deepEqual([f.filesFound, f.errors, f.filesRemoved], [1, 0, tour === 0 ? 2 : 0], `${nom}, tour ${tour}`);
      assert.ok(!lignes.some((l) => l.includes('illisible(s)')), lignes.join('\n'));
      assert.ok(lignes.some((l) => l === `[scanner] Le DCP "${paquet}" ne donne aucune composition lisible : rien n'en est indexé.`), lignes.join('\n'));
      assert.deepEqual(db.prepare('SELECT file_name FROM assets').all().map((r) => r.file_name), ['renommé.txt'], nom);
    }
  }
});

test('a package folder that cannot be listed when its compositions are read stays an unreadable folder', async () => {
  const { racine, paquet, db, id } = await dossierAvecUnPaquetCasse((p) => {
    ecrire(p, 'ASSETMAP', assetmap([]));
    ecrire(p, 'CPL_film.xml', '<CompositionPlaylist/>');
  });
  // The walk lists the package, which goes away before its readers get to it (a share dropped).
  const vus = new Map<string, EntreeDeDossier[]>();
  // The parent's listing is recorded too: read after the deletion, it would no longer name the
  // package, and the walk would never enter it.
  for (const d of [dirname(paquet), paquet]) vus.set(d, await systemeDeFichiersLocal.lister(d));
  rmSync(paquet, { recursive: true });
  // No lecteurAvecEtats is given here, so the walk lists folders through lister and receives the
  // recorded entries.
  const fs: SystemeDeFichiers = {
    lister: (d) => {
      const vu = vus.get(d);
      // A recorded listing serves once. The walk consumes it; when no composition comes back, the
      // package is listed again, this time on disk, and that ENOENT makes it an unreadable folder.
      vus.delete(d);
      return vu ? Promise.resolve(vu) : systemeDeFichiersLocal.lister(d);
    },
    etat: systemeDeFichiersLocal.etat,
  };
  const { valeur: f, lignes } = await journal(() => scanFolder(db, id, racine, { ...sansSuite, fs }));
  assert.deepEqual([f.errors, f.filesRemoved, f.sousDossiersIlisibles], [1, 2, 1]);
  assert.ok(lignes.some((l) => l.startsWith(`[scanner] Lecture du DCP "${paquet}" impossible : ENOENT`)), lignes.join('\n'));
  assert.ok(lignes.some((l) => l.includes('1 sous-dossier(s) illisible(s)')), lignes.join('\n'));
  // The renamed file gets its row; the old ones, outside the package the run could not read, go.
  assert.deepEqual(
    db.prepare('SELECT file_name FROM assets ORDER BY file_name').all().map((r) => r.file_name),
    ['renommé.txt'],
  );
});
