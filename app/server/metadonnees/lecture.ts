// The JSON report of one file from a MediaInfoLib engine held by the calling thread:
// the file's size given, then each chunk the engine asks for read at its offset with
// a synchronous read, the whole file never loaded. The analysis thread
// (`fil-d-analyse.ts`) runs it on its own engine; an engine given by a test runs it
// on the event loop.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import mediaInfoFactory from 'mediainfo.js';

/** What this module needs of an engine. */
export interface MoteurDAnalyse {
  analyzeData(taille: number, lire: (longueur: number, position: number) => Uint8Array): Promise<string>;
  close(): void;
}

export type FabriqueDeMoteur = () => Promise<MoteurDAnalyse>;

export const fabriqueMediaInfo: FabriqueDeMoteur = async () => {
  const moteur = await mediaInfoFactory({ format: 'JSON' });
  return moteur as unknown as MoteurDAnalyse;
};

/** One engine kept from one analysis to the next, made by the first, thrown away after a failing one. */
export interface PorteurDeMoteur {
  fabrique: FabriqueDeMoteur;
  instance: MoteurDAnalyse | null;
  /** Engines thrown away so far. */
  jetes: number;
}

export const creerLePorteur = (fabrique: FabriqueDeMoteur): PorteurDeMoteur => ({ fabrique, instance: null, jetes: 0 });

export async function obtenirInstance(p: PorteurDeMoteur): Promise<MoteurDAnalyse> {
  if (!p.instance) p.instance = await p.fabrique();
  return p.instance;
}

export function jeterLInstance(p: PorteurDeMoteur): void {
  const ancienne = p.instance;
  p.instance = null;
  p.jetes++;
  try {
    ancienne?.close();
  } catch {
    // An engine that aborted may be dead already.
  }
}

function lecteur(fd: number) {
  return (longueur: number, position: number): Uint8Array => {
    const tampon = Buffer.allocUnsafe(Math.max(0, longueur));
    const lus = readSync(fd, tampon, 0, tampon.length, position);
    return tampon.subarray(0, lus);
  };
}

/** The file opened for the time of `analyse`, given its size and its reader; closed whatever the outcome. */
async function surLeFichier(filePath: string, analyse: (taille: number, lire: (longueur: number, position: number) => Uint8Array) => Promise<string>): Promise<string> {
  const taille = statSync(filePath).size;
  const fd = openSync(filePath, 'r');
  try {
    return await analyse(taille, lecteur(fd));
  } finally {
    closeSync(fd);
  }
}

/**
 * The report of one file on the kept engine. A failure of the analysis throws the
 * engine away (the next one makes a new one); a file that cannot be read or opened,
 * or an engine that cannot be made, throws nothing away.
 */
export function rapportPartage(p: PorteurDeMoteur, filePath: string): Promise<string> {
  return surLeFichier(filePath, async (taille, lire) => {
    const moteur = await obtenirInstance(p);
    try {
      return await moteur.analyzeData(taille, lire);
    } catch (e) {
      jeterLInstance(p);
      throw e;
    }
  });
}

/** The report of one file on an engine made for it and closed after it, whatever the outcome. */
export function rapportIsole(fabrique: FabriqueDeMoteur, filePath: string): Promise<string> {
  return surLeFichier(filePath, async (taille, lire) => {
    const moteur = await fabrique();
    try {
      return await moteur.analyzeData(taille, lire);
    } finally {
      try {
        moteur.close();
      } catch {
        // Nothing more to free.
      }
    }
  });
}
