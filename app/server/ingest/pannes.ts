// The French sentence of each disk or file failure, written into a file's row by
// the offload and by the delivery copy.

/** System error codes of disks and files, and what they mean for the user. */
export const PANNES: Readonly<Record<string, string>> = Object.freeze({
  ENXIO: 'Disque débranché ou déconnecté pendant la copie',
  ENODEV: 'Disque débranché ou déconnecté pendant la copie',
  EIO: 'Erreur de lecture du disque — support abîmé, ou câble qui a lâché',
  ENOENT: 'Fichier introuvable — déplacé, renommé ou disque démonté',
  EACCES: 'Accès refusé à ce fichier',
  EPERM: 'Accès refusé à ce fichier',
  ENOSPC: 'Plus de place sur le disque de destination',
  ENOTDIR: "Un fichier occupe la place d'un dossier dans la destination",
  EEXIST: "Un fichier occupe la place d'un dossier dans la destination",
  EISDIR: "Un dossier occupe la place d'un fichier",
  EBUSY: 'Fichier occupé par une autre application',
});

/** The sentence for a failure: a known code gives its sentence and the code in brackets, else its own message. */
export function messageDisque(err: unknown): string {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && Object.hasOwn(PANNES, code)) return `${PANNES[code]} (${code}).`;
  if (err instanceof Error) return err.message;
  if (err && typeof err === 'object' && typeof (err as { message?: unknown }).message === 'string') return (err as { message: string }).message;
  return String(err);
}

/** A failure carrying a system code, for the cases this feature detects itself. */
export function panne(code: string, message: string): NodeJS.ErrnoException {
  return Object.assign(new Error(message), { code });
}
