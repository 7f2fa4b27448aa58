// LUT preparation on real files in a temporary folder of its own (TMPDIR set before the
// module loads, so its copies folder lies there), real FFmpeg, a hanging fake FFmpeg in
// a child process, and the route through the real application.
import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, chownSync, closeSync, existsSync, lstatSync, mkdirSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, truncateSync, utimesSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, describe, test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { processusVivant } from '../enfant-disparu.essais.js';

/**
 * The folder is made under the system's own temporary folder first, because the next line changes
 * what tmpdir() answers on systems that read TMPDIR.
 */
const racine = mkdtempSync(join(tmpdir(), 'brisel-lut-essais-'));
process.env.TMPDIR = racine;
// A BRISEL_LUTS set in the developer's shell would send the copies elsewhere, and the checks on
// DOSSIER would look in the wrong folder.
delete process.env.BRISEL_LUTS;
/**
 * These imports are dynamic because static ones are hoisted: they would run before the two
 * environment lines above and the module would settle on its folder too early.
 */
const lut = await import('./lut.js');
const { dossierPrive } = await import('./dossiers-prives.js');
const { routesDeLaCouleur } = await import('./routes.js');
const { monterLaTable } = await import('../base/table-de-routes.js');
const { descripteur } = await import('./index.js');
const { creerAppDeTest } = await import('../serveur.essais.js');
// The whole tree goes at the end of the run, so the tests leave their inputs and copies in place
// unless a later test needs a fresh folder.
after(() => rmSync(racine, { recursive: true, force: true }));

/**
 * Where copies are expected by default, that is with TMPDIR set to racine and no BRISEL_LUTS. The
 * later test on that variable checks this same path against the module's own DOSSIER_COPIES.
 */
const DOSSIER = join(racine, 'brisel-luts');
/**
 * Windows has no getuid, so uid becomes -1 there, and the tests that rely on owners and permission
 * bits skip themselves on a negative value.
 */
const uid = process.getuid?.() ?? -1;
/**
 * An identity cube: the output equals the input at the eight corners. Red varies fastest, then
 * green, then blue, so the second data line is 1 0 0 and the fifth 0 0 1.
 */
const CUBE_2 = 'LUT_3D_SIZE 2\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n';
/** The eight data lines of a size-2 3D cube, the count its size line asks for. */
const DONNEES_2 = CUBE_2.slice(CUBE_2.indexOf('\n') + 1);
/**
 * The suffix put after a range line that is commented out. The expected texts place three spaces
 * before it, following whatever blanks ended the original line.
 */
const ECARTE = '(mot-clé DaVinci, inconnu de ffmpeg — écarté par Brisel)';
const MESSAGE_SANS_TAILLE = (nom: string) => `${nom} ne déclare ni LUT_1D_SIZE ni LUT_3D_SIZE : ffmpeg ne sait pas lire ce fichier. Attendu : un .cube (Resolve, Blackmagic, DJI…).`;

/**
 * Counts the default names (l1.cube, l2.cube and so on), so that tests giving no name never
 * overwrite one another's input. The default is evaluated only when the name is left out, so named
 * files do not advance it.
 */
let n = 0;
function fichier(contenu: string | Buffer, nom = `l${++n}.cube`, dossier = join(racine, 'entrees')): string {
  mkdirSync(dossier, { recursive: true });
  const f = join(dossier, nom);
  writeFileSync(f, contenu);
  return f;
}

/** The name a copy must have, computed here from the file's own path, date and size. */
function copieAttendue(chemin: string): string {
  // The file is read at the moment of the call, so this must run after the last change made to it:
  // touching or resizing the file gives another name. The date is floored to whole milliseconds
  // before hashing, since mtimeMs can carry a fraction.
  const s = statSync(chemin);
  return `${createHash('sha1').update(`${chemin} ${Math.floor(s.mtimeMs)} ${s.size}`).digest('hex')}.cube`;
}

/** The copy a fragment names, read back out of its quotes. */
const cheminDuFragment = (fragment: string) => /^lut[13]d='(.*)'$/.exec(fragment)![1].replace(/\\:/g, ':').replace(/\\\\/g, '\\');

/**
 * Sends one generated picture through the filter: 0.04 s at the source's 25 frames per second. A
 * picture is needed because some faults show only when one is filtered. No shell is involved, so
 * the quotes in the fragment reach FFmpeg's own graph parser, and stderr holds errors alone.
 */
const ffmpegSur = (fragment: string) => spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=0.04', '-vf', fragment, '-f', 'null', '-'], { encoding: 'utf8' });

/** A 33-point identity cube as DaVinci Resolve writes it, with its range line. */
function cubeResolve(avecPlage: boolean): string {
  const lignes = ['TITLE "essai"', 'LUT_3D_SIZE 33'];
  if (avecPlage) lignes.push('LUT_3D_INPUT_RANGE 0.0 1.0');
  // Red is the innermost loop because a .cube lists it fastest. Dividing by 32 makes the last of
  // the 33 indices exactly 1.000000, and the loops give 33 × 33 × 33 = 35,937 data lines.
  for (let b = 0; b < 33; b++) for (let g = 0; g < 33; g++) for (let r = 0; r < 33; r++) lignes.push(`${(r / 32).toFixed(6)} ${(g / 32).toFixed(6)} ${(b / 32).toFixed(6)}`);
  return `${lignes.join('\n')}\n`;
}

