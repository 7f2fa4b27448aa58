// The preview row a job whose output is the file's preview drives while it runs,
// so that tiles, the card and the viewer show it like any preview; and the row
// given back as it was when the job does not succeed. The previews' depot writes the
// row, and only for a file still indexed: a forgotten file gets no new row.
import { existsSync, statSync, unlinkSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { evenementsDe } from '../base/evenements.js';
import {
  cheminBande, cheminBandeAncienne, cheminPics, cheminVignette, noterEchecDuTranscodage, noterProgressionSansPersister, noterTranscodageEnCours,
  noterTranscodagePret, proxyNousAppartient, remettreLeFichierPrecedent, supprimerLigneSansPersister,
} from '../proxies/index.js';

export function cheminDuProxyPrecedent(db: DatabaseAdapter, assetId: number): string | null {
  return db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get<{ proxy_path: string | null }>(assetId)?.proxy_path ?? null;
}

/** Running: progress 0, message cleared, the signature the proxy encoder writes; path and size unchanged. */
export function noterApercuEnCours(db: DatabaseAdapter, assetId: number, signature: string): void {
  noterTranscodageEnCours(db, assetId, signature);
}

export function noterProgressionDeLApercu(db: DatabaseAdapter, assetId: number, pct: number): void {
  noterProgressionSansPersister(db, assetId, pct);
}

function taille(chemin: string): number | null {
  try { return statSync(chemin).size; } catch { return null; }
}

/**
 * The row as it was before the attempt: the previous file when it is there,
 * else the failure's message, else no row at all (never `processing` for ever).
 */
export function restorePreviousProxy(db: DatabaseAdapter, assetId: number, previousProxyPath: string | null, errorMessage: string | null): void {
  if (previousProxyPath && existsSync(previousProxyPath)) {
    remettreLeFichierPrecedent(db, assetId, previousProxyPath, taille(previousProxyPath));
  } else if (errorMessage) {
    noterEchecDuTranscodage(db, assetId, errorMessage);
  } else {
    supprimerLigneSansPersister(db, assetId);
  }
}

const supprimer = (chemin: string) => {
  try { unlinkSync(chemin); } catch { /* already gone */ }
};

/**
 * The job's output is the preview now, ended at the job's own end (`fin`): the queue's
 * listing tells by path and end that the row and the job are the one encode. A previous file of this station's own at
 * another path goes with what was derived from it; one made elsewhere, or
 * borrowed, stays. Peaks, thumbnail and colour strip are made for the new one.
 */
export function noterApercuPret(
  db: DatabaseAdapter,
  assetId: number,
  r: { chemin: string; taille: number | null; codec: string | null; precedent: string | null; fin?: string },
): void {
  noterTranscodagePret(db, assetId, r);
  const emprunte = db.prepare('SELECT emprunte FROM proxies WHERE asset_id = ?').get<{ emprunte: number }>(assetId)?.emprunte === 1;
  const p = r.precedent;
  if (p && p !== r.chemin && !emprunte && proxyNousAppartient(assetId, p)) {
    for (const f of [p, cheminPics(p), cheminVignette(p), cheminBande(p), cheminBandeAncienne(p)]) supprimer(f);
  }
  // Peaks, thumbnail and colour strip follow; none awaited, none fails a job.
  evenementsDe(db).annoncer('apercuPret', { db, assetId, chemin: r.chemin, sansSon: false });
}
