/*
 * Exercises the art-cmd installer and the HTTP routes that call it, on real folders under the
 * system's temporary directory, with a fake art-cmd standing for the tool. `banc` gives a test its
 * own root, log and command list; `application` mounts the routes over such a bench, with a test
 * database whose `arri_tools` setting tells what was recorded. Route tests must pass a path to
 * `noterUnChoix` before posting it, or the route refuses it. Assertions look at the disk as much
 * as at the answers: what was copied, what was kept, and that no working folder remains. Each test
 * clears its folders in a `finally`, so a failed assertion does not leave them behind.
 */
import assert from 'node:assert/strict';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, renameSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { patienterTantQue } from '../../commun/attente.essais.js';
import { noterUnChoix } from '../base/choix-du-selecteur.js';
import { executer } from '../outils/executer.js';
import { creerAppDeTest } from '../serveur.essais.js';
import { creerLeModuleArri } from './arri.js';
import { creerLInstallationArri, EchecDInstallation, PHRASE_EN_QUARANTAINE, PHRASE_PAS_D_ART_CMD, PHRASE_SOURCE_ABSENTE, phraseMuet, type Lanceur } from './installation.js';
import { tarer, xattrFactice, zipper } from './installation.essais.js';
import { fauxArtCmd, type ModeArri } from './outils.essais.js';
import { monterLesOutilsArri } from './routes-arri.js';

/**
 * Builds an isolated installer. The working folders go to `temp` and the tools to `donnees`, both
 * under one root, so a test can list `temp` afterwards to prove the cleanup and `fin` can remove
 * everything at once. The platform defaults to linux whatever the host, which fixes the order of
 * the unpacking commands and the wording of the errors.
 */
function banc(o: { plateforme?: NodeJS.Platform; lancer?: Lanceur } = {}) {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-essai-pose-'));
  const temp = join(racine, 'tmp');
  const donnees = join(racine, 'donnees');
  mkdirSync(temp);
  mkdirSync(donnees);
  const lignes: string[] = [];
  const commandes: string[] = [];
  const plateforme = o.plateforme ?? 'linux';
  // The name is noted before the command runs, so commands that fail are listed too. An empty
  // `commandes` therefore proves that nothing was launched, not merely that nothing succeeded.
  const lancer: Lanceur = (p, a, opts) => { commandes.push(p); return (o.lancer ?? executer)(p, a, opts); };
  const module = creerLeModuleArri({ dossierDeLEnvironnement: () => undefined, plateforme });
  // The journal is captured in `lignes`, so the tests can check which archive entries were
  // reported as left out; by default the installer writes them with `console.warn`.
  const pose = creerLInstallationArri({ plateforme, lancer, temporaire: () => temp, module, journal: (l) => lignes.push(l) });
  return {
    racine, temp, donnees, lignes, commandes, module, pose,
    outils: join(donnees, 'outils', 'arri'),
    /** A staged ARRI delivery: art-cmd in `chemin` (folders under the root) beside `lib/`. */
    livraison(nom: string, chemin: string[], mode: ModeArri = 'normal', gardien?: string) {
      const base = join(racine, nom);
      const bin = join(base, ...chemin);
      // Has to come first: it creates `bin`, and the `mkdirSync` of `lib` below is not recursive.
      fauxArtCmd(bin, mode, 1, gardien);
      mkdirSync(join(bin, 'lib'));
      writeFileSync(join(bin, 'lib', 'libarri.so.1.3.2'), 'bibliothèque');
      // The mode is set explicitly because the one a new file gets depends on the umask, and a
      // later assertion expects exactly 0644 after the copy.
      chmodSync(join(bin, 'lib', 'libarri.so.1.3.2'), 0o644);
      return { base, bin };
    },
    fin: () => rmSync(racine, { recursive: true, force: true }),
  };
}

/** Whether anything, a link to nothing included, has that name. */
const present = (chemin: string): boolean => { try { lstatSync(chemin); return true; } catch { return false; } };

/**
 * Turns an expected rejection into a value, so that a test can read both `message` and
 * `quarantaine`.
 */
