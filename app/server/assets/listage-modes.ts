// Which listing a request asks for, and the rows of each: one level of a
// watched folder, a virtual folder's root, the whole library, everything
// classified, or a search. At a folder level only the paths of the folder are
// read to rebuild the tree; full entries are read for the shown level alone.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { CONTIENT, echapperPourLike } from '../base/listage.js';
import { parPaquets } from '../base/paquets.js';
import { introuvable } from '../erreurs.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/index.js';
import { contributionsEnOrdre } from './listage-contributions.js';
import { entreesDeLaRequete, fichiersDesLignes, fichiersDesLignesParTranches, niveauEnOctets, tableau } from './listage-entrees.js';
import { comparerOctets, splitAssetsAtLevel, type LigneLegere } from './listage-niveau.js';
import { FILTRE_DE_TAG } from './tags.js';
import { inchangesDepuis, instantDeLecture, structureInchangeeDepuis, type Instant } from './listage-suivi.js';

export const LIMITE_RECHERCHE = 300;

export interface RequeteDeListage {
  folderId?: string;
  subPath?: string;
  projectId?: string;
  search?: string;
  tag?: string;
  all?: string;
  projets?: string;
}

export const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** `garde` of the queries whose tag filter applies after their own limit. */
const garde = (tag: string | undefined) => (tag === undefined ? '1 AS garde' : `${FILTRE_DE_TAG} AS garde`);
const avecTag = (params: unknown[], tag: string | undefined) => (tag === undefined ? params : [tag, ...params]);

function classes(db: DatabaseAdapter, tag: string | undefined): Buffer {
  const files = entreesDeLaRequete(
    db,
    (texte, jointures) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       ${jointures} LEFT JOIN folders f ON f.id = a.folder_id
       WHERE a.id IN (SELECT asset_id FROM project_assets) ORDER BY a.file_name`,
    avecTag([], tag),
  );
  return niveauEnOctets([], files);
}

function toutLaBibliotheque(db: DatabaseAdapter, tag: string | undefined): Buffer {
  const files = entreesDeLaRequete(
    db,
    (texte, jointures) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       JOIN folders f ON f.id = a.folder_id ${jointures} ORDER BY a.file_name`,
    avecTag([], tag),
  );
  return niveauEnOctets([], files);
}

function racineDeDossierVirtuel(db: DatabaseAdapter, projectId: string): Buffer {
  const projets = idsDuSousArbreDeProjets(db, projectId);
  const membres = parPaquets(projets, (places, paquet) =>
    db.prepare(`SELECT asset_id, flat FROM project_assets WHERE project_id IN (${places})`).all<{ asset_id: number; flat: number }>(...paquet),
  );
  const aPlat = [...new Set(membres.filter((m) => m.flat === 1).map((m) => m.asset_id))];
  const enArbre = [...new Set(membres.filter((m) => m.flat !== 1).map((m) => m.asset_id))];
  const noms = new Map<number, string>();
  for (const l of parPaquets(aPlat, (places, paquet) =>
    db.prepare(`SELECT id, file_name FROM assets WHERE id IN (${places})`).all<{ id: number; file_name: string }>(...paquet),
  ))
    noms.set(l.id, l.file_name);
  const fichiers = aPlat
    .filter((id) => noms.has(id))
    .map((id): LigneLegere => ({ id, file_path: '', flat: 1 }))
    .sort((a, b) => comparerOctets(noms.get(a.id)!, noms.get(b.id)!));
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
  return niveauEnOctets(subfolders, fichiersDesLignes(db, fichiers, undefined));
}

