// The chat window's rules: folding, colours with collisions, author lines, the title,
// the 40 px rule, hits and the counter, the emoticon search and the stored recents.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  CHAT_EMOTICONES, COULEURS_DES_AUTEURS, aplatir, bullesDe, compteurDeRecherche, couleursDesAuteurs, estALaFin, grilleDEmoticones,
  hacheDeLAdresse, indexGarde, indexSuivant, lireLesRecentes, mot, nomDeLaDiscussion, occurrences, retenir, signatureDe,
} from './regles.js';

// The equal length is what lets `occurrences` use a position found in the folded text as a
// position in the text as written. `mot` gives that up, "cœur" going from 4 units to 5, so it
// suits the emoticon search, which returns no positions.
test('aplatir keeps one unit for one; mot spells the ligatures out', () => {
  // "İ" lower-cased directly gives two units; decomposed first, it loses its dot and folds to a
  // single "i". The emoji is a surrogate pair whose halves pass through unchanged.
  for (const [texte, plat] of [['Été', 'ete'], ['cœur', 'cœur'], ['ÇA VA', 'ca va'], ['İ', 'i'], ['ß', 'ß'], ['😀a', '😀a']] as const) {
    assert.equal(aplatir(texte), plat, texte);
    assert.equal(aplatir(texte).length, texte.length);
  }
  assert.equal(mot('Cœur ÆON'), 'coeur aeon');
});

test('colours: by hash, the one sorting first keeps a collided index, the other takes the next free one', () => {
  // Find two addresses whose hashes give the same index.
  const a = 'a@x';
  // `a@x` hashes to 95321, index 5. The loop stops at `b5@x`, which also gives 5, and `a@x` sorts
  // before it.
  let b = '';
  for (let i = 0; !b; i++) if (hacheDeLAdresse(`b${i}@x`) % 6 === hacheDeLAdresse(a) % 6) b = `b${i}@x`;
  const c = couleursDesAuteurs([{ auteur: b }, { auteur: a }, { auteur: '' }, { auteur: null }]);
  assert.equal(c.get(a), hacheDeLAdresse(a) % 6);
  // Index 5 is already taken, so the next one wraps round to 0.
  assert.equal(c.get(b), (hacheDeLAdresse(a) % 6 + 1) % 6);
  assert.equal(c.size, 2);
  // Same authors, same colours, whatever their order.
  assert.deepEqual([...couleursDesAuteurs([{ auteur: a }, { auteur: b }])].sort(), [...c].sort());
  // The hash wraps at 2^32.
  assert.ok(hacheDeLAdresse('x'.repeat(200)) < 2 ** 32);
});

test('author lines only where a received author changes; none without auteur; the faint colour', () => {
  const m = (id: number, direction: string, auteur: string | null) => ({ id, direction, text: `t${id}`, auteur, created_at: '2026-01-01 13:05:00' });
  const b = bullesDe([m(1, 'received', 'bea@x'), m(2, 'received', 'bea@x'), m(3, 'received', 'bea@x'), m(4, 'sent', 'moi@x'), m(5, 'received', 'bea@x'), m(6, 'received', null), m(7, 'received', '@x')]);
  assert.deepEqual(b.map((x) => x.ligneDAuteur), ['bea', null, null, null, 'bea', null, "quelqu'un"]);
  assert.equal(b[5].couleur, null);
  assert.ok(COULEURS_DES_AUTEURS.includes(b[0].couleur as never));
  assert.equal(b[0].couleur, b[4].couleur);
  // Just the shape is checked, since the hour itself depends on the machine's time zone.
  assert.match(b[0].heure, /^\d\d:\d\d$/);
});

test('the title: a count from two accepted people, else the one address, else the fallbacks', () => {
  const acc = (peerEmail: string) => ({ pairingStatus: 'accepted', peerEmail });
  assert.equal(nomDeLaDiscussion({ liaisons: [acc('a@x'), acc('b@x'), { pairingStatus: 'pending', peerEmail: 'c@x' }] }), '2 personnes');
  assert.equal(nomDeLaDiscussion({ liaisons: [acc('a@x')] }), 'a@x');
  assert.equal(nomDeLaDiscussion({ liaisons: [], peerEmail: 'p@x' }), 'p@x');
  assert.equal(nomDeLaDiscussion({}), 'la personne liée');
});

