// Colour strips against real FFmpeg on generated clips and a real database: the
// measures, the runs and their guards, the waiting set, the route, the catch-up
// and the review. FFmpeg is reached through a thin shim that records each strip
// run and can cut one run's output short; everything else goes to the real program.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { creerAppDeTest, type AppDeTest } from '../serveur.essais.js';
import * as proxies from '../proxies/index.js';
import { ATTENTE_MAX, cheminBande, delaiDuRun, estAJour, executerSousGarde, lire } from './atelier.js';
import { descripteur } from './index.js';
import { couleurDeLaGrille, enTraits, nombreDeTraits, reduire } from './mesures.js';
import { creerLesBandes, type ServiceDesBandes } from './service.js';

/**
 * One folder holds the clips, strips, shim and run log of the whole run. Tests list it and look
 * for names, so a new clip needs a name of its own: a reused one would bring along an earlier
 * strip and its count of runs.
 */
let dossier: string;
let journalFfmpeg: string;

before(() => {
  dossier = mkdtempSync(join(tmpdir(), 'brisel-bandes-'));
  journalFfmpeg = join(dossier, 'runs.txt');
  const shim = join(dossier, 'ffmpeg');
  // The loop keeps the argument after -i as the input and the last argument as the output path. A
  // command containing rawvideo has its input logged, one line per run. When FAUX_TRONQUER names
  // that input, the real program runs first, then its output is replaced by 1,000 zero bytes and
  // its exit code is kept, so the run looks successful with a bad size. The final exec replaces
  // the shell, so a kill sent to the shim reaches FFmpeg itself.
  writeFileSync(shim, `#!/bin/sh
prendre=0; entree=''
for a in "$@"; do
  if [ "$prendre" = 1 ]; then entree="$a"; prendre=0; fi
  [ "$a" = "-i" ] && prendre=1
  dernier="$a"
done
case " $* " in *" rawvideo "*) printf '%s\\n' "$entree" >> "${journalFfmpeg}";; esac
if [ -n "$FAUX_TRONQUER" ] && [ "$FAUX_TRONQUER" = "$entree" ]; then
  ffmpeg "$@"; c=$?
  head -c 1000 /dev/zero > "$dernier"
  exit $c
fi
exec ffmpeg "$@"
`);
  // A file written by writeFileSync has no execute permission by default, and the shim is started
  // as a program.
  chmodSync(shim, 0o755);
  process.env.BRISEL_FFMPEG = shim;
});
after(() => rmSync(dossier, { recursive: true, force: true }));
// Each test its own workshop, as a fresh application has; the one before is told to stop.
let bandes: ServiceDesBandes;
beforeEach(() => {
  // The optional call covers the first test, when no workshop exists yet. A fresh workshop also
  // resets the flags that let a failure or a proxy without picture be reported once, on which the
  // tests that count console lines depend.
  bandes?.arreter();
  bandes = creerLesBandes();
});

/**
 * Clips are made by the program found on the PATH, not by the shim, so making them adds nothing to
 * the run log. A non-zero exit throws, which fails the test at the clip rather than later on a
 * missing file.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
/**
 * Counts the log lines equal to this exact path; without a log the answer is 0. A clip measured
 * through the second, first-picture run counts 2.
 */
const runsDe = (p: string) => (existsSync(journalFfmpeg) ? readFileSync(journalFfmpeg, 'utf8').split('\n').filter((l) => l === p).length : 0);

