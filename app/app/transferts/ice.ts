// The ICE configuration of every peer connection of the page (file transfers, calls):
// the build's STUN server, then the relay's TURN entry when the local server could get
// one. One answer serves for 10 minutes (a batch of files asks once), a failure gives
// STUN alone for 1 minute (an option switched on counts within the minute), and the
// TURN switch empties it at once. The credentials themselves are never written in a
// log line: only the fact that they were incomplete.

/** The public STUN server of the build (port 19302); empty: host candidates and TURN only. */
export const ADRESSE_STUN = '';
export const STUN_ONLY_CONFIG: RTCConfiguration = { iceServers: ADRESSE_STUN ? [{ urls: ADRESSE_STUN }] : [] };
/** How long an answer of the relay is used. */
export const DUREE_ICE_MS = 10 * 60_000;
/** How long STUN alone is used after a failed request. */
export const DUREE_STUN_SEUL_MS = 60_000;
export const LIGNE_JETONS_INCOMPLETS = '[brisel] jetons TURN incomplets — STUN seul pour ce transfert.';

const texte = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/**
 * The TURN entry of an answer of `/api/collaboration/turn-credentials`, or null when it is
 * incomplete: addresses (one or a non-empty list of texts), a user name and a credential.
 * An ICE server without addresses, or a TURN address without its credentials, makes the
 * creation of the peer connection fail: such an entry never enters the list.
 */
export function entreeTurn(reponse: unknown): RTCIceServer | null {
  if (typeof reponse !== 'object' || reponse === null) return null;
  const { urls, username, credential } = reponse as Record<string, unknown>;
  const adresses = Array.isArray(urls) ? urls : [urls];
  if (!adresses.length || !adresses.every(texte)) return null;
  if (!texte(username) || !texte(credential)) return null;
  return { urls: Array.isArray(urls) ? [...adresses] : (urls as string), username, credential };
}

export interface PortsDeLIce {
  /** GET `/api/collaboration/turn-credentials`: the answer, or a rejection for any failure. */
  demander: () => Promise<unknown>;
  maintenant: () => number;
  journal: (ligne: string) => void;
}

export interface ConfigurationIce {
  /** Never fails: any failure to get credentials answers STUN alone. */
  construire(): Promise<RTCConfiguration>;
  /** The TURN option switched: the next connection asks again. */
  vider(): void;
}

/** The page's one ICE cache. Connections set up together share one request. */
export function configurationIce(ports: PortsDeLIce): ConfigurationIce {
  let cache: { config: RTCConfiguration; jusqua: number } | null = null;
  let enCours: Promise<RTCConfiguration> | null = null;
  // A request that was under way when the cache was emptied answers its callers, but is never kept.
  let generation = 0;

  const demander = async (): Promise<RTCConfiguration> => {
    const ma = generation;
    let config: RTCConfiguration;
    let duree: number;
    try {
      const reponse = await ports.demander();
      const turn = entreeTurn(reponse);
      if (!turn) ports.journal(LIGNE_JETONS_INCOMPLETS);
      config = turn ? { iceServers: [...(STUN_ONLY_CONFIG.iceServers ?? []), turn] } : STUN_ONLY_CONFIG;
      duree = DUREE_ICE_MS;
    } catch {
      config = STUN_ONLY_CONFIG;
      duree = DUREE_STUN_SEUL_MS;
    }
    if (ma === generation) cache = { config, jusqua: ports.maintenant() + duree };
    return config;
  };

  return {
    construire() {
      if (cache && ports.maintenant() < cache.jusqua) return Promise.resolve(cache.config);
      if (!enCours) {
        const p = demander().finally(() => { if (enCours === p) enCours = null; });
        enCours = p;
      }
      return enCours;
    },
    vider() {
      generation++;
      cache = null;
      enCours = null;
    },
  };
}
