// For tests: stand-ins of ours for whisper.cpp's `whisper-cli` and
// `whisper-vad-speech-segments`, which this machine does not have. Each is a small
// shell script in a folder of its own that runs this file with Node; this file reads
// the scenario the test wrote beside it (`scenario.json`), notes its arguments in
// `journal.jsonl`, and answers in the engine's own formats: progress lines on the
// error output, "auto-detected language: xx (p = …)" for `-dl` (no JSON), else
// `<-of>.json` whose offsets count from the WAV's start; the voice-activity tool's
// "Detected N speech segments:" and "Speech segment i: start = S, end = E" in
// hundredths of a second. The scenario can also hang, exit with a status, write
// broken JSON or none, leave out the report line, wait for a file, and answer a run from inside the
// sound (`-ot`) with other segments (an end heard at last, a passage heard in its language) or fail it.
import { appendFileSync, chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SegmentFactice { from: number; to: number; text: string }

export interface ScenarioFactice {
  /** The language `-dl` reports; null prints no detection line. */
  langue?: string | null;
  /** `result.language` of the JSON. */
  langueJson?: string | null;
  segments?: SegmentFactice[];
  progres?: number[];
  /** Hang in the guess (`-dl`) or in the run. */
  dortDevinette?: boolean;
  dort?: boolean;
  code?: number;
  json?: 'normal' | 'casse' | 'absent';
  /** A last line of the error output. */
  derniereLigne?: string;
  vad?: { zones?: Array<[number, number]>; rapport?: boolean; code?: number; dort?: boolean };
  /** A run from inside the sound (`-ot`): these segments, those within `-ot` … `-ot` + `-d` (without them, `segments`). */
  reprises?: SegmentFactice[];
  /** A run from inside the sound fails: no JSON, this status. */
  repriseEchoue?: number;
  /** The run (not the guess) reports 5 % and waits until this file exists, then goes on. */
  attendre?: string;
}

export interface MoteurFactice {
  dossier: string;
  cli: string;
  vad: string;
  scenario(s: ScenarioFactice): void;
  /** Every call so far: which tool, and its arguments. */
  appels(): Array<{ outil: 'cli' | 'vad'; args: string[]; pid: number }>;
}

const ICI = fileURLToPath(import.meta.url);

export function creerMoteurFactice(dossier: string): MoteurFactice {
  mkdirSync(dossier, { recursive: true });
  const script = (role: string) => `#!/bin/sh\nBRISEL_FACTICE_DOSSIER='${dossier}' exec '${process.execPath}' '${ICI}' ${role} "$@"\n`;
  const cli = join(dossier, 'whisper-cli');
  const vad = join(dossier, 'whisper-vad-speech-segments');
  writeFileSync(cli, script('cli'));
  writeFileSync(vad, script('vad'));
  chmodSync(cli, 0o755);
  chmodSync(vad, 0o755);
  writeFileSync(join(dossier, 'scenario.json'), '{}');
  writeFileSync(join(dossier, 'journal.jsonl'), '');
  return {
    dossier, cli, vad,
    scenario: (s) => writeFileSync(join(dossier, 'scenario.json'), JSON.stringify(s)),
    appels: () => readFileSync(join(dossier, 'journal.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l)),
  };
}

function valeur(args: string[], cle: string): string | undefined {
  const i = args.indexOf(cle);
  return i >= 0 ? args[i + 1] : undefined;
}

const dormir = (): void => { setInterval(() => {}, 60_000); };

function jouer(role: string, args: string[], relance = false): void {
  const dossier = process.env.BRISEL_FACTICE_DOSSIER ?? dirname(ICI);
  if (!relance) appendFileSync(join(dossier, 'journal.jsonl'), JSON.stringify({ outil: role, args, pid: process.pid }) + '\n');
  const s = JSON.parse(readFileSync(join(dossier, 'scenario.json'), 'utf8')) as ScenarioFactice;
  if (role === 'vad') {
    const v = s.vad ?? {};
    if (v.dort) return dormir();
    process.stderr.write('whisper_vad_init_from_file_with_params: loading VAD model\n');
    const zones = v.zones ?? [];
    if (v.rapport !== false) process.stdout.write(`Detected ${zones.length} speech segments:\n`);
    zones.forEach(([a, b], i) => process.stdout.write(`Speech segment ${i}: start = ${a.toFixed(2)}, end = ${b.toFixed(2)}\n`));
    process.exitCode = v.code ?? 0;
    return;
  }
  process.stderr.write('whisper_init_from_file_with_params_no_state: loading model\n');
  if (args.includes('-dl')) {
    if (s.dortDevinette) return dormir();
    if (s.langue) process.stderr.write(`whisper_full_with_state: auto-detected language: ${s.langue} (p = 0.970000)\n`);
    process.exitCode = 0;
    return;
  }
  if (s.dort) {
    process.stderr.write('whisper_print_progress_callback: progress =   5%\n');
    return dormir();
  }
  if (s.attendre && !existsSync(s.attendre)) {
    process.stderr.write('whisper_print_progress_callback: progress =   5%\n');
    const veille = setInterval(() => {
      if (!existsSync(s.attendre!)) return;
      clearInterval(veille);
      jouer(role, args, true);
    }, 20);
    return;
  }
  for (const p of s.progres ?? [5, 50, 100]) process.stderr.write(`whisper_print_progress_callback: progress = ${String(p).padStart(3)}%\n`);
  const sortie = valeur(args, '-of');
  const depuis = valeur(args, '-ot');
  if (depuis !== undefined && s.repriseEchoue !== undefined) {
    process.stderr.write('whisper_full: failed to process audio\n');
    process.exitCode = s.repriseEchoue;
    return;
  }
  const duree = valeur(args, '-d');
  const segments = depuis === undefined || s.reprises === undefined ? s.segments ?? [] : s.reprises
    .filter((g) => g.from >= Number(depuis) && (duree === undefined || g.from < Number(depuis) + Number(duree)));
  const json = s.json ?? 'normal';
  if (sortie && json !== 'absent') {
    const corps = json === 'casse' ? '{"transcription": [' : JSON.stringify({
      result: { language: s.langueJson === undefined ? (valeur(args, '-l') ?? 'fr') : s.langueJson },
      transcription: segments.map((g) => ({ offsets: { from: g.from, to: g.to }, text: g.text })),
    });
    writeFileSync(`${sortie}.json`, corps);
  }
  if (s.derniereLigne) process.stderr.write(`${s.derniereLigne}\n`);
  process.exitCode = s.code ?? 0;
}

if (process.argv[1] && existsSync(process.argv[1]) && fileURLToPath(import.meta.url) === process.argv[1]) {
  jouer(process.argv[2] ?? 'cli', process.argv.slice(3));
}

/**
 * The stand-in engine with one installed test model, as the page tests of the speech features
 * need it: the catalogue, the engine and the models' folder under `racine`, named through the
 * variables the server reads.
 */
export function installerLeMoteurDEssai(racine: string): MoteurFactice {
  const catalogue = join(racine, 'catalogue.json');
  writeFileSync(catalogue, JSON.stringify({
    defaut: 'essai',
    modeles: [{ id: 'essai', libelle: "Modèle d'essai", fichier: 'ggml-essai.bin', url: 'https://127.0.0.1:9/essai', octets: 4096, poids_mo: 1, licence: 'MIT' }],
  }));
  process.env.BRISEL_CATALOGUE_PAROLE = catalogue;
  const moteur = creerMoteurFactice(join(racine, 'outils'));
  process.env.BRISEL_WHISPER_CLI = moteur.cli;
  process.env.BRISEL_MODELES_IA = join(racine, 'modeles-ia');
  mkdirSync(join(process.env.BRISEL_MODELES_IA, 'parole'), { recursive: true });
  writeFileSync(join(process.env.BRISEL_MODELES_IA, 'parole', 'ggml-essai.bin'), Buffer.alloc(4096));
  return moteur;
}
