// The one handle on the library.
//
// Over `brisel.db` itself (the application's case) the engine writes only what changed,
// through its write-ahead journal beside the file: the statements of one turn of the event
// loop are committed together at the end of that turn (a process that dies loses nothing
// it has answered), and 300 ms after the first unwritten change (coalesced) the journal is
// folded into `brisel.db` and made durable (fsync) on a thread of its own, so the event loop
// never waits for the disk; flushSync folds it at once and empties it. At a clean close the
// journal goes and the file is a plain SQLite file again.
//
// Over an in-memory engine (tests and tools that build a library on the fly) the whole image
// is written back to `brisel.db` through a temporary sibling renamed over it.
import Database from 'better-sqlite3';
import { accessSync, closeSync, constants, fsyncSync, openSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { Worker } from 'node:worker_threads';
import { messageDe } from '../erreurs.js';
import type { DemandeDePli, ResultatDuPli } from './repli.js';

export type ValeurSql = number | bigint | string | Buffer | Uint8Array | null;
export type Ligne = Record<string, any>;

export interface ResultatDeRun {
  lastInsertRowid: number;
  changes: number;
}

export interface Statement {
  run(...params: unknown[]): ResultatDeRun;
  get<T extends Ligne = Ligne>(...params: unknown[]): T | undefined;
  all<T extends Ligne = Ligne>(...params: unknown[]): T[];
}

export interface DatabaseAdapter {
  prepare(sql: string): Statement;
  exec(sql: string): void;
  persist(): void;
  flushSync(): void;
  /**
   * The write point now rather than 300 ms after the first change: over the file, the turn is
   * committed at once and the fold runs on the folding thread (the event loop does not wait for
   * it); in memory, or inside a caller's transaction, it is `flushSync`. Optional: a handle
   * without it is written by `flushSync`.
   */
  ecrireDesMaintenant?(): void;
  /**
   * Runs `fn` in one transaction of the engine: every statement commits together
   * or not at all (a throw rolls back and is rethrown). Nested calls are
   * savepoints. The coalesced write is scheduled once, after the outermost commit.
   */
  transaction<T>(fn: () => T): T;
  /**
   * Work that must only happen once the rows are committed (deleting files the
   * rows named): run after the outermost commit, dropped when its transaction
   * rolls back, run at once outside any transaction.
   */
  apresValidation(fn: () => void): void;
  readonly dbFilePath: string;
  dossierDonnees: string;
  /**
   * False once the connection is closed (the application quit): work that outlives its
   * request or job asks it before writing. Optional for handles that are never closed.
   */
  readonly ouverte?: boolean;
  /**
   * The last write of the library that failed, while no write has succeeded since;
   * null when everything is on disk. Optional for handles that never write.
   */
  readonly echecDEcriture?: EchecDEcriture | null;
  /**
   * Commits at once what the open turn holds (a write route, before it answers): throws when
   * the engine refuses the commit or already rolled the turn back, its changes then being in
   * the library neither on disk nor in memory. Optional for handles without turns.
   */
  validerLeTour?(): void;
  /** How many turns holding changes were lost so far (refused commit, rolled back by the engine). */
  readonly toursPerdus?: number;
  /**
   * Moves on with every statement that may have changed rows of a library of this process, and
   * with every rollback: while it stands still, what was read still holds. Absent: never assume so.
   */
  readonly versionDesEcritures?: number;
  /**
   * A pass over the whole library begins (rows read by slices, each page once); the answer
   * ends it. Optional: a handle without it has no start's page cache to keep small.
   */
  passe?(): () => void;
  /** The start's hold on a small page cache (see the handle over a file). */
  garderLeCachePetit?(): () => void;
  /**
   * Once the engine has found the library's file damaged (a page of an index, a cell's content
   * the opening does not read): kept for the rest of the run. Optional: a handle that never says so.
   */
  readonly abimee?: Abimee | null;
  /**
   * The sentence of that damage once its way back is known (the copy to restore), null while the
   * library is whole. Optional, as `abimee`.
   */
  phraseDeLAbimee?(): Promise<string | null>;
  /** A failure of the engine on this library (another connection's included): kept when it says the file is damaged. */
  noterLAbimee?(e: unknown): void;
}

export interface Abimee {
  /** The engine's own words. */
  cause: string;
  /** What the user reads: the library is damaged, and, once known, the copy that brings it back. */
  phrase: string;
  /** When the engine first said so (ISO date). */
  depuis: string;
}

/**
 * What the user reads of a damaged library, from the engine's words: given by the feature that
 * keeps the copies (the library layer knows none of them); it may take a while (copies unpacked).
 */
export type DescriptionDeLAbimee = (cause: string) => Promise<string> | string;

/** The engine's refusal of a file it finds damaged, or that is no database. */
export function estUneCorruption(e: unknown): boolean {
  return /^SQLITE_(CORRUPT|NOTADB)/.test(String((e as { code?: unknown } | null)?.code ?? ''));
}

/** The sentence of a damaged library while its way back is not known (or no feature tells it). */
export function phraseDeLAbimeeSeule(chemin: string, cause: string): string {
  return `la bibliothèque ${chemin} est abîmée (${cause})`;
}

export interface EchecDEcriture {
  /** Why, as the system or the engine said it. */
  cause: string;
  /** When it first failed (ISO date). */
  depuis: string;
}

const PERDUS = Symbol('changementsPerdus');

/** A failure after which the changes it names are in the library neither on disk nor in memory. */
export function changementsPerdus(e: unknown): boolean {
  return e !== null && typeof e === 'object' && (e as { [PERDUS]?: boolean })[PERDUS] === true;
}

function marquerPerdus<E>(e: E): E {
  try {
    if (e !== null && typeof e === 'object') Object.defineProperty(e, PERDUS, { value: true });
  } catch {
    // A frozen failure keeps its own meaning.
  }
  return e;
}

/**
 * A text as a search compares it: lower case in every alphabet, its accents composed (NFC),
 * so that a name a volume stores decomposed (NFD) reads as the same letters as one typed.
 * Accents themselves stay: "ecole" is not "école".
 */
export const plierPourComparer = (texte: string): string => texte.toLowerCase().normalize('NFC');

/** The SQL function of the engine that gives `plierPourComparer` of a text (any other value as it is). */
export const FONCTION_DE_PLIAGE = 'brisel_plier';

/** The sentence the pages and the quit show while changes are not on disk. */
export const PHRASE_CHANGEMENTS_NON_ENREGISTRES = 'Les derniers changements ne sont pas enregistrés';

export const DELAI_ECRITURE_MS = 300;
export const SUFFIXE_TEMPORAIRE = '.nouvelle';
/** What the engine keeps beside `brisel.db` while it runs; nothing of it is left after a clean close. */
export const SUFFIXES_DU_JOURNAL = Object.freeze(['-wal', '-shm', '-journal']);
/** Compiled statements kept by SQL text; behaviour is the same as compiling at each call. */
const TAILLE_CACHE = 512;
/**
 * Pages the engine keeps in memory (KiB): enough for the working set of listings of a large
 * library, bounded whatever the file's size; the system's file cache holds the rest.
 */
export const CACHE_DE_PAGES_KIO = 256 * 1024;
/**
 * The page cache while the start's passes over the whole library run (KiB). Each of them reads
 * every page once: kept, those pages would only grow the process by the library's size (and
 * with it the launch of every child, whose page tables are copied), the system's file cache
 * holding them anyway.
 */
export const CACHE_DU_DEMARRAGE_KIO = 16 * 1024;
/** Bytes of the write-ahead journal's file kept once it is folded (it is emptied by flushSync and removed at close). */
export const TAILLE_GARDEE_DU_JOURNAL = 4 * 1024 * 1024;
/**
 * Bytes the journal's file is cut back by at most at one commit. The engine cuts it in the
 * commit that starts the journal over after a whole fold, on this thread, and cutting a file
 * holds the thread as long as the system takes to let its pages go (about half a millisecond
 * per MiB here): a journal grown by a long burst of writes (a first scan writes it for as long
 * as it runs, no fold catching up meanwhile) shrinks by steps, one per write point.
 */
export const RETRAIT_DU_JOURNAL_AU_PLUS = 16 * 1024 * 1024;
/**
 * Statements that cannot run, or do not mean the same, inside a transaction: a text naming one
 * of these words runs outside the turn's transaction (a false match only costs one commit).
 */
const HORS_TRANSACTION = /\b(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|VACUUM|PRAGMA|ATTACH|DETACH)\b/i;

export interface OptionsAdaptateur {
  /** fsync at each write point (the file, or the temporary file and its folder). */
  durable?: boolean;
  /** Called when a scheduled write fails; the process goes on serving. */
  surEchecEcriture?: (e: unknown) => void;
  /** Keep compiled statements between calls (default); off compiles at every call, for measurements. */
  cacheInstructions?: boolean;
  /** What puts off the coalesced write point: the process's own timers unless a test drives the time. */
  minuterie?: Minuterie;
}

/** Runs a function once after a delay, or not at all once cancelled. */
export interface Minuterie {
  planifier(fn: () => void, ms: number): NodeJS.Timeout | number;
  annuler(repere: NodeJS.Timeout | number): void;
}

const MINUTERIE_DU_PROCESSUS: Minuterie = {
  planifier: (fn, ms) => setTimeout(fn, ms),
  annuler: (repere) => clearTimeout(repere),
};

function lier(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

/** The values of a call as the engine binds them: the call's own list when none needs changing (a batch of rows binds hundreds). */
function lierTout(params: unknown[]): unknown[] {
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    if (v === undefined || typeof v === 'boolean') return params.map(lier);
  }
  return params;
}

// The thread that folds the journal into the file, shared by every handle of the process.
let ouvrier: Worker | null = null;
/** The thread could not run: every write point folds on the event loop instead. */
let ouvrierHorsService = false;
const enVol = new Int32Array(new SharedArrayBuffer(4));
const attentes = new Map<number, (r: ResultatDuPli) => void>();
let prochaineDemande = 0;

/** Started with the first handle over a file, so the first write point does not wait for it. */
function demarrerLOuvrier(): Worker | null {
  if (!ouvrier && !ouvrierHorsService) {
    const o = new Worker(new URL('./repli.js', import.meta.url), { workerData: { enVol: enVol.buffer } });
    o.on('message', ({ id, ...r }: { id: number } & ResultatDuPli) => {
      const suite = attentes.get(id);
      attentes.delete(id);
      suite?.(r as ResultatDuPli);
    });
    o.on('error', (e) => {
      console.error(`[db] le fil d'écriture s'est arrêté : ${messageDe(e)} — les points d'écriture se font sur la boucle.`);
      ouvrier = null;
      ouvrierHorsService = true;
      Atomics.store(enVol, 0, 0);
      for (const suite of attentes.values()) suite({ erreur: messageDe(e) });
      attentes.clear();
    });
    // Idle, it never keeps the process alive (after its listeners, which would hold it again);
    // the exit waits for a fold in flight (attendreLesPlis).
    o.unref();
    ouvrier = o;
  }
  return ouvrier;
}

function replierAilleurs(chemin: string, durable: boolean): Promise<ResultatDuPli> | null {
  const o = demarrerLOuvrier();
  if (!o) return null;
  const demande: DemandeDePli = { id: ++prochaineDemande, chemin, durable };
  Atomics.add(enVol, 0, 1);
  o.postMessage(demande);
  return new Promise((r) => attentes.set(demande.id, r));
}

/** Before folding on this thread: a fold in flight on the other ends first (the engine allows one at a time). */
function attendreLesPlis(): void {
  const limite = Date.now() + 30_000;
  for (let n = Atomics.load(enVol, 0); n > 0 && Date.now() < limite; n = Atomics.load(enVol, 0)) Atomics.wait(enVol, 0, n, 1000);
}

/** Every handle over a file in this process, oldest first; they are closed at the process's exit. */
const ouverts: AdaptateurSqlite[] = [];
/** Statements that may have changed rows, and rollbacks, on every handle of the process (any handle may share a file). */
let ecrituresDuProcessus = 0;
let sortieEcoutee = false;

function fermerTout(): void {
  for (const db of [...ouverts].reverse()) {
    try {
      db.fermer();
    } catch {
      // The process ends anyway; the engine replays its journal at the next opening.
    }
  }
}

/**
 * A connection on the file at `chemin`, set for the library: bounded page cache, foreign keys
 * off, and a transaction already open (the opening's), which the handle made over it commits
 * at its first write point. Nothing is read or written here.
 */
export function moteurSurFichier(chemin: string, { durable = true }: { durable?: boolean } = {}): Database.Database {
  // No wait on a lock: within this process the handles hand over to each other (libererLesAutres);
  // another process on the same file would only get a refusal, never hold the event loop.
  const moteur = new Database(chemin, { timeout: 0 });
  try {
    moteur.pragma(`cache_size = -${CACHE_DE_PAGES_KIO}`);
    moteur.pragma(`synchronous = ${durable ? 'FULL' : 'OFF'}`);
    moteur.pragma('foreign_keys = OFF');
    // What the engine keeps aside for a while stays in memory: above all the journal of one
    // statement of many rows inside the turn's transaction (what undoes that statement alone),
    // which past a few pages the engine would otherwise write to a temporary file, page by
    // page, for every batch of new rows.
    moteur.pragma('temp_store = MEMORY');
    for (const autre of ouverts) if (autre.cle === resolve(chemin)) autre.terminerLeTour();
    moteur.exec('BEGIN');
  } catch (e) {
    moteur.close();
    throw e;
  }
  return moteur;
}

type Lot = 'tour' | 'ouverture';

export class AdaptateurSqlite implements DatabaseAdapter {
  readonly moteur: Database.Database;
  readonly dbFilePath: string;
  dossierDonnees: string;
  /** The coalesced write point put off, until it runs or is cancelled. */
  _persistTimer: NodeJS.Timeout | number | null = null;
  private readonly minuterie: Minuterie;
  /** The engine works on the file itself (else: an in-memory engine written whole). */
  readonly surFichier: boolean;
  readonly cle: string;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly durable: boolean;
  private readonly avecCache: boolean;
  private readonly surEchecEcriture: (e: unknown) => void;
  private readonly signalerUnePerte: (e: unknown) => void;
  /** Write points made so far (for tests and benchmarks). */
  ecritures = 0;
  get versionDesEcritures(): number {
    return ecrituresDuProcessus;
  }
  echecDEcriture: EchecDEcriture | null = null;
  abimee: Abimee | null = null;
  /** Set by the opening: the user's sentence of a damage the engine finds, the way back included. */
  decrireLAbimee: DescriptionDeLAbimee | null = null;
  /** That sentence, asked once at the first damage found. */
  private phraseAttendue: Promise<string> | null = null;
  toursPerdus = 0;
  /** Journal files of an earlier handle on the file, stale once a whole image replaced it. */
  journauxPerimes: string[] = [];
  /** A statement of the open turn may have changed rows. */
  private tourModifie = false;
  /** Rows changed on the connection when the open turn began: a commit that changed none proves no write. */
  private lignesAuDebutDuTour = 0;
  private compteDesLignes: Database.Statement | null = null;
  /** One level per open transaction call, innermost last: the work waiting for its commit. */
  private readonly niveaux: (() => void)[][] = [];
  /** A change was made inside the open transaction: the write is scheduled at its commit. */
  private ecritureEnAttente = false;
  private readonly dansLeMoteur: (fn: () => unknown) => unknown;
  /** The transaction this handle opened and will commit itself: the turn's, or the opening's. */
  private lot: Lot | null = null;
  private finDuTour: NodeJS.Immediate | null = null;
  /** Work of committed transactions waiting for the opening's commit. */
  private apresLOuverture: (() => void)[] = [];
  private debut: Database.Statement | null = null;
  private fin: Database.Statement | null = null;
  private ferme = false;
  /** A fold is on the other thread; another write point asked meanwhile. */
  private pliEnCours = false;
  private pliDemande = false;
  /** The journal's size the engine cuts its file back to (`journal_size_limit`). */
  private limiteDuJournal = TAILLE_GARDEE_DU_JOURNAL;
  /** Passes open while the start keeps the page cache small; null once it is back to its size. */
  private passesDuDemarrage: number | null = null;
  /** The engine's `cache_size` before the start made it small (given back after). */
  private cacheHorsDemarrage = -CACHE_DE_PAGES_KIO;

  constructor(moteur: Database.Database, dbFilePath: string, options: OptionsAdaptateur = {}) {
    this.moteur = moteur;
    this.dbFilePath = dbFilePath;
    this.dossierDonnees = dirname(dbFilePath);
    this.cle = resolve(dbFilePath);
    this.durable = options.durable ?? true;
    this.avecCache = options.cacheInstructions ?? true;
    this.minuterie = options.minuterie ?? MINUTERIE_DU_PROCESSUS;
    const siEchec =
      options.surEchecEcriture ?? ((e) => console.error(`[db] écriture de ${this.dbFilePath} impossible : ${messageDe(e)} — nouvel essai au prochain changement.`));
    const siPerte =
      options.surEchecEcriture ?? ((e) => console.error(`[db] les changements de ce tour n'ont pas pu être validés dans ${this.dbFilePath} : ${messageDe(e)}`));
    // Over the file, a fold that fails loses nothing (the journal holds the changes); a whole image that fails does.
    this.surEchecEcriture = (e) => { this.noterLAbimee(e); if (!this.surFichier) this.noterLEchec(e); siEchec(e); };
    this.signalerUnePerte = (e) => { this.noterLAbimee(e); this.noterLEchec(e); siPerte(e); };
    // The engine opens a savepoint by itself when a transaction is already open.
    this.dansLeMoteur = moteur.transaction((fn: () => unknown) => {
      const r = fn();
      // The engine would commit before the promise settles: refuse, and roll back.
      if (estPromesse(r)) {
        throw new TypeError('Une transaction ne peut pas attendre : sa fonction doit être synchrone.');
      }
      return r;
    });
    moteur.function(FONCTION_DE_PLIAGE, { deterministic: true }, (v: unknown) => (typeof v === 'string' ? plierPourComparer(v) : v) as ValeurSql);
    this.surFichier = !moteur.memory;
    if (!this.surFichier) return;
    // A transaction open on a new handle is the opening's: the first write point commits it.
    if (moteur.inTransaction) this.lot = 'ouverture';
    else this.configurer();
    ouverts.push(this);
    demarrerLOuvrier();
    if (!sortieEcoutee) {
      sortieEcoutee = true;
      process.once('exit', fermerTout);
    }
  }

  /**
   * The start: from now until its own hold (the answer) and every pass opened meanwhile
   * (`passe`) have ended, the page cache stays at `CACHE_DU_DEMARRAGE_KIO`; then it is given
   * back the size it had, once and for all. Passes opened later leave it alone.
   */
  garderLeCachePetit(): () => void {
    if (!this.surFichier || this.ferme) return () => {};
    if (this.passesDuDemarrage === null) {
      this.passesDuDemarrage = 0;
      this.cacheHorsDemarrage = Number(this.moteur.pragma('cache_size', { simple: true }));
      this.moteur.pragma(`cache_size = -${CACHE_DU_DEMARRAGE_KIO}`);
    }
    return this.passe();
  }

  passe(): () => void {
    if (this.passesDuDemarrage === null) return () => {};
    this.passesDuDemarrage++;
    let finie = false;
    return () => {
      if (finie || this.passesDuDemarrage === null) return;
      finie = true;
      if (--this.passesDuDemarrage > 0) return;
      // One pass often follows another of the same work in the next microtask: checked after them.
      setImmediate(() => {
        if (this.passesDuDemarrage !== 0) return;
        this.passesDuDemarrage = null;
        if (!this.ferme) this.moteur.pragma(`cache_size = ${this.cacheHorsDemarrage}`);
      });
    };
  }

  /** The engine's `cache_size` now, as the connection reports it (negative: KiB). */
  get cacheDePages(): number {
    return Number(this.moteur.pragma('cache_size', { simple: true }));
  }

  /** Kept until a write succeeds: the pages and the quit say it. */
  noterLEchec(e: unknown): void {
    this.noterLAbimee(e);
    const cause = this.abimee ? this.abimee.phrase : messageDe(e);
    this.echecDEcriture = { cause, depuis: this.echecDEcriture?.depuis ?? new Date().toISOString() };
  }

  /**
   * The engine said the library's file is damaged: from now on the pages' banner and the quit
   * say so (a write that succeeds since proves nothing of the rest of the file), and the way back
   * is asked once of `decrireLAbimee`; the damaged file is left as it is.
   */
  noterLAbimee(e: unknown): void {
    if (this.abimee || !estUneCorruption(e)) return;
    const cause = messageDe(e);
    const depuis = new Date().toISOString();
    const seule = phraseDeLAbimeeSeule(this.dbFilePath, cause);
    this.abimee = { cause, phrase: seule, depuis };
    this.echecDEcriture = { cause: seule, depuis: this.echecDEcriture?.depuis ?? depuis };
    const decrire = this.decrireLAbimee;
    this.phraseAttendue = (async () => {
      if (!decrire) return `${seule}.`;
      try {
        return await decrire(cause);
      } catch (err) {
        console.error(`[db] copies de la bibliothèque abîmée non lues : ${messageDe(err)}`);
        return `${seule}.`;
      }
    })().then((phrase) => {
      this.abimee = { cause, phrase, depuis };
      if (this.echecDEcriture) this.echecDEcriture = { ...this.echecDEcriture, cause: phrase };
      console.error(`[db] ${phrase}`);
      return phrase;
    });
  }

  phraseDeLAbimee(): Promise<string | null> {
    return this.phraseAttendue ?? Promise.resolve(null);
  }

  private noterLaReussite(): void {
    // A damaged file stays so whatever is written into it.
    if (!this.echecDEcriture || this.abimee) return;
    this.echecDEcriture = null;
    console.log(`[db] ${this.dbFilePath} : les changements sont de nouveau enregistrés.`);
  }

  /** Once no transaction is open: the write-ahead journal, folded in by the write points only. */
  private configurer(): void {
    let mode: unknown;
    try {
      mode = this.moteur.pragma('journal_mode = WAL', { simple: true });
    } catch (e) {
      mode = messageDe(e);
    }
    // Without it (a file system that cannot share memory) each turn commits through the rollback journal.
    if (mode !== 'wal') console.error(`[db] journal d'écriture anticipée refusé pour ${this.dbFilePath} (${String(mode)}) : chaque tour est validé directement.`);
    this.moteur.pragma(`synchronous = ${this.durable ? (mode === 'wal' ? 'NORMAL' : 'FULL') : 'OFF'}`);
    this.moteur.pragma('wal_autocheckpoint = 0');
    // Once folded, the journal starts over from its beginning; its file is cut back to this size then.
    // Kept allocated, its blocks are rewritten in place: no file-system allocation on each commit.
    this.moteur.pragma(`journal_size_limit = ${TAILLE_GARDEE_DU_JOURNAL}`);
    this.limiteDuJournal = TAILLE_GARDEE_DU_JOURNAL;
    this.moteur.pragma('foreign_keys = OFF');
  }

  /** Before a statement: the statements of one turn of the event loop share one transaction. */
  private avantInstruction(): void {
    if (!this.surFichier) return;
    if (this.moteur.inTransaction) return;
    this.verifierLeTour();
    this.libererLesAutres();
    this.debut ??= this.moteur.prepare('BEGIN');
    this.debut.run();
    this.lot = 'tour';
    this.lignesAuDebutDuTour = this.lignesChangees();
    this.finDuTour = setImmediate(() => {
      this.finDuTour = null;
      this.terminerLeTour();
    });
  }

  /**
   * An engine error (disk full, a conflict clause) may have rolled the turn's transaction back
   * by itself: what the turn held is lost, and said so. True when it was.
   */
  private verifierLeTour(): boolean {
    if (this.lot !== 'tour' || this.niveaux.length || this.moteur.inTransaction) return false;
    this.signalerUnePerte(this.constaterLeTourAnnule());
    return true;
  }

  private constaterLeTourAnnule(): Error {
    ecrituresDuProcessus++;
    this.abandonnerLeTour();
    if (this.tourModifie) this.toursPerdus++;
    this.tourModifie = false;
    return marquerPerdus(new Error("le moteur a annulé la transaction du tour après une erreur : ses changements d'avant l'erreur sont perdus"));
  }

  /** Rows inserted, updated or deleted on the connection since it opened. */
  private lignesChangees(): number {
    this.compteDesLignes ??= this.moteur.prepare('SELECT total_changes() AS n');
    return Number((this.compteDesLignes.get() as { n: number }).n);
  }

  private abandonnerLeTour(): void {
    this.lot = null;
    if (this.finDuTour) clearImmediate(this.finDuTour);
    this.finDuTour = null;
  }

  /** Commits the turn's transaction when nothing of a caller is open inside it. */
  finirLeTour(): void {
    if (this.lot !== 'tour' || this.niveaux.length) return;
    // Nothing left to commit: the engine rolled the turn back (reported and counted), or the engine is closed.
    if (this.moteur.open && this.verifierLeTour()) return;
    this.abandonnerLeTour();
    if (!this.moteur.open || !this.moteur.inTransaction) return;
    this.fin ??= this.moteur.prepare('COMMIT');
    const modifie = this.tourModifie;
    this.tourModifie = false;
    try {
      this.fin.run();
      // A turn whose statements changed no row commits without writing anything: it proves nothing.
      if (modifie && this.echecDEcriture && this.lignesChangees() !== this.lignesAuDebutDuTour) this.noterLaReussite();
    } catch (e) {
      this.noterLAbimee(e);
      // The engine drops the turn's changes with its commit: they are not on disk.
      if (modifie) {
        this.toursPerdus++;
        this.noterLEchec(e);
      }
      // Never leave a transaction (and its lock) behind a failed commit.
      ecrituresDuProcessus++;
      if (this.moteur.inTransaction) this.moteur.exec('ROLLBACK');
      throw marquerPerdus(e);
    }
  }

  validerLeTour(): void {
    // In memory, the engine's image is the reference: its write is retried until it succeeds.
    if (!this.surFichier || this.lot !== 'tour' || this.niveaux.length) return;
    if (!this.moteur.inTransaction) {
      const perdu = this.tourModifie;
      const e = this.constaterLeTourAnnule();
      this.signalerUnePerte(e);
      if (perdu) throw e;
      return;
    }
    try {
      this.finirLeTour();
    } catch (e) {
      this.signalerUnePerte(e);
      throw e;
    }
  }

  /** Ends the turn for another handle on the same file; a failed commit is reported, never passed on. */
  terminerLeTour(): void {
    if (!this.moteur.open) return;
    try {
      this.finirLeTour();
    } catch (e) {
      this.signalerUnePerte(e);
    }
  }

  /** Another handle of this process on the same file ends its turn before this one starts a transaction. */
  private libererLesAutres(): void {
    for (const autre of ouverts) if (autre !== this && autre.cle === this.cle) autre.terminerLeTour();
  }

  private validerLOuverture(): void {
    this.moteur.exec('COMMIT');
    this.lot = null;
    this.configurer();
    const travaux = this.apresLOuverture;
    this.apresLOuverture = [];
    executerApresValidation(travaux);
  }

  transaction<T>(fn: () => T): T {
    if (this.surFichier && !this.moteur.inTransaction) {
      this.verifierLeTour();
      this.libererLesAutres();
    }
    const apres: (() => void)[] = [];
    // Outside any turn, the engine's own COMMIT ends the outermost call: it writes the journal itself.
    const seule = this.surFichier && this.niveaux.length === 0 && !this.moteur.inTransaction;
    const lignesAvant = seule && this.echecDEcriture ? this.lignesChangees() : null;
    let executee = false;
    this.niveaux.push(apres);
    let resultat: T;
    try {
      resultat = this.dansLeMoteur(() => {
        const r = fn();
        executee = !estPromesse(r);
        return r;
      }) as T;
    } catch (e) {
      this.noterLAbimee(e);
      // What the call wrote is rolled back.
      ecrituresDuProcessus++;
      this.niveaux.pop();
      if (this.niveaux.length === 0) this.ecritureEnAttente = false;
      // The function ran to its end: the engine refused the commit, and rolled everything back.
      if (seule && executee) {
        this.toursPerdus++;
        this.noterLEchec(e);
        throw marquerPerdus(e);
      }
      throw e;
    }
    if (lignesAvant !== null && this.lignesChangees() !== lignesAvant) this.noterLaReussite();
    this.niveaux.pop();
    const parent = this.niveaux.at(-1);
    if (parent) {
      parent.push(...apres);
      return resultat;
    }
    if (this.ecritureEnAttente) {
      this.ecritureEnAttente = false;
      this.persist();
    }
    if (this.lot === 'ouverture') {
      // Committed only with the opening's write: the work waits for it, and goes if the opening fails.
      this.apresLOuverture.push(...apres);
      return resultat;
    }
    // The rows reach the journal before the work that relies on them.
    if (this.lot === 'tour') this.finirLeTour();
    executerApresValidation(apres);
    return resultat;
  }

  apresValidation(fn: () => void): void {
    const niveau = this.niveaux.at(-1);
    if (niveau) niveau.push(fn);
    else if (this.lot === 'ouverture') this.apresLOuverture.push(fn);
    else fn();
  }

  /** A compiled statement for `sql`; compile errors surface at every call since failures are never cached. */
  compiler(sql: string): Database.Statement {
    const st = this.instructionDe(sql);
    // A read alone needs no turn: only this connection writes, so what the turn's reads see
    // cannot change between them; it still sees what other handles on the file hold.
    if (st.readonly) {
      if (this.surFichier && !this.moteur.inTransaction) this.libererLesAutres();
      return st;
    }
    // Counted before it runs: whatever it changes, or rolls back as it fails, what was read before is stale.
    ecrituresDuProcessus++;
    this.avantInstruction();
    return st;
  }

  private instructionDe(sql: string): Database.Statement {
    if (!this.avecCache) return this.moteur.prepare(sql);
    let st = this.cache.get(sql);
    if (st) {
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.moteur.prepare(sql);
    this.cache.set(sql, st);
    if (this.cache.size > TAILLE_CACHE) this.cache.delete(this.cache.keys().next().value as string);
    return st;
  }

  prepare(sql: string): Statement {
    return new Instruction(this, sql);
  }

  exec(sql: string): void {
    if (this.surFichier && this.lot !== 'ouverture' && HORS_TRANSACTION.test(sql)) {
      // The text's own transaction commands and pragmas act on the connection as they always did.
      this.finirLeTour();
      if (!this.moteur.inTransaction) this.libererLesAutres();
    } else {
      this.avantInstruction();
    }
    ecrituresDuProcessus++;
    try {
      this.moteur.exec(sql);
    } catch (e) {
      this.noterLAbimee(e);
      throw e;
    }
    this.tourModifie = true;
    this.persist();
  }

  /** A statement that may have changed rows ran in the open turn. */
  aModifie(): void {
    this.tourModifie = true;
  }

  persist(): void {
    if (this.niveaux.length) {
      this.ecritureEnAttente = true;
      return;
    }
    if (this._persistTimer !== null) return;
    this._persistTimer = this.minuterie.planifier(() => {
      this._persistTimer = null;
      // A handle whose engine was closed under it has nothing left to write.
      if (!this.moteur.open) return;
      try {
        if (this.surFichier) this.replierEnFond();
        else this._writeNow();
      } catch (e) {
        this.surEchecEcriture(e);
      }
    }, DELAI_ECRITURE_MS);
  }

  ecrireDesMaintenant(): void {
    if (!this.surFichier || this.niveaux.length) {
      this.flushSync();
      return;
    }
    if (this._persistTimer !== null) {
      this.minuterie.annuler(this._persistTimer);
      this._persistTimer = null;
    }
    this.replierEnFond();
  }

  flushSync(): void {
    if (this._persistTimer !== null) {
      this.minuterie.annuler(this._persistTimer);
      this._persistTimer = null;
    }
    try {
      this._writeNow();
    } catch (e) {
      this.noterLAbimee(e);
      if (!this.surFichier) this.noterLEchec(e);
      throw e;
    }
  }

  /** The write point, at once and on this thread. */
  _writeNow(): void {
    if (this.surFichier) {
      if (!this.preparerLePli()) return;
      attendreLesPlis();
      // A schema changed by the last transaction (a renamed table) is read again first: reloading it
      // inside the checkpoint's own statement would make the engine refuse the checkpoint.
      this.moteur.pragma('schema_version');
      const [r] = this.moteur.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
      if (r && r.busy) {
        // A reader holds an older moment of the library (a backup's snapshot): what is committed
        // stays in the journal, made durable there, and the journal folds at a later write point.
        this.rendreLeJournalDurable();
        this.persist();
      }
    } else {
      this.ecrireLImage();
    }
    this.ecritures++;
  }

  /** The journal's committed frames on the disk, while a reader keeps them from being folded. */
  private rendreLeJournalDurable(): void {
    if (!this.durable) return;
    let fd: number | undefined;
    try {
      fd = openSync(this.dbFilePath + '-wal', 'r+');
      fsyncSync(fd);
    } catch {
      // No journal file: nothing waits in it.
    } finally {
      if (fd !== undefined) closeSync(fd);
    }
  }

  /**
   * Over the file, before folding: what is pending is committed, and the file system's own refusal
   * (a locked or read-only file) surfaces here, the changes staying safe in the journal. False when
   * a caller's transaction spans this moment: what it commits gets a write point of its own.
   */
  private preparerLePli(): boolean {
    if (this.niveaux.length === 0) {
      if (this.lot === 'tour') this.finirLeTour();
      else if (this.lot === 'ouverture') {
        accessSync(this.dbFilePath, constants.W_OK);
        this.validerLOuverture();
      }
    }
    this.libererLesAutres();
    accessSync(this.dbFilePath, constants.W_OK);
    if (!this.moteur.inTransaction) return true;
    this.persist();
    return false;
  }

  /** The coalesced write point: the fold and its fsync run on the other thread. */
  private replierEnFond(): void {
    if (this.pliEnCours) {
      this.pliDemande = true;
      return;
    }
    if (!this.preparerLePli()) return;
    this.bornerLeRetraitDuJournal();
    const pli = replierAilleurs(this.dbFilePath, this.durable);
    if (!pli) {
      this._writeNow();
      return;
    }
    this.pliEnCours = true;
    void pli.then((r) => {
      this.pliEnCours = false;
      if (this.ferme || !this.moteur.open) return;
      if ('erreur' in r) this.surEchecEcriture(Object.assign(new Error(r.erreur), r.code ? { code: r.code } : {}));
      // Committed while it ran, or held by a reader: the next write point takes the rest.
      else if (r.faits < r.log) this.persist();
      else this.ecritures++;
      if (this.pliDemande) {
        this.pliDemande = false;
        try {
          this.replierEnFond();
        } catch (e) {
          this.surEchecEcriture(e);
        }
      }
    });
  }

  /**
   * Before a fold: the commit that starts the journal over after it cuts the journal's file back
   * by `RETRAIT_DU_JOURNAL_AU_PLUS` at most. The journal starts over only at the first write after
   * a fold that left nothing committed behind it, i.e. a fold during which nothing was committed:
   * the file's size now is then the size that write's commit cuts.
   */
  private bornerLeRetraitDuJournal(): void {
    let taille = 0;
    try {
      taille = statSync(this.dbFilePath + '-wal').size;
    } catch {
      // No journal file yet: nothing to cut.
    }
    const limite = Math.max(TAILLE_GARDEE_DU_JOURNAL, taille - RETRAIT_DU_JOURNAL_AU_PLUS);
    if (limite === this.limiteDuJournal) return;
    this.moteur.pragma(`journal_size_limit = ${limite}`);
    this.limiteDuJournal = limite;
  }

  private ecrireLImage(): void {
    const image = this.moteur.serialize();
    // Taking an image leaves the connection with the engine's defaults: foreign keys off.
    this.moteur.pragma('foreign_keys = OFF');
    const temporaire = this.dbFilePath + SUFFIXE_TEMPORAIRE;
    try {
      const fd = openSync(temporaire, 'w', 0o600);
      try {
        let ecrit = 0;
        while (ecrit < image.length) ecrit += writeSync(fd, image, ecrit, image.length - ecrit);
        if (this.durable) fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(temporaire, this.dbFilePath);
      // Left there, the earlier journal would be replayed over the new image at the next opening.
      for (const j of this.journauxPerimes.splice(0)) { try { unlinkSync(j); } catch { /* none */ } }
    } catch (e) {
      // A cut-short image is never left beside the live file.
      try { unlinkSync(temporaire); } catch { /* none was made */ }
      throw e;
    }
    if (this.durable) synchroniserDossier(dirname(this.dbFilePath));
    this.noterLaReussite();
  }

  /**
   * A consistent copy of the whole library into a new standard SQLite file at `chemin`
   * (compacted, without journal), taken at once from the connection.
   */
  copierVers(chemin: string): void {
    if (this.surFichier) this.finirLeTour();
    this.moteur.prepare('VACUUM INTO ?').run(chemin);
  }

  /**
   * The last write, then the end of the connection: the journal is folded in and removed, and
   * `brisel.db` is left a plain SQLite file. Work asked of the handle afterwards fails.
   */
  get ouverte(): boolean {
    return !this.ferme && this.moteur.open;
  }

  fermer(): void {
    if (this.ferme) return;
    this.ferme = true;
    if (this._persistTimer !== null) this.minuterie.annuler(this._persistTimer);
    this._persistTimer = null;
    const i = ouverts.indexOf(this);
    if (i >= 0) ouverts.splice(i, 1);
    if (!this.moteur.open) return;
    if (this.surFichier && this.lot !== 'ouverture') {
      try {
        this._writeNow();
        // Only the last connection on the file can take it out of the journal's mode.
        if (!ouverts.some((a) => a.cle === this.cle && a.moteur.open)) {
          try {
            this.moteur.pragma('journal_mode = DELETE');
          } catch {
            // A reading connection of this process still has the file open (the listing's reading threads):
            // everything is folded; the file stays in the journal's mode, which the next opening takes as it is.
          }
        }
      } finally {
        this.abandonnerLeTour();
        this.moteur.close();
      }
      return;
    }
    this.abandonner();
  }

  /** Ends the handle without writing: what is not committed is rolled back (an opening that failed). */
  abandonner(): void {
    this.ferme = true;
    if (this._persistTimer !== null) this.minuterie.annuler(this._persistTimer);
    this._persistTimer = null;
    this.abandonnerLeTour();
    this.apresLOuverture = [];
    const i = ouverts.indexOf(this);
    if (i >= 0) ouverts.splice(i, 1);
    if (this.moteur.open) this.moteur.close();
  }
}

function estPromesse(r: unknown): boolean {
  return r !== null && typeof r === 'object' && typeof (r as { then?: unknown }).then === 'function';
}

function executerApresValidation(travaux: readonly (() => void)[]): void {
  for (const travail of travaux) {
    try {
      travail();
    } catch (e) {
      console.error(`[db] après validation : ${messageDe(e)}`);
    }
  }
}

function synchroniserDossier(dossier: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dossier, 'r');
    fsyncSync(fd);
  } catch {
    // Some platforms refuse fsync on a folder; the file itself is already on disk.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

class Instruction implements Statement {
  constructor(private readonly adaptateur: AdaptateurSqlite, readonly sql: string) {}

  run(...params: unknown[]): ResultatDeRun {
    try {
      return this.executer(params);
    } catch (e) {
      this.adaptateur.noterLAbimee(e);
      throw e;
    }
  }

  get<T extends Ligne = Ligne>(...params: unknown[]): T | undefined {
    try {
      return this.lireUne<T>(params);
    } catch (e) {
      this.adaptateur.noterLAbimee(e);
      throw e;
    }
  }

  all<T extends Ligne = Ligne>(...params: unknown[]): T[] {
    try {
      return this.lireToutes<T>(params);
    } catch (e) {
      this.adaptateur.noterLAbimee(e);
      throw e;
    }
  }

  private executer(params: unknown[]): ResultatDeRun {
    const st = this.adaptateur.compiler(this.sql);
    const valeurs = lierTout(params);
    let info: Database.RunResult;
    if (st.reader) {
      // A statement that returns rows (RETURNING, a pragma): step it, discard the rows.
      st.all(...valeurs);
      info = this.adaptateur.moteur.prepare('SELECT changes() AS changes, last_insert_rowid() AS lastInsertRowid').get() as Database.RunResult;
    } else {
      info = st.run(...valeurs);
    }
    this.adaptateur.aModifie();
    this.adaptateur.persist();
    return { lastInsertRowid: Number(info.lastInsertRowid), changes: Number(info.changes) };
  }

  private lireUne<T extends Ligne>(params: unknown[]): T | undefined {
    const st = this.adaptateur.compiler(this.sql);
    const valeurs = lierTout(params);
    if (!st.reader) {
      st.run(...valeurs);
      this.adaptateur.aModifie();
      return undefined;
    }
    return (st.get(...valeurs) as T | undefined) ?? undefined;
  }

  private lireToutes<T extends Ligne>(params: unknown[]): T[] {
    const st = this.adaptateur.compiler(this.sql);
    const valeurs = lierTout(params);
    if (!st.reader) {
      st.run(...valeurs);
      this.adaptateur.aModifie();
      return [];
    }
    return st.all(...valeurs) as T[];
  }
}
