// Entries of the listing as JSON text written whole by SQLite. Building 10,000
// rows of fifty columns as objects and serialising them again costs several
// hundred milliseconds on the one event loop, and so does every row crossing
// into JavaScript. SQLite therefore writes each whole entry (columns, then what
// the registered contributions add) and joins a packet's entries itself; a
// packet comes back as one byte string and the answer is put together from
// those without ever being decoded or encoded again.
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { enPaquets, parPaquets } from '../base/paquets.js';
import { messageDe } from '../erreurs.js';
import { caseDuListage, contributionsEnOrdre, generationDesContributions, type ContributionAuListage } from './listage-contributions.js';
import type { LigneLegere } from './listage-niveau.js';
import { FILTRE_DE_TAG } from './tags.js';
import { inchangesDepuis, type Instant } from './listage-suivi.js';
import { demarrerLesLecteurs, lireSurLesFils, PAQUETS_POUR_LES_FILS } from './lecteurs-du-listage.js';

const COLONNES_PAR_OBJET = 60;

const litteral = (t: string) => `'${t.replace(/'/g, "''")}'`;
const identifiant = (t: string) => `"${t.replace(/"/g, '""')}"`;

/** The contributions' joins, written right after `assets a`. */
export function jointuresDuListage(db: DatabaseAdapter): string {
  return contributionsEnOrdre(db)
    .flatMap((c) => (c.jointures ? [c.jointures] : []))
    .join(' ');
}

const colonnesDesContributions = (db: DatabaseAdapter): (readonly [string, string])[] => contributionsEnOrdre(db).flatMap((c) => c.colonnes ?? []);

