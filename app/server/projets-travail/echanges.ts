// A work project's trace and its way back: the CSV people read (every task, archived ones
// included, the project's facts repeated on each line), the JSON the system reads back, the
// fingerprint that says whether a recorded export still describes the project, the idle test
// that proposes an export, and the import of a JSON export.
import { createHash, randomUUID } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { sansFormule } from '../base/formules-csv.js';
import { compterLesValeursJson, PLAFOND_DE_VALEURS_JSON } from '../base/valeurs-json.js';
import { ajouterUnMembre, bloquerPar, insererUnProjet, insererUneTache } from './depot.js';
import { jourLocal } from './jours.js';
import { couleurValide, estUnEtat, estUnePriorite, instantIso, projetParUuid, tableExiste } from './lecture.js';

type Ligne = Record<string, unknown>;
export type Cellule = string | number;

export const JOURS_IMMOBILE = 180;
const JOUR_MS = 86_400_000;

export const COLONNES_CSV = Object.freeze([
  'Projet', 'Client', 'Priorité', 'Membres du projet', 'Projet créé par', 'Projet créé le', 'Projet rangé le',
  'N° tâche', 'Titre', 'État', 'Assignée à', 'Créée par', 'Début', 'Échéance', 'Faite le', 'En attente de',
  'Bloquée par', 'Note', 'Fichier lié', 'Chemin du fichier', 'Créée le', 'Modifiée le', 'Rangée le', 'Rangée par',
]);
export const I_RANGEE_LE = COLONNES_CSV.indexOf('Rangée le');

const LIBELLES_D_ETAT: Readonly<Record<string, string>> = { a_faire: 'À faire', en_cours: 'En cours', en_attente: 'En veille', faite: 'Faite' };
const RETIRE = 'retiré de la bibliothèque';

const cellule = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const texteOuNul = (v: unknown): string | null => (v === null || v === undefined || v === '' ? null : String(v));

const projetDe = (db: DatabaseAdapter, id: number): Ligne | undefined => db.prepare('SELECT * FROM projets WHERE id = ?').get<Ligne>(id);
const tachesDe = (db: DatabaseAdapter, id: number): Ligne[] => db.prepare('SELECT * FROM tasks WHERE projet_id = ? ORDER BY id').all<Ligne>(id);
const membresDe = (db: DatabaseAdapter, id: number): Ligne[] =>
  db.prepare('SELECT email, role, ajoute_le FROM projet_membres WHERE projet_id = ? ORDER BY email COLLATE BINARY').all<Ligne>(id);

/** The library's file for an id: `absente` when the library has no table of files, null when it left. */
function fichierDe(db: DatabaseAdapter, bibliotheque: boolean, assetId: unknown): { file_path: string | null; file_name: string | null } | null | 'absente' {
  if (!bibliotheque) return 'absente';
  return db.prepare('SELECT file_path, file_name FROM assets WHERE id = ?').get<{ file_path: string | null; file_name: string | null }>(assetId) ?? null;
}

const apresLeDernierSlash = (chemin: string): string => chemin.slice(chemin.lastIndexOf('/') + 1);

/** The lines of the CSV without the header, or null for a project that does not exist. */
export function lignesCsv(db: DatabaseAdapter, id: number): Cellule[][] | null {
  const p = projetDe(db, id);
  if (!p) return null;
  const membres = membresDe(db, id).map((m) => String(m.email)).join(', ');
  const bibliotheque = tableExiste(db, 'assets');
  const titreDe = db.prepare('SELECT titre FROM tasks WHERE id = ?');
  return tachesDe(db, id).map((t) => {
    let bloquee = '';
    if (t.bloquee_par !== null && t.bloquee_par !== undefined) {
      const b = titreDe.get<{ titre: string }>(t.bloquee_par);
      bloquee = b ? cellule(b.titre) : `Tâche n° ${t.bloquee_par}`;
    }
    let lie = '';
    let chemin = '';
    if (t.asset_id !== null && t.asset_id !== undefined) {
      const f = fichierDe(db, bibliotheque, t.asset_id);
      if (f === 'absente') lie = `Fichier n° ${t.asset_id}`;
      else if (!f || !f.file_path) lie = `Fichier n° ${t.asset_id} (${RETIRE})`;
      else {
        lie = apresLeDernierSlash(f.file_path);
        chemin = f.file_path;
      }
    }
    const etat = cellule(t.etat);
    return [
      cellule(p.nom), cellule(p.client), cellule(p.priorite), membres, cellule(p.cree_par), cellule(p.cree_le), cellule(p.archive_le),
      Number(t.id), cellule(t.titre), (Object.prototype.hasOwnProperty.call(LIBELLES_D_ETAT, etat) ? LIBELLES_D_ETAT[etat] : etat), cellule(t.pour), cellule(t.cree_par), cellule(t.debut),
      cellule(t.echeance), cellule(t.faite_le), cellule(t.attente_de), bloquee, cellule(t.note), lie, chemin,
      cellule(t.created_at), cellule(t.modifie_le), cellule(t.archive_le), cellule(t.archive_par),
    ];
  });
}