const echec = async (p: Promise<unknown>): Promise<EchecDInstallation> => {
  try {
    await p;
  } catch (e) {
    // Any other kind of error fails the test with its own text, so a stray filesystem error cannot
    // pass for a refusal by the installer.
    assert.ok(e instanceof EchecDInstallation, String(e));
    return e;
  }
  // Kept outside the `try`: inside it, this assertion error would be caught above and reported as
  // an error of the wrong type.
  assert.fail('installed');
};

test('an archive with art-cmd three levels down beside lib/: both copied, only the binary made 0755, links kept inside and left out outside', async () => {
  const b = banc();
  try {
    const { base, bin } = b.livraison('livraison', ['ART_CMD_1.3.2', 'linux', 'bin']);
    // Starts from 0744 because the copy carries the source's permission bits along. Finding 0755
    // afterwards shows that the installer's own `chmod` ran on the binary.
    chmodSync(join(bin, 'art-cmd'), 0o744);
    // The target sits beside the link, inside the folder that holds art-cmd, so the copy makes the
    // link again with a relative target.
    symlinkSync('libarri.so.1.3.2', join(bin, 'lib', 'libarri.so'));
    // Five steps up from `lib` pass `bin`, `linux`, `ART_CMD_1.3.2` and `livraison` to reach the
    // bench's root. The limit for links is the folder holding art-cmd, so leaving `bin` is already
    // enough to be dropped.
    symlinkSync('../../../../../secret', join(bin, 'lib', 'dehors'));
    writeFileSync(join(b.racine, 'secret'), 'hors de la livraison');
    const archive = zipper(base, join(b.racine, 'ART_CMD.zip'));

    const r = await b.pose.installer(archive, b.donnees);
    assert.deepEqual(r, { dossier: b.outils, binaire: join(b.outils, 'art-cmd'), version: '1.3.2' });
    assert.equal(statSync(r.binaire).mode & 0o777, 0o755);
    assert.equal(readFileSync(join(b.outils, 'lib', 'libarri.so.1.3.2'), 'utf8'), 'bibliothèque');
    assert.equal(statSync(join(b.outils, 'lib', 'libarri.so.1.3.2')).mode & 0o777, 0o644);
    assert.ok(lstatSync(join(b.outils, 'lib', 'libarri.so')).isSymbolicLink());
    assert.equal(readlinkSync(join(b.outils, 'lib', 'libarri.so')), 'libarri.so.1.3.2');
    assert.equal(present(join(b.outils, 'lib', 'dehors')), false, 'a link leading out is left out');
    // The journal gives the link's path relative to the folder that holds art-cmd, hence
    // `lib/dehors` without the folders above it.
    assert.ok(b.lignes.some((l) => l.includes('lib/dehors')), b.lignes.join('\n'));
    // An exact listing also shows that no `.brisel-pose-…` entry, the provisional name each copy
    // has before its rename, was left in the tools folder.
    assert.deepEqual(readdirSync(b.outils).sort(), ['art-cmd', 'lib']);
    // Away from Windows `unzip` is tried first, and its success ends the loop, so `tar` is not
    // launched.
    assert.deepEqual(b.commandes, ['unzip']);
    // The working folder is gone.
    assert.deepEqual(readdirSync(b.temp), []);
  } finally {
    b.fin();
  }
});

