// The workflow routes: the stored presets, the catalogue, the command preview (group 9),
// and the test encode (group 10, with the job queue). The LUT check is colour's.
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable } from '../erreurs.js';
import { previewCommand } from './arguments.js';
import { createWorkflow, deleteWorkflow, duplicateWorkflow, getWorkflow, listWorkflows, updateWorkflow } from './depot.js';
import { testWorkflowOnFile } from './essai.js';
import type { ServiceDesWorkflows } from './service.js';

const INTROUVABLE = 'Workflow introuvable.';
type ParId = { Params: { id: string } };

export function monterLesWorkflows(app: FastifyInstance, { db, workflows }: { db: DatabaseAdapter; workflows: ServiceDesWorkflows }): void {
  app.get('/api/workflows', async () => listWorkflows(db));

  app.post('/api/workflows', async (req, reply) => {
    let cree;
    try {
      cree = createWorkflow(db, req.body);
    } catch (e) {
      // The table refuses a null name, colour, scope or container: its own message.
      throw new ErreurBrisel((e as Error).message, 400);
    }
    reply.code(201);
    return cree;
  });

  // Matched before `/api/workflows/:id`: fixed paths win over parameters.
  app.get('/api/workflows/catalogue', async () => workflows.catalogue());

  app.post('/api/workflows/preview-command', async (req, reply) => {
    try {
      return { command: previewCommand(req.body) };
    } catch (e) {
      reply.code(400);
      return { error: (e as Error).message, command: null };
    }
  });

  app.get<ParId>('/api/workflows/:id', async (req) => {
    const w = getWorkflow(db, req.params.id);
    if (!w) throw introuvable(INTROUVABLE);
    return w;
  });

  app.put<ParId>('/api/workflows/:id', async (req) => {
    // A write the table refuses is a server failure here, not a 400.
    const w = updateWorkflow(db, req.params.id, req.body);
    if (!w) throw introuvable(INTROUVABLE);
    return w;
  });

  app.delete<ParId>('/api/workflows/:id', async (_req, reply) => {
    deleteWorkflow(db, _req.params.id);
    reply.code(204).send();
  });

  app.post<ParId>('/api/workflows/:id/duplicate', async (req, reply) => {
    const w = duplicateWorkflow(db, req.params.id);
    if (!w) throw introuvable(INTROUVABLE);
    reply.code(201);
    return w;
  });
}

export function monterLEssaiDesWorkflows(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  app.post('/api/workflows/test', async (req, reply) => {
    const corps = req.body as { workflow?: unknown; filePath?: unknown; assetId?: unknown };
    try {
      let source: string | null = typeof corps.filePath === 'string' && corps.filePath !== '' ? corps.filePath : null;
      let sequence: { pattern: string; firstFrame: number | null } | undefined;
      if (!source && corps.assetId !== undefined && corps.assetId !== null) {
        const a = db.prepare('SELECT file_path, media_type, sequence_pattern, sequence_first_frame FROM assets WHERE id = ?').get(Number(corps.assetId));
        if (a?.media_type === 'sequence' && a.sequence_pattern) {
          sequence = { pattern: String(a.sequence_pattern), firstFrame: a.sequence_first_frame ?? null };
          // A sequence exists when its first image does.
          source = premiereImage(sequence.pattern, sequence.firstFrame ?? 1);
        } else if (a) source = String(a.file_path);
      }
      if (!source) {
        reply.code(400);
        return { ok: false, error: 'Aucun fichier de test fourni.' };
      }
      if (!existsSync(source)) {
        reply.code(400);
        return { ok: false, error: 'Fichier introuvable sur le disque.' };
      }
      return await testWorkflowOnFile(corps.workflow ?? {}, source, { sequence });
    } catch (e) {
      reply.code(500);
      return { ok: false, error: (e as Error).message };
    }
  });
}

/** The path of one frame of a printf-style pattern ("render.%04d.dpx", 7 → "render.0007.dpx"). */
export function premiereImage(motif: string, numero: number): string {
  return motif.replace(/%0?(\d*)d/, (_m, largeur: string) => String(numero).padStart(Number(largeur || 0), '0'));
}
