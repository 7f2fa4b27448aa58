// The look-up engine in Node: the pattern language, the capture guard, capture
// references, what counts as missing, the memo and the real catalogue's rows.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Traducteur, capturesAcceptables, comptePourUnManque, construireExpression, remplirLesReferences, decouper, type Catalogue, type Motif } from './moteur.js';
import { CoucheDeTraduction, langueDeLAdresse, langueRetenue, localeRedirigee, adresseApresBascule } from './couche.js';
import { BRISEL_EN } from './catalogue.js';
import { phraseFfmpegIntrouvable } from '../../server/outils/localisateur.js';

/**
 * Builds a pattern row without `phrases` or `libres`, so all of its captures are plain ones that
 * the guard weighs. Tests that need those fields spread this result and add them.
 */
const m = (cle: string, re: string, en: string): Motif => ({ cle, re, en });
/**
 * Wraps literal rows in the shape the translator takes; leaving out the patterns gives an empty
 * list, so a test can use exact entries alone.
 */
const catalogue = (EXACTS: Record<string, string>, MOTIFS: Motif[] = []): Catalogue => ({ EXACTS, MOTIFS });

// In the third column an empty array means the text matches with no group to report, while null
// means no match at all. The rows fix the points where regular expression dialects differ: `\d`
// and `\w` are ASCII only, `\s` takes the narrow no-break space and the byte-order mark but not
// the zero-width space, the dot stops at four line terminators, and an emoji counts as one
// character.
test('pattern language, over characters', () => {
  // [pattern, text, captures when it matches, or null]
  const cas: Array<[string, string, string[] | null]> = [
    [String.raw`^Écran\ (\d+)$`, 'Écran 2', ['2']],
    ['^a\\\nb$', 'a\nb', []],
    [String.raw`^a\nb$`, 'a\nb', []],
    [String.raw`^a.b$`, 'a\nb', null],
    [String.raw`^a.b$`, 'a\rb', null],
    [String.raw`^a.b$`, 'a\u2028b', null],
    [String.raw`^a.b$`, 'a\u2029b', null],
    [String.raw`^a.b$`, 'a\u00a0b', []],
    [String.raw`^(.)$`, '😀', ['😀']],
    [String.raw`^(\d+)$`, '٣', null],
    [String.raw`^a\sb$`, 'a\u202fb', []],
    [String.raw`^a\sb$`, 'a\ufeffb', []],
    [String.raw`^a\sb$`, 'a\u2028b', []],
    [String.raw`^a\sb$`, 'a\u200bb', null],
    [String.raw`^(\S+)$`, 'é', ['é']],
    [String.raw`^(\w+)$`, 'é', null],
    [String.raw`^(\w+)$`, 'a_9Z', ['a_9Z']],
    [String.raw`^([\s\S]*?)$`, 'a\n\u2028b', ['a\n\u2028b']],
    [String.raw`^[^0-9]+$`, 'abc', []],
    [String.raw`^[^0-9]+$`, 'ab3', null],
    [String.raw`^[a-c\d]+$`, 'ab12c', []],
    [String.raw`^(?:un|deux) (chat|chien)$`, 'deux chien', ['chien']],
    [String.raw`^(\d{4})$`, '2024', ['2024']],
    [String.raw`^(\d{4})$`, '202', null],
    [String.raw`^(\d{1,2}):(\d{2})$`, '9:05', ['9', '05']],
    [String.raw`^x{0,3}$`, 'xxxx', null],
    [String.raw`^(a+?)(a*)$`, 'aaa', ['a', 'aa']],
    [String.raw`^(a+)(a*)$`, 'aaa', ['aaa', '']],
    [String.raw`^(a?)b$`, 'b', ['']],
    [String.raw`^([+−])1$`, '−1', ['−']],
    [String.raw`^([+−])1$`, '-1', null],
    // A backslash before a digit makes it literal, never a back-reference.
    [String.raw`^(a)\1$`, 'a1', ['a']],
    [String.raw`^(a)\1$`, 'aa', null],
    [String.raw`^\.\-\/\(\)\[\]\{\}\?\*\+\|\$\^\\$`, '.-/()[]{}?*+|$^\\', []],
    [String.raw`^Aujourd\’hui$`, 'Aujourd’hui', []],
    [String.raw`^abc$`, 'ABC', null],
    [String.raw`^(a)|(b)$`, 'b', [undefined as unknown as string, 'b']],
  ];
  for (const [re, texte, attendu] of cas) {
    // The pattern goes through the engine's own builder, not `new RegExp`, because the two differ:
    // here `^(a)\1$` must match "a1" and refuse "aa", the reverse of a JavaScript back-reference.
    const expr = construireExpression(re);
    // A builder that gives nothing fails here with the pattern's text, before the `exec` below
    // could throw a less telling error.
    assert.ok(expr, `${re} se construit`);
    const r = expr!.exec(texte);
    // `slice(1)` drops the whole match and keeps the groups. The comparison is strict, so a group
    // that took no part must be undefined and not an empty string: `^(a)|(b)$` on "b" gives
    // [undefined, "b"].
    assert.deepEqual(r ? r.slice(1) : null, attendu, `${re} sur ${JSON.stringify(texte)}`);
  }
});

