// Running the ASC MHL tool: the two repairs of a failed creation and the failures
// that stay failures, with stand-in tools named by BRISEL_ASCMHL (the locator
// remembers a tool for the life of a process, so each case runs in its own).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  ASTUCE_KEYERROR, environnementDeLOutil, OUTIL_ABSENT_INGEST, OUTIL_ABSENT_VERIFICATION, runAscmhlCreate, runAscmhlVerify, SANS_HISTORIQUE_DOSSIER, verifyAscmhl,
} from './mhl.js';

/**
 * An absolute URL, because the child runs its code from the command line, where './mhl.js' would
 * not resolve against this folder.
 */
const MODULE = new URL('./mhl.js', import.meta.url).href;
const racine = mkdtempSync(join(tmpdir(), 'brisel-mhl-'));
after(() => rmSync(racine, { recursive: true, force: true }));
let n = 0;

function script(corps: string): string {
  const chemin = join(racine, `outil${++n}.sh`);
  writeFileSync(chemin, `#!/bin/sh\necho "$#|$1|$2" >> "${chemin}.appels"\n${corps}\n`);
  chmodSync(chemin, 0o755);
  return chemin;
}
/**
 * No log file means the tool was never started, so the answer is an empty list.
 */
const appels = (outil: string) => (existsSync(`${outil}.appels`) ? readFileSync(`${outil}.appels`, 'utf8').trim().split('\n') : []);

/** `generateAscMhl2` in a process of its own, with `BRISEL_ASCMHL` naming the stand-in. */
function generer(outil: string, destination: string, env: NodeJS.ProcessEnv = process.env) {
  // The child prints its outcome last, behind '@@'. JSON.stringify turns the URL and the path into
  // quoted literals, so special characters in them cannot break the generated code.
  const code = `const { generateAscMhl2 } = await import(${JSON.stringify(MODULE)});
    try { await generateAscMhl2(${JSON.stringify(destination)}); console.log('@@' + JSON.stringify({ ok: true })); }
    catch (e) { console.log('@@' + JSON.stringify({ ok: false, message: e.message })); }`;
  const r = spawnSync(process.execPath, ['--input-type=module', '-e', code], { encoding: 'utf8', env: { ...env, BRISEL_ASCMHL: outil } });
  const lignes = r.stdout.trim().split('\n');
  // The last line is the outcome, without its two-character mark; whatever remains is what the
  // module logged, an empty list when it logged nothing. A child that dies before printing makes
  // JSON.parse throw, which fails the test.
  return { ...JSON.parse(lignes.pop()!.slice(2)) as { ok: boolean; message?: string }, journal: lignes };
}

function destination(avecHistorique: boolean): string {
  const d = join(racine, `dest${++n}`);
  mkdirSync(d);
  writeFileSync(join(d, 'clip.mov'), 'image');
  if (avecHistorique) {
    mkdirSync(join(d, 'ascmhl'));
    writeFileSync(join(d, 'ascmhl', '0001_ancien.mhl'), 'illisible');
  }
  return d;
}

/**
 * Fails for as long as the destination holds an ascmhl folder, and writes a new history once it is
 * gone. The second run can therefore succeed only if the first history was really moved away.
 */
const NONETYPE = `if [ -d "$2/ascmhl" ]; then echo "AttributeError: 'NoneType' object has no attribute 'generation_number'" >&2; exit 1; fi
mkdir "$2/ascmhl" && echo '<hashlist/>' > "$2/ascmhl/0001_neuf.mhl"`;

