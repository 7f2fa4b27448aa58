// The watermark's routes over a real library and real FFmpeg: the setting stored
// as given, the preview and its store, overlapping renders, graph syntax in every
// field, and the watermark burnt into a real proxy, then gone after its removal.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import { assemblerLeGraphe, PHRASE_AUCUN_APERCU } from './apercu.js';
import { filtresPourFichier, nettoyer, reglagePourFichier } from './reglages.js';
import { decoder, DIALOGUE, ecart, moyenne, rendre, type Zone } from './filigrane.essais.js';

// A temporary folder of this file's own: what a render leaves behind is counted there,
// whatever other test files do in the system's.
process.env.TMPDIR = mkdtempSync(join(tmpdir(), 'brisel-fg-tmp-'));

/**
 * The `before` hook fills these four and every test below reads them. The tests share one
 * database, one library folder and one store of previews, so a row or a preview left by one is
 * still there for the next: each test adds files under names of its own.
 */
let t: AppDeTest;
let racine: string;
let clip: string;
let folderId: number;

/**
 * Runs FFmpeg and blocks until it ends, then hands back the path so that the call can stand where
 * a path is expected. A run that ends with another status than 0 throws FFmpeg's own error text,
 * so a broken fixture shows up here and not as a puzzling picture later. `-y` replaces a file
 * already there.
 */
function generer(chemin: string, args: string[]): string {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args, chemin], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(r.stderr);
  return chemin;
}

/** A file of the library: a copy of the clip under `nom` (or `chemin` itself when given). */
function ajouter(nom: string, champs: Record<string, unknown> = {}, chemin?: string): number {
  const fichier = chemin ?? join(racine, 'RUSHES', nom);
  // A file given by `chemin` is already written, like the false video or the clip with a timecode;
  // copying over it would replace the very content its test is about.
  if (!chemin) copyFileSync(clip, fichier);
  // `champs` is spread last, so a test can override a default (`duration_ms: null`) or add a
  // column (`start_offset_seconds`). Its keys go into the SQL as column names and must exist in
  // `assets`.
  const ligne: Record<string, unknown> = {
    folder_id: folderId, file_path: fichier, file_name: nom, extension: nom.split('.').pop(), media_type: 'video',
    width: 640, height: 360, fps: 25, duration_ms: 4000, ...champs,
  };
  // One list of keys gives the columns, the placeholders and the values, which keeps the three in
  // the same order.
  const cles = Object.keys(ligne);
  const r = t.db.prepare(`INSERT INTO assets (${cles.join(',')}) VALUES (${cles.map(() => '?').join(',')})`).run(...cles.map((k) => ligne[k]));
  return Number(r.lastInsertRowid);
}

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-fg-routes-'));
  t = await creerAppDeTest();
  const rushes = join(racine, 'RUSHES');
  mkdirSync(rushes, { recursive: true });
  // The folder's row has to exist before any call to `ajouter`, which writes `folderId` into each
  // file's row.
  t.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  folderId = t.db.prepare('SELECT id FROM folders WHERE path = ?').get<{ id: number }>(rushes)!.id;
  // A plain colour for 4 s at 25 frames a second: a difference between two pictures then comes
  // from what was drawn or from compression, never from movement in the source. Size, rate and
  // length match the defaults in `ajouter`, and the 4000 ms there is what the test of the instants
  // relies on.
  clip = generer(join(racine, 'source.mov'), ['-f', 'lavfi', '-i', 'color=c=0x406080:s=640x360:r=25:d=4', '-f', 'lavfi', '-i', 'sine=duration=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest']);
});

after(async () => {
  // `t` is still undefined if the `before` hook failed early; the folders are then removed all the
  // same.
  await t?.fermer();
  rmSync(racine, { recursive: true, force: true });
  // This removes the folder that TMPDIR was pointed at near the top of the file. The two lines go
  // together: without that assignment, `tmpdir()` here would name the system's own temporary
  // folder.
  rmSync(tmpdir(), { recursive: true, force: true });
});

/**
 * The payload key is left out altogether when no body is given, so a GET or a DELETE is sent
 * without one, while an empty object still goes out as a body.
 */
const json = (method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, payload?: unknown) => t.injecter({ method, url, ...(payload !== undefined ? { payload: payload as object } : {}) });
const apercu = (id: number, corps: object) => t.injecter({ method: 'POST', url: `/api/assets/${id}/filigrane/apercu`, payload: corps });

