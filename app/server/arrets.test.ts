// Each stop the station declares for the quit, against its feature's real work: a
// real FFmpeg held on a named pipe (its concat list names the pipe, which nobody
// writes), a real worker process, a real scan; the stop is asked through the
// assembly's own list, by its name, and the work is waited for until it is gone.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, mock, test } from 'node:test';
import { patienterTantQue } from '../commun/attente.essais.js';
import { processusQuiNomment } from '../commun/processus.essais.js';
import { retirerLeDossier } from '../commun/retrait.essais.js';
import { createApp } from './app.js';
import { DESCRIPTEURS, DONNEES_DE_LA_STATION, FABRIQUES, travauxAArreter } from './assemblage.js';
import * as comparaison from './comparaison/index.js';
import type { DatabaseAdapter } from './db/adaptateur.js';
import { openDatabase } from './db/ouverture.js';
import * as loudness from './loudness/index.js';
import { veillerLaProgression } from './loudness/veille.js';
import { peaksPathFor } from './peaks/index.js';
import { PHRASE_INTERROMPU } from './revue/sous-clips.js';
import { lanceurDeComparaison } from './processus.js';
import { creerAppDeTest } from './serveur.essais.js';
import { creerLaStation, type Station } from './station.js';
import { processusVivant } from './enfant-disparu.essais.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-arrets-'));
const d = (nom: string) => join(racine, nom);
const TUBE = d('tube');
execFileSync('mkfifo', [TUBE]);
// Ten seconds of sound, then the pipe: the probe reads the sound, the run waits on the pipe.
execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=10', '-ac', '1', d('court.wav')]);

after(() => {
  // A reader left on the pipe by a failed case gets its end of file and goes.
  try { closeSync(openSync(TUBE, constants.O_WRONLY | constants.O_NONBLOCK)); } catch { /* nobody reads it */ }
  retirerLeDossier(racine);
});

/** A concat list the probes read at once and the runs wait on for ever. */
function listeSurLeTube(nom: string, avecDuSon = false): string {
  const chemin = d(nom);
  writeFileSync(chemin, `ffconcat version 1.0\n${avecDuSon ? "file 'court.wav'\n" : ''}file 'tube'\n`);
  return chemin;
}

const vivant = processusVivant;

const ATTENTE_MS = 60_000;
const PAS_FINI = Symbol('pas fini');

/** The work's end, or `PAS_FINI` when it has not ended within the bound. */
async function finBornee(fin: Promise<unknown>): Promise<unknown> {
  let fini = false;
  const valeur = fin.finally(() => { fini = true; });
  await patienterTantQue(() => !fini, ATTENTE_MS);
  return fini ? valeur : PAS_FINI;
}

/** The stop of that name in a station (this file's own unless told), as the quit sequence gets it. */
function arretNomme(nom: string, s: Station = station) {
  const a = travauxAArreter(DESCRIPTEURS, s).filter((t) => t.nom === nom);
  assert.equal(a.length, 1, `un arrêt « ${nom} »`);
  return a[0];
}

async function base(nom: string): Promise<DatabaseAdapter> {
  const dossier = d(`donnees-${nom}`);
  mkdirSync(dossier, { recursive: true });
  return openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION, durable: false });
}

function fichierSon(db: DatabaseAdapter, chemin: string): number {
  const dossier = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(`${racine}/${Math.random()}`, 'rushes').lastInsertRowid);
  return Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'son.txt', 'audio')").run(dossier, chemin).lastInsertRowid);
}

/** One feature's work under way: its child (or its running state), how it ends, what it left. */
interface TravailEnCours {
  /** The pids of the child processes doing the work, once they run. */
  enfants(): number[];
  /** Settles once the work has ended (asked once it was stopped). */
  finir(): Promise<unknown>;
  /** What must hold once it ended. */
  verifier(valeur: unknown): void | Promise<void>;
  ranger?(): Promise<void> | void;
  /** The station whose services run the work, when it is not this file's own (an application's). */
  station?: Station;
}

interface Cas {
  nom: string;
  lancer(): Promise<TravailEnCours>;
}

const erreurs: string[] = [];
const station = creerLaStation(await base('station'), FABRIQUES);
const { vignettes, couleurs, pics, metadonnees } = station;

