// The ASC CDL: refusals in the order they are checked, number forms, the reference
// formula against values worked by hand, the burn-in run by real FFmpeg, files written
// (checked by an XML parser of its own) and read back.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { describe, test } from 'node:test';
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import {
  BORNES, LUMA, NEUTRE, appliquer, descriptionConvention, estNeutre, fixe, lireXml, nomPourClip, normaliser, six,
  versCube, versFiltresFfmpeg, versGlsl, versXmlCcc, versXmlCdl,
} from './cdl.js';

/**
 * Plain, writable arrays. A spread such as `{ ...N, sat: 1.5 }` copies the record but shares these
 * arrays, so no test may write into them; the mutation test below writes into a result of
 * `normaliser` instead.
 */
const N = { slope: [1, 1, 1], offset: [0, 0, 0], power: [1, 1, 1], sat: 1 };
/** The grade of the burn-in example: slope 1.2, 1, 1, offset -0.05, 0, 0, power 1, 1, 1.1. */
const EXEMPLE = { slope: [1.2, 1, 1], offset: [-0.05, 0, 0], power: [1, 1, 1.1], sat: 1 };
/**
 * Green moves nowhere in this grade and is still spelled out as `*1+0`: once one slope, offset or
 * power differs from neutral, all three channels are written. A negative offset gives `+-0.05`
 * because the plus sign is fixed text. The single quotes keep FFmpeg from splitting the filter
 * chain at the commas inside the expressions.
 */
const LUTRGB_EXEMPLE = "lutrgb=r='clip(pow(max(val/maxval*1.2+-0.05,0),1)*maxval,0,maxval)':g='clip(pow(max(val/maxval*1+0,0),1)*maxval,0,maxval)':b='clip(pow(max(val/maxval*1+0,0),1.1)*maxval,0,maxval)'";
/**
 * Each coefficient is (1 − sat) × the column's luma weight, plus sat on the diagonal: rr = 0.5 +
 * 0.5 × 0.2126 = 0.6063, rg = 0.5 × 0.7152 = 0.3576. Each row sums to 1, so greys pass unchanged.
 */
const MIXEUR_DEMI = 'colorchannelmixer=rr=0.6063:rg=0.3576:rb=0.0361:gr=0.1063:gg=0.8576:gb=0.0361:br=0.1063:bg=0.3576:bb=0.5361';

