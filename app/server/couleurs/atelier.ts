// Making colour strips: one FFmpeg for the whole application, at the lowest
// priority, fed by a waiting set of at most 500 proxy paths (the application's
// workshop, held by its service). A strip costs a full
// decode of its proxy, so it is made right after the proxy and by the start-up
// catch-up, never by the route that serves it. Nothing here ever fails its caller.
import { promises as fsp, readFileSync, statSync, type Stats } from 'node:fs';
import { aFabriquer, deriveAJourSelon } from '../base/fabrications.js';
import { temporaireACote } from '../base/mise-en-place.js';
import { creerFileDeTravaux, type ContexteDeTravail, type FileDeTravaux } from '../base/file-de-travaux.js';
import { messageDe } from '../erreurs.js';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { cheminBande, cheminBandeAncienne } from '../proxies/index.js';
import { enTraits, reduire, sortieEntiere } from './mesures.js';

export const ATTENTE_MAX = 500;
export const PAUSE_FILE = 1000;
export const DELAI_ATTENTE_MS = 5 * 60_000;
/** A run is killed when its output time has not moved for this long. */
export const SILENCE_MAX_MS = 60_000;
/** A run is killed after max(this, half the proxy's duration). */
export const DELAI_MIN_MS = 5 * 60_000;

const EST_UNE_VIDEO = /\.(mp4|mov|m4v)$/i;
/** FFmpeg 5.1 exits 1 with the first of these on a sound-only input; it is a proxy without picture, not a failure. */
const SANS_PISTE_IMAGE = /does not contain any stream|received no packets/i;

export const estUneVideo = (p: string | null | undefined): p is string => !!p && EST_UNE_VIDEO.test(p);

export { cheminBande, cheminBandeAncienne };

/** How long a run may last in all: long and 4K proxies decode slowly. */
export function delaiDuRun(dureeSecondes: number | null): number {
  return Math.max(DELAI_MIN_MS, dureeSecondes && dureeSecondes > 0 ? Math.ceil((dureeSecondes * 1000) / 2) : 0);
}

/** Present, not empty, and not older than its proxy minus 1 ms. */
export function estAJour(proxyPath: string, proxyStat?: Pick<Stats, 'mtimeMs'>): boolean {
  try {
    const proxy = proxyStat ?? statSync(proxyPath);
    return deriveAJourSelon(proxy, statSync(cheminBande(proxyPath)));
  } catch {
    return false;
  }
}

/** The strip as `n` colours, or null when it is missing or shorter than one measure. */
export function lire(proxyPath: string, n: number): string[] | null {
  let octets: Buffer;
  try {
    octets = readFileSync(cheminBande(proxyPath));
  } catch {
    return null;
  }
  return enTraits(octets, n);
}

/** The strips a grid asks every few seconds are kept at most this many at a time (emptied when full). */
const DEJA_LUES_MAX = 20_000;

/** A strip as answered last time, by strip path: a strip unchanged (same date and size) is not read again. */
export type BandesDejaLues = Map<string, { mtimeMs: number; size: number; n: number; texte: string | null }>;

export interface EtatDeLaBande {
  /** The strokes joined by commas, or null without a readable strip. */
  texte: string | null;
  aJour: boolean;
}

/** A strip as `n` strokes joined by commas, and whether it belongs to its proxy, in two file looks. */
export function etatDeLaBande(dejaLues: BandesDejaLues, proxyPath: string, n: number): EtatDeLaBande {
  const chemin = cheminBande(proxyPath);
  let bande: Stats;
  try {
    bande = statSync(chemin);
  } catch {
    return { texte: null, aJour: false };
  }
  let proxy: Stats | null = null;
  try { proxy = statSync(proxyPath); } catch { proxy = null; }
  const aJour = !!proxy && bande.isFile() && bande.size > 0 && bande.mtimeMs >= proxy.mtimeMs - 1;
  const connue = dejaLues.get(chemin);
  if (connue && connue.mtimeMs === bande.mtimeMs && connue.size === bande.size && connue.n === n) return { texte: connue.texte, aJour };
  const couleurs = lire(proxyPath, n);
  const texte = couleurs ? couleurs.join(',') : null;
  if (dejaLues.size >= DEJA_LUES_MAX) dejaLues.clear();
  dejaLues.set(chemin, { mtimeMs: bande.mtimeMs, size: bande.size, n, texte });
  return { texte, aJour };
}

