// GET /api/assets: one level of a watched folder, a virtual folder's root, the
// whole library, everything classified, or a search. At a folder level only
// the paths of the folder are read to rebuild the tree; full rows are read for
// the shown level alone, by packets of PAQUET_IDS.
import { sep } from 'node:path';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { parPaquets } from '../base/paquets.js';
import { introuvable } from '../erreurs.js';
import { noterLeDossierOuvert } from '../accueil/dossier-ouvert.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/sous-arbre.js';
import { normaliser } from '../paroles/normaliser.js';
import { avecLeursTags, filtrerParTag, type AvecTags } from './tags.js';

export const LIMITE_RECHERCHE = 300;

export interface TuileDeDossier {
  name: string;
  folderId: number;
}

export interface NiveauDeGrille {
  subfolders: string[] | TuileDeDossier[];
  files: AvecTags<Ligne & { id: number }>[];
}

export interface RequeteDeListage {
  folderId?: string;
  subPath?: string;
  projectId?: string;
  search?: string;
  tag?: string;
  all?: string;
  projets?: string;
}

export interface LigneLegere {
  id: number;
  file_path: string;
  flat?: number;
}

const COLONNES_APERCU = 'p.status AS proxy_status, p.progress_pct AS proxy_progress, p.completed_at AS proxy_completed_at';

/** Files of the listings come in byte order of their name, as SQLite's BINARY collation gives it. */
export function comparerOctets(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}

const collation = new Intl.Collator();

/** Folder names of a sub-path written with "/", whatever the platform. */
export function nomsDuSousChemin(subPath: string | undefined | null): string[] {
  const nettoye = String(subPath ?? '').replace(/^\/+|\/+$/g, '');
  return nettoye === '' ? [] : nettoye.split('/');
}

export function avecSeparateurFinal(chemin: string, separateur: string = sep): string {
  return chemin.endsWith(separateur) ? chemin : chemin + separateur;
}

export function splitAssetsAtLevel<T extends LigneLegere>(
  assets: readonly T[],
  folder: { path: string },
  subPath: string | undefined,
  separateur: string = sep,
): { subfolders: string[]; files: T[] } {
  const racine = avecSeparateurFinal(folder.path, separateur);
  const noms = nomsDuSousChemin(subPath);
  const sousDossiers = new Set<string>();
  const files: T[] = [];
  for (const a of assets) {
    if (a.flat) {
      // A member lifted to the root of its folder inside a virtual folder, whatever its depth on disk.
      if (noms.length === 0) files.push(a);
      continue;
    }
    if (!a.file_path.startsWith(racine)) continue;
    let parties = a.file_path.slice(racine.length).split(separateur);
    if (noms.length) {
      if (parties.length <= noms.length || noms.some((n, i) => parties[i] !== n)) continue;
      parties = parties.slice(noms.length);
    }
    if (parties.length === 1) files.push(a);
    else sousDossiers.add(parties[0]);
  }
  return { subfolders: [...sousDossiers].sort(collation.compare), files };
}

