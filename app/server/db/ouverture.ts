// Opening of the library: the one database handle of the process. It runs once, before the
// HTTP application exists, in one uninterrupted run after the engine has started, and makes
// exactly one write of its own. Everything before that write happens inside one transaction
// of the engine on `brisel.db`, so an opening that fails leaves the file as it was.
import Database from 'better-sqlite3';
import { accessSync, chmodSync, closeSync, constants, existsSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NOM_REGISTRE_DES_ENFANTS, reprendreLeRegistre } from '../../commun/enfants.js';
import { messageDe } from '../erreurs.js';
import { AdaptateurSqlite, CACHE_DU_DEMARRAGE_KIO, moteurSurFichier, PHRASE_CHANGEMENTS_NON_ENREGISTRES, SUFFIXE_TEMPORAIRE, SUFFIXES_DU_JOURNAL, type DatabaseAdapter, type OptionsAdaptateur } from './adaptateur.js';
import { appliquerLesMigrations, estUneBibliothequeNeuve, marquerCommeNeuve, migrationsEnAttente, type MigrationDeTable } from './migrations.js';

export type { DatabaseAdapter, Statement, ResultatDeRun, Ligne } from './adaptateur.js';

const NOM_FICHIER_BASE = 'brisel.db';

/** One repair of what an interrupted run left; `rang` orders it among every feature's (lower first). */
export interface ReparationDOuverture {
  rang: number;
  nom: string;
  reparer(db: DatabaseAdapter): void;
}

/** One reshape of an older library; its failure logs its line and the opening goes on. */
export interface GreffeDOuverture {
  ligneDEchec: string;
  appliquer(db: DatabaseAdapter): void;
}

/**
 * What the opening calls of the features, handed over by the start (the library
 * layer knows none of them). Without it, the opening creates no table and runs none.
 */
export interface CrochetsDOuverture {
  /** Before the file is read: applies a restoration asked for during the last run (a copy of the library it replaces first). */
  restaurer?: (dossier: string) => Promise<unknown> | unknown;
  /** Before a library is migrated (a column to add): a copy of it as it stands; its failure is logged and the opening goes on. */
  avantUneMigration?: (dossier: string) => Promise<unknown> | unknown;
  /**
   * Whether a copy of the library that opens is kept in the data folder: an empty library file is
   * then refused as a damaged one (that copy is its way back), never replaced by a new library.
   */
  aDesCopies?: (dossier: string) => boolean | Promise<boolean>;
  /**
   * What the user reads when the engine later finds the opened library damaged (an index, a cell's
   * content): from the engine's words, the copy that brings it back and how. Asked once, at the first damage.
   */
  decrireLAbimee?: (dossier: string, cause: string) => Promise<string> | string;
  /** Every feature's tables (SQL replayed whole), in the order of the features. */
  tables?: readonly string[];
  /** Every feature's column migrations, in the order of the features. */
  migrations?: readonly MigrationDeTable[];
  /** Every feature's repairs, run in one transaction in the order of their ranks. */
  reparations?: readonly ReparationDOuverture[];
  /** Grafts onto an older library, after the repairs and before the one write; each in its own guard. */
  greffes?: readonly GreffeDOuverture[];
  /** Resumptions once the file is written; each in its own guard, never awaited. */
  reprises?: readonly { ligneDEchec: string; lancer(db: DatabaseAdapter): unknown }[];
}

export interface OptionsOuverture extends OptionsAdaptateur {
  crochets?: CrochetsDOuverture;
}

/**
 * The repairs, in the order of their ranks, in one transaction; an engine failure reaches the
 * opening, which then writes nothing. Files go only once the rows are committed.
 */
function reparerAuDemarrage(db: DatabaseAdapter, reparations: CrochetsDOuverture['reparations'] = []): void {
  const ordre = [...reparations].sort((a, b) => a.rang - b.rang);
  db.transaction(() => {
    for (const r of ordre) r.reparer(db);
  });
}