describe('generateAscMhl2 and its repairs', () => {
  test('an unreadable older history is set aside, then a second run writes a fresh one', () => {
    // Either message alone must lead to the repair; each gets a new tool and a new destination, so
    // the call counts stay separate.
    for (const message of ["AttributeError: 'NoneType' object has no attribute", 'ascmhl.errors: could not load_from_path']) {
      const outil = script(NONETYPE.replace("AttributeError: 'NoneType' object has no attribute 'generation_number'", message));
      const d = destination(true);
      const r = generer(outil, d);
      assert.equal(r.ok, true, r.message);
      assert.deepEqual(appels(outil), [`2|create|${d}`, `2|create|${d}`]);
      const aCote = readdirSync(d).filter((f) => f.startsWith('ascmhl_incompatible_'));
      assert.equal(aCote.length, 1);
      assert.match(aCote[0], /^ascmhl_incompatible_\d{13}$/);
      // The old file is found whole in the renamed folder and the new one alone in ascmhl: the two
      // histories are never mixed.
      assert.deepEqual(readdirSync(join(d, aCote[0])), ['0001_ancien.mhl']);
      assert.deepEqual(readdirSync(join(d, 'ascmhl')), ['0001_neuf.mhl']);
      assert.deepEqual(r.journal, [`[ingest.mhl] Historique ascmhl incompatible mis de côté (${join(d, aCote[0])}) — nouvelle tentative avec un historique propre.`]);
    }
  });

  test('the same failure without a history folder ends with it, with no second run', () => {
    // The NoneType text matches the previous case, but there is no folder to set aside, so a retry
    // would change nothing.
    const outil = script(`echo "TypeError: 'NoneType' object is not subscriptable" >&2; exit 1`);
    const d = destination(false);
    const r = generer(outil, d);
    assert.deepEqual([r.ok, r.message], [false, "TypeError: 'NoneType' object is not subscriptable"]);
    assert.equal(appels(outil).length, 1);
  });

  test('KeyError: a second run; a second KeyError carries the hint', () => {
    // This tool fails every time, so a count of two calls shows that the retry happens once and
    // does not loop.
    const deux = script(`echo "KeyError: 'A001/clip.mov'" >&2; exit 1`);
    const r = generer(deux, destination(false));
    assert.deepEqual([r.ok, r.message], [false, `KeyError: 'A001/clip.mov'\n\n${ASTUCE_KEYERROR}`]);
    assert.match(r.message!, /\n\nAstuce : /);
    assert.equal(appels(deux).length, 2);
    assert.deepEqual(r.journal, ['[ingest.mhl] Échec transitoire (KeyError) lors du scan ascmhl — nouvelle tentative...']);
    // The call is logged before this body runs: the first run counts 1 line and fails, the second
    // counts 2 and exits with 0. The lower-case text also shows that recognising the error does
    // not depend on its capitals.
    const une = script(`[ -f "$0.appels" ] && [ "$(wc -l < "$0.appels")" -gt 1 ] && exit 0\necho "keyerror" >&2; exit 1`);
    assert.equal(generer(une, destination(false)).ok, true);
    assert.equal(appels(une).length, 2);
  });

  test('other failures are final at once: no output, the last 1500 characters, standard output when the error output is empty', () => {
    const cas: Array<[string, string | ((m: string) => void)]> = [
      ['exit 3', 'ascmhl a quitté avec le code 3.'],
      [`printf 'x%.0s' $(seq 1 1600) >&2; printf 'FIN' >&2; exit 1`, (m) => { assert.equal(m.length, 1500); assert.ok(m.endsWith('xFIN')); }],
      ['echo "rien à sceller" ; exit 1', 'rien à sceller'],
    ];
    for (const [corps, attendu] of cas) {
      const outil = script(corps);
      // The destination has a history here, which shows that its presence alone does not trigger
      // the set-aside; the error text must call for it.
      const r = generer(outil, destination(true));
      assert.equal(r.ok, false);
      if (typeof attendu === 'string') assert.equal(r.message, attendu);
      else attendu(r.message!);
      assert.equal(appels(outil).length, 1);
    }
  });

  test('the tool gets the user and home a desktop start may lack', () => {
    const trace = join(racine, 'env.txt');
    const outil = script(`echo "$USER|$LOGNAME|$HOME" > "${trace}"`);
    // A copy, so the deletions below leave this process's own environment untouched for the other
    // tests.
    const env = { ...process.env };
    delete env.USER;
    delete env.LOGNAME;
    // Empty rather than deleted: an empty HOME must be filled in just like a missing one.
    env.HOME = '';
    assert.equal(generer(outil, destination(false), env).ok, true);
    const [user, logname, home] = readFileSync(trace, 'utf8').trim().split('|');
    assert.ok(user && user === logname, `USER « ${user} », LOGNAME « ${logname} »`);
    assert.ok(home);
    // Values already present are kept as they are, and BRISEL_NODE is added with the path of the
    // running Node executable.
    const garde = environnementDeLOutil({ USER: 'monteuse', HOME: '/home/monteuse' });
    assert.deepEqual([garde.USER, garde.HOME, garde.BRISEL_NODE], ['monteuse', '/home/monteuse', process.execPath]);
  });
});

describe('a missing tool and a folder without history', () => {
  test('create and verify say the tool is missing, each with its own sentence', async () => {
    // The tool's path is passed as an argument here, so these calls can run in this process
    // without going through BRISEL_ASCMHL.
    const absent = join(racine, 'nulle-part', 'ascmhl');
    await assert.rejects(runAscmhlCreate(absent, destination(false), environnementDeLOutil()), { message: OUTIL_ABSENT_INGEST });
    await assert.rejects(runAscmhlVerify(absent, destination(false), environnementDeLOutil()), { message: OUTIL_ABSENT_VERIFICATION });
  });

  test('a verification without history runs nothing; a non-zero exit is a verdict', async () => {
    await assert.rejects(verifyAscmhl(destination(false)), { message: SANS_HISTORIQUE_DOSSIER });
    const outil = script('echo "ÉCART : clip.mov"; echo "fin" >&2; exit 1');
    // The promise resolves although the exit code is 1, unlike a failed creation, which rejects.
    // Standard output comes first, then the error output, joined by a line break.
    assert.deepEqual(await runAscmhlVerify(outil, destination(true), environnementDeLOutil()), { ok: false, output: 'ÉCART : clip.mov\nfin', code: 1 });
  });
});
