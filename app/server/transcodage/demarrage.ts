// The transcode queue's start-up work: the default presets once, the jobs the end of
// the previous run cut marked interrupted, the limit read from the settings, then,
// when asked, the resumption of what the last run cut short (the previews' too);
// jobs that had not started yet start in any case. It reaches this application's
// queue and presets in its station, at the time it runs.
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
  pump: (db: DatabaseAdapter, station: AvecLaFile): void => station.transcodage.pump(db),
  relancerLesApercusInterrompus: (db: DatabaseAdapter, station: Pick<Station, 'proxies'>): { demandes: number; enFond: number } => relancerLesApercusInterrompus(db, station.proxies),
};

function reprendre(db: DatabaseAdapter, t: typeof reprise, station: Pick<Station, 'transcodage' | 'workflows' | 'proxies'>): void {
  t.seedDefaultWorkflowsOnce(db, station);
  const interrompus = t.recoverInterruptedJobs(db, station);
  const reglages = getTranscoderSettings(db);
  t.setMaxConcurrent(reglages.transcodeConcurrency, station);
  let pompee = false;
  if (reglages.resumeOnLaunch === true) {
    // Those this recovery found, and those the quit already set aside as interrupted (its line said they would resume).
    if (interrompus > 0 || t.countInterrupted(db) > 0) {
      t.relancerInterrompus(db, station);
      pompee = true;
      console.log('[Brisel] Reprise automatique : les transcodages interrompus repartent.');
    }
    const { demandes, enFond } = t.relancerLesApercusInterrompus(db, station);
    if (demandes + enFond > 0) {
      console.log(`[Brisel] Reprise automatique : ${demandes} proxy(s) demandé(s) et ${enFond} aperçu(s) de fond repartent.`);
    }
  }
  // A job still waiting was never begun: nothing of it is lost, nothing to choose; it starts
  // now, whatever the setting (relaunching the interrupted ones has started the queue already).
  if (!pompee) t.pump(db, station);
}

export const repriseDesTravaux: TravailDeDemarrage<typeof reprise> = {
  nom: 'reprise des travaux interrompus', rang: 14, ligneDEchec: '[workflows] Initialisation :',
  fonctions: reprise, lancer: (_app, db, t, station) => reprendre(db, t, station),
};
