// The live-review stream window between two real stations linked through our relay,
// each window in headless Chromium: A presents a 25 fps clip both hold (started as the
// file menu starts it), B's window follows; paused on one frame, both show that frame;
// the sync line; the presenter's reports; full screen through the shell's bridge (a
// stand-in that records, the one piece of the desktop process here); stop and leave
// back to idle at once; the file-missing face; English; a new session on another file
// started within one poll of the end of the last one draws that file on both sides.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { attendreLesScans, ffmpeg, secretLocal, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';
import { attendreLeToast, attendreQue, pageDuPoste } from '../dossiers-virtuels/scene.essais.js';
import { demarrerUnRelais, type RelaisDEssai } from '../../server/liaison/relais.essais.js';
import { lierDeuxPostes } from '../../server/liaison/liaison.essais.js';

let navigateur: Browser;
let relais: RelaisDEssai;
let a: ServeurDEssai;
let b: ServeurDEssai;
const journal: string[] = [];
const ids = new Map<ServeurDEssai, Record<string, number>>();
/** Pictures of both faces at the main steps, when BRISEL_CAPTURES names a folder. */
const CAPTURES = process.env.BRISEL_CAPTURES;
const capture = async (page: Page, nom: string) => { if (CAPTURES) await page.screenshot({ path: join(CAPTURES, `${nom}.png`) }); };

async function attendreJusquA(quoi: string, f: () => Promise<unknown>): Promise<void> {
  const limite = Date.now() + 90_000;
  while (!(await f())) {
    if (Date.now() > limite) throw new Error(`${quoi} : jamais atteint`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A folder of the given files, scanned; their previews made; answers the ids by name. */
async function bibliotheque(s: ServeurDEssai, sources: string[]): Promise<Record<string, number>> {
  const dossier = join(s.racine, 'media', 'Revue');
  mkdirSync(dossier, { recursive: true });
  for (const f of sources) copyFileSync(f, join(dossier, f.split('/').pop()!));
  const id = (await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  await attendreLesScans(s);
  const fichiers: Array<{ id: number; file_name: string }> = (await s.appel(`/api/assets?folderId=${id}`)).files;
  const parNom = Object.fromEntries(fichiers.map((f) => [f.file_name, f.id]));
  for (const f of fichiers) await s.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId: f.id }) });
  for (const f of fichiers) await attendreJusquA(`l'aperçu de ${f.file_name}`, async () => (await s.appel(`/api/assets/${f.id}`)).proxy_status === 'ready');
  return parNom;
}

before(async () => {
  relais = await demarrerUnRelais();
  [a, b] = [await serveurReel('brisel-direct-a-'), await serveurReel('brisel-direct-b-')];
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
  for (const [s, adresse] of [[a, 'a@test'], [b, 'b@test']] as const) {
    await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ relayUrl: relais.url, ownEmail: adresse, turnEnabled: false }) });
  }
  await lierDeuxPostes(relais, a as never, 'a@test', b as never, 'b@test');
  for (const s of [a, b]) (s.station as unknown as { liaison: { startCollaborationSync(): void } }).liaison.startCollaborationSync();
  // A clip both hold, 25 fps, its frame number drawn; another only A holds.
  const sources = join(a.racine, 'sources');
  mkdirSync(sources, { recursive: true });
  const commun = join(sources, 'Revue25.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc=size=320x180:rate=25:duration=30', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=30',
    '-vf', "drawtext=fontfile=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf:text='%{frame_num}':x=10:y=10:fontsize=40:fontcolor=white:box=1:boxcolor=black",
    '-pix_fmt', 'yuv420p', '-shortest', commun]);
  const seul = join(sources, 'Seul.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=2', '-pix_fmt', 'yuv420p', seul]);
  // Another clip both hold, shorter than the moment the first one is left at.
  const court = join(sources, 'Court8.mp4');
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25:duration=8', '-pix_fmt', 'yuv420p', court]);
  ids.set(a, await bibliotheque(a, [commun, seul, court]));
  ids.set(b, await bibliotheque(b, [commun, court]));
});

after(async () => {
  await navigateur?.close();
  for (const s of [a, b]) {
    if (!s) continue;
    await s.appel('/api/streaming/stop', { method: 'POST' }).catch(() => {});
    await s.appel('/api/collaboration/disconnect', { method: 'POST' }).catch(() => {});
    (s.station as unknown as { liaison: { stopCollaborationSync(): void } }).liaison.stopCollaborationSync();
    await s.arreter();
  }
  await relais?.close();
});