describe('normalising the text', () => {
  // Each entry holds a test name, the input and the exact expected text. A range has two bounds
  // where a domain needs three per line, so each bound is repeated for red, green and blue: -0.5 2
  // becomes DOMAIN_MIN -0.5 -0.5 -0.5 and DOMAIN_MAX 2 2 2. The bounds are kept as written, so 0.0
  // does not become 0.
  const cas: [string, string, string][] = [
    ['a range line and no domain: the domain in its place',
      'LUT_3D_SIZE 2\nLUT_3D_INPUT_RANGE 0.0 1.0\n0 0 0\n',
      'LUT_3D_SIZE 2\nDOMAIN_MIN 0.0 0.0 0.0\nDOMAIN_MAX 1.0 1.0 1.0\n0 0 0\n'],
    ['a file with its own domain keeps it; the range line is commented',
      'LUT_3D_SIZE 2\n  DOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n\tLUT_3D_INPUT_RANGE 0.0 1.0  \n0 0 0\n',
      `LUT_3D_SIZE 2\n  DOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n# LUT_3D_INPUT_RANGE 0.0 1.0   ${ECARTE}\n0 0 0\n`],
    ['a second range line is commented',
      'LUT_1D_SIZE 2\nLUT_1D_INPUT_RANGE -0.5 2\nLUT_1D_INPUT_RANGE 0 1\n0 0 0\n',
      `LUT_1D_SIZE 2\nDOMAIN_MIN -0.5 -0.5 -0.5\nDOMAIN_MAX 2 2 2\n# LUT_1D_INPUT_RANGE 0 1   ${ECARTE}\n0 0 0\n`],
    ['a bound that is no number is commented, the first valid line still translated',
      'LUT_3D_INPUT_RANGE 0 un\nLUT_3D_SIZE 2\nLUT_3D_INPUT_RANGE 0.1 0.9\n',
      `# LUT_3D_INPUT_RANGE 0 un   ${ECARTE}\nLUT_3D_SIZE 2\nDOMAIN_MIN 0.1 0.1 0.1\nDOMAIN_MAX 0.9 0.9 0.9\n`],
    ['line endings kept, a range line on the last line without one',
      'LUT_3D_SIZE 2\r\n0 0 0\r\nLUT_3D_INPUT_RANGE 0 1',
      'LUT_3D_SIZE 2\r\n0 0 0\r\nDOMAIN_MIN 0 0 0\r\nDOMAIN_MAX 1 1 1'],
    ['a line with three bounds is no range line, and nothing else moves',
      '# LUT_3D_INPUT_RANGE 0 1\nLUT_3D_INPUT_RANGE 0 1 2\nLUT_3D_SIZE 2\n',
      '# LUT_3D_INPUT_RANGE 0 1\nLUT_3D_INPUT_RANGE 0 1 2\nLUT_3D_SIZE 2\n'],
  ];
  // Whole texts are compared, so a changed blank, line ending or line order fails the case as
  // surely as a wrong number.
  for (const [nom, entree, sortie] of cas) test(nom, () => assert.equal(lut.normaliser(entree), sortie));
});

describe('a domain above the size line is moved just below it, where FFmpeg reads it', () => {
  // These cases fix which lines move and how. A moved line loses its indentation and its repeated
  // blanks but keeps its own line ending, so one file can end up with both kinds. A domain line
  // already below the size keeps even its indentation, as the last case shows.
  const cas: [string, string, string][] = [
    ['a range line above the size: translated, then moved; the title and comments stay',
      'TITLE "nuit"\n# fait à la main\nLUT_3D_INPUT_RANGE 0 2\nLUT_3D_SIZE 2\n0 0 0\n',
      'TITLE "nuit"\n# fait à la main\nLUT_3D_SIZE 2\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 2 2 2\n0 0 0\n'],
    ['domain lines above a 1D size, indented or with tabs: written at the start, one space between words',
      '  DOMAIN_MIN\t0 0 0\n# x\nDOMAIN_MAX 2  2 2\r\nLUT_1D_SIZE 2\r\n0 0 0\r\n',
      '# x\nLUT_1D_SIZE 2\r\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 2 2 2\r\n0 0 0\r\n'],
    ['both sizes: below the 3D one, which FFmpeg reads',
      'DOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\nLUT_1D_SIZE 2\nLUT_3D_SIZE 2\n',
      'LUT_1D_SIZE 2\nLUT_3D_SIZE 2\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n'],
    ['the size on the last line, without an ending',
      'DOMAIN_MAX 2 2 2\nLUT_3D_SIZE 2',
      'LUT_3D_SIZE 2\nDOMAIN_MAX 2 2 2'],
    ['a domain already below the size stays where it stands',
      'LUT_3D_SIZE 2\n  DOMAIN_MIN 0 0 0\n0 0 0\n',
      'LUT_3D_SIZE 2\n  DOMAIN_MIN 0 0 0\n0 0 0\n'],
  ];
  for (const [nom, entree, sortie] of cas) test(nom, () => assert.equal(lut.normaliser(entree), sortie));
});

