// One channel of the master into a mono 24-bit WAV stem in `_Stems` beside it.
// Always the master: a stem is for working, and the proxy is compressed and often
// remixed. FFmpeg writes a hidden file of ours, made anew in `_Stems`; a finished
// one is renamed onto the stem's name, replacing the stem of an earlier extraction
// (a link standing there is replaced, never written through), and `_Stems` is never
// a link followed somewhere else.
import { closeSync, constants, existsSync, fstatSync, lstatSync, openSync, promises as fsp, renameSync, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import { inscrirePartiel, retirerPartiel } from '../../commun/enfants.js';
import { modeDeCreationPour, restreindreSansEchec } from '../base/droits.js';
import { temporaireCacheACote } from '../base/mise-en-place.js';
import { nomTropLong } from '../base/noms-de-fichiers.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { sonderLeSon, type OptionsSonde } from './infos.js';
import { creerLeDossierSync } from '../../commun/dossiers-par-niveau.js';

export const DOSSIER_DES_STEMS = '_Stems';
export const DELAI_EXTRACTION_MS = 15 * 60_000;
export const LONGUEUR_MAX_ETIQUETTE = 64;
const CANAL_INVALIDE = 'Numéro de canal invalide.';
export const PHRASE_STEMS_LIEN = `Extraction impossible : « ${DOSSIER_DES_STEMS} » est un lien ; un stem n'est jamais écrit à travers un lien.`;
export const PHRASE_EN_COURS_REMPLACE = "Extraction impossible : le fichier en cours d'écriture a été remplacé par un autre ; rien n'a été rangé.";

export interface OptionsExtraction extends OptionsSonde { ffmpeg?: string; delaiMs?: number }

export interface StemEcrit { ok: true; outputPath: string; sizeBytes: number | null }

/** The channel index, counted from 0, out of a number or a text holding one; null when refused. */
export function canalDemande(v: unknown): number | null {
  let n: number;
  if (typeof v === 'number') n = v;
  // Decimal writing only: Number() would also read "0x1", "0b1" or "Infinity".
  else if (typeof v === 'string' && /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(v.trim())) n = Number(v.trim());
  else return null;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** A label fit for a file name: no separators, reserved characters or control characters, at most 64 characters. */
export function etiquetteNettoyee(label: unknown, canal: number): string {
  const brut = typeof label === 'string' || typeof label === 'number' ? String(label) : '';
  // eslint-disable-next-line no-control-regex
  const propre = (t: string) => t.replace(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '-').trim();
  let t = propre(brut);
  if (!t) t = `ch${canal + 1}`;
  return Array.from(t).slice(0, LONGUEUR_MAX_ETIQUETTE).join('').trim();
}

/** The stem's name: the master's name without extension, the channel from 1 on two digits at least, the label. */
export function nomDuStem(nomDuMaster: string, canal: number, etiquette: string): string {
  const nom = basename(String(nomDuMaster));
  const racine = extname(nom) ? nom.slice(0, -extname(nom).length) : nom;
  return `${racine}_${String(canal + 1).padStart(2, '0')}_${etiquette}.wav`;
}

/** The error output's last two lines, joined, then its last 300 characters. */
export function detailDeLEchec(stderr: string, message: string): string {
  const texte = (stderr.trim() || message).trim();
  const lignes = texte.split(/\r?\n/).map((l) => l.trim()).filter(Boolean);
  return lignes.slice(-2).join(' ').slice(-300);
}

export async function extraireUnCanal(db: DatabaseAdapter, id: number, corps: { channel?: unknown; label?: unknown },
  options: OptionsExtraction = {}): Promise<StemEcrit> {
  const canal = canalDemande(corps.channel);
  if (canal === null) throw mauvaiseRequete(CANAL_INVALIDE);
  const f = db.prepare('SELECT file_path, file_name FROM assets WHERE id = ?').get<{ file_path: string; file_name: string | null }>(id);
  if (!f) throw introuvable('Fichier introuvable.');
  if (!f.file_path || !existsSync(f.file_path)) throw mauvaiseRequete("Le fichier d'origine est introuvable sur le disque.");
  // FFmpeg writes silence and succeeds for a channel the master lacks: the count decides first.
  const sonde = await sonderLeSon(f.file_path, options);
  if (!sonde || canal >= sonde.channels) throw mauvaiseRequete(CANAL_INVALIDE);
  const dossier = join(dirname(f.file_path), DOSSIER_DES_STEMS);
  const nom = nomDuStem(f.file_name || basename(f.file_path), canal, etiquetteNettoyee(corps.label, canal));
  const rel = relative(resolve(dossier), resolve(join(dossier, nom)));
  if (!rel || rel.startsWith('..') || rel.includes(sep)) throw mauvaiseRequete('Nom de piste invalide.');
  const tropLong = nomTropLong([nom]);
  if (tropLong) throw mauvaiseRequete(tropLong);
  preparerLeDossier(dossier);
  const enCours = creerLeFichierEnCours(dossier, nom, modeDeCreationPour(f.file_path));
  inscrirePartiel(enCours.chemin);
  try {
    const r = await executer(options.ffmpeg || locateBinary('ffmpeg'),
      ['-y', '-i', f.file_path, '-filter_complex', `pan=mono|c0=c${String(canal)}`, '-c:a', 'pcm_s24le', enCours.chemin],
      { delaiMs: options.delaiMs ?? DELAI_EXTRACTION_MS, lignesErreur: 4 });
    if (r.erreurDemarrage || r.code !== 0 || r.tempsDepasse || r.signal) {
      const message = r.erreurDemarrage?.message ?? (r.tempsDepasse ? 'délai de 15 minutes dépassé' : `ffmpeg a échoué (code ${r.code})`);
      throw new ErreurBrisel(`Extraction impossible : ${detailDeLEchec(r.stderr, message)}`, 500);
    }
    if (!estLeMeme(enCours.chemin, enCours.identite)) throw new ErreurBrisel(PHRASE_EN_COURS_REMPLACE, 500);
    restreindreSansEchec(enCours.chemin, f.file_path);
    const sortie = ranger(dossier, enCours.chemin, nom);
    let sizeBytes: number | null = null;
    try { sizeBytes = statSync(sortie).size; } catch { sizeBytes = null; }
    return { ok: true, outputPath: sortie, sizeBytes };
  } finally {
    // Ours alone, whatever happened: once ranged under its name it is already gone.
    if (estLeMeme(enCours.chemin, enCours.identite)) await fsp.rm(enCours.chemin, { force: true }).catch(() => undefined);
    retirerPartiel(enCours.chemin);
  }
}

interface Identite { dev: number; ino: number }

const estLeMeme = (chemin: string, id: Identite): boolean => {
  try {
    const st = lstatSync(chemin);
    return st.isFile() && st.dev === id.dev && st.ino === id.ino;
  } catch {
    return false;
  }
};

const estUnLien = (chemin: string) => {
  try { return lstatSync(chemin).isSymbolicLink(); } catch { return false; }
};

/** `_Stems` as a real folder of its own: made when missing, refused when it is a link. */
function preparerLeDossier(dossier: string): void {
  if (estUnLien(dossier)) throw new ErreurBrisel(PHRASE_STEMS_LIEN, 500);
  try {
    creerLeDossierSync(dossier);
  } catch (e) {
    throw new ErreurBrisel(`Extraction impossible : ${messageDe(e)}`, 500);
  }
  // Made a link in the meantime: still refused.
  if (estUnLien(dossier)) throw new ErreurBrisel(PHRASE_STEMS_LIEN, 500);
}

/**
 * A new hidden file in `_Stems` (the scan skips dot files), created here and now so
 * that nothing standing at that name, a link least of all, is ever written through.
 * It carries the stem's name (a short one when that would not fit) and a random part.
 */
function creerLeFichierEnCours(dossier: string, nom: string, mode: number): { chemin: string; identite: Identite } {
  const chemin = temporaireCacheACote(join(dossier, nom), { nom: nom.replace(/\.wav$/i, ''), fin: '.encours.wav' });
  let fd: number;
  try {
    fd = openSync(chemin, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0), mode);
  } catch (e) {
    throw new ErreurBrisel(`Extraction impossible : ${messageDe(e)}`, 500);
  }
  try {
    const st = fstatSync(fd);
    return { chemin, identite: { dev: st.dev, ino: st.ino } };
  } finally {
    closeSync(fd);
  }
}

/**
 * Gives the finished file the stem's name, in one rename: the stem of an earlier
 * extraction of that channel is replaced whole, never seen half-written. A rename
 * replaces a link standing at the name, and never writes where it points.
 */
function ranger(dossier: string, enCours: string, nom: string): string {
  const chemin = join(dossier, nom);
  if (estUnLien(dossier)) throw new ErreurBrisel(PHRASE_STEMS_LIEN, 500);
  try {
    renameSync(enCours, chemin);
  } catch (e) {
    throw new ErreurBrisel(`Extraction impossible : ${messageDe(e)}`, 500);
  }
  return chemin;
}
