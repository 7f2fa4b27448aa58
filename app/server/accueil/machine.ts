// What the station did on its own, for the home page's machine column: the events
// since the last visit, a named journal of the week with its runs folded, what waits
// for a decision, what runs now and where to resume. Built in one call from rows other
// features write; it writes only its own settings keys and, through their owners, the
// dismissal mark of a preview or a transcode. Every query stands in its own guard: a
// library without a table or a column loses one block, never the summary.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ecrireValeur } from '../reglages.js';
import { CLE_DERNIER_DOSSIER } from './dossier-ouvert.js';

/**
 * The single list of event names: the type below derives from it, and marquerVu refuses anything
 * outside it. Its order does not set the display order. 'recus' has an event but no entry in
 * SOURCES, so it never gives a journal line.
 */
export const GENRES_EVENEMENTS = ['retours', 'proxys', 'transcodages', 'recus', 'salle', 'ia', 'entrees'] as const;
export type GenreDEvenement = typeof GENRES_EVENEMENTS[number];
export const CLE_VISITE = 'accueil_machine_derniere_visite';
export const CLE_OUVERT = CLE_DERNIER_DOSSIER;
export const PREFIXE_VU = 'accueil_machine_vu_';
/**
 * Serves twice: the look-back when no visit is stored, and how long 'recus' stays hidden once it
 * was marked seen.
 */
export const DEFAUT_HEURES = 24;
export const JOURS_DU_JOURNAL = 7;
/**
 * Caps the folded lines, not the rows read: with 15 lines the journal reads up to 60 rows from
 * each source.
 */
export const LIGNES_DU_JOURNAL = 15;
export const A_DECIDER_PAR_GENRE = 5;
const HEURE_MS = 3_600_000;

export interface EvenementMachine {
  /**
   * 'recus' carries neither a time nor an asset, hence the optional fields; a null time means the
   * count worked but no latest row could be read.
   */
  genre: GenreDEvenement; combien: number; quand?: string | null; assetId?: number | null;
  agir?: 'retours' | 'transferts' | 'salle';
  plans?: number; dossiers?: number; signes?: number; prises?: number; decrits?: number; transcrits?: number; tags?: number;
}
export interface LigneDeJournal {
  genre: string; quoi: string; quand: string; assetId: number | null; nom: string | null;
  /**
   * `autres` counts the further rows folded into this line, so a line stands for `autres` + 1
   * rows; `combien` is summed over them.
   */
  combien: number | null; detail: string | null; autres: number;
}
export type LigneADecider =
  | { genre: 'proxy-echec'; assetId: number; nom: string; pourquoi: string | null }
  | { genre: 'transcodage-echec'; jobId: number; nom: string; workflow: string; pourquoi: string | null }
  | { genre: 'apercu-interrompu'; assetId: number; nom: string; avancement: number };
export interface CarteDeDossier { folderId: number; nom: string; chemin: string; plans: number; vuLe: string | null }
export interface EnCours {
  proxys: number; proxysFaits: number; transcodages: number;
  proxyEnCours: { assetId: number; nom: string; avancement: number } | null;
  /**
   * The index signature lets the route pass this object as a plain record and add the work known
   * only in memory, such as `transcription`.
   */
  [ajout: string]: unknown;
}
export interface Journal { depuis: string; jours: number; lignes: LigneDeJournal[] }
export interface ResumeMachine {
  depuis: string; evenements: EvenementMachine[]; aQuelqueChoseAMontrer: boolean; journal: Journal;
  aDecider: LigneADecider[]; enCours: EnCours; reprendre: CarteDeDossier | null; dernierScan: CarteDeDossier | null;
}

/** A query's result, or its empty result when it fails (missing table or column, unreadable value). */
function garde<T>(f: () => T, vide: T): T {
  // Covers synchronous work only: a promise returned by `f` would leave with its rejection
  // uncaught. The error is dropped, so a caller cannot tell a failed query from an empty one.
  try { return f(); } catch { return vide; }
}

