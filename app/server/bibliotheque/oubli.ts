// Forgetting a file: the one place that cleans every table a file drags behind
// it, fed by a registry where each feature inscribes its own through the library
// service of its station (this file imports none of them); each service has its own. Cascading deletes of the schema are
// never relied on: each dependent table is cleaned explicitly, all in one
// transaction, and files on disk go only once the rows are committed. The media
// file itself is never touched. Once a file's rows are gone, the features that
// react hear `fichierOublie` inside the same transaction (a watched folder:
// `dossierOublie`).
import { unlink } from 'node:fs/promises';
import { supprimerLaLigne } from '../assets/index.js';
import type { DatabaseAdapter, Statement } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, messageDe } from '../erreurs.js';
import { evenementsDe } from '../base/evenements.js';
import { marques } from '../base/paquets.js';
import type { CrochetDOubli, EntreeDOubli, FichiersDeLaLigne, LignesADelier, LignesASupprimer } from '../base/oubli.js';
import { creerRegistre, type Registre } from '../base/registre.js';
import type { Station } from '../station.js';
import { resolveAssetsInSubfolder } from './sous-dossiers.js';
import { copier as copierLaBase } from '../sauvegardes/index.js';
import * as suppleants from '../suppleants/bibliotheque-scan.js';

export type { EntreeDOubli } from '../base/oubli.js';

export interface CollaborateursOubli {
  /** Deletes one preview file in the background; a file already gone is not an error. */
  supprimerFichier?: (chemin: string) => void;
  /** The dubbing band, the takes and the imported texts of the shot. */
  oublierLePlanDeLaBande?: (db: DatabaseAdapter, assetId: number) => unknown;
  oublierLesPrises?: (db: DatabaseAdapter, assetId: number) => unknown;
  oublierLesTextes?: (db: DatabaseAdapter, assetId: number) => unknown;
}

const supprimerLignes = (table: string): LignesASupprimer => ({ nom: table, genre: 'supprimer', table });
const delierLignes = (table: string): LignesADelier => ({ nom: table, genre: 'delier', table });

/** The dubbing band's clean-up, by entry name, with the collaborator that may stand in for it. */
const BANDE: readonly (CrochetDOubli & { collaborateur: keyof CollaborateursOubli })[] = [
  { nom: 'rythmo_plan', genre: 'crochet', oublier: suppleants.oublierLePlanDeLaBande, tables: suppleants.TABLES_DU_PLAN_DE_LA_BANDE, collaborateur: 'oublierLePlanDeLaBande' },
  { nom: 'rythmo_prises', genre: 'crochet', oublier: suppleants.oublierLesPrises, tables: suppleants.TABLES_DES_PRISES, collaborateur: 'oublierLesPrises' },
  { nom: 'rythmo_textes', genre: 'crochet', oublier: suppleants.oublierLesTextes, tables: suppleants.TABLES_DES_TEXTES, collaborateur: 'oublierLesTextes' },
];

/**
 * The registry's own entries, cleaned first: tables whose owner is not a folder
 * yet, and the dubbing band's stand-ins. The features' entries follow, in the
 * order of the assembly.
 */
const ENTREES_PROPRES: readonly EntreeDOubli[] = [
  supprimerLignes('download_requests'),
  supprimerLignes('filigranes'),
  supprimerLignes('versions_reglages'),
  // The audio description's lines, which libraries already hold for the feature to come.
  supprimerLignes('audiodescriptions'),
  // A linked person's card downloaded into the file: unlinked, never deleted.
  { nom: 'remote_files', genre: 'delier', table: 'remote_files', colonne: 'local_asset_id', remettre: { download_status: null, download_progress: 0 } },
  delierLignes('tasks'),
  delierLignes('outgest_items'),
  ...BANDE,
];

/** What forgetting a file or a folder cleans: a new registry holding the library's own entries. */
export const creerLeRegistreDOubli = (): Registre<EntreeDOubli> => creerRegistre<EntreeDOubli>('oubli', ENTREES_PROPRES);

/** Tables whose rows are deleted with a file, as `registre` holds them now, in this order. */
export function tablesLieesAuFichier(registre: Registre<EntreeDOubli>): readonly string[] {
  return registre.tous().filter((e): e is LignesASupprimer => e.genre === 'supprimer').map((e) => e.table);
}

// Preview files are deleted in the background, a few at a time: the thousands a folder's
// removal asks for at its commit neither hold the event loop nor fill the threads the
// other file work of the station waits on. Shared by the process, as those threads are.
const EFFACEMENTS_EN_PARALLELE = 4;
const aEffacer: string[] = [];
let enTete = 0;
let effacementsEnCours = 0;

