/*
 * Builds whole applications from descriptors and service factories and checks what holds between
 * them: the order of contributions and mounts, unique names and ranks, what the quit stops, and
 * that two applications in one process stay apart. Test descriptors and replaced factories write
 * into local variables of the test, which the assertions read back after a request or a direct
 * call on the station. Applications are closed in a `finally`, so a failed assertion leaves none
 * running for the tests that follow.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdirSync, openSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { evenementsDe } from './base/evenements.js';
import { creerPort } from './base/port.js';
import { DESCRIPTEURS, FABRIQUES, travauxAArreter } from './assemblage.js';
import { creerLaStation } from './station.js';
import { voisinsDuBureau } from '../bureau/voisins.js';
import { patienterTantQue } from '../commun/attente.essais.js';
import type { DescripteurDeModule } from './module.js';
import { creerAppDeTest } from './serveur.essais.js';

describe('assembly', () => {
  test('contributions are made once per assembly, before any feature mounts; a neighbour is reached through the station', async () => {
    // Shared by both rounds of the loop below, so a contribution remembered for the whole process
    // would be absent from the second half.
    const journal: string[] = [];
    const descripteurs: DescripteurDeModule[] = [
      {
        nom: 'a', groupe: 1, ligneDEchec: 'x',
        contribuer: () => journal.push('contribuer a'),
        monter: (app, { station }) => {
          journal.push('monter a');
          // The real neighbour, this application's service.
          app.get('/api/a', async () => ({ reel: typeof station.apercus.scannerPuisRelier === 'function' }));
        },
      },
      { nom: 'b', groupe: 2, ligneDEchec: 'y', contribuer: () => journal.push('contribuer b'), monter: () => journal.push('monter b') },
    ];
    for (let i = 0; i < 2; i++) {
      const t = await creerAppDeTest({ modules: descripteurs });
      try {
        assert.deepEqual((await t.injecter({ method: 'GET', url: '/api/a' })).json(), { reel: true });
      } finally {
        await t.fermer();
      }
    }
    // Both contributions come before the first mount, then the same four entries return for the
    // second application: 2 × 4 = 8.
    assert.deepEqual(journal, ['contribuer a', 'contribuer b', 'monter a', 'monter b', 'contribuer a', 'contribuer b', 'monter a', 'monter b']);
  });

  test('a port held for the process is filled by name and put back to its neutral defaults', () => {
    const port = creerPort<{ lire: () => string; autre: () => string }>('essai', { lire: () => 'neutre', autre: () => 'neutre' });
    assert.equal(port.actuel.lire(), 'neutre');
    // `autre` is left out on purpose: a partial plug replaces the functions it names and the
    // others keep their neutral default.
    port.brancher({ lire: () => 'réel' });
    assert.deepEqual([port.actuel.lire(), port.actuel.autre()], ['réel', 'neutre']);
    port.debrancher();
    assert.equal(port.actuel.lire(), 'neutre');
  });

  test('the whole assembly: unique names, ranks of start-up work unique, the quit work of previews and encodes', async () => {
    const noms = DESCRIPTEURS.map((d) => d.nom);
    assert.equal(new Set(noms).size, noms.length);
    const rangs = DESCRIPTEURS.flatMap((d) => d.demarrage ?? []).map((t) => t.rang);
    assert.equal(new Set(rangs).size, rangs.length);
    const t = await creerAppDeTest();
    try {
      const arrets = travauxAArreter(DESCRIPTEURS, t.app.station);
      // The default sort compares UTF-16 code units, so the accented "écoute des voix" comes after
      // "worker de rendu". The comparison is exact: a service that gains stoppable work must have
      // its name added here, at its sorted place.
      assert.deepEqual(arrets.map((a) => a.nom).sort(), [
        'analyses de métadonnées', 'aperçus', 'bandes de couleur', 'comparaisons', 'copies de sauvegarde', 'encodages', 'exports de sélection', 'liaison des personnes', 'loudness', 'pics audio', 'scans', 'traduction', 'transcriptions', 'validations Dolby Vision', 'veilles des intermédiaires', 'vignettes', 'worker de rendu', 'écoute des voix',
      ]);
      for (const a of arrets) assert.equal(a.compter(), 0, a.nom);
    } finally {
      await t.fermer();
    }
  });

  test('two applications in one process share no listener: each library is heard by its own', async () => {
    const entendu: Record<string, string[]> = { A: [], B: [] };
    // A descriptor without `monter`: it adds no route and takes part through its listeners alone.
    const ecoute = (n: string): DescripteurDeModule => ({
      nom: `écoute ${n}`, groupe: 10,
      abonnements: {
        fichierOublie: ({ assetId }) => { entendu[n].push(`fichier ${assetId}`); },
        dossierOublie: ({ folderId }) => { entendu[n].push(`dossier ${folderId}`); },
      },
    });
    const apps = { A: await creerAppDeTest({ modules: [...DESCRIPTEURS, ecoute('A')] }), B: await creerAppDeTest({ modules: [...DESCRIPTEURS, ecoute('B')] }) };
    try {
      const fichiers: Record<string, { dossier: number; fichier: number }> = {};
      for (const [n, t] of Object.entries(apps)) {
        const chemin = join(t.dossier, 'RUSHES');
        mkdirSync(chemin);
        // The rows are written straight into the library without a scan; `a.mov` is never created
        // on disk, only its folder is.
        const dossier = t.db.prepare("INSERT INTO folders (path, name) VALUES (?, 'RUSHES')").run(chemin).lastInsertRowid;
        const fichier = t.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'a.mov', 'video')")
          .run(dossier, join(chemin, 'a.mov')).lastInsertRowid;
        // Ids from two separate libraries can be equal, so the letter of the application, not the
        // id, tells who heard what.
        fichiers[n] = { dossier, fichier };
        // The station's own listeners are there in both, each app's own only in it.
        assert.deepEqual(evenementsDe(t.db).abonnes('fichierOublie'), ['file des transcodages', `écoute ${n}`]);
      }
      assert.equal((await apps.A.injecter({ method: 'DELETE', url: `/api/assets/${fichiers.A.fichier}` })).statusCode, 204);
      assert.deepEqual(entendu, { A: [`fichier ${fichiers.A.fichier}`], B: [] });
      assert.equal((await apps.B.injecter({ method: 'DELETE', url: `/api/folders/${fichiers.B.dossier}` })).statusCode, 204);
      // Forgetting a folder announces its files first and the folder last, and A's list has not
      // grown since its own deletion.
      assert.deepEqual(entendu, { A: [`fichier ${fichiers.A.fichier}`], B: [`fichier ${fichiers.B.fichier}`, `dossier ${fichiers.B.dossier}`] });
    } finally {
      await Promise.all(Object.values(apps).map((t) => t.fermer()));
    }
  });

  test('two applications in one process share no service: work queued in one is neither seen, counted nor stopped by the other', async () => {
    const apps = [await creerAppDeTest(), await creerAppDeTest()];
    const [A, B] = apps.map((t) => t.app.station);
    const tube = join(apps[0].dossier, 'tube');
    // Opening a named pipe for reading blocks until a writer opens it, which holds the first bake
    // for as long as the test needs.
    execFileSync('mkfifo', [tube]);
    // A concat list naming a pipe nobody writes: the bake holds on it until it is stopped.
    const liste = (nom: string) => {
      const chemin = join(apps[0].dossier, nom);
      // The `ffconcat` header lets the content be recognised despite the `.mp4` name, and `tube`
      // is resolved from the list's own folder, so both must sit side by side.
      writeFileSync(chemin, "ffconcat version 1.0\nfile 'tube'\n");
      return chemin;
    };
    try {
      assert.notEqual(A.vignettes, B.vignettes);
      // Kept without `await`: this promise settles once the bake is stopped, further down.
      const tenue = A.vignettes.fabriquer(liste('a.mp4'));
      // The first bake must be running before the second is asked for, otherwise the queue could
      // not be expected to hold `b.mp4` alone.
      await patienterTantQue(() => A.vignettes.compter() === 0, 30_000);
      void A.vignettes.fabriquer(liste('b.mp4'));
      assert.deepEqual(A.vignettes.enFile(), [join(apps[0].dossier, 'b.mp4')]);
      assert.deepEqual(B.vignettes.enFile(), []);
      assert.equal(B.vignettes.compter(), 0);
      // The other application's quit stops nothing of this one.
      for (const a of travauxAArreter(DESCRIPTEURS, B)) a.arreter();
      // Two bakes were asked for, yet the count is 1: it covers the running one, while `b.mp4` is
      // still waiting in the queue.
      assert.equal(A.vignettes.compter(), 1);
      assert.equal(travauxAArreter(DESCRIPTEURS, A).find((a) => a.nom === 'vignettes')?.arreter(), 1);
      // A stopped bake resolves to `false` instead of rejecting, so its caller needs no catch for
      // a quit.
      assert.equal(await tenue, false);
    } finally {
      // Frees a reader still blocked on the pipe, for instance when an assertion failed before the
      // stop. `O_NONBLOCK` makes the open fail at once when there is no reader, where a plain open
      // would hang here.
      try { closeSync(openSync(tube, constants.O_WRONLY | constants.O_NONBLOCK)); } catch { /* nobody reads it */ }
      await Promise.all(apps.map((t) => t.fermer()));
    }
  });

  test('the quit stops the work of a service whatever its name, read from the running station', async () => {
    const t = await creerAppDeTest();
    try {
      let enCours = 1;
      // `arreter` answers how many it stopped and brings the count to zero, so `enCours` shows
      // whether the quit reached it.
      const essai = { arrets: [{ nom: 'file au nom quelconque', compter: () => enCours, arreter: () => { const n = enCours; enCours = 0; return n; } }] };
      // `essai` is no known service, hence the cast. The spread makes a copy, so the shared
      // `FABRIQUES` stays as it was for the other tests.
      const station = creerLaStation(t.db, { ...FABRIQUES, essai: () => essai } as unknown as typeof FABRIQUES);
      const voisins = voisinsDuBureau(() => travauxAArreter(DESCRIPTEURS, station));
      // The neighbours may give this list directly or through a function; both forms are accepted.
      const autres = typeof voisins.autresTravaux === 'function' ? voisins.autresTravaux() : voisins.autresTravaux;
      assert.ok(autres.some((a) => a.nom === 'file au nom quelconque'));
      for (const a of autres) a.arreter();
      assert.equal(enCours, 0);
    } finally {
      await t.fermer();
    }
  });

  test("the desktop's neighbours are the running station's services, read when called", async () => {
    const t = await creerAppDeTest();
    try {
      let arrets = 0;
      const panneaux = { stopper: () => { arrets++; }, estDemarre: () => arrets === 0 };
      const station = creerLaStation(t.db, { ...FABRIQUES, panneaux: () => panneaux as unknown as ReturnType<typeof FABRIQUES.panneaux> });
      let courante: typeof station | undefined;
      // Both callbacks read `courante` at the moment of the call. Had its value been taken here,
      // it would stay undefined and the second `stopper()` would leave `arrets` at 0.
      const voisins = voisinsDuBureau(() => travauxAArreter(DESCRIPTEURS, courante), () => courante);
      // Before the server runs, the control panels' client has never started: nothing to stop.
      voisins.stopper();
      assert.equal(arrets, 0);
      courante = station;
      voisins.stopper();
      assert.equal(arrets, 1);
    } finally {
      await t.fermer();
    }
  });

  test("the worker settings route starts and stops its own application's agent, never another's", async () => {
    const [A, B] = [await creerAppDeTest(), await creerAppDeTest()];
    try {
      const poser = (t: typeof A, enabled: boolean) =>
        t.injecter({ method: 'POST', url: '/api/settings/worker', payload: { enabled, coordinatorUrl: 'http://127.0.0.1:9', workerName: 'essai' } });
      assert.equal((await poser(A, true)).statusCode, 200);
      assert.deepEqual([A.app.station.travailleur.demarre(), B.app.station.travailleur.demarre()], [true, false]);
      // B is switched off while A's agent runs: an agent shared by the process would stop here,
      // and the next assertion would fail.
      assert.equal((await poser(B, false)).statusCode, 200);
      assert.equal(A.app.station.travailleur.demarre(), true, "the other application's choice stops nothing here");
      // The same route does stop A when A itself asks, so the agent surviving B's request was not
      // simply impossible to stop.
      await poser(A, false);
      assert.equal(A.app.station.travailleur.demarre(), false);
    } finally {
      await Promise.all([A.fermer(), B.fermer()]);
    }
  });
});
