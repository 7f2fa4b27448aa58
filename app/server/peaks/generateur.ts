// Waveform peaks of a proxy: for each 10 ms of its sound, the minimum, maximum and
// RMS, computed once from FFmpeg's 8 kHz mono stream while it flows and written as
// a small "BPK2" file beside the proxy. A proxy without sound gets an empty marker
// instead, so nobody asks again. Each application has its own generations (its
// service in the station).
import { promises as fsp, statSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import type { Service } from '../station.js';

export const PEAKS_PER_SECOND = 100;
export const PEAKS_SAMPLE_RATE = 8000;
export const SAMPLES_PER_BUCKET = PEAKS_SAMPLE_RATE / PEAKS_PER_SECOND;
export const MAGIE = 'BPK2';
export const TAILLE_EN_TETE = 32;

const sansExtension = (p: string) => p.replace(/\.[^./\\]*$/, '');

/** The peaks file of a proxy: its path with the last extension replaced by `.peaks.bin`. */
export const peaksPathFor = (proxyPath: string) => sansExtension(proxyPath) + '.peaks.bin';
/** The earlier text format of the same data; only ever deleted. */
export const legacyPeaksPathFor = (proxyPath: string) => sansExtension(proxyPath) + '.peaks.json';
/** Left beside the peaks path when the proxy has no sound. */
export const marqueSansAudio = (peaksPath: string) => peaksPath + '.sansaudio';

export interface Pics {
  mins: number[];
  maxs: number[];
  rmss: number[];
  bucketCount: number;
  bucketsPerSecond: number;
  duration: number;
}

/**
 * The reduction, fed chunk by chunk with raw s16le bytes. A chunk may end in the
 * middle of a sample: its odd byte is held back and joined with the next chunk's
 * first byte, so the samples come out as from an unbroken stream.
 */
export class Reducteur {
  readonly mins: number[] = [];
  readonly maxs: number[] = [];
  readonly rmss: number[] = [];
  echantillons = 0;
  private min = 0;
  private max = 0;
  private somme = 0;
  private compte = 0;
  private reste = -1;

  pousser(morceau: Uint8Array): void {
    let i = 0;
    const n = morceau.length;
    if (this.reste >= 0 && n > 0) {
      this.echantillon(((this.reste | (morceau[0] << 8)) << 16) >> 16);
      this.reste = -1;
      i = 1;
    }
    for (; i + 1 < n; i += 2) this.echantillon(((morceau[i] | (morceau[i + 1] << 8)) << 16) >> 16);
    if (i < n) this.reste = morceau[i];
  }

  private echantillon(s: number): void {
    const v = s / 32768;
    if (v < this.min) this.min = v;
    if (v > this.max) this.max = v;
    this.somme += v * v;
    this.compte++;
    this.echantillons++;
    if (this.compte === SAMPLES_PER_BUCKET) this.fermer();
  }

  private fermer(): void {
    this.mins.push(this.min);
    this.maxs.push(this.max);
    this.rmss.push(Math.sqrt(this.somme / this.compte));
    this.min = 0;
    this.max = 0;
    this.somme = 0;
    this.compte = 0;
  }

  /** Closes a partly filled last bucket; null when not one sample came. */
  finir(): Pics | null {
    if (this.compte > 0) this.fermer();
    if (this.echantillons === 0) return null;
    return {
      mins: this.mins, maxs: this.maxs, rmss: this.rmss,
      bucketCount: this.mins.length, bucketsPerSecond: PEAKS_PER_SECOND, duration: this.echantillons / PEAKS_SAMPLE_RATE,
    };
  }
}

const echelle = (v: number) => Math.max(-32767, Math.min(32767, Math.round(v * 32767)));

export function encodePeaks(r: Pics): Buffer {
  const n = r.bucketCount;
  const b = Buffer.alloc(TAILLE_EN_TETE + 6 * n);
  b.write(MAGIE, 0, 'ascii');
  b.writeUInt32LE(r.bucketsPerSecond, 4);
  b.writeUInt32LE(n, 8);
  b.writeFloatLE(r.duration, 12);
  for (let i = 0; i < n; i++) {
    const o = TAILLE_EN_TETE + 6 * i;
    b.writeInt16LE(echelle(r.mins[i]), o);
    b.writeInt16LE(echelle(r.maxs[i]), o + 2);
    b.writeInt16LE(echelle(r.rmss[i]), o + 4);
  }
  return b;
}

function ecrireLaMarque(proxyPath: string): void {
  try { writeFileSync(marqueSansAudio(peaksPathFor(proxyPath)), ''); } catch { /* asked again next time */ }
}

/** The proxy's sound reduced to peaks, or null when it has no sound. Rejects with a message on failure. */
export async function extractPeaks(filePath: string, signal?: AbortSignal): Promise<Pics | null> {
  const reducteur = new Reducteur();
  const r = await executer(locateBinary('ffmpeg'), [
    '-v', 'error', '-i', filePath, '-ac', '1', '-ar', String(PEAKS_SAMPLE_RATE), '-f', 's16le', '-acodec', 'pcm_s16le', 'pipe:1',
  ], {
    // Nothing of the PCM stream is kept: it is reduced as it arrives.
    sortieMaxOctets: 0,
    signal,
    surDemarrage: (enfant) => { enfant.stdout?.on('data', (d: Buffer) => reducteur.pousser(d)); },
  });
  if (r.erreurDemarrage) throw r.erreurDemarrage;
  const erreur = r.stderr.slice(-1000);
  if (r.code !== 0) {
    if (/does not contain any stream|output file #0 does not contain/i.test(erreur)) {
      ecrireLaMarque(filePath);
      console.log(`[peaksGenerator] « ${basename(filePath)} » n'a pas de piste audio — pas de pics, et on ne redemandera plus.`);
      return null;
    }
    throw new Error(`ffmpeg a échoué (code ${r.code ?? r.signal}) lors du calcul des pics : ${erreur.slice(-300)}`);
  }
  const pics = reducteur.finir();
  if (!pics) {
    ecrireLaMarque(filePath);
    console.log(`[peaksGenerator] « ${basename(filePath)} » : aucun échantillon audio — pas de pics, et on ne redemandera plus.`);
  }
  return pics;
}

/** The peaks of one application: the generations under way, each path once, and their stops. */
export interface ServiceDesPics extends Service {
  /** Writes the peaks file of one proxy; the path, or null (no sound, or failure). Never rejects. */
  generer(proxyPath: string): Promise<string | null>;
  /** Whether a generation is running for that path (tests, the route). */
  generationEnCours(proxyPath: string): boolean;
  /** Whether the last generation for that proxy, unchanged since on disk, failed: it is not run again. */
  echoue(proxyPath: string): boolean;
  /** The generations under way (the quit sequence). */
  compter(): number;
  /** The quit: every generation under way is stopped, leaving no file; answers how many were. */
  arreter(): number;
}

/** A proxy file's size and date, which a new encode of it changes; null when it cannot be read. */
function versionDuProxy(proxyPath: string): string | null {
  try {
    const s = statSync(proxyPath);
    return `${s.size}|${s.mtimeMs}`;
  } catch {
    return null;
  }
}

/** Failed proxies remembered at most (the oldest forgotten first). */
const ECHECS_GARDES = 1000;

export function creer(): ServiceDesPics {
  const enVol = new Map<string, Promise<string | null>>();
  const arrets = new Map<string, AbortController>();
  // A damaged proxy fails every time: asked at each poll of an open card, FFmpeg would run every second and a half.
  const echecs = new Map<string, string>();
  const echoue = (proxyPath: string): boolean => {
    const connu = echecs.get(proxyPath);
    return connu !== undefined && connu === versionDuProxy(proxyPath);
  };

  function generer(proxyPath: string): Promise<string | null> {
    const deja = enVol.get(proxyPath);
    if (deja) return deja;
    if (echoue(proxyPath)) return Promise.resolve(null);
    const version = versionDuProxy(proxyPath);
    const arret = new AbortController();
    const tache = (async () => {
      try {
        const pics = await extractPeaks(proxyPath, arret.signal);
        echecs.delete(proxyPath);
        if (!pics) return null;
        const final = peaksPathFor(proxyPath);
        const temporaire = final + '.tmp';
        await fsp.writeFile(temporaire, encodePeaks(pics));
        // One step: no reader ever meets a half-written file.
        await fsp.rename(temporaire, final);
        fsp.unlink(legacyPeaksPathFor(proxyPath)).catch(() => {});
        return final;
      } catch (e) {
        // Stopped by the quit: not a failure, asked again by the player next time.
        if (!arret.signal.aborted) {
          console.error(`[peaksGenerator] Échec de la génération des pics pour ${proxyPath} : ${(e as Error)?.message ?? String(e)}`);
          if (version !== null) {
            echecs.delete(proxyPath);
            echecs.set(proxyPath, version);
            if (echecs.size > ECHECS_GARDES) echecs.delete(echecs.keys().next().value!);
          }
        }
        return null;
      } finally {
        enVol.delete(proxyPath);
        arrets.delete(proxyPath);
      }
    })();
    enVol.set(proxyPath, tache);
    arrets.set(proxyPath, arret);
    return tache;
  }

  const compter = (): number => arrets.size;
  function arreter(): number {
    let n = 0;
    for (const a of arrets.values()) {
      if (!a.signal.aborted) n++;
      a.abort();
    }
    return n;
  }

  return {
    generer,
    generationEnCours: (proxyPath) => enVol.has(proxyPath),
    echoue,
    compter,
    arreter,
    arrets: [{ nom: 'pics audio', compter, arreter }],
  };
}

/** Duration (seconds) announced by a peaks file's header, 0 when it is not BPK2; null when unreadable. */
export async function dureeDeLEnTete(peaksPath: string): Promise<number | null> {
  let f: fsp.FileHandle | undefined;
  try {
    f = await fsp.open(peaksPath, 'r');
    const b = Buffer.alloc(TAILLE_EN_TETE);
    const { bytesRead } = await f.read(b, 0, TAILLE_EN_TETE, 0);
    if (bytesRead < 16 || b.toString('ascii', 0, 4) !== MAGIE) return 0;
    return b.readFloatLE(12);
  } catch {
    return null;
  } finally {
    await f?.close().catch(() => {});
  }
}
