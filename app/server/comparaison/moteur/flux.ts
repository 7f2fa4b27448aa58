// Decoded sound as a stream of 32-bit float frames out of FFmpeg, read by ranges of
// frames. Only a bounded window is held: what the reader has released is dropped,
// and FFmpeg is paused when it runs too far ahead, so a programme's full-rate
// samples are never all in memory at once.
import type { ChildProcess } from 'node:child_process';
import { basename } from 'node:path';
import { executer, reussi, type ResultatExecution } from '../../outils/executer.js';

export interface OptionsDuFlux {
  ffmpeg: string;
  chemin: string;
  /** Channels and rate of the frames FFmpeg writes. */
  canaux: number;
  frequence: number;
  /** Filters of the sound before the output's channel count and rate are applied. */
  filtre?: string;
  /** How far FFmpeg may run ahead of what was asked, in frames. */
  avance?: number;
  signal?: AbortSignal;
  /** FFmpeg silent this long (no frame, no line) is stopped. */
  silenceMaxMs?: number;
  /** What the run is, for the sentence of its failure; by default the decoding of the file's sound. */
  quoi?: string;
}

export const SILENCE_MAX_MS = 120_000;

export class FluxPcm {
  readonly canaux: number;
  readonly frequence: number;
  /** Settles when FFmpeg ends, with its run record. */
  readonly resultat: Promise<ResultatExecution>;
  private readonly morceaux: { debut: number; donnees: Float32Array }[] = [];
  private debutRetenu = 0;
  private recues = 0;
  private reste: Buffer = Buffer.alloc(0);
  private termine = false;
  private enfant: ChildProcess | null = null;
  private enPause = false;
  private demande = 0;
  private readonly avance: number;
  private readonly attentes: (() => void)[] = [];
  private readonly arret = new AbortController();
  private readonly quoi: string;

  constructor(o: OptionsDuFlux) {
    this.canaux = o.canaux;
    this.quoi = o.quoi ?? `décodage du son de « ${basename(o.chemin)} »`;
    this.frequence = o.frequence;
    this.avance = o.avance ?? o.frequence;
    const signal = o.signal ? AbortSignal.any([o.signal, this.arret.signal]) : this.arret.signal;
    const args = ['-nostdin', '-hide_banner', '-nostats', '-loglevel', 'info', '-i', o.chemin, '-map', '0:a:0', '-vn', '-sn', '-dn'];
    if (o.filtre) args.push('-af', o.filtre);
    args.push('-ac', String(o.canaux), '-ar', String(o.frequence), '-f', 'f32le', '-acodec', 'pcm_f32le', 'pipe:1');
    this.resultat = executer(o.ffmpeg, args, {
      sortieMaxOctets: 0,
      sortieBinaire: true,
      lignesErreur: 60,
      silenceMaxMs: o.silenceMaxMs ?? SILENCE_MAX_MS,
      signal,
      surDemarrage: (enfant) => {
        this.enfant = enfant;
        enfant.stdout?.on('data', (d: Buffer) => this.recevoir(d));
        enfant.stdout?.once('end', () => this.finir());
        enfant.stdout?.once('close', () => this.finir());
      },
    }).then((r) => { this.finir(); return r; });
  }

  /** Frames received so far. */
  get fin(): number { return this.recues; }
  get estTermine(): boolean { return this.termine; }

  private recevoir(d: Buffer): void {
    const octets = this.reste.length ? Buffer.concat([this.reste, d]) : d;
    const tailleTrame = 4 * this.canaux;
    const trames = Math.floor(octets.length / tailleTrame);
    if (trames > 0) {
      const copie = new Float32Array(trames * this.canaux);
      new Uint8Array(copie.buffer).set(octets.subarray(0, trames * tailleTrame));
      this.morceaux.push({ debut: this.recues, donnees: copie });
      this.recues += trames;
    }
    this.reste = Buffer.from(octets.subarray(trames * tailleTrame));
    this.reveiller();
    this.reguler();
  }

  private finir(): void {
    if (this.termine) return;
    this.termine = true;
    this.reveiller();
  }

  private reveiller(): void {
    for (const r of this.attentes.splice(0)) r();
  }

  /** Pauses FFmpeg once it is far enough ahead of what was asked; resumes it when it is not. */
  private reguler(): void {
    const flux = this.enfant?.stdout;
    if (!flux) return;
    const assez = this.recues >= Math.max(this.demande, this.debutRetenu) + this.avance;
    if (assez && !this.enPause) { flux.pause(); this.enPause = true; }
    else if (!assez && this.enPause) { flux.resume(); this.enPause = false; }
  }

