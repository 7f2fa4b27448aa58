// Still previews through the real proxy queue and FFmpeg: every still upright
// exactly once, RAW photos from their embedded JPEG or their sensor, HEIF stills,
// transparent stills laid over the grey, and the orientation the scan stores.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ajouterAsset, attendreQue, creerBase, generer, ligneProxy, type Base } from '../proxies/proxies.essais.js';
import { cheminVignette } from '../vignettes/vignettes.js';
import { GRIS_DE_FOND } from '../outils/transparence.js';
import { avecOrientation, DEBOUT, dngBayer, heicDebout, jpegDe, jpegOriente, lireLesQuarts, pixelsStockes } from './apercus-fixes.essais.js';
import { creer as creerLesApercusFixes, type ServiceDesApercusFixes } from './index.js';

// Each test's own station: its previews' service, reached by the calls below.
let proxies!: Base['proxies'];
/**
 * Reads the shared `proxies` at call time, so it follows whichever station `avec` opened last.
 * Tests in this file must therefore run one after another, as node:test does by default; two
 * stations open at once would answer for each other.
 */
const estEnCours = (id: number) => proxies.estEnCours(id);
const generateProxy = (db: Base['db'], id: number, raison: string | null = null) => proxies.generateProxy(db, id, raison);

interface Appel { chemin: string; demiTaille: boolean }

/** The real service, its debayer watched. */
function observe(appels: Appel[]): ServiceDesApercusFixes {
  // The spread keeps the real service's other methods, so only the debayer is intercepted and its
  // result still comes from the real decoder.
  const reel = creerLesApercusFixes();
  return {
    ...reel,
    // The call is recorded before it is passed on, so a decode that fails is still counted.
    dematricer: (chemin, destination, options) => {
      appels.push({ chemin, demiTaille: options.demiTaille });
      return reel.dematricer(chemin, destination, options);
    },
  };
}

/**
 * Opens a station whose previews use the watched service, points the shared `proxies` at it, and
 * hands the test both the station and the log of debayer calls. The station is closed even when an
 * assertion throws.
 */
async function avec(f: (b: Base, appels: Appel[]) => Promise<void>) {
  const appels: Appel[] = [];
  const b = await creerBase({ apercusFixes: () => observe(appels) });
  proxies = b.proxies;
  try {
    await f(b, appels);
  } finally {
    b.fermer();
  }
}

/**
 * Asks for a preview and polls until the asset has left the queue with a final status. Both
 * conditions matter: on a second request the row may still say 'ready' from the previous preview.
 * A row in 'error' is returned, not thrown, so callers check the status themselves.
 */
async function apercuDe(b: Base, id: number) {
  await generateProxy(b.db, id);
  await attendreQue(() => !estEnCours(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 30_000, `l'aperçu #${id}`);
  return ligneProxy(b.db, id);
}

test('a JPEG in each of the eight EXIF orientations stands upright on its preview, then takes the manual turn', () => avec(async (b) => {
  const ids: [number, number][] = [];
  // Starts at 1, the first EXIF orientation, so the pair for orientation o sits at index o - 1.
  for (let o = 1; o <= 8; o++) {
    const f = join(b.rushes, `photo_${o}.jpg`);
    writeFileSync(f, jpegOriente(o));
    ids.push([o, ajouterAsset(b, f, { media_type: 'image' })]);
  }
  // The eight previews are requested together, which also puts several stills in the queue at
  // once.
  const lignes = await Promise.all(ids.map(async ([o, id]) => [o, await apercuDe(b, id)] as const));
  for (const [o, l] of lignes) {
    assert.equal(l.status, 'ready', `${o} : ${l.error_message}`);
    // The same upright size and corners are expected for every tag. A tag ignored or applied twice
    // would move the colours, and for the quarter turns swap 96 and 64.
    assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 96, hauteur: 64, ...DEBOUT }, `orientation ${o}`);
  }
  // Orientation 6 and a quarter turn clockwise by hand.
  const [, six] = ids[5];
  // Upright corners are red, green, then blue twice. A clockwise quarter turn brings bottom left
  // to top left and top left to top right, giving blue, red, blue, green, and 96x64 becomes 64x96.
  b.db.prepare('UPDATE assets SET rotation_manuelle = 90 WHERE id = ?').run(six);
  const l = await apercuDe(b, six);
  assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 64, hauteur: 96, hautGauche: 'bleu', hautDroite: 'rouge', basGauche: 'bleu', basDroite: 'vert' });
}));

