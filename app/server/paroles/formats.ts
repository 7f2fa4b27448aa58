// The two files a transcript leaves as: SubRip subtitles, whose times count from the
// start of the media file, and a text transcript headed by the shot's own timecode at
// each line; and the name either takes beside the rush.
import { enDeuxLignes, enSousTitres, rangerLesBlancs, type LigneADecouper } from '../../partage/parole/decoupe.js';
import { cadenceDuTimecode, imageLaPlusProche } from '../../partage/timecode.js';

/** Shortest time a subtitle stays, unless the next one starts earlier. */
export const DUREE_MINI_SRT = 5 / 6;
/** Longest time a subtitle stays. */
export const DUREE_MAXI_SRT = 7;

const fini = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const deux = (n: number) => String(n).padStart(2, '0');

/** One SubRip time, HH:MM:SS,mmm; a negative or missing time counts as 0. */
export function horodatageSrt(secondes: unknown): string {
  const s = Math.max(0, fini(Number(secondes)) ?? 0);
  let entieres = Math.floor(s);
  let ms = Math.round((s - entieres) * 1000);
  if (ms >= 1000) {
    entieres += 1;
    ms -= 1000;
  }
  const h = Math.floor(entieres / 3600);
  const m = Math.floor(entieres / 60) % 60;
  return `${deux(h)}:${deux(m)}:${deux(entieres % 60)},${String(ms).padStart(3, '0')}`;
}

/** The whole SubRip text of `repliques`: lines without text or duration left out, each cut into subtitles. */
export function enSrt(repliques: readonly LigneADecouper[]): string {
  const gardees = repliques
    .map((r, rang) => ({ r, rang, debut: fini(Number(r.debut)), fin: fini(Number(r.fin)) }))
    .filter((x) => rangerLesBlancs(x.r.texte) !== '' && x.debut !== null && x.fin !== null && x.fin > x.debut)
    .sort((a, b) => a.debut! - b.debut! || a.rang - b.rang);
  const sous = gardees.flatMap((x) => enSousTitres({ ...x.r, debut: x.debut, fin: x.fin }));
  const blocs: string[] = [];
  sous.forEach((s, k) => {
    let fin = s.fin;
    if (fin - s.debut > DUREE_MAXI_SRT) fin = s.debut + DUREE_MAXI_SRT;
    if (fin - s.debut < DUREE_MINI_SRT) {
      let voulu = s.debut + DUREE_MINI_SRT;
      const suivant = sous[k + 1];
      if (suivant) voulu = Math.min(voulu, suivant.debut);
      fin = Math.max(fin, voulu);
    }
    blocs.push(`${k + 1}\n${horodatageSrt(s.debut)} --> ${horodatageSrt(fin)}\n${enDeuxLignes(s.texte)}\n`);
  });
  return blocs.join('\n');
}

/** HH:MM:SS:FF of a time of the shot: its start timecode added, frames at the real rate, counted at the whole one. */
export function timecodeDuPlan(secondes: unknown, depart?: unknown, cadence?: unknown): string {
  const taux = cadenceDuTimecode(cadence);
  const temps = Math.max(0, (fini(Number(secondes)) ?? 0) + (fini(Number(depart ?? 0)) ?? 0));
  const images = imageLaPlusProche(temps, taux);
  const entier = Math.round(taux);
  const h = Math.floor(images / (entier * 3600));
  const m = Math.floor(images / (entier * 60)) % 60;
  const s = Math.floor(images / entier) % 60;
  return `${deux(h)}:${deux(m)}:${deux(s)}:${deux(images % entier)}`;
}

export interface OptionsDuTexte {
  titre?: string | null;
  /** The shot's start timecode in seconds (0 when absent). */
  depart?: number | null;
  /** Frames per second (25 when absent or 0). */
  fps?: number | null;
}

/** Line breaks and tabs, with the blanks around them: one space, so that a line stays on its own line of the file. */
const RE_COUPURES = /[ \t\n\v\f\r\u0085\u2028\u2029]*[\t\n\v\f\r\u0085\u2028\u2029][ \t\n\v\f\r\u0085\u2028\u2029]*/g;

/** The text transcript: an optional heading, then "[timecode] text" per line, in time order, one line of the file each. */
export function enTxt(repliques: readonly LigneADecouper[], options: OptionsDuTexte = {}): string {
  const titre = options.titre ? String(options.titre) : '';
  const tete = titre ? `${titre}\n${'-'.repeat(titre.length)}\n\n` : '';
  const lignes = repliques
    .map((r, rang) => ({ texte: String(r.texte ?? '').replace(RE_COUPURES, ' ').trim(), debut: fini(Number(r.debut)) ?? 0, rang }))
    .filter((x) => x.texte !== '')
    .sort((a, b) => a.debut - b.debut || a.rang - b.rang)
    .map((x) => `[${timecodeDuPlan(Math.max(0, x.debut), options.depart, options.fps)}] ${x.texte}`);
  return `${tete}${lignes.join('\n')}\n`;
}

/** The output name: the shot's name without its last extension, ".xx" for a two-letter language, the extension. */
export function nomDeSortie(nomDuPlan: string | null | undefined, extension: string, langue?: string | null): string {
  const base = (nomDuPlan || 'transcription').replace(/\.[^./\\]+$/, '');
  const partie = typeof langue === 'string' && /^[A-Za-z]{2}$/.test(langue) ? `.${langue.toLowerCase()}` : '';
  return `${base}${partie}.${extension.replace(/^\./, '')}`;
}