/** Complete rows with the contributed columns, in the order of the light rows. */
export function hydrater(db: DatabaseAdapter, legeres: readonly LigneLegere[]): (Ligne & { id: number })[] {
  if (!legeres.length) return [];
  const selection = ['a.*', ...colonnesDesContributions(db).map(([cle, expr]) => `${expr} AS ${identifiant(cle)}`)].join(', ');
  const jointures = jointuresDuListage(db);
  const completes = parPaquets(
    legeres.map((l) => l.id),
    (places, paquet) =>
      db.prepare(`SELECT ${selection} FROM assets a ${jointures} WHERE a.id IN (${places})`).all<Ligne & { id: number }>(...paquet),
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

interface FormeDeLigne {
  /** Adds `folder_name` from `f`. */
  dossier?: boolean;
  /** SQL text of the member's `flat` already written as JSON, or null for none. */
  flat?: string;
  /** Names of the contributions read through their fallback. */
  replis: ReadonlySet<string>;
}

interface Selections {
  version: number;
  generation: number;
  /** Every column of `assets`, then the contributed ones: [key, SQL expression]. */
  paires: (readonly [string, string])[];
  /** Entry texts already written, by shape. */
  textes: Map<string, string>;
}
const selections = caseDuListage<Selections>('sélections');

function selectionsDe(db: DatabaseAdapter): Selections {
  const version = db.prepare('PRAGMA schema_version').get<{ schema_version: number }>()?.schema_version ?? 0;
  const generation = generationDesContributions(db);
  let s = selections.get(db);
  if (!s || s.version !== version || s.generation !== generation) {
    const noms = db.prepare('PRAGMA table_info(assets)').all<{ name: string }>().map((c) => c.name);
    s = {
      version,
      generation,
      paires: [...noms.map((n): [string, string] => [n, `a.${identifiant(n)}`]), ...colonnesDesContributions(db)],
      textes: new Map(),
    };
    selections.set(db, s);
  }
  return s;
}

/**
 * SQL expression of one entry's JSON text. Functions take a bounded number of
 * arguments, so columns come as several json_object slices joined as text;
 * each slice ends with a plain value, never a nested object, so its last "}"
 * and the next one's first "{" are the only braces removed.
 */
function texteDeLigne(db: DatabaseAdapter, forme: FormeDeLigne): string {
  const s = selectionsDe(db);
  const cle = `${forme.dossier ? 1 : 0}|${[...forme.replis].join(',')}|${forme.flat ?? ''}`;
  const connu = s.textes.get(cle);
  if (connu !== undefined) return connu;
  const paires = forme.dossier ? [...s.paires, ['folder_name', 'f.name'] as const] : s.paires;
  const tranches: string[] = [];
  for (let i = 0; i < paires.length; i += COLONNES_PAR_OBJET) {
    const objet = `json_object(${paires.slice(i, i + COLONNES_PAR_OBJET).map(([c, expr]) => `${litteral(c)}, ${expr}`).join(', ')})`;
    tranches.push(i === 0 ? `rtrim(${objet}, '}')` : `',', trim(${objet}, '{}')`);
  }
  const flat = forme.flat ? `, ',"flat":' || ${forme.flat}` : '';
  const drapeaux = contributionsEnOrdre(db)
    .flatMap((c) => (c.drapeaux ? [c.repli && forme.replis.has(c.nom) ? c.repli.drapeaux : c.drapeaux] : []))
    .map((d) => `, ${d}`)
    .join('');
  const texte = `concat(${tranches.join(', ')}${flat}${drapeaux}, '}')`;
  s.textes.set(cle, texte);
  return texte;
}

const AUCUN_REPLI: ReadonlySet<string> = new Set();

/**
 * Runs `lire` with every contribution read. When that fails, each contribution
 * that has a fallback is read alone (no row), and those that fail (their table
 * cannot be read) go through their fallback, each warned; a failure none shows
 * alone sends all of them through it. Fails with the first error when even
 * that cannot be read.
 */
function avecReplis<T>(db: DatabaseAdapter, lire: (replis: ReadonlySet<string>) => T): T {
  try {
    return lire(AUCUN_REPLI);
  } catch (e) {
    const possibles = contributionsEnOrdre(db).filter((c) => c.repli && c.drapeaux);
    if (!possibles.length) throw e;
    const jointures = jointuresDuListage(db);
    const fautives = new Map<ContributionAuListage, unknown>();
    for (const c of possibles) {
      try {
        db.prepare(`SELECT ${c.drapeaux} FROM assets a ${jointures} LIMIT 0`).all();
      } catch (f) {
        fautives.set(c, f);
      }
    }
    if (!fautives.size) for (const c of possibles) fautives.set(c, e);
    let repli: T;
    try {
      repli = lire(new Set([...fautives.keys()].map((c) => c.nom)));
    } catch {
      throw e;
    }
    for (const [c, f] of fautives) console.warn(`[assets] ${c.repli!.avertissement} : ${messageDe(f)}`);
    return repli;
  }
}

const VIRGULE = Buffer.from(',');

/** Pieces of the `files` array: entries joined by commas, [] for none. */
export function tableau(morceaux: readonly Buffer[]): Buffer[] {
  const parties: Buffer[] = [Buffer.from('[')];
  for (const m of morceaux) {
    if (parties.length > 1) parties.push(VIRGULE);
    parties.push(m);
  }
  parties.push(Buffer.from(']'));
  return parties;
}

/**
 * Entries of the rows of one query, in its order; `garde` is 0 for rows the tag
 * filter drops. `sql` receives the entry's text and the contributed joins.
 */
export function entreesDeLaRequete(db: DatabaseAdapter, sql: (texte: string, jointures: string) => string, params: unknown[]): Buffer[] {
  const jointures = jointuresDuListage(db);
  const lignes = avecReplis(db, (replis) =>
    db
      .prepare(sql(`CAST(${texteDeLigne(db, { dossier: true, replis })} AS BLOB)`, jointures))
      .all<{ texte: Buffer; garde: number }>(...params),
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
 * `dossier`: each entry carries its watched folder's `folder_name`.
 */
export function fichiersDesLignes(
  db: DatabaseAdapter, legeres: readonly LigneLegere[], tag: string | undefined, instant: Instant | null = null, dossier = false, locaux?: PaquetsLus,
): Buffer[] {
  const lecteur = lecteurDePaquets(db, legeres, tag, instant, dossier, locaux);
  const morceaux: Buffer[] = [];
  for (const paquet of enPaquets(legeres)) {
    const texte = lecteur.lire(paquet);
    if (texte.length) morceaux.push(texte);
  }
  return tableau(morceaux);
}

/**
 * Where a reading spread over several turns gives the loop back: `pause()` is
 * awaited when it answers a promise. `ensuite`: what the next step should cost,
 * so that a slice ends before a step would take it past its length.
 */
export interface Tranche {
  pause(ensuite?: number): Promise<void> | undefined;
}

/** A reading that gives the loop back (`setImmediate`) each time it has held it for `ms`. */
export function tranche(ms: number): Tranche {
  let depuis = performance.now();
  const reprendre = () => {
    depuis = performance.now();
  };
  return {
    pause(ensuite = 0) {
      const tenu = performance.now() - depuis;
      // A step longer than a whole slice still runs, alone in its turn.
      if (tenu <= ms && (tenu + ensuite <= ms || tenu < 1)) return undefined;
      // Twice: a slice that began in the poll phase (a request) would otherwise be followed by the
      // next one in the check phase of the same turn, before any timer or other request.
      return new Promise<void>((r) => setImmediate(() => setImmediate(r))).then(reprendre);
    },
  };
}

/** Runs a computation written as a generator, giving the loop back at its `yield`s when the slice is spent. */
export async function mener<R>(calcul: Generator<void, R>, t: Tranche): Promise<R> {
  for (;;) {
    const debut = performance.now();
    const pas = calcul.next();
    if (pas.done) return pas.value;
    // The next step should cost about what this one did.
    const p = t.pause(performance.now() - debut);
    if (p) await p;
  }
}

/** The same computation in one go. */
export function menerDUnCoup<R>(calcul: Generator<void, R>): R {
  for (;;) {
    const pas = calcul.next();
    if (pas.done) return pas.value;
  }
}

/**
 * The same array, read a few packets at a time, the loop given back between
 * them as `t` says. What changes meanwhile is the caller's to check.
 */
export async function fichiersDesLignesParTranches(
  db: DatabaseAdapter, legeres: readonly LigneLegere[], tag: string | undefined, instant: Instant, t: Tranche, dossier = false, locaux?: PaquetsLus,
): Promise<Buffer[]> {
  const lecteur = lecteurDePaquets(db, legeres, tag, instant, dossier, locaux);
  const paquets = enPaquets(legeres);
  const desFils = await paquetsDesFils(db, lecteur, paquets);
  const morceaux: Buffer[] = [];
  // What the last packet read from SQLite cost (a kept one costs nearly nothing).
  let duree = 0;
  for (let i = 0; i < paquets.length; i++) {
    const paquet = paquets[i];
    const lu = desFils.get(i);
    if (lu) {
      if (lu.length) morceaux.push(lu);
      continue;
    }
    const p = t.pause(duree);
    if (p) await p;
    const debut = performance.now();
    const texte = lecteur.lire(paquet);
    const d = performance.now() - debut;
    if (d > 0.5) duree = d;
    if (texte.length) morceaux.push(texte);
  }
  return tableau(morceaux);
}

/**
 * Packets one listing read, kept for its next attempts whatever the bound of the
 * kept packets: an attempt that met a change reads again only what changed.
 */
export type PaquetsLus = Map<string, { t: number; octets: Buffer }>;

/** How one listing reads its packets: from what was kept, on the loop, or handed to the reading threads. */
interface LecteurDePaquets {
  /** The packet's bytes kept from an earlier reading, when they still hold. */
  garde(paquet: readonly LigneLegere[]): Buffer | undefined;
  /** The statement that writes the packet, every contribution read (what a reading thread runs). */
  requete(paquet: readonly LigneLegere[]): { sql: string; params: unknown[] };
  /** Takes a packet read elsewhere by `requete`; undefined when it must be read on the loop. */
  prendre(paquet: readonly LigneLegere[], ligne: { texte: Buffer | null; rangs: string | null }): Buffer | undefined;
  /** Reads one packet's entries as one byte string (empty for none), from what was kept when it still holds. */
  lire(paquet: readonly LigneLegere[]): Buffer;
}

function lecteurDePaquets(
  db: DatabaseAdapter, legeres: readonly LigneLegere[], tag: string | undefined, instant: Instant | null, dossier: boolean, locaux?: PaquetsLus,
): LecteurDePaquets {
  const avecFlat = legeres.some((l) => l.flat !== undefined && l.flat !== null);
  const jointures = jointuresDuListage(db);
  const forme = `${dossier ? 'd' : ''}${tag === undefined ? '' : `${tag.length}:${tag}`}|`;
  const lecture = (lectures.get(db) ?? 0) + 1;
  lectures.set(db, lecture);
  const parametres = (paquet: readonly LigneLegere[]): unknown[] => {
    const valeurs = avecFlat
      ? paquet.map((l) => [l.id, l.flat === undefined || l.flat === null ? null : String(Number(l.flat))])
      : paquet.map((l) => l.id);
    const params: unknown[] = [JSON.stringify(valeurs)];
    if (tag !== undefined) params.push(tag);
    return params;
  };
  const sqlDe = (replis: ReadonlySet<string>, ordonne: boolean) => {
    const texte = texteDeLigne(db, { dossier, flat: avecFlat ? `(je.value ->> 1)` : undefined, replis });
    const cle = avecFlat ? `(je.value ->> 0)` : 'je.value';
    const dedans = `SELECT je.key AS rang, ${texte} AS j FROM json_each(?) je JOIN assets a ON a.id = ${cle}
       ${jointures}${dossier ? ' LEFT JOIN folders f ON f.id = a.folder_id' : ''}${tag !== undefined ? ` WHERE ${FILTRE_DE_TAG}` : ''}`;
    return ordonne
      ? `SELECT CAST(group_concat(j, ',' ORDER BY rang) AS BLOB) AS texte, NULL AS rangs FROM (${dedans})`
      : `SELECT CAST(group_concat(j, ',') AS BLOB) AS texte, group_concat(rang) AS rangs FROM (${dedans})`;
  };
  // Read at each packet: a reading spread over several turns may meet new contributions.
  const gardesDeLaLecture = () => (instant ? paquetsGardesDe(db) : null);
  const garder = (params: unknown[], texte: Buffer) => {
    const gardes = gardesDeLaLecture();
    if (!gardes) return;
    const cle = `${forme}${params[0] as string}`;
    gardes.poser(cle, instant!, texte, lecture);
    locaux?.set(cle, { t: instant!.t, octets: texte });
  };
  const garde = (paquet: readonly LigneLegere[], params = parametres(paquet)): Buffer | undefined => {
    const gardes = gardesDeLaLecture();
    if (!gardes) return undefined;
    const cle = `${forme}${params[0] as string}`;
    const g = gardes.lire(cle, instant!, paquet, lecture);
    if (g) return g;
    const lu = locaux?.get(cle);
    if (lu && inchangesDepuis(instant!, lu.t, paquet.map((l) => l.id))) return lu.octets;
    return undefined;
  };
  return {
    garde: (paquet) => garde(paquet),
    requete: (paquet) => ({ sql: sqlDe(AUCUN_REPLI, false), params: parametres(paquet) }),
    prendre(paquet, ligne) {
      if (ligne.rangs && !croissants(ligne.rangs)) return undefined;
      const texte = ligne.texte && ligne.texte.length ? ligne.texte : VIDE;
      garder(parametres(paquet), texte);
      return texte;
    },
    lire(paquet) {
      const params = parametres(paquet);
      const g = garde(paquet, params);
      if (g) return g;
      const lire = (replis: ReadonlySet<string>, ordonne: boolean) => db.prepare(sqlDe(replis, ordonne)).get<{ texte: Buffer | null; rangs: string | null }>(...params);
      // The array is the outer loop, so its rows come in its order without a sort
      // of whole entries; the positions read alongside prove it, and the sorted
      // form is the fallback if a plan ever read them otherwise.
      let ligne = avecReplis(db, (replis) => lire(replis, false));
      if (ligne?.rangs && !croissants(ligne.rangs)) ligne = avecReplis(db, (replis) => lire(replis, true));
      const texte = ligne?.texte && ligne.texte.length ? ligne.texte : VIDE;
      garder(params, texte);
      return texte;
    },
  };
}

/**
 * The packets not kept, when there are enough of them, written by the reading
 * threads side by side (the loop free meanwhile): their bytes by index; the rest
 * (and any packet a thread could not write) is read on the loop.
 */
async function paquetsDesFils(db: DatabaseAdapter, lecteur: LecteurDePaquets, paquets: readonly (readonly LigneLegere[])[]): Promise<Map<number, Buffer>> {
  const lus = new Map<number, Buffer>();
  const manquants: number[] = [];
  for (let i = 0; i < paquets.length; i++) if (!lecteur.garde(paquets[i])) manquants.push(i);
  if (manquants.length < PAQUETS_POUR_LES_FILS) return lus;
  // Threads started now serve the next listings; this one is read on the loop.
  if (!demarrerLesLecteurs(db)) return lus;
  const lignes = await lireSurLesFils(db, manquants.map((i) => lecteur.requete(paquets[i])));
  if (!lignes) return lus;
  manquants.forEach((i, k) => {
    const ligne = lignes[k];
    const texte = ligne ? lecteur.prendre(paquets[i], ligne) : undefined;
    if (texte) lus.set(i, texte);
  });
  return lus;
}

const VIDE = Buffer.alloc(0);
/** Bytes of packets kept in all for one handle. */
const OCTETS_DE_PAQUETS_MAX = 96 * 1024 * 1024;

/**
 * Packets of entries already written, by their ids (and tag): a level asked again
 * after one preview moved on is mostly the same bytes. A packet holds while none
 * of its assets changed since it was read; the oldest used go first.
 */
class PaquetsGardes {
  private readonly parCle = new Map<string, { t: number; octets: Buffer; lecture: number }>();
  private octets = 0;
  constructor(private etat: string) {}

  valablePour(etat: string): boolean {
    return this.etat === etat;
  }

  lire(cle: string, instant: Instant, paquet: readonly LigneLegere[], lecture: number): Buffer | undefined {
    const g = this.parCle.get(cle);
    if (!g) return undefined;
    if (!inchangesDepuis(instant, g.t, paquet.map((l) => l.id))) {
      this.retirer(cle);
      return undefined;
    }
    this.parCle.delete(cle);
    g.lecture = lecture;
    this.parCle.set(cle, g);
    return g.octets;
  }

  /**
   * Keeps a packet, the oldest used going first. A reading larger than all that
   * may be kept (the whole library) never pushes out its own packets: past that
   * point it keeps no more, so that the next reading still finds most of them.
   */
  poser(cle: string, instant: Instant, octets: Buffer, lecture: number): void {
    this.retirer(cle);
    if (octets.length > OCTETS_DE_PAQUETS_MAX / 4) return;
    this.parCle.set(cle, { t: instant.t, octets, lecture });
    this.octets += octets.length + cle.length;
    while (this.octets > OCTETS_DE_PAQUETS_MAX) {
      const [plusVieille, g] = this.parCle.entries().next().value as [string, { lecture: number }];
      this.retirer(g.lecture === lecture ? cle : plusVieille);
    }
  }

  private retirer(cle: string): void {
    const g = this.parCle.get(cle);
    if (!g) return;
    this.parCle.delete(cle);
    this.octets -= g.octets.length + cle.length;
  }
}

/** Each reading's number on its library: what a reading kept, it does not push out itself. */
const lectures = caseDuListage<number>('lectures');

const paquetsGardes = caseDuListage<PaquetsGardes>('paquets gardés');

/** The kept packets of this handle, dropped whole when the columns or the contributions change. */
function paquetsGardesDe(db: DatabaseAdapter): PaquetsGardes {
  const s = selectionsDe(db);
  const etat = `${s.version}:${s.generation}`;
  let g = paquetsGardes.get(db);
  if (!g || !g.valablePour(etat)) paquetsGardes.set(db, (g = new PaquetsGardes(etat)));
  return g;
}

/** The answer's chunks, in order: sent as they are, never copied into one. */
export function niveauEnMorceaux(subfolders: unknown[], files: readonly Buffer[]): Buffer[] {
  return [Buffer.from(`{"subfolders":${JSON.stringify(subfolders)},"files":`), ...files, Buffer.from('}')];
}

/** The answer in one copy of its chunks. */
export function niveauEnOctets(subfolders: unknown[], files: readonly Buffer[]): Buffer {
  return Buffer.concat(niveauEnMorceaux(subfolders, files));
}
