// The card's per-channel meter in headless Chromium against the real local server,
// with media made by FFmpeg: levels read on a known tone, shadow playback of a
// six-channel proxy with its solo heard on the output path, the refusal, the
// teardown that leaves the element audible, the rules of solo, mute and gain, the
// compact layout and the extraction of a stem.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import { ATTENTE_MS, attendre, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * One browser and one server serve the whole run: `before` fills them in and `after` closes them.
 * Each test opens its own page and closes that page's context at its end, so solos, gains and the
 * memory cap set in one page don't reach the next.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
let rushes = '';
/**
 * Handed to each page and not emptied between tests, so a line starting with `[erreur de page]`
 * left by one test also fails the later tests that filter for it.
 */
const journal: string[] = [];
/**
 * Asset id by file name, filled in `before` once the scan has ended; `ouvrir` finds the card
 * through it.
 */
const ids: Record<string, number> = {};
/**
 * The environment variable wins; a temporary folder is made only when it is unset.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-vumetre-'));
/** One tone per channel, in 5.1(side) order: L R C LFE Ls Rs (the LFE low, where an encoder keeps it). */
const TONS = [300, 500, 800, 80, 1200, 1800];
/**
 * One mono sine per FFmpeg input, so input i carries channel i. Past six the table starts over 100
 * Hz higher: for i = 6 the tone is 300 + 100 = 400 Hz, which keeps seven channels distinct. The
 * arguments are flattened because `ffmpeg` takes one flat list.
 */
const tons = (n: number, d: number) => Array.from({ length: n }, (_, i) => ['-f', 'lavfi', '-i', `sine=frequency=${TONS[i % 6] + 100 * Math.floor(i / 6)}:sample_rate=48000:duration=${d}`]).flat();
const places = ['FL', 'FR', 'FC', 'LFE', 'SL', 'SR'];
/**
 * For six inputs this gives
 * `[0][1]…[5]join=inputs=6:channel_layout=5.1(side):map=0.0-FL|1.0-FR|…|5.0-SR`. The explicit map
 * ties each tone to its place instead of leaving the pairing to the filter; the solo test relies
 * on 800 Hz being on C.
 */
const joindre = (n: number, layout: string) => `${Array.from({ length: n }, (_, i) => `[${i}]`).join('')}join=inputs=${n}:channel_layout=${layout}`
  + (n === 6 ? `:map=${places.map((p, i) => `${i}.0-${p}`).join('|')}` : '');

