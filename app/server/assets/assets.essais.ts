// Helpers of this feature's tests and benchmarks: a real database over the
// real schema in a temporary folder, an app with the common error handling, and
// a way to fill a watched folder with assets.
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { AdaptateurSqlite, moteurSurFichier } from '../db/adaptateur.js';
import { estErreurBrisel } from '../erreurs.js';
import { brancherLaStation, DESCRIPTEURS, FABRIQUES, SCHEMA_DE_LA_STATION } from '../assemblage.js';
import { creerLaStation, type Station } from '../station.js';

export interface BaseDEssai {
  db: AdaptateurSqlite;
  dossier: string;
  /** The station over this library: its registries filled, its listeners tied. */
  station: Station;
  fermer: () => void;
}

export function baseDEssai(): BaseDEssai {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-assets-'));
  const moteur = new Database(':memory:');
  moteur.exec(SCHEMA_DE_LA_STATION);
  // The running system has foreign keys off; each module removes dependent rows itself.
  moteur.pragma('foreign_keys = OFF');
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), { durable: false });
  // The whole station's library: every feature's columns in the listing, its clean-up in the forgetting.
  const station = creerLaStation(db, FABRIQUES);
  brancherLaStation(db, DESCRIPTEURS, station);
  return {
    db,
    dossier,
    station,
    fermer: () => {
      if (db._persistTimer) clearTimeout(db._persistTimer);
      db._persistTimer = null;
      moteur.close();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

/**
 * The same base on a file, opened as the application opens its library: the
 * engine writes only what changed, one transaction per turn, never a whole image
 * of the library on the event loop (benchmarks).
 */
export function baseDEssaiSurFichier(): BaseDEssai {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-assets-'));
  const chemin = join(dossier, 'brisel.db');
  const moteur = moteurSurFichier(chemin, { durable: false });
  moteur.exec(SCHEMA_DE_LA_STATION);
  const db = new AdaptateurSqlite(moteur, chemin, { durable: false });
  const station = creerLaStation(db, FABRIQUES);
  brancherLaStation(db, DESCRIPTEURS, station);
  return {
    db,
    dossier,
    station,
    fermer: () => {
      db.fermer();
      rmSync(dossier, { recursive: true, force: true });
    },
  };
}

export async function appDEssai(monter: (app: FastifyInstance) => void): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.setErrorHandler((e, _req, reply) => {
    if (estErreurBrisel(e)) return reply.code(e.statut).send(e.versReponse());
    const statut = (e as { statusCode?: number }).statusCode ?? 500;
    return reply.code(statut).send(statut >= 500 ? 'Erreur interne' : { error: (e as Error).message });
  });
  monter(app);
  await app.ready();
  return app;
}

export function ajouterDossier(db: AdaptateurSqlite, chemin: string, nom = chemin.split(sep).filter(Boolean).pop() ?? chemin): number {
  return db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(chemin, nom).lastInsertRowid;
}

/** Inserts one asset per relative path ("A/B/x.mov", "/" on every platform); answers their ids in order. */
export function ajouterAssets(db: AdaptateurSqlite, folderId: number, racine: string, relatifs: readonly string[], mediaType = 'video'): number[] {
  const inserer = db.prepare('INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, ?, ?, ?)');
  const ids: number[] = [];
  db.moteur.transaction(() => {
    for (const r of relatifs) {
      const nom = r.split('/').pop()!;
      const chemin = racine.replace(/[\\/]+$/, '') + sep + r.split('/').join(sep);
      ids.push(inserer.run(folderId, chemin, nom, nom.includes('.') ? nom.split('.').pop() : null, mediaType).lastInsertRowid);
    }
  })();
  return ids;
}

export function poserTag(db: AdaptateurSqlite, assetId: number, nom: string, origine = 'main', archive = false): void {
  db.prepare('INSERT OR IGNORE INTO tags (name) VALUES (?)').run(nom);
  const { id } = db.prepare('SELECT id FROM tags WHERE name = ?').get<{ id: number }>(nom)!;
  db.prepare('INSERT OR REPLACE INTO asset_tags (asset_id, tag_id, origine, archive_le) VALUES (?, ?, ?, ?)').run(
    assetId, id, origine, archive ? new Date().toISOString() : null,
  );
}

/** Counts the statements prepared on the handle whose SQL passes `filtre`. */
export function compterLesRequetes(db: AdaptateurSqlite, filtre: (sql: string) => boolean): { n: number; arreter: () => void } {
  const original = db.prepare.bind(db);
  const compteur = { n: 0, arreter: () => { db.prepare = original; } };
  db.prepare = (sql: string) => {
    if (filtre(sql)) compteur.n++;
    return original(sql);
  };
  return compteur;
}