// ---- The workshop's state, one per application (its service in the station) ----------

export interface Atelier {
  file: FileDeTravaux<boolean>;
  /** Proxy path → the proxy's modification time when its run failed. */
  echecs: Map<string, number>;
  /** Proxy path → modification time of a proxy found without any picture. */
  sansImage: Map<string, number>;
  echecDit: boolean;
  sansImageDit: boolean;
  pauseMs: number;
  silenceMaxMs: number;
  /** The strips the grid read last, so an unchanged one is not read again. */
  dejaLues: BandesDejaLues;
}

export interface ReglagesDeLAtelier {
  pauseMs?: number;
  silenceMaxMs?: number;
}

export function creerAtelier(reglages: ReglagesDeLAtelier = {}): Atelier {
  return {
    // A request for the path being made waits once, to run after: the proxy may have changed meanwhile.
    file: creerFileDeTravaux<boolean>({ nom: 'bandes', concurrence: 1, attenteMax: ATTENTE_MAX, rejoindreLEnCours: false }),
    echecs: new Map(),
    sansImage: new Map(),
    echecDit: false,
    sansImageDit: false,
    pauseMs: reglages.pauseMs ?? PAUSE_FILE,
    silenceMaxMs: reglages.silenceMaxMs ?? SILENCE_MAX_MS,
    dejaLues: new Map(),
  };
}

function mtime(p: string): number | null {
  try {
    const s = statSync(p);
    return s.isFile() ? s.mtimeMs : null;
  } catch {
    return null;
  }
}

/** Known to have no picture, in this very file. */
function estSansImage(a: Atelier, p: string): boolean {
  const t = a.sansImage.get(p);
  if (t === undefined) return false;
  const m = mtime(p);
  return m === null || t >= m;
}

/** Whether a missing or outdated strip is on its way. */
export function bandeAttendueDans(a: Atelier, proxyPath: string | null | undefined): boolean {
  if (!estUneVideo(proxyPath)) return false;
  if (estSansImage(a, proxyPath)) return false;
  if (a.file.estEnAttente(proxyPath) || a.file.estEnCours(proxyPath)) return true;
  // Every finished proxy asks for its strip at once.
  const m = mtime(proxyPath);
  return m !== null && Date.now() - m < DELAI_ATTENTE_MS;
}

/**
 * Makes the strip of a proxy when needed; true when an up-to-date strip exists at
 * the end. A request while another strip is being made joins the waiting set and
 * answers false at once; beyond 500 waiting paths it is dropped (the next start's
 * catch-up finds it).
 */
export async function fabriquerDans(a: Atelier, proxyPath: string): Promise<boolean> {
  try {
    if (!estUneVideo(proxyPath)) return false;
    if (estSansImage(a, proxyPath)) return false;
    if (!a.file.libre()) {
      a.file.soumettre({ cle: proxyPath, executer: (ctx) => unTour(a, proxyPath, ctx, true) }).catch(() => {});
      return false;
    }
    return await a.file.soumettre({ cle: proxyPath, executer: (ctx) => unTour(a, proxyPath, ctx, false) }).catch(() => false);
  } catch {
    return false;
  }
}

/** What a turn finds before any run: a final answer, or the proxy's status when a run is needed. */
function avantLeRun(a: Atelier, proxyPath: string): boolean | Stats {
  if (estSansImage(a, proxyPath)) return false;
  return aFabriquer(proxyPath, a.echecs, estAJour);
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resoudre) => {
    if (signal.aborted) { resoudre(); return; }
    const m = setTimeout(() => { signal.removeEventListener('abort', fin); resoudre(); }, ms);
    m.unref?.();
    const fin = () => { clearTimeout(m); resoudre(); };
    signal.addEventListener('abort', fin, { once: true });
  });
}

/**
 * One turn of the slot. A waiting path that needs no run passes the turn at once;
 * one that needs a run first leaves the machine a pause after the previous run.
 */
