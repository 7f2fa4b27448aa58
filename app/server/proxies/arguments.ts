// The FFmpeg command of a proxy, whoever makes it (local run, image-sequence step,
// remote worker): H.264 in MP4 for what moves, MP3 or multichannel WAV for sound,
// a JPEG and its grid thumbnail from one decode for a still.
import { executer } from '../outils/executer.js';
import { sonderEnJson, texteDuFlux } from '../outils/ffprobe.js';
import { locateBinary } from '../outils/localisateur.js';
import { entreeLitterale, motifPourFfmpeg, UNE_SEULE_IMAGE } from '../outils/noms-litteraux.js';
import { preparerLaSuite } from '../outils/images-de-la-suite.js';
import { getCachedVideoEncoderArgs } from './encodeur.js';
import { filtresVersRvb, filtresVersYuv, type MatriceDeSource } from '../couleur/index.js';
import { filtreEtiquettes, lireLaReparation, lireLaSource, type LectureDeLaSource } from './etiquettes.js';
import { aplatirEntre, aUneTransparence } from '../outils/transparence.js';
import { voisins } from './voisins.js';
import type { CompositionDePaquet, PieceDePaquet } from './paquets.js';
import { DEFAULT_TRANSCODER_SETTINGS, type TranscoderSettings } from '../reglages.js';

export interface ProxyJob {
  mediaType: string;
  filePath: string;
  sequencePattern?: string | null;
  sequenceFirstFrame?: number | null;
  sequenceFrameCount?: number | null;
  sequenceLastFrame?: number | null;
  durationMs?: number | null;
  colorimetrie?: readonly string[] | null;
  /** Matrix, primaries and transfer of the picture once the colour chain converted it (the display's), in place of the source's. */
  etiquettesDeSortie?: readonly [string, string, string] | null;
  filigrane?: readonly string[] | null;
  filigraneAvant?: readonly string[] | null;
  filigraneApres?: readonly string[] | null;
  /** The rate the watermark's burnt-in counts step at (its `cadence`): a video is made constant at it before they are drawn. */
  cadenceDuFiligrane?: number | null;
  orientation?: string | null;
  /** The colour chain was made for FFmpeg's own conversions (the Dolby Vision IPT correction's LUT): they stay implicit. */
  conversionsImplicites?: boolean;
}

/** The transcoder settings read here; their defaults are the settings store's. */
export type ReglagesProxy = Pick<TranscoderSettings, 'videoBitrate' | 'audioBitrate' | 'maxResolution' | 'sequenceFramerate' | 'imageMaxWidth' | 'imageQuality'> & {
  [cle: string]: unknown;
};

export const REGLAGES_PAR_DEFAUT: Readonly<ReglagesProxy> = DEFAULT_TRANSCODER_SETTINGS;

export interface CommandeProxy {
  args: string[];
  realOutputPath: string;
  /** What the command reads that must go once it has run (a sequence's links): called by its runner, whatever the end. */
  liberer?: () => Promise<void>;
}

export function limiteDeLargeur(maxResolution: unknown): number {
  const r = String(maxResolution ?? '');
  return r === '1080' ? 1920 : r === '720' ? 1280 : 4096;
}

/** A still's scale: at most that wide, never enlarged, the height following, even. A JPEG takes any width. */
export const fragmentEchelle = (largeur: number) => `scale='min(${largeur},iw)':'-2'`;

/**
 * The scale of what is encoded to H.264 in 4:2:0, whose width must be even too: an odd
 * width (1277) loses its last column rather than fail the encoder. Even widths are
 * those of `fragmentEchelle`.
 */
export const fragmentEchellePaire = (largeur: number) => `scale='trunc(min(${largeur},iw)/2)*2':'-2'`;

/** 2B: the first number of the bitrate doubled, its unit kept ("2M" → "4M", "2.5M" → "5M"). */
export function doublerDebit(debit: string): string {
  return String(debit).replace(/\d+(?:\.\d+)?/, (n) => String(Number(n) * 2));
}

const nonVides = (l: readonly (string | null | undefined)[] | null | undefined) =>
  (l ?? []).filter((f): f is string => typeof f === 'string' && f.trim() !== '');

