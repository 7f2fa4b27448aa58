// The transport bar in headless Chromium against the real local server, on clips
// whose every frame carries its number (burnt as text, and as a grey level the
// test reads back from the picture), with real proxies made by FFmpeg.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { isDeepStrictEqual } from 'node:util';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ATTENTE_MS, attendre, indexerAvecApercus, attendreLesScans, ffmpeg, pageAvecPont, serveurReel, son, type ServeurDEssai } from '../bibliotheque/scene.essais.js';

/**
 * Launched once in `before` and shared by the tests. A test closes the context of its own page,
 * never the browser, so the next test still finds it running.
 */
let navigateur: Browser;
let serveur: ServeurDEssai;
/**
 * The id of the indexed folder, given by the indexing in `before`. `lignes` puts it in its query,
 * so it can be called only once that hook has finished.
 */
let dossier = 0;
/**
 * One log for the whole run: each page opened through `nouvellePage` is handed this same array,
 * and nothing here empties it. The tests look in it for page errors and for the waveform's own
 * messages.
 */
const journal: string[] = [];
/**
 * File name to library id, for the files listed in `FICHIERS`. It is filled in place by
 * `Object.assign`, since the binding is constant. A file outside that list has no entry here and
 * must be looked up through `lignes`.
 */
const ids: Record<string, number> = {};
/**
 * Where the screenshots go: the directory named by the environment, or a fresh temporary one.
 * Nothing here deletes it, and its path is printed at the end so that the pictures can be opened
 * after the run.
 */
const CAPTURES = process.env.BRISEL_CAPTURES ?? mkdtempSync(join(tmpdir(), 'brisel-captures-transport-'));
/**
 * The files handed to the indexing helper and given an entry in `ids`. The image sequence, the
 * still and the document lie in the same folder but stay off this list, so their tests find them
 * by `media_type` or `file_name`.
 */
const FICHIERS = ['cadence25.mov', 'cadence50.mov', 'voix.wav', 'ton.wav', 'muet.mov', 'bwf.wav'];

/** A clip whose frame n shows n as text and has the grey level 16 + 4 × (n mod 50). */
function clipNumerote(chemin: string, fps: number, secondes: number): void {
  // Frame 0 has luma 16, frame 7 has 44, frame 49 has 212, and frame 50 starts again at 16, which
  // keeps the level within the video range of 16 to 235. Chroma at 128 makes the picture grey. The
  // comma inside `mod` is escaped because a bare one would end the filter, and the number is drawn
  // from x=150, y=60, clear of the corner that `imageAffichee` samples.
  const filtre = `color=c=black:size=320x180:rate=${fps}:duration=${secondes},geq=lum='16+4*mod(N\\,50)':cb=128:cr=128,`
    + `drawtext=text='%{frame_num}':fontsize=64:fontcolor=white:x=150:y=60`;
  // Two generated inputs, the numbered picture and a 440 Hz tone, go into one clip, so the
  // numbered files also have sound to play, to mute and to draw.
  ffmpeg(['-f', 'lavfi', '-i', filtre, '-f', 'lavfi', '-i', `sine=frequency=440:duration=${secondes}`, '-pix_fmt', 'yuv420p', '-shortest', chemin]);
}

/**
 * Asks the server for the folder's rows at the time of the call. It serves the files that have no
 * entry in `ids`.
 */
async function lignes(): Promise<any[]> {
  return (await serveur.appel(`/api/assets?folderId=${dossier}`)).files;
}

// The order matters: the media must be on disk before they are indexed, and `dossier` and `ids`
// must be filled before a page opens, because `nouvellePage` waits for the tile of `cadence25.mov`
// by its id.
before(async () => {
  serveur = await serveurReel('brisel-transport-');
  const rushes = join(serveur.racine, 'media', 'Rushes');
  mkdirSync(rushes, { recursive: true });
  // 300 frames here and 200 in the 50 fps clip. Grey levels repeat every 50 frames, so a number
  // read from the picture tells a frame apart only within the first 50, and the stepping test
  // stays below that.
  clipNumerote(join(rushes, 'cadence25.mov'), 25, 12);
  clipNumerote(join(rushes, 'cadence50.mov'), 50, 4);
  // Three seconds of sound: the timecode test expects this length as `00:00:03.000` and then as
  // `00:00:03:00`.
  son(join(rushes, 'voix.wav'), 3);
  // One second of a 440 Hz tone at half scale, then one second of digital silence.
  ffmpeg(['-f', 'lavfi', '-i', "aevalsrc='if(lt(t,1),0.5*sin(2*PI*440*t),0)':s=48000:d=2", join(rushes, 'ton.wav')]);
  // There is a single video input and no sound input, so the clip has no audio stream at all. That
  // differs from `ton.wav`, whose second half is a real but silent signal, and the two are drawn
  // differently.
  ffmpeg(['-f', 'lavfi', '-i', 'color=c=gray:size=320x180:rate=25:duration=2', '-pix_fmt', 'yuv420p', join(rushes, 'muet.mov')]);
  // Four seconds of a broadcast WAV whose time reference is 3600.9 s (at 48 kHz): its timecodes carry a part of a second.
  ffmpeg(['-f', 'lavfi', '-i', 'sine=f=500:sample_rate=48000', '-t', '4', '-write_bext', '1', '-metadata', 'time_reference=172843200', join(rushes, 'bwf.wav')]);
  // A silent image sequence (no preview made), a still image and a document.
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=25', '-frames:v', '12', '-start_number', '1001', join(rushes, 'plan_%04d.png')]);
  ffmpeg(['-f', 'lavfi', '-i', 'testsrc2=size=320x180:rate=1', '-frames:v', '1', join(rushes, 'photo.jpg')]);
  writeFileSync(join(rushes, 'notes.md'), '# Notes\n\nPlan 3 : reprendre le son.\n');
  const indexe = await indexerAvecApercus(serveur, rushes, FICHIERS);
  dossier = indexe.dossier;
  Object.assign(ids, indexe.ids);
  // The autoplay flag matters because several tests call `play()` from `page.evaluate`, where
  // there is no user gesture and the browser could refuse to start a clip with sound. The
  // executable is named by path since `playwright-core` brings no browser of its own.
  navigateur = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox', '--autoplay-policy=no-user-gesture-required', '--disable-gpu-vsync', '--disable-frame-rate-limit'] });
});

// The optional calls let the teardown go through when `before` stopped before the browser or the
// server was assigned, so that the first failure is not hidden behind a second one.
after(async () => {
  await navigateur?.close();
  await serveur?.arreter();
  process.stdout.write(journal.filter((l) => l.startsWith('[mesure]')).join('\n') + '\n');
  process.stdout.write(`[essai] captures du transport dans ${CAPTURES}\n`);
});

const tuile = (id: number) => `#grid .card[data-asset-id="${id}"]`;
/**
 * The function runs in the page, not in Node: it can't see the variables of the test, so values
 * must be passed through `arg`. It is tried every 50 ms until it returns something truthy, and the
 * call rejects after `ATTENTE_MS`. Tests that want a better report than a timeout add their own
 * `catch`.
 */
const attendreQue = (page: Page, f: string | ((arg: any) => unknown), arg?: unknown) => page.waitForFunction(f as any, arg, { timeout: ATTENTE_MS, polling: 50 });

async function nouvellePage(largeur = 1440, horloge = false): Promise<Page> {
  const page = await pageAvecPont(navigateur, serveur.base, journal, { largeur, hauteur: 900, horloge });
  // The tile is there once the library has been drawn, so a caller can click in the grid at once.
  // With `horloge`, the page is opened with a clock that the test can move later.
  await page.waitForSelector(tuile(ids['cadence25.mov']));
  return page;
}

/**
 * Opens a file's card and waits for its bar and its player's metadata, and, unless told,
 * for its waveform to be settled (the answer rebuilds the bar once).
 */
async function ouvrir(page: Page, nom: string, onde = true): Promise<number> {
  const id = ids[nom];
  await page.click(`${tuile(id)} .card-body`);
  // The bar's `signature` is a list of fields joined by `|`. Field 1 is the duration with three
  // decimals, so a 12 s clip must read `12.000`, and field 7 is the state of the waveform. Waiting
  // for both avoids acting on a bar that is about to be rebuilt. Pass `onde` as false when the
  // peaks are kept back, otherwise field 7 stays at `attente` and this wait runs out.
  await attendreQue(page, ([n, onde]: [number, boolean]) => {
    const w = window as any;
    const el = document.getElementById('customMediaEl') as HTMLMediaElement | null;
    const b = document.getElementById('customTransportBar')!;
    // The render that follows the metadata has drawn the bar over the decoded duration.
    return w.viewerAssetId === n && w.ficheDernierAsset === n && el && el.readyState >= 2
      && !b.hidden && document.getElementById('customScrubberTrack') && b.dataset.signature?.split('|')[1] === el.duration.toFixed(3)
      && (!onde || b.dataset.signature?.split('|')[7] !== 'attente');
  }, [id, onde]);
  return id;
}

/** The frame number the picture on screen carries, from its grey level. */
const imageAffichee = (page: Page) => page.evaluate(() => {
  // The frame is drawn into a canvas because a video element gives no access to its pixels. The
  // point at (20, 20) lies in the plain grey area, away from the burnt number.
  const v = document.getElementById('customMediaEl') as HTMLVideoElement;
  const c = document.createElement('canvas');
  c.width = 320; c.height = 180;
  const g = c.getContext('2d')!;
  g.drawImage(v, 0, 0, 320, 180);
  const p = g.getImageData(20, 20, 1, 1).data;
  // The canvas gives full-range RGB, so the red value is brought back to video luma before the
  // formula of the clip is undone. Frame 7 was written with luma 44 and comes out near 33 in red:
  // 16 + 33 × 219 / 255 is about 44.3, then 28.3 / 4 rounds to 7. The rounding absorbs small
  // decoding errors, and the result is the frame number modulo 50.
  const y = 16 + (p[0] * 219) / 255;
  return Math.round((y - 16) / 4);
});

/**
 * The frame number on screen once it is `n`, else the last one read past the wait: the frame of a
 * finished seek reaches the element's picture from the decoder's side a moment after `seeking` drops.
 */