/** The stream window of a station, with a recording stand-in of the shell's full-screen bridge. */
async function fenetre(s: ServeurDEssai, o: { langue?: 'en' } = {}): Promise<Page> {
  const contexte = await navigateur.newContext({ viewport: { width: 520, height: 420 } });
  await contexte.addInitScript({ content: (await secretLocal()).acces(s.base) });
  await contexte.addInitScript(`(() => {
    const w = window; let plein = false; const ecoutes = [];
    w.__bascules = 0;
    w.briselNative = {
      toggleFullscreen() { w.__bascules++; plein = !plein; for (const f of ecoutes) f(plein); },
      estPleinEcran() { return Promise.resolve(plein); },
      surPleinEcran(f) { ecoutes.push(f); },
    };
    ${o.langue === 'en' ? "localStorage.setItem('brisel-langue', 'en');" : ''}
  })()`);
  const page = await contexte.newPage();
  page.setDefaultTimeout(90_000);
  page.on('pageerror', (e) => { journal.push(`[erreur de page] ${e.message}`); });
  page.on('console', (m) => { journal.push(m.text()); });
  await page.goto(s.base + '/stream-window.html');
  return page;
}

const texte = (p: Page) => p.$eval('#content', (e) => (e as HTMLElement).innerText.trim());
const image = (p: Page) => p.$eval('#videoEl', (v: HTMLVideoElement) => Math.floor(v.currentTime * 25 + 0.001));
/** The frame the video shows, by the frame callback's media time. */
const imageMontree = (p: Page) => p.$eval('#videoEl', (v: HTMLVideoElement) => new Promise<number>((fin) => {
  (v as any).requestVideoFrameCallback((_: number, m: { mediaTime: number }) => fin(Math.floor(m.mediaTime * 25 + 0.001)));
  // A paused video gives a callback only on its next frame: ask for one without moving.
  if (v.paused) v.currentTime = v.currentTime;
}));

