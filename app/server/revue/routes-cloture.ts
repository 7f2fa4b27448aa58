// The review-closing routes: state, export, close and re-import of a file's review.
// The close's event leaves after the reply; its failure never changes the answer.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { PousserEvenement } from '../module.js';
import { cloturerReview, etatDeLaReview, exporterReview, importerReview, noterLExport } from './cloture.js';
import { IdOuTexte, idOuNull } from './lecture.js';

export interface CollaborateursDeCloture {
  getCollaborationConfig: (db: DatabaseAdapter) => unknown;
  pushSyncEvent: PousserEvenement;
}

/**
 * A closed review comes back only through its export, which its drawings can take past the
 * application's limit for a body (each drawing up to 140 Kio): the re-import reads it up to this.
 */
export const LIMITE_D_UNE_REVIEW_EXPORTEE = 64 * 1024 * 1024;

/** The file's id, or none: each reading below answers a file it does not find with its own sentence. */
const DU_FICHIER = { params: Type.Object({ id: IdOuTexte() }) };

/** The station's own address, or null. */
function auteur(db: DatabaseAdapter, c: CollaborateursDeCloture): string | null {
  try {
    const cfg = c.getCollaborationConfig(db) as { ownEmail?: unknown } | null;
    return typeof cfg?.ownEmail === 'string' && cfg.ownEmail.trim() ? cfg.ownEmail.trim() : null;
  } catch {
    return null;
  }
}

/** The review-closing route table; the bodies are read by the closing itself. */
export function routesDeLaCloture(db: DatabaseAdapter, c: CollaborateursDeCloture): TableDeRoutes {
  return [
    route({
      method: 'GET',
      path: '/api/assets/:id/review/etat',
      schema: DU_FICHIER,
      handle: ({ params }) => etatDeLaReview(db, idOuNull(params.id)),
    }),

    // `?trace=apres-ecriture`: built only; the page records it with the POST once the file is on the disk.
    route({
      method: 'GET',
      path: '/api/assets/:id/review/export',
      schema: DU_FICHIER,
      // The export is traced as it is built.
      transaction: true,
      handle: ({ params, requete }) => exporterReview(db, idOuNull(params.id), auteur(db, c), new Date(), requete?.trace !== 'apres-ecriture'),
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/review/export',
      schema: DU_FICHIER,
      handle: ({ params, corps }) => noterLExport(db, idOuNull(params.id), auteur(db, c), corps),
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/review/cloturer',
      schema: DU_FICHIER,
      handle({ params, reply }) {
        const r = cloturerReview(db, idOuNull(params.id), auteur(db, c));
        // Once the answer has gone, so after the route's commit.
        reply.raw.once('finish', () => setImmediate(() => {
          // A closing the answer refused (not stored) is not told to anyone.
          if (reply.statusCode >= 400) return;
          Promise.resolve()
            .then(() => c.pushSyncEvent(db, 'review_close', { assetId: r.cloture, payload: { par: r.par, quand: r.quand } }))
            .catch((e) => console.warn('[review] Clôture non propagée :', messageDe(e)));
        }));
        return r;
      },
    }),

    route({
      method: 'POST', path: '/api/review/importer', limiteDuCorps: LIMITE_D_UNE_REVIEW_EXPORTEE,
      handle: ({ corps }) => importerReview(db, corps, auteur(db, c)),
    }),
  ];
}

export function monter(app: FastifyInstance, db: DatabaseAdapter, c: CollaborateursDeCloture): void {
  monterLaTable(app, routesDeLaCloture(db, c), db);
}
