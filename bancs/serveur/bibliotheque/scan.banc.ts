// Scan throughput against the fastest plain walks of the same tree, in the same
// run: Node's readdir (withFileTypes) with lstat, synchronous and in parallel on
// promises, Python's os.walk with os.stat, and find. Each figure is taken cold
// (the first pass of a process of its own) and warm (the best of three more);
// the page cache is not dropped on this shared machine, so cold means a cold
// process over files the system has seen. Trees of 20,000 and 100,000 small
// files; then 50 short clips probed, against ffprobe run over them one by one.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, rmSync, writeFileSync, readdirSync, lstatSync } from 'node:fs';
import { lstat, opendir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executer, reussi } from '../../../app/server/outils/executer.js';
import { rattraper, scannerPuisRelier } from '../../../app/server/apercus/index.js';
import { AdaptateurSqlite, type DatabaseAdapter } from '../../../app/server/db/adaptateur.js';
import { ajouterDossier, clip, dossierTemporaire, journal } from '../../../app/server/bibliotheque/bibliotheque.essais.js';
import type { FiguresScan } from '../../../app/server/bibliotheque/index.js';
import { creerLaStation, type Station } from '../../../app/server/station.js';
import type { CollaborateursScan } from '../../../app/server/bibliotheque/scan.js';

const sansSuite: Partial<CollaborateursScan> = {
  extractAndStoreMetadata: () => {},
  rattraper: async () => 0,
  planifierApercusDImages: () => 0,
};

/** A library on a file, as the application opens it (the engine works on the file, one transaction per turn). */
function nouvelleBase(): AdaptateurSqlite {
  const chemin = join(dossierTemporaire('brisel-banc-db-'), 'brisel.db');
  const moteur = new Database(chemin);
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, chemin, { durable: false });
  // The station's library: each written file is heard by the metadata, as in the application.
  const station = creerLaStation(db, FABRIQUES);
  brancherLaStation(db, DESCRIPTEURS, station);
  stations.set(db, station);
  return db;
}

/** The station each bench library was made with: its library service scans it. */
const stations = new WeakMap<DatabaseAdapter, Station>();

const scanFolder = (db: DatabaseAdapter, folderId: number, chemin: string, remplacer?: Partial<CollaborateursScan>): Promise<FiguresScan> =>
  stations.get(db)!.bibliotheque.scanFolder(db, folderId, chemin, remplacer);

const fmt = (n: number) => Math.round(n).toLocaleString('fr-FR');
const ms = (s: number) => `${(s * 1000).toFixed(0).padStart(5)} ms`;

async function chrono<T>(f: () => Promise<T> | T): Promise<{ valeur: T; s: number }> {
  const debut = process.hrtime.bigint();
  const valeur = await f();
  return { valeur, s: Number(process.hrtime.bigint() - debut) / 1e9 };
}

// ------------------------------------------------------------ the plain walks

function marcheSynchrone(dossier: string): number {
  let n = 0;
  for (const e of readdirSync(dossier, { withFileTypes: true })) {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) n += marcheSynchrone(chemin);
    else if (e.isFile()) {
      lstatSync(chemin);
      n++;
    }
  }
  return n;
}

/** opendir, every sub-folder and every lstat of a folder started at once. */
async function marcheParallele(dossier: string): Promise<number> {
  const sous: Promise<number>[] = [];
  const etats: Promise<unknown>[] = [];
  for await (const e of await opendir(dossier, { bufferSize: 256 })) {
    const chemin = join(dossier, e.name);
    if (e.isDirectory()) sous.push(marcheParallele(chemin));
    else if (e.isFile()) etats.push(lstat(chemin));
  }
  await Promise.all(etats);
  return etats.length + (await Promise.all(sous)).reduce((a, b) => a + b, 0);
}

const PYTHON = `
import os, sys, time
racine = sys.argv[1]
for i in range(4):
    d = time.perf_counter(); n = 0
    for r, ds, fs in os.walk(racine):
        for f in fs:
            os.stat(os.path.join(r, f)); n += 1
    print(time.perf_counter() - d, n)
`;
import { brancherLaStation, DESCRIPTEURS, FABRIQUES, SCHEMA_DE_LA_STATION } from '../../../app/server/assemblage.js';

interface Mesure {
  froid: number;
  chaud: number;
  n: number;
}

