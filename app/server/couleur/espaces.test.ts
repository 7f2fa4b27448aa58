// The catalogue and the house cubes: the worked values written out by hand, the
// published camera curves checked against OpenColorIO's own built-in transforms
// (Debian's python3-pyopencolorio, an implementation independent of ours), the cache on
// real files, and real FFmpeg reading a conversion the way our cube says.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';

const racine = mkdtempSync(join(tmpdir(), 'brisel-espaces-essais-'));
// os.tmpdir() reads TMPDIR at each call on POSIX systems, and espaces.ts calls it once, while
// loading, to fix DOSSIER_CUBES. The variable must therefore be set before the import below, or
// the cubes would land in the machine's real temporary folder.
process.env.TMPDIR = racine;
delete process.env.BRISEL_LUTS;
// No ACES cube of another run is ever read: the house chain is what these tests check.
process.env.BRISEL_CUBES_ACES = join(racine, 'cubes-aces');
/**
 * A dynamic import, because static imports are evaluated before any statement of the module body:
 * a static one would load espaces.ts ahead of the environment changes above.
 */
const e = await import('./espaces.js');
type VoisinsDeConversion = import('./espaces.js').VoisinsDeConversion;
after(() => rmSync(racine, { recursive: true, force: true }));

const DOSSIER_CUBES = join(racine, 'brisel-espaces');
const DOSSIER_LUTS = join(racine, 'brisel-luts');
const sha1 = (texte: string) => createHash('sha1').update(texte, 'utf8').digest('hex');
/**
 * -1 stands for a platform without getuid; the test that expects a folder named after the uid is
 * skipped there.
 */
const uid = process.getuid?.() ?? -1;

/** Data line of grid point (r, g, b): line r + 33·g + 1089·b after the eight header lines. */
const ligne = (cube: string, r: number, g: number, b: number) => cube.split('\n')[8 + r + 33 * g + 1089 * b];
/** The copy a fragment applies, read back out of its quotes. */
const copieDu = (fragment: string) => /^lut3d='(.*)'$/.exec(fragment)![1].replace(/\\:/g, ':').replace(/\\\\/g, '\\');

/** Every pair the house computes: each source with a curve, each display with one. */
const PAIRES = e.ESPACES_SOURCE.filter((s) => s.courbe).flatMap((s) => e.AFFICHAGES.filter((a) => a.courbe).map((a) => [s.id, a.id] as const));

