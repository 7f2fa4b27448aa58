/*
 * Builds synthetic camera files from small JPEG blobs and checks which embedded picture the search
 * hands back. Most tests write a file and go through extraireApercuJpeg, which opens, reads, walks
 * and chooses; others call parcourirJpeg on a buffer to pin down where a single walk ends or gives
 * up. Expected results pair the picture's size with the number of decodable candidates, so a
 * picture wrongly counted shows even when the right one wins.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EXTENSIONS_RAW as RAW_DU_CLASSEMENT } from '../bibliotheque/classification.js';
import type { Voisins } from '../proxies/index.js';
import { jpegSynthetique, segment, tiff } from './apercus-fixes.essais.js';
import { creer, EXTENSIONS_HEIF, EXTENSIONS_RAW, estUnHeif, estUnRaw, extraireApercuJpeg, parcourirJpeg, TAILLE_MAX_FICHIER } from './index.js';

// The service answers the run's names with the run's shapes.
const _port: Voisins['apercusFixes'] = creer();
// The check happens at compile time: the assignment above stops type-checking when creer() no
// longer fits what the proxy run expects. The void only counts as a use of the name.
void _port;

/**
 * A fresh directory for each caller, which removes it in its own finally block so that a failed
 * assertion leaves nothing behind.
 */
function dossier(): string {
  return mkdtempSync(join(tmpdir(), 'brisel-jpeg-'));
}

/** A CR2-like file: TIFF header, then the given blobs one after the other. */
const raw = (...blobs: Buffer[]) => Buffer.concat([tiff([[0x0112, 1]]), ...blobs]);

/** The preview: an EXIF thumbnail and a stray FF D9 inside its APP1; stuffing, a restart marker and a fill byte in its data. */
const apercu2256 = () => jpegSynthetique(2256, 1504, {
  avant: [segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), jpegSynthetique(160, 120), Buffer.from([0xff, 0xd9, 0x00])]))],
  scans: [Buffer.from([0x01, 0xff, 0x00, 0xd9, 0x02, 0xff, 0xd5, 0xff, 0xff, 0x00, 0x03])],
});

test('the largest decodable embedded JPEG of a CR2-like file, never its lossless sensor data nor the thumbnail inside its APP1', async () => {
  const d = dossier();
  try {
    const vignette = jpegSynthetique(160, 120);
    const apercu = apercu2256();
    // By area this one would win, 2156 × 2876 = 6,200,656 pixels against 3,393,024 for the
    // preview. Only its SOF3 marker, 0xc3, keeps it out of the candidates.
    const capteur = jpegSynthetique(2156, 2876, { compression: 0xc3 });
    const f = join(d, 'IMG_0001.CR2');
    writeFileSync(f, raw(Buffer.from('bourrage'), vignette, Buffer.alloc(37, 7), apercu, Buffer.alloc(11), capteur));
    const r = await extraireApercuJpeg(f);
    assert.ok(r);
    // Two candidates: the loose thumbnail and the preview. The thumbnail inside the APP1 is not a
    // third, because the search resumes at the end of the preview's walk.
    assert.deepEqual([r.largeur, r.hauteur, r.candidats], [2256, 1504, 2]);
    assert.deepEqual(r.donnees, apercu);

    // The walk, from the preview's own offset: its end is its real EOI.
    const w = parcourirJpeg(apercu, 0);
    // In the scan data, FF 00, FF D5 and FF FF 00 are all stepped over, and the D9 after the first
    // FF 00 has no FF directly before it. The FF D9 in the APP1 is skipped with the segment's
    // declared length.
    assert.deepEqual(w, { fin: apercu.length, largeur: 2256, hauteur: 1504, compression: 0xc0 });
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});

test('choosing among candidates: the 320-pixel rule, ties, a lone thumbnail, a progressive JPEG, broken walks', async () => {
  const d = dossier();
  try {
    // `attendu` holds width, height and candidate count. Width filters before area decides: 240 ×
    // 320 is 76,800 pixels and 320 × 200 only 64,000, yet the second wins because it reaches 320
    // across. When no candidate is that wide, the filter is dropped and the largest area wins.
    const cas: { nom: string; blobs: Buffer[]; attendu: [number, number, number] | null }[] = [
      { nom: 'seule vignette', blobs: [jpegSynthetique(160, 120)], attendu: [160, 120, 1] },
      // 240 wide counts as small even with more pixels than the 320-wide one.
      { nom: 'portrait étroit', blobs: [jpegSynthetique(240, 320), jpegSynthetique(320, 200)], attendu: [320, 200, 2] },
      { nom: 'seulement petits', blobs: [jpegSynthetique(160, 120), jpegSynthetique(240, 320)], attendu: [240, 320, 2] },
      { nom: 'égalité', blobs: [jpegSynthetique(400, 300, { scans: [Buffer.from([1])] }), jpegSynthetique(300, 400, { scans: [Buffer.from([2])] })], attendu: [400, 300, 2] },
      {
        nom: 'progressif à trois passes',
        blobs: [jpegSynthetique(1024, 768, { compression: 0xc2, scans: [Buffer.from([1, 0xff, 0x00]), Buffer.from([0xff, 0xd0, 2]), Buffer.from([3])] })],
        attendu: [1024, 768, 1],
      },
      { nom: 'SOF3 seul', blobs: [jpegSynthetique(4000, 3000, { compression: 0xc3 })], attendu: null },
      // A start marker followed by garbage, then a truncated JPEG: neither counts, the good one after does.
      { nom: 'faux départs', blobs: [Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x12]), jpegSynthetique(640, 480).subarray(0, 60), jpegSynthetique(800, 600)], attendu: [800, 600, 1] },
      { nom: 'aucun', blobs: [Buffer.alloc(5000, 0x55)], attendu: null },
    ];
    // After a walk that fails, the search restarts two bytes past the false start, which is how
    // the good JPEG behind the broken ones is still found.
    for (const c of cas) {
      const f = join(d, `${c.nom}.nef`);
      writeFileSync(f, raw(...c.blobs));
      const r = await extraireApercuJpeg(f);
      assert.deepEqual(r && [r.largeur, r.hauteur, r.candidats], c.attendu, c.nom);
    }
    const egalite = await extraireApercuJpeg(join(d, 'égalité.nef'));
    // Both pictures have 120,000 pixels, and only a strictly larger area replaces the current
    // best. The last two bytes are the EOI marker, so the third from the end is the scan byte that
    // tells the two apart.
    assert.equal(egalite!.donnees[egalite!.donnees.length - 3], 1, 'the earlier of two equal candidates');
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});