describe('normalising a grade', () => {
  test('refusals, in the order fields and bounds are read', () => {
    // Several inputs hold two faults, and the message shows which check comes first. The shape is
    // checked, then slope, offset, power and sat are read as numbers, and bounds are compared
    // last: slope 13 with sat 'abc' complains of sat. The text 'null' is refused where the value
    // null means neutral, because the null test runs before the JSON is parsed.
    const cas: [string, unknown, string][] = [
      ['text that is no JSON', '{', "Étalonnage illisible : ce n'est pas du JSON valide."],
      ['a JSON list', '[1, 2]', 'Étalonnage illisible : objet attendu.'],
      ['the JSON text null', 'null', 'Étalonnage illisible : objet attendu.'],
      ['a list', [], 'Étalonnage illisible : objet attendu.'],
      ['a number', 3, 'Étalonnage illisible : objet attendu.'],
      ['a boolean', true, 'Étalonnage illisible : objet attendu.'],
      ['a JSON text', '"slope"', 'Étalonnage illisible : objet attendu.'],
      ['a triple of two, a later field wrong too', { slope: [1, 1], power: [0, 0, 0], sat: 'x' }, 'slope attend trois valeurs (R, V, B).'],
      ['a triple that is no list', { offset: '0 0 0' }, 'offset attend trois valeurs (R, V, B).'],
      ['a text that is no number', { slope: [1, 'abc', 1] }, 'slope[V] : « abc » n\'est pas un nombre.'],
      ['an empty text', { power: [1, 1, ''] }, 'power[B] : «  » n\'est pas un nombre.'],
      ['a boolean element', { offset: [true, 0, 0] }, 'offset[R] : « true » n\'est pas un nombre.'],
      ['a null element', { slope: [1, null, 1] }, 'slope[V] : « null » n\'est pas un nombre.'],
      ['an infinite element', { slope: [1, 1, Infinity] }, 'slope[B] : « Infinity » n\'est pas un nombre.'],
      ['a hexadecimal text', { sat: '0x1' }, 'sat : « 0x1 » n\'est pas un nombre.'],
      ['sat as a word', { sat: 'abc' }, 'sat : « abc » n\'est pas un nombre.'],
      ['a number error before any bound', { slope: [13, 1, 1], sat: 'abc' }, 'sat : « abc » n\'est pas un nombre.'],
      ['power of 0 on green', { power: [1, 0, 1] }, 'power[V] = 0 — hors bornes (0.01 à 4).'],
      ['bounds in the order slope, offset, power, sat', { slope: [1, 1, 1], offset: [0, 0, 1.5], power: [5, 1, 1], sat: 3 }, 'offset[B] = 1.5 — hors bornes (-1 à 1).'],
      ['a slope beyond 12', { slope: [12.5, 1, 1] }, 'slope[R] = 12.5 — hors bornes (0 à 12).'],
      ['a negative offset past -1', { offset: [0, -1.25, 0] }, 'offset[V] = -1.25 — hors bornes (-1 à 1).'],
      ['saturation', { sat: 2.5 }, 'sat = 2.5 — hors bornes (0 à 2).'],
    ];
    // With an object as second argument, `assert.throws` compares the whole message, so a changed
    // space or dash in a sentence shown to the user fails here.
    for (const [nom, brut, message] of cas) assert.throws(() => normaliser(brut), { message }, nom);
  });

  test('neutral values, partial grades, texts read as numbers, inclusive bounds', () => {
    // Blank text is trimmed before any JSON parsing, so it counts as no grade rather than as a
    // syntax error.
    for (const brut of [undefined, null, '', '  \n ']) assert.deepEqual(normaliser(brut), N);
    // The result must belong to the caller: writing 5 into it leaves NEUTRE as it was, and two
    // calls never hand out the same array. In strict mode `notEqual` compares identity, so two
    // equal but separate arrays pass.
    const a = normaliser(null);
    a.slope[0] = 5;
    assert.deepEqual(NEUTRE.slope, [1, 1, 1]);
    assert.notEqual(normaliser(undefined).slope, normaliser(undefined).slope);
    // The unknown key `couleur` has to be dropped, not carried along: a strict `deepEqual` would
    // fail on an extra property.
    assert.deepEqual(normaliser({ sat: '1.5', couleur: 'rouge' }), { ...N, sat: 1.5 });
    assert.deepEqual(normaliser('{"slope":[2,"0.5",1]}'), { ...N, slope: [2, 0.5, 1] });
    // Values sitting exactly on a bound are accepted, since the checks refuse only what is
    // strictly below the minimum or strictly above the maximum.
    assert.deepEqual(normaliser({ slope: [12, 0, 12], offset: [-1, 1, 0], power: [0.01, 4, 1], sat: 0 }), { slope: [12, 0, 12], offset: [-1, 1, 0], power: [0.01, 4, 1], sat: 0 });
    assert.deepEqual(normaliser({ sat: 2 }).sat, 2);
    assert.deepEqual(BORNES, { slope: [0, 12], offset: [-1, 1], power: [0.01, 4], sat: [0, 2] });
  });

  test('estNeutre: unreadable counts as neutral, and there is no tolerance', () => {
    // Malformed JSON and an out-of-range sat both make `normaliser` throw, which `estNeutre` turns
    // into true. Negative zero passes because -0 === 0. The slope 1.0000001 is not neutral even
    // though `fixe` would print it as 1.
    const cas: [unknown, boolean][] = [
      ['{', true], [{ sat: 9 }, true], [null, true], [N, true], [{ offset: [-0, 0, 0] }, true],
      [{ slope: [1.0000001, 1, 1] }, false], [{ sat: 0.9999999 }, false], [{ power: [1, 1, 1.5] }, false], [{ offset: [0, 0, -0.001] }, false],
    ];
    for (const [brut, attendu] of cas) assert.equal(estNeutre(brut), attendu, JSON.stringify(brut));
  });
});

