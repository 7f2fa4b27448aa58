// The loudness routes: measure one file now, the queue's state and switch, the
// normalisation decisions (nothing run) and the normalised file.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Identifiant, monterLaTable, route, type TableDeRoutes } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, estErreurBrisel, introuvable, messageDe } from '../erreurs.js';
import { analyzeLoudness, type MesureDeLoudness } from './analyseur.js';
import { ligneLoudness, type LigneLoudness } from './depot.js';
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

const FICHIER_INTROUVABLE = 'Fichier introuvable.';
/** A file named by an id that cannot be one is not found. */
const DU_FICHIER = { params: Type.Object({ id: Identifiant({ phrase: FICHIER_INTROUVABLE, statut: 404 }) }) };
const ACTIF_REQUIS = 'actif doit être vrai ou faux.';
const CORPS_DU_REGLAGE = Type.Object({ actif: Type.Boolean({ erreur: ACTIF_REQUIS }) }, { erreur: ACTIF_REQUIS });

function ligne(db: DatabaseAdapter, id: number): LigneLoudness {
  const f = ligneLoudness(db, id);
  if (!f) throw introuvable(FICHIER_INTROUVABLE);
  return f;
}

/** The route table of the loudness feature. */
export function routesDuLoudness(c: CollaborateursLoudness): TableDeRoutes {
  const { loudness } = c;
  const { file } = loudness;
  const mesurer = c.mesurer ?? ((chemin: string, signal: AbortSignal) => analyzeLoudness(chemin, { signal }));
  return [
    route({
      method: 'POST',
      path: '/api/assets/:id/analyze-loudness',
      schema: DU_FICHIER,
      // The measure waits for FFmpeg: no transaction holds it.
      async handle({ db, params }) {
        const f = ligne(db, params.id);
        let m: MesureDeLoudness;
        try {
          m = await loudness.suivreLaRoute((signal) => mesurer(f.file_path, signal));
        } catch (e) {
          // A refusal of the file itself (no sound track) keeps its own status.
          if (estErreurBrisel(e)) throw e;
          throw new ErreurBrisel(messageDe(e) || "Échec de l'analyse de loudness.", 500);
        }
        const analyzedAt = enregistrerLaMesure(db, f.id, m);
        return { integratedLufs: m.integratedLufs, loudnessRangeLu: m.loudnessRangeLu, truePeakDbfs: m.truePeakDbfs, analyzedAt };
      },
    }),

    route({ method: 'GET', path: '/api/loudness/etat', handle: ({ db }) => file.etat(db) }),

    route({
      method: 'POST',
      path: '/api/loudness/actif',
      schema: { body: CORPS_DU_REGLAGE },
      handle({ db, corps }) {
        file.poserLeReglage(db, corps.actif);
        return file.etat(db);
      },
    }),

    route({
      method: 'GET',
      path: '/api/assets/:id/normalisation',
      schema: DU_FICHIER,
      handle({ db, params }) {
        const f = ligne(db, params.id);
        const mesures = { integratedLufs: f.loudness_integrated_lufs, truePeakDbfs: f.loudness_true_peak_dbfs, loudnessRangeLu: f.loudness_range_lu };
        return {
          mesures,
          mesureLe: f.loudness_analyzed_at ?? null,
          cibles: CIBLES.map((cible) => ({ ...cible, decision: decider(mesures, cible.id) })),
        };
      },
    }),

    route({
      method: 'POST',
      path: '/api/assets/:id/normaliser',
      schema: DU_FICHIER,
      // The normalised file is written by FFmpeg, waited for: no transaction holds it.
      async handle({ db, params, corps: brut }) {
        const corps = (brut ?? {}) as { cible?: unknown; projet?: unknown };
        return loudness.normaliser(db, params.id, corps.cible, corps.projet, c.ecriture);
      },
    }),
  ];
}

export function monter(app: FastifyInstance, c: CollaborateursLoudness): void {
  monterLaTable(app, routesDuLoudness(c), c.db);
}
