// The live-review window's rules, without the page: how a viewer's video follows the
// presenter's play state (the middle of the frame when paused; a learned lead on each
// restart seek and a rate within ±5 % for small gaps when playing), how often a
// presenter reports, and the sync line's text. The clock is always given.

export const PERIODE_DU_DIRECT_MS = 350;
export const INTERVALLE_DES_RAPPORTS_MS = 800;
export const SEUIL_DE_SAUT_S = 0.5;
export const GAIN_DE_VITESSE = 1.2;
export const BORNE_DE_VITESSE = 0.05;
export const FACTEUR_D_APPRENTISSAGE = 0.7;
export const EPSILON_D_IMAGE = 0.001;
export const CADENCE_PAR_DEFAUT = 25;
export const GRACE_DE_L_ACCORD_MS = 6000;
export const AVANCE_INITIALE_S = 0.1;
export const AVANCE_MAX_S = 0.5;

/** The part of GET /api/streaming/state the follower reads. */
export interface EtatSuivi {
  isPlaying?: boolean;
  currentTime?: number;
  updatedAt?: number;
  fps?: number | null;
  horloge?: { isPlaying?: boolean; currentTime?: number; instant?: number | null } | null;
  synchro?: { precisionMs?: number } | null;
}

/** The video as the follower drives it (an HTMLVideoElement has all of this). */
export interface LecteurSuivi {
  paused: boolean;
  seeking: boolean;
  currentTime: number;
  playbackRate: number;
  pause(): void;
}

/** What the follower remembers from one poll to the next. */
export interface MemoireDuSuivi {
  vitesseDeSuivi: number | null;
  avanceDeReprise: number;
  repriseEnCours: boolean;
}

export const memoireNeuve = (): MemoireDuSuivi => ({ vitesseDeSuivi: null, avanceDeReprise: AVANCE_INITIALE_S, repriseEnCours: false });

export interface SuiviPublie {
  /** Frames off, signed, positive when the viewer is ahead; null: this step measured nothing, the last value stands. */
  ecartImages: number | null;
  /** The presenter's instant was known. */
  date: boolean;
  /** Playback must be started (the caller plays, muted if the engine refuses sound). */
  lancer: boolean;
}

const borne = (v: number, bas: number, haut: number) => Math.min(haut, Math.max(bas, v));
export const imageDe = (t: number, fps: number): number => Math.floor(t * fps + EPSILON_D_IMAGE);

/** The rate back to 1 when the follower set it and the video still plays at it; forgotten in any case. */
export function rendreLaVitesse(v: LecteurSuivi, m: MemoireDuSuivi): void {
  if (m.vitesseDeSuivi !== null && v.playbackRate === m.vitesseDeSuivi) v.playbackRate = 1;
  m.vitesseDeSuivi = null;
}

/** One follow step at local time `maintenant` (ms). */
export function suivreLePresentateur(etat: EtatSuivi, v: LecteurSuivi, m: MemoireDuSuivi, maintenant: number): SuiviPublie {
  const fps = typeof etat.fps === 'number' && etat.fps > 0 ? etat.fps : CADENCE_PAR_DEFAUT;
  const h = etat.horloge ?? null;
  const enLecture = h ? h.isPlaying === true : etat.isPlaying === true;
  const position = Number((h ? h.currentTime : etat.currentTime) ?? 0) || 0;
  const date = !!h && typeof h.instant === 'number' && Number.isFinite(h.instant);
  const lu = date ? (h!.instant as number) : Number(etat.updatedAt ?? maintenant);

  if (!enLecture) {
    if (!v.paused) v.pause();
    rendreLaVitesse(v, m);
    const n = imageDe(position, fps);
    if (!v.seeking && imageDe(v.currentTime, fps) !== n) v.currentTime = (n + 0.5) / fps;
    return { ecartImages: 0, date, lancer: false };
  }

  const attendu = position + (maintenant - lu) / 1000;
  if (v.paused) {
    v.currentTime = attendu + m.avanceDeReprise;
    m.repriseEnCours = true;
    return { ecartImages: null, date, lancer: true };
  }
  if (v.seeking) return { ecartImages: null, date, lancer: false };
  const ecart = v.currentTime - attendu;
  if (Math.abs(ecart) > SEUIL_DE_SAUT_S) {
    rendreLaVitesse(v, m);
    v.currentTime = attendu + m.avanceDeReprise;
    m.repriseEnCours = true;
    return { ecartImages: null, date, lancer: false };
  }
  if (m.repriseEnCours) {
    m.repriseEnCours = false;
    m.avanceDeReprise = borne(m.avanceDeReprise - FACTEUR_D_APPRENTISSAGE * ecart, 0, AVANCE_MAX_S);
  }
  const vitesse = Math.round((1 - borne(GAIN_DE_VITESSE * ecart, -BORNE_DE_VITESSE, BORNE_DE_VITESSE)) * 10000) / 10000;
  if (v.playbackRate === 1 || v.playbackRate === m.vitesseDeSuivi) {
    v.playbackRate = vitesse;
    m.vitesseDeSuivi = v.playbackRate;
  }
  return { ecartImages: ecart * fps, date, lancer: false };
}

/** The sync line under the viewer hint. */
export function texteDeLaSynchro(o: { date: boolean; ecartImages: number; precisionMs: number | null | undefined; depuisLeDebutMs: number }): string {
  const p = o.precisionMs;
  if (o.date && typeof p === 'number') {
    const n = Math.round(Math.abs(o.ecartImages));
    const tete = n === 0 ? 'Synchro à l’image près' : `Synchro : ${n} ${n > 1 ? 'images' : 'image'} d’écart, rattrapage en cours`;
    return `${tete} · horloges accordées à ±${Math.round(p)} ms`;
  }
  if (typeof p !== 'number' && o.depuisLeDebutMs < GRACE_DE_L_ACCORD_MS) return 'Accord des horloges…';
  return 'Synchro approchée : l’application de l’autre personne n’est pas à jour';
}

/** A presenter's report: play, pause and seek-end at once; a time update only 800 ms after the last report. */
export function doitRapporter(quoi: 'play' | 'pause' | 'seeked' | 'timeupdate', maintenant: number, dernier: number | null): boolean {
  if (quoi !== 'timeupdate') return true;
  return dernier === null || maintenant - dernier >= INTERVALLE_DES_RAPPORTS_MS;
}