test('the tree search: depth 5 found, depth 6 not; links named art-cmd or leading to a folder are never taken', async () => {
  const b = banc();
  try {
    const cinq = join(b.racine, 'cinq');
    // The root is depth 0 and subfolders are queued only while the depth is below 5. Folder `5` is
    // therefore still read, but a folder inside it would not be.
    fauxArtCmd(join(cinq, '1', '2', '3', '4', '5'));
    assert.equal(await b.pose.chercherLeBinaire(cinq), join(cinq, '1', '2', '3', '4', '5', 'art-cmd'));
    const six = join(b.racine, 'six');
    fauxArtCmd(join(six, '1', '2', '3', '4', '5', '6'));
    assert.equal(await b.pose.chercherLeBinaire(six), null);
    // The installer searches with the default depth, so a tool buried too deep gives the same
    // sentence as an archive without the tool.
    assert.equal((await echec(b.pose.installer(six, b.donnees))).message, PHRASE_PAS_D_ART_CMD);

    const vrai = fauxArtCmd(join(b.racine, 'ailleurs'));
    const liens = join(b.racine, 'liens');
    mkdirSync(join(liens, 'a'), { recursive: true });
    // Directory entries are typed by themselves, not by their target: this link is not a file to
    // the search, and the one below is not a folder to enter.
    symlinkSync(vrai, join(liens, 'art-cmd'));
    symlinkSync(join(b.racine, 'ailleurs'), join(liens, 'a', 'dossier'));
    assert.equal(await b.pose.chercherLeBinaire(liens), null);
    // A real one deeper is the answer, past both links.
    fauxArtCmd(join(liens, 'a', 'b', 'c'));
    // The search goes level by level, here `liens`, `a`, `b`, then `c`, so the shallowest match
    // wins.
    assert.equal(await b.pose.chercherLeBinaire(liens), join(liens, 'a', 'b', 'c', 'art-cmd'));
    // Windows' name is taken too.
    const win = join(b.racine, 'win', 'x');
    mkdirSync(win, { recursive: true });
    // The content does not matter, since the search looks at the name and the entry type and runs
    // nothing. This bench is a linux one: both names are accepted on every platform, and the
    // version probe later decides whether the tool suits the machine.
    writeFileSync(join(win, 'art-cmd.exe'), 'MZ');
    assert.equal(await b.pose.chercherLeBinaire(join(b.racine, 'win')), join(win, 'art-cmd.exe'));
  } finally {
    b.fin();
  }
});

test('a folder as source is searched in place; a reinstall replaces its entries and keeps the others; a source gone', async () => {
  const b = banc();
  try {
    const { bin } = b.livraison('v1', ['ART', 'bin']);
    // Present in v1 alone, so its absence after the second installation shows that `lib` was
    // replaced and not merged.
    writeFileSync(join(bin, 'lib', 'ancienne.so'), 'v1');
    await b.pose.installer(join(b.racine, 'v1'), b.donnees);
    assert.deepEqual(b.commandes, [], 'nothing unpacked');
    // A name the delivery does not contain. The installer touches only the names it copies, so
    // this file has to survive the reinstall.
    writeFileSync(join(b.outils, 'reglages-de-l-utilisateur.xml'), 'à moi');

    const v2 = b.livraison('v2', ['ART', 'bin']);
    const r = await b.pose.installer(zipper(v2.base, join(b.racine, 'v2.zip')), b.donnees);
    assert.equal(r.version, '1.3.2');
    assert.equal(readFileSync(join(b.outils, 'reglages-de-l-utilisateur.xml'), 'utf8'), 'à moi');
    // `lib` is replaced whole: the older library of the same folder goes with it.
    assert.deepEqual(readdirSync(join(b.outils, 'lib')), ['libarri.so.1.3.2']);
    assert.deepEqual(readdirSync(b.outils).sort(), ['art-cmd', 'lib', 'reglages-de-l-utilisateur.xml']);

    // The source is checked before the working folder is created, so this refusal has nothing to
    // clean up.
    assert.equal((await echec(b.pose.installer(join(b.racine, 'absent.zip'), b.donnees))).message, PHRASE_SOURCE_ABSENTE);
    assert.equal((await echec(b.pose.installer('', b.donnees))).message, PHRASE_SOURCE_ABSENTE);
    assert.deepEqual(readdirSync(b.temp), []);
  } finally {
    b.fin();
  }
});

