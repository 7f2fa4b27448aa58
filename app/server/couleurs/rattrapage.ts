// The slow start-up catch-up of missing or outdated strips, and the review of a
// file's strip after its colour setting changed.
import { promises as fsp } from 'node:fs';
import { avecLeFilDesDates, derivesAJour } from '../base/derives.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { fabriquerUnParUn } from '../base/fabrications.js';
import type { SuiteDEntiers } from '../base/suite-d-entiers.js';
import { cheminBande, estAJour, estUneVideo, PAUSE_FILE } from './atelier.js';
import { apercuPret, fichiersAuxApercusPretsParTranches } from './depot.js';
import { voisins } from './voisins.js';

/** What the catch-up and the review make their strips with: the application's workshop. */
export interface Fabricant {
  fabriquer(proxyPath: string): Promise<boolean>;
  /** The signature a file's proxy should carry now; the port's without it. */
  signatureDeFichier?(db: DatabaseAdapter, assetId: number): string;
}

export interface OptionsRattrapage {
  pause?: number;
  delaiInitial?: number;
}

/** Ready video previews whose strip is missing or outdated, one by one in the background. */
export async function rattraper(bandes: Fabricant, db: DatabaseAdapter, options: OptionsRattrapage = {}): Promise<{ faites: number }> {
  // The library is read in slices, each slice's dates read at once off the loop: no request waits behind it.
  let aFaire: SuiteDEntiers;
  try {
    aFaire = await avecLeFilDesDates(() => fichiersAuxApercusPretsParTranches(db, async (apercus) => {
      const videos = apercus.filter((a) => estUneVideo(a.proxyPath));
      const aJour = await derivesAJour(videos.map((a) => a.proxyPath), videos.map((a) => cheminBande(a.proxyPath)));
      return videos.filter((_a, i) => !aJour[i]);
    }));
  } catch {
    return { faites: 0 };
  }
  // Each file's path is read again when its turn comes: the preview may have been made again meanwhile.
  const fabriquerLeFichier = (assetId: number): Promise<boolean> => {
    let apercu: ReturnType<typeof apercuPret>;
    try {
      apercu = apercuPret(db, assetId);
    } catch {
      return Promise.resolve(false);
    }
    return apercu && estUneVideo(apercu.proxy_path) ? bandes.fabriquer(apercu.proxy_path) : Promise.resolve(false);
  };
  return fabriquerUnParUn(aFaire, fabriquerLeFichier, { prefixe: '[bandes]', pause: options.pause ?? PAUSE_FILE, delaiInitial: options.delaiInitial ?? 5000 });
}

export type IssueDeRevue = 'refaite' | 'retiree' | 'inchangee';

/** Brings one file's strip in line with its colour setting. */
export async function revoirLaBande(bandes: Fabricant, db: DatabaseAdapter, assetId: number): Promise<IssueDeRevue> {
  let apercu: ReturnType<typeof apercuPret>;
  try {
    apercu = apercuPret(db, assetId);
  } catch {
    return 'inchangee';
  }
  if (!apercu || !estUneVideo(apercu.proxy_path)) return 'inchangee';
  const voulue = bandes.signatureDeFichier ? bandes.signatureDeFichier(db, assetId) : voisins.signatureDeFichier(db, assetId);
  // The old setting is baked into the proxy: its strip means nothing until the proxy is made again.
  if (apercu.couleur_signature && apercu.couleur_signature !== voulue) {
    try {
      await fsp.unlink(cheminBande(apercu.proxy_path));
      return 'retiree';
    } catch {
      return 'inchangee';
    }
  }
  if (estAJour(apercu.proxy_path)) return 'inchangee';
  return (await bandes.fabriquer(apercu.proxy_path)) ? 'refaite' : 'inchangee';
}

export interface BilanDesBandes {
  refaites: number;
  retirees: number;
  inchangees: number;
}

/** The same for a list, one file after the other so no two runs compete. */
export async function revoirLesBandes(bandes: Fabricant, db: DatabaseAdapter, assetIds: readonly number[]): Promise<BilanDesBandes> {
  const bilan: BilanDesBandes = { refaites: 0, retirees: 0, inchangees: 0 };
  for (const id of assetIds) {
    let issue: IssueDeRevue;
    try {
      issue = await revoirLaBande(bandes, db, id);
    } catch {
      issue = 'inchangee';
    }
    if (issue === 'refaite') bilan.refaites++;
    else if (issue === 'retiree') bilan.retirees++;
    else bilan.inchangees++;
  }
  return bilan;
}
