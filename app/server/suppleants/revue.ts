// Stand-in for the review-closing module, until it is built: no routes yet.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** Review-closing routes: none yet. */
export function monter(_app: FastifyInstance, _db: DatabaseAdapter, _collaborateurs: { getCollaborationConfig: (db: DatabaseAdapter) => unknown; pushSyncEvent: (...args: any[]) => Promise<unknown> }): void {}
