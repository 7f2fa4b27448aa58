// The collaboration tables (cards of linked people's files, download requests, transfer
// signals, chat) and their migrations.
import { lstatSync, readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { estUneReceptionEnCoursDe } from '../../commun/reception-en-cours.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { indexSurColonne, tableExiste, type Moteur } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';
import { viderLesCanaux } from './depot.js';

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

interface ReceptionCoupee { id: number; sync_uuid: string | null; file_checksum: string | null; file_name: string; destination_path: string | null }

/** The partial files a reception of this card may have left in its destination (made by the desktop, never the user's). */
function partielsDeLaReception(c: ReceptionCoupee): string[] {
  const nom = String(c.file_name ?? '').split(/[\\/]/).pop() ?? '';
  if (!c.destination_path || !nom) return [];
  let noms: string[];
  try { noms = readdirSync(c.destination_path); } catch { return []; }
  return noms.filter((n) => estUneReceptionEnCoursDe(n, nom)).map((n) => join(c.destination_path!, n)).filter((chemin) => {
    try { return lstatSync(chemin).isFile(); } catch { return false; }
  });
}

/**
 * Receptions a stopped run left half-way: the page that wrote them went with it, and no
 * later pass would ever take them up again. Each card turns to error, askable again; the
 * signals of its channel describe a connection that no longer exists and go; the partial
 * file it left in its destination goes once the rows are committed.
 */
function reglerLesReceptionsCoupees(db: DatabaseAdapter): void {
  const coupees = db.prepare(
    "SELECT id, sync_uuid, file_checksum, file_name, destination_path FROM remote_files WHERE download_status = 'downloading' ORDER BY id",
  ).all<ReceptionCoupee>();
  if (!coupees.length) return;
  const enErreur = db.prepare("UPDATE remote_files SET download_status = 'error' WHERE id = ?");
  for (const c of coupees) enErreur.run(c.id);
  viderLesCanaux(db, coupees.flatMap((c) => [c.sync_uuid, c.file_checksum].filter((v): v is string => !!v)));
  const partiels = [...new Set(coupees.flatMap(partielsDeLaReception))];
  console.log(`[Brisel] ${coupees.length} réception(s) coupée(s) par l'arrêt précédent : ${coupees.map((c) => `« ${c.file_name} »`).join(', ')} — en erreur, à redemander.`);
  if (!partiels.length) return;
  db.apresValidation(() => {
    let retires = 0;
    for (const p of partiels) {
      try {
        unlinkSync(p);
        retires++;
      } catch {
        // Already gone, or not ours to remove: left as it is.
      }
    }
    if (retires) console.log(`[Brisel] ${retires} fichier(s) partiel(s) de réception retiré(s).`);
  });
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
    // The name the desktop gave the file a card's reception wrote: the only one a failed check sets aside.
    { table: 'remote_files', ajouts: [['fichier_recu', 'TEXT']] },
    // The address of the person a card's file came from: a request finds that person's link again once the card's link is gone.
    { table: 'remote_files', ajouts: [['personne', 'TEXT']] },
  ],
  reparations: [{ rang: 6, nom: 'réceptions interrompues', reparer: reglerLesReceptionsCoupees }],
};