const PIX_FMT = 'yuv420p';

/**
 * Around a colour chain the conversions are explicit when the source's matrix is known: into RGB with
 * the source's, back to the proxy's YUV with the same one, written on the pictures, so the player reads
 * the proxy as the source and the burnt colour as the grading preview draws it.
 */
function couleurEntreSesMatrices(job: ProxyJob, matrice: MatriceDeSource | null | undefined): string[] {
  const couleur = nonVides(job.colorimetrie);
  // A converted picture is no longer the source's: it is written with the display's matrix and declares the display's tags.
  const e = couleur.length ? job.etiquettesDeSortie : null;
  const etiquettes = e ? [`setparams=colorspace=${e[0]}:color_primaries=${e[1]}:color_trc=${e[2]}`] : [];
  if (!avecCouleur(job) || !matrice) return [...couleur, ...etiquettes];
  return [...filtresVersRvb(matrice), ...couleur, ...filtresVersYuv(e ? e[0] : matrice.matrice, PIX_FMT, !e), ...etiquettes];
}

/** The proxy burns a colour chain whose conversions are made explicit: the source's matrix is then needed. */
const avecCouleur = (job: ProxyJob): boolean => nonVides(job.colorimetrie).length > 0 && !job.conversionsImplicites;

/**
 * The proxy's filters in their order: upright turn, tag repair, scale, colour, watermark. `aplatir` lays a
 * picture with an alpha channel over the flat grey right after the repair, before its scale, colour and watermark.
 */
export function chaineDeFiltres(job: ProxyJob, reparation: string | null, echelle: string, matrice?: MatriceDeSource | null, aplatir = false): string {
  const avant = nonVides([job.orientation, reparation]);
  const apres = nonVides([echelle, ...couleurEntreSesMatrices(job, matrice), ...nonVides(job.filigrane)]);
  const principale = aplatir ? aplatirEntre(avant, apres) : [...avant, ...apres].join(',');
  const logos = nonVides(job.filigraneAvant);
  if (!logos.length) return principale;
  // A logo needs a source filter, which cannot stand inside a comma chain.
  return [...logos, `${principale}[fgbase]`, ...nonVides(job.filigraneApres)].join(';');
}

/** Past this a declared rate is a timestamp base rather than a frame rate: no stream is resampled to it. */
export const CADENCE_FIXE_MAX = 240;

/**
 * The filter that makes a video constant-rate just before its watermark, when the watermark
 * burns a count in: the timecode and the frame number add one at each frame they see, and a
 * variable-rate file's frames are not evenly spaced (25 a second then 10 a second). At the
 * rate they count at, a constant-rate source keeps every frame as it was. The rate is written
 * in full, so FFmpeg reads 23.976023976023978 back as 24000/1001.
 */
export function cadenceFixeDuFiligrane(job: ProxyJob): string | null {
  const c = job.cadenceDuFiligrane;
  if (typeof c !== 'number' || !Number.isFinite(c) || c < 0.5 || c > CADENCE_FIXE_MAX || !nonVides(job.filigrane).length) return null;
  return `fps=${String(c)}`;
}

export const cheminVignetteDuFixe = (jpg: string) => jpg.replace(/\.jpg$/i, '_vignette.jpg');

// --- sound layouts

export interface DispositionAudio {
  channels: number;
  layout: string | null;
}

export async function detectAudioLayout(filePath: string): Promise<DispositionAudio> {
  const r = await sonderEnJson(filePath, 'stream=channels,channel_layout', { flux: 'a:0', delaiMs: 15_000, sortieMaxOctets: 64 * 1024 });
  const flux = r?.streams[0];
  if (!flux) return { channels: 2, layout: null };
  const n = Number(flux.channels);
  const compte = Number.isInteger(n) && n > 0 ? n : 0;
  const layout = texteDuFlux(flux, 'channel_layout');
  return { channels: compte > 0 ? compte : 2, layout: layout && layout !== 'unknown' ? layout : null };
}

export async function detectAudioChannelCount(filePath: string): Promise<number> {
  return (await detectAudioLayout(filePath)).channels;
}

let dispositionsPromesse: Promise<Set<string> | null> | null = null;

