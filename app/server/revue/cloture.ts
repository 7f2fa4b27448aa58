// Closing a file's review: its export (the whole review and the digest of its content),
// the close that only stamps rows as archived and sets the verdict aside, and the
// re-import that reopens it here or in another library indexing the same file.
import { createHash } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import {
  archiverLesTagsDuFichier, archiverLeVerdict, noterLaClotureDeLaReview, noterLeVerdict, noterLExportDeLaReview, rendreUnTagDeLExport, rouvrirLaReview,
  verifierLeNomDuTag,
} from '../assets/index.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { assurerColonnesDeReview } from './colonnes.js';
import { cheminServable } from './sous-clips.js';
import { estUnTempsDeNote, PHRASE_TEMPS_DE_NOTE } from './lecture.js';

type Ligne = Record<string, unknown>;
type Valeur = string | number | null;
type Copie = { id: number; file_path: string };

export const TABLES_DE_REVUE = [
  ['comments', 'commentaires'], ['markers', 'marqueurs'], ['asset_annotations', 'annotations'], ['asset_selects', 'selections'],
] as const;
type CleDeListe = (typeof TABLES_DE_REVUE)[number][1];

/** Never read from a row, nor taken from an imported file. */
const HORS_CONTENU = new Set(['id', 'asset_id', 'archive_le', 'archive_par']);

export interface FichierDeRevue {
  id: number; file_name: string; file_path: string; sync_fingerprint: string | null; size_bytes: number | null; duration_ms: number | null;
  verdict: string | null; verdict_le: string | null; verdict_archive: string | null; verdict_archive_le: string | null;
  review_close_le: string | null; review_close_par: string | null;
  review_exporte_le: string | null; review_exporte_par: string | null; review_exporte_empreinte: string | null;
}

export interface ContenuDeLaReview {
  fichier: { nom: string; chemin: string; empreinte: string | null; taille_octets: number | null; duree_ms: number | null };
  verdict: { valeur: string | null; le: string | null };
  commentaires: Ligne[];
  marqueurs: Ligne[];
  annotations: Ligne[];
  selections: Ligne[];
  etiquettes: string[];
}

export interface ReviewExport extends ContenuDeLaReview {
  brisel: 'review';
  version: 1;
  exporte_le: string;
  exporte_par: string | null;
  empreinte: string;
}

const tableExiste = (db: DatabaseAdapter, table: string): boolean =>
  Boolean(db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table));
const colonnesDe = (db: DatabaseAdapter, table: string): string[] =>
  db.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all<{ name: string }>().map((c) => c.name);
const q = (nom: string) => `"${nom.replace(/"/g, '""')}"`;
const texteOuNul = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export function lireLeFichier(db: DatabaseAdapter, id: number): FichierDeRevue | undefined {
  return db.prepare(`SELECT id, file_name, file_path, sync_fingerprint, size_bytes, duration_ms, verdict, verdict_le, verdict_archive,
    verdict_archive_le, review_close_le, review_close_par, review_exporte_le, review_exporte_par, review_exporte_empreinte
    FROM assets WHERE id = ?`).get<FichierDeRevue>(id);
}

function lignesDuFichier(db: DatabaseAdapter, table: string, assetId: number): Ligne[] {
  if (!tableExiste(db, table)) return [];
  const cols = colonnesDe(db, table).filter((c) => !HORS_CONTENU.has(c));
  const brutes = db.prepare(`SELECT * FROM ${q(table)} WHERE asset_id = ? AND archive_le IS NULL ORDER BY id`).all<Ligne>(assetId);
  const lignes = brutes.map((b) => Object.fromEntries(cols.map((c) => [c, b[c] ?? null])));
  if (table === 'comments') {
    // A reply's parent by its uuid too: a local id means nothing in another library.
    const uuid = db.prepare('SELECT sync_uuid FROM comments WHERE id = ?');
    lignes.forEach((l) => {
      const p = l.parent_comment_id;
      l.parent_sync_uuid = p == null ? null : (uuid.get<{ sync_uuid: string | null }>(p)?.sync_uuid ?? null);
    });
  }
  return lignes;
}

