// The way back from a restore, over real starts: the opening that applies a restore first takes a
// guarded copy of the library it replaces, its crash journal read with it, listed and restorable
// like any copy; a copy that cannot be made leaves the restore to go on, the library set aside.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { copier, NOM_DOSSIER } from './copie.js';
import { lister } from './etat.js';
import { preparerLaRestauration } from './restauration.js';
import { silence } from './silence.essais.js';

const require = createRequire(import.meta.url);
const ouvrir = (dossier: string) => openDatabase(dossier, { durable: false, crochets: CROCHETS_D_OUVERTURE });
const fermer = (db: DatabaseAdapter) => (db as unknown as { fermer(): void }).fermer();
const dossiersDe = (db: DatabaseAdapter) => db.prepare('SELECT name FROM folders ORDER BY id').all<{ name: string }>().map((r) => r.name);
const ajouter = (db: DatabaseAdapter, nom: string) => db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(`/${nom}`, nom);
const dossiersDeLaCopie = (chemin: string) => {
  const image = new Database(gunzipSync(readFileSync(chemin)));
  try {
    return image.prepare('SELECT name FROM folders ORDER BY id').all().map((r) => (r as { name: string }).name);
  } finally {
    image.close();
  }
};

/** A write the library's last run made, then the process killed: the row is only in the engine's journal. */
function ecrireEtTuer(base: string, nom: string): void {
  const script = `
    const Database = require(${JSON.stringify(require.resolve('better-sqlite3'))});
    const db = new Database(${JSON.stringify(base)});
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run('/${nom}', '${nom}');
    process.kill(process.pid, 'SIGKILL');`;
  const r = spawnSync(process.execPath, ['-e', script]);
  assert.equal(r.signal, 'SIGKILL', r.stderr.toString());
  assert.ok(existsSync(`${base}-wal`), 'the row waits in the journal');
}

interface Banc {
  dossier: string;
  /** The library while it is open; closed and removed after the test. */
  db: DatabaseAdapter | null;
}

/** A library holding "lundi" in a hand copy and "mardi" after it, the restore of that copy asked, then closed: its next opening applies the restore. */
async function restaurationDemandee(t: TestContext): Promise<Banc> {
  const banc: Banc = { dossier: mkdtempSync(join(tmpdir(), 'brisel-retour-')), db: null };
  t.after(() => {
    if (banc.db) fermer(banc.db);
    rmSync(banc.dossier, { recursive: true, force: true });
  });
  const db = await ouvrir(banc.dossier);
  ajouter(db, 'lundi');
  const lundi = (await copier(db, { motif: 'main' }))!;
  ajouter(db, 'mardi');
  db.flushSync();
  await preparerLaRestauration(db, lundi.chemin);
  fermer(db);
  return banc;
}

test('a restore applied at start first copies the library it replaces, journal included; that copy is listed, guarded, and brings it back', async (t) => {
  const banc = await restaurationDemandee(t);
  const { dossier } = banc;
  // The run ends in a crash after one more change: no closing copy holds it.
  ecrireEtTuer(join(dossier, 'brisel.db'), 'mercredi');

  let db = banc.db = await silence(() => ouvrir(dossier));
  assert.deepEqual(dossiersDe(db), ['lundi'], 'the restore is applied');
  const avant = (await lister(db)).filter((c) => c.motif === 'avant-restauration');
  assert.equal(avant.length, 1, 'one copy of the replaced library');
  assert.deepEqual([avant[0]!.garde, avant[0]!.provenance], [true, 'disque'], 'guarded: the rotation never takes it');
  assert.deepEqual(dossiersDeLaCopie(avant[0]!.chemin), ['lundi', 'mardi', 'mercredi'], 'what the crash left in the journal is in it');

  // Going back is one more restore, of that copy.
  await preparerLaRestauration(db, avant[0]!.chemin);
  fermer(db);
  banc.db = null;
  db = banc.db = await silence(() => ouvrir(dossier));
  assert.deepEqual(dossiersDe(db), ['lundi', 'mardi', 'mercredi']);
  assert.equal((await lister(db)).filter((c) => c.motif === 'avant-restauration').length, 2);
});

test('a copy before the restore that cannot be made is logged, and the restore still goes on with the library set aside', async (t) => {
  const banc = await restaurationDemandee(t);
  const { dossier } = banc;
  // Where the copies go, a file.
  rmSync(join(dossier, NOM_DOSSIER), { recursive: true });
  writeFileSync(join(dossier, NOM_DOSSIER), 'un fichier');

  const erreurs: string[] = [];
  const { log, error } = console;
  console.log = () => {};
  console.error = (...x: unknown[]) => { erreurs.push(x.join(' ')); };
  let db: DatabaseAdapter;
  try {
    db = banc.db = await ouvrir(dossier);
  } finally {
    console.log = log;
    console.error = error;
  }
  assert.deepEqual(dossiersDe(db), ['lundi']);
  assert.ok(erreurs.some((l) => l.startsWith('[sauvegardes] copie avant restauration : Un fichier occupe la place d')), erreurs.join('\n'));
  const misDeCote = readdirSync(dossier).filter((n) => /^remplacee-le-.*\.db$/.test(n));
  assert.equal(misDeCote.length, 1);
  const ancienne = new Database(join(dossier, misDeCote[0]!), { readonly: true });
  assert.deepEqual(ancienne.prepare('SELECT name FROM folders ORDER BY id').all(), [{ name: 'lundi' }, { name: 'mardi' }]);
  ancienne.close();
});
