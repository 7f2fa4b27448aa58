// All the SQL of virtual folders: the folders, their filings, the deletion of a
// subtree and the partner-file cards. Every walk keeps the folders it has seen, so
// a loop of parent links left by an interrupted sync never stops one.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { noterLOriginalPresent } from '../assets/index.js';
import { lireUnIdentifiant } from '../base/table-de-routes.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { detacherLesTachesDuDossier, leverLesBlocagesPar, supprimerLesTaches } from '../projets-travail/index.js';
import { ensureProjectSyncUuid, retirerLaCarteDistante } from '../synchro/index.js';

export interface VirtualFolder {
  id: number;
  parent_id: number | null;
  name: string;
  created_at: string;
  sync_uuid: string | null;
  versionning: number;
  parent_sync_uuid: string | null;
  [colonne: string]: unknown;
}

export interface DossierListe extends VirtualFolder {
  asset_count: number;
  partageAvec: string[];
}

/**
 * The indexes the walks and the file-side reads of filings use, and the changes made
 * to folders and filings on this connection: temporary tables, never written to the
 * library file, that tell the listing which of its last reads still hold. Folder
 * changes are recorded under the id 0.
 */
export function assurerLesIndex(db: DatabaseAdapter): void {
  // No statement here may meet a constraint: the conflict rule of the statement that fired the
  // trigger (an upsert, an INSERT OR IGNORE of another feature) would override its own.
  const noter = (id: string) => `UPDATE dossiers_changes SET g = (SELECT n FROM generation_dossiers_virtuels) WHERE project_id = ${id};
    INSERT INTO dossiers_changes (project_id, g) SELECT ${id}, n FROM generation_dossiers_virtuels
      WHERE NOT EXISTS (SELECT 1 FROM dossiers_changes WHERE project_id = ${id});`;
  const suivi = (table: string, quand: string, ids: string[]) => `CREATE TEMP TRIGGER IF NOT EXISTS suivi_${table}_${quand.toLowerCase()} AFTER ${quand} ON main.${table}
    BEGIN UPDATE generation_dossiers_virtuels SET n = n + 1; ${ids.map(noter).join(' ')} END;`;
  db.exec(`CREATE INDEX IF NOT EXISTS idx_projects_parent ON projects(parent_id);
    CREATE INDEX IF NOT EXISTS idx_project_assets_asset ON project_assets(asset_id);
    CREATE TEMP TABLE IF NOT EXISTS generation_dossiers_virtuels (n INTEGER NOT NULL);
    INSERT INTO generation_dossiers_virtuels (n) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM generation_dossiers_virtuels);
    CREATE TEMP TABLE IF NOT EXISTS dossiers_changes (project_id INTEGER PRIMARY KEY, g INTEGER NOT NULL);
    ${suivi('projects', 'INSERT', ['0'])}
    ${suivi('projects', 'UPDATE', ['0'])}
    ${suivi('projects', 'DELETE', ['0'])}
    ${suivi('project_assets', 'INSERT', ['NEW.project_id'])}
    ${suivi('project_assets', 'UPDATE', ['OLD.project_id', 'NEW.project_id'])}
    ${suivi('project_assets', 'DELETE', ['OLD.project_id'])}`);
}

export function lireLeDossierVirtuel(db: DatabaseAdapter, id: unknown): VirtualFolder | undefined {
  const n = idDe(id);
  return n === null ? undefined : db.prepare(`SELECT ${COLONNES_DU_DOSSIER} FROM projects WHERE id = ?`).get<VirtualFolder>(n);
}

/** A positive whole id, or its digits alone; null for anything else ("0x10", " 1", "1e0" name no row). */
export const idDe = (brut: unknown): number | null => lireUnIdentifiant(brut);

// ---------------------------------------------------------------- listing

/** Stamps over ids (assets or folders): an array while ids stay small, a map beyond. */
function tampons(max: number): { lire(id: number): number; poser(id: number, v: number): void } {
  if (max <= 50_000_000) {
    const t = new Int32Array(max + 1);
    return { lire: (id) => t[id], poser: (id, v) => { t[id] = v; } };
  }
  const m = new Map<number, number>();
  return { lire: (id) => m.get(id) ?? 0, poser: (id, v) => { m.set(id, v); } };
}