function etiquettesDuFichier(db: DatabaseAdapter, assetId: number): string[] {
  if (!tableExiste(db, 'tags') || !tableExiste(db, 'asset_tags')) return [];
  return db.prepare(`SELECT t.name FROM asset_tags l JOIN tags t ON t.id = l.tag_id
    WHERE l.asset_id = ? AND l.archive_le IS NULL ORDER BY t.name`).all<{ name: string }>(assetId).map((r) => r.name);
}

export function contenuDeLaReview(db: DatabaseAdapter, f: FichierDeRevue): ContenuDeLaReview {
  return {
    fichier: { nom: f.file_name, chemin: f.file_path, empreinte: f.sync_fingerprint ?? null, taille_octets: f.size_bytes ?? null, duree_ms: f.duration_ms ?? null },
    verdict: { valeur: f.verdict ?? f.verdict_archive ?? null, le: f.verdict_le ?? f.verdict_archive_le ?? null },
    commentaires: lignesDuFichier(db, 'comments', f.id),
    marqueurs: lignesDuFichier(db, 'markers', f.id),
    annotations: lignesDuFichier(db, 'asset_annotations', f.id),
    selections: lignesDuFichier(db, 'asset_selects', f.id),
    etiquettes: etiquettesDuFichier(db, f.id),
  };
}

/**
 * The one writing of the hashed content: keys in the order above, each row in the
 * order its table declares its columns, whatever order a query handed them in.
 */
export function texteDuContenu(c: ContenuDeLaReview): string {
  const ordre = (l: Ligne) => l;
  return JSON.stringify({
    fichier: { nom: c.fichier.nom, chemin: c.fichier.chemin, empreinte: c.fichier.empreinte, taille_octets: c.fichier.taille_octets, duree_ms: c.fichier.duree_ms },
    verdict: { valeur: c.verdict.valeur, le: c.verdict.le },
    commentaires: c.commentaires.map(ordre),
    marqueurs: c.marqueurs.map(ordre),
    annotations: c.annotations.map(ordre),
    selections: c.selections.map(ordre),
    etiquettes: c.etiquettes,
  });
}

export const empreinteDeLaReview = (c: ContenuDeLaReview): string =>
  createHash('sha256').update(texteDuContenu(c), 'utf8').digest('hex').slice(0, 32);

export function nomDuFichier(fileName: string, quand: string): string {
  const nom = (fileName || 'fichier').replace(/[^A-Za-z0-9_.-]+/g, '_');
  return `review-${nom}-${quand.slice(0, 10)}.json`;
}

function fichierExistant(db: DatabaseAdapter, id: number | null): FichierDeRevue {
  assurerColonnesDeReview(db);
  const f = id === null ? undefined : lireLeFichier(db, id);
  if (!f) throw introuvable('Fichier introuvable.');
  return f;
}

export function exportAJour(db: DatabaseAdapter, f: FichierDeRevue): boolean {
  return Boolean(f.review_exporte_le && f.review_exporte_empreinte) && f.review_exporte_empreinte === empreinteDeLaReview(contenuDeLaReview(db, f));
}

export function etatDeLaReview(db: DatabaseAdapter, id: number | null): Record<string, unknown> {
  const f = fichierExistant(db, id);
  const c = contenuDeLaReview(db, f);
  return {
    fichier: f.file_name,
    close_le: f.review_close_le ?? null,
    close_par: f.review_close_par ?? null,
    exporte_le: f.review_exporte_le ?? null,
    exporte_par: f.review_exporte_par ?? null,
    exportAJour: Boolean(f.review_exporte_le && f.review_exporte_empreinte) && f.review_exporte_empreinte === empreinteDeLaReview(c),
    comptes: {
      commentaires: c.commentaires.length, marqueurs: c.marqueurs.length, annotations: c.annotations.length,
      selections: c.selections.length, etiquettes: c.etiquettes.length, verdict: c.verdict.valeur ? 1 : 0,
    },
  };
}

/**
 * Builds the export and records it in the file's row; with `noter` false it is only
 * built, and recorded by `noterLExport` once the page has really written the file.
 */
