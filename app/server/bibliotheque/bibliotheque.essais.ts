// Helpers shared by the library's tests and benchmarks: a fresh database over
// the real schema, temporary folders, and media generated with FFmpeg.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdaptateurSqlite, type OptionsAdaptateur } from '../db/adaptateur.js';
import { executer, reussi } from '../outils/executer.js';
import { brancherLaStation, contribuer, FABRIQUES, SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { creerLaStation } from '../station.js';
import type { ServiceDeLaBibliotheque } from './bibliotheque.js';

export function dossierTemporaire(prefixe = 'brisel-biblio-'): string {
  return mkdtempSync(join(tmpdir(), prefixe));
}

/** A library of the whole station: every feature's entries in the registries, its listeners tied to it. */
export function nouvelleBase(options: OptionsAdaptateur = {}): AdaptateurSqlite {
  const donnees = dossierTemporaire('brisel-biblio-db-');
  const moteur = new Database(':memory:');
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, join(donnees, 'brisel.db'), { durable: false, ...options });
  brancherLaStation(db);
  return db;
}

/**
 * A library service of a whole station of its own (every feature's entries in its
 * forgetting registry), scanning whatever library it is given: a test file's scans
 * share its lock table and nobody else's.
 */
export function bibliothequeDEssai(): ServiceDeLaBibliotheque {
  const station = creerLaStation(nouvelleBase(), FABRIQUES);
  contribuer(station);
  return station.bibliotheque;
}

export function ajouterDossier(db: AdaptateurSqlite, chemin: string, nom = chemin.split(/[\\/]/).pop() || chemin): number {
  return db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(chemin, nom).lastInsertRowid;
}

/** Writes a file, creating its folders. */
export function ecrire(chemin: string, contenu: string | Buffer = ''): string {
  mkdirSync(dirname(chemin), { recursive: true });
  writeFileSync(chemin, contenu);
  return chemin;
}

export async function ffmpeg(args: string[]): Promise<void> {
  const r = await executer('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { delaiMs: 60_000 });
  if (!reussi(r)) throw new Error(`ffmpeg a échoué : ${r.dernieresLignes.join(' | ')}`);
}

/** A short clip with picture and sound, optionally carrying a start timecode. */
export async function clip(chemin: string, options: { secondes?: number; timecode?: string; rate?: number | string } = {}): Promise<string> {
  mkdirSync(dirname(chemin), { recursive: true });
  const s = String(options.secondes ?? 1);
  await ffmpeg([
    '-f', 'lavfi', '-i', `testsrc=size=64x48:rate=${options.rate ?? 25}:duration=${s}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${s}`,
    '-c:v', 'mpeg4', '-c:a', 'aac', '-shortest',
    ...(options.timecode ? ['-timecode', options.timecode] : []),
    chemin,
  ]);
  return chemin;
}

/** Sound only, in whatever container the name asks for. */
export async function son(chemin: string, args: string[] = []): Promise<string> {
  mkdirSync(dirname(chemin), { recursive: true });
  await ffmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1', ...args, chemin]);
  return chemin;
}

/** A small still picture. */
export async function image(chemin: string, args: string[] = []): Promise<string> {
  mkdirSync(dirname(chemin), { recursive: true });
  await ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=32x24:duration=1', '-frames:v', '1', ...args, chemin]);
  return chemin;
}

export const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Captures console lines while `f` runs. */
export async function journal<T>(f: () => Promise<T>): Promise<{ valeur: T; lignes: string[] }> {
  const lignes: string[] = [];
  const origine = { log: console.log, warn: console.warn, error: console.error };
  const capter = (...a: unknown[]) => { lignes.push(a.map(String).join(' ')); };
  console.log = capter;
  console.warn = capter;
  console.error = capter;
  try {
    return { valeur: await f(), lignes };
  } finally {
    Object.assign(console, origine);
  }
}
