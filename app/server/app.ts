// The HTTP application of the local server, built in one synchronous run from the
// open database: the request guard and body reader, the start-up work (never
// awaited), then every feature's routes in the order of the assembly, each mounted
// inside its own guard so one that fails never stops the others. What is mounted
// and started comes from `assemblage.ts`; this file knows no feature.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { changementsPerdus, estUneCorruption, PHRASE_CHANGEMENTS_NON_ENREGISTRES, type DatabaseAdapter } from './db/adaptateur.js';
import type { IncomingMessage } from 'node:http';
import {
  accesDUnLancement, type AccesDesPages, CLE_ACCES_DES_PAGES, COOKIE_SECRET, ENTETE_SECRET, memeSecret, oublierLAccesDuServeur, PARAMETRE_ACCES, PARAMETRE_SECRET, retenirLAccesDuServeur, secretDuServeur, texteDeLAcces, valeurDuCookie,
} from '../commun/secret.js';
import { creerLaStation, type Station } from './station.js';
import { ErreurBrisel, estErreurBrisel, garderLesSortiesDuJournal, journaliserSansFaillir, messageDe } from './erreurs.js';
import { compterLesValeursJson, PHRASE_TROP_DE_VALEURS_JSON, PLAFOND_DE_VALEURS_JSON } from './base/valeurs-json.js';
import {
  ANNOTATION_MAX_OCTETS, assembler, contexteDe, DESCRIPTEURS, FABRIQUES, TRAVAUX_DE_DEMARRAGE, type TravauxDeDemarrage,
} from './assemblage.js';
import {
  RANG_DE_L_APPLICATION, RANG_DU_COMPTE, type ContexteDeModule, type DescripteurDeModule, type RemisesDuDemarrage, type TravailDeDemarrage,
} from './module.js';

export { ANNOTATION_MAX_OCTETS, TRAVAUX_DE_DEMARRAGE, type TravauxDeDemarrage };

/** JSON bodies are read up to exactly this many bytes; one more is refused with 413. */
export const LIMITE_CORPS_JSON = 5 * 1024 * 1024;

/** The refusal of a body above `limite` bytes ("… 5 Mio." for the application's own). */
export const phraseDuCorpsTropGros = (limite: number): string => `Le corps de la requête dépasse la limite de ${Math.floor(limite / (1024 * 1024))} Mio.`;

export const PORT_PAR_DEFAUT = 47822;

/** What every route module receives (kept under its former name). */
export type Collaborateurs = ContexteDeModule;

/** One route module: a feature's descriptor that mounts routes. */
export type ModuleDeRoutes = DescripteurDeModule & { monter: NonNullable<DescripteurDeModule['monter']> };

export interface OptionsApp {
  /** Port accepted in `Host` when the connection does not tell its own (injected requests). */
  port?: number;
  /** The features, in order (tests give their own); default: the whole assembly. */
  modules?: readonly DescripteurDeModule[];
  /**
   * Start the start-up work (default true); tests of routes leave it off. An object
   * replaces, by name, what the start-up work calls.
   */
  travauxDeDemarrage?: boolean | Partial<TravauxDeDemarrage>;
  /** What the start hands to the features (folders, PDF makers, launchers). */
  remises?: RemisesDuDemarrage;
  /**
   * The local secret every `/api` request must carry; default: the data folder's
   * (or `BRISEL_SECRET`). `false` turns the check off (a test of the guard itself only).
   */
  secret?: string | false;
  /**
   * The pages' access of this run, derived from the secret and a value drawn at the start;
   * default: one drawn now. An access of an earlier run is refused.
   */
  acces?: AccesDesPages;
  /** The services this application works with; default: a station of its own over `db`. */
  station?: Station;
  /**
   * The work that grows with the library waits until the server listens, then runs in
   * slices (the start: the first answer never waits on the library's size).
   */
  apresLEcoute?: boolean;
}

