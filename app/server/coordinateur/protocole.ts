// The two routes a worker calls, served on the main listener and on the workers'
// own. A worker's token comes in an `Authorization: Bearer` header; the body field
// of a poll and the query field of a result are still read for older workers.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, estErreurBrisel, mauvaiseRequete, messageDe } from '../erreurs.js';
import { extensionDeWorker, noterPerduChezLeWorker, PHRASE_EXTENSION, type ServiceDesProxies, type TacheDeWorker } from '../proxies/index.js';
import { findWorkerByToken, touchWorkerLastSeen } from './depot.js';

export const PHRASE_JETON = 'Jeton worker invalide.';

/** What the workers' routes ask of this application's preview queue. */
export type FileDesApercus = Pick<ServiceDesProxies, 'claimPendingJob' | 'tacheReclamee' | 'libererLeWorker' | 'receiveCompletedJob'>;

export function idPositif(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : null;
}

/** The bearer token of the request, else the older field given. */
export function jetonDe(req: FastifyRequest, champ: unknown): string | null {
  const h = req.headers.authorization;
  if (typeof h === 'string' && h.trim() !== '') {
    const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(h);
    return m ? m[1] : null;
  }
  return typeof champ === 'string' ? champ : null;
}

/** One poll: the worker seen now; a job it claimed and never reported is given up. */
export function sonder(db: DatabaseAdapter, proxies: FileDesApercus, jeton: string | null): { job: TacheDeWorker | null } {
  const w = findWorkerByToken(db, jeton);
  if (!w) throw new ErreurBrisel(PHRASE_JETON, 401);
  touchWorkerLastSeen(db, w.id);
  // A worker polls only with nothing under way: the job it claimed is lost on its side.
  const perdue = proxies.tacheReclamee(w.id);
  if (perdue) {
    proxies.libererLeWorker(w.id);
    noterPerduChezLeWorker(db, perdue.assetId, w.name);
    console.log(`[workers] « ${w.name} » demande du travail sans avoir rendu le fichier #${perdue.assetId} : son aperçu est marqué interrompu.`);
  }
  return { job: proxies.claimPendingJob(w.id) };
}

/** One result: the report in the query, the proxy's bytes as the body. */
export async function recevoirUnResultat(db: DatabaseAdapter, proxies: FileDesApercus, req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const q = (req.query ?? {}) as Record<string, unknown>;
  const texte = (v: unknown) => (typeof v === 'string' ? v : '');
  try {
    const w = findWorkerByToken(db, jetonDe(req, q.token));
    if (!w) throw new ErreurBrisel(PHRASE_JETON, 401);
    // Refused before the body is read and before anything is written.
    if (!extensionDeWorker(texte(q.fileExtension))) throw mauvaiseRequete(PHRASE_EXTENSION);
    const assetId = idPositif(q.assetId);
    if (assetId === null) throw mauvaiseRequete('assetId est requis.');
    const type = req.headers['content-type'];
    if (type !== undefined && !/^application\/octet-stream\s*(;|$)/i.test(type)) {
      throw mauvaiseRequete('Le proxy s’envoie tel quel, en application/octet-stream.');
    }
    const annonce = req.headers['content-length'];
    const longueurAnnoncee = annonce !== undefined && /^\d{1,16}$/.test(annonce) ? Number(annonce) : null;
    await proxies.receiveCompletedJob(db, w.id, {
      assetId,
      success: q.success === 'true',
      errorMessage: texte(q.errorMessage),
      codec: texte(q.codec),
      fileExtension: texte(q.fileExtension),
    }, req.raw, { longueurAnnoncee });
  } catch (e) {
    // A body left unread is not worth draining.
    if (!req.raw.readableEnded) reply.header('connection', 'close');
    if (estErreurBrisel(e) && e.statut < 500) throw e;
    console.error(`[workers.complete] ${messageDe(e)}`);
    throw new ErreurBrisel(messageDe(e), 500);
  }
  return reply.code(204).send();
}

/** A poll's body: the older workers' token at most (the header's comes first). */
const CORPS_DU_SONDAGE = Type.Object({ token: Type.Optional(Type.Unknown()) });

/** The two routes a worker calls, as a table. */
export function tableDesRoutesDuWorker(proxies: FileDesApercus): TableDeRoutes {
  return [
    route({
      method: 'POST',
      path: '/api/workers/poll',
      schema: { body: CORPS_DU_SONDAGE },
      // The worker seen, a lost job given up and the next one claimed: one transaction.
      handle: ({ db, req, corps }) => sonder(db, proxies, jetonDe(req, corps.token)),
    }),
    route({
      method: 'POST',
      path: '/api/workers/complete',
      // The proxy's bytes are read as they come: no transaction holds it.
      async handle({ db, req, reply }) {
        return recevoirUnResultat(db, proxies, req, reply);
      },
    }),
  ];
}

/** The two routes a worker calls, on whichever listener (the main one, the workers' own). */
export function monterLesRoutesDuWorker(app: FastifyInstance, db: DatabaseAdapter, proxies: FileDesApercus): void {
  monterLaTable(app, tableDesRoutesDuWorker(proxies), db);
}
