// Additive column migrations, run on the engine at every opening, before the handle exists.
// Each one reads the table's columns and adds only what is missing, so a healthy database
// goes through them without a change. They schedule no write: the opening writes once.
import type Database from 'better-sqlite3';

type Moteur = Database.Database;

/** A column, or a group of columns added together when the first one is missing. */
type Ajout = [nom: string, declaration: string, ...compagnons: [string, string][]];

interface Migration {
  table: string;
  ajouts: Ajout[];
  /** Column names logged as "[db] colonne « x » ajoutée à table." when added. */
  annoncees?: string[];
  /** Runs after the additions with the set of columns this opening added. */
  apres?: (moteur: Moteur, ajoutees: Set<string>, avant: Set<string>) => void;
  /** Any failure ends this migration silently and the opening goes on. */
  silencieuse?: boolean;
}

/** Column names of a table; an absent table gives an empty set. The name comes from our own lists only. */
export function colonnesDe(moteur: Moteur, table: string): Set<string> {
  const lignes = moteur.prepare(`PRAGMA table_info("${table.replace(/"/g, '""')}")`).all() as { name: string }[];
  return new Set(lignes.map((l) => l.name));
}

export function tableExiste(moteur: Moteur, table: string): boolean {
  return !!moteur.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

function indexExiste(moteur: Moteur, nom: string): boolean {
  return !!moteur.prepare("SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = ?").get(nom);
}

/**
 * An index on a migrated column: made when the column is there and the index is not, so a new
 * database (whose schema already holds the column) and a migrated one end with the same indexes.
 */
function indexSurColonne(moteur: Moteur, nom: string, table: string, colonnes: string[], unique = false): void {
  if (indexExiste(moteur, nom)) return;
  const presentes = colonnesDe(moteur, table);
  if (!colonnes.every((c) => presentes.has(c))) return;
  moteur.exec(`CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${nom} ON ${table}(${colonnes.join(', ')})`);
}

const COULEURS: Ajout[] = [
  'couleur_espace_source',
  'couleur_affichage',
  'couleur_lut_fabricant',
  'couleur_look',
  'couleur_cdl',
  'couleur_proxy_neutre',
].map((c) => [c, 'TEXT'] as Ajout);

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

const MIGRATIONS: Migration[] = [
  { table: 'remote_files', ajouts: [['piece_jointe_de', 'TEXT']], annoncees: ['piece_jointe_de'] },
  {
    table: 'paroles',
    silencieuse: true,
    ajouts: [
      ['approximatif', 'INTEGER NOT NULL DEFAULT 0'],
      ['traduction', 'TEXT'],
      ['traduction_langue', 'TEXT'],
      ['a_verifier', 'TEXT'],
      ['locuteur', 'TEXT'],
      ['locuteur_confiance', 'REAL'],
    ],
  },
  {
    table: 'folders',
    ajouts: [['status', "TEXT NOT NULL DEFAULT 'online'"], ['last_scan_stats', 'TEXT'], ...COULEURS],
  },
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
      indexSurColonne(m, 'idx_assets_sync_fingerprint', 'assets', ['sync_fingerprint']);
      indexSurColonne(m, 'idx_assets_sync_uuid', 'assets', ['sync_uuid'], true);
    },
  },
  { table: 'chat_messages', ajouts: [['auteur', 'TEXT']] },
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
      ...COULEURS,
      ['couleur_detectee', 'TEXT'],
      ['couleur_certitude', 'TEXT'],
      ['couleur_detection_source', 'TEXT'],
    ],
  },
  {
    table: 'asset_annotations',
    ajouts: [['sync_uuid', 'TEXT'], ['is_own', 'INTEGER NOT NULL DEFAULT 1']],
    apres: (m) => m.exec('CREATE INDEX IF NOT EXISTS idx_annotations_sync ON asset_annotations(sync_uuid)'),
  },
  {
    table: 'tasks',
    ajouts: [],
    apres: (m, _a, avant) => {
      if (!avant.size) return;
      indexSurColonne(m, 'idx_tasks_projet', 'tasks', ['project_id']);
      indexSurColonne(m, 'idx_tasks_echeance', 'tasks', ['echeance']);
    },
  },
  {
    table: 'comments',
    ajouts: [['sync_uuid', 'TEXT'], ['is_own', 'INTEGER NOT NULL DEFAULT 1'], ['traite_le', 'TEXT']],
  },
  { table: 'projects', ajouts: [['sync_uuid', 'TEXT'], ['versionning', 'INTEGER NOT NULL DEFAULT 0']] },
  { table: 'markers', ajouts: [['color', "TEXT NOT NULL DEFAULT '#9B7AEA'"], ['traite_le', 'TEXT']] },
  { table: 'comments', ajouts: [['auteur_courriel', 'TEXT'], ['auteur_nom', 'TEXT']] },
  { table: 'markers', ajouts: [['auteur_courriel', 'TEXT'], ['auteur_nom', 'TEXT']] },
  { table: 'projects', ajouts: [['parent_sync_uuid', 'TEXT']] },
  {
    table: 'personnes',
    ajouts: [],
    apres: (m) =>
      m.exec(
        "CREATE TABLE IF NOT EXISTS personnes (courriel TEXT PRIMARY KEY, nom TEXT, maj_le TEXT NOT NULL DEFAULT (datetime('now')))",
      ),
  },
  { table: 'project_assets', ajouts: [['flat', 'INTEGER NOT NULL DEFAULT 0'], ['ajoute_le', 'TEXT']] },
  {
    table: 'asset_selects',
    ajouts: [
      ['proxy_status', 'TEXT'],
      ['proxy_progress', 'INTEGER NOT NULL DEFAULT 0'],
      ['proxy_path', 'TEXT'],
      ['proxy_error', 'TEXT'],
      ['color', "TEXT NOT NULL DEFAULT '#F0997B'"],
    ],
  },
  { table: 'ingest_items', ajouts: [['job_uuid', "TEXT NOT NULL DEFAULT ''"], ['destination_root', 'TEXT']] },
  {
    table: 'proxies',
    ajouts: [
      ['worker_name', 'TEXT'],
      ['raison', 'TEXT'],
      ['couleur_signature', 'TEXT'],
      ['native_playback_available', 'INTEGER NOT NULL DEFAULT 0'],
      ['ecarte_le', 'TEXT'],
      ['proxy_neutre', 'TEXT'],
    ],
  },
  { table: 'transcode_jobs', ajouts: [['ecarte_le', 'TEXT']] },
  { table: 'proxies', ajouts: [['emprunte', 'INTEGER NOT NULL DEFAULT 0']] },
  { table: 'asset_tags', ajouts: [['origine', "TEXT NOT NULL DEFAULT 'main'"], ['pose_le', 'TEXT']] },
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
    },
  },
];