// ---- Dates ----------------------------------------------------------------------

export function dateOuRien(valeur: unknown): string | null {
  // Null must leave early because `new Date(null)` is the first instant of 1970, not an invalid
  // date. The validity test below comes before toISOString, which throws on an invalid date.
  if (valeur === null || valeur === undefined || valeur === '') return null;
  const d = valeur instanceof Date ? valeur : new Date(valeur as string | number);
  return Number.isNaN(d.getTime()) ? null : d.toISOString();
}

const AVEC_ZONE = /(Z|[+-]\d{2}:?\d{2})$/i;
/**
 * Not anchored at the end, so a fraction of a second after the seconds is dropped.
 */
const SANS_ZONE = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})/;

/** Both forms the library holds, SQLite's zoneless UTC and ISO with "Z", as one ISO form. */
export function enIso(valeur: unknown): string | null {
  if (typeof valeur !== 'string') return dateOuRien(valeur);
  const t = valeur.trim();
  // The zone is tested first because the zoneless pattern also matches the start of a zoned text:
  // "2024-05-17T10:00:00+02:00" must become 08:00 UTC, and the next step would lose the offset and
  // give 10:00.
  if (AVEC_ZONE.test(t)) return dateOuRien(t);
  const m = SANS_ZONE.exec(t);
  // JavaScript reads a zoneless date and time as local time, so the "Z" is added by hand:
  // "2024-05-17 08:30:00" gives "2024-05-17T08:30:00.000Z" whatever the server's zone.
  if (m) return dateOuRien(`${m[1]}T${m[2]}.000Z`);
  return dateOuRien(t);
}

/** A column after a bound, both read by `datetime()`: what it cannot read never counts. */
const apres = (colonne: string) => `datetime(${colonne}) > datetime(?)`;

function lireReglage(db: DatabaseAdapter, cle: string): string | null {
  return garde(() => db.prepare('SELECT value FROM settings WHERE key = ?').get<{ value: string }>(cle)?.value ?? null, null);
}

const cleVu = (genre: string) => PREFIXE_VU + genre.replace(/[^A-Za-z]/g, '');

// ---- Bounds ---------------------------------------------------------------------

export function borne(db: DatabaseAdapter, maintenant: Date = new Date()): string {
  // An absent or unreadable stored visit falls back to 24 hours before `maintenant`.
  return dateOuRien(lireReglage(db, CLE_VISITE)) ?? new Date(maintenant.getTime() - DEFAUT_HEURES * HEURE_MS).toISOString();
}

function borneDuGenre(db: DatabaseAdapter, genre: string, borneDonnee: string): string {
  const vu = dateOuRien(lireReglage(db, cleVu(genre)));
  // Comparing as text is right because both sides come from toISOString, with one length and one
  // zone. A seen mark can only move a genre's bound later: one older than the general bound
  // changes nothing.
  return vu && vu > borneDonnee ? vu : borneDonnee;
}

/** Stores the global bound and writes the file at once; a failed write is ignored. */
export function deplacer(db: DatabaseAdapter, quand: Date = new Date()): string {
  const iso = quand.toISOString();
  try { ecrireValeur(db, CLE_VISITE, iso); db.flushSync(); } catch { /* the bound stays where it was */ }
  return iso;
}

export function marquerVu(db: DatabaseAdapter, genre: unknown, quand: Date = new Date()): boolean {
  // The genre arrives unchecked from a request body and becomes part of a settings key, so only
  // the listed names pass.
  if (typeof genre !== 'string' || !(GENRES_EVENEMENTS as readonly string[]).includes(genre)) return false;
  try { ecrireValeur(db, cleVu(genre), quand.toISOString()); db.flushSync(); return true; } catch { return false; }
}

// ---- Events since the bound -----------------------------------------------------

type Dernier = { quand: string | null; assetId: number | null };

/**
 * The filter, table and column go into the SQL as text, so they must be constants of this module
 * and the filter may hold no `?`: the only bound value is the date. The table needs an `asset_id`
 * column and a rowid. `n` counts rows while `plans` counts distinct assets, null ones left out, so
 * five comments on two assets give n = 5 and plans = 2.
 */