function demarrerLesReprises(db: DatabaseAdapter, reprises: CrochetsDOuverture['reprises'] = []): void {
  // The file is already written: a failing hook must not make the whole start fail.
  for (const r of reprises) {
    try {
      const resultat = r.lancer(db);
      if (resultat instanceof Promise) resultat.catch((e) => console.error(r.ligneDEchec, messageDe(e)));
    } catch (e) {
      console.error(r.ligneDEchec, messageDe(e));
    }
  }
}

/**
 * Opens (or creates) `brisel.db` in the data folder and answers its handle. `options` is for
 * tests and benchmarks; the application calls it with the data folder alone.
 */
export async function openDatabase(dossier: string, options: OptionsOuverture = {}): Promise<DatabaseAdapter> {
  const { crochets = {}, ...optionsAdaptateur } = options;
  // The engine is a native module, loaded with this module: nothing is left to wait for,
  // so the rest runs in one go and no timer or request can come in between.
  await Promise.resolve();
  mkdirSync(dossier, { recursive: true, mode: 0o700 });
  // The engine writes its journal files beside the library, and every write is a sibling renamed:
  // a folder that refuses them stops the opening before anything is touched.
  accessSync(dossier, constants.W_OK | constants.X_OK);

  try {
    await crochets.restaurer?.(dossier);
  } catch (e) {
    console.error('[sauvegardes] restauration au démarrage :', messageDe(e));
  }

  const chemin = join(dossier, NOM_FICHIER_BASE);
  const existait = existsSync(chemin);
  let vide = false;
  if (existait) {
    // The file system's own refusal (a locked or read-only file) stops the opening before anything is read.
    accessSync(chemin, constants.R_OK | constants.W_OK);
    // An empty file holds no library (a write cut before any byte reached the disk): say so, start afresh.
    vide = statSync(chemin).size === 0;
    // Unless a copy of the library that opens is kept: then the way back is that copy, and a new
    // library here would have its own copies rotate it away. (Reading the copies is the one wait of
    // the opening, and only for an empty file, before anything is made.)
    if (vide && (await crochets.aDesCopies?.(dossier))) throw bibliothequeVide();
    if (vide) console.error(`[db] ${chemin} est vide : une bibliothèque neuve est créée à sa place.`);
  }
  // Before anything changes the library's schema, a copy of it as it stands (nothing holds it yet).
  if (existait && !vide && crochets.avantUneMigration && aMigrer(chemin, crochets.migrations ?? [])) {
    try {
      await crochets.avantUneMigration(dossier);
    } catch (e) {
      console.error('[sauvegardes] copie avant migration :', messageDe(e));
    }
  }
  // A library this station makes is this user's alone from its first byte; the engine gives its
  // journal files the same mode.
  if (!existait) creerPourLUtilisateurSeul(chemin);
  // Foreign keys stay off: inside the opening's one transaction the engine cannot switch them,
  // and the grafts that rebuild a table need them off.
  const moteur = moteurSurFichier(chemin, { durable: optionsAdaptateur.durable });
  let db: AdaptateurSqlite;
  try {
    if (existait && !vide) parcourirLesTables(moteur);
    for (const sql of crochets.tables ?? []) moteur.exec(sql);
    appliquerLesMigrations(moteur, crochets.migrations ?? [], { neuve: !existait || vide });
    db = new AdaptateurSqlite(moteur, chemin, optionsAdaptateur);
  } catch (e) {
    moteur.close();
    oublierLeFichierCree(chemin, existait);
    throw e;
  }
  // The user's file has opened as a library: only now is it made this user's alone. A file
  // refused before this point keeps its modes as they were.
  const rendreLesDroits = existait ? pourLUtilisateurSeul(chemin) : () => {};

  db.dossierDonnees = dossier;
  donnerLaDescriptionDeLAbimee(db, dossier, crochets);
  if (estUneBibliothequeNeuve(moteur)) marquerCommeNeuve(db);
  try {
    // What a run killed outright left running ends first: no two encodes of one file.
    const survivants = reprendreLeRegistre(join(dossier, NOM_REGISTRE_DES_ENFANTS));
    if (survivants.tues.length || survivants.partielsRetires.length) {
      console.log(`[Brisel] Lancement précédent interrompu : ${survivants.tues.length} processus enfant(s) arrêté(s), ${survivants.partielsRetires.length} fichier(s) partiel(s) retiré(s).`);
    }
    reparerAuDemarrage(db, crochets.reparations);

    for (const greffe of crochets.greffes ?? []) {
      try {
        greffe.appliquer(db);
      } catch (e) {
        console.error(greffe.ligneDEchec, messageDe(e), '— le reste de l\'application fonctionne normalement.');
      }
    }

    db.flushSync();
  } catch (e) {
    // Nothing reached the file: the transaction is rolled back, the timers the repairs armed go.
    db.abandonner();
    if (existait && !vide && estUnEchecDuDisque(e)) return ouvrirEnMemoire(chemin, dossier, e, crochets, optionsAdaptateur);
    oublierLeFichierCree(chemin, existait);
    // A refused opening leaves the user's file as it found it, its modes too.
    rendreLesDroits();
    throw e;
  }
  // A temporary sibling left by an interrupted whole-image write of an earlier version is never read.
  try {
    unlinkSync(chemin + SUFFIXE_TEMPORAIRE);
  } catch {
    // None, or not a file: left as it is.
  }

  demarrerLesReprises(db, crochets.reprises);
  return db;
}