describe('the house cube text', () => {
  test('the worked lines', () => {
    // PQ grey 16 is code 0.5, about 92.25 cd/m², so 0.9225 once 100 cd/m² counts as 1. The
    // roll-off takes it to 0.8 + 0.2 × 0.6123 / 1.6123 = 0.87595, and the Rec.709 encoding to
    // 0.936414. The last case has the same curve and gamut on both sides, so each code must
    // survive the round trip: 5/32 = 0.15625, 17/32 = 0.53125, 29/32 = 0.90625.
    const cas: [string, string, [number, number, number], string][] = [
      ['bt2020_pq', 'rec709', [32, 32, 32], '0.999801 0.999801 0.999801'],
      ['bt2020_pq', 'rec709', [16, 16, 16], '0.936414 0.936414 0.936414'],
      ['slog3_sgamut3cine', 'rec709', [32, 0, 0], '1.000000 0.000000 0.000000'],
      ['slog3_sgamut3cine', 'rec709', [0, 0, 0], '0.000000 0.000000 0.000000'],
      ['srgb', 'p3d65', [32, 0, 0], '0.917488 0.200287 0.138561'],
      ['rec709', 'rec709', [5, 17, 29], '0.156250 0.531250 0.906250'],
    ];
    for (const [source, affichage, [r, g, b], attendu] of cas) assert.equal(ligne(e.genererCube(source, affichage), r, g, b), attendu, `${source} → ${affichage} (${r}, ${g}, ${b})`);
  });

  test('header, 35,945 lines ended by one line feed each, no byte-order mark', () => {
    const cube = e.genererCube('slog3_sgamut3cine', 'rec709');
    assert.deepEqual(cube.split('\n').slice(0, 8), [
      '# Brisel — Sony S-Log3 / S-Gamut3.Cine → Rec.709 — écran',
      '# Conversion technique seule : aucune courbe de contraste, aucun look.',
      '# Générée par server/espaces (version 1).',
      '',
      'LUT_3D_SIZE 33',
      'DOMAIN_MIN 0.0 0.0 0.0',
      'DOMAIN_MAX 1.0 1.0 1.0',
      '',
    ]);
    // 33³ = 35,937 grid points plus eight header lines make 35,945; splitting on the line feed
    // yields one more element, the empty string after the last one.
    assert.equal(cube.split('\n').length, 35_945 + 1);
    // The last data line is grid point (32, 32, 32), where S-Log3 decodes far above 1 and is
    // clamped to 1.000000, hence the final 0.
    assert.ok(cube.endsWith('0\n') && !cube.endsWith('\n\n'));
    assert.ok(!cube.includes('\r'));
    // 0xEF is the first byte of a UTF-8 byte-order mark. The title line holds non-ASCII
    // characters, so the text really is encoded as UTF-8 here.
    assert.notEqual(Buffer.from(cube, 'utf8')[0], 0xef);
    const donnee = /^[01]\.\d{6} [01]\.\d{6} [01]\.\d{6}$/;
    // The pattern alone would let 1.500000 through, so each number is also compared with 1. The
    // slice drops the header and the empty string that follows the last line feed.
    assert.ok(cube.split('\n').slice(8, -1).every((l) => donnee.test(l) && l.split(' ').every((v) => Number(v) <= 1)));
  });

  // The rows of a gamut matrix sum to one only within floating-point error, so three separate
  // products could differ in their last printed digit. genererCube avoids this by computing a grey
  // once and printing it three times; this test holds that branch in place for the 28 pairs, seven
  // sources by four displays.
  test('every grid point with r = g = b prints three equal values, in every house cube', () => {
    for (const [source, affichage] of PAIRES) {
      const cube = e.genererCube(source, affichage);
      for (let i = 0; i < 33; i++) {
        const [r, g, b] = ligne(cube, i, i, i).split(' ');
        assert.ok(r === g && g === b, `${source} → ${affichage} at ${i}: ${r} ${g} ${b}`);
      }
    }
  });

  test('refusals', () => {
    // Both functions go through paireDeCube, which checks the source, then the display, then the
    // maker's LUT, then the display without conversion. An "ocio:" id is unknown at this level,
    // because filtreConversion deals with those ids before it looks anything up in the tables.
    const cas: [string, string, string][] = [
      ['inconnu', 'rec709', 'Espace source inconnu : inconnu'],
      ['rec709', 'inconnu', 'Affichage inconnu : inconnu'],
      ['lut_fabricant', 'rec709', 'Cet espace attend la LUT du fabricant, il ne se calcule pas.'],
      ['slog3_sgamut3cine', 'source', 'Aucune conversion à calculer pour l\'affichage « source ».'],
      ['ocio:ACEScct', 'rec709', 'Espace source inconnu : ocio:ACEScct'],
    ];
    for (const [source, affichage, message] of cas) {
      assert.throws(() => e.genererCube(source, affichage), { message }, `${source} → ${affichage}`);
      // cubeDeConversion refuses the pair before it asks for its folder or computes anything, so a
      // refused pair gives the same message as genererCube and writes no cube.
      assert.throws(() => e.cubeDeConversion(source, affichage), { message }, `${source} → ${affichage} (cache)`);
    }
  });
});