  /**
   * Frames [debut, fin) interleaved; shorter at the end of the sound. The end of
   * the sound is FFmpeg's successful end only: a run that died on the way throws
   * (a stream cut short is not a shorter sound).
   */
  async plage(debut: number, fin: number): Promise<Float32Array> {
    if (debut < this.debutRetenu) throw new Error(`trames déjà relâchées : ${debut} < ${this.debutRetenu}`);
    if (fin > this.demande) this.demande = fin;
    this.reguler();
    while (this.recues < fin && !this.termine) {
      await new Promise<void>((r) => this.attentes.push(r));
    }
    if (this.recues < fin) await this.verifier();
    const haut = Math.min(fin, this.recues);
    const n = Math.max(0, haut - debut);
    const sortie = new Float32Array(n * this.canaux);
    if (n === 0) return sortie;
    for (const m of this.morceaux) {
      const finDuMorceau = m.debut + m.donnees.length / this.canaux;
      if (finDuMorceau <= debut) continue;
      if (m.debut >= haut) break;
      const de = Math.max(debut, m.debut);
      const a = Math.min(haut, finDuMorceau);
      sortie.set(m.donnees.subarray((de - m.debut) * this.canaux, (a - m.debut) * this.canaux), (de - debut) * this.canaux);
    }
    return sortie;
  }

  /** Frames before `position` will not be asked again. */
  liberer(position: number): void {
    if (position <= this.debutRetenu) return;
    this.debutRetenu = position;
    while (this.morceaux.length && this.morceaux[0].debut + this.morceaux[0].donnees.length / this.canaux <= position) this.morceaux.shift();
    this.reguler();
  }

  /** Reads to the end, handing each piece to `traiter` as it comes, releasing it after. */
  async parcourir(traiter: (trames: Float32Array, debut: number) => void, pas = 65536): Promise<void> {
    let position = this.debutRetenu;
    for (;;) {
      const morceau = await this.plage(position, position + pas);
      const n = morceau.length / this.canaux;
      if (n > 0) traiter(morceau, position);
      position += n;
      this.liberer(position);
      if (n < pas) return;
    }
  }

  /** Stops FFmpeg (nothing more is read). */
  arreter(): void {
    this.arret.abort();
    this.enfant?.stdout?.resume();
  }

  /** The run, checked: a failure throws an `EchecDeProgramme` with FFmpeg's last lines (a run this stream stopped itself does not). */
  async verifier(quoi = this.quoi): Promise<ResultatExecution> {
    const r = await this.resultat;
    if (!reussi(r) && !this.arret.signal.aborted) throw new EchecDeProgramme(raisonDEchec(quoi, r), r);
    return r;
  }
}

/** An outside run that failed; the message is the sentence `raisonDEchec` gives. */
export class EchecDeProgramme extends Error {
  declare readonly resultat: ResultatExecution;
  constructor(message: string, resultat: ResultatExecution) {
    super(message);
    this.name = 'EchecDeProgramme';
    // Kept out of the logged error: the message already holds the program's last line.
    Object.defineProperty(this, 'resultat', { value: resultat, enumerable: false });
  }
}

/**
 * Whether a failure is the program's own rather than the file's: stopped by the
 * system, out of time, gone silent, or not started at all. A file that a program
 * ended on with an error code may be refused; such a failure may not, for the
 * same files may compare well on the next run.
 */
export function echecDuProgramme(e: unknown): e is EchecDeProgramme {
  if (!(e instanceof EchecDeProgramme)) return false;
  const r = e.resultat;
  return !!(r.signal || r.tempsDepasse || r.silence || r.erreurDemarrage || r.interrompu);
}

/** Why an FFmpeg or FFprobe run failed, in one sentence. */
export function raisonDEchec(quoi: string, r: ResultatExecution): string {
  if (r.erreurDemarrage) return `${quoi} : le programme n’a pas pu démarrer (${r.erreurDemarrage.code ?? r.erreurDemarrage.message}).`;
  if (r.silence) return `${quoi} : le programme ne répondait plus et a été arrêté.`;
  if (r.tempsDepasse) return `${quoi} : délai dépassé.`;
  if (r.interrompu) return `${quoi} : interrompu.`;
  if (r.signal) return `${quoi} : le programme a été arrêté par le système (${r.signal}).`;
  const derniere = r.dernieresLignes.filter((l) => !/^\s*(Summary|Integrated|Loudness|True peak|Sample peak|I:|LRA|Threshold|Peak)/.test(l)).slice(-1)[0];
  const ligne = derniere?.trim() ?? '';
  // FFmpeg's last line often ends a sentence of its own ("Conversion failed!"): no second stop after it.
  return `${quoi} : échec (code ${r.code ?? '?'})${ligne ? ` — ${ligne}` : ''}${/[.!?…]$/.test(ligne) ? '' : '.'}`;
}