export function exporterReview(db: DatabaseAdapter, id: number | null, par: string | null, maintenant = new Date(), noter = true): { fichier: string; contenu: ReviewExport } {
  const f = fichierExistant(db, id);
  const c = contenuDeLaReview(db, f);
  const quand = maintenant.toISOString();
  const empreinte = empreinteDeLaReview(c);
  const contenu: ReviewExport = { brisel: 'review', version: 1, exporte_le: quand, exporte_par: par, empreinte, ...c };
  if (noter) enregistrerLaTrace(db, f.id, quand, par, empreinte);
  return { fichier: nomDuFichier(f.file_name, quand), contenu };
}

function enregistrerLaTrace(db: DatabaseAdapter, id: number, quand: string, par: string | null, empreinte: string): void {
  noterLExportDeLaReview(db, id, quand, par, empreinte);
}

/**
 * Records an export the page has written: the time and digest that the written file
 * carries. Content changed since it was built makes it stale at once, as it should.
 */
export function noterLExport(db: DatabaseAdapter, id: number | null, par: string | null, corps: unknown): Record<string, unknown> {
  const f = fichierExistant(db, id);
  const { exporte_le: quand, empreinte } = (corps && typeof corps === 'object' ? corps : {}) as Record<string, unknown>;
  if (typeof quand !== 'string' || !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/.test(quand) || Number.isNaN(Date.parse(quand))
    || typeof empreinte !== 'string' || !/^[0-9a-f]{32}$/.test(empreinte)) {
    throw mauvaiseRequete('Cette trace ne vient pas d’un export de review Brisel.');
  }
  enregistrerLaTrace(db, f.id, quand, par, empreinte);
  return etatDeLaReview(db, f.id);
}

export interface Cloture {
  cloture: number; quand: string; par: string | null;
  comptes: Record<CleDeListe | 'etiquettes' | 'verdict', number>;
  empreinteFichier: string | null; fichier: string;
}

export function cloturerReview(db: DatabaseAdapter, id: number | null, par: string | null, maintenant = new Date()): Cloture {
  const f = fichierExistant(db, id);
  if (!f.review_exporte_le) {
    throw new ErreurBrisel('Exporte la review d’abord. Sans cette trace, les commentaires, les dessins et le verdict ne seraient plus nulle part.', 409, { aExporter: f.id });
  }
  if (!exportAJour(db, f)) {
    throw new ErreurBrisel(`La review a bougé depuis le dernier export (${f.review_exporte_le.slice(0, 10)}). Réexporte-la : la trace ne la décrit plus.`, 409, { aExporter: f.id });
  }
  return archiverLaReview(db, f, maintenant.toISOString(), par);
}

export function archiverLaReview(db: DatabaseAdapter, f: FichierDeRevue, quand: string, par: string | null): Cloture {
  return db.transaction(() => {
    const comptes = { commentaires: 0, marqueurs: 0, annotations: 0, selections: 0, etiquettes: 0, verdict: 0 };
    for (const [table, cle] of TABLES_DE_REVUE) {
      if (!tableExiste(db, table)) continue;
      comptes[cle] = Number(db.prepare(`UPDATE ${q(table)} SET archive_le = ?, archive_par = ? WHERE asset_id = ? AND archive_le IS NULL`).run(quand, par, f.id).changes);
    }
    if (tableExiste(db, 'asset_tags')) {
      comptes.etiquettes = archiverLesTagsDuFichier(db, f.id, quand, par);
    }
    if (f.verdict) {
      // The first close's verdict stays aside; the export this close required holds the newer one.
      archiverLeVerdict(db, f.id);
      comptes.verdict = 1;
    }
    noterLaClotureDeLaReview(db, f.id, quand, par);
    return { cloture: f.id, quand, par, comptes, empreinteFichier: f.sync_fingerprint ?? null, fichier: f.file_name };
  });
}

// ---- Re-import ---------------------------------------------------------------------------

const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/;

function refus(message: string): never {
  throw mauvaiseRequete(message);
}

function valeurSure(table: string, col: string, v: unknown): Valeur {
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return refus(`Valeur refusée pour ${table}.${col} : ni texte, ni nombre, ni null.`);
}

/** The columns that hold a note's time, by table: an export's row is held to the routes' rules for them. */
const COLONNES_DE_TEMPS: Record<string, readonly string[]> = {
  comments: ['timestamp_seconds'], markers: ['timestamp_seconds'], asset_annotations: ['timestamp_seconds'], asset_selects: ['in_seconds', 'out_seconds'],
};

