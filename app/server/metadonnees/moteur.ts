// One MediaInfoLib engine per application (its metadata service), on a thread of its
// own: the event loop sends a file's path and gets back the engine's JSON report,
// so that whatever a file makes the engine do, the station keeps answering. Analyses
// run strictly one after another.
import { Worker } from 'node:worker_threads';
import { creerFileDeTravaux, type FileDeTravaux } from '../base/file-de-travaux.js';
import { messageDe } from '../erreurs.js';
import type { DemandeDAnalyse, ReponseDAnalyse } from './fil-d-analyse.js';
import { creerLePorteur, jeterLInstance, rapportIsole, rapportPartage, type FabriqueDeMoteur } from './lecture.js';
import { flattenTracks, type LigneDeMetadonnee } from './lignes.js';

export type { FabriqueDeMoteur, MoteurDAnalyse } from './lecture.js';

/** Pending analyses beyond this are refused, so a runaway caller cannot grow the queue without end. */
export const ANALYSES_EN_ATTENTE_MAX = 50_000;

/** Where an application's engine runs. */
interface LieuDuMoteur {
  /** The engine's JSON report of one file; an engine whose analysis failed is thrown away. */
  rapport(filePath: string): Promise<string>;
  /** Throws the engine away: the next analysis gets a new one. */
  jeter(): void;
  /** The quit: never keeps the process alive again, and ends once the analysis under way has ended. */
  liberer(): void;
}

/** An engine given by the caller (tests): kept on the event loop, fed there. */
function surLaBoucle(fabrique: FabriqueDeMoteur): LieuDuMoteur {
  const porteur = creerLePorteur(fabrique);
  return {
    rapport: (filePath) => rapportPartage(porteur, filePath),
    jeter: () => jeterLInstance(porteur),
    liberer: () => {},
  };
}

/**
 * MediaInfoLib on a thread of its own (`fil-d-analyse.ts`), one analysis at a time.
 * Idle, the thread never keeps the process alive; waiting on it, an analysis does,
 * until the quit lets it go. A failed analysis ends the thread (its engine with it)
 * and the next analysis starts a new one; a thread that dies under an analysis
 * rejects that analysis and is replaced the same way.
 */
class FilDAnalyse implements LieuDuMoteur {
  private fil: Worker | null = null;
  private attente: { n: number; resoudre: (texte: string) => void; rejeter: (e: Error) => void } | null = null;
  private prochain = 0;
  private libere = false;

  constructor(
    private readonly isole: boolean,
    private readonly surLeFil?: (fil: Worker) => void,
  ) {}

  rapport(filePath: string): Promise<string> {
    // The queue runs one analysis at a time; this never happens.
    if (this.attente) return Promise.reject(new Error("Une analyse est déjà en cours sur ce fil d'analyse MediaInfo."));
    let fil: Worker;
    try {
      fil = this.demarrer();
    } catch (e) {
      return Promise.reject(e);
    }
    const n = ++this.prochain;
    return new Promise((resoudre, rejeter) => {
      this.attente = { n, resoudre, rejeter };
      if (!this.libere) fil.ref();
      fil.postMessage({ n, chemin: filePath, isole: this.isole } satisfies DemandeDAnalyse);
    });
  }

  jeter(): void {
    const fil = this.fil;
    this.fil = null;
    const attente = this.attente;
    this.attente = null;
    attente?.rejeter(new Error("Le fil d'analyse MediaInfo a été arrêté pendant l'analyse."));
    if (fil) void fil.terminate();
  }

  liberer(): void {
    this.libere = true;
    if (!this.attente) this.jeter();
    else this.fil?.unref();
  }

  private demarrer(): Worker {
    if (this.fil) return this.fil;
    const fil = new Worker(new URL('./fil-d-analyse.js', import.meta.url), { execArgv: [] });
    fil.on('message', (r: ReponseDAnalyse) => this.recevoir(fil, r));
    const mort = (cause: string) => {
      if (this.fil !== fil) return;
      this.fil = null;
      const attente = this.attente;
      this.attente = null;
      attente?.rejeter(new Error(`Le fil d'analyse MediaInfo s'est arrêté pendant l'analyse (${cause}).`));
    };
    fil.on('error', (e) => mort(messageDe(e)));
    fil.on('exit', (code) => mort(`sortie ${code}`));
    // Idle, it never keeps the process alive (after its listeners).
    fil.unref();
    this.fil = fil;
    this.surLeFil?.(fil);
    return fil;
  }