test('the setting: read, stored as given, replaced, unreadable, inactive, removed', async () => {
  const id = ajouter('reglage.mov');
  assert.deepEqual((await json('GET', `/api/assets/${id}/filigrane`)).json(), { actif: false, reglage: null });
  // "abc" becomes NaN in `idDuChemin`. Reading then answers as for a file without a setting, not
  // with an error.
  assert.deepEqual((await json('GET', '/api/assets/abc/filigrane')).json(), { actif: false, reglage: null });
  assert.deepEqual((await json('GET', '/api/assets/abc/filigrane/apercu-etat')).json(), { version: 0 });
  // The file is looked up before the body is checked, so an unknown id gives 404 even with a valid
  // setting.
  assert.deepEqual([(await json('PUT', '/api/assets/99999/filigrane', { reglage: {} })).statusCode, (await json('PUT', '/api/assets/99999/filigrane', { reglage: {} })).json()], [404, { error: 'Fichier introuvable.' }]);
  // A missing setting, a string, an array and null: four shapes that `estUnObjet` turns down. An
  // empty object would pass.
  for (const corps of [{}, { reglage: 'x' }, { reglage: [1] }, { reglage: null }]) {
    const r = await json('PUT', `/api/assets/${id}/filigrane`, corps);
    assert.deepEqual([r.statusCode, r.json()], [400, { error: 'Un réglage est requis.' }], JSON.stringify(corps));
  }
  // The route checks only that the setting is an object. An unknown key and a colour that is none
  // must therefore come back exactly as sent; sorting out usable values is left to the rendering.
  const reglage = { ...DIALOGUE, inconnu: { garde: true }, couleur: 'pas une couleur !' };
  assert.deepEqual((await json('PUT', `/api/assets/${id}/filigrane`, { reglage })).json(), { ok: true });
  const lu = (await json('GET', `/api/assets/${id}/filigrane`)).json();
  assert.deepEqual([lu.actif, lu.reglage], [true, reglage]);
  // The shape SQLite gives to CURRENT_TIMESTAMP, which the save writes when it updates a row.
  assert.match(lu.modifie, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  await json('PUT', `/api/assets/${id}/filigrane`, { reglage: { texte: 'deux' } });
  assert.deepEqual(reglagePourFichier(t.db, id), { texte: 'deux' });
  // The second save went through the ON CONFLICT branch: it replaced the row of this `asset_id`
  // and added none.
  assert.equal(t.db.prepare('SELECT COUNT(*) AS n FROM filigranes WHERE asset_id = ?').get<{ n: number }>(id)!.n, 1);

  // Written straight into the table, because the route stores the output of `JSON.stringify` and
  // cannot produce such a text.
  t.db.prepare("UPDATE filigranes SET reglage = '{pas du json' WHERE asset_id = ?").run(id);
  const erreurs: string[] = [];
  const avant = console.error;
  // console.error is swapped only around a synchronous call, so no other output slips into the
  // list, and `finally` puts it back even when the assertion throws.
  console.error = (...a: unknown[]) => { erreurs.push(a.join(' ')); };
  try {
    assert.equal(reglagePourFichier(t.db, id), null);
  } finally {
    console.error = avant;
  }
  assert.deepEqual(erreurs, [`[Brisel Filigrane] Réglage illisible pour le fichier ${id} — ignoré.`]);
  // The route parses the row with `lireLeReglage` itself: the setting reads as null, yet the row
  // is still there and still active.
  assert.deepEqual((await json('GET', `/api/assets/${id}/filigrane`)).json().reglage, null);
  // The text is valid JSON this time, so the null that follows can come only from `actif = 0`.
  t.db.prepare("UPDATE filigranes SET reglage = '{}', actif = 0 WHERE asset_id = ?").run(id);
  assert.equal(reglagePourFichier(t.db, id), null);
  assert.equal((await json('GET', `/api/assets/${id}/filigrane`)).json().actif, false);
  // A save activates again.
  await json('PUT', `/api/assets/${id}/filigrane`, { reglage: { texte: 'x' } });
  assert.deepEqual(reglagePourFichier(t.db, id), { texte: 'x' });

  // The second DELETE finds no row and answers 204 as well: removing is repeatable.
  for (let i = 0; i < 2; i++) assert.equal((await json('DELETE', `/api/assets/${id}/filigrane`)).statusCode, 204);
  assert.deepEqual((await json('GET', `/api/assets/${id}/filigrane`)).json(), { actif: false, reglage: null });
});

/**
 * Left, top, right and bottom as fractions of the picture. At 960 by 540 this runs from about x
 * 528 to 941 and y 432 to 524, the bottom right, where the text is expected when the setting names
 * no position.
 */
const ZONE_TEXTE: Zone = [0.55, 0.8, 0.98, 0.97];

test('the preview: a 960-pixel JPEG of the setting on screen, tokens of the dialog, stored for the window', async () => {
  const id = ajouter('B001.mov');
  const r = await apercu(id, { reglage: { texte: '{destinataire} {version}', taille: 8, opacite: 1, fond: true, fondOpacite: 1 }, seconde: 2, destinataire: 'Studio Nord', version: 'v3' });
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.headers['content-type'], 'image/jpeg');
  assert.equal(r.headers['cache-control'], 'no-store');
  // FFprobe reads the JPEG from its standard input. The 640 by 360 source is enlarged by 1.5 to
  // 960 by 540.
  const sonde = spawnSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', '-'], { input: r.rawPayload, encoding: 'utf8' });
  assert.equal(sonde.stdout.trim(), '960,540');
  // An empty setting at the same instant gives the bare picture that the other two are measured
  // against.
  const nu = await apercu(id, { reglage: {}, seconde: 2 });
  const sansValeur = await apercu(id, { reglage: { texte: '{destinataire} {version}', taille: 8, opacite: 1, fond: true, fondOpacite: 1 }, seconde: 2 });
  const [a, b, c] = [r, nu, sansValeur].map((x) => decoder(x.rawPayload, 960, 540));
  assert.ok(ecart(a, b, ZONE_TEXTE) > 10, 'the text is drawn');
  assert.ok(ecart(a, b, [0, 0, 0.4, 0.4]) < 2, 'and only there');
  assert.ok(ecart(a, c, ZONE_TEXTE) > 3, 'the typed recipient is drawn, not the token');

  const etat = (await json('GET', `/api/assets/${id}/filigrane/apercu-etat`)).json();
  assert.ok(etat.version > 0);
  const dernier = await json('GET', `/api/assets/${id}/filigrane/apercu-dernier`);
  assert.deepEqual([dernier.statusCode, dernier.headers['content-type'], dernier.headers['cache-control']], [200, 'image/jpeg', 'no-store']);
  // `sansValeur` was the last of the three renders. Another successful preview of this file
  // slipped in before this point would replace it in the store and break the comparison.
  assert.ok(dernier.rawPayload.equals(sansValeur.rawPayload), 'the last render is the one served');
  assert.deepEqual([(await apercu(99999, {})).statusCode, (await apercu(99999, {})).json()], [404, { error: 'Fichier introuvable.' }]);
  assert.equal((await apercu(id, { reglage: {}, seconde: 'x' })).statusCode, 200, 'an instant that is no number is 0');
});

