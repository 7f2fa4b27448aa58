// For tests: small HEVC files carrying Dolby Vision-like units. libx265 makes a 10-bit
// stream; after each picture a type-62 unit is inserted (a key picture every two) holding the JSON of that
// picture's display-management data (what our dovi_tool stand-in reads back); the
// stream is muxed by `-c copy` (MP4, MKV, TS) or kept bare (`.hevc`), with or without
// those units. A `dvcC` box written into an MP4's sample entry gives the container's
// record that ffprobe reads.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { executer, reussi } from '../outils/executer.js';

export interface ChampsDm {
  A: number[][];
  B: number[][];
  off: number[];
  eotf?: number;
  espace?: number;
}

/** The BT.2100 RGB-to-LMS integers (over 4096). */
export const LMS_BT2100 = [[1688, 2146, 262], [683, 2951, 462], [99, 309, 3688]];

/** The `vdr_dm_data` fields of integer matrices as a file carries them. */
export function dmDe(c: ChampsDm, sans: string[] = []): Record<string, number> {
  const dm: Record<string, number> = {};
  for (let i = 0; i < 9; i++) {
    dm[`ycc_to_rgb_coef${i}`] = c.A[Math.floor(i / 3)]![i % 3]!;
    dm[`rgb_to_lms_coef${i}`] = c.B[Math.floor(i / 3)]![i % 3]!;
  }
  for (let i = 0; i < 3; i++) dm[`ycc_to_rgb_offset${i}`] = c.off[i]!;
  dm.signal_eotf = c.eotf ?? 65535;
  dm.signal_color_space = c.espace ?? 2;
  for (const s of sans) delete dm[s];
  return dm;
}

/** Identity A, offsets 0, B four times the BT.2100 integers: the cube gives back its grid. */
export const NEUTRES: ChampsDm = { A: [[8192, 0, 0], [0, 8192, 0], [0, 0, 8192]], B: LMS_BT2100.map((l) => l.map((x) => 4 * x)), off: [0, 0, 0] };

export interface ReglagesDeFixture {
  secondes: number;
  /** Frames per second, a number or a fraction's text ("24000/1001"). */
  fps?: number | string;
  conteneur: 'mkv' | 'mp4' | 'ts' | 'hevc';
  /** False: a plain HEVC stream, no unit inserted (an HDR10 master). */
  unites?: boolean;
  /** Arguments of the mux before the output's name (tags, a timecode). */
  muxage?: string[];
  /** The stream with its units laid end to end this many times (a long master for little encoding). */
  repetitions?: number;
  /** The data of picture i (display order: the stream has no B-frames). */
  dm: (i: number, t: number) => Record<string, unknown>;
  /** An lavfi source; a flat grey by default. */
  source?: string;
  /** FFmpeg's input arguments in the place of the lavfi source (a raw picture). */
  entree?: string[];
  /** libx265's preset (its default otherwise): `ultrafast` for the benches' large pictures. */
  preset?: string;
}

function unites(o: Buffer): Buffer[] {
  const debuts: number[] = [];
  for (let i = 0; i + 2 < o.length; i++) if (o[i] === 0 && o[i + 1] === 0 && o[i + 2] === 1) { debuts.push(i + 3); i += 2; }
  return debuts.map((d, k) => {
    let fin = k + 1 < debuts.length ? debuts[k + 1]! - 3 : o.length;
    while (fin > d && o[fin - 1] === 0) fin--;
    return o.subarray(d, fin);
  });
}

export async function fabriquerFixtureDv(dossier: string, nom: string, r: ReglagesDeFixture): Promise<string> {
  const fps = r.fps ?? 2;
  const [n, d] = String(fps).split('/').map(Number) as [number, number | undefined];
  const cadence = d ? n / d : n;
  const brut = join(dossier, `${nom}.brut.hevc`);
  const source = r.source ?? `color=c=gray:s=64x64:r=${fps}`;
  const e = await executer('ffmpeg', ['-v', 'error', '-y', ...(r.entree ?? ['-f', 'lavfi', '-i', source]), '-t', String(r.secondes), '-c:v', 'libx265', ...(r.preset ? ['-preset', r.preset] : []), '-pix_fmt', 'yuv420p10le',
    '-x265-params', 'bframes=0:keyint=2:min-keyint=1:scenecut=0:log-level=error', '-f', 'hevc', brut]);
  if (!reussi(e)) throw new Error(`fixture : ${e.dernieresLignes.join(' ')}`);
  const sortie: Buffer[] = [];
  let image = 0;
  const debut = Buffer.from([0, 0, 0, 1]);
  for (const u of unites(readFileSync(brut))) {
    sortie.push(debut, u);
    const type = (u[0]! >> 1) & 0x3f;
    if (type < 32 && r.unites !== false) {
      sortie.push(debut, Buffer.from([62 << 1, 1]), Buffer.from(JSON.stringify(r.dm(image, image / cadence))));
      image++;
    }
  }
  const avecUnites = join(dossier, `${nom}.dv.hevc`);
  const flux = Buffer.concat(sortie);
  writeFileSync(avecUnites, r.repetitions && r.repetitions > 1 ? Buffer.concat(Array.from({ length: r.repetitions }, () => flux)) : flux);
  const fichier = join(dossier, `${nom}.${r.conteneur}`);
  if (r.conteneur === 'hevc') {
    copyFileSync(avecUnites, fichier);
    return fichier;
  }
  const m = await executer('ffmpeg', ['-v', 'error', '-y', '-framerate', String(fps), '-i', avecUnites, '-c', 'copy', ...(r.conteneur === 'mp4' ? ['-tag:v', 'hvc1'] : []), ...(r.muxage ?? []), fichier]);
  if (!reussi(m)) throw new Error(`fixture : ${m.dernieresLignes.join(' ')}`);
  return fichier;
}

