// The room's state in memory, one per application: the call room, the live session and
// the room clock. Nothing of it is stored: a restart ends every call and session.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { HorlogeDeSalle } from './horloge.js';
import type { Envois } from './porte.js';

export interface EtatDAppel {
  active: boolean;
  role: 'caller' | 'callee' | null;
  ringing: boolean;
  /** The addresses present, this station's own once it joined. */
  participants: Set<string>;
}

export interface EtatDeSessionDirecte {
  active: boolean;
  role: 'presenter' | 'viewer' | null;
  assetId: number | null;
  isPlaying: boolean;
  currentTime: number;
  updatedAt: number;
  sessionId?: string;
  presenter?: string | null;
  missingFile?: boolean;
  fps?: number | null;
  sourceHorloge?: string;
  horloge?: { isPlaying: boolean; currentTime: number; instant: number | null } | null;
  refusePar?: string | null;
}

export const appelAuRepos = (): EtatDAppel => ({ active: false, role: null, ringing: false, participants: new Set() });
export const sessionAuRepos = (): EtatDeSessionDirecte => ({ active: false, role: null, assetId: null, isPlaying: false, currentTime: 0, updatedAt: 0 });

export interface Salle {
  db: DatabaseAdapter;
  envois: () => Envois;
  horloge: HorlogeDeSalle;
  maintenant: () => number;
  appel: EtatDAppel;
  session: EtatDeSessionDirecte;
  /** The session last left as a viewer: a late duplicate of its start is not followed again. */
  derniereQuittee: string | null;
  /** On a viewer, the link its session came through (null: through none); only it drives the session. */
  viaLiaison: string | null;
}
