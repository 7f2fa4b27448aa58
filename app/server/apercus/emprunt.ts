// Borrowed previews: a master that nothing here decodes adopts the user's own
// transcode lying in `_Transcodes` beside it, when the pages' player can read it.
// The borrowed file is the user's: nothing here deletes, moves or rewrites it.
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { parTranchesDuDossier } from '../base/tranches.js';
import { sonderEnJson, texteDuFlux } from '../outils/ffprobe.js';
import { noterEmprunt, supprimerLaLigneEmpruntee, voisins } from '../proxies/index.js';
import { FORMATS } from '../camera/index.js';
import { noterLaDuree, noterLeTypeDeMedia } from '../assets/index.js';
import { evenementsDe } from '../base/evenements.js';

export const EXTENSIONS_APERCU: readonly string[] = ['mov', 'mp4', 'mxf', 'm4v'];
export const CODECS_LISIBLES: readonly string[] = ['h264', 'hevc', 'vp8', 'vp9', 'av1', 'mpeg4', 'theora'];
export const PIXELS_LISIBLES: readonly string[] = ['yuv420p', 'yuvj420p', 'yuv420p10le'];

export interface Transcodage {
  chemin: string;
  nom: string;
  mtime: number;
  pr: boolean;
}

/** The transcodes folder of a master: `_Transcodes` right beside it, never searched upward. */
export const dossierDesTranscodages = (masterPath: string) => join(dirname(masterPath), '_Transcodes');

/** The file name without extension, less a camera segment suffix `_NNN`. */
export function nomDuPlan(masterPath: string): string {
  const nom = basename(masterPath);
  const ext = extname(nom);
  return (ext ? nom.slice(0, -ext.length) : nom).replace(/_\d{3}$/, '');
}

const sansExtension = (nom: string) => {
  const ext = extname(nom);
  return ext ? nom.slice(0, -ext.length) : nom;
};

/** The transcode that goes with a master: `_PR` first, then the newest; null when none. */
export function transcodagePour(masterPath: string): Transcodage | null {
  const dossier = dossierDesTranscodages(masterPath);
  let noms: string[];
  try {
    noms = readdirSync(dossier);
  } catch {
    return null;
  }
  const plan = nomDuPlan(masterPath);
  const gardes: Transcodage[] = [];
  for (const nom of noms) {
    if (nom.startsWith('.')) continue;
    if (!EXTENSIONS_APERCU.includes(extname(nom).slice(1).toLowerCase())) continue;
    const tige = sansExtension(nom);
    if (!tige.startsWith(plan)) continue;
    const suite = tige.slice(plan.length);
    if (suite !== '' && !/^[._\- ]/.test(suite)) continue;
    const chemin = join(dossier, nom);
    try {
      const s = statSync(chemin);
      if (!s.isFile() || s.size <= 0) continue;
      gardes.push({ chemin, nom, mtime: s.mtimeMs, pr: tige.endsWith('_PR') });
    } catch {
      continue;
    }
  }
  // A stable sort keeps the listing order between equals.
  gardes.sort((a, b) => (a.pr === b.pr ? b.mtime - a.mtime : a.pr ? -1 : 1));
  return gardes[0] ?? null;
}

/** True only when FFmpeg measurably refuses the master's codec and its format may borrow. */
export async function aDroitAUnEmprunt(asset: { extension?: string | null; file_path: string }, ffprobePath: string): Promise<boolean> {
  const extension = (asset.extension || extname(asset.file_path).slice(1)).replace(/^\./, '');
  try {
    if (await voisins.fabricants.pourLeFichier(extension, asset.file_path, ffprobePath)) return false;
  } catch { /* a decoder that cannot tell claims nothing */ }
  let sonde = null;
  try { sonde = await voisins.fabricants.sonderLeConteneur(asset.file_path, ffprobePath); } catch { sonde = null; }
  if (!sonde || sonde.codecLisible !== false) return false;
  try {
    const format = voisins.fabricants.formatDuFichier(asset.file_path, sonde);
    return Boolean(format && format.empruntAutorise === true);
  } catch {
    return false;
  }
}