/**
 * The function runs inside the page, so it can't see this file's variables: whatever it needs goes
 * through `arg`. Polling runs on a 50 ms timer rather than on animation frames, and gives up after
 * `ATTENTE_MS`.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

// The order matters: the media must exist before the folder is registered, the scan must end
// before the ids are read, and the ids must be known before proxy rows can point at them.
before(async () => {
  serveur = await serveurReel('brisel-vumetre-');
  await serveur.appel('/api/loudness/actif', { method: 'POST', body: JSON.stringify({ actif: false }) });
  rushes = join(serveur.racine, 'media', 'Son');
  // Served previews must lie inside a watched folder: they sit in its PROXY folder, as made ones do.
  const proxys = join(rushes, 'PROXY');
  mkdirSync(rushes, { recursive: true });
  mkdirSync(proxys, { recursive: true });
  // RMS −12 dBFS: a sine of peak 10^(−12/20)·√2, in 24 bits so that the WAV declares its stereo layout.
  ffmpeg(['-f', 'lavfi', '-i', 'aevalsrc=0.3548*sin(2*PI*1000*t)|0.3548*sin(2*PI*1000*t):c=stereo:s=48000:d=8', '-c:a', 'pcm_s24le', join(rushes, 'ton.wav')]);
  // A stereo proxy for a stereo master: the meter can measure it live, with no shadow playback.
  ffmpeg(['-i', join(rushes, 'ton.wav'), '-c:a', 'pcm_s16le', join(proxys, 'ton.wav')]);
  ffmpeg([...tons(6, 8), '-filter_complex', joindre(6, '5.1(side)'), '-c:a', 'pcm_s24le', join(rushes, 'six.wav')]);
  // This proxy keeps all six channels, which is what leads to shadow mode on an output of two.
  ffmpeg(['-i', join(rushes, 'six.wav'), '-c:a', 'aac', '-b:a', '384k', join(proxys, 'six.m4a')]);
  // A stereo downmix that later stands as the proxy of `remix.wav`, a six-channel master. The
  // counts 2 and 6 then disagree, which is the case where `extractionPossible` returns false.
  ffmpeg(['-i', join(rushes, 'six.wav'), '-ac', '2', '-c:a', 'aac', join(proxys, 'six-stereo.m4a')]);
  ffmpeg([...tons(6, 2), '-filter_complex', joindre(6, '5.1(side)'), '-c:a', 'pcm_s16le', join(rushes, 'remix.wav')]);
  // `CHANNEL_LAYOUTS` has no row for seven, so without names from the server the labels would be
  // plain numbers. That makes this file a check that the server's names are used.
  ffmpeg([...tons(7, 2), '-filter_complex', `${Array.from({ length: 7 }, (_, i) => `[${i}]`).join('')}amerge=inputs=7`, '-c:a', 'pcm_s16le', join(rushes, 'sept.wav')]);
  // A picture and no sound at all.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=gray:size=320x180:rate=25:duration=2', '-pix_fmt', 'yuv420p', join(rushes, 'muet.mov')]);
  const dossier = (await serveur.appel('/api/folders', { method: 'POST', body: JSON.stringify({ folderPath: rushes }) })).id;
  await attendreLesScans(serveur);
  for (const f of (await serveur.appel(`/api/assets?folderId=${dossier}`)).files) ids[f.file_name] = f.id;
  // Writes the row as already finished, so the test itself decides which stream an asset is heard
  // through. It reads `ids`, so it can only be called once the asset list has been loaded.
  const proxy = (nom: string, chemin: string) => serveur.db.prepare(
    "INSERT OR REPLACE INTO proxies (asset_id, proxy_path, status, progress_pct, completed_at) VALUES (?, ?, 'ready', 100, CURRENT_TIMESTAMP)").run(ids[nom], chemin);
  proxy('ton.wav', join(proxys, 'ton.wav'));
  proxy('six.wav', join(proxys, 'six.m4a'));
  proxy('remix.wav', join(proxys, 'six-stereo.m4a'));
  // These last two files act as their own proxies: the stream heard is the file itself.
  proxy('sept.wav', join(rushes, 'sept.wav'));
  proxy('muet.mov', join(rushes, 'muet.mov'));
  // The autoplay switch is needed because `lire` starts playback from a script, without a user
  // gesture; under the default policy the browser may refuse `play()` and keep audio contexts
  // suspended.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required'] });
});

// The optional calls cover a `before` that failed partway, with the browser or the server never
// assigned. The browser closes first, so no page is left asking a stopped server.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(`[essai] captures du vumètre dans ${CAPTURES}\n`);
});

/** Each page's requests not yet answered, told when an activation never ends. */
const enCours = new WeakMap<Page, Set<Request>>();

/**
 * Tracks unanswered requests for the error message of `activer`, then wraps the Web Audio methods
 * in the page. The wrappers belong to the loaded document: they must be in place before the meter
 * creates its first source, and a reload would drop them.
 */
async function nouvellePage(langue?: 'en'): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur: 1440, hauteur: 900, langue });
  const attendues = new Set<Request>();
  enCours.set(page, attendues);
  page.on('request', (r) => attendues.add(r));
  page.on('requestfinished', (r) => attendues.delete(r));
  page.on('requestfailed', (r) => attendues.delete(r));
  // Notes what each element source is wired to, so a test can tell that the element is still heard.
  await page.evaluate(() => {
    const w = window as any;
    w.__sources = [];
    const relier = AudioNode.prototype.connect as any;
    const delier = AudioNode.prototype.disconnect as any;
    const creer = AudioContext.prototype.createMediaElementSource;
    AudioContext.prototype.createMediaElementSource = function (this: AudioContext, el: HTMLMediaElement) {
      const s = creer.call(this, el) as any;
      // Only sources made from a media element receive this set. Other nodes lack it, so the
      // optional calls in the two wrappers below skip them and merely pass the call on.
      s.__vers = new Set();
      // Keeps the element and its context as well, so a test can still examine them after the card
      // has dropped the element from the page.
      w.__sources.push({ source: s, el, contexte: this });
      return s;
    };
    AudioNode.prototype.connect = function (this: any, ...a: any[]) { this.__vers?.add(a[0]); return relier.apply(this, a); } as any;
    // A disconnect empties the whole set, whatever its arguments: `__vers` holds what the source
    // was connected to since its last disconnect.
    AudioNode.prototype.disconnect = function (this: any, ...a: any[]) { this.__vers?.clear(); return delier.apply(this, a); } as any;
  });
  return page;
}