/**
 * One CSV field: quoted as RFC 4180 says when it holds ";", a double quote or a line break;
 * a text a spreadsheet would run as a formula is led by an apostrophe first.
 */
export function champCsv(v: Cellule): string {
  let t = String(v);
  if (typeof v === 'string') t = sansFormule(t);
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export function versCsv(lignes: readonly (readonly Cellule[])[]): string {
  const toutes = [COLONNES_CSV, ...lignes].map((l) => l.map(champCsv).join(';'));
  return `\uFEFF${toutes.join('\r\n')}\r\n`;
}

/** The project's name made safe for any file system. */
export function radical(nom: unknown): string {
  const t = (typeof nom === 'string' && nom ? nom : 'projet')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return t || 'projet';
}

/** The station's local day of the export instant: the day the user's calendar showed when they closed the project. */
const jourDe = (instant?: Date | string): string => {
  const d = instant === undefined ? new Date() : new Date(instant);
  if (Number.isNaN(d.getTime())) throw new RangeError(`Instant d’export illisible : ${String(instant)}`);
  return jourLocal(d);
};
export const nomDuCsv = (nom: unknown, instant?: Date | string): string => `brisel-${radical(nom)}-${jourDe(instant)}.csv`;
export const nomDuJson = (nom: unknown, instant?: Date | string): string => `brisel-${radical(nom)}-${jourDe(instant)}.json`;

export function empreinteDesLignes(lignes: readonly (readonly Cellule[])[]): string {
  return createHash('sha256').update(JSON.stringify(lignes), 'utf8').digest('hex').slice(0, 32);
}

export function empreinteDuProjet(db: DatabaseAdapter, id: number): string | null {
  const l = lignesCsv(db, id);
  return l ? empreinteDesLignes(l) : null;
}

export interface FichierExporte { id: number; nom: string; chemin: string | null; etat: string }

export interface ExportDeProjet {
  format: 'brisel-projet';
  version: 1;
  exporte_le: string;
  projet: Ligne;
  membres: Ligne[];
  taches: Ligne[];
}

export function jsonDuProjet(db: DatabaseAdapter, id: number, instant: Date = new Date()): ExportDeProjet | null {
  const p = projetDe(db, id);
  if (!p) return null;
  const taches = tachesDe(db, id);
  const uuidDe = new Map(taches.map((t) => [Number(t.id), texteOuNul(t.uuid)]));
  const bibliotheque = tableExiste(db, 'assets');
  return {
    format: 'brisel-projet',
    version: 1,
    exporte_le: instant.toISOString(),
    projet: {
      uuid: texteOuNul(p.uuid), nom: p.nom, client: texteOuNul(p.client), priorite: texteOuNul(p.priorite) ?? 'normale',
      couleur: texteOuNul(p.couleur), cree_par: texteOuNul(p.cree_par), cree_le: texteOuNul(p.cree_le), archive_le: texteOuNul(p.archive_le),
    },
    membres: membresDe(db, id).map((m) => ({ email: m.email, role: texteOuNul(m.role), ajoute_le: texteOuNul(m.ajoute_le) })),
    taches: taches.map((t) => {
      let fichier: FichierExporte | null = null;
      if (t.asset_id !== null && t.asset_id !== undefined) {
        const aid = Number(t.asset_id);
        const f = fichierDe(db, bibliotheque, aid);
        if (f === 'absente') fichier = { id: aid, nom: `Fichier n° ${aid}`, chemin: null, etat: 'bibliothèque absente' };
        else if (!f || !f.file_path) fichier = { id: aid, nom: `Fichier n° ${aid}`, chemin: null, etat: RETIRE };
        else fichier = { id: aid, nom: f.file_name || apresLeDernierSlash(f.file_path), chemin: f.file_path, etat: 'présent' };
      }
      const bloqueur = t.bloquee_par === null || t.bloquee_par === undefined ? undefined : uuidDe.get(Number(t.bloquee_par));
      return {
        uuid: texteOuNul(t.uuid), titre: t.titre, note: texteOuNul(t.note), etat: texteOuNul(t.etat), attente_de: texteOuNul(t.attente_de),
        debut: texteOuNul(t.debut), echeance: texteOuNul(t.echeance), pour: texteOuNul(t.pour), cree_par: texteOuNul(t.cree_par),
        ordre: Number(t.ordre) || 0, faite_le: texteOuNul(t.faite_le), archive_le: texteOuNul(t.archive_le), archive_par: texteOuNul(t.archive_par),
        created_at: texteOuNul(t.created_at), modifie_le: texteOuNul(t.modifie_le), bloquee_par_uuid: bloqueur ?? null, fichier,
      };
    }),
  };
}

/** The JSON file of an export, as the export route writes it: indented by two spaces. */
export const texteDuJson = (json: ExportDeProjet): string => JSON.stringify(json, null, 2);

const MIO = 1024 * 1024;

/**
 * The largest JSON file an import reads back. Nothing bounds a project (its tasks, their
 * notes), so the bound is generous; an export whose JSON would pass it says so, and the
 * project it describes is not removed, since that file would not bring it back.
 */
export const LIMITE_D_UN_IMPORT = 256 * MIO;
/** What a request adds around the file at most (the envelope `contenu`, `dupliquer`). */
const MARGE_DE_L_ENVELOPPE = 64 * 1024;

/** The body limit of the import route for files up to `limite` bytes. */
export const limiteDuCorpsDImport = (limite: number = LIMITE_D_UN_IMPORT): number => limite + MARGE_DE_L_ENVELOPPE;

export const TROP_LOURD_POUR_REVENIR = (octets: number, limite: number = LIMITE_D_UN_IMPORT) =>
  `Le JSON de ce projet pèse ${Math.ceil(octets / MIO)} Mio, plus que les ${Math.floor(limite / MIO)} Mio qu’un import relit : il ne le ramènerait pas. Le projet reste dans Brisel ; le CSV en garde la trace.`;

/** What the page's envelope adds to the file's values and keys (`contenu`, `dupliquer` and their values). */
const VALEURS_DE_L_ENVELOPPE = 4;

export const TROP_DE_VALEURS_POUR_REVENIR =
  `Le JSON de ce projet compte plus de ${PLAFOND_DE_VALEURS_JSON / 1_000_000} millions de valeurs (clés comprises), plus qu’un import n’en relit : il ne le ramènerait pas. Le projet reste dans Brisel ; le CSV en garde la trace.`;

/**
 * Why the import would not read this export's text back (its weight, or its count of values,
 * which the application's body reader bounds), with what the refusal of a removal carries; null when it would.
 */
export function pourquoiIlNeReviendraitPas(texte: string, limite: number = LIMITE_D_UN_IMPORT): { phrase: string; detail: Record<string, number> } | null {
  const octets = Buffer.byteLength(texte, 'utf8');
  if (octets > limite) return { phrase: TROP_LOURD_POUR_REVENIR(octets, limite), detail: { tropLourd: octets } };
  const plafond = PLAFOND_DE_VALEURS_JSON - VALEURS_DE_L_ENVELOPPE;
  if (compterLesValeursJson(texte, plafond) > plafond) return { phrase: TROP_DE_VALEURS_POUR_REVENIR, detail: { tropDeValeurs: PLAFOND_DE_VALEURS_JSON } };
  return null;
}

/** The latest stamp of the project and of its tasks, in the ISO form; null when none. */
export function dernierMouvement(db: DatabaseAdapter, id: number): string | null {
  const p = db.prepare('SELECT cree_le, archive_le, modifie_le FROM projets WHERE id = ?').get<Ligne>(id);
  if (!p) return null;
  const instants = [p.cree_le, p.archive_le, p.modifie_le];
  for (const t of db.prepare('SELECT modifie_le, created_at, archive_le FROM tasks WHERE projet_id = ?').all<Ligne>(id)) instants.push(t.modifie_le, t.created_at, t.archive_le);
  return leDernier(instants);
}

/** The latest of these stamps, in the ISO form; null when none is an instant. */
function leDernier(instants: readonly unknown[]): string | null {
  let dernier: string | null = null;
  for (const v of instants) {
    const i = instantIso(v);
    if (i && (!dernier || i > dernier)) dernier = i;
  }
  return dernier;
}

const joursDepuis = (dernier: string | null, maintenantMs: number): number | null => {
  const ms = dernier ? Date.parse(dernier) : NaN;
  return Number.isNaN(ms) ? null : Math.floor((maintenantMs - ms) / JOUR_MS);
};

export function joursSansMouvement(db: DatabaseAdapter, id: number, maintenantMs: number = Date.now()): number | null {
  return joursDepuis(dernierMouvement(db, id), maintenantMs);
}

export function estTermine(db: DatabaseAdapter, id: number): boolean {
  const p = db.prepare('SELECT archive_le FROM projets WHERE id = ?').get<{ archive_le: string | null }>(id);
  if (!p) return false;
  const { n, ouvertes } = db
    .prepare("SELECT count(*) AS n, coalesce(sum(etat <> 'faite' AND archive_le IS NULL), 0) AS ouvertes FROM tasks WHERE projet_id = ?")
    .get<{ n: number; ouvertes: number }>(id)!;
  if (!n) return !!p.archive_le;
  return ouvertes === 0;
}

export function exportAJour(db: DatabaseAdapter, projet: Ligne | number): boolean {
  const p = typeof projet === 'number' ? projetDe(db, projet) : projet;
  if (!p || !p.exporte_le) return false;
  if (!p.exporte_empreinte) {
    const dernier = dernierMouvement(db, Number(p.id));
    if (!dernier) return true;
    const exporte = instantIso(p.exporte_le);
    return !!exporte && exporte >= dernier;
  }
  return p.exporte_empreinte === empreinteDuProjet(db, Number(p.id));
}

export interface ProjetAExporter { id: number; nom: string; client: string | null; jours: number; archive_le: string | null; exporte_le: string | null }

/** What the export reminders read of a task. */
export interface TacheDuProjet { projet_id: unknown; etat: unknown; archive_le: unknown; modifie_le: unknown; created_at: unknown }

const nul = (v: unknown): boolean => v === null || v === undefined;

export function aProposerALExport(
  db: DatabaseAdapter, maintenantMs: number = Date.now(),
  /** Every task, archived ones included, when the caller has read them already. */
  taches?: readonly TacheDuProjet[],
): ProjetAExporter[] {
  const sortie: ProjetAExporter[] = [];
  // What `estTermine` says of each project, in one pass over the tasks.
  let ouvertes: Map<number, number>;
  if (taches) {
    ouvertes = new Map();
    for (const t of taches) {
      if (nul(t.projet_id)) continue;
      const id = Number(t.projet_id);
      // As the engine counts `etat <> 'faite' AND archive_le IS NULL`: a missing state counts as not open.
      ouvertes.set(id, (ouvertes.get(id) ?? 0) + (!nul(t.etat) && t.etat !== 'faite' && nul(t.archive_le) ? 1 : 0));
    }
  } else {
    ouvertes = new Map(
      db.prepare("SELECT projet_id AS id, coalesce(sum(etat <> 'faite' AND archive_le IS NULL), 0) AS n FROM tasks WHERE projet_id IS NOT NULL GROUP BY projet_id")
        .all<{ id: number; n: number }>().map((l) => [Number(l.id), l.n]),
    );
  }
  const projets = db.prepare('SELECT * FROM projets ORDER BY id').all<Ligne>();
  const finis = projets.filter((p) => {
    const id = Number(p.id);
    return ouvertes.has(id) ? ouvertes.get(id) === 0 : !!p.archive_le;
  });
  // The stamps of the finished projects' tasks, gathered in the same pass when they are read already.
  let tampons: Map<number, unknown[]> | null = null;
  if (taches && finis.length) {
    tampons = new Map(finis.map((p) => [Number(p.id), [p.cree_le, p.archive_le, p.modifie_le]]));
    for (const t of taches) {
      if (nul(t.projet_id)) continue;
      tampons.get(Number(t.projet_id))?.push(t.modifie_le, t.created_at, t.archive_le);
    }
  }
  for (const p of finis) {
    const id = Number(p.id);
    const jours = tampons ? joursDepuis(leDernier(tampons.get(id)!), maintenantMs) : joursSansMouvement(db, id, maintenantMs);
    if (jours === null || jours < JOURS_IMMOBILE || exportAJour(db, p)) continue;
    sortie.push({ id, nom: String(p.nom), client: texteOuNul(p.client), jours, archive_le: texteOuNul(p.archive_le), exporte_le: texteOuNul(p.exporte_le) });
  }
  // A stable sort: equal idle days keep the id order.
  return sortie.sort((a, b) => b.jours - a.jours);
}

// --- the import

export const PAS_UN_EXPORT = "Ce fichier n'est pas un export de projet Brisel.";
export const VERSION_PLUS_RECENTE = (v: unknown) => `Ce fichier vient d'une version plus récente de Brisel (format ${v}).`;
export const SANS_NOM = "Export illisible : le projet n'a pas de nom.";
export const UUID_EN_DOUBLE = (uuid: string) => `Export illisible : deux tâches de ce fichier portent la même identité (${uuid}). L'import n'a rien écrit.`;
export const TACHE_DEJA_LA = "Une tâche de ce fichier est déjà dans Brisel : l'import n'a rien écrit.";
export const SUFFIXE_DE_COPIE = ' (réimporté)';
export const PERDUS_MAX = 12;

export interface BilanDImport {
  projet: Ligne;
  taches: number;
  liens: number;
  fichiersRetrouves: number;
  fichiersPerdus: string[];
  fichiersPerdusTotal: number;
}
export interface ConflitDImport { conflit: { id: number; nom: string; archive_le: string | null } }

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const objet = (v: unknown): Ligne | null => (v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Ligne) : null);
/** A text of the file, or null: any other type counts as absent. */
const lu = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const uuidLu = (v: unknown): string | null => (typeof v === 'string' && UUID.test(v) ? v : null);

