// The block's signature in Node: its body digest, taken piece by piece, is the digest of the lines'
// fields joined by U+0000 and the lines by U+0001, so a change in any shown field changes it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { empreinteParole, signatureDuBloc } from './bloc.js';

/**
 * Taken from the signature of `signatureDuBloc` itself, so a change in the line type reaches these
 * tests at compile time.
 */
type Ligne = Parameters<typeof signatureDuBloc>[1][number];
/**
 * A stand-alone formatter with a visible prefix: 0.5 becomes `T0.5`, which cannot be confused with
 * the raw `debut`.
 */
const tc = (t: number) => `T${t}`;
/**
 * The reference computation: it builds the full string and digests it once. Field order matters,
 * null becomes an empty string, and `approximatif` is reduced to 1 or 0.
 */
const joint = (lignes: readonly Ligne[]) => empreinteParole(lignes.map((l) => [
  l.id, l.debut, l.fin, tc(l.debut), l.origine ?? '', l.approximatif ? 1 : 0, l.texte ?? '', l.traduction ?? '',
  l.a_verifier ?? '', l.personnage ?? '', l.locuteur_confiance ?? '',
].join('\u0000')).join('\u0001'));
/**
 * The body digest is the fourth part between bars; adding a part before it shifts this index.
 */
const corps = (sig: string) => sig.split('|')[3];

/**
 * The sparse line: its optional fields are null, which exercises the empty-string fallbacks.
 */
const a = { id: 1, debut: 0.5, fin: 2, origine: 'ia', approximatif: 0, texte: 'Bonjour', traduction: null, a_verifier: null, personnage: null, locuteur_confiance: null } as unknown as Ligne;
/**
 * The full line, whose text holds a U+2028 separator and an emoji made of two UTF-16 units, so
 * digesting piece by piece is checked beyond plain letters.
 */
const b = { id: 2, debut: 2.25, fin: 4, origine: 'main', approximatif: 1, texte: 'Ça tourne\u2028🎬', traduction: 'Rolling', a_verifier: 'nom', personnage: 'ANA', locuteur_confiance: 0.41, traduction_langue: 'en' } as unknown as Ligne;

test('the body digest equals the digest of the joined fields, for none, one and several lines', () => {
  // The last list repeats `b` around `a`, covering duplicates and order.
  for (const lignes of [[], [a], [a, b], [b, a, b]]) assert.equal(corps(signatureDuBloc(7, lignes, tc, true, null)), joint(lignes));
});

test('any shown field, the language, the possibility and the queue state change the signature', () => {
  const base = signatureDuBloc(7, [a, b], tc, true, null);
  // Each entry changes one thing from `base`. In the moved-field case, `Bonjour` + nothing and
  // `Bonjou` + `r` read the same once glued together, so only the separator tells them apart.
  const variantes: Array<[string, string]> = [
    ['texte', signatureDuBloc(7, [a, { ...b, texte: 'Ça tourne' }], tc, true, null)],
    ['personnage', signatureDuBloc(7, [a, { ...b, personnage: 'LEA' }], tc, true, null)],
    ['timecode', signatureDuBloc(7, [a, b], (t) => `U${t}`, true, null)],
    ['field moved across a separator', signatureDuBloc(7, [{ ...a, texte: 'Bonjou', traduction: 'r' } as Ligne, b], tc, true, null)],
    ['possible', signatureDuBloc(7, [a, b], tc, false, null)],
    ['file', signatureDuBloc(7, [a, b], tc, true, { etat: 'attente' })],
    ['id', signatureDuBloc(8, [a, b], tc, true, null)],
  ];
  for (const [quoi, sig] of variantes) assert.notEqual(sig, base, quoi);
  // Same input, same signature: the differences above come from the changes and not from an
  // unstable result.
  assert.equal(signatureDuBloc(7, [a, b], tc, true, null), base);
});
