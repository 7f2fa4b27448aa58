// The previews' tables, their migrations, and the repairs of what an interrupted run left:
// previews of forgotten files, and encodes cut by a closing.
import { readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { dossierProxyCuit, proxyDirFor } from '../dossiers-media.js';
import { indexSurLesLignesDe } from '../db/migrations.js';
import type { DonneesDuModule } from '../module.js';
import { cheminEnCoursSansMarque, estUnPartielDeLAsset } from './noms.js';
import { fichierNonVide } from '../base/fichier-non-vide.js';

function colonnes(db: DatabaseAdapter, table: string): Set<string> {
  return new Set(db.prepare(`PRAGMA table_info("${table}")`).all<{ name: string }>().map((l) => l.name));
}

function supprimerSansEchec(chemin: string): void {
  try {
    unlinkSync(chemin);
  } catch {
    // Missing or locked: the file stays as it is, the repair goes on.
  }
}


/**
 * The preview rows that can have lost their file's row: the engine notes them as it goes
 * (a file's row deleted or renumbered while it has a preview, a preview written for an
 * id no file has) in `proxies_a_verifier`, so that the opening looks at these alone and
 * not at every preview of the library. The notes are valid only while their triggers have
 * stood since the last opening: when one is missing (an older library, a table rebuilt),
 * every row is looked at once and the triggers are set again.
 */
const VEILLE_DES_ORPHELINS: Record<string, string> = {
  proxies_veille_retrait: `BEFORE DELETE ON assets WHEN EXISTS (SELECT 1 FROM proxies WHERE asset_id = OLD.id)
    BEGIN INSERT OR IGNORE INTO proxies_a_verifier (asset_id) VALUES (OLD.id); END`,
  proxies_veille_renumerotation: `BEFORE UPDATE OF id ON assets WHEN OLD.id IS NOT NEW.id AND EXISTS (SELECT 1 FROM proxies WHERE asset_id = OLD.id)
    BEGIN INSERT OR IGNORE INTO proxies_a_verifier (asset_id) VALUES (OLD.id); END`,
  proxies_veille_ajout: `AFTER INSERT ON proxies WHEN NOT EXISTS (SELECT 1 FROM assets WHERE id = NEW.asset_id)
    BEGIN INSERT OR IGNORE INTO proxies_a_verifier (asset_id) VALUES (NEW.asset_id); END`,
  proxies_veille_changement: `AFTER UPDATE OF asset_id ON proxies WHEN NOT EXISTS (SELECT 1 FROM assets WHERE id = NEW.asset_id)
    BEGIN INSERT OR IGNORE INTO proxies_a_verifier (asset_id) VALUES (NEW.asset_id); END`,
};

/** Whether every trigger of the watch stands. */
function veilleEnPlace(db: DatabaseAdapter): boolean {
  const noms = Object.keys(VEILLE_DES_ORPHELINS);
  const presents = db.prepare(`SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'trigger' AND tbl_name IN ('assets', 'proxies') AND name IN (${noms.map(() => '?').join(', ')})`)
    .get<{ n: number }>(...noms)?.n ?? 0;
  return presents === noms.length;
}

function retirerLesApercusOrphelins(db: DatabaseAdapter): void {
  const emprunt = colonnes(db, 'proxies').has('emprunte');
  const champs = `p.id, p.asset_id, p.proxy_path${emprunt ? ', p.emprunte' : ', 0 AS emprunte'}`;
  const orphelin = 'NOT EXISTS (SELECT 1 FROM assets a WHERE a.id = p.asset_id)';
  const enPlace = veilleEnPlace(db);
  // CROSS JOIN keeps the notes outside: the planner would otherwise walk every preview.
  const orphelins = db
    .prepare(enPlace
      ? `SELECT ${champs} FROM proxies_a_verifier v CROSS JOIN proxies p ON p.asset_id = v.asset_id WHERE ${orphelin}`
      : `SELECT ${champs} FROM proxies p WHERE ${orphelin}`)
    .all<{ id: number; asset_id: number; proxy_path: string | null; emprunte: number | null }>();
  db.prepare('DELETE FROM proxies_a_verifier').run();
  if (!enPlace) for (const [nom, corps] of Object.entries(VEILLE_DES_ORPHELINS)) db.exec(`CREATE TRIGGER IF NOT EXISTS ${nom} ${corps}`);
  if (!orphelins.length) return;
  const supprimer = db.prepare('DELETE FROM proxies WHERE id = ?');
  for (const o of orphelins) {
    // Only the system's own preview goes: a borrowed one, or a file named otherwise, is the user's.
    const chemin = o.proxy_path;
    if (chemin && !o.emprunte && basename(chemin).startsWith(`${o.asset_id}_`)) db.apresValidation(() => supprimerSansEchec(chemin));
    supprimer.run(o.id);
  }
  console.log(`[Brisel] ${orphelins.length} aperçu(s) sans fichier retiré(s) de la file.`);
}

/** Partial files of ours for this asset in a preview folder, of any run. */
function partielsDeLAsset(dossier: string, assetId: number): string[] {
  let noms: string[];
  try { noms = readdirSync(dossier); } catch { return []; }
  return noms.filter((n) => estUnPartielDeLAsset(n, assetId)).map((n) => join(dossier, n));
}

function dossiersDesApercus(proxyPath: string | null, source: string | null, mediaType: string | null): string[] {
  const d = new Set<string>();
  if (proxyPath) d.add(dirname(proxyPath));
  if (source) {
    const base = mediaType === 'dcp' || mediaType === 'imf' ? dirname(source) : source;
    d.add(proxyDirFor(base));
    const cuit = dossierProxyCuit(base);
    if (cuit) d.add(cuit);
  }
  return [...d];
}

function reglerLesApercusCoupes(db: DatabaseAdapter): void {
  const coupes = db.prepare(
    `SELECT p.id, p.asset_id, p.proxy_path, a.file_path, a.media_type FROM proxies p
     LEFT JOIN assets a ON a.id = p.asset_id WHERE p.status = 'processing'`,
  ).all<{ id: number; asset_id: number; proxy_path: string | null; file_path: string | null; media_type: string | null }>();
  if (!coupes.length) return;
  const pret = db.prepare("UPDATE proxies SET status = 'ready', progress_pct = 100 WHERE id = ?");
  let conserves = 0;
  for (const c of coupes) {
    // Every partial of ours for this asset goes, whatever the row names.
    const partiels = dossiersDesApercus(c.proxy_path, c.file_path, c.media_type).flatMap((d) => partielsDeLAsset(d, c.asset_id));
    if (c.proxy_path) partiels.push(cheminEnCoursSansMarque(c.proxy_path));
    db.apresValidation(() => { for (const p of partiels) supprimerSansEchec(p); });
    if (!c.proxy_path) continue;
    // proxy_path still names the previous complete preview: show it again.
    if (fichierNonVide(c.proxy_path)) {
      pret.run(c.id);
      conserves++;
    }
  }
  db.prepare("UPDATE proxies SET status = 'interrupted', proxy_path = NULL WHERE status = 'processing'").run();
  const suite = conserves
    ? ` — ${conserves} aperçu(s) précédent(s) conservé(s) et toujours affiché(s).`
    : ', en attente de relance.';
  console.log(`[Brisel] ${coupes.length} génération(s) d'aperçu interrompue(s) par une fermeture précédente${suite}`);
}

/**
 * The stills that get a preview in the background: readable ones (`t`: the table's alias
 * and its dot, or nothing). The same words make the index over them and the query that
 * reads them, so that the query visits the stills alone.
 */
export const imagesAApercevoir = (t = ''): string => `${t}media_type = 'image' AND ${t}illisible IS NULL`;

/** A folder's stills that have no preview row yet (never one the scan found unreadable: FFmpeg would only fail on it). */
export const SQL_DES_IMAGES_SANS_APERCU = `SELECT a.id FROM assets a LEFT JOIN proxies p ON p.asset_id = a.id
       WHERE a.folder_id = ? AND ${imagesAApercevoir('a.')} AND p.id IS NULL`;

export const donnees: DonneesDuModule = {
  tables: readFileSync(new URL('./tables.sql', import.meta.url), 'utf8'),
  migrations: [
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
    { table: 'proxies', ajouts: [['emprunte', 'INTEGER NOT NULL DEFAULT 0']] },
    { table: 'proxies', ajouts: [['source_empreinte', 'TEXT']] },
    {
      table: 'assets', ajouts: [], silencieuse: true,
      apres: (m) => indexSurLesLignesDe(m, 'idx_assets_images_a_apercevoir', 'assets', ['folder_id'], ['media_type', 'illisible'], imagesAApercevoir()),
    },
  ],
  reparations: [
    { rang: 3, nom: 'aperçus sans fichier', reparer: retirerLesApercusOrphelins },
    { rang: 4, nom: 'aperçus interrompus', reparer: reglerLesApercusCoupes },
  ],
};
