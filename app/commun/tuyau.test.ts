/*
 * Runs the two runners against real /bin/sh children: one pipes a writer's output into a reader's
 * input, the other feeds a file to a program's input. The tests share one temporary folder,
 * removed once they are done, where children leave the bytes they received or their process ids
 * for the assertions to read back. A program that cannot start is read from the resolved result,
 * not caught as a rejection. Where an abort is tested, the pid files are awaited first, so that
 * the children are known to run before the signal comes.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { patienterTantQue } from './attente.essais.js';
import { executerDepuisUnFichier, executerEnTuyau } from './executer.js';
import { retirerLeDossier } from './retrait.essais.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-tuyau-'));
after(() => retirerLeDossier(dossier));

const sh = (script: string) => ({ programme: '/bin/sh', args: ['-c', script] });

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; the throw for a pid
 * that no longer exists becomes false.
 */
const vivant = (pid: number) => {
  try { process.kill(pid, 0); return true; } catch { return false; }
};

test('the writer\'s output reaches the reader\'s input, no file between them', async () => {
  const sortie = join(dossier, 'recu.txt');
  const r = await executerEnTuyau(sh('printf "abc\\n"; printf "def"'), sh(`cat > '${sortie}'`));
  assert.equal(r.aval.code, 0);
  assert.equal(r.amont.code, 0);
  assert.equal(r.amontCoupe, false);
  assert.equal(readFileSync(sortie, 'utf8'), 'abc\ndef');
});

test('a reader that closes early is no failure of the pipe', async () => {
  // The writer has 20,000,000 bytes to give and the reader takes 10, far more than a pipe holds,
  // so the writer is still blocked or writing when the reader leaves.
  const r = await executerEnTuyau(sh('head -c 20000000 /dev/zero'), sh('head -c 10 > /dev/null'));
  assert.equal(r.aval.code, 0);
  // The writer ended here, its output unfinished: its signal is ours, and said so.
  assert.deepEqual([r.amontCoupe, r.amont.signal], [true, 'SIGKILL']);
  assert.equal(r.interrompu, false);
  assert.equal(r.erreurDemarrage, undefined);
});

test('a writer that fails on its own is told by its exit, the reader having read all it wrote', async () => {
  const r = await executerEnTuyau(sh('printf "abc"; exit 4'), sh('cat > /dev/null'));
  assert.deepEqual([r.aval.code, r.amont.code, r.amont.signal, r.amontCoupe], [0, 4, null, false]);
});

test('one abort ends both children', async () => {
  const a = join(dossier, 'a.pid');
  const b = join(dossier, 'b.pid');
  const controle = new AbortController();
  // The exec keeps the shell's pid, so the number written by echo is that of sleep or cat itself.
  const fin = executerEnTuyau(sh(`echo $$ > '${a}'; exec sleep 600`), sh(`echo $$ > '${b}'; exec cat`), { signal: controle.signal });
  // The redirection creates each file before echo fills it, so existence alone could let an empty
  // pid through.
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

test('the writer\'s error output reaches its listener piece by piece, as it comes', async () => {
  const morceaux: string[] = [];
  const r = await executerEnTuyau(sh('printf "frame=  1\\r" >&2; printf "frame=  2\\r" >&2; echo ok'), sh('cat > /dev/null'), { surErreurAmont: (m) => morceaux.push(m) });
  assert.equal(r.aval.code, 0);
  // Compared joined, because two printf calls may arrive as one piece or as two.
  assert.equal(morceaux.join(''), 'frame=  1\rframe=  2\r');
});

test('a file into a program\'s input: its bytes, the reader\'s outcome, an unreadable file answered, an abort', async () => {
  const source = join(dossier, 'source.bin');
  writeFileSync(source, Buffer.alloc(3_000_000, 7));
  const recu = join(dossier, 'recu.bin');
  const r = await executerDepuisUnFichier(source, sh(`cat > '${recu}'; echo fin >&2; exit 3`));
  assert.deepEqual([r.aval.code, r.aval.dernieresLignes, r.erreurDemarrage], [3, ['fin'], undefined]);
  assert.deepEqual(readFileSync(recu), readFileSync(source));
  const absent = await executerDepuisUnFichier(join(dossier, 'absent.bin'), sh('cat > /dev/null'));
  assert.equal(absent.erreurDemarrage?.code, 'ENOENT');
  const pid = join(dossier, 'c.pid');
  const controle = new AbortController();
  // This child never reads its input and sleeps 600 seconds, so only the abort can end the run in
  // time.
  const fin = executerDepuisUnFichier(source, sh(`echo $$ > '${pid}'; exec sleep 600`), { signal: controle.signal });
  await patienterTantQue(() => !existsSync(pid) || !readFileSync(pid, 'utf8').trim(), 20_000);
  controle.abort();
  assert.equal((await fin).interrompu, true);
  assert.equal(vivant(Number(readFileSync(pid, 'utf8'))), false);
  assert.equal((await executerDepuisUnFichier(source, { programme: join(dossier, 'absent'), args: [] })).erreurDemarrage?.code, 'ENOENT');
});
