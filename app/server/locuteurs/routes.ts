// Routes of who speaks: the module's state (never waiting for a probe), the model's
// download and removal, a shot's run and its stop, the characters' listing, a
// character renamed across the shot and one line's character. Thin: read the input,
// call the service, answer.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { estErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';

export const PHRASE_REPLIQUE_INTROUVABLE = 'Réplique introuvable.';

export interface CollaborateursDesLocuteurs {
  db: DatabaseAdapter;
  station: Pick<Station, 'locuteurs'>;
}

/**
 * An array, a text or a missing body becomes an empty object, so reading a field from it gives
 * undefined instead of throwing.
 */
const corpsDe = (b: unknown): Record<string, unknown> => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {});

/** A number as the body gives it (a number, or a text that is one); absent otherwise. */
function nombreDe(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  // Number('') and Number('  ') are both 0, so blank text is turned away before the conversion;
  // '3.5' gives 3.5 and 'abc' gives undefined.
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** A shot's id as the path gives it: digits only, above 0; otherwise 0, which no shot has. */
function idDe(v: unknown): number {
  // Fifteen digits at most keep the value within exact integers. '007' gives 7, while '0', '-4'
  // and '12a' all give 0.
  if (typeof v !== 'string' || !/^[0-9]{1,15}$/.test(v)) return 0;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/**
 * An error the application already knows passes unchanged; any other is wrapped as a bad request
 * that carries its message.
 */
const enRefus = (e: unknown) => (estErreurBrisel(e) ? e : mauvaiseRequete(messageDe(e)));

export function tableDesLocuteurs({ db, station }: CollaborateursDesLocuteurs): TableDeRoutes {
  // Read again at each request, so the table can be built before the station's service is asked
  // for.
  const s = () => station.locuteurs;
  return [
    route({
      method: 'GET', path: '/api/locuteurs/etat',
      handle: ({ requete }) => {
        const asset = (requete as Record<string, unknown> | undefined)?.asset;
        // Without an asset the id is null, which matches the run of whichever shot is under way. A
        // malformed one becomes 0, which matches none, so travail is null.
        const id = typeof asset === 'string' && asset !== '' ? idDe(asset) : null;
        return { ...s().etat(), travail: s().etatDuTravail(id) };
      },
    }),
    route({
      method: 'POST', path: '/api/locuteurs/installer', transaction: false,
      handle: () => {
        try { return s().installer(); } catch (e) { throw enRefus(e); }
      },
    }),
    route({
      method: 'DELETE', path: '/api/locuteurs/modele', transaction: false,
      handle: ({ requete }) => {
        const f = (requete as Record<string, unknown> | undefined)?.fichier;
        try { return s().retirer(typeof f === 'string' ? f : null); } catch (e) { throw enRefus(e); }
      },
    }),
    route({
      method: 'POST', path: '/api/assets/:id/locuteurs', transaction: false,
      handle: async ({ params, corps }) => {
        const c = corpsDe(corps);
        const cap = nombreDe(c.personnages);
        // An undefined threshold is left out of the options below, and the service then falls back
        // on the catalogue's.
        const seuil = c.seuil === null ? undefined : nombreDe(c.seuil);
        const id = idDe(params.id);
        try {
          // The await keeps a rejection inside this try, so it goes through enRefus. The cap is
          // rounded, 2.6 giving 3; absent or negative it is 0, the service's own default.
          const bilan = await s().attribuer(db, id, {
            tout: c.tout === true,
            personnages: cap !== undefined && cap > 0 ? Math.round(cap) : 0,
            ...(seuil !== undefined ? { seuil } : {}),
          });
          // Counted from the database after the run has written, so it covers the whole shot and
          // not just the lines measured this time.
          return { ...bilan, sansPersonnage: s().personnages(db, id).sansPersonnage };
        } catch (e) {
          throw enRefus(e);
        }
      },
    }),
    route({
      method: 'POST', path: '/api/locuteurs/arreter', transaction: false,
      // Answers ok even when nothing runs. The stopped run ends later and reports through its own
      // request.
      handle: () => { s().arreter(); return { ok: true }; },
    }),
    route({
      method: 'GET', path: '/api/assets/:id/locuteurs',
      handle: ({ params }) => {
        try { return s().personnages(db, idDe(params.id)); } catch (e) { throw enRefus(e); }
      },
    }),
    route({
      method: 'PUT', path: '/api/assets/:id/locuteurs/:nom',
      handle: ({ params, corps }) => {
        try { return s().renommer(db, idDe(params.id), params.nom, corpsDe(corps).nom); } catch (e) { throw enRefus(e); }
      },
    }),
    route({
      method: 'PUT', path: '/api/paroles/:id/locuteur',
      handle: ({ params, corps }) => {
        let pose;
        // An empty name is not refused here, unlike in the renaming above: the service turns it
        // into null.
        try { pose = s().poser(db, params.id, corpsDe(corps).nom); } catch (e) { throw enRefus(e); }
        if (!pose) throw introuvable(PHRASE_REPLIQUE_INTROUVABLE);
        return pose;
      },
    }),
  ];
}

export function monter(app: FastifyInstance, c: CollaborateursDesLocuteurs): void {
  monterLaTable(app, tableDesLocuteurs(c), c.db);
}
