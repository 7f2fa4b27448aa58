/*
 * Tests the loudness measurement at three levels: the summary parser on fixed texts, the whole
 * analysis on media generated by the real FFmpeg, and its failure paths with small shell scripts
 * put in FFmpeg's place. The media are made once in a temporary folder that all the tests share
 * and that is removed at the end. For real files the expected figures come from a separate FFmpeg
 * run read by a simpler reader, so the parser is not checked against itself. The real ffmpeg and a
 * POSIX shell must therefore be available.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { estErreurBrisel } from '../erreurs.js';
import { analyzeLoudness, MESSAGE_SANS_PISTE_AUDIO, MESSAGE_SANS_PROGRESSION, MESSAGE_SANS_RESUME, messageTropLong, parseEbur128Summary } from './analyseur.js';

/**
 * Filled by the before hook, so it can be read inside a test but not while the suites are being
 * declared.
 */
let d: string;
/**
 * Throws on a non-zero exit, so a fixture that cannot be made stops the run at its cause instead
 * of giving a wrong measure later.
 */
const ff = (...args: string[]) => execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);

before(() => {
  d = mkdtempSync(join(tmpdir(), 'brisel-loudness-'));
  ff('-f', 'lavfi', '-i', 'sine=frequency=997:sample_rate=48000:duration=4', '-af', 'volume=-14dB', '-ac', '2', join(d, 'ton.wav'));
  ff('-f', 'lavfi', '-i', 'anullsrc=r=48000:cl=stereo', '-t', '2', join(d, 'silence.wav'));
  // Has a picture stream and no audio stream, unlike silence.wav, which has audio with nothing in
  // it.
  ff('-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=1', '-c:v', 'mpeg4', join(d, 'image.mp4'));
  // A video with two stereo AAC streams at different levels; the same at two rates; eight mono tracks, each its own level.
  const sinus = (f: number, r: number, v: string) => ['-f', 'lavfi', '-i', `sine=frequency=${f}:sample_rate=${r}:duration=3,volume=${v}`];
  const video = ['-f', 'lavfi', '-i', 'testsrc=size=64x48:rate=10:duration=3'];
  // The first audio stream is made quieter than the second, so measuring the wrong one, or both
  // together, changes the figures.
  ff(...video, ...sinus(440, 48000, '-6dB'), ...sinus(660, 48000, '0dB'), '-map', '0:v', '-map', '1:a', '-map', '2:a',
    '-c:v', 'mpeg4', '-c:a', 'aac', '-ac', '2', join(d, 'deux_flux_48.mp4'));
  ff(...video, ...sinus(440, 44100, '-6dB'), ...sinus(660, 48000, '0dB'), '-map', '0:v', '-map', '1:a', '-map', '2:a',
    '-c:v', 'mpeg4', '-c:a', 'aac', '-ac', '2', join(d, 'deux_taux.mp4'));
  // From 300 Hz at 0 dB to 1000 Hz at −21 dB, in steps of 100 Hz and −3 dB.
  const pistes = Array.from({ length: 8 }, (_, i) => sinus(300 + 100 * i, 48000, `${-3 * i}dB`)).flat();
  // One -map for each input keeps eight separate mono streams instead of one stream of eight
  // channels.
  ff(...pistes, ...Array.from({ length: 8 }, (_, i) => ['-map', `${i}:a`]).flat(), '-c:a', 'pcm_s16le', join(d, 'huit_pistes.mov'));
});
after(() => rmSync(d, { recursive: true, force: true }));

/**
 * Writes an executable shell script into the shared folder and gives its path, to be passed as the
 * ffmpeg option. Each test uses its own name, so none overwrites another's.
 */
function faux(nom: string, corps: string): string {
  const p = join(d, nom);
  writeFileSync(p, `#!/bin/sh\n${corps}\n`);
  chmodSync(p, 0o755);
  return p;
}