/** What the migrations learnt that later steps of the opening need. */
export interface BilanDesMigrations {
  /** `download_requests` existed without `transfert_id` and got it now. */
  transfertIdAjoute: boolean;
}

/**
 * Libraries created by this opening. Their schema is replayed and brought to its
 * current form by the same additions, silently: a new library has nothing to
 * announce. Later grafts ask `estUneBibliothequeNeuve` to stay quiet too.
 */
const neuves = new WeakSet<object>();

export function marquerCommeNeuve(bibliotheque: object): void {
  neuves.add(bibliotheque);
}

/** Whether this handle (or engine) holds a library created by this very opening. */
export function estUneBibliothequeNeuve(bibliotheque: object): boolean {
  return neuves.has(bibliotheque);
}

function appliquerUne(moteur: Moteur, mig: Migration): Set<string> {
  const annoncer = !neuves.has(moteur);
  const avant = colonnesDe(moteur, mig.table);
  const ajoutees = new Set<string>();
  if (avant.size) {
    for (const [nom, declaration, ...compagnons] of mig.ajouts) {
      if (avant.has(nom)) continue;
      for (const [n, d] of [[nom, declaration] as [string, string], ...compagnons]) {
        if (colonnesDe(moteur, mig.table).has(n)) continue;
        moteur.exec(`ALTER TABLE ${mig.table} ADD COLUMN ${n} ${d}`);
        ajoutees.add(n);
        if (annoncer && mig.annoncees?.includes(n)) console.log(`[db] colonne « ${n} » ajoutée à ${mig.table}.`);
      }
    }
  }
  mig.apres?.(moteur, ajoutees, avant);
  return ajoutees;
}

export function appliquerLesMigrations(moteur: Moteur, options: { neuve?: boolean } = {}): BilanDesMigrations {
  if (options.neuve) marquerCommeNeuve(moteur);
  const bilan: BilanDesMigrations = { transfertIdAjoute: false };
  for (const mig of MIGRATIONS) {
    if (mig.silencieuse) {
      try {
        appliquerUne(moteur, mig);
      } catch {
        // An old table that cannot be altered stays as it is; its feature copes.
      }
      continue;
    }
    const ajoutees = appliquerUne(moteur, mig);
    if (mig.table === 'download_requests' && ajoutees.has('transfert_id')) bilan.transfertIdAjoute = true;
  }
  return bilan;
}

/** Transfers left half-way by a version that could not resume them: start them again from nothing, once. */
export function remettreLesTransfertsBloques(moteur: Moteur, bilan: BilanDesMigrations): void {
  if (!bilan.transfertIdAjoute) return;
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