async function imageAttendue(page: Page, n: number): Promise<number> {
  // The picture is read before the deadline is looked at, so there is at least one reading. On a
  // timeout the wrong number is returned instead of an error, and the caller's `assert.equal` then
  // shows which frame was on screen.
  const limite = Date.now() + ATTENTE_MS;
  for (;;) {
    const vu = await imageAffichee(page);
    if (vu === n || Date.now() > limite) return vu;
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * `readyState` 2 means that data for the current position is available. Both conditions are
 * needed: `seeking` alone says nothing about whether there is a frame to show. This settles
 * `currentTime`, but the visible picture can still lag, which is why pixel checks go through
 * `imageAttendue`.
 */
const attendreLaRecherche = (page: Page) => attendreQue(page, () => {
  const el = document.getElementById('customMediaEl') as HTMLMediaElement;
  return !el.seeking && el.readyState >= 2;
});

/**
 * This looks at the log of the whole run, not of the current page. An error logged during one test
 * therefore also fails the later tests that compare this list with an empty one: when several fail
 * together, start with the earliest.
 */
function erreursDePage(): string[] {
  return journal.filter((l) => l.startsWith('[erreur de page]'));
}

test('the bar of a video: ruler, track, both timecodes, zoom; its look at two widths', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'cadence25.mov');
  // The texts and the list of buttons are read in a single call, so they come from one state of
  // the bar even if a render follows. `querySelectorAll` gives document order, which makes the
  // comparison below a check of the order of the buttons too.
  const vu = await page.evaluate(() => ({
    tc: document.getElementById('customTransportCurrentTc')!.textContent,
    fin: document.getElementById('customTransportDurationTc')!.textContent,
    zoom: document.querySelector('#customTransportBar .custom-transport-zoom-btn')!.textContent,
    libelles: [...document.querySelectorAll('.transport-regle .regle-libelle')].map((e) => e.textContent),
    boutons: [...document.querySelectorAll('#customTransportBar button')].map((b) => b.id || b.className),
  }));
  assert.equal(vu.tc, '00:00:00:00');
  assert.equal(vu.fin, '00:00:12:00');
  assert.equal(vu.zoom, 'Zoom : 100%');
  // Twelve seconds take the 2 s step: majors every 4 s.
  assert.deepEqual(vu.libelles, ['0:04', '0:08']);
  // The IN/OUT line sits above the playback buttons; loop and drawing at the right.
  assert.deepEqual(vu.boutons, ['markInBtn', 'markOutBtn', 'saveSelectBtn', 'customRewindBtn', 'customPlayPauseBtn', 'customForwardBtn',
    'custom-transport-zoom-btn', 'loopBtn', 'annotateBtn', 'fullscreenBtn']);
  // The centre block stands in the middle of the bar.
  const milieu = await page.evaluate(() => {
    const b = document.getElementById('customTransportBar')!.getBoundingClientRect();
    const c = document.querySelector('#customTransportBar .transport-centre')!.getBoundingClientRect();
    return Math.abs((c.left + c.right) / 2 - (b.left + b.right) / 2);
  });
  // Two pixels of tolerance leave room for fractional layout widths; the block still has to be
  // centred on the bar itself and not on the space left between its neighbours.
  assert.ok(milieu < 2, `centre décalé de ${milieu}px`);
  await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-barre.png') });
  await page.setViewportSize({ width: 760, height: 900 });
  await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-etroite.png') });
  const chevauche = await page.evaluate(() => {
    const r = [...document.querySelectorAll('#customTransportBar .transport-bas > *')].map((e) => e.getBoundingClientRect());
    // Compares each pair once (`j > i`) and calls it an overlap when the boxes share more than a
    // pixel both across and down. If one box ends at 100 and its neighbour starts at 99.5, then
    // 99.5 < 99 is false and the pair passes. Blocks that wrap onto separate rows pass through the
    // vertical half of the condition.
    return r.some((a, i) => r.some((b, j) => j > i && a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1));
  });
  assert.equal(chevauche, false);
  await page.screenshot({ path: join(CAPTURES, 'transport-fiche.png') });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('frame steps land on the frame number, at 25 and 50 frames a second; Left at 0 stays at 0', async () => {
  const page = await nouvellePage();
  // The number of steps differs from clip to clip so that the rate matters: 7 steps at 25 fps end
  // at 0.28 s, and 9 steps at 50 fps at 0.18 s. A step of the wrong length would show another
  // number in the picture.
  for (const [nom, fps, pas] of [['cadence25.mov', 25, 7], ['cadence50.mov', 50, 9]] as const) {
    // `ouvrir` clicks a tile of the grid, so the card left open by the previous pass has to be
    // closed first.
    if (nom !== 'cadence25.mov') { await page.click('#viewerOverlay [data-fiche="fermer"]'); }
    await ouvrir(page, nom);
    await page.keyboard.press('ArrowLeft');
    await attendreLaRecherche(page);
    // An exact zero is expected, not a value near it: stepping back from the first frame must
    // neither go negative nor land on a fraction.
    assert.equal(await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime), 0);
    // Each press waits for its seek to settle before the next one, so that the final frame equals
    // the number of presses and does not depend on how overlapping seeks are merged.
    for (let i = 0; i < pas; i++) { await page.keyboard.press('ArrowRight'); await attendreLaRecherche(page); }
    assert.equal(await imageAttendue(page, pas), pas, `${nom} après ${pas} pas`);
    await page.keyboard.press('ArrowLeft');
    await attendreLaRecherche(page);
    assert.equal(await imageAttendue(page, pas - 1), pas - 1);
    // Written by the seek's own events, which come after `seeking` has dropped.
    const attendu = `00:00:00:${String(pas - 1).padStart(2, '0')}`;
    // A timeout is swallowed here on purpose: the text is read again just below, and the equality
    // then reports the timecode actually shown instead of a bare timeout.
    await attendreQue(page, (t: string) => document.getElementById('customTransportCurrentTc')?.textContent === t, attendu).catch(() => undefined);
    const tc = await page.evaluate(() => document.getElementById('customTransportCurrentTc')!.textContent);
    assert.equal(tc, attendu);
    assert.equal(await page.evaluate(() => (window as any).currentViewerFps), fps);
  }
  // A sound file steps by exactly one frame of its reference rate, back to 0 itself.
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  await ouvrir(page, 'voix.wav');
  // Positions are turned into whole microseconds so that they can be compared exactly, without the
  // last digits of floating-point seconds getting in the way.
  const position = () => page.evaluate(() => Math.round((document.getElementById('customMediaEl') as HTMLMediaElement).currentTime * 1e6));
  const fps = await page.evaluate(() => (window as any).currentViewerFps as number);
  const vus: number[] = [];
  for (let i = 0; i < 3; i++) { await page.keyboard.press('ArrowRight'); await attendreLaRecherche(page); vus.push(await position()); }
  for (let i = 0; i < 3; i++) { await page.keyboard.press('ArrowLeft'); await attendreLaRecherche(page); vus.push(await position()); }
  // Three steps forward and three back must retrace the same positions. At 25 fps that is 40000,
  // 80000, 120000, 80000, 40000 and 0 microseconds. The rate is read from the page, so the
  // expectation follows the reference rate in force.
  assert.deepEqual(vus, [1, 2, 3, 2, 1, 0].map((n) => Math.round((n / fps) * 1e6)));
  await page.context().close();
});

test('while playing, the playhead follows every presented frame', async () => {
  const page = await nouvellePage();
  for (const [nom, fps] of [['cadence25.mov', 25], ['cadence50.mov', 50]] as const) {
    if (nom !== 'cadence25.mov') { await page.click('#viewerOverlay [data-fiche="fermer"]'); }
    await ouvrir(page, nom);
    const vu = await page.evaluate(async () => {
      const tc = document.getElementById('customTransportCurrentTc')!;
      const el = document.getElementById('customMediaEl') as HTMLVideoElement;
      el.muted = true;
      let changements = 0;
      let presentees = 0;
      // Watched on the whole bar: a render that began before the play may rebuild it meanwhile.
      const o = new MutationObserver((liste) => {
        // A change inside a text node is reported on that node, while replaced text is reported on
        // the element that holds it. Going up to the parent in the first case lets both kinds of
        // update of the timecode be counted, and changes elsewhere in the bar are ignored.
        for (const m of liste) {
          const n = m.target instanceof Element ? m.target : m.target.parentElement;
          if (n?.id === 'customTransportCurrentTc') changements++;
        }
      });
      o.observe(document.getElementById('customTransportBar')!, { childList: true, characterData: true, subtree: true });
      void tc;
      // A witness of the frames the engine presents.
      const temoin = () => { presentees++; if (!el.paused) el.requestVideoFrameCallback(temoin); };
      el.requestVideoFrameCallback(temoin);
      await el.play();
      const m0 = el.currentTime;
      await new Promise((r) => setTimeout(r, 1500));
      // The elapsed media time, not the 1.5 s of the timer: a player that starts late or stalls
      // covers less of the clip, and the printed rate is worked out from what was really played.
      const duree = el.currentTime - m0;
      o.disconnect();
      el.pause();
      return { changements, presentees, duree };
    });
    console.log(`[mesure] ${nom} : ${(vu.changements / vu.duree).toFixed(1)} mises à jour par seconde de média, ${vu.presentees} images présentées, ${vu.changements} mises à jour`);
    // At least one update per presented frame (headless Chromium presents fewer than the clip's rate); the time events add theirs.
    assert.ok(vu.presentees >= 3 && vu.changements >= vu.presentees - 2, `${nom} : ${JSON.stringify(vu)}`);
    void fps;
  }
  await page.context().close();
});

test('the shuttle: backward at ×2, ×4, ×8 on whole frames and stopping at 0; forward presses and the sound', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'cadence25.mov');
  for (const vitesse of [2, 4, 8]) {
    const mesure = await page.evaluate(async (v) => {
      const el = document.getElementById('customMediaEl') as HTMLMediaElement;
      const N = (window as any).Navette;
      // The shuttle is stopped before each speed, because the presses below count from rest:
      // without this, the state left by an earlier pass would be carried into the new measurement.
      N.arreter();
      // A whole frame (288), settled: a seek still in flight from the previous speed must not count.
      el.currentTime = 11.52;
      // Checks the position as well as `seeking`, since a late seek of the shuttle could otherwise
      // leave the element settled somewhere else. 11.52 s at 25 fps is exactly frame 288, which
      // gives the measurement a whole-frame start.
      while (el.seeking || el.currentTime !== 11.52) await new Promise((r) => setTimeout(r, 10));
      await new Promise((r) => requestAnimationFrame(r));
      const vus: Array<[number, number]> = [];
      // Each step is timed on the display clock the shuttle paces itself on: the frame's
      // own stamp handed to the shuttle, paired with the position it sets in that frame.
      // A loaded machine's late frames, late seeks and late events are then no noise to
      // the figure, which is the shuttle's speed against its own clock.
      const rafDOrigine = window.requestAnimationFrame;
      let instant = 0;
      // The wrapper notes the frame's time stamp before it runs the callback, so a position set
      // inside that callback is paired with the same stamp. It returns the real request id, which
      // keeps cancelling possible.
      window.requestAnimationFrame = (rappel) => rafDOrigine((t) => { instant = t; rappel(t); });
      const position = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'currentTime')!;
      // An own property placed on this one element hides the accessor of the prototype. The setter
      // notes the position and then passes it on to the real one, so the player still seeks as
      // usual while each step is recorded.
      Object.defineProperty(el, 'currentTime', {
        configurable: true,
        get() { return position.get!.call(this); },
        set(x: number) { vus.push([instant, x]); position.set!.call(this, x); },
      });
      // One call for ×2, two for ×4 and three for ×8: the base-two logarithm of the speed is the
      // number of presses from rest.
      for (let i = 0; i < Math.log2(v); i++) N.arriere();
      const muetAuDepart = el.muted;
      // The run must end before position 0, where the shuttle stops by itself and its state would
      // no longer be the one expected. From 11.52 s, ×4 uses 8 s of the clip in two seconds. At ×8
      // two seconds would need 16 s, so the wait is cut to 1.2 s, which uses 9.6 s.
      await new Promise((r) => setTimeout(r, v === 8 ? 1200 : 2000));
      // The state and the muting are read while the shuttle is still running. Once `arreter` has
      // been called, they would describe the stop and not the run.
      const etat = N.etat();
      const muted = el.muted;
      N.arreter();
      // Deleting the own property brings the accessor of the prototype back into view, and the
      // original frame function is restored next, so the following speed starts from an unmodified
      // page.
      delete (el as { currentTime?: number }).currentTime;
      window.requestAnimationFrame = rafDOrigine;
      // The slope of position over time through every step after the first (least squares):
      // on a loaded machine one late seek must not decide the figure.
      const pts = vus.slice(1);
      const mx = pts.reduce((x, p) => x + p[0], 0) / pts.length;
      const my = pts.reduce((x, p) => x + p[1], 0) / pts.length;
      // Time is in milliseconds and position in seconds, so at ×4 backward the slope is about
      // -0.004; negated and multiplied by 1000, it gives 4. The denominator needs steps at
      // different times, and the caller also requires more than two recorded steps before it
      // trusts the figure.
      const pente = pts.reduce((x, p) => x + (p[0] - mx) * (p[1] - my), 0) / pts.reduce((x, p) => x + (p[0] - mx) ** 2, 0);
      return {
        vitesse: -pente * 1000, etat, paused: el.paused, muted, muetAuDepart,
        entieres: vus.every(([, p]) => Math.abs(p * 25 - Math.round(p * 25)) < 1e-3), n: vus.length
      };
    }, vitesse);
    assert.deepEqual(mesure.etat, { sens: -1, vitesse });
    // Backward motion is made of seeks on a paused, muted element, so both flags must hold.
    // `entieres` requires each position set to be a whole multiple of 1/25 s, within a thousandth
    // of a frame.
    assert.ok(mesure.paused && mesure.muted && mesure.entieres && mesure.n > 2, JSON.stringify(mesure));
    // Ten per cent either way: ×8 passes between 7.2 and 8.8, which keeps the three speeds clearly
    // apart from one another.
    assert.ok(Math.abs(mesure.vitesse - vitesse) <= vitesse * 0.1, `×${vitesse} : ${mesure.vitesse.toFixed(2)}`);
  }
  // From 0.5 s at ×8: lands on 0 and stops there.
  await page.evaluate(async () => {
    const el = document.getElementById('customMediaEl') as HTMLMediaElement;
    el.currentTime = 0.5;
    // The listener is added in the same task as the assignment above, before the browser can
    // deliver the event, so the end of the seek can't be missed.
    await new Promise((r) => el.addEventListener('seeked', r, { once: true }));
    const N = (window as any).Navette;
    N.arriere(); N.arriere(); N.arriere();
  });
  // From 0.5 s, ×8 needs little more than 60 ms to reach the start. The direction falling to 0
  // shows that the shuttle stopped by itself, since nothing calls `arreter` here.
  await attendreQue(page, () => (window as any).Navette.etat().sens === 0);
  assert.equal(await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime), 0);
  assert.equal(await page.textContent('#customTransportCurrentTc'), '00:00:00:00');
  // Four forward presses from a stop with the keys: ×2 with the sound, ×4, ×8 silent, then ×1 with the sound back.
  const suite: unknown[] = [];
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Shift+ArrowRight');
    suite.push(await page.evaluate(() => {
      const el = document.getElementById('customMediaEl') as HTMLMediaElement;
      return [el.playbackRate, el.muted, document.getElementById('customForwardBtn')!.textContent];
    }));
  }
  // Each entry is the playback rate, the muting and the label of the button. The fourth press goes
  // back to normal speed and must undo the muting of the fast speeds and empty the label, while
  // the clip goes on playing.
  assert.deepEqual(suite, [[2, false, '×2'], [4, true, '×4'], [8, true, '×8'], [1, false, '']]);
  assert.equal(await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).paused), false);
  await page.context().close();
});