export function lireDispositions(sortie: string): Set<string> | null {
  const lignes = sortie.split(/\r?\n/);
  const i = lignes.findIndex((l) => l.trim() === 'Standard channel layouts:');
  if (i < 0) return null;
  const noms = new Set<string>();
  for (const l of lignes.slice(i + 1)) {
    const m = /^(\S+)\s+\S/.exec(l);
    if (m && m[1] !== 'NAME') noms.add(m[1]);
  }
  return noms.size ? noms : null;
}

export function dispositionsAcceptees(): Promise<Set<string> | null> {
  dispositionsPromesse ??= executer(locateBinary('ffmpeg'), ['-hide_banner', '-layouts'], { delaiMs: 10_000, sortieMaxOctets: 256 * 1024 })
    .then((r) => (r.erreurDemarrage || r.tempsDepasse ? null : lireDispositions(`${r.stdout}\n${r.stderr}`)))
    .catch(() => null);
  return dispositionsPromesse;
}

export async function proxyChannelLayoutFor(d: DispositionAudio, journal: (l: string) => void = (l) => console.log(l)): Promise<string | null> {
  // Only what the source declares: six bare tracks are never assumed to be 5.1.
  if (d.channels <= 2 || !d.layout) return null;
  const candidats = d.layout.endsWith('(side)') ? [d.layout.slice(0, -'(side)'.length), d.layout] : [d.layout];
  const acceptees = await dispositionsAcceptees();
  if (!acceptees) {
    journal("[proxy] ffmpeg n'a pas su lister ses dispositions de canaux — aucune ne sera déclarée.");
    return null;
  }
  const trouve = candidats.find((c) => acceptees.has(c));
  if (trouve) return trouve;
  journal(`[proxy] disposition « ${d.layout} » inconnue de ce ffmpeg (essayé : ${candidats.join(', ')}) — le proxy sortira sans disposition déclarée plutôt que d'échouer. Le vumètre sera approximatif, le fichier sera là.`);
  return null;
}

/** The six-channel layouts FFmpeg names with a low-frequency channel in them. */
const SIX_CANAUX_AVEC_LFE = new Set(['5.1', '5.1(side)', '3.1.2']);

/**
 * The audio filter of a video proxy. Six channels whose layout has an LFE, or that declare none
 * (FFmpeg then takes them for a 5.1), are relabelled 6.0, one for one in their own order: the AAC
 * encoder keeps only the lowest few hundred hertz of an LFE, and a recorder's fourth dialogue track
 * would be all but silent in the preview and on the meter. The channels' names come from the master.
 */
function filtreAudioDuProxy(d: DispositionAudio, declaree: string | null): string | null {
  if (d.channels === 6 && (!declaree || SIX_CANAUX_AVEC_LFE.has(declaree))) return 'channelmap=map=0|1|2|3|4|5:channel_layout=6.0';
  return declaree ? `aformat=channel_layouts=${declaree}` : null;
}

// --- the command

function debitVideo(reglages: ReglagesProxy): string[] {
  const b = String(reglages.videoBitrate);
  return ['-b:v', b, '-maxrate', b, '-bufsize', doublerDebit(b)];
}

const FIN = ['-movflags', '+faststart', '-progress', 'pipe:1', '-nostats'];

/** Probes of the source already started by the caller (the run starts them while it checks the file's family). */
export interface SondesAvancees {
  filePath: string;
  lecture: Promise<LectureDeLaSource>;
  disposition: Promise<DispositionAudio>;
}

/** Starts the probes a video command needs; they never reject. */
export function sonderALAvance(filePath: string): SondesAvancees {
  return {
    filePath,
    // The matrix is asked only for a colour chain (it may cost one more probe), by `buildFfmpegArgs` itself.
    lecture: filtreEtiquettes(filePath).then((reparation) => ({ reparation, matrice: null }), () => ({ reparation: null, matrice: null })),
    disposition: detectAudioLayout(filePath),
  };
}