describe('preparing a LUT', () => {
  test('the copy: named by path, date and size, in the private folder, normalised, through one rename', () => {
    const f = fichier('LUT_3D_SIZE 2\nLUT_3D_INPUT_RANGE 0.0 1.0\n0 0 0\n1 0 0\n0 1 0\n1 1 0\n0 0 1\n1 0 1\n0 1 1\n1 1 1\n');
    // The path arrives with blanks around it, and the expected name is hashed from the bare path.
    // Without trimming before the hash, one file could get two copies.
    const p = lut.preparerLut(`  ${f}\t`);
    assert.deepEqual(p, { filtre: 'lut3d', dimension: '3d', chemin: join(DOSSIER, copieAttendue(f)) });
    assert.match(readFileSync(p.chemin, 'utf8'), /^LUT_3D_SIZE 2\nDOMAIN_MIN 0.0 0.0 0.0\nDOMAIN_MAX 1.0 1.0 1.0\n0 0 0\n/);
    // The mask drops the file-type bits that lstat also reports, leaving the permissions: owner
    // only.
    assert.equal(lstatSync(DOSSIER).mode & 0o777, 0o700);
    // Content is written under a provisional .partiel name and then renamed. None may remain, for
    // a leftover would mean the rename did not happen.
    assert.deepEqual(readdirSync(DOSSIER).filter((x) => x.endsWith('.partiel')), []);
  });

  test('unchanged, the same copy, not written again; touched, a new copy', () => {
    const f = fichier(CUBE_2);
    const premier = lut.preparerLut(f).chemin;
    const avant = statSync(premier);
    assert.equal(lut.preparerLut(f).chemin, premier);
    const apres = statSync(premier);
    // The inode is compared along with the date because a rewrite ending in a rename puts a new
    // file under the same name, which the inode reveals even if both writes fall within one
    // millisecond.
    assert.deepEqual([apres.ino, apres.mtimeMs], [avant.ino, avant.mtimeMs]);
    // Only the date moves; content and size stay the same. Five seconds ahead guarantees a
    // different whole millisecond, hence a different hash and a second copy.
    utimesSync(f, new Date(), new Date(Date.now() + 5000));
    const touche = lut.preparerLut(f).chemin;
    assert.notEqual(touche, premier);
    assert.equal(touche, join(DOSSIER, copieAttendue(f)));
  });

  test('kinds and refusals, in the order they are checked', () => {
    const dossier = join(racine, 'entrees', 'un dossier');
    mkdirSync(dossier, { recursive: true });
    // Two characters, 8190 more and a line ending make 8193 bytes, so the size line that follows
    // begins beyond the 8192-byte window and must not be found.
    const remplissage = `# ${'x'.repeat(8190)}\n`;
    // The third item decides how the case is judged: a text is the exact message that must be
    // thrown, an object gives the filter that must be chosen. A file with both sizes expects
    // lut3d, so the 3D keyword wins whatever its place.
    const cas: [string, string, { filtre: string } | string][] = [
      ['1D', fichier('LUT_1D_SIZE 2\n0 0 0\n1 1 1\n'), { filtre: 'lut1d' }],
      ['both sizes', fichier(`LUT_1D_SIZE 2\nLUT_3D_SIZE 2\n${DONNEES_2}`), { filtre: 'lut3d' }],
      ['the size indented by a tab', fichier(`\tLUT_3D_SIZE\t2\n${DONNEES_2}`), { filtre: 'lut3d' }],
      ['blanks', '   ', 'Aucune LUT indiquée.'],
      ['missing', join(racine, 'absente.cube'), `LUT introuvable : ${join(racine, 'absente.cube')}`],
      ['a folder', dossier, `Ce n'est pas un fichier : ${dossier}`],
      ['empty', fichier('', 'vide.cube'), 'LUT vide : vide.cube'],
      ['the keyword past the first 8 KiB', fichier(`${remplissage}LUT_3D_SIZE 2\n`, 'loin.cube'), MESSAGE_SANS_TAILLE('loin.cube')],
      ['the keyword only in a comment', fichier('# LUT_3D_SIZE 33\n0 0 0\n', 'commentaire.cube'), MESSAGE_SANS_TAILLE('commentaire.cube')],
      ['the keyword in another case', fichier('lut_3d_size 2\n', 'casse.cube'), MESSAGE_SANS_TAILLE('casse.cube')],
      ['the keyword without a number', fichier('LUT_3D_SIZE x\n', 'sans-nombre.cube'), MESSAGE_SANS_TAILLE('sans-nombre.cube')],
    ];
    for (const [nom, chemin, attendu] of cas) {
      if (typeof attendu === 'string') assert.throws(() => lut.preparerLut(chemin), { message: attendu }, nom);
      else assert.equal(lut.preparerLut(chemin).filtre, attendu.filtre, nom);
    }
    assert.throws(() => lut.preparerLut(undefined), { message: 'Aucune LUT indiquée.' });
  });

  test('64 MiB is accepted, one byte more refused with its size rounded (sparse files)', () => {
    const f = fichier(CUBE_2, 'grande.cube');
    // Truncating to a greater length extends the file with zero bytes, which take no disk space
    // where sparse files are supported. The cube's eight lines stay at the start, and the padding
    // after them must not be counted as data.
    truncateSync(f, 64 * 1024 * 1024);
    assert.equal(lut.preparerLut(f).filtre, 'lut3d');
    truncateSync(f, 64 * 1024 * 1024 + 1);
    // The limit is inclusive. One byte more is refused, yet the size in the message still rounds
    // to 64 Mo.
    assert.throws(() => lut.preparerLut(f), { message: 'LUT trop volumineuse (64 Mo) : grande.cube' });
  });

  test("a LUT in a folder named with an apostrophe: its fragment names only our copy", () => {
    // Both the folder and the file carry an apostrophe, which would close the quoted path early if
    // the original name were written into the filter graph.
    const f = fichier(CUBE_2, "ma 'lut'.cube", join(racine, "l'équipe"));
    const fragment = lut.filtreLut(f);
    // The copy's name is forty hexadecimal digits and an extension, so nothing from the user's own
    // path reaches the fragment.
    assert.equal(fragment, `lut3d='${join(DOSSIER, copieAttendue(f))}'`);
    assert.ok(!fragment.includes('équipe'));
    assert.equal(ffmpegSur(fragment).status, 0);
  });

  test('a path inside the quotes of a filter graph: backslashes doubled, then colons escaped', () => {
    // The order matters. With colons escaped first, the backslash added before each would be
    // doubled in turn and the colon would stand bare again. Here C:\Users becomes C\:\\Users, the
    // literals below being doubled once more by JavaScript.
    assert.equal(lut.cheminPourLeGraphe('C:\\Users\\me\\AppData\\Local\\Temp\\brisel-luts\\ab.cube'), 'C\\:\\\\Users\\\\me\\\\AppData\\\\Local\\\\Temp\\\\brisel-luts\\\\ab.cube');
    assert.equal(lut.cheminPourLeGraphe('/tmp/a:b.cube'), '/tmp/a\\:b.cube');
  });

  test('a provisional name taken by a link is never written through', () => {
    const f = fichier(CUBE_2);
    const victime = fichier('intacte', 'victime.txt');
    mkdirSync(DOSSIER, { recursive: true, mode: 0o700 });
    // The provisional name holds the process number, and preparerLut runs in this same process, so
    // the link sits exactly where it is about to write. Following the link would replace the text
    // of victime.txt.
    symlinkSync(victime, `${join(DOSSIER, copieAttendue(f))}.${process.pid}.partiel`);
    const copie = lut.preparerLut(f).chemin;
    assert.equal(readFileSync(victime, 'utf8'), 'intacte');
    assert.equal(readFileSync(copie, 'utf8'), CUBE_2);
    // lstat does not follow links, so this fails if the planted link itself had been renamed into
    // the copy's place.
    assert.ok(lstatSync(copie).isFile());
  });
});