test('keys: a letter typed in a field adds nothing; Space on a focused bar button acts once; S asks for IN and OUT; Escape closes', async () => {
  const page = await nouvellePage();
  // `addMarker` is replaced by a counter before the card opens. M can then be counted without
  // opening the marker's dialog, which would take the keyboard from the steps that follow.
  await page.evaluate(() => { (window as any).__marqueurs = 0; (window as any).addMarker = () => { (window as any).__marqueurs++; }; });
  await ouvrir(page, 'cadence25.mov');
  await page.evaluate(() => {
    // The card's periodic refresh would write the panel anew, the test's field with it.
    (window as any).arreterFicheEnDirect();
    const champ = document.createElement('input');
    champ.id = 'champEssai';
    document.getElementById('viewerSidebar')!.prepend(champ);
  });
  // With the caret in an input, `natureDuFocus` answers `champ` and the letter is left to the
  // field. The pair of assertions covers both halves: the text arrives and no marker is counted.
  await page.click('#champEssai');
  await page.keyboard.type('m');
  assert.equal(await page.inputValue('#champEssai'), 'm');
  assert.equal(await page.evaluate(() => (window as any).__marqueurs), 0);
  // Ctrl+M belongs to the system.
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.keyboard.press('Control+m');
  assert.equal(await page.evaluate(() => (window as any).__marqueurs), 0);
  // Playing, M freezes the player before the marker.
  await page.evaluate(() => { const el = document.getElementById('customMediaEl') as HTMLMediaElement; el.muted = true; return el.play(); });
  await page.keyboard.press('m');
  assert.deepEqual(await page.evaluate(() => [(window as any).__marqueurs, (document.getElementById('customMediaEl') as HTMLMediaElement).paused]), [1, true]);
  // Space on the focused play button: one click, no second toggle from the handler.
  await page.focus('#customPlayPauseBtn');
  await page.keyboard.press('Space');
  // Waits for the player and for the icon of the button together, because the button is redrawn
  // separately from the change of state.
  await attendreQue(page, () => !(document.getElementById('customMediaEl') as HTMLMediaElement).paused && document.querySelector('#customPlayPauseBtn svg rect'));
  // Leaves a frame and 100 ms for an unwanted second toggle to take effect. Without this pause, a
  // double action could slip past the check that the clip is still playing.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 100))));
  assert.equal(await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).paused), false);
  await page.evaluate(() => (document.activeElement as HTMLElement).blur());
  await page.keyboard.press('Space');
  await attendreQue(page, () => (document.getElementById('customMediaEl') as HTMLMediaElement).paused);
  await page.keyboard.press('s');
  await page.waitForSelector("#toast:has-text(\"Marque un point IN puis un point OUT avant d'enregistrer la sélection.\")");
  await page.keyboard.press('Escape');
  // The wait is on `#viewerOverlay.open`: it ends as soon as no element matches, so the overlay
  // itself may stay in the page once it has lost its `open` class.
  await page.waitForSelector('#viewerOverlay.open', { state: 'detached' });
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

/**
 * What one key press can change, gathered in a single flat record, so that a row also fails on a
 * side effect it did not expect. Fields that read a control are null when that control is not in
 * the page. `image` is a frame number at 25 fps, so it fits `cadence25.mov` only: 2 s reads 50.
 */
type EtatDesTouches = {
  ouverte: boolean; joue: boolean | null; image: number | null; zoom: string | null; entree: number | null; sortie: number | null;
  clics: string; coche: boolean | null; marqueurs: number; invite: string | null; toast: string | null; pleinEcran: boolean; dessin: boolean;
};

/** Puts in the page the reading of what the keys did; `__clics` is filled by a click listener of the test. */
const poserLaLecture = (page: Page) => page.evaluate(() => {
  const w = window as any;
  // The reader is kept in the page because it has two users: the test, through `etatDesTouches`,
  // and the wait that polls in the page until the state differs. The second compares JSON text,
  // which works because the literal gives its keys in a fixed order. `__clics` must be an array
  // before the first reading.
  w.__lireEtat = () => {
    const el = document.getElementById('customMediaEl') as HTMLMediaElement | null;
    const toast = document.getElementById('toast');
    return {
      ouverte: !!document.querySelector('#viewerOverlay.open'),
      joue: el ? !el.paused : null,
      image: el ? Math.round(el.currentTime * 25) : null,
      zoom: (document.getElementById('customZoomSlider') as HTMLInputElement | null)?.value ?? null,
      entree: w.pendingInPoint ?? null,
      sortie: w.pendingOutPoint ?? null,
      clics: (w.__clics as string[]).join(','),
      coche: (document.getElementById('cocheEssai') as HTMLInputElement | null)?.checked ?? null,
      marqueurs: w.__marqueurs,
      invite: document.querySelector('#customPromptOverlay .prompt-message')?.textContent ?? null,
      toast: toast?.classList.contains('shown') ? toast.textContent : '',
      pleinEcran: document.body.classList.contains('fiche-plein-ecran'),
      dessin: !!w.annotationDrawing,
    };
  };
});
const etatDesTouches = (page: Page): Promise<EtatDesTouches> => page.evaluate(() => (window as any).__lireEtat());

