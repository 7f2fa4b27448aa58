// Routes of deliveries, as a table: the plan, the start, a run's state, the history, resume and forget.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { isAbsolute } from 'node:path';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete } from '../erreurs.js';
import { planifierOutgest, reponseDuPlan } from './plan.js';
import type { Station } from '../station.js';
import { HORS_HISTORIQUE, listerOutgests } from './taches.js';

/** A run of the history is named by its uuid: nothing else reaches the service. */
const D_UNE_TACHE = {
  params: Type.Object({
    jobUuid: Type.String({ pattern: '^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$', erreur: 'Identifiant de tâche invalide.' }),
  }),
};
/** The destination and the two switches, each read by the handler (the destination checked before the folder). */
const CORPS_DU_DEPART = Type.Object({
  destination: Type.Optional(Type.Unknown()),
  proxys: Type.Optional(Type.Unknown()),
  forcer: Type.Optional(Type.Unknown()),
});

function entier(brut: string | undefined, message: string): number {
  if (!brut || !/^\d{1,15}$/.test(brut)) throw mauvaiseRequete(message);
  return Number(brut);
}

const vrai = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

/** A relative destination would land wherever this process was started. */
function refuserUnCheminRelatif(destination: string): void {
  if (!isAbsolute(destination)) throw mauvaiseRequete(`La destination doit être un chemin absolu : ${destination}`);
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'outgest'>): void {
  const table: TableDeRoutes = [
    route({
      method: 'GET',
      path: '/api/projects/:id/outgest/plan',
      // The plan is waited for: no transaction holds it.
      async handle({ params, requete: q }) {
        const id = entier(params.id, 'Dossier virtuel introuvable.');
        const destination = typeof q.destination === 'string' && q.destination ? q.destination : null;
        if (destination !== null) refuserUnCheminRelatif(destination);
        const plan = await planifierOutgest(db, id, { proxys: q.proxys === '1', destination });
        if (!plan) throw introuvable('Dossier virtuel introuvable.');
        return reponseDuPlan(plan, destination);
      },
    }),

    route({
      method: 'POST',
      path: '/api/projects/:id/outgest',
      schema: { body: CORPS_DU_DEPART },
      // The start is waited for (its plan first): no transaction holds it.
      async handle({ params, corps, reply }) {
        const destination = typeof corps.destination === 'string' ? corps.destination.trim() : '';
        if (!destination) throw mauvaiseRequete('destination est requise.');
        refuserUnCheminRelatif(destination);
        const id = entier(params.id, 'Dossier virtuel introuvable.');
        const r = await station.outgest.demarrer(db, id, destination, { proxys: vrai(corps.proxys), forcer: vrai(corps.forcer) });
        return reply.code(202).send(r);
      },
    }),

    route({
      method: 'GET',
      path: '/api/outgest/:jobId/etat',
      handle({ params }) {
        const brut = params.jobId!;
        const etat = /^\d{1,15}$/.test(brut) ? station.outgest.etat(Number(brut)) : null;
        if (!etat) throw introuvable('Tâche inconnue.');
        return etat;
      },
    }),

    route({ method: 'GET', path: '/api/outgest/historique', handle: () => listerOutgests(db) }),

    route({
      method: 'POST',
      path: '/api/outgest/:jobUuid/reprendre',
      schema: D_UNE_TACHE,
      // The resumption is waited for: no transaction holds it.
      async handle({ params, reply }) {
        const r = await station.outgest.reprendre(db, params.jobUuid);
        return reply.code(202).send(r);
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/outgest/:jobUuid',
      schema: D_UNE_TACHE,
      handle({ params }) {
        const r = station.outgest.oublier(db, params.jobUuid);
        if (!r.oubliee) throw introuvable(HORS_HISTORIQUE);
        return r;
      },
    }),
  ];
  monterLaTable(app, table, db);
}
