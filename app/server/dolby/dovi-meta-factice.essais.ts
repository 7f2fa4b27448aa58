// For tests: a stand-in of ours for dovi_meta, a small Node script in a folder of its
// own. `convert <rpu> <xml> --offset N --rate R [--size WxH] [--use-level6]` notes its
// arguments in `journal.txt` and writes a DolbyLabsMDF XML: the namespace as an
// element first inside the root (or, by the knob, already an attribute, or none), one
// `<Version>`, and one `<Shot>` per shot of the RPU (frames whose data holds
// `scene_refresh_flag` 1, the first always one). Knobs: the exit code and the error
// lines it prints (after writing a partial XML when asked), and a hold: it waits
// until its go file exists before it writes anything.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const NAMESPACE_DV = 'http://www.dolby.com/schemas/dvmd/4_0_2';

export interface ReglagesDoviMeta {
  code?: number;
  /** Lines written on the error output before it ends. */
  erreurs?: string[];
  /** On a failure, a partial XML is written at the path first. */
  partielAvantEchec?: boolean;
  namespace?: 'element' | 'attribut' | 'absent';
  /** Waits for `lacher()` before it writes anything. */
  retenu?: boolean;
}

export interface DoviMetaFactice {
  chemin: string;
  regler(r: ReglagesDoviMeta): void;
  appels(): string[][];
  /** How many runs are waiting for the go file. */
  enAttente(): number;
  lacher(): void;
}

const SCRIPT = (node: string) => `#!${node}
const fs = require('node:fs');
const path = require('node:path');
const ici = __dirname;
const args = process.argv.slice(2);
fs.appendFileSync(path.join(ici, 'journal.txt'), JSON.stringify(args) + '\\n');
const r = JSON.parse(fs.readFileSync(path.join(ici, 'reglages.json'), 'utf8'));
if (args[0] !== 'convert' || args.length < 3) { process.stderr.write('usage: dovi_meta convert <rpu> <xml> ...\\n'); process.exit(2); }
const [rpu, xml] = [args[1], args[2]];
const valeur = (nom) => { const i = args.indexOf(nom); return i >= 0 ? args[i + 1] : null; };
function ecrire() {
  const code = r.code || 0;
  if (code !== 0) {
    if (r.partielAvantEchec) fs.writeFileSync(xml, '<?xml version="1.0"?>\\n<DolbyLabsMDF>\\n  <xmlns>coupé');
    for (const l of r.erreurs || []) process.stderr.write(l + '\\n');
    process.exit(code);
  }
  let lignes;
  try { lignes = fs.readFileSync(rpu, 'utf8').split('\\n').filter(Boolean).map((l) => JSON.parse(l)); }
  catch (e) { process.stderr.write('Error: cannot read RPU: ' + e.message + '\\n'); process.exit(4); }
  const debuts = [];
  lignes.forEach((l, i) => { if (i === 0 || l.scene_refresh_flag === 1) debuts.push(i); });
  const offset = Number(valeur('--offset') || 0);
  const ns = ${JSON.stringify(NAMESPACE_DV)};
  const racine = r.namespace === 'attribut' ? '<DolbyLabsMDF xmlns="' + ns + '">' : '<DolbyLabsMDF>';
  const corps = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    racine,
    ...(r.namespace === 'element' || !r.namespace ? ['  <xmlns>' + ns + '</xmlns>'] : []),
    '  <Version>4.0.2</Version>',
    '  <Outputs>',
    '    <Output>',
    '      <Video>',
    '        <Track>',
    '          <EditRate>' + (valeur('--rate') || '24') + '</EditRate>',
    ...(valeur('--size') ? ['          <CanvasAspectRatio>' + valeur('--size') + '</CanvasAspectRatio>'] : []),
    ...(args.includes('--use-level6') ? ['          <Level6><MaxCLL>1000</MaxCLL><MaxFALL>400</MaxFALL></Level6>'] : []),
    ...debuts.map((d, k) => '          <Shot>\\n            <Record><In>' + (offset + d) + '</In><Duration>' + ((k + 1 < debuts.length ? debuts[k + 1] : lignes.length) - d) + '</Duration></Record>\\n          </Shot>'),
    '        </Track>',
    '      </Video>',
    '    </Output>',
    '  </Outputs>',
    '</DolbyLabsMDF>',
    '',
  ];
  fs.writeFileSync(xml, corps.join('\\n'));
}
if (r.retenu) {
  const marque = path.join(ici, 'attente-' + process.pid);
  fs.writeFileSync(marque, '');
  const go = path.join(ici, 'go');
  const voir = () => { if (fs.existsSync(go)) { fs.rmSync(marque, { force: true }); ecrire(); } else setTimeout(voir, 20); };
  voir();
} else ecrire();
`;

export function creerDoviMetaFactice(dossier: string): DoviMetaFactice {
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, 'dovi_meta');
  writeFileSync(chemin, SCRIPT(process.execPath));
  chmodSync(chemin, 0o755);
  writeFileSync(join(dossier, 'reglages.json'), '{}');
  writeFileSync(join(dossier, 'journal.txt'), '');
  return {
    chemin,
    regler: (r) => {
      rmSync(join(dossier, 'go'), { force: true });
      writeFileSync(join(dossier, 'reglages.json'), JSON.stringify(r));
    },
    appels: () => readFileSync(join(dossier, 'journal.txt'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as string[]),
    enAttente: () => {
      let n = 0;
      for (const nom of readdirSyncSur(dossier)) if (nom.startsWith('attente-')) n++;
      return n;
    },
    lacher: () => { if (!existsSync(join(dossier, 'go'))) writeFileSync(join(dossier, 'go'), ''); },
  };
}

function readdirSyncSur(dossier: string): string[] {
  try {
    return readdirSync(dossier);
  } catch {
    return [];
  }
}