function donnerLaDescriptionDeLAbimee(db: AdaptateurSqlite, dossier: string, crochets: CrochetsDOuverture): void {
  const decrire = crochets.decrireLAbimee;
  if (decrire) db.decrireLAbimee = (cause) => decrire(dossier, cause);
}

/**
 * Every page of every table's tree read once, so that a library the engine finds damaged inside
 * (a page overwritten, a tree cut) is refused at the opening like one that does not open at all,
 * rather than opening empty and refusing every later write. Counting the rows of a table without
 * its indexes visits each page of its tree and checks its header: about 0.1 s per 500 MB from
 * the system's file cache, where the engine's `quick_check` takes ten times as long. Indexes and
 * the contents of the cells are not checked here; a statement that meets such damage later says
 * so (the handle's `noterLAbimee`: the banner, the route's answer and the log then name the copy
 * that brings the library back). The page cache stays small meanwhile: those pages are read once.
 */
function parcourirLesTables(moteur: Database.Database): void {
  const cache = Number(moteur.pragma('cache_size', { simple: true }));
  moteur.pragma(`cache_size = -${CACHE_DU_DEMARRAGE_KIO}`);
  try {
    const tables = moteur.prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND rootpage > 0").pluck().all() as string[];
    for (const nom of tables) moteur.prepare(`SELECT count(*) FROM "${nom.replace(/"/g, '""')}" NOT INDEXED`).pluck().get();
  } finally {
    moteur.pragma(`cache_size = ${cache}`);
  }
}

/** Whether the library at `chemin` lacks a column one of `migrations` adds (read by a connection of its own). */
function aMigrer(chemin: string, migrations: readonly MigrationDeTable[]): boolean {
  if (!migrations.length) return false;
  let lecteur: Database.Database | undefined;
  try {
    lecteur = new Database(chemin, { readonly: true, fileMustExist: true, timeout: 0 });
    return migrationsEnAttente(lecteur, migrations);
  } catch {
    return false;
  } finally {
    lecteur?.close();
  }
}

/** The code of a library file that holds nothing while copies of it are kept. */
export const CODE_BIBLIOTHEQUE_VIDE = 'BRISEL_BIBLIOTHEQUE_VIDE';

function bibliothequeVide(): Error {
  return Object.assign(new Error('le fichier est vide : 0 octet'), { code: CODE_BIBLIOTHEQUE_VIDE });
}

