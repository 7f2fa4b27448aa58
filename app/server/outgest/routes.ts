// Routes of deliveries: the plan, the start, a run's state, the history, resume and forget.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter, Ligne } from '../db/adaptateur.js';
import { introuvable, mauvaiseRequete } from '../erreurs.js';
import { planifierOutgest, reponseDuPlan } from './plan.js';
import type { Station } from '../station.js';
import { HORS_HISTORIQUE, listerOutgests } from './taches.js';

type Params = Record<string, string>;
const RE_UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const corpsDe = (b: unknown): Ligne => (b && typeof b === 'object' && !Array.isArray(b) ? (b as Ligne) : {});

function entier(brut: string | undefined, message: string): number {
  if (!brut || !/^\d{1,15}$/.test(brut)) throw mauvaiseRequete(message);
  return Number(brut);
}

function uuid(brut: string | undefined): string {
  if (!brut || !RE_UUID.test(brut)) throw mauvaiseRequete('Identifiant de tâche invalide.');
  return brut;
}

const vrai = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';

export function monter(app: FastifyInstance, db: DatabaseAdapter, station: Pick<Station, 'outgest'>): void {
  app.get('/api/projects/:id/outgest/plan', async (req) => {
    const id = entier((req.params as Params).id, 'Dossier virtuel introuvable.');
    const q = (req.query ?? {}) as Record<string, string | undefined>;
    const destination = typeof q.destination === 'string' && q.destination ? q.destination : null;
    const plan = await planifierOutgest(db, id, { proxys: q.proxys === '1', destination });
    if (!plan) throw introuvable('Dossier virtuel introuvable.');
    return reponseDuPlan(plan, destination);
  });

  app.post('/api/projects/:id/outgest', async (req, reply) => {
    const corps = corpsDe(req.body);
    const destination = typeof corps.destination === 'string' ? corps.destination.trim() : '';
    if (!destination) throw mauvaiseRequete('destination est requise.');
    const id = entier((req.params as Params).id, 'Dossier virtuel introuvable.');
    const r = await station.outgest.demarrer(db, id, destination, { proxys: vrai(corps.proxys), forcer: vrai(corps.forcer) });
    return reply.code(202).send(r);
  });

  app.get('/api/outgest/:jobId/etat', async (req) => {
    const brut = (req.params as Params).jobId;
    const etat = /^\d{1,15}$/.test(brut) ? station.outgest.etat(Number(brut)) : null;
    if (!etat) throw introuvable('Tâche inconnue.');
    return etat;
  });

  app.get('/api/outgest/historique', async () => listerOutgests(db));

  app.post('/api/outgest/:jobUuid/reprendre', async (req, reply) => {
    const r = await station.outgest.reprendre(db, uuid((req.params as Params).jobUuid));
    return reply.code(202).send(r);
  });

  app.delete('/api/outgest/:jobUuid', async (req) => {
    const r = station.outgest.oublier(db, uuid((req.params as Params).jobUuid));
    if (!r.oubliee) throw introuvable(HORS_HISTORIQUE);
    return r;
  });
}