describe('curves, primaries, roll-off', () => {
  test('linear mid grey 0.18 in each camera encoding, and back', () => {
    const cas: [string, string][] = [['logc3', '0.391007'], ['logc4', '0.278396'], ['slog3', '0.410557'], ['vlog', '0.423311'], ['rec709', '0.409008']];
    for (const [courbe, code] of cas) {
      const c = e.COURBES[courbe];
      assert.equal(c.depuisLineaire(0.18).toFixed(6), code, courbe);
      // The two directions of a curve are written as separate formulas, so a constant changed in
      // just one of them shows up here as a round trip that misses 0.18.
      assert.ok(Math.abs(c.versLineaire(c.depuisLineaire(0.18)) - 0.18) < 1e-12, courbe);
    }
    // Strict equality holds because at 0.18 the ratio inside the logarithm divides one sum by the
    // identical sum: it is exactly 1, its logarithm is 0, and 420 / 1023 is left.
    assert.equal(e.COURBES.slog3.depuisLineaire(0.18), 420 / 1023);
  });

  test('the LogC4 constants, computed at load', () => {
    const { a, b, c, s, t } = e.LOGC4;
    // For instance a = (262144 − 16) / 117.45 = 2231.826309, b = 928 / 1023 = 0.907136 and c = 95
    // / 1023 = 0.092864.
    assert.deepEqual([a, b, c, s, t].map((x) => x.toFixed(6)), ['2231.826309', '0.907136', '0.092864', '0.113597', '-0.018057']);
  });

  test('matrix rows, and every row of a gamut matrix sums to one', () => {
    const six = (l: readonly number[]) => l.map((x) => x.toFixed(6));
    // Row 1 of an RGB to XYZ matrix holds the luminance weights; they add up to 1 because versXYZ
    // gives the white a Y of 1.
    assert.deepEqual(six(e.matriceVersXYZ('rec709')[1]), ['0.212639', '0.715169', '0.072192']);
    assert.deepEqual(six(e.matriceGamut('awg3', 'rec709')[0]), ['1.617523', '-0.537287', '-0.080237']);
    assert.deepEqual(six(e.matriceGamut('rec2020', 'rec709')[0]), ['1.660491', '-0.587641', '-0.072850']);
    // With a common white, (1, 1, 1) maps to that white and back to (1, 1, 1), which forces each
    // row to sum to one. genererCube relies on this when it skips the matrix for greys, so all 49
    // ordered pairs of gamuts are checked, a gamut with itself included.
    for (const d of Object.keys(e.GAMUTS)) for (const v of Object.keys(e.GAMUTS)) {
      for (const rangee of e.matriceGamut(d, v)) assert.ok(Math.abs(rangee[0] + rangee[1] + rangee[2] - 1) < 1e-12, `${d} → ${v}`);
    }
  });

  test('whites that differ, degenerate primaries, a table with a white that is not D65', () => {
    // Same primaries as Rec.709 with another white, handed over as an object: matriceGamut accepts
    // a Gamut as well as an id, so the frozen table needs no change.
    const d50 = { ...e.GAMUTS.rec709, id: 'd50', label: 'Essai D50', blanc: [0.3457, 0.3585] as const };
    assert.throws(() => e.matriceGamut(d50, 'rec709'), {
      message: "Blancs différents (Essai D50 → Rec.709) : il faudrait une adaptation chromatique, qui n'est pas écrite ici. Voir l'en-tête de server/couleur/espaces.ts.",
    });
    // The second row is twice the first, so the determinant is 1 × 4 + 2 × (−2) + 3 × 0 = 0, under
    // the 1e-12 threshold.
    assert.throws(() => e.inverse3([[1, 2, 3], [2, 4, 6], [0, 0, 1]]), { message: 'Primaires dégénérées : matrice non inversible.' });
    assert.throws(() => e.verifierLesBlancs({ ...e.GAMUTS, d50 }), { message: "Le gamut d50 n'est pas en D65 : écrire l'adaptation chromatique avant de l'ajouter." });
    assert.doesNotThrow(() => e.verifierLesBlancs(e.GAMUTS));
  });

  test('the highlight roll-off', () => {
    // Up to the knee at 0.8 the value is unchanged. At 1, u = 0.2 / 0.2 = 1 and the result is 0.8
    // + 0.2 × 1/2 = 0.9; at 10, u = 46 gives 0.8 + 0.2 × 46/47 = 0.995745. 100 is the brightest PQ
    // code, 10,000 cd/m² over a white of 100.
    assert.deepEqual([0.5, 0.8, 1, 10, 100].map((x) => e.roulerLesHautes(x).toFixed(6)), ['0.500000', '0.800000', '0.900000', '0.995745', '0.999598']);
  });
});

