import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from './attente.essais.js';
import { executerEnTuyau } from './executer.js';
import { retirerLeDossier } from './retrait.essais.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-tuyau-'));
after(() => retirerLeDossier(dossier));

const sh = (script: string) => ({ programme: '/bin/sh', args: ['-c', script] });

const vivant = (pid: number) => {
  try { process.kill(pid, 0); return true; } catch { return false; }
};

test('the writer\'s output reaches the reader\'s input, no file between them', async () => {
  const sortie = join(dossier, 'recu.txt');
  const r = await executerEnTuyau(sh('printf "abc\\n"; printf "def"'), sh(`cat > '${sortie}'`));
  assert.equal(r.aval.code, 0);
  assert.equal(r.amont.code, 0);
  assert.equal(readFileSync(sortie, 'utf8'), 'abc\ndef');
});

test('a reader that closes early is no failure of the pipe', async () => {
  const r = await executerEnTuyau(sh('head -c 20000000 /dev/zero'), sh('head -c 10 > /dev/null'));
  assert.equal(r.aval.code, 0);
  assert.equal(r.interrompu, false);
  assert.equal(r.erreurDemarrage, undefined);
});

test('one abort ends both children', async () => {
  const a = join(dossier, 'a.pid');
  const b = join(dossier, 'b.pid');
  const controle = new AbortController();
  const fin = executerEnTuyau(sh(`echo $$ > '${a}'; exec sleep 600`), sh(`echo $$ > '${b}'; exec cat`), { signal: controle.signal });
  await patienterTantQue(() => !existsSync(a) || !existsSync(b) || !readFileSync(a, 'utf8').trim() || !readFileSync(b, 'utf8').trim(), 20_000);
  controle.abort();
  const r = await fin;
  assert.equal(r.interrompu, true);
  for (const f of [a, b]) assert.equal(vivant(Number(readFileSync(f, 'utf8'))), false, f);
});

test('a program that cannot start answers the system\'s error', async () => {
  for (const [amont, aval] of [[{ programme: join(dossier, 'absent'), args: [] }, sh('cat')], [sh('echo x'), { programme: join(dossier, 'absent'), args: [] }]] as const) {
    const r = await executerEnTuyau(amont, aval);
    assert.equal(r.erreurDemarrage?.code, 'ENOENT');
  }
});
