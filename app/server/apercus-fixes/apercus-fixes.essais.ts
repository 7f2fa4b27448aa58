// Test helpers of still previews: JPEG structures and TIFF-headed RAW files built
// byte by byte, a Bayer-mosaic DNG, JPEGs in each EXIF orientation, a HEIC given a
// rotation of its container, and the colours a decoded picture shows.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

/** A marker segment: FF, the marker, the length that counts itself, the body. */
export function segment(marqueur: number, corps: Buffer = Buffer.alloc(0)): Buffer {
  const t = Buffer.from([0xff, marqueur, 0, 0]);
  t.writeUInt16BE(corps.length + 2, 2);
  return Buffer.concat([t, corps]);
}

export function sof(marqueur: number, largeur: number, hauteur: number): Buffer {
  const c = Buffer.alloc(15);
  c[0] = 8;
  c.writeUInt16BE(hauteur, 1);
  c.writeUInt16BE(largeur, 3);
  c[5] = 3;
  return segment(marqueur, c);
}

export interface OptionsJpeg {
  compression?: number;
  /** Segments put right after SOI (APP1...). */
  avant?: Buffer[];
  /** Compressed data of the scan(s); each scan gets its SOS. */
  scans?: Buffer[];
}

const SOS = () => segment(0xda, Buffer.from([1, 1, 0, 0, 0x3f, 0]));

/** A well-formed JPEG structure (not a decodable picture): what the walk reads. */
export function jpegSynthetique(largeur: number, hauteur: number, o: OptionsJpeg = {}): Buffer {
  const scans = o.scans ?? [Buffer.from([0x12, 0x34, 0xff, 0x00, 0x56, 0xff, 0xd3, 0x78])];
  const morceaux: Buffer[] = [Buffer.from([0xff, 0xd8]), ...(o.avant ?? []), segment(0xdb, Buffer.alloc(65)), sof(o.compression ?? 0xc0, largeur, hauteur)];
  for (const s of scans) morceaux.push(segment(0xc4, Buffer.alloc(20)), SOS(), s);
  morceaux.push(Buffer.from([0xff, 0xd9]));
  return Buffer.concat(morceaux);
}

/** An Exif APP1 body whose IFD0 holds the entries given (tag, 16-bit value). */
export function exif(entrees: [number, number][], ordre: 'II' | 'MM' = 'II'): Buffer {
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff(entrees, ordre)]);
}

/** A TIFF structure: header, IFD0 of SHORT entries, then `suite` (blobs addressed by the caller). */
export function tiff(entrees: [number, number][], ordre: 'II' | 'MM' = 'II', magie = 42, suite: Buffer = Buffer.alloc(0)): Buffer {
  const le = ordre === 'II';
  const b = Buffer.alloc(8 + 2 + entrees.length * 12 + 4);
  const u16 = (v: number, o: number) => (le ? b.writeUInt16LE(v, o) : b.writeUInt16BE(v, o));
  const u32 = (v: number, o: number) => (le ? b.writeUInt32LE(v, o) : b.writeUInt32BE(v, o));
  b.write(ordre, 0, 'latin1');
  u16(magie, 2);
  u32(8, 4);
  u16(entrees.length, 8);
  entrees.forEach(([tag, v], i) => {
    const o = 10 + i * 12;
    u16(tag, o);
    u16(3, o + 2);
    u32(1, o + 4);
    u16(v, o + 8);
  });
  return Buffer.concat([b, suite]);
}

/** Inserts an Exif APP1 saying `orientation` right after SOI. */
export function avecOrientation(jpeg: Buffer, orientation: number): Buffer {
  return Buffer.concat([jpeg.subarray(0, 2), segment(0xe1, exif([[0x0112, orientation]])), jpeg.subarray(2)]);
}

// --- real pictures