test('the walk refuses what is not a JPEG structure', () => {
  const bon = jpegSynthetique(640, 480);
  // The number is the offset where the walk begins. A segment length counts its own two bytes,
  // hence the minimum of 2. Dropping three bytes from the good JPEG removes its EOI, so the hunt
  // for the next FF runs off the end.
  const cas: [string, Buffer, number][] = [
    ['no SOI', bon, 1],
    ['a byte that is not FF between segments', Buffer.concat([bon.subarray(0, 2), Buffer.from([0x00]), bon.subarray(2)]), 0],
    ['a length below 2', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01, 0xff, 0xd9]), 0],
    ['cut inside the compressed data', bon.subarray(0, bon.length - 3), 0],
    ['cut before a segment length', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00]), 0],
  ];
  // parcourirJpeg passes the whole buffer as already read, so running out of bytes means null
  // here, not a request for more.
  for (const [nom, b, debut] of cas) assert.equal(parcourirJpeg(b, debut), null, nom);
  // Fill bytes before a marker, TEM and restart markers between segments.
  const rempli = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xff, 0x01, 0xff, 0xd4]), bon.subarray(2)]);
  // FF FF 01 is a fill byte then TEM, which moves the walk from offset 2 to 5; FF D4 moves it to
  // 7. Neither marker carries a length, so reading one there would derail the walk.
  assert.equal(parcourirJpeg(rempli, 0)?.largeur, 640);
});

test('a file above the size limit, or unreadable, gives no preview', async () => {
  const d = dossier();
  try {
    const f = join(d, 'ENORME.ARW');
    writeFileSync(f, raw(jpegSynthetique(2000, 1000)));
    // Truncating upwards extends the file to one byte over the limit. The valid JPEG at its start
    // would otherwise be found, so the null comes from the size check.
    truncateSync(f, TAILLE_MAX_FICHIER + 1);
    assert.equal(await extraireApercuJpeg(f), null);
    assert.equal(await extraireApercuJpeg(join(d, 'absent.arw')), null);
    // A directory is no regular file, and gives null like a path that cannot be opened.
    assert.equal(await extraireApercuJpeg(d), null);
  } finally {
    rmSync(d, { recursive: true, force: true });
  }
});

test('the RAW and HEIF lists', () => {
  assert.equal(EXTENSIONS_RAW.length, 26);
  // The lists are copied before sorting because sort works in place and the exported array is
  // frozen. Order is not compared, only content.
  assert.deepEqual([...EXTENSIONS_RAW].sort(), [...RAW_DU_CLASSEMENT].sort(), 'the same list as the classification');
  // One leading dot is dropped and case ignored before the lookup.
  assert.deepEqual([estUnRaw('.CR2'), estUnRaw('dng'), estUnRaw('Gpr'), estUnRaw('jpg'), estUnRaw('ari'), estUnRaw('')], [true, true, true, false, false, false]);
  assert.deepEqual(EXTENSIONS_HEIF, ['heic', 'heif', 'heics', 'heifs', 'avif']);
  assert.deepEqual([estUnHeif('.HEIC'), estUnHeif('avif'), estUnHeif('hif')], [true, true, false]);
});
