// The report lines of a delivery, from its file records.
import { createHash } from 'node:crypto';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { lireLesFiches, type OutgestItem } from './depot.js';
import type { OutgestReportLine } from './types.js';

/**
 * Records are grouped by entry number when they have one and by entry name otherwise. The "n:" and
 * "e:" prefixes keep number 5 and a file named "5" in separate groups. The map keeps insertion
 * order, so the report lines follow the order in which each entry's first record is read.
 */
export function lignesDeLaTache(db: DatabaseAdapter, jobUuid: string): OutgestReportLine[] {
  const groupes = new Map<string, OutgestItem[]>();
  for (const f of lireLesFiches(db, jobUuid)) {
    const cle = f.entree_no != null ? `n:${f.entree_no}` : `e:${f.entree ?? ''}`;
    const g = groupes.get(cle);
    if (g) g.push(f);
    else groupes.set(cle, [f]);
  }
  return [...groupes.values()].map((g) => {
    const verifies = g.filter((f) => f.status === 'verified');
    const empreintes = verifies.map((f) => f.dest_checksum).filter((x): x is string => !!x);
    let empreinte: string | null;
    if (g.length === 1) empreinte = g[0].status === 'verified' ? g[0].dest_checksum : null;
    else empreinte = verifies.length ? md5Texte(empreintes.join('')) : null;
    return {
      entree: g[0].entree ?? '', type: g[0].type || 'fichier', images: g[0].images ?? 1,
      octets: g.reduce((s, f) => s + (f.size_bytes ?? 0), 0), verifies: verifies.length, total: g.length,
      empreintes, source: g[0].source_path, echecs: g.filter((f) => f.status !== 'verified').map((f) => f.error_message || f.status), empreinte,
    };
  });
}

const md5Texte = (t: string) => createHash('md5').update(t).digest('hex');