const METHODES_SURES = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Any web page the user visits can send requests to the loopback port, and DNS
 * rebinding lets a foreign site read the answers: only our own host names pass,
 * nothing a browser marks as sent by another site passes, and a request of any
 * method that names an origin must name ours (our pages name it on their module
 * scripts; a request without one, our pages' plain reads, scripts and workers, passes).
 */
function gardeDesEtrangers(portParDefaut: number | undefined) {
  // Our own names, written once for the port the requests arrive on (the same one all along).
  let noms = { port: NaN, hote: '', hoteLocal: '', origine: '', origineLocale: '' };
  const nomsPour = (port: number) => {
    if (noms.port !== port) {
      noms = { port, hote: `127.0.0.1:${port}`, hoteLocal: `localhost:${port}`, origine: `http://127.0.0.1:${port}`, origineLocale: `http://localhost:${port}` };
    }
    return noms;
  };
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    const port = req.socket?.localPort ?? portParDefaut;
    const ecrit = req.headers.host ?? '';
    const nous = port ? nomsPour(port) : null;
    // As written first (the pages' own host), folded only when it is not.
    const hote = nous && (ecrit === nous.hote || ecrit === nous.hoteLocal) ? ecrit : ecrit.toLowerCase();
    if (!nous || (hote !== nous.hote && hote !== nous.hoteLocal)) {
      reply.code(403).send({ error: "Requête refusée : elle n'est pas adressée au serveur local de Brisel." });
      return false;
    }
    // Browsers mark what another site makes them fetch (images, media, forms): even a
    // read from there may have a side effect, so none passes.
    const site = req.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') {
      reply.code(403).send({ error: "Requête refusée : elle vient d'une page qui n'est pas celle de Brisel." });
      return false;
    }
    const origine = req.headers.origin;
    if (origine !== undefined && origine !== nous.origine && origine !== nous.origineLocale) {
      reply.code(403).send({ error: "Requête refusée : elle vient d'une page qui n'est pas celle de Brisel." });
      return false;
    }
    return true;
  };
}

export const PHRASE_SECRET_ABSENT = "Accès refusé : cette requête ne porte pas le secret local de Brisel.";
export const PHRASE_CHEMIN_EQUIVOQUE = "Requête refusée : son chemin, une fois décodé, ne désigne pas ce qu'il écrit.";

/**
 * The path of a request target as sent: an absolute-form target (`http://hote/x`)
 * loses its origin, as the router drops it; the query and fragment go.
 */
function cheminEcrit(url: string): string {
  let chemin = url;
  if (!chemin.startsWith('/')) {
    const origine = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(chemin);
    if (origine) chemin = chemin.slice(origine[0].length);
    if (!chemin.startsWith('/')) chemin = `/${chemin}`;
  }
  const question = chemin.indexOf('?');
  const diese = chemin.indexOf('#');
  const fin = question < 0 ? diese : diese < 0 ? question : Math.min(question, diese);
  return fin < 0 ? chemin : chemin.slice(0, fin);
}

/** One pass of percent-decoding that never fails: a malformed sequence stays as it is. */
export function decoderUneFois(chemin: string): string {
  return chemin.replace(/(?:%[0-9a-f]{2})+/gi, (suite) => Buffer.from(suite.replace(/%/g, ''), 'hex').toString('utf8'));
}

/**
 * A path as the most lenient reader would take it: either slash separates, empty and
 * `.` segments vanish, `..` climbs, a segment ends at `;` and loses its trailing dots
 * and spaces (as Windows names do), a NUL ends the path, case and compatibility forms
 * are folded.
 */
