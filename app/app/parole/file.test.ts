// The page's side of the transcription queue, in headless Chromium against the real local server
// and our stand-in engine: failures told once (one toast for two, nothing when a later watch reads
// them again, only a run's own shots after a reload), a queue already running when the page opens
// followed and stopped from it, and a folder with nothing to do asks nothing, with the sentence that says why.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { attendre, ffmpeg, indexerAvecApercus, retenirLesReponses, serveurReel, type ServeurDEssai, pageSurLeDossier } from '../bibliotheque/scene.essais.js';
import { installerLeMoteurDEssai, type MoteurFactice } from '../../server/paroles/whisper-factice.essais.js';

/**
 * These are filled by the `before` hook and shared by every test, which run one after the other
 * against the same server, database and queue. Failures left by one test are therefore still in
 * the server's list when the next begins.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let moteur: MoteurFactice;
let racine = '';
let dossier = 0;
let ids: Record<string, number> = {};
/**
 * Each page opened by `ouvrirLaPage` writes into this one log, which the `after` hook filters for
 * page errors.
 */
const journal: string[] = [];

/**
 * Makes a two-second clip at 25 frames a second, so 50 frames. With `son` false no audio input is
 * given at all, so the file has no sound track rather than a silent one.
 */
function clip(chemin: string, son: boolean): void {
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=2',
    ...(son ? ['-f', 'lavfi', '-t', '2', '-i', 'sine=frequency=440', '-shortest'] : []), '-pix_fmt', 'yuv420p', chemin]);
}

before(async () => {
  racine = mkdtempSync(join(tmpdir(), 'brisel-file-parole-'));
  moteur = installerLeMoteurDEssai(racine);
  const media = join(racine, 'media');
  // `FAIT`: every shot already transcribed; `MUETS`: a shot without a ready preview.
  for (const d of ['FAIT', 'MUETS']) mkdirSync(join(media, d), { recursive: true });
  clip(join(media, 'A.mov'), true);
  clip(join(media, 'B.mov'), true);
  clip(join(media, 'FAIT', 'F1.mov'), true);
  clip(join(media, 'MUETS', 'M1.mov'), false);
  serveur = await serveurReel('brisel-file-parole-srv-');
  // Only A and B are named for previews here. F1 gets its own request below, and M1 stays without
  // one for the tests that need a shot the engine can't read.
  const r = await indexerAvecApercus(serveur, media, ['A.mov', 'B.mov']);
  dossier = r.dossier;
  ids = r.ids;
  // `F1.mov` gets its preview; `M1.mov` never does.
  const f1 = (serveur.db.prepare("SELECT id FROM assets WHERE file_name = 'F1.mov'").get() as { id: number }).id;
  await serveur.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: f1 }) });
  // The request above only starts the preview. Waiting for the `ready` row keeps the FAIT folder
  // from being estimated while its shot still lacks one.
  await attendre('aperçu de F1', () => serveur.db.prepare("SELECT 1 AS ok FROM proxies WHERE asset_id = ? AND status = 'ready'").get(f1));
  // A line written straight into the table makes F1 count as transcribed without an engine run, so
  // the estimate of FAIT finds nothing to do but something already done.
  serveur.db.prepare("INSERT INTO paroles (asset_id, debut, fin, texte, origine) VALUES (?, 0.2, 1.0, 'déjà là', 'ia')").run(f1);
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
});

after(async () => {
  // The optional calls matter when `before` failed halfway: the browser or the server may never
  // have been assigned, and the other one must still be closed.
  await navigateur?.close();
  await serveur?.arreter();
  const erreurs = journal.filter((l) => /erreur de page|\[page\]/.test(l));
  if (erreurs.length) process.stdout.write(`${erreurs.join('\n')}\n`);
});

/**
 * Opens a page on the indexed folder with A's id, and starts recording toasts once it is there: a
 * toast shown during loading is not in the list. Each caller closes the page's context in its
 * `finally`.
 */
async function ouvrirLaPage(): Promise<Page> {
  const p = await pageSurLeDossier(navigateur, serveur.base, journal, dossier, ids['A.mov']);
  // Every toast the page shows, in order.
  await p.evaluate(() => {
    const w = window as any;
    w.__toasts = [];
    new MutationObserver(() => {
      const x = document.getElementById('toast')?.textContent ?? '';
      // One toast can cause several mutations, so a text equal to the last one recorded is
      // dropped. The same sentence told twice is recorded twice only if another toast came
      // between, as the queueing toast does when a shot is run again.
      if (x && w.__toasts.at(-1) !== x) w.__toasts.push(x);
    }).observe(document.getElementById('toast')!, { childList: true, subtree: true, characterData: true });
  });
  return p;
}

const toasts = (p: Page): Promise<string[]> => p.evaluate(() => (window as any).__toasts);
/**
 * Asks the server directly, not the page, so it holds even while the page's own readings are kept
 * back.
 */
const fileVide = () => attendre('file vide', async () => {
  const e = (await serveur.appel('/api/parole/etat')).file;
  return !e.enCours && e.enAttente === 0;
});

