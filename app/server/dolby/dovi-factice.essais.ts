// For tests: a stand-in of ours for dovi_tool, a small Node script in a folder of its
// own. `extract-rpu - -o <out>` reads an Annex B stream on its standard input and
// writes the payloads of the type-62 units it finds, one a line (none: an empty file,
// status 0); `info -i <rpu> -f N` prints a header line, then `{"vdr_dm_data": …}` of
// line N (our fixtures carry JSON in those units, not a real RPU); `info -i <rpu> -s`
// prints a summary of the file in the lines the extraction reads (the frame count,
// the shots: frames whose data holds `scene_refresh_flag` 1, the first always one),
// or the text of `resume(…)` when one is set. Knobs in `mode`: `extraction-echoue`,
// `extraction-muette` (status 5, nothing said), `info-echoue`, `info-muet`, `info-casse`,
// `info-dort`; `retenir` holds `extract-rpu` once its input is read. Every call is noted in
// `journal.txt` beside it.
import { chmodSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ModeDovi = 'normal' | 'extraction-echoue' | 'extraction-muette' | 'info-echoue' | 'info-muet' | 'info-casse' | 'info-dort';

export interface DoviFactice {
  chemin: string;
  mode(m: ModeDovi): void;
  /** `extract-rpu` waits, once its input is read, until `lacher()` (or `retenir(false)`). */
  retenir(oui: boolean): void;
  /** How many `extract-rpu` runs are waiting. */
  enAttente(): number;
  lacher(): void;
  /** The summary `info -s` prints as it stands; null: the one computed from the file. */
  resume(texte: string | null): void;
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
    if (fs.existsSync(path.join(ici, 'retenir')) && !fs.existsSync(path.join(ici, 'go'))) {
      const marque = path.join(ici, 'attente-' + process.pid);
      fs.writeFileSync(marque, '');
      const voir = () => { if (fs.existsSync(path.join(ici, 'go'))) { fs.rmSync(marque, { force: true }); extraire(); } else setTimeout(voir, 20); };
      return voir();
    }
    extraire();
  });
  function extraire() {
    if (mode === 'extraction-echoue') { process.stderr.write('Error: invalid input\\n'); process.exit(1); }
    if (mode === 'extraction-muette') process.exit(5);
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
  }
} else if (args[0] === 'info' && args.includes('-s')) {
  if (mode === 'info-echoue') { process.stderr.write('Error: could not parse RPU\\n'); process.exit(2); }
  const fixe = path.join(ici, 'resume.txt');
  if (fs.existsSync(fixe)) { process.stdout.write(fs.readFileSync(fixe, 'utf8')); process.exit(0); }
  const lignes = fs.readFileSync(args[args.indexOf('-i') + 1], 'utf8').split('\\n').filter(Boolean).map((l) => JSON.parse(l));
  const plans = lignes.filter((l, i) => i === 0 || l.scene_refresh_flag === 1).length;
  const profil = (lignes[0] && lignes[0].profil) || '8.1';
  process.stdout.write([
    'Parsing RPU file...',
    'Summary:',
    '  Frames: ' + lignes.length,
    '  Profile: ' + profil,
    '  DM version: 2 (CM v4.0)',
    '  Scene/shot count: ' + plans,
    '  RPU mastering display: 0.0001/1000 nits',
    '  RPU content light level (L1): MaxCLL: 812.40 nits, MaxFALL: 130.22 nits',
    '  L6 metadata: Mastering display: 0.0001/1000 nits. MaxCLL: 1000 nits, MaxFALL: 400 nits',
    '  L2 trims: 100 nits, 600 nits',
    '  L8 trims: 100 nits',
    '  L9 MDP: Display P3',
    '  L11 Content type: Cinema, whitepoint: D65',
    '  L254 present',
    '',
  ].join('\\n'));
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
    retenir: (oui) => {
      rmSync(join(dossier, 'go'), { force: true });
      if (oui) writeFileSync(join(dossier, 'retenir'), ''); else rmSync(join(dossier, 'retenir'), { force: true });
    },
    enAttente: () => readdirSync(dossier).filter((n) => n.startsWith('attente-')).length,
    lacher: () => writeFileSync(join(dossier, 'go'), ''),
    resume: (texte) => { if (texte === null) rmSync(join(dossier, 'resume.txt'), { force: true }); else writeFileSync(join(dossier, 'resume.txt'), texte); },
    appels: () => readFileSync(join(dossier, 'journal.txt'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]),
  };
}