test('A presents from the file menu\'s call, B follows; paused on one frame both show it; the sync line; reports; full screen; stop to idle', async () => {
  const idA = ids.get(a)!['Revue25.mp4'];
  const fa = await fenetre(a);
  const fb = await fenetre(b);
  // Idle on both before anything runs.
  for (const p of [fa, fb]) await attendreQue(p, () => document.getElementById('content')!.innerText.includes('Aucun streaming en cours actuellement.'));
  assert.equal(await texte(fa), "Aucun streaming en cours actuellement.\nCette fenêtre se mettra à jour automatiquement dès qu'un streaming démarre.");

  // The main page's startStreamForAsset: the server starts presenting.
  const principale = await pageDuPoste(navigateur, a.base, journal);
  await principale.evaluate((id) => (window as any).Crochets.appeler('startStreamForAsset', id), idA);
  await attendreJusquA('A présente', async () => (await a.appel('/api/streaming/state')).role === 'presenter');
  // A second start is refused with the server's sentence.
  await principale.evaluate((id) => (window as any).Crochets.appeler('startStreamForAsset', id), idA);
  await attendreLeToast(principale, "Tu présentes déjà — ferme la session en cours avant d'en ouvrir une autre.");
  await principale.context().close();

  // The presenter's face: native controls without download, rate, remote playback; the buttons; the hint.
  await fa.waitForSelector('#videoEl[controls]');
  assert.deepEqual(await fa.$eval('#videoEl', (v: HTMLVideoElement) => [v.getAttribute('controlslist'), v.disablePictureInPicture, v.disableRemotePlayback]),
    ['nodownload noplaybackrate noremoteplayback nofullscreen', true, true]);
  assert.deepEqual(await fa.$$eval('#content .actions button', (b) => b.map((e) => [e.textContent, e.hasAttribute('data-plein-ecran')])), [['Plein écran', true], ['Arrêter le streaming', false]]);
  assert.equal(await fa.textContent('#content .indice'), "En direct — l'autre personne voit sa lecture suivre la tienne.");
  const rapports: Array<{ t: number; corps: any }> = [];
  fa.on('request', (r) => { if (r.url().endsWith('/api/streaming/update')) rapports.push({ t: Date.now(), corps: JSON.parse(r.postData() ?? '{}') }); });

  // The viewer's face on B.
  await fb.waitForSelector('#videoEl:not([controls])');
  assert.deepEqual(await fb.$$eval('#content .actions button', (b) => b.map((e) => [e.textContent, (e as HTMLElement).hidden])),
    [['Activer le son', true], ['Plein écran', false], ['Quitter le streaming', false]]);
  assert.equal(await fb.$eval('#videoEl', (v) => getComputedStyle(v).pointerEvents), 'none');

  // A plays: B plays too.
  await fa.waitForFunction(() => (document.getElementById('videoEl') as HTMLVideoElement).readyState >= 1);
  await fa.$eval('#videoEl', (v: HTMLVideoElement) => { v.muted = true; return v.play(); });
  await attendreQue(fb, () => !(document.getElementById('videoEl') as HTMLVideoElement).paused);
  // The line reads one of its forms once B follows.
  await attendreQue(fb, () => /^(Synchro|Accord des horloges…$)/.test(document.getElementById('ligneSynchro')?.textContent ?? ''));

  // A pauses at 7.3 s (frame 182): B sits in that frame; both show it.
  await fa.$eval('#videoEl', (v: HTMLVideoElement) => { v.pause(); v.currentTime = 7.3; });
  await attendreQue(fa, () => !(document.getElementById('videoEl') as HTMLVideoElement).seeking && (document.getElementById('videoEl') as HTMLVideoElement).currentTime === 7.3);
  await attendreQue(fb, () => { const v = document.getElementById('videoEl') as HTMLVideoElement; return v.paused && !v.seeking && Math.floor(v.currentTime * 25 + 0.001) === 182; });
  assert.equal(await image(fa), 182);
  assert.ok(Math.abs(await fb.$eval('#videoEl', (v: HTMLVideoElement) => v.currentTime) - 182.5 / 25) < 0.002);
  assert.equal(await imageMontree(fa), 182);
  assert.equal(await imageMontree(fb), 182);
  // The pause was reported at once, with an instant.
  const pause = rapports.find((r) => r.corps.isPlaying === false);
  assert.ok(pause && typeof pause.corps.instant === 'number');
  // Paused on the frame with the clocks agreed: the exact line.
  await attendreQue(fb, () => /^Synchro à l’image près · horloges accordées à ±\d+ ms$/.test(document.getElementById('ligneSynchro')!.textContent ?? ''));

  // A's window reloaded: it takes the session up on that frame, B stays on it.
  const surLImage = (n: number) => { const v = document.getElementById('videoEl') as HTMLVideoElement; return v.readyState >= 1 && v.paused && !v.seeking && Math.floor(v.currentTime * 25 + 0.001) === n; };
  await fa.reload();
  await fa.waitForSelector('#videoEl[controls]');
  await attendreQue(fa, surLImage, 182);
  assert.equal(await image(fb), 182);
  // Reloaded while it plays: A's video starts where the session ran to and holds there, and B with it.
  await fa.$eval('#videoEl', (v: HTMLVideoElement) => { v.muted = true; return v.play(); });
  await attendreQue(fb, () => { const v = document.getElementById('videoEl') as HTMLVideoElement; return !v.paused && v.currentTime > 7.6; });
  await fa.reload();
  await fa.waitForSelector('#videoEl[controls]');
  await attendreQue(fa, () => { const v = document.getElementById('videoEl') as HTMLVideoElement; return v.readyState >= 1 && v.paused && !v.seeking && v.currentTime > 7.6; });
  const laOuAEstReste = await image(fa);
  await attendreQue(fb, surLImage, laOuAEstReste);
  assert.equal(await image(fa), laOuAEstReste);

  // Full screen: F switches through the bridge, the labels follow; Escape leaves it; Escape outside does nothing.
  await fb.keyboard.press('f');
  await attendreQue(fb, () => document.querySelector('[data-plein-ecran]')!.textContent === 'Quitter le plein écran');
  await fb.keyboard.press('Escape');
  await attendreQue(fb, () => document.querySelector('[data-plein-ecran]')!.textContent === 'Plein écran');
  await fb.keyboard.press('Escape');
  assert.equal(await fb.evaluate(() => (window as any).__bascules), 2);
  await capture(fa, 'direct-a-presente');
  await capture(fb, 'direct-b-suit');

  // Stop on A: A idle at once (its next poll), B idle after its poll.
  await fa.click('#btnArreter');
  await attendreQue(fa, () => document.getElementById('content')!.innerText.startsWith('Aucun streaming en cours actuellement.'));
  await attendreQue(fb, () => document.getElementById('content')!.innerText.startsWith('Aucun streaming en cours actuellement.'));
  await fa.context().close();
  await fb.context().close();
});

test('the viewer leaves while the presenter goes on; a file B lacks shows the missing face; in English', async () => {
  const fa = await fenetre(a);
  const fb = await fenetre(b, { langue: 'en' });
  await a.appel('/api/streaming/start', { method: 'POST', body: JSON.stringify({ assetId: ids.get(a)!['Revue25.mp4'] }) });
  await fb.waitForSelector('#btnQuitter');
  await attendreQue(fb, () => document.getElementById('btnQuitter')!.textContent === 'Leave live streaming');
  assert.equal(await fb.textContent('#content .indice'), "Live — follows the other person's playback.");
  await fb.click('#btnQuitter');
  await attendreQue(fb, () => document.getElementById('content')!.innerText.startsWith('No streaming in progress right now.'));
  assert.equal((await a.appel('/api/streaming/state')).role, 'presenter');
  await fa.waitForSelector('#btnArreter');
  await fa.click('#btnArreter');
  // The window's stop is its own request: the next start waits until it was answered.
  await attendreQue(fa, () => document.getElementById('content')!.innerText.startsWith('Aucun streaming en cours actuellement.'));

  await a.appel('/api/streaming/start', { method: 'POST', body: JSON.stringify({ assetId: ids.get(a)!['Seul.mp4'] }) });
  await attendreQue(fb, () => document.getElementById('content')!.innerText === "The linked person started a live stream, but this file isn't in your library yet — it can't be followed for now.");
  await capture(fb, 'direct-b-absent-en');
  await a.appel('/api/streaming/stop', { method: 'POST' });
  await attendreQue(fb, () => document.getElementById('content')!.innerText.startsWith('No streaming in progress right now.'));
  assert.equal(await fb.title(), 'Live streaming — Brisel');
  await fa.context().close();
  await fb.context().close();
});

