// Which listing a request asks for, and the rows of each: one level of a
// watched folder, a virtual folder's root, the whole library, everything
// classified, or a search. At a folder level only the paths of the folder are
// read to rebuild the tree; full entries are read for the shown level alone.
// The route reads every mode over several turns of the loop (a plan written as
// a generator, then its packets), checked at the end to be the answer of one moment.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { conditionSansCasse, echapperPourLike } from '../base/listage.js';
import { enPaquets, marques } from '../base/paquets.js';
import { introuvable } from '../erreurs.js';
import { idsDuSousArbreDeProjets } from '../base/sous-arbre.js';
import { caseDuListage, contributionsEnOrdre } from './listage-contributions.js';
import {
  entreesDeLaRequete, fichiersDesLignes, fichiersDesLignesParTranches, jointuresDuListage, mener, menerDUnCoup, niveauEnMorceaux, niveauEnOctets, tableau, tranche,
  type PaquetsLus,
} from './listage-entrees.js';
import { comparerNoms, decoupage, nommer, splitAssetsAtLevel, trierParPas, type LigneLegere, type Nomme } from './listage-niveau.js';
import { FILTRE_DE_TAG } from './tags.js';
import {
  inchangesDepuis, instantDeLecture, structureInchangeeDepuis, structureInchangeeSaufAjoutsDepuis, tablesInchangeesDepuis, type Instant,
} from './listage-suivi.js';

export const LIMITE_RECHERCHE = 300;

