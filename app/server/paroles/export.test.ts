// The write beside the rush, on its own: a process killed in the middle of it leaves
// the former file whole under the name, and only a hidden partial beside it.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

test('a process killed mid-write never leaves a truncated subtitle file', async () => {
  const dossier = mkdtempSync(join(tmpdir(), 'brisel-paroles-coupure-'));
  try {
    const chemin = join(dossier, 'A001_C012.fr.srt');
    writeFileSync(chemin, 'ancien\n');
    const module = new URL('./export.js', import.meta.url).href;
    // Two pieces at least; the second never comes: the process is killed while it waits.
    const code = `const { ecrireParRemplacement } = await import(${JSON.stringify(module)});
      await ecrireParRemplacement(${JSON.stringify(chemin)}, 'x'.repeat(300000), { entreDeuxMorceaux: () => { console.log('pause'); return new Promise(() => {}); } });`;
    const enfant = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
    const fin = new Promise((r) => enfant.once('exit', r));
    await new Promise<void>((r, j) => {
      enfant.stdout!.on('data', (b: Buffer) => { if (b.toString().includes('pause')) r(); });
      enfant.once('exit', (c) => j(new Error(`sorti avant la pause (${c})`)));
    });
    enfant.kill('SIGKILL');
    await fin;
    assert.equal(readFileSync(chemin, 'utf8'), 'ancien\n');
    const restes = readdirSync(dossier).filter((n) => n !== 'A001_C012.fr.srt');
    assert.equal(restes.length, 1);
    assert.match(restes[0]!, /^\.A001_C012\.fr\.srt\.[0-9a-f]{12}\.encours$/, 'a hidden partial, which the scan passes over');
  } finally {
    rmSync(dossier, { recursive: true, force: true });
  }
});
