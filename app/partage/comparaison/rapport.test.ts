// The report's formats and the grouping of the pieces of one cut, as both sides read them.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { cmpDb, cmpPorteeDuVerdict, cmpRegrouper, cmpRej, cmpTc, referenceDuRapport, type ComparisonReport, type EditMapSegment } from './rapport.js';

/**
 * `extra` is spread last, so it overrides the computed fields without recomputing the others:
 * `bDebutS: 3` on a piece placed at 4 s leaves `bFinS` counted from 4.
 */
const seg = (etat: EditMapSegment['etat'], aDureeS: number, bDureeS: number, aDebutS = 0, extra: Partial<EditMapSegment> = {}): EditMapSegment => ({
  etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS: aDebutS, bFinS: aDebutS + bDureeS, bDureeS, ...extra,
});

test('times, gains and rejections', () => {
  // Rounding to hundredths comes before the split into minutes, so 59.996 s carries over to
  // 01:00.00 and never shows 60 seconds. The "totale" bound is exclusive: 900 still prints as a
  // number, 950 does not.
  const cas: [string, string][] = [
    [cmpTc(125.5), '02:05.50'], [cmpTc(725), '12:05.00'], [cmpTc(5400), '90:00.00'], [cmpTc(59.996), '01:00.00'],
    [cmpTc(null), '—'], [cmpTc(undefined), '—'], [cmpTc(0), '00:00.00'],
    [cmpDb(-2), '-2.00 dB'], [cmpDb(0), '+0.00 dB'], [cmpDb(3.456), '+3.46 dB'], [cmpDb(null), '—'], [cmpDb(Number.NaN), '—'],
    [cmpRej(42.34), '42.3 dB'], [cmpRej(950), 'totale'], [cmpRej('Infinity'), 'totale'], [cmpRej(900), '900.0 dB'], [cmpRej(null), '—'],
    [referenceDuRapport(12), 'CMP-00012'], [referenceDuRapport(123456), 'CMP-123456'],
  ];
  for (const [vu, attendu] of cas) assert.equal(vu, attendu);
});

test('the pieces of one cut, separated by short identical islands, are one difference', () => {
  // The 0.4 s island is under one second, so both removals join: 2 + 3.95 = 5.95 s removed, with
  // the island counted apart. The span from 10 to 16.35 s covers both, 6.35 s in all.
  const [g] = cmpRegrouper([seg('identique', 10, 10), seg('retire', 2, 0, 10), seg('identique', 0.4, 0.4, 12), seg('retire', 3.95, 0, 12.4), seg('identique', 5, 5, 16.35)]);
  // The sums are rounded to six decimals because adding floating-point seconds may not give the
  // exact decimal.
  assert.deepEqual([g.etat, Number(g.quantiteS.toFixed(6)), g.morceaux, Number(g.ilotS.toFixed(6)), g.aDebutS, g.aFinS], ['retire', 5.95, 2, 0.4, 10, 16.35]);
  // An island of exactly one second separates; so do pieces of different states.
  assert.equal(cmpRegrouper([seg('retire', 2, 0), seg('identique', 1, 1, 2), seg('retire', 3, 0, 3)]).length, 2);
  // Grouping stops at the island when the next piece has another state; the scan then skips the
  // island and opens a new group at the addition.
  assert.deepEqual(cmpRegrouper([seg('retire', 2, 0), seg('identique', 0.3, 0.3, 2), seg('ajoute', 0, 3, 2.3)]).map((x) => x.etat), ['retire', 'ajoute']);
  // The position fields are those of the first piece; any uncertain piece makes the group uncertain.
  const [h] = cmpRegrouper([
    seg('ajoute', 0, 1.5, 4, { bDebutS: 3, intervalleDebutS: 2, intervalleFinS: 5 }),
    seg('identique', 0.2, 0.2, 4),
    seg('ajoute', 0, 2, 4.2, { positionCertaine: false, intervalleDebutS: 4, intervalleFinS: 9 }),
  ]);
  // `bDureeS` stays the first piece's 1.5 while `quantiteS` adds both pieces, 1.5 + 2 = 3.5. The
  // interval runs from the first piece's start, 2, to the last piece's end, 9.
  assert.deepEqual([h.bDebutS, h.aDureeS, h.bDureeS, h.positionCertaine, h.intervalleDebutS, h.intervalleFinS, h.quantiteS], [3, 0, 1.5, false, 2, 9, 3.5]);
  assert.deepEqual(cmpRegrouper(null), []);
});

test('the scope ahead of the verdict names only what the verdict leaves out: what A lost and B gained, never the replaced passages it measures', () => {
  // The cast allows a partial report holding just what these cases need; if the scope sentence
  // comes to read another field, add it here.
  const rapport = (dureeS: number, identiquePct: number, secondesRetirees: number, secondesAjoutees: number, secondesRemplacees: number) => ({
    description: { a: { dureeS } },
    carte: { son: { resume: { identiquePct, secondesRetirees, secondesAjoutees, secondesRemplacees } } },
  }) as unknown as ComparisonReport;
  const texte = (r: ComparisonReport) => cmpPorteeDuVerdict(r).replace(/<[^>]+>/g, '');
  // Kept seconds are A's duration less the removed ones: 30 − 6 = 24, or 80 %, whatever was
  // replaced. Added seconds leave the share at 100 %, since they take nothing from A.
  const cas: [string, ComparisonReport, string][] = [
    // A sound encoded again: every sample differs, all of it replaced and measured; nothing is left out.
    ['a sound encoded again', rapport(4, 0, 0, 0, 4.01075), ''],
    ['removed seconds', rapport(30, 20, 24, 0, 0), 'Sur les 6,00 s conservées (20 % de la version A) — 24,00 s retirées ne sont pas jugées ici :'],
    ['removed and replaced', rapport(30, 50, 6, 0, 9), 'Sur les 24,00 s conservées (80 % de la version A) — 6,00 s retirées ne sont pas jugées ici :'],
    ['added and replaced', rapport(10, 60, 0, 2.5, 4), 'Sur les 10,00 s conservées (100 % de la version A) — 2,50 s ajoutées ne sont pas jugées ici :'],
    ['identical throughout', rapport(10, 100, 0, 0, 0), ''],
  ];
  for (const [nom, r, attendu] of cas) assert.equal(texte(r), attendu, nom);
});
