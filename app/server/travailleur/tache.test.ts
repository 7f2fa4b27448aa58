/*
 * Runs `verifierLaTache` against real files in a temporary folder, then checks the coordinator
 * address parser and the codec label on plain tables. The tree has two sibling folders, one passed
 * as the station's data folder and one holding the media, because the path rules depend on what is
 * on disk. It is built while the module loads, so it exists before the first test, and is removed
 * after the last. A single valid job serves as the base: the cases spread it and change the fields
 * under test, so that the other fields cannot cause the refusal.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { DEFAULT_TRANSCODER_SETTINGS } from '../reglages.js';
import { RefusDeTache, reglagesBornes, verifierLaTache } from './tache.js';
import { baseDuCoordinateur } from './liaison.js';
import { libelleDuWorker } from './agent.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-tache-'));
after(() => rmSync(racine, { recursive: true, force: true }));
const donnees = join(racine, 'donnees');
const rushes = join(racine, 'rushes');
mkdirSync(donnees, { recursive: true });
// A folder with a video's name passes the extension check, so only the `isFile` test is left to
// refuse it.
mkdirSync(join(rushes, 'dossier.mov'), { recursive: true });
// One byte is enough, since the checks look at a file's name and status and do not read its
// content.
for (const f of ['a.mov', 'b.wav', 'c.jpg', 'notes.txt', 'plan_0001.png']) writeFileSync(join(rushes, f), 'x');
writeFileSync(join(donnees, 'brisel.mov'), 'x');
// The link's own path lies among the rushes and its target in the data folder, so only the
// comparison of resolved paths can catch it.
symlinkSync(join(donnees, 'brisel.mov'), join(rushes, 'lien.mov'));

const bonne = { assetId: 7, mediaType: 'video', filePath: join(rushes, 'a.mov'), sequencePattern: null, sequenceFirstFrame: null, sequenceFrameCount: null, durationMs: 2000, settings: { videoBitrate: '2M' } };

describe('a job from the coordinator', () => {
  test('a job is taken; its settings rebuilt over our defaults from known fields only', () => {
    // The settings mix accepted text, numbers that have to become text, and two fields that
    // `reglagesBornes` does not read.
    const t = verifierLaTache({
      ...bonne, settings: { videoBitrate: '2.5M', audioBitrate: 128, maxResolution: 720, imageQuality: 5, sequenceProresArgs: ['-f', 'null'], inconnu: '-y' },
    }, donnees);
    assert.equal(t.assetId, 7);
    assert.deepEqual(t.job, { mediaType: 'video', filePath: join(rushes, 'a.mov'), sequencePattern: null, sequenceFirstFrame: null, sequenceFrameCount: null, durationMs: 2000 });
    // The strict comparison fails on an extra key or a changed value, so it also proves that the
    // received `sequenceProresArgs` and `inconnu` went nowhere. 128 and 720 come back as '128' and
    // '720'.
    assert.deepEqual(t.reglages, { ...DEFAULT_TRANSCODER_SETTINGS, videoBitrate: '2.5M', audioBitrate: '128', maxResolution: '720', imageQuality: 5 });
    // Settings that are absent as a whole give the defaults, not a refusal.
    assert.deepEqual(reglagesBornes(undefined), { ...DEFAULT_TRANSCODER_SETTINGS });
    // No file bears the pattern's literal name: only `filePath` has to exist, while the pattern
    // must share its folder and extension.
    const suite = verifierLaTache({ ...bonne, mediaType: 'sequence', filePath: join(rushes, 'plan_0001.png'), sequencePattern: join(rushes, 'plan_%04d.png'), sequenceFirstFrame: 1, sequenceFrameCount: 24 }, donnees);
    assert.equal(suite.job.sequencePattern, join(rushes, 'plan_%04d.png'));
  });

  test('rogue jobs are refused before anything is opened', () => {
    // Each row holds a label, the job, the asset id the refusal must carry and its reason. The id
    // is null as long as `assetId` itself has not passed, and 7 for faults found after it.
    const cas: Array<[string, Record<string, unknown> | unknown, number | null, RegExp]> = [
      ['not an object', 'tâche', null, /tâche illisible/],
      ['an asset id made of a path', { ...bonne, assetId: '../x' }, null, /identifiant/],
      ['a zero asset id', { ...bonne, assetId: 0 }, null, /identifiant/],
      ['a fractional asset id', { ...bonne, assetId: 1.5 }, null, /identifiant/],
      ['an unknown media type', { ...bonne, mediaType: 'script' }, 7, /type de média inconnu/],
      ['a document', { ...bonne, mediaType: 'document' }, 7, /ne se fabriquent pas/],
      ['a package', { ...bonne, mediaType: 'dcp' }, 7, /ne se fabriquent pas/],
      ['a relative path', { ...bonne, filePath: 'rushes/a.mov' }, 7, /absolu et normalisé/],
      ['a path that climbs', { ...bonne, filePath: `${rushes}/x/../a.mov` }, 7, /absolu et normalisé/],
      ['a path with a NUL', { ...bonne, filePath: `${rushes}/a.mov\0.jpg` }, 7, /absolu et normalisé/],
      ['a text file', { ...bonne, filePath: join(rushes, 'notes.txt') }, 7, /extension/],
      ['a missing file', { ...bonne, filePath: join(rushes, 'absent.mov') }, 7, /introuvable/],
      ['a folder', { ...bonne, filePath: join(rushes, 'dossier.mov') }, 7, /introuvable/],
      ['a file in its data folder', { ...bonne, filePath: join(donnees, 'brisel.mov') }, 7, /dossier de données/],
      ['a link into its data folder', { ...bonne, filePath: join(rushes, 'lien.mov') }, 7, /dossier de données/],
      ['arguments in a bitrate', { ...bonne, settings: { videoBitrate: '1M -f null' } }, 7, /videoBitrate/],
      ['a sound bitrate with a command', { ...bonne, settings: { audioBitrate: '192k;rm' } }, 7, /audioBitrate/],
      ['an unknown resolution', { ...bonne, settings: { maxResolution: '4K' } }, 7, /maxResolution/],
      ['an image quality out of range', { ...bonne, settings: { imageQuality: 0 } }, 7, /imageQuality/],
      ['a frame rate as text', { ...bonne, settings: { sequenceFramerate: '25' } }, 7, /sequenceFramerate/],
      ['settings that are not an object', { ...bonne, settings: ['-y'] }, 7, /réglages illisibles/],
      ['a negative duration', { ...bonne, durationMs: -5 }, 7, /durée/],
      ['a sequence pattern elsewhere', { ...bonne, mediaType: 'sequence', filePath: join(rushes, 'plan_0001.png'), sequencePattern: join(donnees, 'plan_%04d.png'), sequenceFirstFrame: 1 }, 7, /motif/],
      ['a sequence pattern with other fields', { ...bonne, mediaType: 'sequence', filePath: join(rushes, 'plan_0001.png'), sequencePattern: join(rushes, 'plan_%04d%s.png'), sequenceFirstFrame: 1 }, 7, /motif/],
      ['a sequence without its first frame', { ...bonne, mediaType: 'sequence', filePath: join(rushes, 'plan_0001.png'), sequencePattern: join(rushes, 'plan_%04d.png'), sequenceFirstFrame: '1' }, 7, /première image/],
    ];
    // The label goes with each assertion, so a failure names its row.
    for (const [quoi, tache, assetId, raison] of cas) {
      assert.throws(() => verifierLaTache(tache, donnees), (e: unknown) => {
        assert.ok(e instanceof RefusDeTache, quoi);
        assert.equal(e.assetId, assetId, quoi);
        assert.match(e.message, /^Tâche refusée par le worker : /, quoi);
        assert.match(e.message, raison, quoi);
        // `assert.throws` takes the error as expected only if this function returns true.
        return true;
      }, quoi);
    }
  });
});

test('the coordinator address: http(s) without credentials; paths built from its root', () => {
  // 'poste-a:47823' does parse as a URL, with `poste-a:` as its scheme, so it is the protocol test
  // that refuses it; 42 stops at the type test.
  for (const [texte, ok] of [['http://10.0.0.2:47823', true], ['http://10.0.0.2:47823/', true], ['https://poste-a.local:47823', true], ['ftp://x', false], ['http://u:p@x', false], ['file:///etc', false], ['', false], ['poste-a:47823', false], [42, false]] as const) {
    assert.equal(baseDuCoordinateur(texte) !== null, ok, String(texte));
  }
  // A path with a leading slash is resolved from the root, so a base with or without its final
  // slash gives the same address.
  for (const base of ['http://10.0.0.2:47823', 'http://10.0.0.2:47823/']) assert.equal(new URL('/api/workers/poll', baseDuCoordinateur(base)!).href, 'http://10.0.0.2:47823/api/workers/poll');
});

test('the codec label of a worker’s proxy', () => {
  // The three .mp4 rows differ only in the encoder argument, which must therefore decide their
  // label; the others pass no argument and are told apart by extension.
  const cas: Array<[string, string[], string]> = [
    ['/t/1_proxy.mp4', ['-c:v', 'libx264'], 'H.264 (libx264, worker)'],
    ['/t/1_proxy.mp4', ['-c:v', 'h264_videotoolbox'], 'H.264 (VideoToolbox, worker)'],
    ['/t/1_proxy.mp4', ['-c:v', 'h264_nvenc'], 'H.264 (NVENC, worker)'],
    ['/t/1_proxy.mp3', [], 'MP3'],
    ['/t/1_proxy.wav', [], 'WAV PCM (multicanal, pour le vumètre)'],
    ['/t/1_proxy.jpg', [], 'JPEG'],
  ];
  for (const [fichier, args, libelle] of cas) assert.equal(libelleDuWorker(fichier, args), libelle);
});
