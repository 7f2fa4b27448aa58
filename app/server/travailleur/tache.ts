// What a job from the coordinator must be before this station opens anything: the
// coordinator is another machine, and its job names a file to read and the figures
// of an encoder command. Every field is checked, the settings are rebuilt over our
// own defaults from known fields with bounded values, and nothing else goes on.
import { realpathSync, statSync } from 'node:fs';
import { dirname, extname, isAbsolute, normalize, relative, basename } from 'node:path';
import { extensionToType } from '../bibliotheque/index.js';
import { REGLAGES_PAR_DEFAUT, type ProxyJob, type ReglagesProxy } from '../proxies/index.js';

/**
 * A kind listed here but not among the worker's gets its own refusal: 'dcp' is reported as not
 * made on a worker, 'script' as unknown.
 */
export const TYPES_DE_MEDIA: readonly string[] = ['video', 'audio', 'image', 'document', 'other', 'sequence', 'dcp', 'imf'];
/** What the one proxy command makes; the other kinds need roads only the coordinator has. */
const TYPES_D_UN_WORKER: readonly string[] = ['video', 'audio', 'image', 'sequence'];
const LONGUEUR_MAX_DU_CHEMIN = 4096;

/** A job refused; `assetId` when it was readable, so that the refusal can be reported. */
export class RefusDeTache extends Error {
  readonly assetId: number | null;
  constructor(message: string, assetId: number | null) {
    super(`Tâche refusée par le worker : ${message}`);
    this.name = 'RefusDeTache';
    this.assetId = assetId;
  }
}

/**
 * Both `job` and `reglages` are new objects filled field by field, so a property of the received
 * job that is not read here cannot travel further.
 */
export interface TacheVerifiee {
  assetId: number;
  job: ProxyJob;
  reglages: ReglagesProxy;
}

/**
 * Arrays are excluded because `typeof` calls them objects too: settings of ['-y'] would otherwise
 * pass as an object without known fields and silently yield the defaults.
 */
const estObjet = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * Nothing is converted: the text '1', NaN and 1.5 all fail.
 */
