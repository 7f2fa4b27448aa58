// Stand-ins for virtual folders' versions and the comparison engine, until they
// are built: the two route modules register nothing yet.
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';

export interface CollaborateursComparaison {
  ffmpeg: string;
  ffprobe: string;
  ensureAssetSyncUuid(id: number): string | null;
  ensureProjectSyncUuid(id: number): string | null;
  pousserEvenement(type: string, charge: Record<string, unknown>): Promise<void>;
  empreinteDuFichier(chemin: string): Promise<string>;
  aUnClient(): boolean;
}

/** Version rail routes: none yet. */
export function monterRailDeVersions(_app: FastifyInstance, _db: DatabaseAdapter): void {}

/** Comparison routes: none yet. */
export function monterComparaison(_app: FastifyInstance, _db: DatabaseAdapter, _collaborateurs: CollaborateursComparaison): void {}