// The guard keeps a pattern from carrying untranslated French prose into an English sentence. A
// capture is refused when it holds a listed function word as a whole word, or more than five
// words. Anything but a letter ends a word, so "Le2" is refused, while "Unité" passes because its
// "Un" runs on into letters.
test('capture guard', () => {
  // Each row holds the captures of one match, the verdict on them together, and the reason, which
  // is printed when the row fails.
  const cas: Array<[Array<string | undefined>, boolean, string]> = [
    [['Montage'], true, 'a name'],
    [['Fin de journée'], false, 'de is a function word'],
    [['un deux trois quatre cinq six'], false, 'six words'],
    [['Alpha Bravo Charlie Delta Echo Foxtrot'], false, 'six words without function word'],
    [['Alpha Bravo Charlie Delta Echo'], true, 'five words'],
    [['  Alpha Bravo Charlie Delta Echo  '], true, 'edge whitespace is not a word'],
    [['Unité 2'], true, 'Un is followed by a letter'],
    [['l’image'], true, 'an elided article is not listed'],
    [["d'un plan"], false, 'an apostrophe ends a word'],
    [['LES rushes'], false, 'any letter case'],
    [['Le2'], false, 'a digit ends a word'],
    [['Élise'], true, 'lise is no word after É'],
    [['fête'], true, 'no word inside a word'],
    [['', undefined, 'A001'], true, 'empty and absent captures are passed over'],
    [['A001', 'vous'], false, 'one refusing capture is enough'],
    [['12 August'], true, 'an English date'],
  ];
  // One refused capture refuses the whole match, and empty or undefined captures have no say, so
  // optional groups can stay unfilled.
  for (const [captures, attendu, pourquoi] of cas) assert.equal(capturesAcceptables(captures), attendu, pourquoi);
});

// A reference takes two digits only when a capture with that number exists; otherwise it takes one
// digit and the next stays as text. With the single capture "+", "$11 frame" gives "+1 frame",
// while "$12" with twelve captures gives the twelfth. A reference to no capture stays as written,
// and an undefined capture leaves nothing.
test('capture references', () => {
  const deux = ['A', 'B'];
  // Twelve captures, c1 to c12, are the setting in which "$12" can mean the twelfth rather than
  // the first followed by a 2.
  const douze = Array.from({ length: 12 }, (_, i) => `c${i + 1}`);
  // The row with `$$1`, `$&` and `$<n>` shows that the filling is not that of `String.replace`:
  // these forms have no special meaning, so `$$1` gives a literal dollar and then the first
  // capture, "$A".
  const cas: Array<[string, Array<string | undefined>, string]> = [
    ['$1 and $2', deux, 'A and B'],
    ['$2 before $1', deux, 'B before A'],
    ['$11 frame', ['+'], '+1 frame'],
    ['$11 frame', ['−'], '−1 frame'],
    ['$10', ['x'], 'x0'],
    ['$12', douze, 'c12'],
    ['$1$2', douze, 'c1c2'],
    ['$3', deux, '$3'],
    ['$0', deux, '$0'],
    ['$35', deux, '$35'],
    ['$1', [undefined], ''],
    ['$$1 & $& $<n>', ['A'], '$A & $& $<n>'],
    ['cost $', deux, 'cost $'],
    ['$x', deux, '$x'],
    ['$05', ['a', 'b', 'c', 'd', 'e'], 'e'],
  ];
  // The template serves as the message; where a template appears twice, as "$11 frame" does, the
  // differing values tell the rows apart.
  for (const [en, captures, attendu] of cas) assert.equal(remplirLesReferences(en, captures), attendu, en);
});

// A text left untranslated is reported only when it looks like interface wording. File names,
// paths, hexadecimal colours and texts without letters are data, and would bury the real gaps. The
// test is on the form alone: "#abc" passes for a colour but "#zzz" is reported, and so is the
// accented "Réunion.pdf".
test('what counts as missing', () => {
  const cas: Array<[string, boolean]> = [
    ['clip_004.mov', false],
    ['A001 C003 (2).mxf', false],
    ['/Volumes/RUSHES', false],
    ['~/Films', false],
    ['./essai', false],
    ['#1f1f23', false],
    ['#abc', false],
    ['rec_709', false],
    ['Réunion.pdf', true],
    ['Réglages', true],
    ['Rec709', true],
    ['42 %', false],
    ['00:01:02:03', false],
    ['#zzz', true],
  ];
  for (const [texte, attendu] of cas) assert.equal(comptePourUnManque(texte), attendu, texte);
});

