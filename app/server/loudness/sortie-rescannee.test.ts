// A normalised file seen by the next scan of its folder: the row the normalisation
// entered is the one the scanner would have written, so the file is not "changed".
// A real application, real FFmpeg, the real scanner.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { generer } from '../proxies/proxies.essais.js';
import { rangerUnFichierProduit } from '../dossiers-virtuels/index.js';
import { rangerLaSortie } from './normalisation.js';

test('a normalised WAV, then a rescan: no « a changé » for it, its row left as the normalisation wrote it', async (t) => {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), 'brisel-sortie-rescannee-'));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  await a.injecter({ method: 'POST', url: '/api/loudness/actif', payload: { actif: false } });
  const dossier = Number(a.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'R').lastInsertRowid);
  const source = generer(join(racine, 'voix.wav'), ['-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=2', '-c:a', 'pcm_s16le']);
  const lignes: string[] = [];
  const log = console.log;
  t.mock.method(console, 'log', (...x: unknown[]) => { lignes.push(x.map(String).join(' ')); log(...x); });
  const scanner = async () => {
    lignes.length = 0;
    await a.app.station.bibliotheque.scanFolder(a.db, dossier, racine, { extractAndStoreMetadata: () => {} });
    return lignes.filter((l) => l.includes('a changé depuis son indexation'));
  };
  assert.deepEqual(await scanner(), []);
  const id = a.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(source)!.id;
  a.db.prepare('UPDATE assets SET loudness_integrated_lufs = -30, loudness_true_peak_dbfs = -12 WHERE id = ?').run(id);

  const r = await a.injecter({ method: 'POST', url: `/api/assets/${id}/normaliser`, payload: { cible: 'ebu-r128' } });
  assert.equal(r.statusCode, 200, r.body);
  const ecrit: string = r.json().ecrit;
  const date = () => a.db.prepare('SELECT file_modified_at AS d FROM assets WHERE file_path = ?').get<{ d: string }>(ecrit)!.d;
  assert.deepEqual(await scanner(), []);
  // The same entry of the written file, its date past half a millisecond (a rounding and a cut differ there).
  const quand = 1_700_000_000.000_7;
  utimesSync(ecrit, quand, quand);
  assert.equal(statSync(ecrit).mtimeMs % 1 > 0.5, true, 'the disk keeps the fraction of a millisecond');
  await rangerLaSortie(a.db, { folder_id: dossier }, ecrit, { ranger: rangerUnFichierProduit });
  const entree = date();
  assert.equal(entree, '2023-11-14T22:13:20.000Z');
  assert.deepEqual(await scanner(), []);
  assert.equal(date(), entree);
});
