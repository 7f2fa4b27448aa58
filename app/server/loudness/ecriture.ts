// The normalised file's encode: one gain, 24-bit PCM, rate and channels unchanged,
// on the one audio stream FFmpeg picks by itself (the one the measure read). Names are reserved by the application
// (its service's set) until the run ends; FFmpeg writes a hidden sibling renamed onto
// the name on success only, never over an existing file, so a crash leaves no
// truncated deliverable.
import { existsSync, linkSync, promises as fsp, renameSync, statSync, unlinkSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { creerTexteDeDate } from '../bibliotheque/index.js';
import { rangerUnFichierProduit } from '../dossiers-virtuels/index.js';
import { ErreurBrisel, introuvable, messageDe } from '../erreurs.js';
import { messageDisque } from '../ingest/index.js';
import { executer } from '../outils/executer.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { locateBinary } from '../outils/localisateur.js';
import { ligneDeLaCause, pourquoi } from '../proxies/index.js';
import { SANS_PROGRESSION_MS } from './analyseur.js';
import { veillerLaProgression } from './veille.js';
import { cheminEnCours, decider, dossierDeSortie, filtreAudio, nomDeSortie, rangerLaSortie, type DecisionDeNormalisation, type SondeDeSortie } from './normalisation.js';
import { creerLeDossierSync } from '../../commun/dossiers-par-niveau.js';

export const MESSAGE_ENCODAGE_BLOQUE = 'Normalisation interrompue après 5 minutes sans progression.';

export interface OptionsDEcriture {
  ffmpeg?: string;
  ffprobe?: string;
  sansProgressionMs?: number;
  /** Stops the encode (the quit); its partial file is removed. */
  signal?: AbortSignal;
}

export interface ResultatDeNormalisation {
  decision: DecisionDeNormalisation;
  ecrit: string | null;
  octets?: number | null;
  asset?: number | null;
}

async function sonderLaSortie(chemin: string, ffprobe?: string): Promise<SondeDeSortie | null> {
  const s = await sonderEnJson(chemin, 'stream=codec_type,codec_name:format=duration', { ffprobe });
  if (!s) return null;
  const d = Number(s.format.duration);
  const a = s.streams.find((f) => f.codec_type === 'audio');
  return { duration_ms: Number.isFinite(d) ? Math.round(d * 1000) : null, codec: typeof a?.codec_name === 'string' ? a.codec_name : null };
}

/** Moves the finished sibling onto its name; a link refuses an existing file, where a rename would replace it. */
function poserSurLeNom(enCours: string, chemin: string): void {
  try {
    linkSync(enCours, chemin);
    unlinkSync(enCours);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') throw e;
    // A volume without hard links: rename after one last look.
    if (existsSync(chemin)) throw Object.assign(new Error('EEXIST'), { code: 'EEXIST' });
    renameSync(enCours, chemin);
  }
}

/** Size or date on disk no longer those of the row (a date the row never got tells nothing). */
function aChangeDepuisSaFiche(f: { size_bytes: number | null; file_modified_at: string | null }, taille: number, mtimeMs: number): boolean {
  if (f.size_bytes !== null && Number(f.size_bytes) !== taille) return true;
  if (!f.file_modified_at) return false;
  return f.file_modified_at !== creerTexteDeDate()(mtimeMs) && Date.parse(f.file_modified_at) !== new Date(mtimeMs).getTime();
}

/**
 * Writes the normalised file of `id`. `reserves` holds the names this application's
 * runs have taken and not yet written (its loudness service keeps it).
 */
export async function normaliserLeFichier(db: DatabaseAdapter, id: number, idCible: unknown, projet: unknown,
  reserves: Set<string>, options: OptionsDEcriture = {}): Promise<ResultatDeNormalisation> {
  const f = db.prepare(`SELECT id, file_path, folder_id, size_bytes, file_modified_at, loudness_integrated_lufs, loudness_true_peak_dbfs FROM assets WHERE id = ?`).get(id) as
    { id: number; file_path: string; folder_id: number; size_bytes: number | null; file_modified_at: string | null;
      loudness_integrated_lufs: unknown; loudness_true_peak_dbfs: unknown } | undefined;
  if (!f) throw introuvable('Fichier introuvable.');
  let st;
  try { st = statSync(f.file_path); } catch { throw new ErreurBrisel('Le fichier n’est plus à son emplacement.', 400); }
  // Rewritten since its row was read, the stored figures are the former content's: its gain could clip the new one.
  if (aChangeDepuisSaFiche(f, st.size, st.mtimeMs)) {
    throw new ErreurBrisel('Ce fichier a changé depuis sa mesure : rescanne son dossier, puis mesure-le à nouveau.', 409);
  }
  const decision = decider({ integratedLufs: f.loudness_integrated_lufs, truePeakDbfs: f.loudness_true_peak_dbfs }, idCible);
  if (!decision.possible) throw new ErreurBrisel(decision.dit ?? 'Normalisation impossible.', 400, { decision });
  if (decision.riensAFaire) return { decision, ecrit: null };
  const filtre = filtreAudio(decision);
  const chemin = filtre ? nomDeSortie(f.file_path, idCible, (p) => reserves.has(p) || existsSync(p) || existsSync(cheminEnCours(p))) : undefined;
  if (!filtre || !chemin) throw new ErreurBrisel('Sortie impossible à nommer.', 500);
  reserves.add(chemin);
  const enCours = cheminEnCours(chemin);
  try {
    try {
      creerLeDossierSync(dossierDeSortie(f.file_path));
    } catch (e) {
      // In words: made one level at a time, the first refusal is the real cause (a read-only disk, no right to write).
      throw new ErreurBrisel(`Dossier _Transcodes impossible : ${messageDisque(e)}`, 500);
    }
    // No total limit (a long master takes long); a run that stops progressing is stopped.
    const veille = veillerLaProgression(options.sansProgressionMs ?? SANS_PROGRESSION_MS, options.signal);
    let r;
    try {
      r = await executer(options.ffmpeg || locateBinary('ffmpeg'),
        ['-hide_banner', '-nostats', '-progress', 'pipe:1', '-y', '-i', f.file_path, '-af', filtre, '-vn', '-c:a', 'pcm_s24le', '-f', 'wav', enCours], {
          signal: veille.signal,
          prioriteBasse: true,
          surProgression: veille.surProgression,
        });
    } finally {
      veille.finir();
    }
    if (r.erreurDemarrage) throw new ErreurBrisel(r.erreurDemarrage.message, 500);
    if (r.code !== 0 || veille.bloque() || r.interrompu) {
      await fsp.rm(enCours, { force: true }).catch(() => {});
      const garde = r.stderr.slice(-2000).trim();
      if (veille.bloque()) throw new ErreurBrisel(MESSAGE_ENCODAGE_BLOQUE, 500);
      const derniere = garde.split(/\r?\n/).pop()?.trim() || 'ffmpeg a échoué';
      // A known cause said in words first (a full disk, a source that is not what its name says), with
      // FFmpeg's line that names it: its last line is then often only "Conversion failed!".
      const phrase = pourquoi(garde);
      const ligne = phrase ? ligneDeLaCause(garde) ?? derniere : derniere;
      throw new ErreurBrisel(phrase ? `${phrase} (${ligne.slice(0, 200)})` : derniere.slice(0, 200), 500);
    }
    try {
      poserSurLeNom(enCours, chemin);
    } catch (e) {
      await fsp.rm(enCours, { force: true }).catch(() => {});
      throw new ErreurBrisel('Sortie impossible à nommer.', 500);
    }
    let octets: number | null = null;
    try { octets = statSync(chemin).size; } catch { octets = null; }
    let asset: number | null = null;
    try {
      asset = (await rangerLaSortie(db, f, chemin, { projet, ranger: rangerUnFichierProduit, sonder: (p) => sonderLaSortie(p, options.ffprobe) })) ?? null;
    } catch (e) {
      console.log(`[normalisation] fiche non créée : ${messageDe(e)}`);
    }
    return { decision, ecrit: chemin, octets, asset };
  } finally {
    reserves.delete(chemin);
  }
}
