/*
 * Exercises the tool locator on folders, login shells and program headers made up on the spot;
 * some cases also need ffmpeg and ffprobe in /usr/bin. The first group checks which place answers,
 * how long a login shell is waited for and how answers are remembered. The following ones check
 * the tables of known tools and usual places, the processors read from a program's first bytes,
 * and the French messages given when a tool cannot run. Whatever the tests write goes under one
 * temporary folder, removed at the end.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import {
  architecture, architectureDesOctets, CATEGORIES, cheminsCourants, COMMANDE_ROSETTA, creerLocalisateur,
  DELAI_RECHERCHE_SYSTEME_MS, expliquer, isBinaryAvailable, jugerOutil, locateBinary, nomLivre,
} from './localisateur.js';

const racine = mkdtempSync(join(tmpdir(), 'brisel-localisateur-'));
after(() => rmSync(racine, { recursive: true, force: true }));
let compteur = 0;
/**
 * A new numbered folder at each call (1, 2, 3…), so a file made for one case is not found by
 * another.
 */
const dossier = () => {
  const d = join(racine, String(++compteur));
  mkdirSync(d, { recursive: true });
  return d;
};
/**
 * Makes the parent folders as well: joining `..` to a path drops its last part. The mode is set by
 * chmod because writeFileSync creates a file that is not executable, and chmod's result does not
 * depend on the umask.
 */
function fichier(chemin: string, contenu = '#!/bin/sh\nexit 0\n', mode = 0o755): string {
  mkdirSync(join(chemin, '..'), { recursive: true });
  writeFileSync(chemin, contenu);
  chmodSync(chemin, mode);
  return chemin;
}
/** A login shell stand-in: receives `-i -l -c "which NAME"` and prints what the case says. */
function coquille(corps: string): string {
  // The body runs under /bin/sh, where `$1` to `$3` are the three options and `$4` is the whole
  // `which NAME` text.
  return fichier(join(dossier(), 'shell'), `#!/bin/sh\n${corps}\n`);
}