function compteEtDernier(db: DatabaseAdapter, depuisEtFiltre: string, table: string, colonne: string, borneDuG: string): { n: number; plans: number } & Dernier {
  const c = garde(() => db.prepare(`SELECT COUNT(*) AS n, COUNT(DISTINCT asset_id) AS plans FROM ${table} WHERE ${depuisEtFiltre} AND ${apres(colonne)}`).get<{ n: number; plans: number }>(borneDuG), undefined);
  if (!c || !c.n) return { n: 0, plans: 0, quand: null, assetId: null };
  // `datetime()` keeps whole seconds, so rowid decides between rows of the same second. If only
  // this query fails, the count still stands, with a null time and asset.
  const d = garde(() => db.prepare(`SELECT ${colonne} AS quand, asset_id AS assetId FROM ${table} WHERE ${depuisEtFiltre} AND ${apres(colonne)} ORDER BY datetime(${colonne}) DESC, rowid DESC LIMIT 1`).get<Dernier>(borneDuG), undefined);
  return { n: c.n, plans: c.plans, quand: d?.quand ?? null, assetId: d?.assetId ?? null };
}

/**
 * The statement must take exactly one `?` and name its column `a`; rows tied to no asset are
 * dropped, so they do not count as a plan.
 */
function distincts(db: DatabaseAdapter, sql: string, borneDuG: string): number[] {
  return garde(() => db.prepare(sql).all<{ a: number | null }>(borneDuG).map((l) => l.a).filter((a): a is number => a != null), []);
}

/**
 * Both times are normalised first because two tables may store them in different forms. A side
 * without a readable time loses, and on a tie `a` stays.
 */
const plusRecent = (a: Dernier, b: Dernier): Dernier => {
  const ia = enIso(a.quand), ib = enIso(b.quand);
  if (!ia) return b;
  if (!ib) return a;
  return ib > ia ? b : a;
};