interface Comptes {
  /** The generation of changes read, or `total_changes()` when changes are not followed. */
  vu: string;
  dossiers: VirtualFolder[];
  membres: Map<number, number[]>;
  comptes: Map<number, number>;
}

/** What one application keeps of its folders while it runs. */
export interface MemoireDesDossiers {
  /** The last reading per library: the page asks every 1.5 s, and most of the time nothing of it changed in between. */
  derniersComptes: WeakMap<DatabaseAdapter, Comptes>;
  /** The missing attachment column was told once. */
  manqueSignale: boolean;
}

export const creerLaMemoire = (): MemoireDesDossiers => ({ derniersComptes: new WeakMap(), manqueSignale: false });

/** A re-read of more folders than this reads everything at once. */
const RELECTURE_PARTIELLE_MAX = 200;

// The folder as the pages know it: the address a received folder came from stays here.
const COLONNES_DU_DOSSIER = 'id, parent_id, name, created_at, sync_uuid, versionning, parent_sync_uuid';
const lireLesDossiers = (db: DatabaseAdapter) => db.prepare(`SELECT ${COLONNES_DU_DOSSIER} FROM projects ORDER BY name, id`).all<VirtualFolder>();

/** Every folder's files as one JSON list each (far fewer rows to build than one per filing); all folders, or those given. */
function lireLesMembres(db: DatabaseAdapter, dans: Map<number, number[]>, ids?: readonly number[]): void {
  const lignes = ids
    ? db.prepare('SELECT project_id, json_group_array(asset_id) AS ids FROM project_assets WHERE project_id IN (SELECT value FROM json_each(?)) GROUP BY project_id')
      .all<{ project_id: number; ids: string }>(JSON.stringify(ids))
    : db.prepare('SELECT project_id, json_group_array(asset_id) AS ids FROM project_assets GROUP BY project_id').all<{ project_id: number; ids: string }>();
  for (const id of ids ?? []) dans.delete(id);
  for (const l of lignes) dans.set(l.project_id, JSON.parse(l.ids) as number[]);
}

/** The folders and their filings, read again only where something changed since the last reading. */
function lecture(db: DatabaseAdapter, memoire: MemoireDesDossiers): Comptes {
  const dernier = memoire.derniersComptes.get(db);
  let generation: number | null = null;
  try {
    generation = db.prepare('SELECT n FROM temp.generation_dossiers_virtuels').get<{ n: number }>()!.n;
  } catch {
    // Not followed on this connection: any change at all counts.
  }
  const vu = generation === null ? `t${db.prepare('SELECT total_changes() AS n').get<{ n: number }>()!.n}` : `g${generation}`;
  if (dernier && dernier.vu === vu) return dernier;

  if (dernier && generation !== null && dernier.vu.startsWith('g')) {
    const depuis = Number(dernier.vu.slice(1));
    const changes = db.prepare('SELECT project_id FROM dossiers_changes WHERE g > ?').all<{ project_id: number }>(depuis).map((l) => l.project_id);
    const membres = changes.filter((id) => id !== 0);
    if (membres.length <= RELECTURE_PARTIELLE_MAX) {
      if (changes.includes(0)) dernier.dossiers = lireLesDossiers(db);
      if (membres.length) lireLesMembres(db, dernier.membres, membres);
      dernier.comptes = compter(dernier.dossiers, dernier.membres);
      dernier.vu = vu;
      return dernier;
    }
  }
  const dossiers = lireLesDossiers(db);
  const membres = new Map<number, number[]>();
  lireLesMembres(db, membres);
  const resultat = { vu, dossiers, membres, comptes: compter(dossiers, membres) };
  memoire.derniersComptes.set(db, resultat);
  return resultat;
}

