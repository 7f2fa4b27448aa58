// The colour feature's HTTP contract, as a table of routes: each names its method,
// its path and what handles it. Today's one route tries a LUT the moment a user picks it.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { eprouverLut, type VerdictLut } from './lut.js';

export interface RouteDeLaCouleur {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  handle(req: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/** What the routes call; a test replaces it to see a failure of the route itself. */
export interface OutilsDesRoutes {
  eprouver(chemin: string): Promise<VerdictLut>;
}

export const OUTILS: OutilsDesRoutes = Object.freeze({ eprouver: (chemin: string) => eprouverLut(chemin) });

/** The route table of the colour feature. */
export function routesDeLaCouleur(outils: OutilsDesRoutes = OUTILS): RouteDeLaCouleur[] {
  return [
    {
      method: 'POST',
      path: '/api/workflows/lut-check',
      async handle(req, reply) {
        const corps = req.body;
        const chemin = corps !== null && typeof corps === 'object' && !Array.isArray(corps) ? (corps as { path?: unknown }).path : undefined;
        // Blanks are a path the check refuses with its own sentence (a 200); nothing at all is a bad request.
        if (typeof chemin !== 'string' || chemin === '') {
          reply.code(400);
          return { ok: false, error: 'Aucune LUT indiquée.' };
        }
        try {
          return await outils.eprouver(chemin);
        } catch (e) {
          reply.code(500);
          return { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
      },
    },
  ];
}

/** Registers every route of the table, straight on the application. */
export function monterLesRoutes(app: FastifyInstance, table: readonly RouteDeLaCouleur[]): void {
  for (const r of table) app.route({ method: r.method, url: r.path, handler: (req, reply) => r.handle(req, reply) });
}
