// The routes of the job queue: a preset applied to a file, a selection, a watched
// folder or a virtual folder (202 with the counts), the count of a folder, the
// listing, its badge count and the controls. Ids are checked as whole numbers
// before any SQL; the job routes answer false, never 404, for an id of no job.
// Each route runs in one transaction: what it starts in the background runs after.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable } from '../erreurs.js';
import { getWorkflow, workflowAcceptsMediaType, type Workflow } from '../workflows/index.js';
import { assetsParIds, fichiersDuDossier, membresDuDossierVirtuel } from './cibles.js';
import { dossierVirtuelConnu, fichierConnu } from './depot.js';
import { entier } from './entiers.js';
import type { EnqueueResult } from './file.js';
import { compterLesActifs, viderLesTermines } from './listage.js';
import type { ServiceDesTranscodages } from './service.js';

export const LIMITE_DE_LA_LISTE = 'La limite de la liste doit être un nombre entier supérieur à 0.';

const VIDE: EnqueueResult = Object.freeze({ queued: 0, skipped: 0, incompatible: 0 });

// Ids stay the handlers' to read (`entier`: a number or its decimal text); a body that is no record reads as an empty one.
const SELECTION_REQUISE = 'assetIds est requis.';
const CORPS_DE_LA_SELECTION = Type.Object(
  { assetIds: Type.Array(Type.Unknown(), { minItems: 1, erreur: SELECTION_REQUISE }) },
  { erreur: SELECTION_REQUISE },
);

function workflowOu404(db: DatabaseAdapter, id: string): Workflow {
  const n = entier(id);
  const w = n === null ? null : getWorkflow(db, n);
  if (!w) throw introuvable('Workflow introuvable.');
  return w;
}

/** The enqueue's own refusal is the request's fault: its sentence, 400. */
function enfiler(transcodages: ServiceDesTranscodages, db: DatabaseAdapter, presetId: string, ids: readonly number[]): EnqueueResult {
  try {
    return transcodages.enqueueAssets(db, presetId, assetsParIds(db, ids));
  } catch (e) {
    throw new ErreurBrisel((e as Error).message, 400);
  }
}