/** Whether the pages' player reads the file; any doubt answers no (a proxy costs less than a black player). */
export async function lisibleParLeLecteur(chemin: string, ffprobePath: string): Promise<boolean> {
  // As JSON: a stream's side data would add fields to a csv line.
  const r = await sonderEnJson(chemin, 'stream=codec_name,pix_fmt', { ffprobe: ffprobePath || 'ffprobe', flux: 'v:0', delaiMs: 10_000, sortieMaxOctets: 64 * 1024 });
  const flux = r?.streams[0];
  if (!flux) return false;
  const codec = (texteDuFlux(flux, 'codec_name') ?? '').toLowerCase();
  const pixels = (texteDuFlux(flux, 'pix_fmt') ?? '').toLowerCase();
  return CODECS_LISIBLES.includes(codec) && PIXELS_LISIBLES.includes(pixels);
}

/** Points the master's preview at the user's transcode. */
export function adopter(db: DatabaseAdapter, assetId: number, trouve: Pick<Transcodage, 'chemin'>): string {
  noterEmprunt(db, assetId, trouve.chemin);
  return trouve.chemin;
}

function retirerLEmprunt(db: DatabaseAdapter, assetId: number): void {
  supprimerLaLigneEmpruntee(db, assetId);
}

interface Candidat {
  id: number;
  file_path: string;
  file_name: string;
  extension: string | null;
  media_type: string | null;
  status: string | null;
  emprunte: number | null;
  proxy_path: string | null;
}

/**
 * A master indexed of no known kind that now plays a borrowed transcode is a video from
 * here on, as one given a preview by its ProRes intermediate: its card plays it, its strip
 * is made. It takes the transcode's duration when it declared none.
 */
async function commeUneVideo(db: DatabaseAdapter, c: Candidat, transcode: Transcodage, ffprobePath: string): Promise<void> {
  const nouveau = Number(c.emprunte) !== 1 || c.proxy_path !== transcode.chemin;
  if (c.media_type === 'other') {
    noterLeTypeDeMedia(db, c.id, 'video');
    console.log(`[emprunt] « ${c.file_name} » : ${transcode.nom} lui donne un aperçu jouable, la fiche passe de « other » à « video ».`);
  }
  // Read apart, once per borrow: the catch-up's selection over every candidate stays as narrow as before.
  const duree = db.prepare('SELECT duration_ms AS d FROM assets WHERE id = ?').get<{ d: number | null }>(c.id)?.d;
  if (!duree) {
    const r = await sonderEnJson(transcode.chemin, 'format=duration', { ffprobe: ffprobePath, delaiMs: 10_000, sortieMaxOctets: 64 * 1024 }).catch(() => null);
    const brute = r?.format.duration;
    const s = typeof brute === 'string' && brute.trim() ? Number(brute) : NaN;
    if (Number.isFinite(s) && s > 0) noterLaDuree(db, c.id, Math.round(s * 1000));
  }
  db.persist();
  // Its thumbnail, peaks and colour strip are made from the transcode, as after any preview.
  if (nouveau) evenementsDe(db).annoncer('apercuPret', { db, assetId: c.id, chemin: transcode.chemin, sansSon: false });
}

/**
 * The extensions of the camera formats allowed to borrow that are indexed of no known
 * kind (Blackmagic RAW, Cinema RAW Light): their masters are candidates as the videos
 * are. An X-OCN master is an MXF, a video already.
 */
export const EXTENSIONS_QUI_EMPRUNTENT: readonly string[] = FORMATS.filter((f) => f.empruntAutorise === true).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));

/** The extensions as SQL literals: our own formats' words, quoted. */
const LITTERAUX_QUI_EMPRUNTENT = EXTENSIONS_QUI_EMPRUNTENT.map((e) => `'${e.replace(/'/g, "''")}'`).join(', ') || "''";

/**
 * The files that can borrow a preview: videos, sequences, and the RAW kinds above (`t`: the
 * table's alias and its dot, or nothing). The same words make the index over them and the
 * query of the candidates, so that a catch-up visits these files alone, not the documents,
 * stills and sound beside them.
 */
export const maitresQuiEmpruntent = (t = ''): string =>
  `(${t}media_type IN ('video', 'sequence') OR (${t}media_type = 'other' AND lower(ltrim(${t}extension, '.')) IN (${LITTERAUX_QUI_EMPRUNTENT})))`;

/** A folder's masters whose preview may come from a transcode: none yet, a failed one, or a borrowed one to check again. */
export const SQL_DES_CANDIDATS = `SELECT a.id, a.file_path, a.file_name, a.extension, a.media_type, p.status, p.emprunte, p.proxy_path FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.folder_id = ?
         AND ${maitresQuiEmpruntent('a.')}
         AND (p.id IS NULL OR p.status = 'error' OR p.emprunte = 1)`;

