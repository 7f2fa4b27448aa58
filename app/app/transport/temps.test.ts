// Timecodes, the ruler and its window, the zoom widths, the shuttle's cycle and
// the key table: the pure rules of the transport, by tables.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { displayTimecode, formatTime, formatTimecode, formatTimecodeMillis, lireLesModes, basculerLeMode, chargerLesModes } from './temps.js';
import { calerLaFenetre, graduations, largeurDuCurseur, libelleDeRegle, pasDeRegle, pourcentDansFenetre } from './regle.js';
import { actionDeLaTouche, prochain, type Focus, type Touche } from './navette.js';
import { DEMI_IMAGES, GRILLE_25, etiquette25 } from '../../partage/timecode.essais.js';
import { lireSortieSonde } from '../../server/bibliotheque/sonde.js';

test('formatTimecode counts real frames and labels them at the rounded rate, non-drop', () => {
  // At 25 fps, 3661.5 s is 91537.5 frames, taken up to 91538, which leaves 13 frames after 3661
  // whole seconds. At 23.976, 3600 s is about 86314 frames; labelled 24 to the second, that makes
  // 3596 s and 10 frames, so the label runs behind the clock. Hours are padded to two digits but
  // never cut, hence 100.
  const cas: Array<[number, number | undefined, string]> = [
    [0, 25, '00:00:00:00'], [3661.5, 25, '01:01:01:13'], [3600, 23.976, '00:59:56:10'], [1, 29.97, '00:00:01:00'],
    [3600, undefined, '01:00:00:00'], [360000, 25, '100:00:00:00'], [-3, 25, '00:00:00:00'],
    // A rate above 0 and below 0.5 counts as missing.
    [1, 0.3, '00:00:01:00'], [2, 0, '00:00:02:00'],
  ];
  for (const [s, fps, attendu] of cas) assert.equal(formatTimecode(s, fps), attendu, `${s} à ${fps}`);
});

test('a time on a half frame shows the next frame, however its product rounds in floating point', () => {
  // The display modes are module state shared by the tests, so each test that displays a time
  // reloads them first. With nothing stored, pictures are in timecode.
  chargerLesModes();
  for (const [s, fps, , attendu] of DEMI_IMAGES) {
    assert.equal(formatTimecode(s, fps), attendu, `${s} à ${fps}`);
    assert.equal(displayTimecode(s, { media_type: 'video', fps }), attendu, `${s} à ${fps}, affiché`);
  }
  for (const [s, n] of GRILLE_25) assert.equal(displayTimecode(s, { media_type: 'video', fps: 25 }), etiquette25(n), `${s} à 25`);
  // The start offset is added before the frame is chosen: 36002.3 s at 25 fps is frame 900057.5,
  // shown as 900058, the eighth frame after 36002 s.
  assert.equal(displayTimecode(2.3, { media_type: 'video', fps: 25, start_offset_seconds: 36000 }), '10:00:02:08');
});

test("a file's first frame shows its own start timecode as the library reads it, whatever its rate; the next frame the next label", () => {
  chargerLesModes();
  // Each row gives the rate, the tag in the file, then the labels of the first and second frames.
  // A tag written with a semicolon is still shown with colons only. At 24000/1001, the label
  // 01:00:00:00 is frame 86400, reached after about 3603.6 real seconds, so an offset of 3600
  // would show an earlier label.
  const cas: Array<[string, string, string, string]> = [
    ['24000/1001', '01:00:00:00', '01:00:00:00', '01:00:00:01'],
    ['30000/1001', '01:00:00;00', '01:00:00:00', '01:00:00:01'],
    ['60000/1001', '00:10:00;00', '00:10:00:00', '00:10:00:01'],
    ['25/1', '10:00:00:12', '10:00:00:12', '10:00:00:13'],
    ['50/1', '00:59:59:00', '00:59:59:00', '00:59:59:01'],
  ];
  for (const [cadence, tag, premiere, suivante] of cas) {
    const sonde = lireSortieSonde({ streams: [{ codec_type: 'video', width: 64, height: 48, r_frame_rate: cadence, tags: { timecode: tag } }] });
    const fichier = { media_type: 'video', fps: sonde.fps, start_offset_seconds: sonde.startOffsetSeconds };
    assert.equal(displayTimecode(0, fichier), premiere, `${cadence} ${tag}`);
    assert.equal(displayTimecode(1 / sonde.fps!, fichier), suivante, `${cadence} ${tag}`);
  }
});

test('formatTimecodeMillis and formatTime', () => {
  // Rounding to whole milliseconds comes before the split into fields, so the carry reaches the
  // seconds and the last field never shows 1000.
  assert.equal(formatTimecodeMillis(2.9999999), '00:00:03.000');
  assert.equal(formatTimecodeMillis(61.25), '00:01:01.250');
  assert.equal(formatTimecodeMillis(-1), '00:00:00.000');
  // `formatTime` drops the fraction instead of rounding it, and has no hours field: 3725 s stays
  // 62 minutes and 5 seconds.
  assert.equal(formatTime(754.9), '12:34');
  assert.equal(formatTime(3725), '62:05');
});