describe('the folders of derived files', () => {
  test('a planted 0777 brisel-luts is replaced by brisel-luts-<uid> beside it', { skip: uid < 0 }, () => {
    // Earlier tests have already made this folder with the right permissions. It must go first, or
    // the mkdir below would fail on an existing folder.
    rmSync(DOSSIER, { recursive: true, force: true });
    mkdirSync(DOSSIER);
    // A separate chmod is needed because the mode given to mkdir is reduced by the process's
    // umask, which commonly removes the write bits wanted here.
    chmodSync(DOSSIER, 0o777);
    writeFileSync(join(DOSSIER, 'piege.cube'), CUBE_2);
    try {
      const f = fichier(CUBE_2);
      const copie = lut.preparerLut(f).chemin;
      assert.equal(copie, join(`${DOSSIER}-${uid}`, copieAttendue(f)));
      assert.equal(lstatSync(`${DOSSIER}-${uid}`).mode & 0o777, 0o700);
    } finally {
      // Both folders are removed even after a failure, so that later tests get a fresh DOSSIER
      // instead of being sent to the one with the uid suffix.
      rmSync(DOSSIER, { recursive: true, force: true });
      rmSync(`${DOSSIER}-${uid}`, { recursive: true, force: true });
    }
  });

  test('what is not ours, or open to others, is passed over; when both are, a sentence names them', { skip: uid < 0 }, () => {
    const base = join(racine, 'plantes');
    // The function plants something at a path; the boolean says whether dossierPrive must keep
    // that path. Being readable by others is accepted (0755), being writable by the group or by
    // others is not (0770, 0707), and a link is refused even when it leads to a good folder.
    const cas: [string, (p: string) => void, boolean][] = [
      ['ours, 0700', (p) => mkdirSync(p, { mode: 0o700 }), true],
      ['ours, 0755', (p) => { mkdirSync(p); chmodSync(p, 0o755); }, true],
      ['group-writable', (p) => { mkdirSync(p); chmodSync(p, 0o770); }, false],
      ['world-writable', (p) => { mkdirSync(p); chmodSync(p, 0o707); }, false],
      ['a link to a folder of ours', (p) => { mkdirSync(`${p}.cible`, { mode: 0o700 }); symlinkSync(`${p}.cible`, p); }, false],
      ['a file', (p) => writeFileSync(p, ''), false],
    ];
    // Only root may give a folder to another user, so this case joins the table only when the
    // tests run as root.
    if (uid === 0) cas.push(['another user’s, 0700', (p) => { mkdirSync(p, { mode: 0o700 }); chownSync(p, 65534, 65534); }, false]);
    for (const [nom, planter, garde] of cas) {
      const nominal = join(base, nom.replace(/\W+/g, '-'), 'brisel-luts');
      // Only the parent is created: the planter must find the path itself free, because it makes a
      // folder, a link or a file there.
      mkdirSync(join(nominal, '..'), { recursive: true });
      planter(nominal);
      assert.equal(dossierPrive(nominal, 'ses LUT'), garde ? nominal : `${nominal}-${uid}`, nom);
      if (!garde) {
        // The call above had to create the fallback folder. Removing it without the force option
        // also proves it was there, and frees the name for the same defect, so that neither path
        // is acceptable any more.
        rmSync(`${nominal}-${uid}`, { recursive: true });
        planter(`${nominal}-${uid}`);
        assert.throws(() => dossierPrive(nominal, 'ses LUT'), {
          message: `Le dossier « ${nominal} » n'est pas sûr, ni « ${nominal}-${uid} » à côté de lui : ils appartiennent à un autre utilisateur ou d'autres peuvent y écrire, et Brisel n'y dépose pas ses LUT. Supprime-les, ou définis TMPDIR sur un dossier qui n'est qu'à toi.`,
        }, nom);
      }
    }
  });

  test('BRISEL_LUTS names the folder when set and not empty; an apostrophe in it refuses every fragment', () => {
    const url = pathToFileURL(join(import.meta.dirname, 'lut.js')).href;
    // Each setting needs a new process, since the folder is settled when the module loads. The
    // script prints the folder and then either the fragment or the refusal's message, so one JSON
    // list serves both outcomes. With -e, process.argv[1] is the first argument after the script.
    const script = `const l = await import(${JSON.stringify(url)}); let f; try { f = l.filtreLut(process.argv[1]); } catch (e) { f = e.message; } console.log(JSON.stringify([l.DOSSIER_COPIES, f]));`;
    const lancer = (luts: string | undefined) => {
      const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: racine };
      if (luts === undefined) delete env.BRISEL_LUTS; else env.BRISEL_LUTS = luts;
      return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', script, fichier(CUBE_2)], { env, encoding: 'utf8' }));
    };
    // An empty value counts as unset and gives the default folder.
    assert.equal(lancer('')[0], DOSSIER);
    const propre = join(racine, 'à moi', 'luts');
    const [dossier, fragment] = lancer(propre);
    assert.equal(dossier, propre);
    assert.match(fragment, new RegExp(`^lut3d='${propre}/[0-9a-f]{40}\\.cube'$`));
    // The folder is still taken as given; the refusal comes when a fragment is asked for, because
    // an apostrophe cannot be carried inside the quoted path.
    assert.deepEqual(lancer(join(racine, "l'apostrophe")), [join(racine, "l'apostrophe"), lut.MESSAGE_APOSTROPHE]);
  });
});