export function depuis(db: DatabaseAdapter, borneDonnee?: string, maintenant: Date = new Date()): { depuis: string; evenements: EvenementMachine[] } {
  // An unreadable bound from the caller is treated as none given, and the stored visit takes over.
  const global = dateOuRien(borneDonnee) ?? borne(db, maintenant);
  const ev: EvenementMachine[] = [];
  const b = (g: string) => borneDuGenre(db, g, global);

  const retours = compteEtDernier(db, 'is_own = 0', 'comments', 'created_at', b('retours'));
  if (retours.n > 0) ev.push({ genre: 'retours', combien: retours.n, plans: retours.plans, quand: retours.quand, assetId: retours.assetId, agir: 'retours' });
  const proxys = compteEtDernier(db, "status = 'ready' AND completed_at IS NOT NULL", 'proxies', 'completed_at', b('proxys'));
  if (proxys.n > 0) ev.push({ genre: 'proxys', combien: proxys.n, quand: proxys.quand, assetId: proxys.assetId });
  const tr = compteEtDernier(db, "status = 'ready' AND completed_at IS NOT NULL", 'transcode_jobs', 'completed_at', b('transcodages'));
  if (tr.n > 0) ev.push({ genre: 'transcodages', combien: tr.n, quand: tr.quand, assetId: tr.assetId });

  // Received files are counted in full, not since a bound, so the seen mark works as a pause:
  // marked at 10:00, the event is back from 10:00 the next day if such files still exist.
  const vuRecus = dateOuRien(lireReglage(db, cleVu('recus')));
  if (!vuRecus || maintenant.getTime() - Date.parse(vuRecus) >= DEFAUT_HEURES * HEURE_MS) {
    const n = garde(() => db.prepare("SELECT COUNT(*) AS n FROM remote_files WHERE download_status = 'done' AND local_asset_id IS NOT NULL").get<{ n: number }>()?.n ?? 0, 0);
    if (n > 0) ev.push({ genre: 'recus', combien: n, agir: 'transferts' });
  }

  const bs = b('salle');
  const signes = compteEtDernier(db, '1 = 1', 'rythmo_detection', 'pose_le', bs);
  const prises = compteEtDernier(db, '1 = 1', 'rythmo_prises', 'pose_le', bs);
  if (signes.n + prises.n > 0) {
    // A union, because the two tables may name the same asset: signs on assets 4 and 7 and takes
    // on 7 and 9 make 3 plans, where adding the two counts would give 4.
    const plans = new Set([
      ...distincts(db, `SELECT DISTINCT asset_id AS a FROM rythmo_detection WHERE ${apres('pose_le')}`, bs),
      ...distincts(db, `SELECT DISTINCT asset_id AS a FROM rythmo_prises WHERE ${apres('pose_le')}`, bs),
    ]);
    const d = plusRecent(signes, prises);
    ev.push({ genre: 'salle', combien: signes.n + prises.n, signes: signes.n, prises: prises.n, plans: plans.size, quand: d.quand, assetId: d.assetId, agir: 'salle' });
  }

  const bi = b('ia');
  const tags = compteEtDernier(db, "origine = 'ia'", 'asset_tags', 'pose_le', bi);
  const lignes = compteEtDernier(db, "origine = 'ia'", 'paroles', 'cree_le', bi);
  // This genre counts assets, not rows: 12 tags on 3 assets and 40 lines on 2 assets give combien
  // = 5, decrits = 3, tags = 12 and transcrits = 2. An asset both tagged and transcribed counts
  // twice in `combien` but once in `plans`.
  if (tags.plans + lignes.plans > 0) {
    const plans = new Set([
      ...distincts(db, `SELECT DISTINCT asset_id AS a FROM asset_tags WHERE origine = 'ia' AND ${apres('pose_le')}`, bi),
      ...distincts(db, `SELECT DISTINCT asset_id AS a FROM paroles WHERE origine = 'ia' AND ${apres('cree_le')}`, bi),
    ]);
    const d = plusRecent(tags, lignes);
    ev.push({ genre: 'ia', combien: tags.plans + lignes.plans, decrits: tags.plans, tags: tags.n, transcrits: lignes.plans, plans: plans.size, quand: d.quand, assetId: d.assetId });
  }

  const be = b('entrees');
  // Queried apart from compteEtDernier, which reads `asset_id`: here the row is the asset itself
  // and its key is `id`.
  const entrees = garde(() => db.prepare(`SELECT COUNT(*) AS n, COUNT(DISTINCT folder_id) AS dossiers FROM assets WHERE ${apres('created_at')}`).get<{ n: number; dossiers: number }>(be), undefined);
  if (entrees && entrees.n > 0) {
    const d = garde(() => db.prepare(`SELECT created_at AS quand, id AS assetId FROM assets WHERE ${apres('created_at')} ORDER BY datetime(created_at) DESC, id DESC LIMIT 1`).get<Dernier>(be), undefined);
    ev.push({ genre: 'entrees', combien: entrees.n, dossiers: entrees.dossiers, quand: d?.quand ?? null, assetId: d?.assetId ?? null });
  }

  // Must run before the sort, which compares the times as text: mixed forms would order wrongly.
  // The `in` test avoids giving 'recus' a time field it never had.
  for (const e of ev) if ('quand' in e) e.quand = enIso(e.quand);
  // Newest first, then the events without a time; equal or missing times keep the order in which
  // the events were pushed, held by the index `i`.
  const ordonnes = ev.map((e, i) => ({ e, i })).sort((x, y) => {
    const a = x.e.quand ?? null, c = y.e.quand ?? null;
    if (a && c) return a === c ? x.i - y.i : (a < c ? 1 : -1);
    if (a) return -1;
    if (c) return 1;
    return x.i - y.i;
  }).map((x) => x.e);
  return { depuis: global, evenements: ordonnes };
}

// ---- Journal --------------------------------------------------------------------

