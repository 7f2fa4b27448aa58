// A file replaced on disk by another of a different length: the rescan refreshes its
// row, and the preview made from what it was is no longer served as its own, whoever
// made it. This station's preview goes with its derived files; another station's file
// stays on disk, no longer ready, and the relink after the scan does not take it back.
// The duration the rescan read is the one the row keeps; the log tells a changed file from a
// sequence's changed rate. A real station, real FFmpeg.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { creerAppDeTest } from '../serveur.essais.js';
import { attendreQue, generer, ligneProxy } from '../proxies/proxies.essais.js';
import { fichiersDeriveesDuProxy } from '../proxies/index.js';

const son = (chemin: string, secondes: number, source: string) =>
  generer(chemin, ['-f', 'lavfi', '-i', `${source}=duration=${secondes}:sample_rate=48000`, '-ac', '1']);

/** A test's own application and watched folder, removed after it. */
async function unDossier(t: TestContext, prefixe: string) {
  const a = await creerAppDeTest();
  const racine = mkdtempSync(join(tmpdir(), prefixe));
  t.after(async () => { await a.fermer(); rmSync(racine, { recursive: true, force: true }); });
  const dossier = Number(a.db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'R').lastInsertRowid);
  return { a, racine, dossier, ...a.app.station };
}

/** A folder's two sounds, and its rescan followed by the relink. */
function deuxSons(d: Awaited<ReturnType<typeof unDossier>>) {
  const ambiance = join(d.racine, 'room_tone.flac');
  const voix = join(d.racine, 'voix.wav');
  son(ambiance, 4, 'anoisesrc');
  son(voix, 3, 'sine');
  const rescanner = () => d.apercus.scannerPuisRelier(d.a.db, d.dossier, d.racine, (db, id, chemin) => d.bibliotheque.scanFolder(db, id, chemin, { extractAndStoreMetadata: () => {} }));
  return { ambiance, voix, rescanner };
}

test('a file replaced by a longer one: its preview is no longer served as ready, and the row keeps the new duration', async (t) => {
  const d = await unDossier(t, 'brisel-fichier-remplace-');
  const { a, racine, apercus, proxies } = d;
  const { ambiance, voix, rescanner } = deuxSons(d);
  // Another station sharing the folder made the voice's preview.
  mkdirSync(join(racine, 'PROXY'));
  const autrePoste = join(racine, 'PROXY', '9001_voix.wav_proxy.wav');
  son(autrePoste, 3, 'sine');
  assert.equal((await rescanner()).rattaches, 1);
  const idDe = (chemin: string) => a.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)!.id;
  const duree = (chemin: string) => a.db.prepare('SELECT duration_ms FROM assets WHERE file_path = ?').get<{ duration_ms: number }>(chemin)!.duration_ms;
  const [idAmbiance, idVoix] = [idDe(ambiance), idDe(voix)];

  await proxies.generateProxy(a.db, idAmbiance);
  await attendreQue(() => ligneProxy(a.db, idAmbiance)?.status === 'ready' || ligneProxy(a.db, idAmbiance)?.status === 'error', 60_000, 'le proxy');
  const notre = ligneProxy(a.db, idAmbiance);
  assert.equal(notre.status, 'ready', notre.error_message);
  // Its peaks, asked once by the card (made in the background).
  const pics = fichiersDeriveesDuProxy(notre.proxy_path)[1]!;
  assert.equal((await a.injecter({ method: 'GET', url: `/api/proxies/asset/${idAmbiance}/peaks` })).statusCode, 404);
  await attendreQue(() => existsSync(pics), 60_000, 'les pics');
  for (const id of [idAmbiance, idVoix]) assert.equal((await a.injecter({ method: 'GET', url: `/api/proxies/asset/${id}/stream` })).statusCode, 200);

  // Both files replaced in place by longer ones.
  son(ambiance, 12, 'sine');
  son(voix, 6, 'sine');
  const plusTard = new Date(Date.now() + 60_000);
  for (const f of [ambiance, voix]) utimesSync(f, plusTard, plusTard);
  const journal: string[] = [];
  const log = t.mock.method(console, 'log', (...l: unknown[]) => { journal.push(l.map(String).join(' ')); });
  const apres = await rescanner();
  log.mock.restore();
  assert.equal(apres.rattaches, 0);
  // Files did change: the withdrawal says so, and says nothing of a rate.
  assert.ok(journal.some((l) => /^\[scanner\] \d+ aperçu\(s\) fait\(s\) avant un changement de leur fichier retiré\(s\) : à régénérer\.$/.test(l)), journal.join(' | '));
  assert.ok(!journal.some((l) => l.includes('cadence')), journal.join(' | '));

  // [file, expected preview row, duration in ms]
  const cas: Array<[string, number, Record<string, unknown> | undefined, number]> = [
    [ambiance, idAmbiance, undefined, 12_000],
    [voix, idVoix, { status: 'pending', proxy_path: autrePoste }, 6_000],
  ];
  for (const [fichier, id, ligne, ms] of cas) {
    const l = ligneProxy(a.db, id);
    assert.deepEqual(l && { status: l.status, proxy_path: l.proxy_path }, ligne, fichier);
    assert.equal(Math.round(duree(fichier) / 1000), ms / 1000, fichier);
    for (const route of ['stream', 'peaks', 'vignette']) {
      assert.equal((await a.injecter({ method: 'GET', url: `/api/proxies/asset/${id}/${route}` })).statusCode, 404, `${fichier} ${route}`);
    }
    // No route put the former duration back.
    assert.equal(Math.round(duree(fichier) / 1000), ms / 1000, fichier);
  }
  // This station's files of the former content are gone; the other station's stays where it made it.
  assert.equal(existsSync(notre.proxy_path), false);
  assert.equal(existsSync(pics), false);
  assert.equal(existsSync(autrePoste), true);
});

