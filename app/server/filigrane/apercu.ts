// The one-frame preview of a setting being edited: one FFmpeg run on the file at
// the chosen instant, the proxy's colour first, then the watermark, at 960 pixels
// wide; and the last previews kept in memory for the detached window (a store per
// application, held by its `filigrane` service).
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { premiereImageALInstant, timecodeALaPremiereImage } from '../base/timecode.js';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { ErreurBrisel, introuvable, mauvaiseRequete, messageDe } from '../erreurs.js';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { entreeLitterale, motifPourFfmpeg, UNE_SEULE_IMAGE } from '../outils/noms-litteraux.js';
import { imageDeRang } from '../outils/images-de-la-suite.js';
import { voisins, type CouleurProxy } from '../proxies/index.js';
import { construireDans, LieuPrive, type ContexteFiligrane, type FragmentsFiligrane, type ReglageFiligrane } from './filtres.js';
import { nettoyer } from './reglages.js';

export const LARGEUR_APERCU = 960;
/** Every size of the watermark is a share of this height, whatever the file's proportions. */
export const HAUTEUR_APERCU = 540;
export const DELAI_APERCU_MS = 30_000;
export const PLAFOND_APERCUS = 8;

export const PHRASE_INTROUVABLE = 'Fichier introuvable.';
export const PHRASE_AUCUN_APERCU = "Aucun aperçu calculé pour l'instant.";
export const PHRASE_TROP_LONG = "Le rendu de l'aperçu a pris plus de 30 secondes : ffmpeg a été arrêté.";
export const PHRASE_SANS_IMAGE = "ffmpeg n'a rendu aucune image à cet instant du fichier.";
export const PHRASE_FFMPEG_ABSENT = 'ffmpeg introuvable sur cette machine.';
/** The latest instant asked of a file whose duration is unknown (a day). */
export const INSTANT_MAX_S = 86_400;
export const phraseInstantHorsDuFichier = (fin: number) => `L'instant demandé est au-delà de la fin du fichier (${Math.round(fin * 100) / 100} s).`;

// ---- The store --------------------------------------------------------------------

export interface ApercuStocke { image: Buffer; version: number }

/** The last previews of one application. */
export interface MagasinDApercus {
  /** Asset id → its last preview, in the order first inserted. */
  readonly apercus: Map<number, ApercuStocke>;
  /** Stores a preview; its version is the render's time, always above the previous one. */
  stocker(assetId: number, image: Buffer, maintenant?: number): number;
  version(assetId: number): number;
  dernier(assetId: number): Buffer | null;
}

export function creerMagasin(): MagasinDApercus {
  const apercus = new Map<number, ApercuStocke>();
  let derniereVersion = 0;
  return {
    apercus,
    stocker(assetId, image, maintenant = Date.now()) {
      derniereVersion = Math.max(maintenant, derniereVersion + 1);
      apercus.set(assetId, { image, version: derniereVersion });
      while (apercus.size > PLAFOND_APERCUS) apercus.delete(apercus.keys().next().value as number);
      return derniereVersion;
    },
    version: (assetId) => apercus.get(assetId)?.version ?? 0,
    dernier: (assetId) => apercus.get(assetId)?.image ?? null,
  };
}

// ---- The render -------------------------------------------------------------------

/**
 * The instant to seek to for the frame shown at `seconde`: the first frame that starts
 * there or after, or, inside the last frame (a one-frame clip anywhere on the slider, the
 * slider at its end), the last frame, which no later one follows. Half a frame before its
 * start, so that a start rounded the other way still keeps it.
 */
export function instantDansLesImages(seconde: number, duree: number | null, fps: number): number {
  if (duree === null || !(fps > 0)) return seconde;
  const derniere = Math.max(0, Math.ceil(duree * fps - 1e-6) - 1);
  return seconde > derniere / fps ? Math.max(0, (derniere - 0.5) / fps) : seconde;
}

