// For tests where a folder's modes must refuse the code under test as they would refuse a
// user: a child run by `setpriv` without root's override of file modes (root reads and writes
// everything otherwise). Where setpriv is missing, those tests are skipped with this reason.
import { spawn, spawnSync } from 'node:child_process';

export const SANS_PASSE_DROIT = ['--bounding-set=-dac_override,-dac_read_search'];

/** Why such a test cannot run here, or false when it can. */
export const setprivManque: string | false = spawnSync('setpriv', [...SANS_PASSE_DROIT, 'true']).status !== 0 && 'setpriv absent';

/**
 * Runs an ES module's text in a Node child without root's override; answers its exit code, what it
 * printed on both streams, and the JSON it printed after "RESULTAT " on a line of its own (null if none).
 */
export async function executerSansPasseDroit(script: string, env: NodeJS.ProcessEnv = process.env): Promise<{ code: number | null; sortie: string; resultat: unknown }> {
  const enfant = spawn('setpriv', [...SANS_PASSE_DROIT, process.execPath, '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'pipe'], env });
  let sortie = '';
  enfant.stdout!.on('data', (d: Buffer) => { sortie += d.toString(); });
  enfant.stderr!.on('data', (d: Buffer) => { sortie += d.toString(); });
  const code = await new Promise<number | null>((r) => enfant.once('close', r));
  const ligne = sortie.split('\n').find((l) => l.startsWith('RESULTAT '));
  return { code, sortie, resultat: ligne ? JSON.parse(ligne.slice('RESULTAT '.length)) : null };
}