interface Element { genre: string; quoi: string; quand: string; assetId: number | null; nom: string | null; combien: number | null; detail: string | null }

/**
 * `sql` receives the function that writes the date condition and must return a statement with two
 * `?`, the bound and then the row limit. `compte` takes the bound alone and must count the same
 * rows without a limit.
 */
interface Source { genre: string; quoi: string; sql: (w: (colonne: string) => string) => string; groupe?: boolean; compte?: string }

/**
 * The order here breaks ties in the journal, after time and asset id. Sources with an inner join
 * lose rows whose asset is gone; those with a LEFT JOIN keep them with a null name. Grouped
 * sources give one row per asset, counting only its rows after the bound, and their
 * `MAX(datetime(...))` is zoneless text that enIso turns back into ISO.
 */
const SOURCES: readonly Source[] = [
  { genre: 'proxys', quoi: 'apercu', sql: (w) => `SELECT p.completed_at AS quand, p.asset_id AS assetId, a.file_name AS nom FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'ready' AND p.completed_at IS NOT NULL AND ${w('p.completed_at')} ORDER BY datetime(p.completed_at) DESC, p.asset_id DESC LIMIT ?` },
  { genre: 'transcodages', quoi: 'transcode', sql: (w) => `SELECT j.completed_at AS quand, a.id AS assetId, a.file_name AS nom, j.workflow_name AS detail FROM transcode_jobs j LEFT JOIN assets a ON a.id = j.asset_id WHERE j.status = 'ready' AND j.completed_at IS NOT NULL AND ${w('j.completed_at')} ORDER BY datetime(j.completed_at) DESC, j.id DESC LIMIT ?` },
  { genre: 'retours', quoi: 'retour', sql: (w) => `SELECT c.created_at AS quand, c.asset_id AS assetId, a.file_name AS nom FROM comments c JOIN assets a ON a.id = c.asset_id WHERE c.is_own = 0 AND ${w('c.created_at')} ORDER BY datetime(c.created_at) DESC, c.id DESC LIMIT ?` },
  { genre: 'entrees', quoi: 'indexe', sql: (w) => `SELECT created_at AS quand, id AS assetId, file_name AS nom FROM assets WHERE ${w('created_at')} ORDER BY datetime(created_at) DESC, id DESC LIMIT ?`, compte: `SELECT COUNT(*) AS n FROM assets WHERE ${apres('created_at')}` },
  { genre: 'ia', quoi: 'decrit', groupe: true, sql: (w) => `SELECT MAX(datetime(t.pose_le)) AS quand, t.asset_id AS assetId, a.file_name AS nom, COUNT(*) AS combien FROM asset_tags t JOIN assets a ON a.id = t.asset_id WHERE t.origine = 'ia' AND ${w('t.pose_le')} GROUP BY t.asset_id ORDER BY quand DESC, t.asset_id DESC LIMIT ?` },
  { genre: 'ia', quoi: 'transcrit', groupe: true, sql: (w) => `SELECT MAX(datetime(p.cree_le)) AS quand, p.asset_id AS assetId, a.file_name AS nom, COUNT(*) AS combien FROM paroles p JOIN assets a ON a.id = p.asset_id WHERE p.origine = 'ia' AND ${w('p.cree_le')} GROUP BY p.asset_id ORDER BY quand DESC, p.asset_id DESC LIMIT ?` },
  { genre: 'salle', quoi: 'signes', groupe: true, sql: (w) => `SELECT MAX(datetime(r.pose_le)) AS quand, r.asset_id AS assetId, a.file_name AS nom, COUNT(*) AS combien FROM rythmo_detection r LEFT JOIN assets a ON a.id = r.asset_id WHERE ${w('r.pose_le')} GROUP BY r.asset_id ORDER BY quand DESC, r.asset_id DESC LIMIT ?` },
  { genre: 'salle', quoi: 'prises', groupe: true, sql: (w) => `SELECT MAX(datetime(r.pose_le)) AS quand, r.asset_id AS assetId, a.file_name AS nom, COUNT(*) AS combien FROM rythmo_prises r LEFT JOIN assets a ON a.id = r.asset_id WHERE ${w('r.pose_le')} GROUP BY r.asset_id ORDER BY quand DESC, r.asset_id DESC LIMIT ?` },
];

