// One channel of the master into a mono 24-bit WAV stem in `_Stems` beside it.
// Always the master: a stem is for working, and the proxy is compressed and often
// remixed. FFmpeg writes the stem under its final name; a failed run removes it.
import { existsSync, mkdirSync, promises as fsp, statSync } from 'node:fs';
import { basename, dirname, extname, join, relative, resolve, sep } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { sonderLeSon, type OptionsSonde } from './infos.js';

export const DOSSIER_DES_STEMS = '_Stems';
export const DELAI_EXTRACTION_MS = 15 * 60_000;
export const LONGUEUR_MAX_ETIQUETTE = 64;
const CANAL_INVALIDE = 'Numéro de canal invalide.';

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
  const nom = basename(String(nomDuMaster).replace(/\\/g, '/'));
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
  try {
    mkdirSync(dossier, { recursive: true });
  } catch (e) {
    throw new ErreurBrisel(`Extraction impossible : ${messageDe(e)}`, 500);
  }
  const sortie = join(dossier, nomDuStem(f.file_name || basename(f.file_path), canal, etiquetteNettoyee(corps.label, canal)));
  const rel = relative(resolve(dossier), resolve(sortie));
  if (!rel || rel.startsWith('..') || rel.includes(sep)) throw mauvaiseRequete('Nom de piste invalide.');
  const r = await executer(options.ffmpeg || locateBinary('ffmpeg'),
    ['-y', '-i', f.file_path, '-filter_complex', `pan=mono|c0=c${String(canal)}`, '-c:a', 'pcm_s24le', sortie],
    { delaiMs: options.delaiMs ?? DELAI_EXTRACTION_MS, lignesErreur: 4 });
  if (r.erreurDemarrage || r.code !== 0 || r.tempsDepasse || r.signal) {
    await fsp.rm(sortie, { force: true }).catch(() => undefined);
    const message = r.erreurDemarrage?.message ?? (r.tempsDepasse ? 'délai de 15 minutes dépassé' : `ffmpeg a échoué (code ${r.code})`);
    throw new ErreurBrisel(`Extraction impossible : ${detailDeLEchec(r.stderr, message)}`, 500);
  }
  let sizeBytes: number | null = null;
  try { sizeBytes = statSync(sortie).size; } catch { sizeBytes = null; }
  return { ok: true, outputPath: sortie, sizeBytes };
}