export class RefusDImport extends Error {}

/**
 * Brings a project back from its JSON export, in one transaction: a refused task leaves no
 * half project. Only the keys of the format are read, each of its own type.
 */
export function importerProjet(
  db: DatabaseAdapter,
  document: unknown,
  options: { moi?: string | null; dupliquer?: boolean; maintenant?: Date } = {},
): BilanDImport | ConflitDImport {
  const doc = objet(document);
  if (!doc || doc.format !== 'brisel-projet') throw new RefusDImport(PAS_UN_EXPORT);
  // A number, or digits in a text; anything else (no version, a word) is read as the first format.
  // A version is a whole number: one the parser made infinite (1e400) or a fraction is no format
  // this station writes, refused as newer above 1 and as no export at all below.
  const version = typeof doc.version === 'number' ? doc.version : typeof doc.version === 'string' && doc.version.trim() ? Number(doc.version) : NaN;
  if (!Number.isNaN(version)) {
    if (version > 1) throw new RefusDImport(VERSION_PLUS_RECENTE(doc.version));
    if (!Number.isInteger(version)) throw new RefusDImport(PAS_UN_EXPORT);
  }
  const p = objet(doc.projet);
  const nom = p ? lu(p.nom) : null;
  if (!p || !nom) throw new RefusDImport(SANS_NOM);
  const taches = (Array.isArray(doc.taches) ? doc.taches : []).map(objet).filter((t): t is Ligne => t !== null);
  // Two tasks of one file with one identity: the file contradicts itself (which one would a
  // blocking link name?), and no export writes that. Refused before anything is written.
  const vus = new Set<string>();
  for (const t of taches) {
    const uuid = uuidLu(t.uuid);
    if (!uuid) continue;
    if (vus.has(uuid)) throw new RefusDImport(UUID_EN_DOUBLE(uuid));
    vus.add(uuid);
  }
  const dupliquer = options.dupliquer === true;
  const uuidDuFichier = uuidLu(p.uuid);
  if (!dupliquer && uuidDuFichier) {
    const existant = projetParUuid(db, uuidDuFichier);
    if (existant) return { conflit: { id: Number(existant.id), nom: String(existant.nom), archive_le: texteOuNul(existant.archive_le) } };
  }
  const maintenant = (options.maintenant ?? new Date()).toISOString();
  const moi = options.moi ?? null;
  try {
    return db.transaction(() => {
      const priorite = lu(p.priorite);
      const projetId = insererUnProjet(db, {
        uuid: !dupliquer && uuidDuFichier ? uuidDuFichier : randomUUID(),
        nom: dupliquer ? `${nom}${SUFFIXE_DE_COPIE}` : nom,
        client: lu(p.client),
        priorite: estUnePriorite(priorite) ? priorite : 'normale',
        couleur: couleurValide(p.couleur),
        cree_par: lu(p.cree_par) ?? moi,
        cree_le: lu(p.cree_le) ?? maintenant,
        archive_le: lu(p.archive_le),
        modifie_le: maintenant,
      });
      for (const m of Array.isArray(doc.membres) ? doc.membres : []) {
        const o = objet(m);
        const email = o && typeof o.email === 'string' ? o.email.trim().toLowerCase() : '';
        if (!o || !email) continue;
        ajouterUnMembre(db, projetId, email, lu(o.role) ?? 'membre', lu(o.ajoute_le) ?? maintenant);
      }
      const bibliotheque = tableExiste(db, 'assets');
      const parFichier = db.prepare('SELECT id FROM assets WHERE file_path = ?');
      const nouveaux = new Map<string, number>();
      const perdus: string[] = [];
      let retrouves = 0;
      for (const t of taches) {
        const f = objet(t.fichier);
        let assetId: number | null = null;
        let note = lu(t.note);
        if (f) {
          const chemin = lu(f.chemin);
          if (chemin && bibliotheque) {
            const trouve = parFichier.get<{ id: number }>(chemin);
            if (trouve) {
              assetId = trouve.id;
              retrouves += 1;
            }
          }
          if (assetId === null) {
            const idDuFichier = typeof f.id === 'number' && Number.isFinite(f.id) ? f.id : null;
            const trace = chemin ?? lu(f.nom) ?? (idDuFichier !== null ? `Fichier n° ${idDuFichier}` : null);
            if (trace) {
              const etat = lu(f.etat);
              const ligne = `Fichier d'origine : ${trace}${etat && etat !== 'présent' ? ` (${etat} au moment de la clôture)` : ''}`;
              note = note ? `${note}\n${ligne}` : ligne;
              perdus.push(lu(f.nom) ?? trace);
            }
          }
        }
        const etat = lu(t.etat);
        const uuid = uuidLu(t.uuid);
        const id = insererUneTache(db, {
          uuid: !dupliquer && uuid ? uuid : randomUUID(),
          projet_id: projetId,
          titre: lu(t.titre) ?? '(sans titre)',
          note,
          etat: estUnEtat(etat) ? etat : 'a_faire',
          attente_de: lu(t.attente_de),
          debut: lu(t.debut),
          echeance: lu(t.echeance),
          pour: lu(t.pour),
          cree_par: lu(t.cree_par),
          asset_id: assetId,
          ordre: typeof t.ordre === 'number' && Number.isSafeInteger(t.ordre) ? t.ordre : 0,
          faite_le: lu(t.faite_le),
          archive_le: lu(t.archive_le),
          archive_par: lu(t.archive_par),
          created_at: lu(t.created_at) ?? maintenant,
          modifie_le: lu(t.modifie_le) ?? maintenant,
        });
        if (uuid) nouveaux.set(uuid, id);
      }
      let liens = 0;
      for (const t of taches) {
        const uuid = uuidLu(t.uuid);
        const bloqueur = uuidLu(t.bloquee_par_uuid);
        const ici = uuid ? nouveaux.get(uuid) : undefined;
        const la = bloqueur ? nouveaux.get(bloqueur) : undefined;
        if (ici === undefined || la === undefined) continue;
        bloquerPar(db, ici, la);
        liens += 1;
      }
      return {
        projet: projetDe(db, projetId)!,
        taches: taches.length,
        liens,
        fichiersRetrouves: retrouves,
        fichiersPerdus: perdus.slice(0, PERDUS_MAX),
        fichiersPerdusTotal: perdus.length,
      };
    });
  } catch (e) {
    if (/UNIQUE/i.test(messageDe(e))) throw new RefusDImport(TACHE_DEJA_LA);
    throw e;
  }
}