test('installing from the tools folder itself copies nothing: the installation is probed and kept whole', async () => {
  const b = banc();
  try {
    const v1 = b.livraison('v1', ['ART', 'bin']);
    await b.pose.installer(v1.base, b.donnees);
    // Inode numbers reveal a rewrite that content would hide: a copy is made as a new file while
    // the old one still exists, then renamed over its name, so it would have another inode.
    const avant = statSync(join(b.outils, 'art-cmd')).ino;
    const libAvant = statSync(join(b.outils, 'lib', 'libarri.so.1.3.2')).ino;
    // Searching either the tools folder or its parent finds the installed binary. Because it
    // already lies inside the tools folder, the copy is skipped; copying would delete entries that
    // are also the source.
    for (const source of [b.outils, join(b.donnees, 'outils')]) {
      const r = await b.pose.installer(source, b.donnees);
      assert.deepEqual(r, { dossier: b.outils, binaire: join(b.outils, 'art-cmd'), version: '1.3.2' }, source);
      assert.equal(statSync(join(b.outils, 'art-cmd')).ino, avant, source);
      assert.equal(statSync(join(b.outils, 'lib', 'libarri.so.1.3.2')).ino, libAvant, source);
    }
    // A version folder kept inside the tools folder: that folder is the one in use.
    const dedans = join(b.outils, 'ancienne', 'bin');
    fauxArtCmd(dedans);
    // With the top-level binary removed, its absence at the end proves that the nested version was
    // used where it lies and not copied up.
    rmSync(join(b.outils, 'art-cmd'));
    const r = await b.pose.installer(join(b.outils, 'ancienne'), b.donnees);
    assert.deepEqual(r, { dossier: dedans, binaire: join(dedans, 'art-cmd'), version: '1.3.2' });
    assert.equal(existsSync(join(b.outils, 'art-cmd')), false);
  } finally {
    b.fin();
  }
});

test('a copy that does not answer: the sentence names this system, never the quarantine; the files stay', async () => {
  for (const plateforme of ['linux', 'win32'] as const) {
    const b = banc({ plateforme });
    try {
      // In this mode the version probe gets no version from the fake tool, which is what the
      // installer takes as silence.
      const { base } = b.livraison('muet', ['ART', 'bin'], 'version-echec');
      const e = await echec(b.pose.installer(base, b.donnees));
      assert.deepEqual([e.message, e.quarantaine], [phraseMuet(plateforme), null]);
      assert.equal(e.message, `art-cmd est en place mais ne répond pas. Vérifie que l'archive correspond bien à cette machine (${plateforme}).`);
      // The probe runs on the copy in its final place, and a failed probe does not undo the copy.
      assert.ok(existsSync(join(b.outils, 'art-cmd')));
      // The source is a folder, so no unpacking command is expected either, and the quarantine
      // check returns false before running `xattr` when the platform is not darwin.
      assert.deepEqual(b.commandes, [], 'no xattr away from macOS');
    } finally {
      b.fin();
    }
  }
  // Only darwin is renamed for the user; other platform names go into the sentence as they are.
  assert.equal(phraseMuet('darwin'), "art-cmd est en place mais ne répond pas. Vérifie que l'archive correspond bien à cette machine (macOS).");
});

test('a damaged archive fails with the last command\'s words, in this system\'s order, and leaves the earlier installation untouched', async () => {
  // Each pair gives the platform and the command tried second there. When both fail, the error
  // quotes the second one.
  for (const [plateforme, dernier] of [['linux', 'tar'], ['win32', 'unzip']] as const) {
    const b = banc({ plateforme });
    try {
      const v1 = b.livraison('v1', ['ART', 'bin']);
      // Installed from a folder, so it adds nothing to `commandes`, and the list checked below
      // holds just the two attempts on the damaged archive.
      await b.pose.installer(v1.base, b.donnees);
      const avant = readFileSync(join(b.outils, 'art-cmd'), 'utf8');
      const abime = join(b.racine, 'abime.zip');
      // Begins with a zip entry's signature but has no valid content after it, so both commands
      // fail on it.
      writeFileSync(abime, 'PK\u0003\u0004 pas vraiment une archive');
      const e = await echec(b.pose.installer(abime, b.donnees));
      // The detail is cut to its last 200 characters, hence the upper bound. `[\s\S]` is needed
      // because a command's error output may span several lines.
      assert.match(e.message, new RegExp(`^L'archive n'a pas pu être déballée \\(${dernier} : [\\s\\S]{1,200}\\)\\.$`), e.message);
      assert.deepEqual(b.commandes, plateforme === 'win32' ? ['tar', 'unzip'] : ['unzip', 'tar']);
      // Unpacking happens in the working folder and throws before anything is copied, so the tools
      // folder has not been touched at this point.
      assert.equal(readFileSync(join(b.outils, 'art-cmd'), 'utf8'), avant);
      assert.deepEqual(readdirSync(b.outils).sort(), ['art-cmd', 'lib']);
      assert.deepEqual(readdirSync(b.temp), []);
    } finally {
      b.fin();
    }
  }
});