export function lectureLarge(chemin: string): string {
  const segments: string[] = [];
  for (const brut of chemin.split(/[?#\0]/)[0]!.split(/[\\/]/)) {
    const segment = brut.split(';')[0]!.replace(/ +$/, '');
    if (segment === '..') {
      segments.pop();
      continue;
    }
    const nom = segment.replace(/[. ]+$/, '').normalize('NFKC').toLowerCase();
    if (nom !== '') segments.push(nom);
  }
  return `/${segments.join('/')}`;
}

const estSousLApi = (chemin: string | undefined): boolean => chemin !== undefined && (chemin === '/api' || chemin.startsWith('/api/'));

/**
 * A path every reading takes as it stands: segments of lower-case ASCII letters, digits
 * and marks that are neither an escape, a backslash, a `;`, a space nor a control, none
 * empty and none ending with a dot. Decoding leaves it as it is, and its lenient reading
 * is itself without a trailing slash.
 */
const CHEMIN_SIMPLE = /^(?:\/[a-z0-9_~!$&'()*+,=:@.-]*[a-z0-9_~!$&'()*+,=:@-])*\/?$/;

/**
 * A path that differs from a plain one only by letter case or repeated slashes: nothing of it
 * decodes or reads otherwise (no escape, dot segment, backslash, `;`, space or control), and the
 * router takes it as written, matching no route (it folds no case and keeps every slash).
 */
const CHEMIN_SANS_DETOUR = /^(?:\/(?:[a-z0-9_~!$&'()*+,=:@.-]*[a-z0-9_~!$&'()*+,=:@-])?)*$/i;

/** The answer's sentence of an `/api` path no route takes. */
export const phraseDeRouteInconnue = (methode: string, chemin: string): string => `Cette route n'existe pas : ${methode} ${chemin}`;

/** The lenient reading of a path when it is plain (then the only reading there is), else null. */
export function lectureDUnCheminSimple(chemin: string): string | null {
  if (!CHEMIN_SIMPLE.test(chemin)) return null;
  return chemin.length > 1 && chemin.endsWith('/') ? chemin.slice(0, -1) : chemin;
}

/** Passes of decoding taken before a path still changing is read as `/api` without going on. */
const PASSES_DE_DECODAGE = 8;

/**
 * Whether some reading of a path someone along the way could give it lies under `/api`:
 * as written, then after each further pass of decoding (`%2561` is `%61` once, `a`
 * twice), each taken leniently. A path that still decodes after every pass allowed is
 * taken as one: no page writes such a path, and reading on would cost a pass per level.
 */
function seLitSousLApi(chemin: string): boolean {
  let courant = chemin;
  for (let passe = 0; passe <= PASSES_DE_DECODAGE; passe++) {
    if (estSousLApi(lectureLarge(courant))) return true;
    const suivant = decoderUneFois(courant);
    if (suivant === courant) return false;
    courant = suivant;
  }
  return true;
}

/**
 * Whether the path as written names the route the router matched once decoded: each
 * fixed segment of the route written as it stands (no escape, no other case), no
 * empty, `.` or `..` segment, and as many segments. A parameter may hold any escape.
 */
function ecritCommeLaRoute(chemin: string, attendus: readonly string[]): boolean {
  const ecrits = chemin.split('/');
  for (let i = 0; i < attendus.length; i++) {
    const attendu = attendus[i]!;
    const ecrit = ecrits[i];
    if (ecrit === undefined) return false;
    if (i > 0 && (ecrit === '' || ecrit === '.' || ecrit === '..')) return false;
    if (attendu.startsWith('*')) return true;
    if (attendu.includes(':') || attendu.includes('*')) continue;
    if (ecrit !== attendu) return false;
  }
  return ecrits.length === attendus.length;
}

/**
 * The secret's check: the same verdict as `memeSecret`, each character of an answer of the
 * secret's length looked at whatever the ones before gave (no early exit), without a buffer
 * or a call out of the engine per request.
 */
function comparateurDuSecret(secret: string): (donne: unknown) => boolean {
  const longueur = secret.length;
  return (donne) => {
    if (typeof donne !== 'string' || donne === '' || donne.length !== longueur) return false;
    let ecart = 0;
    for (let i = 0; i < longueur; i++) ecart |= secret.charCodeAt(i) ^ donne.charCodeAt(i);
    return ecart === 0;
  };
}

/** The render workers' two routes: each checks the worker's own token, which a worker on this machine sends here too. */
const ROUTES_A_JETON = new Set(['/api/workers/poll', '/api/workers/complete']);

/**
 * The reading access of the addresses a page's elements load themselves (`?acces=`):
 * taken out of the address before the routes see it, and the request remembered as
 * allowed when it only reads and the value is this run's.
 */
export function lecteurDeLAcces(acces: AccesDesPages): { acces: AccesDesPages; reecrire: (req: IncomingMessage) => string; permise: (req: IncomingMessage) => boolean } {
  const lecture = comparateurDuSecret(acces.lecture);
  const permises = new WeakSet<IncomingMessage>();
  const nom = `${PARAMETRE_ACCES}=`;
  return {
    acces,
    reecrire(req) {
      const url = req.url ?? '/';
      const question = url.indexOf('?');
      if (question < 0 || !url.includes(nom, question)) return url;
      const diese = url.indexOf('#', question);
      const fin = diese < 0 ? url.length : diese;
      let donne: string | null = null;
      const gardees: string[] = [];
      for (const paire of url.slice(question + 1, fin).split('&')) {
        if (paire.startsWith(nom)) donne = paire.slice(nom.length);
        else gardees.push(paire);
      }
      if (donne !== null && (req.method === 'GET' || req.method === 'HEAD') && lecture(donne)) permises.add(req);
      return url.slice(0, question) + (gardees.length ? `?${gardees.join('&')}` : '') + url.slice(fin);
    },
    permise: (req) => permises.has(req),
  };
}

/**
 * The loopback port is open to every user and process of the machine: an `/api` request
 * passes only with this data folder's secret in its header (tests, scripts), or with a
 * page's access of this run (its header, or, for an element's address that only reads,
 * `?acces=`): one stored by a page during an earlier run is refused.
 * A page address with `?secret=` comes back without it and hands the page its access in
 * the address fragment, which no server sees, for a browser opened by hand. The cookie
 * earlier versions set is no longer read: a browser still sending it is told to drop it.
 *
 * What is an `/api` request is decided on the route the router matched and on every
 * decoded, lenient reading of the path, never on its raw text alone: `/%61pi/folders`,
 * `//api/folders` or `/API/folders` need the secret as `/api/folders` does. With the
 * secret, a path whose decoded form says something other than its written form is
 * refused; one no route takes that differs from a plain path by letter case or repeated
 * slashes alone answers as any unknown route.
 */
function gardeDuSecret(secret: string, lecture: ReturnType<typeof lecteurDeLAcces>) {
  const bonSecret = comparateurDuSecret(secret);
  const { acces } = lecture;
  const bonAcces = comparateurDuSecret(acces.requetes);
  const fragment = `#${CLE_ACCES_DES_PAGES}=${texteDeLAcces(acces)}`;
  // Each route's segments, split once (the routes are few and fixed), and whether it may be written as it stands.
  const formes = new Map<string, { segments: string[]; telleQuelle: boolean }>();
  const formeDe = (route: string) => {
    let forme = formes.get(route);
    if (!forme) {
      const segments = route.split('/');
      forme = { segments, telleQuelle: ecritCommeLaRoute(route, segments) };
      formes.set(route, forme);
    }
    return forme;
  };
  return (req: FastifyRequest, reply: FastifyReply): boolean => {
    const url = req.url;
    const chemin = cheminEcrit(url);
    const route = req.routeOptions.url;
    const routeDeLApi = estSousLApi(route);
    // Read only when the route does not settle it.
    const simple = routeDeLApi ? null : lectureDUnCheminSimple(chemin);
    if (routeDeLApi || estSousLApi(chemin) || (simple !== null ? estSousLApi(simple) : seLitSousLApi(chemin))) {
      // Only the workers' routes written exactly so, as the workers write them.
      const aJeton = req.method === 'POST' && route !== undefined && ROUTES_A_JETON.has(route) && url.startsWith('/') && chemin === route;
      if (!aJeton) {
        const entete = req.headers[ENTETE_SECRET];
        const donne = Array.isArray(entete) ? entete[0] : entete;
        if (!bonSecret(donne) && !bonAcces(donne) && !lecture.permise(req.raw)) {
          reply.code(401).send({ error: PHRASE_SECRET_ABSENT });
          return false;
        }
      }
      // A path no route took answers 404 when written plainly under `/api`; any other spelling is refused.
      let ecritSimplement: boolean;
      if (routeDeLApi) {
        const forme = formeDe(route!);
        ecritSimplement = chemin === route ? forme.telleQuelle : ecritCommeLaRoute(chemin, forme.segments);
      } else {
        ecritSimplement = estSousLApi(chemin) && (simple !== null || lectureLarge(chemin) === chemin.toLowerCase().replace(/(.)\/$/, '$1'));
      }
      if (!ecritSimplement) {
        if (!routeDeLApi && CHEMIN_SANS_DETOUR.test(chemin)) {
          reply.code(404).send({ error: phraseDeRouteInconnue(req.method, req.url.split('?')[0]!) });
          return false;
        }
        reply.code(400).send({ error: PHRASE_CHEMIN_EQUIVOQUE });
        return false;
      }
      return true;
    }
    if (req.method === 'GET' && url.includes(`${PARAMETRE_SECRET}=`)) {
      const adresse = new URL(url, 'http://local');
      const donne = adresse.searchParams.get(PARAMETRE_SECRET);
      if (memeSecret(secret, donne)) {
        adresse.searchParams.delete(PARAMETRE_SECRET);
        // Back to this origin only: a path starting with two slashes would name another host.
        reply.redirect(adresse.pathname.replace(/^\/+/, '/') + adresse.search + fragment, 303);
        return false;
      }
    }
    return true;
  };
}

/**
 * What every request meets first, in one hook: the origin guard, then the secret (unless
 * `false`), then, for a request that may change the library, the count of lost turns its
 * answer is judged against; and the header of a write that failed, as things stand.
 */
function installerLesGardes(app: FastifyInstance, db: DatabaseAdapter, port: number | undefined, secret: string | false, lecture: ReturnType<typeof lecteurDeLAcces> | null): void {
  const etrangers = gardeDesEtrangers(port);
  const leSecret = secret === false || !lecture ? null : gardeDuSecret(secret, lecture);
  app.addHook('onRequest', (req, reply, fait) => {
    // Every answer, a refusal included, says a write that failed.
    const echec = db.echecDEcriture;
    if (echec) reply.header(ENTETE_ECHEC_D_ECRITURE, encodeURIComponent(echec.cause));
    // The cookie of earlier versions, which a browser sends to every local port: dropped.
    if (valeurDuCookie(req.headers.cookie, COOKIE_SECRET) !== null) reply.header('set-cookie', `${COOKIE_SECRET}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`);
    if (!etrangers(req, reply)) return;
    if (leSecret && !leSecret(req, reply)) return;
    if (!METHODES_SURES.has(req.method)) (req as RequeteSuivie)[TOURS_PERDUS_AU_DEBUT] = db.toursPerdus ?? 0;
    fait();
  });
}

/** Carried by every answer while the library's last write failed: its cause, URI-encoded. */
export const ENTETE_ECHEC_D_ECRITURE = 'x-brisel-echec-ecriture';

const TOURS_PERDUS_AU_DEBUT = Symbol('toursPerdusAuDebut');
const VERDICT_RENDU = Symbol('verdictRendu');
type RequeteSuivie = FastifyRequest & { [TOURS_PERDUS_AU_DEBUT]?: number; [VERDICT_RENDU]?: boolean };

/** The answer of a change the library could not keep: nothing of it is stored, on disk or in memory. */
function refusDuChangement(cause: string): ErreurBrisel {
  return new ErreurBrisel(`${PHRASE_CHANGEMENTS_NON_ENREGISTRES} : ${cause}`, 500);
}

/**
 * A request that may change the library commits its changes before it answers: the answer
 * says done only once they are in the journal. A commit the engine refuses (a full disk), or
 * a turn it rolled back while the handler ran (one that waited between its statements), turns
 * a success into the refusal, the changes being gone. The pages read every answer: while the
 * library's last write failed, each one carries it, until a write succeeds.
 */
function installerLAvisDEcriture(app: FastifyInstance, db: DatabaseAdapter): void {
  const verdict = (req: FastifyRequest, reply: FastifyReply, payload: unknown, fait: (e: Error | null, p?: unknown) => void) => {
    const suivie = req as RequeteSuivie;
    // Once per request: the refusal's own answer passes here again.
    if (!suivie[VERDICT_RENDU]) {
      suivie[VERDICT_RENDU] = true;
      let refus: ErreurBrisel | null = null;
      try {
        db.validerLeTour?.();
      } catch (e) {
        // A commit the engine refused on a damaged file: the sentence that names the way back, once known.
        const abimee = estUneCorruption(e) ? db.phraseDeLAbimee?.() : undefined;
        if (abimee && reply.statusCode < 400) {
          (payload as { destroy?: () => void } | null)?.destroy?.();
          void abimee.then((phrase) => fait(refusDuChangement(phrase ?? messageDe(e))));
          return;
        }
        refus = refusDuChangement(messageDe(e));
      }
      const debut = suivie[TOURS_PERDUS_AU_DEBUT];
      if (!refus && debut !== undefined && (db.toursPerdus ?? 0) > debut) {
        refus = refusDuChangement(db.echecDEcriture?.cause ?? "des changements faits pendant la requête n'ont pas pu être validés");
      }
      // An answer that already says it failed keeps its own words.
      if (refus && reply.statusCode < 400) {
        (payload as { destroy?: () => void } | null)?.destroy?.();
        fait(refus);
        return;
      }
    }
    // The state once the change is judged: the guard set the one of the request's start.
    const echec = db.echecDEcriture;
    if (echec) reply.header(ENTETE_ECHEC_D_ECRITURE, encodeURIComponent(echec.cause));
    else reply.removeHeader(ENTETE_ECHEC_D_ECRITURE);
    fait(null, payload);
  };
  // Only the routes that may change the library: a read answers with the state its guard found.
  app.addHook('onRoute', (route: RouteOptions) => {
    const methodes = [route.method].flat();
    if (methodes.every((m) => METHODES_SURES.has(m))) return;
    route.onSend = [...(route.onSend ? [route.onSend].flat() : []), verdict] as RouteOptions['onSend'];
  });
}

/**
 * JSON bodies nest at most this deep: the settings routes store what they receive
 * whole, and writing back a deeper value would exhaust the stack.
 */
export const PROFONDEUR_CORPS_JSON = 256;
export const PHRASE_CORPS_TROP_PROFOND = `Le corps de la requête imbrique ses valeurs sur plus de ${PROFONDEUR_CORPS_JSON} niveaux.`;

/** Whether a parsed value nests deeper than `limite` (walked without recursion). */
function plusProfondQue(valeur: object, limite: number): boolean {
  const pile: Array<[object, number]> = [[valeur, 1]];
  for (let haut = pile.pop(); haut; haut = pile.pop()) {
    const [v, niveau] = haut;
    if (niveau > limite) return true;
    for (const e of Array.isArray(v) ? v : Object.values(v)) {
      if (e !== null && typeof e === 'object') pile.push([e, niveau + 1]);
    }
  }
  return false;
}

function installerLeLecteurDeCorps(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  // The engine's own parser refuses `__proto__` and `constructor.prototype` keys.
  const analyserJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: LIMITE_CORPS_JSON }, (req, texte, fait) => {
    const corps = texte as string;
    // The pages send a JSON content type on reads and deletions too, with no body.
    if (corps.trim() === '') {
      fait(null, {});
      return;
    }
    // A body past the application's limit (an import) is counted before the parser makes its objects.
    if (corps.length > LIMITE_CORPS_JSON && compterLesValeursJson(corps) > PLAFOND_DE_VALEURS_JSON) {
      fait(new ErreurBrisel(PHRASE_TROP_DE_VALEURS_JSON, 413), undefined);
      return;
    }
    analyserJson(req, corps, (err: Error | null, valeur?: unknown) => {
      if (err || valeur === null || typeof valeur !== 'object') {
        fait(new ErreurBrisel("Le corps de la requête n'est pas un objet ou une liste JSON valide.", 400), undefined);
        return;
      }
      if (plusProfondQue(valeur, PROFONDEUR_CORPS_JSON)) {
        fait(new ErreurBrisel(PHRASE_CORPS_TROP_PROFOND, 400), undefined);
        return;
      }
      fait(null, valeur);
    });
  });
  // Any other type reaches its route with an empty body record, the stream left
  // unread: a route that takes raw media reads `req.raw` itself, with its own ceiling.
  app.addContentTypeParser('*', (_req, _flux, fait) => fait(null, {}));
  app.addHook('preValidation', (req, _reply, fait) => {
    if (req.body === undefined || req.body === null) req.body = {};
    fait();
  });
}

