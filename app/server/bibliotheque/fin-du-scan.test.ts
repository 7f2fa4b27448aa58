// What the scan's end and the start leave to threads: the write at the end of a scan
// over a library file folds on the folding thread (the folder reads `online` without
// the loop waiting for it), in memory it is the whole write as before; and a reading
// thread waits, started once the server listens, for the first scan.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { join } from 'node:path';
import { AdaptateurSqlite, moteurSurFichier, type OptionsAdaptateur } from '../db/adaptateur.js';
import { brancherLaStation, SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { horlogeDEssai } from '../../commun/horloge.essais.js';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, ecrire, nouvelleBase } from './bibliotheque.essais.js';
import { descripteur } from './index.js';
import { FILS_PAR_COURSE, filsDeLectureLibres } from './systeme-fichiers.js';
import { LIGNES_CONNUES_PAR_TRANCHE } from './depot-scan.js';
import { arreterLesLecteurs } from '../assets/lecteurs-du-listage.js';

// First in this file's process: no scan has given a thread back yet.
test('a reading thread is started once the server listens, and waits idle', async () => {
  assert.equal(filsDeLectureLibres(), 0);
  const app = Fastify();
  descripteur.monter!(app, {} as never);
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    assert.equal(filsDeLectureLibres(), 1);
  } finally {
    await app.close();
  }
});

function baseSurFichier(options: OptionsAdaptateur): AdaptateurSqlite {
  const chemin = join(dossierTemporaire('brisel-fin-scan-'), 'brisel.db');
  const moteur = moteurSurFichier(chemin, { durable: false });
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, chemin, { durable: false, ...options });
  brancherLaStation(db);
  return db;
}

const { scanFolder } = bibliothequeDEssai();

for (const { nom, base, surLaBoucle } of [
  { nom: 'over the library file, folded off the loop', base: baseSurFichier, surLaBoucle: 0 },
  { nom: 'in memory, the whole image written', base: nouvelleBase, surLaBoucle: 1 },
]) {
  test(`the write at the end of a scan, ${nom}`, async () => {
    // The coalesced write point's delay never runs out here: a scan slowed by a loaded machine
    // gets no timed write point of its own, and the one write counted is the scan's end.
    const db = base({ minuterie: horlogeDEssai().minuterie });
    const racine = dossierTemporaire();
    for (let i = 0; i < 30; i++) ecrire(join(racine, `d${i % 3}`, `f${i}.txt`), `texte ${i}`);
    const id = ajouterDossier(db, racine);
    db.flushSync();
    const ecrituresAvant = db.ecritures;
    let appels = 0;
    const flushSync = db.flushSync.bind(db);
    db.flushSync = () => {
      appels++;
      flushSync();
    };
    const figures = await scanFolder(db, id, racine);
    assert.equal(figures.filesIndexed, 30);
    assert.equal(appels, surLaBoucle, 'writes on the loop at the end of the scan');
    // Written all the same, at once: the write point is made (on the folding thread over a file).
    await patienterTantQue(() => db.ecritures === ecrituresAvant, 30_000);
    assert.equal(db.ecritures, ecrituresAvant + 1);
    if (db.surFichier) {
      // What another connection reads of the file: every row, the folder online.
      const autre = new Database(db.dbFilePath, { readonly: true });
      try {
        assert.equal((autre.prepare('SELECT count(*) AS n FROM assets WHERE folder_id = ?').get(id) as { n: number }).n, 30);
        assert.equal((autre.prepare('SELECT status FROM folders WHERE id = ?').get(id) as { status: string }).status, 'online');
      } finally {
        autre.close();
      }
      db.fermer();
    }
  });
}

test('after the first scan of a folder large enough for the threads to read its known rows, the threads of its next rescan are started and wait; a small first scan starts none', async () => {
  const db = baseSurFichier({ minuterie: horlogeDEssai().minuterie });
  try {
    const petit = dossierTemporaire();
    for (let i = 0; i < 30; i++) ecrire(join(petit, `f${i}.txt`), `texte ${i}`);
    const libresAvant = filsDeLectureLibres();
    await scanFolder(db, ajouterDossier(db, petit), petit);
    await new Promise((r) => setImmediate(r));
    assert.equal(filsDeLectureLibres(), libresAvant);

    const grand = dossierTemporaire();
    for (let i = 0; i < LIGNES_CONNUES_PAR_TRANCHE; i++) ecrire(join(grand, `d${i % 50}`, `f${i}.txt`), '');
    const figures = await scanFolder(db, ajouterDossier(db, grand), grand);
    assert.equal(figures.filesIndexed, LIGNES_CONNUES_PAR_TRANCHE);
    await patienterTantQue(() => filsDeLectureLibres() < FILS_PAR_COURSE, 30_000);
    assert.equal(filsDeLectureLibres(), FILS_PAR_COURSE);
  } finally {
    await arreterLesLecteurs(db);
    db.fermer();
  }
});
