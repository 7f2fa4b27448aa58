// Ids from requests and callers: whole numbers are checked before any SQL.

/** A positive whole number, from a number or its decimal text; anything else is none. */
export function entier(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : null;
  if (typeof v === 'string' && /^\d{1,15}$/.test(v)) {
    const n = Number(v);
    return n > 0 ? n : null;
  }
  return null;
}