describe('trying a LUT with FFmpeg', () => {
  test('a Resolve cube with its range line: FFmpeg refuses the file, accepts our copy', async () => {
    const f = fichier(cubeResolve(true), 'resolve.cube');
    // The original file must fail first. Otherwise the success of the copy would prove nothing
    // about the translated range line.
    assert.notEqual(ffmpegSur(`lut3d='${f}'`).status, 0);
    const p = lut.preparerLut(f);
    assert.equal(ffmpegSur(`lut3d='${p.chemin}'`).status, 0);
    assert.deepEqual(await lut.eprouverLut(f), { ok: true, dimension: '3d', filtre: 'lut3d' });
  });

  test('a 1D cube fails under lut3d, passes as the lut1d the check answers', async () => {
    const f = fichier('LUT_1D_SIZE 3\n0 0 0\n0.5 0.5 0.5\n1 1 1\n', 'courbe.cube');
    // Naming the wrong filter makes FFmpeg fail on a sound curve, which is why the reply carries
    // the filter to use alongside the dimension.
    assert.notEqual(ffmpegSur(`lut3d='${lut.preparerLut(f).chemin}'`).status, 0);
    assert.deepEqual(await lut.eprouverLut(f), { ok: true, dimension: '1d', filtre: 'lut1d' });
  });

  test('a cube FFmpeg cannot read: its last two error lines', async () => {
    // A word among the data lines, which the check leaves to FFmpeg's reader.
    const texte = `LUT_3D_SIZE 2\n0 0 0\nDATA\n${DONNEES_2.split('\n').slice(1).join('\n')}`;
    // The first data line is written before DATA and the slice drops it from the rest, so eight
    // data lines remain. The count check therefore passes and the failure really comes from
    // FFmpeg.
    const r = await lut.eprouverLut(fichier(texte, 'courte.cube'));
    assert.equal(r.ok, false);
    assert.equal(r.dimension, '3d');
    const lignes = ffmpegSur(lut.filtreLut(fichier(texte, 'courte2.cube'))).stderr.trim().split('\n');
    // The reply joins the last two lines with a space and keeps at most the final 300 characters,
    // so a long report loses its beginning.
    assert.equal(r.error, lignes.slice(-2).join(' ').slice(-300));
  });

  test('no FFmpeg at that path: its own sentence, no kind', async () => {
    assert.deepEqual(await lut.eprouverLut(fichier(CUBE_2), { programme: join(racine, 'nulle-part', 'ffmpeg') }), { ok: false, error: 'ffmpeg introuvable sur cette machine.' });
  });

  test('an FFmpeg that hangs is killed whole at the limit: "code null"', { skip: process.platform === 'win32' }, async () => {
    const faux = join(racine, 'ffmpeg-suspendu');
    const pid = join(racine, 'ffmpeg-suspendu.pid');
    // The shell writes its own process number, then exec replaces it with sleep under that same
    // number. The number read back below is thus the one of the process that hangs.
    writeFileSync(faux, `#!/bin/sh\necho $$ > '${pid}'\nexec sleep 600\n`, { mode: 0o755 });
    const url = pathToFileURL(join(import.meta.dirname, 'lut.js')).href;
    // The limit is cut to two seconds for the test. Node reports a null exit code for a process
    // ended by a signal, hence "code null" in the sentence.
    const script = `const l = await import(${JSON.stringify(url)}); console.log(JSON.stringify(await l.eprouverLut(process.argv[1], { delaiMs: 2000 })));`;
    const sortie = execFileSync(process.execPath, ['--input-type=module', '-e', script, fichier(CUBE_2)], { env: { ...process.env, TMPDIR: racine, BRISEL_FFMPEG: faux }, encoding: 'utf8' });
    assert.deepEqual(JSON.parse(sortie), { ok: false, dimension: '3d', error: 'ffmpeg a refusé cette LUT (code null).' });
    const enfant = Number(readFileSync(pid, 'utf8'));
    const vivant = () => processusVivant(enfant);
    // A killed process can take a moment to disappear, so the test waits for up to ten seconds
    // before asserting that it has gone.
    await patienterTantQue(vivant, 10_000);
    assert.equal(vivant(), false);
  });
});