/**
 * The catch-up of one watched folder; how many masters now borrow. `enTranches`: the
 * folder's files are read in slices of ids (the start: no request waits behind it).
 */
export async function rattraper(db: DatabaseAdapter, folderId: number, ffprobePath: string, dejaReessaye = false, enTranches = false): Promise<number> {
  let candidats: Candidat[];
  try {
    if (enTranches) {
      candidats = [];
      for await (const t of parTranchesDuDossier<Candidat>(db, `${SQL_DES_CANDIDATS} AND a.id > ? AND a.id <= ? ORDER BY a.id`, folderId)) candidats.push(...t);
    } else {
      candidats = db.prepare(`${SQL_DES_CANDIDATS} ORDER BY a.id`).all<Candidat>(folderId);
    }
  } catch (e) {
    const message = messageDe(e);
    console.error(`[emprunt] impossible de lister les candidats : ${message}`);
    if (!dejaReessaye && /emprunte/.test(message)) {
      try {
        db.exec('ALTER TABLE proxies ADD COLUMN emprunte INTEGER NOT NULL DEFAULT 0');
        console.log('[emprunt] colonne « emprunte » ajoutée — je réessaie.');
        return rattraper(db, folderId, ffprobePath, true, enTranches);
      } catch (e2) {
        console.error(`[emprunt] ajout de la colonne impossible : ${messageDe(e2)}`);
      }
    }
    return 0;
  }
  let adoptes = 0;
  for (const c of candidats) {
    const emprunte = Number(c.emprunte) === 1;
    const trouve = transcodagePour(c.file_path);
    if (!trouve) {
      // No green badge may point at a vanished file.
      if (emprunte) try { retirerLEmprunt(db, c.id); } catch { /* next pass */ }
      continue;
    }
    if (!(await aDroitAUnEmprunt(c, ffprobePath).catch(() => false))) continue;
    if (!(await lisibleParLeLecteur(trouve.chemin, ffprobePath).catch(() => false))) {
      if (emprunte) {
        try { retirerLEmprunt(db, c.id); } catch { /* next pass */ }
        console.log(`[emprunt] « ${c.file_name} » : emprunt retiré — ${trouve.nom} n'est pas lisible par le lecteur. Un vrai proxy sera fabriqué.`);
      } else {
        console.log(`[emprunt] « ${c.file_name} » : ${trouve.nom} n'est pas lisible par le lecteur — pas d'emprunt, un vrai proxy sera fabriqué.`);
      }
      continue;
    }
    try {
      adopter(db, c.id, trouve);
      adoptes++;
      console.log(`[emprunt] « ${c.file_name} » emprunte son aperçu à ${trouve.nom}`);
    } catch { continue; /* the next candidate */ }
    try { await commeUneVideo(db, c, trouve, ffprobePath); } catch { /* the master keeps its type and duration */ }
  }
  return adoptes;
}

/** The catch-up of every watched folder, one after the other (`enTranches`: each folder's files read in slices). */
export async function rattraperTout(db: DatabaseAdapter, ffprobePath: string, enTranches = false): Promise<number> {
  let dossiers: number[];
  try {
    dossiers = db.prepare('SELECT id FROM folders ORDER BY id').all<{ id: number }>().map((l) => l.id);
  } catch {
    return 0;
  }
  let total = 0;
  for (const id of dossiers) {
    try {
      total += await rattraper(db, id, ffprobePath, false, enTranches);
    } catch (e) {
      console.error(`[emprunt] dossier ${id} : ${messageDe(e)}`);
    }
  }
  if (total > 0) console.log(`[emprunt] ${total} aperçu(x) emprunté(s) au démarrage.`);
  return total;
}

/** The indexed transcode whose card a borrowing master opens instead of its own, or null. */
export function assetDuTranscodage(db: DatabaseAdapter, masterPath: string, assetId?: number | null): { id: number; nom: string; chemin: string } | null {
  try {
    if (assetId !== undefined && assetId !== null) {
      const l = db.prepare('SELECT emprunte FROM proxies WHERE asset_id = ?').get<{ emprunte: number }>(assetId);
      if (!l || Number(l.emprunte) !== 1) return null;
    }
    const trouve = transcodagePour(masterPath);
    if (!trouve) return null;
    const a = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(trouve.chemin);
    return a ? { id: a.id, nom: trouve.nom, chemin: trouve.chemin } : null;
  } catch {
    return null;
  }
}
