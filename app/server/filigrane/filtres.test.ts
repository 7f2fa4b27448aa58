// The filter builder: its fragments for the edge cases of a setting, the safety
// of what reaches the graph, and every kind of fragment rendered for real by
// FFmpeg on a generated frame, checked on the decoded pixels.
import { after, test } from 'node:test';
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { construireFiltres, echapperChemin, phraseLogoIllisible, resoudreJetons, PHRASE_DOSSIER_TEMPORAIRE, type ContexteFiligrane, type FragmentsFiligrane, type ReglageFiligrane } from './filtres.js';
import { assemblerLeGraphe } from './apercu.js';
import { nettoyer } from './reglages.js';
import { DIALOGUE, ecart, etendueHorizontale, moyenne, rendre, type Image, type Zone } from './filigrane.essais.js';

/**
 * Every folder the tests make lies below this one, and it is also the temporary folder handed to
 * the builder. Its path must therefore hold only letters, digits and `/._-`, or each build that
 * writes a text would be refused with a 422.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-fg-essai-'));
// An exit listener cannot wait for a promise, hence the synchronous removal; `force` keeps it
// quiet if the folder is already gone.
process.on('exit', () => rmSync(racine, { recursive: true, force: true }));

const logo = join(racine, 'logo.png');
/**
 * Pure red, so that the pixel checks can tell the logo from a gray ground by comparing channels.
 */
const genere = spawnSync('ffmpeg', ['-hide_banner', '-v', 'error', '-y', '-f', 'lavfi', '-i', 'color=c=red:s=200x100', '-frames:v', '1', logo]);
// The status is null when ffmpeg cannot be started at all, so a missing binary stops the run here
// too.
if (genere.status !== 0) throw new Error(`logo : ${genere.stderr}`);

/**
 * What each `construire` call returned, kept for the final hook to delete. Tests that call
 * `construireFiltres` directly clean up after themselves or expect it to throw.
 */
const fait: FragmentsFiligrane[] = [];
/**
 * At 540 lines the default size of 3.4 % gives 18.36, so 18 px, the figure most expectations rest
 * on. A context passed by the caller replaces the default whole: leave `hauteur` out of it and the
 * builder falls back to 1080.
 */
function construire(r: ReglageFiligrane | null, c: ContexteFiligrane = { hauteur: 540 }): FragmentsFiligrane {
  const f = construireFiltres(r, c, racine);
  fait.push(f);
  return f;
}
/**
 * Private paths change at each run, so a quoted value starting with a slash becomes 'P'. Quoted
 * expressions such as 'w-text_w-0' do not start with one and stay comparable.
 */
const sansChemins = (f: string) => f.replace(/'\/[^']*'/g, "'P'");

