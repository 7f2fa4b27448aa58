// The text journal of one job, offered as a download: what was verified, what failed.
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { lignesDeLaTache, type IngestItem } from './depot.js';

const taille = (l: IngestItem) => (l.size_bytes ? `${l.size_bytes} octets` : '?');

/**
 * Reads the job's rows once and splits them by status. A row that is neither 'verified' nor
 * 'error' counts in the total but gets no block: with 5 rows, 3 verified, 1 failed and 1 still
 * copying, the header says 5, 3 and 1. The date parameter lets a caller fix the header's time,
 * printed in UTC.
 */
export function journalDeLaTache(db: DatabaseAdapter, jobUuid: string, maintenant: Date = new Date()): string {
  const lignes = lignesDeLaTache(db, jobUuid);
  const verifiees = lignes.filter((l) => l.status === 'verified');
  const enErreur = lignes.filter((l) => l.status === 'error');
  const sortie = [
    `Journal de copie — ${maintenant.toISOString()}`,
    `${lignes.length} fichier(s) au total — ${verifiees.length} vérifié(s), ${enErreur.length} en échec.`,
    '',
  ];
  // Without this exit, a job with no rows would end after the header, since both loops below would
  // add nothing.
  if (!lignes.length) {
    sortie.push('Aucun fichier enregistré pour cette tâche.');
    return sortie.join('\n');
  }
  for (const l of verifiees) {
    sortie.push(
      `Source      : ${l.source_path}`,
      `Destination : ${l.dest_path}`,
      `Statut      : vérifié — empreinte MHL ${l.dest_checksum ?? '(non enregistrée)'}`,
      `Taille      : ${taille(l)}`,
      `Horodatage  : ${l.created_at}`,
      '',
    );
  }
  // Failures come after all the verified files, whatever their order in the job.
  for (const l of enErreur) {
    sortie.push(
      `Source      : ${l.source_path}`,
      `Destination : ${l.dest_path}`,
      'Statut      : ÉCHEC',
      `Erreur      : ${l.error_message ?? '(non précisée)'}`,
      `Taille      : ${taille(l)}`,
      `Horodatage  : ${l.created_at}`,
      '',
    );
  }
  return sortie.join('\n');
}
