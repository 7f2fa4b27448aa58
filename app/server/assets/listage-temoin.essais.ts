// The listing as it was built before its rows were written whole by SQLite: kept
// only so that tests can compare the two answers byte for byte.
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { parPaquets } from '../base/paquets.js';
import { introuvable } from '../erreurs.js';
import { idsDuSousArbreDeProjets } from '../dossiers-virtuels/index.js';
import { normaliser } from '../paroles/index.js';
import { assetsAvecParoles } from './tags.js';
import { comparerOctets, LIMITE_RECHERCHE, splitAssetsAtLevel, type LigneLegere, type RequeteDeListage } from './listage.js';

/**
 * Anything but a non-empty string counts as not given, and the type guard lets callers use the
 * parameter as a string afterwards.
 */
const present = (v: unknown): v is string => typeof v === 'string' && v !== '';

// ---- rows as JSON text ----
// Building 10,000 rows of fifty columns as objects and serialising them again
// costs several hundred milliseconds on the one event loop; SQLite writes each
// row's JSON itself in a fraction of that. Tags and flags are then appended to
// that text, read by packets of PAQUET_IDS like `avecLeursTags` does.

/** A listed row: its id and name, and its columns as one JSON object text. */
interface RangJson {
  id: number;
  file_name: string;
  json: string;
}

/**
 * Each column takes two arguments, its key and its value, so a full slice passes 120 to
 * json_object.
 */
const COLONNES_PAR_OBJET = 60;
/**
 * Kept per handle, without the `extra` columns, which vary from one query to the next.
 */
const colonnesConnues = new WeakMap<DatabaseAdapter, { version: number; selection: string }>();

const litteral = (t: string) => `'${t.replace(/'/g, "''")}'`;
const identifiant = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** json_object(...) pieces for every column of `assets`, then the preview state (and `extra`). */
function selectionJson(db: DatabaseAdapter, extra: [string, string][]): string {
  // The schema version moves when a column is added or dropped, so the column list is read again
  // only then.
  const version = db.prepare('PRAGMA schema_version').get<{ schema_version: number }>()?.schema_version ?? 0;
  let connue = colonnesConnues.get(db);
  if (!connue || connue.version !== version) {
    const noms = db.prepare('PRAGMA table_info(assets)').all<{ name: string }>().map((c) => c.name);
    // The order of these pairs is the order of the keys in the answer. Queries using the selection
    // must name `assets` a and `proxies` p; with a LEFT JOIN, an asset without a proxy gets null
    // in all four proxy keys.
    const paires: [string, string][] = [
      ...noms.map((n): [string, string] => [n, `a.${identifiant(n)}`]),
      ['proxy_status', 'p.status'],
      ['proxy_progress', 'p.progress_pct'],
      ['proxy_error', 'p.error_message'],
      ['proxy_completed_at', 'p.completed_at'],
    ];
    connue = { version, selection: morceaux(paires) };
    colonnesConnues.set(db, connue);
  }
  // The x prefix keeps the extra slices apart from j0, j1…: two columns of the same name would
  // collide in the row object and lose one slice.
  return extra.length ? `${connue.selection}, ${morceaux(extra, 'x')}` : connue.selection;
}

/** Functions take a bounded number of arguments: one json_object per slice of columns. */
function morceaux(paires: [string, string][], prefixe = 'j'): string {
  const parties: string[] = [];
  // With 65 pairs, the first turn gives j0 with 60 columns and the second gives j1 with the last
  // 5.
  for (let i = 0; i < paires.length; i += COLONNES_PAR_OBJET) {
    const tranche = paires.slice(i, i + COLONNES_PAR_OBJET);
    parties.push(`json_object(${tranche.map(([cle, expr]) => `${litteral(cle)}, ${expr}`).join(', ')}) AS ${prefixe}${i / COLONNES_PAR_OBJET}`);
  }
  return parties.join(', ');
}

/** One object text from the slices of a row: {"a":1} + {"b":2} → {"a":1,"b":2}. */
function recoller(ligne: Ligne): string {
  let texte = '';
  for (const cle in ligne) {
    // These two are selected plainly for sorting and lookup, and the JSON slices already hold
    // them. Every other column of the row must be the text of a JSON object.
    if (cle === 'id' || cle === 'file_name') continue;
    const morceau = ligne[cle] as string;
    // Joining an empty object would leave a comma with nothing after it.
    if (morceau === '{}') continue;
    texte = texte === '' ? morceau : `${texte.slice(0, -1)},${morceau.slice(1)}`;
  }
  return texte || '{}';
}

/**
 * `sql` receives the column list and places it in its own query, which must also select `id` and
 * `file_name`. Rows keep the order the query gives.
 */
function rangsJson(db: DatabaseAdapter, sql: (selection: string) => string, params: unknown[], extra: [string, string][] = []): RangJson[] {
  return db
    .prepare(sql(selectionJson(db, extra)))
    .all(...params)
    .map((l) => ({ id: l.id, file_name: l.file_name, json: recoller(l) }));
}

