// One preset and one file → the whole argument list of one FFmpeg run. The same
// builder serves the job runner, the command preview and the test encode, so what
// the user sees is what runs. It is synchronous and never looks for files: the
// caller resolves compositions, sound, colour and the colour-tag repair first.
import { dcp, imf, type CompositionDcp, type CompositionImf } from '../paquets-cinema/index.js';
import { filtreLut, filtresVersRvb, filtresVersYuv, type MatriceDeSource } from '../couleur/index.js';
import { containerExtension, findAudioCodec, findVideoCodec, type CodecAudio, type CodecVideo } from './catalogue.js';
import { decouperArguments, verifierLesArgumentsLibres } from './arguments-libres.js';
import { mergeWorkflow, type Workflow } from './preset.js';
import { ErreurBrisel } from '../erreurs.js';
import { entreeLitterale, motifPourFfmpeg } from '../outils/noms-litteraux.js';

export { decouperArguments };

export interface CouleurDeLivrable {
  cdl: readonly string[];
  conversion: string | null;
  look: string | null;
  /** Matrix, primaries and transfer of the picture once `conversion` applied (the display's), when known. */
  etiquettes?: readonly [string, string, string] | null;
}

export interface WorkflowJobInput {
  mediaType?: string;
  filePath?: string;
  sequencePattern?: string;
  sequenceFirstFrame?: number | null;
  /** The frames' input made for this run (links to the frames there, numbered from `premiere`), read in place of the stored pattern. */
  entreeDeLaSuite?: { motif: string; premiere: number } | null;
  audioPath?: string | null;
  colorimetrie?: CouleurDeLivrable | null;
  /** The colour-tag repair fragment for this input, found by the caller (an asynchronous probe). */
  reparationEtiquettes?: string | null;
  /** The matrix the source's pictures are read with (same probe as the repair); without it a colour chain is left to FFmpeg's own conversions. */
  matriceSource?: MatriceDeSource | null;
  dcpComposition?: Pick<CompositionDcp, 'reels'>;
  dcpSoundChannels?: number;
  imfComposition?: Pick<CompositionImf, 'image' | 'son'>;
  imfSoundChannels?: number;
  sequenceFrameCount?: number;
  durationMs?: number;
}

export interface WorkflowCommand {
  args: string[];
  isSequence: boolean;
  isAudioOnly: boolean;
  isImage: boolean;
}

export const CONTENEURS_SON_SEUL: ReadonlySet<string> = new Set(['wav', 'mp3', 'flac', 'aiff', 'm4a', 'ogg', 'opus', 'ac3', 'eac3', 'thd']);

const ETIQUETTES_DE_COULEUR: Readonly<Record<string, readonly [string, string, string]>> = {
  bt709: ['bt709', 'bt709', 'bt709'],
  bt2020: ['bt2020nc', 'bt2020', 'smpte2084'],
  p3: ['bt709', 'smpte432', 'bt709'],
};

/**
 * The matrix, primaries and transfer the output writes: the preset's own, else, when the file's colour
 * is converted, the display's it lands in (the source's would lie about the converted pixels), else
 * null (the source's tags go through).
 */
function etiquettesDe(w: Workflow, job: WorkflowJobInput): readonly [string, string, string] | null {
  if (Object.hasOwn(ETIQUETTES_DE_COULEUR, w.video.colorspace)) return ETIQUETTES_DE_COULEUR[w.video.colorspace];
  const couleur = job.colorimetrie;
  return couleur?.conversion && couleur.etiquettes ? couleur.etiquettes : null;
}

const enRVB = (pixFmt: string | null): boolean => pixFmt !== null && /^(gbr|rgb|bgr)/.test(pixFmt);

/**
 * The asked tags set on the pictures themselves, at the end of the chain: some encoders
 * (ProRes) write the tags of the frames they receive into their own headers and never read
 * the output options, so a reader of the stream would find none. Between YUV and RGB the
 * matrix a frame carries decides FFmpeg's conversion to the encoder's format. Towards YUV
 * the tags come first, so the picture is built with the matrix it declares; towards RGB the
 * conversion comes first, so the source is read with its own matrix.
 */
function filtresDesEtiquettes(w: Workflow, job: WorkflowJobInput, pixFmt: string | null): string[] {
  const e = etiquettesDe(w, job);
  if (!e) return [];
  const etiquettes = `setparams=colorspace=${e[0]}:color_primaries=${e[1]}:color_trc=${e[2]}`;
  return enRVB(pixFmt) ? [`format=${pixFmt}`, etiquettes] : [etiquettes];
}