test('members that climb with ".." never land outside the working folder, in a zip or a tar', async () => {
  const b = banc();
  try {
    const { base } = b.livraison('livraison', ['pkg', 'bin']);
    writeFileSync(join(base, 'evade'), 'dehors');
    const profond = join(base, 'a', 'b');
    mkdirSync(profond, { recursive: true });
    // Unpacked in tmp/brisel-arri-pose-…, "../../evade" would be the bench's root.
    const zip = zipper(profond, join(b.racine, 'grimpe.zip'), ['../../evade', '../../pkg']);
    const tar = tarer(profond, join(b.racine, 'grimpe.tar'), ['../../evade', '../../pkg']);
    const listeZip = (await executer('unzip', ['-Z1', zip])).stdout;
    // Checks that the archive really stores the climbing name. If the archiver had normalised it,
    // the rest of the test would pass without proving anything.
    assert.match(listeZip, /^\.\.\/\.\.\/evade$/m);
    assert.match((await executer('tar', ['-tf', tar])).stdout, /^\.\.\/\.\.\/evade$/m);

    // unzip drops the climbing part: the member lands inside, the tool is installed.
    const r = await b.pose.installer(zip, b.donnees);
    assert.equal(r.version, '1.3.2');
    // tar refuses the members outright: the archive fails with its words.
    const e = await echec(b.pose.installer(tar, b.donnees));
    assert.match(e.message, /^L'archive n'a pas pu être déballée \(tar : [\s\S]*\.\.[\s\S]*\)\.$/);
    // The places a climbing member could reach: two levels up, one level up, the data folder and
    // the tools folder. The last also shows that a file outside art-cmd's own folder is not
    // installed.
    for (const lieu of [join(b.racine, 'evade'), join(b.temp, 'evade'), join(b.donnees, 'evade'), join(b.outils, 'evade')]) assert.equal(existsSync(lieu), false, lieu);
    assert.deepEqual(readdirSync(b.temp), []);
  } finally {
    b.fin();
  }
});

// ---- The routes ------------------------------------------------------------------------

async function application(o: { plateforme?: NodeJS.Platform; lancer?: Lanceur } = {}) {
  // The routes get an installer of their own, sharing the bench's module, temporary folder and
  // journal. Its runner is not the recording one, so `b.commandes` stays empty in the route tests.
  const b = banc(o);
  const t = await creerAppDeTest({
    modules: [{
      nom: 'outils ARRI', groupe: 5, ligneDEchec: '[essai]',
      monter: (app, { db }) => monterLesOutilsArri(app, db, {
        module: b.module,
        installation: creerLInstallationArri({ plateforme: b.pose.plateforme, lancer: o.lancer ?? executer, temporaire: () => b.temp, module: b.module, journal: (l) => b.lignes.push(l) }),
      }),
    }],
  });
  // The application has its own data folder, so installations made through the routes land here
  // and not in the bench's `donnees`.
  const outils = join(t.dossier, 'outils', 'arri');
  return {
    b, t, outils,
    // Gives undefined when the setting has no row, which lets a test tell "nothing was ever
    // written" from a stored value.
    stocke: () => t.db.prepare("SELECT value FROM settings WHERE key = 'arri_tools'").get<{ value: string }>()?.value,
    poster: (url: string, payload: unknown) => t.injecter({ method: 'POST', url, payload: payload as Record<string, unknown> }),
    async fin() { await t.fermer(); b.fin(); },
  };
}