test('look-up: exact first, key prefilter, guard then next pattern, memo and counts', () => {
  // Counts how often the spy's expression is read, which stands for the pattern being tried.
  let essaisDuMotif = 0;
  // The expression matches any text, so only the key keeps this row out: "jamais" occurs in none
  // of the texts below. The row must go into the catalogue as this very object, since a spread
  // copy would read the getter once and freeze its value.
  const espion: Motif = { cle: 'jamais', get re() { essaisDuMotif++; return '^([\\s\\S]*)$'; }, en: 'spy' };
  // The order of the rows is part of the test. The spy stands first, where it would be met before
  // the others, and the precise "archivé" row comes before the general "Projet" row, which matches
  // the same sentences.
  const t = new Traducteur(catalogue({ 'Réglages': 'Settings', ' Espace': 'Space', "L'aide": 'Help (straight)', 'L’aide': 'Help (curly)', 'OK': 'OK' }, [
    espion,
    m('Réglages', '^(Réglages)$', 'Pattern'),
    m('archivé', '^Projet « ([\\s\\S]*?) » archivé([\\s\\S]*?)$', 'Project "$1" archived'),
    m('Projet', '^Projet ([\\s\\S]*?)$', 'Project $1'),
  ]));
  // Reads made while the translator was being constructed are left out, so the count covers the
  // look-ups alone.
  essaisDuMotif = 0;
  // A pattern row also matches this text and would give "Pattern"; getting "Settings" proves that
  // exact entries win.
  assert.equal(t.traduire('Réglages'), 'Settings');
  // The text is looked up by its trimmed core, then the blanks around it are put back as they
  // were, so a text node keeps its indentation.
  assert.equal(t.valeurTraduite('\n    Réglages  '), '\n    Settings  ');
  // The core carries no blanks at its edges, so it cannot equal the key " Espace". The failed
  // look-up is counted as missing further down.
  assert.equal(t.valeurTraduite('Espace'), null, 'a key stored with a leading space is never found');
  // Straight and curly apostrophes are different characters and no folding takes place, so each
  // spelling needs its own entry.
  assert.equal(t.traduire("L'aide"), 'Help (straight)');
  assert.equal(t.traduire('L’aide'), 'Help (curly)');
  // Null here means that no write is needed, not that the entry is absent: "OK" is still one of
  // the six translated texts counted below.
  assert.equal(t.valeurTraduite('OK'), null, 'same text in English: nothing to write');
  // The first group captures "Montage" and the second is empty, so the guard accepts both. The
  // general "Projet" row would have kept the French quotation marks and the word "archivé".
  assert.equal(t.traduire('Projet « Montage » archivé'), 'Project "Montage" archived');
  // Refused by the guard, the next pattern is tried, and refused too.
  assert.equal(t.traduire('Projet « Fin de journée » archivé'), null);
  // The text lacks the key "archivé", so that row is passed over and the general one answers with
  // "Alpha" as its capture.
  assert.equal(t.traduire('Projet Alpha'), 'Project Alpha');
  // This must come after the look-ups above, which include texts that went through the list of
  // patterns.
  assert.equal(essaisDuMotif, 0, 'a pattern whose key is absent is never tried');
  // A text without letters has nothing to translate, and it does not appear among the missing
  // texts below.
  assert.equal(t.valeurTraduite('42 %'), null);
  assert.equal(t.valeurTraduite('Rien'), null);
  t.valeurTraduite('Rien');
  // The blanks are cut before counting, so this adds to the count of "Rien" and makes it 3 instead
  // of opening a second entry.
  t.valeurTraduite(' Rien ');
  // Unknown to the catalogue, but shaped like a file name, so it stays off the list of missing
  // texts.
  t.valeurTraduite('clip_004.mov');
  // A failed `traduire` is recorded just as a failed `valeurTraduite` is.
  t.traduire('Autre chose');
  // The most frequent text comes first, and equal counts keep the order in which the texts were
  // first met: "Espace" was asked for before the refused project name, and "Autre chose" last.
  assert.deepEqual(t.manques(), [
    { texte: 'Rien', vu: 3 },
    { texte: 'Espace', vu: 1 },
    { texte: 'Projet « Fin de journée » archivé', vu: 1 },
    { texte: 'Autre chose', vu: 1 },
  ]);
  // Texts are counted once each, however often they were asked for: "Rien" was seen three times
  // and adds one. The six translated ones are "Réglages", the two spellings of the help, "OK" and
  // the two projects that got through. The nine entries are five exact ones and four patterns.
  assert.deepEqual(t.couverture(), { chainesVues: 11, traduites: 6, manquantes: 4, entreesCatalogue: 9 });
});

// Reading `re` stands in for building the expression, since the text of the pattern is needed each
// time it is built.
test('each expression is built once and each core worked out once', () => {
  let lectures = 0;
  const motif: Motif = { cle: 'Écran', get re() { lectures++; return String.raw`^Écran (\d+)$`; }, en: 'Screen $1' };
  const t = new Traducteur(catalogue({}, [motif]));
  // The count starts again after construction, so the single read expected below has to come from
  // a look-up: the expression is built when first needed and then kept.
  lectures = 0;
  // Five calls on three distinct texts: the repeats exercise the memo, and the new numbers
  // exercise the reuse of the expression.
  for (const texte of ['Écran 1', 'Écran 2', 'Écran 1', 'Écran 3', 'Écran 2']) t.traduire(texte);
  assert.equal(lectures, 1);
  // Three texts seen for five calls, so a repeated text adds nothing to the figures.
  assert.deepEqual(t.couverture(), { chainesVues: 3, traduites: 3, manquantes: 0, entreesCatalogue: 1 });
});

// `t` can wrap any value: what is not a string, or has no translation, comes back unchanged, so a
// caller needs no test of its own.
test('t: French gives its argument itself; English translates whole or gives it back', () => {
  // The key with blanks at its edges is there on purpose, to tell `t`, which looks up its argument
  // as given, from the look-up that trims first.
  const cat = catalogue({ 'Réglages': 'Settings', ' bord ': 'edge' });
  const fr = new CoucheDeTraduction('fr', cat);
  assert.equal(fr.t(42), 42);
  assert.equal(fr.t('Réglages'), 'Réglages');
  // In French nothing is looked up, so no text is counted, but the size of the catalogue is still
  // reported.
  assert.deepEqual(fr.couverture(), { chainesVues: 0, traduites: 0, manquantes: 0, entreesCatalogue: 2 });
  const en = new CoucheDeTraduction('en', cat);
  assert.equal(en.t('Réglages'), 'Settings');
  // Where `valeurTraduite` would look for "bord" and put the blanks back, `t` finds the key with
  // its blanks and returns the value alone.
  assert.equal(en.t(' bord '), 'edge', 'taken whole, edges included');
  assert.equal(en.t('Inconnu'), 'Inconnu');
  assert.equal(en.t(7), 7);
  // Only the unknown string is listed. The number 7 came back unchanged as well, but it is no text
  // and so no gap.
  assert.deepEqual(en.manques(), [{ texte: 'Inconnu', vu: 1 }]);
  // With no catalogue at all the English layer must still work: it gives texts back in French and
  // counts zero entries.
  const vide = new CoucheDeTraduction('en', undefined);
  assert.equal(vide.t('Réglages'), 'Réglages');
  assert.equal(vide.couverture().entreesCatalogue, 0);
});