const CAS: Cas[] = [
  {
    nom: 'vignettes',
    async lancer() {
      const proxy = listeSurLeTube('vignette.mp4');
      const fin = vignettes.fabriquer(proxy);
      return {
        enfants: () => processusQuiNomment('ffmpeg', proxy),
        finir: () => fin,
        verifier(fait) {
          assert.equal(fait, false);
          assert.deepEqual(readdirSync(racine).filter((n) => n.startsWith('vignette_vignette')), [], 'ni vignette ni fichier partiel');
          assert.deepEqual(erreurs.filter((e) => e.includes('[vignettes]')), [], 'un arrêt n’est pas un échec');
          // Nothing more starts: a new request only waits.
          void vignettes.fabriquer(listeSurLeTube('vignette-2.mp4'));
          assert.equal(arretNomme('vignettes').compter(), 0);
        },
      };
    },
  },
  {
    nom: 'bandes de couleur',
    async lancer() {
      const proxy = listeSurLeTube('bande.mp4');
      const fin = couleurs.fabriquer(proxy);
      return {
        enfants: () => processusQuiNomment('ffmpeg', proxy),
        finir: () => fin,
        verifier(fait) {
          assert.equal(fait, false);
          assert.deepEqual(readdirSync(racine).filter((n) => n.startsWith('bande_bande') || n.includes('.partiel')), []);
          assert.deepEqual(erreurs.filter((e) => e.includes('[bandes]')), [], 'un arrêt n’est pas un échec');
          void couleurs.fabriquer(listeSurLeTube('bande-2.mp4'));
          assert.equal(arretNomme('bandes de couleur').compter(), 0);
        },
      };
    },
  },
  {
    nom: 'pics audio',
    async lancer() {
      const proxy = listeSurLeTube('pics.mp4');
      const fin = pics.generer(proxy);
      return {
        enfants: () => processusQuiNomment('ffmpeg', proxy),
        finir: () => fin,
        verifier(chemin) {
          assert.equal(chemin, null);
          assert.equal(existsSync(peaksPathFor(proxy)), false);
          assert.deepEqual(readdirSync(racine).filter((n) => n.startsWith('pics.peaks')), [], 'ni pics ni marque « sans audio »');
          assert.deepEqual(erreurs.filter((e) => e.includes('[peaksGenerator]')), [], 'un arrêt n’est pas un échec');
        },
      };
    },
  },
  {
    nom: 'exports de sélection',
    async lancer() {
      // A sub-clip of a select, its FFmpeg held on the pipe once the sound before it is cut.
      const db = await base('sous-clip');
      const chemin = listeSurLeTube('sous-clip.txt', true);
      const id = fichierSon(db, chemin);
      const selection = Number(db.prepare('INSERT INTO asset_selects (asset_id, in_seconds, out_seconds) VALUES (?, 0, 30)').run(id).lastInsertRowid);
      const fin = station.revue.generateSelectProxy(db, selection);
      const sequences = d('_Sequences');
      return {
        enfants: () => processusQuiNomment('ffmpeg', 'libmp3lame', chemin),
        finir: () => fin,
        verifier() {
          const l = db.prepare('SELECT proxy_status AS s, proxy_error AS e, proxy_path AS p FROM asset_selects WHERE id = ?').get(selection);
          assert.deepEqual({ ...l as object }, { s: 'error', e: PHRASE_INTERROMPU, p: null });
          assert.deepEqual(readdirSync(sequences).filter((n) => n.startsWith('son_SEQ')), [], 'ni sous-clip ni fichier partiel');
          assert.deepEqual(erreurs.filter((e) => e.includes('[selects')), [], 'un arrêt n’est pas un échec');
        },
      };
    },
  },
  {
    nom: 'loudness',
    async lancer() {
      // The background queue's measure.
      const db = await base('loudness-fond');
      const chemin = listeSurLeTube('fond.txt', true);
      fichierSon(db, chemin);
      const { file } = station.loudness;
      file.demarrer(db);
      const fin = file.unTour(db);
      return {
        enfants: () => processusQuiNomment('ffmpeg', 'ebur128', chemin),
        finir: () => fin,
        verifier(tour) {
          assert.equal(tour, true);
          assert.equal(file.etat(db).tourne, false, 'la boucle ne reprend pas');
          assert.equal(db.prepare('SELECT loudness_analyzed_at AS a FROM assets').get<{ a: unknown }>()?.a, null, 'rien d’écrit');
        },
      };
    },
  },
  {
    nom: 'loudness',
    async lancer() {
      // A measure asked through the route.
      const t = await creerAppDeTest({ modules: [loudness.descripteur] });
      const chemin = listeSurLeTube('route.txt', true);
      const id = fichierSon(t.db, chemin);
      const fin = t.injecter({ method: 'POST', url: `/api/assets/${id}/analyze-loudness` });
      return {
        enfants: () => processusQuiNomment('ffmpeg', 'ebur128', chemin),
        finir: () => fin,
        verifier(r) {
          const reponse = r as { statusCode: number; json(): { error: string } };
          assert.deepEqual([reponse.statusCode, reponse.json().error], [500, 'Analyse de loudness interrompue.']);
        },
        ranger: () => t.fermer(),
        station: t.app.station,
      };
    },
  },
  {
    nom: 'comparaisons',
    async lancer() {
      // The queue of a real application, its worker a real process that holds its analysis until stopped.
      const script = d('travailleur-retenu.mjs');
      const pids = d('travailleur-retenu.pid');
      writeFileSync(script, `import { writeFileSync } from 'node:fs';
process.on('message', (m) => {
  if (!m || m.type !== 'analyser') return;
  writeFileSync(${JSON.stringify(pids)}, String(process.pid));
  setInterval(() => {}, 60_000);
});
`);
      const dossier = d('donnees-comparaison');
      mkdirSync(dossier, { recursive: true });
      const db = await openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION, durable: false });
      db.exec(`INSERT INTO folders (id, path, name) VALUES (1, '${racine}/cmp', 'cmp')`);
      db.exec("INSERT INTO projects (id, name, versionning) VALUES (1, 'Versions', 1)");
      const [a, b] = ['a.wav', 'b.wav'].map((nom) => {
        writeFileSync(d(nom), readFileSync(d('court.wav')));
        return Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (1, ?, ?, 'audio')").run(d(nom), nom).lastInsertRowid);
      });
      const id = Number(db.prepare("INSERT INTO comparaisons (project_id, asset_a, asset_b, etat, annotations) VALUES (1, ?, ?, 'en_attente', '[]')").run(a, b).lastInsertRowid);
      // The waiting row starts at mount, in the worker the launcher starts.
      const app = createApp(db, {
        modules: [comparaison.descripteur], travauxDeDemarrage: false, secret: false,
        remises: { lanceurDeComparaison: () => lanceurDeComparaison(script) },
      });
      await app.ready();
      const pid = () => (existsSync(pids) ? [Number(readFileSync(pids, 'utf8'))].filter(vivant) : []);
      return {
        enfants: pid,
        // The queue's job has ended once the stopped worker reported its end.
        finir: () => patienterTantQue(() => arretNomme('comparaisons', app.station).compter() > 0, ATTENTE_MS),
        verifier() {
          // Not written off: the next start says the analysis was interrupted.
          assert.equal(db.prepare('SELECT etat FROM comparaisons WHERE id = ?').get<{ etat: string }>(id)?.etat, 'en_cours');
        },
        async ranger() {
          for (const p of pid()) process.kill(p);
          await app.close();
          db.flushSync();
          assert.equal(arretNomme('comparaisons', app.station).compter(), 0, 'une application fermée n’est plus comptée');
        },
        station: app.station,
      };
    },
  },
];

