// GET /api/assets: one level of a watched folder, a virtual folder's root, the
// whole library, everything classified, or a search. At a folder level only
// the paths of the folder are read to rebuild the tree; full rows are read for
// the shown level alone, by packets of PAQUET_IDS.
import { sep } from 'node:path';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { enPaquets, parPaquets } from '../base/paquets.js';
import { introuvable, messageDe } from '../erreurs.js';
import { noterLeDossierOuvert } from '../accueil/index.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/index.js';
import { normaliser } from '../paroles/index.js';
import type { AvecTags } from './tags.js';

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

// ---- rows as JSON text ----
// Building 10,000 rows of fifty columns as objects and serialising them again
// costs several hundred milliseconds on the one event loop, and so does every
// row crossing into JavaScript. SQLite therefore writes each whole entry
// (columns, preview state, tags, flags) and joins a packet's entries itself;
// a packet comes back as one byte string and the answer is put together from
// those without ever being decoded or encoded again.

const COLONNES_PAR_OBJET = 60;
const colonnesConnues = new WeakMap<DatabaseAdapter, { version: number; paires: [string, string][] }>();

const litteral = (t: string) => `'${t.replace(/'/g, "''")}'`;
const identifiant = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** Every column of `assets`, then the preview state: [key, SQL expression]. */
function pairesDesColonnes(db: DatabaseAdapter): [string, string][] {
  const version = db.prepare('PRAGMA schema_version').get<{ schema_version: number }>()?.schema_version ?? 0;
  let connue = colonnesConnues.get(db);
  if (!connue || connue.version !== version) {
    const noms = db.prepare('PRAGMA table_info(assets)').all<{ name: string }>().map((c) => c.name);
    const paires: [string, string][] = [
      ...noms.map((n): [string, string] => [n, `a.${identifiant(n)}`]),
      ['proxy_status', 'p.status'],
      ['proxy_progress', 'p.progress_pct'],
      ['proxy_completed_at', 'p.completed_at'],
    ];
    connue = { version, paires };
    colonnesConnues.set(db, connue);
  }
  return connue.paires;
}

interface FormeDeLigne {
  /** Adds `folder_name` from `f`. */
  dossier?: boolean;
  /** SQL text of the member's `flat` already written as JSON, or null for none. */
  flat?: string;
  /** Reads transcript presence; off when the table cannot be read. */
  paroles: boolean;
}

/**
 * SQL expression of one entry's JSON text. Functions take a bounded number of
 * arguments, so columns come as several json_object slices joined as text;
 * each slice ends with a plain value, never a nested object, so its last "}"
 * and the next one's first "{" are the only braces removed.
 */
function texteDeLigne(db: DatabaseAdapter, forme: FormeDeLigne): string {
  const paires = forme.dossier ? [...pairesDesColonnes(db), ['folder_name', 'f.name'] as [string, string]] : pairesDesColonnes(db);
  const tranches: string[] = [];
  for (let i = 0; i < paires.length; i += COLONNES_PAR_OBJET) {
    const objet = `json_object(${paires.slice(i, i + COLONNES_PAR_OBJET).map(([cle, expr]) => `${litteral(cle)}, ${expr}`).join(', ')})`;
    tranches.push(i === 0 ? `rtrim(${objet}, '}')` : `',', trim(${objet}, '{}')`);
  }
  const flat = forme.flat ? `, ',"flat":' || ${forme.flat}` : '';
  // One pass over the live links gives the names and the AI flag; no link gives [] and false.
  const tags = `(SELECT concat(',"tags":', json_group_array(t.name), ',"ia_decrit":', CASE WHEN max(at.origine = 'ia') THEN 'true' ELSE 'false' END)
     FROM asset_tags at JOIN tags t ON t.id = at.tag_id WHERE at.asset_id = a.id AND at.archive_le IS NULL)`;
  const paroles = forme.paroles ? `CASE WHEN EXISTS (SELECT 1 FROM paroles pr WHERE pr.asset_id = a.id) THEN 'true' ELSE 'false' END` : `'false'`;
  return `concat(${tranches.join(', ')}${flat}, ${tags}, ',"parole_ecrite":', ${paroles}, '}')`;
}