test('two shots failing in one queue give one toast with the count and the first message; a later watch says nothing', async () => {
  const p = await ouvrirLaPage();
  try {
    // The engine writes nothing: each run fails with the last line of its trace.
    moteur.scenario({ langue: 'fr', json: 'absent', derniereLigne: 'whisper_full: failed to process audio' });
    // The call returns once the shots are queued and the watcher is set, not when they are
    // transcribed. The watcher is already active at that point, so the wait below can't pass
    // before the watch has begun.
    await p.evaluate((l) => (window as any).transcrireLaParole(l), [ids['A.mov'], ids['B.mov']]);
    await attendre('veille finie', () => p.evaluate(() => !(window as any).veilleParoleActive()));
    await fileVide();
    const message = "le moteur n'a rien écrit d'exploitable — whisper_full: failed to process audio";
    await attendre('le toast des échecs', async () => (await toasts(p)).includes(`2 plan(s) sans transcription — ${message}`));
    // The filter matches the grouped form and the single form alike, so a count of 1 also rules
    // out an extra toast for A or B alone.
    assert.equal((await toasts(p)).filter((t) => t.includes(message)).length, 1);
    // A later watch reads the same failures from the server's memory: nothing more is told.
    const avant = (await toasts(p)).length;
    // Called directly, the watcher has no earlier look at the server, so its first reading counts
    // as what was there before. The ends of A and B join no run, and their failures are skipped.
    await p.evaluate(() => (window as any).suivreLaFileParole());
    await attendre('seconde veille finie', () => p.evaluate(() => !(window as any).veilleParoleActive()));
    assert.deepEqual((await toasts(p)).slice(avant).filter((t) => t.includes(message)), []);
    // A new failure alone is told with its shot's name.
    moteur.scenario({ langue: 'fr', json: 'casse', derniereLigne: 'whisper_full: out of memory' });
    await p.evaluate((n) => (window as any).transcrireLaParole([n]), ids['A.mov']);
    await attendre('un échec seul', async () => (await toasts(p)).includes("A.mov : le moteur n'a rien écrit d'exploitable — whisper_full: out of memory"));
  } finally {
    await p.context().close();
  }
});

test('a reloaded page tells only the failures of the shots it runs: the history before the reload stays untold, a shot failing again is told again', async () => {
  const message = (l: string) => `le moteur n'a rien écrit d'exploitable — whisper_full: ${l}`;
  const ancienne = await ouvrirLaPage();
  try {
    moteur.scenario({ langue: 'fr', json: 'absent', derniereLigne: 'whisper_full: avant le rechargement' });
    await ancienne.evaluate((n) => (window as any).transcrireLaParole([n]), ids['B.mov']);
    await attendre('veille finie', () => ancienne.evaluate(() => !(window as any).veilleParoleActive()));
    // The queue must be empty before the next page opens, or that page would find work at load and
    // follow it as its own.
    await fileVide();
  } finally {
    // Closing the context drops the page's memory of what it told, while the server keeps B's
    // failure. The next page thus starts with an old failure it has never told.
    await ancienne.context().close();
  }
  const p = await ouvrirLaPage();
  try {
    moteur.scenario({ langue: 'fr', json: 'absent', derniereLigne: 'whisper_full: après le rechargement' });
    // The second pass fails with exactly the same message. It is told again because queueing A
    // removes A's keys from the messages already told; without that the count would stay at 1 and
    // the wait for `k` = 2 would run out.
    for (let k = 1; k <= 2; k++) {
      await p.evaluate((n) => (window as any).transcrireLaParole([n]), ids['A.mov']);
      await attendre('veille finie', () => p.evaluate(() => !(window as any).veilleParoleActive()));
      await fileVide();
      await attendre(`le toast de l'échec n° ${k}`, async () => (await toasts(p)).filter((t) => t === `A.mov : ${message('après le rechargement')}`).length === k);
    }
    // B's failure still stands in the server's list, but no run of this page had it.
    const echecs: Array<{ assetId: number }> = (await serveur.appel('/api/parole/etat')).file.echecs;
    assert.ok(echecs.some((e) => e.assetId === ids['B.mov']), JSON.stringify(echecs));
    // The two patterns cover the grouped toast and the single one, so B's older failure would show
    // up here in either form. The queueing toast matches neither.
    assert.deepEqual((await toasts(p)).filter((t) => t.includes('sans transcription') || t.includes(' : le moteur')),
      [`A.mov : ${message('après le rechargement')}`, `A.mov : ${message('après le rechargement')}`]);
  } finally {
    await p.context().close();
  }
});

