import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { AdaptateurSqlite } from '../db/adaptateur.js';
import { AVANT_GARDEES, copier, estGarde, lireLeNom, motifPropre, NOM_DOSSIER } from './copie.js';
import { appliquerSiDemande } from './restauration.js';

const SCHEMA = readFileSync(fileURLToPath(new URL('../schema.sql', import.meta.url)), 'utf8');

function base() {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-sauvegardes-'));
  const moteur = new Database(':memory:');
  moteur.exec(SCHEMA);
  const db = new AdaptateurSqlite(moteur, join(dossier, 'brisel.db'), { durable: false });
  return { dossier, db, copies: () => readdirSync(join(dossier, NOM_DOSSIER)).sort() };
}
const silence = <T>(fn: () => T): T => {
  const { log, error } = console;
  console.log = console.error = () => {};
  try {
    return fn();
  } finally {
    console.log = log;
    console.error = error;
  }
};

test('motifs: cleaning, guard and reading names back', () => {
  assert.equal(motifPropre('avant-oubli-dossier-Rushes Été 2'), 'avant-oubli-dossier-rushes-ete-2');
  assert.equal(motifPropre('!!!'), 'copie');
  assert.equal(motifPropre(`avant-oubli-dossier-${'x'.repeat(70)}`).length, 60);
  assert.deepEqual(['main', 'avant-x', 'migration', 'mainx', 'fermeture', 'demarrage'].map(estGarde), [true, true, true, false, false, false]);
  assert.equal(lireLeNom('2026-03-07_09-05-03__main.db.gz')!.motif, 'main');
  assert.equal(lireLeNom('2026-03-07_09-05-03__main.db')!.motif, 'main');
  assert.equal(lireLeNom('2026-03-07_09-05-03__main.db.gz.en-cours'), null);
});

test('a copy is the whole current database, gzip; rhythm 0 takes only closing and guarded copies', () => {
  const { db, copies } = base();
  db.prepare("INSERT INTO folders (path, name) VALUES ('/m', 'm')").run();
  const r = copier(db, { motif: 'main' })!;
  assert.equal(r.garde, true);
  assert.match(r.chemin, /\d{4}-\d{2}-\d{2}_\d{2}-\d{2}-\d{2}__main\.db\.gz$/);
  const image = new Database(gunzipSync(readFileSync(r.chemin)));
  assert.equal((image.prepare('SELECT count(*) n FROM folders').get() as any).n, 1);

  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_rythme', '0')").run();
  assert.equal(copier(db, { motif: 'demarrage' }), null);
  assert.equal(copier(db, { motif: 'automatique' }), null);
  assert.ok(copier(db, { motif: 'fermeture' }));
  assert.ok(copier(db, { motif: 'avant-oubli-dossier-m' }));
  assert.equal(copies().length, 3);
  db.flushSync();
});

test('rotation keeps the newest ordinary copies and never a guarded one', () => {
  const { db, dossier, copies } = base();
  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_combien', '3')").run();
  const ici = join(dossier, NOM_DOSSIER);
  mkdirSync(ici);
  for (let i = 1; i <= 5; i++) writeFileSync(join(ici, `2020-01-0${i}_10-00-00__automatique.db.gz`), 'x');
  writeFileSync(join(ici, '2019-01-01_10-00-00__avant-retrait-de-12-fichiers.db.gz'), 'x');
  writeFileSync(join(ici, 'notes.txt'), 'x');
  copier(db, { motif: 'demarrage' });
  const restantes = copies();
  assert.equal(restantes.filter((n) => n.includes('automatique')).length, 2);
  assert.ok(restantes.includes('2020-01-05_10-00-00__automatique.db.gz'));
  assert.ok(restantes.includes('2019-01-01_10-00-00__avant-retrait-de-12-fichiers.db.gz'));
  assert.ok(restantes.includes('notes.txt'));
  assert.equal(restantes.filter((n) => n.includes('demarrage')).length, 1);
  db.flushSync();
});

test('copies taken before a removal are rotated on their own; manual and migration copies never', () => {
  const { db, dossier, copies } = base();
  db.prepare("INSERT INTO settings (key, value) VALUES ('sauvegarde_combien', '3')").run();
  const ici = join(dossier, NOM_DOSSIER);
  mkdirSync(ici);
  const jour = (i: number) => `2020-01-${String(1 + Math.floor(i / 24)).padStart(2, '0')}_${String(i % 24).padStart(2, '0')}-00-00`;
  for (let i = 0; i < AVANT_GARDEES + 5; i++) writeFileSync(join(ici, `${jour(i)}__avant-oubli-dossier-${i}.db.gz`), 'x');
  writeFileSync(join(ici, '2019-01-01_10-00-00__main.db.gz'), 'x');
  writeFileSync(join(ici, '2019-01-01_10-00-00__migration-v3.db.gz'), 'x');
  writeFileSync(join(ici, '2020-01-01_10-00-00__automatique.db.gz'), 'x');
  copier(db, { motif: 'avant-oubli-dossier-dernier' });
  const restantes = copies();
  const avant = restantes.filter((n) => n.includes('__avant-'));
  assert.equal(avant.length, AVANT_GARDEES);
  assert.ok(avant.some((n) => n.endsWith('__avant-oubli-dossier-dernier.db.gz')), 'the newest is kept');
  for (let i = 0; i < 6; i++) assert.ok(!restantes.includes(`${jour(i)}__avant-oubli-dossier-${i}.db.gz`), `the oldest go: ${i}`);
  assert.ok(restantes.includes(`${jour(6)}__avant-oubli-dossier-6.db.gz`));
  for (const n of ['2019-01-01_10-00-00__main.db.gz', '2019-01-01_10-00-00__migration-v3.db.gz', '2020-01-01_10-00-00__automatique.db.gz']) {
    assert.ok(restantes.includes(n), n);
  }
  db.flushSync();
});

const immuable = (chemin: string, oui: boolean) => spawnSync('chattr', [oui ? '+i' : '-i', chemin], { stdio: 'ignore' }).status === 0;

test('applying a restore: nothing pending, no library to set aside, a refused swap puts the library back', (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-restauration-'));
  const image = new Database(':memory:').serialize();
  assert.equal(appliquerSiDemande(dossier), null);

  writeFileSync(join(dossier, 'brisel.db.a-restaurer'), image);
  const lignes: string[] = [];
  const log = console.log;
  console.log = (...a: unknown[]) => void lignes.push(a.join(' '));
  try {
    assert.deepEqual(appliquerSiDemande(dossier), { misDeCote: null });
  } finally {
    console.log = log;
  }
  assert.deepEqual(lignes, ['[sauvegardes] bibliothèque restaurée — l’ancienne est gardée sous (aucune)']);
  assert.ok(existsSync(join(dossier, 'brisel.db')));

  const enAttente = join(dossier, 'brisel.db.a-restaurer');
  writeFileSync(enAttente, image);
  const live = readFileSync(join(dossier, 'brisel.db'));
  if (!immuable(enAttente, true)) return t.skip('chattr indisponible ici');
  try {
    assert.equal(silence(() => appliquerSiDemande(dossier)), null);
  } finally {
    immuable(enAttente, false);
  }
  assert.deepEqual(readFileSync(join(dossier, 'brisel.db')), live);
  assert.ok(existsSync(enAttente), 'a failed swap stays pending');
  assert.equal(readdirSync(dossier).filter((n) => n.startsWith('remplacee-le-')).length, 0);
});
