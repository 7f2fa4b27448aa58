// The rules of the workflows panel, its form and the job queue palette that need no
// page: summaries, bit rates, name preview, the working copy of a new preset, the
// realignment of a working copy after a change, the queue's texts and the palette's
// place. Imported by the page modules and by the tests alike.

import { surMac, touchesDeLaPlateforme } from '../cadre/plateforme.js';
import { enLangue } from '../i18n/morceaux.js';

export interface Profil { id: string; label: string; pixFmt?: string }
export interface Choix { id: string; label: string }
export interface ReglageDeCodec { id: string; label: string; defaut: string; aide?: string; choix: readonly Choix[]; avance?: boolean }
export interface CodecVideo {
  id: string; label: string; encoder?: string; rateMode: string; hardware: boolean; webCompatible: boolean;
  containers?: readonly string[]; defaultContainer?: string; profiles?: readonly Profil[]; defaultProfile?: string;
  presets?: readonly string[]; defaultPreset?: string; pixFmts?: readonly string[]; defaultPixFmt?: string; defaultCrf?: number;
  options?: readonly ReglageDeCodec[];
}
export interface Echelle { min: number; max: number; pas: number; defaut: number; label: string }
export interface CodecAudio {
  id: string; label: string; rateModes?: readonly string[]; qualityRange?: Echelle;
  compression?: { min: number; max: number; defaut: number; label: string }; sampleFmts?: readonly Choix[];
  containers?: readonly string[]; bitrate?: boolean; webCompatible?: boolean;
}
export interface CodecCatalogue {
  video: CodecVideo[]; audio: CodecAudio[]; containers: { id: string; label: string; ext?: string }[];
  resolutions: Choix[]; framerates: string[]; sampleRates: string[]; channelLayouts: Choix[];
  /** The H.264 encoder the server's preview detection retained here (one that really encodes); null or absent when unknown. */
  encodeurRetenu?: string | null;
}

/**
 * The panel's engine label: the hardware codec of the catalogue whose encoder really encodes here, as the
 * server's detection retained it; an encoder FFmpeg merely lists (NVENC without its card) is no engine, and
 * neither is one no preset can choose (Quick Sync). Before the detection is known, the first hardware codec.
 */
export function libelleDuMoteur(catalogue: CodecCatalogue | null | undefined): string {
  const retenu = catalogue?.encodeurRetenu;
  const materiel = catalogue?.video.find((c) => c.hardware && (!retenu || c.encoder === retenu));
  return 'ffmpeg · ' + (materiel?.encoder ?? 'encodage logiciel');
}

/** A preset as the page holds it: the server's fields, any of them possibly missing in a working copy. */
export interface Workflow {
  id?: number; name: string; color: string; shortcut: string | null; appliesTo: string; container: string; sortOrder?: number;
  video: Record<string, any>; audio: Record<string, any>; output: Record<string, any>; options: Record<string, any>;
  [champ: string]: unknown;
}

export const WORKFLOWS_EN_COURT = 3;
export const TRANSCODE_QUEUE_POSITION_KEY = 'brisel-transcode-queue-position';
export const LARGEUR_FILE = 452;
export const HAUTEUR_FILE = 352;

export function bitrateToMbps(value: unknown): number {
  const m = /^([\d.]+)\s*([MmKk])?/.exec(String(value ?? ''));
  if (!m) return 50;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return 50;
  if (m[2] === 'K' || m[2] === 'k') return Math.max(1, Math.floor(n / 1000 + 0.5));
  return Math.floor(n + 0.5);
}

