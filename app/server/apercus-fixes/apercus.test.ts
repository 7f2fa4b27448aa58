// Still previews through the real proxy queue and FFmpeg: every still upright
// exactly once, RAW photos from their embedded JPEG or their sensor, HEIF stills,
// and the orientation the scan stores.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ajouterAsset, attendreQue, creerBase, ligneProxy, type Base } from '../proxies/proxies.essais.js';
import { avecOrientation, DEBOUT, dngBayer, heicDebout, jpegDe, jpegOriente, lireLesQuarts, pixelsStockes } from './apercus-fixes.essais.js';
import { creer as creerLesApercusFixes, type ServiceDesApercusFixes } from './index.js';

// Each test's own station: its previews' service, reached by the calls below.
let proxies!: Base['proxies'];
const estEnCours = (id: number) => proxies.estEnCours(id);
const generateProxy = (db: Base['db'], id: number, raison: string | null = null) => proxies.generateProxy(db, id, raison);

interface Appel { chemin: string; demiTaille: boolean }

/** The real service, its debayer watched. */
function observe(appels: Appel[]): ServiceDesApercusFixes {
  const reel = creerLesApercusFixes();
  return {
    ...reel,
    dematricer: (chemin, destination, options) => {
      appels.push({ chemin, demiTaille: options.demiTaille });
      return reel.dematricer(chemin, destination, options);
    },
  };
}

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

async function apercuDe(b: Base, id: number) {
  await generateProxy(b.db, id);
  await attendreQue(() => !estEnCours(id) && ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 30_000, `l'aperçu #${id}`);
  return ligneProxy(b.db, id);
}

test('a JPEG in each of the eight EXIF orientations stands upright on its preview, then takes the manual turn', () => avec(async (b) => {
  const ids: [number, number][] = [];
  for (let o = 1; o <= 8; o++) {
    const f = join(b.rushes, `photo_${o}.jpg`);
    writeFileSync(f, jpegOriente(o));
    ids.push([o, ajouterAsset(b, f, { media_type: 'image' })]);
  }
  const lignes = await Promise.all(ids.map(async ([o, id]) => [o, await apercuDe(b, id)] as const));
  for (const [o, l] of lignes) {
    assert.equal(l.status, 'ready', `${o} : ${l.error_message}`);
    assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 96, hauteur: 64, ...DEBOUT }, `orientation ${o}`);
  }
  // Orientation 6 and a quarter turn clockwise by hand.
  const [, six] = ids[5];
  b.db.prepare('UPDATE assets SET rotation_manuelle = 90 WHERE id = ?').run(six);
  const l = await apercuDe(b, six);
  assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 64, hauteur: 96, hautGauche: 'bleu', hautDroite: 'rouge', basGauche: 'bleu', basDroite: 'vert' });
}));

test('a RAW photo takes its embedded preview without any decoder, and the preview\'s own tag wins over the container\'s', () => avec(async (b, appels) => {
  const debout = pixelsStockes(1, 400, 300);
  // The camera tagged its preview 1 while the container says 6.
  const apercu = avecOrientation(jpegDe(debout.pixels, 400, 300), 1);
  const f = join(b.rushes, 'IMG_0001.DNG');
  writeFileSync(f, dngBayer(6, 256, 192, { apercu }));
  const id = ajouterAsset(b, f, { media_type: 'image', orientation: 6 });
  const l = await apercuDe(b, id);
  assert.equal(l.status, 'ready', l.error_message);
  assert.deepEqual(lireLesQuarts(l.proxy_path), { largeur: 400, hauteur: 300, ...DEBOUT });
  assert.deepEqual(appels, []);
}));

test('a RAW photo without a preview is debayered, full or half size by its recorded smaller side, and turned by the scan\'s orientation', () => avec(async (b, appels) => {
  const f = join(b.rushes, 'capteur.dng');
  writeFileSync(f, dngBayer(6, 256, 192));
  const cas: [Record<string, unknown>, boolean, [number, number]][] = [
    [{}, false, [256, 192]],
    [{ width: 3000, height: 3839 }, false, [256, 192]],
    [{ width: 5760, height: 3840 }, true, [128, 96]],
  ];
  for (const [taille, demi, [l, h]] of cas) {
    b.db.prepare('DELETE FROM assets').run();
    const id = ajouterAsset(b, f, { media_type: 'image', orientation: 6, ...taille });
    appels.length = 0;
    const r = await apercuDe(b, id);
    assert.equal(r.status, 'ready', r.error_message);
    assert.deepEqual(appels.map((a) => a.demiTaille), [demi]);
    assert.deepEqual(lireLesQuarts(r.proxy_path), { largeur: l, hauteur: h, ...DEBOUT }, JSON.stringify(taille));
  }

  const abime = join(b.rushes, 'abime.nef');
  writeFileSync(abime, dngBayer(1, 64, 48).subarray(0, 500));
  const id = ajouterAsset(b, abime, { media_type: 'image' });
  const r = await apercuDe(b, id);
  assert.equal(r.status, 'error');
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
  assert.deepEqual(lireLesQuarts(t.proxy_path), { largeur: 96, hauteur: 64, hautGauche: 'bleu', hautDroite: 'bleu', basGauche: 'vert', basDroite: 'rouge' });
}));

test('the scan stores what a new single image says of its orientation', async () => {
  const b = await creerBase();
  try {
    writeFileSync(join(b.rushes, 'portrait.jpg'), jpegOriente(6));
    writeFileSync(join(b.rushes, 'IMG_0007.DNG'), dngBayer(8, 64, 48));
    writeFileSync(join(b.rushes, 'droit.jpg'), jpegDe(pixelsStockes(1, 32, 32).pixels, 32, 32));
    await b.station.bibliotheque.scanFolder(b.db, b.folderId, b.rushes, { planifierApercusDImages: () => 0, rattraper: async () => 0, extractAndStoreMetadata: () => {} });
    const o = Object.fromEntries(b.db.prepare('SELECT file_name, orientation FROM assets ORDER BY file_name').all<{ file_name: string; orientation: number | null }>().map((r) => [r.file_name, r.orientation]));
    assert.deepEqual(o, { 'IMG_0007.DNG': 8, 'droit.jpg': null, 'portrait.jpg': 6 });
  } finally {
    b.fermer();
  }
});
