// Grid thumbnails: one small JPEG beside each proxy, made right after the proxy and
// by a slow start-up catch-up, never by the route that serves it. One encoder at a
// time for the whole application, at the lowest priority: the grid redraws every
// few seconds and must never start bakes on its own.
import { promises as fsp, statSync, type Stats } from 'node:fs';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import type { Service } from '../station.js';
import { messageDe } from '../erreurs.js';
import { aFabriquer, deriveAJourSelon, fabriquerUnParUn } from '../base/fabrications.js';
import { temporaireACote } from '../base/mise-en-place.js';
import { avecLeFilDesDates, derivesAJour } from '../base/derives.js';
import { parTranches } from '../base/tranches.js';
import { SuiteDEntiers } from '../base/suite-d-entiers.js';
import { creerFileDeTravaux, type ContexteDeTravail, type FileDeTravaux } from '../base/file-de-travaux.js';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { sonderEnJson } from '../outils/ffprobe.js';
import { locateBinary } from '../outils/localisateur.js';
import { entreeLitterale, UNE_SEULE_IMAGE } from '../outils/noms-litteraux.js';
import { aplatirEntre, aUneTransparence } from '../outils/transparence.js';

export const LARGEUR = 480;
export const ATTENTE_MAX = 500;
export const PAUSE_FILE = 400;
export const DELAI_BAKE_MS = 60_000;
const QUALITE = '4';
const SEEK_S = 1;

const EST_UN_SON = /\.(mp3|wav|m4a|aac|flac|ogg)$/i;
const EST_UNE_VIDEO = /\.(mp4|mov|m4v)$/i;
/** What holds no alpha channel: a still's own JPEG and the H.264 of the local runs. */
const SANS_ALPHA = /\.(jpe?g|mp4|m4v)$/i;
const SANS_PISTE_IMAGE = /received no packets|does not contain any stream/i;

/**
 * The proxy's path with its last extension replaced by `_vignette.jpg`. A path
 * without an extension gets the suffix added: left unchanged, the thumbnail would
 * be the proxy itself, served as a picture and written over by the bake.
 */
export function cheminVignette(proxyPath: string): string {
  return /\.[^./\\]+$/.test(proxyPath) ? proxyPath.replace(/\.[^./\\]+$/, '_vignette.jpg') : proxyPath + '_vignette.jpg';
}

export const estUnSon = (p: string) => EST_UN_SON.test(p);

/** Present, not empty, and not older than its proxy minus 1 ms. */
export function estAJour(proxyPath: string, statProxy?: Pick<Stats, 'mtimeMs'>): boolean {
  try {
    const proxy = statProxy ?? statSync(proxyPath);
    return deriveAJourSelon(proxy, statSync(cheminVignette(proxyPath)));
  } catch {
    return false;
  }
}

/**
 * One bake at a time, a waiting set of at most `ATTENTE_MAX` paths (each once)
 * drained with a pause between bakes, and the failures remembered per proxy date.
 */
interface Atelier {
  file: FileDeTravaux<boolean>;
  echecs: Map<string, number>;
  premierEchecDit: boolean;
  premierSansImageDit: boolean;
}

function creerAtelier(): Atelier {
  const atelier: Atelier = {
    // A change of the proxy during its bake is made again after: a request for a running path waits once.
    file: creerFileDeTravaux<boolean>({ nom: 'vignettes', concurrence: 1, attenteMax: ATTENTE_MAX, pauseMs: PAUSE_FILE, rejoindreLEnCours: false }),
    echecs: new Map(),
    premierEchecDit: false,
    premierSansImageDit: false,
  };
  return atelier;
}

function bake(proxyPath: string, temporaire: string, seek: number | null, signal: AbortSignal, aplatir: boolean): Promise<ResultatExecution> {
  const echelle = `scale='min(${LARGEUR},iw)':'-2'`;
  return executer(locateBinary('ffmpeg'), [
    '-hide_banner', '-v', 'error', '-y',
    ...(seek !== null ? ['-ss', String(seek)] : []),
    '-noautorotate', ...entreeLitterale(proxyPath), '-frames:v', '1', '-vf', aplatir ? aplatirEntre([], [echelle]) : echelle, '-q:v', QUALITE, '-f', 'image2', ...UNE_SEULE_IMAGE, temporaire,
  ], {
    delaiMs: DELAI_BAKE_MS,
    signal,
    priorite: 19,
  });
}

