// The files' table and the tags, with their migrations.
import { readFileSync } from 'node:fs';
import { COLONNES_DE_COULEUR } from '../base/colonnes-de-couleur.js';
import { colonnesDe, indexSurLesValeursDe, type Moteur } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';

/**
 * Start offsets read from a timecode were once its frames over the rate rounded to a
 * whole number, while the card, the exports and the burnt-in timecodes count a file's
 * frames at its real rate: at 23.976, 29.97 or 59.94 a file's first frame read 3.6 s
 * an hour before its own label. The rows of a rate that is not a whole number whose
 * offset is such a label (a whole count of frames at the rounded rate) take the same
 * frames over the real rate, once, and are stamped with the instant; a Broadcast Wave
 * time reference (a sound file's, with no rate) and rows of a whole rate are as they were.
 */
function recalerLesDepartsDesCadencesFractionnaires(m: Moteur, quand = new Date().toISOString()): number {
  const colonnes = colonnesDe(m, 'assets');
  if (!['fps', 'start_offset_seconds', 'media_type'].every((c) => colonnes.has(c))) return 0;
  const lignes = m.prepare(`SELECT id, fps, start_offset_seconds AS depart FROM assets
    WHERE media_type IN ('video', 'audio') AND start_offset_seconds > 0 AND fps >= 0.5 AND abs(fps - round(fps)) > 1e-9`)
    .all() as { id: number; fps: number; depart: number }[];
  const maj = m.prepare('UPDATE assets SET start_offset_seconds = ?, start_offset_recale_le = ? WHERE id = ?');
  let n = 0;
  for (const l of lignes) {
    const images = l.depart * Math.round(l.fps);
    if (!Number.isFinite(images) || Math.abs(images - Math.round(images)) > 1e-6) continue;
    maj.run(Math.round(images) / l.fps, quand, l.id);
    n++;
  }
  if (n > 0) console.log(`[assets] ${n} timecode(s) de départ recalé(s) à la cadence réelle de leur fichier (23,976, 29,97, 59,94…).`);
  return n;
}

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
    {
      table: 'assets',
      ajouts: [
        ['sequence_pattern', 'TEXT'],
        ['sequence_first_frame', 'INTEGER'],
        ['sequence_last_frame', 'INTEGER'],
        ['sequence_frame_count', 'INTEGER'],
        ['sync_fingerprint', 'TEXT'],
        ['audio_split_le', 'TEXT'],
        ['vi_le', 'TEXT'],
        ['vi_rapport', 'TEXT'],
        ['sync_uuid', 'TEXT'],
      ],
      annoncees: ['audio_split_le', 'vi_le', 'vi_rapport'],
      apres: (m) => {
        // Both stay NULL on the rows a scan writes: indexed over their values only, a new row costs them nothing.
        indexSurLesValeursDe(m, 'idx_assets_sync_fingerprint', 'assets', 'sync_fingerprint');
        indexSurLesValeursDe(m, 'idx_assets_sync_uuid', 'assets', 'sync_uuid', true);
      },
    },
    {
      table: 'assets',
      ajouts: [
        ['original_deleted', 'INTEGER NOT NULL DEFAULT 0'],
        ['orientation', 'INTEGER'],
        ['rotation_manuelle', 'INTEGER NOT NULL DEFAULT 0'],
        ['loudness_integrated_lufs', 'REAL'],
        ['loudness_range_lu', 'REAL'],
        ['loudness_true_peak_dbfs', 'REAL'],
        ['loudness_analyzed_at', 'TEXT'],
        ['start_offset_seconds', 'REAL'],
        ['verdict', 'TEXT', ['verdict_le', 'TEXT']],
        ['dolby_ok', 'INTEGER', ['dolby_le', 'TEXT']],
        ...COLONNES_DE_COULEUR,
        ['couleur_detectee', 'TEXT'],
        ['couleur_certitude', 'TEXT'],
        ['couleur_detection_source', 'TEXT'],
      ],
    },
    { table: 'asset_tags', ajouts: [['origine', "TEXT NOT NULL DEFAULT 'main'"], ['pose_le', 'TEXT']] },
    // Why the file cannot be read (its probe's words); the last failure of the background loudness and the file version it met.
    { table: 'assets', ajouts: [['illisible', 'TEXT'], ['loudness_echec', 'TEXT'], ['loudness_echec_version', 'TEXT']] },
    // When a completed reception filed the file: it came from a session, and stays so once its card is gone.
    { table: 'assets', ajouts: [['recu_d_une_session_le', 'TEXT']] },
    // When the opening set a start offset of the older rule to the file's real rate; its addition is what runs that once.
    {
      table: 'assets',
      ajouts: [['start_offset_recale_le', 'TEXT']],
      apres: (m, ajoutees) => {
        if (ajoutees.has('start_offset_recale_le')) recalerLesDepartsDesCadencesFractionnaires(m);
      },
    },
  ],
};