export function escapeHtmlText(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A preset's shortcut as this machine names its keys: "alt+1" shows as "⌥1" on a Mac, "Alt+1" elsewhere. */
export function formatShortcut(shortcut: unknown, mac: boolean = surMac()): string {
  if (!shortcut) return '';
  return touchesDeLaPlateforme(String(shortcut).replace('alt+', '⌥').replace('shift+', '⇧'), mac);
}

/** A label cut before its first opening parenthesis when it ends with a closing one. */
function sansParenthese(label: string): string {
  if (!label.endsWith(')')) return label;
  const i = label.indexOf('(');
  return i < 0 ? label : label.slice(0, i).trimEnd();
}

export const codecVideo = (c: CodecCatalogue | null, id: unknown): CodecVideo | undefined => c?.video.find((v) => v.id === id);
export const codecAudio = (c: CodecCatalogue | null, id: unknown): CodecAudio | undefined => c?.audio.find((a) => a.id === id);

export function workflowSummary(w: Workflow, catalogue: CodecCatalogue | null): string {
  const v = w.video ?? {};
  const a = w.audio ?? {};
  const items: string[] = [String(w.container ?? '').toUpperCase()];
  const codec = codecVideo(catalogue, v.codec);
  if (codec) {
    const famille = sansParenthese(enLangue(codec.label));
    const profil = codec.profiles?.find((p) => String(p.id) === String(v.profile));
    if (!profil) items.push(famille);
    else {
      const lp = sansParenthese(enLangue(profil.label)).trim();
      const premier = lp.split(/\s+/)[0] ?? '';
      items.push(famille.toLowerCase().includes(premier.toLowerCase()) ? lp : `${famille} ${lp}`);
    }
  }
  // A size reads as it is written; "half" and "quarter" read as the form's own words.
  if (typeof v.resolution === 'string' && v.resolution && v.resolution !== 'source') {
    const choix = /^\d+x\d+$/.test(v.resolution) ? undefined : catalogue?.resolutions.find((r) => r.id === v.resolution);
    items.push(choix ? enLangue(choix.label) : v.resolution.replace('x', '×'));
  }
  if (v.rateMode === 'crf') items.push('CRF ' + v.crf);
  else if (v.rateMode === 'vbr' || v.rateMode === 'cbr') items.push(bitrateToMbps(v.bitrate) + ' Mb/s');
  // The line holds the preset's own words (its sound file's name): each piece comes in the page's language.
  if (v.codec === 'ffv1') {
    const o = v.options ?? {};
    items.push(enLangue((o.slices ?? 24) + ' tranches'));
    if (String(o.slicecrc ?? '1') === '0') items.push(enLangue('SANS controle'));
  }
  if (a.codec === 'none') items.push(enLangue('muet'));
  else if (a.source === 'sidecar') items.push(enLangue('son trouvé à côté'));
  else if (a.source === 'file') items.push(enLangue(a.sidecarPath ? 'son : ' + String(a.sidecarPath).split('/').pop() : 'son à choisir'));
  return items.join(' · ');
}

function aujourdhui(maintenant: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${maintenant.getFullYear()}${p(maintenant.getMonth() + 1)}${p(maintenant.getDate())}`;
}

export function previewOutputName(w: Workflow, catalogue: CodecCatalogue | null, maintenant = new Date()): string {
  const modele = String(w.output?.naming || '') || '{nom}';
  const nom = modele
    .split('{nom}').join('A007_C012')
    .split('{workflow}').join(w.name || 'workflow')
    .split('{codec}').join(String(w.video?.codec ?? ''))
    .split('{date}').join(aujourdhui(maintenant));
  const c = catalogue?.containers.find((x) => x.id === w.container);
  return `${nom}.${c ? (c.ext ?? c.id) : 'mov'}`;
}

const modeDeDebit = (m: string | undefined): string => (m === 'profile' ? 'profile' : m === 'crf' ? 'crf' : 'bitrate');

/** The working copy of a new preset, from the first video codec of the catalogue. */
export function nouveauBrouillon(catalogue: CodecCatalogue | null): Workflow {
  const c: Partial<CodecVideo> = catalogue?.video[0] ?? { id: 'libx264', rateMode: 'crf', defaultContainer: 'mp4' };
  return {
    name: '', color: '#9B7AEA', shortcut: null, appliesTo: 'video+sequence', container: c.defaultContainer || 'mov',
    video: {
      codec: c.id, profile: c.defaultProfile ?? null, preset: c.defaultPreset ?? null, rateMode: modeDeDebit(c.rateMode),
      bitrate: '50M', crf: c.defaultCrf ?? 21, quality: 3, resolution: 'source', framerate: 'source', colorspace: 'source',
      pixFmt: c.defaultPixFmt ?? null, lutPath: null, chunks: 8,
    },
    audio: { codec: 'aac', channels: 'source', sampleRate: 'source', bitrate: '192k' },
    output: { destination: 'subfolder', subfolderName: '_Transcodes', fixedPath: null, naming: '{nom}_{workflow}' },
    options: { recursive: true, indexResult: true, skipExisting: false, allowNetworkWorkers: true },
  };
}

export const estProxy = (w: { output?: { kind?: unknown } | null; kind?: unknown }): boolean => (w.output?.kind ?? w.kind) === 'proxy';
export const modesAudio = (a: CodecAudio | undefined): readonly string[] => (a?.rateModes?.length ? a.rateModes : ['lossless']);

function ecrire(w: Workflow, chemin: string, valeur: unknown): void {
  const [bloc, champ] = chemin.split('.');
  if (champ === undefined) { (w as Record<string, unknown>)[bloc!] = valeur; return; }
  const b = (w as Record<string, any>)[bloc!];
  if (!b || typeof b !== 'object') (w as Record<string, any>)[bloc!] = {};
  (w as Record<string, any>)[bloc!][champ] = valeur;
}

/**
 * Writes a value into the working copy and realigns what depends on it (video
 * codec, output kind, audio codec). Answers the toast to show, or null.
 */
export function realigner(w: Workflow, chemin: string, valeur: unknown, catalogue: CodecCatalogue | null): string | null {
  ecrire(w, chemin, valeur);
  let message: string | null = null;
  if (chemin === 'output.kind' && valeur === 'proxy') {
    const actuel = codecVideo(catalogue, w.video.codec);
    if (!actuel || !actuel.webCompatible) {
      const liste = catalogue?.video ?? [];
      // The encoder the machine's detection retained, when the server knows it: a hardware encoder that
      // FFmpeg lists but that failed its trial here (NVENC without its GPU) is never the one switched to.
      const retenu = catalogue?.encodeurRetenu;
      const r = (retenu ? liste.find((c) => c.webCompatible && c.encoder === retenu) ?? liste.find((c) => c.webCompatible && !c.hardware) : undefined)
        ?? liste.find((c) => c.webCompatible && c.hardware) ?? liste.find((c) => c.webCompatible);
      if (r) {
        w.video.codec = r.id;
        w.video.profile = r.defaultProfile ?? null;
        w.video.preset = r.defaultPreset ?? null;
        w.video.pixFmt = r.defaultPixFmt ?? 'yuv420p';
        w.video.rateMode = r.rateMode === 'crf' ? 'crf' : 'vbr';
        if (r.defaultCrf != null) w.video.crf = r.defaultCrf;
        message = `Codec basculé sur ${r.label} — un proxy doit être lisible dans la visionneuse.`;
      }
    }
    if (!['mp4', 'mov', 'webm'].includes(w.container)) w.container = 'mp4';
    const a = codecAudio(catalogue, w.audio.codec);
    if (!a || !a.webCompatible) w.audio.codec = 'aac';
  } else if (chemin === 'video.codec') {
    const c = codecVideo(catalogue, valeur);
    if (c) {
      w.video.profile = c.defaultProfile ?? null;
      w.video.preset = c.defaultPreset ?? null;
      w.video.pixFmt = c.defaultPixFmt ?? c.pixFmts?.[0] ?? null;
      w.video.rateMode = modeDeDebit(c.rateMode);
      if (c.defaultCrf != null) w.video.crf = c.defaultCrf;
      if (!(c.containers ?? []).includes(w.container)) w.container = c.defaultContainer || c.containers?.[0] || 'mov';
    }
  } else if (chemin === 'audio.codec') {
    const a = codecAudio(catalogue, valeur);
    if (a) {
      const modes = modesAudio(a);
      if (!modes.includes(w.audio.rateMode)) w.audio.rateMode = modes[0];
      w.audio.quality = a.qualityRange?.defaut ?? null;
      w.audio.compressionLevel = a.compression?.defaut ?? null;
      w.audio.sampleFmt = a.sampleFmts?.[0]?.id ?? null;
      if (a.containers?.length && !a.containers.includes(w.container)) w.container = a.containers[0]!;
    }
  }
  return message;
}

/** The containers the form offers for the working copy's choices. */
export function conteneursOfferts(w: Workflow, catalogue: CodecCatalogue | null): { id: string; label: string }[] {
  const v = codecVideo(catalogue, w.video?.codec);
  const a = codecAudio(catalogue, w.audio?.codec);
  const proxy = estProxy(w);
  return (catalogue?.containers ?? []).filter((c) => {
    const testVideo = w.video?.codec !== 'none' && w.appliesTo !== 'audio' && v && v.containers?.length;
    if (testVideo && !v!.containers!.includes(c.id)) return false;
    if (a?.containers?.length && !a.containers.includes(c.id)) return false;
    if (proxy && !['mp4', 'mov', 'webm'].includes(c.id)) return false;
    return true;
  });
}

/** A sample rate as the form shows it: kilohertz with a decimal comma ("44,1 kHz"). */
export function libelleDeFrequence(f: string): string {
  if (f === 'source') return 'Source';
  return String(Number(f) / 1000).replace('.', ',') + ' kHz';
}

// ---- The job queue palette ------------------------------------------------------

export interface QueueItem {
  id: number | string; kind?: string; file_name?: string | null; status: string; progress_pct?: number | null; speed?: string | null;
  size_bytes?: number | null; error_message?: string | null; worker_name?: string | null; workflow_name?: string | null;
  workflow_color?: string | null; output_path?: string | null; asset_id?: number | null; folder_id?: number | null;
}

export const estUnApercu = (id: unknown): boolean => typeof id === 'string' && id.startsWith('proxy-');
export const estUnScan = (id: unknown): boolean => String(id).startsWith('scan-');
export const assetIdDeLApercu = (id: unknown): number => Number(String(id).slice('proxy-'.length));
export const folderIdDuScan = (id: unknown): number => Number(String(id).slice('scan-'.length));

export type ActionDeLaFile = 'annuler' | 'ouvrir' | 'reveler' | 'relancer' | 'reprendre';

/** The state text and the one action of an entry. */
export function etatDeLEntree(j: QueueItem, taille: (n: unknown) => string): { texte: string; action: ActionDeLaFile | null; libelle: string } {
  const p = Math.round(Number(j.progress_pct) || 0);
  switch (j.status) {
    case 'queued': return { texte: 'en attente', action: 'annuler', libelle: 'Annuler' };
    case 'processing': return { texte: `${p} %` + (j.speed ? ` · ${j.speed}` : ''), action: 'annuler', libelle: 'Annuler' };
    case 'ready': return estUnApercu(j.id)
      ? { texte: taille(j.size_bytes), action: 'ouvrir', libelle: 'Ouvrir' }
      : { texte: taille(j.size_bytes), action: 'reveler', libelle: 'Révéler' };
    case 'error': return { texte: 'échec', action: 'relancer', libelle: 'Relancer' };
    case 'cancelled': return { texte: 'annulé', action: 'relancer', libelle: 'Relancer' };
    case 'interrupted': return { texte: estUnScan(j.id) ? 'indexation interrompue' : `interrompu à ${p} %`, action: 'reprendre', libelle: 'Relancer' };
    default: return { texte: j.status, action: null, libelle: '' };
  }
}

/** The whole list's entries by status, as the listing counts them whatever it sends. */
export type ComptesDeLaFile = Record<string, number>;

const AUTRES: Readonly<Record<string, string>> = {
  queued: 'en attente', processing: 'en cours', interrupted: 'interrompue(s)', error: 'en échec', ready: 'terminée(s)', cancelled: 'annulée(s)',
};

/** The line under the last drawn entry of a status, for those of that status the list does not draw. */
export const phraseDesAutres = (n: number, statut: string): string => `… et ${n} autre(s) ${AUTRES[statut] ?? statut}, non affichée(s)`;

/** The summary, from the whole list's counts when the listing gave them, else from the entries. */
export function resumeDeLaFile(jobs: readonly QueueItem[], paused: boolean, comptes: ComptesDeLaFile | null = null): {
  entete: string; pied: string; relance: string | null; pause: string;
} {
  const n = (s: string) => comptes ? comptes[s] ?? 0 : jobs.filter((j) => j.status === s).length;
  const a = n('processing'), w = n('queued'), i = n('interrupted');
  const arret = w > 0 && a === 0 && !paused;
  return {
    entete: i ? `${a} en cours · ${w} en attente · ${i} interrompu(s)` : `${a} en cours · ${w} en attente`,
    pied: paused ? 'File suspendue' : `${n('ready')} terminé(s)`,
    relance: i > 0 ? 'Tout relancer' : arret ? 'Démarrer la file' : null,
    pause: paused ? 'Reprendre' : 'Suspendre',
  };
}

export const texteDuBadge = (n: number): string => (n > 99 ? '99+' : String(n));

export function messageDeRelance(r: { transcodages?: number; apercus?: number; indexations?: number; enAttente?: number }): string {
  const parts: string[] = [];
  if (r.transcodages) parts.push(`${r.transcodages} transcodage(s)`);
  if (r.apercus) parts.push(`${r.apercus} proxy(s)`);
  if (r.indexations) parts.push(`${r.indexations} indexation(s)`);
  if (parts.length) return `Relancé : ${parts.join(', ')}.`;
  if (r.enAttente) return `File redémarrée : ${r.enAttente} tâche(s) en attente.`;
  return 'Rien à relancer.';
}

export function messageDEnfilage(r: { queued?: number; skipped?: number; incompatible?: number; filigranes?: number }, projet: boolean): { texte: string; ouvrir: boolean } {
  const q = r.queued ?? 0, s = r.skipped ?? 0, i = r.incompatible ?? 0, f = r.filigranes ?? 0;
  if (!q) {
    // The reason the user most needs to hear: their watermarked previews were kept.
    if (f) return { texte: `${f} fichier(s) avec un filigrane actif laissé(s) de côté : ce workflow remplacerait leur aperçu filigrané par un aperçu sans filigrane.`, ouvrir: false };
    if (s) return { texte: `${s} fichier(s) déjà transcodé(s) — rien à faire.`, ouvrir: false };
    return { texte: projet ? 'Ce dossier virtuel ne contient aucun fichier compatible avec ce workflow.' : 'Aucun fichier compatible avec ce workflow ici.', ouvrir: false };
  }
  const parts: string[] = [];
  if (s) parts.push(`${s} ignoré(s)`);
  if (i) parts.push(`${i} incompatible(s)`);
  if (f) parts.push(`${f} gardé(s) pour leur filigrane`);
  return { texte: `${q} fichier(s) en file` + (parts.length ? ' · ' + parts.join(', ') : '') + '.', ouvrir: true };
}

/** The palette's top-left corner, kept inside the window. */
export function bornerLaPlace(left: number, top: number, largeur: number, hauteur: number, W: number, H: number): { left: number; top: number } {
  return {
    left: Math.round(Math.max(0, Math.min(left, W - largeur))),
    top: Math.round(Math.max(0, Math.min(top, H - hauteur))),
  };
}

/** The stored place, or null when missing or unreadable. */
export function lirePlace(texte: string | null): { left: number; top: number } | null {
  if (!texte) return null;
  try {
    const v = JSON.parse(texte);
    if (!v || typeof v.left !== 'number' || !Number.isFinite(v.left)) return null;
    return { left: v.left, top: Number(v.top) || 0 };
  } catch {
    return null;
  }
}

/** The key of a shortcut event, or null when it must not act. */
export function toucheDuRaccourci(e: { altKey: boolean; metaKey: boolean; ctrlKey: boolean; code?: string; key?: string }): string | null {
  if (!e.altKey || e.metaKey || e.ctrlKey) return null;
  if (e.code) return e.code.startsWith('Digit') ? e.code.slice(5) : e.code;
  return e.key ?? null;
}