export function journal(db: DatabaseAdapter, options: { jours?: number; lignes?: number; depuis?: string; maintenant?: Date } = {}): Journal {
  const jours = options.jours ?? JOURS_DU_JOURNAL;
  const cap = options.lignes ?? LIGNES_DU_JOURNAL;
  // Reads more rows than there are lines to fill, since neighbouring rows fold together.
  const parSource = 4 * cap;
  const maintenant = options.maintenant ?? new Date();
  // An explicit, readable `depuis` wins over `jours`, which is then returned as given without
  // shaping the window.
  const debut = dateOuRien(options.depuis) ?? new Date(maintenant.getTime() - jours * 24 * HEURE_MS).toISOString();
  const items: Array<Element & { ordre: number }> = [];
  const restes = new Map<Source, number>();
  for (const s of SOURCES) {
    // The seen marks count here too: once a genre is marked seen, its rows up to that moment leave
    // the journal as well as the events.
    const bornee = borneDuGenre(db, s.genre, debut);
    const rangs = garde(() => db.prepare(s.sql(apres)).all<Record<string, unknown>>(bornee, parSource), []);
    for (const r of rangs) {
      const quand = enIso(r.quand);
      if (!quand) continue;
      const id = typeof r.assetId === 'number' ? r.assetId : null;
      items.push({
        genre: s.genre, quoi: s.quoi, quand, assetId: id, nom: typeof r.nom === 'string' ? r.nom : null,
        combien: typeof r.combien === 'number' ? r.combien : null, detail: typeof r.detail === 'string' ? r.detail : null, ordre: items.length,
      });
    }
    // Only a full page can hide more rows, so the second query is spared otherwise. With 60 rows
    // read and 500 counted, 440 wait in `restes`; a failed count gives 0 and adds nothing.
    if (s.compte && rangs.length >= parSource) {
      const n = garde(() => db.prepare(s.compte!).get<{ n: number }>(bornee)?.n ?? 0, 0);
      if (n > rangs.length) restes.set(s, n - rangs.length);
    }
  }
  // Folding relies on this order: newest first, then the higher asset id (null counts as 0), then
  // the order of reading, so that the same rows always fold the same way.
  items.sort((a, b) => (a.quand === b.quand ? ((b.assetId ?? 0) - (a.assetId ?? 0)) || a.ordre - b.ordre : a.quand < b.quand ? 1 : -1));
  const lignes: LigneDeJournal[] = [];
  for (const it of items) {
    const der = lignes[lignes.length - 1];
    // Only neighbours fold: previews, then a comment, then previews again make three lines. The
    // line keeps the time, asset and name of its newest row, the first one met.
    if (der && der.genre === it.genre && der.quoi === it.quoi) {
      der.autres += 1;
      // Three transcribed assets of 20, 30 and 10 lines become one line with combien = 60 and
      // autres = 2. Sources without a count leave it null.
      if (it.combien != null) der.combien = (der.combien ?? 0) + it.combien;
      continue;
    }
    // Tested after the fold, so the last line allowed still absorbs the rest of its run; reading
    // stops at the row that would open one line too many.
    if (lignes.length >= cap) break;
    lignes.push({ genre: it.genre, quoi: it.quoi, quand: it.quand, assetId: it.assetId, nom: it.nom, combien: it.combien, detail: it.detail, autres: 0 });
  }
  for (const [s, reste] of restes) {
    // The unread rows are older than those read, so they go to the oldest line shown of that kind.
    // If none made it under the cap, the remainder is not reported.
    const derniere = [...lignes].reverse().find((l) => l.genre === s.genre && l.quoi === s.quoi);
    if (derniere) derniere.autres += reste;
  }
  return { depuis: debut, jours, lignes };
}

// ---- To decide, dismissal, running work -----------------------------------------

