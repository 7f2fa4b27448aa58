// For this feature's tests: the whole application over a real library file in a
// temporary data folder, one watched folder of rushes on disk, and the station's
// translation (whole or in part) or this feature's service replaced where a test needs its own.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createApp, PORT_PAR_DEFAUT } from '../app.js';
import { CROCHETS_D_OUVERTURE, FABRIQUES } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { creerLaStation, type Station } from '../station.js';
import { creerLaTraduction, type ServiceDeLaTraduction } from './traduction.js';
import { entetesDuSecret } from '../../commun/secret.js';
import { creer, type EssaisDesParoles } from './service.js';

export interface PosteDEssai {
  app: FastifyInstance;
  db: DatabaseAdapter;
  station: Station;
  /** The watched folder. */
  rushes: string;
  injecter(options: InjectOptions): Promise<LightMyRequestResponse>;
  /** A rush on disk in the watched folder (`chemin` relative to it), indexed; answers its id. */
  rush(chemin: string, champs?: { fileName?: string; fps?: number | null; depart?: number | null; mediaType?: string }): number;
  fermer(): Promise<void>;
}

export async function posteDEssai(options: { traduction?: Partial<ServiceDeLaTraduction>; essais?: EssaisDesParoles } = {}): Promise<PosteDEssai> {
  const donnees = mkdtempSync(join(tmpdir(), 'brisel-paroles-donnees-'));
  const rushes = mkdtempSync(join(tmpdir(), 'brisel-paroles-rushes-'));
  const db = await openDatabase(donnees, { durable: false, crochets: CROCHETS_D_OUVERTURE });
  db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'RUSHES')").run(rushes);
  const station = creerLaStation(db, {
    ...FABRIQUES,
    ...(options.traduction ? { traduction: () => ({ ...creerLaTraduction(), ...options.traduction }) } : {}),
    paroles: (s, d) => creer(s, d, options.essais),
  });
  const app = createApp(db, { port: PORT_PAR_DEFAUT, station, travauxDeDemarrage: false });
  let ferme = false;
  return {
    app,
    db,
    station,
    rushes,
    injecter: (o) => app.inject({ ...o, headers: { host: `127.0.0.1:${PORT_PAR_DEFAUT}`, ...entetesDuSecret(donnees), ...(o.headers ?? {}) } }),
    rush(chemin, champs = {}) {
      const complet = join(rushes, chemin);
      mkdirSync(dirname(complet), { recursive: true });
      writeFileSync(complet, 'rush');
      return Number(db.prepare(
        'INSERT INTO assets (folder_id, file_path, file_name, media_type, fps, start_offset_seconds) VALUES (1, ?, ?, ?, ?, ?)',
      ).run(complet, champs.fileName ?? chemin.split('/').pop(), champs.mediaType ?? 'video', champs.fps ?? null, champs.depart ?? null).lastInsertRowid);
    },
    async fermer() {
      if (ferme) return;
      ferme = true;
      await station.paroles.traductionsFinies();
      await app.close();
      (db as { moteur?: { close(): void } }).moteur?.close();
      rmSync(donnees, { recursive: true, force: true });
      rmSync(rushes, { recursive: true, force: true });
    },
  };
}