describe('the camera curves against OpenColorIO’s built-in transforms', () => {
  // Each transform takes a grey code to ACES2065-1; a grey stays grey, so any channel is the linear value.
  const ORACLE = `
import json, sys
import PyOpenColorIO as ocio
demande = json.load(sys.stdin)
cfg = ocio.Config.CreateRaw()
sortie = {}
for nom, bt in demande['transformes'].items():
    t = ocio.BuiltinTransform(bt)
    avant = cfg.getProcessor(t).getDefaultCPUProcessor()
    t.setDirection(ocio.TRANSFORM_DIR_INVERSE)
    arriere = cfg.getProcessor(t).getDefaultCPUProcessor()
    sortie[nom] = {
        'lineaires': [avant.applyRGB([c, c, c]) for c in demande['codes']],
        'codes': [arriere.applyRGB([x, x, x]) for x in demande['lineaires']],
    }
print(json.dumps(sortie))
`;
  const TRANSFORMES = {
    logc3: 'ARRI_ALEXA-LOGC-EI800-AWG_to_ACES2065-1',
    slog3: 'SONY_SLOG3-SGAMUT3.CINE_to_ACES2065-1',
    vlog: 'PANASONIC_VLOG-VGAMUT_to_ACES2065-1',
  };
  // These are the codes of the cube's grid axis, i / 32, so entry i of the oracle's answer can
  // later be compared directly with grid point (i, i, i).
  const codes = Array.from({ length: 33 }, (_, i) => i / 32);
  // The small values exercise the linear segments of the encoders, which end at 0.010591 for
  // LogC3, 0.01125 for S-Log3 and 0.01 for V-Log; the others fall on the logarithmic part.
  const lineaires = [0, 0.001, 0.005, 0.01, 0.05, 0.18, 0.5, 1, 2, 5, 10, 40];
  /** 1e-4 relative; near zero, where a relative error means nothing, 1e-6 absolute. */
  const proche = (x: number, oracle: number) => Math.abs(x - oracle) <= 1e-4 * Math.max(Math.abs(oracle), 0.01);
  // Filled by the first test below and read by the two after it, so those two cannot run on their
  // own or be moved ahead of it.
  let oracle: Record<string, { lineaires: number[][]; codes: number[][] }>;

  test('the oracle runs (Debian’s python3 with python3-pyopencolorio, installed by scripts/setup)', () => {
    // The absolute path picks the system's interpreter, the one Debian's package installs into,
    // rather than another python3 found first on the PATH. The script goes in as an argument,
    // which leaves standard input free for the JSON request; a non-zero exit throws.
    oracle = JSON.parse(execFileSync('/usr/bin/python3', ['-c', ORACLE], { input: JSON.stringify({ transformes: TRANSFORMES, codes, lineaires }), encoding: 'utf8' }));
    assert.deepEqual(Object.keys(oracle).sort(), ['logc3', 'slog3', 'vlog']);
  });

  test('grey ramps decoded and encoded by each curve', () => {
    for (const courbe of Object.keys(TRANSFORMES)) {
      const c = e.COURBES[courbe];
      oracle[courbe].lineaires.forEach((rvb, i) => {
        for (const v of rvb) assert.ok(proche(c.versLineaire(codes[i]), v), `${courbe} decodes ${codes[i]}: ${c.versLineaire(codes[i])} against ${v}`);
      });
      oracle[courbe].codes.forEach((rvb, i) => {
        for (const v of rvb) assert.ok(proche(c.depuisLineaire(lineaires[i]), v), `${courbe} encodes ${lineaires[i]}: ${c.depuisLineaire(lineaires[i])} against ${v}`);
      });
    }
  });

  test('the grey axis of the house cubes to Rec.709: the oracle’s linear light through the BT.709 encoding', () => {
    // The BT.709 camera encoding, written out again here.
    const oetf = (x: number) => (x < 0.018 ? 4.5 * Math.max(x, 0) : 1.099 * x ** 0.45 - 0.099);
    // The oracle's answers are keyed by curve, while genererCube wants source ids.
    const cubes: Record<string, string> = { logc3: 'logc3_awg3', slog3: 'slog3_sgamut3cine', vlog: 'vlog_vgamut' };
    for (const [courbe, source] of Object.entries(cubes)) {
      const cube = e.genererCube(source, 'rec709');
      oracle[courbe].lineaires.forEach(([v], i) => {
        const attendu = Math.min(1, Math.max(0, oetf(v)));
        const lu = Number(ligne(cube, i, i, i).split(' ')[0]);
        // The oracle's tolerance plus 5e-7, half a unit of the sixth decimal, which is what
        // printing the cube's values can round away. No roll-off enters the expected value, since
        // none of these sources is marked hdr.
        assert.ok(Math.abs(lu - attendu) <= 1e-4 * Math.max(attendu, 0.01) + 5e-7, `${source} at ${i}: ${lu} against ${attendu}`);
      });
    }
  });
});

