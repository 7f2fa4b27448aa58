// For tests of the ARRI installation: archives made here with Debian's `zip` and
// `tar` around the art-cmd stand-in, a stand-in `xattr` of ours for the macOS
// quarantine, and a runner that finds it first on the PATH.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { executer } from '../outils/executer.js';
import type { Lanceur } from './installation.js';

/** Zips the content of `racine` into `archive` (links stored as links). */
export function zipper(racine: string, archive: string, membres: readonly string[] = ['.']): string {
  execFileSync('zip', ['-q', '-r', '-y', archive, ...membres], { cwd: racine });
  return archive;
}

/** Tars the content of `racine` into `archive`; `-P` keeps members as written (`..` included). */
export function tarer(racine: string, archive: string, membres: readonly string[] = ['.']): string {
  execFileSync('tar', ['-P', '-cf', archive, ...membres], { cwd: racine });
  return archive;
}

export interface XattrFactice {
  dossier: string;
  /** While this file exists, the binary is held (`-p` prints a value; the art-cmd stand-in given it as `gardien` stays silent). */
  tenu: string;
  tenir(): void;
  /** Knob: `-d` refuses. */
  refuser(oui?: boolean): void;
  /** Each call's arguments, in order. */
  appels(): string[][];
  /** The shared runner, this folder first on the PATH of what it runs. */
  lancer: Lanceur;
}

export function xattrFactice(dossier: string): XattrFactice {
  mkdirSync(dossier, { recursive: true });
  const tenu = join(dossier, 'tenu');
  const refus = join(dossier, 'refus');
  const journal = join(dossier, 'xattr-appels.jsonl');
  const chemin = join(dossier, 'xattr');
  writeFileSync(chemin, `#!/usr/bin/env node
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.appendFileSync(${JSON.stringify(journal)}, JSON.stringify(args) + '\\n');
if (args[0] === '-p') {
  if (fs.existsSync(${JSON.stringify(tenu)})) { process.stdout.write('0081;676f6e65;Safari;\\n'); process.exit(0); }
  process.stderr.write('xattr: ' + args[2] + ': No such xattr: ' + args[1] + '\\n'); process.exit(1);
}
if (args[0] === '-d') {
  if (fs.existsSync(${JSON.stringify(refus)})) { process.stderr.write("xattr: [Errno 1] Operation not permitted: '" + args[2] + "'\\n"); process.exit(1); }
  fs.rmSync(${JSON.stringify(tenu)}, { force: true }); process.exit(0);
}
process.exit(2);
`);
  chmodSync(chemin, 0o755);
  return {
    dossier,
    tenu,
    tenir: () => writeFileSync(tenu, ''),
    refuser: (oui = true) => (oui ? writeFileSync(refus, '') : rmSync(refus, { force: true })),
    appels: () => (existsSync(journal) ? readFileSync(journal, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]) : []),
    lancer: (programme, args, options) => executer(programme, args, { ...options, env: { ...process.env, PATH: `${dossier}${delimiter}${process.env.PATH ?? ''}` } }),
  };
}