export interface DemandeDApercu {
  reglage?: unknown;
  seconde?: unknown;
  destinataire?: unknown;
  version?: unknown;
  utilisateur?: unknown;
  projet?: unknown;
}

interface AssetDApercu {
  id: number;
  file_path: string;
  file_name: string;
  media_type: string;
  fps: number | null;
  sequence_pattern: string | null;
  sequence_first_frame: number | null;
  sequence_last_frame: number | null;
  start_offset_seconds: number | null;
  duration_ms: number | null;
}

export function dateFrancaise(d = new Date()): string {
  const deux = (n: number) => String(n).padStart(2, '0');
  return `${deux(d.getDate())}/${deux(d.getMonth() + 1)}/${d.getFullYear()}`;
}

const texteOuNul = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : null);

/** The graph of the proxy encoder: the logo chains, the chain ending at [fgbase], the overlay. */
export function assemblerLeGraphe(chaine: readonly string[], fg: FragmentsFiligrane): string {
  const principale = chaine.filter((f) => f !== '').join(',') || 'null';
  if (!fg.avant.length) return principale;
  return [...fg.avant, `${principale}[fgbase]`, ...fg.apres].join(';');
}

/** FFmpeg's own words of a failure: the last two lines naming an error. */
export function raisonDeFfmpeg(erreur: string): string {
  const lignes = erreur.split(/\r?\n/).filter((l) => /Error|Invalid|No such/.test(l)).map((l) => l.trim());
  return lignes.length ? lignes.slice(-2).join(' - ') : 'ffmpeg a echoue';
}

// Unique within the process: two applications' renders share the temporary folder.
let compteur = 0;

export interface OptionsDApercu {
  /** Where the render's private folder goes (the system's temporary folder by default). */
  dossierTemp?: string;
  /** The render's time limit (tests). */
  delaiMs?: number;
  /** Sees the FFmpeg arguments (the benchmark runs the same command bare). */
  surArguments?: (args: string[]) => void;
  /** Where the rendered preview is kept (the application's store). */
  magasin?: MagasinDApercus;
  /** The proxy's colour, as the application's colour settings give it (the previews' port without them). */
  couleur?: CouleurDeLApercu;
}

/** What the preview asks of the colour settings. */
export type CouleurDeLApercu = Pick<CouleurProxy, 'filtresPourFichier'>;