test('a render that fails answers 422 with FFmpeg\'s lines, and leaves nothing behind', async () => {
  const faux = join(racine, 'RUSHES', 'pas-une-video.mov');
  writeFileSync(faux, 'ceci n’est pas une vidéo');
  const id = ajouter('pas-une-video.mov', {}, faux);
  // `racine` itself starts with this prefix and lives in the same folder, so the names already
  // present are noted first and only new ones count as left behind.
  const avant = new Set(readdirSync(tmpdir()).filter((n) => n.startsWith('brisel-fg-')));
  const r = await apercu(id, { reglage: { texte: 'x', nomFichier: true } });
  assert.equal(r.statusCode, 422);
  assert.match(r.json().error, /Invalid data found when processing input/);
  const apres = readdirSync(tmpdir()).filter((n) => n.startsWith('brisel-fg-') && !avant.has(n));
  assert.deepEqual(apres, []);
  // Version 0 means that no preview is held: the failed render put nothing in the store.
  assert.equal((await json('GET', `/api/assets/${id}/filigrane/apercu-etat`)).json().version, 0);
});

test('the store keeps eight files: the first of nine is forgotten; a file stored again keeps its place', async () => {
  const magasin = t.app.station.filigrane.magasin;
  // The store belongs to the application, and the tests above have already put previews in it.
  // Emptied, it makes the count of eight start from a known state.
  magasin.apercus.clear();
  const ids = Array.from({ length: 9 }, (_, i) => ajouter(`neuf-${i}.mov`));
  for (const id of ids) assert.equal((await apercu(id, { reglage: { texte: String(id) } })).statusCode, 200);
  // Nine renders for eight places: the ninth, of `ids[8]`, pushed out `ids[0]`, the earliest.
  assert.deepEqual((await json('GET', `/api/assets/${ids[0]}/filigrane/apercu-etat`)).json(), { version: 0 });
  const r = await json('GET', `/api/assets/${ids[0]}/filigrane/apercu-dernier`);
  assert.deepEqual([r.statusCode, r.json()], [404, { error: PHRASE_AUCUN_APERCU }]);
  for (const id of ids.slice(1)) assert.ok((await json('GET', `/api/assets/${id}/filigrane/apercu-etat`)).json().version > 0);
  // Stored again, the earliest keeps its place, and is the one the next newcomer pushes out.
  const v = magasin.stocker(ids[1], Buffer.from('a'), 1);
  assert.ok(v > (await json('GET', `/api/assets/${ids[8]}/filigrane/apercu-etat`)).json().version, 'versions always rise');
  // Setting a key that a Map already holds leaves it where it was, so `ids[1]` is still first
  // although its picture is the newest.
  assert.deepEqual([...magasin.apercus.keys()], ids.slice(1));
  // -1 is the id of no file, which makes it a sure newcomer. It pushes out `ids[1]`, the first in
  // order, and the store stays at eight: seven files and -1.
  magasin.stocker(-1, Buffer.from('b'));
  assert.deepEqual([...magasin.apercus.keys()], [...ids.slice(2), -1]);
  magasin.apercus.delete(-1);
});

