// For tests: a stand-in of macOS's `open`, a small Node script written in a test's
// folder, put first on the process's PATH. Each call appends its arguments (one JSON
// line) to `appels.jsonl` beside it; an application bundle named `Cassée.app` fails
// the way a launch that does not happen does (a message on the error output, code 1).
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface FauxOpen {
  dossier: string;
  /** Every call so far, in order. */
  appels(): string[][];
}

export const MESSAGE_D_ECHEC = 'LSOpenURLsWithRole() failed with error -10810.';

/** Writes the stand-in in `dossier` and puts that folder first on `PATH`. */
export function fauxOpen(dossier: string): FauxOpen {
  mkdirSync(dossier, { recursive: true });
  const journal = join(dossier, 'appels.jsonl');
  writeFileSync(join(dossier, 'open'), `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const args = process.argv.slice(2);
appendFileSync(${JSON.stringify(journal)}, JSON.stringify(args) + '\\n');
if (String(args[1] ?? '').endsWith('Cassée.app')) { process.stderr.write(${JSON.stringify(MESSAGE_D_ECHEC)} + '\\n'); process.exit(1); }
`);
  chmodSync(join(dossier, 'open'), 0o755);
  if (!(process.env.PATH ?? '').split(delimiter).includes(dossier)) process.env.PATH = `${dossier}${delimiter}${process.env.PATH ?? ''}`;
  return {
    dossier,
    appels: () => (existsSync(journal) ? readFileSync(journal, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]) : []),
  };
}
