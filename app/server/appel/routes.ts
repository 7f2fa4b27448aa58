// The two screen-share routes of calls: the capture sources, and the one chosen.
import { Type } from '@sinclair/typebox';
import { route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { Station } from '../station.js';

/**
 * `id` may be missing or of another type: the handler sorts that out, so `{ id: 42 }` counts as no
 * choice.
 */
const CORPS_DU_CHOIX = Type.Object({ id: Type.Optional(Type.Unknown()) });

/**
 * The handlers read `partageDEcran` from the station at each request, not when the table is built.
 */
export function tableDuPartage(station: Pick<Station, 'partageDEcran'>): TableDeRoutes {
  return [
    route({ method: 'GET', path: '/api/call/ecrans', handle: () => station.partageDEcran.lister() }),
    route({
      method: 'POST',
      path: '/api/call/ecran',
      transaction: false,
      schema: { body: CORPS_DU_CHOIX },
      async handle({ corps }) {
        const id = corps.id;
        // Null clears the kept choice; an id no longer listed throws the 409 here, before `ok` is
        // returned.
        await station.partageDEcran.choisir(typeof id === 'string' && id ? id : null);
        return { ok: true };
      },
    }),
  ];
}