/** A row whose time the routes would refuse (a text, a negative or absurd number, an OUT not after its IN) refuses the whole import. */
function verifierLesTemps(table: string, champs: Map<string, Valeur>): void {
  for (const col of COLONNES_DE_TEMPS[table] ?? []) {
    if (champs.has(col) && !estUnTempsDeNote(champs.get(col))) refus(PHRASE_TEMPS_DE_NOTE);
  }
  if (table === 'asset_selects' && champs.has('in_seconds') && champs.has('out_seconds') && !((champs.get('out_seconds') as number) > (champs.get('in_seconds') as number))) {
    refus('Le point OUT doit être après le point IN.');
  }
}

/** The sync uuids of the body's rows of `cle`, as texts; anything else is left to the import's checks. */
function uuidsDuCorps(corps: Ligne, cle: CleDeListe): string[] {
  const liste = corps[cle];
  if (!Array.isArray(liste)) return [];
  return liste.flatMap((l) => (l && typeof l === 'object' && typeof (l as Ligne).sync_uuid === 'string' && (l as Ligne).sync_uuid ? [(l as Ligne).sync_uuid as string] : []));
}

/**
 * Among copies of the same content, the one this export was taken from: the copy at
 * the export's own path, else the copy that holds the export's rows archived by its
 * close, else the first indexed. Reopening another copy would leave the closed one
 * closed and put the notes beside it.
 */
function laBonneCopie(db: DatabaseAdapter, candidats: Copie[], corps: Ligne, chemin: string | null): number | undefined {
  if (candidats.length < 2) return candidats[0]?.id;
  const auChemin = chemin === null ? undefined : candidats.find((c) => c.file_path === chemin);
  if (auChemin) return auChemin.id;
  const ids = JSON.stringify(candidats.map((c) => c.id));
  const archives = new Map<number, number>();
  for (const [table, cle] of TABLES_DE_REVUE) {
    const uuids = uuidsDuCorps(corps, cle);
    if (!uuids.length || !tableExiste(db, table) || !colonnesDe(db, table).includes('sync_uuid')) continue;
    const lignes = db.prepare(`SELECT asset_id, COUNT(*) AS n FROM ${q(table)} WHERE archive_le IS NOT NULL
      AND asset_id IN (SELECT value FROM json_each(?)) AND sync_uuid IN (SELECT value FROM json_each(?)) GROUP BY asset_id`)
      .all<{ asset_id: number; n: number }>(ids, JSON.stringify(uuids));
    for (const l of lignes) archives.set(l.asset_id, (archives.get(l.asset_id) ?? 0) + Number(l.n));
  }
  let meilleur = candidats[0].id;
  for (const c of candidats) if ((archives.get(c.id) ?? 0) > (archives.get(meilleur) ?? 0)) meilleur = c.id;
  return meilleur;
}

function trouverLeFichier(db: DatabaseAdapter, corps: Ligne): FichierDeRevue {
  const fic = (corps.fichier && typeof corps.fichier === 'object' ? corps.fichier : {}) as Ligne;
  const empreinte = typeof fic.empreinte === 'string' && fic.empreinte ? fic.empreinte : null;
  const chemin = typeof fic.chemin === 'string' && fic.chemin ? fic.chemin : null;
  let candidats: Copie[] = [];
  if (empreinte) candidats = db.prepare('SELECT id, file_path FROM assets WHERE sync_fingerprint = ? ORDER BY id').all<Copie>(empreinte);
  const nom = typeof fic.nom === 'string' && fic.nom ? fic.nom : null;
  const taille = typeof fic.taille_octets === 'number' ? fic.taille_octets : null;
  if (!candidats.length && nom && taille !== null) {
    candidats = db.prepare('SELECT id, file_path FROM assets WHERE file_name = ? AND size_bytes = ? ORDER BY id').all<Copie>(nom, taille);
  }
  const id = laBonneCopie(db, candidats, corps, chemin);
  const f = id === undefined ? undefined : lireLeFichier(db, id);
  if (!f) {
    throw introuvable(`Le fichier « ${nom ?? '?'} » n’est pas dans cette bibliothèque. Indexe-le d’abord : une review sans son plan ne s’affiche nulle part.`);
  }
  return f;
}