function hydraterJson(db: DatabaseAdapter, legeres: readonly LigneLegere[]): RangJson[] {
  if (!legeres.length) return [];
  const completes = parPaquets(legeres.map((l) => l.id), (places, paquet) =>
    rangsJson(db, (sel) => `SELECT a.id, a.file_name, ${sel} FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id WHERE a.id IN (${places})`, paquet),
  );
  // IN promises no order and packets are read apart, so rows are found again by id and put out in
  // the order of `legeres`. An id without a row is dropped.
  const parId = new Map(completes.map((r) => [r.id, r]));
  const sortie: RangJson[] = [];
  for (const l of legeres) {
    const r = parId.get(l.id);
    if (!r) continue;
    // `flat` is written even when 0, and left out only when the light row has none: {"id":7} with
    // flat 1 becomes {"id":7,"flat":1}.
    sortie.push(l.flat === undefined || l.flat === null ? r : { ...r, json: `${r.json.slice(0, -1)},"flat":${Number(l.flat)}}` });
  }
  return sortie;
}

/**
 * Tags and flags appended to each row's text, then the tag filter; answers the
 * `files` array text. One query per packet gives each asset's live tag names as
 * a JSON array with its AI flag, one more per packet gives transcript presence.
 */
function fichiersJson(db: DatabaseAdapter, rangs: readonly RangJson[], tag: string | undefined): string {
  const ids = rangs.map((r) => r.id);
  const tags = new Map<number, { noms: string; ia: boolean }>();
  // MAX over the comparison gives 1 as soon as one live tag has the origin 'ia'. An asset whose
  // tags are all archived has no row here, and gets [] and false below.
  for (const l of parPaquets(ids, (places, paquet) =>
    db
      .prepare(
        `SELECT at.asset_id, json_group_array(t.name) AS noms, MAX(at.origine = 'ia') AS ia
         FROM asset_tags at JOIN tags t ON t.id = at.tag_id
         WHERE at.archive_le IS NULL AND at.asset_id IN (${places}) GROUP BY at.asset_id`,
      )
      .all<{ asset_id: number; noms: string; ia: number }>(...paquet),
  ))
    tags.set(l.asset_id, { noms: l.noms, ia: l.ia === 1 });
  const paroles = assetsAvecParoles(db, ids);
  const morceaux: string[] = [];
  for (const r of rangs) {
    const t = tags.get(r.id);
    // The names are parsed and compared whole, so the tag "eau" does not keep an asset tagged
    // "bateau". In a search this comes after the LIMIT, so fewer rows may remain.
    if (tag !== undefined && !(t && (JSON.parse(t.noms) as string[]).includes(tag))) continue;
    // `noms` is already JSON and goes in as it is. {"id":7} becomes
    // {"id":7,"tags":["mer"],"ia_decrit":false,"parole_ecrite":true}.
    morceaux.push(`${r.json.slice(0, -1)},"tags":${t ? t.noms : '[]'},"ia_decrit":${t ? t.ia : false},"parole_ecrite":${paroles.has(r.id)}}`);
  }
  return `[${morceaux.join(',')}]`;
}

/**
 * `files` must already be JSON text; only the folders are serialised here, as plain names for a
 * folder level or as name and id pairs for a virtual root.
 */
const niveauJson = (subfolders: unknown[], files: string) => `{"subfolders":${JSON.stringify(subfolders)},"files":${files}}`;

/**
 * Queries given this column must join `folders` as f.
 */
const AVEC_DOSSIER: [string, string][] = [['folder_name', 'f.name']];

function classes(db: DatabaseAdapter, tag: string | undefined): string {
  // The IN subquery lists an asset once even when several projects hold it, and the LEFT JOIN on
  // `folders` keeps one whose folder has no row.
  const rangs = rangsJson(
    db,
    (sel) => `SELECT a.id, a.file_name, ${sel} FROM assets a
       LEFT JOIN proxies p ON p.asset_id = a.id LEFT JOIN folders f ON f.id = a.folder_id
       WHERE a.id IN (SELECT asset_id FROM project_assets) ORDER BY a.file_name`,
    [],
    AVEC_DOSSIER,
  );
  return niveauJson([], fichiersJson(db, rangs, tag));
}

function toutLaBibliotheque(db: DatabaseAdapter, tag: string | undefined): string {
  // The inner join leaves out an asset without a folder row, unlike in `classes`.
  const rangs = rangsJson(
    db,
    (sel) => `SELECT a.id, a.file_name, ${sel} FROM assets a
       JOIN folders f ON f.id = a.folder_id LEFT JOIN proxies p ON p.asset_id = a.id ORDER BY a.file_name`,
    [],
    AVEC_DOSSIER,
  );
  return niveauJson([], fichiersJson(db, rangs, tag));
}

