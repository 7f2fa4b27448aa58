// The collaboration tables (cards of linked people's files, download requests, transfer
// signals, chat) and their migrations.
import { readFileSync } from 'node:fs';
import { indexSurColonne, tableExiste, type Moteur } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';

function dedoublonnerCartes(moteur: Moteur): void {
  // Per (folder, checksum) keep the highest id among cards with a destination, else the highest id.
  // Cards without a checksum (folders, older cards) are no duplicates: the unique index allows them.
  const r = moteur
    .prepare(
      `DELETE FROM remote_files WHERE id IN (
         SELECT id FROM (
           SELECT id, ROW_NUMBER() OVER (
             PARTITION BY project_sync_uuid, file_checksum
             ORDER BY (destination_path IS NOT NULL AND destination_path <> '') DESC, id DESC
           ) AS rang
           FROM remote_files WHERE file_checksum IS NOT NULL
         ) WHERE rang > 1
       )`,
    )
    .run();
  if (r.changes > 0) console.log(`[Brisel] ${r.changes} carte(s) de fichier distant en double nettoyée(s).`);
  moteur.exec('CREATE UNIQUE INDEX IF NOT EXISTS idx_remote_files_unique ON remote_files(project_sync_uuid, file_checksum)');
}

/** Transfers left half-way by a version that could not resume them: start them again from nothing, once. */
function remettreLesTransfertsBloques(moteur: Moteur): void {
  if (tableExiste(moteur, 'remote_files')) {
    const r = moteur
      .prepare(
        "UPDATE remote_files SET download_status = NULL, download_progress = 0 WHERE download_status IN ('requesting', 'downloading') AND local_asset_id IS NULL",
      )
      .run();
    if (r.changes > 0) {
      console.log(`[Brisel] ${r.changes} carte(s) restée(s) en cours sans fichier : remises à « non téléchargé ».`);
    }
  }
  if (tableExiste(moteur, 'webrtc_signals')) moteur.exec('DELETE FROM webrtc_signals');
}

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    { table: 'remote_files', ajouts: [['piece_jointe_de', 'TEXT']], annoncees: ['piece_jointe_de'] },
    { table: 'chat_messages', ajouts: [['auteur', 'TEXT']] },
    {
      table: 'remote_files',
      ajouts: [],
      apres: (m, _a, avant) => {
        if (avant.size) dedoublonnerCartes(m);
      },
    },
    {
      table: 'download_requests',
      ajouts: [
        ['transfert_id', 'TEXT'],
        ['offset_octets', 'INTEGER NOT NULL DEFAULT 0'],
        ['envoye_le', 'TEXT', ['essais', 'INTEGER NOT NULL DEFAULT 0']],
      ],
      apres: (m, ajoutees) => {
        indexSurColonne(m, 'idx_download_requests_transfert', 'download_requests', ['transfert_id']);
        indexSurColonne(m, 'idx_download_requests_a_envoyer', 'download_requests', ['status', 'envoye_le']);
        if (ajoutees.has('envoye_le')) {
          const r = m.prepare("UPDATE download_requests SET envoye_le = CURRENT_TIMESTAMP WHERE status = 'approved'").run();
          if (r.changes > 0) {
            console.log(
              `[Brisel] ${r.changes} demande(s) accordée(s) avant la reprise durable : considérées comme traitées. Ce qui manque se redemande.`,
            );
          }
        }
        if (ajoutees.has('transfert_id')) remettreLesTransfertsBloques(m);
      },
    },
    // The link a request came through: its approval and the owner's signals go to that link alone.
    { table: 'download_requests', ajouts: [['lien', 'TEXT']] },
    // The link a card's file came through: its offer and candidates are taken from that link alone.
    { table: 'remote_files', ajouts: [['lien', 'TEXT']] },
  ],
};