async function unTour(a: Atelier, proxyPath: string, ctx: ContexteDeTravail, depuisLAttente: boolean): Promise<boolean> {
  let avant = avantLeRun(a, proxyPath);
  if (typeof avant === 'boolean') return avant;
  if (depuisLAttente) {
    await pause(a.pauseMs, ctx.signal);
    if (ctx.signal.aborted) return false;
    avant = avantLeRun(a, proxyPath);
    if (typeof avant === 'boolean') return avant;
  }
  return construire(a, proxyPath, avant, ctx.signal);
}

/** Duration in seconds of a file, or null. */
async function duree(p: string): Promise<number | null> {
  const r = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', p], { delaiMs: 10_000 });
  const d = Number(r.stdout.trim());
  return r.code === 0 && Number.isFinite(d) && d > 0 ? d : null;
}

/**
 * The FFmpeg arguments of a strip: every picture decoded, four kept per second, each reduced to 8 × 8 by area;
 * with `premiereImage`, the first picture alone, reduced the same way: the measure of a clip shorter than a
 * quarter second, of which the four-per-second filter keeps no picture at all.
 */
export function argumentsDeLaBande(proxyPath: string, temporaire: string, premiereImage = false): string[] {
  return [
    '-hide_banner', '-v', 'error', '-nostats', '-y', '-noautorotate', '-i', proxyPath,
    ...(premiereImage ? ['-frames:v', '1', '-vf', 'scale=8:8:flags=area'] : ['-vf', 'fps=4,scale=8:8:flags=area']),
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-progress', 'pipe:1', temporaire,
  ];
}

export interface RunSurveille {
  r: ResultatExecution;
  /** Why the run was killed by its guard, if it was. */
  coupe: 'silence' | 'delai' | null;
  /** The whole limit the run had in the end, in milliseconds. */
  limiteMs: number;
}

export interface OptionsDeLaGarde {
  silenceMaxMs: number;
  /** The whole limit, before any extension. */
  delaiMs: number;
  /**
   * Asked when the whole limit is reached while the run still progresses: a longer
   * limit (from the start of the run), or null to stop there.
   */
  prolonger?: () => Promise<number | null>;
  signal?: AbortSignal;
}

/**
 * Runs FFmpeg under two guards: killed after `silenceMaxMs` without its output
 * time moving (read from `-progress pipe:1`), or at the whole limit, which
 * `prolonger` may push back once.
 */
export async function executerSousGarde(programme: string, args: string[], options: OptionsDeLaGarde): Promise<RunSurveille> {
  const debut = Date.now();
  const garde = new AbortController();
  let coupe: RunSurveille['coupe'] = null;
  let limiteMs = options.delaiMs;
  let fini = false;
  const couper = (raison: 'silence' | 'delai') => { if (!coupe && !fini) { coupe = raison; garde.abort(); } };
  let veille = setTimeout(() => couper('silence'), options.silenceMaxMs);
  let total: ReturnType<typeof setTimeout> | undefined;
  let prolonge = false;
  const armerLeTotal = () => {
    total = setTimeout(() => {
      if (prolonge || !options.prolonger) { couper('delai'); return; }
      prolonge = true;
      options.prolonger().then((plus) => {
        if (fini) return;
        if (plus === null || plus <= limiteMs) { couper('delai'); return; }
        limiteMs = plus;
        total = setTimeout(() => couper('delai'), Math.max(0, debut + plus - Date.now()));
      }, () => couper('delai'));
    }, Math.max(0, debut + limiteMs - Date.now()));
  };
  armerLeTotal();
  const surAbandon = () => garde.abort();
  options.signal?.addEventListener('abort', surAbandon, { once: true });
  if (options.signal?.aborted) garde.abort();
  let dernier = '';
  try {
    const r = await executer(programme, args, {
      signal: garde.signal,
      // Only the progress lines are read; the picture goes to the temporary file.
      sortieMaxOctets: 0,
      priorite: 19,
      surProgression: (bloc) => {
        const position = `${bloc.out_time_us ?? bloc.out_time_ms ?? bloc.out_time ?? ''}/${bloc.frame ?? ''}`;
        if (position === dernier) return;
        dernier = position;
        clearTimeout(veille);
        veille = setTimeout(() => couper('silence'), options.silenceMaxMs);
      },
    });
    return { r, coupe, limiteMs };
  } finally {
    fini = true;
    clearTimeout(veille);
    if (total) clearTimeout(total);
    options.signal?.removeEventListener('abort', surAbandon);
  }
}

