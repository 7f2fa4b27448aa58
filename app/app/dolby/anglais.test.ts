// The English of what the Dolby Vision screens write with a value in it: the sizes of
// the extracted files, the report's measures as the server names them, a failed
// extraction with the tools' own words, the profile 5 correction's refusals, the
// extraction's refusals of its options, a report that could not be written.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { analyser } from '../../server/dolby/lecture.js';
import {
  PHRASE_CADENCE, PHRASE_CADRE, PHRASE_DECALAGE, PHRASE_IMAGES, PHRASE_MASTER_ABSENT, PHRASE_OPTIONS, PHRASE_TIMECODE_TROP_LOIN,
} from '../../server/dolby/extraction.js';
import { SORTIE_CONFORME } from '../../server/dolby/outil-factice.essais.js';
import {
  PHRASE_AUCUN_RPU, PHRASE_JSON_ILLISIBLE, PHRASE_MATRICES_CHANGENT, PHRASE_SORTIE_ILLISIBLE,
  phraseCacheDouteux, phraseChampAbsent, phraseCubeDouteux, phraseEotf, phraseEspace,
} from '../../server/dolby/profil5.js';
import { PHRASE_ARRETE_A_LA_FERMETURE, phraseArreteParSignal, phraseNonLance, phraseRapportNonEcrit, phraseSortiMuet } from '../../server/dolby/metafier.js';
import { phraseLectureArretee } from '../../server/dolby/extraction.js';
import { PHRASE_PAS_LE_XML_DU_MASTER } from '../../server/dolby/routes.js';
import { messageDisque } from '../../server/ingest/index.js';
import { expliquer, jugerOutil } from '../../server/outils/localisateur.js';
import { PHRASE_MAGENTA } from '../../server/proxies/execution.js';
import { PHRASE_TIMECODE } from '../../partage/dolby/extraction.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { tailleLisible } from './extraction.js';

// The size is formatted by the screen's own function and joined to its French label before
// translation, so the label and the unit are checked together, as one string. A change to either
// the format or the catalogue shows up here.
test('the extracted files\' sizes read in bytes and kilobytes', () => {
  // Each test builds its own translator from the same catalogue, so no test depends on what
  // another one translated before it.
  const t = new Traducteur(BRISEL_EN);
  // The cases sit on the edges: 1023 is the last size in bytes, 12 800 is 12.5 × 1024 and must
  // round up to 13, and 2 097 152 stays in kilobytes as 2048. Zero is a real size and reads "0 B",
  // while null and undefined read as a dash.
  const cas: Array<[string, string]> = [
    [`XML · ${tailleLisible(253)}`, 'XML · 253 B'],
    [`XML · ${tailleLisible(0)}`, 'XML · 0 B'],
    [`XML · ${tailleLisible(12_800)}`, 'XML · 13 KB'],
    [`XML · ${tailleLisible(null)}`, 'XML · —'],
    [`RPU binaire · ${tailleLisible(1023)}`, 'Binary RPU · 1023 B'],
    [`RPU binaire · ${tailleLisible(2_097_152)}`, 'Binary RPU · 2048 KB'],
    [`RPU binaire · ${tailleLisible(undefined)}`, 'Binary RPU · —'],
  ];
  assert.deepEqual(cas.map(([fr]) => t.traduire(fr)), cas.map(([, en]) => en));
});

test('every measure of a report has its English', () => {
  const t = new Traducteur(BRISEL_EN);
  // The names come from reading a sample report with the server's own parser, not from a list
  // copied here, so renaming a measure on the server without updating the catalogue fails this
  // test.
  const noms = analyser(SORTIE_CONFORME).mesures.map((m) => m.nom);
  // The count comes before the names, so a measure gained or lost by the parser fails on a plain
  // number first.
  assert.equal(noms.length, 2);
  assert.deepEqual(noms.map((n) => t.traduire(n)), ['Level 6 — MaxFALL / MaxCLL', 'L2 trims — target, count']);
});