/** Complete rows with their preview state, in the order of the light rows. */
export function hydrater(db: DatabaseAdapter, legeres: readonly LigneLegere[]): (Ligne & { id: number })[] {
  if (!legeres.length) return [];
  const completes = parPaquets(
    legeres.map((l) => l.id),
    (places, paquet) =>
      db
        .prepare(`SELECT a.*, ${COLONNES_APERCU} FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id IN (${places})`)
        .all<Ligne & { id: number }>(...paquet),
  );
  const parId = new Map(completes.map((r) => [r.id, r]));
  const sortie: (Ligne & { id: number })[] = [];
  for (const l of legeres) {
    const r = parId.get(l.id);
    if (!r) continue;
    sortie.push(l.flat === undefined ? r : { ...r, flat: l.flat });
  }
  return sortie;
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

function classes(db: DatabaseAdapter, tag: string | undefined): NiveauDeGrille {
  const lignes = db
    .prepare(
      `SELECT a.*, ${COLONNES_APERCU}, f.name AS folder_name FROM assets a
       LEFT JOIN proxies p ON p.asset_id = a.id LEFT JOIN folders f ON f.id = a.folder_id
       WHERE a.id IN (SELECT asset_id FROM project_assets) ORDER BY a.file_name`,
    )
    .all<Ligne & { id: number }>();
  return { subfolders: [], files: filtrerParTag(avecLeursTags(db, lignes), tag) };
}

function toutLaBibliotheque(db: DatabaseAdapter, tag: string | undefined): NiveauDeGrille {
  const lignes = db
    .prepare(
      `SELECT a.*, ${COLONNES_APERCU}, f.name AS folder_name FROM assets a
       JOIN folders f ON f.id = a.folder_id LEFT JOIN proxies p ON p.asset_id = a.id ORDER BY a.file_name`,
    )
    .all<Ligne & { id: number }>();
  return { subfolders: [], files: filtrerParTag(avecLeursTags(db, lignes), tag) };
}

function racineDeDossierVirtuel(db: DatabaseAdapter, projectId: string): NiveauDeGrille {
  const projets = idsDuSousArbreDeProjets(db, projectId);
  const membres = parPaquets(projets, (places, paquet) =>
    db.prepare(`SELECT asset_id, flat FROM project_assets WHERE project_id IN (${places})`).all<{ asset_id: number; flat: number }>(...paquet),
  );
  const aPlat = [...new Set(membres.filter((m) => m.flat === 1).map((m) => m.asset_id))];
  const enArbre = [...new Set(membres.filter((m) => m.flat !== 1).map((m) => m.asset_id))];
  const fichiers = hydrater(db, aPlat.map((id) => ({ id, file_path: '', flat: 1 }))).sort((a, b) => comparerOctets(a.file_name, b.file_name));
  const dossiers = new Map<number, string>();
  for (const f of parPaquets(enArbre, (places, paquet) =>
    db
      .prepare(`SELECT DISTINCT f.id, f.name FROM assets a JOIN folders f ON f.id = a.folder_id WHERE a.id IN (${places})`)
      .all<{ id: number; name: string }>(...paquet),
  ))
    dossiers.set(f.id, f.name);
  const subfolders = [...dossiers]
    .map(([folderId, name]) => ({ name, folderId }))
    .sort((a, b) => comparerOctets(a.name, b.name) || a.folderId - b.folderId);
  return { subfolders, files: avecLeursTags(db, fichiers) };
}

function recherche(db: DatabaseAdapter, terme: string, tag: string | undefined): NiveauDeGrille {
  // The term is only ever bound: its % and _ keep their LIKE meaning, nothing else.
  const lignes = db
    .prepare(
      `SELECT a.*, ${COLONNES_APERCU}, f.name AS folder_name FROM assets a
       JOIN folders f ON f.id = a.folder_id LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.file_name LIKE '%' || ? || '%'
          OR EXISTS (SELECT 1 FROM asset_tags at JOIN tags t ON t.id = at.tag_id
                     WHERE at.asset_id = a.id AND at.archive_le IS NULL AND t.name LIKE '%' || ? || '%')
          OR EXISTS (SELECT 1 FROM paroles pr WHERE pr.asset_id = a.id AND pr.texte_cherche LIKE '%' || ? || '%')
       ORDER BY a.file_name LIMIT ${LIMITE_RECHERCHE}`,
    )
    .all<Ligne & { id: number }>(terme, terme, normaliser(terme));
  return { subfolders: [], files: filtrerParTag(avecLeursTags(db, lignes), tag) };
}

function niveauDeDossier(db: DatabaseAdapter, folderId: string, q: RequeteDeListage): NiveauDeGrille {
  const dossier = db.prepare('SELECT id, path, name FROM folders WHERE id = ?').get<{ id: number; path: string; name: string }>(folderId);
  if (!dossier) throw introuvable('Dossier introuvable.');
  noterLeDossierOuvert(db, dossier.id);
  const legeres = present(q.projectId)
    ? db
        .prepare(
          `SELECT a.id, a.file_path, pa.flat FROM assets a JOIN project_assets pa ON pa.asset_id = a.id
           WHERE a.folder_id = ? AND pa.project_id = ? ORDER BY a.file_name`,
        )
        .all<LigneLegere>(dossier.id, q.projectId)
    : db.prepare('SELECT id, file_path FROM assets WHERE folder_id = ? ORDER BY file_name').all<LigneLegere>(dossier.id);
  const niveau = splitAssetsAtLevel(legeres, dossier, q.subPath);
  const fichiers = avecLeursTags(db, hydrater(db, niveau.files));
  return { subfolders: niveau.subfolders, files: filtrerParTag(fichiers, present(q.tag) ? q.tag : undefined) };
}

export function listerLesAssets(db: DatabaseAdapter, q: RequeteDeListage): NiveauDeGrille {
  const tag = present(q.tag) ? q.tag : undefined;
  if (present(q.projets)) return classes(db, tag);
  if (present(q.all)) return toutLaBibliotheque(db, tag);
  if (present(q.projectId) && !present(q.folderId)) return racineDeDossierVirtuel(db, q.projectId);
  if (present(q.search)) return recherche(db, q.search, tag);
  if (!present(q.folderId)) return { subfolders: [], files: [] };
  return niveauDeDossier(db, q.folderId, q);
}
