// Stand-in for the AI description queue, until it is built: always idle, so the
// proxy queue keeps its three slots. The real queue calls the registered waker
// after each job when its own list is empty.
export interface EtatFileIA {
  enCours: { assetId: number; nom: string } | null;
  enAttente: number;
  attendus: number;
  dernier: unknown;
}

export function etatDeLaFile(): EtatFileIA {
  return { enCours: null, enAttente: 0, attendus: 0, dernier: null };
}

let reveil: (() => void) | null = null;

/** The proxy queue registers its `processLocalQueue` here. */
export function inscrireReveilDesProxies(f: () => void): void {
  reveil = f;
}

/** What the AI queue calls once its own list is empty; a missing proxy module is ignored. */
export function reveillerLesProxies(): void {
  try { reveil?.(); } catch { /* the proxy queue reports its own failures */ }
}
