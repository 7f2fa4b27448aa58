// Copies of the library are this user's alone, and a guarded copy that cannot be made
// stops the removal it guards.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../db/ouverture.js';
import { createApp } from '../app.js';
import { CROCHETS_D_OUVERTURE, DONNEES_DE_LA_STATION } from '../assemblage.js';
import { copier } from './copie.js';
import { entetesDuSecret } from '../../commun/secret.js';

/**
 * The mode statSync gives also carries the kind of file; the mask keeps the permission bits alone,
 * so the result compares directly with values such as 0o600.
 */
const mode = (p: string) => statSync(p).mode & 0o777;

test('the library, its journal and every backup are created for this user only', async (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-modes-'));
  const db = await openDatabase(join(dossier, 'donnees'), { crochets: DONNEES_DE_LA_STATION, durable: false });
  t.after(() => {
    // Closed first, so the folder is not deleted under an open library.
    (db as unknown as { fermer(): void }).fermer();
    rmSync(dossier, { recursive: true, force: true });
  });
  db.prepare("INSERT INTO folders (path, name) VALUES ('/x', 'x')").run();
  db.flushSync();
  const r = await copier(db, { motif: 'main' });
  // `copier` may answer null; this check also lets the lines below read `r.chemin` without a
  // guard.
  assert.ok(r);
  assert.equal(mode(r.chemin), 0o600);
  // A folder needs the execute bit to be entered, hence 0o700 here and 0o600 for the files.
  assert.equal(mode(join(dossier, 'donnees', '_sauvegardes')), 0o700);
  // The library is still open, so the prefix also takes in files the engine keeps beside
  // brisel.db, such as a write-ahead journal. The name goes with the assertion, to tell which file
  // has the wrong mode.
  for (const n of readdirSync(join(dossier, 'donnees'))) {
    if (n.startsWith('brisel.db')) assert.equal(mode(join(dossier, 'donnees', n)), 0o600, n);
  }
});

test('where backups cannot be written, a folder removal whose guarded backup fails is refused and removes nothing', async (t) => {
  const donnees = mkdtempSync(join(tmpdir(), 'brisel-lecture-seule-'));
  const copies = join(donnees, '_sauvegardes');
  mkdirSync(copies);
  // The backups' folder on a read-only file system (the library itself stays writable).
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m,ro', 'tmpfs', copies]).status !== 0) {
    // The cleanup hook is registered further down, so this path removes its folder itself.
    // `t.skip` only marks the test, and the return is what ends it.
    rmSync(donnees, { recursive: true, force: true });
    t.skip('un système de fichiers en lecture seule ne peut pas être monté ici');
    return;
  }
  const rushes = mkdtempSync(join(tmpdir(), 'brisel-rushes-'));
  const db = await openDatabase(donnees, { durable: false, crochets: CROCHETS_D_OUVERTURE });
  // The fixed id 7 ties together the asset row, the address of the request and both counts at the
  // end.
  db.prepare("INSERT INTO folders (id, path, name) VALUES (7, ?, 'rushes')").run(rushes);
  db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (7, ?, 'a.mov', 'video')").run(join(rushes, 'a.mov'));
  db.flushSync();
  const app = createApp(db, { port: 47822, travauxDeDemarrage: false });
  // The order matters: the app stops before its library closes, and the mount goes before the
  // folders are removed, because a mount point cannot be deleted. The `-l` option detaches it even
  // if something still holds it.
  t.after(async () => {
    await app.close();
    (db as unknown as { fermer(): void }).fermer();
    spawnSync('umount', ['-l', copies]);
    rmSync(donnees, { recursive: true, force: true });
    rmSync(rushes, { recursive: true, force: true });
  });

  // The port in the `host` header is the one given to `createApp`, and the secret's headers are
  // built from this same data folder.
  const r = await app.inject({ method: 'DELETE', url: '/api/folders/7', headers: { host: '127.0.0.1:47822', ...entetesDuSecret(donnees) } });
  assert.equal(r.statusCode, 500);
  assert.match(r.json().error, /copie de sécurité .* n'est pas retiré/);
  // The cause in the application's words, not the system's.
  assert.match(r.json().error, /n'est pas retiré\. Disque en lecture seule — rien ne peut y être écrit \(EROFS\)\.$/);
  // The folder and its asset are counted apart, so a removal that stopped halfway would show as a
  // 0 in one of them.
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM folders WHERE id = 7').get<{ n: number }>()!.n, 1);
  assert.equal(db.prepare('SELECT COUNT(*) AS n FROM assets WHERE folder_id = 7').get<{ n: number }>()!.n, 1);
});
