// Whether a destination can be written, asked of its disk before anything is copied there:
// a hidden empty file made then removed in it, or, for a folder still to be made, in its
// nearest existing parent. The system's own answer, so a read-only volume, a share mounted
// without write access and a folder's modes are all seen as the copy would meet them.
import { randomBytes } from 'node:crypto';
import { closeSync, openSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface RefusDEcriture {
  /** EROFS for a read-only volume or share; EACCES or EPERM for a folder or share that refuses us. */
  code: 'EROFS' | 'EACCES' | 'EPERM';
  /** The folder that refused the probe. */
  dossier: string;
}

const REFUS = new Set(['EROFS', 'EACCES', 'EPERM']);

/**
 * Null when a file can be made where `chemin` is (or would be made), or when the probe meets
 * anything but a refusal to write (a missing disk, a file in the way, a full disk: each has
 * its own check and sentence); else which refusal and where.
 */
export function refusDEcriture(chemin: string): RefusDEcriture | null {
  let dossier = resolve(chemin);
  for (;;) {
    try {
      if (!statSync(dossier).isDirectory()) return null;
      break;
    } catch (e) {
      const code = (e as NodeJS.ErrnoException | null)?.code;
      if (code !== 'ENOENT' || dirname(dossier) === dossier) return null;
      dossier = dirname(dossier);
    }
  }
  const sonde = join(dossier, `.brisel-ecriture-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    closeSync(openSync(sonde, 'wx'));
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    return typeof code === 'string' && REFUS.has(code) ? { code: code as RefusDEcriture['code'], dossier } : null;
  }
  try {
    unlinkSync(sonde);
  } catch { /* an empty hidden file left behind costs nothing; the scans skip hidden names */ }
  return null;
}

/** The sentence of a destination that cannot be written, with why in the user's words. */
export function phraseDeDestinationNonInscriptible(destination: string, refus: RefusDEcriture): string {
  const pourquoi = refus.code === 'EROFS'
    ? 'elle est sur un volume ou un partage en lecture seule'
    : "Brisel n'a pas le droit d'y écrire (droits du dossier ou du partage)";
  return `La destination « ${destination} » ne peut pas être écrite : ${pourquoi}.`;
}

/** The destination's sentence when it cannot be written, else null. */
export function destinationNonInscriptible(destination: string): string | null {
  const refus = refusDEcriture(destination);
  return refus ? phraseDeDestinationNonInscriptible(destination, refus) : null;
}
