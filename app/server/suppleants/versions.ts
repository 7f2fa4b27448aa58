// Stand-ins for virtual folders' versions and the comparison engine, until they
// are built: the start hands them their folder, identity, PDF maker and launcher,
// and the two route modules register nothing yet.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { FabricantDePdf } from '../pdf.js';
import type { FinDeComparaison, LanceurDeProcessus } from '../processus.js';

/** What the start handed over, for the module that will use it. */
export const remis: {
  dossierDesRapports: string | null;
  identite: { versionApp: string } | null;
  fabricantDePdf: FabricantDePdf | null;
  lanceur: LanceurDeProcessus<FinDeComparaison> | null;
} = { dossierDesRapports: null, identite: null, fabricantDePdf: null, lanceur: null };

export function poserDossierDesRapports(dossier: string): void {
  remis.dossierDesRapports = dossier;
}

export function poserIdentite(identite: { versionApp: string }): void {
  remis.identite = identite;
}

/** The comparison-report writer's PDF maker. */
export function poserFabricantDePdf(fabricant: FabricantDePdf | null): void {
  remis.fabricantDePdf = fabricant;
}

/** The comparison engine queue's launcher. */
export function poserLeLanceur(lanceur: LanceurDeProcessus<FinDeComparaison> | null): void {
  remis.lanceur = lanceur;
}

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

function assurerUuid(db: DatabaseAdapter, table: 'assets' | 'projects', id: number): string | null {
  const ligne = db.prepare(`SELECT sync_uuid FROM ${table} WHERE id = ?`).get<{ sync_uuid: string | null }>(id);
  if (!ligne) return null;
  if (ligne.sync_uuid) return ligne.sync_uuid;
  const uuid = randomUUID();
  db.prepare(`UPDATE ${table} SET sync_uuid = ? WHERE id = ?`).run(uuid, id);
  return uuid;
}

/** The file's `sync_uuid`, given one first when it has none; null when the file is gone. */
export const ensureAssetSyncUuid = (db: DatabaseAdapter, id: number) => assurerUuid(db, 'assets', id);
/** The virtual folder's `sync_uuid`, given one first when it has none. */
export const ensureProjectSyncUuid = (db: DatabaseAdapter, id: number) => assurerUuid(db, 'projects', id);
