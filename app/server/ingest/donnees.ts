// The offload items' table, its migrations, and the repairs of items from older versions.
import { randomUUID } from 'node:crypto';
import { dirname } from 'node:path';
import { readFileSync } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { DonneesDuModule } from '../module.js';
import { SOURCE_INDISPONIBLE } from './copie.js';

function colonnes(db: DatabaseAdapter, table: string): Set<string> {
  return new Set(db.prepare(`PRAGMA table_info("${table}")`).all<{ name: string }>().map((l) => l.name));
}

function identifierLesIngestsAnciens(db: DatabaseAdapter): void {
  const c = colonnes(db, 'ingest_items');
  if (!c.has('job_uuid') || !c.has('job_label')) return;
  const groupes = db
    .prepare("SELECT DISTINCT job_label FROM ingest_items WHERE job_uuid IS NULL OR job_uuid = ''")
    .all<{ job_label: string | null }>();
  if (!groupes.length) return;
  const majAvecLabel = db.prepare("UPDATE ingest_items SET job_uuid = ? WHERE (job_uuid IS NULL OR job_uuid = '') AND job_label = ?");
  const majSansLabel = db.prepare("UPDATE ingest_items SET job_uuid = ? WHERE (job_uuid IS NULL OR job_uuid = '') AND job_label IS NULL");
  for (const { job_label } of groupes) {
    if (job_label === null) majSansLabel.run(randomUUID());
    else majAvecLabel.run(randomUUID(), job_label);
  }
  console.log(
    `[Brisel] ${groupes.length} tâche(s) d'ingest antérieure(s) rendue(s) individuellement adressables dans l'historique.`,
  );
}

function completerLesRacinesDIngest(db: DatabaseAdapter): void {
  const c = colonnes(db, 'ingest_items');
  if (!c.has('destination_root') || !c.has('dest_path')) return;
  const lignes = db.prepare('SELECT id, dest_path FROM ingest_items WHERE destination_root IS NULL').all<{ id: number; dest_path: string | null }>();
  const maj = db.prepare('UPDATE ingest_items SET destination_root = ? WHERE id = ?');
  for (const l of lignes) if (l.dest_path) maj.run(dirname(l.dest_path), l.id);
}

/**
 * Rows a recheck of an older version left with the file found while the source was away: that file's
 * fingerprint was only in `dest_checksum`, told by the sentence; it is noted apart as the recheck now does.
 */
function noterLesCopiesLaissees(db: DatabaseAdapter): void {
  const c = colonnes(db, 'ingest_items');
  if (!c.has('copie_inachevee') || !c.has('error_message')) return;
  db.prepare(
    "UPDATE ingest_items SET copie_inachevee = dest_checksum WHERE copie_inachevee IS NULL AND status = 'error' AND error_message = ? AND dest_checksum IS NOT NULL",
  ).run(SOURCE_INDISPONIBLE);
}

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [{
    table: 'ingest_items',
    // The destination folder's device and inode as the job's first run found them ("dev:ino"); the MD5
    // of a copy of ours cut short that the start-up recheck found while its source was away.
    ajouts: [['job_uuid', "TEXT NOT NULL DEFAULT ''"], ['destination_root', 'TEXT'], ['racine_identite', 'TEXT'], ['copie_inachevee', 'TEXT']],
  }],
  reparations: [
    { rang: 1, nom: 'ingests anciens', reparer: identifierLesIngestsAnciens },
    { rang: 2, nom: 'racines des ingests', reparer: completerLesRacinesDIngest },
    { rang: 3, nom: 'copies laissées des ingests', reparer: noterLesCopiesLaissees },
  ],
};
