// SubRip and text transcripts, and the name they take beside the rush.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMI_IMAGES, GRILLE_25, etiquette25 } from '../../partage/timecode.essais.js';
import { enSrt, enTxt, horodatageSrt, nomDeSortie, timecodeDuPlan } from './formats.js';

// Whole seconds are floored and the rest rounded to milliseconds, so 59.9996 first gives 59 s and
// 1000 ms; without the carry that field would need four digits. Hours are padded to two digits but
// never cut, hence 100:00:00,250.
test('SubRip times, the carried millisecond included', () => {
  const cas: [unknown, string][] = [
    [0, '00:00:00,000'], [62.5, '00:01:02,500'], [59.9996, '00:01:00,000'], [3599.9996, '01:00:00,000'],
    [1.0004, '00:00:01,000'], [-3, '00:00:00,000'], [undefined, '00:00:00,000'], [Number.NaN, '00:00:00,000'], [360000.25, '100:00:00,250'],
  ];
  for (const [s, attendu] of cas) assert.equal(horodatageSrt(s), attendu, String(s));
});

// Bounds are 5/6 s and 7 s. A 0.5 s line from 1 s aims for 1.833, but a next subtitle at 1.6 caps
// it there, so lengthening a short line never creates an overlap.
test('how long a subtitle stays', () => {
  const cas: { quoi: string; lignes: { debut: number; fin: number; texte: string }[]; temps: string[] }[] = [
    { quoi: '0,5 s, la suivante 2 s plus tard', lignes: [{ debut: 1, fin: 1.5, texte: 'Un' }, { debut: 3, fin: 4, texte: 'Deux' }], temps: ['00:00:01,000 --> 00:00:01,833', '00:00:03,000 --> 00:00:04,000'] },
    { quoi: '0,5 s, la suivante 0,6 s plus tard', lignes: [{ debut: 1, fin: 1.5, texte: 'Un' }, { debut: 1.6, fin: 3, texte: 'Deux' }], temps: ['00:00:01,000 --> 00:00:01,600', '00:00:01,600 --> 00:00:03,000'] },
    { quoi: '12 s ramenées à 7', lignes: [{ debut: 2, fin: 14, texte: 'Long' }], temps: ['00:00:02,000 --> 00:00:09,000'] },
    // Never made earlier than it was, even before a next subtitle that overlaps it.
    { quoi: 'un chevauchement laissé', lignes: [{ debut: 1, fin: 1.5, texte: 'Un' }, { debut: 1.2, fin: 3, texte: 'Deux' }], temps: ['00:00:01,000 --> 00:00:01,500', '00:00:01,200 --> 00:00:03,000'] },
    { quoi: 'sans texte ni durée', lignes: [{ debut: 5, fin: 6, texte: '  ' }, { debut: 7, fin: 7, texte: 'Rien' }, { debut: 0.5, fin: 2, texte: 'Seule' }], temps: ['00:00:00,500 --> 00:00:02,000'] },
  ];
  for (const c of cas) {
    const blocs = enSrt(c.lignes).split('\n\n');
    assert.deepEqual(blocs.map((b) => b.split('\n')[1]), c.temps, c.quoi);
    // Numbers are given after empty and zero-length lines are dropped and the rest sorted by
    // start, so they run from 1 without gaps.
    blocs.forEach((b, k) => assert.equal(b.split('\n')[0], String(k + 1), c.quoi));
  }
  // No line gives an empty string, without even a closing newline.
  assert.equal(enSrt([]), '');
});

test('the SubRip file, block by block', () => {
  const longue = 'Nous avons marché toute la nuit le long de la rivière sans jamais voir la moindre lumière au loin, puis le jour est venu enfin sur nous';
  // The later line is passed first, so the expected blocks also depend on the sort by start time.
  const srt = enSrt([
    { debut: 4, fin: 10, texte: longue },
    { debut: 0, fin: 2, texte: '  Scène   14 ' },
  ]);
  // Each block ends with its own newline and the join adds another, which makes the blank line.
  // Splitting on both strips every block but the last, which keeps a trailing newline.
  const blocs = srt.split('\n\n');
  assert.equal(blocs.length, 3);
  assert.equal(blocs[0], '1\n00:00:00,000 --> 00:00:02,000\nScène 14');
  // The long line is two subtitles, each laid out on two lines at most, following each other.
  const [, deux, trois] = blocs.map((b) => b.split('\n').filter((l) => l !== ''));
  assert.equal(deux![0], '2');
  assert.equal(trois![0], '3');
  assert.equal(deux![1]!.split(' --> ')[1], trois![1]!.split(' --> ')[0]);
  assert.equal(trois![1]!.split(' --> ')[1], '00:00:10,000');
  for (const l of [...deux!.slice(2), ...trois!.slice(2)]) assert.ok(l.length <= 42, l);
  // Joining the laid-out rows with single spaces must give back the source sentence: cutting may
  // only replace a space, never drop or split a word.
  assert.equal([...deux!.slice(2), ...trois!.slice(2)].join(' '), longue);
  assert.ok(srt.endsWith('nous\n') && !srt.endsWith('\n\n'));
});