/** The route table of the queue `transcodages` (the application's own); `maintenant` is the clock of the listing and of the clearing. */
export function routesDesTranscodages(transcodages: ServiceDesTranscodages, maintenant: () => number = Date.now): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/workflows/:id/apply-asset',
      handle({ db, params, corps, reply }) {
        const id = entier((corps as { assetId?: unknown }).assetId);
        if (id === null || !fichierConnu(db, id)) throw introuvable('Fichier introuvable.');
        const r = enfiler(transcodages, db, params.id, [id]);
        reply.code(202);
        return r;
      },
    }),

    route({
      method: 'POST',
      path: '/api/workflows/:id/apply-selection',
      schema: { body: CORPS_DE_LA_SELECTION },
      handle({ db, params, corps, reply }) {
        // Unknown ids, and anything that is not an id, are dropped silently.
        const ids = corps.assetIds.map(entier).filter((n): n is number => n !== null);
        const r = enfiler(transcodages, db, params.id, ids);
        reply.code(202);
        return r;
      },
    }),

    route({
      method: 'POST',
      path: '/api/workflows/:id/apply-folder',
      handle({ db, params, corps: brut, reply }) {
        const w = workflowOu404(db, params.id);
        const corps = brut as { folderId?: unknown; subPath?: unknown };
        const folderId = entier(corps.folderId);
        const fichiers = folderId === null ? null : fichiersDuDossier(db, folderId, corps.subPath, w.options.recursive !== false);
        if (!fichiers) throw introuvable('Dossier introuvable.');
        reply.code(202);
        if (!fichiers.length) return { ...VIDE };
        return enfiler(transcodages, db, params.id, fichiers.map((f) => f.id));
      },
    }),

    route({
      method: 'POST',
      path: '/api/workflows/:id/apply-project',
      handle({ db, params, corps, reply }) {
        const w = workflowOu404(db, params.id);
        const projectId = entier((corps as { projectId?: unknown }).projectId);
        if (projectId === null || !dossierVirtuelConnu(db, projectId)) throw introuvable('Dossier virtuel introuvable.');
        const ids = membresDuDossierVirtuel(db, projectId, w.options.recursive !== false);
        const presents = assetsParIds(db, ids);
        reply.code(202);
        if (!presents.length) return { ...VIDE };
        try {
          return transcodages.enqueueAssets(db, params.id, presents);
        } catch (e) {
          throw new ErreurBrisel((e as Error).message, 400);
        }
      },
    }),

    route({
      method: 'GET',
      path: '/api/workflows/:id/count-folder',
      handle({ db, params, requete }) {
        const w = workflowOu404(db, params.id);
        const q = (requete ?? {}) as { folderId?: unknown; subPath?: unknown };
        const folderId = entier(q.folderId);
        const fichiers = folderId === null ? null : fichiersDuDossier(db, folderId, q.subPath, true);
        if (!fichiers) throw introuvable('Dossier introuvable.');
        const types = assetsParIds(db, fichiers.map((f) => f.id));
        return { total: fichiers.length, compatible: types.filter((a) => workflowAcceptsMediaType(w, a.media_type)).length };
      },
    }),

    route({
      method: 'GET',
      path: '/api/transcode-jobs',
      schema: { querystring: Type.Object({ limite: Type.Optional(Identifiant(LIMITE_DE_LA_LISTE)) }) },
      handle: ({ db, requete }) => transcodages.listerLaFile(db, maintenant(), requete.limite),
    }),

    route({ method: 'GET', path: '/api/transcode-jobs/active-count', handle: ({ db }) => ({ active: compterLesActifs(db) }) }),

    route({
      method: 'POST',
      path: '/api/transcode-jobs/:id/cancel',
      handle({ db, params }) {
        const id = entier(params.id);
        return { cancelled: id === null ? false : transcodages.cancelJob(db, id) };
      },
    }),

    route({
      method: 'POST',
      path: '/api/transcode-jobs/:id/resume',
      handle({ db, params }) {
        const id = entier(params.id);
        return { relance: id === null ? false : transcodages.relancerUneTache(db, id) };
      },
    }),

    route({
      method: 'POST',
      path: '/api/transcode-jobs/:id/retry',
      handle({ db, params }) {
        const id = entier(params.id);
        return { retried: id === null ? false : transcodages.retryJob(db, id) };
      },
    }),

    route({ method: 'POST', path: '/api/transcode-jobs/resume-all', handle: ({ db }) => transcodages.reprendreTout(db) }),

    route({ method: 'POST', path: '/api/transcode-jobs/cancel-all', handle: ({ db }) => ({ cancelled: transcodages.cancelAll(db) }) }),

    route({
      method: 'POST',
      path: '/api/transcode-jobs/pause',
      handle({ db, corps }) {
        // Only an explicit false leaves the pause.
        const voulu = (corps as { paused?: unknown }).paused;
        return { paused: transcodages.setPaused(db, voulu !== false) };
      },
    }),

    route({ method: 'DELETE', path: '/api/transcode-jobs/finished', handle: ({ db }) => ({ removed: viderLesTermines(db, maintenant()) }) }),

    route({
      method: 'POST',
      path: '/api/folders/:id/resume-scan',
      handle({ db, params }) {
        const id = entier(params.id);
        if (id === null || !transcodages.reprendreLIndexation(db, id)) throw introuvable('Dossier introuvable.');
        return { relance: true };
      },
    }),
  ];
}

/** The routes of the queue `transcodages` (the application's own) over `db`; the real clock unless `maintenant` is given. */
export function monter(
  app: FastifyInstance,
  { db, transcodages, maintenant }: { db: DatabaseAdapter; transcodages: ServiceDesTranscodages; maintenant?: () => number },
): void {
  monterLaTable(app, routesDesTranscodages(transcodages, maintenant), db);
}