const entierDans = (v: unknown, min: number, max: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;
/**
 * Anchored at both ends, so nothing can follow the figure: '2.5M' and '128' pass, '1M -f null' and
 * '192k;rm' do not.
 */
const DEBIT = /^\d{1,6}(\.\d{1,3})?[kKmM]?$/;

/** The coordinator's transcoder settings, field by field over our defaults. */
export function reglagesBornes(brut: unknown, assetId: number | null = null): ReglagesProxy {
  // A copy, because the assignments below would otherwise change the shared defaults for later
  // jobs.
  const r: ReglagesProxy = { ...REGLAGES_PAR_DEFAUT };
  if (brut === null || brut === undefined) return r;
  if (!estObjet(brut)) throw new RefusDeTache('réglages illisibles', assetId);
  const refus = (champ: string) => new RefusDeTache(`valeur refusée pour ${champ}`, assetId);
  for (const champ of ['videoBitrate', 'audioBitrate'] as const) {
    const v = brut[champ];
    // Only a missing field keeps its default; an explicit null goes on to the test and is refused.
    if (v === undefined) continue;
    // A number is judged by its decimal text: 128 becomes '128', while 1e21 becomes '1e+21' and
    // fails the pattern.
    const t = typeof v === 'number' && Number.isFinite(v) ? String(v) : v;
    if (typeof t !== 'string' || !DEBIT.test(t)) throw refus(champ);
    r[champ] = t;
  }
  if (brut.maxResolution !== undefined) {
    const t = String(brut.maxResolution);
    // The type is tested as well because `String(['720'])` is also '720'.
    if (!['original', '1080', '720'].includes(t) || !['string', 'number'].includes(typeof brut.maxResolution)) throw refus('maxResolution');
    r.maxResolution = t;
  }
  if (brut.sequenceFramerate !== undefined) {
    const v = brut.sequenceFramerate;
    // Fractions are allowed here, such as 23.976, unlike the two image figures below.
    if (typeof v !== 'number' || !Number.isFinite(v) || v < 1 || v > 240) throw refus('sequenceFramerate');
    r.sequenceFramerate = v;
  }
  if (brut.imageMaxWidth !== undefined) {
    if (!entierDans(brut.imageMaxWidth, 16, 16384)) throw refus('imageMaxWidth');
    r.imageMaxWidth = brut.imageMaxWidth;
  }
  if (brut.imageQuality !== undefined) {
    if (!entierDans(brut.imageQuality, 1, 31)) throw refus('imageQuality');
    r.imageQuality = brut.imageQuality;
  }
  return r;
}

function cheminPropre(p: unknown): p is string {
  // Comparing with the normalized form refuses '..' and '.' segments and doubled separators
  // instead of tidying them, so the path checked is exactly the path used.
  return typeof p === 'string' && p.length > 0 && p.length <= LONGUEUR_MAX_DU_CHEMIN && !p.includes('\0') && isAbsolute(p) && normalize(p) === p;
}

function reel(p: string): string {
  // A path that cannot be resolved is compared as written, so a failure here does not skip the
  // data folder check.
  try { return realpathSync(p); } catch { return p; }
}

function dedans(chemin: string, dossier: string): boolean {
  // With folder /d, /d/x.mov gives 'x.mov', inside; /r/a.mov gives '../r/a.mov', outside. On
  // Windows another drive gives an absolute path, hence the second test.
  const r = relative(dossier, chemin);
  return r === '' || (!r.startsWith('..') && !isAbsolute(r));
}

/** The job, checked; throws `RefusDeTache` with the reason. */
export function verifierLaTache(brut: unknown, dossierDonnees: string): TacheVerifiee {
  if (!estObjet(brut)) throw new RefusDeTache('tâche illisible', null);
  // Checked before the other fields, so that each later refusal can carry the id.
  const assetId = entierDans(brut.assetId, 1, Number.MAX_SAFE_INTEGER) ? brut.assetId : null;
  if (assetId === null) throw new RefusDeTache('identifiant de fichier invalide', null);
  const refus = (m: string) => new RefusDeTache(m, assetId);

  const mediaType = brut.mediaType;
  if (typeof mediaType !== 'string' || !TYPES_DE_MEDIA.includes(mediaType)) throw refus('type de média inconnu');
  if (!TYPES_D_UN_WORKER.includes(mediaType)) throw refus(`les fichiers de type « ${mediaType} » ne se fabriquent pas sur un worker`);

  const filePath = brut.filePath;
  if (!cheminPropre(filePath)) throw refus('le chemin du fichier doit être absolu et normalisé');
  const famille = extensionToType(extname(filePath));
  if (famille !== 'video' && famille !== 'audio' && famille !== 'image') throw refus('extension de fichier non reconnue');
  let estFichier = false;
  // `statSync` throws when the path is missing, which counts the same as a folder: no file to
  // read.
  try { estFichier = statSync(filePath).isFile(); } catch { estFichier = false; }
  if (!estFichier) throw refus(`fichier introuvable sur ce poste : ${filePath}`);
  const donnees = normalize(dossierDonnees);
  // The path is compared as written, then with links resolved on both sides; resolving only one
  // would miss a match when the data folder is itself reached through a link.
  if (dedans(filePath, donnees) || dedans(reel(filePath), reel(donnees))) throw refus('le fichier est dans le dossier de données de ce poste');

  // These stay null for the other kinds, even if the job sends values for them.
  let sequencePattern: string | null = null;
  let sequenceFirstFrame: number | null = null;
  let sequenceFrameCount: number | null = null;
  if (mediaType === 'sequence') {
    const motif = brut.sequencePattern;
    if (!cheminPropre(motif) || dirname(motif) !== dirname(filePath)) throw refus('motif de suite invalide');
    // The name must hold a single counter, %01d to %09d, directly before the extension:
    // 'plan_%04d.png' passes, 'plan_%04d%s.png' does not, since a dot has to follow the 'd'.
    const m = /^[^%]*%0[1-9]d\.([A-Za-z0-9]{1,10})$/.exec(basename(motif));
    if (!m || `.${m[1]}`.toLowerCase() !== extname(filePath).toLowerCase()) throw refus('motif de suite invalide');
    // Frame 0 is a valid start, but the first frame is required, whereas the count below may be
    // null or missing.
    if (!entierDans(brut.sequenceFirstFrame, 0, 999_999_999)) throw refus('première image de la suite invalide');
    if (brut.sequenceFrameCount !== null && brut.sequenceFrameCount !== undefined && !entierDans(brut.sequenceFrameCount, 1, 100_000_000)) {
      throw refus('nombre d’images de la suite invalide');
    }
    sequencePattern = motif;
    sequenceFirstFrame = brut.sequenceFirstFrame;
    sequenceFrameCount = (brut.sequenceFrameCount as number | null | undefined) ?? null;
  }

  const d = brut.durationMs;
  // Zero and an absent duration both pass; the latter becomes null in the job.
  if (d !== null && d !== undefined && (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > 1e11)) throw refus('durée invalide');

  return {
    assetId,
    job: { mediaType, filePath, sequencePattern, sequenceFirstFrame, sequenceFrameCount, durationMs: (d as number | null | undefined) ?? null },
    reglages: reglagesBornes(brut.settings, assetId),
  };
}
