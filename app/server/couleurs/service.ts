// The colour strips of one application: its workshop (one run at a time, the
// waiting set, the failures remembered, the strips the grid read last), the
// catch-up and the review that use it, and the stop the quit asks of it.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service, Station } from '../station.js';
import { bandeAttendueDans, creerAtelier, etatDeLaBande, fabriquerDans, type EtatDeLaBande, type ReglagesDeLAtelier } from './atelier.js';
import { signatureNeutre, voisins } from './voisins.js';
import { rattraper, revoirLaBande, revoirLesBandes, type BilanDesBandes, type IssueDeRevue, type OptionsRattrapage } from './rattrapage.js';

export interface ServiceDesBandes extends Service {
  /**
   * Makes the strip of a proxy when needed; true when an up-to-date strip exists at
   * the end. A request while another strip is being made joins the waiting set and
   * answers false at once; beyond 500 waiting paths it is dropped (the next start's
   * catch-up finds it).
   */
  fabriquer(proxyPath: string): Promise<boolean>;
  /** Whether a missing or outdated strip is on its way. */
  bandeAttendue(proxyPath: string | null | undefined): boolean;
  /** A strip as `n` strokes joined by commas, and whether it belongs to its proxy. */
  etatDeLaBande(proxyPath: string, n: number): EtatDeLaBande;
  /** The waiting set, oldest first. */
  enFile(): string[];
  /** The path being made, if any (its pause before the run included). */
  enCours(): string[];
  /** Ready video previews whose strip is missing or outdated, one by one in the background. */
  rattraper(db: DatabaseAdapter, options?: OptionsRattrapage): Promise<{ faites: number }>;
  /** Brings one file's strip in line with its colour setting. */
  revoirLaBande(db: DatabaseAdapter, assetId: number): Promise<IssueDeRevue>;
  /** The same for a list, one file after the other so no two runs compete. */
  revoirLesBandes(db: DatabaseAdapter, assetIds: readonly number[]): Promise<BilanDesBandes>;
  /** The strip being made (the quit sequence). */
  compter(): number;
  /** The quit: nothing more starts, the strip under way is stopped; answers how many were. */
  arreter(): number;
}

/** A workshop; with `station`, the signatures are its colour settings' (a branched port is heard first). */
export function creerLesBandes(reglages: ReglagesDeLAtelier = {}, station?: Pick<Station, 'colorimetrie'>): ServiceDesBandes {
  const a = creerAtelier(reglages);
  const signatureDeFichier = (db: DatabaseAdapter, assetId: number): string =>
    voisins.signatureDeFichier !== signatureNeutre || !station ? voisins.signatureDeFichier(db, assetId) : station.colorimetrie.signatureDeFichier(db, assetId);
  const compter = (): number => a.file.compter().enCours;
  const arreter = (): number => a.file.arreterTout();
  const service: ServiceDesBandes & { signatureDeFichier: typeof signatureDeFichier } = {
    fabriquer: (proxyPath) => fabriquerDans(a, proxyPath),
    signatureDeFichier,
    bandeAttendue: (proxyPath) => bandeAttendueDans(a, proxyPath),
    etatDeLaBande: (proxyPath, n) => etatDeLaBande(a.dejaLues, proxyPath, n),
    enFile: () => a.file.enAttente() as string[],
    enCours: () => a.file.enCours() as string[],
    rattraper: (db, options) => rattraper(service, db, options),
    revoirLaBande: (db, assetId) => revoirLaBande(service, db, assetId),
    revoirLesBandes: (db, assetIds) => revoirLesBandes(service, db, assetIds),
    compter,
    arreter,
    arrets: [{ nom: 'bandes de couleur', compter, arreter }],
  };
  return service;
}

/** The station's entry. */
export const creer = (station?: Station): ServiceDesBandes => creerLesBandes({}, station);