/** Holds the window's state reads: the next one waits, unanswered, until `lacher`; then they all go through. */
async function retenirLesEtats(p: Page): Promise<{ parque: () => Promise<void>; lacher: () => Promise<void> }> {
  let libre!: () => void;
  const attente = new Promise<void>((r) => { libre = r; });
  let parques = 0;
  // Left in place: unrouting a held request would answer it twice.
  await p.route('**/api/streaming/state', async (r: Route) => { parques++; await attente; await r.continue().catch(() => {}); });
  return {
    parque: () => attendreJusquA('un relevé d’état retenu', async () => parques > 0),
    async lacher() { libre(); },
  };
}

test('A stops and presents another file within one poll: both windows draw the new file, A\'s from its start', async () => {
  const [ra, rb] = [ids.get(a)!, ids.get(b)!];
  const fa = await fenetre(a);
  const fb = await fenetre(b);
  assert.equal((await a.appel('/api/streaming/start', { method: 'POST', body: JSON.stringify({ assetId: ra['Revue25.mp4'] }) })).role, 'presenter');
  await fa.waitForFunction(() => (document.getElementById('videoEl') as HTMLVideoElement | null)?.controls === true && (document.getElementById('videoEl') as HTMLVideoElement).readyState >= 1);
  await fa.$eval('#videoEl', (v: HTMLVideoElement) => { v.muted = true; v.currentTime = 20; return v.play(); });
  await attendreQue(fb, () => { const v = document.getElementById('videoEl') as HTMLVideoElement | null; return !!v && !v.controls && !v.paused && v.currentTime > 19; });

  // Each window's next read waits while A stops and at once presents the 8 s clip.
  const [ta, tb] = [await retenirLesEtats(fa), await retenirLesEtats(fb)];
  await ta.parque();
  await tb.parque();
  await a.appel('/api/streaming/stop', { method: 'POST' });
  const nouvelle = await a.appel('/api/streaming/start', { method: 'POST', body: JSON.stringify({ assetId: ra['Court8.mp4'] }) });
  await attendreJusquA('B suit la nouvelle session', async () => (await b.appel('/api/streaming/state')).sessionId === nouvelle.sessionId);
  // The old video, still on screen, reports once more: it does not drive the new session.
  const rapport = fa.waitForResponse((r) => r.url().endsWith('/api/streaming/update'));
  await fa.$eval('#videoEl', (v: HTMLVideoElement) => { v.dispatchEvent(new Event('seeked')); });
  await rapport;
  assert.deepEqual(await a.appel('/api/streaming/state').then((e) => [e.sessionId, e.isPlaying, e.currentTime]), [nouvelle.sessionId, false, 0]);
  await ta.lacher();
  await tb.lacher();

  const source = (id: number) => `/api/proxies/asset/${id}/stream`;
  await attendreQue(fa, (s: string) => (document.getElementById('videoEl') as HTMLVideoElement).src.includes(s), source(ra['Court8.mp4']!));
  await attendreQue(fb, (s: string) => (document.getElementById('videoEl') as HTMLVideoElement).src.includes(s), source(rb['Court8.mp4']!));
  await fa.waitForFunction(() => (document.getElementById('videoEl') as HTMLVideoElement).readyState >= 1);
  const [position, duree] = await fa.$eval('#videoEl', (v: HTMLVideoElement) => [v.currentTime, v.duration]);
  assert.ok(position < 1 && Math.round(duree) === 8, `${position} s sur ${duree} s`);
  // B sits at A's start, paused like A.
  await attendreQue(fb, () => { const v = document.getElementById('videoEl') as HTMLVideoElement; return v.readyState >= 1 && v.paused && v.currentTime < 1; });
  await capture(fa, 'direct-a-nouvelle-session');
  await capture(fb, 'direct-b-nouvelle-session');
  await a.appel('/api/streaming/stop', { method: 'POST' });
  await fa.context().close();
  await fb.context().close();
});