export function aDecider(db: DatabaseAdapter, limite = A_DECIDER_PAR_GENRE): LigneADecider[] {
  const out: LigneADecider[] = [];
  for (const r of garde(() => db.prepare("SELECT p.asset_id AS assetId, a.file_name AS nom, p.error_message AS pourquoi FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'error' AND p.ecarte_le IS NULL ORDER BY p.id DESC LIMIT ?").all<{ assetId: number; nom: string; pourquoi: string | null }>(limite), [])) {
    out.push({ genre: 'proxy-echec', assetId: r.assetId, nom: r.nom, pourquoi: r.pourquoi ?? null });
  }
  for (const r of garde(() => db.prepare("SELECT j.id AS jobId, a.file_name AS nom, j.workflow_name AS workflow, j.error_message AS pourquoi FROM transcode_jobs j LEFT JOIN assets a ON a.id = j.asset_id WHERE j.status = 'error' AND j.ecarte_le IS NULL ORDER BY j.id DESC LIMIT ?").all<{ jobId: number; nom: string | null; workflow: string | null; pourquoi: string | null }>(limite), [])) {
    // A job outlives its asset here, thanks to the LEFT JOIN, and the dash stands for the lost
    // name; `jobId` still identifies it for dismissal.
    out.push({ genre: 'transcodage-echec', jobId: r.jobId, nom: r.nom ?? '—', workflow: r.workflow ?? '', pourquoi: r.pourquoi ?? null });
  }
  for (const r of garde(() => db.prepare("SELECT p.asset_id AS assetId, a.file_name AS nom, p.progress_pct AS avancement FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'interrupted' AND p.ecarte_le IS NULL ORDER BY p.asset_id DESC LIMIT ?").all<{ assetId: number; nom: string; avancement: unknown }>(limite), [])) {
    const n = Number(r.avancement);
    out.push({ genre: 'apercu-interrompu', assetId: r.assetId, nom: r.nom, avancement: Number.isFinite(n) ? Math.round(n) : 0 });
  }
  return out;
}

/** The owners' writes of the dismissal mark, a neighbour of the station (`station.ecarts`). */
export interface EcrivainsDesEcarts {
  apercu(db: DatabaseAdapter, assetId: number, statut: 'error' | 'interrupted', quand: string): boolean;
  transcodage(db: DatabaseAdapter, jobId: number, quand: string): boolean;
}

/** Dismisses one line to decide; never deletes. True when a row changed. */
export function ecarter(db: DatabaseAdapter, ecrivains: EcrivainsDesEcarts, genre: unknown, id: unknown, quand: Date = new Date()): boolean {
  // The id comes from a request body: text such as "12" is refused, not converted. It means an
  // asset for both preview kinds and a job for a transcode, matching what aDecider returned.
  if (typeof id !== 'number' || !Number.isInteger(id) || id <= 0) return false;
  const iso = quand.toISOString();
  try {
    // Both preview kinds share one writer, so the status passed tells it which state the dismissed
    // line was in.
    if (genre === 'apercu-interrompu') return ecrivains.apercu(db, id, 'interrupted', iso);
    if (genre === 'proxy-echec') return ecrivains.apercu(db, id, 'error', iso);
    if (genre === 'transcodage-echec') return ecrivains.transcodage(db, id, iso);
  } catch { /* no such column: nothing dismissed */ }
  return false;
}