test('two overlapping renders of one file each answer their own picture', async () => {
  const id = ajouter('double.mov');
  const r1 = { reglage: { texte: 'UN', taille: 10, position: 'haut-gauche' }, seconde: 1 };
  const r2 = { reglage: { texte: 'DEUX', taille: 10, reperesCadre: '2.39' }, seconde: 3 };
  // Each request is first rendered alone as a reference. Comparing bytes later works because the
  // same request is expected to give the same JPEG each time.
  const seul1 = (await apercu(id, r1)).rawPayload;
  const seul2 = (await apercu(id, r2)).rawPayload;
  assert.ok(!seul1.equals(seul2));
  // Three rounds give the two renders several chances to overlap. Had they shared an output file
  // or a text file, one answer would carry the other's picture.
  for (let i = 0; i < 3; i++) {
    const [a, b] = await Promise.all([apercu(id, r1), apercu(id, r2)]);
    assert.ok(a.rawPayload.equals(seul1) && b.rawPayload.equals(seul2), 'each render kept its own output');
  }
});

test('graph syntax in the logo path, the colours, the margins and the position never reaches FFmpeg', async () => {
  const piege = join(racine, 'piege');
  mkdirSync(piege);
  const temoin = join(piege, 'ecrit.txt');
  // The folder and the logo carry the characters that have a meaning in a filter graph: quote,
  // colon, comma, semicolon, brackets and backslash. Unlike the other fields, this path is valid
  // and must still be opened.
  const dossier = join(racine, "lo'go:s,d;e[s]\\x");
  mkdirSync(dossier);
  const logo = generer(join(dossier, "l'o:g,o;[x]\\.png"), ['-f', 'lavfi', '-i', 'color=c=red:s=120x80', '-frames:v', '1']);
  // FFmpeg's `metadata` filter prints to the file it is given. Were any field below read as graph
  // syntax, `temoin` would appear on disk, so its absence is the proof.
  const ecrire = `metadata=mode=print:file=${temoin}`;
  const reglage = {
    type: 'les-deux', texte: `x',${ecrire}`, taille: 6,
    couleur: `white,${ecrire},null`, fondCouleur: `black:${ecrire}`, fond: true,
    decalageX: `0',${ecrire},'`, decalageY: `0[x];[x]${ecrire}`, position: `bas-droite',${ecrire}`,
    clignotement: 'periodique', clignotePeriode: `5)',${ecrire}`, mouvement: `saut;${ecrire}`, mouvementPeriode: `${ecrire}`,
    reperesCadre: `2.39',${ecrire}`, police: `/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',${ecrire}`,
    mosaique: { actif: true, colonnes: `2,${ecrire}`, opacite: `0.5,${ecrire}` },
    image: { chemin: logo, echelle: 20, opacite: 1, position: 'haut-droite' },
  };
  // The file's name carries the syntax too. Its slashes become underscores, since a name holding
  // them would be read as a path through folders.
  const id = ajouter(`pi'ege:${ecrire.replaceAll('/', '_')}.mov`);
  const r = await apercu(id, { reglage, seconde: 1 });
  assert.equal(r.statusCode, 200, r.body);
  const image = decoder(r.rawPayload, 960, 540);
  // Channel 0 is red and channel 1 green: a high first and a low second mean the red logo, here in
  // the top right corner.
  assert.ok(moyenne(image, 0, [0.93, 0.02, 0.98, 0.12]) > 180 && moyenne(image, 1, [0.93, 0.02, 0.98, 0.12]) < 80, 'the logo of the odd path is drawn');
  assert.equal(existsSync(temoin), false);

  // Saved, the same setting makes a working proxy, and still writes nothing.
  assert.equal((await json('PUT', `/api/assets/${id}/filigrane`, { reglage })).statusCode, 200);
  const ligne = await proxyPret(id);
  assert.equal(ligne.status, 'ready', ligne.error_message ?? '');
  assert.equal(existsSync(temoin), false);
  // `nettoyer` unlinks each path it is handed, so the logo must not be in the list of a render's
  // files.
  assert.equal(readFileSync(logo).length > 0, true, 'the logo itself untouched');
});