function statutPorte(e: unknown): number {
  const o = (e ?? {}) as { statusCode?: unknown; status?: unknown; statut?: unknown };
  for (const s of [o.statusCode, o.status, o.statut]) {
    if (typeof s === 'number' && Number.isInteger(s) && s >= 400 && s <= 599) return s;
  }
  return 500;
}

/** The longest element of a path the router takes. */
export const LONGUEUR_MAX_PARAMETRE = 4096;
export const PHRASE_ADRESSE_MAL_FORMEE = "Adresse invalide : un caractère codé avec « % » y est mal formé.";
export const PHRASE_ELEMENT_TROP_LONG = `Adresse invalide : un élément du chemin dépasse ${LONGUEUR_MAX_PARAMETRE} caractères.`;

/**
 * What the router refuses before any route or hook (a malformed percent-encoding, a path element
 * too long): the same answer as any failure, an `ErrorReply` for the routes, a short text for the pages.
 */
function refusDuRouteur(e: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const statut = typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode <= 599 ? e.statusCode : 400;
  const phrase = e.code === 'FST_ERR_BAD_URL' ? PHRASE_ADRESSE_MAL_FORMEE
    : e.code === 'FST_ERR_MAX_PARAM_LENGTH' ? PHRASE_ELEMENT_TROP_LONG
      : statut >= 500 ? 'Erreur interne du serveur.' : 'Adresse invalide.';
  const chemin = String(req.raw.url ?? '').split('?')[0];
  if (chemin === '/api' || chemin.startsWith('/api/')) reply.code(statut).send({ error: phrase });
  else reply.code(statut).type('text/plain; charset=utf-8').send(phrase);
}

