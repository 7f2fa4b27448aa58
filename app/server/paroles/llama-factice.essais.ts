// For tests: a stand-in of ours for llama.cpp's `llama-cli`, which this machine does not
// have (nor any weights). A small shell script runs this file with Node; it notes its
// arguments in `journal.jsonl`, reads the scenario the test wrote beside it, echoes the
// prompt as the engine does, then writes its answer between marks in several pieces and
// stays alive until it is killed. Like the real engine, it reads its input: when that
// input reaches end-of-file it notes it and floods its output without end.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ScenarioLlama {
  /**
   * `normal`: the answer on standard output; `erreur`: the prompt and the answer on the error
   * output; `deux`: two marks on each side; `aucune`: the prompt echoed, then nothing;
   * `source`: the answer repeats the source; `inondation`: `octets` of text without an answer;
   * `sansPoids`: the weights are in no cache and cannot be fetched (no network): a complaint, then out.
   */
  mode?: 'normal' | 'erreur' | 'deux' | 'aucune' | 'source' | 'inondation' | 'sansPoids';
  /** Translations by source text; otherwise "[<language>] <SOURCE>" (upper case, so that it does not repeat the source). */
  traductions?: Record<string, string>;
  octets?: number;
  /** Exit right after the answer instead of waiting to be killed. */
  sortir?: boolean;
  /** Wait this long (ms) before answering. */
  attenteMs?: number;
}

export interface LlamaFactice {
  dossier: string;
  cli: string;
  scenario(s: ScenarioLlama): void;
  /** Every call: its arguments and pid, and whether its input reached end-of-file. */
  appels(): Array<{ args: string[]; pid: number }>;
  finsDEntree(): number;
}

const ICI = fileURLToPath(import.meta.url);

export function creerLlamaFactice(dossier: string): LlamaFactice {
  mkdirSync(dossier, { recursive: true });
  const cli = join(dossier, 'llama-cli');
  writeFileSync(cli, `#!/bin/sh\nBRISEL_LLAMA_FACTICE='${dossier}' exec '${process.execPath}' '${ICI}' "$@"\n`);
  chmodSync(cli, 0o755);
  writeFileSync(join(dossier, 'scenario.json'), '{}');
  writeFileSync(join(dossier, 'journal.jsonl'), '');
  const lignes = () => readFileSync(join(dossier, 'journal.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l));
  return {
    dossier, cli,
    scenario: (s) => writeFileSync(join(dossier, 'scenario.json'), JSON.stringify(s)),
    appels: () => lignes().filter((l) => l.args),
    finsDEntree: () => lignes().filter((l) => l.finDEntree).length,
  };
}

const valeur = (args: string[], cle: string): string => { const i = args.indexOf(cle); return i >= 0 ? args[i + 1] ?? '' : ''; };

function jouer(args: string[]): void {
  const dossier = process.env.BRISEL_LLAMA_FACTICE ?? dirname(ICI);
  const journal = join(dossier, 'journal.jsonl');
  appendFileSync(journal, JSON.stringify({ args, pid: process.pid, cache: process.env.HF_HUB_CACHE ?? null }) + '\n');
  const s = JSON.parse(readFileSync(join(dossier, 'scenario.json'), 'utf8')) as ScenarioLlama;
  setInterval(() => {}, 60_000);
  // A closed input: the engine starts again and again, and its output never ends.
  process.stdin.on('data', () => {});
  process.stdin.on('end', () => {
    appendFileSync(journal, JSON.stringify({ finDEntree: true, pid: process.pid }) + '\n');
    const bloc = `${valeur(args, '-p')}\n> `.repeat(64);
    const inonder = (): void => { if (process.stdout.write(bloc)) setImmediate(inonder); else process.stdout.once('drain', inonder); };
    inonder();
  });
  const prompt = valeur(args, '-p');
  const source = prompt.includes('\n\n') ? prompt.slice(prompt.lastIndexOf('\n\n') + 2) : prompt;
  const nom = /^Traduis en ([^.]+)\./.exec(prompt)?.[1] ?? '?';
  const flux = s.mode === 'erreur' ? process.stderr : process.stdout;
  const traduction = s.mode === 'source' ? `${source} (${nom})` : s.traductions?.[source] ?? `[${nom}] ${source.toUpperCase()}`;
  const [ouvre, ferme] = s.mode === 'deux' ? ['<<', '>>'] : ['<<<', '>>>'];
  const morceaux = s.mode === 'aucune' ? [] : s.mode === 'inondation' ? null
    : [ouvre.slice(0, 1), `${ouvre.slice(1)} ${traduction.slice(0, 3)}`, `${traduction.slice(3)} ${ferme.slice(0, 1)}`, `${ferme.slice(1)}\n`];
  if (s.mode === 'sansPoids') {
    process.stderr.write(`common_download_file_single: no previous model file found ${process.env.HF_HUB_CACHE ?? ''}\n`);
    process.stderr.write(`error: failed to download model from https://huggingface.co/${valeur(args, '-hf')}\n`);
    process.stderr.write('', () => process.exit(1));
    return;
  }
  process.stderr.write('llama_model_load: loading model\n');
  flux.write(`${prompt}\n`);
  if (morceaux === null) {
    let reste = s.octets ?? 1024 * 1024;
    const ligne = 'bla bla bla, toujours rien à traduire ici.\n'.repeat(256);
    const inonder = (): void => {
      while (reste > 0) {
        reste -= ligne.length;
        if (!process.stdout.write(ligne)) { process.stdout.once('drain', inonder); return; }
      }
      process.stdout.write('\n', () => process.exit(0));
    };
    inonder();
    return;
  }
  let i = 0;
  const suivant = (): void => {
    if (i >= morceaux.length) { if (s.sortir) process.exit(0); return; }
    flux.write(morceaux[i++]!);
    setTimeout(suivant, 5);
  };
  setTimeout(suivant, s.attenteMs ?? 5);
}

if (process.argv[1] && existsSync(process.argv[1]) && fileURLToPath(import.meta.url) === process.argv[1]) {
  jouer(process.argv.slice(2));
}
