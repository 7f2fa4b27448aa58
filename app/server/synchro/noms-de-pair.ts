// The names linked people give files (files are later written under them), and their
// addresses as this library compares them.

/** A name a peer gives a file: its last path component, without control characters. */
export function nomDePair(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const dernier = v.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const propre = dernier.replace(/[\u0000-\u001f\u007f-\u009f]/g, '');
  return propre === '' || propre === '.' || propre === '..' ? null : propre;
}

/** A linked person's address as stored beside what came from them: trimmed, in lower case; empty when none. */
export const adresseDePair = (v: unknown): string => (typeof v === 'string' ? v.trim().toLowerCase() : '');