/** The short body of a failure that escaped its route, in the interface's words (the page server's refusal of a path that climbs out of its folder is a 403). */
const MOTS_DU_STATUT: Readonly<Record<number, string>> = {
  400: 'Requête invalide.', 403: 'Accès refusé.', 404: 'Introuvable.', 405: 'Méthode non permise.', 408: 'Requête trop lente.',
  413: 'Corps de requête trop gros.', 416: 'Plage demandée hors du fichier.', 503: 'Service indisponible.',
};

const enCapitale = (phrase: string) => `${phrase.charAt(0).toUpperCase()}${phrase.slice(1)}`;

function installerLesReponsesDEchec(app: FastifyInstance, db: DatabaseAdapter): void {
  // A log line that cannot be written (a full disk, a closed pipe) is dropped, never the server.
  garderLesSortiesDuJournal();
  app.setErrorHandler((e: FastifyError | ErreurBrisel | Error, req, reply) => {
    if (estErreurBrisel(e)) {
      reply.code(e.statut).send(e.versReponse());
      return;
    }
    // The engine found the library's file damaged (an index, a cell's content): the answer says
    // so, and how to get it back, rather than an internal error; the engine's words in parentheses.
    if (estUneCorruption(e)) {
      db.noterLAbimee?.(e);
      const attente = db.phraseDeLAbimee?.();
      if (attente) {
        return attente.then((trouvee) => {
          const phrase = trouvee ?? messageDe(e);
          const perdus = changementsPerdus(e);
          journaliserSansFaillir(`[Brisel] ${req.method} ${req.url} a échoué : ${perdus ? `${PHRASE_CHANGEMENTS_NON_ENREGISTRES} : ` : ''}${phrase}`);
          const echec = db.echecDEcriture;
          if (echec) reply.header(ENTETE_ECHEC_D_ECRITURE, encodeURIComponent(echec.cause));
          reply.code(500).send(perdus ? refusDuChangement(phrase).versReponse() : { error: enCapitale(phrase) });
          return reply;
        });
      }
    }
    // A commit the library refused (a full disk) inside the route: the change is not kept.
    if (changementsPerdus(e)) {
      journaliserSansFaillir(`[Brisel] ${req.method} ${req.url} : ${PHRASE_CHANGEMENTS_NON_ENREGISTRES} (${messageDe(e)})`);
      reply.code(500).send(refusDuChangement(messageDe(e)).versReponse());
      return;
    }
    const code = (e as FastifyError).code;
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // The route's own limit when it has one (the import of a work project), else the application's.
      const limite = req.routeOptions?.bodyLimit ?? LIMITE_CORPS_JSON;
      reply.code(413).send({ error: phraseDuCorpsTropGros(limite) });
      return;
    }
    if (code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
      reply.code(400).send({ error: 'La longueur annoncée du corps de la requête ne correspond pas à ce qui est arrivé.' });
      return;
    }
    // A failure that escaped its route: the status it carries, a short body of our own, never JSON.
    const statut = statutPorte(e);
    if (statut >= 500) journaliserSansFaillir(`[Brisel] ${req.method} ${req.url} a échoué :`, (e as Error)?.stack ?? messageDe(e));
    reply.code(statut).type('text/plain; charset=utf-8').send(statut === 500 ? 'Erreur interne du serveur.' : (MOTS_DU_STATUT[statut] ?? STATUS_CODES[statut] ?? 'Erreur'));
  });
  app.setNotFoundHandler((req, reply) => {
    const chemin = req.url.split('?')[0];
    if (chemin === '/api' || chemin.startsWith('/api/')) {
      reply.code(404).send({ error: phraseDeRouteInconnue(req.method, chemin) });
      return;
    }
    reply.code(404).type('text/plain; charset=utf-8').send('Page introuvable.');
  });
}

