// The page's one ringtone player: tones synthesised with Web Audio, nothing shipped
// or downloaded, so that a tone can be cut at once, mid-note if need be.

export type NomDuTon = 'entrante' | 'retour';

export interface NoteDuTon {
  frequences: readonly number[];
  /** Offset from the start of the pattern, seconds. */
  debut: number;
  /** Length, seconds. */
  duree: number;
  volume: number;
}

export interface Ton { periodeMs: number; notes: readonly NoteDuTon[] }

/** The incoming tone (two chords of 660 + 880 Hz) and the ringback (one 440 Hz note). */
export const TONS: Readonly<Record<NomDuTon, Ton>> = Object.freeze({
  entrante: {
    periodeMs: 2500,
    notes: [
      { frequences: [660, 880], debut: 0, duree: 0.28, volume: 0.12 },
      { frequences: [660, 880], debut: 0.42, duree: 0.28, volume: 0.12 },
    ],
  },
  retour: { periodeMs: 5000, notes: [{ frequences: [440], debut: 0, duree: 1.5, volume: 0.07 }] },
});

/** Rise and fall of every note: no click in the speaker. */
export const MONTEE_S = 0.02;
export const DESCENTE_S = 0.04;

export class Sonnerie {
  private contexte: AudioContext | null = null;
  private enCours: NomDuTon | null = null;
  private minuteur: ReturnType<typeof setInterval> | null = null;
  private readonly oscillateurs = new Set<OscillatorNode>();

  constructor(private readonly fabrique: () => AudioContext = () => new AudioContext()) {}

  /** The tone playing, or null. */
  get ton(): NomDuTon | null { return this.enCours; }

  entrante(): void { this.jouer('entrante'); }
  retour(): void { this.jouer('retour'); }

  /** Everything silenced: the repetition and every note already scheduled. */
  taire(): void {
    if (this.minuteur !== null) clearInterval(this.minuteur);
    this.minuteur = null;
    this.enCours = null;
    for (const o of this.oscillateurs) {
      try { o.stop(); } catch { /* already stopped */ }
    }
    this.oscillateurs.clear();
  }

  private jouer(nom: NomDuTon): void {
    // A tone is never laid over itself nor restarted by a repeated request.
    if (this.enCours === nom) return;
    this.taire();
    this.enCours = nom;
    const ton = TONS[nom];
    const motif = () => { for (const n of ton.notes) this.note(n); };
    motif();
    this.minuteur = setInterval(motif, ton.periodeMs);
  }

  private leContexte(): AudioContext | null {
    if (!this.contexte) {
      try { this.contexte = this.fabrique(); } catch { return null; }
    }
    const c = this.contexte;
    // Sound stays suspended until a gesture: a ring asks for it anyway, a refusal is ignored.
    if (c.state === 'suspended') {
      try { void c.resume().catch(() => {}); } catch { /* refused */ }
    }
    return c;
  }

  private note(n: NoteDuTon): void {
    const c = this.leContexte();
    if (!c) return;
    try {
      const t = c.currentTime + n.debut;
      const gain = c.createGain();
      gain.connect(c.destination);
      gain.gain.setValueAtTime(0, t);
      gain.gain.linearRampToValueAtTime(n.volume, t + MONTEE_S);
      gain.gain.setValueAtTime(n.volume, t + n.duree - DESCENTE_S);
      gain.gain.linearRampToValueAtTime(0, t + n.duree);
      for (const f of n.frequences) {
        const o = c.createOscillator();
        o.type = 'sine';
        o.frequency.value = f;
        o.connect(gain);
        o.start(t);
        o.stop(t + n.duree + 0.02);
        this.oscillateurs.add(o);
        o.onended = () => { this.oscillateurs.delete(o); };
      }
    } catch {
      // A sound engine that refuses leaves the page silent; the notice still shows.
    }
  }
}