describe('number forms', () => {
  test('trimmed: six decimals, halves away from zero, no exponent; six-decimal: halves up', () => {
    // Columns are the number, its `fixe` form and its `six` form. They part on negative halves:
    // `fixe(-0.0078125)` moves away from zero to -0.007813, while `six` takes one millionth off
    // 0.007813 and gives -0.007812. Tiny negatives must lose their sign in both forms, or files
    // would carry a -0.
    const formes: [number, string, string][] = [
      [1, '1', '1.000000'], [0.5, '0.5', '0.500000'], [-0.05, '-0.05', '-0.050000'], [12, '12', '12.000000'],
      [0.0000001, '0', '0.000000'], [-0.0000001, '0', '0.000000'], [1e-7, '0', '0.000000'], [0.0000006, '0.000001', '0.000001'],
      // 1/128 = 0.0078125 exactly: a true half at the seventh place.
      [0.0078125, '0.007813', '0.007813'], [-0.0078125, '-0.007813', '-0.007812'], [-0.0234375, '-0.023438', '-0.023437'],
    ];
    for (const [x, trimmed, sixDecimales] of formes) {
      assert.equal(fixe(x), trimmed, `fixe(${x})`);
      assert.equal(six(x), sixDecimales, `six(${x})`);
    }
  });
});

