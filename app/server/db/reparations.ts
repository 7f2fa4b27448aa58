// Start-up repairs: what an interrupted run left in the database is settled so that it says
// what exists. Each repair selects only the rows that need it: a healthy database goes
// through without a change or a log line. They run before any encoder or request exists.
import { randomUUID } from 'node:crypto';
import { readdirSync, statSync, unlinkSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { dossierProxyCuit, proxyDirFor } from '../dossiers-media.js';
import type { DatabaseAdapter } from './adaptateur.js';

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

function fichierNonVide(chemin: string): boolean {
  try {
    const s = statSync(chemin);
    return s.isFile() && s.size > 0;
  } catch {
    return false;
  }
}

/** The partial file of an encode: "_encours" just before the last extension. */
export function cheminEnCours(proxyPath: string): string {
  const ext = extname(proxyPath);
  return ext ? `${proxyPath.slice(0, -ext.length)}_encours${ext}` : `${proxyPath}_encours`;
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

function retirerLesApercusOrphelins(db: DatabaseAdapter): void {
  const emprunt = colonnes(db, 'proxies').has('emprunte');
  const orphelins = db
    .prepare(
      `SELECT p.id, p.asset_id, p.proxy_path${emprunt ? ', p.emprunte' : ', 0 AS emprunte'}
       FROM proxies p WHERE NOT EXISTS (SELECT 1 FROM assets a WHERE a.id = p.asset_id)`,
    )
    .all<{ id: number; asset_id: number; proxy_path: string | null; emprunte: number | null }>();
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

/** Partial files of ours for this asset in a preview folder, of any run: "<id>_…_encours[-mark][.ext]". */
function partielsDeLAsset(dossier: string, assetId: number): string[] {
  let noms: string[];
  try { noms = readdirSync(dossier); } catch { return []; }
  const motif = new RegExp(`^${assetId}_.*_encours(?:-[0-9a-z]+)?(?:_vignette)?(?:\\.[^.]+)?$`);
  return noms.filter((n) => motif.test(n)).map((n) => join(dossier, n));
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
    if (c.proxy_path) partiels.push(cheminEnCours(c.proxy_path));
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

/**
 * The repairs, in their order, in one transaction; an engine failure reaches the
 * opening, which then writes nothing. Files go only once the rows are committed.
 */
export function reparerAuDemarrage(db: DatabaseAdapter): void {
  db.transaction(() => {
    identifierLesIngestsAnciens(db);
    completerLesRacinesDIngest(db);
    retirerLesApercusOrphelins(db);
    reglerLesApercusCoupes(db);
    reglerLesScansCoupes(db);
  });
}
