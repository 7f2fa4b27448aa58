// The grid poll: while a preview is being made (or the link is up) the view is
// fetched again at a fixed cadence; it stops by itself when nothing changes any more.
// The previews the transcode queue makes count as well: the queue's follower calls
// this at each of its turns, so a tile follows its job from the wait to the end.
import { appeler } from '../cadre/crochets.js';
import { apercusEnFile, cadenceDuSondage, type TravailDeLaFile } from './formats.js';

let gridPollCadence: number | null = null;
/** The queue's preview jobs of shown files, waiting or running, at the last update. */
let suivis = new Set<string>();

export function updateGridPolling(): void {
  const g = globalThis;
  // The queue's list is declared by the queue (workflows/file.ts), read here as it stands.
  const file = (g as { transcodeJobs?: unknown }).transcodeJobs;
  const travaux: readonly TravailDeLaFile[] = Array.isArray(file) ? file : [];
  const enFile = apercusEnFile(g.assets ?? [], travaux);
  // A followed job has just ended: its tile is read once more, whatever the cadence is now.
  const fini = [...suivis].some((id) => !enFile.has(id) && travaux.some((j) => String(j.id) === id));
  suivis = enFile;
  const cadence = cadenceDuSondage(g.assets ?? [], !!g.liaisonActive, enFile.size > 0);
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
  if (fini) appeler('loadAssets');
}

export function arreterLeSondageDeLaGrille(): void {
  if (globalThis.gridPollTimer) clearInterval(globalThis.gridPollTimer);
  globalThis.gridPollTimer = null;
  gridPollCadence = null;
  suivis = new Set();
}

/** The current cadence of the grid poll, for the tests and the console. */
export function cadenceDeLaGrille(): number | null {
  return globalThis.gridPollTimer ? gridPollCadence : null;
}
