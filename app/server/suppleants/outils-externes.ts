// Stand-in for the camera formats and outside tools, until they are built. The card asks
// every file it opens whether it needs a maker's software; with no format known yet the
// answer is the one a file without an outside format gets. The real routes replace these.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable } from '../erreurs.js';
import { fichierConnu } from './depot.js';

const FICHIER_INTROUVABLE = 'Fichier introuvable.';
/** A file named by an id that cannot be one is not found, as one the library does not know. */
const DU_FICHIER = { params: Type.Object({ id: Identifiant({ phrase: FICHIER_INTROUVABLE, statut: 404 }) }) };

/** The card's question, as a table of one route. */
export const TABLE_DES_OUTILS_EXTERNES: TableDeRoutes = [
  route({
    method: 'GET',
    path: '/api/assets/:id/outil-externe',
    schema: DU_FICHIER,
    handle({ db, params }) {
      if (!fichierConnu(db, params.id)) throw introuvable(FICHIER_INTROUVABLE);
      return { format: null };
    },
  }),
];

export function monterLesOutilsExternes(app: FastifyInstance, db: DatabaseAdapter): void {
  monterLaTable(app, TABLE_DES_OUTILS_EXTERNES, db);
}