/** An identity cube of size 2 whose header lines come before the size line. */
const identite3d = (entete: string) => `${entete}LUT_3D_SIZE 2\n${Array.from({ length: 8 }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`).join('\n')}\n`;

describe('data that is no finite number: refused before any copy is written', () => {
  // Various spellings of non-finite numbers: signs, capitals and a payload in brackets. 1e999
  // looks like an ordinary number but overflows to infinity once read.
  const valeurs = ['nan', 'NaN', '-nan', 'inf', '-inf', 'INF', 'Infinity', '1e999', 'nan(0x1)'];
  test('the route answers ok false with the line named, and no copy exists', async () => {
    const t = await creerAppDeTest({ modules: [descripteur] });
    try {
      for (const valeur of valeurs) {
        const lignes = identite3d('TITLE "t"\n').split('\n');
        // Index 0 is the title and index 1 the size, so index 5 is the fourth data line and the
        // sixth line of the file, the number the message must give. Only the green value is
        // replaced, leaving the line count right.
        lignes[5] = `0.5 ${valeur} 0.5`;
        // Files are numbered by the value's position, which keeps brackets and signs out of the
        // names.
        const nom = `donnee-${valeurs.indexOf(valeur)}.cube`;
        const f = fichier(lignes.join('\n'), nom);
        // FFmpeg itself takes it without a word: that is the fault the refusal covers.
        assert.equal(ffmpegSur(`lut3d='${f}'`).status, 0, valeur);
        const r = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: f } });
        // The status is 200 because the request itself was well formed; the verdict on the LUT
        // travels in the body.
        assert.deepEqual([r.statusCode, r.json()], [200, { ok: false, error: `${nom}, ligne 6 : « ${valeur} » n'est pas un nombre fini. ffmpeg accepterait cette LUT mais rendrait l'image noire.` }], valeur);
        assert.equal(existsSync(join(DOSSIER, copieAttendue(f))), false, valeur);
        assert.throws(() => lut.filtreLut(f), { message: /n'est pas un nombre fini/ }, valeur);
      }
      assert.deepEqual(readdirSync(DOSSIER).filter((x) => x.endsWith('.partiel')), []);
      // A 1D cube too; finite values written in every way a cube may write them pass.
      const courbe = fichier('LUT_1D_SIZE 3\r\n0 0 0\r\n\t-inf 0.5 0.5\r\n1 1 1\r\n', 'courbe-inf.cube');
      // The tab before the value and the carriage returns must appear neither in the quoted value
      // nor in the line count.
      assert.equal((await lut.eprouverLut(courbe)).error, "courbe-inf.cube, ligne 3 : « -inf » n'est pas un nombre fini. ffmpeg accepterait cette LUT mais rendrait l'image noire.");
      // The comment line holds nan and inf, which must be ignored. The third data line's
      // neighbours write 0.5 as +.5, 5e-1 and 0.5E+0, and 1. ends on its point.
      const fines = fichier('LUT_1D_SIZE 3\n# nan inf\n0 0 0\n+.5 5e-1 0.5E+0\n1.0 1. 1\n', 'fines.cube');
      assert.deepEqual(await lut.eprouverLut(fines), { ok: true, dimension: '1d', filtre: 'lut1d' });
    } finally {
      await t.fermer();
    }
  });
});

describe('a count of data lines other than the size line gives: refused before any copy is written', () => {
  // Arbitrary finite values between 0 and 1; only their number matters here. A shorter list is
  // always the beginning of a longer one, which the picture comparison below relies on.
  const points = (n: number) => Array.from({ length: n }, (_, i) => `${(i % 5) / 4} ${(i % 3) / 2} ${i % 2}`);
  // A 3D size is cubed, so 3 asks for 3 × 3 × 3 = 27 lines, while a 1D size of 4 asks for just 4.
  // Title, domain and size lines are not counted.
  const cas: [string, string, string][] = [
    ['3D, fewer lines', `TITLE "t"\nLUT_3D_SIZE 3\n${points(8).join('\n')}\n`, 'LUT_3D_SIZE 3, soit 27 lignes de valeurs, mais en contient 8'],
    ['1D, fewer lines', `LUT_1D_SIZE 4\nDOMAIN_MIN 0 0 0\nDOMAIN_MAX 1 1 1\n${points(3).join('\n')}\n`, 'LUT_1D_SIZE 4, soit 4 lignes de valeurs, mais en contient 3'],
  ];
  test('the route answers ok false naming the file, where FFmpeg would fail in its own words', async () => {
    const t = await creerAppDeTest({ modules: [descripteur] });
    try {
      for (const [quoi, texte, cause] of cas) {
        const nom = `compte-${cas.findIndex((c) => c[0] === quoi)}.cube`;
        const f = fichier(texte, nom);
        const r = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: f } });
        assert.deepEqual([r.statusCode, r.json()], [200, { ok: false, error: `${nom} déclare ${cause} : ffmpeg ne peut pas la lire.` }], quoi);
        assert.equal(existsSync(join(DOSSIER, copieAttendue(f))), false, quoi);
        // Building the fragment refuses with the same sentence as the check, so a caller that
        // skips the check cannot get a filter for this file.
        assert.throws(() => lut.filtreLut(f), { message: `${nom} déclare ${cause} : ffmpeg ne peut pas la lire.` }, quoi);
      }
      // The first case is the fault the refusal covers: FFmpeg fails on it only once a picture goes through.
      const brut = fichier(cas[0][1], 'brut.cube');
      assert.notEqual(ffmpegSur(`lut3d='${brut}'`).status, 0);
      // More lines than the size gives: FFmpeg reads the first ones and says nothing of the rest, and the refusal says so.
      const trop = fichier(`LUT_3D_SIZE 2\r\n# commentaire\r\n${points(9).join('\r\n')}\r\n${points(1).join('')}\r\n`, 'trop.cube');
      // Holds the same first eight data lines as trop.cube, whose total is 9 + 1 = 10.
      const huit = fichier(`LUT_3D_SIZE 2\n${points(8).join('\n')}\n`, 'huit.cube');
      // The output is a checksum of the rendered picture, so equal texts mean equal pictures. The
      // file is given to FFmpeg directly, not through a copy.
      const image = (f: string) => spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=0.04', '-vf', `lut3d='${f}'`, '-f', 'md5', '-'], { encoding: 'utf8' });
      assert.equal(image(trop).status, 0);
      assert.equal(image(trop).stdout, image(huit).stdout);
      assert.deepEqual((await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: trop } })).json(), {
        ok: false,
        error: "trop.cube déclare LUT_3D_SIZE 2, soit 8 lignes de valeurs, mais en contient 10 : ffmpeg n'en lirait que les 8 premières et laisserait les autres de côté sans rien dire. La taille déclarée ne correspond pas aux données.",
      });
      assert.equal(existsSync(join(DOSSIER, copieAttendue(trop))), false);
      // The right counts pass, comments and blank lines aside.
      const juste = fichier(`LUT_3D_SIZE 3\n\n# note\n${points(27).join('\n')}\n`, 'juste.cube');
      assert.deepEqual(await lut.eprouverLut(juste), { ok: true, dimension: '3d', filtre: 'lut3d' });
    } finally {
      await t.fermer();
    }
  });
});