// FFmpeg's own summary, read line by line, apart from the parser under test.
function resumeDeFfmpeg(chemin: string): { I: number; LRA: number; Peak: number | null } {
  // FFmpeg prints its summary on stderr, which execFileSync gives back only through the error of a
  // failed run. After a success sortie is still empty, and the second run sends stderr into stdout
  // to read it.
  let sortie = '';
  try {
    execFileSync('ffmpeg', ['-nostats', '-i', chemin, '-af', 'ebur128=peak=true', '-f', 'null', '-'], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (e) { sortie = String((e as { stderr?: Buffer }).stderr ?? ''); }
  if (!sortie) sortie = execFileSync('sh', ['-c', `ffmpeg -nostats -i '${chemin}' -af ebur128=peak=true -f null - 2>&1`]).toString();
  // Starts at the last summary, as progress lines printed earlier also carry I: and LRA: values.
  const resume = sortie.slice(sortie.lastIndexOf('Summary:'));
  const lire = (cle: string) => {
    // The colon is part of the match: 'I:' does not take 'Integrated loudness:', nor 'LRA:' the
    // 'LRA low:' line.
    const l = resume.split('\n').find((x) => x.trim().startsWith(cle + ':'));
    // 'I: -23.4 LUFS' splits into three parts, the second being the figure. '-inf' is not a number
    // for Number, so a silent peak becomes null.
    const n = l ? Number(l.trim().split(/\s+/)[1]) : NaN;
    return Number.isFinite(n) ? n : null;
  };
  return { I: lire('I')!, LRA: lire('LRA')!, Peak: lire('Peak') };
}

describe('parseEbur128Summary', () => {
  // The base text from which most cases are cut by one replacement, so each case differs from it
  // in a single respect.
  const resume = '[Parsed_ebur128_0 @ 0x1] Summary:\n\n  Integrated loudness:\n    I:         -23.4 LUFS\n    Threshold: -33.5 LUFS\n\n'
    + '  Loudness range:\n    LRA:         5.2 LU\n    Threshold: -43.6 LUFS\n\n  True peak:\n    Peak:       -1.3 dBFS\n';
  // A missing range or an infinite peak costs just that field, which becomes null, while a missing
  // integrated loudness makes the whole result undefined.
  const cas: [string, string, ReturnType<typeof parseEbur128Summary>][] = [
    ['LF', resume, { integratedLufs: -23.4, loudnessRangeLu: 5.2, truePeakDbfs: -1.3 }],
    ['CR LF', resume.replaceAll('\n', '\r\n'), { integratedLufs: -23.4, loudnessRangeLu: 5.2, truePeakDbfs: -1.3 }],
    ['-inf peak', resume.replace('-1.3 dBFS', '-inf dBFS'), { integratedLufs: -23.4, loudnessRangeLu: 5.2, truePeakDbfs: null }],
    ['no range', resume.replace(/Loudness range:[^]*?LU\n/, ''), { integratedLufs: -23.4, loudnessRangeLu: null, truePeakDbfs: -1.3 }],
    ['the last of two summaries', '[Parsed_ebur128_1 @ 0x0] Summary:\n\n  Integrated loudness:\n    I:         -70.0 LUFS\n' + resume,
      { integratedLufs: -23.4, loudnessRangeLu: 5.2, truePeakDbfs: -1.3 }],
    ['no integrated', resume.replace('I:         -23.4 LUFS', 'I: nan'), undefined],
  ];
  for (const [nom, texte, attendu] of cas) test(nom, () => assert.deepEqual(parseEbur128Summary(texte), attendu));
});

describe('analyzeLoudness over real FFmpeg', () => {
  test('a tone: the figures FFmpeg prints', async () => {
    const m = await analyzeLoudness(join(d, 'ton.wav'));
    const r = resumeDeFfmpeg(join(d, 'ton.wav'));
    // Compared without tolerance: both sides read the same printed figures. The check after it is
    // independent of FFmpeg's summary and would catch a fixture made at the wrong level.
    assert.deepEqual(m, { integratedLufs: r.I, loudnessRangeLu: r.LRA, truePeakDbfs: r.Peak });
    // A 1/8 sine at −14 dB, spread on two channels at −3 dB each: about −35.1 LUFS.
    assert.ok(Math.abs(m.integratedLufs - -35.1) <= 0.2, String(m.integratedLufs));
  });
  test('silence: -70 and no peak', async () => {
    const m = await analyzeLoudness(join(d, 'silence.wav'));
    // −70 LUFS is the absolute gate of the loudness measure, the floor reported when no block
    // passes it. Silence is thus a valid result and not an error.
    assert.equal(m.integratedLufs, -70);
    assert.equal(m.truePeakDbfs, null);
  });
  test('a picture without sound: said as such from the probe, FFmpeg never started', async () => {
    // An FFmpeg that cannot start: its start error would be the answer had it been run.
    await assert.rejects(analyzeLoudness(join(d, 'image.mp4'), { ffmpeg: join(d, 'pas-de-ffmpeg') }),
      (e: Error) => e.message === MESSAGE_SANS_PISTE_AUDIO && estErreurBrisel(e) && e.statut === 422);
  });
  // Several audio streams: the one FFmpeg picks by itself, as its own measure of the file gives, never all of them summed.
  for (const nom of ['deux_flux_48.mp4', 'deux_taux.mp4', 'huit_pistes.mov']) {
    // The reference run is given no -map either, so it follows FFmpeg's own choice of stream on
    // the same file.
    test(`${nom}: the stream FFmpeg picks, as FFmpeg measures it`, async () => {
      const m = await analyzeLoudness(join(d, nom));
      const r = resumeDeFfmpeg(join(d, nom));
      assert.deepEqual(m, { integratedLufs: r.I, loudnessRangeLu: r.LRA, truePeakDbfs: r.Peak });
    });
  }
});

describe('analyzeLoudness with fake programs', () => {
  test('a summary with a non-zero exit is a success', async () => {
    // The script prints no loudness range and an infinite peak, hence the two nulls. Its exit 1
    // must not discard a summary that was read in full.
    const p = faux('resume-code.sh', `printf 'Summary:\\n  Integrated loudness:\\n    I:  -19.5 LUFS\\n  True peak:\\n    Peak: -inf dBFS\\n' >&2\nexit 1`);
    assert.deepEqual(await analyzeLoudness(join(d, 'ton.wav'), { ffmpeg: p }), { integratedLufs: -19.5, loudnessRangeLu: null, truePeakDbfs: null });
  });
  test('no summary, exit 3', async () => {
    // The exit code has to appear in the message, so a value other than the usual 1 is used.
    const p = faux('code3.sh', 'exit 3');
    await assert.rejects(analyzeLoudness(join(d, 'ton.wav'), { ffmpeg: p }), { message: 'ffmpeg a échoué (code 3) — fichier illisible ou non audio ?' });
  });
  test('no summary, exit 0', async () => {
    // A clean exit without a summary is still a failure, with a message of its own as there is no
    // code to blame.
    const p = faux('code0.sh', 'exit 0');
    await assert.rejects(analyzeLoudness(join(d, 'ton.wav'), { ffmpeg: p }), { message: MESSAGE_SANS_RESUME });
  });
  test('a program that cannot start', async () => {
    // The file is a good one, so the probe succeeds and the error can come only from starting the
    // missing program.
    await assert.rejects(analyzeLoudness(join(d, 'ton.wav'), { ffmpeg: join(d, 'absent') }), (e: Error) => /ENOENT/.test(e.message));
  });
  test('a stall is stopped as such', async () => {
    // With exec, sleep takes the place of the shell, so stopping the process stops sleep itself;
    // as a child of the shell it could outlive it and hold the pipes open. Thirty seconds is far
    // beyond the 300 ms allowed without progress.
    const p = faux('cale.sh', 'exec sleep 30');
    await assert.rejects(analyzeLoudness(join(d, 'ton.wav'), { ffmpeg: p, sansProgressionMs: 300 }), { message: MESSAGE_SANS_PROGRESSION });
  });
  // The script reports every 0.1 s, well within the 2000 ms allowed without progress, so the total
  // limit has to be what ends it. For this 2 s file that limit is 4 s, above the 600 ms given as
  // plancherMs, which makes this a slow test.
  test('a run that keeps progressing past its limit is stopped as too long, not as a stall', async () => {
    // Progress every 0.1 s, never a summary.
    const p = faux('long.sh', 'i=0; while true; do i=$((i+100000)); echo "out_time_us=$i"; echo "progress=continue"; sleep 0.1; done');
    // Twice the 2 s of the file is the limit here.
    await assert.rejects(analyzeLoudness(join(d, 'silence.wav'), { ffmpeg: p, sansProgressionMs: 2000, plancherMs: 600 }),
      { message: messageTropLong(1) });
  });
});