/** An H.264 proxy of `secondes` of a test pattern (or of a filter graph's output). */
function proxy(nom: string, secondes = 1, graphe?: string): string {
  const p = join(dossier, nom);
  // With a graph, `secondes` is not used: the graph's own sources set the length, which is why
  // such callers pass 0.
  if (graphe) ffmpeg('-filter_complex', graphe, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', p);
  else ffmpeg('-f', 'lavfi', '-i', `testsrc=d=${secondes}:s=160x90:r=25`, '-pix_fmt', 'yuv420p', '-c:v', 'libx264', '-preset', 'ultrafast', p);
  return p;
}

/**
 * The name ends in .mp4, so the extension check lets it through and the lack of a picture shows
 * only once FFmpeg has run.
 */
function sonSeul(nom: string): string {
  const p = join(dossier, nom);
  ffmpeg('-f', 'lavfi', '-i', 'sine=d=1', '-c:a', 'aac', p);
  return p;
}

/** Captures console lines while `f` runs. */
async function lignesPendant<T>(f: () => Promise<T>): Promise<{ lignes: string[]; valeur: T }> {
  const lignes: string[] = [];
  const [log, err] = [console.log, console.error];
  console.log = (...a: unknown[]) => { lignes.push(a.join(' ')); };
  console.error = (...a: unknown[]) => { lignes.push(a.join(' ')); };
  try {
    // The await has to stay inside the try: returning the bare promise would restore the console
    // before `f` had finished, and its later lines would be lost from the list.
    return { lignes, valeur: await f() };
  } finally {
    console.log = log;
    console.error = err;
  }
}

/**
 * Polls every 20 ms and throws with the name of what was awaited once the limit has passed. Its
 * timers also keep the process alive while the workshop waits in its own pause, whose timer is
 * unreferenced.
 */
async function attendreQue(condition: () => boolean, quoi: string, delaiMs = 30_000): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (!condition()) {
    if (Date.now() > fin) throw new Error(`délai dépassé en attendant ${quoi}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('measures', () => {
  const grille = (cases: Array<[number, number, number]>) => Uint8Array.from(cases.flat());

  test('the most saturated quarter beats a grey majority; equal saturations keep the grid order; black counts as grey', () => {
    // 48 grey cells, 16 dark red ones: the colour kept is the red, not a dull mean.
    const cases: Array<[number, number, number]> = Array.from({ length: 64 }, (_, i) => (i % 4 === 3 ? [120, 10, 10] : [200, 200, 200]));
    // Cells 3, 7, 11 and so on are red, 16 of the 64, which is exactly the quarter kept. Their
    // mean is the red itself, and a single grey cell among them would change it.
    assert.deepEqual(couleurDeLaGrille(grille(cases)), [120, 10, 10]);
    // Every cell equally saturated: the first 16 in grid order, whatever their brightness.
    const egales: Array<[number, number, number]> = Array.from({ length: 64 }, (_, i) => (i < 16 ? [100, 0, 0] : [250, 0, 0]));
    // The dark and the bright red both have two channels at zero, so they tie as a ratio. A
    // ranking by the plain gap between channels would put the 250 cells first and fail here.
    assert.deepEqual(couleurDeLaGrille(grille(egales)), [100, 0, 0]);
    // All black but one bright blue cell: 15 black cells dilute it, means rounded halves up.
    const noir: Array<[number, number, number]> = Array.from({ length: 64 }, (_, i) => (i === 40 ? [0, 8, 248] : [0, 0, 0]));
    // The blue cell is averaged with 15 black ones: 8 / 16 = 0.5 becomes 1, and 248 / 16 = 15.5
    // becomes 16.
    assert.deepEqual(couleurDeLaGrille(grille(noir)), [0, 1, 16]);
    // At an offset, inside a longer buffer.
    const deux = Buffer.concat([Buffer.alloc(192, 7), Buffer.from(grille(cases))]);
    // 192 bytes are one picture of 8 × 8 cells at three bytes each, so the offset points at the
    // second picture. On the same buffer `reduire` gives one colour per picture: the flat 7 first,
    // then the red.
    assert.deepEqual(couleurDeLaGrille(deux, 192), [120, 10, 10]);
    assert.deepEqual([...reduire(deux)], [7, 7, 7, 120, 10, 10]);
  });

  test('stroke slicing: 48 over 10 measures, 48 over 2,400, and a trailing partial measure ignored', () => {
    const dix = Buffer.alloc(30);
    for (let k = 0; k < 10; k++) dix[k * 3] = k * 20;
    const t10 = enTraits(dix, 48)!;
    assert.equal(t10.length, 48);
    // With fewer measures than strokes, measures are repeated. Stroke 4 falls at 4 × 10 / 48 =
    // 0.83, still measure 0, and stroke 5 at 1.04, measure 1, whose red is 20, or 14 in
    // hexadecimal.
    assert.deepEqual(t10.slice(0, 6), ['000000', '000000', '000000', '000000', '000000', '140000']);
    // 2,400 measures: each stroke is the mean of 50; a ramp 0..49 repeated gives 24.5 → 25 (halves up).
    const longue = Buffer.alloc(2400 * 3);
    // Green carries the ramp that tests the rounding; blue carries the number of the group of 50.
    // A slice shifted by a few measures would mix two blues and could change the stroke's last two
    // digits.
    for (let k = 0; k < 2400; k++) { longue[k * 3 + 1] = k % 50; longue[k * 3 + 2] = Math.floor(k / 50); }
    const t = enTraits(longue, 48)!;
    assert.equal(t.length, 48);
    assert.ok(t.every((c, i) => c === `0019${i.toString(16).padStart(2, '0')}`), t.join(','));
    // Four bytes are one measure and a stray byte: the stray is dropped and the measure fills the
    // eight strokes. Two bytes do not make a measure, hence null rather than an empty list.
    assert.deepEqual(enTraits(Buffer.from([1, 2, 3, 4]), 8), Array(8).fill('010203'));
    assert.equal(enTraits(Buffer.from([1, 2]), 8), null);
  });

  test('strokes asked: absent, 0, "a", 4, 1000, a fraction', () => {
    // Zero takes the default of 48 and is not raised to the minimum, whereas 4 is raised to 8 and
    // 1000 lowered to 240. Halves round up, and a number written as text is accepted.
    const cas: Array<[unknown, number]> = [[undefined, 48], [0, 48], ['a', 48], [4, 8], [1000, 240], [30.5, 31], [30.4, 30], ['96', 96], [null, 48]];
    for (const [brut, attendu] of cas) assert.equal(nombreDeTraits(brut), attendu, String(brut));
  });

  test('the 1 ms date rule', () => {
    const p = join(dossier, 'date_proxy.mp4');
    // The contents need not be a real video, since this check looks at dates and sizes alone. The
    // empty strip is written after its proxy, so its size is what refuses it.
    writeFileSync(p, 'x');
    assert.equal(estAJour(p), false, 'no strip');
    writeFileSync(cheminBande(p), '');
    assert.equal(estAJour(p), false, 'empty');
    writeFileSync(cheminBande(p), 'abc');
    const t = Date.now() / 1000;
    utimesSync(p, t, t);
    // utimes counts in seconds: 0.0008 is 0.8 ms, inside the tolerance of 1 ms, and the 0.01 used
    // below is 10 ms, outside it.
    utimesSync(cheminBande(p), t - 0.0008, t - 0.0008);
    assert.equal(estAJour(p), true, 'within 1 ms');
    utimesSync(cheminBande(p), t - 0.01, t - 0.01);
    assert.equal(estAJour(p), false, 'older than its proxy');
  });
});

describe('runs', () => {
  test('a red then a blue half switch at the right stroke; the earlier strip goes; no temporary left', async () => {
    const p = proxy('1_rb_proxy.mp4', 0, 'color=c=red:s=160x90:r=25:d=2[a];color=c=blue:s=160x90:r=25:d=2[b];[a][b]concat=n=2:v=1:a=0');
    // An earlier-format strip is planted so that its removal after a successful build can be seen;
    // the content does not matter.
    writeFileSync(proxies.cheminBandeAncienne(p), 'ancienne');
    assert.equal(await bandes.fabriquer(p), true);
    const octets = readFileSync(cheminBande(p));
    // Two seconds of each colour make 4 s, at four measures a second 16 measures of three bytes.
    // Spread over 48 strokes, each measure gives three, so the colour changes exactly at stroke
    // 24. The colour tests use thresholds because encoding shifts the pure values.
    assert.equal(octets.length, 16 * 3, 'four measures per second of picture');
    const traits = lire(p, 48)!;
    const rouge = (c: string) => parseInt(c.slice(0, 2), 16) > 200 && parseInt(c.slice(4, 6), 16) < 60;
    const bleu = (c: string) => parseInt(c.slice(4, 6), 16) > 200 && parseInt(c.slice(0, 2), 16) < 60;
    assert.ok(traits.slice(0, 24).every(rouge), traits.join(','));
    assert.ok(traits.slice(24).every(bleu), traits.join(','));
    assert.equal(existsSync(proxies.cheminBandeAncienne(p)), false);
    assert.deepEqual(readdirSync(dossier).filter((n) => /partiel|reduit/.test(n)), []);
    assert.equal(await bandes.fabriquer(p), true, 'already up to date: no run');
    assert.equal(runsDe(p), 1);
  });

  test('1,000 bytes of output: refused, the temporary removed, not tried again until the proxy changes', async () => {
    const p = proxy('2_tronque_proxy.mp4', 1);
    process.env.FAUX_TRONQUER = p;
    try {
      const { lignes, valeur } = await lignesPendant(() => bandes.fabriquer(p));
      assert.equal(valeur, false);
      assert.equal(lignes.length, 1);
      // 1,000 is not a multiple of the 192 bytes of a picture (5 × 192 = 960), so an exit code of
      // 0 is not enough for the output to be accepted.
      assert.match(lignes[0], /^\[bandes\] échec sur .*2_tronque_proxy\.mp4 : .*1000 octets.* — les suivants ne seront plus signalés\.$/);
      assert.deepEqual(readdirSync(dossier).filter((n) => n.startsWith('2_tronque')), ['2_tronque_proxy.mp4']);
      // The failure was stored with the proxy's modification time, so this second call answers
      // false without starting FFmpeg.
      assert.equal(await bandes.fabriquer(p), false);
      assert.equal(runsDe(p), 1, 'remembered for this file');
    } finally {
      // Must go before the retry below, which uses the same path and would be cut short again.
      delete process.env.FAUX_TRONQUER;
    }
    // Two seconds ahead makes the proxy clearly newer than the date stored with its failure. The
    // build answers true once the strip is in place, without comparing dates again.
    const t = Date.now() / 1000 + 2;
    utimesSync(p, t, t);
    assert.equal(await bandes.fabriquer(p), true, 'a newer proxy is tried again');
    assert.equal(runsDe(p), 2);
  });

  test('a clip shorter than a quarter second is measured on its first picture; a longer one keeps four measures a second (table)', async () => {
    // At 25 pictures a second these are 1, 3 and 13 pictures. For the first two, the run at four a
    // second succeeds with an empty output and a second run takes the first picture, hence two
    // runs for one measure.
    const cas: Array<[string, number, number, number]> = [
      // name, seconds of picture, measures, runs
      ['5_une_image_proxy.mp4', 0.04, 1, 2],
      ['5_trois_images_proxy.mp4', 0.12, 1, 2],
      ['5_demi_seconde_proxy.mp4', 0.52, 2, 1],
    ];
    const { lignes } = await lignesPendant(async () => {
      for (const [nom, secondes, mesures, runs] of cas) {
        const p = proxy(nom, 0, `color=c=red:s=160x90:r=25:d=${secondes}`);
        assert.equal(await bandes.fabriquer(p), true, nom);
        const octets = readFileSync(cheminBande(p));
        assert.equal(octets.length, mesures * 3, nom);
        assert.ok(octets[0] > 200 && octets[2] < 60, `${nom} : ${[...octets.subarray(0, 3)].join(',')}`);
        assert.equal(runsDe(p), runs, nom);
        assert.equal(lire(p, 48)!.length, 48, nom);
      }
    });
    assert.deepEqual(lignes, [], 'neither a failure nor a proxy without picture');
  });

  test('a sound-only proxy: one information line, never tried again, never "on its way"', async () => {
    const a = sonSeul('3_son_proxy.mp4');
    const b = sonSeul('4_son_proxy.mp4');
    const { lignes } = await lignesPendant(async () => {
      assert.equal(await bandes.fabriquer(a), false);
      assert.equal(await bandes.fabriquer(a), false);
      // The second proxy also lacks a picture, but the workshop has already said so once, so it
      // adds no line.
      assert.equal(await bandes.fabriquer(b), false);
    });
    assert.deepEqual(lignes, [`[bandes] ${a} n'a pas de piste image — aucune bande à mesurer. Les suivants ne seront plus signalés.`]);
    // One run, because FFmpeg refuses the input with a message the workshop recognises. The
    // first-picture run is tried only after an exit code of 0 with an empty output.
    assert.equal(runsDe(a), 1);
    // A proxy this recent would normally count as waiting for its strip for five minutes; the
    // memory of proxies without picture is consulted first.
    assert.equal(bandes.bandeAttendue(a), false, 'even though it was written a moment ago');
    assert.equal(existsSync(cheminBande(a)), false);
  });

  test('the guard: a run without progress is killed, a slow run that progresses is not; the whole limit, pushed back for a long file', async () => {
    const fifo = join(dossier, 'jamais.rgb');
    // Nothing ever writes to this pipe, so FFmpeg blocks on its input and reports no moving output
    // time.
    execFileSync('mkfifo', [fifo]);
    const sortie = join(dossier, 'garde.out');
    const lent = (d: number) => ['-re', '-f', 'lavfi', '-i', `testsrc=d=${d}:s=64x64:r=25`];
    const cas: Array<{ args: string[]; silenceMaxMs: number; delaiMs: number; prolonger?: () => Promise<number | null>; coupe: 'silence' | 'delai' | null }> = [
      // Blocked on its input: no output time ever.
      { args: ['-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', '8x8', '-i', fifo], silenceMaxMs: 400, delaiMs: 60_000, coupe: 'silence' },
      // Read at its own pace (8 s of picture in 8 s), twice the silence limit, reporting progress twice a second.
      { args: lent(8), silenceMaxMs: 4000, delaiMs: 60_000, coupe: null },
      // The whole limit; pushed back once when the file is long enough, kept when it is not.
      { args: lent(20), silenceMaxMs: 5000, delaiMs: 600, coupe: 'delai' },
      { args: lent(2), silenceMaxMs: 10_000, delaiMs: 600, prolonger: async () => 30_000, coupe: null },
      { args: lent(20), silenceMaxMs: 5000, delaiMs: 600, prolonger: async () => null, coupe: 'delai' },
    ];
    for (const c of cas) {
      // The table row itself is passed as the options, its extra fields being ignored. The program
      // is the real FFmpeg, so these runs do not enter the log.
      const { r, coupe } = await executerSousGarde('ffmpeg', ['-hide_banner', '-v', 'error', '-nostats', '-y', ...c.args, '-f', 'rawvideo', '-progress', 'pipe:1', sortie], c);
      assert.equal(coupe, c.coupe, `${c.args.join(' ')} ${c.delaiMs}`);
      assert.equal(r.code === 0, c.coupe === null, `code ${r.code}`);
    }
    // The whole limit: five minutes, or half a long proxy's duration.
    assert.deepEqual([delaiDuRun(null), delaiDuRun(60), delaiDuRun(3600), delaiDuRun(7200.5)], [300_000, 300_000, 1_800_000, 3_600_250]);
  });

  test('the waiting set: a path queued once, the 501st dropped, a path that needs no run passes the turn at once', async () => {
    // A pause long enough that a path waiting through it is seen holding the slot.
    bandes = creerLesBandes({ pauseMs: 60_000 });
    const premier = proxy('5_premier_proxy.mp4', 1);
    const aJour = proxy('6_ajour_proxy.mp4', 1);
    writeFileSync(cheminBande(aJour), 'abc');
    const futur = Date.now() / 1000 + 60;
    utimesSync(cheminBande(aJour), futur, futur);
    const dernier = proxy('7_dernier_proxy.mp4', 1);
    // Deliberately not awaited: this call takes the free slot, so the requests that follow find it
    // busy and go to the waiting set. Having come straight in, it runs without the 60-second
    // pause.
    const enCoursDeRun = bandes.fabriquer(premier);
    assert.equal(await bandes.fabriquer(aJour), false, 'queued even though up to date');
    assert.equal(await bandes.fabriquer(aJour), false);
    // 498 paths, with the up-to-date one before and the last one after, make exactly 500. They end
    // in .mp4 to pass the extension check, and no such files exist, so their turns end without a
    // run.
    for (let i = 0; i < ATTENTE_MAX - 2; i++) void bandes.fabriquer(join(dossier, `absent-${i}.mp4`));
    assert.equal(await bandes.fabriquer(dernier), false);
    assert.equal(bandes.enFile().length, ATTENTE_MAX);
    assert.deepEqual([bandes.enFile()[0], bandes.enFile().at(-1)], [aJour, dernier]);
    void bandes.fabriquer(join(dossier, 'de-trop.mp4'));
    assert.equal(bandes.enFile().length, ATTENTE_MAX);
    assert.equal(bandes.enFile().includes(join(dossier, 'de-trop.mp4')), false);
    assert.equal(bandes.bandeAttendue(dernier), true);
    assert.equal(await enCoursDeRun, true);
    // The up-to-date and the missing paths leave at once; the last one waits out its pause in the slot.
    await attendreQue(() => bandes.enFile().length === 0 && bandes.enCours().length === 1, 'la file vidée');
    assert.deepEqual(bandes.enCours(), [dernier]);
    assert.equal(runsDe(aJour), 0);
    bandes.arreter();
    assert.equal(existsSync(cheminBande(dernier)), false);
  });
});

