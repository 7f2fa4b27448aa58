// Routes of find-and-replace in a shot's transcript. They decide nothing: they turn what
// the page sends into safe values, call the feature, answer.
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, estErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import type { Station } from '../station.js';
import { portee } from './positions.js';
import { MINIMUM_PAR_DEFAUT, MOTS_MAX, motsRecurrents, occurrences } from './remplacement.js';

/**
 * Also the refusal for a body that is not an object, since no term can be read from it.
 */
export const PHRASE_RIEN_A_CHERCHER = 'Rien à chercher.';
export const PHRASE_AUCUNE_REPLIQUE = 'Aucune réplique choisie.';
export const PHRASE_QUEL_REMPLACEMENT = 'Quel remplacement ?';

export interface CollaborateursDuRemplacement {
  db: DatabaseAdapter;
  station: Pick<Station, 'remplacement'>;
}

/** A positive whole number, from a number or a text of digits; else 0. */
function entierPositif(v: unknown): number {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v > 0 ? v : 0;
  // Only plain digits pass: "007" gives 7, while "1e3", "+5" and " 7" give 0. Sixteen digits can
  // still exceed the safe range, as 9007199254740993 does, hence the second check below.
  if (typeof v !== 'string' || !/^[0-9]{1,16}$/.test(v)) return 0;
  const n = Number(v);
  return Number.isSafeInteger(n) && n > 0 ? n : 0;
}

/** A query's option: true only for the texts "true" and "1". */
const optionDeRequete = (v: unknown): boolean => v === 'true' || v === '1';
/** A query's text as sent (a repeated parameter counts as absent). */
const texteDeRequete = (v: unknown): string => (typeof v === 'string' ? v : '');

function minimumDe(v: unknown): number {
  // Fractions are kept: with "2.5" a word must come back 3 times to be listed. Zero, negative,
  // infinite or unreadable values take the default.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) && n > 0 ? n : MINIMUM_PAR_DEFAUT;
}

/**
 * Null and arrays also have typeof 'object', so both are excluded by hand before any field is
 * read.
 */
const estUnObjet = (b: unknown): b is Record<string, unknown> => !!b && typeof b === 'object' && !Array.isArray(b);

/** Any failure that is not a refusal of the input answers 500 with its message. */
function enPanne(e: unknown): never {
  // A refusal keeps its own status. The never return type lets the handlers end their catch on
  // this call without returning a value.
  if (estErreurBrisel(e)) throw e;
  throw new ErreurBrisel(messageDe(e), 500);
}

export function tableDuRemplacement({ db, station }: CollaborateursDuRemplacement): TableDeRoutes {
  return [
    route({
      method: 'GET', path: '/api/assets/:id/parole/occurrences',
      // An invalid id becomes 0, which the search answers with an empty result rather than an
      // error, as it does for an empty term.
      handle: ({ params, requete }) => occurrences(db, entierPositif(params.id), {
        terme: texteDeRequete(requete.terme),
        portee: portee(requete.portee),
        motEntier: optionDeRequete(requete.motEntier),
        casse: optionDeRequete(requete.casse),
      }),
    }),

    route({
      method: 'GET', path: '/api/assets/:id/parole/mots',
      handle: ({ params, requete }) => motsRecurrents(db, entierPositif(params.id), { portee: portee(requete.portee), minimum: minimumDe(requete.minimum), limite: MOTS_MAX }),
    }),

    route({
      method: 'GET', path: '/api/assets/:id/parole/remplacements',
      // Null means no filter: an id that reads as 0 lists the entries of the whole stack, whereas
      // passing 0 itself would match none.
      handle: ({ params }) => station.remplacement.historique(entierPositif(params.id) || null),
    }),

    // The feature opens its own transaction and writes the library to disk before answering.
    route({
      method: 'POST', path: '/api/assets/:id/parole/remplacer', transaction: false,
      handle({ params, corps }) {
        if (!estUnObjet(corps)) throw mauvaiseRequete(PHRASE_RIEN_A_CHERCHER);
        const terme = typeof corps.terme === 'string' ? corps.terme : '';
        if (!terme) throw mauvaiseRequete(PHRASE_RIEN_A_CHERCHER);
        let ids: number[] | undefined;
        if (Array.isArray(corps.ids)) {
          ids = corps.ids.map(entierPositif).filter((n) => n > 0);
          // The service takes an empty list as every line found, so a choice with no valid id must
          // stop here or it would change the whole shot. ["12", "x"] keeps 12; ["x"] is refused.
          if (!ids.length) throw mauvaiseRequete(PHRASE_AUCUNE_REPLIQUE);
        }
        // No replacement given means the matches are deleted; a number such as 12 is written as
        // "12".
        const par = corps.par === undefined || corps.par === null ? '' : typeof corps.par === 'string' ? corps.par : String(corps.par);
        try {
          return station.remplacement.remplacer(db, entierPositif(params.id), {
            terme, par, ids, portee: portee(corps.portee), motEntier: corps.motEntier === true, casse: corps.casse === true,
          });
        } catch (e) {
          enPanne(e);
        }
      },
    }),

    route({
      method: 'POST', path: '/api/parole/remplacement/annuler', transaction: false,
      handle({ corps }) {
        const jeton = estUnObjet(corps) && typeof corps.jeton === 'string' ? corps.jeton : '';
        if (!jeton) throw mauvaiseRequete(PHRASE_QUEL_REMPLACEMENT);
        try {
          // The token is enough without a shot id, as one stack serves all shots. An unknown or
          // already used token is no error: the answer has connu false and remises 0.
          return station.remplacement.annuler(db, jeton);
        } catch (e) {
          enPanne(e);
        }
      },
    }),
  ];
}

export function monter(app: FastifyInstance, collaborateurs: CollaborateursDuRemplacement): void {
  monterLaTable(app, tableDuRemplacement(collaborateurs), collaborateurs.db);
}