test('the main text with the dialog values at 540 lines, and the tiling before it', () => {
  const f = construire(DIALOGUE);
  // Twelve tiles, then the main text: tiles are pushed first, which puts the main text at index 12
  // and draws it over them.
  assert.equal(f.filtres.length, 13);
  const chemin = f.fichiers[0];
  // The box border is a quarter of the size, halves rounded up: 18 / 4 = 4.5 gives 5. The shared
  // text file comes first in `fichiers` because no font was copied before it.
  assert.equal(f.filtres[12], `drawtext=expansion=none:fontsize=18:fontcolor=white@0.45:borderw=2:bordercolor=black@0.8:shadowx=1:shadowy=1:shadowcolor=black@0.6:box=1:boxcolor=black@0.35:boxborderw=5:textfile='${chemin}':x='w-text_w-24':y='h-text_h-24'`);
  // 3 × 4: rows 1 and 3 shifted by half a column, the last tile of those rows on the right edge.
  const places = f.filtres.slice(0, 12).map((d) => /x='([\d.]+)\*w-text_w\/2':y='([\d.]+)\*h-text_h\/2'$/.exec(d)!.slice(1).join(' '));
  // Each pair is a tile's centre as a fraction of the frame. The first is (0 + 0.5) / 3 = 0.1667
  // and 0.5 / 4 = 0.1250; the last of row 1 is (2 + 0.5 + 0.5) / 3 = 1.0000, half of it beyond the
  // edge.
  assert.deepEqual(places, [
    '0.1667 0.1250', '0.5000 0.1250', '0.8333 0.1250', '0.3333 0.3750', '0.6667 0.3750', '1.0000 0.3750',
    '0.1667 0.6250', '0.5000 0.6250', '0.8333 0.6250', '0.3333 0.8750', '0.6667 0.8750', '1.0000 0.8750',
  ]);
  // Tiles take 0.45 of the main size, 8.1 rounded to 8 px, and their own opacity. They share the
  // outline and the shadow but never get the box.
  for (const d of f.filtres.slice(0, 12)) assert.match(d, /^drawtext=expansion=none:fontsize=8:fontcolor=white@0\.18:borderw=2:bordercolor=black@0\.8:shadowx=1:shadowy=1:shadowcolor=black@0\.6:textfile='/);
  // The text file: tokens without value stay as written, today's date is given.
  assert.equal(readFileSync(chemin, 'utf8'), '{destinataire} · {date} · NE PAS DIFFUSER');
  assert.deepEqual([f.avant, f.apres], [[], []]);
});

test('edge cases of the setting, fragment by fragment', () => {
  // Zero counts as missing while a small value is raised to its floor: a period of 0 becomes 20,
  // one of 0.5 becomes 1. For blinking, 0.1 visible is raised to 0.2, and the period must exceed
  // that by 0.2, so 0.2 becomes 0.4.
  const cas: Array<{ quoi: string; r: ReglageFiligrane; attendu: (f: FragmentsFiligrane) => void }> = [
    { quoi: 'actif false', r: { ...DIALOGUE, actif: false, timecodeGrave: true }, attendu: (f) => assert.deepEqual(f, { filtres: [], fichiers: [], avant: [], apres: [] }) },
    { quoi: 'blinking 3/5', r: { texte: 'x', clignotement: 'periodique', clignoteVisible: 3, clignotePeriode: 5 }, attendu: (f) => assert.match(f.filtres[0], /:enable='lt\(mod\(t\\,5\)\\,3\)':textfile=/) },
    { quoi: 'blinking fall-backs', r: { texte: 'x', clignotement: 'periodique', clignoteVisible: 0.1, clignotePeriode: 0.2 }, attendu: (f) => assert.match(f.filtres[0], /enable='lt\(mod\(t\\,0\.4\)\\,0\.2\)'/) },
    { quoi: 'period 0 is 20', r: { texte: 'x', mouvement: 'saut', mouvementPeriode: 0 }, attendu: (f) => assert.match(f.filtres[0], /x='mod\(floor\(t\/20\)\*97\\,100\)\/100\*\(w-text_w\)':y='mod\(floor\(t\/20\)\*61\\,100\)\/100\*\(h-text_h\)'$/) },
    { quoi: 'period 0.5 is 1', r: { texte: 'x', mouvement: 'derive', mouvementPeriode: 0.5 }, attendu: (f) => assert.match(f.filtres[0], /x='\(0\.5\+0\.5\*sin\(2\*PI\*t\/1\)\)\*\(w-text_w\)':y='\(0\.5\+0\.5\*sin\(2\*PI\*t\/1\.7\)\)\*\(h-text_h\)'$/) },
    { quoi: 'size 0.1 gives 8 px, the tiling too', r: { texte: 'x', taille: 0.1, mosaique: { actif: true, colonnes: 1, lignes: 1 } }, attendu: (f) => assert.deepEqual(f.filtres.map((d) => /fontsize=(\d+)/.exec(d)![1]), ['8', '8']) },
    { quoi: 'logo scale 0 is 12 %', r: { type: 'image', image: { chemin: logo, echelle: 0 } }, attendu: (f) => assert.match(f.avant[0], /scale=-1:'ih\*0\+0\.1200\*540',format=rgba,colorchannelmixer=aa=1\.000\[fglogo\]$/) },
    { quoi: 'logo scale 150 is 100 %', r: { type: 'les-deux', image: { chemin: logo, echelle: 150, opacite: 0.8 } }, attendu: (f) => assert.match(f.avant[0], /'ih\*0\+1\.0000\*540',format=rgba,colorchannelmixer=aa=0\.800\[fglogo\]$/) },
    {
      quoi: 'margins: the logo takes decalageX when decalageY is 0, the text touches the edge',
      r: { texte: 'x', type: 'les-deux', position: 'bas-gauche', decalageX: 24, decalageY: 0, image: { chemin: logo } },
      // Without a position of its own the logo inherits the text's, bas-gauche. In `overlay`, W
      // and H are the frame and w and h the logo, whereas `drawtext` calls the frame w and h.
      attendu: (f) => {
        assert.match(f.filtres[0], /:x='24':y='h-text_h-0'$/);
        assert.deepEqual(f.apres, ['[fgbase][fglogo]overlay=24:H-h-24']);
      },
    },
    { quoi: 'logo positions', r: { type: 'image', position: 'haut-centre', image: { chemin: logo } }, attendu: (f) => assert.deepEqual(f.apres, ['[fgbase][fglogo]overlay=(W-w)/2:0']) },
    { quoi: 'logo at its own position', r: { type: 'image', decalageX: 10, image: { chemin: logo, position: 'milieu-droite' } }, attendu: (f) => assert.deepEqual(f.apres, ['[fgbase][fglogo]overlay=W-w-10:(H-h)/2']) },
    { quoi: '"texte" draws no logo', r: { texte: 'x', type: 'texte', image: { chemin: logo } }, attendu: (f) => assert.deepEqual([f.filtres.length, f.avant, f.apres], [1, [], []]) },
    {
      quoi: 'guides 16:9 and the safe area',
      r: { reperesCadre: '16:9' },
      // On a 1920×1440 picture, iw/R is 1080, so each band is 180 high, at y = 0 and y = 1260. On
      // 1920×800 the height would be -140, which drawbox takes as the whole picture; the `if` then
      // sends y to ih, below the frame.
      attendu: (f) => assert.deepEqual(f.filtres, [
        "drawbox=x=0:y='if(gt(ih\\,iw/1.7777777777777777)\\,0\\,ih)':w=iw:h='(ih-iw/1.7777777777777777)/2':color=black@0.55:t=fill",
        "drawbox=x=0:y='if(gt(ih\\,iw/1.7777777777777777)\\,ih-(ih-iw/1.7777777777777777)/2\\,ih)':w=iw:h='(ih-iw/1.7777777777777777)/2':color=black@0.55:t=fill",
        'drawbox=x=iw*0.05:y=ih*0.05:w=iw*0.9:h=ih*0.9:color=white@0.35:t=2',
      ]),
    },
    { quoi: 'an unknown guide draws only the safe area', r: { reperesCadre: "4:3:drawbox=t=fill'" }, attendu: (f) => assert.deepEqual(f.filtres, ['drawbox=x=iw*0.05:y=ih*0.05:w=iw*0.9:h=ih*0.9:color=white@0.35:t=2']) },
    {
      quoi: '"image" without a logo: no text, no tiling, no logo; insets still',
      r: { type: 'image', texte: 'x', mosaique: { actif: true }, timecodeGrave: true, nomFichier: true, numeroImage: true },
      attendu: (f) => {
        // Insets are 0.8 of the size: 14.4 gives 14. With no rate or start timecode in the
        // context, 25 and 00:00:00:00 are used. The file name turns expansion off so that a
        // percent sign is literal; the frame number needs it on for `%{frame_num}`.
        assert.deepEqual(f.filtres.map(sansChemins), [
          "drawtext=fontsize=14:fontcolor=white@0.9:box=1:boxcolor=black@0.5:boxborderw=6:timecode='00\\:00\\:00\\:00':r=25:x=16:y=h-text_h-16",
          "drawtext=fontsize=14:fontcolor=white@0.9:box=1:boxcolor=black@0.5:boxborderw=6:expansion=none:textfile='P':x=16:y=16",
          "drawtext=fontsize=14:fontcolor=white@0.9:box=1:boxcolor=black@0.5:boxborderw=6:text='%{frame_num}':x=w-text_w-16:y=16",
        ]);
        assert.deepEqual([f.avant, f.apres], [[], []]);
      },
    },
    { quoi: 'the main text anchors', r: { texte: 'x', position: 'milieu-centre', decalageX: 5, decalageY: 7 }, attendu: (f) => assert.match(f.filtres[0], /x='\(w-text_w\)\/2':y='\(h-text_h\)\/2'$/) },
    { quoi: 'haut-gauche with margins', r: { texte: 'x', position: 'haut-gauche', decalageX: 5, decalageY: 7 }, attendu: (f) => assert.match(f.filtres[0], /x='5':y='7'$/) },
    { quoi: 'an empty text draws nothing', r: { texte: '', mosaique: { actif: true } }, attendu: (f) => assert.deepEqual(f.filtres, []) },
    { quoi: 'opacities: null is 0, 1 prints 1.0', r: { texte: 'x', opacite: null, fond: true, fondOpacite: 1 }, attendu: (f) => assert.match(f.filtres[0], /fontcolor=white@0\.0:box=1:boxcolor=black@1\.0:boxborderw=5:/) },
  ];
  for (const { quoi, r, attendu } of cas) {
    // The build runs inside the `try` as well, so a builder that throws is reported under its case
    // name like a failed assertion.
    try {
      attendu(construire(r));
    } catch (e) {
      (e as Error).message = `${quoi} : ${(e as Error).message}`;
      throw e;
    }
  }
});

test('tokens: known ones with a value are replaced, the rest stay as typed', () => {
  const c: ContexteFiligrane = { nom: 'A001.mov', date: '21/12/2026', destinataire: 'Léa', version: '', projet: null };
  // An empty or null value leaves its token visible, as does a missing one. `{NOM}` fails because
  // the lookup is case-sensitive, and `{a b}` because a space is outside the token pattern.
  assert.equal(resoudreJetons('{nom} {date} {destinataire} {version} {projet} {timecode} {aleatoire} {destinatiare} {NOM} {a b}', c),
    'A001.mov 21/12/2026 Léa {version} {projet} {timecode} {aleatoire} {destinatiare} {NOM} {a b}');
  // Backslashes turn into slashes first; done later, that step would also eat the backslashes
  // added in front of colons and apostrophes.
  assert.equal(echapperChemin("C:\\a'b:c"), "C\\:/a\\\\\\'b\\:c");
});

test('nothing typed reaches the graph: colours, numbers, positions, paths', () => {
  const f = construire({
    texte: "x'::[a];drawbox", couleur: "red:drawbox=t=fill", fondCouleur: 'Black', opacite: Number.NaN, fond: true, fondOpacite: Infinity,
    taille: Infinity, contour: Number.NaN, ombre: '3' as unknown as number, decalageX: "1':x=0" as unknown as number, decalageY: Number.NEGATIVE_INFINITY,
    position: "bas-droite';movie=x", mouvement: 'derive;x', mosaique: { actif: true, colonnes: 1e9, lignes: -3, opacite: 'x' as unknown as number },
    police: '/etc/passwd', type: 'les-deux', reperesCadre: '2.39',
  });
  // 1e9 columns are cut to 24 and -3 rows raised to 1, hence 24 tiles plus the main text. The
  // guides hold no `textfile=` and are not counted.
  assert.equal(f.filtres.filter((d) => d.includes('textfile=')).length, 24 + 1, 'the grid is bounded');
  const principal = f.filtres[24];
  // Each bad value falls to its default: size 18, opacity 1, margin 0, no outline, no shadow. The
  // position is only compared with known words, so an unknown half ends in the bottom or right
  // branch, and an unknown motion leaves the text anchored.
  assert.equal(sansChemins(principal), "drawtext=expansion=none:fontsize=18:fontcolor=white@1.0:box=1:boxcolor=black@1.0:boxborderw=5:textfile='P':x='w-text_w-0':y='h-text_h-0'");
  assert.deepEqual([f.avant, f.apres], [[], []]);
  // No quoted value may hold a semicolon, a square bracket or an inner apostrophe, which could end
  // the option or open another filter. The `?? []` is for the safe-area box, which has no quoted
  // part.
  for (const d of f.filtres) for (const morceau of d.match(/'[^']*'/g) ?? []) assert.match(morceau, /^'[A-Za-z0-9/._\\,:*()+\-%{}]*'$/, d);
});

test('the logo and the font are copies under hex names in a private folder; nettoyer removes everything', async () => {
  // The folder and file names carry characters the filter syntax gives a meaning to. If the
  // original path leaked into the graph instead of the copy's, the patterns below would not match.
  const bizarre = join(racine, "d'o\\u:b,l;e[s] ok");
  mkdirSync(bizarre, { recursive: true });
  const logoBizarre = join(bizarre, "l'o:g,o;[1].png");
  writeFileSync(logoBizarre, readFileSync(logo));
  const police = join(bizarre, "po'l:ice.ttf");
  // This font has to be installed at this exact path on the machine running the tests.
  writeFileSync(police, readFileSync('/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf'));
  const f = construireFiltres({ texte: 'x', type: 'les-deux', police, image: { chemin: logoBizarre } }, { hauteur: 540 }, racine);
  // `clore` appends the folder after all the files, so the last entry is the folder itself.
  const prive = f.fichiers.at(-1)!;
  assert.ok(statSync(prive).isDirectory());
  assert.equal(statSync(prive).mode & 0o777, 0o700);
  assert.match(prive, /\/brisel-fg-[A-Za-z0-9]{6}$/);
  // Eight random bytes make sixteen hex digits. The text file follows another naming scheme, so
  // just the font and the logo match.
  const copies = f.fichiers.filter((p) => /\/[0-9a-f]{16}\.(png|ttf)$/.test(p));
  assert.equal(copies.length, 2);
  for (const c of copies) assert.ok(c.startsWith(prive + '/'));
  assert.match(f.filtres[0], new RegExp(`fontfile='${prive}/[0-9a-f]{16}\\.ttf'`));
  assert.match(f.avant[0], new RegExp(`^movie='${prive}/[0-9a-f]{16}\\.png',`));
  // Rendered for real: the graph parses and the logo shows.
  const g = assemblerLeGraphe(['scale=320:180', ...f.filtres], f);
  const avec = rendre(['-f', 'lavfi', '-i', 'color=c=gray:s=320x180'], g, 320, 180);
  // The logo is 12 % of 540, about 65 px high and 130 wide, on a 320×180 frame, so it covers this
  // corner entirely. Bare gray would give about 128 in both channels and fail both halves.
  assert.ok(moyenne(avec, 0, [0.8, 0.8, 1, 1]) > 200 && moyenne(avec, 1, [0.8, 0.8, 1, 1]) < 60, 'the red logo sits bottom right');
  await nettoyer(f.fichiers);
  assert.equal(existsSync(prive), false);
  // A second call on paths already gone must not reject.
  await nettoyer(f.fichiers);
});

test('a logo the setting names but that cannot be drawn fails the render with its sentence, and leaves nothing behind', async () => {
  const autre = join(racine, 'logo.jpg');
  // The bytes are a valid PNG; the extension alone gets it refused.
  writeFileSync(autre, readFileSync(logo));
  // A temporary folder of its own: what a failed build leaves would show there.
  const ici = mkdtempSync(join(racine, 'logo-'));
  for (const chemin of [join(racine, 'logo-disparu.png'), autre, racine, 'relatif/logo.png']) {
    // With 'les-deux' the text file is already written when the logo is refused, so the failing
    // build has something to delete; with 'image' nothing has been created yet.
    for (const type of ['image', 'les-deux']) {
      assert.throws(() => construireFiltres({ texte: 'x', type, image: { chemin } }, { hauteur: 540 }, ici), (e: any) => e.message === phraseLogoIllisible(chemin) && e.statut === 422, `${type} ${chemin}`);
    }
  }
  // A text-only setting keeps a logo path it does not draw, and no logo chosen is no logo asked.
  for (const r of [{ texte: 'x', type: 'texte', image: { chemin: join(racine, 'logo-disparu.png') } }, { texte: 'x', type: 'les-deux', image: { chemin: '' } }]) {
    const f = construireFiltres(r, { hauteur: 540 }, ici);
    assert.deepEqual([f.avant, f.apres], [[], []]);
    await nettoyer(f.fichiers);
  }
  // Covers both the refused builds and the two that succeeded and were cleaned.
  assert.deepEqual(readdirSync(ici), []);
});

test('a temporary folder with more than letters, digits and /._- is refused with a sentence', () => {
  const mauvais = join(racine, "tmp d'essai");
  mkdirSync(mauvais, { recursive: true });
  // The parent path is checked before the folder is created, which is why nothing appears in it.
  // The folder is made at first use, so a setting with guides alone never reaches this check.
  assert.throws(() => construireFiltres({ texte: 'x' }, {}, mauvais), (e: any) => e.message === PHRASE_DOSSIER_TEMPORAIRE && e.statut === 422);
  assert.deepEqual(readdirSync(mauvais), []);
  // Nothing to write, nothing refused.
  assert.deepEqual(construireFiltres({ reperesCadre: '1.85' }, {}, mauvais).fichiers, []);
});

const L = 480;
const H = 270;
/**
 * A flat colour, so any difference from the bare frame `nu` comes from the watermark.
 */
const FOND = ['-f', 'lavfi', '-i', `color=c=0x406080:s=${L}x${H}:r=25`];
const nu = rendre(FOND, null, L, H);
function marque(r: ReglageFiligrane, contexte: ContexteFiligrane = {}): { image: Image; f: FragmentsFiligrane } {
  // The caller's context is spread last and can override the height or the name.
  const f = construire(r, { hauteur: H, nom: "plan d'essai: 1%.mov", ...contexte });
  return { image: rendre(FOND, assemblerLeGraphe([...f.filtres], f), L, H), f };
}

test('every kind of fragment renders for real and marks the frame where it sits', () => {
  // Each case gives the zone that must change and, optionally, one that must not. The zones assume
  // t = 0: the jump starts at the top left corner, the drift at the centre since sin(0) = 0, and
  // the blink is in its visible part.
  const cas: Array<[string, ReglageFiligrane, Zone, Zone?]> = [
    ['main text', { texte: 'CONFIDENTIEL', taille: 8, opacite: 1 }, [0.5, 0.8, 1, 1], [0, 0, 0.5, 0.5]],
    ['tiled text', { texte: 'TTTT', mosaique: { actif: true, colonnes: 2, lignes: 2, opacite: 0.6 }, type: 'texte', position: 'haut-gauche', taille: 10 }, [0.2, 0.2, 0.3, 0.3]],
    ['box, outline and shadow', { texte: 'B', fond: true, fondOpacite: 1, contour: 4, ombre: 3, couleur: 'yellow', taille: 10 }, [0.85, 0.8, 1, 1]],
    ['blinking, visible now', { texte: 'BLINK', clignotement: 'periodique', clignoteVisible: 3, clignotePeriode: 5, taille: 10 }, [0.6, 0.8, 1, 1]],
    ['jumping text', { texte: 'SAUT', mouvement: 'saut', taille: 10 }, [0, 0, 0.4, 0.3]],
    ['drifting text', { texte: 'DERIVE', mouvement: 'derive', taille: 10 }, [0.3, 0.3, 0.7, 0.7]],
    ['burnt-in timecode', { timecodeGrave: true, taille: 6 }, [0, 0.8, 0.5, 1], [0.5, 0, 1, 0.5]],
    ['file name', { nomFichier: true, taille: 6 }, [0, 0, 0.5, 0.2], [0.5, 0.8, 1, 1]],
    ['frame number', { numeroImage: true, taille: 6 }, [0.8, 0, 1, 0.2], [0, 0.8, 0.5, 1]],
    ['frame guides', { reperesCadre: '2.39' }, [0, 0, 1, 0.1], [0.2, 0.3, 0.8, 0.7]],
    ['logo', { type: 'image', image: { chemin: logo, echelle: 30, position: 'milieu-centre' } }, [0.45, 0.45, 0.55, 0.55], [0, 0, 0.2, 0.2]],
  ];
  for (const [quoi, r, ou, ailleurs] of cas) {
    const { image } = marque(r, { timecodeDepart: '10:00:00:00', fps: 25 });
    assert.ok(ecart(image, nu, ou) > 4, `${quoi} : rien n'est dessiné là (${ecart(image, nu, ou).toFixed(2)})`);
    if (ailleurs) assert.ok(ecart(image, nu, ailleurs) < 1.5, `${quoi} : dessiné ailleurs (${ecart(image, nu, ailleurs).toFixed(2)})`);
  }
  // Guides narrower than a wide picture veil nothing; only the safe area is drawn.
  const large = ['-f', 'lavfi', '-i', 'color=c=0x406080:s=480x180:r=25'];
  // 480 / 1.85 is about 259, more than the 180 lines, so both bands must land below the frame.
  const guides = construire({ reperesCadre: '1.85' }, { hauteur: 180 });
  const veile = rendre(large, guides.filtres.join(','), 480, 180);
  assert.ok(ecart(veile, rendre(large, null, 480, 180), [0.1, 0.1, 0.9, 0.9]) < 0.5, 'nothing veiled inside the safe area');
  // Blinking with 3 visible seconds of 5: gone at t = 4.
  const f = construire({ texte: 'BLINK', clignotement: 'periodique', clignoteVisible: 3, clignotePeriode: 5, taille: 10 }, { hauteur: H });
  // `trim` keeps the original timestamps, so the first frame out still has t = 4, and mod(4, 5) =
  // 4 is not below 3.
  const plusTard = rendre(['-f', 'lavfi', '-i', `color=c=0x406080:s=${L}x${H}:r=25`], `trim=start=4,${f.filtres.join(',')}`, L, H);
  assert.ok(ecart(plusTard, nu) < 0.5, 'hidden between two blinks');
});

test('a text with "%", an apostrophe, a colon and a line break is drawn whole, the break as a blank', () => {
  const zone: Zone = [0, 0.7, 1, 1];
  const base = { taille: 9, opacite: 1, position: 'bas-gauche', decalageX: 4, decalageY: 4 };
  const deuxLignes = marque({ ...base, texte: "100% l'ami: 10h\nfin" }).image;
  const uneLigne = marque({ ...base, texte: "100% l'ami: 10h fin" }).image;
  const debut = marque({ ...base, texte: '100' }).image;
  // Without this, two renders that both drew nothing would pass the equality that follows.
  assert.ok(ecart(deuxLignes, nu, zone) > 3);
  assert.equal(ecart(deuxLignes, uneLigne), 0, 'the line break is a blank');
  const [, finTexte] = etendueHorizontale(deuxLignes, nu, zone)!;
  const [, finDebut] = etendueHorizontale(debut, nu, zone)!;
  // A text cut at the percent sign would end about where "100" does; 150 more columns show that
  // the rest was drawn.
  assert.ok(finTexte > finDebut + 150, `the text goes on after "100" (${finDebut} → ${finTexte})`);
});

test('the file-name inset draws a name holding an apostrophe, a colon and a percent sign', () => {
  const { image, f } = marque({ nomFichier: true, taille: 7 });
  assert.equal(readFileSync(f.fichiers[0], 'utf8'), "plan d'essai: 1%.mov");
  const [debut, fin] = etendueHorizontale(image, nu, [0, 0, 1, 0.25])!;
  // The inset starts at x = 16 with a 6 px box border, so its left edge is near column 10.
  assert.ok(debut < 30 && fin > 150, `${debut} → ${fin}`);
});

after(async () => {
  for (const f of fait) await nettoyer(f.fichiers);
  // Looks at direct children of the shared folder only. A test that stops before its own cleaning
  // leaves its private folder here and makes this check fail as well.
  const restes = readdirSync(racine).filter((n) => n.startsWith('brisel-fg-'));
  assert.deepEqual(restes, [], 'every private folder removed');
});