test('a RAW photo takes its embedded preview without any decoder, and the preview\'s own tag wins over the container\'s', () => avec(async (b, appels) => {
  // The pixels are stored already upright, so applying the container's 6 to them would give
  // 300x400 instead of the 400x300 expected below.
  const debout = pixelsStockes(1, 400, 300);
  // The camera tagged its preview 1 while the container says 6.
  const apercu = avecOrientation(jpegDe(debout.pixels, 400, 300), 1);
  const f = join(b.rushes, 'IMG_0001.DNG');
  writeFileSync(f, dngBayer(6, 256, 192, { apercu }));
  const id = ajouterAsset(b, f, { media_type: 'image', orientation: 6 });
  const l = await apercuDe(b, id);
  assert.equal(l.status, 'ready', l.error_message);
  assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 400, hauteur: 300, ...DEBOUT });
  // An empty log proves that the picture came from the embedded JPEG and not from the sensor.
  assert.deepEqual(appels, []);
}));

test('a RAW photo without a preview is debayered, full or half size by its recorded smaller side, and turned by the scan\'s orientation', () => avec(async (b, appels) => {
  const f = join(b.rushes, 'capteur.dng');
  writeFileSync(f, dngBayer(6, 256, 192));
  // Recorded size, expected half size, expected preview. The file stays 256x192 throughout, so
  // only the row's numbers can change the choice: a smaller side of 3000 or no size at all decodes
  // in full, while 3840 halves the result to 128x96.
  const cas: [Record<string, unknown>, boolean, [number, number]][] = [
    [{}, false, [256, 192]],
    [{ width: 3000, height: 3839 }, false, [256, 192]],
    [{ width: 5760, height: 3840 }, true, [128, 96]],
  ];
  for (const [taille, demi, [l, h]] of cas) {
    b.db.prepare('DELETE FROM assets').run();
    const id = ajouterAsset(b, f, { media_type: 'image', orientation: 6, ...taille });
    // Emptied in place because the watched service holds this same array; a new one would no
    // longer receive the calls.
    appels.length = 0;
    const r = await apercuDe(b, id);
    assert.equal(r.status, 'ready', r.error_message);
    assert.deepEqual(appels.map((a) => a.demiTaille), [demi]);
    assert.deepEqual(lireLesQuarts(r.proxy_path), { largeur: l, hauteur: h, ...DEBOUT }, JSON.stringify(taille));
  }

  const abime = join(b.rushes, 'abime.nef');
  // Only the first 500 bytes are kept, which leaves neither a preview nor a sensor image that can
  // be decoded.
  writeFileSync(abime, dngBayer(1, 64, 48).subarray(0, 500));
  const id = ajouterAsset(b, abime, { media_type: 'image' });
  const r = await apercuDe(b, id);
  assert.equal(r.status, 'error');
  // The part after the dash is the message thrown by `dematricer`, ending with the decoder's own
  // last complaint; the queue's sentence wraps it and adds the full stop.
  assert.match(r.error_message, /^Ce fichier RAW ne contient aucun aperçu, et son capteur n'a pas pu être lu — le décodeur a refusé ce fichier : .+\.$/);
}));

test('a HEIC turned by its container stands upright once, then takes the manual turn', () => avec(async (b) => {
  const travail = join(b.dossier, 'heic');
  mkdirSync(travail);
  const f = join(b.rushes, 'IMG_0042.HEIC');
  heicDebout(f, travail);
  const id = ajouterAsset(b, f, { media_type: 'image' });
  const l = await apercuDe(b, id);
  assert.equal(l.status, 'ready', l.error_message);
  assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 96, hauteur: 64, ...DEBOUT });
  b.db.prepare('UPDATE assets SET rotation_manuelle = 180 WHERE id = ?').run(id);
  const t = await apercuDe(b, id);
  // A half turn sends each corner to the opposite one: red goes from top left to bottom right,
  // green from top right to bottom left, and the size is unchanged.
  assert.deepEqual(lireLesQuarts(t.proxy_path), { largeur: 96, hauteur: 64, hautGauche: 'bleu', hautDroite: 'bleu', basGauche: 'vert', basDroite: 'rouge' });
}));

