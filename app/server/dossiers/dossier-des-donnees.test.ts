// The station's data folder (its secret, keys, library and backups) is never watched,
// walked or offloaded: through the folder and offload routes of a station over its real
// library file, and through the scan of a folder that holds a data folder.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { test, type TestContext } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { NOM_FICHIER_SECRET } from '../../commun/secret.js';
import { AdaptateurSqlite, moteurSurFichier } from '../db/adaptateur.js';
import { brancherLaStation, SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { ajouterDossier, bibliothequeDEssai, ecrire } from '../bibliotheque/bibliotheque.essais.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { descripteur as descripteurDesDossiers } from './index.js';
import { descripteur as descripteurDeLIngest } from '../ingest/index.js';
import { PHRASE_DOSSIER_DES_DONNEES } from './chemin.js';
import { insererLesLignes } from '../ingest/depot.js';

/** A station over its real library file, with links to its data folder from a folder elsewhere. */
async function stationEtLiens(t: TestContext) {
  const app = await creerAppDeTest({ modules: [descripteurDesDossiers, descripteurDeLIngest] });
  const ailleurs = realpathSync(mkdtempSync(join(tmpdir(), 'brisel-donnees-ailleurs-')));
  const voisin = `${app.dossier}-voisin`;
  t.after(async () => {
    for (const { id } of app.db.prepare('SELECT id FROM folders').all<{ id: number }>()) {
      await patienterTantQue(() => app.app.station.bibliotheque.isScanningFolder(id), 60_000);
    }
    await app.fermer();
    rmSync(ailleurs, { recursive: true, force: true });
    rmSync(voisin, { recursive: true, force: true });
  });
  const d = app.dossier;
  assert.ok(existsSync(join(d, BASE)));
  mkdirSync(join(d, '_sauvegardes', 'x'), { recursive: true });
  symlinkSync(d, join(ailleurs, 'lien-donnees'));
  symlinkSync(join(d, BASE), join(ailleurs, 'lien-base'));
  symlinkSync(join(d, '_sauvegardes'), join(ailleurs, 'lien-sauvegardes'));
  mkdirSync(voisin);
  return { app, d, ailleurs, voisin };
}

/** The library's own file stands for everything the data folder keeps. */
const BASE = 'brisel.db';

test('the data folder, what lies in it and every link to it are refused as a watched folder; folders beside it still go', async (t) => {
  const { app, d, ailleurs, voisin } = await stationEtLiens(t);
  const dossiers = [d, `${d}/`, `${d}/_sauvegardes/..`, join(d, '_sauvegardes'), join(d, '_sauvegardes', 'x'), join(ailleurs, 'lien-donnees'), join(ailleurs, 'lien-sauvegardes', 'x')];
  for (const folderPath of dossiers) {
    const r = await app.injecter({ method: 'POST', url: '/api/folders', payload: { folderPath } });
    assert.deepEqual([r.statusCode, r.json()], [400, { error: PHRASE_DOSSIER_DES_DONNEES }], folderPath);
  }
  assert.equal(app.db.prepare('SELECT COUNT(*) AS n FROM folders').get<{ n: number }>()!.n, 0);

  // A folder whose name only begins like the data folder's, and one elsewhere, are watched.
  for (const folderPath of [voisin, ailleurs]) {
    const r = await app.injecter({ method: 'POST', url: '/api/folders', payload: { folderPath } });
    assert.deepEqual([r.statusCode, r.json().path], [201, folderPath], folderPath);
  }
});

test('nothing of the data folder is offloaded, whatever names it, nor a folder holding it, and nothing is offloaded into it', async (t) => {
  const { app, d, ailleurs, voisin } = await stationEtLiens(t);
  const destination = join(ailleurs, 'destination');
  mkdirSync(destination);
  const base = join(d, BASE);
  const sources: Array<[string[], string]> = [
    [[base], BASE],
    [[d], basename(d)],
    [[join(d, '_sauvegardes')], '_sauvegardes'],
    [[relative(process.cwd(), base)], BASE],
    [[join(d, '_sauvegardes', '..', BASE)], BASE],
    [[join(ailleurs, 'lien-base')], 'lien-base'],
    [[join(ailleurs, 'lien-donnees', BASE)], BASE],
    // One of several dropped items is enough.
    [[voisin, join(ailleurs, 'lien-sauvegardes')], 'lien-sauvegardes'],
  ];
  for (const [sourcePaths, nom] of sources) {
    const r = await app.injecter({ method: 'POST', url: '/api/ingest', payload: { sourcePaths, destinationPath: destination } });
    assert.deepEqual([r.statusCode, r.json()], [400, { error: `« ${nom} » fait partie des données de Brisel : il ne se copie pas.` }], sourcePaths.join(' + '));
  }
  // A folder holding the data folder (a home or configuration folder), however named, would copy it whole.
  symlinkSync(dirname(d), join(ailleurs, 'lien-parent'));
  const parents: Array<[string[], string]> = [
    [[dirname(d)], basename(dirname(d))],
    [[`${dirname(d)}/`], basename(dirname(d))],
    [[join(ailleurs, 'lien-parent')], 'lien-parent'],
    [[voisin, join(d, '..', '..')], basename(dirname(dirname(d))) || dirname(dirname(d))],
    [['/'], '/'],
  ];
  for (const [sourcePaths, nom] of parents) {
    const r = await app.injecter({ method: 'POST', url: '/api/ingest', payload: { sourcePaths, destinationPath: destination } });
    assert.deepEqual([r.statusCode, r.json()], [400, { error: `« ${nom} » contient les données de Brisel : il ne se copie pas.` }], sourcePaths.join(' + '));
  }
  for (const destinationPath of [d, join(d, '_sauvegardes'), join(ailleurs, 'lien-donnees')]) {
    const r = await app.injecter({ method: 'POST', url: '/api/ingest', payload: { sourcePaths: [voisin], destinationPath } });
    assert.deepEqual([r.statusCode, r.json()], [400, { error: "La destination fait partie des données de Brisel : rien ne s'y copie." }], destinationPath);
  }
  assert.deepEqual(readdirSync(destination), []);
  assert.deepEqual((await app.injecter({ method: 'GET', url: '/api/ingest-jobs' })).json(), []);

  // A job left half done before such a source was refused (its parent offloaded) copies none of it again.
  const tache = '00000000-0000-4000-8000-000000000001';
  insererLesLignes(app.db, tache, 'ancienne', destination, 'x', [{ source: base, destination: join(destination, BASE), taille: 1 }]);
  const reprise = await app.injecter({ method: 'POST', url: `/api/ingest-jobs/${tache}/resume` });
  assert.deepEqual([reprise.statusCode, reprise.json()], [400, { error: `« ${BASE} » fait partie des données de Brisel : il ne se copie pas.` }]);
  assert.deepEqual(readdirSync(destination), []);
});

test('a watched folder that holds the data folder is walked without it, also when the data folder is named through a link', async (t) => {
  const racine = realpathSync(mkdtempSync(join(tmpdir(), 'brisel-donnees-dedans-')));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  // The data folder lies in the user's configuration folder, named through a link (a configuration folder moved elsewhere).
  const donnees = join(racine, 'config', 'brisel');
  mkdirSync(donnees, { recursive: true });
  symlinkSync(join(racine, 'config'), join(racine, 'lien-config'));
  const fichierDeLaBase = join(racine, 'lien-config', 'brisel', 'brisel.db');
  const moteur = moteurSurFichier(fichierDeLaBase, { durable: false });
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, fichierDeLaBase, { durable: false });
  brancherLaStation(db);
  t.after(() => moteur.close());
  ecrire(join(donnees, NOM_FICHIER_SECRET), 'secret');
  ecrire(join(donnees, 'cle-des-reglages'), 'cle');
  ecrire(join(donnees, '_sauvegardes', 'brisel-2027-01-01.db'), 'copie');
  ecrire(join(donnees, 'medias', 'plan.txt'), 'x');
  // What lies beside it, and a folder of the same name elsewhere, are media as before.
  ecrire(join(racine, 'config', 'notes.pdf'), 'notes');
  ecrire(join(racine, 'projet', 'brisel', 'plan.txt'), 'x');
  ecrire(join(racine, 'config', 'brisel-ancien', 'plan.txt'), 'x');

  const id = ajouterDossier(db, racine);
  await bibliothequeDEssai().scanFolder(db, id, racine);
  const chemins = db.prepare('SELECT file_path FROM assets ORDER BY file_path').all<{ file_path: string }>().map((a) => relative(racine, a.file_path));
  assert.deepEqual(chemins, ['config/brisel-ancien/plan.txt', 'config/notes.pdf', 'projet/brisel/plan.txt']);
});
