// A few seconds of a preset on one file, before the user applies it to hundreds.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { messageComplet, refusDeLecture, resumeDeLaTrace, sansBanniere } from '../proxies/index.js';
import { executer } from '../outils/executer.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { locateBinary } from '../outils/localisateur.js';
import { preparerLaSuite, type EntreeDeSuite } from '../outils/images-de-la-suite.js';
import { buildWorkflowArgs, imageAbandonnee, type WorkflowJobInput } from './arguments.js';
import { containerExtension } from './catalogue.js';
import { mergeWorkflow, type Workflow } from './preset.js';

export interface WorkflowTestResult {
  ok: boolean;
  command: string;
  outputPath?: string;
  sizeBytes?: number;
  seconds?: number;
  error?: string;
}

export const DELAI_ESSAI_MS = 120_000;
const ERREUR_GARDEE = 3000;

export interface OptionsDEssai {
  seconds?: number;
  /** An image sequence is tested as a sequence, its input built as a job's. */
  sequence?: { pattern: string; firstFrame: number | null; lastFrame?: number | null };
  ffmpeg?: string;
  delaiMs?: number;
}

export const PHRASE_SANS_SON = "Ce fichier n'a pas de son : ce workflow ne garde que le son, il n'avait donc rien à écrire. Le fichier n'est pas abîmé — choisis un workflow qui garde l'image.";

/**
 * The text of a failed encode of this preset: its cause sentence, a blank line, then the header. A preset that
 * keeps only the sound, run on a file without any, leaves FFmpeg an output with no stream ("does not contain any
 * stream"), which otherwise reads as if the file held nothing usable.
 */
export function messageDEchecDuWorkflow(w: Workflow, mediaType: string | undefined, sonExterne: boolean, entete: string, trace: string): string {
  const sonAttendu = imageAbandonnee(w, mediaType) && w.audio.codec !== 'none' && !sonExterne;
  if (sonAttendu && /does not contain any stream/i.test(trace)) return `${PHRASE_SANS_SON}\n\n${entete}`;
  return messageComplet(entete, trace);
}

/** Never rejects: a failed test is an answer with `ok` false. */
export async function testWorkflowOnFile(workflow: unknown, filePath: string, options: OptionsDEssai = {}): Promise<WorkflowTestResult> {
  const secondes = options.seconds ?? 8;
  let command = 'ffmpeg';
  let dossier: string | null = null;
  let suite: EntreeDeSuite | null = null;
  try {
    const w = mergeWorkflow(workflow);
    // A file whose bytes are refused us: said in its own words, before any folder or FFmpeg (whose "Permission denied" would blame the output).
    const illisible = refusDeLecture(filePath);
    if (illisible) return { ok: false, command, error: illisible };
    // A private folder, so no other user of the machine can swap the output for a link.
    dossier = mkdtempSync(join(tmpdir(), 'brisel-test-'));
    const sortie = join(dossier, `brisel-test-${Date.now()}.${containerExtension(w.container)}`);
    // A sequence with gaps, or frames under another case of their extension, is read through links to the frames there.
    if (options.sequence) suite = await preparerLaSuite(options.sequence.pattern, options.sequence.firstFrame ?? 1, options.sequence.lastFrame ?? null);
    const job: WorkflowJobInput = options.sequence
      ? {
          mediaType: 'sequence', sequencePattern: options.sequence.pattern, sequenceFirstFrame: options.sequence.firstFrame,
          entreeDeLaSuite: suite?.dossier ? { motif: suite.motif, premiere: suite.premiere } : null,
        }
      : { mediaType: 'video', filePath };
    const { args } = buildWorkflowArgs(w, job, sortie);
    const i = args.indexOf('-i');
    args.splice(i + 2, 0, '-t', String(secondes));
    // The journal, when the preset writes one, is bounded the same way.
    const j = args.lastIndexOf('framemd5');
    if (j > 0 && args[j - 1] === '-f') args.splice(j - 1, 0, '-t', String(secondes));
    command = ['ffmpeg', ...args].join(' ');
    const r = await executer(options.ffmpeg ?? locateBinary('ffmpeg'), args, { delaiMs: options.delaiMs ?? DELAI_ESSAI_MS, lignesErreur: 200 });
    if (r.erreurDemarrage) {
      nettoyer(dossier);
      return { ok: false, command, error: r.erreurDemarrage.code === 'ENOENT' ? 'ffmpeg introuvable sur cette machine.' : r.erreurDemarrage.message };
    }
    if (r.code === 0 && !r.tempsDepasse) {
      let taille = 0;
      try {
        taille = statSync(sortie).size;
      } catch {
        taille = -1;
      }
      if (taille >= 0) return { ok: true, command, outputPath: sortie, sizeBytes: taille, seconds: await secondesEncodees(sortie, secondes) };
    }
    nettoyer(dossier);
    // Without FFmpeg's banner: a short failure's last lines would be its libraries.
    const trace = sansBanniere(r.stderr).slice(-ERREUR_GARDEE);
    // The last lines, after the one that says why when FFmpeg went on talking once it had failed.
    const entete = resumeDeLaTrace(trace) || `ffmpeg a échoué (code ${r.tempsDepasse || r.signal ? null : r.code}).`;
    return { ok: false, command, error: messageDEchecDuWorkflow(w, job.mediaType, false, entete, trace) };
  } catch (e) {
    if (dossier) nettoyer(dossier);
    return { ok: false, command, error: (e as Error).message };
  } finally {
    await suite?.liberer();
  }
}

/**
 * The length the test really wrote: the requested one, or less when the source is shorter (a
 * 2-second clip gives 2 seconds, not 8), read back from the output to a tenth of a second.
 */
async function secondesEncodees(sortie: string, demandees: number): Promise<number> {
  const duree = Number((await sonderEnJson(sortie, 'format=duration', { delaiMs: 10_000, sortieMaxOctets: 64 * 1024 }))?.format?.duration);
  return Number.isFinite(duree) && duree > 0 && duree < demandees ? Math.round(duree * 10) / 10 : demandees;
}

function nettoyer(dossier: string): void {
  try {
    rmSync(dossier, { recursive: true, force: true });
  } catch {
    // A failure to delete is ignored.
  }
}
