/*
 * Checks how the codec catalogue follows what FFmpeg reports, using small shell scripts in place
 * of the real program. Each script prints a chosen listing and records its process id, so a test
 * can count starts or check that a hung process is gone. Most tests build their own service with
 * creer, because the listing is kept per service and the first request decides which program is
 * asked. A catalogue request therefore comes after encodeurs has been given the script's path.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { containerExtension, encodeursDeLaListe, VIDEO_CODECS, AUDIO_CODECS } from './catalogue.js';
import { creer } from './service.js';
import { detectBestVideoEncoder } from '../proxies/index.js';
import { enfantDisparu } from '../enfant-disparu.essais.js';

/**
 * The lines cover both sides of the parser: a header, a separator and plain text to skip, then
 * video, audio and subtitle entries. srt is a valid listing name that matches no codec table, so
 * it is parsed but never offered.
 */
const LISTE = `Encoders:
 V..... = Video
 ------
 V....D libx264              libx264 H.264 / AVC / MPEG-4 AVC / MPEG-4 part 10 (codec h264)
 V..... prores_ks            Apple ProRes (iCodec Pro) (codec prores)
 A....D aac                  AAC (Advanced Audio Coding)
 A..... pcm_s24le            PCM signed 24-bit little-endian
 S..... srt                  SubRip subtitle
nonsense line
`;

/** A stand-in FFmpeg that prints a chosen listing, marks each start with its process id, and may hang for an hour. */
function fauxFfmpeg(corps: string, bloquer = false): { chemin: string; marques: string } {
  const d = mkdtempSync(join(tmpdir(), 'brisel-faux-ffmpeg-'));
  const marques = join(d, 'marques');
  const texte = join(d, 'liste.txt');
  writeFileSync(texte, corps);
  const chemin = join(d, 'ffmpeg');
  // The shell writes its own id first, and exec then replaces it with sleep under that same id.
  // The recorded id is thus the process that hangs, with no child left behind when it is killed.
  writeFileSync(chemin, `#!/bin/sh\necho $$ >> '${marques}'\ncat '${texte}'\n${bloquer ? 'exec sleep 3600\n' : ''}`);
  chmodSync(chemin, 0o755);
  return { chemin, marques };
}
/**
 * Each start appends one line, and the last newline leaves an empty piece that the filter drops:
 * '123\n' counts as 1. A missing file means no start.
 */
const departs = (f: string) => (existsSync(f) ? readFileSync(f, 'utf8').split('\n').filter(Boolean).length : 0);

describe('codec catalogue', () => {
  test('the listing is read by its line form', () => {
    const noms = encodeursDeLaListe(LISTE);
    for (const n of ['aac', 'libx264', 'pcm_s24le', 'prores_ks', 'srt']) assert.ok(noms.has(n), n);
    assert.ok(!noms.has('line') && !noms.has('nonsense') && !noms.has('Encoders:'));
  });

  test('filtered by what FFmpeg lists; copy and none always; one process for concurrent and later requests', async () => {
    const f = fauxFfmpeg(LISTE);
    const workflows = creer();
    const [a, b] = await Promise.all([workflows.encodeurs({ ffmpeg: f.chemin }), workflows.encodeurs({ ffmpeg: f.chemin })]);
    assert.equal(a, b);
    const c = await workflows.catalogue();
    assert.equal(departs(f.marques), 1);
    // The order is that of the table, not of the listing, where libx264 comes first.
    assert.deepEqual(c.video.map((v) => v.id), ['prores_ks', 'libx264', 'copy']);
    assert.deepEqual(c.audio.map((v) => v.id), ['pcm_s24le', 'aac', 'copy', 'none']);
    const prores = c.video[0];
    // Six ProRes profiles share two pixel formats, each reported once.
    assert.deepEqual(prores.pixFmts, ['yuv422p10le', 'yuva444p10le']);
    assert.equal('extraArgs' in prores, false);
    const copie = c.video[2];
    for (const cle of ['profiles', 'presets', 'pixFmts', 'options']) assert.equal(copie[cle], null, cle);
    assert.deepEqual(c.audio.find((x) => x.id === 'pcm_s24le')!.rateModes, ['lossless']);
    assert.equal(c.audio.find((x) => x.id === 'none')!.containers, null);
    assert.deepEqual(c.audio.filter((x) => x.webCompatible).map((x) => x.id), ['aac', 'copy', 'none']);
    assert.equal(c.containers.length, 16);
  });

  test('no FFmpeg at all: everything offered', async () => {
    const workflows = creer();
    await workflows.encodeurs({ ffmpeg: join(tmpdir(), 'pas-de-ffmpeg-ici') });
    const c = await workflows.catalogue();
    assert.equal(c.video.length, VIDEO_CODECS.length);
    assert.equal(c.audio.length, AUDIO_CODECS.length);
  });

  // The listing sleeps for an hour once printed: only its kill lets the answer come (the timeout only ends a run that hangs).
  test('a listing that hangs is killed and what it printed counts', { timeout: 600_000 }, async () => {
    const f = fauxFfmpeg(LISTE, true);
    const noms = await creer().encodeurs({ ffmpeg: f.chemin, delaiMs: 500 });
    assert.ok(noms.has('libx264'));
    enfantDisparu(f.marques, 'the hung listing is gone');
  });

  test('the encoder the previews\' detection retained: none before any detection, else waited for and named (NVENC listed, libx264 retained)', async () => {
    // The space before V is the leading column the line pattern requires; without it h264_nvenc
    // would not be read.
    const f = fauxFfmpeg(`${LISTE} V....D h264_nvenc           NVIDIA NVENC H.264 encoder (codec h264)\n`);
    const workflows = creer();
    await workflows.encodeurs({ ffmpeg: f.chemin });
    assert.equal((await workflows.catalogue()).encodeurRetenu, null);
    // The machine's one detection, its trials held until the catalogue is asked: the catalogue waits for its answer.
    let liberer = () => {};
    const tenu = new Promise<void>((r) => { liberer = r; });
    const essayes: string[] = [];
    const detection = detectBestVideoEncoder({ plateforme: 'linux', journal: () => {}, essayer: async (c) => { essayes.push(c.nom); await tenu; return c.nom === 'libx264'; } });
    // Asked while the first trial is still held, so a catalogue that did not wait would miss the
    // retained encoder.
    const demande = workflows.catalogue();
    liberer();
    const c = await demande;
    assert.deepEqual(await detection, ['-c:v', 'libx264', '-preset', 'fast']);
    assert.deepEqual(essayes, ['h264_nvenc', 'h264_qsv', 'h264_amf', 'libx264']);
    assert.ok(c.video.some((v) => v.id === 'h264_nvenc'), 'listed, so offered');
    assert.equal(c.encodeurRetenu, 'libx264');
  });

  test('container extensions', () => {
    assert.equal(containerExtension('mp4'), 'mp4');
    assert.equal(containerExtension('zzz'), 'mov');
  });
});
