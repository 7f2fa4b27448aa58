// The runner's road through the launcher: the same runs give the same outcomes as when
// this process starts them itself, their children are the launcher's, a lowered priority
// still reaches them, and a launcher gone mid-run ends that run and leaves the next ones
// to this process.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';
import { patienterTantQue } from './attente.essais.js';
import { executer, type OptionsExecution, type ResultatExecution } from './executer.js';
import { arreterLeLanceur, demarrerLeLanceur, lanceurPret, pidDuLanceur } from './lanceur.js';

// When the last test has already killed the launcher this does nothing; it matters when an earlier
// failure leaves one running.
after(() => arreterLeLanceur());

/** Field `n` (1-based, after the name) of /proc/<pid>/stat. */
const champDuProcessus = (pid: number, n: number): string | null => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may itself hold spaces or parentheses, so the split starts after the
    // last one. The first piece is then field 3, the state: `n` = 4, the parent, reads index 1,
    // and `n` = 19, the nice value, index 16.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[n - 3] ?? null;
  } catch {
    return null;
  }
};
const parentDe = (pid: number) => Number(champDuProcessus(pid, 4));

/**
 * `sleep 30` far outlasts the 300 ms limits, so those two runs can only end by being killed.
 */
const CAS: { nom: string; programme: string; args: string[]; options?: OptionsExecution }[] = [
  { nom: 'output, error lines and exit code', programme: 'sh', args: ['-c', 'echo un; echo deux; echo plainte >&2; exit 3'] },
  { nom: 'environment and folder', programme: 'sh', args: ['-c', 'pwd; echo "$BRISEL_ESSAI"'], options: { cwd: '/tmp', env: { ...process.env, BRISEL_ESSAI: 'transmis' } } },
  { nom: 'killed at its time limit', programme: 'sleep', args: ['30'], options: { delaiMs: 300 } },
  { nom: 'killed by its silence watchdog', programme: 'sleep', args: ['30'], options: { silenceMaxMs: 300 } },
  { nom: 'a program that does not exist', programme: '/nulle-part/programme', args: [] },
  { nom: 'output kept up to its bound', programme: 'sh', args: ['-c', 'head -c 100000 /dev/zero | tr "\\0" a'], options: { sortieMaxOctets: 1000 } },
];

const lignes: Record<string, string[]> = {};
/**
 * Keeps just the fields both roads must agree on; a start error is cut down to its `code`, so its
 * message and stack stay out of the comparison.
 */
async function lancer(c: (typeof CAS)[number], road: string): Promise<Partial<ResultatExecution> & { lignes: string[] }> {
  const vues: string[] = [];
  lignes[road] = vues;
  const r = await executer(c.programme, c.args, { ...c.options, surLigne: (l) => vues.push(l) });
  return {
    code: r.code, signal: r.signal, stdout: r.stdout, dernieresLignes: r.dernieresLignes, tempsDepasse: r.tempsDepasse,
    silence: r.silence, tronque: r.tronque, lignes: vues, ...(r.erreurDemarrage ? { erreurDemarrage: { code: r.erreurDemarrage.code } as NodeJS.ErrnoException } : {}),
  };
}

test('a run started by the launcher ends as the same run started here, its child the launcher\'s', async () => {
  const ici = [];
  // These runs must come before the start: until then `lancerParLeLanceur` returns null and
  // nothing can take the other road.
  for (const c of CAS) ici.push(await lancer(c, 'ici'));
  assert.equal(demarrerLeLanceur(), true);
  assert.equal(lanceurPret(), true);
  for (const [i, c] of CAS.entries()) assert.deepEqual(await lancer(c, 'lanceur'), ici[i], c.nom);

  const parent = await executer('sh', ['-c', 'cut -d" " -f4 /proc/$$/stat']);
  assert.equal(Number(parent.stdout.trim()), pidDuLanceur());
  assert.notEqual(pidDuLanceur(), process.pid);
});

test('through the launcher, the lowered priority reaches the child', async () => {
  assert.equal(demarrerLeLanceur(), true);
  let pid = 0;
  // `exec` keeps the shell's process number, so the number printed by `echo $$` is also that of
  // the `sleep`.
  const fin = executer('sh', ['-c', 'echo $$; exec sleep 30'], { priorite: 19, delaiMs: 60_000, surLigne: (l) => { pid = Number(l); } });
  await patienterTantQue(() => pid === 0 || champDuProcessus(pid, 19) !== '19', 10_000);
  assert.equal(champDuProcessus(pid, 19), '19');
  assert.equal(parentDe(pid), pidDuLanceur());
  // The negative number signals the whole group, which requires the child to lead one.
  process.kill(-pid, 'SIGKILL');
  assert.equal((await fin).signal, 'SIGKILL');
});

test('the launcher gone mid-run: that run ends and its child with it, the next run is started here', async () => {
  assert.equal(demarrerLeLanceur(), true);
  // Read before the kill, since `pidDuLanceur` answers null once the loss is noticed.
  const lanceur = pidDuLanceur()!;
  let enfant = 0;
  const longue = executer('sh', ['-c', 'echo $$; exec sleep 30'], { surLigne: (l) => { enfant = Number(l); } });
  await patienterTantQue(() => enfant === 0, 10_000);
  assert.ok(enfant > 0);
  // SIGKILL leaves the launcher no chance to run its own 'disconnect' handler, so ending the child
  // falls to `perdu` in this process, which kills its group and finishes the run with SIGKILL.
  process.kill(lanceur, 'SIGKILL');
  const r = await longue;
  assert.equal(r.signal, 'SIGKILL');
  // The run is finished without waiting for the child's real end, hence the polling. A zombie
  // counts as ended: it only waits for its parent to collect it.
  await patienterTantQue(() => champDuProcessus(enfant, 3) !== null && champDuProcessus(enfant, 3) !== 'Z', 10_000);
  assert.ok(champDuProcessus(enfant, 3) === null || champDuProcessus(enfant, 3) === 'Z', 'its child ended too');
  assert.equal(lanceurPret(), false);
  const ensuite = await executer('sh', ['-c', 'cut -d" " -f4 /proc/$$/stat']);
  assert.equal(Number(ensuite.stdout.trim()), process.pid);
});