/** Which sides of the picture the encoder needs even. */
export interface CotesPairs {
  largeur: boolean;
  hauteur: boolean;
}

/**
 * The sides an encoder refuses odd with this pixel format: a stream that codes its size in
 * chroma samples needs both even in 4:2:0 and the width in 4:2:2. The others (ProRes, DNxHR,
 * FFV1, VP9, Motion JPEG) encode an odd size as it is, and keep it.
 */
export function cotesPairsPour(c: CodecVideo, pixFmt: string | null): CotesPairs {
  if (!c.tailleEnChroma || !pixFmt) return { largeur: false, hauteur: false };
  if (/420|^nv12|^nv21|^p01/.test(pixFmt)) return { largeur: true, hauteur: true };
  if (/422|^nv16|^p21|^y210|^yuyv|^uyvy/.test(pixFmt)) return { largeur: true, hauteur: false };
  return { largeur: false, hauteur: false };
}

/**
 * The scale fragment of a preset's size; null for none. With `pairs`, the sizes that follow the
 * source are brought to even sides where the encoder needs them: the source's own size loses its
 * odd last column or row (cropped, never resampled), and a half or a quarter width is rounded
 * down to an even number, the height following it as before.
 */
export function buildScaleFilter(resolution: string | null | undefined, pairs: CotesPairs | null = null): string | null {
  const m = resolution ? /^(\d+)x(\d+)$/.exec(resolution) : null;
  if (m) return `scale='min(${m[1]},iw)':'min(${m[2]},ih)':force_original_aspect_ratio=decrease:force_divisible_by=2`;
  const diviseur = resolution === 'half' ? 2 : resolution === 'quarter' ? 4 : null;
  if (diviseur) return pairs?.largeur ? `scale=trunc(iw/${diviseur * 2})*2:-2` : `scale=iw/${diviseur}:-2`;
  if (!pairs || (!pairs.largeur && !pairs.hauteur)) return null;
  return `crop=${pairs.largeur ? 'trunc(iw/2)*2' : 'iw'}:${pairs.hauteur ? 'trunc(ih/2)*2' : 'ih'}:0:0`;
}

const codecVideoDe = (w: Workflow): CodecVideo => findVideoCodec(w.video.codec) ?? findVideoCodec('libx264')!;
const codecAudioDe = (w: Workflow): CodecAudio => findAudioCodec(w.audio.codec) ?? findAudioCodec('aac')!;

/** The output has no picture: a sound file, a sound-only container, or the picture dropped. */
export function imageAbandonnee(w: Workflow, mediaType: string | undefined): boolean {
  return mediaType === 'audio' || CONTENEURS_SON_SEUL.has(w.container) || w.video.codec === 'none';
}

function souhaitDeJournal(w: Workflow): boolean {
  const option = codecVideoDe(w).options?.find((o) => o.id === 'framemd5');
  const valeur = w.video.options?.framemd5 ?? option?.defaut;
  return valeur === '1';
}

/** Whether this preset writes a per-frame checksum journal beside its output for this kind of file. */
export function ecritUnJournal(workflow: unknown, mediaType: string | undefined): boolean {
  const w = mergeWorkflow(workflow);
  return souhaitDeJournal(w) && !imageAbandonnee(w, mediaType);
}

/** The journal's path: the output without its last extension, then `.framemd5`. */
export function cheminDuJournal(sortie: string): string {
  const m = /^(.*[\\/])?([^\\/]*)$/.exec(sortie)!;
  const dossier = m[1] ?? '';
  const nom = m[2];
  const point = nom.lastIndexOf('.');
  return dossier + (point > 0 ? nom.slice(0, point) : nom) + '.framemd5';
}

function pixFmtRetenu(c: CodecVideo, w: Workflow): string | null {
  const duProfil = c.profiles?.find((p) => p.id === w.video.profile)?.pixFmt;
  if (duProfil) return duProfil;
  if (c.profilPourLePixFmt) {
    const defaut = c.profiles?.find((p) => p.id === c.defaultProfile)?.pixFmt;
    if (defaut) return defaut;
  }
  if (w.video.pixFmt && c.pixFmts?.includes(w.video.pixFmt)) return w.video.pixFmt;
  return c.defaultPixFmt ?? c.pixFmts?.[0] ?? null;
}

/** "20M" → "40M": the bit rate whose first number is doubled. */
function doubler(debit: string): string {
  return debit.replace(/\d+(\.\d+)?/, (n) => String(Number(n) * 2));
}

