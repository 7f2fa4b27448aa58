// What a scan tells the station: each file it writes (`fichierIndexe`, the metadata's
// cue), and, once a whole folder is walked, `dossierScanne`, its listeners awaited in
// turn before the scan answers; a stopped scan tells no end.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { DESCRIPTEURS, lierLesEcouteurs } from '../assemblage.js';
import type { DescripteurDeModule } from '../module.js';
import { ajouterDossier, bibliothequeDEssai, dossierTemporaire, ecrire, journal, nouvelleBase, son } from './bibliotheque.essais.js';
import { systemeDeFichiersLocal, type SystemeDeFichiers } from './systeme-fichiers.js';

const { annulerScan, scanFolder } = bibliothequeDEssai();

function ecoute(entendu: string[]): DescripteurDeModule {
  return {
    nom: 'écoute', groupe: 10,
    abonnements: {
      fichierIndexe: ({ assetId, chemin }) => { entendu.push(`indexé ${assetId} ${chemin.split('/').pop()}`); },
      dossierScanne: async ({ folderId, importFabrique }) => {
        await new Promise((fin) => setImmediate(fin));
        entendu.push(`scanné ${folderId} ${importFabrique}`);
      },
    },
  };
}

test('a whole scan tells each written file, then its end, heard by the station and by a feature added to it', async () => {
  const racine = dossierTemporaire();
  await son(join(racine, 'son.wav'));
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  const entendu: string[] = [];
  const ev = lierLesEcouteurs(db, [...DESCRIPTEURS, ecoute(entendu)]);
  assert.deepEqual(ev.abonnes('dossierScanne'), ['rattachement des aperçus', 'aperçus', 'écoute']);
  assert.deepEqual(ev.abonnes('fichierIndexe'), ['métadonnées', 'écoute']);

  const { valeur: f } = await journal(() => scanFolder(db, id, racine));
  assert.equal(f.filesIndexed, 1);
  const fichier = db.prepare('SELECT id FROM assets WHERE file_name = ?').get<{ id: number }>('son.wav')!.id;
  // The end is heard before the scan answers.
  assert.deepEqual(entendu, [`indexé ${fichier} son.wav`, `scanné ${id} true`]);
  // The metadata feature heard the same file and wrote its rows.
  const lignes = () => db.prepare('SELECT count(*) n FROM asset_metadata WHERE asset_id = ?').get<{ n: number }>(fichier)!.n;
  await patienterTantQue(() => lignes() === 0, 30_000);
  assert.ok(lignes() > 0);
});

test('a stopped scan tells the files it wrote and no end', async () => {
  const racine = dossierTemporaire();
  for (let i = 0; i < 20; i++) ecrire(join(racine, `f${String(i).padStart(2, '0')}.txt`), 'x');
  const db = nouvelleBase();
  const id = ajouterDossier(db, racine);
  const entendu: string[] = [];
  lierLesEcouteurs(db, [...DESCRIPTEURS, ecoute(entendu)]);
  let lus = 0;
  // Without a reader of its own, the walk asks each file's state: the stop comes at the fifth.
  const fs: SystemeDeFichiers = {
    lister: (d) => systemeDeFichiersLocal.lister(d),
    async etat(c) {
      if (++lus === 5) annulerScan(id);
      return systemeDeFichiersLocal.etat(c);
    },
  };
  const { valeur: f } = await journal(() => scanFolder(db, id, racine, { fs, enParallele: 1 }));
  assert.equal(f.cancelled, true);
  assert.equal(entendu.filter((e) => e.startsWith('scanné')).length, 0);
});