function recherche(db: DatabaseAdapter, terme: string, tag: string | undefined): Buffer {
  // The term is only ever bound, and matched as typed: its %, _ and \ are escaped.
  // Contributions add their own ways to match it; the tag filter is read beside
  // each row and applied after the limit.
  const criteres = contributionsEnOrdre().flatMap((c) => (c.recherche ? [c.recherche] : []));
  const files = entreesDeLaRequete(
    db,
    (texte, jointures) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       JOIN folders f ON f.id = a.folder_id ${jointures}
       WHERE a.file_name ${CONTIENT}${criteres.map((c) => `
          OR ${c.condition}`).join('')}
       ORDER BY a.file_name LIMIT ${LIMITE_RECHERCHE}`,
    avecTag([echapperPourLike(terme), ...criteres.map((c) => echapperPourLike(c.terme(terme)))], tag),
  );
  return niveauEnOctets([], files);
}

interface NiveauGarde {
  t: number;
  chemin: string;
  niveau: { subfolders: string[]; files: LigneLegere[] };
}
/** The last levels split, by folder and sub-path: which files lie where changes far less often than what they show. */
const niveauxGardes = new WeakMap<DatabaseAdapter, Map<string, NiveauGarde>>();
const NIVEAUX_GARDES = 8;

function niveauSansProjet(db: DatabaseAdapter, dossier: { id: number; path: string }, subPath: string | undefined, instant: Instant | null) {
  const cle = JSON.stringify([dossier.id, subPath ?? '']);
  let gardes = niveauxGardes.get(db);
  if (!gardes) niveauxGardes.set(db, (gardes = new Map()));
  const g = gardes.get(cle);
  gardes.delete(cle);
  if (instant && g && g.chemin === dossier.path && structureInchangeeDepuis(instant, g.t)) {
    gardes.set(cle, g);
    return g.niveau;
  }
  const legeres = db.prepare('SELECT id, file_path FROM assets WHERE folder_id = ? ORDER BY file_name').all<LigneLegere>(dossier.id);
  const niveau = splitAssetsAtLevel(legeres, dossier, subPath);
  if (instant) {
    gardes.set(cle, { t: instant.t, chemin: dossier.path, niveau });
    while (gardes.size > NIVEAUX_GARDES) gardes.delete(gardes.keys().next().value as string);
  }
  return niveau;
}

/** The sub-folders and the light rows of a folder level; 404 when the folder is not there. */
function niveauLeger(db: DatabaseAdapter, folderId: string, q: RequeteDeListage, instant: Instant | null) {
  const dossier = db.prepare('SELECT id, path, name FROM folders WHERE id = ?').get<{ id: number; path: string; name: string }>(folderId);
  if (!dossier) throw introuvable('Dossier introuvable.');
  return present(q.projectId)
    ? splitAssetsAtLevel(
        db
          .prepare(
            `SELECT a.id, a.file_path, pa.flat FROM assets a JOIN project_assets pa ON pa.asset_id = a.id
           WHERE a.folder_id = ? AND pa.project_id = ? ORDER BY a.file_name`,
          )
          .all<LigneLegere>(dossier.id, q.projectId),
        dossier,
        q.subPath,
      )
    : niveauSansProjet(db, dossier, q.subPath, instant);
}

function niveauDeDossier(db: DatabaseAdapter, folderId: string, q: RequeteDeListage): Buffer {
  const instant = instantDeLecture(db);
  const niveau = niveauLeger(db, folderId, q, instant);
  return niveauEnOctets(niveau.subfolders, fichiersDesLignes(db, niveau.files, present(q.tag) ? q.tag : undefined, instant));
}

/** Readings spread over turns that met changes before the level is read in one go. */
const ESSAIS_PAR_TRANCHES = 3;
/** The longest the reading of a level holds the loop at a time (the split and the final assembly aside). */
export const TRANCHE_DE_LISTAGE_MS = 12;
const ceder = () => new Promise<void>((r) => setImmediate(r));

/**
 * A folder level read a few packets at a time, other requests served in between.
 * The answer is that of one moment: once every packet is read, nothing the level
 * shows may have changed since the reading started, or it is read again (packets
 * that still hold are not). Undefined when changes are not followed here: the
 * caller then reads it in one go.
 */
export async function niveauDeDossierParTranches(
  db: DatabaseAdapter, q: RequeteDeListage, garder: (octets: Buffer) => void, trancheMs = TRANCHE_DE_LISTAGE_MS,
): Promise<Buffer | undefined> {
  const tag = present(q.tag) ? q.tag : undefined;
  for (let essai = 0; essai < ESSAIS_PAR_TRANCHES; essai++) {
    const instant = instantDeLecture(db);
    if (!instant) return undefined;
    const niveau = niveauLeger(db, q.folderId!, q, instant);
    const files = await fichiersDesLignesParTranches(db, niveau.files, tag, instant, trancheMs, ceder);
    const apres = instantDeLecture(db);
    if (apres && apres.s === instant.s && structureInchangeeDepuis(apres, instant.t) && inchangesDepuis(apres, instant.t, niveau.files.map((l) => l.id))) {
      const octets = niveauEnOctets(niveau.subfolders, files);
      // In the same turn as the check: kept under the state it was checked against.
      garder(octets);
      return octets;
    }
  }
  const octets = niveauDeDossier(db, q.folderId!, q);
  garder(octets);
  return octets;
}

export type Mode = 'classes' | 'tout' | 'racine-virtuelle' | 'recherche' | 'rien' | 'niveau';

export function modeDe(q: RequeteDeListage): Mode {
  if (present(q.projets)) return 'classes';
  if (present(q.all)) return 'tout';
  if (present(q.projectId) && !present(q.folderId)) return 'racine-virtuelle';
  if (present(q.search)) return 'recherche';
  if (!present(q.folderId)) return 'rien';
  return 'niveau';
}

/** The answer of the request's mode, as UTF-8 bytes. */
export function calculer(db: DatabaseAdapter, q: RequeteDeListage): Buffer {
  const tag = present(q.tag) ? q.tag : undefined;
  switch (modeDe(q)) {
    case 'classes':
      return classes(db, tag);
    case 'tout':
      return toutLaBibliotheque(db, tag);
    case 'racine-virtuelle':
      return racineDeDossierVirtuel(db, q.projectId!);
    case 'recherche':
      return recherche(db, q.search!, tag);
    case 'rien':
      return niveauEnOctets([], tableau([]));
    case 'niveau':
      return niveauDeDossier(db, q.folderId!, q);
  }
}