describe('the reference formula and its renderings', () => {
  test('appliquer', () => {
    // The clamp at zero has to come before the power: 0.1 − 0.2 = −0.1, which squared would come
    // back as 0.01 instead of black.
    assert.deepEqual(appliquer([0.1, 0.1, 0.1], { slope: [1, 1, 1], offset: [-0.2, -0.2, -0.2], power: [2, 2, 2] }), [0, 0, 0]);
    // slope 1.2 and offset -0.05 on red: 0.5 × 1.2 − 0.05 = 0.55; blue 0.25^1.1.
    const [r, g, b] = appliquer([0.5, 0.5, 0.25], EXEMPLE);
    // The expected blue goes through exp and log rather than `**`, so the check does not repeat
    // the code it tests; it is about 0.2176.
    assert.ok(Math.abs(r - 0.55) < 1e-12 && g === 0.5 && Math.abs(b - Math.exp(1.1 * Math.log(0.25))) < 1e-12);
    // sat 0 is the luma, clamped first: slope 2 takes red 0.8 to 1.
    const gris = appliquer([0.8, 0.2, 0.4], { slope: [2, 1, 1], sat: 0 });
    // This gives 0.2126 + 0.14304 + 0.02888 = 0.38452. Without the clamp before saturation, red
    // would enter as 1.6 and the luma would be 0.51208.
    const luma = 0.2126 * 1 + 0.7152 * 0.2 + 0.0722 * 0.4;
    for (const v of gris) assert.ok(Math.abs(v - luma) < 1e-12);
    assert.deepEqual(appliquer([2, -1, 0.5], N), [1, 0, 0.5]);
    // Saturation can push channels outside the range again, hence the second clamp. Pure red has
    // luma 0.2126, so sat 2 gives red 1.7874, cut to 1, and green and blue −0.2126, cut to 0.
    assert.deepEqual(appliquer([1, 0, 0], { sat: 2 }), [1, 0, 0]);
  });

  test('FFmpeg filters: the example, saturation alone, an offset alone, nothing for neutral', () => {
    assert.deepEqual(versFiltresFfmpeg(EXEMPLE), [LUTRGB_EXEMPLE]);
    assert.deepEqual(versFiltresFfmpeg({ sat: 0.5 }), [MIXEUR_DEMI]);
    assert.deepEqual(versFiltresFfmpeg({ offset: [-0.05, 0, 0] }), [
      "lutrgb=r='clip(pow(max(val/maxval*1+-0.05,0),1)*maxval,0,maxval)':g='clip(pow(max(val/maxval*1+0,0),1)*maxval,0,maxval)':b='clip(pow(max(val/maxval*1+0,0),1)*maxval,0,maxval)'",
    ]);
    // The order of the two filters matters: saturation works on the clamped result of slope,
    // offset and power, as in `appliquer`.
    assert.deepEqual(versFiltresFfmpeg({ ...EXEMPLE, sat: 0.5 }), [LUTRGB_EXEMPLE, MIXEUR_DEMI]);
    assert.deepEqual(versFiltresFfmpeg(null), []);
    // A slope of 0.0000001 differs from 1, so the filter is written, and `fixe` prints it as 0
    // rather than as 1e-7. The first 40 characters reach just past the red slope and offset.
    assert.deepEqual(versFiltresFfmpeg({ slope: [0.0000001, 1, 1] })[0].slice(0, 40), "lutrgb=r='clip(pow(max(val/maxval*0+0,0)");
    // Sat 2 is the upper bound and gives the largest coefficient, bb = 2 − 0.0722 = 1.9278, still
    // inside the [-2, 2] that `versFiltresFfmpeg` checks.
    assert.deepEqual(versFiltresFfmpeg({ sat: 2 }), ['colorchannelmixer=rr=1.7874:rg=-0.7152:rb=-0.0722:gr=-0.2126:gg=1.2848:gb=-0.0722:br=-0.2126:bg=-0.7152:bb=1.9278']);
  });

  test('the two filters run by real FFmpeg on an rgb24 chart equal the formula', () => {
    const largeur = 256;
    // One function per row, called with the column number as v: a grey ramp, the three primaries,
    // then mixtures. In the last row the multipliers are odd, so modulo 256 each channel still
    // passes through all 256 codes, in a scattered order.
    const rangees: ((v: number) => number[])[] = [
      (v) => [v, v, v], (v) => [v, 0, 0], (v) => [0, v, 0], (v) => [0, 0, v],
      (v) => [v, 255 - v, 128], (v) => [v, v >> 1, 255 - v], (v) => [200, v, 60], (v) => [(v * 7) % 256, (v * 13) % 256, (v * 29) % 256],
    ];
    const image = Buffer.alloc(largeur * rangees.length * 3);
    // Pixels are packed row by row, three bytes each, the layout FFmpeg is told to expect for raw
    // rgb24 input.
    rangees.forEach((f, y) => { for (let x = 0; x < largeur; x++) image.set(f(x), (y * largeur + x) * 3); });
    /** The largest gap, in 8-bit codes, between FFmpeg's picture and the formula. */
    const ecart = (grade: unknown, avant: string, sortie: 'rgb24' | 'rgb48le') => {
      const filtres = versFiltresFfmpeg(grade);
      // Only `filtres[0]` goes into the command below, so a grade moving both saturation and
      // another field would be measured without its second filter.
      assert.equal(filtres.length, 1);
      // No shell is involved, so the quotes and commas of the filter reach FFmpeg as written in
      // one argument. The picture goes in by stdin and comes back raw on stdout; `ffmpeg` must be
      // on the PATH, and a failing exit status throws.
      const brut = execFileSync('ffmpeg', ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `${largeur}x${rangees.length}`, '-i', '-', '-vf', avant + filtres[0], '-f', 'rawvideo', '-pix_fmt', sortie, '-'], { input: image });
      // A short output would otherwise be compared against missing bytes. The 16-bit format takes
      // two bytes per component, hence twice the input's length.
      assert.equal(brut.length, image.length * (sortie === 'rgb24' ? 1 : 2));
      let pire = 0;
      for (let j = 0; j < image.length / 3; j++) {
        const attendu = appliquer([image[j * 3] / 255, image[j * 3 + 1] / 255, image[j * 3 + 2] / 255], grade);
        for (let k = 0; k < 3; k++) {
          // Dividing by 257 brings 16-bit values to the 8-bit scale without rounding them, since
          // 65535 / 257 = 255; gaps smaller than one code stay visible.
          const lu = sortie === 'rgb24' ? brut[j * 3 + k] : brut.readUInt16LE((j * 3 + k) * 2) / 257;
          pire = Math.max(pire, Math.abs(lu - attendu[k] * 255));
        }
      }
      return pire;
    };
    // lutrgb computes its table for every input value: exact per channel, within one code at 8 bits.
    assert.ok(ecart(EXEMPLE, '', 'rgb24') <= 1);
    // The mixer: within one code where FFmpeg computes it at 16 bits; at 8 bits it rounds
    // each of the three products of a row by itself, so up to one and a half codes.
    assert.ok(ecart({ sat: 0.5 }, 'format=rgb48le,', 'rgb48le') <= 1);
    assert.ok(ecart({ sat: 0.5 }, '', 'rgb24') <= 1.5);
  });

  test('the cube: sizes 2 to 64, header, blue slowest and red fastest', () => {
    const cube = versCube(EXEMPLE, 2).split('\n');
    assert.deepEqual(cube.slice(0, 7), [
      '# Généré par Brisel — ASC CDL',
      '# slope 1.2 1 1  offset -0.05 0 0',
      '# power 1 1 1.1  sat 1',
      'LUT_3D_SIZE 2',
      'DOMAIN_MIN 0.0 0.0 0.0',
      'DOMAIN_MAX 1.0 1.0 1.0',
      '',
    ]);
    // The red corner: 1 × 1.2 − 0.05 = 1.15, clamped to 1.
    assert.deepEqual(cube.slice(7), ['0.000000 0.000000 0.000000', '1.000000 0.000000 0.000000', '0.000000 1.000000 0.000000', '1.000000 1.000000 0.000000',
      '0.000000 0.000000 1.000000', '1.000000 0.000000 1.000000', '0.000000 1.000000 1.000000', '1.000000 1.000000 1.000000', '']);
    // Seven header lines, one line per point, and the empty string left by the final newline. With
    // no size given the cube has 33 points per axis, so 35937 data lines.
    assert.equal(versCube(null).split('\n').length, 7 + 33 ** 3 + 1);
    assert.equal(versCube(null, 64).split('\n').length, 7 + 64 ** 3 + 1);
    // A point of a 3-point cube, worked by hand: red 0.5 → 0.55.
    assert.equal(versCube(EXEMPLE, 3).split('\n')[7 + 1], '0.550000 0.000000 0.000000');
    for (const taille of [1, 65, 2.5, 0]) assert.throws(() => versCube(null, taille), { message: `Taille de LUT invalide : ${taille} (2 à 64).` });
    // Both arguments are wrong here: the grade is read before the size, so its message is the one
    // thrown.
    assert.throws(() => versCube({ sat: 3 }, 1), { message: 'sat = 3 — hors bornes (0 à 2).' });
  });

  test('for a shader: the values and a copy of the weights', () => {
    const g = versGlsl({ sat: 0.5 });
    assert.deepEqual(g, { uSlope: [1, 1, 1], uOffset: [0, 0, 0], uPower: [1, 1, 1], uSat: 0.5, uLuma: [0.2126, 0.7152, 0.0722] });
    // LUMA is frozen and shared by the whole module; the shader's weights must be a copy that its
    // receiver may change.
    g.uLuma[0] = 0;
    assert.equal(LUMA[0], 0.2126);
  });
});

