// The meter's two routes: what the played stream holds, and one channel of the master as a stem.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { infosAudio } from './infos.js';
import { extraireUnCanal, type OptionsExtraction } from './stems.js';

/** A file named by an id that cannot be one is not found, as one that is gone. */
const DU_FICHIER = { params: Type.Object({ id: Identifiant({ phrase: 'Fichier introuvable.', statut: 404 }) }) };
/** The channel and its label, each checked by the extraction itself. */
const CORPS_DE_L_EXTRACTION = Type.Object({ channel: Type.Optional(Type.Unknown()), label: Type.Optional(Type.Unknown()) });

export function tableDesPistesAudio(options?: OptionsExtraction): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/assets/:id/audio-info',
      schema: DU_FICHIER,
      entetes: { 'cache-control': 'no-store' },
      async handle({ db, params }) {
        return infosAudio(db, params.id, options);
      },
    }),
    route({
      method: 'POST',
      path: '/api/assets/:id/extract-channel',
      schema: { ...DU_FICHIER, body: CORPS_DE_L_EXTRACTION },
      async handle({ db, params, corps }) {
        return extraireUnCanal(db, params.id, corps, options);
      },
    }),
  ];
}

export function monter(app: FastifyInstance, c: { db: DatabaseAdapter; options?: OptionsExtraction }): void {
  monterLaTable(app, tableDesPistesAudio(c.options), c.db);
}