test('a file replaced, then its preview made again before any rescan (a retry): the rescan keeps that preview, made of what the file now is', async (t) => {
  const d = await unDossier(t, 'brisel-fichier-remplace-refait-');
  const { a, proxies } = d;
  const { ambiance, voix, rescanner } = deuxSons(d);
  await rescanner();
  const idDe = (chemin: string) => a.db.prepare('SELECT id FROM assets WHERE file_path = ?').get<{ id: number }>(chemin)!.id;
  const [idAmbiance, idVoix] = [idDe(ambiance), idDe(voix)];
  const fabriquer = async (id: number) => {
    await proxies.generateProxy(a.db, id);
    await attendreQue(() => ['ready', 'error'].includes(String(ligneProxy(a.db, id)?.status)), 60_000, `le proxy de #${id}`);
    const l = ligneProxy(a.db, id);
    assert.equal(l.status, 'ready', l.error_message);
    return l;
  };
  for (const id of [idAmbiance, idVoix]) await fabriquer(id);

  // Both replaced outside Brisel; only the sound's preview is made again before the next rescan.
  son(ambiance, 12, 'sine');
  son(voix, 6, 'sine');
  const plusTard = new Date(Date.now() + 60_000);
  for (const f of [ambiance, voix]) utimesSync(f, plusTard, plusTard);
  const refait = await fabriquer(idAmbiance);
  await rescanner();

  // The retried preview stays, served, its file in place; the other one, made of the former content, goes.
  const l = ligneProxy(a.db, idAmbiance);
  assert.deepEqual(l && { status: l.status, proxy_path: l.proxy_path, completed_at: l.completed_at }, { status: 'ready', proxy_path: refait.proxy_path, completed_at: refait.completed_at });
  assert.equal(existsSync(refait.proxy_path), true);
  assert.equal((await a.injecter({ method: 'GET', url: `/api/proxies/asset/${idAmbiance}/stream` })).statusCode, 200);
  assert.equal(ligneProxy(a.db, idVoix), undefined);

  // Changed once more after that preview: the next rescan withdraws it as well.
  son(ambiance, 5, 'sine');
  const encorePlusTard = new Date(Date.now() + 120_000);
  utimesSync(ambiance, encorePlusTard, encorePlusTard);
  await rescanner();
  assert.equal(ligneProxy(a.db, idAmbiance), undefined);
  assert.equal(existsSync(refait.proxy_path), false);
});

test("an image sequence's rate changed in the settings: the rescan rewrites its row and withdraws the preview made at the former rate", async (t) => {
  const { a, racine, dossier, bibliotheque, proxies } = await unDossier(t, 'brisel-suite-cadence-');
  generer(join(racine, 'shot_%04d.png'), ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=25', '-frames:v', '10', '-start_number', '1001']);
  const cadence = async (fps: number) => {
    const r = await a.injecter({ method: 'POST', url: '/api/settings/transcoder', payload: { sequenceFramerate: fps } });
    assert.equal(r.statusCode, 200, r.body);
  };
  const rescanner = () => bibliotheque.scanFolder(a.db, dossier, racine, { extractAndStoreMetadata: () => {} });
  const fiche = () => a.db.prepare("SELECT id, fps, duration_ms FROM assets WHERE media_type = 'sequence'").get<{ id: number; fps: number; duration_ms: number }>()!;
  await cadence(25);
  await rescanner();
  const { id } = fiche();
  assert.deepEqual(fiche(), { id, fps: 25, duration_ms: 400 });
  await proxies.generateProxy(a.db, id);
  await attendreQue(() => ['ready', 'error'].includes(ligneProxy(a.db, id)?.status), 60_000, "l'aperçu de la suite");
  const avant = ligneProxy(a.db, id);
  assert.equal(avant.status, 'ready', avant.error_message);
  // Its grid thumbnail, made after it, is there before anything else happens.
  await attendreQue(() => existsSync(fichiersDeriveesDuProxy(avant.proxy_path)[0]!), 60_000, 'la vignette');
  // Nothing changed: the rescan leaves the preview alone.
  await rescanner();
  assert.equal(ligneProxy(a.db, id)?.status, 'ready');

  await cadence(24);
  const journal: string[] = [];
  const log = t.mock.method(console, 'log', (...l: unknown[]) => { journal.push(l.map(String).join(' ')); });
  await rescanner();
  log.mock.restore();
  assert.deepEqual(fiche(), { id, fps: 24, duration_ms: 417 });
  // No file changed, the rate setting did: its own line, never the changed files' one.
  const retraits = journal.filter((l) => l.startsWith('[scanner]') && l.includes('retiré(s)'));
  assert.deepEqual(retraits, ["[scanner] 1 aperçu(s) de séquence fait(s) à une autre cadence que celle réglée retiré(s) : à régénérer."]);
  assert.equal(ligneProxy(a.db, id), undefined, 'made at 25 fps: withdrawn, to be made again');
  assert.equal(existsSync(avant.proxy_path), false);
  assert.equal((await a.injecter({ method: 'GET', url: `/api/proxies/asset/${id}/stream` })).statusCode, 404);
});