  private recevoir(fil: Worker, r: ReponseDAnalyse): void {
    const attente = this.attente;
    if (fil !== this.fil || !attente || attente.n !== r.n) return;
    this.attente = null;
    fil.unref();
    if ('erreur' in r) {
      // Its engine is gone: the next analysis gets a new thread.
      if (r.moteurJete) this.jeter();
      attente.rejeter(Object.assign(new Error(r.erreur.message), r.erreur.code ? { code: r.erreur.code } : {}));
    } else {
      attente.resoudre(r.texte);
    }
    if (this.libere) this.jeter();
  }
}

/** One engine, its place, its mode and its queue: strictly one analysis at a time, whatever fails. */
interface Analyseur {
  /** An engine given by the caller, run on the event loop; none: MediaInfoLib on its thread. */
  fabrique: FabriqueDeMoteur | null;
  isole: boolean;
  lieu: LieuDuMoteur;
  /** Isolated analyses under way on threads of their own. */
  isolees: Set<FilDAnalyse>;
  surLeFil?: (fil: Worker) => void;
  libere: boolean;
  file: FileDeTravaux<LigneDeMetadonnee[]>;
}

function creerAnalyseur(options: OptionsDeLAnalyseur): Analyseur {
  const fabrique = options.fabrique ?? null;
  const isole = options.isole ?? process.env.BRISEL_MEDIAINFO_ANCIEN === '1';
  return {
    fabrique,
    isole,
    lieu: fabrique ? surLaBoucle(fabrique) : new FilDAnalyse(false, options.surLeFil),
    isolees: new Set(),
    surLeFil: options.surLeFil,
    libere: false,
    file: creerFileDeTravaux({ nom: 'analyses', concurrence: 1, attenteMax: ANALYSES_EN_ATTENTE_MAX, messageSiPleine: "file d'analyses pleine" }),
  };
}

/** The rows of a report; a report that does not parse throws its engine away. */
function lignesDuRapport(texte: string, lieu: LieuDuMoteur | null): LigneDeMetadonnee[] {
  try {
    return flattenTracks(JSON.parse(texte));
  } catch (e) {
    lieu?.jeter();
    throw e;
  }
}

async function analysePartagee(a: Analyseur, filePath: string): Promise<LigneDeMetadonnee[]> {
  return lignesDuRapport(await a.lieu.rapport(filePath), a.lieu);
}

async function analyseIsolee(a: Analyseur, filePath: string): Promise<LigneDeMetadonnee[]> {
  if (a.fabrique) return lignesDuRapport(await rapportIsole(a.fabrique, filePath), null);
  // A thread for this file alone, ended with its engine once the report is in.
  const fil = new FilDAnalyse(true, a.surLeFil);
  a.isolees.add(fil);
  if (a.libere) fil.liberer();
  try {
    return lignesDuRapport(await fil.rapport(filePath), null);
  } finally {
    a.isolees.delete(fil);
    fil.jeter();
  }
}

export interface OptionsDeLAnalyseur {
  /** Another engine maker than MediaInfoLib (tests); its engine runs on the event loop. */
  fabrique?: FabriqueDeMoteur;
  /** Each analysis on an engine of its own, all at once; default: `BRISEL_MEDIAINFO_ANCIEN=1`. */
  isole?: boolean;
  /** Told of each analysis thread as it starts (tests). */
  surLeFil?: (fil: Worker) => void;
}

/** One application's analyses: its engine and its queue. */
export interface AnalyseurDeMetadonnees {
  /** The rows of one file; in the shared mode, after every analysis asked before it has ended. */
  analyser(filePath: string): Promise<LigneDeMetadonnee[]>;
  /** The analysis under way (the quit sequence). */
  compter(): number;
  /**
   * The quit: nothing more starts; the analysis under way goes on without keeping the
   * process alive, and its thread ends once it has ended. Answers how many were running.
   */
  arreter(): number;
}

export function creerLAnalyseur(options: OptionsDeLAnalyseur = {}): AnalyseurDeMetadonnees {
  const a = creerAnalyseur(options);
  return {
    analyser: (filePath) => (a.isole ? analyseIsolee(a, filePath) : a.file.soumettre({ executer: () => analysePartagee(a, filePath) })),
    compter: () => a.file.compter().enCours,
    arreter: () => {
      const n = a.file.arreterTout();
      a.libere = true;
      a.lieu.liberer();
      for (const fil of a.isolees) fil.liberer();
      return n;
    },
  };
}