describe('locateBinary: order of the places', () => {
  // What a case leaves out is filled in by the loop below: Linux, a login shell that fails, no
  // shipped folders. An `attendu` equal to `outil` means that nothing was found.
  const cas: Array<{
    nom: string;
    outil: string;
    preparer: (d: string) => { env?: NodeJS.ProcessEnv; installees?: string | null; source?: string | null; plateforme?: NodeJS.Platform; attendu: string };
  }> = [
    {
      nom: 'BRISEL_FFMPEG naming a file wins over the shipped copy',
      outil: 'ffmpeg',
      // Both files exist, so only the order of the places decides. The shipped copy sits in
      // `mac-x64`, for the platform darwin and the processor x64.
      preparer: (d) => {
        const propre = fichier(join(d, 'mon-ffmpeg'));
        fichier(join(d, 'res', 'ffmpeg', 'mac-x64', 'ffmpeg'));
        return { env: { BRISEL_FFMPEG: propre }, source: join(d, 'res'), plateforme: 'darwin', attendu: propre };
      },
    },
    {
      nom: 'BRISEL_FFMPEG naming nothing is ignored: the shipped copy answers',
      outil: 'ffmpeg',
      // `absent` is never created: the variable is set, but its path leads to no file.
      preparer: (d) => {
        const livre = fichier(join(d, 'res', 'ffmpeg', 'mac-x64', 'ffmpeg'));
        return { env: { BRISEL_FFMPEG: join(d, 'absent') }, source: join(d, 'res'), plateforme: 'darwin', attendu: livre };
      },
    },
    {
      nom: '"-" becomes "_" in the variable name',
      outil: 'whisper-cli',
      // The variable is the tool's name in capitals after `BRISEL_`, here `BRISEL_WHISPER_CLI` for
      // `whisper-cli`.
      preparer: (d) => {
        const propre = fichier(join(d, 'w'));
        return { env: { BRISEL_WHISPER_CLI: propre }, attendu: propre };
      },
    },
    {
      nom: 'the installed folder of a category hides the source one even when it lacks the file',
      outil: 'ffmpeg',
      // The installed category folder is made but left empty, while the source one holds a good
      // copy. The answer must not be that copy, otherwise an incomplete installation would
      // silently run the source's tool.
      preparer: (d) => {
        mkdirSync(join(d, 'installe', 'ffmpeg', 'mac-x64'), { recursive: true });
        fichier(join(d, 'source', 'ffmpeg', 'mac-x64', 'ffmpeg'));
        // The search goes on with the usual places, where this machine has FFmpeg.
        return { installees: join(d, 'installe'), source: join(d, 'source'), plateforme: 'darwin', attendu: '/usr/bin/ffmpeg' };
      },
    },
    {
      nom: 'the source folder serves when no installed folder has the category',
      outil: 'dovi_tool',
      // Here the installed root exists without a `dolbycli` folder, the category of `dovi_tool`.
      // It is the category's folder that counts, not the root, so the source is read.
      preparer: (d) => {
        mkdirSync(join(d, 'installe'), { recursive: true });
        const livre = fichier(join(d, 'source', 'dolbycli', 'mac-x64', 'dovi_tool'));
        return { installees: join(d, 'installe'), source: join(d, 'source'), plateforme: 'darwin', attendu: livre };
      },
    },
    {
      nom: 'on Linux the shipped ASC MHL tool is the wrapper of the linux folder of the processor',
      outil: 'ascmhl-debug',
      // The `mac-x64` copy is a decoy: taking the first folder that holds the name would return
      // it.
      preparer: (d) => {
        fichier(join(d, 'res', 'ascmhl', 'mac-x64', 'ascmhl-debug'));
        const livre = fichier(join(d, 'res', 'ascmhl', 'linux-x64', 'ascmhl-debug'));
        return { source: join(d, 'res'), attendu: livre };
      },
    },
    {
      nom: 'on Windows the shipped ASC MHL tool is the .cmd file of the win folder',
      outil: 'ascmhl',
      // The file without extension is a decoy beside the right one, and the folder is plain `win`,
      // with no processor in its name.
      preparer: (d) => {
        fichier(join(d, 'res', 'ascmhl', 'win', 'ascmhl'));
        const livre = fichier(join(d, 'res', 'ascmhl', 'win', 'ascmhl.cmd'));
        return { plateforme: 'win32', source: join(d, 'res'), attendu: livre };
      },
    },
    {
      nom: 'the usual places come before the login shell',
      outil: 'ffprobe',
      // Needs a real /usr/bin/ffprobe on the machine that runs the tests.
      preparer: () => ({ env: { SHELL: coquille('echo /nulle/part') }, attendu: '/usr/bin/ffprobe' }),
    },
    {
      nom: 'the login shell answers a path that exists',
      outil: 'llama-cli',
      // The path is printed only when the arguments are exactly `-i`, `-l`, `-c` and `which
      // llama-cli`. With any other call the script prints nothing and the case fails, so this also
      // pins how the shell is started.
      preparer: (d) => {
        const ailleurs = fichier(join(d, 'bin', 'llama-cli'));
        return { env: { SHELL: coquille(`[ "$1$2$3" = "-i-l-c" ] && [ "$4" = "which llama-cli" ] && echo "${ailleurs}"`) }, attendu: ailleurs };
      },
    },
    {
      nom: 'a login shell that prints an alias line first gives no answer',
      outil: 'llama-cli',
      // The right path is on the second line and its file exists, yet the bare name is expected:
      // the output is not searched line by line for something usable.
      preparer: (d) => {
        const ailleurs = fichier(join(d, 'bin', 'llama-cli'));
        return { env: { SHELL: coquille(`echo "llama-cli: aliased to ${ailleurs}"; echo "${ailleurs}"`) }, attendu: 'llama-cli' };
      },
    },
    {
      nom: 'a login shell that answers a missing path gives no answer',
      outil: 'whisper-vad-speech-segments',
      preparer: () => ({ env: { SHELL: coquille('echo /nulle/part/whisper-vad-speech-segments') }, attendu: 'whisper-vad-speech-segments' }),
    },
    {
      nom: 'a login shell that cannot start gives no answer',
      outil: 'dovi_meta',
      // SHELL names a file that was never made, so the start itself fails; the search must absorb
      // that error rather than throw it.
      preparer: (d) => ({ env: { SHELL: join(d, 'pas-de-shell') }, attendu: 'dovi_meta' }),
    },
  ];
  for (const c of cas) {
    test(c.nom, () => {
      // Prepared inside the test, so a case's files are made only when it runs and a failure there
      // is reported under its own name.
      const p = c.preparer(dossier());
      // A new locator for each case, because one remembers its answers. The home is a second empty
      // folder, apart from the case's own. An `env` given by the case replaces the default whole,
      // failing shell included.
      const l = creerLocalisateur({
        plateforme: p.plateforme ?? 'linux', arch: 'x64', home: dossier(),
        env: p.env ?? { SHELL: coquille('exit 1') },
        ressourcesInstallees: p.installees ?? null, ressourcesDuSource: p.source ?? null,
      });
      assert.equal(l.locateBinary(c.outil), p.attendu);
      // A tool not found comes back as the name that was asked, so availability must agree with
      // whether the answer differs from that name.
      assert.equal(l.isBinaryAvailable(c.outil), p.attendu !== c.outil);
    });
  }

  // Under the default limit. The shell sleeps for an hour: only its kill lets the answer come (the timeout only
  // ends a run that hangs).
  test('a login shell that hangs past 5 seconds is cut and the bare name answers', { timeout: 600_000 }, () => {
    // The locator below is given no limit of its own, so this constant is the one under test.
    assert.equal(DELAI_RECHERCHE_SYSTEME_MS, 5000);
    // Each start of the shell leaves its process id, then it hangs far longer than the limit.
    const d = dossier();
    const departs = join(d, 'departs');
    // `exec` turns the shell into sleep under the same process id, so the id written is that of
    // the very process which must be killed. Without it, sleep would be a child with another id
    // that could outlive the shell.
    const l = creerLocalisateur({
      plateforme: 'linux', arch: 'x64', home: d, env: { SHELL: coquille(`echo $$ >> '${departs}'\nexec sleep 3600`) },
      ressourcesInstallees: null, ressourcesDuSource: null,
    });
    assert.equal(l.locateBinary('llama-mtmd-cli'), 'llama-mtmd-cli');
    const pids = readFileSync(departs, 'utf8').trim().split('\n').map(Number);
    assert.equal(pids.length, 1);
    // Signal 0 sends nothing and only asks whether the process exists; ESRCH says that it does
    // not.
    assert.throws(() => process.kill(pids[0], 0), /ESRCH/, 'the hung shell is killed');
    // The miss is remembered: no second start of the shell.
    assert.equal(l.isBinaryAvailable('llama-mtmd-cli'), false);
    assert.equal(readFileSync(departs, 'utf8').trim().split('\n').length, 1);
  });

  // With the default of 5000 ms the script sleeps 5000 / 1000 + 1 = 6 seconds, one past the limit,
  // and the locator is allowed 600 seconds. The sleep follows the constant if that changes.
  test('not cut before its limit: a shell slower than the default limit is waited for under a longer one', () => {
    const d = dossier();
    const ailleurs = fichier(join(d, 'bin', 'llama-mtmd-cli'));
    // Asleep past the default limit before it answers: cut at any earlier limit, its answer would be lost.
    const l = creerLocalisateur({
      plateforme: 'linux', arch: 'x64', home: d, env: { SHELL: coquille(`sleep ${DELAI_RECHERCHE_SYSTEME_MS / 1000 + 1}\necho "${ailleurs}"`) },
      ressourcesInstallees: null, ressourcesDuSource: null, delaiRechercheMs: 600_000,
    });
    assert.equal(l.locateBinary('llama-mtmd-cli'), ailleurs);
  });

  test('answers, misses included, hold for the life of the process', () => {
    const d = dossier();
    const outil = join(d, 'ffmpeg-a');
    fichier(outil);
    // Kept in a variable because the test adds an entry to it later, after the locator was built
    // on it.
    const env: NodeJS.ProcessEnv = { BRISEL_FFMPEG: outil, SHELL: coquille('exit 1') };
    const l = creerLocalisateur({ plateforme: 'linux', arch: 'x64', home: d, env, ressourcesInstallees: null, ressourcesDuSource: null });
    assert.equal(l.locateBinary('ffmpeg'), outil);
    rmSync(outil);
    // The file is gone, yet the same path is answered: the second call does not look at the disk
    // again.
    assert.equal(l.locateBinary('ffmpeg'), outil);
    assert.equal(l.locateBinary('llama-cli'), 'llama-cli');
    // This variable would have won at a first search. Set after the miss, it changes nothing for
    // this locator.
    env.BRISEL_LLAMA_CLI = fichier(join(d, 'llama-cli'));
    assert.equal(l.locateBinary('llama-cli'), 'llama-cli');
  });

  test('a name that is not a plain program name never reaches the shell', () => {
    // The shell would create this file at its very start, so its absence shows that no shell ran,
    // whatever the locator answered.
    const trace = join(dossier(), 'trace');
    const l = creerLocalisateur({
      plateforme: 'linux', arch: 'x64', home: dossier(), env: { SHELL: coquille(`echo appel > "${trace}"`) },
      ressourcesInstallees: null, ressourcesDuSource: null,
    });
    // Put into `which NAME`, this name would end the command at the semicolon and start a second
    // one.
    assert.equal(l.locateBinary('x; rm -rf /'), 'x; rm -rf /');
    assert.equal(existsSync(trace), false);
  });

  test('the real machine: FFmpeg and ffprobe are found', () => {
    // With this variable set, FFmpeg may rightly be found elsewhere than in /usr/bin; the test
    // then returns without checking anything, ffprobe included.
    if (process.env.BRISEL_FFMPEG) return;
    assert.equal(locateBinary('ffmpeg'), '/usr/bin/ffmpeg');
    assert.equal(isBinaryAvailable('ffprobe'), true);
  });
});

