// The grid poll: while a preview is being made (or the link is up) the view is
// fetched again at a fixed cadence; it stops by itself when nothing changes any more.
import { appeler } from '../cadre/crochets.js';
import { cadenceDuSondage } from './formats.js';

let gridPollCadence: number | null = null;

export function updateGridPolling(): void {
  const g = globalThis;
  const cadence = cadenceDuSondage(g.assets, !!g.liaisonActive);
  if (cadence !== gridPollCadence) {
    if (g.gridPollTimer) clearInterval(g.gridPollTimer);
    g.gridPollTimer = null;
    gridPollCadence = cadence;
  }
  if (cadence && !g.gridPollTimer) {
    g.gridPollTimer = setInterval(() => { appeler('loadAssets'); }, cadence);
  } else if (!cadence && g.gridPollTimer) {
    clearInterval(g.gridPollTimer);
    g.gridPollTimer = null;
  }
}

export function arreterLeSondageDeLaGrille(): void {
  if (globalThis.gridPollTimer) clearInterval(globalThis.gridPollTimer);
  globalThis.gridPollTimer = null;
  gridPollCadence = null;
}

/** The current cadence of the grid poll, for the tests and the console. */
export function cadenceDeLaGrille(): number | null {
  return globalThis.gridPollTimer ? gridPollCadence : null;
}