export async function buildFfmpegArgs(job: ProxyJob, settings: Partial<ReglagesProxy> | null | undefined, outputPath: string, avance?: SondesAvancees | null): Promise<CommandeProxy> {
  const reglages: ReglagesProxy = { ...REGLAGES_PAR_DEFAUT, ...(settings ?? {}) };
  const encodeur = getCachedVideoEncoderArgs();
  const echelle = fragmentEchellePaire(limiteDeLargeur(reglages.maxResolution));
  const S = job.filePath;
  const A = String(reglages.audioBitrate);

  switch (job.mediaType) {
    case 'audio': {
      const canaux = await detectAudioChannelCount(S);
      if (canaux > 2) {
        const sortie = outputPath.replace(/\.mp4$/i, '.wav');
        return { args: ['-y', '-i', S, '-c:a', 'pcm_s16le', '-progress', 'pipe:1', '-nostats', sortie], realOutputPath: sortie };
      }
      const sortie = outputPath.replace(/\.mp4$/i, '.mp3');
      // A mono source is copied on both sides at its own level: FFmpeg's own mix to two channels lowers it by 3 dB,
      // and the meter and the waveform would read the preview below the file.
      const deux = canaux === 1 ? ['-af', 'pan=stereo|c0=c0|c1=c0'] : ['-ac', '2'];
      return { args: ['-y', '-i', S, ...deux, '-c:a', 'libmp3lame', '-b:a', A, '-progress', 'pipe:1', '-nostats', sortie], realOutputPath: sortie };
    }
    case 'image': {
      const { reparation, pixFmt } = await lireLaReparation(S);
      // A JPEG has no alpha: a transparent still (PNG, WebP, TIFF, GIF) is laid over the grey in both outputs.
      const aplatir = aUneTransparence(pixFmt);
      const jpg = outputPath.replace(/\.mp4$/i, '.jpg');
      return {
        args: [
          '-y', '-noautorotate', ...entreeLitterale(S),
          '-vf', chaineDeFiltres(job, reparation, fragmentEchelle(Number(reglages.imageMaxWidth)), null, aplatir), '-q:v', String(reglages.imageQuality), '-frames:v', '1', ...UNE_SEULE_IMAGE, jpg,
          '-vf', chaineDeFiltres(job, reparation, fragmentEchelle(480), null, aplatir), '-q:v', '4', '-frames:v', '1', ...UNE_SEULE_IMAGE, cheminVignetteDuFixe(jpg),
        ],
        realOutputPath: jpg,
      };
    }
    case 'sequence': {
      // Gaps, or frames under another case of their extension: read through links to the frames there.
      const suite = job.sequencePattern
        ? await preparerLaSuite(job.sequencePattern, job.sequenceFirstFrame ?? 0, job.sequenceLastFrame ?? null, {
          // A render worker's job has no last number: its count bounds the frames taken.
          nombre: job.sequenceLastFrame == null ? job.sequenceFrameCount : null,
        })
        : null;
      try {
        // The folders' and the base's own `%` read as they are; the frame-number field as one.
        const motif = suite ? motifPourFfmpeg(suite.motif) : S;
        const premiere = suite ? suite.premiere : job.sequenceFirstFrame ?? 0;
        const { reparation, matrice } = avecCouleur(job)
          ? await lireLaSource(motif, { numeroDeDepart: premiere })
          : { reparation: await filtreEtiquettes(motif, { numeroDeDepart: premiere }), matrice: null };
        return {
          args: [
            '-y', '-start_number', String(premiere), '-framerate', String(reglages.sequenceFramerate), '-i', motif,
            '-vf', chaineDeFiltres(job, reparation, echelle, matrice), ...encodeur, ...debitVideo(reglages), '-pix_fmt', 'yuv420p', ...FIN, outputPath,
          ],
          realOutputPath: outputPath,
          ...(suite?.dossier ? { liberer: suite.liberer } : {}),
        };
      } catch (e) {
        await suite?.liberer();
        throw e;
      }
    }
    case 'dcp':
    case 'imf':
      return argumentsDePaquet(job, reglages, encodeur, echelle, outputPath);
    default: {
      const sondes = avance && avance.filePath === S ? avance : sonderALAvance(S);
      const lecture = avecCouleur(job) ? lireLaSource(S).catch(() => ({ reparation: null, matrice: null })) : sondes.lecture;
      const [{ reparation, matrice }, disposition] = await Promise.all([lecture, sondes.disposition]);
      const son = filtreAudioDuProxy(disposition, await proxyChannelLayoutFor(disposition));
      const cadence = cadenceFixeDuFiligrane(job);
      const aCadenceFixe = cadence ? { ...job, filigrane: [cadence, ...nonVides(job.filigrane)] } : job;
      return {
        args: [
          '-y', '-i', S, '-map', '0:v:0', '-map', '0:a:0?', '-vf', chaineDeFiltres(aCadenceFixe, reparation, echelle, matrice),
          ...encodeur, ...debitVideo(reglages), '-pix_fmt', PIX_FMT,
          ...(son ? ['-af', son] : []),
          '-c:a', 'aac', '-b:a', A, ...FIN, outputPath,
        ],
        realOutputPath: outputPath,
      };
    }
  }
}

