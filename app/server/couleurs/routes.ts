// The strips of a whole grid in one request. The route only reads: it never
// starts a run, since the grid asks again every few seconds.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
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

const ASSET_IDS_ATTENDU = 'assetIds attendu.';
/** The files asked for, a list of anything (each id is sorted out by the reading); the grid's width read leniently. */
const CORPS_DE_LA_GRILLE = Type.Object(
  { assetIds: Type.Array(Type.Unknown(), { erreur: ASSET_IDS_ATTENDU }), traits: Type.Optional(Type.Unknown()) },
  { erreur: ASSET_IDS_ATTENDU },
);

/** The strips' route table. */
export function routesDesBandes(bandes: LectureDesBandes): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/couleurs/bande',
      schema: { body: CORPS_DE_LA_GRILLE },
      handle: ({ db, corps }) => ({ parFichier: bandesDesFichiers(db, bandes, corps.assetIds, nombreDeTraits(corps.traits)) }),
    }),
  ];
}

export function monter(app: FastifyInstance, { db, bandes }: { db: DatabaseAdapter; bandes: LectureDesBandes }): void {
  monterLaTable(app, routesDesBandes(bandes), db);
}
