// The marker files, byte for byte: what editing and sound software read.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cadenceCsv, markersAle, markersCsv, markersEdl, nearestLocColor, nomDeBase, secondsToTimecode } from './exports.js';
import { DEMI_IMAGES, GRILLE_25, etiquette25 } from '../../partage/timecode.essais.js';
import { assembleMidiFile, buildAbletonMarkerMidiFile, buildMarkerMidiFile, encodeVarLen } from './midi.js';

/**
 * The match is null on an empty buffer, so this needs at least one byte.
 */
const hex = (b: Buffer) => b.toString('hex').toUpperCase().match(/../g)!.join(' ');
/**
 * Blanks must go first, because Node stops decoding hex at the first character that is not a hex
 * digit.
 */
const octets = (s: string) => Buffer.from(s.replace(/\s+/g, ''), 'hex');

// The frame index comes from the real rate and is then split by the rounded one: 60 s at 29.97 is
// 1798.2, so frame 1798, which at 30 a second reads 59 s and 28 frames. Hours are not wrapped at
// 24: 360000 s gives 100:00:00:00.
test('timecodes: rate rounded for the count, never drop-frame, clamped at zero', () => {
  const cas: Array<[number, number | null, string]> = [
    [60.0, 29.97, '00:00:59:28'],
    [10.0, 25, '00:00:10:00'],
    [10.04, 25, '00:00:10:01'],
    [2.5, 25, '00:00:02:13'],
    [36002.5, 25, '10:00:02:13'],
    [-3, 25, '00:00:00:00'],
    [1, null, '00:00:01:00'],
    [1 / 23.976, 23.976, '00:00:00:01'],
    [360000, 25, '100:00:00:00'],
  ];
  for (const [s, fps, attendu] of cas) assert.equal(secondsToTimecode(s, fps), attendu, `${s} @ ${fps}`);
});

// On paper 36002.3 s at 25 is 900057.5 frames, so the expected frame is 900058; 36002 s take
// 900050 of them, which leaves 08.
test('timecodes: a time on a half frame goes to the next frame, however its product rounds in floating point', () => {
  // The empty slot in the pattern skips the third field of the row.
  for (const [s, fps, , attendu] of DEMI_IMAGES) assert.equal(secondsToTimecode(s, fps), attendu, `${s} @ ${fps}`);
  for (const [s, n] of GRILLE_25) assert.equal(secondsToTimecode(s, 25), etiquette25(n), `${s} @ 25`);
  assert.equal(secondsToTimecode(36002.3, 25), '10:00:02:08');
});

// A colour off the palette takes a near name, as #F0997B gives RED. The three-digit #FFF counts as
// unreadable, hence BLUE and not WHITE.
test('LOC colours: the palette, the earlier row on a tie, BLUE when unreadable', () => {
  const cas: Array<[unknown, string]> = [
    ['#9B7AEA', 'MAGENTA'], ['#E5484D', 'RED'], ['#F0997B', 'RED'], ['#F5A623', 'YELLOW'], ['#F0D000', 'YELLOW'],
    ['#2ECC71', 'GREEN'], ['#4A9EFF', 'BLUE'], ['#E8E8EA', 'WHITE'], ['', 'BLUE'], [null, 'BLUE'], ['#zzzzzz', 'BLUE'], ['#FFF', 'BLUE'],
    // As far from GREEN as from BLUE (both 9179): the earlier row wins.
    ['#03ABC0', 'GREEN'],
  ];
  for (const [c, nom] of cas) assert.equal(nearestLocColor(c), nom, String(c));
});

