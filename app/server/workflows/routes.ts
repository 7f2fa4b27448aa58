// The workflow routes: the stored presets, the catalogue, the command preview (group 9),
// and the test encode (group 10, with the job queue). The LUT check is colour's.
import { Type } from '@sinclair/typebox';
import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Identifiant, lireUnIdentifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import { prendreUnChoix } from '../base/choix-du-selecteur.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable } from '../erreurs.js';
import { previewCommand } from './arguments.js';
import { createWorkflow, deleteWorkflow, duplicateWorkflow, fichierDeLEssai, getWorkflow, listWorkflows, updateWorkflow, verifierLePresetEnvoye } from './depot.js';
import { testWorkflowOnFile } from './essai.js';
import type { ServiceDesWorkflows } from './service.js';

const INTROUVABLE = 'Workflow introuvable.';
export const PHRASE_ID_DE_WORKFLOW = 'Identifiant de workflow invalide.';
/** The preset a change names: its digits alone, else a 400 before anything is touched. */
const DU_WORKFLOW = { params: Type.Object({ id: Identifiant(PHRASE_ID_DE_WORKFLOW) }) };

/** The route table of the stored presets, the catalogue and the command preview. */
export function routesDesWorkflows(workflows: ServiceDesWorkflows): TableDeRoutes {
  return [
    route({ method: 'GET', path: '/api/workflows', handle: ({ db }) => listWorkflows(db) }),

    route({
      method: 'POST',
      path: '/api/workflows',
      handle({ db, corps, reply }) {
        verifierLePresetEnvoye(corps);
        let cree;
        try {
          cree = createWorkflow(db, corps);
        } catch (e) {
          // Whatever the table still refuses: its own message.
          throw new ErreurBrisel((e as Error).message, 400);
        }
        reply.code(201);
        return cree;
      },
    }),

    // Matched before `/api/workflows/:id`: fixed paths win over parameters. The encoders' listing waits.
    route({ method: 'GET', path: '/api/workflows/catalogue', async handle() { return workflows.catalogue(); } }),

    route({
      method: 'POST',
      path: '/api/workflows/preview-command',
      handle({ corps, reply }) {
        try {
          return { command: previewCommand(corps) };
        } catch (e) {
          reply.code(400);
          return { error: (e as Error).message, command: null };
        }
      },
    }),

    route({
      method: 'GET',
      path: '/api/workflows/:id',
      handle({ db, params }) {
        const w = getWorkflow(db, params.id);
        if (!w) throw introuvable(INTROUVABLE);
        return w;
      },
    }),

    route({
      method: 'PUT',
      path: '/api/workflows/:id',
      schema: DU_WORKFLOW,
      handle({ db, params, corps }) {
        // Each field sent is checked first: a null or an object never reaches the table. A field sent
        // as it is already stored (the panel sends the whole preset) is not judged again.
        verifierLePresetEnvoye(corps, getWorkflow(db, params.id));
        const w = updateWorkflow(db, params.id, corps);
        if (!w) throw introuvable(INTROUVABLE);
        return w;
      },
    }),

    route({
      method: 'DELETE',
      path: '/api/workflows/:id',
      schema: DU_WORKFLOW,
      handle({ db, params, reply }) {
        deleteWorkflow(db, params.id);
        reply.code(204);
      },
    }),

    route({
      method: 'POST',
      path: '/api/workflows/:id/duplicate',
      schema: DU_WORKFLOW,
      handle({ db, params, reply }) {
        const w = duplicateWorkflow(db, params.id);
        if (!w) throw introuvable(INTROUVABLE);
        reply.code(201);
        return w;
      },
    }),
  ];
}

export function monterLesWorkflows(app: FastifyInstance, { db, workflows }: { db: DatabaseAdapter; workflows: ServiceDesWorkflows }): void {
  monterLaTable(app, routesDesWorkflows(workflows), db);
}

export const PHRASE_HORS_SELECTEUR = 'Ce chemin ne vient pas du sélecteur.';

/** The test encode's route: it waits for the encode, so it holds no transaction. A file outside the library comes from the file dialog. */
export const ROUTES_DE_L_ESSAI: TableDeRoutes = [
  route({
    method: 'POST',
    path: '/api/workflows/test',
    async handle({ db, corps: brut, reply }) {
      const corps = brut as { workflow?: unknown; filePath?: unknown; assetId?: unknown };
      try {
        let source: string | null = typeof corps.filePath === 'string' && corps.filePath !== '' ? corps.filePath : null;
        // A path from the page is only ever the one the file dialog just answered: never one it made up.
        if (source !== null && !prendreUnChoix(source)) {
          reply.code(400);
          return { ok: false, error: PHRASE_HORS_SELECTEUR };
        }
        let sequence: { pattern: string; firstFrame: number | null; lastFrame?: number | null } | undefined;
        if (!source && corps.assetId !== undefined && corps.assetId !== null) {
          const id = lireUnIdentifiant(corps.assetId);
          const a = id === null ? undefined : fichierDeLEssai(db, id);
          if (a?.media_type === 'sequence' && a.sequence_pattern) {
            sequence = { pattern: String(a.sequence_pattern), firstFrame: a.sequence_first_frame ?? null, lastFrame: a.sequence_last_frame ?? null };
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
    },
  }),
];

export function monterLEssaiDesWorkflows(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  monterLaTable(app, ROUTES_DE_L_ESSAI, db);
}

/** The path of one frame of a printf-style pattern ("render.%04d.dpx", 7 → "render.0007.dpx"). */
export function premiereImage(motif: string, numero: number): string {
  return motif.replace(/%0?(\d*)d/, (_m, largeur: string) => String(numero).padStart(Number(largeur || 0), '0'));
}
