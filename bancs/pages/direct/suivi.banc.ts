// The follower's error in frames over 60 s of playback between two real stations linked
// through our relay, each stream window in headless Chromium: A presents a 25 fps clip
// both hold and plays it; B's window follows. Both positions are sampled together and
// A's is carried to B's sampling instant; the first seconds (the first jump and the
// clock agreement) are left out. Mean and worst, in frames.
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { attendreLesScans, ffmpeg, secretLocal, serveurReel, type ServeurDEssai } from '../../../app/app/bibliotheque/scene.essais.js';
import { lierDeuxPostes } from '../../../app/server/liaison/liaison.essais.js';
import { demarrerUnRelais } from '../../../app/server/liaison/relais.essais.js';
import { quantile } from '../masse.js';

/**
 * The fallback of 60 applies only when the variable is unset. The sampling loop runs for this plus
 * ECARTEES_S, so 65 s by default.
 */
const DUREE_S = Number(process.env.BRISEL_BANC_SUIVI_S ?? 60);
const ECARTEES_S = 5;

/**
 * Polls f with 50 ms pauses until it gives a truthy value. The deadline is looked at only after a
 * failed try, so a slow f is never cut short, and an error thrown by f ends the wait at once.
 */
async function jusquA(quoi: string, f: () => Promise<unknown>): Promise<void> {
  const limite = Date.now() + 120_000;
  while (!(await f())) {
    if (Date.now() > limite) throw new Error(`${quoi} : jamais atteint`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Gives a station its own copy of the clip and returns the id that this station assigned. The copy
 * comes before the folder is declared so that the scan finds it, and files[0] is enough because
 * the folder holds that one file.
 */
async function bibliotheque(s: ServeurDEssai, source: string): Promise<number> {
  const dossier = join(s.racine, 'media', 'Revue');
  mkdirSync(dossier, { recursive: true });
  copyFileSync(source, join(dossier, 'Revue25.mp4'));
  const id = (await s.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: dossier }) })).id;
  await attendreLesScans(s);
  const assetId: number = (await s.appel(`/api/assets?folderId=${id}`)).files[0].id;
  await s.appel('/api/proxies/generate', { method: 'POST', body: JSON.stringify({ assetId }) });
  // The generation request returning is not taken as the end of the work: the asset's status is
  // polled until the proxy is ready.
  await jusquA("l'aperçu", async () => (await s.appel(`/api/assets/${assetId}`)).proxy_status === 'ready');
  return assetId;
}

const relais = await demarrerUnRelais();
const a = await serveurReel('brisel-banc-suivi-a-');
const b = await serveurReel('brisel-banc-suivi-b-');
/**
 * The autoplay flag lets play() succeed although no one clicks in these pages.
 */
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
try {
  for (const [s, adresse] of [[a, 'a@banc'], [b, 'b@banc']] as const) {
    await s.appel('/api/settings/collaboration', { method: 'POST', body: JSON.stringify({ relayUrl: relais.url, ownEmail: adresse, turnEnabled: false }) });
  }
  await lierDeuxPostes(relais, a as never, 'a@banc', b as never, 'b@banc');
  for (const s of [a, b]) (s.station as unknown as { liaison: { startCollaborationSync(): void } }).liaison.startCollaborationSync();
  const source = join(a.racine, 'Revue25.mp4');
  // Ten seconds longer than the sampling loop (75 s for 65 s by default), so that the clip does
  // not end while positions are still being read.
  ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=320x180:rate=25:duration=${DUREE_S + ECARTEES_S + 10}`, '-pix_fmt', 'yuv420p', source]);
  const idA = await bibliotheque(a, source);
  await bibliotheque(b, source);

  const fenetre = async (s: ServeurDEssai): Promise<Page> => {
    const contexte = await navigateur.newContext({ viewport: { width: 520, height: 420 } });
    // Registered before goto, because an init script runs only in documents loaded after it is
    // added.
    await contexte.addInitScript({ content: (await secretLocal()).acces(s.base) });
    const page = await contexte.newPage();
    await page.goto(s.base + '/stream-window.html');
    return page;
  };
  await a.appel('/api/streaming/start', { method: 'POST', body: JSON.stringify({ assetId: idA }) });
  const fa = await fenetre(a);
  const fb = await fenetre(b);
  // A readyState of 1 means the metadata is loaded. While the element is missing the comparison
  // with undefined is false, so the wait simply goes on.
  await fa.waitForFunction(() => (document.getElementById('videoEl') as HTMLVideoElement | null)?.readyState! >= 1, null, { timeout: 120_000 });
  await fb.waitForFunction(() => (document.getElementById('videoEl') as HTMLVideoElement | null)?.readyState! >= 1, null, { timeout: 120_000 });
  // Only A's video is started here; B's has to be set going by its follower. Returning the promise
  // makes the call wait until playback has begun.
  await fa.$eval('#videoEl', (v: HTMLVideoElement) => { v.muted = true; return v.play(); });
  // The clock and the position are read in one evaluation, so each position carries its own
  // instant. Both windows run on the same machine, which makes the two clocks comparable.
  const lire = (p: Page) => p.$eval('#videoEl', (v: HTMLVideoElement) => [Date.now(), v.currentTime, v.paused ? 1 : 0, v.playbackRate] as const);
  const debut = Date.now();
  const erreurs: number[] = [];
  let vitesses = 0;
  while (Date.now() - debut < (DUREE_S + ECARTEES_S) * 1000) {
    const [[ta, pa], [tb, pb, , rb]] = await Promise.all([lire(fa), lire(fb)]);
    if (Date.now() - debut > ECARTEES_S * 1000) {
      // With A at 10.00 s and B read 20 ms later at 9.98 s, A is carried to 10.02 s and the error
      // is -0.04 s × 25 = -1 frame. Negative means B is behind. Carrying A forward this way relies
      // on it playing at normal speed.
      erreurs.push((pb - (pa + (tb - ta) / 1000)) * 25);
      if (rb !== 1) vitesses++;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  // The mean, p90 and worst use magnitudes; the signed mean printed below lets leads and lags
  // cancel, so it shows a constant bias instead.
  const absolues = erreurs.map(Math.abs);
  const moyenne = absolues.reduce((x, y) => x + y, 0) / absolues.length;
  const ligne = await fb.textContent('#ligneSynchro');
  console.log(`suivi sur ${DUREE_S} s (${ECARTEES_S} premières secondes écartées), ${erreurs.length} relevés`);
  console.log(`  écart moyen : ${moyenne.toFixed(2)} image(s), p90 ${quantile(absolues, 0.9).toFixed(2)}, pire ${Math.max(...absolues).toFixed(2)}`);
  console.log(`  écart signé moyen : ${(erreurs.reduce((x, y) => x + y, 0) / erreurs.length).toFixed(2)} image(s); relevés sous vitesse de suivi : ${vitesses}`);
  console.log(`  ligne de synchro à la fin : ${ligne}`);
} finally {
  await navigateur.close();
  // A failed stop is swallowed so that both stations and the relay are still shut down.
  await a.appel('/api/streaming/stop', { method: 'POST' }).catch(() => {});
  for (const s of [a, b]) {
    (s.station as unknown as { liaison: { stopCollaborationSync(): void } }).liaison.stopCollaborationSync();
    await s.arreter();
  }
  await relais.close();
}