/** Runs this file again as `quoi` over `racine`: four passes in a fresh process. */
async function dansUnProcessus(quoi: string, racine: string): Promise<Mesure> {
  const r = await executer(process.execPath, [fileURLToPath(import.meta.url), quoi, racine], { delaiMs: 600_000 });
  if (!reussi(r)) throw new Error(`${quoi} : ${r.dernieresLignes.join(' | ')}`);
  return JSON.parse(r.stdout.trim().split('\n').pop()!) as Mesure;
}

async function python(racine: string): Promise<Mesure | null> {
  const r = await executer('python3', ['-c', PYTHON, racine], { delaiMs: 600_000 });
  if (!reussi(r)) return null;
  const passes = r.stdout.trim().split('\n').map((l) => l.split(' ').map(Number));
  return { froid: passes[0][0], chaud: Math.min(...passes.slice(1).map((p) => p[0])), n: passes[0][1] };
}

async function find(racine: string): Promise<Mesure | null> {
  const temps: number[] = [];
  let n = 0;
  for (let i = 0; i < 4; i++) {
    // The facts the walks read: the kind of every entry, and the size and time of each.
    const r = await chrono(() => executer('find', [racine, '-printf', '%y %s %T@\\n'], { delaiMs: 600_000, sortieMaxOctets: 64 * 1024 * 1024 }));
    if (!reussi(r.valeur)) return null;
    n = r.valeur.stdout.split('\n').filter((l) => l.startsWith('f ')).length;
    temps.push(r.s);
  }
  return { froid: temps[0], chaud: Math.min(...temps.slice(1)), n };
}

/** In a child: four passes of one walk or of the scanner, as JSON. */
async function enfant(quoi: string, racine: string): Promise<void> {
  const temps: number[] = [];
  let n = 0;
  if (quoi === 'scan') {
    // Pass 1 is the first scan; the others are unchanged rescans, the first of them cold.
    const db = nouvelleBase();
    const id = ajouterDossier(db, racine);
    const passes: { s: number; f: { filesIndexed: number; filesFound: number } }[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await chrono(() => journal(() => scanFolder(db, id, racine, sansSuite)));
      passes.push({ s: r.s, f: r.valeur.valeur });
    }
    const complet = await chrono(() => journal(() => scannerPuisRelier(db, id, racine, (d, i, c) => scanFolder(d, i, c, { planifierApercusDImages: () => 0, rattraper }))));
    const [premier, ...rescans] = passes;
    if (rescans.some((p) => p.f.filesIndexed !== 0 || p.f.filesFound !== premier.f.filesFound)) throw new Error('rescan inattendu');
    console.log(JSON.stringify({
      premier: premier.s, n: premier.f.filesIndexed, rescanFroid: rescans[0].s, rescanChaud: Math.min(...rescans.slice(1).map((p) => p.s)), complet: complet.s,
    }));
    return;
  }
  for (let i = 0; i < 4; i++) {
    const r = await chrono(() => (quoi === 'sync' ? marcheSynchrone(racine) : marcheParallele(racine)));
    n = r.valeur;
    temps.push(r.s);
  }
  console.log(JSON.stringify({ froid: temps[0], chaud: Math.min(...temps.slice(1)), n } satisfies Mesure));
}

function arbre(total: number): string {
  const racine = dossierTemporaire('brisel-banc-arbre-');
  const kinds = ['txt', 'xml', 'pdf', 'jpg'];
  let n = 0;
  for (let a = 0; n < total; a++) {
    for (let b = 0; b < 10 && n < total; b++) {
      const d = join(racine, `jour-${a}x`, `carte-${b}x`);
      mkdirSync(d, { recursive: true });
      for (let i = 0; i < 100 && n < total; i++) writeFileSync(join(d, `f${n++}x.${kinds[i % kinds.length]}`), 'x');
    }
  }
  return racine;
}

