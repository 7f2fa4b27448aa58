// The way back from a restore, over real starts: the opening that applies a restore first takes a
// guarded copy of the library it replaces, its crash journal read with it, listed and restorable
// like any copy; a copy that cannot be made leaves the library as it is and the restore pending;
// an image that cannot be a library is turned down, and the state says so.
import { test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { CROCHETS_D_OUVERTURE } from '../assemblage.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { openDatabase } from '../db/ouverture.js';
import { copier, NOM_DOSSIER } from './copie.js';
import { etat, lister } from './etat.js';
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

test('a copy before the restore that cannot be made leaves the library as it is and the restore pending, said in the log and the state; the next start applies it (table)', async (t) => {
  // Where the copies go: a file in the folder's place, or a read-only file system.
  const pannes: Array<[string, (copies: string) => boolean, RegExp]> = [
    ['un fichier', (copies) => { rmSync(copies, { recursive: true }); writeFileSync(copies, 'un fichier'); return true; }, /^Un fichier occupe la place d'un dossier dans la destination \((EEXIST|ENOTDIR)\)\.$/],
    ['lecture seule', (copies) => {
      if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', copies]).status !== 0) return false;
      t.after(() => { spawnSync('umount', ['-l', copies]); });
      return true;
    }, /^Disque en lecture seule — rien ne peut y être écrit \(EROFS\)\.$/],
  ];
  for (const [cas, casser, raison] of pannes) {
    const banc = await restaurationDemandee(t);
    const { dossier } = banc;
    const copies = join(dossier, NOM_DOSSIER);
    const attente = readFileSync(join(dossier, 'brisel.db.a-restaurer'));
    if (!casser(copies)) {
      t.diagnostic(`${cas} : aucun système de fichiers en lecture seule ne peut être monté ici`);
      continue;
    }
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
    assert.deepEqual(dossiersDe(db), ['lundi', 'mardi'], `${cas} : the library is left as it is`);
    assert.deepEqual(readdirSync(dossier).filter((n) => n.startsWith('remplacee-le-')), [], `${cas} : nothing set aside`);
    assert.ok(readFileSync(join(dossier, 'brisel.db.a-restaurer')).equals(attente), `${cas} : the restore is still pending`);
    assert.ok(erreurs.some((l) => l.startsWith('[sauvegardes] copie avant restauration :') && l.endsWith('restauration remise au prochain démarrage, la bibliothèque actuelle est gardée telle quelle.')), erreurs.join('\n'));
    const etatVu = await etat(db);
    assert.equal(etatVu.restaurationEnAttente, true, cas);
    assert.match(etatVu.restaurationRemise?.raison ?? '', raison, cas);

    // Once the copies can be written again, the next start applies it, a copy first.
    fermer(db);
    banc.db = null;
    if (cas === 'lecture seule') spawnSync('umount', ['-l', copies]);
    else rmSync(copies);
    db = banc.db = await silence(() => ouvrir(dossier));
    assert.deepEqual(dossiersDe(db), ['lundi'], cas);
    const avant = (await lister(db)).filter((c) => c.motif === 'avant-restauration');
    assert.equal(avant.length, 1, cas);
    assert.deepEqual(dossiersDeLaCopie(avant[0]!.chemin), ['lundi', 'mardi'], cas);
    assert.equal((await etat(db)).restaurationRemise, null, cas);
    fermer(db);
    banc.db = null;
  }
});

test('a restore the start turns down (its image damaged, or not one of our libraries) keeps the library and says why in the state, until another restore is asked (table)', async (t) => {
  const images: Array<[string, (attente: string) => void, string]> = [
    ['abîmée', (attente) => truncateSync(attente, 3 * 4096), 'Cette copie est abîmée et ne peut pas être ouverte.'],
    ['pas la nôtre', (attente) => {
      rmSync(attente);
      const autre = new Database(attente);
      autre.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY)');
      autre.close();
    }, 'Ce fichier n’est pas une bibliothèque Brisel.'],
  ];
  for (const [cas, abimer, raison] of images) {
    const banc = await restaurationDemandee(t);
    const { dossier } = banc;
    abimer(join(dossier, 'brisel.db.a-restaurer'));
    let db = banc.db = await silence(() => ouvrir(dossier));
    assert.deepEqual(dossiersDe(db), ['lundi', 'mardi'], `${cas} : the library is kept`);
    assert.equal(readdirSync(dossier).filter((n) => n.startsWith('brisel.db.a-restaurer.refusee-le-')).length, 1, `${cas} : the image is set aside`);
    const vu = await etat(db);
    assert.deepEqual([vu.restaurationEnAttente, vu.restaurationRemise, vu.restaurationRefusee?.raison], [false, null, raison], cas);
    assert.ok(!Number.isNaN(Date.parse(vu.restaurationRefusee!.le)), cas);

    // Another restore asked: the refusal was of the one before.
    const copie = (await lister(db)).find((c) => c.motif === 'main')!;
    await preparerLaRestauration(db, copie.chemin);
    assert.equal((await etat(db)).restaurationRefusee, null, cas);
    fermer(db);
    banc.db = null;
    db = banc.db = await silence(() => ouvrir(dossier));
    assert.deepEqual(dossiersDe(db), ['lundi'], `${cas} : the next restore is applied`);
    assert.equal((await etat(db)).restaurationRefusee, null, cas);
    fermer(db);
    banc.db = null;
  }
});
