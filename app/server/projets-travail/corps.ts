// Reading the values of a request's body and path the same way in every route of tasks and projects.

/** Whether the body names this key at all (null included). */
export const a = (corps: Record<string, unknown>, cle: string): boolean => Object.prototype.hasOwnProperty.call(corps, cle);

/** A text column from a body: the empty text stands for null; a number is kept as its text. */
export const texteOuNul = (v: unknown): string | null =>
  typeof v === 'string' ? (v === '' ? null : v) : typeof v === 'number' && Number.isFinite(v) ? String(v) : null;

/** An id from a body: a safe integer, or its digits. */
export function idOuNul(v: unknown): number | null {
  if (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) return v;
  if (typeof v === 'string' && /^\d+$/.test(v)) {
    const n = Number(v);
    return Number.isSafeInteger(n) && n > 0 ? n : null;
  }
  return null;
}

/** A path id read leniently: anything but digits finds nothing. */
export const idDuChemin = (params: unknown): number | null => idOuNul((params as { id?: unknown } | null)?.id);