describe('route, catch-up and review', () => {
  let t: AppDeTest;
  let prochain = 1;
  /** The application's own workshop: the route reads what it made and remembers. */
  const atelier = () => t.app.station.couleurs;

  before(async () => {
    t = await creerAppDeTest({ modules: [descripteur] });
    t.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'bandes')").run(dossier);
  });
  after(async () => { await t.fermer(); });

  // Adds a database row for a source that is not created on disk. A null preview leaves the file
  // without a proxy row; otherwise the status is ready unless given. Passing an id leaves the
  // counter where it was.
  function fichier(media: string, apercu: { chemin?: string | null; statut?: string; signature?: string | null } | null, id = prochain++): number {
    t.db.prepare('INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (?, 1, ?, ?, ?)').run(id, join(dossier, `src-${id}`), `src-${id}`, media);
    if (apercu) {
      t.db.prepare('INSERT INTO proxies (asset_id, proxy_path, status, couleur_signature) VALUES (?, ?, ?, ?)')
        .run(id, apercu.chemin ?? null, apercu.statut ?? 'ready', apercu.signature ?? null);
    }
    return id;
  }

  const demander = async (corps: unknown) => t.injecter({ method: 'POST', url: '/api/couleurs/bande', payload: corps as object });

  test('answers by file: strips, "attente", nothing; the first 5,000 ids; 400 without a list', async () => {
    const fait = proxy('10_fait_proxy.mp4', 1);
    assert.equal(await atelier().fabriquer(fait), true);
    const vieux = proxy('11_vieux_proxy.mp4', 1);
    // A strip five seconds older than its proxy, itself ten minutes old: outdated, yet the route
    // is expected to serve its red rather than nothing.
    writeFileSync(cheminBande(vieux), Buffer.from([255, 0, 0]));
    const il10min = Date.now() / 1000 - 600;
    utimesSync(cheminBande(vieux), il10min - 5, il10min - 5);
    utimesSync(vieux, il10min, il10min);
    // Two minutes old is within the five-minute window, so the missing strip is announced as
    // "attente". The forgotten proxy below is ten minutes old and gets no entry.
    const recent = proxy('12_recent_proxy.mp4', 1);
    const il2min = Date.now() / 1000 - 120;
    utimesSync(recent, il2min, il2min);
    const oublie = proxy('13_oublie_proxy.mp4', 1);
    utimesSync(oublie, il10min, il10min);
    const son = sonSeul('14_son_proxy.mp4');
    assert.equal(await atelier().fabriquer(son), false);
    const ids = {
      fait: fichier('video', { chemin: fait }),
      sequence: fichier('sequence', { chemin: fait }),
      vieux: fichier('video', { chemin: vieux }),
      recent: fichier('video', { chemin: recent }),
      oublie: fichier('video', { chemin: oublie }),
      son: fichier('video', { chemin: son }),
      enCours: fichier('video', { statut: 'processing' }),
      enFile: fichier('video', { statut: 'queued' }),
      erreur: fichier('video', { statut: 'error' }),
      sansApercu: fichier('video', null),
      image: fichier('image', { chemin: fait }),
      audio: fichier('audio', { statut: 'processing' }),
    };
    // An unknown id, a value that is not a number and a repeated id are mixed in; they must
    // neither fail the request nor add an entry.
    const r = await demander({ assetIds: [...Object.values(ids), 99_999, 'x', ids.fait] });
    assert.equal(r.statusCode, 200);
    const parFichier = r.json().parFichier as Record<string, string>;
    const attendu = lire(fait, 48)!.join(',');
    assert.deepEqual(parFichier, {
      [ids.fait]: attendu,
      [ids.sequence]: attendu,
      [ids.vieux]: Array(48).fill('ff0000').join(','),
      [ids.recent]: 'attente',
      [ids.enCours]: 'attente',
      [ids.enFile]: 'attente',
    });
    assert.match(attendu, /^([0-9a-f]{6},){47}[0-9a-f]{6}$/);

    const traits = async (v: unknown) => {
      const corps = v === 'absent' ? { assetIds: [ids.fait] } : { assetIds: [ids.fait], traits: v };
      return ((await demander(corps)).json().parFichier[ids.fait] as string).split(',').length;
    };
    assert.deepEqual([await traits('absent'), await traits(0), await traits('a'), await traits(4), await traits(1000)], [48, 48, 48, 8, 240]);

    for (const corps of [{}, { assetIds: 'x' }, { assetIds: { 0: 1 } }]) {
      const refus = await demander(corps);
      assert.equal(refus.statusCode, 400);
      assert.deepEqual(refus.json(), { error: 'assetIds attendu.' });
    }
    // 6,000 ids: the 5,001st is not looked at.
    const loin = fichier('video', { chemin: fait }, 50_000);
    const beaucoup = [...Array.from({ length: 5000 }, (_, i) => 60_000 + i), loin];
    // The 5,000 unknown ids fill the limit and the real one comes just after, so the answer is
    // empty. The next request sends it alone and finds it, which shows that its position was the
    // cause.
    assert.deepEqual((await demander({ assetIds: [...beaucoup, ...Array(999).fill(loin)] })).json(), { parFichier: {} });
    assert.deepEqual(Object.keys((await demander({ assetIds: [loin] })).json().parFichier), [String(loin)]);
  });

  test('catch-up: only ready video previews whose strip is missing or outdated; silent when nothing is left', async () => {
    const manque = proxy('20_manque_proxy.mp4', 1);
    const seq = proxy('21_seq_proxy.mp4', 1);
    fichier('video', { chemin: manque });
    fichier('sequence', { chemin: seq });
    fichier('video', { chemin: proxy('22_attente_proxy.mp4', 1), statut: 'queued' });
    fichier('image', { chemin: proxy('23_image_proxy.mp4', 1) });
    fichier('video', { chemin: join(dossier, '24_son_proxy.wav') });
    // Strips the earlier test left: up to date, or deliberately outdated or unreadable.
    t.db.prepare("UPDATE proxies SET status = 'error' WHERE proxy_path LIKE '%vieux%' OR proxy_path LIKE '%oublie%' OR proxy_path LIKE '%recent%' OR proxy_path LIKE '%son_proxy.mp4'").run();
    // Keeps the event loop alive: the workshop's pause uses an unreferenced timer, which alone
    // would not stop the process from ending in the middle of the wait.
    const garde = setInterval(() => {}, 1000);
    try {
      const { lignes, valeur } = await lignesPendant(() => atelier().rattraper(t.db, { delaiInitial: 0, pause: 1 }));
      assert.deepEqual(valeur, { faites: 2 });
      assert.deepEqual(lignes, ['[bandes] 2 à fabriquer, une par une en arrière-plan.', '[bandes] 2 fabriquée(s).']);
      assert.ok(estAJour(manque) && estAJour(seq));
      // Both strips now exist and are up to date, so a second pass makes nothing and prints
      // nothing.
      const encore = await lignesPendant(() => atelier().rattraper(t.db, { delaiInitial: 0 }));
      assert.deepEqual([encore.valeur, encore.lignes], [{ faites: 0 }, []]);
    } finally {
      clearInterval(garde);
    }
    assert.equal(existsSync(cheminBande(join(dossier, '22_attente_proxy.mp4'))), false);
    assert.equal(existsSync(cheminBande(join(dossier, '23_image_proxy.mp4'))), false);
  });

  test('review: another signature removes the strip, the same or none makes it when missing', async () => {
    const autre = proxy('30_autre_proxy.mp4', 1);
    assert.equal(await atelier().fabriquer(autre), true);
    const sans = proxy('31_sans_proxy.mp4', 1);
    const neutre = proxy('32_neutre_proxy.mp4', 1);
    const ids = [
      fichier('video', { chemin: autre, signature: 'slog3|rec709||' }),
      fichier('video', { chemin: proxy('33_autre_sans_bande_proxy.mp4', 1), signature: 'slog3|rec709||' }),
      fichier('video', { chemin: sans, signature: null }),
      fichier('video', { chemin: neutre, signature: 'rec709|rec709||' }),
      fichier('video', { statut: 'processing' }),
      999_999,
    ];
    // Remade are the two without a strip whose signature is null or rec709 on both sides. Removed
    // is the existing strip under slog3. Unchanged are the slog3 file that had no strip, the file
    // still processing and the unknown id.
    assert.deepEqual(await atelier().revoirLesBandes(t.db, ids), { refaites: 2, retirees: 1, inchangees: 3 });
    assert.equal(existsSync(cheminBande(autre)), false);
    assert.ok(estAJour(sans) && estAJour(neutre));
    assert.equal(await atelier().revoirLaBande(t.db, ids[2] as number), 'inchangee', 'already up to date');
  });

  test('assembled: a finished proxy asks for its strip through the proxies\' neighbour', async () => {
    const a = await creerAppDeTest({ modules: [proxies.descripteur, descripteur] });
    try {
      const rushes = mkdtempSync(join(dossier, 'rushes-'));
      const source = join(rushes, 'PLAN.mov');
      ffmpeg('-f', 'lavfi', '-i', 'testsrc=d=1:s=160x90:r=25', '-pix_fmt', 'yuv420p', '-c:v', 'mpeg4', source);
      a.db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'r')").run(rushes);
      a.db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (1, 1, ?, 'PLAN.mov', 'mov', 'video', 1000)").run(source);
      // 202 means accepted, not finished: the proxy, its strip and its thumbnail come later, hence
      // the polling below.
      assert.equal((await a.injecter({ method: 'POST', url: '/api/proxies/generate', payload: { assetId: 1 } })).statusCode, 202);
      let reponse = '';
      await attendreQue(() => {
        const ligne = a.db.prepare("SELECT proxy_path FROM proxies WHERE asset_id = 1 AND status = 'ready'").get<{ proxy_path: string }>();
        return !!ligne && estAJour(ligne.proxy_path) && existsSync(proxies.cheminVignette(ligne.proxy_path));
      }, 'la bande et la vignette du proxy', 60_000);
      reponse = (await a.injecter({ method: 'POST', url: '/api/couleurs/bande', payload: { assetIds: [1], traits: 8 } })).json().parFichier['1'];
      assert.match(reponse, /^([0-9a-f]{6},){7}[0-9a-f]{6}$/);
    } finally {
      proxies.debrancherVoisins();
      await a.fermer();
    }
  });
});