describe('the cube cache', () => {
  test('the name is the SHA-1 of version, size and both ids; the folder is private; the file is the text', () => {
    assert.equal(e.nomDuCube('slog3_sgamut3cine', 'rec709'), `${sha1('1 33 slog3_sgamut3cine rec709')}.cube`);
    // The version is part of the hashed text, so raising it gives each pair a new name, and cubes
    // left by older formulas are no longer looked up.
    assert.equal(e.nomDuCube('slog3_sgamut3cine', 'rec709', 2), `${sha1('2 33 slog3_sgamut3cine rec709')}.cube`);
    const chemin = e.cubeDeConversion('slog3_sgamut3cine', 'rec709');
    assert.equal(chemin, join(DOSSIER_CUBES, `${sha1('1 33 slog3_sgamut3cine rec709')}.cube`));
    // The mask keeps the permission bits and drops the file type; lstat describes the path itself,
    // so a symbolic link would not pass for its target.
    assert.equal(lstatSync(DOSSIER_CUBES).mode & 0o777, 0o700);
    const texte = readFileSync(chemin, 'utf8');
    assert.equal(ligne(texte, 32, 0, 0), '1.000000 0.000000 0.000000');
    assert.equal(texte, e.genererCube('slog3_sgamut3cine', 'rec709'));
  });

  test('a cube present at its path is returned unread; one of no bytes is written again', () => {
    const chemin = e.cubeDeConversion('srgb', 'p3d65');
    // This text is no valid cube: getting the path back with the content untouched shows that an
    // existing file is judged by its presence and size, not by what it holds.
    writeFileSync(chemin, '# déjà là\n');
    assert.equal(e.cubeDeConversion('srgb', 'p3d65'), chemin);
    assert.equal(readFileSync(chemin, 'utf8'), '# déjà là\n');
    truncateSync(chemin, 0);
    assert.equal(e.cubeDeConversion('srgb', 'p3d65'), chemin);
    assert.equal(ligne(readFileSync(chemin, 'utf8'), 32, 0, 0), '0.917488 0.200287 0.138561');
  });

  test('a planted 0777 brisel-espaces is replaced by brisel-espaces-<uid> beside it', { skip: uid < 0 }, () => {
    // The earlier tests have already created this folder, and mkdirSync without the recursive
    // option throws when its target exists.
    rmSync(DOSSIER_CUBES, { recursive: true, force: true });
    mkdirSync(DOSSIER_CUBES);
    // Done separately from mkdirSync because the mode given to mkdir is reduced by the process's
    // umask, while chmod sets it exactly.
    chmodSync(DOSSIER_CUBES, 0o777);
    const nom = `${sha1('1 33 logc3_awg3 rec709')}.cube`;
    // The file is not empty and bears the very name the pair looks for, so cubeDeConversion would
    // return it as it is if the folder were accepted. Its points are all white, so its first data
    // line differs from the real cube's black.
    writeFileSync(join(DOSSIER_CUBES, nom), 'LUT_3D_SIZE 2\n1 1 1\n1 1 1\n1 1 1\n1 1 1\n1 1 1\n1 1 1\n1 1 1\n1 1 1\n');
    try {
      const chemin = e.cubeDeConversion('logc3_awg3', 'rec709');
      assert.equal(chemin, join(`${DOSSIER_CUBES}-${uid}`, nom));
      assert.equal(ligne(readFileSync(chemin, 'utf8'), 0, 0, 0), e.genererCube('logc3_awg3', 'rec709').split('\n')[8]);
    } finally {
      rmSync(DOSSIER_CUBES, { recursive: true, force: true });
      rmSync(`${DOSSIER_CUBES}-${uid}`, { recursive: true, force: true });
    }
  });
});

