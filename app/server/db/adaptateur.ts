// The one handle on the in-memory library. The whole image is written back to
// `brisel.db` 300 ms after the first unwritten change (coalesced), or at once
// with flushSync, through a temporary sibling renamed over the live file.
import Database from 'better-sqlite3';
import { closeSync, fsyncSync, openSync, renameSync, writeSync } from 'node:fs';
import { dirname } from 'node:path';
import { messageDe } from '../erreurs.js';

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
}

export const DELAI_ECRITURE_MS = 300;
export const SUFFIXE_TEMPORAIRE = '.nouvelle';
/** Compiled statements kept by SQL text; behaviour is the same as compiling at each call. */
const TAILLE_CACHE = 512;

export interface OptionsAdaptateur {
  /** fsync the temporary file before the rename and the folder after it. */
  durable?: boolean;
  /** Called when a scheduled write fails; the process goes on serving. */
  surEchecEcriture?: (e: unknown) => void;
  /** Keep compiled statements between calls (default); off compiles at every call, for measurements. */
  cacheInstructions?: boolean;
}

function lier(v: unknown): unknown {
  if (v === undefined) return null;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return v;
}

export class AdaptateurSqlite implements DatabaseAdapter {
  readonly moteur: Database.Database;
  readonly dbFilePath: string;
  dossierDonnees: string;
  _persistTimer: NodeJS.Timeout | null = null;
  private readonly cache = new Map<string, Database.Statement>();
  private readonly durable: boolean;
  private readonly avecCache: boolean;
  private readonly surEchecEcriture: (e: unknown) => void;
  /** Whole-image writes made so far (for tests and benchmarks). */
  ecritures = 0;
  /** One level per open transaction call, innermost last: the work waiting for its commit. */
  private readonly niveaux: (() => void)[][] = [];
  /** A change was made inside the open transaction: the write is scheduled at its commit. */
  private ecritureEnAttente = false;
  private readonly dansLeMoteur: (fn: () => unknown) => unknown;

  constructor(moteur: Database.Database, dbFilePath: string, options: OptionsAdaptateur = {}) {
    this.moteur = moteur;
    this.dbFilePath = dbFilePath;
    this.dossierDonnees = dirname(dbFilePath);
    this.durable = options.durable ?? true;
    this.avecCache = options.cacheInstructions ?? true;
    this.surEchecEcriture =
      options.surEchecEcriture ?? ((e) => console.error(`[db] écriture de ${this.dbFilePath} impossible : ${messageDe(e)} — nouvel essai au prochain changement.`));
    // The engine opens a savepoint by itself when a transaction is already open.
    this.dansLeMoteur = moteur.transaction((fn: () => unknown) => {
      const r = fn();
      // The engine would commit before the promise settles: refuse, and roll back.
      if (r !== null && typeof r === 'object' && typeof (r as { then?: unknown }).then === 'function') {
        throw new TypeError('Une transaction ne peut pas attendre : sa fonction doit être synchrone.');
      }
      return r;
    });
  }

  transaction<T>(fn: () => T): T {
    const apres: (() => void)[] = [];
    this.niveaux.push(apres);
    let resultat: T;
    try {
      resultat = this.dansLeMoteur(fn) as T;
    } catch (e) {
      this.niveaux.pop();
      if (this.niveaux.length === 0) this.ecritureEnAttente = false;
      throw e;
    }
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
    for (const travail of apres) {
      try {
        travail();
      } catch (e) {
        console.error(`[db] après validation : ${messageDe(e)}`);
      }
    }
    return resultat;
  }

  apresValidation(fn: () => void): void {
    const niveau = this.niveaux.at(-1);
    if (niveau) niveau.push(fn);
    else fn();
  }

  /** A compiled statement for `sql`; compile errors surface at every call since failures are never cached. */
  compiler(sql: string): Database.Statement {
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
    this.moteur.exec(sql);
    this.persist();
  }

  persist(): void {
    if (this.niveaux.length) {
      this.ecritureEnAttente = true;
      return;
    }
    if (this._persistTimer) return;
    this._persistTimer = setTimeout(() => {
      this._persistTimer = null;
      try {
        this._writeNow();
      } catch (e) {
        this.surEchecEcriture(e);
      }
    }, DELAI_ECRITURE_MS);
  }

  flushSync(): void {
    if (this._persistTimer) {
      clearTimeout(this._persistTimer);
      this._persistTimer = null;
    }
    this._writeNow();
  }

  _writeNow(): void {
    const image = this.moteur.serialize();
    // Taking an image leaves the connection with the engine's defaults: foreign keys off.
    this.moteur.pragma('foreign_keys = OFF');
    const temporaire = this.dbFilePath + SUFFIXE_TEMPORAIRE;
    const fd = openSync(temporaire, 'w', 0o600);
    try {
      let ecrit = 0;
      while (ecrit < image.length) ecrit += writeSync(fd, image, ecrit, image.length - ecrit);
      if (this.durable) fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporaire, this.dbFilePath);
    if (this.durable) synchroniserDossier(dirname(this.dbFilePath));
    this.ecritures++;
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
    const st = this.adaptateur.compiler(this.sql);
    const valeurs = params.map(lier);
    let info: Database.RunResult;
    if (st.reader) {
      // A statement that returns rows (RETURNING, a pragma): step it, discard the rows.
      st.all(...valeurs);
      info = this.adaptateur.moteur.prepare('SELECT changes() AS changes, last_insert_rowid() AS lastInsertRowid').get() as Database.RunResult;
    } else {
      info = st.run(...valeurs);
    }
    this.adaptateur.persist();
    return { lastInsertRowid: Number(info.lastInsertRowid), changes: Number(info.changes) };
  }

  get<T extends Ligne = Ligne>(...params: unknown[]): T | undefined {
    const st = this.adaptateur.compiler(this.sql);
    const valeurs = params.map(lier);
    if (!st.reader) {
      st.run(...valeurs);
      return undefined;
    }
    return (st.get(...valeurs) as T | undefined) ?? undefined;
  }

  all<T extends Ligne = Ligne>(...params: unknown[]): T[] {
    const st = this.adaptateur.compiler(this.sql);
    const valeurs = params.map(lier);
    if (!st.reader) {
      st.run(...valeurs);
      return [];
    }
    return st.all(...valeurs) as T[];
  }
}