test('edges are split on every whitespace, nothing else normalised', () => {
  // The no-break spaces at the edges are cut like ordinary blanks, and the double space inside the
  // core stays. The three parts joined again give the text exactly, which is what lets the blanks
  // be put back around a translation.
  assert.deepEqual(decouper('\u00a0\n  Un  texte\u202f\t'), { avant: '\u00a0\n  ', coeur: 'Un  texte', apres: '\u202f\t' });
  // A text of blanks alone goes whole into `avant`, so nothing is counted twice when the parts are
  // joined.
  assert.deepEqual(decouper('   '), { avant: '   ', coeur: '', apres: '' });
});

// The query string is read before the fragment, and then the stored choice. A language in the
// query that is not supported still hides the fragment: "?lang=de#lang=en" falls to the stored
// "fr". An empty one does not, so "?lang=#lang=en" gives "en".
test('the language of the address, the stored choice, French at last', () => {
  // The columns are the address, the stored choice and the language retained. Values must match
  // exactly: a stored "EN", "lang=english" and "xlang=en" all count as no choice.
  const cas: Array<[string, string | null, string]> = [
    ['http://h/?lang=en', 'fr', 'en'],
    ['http://h/#lang=en', 'fr', 'en'],
    ['http://h/#x=1&lang=en', null, 'en'],
    ['http://h/#xlang=en', null, 'fr'],
    ['http://h/#lang=english', null, 'fr'],
    ['http://h/#lang=en&x', null, 'en'],
    ['http://h/?lang=de#lang=en', 'fr', 'fr'],
    ['http://h/?lang=de', 'en', 'en'],
    ['http://h/?lang=#lang=en', 'fr', 'en'],
    ['http://h/', 'en', 'en'],
    ['http://h/', 'EN', 'fr'],
    ['http://h/', 'de', 'fr'],
  ];
  // Both sources are passed as functions, so a read that throws happens inside `langueRetenue`,
  // where it can be caught.
  for (const [adresse, stocke, attendu] of cas) assert.equal(langueRetenue(() => adresse, () => stocke), attendu, `${adresse} / ${stocke}`);
  // Reading browser storage can throw, for instance when it is blocked; the page must then still
  // start, in French.
  assert.equal(langueRetenue(() => { throw new Error('x'); }, () => { throw new Error('y'); }), 'fr');
  assert.equal(langueDeLAdresse('http://h/?a=1&lang=fr'), 'fr');
  // The value is replaced where it stands, in the query here and in the fragment below, and the
  // rest of the address is kept. Otherwise the old value would win over the new choice when the
  // page loads again, since the address comes before the stored one.
  assert.equal(adresseApresBascule('http://h/?lang=en#x', 'fr'), 'http://h/?lang=fr#x');
  assert.equal(adresseApresBascule('http://h/#a&lang=en', 'fr'), 'http://h/#a&lang=fr');
  // An address that names no language stays as it is, because the stored choice is enough there.
  assert.equal(adresseApresBascule('http://h/p', 'en'), 'http://h/p');
});

test('date locales: French becomes British English, the rest passes', () => {
  // Only a plain string naming French is changed, in any letter case. A list of locales and
  // undefined pass through untouched, so a caller that relies on the default locale keeps it.
  const cas: Array<[unknown, unknown]> = [['fr', 'en-GB'], ['fr-FR', 'en-GB'], ['FR-fr', 'en-GB'], ['de-DE', 'de-DE'], [['fr-FR'], ['fr-FR']], [undefined, undefined], ['en-US', 'en-US']];
  for (const [entree, sortie] of cas) assert.deepEqual(localeRedirigee(entree), sortie);
});