describe('every stop the station declares stops its feature’s real work', () => {
  test('a real child, asked through the stop of its name, is gone once the work has ended (table)', async () => {
    const err = mock.method(console, 'error', (...a: unknown[]) => { erreurs.push(a.map(String).join(' ')); });
    try {
      for (const cas of CAS) {
        const travail = await cas.lancer();
        try {
          await patienterTantQue(() => travail.enfants().length === 0, ATTENTE_MS);
          const enfants = travail.enfants();
          assert.ok(enfants.length > 0, `${cas.nom} : le travail tourne`);
          const arret = arretNomme(cas.nom, travail.station);
          assert.ok(arret.compter() >= 1, `${cas.nom} : compté`);
          assert.equal(arret.arreter(), 1, `${cas.nom} : un travail arrêté`);
          const valeur = await finBornee(travail.finir());
          assert.notEqual(valeur, PAS_FINI, `${cas.nom} : le travail s’est terminé`);
          await travail.verifier(valeur);
          await patienterTantQue(() => enfants.some(vivant), ATTENTE_MS);
          assert.deepEqual(enfants.filter(vivant), [], `${cas.nom} : l’enfant est parti`);
          assert.equal(arret.compter(), 0, `${cas.nom} : plus rien ne tourne`);
        } finally {
          await travail.ranger?.();
        }
      }
    } finally {
      err.mock.restore();
    }
  });

  test('work that runs inside the process: nothing more starts once stopped', async () => {
    // Technical metadata: an analysis starts at once while the queue runs, and no more after the stop.
    const analyses = arretNomme('analyses de métadonnées');
    const premiere = metadonnees.analyser(d('court.wav'));
    assert.equal(analyses.compter(), 1);
    assert.ok((await premiere).length > 0);
    assert.equal(analyses.arreter(), 0);
    void metadonnees.analyser(d('court.wav'));
    assert.equal(analyses.compter(), 0);
    // Scans: the walk of a scan asked to stop hands no file to its pool.
    const db = await base('scan');
    const dossier = d('rushes');
    mkdirSync(dossier);
    for (const n of ['a.wav', 'b.wav', 'c.wav']) writeFileSync(join(dossier, n), readFileSync(d('court.wav')));
    const id = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(dossier, 'rushes').lastInsertRowid);
    const scans = arretNomme('scans');
    const scan = station.bibliotheque.scanFolder(db, id, dossier);
    assert.equal(scans.compter(), 1);
    assert.equal(scans.arreter(), 1);
    const figures = await scan;
    assert.deepEqual([figures.cancelled, figures.filesIndexed], [true, 0]);
    assert.equal(scans.compter(), 0);
  });

  test('a measure given up before its encode began is stopped at once', () => {
    const veille = veillerLaProgression(60_000, AbortSignal.abort());
    try {
      assert.equal(veille.signal.aborted, true);
    } finally {
      veille.finir();
    }
  });
});