/** The work's own functions, each one `remplacements` names (and gives) in its place. */
function remplaceesParNom(fonctions: object, remplacements: object | undefined): object {
  if (!remplacements) return fonctions;
  const r = remplacements as Record<string, unknown>;
  const sortie = { ...fonctions } as Record<string, unknown>;
  for (const cle of Object.keys(sortie)) if (Object.prototype.hasOwnProperty.call(r, cle) && r[cle] !== undefined) sortie[cle] = r[cle];
  return sortie;
}

/**
 * Runs one piece of start-up work; a failure is logged with its line, and the start goes on.
 * Answers when the work's own promise has settled (at once for a work that answers none).
 */
function lancerUnTravail(
  app: FastifyInstance, db: DatabaseAdapter, t: TravailDeDemarrage, remplacements: object | undefined, station: Station, enTranches = false,
): Promise<void> {
  const journal = t.avertissement ? console.warn : console.error;
  try {
    const r = t.lancer(app, db, remplaceesParNom(t.fonctions, remplacements), station, enTranches);
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      return (r as Promise<unknown>).then(() => {}, (e) => journal(t.ligneDEchec, messageDe(e)));
    }
  } catch (e) {
    journal(t.ligneDEchec, messageDe(e));
  }
  return Promise.resolve();
}

