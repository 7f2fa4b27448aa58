// The DCP and IMF readers behind the scanner's package hook (IMF is tried first).
import { dcp, imf } from '../paquets-cinema/index.js';
import type { LecteursDePaquets } from './scan.js';

export const lecteursDePaquetsCinema: LecteursDePaquets = {
  looksLikeImfFolder: (entries, dossier) => imf.looksLikeImfFolder(entries, dossier),
  looksLikeDcpFolder: (entries) => dcp.looksLikeDcpFolder(entries),
  listCompositionsImf: (dossier) => imf.listCompositions(dossier),
  listCompositionsDcp: (dossier) => dcp.listCompositions(dossier),
  probeCompositionVideo: (composition) => dcp.probeCompositionVideo(composition as unknown as Parameters<typeof dcp.probeCompositionVideo>[0]),
};