export interface RequeteDeListage {
  folderId?: string;
  subPath?: string;
  projectId?: string;
  search?: string;
  tag?: string;
  all?: string;
  projets?: string;
  /** `1` when the page chose the folder by itself (the first one, at the start): the listing then notes nothing. */
  auto?: string;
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

/**
 * The tiles and the flat members of a virtual folder's root, read packet by
 * packet (it yields between them): flat members in byte order of their names,
 * ties in the order the memberships came.
 */
function* racineVirtuelle(db: DatabaseAdapter, projectId: string): Generator<void, { subfolders: { name: string; folderId: number }[]; files: LigneLegere[] }> {
  const projets = idsDuSousArbreDeProjets(db, projectId);
  const membres: { asset_id: number; flat: number }[] = [];
  for (const paquet of enPaquets(projets)) {
    for (const m of db.prepare(`SELECT asset_id, flat FROM project_assets WHERE project_id IN (${marques(paquet.length)})`).all<{ asset_id: number; flat: number }>(...paquet))
      membres.push(m);
    yield;
  }
  const aPlat = [...new Set(membres.filter((m) => m.flat === 1).map((m) => m.asset_id))];
  const enArbre = [...new Set(membres.filter((m) => m.flat !== 1).map((m) => m.asset_id))];
  yield;
  const noms = new Map<number, string>();
  for (const paquet of enPaquets(aPlat)) {
    for (const l of db.prepare(`SELECT id, file_name FROM assets WHERE id IN (${marques(paquet.length)})`).all<{ id: number; file_name: string }>(...paquet))
      noms.set(l.id, l.file_name);
    yield;
  }
  const nommes = aPlat.filter((id) => noms.has(id)).map((id) => nommer({ id, file_path: '', flat: 1, file_name: noms.get(id)! }));
  const tries = yield* trierParPas(nommes, comparerNoms);
  const fichiers = tries.map((l): LigneLegere => ({ id: l.id, file_path: '', flat: 1 }));
  const dossiers = new Map<number, string>();
  for (const paquet of enPaquets(enArbre)) {
    for (const f of db
      .prepare(`SELECT DISTINCT f.id, f.name FROM assets a JOIN folders f ON f.id = a.folder_id WHERE a.id IN (${marques(paquet.length)})`)
      .all<{ id: number; name: string }>(...paquet))
      dossiers.set(f.id, f.name);
    yield;
  }
  const subfolders = [...dossiers]
    .map(([folderId, name]) => ({ name, folderId, file_name: name, haut: nommer({ file_name: name }).haut }))
    .sort((a, b) => comparerNoms(a, b) || a.folderId - b.folderId)
    .map(({ name, folderId }) => ({ name, folderId }));
  return { subfolders, files: fichiers };
}

function racineDeDossierVirtuel(db: DatabaseAdapter, projectId: string): Buffer {
  const { subfolders, files } = menerDUnCoup(racineVirtuelle(db, projectId));
  return niveauEnOctets(subfolders, fichiersDesLignes(db, files, undefined));
}

function recherche(db: DatabaseAdapter, terme: string, tag: string | undefined): Buffer {
  // The term is only ever bound, and matched as typed in any case: its %, _ and \ are escaped.
  // Contributions add their own ways to match it; the tag filter is read beside
  // each row and applied after the limit.
  const criteres = contributionsEnOrdre(db).flatMap((c) => (c.recherche ? [c.recherche] : []));
  const nom = conditionSansCasse('a.file_name', terme);
  const files = entreesDeLaRequete(
    db,
    (texte, jointures) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       JOIN folders f ON f.id = a.folder_id ${jointures}
       WHERE ${nom.sql}${criteres.map((c) => `
          OR ${c.condition}`).join('')}
       ORDER BY a.file_name LIMIT ${LIMITE_RECHERCHE}`,
    avecTag([...nom.valeurs, ...criteres.map((c) => echapperPourLike(c.terme(terme)))], tag),
  );
  return niveauEnOctets([], files);
}

interface NiveauGarde {
  t: number;
  chemin: string;
  niveau: { subfolders: string[]; files: LigneLegere[] };
}
/** The last levels split, by folder and sub-path: which files lie where changes far less often than what they show. */
const niveauxGardes = caseDuListage<Map<string, NiveauGarde>>('niveaux gardés');
const NIVEAUX_GARDES = 8;

function gardesDe(db: DatabaseAdapter): Map<string, NiveauGarde> {
  let gardes = niveauxGardes.get(db);
  if (!gardes) niveauxGardes.set(db, (gardes = new Map()));
  return gardes;
}

/** The level split earlier, while no file of the library moved and the folder did not. */
function niveauGarde(db: DatabaseAdapter, dossier: { id: number; path: string }, subPath: string | undefined, instant: Instant | null) {
  const cle = JSON.stringify([dossier.id, subPath ?? '']);
  const gardes = gardesDe(db);
  const g = gardes.get(cle);
  gardes.delete(cle);
  if (instant && g && g.chemin === dossier.path && structureInchangeeDepuis(instant, g.t)) {
    gardes.set(cle, g);
    return g.niveau;
  }
  return undefined;
}

function garderLeNiveau(
  db: DatabaseAdapter, dossier: { id: number; path: string }, subPath: string | undefined, instant: Instant | null, niveau: NiveauGarde['niveau'],
): void {
  if (!instant) return;
  const gardes = gardesDe(db);
  gardes.set(JSON.stringify([dossier.id, subPath ?? '']), { t: instant.t, chemin: dossier.path, niveau });
  while (gardes.size > NIVEAUX_GARDES) gardes.delete(gardes.keys().next().value as string);
}

function niveauSansProjet(db: DatabaseAdapter, dossier: { id: number; path: string }, subPath: string | undefined, instant: Instant | null) {
  const gardee = niveauGarde(db, dossier, subPath, instant);
  if (gardee) return gardee;
  const legeres = db.prepare('SELECT id, file_path FROM assets WHERE folder_id = ? ORDER BY file_name').all<LigneLegere>(dossier.id);
  const niveau = splitAssetsAtLevel(legeres, dossier, subPath);
  garderLeNiveau(db, dossier, subPath, instant, niveau);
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

/** Readings spread over turns that met changes before the answer is read in one go. */
const ESSAIS_PAR_TRANCHES = 3;
/** The longest a reading spread over turns holds the loop at a time. */
export const TRANCHE_DE_LISTAGE_MS = 12;
/** What one query over a span of ids should cost, in ms: the span follows what the last one cost. */
const CIBLE_PAR_PLAGE_MS = 3;

type LigneNommee = LigneLegere & Nomme;

/** The last span each query settled on in each library: the next reading starts from it. */
const largeursGardees = caseDuListage<Map<string, number>>('largeurs');

/**
 * The rows one query gives, read over spans of ids (`a.id > ? AND a.id <= ?`
 * first in its WHERE, then `params`) so that each query stays short whatever the
 * library's size, then ordered by name as `ORDER BY a.file_name` orders a scan in
 * id order: byte order, ties in id order. It yields between spans and sort steps.
 */
function* lignesParPlages(db: DatabaseAdapter, sql: string, params: readonly unknown[]): Generator<void, LigneNommee[]> {
  const max = db.prepare('SELECT max(id) AS m FROM assets').get<{ m: number | null }>()?.m ?? 0;
  const requete = db.prepare(sql);
  const lignes: LigneNommee[] = [];
  let bas = 0;
  let largeurs = largeursGardees.get(db);
  if (!largeurs) largeursGardees.set(db, (largeurs = new Map()));
  let largeur = largeurs.get(sql) ?? 1024;
  while (bas < max) {
    const debut = performance.now();
    const haut = Math.min(max, bas + largeur);
    for (const l of requete.all<LigneNommee>(bas, haut, ...params)) lignes.push(nommer(l));
    const duree = performance.now() - debut;
    // Only a whole span says what the next one will cost (the last one is cut short).
    if (haut - bas === largeur) largeur = Math.max(256, Math.min(largeur * 4, Math.round((largeur * CIBLE_PAR_PLAGE_MS) / Math.max(duree, 0.05))));
    bas = haut;
    yield;
  }
  largeurs.set(sql, largeur);
  if (largeurs.size > 64) largeurs.delete(largeurs.keys().next().value as string);
  return yield* trierParPas(lignes, comparerNoms);
}

/** What a reading spread over turns lists, and what must not have changed for its answer to be that of one moment. */
interface Plan {
  subfolders: unknown[];
  lignes: readonly LigneLegere[];
  /** Entries carry `folder_name`. */
  dossier: boolean;
  /** Tag filter of the entries (after any limit). */
  tag: string | undefined;
  /** Nothing this answer shows changed between `t` and `apres`. */
  tient(apres: Instant, t: number): boolean;
}

/** The order of a whole mode, kept while nothing it depends on changes. */
const ordresGardes = caseDuListage<Map<string, { t: number; lignes: LigneLegere[] }>>('ordres gardés');

function* ordreGarde(
  db: DatabaseAdapter, cle: string, instant: Instant, tient: (i: Instant, t: number) => boolean, lire: () => Generator<void, LigneLegere[]>,
): Generator<void, LigneLegere[]> {
  let gardes = ordresGardes.get(db);
  if (!gardes) ordresGardes.set(db, (gardes = new Map()));
  const g = gardes.get(cle);
  if (g && tient(instant, g.t)) return g.lignes;
  gardes.delete(cle);
  const lignes = (yield* lire()).map((l): LigneLegere => ({ id: l.id, file_path: '' }));
  // Kept under the moment the reading began, and only if nothing it depends on changed while it was read.
  const apres = instantDeLecture(db);
  if (apres && apres.s === instant.s && tient(apres, instant.t)) gardes.set(cle, { t: instant.t, lignes });
  return lignes;
}

/** The tables a search reads to choose its files, or null when one of its criteria does not say. */
function tablesDeLaRecherche(db: DatabaseAdapter): string[] | null {
  const tables: string[] = [];
  for (const c of contributionsEnOrdre(db)) {
    if (!c.recherche) continue;
    if (!c.suivi?.length) return null;
    for (const t of c.suivi) tables.push(t.table);
  }
  return tables;
}

/** The plan of the request's mode, read as a generator; undefined for a mode answered at once. */
function* planDe(db: DatabaseAdapter, q: RequeteDeListage, instant: Instant): Generator<void, Plan | undefined> {
  const tag = present(q.tag) ? q.tag : undefined;
  // What is kept for later readings needs every file added; a reading only those its ids reach.
  const structure = (apres: Instant, t: number) => structureInchangeeDepuis(apres, t);
  const lue = (apres: Instant, t: number) => structureInchangeeSaufAjoutsDepuis(apres, t);
  const jointures = jointuresDuListage(db);
  switch (modeDe(q)) {
    case 'niveau': {
      const dossier = db.prepare('SELECT id, path, name FROM folders WHERE id = ?').get<{ id: number; path: string; name: string }>(q.folderId);
      if (!dossier) throw introuvable('Dossier introuvable.');
      let niveau: { subfolders: string[]; files: LigneLegere[] };
      const projet = present(q.projectId) ? q.projectId : undefined;
      if (projet !== undefined) {
        const legeres = yield* lignesParPlages(
          db,
          `SELECT a.id, a.file_path, a.file_name, pa.flat FROM assets a JOIN project_assets pa ON pa.asset_id = a.id
           WHERE a.id > ? AND a.id <= ? AND a.folder_id = ? AND pa.project_id = ?`,
          [dossier.id, projet],
        );
        niveau = yield* decoupage(legeres, dossier, q.subPath);
      } else {
        const gardee = niveauGarde(db, dossier, q.subPath, instant);
        if (gardee) niveau = gardee;
        else {
          const legeres = yield* lignesParPlages(db, 'SELECT a.id, a.file_path, a.file_name FROM assets a WHERE a.id > ? AND a.id <= ? AND a.folder_id = ?', [dossier.id]);
          niveau = yield* decoupage(legeres, dossier, q.subPath);
          garderLeNiveau(db, dossier, q.subPath, instant, niveau);
        }
      }
      const ids = niveau.files.map((l) => l.id);
      return {
        subfolders: niveau.subfolders, lignes: niveau.files, dossier: false, tag,
        tient: (apres, t) => lue(apres, t) && inchangesDepuis(apres, t, ids) && (projet === undefined || tablesInchangeesDepuis(apres, t, ['project_assets'])),
      };
    }
    case 'tout': {
      const lignes = yield* ordreGarde(db, 'tout', instant, structure, () =>
        lignesParPlages(db, `SELECT a.id, a.file_name FROM assets a JOIN folders f ON f.id = a.folder_id ${jointures} WHERE a.id > ? AND a.id <= ?`, []),
      );
      const ids = lignes.map((l) => l.id);
      return { subfolders: [], lignes, dossier: true, tag, tient: (apres, t) => lue(apres, t) && inchangesDepuis(apres, t, ids) };
    }
    case 'classes': {
      const membres = (apres: Instant, t: number) => tablesInchangeesDepuis(apres, t, ['project_assets']);
      const lignes = yield* ordreGarde(
        db, 'classes', instant, (i, t) => structure(i, t) && membres(i, t),
        () => lignesParPlages(
          db,
          `SELECT a.id, a.file_name FROM assets a ${jointures} LEFT JOIN folders f ON f.id = a.folder_id
           WHERE a.id > ? AND a.id <= ? AND a.id IN (SELECT asset_id FROM project_assets)`,
          [],
        ),
      );
      const ids = lignes.map((l) => l.id);
      return { subfolders: [], lignes, dossier: true, tag, tient: (apres, t) => lue(apres, t) && membres(apres, t) && inchangesDepuis(apres, t, ids) };
    }
    case 'recherche': {
      const tables = tablesDeLaRecherche(db);
      if (!tables) return undefined;
      const terme = q.search!;
      const criteres = contributionsEnOrdre(db).flatMap((c) => (c.recherche ? [c.recherche] : []));
      const nom = conditionSansCasse('a.file_name', terme);
      const trouvees = yield* lignesParPlages(
        db,
        `SELECT a.id, a.file_name FROM assets a JOIN folders f ON f.id = a.folder_id ${jointures}
         WHERE a.id > ? AND a.id <= ? AND (${nom.sql}${criteres.map((c) => `
            OR ${c.condition}`).join('')})`,
        [...nom.valeurs, ...criteres.map((c) => echapperPourLike(c.terme(terme)))],
      );
      const lignes = trouvees.slice(0, LIMITE_RECHERCHE).map((l): LigneLegere => ({ id: l.id, file_path: '' }));
      const ids = lignes.map((l) => l.id);
      return {
        subfolders: [], lignes, dossier: true, tag,
        tient: (apres, t) => lue(apres, t) && tablesInchangeesDepuis(apres, t, tables) && inchangesDepuis(apres, t, ids),
      };
    }
    case 'racine-virtuelle': {
      const racine = yield* racineVirtuelle(db, q.projectId!);
      const ids = racine.files.map((l) => l.id);
      return {
        subfolders: racine.subfolders, lignes: racine.files, dossier: false, tag: undefined,
        tient: (apres, t) => lue(apres, t) && tablesInchangeesDepuis(apres, t, ['project_assets', 'projects']) && inchangesDepuis(apres, t, ids),
      };
    }
    case 'rien':
      return undefined;
  }
}

/**
 * Any listing read a few packets at a time, other requests served in between.
 * The answer is that of one moment: once every packet is read, nothing it shows
 * (which files, in which order, and each entry) may have changed since the
 * reading started (files added above the ids it reads aside), or it is read
 * again (packets that still hold are not); after three attempts the last is read
 * in one turn. `garder` receives the answer's chunks in the turn of that check,
 * and whether it is also the answer of now. Undefined when changes are not
 * followed here: the caller then reads it in one go.
 */
export async function listageParTranches(
  db: DatabaseAdapter, q: RequeteDeListage, garder: (morceaux: Buffer[], actuelle: boolean) => Buffer[], trancheMs = TRANCHE_DE_LISTAGE_MS,
): Promise<Buffer[] | undefined> {
  const locaux: PaquetsLus = new Map();
  for (let essai = 0; essai < ESSAIS_PAR_TRANCHES; essai++) {
    const instant = instantDeLecture(db);
    if (!instant) return undefined;
    const t = tranche(trancheMs);
    const plan = await mener(planDe(db, q, instant), t);
    if (!plan) return undefined;
    const files = await fichiersDesLignesParTranches(db, plan.lignes, plan.tag, instant, t, plan.dossier, locaux);
    const apres = instantDeLecture(db);
    if (apres && apres.s === instant.s && plan.tient(apres, instant.t)) {
      // Files added since are not in it: the answer of its moment, not of now, is not kept.
      return garder(niveauEnMorceaux(plan.subfolders, files), structureInchangeeDepuis(apres, instant.t));
    }
  }
  // In one turn, so of one moment; packets of the attempts that still hold are not read again.
  const instant = instantDeLecture(db);
  const plan = instant ? menerDUnCoup(planDe(db, q, instant)) : undefined;
  if (!instant || !plan) return garder([calculer(db, q)], true);
  return garder(niveauEnMorceaux(plan.subfolders, fichiersDesLignes(db, plan.lignes, plan.tag, instant, plan.dossier, locaux)), true);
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