async function unArbre(total: number): Promise<void> {
  const racine = arbre(total);
  try {
    const marches: [string, Mesure | null][] = [
      ['Node readdirSync + lstatSync', await dansUnProcessus('sync', racine)],
      ['Node opendir + lstat en parallèle', await dansUnProcessus('parallele', racine)],
      ['Python os.walk + os.stat', await python(racine)],
      ['find -printf (genre, taille, date)', await find(racine)],
    ];
    const scan = (await dansUnProcessus('scan', racine)) as unknown as { premier: number; n: number; rescanFroid: number; rescanChaud: number; complet: number };
    console.log(`arbre de ${fmt(total)} fichiers (${fmt(scan.n)} indexés)`);
    const valides = marches.filter((m): m is [string, Mesure] => m[1] !== null);
    for (const [nom, m] of valides) console.log(`  ${nom.padEnd(34)} froid ${ms(m.froid)}, chaud ${ms(m.chaud)}  (${fmt(m.n)} fichiers)`);
    // The goal's reference: the fastest walk of Node and Python, cold and warm each; find, a walk in C
    // that reads the same facts, is the floor the ratios are printed against too.
    const noeudEtPython = valides.filter(([nom]) => !nom.startsWith('find'));
    const parFind = valides.find(([nom]) => nom.startsWith('find'))?.[1];
    const froid = Math.min(...noeudEtPython.map(([, m]) => m.froid));
    const chaud = Math.min(...noeudEtPython.map(([, m]) => m.chaud));
    const parallele = noeudEtPython.find(([nom]) => nom.includes('parallèle'))?.[1];
    console.log(`  référence : la plus rapide de Node et Python, froid ${ms(froid)}, chaud ${ms(chaud)}`);
    console.log(`  premier scan (base vide, processus neuf) : ${ms(scan.premier)}, ${fmt(scan.n / scan.premier)} fichiers/s — ${(scan.premier / froid).toFixed(2)}× la marche à froid, ${(scan.premier / chaud).toFixed(2)}× à chaud`);
    console.log(`  rescan inchangé, premier                 : ${ms(scan.rescanFroid)} — ${(scan.rescanFroid / froid).toFixed(2)}× la marche à froid`);
    console.log(`  rescan inchangé, meilleur de trois       : ${ms(scan.rescanChaud)}, ${fmt(scan.n / scan.rescanChaud)} fichiers/s — ${(scan.rescanChaud / chaud).toFixed(2)}× la marche à chaud${parallele ? `, ${(scan.rescanChaud / parallele.chaud).toFixed(2)}× la marche parallèle de Node` : ''}`);
    console.log(`  rescan inchangé avec rattrapage des emprunts et reliage des proxys du dossier : ${ms(scan.complet)} — ${(scan.complet / chaud).toFixed(2)}× la marche à chaud`);
    if (parFind) console.log(`  par rapport à find : premier scan ${(scan.premier / parFind.froid).toFixed(2)}× à froid, rescan inchangé ${(scan.rescanFroid / parFind.froid).toFixed(2)}× à froid, ${(scan.rescanChaud / parFind.chaud).toFixed(2)}× à chaud`);
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
}

async function cinquanteClips(): Promise<void> {
  const racine = dossierTemporaire('brisel-banc-clips-');
  try {
    const noms = Array.from({ length: 50 }, (_, i) => join(racine, `A${String(i).padStart(3, '0')}_C001.mov`));
    for (let i = 0; i < noms.length; i += 8) await Promise.all(noms.slice(i, i + 8).map((n) => clip(n, { secondes: 1 })));
    // The baseline: ffprobe over each clip in turn, asking what the scan asks.
    const un = await chrono(async () => {
      for (const n of noms) {
        await executer('ffprobe', ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type,width,height,r_frame_rate,codec_name', '-of', 'json', n], { delaiMs: 60_000 });
      }
    });
    console.log(`50 clips, ffprobe l'un après l'autre : ${ms(un.s)}`);
    for (const enParallele of [1, 4, 8]) {
      const db = nouvelleBase();
      const id = ajouterDossier(db, racine);
      const r = await chrono(() => journal(() => scanFolder(db, id, racine, { ...sansSuite, enParallele })));
      if (r.valeur.valeur.filesIndexed !== 50) throw new Error('clips non indexés');
      console.log(`50 clips, premier scan, ${enParallele} sonde(s) à la fois : ${ms(r.s)}, ${fmt(50 / r.s)} fichiers/s — ${(un.s / r.s).toFixed(2)}× plus rapide que ffprobe l'un après l'autre`);
    }
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
}

const [quoi, racine] = process.argv.slice(2);
if (quoi) {
  await enfant(quoi, racine);
} else {
  await unArbre(20_000);
  await unArbre(100_000);
  await cinquanteClips();
}
