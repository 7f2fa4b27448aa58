import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  // The same read by a process of another user, to whom the file does not belong.
  const module = new URL('./debut-de-fichier.js', import.meta.url).href;
  const code = `const { lireLeDebutDuFichier } = await import(${JSON.stringify(module)}); process.stdout.write(lireLeDebutDuFichier(${JSON.stringify(fichier)}, 15));`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { uid: 65534, gid: 65534, encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  assert.equal(r.stdout, 'tête du fichie');
});