test('the 40 px rule, hits as written, the counter and the index', () => {
  // 1000 − 561 − 400 leaves 39 px; 559 leaves 41. The comparison is strict, so exactly 40 is not
  // the end.
  assert.equal(estALaFin(1000, 561, 400), true);
  assert.equal(estALaFin(1000, 559, 400), false);
  assert.deepEqual(occurrences('Été et été', 'ete'), [[0, 3], [7, 10]]);
  // The search resumes after the whole hit, so the overlapping match at 1 is skipped.
  assert.deepEqual(occurrences('aaaa', 'aa'), [[0, 2], [2, 4]]);
  assert.deepEqual(occurrences('un cœur', 'oe'), []);
  assert.deepEqual(compteurDeRecherche('zz', -1, 0), { texte: '0 / 0', inactif: true });
  assert.deepEqual(compteurDeRecherche('a', 0, 1), { texte: '1 / 1', inactif: true });
  assert.deepEqual(compteurDeRecherche(' ', -1, 0), { texte: '', inactif: true });
  assert.equal(indexGarde(2, 3), 2);
  assert.equal(indexGarde(5, 3), 0);
  assert.equal(indexGarde(1, 0), -1);
  // The total is added before the remainder: (0 − 1 + 4) % 4 is 3, where −1 % 4 would stay −1 in
  // JavaScript.
  assert.equal(indexSuivant(0, -1, 4), 3);
  assert.equal(indexSuivant(3, 1, 4), 0);
  assert.notEqual(signatureDe([{ id: 1, direction: 'sent', text: 'a' }]), signatureDe([{ id: 1, direction: 'sent', text: 'b' }]));
});

test('emoticons: six categories, a search across all of them, "coeur" and "cœur" alike', () => {
  // The order matters too: an unknown category falls back to the entry at index 1, "sourires".
  assert.deepEqual(CHAT_EMOTICONES.map((c) => [c.id, c.liste.length]), [['recentes', 0], ['sourires', 26], ['gestes', 14], ['coeurs', 14], ['cinema', 14], ['objets', 16]]);
  // U+FE0F asks for the emoji form of a character. It is invisible in an editor, so the count
  // shows when one is lost.
  const avecSelecteur = CHAT_EMOTICONES.flatMap((c) => c.liste.map(([e]) => e)).filter((e) => e.endsWith('\uFE0F'));
  assert.equal(avecSelecteur.length, 11);
  // With a term the category is ignored, which is why "gestes" and "objets" give the same list.
  const coeur = grilleDEmoticones('gestes', 'coeur', []);
  assert.deepEqual(grilleDEmoticones('objets', 'cœur', []).liste, coeur.liste);
  assert.ok(coeur.liste.includes('❤️') && coeur.liste.includes('😍'));
  assert.equal(coeur.titre, '');
  assert.deepEqual(grilleDEmoticones('gestes', 'rocket', []).liste, ['🚀']);
  assert.equal(grilleDEmoticones('recentes', '', []).vide, "Aucune émoticône utilisée pour l'instant.");
  assert.equal(grilleDEmoticones('inconnue', '', []).titre, 'Sourires');
  assert.deepEqual(grilleDEmoticones('x', 'zzzz', []), { titre: '', liste: [], vide: 'Aucune émoticône.' });
});

test('recents: a 25th drops the oldest, a known one moves first; stored values read safely', () => {
  let r: string[] = [];
  for (let i = 0; i < 25; i++) r = retenir(r, `e${i}`);
  assert.equal(r.length, 24);
  assert.equal(r[0], 'e24');
  assert.equal(r.includes('e0'), false);
  assert.deepEqual(retenir(['a', 'b', 'c'], 'c'), ['c', 'a', 'b']);
  // In order: nothing stored, an object, a bare string, a mixed array keeping its strings, and
  // text that `JSON.parse` throws on.
  for (const [brut, attendu] of [[null, []], ['{"a":1}', []], ['"😀"', []], ['[1, "😀", null, "👍"]', ['😀', '👍']], ['pas du json', []]] as const) {
    assert.deepEqual(lireLesRecentes(brut), attendu, String(brut));
  }
  assert.equal(lireLesRecentes(JSON.stringify(Array.from({ length: 30 }, (_, i) => `x${i}`))).length, 24);
});
