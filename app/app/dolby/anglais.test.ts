// The English of what the Dolby Vision screens write with a value in it: the sizes of
// the extracted files, the report's measures as the server names them, and a failed
// extraction with the tools' own words.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { analyser } from '../../server/dolby/lecture.js';
import { SORTIE_CONFORME } from '../../server/dolby/outil-factice.essais.js';
import { BRISEL_EN } from '../i18n/catalogue.js';
import { Traducteur } from '../i18n/moteur.js';
import { tailleLisible } from './extraction.js';

test('the extracted files\' sizes read in bytes and kilobytes', () => {
  const t = new Traducteur(BRISEL_EN);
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
  const noms = analyser(SORTIE_CONFORME).mesures.map((m) => m.nom);
  assert.equal(noms.length, 2);
  assert.deepEqual(noms.map((n) => t.traduire(n)), ['Level 6 — MaxFALL / MaxCLL', 'L2 trims — target, count']);
});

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
  assert.deepEqual(cas.map(([fr]) => [fr, t.traduire(fr)]), cas);
});
