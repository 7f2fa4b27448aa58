// For tests: the HTTP application over a temporary data folder and a real
// database, with requests injected without opening a port.
//
//   const t = await creerAppDeTest({ modules: [{ nom: 'x', groupe: 3, ligneDEchec: '…', monter: (app, c) => monter(app, c) }] });
//   const r = await t.injecter({ method: 'POST', url: '/api/x', payload: { a: 1 } });
//   await t.fermer();
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { retirerLeDossier } from '../commun/retrait.essais.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp, PORT_PAR_DEFAUT, type OptionsApp } from './app.js';
import { CROCHETS_D_OUVERTURE } from './assemblage.js';
import type { DatabaseAdapter } from './db/adaptateur.js';
import type { DescripteurDeModule } from './module.js';
import { accesDUnLancement, entetesDuSecret, secretDuServeur, type AccesDesPages } from '../commun/secret.js';
import { openDatabase } from './db/ouverture.js';

export interface AppDeTest {
  app: FastifyInstance;
  db: DatabaseAdapter;
  /** The temporary data folder (`brisel.db` inside), removed by `fermer`. */
  dossier: string;
  /** The port the app takes as its own in `Host` and `Origin`. */
  port: number;
  /** The pages' access this app drew (what a page of this run holds). */
  acces: AccesDesPages;
  /** Injects a request; `Host` is the app's own unless given. */
  injecter(options: InjectOptions): Promise<LightMyRequestResponse>;
  fermer(): Promise<void>;
}

export interface OptionsAppDeTest {
  /** Route modules to mount; default: every module of the server. */
  modules?: readonly DescripteurDeModule[];
  /** Start-up work: off unless asked (it starts clocks and catch-ups). */
  travauxDeDemarrage?: OptionsApp['travauxDeDemarrage'];
  port?: number;
  /** Runs on the database before the app is built (rows a test needs at start). */
  preparer?: (db: DatabaseAdapter) => void;
}

export async function creerAppDeTest(options: OptionsAppDeTest = {}): Promise<AppDeTest> {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-app-'));
  const port = options.port ?? PORT_PAR_DEFAUT;
  let db: DatabaseAdapter;
  try {
    db = await openDatabase(dossier, { durable: false, crochets: CROCHETS_D_OUVERTURE });
    options.preparer?.(db);
  } catch (e) {
    rmSync(dossier, { recursive: true, force: true });
    throw e;
  }
  const acces = accesDUnLancement(secretDuServeur(dossier));
  const app = createApp(db, { port, modules: options.modules, travauxDeDemarrage: options.travauxDeDemarrage ?? false, acces });
  let ferme = false;
  return {
    app,
    db,
    dossier,
    port,
    acces,
    // Every request carries the data folder's secret unless the test gives its own headers for it.
    injecter: (o) => app.inject({ ...o, headers: { host: `127.0.0.1:${port}`, ...entetesDuSecret(dossier), ...(o.headers ?? {}) } }),
    async fermer() {
      if (ferme) return;
      ferme = true;
      await app.close();
      try {
        db.flushSync();
      } catch {
        // Nothing left to write, or the folder is already gone.
      }
      (db as { moteur?: { close(): void } }).moteur?.close();
      // A derived file (a thumbnail, a strip) may still land for a moment after the close.
      retirerLeDossier(dossier);
    },
  };
}
