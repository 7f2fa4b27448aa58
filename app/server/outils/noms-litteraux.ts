// FFmpeg's image reader takes a name that holds `%d` (`%03d`…) for a numbered series
// of files, and its image writer puts a number in such a name: a still named
// "visuel %03d.png" is looked for as "visuel 000.png"…, and a picture written under a
// name holding `%d` lands under another one. A file a user named is read and written
// under its own name; an image sequence's pattern keeps its one frame-number field.
import { extname, sep } from 'node:path';

/** The extensions FFmpeg's image reader claims by the name alone: only there is a name read as a series. */
const LUES_PAR_LE_LECTEUR_D_IMAGES: ReadonlySet<string> = new Set([
  'jpg', 'jpeg', 'png', 'tif', 'tiff', 'exr', 'dpx', 'tga', 'webp', 'bmp', 'jp2', 'j2k', 'sgi', 'pcx', 'ppm', 'pgm', 'pnm', 'svg', 'svgz',
]);

/**
 * The image reader, told to take the name as it is: only where it would read the name,
 * since another reader (a GIF's, a video's) refuses the option, and a name without `%`
 * reads alike either way.
 */
function lecteurLitteral(chemin: string): string[] {
  const ext = extname(chemin).slice(1).toLowerCase();
  return chemin.includes('%') && LUES_PAR_LE_LECTEUR_D_IMAGES.has(ext) ? ['-f', 'image2', '-pattern_type', 'none'] : [];
}

/** FFmpeg's input of a file under its own name: `-i` and the path, after the reader's options when it needs them. */
export const entreeLitterale = (chemin: string): string[] => [...lecteurLitteral(chemin), '-i', chemin];

/** ffprobe's input of a file under its own name: the path, after the reader's options when it needs them. */
export const sondeLitterale = (chemin: string): string[] => [...lecteurLitteral(chemin), chemin];

/** Put before the path of an output that is one picture: written under that very name. */
export const UNE_SEULE_IMAGE: readonly string[] = Object.freeze(['-update', '1']);

/** A stored pattern in its parts: its folder (with its last separator), and in its file name the frame-number field, what comes before it and after it. */
export interface MotifDecoupe {
  dossier: string;
  avant: string;
  /** The field as written (`%04d`) and its width. */
  champ: string;
  largeur: number;
  apres: string;
}

/** The parts of a stored pattern, its frame-number field the last one of its file name; null without one. */
export function decouperLeMotif(motif: string): MotifDecoupe | null {
  // The folder ends at this system's last separator: a backslash is one only on Windows.
  const coupure = Math.max(motif.lastIndexOf('/'), sep === '/' ? -1 : motif.lastIndexOf('\\')) + 1;
  const nom = motif.slice(coupure);
  let jeton: RegExpExecArray | null = null;
  for (const m of nom.matchAll(/%0(\d+)d/g)) jeton = m as RegExpExecArray;
  if (!jeton) return null;
  return {
    dossier: motif.slice(0, coupure), avant: nom.slice(0, jeton.index), champ: jeton[0], largeur: Number(jeton[1]), apres: nom.slice(jeton.index + jeton[0].length),
  };
}

/**
 * The stored pattern as FFmpeg's image2 reader takes it: every literal `%` of the
 * folders and the base doubled, the frame-number token of the file name kept.
 */
export function motifPourFfmpeg(motif: string): string {
  const doubler = (t: string) => t.replaceAll('%', '%%');
  const d = decouperLeMotif(motif);
  if (!d) return doubler(motif);
  return doubler(d.dossier) + doubler(d.avant) + d.champ + doubler(d.apres);
}
