/*
 * Checks the reading of metafier's output on plain strings, then the lookups around a master on
 * real files in a temporary folder. The first group sends a table of texts through `analyser` and
 * compares the fields a case names, then reads the full passing fixture. The second group covers
 * the report's path, the choice of an XML beside a master and the folder listing. The tests that
 * write files share one root, made when the module loads and removed at the end, and take a
 * subfolder of their own in it.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { retirerLeDossier } from '../../commun/retrait.essais.js';
import { analyser, cheminRapport, lister, texteDuRapport, xmlDuMaster } from './lecture.js';
import { SORTIE_CONFORME } from './outil-factice.essais.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-dolby-lecture-'));
after(() => retirerLeDossier(racine));

describe('reading an output', () => {
  // `attendu` is partial: a field it leaves out is not compared. In the first case the value after
  // the first colon is cut at `): `, giving the identity `4000-nit P3 D65 ST.2084 (ID 7)` and the
  // detail `0.005 / 4000 nits`.
  const cas: Array<{ quoi: string; texte: string; attendu: Partial<ReturnType<typeof analyser>> }> = [
    {
      quoi: 'the monitor split, its test gets the identity value, ok',
      texte: 'Mastering Monitor: 4000-nit P3 D65 ST.2084 (ID 7): 0.005 / 4000 nits\r\nMastering Monitor Validation Test: PASS\r\n',
      attendu: {
        ok: true, compris: true, echecs: 0,
        tests: [{ nom: 'Mastering Monitor', etat: 'PASS', valeur: '4000-nit P3 D65 ST.2084 (ID 7)' }],
        resume: { moniteur: '4000-nit P3 D65 ST.2084 (ID 7)', moniteurDetail: '0.005 / 4000 nits' },
      },
    },
    {
      quoi: 'identity lines only: not understood, no failure',
      texte: 'Metadata version: 4.0.2\nFrame Rate: 24\n',
      attendu: { ok: false, compris: false, echecs: 0, tests: [], resume: { version: '4.0.2', frequence: '24' } },
    },
    {
      quoi: 'a lower-case word is upper-cased; a word other than PASS fails',
      texte: 'XML Schema Validation Test: pass\nShot Continuity Validation Test:   WARN  \n',
      attendu: { ok: false, compris: true, echecs: 1, tests: [{ nom: 'XML Schema', etat: 'PASS' }, { nom: 'Shot Continuity', etat: 'WARN' }] },
    },
    {
      quoi: 'quotes on both sides go, a quote on one side stays',
      texte: 'Algorithm version: "Ver 4.0"\nFrame Rate: "24\nAspect Ratios: 1.78"\n',
      attendu: { resume: { algorithme: 'Ver 4.0', rapports: '1.78"', frequence: '"24' } },
    },
    {
      quoi: 'the conclusion is the last line with metafier:, not a longer word',
      texte: 'metafier: first\nsupermetafier: no\nRun by metafier:   done here  \nmetafier:\n',
      attendu: { resume: { conclusion: 'done here' } },
    },
    {
      quoi: 'measures are never tests',
      texte: 'Level6: 1000 / 400\nL2 Trim Count: 100-nit, 3\nLevel6 Validation Test: PASS\nColor Encoding: PQ\nColor Encoding Validation Test: PASS\n',
      attendu: {
        ok: true, echecs: 0,
        tests: [{ nom: 'Level6', etat: 'PASS' }, { nom: 'Color Encoding', etat: 'PASS', valeur: 'PQ' }],
        mesures: [{ nom: 'Niveau 6 — MaxFALL / MaxCLL', valeur: '1000 / 400' }, { nom: 'Trims L2 — cible, nombre', valeur: '100-nit, 3' }],
        resume: { niveau6: '1000 / 400', encodage: 'PQ', trims: '100-nit, 3' },
      },
    },
    {
      quoi: 'a test line that begins like an identity line is no identity line',
      texte: 'Frame Rate Validation Test: PASS\nFrame Rate: 25\n',
      attendu: { resume: { frequence: '25' }, tests: [{ nom: 'Frame Rate', etat: 'PASS' }] },
    },
    { quoi: 'nothing', texte: '', attendu: { ok: false, compris: false, tests: [], echecs: 0, resume: {}, mesures: [] } },
  ];
  for (const c of cas) {
    test(c.quoi, () => {
      const r = analyser(c.texte);
      // A named field must match in full. Strict equality tells a key holding `undefined` from an
      // absent one, so `resume` may carry no key for a line that was not found.
      for (const [cle, v] of Object.entries(c.attendu)) assert.deepEqual((r as unknown as Record<string, unknown>)[cle], v, cle);
    });
  }
  test('the summary keeps its key order, and the footer changes nothing', () => {
    const r = analyser(SORTIE_CONFORME);
    // Comparing the key lists pins their order too: the identity keys as their table lists them,
    // then the two set afterwards.
    assert.deepEqual(Object.keys(r.resume), ['version', 'algorithme', 'rapports', 'frequence', 'moniteur', 'niveau6', 'encodage', 'plans', 'images', 'trims', 'moniteurDetail', 'conclusion']);
    assert.deepEqual([r.ok, r.tests.length, r.echecs], [true, 12, 0]);
    // `lireRapport` reads a saved report back through `analyser`, footer included, so the footer
    // must not pass for an identity, test or conclusion line.
    assert.deepEqual(analyser(texteDuRapport(SORTIE_CONFORME, '2026-01-01T00:00:00.000Z')), r);
  });
});

describe('files around a master', () => {
  test('the report sits beside its base, named after it', () => {
    assert.equal(cheminRapport('/a/b/FILM.mov'), '/a/b/FILM_dv-rapport.txt');
    assert.equal(cheminRapport('/a/b/FILM.xml'), '/a/b/FILM_dv-rapport.txt');
    assert.equal(cheminRapport('/a/LIVRAISON'), '/a/LIVRAISON_dv-rapport.txt');
    // `basename` and `dirname` ignore the final slash, so both spellings of a folder lead to one
    // report.
    assert.equal(cheminRapport('/a/LIVRAISON/'), '/a/LIVRAISON_dv-rapport.txt');
  });
  test('the XML beside a master: exact, else suffixed in code-unit order, never another case of the base', () => {
    const d = join(racine, 'xml');
    mkdirSync(d);
    for (const n of ['FILM.mov', 'FILM_v2.XML', 'FILM_a.xml', 'film.xml', 'AUTRE.mov', 'AUTRE.xml']) writeFileSync(join(d, n), '');
    // `FILM_a.xml` wins because `a` sorts before `v`; `FILM_v2.XML` is a candidate too, since the
    // extension is compared without case.
    assert.equal(xmlDuMaster(join(d, 'FILM.mov')), join(d, 'FILM_a.xml'));
    assert.equal(xmlDuMaster(join(d, 'AUTRE.mov')), join(d, 'AUTRE.xml'));
    writeFileSync(join(d, 'FILM.xml'), '');
    assert.equal(xmlDuMaster(join(d, 'FILM.mov')), join(d, 'FILM.xml'));
    assert.equal(xmlDuMaster(join(d, 'Film.mov')), null);
    // A folder that cannot be read gives null here, whereas `lister` throws.
    assert.equal(xmlDuMaster(join(racine, 'absent', 'X.mov')), null);
  });
  test('the listing: hidden names, folders, other extensions left out, French order', () => {
    const d = join(racine, 'livraison');
    // A folder with an accepted extension gets past the name filters, so the `isFile` check has to
    // drop it.
    mkdirSync(join(d, 'dossier.xml'), { recursive: true });
    for (const n of ['.cache.xml', '._E02.xml', 'été.xml', 'Eau.MXF', 'ete_dv-rapport.txt', 'E01.xml', 'notes.pdf', 'zèbre.xml']) writeFileSync(join(d, n), 'x');
    const l = lister(d);
    // By code units `été.xml` would come after `zèbre.xml`; the French collator files it under e.
    assert.deepEqual(l.map((f) => f.nom), ['E01.xml', 'Eau.MXF', 'été.xml', 'zèbre.xml']);
    assert.deepEqual(l[1], { nom: 'Eau.MXF', chemin: join(d, 'Eau.MXF'), ext: 'mxf', taille: 1, rapport: null });
    assert.throws(() => lister(join(racine, 'absent')), /ENOENT/);
  });
});
