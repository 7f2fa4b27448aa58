// Stand-ins for what the start and the HTTP application hand to, or ask of, the
// outgest module, until deliveries are built.
import { mkdirSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { FabricantDePdf } from '../pdf.js';

export const remis: { dossierDesCertificats: string | null; fabricantDePdf: FabricantDePdf | null } = {
  dossierDesCertificats: null,
  fabricantDePdf: null,
};

/** Keeps the folder of the local copies of delivery certificates and creates it. */
export function poserDossierDesCertificats(dossier: string): void {
  remis.dossierDesCertificats = dossier;
  try {
    mkdirSync(dossier, { recursive: true });
  } catch {
    // Shows at the first copy.
  }
}

export function poserFabricantDePdf(fabricant: FabricantDePdf | null): void {
  remis.fabricantDePdf = fabricant;
}

/** Creates the delivery tables; the stand-in leaves them to the module that will own them. */
export function assurerTablesOutgest(_db: DatabaseAdapter): void {}