const CODES_DU_DISQUE = /^(SQLITE_FULL|SQLITE_IOERR|SQLITE_READONLY|ENOSPC|EDQUOT|EROFS|EIO)/;

/** The disk refused the write (full, read-only, failing), not the library itself. */
export function estUnEchecDuDisque(e: unknown): boolean {
  const code = String((e as { code?: unknown })?.code ?? '');
  return CODES_DU_DISQUE.test(code) || /disk is full|disk I\/O error|readonly database/i.test(String((e as Error)?.message ?? ''));
}

/**
 * A start on a disk that takes no write: the library is read whole into memory, opened
 * there as usual, and kept as the reference; each change tries the whole-image write
 * again, and the failure stays told until one succeeds (once space is freed).
 */
async function ouvrirEnMemoire(chemin: string, dossier: string, cause: unknown, crochets: CrochetsDOuverture, options: OptionsAdaptateur): Promise<DatabaseAdapter> {
  const lecteur = new Database(chemin, { readonly: true, fileMustExist: true });
  let image: Buffer;
  try {
    image = lecteur.serialize();
  } finally {
    lecteur.close();
  }
  // The image says "write-ahead journal" in its header: as a plain file it needs none.
  if (image.length > 19 && image[18] === 2) { image[18] = 1; image[19] = 1; }
  const moteur = new Database(image);
  moteur.pragma('foreign_keys = OFF');
  for (const sql of crochets.tables ?? []) moteur.exec(sql);
  appliquerLesMigrations(moteur, crochets.migrations ?? [], { neuve: false });
  const db = new AdaptateurSqlite(moteur, chemin, options);
  db.dossierDonnees = dossier;
  donnerLaDescriptionDeLAbimee(db, dossier, crochets);
  db.journauxPerimes = SUFFIXES_DU_JOURNAL.map((s) => chemin + s);
  db.noterLEchec(cause);
  reparerAuDemarrage(db, crochets.reparations);
  for (const greffe of crochets.greffes ?? []) {
    try {
      greffe.appliquer(db);
    } catch (e) {
      console.error(greffe.ligneDEchec, messageDe(e), '— le reste de l\'application fonctionne normalement.');
    }
  }
  try {
    db.flushSync();
  } catch { /* still refused: told below, tried again at each change */ }
  if (db.echecDEcriture) {
    console.error(`[db] ${PHRASE_CHANGEMENTS_NON_ENREGISTRES} : ${chemin} ne peut pas être écrit (${db.echecDEcriture.cause}). La bibliothèque est ouverte en mémoire ; chaque changement retente l'écriture.`);
  }
  demarrerLesReprises(db, crochets.reprises);
  return db;
}

/** The empty file of a new library, for this user alone. */
function creerPourLUtilisateurSeul(chemin: string): void {
  try {
    closeSync(openSync(chemin, 'wx', 0o600));
  } catch {
    // A file system without modes: the engine makes the file as it can.
  }
}

/**
 * The library and the journal files beside it, for this user alone; answers what puts back
 * the modes it changed.
 */
function pourLUtilisateurSeul(chemin: string): () => void {
  const avant: Array<[string, number]> = [];
  for (const fichier of [chemin, ...SUFFIXES_DU_JOURNAL.map((s) => chemin + s)]) {
    try {
      const mode = statSync(fichier).mode & 0o7777;
      if ((mode & 0o077) === 0) continue;
      chmodSync(fichier, mode & ~0o077);
      avant.push([fichier, mode]);
    } catch {
      // None, another user's file or a file system without modes: left as it is.
    }
  }
  return () => {
    for (const [fichier, mode] of avant) {
      try { chmodSync(fichier, mode); } catch { /* gone meanwhile */ }
    }
  };
}

/** The empty file the engine made for a new library whose opening failed: the next start begins afresh without it. */
function oublierLeFichierCree(chemin: string, existait: boolean): void {
  if (existait) return;
  try {
    if (statSync(chemin).size === 0) unlinkSync(chemin);
  } catch {
    // Nothing was made.
  }
}
