// Every HTTP call of the link to the relay service goes through here: the ordered
// list of base addresses and the one rule for moving on. The next address is tried
// only when one gives no answer or answers 500 or more; a refusal below 500 (401,
// 403, 404…) is the caller's to judge. The address that answered last goes first
// on the next call; the list itself is never shuffled, so both ends of a link try
// the same addresses in the same order.
import { messageDe } from '../erreurs.js';
import type { CollaborationConfig } from '../reglages.js';

/**
 * The maker's own relays, primary first and standby second: a setting of the
 * build, empty in this one (no maker's relay is known to it).
 */
export const PARC: readonly string[] = Object.freeze([]);

/** Per address, unless the caller says otherwise. */
export const DELAI_PAR_ADRESSE_MS = 15_000;

/** What the failover remembers while the application runs: the address that answered last. */
export interface MemoireDuRelais {
  courante: string;
  /** The maker's fleet this memory completes a single address with (`PARC` but in tests). */
  parc: readonly string[];
  /** The `relayUrls` entries already refused in a log line (said once each). */
  refusees: Set<string>;
}

export function creerLaMemoire(parc: readonly string[] = PARC): MemoireDuRelais {
  return { courante: '', parc, refusees: new Set() };
}

const HOTES_LOCAUX = new Set(['localhost', '127.0.0.1', '[::1]']);

/** What the check of a relay address answers: the address to keep, or the sentence of the refusal. */
export type VerdictDAdresse = { adresse: string } | { refus: string };

export const REFUS_D_ADRESSE_DE_RELAIS =
  "Adresse du relais refusée : elle doit commencer par https:// (http:// seulement pour localhost, 127.0.0.1 ou [::1]).";

/** Trimmed, without its trailing slashes. */
function normaliser(texte: string): string {
  return texte.trim().replace(/\/+$/, '');
}

/**
 * The one check of a relay base address: it must parse as a URL and be `https:`,
 * or `http:` on exactly this machine (a token sent in clear never leaves it).
 * An empty text is accepted as empty: no relay.
 */
export function verifierAdresseDeRelais(texte: unknown): VerdictDAdresse {
  if (typeof texte !== 'string') return { refus: REFUS_D_ADRESSE_DE_RELAIS };
  const adresse = normaliser(texte);
  if (adresse === '') return { adresse };
  let url: URL;
  try {
    url = new URL(adresse);
  } catch {
    return { refus: REFUS_D_ADRESSE_DE_RELAIS };
  }
  if (url.protocol === 'https:' && url.hostname !== '') return { adresse };
  if (url.protocol === 'http:' && HOTES_LOCAUX.has(url.hostname)) return { adresse };
  return { refus: REFUS_D_ADRESSE_DE_RELAIS };
}

/** The configured addresses, normalised, de-duplicated, in their order; `relayUrls` entries failing the check dropped. */
function configurees(memoire: MemoireDuRelais, config: Partial<CollaborationConfig>): string[] {
  const liste = Array.isArray(config.relayUrls) && config.relayUrls.length > 0 ? config.relayUrls : null;
  const brutes: unknown[] = liste ?? [config.relayUrl];
  const gardees: string[] = [];
  for (const entree of brutes) {
    if (typeof entree !== 'string') continue;
    let adresse = normaliser(entree);
    if (adresse === '') continue;
    if (liste) {
      const verdict = verifierAdresseDeRelais(adresse);
      if ('refus' in verdict) {
        if (!memoire.refusees.has(adresse)) {
          memoire.refusees.add(adresse);
          console.error(`[collaboration] adresse de relais ignorée (ni https, ni http sur cette machine) : ${adresseSansSecret(adresse)}`);
        }
        continue;
      }
      adresse = verdict.adresse;
    }
    if (!gardees.includes(adresse)) gardees.push(adresse);
  }
  return gardees;
}

/** An address as a log line may show it: no user, no password, no query. */
function adresseSansSecret(adresse: string): string {
  try {
    const url = new URL(adresse);
    return `${url.protocol}//${url.host}${url.pathname}`;
  } catch {
    return '(illisible)';
  }
}

/** The ordered list of base addresses of one call: configured, completed with the fleet, the last answering one first. */
export function adresses(memoire: MemoireDuRelais, config: Partial<CollaborationConfig>): string[] {
  const liste = configurees(memoire, config);
  if (liste.length === 1 && memoire.parc.includes(liste[0])) {
    for (const a of memoire.parc) if (!liste.includes(a)) liste.push(a);
  }
  const i = memoire.courante ? liste.indexOf(memoire.courante) : -1;
  if (i > 0) liste.unshift(...liste.splice(i, 1));
  return liste;
}

/** The first address of the list, or the empty text. */
export function adresseCourante(memoire: MemoireDuRelais, config: Partial<CollaborationConfig>): string {
  return adresses(memoire, config)[0] ?? '';
}

export function oublierLAdresse(memoire: MemoireDuRelais): void {
  memoire.courante = '';
}

/** The relay in use, as a screen may show it. */
export function adresseRetenue(memoire: MemoireDuRelais): string | null {
  return memoire.courante || null;
}

export interface OptionsDEssai extends Omit<RequestInit, 'signal'> {
  /** Time limit for each address. */
  delaiMs?: number;
}

/** No address answered below 500; `statut`, the last address's status when it answered (500 or more). */
export type ResultatDEssai = { res: Response; base: string; panne?: undefined } | { panne: true; raison: string; statut?: number };

/** Why a request got no answer, in a few words; never the address's path or query. */
function raisonDeLaPanne(erreur: unknown, delaiMs: number): string {
  const e = erreur as { name?: string; cause?: { code?: string; message?: string } };
  if (e?.name === 'TimeoutError' || e?.name === 'AbortError') return `pas de réponse en ${delaiMs} ms`;
  const cause = e?.cause;
  if (cause?.code) return cause.message ? `${cause.code} (${cause.message})` : cause.code;
  return messageDe(erreur);
}

/**
 * One exchange with the relay: each address in order, `delaiMs` for each, until one
 * answers below 500. Never fails: no answer at all is the `panne` result.
 */
export async function essayer(memoire: MemoireDuRelais, config: Partial<CollaborationConfig>, chemin: string, options: OptionsDEssai = {}): Promise<ResultatDEssai> {
  const liste = adresses(memoire, config);
  if (!liste.length) return { panne: true, raison: 'aucune adresse de relais configurée' };
  const { delaiMs = DELAI_PAR_ADRESSE_MS, ...requete } = options;
  let raison = '';
  let statut: number | undefined;
  for (const base of liste) {
    let res: Response;
    try {
      res = await fetch(base + chemin, { ...requete, signal: AbortSignal.timeout(delaiMs) });
    } catch (e) {
      raison = `${base} — ${raisonDeLaPanne(e, delaiMs)}`;
      statut = undefined;
      continue;
    }
    if (res.status >= 500) {
      raison = `${base} a répondu ${res.status}`;
      statut = res.status;
      await res.body?.cancel().catch(() => {});
      continue;
    }
    memoire.courante = base;
    return { res, base };
  }
  return statut === undefined ? { panne: true, raison } : { panne: true, raison, statut };
}

/** The body of an answer as JSON; fails with the reading's own text. */
export async function lireLeJson(res: Response): Promise<unknown> {
  const texte = await res.text();
  try {
    return JSON.parse(texte);
  } catch {
    throw new Error(`réponse du relais illisible (${res.status}, pas du JSON)`);
  }
}

/** Drops an answer's body unread. */
export function laisser(res: Response): void {
  res.body?.cancel().catch(() => {});
}
