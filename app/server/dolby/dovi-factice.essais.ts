// For tests: a stand-in of ours for dovi_tool, a small Node script in a folder of its
// own. `extract-rpu - -o <out>` reads an Annex B stream on its standard input and
// writes the payloads of the type-62 units it finds, one a line (none: an empty file,
// status 0); `info -i <rpu> -f N` prints a header line, then `{"vdr_dm_data": …}` of
// line N (our fixtures carry JSON in those units, not a real RPU). Knobs in `mode`:
// `extraction-echoue`, `info-echoue`, `info-muet`, `info-casse`, `info-dort`. Every call
// is noted in `journal.txt` beside it.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ModeDovi = 'normal' | 'extraction-echoue' | 'info-echoue' | 'info-muet' | 'info-casse' | 'info-dort';

export interface DoviFactice {
  chemin: string;
  mode(m: ModeDovi): void;
  appels(): string[][];
}

const SCRIPT = (node: string) => `#!${node}
const fs = require('node:fs');
const path = require('node:path');
const ici = __dirname;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(ici, 'journal.txt'), JSON.stringify(args) + '\\n');
const mode = fs.readFileSync(path.join(ici, 'mode'), 'utf8').trim();
if (args[0] === 'extract-rpu') {
  const morceaux = [];
  process.stdin.on('data', (b) => morceaux.push(b));
  process.stdin.on('end', () => {
    if (mode === 'extraction-echoue') { process.stderr.write('Error: invalid input\\n'); process.exit(1); }
    const o = Buffer.concat(morceaux);
    const debuts = [];
    for (let i = 0; i + 2 < o.length; i++) if (o[i] === 0 && o[i + 1] === 0 && o[i + 2] === 1) { debuts.push(i + 3); i += 2; }
    const unites = [];
    for (let k = 0; k < debuts.length; k++) {
      let fin = k + 1 < debuts.length ? debuts[k + 1] - 3 : o.length;
      while (fin > debuts[k] && o[fin - 1] === 0) fin--;
      const u = o.subarray(debuts[k], fin);
      if (u.length > 2 && ((u[0] >> 1) & 0x3f) === 62) unites.push(u.subarray(2).toString('utf8'));
    }
    fs.writeFileSync(args[args.indexOf('-o') + 1], unites.map((u) => u + '\\n').join(''));
  });
} else if (args[0] === 'info') {
  if (mode === 'info-echoue') { process.stderr.write('Error: could not parse RPU\\n'); process.exit(2); }
  if (mode === 'info-dort') { setTimeout(() => {}, 600000); return; }
  console.log('Parsing RPU file...');
  if (mode === 'info-muet') { console.log('nothing here'); process.exit(0); }
  if (mode === 'info-casse') { console.log('{"vdr_dm_data": {'); process.exit(0); }
  const lignes = fs.readFileSync(args[args.indexOf('-i') + 1], 'utf8').split('\\n').filter(Boolean);
  const n = Number(args[args.indexOf('-f') + 1]);
  console.log(JSON.stringify({ vdr_dm_data: JSON.parse(lignes[n]) }, null, 2));
} else {
  process.exit(3);
}
`;

export function creerDoviFactice(dossier: string): DoviFactice {
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, 'dovi_tool');
  writeFileSync(chemin, SCRIPT(process.execPath));
  chmodSync(chemin, 0o755);
  writeFileSync(join(dossier, 'mode'), 'normal');
  writeFileSync(join(dossier, 'journal.txt'), '');
  return {
    chemin,
    mode: (m) => writeFileSync(join(dossier, 'mode'), m),
    appels: () => readFileSync(join(dossier, 'journal.txt'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]),
  };
}
