// The routes of the job queue: a preset applied to a file, a selection, a watched
// folder or a virtual folder (202 with the counts), the count of a folder, the
// listing, its badge count and the controls. Ids are checked as whole numbers
// before any SQL; the job routes answer false, never 404, for an id of no job.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete } from '../erreurs.js';
import { getWorkflow, workflowAcceptsMediaType, type Workflow } from '../workflows/index.js';
import { assetsParIds, fichiersDuDossier, membresDuDossierVirtuel } from './cibles.js';
import { entier } from './entiers.js';
import type { EnqueueResult } from './file.js';
import { compterLesActifs, viderLesTermines } from './listage.js';
import type { ServiceDesTranscodages } from './service.js';

type ParId = { Params: { id: string } };
const VIDE: EnqueueResult = Object.freeze({ queued: 0, skipped: 0, incompatible: 0 });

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

/** The routes of the queue `transcodages` (the application's own) over `db`. */
export function monter(app: FastifyInstance, { db, transcodages }: { db: DatabaseAdapter; transcodages: ServiceDesTranscodages }): void {
  app.post<ParId>('/api/workflows/:id/apply-asset', async (req, reply) => {
    const id = entier((req.body as { assetId?: unknown }).assetId);
    if (id === null || !db.prepare('SELECT 1 AS un FROM assets WHERE id = ?').get(id)) throw introuvable('Fichier introuvable.');
    const r = enfiler(transcodages, db, req.params.id, [id]);
    return reply.code(202).send(r);
  });

  app.post<ParId>('/api/workflows/:id/apply-selection', async (req, reply) => {
    const liste = (req.body as { assetIds?: unknown }).assetIds;
    if (!Array.isArray(liste) || liste.length === 0) throw mauvaiseRequete('assetIds est requis.');
    // Unknown ids, and anything that is not an id, are dropped silently.
    const ids = liste.map(entier).filter((n): n is number => n !== null);
    return reply.code(202).send(enfiler(transcodages, db, req.params.id, ids));
  });

  app.post<ParId>('/api/workflows/:id/apply-folder', async (req, reply) => {
    const w = workflowOu404(db, req.params.id);
    const corps = req.body as { folderId?: unknown; subPath?: unknown };
    const folderId = entier(corps.folderId);
    const fichiers = folderId === null ? null : fichiersDuDossier(db, folderId, corps.subPath, w.options.recursive !== false);
    if (!fichiers) throw introuvable('Dossier introuvable.');
    if (!fichiers.length) return reply.code(202).send({ ...VIDE });
    return reply.code(202).send(enfiler(transcodages, db, req.params.id, fichiers.map((f) => f.id)));
  });

  app.post<ParId>('/api/workflows/:id/apply-project', async (req, reply) => {
    const w = workflowOu404(db, req.params.id);
    const projectId = entier((req.body as { projectId?: unknown }).projectId);
    if (projectId === null || !db.prepare('SELECT 1 AS un FROM projects WHERE id = ?').get(projectId)) throw introuvable('Dossier virtuel introuvable.');
    const ids = membresDuDossierVirtuel(db, projectId, w.options.recursive !== false);
    const presents = assetsParIds(db, ids);
    if (!presents.length) return reply.code(202).send({ ...VIDE });
    try {
      return reply.code(202).send(transcodages.enqueueAssets(db, req.params.id, presents));
    } catch (e) {
      throw new ErreurBrisel((e as Error).message, 400);
    }
  });

  app.get<ParId>('/api/workflows/:id/count-folder', async (req) => {
    const w = workflowOu404(db, req.params.id);
    const q = (req.query ?? {}) as { folderId?: unknown; subPath?: unknown };
    const folderId = entier(q.folderId);
    const fichiers = folderId === null ? null : fichiersDuDossier(db, folderId, q.subPath, true);
    if (!fichiers) throw introuvable('Dossier introuvable.');
    const types = assetsParIds(db, fichiers.map((f) => f.id));
    return { total: fichiers.length, compatible: types.filter((a) => workflowAcceptsMediaType(w, a.media_type)).length };
  });

  app.get('/api/transcode-jobs', async () => transcodages.listerLaFile(db));

  app.get('/api/transcode-jobs/active-count', async () => ({ active: compterLesActifs(db) }));

  app.post<ParId>('/api/transcode-jobs/:id/cancel', async (req) => {
    const id = entier(req.params.id);
    return { cancelled: id === null ? false : transcodages.cancelJob(db, id) };
  });

  app.post<ParId>('/api/transcode-jobs/:id/resume', async (req) => {
    const id = entier(req.params.id);
    return { relance: id === null ? false : transcodages.relancerUneTache(db, id) };
  });

  app.post<ParId>('/api/transcode-jobs/:id/retry', async (req) => {
    const id = entier(req.params.id);
    return { retried: id === null ? false : transcodages.retryJob(db, id) };
  });

  app.post('/api/transcode-jobs/resume-all', async () => transcodages.reprendreTout(db));

  app.post('/api/transcode-jobs/cancel-all', async () => ({ cancelled: transcodages.cancelAll(db) }));

  app.post('/api/transcode-jobs/pause', async (req) => {
    // Only an explicit false leaves the pause.
    const voulu = (req.body as { paused?: unknown }).paused;
    return { paused: transcodages.setPaused(db, voulu !== false) };
  });

  app.delete('/api/transcode-jobs/finished', async () => ({ removed: viderLesTermines(db) }));

  app.post<ParId>('/api/folders/:id/resume-scan', async (req) => {
    const id = entier(req.params.id);
    if (id === null || !transcodages.reprendreLIndexation(db, id)) throw introuvable('Dossier introuvable.');
    return { relance: true };
  });
}