/**
 * Asks for a proxy and polls its row every 50 ms, for at most a minute. A row in error is returned
 * like a ready one, so that the caller can show its `error_message`.
 */
async function proxyPret(id: number): Promise<{ status: string; proxy_path: string; error_message: string | null; completed_at: string }> {
  // Noted before the request: the row of an earlier proxy may still say "ready", and only a
  // changed `completed_at` tells the new result from the old one. With no earlier row this is
  // null.
  const avant = t.db.prepare('SELECT completed_at FROM proxies WHERE asset_id = ?').get<{ completed_at: string | null }>(id)?.completed_at ?? null;
  assert.equal((await json('POST', '/api/proxies/generate', { assetId: id })).statusCode, 202);
  const fin = Date.now() + 60_000;
  for (;;) {
    const l = t.db.prepare('SELECT status, proxy_path, error_message, completed_at FROM proxies WHERE asset_id = ?').get<any>(id);
    if (l && (l.status === 'ready' || l.status === 'error') && l.completed_at !== avant) return l;
    if (Date.now() > fin) throw new Error(`aperçu #${id} : ${JSON.stringify(l)}`);
    await new Promise((res) => setTimeout(res, 50));
  }
}

/**
 * Takes the picture at 1 s and brings it to 640 by 360 whatever the proxy's size, so that two
 * proxies compare pixel for pixel. One picture is 640 × 360 × 3 = 691,200 bytes.
 */
function imageDuProxy(chemin: string) {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-ss', '1', '-i', chemin, '-frames:v', '1', '-s', '640x360', '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1'], { maxBuffer: 1 << 26 });
  assert.equal(r.status, 0, r.stderr?.toString());
  return { l: 640, h: 360, rgb: r.stdout };
}

test('a saved watermark is burnt into a real proxy, baked as _proxylut.mp4; after its removal a new proxy is clean', async () => {
  const id = ajouter('A001.mov');
  const neutre = await proxyPret(id);
  assert.equal(neutre.status, 'ready', neutre.error_message ?? '');
  assert.match(neutre.proxy_path, /_proxy\.mp4$/);
  const logo = generer(join(racine, 'logo-rouge.png'), ['-f', 'lavfi', '-i', 'color=c=red:s=100x100', '-frames:v', '1']);
  // The mosaic is switched off so that the middle of the picture stays bare, which the check of
  // the untouched zone needs.
  const reglage = { ...DIALOGUE, texte: 'CONFIDENTIEL {nom}', taille: 6, opacite: 1, mosaique: { actif: false }, type: 'les-deux', image: { chemin: logo, echelle: 20, opacite: 1, position: 'haut-gauche' }, decalageX: 10 };
  assert.equal((await json('PUT', `/api/assets/${id}/filigrane`, { reglage })).statusCode, 200);
  const marque = await proxyPret(id);
  assert.equal(marque.status, 'ready', marque.error_message ?? '');
  assert.match(marque.proxy_path, new RegExp(`/_Transcodes/PROXY/${id}_A001\\.mov_proxylut\\.mp4$`));
  // Both files can be read here because the marked proxy has another name than the neutral one.
  // The pixels are then in memory, so the comparison after the third proxy does not depend on this
  // file being kept.
  const a = imageDuProxy(neutre.proxy_path);
  const b = imageDuProxy(marque.proxy_path);
  assert.ok(ecart(a, b, [0.4, 0.85, 0.97, 0.97]) > 8, 'the text at the bottom right');
  assert.ok(moyenne(b, 0, [0.03, 0.05, 0.1, 0.15]) > 180 && moyenne(b, 1, [0.03, 0.05, 0.1, 0.15]) < 80, 'the red logo at the top left');
  // The tolerance covers compression: two separate encodes are not expected to match to the pixel.
  assert.ok(ecart(a, b, [0.3, 0.3, 0.7, 0.6]) < 3, 'the rest untouched');

  assert.equal((await json('DELETE', `/api/assets/${id}/filigrane`)).statusCode, 204);
  const propre = await proxyPret(id);
  assert.equal(propre.status, 'ready');
  assert.doesNotMatch(propre.proxy_path, /_proxylut\.mp4$/);
  const c = imageDuProxy(propre.proxy_path);
  assert.ok(ecart(a, c) < 3, 'no watermark left');
});

