// The intermediates Resolve renders beside a master: finding one (`chercher`), the
// waits set by the bridge (table `intermediaires_attendus`), the watches and the
// re-fishing that hand a master to the proxy queue once its file is whole, the proxy
// that must travel with a master, and the move of an intermediate to the trash. Its
// service (`station.intermediaires`) is what the proxy run, the card and the bridge ask.
import { readFileSync } from 'node:fs';
import type { CrochetDOubli, EntreeDOubli } from '../base/oubli.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DescripteurDeModule } from '../module.js';
import { locateBinary } from '../outils/localisateur.js';
import type { Service, Station } from '../station.js';
import type { OptionsDeCorbeille } from './corbeille.js';
import * as depot from './depot.js';
import { quandLeProResArrive, travailDesIntermediaires } from './demarrage.js';
import { chercher, type IntermediaireTrouve } from './recherche.js';
import { monterLaSuppression } from './suppression.js';
import { creerLaVeille, type Veille } from './veille.js';

export { chercher, dossierDesTranscodages, nomSansExtension, ffprobeSaitLouvrir, signatureDe, EXTENSIONS, NOM_DOSSIER, type IntermediaireTrouve } from './recherche.js';
export { attendre, enAttente, oublier, etaitAttendu, type Attente, type AttenteEnCours } from './depot.js';
export { constater, aRepecher, creerLaVeille, CADENCE_MS, LIMITE_MS, type Veille, type IntermediairePret, type IntermediaireARepecher, type OptionsDeSurveillance } from './veille.js';
export { proxyQuiDoitVoyager, supprimerLIntermediaire, PHRASE_APERCU_EMPRUNTE, PHRASE_AUCUN_INTERMEDIAIRE, PHRASE_PLAN_INTROUVABLE, type CompagnonDuMaster, type SuppressionIntermediaire } from './suppression.js';
export { mettreALaCorbeille, type OptionsDeCorbeille } from './corbeille.js';
export { INTERVALLE_INTERMEDIAIRES_MS, fonctionsDeLaVeille } from './demarrage.js';

/** The watches' timings of one application (a test shortens them). */
export interface CadenceDesIntermediaires { cadenceMs?: number; limiteMs?: number; repechageMs?: number }

export interface ServiceDesIntermediaires extends Service {
  chercher(cheminMaster: string): IntermediaireTrouve | null;
  etaitAttendu(db: DatabaseAdapter, assetId: number): boolean;
  /** What the card shows of a master's intermediate. */
  pourLaFiche(db: DatabaseAdapter, asset: { file_path?: unknown }): { chemin: string; nom: string; taille: number } | null;
  /** Sets the master's wait and watches it; its notice hands the master to the proxy queue. False when no wait could be set. */
  attendreEtSurveiller(db: DatabaseAdapter, assetId: number): boolean;
  readonly veille: Veille;
  readonly cadence: CadenceDesIntermediaires;
  /** Where the trash is (the system's; a test gives its own home and data folder). */
  readonly corbeille: OptionsDeCorbeille;
}

declare module '../station.js' {
  interface Station {
    intermediaires: ServiceDesIntermediaires;
  }
}

export function creer(station?: Station): ServiceDesIntermediaires {
  const veille = creerLaVeille();
  const cadence: CadenceDesIntermediaires = {};
  return {
    chercher,
    etaitAttendu: depot.etaitAttendu,
    pourLaFiche: (_db, asset) => {
      const i = typeof asset.file_path === 'string' ? chercher(asset.file_path) : null;
      return i ? { chemin: i.chemin, nom: i.nom, taille: i.taille } : null;
    },
    attendreEtSurveiller: (db, assetId) => {
      if (!depot.attendre(db, assetId)) return false;
      const generer = (d: DatabaseAdapter, id: number, raison: string | null) => {
        if (!station) return Promise.reject(new Error('aucune file d’aperçus'));
        return station.proxies.generateProxy(d, id, raison);
      };
      veille.surveiller(db, assetId, quandLeProResArrive(db, generer), { ...cadence, ffprobe: locateBinary('ffprobe') });
      return true;
    },
    veille,
    cadence,
    corbeille: {},
    arrets: [{ nom: 'veilles des intermédiaires', compter: () => 0, arreter: () => { veille.arreterTout(); return 0; } }],
  };
}


/**
 * A forgotten master takes its wait with it: the running connection does not enforce
 * the table's reference, so its cascade never fires.
 */
export const ENTREES_D_OUBLI_DES_INTERMEDIAIRES: readonly EntreeDOubli[] = Object.freeze([
  {
    nom: 'intermédiaires attendus',
    genre: 'crochet',
    tables: ['intermediaires_attendus'],
    oublier: (db, assetId) => db.prepare('DELETE FROM intermediaires_attendus WHERE asset_id = ?').run(assetId),
  } satisfies CrochetDOubli,
]);

export const descripteur: DescripteurDeModule = {
  nom: 'intermédiaires de Resolve', groupe: 3,
  ligneDEchec: '[Brisel] La route des intermédiaires n’est pas montée :',
  donnees: { tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8') },
  monter: (app, { db, station, remises }) => monterLaSuppression(app, { db, station, corbeille: station.intermediaires.corbeille, mettre: remises?.corbeille }),
  demarrage: [travailDesIntermediaires],
  contribuer: (station) => {
    for (const e of ENTREES_D_OUBLI_DES_INTERMEDIAIRES) station.bibliotheque.oubli.inscrire(e);
  },
};