// `phrases` gives the numbers of the captures that must themselves be translated, and `libres`
// those that are kept without passing the guard. When a sentence has no translation the whole
// pattern is dropped, so a text never comes out half French.
test('a sentence inside a pattern is translated on its own, and the pattern applies only when it is', () => {
  // The third row matches any non-empty text and asks for that same text as its inner sentence.
  // The look-up must still end, and the row must not answer: none of the results expected below
  // carries its brackets.
  const t = new Traducteur(catalogue(
    { 'Le disque est plein.': 'The disk is full.' },
    [
      { ...m(' en échec — ', String.raw`^(\d+) en échec — ([\s\S]*)$`, '$1 failed — $2'), phrases: [2] },
      { ...m('Tout : ', String.raw`^Tout : ([\s\S]*)$`, 'All: $1'), phrases: [1] },
      { ...m('', String.raw`^([\s\S]+)$`, '[$1]'), phrases: [1] },
      { ...m(' dans ', String.raw`^([\s\S]+) dans ([\s\S]+)$`, '$1 in $2'), phrases: [2] },
      { ...m('Sortie du programme : ', String.raw`^Sortie du programme : ([\s\S]*)$`, 'Output of the program: $1'), libres: [1] },
    ],
  ));
  // "Tout : 3 en échec — Le disque est plein." goes down two levels: the first pattern hands over
  // everything after "Tout : ", the second takes "3" and the last sentence, and the exact entry
  // gives "The disk is full." The program's output holds seven words, one of them "the", and
  // passes only because its capture is listed in `libres`.
  const cas: Array<[string, string | null]> = [
    ['3 en échec — Le disque est plein.', '3 failed — The disk is full.'],
    // Its own blanks stay where they were.
    ['3 en échec —  Le disque est plein. ', '3 failed —  The disk is full. '],
    // A sentence the catalogue does not know: nothing is half translated.
    ['3 en échec — Le câble est débranché.', null],
    ['3 en échec — ', '3 failed — '],
    ['Tout : 3 en échec — Le disque est plein.', 'All: 3 failed — The disk is full.'],
    // The guard still weighs the captures that are not sentences.
    ['il y a de la place pour tout dans Le disque est plein.', null],
    ['A001 dans Le disque est plein.', 'A001 in The disk is full.'],
    // Another program's words are kept as they are, however long.
    ['Sortie du programme : error: failed to initialize the whisper context', 'Output of the program: error: failed to initialize the whisper context'],
  ];
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});