function argumentsDuCodecVideo(c: CodecVideo, w: Workflow, job: WorkflowJobInput): { args: string[]; pixFmt: string | null } {
  const v = w.video;
  const a: string[] = ['-c:v', c.encoder];
  if (c.profiles && v.profile && !c.chunks && !c.profilPourLePixFmt) a.push('-profile:v', v.profile);
  if (c.presets && v.preset) a.push('-preset', v.preset);
  if (c.chunks && v.chunks) a.push('-format', v.profile || 'hap_q', '-chunks', String(v.chunks));
  const mode = v.rateMode || c.rateMode;
  if (c.rateMode === 'crf' && mode === 'crf') {
    a.push('-crf', String(v.crf ?? c.defaultCrf ?? 23));
    if (c.id === 'libvpx-vp9') a.push('-b:v', '0');
  } else if (c.rateMode === 'crf' || c.rateMode === 'bitrate') {
    const debit = v.bitrate || '20M';
    a.push('-b:v', debit);
    if (mode === 'cbr') a.push('-maxrate', debit, '-bufsize', doubler(debit));
  } else if (c.rateMode === 'quality') {
    a.push('-q:v', String(v.quality ?? 3));
  }
  const pixFmt = pixFmtRetenu(c, w);
  if (pixFmt) a.push('-pix_fmt', pixFmt);
  if (c.extraArgs) a.push(...c.extraArgs);
  for (const o of c.options ?? []) {
    if (o.sortieAnnexe || !o.arg) continue;
    const valeur = v.options?.[o.id] ?? o.defaut;
    if (valeur !== undefined && valeur !== null && String(valeur) !== '') a.push(o.arg, String(valeur));
  }
  if (c.tagMov && (w.container === 'mov' || w.container === 'mp4')) a.push('-tag:v', c.tagMov);
  const etiquettes = etiquettesDe(w, job);
  if (etiquettes) a.push('-colorspace', etiquettes[0], '-color_primaries', etiquettes[1], '-color_trc', etiquettes[2]);
  return { args: a, pixFmt };
}

function argumentsAudio(w: Workflow, compositionSansSon: boolean): string[] {
  const s = w.audio;
  if (s.codec === 'none' || compositionSansSon) return ['-an'];
  if (s.codec === 'copy') return ['-c:a', 'copy'];
  const c = codecAudioDe(w);
  const a = ['-c:a', c.encoder ?? 'aac'];
  if (c.experimental) a.push('-strict', '-2');
  const modes = c.rateModes.length ? c.rateModes : ['lossless'];
  const mode = (modes as readonly string[]).includes(s.rateMode) ? s.rateMode : modes[0];
  if (c.id === 'libopus') {
    if (s.bitrate) a.push('-b:a', s.bitrate);
    a.push('-vbr', mode === 'vbr' ? 'on' : 'off');
  } else if (mode === 'vbr' && c.qualityRange && s.quality !== null && s.quality !== undefined) {
    a.push('-q:a', String(s.quality));
  } else if (mode === 'cbr' && c.bitrate && s.bitrate) {
    a.push('-b:a', s.bitrate);
  }
  if (s.sampleFmt && c.sampleFmts?.some((f) => f.id === s.sampleFmt)) a.push('-sample_fmt', s.sampleFmt);
  if (c.compression && s.compressionLevel !== null && s.compressionLevel !== undefined) a.push('-compression_level', String(s.compressionLevel));
  if (s.channels && s.channels !== 'source') a.push('-ac', s.channels);
  if (s.sampleRate && s.sampleRate !== 'source') a.push('-ar', s.sampleRate);
  return a;
}

/**
 * Colour first (a deliverable is judged on fidelity), then the scale; the asked tags are added by the caller, last.
 * Around RGB filters the conversions are explicit when the source's matrix is known: into RGB with the
 * source's matrix, back to the encoder's YUV with the one the output declares (the preset's, else the
 * source's), so the burn matches the player's reading of both. That matrix is written on the pictures
 * here unless the preset's tags follow.
 */