describe('known tools and their places', () => {
  test('the ten tools and their shipped file names', () => {
    // Sorted, so the order of declaration does not matter; a tool added or removed must be changed
    // here too.
    assert.deepEqual(Object.keys(CATEGORIES).sort(), [
      'ascmhl', 'ascmhl-debug', 'dovi_meta', 'dovi_tool', 'ffmpeg', 'ffprobe', 'llama-cli', 'llama-mtmd-cli', 'whisper-cli', 'whisper-vad-speech-segments',
    ]);
    // On Windows the ending depends on the tool: `.cmd` for `ascmhl`, `.exe` for `ffprobe`. On a
    // Mac the name stays bare.
    assert.equal(nomLivre('ascmhl', 'win32'), 'ascmhl.cmd');
    assert.equal(nomLivre('ascmhl', 'darwin'), 'ascmhl');
    assert.equal(nomLivre('ffprobe', 'win32'), 'ffprobe.exe');
    assert.equal(nomLivre('whisper-cli', 'darwin'), 'whisper-cli');
  });

  test('usual places per system', () => {
    // The platform, environment and home are given as values, so the places of a Mac or of Windows
    // can be checked on another system.
    const mac = { plateforme: 'darwin' as const, env: {}, home: '/Users/u' };
    assert.equal(cheminsCourants('ascmhl', mac).length, 11);
    assert.equal(cheminsCourants('ascmhl-debug', mac)[2], '/Users/u/Library/Python/3.13/bin/ascmhl-debug');
    // A tool may have no usual place at all: the answer is then an empty list, not null.
    assert.deepEqual(cheminsCourants('llama-cli', mac), []);
    const win = { plateforme: 'win32' as const, env: { ProgramFiles: 'C:\\Program Files', LOCALAPPDATA: 'C:\\L', APPDATA: 'C:\\A' }, home: 'C:\\Users\\u' };
    // Backslashes are expected even when the tests run on Linux, so these paths cannot come from a
    // join that follows the running system. The order counts too, `C:\ffmpeg` before Program
    // Files.
    assert.deepEqual(cheminsCourants('ffprobe', win), ['C:\\ffmpeg\\bin\\ffprobe.exe', 'C:\\Program Files\\ffmpeg\\bin\\ffprobe.exe']);
    // Only the end of the last path is compared, so the folders above it may change without
    // breaking this line.
    assert.equal(cheminsCourants('ffmpeg', win).at(-1)?.endsWith('\\ffmpeg-full_build\\bin\\ffmpeg.exe'), true);
    assert.equal(cheminsCourants('ascmhl-debug', win).length, 5);
    assert.equal(cheminsCourants('ascmhl-debug', win)[0], 'C:\\A\\Python\\Python313\\Scripts\\ascmhl-debug.exe');
  });
});