/** Upright test picture: top-left red, top-right green, bottom half blue. */
export type Couleur = 'rouge' | 'vert' | 'bleu' | '?';
const RVB: Record<Exclude<Couleur, '?'>, [number, number, number]> = { rouge: [230, 20, 20], vert: [20, 200, 20], bleu: [20, 20, 230] };

export function couleurDebout(x: number, y: number, l: number, h: number): [number, number, number] {
  if (y >= h / 2) return RVB.bleu;
  return x < l / 2 ? RVB.rouge : RVB.vert;
}

/**
 * Where a stored pixel shows once the orientation is applied, by the EXIF
 * definition of where row 0 and column 0 of the stored picture go.
 */
export function positionAffichee(o: number, x: number, y: number, ls: number, hs: number): [number, number] {
  switch (o) {
    case 2: return [ls - 1 - x, y];
    case 3: return [ls - 1 - x, hs - 1 - y];
    case 4: return [x, hs - 1 - y];
    case 5: return [y, x];
    case 6: return [hs - 1 - y, x];
    case 7: return [hs - 1 - y, ls - 1 - x];
    case 8: return [y, ls - 1 - x];
    default: return [x, y];
  }
}

/** Raw RGB of the stored picture that, once turned by `o`, is the upright picture of `l`×`h`. */
export function pixelsStockes(o: number, l: number, h: number): { pixels: Buffer; largeur: number; hauteur: number } {
  const tourne = o >= 5;
  const ls = tourne ? h : l;
  const hs = tourne ? l : h;
  const pixels = Buffer.alloc(ls * hs * 3);
  for (let y = 0; y < hs; y++) {
    for (let x = 0; x < ls; x++) {
      const [xd, yd] = positionAffichee(o, x, y, ls, hs);
      const c = couleurDebout(xd, yd, l, h);
      pixels.set(c, (y * ls + x) * 3);
    }
  }
  return { pixels, largeur: ls, hauteur: hs };
}