// A message here is a translated head followed by a tail that came from a tool or the system. The
// tail must come through untouched, even where it holds a colon of its own, as after the file path
// in the second case. The time limit is the exception: that tail is French and has to be
// translated too.
test('a failed extraction reads in English, the tools\' and the system\'s own words kept as they are', () => {
  const t = new Traducteur(BRISEL_EN);
  const cas: Array<[string, string]> = [
    ['dovi_meta convert a échoué : Error: could not convert this RPU file to an XML document', 'dovi_meta convert failed: Error: could not convert this RPU file to an XML document'],
    ['ffprobe : /tmp/brisel-x/abime.mkv: Invalid data found when processing input', 'ffprobe: /tmp/brisel-x/abime.mkv: Invalid data found when processing input'],
    ['dovi_tool extract-rpu a échoué : Error: Invalid NAL unit type found in the stream, the file is not HEVC', 'dovi_tool extract-rpu failed: Error: Invalid NAL unit type found in the stream, the file is not HEVC'],
    ['dovi_tool extract-rpu a échoué : code 3', 'dovi_tool extract-rpu failed: code 3'],
    ['ffprobe : spawn /opt/brisel/ffprobe ENOENT', 'ffprobe: spawn /opt/brisel/ffprobe ENOENT'],
    ['ffprobe : délai dépassé', 'ffprobe: time limit passed'],
    ['dovi_meta convert a échoué : délai dépassé', 'dovi_meta convert failed: time limit passed'],
  ];
  // The French stays in both sides of the comparison, so a failing row shows which source sentence
  // it came from. Comparing the whole table at once also reports several wrong rows in one run.
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

// Most sentences come from the server's own constants and builders, so rewording one there without
// its English fails here. The values inside them, such as a field name or a path, must survive as
// given; a missing colour space even reads as the word "undefined".
test('every refusal of the profile 5 correction reads in English, the value and the tool\'s words as they are', () => {
  const t = new Traducteur(BRISEL_EN);
  // The timeout is worded "temps dépassé" here and "délai dépassé" for a failed extraction. Both
  // must give "time limit passed", so the catalogue has to know the two wordings.
  const cas: Array<[string, string]> = [
    [PHRASE_MATRICES_CHANGENT, 'the RPU\'s matrices change during the file — a single LUT would give a wrong picture in places.'],
    [phraseEspace(0), 'signal colour space 0 — this RPU is not in IPT, the correction does not apply.'],
    [phraseEspace(undefined), 'signal colour space undefined — this RPU is not in IPT, the correction does not apply.'],
    [phraseEotf(0), 'EOTF 0 — this correction can only handle PQ.'],
    [PHRASE_AUCUN_RPU, 'no readable RPU in this part of the file'],
    [phraseChampAbsent('rgb_to_lms_coef4'), 'the RPU does not give rgb_to_lms_coef4: no LUT is made from a missing value.'],
    [PHRASE_SORTIE_ILLISIBLE, 'unreadable dovi_tool output'],
    [PHRASE_JSON_ILLISIBLE, 'unreadable dovi_tool JSON'],
    ['dovi_tool info : Error: failed parsing the RPU of frame 0, the payload is cut', 'dovi_tool info: Error: failed parsing the RPU of frame 0, the payload is cut'],
    ['dovi_tool info : temps dépassé', 'dovi_tool info: time limit passed'],
    [phraseCacheDouteux('/tmp/brisel-luts-dv'), 'The Dolby Vision LUT folder “/tmp/brisel-luts-dv” is a link or does not belong to this user: it is not used.'],
    [phraseCubeDouteux('/tmp/brisel-luts-dv/dv-p5-0123456789abcdef-65.cube'), 'The Dolby Vision LUT “/tmp/brisel-luts-dv/dv-p5-0123456789abcdef-65.cube” is a link or does not belong to this user: it is not used.'],
    [PHRASE_MAGENTA, 'This file is in Dolby Vision profile 5: its picture is coded in IPT, and the ffmpeg of this version lacks the filters needed to set it right (lut3d, mergeplanes). A proxy made anyway would come out magenta.'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('the extraction\'s refusals of its options read in English', () => {
  const t = new Traducteur(BRISEL_EN);
  // These sentences get a loose check instead of a full expected text: the result must not be
  // empty and must not contain a common French word.
  for (const fr of [PHRASE_CADENCE, PHRASE_CADRE, PHRASE_IMAGES, PHRASE_DECALAGE, PHRASE_TIMECODE_TROP_LOIN, PHRASE_OPTIONS, PHRASE_TIMECODE]) {
    const en = t.traduire(fr);
    // The pattern needs a space on both sides, so it misses a word at the very start or end, or
    // one next to punctuation. It catches a sentence left in French or half translated, not a poor
    // translation.
    assert.ok(en && !/ (de|la|le|doit|être) /.test(en), `${fr} → ${en}`);
  }
  // These two are compared in full because they tell the user which format to type, and the
  // examples in them must stay exact.
  assert.equal(t.traduire(PHRASE_CADENCE), 'The frame rate must be a number of frames per second above 0, written as 25, 23.976 or 24000/1001.');
  assert.equal(t.traduire(PHRASE_TIMECODE), 'The start timecode must be written hours:minutes:seconds:frames, as 01:00:00:00.');
});

// The expected names are the last part of the path: "/opt/RED/REDline" is shown as "REDline", and
// a bare name stays as it is. With no path given, the sentence says "this tool" instead.
test('a tool that cannot start reads in English, for every tool, its name kept as it is', () => {
  const t = new Traducteur(BRISEL_EN);
  // Mimics the error Node gives when a program cannot be started: a message plus a `code`
  // property. The expected sentences do not repeat "spawn x", which shows that a known code takes
  // precedence over the message.
  const erreur = (code: string) => Object.assign(new Error(`spawn x ${code}`), { code });
  // Known codes give a fixed sentence, and other errors append their message. An exit code or a
  // signal in that message is French and gets translated, while "Exec format error" stays as it
  // is. The cases behind "État Dolby Vision — " check that a sentence is still recognised after a
  // prefix. The `jugerOutil` cases cover an Intel tool on Apple Silicon, which leads to Rosetta,
  // and two mismatches that ask for another build instead.
  const cas: Array<[string, string]> = [
    [expliquer(erreur('ENOENT'), '/opt/dolby/metafier'), '“metafier” cannot be found.'],
    [expliquer(erreur('ENOENT'), 'dovi_tool'), '“dovi_tool” cannot be found.'],
    [expliquer(erreur('EACCES'), '/opt/RED/REDline'), '“REDline” is not executable (file permissions).'],
    [expliquer(erreur('EPERM'), '/opt/arri/art-cmd'), '“art-cmd” is not allowed to start — macOS may have put it in quarantine.'],
    [expliquer({ code: 'ETIMEDOUT' }, '/opt/dolby/metafier'), '“metafier” did not answer in time.'],
    [expliquer({ errno: -86 }, '/opt/dolby/metafier'), '“metafier” has no version for this Mac: it is built for Intel, and this Mac is on Apple Silicon. Install Rosetta (in the Terminal: softwareupdate --install-rosetta) or ask for the tool’s Apple Silicon version.'],
    [expliquer(undefined, '/opt/dolby/metafier'), '“metafier” did not start.'],
    [expliquer(new Error('sorti avec le code 3'), '/opt/dolby/metafier'), '“metafier” did not start: exited with code 3'],
    [expliquer(new Error('arrêté par le signal SIGSEGV'), '/opt/dolby/metafier'), '“metafier” did not start: stopped by the signal SIGSEGV'],
    [expliquer(new Error('Exec format error'), '/opt/dolby/metafier'), '“metafier” did not start: Exec format error'],
    [expliquer(erreur('ENOENT')), 'this tool cannot be found.'],
    [`État Dolby Vision — ${expliquer(erreur('EACCES'))}`, 'Dolby Vision state — this tool is not executable (file permissions).'],
    [`État Dolby Vision — ${expliquer(new Error('EMFILE: too many open files'))}`, 'Dolby Vision state — this tool did not start: EMFILE: too many open files'],
    [jugerOutil('metafier', ['x86_64'], 'arm64', false)!, '“metafier” is built for Intel and this Mac is on Apple Silicon. It needs Rosetta, which is not installed. One command to run in the Terminal, once and for all:  softwareupdate --install-rosetta --agree-to-license'],
    [jugerOutil('metafier', ['arm64'], 'x86_64', false)!, '“metafier” is built for arm64, and this Mac is on x86_64. The x86_64 version of this tool is needed.'],
    [jugerOutil('REDline', ['ppc', 'i386'], 'arm64', false)!, '“REDline” is built for ppc and i386, and this Mac is on arm64. The arm64 version of this tool is needed.'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('a report that could not be written reads in English, the disk\'s sentence too', () => {
  const t = new Traducteur(BRISEL_EN);
  // Two sentences are nested here, the disk's inside the report's, and one call must translate
  // both. In the long name, 130 "é" at 2 bytes each plus the 15 bytes of "_dv-rapport.txt" make
  // 275 bytes, over the limit although the name has just 145 characters. The quoted name is cut to
  // 40 characters. The last error has no code, so its own message is kept.
  const cas: Array<[string, string]> = [
    [phraseRapportNonEcrit(messageDisque({ code: 'EISDIR' })), "The report could not be written, so this verdict is not kept: A folder takes the place of a file (EISDIR)."],
    [phraseRapportNonEcrit(messageDisque({ code: 'ENOSPC' })), 'The report could not be written, so this verdict is not kept: No space left on the destination disk (ENOSPC).'],
    [phraseRapportNonEcrit(messageDisque({ code: 'ENAMETOOLONG', path: `/m/${'é'.repeat(130)}_dv-rapport.txt` })),
      `The report could not be written, so this verdict is not kept: Name too long: “${'é'.repeat(40)}…” is 275 bytes, the limit is 255 bytes per name (ENAMETOOLONG).`],
    [phraseRapportNonEcrit(messageDisque(new Error('EIO: i/o error, write'))), 'The report could not be written, so this verdict is not kept: EIO: i/o error, write'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});

test('a validation stopped by a signal, a neighbour\'s XML refused for a master, a master gone before its extraction: each in English', () => {
  const t = new Traducteur(BRISEL_EN);
  // Codes 127 and 126 follow the shell's convention, program not found and program not executable,
  // and so get different explanations. For the interrupted reading, a process ends with either an
  // exit code or a signal, the other being null, and both forms are covered. A stop by signal and
  // a stop because Brisel was quitting also keep separate sentences.
  const cas: Array<[string, string]> = [
    [phraseArreteParSignal('SIGTERM'), 'metafier was stopped before the end (signal SIGTERM) — the partial result cannot be used.'],
    [phraseArreteParSignal('SIGKILL'), 'metafier was stopped before the end (signal SIGKILL) — the partial result cannot be used.'],
    [PHRASE_PAS_LE_XML_DU_MASTER, "This file is not this master's XML: its verdict cannot be given to the master."],
    [PHRASE_MASTER_ABSENT, 'The file is no longer where it was when it was indexed: moved, renamed, or its disk is no longer plugged in. Nothing was written.'],
    [PHRASE_ARRETE_A_LA_FERMETURE, 'metafier was stopped before the end because Brisel was quitting — the partial result cannot be used.'],
    [phraseSortiMuet(2), 'metafier ended with code 2 without writing anything — no verdict is drawn from it.'],
    [phraseNonLance('/opt/dv/metafier', 127), '“metafier” could not be run (code 127): the system cannot find the program or its interpreter. Nothing was written, the last report is kept.'],
    [phraseNonLance('/opt/dv/metafier', 126), '“metafier” could not be run (code 126): the system refuses to execute it. Nothing was written, the last report is kept.'],
    [phraseLectureArretee({ code: 1, signal: null }), 'The reading of the master stopped before the end (ffmpeg exited with code 1): no XML was written, what was already beside the master is kept as it was.'],
    [phraseLectureArretee({ code: null, signal: 'SIGKILL' }), 'The reading of the master stopped before the end (ffmpeg stopped by the signal SIGKILL): no XML was written, what was already beside the master is kept as it was.'],
    ['Extraire à nouveau…', 'Extract again…'],
  ];
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});