test('stored modes: defaults, the older key for sound only, anything but ms is timecode', () => {
  // A plain object stands for the storage; a key it lacks reads as null, as `getItem` does.
  const de = (o: Record<string, string>) => lireLesModes((c) => o[c] ?? null);
  assert.deepEqual(de({}), { image: 'tc', son: 'ms' });
  assert.deepEqual(de({ 'brisel-timecode-mode': 'tc' }), { image: 'tc', son: 'tc' });
  assert.deepEqual(de({ 'brisel-timecode-mode': 'ms' }), { image: 'tc', son: 'ms' });
  assert.deepEqual(de({ 'brisel-timecode-mode-son': 'tc', 'brisel-timecode-mode': 'ms' }), { image: 'tc', son: 'tc' });
  // The unknown value `x` is not empty, so it stops the fallback to the older key and the `ms`
  // default, and then counts as timecode.
  assert.deepEqual(de({ 'brisel-timecode-mode-image': 'ms', 'brisel-timecode-mode-son': 'x' }), { image: 'ms', son: 'tc' });
});

test('a sound file starting at ten hours, in both modes; the toggle names its family only', () => {
  // The steps below depend on their order, since each toggle flips the mode the previous one left.
  chargerLesModes();
  const son = { media_type: 'audio', start_offset_seconds: 36000 };
  const video = { media_type: 'video', fps: 25, start_offset_seconds: 0 };
  assert.equal(displayTimecode(0, son), '10:00:00.000');
  assert.equal(basculerLeMode('son'), 'Timecode pour les fichiers son.');
  assert.equal(displayTimecode(0, son), '10:00:00:00');
  // The video keeps its timecode after the sound toggle: 1.5 s is 37.5 frames, shown as 38, or 1 s
  // and 13 frames.
  assert.equal(displayTimecode(1.5, video), '00:00:01:13');
  assert.equal(basculerLeMode('son'), 'Millisecondes pour les fichiers son.');
  assert.equal(basculerLeMode('image'), 'Millisecondes pour les vidéos.');
  assert.equal(displayTimecode(1.5, video), '00:00:01.500');
  // A value other than `son` counts as the picture family, so this flips the videos back to
  // timecode.
  basculerLeMode('autre');
  assert.equal(displayTimecode(1.5, video), '00:00:01:13');
});

test('rulers: steps, majors on even multiples from the origin, labels only between 3 % and 97 %', () => {
  assert.equal(pasDeRegle(10), 1);
  // Ten intervals are still allowed, so a span of 10 keeps step 1, while 10.5 moves on to 2.
  assert.equal(pasDeRegle(10.5), 2);
  assert.equal(pasDeRegle(3600), 600);
  // Even the largest step would cut 25 hours into 12.5 intervals, so the span is divided by 8
  // instead.
  assert.equal(pasDeRegle(25 * 3600), (25 * 3600) / 8);
  const heure = graduations(0, 3600);
  // On a window of 3600 s one percent is 36 s, which turns the positions back into seconds. The
  // step is 600, so even multiples fall every 1200.
  assert.deepEqual(heure.filter((g) => g.majeure).map((g) => Math.round(g.pct * 36)), [0, 1200, 2400, 3600]);
  assert.deepEqual(heure.map((g) => g.libelle).filter(Boolean), ['20:00', '40:00']);
  const fenetre = graduations(12.3, 17.3);
  // The step is 0.5, and the first multiple inside the window is the 25th, at 12.5 s: an odd one,
  // so minor, and 0.2 s into 5 s is 4%.
  assert.equal(fenetre[0].majeure, false);
  assert.equal(fenetre[0].pct.toFixed(3), '4.000');
  assert.deepEqual(fenetre.map((g) => g.libelle).filter(Boolean), ['0:13.0', '0:14.0', '0:15.0', '0:16.0', '0:17.0']);
  assert.deepEqual(graduations(0, 10).map((g) => g.libelle).filter(Boolean), ['0:02', '0:04', '0:06', '0:08']);
  // Moving a zoomed window by one step keeps the labels on the same times.
  assert.deepEqual(graduations(13.3, 18.3).map((g) => g.libelle).filter(Boolean), ['0:14.0', '0:15.0', '0:16.0', '0:17.0', '0:18.0']);
  // An empty window gives no marks, which also keeps its zero width out of the division.
  assert.deepEqual(graduations(5, 5), []);
});

test('libelleDeRegle', () => {
  // The step only decides whether tenths are shown, which happens below 1. Seconds are then padded
  // to four characters, so 5.5 reads 05.5.
  const cas: Array<[number, number, string]> = [
    [75, 5, '1:15'], [3725, 300, '1:02:05'], [12.6, 0.5, '0:12.6'], [0.4, 0.2, '0:00.4'], [36000, 3600, '10:00:00'], [5.5, 0.5, '0:05.5'], [-2, 1, '0:00'],
  ];
  for (const [s, p, attendu] of cas) assert.equal(libelleDeRegle(s, p), attendu, `${s} au pas ${p}`);
});

