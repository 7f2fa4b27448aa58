// The request function of the side windows (call, live review): the same contract as the
// main page's `api`, without the main page's toasts, styles or published modules, which
// such a window does not load.
import { requeteDeLaStation } from './acces.js';

/** Failure of a request answered by the server: `statut` and the reply body in `donnees`. */
export class ErreurDeFenetre extends Error {
  constructor(message: string, readonly donnees: unknown, readonly statut: number) { super(message); }
}

/** Calls a local route; null for 204 and for an empty or non-JSON success body. */
export async function apiDeFenetre<T = any>(chemin: string, options: RequestInit = {}): Promise<T> {
  const entetes = new Headers({ 'Content-Type': 'application/json' });
  if (options.headers) new Headers(options.headers).forEach((v, n) => entetes.set(n, v));
  const r = await requeteDeLaStation('/api' + chemin, { ...options, headers: entetes });
  if (r.status === 204) return null as T;
  let corps: unknown = null;
  try { const t = await r.text(); corps = t ? JSON.parse(t) : null; } catch { corps = null; }
  if (r.status < 200 || r.status > 299) {
    const e = corps && typeof corps === 'object' ? (corps as { error?: unknown }).error : undefined;
    throw new ErreurDeFenetre(typeof e === 'string' && e ? e : `Erreur ${r.status}`, corps, r.status);
  }
  return corps as T;
}