/** The number of distinct files of each folder's whole subtree. */
function compter(dossiers: readonly VirtualFolder[], membres: ReadonlyMap<number, readonly number[]>): Map<number, number> {
  let maxAsset = 0;
  for (const ids of membres.values()) for (const v of ids) if (v > maxAsset) maxAsset = v;
  const enfants = new Map<number | null, number[]>();
  let maxDossier = 0;
  for (const d of dossiers) {
    const cle = d.parent_id ?? null;
    const liste = enfants.get(cle);
    if (liste) liste.push(d.id);
    else enfants.set(cle, [d.id]);
    if (d.id > maxDossier) maxDossier = d.id;
  }

  // One walk per folder; a file and a folder are counted once per walk by stamping them with the walk's number.
  const vuFichier = tampons(maxAsset);
  const vuDossier = tampons(maxDossier);
  const comptes = new Map<number, number>();
  const pile: number[] = [];
  let tour = 0;
  for (const d of dossiers) {
    tour++;
    let n = 0;
    pile.length = 0;
    pile.push(d.id);
    vuDossier.poser(d.id, tour);
    while (pile.length) {
      const courant = pile.pop()!;
      const ids = membres.get(courant);
      if (ids) {
        for (let i = 0; i < ids.length; i++) {
          if (vuFichier.lire(ids[i]) !== tour) {
            vuFichier.poser(ids[i], tour);
            n++;
          }
        }
      }
      for (const e of enfants.get(courant) ?? []) {
        if (vuDossier.lire(e) === tour) continue;
        vuDossier.poser(e, tour);
        pile.push(e);
      }
    }
    comptes.set(d.id, n);
  }
  return comptes;
}

/**
 * Every folder in the byte order of its name, each with the number of distinct
 * files of its whole subtree and the addresses its folder is shared with.
 * `partages` gives, per address in the order of the links, the shared sync uuids.
 * `memoire` keeps the last reading (the application's); without it, all is read.
 */
export function listerLesDossiersVirtuels(
  db: DatabaseAdapter, partages: readonly { adresse: string; liste: readonly string[] }[] = [], memoire: MemoireDesDossiers = creerLaMemoire(),
): DossierListe[] {
  const { dossiers, comptes } = lecture(db, memoire);
  const sortie: DossierListe[] = dossiers.map((d) => ({ ...d, asset_count: comptes.get(d.id) ?? 0, partageAvec: [] }));
  if (partages.length) {
    const parUuid = new Map<string, DossierListe>();
    for (const d of sortie) if (d.sync_uuid) parUuid.set(d.sync_uuid, d);
    for (const { adresse, liste } of partages) {
      for (const uuid of new Set(liste)) parUuid.get(uuid)?.partageAvec.push(adresse);
    }
  }
  return sortie;
}

// ---------------------------------------------------------------- folders

export function creerLeDossierVirtuel(db: DatabaseAdapter, nom: string, parentId: number | null): { id: number; parent_id: number | null; name: string } {
  const r = db.prepare('INSERT INTO projects (parent_id, name, sync_uuid) VALUES (?, ?, ?)').run(parentId, nom, randomUUID());
  return { id: Number(r.lastInsertRowid), parent_id: parentId, name: nom };
}

/** Answers whether the folder exists (and so was renamed). */
export function renommerLeDossierVirtuel(db: DatabaseAdapter, id: number, nom: string): boolean {
  return db.prepare('UPDATE projects SET name = ? WHERE id = ?').run(nom, id).changes > 0;
}

export function poserLeVersionning(db: DatabaseAdapter, id: number, actif: boolean): void {
  db.prepare('UPDATE projects SET versionning = ? WHERE id = ?').run(actif ? 1 : 0, id);
}

/** The folder's versioning flag as its event tells it: 1 when set, else 0 (a missing folder too). */
export function versionningDuDossier(db: DatabaseAdapter, id: number): 0 | 1 {
  return Number(db.prepare('SELECT versionning FROM projects WHERE id = ?').get<{ versionning: number }>(id)?.versionning) ? 1 : 0;
}

/** What a folder event names: the folder's identity, its name and its parent's identity (made if missing). */
export function chargeDeDossier(db: DatabaseAdapter, id: number): { syncUuid: string; name: string; parentSyncUuid: string | null } | null {
  const d = db.prepare('SELECT name, parent_id FROM projects WHERE id = ?').get<{ name: string; parent_id: number | null }>(id);
  if (!d) return null;
  const syncUuid = ensureProjectSyncUuid(db, id);
  if (!syncUuid) return null;
  const parentSyncUuid = d.parent_id == null ? null : ensureProjectSyncUuid(db, d.parent_id);
  return { syncUuid, name: d.name, parentSyncUuid };
}

// ---------------------------------------------------------------- deletion

function tableExiste(db: DatabaseAdapter, table: string): boolean {
  return !!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
}

