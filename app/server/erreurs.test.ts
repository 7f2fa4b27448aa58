// Log lines that cannot be written: a process whose error output is a pipe nobody reads
// any more goes on, its lines dropped (the full disk case runs in db/disque-plein.test.ts).
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ERREURS = JSON.stringify(fileURLToPath(new URL('./erreurs.js', import.meta.url)));

/** Lines on the error output, each in a turn of its own, once its reader is gone; then a word on the standard output. */
const PROCESSUS = `
  const { garderLesSortiesDuJournal, journaliserSansFaillir } = await import(${ERREURS});
  if (process.argv[1] === 'garde') garderLesSortiesDuJournal();
  process.stdin.once('data', async () => {
    for (let i = 0; i < 3; i++) {
      journaliserSansFaillir('[essai] ligne ' + i, 'x'.repeat(70000));
      await new Promise((r) => setImmediate(r));
    }
    process.stdout.write('vivant\\n');
  });
`;

async function essayer(mode: 'garde' | 'sans'): Promise<{ code: number | null; sortie: string }> {
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', PROCESSUS, mode], { stdio: ['pipe', 'pipe', 'pipe'] });
  let sortie = '';
  enfant.stdout!.on('data', (d: Buffer) => void (sortie += d.toString()));
  // Its output read to the end: at 'exit' the last line may still be in the pipe.
  const fin = new Promise<number | null>((r) => enfant.once('close', (code) => r(code)));
  // The reader of its error output goes away, then it is told to write.
  enfant.stderr!.destroy();
  enfant.stdin!.end('go\n');
  return { code: await fin, sortie };
}

test('an error output nobody reads any more: the lines are dropped, the process goes on', async () => {
  const garde = await essayer('garde');
  assert.equal(garde.code, 0);
  assert.equal(garde.sortie, 'vivant\n');
  // The same process unguarded ends on the refused line: the case is real.
  const sans = await essayer('sans');
  assert.notEqual(sans.code, 0);
  assert.equal(sans.sortie, '');
});
