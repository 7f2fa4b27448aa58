// Stand-ins for the review notes, until they are built. The asset card reads five
// routes of theirs at every render and draws nothing without them, so they answer
// what a file without any note answers: empty lists, and a review state with
// nothing in it. The review notes replace them at the same paths.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable } from '../erreurs.js';

/** Review-closing routes: none yet. */
export function monter(_app: FastifyInstance, _db: DatabaseAdapter, _collaborateurs: { getCollaborationConfig: (db: DatabaseAdapter) => unknown; pushSyncEvent: (...args: any[]) => Promise<unknown> }): void {}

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

/** The card's reads of the review notes: no comment, marker, select or drawing, and an empty review. */
export function monterLesNotesDeRevue(app: FastifyInstance, db: DatabaseAdapter): void {
  for (const liste of ['comments', 'markers', 'selects', 'annotations']) {
    app.get<{ Params: { id: string } }>(`/api/${liste}/asset/:id`, async (req) => {
      assetExistant(db, req.params.id);
      return [];
    });
  }
  app.get<{ Params: { id: string } }>('/api/assets/:id/review/etat', async (req) => etatDeReviewVide(assetExistant(db, req.params.id).file_name));
}