describe('what FFmpeg fails on in its own words, or reads as infinite: refused by the check with its own sentence', () => {
  // The three lowest bits of the index serve as red, green and blue, so eight points form the
  // identity cube of size 2.
  const points = (n: number) => Array.from({ length: n }, (_, i) => `${i & 1} ${(i >> 1) & 1} ${(i >> 2) & 1}`);
  const cas: [string, string | Buffer, string][] = [
    ['a value beyond 32-bit floats', `LUT_3D_SIZE 2\n${points(3).join('\n')}\n0.5 1e40 0.5\n${points(4).join('\n')}\n`,
      "grand.cube, ligne 5 : « 1e40 » dépasse la plus grande valeur que ffmpeg sait lire (3,4e38). ffmpeg accepterait cette LUT mais rendrait l'image noire."],
    ['a negative one in a 1D cube', 'LUT_1D_SIZE 2\n0 0 0\n1 -3.5e38 1\n', "grand1d.cube, ligne 3 : « -3.5e38 » dépasse la plus grande valeur que ffmpeg sait lire (3,4e38). ffmpeg accepterait cette LUT mais rendrait l'image noire."],
    ['a 3D size of 0', 'LUT_3D_SIZE 0\n', 'zero.cube déclare LUT_3D_SIZE 0 : une LUT compte au moins 2 points par côté, ffmpeg ne peut pas la lire.'],
    ['a 1D size of 1', 'LUT_1D_SIZE 1\n0 0 0\n', 'un.cube déclare LUT_1D_SIZE 1 : une LUT compte au moins 2 points par côté, ffmpeg ne peut pas la lire.'],
    ['a data line of two numbers', `LUT_3D_SIZE 2\n0 0 0\n1 0\n${points(8).slice(2).join('\n')}\n`, 'deux.cube, ligne 3 : « 1 0 » ne porte pas trois nombres (rouge, vert, bleu) : ffmpeg ne peut pas la lire.'],
    ['a data line whose third item is a word', `LUT_1D_SIZE 2\n0 0 0\n1 1 rouge\n`, 'mot.cube, ligne 3 : « 1 1 rouge » ne porte pas trois nombres (rouge, vert, bleu) : ffmpeg ne peut pas la lire.'],
    ['a byte-order mark before the size line', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`LUT_3D_SIZE 2\n${points(8).join('\n')}\n`)]),
      "bom.cube commence par une marque d'ordre des octets (BOM) collée à sa ligne de taille : ffmpeg ne sait pas la lire. Enregistre ce fichier en UTF-8 sans BOM."],
  ];
  // Kept in the same order as the cases: the index pairs them, and every expected sentence opens
  // with its file's name.
  const noms = ['grand.cube', 'grand1d.cube', 'zero.cube', 'un.cube', 'deux.cube', 'mot.cube', 'bom.cube'];
  test('the route answers ok false with the sentence, and no copy exists', async () => {
    const t = await creerAppDeTest({ modules: [descripteur] });
    try {
      for (const [i, [quoi, contenu, phrase]] of cas.entries()) {
        const f = fichier(contenu, noms[i]);
        const r = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: f } });
        assert.deepEqual([r.statusCode, r.json()], [200, { ok: false, error: phrase }], quoi);
        assert.equal(existsSync(join(DOSSIER, copieAttendue(f))), false, quoi);
      }
      // FFmpeg's own verdicts the sentences stand for: the largest float passes, the first value above it renders as an infinity would.
      const juste = fichier(`LUT_3D_SIZE 2\n${points(7).join('\n')}\n3.4028234e38 1 1\n`, 'juste-max.cube');
      assert.deepEqual(await lut.eprouverLut(juste), { ok: true, dimension: '3d', filtre: 'lut3d' });
      const image = (f: string) => spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=64x64:duration=0.04', '-vf', `lut3d='${f}'`, '-f', 'md5', '-'], { encoding: 'utf8' }).stdout;
      // The first case again with its oversized value turned into inf. grand.cube, written by the
      // loop above, must render the same picture, which shows that FFmpeg treats 1e40 as an
      // infinity.
      const infini = fichier(String(cas[0][1]).replace('1e40', 'inf'), 'infini.cube');
      assert.equal(image(join(racine, 'entrees', 'grand.cube')), image(infini));
      // A byte-order mark before a title leaves the size line where FFmpeg finds it: it passes.
      const titre = fichier(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`TITLE "t"\nLUT_3D_SIZE 2\n${points(8).join('\n')}\n`)]), 'bom-titre.cube');
      // The mark is harmful only when glued to the size keyword. Here it touches the title, so the
      // size line still begins cleanly.
      assert.deepEqual(await lut.eprouverLut(titre), { ok: true, dimension: '3d', filtre: 'lut3d' });
    } finally {
      await t.fermer();
    }
  });
});

