// The English of what the Dolby Vision screens write with a value in it: the sizes of
// the extracted files and the report's measures as the server names them.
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
