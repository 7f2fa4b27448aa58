// A measured file rewritten in place with a louder take: the figures stored are the
// former content's. Before the folder is scanned again, a normalisation refuses to
// apply their gain; the scan forgets them; measured anew, the gain is the new take's.
// A real application, real FFmpeg, the real scanner.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { generer } from '../proxies/proxies.essais.js';

const prise = (chemin: string, db: number) =>
  generer(chemin, ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3', '-af', `volume=${db}dB`, '-ac', '2', '-c:a', 'pcm_s16le']);

test('a measured sound rewritten louder: refused before the rescan, its figures forgotten by it, the new measure used after', async (t) => {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-loudness-reecrit-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  // The background queue off: the measures are the test's own.
  await a.injecter({ method: 'POST', url: '/api/loudness/actif', payload: { actif: false } });
  const dossier = Number(a.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'R').lastInsertRowid);
  const mix = prise(join(racine, 'mix.wav'), -20);
  const scanner = () => a.app.station.bibliotheque.scanFolder(a.db, dossier, racine, { extractAndStoreMetadata: () => {} });
  await scanner();
  const id = a.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(mix)!.id;
  const mesurer = async () => {
    const r = await a.injecter({ method: 'POST', url: `/api/assets/${id}/analyze-loudness` });
    assert.equal(r.statusCode, 200, r.body);
    return r.json().integratedLufs as number;
  };
  const avant = await mesurer();
  assert.ok(avant < -35, String(avant));

  prise(mix, 5);
  const plusTard = new Date(Date.now() + 60_000);
  utimesSync(mix, plusTard, plusTard);
  const normaliser = () => a.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128' } });
  const transcodes = () => (existsSync(join(racine, '_Transcodes')) ? readdirSync(join(racine, '_Transcodes')) : []);

  // Not yet scanned: the old figures would raise the new take by some 18 dB.
  const refus = await normaliser();
  assert.equal(refus.statusCode, 409, refus.body);
  assert.equal(refus.json().error, 'Ce fichier a changé depuis sa mesure : rescanne son dossier, puis mesure-le à nouveau.');
  assert.deepEqual(transcodes(), []);

  const journal: string[] = [];
  const log = t.mock.method(console, 'log', (...l: unknown[]) => { journal.push(l.map(String).join(' ')); });
  await scanner();
  log.mock.restore();
  assert.ok(journal.includes('[scanner] 1 mesure(s) de loudness faite(s) avant un changement de leur fichier oubliée(s) : à refaire.'), journal.join(' | '));
  const ligne = () => a.db.prepare('SELECT loudness_integrated_lufs AS i, loudness_true_peak_dbfs AS p, loudness_analyzed_at AS q FROM assets WHERE id = ?').get(id);
  assert.deepEqual(ligne(), { i: null, p: null, q: null });
  assert.equal((await normaliser()).json().error, 'Ce fichier n’a pas encore été mesuré.');

  // Measured again: the gain brings the new take down to the target.
  const apres = await mesurer();
  assert.ok(apres > -20, String(apres));
  const r = await normaliser();
  assert.equal(r.statusCode, 200, r.body);
  assert.ok(r.json().decision.gain < 0, JSON.stringify(r.json().decision));
  assert.equal(transcodes().length, 1);

  // A scan that finds the file unchanged forgets nothing.
  await scanner();
  assert.notEqual((ligne() as { i: unknown }).i, null);
});
