// Stand-in for the two screen-share routes of collaboration exchanges, until
// calls are built: no capture source can be listed from the server alone.
import type { FastifyInstance } from 'fastify';

/** The source chosen for the next screen share, read by the call window's capture rule. */
export let sourceDePartage: string | null = null;

export function posterLesRoutesDePartage(app: FastifyInstance): void {
  app.get('/api/call/ecrans', async () => []);
  app.post('/api/call/ecran', async (req) => {
    const id = (req.body as { id?: unknown } | undefined)?.id;
    sourceDePartage = typeof id === 'string' && id ? id : null;
    return { ok: true };
  });
}