/**
 * A single-processor header: the magic number, then 32-bit words from offset 4. The magic is
 * written big-endian in both cases, which puts its bytes in the file's order; a word's flag says
 * whether that word is little-endian, and must agree with the magic.
 */
function machO(magie: number, ...mots: Array<[number, boolean?]>): Buffer {
  const b = Buffer.alloc(4096);
  b.writeUInt32BE(magie, 0);
  let i = 4;
  for (const [v, petit] of mots) {
    if (petit) b.writeUInt32LE(v, i); else b.writeUInt32BE(v, i);
    i += 4;
  }
  return b;
}
/**
 * A header for several processors: the magic, their count at offset 4, then records of `taille`
 * bytes from offset 8. Only the first word of a record, its processor, is filled. Two records of
 * 20 bytes put theirs at offsets 8 and 28.
 */
function universel(magie: number, types: number[], taille: number): Buffer {
  const b = Buffer.alloc(Math.max(64, 8 + types.length * taille));
  b.writeUInt32BE(magie, 0);
  b.writeUInt32BE(types.length, 4);
  types.forEach((t, i) => b.writeUInt32BE(t, 8 + i * taille));
  return b;
}

describe('architecture of a program', () => {
  // Null means that the bytes give no list of processors; `inconnu` means a valid header whose
  // processor is not a known one. In the truncated row the count is raised to 3 and the buffer cut
  // at 40 bytes: with records of 20 bytes the third would start at 48, so the whole answer is null
  // rather than a partial list.
  const cas: Array<[string, Buffer, string[] | null]> = [
    ['universal, 32-bit records', universel(0xcafebabe, [0x01000007, 0x0100000c], 20), ['x86_64', 'arm64']],
    ['universal, 64-bit records', universel(0xcafebabf, [0x0100000c, 7], 32), ['arm64', 'x86']],
    ['universal with more than 50 slices', universel(0xcafebabe, Array(51).fill(7), 20), null],
    ['universal whose records run past the bytes read', (() => { const b = universel(0xcafebabe, [7], 20); b.writeUInt32BE(3, 4); return b.subarray(0, 40); })(), null],
    ['single, big-endian', machO(0xfeedfacf, [0x0100000c]), ['arm64']],
    ['single, little-endian', machO(0xcffaedfe, [0x01000007, true]), ['x86_64']],
    ['single, 32-bit little-endian arm', machO(0xcefaedfe, [12, true]), ['arm']],
    ['unknown processor', machO(0xfeedface, [99]), ['inconnu']],
    ['a shell script', Buffer.from('#!/bin/sh\necho bonjour\n'), null],
    ['fewer than 8 bytes', Buffer.from([0xcf, 0xfa, 0xed, 0xfe]), null],
  ];
  for (const [nom, octets, attendu] of cas) test(nom, () => assert.deepEqual(architectureDesOctets(octets), attendu));

  test('read from a file; a missing file answers null', () => {
    const d = dossier();
    writeFileSync(join(d, 'outil'), universel(0xcafebabe, [0x01000007, 0x0100000c], 20));
    assert.deepEqual(architecture(join(d, 'outil')), ['x86_64', 'arm64']);
    // A path that cannot be read gives the same null as a file that is not a Mach-O program, so
    // null alone does not say that the file exists.
    assert.equal(architecture(join(d, 'absent')), null);
  });
});