/**
 * Opens a card and returns once the meter can be activated: the viewer and its sheet are both on
 * this asset, the sound tab is shown and the media element knows its metadata.
 */
async function ouvrir(page: Page, nom: string): Promise<number> {
  const id = ids[nom];
  await page.click(`#grid .card[data-asset-id="${id}"] .card-body`);
  // Both variables must name the asset before the tab is clicked; otherwise the click could land
  // on a sheet still showing the previous file.
  await attendreQue(page, (n: number) => (window as any).viewerAssetId === n && (window as any).ficheDernierAsset === n, id);
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="son"]');
  await page.waitForSelector('#audioMeterToggle');
  // While the element is absent the comparison is `undefined >= 1`, which is false, so the wait
  // goes on instead of throwing. A state of 1 means the metadata, including the duration, is
  // loaded.
  await attendreQue(page, () => (document.querySelector('#customMediaEl') as HTMLMediaElement | null)?.readyState! >= 1);
  return id;
}

async function fermer(page: Page): Promise<void> {
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  await attendreQue(page, () => !document.querySelector('#viewerOverlay.open'));
}

/**
 * Activation ends when the toggle offers to switch off, so its label is the signal awaited. The
 * label depends on the page's language, hence the parameter: an English page passes `Turn off`.
 */
async function activer(page: Page, eteindre = 'Désactiver'): Promise<void> {
  await page.click('#audioMeterToggle');
  try {
    await attendreQue(page, (t: string) => document.getElementById('audioMeterToggle')!.textContent === t, eteindre);
  } catch (e) {
    // Where the activation stands, for a run that never sees it end.
    const ou = await page.evaluate(() => {
      const w = window as any;
      const p = w.etatDuVumetre().panneau;
      return { bascule: document.getElementById('audioMeterToggle')?.textContent, construction: p.construction, numero: p.numero, fiche: w.viewerAssetId };
    }).catch((x: unknown) => String(x));
    // The probe above turns its own failure into a string, so a page that no longer answers can't
    // hide the original timeout, which closes the message after the pending requests and the last
    // 15 log lines.
    const lignes = journal.slice(-15).join('\n');
    throw new Error(`vumètre jamais actif : ${JSON.stringify(ou)} ; requêtes sans réponse : ${[...(enCours.get(page) ?? [])].map((r) => `${r.method()} ${new URL(r.url()).pathname}`).join(', ') || 'aucune'}\n${lignes}\n${String(e)}`);
  }
}

/**
 * Waits for the promise of `play()`, so a refused playback fails the test here rather than later
 * as a missing level.
 */
const lire = (page: Page) => page.evaluate(() => (document.querySelector('#customMediaEl') as HTMLMediaElement).play());
/**
 * Copies the meter's state into plain data, since audio nodes can't leave the page. The gains come
 * from the set in use, the shadow's or the live one, rounded to four decimals because they are
 * stored as 32-bit floats: −6 dB reads 0.5012.
 */
const etat = (page: Page) => page.evaluate(() => {
  const e = (window as any).etatDuVumetre();
  const g = e.graphe;
  return {
    ombre: g.ombre, canaux: g.canaux, exposes: g.exposes, master: g.master, refus: g.refus, noms: g.noms,
    gains: (g.ombre ? g.ombreGains : g.gains).map((n: GainNode) => Math.round(n.gain.value * 1e4) / 1e4),
    niveaux: e.panneau.niveaux.map((l: any) => ({ rms: l.rmsDb, crete: l.peakDb })),
    muet: (document.querySelector('#customMediaEl') as HTMLMediaElement).muted,
  };
});