function chaineDeCouleurEtTaille(w: Workflow, job: WorkflowJobInput, avecReparation: boolean, pixFmt: string | null = null): string[] {
  const chaine: string[] = [];
  if (avecReparation && job.reparationEtiquettes) chaine.push(job.reparationEtiquettes);
  const couleur = job.colorimetrie;
  const rvb: string[] = [];
  for (const f of couleur?.cdl ?? []) if (f) rvb.push(f);
  if (couleur?.conversion) rvb.push(couleur.conversion);
  if (w.video.lutPath) rvb.push(filtreLut(w.video.lutPath));
  else if (couleur?.look) rvb.push(couleur.look);
  const source = avecReparation && pixFmt ? job.matriceSource : null;
  const explicite = rvb.length > 0 && source ? source : null;
  if (explicite) chaine.push(...filtresVersRvb(explicite));
  chaine.push(...rvb);
  const echelle = buildScaleFilter(w.video.resolution, cotesPairsPour(codecVideoDe(w), pixFmtRetenu(codecVideoDe(w), w)));
  if (echelle) chaine.push(echelle);
  if (explicite && pixFmt && !enRVB(pixFmt)) {
    const demandees = etiquettesDe(w, job);
    chaine.push(...filtresVersYuv(demandees ? demandees[0] : explicite.matrice, pixFmt, !demandees));
  }
  return chaine;
}

/** The NTSC rates as FFmpeg must be told them: a decimal is taken as written (23.976 is 2997/125, not 24000/1001). */
const CADENCES_NTSC: Readonly<Record<string, string>> = Object.freeze({
  '23.976': '24000/1001', '29.97': '30000/1001', '47.952': '48000/1001', '59.94': '60000/1001', '119.88': '120000/1001',
});

/** A fixed rate as written in a preset: a number of frames per second, decimals allowed, or a fraction of whole numbers. */
const CADENCE_ECRITE = /^(?:(\d{1,4}(?:\.\d{1,6})?)|(\d{1,9})\/(\d{1,9}))$/;

/**
 * Why a preset's frame rate cannot be run, as a French sentence; null when it can ("source"
 * or nothing: the source's own). It lands in the composition's filter graph as it is
 * written, so nothing but digits, one dot or one slash gets there.
 */
export function refusDeLaCadence(cadence: unknown): string | null {
  if (cadence === null || cadence === undefined || cadence === '' || cadence === 'source') return null;
  const texte = typeof cadence === 'number' || typeof cadence === 'string' ? String(cadence).trim() : '';
  const m = CADENCE_ECRITE.exec(texte);
  const valeur = m ? (m[1] !== undefined ? Number(m[1]) : Number(m[2]) / Number(m[3])) : NaN;
  if (Number.isFinite(valeur) && valeur > 0 && valeur <= 1000) return null;
  const montree = (typeof cadence === 'string' ? cadence : JSON.stringify(cadence) ?? String(cadence)).replace(/[\u0000-\u001f\u007f]/g, ' ');
  return `Cadence refusée : « ${montree.length > 40 ? `${montree.slice(0, 39)}…` : montree} » n'est ni « source », ni un nombre d'images par seconde (25, 23.976), ni une fraction de nombres entiers (24000/1001).`;
}

/** Refuses (400) a preset's frame rate that is neither the source's nor a rate. */
export function verifierLaCadence(cadence: unknown): void {
  const refus = refusDeLaCadence(cadence);
  if (refus) throw new ErreurBrisel(refus, 400);
}

/** A preset's fixed frame rate as FFmpeg reads it exactly; null for the source's own. A preset stored before its rate was checked is refused here, at every run. */
export function cadencePourFfmpeg(cadence: string | null | undefined): string | null {
  verifierLaCadence(cadence);
  if (!cadence || cadence === 'source') return null;
  const texte = String(cadence).trim();
  return CADENCES_NTSC[texte] ?? texte;
}