async function argumentsDePaquet(job: ProxyJob, reglages: ReglagesProxy, encodeur: string[], echelle: string, outputPath: string): Promise<CommandeProxy> {
  const imf = job.mediaType === 'imf';
  const sigle = imf ? 'IMF' : 'DCP';
  const lecteur = imf ? voisins.paquets.imf : voisins.paquets.dcp;
  const composition: CompositionDePaquet | null | undefined = await lecteur.resolveComposition(job.filePath);
  const pieces: PieceDePaquet[] = (imf ? composition?.image : composition?.reels) ?? [];
  if (!composition || !pieces.length) {
    const explication = await lecteur.expliquerPaquetIllisible(job.filePath);
    throw new Error(explication || `Composition ${sigle} illisible. Relance le scan de ce dossier (icône ⟳ dans la barre latérale) : ce fichier a peut-être été indexé par une version antérieure.`);
  }
  const declarees = Number(imf ? composition.imageDeclarees : composition.reelsDeclarees) || 0;
  if (pieces.length < declarees) {
    const explication = (await lecteur.expliquerPaquetIllisible(job.filePath)) || 'Recopie le paquet en entier.';
    const debut = imf
      ? `Paquet incomplet : ${pieces.length} ressource(s) image trouvée(s) sur les ${declarees} que le CPL demande. `
      : `Paquet incomplet : ${pieces.length} bobine(s) trouvée(s) sur les ${declarees} que le CPL demande. `;
    throw new Error(debut + explication);
  }
  if (nonVides(job.filigraneAvant).length) {
    throw new Error(`Un filigrane avec logo ne peut pas encore être gravé sur l'aperçu d'un ${sigle}. Retire le logo du filigrane (le texte, lui, fonctionne), ou passe par un workflow.`);
  }
  const premiereImage = imf ? pieces[0].chemin : pieces[0].picturePath;
  const son = imf ? composition.son?.[0]?.chemin : composition.reels?.[0]?.soundPath;
  const canaux = son ? await voisins.paquets.probeSoundChannels(son) : 0;
  const reparation = premiereImage ? await filtreEtiquettes(premiereImage) : null;
  const entrees = lecteur.buildCompositionInputArgs({
    composition,
    soundChannels: canaux,
    extraVideoFilters: nonVides([reparation, echelle, ...nonVides(job.colorimetrie), ...nonVides(job.filigrane)]),
  });
  if (!entrees) throw new Error(`Composition ${sigle} illisible. Relance le scan de ce dossier (icône ⟳ dans la barre latérale) : ce fichier a peut-être été indexé par une version antérieure.`);
  const avecSon = !!entrees.audioLabel;
  return {
    args: [
      '-y', ...entrees.inputArgs, '-filter_complex', entrees.filterComplex, '-map', entrees.videoLabel,
      ...(avecSon ? ['-map', entrees.audioLabel as string] : []),
      ...encodeur, ...debitVideo(reglages), '-pix_fmt', 'yuv420p',
      ...(avecSon ? ['-c:a', 'aac', '-b:a', String(reglages.audioBitrate)] : []),
      ...FIN, outputPath,
    ],
    realOutputPath: outputPath,
  };
}

/** Forgets the layout list (tests only). */
export function oublierLesDispositions(): void {
  dispositionsPromesse = null;
}
