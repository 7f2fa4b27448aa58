/*
 * Runs the head reader on real files and descriptors, as root for one case and under whichever
 * user runs the suite for the other. One test checks that the open still succeeds for a process
 * that does not own the file, in a child process started under another user. The other calls the
 * filling loop on an open descriptor with and without the file's size, and expects the same bytes
 * and the same answer.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, closeSync, copyFileSync, fstatSync, mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lireLeDebutDuFichier, remplirDepuisLeDebut } from './debut-de-fichier.js';

test("a file of another owner is read all the same, the ordinary way, when its access time may not be kept", (t) => {
  if (process.getuid?.() !== 0) {
    t.skip('un autre propriétaire ne se prend que depuis root');
    return;
  }
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-debut-'));
  // `mkdtempSync` makes a folder only its owner can enter; without this the child could not reach
  // the file.
  chmodSync(dossier, 0o755);
  const fichier = join(dossier, 'plan.jpg');
  writeFileSync(fichier, 'tête du fichier, puis la suite');
  chmodSync(fichier, 0o644);
  // The 15 counts bytes, not characters: `ê` takes two in UTF-8, so the 16-byte "tête du fichier"
  // loses its final `r`.
  assert.equal(lireLeDebutDuFichier(fichier, 15).toString(), 'tête du fichie');
  // The same read by a process of another user, to whom the file does not belong. The module
  // (it imports nothing of ours) is copied beside the file: the checkout may be closed to that user.
  const module = join(dossier, 'debut-de-fichier.mjs');
  // The `.mjs` name makes Node load the copy as an ES module with no `package.json` near it.
  copyFileSync(new URL('./debut-de-fichier.js', import.meta.url), module);
  chmodSync(module, 0o644);
  const code = `const { lireLeDebutDuFichier } = await import(${JSON.stringify(pathToFileURL(module).href)}); process.stdout.write(lireLeDebutDuFichier(${JSON.stringify(fichier)}, 15));`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { uid: 65534, gid: 65534, cwd: dossier, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, 'tête du fichie');
});

test('given the size its descriptor reports, a head is read as without it, and a file whose bytes are all read is not read once more', (t) => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-debut-'));
  t.after(() => rmSync(dossier, { recursive: true, force: true }));
  for (const { cas, contenu, n } of [
    { cas: 'empty', contenu: '', n: 16 },
    { cas: 'shorter than the head', contenu: 'x', n: 16 },
    { cas: 'exactly the head', contenu: '0123456789abcdef', n: 16 },
    { cas: 'longer than the head', contenu: '0123456789abcdefghij', n: 16 },
  ]) {
    const fichier = join(dossier, `${cas}.jpg`);
    writeFileSync(fichier, contenu);
    const fd = openSync(fichier, 'r');
    try {
      const sans = Buffer.alloc(n);
      const avec = Buffer.alloc(n);
      const attendu = remplirDepuisLeDebut(fd, sans, n);
      // For `x`, the size 1 ends the loop after one read; without it a second read returns 0. At
      // exactly 16 bytes both calls leave the loop with `fin` false, as the head was filled.
      assert.deepEqual(remplirDepuisLeDebut(fd, avec, n, fstatSync(fd).size), attendu, cas);
      assert.deepEqual(avec, sans, cas);
    } finally {
      closeSync(fd);
    }
  }
  // A descriptor that refuses every read (a folder's): with a size of 0 nothing is asked of it.
  const fd = openSync(dossier, 'r');
  try {
    assert.throws(() => remplirDepuisLeDebut(fd, Buffer.alloc(16)), { code: 'EISDIR' });
    // The descriptor just threw EISDIR, so a plain answer here proves that no read was attempted.
    assert.deepEqual(remplirDepuisLeDebut(fd, Buffer.alloc(16), 16, 0), { lus: 0, fin: true });
  } finally {
    closeSync(fd);
  }
});
