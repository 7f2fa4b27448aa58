// Settings routes: the transcoder, display and render-worker groups of the
// settings store. The coordinator token never leaves the server: pages only
// learn whether one is stored (`hasToken`).
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import {
  configurationDeTravailleurPourPage, getDisplaySettings, getTranscoderSettings, getWorkerConfig,
  saveDisplaySettings, saveTranscoderSettings, saveWorkerConfig, type WorkerConfig,
} from '../reglages.js';

export interface CollaborateursReglages {
  db: DatabaseAdapter;
  startWorkerAgent(db: DatabaseAdapter): void;
  stopWorkerAgent(): void;
}

const objetDe = (corps: unknown): Record<string, unknown> =>
  corps && typeof corps === 'object' && !Array.isArray(corps) ? (corps as Record<string, unknown>) : {};

/** Display and render-worker settings (registered with the third route group). */
export function monterReglagesAffichageEtTravailleur(app: FastifyInstance, { db, startWorkerAgent, stopWorkerAgent }: CollaborateursReglages): void {
  app.get('/api/settings/display', async () => getDisplaySettings(db));
  app.post('/api/settings/display', async (req) => saveDisplaySettings(db, objetDe(req.body)));

  app.get('/api/settings/worker', async () => configurationDeTravailleurPourPage(getWorkerConfig(db)));
  app.post('/api/settings/worker', async (req) => {
    const demande: Partial<WorkerConfig> = { ...objetDe(req.body) };
    // A client that never sees the token can change the other fields without losing it.
    if (!Object.hasOwn(demande, 'coordinatorToken')) demande.coordinatorToken = getWorkerConfig(db).coordinatorToken;
    const enregistree = saveWorkerConfig(db, demande);
    if (enregistree.enabled === true) startWorkerAgent(db);
    else stopWorkerAgent();
    return configurationDeTravailleurPourPage(enregistree);
  });
}

/** Transcoder settings (registered with the eighth route group). */
export function monterReglagesDuTranscodeur(app: FastifyInstance, { db }: { db: DatabaseAdapter }): void {
  app.get('/api/settings/transcoder', async () => getTranscoderSettings(db));
  app.post('/api/settings/transcoder', async (req) => saveTranscoderSettings(db, objetDe(req.body)));
}