test('routes: the state without a name and with the certain formats only, a folder, a forget, refusals that store nothing', async () => {
  const a = await application();
  try {
    const etat = (await a.t.injecter({ method: 'GET', url: '/api/arri/outils' })).json();
    // `deepEqual` ignores the order of keys, so the order of the answer's fields is checked
    // separately.
    assert.deepEqual(Object.keys(etat), ['choisi', 'binaire', 'version', 'cherchesDans', 'formats']);
    assert.deepEqual(etat, { choisi: null, binaire: null, version: null, cherchesDans: a.b.module.DOSSIERS, formats: ['ari', 'arx'] });

    const vide = join(a.b.racine, 'vide');
    mkdirSync(vide);
    // Noted as chosen so that the refusal comes from the missing tool and not from the origin of
    // the path.
    noterUnChoix(vide);
    let r = await a.poster('/api/arri/outils', { dossier: vide });
    assert.deepEqual([r.statusCode, r.json().error], [400, "Pas d'« art-cmd » exécutable dans ce dossier."]);
    assert.equal(a.stocke(), undefined);
    const outils = join(a.b.racine, 'ART');
    fauxArtCmd(outils);
    r = await a.poster('/api/arri/outils', { dossier: outils });
    // This folder does hold a working tool; it is refused solely because it was not noted as
    // chosen. The same request passes once it has been.
    assert.deepEqual([r.statusCode, r.json().error], [400, 'Ce chemin ne vient pas du sélecteur.']);
    noterUnChoix(outils);
    r = await a.poster('/api/arri/outils', { dossier: outils });
    assert.deepEqual(r.json(), { choisi: outils, binaire: join(outils, 'art-cmd'), version: '1.3.2' });
    assert.equal(a.stocke(), outils);
    // The stored folder now comes ahead of the module's own folders in the list of places
    // searched.
    assert.deepEqual((await a.t.injecter({ method: 'GET', url: '/api/arri/outils' })).json(),
      { choisi: outils, binaire: join(outils, 'art-cmd'), version: '1.3.2', cherchesDans: [outils, ...a.b.module.DOSSIERS], formats: ['ari', 'arx'] });
    // The folder that lost its tool: refused again, the stored one kept.
    noterUnChoix(vide);
    assert.equal((await a.poster('/api/arri/outils', { dossier: vide })).statusCode, 400);
    assert.equal(a.stocke(), outils);
    r = await a.poster('/api/arri/outils', { dossier: null });
    assert.deepEqual([r.statusCode, r.json()], [200, { choisi: null, binaire: null, version: null }]);
    assert.equal(a.stocke(), '');

    // Values that are no text, and missing designations.
    const cas: Array<[string, unknown, string]> = [
      ['/api/arri/outils', { dossier: 7 }, 'Le dossier doit être un texte.'],
      ['/api/arri/installer', {}, 'Aucune archive désignée.'],
      ['/api/arri/installer', { source: null }, 'Aucune archive désignée.'],
      ['/api/arri/installer', { source: ['/a.zip'] }, 'Aucune archive désignée.'],
      ['/api/arri/installer', { source: join(a.b.racine, 'jamais-choisie.zip') }, 'Ce chemin ne vient pas du sélecteur.'],
      ['/api/arri/quarantaine', {}, 'Aucun binaire désigné.'],
      ['/api/arri/quarantaine', { binaire: 12 }, 'Aucun binaire désigné.'],
    ];
    // One path in the table names a file that does not exist, yet the expected sentence is about
    // the selector: the choice is checked before the file's existence.
    for (const [url, corps, phrase] of cas) {
      const rr = await a.poster(url, corps);
      assert.deepEqual([rr.statusCode, rr.json().error], [400, phrase], `${url} ${JSON.stringify(corps)}`);
    }
    assert.equal(a.stocke(), '');
  } finally {
    await a.fin();
  }
});