test('keys over a focused control of the card: a button keeps Space, S and Enter, a slider or a tick keeps every key; Escape in full screen while drawing only leaves full screen', async () => {
  const page = await nouvellePage();
  const id = ids['cadence25.mov'];
  // A real comment at 5 s, so that the thread has a "Répondre" button to focus; the time is what
  // the prompt of that row shows as 00:05. It is deleted at the end of the test, since the server
  // and its library are shared by the whole run.
  const commentaire = await serveur.appel(`/api/comments/asset/${id}`, { method: 'POST', body: JSON.stringify({ timestampSeconds: 5, text: 'Plan flou', parentCommentId: null }) });
  await poserLaLecture(page);
  await page.evaluate(() => {
    const w = window as any;
    w.__clics = [];
    w.__marqueurs = 0;
    w.addMarker = () => { w.__marqueurs++; };
    // Listening in the capture phase sees the click before the control's own handler, so a handler
    // that stops propagation can't hide it. A press of Space on a real button makes the browser
    // send a click, which is how the rows tell an activated button from one that was merely
    // focused.
    document.addEventListener('click', (e) => {
      const c = (e.target as Element).closest?.('button, input, [role="button"]') as HTMLElement | null;
      if (c) w.__clics.push(c.id || c.dataset.revue || c.tagName);
    }, true);
  });
  const aller = async (s: number) => {
    await page.evaluate((t) => { (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime = t; }, s);
    await attendreLaRecherche(page);
  };
  /** The card open, paused on frame 50, nothing pending, no dialog, no toast, the test's tick and pseudo-button in the card. */
  const remettre = async () => {
    // Reopens the card only when the previous row closed it. Full screen and drawing mode are not
    // undone by this reset, so the row that turns them on has to stay the last of the list.
    if (!(await etatDesTouches(page)).ouverte) await ouvrir(page, 'cadence25.mov');
    // The thread may be drawn after the bar, and a row below focuses this very button, so the
    // reset is not complete until it exists.
    await page.waitForSelector('#commentsThread [data-revue="repondre"]');
    await page.evaluate(() => {
      const w = window as any;
      // The card's periodic refresh writes its panel anew, the test's tick and pseudo-button with it:
      // a row that outlasts a refresh would find them gone.
      w.arreterFicheEnDirect();
      // Closes the reply prompt a previous row may have left open. Until it is gone the card takes
      // no key, and the next row would fail for the wrong reason.
      document.getElementById('customPromptCancel')?.click();
      document.querySelector<HTMLElement>('[data-transport="zoom-complet"]')?.click();
      (document.getElementById('customMediaEl') as HTMLMediaElement).pause();
      w.resetPendingSelect();
      document.getElementById('toast')?.classList.remove('shown');
      const cote = document.getElementById('viewerSidebar')!;
      // The two test controls are added only when missing: the panel may have been rewritten when
      // the card was opened again, and adding them blindly would create duplicate ids.
      if (!document.getElementById('cocheEssai')) {
        const c = document.createElement('input');
        c.type = 'checkbox'; c.id = 'cocheEssai';
        cote.prepend(c);
      }
      (document.getElementById('cocheEssai') as HTMLInputElement).checked = false;
      if (!document.getElementById('pseudoBouton')) {
        const b = document.createElement('span');
        // A plain `span` with the role and a tab stop. The browser sends no click for Space on it,
        // unlike on a real button, so the row expects no click and also no play: the role alone is
        // enough for `natureDuFocus` to answer `bouton`.
        b.id = 'pseudoBouton'; b.setAttribute('role', 'button'); b.tabIndex = 0; b.textContent = 'Action';
        cote.prepend(b);
      }
      (document.activeElement as HTMLElement | null)?.blur();
    });
    await aller(2);
    // Counted from zero once the seek has settled, so that whatever happened during the reset is
    // not charged to the key under test.
    await page.evaluate(() => { (window as any).__marqueurs = 0; });
  };
  // Marks IN at 1 s and OUT at 2 s by moving the player and calling the page's own functions. It
  // ends at 2 s, so the picture is on frame 50 again, as the resting state requires.
  const plage = async () => {
    await aller(1);
    await page.evaluate(() => (window as any).markInPoint());
    await aller(2);
    await page.evaluate(() => (window as any).markOutPoint());
  };
  const pleinEcranEtDessin = async () => {
    await page.keyboard.press('f');
    await page.keyboard.press('d');
    await attendreQue(page, () => document.body.classList.contains('fiche-plein-ecran') && (window as any).annotationDrawing);
    // Blurs whatever control holds the focus, so that Escape reaches the card. In full screen
    // `dessinEnCours` is false, the key is read as plain `echap`, and the drawing is expected to
    // outlive it.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  };
  const base: EtatDesTouches = {
    ouverte: true, joue: false, image: 50, zoom: '0', entree: null, sortie: null, clics: '', coche: false, marqueurs: 0,
    invite: null, toast: '', pleinEcran: false, dessin: false,
  };
  // `attendu` overrides the resting state; a key set to undefined is not compared (the picture moves while it plays).
  // A row that expects a change waits for the state to move, then compares; a row that expects nothing compares at once.
  const cas: Array<{ nom: string; avant?: () => Promise<void>; focus: string | null; touche: string; attendu: Partial<Record<keyof EtatDesTouches, unknown>> }> = [
    { nom: 'Space on the play button', focus: '#customPlayPauseBtn', touche: 'Space', attendu: { clics: 'customPlayPauseBtn', joue: true, image: undefined } },
    { nom: 'Space on the IN button', focus: '#markInBtn', touche: 'Space', attendu: { clics: 'markInBtn', entree: 2 } },
    { nom: 'S on the OUT button, IN and OUT set', avant: plage, focus: '#markOutBtn', touche: 's', attendu: { entree: 1, sortie: 2 } },
    { nom: 'S on the OUT button, nothing marked', focus: '#markOutBtn', touche: 's', attendu: {} },
    { nom: 'Enter on "Répondre", IN and OUT set', avant: plage, focus: '#commentsThread [data-revue="repondre"]', touche: 'Enter', attendu: { entree: 1, sortie: 2, clics: 'repondre', invite: 'Réponse à 00:05 :' } },
    { nom: 'Space on a role=button element', focus: '#pseudoBouton', touche: 'Space', attendu: {} },
    { nom: 'Space on a tick', focus: '#cocheEssai', touche: 'Space', attendu: { clics: 'cocheEssai', coche: true } },
    { nom: 'M on a tick', focus: '#cocheEssai', touche: 'm', attendu: {} },
    { nom: 'Right on the zoom slider', focus: '#customZoomSlider', touche: 'ArrowRight', attendu: { zoom: '1' } },
    { nom: 'Space on the zoom slider', focus: '#customZoomSlider', touche: 'Space', attendu: {} },
    { nom: 'Escape on the zoom slider', focus: '#customZoomSlider', touche: 'Escape', attendu: {} },
    { nom: 'Escape in full screen while drawing', avant: pleinEcranEtDessin, focus: null, touche: 'Escape', attendu: { dessin: true } },
  ];
  await ouvrir(page, 'cadence25.mov');
  const vus: Array<[string, Record<string, unknown>]> = [];
  const voulus: Array<[string, Record<string, unknown>]> = [];
  for (const c of cas) {
    await remettre();
    await c.avant?.();
    if (c.focus) await page.focus(c.focus);
    // Emptied after the reset, the preparation and the focus, because the clicks made by the reset
    // on the prompt and on the zoom button go through the same listener.
    await page.evaluate(() => { (window as any).__clics = []; });
    const avant = await etatDesTouches(page);
    await page.keyboard.press(c.touche);
    // A key given as undefined in a row overrides the resting value and is then dropped from the
    // comparison. Leaving the key out of the row means the opposite: the resting value is
    // required.
    const attendu: Record<string, unknown> = { ...base, ...c.attendu };
    // Compares with the state just before the press, not with the resting one. For S over the OUT
    // button with IN and OUT set, both points are already there, so no change is awaited and the
    // record is compared at once.
    const change = Object.keys(attendu).some((k) => attendu[k] !== undefined && attendu[k] !== (avant as Record<string, unknown>)[k]);
    if (change) await attendreQue(page, (a: string) => JSON.stringify((window as any).__lireEtat()) !== a, JSON.stringify(avant));
    const vu = await etatDesTouches(page) as Record<string, unknown>;
    const cles = Object.keys(attendu).filter((k) => attendu[k] !== undefined);
    vus.push([c.nom, Object.fromEntries(cles.map((k) => [k, vu[k]]))]);
    voulus.push([c.nom, Object.fromEntries(cles.map((k) => [k, attendu[k]]))]);
  }
  // Only the rows that differ, so that each shows whole in the report.
  const ecarts = vus.map((_, i) => i).filter((i) => !isDeepStrictEqual(vus[i], voulus[i]));
  // Both sides are cut down to the same failing rows, so the lists are empty when everything
  // matches, and one run reports the failures of the whole table instead of stopping at the first.
  assert.deepEqual(ecarts.map((i) => vus[i]), ecarts.map((i) => voulus[i]));
  // A button of a dialog shown over the card keeps Space too: it answers the dialog, the player stays paused.
  await page.evaluate(() => { (window as any).__reponse = (window as any).customConfirm('Essai ?').then((v: boolean) => { (window as any).__repondu = v; }); });
  await page.focus('#customConfirmOk');
  await page.keyboard.press('Space');
  await attendreQue(page, () => (window as any).__repondu === true);
  assert.equal(await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).paused), true);
  await page.screenshot({ path: join(CAPTURES, 'transport-touches-sur-controles.png') });
  assert.deepEqual(erreursDePage(), []);
  await serveur.appel(`/api/comments/${commentaire.id}`, { method: 'DELETE' });
  await page.context().close();
});