async function taille(p: string): Promise<number> {
  try { return (await fsp.stat(p)).size; } catch { return 0; }
}

/** Duration in seconds of a file, or null. */
async function duree(p: string): Promise<number | null> {
  const r = await sonderEnJson(p, 'format=duration', { delaiMs: 10_000 });
  const brute = r?.format.duration;
  const d = typeof brute === 'string' && brute.trim() ? Number(brute) : NaN;
  return Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * Whether the proxy's picture carries an alpha channel, which the JPEG thumbnail would drop and show
 * the colours under it: a document's or a drawing's PNG, a workflow's ProRes 4444. Unknown is no.
 */
async function transparent(p: string): Promise<boolean> {
  if (SANS_ALPHA.test(p)) return false;
  const r = await sonderEnJson(p, 'stream=pix_fmt', { flux: 'v:0', delaiMs: 10_000 });
  const pixFmt = r?.streams[0]?.pix_fmt;
  return typeof pixFmt === 'string' && aUneTransparence(pixFmt);
}

const derniereLigne = (r: ResultatExecution) => r.dernieresLignes[r.dernieresLignes.length - 1] ?? '';

/**
 * Makes the proxy's thumbnail; true when it is up to date at the end. Never
 * rejects, and never makes its caller wait for another bake: a request arriving
 * while one works joins the waiting set and answers false.
 */
async function fabriquerDans(a: Atelier, proxyPath: string): Promise<boolean> {
  if (!proxyPath) return false;
  const demande = { cle: proxyPath, executer: ({ signal }: ContexteDeTravail) => essayer(a, proxyPath, signal) };
  if (!a.file.libre()) {
    // Full: dropped, as the grid asks again on its next pass.
    a.file.soumettre(demande).catch(() => {});
    return false;
  }
  return a.file.soumettre(demande).catch(() => false);
}

/** The checks, then the bake when one is needed. */
async function essayer(a: Atelier, proxyPath: string, signal: AbortSignal): Promise<boolean> {
  if (EST_UN_SON.test(proxyPath)) return false;
  const stat = aFabriquer(proxyPath, a.echecs, estAJour);
  if (typeof stat === 'boolean') return stat;

  const final = cheminVignette(proxyPath);
  const temporaire = temporaireACote(final, 'partiel.jpg');
  let reussi = false;
  let raison = '';
  let sansImage = false;
  try {
    const video = EST_UNE_VIDEO.test(proxyPath);
    const aplatir = await transparent(proxyPath);
    let r = await bake(proxyPath, temporaire, video ? SEEK_S : null, signal, aplatir);
    // Stopped by the quit: not a failure, made again at the next start.
    if (signal.aborted) {
      await fsp.unlink(temporaire).catch(() => {});
      return false;
    }
    // A clip shorter than the seek point yields no picture there: its middle instead, and when even
    // that falls after its last picture (a clip of a frame or two), its first picture.
    if (video && !r.erreurDemarrage && !SANS_PISTE_IMAGE.test(derniereLigne(r)) && (r.code !== 0 || (await taille(temporaire)) === 0) && !r.tempsDepasse) {
      const d = await duree(proxyPath);
      if (d === null || d < SEEK_S + 0.05) {
        for (const seek of d === null ? [null] : [d / 2, null]) {
          r = await bake(proxyPath, temporaire, seek, signal, aplatir);
          if (signal.aborted) {
            await fsp.unlink(temporaire).catch(() => {});
            return false;
          }
          if (r.erreurDemarrage || r.tempsDepasse || SANS_PISTE_IMAGE.test(derniereLigne(r)) || (r.code === 0 && (await taille(temporaire)) > 0)) break;
        }
      }
    }
    if (r.erreurDemarrage) {
      raison = r.erreurDemarrage.message;
    } else if (r.code === 0 && (await taille(temporaire)) > 0) {
      try {
        await fsp.rename(temporaire, final);
        reussi = true;
      } catch (e) {
        raison = messageDe(e);
      }
    } else {
      const ligne = derniereLigne(r);
      sansImage = SANS_PISTE_IMAGE.test(ligne);
      raison = r.tempsDepasse
        ? `ffmpeg a quitté avec le code ${r.code ?? r.signal ?? 'SIGKILL'} — délai de ${DELAI_BAKE_MS / 1000} s dépassé`
        : `ffmpeg a quitté avec le code ${r.code ?? r.signal}${ligne ? ` — ${ligne}` : ''}`;
    }
  } catch (e) {
    raison = messageDe(e);
  }
  if (!reussi) await fsp.unlink(temporaire).catch(() => {});
  if (!reussi) {
    a.echecs.set(proxyPath, stat.mtimeMs);
    if (sansImage) {
      if (!a.premierSansImageDit) {
        a.premierSansImageDit = true;
        console.log(`[vignettes] ${proxyPath} n'a pas de piste image — aucune vignette à fabriquer. Les suivants ne seront plus signalés.`);
      }
    } else if (!a.premierEchecDit) {
      a.premierEchecDit = true;
      console.error(`[vignettes] échec sur ${proxyPath} : ${raison || 'raison inconnue'} — les suivants ne seront plus signalés.`);
    }
  }
  return reussi;
}

export interface OptionsRattrapage {
  pause?: number;
  delaiInitial?: number;
}

/** The start-up catch-up: ready proxies whose thumbnail is missing or stale, one by one. */
async function rattraperDans(a: Atelier, db: DatabaseAdapter, options: OptionsRattrapage = {}): Promise<{ faites: number }> {
  // The library is read in slices, each slice's dates read at once off the loop: no request waits behind it.
  // Kept by row, each path read again when its turn comes.
  const aFaire = new SuiteDEntiers();
  try {
    const sql = "SELECT rowid AS r, proxy_path FROM proxies WHERE +status = 'ready' AND proxy_path IS NOT NULL AND rowid > ? AND rowid <= ? ORDER BY rowid";
    await avecLeFilDesDates(async () => {
      for await (const tranche of parTranches<{ r: number; proxy_path: string }>(db, sql, 'SELECT MAX(rowid) AS m FROM proxies')) {
        const lignes = tranche.filter((l) => !EST_UN_SON.test(l.proxy_path));
        const aJour = await derivesAJour(lignes.map((l) => l.proxy_path), lignes.map((l) => cheminVignette(l.proxy_path)));
        for (let i = 0; i < lignes.length; i++) if (!aJour[i]) aFaire.ajouter(lignes[i]!.r);
      }
    });
  } catch {
    return { faites: 0 };
  }
  const fabriquerLaLigne = (r: number): Promise<boolean> => {
    const chemin = cheminDuProxyPret(db, r);
    return chemin ? fabriquerDans(a, chemin) : Promise.resolve(false);
  };
  return fabriquerUnParUn(aFaire, fabriquerLaLigne, { prefixe: '[vignettes]', pause: options.pause || PAUSE_FILE, delaiInitial: options.delaiInitial ?? 5000 });
}

/** The path of a ready preview by its row, when it is still ready (else, or the library closed, null). */
function cheminDuProxyPret(db: DatabaseAdapter, rowid: number): string | null {
  try {
    const l = db.prepare("SELECT proxy_path FROM proxies WHERE rowid = ? AND status = 'ready' AND proxy_path IS NOT NULL").get<{ proxy_path: string }>(rowid);
    return l && !EST_UN_SON.test(l.proxy_path) ? l.proxy_path : null;
  } catch {
    return null;
  }
}

/** The grid thumbnails of one application: its own bake queue and remembered failures. */
export interface ServiceDesVignettes extends Service {
  /**
   * Makes the proxy's thumbnail; true when it is up to date at the end. Never
   * rejects, and never makes its caller wait for another bake: a request arriving
   * while one works joins the waiting set and answers false.
   */
  fabriquer(proxyPath: string): Promise<boolean>;
  /** The start-up catch-up: ready proxies whose thumbnail is missing or stale, one by one. */
  rattraper(db: DatabaseAdapter, options?: OptionsRattrapage): Promise<{ faites: number }>;
  /** The paths waiting, in order. */
  enFile(): string[];
  /** The bake under way (the quit sequence). */
  compter(): number;
  /** The quit: nothing more starts, the bake under way is stopped; answers how many were. */
  arreter(): number;
}

export function creer(): ServiceDesVignettes {
  const a = creerAtelier();
  const compter = (): number => a.file.compter().enCours;
  const arreter = (): number => a.file.arreterTout();
  return {
    fabriquer: (proxyPath) => fabriquerDans(a, proxyPath),
    rattraper: (db, options) => rattraperDans(a, db, options),
    enFile: () => a.file.enAttente() as string[],
    compter,
    arreter,
    arrets: [{ nom: 'vignettes', compter, arreter }],
  };
}