describe('ASC CDL files', () => {
  // `parseTagValue: false` keeps element text as strings, and the '@' prefix sets attributes apart
  // from child elements of the same name.
  const analyseur = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', parseTagValue: false });

  test('a .cdl, line by line, with an escaped id and clip', () => {
    const texte = versXmlCdl({ slope: [1.2, 1, 1], offset: [-0.05, 0, 0.0078125], power: [1, 1, 1.1], sat: 0.5 }, { id: 'Tom & Jerry', espaceSource: 'logc3_awg3', clip: 'A001 <"plan">' });
    assert.equal(texte, [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<ColorDecisionList xmlns="urn:ASC:CDL:v1.2">',
      '  <Description>ASC CDL applique sur logc3_awg3, AVANT la conversion d&apos;affichage (et avant la LUT fabricant le cas echeant). Genere par Brisel.</Description>',
      '  <ColorDecision>',
      '    <Description>A001 &lt;&quot;plan&quot;&gt;</Description>',
      '    <ColorCorrection id="Tom &amp; Jerry">',
      '      <SOPNode>',
      '        <Slope>1.200000 1.000000 1.000000</Slope>',
      '        <Offset>-0.050000 0.000000 0.007813</Offset>',
      '        <Power>1.000000 1.000000 1.100000</Power>',
      '      </SOPNode>',
      '      <SatNode>',
      '        <Saturation>0.500000</Saturation>',
      '      </SatNode>',
      '    </ColorCorrection>',
      '  </ColorDecision>',
      '</ColorDecisionList>',
      '',
    ].join('\n'));
    // `validate` returns an error object when the text is malformed, and an object is truthy, so
    // the result is compared with true itself.
    assert.equal(XMLValidator.validate(texte), true);
    const lu = analyseur.parse(texte).ColorDecisionList.ColorDecision;
    assert.equal(lu.ColorCorrection['@id'], 'Tom & Jerry');
    assert.equal(lu.Description, 'A001 <"plan">');
    // With no options the source space is rec709 and the id is brisel. Without a clip the inner
    // Description line is left out entirely, which the second pattern shows by having the
    // correction follow its parent directly.
    const defaut = versXmlCdl(null);
    assert.match(defaut, /<Description>ASC CDL applique sur rec709, AVANT/);
    assert.match(defaut, /\n  <ColorDecision>\n    <ColorCorrection id="brisel">\n/);
    assert.equal(descriptionConvention(''), descriptionConvention(undefined));
  });

  test('a .ccc: entries in order, ids trimmed; an empty list, a blank or repeated id refused whole', () => {
    const texte = versXmlCcc([{ id: ' A001 ', cdl: { sat: 0.5 }, clip: 'A001.mov' }, { id: "B'02", cdl: null }], { espaceSource: 'slog3_sgamut3cine' });
    const lignes = texte.split('\n');
    assert.deepEqual(lignes.slice(0, 5), [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<ColorCorrectionCollection xmlns="urn:ASC:CDL:v1.2">',
      '  <Description>ASC CDL applique sur slog3_sgamut3cine, AVANT la conversion d&apos;affichage (et avant la LUT fabricant le cas echeant). Genere par Brisel.</Description>',
      '    <Description>A001.mov</Description>',
      '    <ColorCorrection id="A001">',
    ]);
    // Index 14 is 3 opening lines, 1 clip line and the 10 lines of the first correction. The
    // second entry has no clip, so its correction starts there at once.
    assert.equal(lignes[14], '    <ColorCorrection id="B&apos;02">');
    assert.deepEqual(lignes.slice(-3), ['    </ColorCorrection>', '</ColorCorrectionCollection>', '']);
    assert.equal(lignes.length, 3 + 1 + 10 + 10 + 2);
    assert.equal(XMLValidator.validate(texte), true);
    assert.deepEqual(analyseur.parse(texte).ColorCorrectionCollection.ColorCorrection.map((c: Record<string, string>) => c['@id']), ['A001', "B'02"]);
    // An id is trimmed before it is compared, so ' A' collides with 'A', and null counts as blank.
    // The last case fails on its second entry after the first was already turned into lines: the
    // throw means no partial file is returned.
    const cas: [unknown[], string][] = [
      [[], 'Aucun etalonnage a exporter.'],
      [[{ id: 'A', cdl: null }, { id: '   ', cdl: null }], 'Une correction sans identifiant ne peut pas etre exportee.'],
      [[{ id: null, cdl: null }], 'Une correction sans identifiant ne peut pas etre exportee.'],
      [[{ id: 'A', cdl: null }, { id: ' A', cdl: null }], "Deux corrections portent l'identifiant « A » : le fichier serait ambigu."],
      [[{ id: 'A', cdl: null }, { id: 'B', cdl: { sat: 5 } }], 'sat = 5 — hors bornes (0 à 2).'],
    ];
    for (const [entrees, message] of cas) assert.throws(() => versXmlCcc(entrees as never), { message });
  });

  test('reading: prefixed and single-quoted fixtures, a lone correction, refusals', () => {
    // The reader matches tags by pattern and accepts a different prefix on each one, so the
    // correction opened as `cdl:` may close as `x_2:`, which a strict XML parser would refuse.
    // Spaces before the closing bracket are allowed too.
    const prefixe = `<?xml version="1.0"?>
<cdl:ColorDecisionList xmlns:cdl="urn:ASC:CDL:v1.2">
 <cdl:ColorDecision>
  <cdl:ColorCorrection id='plan_7'>
   <cdl:SOPNode><cdl:Description>ignorée</cdl:Description>
    <cdl:Slope > 1.1 0.9  1.0 </cdl:Slope >
    <cdl:Offset>0.01 -0.02 0</cdl:Offset>
    <cdl:Power>1 1 0.9</cdl:Power>
   </cdl:SOPNode>
   <x:SatNode><x:Saturation>0.8</x:Saturation></x:SatNode>
  </x_2:ColorCorrection>
 </cdl:ColorDecision>
</cdl:ColorDecisionList>`;
    assert.deepEqual(lireXml(prefixe), [{ id: 'plan_7', cdl: { slope: [1.1, 0.9, 1], offset: [0.01, -0.02, 0], power: [1, 1, 0.9], sat: 0.8 } }]);
    // Without an id attribute the id is null, and absent nodes take neutral values. The second
    // correction stays neutral because each body stops at its own closing tag, so the slope of 2
    // does not leak into it.
    assert.deepEqual(lireXml('<ColorCorrection><Slope>2 2 2</Slope></ColorCorrection><ColorCorrection id="b"></ColorCorrection>'), [
      { id: null, cdl: { ...N, slope: [2, 2, 2] } }, { id: 'b', cdl: N },
    ]);
    // Three layers of refusal appear here: the count of numbers, then the first piece that is not
    // a decimal, both naming the tag, then the bounds, worded by `normaliser`. Saturation is
    // handed over as text, so its message is a grade's. A ColorCorrectionCollection alone holds no
    // correction: the opening pattern wants a space, `>` or `/` right after ColorCorrection.
    const cas: [string, string][] = [
      ['<ColorCorrection id="a"><Slope>1 1</Slope></ColorCorrection>', '<Slope> attend trois nombres, et en porte 2.'],
      ['<ColorCorrection id="a"><Power>1 un 1</Power></ColorCorrection>', "<Power> attend trois nombres : le deuxième, « un », n'en est pas un."],
      // Decimal numbers only, as a grade's texts: a hexadecimal or an infinity is no number here.
      ['<ColorCorrection id="a"><Slope>0x2 1 1</Slope></ColorCorrection>', "<Slope> attend trois nombres : le premier, « 0x2 », n'en est pas un."],
      ['<ColorCorrection id="a"><Offset>0 Infinity 0</Offset></ColorCorrection>', "<Offset> attend trois nombres : le deuxième, « Infinity », n'en est pas un."],
      ['<ColorCorrection id="a"><Offset></Offset></ColorCorrection>', '<Offset> attend trois nombres, et en porte 0.'],
      ['<ColorCorrection id="a"><Slope>NaN 1 1</Slope></ColorCorrection>', "<Slope> attend trois nombres : le premier, « NaN », n'en est pas un."],
      ['<ColorCorrection id="a"><Slope>1 1 1,2</Slope></ColorCorrection>', "<Slope> attend trois nombres : le troisième, « 1,2 », n'en est pas un."],
      ['<ColorCorrection id="a"><Slope>1 1 1 1</Slope></ColorCorrection>', '<Slope> attend trois nombres, et en porte 4.'],
      ['<ColorCorrection id="a"><Slope>15 1 1</Slope></ColorCorrection>', 'slope[R] = 15 — hors bornes (0 à 12).'],
      ['<ColorCorrection id="a"><Saturation>beaucoup</Saturation></ColorCorrection>', "sat : « beaucoup » n'est pas un nombre."],
      ['<ColorCorrectionCollection xmlns="urn:ASC:CDL:v1.2"></ColorCorrectionCollection>', 'Aucune <ColorCorrection> dans ce fichier.'],
      ['', 'Aucune <ColorCorrection> dans ce fichier.'],
    ];
    for (const [texte, message] of cas) assert.throws(() => lireXml(texte), { message }, texte);
  });

  test('what is written reads back to its ids and grades, escaped ids included', () => {
    // These values have at most six decimals, so writing them loses nothing. The second id already
    // contains `&amp;`, which is written as `&amp;amp;`; decoding in a single pass gives back
    // `&amp;`, where repeated passes could reduce it to a bare ampersand.
    const grades = [
      { id: 'Tom & Jerry', cdl: { slope: [1.234567, 0.5, 2], offset: [-0.1, 0.05, 0], power: [0.9, 1, 1.25], sat: 1.3 } },
      { id: `<a> "b" 'c' &amp;`, cdl: { sat: 0.25 } },
      { id: 'plain', cdl: null },
    ];
    const relus = lireXml(versXmlCcc(grades));
    assert.deepEqual(relus.map((r) => r.id), grades.map((g) => g.id));
    // Compared with the normalised grades because the file holds all four fields even when the
    // source gave one or none.
    assert.deepEqual(relus.map((r) => r.cdl), grades.map((g) => normaliser(g.cdl)));
    assert.deepEqual(lireXml(versXmlCdl(grades[0].cdl, { id: grades[0].id, clip: 'x' })), [{ id: 'Tom & Jerry', cdl: normaliser(grades[0].cdl) }]);
  });

  test('export file names', () => {
    // Only the last extension goes, and a dot followed later by a slash does not start one:
    // 'dossier.v2/plan' keeps its '.v2'. '.mov' leaves nothing, so the fallback name is used. An
    // empty extension is kept as given, since a default parameter replaces only undefined, hence
    // 'A001.'.
    const cas: [string | null | undefined, string | undefined, string][] = [
      ['A/B:C.mov', undefined, 'A_B_C.cdl'], ['plan.b.mov', undefined, 'plan.b.cdl'], ['', undefined, 'sans-nom.cdl'],
      [null, 'ccc', 'sans-nom.ccc'], ['a\\b*c?d"e<f>g|h.mxf', undefined, 'a_b_c_d_e_f_g_h.cdl'], ['  plan   7 \t.mov', undefined, 'plan 7.cdl'],
      ['.mov', undefined, 'sans-nom.cdl'], ['dossier.v2/plan', undefined, 'dossier.v2_plan.cdl'], ['A001.mov', '', 'A001.'],
    ];
    for (const [nom, extension, attendu] of cas) assert.equal(nomPourClip(nom, extension), attendu, String(nom));
  });
});
