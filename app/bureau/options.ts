// Start-up options of the desktop process, read once, and where its data lives.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dossierDeDonnees, portLocal } from '../server/demarrage.js';

export const NOM_APPLICATION = 'brisel';

export interface OptionsBureau {
  /** LOCAL_PORT: port of the local HTTP server. */
  port: number;
  /** DATA_SUFFIX: a test instance beside the normal one. */
  suffixe: string;
  /** OUTILS_DEV: developer tools allowed, Development menu shown. */
  outilsDev: boolean;
}

export const lirePort = (valeur: string | undefined): number => portLocal({ BRISEL_PORT: valeur });

/** Running from the source tree (not from a packaged build). */
export function estNonEmballe(): boolean {
  const ici = dirname(fileURLToPath(import.meta.url));
  return existsSync(join(ici, '..', '..', '..', 'app', 'bureau')) || existsSync(join(ici, '..', '..', 'app', 'bureau', 'options.ts'));
}

export function lireOptions(env: NodeJS.ProcessEnv = process.env, nonEmballe = estNonEmballe()): OptionsBureau {
  return {
    port: lirePort(env.BRISEL_PORT),
    suffixe: env.BRISEL_DATA_SUFFIX ?? '',
    outilsDev: nonEmballe || env.BRISEL_DEV === '1',
  };
}

/** BRISEL_DEBUG=1: the pages' debug lines are printed too (quiet by default). */
export const debogageDemande = (env: NodeJS.ProcessEnv = process.env): boolean => env.BRISEL_DEBUG === '1';

/** The data folder, the same one the local server settles (a test instance's suffix appended as text). */
export const dossierDesDonnees = (env: NodeJS.ProcessEnv = process.env): string => dossierDeDonnees(env);

/** The browser's own per-user folder (caches, page storage), kept inside the data folder. */
export const dossierDuNavigateur = (dossierDonnees: string) => join(dossierDonnees, 'navigateur');

export const adresseLocale = (port: number) => `http://127.0.0.1:${port}`;

/** The application's version, from its package file. */
export function versionDeLApplication(): string {
  for (const relatif of ['../../../package.json', '../../package.json']) {
    try {
      const v = (JSON.parse(readFileSync(new URL(relatif, import.meta.url), 'utf8')) as { version?: unknown }).version;
      if (typeof v === 'string') return v;
    } catch { /* next */ }
  }
  return '0.0.0';
}
