// The virtual folders of one application: the last reading of the folders and their
// counts (the page asks every 1.5 s), and what it has already told once.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service } from '../station.js';
import { cartesDuDossier, creerLaMemoire, listerLesDossiersVirtuels, type CarteDePartenaire, type DossierListe } from './depot.js';

export interface ServiceDesDossiersVirtuels extends Service {
  /** Every folder with its subtree's count and who it is shared with, read again only where something changed. */
  lister(db: DatabaseAdapter, partages?: readonly { adresse: string; liste: readonly string[] }[]): DossierListe[];
  /** The cards of a linked person's files shown in the folder, by name. */
  cartesDuDossier(db: DatabaseAdapter, id: unknown): CarteDePartenaire[];
}

export function creer(): ServiceDesDossiersVirtuels {
  const memoire = creerLaMemoire();
  return {
    lister: (db, partages) => listerLesDossiersVirtuels(db, partages, memoire),
    cartesDuDossier: (db, id) => cartesDuDossier(db, id, memoire),
  };
}
