// What the end of a scan sets going, as the listeners of `dossierScanne` take it:
// the transcodes lying beside masters borrowed as previews, the stills' previews
// planned. The work is the listening feature's own; the lines are the scanner's
// journal of it, the same whoever does the work.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { ChargesDesEvenements } from '../base/evenements.js';
import { messageDe } from '../erreurs.js';

/** A listener of the end of a scan that needs nothing of the station. */
type ApresLeScan = (charge: ChargesDesEvenements['dossierScanne']) => Promise<void>;

export type RattraperLesEmprunts = (db: DatabaseAdapter, folderId: number, cheminFfprobe: string) => Promise<number> | number;
export type PlanifierLesImages = (db: DatabaseAdapter, folderId: number) => Promise<number> | number;

/** Borrows the transcodes of the folder as previews; never fails the scan. */
export function empruntsApresLeScan(rattraper: RattraperLesEmprunts): ApresLeScan {
  return async ({ db, folderId, cheminFfprobe }) => {
    try {
      const n = await rattraper(db, folderId, cheminFfprobe);
      if (n > 0) console.log(`[scanner] ${n} aperçu(x) emprunté(s) à des transcodages.`);
    } catch (e) {
      console.error(`[scanner] emprunts non repassés : ${messageDe(e)}`);
    }
  };
}

/** Plans the previews of the folder's stills, when stills get theirs; never fails the scan. */
export function apercusDImagesApresLeScan(planifier: PlanifierLesImages): ApresLeScan {
  return async ({ db, folderId, importFabrique }) => {
    if (!importFabrique) return;
    try {
      const n = await planifier(db, folderId);
      if (n > 0) console.log(`[scanner] ${n} aperçu(x) d'image à générer en fond de tâche.`);
    } catch (e) {
      console.error(`[scanner] Aperçus d'images non planifiés : ${messageDe(e)}`);
    }
  };
}