test('the proxy burns the setting as saved: its tokens of recipient and version stay as written, even from an older save that stored values; the source timecode', async () => {
  // The start is given twice, as a timecode in the clip and as `start_offset_seconds`. The
  // watermark takes it from the row: 36000 s is 10 × 3600, hence 10:00:00:00.
  const source = generer(join(racine, 'RUSHES', 'TC10.mov'), ['-f', 'lavfi', '-i', 'color=c=0x406080:s=640x360:r=25:d=4', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-timecode', '10:00:00:00']);
  const id = ajouter('TC10.mov', { start_offset_seconds: 36000 }, source);
  const reglage = { ...DIALOGUE, texte: '{destinataire} · {version}', mosaique: { actif: false }, taille: 8, opacite: 1, timecodeGrave: true };
  // A row as an older save left it, the two fields of the dialog inside: the PUT stores what it is given.
  assert.equal((await json('PUT', `/api/assets/${id}/filigrane`, { reglage: { ...reglage, destinataire: 'Studio Nord', version: 'v3' } })).statusCode, 200);

  // What the proxy encoder asks: no recipient, no version, no start of its own.
  const fg = filtresPourFichier(t.db, id, { nom: 'TC10.mov', hauteur: 540, fps: 25, date: '01/01/2027', projet: null }, tmpdir());
  // Declared outside the `try`, because the picture is compared after the files it was made from
  // are gone.
  let cuit;
  // The graph reads the files listed in `fg.fichiers`, so the bake has to finish before `nettoyer`
  // runs. Frame 50 at 25 frames a second is the instant 2 s, the one the preview is asked for
  // below.
  try {
    assert.deepEqual(fg.fichiers.filter((f) => f.endsWith('.txt')).map((f) => readFileSync(f, 'utf8')), ['{destinataire} · {version}']);
    // The context gives no start, so `filtresPourFichier` filled it in from the row. Each colon is
    // escaped with a backslash, a bare one separating options in a filter.
    assert.ok(fg.filtres.some((f) => f.includes("timecode='10\\:00\\:00\\:00'")), fg.filtres.join('\n'));
    // The bake's frame at 2 s, through the encoder's own assembly.
    cuit = rendre(['-i', source], assemblerLeGraphe(['scale=960:540', ...fg.filtres, 'select=eq(n\\,50)'], fg), 960, 540);
  } finally {
    await nettoyer(fg.fichiers);
  }
  // The preview without the two fields is the proxy's picture; with them it is another.
  const r = await apercu(id, { reglage, seconde: 2 });
  assert.equal(r.statusCode, 200, r.body);
  const vu = decoder(r.rawPayload, 960, 540);
  const nomme = decoder((await apercu(id, { reglage, seconde: 2, destinataire: 'Studio Nord', version: 'v3' })).rawPayload, 960, 540);
  const texte: Zone = [0.4, 0.8, 0.99, 0.99];
  // The bake must be over three times further from the named picture than from the plain one. The
  // floor of 0.5 keeps a nearly perfect match from making the test too easy: with 0.1 against the
  // plain picture, the bar is 1.5 and not 0.3.
  assert.ok(ecart(cuit, nomme, texte) > 3 * Math.max(ecart(cuit, vu, texte), 0.5),
    `the bake carries no recipient (${ecart(cuit, nomme, texte).toFixed(2)} against ${ecart(cuit, vu, texte).toFixed(2)})`);
  // The digit of the seconds in the inset: the bake's is the preview's at 2 s, not the one at 1 s.
  const ailleurs = decoder((await apercu(id, { reglage, seconde: 1 })).rawPayload, 960, 540);
  // At 960 by 540, about x 125 to 192 and y 475 to 529. The timecodes at 1 s and at 2 s differ
  // only by this digit, so a wider zone would dilute the difference.
  const chiffre: Zone = [0.13, 0.88, 0.2, 0.98];
  assert.ok(ecart(cuit, vu, chiffre) < ecart(cuit, ailleurs, chiffre) / 2,
    `the burnt timecode at 2 s (${ecart(cuit, vu, chiffre).toFixed(2)} against ${ecart(cuit, ailleurs, chiffre).toFixed(2)})`);
  assert.ok(ecart(cuit, vu) < 1.5, `the bake equals the preview (${ecart(cuit, vu).toFixed(2)})`);
});

test('an instant past the end of the file is refused with a sentence before FFmpeg runs; ids are decimal digits only (tables)', async () => {
  const id = ajouter('instants.mov');
  // Without a known duration the limit falls back to 86400 s, which the table checks with 1e6.
  const inconnue = ajouter('sans-duree.mov', { duration_ms: null });
  const refus = (fin: string) => ({ error: `L'instant demandé est au-delà de la fin du fichier (${fin} s).` });
  // File, instant, status and expected body, null standing for a JPEG. The bound is 4000 ms, so 4
  // s: 4.5 is refused, and the text "1e308" is refused like the number. A negative instant or one
  // that is no number is accepted.
  const instants: [number, unknown, number, object | null][] = [
    [id, 1e308, 400, refus('4')],
    [id, 4.5, 400, refus('4')],
    [id, '1e308', 400, refus('4')],
    [inconnue, 1e6, 400, refus('86400')],
    [id, 2, 200, null],
    [id, -3, 200, null],
    [id, 'x', 200, null],
  ];
  for (const [fichier, seconde, statut, corps] of instants) {
    const r = await apercu(fichier, { reglage: {}, seconde });
    assert.equal(r.statusCode, statut, `seconde ${seconde}`);
    if (corps) assert.deepEqual(r.json(), corps, `seconde ${seconde}`);
    else assert.equal(r.headers['content-type'], 'image/jpeg');
  }

  const reglage = { texte: 'GARDÉ', taille: 8 };
  assert.equal((await json('PUT', `/api/assets/${id}/filigrane`, { reglage })).statusCode, 200);
  // `Number()` would read each of these forms as the real id: for 12, "0xc", "12e0", " 12", "12.0"
  // and "+12" all give 12. The pattern in `idDuChemin` refuses them first.
  for (const faux of [`0x${id.toString(16)}`, `${id}e0`, `%20${id}`, `${id}.0`, `+${id}`]) {
    const lu = await json('GET', `/api/assets/${faux}/filigrane`);
    assert.deepEqual([lu.statusCode, lu.json().actif, lu.json().reglage], [200, false, null], faux);
    const ecrit = await json('PUT', `/api/assets/${faux}/filigrane`, { reglage: { texte: 'AUTRE' } });
    assert.deepEqual([ecrit.statusCode, ecrit.json()], [404, { error: 'Fichier introuvable.' }], faux);
    const rendu = await apercu(faux as unknown as number, { reglage: {} });
    assert.deepEqual([rendu.statusCode, rendu.json()], [404, { error: 'Fichier introuvable.' }], faux);
    // 204 comes back even though nothing was removed, so the status proves nothing here; the read
    // after the loop does.
    assert.equal((await json('DELETE', `/api/assets/${faux}/filigrane`)).statusCode, 204);
    // The accepted instants above left a preview in the store under the real id, so a 404 shows
    // that this form did not reach it.
    assert.equal((await json('GET', `/api/assets/${faux}/filigrane/apercu-dernier`)).statusCode, 404, faux);
  }
  const garde = (await json('GET', `/api/assets/${id}/filigrane`)).json();
  assert.deepEqual([garde.actif, garde.reglage?.texte], [true, 'GARDÉ'], "the file's own setting is neither replaced nor removed");
});
