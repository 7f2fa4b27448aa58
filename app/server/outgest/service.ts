// The deliveries of one application: the runs it started (their state, read by the
// page), the live ones that refuse a second run on the same files, and where its
// certificates go (what the start hands over, taken when the routes mount).
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { RemisesDuDemarrage } from '../module.js';
import type { FabricantDePdf } from '../pdf.js';
import type { Service } from '../station.js';
import { ecrireCertificat, preparerLeDossierDesCertificats, type EcrivainDeDocument } from './rapports.js';
import { creerAtelier, demarrerOutgest, etatOutgest, oublierOutgest, reprendreOutgest, type OptionsDeDemarrage } from './taches.js';
import type { OutgestJobState } from './types.js';

export interface ServiceDesLivraisons extends Service {
  demarrer(db: DatabaseAdapter, projectId: number, destination: string, o?: OptionsDeDemarrage): Promise<{ jobId: number; jobUuid: string }>;
  reprendre(db: DatabaseAdapter, jobUuid: string): Promise<{ jobId: number; jobUuid: string; restants: number; total: number }>;
  /** A run's state (a copy), or null when this application started none of that id. */
  etat(jobId: number): OutgestJobState | null;
  oublier(db: DatabaseAdapter, jobUuid: string): ReturnType<typeof oublierOutgest>;
  /** Writes a run's certificate with this application's PDF maker (or `fabricant`) and local copy folder. */
  ecrireCertificat(db: DatabaseAdapter, tache: OutgestJobState, fabricant?: FabricantDePdf | null): Promise<string>;
  /** What the start hands over: the data folder's certificate folder and the PDF maker. */
  prendreLesRemises(remises: Pick<RemisesDuDemarrage, 'dossierDesCertificats' | 'fabricantDeCertificats'>): void;
  /** Where the certificates' copies go in the data folder (none: no copy). */
  poserDossierDesCertificats(chemin: string | null | undefined): void;
  /** What runs in the middle of each copy of the runs started after it, once its first chunk is written (tests change the source there); none: nothing. */
  brancherPendantLaCopie(f?: (source: string) => Promise<void>): void;
  /** What runs before a file found at the destination is compared with its source, in the runs started after it (tests quit there); none: nothing. */
  brancherAvantLaComparaison(f?: (dest: string) => Promise<void>): void;
  /** What writes the CSV report and the HTML certificate on the disk, in the runs that end after it (tests put a full disk there); none: the real write. */
  brancherEcritureDesDocuments(f?: EcrivainDeDocument): void;
}

export function creer(): ServiceDesLivraisons {
  const a = creerAtelier();
  const service: ServiceDesLivraisons = {
    demarrer: (db, projectId, destination, o) => demarrerOutgest(a, db, projectId, destination, o),
    reprendre: (db, jobUuid) => reprendreOutgest(a, db, jobUuid),
    etat: (jobId) => etatOutgest(a, jobId),
    oublier: (db, jobUuid) => oublierOutgest(a, db, jobUuid),
    ecrireCertificat: (db, tache, fabricant = a.certificats.fabricant) => ecrireCertificat(db, tache, fabricant, a.certificats.dossier),
    prendreLesRemises(remises) {
      service.poserDossierDesCertificats(remises.dossierDesCertificats);
      a.certificats.fabricant = remises.fabricantDeCertificats ?? null;
    },
    poserDossierDesCertificats(chemin) {
      a.certificats.dossier = preparerLeDossierDesCertificats(chemin);
    },
    brancherPendantLaCopie(f) {
      a.pendantLaCopie = f ?? null;
    },
    brancherAvantLaComparaison(f) {
      a.avantLaComparaison = f ?? null;
    },
    brancherEcritureDesDocuments(f) {
      a.ecrireUnDocument = f ?? null;
    },
  };
  return service;
}
