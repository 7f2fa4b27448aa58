// The local secret: the loopback port is open to every user and process of the
// machine, so every request must prove it comes from this user — the header
// `X-Brisel-Secret` (tests, benchmarks, scripts: the secret itself; pages: their
// access, below). One random secret per data folder, in a file only this user can
// read; `BRISEL_SECRET` sets it instead.
//
// Pages never hold it in a cookie: a browser sends a cookie of 127.0.0.1 to every
// port of 127.0.0.1, so any other local server it visits would receive it. They keep
// their access in the storage of their own origin (port included), which no other
// server's page can read while Brisel holds the port: two values derived from the
// secret and from a value drawn at each start of the server, one for the header of
// their requests, one for the addresses an element loads by itself (a video, an
// image, a download), which can carry no header and only read. Whoever binds the port
// while Brisel is down can read what a browser stored there, so that access dies with
// the run: the next start draws another value and refuses it.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NOM_FICHIER_SECRET = 'secret-local';
/** The cookie earlier versions set; no longer read, and cleared where a browser still sends it. */
export const COOKIE_SECRET = 'brisel_secret';
export const ENTETE_SECRET = 'x-brisel-secret';
export const VARIABLE_SECRET = 'BRISEL_SECRET';
/** The query parameter of the address printed once without a display: opening it hands the page its access. */
export const PARAMETRE_SECRET = 'secret';
/** The query parameter of an address a page's element loads itself (reading only). */
export const PARAMETRE_ACCES = 'acces';
/** Where a page keeps its access: the key of its origin's storage, and of the address fragment that hands it over. */
export const CLE_ACCES_DES_PAGES = 'brisel-acces';

/** A page's access: `requetes` in the header of its requests, `lecture` in the addresses its elements read. */
export interface AccesDesPages { requetes: string; lecture: string }

/**
 * The access of this secret's pages for one run of the server, derived from the secret and
 * that run's drawn value (the secret itself never reaches a page).
 */
export function accesDesPages(secret: string, tirageDuLancement: string): AccesDesPages {
  const derive = (usage: string) => createHmac('sha256', secret).update(`brisel-pages:${tirageDuLancement}:${usage}`).digest('base64url');
  return { requetes: derive('requetes'), lecture: derive('lecture') };
}

/** The pages' access of a server starting now: a value drawn for this run, never written anywhere. */
export function accesDUnLancement(secret: string): AccesDesPages {
  return accesDesPages(secret, randomBytes(24).toString('base64url'));
}

/**
 * The pages' access of each server this process listens with, by its port: for the tests'
 * browsers of the same process, which know a server by its address. Set while the server
 * listens, gone once it is closed.
 */
const ACCES_DES_SERVEURS_DU_PROCESSUS = new Map<number, AccesDesPages>();

export function retenirLAccesDuServeur(port: number, acces: AccesDesPages): void {
  ACCES_DES_SERVEURS_DU_PROCESSUS.set(port, acces);
}

export function oublierLAccesDuServeur(port: number, acces: AccesDesPages): void {
  if (ACCES_DES_SERVEURS_DU_PROCESSUS.get(port) === acces) ACCES_DES_SERVEURS_DU_PROCESSUS.delete(port);
}

/** The pages' access of the server of this process that listens on `port`, or null. */
export function accesDuServeurDuProcessus(port: number): AccesDesPages | null {
  return ACCES_DES_SERVEURS_DU_PROCESSUS.get(port) ?? null;
}

/** The access as a page stores it (and as the address fragment carries it). */
export function texteDeLAcces(acces: AccesDesPages): string {
  return `${acces.requetes}.${acces.lecture}`;
}

/**
 * A script for a browser context, run before each document: on the app's own origin
 * only, it stores the pages' access of the running server where they read it. For the
 * desktop windows and the tests' browsers.
 */
export function scriptDAccesDesPages(origine: string, acces: AccesDesPages): string {
  const origineExacte = new URL(origine).origin;
  return `(() => { if (location.origin !== ${JSON.stringify(origineExacte)}) return; try { localStorage.setItem(${JSON.stringify(CLE_ACCES_DES_PAGES)}, ${JSON.stringify(texteDeLAcces(acces))}); } catch {} })();`;
}

const FORME = /^[A-Za-z0-9_-]{16,256}$/;

/** The secret of a data folder as written there, or null. */
export function lireLeSecret(dossier: string): string | null {
  try {
    const s = readFileSync(join(dossier, NOM_FICHIER_SECRET), 'utf8').trim();
    return FORME.test(s) ? s : null;
  } catch {
    return null;
  }
}

/**
 * The secret a server over `dossier` checks: `BRISEL_SECRET` when set, else the one in
 * the data folder, made on the first start (0600). A folder that cannot be written still
 * gets a secret for this run.
 */
export function secretDuServeur(dossier: string, env: NodeJS.ProcessEnv = process.env): string {
  const impose = env[VARIABLE_SECRET]?.trim();
  if (impose) return impose;
  const present = lireLeSecret(dossier);
  if (present) return present;
  const neuf = randomBytes(24).toString('base64url');
  try {
    mkdirSync(dossier, { recursive: true, mode: 0o700 });
    const temporaire = join(dossier, `${NOM_FICHIER_SECRET}.nouvelle`);
    writeFileSync(temporaire, `${neuf}\n`, { mode: 0o600 });
    renameSync(temporaire, join(dossier, NOM_FICHIER_SECRET));
  } catch (e) {
    console.error(`[Brisel] Le secret local n'a pas pu être écrit dans ${dossier} : ${(e as Error).message} — il vaut pour ce lancement seulement.`);
  }
  return neuf;
}

/**
 * For tests, benchmarks and scripts talking to a server over `dossier`: the header that
 * carries its secret (`BRISEL_SECRET` first, as the server reads it), or nothing.
 */
export function entetesDuSecret(dossier: string, env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const s = env[VARIABLE_SECRET]?.trim() || lireLeSecret(dossier);
  return s ? { [ENTETE_SECRET]: s } : {};
}

/** Compares in constant time. */
export function memeSecret(attendu: string, donne: unknown): boolean {
  if (typeof donne !== 'string' || donne === '') return false;
  const a = Buffer.from(attendu);
  const b = Buffer.from(donne);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The value of one cookie in a Cookie header. */
export function valeurDuCookie(entete: string | undefined, nom: string): string | null {
  if (!entete) return null;
  for (const morceau of entete.split(';')) {
    const i = morceau.indexOf('=');
    if (i < 0) continue;
    if (morceau.slice(0, i).trim() === nom) return morceau.slice(i + 1).trim();
  }
  return null;
}

/** The address that, opened once in a browser, hands the page its access and shows the app (no display, tests). */
export function adresseAvecLeSecret(origine: string, secret: string, chemin = '/'): string {
  return `${origine}${chemin}${chemin.includes('?') ? '&' : '?'}${PARAMETRE_SECRET}=${encodeURIComponent(secret)}`;
}


/**
 * For a test process: the secret every server it starts will check, set once in
 * `BRISEL_SECRET` (child processes inherit it) when the runner has not set it already.
 */
export function secretDesEssais(env: NodeJS.ProcessEnv = process.env): string {
  const present = env[VARIABLE_SECRET]?.trim();
  if (present) return present;
  const neuf = randomBytes(24).toString('base64url');
  env[VARIABLE_SECRET] = neuf;
  return neuf;
}
