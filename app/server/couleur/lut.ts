// LUT files handed to FFmpeg's filter graph. A user's path never enters a graph
// raw: each `.cube` is copied once (per path, date and size) under a hexadecimal
// name into a private temporary folder, and only that copy is named.
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, readFileSync, readSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

export const TAILLE_MAX_LUT = 64 * 1024 * 1024;
const OCTETS_LUS = 8192;

export interface VerdictLut {
  ok: boolean;
  dimension?: '1d' | '3d';
  filtre?: 'lut1d' | 'lut3d';
  error?: string;
}

let dossierPrive: string | null = null;
const copies = new Map<string, string>();

/** The private folder of LUT copies, created once (0700). */
function dossierDesCopies(): string {
  if (dossierPrive) return dossierPrive;
  const base = tmpdir();
  if (base.includes("'")) {
    throw new Error('Le dossier temporaire du système contient une apostrophe, et ffmpeg ne sait pas la lire dans un filtre. Définis TMPDIR sur un dossier sans apostrophe.');
  }
  dossierPrive = mkdtempSync(join(base, 'brisel-lut-'));
  return dossierPrive;
}

/** A path written inside single quotes of a filter graph: colons and backslashes escaped. */
export function cheminPourLeGraphe(chemin: string): string {
  return chemin.replace(/\\/g, '\\\\').replace(/:/g, '\\:');
}

function dimensionDe(chemin: string): '1d' | '3d' | null {
  const fd = openSync(chemin, 'r');
  try {
    const tampon = Buffer.alloc(OCTETS_LUS);
    const lus = readSync(fd, tampon, 0, OCTETS_LUS, 0);
    const texte = tampon.subarray(0, lus).toString('latin1');
    if (/LUT_3D_SIZE/.test(texte)) return '3d';
    if (/LUT_1D_SIZE/.test(texte)) return '1d';
    return null;
  } finally {
    closeSync(fd);
  }
}

/** The filter fragment of a `.cube` ("lut1d=…" or "lut3d=…"); raises the French reason it cannot be used. */
export function filtreLut(chemin: string | null | undefined): string {
  return preparerLut(chemin).fragment;
}

function preparerLut(chemin: string | null | undefined): { fragment: string; dimension: '1d' | '3d' } {
  if (typeof chemin !== 'string' || chemin.trim() === '') throw new Error('Aucune LUT indiquée.');
  let st;
  try {
    st = statSync(chemin);
  } catch {
    throw new Error(`LUT introuvable : ${chemin}`);
  }
  if (!st.isFile()) throw new Error(`Ce n'est pas un fichier : ${chemin}`);
  const nom = basename(chemin);
  if (st.size === 0) throw new Error(`LUT vide : ${nom}`);
  if (st.size > TAILLE_MAX_LUT) throw new Error(`LUT trop volumineuse (${Math.round(st.size / (1024 * 1024))} Mo) : ${nom}`);
  const dimension = dimensionDe(chemin);
  if (!dimension) {
    throw new Error(`${nom} ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE : ffmpeg ne sait pas lire ce fichier. Attendu : un .cube (Resolve, Blackmagic, DJI…).`);
  }
  const cle = `${chemin}\u0000${st.mtimeMs}\u0000${st.size}`;
  let copie = copies.get(cle);
  if (!copie) {
    const dossier = dossierDesCopies();
    copie = join(dossier, `${createHash('sha1').update(cle).digest('hex')}.cube`);
    // Written exclusively: nothing else in this private folder may stand in for it.
    writeFileSync(copie, readFileSync(chemin), { flag: 'wx', mode: 0o600 });
    copies.set(cle, copie);
  }
  return { fragment: `lut${dimension}='${cheminPourLeGraphe(copie)}'`, dimension };
}

export const DELAI_ESSAI_LUT_MS = 20_000;

/** Tries a `.cube` through FFmpeg on a 64×64 pattern; never raises. */
export async function eprouverLut(chemin: string | null | undefined): Promise<VerdictLut> {
  let prepare;
  try {
    prepare = preparerLut(chemin);
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
  const { fragment, dimension } = prepare;
  const r = await executer(locateBinary('ffmpeg'), ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=0.04', '-vf', fragment, '-f', 'null', '-'], {
    delaiMs: DELAI_ESSAI_LUT_MS,
  });
  if (r.erreurDemarrage) {
    return { ok: false, dimension, error: r.erreurDemarrage.code === 'ENOENT' ? 'ffmpeg introuvable sur cette machine.' : r.erreurDemarrage.message };
  }
  if (r.code === 0 && !r.tempsDepasse) return { ok: true, dimension, filtre: `lut${dimension}` };
  const lignes = r.stderr.split(/\r?\n/).map((l) => l.trim()).filter(Boolean).slice(-2).join(' ').slice(-300);
  return { ok: false, dimension, error: lignes || `ffmpeg a refusé cette LUT (code ${r.code}).` };
}