export function enCours(db: DatabaseAdapter): EnCours {
  // Each count has its own guard, so a missing transcode table gives 0 there and leaves the
  // preview counts intact.
  const n = (sql: string) => garde(() => db.prepare(sql).get<{ n: number }>()?.n ?? 0, 0);
  // Of the previews being processed, the one furthest along is shown; its progress is then rounded
  // and held between 0 and 100, with 0 for an unreadable value.
  const p = garde(() => db.prepare("SELECT p.asset_id AS assetId, a.file_name AS nom, p.progress_pct AS avancement FROM proxies p JOIN assets a ON a.id = p.asset_id WHERE p.status = 'processing' ORDER BY p.progress_pct DESC LIMIT 1").get<{ assetId: number; nom: string; avancement: unknown }>(), undefined);
  return {
    proxys: n("SELECT COUNT(*) AS n FROM proxies WHERE status IN ('queued', 'processing')"),
    proxysFaits: n("SELECT COUNT(*) AS n FROM proxies WHERE status = 'ready'"),
    transcodages: n("SELECT COUNT(*) AS n FROM transcode_jobs WHERE status IN ('queued', 'processing')"),
    proxyEnCours: p ? { assetId: p.assetId, nom: p.nom, avancement: Math.max(0, Math.min(100, Math.round(Number(p.avancement) || 0))) } : null,
  };
}

// ---- Resume cards ---------------------------------------------------------------

function carte(db: DatabaseAdapter, folderId: number, vuLe: unknown): CarteDeDossier | null {
  // Null when the folder no longer exists, which lets reprendre move on to the last scan.
  const f = garde(() => db.prepare('SELECT id, name, path, last_scanned_at FROM folders WHERE id = ?').get<{ id: number; name: string; path: string; last_scanned_at: string | null }>(folderId), undefined);
  if (!f) return null;
  const plans = garde(() => db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get<{ n: number }>(folderId)?.n ?? 0, 0);
  // The given time comes first; without one, the card shows when the folder was last scanned.
  return { folderId: f.id, nom: f.name, chemin: f.path, plans, vuLe: enIso(vuLe ?? f.last_scanned_at) };
}

export function dernierScan(db: DatabaseAdapter): CarteDeDossier | null {
  const f = garde(() => db.prepare('SELECT id, last_scanned_at AS quand FROM folders WHERE last_scanned_at IS NOT NULL ORDER BY datetime(last_scanned_at) DESC, id DESC LIMIT 1').get<{ id: number; quand: string }>(), undefined);
  return f ? carte(db, f.id, f.quand) : null;
}

/**
 * `scan` has three states: undefined means not looked up yet, so the query runs at the end; null
 * means looked up and nothing found, so null is returned; a card is used as it is.
 */
export function reprendre(db: DatabaseAdapter, scan?: CarteDeDossier | null): CarteDeDossier | null {
  const brut = lireReglage(db, CLE_OUVERT);
  let note: { id?: unknown; quand?: unknown } | null = null;
  try { note = brut ? JSON.parse(brut) : null; } catch { note = null; }
  // The stored note may be any JSON value: without a usable `id` this gives NaN or a number that
  // the next test rejects.
  const id = Number(note?.id);
  if (note && Number.isInteger(id) && id > 0) {
    // The folder last opened is also the last scanned: its card is reused without further queries,
    // but dated by the opening when that time can be read.
    if (scan && scan.folderId === id) return { ...scan, vuLe: enIso(dateOuRien(note.quand) ?? scan.vuLe) };
    const c = carte(db, id, dateOuRien(note.quand));
    if (c) return c;
  }
  return scan === undefined ? dernierScan(db) : scan;
}

// ---- The summary ----------------------------------------------------------------

export function resume(db: DatabaseAdapter, options: { depuis?: string; maintenant?: Date } = {}): ResumeMachine {
  const maintenant = options.maintenant ?? new Date();
  const ev = depuis(db, options.depuis, maintenant);
  // Looked up once and handed to reprendre, so the fallback does not repeat the query.
  const scan = dernierScan(db);
  const rep = reprendre(db, scan);
  // The journal gets the clock but not the events' bound, so it still covers its week after a
  // visit a minute ago. `dernierScan` is null when it would repeat the folder of `reprendre`.
  return {
    depuis: ev.depuis, evenements: ev.evenements, aQuelqueChoseAMontrer: ev.evenements.length > 0,
    journal: journal(db, { maintenant }), aDecider: aDecider(db), enCours: enCours(db),
    reprendre: rep, dernierScan: scan && (!rep || rep.folderId !== scan.folderId) ? scan : null,
  };
}
