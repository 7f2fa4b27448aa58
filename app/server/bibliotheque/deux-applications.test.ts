// Two applications in one process share nothing of the library: a scan one of
// them runs is neither seen, counted nor stopped by the other, each scans with its
// own collaborators, and what one forgetting or listing registry is given stays its own.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { DESCRIPTEURS, travauxAArreter } from '../assemblage.js';
import { creerAppDeTest } from '../serveur.essais.js';
import type { Station } from '../station.js';
import { dossierTemporaire, ecrire } from './bibliotheque.essais.js';
import { systemeDeFichiersLocal, type SystemeDeFichiers } from './systeme-fichiers.js';

const ATTENTE_MS = 30_000;

/** The quit's stop named `scans`, as the quit finds it in that station. */
function scansDe(station: Station) {
  const arrets = travauxAArreter(DESCRIPTEURS, station).filter((a) => a.nom === 'scans');
  assert.equal(arrets.length, 1);
  return arrets[0];
}

test('two applications in one process: a scan of one is not seen, counted or stopped by the other', async () => {
  const a = await creerAppDeTest();
  const b = await creerAppDeTest();
  try {
    const racine = dossierTemporaire();
    ecrire(join(racine, 'a.txt'), 'a');
    // A's scans wait at the folder's listing until the test opens it.
    const portes: (() => void)[] = [];
    let ouvert = false;
    const bloque: SystemeDeFichiers = {
      lister: async (d) => {
        if (!ouvert) await new Promise<void>((r) => portes.push(r));
        return systemeDeFichiersLocal.lister(d);
      },
      etat: systemeDeFichiersLocal.etat,
    };
    a.app.station.bibliotheque.definirCollaborateursDuScan({ fs: bloque, extractAndStoreMetadata: () => {}, rattraper: async () => 0, planifierApercusDImages: () => 0 });
    assert.notEqual(b.app.station.bibliotheque.collaborateursDuScan().fs, bloque, 'B scans with its own collaborators');

    // Through A's route: the scan starts in A's service.
    const r = await a.injecter({ method: 'POST', url: '/api/folders', payload: { folderPath: racine } });
    assert.equal(r.statusCode, 201, r.body);
    const id = (r.json() as { id: number }).id;
    await patienterTantQue(() => portes.length === 0, ATTENTE_MS);
    assert.equal(portes.length, 1);

    const [scansA, scansB] = [scansDe(a.app.station), scansDe(b.app.station)];
    assert.equal(a.app.station.bibliotheque.isScanningFolder(id), true);
    assert.equal(scansA.compter(), 1);
    // B sees nothing of it, and its quit stops nothing of A's.
    assert.equal(b.app.station.bibliotheque.isScanningFolder(id), false);
    assert.deepEqual(b.app.station.bibliotheque.etatDuScan(id), { enCours: false });
    assert.equal(b.app.station.bibliotheque.annulerScan(id), false);
    assert.equal(scansB.compter(), 0);
    assert.equal(scansB.arreter(), 0);
    assert.equal(a.app.station.bibliotheque.etatDuScan(id).arretDemande, false, 'A’s scan was not asked to stop');

    // A's own quit stops it.
    assert.equal(scansA.arreter(), 1);
    ouvert = true;
    for (const p of portes) p();
    await patienterTantQue(() => a.app.station.bibliotheque.isScanningFolder(id), ATTENTE_MS);
    assert.equal(scansA.compter(), 0);
    assert.deepEqual(a.db.prepare('SELECT count(*) AS n FROM assets').get(), { n: 0 }, 'a stopped scan hands over no file');
  } finally {
    await a.fermer();
    await b.fermer();
  }
});

test('two applications in one process: each forgetting and listing registry has the features’ entries, and what one is given stays its own', async () => {
  const a = await creerAppDeTest();
  const b = await creerAppDeTest();
  try {
    const [oubliA, oubliB] = [a.app.station.bibliotheque.oubli, b.app.station.bibliotheque.oubli];
    assert.notEqual(oubliA, oubliB);
    // Inscribed by the features when each station was made.
    for (const nom of ['asset_tags', 'proxies']) {
      assert.ok(oubliA.tous().some((e) => e.nom === nom), `A: ${nom}`);
      assert.ok(oubliB.tous().some((e) => e.nom === nom), `B: ${nom}`);
    }
    oubliA.ajouter({ nom: 'notes_de_a', genre: 'supprimer', table: 'notes_de_a' });
    assert.ok(a.app.station.bibliotheque.tablesLieesAuFichier().includes('notes_de_a'));
    assert.equal(b.app.station.bibliotheque.tablesLieesAuFichier().includes('notes_de_a'), false);

    // The listing's registry likewise: each application lists with its own.
    const [listageA, listageB] = [a.app.station.assets.listage, b.app.station.assets.listage];
    for (const nom of ['tags', 'apercus']) assert.ok(listageA.tous().some((e) => e.nom === nom) && listageB.tous().some((e) => e.nom === nom), nom);
    listageA.ajouter({ nom: 'revu-de-a', rang: 25, drapeaux: `',"revu":true'` });
    for (const t of [a, b]) {
      t.db.prepare('INSERT INTO folders (id, path, name) VALUES (1, ?, ?)').run(t.dossier, 'rushes');
      t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, 'a.mov', 'video')").run(join(t.dossier, 'a.mov'));
    }
    const revu = async (t: typeof a) => {
      const r = await t.injecter({ method: 'GET', url: '/api/assets?folderId=1' });
      assert.equal(r.statusCode, 200, r.body);
      return (r.json() as { files: { revu?: boolean }[] }).files.map((f) => f.revu);
    };
    assert.deepEqual(await revu(a), [true]);
    assert.deepEqual(await revu(b), [undefined]);
  } finally {
    await a.fermer();
    await b.fermer();
  }
});
