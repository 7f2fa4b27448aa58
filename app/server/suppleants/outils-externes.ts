// Stand-in for the camera formats and outside tools, until they are built. The card asks
// every file it opens whether it needs a maker's software; with no format known yet the
// answer is the one a file without an outside format gets. The real routes replace these.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable } from '../erreurs.js';

export function monterLesOutilsExternes(app: FastifyInstance, db: DatabaseAdapter): void {
  app.get<{ Params: { id: string } }>('/api/assets/:id/outil-externe', async (req) => {
    const id = /^\d+$/.test(req.params.id) ? Number(req.params.id) : NaN;
    const connu = Number.isSafeInteger(id) && id > 0
      ? db.prepare('SELECT id FROM assets WHERE id = ?').get<{ id: number }>(id)
      : undefined;
    if (!connu) throw introuvable('Fichier introuvable.');
    return { format: null };
  });
}