test('the catalogue: its own rows, its layout rules', () => {
  // One translator serves all the rows, so the catalogue's patterns compete in their real order
  // and a row that catches too much shows up as a wrong translation of some other sentence.
  const t = new Traducteur(BRISEL_EN);
  // Null marks a text that must stay untranslated: "le 12 August" is a date and becomes "on 12
  // August", but "le dossier de montage" must not be caught the same way. An English text equal to
  // the French, as for "Collaboration", is expected as that text and not as null, since `traduire`
  // does not drop unchanged results.
  const cas: Array<[string, string | null]> = [
    ['Commencer', 'Start'],
    ['Rechercher un fichier…', 'Search for a file…'],
    ['Vider la recherche (Échap)', 'Clear the search (Esc)'],
    ['Centré', 'Centred'],
    ['Appel — Brisel', 'Call — Brisel'],
    ['Collaboration', 'Collaboration'],
    ['relu entièrement et son empreinte\n      recalculée', 'read back in full and its checksum\n      recomputed'],
    ['Téléchargement de Modèle X — 42 %', 'Downloading Modèle X — 42%'],
    ['12 tâches exportées, dont 3 rangées — projets.csv', '12 tasks exported, 3 of them archived — projets.csv'],
    ['12 tâches exportées, dont 1 rangée — projets.csv', '12 tasks exported, 1 of them archived — projets.csv'],
    ['-12,5 LUFS', '-12,5 LUFS'],
    ['Écran 2', 'Screen 2'],
    ['+1 image', '+1 frame'],
    ['−1 image', '−1 frame'],
    ['Aujourd’hui, 14:05', 'Today, 14:05'],
    ['le 12 August', 'on 12 August'],
    ['le dossier de montage', null],
    ['734 Mo', '734 MB'],
    ['2,40 Go', '2.40 GB'],
    ['Retirer « A001.mov » de l\'index ?', 'Remove "A001.mov" from the index?'],
    ['3 fichier(s) sélectionné(s)', '3 file(s) selected'],
    ['Vidéo · 2,40 Go · 1920×1080', 'Video · 2.40 GB · 1920×1080'],
    ["Suite d'images · 12 Mo", 'Image sequence · 12 MB'],
    ['Document · 5 o', 'Document · 5 B'],
    ['Erreur 404', 'Error 404'],
    // A LUT refused for data that is no finite number, alone and after the pickers' prefix.
    ["mon look de nuit.cube, ligne 12 : « -inf » n'est pas un nombre fini. ffmpeg accepterait cette LUT mais rendrait l'image noire.",
      'mon look de nuit.cube, line 12: “-inf” is not a finite number. ffmpeg would accept this LUT but render the picture black.'],
    ["Cette LUT ne passe pas : mon look de nuit.cube, ligne 12 : « -inf » n'est pas un nombre fini. ffmpeg accepterait cette LUT mais rendrait l'image noire.",
      'This LUT does not pass: mon look de nuit.cube, line 12: “-inf” is not a finite number. ffmpeg would accept this LUT but render the picture black.'],
    // The loudness measure's refusals, and an extracted track's size in English units.
    ['Impossible de lire le résumé de loudness dans la sortie ffmpeg.', "The loudness summary could not be read in ffmpeg's output."],
    ['ffmpeg a échoué (code 1) — fichier illisible ou non audio ?', 'ffmpeg failed (code 1) — unreadable file, or not audio?'],
    ['Piste R extraite — 1,4 Mo.', 'Track R extracted — 1.4 MB.'],
    ['Piste 01 · Dialogue de la scène extraite — 734 Ko.', 'Track 01 · Dialogue de la scène extracted — 734 KB.'],
    // The meter's selection line, the channel's label kept as it is.
    ['Piste 01 · L', 'Track 01 · L'],
    ['Piste 05 · Ls', 'Track 05 · Ls'],
    ['Piste 02 · Dialogue de la scène', 'Track 02 · Dialogue de la scène'],
    // A sub-clip's failures on its retry button: our own sentences in English, FFmpeg's words as they are.
    ['Export interrompu — relance-le. — cliquer pour réessayer', 'Export interrupted — start it again. — click to try again'],
    ['ffmpeg ne donne plus de nouvelles depuis 60 s : export arrêté — relance-le. — cliquer pour réessayer', 'ffmpeg has said nothing for 60 s: export stopped — start it again. — click to try again'],
    ["Le nom « Plan de la nuit_SEQ2.mp4 » a été pris pendant l'export — rien n'a été écrasé. Relance-le. — cliquer pour réessayer",
      'The name “Plan de la nuit_SEQ2.mp4” was taken during the export — nothing was overwritten. Start it again. — click to try again'],
    ["Le fichier n'est plus là où il était lors de l'indexation : déplacé, renommé, ou son disque n'est plus branché. Rien n'a été écrit. — cliquer pour réessayer",
      'The file is no longer where it was when it was indexed: moved, renamed, or its disk is no longer plugged in. Nothing was written. — click to try again'],
    ['ffmpeg a échoué (code 1) : /Volumes/Tournage/Plan de la nuit.mov: Invalid data found when processing input — cliquer pour réessayer',
      'ffmpeg failed (code 1): /Volumes/Tournage/Plan de la nuit.mov: Invalid data found when processing input — click to try again'],
    // A refused LUT's pieces and the server's refusals, names and paths kept.
    ['Cette LUT ne passe pas :', 'This LUT does not pass:'],
    ['sans taille.cube ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE : ffmpeg ne sait pas lire ce fichier. Attendu : un .cube (Resolve, Blackmagic, DJI…).',
      'sans taille.cube declares neither LUT_1D_SIZE nor LUT_3D_SIZE: ffmpeg cannot read this file. Expected: a .cube (Resolve, Blackmagic, DJI…).'],
    ['LUT introuvable : /média/les looks/de nuit.cube', 'LUT not found: /média/les looks/de nuit.cube'],
    ['LUT vide : vide.cube', 'Empty LUT: vide.cube'],
    ['LUT trop volumineuse (12 Mo) : le grand.cube', 'LUT too large (12 MB): le grand.cube'],
    ['LUT 3d de taille 2 : 10 points lus, 8 attendus.', '3d LUT of size 2: 10 points read, 8 expected.'],
    // The check's own refusals of a value beyond 32-bit floats, a size under 2, a short data line, extra data lines and a byte-order mark.
    ["mon look de nuit.cube, ligne 6 : « 1e40 » dépasse la plus grande valeur que ffmpeg sait lire (3,4e38). ffmpeg accepterait cette LUT mais rendrait l'image noire.",
      'mon look de nuit.cube, line 6: “1e40” exceeds the largest value ffmpeg can read (3.4e38). ffmpeg would accept this LUT but render the picture black.'],
    ['Cette LUT ne passe pas : zéro.cube déclare LUT_3D_SIZE 0 : une LUT compte au moins 2 points par côté, ffmpeg ne peut pas la lire.',
      'This LUT does not pass: zéro.cube declares LUT_3D_SIZE 0: a LUT has at least 2 points per side, ffmpeg cannot read it.'],
    ['deux.cube, ligne 3 : « 1 0 » ne porte pas trois nombres (rouge, vert, bleu) : ffmpeg ne peut pas la lire.',
      'deux.cube, line 3: “1 0” does not hold three numbers (red, green, blue): ffmpeg cannot read it.'],
    ["Cette LUT ne passe pas : trop.cube déclare LUT_3D_SIZE 2, soit 8 lignes de valeurs, mais en contient 10 : ffmpeg n'en lirait que les 8 premières et laisserait les autres de côté sans rien dire. La taille déclarée ne correspond pas aux données.",
      'This LUT does not pass: trop.cube declares LUT_3D_SIZE 2, that is 8 lines of values, but holds 10: ffmpeg would read only the first 8 and leave the others aside without a word. The declared size does not match the data.'],
    ["Cette LUT ne passe pas : le look.cube commence par une marque d'ordre des octets (BOM) collée à sa ligne de taille : ffmpeg ne sait pas la lire. Enregistre ce fichier en UTF-8 sans BOM.",
      'This LUT does not pass: le look.cube starts with a byte-order mark (BOM) glued to its size line: ffmpeg cannot read it. Save this file as UTF-8 without a BOM.'],
    ["le look.cube commence par une marque d'ordre des octets (BOM) collée à sa ligne de taille : ffmpeg ne sait pas la lire. Enregistre ce fichier en UTF-8 sans BOM.",
      'le look.cube starts with a byte-order mark (BOM) glued to its size line: ffmpeg cannot read it. Save this file as UTF-8 without a BOM.'],
    // A CDL triple's item that is no number, named by its place.
    ["<Slope> attend trois nombres : le troisième, « 1,2 », n'en est pas un.", '<Slope> expects three numbers: the third, “1,2”, is not a number.'],
    // The month's count is followed by a separator only when some tasks are late.
    ['2 tâches ce mois-ci', '2 task(s) this month'],
    ['2 tâches ce mois-ci ·', '2 task(s) this month ·'],
    // The home page's counts: French says 0 in the singular, English in the plural.
    ['0 tâche en cours', '0 tasks in progress'],
    ['1 tâche en cours', '1 task in progress'],
    ['0 projet', '0 projects'],
    ['1 projet', '1 project'],
    // The machine column's short times.
    ['16 h 54', '16:54'],
    ['Wed 09 h 05', 'Wed 09:05'],
    ['hier 23 h 10', 'yesterday 23:10'],
    // Sentences put after another one, each translated on its own.
    ["Le modèle Whisper large-v3-turbo (547 Mo) n'est pas encore téléchargé. Ouvre les réglages pour l'installer.",
      'The model Whisper large-v3-turbo (547 MB) is not downloaded yet. Open the settings to install it.'],
    // A model whose name holds French words: the name is translated as a text of its own.
    ["Le modèle CAM++ zh_en (empreinte de voix) (27 Mo) n'est pas encore téléchargé.", 'The model CAM++ zh_en (voiceprint) (27 MB) is not downloaded yet.'],
    ["CAM++ zh_en (empreinte de voix) — Apache 2.0 (3D-Speaker). Il ne reconnaît personne : il compare des voix entre elles, et c'est vous qui nommez les personnages. Une réplique de moins d'une seconde et demie ne fonde jamais un personnage.",
      'CAM++ zh_en (voiceprint) — Apache 2.0 (3D-Speaker). It recognises nobody: it compares voices with each other, and you name the characters. A cue shorter than a second and a half never founds a character.'],
    ["5 plan(s) sans transcription — Ce plan n'a pas de son exploitable.", '5 shot(s) without transcription — This shot has no usable sound.'],
    ["La transcription s'est arrêtée à 11:45 — le moteur n'a rien écrit d'exploitable — error: failed to initialize whisper context",
      'The transcription stopped at 11:45 — the engine wrote nothing usable — error: failed to initialize whisper context'],
    ["Nom de fichier trop long : 255 octets au plus (il en faudrait 257 ; raccourcis le nom du fichier d'origine d'au moins 2 octets).",
      "File name too long: 255 bytes at most (it would take 257; shorten the original file's name by at least 2 byte(s))."],
  ];
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
  // From here the rules apply to every row of the catalogue, including those without an example
  // above, so a new entry is checked as soon as it is added.
  for (const cle of Object.keys(BRISEL_EN.EXACTS)) {
    // Page texts are looked up by their trimmed core, so a key with a blank at either end would
    // not be found that way.
    assert.equal(cle, cle.trim(), `une clé sans blanc aux bords : ${JSON.stringify(cle)}`);
    assert.equal(typeof BRISEL_EN.EXACTS[cle], 'string');
  }
  for (const motif of BRISEL_EN.MOTIFS) {
    // The key is the cheap test made before the expression runs. An empty one is contained in
    // every text and would filter nothing.
    assert.ok(motif.cle, `${motif.re} a sa clé`);
    // The result replaces the whole text. A pattern free to match a part of it would lose the
    // words before or after that part.
    assert.ok(motif.re.startsWith('^') && motif.re.endsWith('$'), `${motif.re} est ancré`);
    assert.ok(construireExpression(motif.re), `${motif.re} se construit`);
    // The key must be found in every text the pattern matches: it is a fixed piece of it.
    assert.ok(motif.re.replace(/\\(.)/g, '$1').includes(motif.cle), `${motif.re} contient ${JSON.stringify(motif.cle)}`);
  }
});

