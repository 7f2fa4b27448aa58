// The live processes of the machine, read from its process table (Linux), for the
// tests that wait until a child they started is really gone.
import { readdirSync, readFileSync } from 'node:fs';

/** The live processes (zombies aside) whose command line holds every one of `fragments`. */
export function processusQuiNomment(...fragments: string[]): number[] {
  const pids: number[] = [];
  for (const pid of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const ligne = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const etat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      if (etat.slice(etat.lastIndexOf(')') + 2).startsWith('Z')) continue;
      if (fragments.every((f) => ligne.some((a) => a.includes(f)))) pids.push(Number(pid));
    } catch { /* gone meanwhile */ }
  }
  return pids;
}