/** The red, green and blue of one pixel of a picture file. */
function pixel(chemin: string, x: number, y: number): number[] {
  // Cropping to one pixel in raw rgb24 makes the output exactly three bytes. With autorotation
  // off, the coordinates refer to the pixels as stored.
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-noautorotate', '-i', chemin, '-vf', `crop=1:1:${x}:${y}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1']);
  if (r.status !== 0) throw new Error(`lecture de ${chemin} impossible : ${r.stderr}`);
  return [...r.stdout];
}

/**
 * Six levels of slack per channel absorb the losses of JPEG and of the colour conversions, yet
 * stay far too small to take red for grey.
 */
const proche = (px: number[], attendu: number[]) => px.every((c, i) => Math.abs(c - attendu[i]!) <= 6);

test('a still with transparent pixels shows the grey under them on its preview and its thumbnail, never the colours stored there; an opaque still keeps every pixel', () => avec(async (b) => {
  const GRIS = [GRIS_DE_FOND, GRIS_DE_FOND, GRIS_DE_FOND];
  const ROUGE = [255, 0, 0];
  // Left half red at alpha 0, right half opaque red: what an editor leaves under a cut-out.
  const moitie = "color=c=red:s=320x240:d=0.04,format=rgba,geq=r=255:g=0:b=0:a='if(lt(X,160),0,255)'";
  // The stream is split because the palette has to be computed from it before it can be applied to
  // it. One palette entry is reserved for transparency, and the threshold of 128 sends alpha 0 to
  // that entry and keeps alpha 255 opaque.
  const palette = `${moitie},split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse=alpha_threshold=128`;
  // Name, generation, manual turn, then where the transparent and the opaque halves lie on the preview.
  const cas: Array<[string, string[], number, [number, number], [number, number]]> = [
    ['alpha.png', ['-f', 'lavfi', '-i', moitie], 0, [40, 120], [280, 120]],
    ['alpha.webp', ['-f', 'lavfi', '-i', moitie, '-c:v', 'libwebp', '-lossless', '1'], 0, [40, 120], [280, 120]],
    ['alpha-perte.webp', ['-f', 'lavfi', '-i', moitie, '-c:v', 'libwebp', '-pix_fmt', 'yuva420p'], 0, [40, 120], [280, 120]],
    ['alpha.tiff', ['-f', 'lavfi', '-i', moitie], 0, [40, 120], [280, 120]],
    ['alpha.gif', ['-f', 'lavfi', '-i', palette], 0, [40, 120], [280, 120]],
    ['palette.png', ['-f', 'lavfi', '-i', palette], 0, [40, 120], [280, 120]],
    ['alpha16.png', ['-f', 'lavfi', '-i', moitie, '-pix_fmt', 'rgba64be'], 0, [40, 120], [280, 120]],
    // Turned a quarter clockwise by hand: the left half goes on top.
    ['tourne.png', ['-f', 'lavfi', '-i', moitie], 90, [120, 40], [120, 280]],
  ];
  const ids = cas.map(([nom, gen, quart]) => ajouterAsset(b, generer(join(b.rushes, nom), [...gen, '-frames:v', '1']), { media_type: 'image', rotation_manuelle: quart }));
  const lignes = await Promise.all(ids.map((id) => apercuDe(b, id)));
  // Ids, rows and cases share one order, so the index ties them together. For the turned still,
  // 320x240 becomes 240x320 and the point (40, 120) lands near (120, 40), which is why its
  // coordinates are swapped.
  cas.forEach(([nom, , , [xt, yt], [xo, yo]], i) => {
    const l = lignes[i]!;
    assert.equal(l.status, 'ready', `${nom} : ${l.error_message}`);
    assert.ok(l.proxy_path.endsWith(`${ids[i]}_${nom}_proxy.jpg`), l.proxy_path);
    // The same coordinates serve both files, since a still 320 or 240 pixels wide is below the
    // thumbnail's 480 limit and is not shrunk.
    for (const f of [l.proxy_path, cheminVignette(l.proxy_path)]) {
      assert.ok(proche(pixel(f, xt, yt), GRIS), `${nom}, moitié transparente de ${f} : ${pixel(f, xt, yt)}`);
      assert.ok(proche(pixel(f, xo, yo), ROUGE), `${nom}, moitié opaque de ${f} : ${pixel(f, xo, yo)}`);
    }
  });

  // Opaque stills, with or without an alpha channel: the bytes the preview's own arguments alone give.
  const opaques: Array<[string, string[]]> = [
    ['opaque.png', ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-pix_fmt', 'rgb24']],
    ['opaque.jpg', ['-f', 'lavfi', '-i', 'testsrc=size=320x240']],
    ['opaque-alpha.png', ['-f', 'lavfi', '-i', 'testsrc=size=320x240', '-pix_fmt', 'rgba']],
    ['opaque.gif', ['-f', 'lavfi', '-i', 'testsrc=size=320x240']],
  ];
  for (const [nom, gen] of opaques) {
    const source = generer(join(b.rushes, nom), [...gen, '-frames:v', '1']);
    const l = await apercuDe(b, ajouterAsset(b, source, { media_type: 'image' }));
    assert.equal(l.status, 'ready', `${nom} : ${l.error_message}`);
    const temoin = join(b.dossier, `temoin-${nom}.jpg`);
    // One FFmpeg run writes both references: a preview at most 1920 wide at quality 3 and a
    // thumbnail at most 480 wide at quality 4. The comparison is byte for byte, so a change to the
    // scale or quality of real previews has to be repeated here.
    const r = spawnSync('ffmpeg', ['-v', 'error', '-y', '-noautorotate', '-i', source, '-vf', "scale='min(1920,iw)':'-2'", '-q:v', '3', '-frames:v', '1', '-update', '1', temoin,
      '-vf', "scale='min(480,iw)':'-2'", '-q:v', '4', '-frames:v', '1', '-update', '1', cheminVignette(temoin)], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    assert.ok(readFileSync(l.proxy_path).equals(readFileSync(temoin)), `aperçu de ${nom}`);
    assert.ok(readFileSync(cheminVignette(l.proxy_path)).equals(readFileSync(cheminVignette(temoin))), `vignette de ${nom}`);
  }
}));

test('the scan stores what a new single image says of its orientation', async () => {
  const b = await creerBase();
  try {
    writeFileSync(join(b.rushes, 'portrait.jpg'), jpegOriente(6));
    writeFileSync(join(b.rushes, 'IMG_0007.DNG'), dngBayer(8, 64, 48));
    // This JPEG is given no orientation tag, unlike the two files before it.
    writeFileSync(join(b.rushes, 'droit.jpg'), jpegDe(pixelsStockes(1, 32, 32).pixels, 32, 32));
    // The preview, catch-up and metadata steps are replaced by stubs that do nothing, so an
    // orientation found in the table can only have been stored by the scan itself.
    await b.station.bibliotheque.scanFolder(b.db, b.folderId, b.rushes, { planifierApercusDImages: () => 0, rattraper: async () => 0, extractAndStoreMetadata: () => {} });
    const o = Object.fromEntries(b.db.prepare('SELECT file_name, orientation FROM assets ORDER BY file_name').all<{ file_name: string; orientation: number | null }>().map((r) => [r.file_name, r.orientation]));
    // A file without a tag stays null instead of defaulting to 1, which keeps "says nothing"
    // distinct from "says upright".
    assert.deepEqual(o, { 'IMG_0007.DNG': 8, 'droit.jpg': null, 'portrait.jpg': 6 });
  } finally {
    b.fermer();
  }
});
