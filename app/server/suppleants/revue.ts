// Stand-in for the closing of a review, until it is built. The asset card reads the
// review state at every render, so it answers what a file whose review was never
// closed nor exported answers. The review closing replaces it at the same path.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable } from '../erreurs.js';

/** Review-closing routes: only the state of a review with nothing in it. */
export function monter(app: FastifyInstance, db: DatabaseAdapter, _collaborateurs: { getCollaborationConfig: (db: DatabaseAdapter) => unknown; pushSyncEvent: (...args: any[]) => Promise<unknown> }): void {
  app.get<{ Params: { id: string } }>('/api/assets/:id/review/etat', async (req) => etatDeReviewVide(assetExistant(db, req.params.id).file_name));
}

/** The asset of a route, or 404 as the real routes answer for an id nobody indexed. */
function assetExistant(db: DatabaseAdapter, brut: string): { id: number; file_name: string } {
  const id = /^\d+$/.test(brut) ? Number(brut) : NaN;
  const asset = Number.isSafeInteger(id) && id > 0
    ? db.prepare('SELECT id, file_name FROM assets WHERE id = ?').get<{ id: number; file_name: string }>(id)
    : undefined;
  if (!asset) throw introuvable('Fichier introuvable.');
  return asset;
}

/** The state of a review with nothing in it: open, never exported, every count at zero. */
export function etatDeReviewVide(fichier: string): Record<string, unknown> {
  return {
    fichier,
    close_le: null,
    close_par: null,
    exporte_le: null,
    exporte_par: null,
    exportAJour: false,
    comptes: { commentaires: 0, marqueurs: 0, annotations: 0, selections: 0, etiquettes: 0, verdict: 0 },
  };
}