/** Keeps entries that carry a live link to the tag named exactly (bound as the next parameter). */
const FILTRE_DE_TAG = `EXISTS (SELECT 1 FROM asset_tags at JOIN tags t ON t.id = at.tag_id
   WHERE at.asset_id = a.id AND at.archive_le IS NULL AND t.name = ?)`;

/** Runs `lire` with transcript presence, or without it (every flag false) when that table cannot be read. */
function avecOuSansParoles<T>(lire: (paroles: boolean) => T): T {
  try {
    return lire(true);
  } catch (e) {
    let repli: T;
    try {
      repli = lire(false);
    } catch {
      throw e;
    }
    console.warn(`[assets] présence de paroles illisible : ${messageDe(e)}`);
    return repli;
  }
}

const VIRGULE = Buffer.from(',');

/** Pieces of the `files` array: entries joined by commas, [] for none. */
function tableau(morceaux: readonly Buffer[]): Buffer[] {
  const parties: Buffer[] = [Buffer.from('[')];
  for (const m of morceaux) {
    if (parties.length > 1) parties.push(VIRGULE);
    parties.push(m);
  }
  parties.push(Buffer.from(']'));
  return parties;
}

/** Entries of the rows of one query, in its order; `garde` is 0 for rows the tag filter drops. */
function entreesDeLaRequete(db: DatabaseAdapter, sql: (texte: string) => string, params: unknown[]): Buffer[] {
  const lignes = avecOuSansParoles((paroles) =>
    db.prepare(sql(`CAST(${texteDeLigne(db, { dossier: true, paroles })} AS BLOB)`)).all<{ texte: Buffer; garde: number }>(...params),
  );
  return tableau(lignes.filter((l) => l.garde !== 0).map((l) => l.texte));
}

/** "0,1,4" strictly increasing. */
function croissants(rangs: string): boolean {
  let avant = -1;
  for (const r of rangs.split(',')) {
    const n = Number(r);
    if (!(n > avant)) return false;
    avant = n;
  }
  return true;
}

/**
 * The `files` array of the given light rows, in their order, read by packets of
 * PAQUET_IDS: one query per packet returns the packet's entries already joined.
 * The ids go in as one JSON array, whose positions give the order back; rows
 * without a complete counterpart are dropped, and `tag` keeps only its carriers.
 */
function fichiersDesLignes(db: DatabaseAdapter, legeres: readonly LigneLegere[], tag: string | undefined): Buffer[] {
  const avecFlat = legeres.some((l) => l.flat !== undefined && l.flat !== null);
  const morceaux: Buffer[] = [];
  for (const paquet of enPaquets(legeres)) {
    const valeurs = avecFlat
      ? paquet.map((l) => [l.id, l.flat === undefined || l.flat === null ? null : String(Number(l.flat))])
      : paquet.map((l) => l.id);
    const params: unknown[] = [JSON.stringify(valeurs)];
    if (tag !== undefined) params.push(tag);
    const lire = (paroles: boolean, ordonne: boolean) => {
      const texte = texteDeLigne(db, { flat: avecFlat ? `(je.value ->> 1)` : undefined, paroles });
      const cle = avecFlat ? `(je.value ->> 0)` : 'je.value';
      const dedans = `SELECT je.key AS rang, ${texte} AS j FROM json_each(?) je JOIN assets a ON a.id = ${cle}
         LEFT JOIN proxies p ON p.asset_id = a.id${tag !== undefined ? ` WHERE ${FILTRE_DE_TAG}` : ''}`;
      return db
        .prepare(
          ordonne
            ? `SELECT CAST(group_concat(j, ',' ORDER BY rang) AS BLOB) AS texte, NULL AS rangs FROM (${dedans})`
            : `SELECT CAST(group_concat(j, ',') AS BLOB) AS texte, group_concat(rang) AS rangs FROM (${dedans})`,
        )
        .get<{ texte: Buffer | null; rangs: string | null }>(...params);
    };
    // The array is the outer loop, so its rows come in its order without a sort
    // of whole entries; the positions read alongside prove it, and the sorted
    // form is the fallback if a plan ever read them otherwise.
    let ligne = avecOuSansParoles((paroles) => lire(paroles, false));
    if (ligne?.rangs && !croissants(ligne.rangs)) ligne = avecOuSansParoles((paroles) => lire(paroles, true));
    if (ligne?.texte && ligne.texte.length) morceaux.push(ligne.texte);
  }
  return tableau(morceaux);
}

