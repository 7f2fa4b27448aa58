// The page's access to its station. The local server answers only a request that proves
// it comes from this user; a page proves it with two values derived from the station's
// secret and from a value the server drew at its start, kept in the storage of its own
// origin (which no page of another port can read, unlike a cookie, which a browser sends
// to every local port): one in the header of its requests, one in the addresses its
// elements load by themselves (a video, an image, a download), which carry no header and
// may only read.
//
// The desktop windows have it stored before their first script runs; a browser opened by
// hand gets it once in the address fragment of the address Brisel prints, which no
// server sees, and keeps it until the server stops: the next start refuses it, and the
// page then says to open that address again.

import { injecterLeStyle } from './style.js';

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

const DEJA_LA = new RegExp(`[?&]${PARAMETRE_ACCES}=`);

/**
 * An address of the station that an element loads by itself, with the page's reading
 * access; any other address (a page's own image, a blob) as it is.
 */
export function avecLAcces(adresse: string): string {
  if (!lecture || !estDeLaStation(adresse)) return adresse;
  const diese = adresse.indexOf('#');
  const corps = diese < 0 ? adresse : adresse.slice(0, diese);
  if (DEJA_LA.test(corps)) return adresse;
  return `${corps}${corps.includes('?') ? '&' : '?'}${PARAMETRE_ACCES}=${lecture}${diese < 0 ? '' : adresse.slice(diese)}`;
}

/** The local server's refusal of a request that does not carry this station's local secret. */
export const PHRASE_SECRET_ABSENT = "Accès refusé : cette requête ne porte pas le secret local de Brisel.";
export const PHRASE_PAGE_SANS_ACCES = "Cette page n'est pas autorisée à joindre la station Brisel : la bibliothèque ne peut pas s'afficher.";
export const CONSEIL_PAGE_SANS_ACCES = "Ouvre-la depuis l'application Brisel, ou avec l'adresse complète que Brisel affiche à son démarrage (elle se termine par « ?secret=… »).";
/** A page whose access the station refuses: in practice one kept from before Brisel last started. */
export const PHRASE_ACCES_PERIME = "L'accès de cette page à la station Brisel ne vaut plus : Brisel a redémarré depuis qu'elle l'a reçu.";
export const CONSEIL_ACCES_PERIME = "Ouvre de nouveau l'adresse complète que Brisel a affichée à son dernier démarrage (elle se termine par « ?secret=… »).";

const STYLE_AVIS_ACCES = `
#avisAcces {
  position: fixed; left: 50%; top: 64px; z-index: 2001;
  transform: translateX(-50%); max-width: min(640px, calc(100vw - 48px));
  padding: 14px 20px; border-radius: 10px;
  background: #8a1c1c; color: #fff; box-shadow: 0 12px 32px rgba(0, 0, 0, 0.5);
  font: 600 14px/1.45 var(--police, system-ui, sans-serif); text-align: center;
}
#avisAcces .conseil { display: block; margin-top: 6px; font-weight: 400; opacity: 0.92; }
`;

/**
 * A page that has no access to the station (opened without its local secret), or whose
 * access is refused (kept from an earlier run of the server, or wrong): every request is
 * refused, so it says so once, in a lasting notice, rather than showing a library that
 * looks empty or a side window that waits for ever.
 */
export function poserLAvisDAcces(): void {
  try {
    if (document.getElementById('avisAcces')) return;
    injecterLeStyle('style-avis-acces', STYLE_AVIS_ACCES);
    const el = document.createElement('div');
    el.id = 'avisAcces';
    el.setAttribute('role', 'alert');
    const phrase = document.createElement('span');
    phrase.className = 'phrase';
    // Holding an access the station refuses: the one handed over before its last start.
    const perime = requetes !== '';
    phrase.textContent = perime ? PHRASE_ACCES_PERIME : PHRASE_PAGE_SANS_ACCES;
    const conseil = document.createElement('span');
    conseil.className = 'conseil';
    conseil.textContent = perime ? CONSEIL_ACCES_PERIME : CONSEIL_PAGE_SANS_ACCES;
    el.append(phrase, conseil);
    document.body.appendChild(el);
  } catch {
    // No document (a worker): nothing to show.
  }
}

/** Failure of a request to the station: `statut` and the reply body in `donnees` (0 and null when nothing answered). */
export class ErreurDeRequete extends Error {
  readonly donnees: unknown;
  readonly statut: number;
  constructor(message: string, donnees: unknown, statut: number) {
    super(message);
    this.name = 'ErreurDeRequete';
    this.donnees = donnees;
    this.statut = statut;
  }
}

// Set once the station has refused the page's access. The access is read only when the page
// loads, so nothing the page holds can be accepted again until it is opened anew.
let refusee = false;

/** Whether the station has refused this page's access (the notice is up): it will refuse every request the page could send. */
export function accesRefuse(): boolean {
  return refusee;
}

/** The station's refusal, answered in the page without asking the station again. */
function refusDeLaStation(): Response {
  return new Response(JSON.stringify({ error: PHRASE_SECRET_ABSENT }), { status: 401, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** What a request to the station says when nothing answers it at all (the local server stopped or gone). */
export const PHRASE_STATION_INJOIGNABLE = 'Brisel ne répond pas : le serveur local est injoignable.';

/**
 * `fetch` of one of the station's routes with the page's access in its header; the
 * station's refusal for want of access puts up the page's notice. A request to the
 * station that gets no answer at all fails with the page's own sentence rather than
 * the browser's ("Failed to fetch", in its language); an abort stays an abort. Once the
 * station has refused the page's access, a request to it is no longer sent: it gets the
 * same refusal at once, so the page's pollers stop knocking until the page is reopened.
 */
export async function requeteDeLaStation(adresse: string, options: RequestInit = {}): Promise<Response> {
  const entetes = new Headers(options.headers);
  // Never to another origin: another port of this machine is another server.
  const station = estDeLaStation(adresse);
  if (station && refusee) return refusDeLaStation();
  if (station) for (const [nom, valeur] of Object.entries(enteteDAcces())) if (!entetes.has(nom)) entetes.set(nom, valeur);
  let reponse: Response;
  try {
    reponse = await fetch(adresse, { ...options, headers: entetes });
  } catch (e) {
    if (!station || options.signal?.aborted || (e as { name?: unknown } | null)?.name === 'AbortError') throw e;
    throw new ErreurDeRequete(PHRASE_STATION_INJOIGNABLE, null, 0);
  }
  if (station && reponse.status === 401) {
    void reponse.clone().json().then((corps: unknown) => {
      if ((corps as { error?: unknown } | null)?.error !== PHRASE_SECRET_ABSENT) return;
      refusee = true;
      poserLAvisDAcces();
    }, () => {});
  }
  return reponse;
}
