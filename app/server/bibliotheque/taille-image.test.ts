/*
 * Checks how a still's width and height are found, from bare header bytes up to files on disk.
 * Buffers built by hand go straight to the header parser; similar synthetic JPEGs are then written
 * to a temporary folder and sized by path and extension, with the probe passed in by the test. The
 * last test compares sizing with and without a head read beforehand, and counts the extra reads.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { dossierTemporaire, ecrire, image } from './bibliotheque.essais.js';
import { TETE } from '../apercus-fixes/index.js';
import { lireLaTete, lireLeDebut, OCTETS_LUS, tailleDepuisLEnTete, tailleDUneImage } from './taille-image.js';

/** A JPEG's markers up to its frame header, with application segments of the given sizes before it. */
function jpegSynthetique(largeur: number, hauteur: number, segments: number[] = []): Buffer {
  const parties: Buffer[] = [Buffer.from([0xff, 0xd8])];
  // The length field counts itself and the payload but not the marker: 2000 bytes of payload are
  // written as 2002, and the parser steps 2 + 2002 = 2004 bytes to reach the next marker.
  for (const n of segments) {
    const s = Buffer.alloc(4 + n);
    s.writeUInt16BE(0xffe1, 0);
    s.writeUInt16BE(n + 2, 2);
    parties.push(s);
  }
  const sof = Buffer.from([0xff, 0xc0, 0, 17, 8, 0, 0, 0, 0, 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1]);
  // A frame header stores height before width, at offsets 5 and 7 from its marker; swapped, the
  // first row would come out as 3000 by 4000.
  sof.writeUInt16BE(hauteur, 5);
  sof.writeUInt16BE(largeur, 7);
  parties.push(sof, Buffer.alloc(64));
  return Buffer.concat(parties);
}

test('picture sizes from the first bytes of the common still formats', () => {
  const png = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(png);
  png.write('IHDR', 12, 'latin1');
  png.writeUInt32BE(1920, 16);
  png.writeUInt32BE(1080, 20);
  // Little-endian sides: 0x40 0x01 is 320 and 0xf0 0x00 is 240. These ten bytes are the fewest the
  // GIF reader accepts.
  const gif = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.from([0x40, 0x01, 0xf0, 0x00])]);
  const bmp = Buffer.alloc(30);
  bmp.write('BM', 0, 'latin1');
  bmp.writeInt32LE(800, 18);
  bmp.writeInt32LE(-600, 22);
  const webp = Buffer.alloc(30);
  webp.write('RIFF', 0, 'latin1');
  webp.write('WEBPVP8X', 8, 'latin1');
  // The extended WebP header keeps each side minus one on three bytes, so 4095 reads back as 4096.
  webp.writeUIntLE(4095, 24, 3);
  webp.writeUIntLE(2159, 27, 3);
  const table: [string, Buffer, { width: number; height: number } | null][] = [
    ['JPEG', jpegSynthetique(4000, 3000, [2000]), { width: 4000, height: 3000 }],
    ['PNG', png, { width: 1920, height: 1080 }],
    ['GIF', gif, { width: 320, height: 240 }],
    ['BMP rangé de haut en bas', bmp, { width: 800, height: 600 }],
    ['WebP étendu', webp, { width: 4096, height: 2160 }],
    ['texte', Buffer.from('pas une image'), null],
    ['vide', Buffer.alloc(0), null],
    ['JPEG coupé avant son en-tête', jpegSynthetique(10, 10, [5000]).subarray(0, 3000), null],
  ];
  for (const [nom, octets, attendu] of table) assert.deepEqual(tailleDepuisLEnTete(octets), attendu, nom);
});

test('a JPEG whose frame header lies past the first read is read further; RAW photos and unknown kinds get none', async () => {
  const d = dossierTemporaire();
  const loin = ecrire(join(d, 'loin.jpg'), jpegSynthetique(6000, 4000, [60_000, 60_000]));
  const sonde = async () => { throw new Error('aucune sonde attendue'); };
  // Keeps the case meaningful: two such segments put the frame header at byte 120010, past the
  // 65536 of the first read, so the size can only come from the longer second one.
  assert.ok(jpegSynthetique(1, 1, [60_000, 60_000]).length > OCTETS_LUS);
  assert.deepEqual(await tailleDUneImage(loin, 'JPG', { sonder: sonde }), { width: 6000, height: 4000 });
  // The bytes are a valid 160 by 120 JPEG, yet the extension is checked before any read and
  // settles the answer as null.
  assert.equal(await tailleDUneImage(ecrire(join(d, 'a.nef'), jpegSynthetique(160, 120)), 'nef', { sonder: sonde }), null, 'a RAW photo');
  assert.equal(await tailleDUneImage(join(d, 'absent.jpg'), 'jpg', { sonder: sonde }), null);
  const tif = await image(join(d, 'scan.tif'), ['-vf', 'scale=640:480']);
  assert.deepEqual(await tailleDUneImage(tif, 'tif', { sonder: async () => ({ width: 640, height: 480 }) }), { width: 640, height: 480 });
  assert.equal(await tailleDUneImage(ecrire(join(d, 'v.svg'), '<svg/>'), 'svg', { sonder: sonde }), null);
});

test('a head already read gives the same size, and the file is read again only past its end', async () => {
  const d = dossierTemporaire();
  const sonde = async () => { throw new Error('aucune sonde attendue'); };
  const jusqua = (octets: Buffer, n: number) => Buffer.concat([octets, Buffer.alloc(Math.max(0, n - octets.length))]);
  // [name, bytes, reads of the file expected beside the head]
  const table: [string, Buffer, number][] = [
    ['en-tête au début.jpg', jpegSynthetique(4000, 3000, [2000]), 0],
    ['fichier court, en-tête après 64 Kio.jpg', jpegSynthetique(6000, 4000, [60_000, 20_000]), 0],
    ['en-tête après 64 Kio, fichier plus long que la tête.jpg', jusqua(jpegSynthetique(300, 200, [60_000, 20_000]), TETE + 5000), 1],
    ['en-tête après la tête.jpg', jpegSynthetique(30, 20, [65_000, 65_000, 10_000]), 1],
    ['tête pile.jpg', jusqua(jpegSynthetique(77, 66, [60_000, 60_000]), TETE), 1],
    ['vide.png', Buffer.alloc(0), 0],
    ['texte.gif', Buffer.from('pas une image'), 0],
  ];
  for (const [nom, octets, lectures] of table) {
    // The file of exactly TETE bytes expects one read: a completely filled head does not show that
    // the file ended there, so it cannot answer for the longer second read.
    const f = ecrire(join(d, nom), octets);
    const tete = lireLaTete(f);
    assert.ok(tete, nom);
    assert.deepEqual(tete.octets, octets.subarray(0, TETE), nom);
    let lus = 0;
    // Counts only reads made through the injected reader; lireLaTete and the comparison call
    // without a head do not pass here.
    const espion = (c: string, n?: number) => { lus++; return lireLeDebut(c, n); };
    const ext = nom.split('.').pop()!;
    assert.deepEqual(await tailleDUneImage(f, ext, { sonder: sonde, tete, lireLeDebut: espion }), await tailleDUneImage(f, ext, { sonder: sonde }), nom);
    assert.equal(lus, lectures, nom);
  }
  assert.equal(lireLaTete(join(d, 'absent.jpg')), null);
});
