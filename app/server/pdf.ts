// The two PDF makers of the local server: an HTML document printed to an A4 PDF
// through the desktop shell, each with the name of its own temporary file. Without
// a shell (server-only mode) there is no maker, and callers keep their HTML.
import type { Coquille } from '../coquille/coquille.js';

/** Writes an A4 PDF of `html` at `destination`; fails when it cannot. */
export type FabricantDePdf = (html: string, destination: string) => Promise<void>;

export type ImprimeurPdf = Pick<Coquille, 'imprimerPdf'>;

export const PREFIXE_CERTIFICAT = 'brisel-certificat-';
export const PREFIXE_COMPARAISON = 'brisel-comparaison-';

function fabricant(prefixe: string, coquille: ImprimeurPdf | null | undefined): FabricantDePdf | null {
  if (!coquille) return null;
  return (html, destination) => coquille.imprimerPdf(html, destination, prefixe);
}

/** The maker handed to the outgest module (delivery certificates). */
export const fabricantDeCertificats = (coquille: ImprimeurPdf | null | undefined) => fabricant(PREFIXE_CERTIFICAT, coquille);
/** The maker handed to the comparison-report writer. */
export const fabricantDeRapports = (coquille: ImprimeurPdf | null | undefined) => fabricant(PREFIXE_COMPARAISON, coquille);