/** The strength in dB, on the meter's output path, of each given frequency (an analyser after the gains). */
async function sortie(page: Page, frequences: number[]): Promise<number[]> {
  return page.evaluate(async ([fs, attente]) => {
    const g = (window as any).etatDuVumetre().graphe;
    const ctx: AudioContext = g.contexte;
    const a = ctx.createAnalyser();
    // At 48 kHz, 8192 samples last about 0.17 s and give bins about 5.9 Hz wide. With smoothing at
    // 0, the reading holds that last window alone, with nothing left from before the solo.
    a.fftSize = 8192;
    a.smoothingTimeConstant = 0;
    g.sortie.connect(a);
    // 0.4 s of the output on the audio clock, more than a window of the analyser: a loaded machine renders late.
    const t0 = ctx.currentTime;
    // A second limit on the wall clock: if the context is suspended its own clock stands still,
    // and the loop would otherwise never end.
    const limite = performance.now() + attente;
    while (ctx.currentTime - t0 < 0.4 && performance.now() < limite) await new Promise((r) => setTimeout(r, 20));
    const spectre = new Float32Array(a.frequencyBinCount);
    a.getFloatFrequencyData(spectre);
    // Names the analyser so that only this branch is removed; the output's other connections stay.
    g.sortie.disconnect(a);
    const pas = ctx.sampleRate / a.fftSize;
    return fs.map((f: number) => {
      // A tone rarely falls on the centre of a bin: at 48 kHz, 800 Hz is bin 136.5, rounded to
      // 137. Taking the strongest of 136, 137 and 138 keeps the peak wherever it lands.
      const k = Math.round(f / pas);
      return Math.max(spectre[k - 1], spectre[k], spectre[k + 1]);
    });
  }, [frequences, ATTENTE_MS] as const);
}

test('a stereo −12 dBFS tone: live mode, two columns, the RMS reads −12; hidden and shown again without a request', async () => {
  const page = await nouvellePage();
  const requetes: string[] = [];
  page.on('request', (r) => { if (/audio-info|\/stream/.test(r.url())) requetes.push(r.url()); });
  await ouvrir(page, 'ton.wav');
  // Counted after the card is open, so the element's own loading of the stream is left out and
  // only what activation adds is compared.
  const avant = requetes.length;
  await activer(page);
  assert.deepEqual(requetes.slice(avant).map((u) => u.includes('audio-info')), [true], 'a stereo stream is never fetched for the meter');
  await lire(page);
  await attendreQue(page, () => {
    const n = (window as any).etatDuVumetre().panneau.niveaux;
    // The length is tested first because `every` is true on an empty array. The tone's RMS is
    // 0.3548 / √2 ≈ 0.251, or −12 dBFS, and half a decibel is allowed around it.
    return n.length === 2 && n.every((l: any) => Math.abs(l.rmsDb + 12) < 0.5);
  });
  const e = await etat(page);
  assert.deepEqual([e.ombre, e.canaux, e.noms, e.master], [false, 2, ['L', 'R'], 2]);
  // The peak of the same sine is 20·log10(0.3548) ≈ −9 dBFS, 3 dB above its RMS. The column's
  // readout, checked below, shows this peak and not the RMS.
  assert.ok(e.niveaux.every((l: { crete: number }) => l.crete > -9.5 && l.crete < -8.5), JSON.stringify(e.niveaux));
  assert.equal(await page.textContent('#meterSelectionName'), 'Piste 01 · L');
  assert.match((await page.textContent('#meterReadout0'))!, /^-9\.\d$/);
  await page.screenshot({ path: join(CAPTURES, 'vumetre-stereo.png') });
  await page.click('#audioMeterToggle');
  await attendreQue(page, () => document.getElementById('audioMeterPanel')!.style.display === 'none');
  await page.click('#audioMeterToggle');
  // Read without waiting: a meter already built must come back in the click itself, without going
  // through the loading label.
  assert.equal(await page.textContent('#audioMeterToggle'), 'Désactiver', 'shown at once');
  assert.equal(requetes.length, avant + 1);
  await page.evaluate(() => (document.querySelector('#customMediaEl') as HTMLMediaElement).pause());
  await page.context().close();
});