test('routes: an installation from the chosen archive is recorded and found; a silent one records nothing; a second one while one runs is refused', async () => {
  let tenir = false;
  let retenues = 0;
  // The placeholder satisfies the compiler. A promise's executor runs synchronously, so the real
  // resolver is in place before any test code can call it.
  let lacher: () => void = () => {};
  const barriere = new Promise<void>((r) => { lacher = r; });
  const lancer: Lanceur = async (p, args, o) => {
    // While `tenir` is true, an installation stops at its unpacking step, which gives the test a
    // stable moment at which one is certainly running.
    if (tenir && p === 'unzip') { retenues++; await barriere; }
    return executer(p, args, o);
  };
  const a = await application({ lancer });
  try {
    const { base } = a.b.livraison('livraison', ['ART_CMD_1.3.2', 'linux', 'bin']);
    const archive = zipper(base, join(a.b.racine, 'ART_CMD.zip'));
    noterUnChoix(archive);
    let r = await a.poster('/api/arri/installer', { source: archive });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(r.json(), { dossier: a.outils, binaire: join(a.outils, 'art-cmd'), version: '1.3.2' });
    assert.equal(a.stocke(), a.outils);
    const etat = (await a.t.injecter({ method: 'GET', url: '/api/arri/outils' })).json();
    assert.deepEqual([etat.choisi, etat.binaire, etat.version], [a.outils, join(a.outils, 'art-cmd'), '1.3.2']);
    // The choice is used up.
    r = await a.poster('/api/arri/installer', { source: archive });
    assert.deepEqual([r.statusCode, r.json().error], [400, 'Ce chemin ne vient pas du sélecteur.']);

    const muet = a.b.livraison('muet', ['ART', 'bin'], 'version-echec');
    const archiveMuette = zipper(muet.base, join(a.b.racine, 'muet.zip'));
    noterUnChoix(archiveMuette);
    // A marker value unlike any real folder, so a setting rewritten by the failed installation
    // would be noticed even if it named the usual tools folder.
    a.t.db.prepare("UPDATE settings SET value = 'avant' WHERE key = 'arri_tools'").run();
    r = await a.poster('/api/arri/installer', { source: archiveMuette });
    assert.deepEqual([r.statusCode, r.json()], [400, { quarantaine: null, error: phraseMuet('linux') }]);
    assert.equal(a.stocke(), 'avant');

    tenir = true;
    noterUnChoix(archive);
    const premiere = a.poster('/api/arri/installer', { source: archive });
    // Waits until the first request has reached `unzip`. Posting the second one sooner could get
    // it in before the first had started.
    await patienterTantQue(() => retenues === 0, 60_000);
    assert.equal(retenues, 1);
    // The first request used the earlier choice, so the path is noted again; the refusal that
    // follows can then come only from the installation in progress.
    noterUnChoix(archive);
    r = await a.poster('/api/arri/installer', { source: archive });
    assert.deepEqual([r.statusCode, r.json().error], [400, "Une installation d'art-cmd est déjà en cours."]);
    // The barrier stays resolved from here on, so the later installation passes through it even
    // though `tenir` is still true.
    lacher();
    assert.equal((await premiere).statusCode, 200);
    assert.equal(a.stocke(), a.outils);
    // Once it ended, the next one runs.
    r = await a.poster('/api/arri/installer', { source: archive });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(readdirSync(a.b.temp), []);
  } finally {
    await a.fin();
  }
});

