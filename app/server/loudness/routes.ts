// The loudness routes: measure one file now, the queue's state and switch, the
// normalisation decisions (nothing run) and the normalised file.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { analyzeLoudness, type MesureDeLoudness } from './analyseur.js';
import type { OptionsDEcriture } from './ecriture.js';
import { enregistrerLaMesure } from './file.js';
import { CIBLES, decider } from './normalisation.js';
import type { ServiceDuLoudness } from './service.js';

export interface CollaborateursLoudness {
  db: DatabaseAdapter;
  /** The application's loudness service: its queue, and the runs the quit stops. */
  loudness: ServiceDuLoudness;
  mesurer?: (chemin: string, signal: AbortSignal) => Promise<MesureDeLoudness>;
  ecriture?: OptionsDEcriture;
}

function idDeRoute(req: FastifyRequest): number {
  const brut = (req.params as { id?: string }).id ?? '';
  const id = /^\d+$/.test(brut) ? Number(brut) : NaN;
  if (!Number.isSafeInteger(id) || id <= 0) throw introuvable('Fichier introuvable.');
  return id;
}

interface LigneLoudness {
  id: number;
  file_path: string;
  loudness_integrated_lufs: number | null;
  loudness_range_lu: number | null;
  loudness_true_peak_dbfs: number | null;
  loudness_analyzed_at: string | null;
}

function ligne(db: DatabaseAdapter, id: number): LigneLoudness {
  const f = db.prepare(`SELECT id, file_path, loudness_integrated_lufs, loudness_range_lu, loudness_true_peak_dbfs, loudness_analyzed_at
                        FROM assets WHERE id = ?`).get(id) as LigneLoudness | undefined;
  if (!f) throw introuvable('Fichier introuvable.');
  return f;
}

export function monter(app: FastifyInstance, c: CollaborateursLoudness): void {
  const { db, loudness } = c;
  const { file } = loudness;
  const mesurer = c.mesurer ?? ((chemin: string, signal: AbortSignal) => analyzeLoudness(chemin, { signal }));

  app.post('/api/assets/:id/analyze-loudness', async (req) => {
    const f = ligne(db, idDeRoute(req));
    let m: MesureDeLoudness;
    try {
      m = await loudness.suivreLaRoute((signal) => mesurer(f.file_path, signal));
    } catch (e) {
      throw new ErreurBrisel(messageDe(e) || "Échec de l'analyse de loudness.", 500);
    }
    const analyzedAt = enregistrerLaMesure(db, f.id, m);
    return { integratedLufs: m.integratedLufs, loudnessRangeLu: m.loudnessRangeLu, truePeakDbfs: m.truePeakDbfs, analyzedAt };
  });

  app.get('/api/loudness/etat', async () => file.etat(db));

  app.post('/api/loudness/actif', async (req) => {
    const v = (req.body as { actif?: unknown } | null)?.actif;
    if (typeof v !== 'boolean') throw mauvaiseRequete('actif doit être vrai ou faux.');
    file.poserLeReglage(db, v);
    return file.etat(db);
  });

  app.get('/api/assets/:id/normalisation', async (req) => {
    const f = ligne(db, idDeRoute(req));
    const mesures = { integratedLufs: f.loudness_integrated_lufs, truePeakDbfs: f.loudness_true_peak_dbfs, loudnessRangeLu: f.loudness_range_lu };
    return {
      mesures,
      mesureLe: f.loudness_analyzed_at ?? null,
      cibles: CIBLES.map((cible) => ({ ...cible, decision: decider(mesures, cible.id) })),
    };
  });

  app.post('/api/assets/:id/normaliser', async (req) => {
    const id = idDeRoute(req);
    const corps = (req.body ?? {}) as { cible?: unknown; projet?: unknown };
    return loudness.normaliser(db, id, corps.cible, corps.projet, c.ecriture);
  });
}
