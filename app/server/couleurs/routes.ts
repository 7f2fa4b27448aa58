// The strips of a whole grid in one request. The route only reads: it never
// starts a run, since the grid asks again every few seconds.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';
import { apercusDesFichiers, TYPES_A_BANDE, type ApercuDUnFichier } from './depot.js';
import { nombreDeTraits } from './mesures.js';
import type { ServiceDesBandes } from './service.js';

export const IDS_MAX = 5000;
export const ATTENTE = 'attente';
const EN_ROUTE = new Set(['pending', 'queued', 'processing']);
const A_BANDE = new Set<string>(TYPES_A_BANDE);

/** What the route reads of the application's workshop. */
export type LectureDesBandes = Pick<ServiceDesBandes, 'etatDeLaBande' | 'bandeAttendue'>;

/** A file's answer: its strip, "attente" while one is on its way, or nothing. */
export function reponsePour(bandes: LectureDesBandes, ligne: ApercuDUnFichier, traits: number): string | null {
  if (!ligne.media_type || !A_BANDE.has(ligne.media_type)) return null;
  if (ligne.status !== 'ready' || !ligne.proxy_path) return ligne.status && EN_ROUTE.has(ligne.status) ? ATTENTE : null;
  const bande = bandes.etatDeLaBande(ligne.proxy_path, traits);
  if (bande.texte !== null && bande.aJour) return bande.texte;
  if (bandes.bandeAttendue(ligne.proxy_path)) return ATTENTE;
  // An outdated strip with nothing on its way still beats an empty tile.
  return bande.texte;
}

/** The strips of the listed files (the first 5,000 only), keyed by file id. */
export function bandesDesFichiers(db: DatabaseAdapter, bandes: LectureDesBandes, assetIds: readonly unknown[], traits: number): Record<string, string> {
  const ids = [...new Set(assetIds.slice(0, IDS_MAX).map(Number).filter((n) => Number.isInteger(n) && n > 0))];
  const parFichier: Record<string, string> = {};
  for (const ligne of apercusDesFichiers(db, ids)) {
    const r = reponsePour(bandes, ligne, traits);
    if (r !== null) parFichier[String(ligne.id)] = r;
  }
  return parFichier;
}

export function monter(app: FastifyInstance, { db, bandes }: { db: DatabaseAdapter; bandes: LectureDesBandes }): void {
  app.post('/api/couleurs/bande', async (req) => {
    const corps = (req.body ?? {}) as { assetIds?: unknown; traits?: unknown };
    if (!Array.isArray(corps.assetIds)) throw mauvaiseRequete('assetIds attendu.');
    return { parFichier: bandesDesFichiers(db, bandes, corps.assetIds, nombreDeTraits(corps.traits)) };
  });
}
