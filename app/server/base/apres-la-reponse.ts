// Work a route does once its answer has gone (told to the linked people, most often):
// never for a refusal, since a change the answer refused was not stored and is told to
// no one; once, whether the answer finished or its connection was cut.
import type { FastifyReply } from 'fastify';

/** Runs `travail` once the answer has gone, unless it was a refusal; a failure of its promise goes to `siEchec`. */
export function apresLaReponse(reply: FastifyReply, travail: () => unknown, siEchec?: (e: unknown) => void): void {
  let fait = false;
  const lancer = () => {
    if (fait) return;
    fait = true;
    if (reply.statusCode >= 400) return;
    const r = travail();
    if (r instanceof Promise) r.catch((e: unknown) => siEchec?.(e));
  };
  reply.raw.once('finish', lancer);
  reply.raw.once('close', lancer);
}
