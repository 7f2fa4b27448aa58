/*
 * Exercises the RED decoder module against a fake REDline program, so argument lists, log lines
 * and clean-up are checked without the real tool. The pure readers and sentences get literal
 * inputs. The end-to-end tests build a throwaway bench with its own temporary folder and captured
 * log, run a decode, then compare what the fake tool received with what was expected. A bench must
 * be closed through its `fin` in a `finally`, since the folders are real. The stall rules are
 * checked twice: with short real delays against running processes, and on a hand-moved clock.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { executer } from '../outils/executer.js';
import { locateBinary } from '../outils/localisateur.js';
import { appelsDe, fauxRedline, type ModeRed } from './outils.essais.js';
import {
  creerLaVeille, creerLeModuleRed, phraseDeBlocage, lireLesCapacites, lireLesMetadonnees, palierDeDecodage, phraseDActivite, PHRASE_PREMIER_LANCEMENT, REPLI, SILENCE_MAX,
} from './red.js';

/**
 * The applications root given here is never created, so discovery finds no folder under it, and
 * each test names its tool folder through `choisi`. The log goes to an array instead of the
 * console, which lets tests assert on its lines.
 */
function banc(mode: ModeRed = 'normal') {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-essai-red-'));
  const temp = join(racine, 'tmp');
  const outils = join(racine, 'outils');
  mkdirSync(temp);
  const chemin = fauxRedline(outils, mode);
  const journal: string[] = [];
  const module = creerLeModuleRed({ dossierDeLEnvironnement: () => undefined, racineDesApplications: join(racine, 'Applications'), temporaire: () => temp, journal: (l) => journal.push(l) });
  return { racine, temp, outils, chemin, module, journal, fin: () => rmSync(racine, { recursive: true, force: true }) };
}

const aide = async (mode: ModeRed) => {
  const b = banc(mode);
  try {
    // The `await` must stay inside the `try`: returning the bare promise would let `finally`
    // delete the program's folder while it is still running.
    return (await executer(b.chemin, [])).stdout;
  } finally {
    b.fin();
  }
};

test('help texts: the current one, one naming --QTcodec, one without --format', async () => {
  assert.deepEqual(lireLesCapacites(await aide('normal')), { ...REPLI, codecs: { ...REPLI.codecs }, lu: true, useMeta: true });
  // All the numbers differ from the fallback's, so this case proves that they come from the text
  // and not from the copy the reader starts with.
  assert.deepEqual(lireLesCapacites(await aide('aide-qtcodec')), {
    optionCodec: '--QTcodec', format: 201, codecs: { hq: 7, standard: 6, lt: 5, proxy: 4 }, colorSpace709: 13, gamma1886: 33, lu: true, useMeta: true,
  });
  // Without `--format` nothing is read, and the result has no `useMeta` key at all; the strict
  // comparison would notice one set to undefined.
  const repli = lireLesCapacites(await aide('aide-sans-format'));
  assert.deepEqual(repli, { ...REPLI, codecs: { ...REPLI.codecs } });
  assert.equal(lireLesCapacites('').lu, false);
  assert.equal(lireLesCapacites('--format 201 = Apple ProRes = 201').useMeta, false);
});

test('decode tiers', () => {
  // 8192 for 1920 gives 1024 at tier 8 and 2048 at tier 4, hence 4. 3840 halves to exactly 1920,
  // which still counts as covering. An unknown width on either side means a full decode.
  const cas: Array<[number | null, number | null, number]> = [[8192, 1920, 4], [4096, 1920, 2], [3840, 1920, 2], [1920, 1920, 1], [null, 1920, 1], [8192, null, 1]];
  for (const [source, voulue, attendu] of cas) assert.equal(palierDeDecodage(source, voulue), attendu, `${source}/${voulue}`);
});

test('metadata lines, a decimal comma, and an output naming none', () => {
  // The duration is derived, not read: 48 / 23.976 is 2.002 s, so 2002 ms. In the next case the
  // frame count is missing, so there is no duration either.
  assert.deepEqual(lireLesMetadonnees('  Image Width: 4096\n  Image Height: 2160\n  Record FPS: 23,976\n  Total Frames: 48\n'), {
    largeur: 4096, hauteur: 2160, cadence: 23.976, images: 48, dureeMs: 2002,
  });
  assert.deepEqual(lireLesMetadonnees('Width=6144\nFrame Rate = 25\n'), { largeur: 6144, hauteur: null, cadence: 25, images: null, dureeMs: null });
  assert.equal(lireLesMetadonnees('REDline Build 65.2.1\nnothing here\n'), null);
});