// The French sentence comes from the server's own function, not from a copy, so rewording it there
// without changing the catalogue makes this test fail.
test('a missing FFmpeg: each system has its own way to install it, in English too', () => {
  const t = new Traducteur(BRISEL_EN);
  // The expression checks the French advice and the string is the full English sentence. For
  // "freebsd" the expression requires "puis" right after "ton système", which proves that no
  // install command is suggested there.
  const cas: Array<[NodeJS.Platform, RegExp, string]> = [
    ['darwin', /Homebrew \(dans le Terminal : brew install ffmpeg\)/, 'ffmpeg cannot be found on this machine. Install it with Homebrew (in the Terminal: brew install ffmpeg), then try again.'],
    ['win32', /winget install Gyan\.FFmpeg/, 'ffmpeg cannot be found on this machine. Install it with WinGet (in the Command Prompt: winget install Gyan.FFmpeg), then try again.'],
    ['linux', /sudo apt install ffmpeg/, "ffmpeg cannot be found on this machine. Install your system's ffmpeg package (on Debian or Ubuntu, in a terminal: sudo apt install ffmpeg), then try again."],
    ['freebsd', /paquet ffmpeg de ton système, puis/, "ffmpeg cannot be found on this machine. Install your system's ffmpeg package, then try again."],
  ];
  for (const [systeme, moyen, anglais] of cas) {
    const phrase = phraseFfmpegIntrouvable(systeme);
    assert.match(phrase, moyen, systeme);
    // Other systems must not be sent to Homebrew. The lower-case expression finds both the command
    // and the name "Homebrew", which contains it.
    if (systeme !== 'darwin') assert.doesNotMatch(phrase, /brew/, systeme);
    // The whole sentence is compared, command included, because a command altered by the
    // translation could not be typed as shown.
    assert.equal(t.traduire(phrase), anglais, systeme);
  }
  // macOS keeps the sentence the previews have always given there.
  assert.equal(phraseFfmpegIntrouvable('darwin'), 'ffmpeg est introuvable sur cette machine. Installe-le avec Homebrew (dans le Terminal : brew install ffmpeg), puis réessaie.');
});