// Frames are counted at the real rate, then labelled at the rounded one: 3600 s at 29.97 is 107892
// frames, and at 30 per label second that reads 00:59:56:12. Hours don't wrap at 24.
test('the text transcript and the shot timecode', () => {
  const cas: [number, number | null, number | null, string][] = [
    [1.5, 36000, 25, '10:00:01:13'],
    [1.5, null, null, '00:00:01:13'],
    [0, 0, 0, '00:00:00:00'],
    [-4, 0, 25, '00:00:00:00'],
    [1, 0, 23.976, '00:00:01:00'], [0.95, 0, 23.976, '00:00:00:23'],
    [3600, 0, 29.97, '00:59:56:12'],
    [90000, 0, 25, '25:00:00:00'],
  ];
  for (const [s, depart, fps, attendu] of cas) assert.equal(timecodeDuPlan(s, depart, fps), attendu, `${s} ${depart} ${fps}`);
  const txt = enTxt(
    [{ debut: 3, fin: 4, texte: 'Deuxième' }, { debut: 1.5, fin: 2, texte: ' Première ' }, { debut: 5, fin: 5, texte: '  ' }],
    { titre: 'A001_C012.mov', depart: 36000, fps: 25 },
  );
  // The dashes match the title's length. The third line goes for its blank text; unlike the SubRip
  // output, this one doesn't filter on duration.
  assert.equal(txt, 'A001_C012.mov\n-------------\n\n[10:00:01:13] Première\n[10:00:03:00] Deuxième\n');
  assert.equal(enTxt([{ debut: 0, fin: 1, texte: 'Seule' }]), '[00:00:00:00] Seule\n');
});

test('the shot timecode of a line on a half frame is the next frame, however its product rounds in floating point', () => {
  for (const [s, fps, , attendu] of DEMI_IMAGES) assert.equal(timecodeDuPlan(s, 0, fps), attendu, `${s} ${fps}`);
  for (const [s, n] of GRILLE_25) assert.equal(timecodeDuPlan(s, 0, 25), etiquette25(n), `${s}`);
  assert.equal(timecodeDuPlan(2.3, 36000, 25), '10:00:02:08');
  // In doubles 2.3 × 25 is 57.49999999999999, which plain rounding would take to 57. The expected
  // frame is 58, two seconds and 8 frames.
  assert.equal(enTxt([{ debut: 2.3, fin: 3, texte: 'Nous tournons.' }], { fps: 25 }), '[00:00:02:08] Nous tournons.\n');
});

test('the text transcript: each line on its own line of the file, whatever breaks its text holds', () => {
  // A run of blanks becomes one space only if it holds a tab or a line break; what this leaves at
  // either end is then trimmed.
  const cas: Array<[string, string]> = [
    ['ligne un\nligne deux', 'ligne un ligne deux'],
    ['ligne un\r\n\tligne deux', 'ligne un ligne deux'],
    ['un \n  deux\t\ttrois', 'un deux trois'],
    ['\n  en tête et en fin \r\n', 'en tête et en fin'],
    ['a\u2028b\u2029c\vd\fe\u0085f', 'a b c d e f'],
    // Other blanks are the text's own: two spaces, a no-break space before a question mark.
    ['deux  espaces, Quoi\u00a0?', 'deux  espaces, Quoi\u00a0?'],
  ];
  for (const [texte, attendu] of cas) {
    // The second line shows that the first didn't spill over, and JSON.stringify makes invisible
    // characters readable in a failure message.
    assert.equal(enTxt([{ debut: 1, fin: 2, texte }, { debut: 3, fin: 4, texte: 'suite' }]), `[00:00:01:00] ${attendu}\n[00:00:03:00] suite\n`, JSON.stringify(texte));
  }
  // A line made only of breaks has no text.
  assert.equal(enTxt([{ debut: 1, fin: 2, texte: '\r\n\t' }, { debut: 3, fin: 4, texte: 'suite' }]), '[00:00:03:00] suite\n');
});

test('the output name', () => {
  // Only the last extension is removed, and a language tag needs exactly two ASCII letters: "fra"
  // and "é1" add nothing, "FR" is lowercased. The extension may come with its dot.
  const cas: [string | null, string, string | null | undefined, string][] = [
    ['A001_C012.mov', 'srt', 'fr', 'A001_C012.fr.srt'],
    ['A001_C012.mov', 'srt', 'FR', 'A001_C012.fr.srt'],
    ['A001_C012.mov', 'srt', 'fra', 'A001_C012.srt'],
    ['A001_C012.mov', 'txt', undefined, 'A001_C012.txt'],
    ['A001_C012', 'srt', 'en', 'A001_C012.en.srt'],
    ['a.b.c.mov', '.srt', 'fr', 'a.b.c.fr.srt'],
    [null, 'srt', null, 'transcription.srt'],
    ['plan_%04d.dpx', 'srt', 'é1', 'plan_%04d.srt'],
  ];
  for (const [nom, ext, langue, attendu] of cas) assert.equal(nomDeSortie(nom, ext, langue), attendu, `${nom} ${langue}`);
});