test('base names and the CSV rate', () => {
  // Just the last extension is dropped, and a final dot with nothing after it stays.
  assert.deepEqual(['A001.C003.mov', 'Interview.final.mov', 'sansPoint', 'fin.'].map(nomDeBase), ['A001.C003', 'Interview.final', 'sansPoint', 'fin.']);
  // The file's own rate wins; null or zero gives way to the second argument, and 25 stands when
  // that is missing too.
  assert.equal(cadenceCsv({ file_name: 'a', fps: 24 }, 30), 24);
  assert.equal(cadenceCsv({ file_name: 'a', fps: 0 }, 30), 30);
  assert.equal(cadenceCsv({ file_name: 'a', fps: null }, undefined), 25);
});

/**
 * In UTF-8 this character is the three bytes EF BB BF checked at the head of the file.
 */
const BOM = '\uFEFF';

// The start offset is added before both time columns: 36000 + 2.5 gives 36002.500 and 10:00:02:13.
// A semicolon forces quoting although the separator is a comma, and a line feed inside a quoted
// cell stays LF while rows end in CR LF.
test('CSV: BOM, CR LF, absolute times, quoting', () => {
  const f = { file_name: 'Interview.final.mov', fps: 25, start_offset_seconds: 36000 };
  const m = [
    { timestamp_seconds: 2.5, comment: 'a, "b"', color: '#F5A623' },
    { timestamp_seconds: 4, comment: 'x;y', color: null },
    { timestamp_seconds: 5, comment: 'deux\nlignes', color: '#9B7AEA' },
    { timestamp_seconds: 6, comment: null, color: '#9B7AEA' },
  ];
  const b = markersCsv(f, m, 25);
  assert.deepEqual([...b.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  assert.equal(b.toString('utf8'), `${BOM}Fichier,Timecode,Secondes,Commentaire,Couleur\r\n`
    + 'Interview.final,10:00:02:13,36002.500,"a, ""b""",#F5A623\r\n'
    + 'Interview.final,10:00:04:00,36004.000,"x;y",\r\n'
    + 'Interview.final,10:00:05:00,36005.000,"deux\nlignes",#9B7AEA\r\n'
    + 'Interview.final,10:00:06:00,36006.000,,#9B7AEA\r\n');
  // With no file rate the argument 30 applies: 1.5 s is 45 frames, so 00:00:01:15. A missing
  // offset counts as zero and a missing comment or colour leaves an empty cell.
  assert.equal(markersCsv({ file_name: 'Son.wav', fps: null }, [{ timestamp_seconds: 1.5 }], 30).toString('utf8'),
    `${BOM}Fichier,Timecode,Secondes,Commentaire,Couleur\r\nSon,00:00:01:15,1.500,,\r\n`);
  assert.equal(markersCsv(f, [], 25).toString('utf8'), `${BOM}Fichier,Timecode,Secondes,Commentaire,Couleur\r\n`);
});

// The 36000 s offset must not show in the timecodes. The out point is one frame after the in
// point, and the source and record pairs are equal. A line feed in a comment becomes a space,
// since it would otherwise split the LOC line; an empty comment reads Marqueur and an empty colour
// BLUE.
test('EDL: one-frame events, a LOC line for every marker, no start offset', () => {
  const f = { file_name: 'Clip.mov', fps: 29.97, start_offset_seconds: 36000 };
  const b = markersEdl(f, [{ timestamp_seconds: 60, comment: 'a\nb', color: '#9B7AEA' }, { timestamp_seconds: 61, comment: '', color: '' }]);
  assert.equal(b.toString('utf8'), 'TITLE: Clip\nFCM: NON-DROP FRAME\n\n'
    + '001  CLIP V     C        00:00:59:28 00:00:59:29 00:00:59:28 00:00:59:29\n* FROM CLIP NAME: Clip.mov\n* LOC: 00:00:59:28 MAGENTA     a b\n\n'
    + '002  CLIP V     C        00:01:00:28 00:01:00:29 00:01:00:28 00:01:00:29\n* FROM CLIP NAME: Clip.mov\n* LOC: 00:01:00:28 BLUE     Marqueur\n\n');
  // A reel shorter than three characters is filled with X, so ab gives ABX.
  assert.equal(markersEdl({ file_name: 'ab', fps: 0 }, [{ timestamp_seconds: 10, comment: 'x', color: '#F5A623' }]).toString('utf8'),
    'TITLE: ab\nFCM: NON-DROP FRAME\n\n001  ABX V     C        00:00:10:00 00:00:10:01 00:00:10:00 00:00:10:01\n* FROM CLIP NAME: ab\n* LOC: 00:00:10:00 YELLOW     x\n\n');
  assert.equal(markersEdl({ file_name: 'Interview.final.mov', fps: 25 }, []).toString('utf8'), 'TITLE: Interview.final\nFCM: NON-DROP FRAME\n\n');
  // Three heading lines come first, then four per event (event, clip name, LOC, blank), so event
  // 1000 starts at index 3 + 999 * 4. Its number simply grows to four digits, and the reel is cut
  // to eight characters.
  const mille = markersEdl({ file_name: 'Long_nom_de_bobine.mov', fps: 25 }, Array.from({ length: 1000 }, (_, i) => ({ timestamp_seconds: i })));
  const lignes = mille.toString('utf8').split('\n');
  assert.equal(lignes[3].slice(0, 15), '001  LONG_NOM V');
  assert.equal(lignes[3 + 999 * 4].slice(0, 16), '1000  LONG_NOM V');
});

// CR LF counts as one break and becomes one space, while three line feeds become three. The title
// and clip name keep tabs and no-break spaces; the reel turns them into underscores, because a
// blank inside it would shift the columns after it.
test('EDL: a hostile file name stays on its lines, as a note does, and its reel in one column', () => {
  const cas: Array<[string, string, string, string]> = [
    // name, TITLE, reel, FROM CLIP NAME
    ['deux\nlignes.mov', 'deux lignes', 'DEUX_LIG', 'deux lignes.mov'],
    ['retour\rchariot.mov', 'retour chariot', 'RETOUR_C', 'retour chariot.mov'],
    ['fin\r\nwindows.mov', 'fin windows', 'FIN_WIND', 'fin windows.mov'],
    ['a\n\n\nb.mov', 'a   b', 'A___B', 'a   b.mov'],
    ['\nTITLE: faux.mov', ' TITLE: faux', '_TITLE:_', ' TITLE: faux.mov'],
    ['tab\tule.mov', 'tab\tule', 'TAB_ULE', 'tab\tule.mov'],
    ['Inter view.final.mov', 'Inter view.final', 'INTER_VI', 'Inter view.final.mov'],
    ['bo\u00a0b.mov', 'bo\u00a0b', 'BO_B', 'bo\u00a0b.mov'],
    [' a.mov', ' a', '_AX', ' a.mov'],
    ['nom.\nmov', 'nom', 'NOM', 'nom. mov'],
  ];
  for (const [nom, titre, bobine, clip] of cas) {
    const texte = markersEdl({ file_name: nom, fps: 25 }, [{ timestamp_seconds: 1, comment: 'x', color: '#F5A623' }]).toString('utf8');
    assert.equal(texte, `TITLE: ${titre}\nFCM: NON-DROP FRAME\n\n`
      + `001  ${bobine} V     C        00:00:01:00 00:00:01:01 00:00:01:00 00:00:01:01\n`
      + `* FROM CLIP NAME: ${clip}\n* LOC: 00:00:01:00 YELLOW     x\n\n`, JSON.stringify(nom));
    assert.ok(!texte.includes('\r'), JSON.stringify(nom));
    // Seven line feeds make eight pieces, the last one empty; a break surviving from the name
    // would add another.
    assert.equal(texte.split('\n').length, 8, JSON.stringify(nom));
    // Event number, reel, track, transition and the four timecodes: eight fields between blanks, the reel second.
    const champs = texte.split('\n')[3]!.split(/\s+/);
    assert.deepEqual([champs.length, ...champs.slice(0, 3)], [8, '001', bobine, 'V'], JSON.stringify(nom));
  }
});

// The quote depends on the first character alone, so a=1 and a space before = are left as they
// are. It goes in before CSV quoting and therefore lands inside the double quotes.
test('CSV: a text cell that would run as a formula gets a leading quote; numbers stay numbers', () => {
  const cas: Array<[string, string]> = [
    ['=HYPERLINK("http://x","y")', `"'=HYPERLINK(""http://x"",""y"")"`],
    ['+1+1', "'+1+1"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    ['=1;2', `"'=1;2"`],
    ['a=1', 'a=1'],
    [' =1', ' =1'],
    ["'déjà", "'déjà"],
  ];
  for (const [texte, cellule] of cas) {
    // The same text serves as name, comment and colour, so one row checks the three text cells;
    // the added .mov is dropped again by the base name.
    const f = { file_name: `${texte}.mov`, fps: 25, start_offset_seconds: 0 };
    // Splitting on CR LF keeps the case with a lone CR in one piece; index 0 is the heading row.
    const ligne = markersCsv(f, [{ timestamp_seconds: 1, comment: texte, color: texte }], 25).toString('utf8').split('\r\n')[1];
    assert.equal(ligne, `${cellule},00:00:01:00,1.000,${cellule},${cellule}`, texte);
  }
  // A negative time is a number the spreadsheet reads as one, not text.
  const negatif = markersCsv({ file_name: 'a.mov', fps: 25 }, [{ timestamp_seconds: -2, comment: '' }], 25).toString('utf8').split('\r\n')[1];
  // The timecode is clamped at zero while the seconds column keeps the sign.
  assert.equal(negatif, 'a,00:00:00:00,-2.000,,');
});

// At 23.976, 2.5 s is 59.94 frames, so frame 60, which reads 00:00:02:12 at the rounded 24; the
// 3600 s offset is left out. A marker without a comment is named by its rank, Marqueur 2, and its
// Comments cell stays empty.
test('ALE: heading, tabs, names cut to 60, LF only', () => {
  const long = 'x'.repeat(50) + 'é\tà\ny'.padEnd(30, 'z');
  const b = markersAle({ file_name: 'Clip.mov', fps: 23.976, start_offset_seconds: 3600 }, [
    { timestamp_seconds: 2.5, comment: long },
    { timestamp_seconds: 3, comment: null },
  ]);
  const propre = long.replace(/[\t\n]/g, ' ');
  // Tabs and line feeds are replaced one for one, so the length holds and the cut at 60 falls
  // among the padding after them.
  assert.equal(propre.length, 80);
  assert.equal(b.toString('utf8'), 'Heading\nFIELD_DELIM\tTABS\nFPS\t24\n\nColumn\nName\tTracks\tStart\tEnd\tDuration\tComments\n\nData\n'
    + `${propre.slice(0, 60)}\tA1\t00:00:02:12\t00:00:02:13\t00:00:00:01\t${propre}\n`
    + 'Marqueur 2\tA1\t00:00:03:00\t00:00:03:01\t00:00:00:01\t\n');
  assert.equal(markersAle({ file_name: 'a', fps: null }, []).toString('utf8'),
    'Heading\nFIELD_DELIM\tTABS\nFPS\t25\n\nColumn\nName\tTracks\tStart\tEnd\tDuration\tComments\n\nData\n');
});

// Seven bits go in a byte, high bits first, with the top bit set on all but the last: 960 is 7 *
// 128 + 64, hence 87 40. Negative values become 0 and fractions are dropped.
test('variable-length quantities', () => {
  const cas: Array<[number, string]> = [[0, '00'], [120, '78'], [127, '7F'], [128, '81 00'], [960, '87 40'], [1920, '8F 00'], [16384, '81 80 00'], [-5, '00'], [127.9, '7F']];
  for (const [v, attendu] of cas) assert.equal(hex(Buffer.from(encodeVarLen(v))), attendu, String(v));
});

test('MIDI: the 39-byte file of one marker, the empty file, UTF-8 lengths, a three-byte delta', () => {
  const un = buildMarkerMidiFile([{ timestamp_seconds: 1, comment: 'A' }]);
  // 14 bytes of file header, 8 of track header and 17 of events.
  assert.equal(un.length, 39);
  // 01E0 is 480 ticks per quarter note and 07A120 is 500000 microseconds for one, so a second
  // lasts 960 ticks, the delta 87 40.
  assert.deepEqual(un, octets('4D546864 00000006 0000 0001 01E0 4D54726B 00000011 00FF510307A120 8740FF060141 00FF2F00'));
  const vide = buildMarkerMidiFile([]);
  assert.equal(vide.length, 33);
  assert.deepEqual(vide.subarray(22), octets('00FF510307A120 00FF2F00'));
  // The text length counts bytes, so é gives 02. The second marker falls at 1200 * 960 = 1152000
  // ticks, which needs three delta bytes, and its empty comment becomes the eight letters of
  // Marqueur.
  const accent = buildMarkerMidiFile([{ timestamp_seconds: 0, comment: 'é' }, { timestamp_seconds: 1200, comment: '' }]);
  assert.deepEqual(accent.subarray(22), octets('00FF510307A120 00FF0602C3A9 C6A800FF06084D61727175657572 00FF2F00'));
  // The start offset and rate play no part: same markers, same bytes.
  assert.deepEqual(buildMarkerMidiFile([{ timestamp_seconds: 1, comment: 'A' }]), un);
});

// Beside its text event a marker gets note 3C, held 120 ticks, while note 00 spans the whole
// range. For one marker at 960 the note ends at 1080, and the last delta C2 48, 8520 ticks, brings
// the range end to 9600, the 10 s asked for.
test('MIDI for Live: the worked track, the range of a media without duration, overlapping notes', () => {
  const live = buildAbletonMarkerMidiFile([{ timestamp_seconds: 1, comment: 'A' }], 10);
  assert.deepEqual(live.subarray(14, 22), octets('4D54726B 00000022'));
  assert.deepEqual(live.subarray(22), octets('00FF510307A120 00900001 8740FF060141 00903C64 78803C00 C248800000 00FF2F00'));
  // With neither marker nor duration the range still lasts 2 s: 8F 00 is 1920 ticks.
  assert.deepEqual(buildAbletonMarkerMidiFile([], 0).subarray(22), octets('00FF510307A120 00900001 8F00800000 00FF2F00'));
  // A marker at 0 s: its meta-event, then the range note-on, then its own note-on.
  assert.deepEqual(buildAbletonMarkerMidiFile([{ timestamp_seconds: 0, comment: 'A' }], 0).subarray(22),
    octets('00FF510307A120 00FF060141 00900001 00903C64 78803C00 8E08800000 00FF2F00'));
  // 0.05 s apart (48 ticks): the second note-on before the first note-off; the range ends 2 s after the last marker.
  assert.deepEqual(buildAbletonMarkerMidiFile([{ timestamp_seconds: 1, comment: 'A' }, { timestamp_seconds: 1.05, comment: 'B' }], 1).subarray(22),
    octets('00FF510307A120 00900001 8740FF060141 00903C64 30FF060142 00903C64 48803C00 30803C00 8E08800000 00FF2F00'));
});

// Events are sorted by tick before deltas are taken, so tick 0 comes first though given last. The
// two at tick 5 keep their given order, the second with delta 0, and the end-of-track event is
// appended by the assembly itself.
test('assembly keeps the order of equal events', () => {
  const f = assembleMidiFile([{ tick: 5, octets: [1] }, { tick: 5, octets: [2] }, { tick: 0, octets: [3] }]);
  assert.deepEqual(f.subarray(22), octets('0003 0501 0002 00FF2F00'));
});
