// Helpers of this feature's tests and benchmarks: an app over a real library with the
// virtual folders and the session routes, linked people, folders and files.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ajouterLiaison } from '../reglages.js';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { descripteur as synchro, type EvenementSortant } from '../synchro/index.js';
import { creerLesBoites, type BoitesDEnvoi } from '../synchro/boite-d-envoi.essais.js';
import { descripteur } from './index.js';

export async function avecApp(f: (t: AppDeTest, rushes: string) => Promise<void>): Promise<void> {
  const t = await creerAppDeTest({ modules: [synchro, descripteur] });
  // What leaves for each person is kept in memory instead of going to a relay.
  const boites = creerLesBoites();
  BOITES.set(t, boites);
  t.app.station.synchro.brancherLeRelais(boites.relais);
  const rushes = join(t.dossier, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  try {
    await f(t, rushes);
  } finally {
    await t.fermer();
  }
}

/** An accepted link: the relay token and the shared key are present. */
export function lier(db: DatabaseAdapter, id: string, peerEmail: string | null): void {
  ajouterLiaison(db, { id, pairingId: id, pairingStatus: 'accepted', token: `jeton-${id}`, sharedSecretBase64: 'c2VjcmV0', peerEmail });
}

export function dossier(db: DatabaseAdapter, nom: string, parent: number | null = null, syncUuid: string | null = `uuid-${nom}`): number {
  return Number(db.prepare('INSERT INTO projects (name, parent_id, sync_uuid) VALUES (?, ?, ?)').run(nom, parent, syncUuid).lastInsertRowid);
}

/** A watched folder's row (no scan). */
export function dossierSurveille(db: DatabaseAdapter, chemin: string): number {
  return Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(chemin, chemin.split(/[\\/]/).pop()).lastInsertRowid);
}

/** Indexed file rows, without touching the disk. */
export function fichiers(db: DatabaseAdapter, folderId: number, chemins: readonly string[], champs: Record<string, unknown> = {}): number[] {
  const cles = ['folder_id', 'file_path', 'file_name', 'media_type', 'size_bytes', ...Object.keys(champs)];
  const ins = db.prepare(`INSERT INTO assets (${cles.join(', ')}) VALUES (${cles.map(() => '?').join(', ')})`);
  return db.transaction(() =>
    chemins.map((c) => Number(ins.run(folderId, c, c.split(/[\\/]/).pop(), 'video', 1000, ...Object.values(champs)).lastInsertRowid)),
  );
}

export function ranger(db: DatabaseAdapter, projectId: number, assetIds: readonly number[], flat = 0): void {
  const ins = db.prepare('INSERT INTO project_assets (project_id, asset_id, flat) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const a of assetIds) ins.run(projectId, a, flat);
  });
}

export const attendre = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function attendreQue(condition: () => boolean, quoi = 'la condition', delaiMs = 20_000): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error(`délai dépassé en attendant ${quoi}`);
    await attendre(10);
  }
}

const BOITES = new WeakMap<AppDeTest, BoitesDEnvoi>();

/** What a link was handed in the test application (each application has its own). */
export function boite(t: AppDeTest, id: string): EvenementSortant[] {
  return [...(BOITES.get(t)?.lire(id) ?? [])];
}

/** The test application's relay that keeps what it is handed. */
export const relaisDesBoites = (t: AppDeTest) => BOITES.get(t)!.relais;

export const types = (evenements: readonly EvenementSortant[]) => evenements.map((e) => e.eventType);
export const charges = (evenements: readonly EvenementSortant[]) => evenements.map((e) => e.payload as Record<string, any>);
