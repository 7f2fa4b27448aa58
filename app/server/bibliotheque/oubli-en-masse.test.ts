// Another disk mounted where a watched folder's disk was: a rescan finds one file and
// forgets every known one, with their markers. Beyond ten files a guarded copy of the
// library is taken first (the markers are in it); when that copy cannot be made, the
// run forgets nothing. A real application, the real scanner, real copies.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { creerAppDeTest } from '../serveur.essais.js';
import { OUBLI_SANS_COPIE_MAX } from './scan.js';

async function uneCarte(t: import('node:test').TestContext, fichiers: number) {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-oubli-en-masse-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  for (let i = 1; i <= fichiers; i++) writeFileSync(join(racine, `note_${String(i).padStart(2, '0')}.txt`), `prise ${i}`);
  const dossier = Number(a.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'Carte').lastInsertRowid);
  const scanner = () => a.app.station.bibliotheque.scanFolder(a.db, dossier, racine, { extractAndStoreMetadata: () => {} });
  await scanner();
  const premier = a.db.prepare("SELECT id FROM assets WHERE file_name = 'note_01.txt'").get<{ id: number }>()!.id;
  const m = await a.injecter({ method: 'POST', url: `/api/markers/asset/${premier}`, payload: { timestampSeconds: 0, comment: 'à garder' } });
  assert.equal(m.statusCode, 201, m.body);
  // The other disk: the same path, one file of its own.
  for (const n of readdirSync(racine)) rmSync(join(racine, n));
  writeFileSync(join(racine, 'autre_carte.txt'), 'autre');
  const copies = join(a.db.dossierDonnees, '_sauvegardes');
  const copiesDOubli = () => { try { return readdirSync(copies).filter((n) => n.includes('avant-scan-oubli-de-')); } catch { return []; } };
  const compter = () => a.db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = ?').get<{ n: number }>(dossier)!.n;
  return { a, copies, copiesDOubli, compter, scanner };
}

test('more files gone than the bound: the markers are in the copy taken before they are forgotten; up to the bound, no copy', async (t) => {
  // [files on the first disk, a copy expected]
  const cas: Array<[number, boolean]> = [[OUBLI_SANS_COPIE_MAX + 2, true], [OUBLI_SANS_COPIE_MAX, false]];
  for (const [fichiers, copie] of cas) {
    const { a, copies, copiesDOubli, compter, scanner } = await uneCarte(t, fichiers);
    const figures = await scanner();
    assert.equal(figures.filesRemoved, fichiers);
    assert.equal(compter(), 1);
    assert.equal(a.db.prepare('SELECT COUNT(*) AS n FROM markers').get<{ n: number }>()!.n, 0);
    const faites = copiesDOubli();
    if (!copie) {
      assert.deepEqual(faites, []);
      continue;
    }
    assert.equal(faites.length, 1);
    assert.match(faites[0], new RegExp(`__avant-scan-oubli-de-${fichiers}-fichiers\\.db\\.gz$`));
    const avant = new Database(gunzipSync(readFileSync(join(copies, faites[0]))));
    assert.deepEqual(avant.prepare('SELECT comment FROM markers').all(), [{ comment: 'à garder' }]);
    avant.close();
  }
});

test('the copy cannot be made: this run forgets nothing, and says so', async (t) => {
  const { a, copies, compter, scanner } = await uneCarte(t, OUBLI_SANS_COPIE_MAX + 1);
  // The copies' folder taken by a file: no copy can be written there.
  rmSync(copies, { recursive: true, force: true });
  mkdirSync(join(copies, '..'), { recursive: true });
  writeFileSync(copies, 'pas un dossier');
  const erreurs: string[] = [];
  const journal = t.mock.method(console, 'error', (...l: unknown[]) => { erreurs.push(l.map(String).join(' ')); });
  const figures = await scanner();
  journal.mock.restore();
  assert.equal(figures.filesRemoved, 0);
  assert.equal(compter(), OUBLI_SANS_COPIE_MAX + 2);
  assert.equal(a.db.prepare('SELECT COUNT(*) AS n FROM markers').get<{ n: number }>()!.n, 1);
  assert.ok(erreurs.some((l) => l.includes(`copie de sécurité impossible avant d'oublier ${OUBLI_SANS_COPIE_MAX + 1} fichier(s) introuvable(s) : rien n'est retiré de l'index cette fois.`)), erreurs.join(' | '));
});
