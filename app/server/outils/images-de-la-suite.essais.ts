// Test helpers of sequences whose frames are not one run under their pattern's names:
// PNG frames with some numbers missing, or an extension written in capitals, and a
// private temporary folder in which to find what an encode left there.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PREFIXE_DES_LIENS } from './images-de-la-suite.js';

export interface SuiteDEssai {
  /** The pattern as the scanner stores it (`<dossier>/<base>%04d.png`). */
  motif: string;
  premiere: number;
  derniere: number;
  /** The frames there (what `sequence_frame_count` counts). */
  nombre: number;
  /** Their files, in number order. */
  fichiers: string[];
}

/**
 * `n` PNG frames from `premiere`, each a different picture, as `<base>%04d.png`; the numbers of
 * `absents` removed, those of `enCapitales` renamed `.PNG`.
 */
export function suiteDEssai(dossier: string, base: string, premiere: number, n: number, absents: readonly number[] = [], enCapitales: readonly number[] = [], taille = '64x48'): SuiteDEssai {
  mkdirSync(dossier, { recursive: true });
  const motif = join(dossier, `${base}%04d.png`);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${taille}:rate=25`, '-frames:v', String(n),
    '-start_number', String(premiere), motif.replaceAll('%', '%%').replace('%%04d', '%04d')], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`images PNG impossibles : ${r.stderr}`);
  const nom = (i: number) => join(dossier, `${base}${String(i).padStart(4, '0')}`);
  const fichiers: string[] = [];
  for (let i = premiere; i < premiere + n; i++) {
    if (absents.includes(i)) rmSync(`${nom(i)}.png`);
    else if (enCapitales.includes(i)) {
      renameSync(`${nom(i)}.png`, `${nom(i)}.PNG`);
      fichiers.push(`${nom(i)}.PNG`);
    } else fichiers.push(`${nom(i)}.png`);
  }
  return { motif, premiere, derniere: premiere + n - 1, nombre: fichiers.length, fichiers };
}

/**
 * Runs `f` with the system's temporary folder pointed at a fresh one, and answers, with its
 * value, the links' folders left in it once `f` has ended.
 */
export async function avecUnTemporairePrive<T>(f: () => Promise<T>): Promise<{ valeur: T; restes: string[] }> {
  const avant = process.env.TMPDIR;
  const prive = mkdtempSync(join(tmpdir(), 'brisel-temporaire-prive-'));
  process.env.TMPDIR = prive;
  try {
    const valeur = await f();
    return { valeur, restes: readdirSync(prive).filter((n) => n.startsWith(PREFIXE_DES_LIENS)) };
  } finally {
    if (avant === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = avant;
  }
}
