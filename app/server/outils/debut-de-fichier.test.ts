import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, copyFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lireLeDebutDuFichier } from './debut-de-fichier.js';

test("a file of another owner is read all the same, the ordinary way, when its access time may not be kept", (t) => {
  if (process.getuid?.() !== 0) {
    t.skip('un autre propriétaire ne se prend que depuis root');
    return;
  }
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-debut-'));
  chmodSync(dossier, 0o755);
  const fichier = join(dossier, 'plan.jpg');
  writeFileSync(fichier, 'tête du fichier, puis la suite');
  chmodSync(fichier, 0o644);
  assert.equal(lireLeDebutDuFichier(fichier, 15).toString(), 'tête du fichie');
  // The same read by a process of another user, to whom the file does not belong. The module
  // (it imports nothing of ours) is copied beside the file: the checkout may be closed to that user.
  const module = join(dossier, 'debut-de-fichier.mjs');
  copyFileSync(new URL('./debut-de-fichier.js', import.meta.url), module);
  chmodSync(module, 0o644);
  const code = `const { lireLeDebutDuFichier } = await import(${JSON.stringify(pathToFileURL(module).href)}); process.stdout.write(lireLeDebutDuFichier(${JSON.stringify(fichier)}, 15));`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { uid: 65534, gid: 65534, cwd: dossier, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, 'tête du fichie');
});