test('a rebuilt bar gives the keyboard back to the control that held it: markers, ranges or the waveform changing never send its keys to the player', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'cadence25.mov');
  const reconstruire = () => page.evaluate(async () => {
    const b = document.getElementById('customTransportBar')!;
    // The stored signatures are what a render compares to decide whether the bar can stay.
    // Dropping both forces a full rebuild with no change in the data, which isolates the handling
    // of the focus.
    delete b.dataset.signature; delete b.dataset.signatureSansTraites;
    const avant = b.querySelector('.transport-bas');
    await (window as any).renderViewer();
    // True only if the old lower row existed and has left the document. The callers assert it,
    // because a render that rebuilt nothing would make the focus checks pass without testing
    // anything.
    return !!avant && !avant.isConnected;
  });
  // Names the focused element by id, then by its `data-transport`, then by tag. A focus lost in
  // the rebuild falls back to the body and reads `BODY`, so the failure message says what
  // happened.
  const focusADans = () => page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a ? a.id || a.dataset.transport || a.tagName : null;
  });
  for (const [selecteur, nom] of [['#customZoomSlider', 'customZoomSlider'], ['#markInBtn', 'markInBtn'], ['[data-transport="zoom-complet"]', 'zoom-complet']] as const) {
    await page.focus(selecteur);
    assert.equal(await reconstruire(), true, selecteur);
    assert.equal(await focusADans(), nom, selecteur);
  }
  // On the slider again, a rebuild between two presses: the second still moves the zoom, the picture stays.
  await page.focus('#customZoomSlider');
  // The frame before the arrow keys. Had the slider lost the focus in the rebuild, the second
  // Right would step the picture by one frame instead of moving the zoom.
  const image = await page.evaluate(() => Math.round((document.getElementById('customMediaEl') as HTMLMediaElement).currentTime * 25));
  await page.keyboard.press('ArrowRight');
  await reconstruire();
  await page.keyboard.press('ArrowRight');
  // The value goes 0, 1, then 2, so two things are proved together: the new slider took over the
  // value of the old one, and the second press reached it.
  await attendreQue(page, () => (document.getElementById('customZoomSlider') as HTMLInputElement).value === '2');
  assert.equal(await page.evaluate(() => Math.round((document.getElementById('customMediaEl') as HTMLMediaElement).currentTime * 25)), image);
  // The play button: a rebuild while it plays, then Space on it pauses.
  await page.focus('#customPlayPauseBtn');
  await page.keyboard.press('Space');
  await attendreQue(page, () => !(document.getElementById('customMediaEl') as HTMLMediaElement).paused);
  await reconstruire();
  assert.equal(await focusADans(), 'customPlayPauseBtn');
  await page.keyboard.press('Space');
  await attendreQue(page, () => (document.getElementById('customMediaEl') as HTMLMediaElement).paused);
  // Focus the user moved out of the bar is left where it is.
  await page.focus('#customZoomSlider');
  // The field is added to the body, outside the bar. Giving the focus back is right only if the
  // bar held it when the rebuild began, and here it must not be pulled away from the user's field.
  await page.evaluate(() => { const c = document.createElement('input'); c.id = 'champAilleurs'; document.body.append(c); c.focus(); });
  await reconstruire();
  assert.equal(await focusADans(), 'champAilleurs');
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('Escape on a control of a dialog over the card answers the dialog and leaves the card open; nothing is written to a closed card', async () => {
  const page = await nouvellePage();
  const id = ids['cadence25.mov'];
  await ouvrir(page, 'cadence25.mov');
  // Counted before the dialog so that the comparison is relative: the test does not depend on
  // whether the clip already has markers.
  const avant = (await serveur.appel(`/api/markers/asset/${id}`) as unknown[]).length;
  // The marker's dialog, its Cancel button focused.
  await page.keyboard.press('m');
  await page.waitForSelector('#customPromptOverlay');
  await page.focus('#customPromptOverlay button');
  await page.keyboard.press('Escape');
  await attendreQue(page, () => !document.getElementById('customPromptOverlay'));
  // `viewerAssetId` still holds the file, so the card was not closed. While the dialog is shown
  // `actionDe` gives no action, and Escape belongs to the dialog alone.
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), id);
  // A confirmation, its OK button focused: Escape is its cancel, the card stays.
  await page.evaluate(() => { (window as any).__reponse = 'aucune'; (window as any).customConfirm('Essai ?').then((v: boolean) => { (window as any).__reponse = v; }); });
  await page.focus('#customConfirmOk');
  await page.keyboard.press('Escape');
  await attendreQue(page, () => (window as any).__reponse === false);
  assert.equal(await page.evaluate(() => (window as any).viewerAssetId), id);
  // Read from the server, not from the page: a cancelled marker must have left nothing in the
  // library.
  assert.equal((await serveur.appel(`/api/markers/asset/${id}`) as unknown[]).length, avant);
  // With no dialog, Escape closes the card as before.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await attendreQue(page, () => (window as any).viewerAssetId === null);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('the timecode mode switches per family with its toast and key; a sound file shows milliseconds first', async () => {
  const page = await nouvellePage();
  await ouvrir(page, 'voix.wav');
  assert.equal(await page.textContent('#customTransportDurationTc'), '00:00:03.000');
  // The timecode of the bar is itself the switch. The next lines follow its three effects: the
  // toast, the end timecode rewritten in frames, and the stored choice.
  await page.click('#customTransportCurrentTc');
  await page.waitForSelector('#toast:has-text("Timecode pour les fichiers son.")');
  await attendreQue(page, () => document.getElementById('customTransportDurationTc')?.textContent === '00:00:03:00');
  assert.equal(await page.evaluate(() => localStorage.getItem('brisel-timecode-mode-son')), 'tc');
  // Still unset: a switch made on a sound file is stored for sound files alone. That is why the
  // video opened at the end shows its timecode in frames without having been touched.
  assert.equal(await page.evaluate(() => localStorage.getItem('brisel-timecode-mode-image')), null);
  // A sound's frames are counted at the reference rate: a new rate redraws the open card's bar at once, as the
  // settings' save asks it (the end, 3604.9 s, reads frame 23 at 25 a second, the nearest, and frame 27 at 30).
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  // The choice made on `voix.wav` applies to this second sound file, which opens directly in
  // frames. Its timecode starts from the reference of 3600.9 s and not from zero, so the four
  // seconds of sound end past one hour.
  await ouvrir(page, 'bwf.wav');
  await attendreQue(page, () => document.getElementById('customTransportDurationTc')?.textContent === '01:00:04:23');
  await page.evaluate(async () => { (window as any).audioTimecodeFps = 30; await (window as any).renderViewer(); });
  await attendreQue(page, () => document.getElementById('customTransportDurationTc')?.textContent === '01:00:04:27');
  await page.evaluate(async () => { (window as any).audioTimecodeFps = 25; await (window as any).renderViewer(); });
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  await ouvrir(page, 'cadence25.mov');
  assert.equal(await page.textContent('#customTransportDurationTc'), '00:00:12:00');
  await page.context().close();
});