describe('judging and explaining', () => {
  // The arguments are the tool's name, the processors it is built for, the Mac's own processor,
  // and whether Rosetta is there. Null means no objection.
  test('jugerOutil', () => {
    assert.equal(jugerOutil('dovi_tool', ['x86_64', 'arm64'], 'arm64', false), null);
    // Processors that could not be read, as for a script, raise no objection.
    assert.equal(jugerOutil('dovi_tool', null, 'arm64', false), null);
    assert.equal(jugerOutil('dovi_tool', ['x86_64'], 'arm64', true), null);
    assert.equal(
      jugerOutil('dovi_tool', ['x86_64'], 'arm64', false),
      `« dovi_tool » est compilé pour Intel et ce Mac est en Apple Silicon. Il lui faut Rosetta, qui n'est pas installé. Une seule commande à passer dans le Terminal, une fois pour toutes :  ${COMMANDE_ROSETTA}`,
    );
    // Rosetta is present here and changes nothing: it lets an Intel program run on Apple Silicon,
    // not the reverse.
    assert.equal(
      jugerOutil('metafier', ['arm64'], 'x86_64', true),
      '« metafier » est compilé pour arm64, et ce Mac est en x86_64. Il faut la version x86_64 de cet outil.',
    );
    // Neither `arm` nor `x86` counts as a match for `arm64`, and Rosetta does not help with `x86`,
    // which is 32-bit: only `x86_64` gets through with it.
    assert.equal(jugerOutil('x', ['arm', 'x86'], 'arm64', true), '« x » est compilé pour arm et x86, et ce Mac est en arm64. Il faut la version arm64 de cet outil.');
  });

  test('verifierOutil on a Mac', () => {
    const d = dossier();
    const l = creerLocalisateur({ plateforme: 'darwin', arch: 'arm64', env: {}, home: d, ressourcesInstallees: null, ressourcesDuSource: null });
    assert.equal(l.verifierOutil(''), null);
    // The script is executable but has no program header, so there is no processor to object to.
    assert.equal(l.verifierOutil(fichier(join(d, 'script.sh'))), null);
    assert.equal(l.verifierOutil(join(d, 'dovi_meta')), '« dovi_meta » est introuvable.');
    // The content is no program either, but the missing execute right is what gets reported.
    assert.equal(l.verifierOutil(fichier(join(d, 'lecture-seule'), 'x', 0o644)), '« lecture-seule » n\'est pas exécutable (droits du fichier).');
    const universelOk = join(d, 'u');
    writeFileSync(universelOk, universel(0xcafebabe, [0x01000007, 0x0100000c], 20));
    chmodSync(universelOk, 0o755);
    assert.equal(l.verifierOutil(universelOk), null);
    // Made executable like the previous one, so that the processor is the only thing left to
    // object to.
    const intel = join(d, 'intel');
    writeFileSync(intel, machO(0xcffaedfe, [0x01000007, true]));
    chmodSync(intel, 0o755);
    // No Rosetta files on this machine.
    assert.match(l.verifierOutil(intel) ?? '', /^« intel » est compilé pour Intel .*softwareupdate --install-rosetta --agree-to-license$/);
    // The file refused just above passes on Linux: the processor check concerns Macs only, and
    // Rosetta counts as present there so that it never blocks.
    const autre = creerLocalisateur({ plateforme: 'linux', arch: 'x64', env: {}, home: d, ressourcesInstallees: null, ressourcesDuSource: null });
    assert.equal(autre.verifierOutil(intel), null);
    assert.equal(autre.rosetta(), true);
  });

  test('expliquer', () => {
    // Imitates Node's system errors, which are Error objects bearing a `code`.
    const avecCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
    // Each row gives the failure, the program and the sentence expected. The program is reduced to
    // its file name, after `/` as after `\`, and becomes "cet outil" when unknown. A recognised
    // code replaces the error's message; another one, like EMFILE, has the message appended. The
    // -86 error is recognised from `errno` or from the text alone, and a thrown value that is not
    // an Error is quoted as it is.
    const cas: Array<[unknown, string | undefined, string]> = [
      [undefined, undefined, "cet outil n'a pas démarré."],
      [undefined, '/opt/x/art-cmd', "« art-cmd » n'a pas démarré."],
      [avecCode('ENOENT'), '/usr/bin/ffmpeg', '« ffmpeg » est introuvable.'],
      [avecCode('EPERM'), 'C:\\outils\\dovi_tool.exe', '« dovi_tool.exe » n\'a pas le droit de démarrer — macOS l\'a peut-être mis en quarantaine.'],
      [avecCode('ETIMEDOUT'), undefined, "cet outil n'a pas répondu à temps."],
      [Object.assign(new Error('spawn'), { errno: -86 }), 'metafier', "« metafier » n'a pas de version pour ce Mac : il est compilé pour Intel, et ce Mac est en Apple Silicon. Installe Rosetta (dans le Terminal : softwareupdate --install-rosetta) ou demande la version Apple Silicon de l'outil."],
      [new Error('spawn Unknown system error -86'), 'metafier', "« metafier » n'a pas de version pour ce Mac : il est compilé pour Intel, et ce Mac est en Apple Silicon. Installe Rosetta (dans le Terminal : softwareupdate --install-rosetta) ou demande la version Apple Silicon de l'outil."],
      [avecCode('EMFILE', 'trop de fichiers'), 'ffprobe', "« ffprobe » n'a pas démarré : trop de fichiers"],
      ['rien du tout', undefined, "cet outil n'a pas démarré : rien du tout"],
    ];
    for (const [echec, programme, attendu] of cas) assert.equal(expliquer(echec, programme), attendu);
  });
});
