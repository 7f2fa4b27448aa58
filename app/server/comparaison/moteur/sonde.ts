// What FFprobe says of one file: its duration, its first picture stream and its
// first sound stream.
import { basename } from 'node:path';
import { executer, reussi } from '../../outils/executer.js';
import { EchecDeProgramme, raisonDEchec } from './flux.js';

export interface DescriptionLue {
  dureeS: number;
  /** `surLeSonS`: where the picture's first frame stands against the sound's first sample (seconds; 0 when either is unknown). */
  image: { largeur: number; hauteur: number; ips: number; codec: string | null; surLeSonS: number } | null;
  son: { canaux: number; layout: string | null; frequence: number; codec: string | null; dureeS: number | null } | null;
}

const nombre = (v: unknown): number | null => {
  const n = typeof v === 'string' ? Number(v) : typeof v === 'number' ? v : Number.NaN;
  return Number.isFinite(n) ? n : null;
};

function cadence(texte: unknown): number {
  if (typeof texte !== 'string') return 0;
  const [n, d] = texte.split('/').map(Number);
  if (!Number.isFinite(n) || !Number.isFinite(d) || d === 0) return Number.isFinite(n) ? n : 0;
  return n / d;
}

/** Throws a sentence when the file cannot be read at all. */
export async function sonder(ffprobe: string, chemin: string, signal?: AbortSignal): Promise<DescriptionLue> {
  const r = await executer(ffprobe, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', chemin], {
    delaiMs: 60_000, sortieMaxOctets: 4 * 1024 * 1024, signal,
  });
  if (!reussi(r)) throw new EchecDeProgramme(raisonDEchec(`lecture de « ${basename(chemin)} »`, r), r);
  let j: { streams?: Record<string, any>[]; format?: Record<string, any> };
  try {
    j = JSON.parse(r.stdout);
  } catch {
    throw new Error('lecture du fichier : réponse illisible de FFprobe.');
  }
  const flux = j.streams ?? [];
  const video = flux.find((s) => s.codec_type === 'video' && !(s.disposition?.attached_pic) && nombre(s.width));
  const audio = flux.find((s) => s.codec_type === 'audio' && nombre(s.channels));
  const dureeFormat = nombre(j.format?.duration);
  const dureeSon = audio ? nombre(audio.duration) : null;
  const dureeImage = video ? nombre(video.duration) : null;
  const ips = video ? cadence(video.avg_frame_rate) || cadence(video.r_frame_rate) : 0;
  // A start before 0 is the coder's priming, which decoding drops: that stream is read from 0.
  const debutImage = video ? nombre(video.start_time) : null;
  const debutSon = audio ? nombre(audio.start_time) : null;
  const surLeSonS = debutImage !== null && debutSon !== null ? Math.max(0, debutImage) - Math.max(0, debutSon) : 0;
  return {
    dureeS: dureeFormat ?? dureeSon ?? dureeImage ?? 0,
    image: video ? { largeur: Number(video.width), hauteur: Number(video.height) || 0, ips, codec: video.codec_name ?? null, surLeSonS } : null,
    son: audio
      ? {
          canaux: Number(audio.channels),
          layout: typeof audio.channel_layout === 'string' && audio.channel_layout ? audio.channel_layout : null,
          frequence: nombre(audio.sample_rate) ?? 48000,
          codec: audio.codec_name ?? null,
          dureeS: dureeSon,
        }
      : null,
  };
}
