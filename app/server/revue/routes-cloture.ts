// The review-closing routes: state, export, close and re-import of a file's review.
// The close's event leaves after the reply; its failure never changes the answer.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { PousserEvenement } from '../module.js';
import { cloturerReview, etatDeLaReview, exporterReview, importerReview, noterLExport } from './cloture.js';

export interface CollaborateursDeCloture {
  getCollaborationConfig: (db: DatabaseAdapter) => unknown;
  pushSyncEvent: PousserEvenement;
}

const idDe = (brut: unknown): number | null => {
  const s = String(brut ?? '');
  const n = /^\d+$/.test(s) ? Number(s) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
};

/** The station's own address, or null. */
function auteur(db: DatabaseAdapter, c: CollaborateursDeCloture): string | null {
  try {
    const cfg = c.getCollaborationConfig(db) as { ownEmail?: unknown } | null;
    return typeof cfg?.ownEmail === 'string' && cfg.ownEmail.trim() ? cfg.ownEmail.trim() : null;
  } catch {
    return null;
  }
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, c: CollaborateursDeCloture): void {
  type P = { Params: { id: string } };
  app.get<P>('/api/assets/:id/review/etat', async (req) => etatDeLaReview(db, idDe(req.params.id)));

  // `?trace=apres-ecriture`: built only; the page records it with the POST once the file is on the disk.
  app.get<P & { Querystring: { trace?: string } }>('/api/assets/:id/review/export', async (req) =>
    exporterReview(db, idDe(req.params.id), auteur(db, c), new Date(), req.query?.trace !== 'apres-ecriture'));

  app.post<P>('/api/assets/:id/review/export', async (req) => noterLExport(db, idDe(req.params.id), auteur(db, c), req.body));

  app.post<P>('/api/assets/:id/review/cloturer', async (req, reply) => {
    const r = cloturerReview(db, idDe(req.params.id), auteur(db, c));
    reply.raw.once('finish', () => setImmediate(() => {
      // A closing the answer refused (not stored) is not told to anyone.
      if (reply.statusCode >= 400) return;
      Promise.resolve()
        .then(() => c.pushSyncEvent(db, 'review_close', { assetId: r.cloture, payload: { par: r.par, quand: r.quand } }))
        .catch((e) => console.warn('[review] Clôture non propagée :', messageDe(e)));
    }));
    return r;
  });

  app.post('/api/review/importer', async (req) => importerReview(db, req.body, auteur(db, c)));
}
