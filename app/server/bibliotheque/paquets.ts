// The DCP and IMF readers behind the scanner's package hook (IMF is tried first),
// and the contract the scanner holds them to.
import { dcp, imf } from '../paquets-cinema/index.js';
import type { EntreeDeDossier } from './systeme-fichiers.js';

export interface CompositionImf {
  cplPath: string | null;
  titre?: string;
  cadence?: number;
  dureeMs?: number | null;
}
export interface CompositionDcp {
  cplPath: string | null;
  title?: string;
  editRate?: number;
  durationMs?: number | null;
}

/** The DCP and IMF recognition hook. */
export interface LecteursDePaquets {
  looksLikeImfFolder(entries: EntreeDeDossier[], dossier: string): Promise<boolean> | boolean;
  looksLikeDcpFolder(entries: EntreeDeDossier[]): boolean;
  listCompositionsImf(dossier: string): Promise<CompositionImf[]>;
  listCompositionsDcp(dossier: string): Promise<CompositionDcp[]>;
  probeCompositionVideo(composition: CompositionDcp): Promise<{ width?: number; height?: number }>;
}

export const lecteursDePaquetsCinema: LecteursDePaquets = {
  looksLikeImfFolder: (entries, dossier) => imf.looksLikeImfFolder(entries, dossier),
  looksLikeDcpFolder: (entries) => dcp.looksLikeDcpFolder(entries),
  listCompositionsImf: (dossier) => imf.listCompositions(dossier),
  listCompositionsDcp: (dossier) => dcp.listCompositions(dossier),
  probeCompositionVideo: (composition) => dcp.probeCompositionVideo(composition as unknown as Parameters<typeof dcp.probeCompositionVideo>[0]),
};
