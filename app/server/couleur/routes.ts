// The colour feature's HTTP contract, as a table of routes. Today's one route tries a
// LUT the moment a user picks it.
import { Type } from '@sinclair/typebox';
import { route, type TableDeRoutes } from '../base/table-de-routes.js';
import { eprouverLut, type VerdictLut } from './lut.js';

/** What the routes call; a test replaces it to see a failure of the route itself. */
export interface OutilsDesRoutes {
  eprouver(chemin: string): Promise<VerdictLut>;
}

export const OUTILS: OutilsDesRoutes = Object.freeze({ eprouver: (chemin: string) => eprouverLut(chemin) });

// Blanks are a path the check refuses with its own sentence (a 200); nothing at all is a bad request.
const AUCUNE_LUT = { phrase: 'Aucune LUT indiquée.', champs: { ok: false } };
const CORPS_DE_L_ESSAI = Type.Object({ path: Type.String({ minLength: 1, erreur: AUCUNE_LUT }) }, { erreur: AUCUNE_LUT });

/** The route table of the colour feature. */
export function routesDeLaCouleur(outils: OutilsDesRoutes = OUTILS): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/workflows/lut-check',
      schema: { body: CORPS_DE_L_ESSAI },
      async handle({ corps, reply }) {
        try {
          return await outils.eprouver(corps.path);
        } catch (e) {
          reply.code(500);
          return { ok: false, error: e instanceof Error ? e.message : String(e) };
        }
      },
    }),
  ];
}