function colonnesDe(db: DatabaseAdapter, table: string): Map<string, { notnull: number }> {
  try {
    return new Map(db.prepare(`PRAGMA table_info("${table}")`).all<{ name: string; notnull: number }>().map((c) => [c.name, c]));
  } catch {
    return new Map();
  }
}

/** How tasks of a removed folder are cleaned, read once per deletion from the table's shape. */
function nettoyageDesTaches(db: DatabaseAdapter): ((id: number) => void) | null {
  const colonnes = colonnesDe(db, 'tasks');
  if (!colonnes.has('project_id')) return null;
  const aUnProjet = colonnes.has('projet_id');
  const detachable = aUnProjet && colonnes.get('project_id')!.notnull === 0;
  const vues = ['taches_vues', 'taches_retard_vu'].filter((t) => colonnesDe(db, t).has('task_id'));
  const ouSupprimer = aUnProjet ? 'project_id = ? AND projet_id IS NULL' : 'project_id = ?';
  return (id) => {
    // The references the schema declares on tasks, done by hand: foreign keys are off in the running library.
    const ids = db.prepare(`SELECT id FROM tasks WHERE ${ouSupprimer}`).all<{ id: number }>(id).map((l) => l.id);
    if (ids.length) {
      const liste = JSON.stringify(ids);
      if (colonnes.has('bloquee_par')) leverLesBlocagesPar(db, liste);
      for (const t of vues) db.prepare(`DELETE FROM ${t} WHERE task_id IN (SELECT value FROM json_each(?))`).run(liste);
      supprimerLesTaches(db, liste);
    }
    // A work project's task keeps its title and the rest; only its folder goes. A table still
    // requiring the folder cannot let go of it: the task then keeps an id no folder will take again.
    if (detachable) detacherLesTachesDuDossier(db, id);
  };
}

/**
 * Removes the folder and its whole subtree, every folder after its children,
 * with what each one ties to itself. Answers the removed folders' identities in
 * the order removed (deepest first, the asked folder last); nothing for an id
 * that names no folder. One transaction.
 */
export function supprimerLeSousArbre(db: DatabaseAdapter, racine: number): string[] {
  return db.transaction(() => {
    if (!db.prepare('SELECT 1 FROM projects WHERE id = ?').get(racine)) return [];
    const enfantsDe = db.prepare('SELECT id FROM projects WHERE parent_id = ? ORDER BY id');
    const taches = nettoyageDesTaches(db);
    const liees = [
      'project_assets',
      'versions_reglages',
      ...['projet_dossiers', 'comparaisons'].filter((t) => tableExiste(db, t) && colonnesDe(db, t).has('project_id')),
    ].filter((t) => tableExiste(db, t));
    const uuidDe = db.prepare('SELECT sync_uuid FROM projects WHERE id = ?');
    const retirees: string[] = [];
    const retirer = (id: number) => {
      // A folder never named to anyone gets an identity only for its announcement.
      retirees.push(uuidDe.get<{ sync_uuid: string | null }>(id)?.sync_uuid || randomUUID());
      for (const t of liees) db.prepare(`DELETE FROM ${t} WHERE project_id = ?`).run(id);
      taches?.(id);
      db.prepare('DELETE FROM projects WHERE id = ?').run(id);
    };
    // Depth first without recursion, so a very deep chain cannot overflow the stack.
    const vus = new Set([racine]);
    const pile: { id: number; enfants: number[]; i: number }[] = [{ id: racine, enfants: enfantsDe.all<{ id: number }>(racine).map((l) => l.id), i: 0 }];
    while (pile.length) {
      const haut = pile[pile.length - 1];
      if (haut.i < haut.enfants.length) {
        const e = haut.enfants[haut.i++];
        if (vus.has(e)) continue;
        vus.add(e);
        pile.push({ id: e, enfants: enfantsDe.all<{ id: number }>(e).map((l) => l.id), i: 0 });
        continue;
      }
      pile.pop();
      retirer(haut.id);
    }
    return retirees;
  });
}

// ---------------------------------------------------------------- filings

/** Files one file: a new filing is dated now, an existing one only takes the new `flat`. */
export function rangerDesFichiers(db: DatabaseAdapter, projectId: number, assetIds: readonly number[], aPlat: boolean): void {
  const ranger = db.prepare(
    `INSERT INTO project_assets (project_id, asset_id, flat, ajoute_le) VALUES (?, ?, ?, datetime('now'))
     ON CONFLICT(project_id, asset_id) DO UPDATE SET flat = excluded.flat`,
  );
  db.transaction(() => {
    for (const a of assetIds) ranger.run(projectId, a, aPlat ? 1 : 0);
  });
}

