// A workflow: a named encoding preset. Every record read, stored or handed to the
// encoder is first completed from the defaults, one level deep.

export interface BlocVideo {
  codec: string;
  profile: string | null;
  preset: string | null;
  rateMode: string;
  bitrate: string;
  crf: number;
  quality: number;
  resolution: string;
  framerate: string;
  pixFmt: string;
  colorspace: string;
  lutPath: string | null;
  chunks: number;
  options: Record<string, string>;
  [cle: string]: unknown;
}

export interface BlocAudio {
  source: string;
  sidecarPath: string | null;
  codec: string;
  channels: string;
  sampleRate: string;
  rateMode: string;
  bitrate: string;
  quality: number | null;
  sampleFmt: string | null;
  compressionLevel: number | null;
  extraArgs: string | null;
  [cle: string]: unknown;
}

export interface BlocSortie {
  kind: string;
  destination: string;
  subfolderName: string;
  fixedPath: string | null;
  naming: string;
  [cle: string]: unknown;
}

export interface BlocOptions {
  recursive: boolean;
  indexResult: boolean;
  skipExisting: boolean;
  allowNetworkWorkers: boolean;
  [cle: string]: unknown;
}

export interface Workflow {
  id?: number;
  name: string;
  color: string;
  shortcut: string | null;
  appliesTo: string;
  container: string;
  sortOrder?: number;
  video: BlocVideo;
  audio: BlocAudio;
  output: BlocSortie;
  options: BlocOptions;
  createdAt?: string;
  updatedAt?: string;
}

/** A preset as pages and callers send it: any key may be missing. */
export type WorkflowPartiel = {
  [K in keyof Workflow]?: K extends 'video' | 'audio' | 'output' | 'options' ? Partial<Workflow[K]> | null : Workflow[K] | null;
} & Record<string, unknown>;

export const DEFAULT_WORKFLOW: Readonly<Workflow> = Object.freeze({
  name: 'Nouveau workflow',
  color: '#9B7AEA',
  shortcut: null,
  appliesTo: 'video+sequence',
  container: 'mov',
  video: Object.freeze({
    codec: 'prores_ks', profile: '3', preset: null, rateMode: 'profile', bitrate: '50M', crf: 21, quality: 3,
    resolution: 'source', framerate: 'source', pixFmt: 'yuv422p10le', colorspace: 'source', lutPath: null, chunks: 8,
    options: Object.freeze({}) as Record<string, string>,
  }),
  audio: Object.freeze({
    source: 'source', sidecarPath: null, codec: 'pcm_s24le', channels: 'source', sampleRate: 'source', rateMode: 'lossless',
    bitrate: '192k', quality: null, sampleFmt: null, compressionLevel: null, extraArgs: null,
  }),
  output: Object.freeze({ kind: 'deliverable', destination: 'subfolder', subfolderName: '_Transcodes', fixedPath: null, naming: '{nom}_{workflow}' }),
  options: Object.freeze({ recursive: true, indexResult: true, skipExisting: false, allowNetworkWorkers: true }),
}) as Workflow;

export const BLOCS = ['video', 'audio', 'output', 'options'] as const;
type NomDeBloc = (typeof BLOCS)[number];

const estObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A complete workflow from a partial one; objects inside a block are replaced whole, never merged. */
export function mergeWorkflow(partiel?: unknown): Workflow {
  const p = estObjet(partiel) ? partiel : {};
  const sortie: Record<string, unknown> = { ...DEFAULT_WORKFLOW, ...p };
  for (const bloc of BLOCS) {
    const donne = p[bloc];
    sortie[bloc] = { ...(DEFAULT_WORKFLOW[bloc] as object), ...(estObjet(donne) ? donne : {}) };
  }
  return sortie as unknown as Workflow;
}

/** Lays `partiel`'s top-level keys and each block's keys over `base`, then completes once more. */
export function superposer(base: Workflow, partiel: unknown): Workflow {
  const p = estObjet(partiel) ? partiel : {};
  const sortie: Record<string, unknown> = { ...base, ...p };
  for (const bloc of BLOCS) {
    const donne = p[bloc];
    sortie[bloc] = { ...(base[bloc as NomDeBloc] as object), ...(estObjet(donne) ? donne : {}) };
  }
  return mergeWorkflow(sortie);
}

const VIDEO_ET_SEQUENCES = new Set(['video', 'sequence', 'dcp']);

/** Whether a preset takes files of this `media_type`; an empty scope counts as "all". */
export function workflowAcceptsMediaType(workflow: Pick<Workflow, 'appliesTo'>, mediaType: string | null | undefined): boolean {
  const portee = workflow.appliesTo || 'all';
  if (portee === 'all') return true;
  if (portee === 'video+sequence') return VIDEO_ET_SEQUENCES.has(String(mediaType ?? ''));
  return portee === mediaType;
}
