// What an encode tells while it runs: its percentage from `-progress pipe:1`, and
// from its error output both ends of a failure (the first complaint, the tail).
import { secondesDeProgression } from '../outils/executer.js';

/** `out_time_ms` is microseconds; at most 99 before success, nothing without a duration. */
export function pourcentageDeProgression(bloc: Record<string, string>, dureeMs: number | null | undefined): number | null {
  if (!dureeMs || !(dureeMs > 0)) return null;
  const s = secondesDeProgression(bloc);
  if (s === null) return null;
  return Math.min(99, Math.round(((s * 1000) / dureeMs) * 100));
}

/** A decoder that reports a percentage fills the first half of the bar. */
export const pourcentageDuDecodeur = (pct: number) => Math.round(pct / 2);

/** The encode's percentage on a bar of which `dejaFait` is already filled (by a decode): it fills the rest, at most 99. */
export function pourcentageDeLEncode(pct: number | null, dejaFait: number): number | null {
  if (pct === null) return null;
  return Math.min(99, Math.round(dejaFait + (pct * (100 - dejaFait)) / 100));
}

/** A decoder that only grows its output: a slow logarithmic creep up to 45. */
export const pourcentageDActivite = (secondes: number) =>
  Math.min(45, 2 + Math.round(18 * Math.log10(1 + Math.max(1, secondes))));

const LIGNES_SANS_INTERET = ['frame=', 'Stream mapping', 'Input #', 'Output #', 'Metadata', 'creation_time'];
const MOTS_DE_PLAINTE = ['error', 'invalid', 'not found', 'no such', 'denied', 'unsupported', 'corrupt', 'failed', 'not divisible', 'unable', 'cannot'];
export const TAILLE_QUEUE = 2000;

// FFmpeg opens its error output with its banner: its version, its compiler, its build options and one
// line per library. None of it tells anything of a failure; kept in the tail, it is all a short failure's
// detail would show (the first complaint reads the real lines, the tail the banner's last libraries).
const BANNIERE = [
  /^ff(mpeg|probe) version \S/,
  /^\s+built with \S/,
  /^\s+configuration:/,
  /^\s+lib[a-z]+\s+\d+\.\s*\d+\.\s*\d+ \/\s*\d+\.\s*\d+\.\s*\d+\s*$/,
];

export const estUneLigneDeBanniere = (ligne: string): boolean => BANNIERE.some((m) => m.test(ligne));

/** An error output without FFmpeg's banner lines, every other line kept as it came. */
export function sansBanniere(texte: string): string {
  return texte.split('\n').filter((l) => !estUneLigneDeBanniere(l.replace(/\r$/, ''))).join('\n');
}

export function estUnePlainte(ligne: string): boolean {
  const t = ligne.trim();
  if (!t || LIGNES_SANS_INTERET.some((d) => t.startsWith(d))) return false;
  const bas = t.toLowerCase();
  return MOTS_DE_PLAINTE.some((m) => bas.includes(m));
}

/** Reads the error output line by line as it comes. */
export class LecteurDErreurs {
  premierePlainte: string | null = null;
  private queueTexte = '';

  ligne(l: string): void {
    if (estUneLigneDeBanniere(l)) return;
    if (this.premierePlainte === null && estUnePlainte(l)) this.premierePlainte = l.trim();
    this.queueTexte += l + '\n';
    if (this.queueTexte.length > TAILLE_QUEUE * 2) this.queueTexte = this.queueTexte.slice(-TAILLE_QUEUE);
  }

  get queue(): string {
    return this.queueTexte.slice(-TAILLE_QUEUE);
  }

  /**
   * "ffmpeg a quitté avec le code {code} : " then the first complaint and " | ", then the last 300 characters of the tail.
   * A tail that holds nothing but the complaint (a missing input: one line) is not preceded by it again.
   */
  messageBrut(code: number | null): string {
    const fin = this.queue.slice(-300);
    const lignes = fin.split('\n').map((l) => l.trim()).filter(Boolean);
    const seule = lignes.length > 0 && lignes.every((l) => l === this.premierePlainte);
    const plainte = this.premierePlainte && !seule ? `${this.premierePlainte} | ` : '';
    return `ffmpeg a quitté avec le code ${code} : ${plainte}${fin}`;
  }
}