export function retirerDesFichiers(db: DatabaseAdapter, projectId: number, assetIds: readonly number[]): number {
  const retirer = db.prepare('DELETE FROM project_assets WHERE project_id = ? AND asset_id = ?');
  return db.transaction(() => assetIds.reduce((n, a) => n + retirer.run(projectId, a).changes, 0));
}

/** A file a feature made for a folder: filed once, dated `quand`; an existing filing stays as it is. */
export function rangerUnFichierProduit(db: DatabaseAdapter, projectId: number, assetId: number, quand: string): void {
  db.prepare('INSERT OR IGNORE INTO project_assets (project_id, asset_id, ajoute_le) VALUES (?, ?, ?)').run(projectId, assetId, quand);
}

export function fichierExiste(db: DatabaseAdapter, assetId: number): boolean {
  return !!db.prepare('SELECT 1 FROM assets WHERE id = ?').get(assetId);
}

// ---------------------------------------------------------------- partner-file cards

export interface CarteDePartenaire {
  id: number;
  file_name: string;
  is_folder: number;
  size_bytes: number | null;
  media_type: string | null;
  file_checksum: string | null;
  download_status: string | null;
  download_progress: number;
}

/**
 * Downloads that finished but were never filed: the received file is filed in
 * its card's folder, marked present again, and the card goes. In normal running
 * there are none.
 */
export function reparerTelechargementsInacheves(db: DatabaseAdapter): number {
  if (!tableExiste(db, 'remote_files')) return 0;
  const cartes = db
    .prepare(
      `SELECT id, project_sync_uuid, file_name, destination_path FROM remote_files
       WHERE download_status = 'done' AND local_asset_id IS NULL AND destination_path IS NOT NULL AND destination_path <> ''`,
    )
    .all<{ id: number; project_sync_uuid: string; file_name: string; destination_path: string }>();
  let reparees = 0;
  for (const c of cartes) {
    const fichier = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(join(c.destination_path, c.file_name));
    if (!fichier) continue;
    db.transaction(() => {
      const dossier = db.prepare('SELECT id FROM projects WHERE sync_uuid = ? ORDER BY id LIMIT 1').get<{ id: number }>(c.project_sync_uuid);
      if (dossier) {
        db.prepare("INSERT OR IGNORE INTO project_assets (project_id, asset_id, flat, ajoute_le) VALUES (?, ?, 0, datetime('now'))").run(dossier.id, fichier.id);
      }
      noterLOriginalPresent(db, fichier.id);
      retirerLaCarteDistante(db, c.id);
    });
    console.log(`[remote-files] « ${c.file_name} » était resté à moitié rangé — réparé (fiche ${fichier.id}).`);
    reparees++;
  }
  return reparees;
}

/** The cards of a linked person's files shown in the folder, by name. */
export function cartesDuDossier(db: DatabaseAdapter, id: unknown, memoire: Pick<MemoireDesDossiers, 'manqueSignale'> = creerLaMemoire()): CarteDePartenaire[] {
  reparerTelechargementsInacheves(db);
  const dossier = lireLeDossierVirtuel(db, id);
  if (!dossier?.sync_uuid || !tableExiste(db, 'remote_files')) return [];
  const avecPieces = colonnesDe(db, 'remote_files').has('piece_jointe_de');
  if (!avecPieces && !memoire.manqueSignale) {
    memoire.manqueSignale = true;
    console.log("[remote-files] la colonne « piece_jointe_de » manque — les documents joints apparaitront comme des cartes. Relance l'application pour que la migration passe.");
  }
  return db
    .prepare(
      `SELECT id, file_name, is_folder, size_bytes, media_type, file_checksum, download_status, download_progress FROM remote_files
       WHERE project_sync_uuid = ? AND local_asset_id IS NULL${avecPieces ? " AND (piece_jointe_de IS NULL OR piece_jointe_de = '')" : ''}
       ORDER BY file_name, id`,
    )
    .all<CarteDePartenaire>(dossier.sync_uuid);
}