test('a page opened while the queue runs follows it: badges, banner and its stop link, which stops the queue and takes the waiting shot\'s badge off at once', async () => {
  moteur.scenario({ langue: 'fr', dort: true });
  const enFile = [ids['A.mov']!, ids['B.mov']!];
  // Queued through the server's API, with no page open: only the check a page makes at load can
  // start its watcher in this test.
  assert.equal((await serveur.appel('/api/parole/transcrire', { method: 'POST', body: JSON.stringify({ assetIds: enFile, langue: 'fr' }) })).acceptes, 2);
  // Waits until the first shot is really in the engine. The counts below depend on it: one running
  // plus one waiting gives the banner's 2, and the stop then takes only 1 off the waiting list.
  await attendre('moteur lancé', async () => (await serveur.appel('/api/parole/etat')).file.enCours?.etape === 'Transcription en cours');
  const p = await ouvrirLaPage();
  try {
    await attendre('veille active', () => p.evaluate(() => (window as any).veilleParoleActive()));
    await attendre('bandeau', () => p.evaluate(() => document.getElementById('bandeauParole')?.textContent === 'Transcription en cours — 2 plan(s) restant(s) arrêter'));
    await attendre('pastilles', () => p.evaluate((l) => l.every((id: number) => !!document.querySelector(`.card[data-asset-id="${id}"] .card-marque-parole:not(.vert)`)), enFile));
    // No reading of the queue comes back meanwhile: what changes is the stop's own doing.
    const tenue = await retenirLesReponses(p, '**/api/parole/etat');
    await p.click('#bandeauParole [data-parole="arreter-file"]');
    await attendre('toast de l\'arrêt', async () => (await toasts(p)).includes('Transcription arrêtée. 1 plan(s) retirés de la file.'));
    // Only B is checked here. A was the running shot in the page's last reading, so its badge
    // stays until a new reading shows the queue empty.
    await attendre('pastille du plan retiré ôtée', () => p.evaluate((id) => !document.querySelector(`.card[data-asset-id="${id}"] .card-marque-parole`), enFile[1]));
    // The watch can't end without a reading, so the answers are released before waiting for it.
    await tenue.lacher();
    await fileVide();
    await attendre('veille finie', () => p.evaluate(() => !(window as any).veilleParoleActive()));
    await attendre('pastilles ôtées', () => p.evaluate((l) => l.every((id: number) => !document.querySelector(`.card[data-asset-id="${id}"] .card-marque-parole`)), enFile));
    assert.equal(await p.evaluate(() => document.getElementById('bandeauParole')), null);
  } finally {
    await p.context().close();
  }
});

test('a folder with nothing to do asks nothing: all transcribed, or no shot with sound and a ready preview', async () => {
  const p = await ouvrirLaPage();
  try {
    // A confirmation shown at any moment is counted.
    await p.evaluate(() => {
      const w = window as any;
      w.__confirmations = 0;
      // This counts batches of changes seen while the dialog is open, not dialogs, so one dialog
      // may add more than 1. Only zero has a meaning.
      new MutationObserver(() => { if (document.getElementById('customConfirmCancel')) w.__confirmations++; }).observe(document.body, { childList: true, subtree: true });
    });
    const avant = (await serveur.appel('/api/parole/etat')).file;
    for (const [sous, attendu] of [['FAIT', 'Tout est déjà transcrit dans « FAIT ».'], ['MUETS', 'Aucun plan avec du son et un aperçu prêt dans « MUETS ».']] as const) {
      // Not awaited: a confirmation would hold the call (and is counted).
      await p.evaluate(([d, s]) => { void (window as any).transcrireLeDossier(d, s, `${s}/`); }, [dossier, sous] as const);
      // The two sentences come from the same empty estimate: FAIT has a shot already transcribed,
      // MUETS has none, and that count alone picks the wording.
      await attendre(`toast « ${attendu} »`, async () => (await toasts(p)).includes(attendu));
    }
    assert.equal(await p.evaluate(() => (window as any).__confirmations), 0);
    const apres = (await serveur.appel('/api/parole/etat')).file;
    assert.equal(apres.enAttente, avant.enAttente);
    assert.equal(apres.enCours, null);
  } finally {
    await p.context().close();
  }
});

test('a shot queued without a ready preview: the queue takes it, then the page tells why it got no transcript, its name and the sentence', async () => {
  const p = await ouvrirLaPage();
  try {
    const m1 = (serveur.db.prepare("SELECT id FROM assets WHERE file_name = 'M1.mov'").get() as { id: number }).id;
    // Checks the setup itself: had M1 a ready preview, the failure awaited below would have
    // another cause or not come at all.
    assert.equal(serveur.db.prepare("SELECT 1 AS ok FROM proxies WHERE asset_id = ? AND status = 'ready'").get(m1), undefined);
    moteur.scenario({ langue: 'fr' });
    // Queueing by shot id has no estimate in front of it, unlike the folder's path, so a shot
    // without a preview is accepted and fails in the queue.
    await p.evaluate((n) => (window as any).transcrireLaParole([n]), m1);
    await attendre('le toast de l’échec', async () => (await toasts(p)).includes("M1.mov : Ce plan n'a pas d'aperçu : génère son proxy d'abord."));
    // Shows that the shot was accepted first, so the failure came from its run and not from a
    // refusal to queue it.
    assert.ok((await toasts(p)).includes('1 plan(s) en file de transcription.'));
    await attendre('veille finie', () => p.evaluate(() => !(window as any).veilleParoleActive()));
  } finally {
    await p.context().close();
  }
});