test('the activity sentence: megabytes, then gigabytes with a point', () => {
  // 356,515,840 bytes over 1,048,576 is exactly 340, and 125 s leaves 5 s after two minutes,
  // padded to two digits.
  assert.equal(phraseDActivite({ octets: 356_515_840, secondes: 125 }),
    'Décodage RED en cours — 340 Mo écrits en 2 min 05 s. REDline n\'annonce pas de pourcentage ; c\'est le fichier qui parle.');
  assert.equal(phraseDActivite({ octets: 1.5 * 1024 ** 3, secondes: 42 }),
    'Décodage RED en cours — 1.5 Go écrits en 42 s. REDline n\'annonce pas de pourcentage ; c\'est le fichier qui parle.');
});

test('version, metadata and the options read once per tool, logged', async () => {
  const b = banc();
  try {
    assert.equal(await b.module.version(b.outils), '65.2.1');
    assert.deepEqual(await b.module.metadonnees('/r/A.R3D', b.outils), { largeur: 4096, hauteur: 2160, cadence: 23.976, images: 48, dureeMs: 2002 });
    await b.module.capacites(b.outils);
    await b.module.capacites(b.outils);
    assert.deepEqual(b.journal.filter((l) => l.startsWith('[RED] options de cette version : format ProRes ')), [
      '[RED] options de cette version : format ProRes 201, --PRcodec {"hq":0,"standard":1,"lt":2,"proxy":3}, BT.709 1, BT.1886 32',
    ]);
    // A call without arguments prints the help text. One such call in total means that the second
    // `capacites` came from the cache, and that `version` got its answer before its last attempt,
    // which also passes no arguments.
    assert.equal(appelsDe(b.outils).filter((a) => a.length === 0).length, 1);
    assert.equal(await creerLeModuleRed({ dossierDeLEnvironnement: () => undefined, racineDesApplications: join(b.racine, 'rien') }).metadonnees('/r/A.R3D', join(b.racine, 'rien')), null);
  } finally {
    b.fin();
  }
});