/** Encodes raw RGB to a JPEG with FFmpeg. */
export function jpegDe(pixels: Buffer, largeur: number, hauteur: number): Buffer {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${largeur}x${hauteur}`, '-i', 'pipe:0', '-frames:v', '1', '-q:v', '2', '-f', 'mjpeg', 'pipe:1'], { input: pixels, maxBuffer: 64 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`JPEG impossible : ${r.stderr}`);
  return r.stdout;
}

/** A JPEG whose stored picture needs orientation `o` to stand, tagged `o`. */
export function jpegOriente(o: number, l = 96, h = 64): Buffer {
  const s = pixelsStockes(o, l, h);
  return avecOrientation(jpegDe(s.pixels, s.largeur, s.hauteur), o);
}

function nomDe([r, v, b]: number[]): Couleur {
  if (r > 150 && v < 90 && b < 90) return 'rouge';
  if (v > 130 && r < 90 && b < 90) return 'vert';
  if (b > 150 && r < 90 && v < 90) return 'bleu';
  return '?';
}

/** The size of a picture file and the colours at the middle of its four quarters. */
export function lireLesQuarts(chemin: string): { largeur: number; hauteur: number; hautGauche: Couleur; hautDroite: Couleur; basGauche: Couleur; basDroite: Couleur } {
  const sonde = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', chemin], { encoding: 'utf8' });
  const [largeur, hauteur] = sonde.stdout.trim().split(',').map(Number);
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-noautorotate', '-i', chemin, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 256 * 1024 * 1024 });
  if (r.status !== 0) throw new Error(`lecture de ${chemin} impossible : ${r.stderr}`);
  const px = (x: number, y: number) => {
    const o = (Math.floor(y) * largeur + Math.floor(x)) * 3;
    return nomDe([r.stdout[o], r.stdout[o + 1], r.stdout[o + 2]]);
  };
  return {
    largeur, hauteur,
    hautGauche: px(largeur / 4, hauteur / 4), hautDroite: px((3 * largeur) / 4, hauteur / 4),
    basGauche: px(largeur / 4, (3 * hauteur) / 4), basDroite: px((3 * largeur) / 4, (3 * hauteur) / 4),
  };
}

export const DEBOUT = { hautGauche: 'rouge', hautDroite: 'vert', basGauche: 'bleu', basDroite: 'bleu' } as const;

// --- a DNG with a Bayer mosaic

interface EntreeTiff {
  tag: number;
  type: number;
  valeurs: number[] | [number, number][] | string;
  position?: number;
}

/**
 * A minimal uncompressed CFA DNG (RGGB, 16-bit), its mosaic sampled from the
 * stored picture of `pixelsStockes(orientation, …)`, tagged with that orientation.
 */
export function dngBayer(orientation = 1, l = 256, h = 192, options: { apercu?: Buffer } = {}): Buffer {
  const s = pixelsStockes(orientation, l, h);
  const W = s.largeur;
  const H = s.hauteur;
  const mosaique = Buffer.alloc(W * H * 2);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const canal = y % 2 === 0 ? (x % 2 === 0 ? 0 : 1) : x % 2 === 0 ? 1 : 2;
      const v = s.pixels[(y * W + x) * 3 + canal];
      mosaique.writeUInt16LE(Math.round((v / 255) * 4000) + 50, (y * W + x) * 2);
    }
  }
  const BYTE = 1, ASCII = 2, SHORT = 3, LONG = 4, RATIONAL = 5, SRATIONAL = 10;
  const un = (v: number): [number, number] => [v * 10000, 10000];
  const entrees: EntreeTiff[] = [
    { tag: 254, type: LONG, valeurs: [0] }, { tag: 256, type: LONG, valeurs: [W] }, { tag: 257, type: LONG, valeurs: [H] },
    { tag: 258, type: SHORT, valeurs: [16] }, { tag: 259, type: SHORT, valeurs: [1] }, { tag: 262, type: SHORT, valeurs: [32803] },
    { tag: 273, type: LONG, valeurs: [0] }, { tag: 274, type: SHORT, valeurs: [orientation] }, { tag: 277, type: SHORT, valeurs: [1] },
    { tag: 278, type: LONG, valeurs: [H] }, { tag: 279, type: LONG, valeurs: [mosaique.length] }, { tag: 284, type: SHORT, valeurs: [1] },
    { tag: 33421, type: SHORT, valeurs: [2, 2] }, { tag: 33422, type: BYTE, valeurs: [0, 1, 1, 2] },
    { tag: 50706, type: BYTE, valeurs: [1, 4, 0, 0] }, { tag: 50708, type: ASCII, valeurs: 'Brisel Essai\0' },
    { tag: 50714, type: SHORT, valeurs: [50] }, { tag: 50717, type: LONG, valeurs: [4050] },
    { tag: 50721, type: SRATIONAL, valeurs: [un(1), un(0), un(0), un(0), un(1), un(0), un(0), un(0), un(1)] },
    { tag: 50728, type: RATIONAL, valeurs: [un(1), un(1), un(1)] }, { tag: 50778, type: SHORT, valeurs: [21] },
  ];
  const taille: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 10: 8 };
  const ifd = Buffer.alloc(2 + 12 * entrees.length + 4);
  ifd.writeUInt16LE(entrees.length, 0);
  const blocs: Buffer[] = [];
  let fin = 8 + ifd.length;
  const aligner = () => { if (fin % 2) { blocs.push(Buffer.alloc(1)); fin++; } };
  entrees.forEach((e, i) => {
    const o = 2 + 12 * i;
    e.position = o;
    ifd.writeUInt16LE(e.tag, o);
    ifd.writeUInt16LE(e.type, o + 2);
    let d: Buffer;
    if (typeof e.valeurs === 'string') d = Buffer.from(e.valeurs, 'latin1');
    else {
      d = Buffer.alloc(taille[e.type] * e.valeurs.length);
      (e.valeurs as (number | [number, number])[]).forEach((v, k) => {
        if (e.type === BYTE) d[k] = v as number;
        else if (e.type === SHORT) d.writeUInt16LE(v as number, k * 2);
        else if (e.type === LONG) d.writeUInt32LE(v as number, k * 4);
        else if (e.type === RATIONAL) { d.writeUInt32LE((v as [number, number])[0], k * 8); d.writeUInt32LE((v as [number, number])[1], k * 8 + 4); }
        else { d.writeInt32LE((v as [number, number])[0], k * 8); d.writeInt32LE((v as [number, number])[1], k * 8 + 4); }
      });
    }
    ifd.writeUInt32LE(typeof e.valeurs === 'string' ? d.length : e.valeurs.length, o + 4);
    if (d.length <= 4) d.copy(ifd, o + 8);
    else {
      aligner();
      ifd.writeUInt32LE(fin, o + 8);
      blocs.push(d);
      fin += d.length;
    }
  });
  // A preview the camera left in the file, after the tables, before the sensor data.
  if (options.apercu) { blocs.push(options.apercu); fin += options.apercu.length; }
  aligner();
  ifd.writeUInt32LE(fin, entrees.find((e) => e.tag === 273)!.position! + 8);
  const tete = Buffer.alloc(8);
  tete.write('II', 0, 'latin1');
  tete.writeUInt16LE(42, 2);
  tete.writeUInt32LE(8, 4);
  return Buffer.concat([tete, ifd, ...blocs, mosaique]);
}

// --- a HEIC whose container turns its picture

interface Boite {
  type: string;
  debut: number;
  taille: number;
  entete: number;
}

function boites(b: Buffer, debut: number, fin: number): Boite[] {
  const sortie: Boite[] = [];
  let p = debut;
  while (p + 8 <= fin) {
    let taille = b.readUInt32BE(p);
    let entete = 8;
    if (taille === 1) { taille = Number(b.readBigUInt64BE(p + 8)); entete = 16; }
    if (taille === 0) taille = fin - p;
    sortie.push({ type: b.toString('latin1', p + 4, p + 8), debut: p, taille, entete });
    p += taille;
  }
  return sortie;
}

/**
 * Adds an `irot` property (anticlockwise quarter turns) to the primary item of a
 * HEIF file written by heif-enc: the box sizes grow and the item locations after
 * the meta box move by as much.
 */
export function heicTourne(heic: Buffer, quartsAntihoraires: number): Buffer {
  const haut = boites(heic, 0, heic.length);
  const meta = haut.find((x) => x.type === 'meta')!;
  const dansMeta = boites(heic, meta.debut + 12, meta.debut + meta.taille);
  const pitm = dansMeta.find((x) => x.type === 'pitm')!;
  const primaire = heic[pitm.debut + 8] === 0 ? heic.readUInt16BE(pitm.debut + 12) : heic.readUInt32BE(pitm.debut + 12);
  const iprp = dansMeta.find((x) => x.type === 'iprp')!;
  const dansIprp = boites(heic, iprp.debut + 8, iprp.debut + iprp.taille);
  const ipco = dansIprp.find((x) => x.type === 'ipco')!;
  const ipma = dansIprp.find((x) => x.type === 'ipma')!;
  const proprietes = boites(heic, ipco.debut + 8, ipco.debut + ipco.taille).length;
  const irot = Buffer.from([0, 0, 0, 9, 0x69, 0x72, 0x6f, 0x74, quartsAntihoraires & 3]);
  // ipma: version, flags, entry count, then per item its id, count and 1- or 2-byte associations.
  const versionIpma = heic[ipma.debut + 8];
  const largeAssoc = (heic.readUInt32BE(ipma.debut + 8) & 1) === 1;
  let p = ipma.debut + 16;
  const nItems = heic.readUInt32BE(ipma.debut + 12);
  let insertion = -1;
  for (let i = 0; i < nItems; i++) {
    const idItem = versionIpma < 1 ? heic.readUInt16BE(p) : heic.readUInt32BE(p);
    p += versionIpma < 1 ? 2 : 4;
    const n = heic[p];
    if (idItem === primaire) { heic = Buffer.from(heic); heic[p] = n + 1; insertion = p + 1 + n * (largeAssoc ? 2 : 1); }
    p += 1 + n * (largeAssoc ? 2 : 1);
  }
  if (insertion < 0) throw new Error('élément primaire absent de ipma');
  const assoc = largeAssoc ? Buffer.from([0x80 | ((proprietes + 1) >> 8), (proprietes + 1) & 0xff]) : Buffer.from([0x80 | (proprietes + 1)]);
  const croissance = irot.length + assoc.length;
  const finIpco = ipco.debut + ipco.taille;
  const sortie = Buffer.concat([heic.subarray(0, finIpco), irot, heic.subarray(finIpco, insertion), assoc, heic.subarray(insertion)]);
  const grandir = (debut: number, de: number) => sortie.writeUInt32BE(sortie.readUInt32BE(debut) + de, debut);
  grandir(meta.debut, croissance);
  grandir(iprp.debut, croissance);
  grandir(ipco.debut, irot.length);
  grandir(ipma.debut + irot.length, assoc.length);
  // iloc: absolute offsets of the data that now lies `croissance` bytes further.
  const iloc = dansMeta.find((x) => x.type === 'iloc')!;
  if (iloc.debut > iprp.debut) throw new Error('iloc après iprp : non prévu');
  let q = iloc.debut + 8;
  const v = sortie[q];
  q += 4;
  const tailleOffset = sortie[q] >> 4;
  const tailleLongueur = sortie[q] & 15;
  const tailleBase = sortie[q + 1] >> 4;
  const tailleIndex = v >= 1 ? sortie[q + 1] & 15 : 0;
  q += 2;
  const compte = v < 2 ? sortie.readUInt16BE(q) : sortie.readUInt32BE(q);
  q += v < 2 ? 2 : 4;
  const lire = (o: number, n: number) => (n === 4 ? sortie.readUInt32BE(o) : n === 8 ? Number(sortie.readBigUInt64BE(o)) : 0);
  const ecrire = (o: number, n: number, val: number) => { if (n === 4) sortie.writeUInt32BE(val, o); else if (n === 8) sortie.writeBigUInt64BE(BigInt(val), o); };
  const finMeta = meta.debut + meta.taille;
  for (let i = 0; i < compte; i++) {
    q += v < 2 ? 2 : 4;
    let methode = 0;
    if (v >= 1) { methode = sortie.readUInt16BE(q) & 15; q += 2; }
    q += 2;
    const base = lire(q, tailleBase);
    if (methode === 0 && base >= finMeta) ecrire(q, tailleBase, base + croissance);
    q += tailleBase;
    const extents = sortie.readUInt16BE(q);
    q += 2;
    for (let k = 0; k < extents; k++) {
      q += tailleIndex;
      const off = lire(q, tailleOffset);
      if (methode === 0 && base === 0 && off >= finMeta) ecrire(q, tailleOffset, off + croissance);
      q += tailleOffset + tailleLongueur;
    }
  }
  return sortie;
}

/** A HEIC of the upright picture stored turned, put upright by its container's `irot`, with an EXIF tag saying 6 too. */
export function heicDebout(chemin: string, travail: string): void {
  // Stored turned a quarter anticlockwise; shown after a quarter clockwise (irot 3), as orientation 6 says.
  const s = pixelsStockes(6, 96, 64);
  const jpg = `${travail}/stocke.jpg`;
  writeFileSync(jpg, avecOrientation(jpegDe(s.pixels, s.largeur, s.hauteur), 6));
  const brut = `${travail}/brut.heic`;
  const r = spawnSync('heif-enc', ['-q', '95', '-o', brut, jpg], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`heif-enc : ${r.stderr}${r.stdout}`);
  writeFileSync(chemin, heicTourne(readFileSync(brut), 3));
}
