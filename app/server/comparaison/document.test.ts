// The exported document's reading of a record: the groups of the table, the
// publication rule, and the blocks a record without them leaves out.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ComparisonReport, EditMapSegment } from '../../partage/comparaison/rapport.js';
import { corpsDuRapport } from './document.js';

/**
 * Takes a start and a length for each side and derives both ends, so a segment cannot contradict
 * itself. A length of 0 on one side means that side has nothing there: a removed piece has a B
 * length of 0.
 */
const seg = (etat: EditMapSegment['etat'], aDebutS: number, aDureeS: number, bDebutS: number, bDureeS: number): EditMapSegment => ({
  etat, aDebutS, aFinS: aDebutS + aDureeS, aDureeS, bDebutS, bFinS: bDebutS + bDureeS, bDureeS,
});

/**
 * The defaults agree with each other: 30 s against 24.05 s gives the 5.95 s of the control. Both
 * images are null, which makes the pair sound-only, and extra is spread last so a test can
 * override or add a field of the sound block.
 */
const rapport = (segments: EditMapSegment[], extra: Partial<NonNullable<ComparisonReport['carte']>['son']> = {}): ComparisonReport => ({
  possible: true,
  description: { a: { dureeS: 30, image: null }, b: { dureeS: 24.05, image: null } },
  carte: {
    son: {
      segments,
      resume: { identiquePct: 80, secondesRetirees: 5.95, secondesAjoutees: 0, secondesRemplacees: 0, retires: 2, ajoutes: 0, remplaces: 0 },
      controle: { concorde: true, sommeDesDifferencesS: 5.95, differenceDeDureeS: 5.95 },
      onde: { a: null, b: null },
      ...extra,
    },
  },
});

test('a cut in two pieces is one row, its sentence with the pieces; no picture block for a sound-only pair', () => {
  // Two removed pieces, 2 s and 3.95 s, add up to the 5.95 s of the sentence, and the 0.4 s kept
  // between them is short enough for both to fall into one group.
  const html = corpsDuRapport(rapport([seg('identique', 0, 10, 0, 10), seg('retire', 10, 2, 10, 0), seg('identique', 12, 0.4, 10, 0.4), seg('retire', 12.4, 3.95, 10.4, 0), seg('identique', 16.35, 13.65, 10.4, 13.65)]), 'a.mov', 'b.mov');
  assert.equal(html.match(/RETIRÉ/g)?.length, 1);
  assert.match(html, /<b>5,95 s<\/b> présentes dans la version A, absentes de la B\. Tout ce qui suit recule d’autant\. En 2 morceaux, séparés par 0,40 s conservées\./);
  assert.match(html, /00:10\.00 → —/);
  assert.match(html, /Contrôle croisé : la somme des différences \(5\.95 s\)/);
  assert.doesNotMatch(html, /CE QUI A CHANGÉ À L’IMAGE/);
});

test('thirteen groups: twelve rows; withheld positions: no row, no position, the reservation instead', () => {
  // Each turn keeps 1.5 s and removes 0.5 s, so A advances by 2 s and B by 1.5 s. Unlike the 0.4 s
  // above, 1.5 s of kept sound separates the cuts into thirteen groups.
  const segments: EditMapSegment[] = [];
  for (let i = 0; i < 13; i++) segments.push(seg('identique', i * 2, 1.5, i * 1.5, 1.5), seg('retire', i * 2 + 1.5, 0.5, i * 1.5 + 1.5, 0));
  assert.equal(corpsDuRapport(rapport(segments), 'a', 'b').match(/RETIRÉ/g)?.length, 12);
  // Same segments, with only the reliability added, so the vanished rows can come from nothing
  // else. The 5.95 s expected below is the recorded difference in length: the segments themselves
  // would add up to 13 × 0.5 = 6.5 s.
  const cache = corpsDuRapport(rapport(segments, {
    fiabilite: { publierLesPositions: false, publierLesQuantites: true, niveau: 'non-situees', raison: 'le son se répète', differences: 13 },
  }), 'a', 'b');
  assert.doesNotMatch(cache, /RETIRÉ|CE QUE ÇA VEUT DIRE|→/);
  assert.match(cache, /POSITIONS NON PUBLIÉES<\/b> — le son se répète/);
  assert.match(cache, /Le détail des 13 différence\(s\) reste dans l’export JSON, marqué non publiable\./);
  assert.match(cache, /Écart de durée entre les deux fichiers : <b>5\.95 s<\/b> de moins dans la version B\./);
});

test('the exported head: a zero residue beside a graded picture says the sound alone is identical', () => {
  const r = rapport([seg('identique', 0, 30, 0, 30)]);
  r.description = { a: { dureeS: 30, image: { largeur: 1280 } }, b: { dureeS: 30, image: { largeur: 1280 } } };
  r.segments = {
    segments: [{ aDebutS: 0, aFinS: 30, duree: 30, gainDb: 0, rejectionDb: 'Infinity', verdict: { cle: 'identique', texte: 'Identique, échantillon par échantillon.' } }],
    resume: { verdict: { cle: 'identique', texte: 'Identique, échantillon par échantillon.' }, rejectionDb: 'Infinity', ecartDesGainsDb: 0, gainUniforme: true },
  };
  // One replaced segment covers the whole 30 s of picture while the sound is identical from end to
  // end. The head must then speak of the sound alone and not call the files identical.
  r.carte!.montageImage = { segments: [seg('remplace', 0, 30, 0, 30)] };
  const html = corpsDuRapport(r, 'a.mov', 'b.mov');
  assert.match(html, /Le résidu est nul : le son est identique échantillon par échantillon, mais l’image a changé\./);
  assert.doesNotMatch(html, /les deux fichiers sont identiques/);
});
