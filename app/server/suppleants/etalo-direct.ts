// The live grade of the grading panel, POST /api/collaboration/etalo-direct, while the
// collaboration link that forwards it during a live session is not built: the body is
// checked as the link will check it (a file's id, and a grade or null), nothing is
// sent, and the answer says so. Each application counts the posts it received.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { mauvaiseRequete } from '../erreurs.js';

export const ASSET_ID_ATTENDU = 'assetId attendu.';

/** Reads a grade or throws its sentence (the colour feature's own reader, handed in by the assembly). */
export type LecteurDeGrade = (brut: unknown) => unknown;

const CORPS = Type.Object({ assetId: Type.Unknown({ erreur: ASSET_ID_ATTENDU }), cdl: Type.Optional(Type.Unknown()) }, { erreur: ASSET_ID_ATTENDU });

const postes = new WeakMap<DatabaseAdapter, number>();

/** How many live posts this library's application received (the tests' inspector). */
export const postesDuDirect = (db: DatabaseAdapter): number => postes.get(db) ?? 0;

export function routesDuDirectNeutre(lire: LecteurDeGrade): TableDeRoutes {
  return [
    route<{ body: typeof CORPS }>({
      method: 'POST',
      path: '/api/collaboration/etalo-direct',
      schema: { body: CORPS },
      transaction: false,
      handle({ corps, db }) {
        postes.set(db, postesDuDirect(db) + 1);
        const id = corps.assetId;
        if (typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) throw mauvaiseRequete(ASSET_ID_ATTENDU);
        const cdl = corps.cdl;
        if (cdl !== null) {
          // Only a record is a grade: anything else (absent, a text, a number, a list) gets the reader's "objet attendu".
          try {
            lire(cdl !== undefined && typeof cdl === 'object' ? cdl : []);
          } catch (e) {
            throw mauvaiseRequete(e instanceof Error ? e.message : String(e));
          }
        }
        return { envoye: false };
      },
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, lire: LecteurDeGrade): void {
  monterLaTable(app, routesDuDirectNeutre(lire), db);
}
