// Sub-clips of selects: one FFmpeg child per request, re-encoding exactly the IN/OUT
// range into `_Sequences` beside the source, its progress and end written on the
// select's own row, the new file indexed at once so the grid shows it without a scan.
import { mkdirSync, readdirSync, realpathSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { insererLeSousClip, rafraichirLeSousClip, type FicheDUnFichierEcrit } from '../assets/index.js';
import { creerTexteDeDate } from '../bibliotheque/index.js';
import { inscrirePartiel, MARQUE_EN_COURS, retirerPartiel } from '../../commun/enfants.js';
import { mettreEnPlaceSansEcraser } from '../base/mise-en-place.js';
import { LONGUEUR_MAX_NOM_OCTETS, octetsDuNom, unSeulNom } from '../base/noms-de-fichiers.js';
import { timecodeALaPremiereImage } from '../base/timecode.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { expliquer, locateBinary } from '../outils/localisateur.js';
import { getTranscoderSettings } from '../reglages.js';
import { voisinsParDefaut, type VoisinsDesSousClips } from './voisins.js';

export const NOM_DOSSIER_SEQUENCES = '_Sequences';
/** Silence of the progress output after which an encode is taken as hung. */
export const VEILLE_SOUS_CLIP_MS = 60_000;
export const PHRASE_INTERROMPU = 'Export interrompu — relance-le.';
/** The file, or the folder its `_Sequences` goes in, is gone: nothing is made there (the transcode queue's own words). */
export const PHRASE_SOURCE_ABSENTE = "Le fichier n'est plus là où il était lors de l'indexation : déplacé, renommé, ou son disque n'est plus branché. Rien n'a été écrit.";
/** A select of a shot that only its maker's tool decodes, or of a sequence, is cut from its ready proxy. */
export const PHRASE_PROXY_RAW_PAS_PRET = "Le proxy de ce plan RAW caméra n'est pas encore prêt : une sélection s'y découpe, pas dans le rush.";
export const PHRASE_PROXY_SUITE_PAS_PRET = "Le proxy de cette suite n'est pas encore prêt.";
/** A composition is read through the package's track files, and nothing is ever written inside a package. */
export const PHRASE_PAQUET = "Pas de sous-clip pour une composition DCP ou IMF : elle se lit à travers plusieurs fichiers du paquet, et rien ne s'écrit dans un paquet. Pour en tirer un fichier, lance un workflow sur la composition.";

interface LigneSelection { id: number; asset_id: number; in_seconds: number; out_seconds: number; proxy_status: string | null }
export interface AssetSource {
  id: number; folder_id: number; file_path: string; file_name: string; extension: string | null; media_type: string;
  fps?: number | null; start_offset_seconds?: number | null; duration_ms?: number | null;
}

export const dossierDesSequences = (asset: Pick<AssetSource, 'file_path'>): string => join(dirname(asset.file_path), NOM_DOSSIER_SEQUENCES);

const echapperRegex = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** The file name less its extension, never a path (a name that is no disk's may hold "/"). */
const baseSansExtension = (nom: string) => unSeulNom(nom.slice(0, nom.length - extname(nom).length));

/** The finished sub-clip's real path when it is a regular file named as ours, in its source's `_Sequences`. */
export function cheminServable(fichier: string, source: { file_path: string; file_name: string }): string | null {
  try {
    const reel = realpathSync(fichier);
    if (!statSync(reel).isFile()) return null;
    if (dirname(reel) !== realpathSync(dossierDesSequences(source))) return null;
    return new RegExp(`^${echapperRegex(baseSansExtension(source.file_name))}_SEQ\\d+\\.(mp4|mp3)$`).test(basename(reel)) ? reel : null;
  } catch {
    return null;
  }
}

/** One more than the largest `<base>_SEQ<n>.<ext>` in the folder; 1 when none or unreadable. */
export function nextSeqNumber(dossier: string, baseName: string): number {
  let entrees: string[];
  try { entrees = readdirSync(dossier); } catch { return 1; }
  const motif = new RegExp(`^${echapperRegex(baseName)}_SEQ(\\d+)\\.[A-Za-z0-9_]+$`);
  let max = 0;
  for (const e of entrees) {
    const m = motif.exec(e);
    if (m) max = Math.max(max, Number(m[1]));
  }
  return max + 1;
}

/** What one application keeps of its sub-clips while it runs. */
export interface AtelierDesSousClips {
  /**
   * Numbers handed out but whose file FFmpeg has not created yet, per folder: two
   * requests started together would otherwise read the same largest number.
   */
  reserves: Map<string, Set<number>>;
  /** The encodes under way, by select. */
  enCours: Map<number, Promise<void>>;
  /** Each encode's stop, raised by the quit. */
  arrets: Map<number, AbortController>;
  voisins: VoisinsDesSousClips;
}

export function creerAtelier(voisins: VoisinsDesSousClips = voisinsParDefaut()): AtelierDesSousClips {
  return { reserves: new Map(), enCours: new Map(), arrets: new Map(), voisins };
}

function reserverUnNumero(a: AtelierDesSousClips, dossier: string, baseName: string): { numero: number; liberer: () => void } {
  const { reserves } = a;
  const cle = `${dossier}\u0000${baseName}`;
  const pris = reserves.get(cle) ?? new Set<number>();
  reserves.set(cle, pris);
  let numero = nextSeqNumber(dossier, baseName);
  for (const n of pris) if (n >= numero) numero = n + 1;
  pris.add(numero);
  return { numero, liberer: () => { pris.delete(numero); if (!pris.size) reserves.delete(cle); } };
}

/** A whole percentage from one FFmpeg progress line, capped at 99; null for any other line. */
export function progressionDepuisLigne(ligne: string, durationSeconds: number): number | null {
  const m = /^out_time_us=(\d+)/.exec(ligne) ?? /^out_time_ms=(\d+)/.exec(ligne);
  if (!m || !(durationSeconds > 0)) return null;
  return Math.min(99, Math.round((Number(m[1]) / 1_000_000 / durationSeconds) * 100));
}

/** Seconds in plain decimal (never an exponent). */
const decimal = (s: number): string => {
  const t = String(s);
  return /e/i.test(t) ? s.toFixed(9).replace(/\.?0+$/, '') : t;
};

/** The source's timecode at the first frame of a cut from `entree`. */
export const timecodeALEntree = timecodeALaPremiereImage;

/** Whether a file declares a start timecode of its own (00:00:00:00 included), which FFmpeg would copy into a cut. */
async function porteUnTimecode(chemin: string): Promise<boolean> {
  const s = await sonderEnJson(chemin, 'format_tags=timecode:stream_tags=timecode', { delaiMs: 20_000 });
  const tag = (o: unknown) => {
    const t = (o as { tags?: { timecode?: unknown } } | undefined)?.tags?.timecode;
    return typeof t === 'string' && t !== '';
  };
  return !!s && (tag(s.format) || s.streams.some(tag));
}

/** The sample rates an MP3 holds, in the order FFmpeg's MP3 encoder lists them. */
const FREQUENCES_MP3 = [44100, 48000, 32000, 22050, 24000, 16000, 11025, 12000, 8000] as const;

/** The rate of an MP3 cut from a sound at `frequence`: its own when an MP3 holds it, else the nearest one that does, as FFmpeg picks it. */
export function frequenceDuMp3(frequence: number): number {
  let meilleure: number = FREQUENCES_MP3[0];
  for (const f of FREQUENCES_MP3) if (Math.abs(f - frequence) < Math.abs(meilleure - frequence)) meilleure = f;
  return meilleure;
}

/** What an audio cut writes of its start: its time reference, and the rate it counts at when the source's is not one an MP3 holds. */
export interface DepartDuSon { reference: number; frequence?: number }

/**
 * The start of an audio cut from `entree` seconds: the source's time reference (samples
 * since midnight, as a Broadcast Wave file carries it) moved on by the cut's start, in
 * samples of the cut's own rate. FFmpeg copies the source's reference into the cut as it
 * stands, and the cut would claim to start where its source does; a source that declares
 * none gives none.
 */
export function departDuSon(reference: number, frequenceSource: number, entree: number): DepartDuSon | null {
  if (!Number.isFinite(reference) || reference < 0 || !Number.isFinite(frequenceSource) || frequenceSource <= 0) return null;
  const frequence = frequenceDuMp3(frequenceSource);
  const echantillons = Math.round((reference * frequence) / frequenceSource + Math.max(0, entree) * frequence);
  return frequence === frequenceSource ? { reference: echantillons } : { reference: echantillons, frequence };
}

/** The time reference and sample rate a sound file declares, as the library's probe reads them; null when it declares no reference. */
async function referenceDeLaSource(chemin: string): Promise<{ reference: number; frequence: number } | null> {
  const s = await sonderEnJson(chemin, 'format_tags=time_reference:stream=sample_rate', { delaiMs: 20_000 });
  const texte = (s?.format as { tags?: { time_reference?: unknown } } | undefined)?.tags?.time_reference;
  if (typeof texte !== 'string' || !/^\d+$/.test(texte.trim())) return null;
  const flux = s!.streams.find((f) => f.sample_rate !== undefined && f.sample_rate !== null);
  return { reference: Number(texte.trim()), frequence: Number(flux?.sample_rate) };
}

/** The length in seconds of what is cut: as its file tells, else as its row does; null when neither knows. */
async function dureeDuMedia(chemin: string, dureeMs: number | null | undefined): Promise<number | null> {
  const s = await sonderEnJson(chemin, 'format=duration', { delaiMs: 20_000 });
  const d = Number(s?.format?.duration);
  if (Number.isFinite(d) && d > 0) return d;
  return typeof dureeMs === 'number' && dureeMs > 0 ? dureeMs / 1000 : null;
}

const secondesLisibles = (s: number): string => String(Math.round(s * 1000) / 1000);

export function argumentsDuSousClip(p: {
  audio: boolean; source: string; entree: number; duree: number; sortie: string;
  encodeur: readonly string[]; videoBitrate: string; audioBitrate: string;
  /** The source's timecode at IN, written into the cut (a picture cut only: MP3 carries none). */
  timecode?: string;
  /** The source's time reference moved on to IN, written into a sound cut. */
  departDuSon?: DepartDuSon | null;
}): string[] {
  // Without its banner, the error output's tail is FFmpeg's reason, not its libraries' versions.
  const debut = ['-hide_banner', '-y', '-ss', decimal(p.entree), '-i', p.source, '-t', decimal(p.duree)];
  const fin = ['-progress', 'pipe:1', '-nostats', p.sortie];
  if (p.audio) {
    const d = p.departDuSon;
    return [...debut, '-ac', '2', ...(d?.frequence ? ['-ar', String(d.frequence)] : []), '-c:a', 'libmp3lame', '-b:a', p.audioBitrate,
      ...(d ? ['-metadata', `time_reference=${d.reference}`] : []), ...fin];
  }
  return [...debut, '-map', '0:v:0', '-map', '0:a:0?', ...p.encodeur, '-b:v', p.videoBitrate, '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-b:a', p.audioBitrate, '-movflags', '+faststart', ...(p.timecode ? ['-timecode', p.timecode] : []), ...fin];
}

export interface OptionsSousClip {
  /** The encoder program (tests put a hanging one in its place). */
  ffmpeg?: string;
  veilleMs?: number;
}

const estUnFichier = (chemin: string): boolean => { try { return statSync(chemin).isFile(); } catch { return false; } };
const estUnDossier = (chemin: string): boolean => { try { return statSync(chemin).isDirectory(); } catch { return false; } };

/** Runs one sub-clip to its end; a request on a select already being cut joins that encode. */
export function generateSelectProxy(a: AtelierDesSousClips, db: DatabaseAdapter, selectId: number, options: OptionsSousClip = {}): Promise<void> {
  const deja = a.enCours.get(selectId);
  if (deja) return deja;
  const stop = new AbortController();
  const travail = decouper(a, db, selectId, options, stop.signal).finally(() => {
    a.enCours.delete(selectId);
    a.arrets.delete(selectId);
  });
  a.enCours.set(selectId, travail);
  a.arrets.set(selectId, stop);
  return travail;
}

/** True while this application cuts that select. */
export const sousClipEnCours = (a: AtelierDesSousClips, selectId: number): boolean => a.enCours.has(selectId);

/** The encodes under way (their probes before FFmpeg included), as the quit counts them. */
export const compterLesSousClipsEnCours = (a: AtelierDesSousClips): number => a.enCours.size;

/**
 * The quit's stop: every encode under way ends its FFmpeg, leaves no partial file and is
 * marked interrupted, as the next start would mark it; answers how many were stopped.
 */
export function arreterTousLesSousClips(a: AtelierDesSousClips): number {
  let n = 0;
  for (const stop of a.arrets.values()) {
    if (stop.signal.aborted) continue;
    stop.abort();
    n += 1;
  }
  return n;
}

function ecrireEchec(db: DatabaseAdapter, id: number, message: string): void {
  // A library closed by the quit meanwhile: the next start marks the row itself.
  if (db.ouverte === false) return;
  db.prepare("UPDATE asset_selects SET proxy_status = 'error', proxy_error = ? WHERE id = ?").run(message, id);
}

async function decouper(a: AtelierDesSousClips, db: DatabaseAdapter, selectId: number, options: OptionsSousClip, stop: AbortSignal): Promise<void> {
  const { voisins } = a;
  const sel = db.prepare('SELECT id, asset_id, in_seconds, out_seconds, proxy_status FROM asset_selects WHERE id = ?').get<LigneSelection>(selectId);
  if (!sel) return;
  const asset = db.prepare('SELECT id, folder_id, file_path, file_name, extension, media_type, fps, start_offset_seconds, duration_ms FROM assets WHERE id = ?')
    .get<AssetSource>(sel.asset_id);
  if (!asset) { ecrireEchec(db, sel.id, 'Fichier introuvable.'); return; }
  // Refused before anything is made: its `_Sequences` would be a folder of the package.
  if (asset.media_type === 'dcp' || asset.media_type === 'imf') { ecrireEchec(db, sel.id, PHRASE_PAQUET); return; }

  let source = asset.file_path;
  const suite = asset.media_type === 'sequence';
  let brut = false;
  if (!suite) {
    const ext = (asset.extension ?? extname(asset.file_name).slice(1)).toLowerCase();
    try { brut = Boolean(await voisins.fabricants.pourLeFichier(ext, asset.file_path, locateBinary('ffprobe'))); } catch { brut = false; }
  }
  if (suite || brut) {
    const p = db.prepare("SELECT proxy_path FROM proxies WHERE asset_id = ? AND status = 'ready'").get<{ proxy_path: string | null }>(asset.id);
    if (!p?.proxy_path) {
      ecrireEchec(db, sel.id, brut ? PHRASE_PROXY_RAW_PAS_PRET : PHRASE_PROXY_SUITE_PAS_PRET);
      return;
    }
    source = p.proxy_path;
  }

  // An unplugged disk or a moved folder is told in a sentence, before FFmpeg fails on it and before anything is made there.
  const dossier = dossierDesSequences(asset);
  if (!estUnFichier(source) || !estUnDossier(dirname(dossier))) { ecrireEchec(db, sel.id, PHRASE_SOURCE_ABSENTE); return; }

  // A range past the media's end gives FFmpeg nothing to write but an empty file, which would pass for a sub-clip.
  const fin = await dureeDuMedia(source, asset.duration_ms);
  if (fin !== null && sel.in_seconds >= fin) {
    ecrireEchec(db, sel.id, `La sélection commence à ${secondesLisibles(sel.in_seconds)} s, après la fin du média (${secondesLisibles(fin)} s) : il n'y a rien à découper.`);
    return;
  }
  // Within the last frame, no picture starts after the IN: FFmpeg would write a sound of a few milliseconds and no image.
  const uneImage = asset.media_type === 'audio' ? 0 : 1 / (Number(asset.fps) > 0 ? Number(asset.fps) : 25);
  if (fin !== null && fin - sel.in_seconds < uneImage - 1e-6) {
    ecrireEchec(db, sel.id, `La sélection commence à ${secondesLisibles(sel.in_seconds)} s, moins d'une image avant la fin du média (${secondesLisibles(fin)} s) : il n'y a rien à découper.`);
    return;
  }
  if (sel.out_seconds <= 0) {
    ecrireEchec(db, sel.id, `La sélection finit à ${secondesLisibles(sel.out_seconds)} s, avant le début du média : il n'y a rien à découper.`);
    return;
  }

  // Made in a folder that is there, never with its parents: an unplugged disk would find a stray folder at its mount point.
  try {
    mkdirSync(dossier);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') { ecrireEchec(db, sel.id, PHRASE_SOURCE_ABSENTE); return; }
    if (code !== 'EEXIST' || !estUnDossier(dossier)) { ecrireEchec(db, sel.id, messageDe(e)); return; }
  }
  const audio = asset.media_type === 'audio';
  const base = baseSansExtension(asset.file_name);
  const { numero, liberer } = reserverUnNumero(a, dossier, base);
  const final = join(dossier, `${base}_SEQ${numero}.${audio ? 'mp3' : 'mp4'}`);
  // Written under a name of this run's, which the scan passes over, and named only once FFmpeg ends well.
  const partiel = `_SEQ${numero}${MARQUE_EN_COURS}.${audio ? 'mp3' : 'mp4'}`;
  // A base near the limit of a name leaves the partial one without it: only the final name carries it.
  const sortie = join(dossier, octetsDuNom(base + partiel) <= LONGUEUR_MAX_NOM_OCTETS ? base + partiel : partiel);
  // A select that starts before the file is cut from the file's start.
  const entree = Math.max(0, sel.in_seconds);
  const duree = sel.out_seconds - entree;
  const reglages = getTranscoderSettings(db);
  // Without them FFmpeg copies the source's start timecode or time reference, and the cut would claim to start where the source does.
  const avecTimecode = !audio && (Number(asset.start_offset_seconds) > 0 || await porteUnTimecode(source));
  const referenceSource = audio ? await referenceDeLaSource(source) : null;
  const args = argumentsDuSousClip({
    audio, source, entree, duree, sortie,
    encodeur: voisins.getCachedVideoEncoderArgs(), videoBitrate: reglages.videoBitrate, audioBitrate: reglages.audioBitrate,
    timecode: avecTimecode ? timecodeALEntree(entree, asset.fps, asset.start_offset_seconds) : undefined,
    departDuSon: referenceSource ? departDuSon(referenceSource.reference, referenceSource.frequence, entree) : null,
  });

  // Stopped by the quit while its source was probed: FFmpeg never starts.
  if (stop.aborted) { liberer(); ecrireEchec(db, sel.id, PHRASE_INTERROMPU); return; }
  db.prepare("UPDATE asset_selects SET proxy_status = 'processing', proxy_progress = 0, proxy_error = NULL WHERE id = ?").run(sel.id);
  // Listed until it has its name or is gone: a process killed meanwhile leaves it to the next start to remove.
  inscrirePartiel(sortie);
  const majProgres = db.prepare('UPDATE asset_selects SET proxy_progress = ? WHERE id = ? AND proxy_progress <> ?');
  // The encode itself has no time limit; only a silent progress output ends it.
  const veilleMs = options.veilleMs ?? VEILLE_SOUS_CLIP_MS;
  const arret = new AbortController();
  const surLeStop = () => arret.abort();
  stop.addEventListener('abort', surLeStop, { once: true });
  let veille: NodeJS.Timeout | undefined;
  let endormi = false;
  const rearmer = () => {
    if (veille) clearTimeout(veille);
    veille = setTimeout(() => { endormi = true; arret.abort(); }, veilleMs);
  };
  let r;
  const programme = options.ffmpeg ?? locateBinary('ffmpeg');
  try {
    rearmer();
    r = await executer(programme, args, {
      signal: arret.signal,
      lignesErreur: 200,
      prioriteBasse: true,
      surLigne: (ligne) => {
        rearmer();
        const pct = progressionDepuisLigne(ligne, duree);
        // Once stopped, nothing more is written: the quit may be closing the library.
        if (pct !== null && !stop.aborted) majProgres.run(pct, sel.id, pct);
      },
    });
  } finally {
    if (veille) clearTimeout(veille);
    stop.removeEventListener('abort', surLeStop);
  }
  const existe = (() => { try { return statSync(sortie).isFile(); } catch { return false; } })();
  try {
    if (stop.aborted && !(r.code === 0 && existe)) {
      rmSync(sortie, { force: true });
      ecrireEchec(db, sel.id, PHRASE_INTERROMPU);
      return;
    }
    if (!db.prepare('SELECT 1 FROM asset_selects WHERE id = ?').get(sel.id)) {
      // The select went meanwhile: a finished cut still takes its name, as it always did; anything else goes.
      if (r.code !== 0 || !existe || !mettreEnPlaceSansEcraser(sortie, final)) rmSync(sortie, { force: true });
      return;
    }
    // What kept FFmpeg from starting, said of the program found, never the system's bare text.
    if (r.erreurDemarrage) { ecrireEchec(db, sel.id, expliquer(r.erreurDemarrage, programme)); return; }
    if (endormi) {
      rmSync(sortie, { force: true });
      ecrireEchec(db, sel.id, `ffmpeg ne donne plus de nouvelles depuis ${Math.round(veilleMs / 1000)} s : export arrêté — relance-le.`);
      return;
    }
    if (r.code === 0 && existe) {
      if (!mettreEnPlaceSansEcraser(sortie, final, (ligne) => console.log(`[selects] ${ligne}`))) {
        rmSync(sortie, { force: true });
        ecrireEchec(db, sel.id, `Le nom « ${basename(final)} » a été pris pendant l'export — rien n'a été écrasé. Relance-le.`);
        return;
      }
      db.prepare("UPDATE asset_selects SET proxy_status = 'ready', proxy_progress = 100, proxy_path = ? WHERE id = ?").run(final, sel.id);
      void indexerLeSousClip(db, asset, final, voisins).catch((e) => {
        console.warn('[selects] indexation du sous-clip impossible :', messageDe(e));
      });
      return;
    }
    rmSync(sortie, { force: true });
    const erreur = r.stderr.slice(-2000);
    ecrireEchec(db, sel.id, `ffmpeg a échoué (code ${r.code ?? r.signal}) : ${erreur.slice(-300)}`);
  } finally {
    retirerPartiel(sortie);
    liberer();
  }
}

/**
 * The library row of a finished sub-clip; the same path never gets a second row. It
 * runs after the encode's end, without being waited for: a library closed meanwhile
 * (the application quit during the probe) gets no row, and the answer is null.
 */
export async function indexerLeSousClip(
  db: DatabaseAdapter, asset: Pick<AssetSource, 'folder_id' | 'media_type'>, chemin: string, voisins: Pick<VoisinsDesSousClips, 'probeFile'> = voisinsParDefaut(),
): Promise<number | null> {
  const st = statSync(chemin);
  let sonde: Awaited<ReturnType<typeof voisins.probeFile>> = {};
  try { sonde = await voisins.probeFile(chemin); } catch { sonde = {}; }
  // The next scan of the folder indexes the file a closed library could not take.
  if (db.ouverte === false) return null;
  const v = (x: number | string | undefined) => (x === undefined ? null : x);
  const nom = basename(chemin);
  const valeurs: FicheDUnFichierEcrit = {
    size_bytes: st.size, duration_ms: v(sonde.durationMs), width: v(sonde.width), height: v(sonde.height),
    fps: v(sonde.fps), codec: v(sonde.codec), file_modified_at: creerTexteDeDate()(st.mtimeMs),
  };
  // The cut's own start timecode (its IN on the source), read back as a scan would.
  const depart = v(sonde.startOffsetSeconds);
  return db.transaction(() => {
    const existant = db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin);
    if (existant) {
      rafraichirLeSousClip(db, existant.id, valeurs, depart);
      return existant.id;
    }
    return insererLeSousClip(db, {
      folderId: asset.folder_id, chemin, nom, extension: extname(nom).slice(1).toLowerCase(), type: asset.media_type === 'audio' ? 'audio' : 'video',
    }, valeurs, depart);
  });
}

/** At start: an encode a quit cut short will never finish (its partial file is the start-up's, listed while it was written). */
export function reprendreLesSousClipsInterrompus(db: DatabaseAdapter): number {
  return Number(db.prepare("UPDATE asset_selects SET proxy_status = 'error', proxy_error = ? WHERE proxy_status = 'processing'")
    .run(PHRASE_INTERROMPU).changes);
}
