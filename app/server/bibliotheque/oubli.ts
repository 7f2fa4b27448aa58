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
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, messageDe } from '../erreurs.js';
import { evenementsDe } from '../base/evenements.js';
import { marques } from '../base/paquets.js';
import type { CrochetDOubli, EntreeDOubli, LignesADelier, LignesASupprimer } from '../base/oubli.js';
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
  { nom: 'rythmo_plan', genre: 'crochet', oublier: suppleants.oublierLePlanDeLaBande, collaborateur: 'oublierLePlanDeLaBande' },
  { nom: 'rythmo_prises', genre: 'crochet', oublier: suppleants.oublierLesPrises, collaborateur: 'oublierLesPrises' },
  { nom: 'rythmo_textes', genre: 'crochet', oublier: suppleants.oublierLesTextes, collaborateur: 'oublierLesTextes' },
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

const supprimerEnFond = (chemin: string) => {
  unlink(chemin).catch(() => {});
};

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

/** The registry's entries of one kind whose table exists, in the registry's order. */
function presentes<E extends LignesASupprimer | LignesADelier>(db: DatabaseAdapter, entrees: readonly E[]): E[] {
  const tables = new Set(tablesPresentes(db, [...new Set(entrees.map((e) => e.table))]));
  return entrees.filter((e) => tables.has(e.table));
}

/** Forgets one file in one transaction; its preview files are deleted once it is committed. */
export function oublierFichier(registre: Registre<EntreeDOubli>, db: DatabaseAdapter, assetId: number | string, collaborateurs: CollaborateursOubli = {}): void {
  const id = Number(assetId);
  if (!Number.isFinite(id)) return;
  db.transaction(() => oublierLesLignes(registre, db, id, collaborateurs));
}

function oublierLesLignes(registre: Registre<EntreeDOubli>, db: DatabaseAdapter, id: number, collaborateurs: CollaborateursOubli): void {
  const supprimer = collaborateurs.supprimerFichier ?? supprimerEnFond;
  const entrees = registre.tous();
  const aSupprimer = presentes(db, entrees.filter((e): e is LignesASupprimer => e.genre === 'supprimer'));
  const avecFichiers = aSupprimer.filter((e) => e.fichiers);

  // Read the files first: once the rows are gone nothing says where they were.
  for (const entree of avecFichiers) {
    const { colonne, garder, garderLeFichier, derives } = entree.fichiers!;
    for (const ligne of db.prepare(`SELECT * FROM ${entree.table} WHERE asset_id = ?`).all(id)) {
      const chemin = ligne[colonne];
      if (typeof chemin !== 'string' || !chemin) continue;
      if (garder?.(ligne)) continue;
      // A file that another asset's row still names stays: deleting it would blind that asset.
      if (autreLigneNommeLeFichier(db, avecFichiers, chemin, id)) continue;
      const fichiers = [...(garderLeFichier?.(ligne) ? [] : [chemin]), ...(derives?.(chemin) ?? [])];
      db.apresValidation(() => {
        for (const f of fichiers) supprimer(f);
      });
    }
  }

  for (const entree of aSupprimer) db.prepare(`DELETE FROM ${entree.table} WHERE asset_id = ?`).run(id);

  for (const entree of presentes(db, entrees.filter((e): e is LignesADelier => e.genre === 'delier'))) {
    const colonne = entree.colonne ?? 'asset_id';
    const remettre = Object.entries(entree.remettre ?? {});
    const affectations = [`${colonne} = NULL`, ...remettre.map(([c]) => `${c} = ?`)].join(', ');
    db.prepare(`UPDATE ${entree.table} SET ${affectations} WHERE ${colonne} = ?`).run(...remettre.map(([, v]) => v), id);
  }

  // Each guarded on its own: a database from before these features has nothing to forget.
  const remplacants = new Map<string, CrochetDOubli['oublier'] | undefined>(
    BANDE.map((b) => [b.nom, collaborateurs[b.collaborateur] as CrochetDOubli['oublier'] | undefined]),
  );
  for (const entree of entrees) {
    if (entree.genre !== 'crochet') continue;
    const oublier = remplacants.get(entree.nom) ?? entree.oublier;
    enSonPropreEssai(db, () => oublier(db, id));
  }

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

function autreLigneNommeLeFichier(db: DatabaseAdapter, avecFichiers: readonly LignesASupprimer[], chemin: string, id: number): boolean {
  for (const { table, fichiers } of avecFichiers) {
    if (db.prepare(`SELECT 1 FROM ${table} WHERE ${fichiers!.colonne} = ? AND asset_id <> ? LIMIT 1`).get(chemin, id)) return true;
  }
  return false;
}

/** The watched folders' own write of their row (`station.dossiers`), reached once the folder's files are forgotten. */
export type DossiersDeLOubli = Pick<Station['dossiers'], 'supprimerLaLigneDuDossier'>;

/** Every file of a watched folder, then the folder, in one transaction; answers the number of files forgotten. */
export function oublierDossier(
  registre: Registre<EntreeDOubli>, dossiers: DossiersDeLOubli, db: DatabaseAdapter, folderId: number | string, collaborateurs: CollaborateursOubli = {},
): number {
  const id = Number(folderId);
  return db.transaction(() => {
    const ids = db.prepare('SELECT id FROM assets WHERE folder_id = ?').all<{ id: number }>(id).map((l) => l.id);
    for (const assetId of ids) oublierLesLignes(registre, db, assetId, collaborateurs);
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
  db.transaction(() => {
    for (const f of fichiers) oublierLesLignes(registre, db, f.id, collaborateurs);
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