test('ticking a marker repaints its tick only; a move under a hundredth rebuilds nothing; zoom redraws the track alone', async () => {
  const page = await nouvellePage();
  const id = ids['cadence25.mov'];
  type M = { id: number; timestamp_seconds: number; comment: string; color: string | null; traite_le: string | null };
  let marqueurs: M[] = [{ id: 7, timestamp_seconds: 10, comment: 'flash', color: '#33aaff', traite_le: null }, { id: 8, timestamp_seconds: 3, comment: '', color: null, traite_le: null }];
  // The body is built at each request from the current value of `marqueurs`. Assigning a new array
  // to it changes what the next render receives, without touching the route or the library.
  await page.route(`**/api/markers/asset/${id}`, (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify(marqueurs) }));
  await ouvrir(page, 'cadence25.mov');
  await page.waitForSelector('#customScrubberTrack [data-mk="7"]');
  // Keeps references to the nodes themselves. `memes` compares identities, so a bar rebuilt with
  // exactly the same content would still be caught.
  await page.evaluate(() => {
    (window as any).__regle = document.querySelector('.transport-regle');
    (window as any).__tick = document.querySelector('[data-mk="7"]');
    (window as any).__curseur = document.getElementById('customZoomSlider');
  });
  const memes = () => page.evaluate(() => (window as any).__regle === document.querySelector('.transport-regle')
    && (window as any).__tick === document.querySelector('[data-mk="7"]') && (window as any).__curseur === document.getElementById('customZoomSlider'));
  marqueurs = [{ ...marqueurs[0], traite_le: '2026-12-28' }, marqueurs[1]];
  await page.evaluate(() => (window as any).renderViewer());
  await attendreQue(page, () => document.querySelector('[data-mk="7"]')!.classList.contains('traite'));
  assert.equal(await memes(), true);
  // The marker moves by 4 ms while its tick was just repainted as done. The nodes must stay the
  // same here too: a change this small is not worth a rebuild, which would interrupt a drag or a
  // focus.
  marqueurs = [{ ...marqueurs[0], timestamp_seconds: 10.004 }, marqueurs[1]];
  await page.evaluate(() => (window as any).renderViewer());
  assert.equal(await memes(), true);
  // The drag goes on outside the track; a mouse-down on a tick starts none and its click seeks.
  const boite = (await page.locator('#customScrubberTrack').boundingBox())!;
  // The press is at 40 % of the track, or 4.8 s of the 12 s, and the release at 50 %, or 6 s, with
  // the pointer 200 px above the track. Ending near 6 s proves that the moves are followed once
  // the pointer has left the track.
  await page.mouse.move(boite.x + boite.width * 0.4, boite.y + boite.height / 2);
  await page.mouse.down();
  await page.mouse.move(boite.x + boite.width * 0.5, boite.y - 200);
  await page.mouse.up();
  await attendreLaRecherche(page);
  const t = await page.evaluate(() => (document.getElementById('customMediaEl') as HTMLMediaElement).currentTime);
  assert.ok(Math.abs(t - 6) < 0.1, `glissé à ${t}`);
  await page.click('[data-mk="8"]');
  // Tighter than for the drag, because the click must take the marker's own time of 3 s and not a
  // time worked out from the pixel under the pointer.
  await attendreQue(page, () => Math.abs((document.getElementById('customMediaEl') as HTMLMediaElement).currentTime - 3) < 0.01);
  // Zoom: the slider's input narrows the window around the position, never rebuilding the bar.
  // The slider is compared in the input's own task: the card's periodic refresh may rebuild the bar any time after.
  const memeCurseur = await page.evaluate(() => {
    // Setting `value` from a script sends no event, so the `input` event is dispatched by hand. It
    // bubbles, like a real one.
    const c = document.getElementById('customZoomSlider') as HTMLInputElement; c.value = '50'; c.dispatchEvent(new Event('input', { bubbles: true }));
    return (window as any).__curseur === document.getElementById('customZoomSlider');
  });
  assert.equal(await page.textContent('#customTransportBar .custom-transport-zoom-btn'), 'Zoom : 50%');
  const [z0, z1] = await page.evaluate(() => [(window as any).customZoomStart, (window as any).customZoomEnd]);
  // At 50 % the window is half of 12 s. With the player at 3 s, a window of 6 s around it is
  // exactly 0 to 6, so no clamping is involved.
  assert.ok(z0 === 0 && Math.abs(z1 - 6) < 0.01, `${z0}..${z1}`);
  assert.equal(memeCurseur, true);
  // The marker near 10 s lies outside the window, so its tick must not be in the track at all; a
  // tick left at its old place would point at a wrong time.
  assert.equal(await page.locator('[data-mk="7"]').count(), 0);
  // Playing past the window's end moves the window with the playhead.
  await page.evaluate(async () => { const el = document.getElementById('customMediaEl') as HTMLMediaElement; el.currentTime = 7; });
  await attendreQue(page, () => (window as any).customZoomStart > 0 && Math.abs((window as any).customZoomEnd - (window as any).customZoomStart - 6) < 0.01);
  await page.click('#customTransportBar .custom-transport-zoom-btn');
  const vue = await page.evaluate(() => [(window as any).customZoomStart, (window as any).customZoomEnd, (document.getElementById('customZoomSlider') as HTMLInputElement).value, (document.getElementById('customMediaEl') as HTMLMediaElement).duration]);
  // The end is compared with the duration reported by the player, not with a written 12, because
  // the window must span the decoded length exactly. Slider value 0 stands for the whole clip.
  assert.deepEqual(vue.slice(0, 3), [0, vue[3], '0']);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('full screen: F in and out through the bridge, Escape first leaves it, the exit by the system follows, the cursor sleeps only there', async () => {
  // The page's timers under the test's hand: its clock runs on its own until the test moves it.
  const page = await nouvellePage(1440, true);
  await ouvrir(page, 'cadence25.mov');
  // `demandes` is the history of what the page asked of the bridge: true to enter full screen,
  // false to leave. Comparing the whole list shows a doubled or missing request, which the state
  // of the page alone would not.
  const etat = () => page.evaluate(() => ({
    colonne: document.querySelector('.fiche-colonne')!.classList.contains('plein-ecran'),
    corps: document.body.classList.contains('fiche-plein-ecran'),
    titre: document.getElementById('fullscreenBtn')!.title,
    demandes: (window as any).__pleinEcranDemande,
    ouverte: !!document.querySelector('#viewerOverlay.open'),
  }));
  await page.keyboard.press('f');
  assert.deepEqual(await etat(), { colonne: true, corps: true, titre: 'Quitter le plein écran (touche F ou Échap)', demandes: [true], ouverte: true });
  // The column covers the window; a rebuild of the bar keeps the button's state.
  const boite = await page.evaluate(() => { const r = document.querySelector('.fiche-colonne')!.getBoundingClientRect(); return [r.left, r.top, r.width, r.height]; });
  assert.deepEqual(boite, [0, 0, 1440, 900]);
  // Forces a complete rebuild by dropping the stored signatures. The new button is made from
  // scratch, so its title must come from the full-screen state and not from the button it
  // replaces.
  await page.evaluate(() => { delete document.getElementById('customTransportBar')!.dataset.signature; delete document.getElementById('customTransportBar')!.dataset.signatureSansTraites; return (window as any).renderViewer(); });
  assert.equal((await etat()).titre, 'Quitter le plein écran (touche F ou Échap)');
  await page.mouse.move(300, 300);
  await attendreQue(page, () => document.body.classList.contains('souris-endormie'));
  // The style is read on a button, not on the body: a control with a cursor of its own would
  // otherwise keep showing it while the rest sleeps.
  assert.equal(await page.evaluate(() => getComputedStyle(document.getElementById('fullscreenBtn')!).cursor), 'none');
  await page.screenshot({ path: join(CAPTURES, 'transport-plein-ecran.png') });
  await page.mouse.move(320, 320);
  assert.equal(await page.evaluate(() => document.body.classList.contains('souris-endormie')), false);
  // Escape leaves full screen and keeps the card open.
  await page.keyboard.press('Escape');
  assert.deepEqual(await etat(), { colonne: false, corps: false, titre: 'Plein écran (touche F)', demandes: [true, false], ouverte: true });
  // The system takes the window out of full screen: the card follows.
  await page.click('#fullscreenBtn');
  assert.equal((await etat()).corps, true);
  // Plays the part of the system taking the window out of full screen by itself. The card must
  // drop its own state, and the history shows that this path, too, ends with one request to leave.
  await page.evaluate(() => (window as any).__sortieDuPleinEcran());
  assert.deepEqual(await etat(), { colonne: false, corps: false, titre: 'Plein écran (touche F)', demandes: [true, false, true, false], ouverte: true });
  // Closing the card in full screen leaves it; the cursor never sleeps over the library.
  await page.keyboard.press('f');
  // A last mouse move in full screen, just before closing, so that a pending countdown of the
  // cursor would still be running when the library comes back.
  await page.mouse.move(200, 200);
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  await page.waitForSelector('#viewerOverlay.open', { state: 'detached' });
  assert.equal(await page.evaluate(() => document.body.classList.contains('fiche-plein-ecran') || !!document.querySelector('.plein-ecran')), false);
  // Moves the page's own clock on by 2.8 s and fires the timers that fall due, without a real
  // wait. A countdown that survived the closing would put the cursor to sleep over the library
  // here.
  await page.clock.runFor(2800);
  assert.equal(await page.evaluate(() => document.body.classList.contains('souris-endormie')), false);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

/** Colour and opacity of the waveform canvas at CSS points, read from its bitmap. */
const pointsDeLOnde = (page: Page, points: Array<[number, number]>) => page.evaluate((pts) => {
  const c = document.getElementById('customScrubberWaveform') as HTMLCanvasElement;
  // Bitmap pixels per CSS pixel. A point is given as a fraction of the width and a height in CSS
  // pixels: on a canvas 1000 wide at ratio 2, (0.25, 14) reads the pixel (500, 28). The same
  // points therefore hold at any window width and resolution.
  const r = c.width / c.clientWidth;
  const g = c.getContext('2d')!;
  return pts.map(([fx, y]) => [...g.getImageData(Math.floor(fx * c.clientWidth * r), Math.floor(y * r), 1, 1).data]);
}, points);

/**
 * The state of the waveform as the bar last stored it. The values met in these tests are `attente`
 * (nothing to draw yet), `prete` (drawn), `muette` (no sound, a flat line) and `aucune`
 * (unavailable).
 */
const champDeLOnde = (page: Page) => page.evaluate(() => document.getElementById('customTransportBar')!.dataset.signature!.split('|')[7]);
/**
 * Checks the hue within 3 levels, since colours read back from a translucent canvas carry
 * rounding, and asks that something be drawn. How opaque the pixel is gets tested apart by the
 * callers.
 */
const teinte = (p: number[]) => Math.abs(p[0] - 155) <= 3 && Math.abs(p[1] - 122) <= 3 && Math.abs(p[2] - 234) <= 3 && p[3] > 0;

test('the waveform of a tone then silence: the route\'s bytes, the drawing, zoom, resize and the safety net', async () => {
  const page = await nouvellePage();
  const demandes: string[] = [];
  // Matches on the end of the address, so the test's own request below, which adds a query, is not
  // counted among those made by the card.
  page.on('request', (r) => { if (r.url().endsWith('/peaks')) demandes.push(r.url()); });
  const id = await ouvrir(page, 'ton.wav');
  assert.equal(await champDeLOnde(page), 'prete');
  // The bytes of the route: one bucket per 10 ms of the decoded sound.
  const pics = await page.evaluate(async (n) => {
    const r = await (globalThis as any).requeteDeLaStation(`/api/proxies/asset/${n}/peaks?essai=1`);
    const b = new Uint8Array(await r.arrayBuffer());
    // The layout that the page relies on: a 32-byte header with four letters, the buckets per
    // second at byte 4, their number at byte 8 and the duration at byte 12, little-endian, then
    // three 16-bit values per bucket. The second of each triple is the maximum and the third the
    // RMS, both scaled by 32767.
    const v = new DataView(b.buffer);
    const q = new Int16Array(b.buffer, 32);
    const compte = v.getUint32(8, true);
    const maxs: number[] = [];
    const rms: number[] = [];
    for (let i = 0; i < compte; i++) { maxs.push(q[3 * i + 1] / 32767); rms.push(q[3 * i + 2] / 32767); }
    return { statut: r.status, type: r.headers.get('content-type'), magie: String.fromCharCode(...b.slice(0, 4)), bps: v.getUint32(4, true), compte, duree: v.getFloat32(12, true), longueur: b.length, maxs, rms };
  }, id);
  assert.deepEqual([pics.statut, pics.type, pics.magie, pics.bps], [200, 'application/octet-stream', 'BPK2', 100]);
  // Header plus six bytes per bucket and nothing more: 200 buckets make 1232 bytes. A longer or
  // shorter body would mean that the count and the data disagree.
  assert.equal(pics.longueur, 32 + 6 * pics.compte);
  assert.ok(pics.compte >= 198 && pics.compte <= 220 && Math.abs(pics.duree - pics.compte / 100) < 0.011, `${pics.compte} seaux, ${pics.duree} s`);
  // Buckets 10 to 89 cover 0.1 s to 0.9 s, inside the tone, and 120 to 189 cover 1.2 s to 1.9 s,
  // inside the silence. Staying away from the edges keeps the transition, blurred by encoding, out
  // of the figures.
  const ton = pics.maxs.slice(10, 90);
  const silence = pics.maxs.slice(120, 190);
  // The preview of a mono sound is stereo, each side at the file's own level: the tone peaks at 0.5, its RMS 0.5 × √½.
  assert.ok(ton.every((x) => x > 0.47 && x < 0.53), `ton : ${Math.min(...ton)}..${Math.max(...ton)}`);
  const rmsDuTon = pics.rms.slice(10, 90);
  // Half of √½ is about 0.354, which sits inside these bounds. A peak value stored in the place of
  // the RMS would read 0.5 and fail.
  assert.ok(rmsDuTon.every((x) => x > 0.33 && x < 0.38), `rms : ${Math.min(...rmsDuTon)}..${Math.max(...rmsDuTon)}`);
  assert.ok(silence.every((x) => Math.abs(x) < 0.01), `silence : ${Math.max(...silence)}`);
  // The page's parse: the gain is set on the tone's body (0.95 / 0.5).
  const lu = await page.evaluate((n) => {
    const d = (window as any).waveformPeaksCache.get(n);
    return { gain: d.gain, niveaux: d.levels.length, compte: d.bucketCount, texte: document.getElementById('customScrubberTrack')!.querySelector('.onde-message')?.textContent ?? null };
  }, id);
  // 0.95 / 0.5 is 1.9; the margin follows the small error allowed on the measured peak.
  assert.ok(lu.gain > 1.75 && lu.gain < 2.05, `gain ${lu.gain}`);
  assert.deepEqual([lu.compte, lu.niveaux, lu.texte], [pics.compte, 3, null]);
  // Drawn at the device's resolution; the tone fills the track, the silence keeps the zero line alone.
  const taille = await page.evaluate(() => { const c = document.getElementById('customScrubberWaveform') as HTMLCanvasElement; return [c.width, c.height, Math.round(c.clientWidth * devicePixelRatio), Math.round(c.clientHeight * devicePixelRatio)]; });
  assert.deepEqual(taille.slice(0, 2), taille.slice(2));
  // A quarter of the width is 0.5 s, in the tone, and three quarters is 1.5 s, in the silence.
  // Height 4 is near the top, 14 is half-way up, and 28 is the zero line.
  const [tonHaut, tonCorps, silenceHaut, silenceCorps, silenceZero] = await pointsDeLOnde(page, [[0.25, 4], [0.25, 14], [0.75, 4], [0.75, 14], [0.75, 28]]);
  assert.ok(teinte(tonHaut) && teinte(tonCorps) && tonCorps[3] > 230, JSON.stringify([tonHaut, tonCorps]));
  assert.deepEqual([silenceHaut[3], silenceCorps[3]], [0, 0]);
  assert.ok(teinte(silenceZero), JSON.stringify(silenceZero));
  await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-onde.png') });
  // The number of requests so far. After the zoom, the resize and the repeated renders it must not
  // have moved: redrawing works from the peaks already in memory.
  const vues = demandes.length;
  // Zoomed to the first second: the track alone is redrawn, and the tone fills it.
  // Compared in the input's own task: the card's periodic refresh may rebuild the bar any time after.
  const memeRegle = await page.evaluate(() => {
    (window as any).__regle = document.querySelector('.transport-regle');
    const c = document.getElementById('customZoomSlider') as HTMLInputElement; c.value = '50'; c.dispatchEvent(new Event('input', { bubbles: true }));
    return (window as any).__regle === document.querySelector('.transport-regle');
  });
  assert.equal(memeRegle, true);
  // Three quarters of the width was silence in the full view. In the window of the first second it
  // is 0.75 s, still in the tone, so colour here shows that the canvas was redrawn for the new
  // window.
  const [zoome] = await pointsDeLOnde(page, [[0.75, 4]]);
  assert.ok(teinte(zoome), JSON.stringify(zoome));
  await page.click('#customTransportBar .custom-transport-zoom-btn');
  // A narrower window: the same canvas redrawn at its new width, not stretched. (A render first:
  // one that came while zoomed stored that window, so the next one builds the bar whole.)
  await page.evaluate(() => (window as any).renderViewer());
  await page.evaluate(() => { (window as any).__onde = document.getElementById('customScrubberWaveform'); });
  const avant = await page.evaluate(() => document.getElementById('customScrubberWaveform')!.clientWidth);
  await page.setViewportSize({ width: 1000, height: 900 });
  // Waits for both conditions: the canvas has a new width on the page and its bitmap has caught
  // up. The first alone would be met by a stretched picture.
  await attendreQue(page, (w: number) => {
    const c = document.getElementById('customScrubberWaveform') as HTMLCanvasElement;
    return c.clientWidth !== w && c.width === Math.round(c.clientWidth * devicePixelRatio);
  }, avant);
  assert.equal(await page.evaluate(() => (window as any).__onde === document.getElementById('customScrubberWaveform')), true);
  // A bitmap that no longer matches its canvas is drawn again by the next render, which rebuilds nothing.
  await page.evaluate(() => { (document.getElementById('customScrubberWaveform') as HTMLCanvasElement).width = 7; return (window as any).renderViewer(); });
  const apres = await page.evaluate(() => { const c = document.getElementById('customScrubberWaveform') as HTMLCanvasElement; return [(window as any).__onde === c, c.width === Math.round(c.clientWidth * devicePixelRatio)]; });
  assert.deepEqual(apres, [true, true]);
  const [redessine] = await pointsDeLOnde(page, [[0.25, 14]]);
  assert.ok(teinte(redessine));
  // Settled: renders ask nothing more.
  await page.evaluate(async () => { await (window as any).renderViewer(); await (window as any).renderViewer(); });
  assert.equal(demandes.length, vues);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a file without sound: a flat line at mid-height, no sentence, no further request', async () => {
  const page = await nouvellePage();
  let demandes = 0;
  page.on('request', (r) => { if (r.url().endsWith('/peaks')) demandes++; });
  await ouvrir(page, 'muet.mov');
  assert.equal(await champDeLOnde(page), 'muette');
  assert.equal(await page.locator('#customScrubberTrack .onde-message').count(), 0);
  const [ligne, dessus, dessous] = await pointsDeLOnde(page, [[0.5, 28], [0.5, 20], [0.5, 36]]);
  // Half opacity, 128 of 255, marks the flat line. The points 8 px above and below must be empty,
  // so it is a line and not a thin band of waveform.
  assert.ok(teinte(ligne) && Math.abs(ligne[3] - 128) <= 2, JSON.stringify(ligne));
  assert.deepEqual([dessus[3], dessous[3]], [0, 0]);
  assert.equal(await page.locator('#customScrubberPlayhead').count(), 1);
  await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-onde-muette.png') });
  const vues = demandes;
  await page.evaluate(async () => { await (window as any).renderViewer(); await (window as any).renderViewer(); });
  assert.equal(demandes, vues);
  await page.context().close();
});

test('peaks of an older format or a 500: "Forme d’onde indisponible" and never asked again; not computed yet: asked at each render', async () => {
  const page = await nouvellePage();
  const demandes: Record<number, number> = {};
  // 38 bytes are a full header and one bucket, so the length agrees with the count written in it.
  // The four letters of the format are then the one thing left for the page to refuse.
  const ancien = Buffer.alloc(38);
  ancien.write('BPK1', 0, 'latin1');
  ancien.writeUInt32LE(100, 4); ancien.writeUInt32LE(1, 8); ancien.writeFloatLE(0.01, 12);
  const compter = (n: number) => { demandes[n] = (demandes[n] ?? 0) + 1; };
  let finies = 0;
  // Requests are counted when they reach the route and answers when they finish. Comparing the two
  // counts below tells when no answer is still on its way.
  page.on('requestfinished', (r) => { if (r.url().endsWith(`/asset/${ids['voix.wav']}/peaks`)) finies++; });
  await page.route(`**/api/proxies/asset/${ids['cadence25.mov']}/peaks`, (r) => { compter(ids['cadence25.mov']); return r.fulfill({ status: 200, contentType: 'application/octet-stream', body: ancien }); });
  await page.route(`**/api/proxies/asset/${ids['cadence50.mov']}/peaks`, (r) => { compter(ids['cadence50.mov']); return r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boum"}' }); });
  const enAttente = `**/api/proxies/asset/${ids['voix.wav']}/peaks`;
  await page.route(enAttente, (r) => { compter(ids['voix.wav']); return r.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ error: 'Pics pas encore calculés.' }) }); });
  const rendre = () => page.evaluate(() => (window as any).renderViewer());
  const vide = () => page.evaluate(() => {
    const c = document.getElementById('customScrubberWaveform') as HTMLCanvasElement;
    return [...c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data].every((v) => v === 0);
  });
  for (const [nom, raison] of [['cadence25.mov', 'Format de pics non reconnu.'], ['cadence50.mov', 'HTTP 500']] as const) {
    const id = await ouvrir(page, nom);
    assert.equal(await champDeLOnde(page), 'aucune');
    assert.equal(await page.textContent('#customScrubberTrack .onde-message'), 'Forme d’onde indisponible');
    assert.equal(await vide(), true);
    if (nom === 'cadence50.mov') await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-onde-indisponible.png') });
    await rendre(); await rendre();
    // Two more renders and still one request: a refused format or a server error is remembered as
    // final for the file, unlike the 404 of peaks that are not computed yet.
    assert.equal(demandes[id], 1, nom);
    assert.ok(journal.includes(`[waveform] Échec du chargement des pics pour ${id} : ${raison}`), raison);
    await page.click('#viewerOverlay [data-fiche="fermer"]');
  }
  // Passes false because the peaks are held back here: the waveform stays in `attente`, and the
  // usual wait for a settled bar would never end.
  const id = await ouvrir(page, 'voix.wav', false);
  await attendreQue(page, (n: number) => (window as any).waveformPeaksCache.has(n) === false && document.querySelector('#customScrubberTrack .onde-message'), id);
  assert.equal(await page.textContent('#customScrubberTrack .onde-message'), 'Chargement de la forme d’onde…');
  assert.equal(await champDeLOnde(page), 'attente');
  // Each render asks again (a render waits for no answer: the next one may find the request still out).
  for (let i = 0; i < 2; i++) {
    const n0 = demandes[id];
    // Lets the request of the previous render come back first, then gives the page a frame to take
    // the answer in. A render made while a request is still out might add none, and the count
    // could not be judged.
    await attendre('la réponse en attente', () => finies >= n0);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
    await rendre();
    await attendre(`une demande de plus après ${n0}`, () => demandes[id] > n0);
  }
  // Once the peaks exist, the next render draws them.
  await page.unroute(enAttente);
  await rendre();
  await attendreQue(page, () => document.getElementById('customTransportBar')!.dataset.signature!.split('|')[7] === 'prete' && !document.querySelector('#customScrubberTrack .onde-message'));
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a silent image sequence shows the flat line and asks for no peaks; a still image and a document get no bar', async () => {
  const page = await nouvellePage();
  let demandes = 0;
  page.on('request', (r) => { if (r.url().includes('/peaks')) demandes++; });
  const l = await lignes();
  const suite = l.find((f) => f.media_type === 'sequence');
  // Checks the premise before the card opens: the sequence has a length, so it gets a bar, but no
  // ready preview, so there is no sound to ask peaks for.
  assert.ok(suite && Number(suite.duration_ms) > 0 && suite.proxy_status !== 'ready', JSON.stringify(suite));
  await page.click(`${tuile(suite.id)} .card-body`);
  await attendreQue(page, (n: number) => {
    const b = document.getElementById('customTransportBar');
    return (window as any).ficheDernierAsset === n && b && !b.hidden && document.getElementById('customScrubberTrack');
  }, suite.id);
  await page.evaluate(async () => { await (window as any).renderViewer(); await (window as any).renderViewer(); });
  assert.equal(await champDeLOnde(page), 'muette');
  assert.equal(await page.locator('#customScrubberTrack .onde-message').count(), 0);
  // The same colour, height and opacity as for the clip without sound: the two cases must look
  // alike although one has a preview and the other has none.
  const [ligne, dessus] = await pointsDeLOnde(page, [[0.5, 28], [0.5, 20]]);
  assert.ok(teinte(ligne) && Math.abs(ligne[3] - 128) <= 2, JSON.stringify(ligne));
  assert.equal(dessus[3], 0);
  assert.equal(demandes, 0);
  await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-suite-muette.png') });
  await page.click('#viewerOverlay [data-fiche="fermer"]');
  for (const nom of ['photo.jpg', 'notes.md']) {
    const f = l.find((x) => x.file_name === nom);
    assert.ok(f, nom);
    await page.click(`${tuile(f.id)} .card-body`);
    await attendreQue(page, (n: number) => (window as any).ficheDernierAsset === n, f.id);
    await page.evaluate(() => (window as any).renderViewer());
    assert.deepEqual(await page.evaluate(() => {
      const b = document.getElementById('customTransportBar')!;
      // Hidden is not enough: the bar must also be empty, so that nothing from the card opened
      // before stays in the page and answers to its ids.
      return [b.hidden, b.children.length, !!document.getElementById('customScrubberTrack')];
    }), [true, 0, false], nom);
    await page.click('#viewerOverlay [data-fiche="fermer"]');
  }
  assert.equal(demandes, 0);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});

test('a proxy gone from the disk: "Forme d’onde indisponible" while it is gone, asked again at each render, drawn once it is back', async () => {
  const id = ids['cadence50.mov'];
  const proxy = String(serveur.db.prepare('SELECT proxy_path FROM proxies WHERE asset_id = ?').get(id).proxy_path);
  // The peaks lie beside the proxy under the same name, with the last extension replaced: `a.mp4`
  // gives `a.peaks.bin`.
  const pics = `${proxy.replace(/\.[^./]+$/, '')}.peaks.bin`;
  const cote = (p: string) => `${p}.debranche`;
  // The peaks file may or may not exist at this point, so only the files found are moved. The
  // proxy itself must be there, otherwise the test would prove nothing, hence the assertion.
  const ecartes = [proxy, pics].filter((p) => existsSync(p));
  assert.ok(ecartes.includes(proxy));
  for (const p of ecartes) renameSync(p, cote(p));
  try {
    const page = await nouvellePage();
    let demandes = 0;
    page.on('requestfinished', (r) => { if (r.url().endsWith(`/asset/${id}/peaks`)) demandes++; });
    await page.click(`${tuile(id)} .card-body`);
    await attendreQue(page, (n: number) => {
      const b = document.getElementById('customTransportBar');
      return (window as any).ficheDernierAsset === n && b && !b.hidden && document.querySelector('#customScrubberTrack .onde-message')?.textContent === 'Forme d’onde indisponible';
    }, id).catch(async () => assert.fail(await page.textContent('#customTransportBar') ?? ''));
    assert.equal(await champDeLOnde(page), 'aucune');
    // Nothing settled: each render asks again.
    assert.equal(await page.evaluate((n) => (window as any).waveformPeaksCache.has(n), id), false);
    for (let i = 0; i < 2; i++) {
      const n0 = demandes;
      await page.evaluate(() => (window as any).renderViewer());
      await attendre(`une demande de plus après ${n0}`, () => demandes > n0);
      assert.equal(await page.textContent('#customScrubberTrack .onde-message'), 'Forme d’onde indisponible');
    }
    assert.ok(!existsSync(pics), 'nothing was made from a missing proxy');
    await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-proxy-debranche.png') });
    // Plugged back: the next renders bring the waveform.
    for (const p of ecartes) renameSync(cote(p), p);
    // The names are restored, so the list is emptied and the `finally` block has nothing left to
    // move. If a rename fails, the list is still full and the cleanup puts back what is missing.
    ecartes.length = 0;
    await attendreQue(page, () => {
      // Renders on each poll without waiting for it, since recovery depends on a later render
      // asking again. The condition is read from the state left by the renders before.
      (window as any).renderViewer();
      return document.getElementById('customTransportBar')!.dataset.signature!.split('|')[7] === 'prete' && !document.querySelector('#customScrubberTrack .onde-message');
    });
    assert.deepEqual(erreursDePage(), []);
    await page.context().close();
  } finally {
    // Puts back whatever is still set aside when an assertion stops the test half-way. The server
    // and its files are shared, so a missing proxy would make later tests fail.
    for (const p of ecartes) if (existsSync(cote(p))) renameSync(cote(p), p);
  }
});

test('a file without a preview says its waveform is unavailable, one being made that it is loading; a preview made later brings it', async () => {
  const id = ids['ton.wav'];
  // [the preview's state the card is told, the waveform field, the track's sentence]
  const cas: Array<[string | null, string, string]> = [
    ['error', 'aucune', 'Forme d’onde indisponible'],
    ['interrupted', 'aucune', 'Forme d’onde indisponible'],
    [null, 'aucune', 'Forme d’onde indisponible'],
    ['queued', 'attente', 'Chargement de la forme d’onde…'],
    ['processing', 'attente', 'Chargement de la forme d’onde…'],
  ];
  for (const [etat, champ, phrase] of cas) {
    const page = await nouvellePage();
    let demandes = 0;
    page.on('request', (r) => { if (r.url().endsWith(`/asset/${id}/peaks`)) demandes++; });
    const fiche = `**/api/assets/${id}`;
    await page.route(fiche, async (r) => {
      const reponse = await r.fetch();
      // The real answer of the server is kept and only the state of the preview is replaced. The
      // card then works on true data for the rest, and the preview on disk is ready all along.
      r.fulfill({ response: reponse, json: { ...(await reponse.json()), proxy_status: etat } });
    });
    await page.click(`${tuile(id)} .card-body`);
    await attendreQue(page, () => {
      const b = document.getElementById('customTransportBar');
      return b && !b.hidden && document.querySelector('#customScrubberTrack .onde-message');
    });
    await page.evaluate(async () => { await (window as any).renderViewer(); await (window as any).renderViewer(); });
    assert.equal(await page.evaluate(() => document.getElementById('customTransportBar')!.dataset.signature!.split('|')[7]), champ, String(etat));
    assert.equal(await page.textContent('#customScrubberTrack .onde-message'), phrase, String(etat));
    // No request in any of the five cases: the card decides from the state of the preview alone,
    // whether the sentence says that the waveform is unavailable or loading.
    assert.equal(demandes, 0, String(etat));
    if (etat === 'error') await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-sans-apercu.png') });
    // The preview is ready after all: its waveform is asked for and drawn.
    await page.unroute(fiche);
    // With the route removed, the card is told the true state again. A single render has to be
    // enough to leave either sentence, even after `error`, so none of these states may be
    // remembered as final.
    await page.evaluate(() => (window as any).renderViewer());
    await attendreQue(page, () => document.getElementById('customTransportBar')!.dataset.signature!.split('|')[7] === 'prete');
    assert.equal(await page.locator('#customScrubberTrack .onde-message').count(), 0, String(etat));
    assert.ok(demandes >= 1, String(etat));
    await page.context().close();
  }
  assert.deepEqual(erreursDePage(), []);
});

test('the drawing: device pixel ratio 2, a window outside the sound, clipping, a window of no width, a canvas laid out late', async () => {
  const page = await nouvellePage();
  const vu = await page.evaluate(async () => {
    // Replaces the ratio on the window itself, so the drawing code reads 2 while the layout stays
    // in CSS pixels. Bitmaps must then measure twice the size of their canvas.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    // The size watch draws with the bar's window.
    (window as any).customZoomStart = 0; (window as any).customZoomEnd = 1;
    const T = (window as any).Transport;
    const n = 200;
    const mins = new Float32Array(n), maxs = new Float32Array(n), rms = new Float32Array(n);
    // One loud second (above the canvas once the gain of 3 applies), then one second of digital silence.
    for (let i = 0; i < 100; i++) { mins[i] = -0.9; maxs[i] = 0.9; rms[i] = 0.8; }
    // With a gain of 3 the peak reaches 0.9 × 3 = 2.7 and the RMS 0.8 × 3 = 2.4, both far beyond
    // the half-height that 1 stands for. The drawing must cut them at the edges.
    const data = { levels: T.buildPeakPyramid(mins, maxs, rms), bucketsPerSecond: 100, bucketCount: n, duration: 2, globalPeak: 0.9, gain: 3 };
    const toile = (style: string) => { const c = document.createElement('canvas'); c.style.cssText = `position:fixed;left:0;top:0;z-index:-1;${style}`; document.body.append(c); return c; };
    // Takes CSS coordinates and doubles them for the bitmap, in step with the ratio of 2 set
    // above.
    const alpha = (c: HTMLCanvasElement, x: number, y: number) => c.getContext('2d')!.getImageData(x * 2, y * 2, 1, 1).data[3];
    const c = toile('width:200px;height:40px');
    // From −1 s to 2 s: the first third of the columns lies before the sound.
    T.drawWaveform(c, data, -1, 2);
    // Three seconds spread over 200 px: x = 30 is -0.55 s, before the sound, x = 100 is 0.5 s, in
    // the loud second, and x = 170 is 1.55 s, in the silence.
    const avantLeSon = [alpha(c, 30, 5), alpha(c, 30, 20)];
    const fort = [alpha(c, 100, 0), alpha(c, 100, 39), alpha(c, 100, 20)];
    const silence = [alpha(c, 170, 5), alpha(c, 170, 20) > avantLeSon[1]];
    const bitmap = [c.width, c.height];
    // A window of no width is one of 1 ms: here, inside the loud second.
    T.drawWaveform(c, data, 0.5, 0.5);
    const nul = alpha(c, 150, 2);
    // Not laid out: nothing drawn until the canvas gets a size.
    const tard = toile('display:none;width:100px;height:20px');
    T.drawWaveform(tard, data, 0, 2);
    const avantTaille = tard.width;
    tard.style.display = 'block';
    // Waits up to 100 frames for the bitmap to reach 200 px without calling the drawing function
    // again: the canvas left unpainted must be taken up by itself once it has a size. If it never
    // is, the loop ends and the assertion on the size fails.
    for (let i = 0; i < 100 && tard.width !== 200; i++) await new Promise((r) => requestAnimationFrame(r));
    return { avantLeSon, fort, silence, bitmap, nul, avantTaille, apresTaille: [tard.width, tard.height], dessineTard: alpha(tard, 25, 2) };
  });
  assert.deepEqual(vu.bitmap, [400, 80]);
  // Before the sound: the zero line alone, at opacity 0.18.
  assert.equal(vu.avantLeSon[0], 0);
  // 0.18 × 255 is about 46. The silence inside the sound must be more opaque than this, so that a
  // silent passage can be told from a stretch where there is no sound at all.
  assert.ok(Math.abs(vu.avantLeSon[1] - 46) <= 2, `${vu.avantLeSon[1]}`);
  // The clipped peak reaches both edges; the RMS bar covers the height, no further.
  assert.ok(vu.fort.every((a) => a > 230), JSON.stringify(vu.fort));
  assert.deepEqual(vu.silence, [0, true]);
  assert.ok(vu.nul > 230);
  // 300 is the default width of a canvas, so the call made while it was hidden left its bitmap
  // untouched.
  assert.equal(vu.avantTaille, 300);
  assert.deepEqual(vu.apresTaille, [200, 40]);
  assert.ok(vu.dessineTard > 230);
  await page.context().close();
});

test('a preview still being made is never read for peaks; once ready, its waveform comes', async () => {
  const page = await nouvellePage();
  const id = ids['voix.wav'];
  let demandes = 0;
  page.on('request', (r) => { if (r.url().endsWith(`/asset/${id}/peaks`)) demandes++; });
  const fiche = `**/api/assets/${id}`;
  await page.route(fiche, async (r) => {
    const reponse = await r.fetch();
    // Only the state told to the card is changed; the preview itself exists. If the card asked for
    // the peaks anyway it would get them, and the count of requests would show it.
    r.fulfill({ response: reponse, json: { ...(await reponse.json()), proxy_status: 'processing' } });
  });
  await page.click(`${tuile(id)} .card-body`);
  await attendreQue(page, () => {
    const b = document.getElementById('customTransportBar');
    return b && !b.hidden && b.dataset.signature?.split('|')[7] === 'attente' && document.querySelector('#customScrubberTrack .onde-message');
  });
  await page.evaluate(async () => { await (window as any).renderViewer(); await (window as any).renderViewer(); });
  // Two further renders have been awaited by now, so the zero covers repeated renders too and not
  // just the opening of the card.
  assert.equal(demandes, 0);
  assert.equal(await page.textContent('#customScrubberTrack .onde-message'), 'Chargement de la forme d’onde…');
  await page.locator('#customTransportBar').screenshot({ path: join(CAPTURES, 'transport-onde-attente.png') });
  await page.unroute(fiche);
  await page.evaluate(() => (window as any).renderViewer());
  await attendreQue(page, () => document.getElementById('customTransportBar')!.dataset.signature!.split('|')[7] === 'prete');
  // At least one, not exactly one: renders may overlap while the waveform is on its way, and what
  // matters is that the request is made at all once the preview is ready.
  assert.ok(demandes >= 1);
  assert.deepEqual(erreursDePage(), []);
  await page.context().close();
});