/** The answer in one copy of its pieces. */
function niveauEnOctets(subfolders: unknown[], files: readonly Buffer[]): Buffer {
  return Buffer.concat([Buffer.from(`{"subfolders":${JSON.stringify(subfolders)},"files":`), ...files, Buffer.from('}')]);
}

/** `garde` of the queries whose tag filter applies after their own limit. */
const garde = (tag: string | undefined) => (tag === undefined ? '1 AS garde' : `${FILTRE_DE_TAG} AS garde`);
const avecTag = (params: unknown[], tag: string | undefined) => (tag === undefined ? params : [tag, ...params]);

function classes(db: DatabaseAdapter, tag: string | undefined): Buffer {
  const files = entreesDeLaRequete(
    db,
    (texte) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       LEFT JOIN proxies p ON p.asset_id = a.id LEFT JOIN folders f ON f.id = a.folder_id
       WHERE a.id IN (SELECT asset_id FROM project_assets) ORDER BY a.file_name`,
    avecTag([], tag),
  );
  return niveauEnOctets([], files);
}

function toutLaBibliotheque(db: DatabaseAdapter, tag: string | undefined): Buffer {
  const files = entreesDeLaRequete(
    db,
    (texte) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       JOIN folders f ON f.id = a.folder_id LEFT JOIN proxies p ON p.asset_id = a.id ORDER BY a.file_name`,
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
  // The term is only ever bound: its % and _ keep their LIKE meaning, nothing else.
  // The tag filter is read beside each row and applied after the limit.
  const files = entreesDeLaRequete(
    db,
    (texte) => `SELECT ${texte} AS texte, ${garde(tag)} FROM assets a
       JOIN folders f ON f.id = a.folder_id LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.file_name LIKE '%' || ? || '%'
          OR EXISTS (SELECT 1 FROM asset_tags at JOIN tags t ON t.id = at.tag_id
                     WHERE at.asset_id = a.id AND at.archive_le IS NULL AND t.name LIKE '%' || ? || '%')
          OR EXISTS (SELECT 1 FROM paroles pr WHERE pr.asset_id = a.id AND pr.texte_cherche LIKE '%' || ? || '%')
       ORDER BY a.file_name LIMIT ${LIMITE_RECHERCHE}`,
    avecTag([terme, terme, normaliser(terme)], tag),
  );
  return niveauEnOctets([], files);
}

function niveauDeDossier(db: DatabaseAdapter, folderId: string, q: RequeteDeListage): Buffer {
  const dossier = db.prepare('SELECT id, path, name FROM folders WHERE id = ?').get<{ id: number; path: string; name: string }>(folderId);
  if (!dossier) throw introuvable('Dossier introuvable.');
  const legeres = present(q.projectId)
    ? db
        .prepare(
          `SELECT a.id, a.file_path, pa.flat FROM assets a JOIN project_assets pa ON pa.asset_id = a.id
           WHERE a.folder_id = ? AND pa.project_id = ? ORDER BY a.file_name`,
        )
        .all<LigneLegere>(dossier.id, q.projectId)
    : db.prepare('SELECT id, file_path FROM assets WHERE folder_id = ? ORDER BY file_name').all<LigneLegere>(dossier.id);
  const niveau = splitAssetsAtLevel(legeres, dossier, q.subPath);
  return niveauEnOctets(niveau.subfolders, fichiersDesLignes(db, niveau.files, present(q.tag) ? q.tag : undefined));
}

// ---- answers kept between two changes ----
// The page asks the same level again and again while nothing changes. This
// connection is the only writer of the in-memory database, so its count of
// changed rows (with the schema version) tells exactly when an answer is stale.

const REPONSES_GARDEES = 4;
/** Bytes kept in all for one handle. */
const OCTETS_GARDES_MAX = 64 * 1024 * 1024;
const reponses = new WeakMap<DatabaseAdapter, { parCle: Map<string, { etat: string; octets: Buffer }>; octets: number }>();

const indexees = new WeakSet<DatabaseAdapter>();

/**
 * Every entry reads its live links: an index holding the whole link, live ones
 * first for each asset, spares one table read per link. Live links still come
 * in tag order, as through the primary key.
 */
function indexerLesLiensVivants(db: DatabaseAdapter): void {
  if (indexees.has(db)) return;
  indexees.add(db);
  try {
    db.exec('CREATE INDEX IF NOT EXISTS idx_asset_tags_vivants ON asset_tags(asset_id, archive_le, tag_id, origine)');
  } catch (e) {
    console.warn(`[assets] index des tags non créé : ${messageDe(e)}`);
  }
}

function etatDeLaBase(db: DatabaseAdapter): string {
  const l = db.prepare('SELECT total_changes() AS n, (SELECT schema_version FROM pragma_schema_version) AS v').get<{ n: number; v: number }>();
  return `${l?.n}:${l?.v}`;
}

/** The `NiveauDeGrille` answer as JSON text. */
export function listerLesAssetsEnJson(db: DatabaseAdapter, q: RequeteDeListage): string {
  return listerLesAssetsEnOctets(db, q).toString('utf8');
}

/** The answer as UTF-8 bytes, ready to send, kept for as long as nothing changes. */
export function listerLesAssetsEnOctets(db: DatabaseAdapter, q: RequeteDeListage): Buffer {
  // Noting the last opened folder and the first use's index may write: do it before reading the state.
  indexerLesLiensVivants(db);
  if (modeDe(q) === 'niveau') {
    const id = db.prepare('SELECT id FROM folders WHERE id = ?').get<{ id: number }>(q.folderId)?.id;
    if (id !== undefined) noterLeDossierOuvert(db, id);
  }
  const cle = JSON.stringify([q.folderId, q.subPath, q.projectId, q.search, q.tag, q.all, q.projets]);
  const etat = etatDeLaBase(db);
  let garde = reponses.get(db);
  if (!garde) reponses.set(db, (garde = { parCle: new Map(), octets: 0 }));
  const gardees = garde.parCle;
  const gardee = gardees.get(cle);
  if (gardee && gardee.etat === etat) {
    gardees.delete(cle);
    gardees.set(cle, gardee);
    return gardee.octets;
  }
  const octets = calculer(db, q);
  if (gardee) {
    gardees.delete(cle);
    garde.octets -= gardee.octets.length;
  }
  // Answers of an older state can never be served again.
  for (const [c, r] of gardees) {
    if (r.etat !== etat) {
      gardees.delete(c);
      garde.octets -= r.octets.length;
    }
  }
  if (octets.length <= OCTETS_GARDES_MAX / 2 && etatDeLaBase(db) === etat) {
    gardees.set(cle, { etat, octets });
    garde.octets += octets.length;
    while (gardees.size > REPONSES_GARDEES || garde.octets > OCTETS_GARDES_MAX) {
      const [c, r] = gardees.entries().next().value as [string, { octets: Buffer }];
      gardees.delete(c);
      garde.octets -= r.octets.length;
    }
  }
  return octets;
}

type Mode = 'classes' | 'tout' | 'racine-virtuelle' | 'recherche' | 'rien' | 'niveau';

function modeDe(q: RequeteDeListage): Mode {
  if (present(q.projets)) return 'classes';
  if (present(q.all)) return 'tout';
  if (present(q.projectId) && !present(q.folderId)) return 'racine-virtuelle';
  if (present(q.search)) return 'recherche';
  if (!present(q.folderId)) return 'rien';
  return 'niveau';
}

function calculer(db: DatabaseAdapter, q: RequeteDeListage): Buffer {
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

export function listerLesAssets(db: DatabaseAdapter, q: RequeteDeListage): NiveauDeGrille {
  return JSON.parse(listerLesAssetsEnJson(db, q)) as NiveauDeGrille;
}
