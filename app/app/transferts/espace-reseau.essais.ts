// Tests whose WebRTC must never run in the host's network (where mDNS and STUN would
// leave): the test file re-runs itself inside a network namespace made for it, and there
// runs its scene. Shared by the transfers', calls' and attached documents' tests.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';

/** Set inside the namespace: the test then runs its scene. */
export const DANS_L_ESPACE = process.env.BRISEL_ESPACE_RESEAU;

function ip(...args: string[]): { ok: boolean; sortie: string } {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  return { ok: r.status === 0, sortie: `${r.stdout ?? ''}${r.stderr ?? ''}`.trim() };
}

/**
 * A link's own IPv6 address comes a moment after the link is up (once the kernel checked that no
 * one else holds it). A browser started before sees its network change under it and fails its
 * loads with ERR_NETWORK_CHANGED: runs start once the `liens` links of namespace `nom` have theirs.
 */
export function attendreLesAdressesDesLiens(nom: string, liens: number): void {
  const limite = Date.now() + 30_000;
  for (;;) {
    const pretes = ip('-n', nom, '-6', 'addr', 'show', 'scope', 'link', '-tentative').sortie.match(/inet6 fe80:/g)?.length ?? 0;
    if (pretes >= liens) return;
    if (Date.now() > limite) throw new Error(`espace réseau ${nom} : adresses IPv6 des liens jamais prêtes`);
    spawnSync('sleep', ['0.1']);
  }
}

/**
 * Outside: makes a namespace (`lo` up, a veth pair, a default route), runs the test file `ici`
 * inside it as a plain run that must pass its one test, and deletes it. Skips, saying why,
 * without root or `ip netns`.
 */
export function dansUnEspaceReseau(t: TestContext, ici: string, o: { prefixe?: string; delaiMs?: number } = {}): void {
  if (process.getuid?.() !== 0) { t.skip('il faut être root pour créer un espace réseau (ip netns)'); return; }
  const essai = ip('netns', 'list');
  if (!essai.ok) { t.skip(`ip netns indisponible : ${essai.sortie}`); return; }
  const nom = `${o.prefixe ?? 'brisel-er'}-${process.pid}-${randomBytes(3).toString('hex')}`;
  const reseau = 1 + (process.pid % 200);
  const etapes: string[][] = [
    ['netns', 'add', nom],
    ['-n', nom, 'link', 'set', 'lo', 'up'],
    ['-n', nom, 'link', 'add', 'era', 'type', 'veth', 'peer', 'name', 'erb'],
    ['-n', nom, 'addr', 'add', `10.200.${reseau}.1/24`, 'dev', 'era'],
    ['-n', nom, 'addr', 'add', `10.200.${reseau}.2/24`, 'dev', 'erb'],
    ['-n', nom, 'link', 'set', 'era', 'up'],
    ['-n', nom, 'link', 'set', 'erb', 'up'],
    ['-n', nom, 'route', 'add', 'default', 'dev', 'era'],
  ];
  try {
    for (const e of etapes) {
      const r = ip(...e);
      if (!r.ok) { t.skip(`espace réseau impossible (ip ${e.join(' ')}) : ${r.sortie}`); return; }
    }
    attendreLesAdressesDesLiens(nom, 2);
    // A run of its own inside the namespace, reporting as a plain test run.
    const env: NodeJS.ProcessEnv = { ...process.env, BRISEL_ESPACE_RESEAU: nom };
    delete env.NODE_TEST_CONTEXT;
    const r = spawnSync('ip', ['netns', 'exec', nom, process.execPath, '--test', '--test-reporter=tap', ici], { encoding: 'utf8', env, timeout: o.delaiMs ?? 420_000 });
    assert.equal(r.status, 0, `${r.stdout}\n${r.stderr}`);
    assert.match(r.stdout, /# pass 1/);
  } finally {
    ip('netns', 'del', nom);
  }
}