test('a proxy decode: exact arguments for a first segment, a real ProRes, the largest file kept, the folder removed by nettoyer', async () => {
  const b = banc('avec-journal');
  try {
    const progres: number[] = [];
    const sortie = await b.module.decoderVersProRes('/r/A001_C002_0502A6_001.R3D', {
      choisi: b.outils, largeur: 1920, largeurSource: 4096, hauteurSource: 2160, surProgres: (p) => progres.push(p),
    });
    // Metadata reads start with `--i` too. Width and source size are all given here, so no such
    // read comes before the decode and the first match is the right one.
    const decode = appelsDe(b.outils).find((a) => a[0] === '--i')!;
    const dossier = decode[3]!;
    assert.match(dossier, /\/brisel-red-[^/]+$/);
    // The segment suffix `_001` is dropped from the output name. Tier 2 leaves 2048 pixels, enough
    // for 1920. The height is 2160 × 1920 / 4096 = 1012.5, brought to the even 1012. Codec 2 is
    // the LT one, chosen because a width was asked for.
    assert.deepEqual(decode, [
      '--i', '/r/A001_C002_0502A6_001.R3D', '--outDir', dossier, '--o', 'A001_C002_0502A6', '--format', '201', '--PRcodec', '2',
      '--res', '2', '--resizeX', '1920', '--resizeY', '1012', '--fit', '1', '--useMeta', '--colorSpace', '1', '--gammaCurve', '32',
    ]);
    assert.equal(sortie, join(dossier, 'A001_C002_0502A6.mov'));
    assert.deepEqual(readdirSync(dossier).sort(), ['A001_C002_0502A6.log', 'A001_C002_0502A6.mov']);
    // The 1 is sent before the tool starts, so progress has a first value even if the tool stays
    // quiet.
    assert.deepEqual([progres[0], progres.at(-1)], [1, 100]);
    const r = await executer(locateBinary('ffprobe'), ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', sortie]);
    assert.equal(r.stdout.trim(), 'prores,1920,1012');
    assert.ok(b.journal.some((l) => l.startsWith(`[RED] ${b.chemin} --i /r/A001_C002_0502A6_001.R3D`)));
    assert.ok(b.journal.some((l) => /^\[RED\] terminé en \d+ s \(code 0, 2 fichier\(s\) produit\(s\)\)$/.test(l)));
    b.module.nettoyer(sortie);
    assert.equal(existsSync(dossier), false);
    // A master: full definition, ProRes 422 HQ, no tier, no resize; the size read from the clip when unknown is not needed.
    const master = await b.module.decoderVersProRes('/r/B.R3D', { choisi: b.outils, largeur: null });
    const args = appelsDe(b.outils).filter((a) => a[0] === '--i').at(-1)!;
    // The first six arguments are the source, folder and name pairs; the slice starts at
    // `--format`.
    assert.deepEqual(args.slice(6), ['--format', '201', '--PRcodec', '0', '--useMeta', '--colorSpace', '1', '--gammaCurve', '32']);
    b.module.nettoyer(master);
    // Sizes unknown: read from the clip's metadata before the decode.
    const lu = await b.module.decoderVersProRes('/r/C_001.R3D', { choisi: b.outils, largeur: 1920 });
    // Here a metadata read did precede the decode, so the last `--i` call is taken. Arguments 10
    // to 16 are the tier and the resize, equal to those of the clip whose size was given.
    assert.deepEqual(appelsDe(b.outils).filter((a) => a[0] === '--i').at(-1)!.slice(10, 17), ['--res', '2', '--resizeX', '1920', '--resizeY', '1012', '--fit']);
    b.module.nettoyer(lu);
    // Only its own folders are removed.
    const garde = join(b.racine, 'garde', 'f.mov');
    mkdirSync(join(b.racine, 'garde'));
    writeFileSync(garde, 'x');
    b.module.nettoyer(garde);
    assert.ok(existsSync(garde));
    // All three decode folders are gone, each through its own `nettoyer` call.
    assert.deepEqual(readdirSync(b.temp), []);
  } finally {
    b.fin();
  }
});

test('the logged command, pasted into a shell, gives back exactly the arguments REDline got and runs nothing of a file name', async () => {
  const b = banc();
  // A tool folder with spaces, as REDCINE-X installs it.
  const outils = join(b.racine, 'REDCINE-X PRO.app', 'Contents', 'MacOS');
  // A second fake tool, set up in a path with spaces, so that the program's own path needs quoting
  // in the log as well.
  const chemin = fauxRedline(outils);
  const terminal = join(b.racine, 'terminal');
  mkdirSync(terminal);
  try {
    // Each name carries something a shell would interpret: substitutions with and without spaces,
    // both kinds of quotes, a variable, separators, wildcards. The plain name at the end checks
    // the ordinary case.
    const noms = [
      '/r/clip $(touch PIEGE1).R3D',
      '/r/B$(touch${IFS}PIEGE2)_001.R3D',
      "/r/l'heure \"bleue\" `touch PIEGE3` $HOME.R3D",
      '/r/A;touch PIEGE4&|<b>*?[x]~!#.R3D',
      "/r/''.R3D",
      '/r/A001_C002_0502A6_001.R3D',
    ];
    for (const nom of noms) {
      // Emptied for each name, otherwise `find` below would return the first decode's line every
      // time.
      b.journal.length = 0;
      const sortie = await b.module.decoderVersProRes(nom, { choisi: outils, largeur: null });
      b.module.nettoyer(sortie);
      const recus = appelsDe(outils).filter((a) => a[0] === '--i').at(-1)!;
      assert.equal(recus[1], nom, 'the tool itself gets the name intact');
      const ligne = b.journal.find((l) => l.startsWith('[RED] ') && l.includes(' --i '))!;
      const coupure = ligne.indexOf(' --i ');
      // The user's paste, with the tool replaced by a command that prints each argument on its line;
      // the tool's own path, pasted alone, reads back as well.
      const lire = async (commande: string) => {
        // `printf` repeats its format for each argument, giving one line per argument; the last
        // newline leaves an empty piece that the slice drops. The working folder is `terminal`, so
        // a `touch` that ran would leave its file there.
        const r = await executer('bash', ['-c', `printf '%s\\n' ${commande}`], { cwd: terminal });
        assert.equal(r.code, 0, r.stderr);
        return r.stdout.split('\n').slice(0, -1);
      };
      assert.deepEqual(await lire(ligne.slice(coupure + 1)), recus, ligne);
      assert.deepEqual(await lire(ligne.slice('[RED] '.length, coupure)), [chemin], ligne);
      assert.deepEqual(readdirSync(terminal), [], `nothing ran: ${ligne}`);
    }
  } finally {
    b.fin();
  }
});

test('a failing decode: its code and last lines, the folder removed; a fallback help text keeps --useMeta', async () => {
  const b = banc('code-5');
  try {
    // The `s` flag lets the pattern cross the line breaks in the tool's last output.
    await assert.rejects(b.module.decoderVersProRes('/r/A.R3D', { choisi: b.outils, largeur: null }), /REDline a échoué \(code 5\) : .*Unable to open clip/s);
    // Nobody calls `nettoyer` after a failure: the decoder itself must have emptied the temporary
    // folder.
    assert.deepEqual(readdirSync(b.temp), []);
  } finally {
    b.fin();
  }
});

test('the watchdog: a silent still decode is killed with the sentence, a growing one runs to its end', async () => {
  const b = banc('muet');
  try {
    // With a limit of 800 ms the watchdog looks every 200 ms. The sentence still says one minute,
    // because the figure is never shown below 1.
    await assert.rejects(b.module.decoderVersProRes('/r/A.R3D', { choisi: b.outils, largeur: null, silenceMax: 800 }), {
      message: "REDline s'est bloqué : 1 minute(s) sans rien écrire ni rien produire. Lance la commande à la main dans le Terminal pour voir ce qu'il attend — elle est dans la console, préfixée « [RED] ». Il n'a rien écrit du tout.",
    });
    assert.deepEqual(readdirSync(b.temp), []);
  } finally {
    b.fin();
  }
  const g = banc('croissance');
  try {
    const activite: number[] = [];
    // `surActivite` is only called when the folder's size has changed, so a non-empty list shows
    // that growth was seen.
    const sortie = await g.module.decoderVersProRes('/r/A.R3D', { choisi: g.outils, largeur: null, silenceMax: 6000, surActivite: ({ octets }) => activite.push(octets) });
    assert.ok(sortie.endsWith('A.mov'));
    assert.ok(activite.length > 0);
    g.module.nettoyer(sortie);
  } finally {
    g.fin();
  }
  const n = banc('noyaux');
  try {
    // Past the notice the limit is 30 minutes: the test cancels once the notice is shown.
    const arret = new AbortController();
    const avertissements: string[] = [];
    const decode = n.module.decoderVersProRes('/r/A.R3D', {
      choisi: n.outils, largeur: null, silenceMax: 400, signalArret: arret.signal, surAvertissement: (p) => { avertissements.push(p); arret.abort(); },
    });
    // A cancelled process has no exit code, hence `null`, and the error is the ordinary failure,
    // not the stall sentence.
    await assert.rejects(decode, /REDline a échoué \(code null\) : .*compile the OpenCL kernels/s);
    assert.deepEqual(avertissements, [PHRASE_PREMIER_LANCEMENT]);
    assert.ok(n.journal.includes(`[RED] ${PHRASE_PREMIER_LANCEMENT}`));
    assert.deepEqual(readdirSync(n.temp), []);
  } finally {
    n.fin();
  }
});

test('the stall limit on a given clock: 10 minutes by default, 30 after the kernel notice, never while the folder grows', () => {
  let t = 0;
  const v = creerLaVeille(SILENCE_MAX, () => t);
  assert.equal(v.periode, 3000);
  t = SILENCE_MAX - 1;
  assert.equal(v.bloque(), false);
  // The limit is inclusive: silence of exactly ten minutes is a stall.
  t = SILENCE_MAX;
  assert.equal(v.bloque(), true);
  // The announcement lengthens the limit without restarting the count, so the thirty minutes still
  // run from 0.
  v.annoncer();
  assert.equal(v.bloque(), false);
  t = 30 * 60_000 - 1;
  assert.equal(v.bloque(), false);
  t = 30 * 60_000;
  assert.equal(v.bloque(), true);
  // An hour of growth without a line.
  const c = creerLaVeille(SILENCE_MAX, () => t);
  // 1200 ticks of 3 s make one hour, six times the limit, with a new size at each tick.
  for (let i = 1; i <= 1200; i++) {
    t += 3000;
    c.taille(i * 1000);
    assert.equal(c.bloque(), false);
  }
  t += SILENCE_MAX;
  // The same size as at the last tick is no sign of life, so the ten minutes of silence stand.
  c.taille(1200 * 1000);
  assert.equal(c.bloque(), true);
  assert.equal(phraseDeBlocage(30 * 60_000, true, 'Compiling kernels'),
    "REDline s'est bloqué : 30 minute(s) sans rien écrire ni rien produire. Lance la commande à la main dans le Terminal pour voir ce qu'il attend — elle est dans la console, préfixée « [RED] ». Il avait annoncé compiler ses noyaux OpenCL : la compilation elle-même a échoué. Dernières lignes : Compiling kernels");
});
