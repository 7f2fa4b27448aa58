// The page's access to its station. The local server answers only a request that proves
// it comes from this user; a page proves it with two values derived from the station's
// secret, kept in the storage of its own origin (which no page of another port can read,
// unlike a cookie, which a browser sends to every local port): one in the header of its
// requests, one in the addresses its elements load by themselves (a video, an image, a
// download), which carry no header and may only read.
//
// The desktop windows have it stored before their first script runs; a browser opened by
// hand gets it once in the address fragment of the address Brisel prints, which no
// server sees, and keeps it.

/** The key of the origin's storage and of the address fragment that hands the access over. */
export const CLE_ACCES = 'brisel-acces';
/** The header of a request (the same one that carries the secret for scripts). */
export const ENTETE_ACCES = 'x-brisel-secret';
/** The query parameter of an element's address. */
export const PARAMETRE_ACCES = 'acces';

const FORME = /^([A-Za-z0-9_-]{16,128})\.([A-Za-z0-9_-]{16,128})$/;

let requetes = '';
let lecture = '';

function prendre(texte: string | null): boolean {
  const m = FORME.exec(texte ?? '');
  if (!m) return false;
  requetes = m[1]!;
  lecture = m[2]!;
  return true;
}

/** Reads the access: from the address fragment first (then stored, and the fragment taken off the address), else from the storage. */
function lireLAcces(): void {
  try {
    const prefixe = `#${CLE_ACCES}=`;
    if (location.hash.startsWith(prefixe)) {
      const texte = location.hash.slice(prefixe.length);
      history.replaceState(history.state, '', location.pathname + location.search);
      if (prendre(texte)) {
        try { localStorage.setItem(CLE_ACCES, texte); } catch { /* kept for this page only */ }
        return;
      }
    }
  } catch {
    // No address to read (a worker).
  }
  try { prendre(localStorage.getItem(CLE_ACCES)); } catch { /* no storage: no access */ }
}
lireLAcces();

/** The header of the page's requests to its station; none when the page has no access. */
export function enteteDAcces(): Record<string, string> {
  return requetes ? { [ENTETE_ACCES]: requetes } : {};
}

/** Whether an address names the station's own routes (`/api…`, relative to the page or on its origin). */
function estDeLaStation(adresse: string): boolean {
  if (adresse.startsWith('/api/') || adresse === '/api') return true;
  try {
    const u = new URL(adresse, location.href);
    return u.origin === location.origin && u.pathname.startsWith('/api/');
  } catch {
    return false;
  }
}

/**
 * An address of the station that an element loads by itself, with the page's reading
 * access; any other address (a page's own image, a blob) as it is.
 */
export function avecLAcces(adresse: string): string {
  if (!lecture || !estDeLaStation(adresse)) return adresse;
  const diese = adresse.indexOf('#');
  const corps = diese < 0 ? adresse : adresse.slice(0, diese);
  if (new RegExp(`[?&]${PARAMETRE_ACCES}=`).test(corps)) return adresse;
  return `${corps}${corps.includes('?') ? '&' : '?'}${PARAMETRE_ACCES}=${lecture}${diese < 0 ? '' : adresse.slice(diese)}`;
}

/** `fetch` of one of the station's routes with the page's access in its header. */
export function requeteDeLaStation(adresse: string, options: RequestInit = {}): Promise<Response> {
  const entetes = new Headers(options.headers);
  // Never to another origin: another port of this machine is another server.
  if (estDeLaStation(adresse)) for (const [nom, valeur] of Object.entries(enteteDAcces())) if (!entetes.has(nom)) entetes.set(nom, valeur);
  return fetch(adresse, { ...options, headers: entetes });
}
