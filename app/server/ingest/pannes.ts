// The French sentence of each disk or file failure, written into a file's row by
// the offload and by the delivery copy.
import { sep } from 'node:path';

/** System error codes of disks and files, and what they mean for the user. */
export const PANNES: Readonly<Record<string, string>> = Object.freeze({
  ENXIO: 'Disque débranché ou déconnecté pendant la copie',
  ENODEV: 'Disque débranché ou déconnecté pendant la copie',
  EIO: 'Erreur de lecture du disque — support abîmé, ou câble qui a lâché',
  ENOENT: 'Fichier introuvable — déplacé, renommé ou disque démonté',
  EACCES: 'Accès refusé à ce fichier',
  EPERM: 'Accès refusé à ce fichier',
  ENOSPC: 'Plus de place sur le disque de destination',
  // The engine's own word for it, when a copy of the library fills the disk it writes to.
  SQLITE_FULL: 'Plus de place sur le disque de destination',
  EROFS: 'Disque en lecture seule — rien ne peut y être écrit',
  ENOTDIR: "Un fichier occupe la place d'un dossier dans la destination",
  EEXIST: "Un fichier occupe la place d'un dossier dans la destination",
  EISDIR: "Un dossier occupe la place d'un fichier",
  EBUSY: 'Fichier occupé par une autre application',
});

/** A source that moved while it was copied: the copy holds a mix of what it was and what it became. */
export const SOURCE_CHANGEE = "La source a changé pendant la copie (fichier encore en cours d'écriture ?) — la copie a été retirée ; refais-la quand le fichier ne bouge plus.";

/** Bytes of one name, on the disks this system writes to (ext4, APFS, NTFS and exFAT count 255 at most). */
export const OCTETS_PAR_NOM = 255;
/** Bytes of a whole path the system accepts at most (its limit counts the final zero byte). */
export const OCTETS_PAR_CHEMIN = process.platform === 'darwin' ? 1023 : 4095;

const octets = (texte: string) => Buffer.byteLength(texte, 'utf8');

/** A name too long: which one and by how much when the failure names its path, and always the limit. */
export function messageNomTropLong(chemin: unknown): string {
  const fin = ' (ENAMETOOLONG).';
  if (typeof chemin !== 'string' || !chemin) return `Nom trop long pour le disque — ${OCTETS_PAR_NOM} octets au plus par nom${fin}`;
  // The names of the path as this system separates them: a backslash is part of a name on macOS and Linux.
  const long = chemin.split(sep === '/' ? '/' : /[\\/]/).find((n) => octets(n) > OCTETS_PAR_NOM);
  if (long) {
    const debut = [...long].slice(0, 40).join('');
    return `Nom trop long : « ${debut}… » fait ${octets(long)} octets, la limite est de ${OCTETS_PAR_NOM} octets par nom${fin}`;
  }
  if (octets(chemin) > OCTETS_PAR_CHEMIN) return `Nom trop long : le chemin complet fait ${octets(chemin)} octets, la limite est de ${OCTETS_PAR_CHEMIN} octets au plus${fin}`;
  return `Nom trop long pour ce disque — il en accepte moins que les ${OCTETS_PAR_NOM} octets par nom habituels${fin}`;
}

/** The sentence for a failure: a known code gives its sentence and the code in brackets, else its own message. */
export function messageDisque(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && Object.hasOwn(PANNES, code)) return `${PANNES[code]} (${code}).`;
  if (code === 'ENAMETOOLONG') return messageNomTropLong((err as { path?: unknown }).path);
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

/** A failure carrying a system code, for the cases this feature detects itself. */
export function panne(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}