/** The work that grows with the library, once the server listens: in rank order, each awaited one before the next. */
async function lancerApresLEcoute(
  app: FastifyInstance, db: DatabaseAdapter, travaux: readonly TravailDeDemarrage[], remplacements: object | undefined, station: Station, finDuDemarrage: () => void,
): Promise<void> {
  try {
    for (const t of travaux) {
      const fin = lancerUnTravail(app, db, t, remplacements, station, true);
      if (t.apresLEcoute === 'attendue') await fin;
    }
  } finally {
    // The works only launched have opened their first pass by now: the page cache follows theirs.
    finDuDemarrage();
  }
}

/** Every feature's start-up work, in the order of its ranks (stable among equals). */
function travauxDe(descripteurs: readonly DescripteurDeModule[]): TravailDeDemarrage[] {
  return descripteurs.flatMap((d) => d.demarrage ?? []).sort((a, b) => a.rang - b.rang);
}

/**
 * The start-up work that follows the account router and the encoder detection
 * (previews, intermediates, clocks, catch-ups, the transcode queue), what it
 * calls replaced by name with `remplacements`.
 */
export function lancerLesTravauxDeDemarrage(
  app: FastifyInstance,
  db: DatabaseAdapter,
  remplacements?: Partial<TravauxDeDemarrage>,
  descripteurs: readonly DescripteurDeModule[] = DESCRIPTEURS,
): void {
  const station = app.station ?? creerLaStation(db, FABRIQUES);
  for (const t of travauxDe(descripteurs)) if (t.rang > RANG_DU_COMPTE + 1) void lancerUnTravail(app, db, t, remplacements, station);
}

/** While the application listens, its pages' access is known to this process by its port (the tests' browsers). */
function retenirLAccesDuProcessus(app: FastifyInstance, acces: AccesDesPages): void {
  let port: number | null = null;
  app.server.on('listening', () => {
    const adresse = app.server.address();
    if (adresse && typeof adresse === 'object') {
      port = adresse.port;
      retenirLAccesDuServeur(port, acces);
    }
  });
  app.addHook('onClose', (_app, fait) => {
    if (port !== null) oublierLAccesDuServeur(port, acces);
    fait();
  });
}