function racineDeDossierVirtuel(db: DatabaseAdapter, projectId: string): string {
  const projets = idsDuSousArbreDeProjets(db, projectId);
  const membres = parPaquets(projets, (places, paquet) =>
    db.prepare(`SELECT asset_id, flat FROM project_assets WHERE project_id IN (${places})`).all<{ asset_id: number; flat: number }>(...paquet),
  );
  // The same asset may belong to several projects of the subtree, hence the Set. If it is flat in
  // one and not in another, it is listed as a file and its folder is shown too.
  const aPlat = [...new Set(membres.filter((m) => m.flat === 1).map((m) => m.asset_id))];
  const enArbre = [...new Set(membres.filter((m) => m.flat !== 1).map((m) => m.asset_id))];
  // hydraterJson reads only `id` and `flat`, so the path plays no part. The sort is done here
  // because the rows come from several packets.
  const fichiers = hydraterJson(db, aPlat.map((id) => ({ id, file_path: '', flat: 1 }))).sort((a, b) => comparerOctets(a.file_name, b.file_name));
  // DISTINCT holds within one packet only; keying by id removes a folder met again in another.
  const dossiers = new Map<number, string>();
  for (const f of parPaquets(enArbre, (places, paquet) =>
    db
      .prepare(`SELECT DISTINCT f.id, f.name FROM assets a JOIN folders f ON f.id = a.folder_id WHERE a.id IN (${places})`)
      .all<{ id: number; name: string }>(...paquet),
  ))
    dossiers.set(f.id, f.name);
  // Two folders of the same name both stay, ordered by id, since the id tells them apart.
  const subfolders = [...dossiers]
    .map(([folderId, name]) => ({ name, folderId }))
    .sort((a, b) => comparerOctets(a.name, b.name) || a.folderId - b.folderId);
  return niveauJson(subfolders, fichiersJson(db, fichiers, undefined));
}

/**
 * An asset matches by its name, a live tag or its transcript, and EXISTS keeps it to one row
 * however many tags match. Escaping turns 50% into 50\%, so the sign is matched literally; only
 * the transcript is compared with the normalised term, escaped after normalising.
 */
function recherche(db: DatabaseAdapter, terme: string, tag: string | undefined): string {
  // The term is only ever bound, and matched as typed.
  const litt = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);
  const rangs = rangsJson(
    db,
    (sel) => `SELECT a.id, a.file_name, ${sel} FROM assets a
       JOIN folders f ON f.id = a.folder_id LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.file_name LIKE '%' || ? || '%' ESCAPE '\\'
          OR EXISTS (SELECT 1 FROM asset_tags at JOIN tags t ON t.id = at.tag_id
                     WHERE at.asset_id = a.id AND at.archive_le IS NULL AND t.name LIKE '%' || ? || '%' ESCAPE '\\')
          OR EXISTS (SELECT 1 FROM paroles pr WHERE pr.asset_id = a.id AND pr.texte_cherche LIKE '%' || ? || '%' ESCAPE '\\')
       ORDER BY a.file_name LIMIT ${LIMITE_RECHERCHE}`,
    [litt(terme), litt(terme), litt(normaliser(terme))],
    AVEC_DOSSIER,
  );
  return niveauJson([], fichiersJson(db, rangs, tag));
}

function niveauDeDossier(db: DatabaseAdapter, folderId: string, q: RequeteDeListage): string {
  const dossier = db.prepare('SELECT id, path, name FROM folders WHERE id = ?').get<{ id: number; path: string; name: string }>(folderId);
  if (!dossier) throw introuvable('Dossier introuvable.');
  // Within a project only its members are read, with their `flat` value; otherwise the rows have
  // no `flat` and the answer has no such key.
  const legeres = present(q.projectId)
    ? db
        .prepare(
          `SELECT a.id, a.file_path, pa.flat FROM assets a JOIN project_assets pa ON pa.asset_id = a.id
           WHERE a.folder_id = ? AND pa.project_id = ? ORDER BY a.file_name`,
        )
        .all<LigneLegere>(dossier.id, q.projectId)
    : db.prepare('SELECT id, file_path FROM assets WHERE folder_id = ? ORDER BY file_name').all<LigneLegere>(dossier.id);
  // The split works on light rows, so full columns are read only for files shown at this level. It
  // keeps the name order of the query, as hydraterJson does after it.
  const niveau = splitAssetsAtLevel(legeres, dossier, q.subPath);
  return niveauJson(niveau.subfolders, fichiersJson(db, hydraterJson(db, niveau.files), present(q.tag) ? q.tag : undefined));
}

type Mode = 'classes' | 'tout' | 'racine-virtuelle' | 'recherche' | 'rien' | 'niveau';

/**
 * The order of the tests decides when several parameters are given: a project without a folder
 * wins over a search, while a search wins over a folder and then covers the whole library.
 */
function modeDe(q: RequeteDeListage): Mode {
  if (present(q.projets)) return 'classes';
  if (present(q.all)) return 'tout';
  if (present(q.projectId) && !present(q.folderId)) return 'racine-virtuelle';
  if (present(q.search)) return 'recherche';
  if (!present(q.folderId)) return 'rien';
  return 'niveau';
}

/**
 * Returns the JSON text itself, not an object. The non-null assertions below hold because modeDe
 * picks those modes only after checking the parameter.
 */
export function listerCommeAvant(db: DatabaseAdapter, q: RequeteDeListage): string {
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
      return niveauJson([], '[]');
    case 'niveau':
      return niveauDeDossier(db, q.folderId!, q);
  }
}
