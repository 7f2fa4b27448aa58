// Stand-ins for the start-up work of proxies and previews that the HTTP
// application runs once per process, until that subsystem brings its own:
// nothing to separate, repair, relink, borrow or catch up.
import type { DatabaseAdapter } from '../db/adaptateur.js';

export function separerLesProxysCuits(_db: DatabaseAdapter): { separes: number } {
  return { separes: 0 };
}

export function reparerLesProxys(_db: DatabaseAdapter): { remis: number; aRegenerer: number } {
  return { remis: 0, aRegenerer: 0 };
}

export async function relierLesProxysOrphelins(_db: DatabaseAdapter, _options: Record<string, unknown> = {}): Promise<{ relies: number }> {
  return { relies: 0 };
}

export async function rattraperTout(_db: DatabaseAdapter, _ffprobePath: string): Promise<number> {
  return 0;
}

/** Grid thumbnails catch-up. */
export async function rattraperLesVignettes(_db: DatabaseAdapter): Promise<number> {
  return 0;
}

/** Colour strips catch-up. */
export async function rattraperLesBandes(_db: DatabaseAdapter): Promise<number> {
  return 0;
}

export function relancerLesApercusInterrompus(_db: DatabaseAdapter): { demandes: number; enFond: number } {
  return { demandes: 0, enFond: 0 };
}