describe('the filters of a colour setting', () => {
  const lutFabricant = join(racine, 'fabricant.cube');
  const look = join(racine, 'look.cube');
  const aces = join(racine, 'aces.cube');
  // Three tiny cubes that differ only in their first line, which is what applique reads to tell
  // which file a fragment ended up applying.
  writeFileSync(lutFabricant, '# fabricant\nLUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
  writeFileSync(look, '# look\nLUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
  writeFileSync(aces, '# aces\nLUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
  // Answers for any pair at all, so a case that receives it and still expects something other than
  // "# aces" shows that an earlier rule decided before the ACES cube was asked for.
  const avecAces = { cheminAcesSiPret: () => aces };
  const PAS_PRETE = "La table ACES n'est pas encore prête pour ce réglage — réessaie dans un instant.";

  /** What a fragment applies: the first line of the copy it names ("# aces", "# Brisel — …"). */
  const applique = (fragment: string | null) => (fragment === null ? null : readFileSync(copieDu(fragment), 'utf8').split('\n')[0]);

  test('the conversion decision, rule by rule, the first that applies deciding', () => {
    // An undefined neighbour brings in the default, ACES_DU_CACHE. It looks in the cubes-aces
    // folder set at the top, where nothing is baked, so it answers null and the house cube is
    // used.
    type Cas = [string, Record<string, string>, VoisinsDeConversion | undefined, string | null | { erreur: string }];
    // The order shows in the pairs of cases: an unknown source is refused even under the display
    // "source", whereas the maker's LUT is returned before the display is looked at, so an unknown
    // display goes unnoticed there.
    const cas: Cas[] = [
      ['1. empty means rec709 on both sides', {}, undefined, null],
      ['1. an empty source against srgb', { espaceSource: '', affichage: 'srgb' }, undefined, '# Brisel — Rec.709 (déjà étalonné) → sRGB — web'],
      ['2. an ocio source, no ACES cube', { espaceSource: 'ocio:ACEScct' }, undefined, { erreur: PAS_PRETE }],
      ['2. an ocio display, no ACES cube, even for the HDR source', { espaceSource: 'bt2020_pq', affichage: 'ocio:P3-D65 - Display|ACES 2.0 - SDR 100 nits (P3 D65)' }, undefined, { erreur: PAS_PRETE }],
      ['2. an ocio id with its ACES cube baked', { espaceSource: 'ocio:ACEScct', affichage: 'rec709' }, avecAces, '# aces'],
      ['3. a source outside the table, display source', { espaceSource: 'arri_logc9', affichage: 'source' }, undefined, { erreur: 'Espace source inconnu : arri_logc9' }],
      ['4. the maker LUT, none given', { espaceSource: 'lut_fabricant', affichage: 'rec709' }, undefined, { erreur: "Cet espace attend une LUT du fabricant, et aucune n'est indiquée." }],
      ['4. the maker LUT whatever the display', { espaceSource: 'lut_fabricant', affichage: 'inconnu', lutFabricant }, avecAces, '# fabricant'],
      ['4. the maker LUT under the display source too', { espaceSource: 'lut_fabricant', affichage: 'source', lutFabricant }, undefined, '# fabricant'],
      ['5. a display outside the table', { espaceSource: 'srgb', affichage: 'inconnu' }, undefined, { erreur: 'Affichage inconnu : inconnu' }],
      ['6. the display source, whatever the source', { espaceSource: 'slog3_sgamut3cine', affichage: 'source' }, avecAces, null],
      ['7. same curve and gamut', { espaceSource: 'srgb', affichage: 'srgb' }, avecAces, null],
      ['8. same gamut, another curve', { espaceSource: 'rec709', affichage: 'srgb' }, undefined, '# Brisel — Rec.709 (déjà étalonné) → sRGB — web'],
      ['8. same curve, another gamut', { espaceSource: 'srgb', affichage: 'p3d65' }, undefined, '# Brisel — sRGB → DCI-P3 (D65)'],
      ['8. the ACES cube wins when baked', { espaceSource: 'slog3_sgamut3cine', affichage: 'rec709' }, avecAces, '# aces'],
      ['8. the house cube when it is not', { espaceSource: 'slog3_sgamut3cine', affichage: 'rec709' }, { cheminAcesSiPret: () => null }, '# Brisel — Sony S-Log3 / S-Gamut3.Cine → Rec.709 — écran'],
    ];
    for (const [nom, reglage, voisins, attendu] of cas) {
      // typeof null is also "object", hence the separate test for null, which here means no filter
      // rather than an error.
      if (attendu !== null && typeof attendu === 'object') assert.throws(() => e.filtreConversion(reglage, voisins), { message: attendu.erreur }, nom);
      else assert.equal(applique(e.filtreConversion(reglage, voisins)), attendu, nom);
    }
  });

  test('a fragment names only our copy, in the LUT copies folder', () => {
    const fragment = e.filtreConversion({ espaceSource: 'vlog_vgamut', affichage: 'dci_p3_gamma26' })!;
    assert.match(fragment, new RegExp(`^lut3d='${DOSSIER_LUTS}/[0-9a-f]{40}\\.cube'$`));
  });

  test('colour filters: conversion then look, nothing at all for the display source', () => {
    // Unlike filtreConversion, filtresColorimetrie returns an empty list for the display "source"
    // before it looks at anything else: the look is dropped too, and an unknown source raises no
    // error.
    const cas: [string, Record<string, string>, (string | null)[]][] = [
      ['the display source with a look', { espaceSource: 'slog3_sgamut3cine', affichage: 'source', look }, []],
      ['the display source, an unknown source', { espaceSource: 'inconnu', affichage: 'source' }, []],
      ['nothing set', {}, []],
      ['a look alone', { look }, ['# look']],
      ['conversion, then look', { espaceSource: 'logc4_awg4', affichage: 'srgb', look }, ['# Brisel — ARRI LogC4 / AWG4 → sRGB — web', '# look']],
    ];
    for (const [nom, reglage, attendu] of cas) assert.deepEqual(e.filtresColorimetrie(reglage).map(applique), attendu, nom);
    // Rec.709 to the default Rec.709 display needs no conversion, so this error can only come from
    // the look.
    assert.throws(() => e.filtresColorimetrie({ espaceSource: 'rec709', look: join(racine, 'absent.cube') }), { message: `LUT introuvable : ${join(racine, 'absent.cube')}` });
    assert.throws(() => e.filtresColorimetrie({ espaceSource: 'inconnu' }), { message: 'Espace source inconnu : inconnu' });
  });

  test('real FFmpeg reads a conversion as the cube says: ramps along the cube’s edges, within one code', () => {
    // Along an edge two coordinates sit on grid points, so every interpolation FFmpeg has
    // is the cube's trilinear reading there; FFmpeg computes in single precision and truncates.
    const aretes: ((v: number) => number[])[] = [];
    // Twelve edges: three axes, each with the other two coordinates held at 0 or 255, which are
    // grid points 0 and 32.
    for (const axe of [0, 1, 2]) for (const a of [0, 255]) for (const b of [0, 255]) aretes.push((v) => { const c = [0, 0, 0]; c[axe] = v; c[(axe + 1) % 3] = a; c[(axe + 2) % 3] = b; return c; });
    const image = Buffer.alloc(256 * aretes.length * 3);
    // One edge per row of a 256-pixel-wide picture, the column being the value that varies along
    // it.
    aretes.forEach((f, y) => { for (let x = 0; x < 256; x++) image.set(f(x), (y * 256 + x) * 3); });
    for (const [source, affichage] of [['slog3_sgamut3cine', 'rec709'], ['bt2020_pq', 'rec709'], ['srgb', 'p3d65']]) {
      const fragment = e.filtreConversion({ espaceSource: source, affichage })!;
      // Raw RGB in and out, so no codec or pixel format conversion alters the codes being
      // compared. Raw video has no header, which is why size and format are spelled out; with no
      // encoding given, the output comes back as a Buffer.
      const sortie = execFileSync('ffmpeg', ['-v', 'error', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-s', `256x${aretes.length}`, '-i', '-', '-vf', fragment, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], { input: image, maxBuffer: 1 << 24 });
      assert.equal(sortie.length, image.length);
      const points = readFileSync(e.cubeDeConversion(source, affichage), 'utf8').split('\n').slice(8, -1).map((l) => l.split(' ').map(Number));
      const trilineaire = (rvb: number[]) => {
        const p = rvb.map((v) => (v / 255) * 32);
        // Capped at 31 so that the upper neighbour, i + 1, stays on the grid: 255 gives p = 32,
        // read as cell 31 with a fraction of 1, while 128 gives p = 16.063, cell 16 with a
        // fraction of 0.063.
        const i = p.map((v) => Math.min(Math.floor(v), 31));
        const f = p.map((v, k) => v - i[k]);
        const o = [0, 0, 0];
        // The eight corners of the cell, each weighted by its closeness on the three axes; the
        // weights sum to 1. Red varies fastest in the index, as in the loops of genererCube.
        for (let dz = 0; dz < 2; dz++) for (let dy = 0; dy < 2; dy++) for (let dx = 0; dx < 2; dx++) {
          const poids = (dx ? f[0] : 1 - f[0]) * (dy ? f[1] : 1 - f[1]) * (dz ? f[2] : 1 - f[2]);
          const v = points[i[0] + dx + 33 * (i[1] + dy) + 1089 * (i[2] + dz)];
          for (let k = 0; k < 3; k++) o[k] += poids * v[k];
        }
        return o.map((v) => v * 255);
      };
      for (let j = 0; j < image.length / 3; j++) {
        const attendu = trilineaire([image[j * 3], image[j * 3 + 1], image[j * 3 + 2]]);
        // Truncating instead of rounding can lose almost a whole code, hence the 1; the extra 1e-3
        // absorbs the single-precision error.
        for (let k = 0; k < 3; k++) assert.ok(Math.abs(sortie[j * 3 + k] - attendu[k]) <= 1 + 1e-3, `${source} → ${affichage}, pixel ${j}: ${sortie[j * 3 + k]} against ${attendu[k]}`);
      }
    }
  });
});

describe('the cascade', () => {
  test('file over folder over default over fallback; null inherits', () => {
    // With no level given, both spaces fall back to rec709 and the rest to null, all reported as
    // "defaut". The maker's LUT has a value but no entry in origine, because AVEC_ORIGINE leaves
    // it out.
    assert.deepEqual(e.resoudre(), {
      espaceSource: 'rec709', affichage: 'rec709', lutFabricant: null, look: null, cdl: null, proxyNeutre: null,
      origine: { espaceSource: 'defaut', affichage: 'defaut', look: 'defaut', cdl: 'defaut', proxyNeutre: 'defaut' },
    });
    // Each key is resolved on its own: the null display of the file lets the folder's srgb
    // through, and the folder's LUT is kept although the source comes from the file.
    const r = e.resoudre({
      fichier: { espaceSource: 'slog3_sgamut3cine', affichage: null, look: '/f.cube' },
      dossier: { espaceSource: 'logc3_awg3', affichage: 'srgb', lutFabricant: '/d.cube', cdl: '{"sat":0.5}' },
      defaut: { proxyNeutre: true, look: '/defaut.cube' },
    });
    assert.deepEqual(r, {
      espaceSource: 'slog3_sgamut3cine', affichage: 'srgb', lutFabricant: '/d.cube', look: '/f.cube', cdl: '{"sat":0.5}', proxyNeutre: true,
      origine: { espaceSource: 'fichier', affichage: 'dossier', look: 'fichier', cdl: 'dossier', proxyNeutre: 'defaut' },
    });
    // A value set by the default level and the built-in fallback share the origin "defaut", so the
    // value is checked with it; a null level counts as an empty one.
    const parDefaut = e.resoudre({ defaut: { affichage: 'p3d65' }, fichier: null });
    assert.deepEqual([parDefaut.affichage, parDefaut.origine.affichage], ['p3d65', 'defaut']);
  });
});

test('the tables as the catalogue sends them: ids in order, absent fields absent', () => {
  assert.deepEqual(e.ESPACES_SOURCE.map((s) => s.id), ['rec709', 'bt2020_pq', 'srgb', 'logc3_awg3', 'logc4_awg4', 'slog3_sgamut3cine', 'vlog_vgamut', 'lut_fabricant']);
  assert.deepEqual(e.AFFICHAGES.map((a) => a.id), ['source', 'rec709', 'srgb', 'p3d65', 'dci_p3_gamma26']);
  // Strict deep equality tells a missing property from one set to undefined, so this also shows
  // that courbe, gamut and fabricant are absent from the entry.
  assert.deepEqual(e.sourceParId('lut_fabricant'), {
    id: 'lut_fabricant', label: 'LUT du fabricant…', lutRequise: true,
    note: 'DJI, RED, Blackmagic, Canon, Fujifilm : la LUT officielle du constructeur, plus fiable qu’une formule approchée.',
  });
  assert.deepEqual(Object.keys(e.sourceParId('logc4_awg4')!), ['id', 'label', 'courbe', 'gamut', 'fabricant']);
  assert.deepEqual(e.affichageParId('source'), {
    id: 'source', label: 'Aucune conversion — la source telle quelle', aucuneConversion: true,
    note: 'Le fichier garde son espace déclaré. Rien ne lui est appliqué : un rush log s’affiche plat, comme il l’est.',
  });
  // OpenColorIO ids are accepted by filtreConversion without being entries of these tables, so
  // callers of the two lookups must expect undefined for them.
  assert.equal(e.sourceParId('ocio:ACEScct'), undefined);
  assert.equal(e.affichageParId('ocio:P3-D65 - Display|x'), undefined);
});
