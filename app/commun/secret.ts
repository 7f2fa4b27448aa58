// The local secret: the loopback port is open to every user and process of the
// machine, so every request must prove it comes from this user — the cookie
// `brisel_secret` (set on the app's own origin for its windows) or the header
// `X-Brisel-Secret` (tests, benchmarks, scripts). One random secret per data
// folder, in a file only this user can read; `BRISEL_SECRET` sets it instead.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NOM_FICHIER_SECRET = 'secret-local';
export const COOKIE_SECRET = 'brisel_secret';
export const ENTETE_SECRET = 'x-brisel-secret';
export const VARIABLE_SECRET = 'BRISEL_SECRET';
/** The query parameter of the address printed once without a display: opening it sets the cookie. */
export const PARAMETRE_SECRET = 'secret';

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

/** The address that, opened once in a browser, sets the cookie and shows the app (no display, tests). */
export function adresseAvecLeSecret(origine: string, secret: string, chemin = '/'): string {
  return `${origine}${chemin}${chemin.includes('?') ? '&' : '?'}${PARAMETRE_SECRET}=${encodeURIComponent(secret)}`;
}

/** The cookie of the app's own origin, as a browser context takes it. */
export function cookieDuSecret(origine: string, secret: string): { name: string; value: string; url: string; httpOnly: boolean; sameSite: 'Strict' } {
  return { name: COOKIE_SECRET, value: secret, url: origine, httpOnly: true, sameSite: 'Strict' };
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
