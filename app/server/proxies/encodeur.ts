// The one H.264 encoder of this run of the application: the first candidate that
// really encodes a small test picture here, hardware first. macOS takes its own
// hardware encoder without any trial.
import { executer, reussi } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';

export interface CandidatEncodeur {
  readonly nom: string;
  readonly args: readonly string[];
}

export const CANDIDATES: readonly CandidatEncodeur[] = Object.freeze([
  { nom: 'h264_nvenc', args: ['-c:v', 'h264_nvenc'] },
  { nom: 'h264_qsv', args: ['-c:v', 'h264_qsv'] },
  { nom: 'h264_amf', args: ['-c:v', 'h264_amf'] },
  { nom: 'libx264', args: ['-c:v', 'libx264', '-preset', 'fast'] },
]);

const LIBX264 = ['-c:v', 'libx264', '-preset', 'fast'];
const VIDEOTOOLBOX = ['-c:v', 'h264_videotoolbox'];
export const DELAI_ESSAI_MS = 8000;
// Hardware encoders refuse pictures below their minimum size (above 64x64 on every
// maker's), so the trial picture must be large enough for working hardware to pass.
export const IMAGE_D_ESSAI = 'testsrc=duration=0.5:size=256x256:rate=5';

export function argumentsParDefaut(plateforme: NodeJS.Platform = process.platform): string[] {
  return plateforme === 'darwin' ? [...VIDEOTOOLBOX] : [...LIBX264];
}

/** The trial's arguments: the same pixel format as a real proxy, output discarded. */
export function argumentsDEssai(c: CandidatEncodeur): string[] {
  return ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', IMAGE_D_ESSAI, ...c.args, '-pix_fmt', 'yuv420p', '-f', 'null', '-'];
}

export async function testEncoder(c: CandidatEncodeur, delaiMs = DELAI_ESSAI_MS): Promise<boolean> {
  const r = await executer(locateBinary('ffmpeg'), argumentsDEssai(c), { delaiMs, sortieMaxOctets: 64 * 1024 });
  return reussi(r);
}

export interface OptionsDetection {
  plateforme?: NodeJS.Platform;
  candidats?: readonly CandidatEncodeur[];
  essayer?: (c: CandidatEncodeur) => Promise<boolean>;
  journal?: (ligne: string) => void;
}

async function detecter(o: OptionsDetection): Promise<string[]> {
  const journal = o.journal ?? ((l: string) => console.log(l));
  if ((o.plateforme ?? process.platform) === 'darwin') return [...VIDEOTOOLBOX];
  const essayer = o.essayer ?? ((c: CandidatEncodeur) => testEncoder(c));
  // One after another: trials on the same GPU must not compete.
  for (const c of o.candidats ?? CANDIDATES) {
    let bon = false;
    try { bon = await essayer(c); } catch { bon = false; }
    if (bon) {
      journal(`[encoderDetector] Encodeur matériel retenu : ${c.nom}`);
      return [...c.args];
    }
    journal(`[encoderDetector] ${c.nom} indisponible, essai du suivant…`);
  }
  return [...LIBX264];
}

/** One detection and its choice. */
export interface Encodeur {
  /** Runs once; every later call answers the same choice. */
  detecter(options?: OptionsDetection): Promise<string[]>;
  /** The choice, or the platform's default before it is made. */
  args(): string[];
  /** The retained encoder's name once the detection has answered; null when none was started or it failed. */
  retenu(): Promise<string | null>;
}

/** The encoder a set of arguments names (`-c:v`), or null. */
const nomDeLEncodeur = (args: readonly string[]): string | null => {
  const i = args.indexOf('-c:v');
  return i >= 0 ? args[i + 1] ?? null : null;
};

export function creerEncodeur(): Encodeur {
  let choix: string[] | null = null;
  let detection: Promise<string[]> | null = null;
  return {
    detecter(options = {}) {
      detection ??= detecter(options).then((args) => {
        choix = args;
        return [...args];
      });
      return detection.then((a) => [...a]);
    },
    args: () => [...(choix ?? argumentsParDefaut())],
    retenu: () => (detection ? detection.then(nomDeLEncodeur, () => null) : Promise.resolve(null)),
  };
}

// The machine's encoders are the same for every application of the process: one
// detection for all, read by the proxy commands, the workers' and the sub-clips'.
const DU_POSTE = creerEncodeur();

/** Runs once per process; every later call answers the same choice. */
export const detectBestVideoEncoder = (options: OptionsDetection = {}): Promise<string[]> => DU_POSTE.detecter(options);

export const getCachedVideoEncoderArgs = (): string[] => DU_POSTE.args();

/** The H.264 encoder this machine's detection retained (it really encodes here), waited for while it runs; null when it never ran. */
export const encodeurRetenu = (): Promise<string | null> => DU_POSTE.retenu();

/** The display label of a video proxy made with these encoder arguments. */
export function libelleEncodeur(args: readonly string[]): string {
  const i = args.indexOf('-c:v');
  const nom = i >= 0 ? args[i + 1] : 'libx264';
  if (nom === 'h264_videotoolbox') return 'H.264 (VideoToolbox)';
  const noms: Record<string, string> = { h264_nvenc: 'NVENC', h264_qsv: 'Quick Sync', h264_amf: 'AMF', libx264: 'libx264' };
  return `H.264 (${noms[nom] ?? nom})`;
}
