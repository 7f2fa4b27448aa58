/*
 * Checks the repair of colour tags that contradict their own picture, from the bare rule to real
 * files. The frame's tags are read first; only when they are impossible, or absent, is the
 * container asked, and a `setparams` fragment is built from what it gives. That fragment is then
 * tried on the installed FFmpeg, with a neutral one as fallback. Handed-in probes and loggers make
 * the order of the steps visible, while the later tests run FFmpeg for real.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { estYUV, etiquettesImpossibles, filtreAccepte, filtreEtiquettes, FILTRE_NEUTRE, valeurSaine, type Champs } from './etiquettes.js';
import { executer, type ResultatExecution } from '../outils/executer.js';
import { generer } from './proxies.essais.js';

const dossier = mkdtempSync(join(tmpdir(), 'brisel-etiquettes-'));
test.after(() => rmSync(dossier, { recursive: true, force: true }));

test('the contradiction rule', () => {
  // An RGB matrix on YUV pixels is a contradiction, whatever the letter case, and so is a
  // `reserved` value. The same `gbr` on `gbrp` pixels is right, and an unknown or missing tag
  // contradicts nothing.
  const cas: Array<[Champs, boolean]> = [
    [{ pix_fmt: 'yuv444p12le', color_space: 'gbr', color_primaries: 'bt709', color_transfer: 'bt709' }, true],
    [{ pix_fmt: 'yuv420p', color_space: 'bt709', color_primaries: 'reserved', color_transfer: 'bt709' }, true],
    [{ pix_fmt: 'gbrp', color_space: 'gbr', color_primaries: 'bt709', color_transfer: 'bt709' }, false],
    [{ pix_fmt: 'nv12', color_space: 'RGB' }, true],
    [{ pix_fmt: 'yuv420p', color_space: 'unknown', color_primaries: 'unspecified' }, false],
    [{}, false],
  ];
  for (const [champs, attendu] of cas) assert.equal(etiquettesImpossibles(champs), attendu, JSON.stringify(champs));
  // Semi-planar names such as `nv12` and `p010le` do not contain "yuv" but are YUV all the same;
  // an empty name is not.
  assert.deepEqual(['yuv420p', 'nv12', 'p010le', 'p210', 'gbrp', 'rgb24', ''].map(estYUV), [true, true, true, true, false, false, false]);
  // Surrounding spaces are forgiven. `unknown` is not a contradiction in the rule above, yet it is
  // not a value that can be lent either.
  assert.deepEqual([' bt709 ', 'reserved', 'Unknown', 'unspecified', 'n/a', ''].map(valeurSaine), [true, false, false, false, false, false]);
});

test('the fragment takes each valid tag from the container, only the impossible become unknown', async () => {
  // A probe that answers from fixed fields and notes each level asked, so that the test can check
  // the order of the reads and that no needless one is made.
  const sondes = (image: Champs, conteneur: Champs) => {
    const appels: string[] = [];
    return { appels, sonder: async (niveau: 'frame' | 'stream') => { appels.push(niveau); return niveau === 'frame' ? image : conteneur; } };
  };
  // Columns: the frame's tags, the container's, the fragment, the levels read. A coherent frame
  // stops after one read. In the third case the container's `gbr` is as impossible on YUV pixels
  // as the frame's, so only the matrix becomes unknown, while its bt709 primaries and transfer are
  // kept.
  const cas: Array<[Champs, Champs, string | null, string[]]> = [
    [{ pix_fmt: 'yuv420p', color_space: 'bt709', color_primaries: 'bt709', color_transfer: 'bt709' }, {}, null, ['frame']],
    [{ pix_fmt: 'yuv444p12le', color_space: 'gbr', color_primaries: 'reserved', color_transfer: 'reserved' }, { color_space: 'bt709', color_primaries: 'bt709', color_transfer: 'bt709' }, 'setparams=colorspace=bt709:color_primaries=bt709:color_trc=bt709', ['frame', 'stream']],
    [{ pix_fmt: 'yuv444p12le', color_space: 'gbr', color_primaries: 'reserved', color_transfer: 'reserved' }, { color_space: 'gbr', color_primaries: 'bt709', color_transfer: 'bt709' }, 'setparams=colorspace=unknown:color_primaries=bt709:color_trc=bt709', ['frame', 'stream']],
    [{ pix_fmt: 'yuv420p', color_space: 'bt709', color_primaries: 'reserved', color_transfer: 'bt709' }, { color_space: 'bt709', color_primaries: 'unspecified', color_transfer: 'bt709' }, 'setparams=colorspace=bt709:color_primaries=unknown:color_trc=bt709', ['frame', 'stream']],
    // A crafted tag never reaches the filter graph.
    [{ pix_fmt: 'yuv420p', color_space: 'reserved' }, { color_space: 'bt709,drawtext=x', color_primaries: 'bt709', color_transfer: 'bt709' }, 'setparams=colorspace=unknown:color_primaries=bt709:color_trc=bt709', ['frame', 'stream']],
    [{}, { pix_fmt: 'yuv420p', color_space: 'rgb', color_primaries: 'bt709', color_transfer: 'bt709' }, 'setparams=colorspace=unknown:color_primaries=bt709:color_trc=bt709', ['frame', 'stream']],
  ];
  for (const [image, conteneur, attendu, niveaux] of cas) {
    const s = sondes(image, conteneur);
    assert.equal(await filtreEtiquettes('/x.mov', { sonder: s.sonder, journal: () => {} }), attendu);
    assert.deepEqual(s.appels, niveaux);
  }
  assert.equal(await filtreEtiquettes(null), null);
});

test('real files: a clean one gets nothing, a reserved primary is repaired and the repair really encodes', async () => {
  const propre = generer(join(dossier, 'a.mp4'), ['-f', 'lavfi', '-i', 'testsrc=duration=0.4:size=64x48:rate=10', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-colorspace', 'bt709']);
  assert.equal(await filtreEtiquettes(propre), null);
  // The stream is copied, not encoded again: the bitstream filter rewrites only the primaries in
  // the H.264 headers, so matrix and transfer stay bt709.
  const abime = generer(join(dossier, 'b.mp4'), ['-i', propre, '-c', 'copy', '-bsf:v', 'h264_metadata=colour_primaries=3']);
  const journal: string[] = [];
  const f = await filtreEtiquettes(abime, { journal: (l) => journal.push(l) });
  // Only the primaries fall to `unknown`: the two tags that were right are written again as they
  // were.
  assert.equal(f, 'setparams=colorspace=bt709:color_primaries=unknown:color_trc=bt709');
  // The frame's half of the log line is pinned word for word, the container's half is left open.
  assert.match(journal.at(-1)!, /^\[etiquettes\] ".*b\.mp4" se contredit \(image : pix_fmt=yuv420p, space=bt709, primaries=reserved, transfer=bt709 \| conteneur : .*\) — corrigé par « setparams=/);
  assert.equal(await filtreAccepte(f!), true);
  assert.equal(await filtreAccepte(FILTRE_NEUTRE), true);
  // A sequence numbered from 1001 opens only with its start number.
  for (const n of [1001, 1002]) generer(join(dossier, `f_${n}.png`), ['-f', 'lavfi', '-i', 'testsrc=size=64x48', '-frames:v', '1']);
  assert.equal(await filtreEtiquettes(join(dossier, 'f_%04d.png'), { numeroDeDepart: 1001 }), null);
});

test('a fragment this FFmpeg refuses falls back to the neutral one, with its log line', async () => {
  // `nimporte` has the shape of a tag, so it gets through to the fragment, unlike the value with a
  // comma in the cases above; only FFmpeg itself can tell that the name does not exist.
  const refuse = 'setparams=colorspace=bt709:color_primaries=nimporte:color_trc=bt709';
  assert.equal(await filtreAccepte(refuse), false);
  const journal: string[] = [];
  // The frame's reserved primaries force the read of the container, whose values make exactly the
  // fragment in `refuse`. Its refusal then leads to the neutral filter.
  const sonder = async (n: 'frame' | 'stream'): Promise<Champs> => (n === 'frame' ? { pix_fmt: 'yuv420p', color_primaries: 'reserved' } : { color_space: 'bt709', color_primaries: 'nimporte', color_transfer: 'bt709' });
  assert.equal(await filtreEtiquettes('/x.mov', { sonder, journal: (l) => journal.push(l) }), FILTRE_NEUTRE);
  assert.equal(journal[0], `[etiquettes] « ${refuse} » refusé par ce ffmpeg — repli sur les valeurs « inconnu ».`);
});

test('a try of the fragment that ran out of time or could not start is not kept as a refusal', async () => {
  // No other test here uses this fragment: an answer already kept for it would skip the runs
  // counted below.
  const fragment = 'setparams=colorspace=smpte170m:color_primaries=smpte170m:color_trc=smpte170m';
  // Consumed one per run: first a timeout, then a start that failed, then nothing, which lets the
  // real answer through.
  const echecs: Array<Partial<ResultatExecution>> = [{ tempsDepasse: true, code: null }, { erreurDemarrage: Object.assign(new Error('spawn EAGAIN'), { code: 'EAGAIN' }), code: null }];
  let essais = 0;
  const lancer: typeof executer = async (programme, args, options) => {
    essais++;
    const echec = echecs.shift();
    if (!echec) return executer(programme, args, options);
    // FFmpeg really runs, then the failure's fields replace those of its result, so a good run is
    // presented as one that never answered.
    return { ...(await executer(programme, args, options)), ...echec };
  };
  assert.equal(await filtreAccepte(fragment, lancer), false, 'a timed-out try answers no for now');
  assert.equal(await filtreAccepte(fragment, lancer), false, 'so does one that could not start');
  assert.equal(await filtreAccepte(fragment, lancer), true, 'the next try runs and is believed');
  assert.equal(await filtreAccepte(fragment, lancer), true);
  // Four calls, three runs: the two failures are each tried again, the third run says yes, and the
  // fourth call is answered from that without starting FFmpeg.
  assert.equal(essais, 3, 'a real answer is kept');
});
