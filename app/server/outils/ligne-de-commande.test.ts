/*
 * Hands each built line to a real bash and compares the arguments that come back with those that
 * went in, then pins the exact text of two lines. The round trip proves the quoting whatever its
 * form; the pinned text proves which form is chosen.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { executer } from './executer.js';
import { ligneDeCommande } from './ligne-de-commande.js';

test('a command pasted into a shell gives back exactly its arguments and runs nothing of them; plain ones stay bare (table)', async (t) => {
  // The shell runs in this empty folder: a `touch PIEGE…` that escaped its quotes would leave a
  // file here, which the listing in the loop would show.
  const terminal = mkdtempSync(join(tmpdir(), 'brisel-terminal-'));
  t.after(() => rmSync(terminal, { recursive: true, force: true }));
  const cas: string[][] = [
    ['-y', '-i', '/r/<img src=x onerror=alert(1)> $HOME `touch PIEGE1`.mp4', '/s/out.mp4'],
    ['-i', '/r/clip $(touch PIEGE2).mov', '/r/B$(touch${IFS}PIEGE3)_001.mov', "l'heure \"bleue\"", 'a\\b', ''],
    ['A;touch PIEGE4&|<b>*?[x]~!#', "''", "'", 'ligne\nsuivante', 'tab\there', '~', '-vf', 'scale=1920:-2,format=yuv420p'],
    ['-vf', "scale='min(1920,iw)':'min(1080,ih)':force_original_aspect_ratio=decrease", 'C:\\dossier "x"', '/r/Plan A (2).mov', '0:a:0?', 'é à.mov'],
  ];
  for (const args of cas) {
    const ligne = ligneDeCommande('/usr/bin/ffmpeg', args);
    assert.ok(ligne.startsWith('/usr/bin/ffmpeg '), ligne);
    // The user's paste with the program replaced by one that prints each argument, NUL-ended.
    const r = await executer('bash', ['-c', `printf '%s\\0' ${ligne.slice('/usr/bin/ffmpeg '.length)}`], { cwd: terminal });
    assert.equal(r.code, 0, r.stderr);
    // printf repeats its format for each argument, so the output ends with a NUL and split leaves
    // one empty item after it. Only that last one is dropped; a real empty argument, like the one
    // ending the second row, is still compared.
    assert.deepEqual(r.stdout.split('\0').slice(0, -1), args, ligne);
    assert.deepEqual(readdirSync(terminal), [], `nothing ran: ${ligne}`);
  }
  // Only `0:a:0?` is quoted, since `?` is outside the plain characters.
  assert.equal(ligneDeCommande('ffmpeg', ['-y', '-i', '/r/A001_C002.mov', '-c:v', 'libx264', '-b:v', '4M', 'scale=1920:-2', '-map', '0:a:0?']),
    'ffmpeg -y -i /r/A001_C002.mov -c:v libx264 -b:v 4M scale=1920:-2 -map "0:a:0?"');
  // Quoted as JSON strings where the shell reads nothing of them between double quotes; a $, a backquote
  // or a ! stays between single quotes, which no shell reads into.
  assert.equal(ligneDeCommande('ffmpeg', ['-vf', "scale='min(1920,iw)':'min(1080,ih)'", '-i', '/r/Plan A.mov', 'a\\b "c"', '/r/$HOME.mov', '/r/`x`.mov', '/r/a!b.mov']),
    `ffmpeg -vf "scale='min(1920,iw)':'min(1080,ih)'" -i "/r/Plan A.mov" "a\\\\b \\"c\\"" '/r/$HOME.mov' '/r/\`x\`.mov' '/r/a!b.mov'`);
});