test('a six-channel proxy: shadow mode, six columns, the element muted; a solo on C is all the output carries', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'six.wav');
  await activer(page);
  let e = await etat(page);
  // The file has six channels and the output exposes two, so the sound comes from the decoded
  // shadow; the element is muted, or both would be heard together.
  assert.deepEqual([e.ombre, e.canaux, e.exposes, e.muet, e.noms], [true, 6, 2, true, ['L', 'R', 'C', 'LFE', 'Ls', 'Rs']]);
  assert.equal(await page.$$eval('#audioMeterPanel [id^="meterChannel"]', (c) => c.length), 6);
  assert.match((await page.textContent('#audioMeterPanel .vm-note'))!, /^Sortie audio limitée à 2 canal\(aux\) — lecture basculée sur les 6 canaux/);
  await lire(page);
  // Ids count from 0, so this is C, the channel that carries 800 Hz.
  await page.click('#meterSolo2');
  e = await etat(page);
  assert.deepEqual(e.gains, [0, 0, 1, 0, 0, 0]);
  const [l, r, c, ls, rs] = await sortie(page, [300, 500, 800, 1200, 1800]);
  // Compares C with the others rather than with a fixed level, so the output's overall volume
  // doesn't matter. The 80 Hz of the LFE is not among the tones measured.
  for (const autre of [l, r, ls, rs]) assert.ok(c - autre > 30, `C ${c} dB, autre ${autre} dB`);
  // The levels are the stream's, before the gains: every channel still shows.
  await attendreQue(page, () => (window as any).etatDuVumetre().panneau.niveaux.every((n: any) => n.rmsDb > -40));
  await page.screenshot({ path: join(CAPTURES, 'vumetre-six-solo.png') });
  // The shadow follows the element's rate, and stops at the shuttle's silent speeds.
  await page.evaluate(() => { (document.querySelector('#customMediaEl') as HTMLMediaElement).playbackRate = 1.5; });
  await attendreQue(page, () => (window as any).etatDuVumetre().graphe.ombreSource?.playbackRate.value === 1.5);
  await page.evaluate(() => { (document.querySelector('#customMediaEl') as HTMLMediaElement).playbackRate = 4; });
  // 4 is above `VITESSE_AUDIBLE_MAX`, which is 2, so no source may remain. The strict `null` also
  // tells a stopped shadow from a property that doesn't exist.
  await attendreQue(page, () => (window as any).etatDuVumetre().graphe.ombreSource === null);
  await page.evaluate(() => { (document.querySelector('#customMediaEl') as HTMLMediaElement).playbackRate = 1; });
  await attendreQue(page, () => (window as any).etatDuVumetre().graphe.ombreSource?.playbackRate.value === 1);
  // Closing the card in shadow mode: the element unmuted, the shadow stopped.
  const el = await page.evaluateHandle(() => document.querySelector('#customMediaEl'));
  await fermer(page);
  // Read through the handle taken before closing, because the element may no longer be in the
  // document.
  assert.equal(await el.evaluate((x) => (x as HTMLMediaElement).muted), false);
  assert.equal(await page.evaluate(() => (window as any).etatDuVumetre().graphe.ombreSource), null);
  await page.context().close();
});

test('in English, the selection line is English at once and after another channel is chosen; the channel name stays the file\'s', async () => {
  const page = await nouvellePage('en');
  await ouvrir(page, 'six.wav');
  await activer(page, 'Turn off');
  assert.equal(await page.textContent('#meterSelectionName'), 'Track 01 · L');
  await page.click('#meterChannel2 .vm-piste');
  await attendreQue(page, () => document.getElementById('meterChannel2')!.classList.contains('focused'));
  assert.equal(await page.textContent('#meterSelectionName'), 'Track 03 · C');
  // A name that is also a catalogue entry is the file's own word here, never translated.
  await page.evaluate(() => { (window as any).etatDuVumetre().graphe.noms = ['L', 'R', 'Muet', 'LFE', 'Ls', 'Rs']; });
  await page.click('#meterChannel0 .vm-piste');
  // The name changed in the graph after the line had been written; going to another channel and
  // back makes the line be composed again from the new name.
  await page.click('#meterChannel2 .vm-piste');
  assert.equal(await page.textContent('#meterSelectionName'), 'Track 03 · Muet');
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('solo, mute and gain: what each channel is heard at', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'six.wav');
  await activer(page);
  const u = 1;
  // Each case lists presses on channels counted from 0, then the six factors expected. −6 dB gives
  // 10^(−6/20) ≈ 0.5012 and +6 dB gives 1.9953. At −60 dB the plain formula would give 0.001,
  // which survives the rounding, so the expected 0 does test for silence.
  const cas: Array<[string, Array<[string, number, number?]>, number[]]> = [
    ['a solo silences the others', [['solo', 1]], [0, u, 0, 0, 0, 0]],
    ['soloing another channel moves it', [['solo', 1], ['solo', 4]], [0, 0, 0, 0, u, 0]],
    ['a second press releases it', [['solo', 1], ['solo', 1]], [u, u, u, u, u, u]],
    ['mutes without solo', [['muet', 0], ['muet', 5]], [0, u, u, u, u, 0]],
    ['a muted channel in solo is heard', [['muet', 3], ['solo', 3]], [0, 0, 0, u, 0, 0]],
    ['releasing that solo silences it again', [['muet', 3], ['solo', 3], ['solo', 3]], [u, u, u, 0, u, u]],
    ['muting the soloed channel releases the solo', [['solo', 2], ['muet', 2]], [u, u, 0, u, u, u]],
    ['a gain plays at its factor, −60 is silence', [['gain', 0, -6], ['gain', 1, -60]], [0.5012, 0, u, u, u, u]],
    ['a muted channel keeps its gain for later', [['gain', 4, 6], ['muet', 4], ['muet', 4]], [u, u, u, u, 1.9953, u]],
  ];
  for (const [nom, gestes, attendu] of cas) {
    // Hiding the meter returns it to neutral listening, so these two presses clear the solos,
    // mutes and gains of the previous case without building the meter again.
    await page.click('#audioMeterToggle');
    await page.click('#audioMeterToggle');
    for (const [geste, i, db] of gestes) {
      if (geste === 'gain') {
        // There is one slider for all the channels and it acts on the selected one, so the channel
        // is chosen first.
        await page.click(`#meterChannel${i} .vm-piste`);
        await page.fill('#meterGainSlider', String(db));
      } else await page.click(`#${geste === 'solo' ? 'meterSolo' : 'meterMute'}${i}`);
    }
    assert.deepEqual((await etat(page)).gains, attendu, nom);
  }
  // Relies on the last case of the table, which leaves channel 4 selected with +6 dB. A case added
  // after it would change what these two lines read.
  assert.equal(await page.textContent('#meterGainValue'), '+6.0');
  assert.equal(await page.textContent('#meterSelectionName'), 'Piste 05 · Ls');
  await page.dblclick('#meterGainSlider');
  assert.deepEqual([await page.textContent('#meterGainValue'), await page.inputValue('#meterGainSlider')], ['0.0', '0']);
  await page.fill('#meterGainSlider', '-60');
  assert.equal(await page.textContent('#meterGainValue'), '\u2212\u221e');
  // Hidden: back to neutral listening.
  await page.click('#audioMeterToggle');
  assert.deepEqual((await etat(page)).gains, [u, u, u, u, u, u]);
  await page.context().close();
});