export function createApp(db: DatabaseAdapter, options: OptionsApp = {}): FastifyInstance {
  const descripteurs = options.modules ?? DESCRIPTEURS;
  const travaux = options.travauxDeDemarrage ?? true;
  // The start-up work belongs to the whole assembly: a test giving its own modules still gets it when asked.
  const aLancer = travaux === false ? [] : travauxDe(options.modules ? [...DESCRIPTEURS, ...options.modules] : descripteurs);
  const remplacements = travaux === true || travaux === false ? undefined : travaux;

  const station = options.station ?? creerLaStation(db, FABRIQUES);
  // At the start, the passes over the whole library read through a small page cache.
  const finDuDemarrage = options.apresLEcoute ? (db.garderLeCachePetit?.() ?? (() => {})) : () => {};
  assembler(descripteurs, db, station);
  for (const t of aLancer) if (t.rang < RANG_DE_L_APPLICATION) void lancerUnTravail(null as unknown as FastifyInstance, db, t, remplacements, station);

  // A path parameter may carry a whole tag name (200 characters, each up to 12 bytes once encoded).
  const secret = options.secret ?? secretDuServeur(db.dossierDonnees);
  const lecture = secret === false ? null : lecteurDeLAcces(options.acces ?? accesDUnLancement(secret));
  const app = Fastify({
    logger: false, bodyLimit: LIMITE_CORPS_JSON, return503OnClosing: false, forceCloseConnections: true, routerOptions: { maxParamLength: LONGUEUR_MAX_PARAMETRE },
    frameworkErrors: refusDuRouteur,
    ...(lecture ? { rewriteUrl: (req: IncomingMessage) => lecture.reecrire(req) } : {}),
  });
  app.decorate('station', station);
  if (lecture) retenirLAccesDuProcessus(app, lecture.acces);
  installerLesGardes(app, db, options.port, secret, lecture);
  installerLAvisDEcriture(app, db);
  installerLeLecteurDeCorps(app);
  installerLesReponsesDEchec(app, db);

  const contexte = contexteDe(db, station, options.remises);
  // The account router has no guard: its failure stops the application.
  monterLesModules(app, descripteurs.filter((d) => d.groupe === 0), contexte);
  // At the start, what grows with the library waits for the listening: the first answer comes first.
  const apresLEcoute: TravailDeDemarrage[] = [];
  for (const t of aLancer) {
    if (t.rang < RANG_DE_L_APPLICATION) continue;
    if (options.apresLEcoute && t.apresLEcoute) apresLEcoute.push(t);
    else void lancerUnTravail(app, db, t, remplacements, station);
  }
  if (apresLEcoute.length) app.server.once('listening', () => void lancerApresLEcoute(app, db, apresLEcoute, remplacements, station, finDuDemarrage));
  else finDuDemarrage();
  monterLesModules(app, descripteurs.filter((d) => d.groupe !== 0), contexte);
  return app;
}

/**
 * Mounts each module in turn. Routes a module registers are tagged with its state,
 * so when it throws half-way the routes it had already added answer 404 as if absent.
 */
export function monterLesModules(app: FastifyInstance, modules: readonly DescripteurDeModule[], contexte: ContexteDeModule): void {
  type Garde = (req: FastifyRequest, reply: FastifyReply, fait: () => void) => void;
  let courant: { monte: boolean; gardees: Array<[RouteOptions, Garde]> } | null = null;
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!courant) return;
    const etat = courant;
    const absentSiEchec: Garde = (_req, reply, fait) => {
      if (etat.monte) fait();
      else reply.callNotFound();
    };
    const deja = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [absentSiEchec, ...deja] as RouteOptions['onRequest'];
    etat.gardees.push([route, absentSiEchec]);
  });
  for (const m of modules) {
    if (!m.monter) continue;
    const etat = { monte: true, gardees: [] as Array<[RouteOptions, Garde]> };
    courant = etat;
    try {
      const r = m.monter(app, contexte) as unknown;
      // A module that waits before registering cannot be guarded whole: its late failure still makes it absent.
      // (Only a real promise: the application itself is thenable, and a one-line `monter` may answer it.)
      if (r instanceof Promise) {
        r.catch((e) => {
          etat.monte = false;
          console.error(m.ligneDEchec ?? `[Brisel] Le module ${m.nom} n'est pas monte :`, messageDe(e));
        });
      } else {
        // Mounted whole, with nothing left to fail: its routes lose the guard before the engine reads their
        // hooks (when it gets ready), and no request pays for it.
        for (const [route, garde] of etat.gardees) {
          route.onRequest = [route.onRequest ?? []].flat().filter((h) => h !== garde) as RouteOptions['onRequest'];
        }
      }
    } catch (e) {
      etat.monte = false;
      if (m.ligneDEchec === undefined) throw e;
      console.error(m.ligneDEchec, messageDe(e));
    } finally {
      courant = null;
    }
  }
}
