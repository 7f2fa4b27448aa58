// A preview asked for where FFmpeg has gone (found at start, removed since): the row fails with
// the sentence of this system, which says how to install FFmpeg here. One that is there but
// cannot start says why, naming the program.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { locateBinary, phraseFfmpegIntrouvable } from '../outils/localisateur.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { ajouterAsset, attendreQue, clipVideo, creerBase, generer, ligneProxy } from './proxies.essais.js';

// Before the locator's first look-up: this process's FFmpeg is a program that then goes away.
const dossier = mkdtempSync(join(tmpdir(), 'brisel-sans-ffmpeg-'));
const parti = join(dossier, 'ffmpeg');
writeFileSync(parti, '#!/bin/sh\nexit 0\n');
chmodSync(parti, 0o755);
process.env.BRISEL_FFMPEG = parti;
assert.equal(locateBinary('ffmpeg'), parti);
rmSync(parti);
process.on('exit', () => rmSync(dossier, { recursive: true, force: true }));

test('with FFmpeg gone, a preview fails with the way to install it on this system', async (t) => {
  const b = await creerBase();
  t.after(() => b.fermer());
  const id = ajouterAsset(b, clipVideo(join(b.rushes, 'A001.mov')), { duration_ms: 2000 });
  const phrase = phraseFfmpegIntrouvable();
  // The queue tells the failure on the row, where the card and the grid read it.
  await b.proxies.generateProxy(b.db, id);
  await attendreQue(() => ligneProxy(b.db, id)?.status === 'error', 20_000, 'l’échec de l’aperçu');
  const ligne = ligneProxy(b.db, id);
  assert.deepEqual([ligne.status, ligne.error_message], ['error', phrase]);
  if (process.platform === 'linux') {
    assert.match(phrase, /sudo apt install ffmpeg/);
    assert.doesNotMatch(phrase, /Homebrew|brew install/);
  }
});

test('through the route, the card of a preview whose FFmpeg cannot start reads why, never the system’s bare error', async (t) => {
  const app = await creerAppDeTest();
  t.after(async () => {
    await app.fermer();
    rmSync(parti, { force: true });
  });
  const rushes = join(app.dossier, 'RUSHES');
  mkdirSync(rushes);
  app.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(rushes, 'RUSHES');
  const cas: Array<[string, () => void, string]> = [
    ['parti', () => rmSync(parti, { force: true }), phraseFfmpegIntrouvable()],
    ['sans droit d’exécution', () => { writeFileSync(parti, '#!/bin/sh\nexit 0\n', { mode: 0o644 }); chmodSync(parti, 0o644); }, '« ffmpeg » n\'est pas exécutable (droits du fichier).'],
  ];
  for (const [nom, mettre, phrase] of cas) {
    mettre();
    const chemin = join(rushes, `${nom.replace(/\W+/g, '-')}.mov`);
    generer(chemin, ['-f', 'lavfi', '-i', 'testsrc=duration=1:size=160x120:rate=25', '-c:v', 'mpeg4']);
    app.db.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (1, ?, ?, 'mov', 'video', 1000)").run(chemin, chemin.split('/').pop());
    const id = app.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)!.id;
    const r = await app.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: id } });
    assert.equal(r.statusCode, 202, nom);
    await attendreQue(() => ligneProxy(app.db, id)?.status === 'error', 20_000, `l’échec de l’aperçu (${nom})`);
    const fiche = await app.injecter({ method: 'GET', url: `/api/assets/${id}` });
    assert.equal(fiche.statusCode, 200, nom);
    const { proxy_status, proxy_error } = fiche.json() as { proxy_status: string; proxy_error: string };
    assert.deepEqual([proxy_status, proxy_error], ['error', phrase], nom);
    assert.doesNotMatch(proxy_error, /spawn|EACCES|ENOENT/, nom);
  }
});
