// The subtitle cut, as the SubRip export and the subtitles over the image read it.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { enDeuxLignes, enMorceaux, enSousTitres, LARGEUR_LIGNE, rangerLesBlancs, tientEnDeuxLignes } from './decoupe.js';

/** `n` words of four letters, then the `fin` words: a text whose length is known. */
const mots = (n: number, ...fin: string[]) => [...Array.from({ length: n }, (_, k) => 'abcdefghijklmnopqrstuvwxyz'[k % 26]!.repeat(4)), ...fin].join(' ');

test('one line, two lines, or a word that stands alone', () => {
  const quarante2 = mots(8, 'xy'); // 8 × 5 + 2 = 42
  const quarante3 = mots(8, 'xyz');
  const long = 'x'.repeat(50);
  assert.equal(quarante2.length, 42);
  assert.equal(quarante3.length, 43);
  const cas: { quoi: string; texte: string; tient: boolean; lignes: string[] }[] = [
    { quoi: '42 caractères', texte: quarante2, tient: true, lignes: [quarante2] },
    { quoi: '43 caractères', texte: quarante3, tient: true, lignes: [mots(4), mots(8, 'xyz').slice(20)] },
    { quoi: 'blancs rangés', texte: `  ${mots(3)}\n\t ${mots(2)}  `, tient: true, lignes: [rangerLesBlancs(`${mots(3)} ${mots(2)}`)] },
    // Of two cuts equally balanced (20/23 and 23/20), the one with the longer bottom line.
    { quoi: 'équilibre égal', texte: 'aaaaaa bbbbbb cccccc dd eeeeee ffffff gggggg', tient: true, lignes: ['aaaaaa bbbbbb cccccc', 'dd eeeeee ffffff gggggg'] },
    // Every cut leaves the bottom shorter: three words on top beat a better balanced one or two.
    { quoi: 'trois mots en haut', texte: `${'a'.repeat(30)} bbb ccc ddd eeeee`, tient: true, lignes: [`${'a'.repeat(30)} bbb ccc`, 'ddd eeeee'] },
    // A bottom line at least as long as the top one beats three words on top.
    { quoi: 'bas plus long', texte: `aa ${'b'.repeat(18)} ${'c'.repeat(10)} ${'d'.repeat(12)}`, tient: true, lignes: ['aa ' + 'b'.repeat(18), `${'c'.repeat(10)} ${'d'.repeat(12)}`] },
    { quoi: 'un mot de 50', texte: `court ${long} fin du texte`, tient: false, lignes: ['court', long, 'fin du texte'] },
    { quoi: 'un mot de 50 seul', texte: long, tient: false, lignes: [long] },
    { quoi: 'vide', texte: '   ', tient: true, lignes: [''] },
  ];
  for (const c of cas) {
    assert.equal(tientEnDeuxLignes(c.texte), c.tient, c.quoi);
    const mise = enDeuxLignes(c.texte);
    assert.deepEqual(mise.split('\n'), c.lignes, c.quoi);
    // Nothing is ever cut or dropped.
    assert.equal(mise.replace(/\n/g, ' '), rangerLesBlancs(c.texte), c.quoi);
    if (c.tient && c.lignes.length === 2) for (const l of c.lignes) assert.ok(l.length <= LARGEUR_LIGNE, c.quoi);
  }
});

test('long lines become balanced pieces whose times follow their characters', () => {
  const cas: { quoi: string; texte: string; longueurs: number[] }[] = [
    // Greedy: 79 then 55 characters; balanced: 69 then 65.
    { quoi: '135 caractères', texte: mots(26, 'vwxyz'), longueurs: [69, 65] },
    { quoi: '141 caractères', texte: mots(27, 'uvwxyz'), longueurs: [69, 71] },
    { quoi: 'un mot de 50 dans le texte', texte: `court ${'x'.repeat(50)} fin du texte`, longueurs: [5, 50, 12] },
  ];
  assert.equal(cas[0]!.texte.length, 135);
  assert.equal(cas[1]!.texte.length, 141);
  for (const c of cas) {
    const morceaux = enMorceaux(c.texte);
    assert.deepEqual(morceaux.map((m) => m.length), c.longueurs, c.quoi);
    assert.equal(morceaux.join(' '), c.texte, c.quoi);
    for (const m of morceaux) if (!m.includes('x'.repeat(43))) assert.ok(tientEnDeuxLignes(m), c.quoi);
    const sous = enSousTitres({ debut: 10, fin: 16, texte: c.texte, locuteur: 'Léa' });
    assert.equal(sous.length, morceaux.length, c.quoi);
    const total = c.longueurs.reduce((s, n) => s + n, 0);
    let cumul = 0;
    sous.forEach((s, k) => {
      cumul += c.longueurs[k]!;
      assert.equal(s.texte, morceaux[k], c.quoi);
      assert.equal(s.locuteur, 'Léa', 'every other field travels with each subtitle');
      assert.equal(s.debut, k === 0 ? 10 : sous[k - 1]!.fin, `${c.quoi} : sans trou`);
      if (k === sous.length - 1) assert.equal(s.fin, 16, `${c.quoi} : la fin de la réplique`);
      else assert.ok(Math.abs(s.fin - (10 + (6 * cumul) / total)) < 1e-9, c.quoi);
    });
  }
  assert.deepEqual(enMorceaux(' \n '), []);
  assert.deepEqual(enSousTitres({ debut: 1, fin: 2, texte: '  ' }), []);
  // One piece: the line itself, its text tidied; an end that is no number is the start.
  assert.deepEqual(enSousTitres({ debut: 'x', fin: null, texte: ' Bonjour  toi ' }), [{ debut: 0, fin: 0, texte: 'Bonjour toi' }]);
});

test('the cut is the one its plain definition gives, over many texts', () => {
  // The definition word for word: texts joined at every try, every target from total / n upward.
  const tient = (t: string) => t.length <= 42 || t.split(' ').some((_, i, m) => i > 0 && m.slice(0, i).join(' ').length <= 42 && m.slice(i).join(' ').length <= 42);
  const glouton = (mots: string[], plafond = Infinity) => {
    const sortie: string[] = [];
    let courant = mots[0]!;
    for (const mot of mots.slice(1)) {
      const essai = `${courant} ${mot}`;
      if (essai.length <= plafond && tient(essai)) courant = essai;
      else { sortie.push(courant); courant = mot; }
    }
    return [...sortie, courant];
  };
  const reference = (t: string) => {
    const mots = t.split(' ');
    const g = glouton(mots);
    if (g.length < 2) return g;
    for (let cible = Math.ceil(t.length / g.length); cible <= Math.max(...g.map((m) => m.length)); cible++) {
      const e = glouton(mots, cible);
      if (e.length <= g.length) return e;
    }
    return g;
  };
  let graine = 7;
  const hasard = (n: number) => (graine = (graine * 1103515245 + 12345) % 2 ** 31) % n;
  for (let k = 0; k < 600; k++) {
    const texte = Array.from({ length: 1 + hasard(60) }, () => 'm'.repeat(1 + (hasard(10) ? hasard(12) : hasard(50)))).join(' ');
    assert.deepEqual(enMorceaux(texte), reference(texte), texte);
    assert.equal(tientEnDeuxLignes(texte), tient(texte) && !texte.split(' ').some((m) => m.length > 42), texte);
  }
});