describe('POST /api/workflows/lut-check', () => {
  test('the route table: 400 without a path, 200 with the check’s reply otherwise', async () => {
    const t = await creerAppDeTest({ modules: [descripteur] });
    try {
      const notes = fichier('Mes notes de tournage.\n', 'notes.cube');
      const bon = fichier(cubeResolve(true), 'bonne.cube');
      // The route answers 400 itself when the path is absent, empty or not a text. Three spaces
      // are a non-empty text, so they go on to the check, which returns the same sentence with
      // status 200.
      const cas: [string, Record<string, unknown>, number, Record<string, unknown>][] = [
        ['no body', {}, 400, { ok: false, error: 'Aucune LUT indiquée.' }],
        ['an empty object', { payload: {} }, 400, { ok: false, error: 'Aucune LUT indiquée.' }],
        ['a list', { payload: [] }, 400, { ok: false, error: 'Aucune LUT indiquée.' }],
        ['an empty path', { payload: { path: '' } }, 400, { ok: false, error: 'Aucune LUT indiquée.' }],
        ['a path that is no text', { payload: { path: 12 } }, 400, { ok: false, error: 'Aucune LUT indiquée.' }],
        ['blanks', { payload: { path: '   ' } }, 200, { ok: false, error: 'Aucune LUT indiquée.' }],
        ['a text file', { payload: { path: notes } }, 200, { ok: false, error: MESSAGE_SANS_TAILLE('notes.cube') }],
        ['a Resolve cube', { payload: { path: bon } }, 200, { ok: true, dimension: '3d', filtre: 'lut3d' }],
      ];
      for (const [nom, requete, statut, corps] of cas) {
        const r = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', ...requete });
        assert.deepEqual([r.statusCode, r.json()], [statut, corps], nom);
      }
    } finally {
      await t.fermer();
    }
  });

  test('a failure of the route itself answers 500 with its message', async () => {
    // The check is replaced by one that throws, so the path sent below need not exist. This
    // separates an unexpected failure (500) from a refused LUT (200).
    const enPanne = routesDeLaCouleur({ eprouver: async () => { throw new Error('disque arraché'); } });
    const t = await creerAppDeTest({ modules: [{ nom: 'couleur en panne', groupe: 9, monter: (app, { db }) => monterLaTable(app, enPanne, db) }] });
    try {
      const r = await t.injecter({ method: 'POST', url: '/api/workflows/lut-check', payload: { path: '/x.cube' } });
      assert.deepEqual([r.statusCode, r.json()], [500, { ok: false, error: 'disque arraché' }]);
    } finally {
      await t.fermer();
    }
  });
});

// Kept apart from the sparse files above: a write of real bytes, to see the header window is 8192 bytes exactly.
test('the header window is the first 8192 bytes', () => {
  const f = join(racine, 'entrees', 'fenetre.cube');
  // Opening for writing creates the file but not its folder, so entrees must already exist from
  // earlier calls to fichier.
  const fd = openSync(f, 'w');
  // The keyword and its number take 13 characters: 8178 signs and a line ending make 8179 bytes,
  // and 8179 + 13 = 8192. The digit 2 is therefore the very last byte of the window.
  const debut = '#'.repeat(8192 - 'LUT_3D_SIZE 2'.length - 1) + '\n';
  writeSync(fd, `${debut}LUT_3D_SIZE 2\n${DONNEES_2}`);
  closeSync(fd);
  assert.equal(lut.preparerLut(f).filtre, 'lut3d');
  // One more sign in front pushes the digit to byte 8193. The window then ends after the keyword
  // and its space, and a size without a number does not count.
  writeFileSync(f, `#${debut}LUT_3D_SIZE 2\n`);
  assert.throws(() => lut.preparerLut(f), { message: MESSAGE_SANS_TAILLE('fenetre.cube') });
  // A refusal must leave the user's own file where it was.
  assert.ok(existsSync(f));
});
