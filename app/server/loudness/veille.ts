// A run of FFmpeg that stops moving forward is stopped: the watch is re-armed each time
// the progress stream reports a later position.
import { secondesDeProgression } from '../outils/executer.js';

export interface VeilleDeProgression {
  /** Given to the runner: aborted when the run stalls or the caller gives up. */
  readonly signal: AbortSignal;
  /** The runner's progress callback. */
  surProgression(bloc: Record<string, string>): void;
  /** Whether the stop came from the stall. */
  bloque(): boolean;
  /** Ends the watch (always, once the run is over). */
  finir(): void;
}

export function veillerLaProgression(sansProgressionMs: number, abandon?: AbortSignal): VeilleDeProgression {
  const arret = new AbortController();
  let bloque = false;
  let dernier = -1;
  let minuteur: ReturnType<typeof setTimeout> | undefined;
  const armer = () => {
    clearTimeout(minuteur);
    minuteur = setTimeout(() => { bloque = true; arret.abort(); }, sansProgressionMs);
  };
  const surAbandon = () => arret.abort();
  // Given up before the run began (a stop during the probe): the run is stopped at once.
  if (abandon?.aborted) arret.abort();
  else abandon?.addEventListener('abort', surAbandon, { once: true });
  armer();
  return {
    signal: arret.signal,
    surProgression(bloc) {
      const s = secondesDeProgression(bloc);
      if (s !== null && s > dernier) { dernier = s; armer(); }
    },
    bloque: () => bloque,
    finir() {
      clearTimeout(minuteur);
      abandon?.removeEventListener('abort', surAbandon);
    },
  };
}