test('shadow mode refused over the cap: live mode at the stream\'s six channels, with the refusal text', async () => {
  const page = await nouvellePage();
  const flux: string[] = [];
  // The media element loads the same stream address, but under the resource type `media`. Keeping
  // only `fetch` isolates a download made for decoding.
  page.on('request', (r) => { if (/\/stream/.test(r.url()) && r.resourceType() === 'fetch') flux.push(r.url()); });
  await ouvrir(page, 'six.wav');
  // The cap must be lowered after the page is ready and before activation, when the decoded size
  // is compared with it.
  await page.evaluate(() => { (window as any).etatDuVumetre().plafond.octets = 1000; });
  await activer(page);
  const e = await etat(page);
  assert.deepEqual([e.ombre, e.canaux, e.muet], [false, 6, false]);
  // Eight seconds of six channels at 48 kHz, with 4 bytes a sample, is about 9.2 MB, hence 0.0 Go.
  // `dureeCourte` rounds down, so a stream a few milliseconds short of 8 s reads 0:07.
  assert.match(e.refus!, /^Écoute isolée piste par piste indisponible sur ce fichier : ses 6 canaux sur 0:0[78] demanderaient 0\.0 Go de mémoire\./);
  assert.equal(await page.textContent('#audioMeterPanel .vm-note'), e.refus);
  assert.deepEqual(flux, [], 'nothing decoded');
  await lire(page);
  // Live at six channels: every channel measured on its own.
  await attendreQue(page, () => {
    const n = (window as any).etatDuVumetre().panneau.niveaux;
    return n.length === 6 && n.every((l: any) => l.rmsDb > -40);
  });
  await page.screenshot({ path: join(CAPTURES, 'vumetre-refus.png') });
  await page.evaluate(() => { (window as any).etatDuVumetre().plafond.octets = 1536 * 1024 * 1024; });
  await page.context().close();
});