test('the quarantine on macOS: held, lifting refused, lifted but silent, lifted; never run on another path', async () => {
  const racineX = mkdtempSync(join(tmpdir(), 'brisel-essai-xattr-'));
  const x = xattrFactice(racineX);
  const a = await application({ plateforme: 'darwin', lancer: x.lancer });
  try {
    // The fake tool is in normal mode but guarded by `x.tenu`: it gives no version while held, and
    // the same installed copy answers 1.3.2 once the quarantine is lifted.
    const tenue = a.b.livraison('tenue', ['ART', 'macos', 'bin'], 'normal', x.tenu);
    const archive = zipper(tenue.base, join(a.b.racine, 'ART_CMD_mac.zip'));
    const binaire = join(a.outils, 'art-cmd');
    x.tenir();
    noterUnChoix(archive);
    let r = await a.poster('/api/arri/installer', { source: archive });
    // The answer carries the held binary's path, which is what the client must send back to the
    // quarantine route.
    assert.deepEqual([r.statusCode, r.json()], [400, { quarantaine: binaire, error: PHRASE_EN_QUARANTAINE }]);
    assert.equal(a.stocke(), undefined);
    assert.deepEqual(x.appels(), [['-p', 'com.apple.quarantine', binaire]], 'detected, never lifted by the installation');

    // Paths that are not the installed copy run nothing.
    const ailleurs = fauxArtCmd(join(a.b.racine, 'ailleurs'));
    // Each path breaks a rule of `estLeBinaireDesOutils`: another folder, a subfolder, the parent
    // folder once `..` is resolved, a relative path, and a direct child with the wrong name.
    for (const autre of [ailleurs, join(a.outils, 'lib', 'art-cmd'), join(a.outils, '..', 'art-cmd'), 'art-cmd', join(a.outils, 'lib')]) {
      r = await a.poster('/api/arri/quarantaine', { binaire: autre });
      assert.deepEqual([r.statusCode, r.json().error], [400, 'Aucun binaire désigné.'], autre);
    }
    // The count is still the single detection made during the installation, so none of the refused
    // paths reached `xattr`.
    assert.equal(x.appels().length, 1);

    // Makes the removal of the attribute fail, to separate "could not be lifted" from "lifted but
    // still silent", tested further down.
    x.refuser();
    r = await a.poster('/api/arri/quarantaine', { binaire });
    assert.deepEqual([r.statusCode, r.json().error], [400, "La quarantaine n'a pas pu être levée."]);
    assert.equal(a.stocke(), undefined);
    x.refuser(false);
    r = await a.poster('/api/arri/quarantaine', { binaire });
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(r.json(), { dossier: a.outils, binaire, version: '1.3.2' });
    assert.deepEqual(x.appels().slice(-1), [['-d', 'com.apple.quarantine', binaire]]);
    // Recorded only now: neither the held installation nor the refused lifting had written the
    // setting.
    assert.equal(a.stocke(), a.outils);
    const etat = (await a.t.injecter({ method: 'GET', url: '/api/arri/outils' })).json();
    assert.deepEqual([etat.choisi, etat.binaire, etat.version], [a.outils, binaire, '1.3.2']);

    // Held, then lifted, and still silent.
    const muette = a.b.livraison('muette', ['ART', 'bin'], 'version-echec', x.tenu);
    const archiveMuette = zipper(muette.base, join(a.b.racine, 'muette.zip'));
    x.tenir();
    noterUnChoix(archiveMuette);
    r = await a.poster('/api/arri/installer', { source: archiveMuette });
    // When the probe gets no version, the quarantine is checked before the general sentence is
    // used. A tool that is both held and broken is thus first reported as held, and its other
    // fault shows after the lifting.
    assert.equal(r.json().quarantaine, binaire);
    r = await a.poster('/api/arri/quarantaine', { binaire });
    assert.deepEqual([r.statusCode, r.json().error], [400, 'art-cmd ne répond toujours pas.']);
    assert.equal(a.stocke(), a.outils);
  } finally {
    await a.fin();
    rmSync(racineX, { recursive: true, force: true });
  }
});

test('on Windows the installed art-cmd.exe is the one the module then finds', async () => {
  const b = banc({ plateforme: 'win32' });
  try {
    const { bin } = b.livraison('win', ['ART_CMD_1.3.2', 'win', 'bin']);
    // The fake tool is created under its Unix name, so it is renamed to stand for a Windows
    // delivery.
    renameSync(join(bin, 'art-cmd'), join(bin, 'art-cmd.exe'));
    const r = await b.pose.installer(join(b.racine, 'win'), b.donnees);
    // The installed binary keeps the name found in the delivery, so the `.exe` ending is
    // preserved.
    assert.deepEqual(r, { dossier: b.outils, binaire: join(b.outils, 'art-cmd.exe'), version: '1.3.2' });
    assert.equal(b.module.EXECUTABLE, 'art-cmd.exe');
    // The search accepts both names while the module has one executable name per platform. This
    // checks that the two agree on the folder just installed, so the tool is found again later.
    assert.equal(b.module.outil(r.dossier), join(b.outils, 'art-cmd.exe'));
    assert.equal(await b.module.version(r.dossier), '1.3.2');
    // Elsewhere the same folder holds no tool of that system's name.
    assert.notEqual(creerLeModuleArri({ dossierDeLEnvironnement: () => undefined, plateforme: 'linux' }).outil(r.dossier), join(b.outils, 'art-cmd.exe'));
  } finally {
    b.fin();
  }
});
