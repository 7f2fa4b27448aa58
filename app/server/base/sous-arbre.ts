// A virtual folder and all its descendants, level by level.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { parPaquets } from './paquets.js';

export function idsDuSousArbreDeProjets(db: DatabaseAdapter, rootId: unknown): number[] {
  const racine = typeof rootId === 'string' && rootId.trim() !== '' ? Number(rootId) : rootId;
  if (typeof racine !== 'number' || !Number.isFinite(racine)) return [];
  const vus = new Set<number>([racine]);
  const ordre = [racine];
  let niveau = [racine];
  // The seen set keeps a damaged tree (a cycle) from looping.
  while (niveau.length) {
    const enfants = parPaquets(niveau, (places, paquet) =>
      db.prepare(`SELECT id FROM projects WHERE parent_id IN (${places}) ORDER BY id`).all<{ id: number }>(...paquet),
    );
    niveau = [];
    for (const { id } of enfants) {
      if (vus.has(id)) continue;
      vus.add(id);
      ordre.push(id);
      niveau.push(id);
    }
  }
  return ordre;
}
