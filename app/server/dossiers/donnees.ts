// The watched folders' table, its migrations and the repair of a scan cut by a closing.
import { readFileSync } from 'node:fs';
import { COLONNES_DE_COULEUR } from '../base/colonnes-de-couleur.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DonneesDuModule } from '../module.js';

function statistiques(brut: string | null): Record<string, unknown> {
  if (!brut) return {};
  try {
    const v = JSON.parse(brut);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

function reglerLesScansCoupes(db: DatabaseAdapter): void {
  const coupes = db
    .prepare("SELECT id, name, last_scan_stats FROM folders WHERE status = 'scanning' ORDER BY id")
    .all<{ id: number; name: string; last_scan_stats: string | null }>();
  if (!coupes.length) return;
  const maj = db.prepare("UPDATE folders SET status = 'online', last_scan_stats = ? WHERE id = ?");
  for (const f of coupes) maj.run(JSON.stringify({ ...statistiques(f.last_scan_stats), interrupted: true }), f.id);
  console.log(`[Brisel] ${coupes.length} indexation(s) interrompue(s) : ${coupes.map((f) => f.name).join(', ')}.`);
}

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    { table: 'folders', ajouts: [['status', "TEXT NOT NULL DEFAULT 'online'"], ['last_scan_stats', 'TEXT'], ...COLONNES_DE_COULEUR] },
  ],
  reparations: [{ rang: 5, nom: 'indexations interrompues', reparer: reglerLesScansCoupes }],
};