test('teardown, then the same card again: the element is heard, and the meter activates on it again', async () => {
  const page = await nouvellePage();
  const id = await ouvrir(page, 'ton.wav');
  await activer(page);
  const el = await page.evaluateHandle(() => document.querySelector('#customMediaEl'));
  // Opening the card that is open tears the meter down and keeps the same element.
  await page.evaluate((n) => (window as any).openViewer(n), id);
  await attendreQue(page, () => document.getElementById('audioMeterToggle')?.textContent === 'Activer');
  assert.equal(await page.evaluate((x) => document.querySelector('#customMediaEl') === x, el), true);
  // Once a media element has a source node, its sound goes only through the audio graph. Being
  // heard therefore takes a source still connected to the destination, a context not closed and an
  // element not muted.
  const entendu = () => page.evaluate(() => {
    const w = window as any;
    const el = document.querySelector('#customMediaEl');
    const s = w.__sources.find((x: any) => x.el === el);
    return !!s && s.source.__vers.has(s.contexte.destination) && s.contexte.state !== 'closed' && !(el as HTMLMediaElement).muted;
  });
  assert.equal(await entendu(), true, 'wired straight to the output');
  await page.click('#viewerSidebar .fiche-onglet[data-onglet="son"]');
  await activer(page);
  await lire(page);
  await attendreQue(page, () => (window as any).etatDuVumetre().panneau.niveaux.some((l: any) => l.rmsDb > -20));
  // A browser accepts only one source node per media element and throws on a second, so the new
  // activation has to reuse the first one.
  assert.equal(await page.evaluate(() => (window as any).__sources.length), 1, 'one source for the element\'s life');
  // Another file: the first element left the page, its context is closed at the next build.
  await page.evaluate(() => (document.querySelector('#customMediaEl') as HTMLMediaElement).pause());
  await fermer(page);
  await ouvrir(page, 'sept.wav');
  await activer(page);
  const contextes = await page.evaluate(() => (window as any).__sources.map((s: any) => s.contexte.state));
  // In order of creation: the context of the first file, then that of the file now open.
  assert.deepEqual(contextes, ['closed', 'running']);
  await page.context().close();
});

test('Alt+arrow to the neighbouring file closes the meter\'s context at once, in live and in shadow mode', async () => {
  for (const nom of ['ton.wav', 'six.wav']) {
    const page = await nouvellePage();
    const id = await ouvrir(page, nom);
    await activer(page);
    await lire(page);
    await attendreQue(page, () => (window as any).etatDuVumetre().panneau.niveaux.some((l: any) => l.rmsDb > -40));
    const ordre: number[] = await page.evaluate(() => (window as any).assets.map((a: any) => a.id));
    const i = ordre.indexOf(id);
    // Takes the next file in the displayed order, or the previous one when this file is last, so
    // the test doesn't depend on how the list is sorted.
    const [touche, voisin] = i + 1 < ordre.length ? ['Alt+ArrowRight', ordre[i + 1]] : ['Alt+ArrowLeft', ordre[i - 1]];
    // Removes the focus from the control last clicked, so that the shortcut isn't taken by it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press(touche);
    await attendreQue(page, (n: number) => (window as any).viewerAssetId === n && (window as any).ficheDernierAsset === n, voisin);
    // The context of the file left is closed, not merely left running behind a detached element.
    await attendreQue(page, () => (window as any).__sources[0].contexte.state === 'closed');
    // A single entry also shows that moving to the neighbour didn't build a meter for it.
    assert.deepEqual(await page.evaluate(() => (window as any).__sources.map((s: any) => s.contexte.state)), ['closed'], nom);
    assert.equal(await page.evaluate(() => (window as any).etatDuVumetre().graphe.contexte), null, nom);
    assert.equal(await page.evaluate(() => (window as any).__sources[0].el.muted), false, `${nom}: left unmuted`);
    await page.context().close();
  }
});

test('a teardown during the build abandons it; presses while loading do nothing', async () => {
  const page = await nouvellePage();
  let relacher!: () => void;
  // A gate: the route below holds its answer until `relacher` is called, which keeps the build in
  // its loading state for as long as the test needs.
  const retenue = new Promise<void>((r) => { relacher = r; });
  let demandes = 0;
  // Counts before holding, so the number of questions is known while none is answered. The `catch`
  // absorbs the failure of a request that can no longer be continued.
  await page.route('**/api/assets/*/audio-info', async (r) => { demandes++; await retenue; await r.continue().catch(() => undefined); });
  await ouvrir(page, 'ton.wav');
  await page.click('#audioMeterToggle');
  await attendreQue(page, () => document.getElementById('audioMeterToggle')!.textContent === 'Chargement…');
  // The page asks before the route sees the question: held there first, then pressed on.
  await attendre('la question retenue', () => demandes >= 1);
  await page.click('#audioMeterToggle');
  await page.click('#audioMeterToggle');
  assert.equal(demandes, 1);
  // The teardown must come before the release: the answer then reaches a build already abandoned,
  // which must not set up a context or show the panel.
  await page.evaluate(() => (window as any).teardownAudioMeter());
  relacher();
  await page.unroute('**/api/assets/*/audio-info');
  // The test looks for something that must not happen, so there is no condition to wait for; the
  // delay leaves a late answer time to do its work.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  assert.equal(await page.textContent('#audioMeterToggle'), 'Activer');
  assert.equal(await page.evaluate(() => (window as any).etatDuVumetre().graphe.contexte), null);
  assert.equal(await page.isVisible('#audioMeterPanel'), false);
  await activer(page);
  await page.context().close();
});