async function taille(p: string): Promise<number> {
  try { return (await fsp.stat(p)).size; } catch { return 0; }
}

const derniereLigne = (r: ResultatExecution) => r.dernieresLignes[r.dernieresLignes.length - 1] ?? '';

async function construire(a: Atelier, proxyPath: string, stat: Stats, signal: AbortSignal): Promise<boolean> {
  const final = cheminBande(proxyPath);
  const temporaire = temporaireACote(final, 'partiel');
  const reduit = temporaireACote(final, 'reduit');
  let raison = '';
  let sansImage = false;
  try {
    // The duration is asked only of a run that reaches five minutes: most never do.
    let { r, coupe, limiteMs } = await executerSousGarde(locateBinary('ffmpeg'), argumentsDeLaBande(proxyPath, temporaire), {
      silenceMaxMs: a.silenceMaxMs, delaiMs: DELAI_MIN_MS, signal, prolonger: async () => delaiDuRun(await duree(proxyPath)),
    });
    let n = await taille(temporaire);
    // Nothing kept of pictures that do exist (a clip of a frame or three): its first picture is its one measure.
    // A proxy without any picture gives nothing this way either.
    if (r.code === 0 && !coupe && !r.interrompu && n === 0) {
      ({ r, coupe, limiteMs } = await executerSousGarde(locateBinary('ffmpeg'), argumentsDeLaBande(proxyPath, temporaire, true), {
        silenceMaxMs: a.silenceMaxMs, delaiMs: DELAI_MIN_MS, signal,
      }));
      n = await taille(temporaire);
    }
    if (r.code === 0 && !coupe && !r.interrompu && sortieEntiere(n)) {
      try {
        const mesures = reduire(await fsp.readFile(temporaire));
        await fsp.writeFile(reduit, mesures);
        await fsp.rename(reduit, final);
        await fsp.unlink(temporaire).catch(() => {});
        await fsp.unlink(cheminBandeAncienne(proxyPath)).catch(() => {});
        return true;
      } catch (e) {
        raison = messageDe(e);
      }
    } else if (r.erreurDemarrage) {
      raison = r.erreurDemarrage.message;
    } else if (!coupe && !r.interrompu && ((r.code === 0 && n === 0) || SANS_PISTE_IMAGE.test(derniereLigne(r)))) {
      sansImage = true;
    } else if (coupe === 'silence') {
      raison = `ffmpeg a quitté avec le code ${r.code ?? r.signal ?? 'SIGKILL'} — aucun progrès depuis ${Math.round(a.silenceMaxMs / 1000)} s`;
    } else if (coupe === 'delai') {
      raison = `ffmpeg a quitté avec le code ${r.code ?? r.signal ?? 'SIGKILL'} — délai de ${Math.round(limiteMs / 1000)} s dépassé`;
    } else if (r.interrompu) {
      // Stopped from outside (quit, tests): not this file's fault, tried again next time.
      await nettoyer(temporaire, reduit);
      return false;
    } else {
      const ligne = derniereLigne(r);
      raison = r.code === 0 ? `sortie de ${n} octets, pas un nombre entier d'images` : `ffmpeg a quitté avec le code ${r.code ?? r.signal}${ligne ? ` — ${ligne}` : ''}`;
    }
  } catch (e) {
    raison = messageDe(e);
  }
  await nettoyer(temporaire, reduit);
  if (sansImage) {
    a.sansImage.set(proxyPath, stat.mtimeMs);
    if (!a.sansImageDit) {
      a.sansImageDit = true;
      console.log(`[bandes] ${proxyPath} n'a pas de piste image — aucune bande à mesurer. Les suivants ne seront plus signalés.`);
    }
    return false;
  }
  a.echecs.set(proxyPath, stat.mtimeMs);
  if (!a.echecDit) {
    a.echecDit = true;
    console.error(`[bandes] échec sur ${proxyPath} : ${raison || 'raison inconnue'} — les suivants ne seront plus signalés.`);
  }
  return false;
}

async function nettoyer(...chemins: string[]): Promise<void> {
  for (const c of chemins) await fsp.unlink(c).catch(() => {});
}
