// Two applications in one process share no preview work: what one queues, runs,
// holds or hands to a worker is not seen, counted or stopped by the other, and
// each quit finds its own by the name the quit sequence reads.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { travauxAArreter } from '../assemblage.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { buildJobPayload } from './travailleurs-distants.js';
import { brancherVoisins, debrancherVoisins } from './voisins.js';

/** A run that holds a real child until it is killed, entered where the queue looks for it. */
function runsQuiDurent(t: AppDeTest): ChildProcess[] {
  const enfants: ChildProcess[] = [];
  t.app.station.proxies.remplacerExecutant((_db, id, controle) => new Promise<void>((fin) => {
    const proc = spawn('sleep', ['600'], { stdio: 'ignore' });
    enfants.push(proc);
    controle?.enfants?.set(id, { proc, cancelled: false, fermeture: false });
    proc.once('exit', () => {
      if (controle?.enfants?.get(id)?.proc === proc) controle.enfants.delete(id);
      fin();
    });
  }));
  return enfants;
}

function fichiers(t: AppDeTest, n: number): number[] {
  t.db.prepare("INSERT INTO folders (path, name) VALUES ('/deux/apps', 'apps')").run();
  return Array.from({ length: n }, (_, i) => {
    t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'video')").run(`/deux/apps/${i}.mov`, `${i}.mov`);
    return t.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(`/deux/apps/${i}.mov`)!.id;
  });
}

const arretDesApercus = (t: AppDeTest) => {
  const [a] = travauxAArreter(undefined, t.app.station).filter((x) => x.nom === 'aperçus');
  assert.ok(a, "l'arrêt « aperçus » est déclaré par le service");
  return a;
};

test('two applications in one process share no preview queue, held preview, remote job or live child', async () => {
  // A machine of four cores: three local encodes at once, whatever machine runs the test.
  brancherVoisins({ coeurs: () => 4 });
  const [un, deux] = [await creerAppDeTest(), await creerAppDeTest()];
  try {
    assert.notEqual(un.app.station.proxies, deux.app.station.proxies);
    const enfantsDeUn = runsQuiDurent(un);
    runsQuiDurent(deux);
    const ids = fichiers(un, 5);
    fichiers(deux, 5);
    for (const id of ids) await un.app.station.proxies.generateProxy(un.db, id);
    await patienterTantQue(() => un.app.station.proxies.compterLesApercusEnCours() < 3, 20_000);

    // Queued, running and counted in the first alone.
    assert.deepEqual(un.app.station.proxies.etatDeLaFileLocale(), { enAttente: ids.slice(3), actifs: 3, enCours: ids.slice(0, 3) });
    assert.deepEqual(deux.app.station.proxies.etatDeLaFileLocale(), { enAttente: [], actifs: 0, enCours: [] });
    assert.equal(arretDesApercus(un).compter(), 3);
    assert.equal(arretDesApercus(deux).compter(), 0);
    for (const id of ids) assert.ok(!deux.app.station.proxies.estEnFile(id) && !deux.app.station.proxies.estEnCours(id));

    // Held previews and remote jobs are each application's own.
    assert.equal(un.app.station.proxies.retenirLApercu(ids[4]), true);
    assert.equal(deux.app.station.proxies.estRetenu(ids[4]), false);
    assert.equal(deux.app.station.proxies.retenirLApercu(ids[4]), true);
    const asset = un.db.prepare('SELECT * FROM assets WHERE id = ?').get<Record<string, unknown>>(ids[4])!;
    un.app.station.proxies.occupes.add(7);
    un.app.station.proxies.assignJobToWorker(7, buildJobPayload(asset, {}));
    assert.equal(deux.app.station.proxies.claimPendingJob(7), null);
    assert.ok(!deux.app.station.proxies.occupes.has(7));
    assert.equal(un.app.station.proxies.claimPendingJob(7)?.assetId, ids[4]);

    // The second's quit stops nothing of the first.
    assert.equal(arretDesApercus(deux).arreter(), 0);
    assert.equal(un.app.station.proxies.compterLesApercusEnCours(), 3);
    assert.ok(enfantsDeUn.every((e) => e.exitCode === null && e.signalCode === null));
    await un.app.station.proxies.generateProxy(un.db, ids[0]);
    assert.equal(un.app.station.proxies.etatDeLaFileLocale().actifs, 3);

    // The first's own quit stops its children, by the name the quit reads.
    assert.equal(arretDesApercus(un).arreter(), 3);
    await patienterTantQue(() => enfantsDeUn.some((e) => e.exitCode === null && e.signalCode === null), 20_000);
    assert.equal(arretDesApercus(un).compter(), 0);
    // Nothing more starts there; the waiting ones stay as they were.
    await patienterTantQue(() => un.app.station.proxies.etatDeLaFileLocale().actifs > 0, 20_000);
    assert.deepEqual(un.app.station.proxies.etatDeLaFileLocale(), { enAttente: ids.slice(3), actifs: 0, enCours: [] });
  } finally {
    debrancherVoisins();
    await un.fermer();
    await deux.fermer();
  }
});
