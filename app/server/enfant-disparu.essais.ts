// For tests of a child killed at its time limit: the fake child writes its pid first,
// then would sleep for an hour, so that only its kill lets the call under test answer.
// And whether a process is still running, for the tests that kill one.
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';

/**
 * The process runs. A killed one whose parent died first is handed to the machine's first
 * process, which may be slow to reap it (or never does, in some containers): until then it
 * answers signal 0 as a zombie, and it counts here as gone.
 */
export function processusVivant(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
  try {
    // "pid (name) S …": the state follows the name's closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const etat = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return etat !== 'Z' && etat !== 'X';
  } catch (e) {
    // No /proc (another system): signal 0 has answered. Gone since: not running.
    return (e as NodeJS.ErrnoException).code !== 'ENOENT' || !existsSync('/proc/self/stat');
  }
}

/**
 * Every child whose pid `fichier` holds (one per line) is gone. A child killed before its
 * first line ran (on a loaded machine a shell can take longer than a short limit to start)
 * wrote no pid: nothing is left of it either.
 */
export function enfantDisparu(fichier: string, message: string): void {
  const texte = existsSync(fichier) ? readFileSync(fichier, 'utf8').trim() : '';
  for (const ligne of texte ? texte.split('\n') : []) assert.equal(processusVivant(Number(ligne)), false, message);
}
