// Marker lists for other tools, byte for byte as they expect them: a CSV for
// spreadsheets and sound editors (absolute timecode, with the file's start offset),
// a CMX3600 EDL with one LOC line per marker and an ALE for Avid (both counted from
// the start of the media). Written by hand: no library writes these forms exactly.
import { cadenceDuTimecode, imageLaPlusProche } from '../../partage/timecode.js';
import { sansFormule } from '../base/formules-csv.js';

export interface MarqueurExporte { timestamp_seconds?: number | null; comment?: string | null; color?: string | null }
export interface FichierExporte { file_name: string; fps?: number | null; start_offset_seconds?: number | null }

export const LOC_COLORS: ReadonlyArray<readonly [string, number, number, number]> = Object.freeze([
  ['RED', 229, 72, 77],
  ['GREEN', 46, 204, 113],
  ['BLUE', 74, 158, 255],
  ['CYAN', 0, 255, 255],
  ['MAGENTA', 155, 122, 234],
  ['YELLOW', 240, 208, 0],
  ['BLACK', 0, 0, 0],
  ['WHITE', 232, 232, 234],
] as const);

const deux = (n: number) => (n < 10 ? `0${n}` : String(n));
/** The rate an export counts at: the page's own rule (a rate below half a frame a second counts at 25). */
const cadence = cadenceDuTimecode;

/** HH:MM:SS:FF, non-drop-frame: frames counted at the rate, labelled at it rounded to a whole number (29.97 counts 30). */
export function secondsToTimecode(secondes: number, fps?: number | null): string {
  const taux = cadence(fps);
  const images = imageLaPlusProche(Math.max(0, Number(secondes) || 0), taux);
  const entier = Math.round(taux);
  const h = Math.floor(images / (entier * 3600));
  let reste = images - h * entier * 3600;
  const m = Math.floor(reste / (entier * 60));
  reste -= m * entier * 60;
  const s = Math.floor(reste / entier);
  return `${deux(h)}:${deux(m)}:${deux(s)}:${deux(reste - s * entier)}`;
}

/** The LOC colour nearest to `#rrggbb`; on equal distances the earlier row wins; BLUE when unreadable. */
export function nearestLocColor(hex: unknown): string {
  if (typeof hex !== 'string' || hex.length < 7) return 'BLUE';
  const r = parseInt(hex.slice(1, 3), 16);
  const g = parseInt(hex.slice(3, 5), 16);
  const b = parseInt(hex.slice(5, 7), 16);
  let meilleur = 'BLUE';
  let distance = Infinity;
  for (const [nom, R, G, B] of LOC_COLORS) {
    const d = (r - R) ** 2 + (g - G) ** 2 + (b - B) ** 2;
    if (d < distance) { meilleur = nom; distance = d; }
  }
  return meilleur;
}

/** The file name without its last extension; a name without a dot, or ending with one, stays whole. */
export function nomDeBase(nom: string): string {
  return String(nom ?? '').replace(/\.[^.]+$/, '');
}

/** The CSV rate: the file's, else the display setting for media without frames, else 25; each counted as the page counts it. */
export function cadenceCsv(f: FichierExporte, audioTimecodeFps: unknown): number {
  if (typeof f.fps === 'number' && f.fps > 0) return cadence(f.fps);
  return cadence(typeof audioTimecodeFps === 'number' && audioTimecodeFps > 0 ? audioTimecodeFps : 25);
}

function champCsv(v: string): string {
  return /[",;\n\r]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

/** A text cell that a spreadsheet would run as a formula is kept as text by a leading quote. */
const texteCsv = sansFormule;

export function markersCsv(f: FichierExporte, markers: readonly MarqueurExporte[], taux: number): Buffer {
  const base = nomDeBase(f.file_name);
  const depart = Number(f.start_offset_seconds) || 0;
  const lignes = ['Fichier,Timecode,Secondes,Commentaire,Couleur'];
  for (const m of markers) {
    const t = (Number(m.timestamp_seconds) || 0) + depart;
    // The timecode and the seconds are numbers written here; the three others come from users and files.
    const cellules = [texteCsv(base), secondsToTimecode(t, taux), t.toFixed(3), texteCsv(String(m.comment ?? '')), texteCsv(String(m.color ?? ''))];
    lignes.push(cellules.map(champCsv).join(','));
  }
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(lignes.map((l) => `${l}\r\n`).join(''), 'utf8')]);
}

/** A one-frame event: its in and out timecodes, from the start of the media (a marker before it sits on its first frame). */
function bornes(m: MarqueurExporte, taux: number): [string, string] {
  const t = Math.max(0, Number(m.timestamp_seconds) || 0);
  return [secondsToTimecode(t, taux), secondsToTimecode(t + 1 / taux, taux)];
}

/** Line breaks of a note inside one line of a file. */
const surUneLigne = (texte: string) => texte.replace(/\r\n|\n|\r/g, ' ');

export function markersEdl(f: FichierExporte, markers: readonly MarqueurExporte[]): Buffer {
  const taux = cadence(f.fps);
  // A line break in a file name would end the title, event or clip-name line early.
  const nom = surUneLigne(String(f.file_name ?? ''));
  const base = nomDeBase(nom);
  // A reader splits an event line on its blanks: a blank inside the reel would shift every column after it.
  const bobine = Array.from(base).slice(0, 8).join('').replace(/\s/g, '_').toUpperCase().padEnd(3, 'X');
  let texte = `TITLE: ${base}\nFCM: NON-DROP FRAME\n\n`;
  markers.forEach((m, i) => {
    const [entree, sortie] = bornes(m, taux);
    texte += `${String(i + 1).padStart(3, '0')}  ${bobine} V     C        ${entree} ${sortie} ${entree} ${sortie}\n`
      + `* FROM CLIP NAME: ${nom}\n`
      + `* LOC: ${entree} ${nearestLocColor(m.color)}     ${m.comment ? surUneLigne(String(m.comment)) : 'Marqueur'}\n\n`;
  });
  return Buffer.from(texte, 'utf8');
}

export function markersAle(f: FichierExporte, markers: readonly MarqueurExporte[]): Buffer {
  const taux = cadence(f.fps);
  const lignes = ['Heading', 'FIELD_DELIM\tTABS', `FPS\t${Math.round(taux)}`, '', 'Column', 'Name\tTracks\tStart\tEnd\tDuration\tComments', '', 'Data'];
  const duree = secondsToTimecode(1 / taux, taux);
  markers.forEach((m, i) => {
    const note = m.comment ? surUneLigne(String(m.comment)).replace(/\t/g, ' ') : '';
    const [entree, sortie] = bornes(m, taux);
    lignes.push([note ? Array.from(note).slice(0, 60).join('') : `Marqueur ${i + 1}`, 'A1', entree, sortie, duree, note].join('\t'));
  });
  return Buffer.from(lignes.map((l) => `${l}\n`).join(''), 'utf8');
}