/** Renders, stores and answers one preview; a failure is an ErreurBrisel (404 or 422). */
export async function rendreApercu(db: DatabaseAdapter, assetId: number, demande: DemandeDApercu, options: OptionsDApercu = {}): Promise<Buffer> {
  const id = Number(assetId);
  const asset = Number.isFinite(id)
    ? db.prepare('SELECT id, file_path, file_name, media_type, fps, sequence_pattern, sequence_first_frame, sequence_last_frame, start_offset_seconds, duration_ms FROM assets WHERE id = ?').get<AssetDApercu>(id)
    : undefined;
  if (!asset) throw introuvable(PHRASE_INTROUVABLE);

  const brut = Number(demande.seconde);
  let seconde = Number.isFinite(brut) ? Math.max(0, brut) : 0;
  // Past the end FFmpeg only answers with its own words (or renders nothing): said here, before it runs.
  const duree = typeof asset.duration_ms === 'number' && Number.isFinite(asset.duration_ms) && asset.duration_ms > 0 ? asset.duration_ms / 1000 : null;
  const fin = duree === null ? INSTANT_MAX_S : Math.min(duree, INSTANT_MAX_S);
  if (asset.media_type !== 'image' && seconde > fin) throw mauvaiseRequete(phraseInstantHorsDuFichier(fin));
  if (asset.media_type === 'image') seconde = 0;
  const fps = typeof asset.fps === 'number' && Number.isFinite(asset.fps) && asset.fps > 0 ? asset.fps : 25;
  if (asset.media_type !== 'image') seconde = instantDansLesImages(seconde, duree, fps);
  const contexte: ContexteFiligrane = {
    nom: asset.file_name, hauteur: HAUTEUR_APERCU, fps, date: dateFrancaise(),
    // The source's timecode at the frame shown, as the proxy burns it there.
    timecodeDepart: timecodeALaPremiereImage(seconde, fps, asset.start_offset_seconds),
    // And the frame's number, as the burnt-in count reads it there.
    imageDepart: premiereImageALInstant(seconde, fps),
    destinataire: texteOuNul(demande.destinataire), version: texteOuNul(demande.version),
    utilisateur: texteOuNul(demande.utilisateur), projet: texteOuNul(demande.projet),
  };

  const fg: FragmentsFiligrane = { filtres: [], fichiers: [], avant: [], apres: [] };
  const lieu = new LieuPrive(options.dossierTemp ?? tmpdir(), fg.fichiers);
  try {
    const reglage = demande.reglage && typeof demande.reglage === 'object' ? (demande.reglage as ReglageFiligrane) : {};
    construireDans(reglage, contexte, lieu, fg);
    let couleur: string[];
    try {
      couleur = (options.couleur ?? voisins.couleur).filtresPourFichier(db, id);
    } catch (e) {
      throw new ErreurBrisel(messageDe(e), 422);
    }
    const graphe = assemblerLeGraphe([`scale=${LARGEUR_APERCU}:-2`, ...couleur, ...fg.filtres], fg);
    const sortie = join(lieu.chemin(), `brisel-fg-apercu-${id}-${process.pid}-${compteur++}.jpg`);
    fg.fichiers.push(sortie);

    // A sequence is read as one: every instant of the slider finds its frame.
    const sequence = asset.media_type === 'sequence' && asset.sequence_pattern;
    // One with gaps, or frames under another case of their extension, is read at the file of that rank among those there.
    const fichierDeLImage = sequence
      ? await imageDeRang(asset.sequence_pattern as string, asset.sequence_first_frame ?? 0, asset.sequence_last_frame, premiereImageALInstant(seconde, fps))
      : null;
    const entree = fichierDeLImage
      ? entreeLitterale(fichierDeLImage)
      : sequence
        ? ['-framerate', String(fps), '-start_number', String(asset.sequence_first_frame ?? 0), '-ss', String(seconde), '-i', motifPourFfmpeg(asset.sequence_pattern as string)]
        : ['-ss', String(seconde), ...entreeLitterale(asset.file_path)];
    const args = ['-hide_banner', '-y', ...entree, '-vf', graphe, '-frames:v', '1', '-q:v', '3', ...UNE_SEULE_IMAGE, sortie];
    options.surArguments?.(args);

    const r = await executer(locateBinary('ffmpeg'), args, { delaiMs: options.delaiMs ?? DELAI_APERCU_MS, lignesErreur: 40 });
    if (r.erreurDemarrage) {
      throw new ErreurBrisel(r.erreurDemarrage.code === 'ENOENT' ? PHRASE_FFMPEG_ABSENT : r.erreurDemarrage.message, 422);
    }
    if (r.tempsDepasse) throw new ErreurBrisel(PHRASE_TROP_LONG, 422);
    if (r.code !== 0) throw new ErreurBrisel(raisonDeFfmpeg(r.stderr), 422);
    let image: Buffer;
    try {
      image = await fsp.readFile(sortie);
    } catch (e) {
      throw new ErreurBrisel((e as NodeJS.ErrnoException).code === 'ENOENT' ? PHRASE_SANS_IMAGE : messageDe(e), 422);
    }
    if (!image.length) throw new ErreurBrisel(PHRASE_SANS_IMAGE, 422);
    options.magasin?.stocker(id, image);
    return image;
  } finally {
    lieu.clore();
    await nettoyer(fg.fichiers);
  }
}
