// Test helpers of the watermark: real frames decoded to RGB pixels, and the mean
// difference of two frames over a region.
import { spawnSync } from 'node:child_process';
import type { ReglageFiligrane } from './filtres.js';

/** The dialog's first values, as it sends them. */
export const DIALOGUE: ReglageFiligrane = {
  actif: true, type: 'texte', texte: '{destinataire} · {date} · NE PAS DIFFUSER', taille: 3.4, couleur: 'white', opacite: 0.45,
  contour: 2, ombre: 1, fond: true, fondCouleur: 'black', fondOpacite: 0.35, position: 'bas-droite', decalageX: 24, decalageY: 24,
  mosaique: { actif: true, colonnes: 3, lignes: 4, opacite: 0.18 }, mouvement: 'fixe', mouvementPeriode: 20,
  clignotement: 'permanent', clignoteVisible: 3, clignotePeriode: 20, timecodeGrave: false, nomFichier: false, numeroImage: false,
  reperesCadre: null, image: null,
};


export interface Image { l: number; h: number; rgb: Buffer }

/** One frame of `source` (lavfi or a file) through `graphe`, decoded to RGB24. */
export function rendre(source: string[], graphe: string | null, l: number, h: number): Image {
  const args = ['-hide_banner', '-v', 'error', ...source, ...(graphe ? ['-vf', graphe] : []), '-frames:v', '1', '-s', `${l}x${h}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'];
  const r = spawnSync('ffmpeg', args, { maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr.toString()}`);
  if (r.stdout.length !== l * h * 3) throw new Error(`image de ${r.stdout.length} octets`);
  return { l, h, rgb: r.stdout };
}

/** A JPEG or any picture file decoded the same way. */
export function decoder(octets: Buffer, l: number, h: number): Image {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-i', 'pipe:0', '-s', `${l}x${h}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { input: octets, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`ffmpeg : ${r.stderr.toString()}`);
  return { l, h, rgb: r.stdout };
}

/** Region as fractions of the picture: x0, y0, x1, y1. */
export type Zone = [number, number, number, number];

/** Mean absolute difference per channel over the region (0 to 255). */
export function ecart(a: Image, b: Image, [x0, y0, x1, y1]: Zone = [0, 0, 1, 1]): number {
  let somme = 0;
  let n = 0;
  for (let y = Math.floor(y0 * a.h); y < Math.ceil(y1 * a.h); y++) {
    for (let x = Math.floor(x0 * a.l); x < Math.ceil(x1 * a.l); x++) {
      const i = (y * a.l + x) * 3;
      for (let c = 0; c < 3; c++) { somme += Math.abs(a.rgb[i + c] - b.rgb[i + c]); n++; }
    }
  }
  return n ? somme / n : 0;
}

/** Mean of one channel (0 R, 1 G, 2 B) over the region. */
export function moyenne(a: Image, canal: number, [x0, y0, x1, y1]: Zone): number {
  let somme = 0;
  let n = 0;
  for (let y = Math.floor(y0 * a.h); y < Math.ceil(y1 * a.h); y++) {
    for (let x = Math.floor(x0 * a.l); x < Math.ceil(x1 * a.l); x++) { somme += a.rgb[(y * a.l + x) * 3 + canal]; n++; }
  }
  return n ? somme / n : 0;
}

/** Columns of the region where the two frames differ, as [first, last] (pixels), or null. */
export function etendueHorizontale(a: Image, b: Image, [x0, y0, x1, y1]: Zone, seuil = 30): [number, number] | null {
  let premier = -1;
  let dernier = -1;
  for (let x = Math.floor(x0 * a.l); x < Math.ceil(x1 * a.l); x++) {
    for (let y = Math.floor(y0 * a.h); y < Math.ceil(y1 * a.h); y++) {
      const i = (y * a.l + x) * 3;
      if (Math.abs(a.rgb[i] - b.rgb[i]) + Math.abs(a.rgb[i + 1] - b.rgb[i + 1]) + Math.abs(a.rgb[i + 2] - b.rgb[i + 2]) > seuil) {
        if (premier < 0) premier = x;
        dernier = x;
        break;
      }
    }
  }
  return premier < 0 ? null : [premier, dernier];
}
