// Opening of the library: the one database handle of the process. It runs once, before the
// HTTP application exists, in one uninterrupted run after the engine has started, and makes
// exactly one write of its own. Nothing is written before that write, so an opening that
// fails leaves `brisel.db` as it was.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { messageDe } from '../erreurs.js';
import { getWorkerConfig } from '../reglages.js';
import { assurerColonnesDeReview } from '../revue/colonnes.js';
import { migrer } from '../projets-travail/migration.js';
import { appliquerSiDemande } from '../sauvegardes/restauration.js';
import { marquerOutgestsInterrompus, recheckPendingIngests } from '../suppleants/ingest.js';
import { reprendreLaLiaison } from '../suppleants/liaison.js';
import { startWorkerAgent } from '../suppleants/travailleur.js';
import { AdaptateurSqlite, type DatabaseAdapter, type OptionsAdaptateur } from './adaptateur.js';
import { appliquerLesMigrations, remettreLesTransfertsBloques } from './migrations.js';
import { reparerAuDemarrage } from './reparations.js';

export type { DatabaseAdapter, Statement, ResultatDeRun, Ligne } from './adaptateur.js';

const NOM_FICHIER_BASE = 'brisel.db';
const CHEMIN_SCHEMA = fileURLToPath(new URL('../schema.sql', import.meta.url));

function demarrerLesReprises(db: DatabaseAdapter): void {
  try {
    recheckPendingIngests(db).catch((e) => console.error('[ingest.recheck]', messageDe(e)));
  } catch (e) {
    console.error('[ingest.recheck]', messageDe(e));
  }
  try {
    marquerOutgestsInterrompus(db);
  } catch (e) {
    console.error('[outgest.interrompus]', messageDe(e));
  }
  // The file is already written: a failing hook must not make the whole start fail.
  try {
    if (getWorkerConfig(db).enabled) startWorkerAgent(db);
  } catch (e) {
    console.error('[worker]', messageDe(e));
  }
  try {
    reprendreLaLiaison(db);
  } catch (e) {
    console.error('[collab]', messageDe(e));
  }
}

/**
 * Opens (or creates) `brisel.db` in the data folder and answers its handle. `options` is for
 * tests and benchmarks; the application calls it with the data folder alone.
 */
export async function openDatabase(dossier: string, options: OptionsAdaptateur = {}): Promise<DatabaseAdapter> {
  // The engine is a native module, loaded with this module: nothing is left to wait for,
  // so the rest runs in one go and no timer or request can come in between.
  await Promise.resolve();
  mkdirSync(dossier, { recursive: true });

  try {
    appliquerSiDemande(dossier);
  } catch (e) {
    console.error('[sauvegardes] restauration au démarrage :', messageDe(e));
  }

  const chemin = join(dossier, NOM_FICHIER_BASE);
  const image = existsSync(chemin) ? readFileSync(chemin) : null;
  // An empty file holds no library (a write cut before any byte reached the disk): say so, start afresh.
  if (image && image.length === 0) console.error(`[db] ${chemin} est vide : une bibliothèque neuve est créée à sa place.`);
  const moteur = image && image.length ? new Database(image) : new Database(':memory:');
  try {
    moteur.pragma('foreign_keys = ON');
    moteur.exec(readFileSync(CHEMIN_SCHEMA, 'utf8'));
    const bilan = appliquerLesMigrations(moteur);
    remettreLesTransfertsBloques(moteur, bilan);
  } catch (e) {
    moteur.close();
    throw e;
  }

  const db = new AdaptateurSqlite(moteur, chemin, options);
  db.dossierDonnees = dossier;
  try {
    reparerAuDemarrage(db);

    try {
      migrer(db, (ligne) => console.log(`[Brisel] ${ligne}`));
    } catch (e) {
      console.error(
        "[Brisel] La greffe des projets de travail n'a pas pu s'appliquer :",
        messageDe(e),
        '— le reste de l\'application fonctionne normalement.',
      );
    }
    try {
      assurerColonnesDeReview(db);
    } catch (e) {
      console.error(
        "[Brisel] Les colonnes d'archivage de review n'ont pas pu être posées :",
        messageDe(e),
        '— le reste de l\'application fonctionne normalement.',
      );
    }

    db.flushSync();
  } catch (e) {
    // Nothing reached the file; drop the timers the repairs armed so the process can end.
    if (db._persistTimer) clearTimeout(db._persistTimer);
    db._persistTimer = null;
    moteur.close();
    throw e;
  }

  demarrerLesReprises(db);
  return db;
}
