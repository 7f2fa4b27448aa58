// The preset a job runs: the copy frozen at enqueue, else the stored preset.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { getWorkflow, mergeWorkflow, type Workflow } from '../workflows/index.js';
import type { LigneDeTravail } from './depot.js';

export function presetDuTravail(db: DatabaseAdapter, job: Pick<LigneDeTravail, 'settings_json' | 'workflow_id'>): Workflow | null {
  try {
    return mergeWorkflow(JSON.parse(job.settings_json));
  } catch {
    if (job.workflow_id === null || job.workflow_id === undefined) return null;
    try {
      return getWorkflow(db, job.workflow_id);
    } catch {
      return null;
    }
  }
}

/** Whether frozen settings say the job writes the file's preview; unreadable ones say no. */
export function reglagesDeProxy(settingsJson: unknown): boolean {
  if (typeof settingsJson !== 'string') return false;
  try {
    const v = JSON.parse(settingsJson);
    return v?.output?.kind === 'proxy';
  } catch {
    return false;
  }
}
