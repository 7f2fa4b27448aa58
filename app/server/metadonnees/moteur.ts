// One MediaInfoLib engine per application (its metadata service), fed by chunks
// read at the offsets it asks for; analyses run strictly one after another.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import mediaInfoFactory from 'mediainfo.js';
import { creerFileDeTravaux, type FileDeTravaux } from '../base/file-de-travaux.js';
import { flattenTracks, type LigneDeMetadonnee } from './lignes.js';

/** What this module needs of an engine. */
export interface MoteurDAnalyse {
  analyzeData(taille: number, lire: (longueur: number, position: number) => Uint8Array): Promise<string>;
  close(): void;
}

export type FabriqueDeMoteur = () => Promise<MoteurDAnalyse>;

const fabriqueMediaInfo: FabriqueDeMoteur = async () => {
  const moteur = await mediaInfoFactory({ format: 'JSON' });
  return moteur as unknown as MoteurDAnalyse;
};

/** Pending analyses beyond this are refused, so a runaway caller cannot grow the queue without end. */
export const ANALYSES_EN_ATTENTE_MAX = 50_000;

/** One engine, its maker, its mode and its queue: strictly one analysis at a time, whatever fails. */
interface Analyseur {
  fabrique: FabriqueDeMoteur;
  isole: boolean;
  instance: MoteurDAnalyse | null;
  file: FileDeTravaux<LigneDeMetadonnee[]>;
}

function creerAnalyseur(fabrique: FabriqueDeMoteur, isole: boolean): Analyseur {
  return {
    fabrique,
    isole,
    instance: null,
    file: creerFileDeTravaux({ nom: 'analyses', concurrence: 1, attenteMax: ANALYSES_EN_ATTENTE_MAX, messageSiPleine: "file d'analyses pleine" }),
  };
}

async function obtenirInstance(a: Analyseur): Promise<MoteurDAnalyse> {
  if (!a.instance) a.instance = await a.fabrique();
  return a.instance;
}

function jeterLInstance(a: Analyseur): void {
  const ancienne = a.instance;
  a.instance = null;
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

async function analyser(moteur: MoteurDAnalyse, taille: number, fd: number): Promise<LigneDeMetadonnee[]> {
  const texte = await moteur.analyzeData(taille, lecteur(fd));
  return flattenTracks(JSON.parse(texte));
}

async function analysePartagee(a: Analyseur, filePath: string): Promise<LigneDeMetadonnee[]> {
  const taille = statSync(filePath).size;
  const fd = openSync(filePath, 'r');
  try {
    const moteur = await obtenirInstance(a);
    try {
      return await analyser(moteur, taille, fd);
    } catch (e) {
      jeterLInstance(a);
      throw e;
    }
  } finally {
    closeSync(fd);
  }
}

async function analyseIsolee(a: Analyseur, filePath: string): Promise<LigneDeMetadonnee[]> {
  const taille = statSync(filePath).size;
  const fd = openSync(filePath, 'r');
  try {
    const moteur = await a.fabrique();
    try {
      return await analyser(moteur, taille, fd);
    } finally {
      try {
        moteur.close();
      } catch {
        // Nothing more to free.
      }
    }
  } finally {
    closeSync(fd);
  }
}

export interface OptionsDeLAnalyseur {
  /** Another engine maker than MediaInfoLib (tests). */
  fabrique?: FabriqueDeMoteur;
  /** Each analysis on an engine of its own, all at once; default: `BRISEL_MEDIAINFO_ANCIEN=1`. */
  isole?: boolean;
}

/** One application's analyses: its engine and its queue. */
export interface AnalyseurDeMetadonnees {
  /** The rows of one file; in the shared mode, after every analysis asked before it has ended. */
  analyser(filePath: string): Promise<LigneDeMetadonnee[]>;
  /** The analysis under way (the quit sequence). */
  compter(): number;
  /**
   * The quit: nothing more starts; the analysis under way runs inside this process
   * and ends with it. Answers how many were running.
   */
  arreter(): number;
}

export function creerLAnalyseur(options: OptionsDeLAnalyseur = {}): AnalyseurDeMetadonnees {
  const a = creerAnalyseur(options.fabrique ?? fabriqueMediaInfo, options.isole ?? process.env.BRISEL_MEDIAINFO_ANCIEN === '1');
  return {
    analyser: (filePath) => (a.isole ? analyseIsolee(a, filePath) : a.file.soumettre({ executer: () => analysePartagee(a, filePath) })),
    compter: () => a.file.compter().enCours,
    arreter: () => a.file.arreterTout(),
  };
}
