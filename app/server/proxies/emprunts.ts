// A borrowed preview is the user's own transcode: its row may go or point at another
// transcode, its file never moves. The files this station derived beside it (grid
// thumbnail, peaks and their marker, colour strips) lie in the user's `_Transcodes`,
// which the scan walks: they go with the row, unless another row still borrows the
// same transcode.
import { unlinkSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { fichiersDeriveesDuProxy } from './contributions.js';
import * as depot from './depot.js';

/**
 * The files derived from a borrowed transcode, deleted outright when no row names it any
 * more (`sauf`: that asset's row, which gives it up now); never the transcode.
 */
export function retirerLesDerivesDUnEmprunt(db: DatabaseAdapter, chemin: string | null | undefined, sauf?: number): void {
  if (!chemin) return;
  try {
    if (depot.cheminNommeParUneLigne(db, chemin, sauf)) return;
  } catch {
    return;
  }
  for (const f of fichiersDeriveesDuProxy(chemin)) {
    try { unlinkSync(f); } catch { /* never made, or already gone */ }
  }
}

const empruntDe = (l: depot.LigneProxy | undefined): string | null => (l && Number(l.emprunte) === 1 && l.proxy_path ? l.proxy_path : null);

/** The master's preview points at the user's transcode; another transcode it borrowed before leaves its derived files behind. */
export function noterEmprunt(db: DatabaseAdapter, assetId: number, chemin: string): void {
  const avant = empruntDe(depot.lireLigne(db, assetId));
  depot.noterEmprunt(db, assetId, chemin);
  if (avant && avant !== chemin) retirerLesDerivesDUnEmprunt(db, avant);
}

/** A borrowed preview's row goes (the system's own stays), and the files derived beside its transcode. */
export function supprimerLaLigneEmpruntee(db: DatabaseAdapter, assetId: number): void {
  const avant = empruntDe(depot.lireLigne(db, assetId));
  depot.supprimerLaLigneEmpruntee(db, assetId);
  retirerLesDerivesDUnEmprunt(db, avant);
}
