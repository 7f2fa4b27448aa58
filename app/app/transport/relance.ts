// A seek or a start that the engine never finishes. On a loaded machine Chromium can leave
// the player seeking for good, or playing but waiting, while every byte it needs is already
// buffered (seen after a seek asked while another one was still running): the picture, the
// playhead and a played range's stop at OUT stay still. Asking for the same position again
// restarts its pipeline. The wait doubles at each attempt, so a seek that is only slow still
// gets the time to finish.
const PREMIERE_ATTENTE_MS = 1000;
const ATTENTE_MAX_MS = 8000;
/** Less than this in a whole wait is no progress. */
const IMMOBILE_S = 0.01;
/** `HTMLMediaElement.HAVE_FUTURE_DATA`: frames beyond the current one. */
const DONNEES_A_VENIR = 3;

/** What the decision reads of a player. */
export type EtatDuLecteur = Pick<HTMLMediaElement, 'isConnected' | 'ended' | 'error' | 'seeking' | 'paused' | 'readyState' | 'currentTime' | 'duration' | 'buffered'>;

/** Whether the data at t, up to a second further (or to the end), is already in the element. */
function donneesPresentes(el: EtatDuLecteur, t: number): boolean {
  const fin = Number.isFinite(el.duration) ? el.duration : Infinity;
  const jusqua = Math.min(t + 1, fin - 0.05);
  for (let i = 0; i < el.buffered.length; i++) {
    if (el.buffered.start(i) <= t + 0.001 && el.buffered.end(i) >= jusqua) return true;
  }
  return false;
}

/** Waiting on the engine alone: seeking, or meant to play without the frames to do so, its data here. */
export function attendLeMoteur(el: EtatDuLecteur): boolean {
  if (!el.isConnected || el.ended || el.error) return false;
  const attend = el.seeking || (!el.paused && el.readyState < DONNEES_A_VENIR);
  return attend && donneesPresentes(el, el.currentTime);
}

/** Watches an element from each seek and each wait, and asks its position again when it is stuck. */
export function relancerSiBloque(el: HTMLMediaElement): void {
  let minuterie: ReturnType<typeof setTimeout> | null = null;
  let attente = PREMIERE_ATTENTE_MS;
  let position = NaN;
  const guetter = () => {
    if (minuterie) clearTimeout(minuterie);
    position = el.currentTime;
    minuterie = setTimeout(verifier, attente);
  };
  const verifier = () => {
    minuterie = null;
    if (!attendLeMoteur(el)) { attente = PREMIERE_ATTENTE_MS; return; }
    if (Math.abs(el.currentTime - position) >= IMMOBILE_S) { guetter(); return; }
    console.warn(`[transport] lecteur bloqué à ${position.toFixed(3)} s : position redemandée.`);
    attente = Math.min(attente * 2, ATTENTE_MAX_MS);
    el.currentTime = position;
    guetter();
  };
  el.addEventListener('seeking', guetter);
  el.addEventListener('waiting', guetter);
  // Frames again: the next stall starts with the short wait.
  el.addEventListener('playing', () => { attente = PREMIERE_ATTENTE_MS; });
  el.addEventListener('emptied', () => {
    if (minuterie) clearTimeout(minuterie);
    minuterie = null;
    attente = PREMIERE_ATTENTE_MS;
  });
}
