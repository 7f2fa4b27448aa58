// Meter figures in headless Chromium against the real local server: one painted
// frame of 16 channels of 1024 samples beside a loop that only copies the
// analysers' windows, and the shadow decode of a six-channel ten-minute WAV by the
// meter's build beside a bare fetch and decode of the same address.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { attendreLesScans, ffmpeg, pageAvecPont, serveurReel } from '../../../app/app/bibliotheque/scene.essais.js';
import { cibleManquee } from '../../cibles.js';

const journal: string[] = [];
const serveur = await serveurReel('brisel-banc-vumetre-');
/**
 * The autoplay flag lets audio start without a user gesture, which matters because the meter is
 * later switched on by script.
 */
const navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
const quantile = (t: number[], q: number) => [...t].sort((a, b) => a - b)[Math.min(t.length - 1, Math.floor(q * t.length))];
const ms = (v: number) => `${v.toFixed(3)} ms`;

try {
  await serveur.appel('/api/loudness/actif', { method: 'POST', body: JSON.stringify({ actif: false }) });
  const media = join(serveur.racine, 'media', 'Son');
  mkdirSync(media, { recursive: true });
  // One sine input per channel, each 150 Hz above the one before: six inputs run from 200 to 950
  // Hz. The nested argument lists are flattened because ffmpeg takes one flat list.
  const entrees = (n: number, d: number) => Array.from({ length: n }, (_, i) => ['-f', 'lavfi', '-i', `sine=frequency=${200 + 150 * i}:sample_rate=48000:duration=${d}`]).flat();
  // For two inputs this gives [0][1]amerge=inputs=2, which joins the mono tones into one
  // two-channel stream.
  const fusion = (n: number) => `${Array.from({ length: n }, (_, i) => `[${i}]`).join('')}amerge=inputs=${n}`;
  // Despite its name this file has two channels. The sixteen come from oscillators created in the
  // page.
  ffmpeg([...entrees(2, 20), '-filter_complex', fusion(2), '-c:a', 'pcm_s16le', join(media, 'seize.wav')]);
  // Decoded to 32-bit floats, this is 600 s × 48,000 × 6 channels × 4 bytes = 691 MB, the size
  // printed with the result.
  ffmpeg([...entrees(6, 600), '-filter_complex', fusion(6), '-c:a', 'pcm_s16le', join(media, 'long.wav')]);
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: media }) })).id;
  await attendreLesScans(serveur);
  const ids: Record<string, number> = {};
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  for (const nom of ['seize.wav', 'long.wav']) {
    // The preview is declared ready by hand and points at the WAV itself, so the page streams the
    // original PCM with its channel count intact. The six-channel check further down depends on
    // it.
    serveur.db.prepare("INSERT OR REPLACE INTO proxies (asset_id, proxy_path, status, progress_pct, completed_at) VALUES (?, ?, 'ready', 100, CURRENT_TIMESTAMP)")
      .run(ids[nom], join(media, nom));
  }
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900 });
  const ouvrir = async (nom: string) => {
    await page.evaluate((n) => { (window as any).closeViewer(); return (window as any).openViewer(n); }, ids[nom]);
    await page.click('#viewerSidebar .fiche-onglet[data-onglet="son"]');
    // A readyState of 1 means the metadata has arrived. While the element is missing the
    // comparison is false, so the wait simply goes on.
    await page.waitForFunction(() => (document.querySelector('#customMediaEl') as HTMLMediaElement | null)?.readyState! >= 1);
  };

  // Chromium plays no element of more than eight channels: the meter is bound live to a stereo
  // file, then given 16 analysers fed by 16 tones of its own context, and its panel rebuilt for them.
  await ouvrir('seize.wav');
  await page.click('#audioMeterToggle');
  // The button's text tells that the meter is on. The next step reads its graph, so it must not
  // run before that.
  await page.waitForFunction(() => document.getElementById('audioMeterToggle')!.textContent === 'Désactiver');
  const images = await page.evaluate(async () => {
    const w = window as any;
    const g = w.etatDuVumetre().graphe;
    const ctx: AudioContext = g.contexte;
    const fusion = ctx.createChannelMerger(16);
    // Oscillator i feeds input i of the merger, and the splitter later hands channel i to analyser
    // i, so each analyser hears one tone. The array replaces the one held by the page's own graph
    // object.
    g.analyseurs = Array.from({ length: 16 }, (_, i) => {
      const o = ctx.createOscillator();
      o.frequency.value = 200 + 150 * i;
      o.connect(fusion, 0, i);
      o.start();
      return ctx.createAnalyser();
    });
    const coupe = ctx.createChannelSplitter(16);
    fusion.connect(coupe);
    // An fftSize of 1024 makes the time window 1024 samples long, the length of the copy buffer
    // below.
    g.analyseurs.forEach((a: AnalyserNode, i: number) => { a.fftSize = 1024; coupe.connect(a, i); });
    g.canaux = 16;
    w.renderAudioMeterBars();
    // A window of 1024 samples lasts about 21 ms at 48 kHz, so after 200 ms the analysers hold
    // sound and not the initial silence.
    await new Promise((r) => setTimeout(r, 200));
    const p = w.etatDuVumetre().panneau;
    // The page's own animation loop is stopped, so that the frames counted are those painted by
    // the timed calls.
    if (p.animation !== null) { cancelAnimationFrame(p.animation); p.animation = null; }
    const copie = new Float32Array(1024);
    const { computeLevelsFromSamples } = await import('/vumetre/niveaux.js' as string);
    const vumetre: number[] = [];
    const base: number[] = [];
    const calcul: number[] = [];
    for (let tour = 0; tour < 60; tour++) {
      // Alternated, each sample the mean of 20 frames.
      let t = performance.now();
      for (let k = 0; k < 20; k++) w.paintMeterFrame(0.14);
      vumetre.push((performance.now() - t) / 20);
      t = performance.now();
      for (let k = 0; k < 20; k++) for (const a of g.analyseurs) a.getFloatTimeDomainData(copie);
      base.push((performance.now() - t) / 20);
      t = performance.now();
      // Same copy as the loop before, plus the level computation: the gap between the two is the
      // cost of the computation alone.
      for (let k = 0; k < 20; k++) for (const a of g.analyseurs) { a.getFloatTimeDomainData(copie); computeLevelsFromSamples(copie); }
      calcul.push((performance.now() - t) / 20);
      await new Promise((r) => requestAnimationFrame(r));
    }
    // A full-scale sine has an RMS of about -3 dB, so -10 leaves room while a silent channel still
    // fails the run. Without this check the bench could time the painting of empty meters.
    if (!p.niveaux.every((l: { rmsDb: number }) => l.rmsDb > -10)) throw new Error('niveaux vides');
    return { vumetre, base, calcul };
  });
  const v = quantile(images.vumetre, 0.5);
  const b = quantile(images.base, 0.5);
  console.log(`  dont la copie et le calcul des niveaux seuls : p50 ${ms(quantile(images.calcul, 0.5))}`);
  console.log(`une image du vumètre, 16 canaux de 1024 échantillons : p50 ${ms(v)} (p90 ${ms(quantile(images.vumetre, 0.9))}, cible < 2 ms) ; copie seule des fenêtres : p50 ${ms(b)} ; rapport ${(v / b).toFixed(1)}×`);
  await page.evaluate(() => (window as any).teardownAudioMeter());

  // The shadow decode of ten minutes of six channels.
  await ouvrir('long.wav');
  const meter: number[] = [];
  const nus: number[] = [];
  for (let tour = 0; tour < 2; tour++) {
    meter.push(await page.evaluate(async () => {
      const w = window as any;
      // The meter is torn down before the clock starts, so the toggle has to build and decode
      // afresh, in the second round too.
      w.teardownAudioMeter();
      const t = performance.now();
      await w.toggleAudioMeter();
      if (!w.etatDuVumetre().graphe.ombre) throw new Error('pas de lecture fantôme');
      const d = performance.now() - t;
      w.teardownAudioMeter();
      return d;
    }));
    nus.push(await page.evaluate(async (n) => {
      const t = performance.now();
      // With no-store the second round fetches the bytes again instead of finding them in the HTTP
      // cache. The context runs at the file's own 48 kHz, so decoding does no resampling.
      const r = await fetch(`/api/proxies/asset/${n}/stream`, { cache: 'no-store' });
      const tampon = await new OfflineAudioContext(1, 1, 48000).decodeAudioData(await r.arrayBuffer());
      if (tampon.numberOfChannels !== 6) throw new Error(String(tampon.numberOfChannels));
      return performance.now() - t;
    }, ids['long.wav']));
  }
  // With only two rounds, the best one is kept on both sides, as the one least disturbed by other
  // work.
  const m = Math.min(...meter);
  const n = Math.min(...nus);
  console.log(`décodage fantôme, WAV 6 canaux de 10 min (691 Mo décodés) par le vumètre : meilleur ${(m / 1000).toFixed(2)} s (cible < 5 s) ; fetch et décodage nus : ${(n / 1000).toFixed(2)} s ; rapport ${(m / n).toFixed(2)}×`);
  // Both figures are in milliseconds, and either one reaching its limit is enough to report the
  // miss. The results are printed first.
  if (v >= 2 || m >= 5000) cibleManquee('vumètre : une image sous 2 ms, le décodage fantôme sous 5 s');
} finally {
  await navigateur.close();
  await serveur.arreter();
}