test('seven channels in 300 px are compact; a stereo proxy of a six-channel master cannot extract; a stem is written and revealed', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'sept.wav');
  // Set before activation so the layout is decided at this width: (300 − 26) / 7 ≈ 39 px a column,
  // under the 56 px needed for the full buttons.
  await page.evaluate(() => { document.getElementById('audioMeterPanel')!.style.width = '300px'; });
  await activer(page);
  assert.equal(await page.$$eval('#audioMeterPanel [id^="meterChannel"]', (c) => c.length), 7);
  assert.equal(await page.$eval('#audioMeterPanel .vm-colonnes', (r) => r.classList.contains('compact')), true);
  assert.deepEqual([await page.textContent('#meterSolo0'), await page.textContent('#meterMute0'), await page.isVisible('#meterReadout0')], ['S', 'M', false]);
  await page.screenshot({ path: join(CAPTURES, 'vumetre-sept.png') });
  // The stem of channel 3, named from its label.
  await page.click('#meterChannel2 .vm-piste');
  // Seven merged channels are written as the default 6.1 layout: its names come with them.
  assert.equal(await page.textContent('#meterSelectionName'), 'Piste 03 · C');
  await page.click('#meterExtractBtn');
  assert.equal(await page.textContent('#meterExtractBtn'), '…');
  const stem = join(rushes, '_Stems', 'sept_03_C.wav');
  // A function because the size can only be read once the stem exists; `statSync` would throw if
  // called here.
  const ko = () => `${(statSync(stem).size / 1024).toFixed(0)} Ko`;
  await attendreQue(page, () => /^Piste C extraite — /.test(document.getElementById('toast')!.textContent!));
  assert.equal(await page.textContent('#toast'), `Piste C extraite — ${ko()}.`);
  assert.deepEqual(await page.evaluate(() => (window as any).__reveles), [stem]);
  assert.equal(await page.textContent('#meterExtractBtn'), 'Extraire');

  await fermer(page);
  await ouvrir(page, 'remix.wav');
  await activer(page);
  const e = await etat(page);
  // The server's names are null here, so `libellesDesCanaux` falls back on its row for two
  // channels, L and R.
  assert.deepEqual([e.ombre, e.canaux, e.master, e.noms], [false, 2, 6, null]);
  assert.equal(await page.$eval('#meterExtractBtn', (b) => b.classList.contains('disabled')), true);
  assert.equal(await page.getAttribute('#meterExtractBtn', 'title'),
    "Extraction indisponible : le flux écouté a 2 canaux et le fichier d'origine 6 — les pistes ne se correspondent pas.");
  // The button is dimmed by a class and not by the `disabled` attribute, so the click really
  // reaches the page, which must ignore it.
  await page.click('#meterExtractBtn');
  assert.equal(existsSync(join(rushes, '_Stems', 'remix_01_L.wav')), false);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});

test('a video without sound offers no extraction: the columns are the engine\'s, the file has no channel to cut', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'muet.mov');
  await activer(page);
  assert.equal(await page.$eval('#meterExtractBtn', (b) => b.classList.contains('disabled')), true);
  assert.equal(await page.getAttribute('#meterExtractBtn', 'title'), "Extraction indisponible : le flux écouté n'a aucune piste son.");
  const e = await etat(page);
  // With a master of 0 channels `extractionPossible` would otherwise return true; `sansSon` is
  // what makes it refuse.
  assert.deepEqual([e.ombre, e.master, await page.evaluate(() => (window as any).etatDuVumetre().graphe.sansSon)], [false, 0, true]);
  await page.screenshot({ path: join(CAPTURES, 'vumetre-muet.png') });
  let demandes = 0;
  page.on('request', (r) => { if (r.url().includes('extract-channel')) demandes++; });
  await page.click('#meterExtractBtn');
  // The label is unchanged right after the click, where a real extraction shows `…`.
  assert.equal(await page.textContent('#meterExtractBtn'), 'Extraire');
  assert.equal(demandes, 0);
  assert.equal(existsSync(join(rushes, '_Stems', 'muet_01_L.wav')), false);
  assert.deepEqual(journal.filter((l) => l.startsWith('[erreur de page]')), []);
  await page.context().close();
});