/** A ProRes `.mov` (no HEVC stream at all). */
export async function fabriquerProRes(chemin: string, secondes = 1): Promise<string> {
  const e = await executer('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=s=64x64:r=25', '-t', String(secondes), '-c:v', 'prores_ks', chemin]);
  if (!reussi(e)) throw new Error(`fixture : ${e.dernieresLignes.join(' ')}`);
  return chemin;
}

function boites(b: Buffer, debut: number, fin: number): { type: string; debut: number; taille: number }[] {
  const l: { type: string; debut: number; taille: number }[] = [];
  for (let i = debut; i + 8 <= fin;) {
    const taille = b.readUInt32BE(i);
    if (taille < 8) break;
    l.push({ type: b.toString('latin1', i + 4, i + 8), debut: i, taille });
    i += taille;
  }
  return l;
}

/** Writes a `dvcC` record (profile, compatibility id) into the MP4's first video sample entry. */
export function ajouterDvcC(mp4: string, profil: number, compatibilite: number): void {
  const b = readFileSync(mp4);
  const chemin: { debut: number; taille: number }[] = [];
  let zone = { debut: 0, fin: b.length };
  for (const type of ['moov', 'trak', 'mdia', 'minf', 'stbl', 'stsd']) {
    const trouvee = boites(b, zone.debut, zone.fin).find((x) => x.type === type);
    if (!trouvee) throw new Error(`fixture : pas de boîte ${type}`);
    chemin.push(trouvee);
    zone = { debut: trouvee.debut + 8 + (type === 'stsd' ? 8 : 0), fin: trouvee.debut + trouvee.taille };
  }
  const entree = boites(b, zone.debut, zone.fin)[0]!;
  chemin.push(entree);
  const moov = chemin[0]!;
  if (moov.debut + moov.taille !== b.length) throw new Error('fixture : moov doit finir le fichier');
  const dvcc = Buffer.alloc(8 + 24);
  dvcc.writeUInt32BE(32, 0);
  dvcc.write('dvcC', 4, 'latin1');
  dvcc[8] = 1; dvcc[9] = 0;
  // profile (7 bits), level (6), rpu, el, bl present.
  const bits = (profil << 9) | (6 << 3) | 0b101;
  dvcc.writeUInt16BE(bits, 10);
  dvcc[12] = (compatibilite & 0x0f) << 4;
  const fin = entree.debut + entree.taille;
  const nouveau = Buffer.concat([b.subarray(0, fin), dvcc, b.subarray(fin)]);
  for (const x of chemin) nouveau.writeUInt32BE(x.taille + dvcc.length, x.debut);
  writeFileSync(mp4, nouveau);
}

const ICTCP = [[2048, 2048, 0], [6610, -13613, 7003], [17933, -17390, -543]].map((l) => l.map((x) => x / 4096));

function inverse(m: number[][]): number[][] {
  const [[a, b, c], [d, e, f], [g, h, i]] = m as [[number, number, number], [number, number, number], [number, number, number]];
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  return [
    [(e * i - f * h) / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [-(d * i - f * g) / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [(d * h - e * g) / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

const fois = (m: number[][], v: number[]) => m.map((l) => l[0]! * v[0]! + l[1]! * v[1]! + l[2]! * v[2]!);

const PQ = (y: number) => {
  const m1 = 2610 / 16384, m2 = (2523 / 4096) * 128, c1 = 3424 / 4096, c2 = (2413 / 4096) * 32, c3 = (2392 / 4096) * 32;
  const p = Math.max(0, Math.min(1, y)) ** m1;
  return ((c1 + c2 * p) / (1 + c3 * p)) ** m2;
};

/** IPT-like matrices as a grade carries them: A takes the planes back to PQ LMS, chroma offset by one half, no crosstalk (B twice the identity). */
export const IPT: ChampsDm = {
  A: inverse(ICTCP).map((l) => l.map((x) => Math.round(x * 8192))),
  B: [[16384, 0, 0], [0, 16384, 0], [0, 0, 16384]],
  off: [0, 2 ** 27, 2 ** 27],
};

/** The three 10-bit plane values of a linear BT.2020 colour (1.0 = 10,000 cd/m²) under the file's matrices. */
export function planesDe(c: ChampsDm, rgb: number[]): number[] {
  const lms = fois(LMS_BT2100.map((l) => l.map((x) => x / 4096)), rgb).map(PQ);
  const v = fois(inverse(c.A.map((l) => l.map((x) => x / 8192))), lms).map((x, i) => x + c.off[i]! / 2 ** 28);
  return v.map((x) => Math.round(Math.max(0, Math.min(1, x)) * 1023));
}

/** A raw yuv444p10le picture of one flat colour, written for FFmpeg's input. */
export function imageBrute(chemin: string, planes: number[], cote = 64): string[] {
  const b = Buffer.alloc(cote * cote * 2 * 3);
  for (let p = 0; p < 3; p++) for (let i = 0; i < cote * cote; i++) b.writeUInt16LE(planes[p]!, (p * cote * cote + i) * 2);
  writeFileSync(chemin, b);
  return ['-f', 'rawvideo', '-pix_fmt', 'yuv444p10le', '-s', `${cote}x${cote}`, '-framerate', '2', '-stream_loop', '-1', '-i', chemin];
}