/**
 * A select's sub-clip state as the export gives it, kept when it holds here: a path only
 * when it names a sub-clip of this file in its own `_Sequences` (a path of another machine,
 * or any other file, never becomes downloadable); `ready` only with such a file; an encode
 * `processing` elsewhere runs nowhere here, so it starts over from nothing.
 */
function garderLeSousClip(champs: Map<string, Valeur>, f: FichierDeRevue): void {
  const chemin = champs.get('proxy_path');
  const servable = typeof chemin === 'string' && chemin !== '' && cheminServable(chemin, f) !== null;
  if (champs.has('proxy_path') && !servable) champs.set('proxy_path', null);
  const statut = champs.get('proxy_status');
  if (statut === 'error' || (statut === 'ready' && servable)) {
    if (champs.has('proxy_progress') && typeof champs.get('proxy_progress') !== 'number') champs.set('proxy_progress', statut === 'ready' ? 100 : 0);
    return;
  }
  for (const c of ['proxy_status', 'proxy_path', 'proxy_error']) if (champs.has(c)) champs.set(c, null);
  if (champs.has('proxy_progress')) champs.set('proxy_progress', 0);
}

export interface Reimport {
  assetId: number; fichier: string; par: string | null;
  comptes: Record<CleDeListe, { repris: number; ajoutes: number }> & { etiquettes: number };
}

