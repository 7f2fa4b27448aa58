// One MediaInfoLib engine for the whole process, fed by chunks read at the
// offsets it asks for; analyses run strictly one after another.
import { closeSync, openSync, readSync, statSync } from 'node:fs';
import mediaInfoFactory from 'mediainfo.js';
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

let fabrique: FabriqueDeMoteur = fabriqueMediaInfo;
let instance: MoteurDAnalyse | null = null;
let queueTail: Promise<unknown> = Promise.resolve();
let enAttente = 0;
let isole = process.env.BRISEL_MEDIAINFO_ANCIEN === '1';

/** Pending analyses beyond this are refused, so a runaway caller cannot grow the queue without end. */
export const ANALYSES_EN_ATTENTE_MAX = 50_000;

/** Tests only: another engine maker (null puts MediaInfoLib back), and the mode. */
export function _remplacerLaFabrique(f: FabriqueDeMoteur | null, modeIsole?: boolean): void {
  jeterLInstance();
  fabrique = f ?? fabriqueMediaInfo;
  if (modeIsole !== undefined) isole = modeIsole;
}

async function obtenirInstance(): Promise<MoteurDAnalyse> {
  if (!instance) instance = await fabrique();
  return instance;
}

function jeterLInstance(): void {
  const ancienne = instance;
  instance = null;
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

async function analysePartagee(filePath: string): Promise<LigneDeMetadonnee[]> {
  const taille = statSync(filePath).size;
  const fd = openSync(filePath, 'r');
  try {
    const moteur = await obtenirInstance();
    try {
      return await analyser(moteur, taille, fd);
    } catch (e) {
      jeterLInstance();
      throw e;
    }
  } finally {
    closeSync(fd);
  }
}

async function analyseIsolee(filePath: string): Promise<LigneDeMetadonnee[]> {
  const taille = statSync(filePath).size;
  const fd = openSync(filePath, 'r');
  try {
    const moteur = await fabrique();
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

/** The rows of one file; in the shared mode, after every analysis asked before it has ended. */
export function analyzeMediaFile(filePath: string): Promise<LigneDeMetadonnee[]> {
  if (isole) return analyseIsolee(filePath);
  if (enAttente >= ANALYSES_EN_ATTENTE_MAX) return Promise.reject(new Error("file d'analyses pleine"));
  enAttente++;
  const resultat = queueTail.then(() => analysePartagee(filePath));
  const fin = resultat.then(
    () => {
      enAttente--;
    },
    () => {
      enAttente--;
    },
  );
  queueTail = fin;
  return resultat;
}
