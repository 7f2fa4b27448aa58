// Stand-ins for the DaVinci Resolve intermediates, until camera formats and
// outside tools are built: nothing is awaited, nothing has arrived.
import type { DatabaseAdapter } from '../db/adaptateur.js';

/** A ProRes rendered beside a master, as the proxy run takes it. */
export interface Intermediaire {
  chemin: string;
  nom: string;
  mtime: number;
  taille: number;
}

/** What the proxy run asks of the intermediates before anything else. */
export interface Intermediaires {
  /** The intermediate waiting beside a master, or nothing. */
  chercher(cheminMaster: string): Promise<Intermediaire | null> | Intermediaire | null;
  etaitAttendu(db: DatabaseAdapter, assetId: number): boolean;
}

export const intermediairesNeutres: Intermediaires = {
  chercher: () => null,
  etaitAttendu: () => false,
};

export interface IntermediaireArrive { assetId: number; master: string; intermediaire: string }
export interface MasterARepecher { assetId: number; master: string; intermediaire: string; signature: string }

export function constater(_db: DatabaseAdapter): IntermediaireArrive[] {
  return [];
}

export async function aRepecher(_db: DatabaseAdapter, _ffprobePath: string): Promise<MasterARepecher[]> {
  return [];
}

export function reussiteSur(_db: DatabaseAdapter, _assetId: number): void {}

export function echecSur(_db: DatabaseAdapter, _assetId: number, _signature: string): void {}

/** Files whose intermediate is still awaited. */
export function enAttente(_db: DatabaseAdapter): number[] {
  return [];
}

/** Watches the awaited folder of one file; answers a stop function. */
export function surveiller(_db: DatabaseAdapter, _assetId: number, _quandPret: () => void, _options: Record<string, unknown> = {}): () => void {
  return () => {};
}