/** The argument list of one run; raises the LUT preparation's French message, or the refusal of free arguments that could write elsewhere. */
export function buildWorkflowArgs(workflow: unknown, job: WorkflowJobInput, outputPath: string): WorkflowCommand {
  const w = mergeWorkflow(workflow);
  const type = job.mediaType;
  const estSequence = type === 'sequence';
  const estSonSeul = type === 'audio';
  const estComposition = type === 'dcp' || type === 'imf';
  const sansImage = imageAbandonnee(w, type);
  const cadenceFixe = cadencePourFfmpeg(w.video.framerate);
  const avecSon = w.audio.codec !== 'none';
  const journal = souhaitDeJournal(w) && !sansImage;
  const c = codecVideoDe(w);
  const encode = !sansImage && w.video.codec !== 'copy';
  const etiquettes = encode ? filtresDesEtiquettes(w, job, pixFmtRetenu(c, w)) : [];

  const args: string[] = ['-y'];
  let composition: { filterComplex: string; hasSound: boolean } | null = null;
  let vf: string[] = [];

  if (estComposition) {
    const filtres = [...chaineDeCouleurEtTaille(w, job, false), ...(cadenceFixe ? [`fps=${cadenceFixe}`] : []), ...etiquettes];
    const plan = type === 'dcp'
      ? dcp.buildCompositionInputArgs({ composition: job.dcpComposition ?? { reels: [] }, soundChannels: job.dcpSoundChannels ?? 0, extraVideoFilters: filtres })
      : imf.buildCompositionInputArgs({ composition: job.imfComposition ?? { image: [], son: [] }, soundChannels: job.imfSoundChannels ?? 0, extraVideoFilters: filtres });
    if (!plan) throw new Error("Cette composition n'a aucune bobine d'image.");
    let graphe = plan.filterComplex;
    // The journal reads the same picture as the master: the graph's picture is split in two.
    if (journal) graphe = graphe.replace('[outv]', '[outvj]') + ';[outvj]split=2[outv][outj]';
    args.push(...plan.inputArgs, '-filter_complex', graphe);
    composition = { filterComplex: graphe, hasSound: plan.hasSound };
  } else if (estSequence) {
    const lue = job.entreeDeLaSuite;
    if (lue) args.push('-start_number', String(lue.premiere), '-framerate', cadenceFixe ?? '25', '-i', motifPourFfmpeg(lue.motif));
    else args.push('-start_number', String(job.sequenceFirstFrame ?? 1), '-framerate', cadenceFixe ?? '25', '-i', job.sequencePattern ? motifPourFfmpeg(job.sequencePattern) : job.filePath ?? '');
  } else {
    args.push(...entreeLitterale(job.filePath ?? ''));
  }

  const sonExterne = (w.audio.source === 'sidecar' || w.audio.source === 'file') && avecSon && Boolean(job.audioPath);
  if (sonExterne) args.push('-i', job.audioPath!);

  if (composition) {
    if (!sansImage) args.push('-map', '[outv]');
    if (avecSon && composition.hasSound) args.push('-map', '[outa]');
  } else {
    if (!sansImage) args.push('-map', '0:v:0');
    if (avecSon) args.push('-map', sonExterne ? '1:a:0' : '0:a:0?');
  }

  if (encode && !composition) {
    vf = [...chaineDeCouleurEtTaille(w, job, true, pixFmtRetenu(c, w)), ...etiquettes];
    if (vf.length) args.push('-vf', vf.join(','));
    if (cadenceFixe) args.push('-r', cadenceFixe);
  }

  let pixFmt: string | null = null;
  if (sansImage) args.push('-vn');
  else if (w.video.codec === 'copy') args.push('-c:v', 'copy');
  else {
    const video = argumentsDuCodecVideo(c, w, job);
    args.push(...video.args);
    pixFmt = video.pixFmt;
  }

  args.push(...argumentsAudio(w, composition !== null && !composition.hasSound));
  if (w.audio.extraArgs && w.audio.extraArgs.trim() !== '') {
    // A preset stored before its free arguments were checked is refused here, at every run.
    verifierLesArgumentsLibres(w.audio.extraArgs);
    args.push(...decouperArguments(w.audio.extraArgs));
  }
  if (w.container === 'mp4' || (w.container === 'mov' && w.video.codec !== 'copy')) args.push('-movflags', '+faststart');
  args.push('-progress', 'pipe:1', '-nostats', outputPath);

  if (journal) {
    // The journal must describe the master: the same picture chain and rate, still one decode.
    args.push('-map', composition ? '[outj]' : '0:v:0', '-an');
    if (!composition && w.video.codec !== 'copy') {
      if (vf.length) args.push('-vf', vf.join(','));
      if (cadenceFixe) args.push('-r', cadenceFixe);
    }
    if (pixFmt) args.push('-pix_fmt', pixFmt);
    args.push('-f', 'framemd5', cheminDuJournal(outputPath));
  }

  return { args, isSequence: estSequence, isAudioOnly: estSonSeul, isImage: type === 'image' };
}

/** The command line of a preset, with placeholders instead of paths. */
export function previewCommand(workflow: unknown): string {
  const w = mergeWorkflow(workflow);
  const mediaType = w.appliesTo === 'sequence' ? 'sequence' : w.appliesTo === 'audio' ? 'audio' : 'video';
  const { args } = buildWorkflowArgs(
    w,
    { mediaType, filePath: '<source>', sequencePattern: '<séquence.%04d.dpx>', sequenceFirstFrame: 1 },
    `<sortie>.${containerExtension(w.container)}`,
  );
  return ['ffmpeg', ...args].join(' ');
}
