// The transcode queue's start-up work: the default presets once, the jobs the end of
// the previous run cut marked interrupted, the limit read from the settings, then,
// when asked, the resumption of what the last run cut short (the previews' too).
// Nothing else starts the queue here: jobs still waiting wait for the user's first
// gesture (an enqueue, a retry, a relaunch, the end of a pause), as interrupted ones
// do without the automatic resumption. It reaches this application's queue and
// presets in its station, at the time it runs.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { TravailDeDemarrage } from '../module.js';
import { getTranscoderSettings } from '../reglages.js';
import type { Station } from '../station.js';
import { relancerLesApercusInterrompus } from '../apercus/index.js';
import { countInterrupted } from './file.js';

type AvecLaFile = Pick<Station, 'transcodage'>;

const reprise = {
  seedDefaultWorkflowsOnce: (db: DatabaseAdapter, station: Pick<Station, 'workflows'>): void => station.workflows.seedDefaultWorkflowsOnce(db),
  recoverInterruptedJobs: (db: DatabaseAdapter, station: AvecLaFile): number => station.transcodage.recoverInterruptedJobs(db),
  countInterrupted: (db: DatabaseAdapter): number => countInterrupted(db),
  setMaxConcurrent: (valeur: unknown, station: AvecLaFile): void => station.transcodage.setMaxConcurrent(valeur),
  relancerInterrompus: (db: DatabaseAdapter, station: AvecLaFile): number => station.transcodage.relancerInterrompus(db),
  relancerLesApercusInterrompus: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>): { demandes: number; enFond: number } => relancerLesApercusInterrompus(db, station.proxies),
};

function reprendre(db: DatabaseAdapter, t: typeof reprise, station: Pick<Station, 'transcodage' | 'workflows' | 'proxies'>): void {
  t.seedDefaultWorkflowsOnce(db, station);
  const interrompus = t.recoverInterruptedJobs(db, station);
  const reglages = getTranscoderSettings(db);
  t.setMaxConcurrent(reglages.transcodeConcurrency, station);
  if (reglages.resumeOnLaunch === true) {
    // Those this recovery found, and those the quit already set aside as interrupted (its line said they would resume).
    if (interrompus > 0 || t.countInterrupted(db) > 0) {
      // The relaunch starts the queue, the jobs that were only waiting with them.
      t.relancerInterrompus(db, station);
      console.log('[Brisel] Reprise automatique : les transcodages interrompus repartent.');
    }
    const { demandes, enFond } = t.relancerLesApercusInterrompus(db, station);
    if (demandes + enFond > 0) {
      console.log(`[Brisel] Reprise automatique : ${demandes} proxy(s) demandé(s) et ${enFond} aperçu(s) de fond repartent.`);
    }
  }
}

export const repriseDesTravaux: TravailDeDemarrage<typeof reprise> = {
  nom: 'reprise des travaux interrompus', rang: 14, ligneDEchec: '[workflows] Initialisation :',
  fonctions: reprise, lancer: (_app, db, t, station) => reprendre(db, t, station),
};