test('slider widths, window placement and percentages', () => {
  assert.deepEqual(largeurDuCurseur(50, 600), { largeur: 300, libelle: 'Zoom : 50%' });
  assert.deepEqual(largeurDuCurseur(95, 600), { largeur: 30, libelle: 'Zoom : 5%' });
  // Five percent of 8 s would be 0.4 s, so the 0.5 s floor applies, and the label gives the width
  // really used: 6.25%, rounded to 6.
  assert.deepEqual(largeurDuCurseur(95, 8), { largeur: 0.5, libelle: 'Zoom : 6%' });
  assert.deepEqual(largeurDuCurseur(0, 8), { largeur: 8, libelle: 'Zoom : 100%' });
  assert.deepEqual(calerLaFenetre(50, 10, 100), { debut: 45, fin: 55 });
  assert.deepEqual(calerLaFenetre(2, 10, 100), { debut: 0, fin: 10 });
  // Centring would give 94 to 104, so the window slides back to end at 100 and keeps its width.
  // With a duration of 0, as in the next case, there is no right bound.
  assert.deepEqual(calerLaFenetre(99, 10, 100), { debut: 90, fin: 100 });
  assert.deepEqual(calerLaFenetre(99, 10, 0), { debut: 94, fin: 104 });
  assert.deepEqual(calerLaFenetre(3, 200, 100), { debut: 0, fin: 100 });
  assert.equal(pourcentDansFenetre(5, { debut: 10, fin: 20 }), 0);
  assert.equal(pourcentDansFenetre(25, { debut: 10, fin: 20 }), 100);
  assert.equal(pourcentDansFenetre(15, { debut: 10, fin: 20 }), 50);
  assert.equal(pourcentDansFenetre(15, { debut: 10, fin: 10 }), 0);
});

test('the shuttle cycle', () => {
  let e = { sens: 0, palier: 0 };
  const suite: string[] = [];
  for (let i = 0; i < 5; i++) { e = prochain(e.sens, e.palier, 1); suite.push(`${e.sens}:${e.palier}`); }
  // Starting from rest, three presses the same way climb levels 0 to 2, the fourth stops and the
  // fifth starts again.
  assert.deepEqual(suite, ['1:0', '1:1', '1:2', '0:0', '1:0']);
  // A press the other way drops the level reached and starts at level 0 in the new direction.
  assert.deepEqual(prochain(1, 2, -1), { sens: -1, palier: 0 });
  assert.deepEqual(prochain(-1, 1, -1), { sens: -1, palier: 2 });
});

test('the key table with its focus rules', () => {
  // Each row is the key, where the focus is, whether there is a media, and the expected action or
  // null. In a field every key tried gives null; on a button only Space, Enter and S do. Without a
  // media a plain arrow changes card, as Alt with an arrow does when there is one, and Alt wins
  // over Shift.
  const cas: Array<[Touche, Focus, boolean, string | null]> = [
    [{ key: 'Escape' }, 'aucun', true, 'echap'], [{ key: 'Escape' }, 'champ', true, null], [{ key: 'Escape' }, 'bouton', true, 'echap'],
    [{ key: ' ', code: 'Space' }, 'aucun', true, 'lecture'], [{ key: ' ', code: 'Space' }, 'bouton', true, null], [{ key: ' ', code: 'Space' }, 'champ', true, null],
    [{ key: 'm' }, 'aucun', true, 'm'], [{ key: 'M', shiftKey: true }, 'bouton', true, 'm'], [{ key: 'm' }, 'champ', true, null],
    [{ key: 'c', metaKey: true }, 'aucun', true, null], [{ key: 'f', ctrlKey: true }, 'aucun', true, null], [{ key: 'c' }, 'aucun', true, 'c'],
    [{ key: 'S' }, 'aucun', true, 's'], [{ key: 's' }, 'bouton', true, null], [{ key: 'S', shiftKey: true }, 'bouton', true, null], [{ key: 'i' }, 'bouton', true, 'i'], [{ key: 'Enter' }, 'bouton', true, null], [{ key: 'Enter' }, 'aucun', true, 'entree'],
    [{ key: 'ArrowUp' }, 'aucun', true, 'plage-'], [{ key: 'ArrowDown', shiftKey: true }, 'aucun', true, 'repere+'], [{ key: 'ArrowUp' }, 'champ', true, null],
    [{ key: 'ArrowRight' }, 'aucun', true, 'image+'], [{ key: 'ArrowLeft' }, 'bouton', true, 'image-'], [{ key: 'ArrowRight' }, 'aucun', false, 'fiche+'],
    [{ key: 'ArrowRight', altKey: true }, 'aucun', true, 'fiche+'], [{ key: 'ArrowLeft', altKey: true, shiftKey: true }, 'aucun', true, 'fiche-'],
    [{ key: 'ArrowRight', shiftKey: true }, 'aucun', true, 'navette+'], [{ key: 'ArrowLeft' }, 'champ', true, null],
    [{ key: 'x' }, 'aucun', true, null], [{ key: 'Tab' }, 'aucun', true, null],
  ];
  for (const [t, focus, media, attendu] of cas) assert.equal(actionDeLaTouche(t, focus, media), attendu, `${JSON.stringify(t)} ${focus} ${media}`);
});