// These names would fail the guard as ordinary captures: "Le plan de la nuit.mov" holds several
// function words. A refusal here would leave the entire message in French because of what a user
// called a file.
test('the exchanges: a file name, an address or a folder name is kept whole, whatever words it holds or however long it is', () => {
  const t = new Traducteur(BRISEL_EN);
  // Gathers what a name can hold to upset a pattern: markup, brackets, an equals sign,
  // apostrophes, accents and six pieces between spaces, one more than the guard allows. It must
  // come out character for character.
  const NOM = "Scène 3 <img src=x onerror=alert(1)> 'été'.mov";
  // No row expects null, since each of these messages has an English form. Close wordings are set
  // side by side to check that the right row answers: "Écran de mastering" is a display, while
  // "Écran de marie.de.la.tour" is a person's screen, and "3 personnes" is a count where an
  // address could stand.
  const cas: Array<[string, string]> = [
    [`Demande envoyée pour « ${NOM} » — en attente de validation.`, `Request sent for « ${NOM} » — waiting for approval.`],
    ['« Interview de Marie, prise 4.mov » entièrement envoyé.', '« Interview de Marie, prise 4.mov » fully sent.'],
    ['« Plan large 7.mov » entièrement envoyé.', '« Plan large 7.mov » fully sent.'],
    ['Envoi de « Le plan de la nuit.mov » démarré.', 'Sending « Le plan de la nuit.mov » started.'],
    ['« Les rushes du jour 2.mxf » reçu — vérification…', '« Les rushes du jour 2.mxf » received — checking…'],
    ['« Les rushes du jour 2.mxf » téléchargé — génération du proxy en cours…', '« Les rushes du jour 2.mxf » downloaded — making its proxy…'],
    ['Demande annulée pour « Prise de son et ambiance.wav ».', 'Request cancelled for « Prise de son et ambiance.wav ».'],
    ['Supprimer le fichier téléchargé « Prise de son et ambiance.wav » ?', 'Delete the downloaded file « Prise de son et ambiance.wav »?'],
    ["Le fichier n'est plus à cet emplacement : /Volumes/Disque de la prod/Les rushes/A001.mov", 'The file is no longer at this place: /Volumes/Disque de la prod/Les rushes/A001.mov'],
    ['Fichier introuvable localement.', 'File not found locally.'],
    // Addresses of the room, the chat and the calls, which may hold French words.
    ['Liaison établie avec marie.de.la.tour@exemple.fr.', 'Link established with marie.de.la.tour@exemple.fr.'],
    ['Liaison établie avec la personne invitée.', 'Link established with the invited person.'],
    ['Invitation envoyée à marie.de.la.tour@exemple.fr.', 'Invitation sent to marie.de.la.tour@exemple.fr.'],
    ['Retirer marie.de.la.tour@exemple.fr de la salle ?', 'Remove marie.de.la.tour@exemple.fr from the room?'],
    ['Retirer cette personne de la salle ?', 'Remove this person from the room?'],
    ['marie.de.la.tour@exemple.fr a été retiré(e) de la salle.', 'marie.de.la.tour@exemple.fr was removed from the room.'],
    ['Discussion avec marie.de.la.tour@exemple.fr', 'Chat with marie.de.la.tour@exemple.fr'],
    ['Discussion avec la personne liée', 'Chat with the linked person'],
    ['Discussion avec 3 personnes', 'Chat with 3 people'],
    ['En attente de marie.de.la.tour…', 'Waiting for marie.de.la.tour…'],
    ['Écran de marie.de.la.tour', "marie.de.la.tour's screen"],
    ['Écran de mastering', 'Mastering display'],
    // A folder shared or no longer shared.
    ['« Les rushes du jour » partagé avec marie.de.la.tour@exemple.fr. Ce que tu y ajouteras partira tout seul.', '"Les rushes du jour" shared with marie.de.la.tour@exemple.fr. What you add to it will go by itself.'],
    ['« Les rushes du jour » partagé avec la personne liée. Ce que tu y ajouteras partira tout seul.', '"Les rushes du jour" shared with the linked person. What you add to it will go by itself.'],
    ["« Les rushes du jour » n'est plus partagé. Le dossier disparaît de chez eux ; un fichier déjà téléchargé reste sur leur appareil.", '"Les rushes du jour" is no longer shared. The folder disappears from their side; a file already downloaded stays on their device.'],
    ['Partagé avec marie.de.la.tour@exemple.fr, bruno@exemple.fr', 'Shared with marie.de.la.tour@exemple.fr, bruno@exemple.fr'],
    // The approval overlay, its sizes already in English, and the count of the names left out.
    ['La personne liée demande 8 fichiers — 1.2 GB au total.', 'The linked person asks for 8 files — 1.2 GB in all.'],
    ["La personne liée demande l'accès au fichier", 'The linked person asks for access to the file'],
    ['… et 4 autres', '… and 4 others'],
    // The transfer panel's figures, each given alone, and its sentences holding figures already in English.
    ['27,0 Mo/s', '27.0 MB/s'],
    ['— Mo/s', '— MB/s'],
    ['166,0 Mo', '166.0 MB'],
    ['envoi', 'sending'],
    ['· 9.0 MB restants · ~5 s', '· 9.0 MB left · ~5 s'],
    ['1 / 3 · 7 B sur 10.0 MB', '1 / 3 · 7 B of 10.0 MB'],
  ];
  // The French text is the message, so a failure names the sentence whose row is absent or was
  // beaten by another.
  for (const [fr, en] of cas) assert.equal(t.traduire(fr), en, fr);
});
