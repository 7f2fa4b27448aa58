// For tests: a stand-in of ours for the user's metafier, a small shell script in a
// folder of its own. `-v` prints its version (or nothing, with a status); `--validate`
// notes its arguments, then prints the output the test chose and exits with the status
// the test chose; its knobs: no output, sleep past any limit, end itself by SIGTERM,
// write more than 8 MiB. Every call is noted in `journal.txt` beside it.
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type ModeDeVersion = 'normal' | 'muet-1' | 'muet-0';
export type ModeDeValidation = 'normal' | 'muet' | 'dort' | 'signal' | 'gros';

export interface OutilFactice {
  dossier: string;
  chemin: string;
  /** The output fixture and the exit status of the next validations. */
  sortie(texte: string, code?: number): void;
  mode(m: ModeDeValidation): void;
  version(m: ModeDeVersion): void;
  /** The calls so far, each the list of its arguments. */
  appels(): string[][];
}

const SCRIPT = `#!/bin/sh
ici=$(dirname "$0")
{ for a in "$@"; do printf '%s\\n' "$a"; done; printf '%s\\n' '--fin--'; } >> "$ici/journal.txt"
if [ "$1" = "-v" ]; then
  case "$(cat "$ici/version")" in
    muet-1) exit 1 ;;
    muet-0) exit 0 ;;
    *) echo "metafier 5.2.1 (build 77.3)"; exit 0 ;;
  esac
fi
case "$(cat "$ici/mode")" in
  muet) exit "$(cat "$ici/code")" ;;
  dort) echo "Metadata version: 4.0.2"; exec sleep 600 ;;
  signal) echo "Metadata version: 4.0.2"; kill -TERM $$; sleep 5 ;;
  gros) head -c 9000000 /dev/zero | tr '\\0' 'x'; exit 0 ;;
esac
cat "$ici/sortie.txt"
exit "$(cat "$ici/code")"
`;

export function creerOutilFactice(dossier: string): OutilFactice {
  mkdirSync(dossier, { recursive: true });
  const chemin = join(dossier, 'metafier');
  const ecrire = (nom: string, texte: string) => writeFileSync(join(dossier, nom), texte);
  ecrire('sortie.txt', '');
  ecrire('code', '0');
  ecrire('mode', 'normal');
  ecrire('version', 'normal');
  ecrire('journal.txt', '');
  writeFileSync(chemin, SCRIPT);
  chmodSync(chemin, 0o755);
  return {
    dossier,
    chemin,
    sortie(texte, code = 0) { ecrire('sortie.txt', texte); ecrire('code', String(code)); ecrire('mode', 'normal'); },
    mode(m) { ecrire('mode', m); },
    version(m) { ecrire('version', m); },
    appels() {
      const lignes = readFileSync(join(dossier, 'journal.txt'), 'utf8').split('\n');
      const appels: string[][] = [];
      let courant: string[] = [];
      for (const l of lignes) {
        if (l === '--fin--') { appels.push(courant); courant = []; } else if (l !== '') courant.push(l);
      }
      return appels;
    },
  };
}

/** A passing output of twelve tests, with its identity lines. */
export const SORTIE_CONFORME = [
  'metafier 5.2.1',
  'Metadata version: 4.0.2',
  'Algorithm version: "Ver 4.0, Content Mapping (CM v4.0)"',
  'Aspect Ratios: 1.78 / 1.78',
  'Frame Rate: 24',
  'Mastering Monitor: 4000-nit P3 D65 ST.2084 (ID 7): 0.005 / 4000 nits',
  'Level6: 1000 / 400',
  'Color Encoding: PQ, P3 D65, Full',
  'Number of Shots: 42',
  'Frame Range: 0 - 1439',
  'L2 Trim Count: 100-nit, 3',
  ...['XML Schema', 'Metadata Version', 'Mastering Monitor', 'Color Encoding', 'Frame Rate', 'Shot Continuity', 'Shot Boundaries', 'Level1 Range', 'Level2 Range', 'Level6', 'Aspect Ratio', 'Trim Targets']
    .map((n) => `${n} Validation Test: PASS`),
  'metafier: All tests passed.',
].join('\n') + '\n';

/** A failing output: two tests fail. */
export const SORTIE_EN_ECHEC = [
  'Metadata version: 4.0.2',
  'Frame Rate: 24',
  'XML Schema Validation Test: PASS',
  'Shot Continuity Validation Test: FAIL',
  'Level1 Range Validation Test: fail',
  'Level6 Validation Test: PASS',
  'metafier: 2 tests failed.',
].join('\n') + '\n';

/** An output with identity lines and no test line. */
export const SORTIE_INCOMPRISE = 'Metadata version: 4.0.2\nFrame Rate: 24\nSomething unexpected happened.\n';
