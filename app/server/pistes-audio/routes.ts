// The meter's two routes: what the played stream holds, and one channel of the master as a stem.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { introuvable } from '../erreurs.js';
import { infosAudio } from './infos.js';
import { extraireUnCanal, type OptionsExtraction } from './stems.js';

function idDeRoute(req: FastifyRequest): number {
  const brut = (req.params as { id?: string }).id ?? '';
  const id = /^\d+$/.test(brut) ? Number(brut) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw introuvable('Fichier introuvable.');
  return id;
}

export function monter(app: FastifyInstance, c: { db: DatabaseAdapter; options?: OptionsExtraction }): void {
  app.get('/api/assets/:id/audio-info', async (req, reponse) => {
    reponse.header('cache-control', 'no-store');
    return infosAudio(c.db, idDeRoute(req), c.options);
  });
  app.post('/api/assets/:id/extract-channel', async (req) => {
    const id = idDeRoute(req);
    const corps = req.body && typeof req.body === 'object' ? (req.body as { channel?: unknown; label?: unknown }) : {};
    return extraireUnCanal(c.db, id, corps, c.options);
  });
}