/** Reopens a review from its export; all or nothing, and nothing of the file taken unchecked. */
export function importerReview(db: DatabaseAdapter, corps: unknown, par: string | null): Reimport {
  if (!corps || typeof corps !== 'object' || Array.isArray(corps) || (corps as Ligne).brisel !== 'review') {
    throw mauvaiseRequete('Ce fichier n’est pas un export de review Brisel.');
  }
  const b = corps as Ligne;
  assurerColonnesDeReview(db);
  const f = trouverLeFichier(db, b);
  const comptes = {
    commentaires: { repris: 0, ajoutes: 0 }, marqueurs: { repris: 0, ajoutes: 0 },
    annotations: { repris: 0, ajoutes: 0 }, selections: { repris: 0, ajoutes: 0 }, etiquettes: 0,
  };
  try {
    db.transaction(() => {
      for (const [table, cle] of TABLES_DE_REVUE) {
        const liste = b[cle];
        if (liste === undefined || liste === null) continue;
        if (!Array.isArray(liste)) refus(`La liste ${cle} de l’export n’est pas une liste.`);
        if (!liste.length || !tableExiste(db, table)) continue;
        const colonnes = colonnesDe(db, table);
        const declarees = new Set(colonnes.filter((c) => !HORS_CONTENU.has(c)));
        const aUuid = colonnes.includes('sync_uuid');
        const dejaLa = aUuid ? db.prepare(`SELECT id FROM ${q(table)} WHERE asset_id = ? AND sync_uuid = ?`) : null;
        // A select has no uuid: the same range with the same name, made at the same instant, on this
        // file is that select, brought back once however many times its export comes in again. Each
        // row answers one select of the export: two alike in one export take two rows.
        const memeSelection = table === 'asset_selects' && !aUuid
          ? db.prepare(`SELECT id FROM asset_selects WHERE asset_id = ? AND in_seconds = ? AND out_seconds = ? AND label IS ? AND created_at IS ?
              ORDER BY archive_le IS NOT NULL, id`)
          : null;
        const prises = new Set<number>();
        const selectionDeLaLigne = (l: Ligne): { id: number } | undefined => {
          if (!memeSelection || typeof l.in_seconds !== 'number' || typeof l.out_seconds !== 'number') return undefined;
          const ligne = memeSelection.all<{ id: number }>(f.id, l.in_seconds, l.out_seconds, texteOuNul(l.label), texteOuNul(l.created_at))
            .find((r) => !prises.has(r.id));
          if (ligne) prises.add(ligne.id);
          return ligne;
        };
        const origineConnue = colonnes.includes('is_own') && aUuid ? db.prepare(`SELECT MAX(is_own = 1) AS propre FROM ${q(table)} WHERE sync_uuid = ?`) : null;
        for (const brute of liste) {
          if (!brute || typeof brute !== 'object' || Array.isArray(brute)) refus(`Une ligne de ${cle} n’est pas un objet.`);
          const l = brute as Ligne;
          const uuid = typeof l.sync_uuid === 'string' && l.sync_uuid ? l.sync_uuid : null;
          const existant = uuid && dejaLa ? dejaLa.get<{ id: number }>(f.id, uuid) : selectionDeLaLigne(l);
          if (existant) {
            db.prepare(`UPDATE ${q(table)} SET archive_le = NULL, archive_par = NULL WHERE id = ?`).run(existant.id);
            comptes[cle].repris++;
            continue;
          }
          const champs = new Map<string, Valeur>();
          for (const [k, v] of Object.entries(l)) if (declarees.has(k)) champs.set(k, valeurSure(table, k, v));
          if (!champs.size) continue;
          verifierLesTemps(table, champs);
          if (table === 'asset_annotations' && !(typeof champs.get('drawing_data') === 'string' && PNG.test(champs.get('drawing_data') as string))) {
            refus('Le dessin doit être une image PNG.');
          }
          if (colonnes.includes('is_own')) {
            // Whose a note is: what this library already knows of its uuid wins (a note
            // received here from a linked person stays theirs, so their edits still reach it);
            // else the export's word, so the author can edit her own notes in another library.
            const connue = uuid && origineConnue ? origineConnue.get<{ propre: number | null }>(uuid)?.propre : null;
            if (connue === 0 || connue === 1) champs.set('is_own', connue);
            else if (champs.has('is_own')) champs.set('is_own', Number(champs.get('is_own')) === 1 ? 1 : 0);
          }
          if (table === 'asset_selects') garderLeSousClip(champs, f);
          if (table === 'comments' && declarees.has('parent_comment_id')) {
            const pu = typeof l.parent_sync_uuid === 'string' && l.parent_sync_uuid ? l.parent_sync_uuid : null;
            const parent = pu ? db.prepare('SELECT id FROM comments WHERE asset_id = ? AND sync_uuid = ?').get<{ id: number }>(f.id, pu) : undefined;
            champs.set('parent_comment_id', parent?.id ?? null);
          }
          const noms = ['asset_id', ...champs.keys()];
          try {
            db.prepare(`INSERT INTO ${q(table)} (${noms.map(q).join(', ')}) VALUES (${noms.map(() => '?').join(', ')})`).run(f.id, ...champs.values());
          } catch (e) {
            refus(`Ligne de ${cle} refusée : ${messageDe(e)}`);
          }
          comptes[cle].ajoutes++;
        }
      }
      const etiquettes = b.etiquettes;
      if (Array.isArray(etiquettes) && tableExiste(db, 'tags') && tableExiste(db, 'asset_tags')) {
        for (const nom of etiquettes) {
          if (typeof nom !== 'string' || !nom.trim()) refus('Une étiquette de l’export n’est pas un nom.');
          // The tag routes' rules: a name they refuse never enters through an export either. A name of
          // dots only or with a control character, which older libraries could hold, comes back as it was
          // exported (its removal takes the name in the query), so such an export still reopens its review.
          verifierLeNomDuTag(nom, { anciensAdmis: true });
          rendreUnTagDeLExport(db, f.id, nom);
          comptes.etiquettes++;
        }
      }
      const v = (b.verdict && typeof b.verdict === 'object' ? b.verdict : {}) as Ligne;
      if (typeof v.valeur === 'string' && v.valeur && !f.verdict) {
        noterLeVerdict(db, f.id, v.valeur, typeof v.le === 'string' ? v.le : null);
      }
      rouvrirLaReview(db, f.id);
    });
  } catch (e) {
    if (e instanceof ErreurBrisel) throw e;
    throw mauvaiseRequete(`Export refusé : ${messageDe(e)}`);
  }
  return { assetId: f.id, fichier: f.file_name, par, comptes };
}

/** What a linked person asks: the closed files that have a fingerprint, most recent first. */
export function reviewsCloses(db: DatabaseAdapter): Array<{ empreinte: string; quand: string; par: string | null }> {
  assurerColonnesDeReview(db);
  return db.prepare(`SELECT sync_fingerprint AS empreinte, review_close_le AS quand, review_close_par AS par FROM assets
    WHERE review_close_le IS NOT NULL AND sync_fingerprint IS NOT NULL ORDER BY review_close_le DESC LIMIT 500`).all();
}
