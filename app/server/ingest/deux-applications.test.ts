// Two applications in one process share no offload: a job one of them runs is not
// seen, held, nor waited for by the other, and each recheck settles its own library.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { descripteur } from './index.js';

test('two applications in one process: a job held in one is neither seen nor held in the other', async () => {
  const a = await creerAppDeTest({ modules: [descripteur] });
  const b = await creerAppDeTest({ modules: [descripteur] });
  // A disk of its own: nothing is copied from or into the station's data folder.
  const disque = mkdtempSync(join(tmpdir(), 'brisel-ingest-deux-'));
  try {
    const carte = join(disque, 'CARTE');
    mkdirSync(carte);
    writeFileSync(join(carte, 'A.mov'), 'image');
    const dest = join(disque, 'DEST');
    mkdirSync(dest);
    let relache: () => void = () => {};
    const retenu = new Promise<void>((r) => { relache = r; });
    const tenus: string[] = [];
    a.app.station.ingest.brancherAvantRelecture((_chemin, final) => { tenus.push(`A ${final}`); return retenu; });
    b.app.station.ingest.brancherAvantRelecture(async (_chemin, final) => { tenus.push(`B ${final}`); });

    const r = await a.injecter({ method: 'POST', url: '/api/ingest', payload: { sourcePaths: [carte], destinationPath: dest } });
    assert.equal(r.statusCode, 202, r.body);
    const id = r.json().jobId;
    await patienterTantQue(() => tenus.length === 0, 30_000);
    const enCours = a.app.station.ingest.getIngestStatus(id)!;
    assert.equal(enCours.status, 'copying');

    // The other application knows no job, its hook saw nothing, and it does not wait for A's job.
    assert.equal(b.app.station.ingest.getIngestStatus(id), null);
    assert.deepEqual(b.app.station.ingest.etatsDesTaches(), []);
    assert.deepEqual((await b.injecter({ method: 'GET', url: `/api/ingest/${id}` })).statusCode, 404);
    assert.deepEqual(tenus, [`A ${join(dest, 'CARTE', 'A.mov')}`]);

    relache();
    await patienterTantQue(() => !['done', 'error'].includes(a.app.station.ingest.getIngestStatus(id)!.status), 30_000);
    assert.equal(a.app.station.ingest.getIngestStatus(id)!.status, 'done');
    assert.equal(a.app.station.ingest.etatsDesTaches().length, 1);
    assert.deepEqual(b.app.station.ingest.etatsDesTaches(), []);
    const dossier = a.app.station.ingest.getIngestStatus(id)!.folderId!;
    await patienterTantQue(() => a.app.station.bibliotheque.isScanningFolder(dossier), 30_000);
  } finally {
    await a.fermer();
    await b.fermer();
    rmSync(disque, { recursive: true, force: true });
  }
});
