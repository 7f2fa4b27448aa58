// Stand-in for the render-worker agent (this station making previews for a coordinating
// station), until that feature exists: it only remembers whether it was asked to poll.
import type { DatabaseAdapter } from '../db/adaptateur.js';

let demarre = false;

/** Starts polling the coordinator; no effect when already polling. Stand-in: polls nothing. */
export function startWorkerAgent(_db: DatabaseAdapter): void {
  if (demarre) return;
  demarre = true;
  console.log('[worker] rôle de travailleur de rendu activé (agent pas encore disponible sur ce poste).');
}

export function stopWorkerAgent(): void {
  demarre = false;
}

export const agentDemarre = () => demarre;
