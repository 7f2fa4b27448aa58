// An image sequence gets two files: a ProRes 422 HQ companion read straight from
// the frames (no scaling, no colour), the working format offered for download,
// then the usual H.264 preview made from that companion, so the frames are read
// once. Both are written beside their final name and take it only on success.
import { renameSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import { evenementsDe } from '../base/evenements.js';
import { messageDe } from '../erreurs.js';
import { executer, secondesDeProgression, type ResultatExecution } from '../outils/executer.js';
import { expliquer, locateBinary, phraseFfmpegIntrouvable } from '../outils/localisateur.js';
import { motifPourFfmpeg } from '../outils/noms-litteraux.js';
import { preparerLaSuite } from '../outils/images-de-la-suite.js';
import {
  baseDuProxy, buildFfmpegArgs, cheminDuProxyCuit, cheminDuProxyEnPlace, cheminEnCours,
  creerUnDossierDApercu, dateDuJour, ecarterLaGenerationPrecedente, nomDuProxy, noterLeNeutre, proxyEstCuit, supprimer, voisinsSansStation, type Voisins, type ProxyJob,
} from '../proxies/index.js';
import { DEFAULT_TRANSCODER_SETTINGS, getTranscoderSettings, type TranscoderSettings } from '../reglages.js';
import * as depot from './depot.js';
import { refusDesArgumentsProres } from '../workflows/index.js';

export const ANNULE = 'cancelled';
export const PHRASE_FFMPEG_ABSENT = phraseFfmpegIntrouvable();
export const PHRASE_NATIF_ILLISIBLE = 'Échec de la génération du proxy natif.';
/** An encode has no time limit, but one that says nothing for this long is hung. */
export const SILENCE_MAX_MS = 10 * 60_000;
const QUEUE_MAX = 2000;

/** What the queue tells a run between its children. */
export interface Controle {
  annule(): boolean;
  arrete(): boolean;
  /** Where the run enters its live children, for its queue to cancel or stop them. */
  enfants?: Map<number, Entree>;
  /** What the run calls of its neighbours (its application's). */
  voisins?: Voisins;
}

const sansControle = (): Controle => ({ annule: () => false, arrete: () => false });

export { motifPourFfmpeg };

/** The preview's codec label: Apple's encoder named, any other one not. */
export function libelleDeLaSuite(args: readonly string[]): string {
  const i = args.indexOf('-c:v');
  return i >= 0 && args[i + 1] === 'h264_videotoolbox' ? 'H.264 (VideoToolbox) — suite DPX' : "H.264 — suite d'images";
}

function lireReglages(db: DatabaseAdapter): TranscoderSettings {
  try { return { ...DEFAULT_TRANSCODER_SETTINGS, ...getTranscoderSettings(db) }; } catch { return { ...DEFAULT_TRANSCODER_SETTINGS }; }
}

/**
 * The stored ProRes arguments of the companion, or the default list when none is stored or
 * when the stored one could name or write another file (stored before the settings route
 * checked it): those never run.
 */
function argumentsProres(stockes: unknown, assetId: number): string[] {
  if (!Array.isArray(stockes) || stockes.length === 0) return DEFAULT_TRANSCODER_SETTINGS.sequenceProresArgs;
  const refus = refusDesArgumentsProres(stockes);
  if (refus) {
    console.log(`[proxy] Suite #${assetId} : ${refus} Les arguments par défaut sont utilisés.`);
    return DEFAULT_TRANSCODER_SETTINGS.sequenceProresArgs;
  }
  return stockes.map(String);
}

export interface Entree {
  proc: ChildProcess;
  cancelled: boolean;
  fermeture: boolean;
}

interface Enfant {
  r: ResultatExecution;
  entree: Entree;
  queue: string;
}

/** One FFmpeg child, entered in the running table under the asset while it lives. */
async function lancer(enfants: Map<number, Entree>, assetId: number, args: string[], surLigne: ((l: string) => void) | undefined, surProgression: ((b: Record<string, string>) => void) | undefined): Promise<Enfant> {
  const entree = { cancelled: false, fermeture: false } as Entree;
  let queue = '';
  const r = await executer(locateBinary('ffmpeg'), args, {
    prioriteBasse: true,
    silenceMaxMs: SILENCE_MAX_MS,
    sortieMaxOctets: 256 * 1024,
    surDemarrage: (enfant) => {
      entree.proc = enfant;
      enfants.set(assetId, entree);
    },
    surLigneErreur: (l) => {
      queue += l + '\n';
      if (queue.length > QUEUE_MAX * 2) queue = queue.slice(-QUEUE_MAX);
    },
    surLigne,
    surProgression,
  });
  if (enfants.get(assetId) === entree) enfants.delete(assetId);
  return { r, entree, queue: queue.slice(-QUEUE_MAX) };
}

const codeDe = (r: ResultatExecution) => r.code ?? r.signal;

/** The previous preview goes aside as `_avant` with its derived files gone, then the new one takes its name. */
function mettreEnPlace(partiel: string, final: string): void {
  ecarterLaGenerationPrecedente(final);
  renameSync(partiel, final);
}

function echec(message: string): Error {
  return new Error(message);
}

export async function runSequenceProxyLocally(
  db: DatabaseAdapter, assetId: number, asset: Record<string, any>, proxyDir: string, controle: Controle = sansControle(),
): Promise<void> {
  const id = Number(assetId);
  const enfants = controle.enfants ?? new Map<number, Entree>();
  const voisins = controle.voisins ?? voisinsSansStation;
  const base = baseDuProxy(asset);
  const compagnon = join(proxyDir, `${id}_${base}_native.mov`);
  creerUnDossierDApercu(asset, proxyDir);

  // The preview's place, as for any other proxy: baked ones never enter PROXY.
  let cheminDuJour = join(proxyDir, nomDuProxy(id, base, false));
  if (proxyEstCuit(db, id, voisins)) {
    const c = cheminDuProxyCuit(id, base, asset.file_path);
    if (c) {
      cheminDuJour = c;
      creerUnDossierDApercu(asset, dirname(c));
      noterLeNeutre(db, id, c);
    }
  }
  let apercu = cheminDuProxyEnPlace(db, id, cheminDuJour);
  if (!/\.(mp4|mov|m4v)$/i.test(apercu)) apercu = cheminDuJour;

  const reglages = lireReglages(db);
  const cadence = Number(reglages.sequenceFramerate) > 0 ? Number(reglages.sequenceFramerate) : 25;
  const images = Number(asset.sequence_frame_count) || 0;
  depot.debuterLesDeux(db, id);

  // 1. The companion, read straight from the frames.
  // A sequence with gaps is read through links to the frames that are there, removed once the companion is done.
  const suite = await preparerLaSuite(String(asset.sequence_pattern ?? asset.file_path ?? ''), Number(asset.sequence_first_frame) || 0, asset.sequence_last_frame ?? null);
  const motif = motifPourFfmpeg(suite.motif);
  const prores = argumentsProres(reglages.sequenceProresArgs, id);
  const compagnonPartiel = cheminEnCours(compagnon);
  let dernier = -1;
  const un = await lancer(enfants, id, [
    '-y', '-start_number', String(suite.premiere), '-framerate', String(cadence), '-i', motif,
    '-r', String(cadence), ...prores, '-progress', 'pipe:1', '-nostats', compagnonPartiel,
  ], images > 0
    ? (l) => {
        const m = /^frame=(\d+)$/.exec(l.trim());
        if (!m) return;
        const pct = Math.min(99, Math.round((Number(m[1]) / images) * 100));
        if (pct !== dernier) {
          dernier = pct;
          depot.progressionDesDeux(db, id, pct);
        }
      }
    : undefined, undefined).finally(() => suite.liberer());

  if (un.r.erreurDemarrage) {
    const message = un.r.erreurDemarrage.code === 'ENOENT' ? PHRASE_FFMPEG_ABSENT : expliquer(un.r.erreurDemarrage, locateBinary('ffmpeg'));
    depot.compagnonEnEchec(db, id, message);
    depot.apercuEnEchec(db, id, message);
    throw echec(message);
  }
  if (un.entree.fermeture || (controle.arrete() && un.r.code !== 0)) {
    supprimer(compagnonPartiel);
    depot.apercuInterrompu(db, id);
    throw echec(ANNULE);
  }
  if (un.entree.cancelled || controle.annule()) {
    supprimer(compagnonPartiel);
    db.transaction(() => {
      depot.oublierCompagnon(db, id);
      depot.oublierApercu(db, id);
    });
    throw echec(ANNULE);
  }
  if (un.r.code !== 0 || un.r.silence) {
    supprimer(compagnonPartiel);
    const message = `ffmpeg a échoué (ProRes natif, code ${codeDe(un.r)}) : ${un.queue.slice(-300)}`;
    depot.compagnonEnEchec(db, id, message);
    depot.apercuEnEchec(db, id, message);
    throw echec(message);
  }
  let tailleCompagnon: number;
  try {
    renameSync(compagnonPartiel, compagnon);
    tailleCompagnon = statSync(compagnon).size;
  } catch (e) {
    supprimer(compagnonPartiel);
    depot.compagnonEnEchec(db, id, messageDe(e));
    depot.apercuEnEchec(db, id, PHRASE_NATIF_ILLISIBLE);
    throw echec(PHRASE_NATIF_ILLISIBLE);
  }
  depot.compagnonPret(db, id, compagnon, tailleCompagnon);

  // Between the two children nothing runs: a cancel or the quit is seen here.
  if (controle.arrete()) {
    depot.apercuInterrompu(db, id);
    throw echec(ANNULE);
  }
  if (controle.annule()) {
    depot.oublierApercu(db, id);
    throw echec(ANNULE);
  }

  // 2. The preview, from the companion, with the file's colour and watermark.
  let fichiersFiligrane: string[] = [];
  try {
    let job: ProxyJob;
    let args: string[];
    let partiel: string;
    const dureeMs = images > 0 ? Math.round((images / cadence) * 1000) : 0;
    try {
      const couleur = voisins.couleur.filtresPourFichier(db, id);
      const hauteur = String(reglages.maxResolution) === '720' ? 720 : String(reglages.maxResolution) === '1080' ? 1080 : Number(asset.height) || 1080;
      const fg = voisins.filigrane.filtresPourFichier(db, id, { nom: asset.file_name, hauteur, fps: cadence, date: dateDuJour(), projet: null }, tmpdir());
      fichiersFiligrane = fg.fichiers ?? [];
      job = {
        mediaType: 'video', filePath: compagnon, durationMs: dureeMs || null,
        colorimetrie: couleur, filigrane: fg.filtres, filigraneAvant: fg.avant, filigraneApres: fg.apres, orientation: null,
      };
      const commande = await buildFfmpegArgs(job, reglages, cheminEnCours(apercu));
      args = commande.args;
      partiel = commande.realOutputPath;
    } catch (e) {
      depot.apercuEnEchec(db, id, messageDe(e));
      throw echec(messageDe(e));
    }
    let dernierPct = -1;
    const deux = await lancer(enfants, id, args, undefined, dureeMs > 0
      ? (bloc) => {
          const s = secondesDeProgression(bloc);
          if (s === null) return;
          const pct = Math.min(99, Math.round(((s * 1000) / dureeMs) * 100));
          if (pct !== dernierPct) {
            dernierPct = pct;
            depot.progressionApercu(db, id, pct);
          }
        }
      : undefined);
    if (deux.r.erreurDemarrage) {
      const message = deux.r.erreurDemarrage.code === 'ENOENT' ? PHRASE_FFMPEG_ABSENT : expliquer(deux.r.erreurDemarrage, locateBinary('ffmpeg'));
      depot.apercuEnEchec(db, id, message);
      throw echec(message);
    }
    if (deux.entree.fermeture || (controle.arrete() && deux.r.code !== 0)) {
      supprimer(partiel);
      depot.apercuInterrompu(db, id);
      throw echec(ANNULE);
    }
    if (deux.entree.cancelled || controle.annule()) {
      supprimer(partiel);
      depot.oublierApercu(db, id);
      throw echec(ANNULE);
    }
    if (deux.r.code !== 0 || deux.r.silence) {
      supprimer(partiel);
      const message = `ffmpeg a échoué (aperçu H.264, code ${codeDe(deux.r)}) : ${deux.queue.slice(-300)}`;
      depot.apercuEnEchec(db, id, message);
      throw echec(message);
    }
    let taille: number;
    try {
      mettreEnPlace(partiel, apercu);
      taille = statSync(apercu).size;
    } catch (e) {
      supprimer(partiel);
      depot.apercuEnEchec(db, id, messageDe(e));
      throw echec(messageDe(e));
    }
    depot.apercuPret(db, id, { chemin: apercu, taille, codec: libelleDeLaSuite(args) });
  } finally {
    voisins.filigrane.nettoyer(fichiersFiligrane).catch(() => {});
  }
  // A sequence has no sound: a thumbnail and a strip, no peaks; none awaited, none fails a run.
  evenementsDe(db).annoncer('apercuPret', { db, assetId: id, chemin: apercu, sansSon: true });
}