function supprimerEnFond(chemin: string): void {
  aEffacer.push(chemin);
  while (effacementsEnCours < EFFACEMENTS_EN_PARALLELE && enTete < aEffacer.length) effacerLeSuivant();
}

function effacerLeSuivant(): void {
  const chemin = aEffacer[enTete++]!;
  if (enTete === aEffacer.length) {
    aEffacer.length = 0;
    enTete = 0;
  }
  effacementsEnCours++;
  // A file already gone is not an error.
  void unlink(chemin).catch(() => {}).finally(() => {
    effacementsEnCours--;
    if (enTete < aEffacer.length) effacerLeSuivant();
  });
}

/** The members of `liste` that exist in the database, in the list's order. */
export function tablesPresentes(db: DatabaseAdapter, liste: readonly string[]): string[] {
  if (liste.length === 0) return [];
  const presentes = new Set(
    db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${marques(liste.length)})`)
      .all<{ name: string }>(...liste)
      .map((l) => l.name),
  );
  return liste.filter((t) => presentes.has(t));
}

/** Forgets one file in one transaction; its preview files are deleted once it is committed. */
export function oublierFichier(registre: Registre<EntreeDOubli>, db: DatabaseAdapter, assetId: number | string, collaborateurs: CollaborateursOubli = {}): void {
  const id = Number(assetId);
  if (!Number.isFinite(id)) return;
  db.transaction(() => oublierLesLignes(planDOubli(registre, db, collaborateurs, [id]), db, id));
}

/**
 * Forgets files one after the other, each whole or not at all as `oublierFichier` does,
 * what they share looked up once; a failure stops there, the files before it staying
 * forgotten, and is thrown. Answers how many ids were given that can be one.
 */
export function oublierFichiers(
  registre: Registre<EntreeDOubli>, db: DatabaseAdapter, assetIds: readonly (number | string)[], collaborateurs: CollaborateursOubli = {},
): number {
  const ids = assetIds.map(Number).filter(Number.isFinite);
  if (ids.length === 0) return 0;
  const echec: { survenu: boolean; cause?: unknown } = { survenu: false };
  // One transaction for the run, each file a savepoint inside it: a commit of its own for
  // each would write the journal thousands of times.
  enUneTransaction(db, () => {
    const plan = planDOubli(registre, db, collaborateurs, ids);
    for (const id of ids) {
      try {
        db.transaction(() => oublierLesLignes(plan, db, id));
      } catch (e) {
        echec.survenu = true;
        echec.cause = e;
        return;
      }
    }
  });
  if (echec.survenu) throw echec.cause;
  return ids.length;
}

/**
 * A run of many files in a transaction of the engine's own, never in a savepoint of the turn's:
 * there the engine journals again the pages each deletion of a file's row touches (the triggers
 * on `assets` give each its statement journal), an order of magnitude slower. What the turn wrote
 * before is committed first; inside a caller's transaction, the run is one of its savepoints.
 */
function enUneTransaction<T>(db: DatabaseAdapter, fn: () => T): T {
  db.validerLeTour?.();
  return db.transaction(fn);
}

/** A statement of a forgetting with the values bound after the file's id. */
interface Deliaison { instruction: Statement; valeurs: readonly unknown[] }

/** A table naming files on disk, with its reading of a file's rows. */
interface Lecture { fichiers: FichiersDeLaLigne; lire: Statement }

/**
 * What forgetting a run of files needs of the library, looked up once for the run: the
 * tables that exist and hold rows of its files, their statements, the hooks to call.
 * While a run lasts, rows naming its files or a file on disk only go (a hook or a
 * listener deletes and unlinks, never adds): what its beginning saw stays true of it.
 */
interface PlanDOubli {
  /** The tables naming files on disk that hold rows of the run. */
  lectures: Lecture[];
  /** In every table naming files on disk, whether a row of another file names this one (`get(chemin, id)`). */
  autres: Statement[];
  suppressions: Statement[];
  deliaisons: Deliaison[];
  crochets: CrochetDOubli['oublier'][];
  /**
   * For a run of several files, the paths more than one row names as it begins: a path
   * outside it is named by its own row only. Null: each path is looked up.
   */
  partages: Set<string> | null;
  supprimer: (chemin: string) => void;
}

function planDOubli(registre: Registre<EntreeDOubli>, db: DatabaseAdapter, collaborateurs: CollaborateursOubli, ids: readonly number[]): PlanDOubli {
  const entrees = registre.tous();
  const aSupprimer = entrees.filter((e): e is LignesASupprimer => e.genre === 'supprimer');
  const aDelier = entrees.filter((e): e is LignesADelier => e.genre === 'delier');
  const crochets = entrees.filter((e): e is CrochetDOubli => e.genre === 'crochet');
  const presentes = new Set(tablesPresentes(db, [...new Set([
    ...aSupprimer.map((e) => e.table), ...aDelier.map((e) => e.table), ...crochets.flatMap((e) => e.tables ?? []),
  ])]));

  // A run of several files skips a table holding none of their rows: its statement would find nothing for each.
  const lot = ids.length > 1 ? JSON.stringify(ids) : null;
  const tient = (table: string, colonne: string) =>
    presentes.has(table)
    && (lot === null || (
      db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined
      && db.prepare(`SELECT 1 FROM ${table} WHERE ${colonne} IN (SELECT value FROM json_each(?)) LIMIT 1`).get(lot) !== undefined
    ));

  const supprimees = aSupprimer.filter((e) => tient(e.table, 'asset_id'));
  const lectures = supprimees.filter((e) => e.fichiers).map(({ table, fichiers }): Lecture => ({
    fichiers: fichiers!,
    lire: db.prepare(`SELECT * FROM ${table} WHERE asset_id = ?`),
  }));
  // Another file's row may name a file from a table that holds none of the run's.
  const avecFichiers = aSupprimer.filter((e) => e.fichiers && presentes.has(e.table));
  let partages: Set<string> | null = null;
  if (lot !== null && lectures.length) {
    const noms = avecFichiers.map(({ table, fichiers }) => `SELECT ${fichiers!.colonne} AS chemin FROM ${table}`).join(' UNION ALL ');
    partages = new Set(
      db.prepare(`SELECT chemin FROM (${noms}) WHERE chemin IS NOT NULL GROUP BY chemin HAVING count(*) > 1`).all<{ chemin: unknown }>()
        .map((l) => l.chemin).filter((c): c is string => typeof c === 'string'),
    );
  }

  const deliaisons = aDelier.flatMap((entree): Deliaison[] => {
    const colonne = entree.colonne ?? 'asset_id';
    if (!tient(entree.table, colonne)) return [];
    const remettre = Object.entries(entree.remettre ?? {});
    const affectations = [`${colonne} = NULL`, ...remettre.map(([c]) => `${c} = ?`)].join(', ');
    return [{ instruction: db.prepare(`UPDATE ${entree.table} SET ${affectations} WHERE ${colonne} = ?`), valeurs: remettre.map(([, v]) => v) }];
  });

  // A hook whose tables are all absent or empty has nothing to forget here; one standing in for the dubbing band is always called.
  const remplacants = new Map<string, CrochetDOubli['oublier'] | undefined>(
    BANDE.map((b) => [b.nom, collaborateurs[b.collaborateur] as CrochetDOubli['oublier'] | undefined]),
  );
  const tenue = (table: string) => presentes.has(table) && db.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;
  const appeles = crochets.flatMap((entree) => {
    const remplacant = remplacants.get(entree.nom);
    if (remplacant) return [remplacant];
    if (entree.tables && !entree.tables.some(tenue)) return [];
    return [entree.oublier];
  });

  return {
    lectures,
    autres: avecFichiers.map(({ table, fichiers }) => db.prepare(`SELECT 1 FROM ${table} WHERE ${fichiers!.colonne} = ? AND asset_id <> ? LIMIT 1`)),
    suppressions: supprimees.map((e) => db.prepare(`DELETE FROM ${e.table} WHERE asset_id = ?`)),
    deliaisons,
    crochets: appeles,
    partages,
    supprimer: collaborateurs.supprimerFichier ?? supprimerEnFond,
  };
}

function oublierLesLignes(plan: PlanDOubli, db: DatabaseAdapter, id: number): void {
  // Read the files first: once the rows are gone nothing says where they were.
  for (const { fichiers, lire } of plan.lectures) {
    const { colonne, garder, garderLeFichier, derives } = fichiers;
    for (const ligne of lire.all(id)) {
      const chemin = ligne[colonne];
      if (typeof chemin !== 'string' || !chemin) continue;
      if (garder?.(ligne)) continue;
      // A file that another asset's row still names stays: deleting it would blind that asset.
      if (autreLigneNommeLeFichier(plan, chemin, id)) continue;
      const aSupprimer = [...(garderLeFichier?.(ligne) ? [] : [chemin]), ...(derives?.(chemin) ?? [])];
      db.apresValidation(() => {
        for (const f of aSupprimer) plan.supprimer(f);
      });
    }
  }

  for (const instruction of plan.suppressions) instruction.run(id);
  for (const { instruction, valeurs } of plan.deliaisons) instruction.run(...valeurs, id);

  // Each guarded on its own: a database from before these features has nothing to forget.
  for (const oublier of plan.crochets) enSonPropreEssai(db, () => oublier(db, id));

  // A file already gone is not told again.
  if (supprimerLaLigne(db, id) > 0) evenementsDe(db).emettre('fichierOublie', { db, assetId: id });
}

/** A hook's failure undoes what it wrote and is not the forgetting's failure. */
function enSonPropreEssai(db: DatabaseAdapter, fn: () => unknown): void {
  try {
    db.transaction(() => {
      fn();
    });
  } catch {
    // Nothing of this to forget here.
  }
}

function autreLigneNommeLeFichier(plan: PlanDOubli, chemin: string, id: number): boolean {
  if (plan.partages && !plan.partages.has(chemin)) return false;
  return plan.autres.some((autre) => autre.get(chemin, id) !== undefined);
}

/** The watched folders' own write of their row (`station.dossiers`), reached once the folder's files are forgotten. */
export type DossiersDeLOubli = Pick<Station['dossiers'], 'supprimerLaLigneDuDossier'>;

/** Every file of a watched folder, then the folder, in one transaction; answers the number of files forgotten. */
export function oublierDossier(
  registre: Registre<EntreeDOubli>, dossiers: DossiersDeLOubli, db: DatabaseAdapter, folderId: number | string, collaborateurs: CollaborateursOubli = {},
): number {
  const id = Number(folderId);
  return enUneTransaction(db, () => {
    const ids = db.prepare('SELECT id FROM assets WHERE folder_id = ?').all<{ id: number }>(id).map((l) => l.id);
    if (ids.length) {
      const plan = planDOubli(registre, db, collaborateurs, ids);
      for (const assetId of ids) oublierLesLignes(plan, db, assetId);
    }
    for (const entree of registre.tous()) {
      if (entree.genre === 'dossier') enSonPropreEssai(db, () => entree.oublier(db, id));
    }
    if (dossiers.supprimerLaLigneDuDossier(db, id)) evenementsDe(db).emettre('dossierOublie', { db, folderId: id });
    return ids.length;
  });
}

// ---------------------------------------------------------------- sub-folders

// The one resolver of a sub-folder tile's files lives with the watched folders.
export { resolveAssetsInSubfolder };

/** Forgets every file at or below a sub-folder; answers how many. 404 for a folder that does not exist. */
export function oublierSousDossier(
  registre: Registre<EntreeDOubli>, db: DatabaseAdapter, folderId: number | string, subPath: string | null | undefined, collaborateurs: CollaborateursOubli = {},
): number {
  const fichiers = resolveAssetsInSubfolder(db, folderId, subPath);
  if (!fichiers) throw introuvable('Dossier introuvable.');
  if (fichiers.length === 0) return 0;
  enUneTransaction(db, () => {
    const plan = planDOubli(registre, db, collaborateurs, fichiers.map((f) => f.id));
    for (const f of fichiers) oublierLesLignes(plan, db, f.id);
  });
  return fichiers.length;
}

export interface CollaborateursRetrait extends CollaborateursOubli {
  copier?: (db: DatabaseAdapter, options: { motif: string }) => unknown;
}

/**
 * Removing a watched folder: a guarded backup copy first (its failure never
 * stops the removal), then the folder and its files forgotten.
 */
export const PHRASE_COPIE_DE_GARDE_ECHOUEE = "La copie de sécurité d'avant le retrait n'a pas pu être faite : le dossier n'est pas retiré.";

export async function retirerLeDossier(
  registre: Registre<EntreeDOubli>, dossiers: DossiersDeLOubli, db: DatabaseAdapter, folderId: number | string, collaborateurs: CollaborateursRetrait = {},
): Promise<number> {
  const id = Number(folderId);
  const dossier = db.prepare('SELECT name FROM folders WHERE id = ?').get<{ name: string }>(id);
  const copier = collaborateurs.copier ?? copierLaBase;
  try {
    await copier(db, { motif: `avant-oubli-dossier-${dossier?.name ?? id}` });
  } catch (e) {
    // The copy guards the removal: without it, nothing is removed.
    console.error(`[sauvegardes] avant le retrait : ${messageDe(e)}`);
    throw new ErreurBrisel(`${PHRASE_COPIE_DE_GARDE_ECHOUEE} ${messageDe(e)}`, 500);
  }
  const n = oublierDossier(registre, dossiers, db, id, collaborateurs);
  console.log(`[index] Dossier ${id} retiré — ${n} fichier(s) oublié(s).`);
  return n;
}
