// Test helpers of the colour settings: the whole application over a real library in a
// temporary folder, its colour feature given the OpenColorIO double (or a loader that
// fails), its ACES cubes in a folder of the test, the strip reviews and the sync events
// counted on their way to the real services, the detection's probe and limit given;
// a pipe in a file's place, and the real probe program with its runs noted.
import { createHash } from 'node:crypto';
import { chmodSync, constants, existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { createApp, PORT_PAR_DEFAUT } from '../app.js';
import { CROCHETS_D_OUVERTURE, FABRIQUES } from '../assemblage.js';
import { creerLaCouleur } from '../couleur/index.js';
import { creerDoublure } from '../couleur/doublure-ocio.essais.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { creerLaStation, type Station } from '../station.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { locateBinary } from '../outils/localisateur.js';
import { creerLaColorimetrie } from './service.js';
import type { OptionsDeDetection } from './detection.js';

export interface AppDeCouleur {
  app: FastifyInstance;
  db: DatabaseAdapter;
  station: Station;
  dossier: string;
  rushes: string;
  /** The ACES cubes' folder of this application. */
  cubes: string;
  /** Each review of strips asked, with its ids. */
  revues: number[][];
  /** Each sync event pushed: its type, asset and payload. */
  evenements: { type: string; assetId: unknown; payload: unknown }[];
  injecter(o: InjectOptions): Promise<LightMyRequestResponse>;
  /** The library's bytes, hashed (in memory, as the engine holds it). */
  empreinte(): string;
  fermer(): Promise<void>;
}

export interface OptionsDeLAppDeCouleur {
  /** Without OpenColorIO: the loader fails with this sentence. */
  sansOcio?: string;
  detection?: OptionsDeDetection;
}

export async function creerAppDeCouleur(options: OptionsDeLAppDeCouleur = {}): Promise<AppDeCouleur> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-colorimetrie-'));
  const rushes = join(dossier, 'RUSHES');
  const cubes = join(dossier, 'cubes-aces');
  mkdirSync(rushes, { recursive: true });
  const db = await openDatabase(join(dossier, 'donnees'), { durable: false, crochets: CROCHETS_D_OUVERTURE });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(rushes);
  const revues: number[][] = [];
  const evenements: AppDeCouleur['evenements'] = [];
  const doublure = creerDoublure();
  const station = creerLaStation(db, {
    ...FABRIQUES,
    couleur: () => creerLaCouleur({
      charger: async () => { if (options.sansOcio) throw new Error(options.sansOcio); return doublure.bibliotheque; },
      env: { ...process.env, BRISEL_CUBES_ACES: cubes },
    }),
    colorimetrie: (s) => creerLaColorimetrie({ station: s, detection: options.detection }),
    couleurs: (s, d) => {
      const vrai = FABRIQUES.couleurs(s, d);
      return { ...vrai, revoirLesBandes: (base, ids) => { revues.push([...ids]); return vrai.revoirLesBandes(base, ids); } };
    },
    synchro: (s, d) => {
      const vrai = FABRIQUES.synchro(s, d);
      return {
        ...vrai,
        pushSyncEvent: (base, type, e, o) => {
          evenements.push({ type, assetId: e?.assetId, payload: e?.payload });
          return vrai.pushSyncEvent(base, type, e, o);
        },
      };
    },
  });
  const app = createApp(db, { port: PORT_PAR_DEFAUT, station, travauxDeDemarrage: false });
  const moteur = (db as unknown as { moteur: { serialize(): Buffer } }).moteur;
  return {
    app, db, station, dossier, rushes, cubes, revues, evenements,
    injecter: (o) => app.inject({ ...o, headers: { host: `127.0.0.1:${PORT_PAR_DEFAUT}`, ...entetesDuSecret(join(dossier, 'donnees')), ...(o.headers ?? {}) } }),
    empreinte: () => createHash('sha256').update(moteur.serialize()).digest('hex'),
    async fermer() {
      await app.close();
      try { db.flushSync(); } catch { /* gone */ }
      (db as { moteur?: { close(): void } }).moteur?.close();
      retirerLeDossier(dossier);
    },
  };
}

/** A file row of the test's folder. */
export function ajouterFichier(db: DatabaseAdapter, id: number, chemin: string, champs: Record<string, unknown> = {}): number {
  const nom = chemin.split('/').pop()!;
  const ligne: Record<string, unknown> = { id, folder_id: 1, file_path: chemin, file_name: nom, media_type: 'video', ...champs };
  const cles = Object.keys(ligne);
  db.prepare(`INSERT INTO assets (${cles.join(',')}) VALUES (${cles.map(() => '?').join(',')})`).run(...cles.map((k) => ligne[k] as never));
  return id;
}

/** The writing end of a pipe, opened without waiting, once something reads it; null while nothing does. */
export async function ecrivainDuTube(tube: string): Promise<FileHandle | null> {
  try {
    return await open(tube, constants.O_WRONLY | constants.O_NONBLOCK);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENXIO') return null;
    throw e;
  }
}

/** Waits, while `encore()` holds, until something reads the pipe: its writing end (closing it gives the reader its end of file), else null. */
export async function quandOnLitLeTube(tube: string, encore: () => boolean = () => true, delaiMs = 60_000): Promise<FileHandle | null> {
  let ecrivain: FileHandle | null = null;
  await patienterTantQue(async () => encore() && !(ecrivain = await ecrivainDuTube(tube)), delaiMs, 10);
  return ecrivain;
}

export interface SondeNotee {
  chemin: string;
  /** The input of each run, as it started. */
  entrees(): string[];
  /** The exit code of each run that ended. */
  codes(): number[];
}

/** The real probe program behind a script that notes each run's input (its last argument) and its exit code. */
export function sondeNotee(dossier: string, nom = 'ffprobe-note'): SondeNotee {
  const chemin = join(dossier, nom);
  const entrees = `${chemin}.entrees`;
  const codes = `${chemin}.codes`;
  writeFileSync(entrees, '');
  writeFileSync(codes, '');
  writeFileSync(chemin, `#!/bin/sh\nfor a in "$@"; do dernier=$a; done\nprintf '%s\\n' "$dernier" >> '${entrees}'\n'${locateBinary('ffprobe')}' "$@"\ncode=$?\necho $code >> '${codes}'\nexit $code\n`);
  chmodSync(chemin, 0o755);
  const lignes = (f: string) => (existsSync(f) ? readFileSync(f, 'utf8').split('\n').filter(Boolean) : []);
  return { chemin, entrees: () => lignes(entrees), codes: () => lignes(codes).map(Number) };
}
