// The files' table and the tags, with their migrations.
import { readFileSync } from 'node:fs';
import { COLONNES_DE_COULEUR } from '../base/colonnes-de-couleur.js';
import { indexSurLesValeursDe } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';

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
  ],
};
