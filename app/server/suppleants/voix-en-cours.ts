// Stand-in for the running voice separations and background-track builds, until
// voice separation is built: nothing ever runs.
import type { Service } from '../station.js';

/** One running separation or build, as the home page's machine column names it. */
export interface TravailDeVoixEnCours {
  assetId: number; etape: string; pourcent: number; depuis: string; nom: string;
}

export interface ServiceDesVoixEnCours extends Service {
  voxsepEnCoursNommes(): TravailDeVoixEnCours[];
  viEnCoursNommes(): TravailDeVoixEnCours[];
}

declare module '../station.js' {
  interface Station {
    voixEnCours: ServiceDesVoixEnCours;
  }
}

/** The neutral service: empty lists. */
export function creer(): ServiceDesVoixEnCours {
  return { voxsepEnCoursNommes: () => [], viEnCoursNommes: () => [] };
}
