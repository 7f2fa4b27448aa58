/*
 * Checks how the application starts, refuses to start and quits over a data folder: one instance
 * at a time, then a library that is damaged, empty, foreign or locked, then a folder that refuses
 * writes. The `--sans-fenetre` launches run as real child processes, judged by their output lines
 * and exit code, while desktops run in this process with scripted message boxes. Helpers build
 * real SQLite libraries and spoil them, and tests compare the folder before and after. Children
 * and folders are registered in two shared arrays, which the closing hook goes through, children
 * first.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, statSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { gzipSync } from 'node:zlib';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { BoiteDeMessage } from '../coquille/coquille.js';
import { demarrerSansFenetre, phraseDejaOuvert } from '../main.js';
import { attendre, lancerBureauDEssai, portLibre } from './bureau.essais.js';
import { lireOptions, lirePort } from './options.js';
import { prendreLeVerrou } from './verrou.js';
import { CROCHETS_D_OUVERTURE, SCHEMA_DE_LA_STATION } from '../server/assemblage.js';
import type { AdaptateurSqlite } from '../server/db/adaptateur.js';
import { openDatabase } from '../server/db/ouverture.js';
import { phraseDuDossierDeDonneesNonInscriptible } from '../server/demarrage.js';
import { SANS_PASSE_DROIT, setprivManque } from '../commun/sans-passe-droit.essais.js';

/**
 * An absolute path, because the child receives its code through `-e`: a relative import there
 * would resolve from the working directory, not from this folder.
 */
const VERROU = fileURLToPath(new URL('./verrou.js', import.meta.url));
const dossiers: string[] = [];
/**
 * The folder is registered before it is returned, so it is removed at the end even when the test
 * that asked for it fails.
 */
const temporaire = () => { const d = mkdtempSync(join(tmpdir(), 'brisel-verrou-')); dossiers.push(d); return d; };
/** Every launch started here, killed at the end whatever a failed test left running. */
const lances: ChildProcess[] = [];
// Children are killed before the folders go, so that they stop writing there. A child that died by
// a signal has a null `exitCode` and a set `signalCode`, so both are null only while it runs.
after(() => {
  for (const e of lances) if (e.exitCode === null && e.signalCode === null) e.kill('SIGKILL');
  for (const d of dossiers) rmSync(d, { recursive: true, force: true });
});

/** A launch in its own process: prints "primaire" or "secondaire", and "autre-lancement" when told. */
function lancement(dossier: string): { enfant: ChildProcess; lignes: string[]; attendre: (l: string) => Promise<void> } {
  // With `-e` there is no script path, so the folder is `argv[1]`. The interval keeps the holder
  // of the lock alive until it is killed; a refused launch has nothing left to do and ends by
  // itself.
  const code = `import { prendreLeVerrou } from ${JSON.stringify(VERROU)};
    const v = await prendreLeVerrou(process.argv[1], () => console.log('autre-lancement'));
    console.log(v ? 'primaire' : 'secondaire');
    if (v) setInterval(() => {}, 1000);`;
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', code, dossier], { stdio: ['ignore', 'pipe', 'inherit'] });
  lances.push(enfant);
  const lignes: string[] = [];
  // Checks still waiting for their line, run again each time output arrives.
  const attentes: Array<() => void> = [];
  let reste = '';
  enfant.stdout!.on('data', (d: Buffer) => {
    // A chunk may end in the middle of a line. With "prim" and then "aire\n", the first leaves
    // "prim" in `reste` and the second completes the line "primaire".
    reste += d.toString();
    const parts = reste.split('\n');
    reste = parts.pop()!;
    lignes.push(...parts);
    // `splice(0)` empties the list before the checks run. A check that is still unsatisfied puts
    // itself back for the next chunk, without being run again in this loop.
    for (const a of attentes.splice(0)) a();
  });
  // Looks first at the lines already received, so a line printed before the call counts. After ten
  // seconds it rejects with all that was printed.
  const attendre = (l: string) => new Promise<void>((ok, ko) => {
    const t = setTimeout(() => ko(new Error(`jamais vu « ${l} » : ${lignes.join(' | ')}`)), 10_000);
    const voir = () => { if (lignes.includes(l)) { clearTimeout(t); ok(); } else attentes.push(voir); };
    voir();
  });
  return { enfant, lignes, attendre };
}

/**
 * The built entry point, which the children run with the same Node as this process.
 */
const MAIN = fileURLToPath(new URL('../main.js', import.meta.url));

/** `main.js --sans-fenetre` (and `options`) over the data folder of `config`, on `port`: its output, line by line. */
function serveurSeul(config: string, port: number, options: string[] = [], sansPasseDroit = false) {
  const commande = [process.execPath, MAIN, '--sans-fenetre', ...options];
  // As a user without root's override of file modes runs it: a file of mode 444 refuses its writes.
  const [programme, ...args] = sansPasseDroit ? ['setpriv', ...SANS_PASSE_DROIT, ...commande] : commande;
  // The data folder becomes `config`/brisel: the empty suffix replaces one that the environment of
  // the test run might carry. Errors are piped as well, because the tests look for refusals in the
  // same list of lines.
  const enfant = spawn(programme, args, {
    env: { ...process.env, XDG_CONFIG_HOME: config, BRISEL_PORT: String(port), BRISEL_DATA_SUFFIX: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  lances.push(enfant);
  const lignes: string[] = [];
  let reste = '';
  const lire = (d: Buffer) => {
    reste += d.toString();
    const parts = reste.split('\n');
    reste = parts.pop()!;
    lignes.push(...parts);
  };
  enfant.stdout!.on('data', lire);
  enfant.stderr!.on('data', lire);
  // Its output read to the end: at 'exit' the last lines may still be in the pipe.
  const code = new Promise<number | null>((r) => enfant.once('close', (c) => { if (reste) lignes.push(reste); r(c); }));
  return { enfant, lignes, code };
}

/**
 * Resolves at once for a process that has already ended, since its 'exit' event will not come a
 * second time.
 */
const fin = (e: ChildProcess) => new Promise<void>((r) => { if (e.exitCode !== null || e.signalCode !== null) r(); else e.once('exit', () => r()); });

describe('options de démarrage', () => {
  it('lit le port et le suffixe', () => {
    // A missing, empty, non-numeric, zero, negative or too large value (70000 is above 65535, the
    // last port) falls back to 47822. A valid number is taken as it is.
    for (const [v, p] of [[undefined, 47822], ['', 47822], ['abc', 47822], ['0', 47822], ['-3', 47822], ['70000', 47822], ['47823', 47823]] as const) {
      assert.equal(lirePort(v), p, String(v));
    }
    // "1" turns the developer tools on, while another word such as "oui" leaves them off.
    assert.deepEqual(lireOptions({ BRISEL_PORT: '5000', BRISEL_DATA_SUFFIX: '-B', BRISEL_DEV: '1' }, false), { port: 5000, suffixe: '-B', outilsDev: true });
    assert.equal(lireOptions({ BRISEL_DEV: 'oui' }, false).outilsDev, false);
  });
});

describe('une seule instance par dossier de données', () => {
  it('deux lancements à la fois : un seul primaire, qui apprend l’autre lancement', async () => {
    const d = temporaire();
    const a = lancement(d);
    const b = lancement(d);
    // Which launch wins is not known in advance, so each is polled until it has printed one of the
    // two words.
    await Promise.all([a, b].map((l) => new Promise<void>((r) => { const i = setInterval(() => { if (l.lignes.some((x) => x === 'primaire' || x === 'secondaire')) { clearInterval(i); r(); } }, 20); })));
    const etats = [a, b].map((l) => l.lignes.find((x) => x === 'primaire' || x === 'secondaire'));
    // Sorted as a copy: `etats` must keep the order of `a` and `b`, from which the winner is found
    // on the next line.
    assert.deepEqual([...etats].sort(), ['primaire', 'secondaire']);
    const primaire = etats[0] === 'primaire' ? a : b;
    const secondaire = primaire === a ? b : a;
    await primaire.attendre('autre-lancement');
    await fin(secondaire.enfant);
    // At the level of the lock a refusal is an ordinary answer, so this small program ends with 0.
    // The error code of a refused server is checked further down.
    assert.equal(secondaire.enfant.exitCode, 0);
    primaire.enfant.kill('SIGKILL');
    await fin(primaire.enfant);
  });

  it('deux écritures du même dossier (lien, « .. », « . ») prennent le même verrou (table)', async () => {
    const racine = temporaire();
    // The real folder is reached through a link to itself and through a link to its parent.
    // Comparing the paths as text would see different folders.
    const vrai = join(racine, 'config', 'brisel');
    mkdirSync(vrai, { recursive: true });
    symlinkSync(vrai, join(racine, 'lien-brisel'));
    symlinkSync(join(racine, 'config'), join(racine, 'lien-config'));
    const ecritures = [
      join(racine, 'lien-brisel'),
      join(racine, 'lien-config', 'brisel'),
      `${racine}/config/../config/brisel`,
      `${racine}/./config/brisel/`,
    ];
    // The holder is killed and waited for at the end of each pass, so the next spelling starts
    // from a free folder.
    for (const autre of ecritures) {
      const a = lancement(vrai);
      await a.attendre('primaire');
      const b = lancement(autre);
      // The second is refused and the first hears of it, whichever spelling each used.
      await b.attendre('secondaire');
      await a.attendre('autre-lancement');
      await fin(b.enfant);
      a.enfant.kill('SIGKILL');
      await fin(a.enfant);
    }
    // A folder that does not exist yet is made first, then named by its real path.
    const neuf = join(racine, 'lien-config', 'neuf');
    // The first launch names the new folder through the linked parent and the second through the
    // real one. They meet only if the path is resolved after the folder has been made.
    const c = lancement(neuf);
    await c.attendre('primaire');
    const d = lancement(join(racine, 'config', 'neuf'));
    await d.attendre('secondaire');
    await fin(d.enfant);
    c.enfant.kill('SIGKILL');
    await fin(c.enfant);
  });

  it('un verrou laissé par un processus tué (kill -9) ne bloque pas le lancement suivant', async () => {
    const d = temporaire();
    const a = lancement(d);
    await a.attendre('primaire');
    // SIGKILL leaves the process no chance to clean up. Whatever it left behind must not count as
    // a live holder, and the next launch must print "primaire" within the ten seconds of
    // `attendre`.
    a.enfant.kill('SIGKILL');
    await fin(a.enfant);
    const b = lancement(d);
    await b.attendre('primaire');
    b.enfant.kill('SIGKILL');
    await fin(b.enfant);
  });
});

describe('une seule instance par dossier de données, serveur seul compris', () => {
  it('un second serveur seul sur le même dossier, écrit pareil ou par un lien, le dit, sort en erreur et ne touche à rien', async () => {
    // Two passes: the second server names the folder with the same path, then through a link.
    for (const parUnLien of [false, true]) {
      const racine = temporaire();
      const config = join(racine, 'config');
      const donnees = join(config, 'brisel');
      // The second names the same folder through a link to it: the same library all the same.
      mkdirSync(config);
      symlinkSync(config, join(racine, 'lien-config'));
      const configDuSecond = parUnLien ? join(racine, 'lien-config') : config;
      // Each server asks for its own free port, so the data folder is the one thing they compete
      // for.
      const a = serveurSeul(config, await portLibre());
      try {
        // This line is the sign that the server is up. The limit is 90 seconds instead of the
        // helper's 20, as a whole application starts in the child.
        await attendre(() => a.lignes.some((l) => l.startsWith('[Brisel] Mode serveur seul : ouvre')), 90_000);
        // The running server's own writes go through a temporary sibling it renames at once
        // (its children's list, a backup under way): caught half-way, they are not the second's doing.
        const contenu = () => readdirSync(donnees).filter((n) => !/\.(nouvelle|en-cours)$/.test(n)).sort();
        const avant = contenu();
        const b = serveurSeul(configDuSecond, await portLibre());
        // Bounded for a loaded machine; the end of the process ends the wait.
        const code = await Promise.race([b.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 60_000).unref())]);
        if (b.enfant.exitCode === null) b.enfant.kill('SIGKILL');
        assert.notEqual(code, 0, b.lignes.join(' | '));
        assert.notEqual(code, 'toujours lancé', b.lignes.join(' | '));
        // The sentence names the folder as the second launch spelled it, link included, and not by
        // its resolved path.
        assert.ok(b.lignes.some((l) => l.includes(phraseDejaOuvert(join(configDuSecond, 'brisel')))), b.lignes.join(' | '));
        // Nothing of a start or of a quit: no server, no repair, no closing backup.
        assert.deepEqual(b.lignes.filter((l) => /Serveur embarqué|Fermeture|interrompue|copie/.test(l)), []);
        assert.deepEqual(contenu(), avant);
        // The running one heard of the attempt, and goes on.
        await attendre(() => a.lignes.some((l) => l.includes('Un autre lancement sur') && l.includes('a été refusé')));
        // A null exit code means that the first server still runs after refusing the second.
        assert.equal(a.enfant.exitCode, null);
        a.enfant.kill('SIGTERM');
        // SIGTERM is an ordinary quit: code 0 and one closing copy. A second copy here would mean
        // that the refused launch had gone through a closing of its own.
        assert.equal(await a.code, 0, a.lignes.join(' | '));
        assert.equal(readdirSync(join(donnees, '_sauvegardes')).filter((n) => n.endsWith('__fermeture.db.gz')).length, 1, String(parUnLien));
      } finally {
        // Reached with a live process only when something above failed; the server must not
        // outlive its test.
        if (a.enfant.exitCode === null) a.enfant.kill('SIGKILL');
      }
    }
  });

  it('serveur seul sur un port déjà pris : le dit, ferme la base ouverte sans copie de fermeture et sort en erreur', async () => {
    const config = join(temporaire(), 'config');
    const port = await portLibre();
    // Listening here keeps the port taken for the whole life of the child.
    const occupe = createServer();
    await new Promise<void>((r) => occupe.listen(port, '127.0.0.1', () => r()));
    try {
      const s = serveurSeul(config, port);
      // Whichever comes first: the child's exit code, or a text after 90 seconds. The text can
      // never equal the expected number, so a server that stays up fails the comparison below.
      // `unref` keeps the unused timer from holding this process open.
      const code = await Promise.race([s.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 90_000).unref())]);
      if (s.enfant.exitCode === null) s.enfant.kill('SIGKILL');
      assert.equal(code, 1, s.lignes.join(' | '));
      assert.ok(s.lignes.some((l) => l.startsWith(`[Brisel] Le serveur n'écoute pas sur le port ${port} :`)), s.lignes.join(' | '));
      // A run that never served takes no closing copy, which would push an older one out.
      const copies = readdirSync(join(config, 'brisel', '_sauvegardes')).filter((n) => n.endsWith('__fermeture.db.gz'));
      assert.deepEqual(copies, []);
      // The whole list is compared, so the closing must be told once, with the three facts:
      // library written, no copy, no encoding stopped.
      assert.deepEqual(s.lignes.filter((l) => l.startsWith('[Brisel] Fermeture')), ["[Brisel] Fermeture : base écrite, aucune copie de fermeture (le serveur n'a jamais écouté), aucun encodage arrêté."]);
      // The folder is free again.
      const v = await prendreLeVerrou(join(config, 'brisel'), () => {});
      // `prendreLeVerrou` gives null while the folder is held. It is released at once, since this
      // process would otherwise hold it.
      assert.ok(v);
      await v.liberer();
    } finally {
      occupe.close();
    }
  });

  it('fenêtres et serveur seul se refusent l’un l’autre le même dossier (table)', async () => {
    for (const premier of ['bureau', 'serveur seul'] as const) {
      const racine = temporaire();
      // The test desktop derives the same `config` folder from `racine`, so both kinds of start
      // aim at one data folder.
      const env = { XDG_CONFIG_HOME: join(racine, 'config') };
      const donnees = join(racine, 'config', 'brisel');
      const sorties: number[] = [];
      // This server runs inside the test process. Signal handling is off and `sortir` just records
      // the code, otherwise its quit could end the whole test run. Port 0 lets the system pick a
      // free one.
      const seul = () => demarrerSansFenetre({ demarrage: { env: { ...env }, port: 0 }, signaux: false, sortir: (c) => { sorties.push(c); } });
      if (premier === 'bureau') {
        const b = await lancerBureauDEssai({ racine });
        try {
          assert.equal(b.processus.primaire, true);
          // A server that started all the same is quit at once, so that the failure is seen, not waited for.
          const issue = await seul().then(async (s) => { await s.quitter(); await s.serveur.fermer(); return 'démarré'; }, (e: Error) => e.message);
          // The server-only start refuses by rejecting, with the sentence itself as the error's
          // message.
          assert.equal(issue, phraseDejaOuvert(donnees));
          // The running one says so, in its window.
          await attendre(() => b.services.de('boiteDeMessage').length > 0);
        } finally { await b.fermer(); }
      } else {
        const s = await seul();
        try {
          // The quit below is to be that of a server that really served, so its port is awaited
          // first.
          await s.serveur.ecoute;
          const b = await lancerBureauDEssai({ racine });
          try {
            // A refused desktop does not throw: the launch returns a process that is not primary
            // and has no main window.
            assert.equal(b.processus.primaire, false, premier);
            assert.equal(b.processus.bureau.fenetre('mainWindow'), undefined);
          } finally {
            // A refused desktop has nothing to close. This is for the case where it started
            // against expectation and would keep the folder.
            if (b.processus.primaire) await b.fermer();
          }
          assert.equal(await s.quitter(), 0);
        } finally { await s.serveur.fermer(); }
        // The quit gave the folder back.
        const v = await prendreLeVerrou(donnees, () => {});
        // The folder must be free after either order of starts, here after the server's own quit.
        assert.ok(v, premier);
        await v.liberer();
      }
    }
  });
});

describe('processus de bureau', () => {
  it('une instance de test tourne à côté de l’instance normale, sans verrou ni avis, avec ses propres données', async () => {
    const racine = temporaire();
    // Same root for both: the suffix alone separates them, giving the folders `brisel` and
    // `brisel-B`.
    const normale = await lancerBureauDEssai({ racine });
    const essai = await lancerBureauDEssai({ racine, suffixe: '-B' });
    try {
      // Both count as primary, because the suffixed instance does not compete for the normal one's
      // folder.
      assert.equal(normale.processus.primaire, true);
      assert.equal(essai.processus.primaire, true);
      assert.equal(normale.processus.bureau.fenetre('mainWindow')!.titre, 'Brisel');
      assert.equal(essai.processus.bureau.fenetre('mainWindow')!.titre, 'Brisel (test -B)');
      assert.equal(await essai.principale().title(), 'Brisel (test -B)');
      const config = join(racine, 'config');
      assert.deepEqual(readdirSync(config).filter((n) => n.startsWith('brisel')).sort(), ['brisel', 'brisel-B']);
      for (const n of ['brisel', 'brisel-B']) assert.ok(existsSync(join(config, n, 'brisel.db')), n);
      assert.ok(existsSync(join(config, 'brisel-B', 'navigateur')));
      // Page storage is the instance's own.
      await normale.principale().evaluate(`localStorage.setItem('brisel-langue', 'en')`);
      assert.equal(await essai.principale().evaluate(`localStorage.getItem('brisel-langue')`), null);
      assert.equal(normale.services.de('boiteDeMessage').length, 0);
      // A second normal launch is refused, and the running one says so.
      assert.equal(await prendreLeVerrou(join(config, 'brisel'), () => {}), null);
      // The running instance hears of the attempt through its lock: wait for its notice, not for a time.
      await attendre(() => normale.services.de('boiteDeMessage').length > 0);
      // Each recorded call is its list of arguments, and the box is the first of them.
      const boites = normale.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
      // Comparing the whole list also shows that one attempt has produced one notice, not several.
      assert.deepEqual(boites.map((b) => [b.type, b.message, b.detail, b.boutons]), [
        ['info', 'Brisel 0.1.0-essai est déjà ouvert.', 'Quitte celle-ci (Cmd+Q) avant de lancer une autre version.', ['Compris']],
      ]);
      // The notice belongs to the holder of the folder; the instance beside it stays silent.
      assert.equal(essai.services.de('boiteDeMessage').length, 0);
    } finally {
      // Both are closed before the lock is tried again, since the normal instance holds it until
      // it has quit.
      await essai.fermer();
      await normale.fermer();
    }
    // Quitting released the lock.
    const v = await prendreLeVerrou(join(racine, 'config', 'brisel'), () => {});
    assert.ok(v);
    await v.liberer();
  });

  it('un démarrage raté dit pourquoi, quitte et rend le verrou', async () => {
    // `serveur` tells which start is used. False replaces it with one that throws before a library
    // is opened; true keeps the real one, which opens the library and then meets the busy port.
    // The expected closing line differs for that reason.
    const cas: Array<{ nom: string; prepare: () => Promise<{ port?: number; fermer?: () => void }>; serveur?: boolean; cause: RegExp }> = [
      { nom: 'base illisible', prepare: async () => ({}), serveur: false, cause: /base illisible/ },
      {
        nom: 'port déjà pris', serveur: true, cause: /EADDRINUSE/,
        prepare: async () => {
          // The port is passed explicitly to the launch. Without it the helper would see the port
          // taken, close the desktop and try again on another, and the failure would never reach
          // the assertions.
          const port = await portLibre();
          const occupe = createServer();
          await new Promise<void>((r) => occupe.listen(port, '127.0.0.1', () => r()));
          return { port, fermer: () => occupe.close() };
        },
      },
    ];
    for (const c of cas) {
      const racine = temporaire();
      const { port, fermer } = await c.prepare();
      const journal: string[] = [];
      // The closing line is caught while the launch is under way. `finally` gives the console back
      // even if the launch rejects, so the other tests keep their output.
      const log = mock.method(console, 'log', (...a: unknown[]) => { journal.push(a.map(String).join(' ')); });
      const b = await lancerBureauDEssai({
        racine, port,
        config: c.serveur ? {} : { demarrerServeur: async () => { throw new Error('base illisible : brisel.db abîmé'); } },
      }).finally(() => log.mock.restore());
      try {
        // `fini` settles when the process has finished quitting; the boxes, the exit code and the
        // lock are read after that.
        await b.processus.fini;
        const boites = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
        // One box for one failure: the quit that follows must not show another.
        assert.equal(boites.length, 1, c.nom);
        assert.equal(boites[0].type, 'error');
        assert.match(boites[0].detail ?? '', c.cause, c.nom);
        // A failed start is no success.
        assert.deepEqual(b.sorties, [1], c.nom);
        // The end line tells what the quit found: the library the start had opened is written, with no
        // closing copy for a server that never listened.
        const copies = existsSync(join(racine, 'config', 'brisel', '_sauvegardes'))
          ? readdirSync(join(racine, 'config', 'brisel', '_sauvegardes')).filter((n) => n.endsWith('__fermeture.db.gz')) : [];
        // With the real server the library was opened, so the line says that it was written. With
        // the replaced start no library existed for the quit to write.
        const attendue = c.serveur
          ? "[Brisel] Fermeture : base écrite, aucune copie de fermeture (le serveur n'a jamais écouté), aucun encodage arrêté."
          : '[Brisel] Fermeture : aucune base ouverte, aucun encodage arrêté.';
        assert.deepEqual(copies, [], c.nom);
        assert.deepEqual(journal.filter((l) => l.startsWith('[Brisel] Fermeture')), [attendue], c.nom);
        assert.equal(b.processus.bureau.fenetre('mainWindow'), undefined, c.nom);
        const v = await prendreLeVerrou(join(racine, 'config', 'brisel'), () => {});
        // A failed start must leave the folder free for the next one, as a normal quit does.
        assert.ok(v, c.nom);
        await v.liberer();
      } finally { fermer?.(); }
    }
  });
});

/** A library as the application makes it, with enough rows that its first 100 kB do not hold it whole. */
let imageDUneBibliotheque: Promise<Buffer> | undefined;
/**
 * The promise is cached, not its result, so callers that arrive during the build share it. The
 * buffer is shared too: it must not be modified, and `subarray` gives views of the same memory.
 */
const uneBibliotheque = () => imageDUneBibliotheque ??= (async () => {
  const d = temporaire();
  const db = await openDatabase(d, { crochets: CROCHETS_D_OUVERTURE });
  const inserer = db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)');
  // 3,000 paths of more than 200 characters make over 600,000 bytes, well past the cuts at 100,000
  // and 60,000. The foreign library test also counts on exactly 3,000 folders.
  db.transaction(() => { for (let i = 0; i < 3000; i++) inserer.run(`/volume/rushes/jour-${i}/${'x'.repeat(200)}`, `jour-${i}`); });
  // The rows are written out and the library closed before the file is read straight from the
  // disk.
  db.flushSync();
  (db as AdaptateurSqlite).fermer();
  return readFileSync(join(d, 'brisel.db'));
})();

/** A small library that says which one it is. */
function bibliothequeMarquee(marque: string): Buffer {
  // The station's schema makes it acceptable as a Brisel library. The extra `marque` table tells
  // it apart after a restore, when `apresLaRestauration` reads the name back.
  const d = temporaire();
  const b = new Database(join(d, 'marquee.db'));
  b.exec(SCHEMA_DE_LA_STATION);
  b.exec('CREATE TABLE marque (nom TEXT)');
  b.prepare('INSERT INTO marque VALUES (?)').run(marque);
  b.close();
  return readFileSync(join(d, 'marquee.db'));
}

/**
 * The same library holding 2,000 files, one page of their table's tree (`page`: its root, or one of
 * its leaves) overwritten with zeros: the file opens, and its header and size are whole.
 */
function bibliothequeAUnePageNulle(image: Buffer, page: 'racine' | 'feuille'): Buffer {
  // Works on a file of its own, so the shared image stays whole for the other cases.
  const chemin = join(temporaire(), 'page-nulle.db');
  writeFileSync(chemin, image);
  const b = new Database(chemin);
  const dossier = Number(b.prepare("INSERT INTO folders (path, name) VALUES ('/volume/Rushes', 'Rushes')").run().lastInsertRowid);
  const inserer = b.prepare("INSERT INTO assets (folder_id, file_path, file_name, extension, media_type) VALUES (?, ?, ?, 'mov', 'video')");
  // In better-sqlite3 `transaction` returns a function, and the last pair of brackets runs it.
  // 2,000 rows make the table's tree spread over several pages; with a few rows the root would
  // itself be a leaf and there would be no internal page to choose.
  b.transaction(() => { for (let i = 0; i < 2000; i++) inserer.run(dossier, `/volume/Rushes/plan_${i}.mov`, `plan_${i}.mov`); })();
  // Leaves write-ahead logging if it was on, so that the rows are in the main file, the one read
  // below.
  b.pragma('journal_mode = DELETE');
  const taille = Number(b.pragma('page_size', { simple: true }));
  // `dbstat` lists the pages of a table with their type. The root keeps the number it was given
  // when the table was created, so it comes first among the internal pages sorted by number.
  const pages = b.prepare("SELECT pageno FROM dbstat WHERE name = 'assets' AND pagetype = ? ORDER BY pageno").pluck().all(page === 'racine' ? 'internal' : 'leaf') as number[];
  b.close();
  const octets = readFileSync(chemin);
  const n = page === 'racine' ? pages[0]! : pages[Math.floor(pages.length / 2)]!;
  // SQLite numbers its pages from 1. With pages of 4,096 bytes, page 5 covers the bytes from
  // 16,384 up to, but not including, 20,480.
  octets.fill(0, (n - 1) * taille, n * taille);
  return octets;
}

/**
 * The names begin with the date, Monday's before Tuesday's. The newest copy is therefore the one
 * that does not open, and a choice made by date alone would name the wrong file.
 */
const LUNDI = '2026-03-02_18-00-00__fermeture.db.gz';
const MARDI = '2026-03-03_18-00-00__fermeture.db.gz';

/**
 * A data folder whose library is damaged (`abime`), with copies beside it: Monday's opens, Tuesday's,
 * the newest, is itself cut short (`bonne` false: Tuesday's alone).
 */
async function dossierAbime(racine: string, abime: 'coupée' | 'texte' | 'page racine' | 'page feuille', bonne = true) {
  // Writes where a launch on `racine`/config will look, without going through the application, so
  // the folder holds just the library and its copies.
  const donnees = join(racine, 'config', 'brisel');
  const ici = join(donnees, '_sauvegardes');
  mkdirSync(ici, { recursive: true });
  const image = await uneBibliotheque();
  // Four kinds of damage: a file cut at 100,000 bytes, a text that is no database, and a file of
  // full size with one blank page, either the root or a leaf. The last two are found only by
  // reading beyond the header.
  const octets = abime === 'coupée' ? image.subarray(0, 100_000)
    : abime === 'texte' ? Buffer.from('garbage')
    : bibliothequeAUnePageNulle(image, abime === 'page racine' ? 'racine' : 'feuille');
  writeFileSync(join(donnees, 'brisel.db'), octets);
  if (bonne) writeFileSync(join(ici, LUNDI), gzipSync(bibliothequeMarquee('lundi')));
  // The compression is whole and the library inside is cut, so unpacking this copy succeeds and
  // only opening its content can tell that it is damaged.
  writeFileSync(join(ici, MARDI), gzipSync(image.subarray(0, 60_000)));
  // The library's files and the copies: what a restore, done or left pending, would change.
  const contenu = () => [
    ...readdirSync(donnees).filter((n) => /^(brisel\.db|remplacee-le-)/.test(n)),
    ...readdirSync(ici).map((n) => `_sauvegardes/${n}`),
  ].sort();
  // `avant` is the listing at this moment and `contenu` reads it again on demand. Both hold names
  // only; the bytes of the library are compared through `octets`.
  return { donnees, ici, bibliotheque: join(donnees, 'brisel.db'), octets, avant: contenu(), contenu };
}

/** The restored library's mark, read apart; and the damaged file, kept beside it under its own name. */
function apresLaRestauration(donnees: string): { marque: unknown; gardee: Buffer[] } {
  // Opened read-only, so that looking at the restored library changes nothing in the folder.
  const b = new Database(join(donnees, 'brisel.db'), { readonly: true });
  try {
    const marque = (b.prepare('SELECT nom FROM marque').get() as { nom: unknown }).nom;
    // Gives the content of every file set aside. A comparison with a list of one buffer then
    // checks the number of files and their bytes together.
    const gardee = readdirSync(donnees).filter((n) => /^remplacee-le-.+\.db$/.test(n)).map((n) => readFileSync(join(donnees, n)));
    return { marque, gardee };
  } finally { b.close(); }
}

describe('bibliothèque abîmée au démarrage', () => {
  it('serveur seul : la ligne le dit, nomme le fichier, le dossier des copies et la plus récente qui s’ouvre, et --restaurer la met en place (table)', async () => {
    // Each kind of damage goes through the same path: a refused start, a refused name, then a
    // restore from Monday's copy.
    for (const abime of ['coupée', 'texte', 'page racine', 'page feuille'] as const) {
      const racine = temporaire();
      const config = join(racine, 'config');
      const d = await dossierAbime(racine, abime);
      const s = serveurSeul(config, await portLibre());
      // A start that goes on (a damaged library opened as if whole) is stopped: it is the failure.
      const code = await Promise.race([s.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 90_000).unref())]);
      if (s.enfant.exitCode === null) s.enfant.kill('SIGKILL');
      // Only 1 passes: neither the text of the elapsed wait nor the null of a child ended by a
      // signal equals it.
      assert.equal(code, 1, `${abime} : ${s.lignes.join(' | ')}`);
      const ligne = s.lignes.find((l) => l.startsWith('[Brisel] Démarrage impossible :'));
      assert.ok(ligne, s.lignes.join(' | '));
      for (const attendu of [
        `la bibliothèque ${d.bibliotheque} est abîmée et ne s'ouvre pas (`, `elle est laissée telle quelle`,
        `Les copies de sauvegarde sont dans ${d.ici} ; la plus récente qui s'ouvre est ${LUNDI}.`,
        `relance Brisel avec l'option --restaurer ${LUNDI}`,
      ]) assert.ok(ligne.includes(attendu), `${abime} : « ${attendu} » absent de ${ligne}`);
      // A page overwritten inside a file that opens: the engine's words on what it read.
      if (abime.startsWith('page')) assert.ok(ligne.includes('ne s\'ouvre pas (database disk image is malformed)'), ligne);
      // Nothing was touched: the damaged file as it was, no restore left pending.
      assert.deepEqual(readFileSync(d.bibliotheque), d.octets, abime);
      // The listing covers the names starting with `brisel.db`, the files set aside and the
      // copies. A pending restore or a rotated copy would show here.
      assert.deepEqual(d.contenu(), d.avant, abime);

      // A name that is no copy of the folder is refused, and nothing is written.
      const refus = serveurSeul(config, await portLibre(), ['--restaurer', '../brisel.db']);
      assert.equal(await refus.code, 1, abime);
      assert.ok(refus.lignes.some((l) => l.includes('« ../brisel.db » n\'est pas une copie de sauvegarde de') && l.endsWith(`La plus récente qui s'ouvre est ${LUNDI} (par exemple : npm start -- --sans-fenetre --restaurer ${LUNDI}).`)), refus.lignes.join(' | '));
      assert.deepEqual(d.contenu(), d.avant, abime);
      // A copy that is itself damaged is refused, and the refusal names the one that opens.
      if (abime === 'coupée') {
        // Tried on one pass only: the copies are the same whatever the damage to the library.
        const abimee = serveurSeul(config, await portLibre(), ['--restaurer', MARDI]);
        assert.equal(await abimee.code, 1, abime);
        assert.ok(abimee.lignes.includes(`[Brisel] Démarrage impossible : ${MARDI} : Cette copie est abîmée et ne peut pas être ouverte. La plus récente qui s'ouvre est ${LUNDI} (par exemple : npm start -- --sans-fenetre --restaurer ${LUNDI}).`), abimee.lignes.join(' | '));
        assert.deepEqual(d.contenu(), d.avant, abime);
      }

      // The copy named by its file name, or by its whole path in that folder.
      const r = serveurSeul(config, await portLibre(), ['--restaurer', abime === 'page feuille' ? join(d.ici, LUNDI) : LUNDI]);
      // The wait also ends when the child exits, so a failed start is reported at once by the code
      // below instead of after 90 seconds.
      await attendre(() => r.lignes.some((l) => l.startsWith('[Brisel] Mode serveur seul : ouvre')) || r.enfant.exitCode !== null, 90_000);
      r.enfant.kill('SIGTERM');
      // The restore is finished during the start; the signal then asks for an ordinary quit, which
      // gives 0.
      assert.equal(await r.code, 0, r.lignes.join(' | '));
      assert.ok(r.lignes.some((l) => l.startsWith('[sauvegardes] bibliothèque restaurée — l’ancienne est gardée sous remplacee-le-')), r.lignes.join(' | '));
      const { marque, gardee } = apresLaRestauration(d.donnees);
      assert.equal(marque, 'lundi', abime);
      // One file was set aside, byte for byte the damaged one.
      assert.deepEqual(gardee, [d.octets], abime);
      // The damaged file is kept alone: the engine's files a failed read of it made went.
      assert.equal(readdirSync(d.donnees).filter((n) => n.startsWith('remplacee-le-')).length, 1, readdirSync(d.donnees).join(' '));
    }
  });

  it('serveur seul : une bibliothèque vide avec des copies est refusée comme une abîmée et --restaurer la remplace ; sans copie, la phrase le dit (table)', async () => {
    // An empty library is suspect only when copies exist beside it. The second case removes the
    // copies, so the sentence has none to propose.
    const cas = [
      { nom: 'vide, avec copies', vide: true, copies: true },
      { nom: 'abîmée, sans copie', vide: false, copies: false },
    ];
    for (const c of cas) {
      const racine = temporaire();
      const config = join(racine, 'config');
      const d = await dossierAbime(racine, 'texte');
      if (c.vide) writeFileSync(d.bibliotheque, '');
      if (!c.copies) rmSync(d.ici, { recursive: true });
      // Read again here, since `d.octets` still holds the text written before the file was
      // emptied.
      const octets = readFileSync(d.bibliotheque);
      // `d.contenu` lists the folder of copies and would throw where that folder was removed,
      // hence the shorter listing for that case.
      const contenu = () => (existsSync(d.ici) ? d.contenu() : readdirSync(d.donnees).filter((n) => /^(brisel\.db|remplacee-le-)/.test(n)).sort());
      const avant = contenu();
      const s = serveurSeul(config, await portLibre());
      const code = await Promise.race([s.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 90_000).unref())]);
      if (s.enfant.exitCode === null) s.enfant.kill('SIGKILL');
      assert.equal(code, 1, `${c.nom} : ${s.lignes.join(' | ')}`);
      // Without the line, the empty text lets the assertions below fail with the child's output in
      // their message.
      const ligne = s.lignes.find((l) => l.startsWith('[Brisel] Démarrage impossible :')) ?? '';
      const attendus = c.copies
        ? [`la bibliothèque ${d.bibliotheque} est abîmée et ne s'ouvre pas (le fichier est vide : 0 octet)`, `la plus récente qui s'ouvre est ${LUNDI}.`, `--restaurer ${LUNDI}`]
        : [`elle est laissée telle quelle. Il n'y a aucune copie de sauvegarde dans ${d.ici}.`];
      for (const a of attendus) assert.ok(ligne.includes(a), `${c.nom} : « ${a} » absent de ${s.lignes.join(' | ')}`);
      // "None of them opens" is wrong in both cases: once a copy does open, once there is no copy.
      // The second case must not announce a place where copies are, either.
      assert.doesNotMatch(ligne, c.copies ? /aucune ne s'ouvre/ : /Les copies de sauvegarde sont dans|aucune ne s'ouvre/, c.nom);
      assert.ok(!s.lignes.some((l) => l.includes('une bibliothèque neuve est créée')), c.nom);
      // Nothing was touched: no new library, no copy made or rotated away.
      assert.deepEqual(readFileSync(d.bibliotheque), octets, c.nom);
      assert.deepEqual(contenu(), avant, c.nom);
      // With no copy there is nothing to restore, so the case ends here, after checking that the
      // refused start did not create the folder.
      if (!c.copies) { assert.ok(!existsSync(d.ici), c.nom); continue; }

      const r = serveurSeul(config, await portLibre(), ['--restaurer', LUNDI]);
      await attendre(() => r.lignes.some((l) => l.startsWith('[Brisel] Mode serveur seul : ouvre')) || r.enfant.exitCode !== null, 90_000);
      r.enfant.kill('SIGTERM');
      assert.equal(await r.code, 0, r.lignes.join(' | '));
      const { marque, gardee } = apresLaRestauration(d.donnees);
      assert.equal(marque, 'lundi', c.nom);
      // Even an empty file is kept aside rather than dropped, so the expected buffer has a length
      // of 0.
      assert.deepEqual(gardee, [octets], c.nom);
      // Both copies of the real library are still there.
      for (const n of [LUNDI, MARDI]) assert.ok(existsSync(join(d.ici, n)), `${c.nom} : ${n}`);
    }
  });

  it('serveur seul : --restaurer sans nom dit que l’option attend le nom d’une copie et nomme la plus récente qui s’ouvre, sans rien toucher (table)', async () => {
    // The part of the sentence common to the four cases. Each row adds its own ending: the newest
    // copy that opens, none that opens, or no copy.
    const attend = (ici: string) => `[Brisel] Démarrage impossible : l'option --restaurer attend le nom d'une copie de sauvegarde de ${ici}, et aucun nom ne la suit`;
    const cas = [
      { nom: 'une copie qui s’ouvre', bonne: true, copies: true, options: ['--restaurer'], suite: ` ; la plus récente qui s'ouvre est ${LUNDI} (par exemple : npm start -- --sans-fenetre --restaurer ${LUNDI}).` },
      { nom: 'suivie d’une autre option', bonne: true, copies: true, options: ['--restaurer', '--sans-fenetre'], suite: ` ; la plus récente qui s'ouvre est ${LUNDI} (par exemple : npm start -- --sans-fenetre --restaurer ${LUNDI}).` },
      { nom: 'aucune copie qui s’ouvre', bonne: false, copies: true, options: ['--restaurer'], suite: ' ; aucune de ses copies ne s\'ouvre.' },
      { nom: 'aucune copie', bonne: true, copies: false, options: ['--restaurer'], suite: ' ; il n\'y a aucune copie de sauvegarde dans ce dossier.' },
    ];
    for (const c of cas) {
      const racine = temporaire();
      const config = join(racine, 'config');
      const d = await dossierAbime(racine, 'texte', c.bonne);
      if (!c.copies) rmSync(d.ici, { recursive: true });
      // The listing is not filtered here, so a stray file under any name in the data folder would
      // fail the comparison.
      const contenu = () => readdirSync(d.donnees).sort();
      const avant = contenu();
      const s = serveurSeul(config, await portLibre(), c.options);
      const code = await Promise.race([s.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 90_000).unref())]);
      if (s.enfant.exitCode === null) s.enfant.kill('SIGKILL');
      assert.equal(code, 1, `${c.nom} : ${s.lignes.join(' | ')}`);
      // The exact line is expected, and once. In the second row it shows that `--sans-fenetre`,
      // placed after the option, was not taken for the name of a copy.
      assert.deepEqual(s.lignes.filter((l) => l.startsWith('[Brisel] Démarrage impossible :')), [`${attend(d.ici)}${c.suite}`], c.nom);
      // Two spaces between the quotation marks are what a message quoting a missing name would
      // leave.
      assert.doesNotMatch(s.lignes.join('\n'), /«  »/, c.nom);
      // Nothing pending, nothing moved: the damaged file as it was.
      assert.deepEqual(contenu(), avant, c.nom);
      assert.deepEqual(readFileSync(d.bibliotheque), d.octets, c.nom);
    }
  });

  it('serveur seul : une bibliothèque vide sans aucune copie donne une bibliothèque neuve, comme avant', async () => {
    const config = join(temporaire(), 'config');
    const donnees = join(config, 'brisel');
    mkdirSync(donnees, { recursive: true });
    // Zero bytes and no folder of copies: the opposite of the empty library with copies, which is
    // refused above.
    writeFileSync(join(donnees, 'brisel.db'), '');
    const s = serveurSeul(config, await portLibre());
    await attendre(() => s.lignes.some((l) => l.startsWith('[Brisel] Mode serveur seul : ouvre')) || s.enfant.exitCode !== null, 90_000);
    s.enfant.kill('SIGTERM');
    assert.equal(await s.code, 0, s.lignes.join(' | '));
    assert.ok(s.lignes.some((l) => l === `[db] ${join(donnees, 'brisel.db')} est vide : une bibliothèque neuve est créée à sa place.`), s.lignes.join(' | '));
    // The new library has been written in place of the empty file, not just announced.
    assert.ok(statSync(join(donnees, 'brisel.db')).size > 0);
  });

  it('bureau en anglais : la boîte de la bibliothèque abîmée est en anglais, copie proposée ou aucune copie (table)', async () => {
    // Takes the folder as a function would need it, because each case has its own temporary path.
    const copieQuiSOuvre = (d: { ici: string }) => `The backup copies are in ${d.ici}; the newest one that opens is ${LUNDI}.`;
    const cas = [
      { nom: 'une copie qui s’ouvre', copies: true, vide: false, suite: copieQuiSOuvre, boutons: ['Restore this copy and start', 'Quit'] },
      { nom: 'aucune copie', copies: false, vide: false, suite: (d: { ici: string }) => `There is no backup copy in ${d.ici}.`, boutons: ['Quit'] },
      { nom: 'vide, avec une copie qui s’ouvre', copies: true, vide: true, suite: copieQuiSOuvre, boutons: ['Restore this copy and start', 'Quit'] },
    ];
    for (const c of cas) {
      const racine = temporaire();
      const d = await dossierAbime(racine, 'texte');
      if (!c.copies) rmSync(d.ici, { recursive: true });
      // `octets` follows the emptied file, so the last comparison of the loop holds for this case
      // too.
      if (c.vide) { writeFileSync(d.bibliotheque, ''); d.octets = Buffer.alloc(0); }
      // The language is read from the data folder, which a damaged library does not prevent.
      writeFileSync(join(d.donnees, 'langue.txt'), 'en');
      // The script answers with the position of "Quit": 1 when the restore button comes first, 0
      // when it is the only button.
      const b = await lancerBureauDEssai({ racine, script: { boite: (x) => x.boutons.indexOf('Quit') } });
      try {
        // Quitting from the box still ends with 1, since the application did not start.
        assert.equal(await b.processus.fini, 1, c.nom);
        const boites = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
        assert.equal(boites.length, 1, c.nom);
        const [boite] = boites;
        assert.equal(boite!.message, 'The Brisel library is damaged: it does not open.', c.nom);
        assert.deepEqual(boite!.boutons, c.boutons, c.nom);
        const detail = boite!.detail ?? '';
        assert.ok(detail.startsWith(`The library ${d.bibliotheque} is damaged and does not open (`), detail);
        assert.ok(detail.includes(`); it is left as it is. ${c.suite(d)}`), detail);
        // The empty file's cause is said in English too; the engine's own words are English already.
        if (c.vide) assert.ok(detail.startsWith(`The library ${d.bibliotheque} is damaged and does not open (the file is empty: 0 bytes); it is left as it is.`), detail);
        else assert.ok(detail.startsWith(`The library ${d.bibliotheque} is damaged and does not open (file is not a database); it is left as it is.`), detail);
        if (c.copies) assert.ok(detail.endsWith('\n\nRestoring puts this copy in place of the library, then Brisel starts. The damaged library is not deleted: it is kept beside it, as “remplacee-le-…”.'), detail);
        // The message, the detail and the buttons are searched together for French words left in
        // an English box.
        assert.doesNotMatch(`${boite!.message} ${detail} ${boite!.boutons.join(' ')}`, /abîmée|Quitter|copie de sauvegarde|vide|octet/, c.nom);
        assert.deepEqual(readFileSync(d.bibliotheque), d.octets, c.nom);
      } finally { await b.fermer(); }
    }
  });

  it('serveur seul : la base d’une autre application n’est jamais mise à la place de la bibliothèque, demandée par --restaurer ou laissée en attente (table)', async () => {
    const AUTRE = '2027-01-02_01-30-05__autre-appli.db.gz';
    // A valid SQLite database with a single table of its own. It opens without error, so it can be
    // refused only for not being a Brisel library. `serialize` gives its bytes directly.
    const autre = (() => {
      const b = new Database(join(temporaire(), 'autre.db'));
      b.exec("CREATE TABLE recettes (nom TEXT); INSERT INTO recettes VALUES ('soupe')");
      const octets = b.serialize();
      b.close();
      return octets;
    })();
    for (const comment of ['--restaurer', 'en attente'] as const) {
      const racine = temporaire();
      const config = join(racine, 'config');
      const donnees = join(config, 'brisel');
      const ici = join(donnees, '_sauvegardes');
      mkdirSync(ici, { recursive: true });
      // The current library is whole in this test, so a restore that went through would replace
      // good data.
      const bibliotheque = await uneBibliotheque();
      writeFileSync(join(donnees, 'brisel.db'), bibliotheque);
      writeFileSync(join(ici, AUTRE), gzipSync(autre));
      // Opens and closes the library on each call, after the server has quit. 3,000 is the number
      // of rows put in by `uneBibliotheque`.
      const dossiersDeLaBibliotheque = () => {
        const b = new Database(join(donnees, 'brisel.db'), { readonly: true });
        try { return (b.prepare('SELECT count(*) AS n FROM folders').get() as { n: number }).n; } finally { b.close(); }
      };
      if (comment === '--restaurer') {
        const r = serveurSeul(config, await portLibre(), ['--restaurer', AUTRE]);
        await attendre(() => r.lignes.some((l) => l.startsWith('[Brisel] Mode serveur seul : ouvre')) || r.enfant.exitCode !== null, 90_000);
        // The child is expected to have ended by now. The signal is for one that started all the
        // same and would otherwise leave the next line waiting.
        if (r.enfant.exitCode === null) r.enfant.kill('SIGTERM');
        assert.equal(await r.code, 1, r.lignes.join(' | '));
        assert.ok(r.lignes.some((l) => l.includes(`${AUTRE} : Ce fichier n’est pas une bibliothèque Brisel. Aucune autre copie de ${ici} ne s'ouvre.`)), r.lignes.join(' | '));
        // The list must be the library alone: no pending file and no library set aside.
        assert.deepEqual(readdirSync(donnees).filter((n) => n.startsWith('brisel.db') || n.startsWith('remplacee-le-')), ['brisel.db'], 'nothing pending');
        assert.deepEqual(readFileSync(join(donnees, 'brisel.db')), bibliotheque);
        continue;
      }
      // Left pending as a restore prepared by an earlier run would have left it.
      writeFileSync(join(donnees, 'brisel.db.a-restaurer'), autre);
      // No option this time: the pending file in the data folder is enough for the start to
      // consider the restore.
      const s = serveurSeul(config, await portLibre());
      await attendre(() => s.lignes.some((l) => l.startsWith('[Brisel] Mode serveur seul : ouvre')) || s.enfant.exitCode !== null, 90_000);
      s.enfant.kill('SIGTERM');
      // A pending file that is refused does not stop the start, unlike a copy named with the
      // option: the server opens the current library and quits normally.
      assert.equal(await s.code, 0, s.lignes.join(' | '));
      assert.ok(s.lignes.some((l) => l.startsWith("[sauvegardes] restauration refusée (ce n'est pas une bibliothèque Brisel) : la bibliothèque actuelle est gardée")), s.lignes.join(' | '));
      assert.ok(!s.lignes.some((l) => l.startsWith('[sauvegardes] bibliothèque restaurée')), s.lignes.join(' | '));
      assert.equal(dossiersDeLaBibliotheque(), 3000, 'the library is the one it was');
      const noms = readdirSync(donnees);
      assert.deepEqual(noms.filter((n) => n.startsWith('remplacee-le-')), []);
      // The refused file is renamed, not deleted, so the next start no longer finds it pending.
      assert.equal(noms.filter((n) => n.startsWith('brisel.db.a-restaurer.refusee-le-')).length, 1, noms.join(' '));
    }
  });

  it('bureau : la boîte le dit et propose la copie qui s’ouvre ; « Quitter » ne touche à rien, « Restaurer » la met en place et démarre (table)', async () => {
    const RESTAURER = 'Restaurer cette copie et démarrer';
    // The third row has only the damaged copy of Tuesday, so the box can offer nothing but
    // quitting.
    const cas = [
      { nom: 'restaurer', abime: 'coupée', bonne: true, choix: RESTAURER },
      { nom: 'quitter', abime: 'texte', bonne: true, choix: 'Quitter' },
      { nom: 'aucune copie qui s’ouvre', abime: 'coupée', bonne: false, choix: 'Quitter' },
    ] as const;
    for (const c of cas) {
      const racine = temporaire();
      const d = await dossierAbime(racine, c.abime, c.bonne);
      // The button is chosen by its label and not by a fixed position, as "Quitter" is second
      // beside a restore button and first when alone.
      const b = await lancerBureauDEssai({ racine, script: { boite: (x) => x.boutons.indexOf(c.choix) } });
      try {
        const boites = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
        assert.equal(boites.length, 1, c.nom);
        const [boite] = boites;
        assert.equal(boite!.type, 'error', c.nom);
        assert.equal(boite!.message, 'La bibliothèque de Brisel est abîmée : elle ne s’ouvre pas.', c.nom);
        const detail = boite!.detail ?? '';
        for (const attendu of [`La bibliothèque ${d.bibliotheque} est abîmée`, `Les copies de sauvegarde sont dans ${d.ici}`]) {
          assert.ok(detail.includes(attendu), `${c.nom} : « ${attendu} » absent de ${detail}`);
        }
        // The restore button must appear exactly when a copy opens, and come before "Quitter".
        if (c.bonne) {
          assert.ok(detail.includes(`la plus récente qui s'ouvre est ${LUNDI}`), detail);
          assert.deepEqual(boite!.boutons, [RESTAURER, 'Quitter'], c.nom);
        } else {
          assert.ok(detail.includes('aucune ne s\'ouvre'), detail);
          assert.deepEqual(boite!.boutons, ['Quitter'], c.nom);
        }
        if (c.choix === RESTAURER) {
          // The start goes on over the restored library; the damaged one is kept beside it.
          assert.ok(b.processus.bureau.fenetre('mainWindow'), c.nom);
          // Read through the desktop's own open database, which shows that the running application
          // uses the restored library and not just that the file was replaced.
          assert.equal((b.processus.bureau.db!.prepare('SELECT nom FROM marque').get() as { nom: unknown }).nom, 'lundi');
          // No exit code yet: the box led to a start, and the quit comes with `fermer` below.
          assert.deepEqual(b.sorties, [], c.nom);
        } else {
          assert.deepEqual(await b.processus.fini, 1, c.nom);
          assert.equal(b.processus.bureau.fenetre('mainWindow'), undefined, c.nom);
          assert.deepEqual(readFileSync(d.bibliotheque), d.octets, c.nom);
          assert.deepEqual(d.contenu(), d.avant, c.nom);
        }
      } finally { await b.fermer(); }
      if (c.choix === RESTAURER) {
        // Checked after `fermer`, when the desktop has quit with 0 and no longer has the restored
        // library open.
        assert.deepEqual(b.sorties, [0], c.nom);
        const { marque, gardee } = apresLaRestauration(d.donnees);
        assert.equal(marque, 'lundi', c.nom);
        assert.deepEqual(gardee, [d.octets], c.nom);
      }
    }
  });
});

describe('dossier de données non inscriptible au démarrage', () => {
  // Within this group `fin` builds the end of a sentence and hides the outer `fin`, which waits
  // for a process to end.
  const fin = (pourquoi: string) => `ne peut pas être écrit (${pourquoi}) ; rien n'y a été changé. Brisel y garde sa bibliothèque et ne démarre pas sans pouvoir y écrire : rends ce dossier inscriptible (volume remonté en écriture, droits du dossier), puis relance Brisel.`;
  const SEULE = 'il est sur un volume ou un partage en lecture seule';
  const DROITS = "Brisel n'a pas le droit d'y écrire";

  // The advice differs from the folder's: permissions or a lock on the file itself, with no
  // mention of remounting the volume.
  const finDuFichier = `ne peut pas être écrit (${"Brisel n'a pas le droit d'y écrire"}) ; rien n'y a été changé. Brisel ne démarre pas sans pouvoir l'écrire : rends ce fichier inscriptible (droits du fichier, fichier verrouillé ou protégé contre l'écriture), puis relance Brisel.`;

  it('la phrase nomme le fichier qui refuse, sinon le dossier, pour un refus du système dans ce dossier, et rien d’autre (table)', () => {
    // The library really exists in this folder, while `brisel.db.nouvelle` does not, so the rows
    // cover both a present file and one to be created.
    const d = join(temporaire(), 'brisel');
    mkdirSync(d);
    writeFileSync(join(d, 'brisel.db'), '');
    // As Node gives them: no read-only volume can be mounted here without privileges.
    const erreur = (code: string, appel: string, chemin?: string) =>
      Object.assign(new Error(`${code}: ${appel}${chemin ? ` '${chemin}'` : ''}`), { code, syscall: appel, ...(chemin ? { path: chemin } : {}) });
    // Each row gives an error and the expected sentence, null when the error is not for this
    // function. A read-only volume is blamed on the folder even when the path is the library's. A
    // refused access to the library names the file, and a refused creation names the folder. The
    // path in `-B` begins with the same text as the folder but lies outside it, so it must give
    // null.
    const cas: Array<[string, unknown, string | null]> = [
      ['volume en lecture seule', erreur('EROFS', 'access', `${d}/brisel.db`), `le dossier de données ${d} ${fin(SEULE)}`],
      ['sans droit sur la bibliothèque', erreur('EACCES', 'access', `${d}/brisel.db`), `le fichier ${d}/brisel.db ${finDuFichier}`],
      ['bibliothèque immuable', erreur('EPERM', 'access', `${d}/brisel.db`), `le fichier ${d}/brisel.db ${finDuFichier}`],
      ['un fichier à créer, que le dossier refuse', erreur('EACCES', 'open', `${d}/brisel.db.nouvelle`), `le dossier de données ${d} ${fin(DROITS)}`],
      ['le dossier lui-même', erreur('EPERM', 'mkdir', d), `le dossier de données ${d} ${fin(DROITS)}`],
      ['le dossier lui-même, à son accès', erreur('EACCES', 'access', d), `le dossier de données ${d} ${fin(DROITS)}`],
      ['un refus ailleurs', erreur('EACCES', 'open', `${d}-B/brisel.db`), null],
      ['plus haut que le dossier', erreur('EROFS', 'mkdir', join(d, '..')), null],
      ['sans chemin', erreur('EROFS', 'write'), null],
      ['disque plein', erreur('ENOSPC', 'write', `${d}/brisel.db`), null],
      ['bibliothèque abîmée', Object.assign(new Error('file is not a database'), { code: 'SQLITE_NOTADB' }), null],
    ];
    for (const [quoi, e, attendu] of cas) assert.equal(phraseDuDossierDeDonneesNonInscriptible(e, d), attendu, quoi);
  });

  it('serveur seul : une bibliothèque ou un dossier qui refuse l’écriture arrête le démarrage sur la phrase qui le nomme, code 1, rien de changé (table)', { skip: setprivManque }, async () => {
    // One thing is refused at a time. 0o444 lets nobody write the file in an open folder; 0o555
    // lets nobody create a file beside a library that is itself writable.
    const cas = [
      { nom: 'bibliothèque en lecture seule', fichier: 0o444, dossier: 0o700, attendue: (d: string) => `le fichier ${d}/brisel.db ${finDuFichier}` },
      { nom: 'dossier en lecture seule', fichier: 0o600, dossier: 0o555, attendue: (d: string) => `le dossier de données ${d} ${fin(DROITS)}` },
    ];
    for (const c of cas) {
      const config = join(temporaire(), 'config');
      const donnees = join(config, 'brisel');
      mkdirSync(donnees, { recursive: true });
      const bibliotheque = join(donnees, 'brisel.db');
      const octets = bibliothequeMarquee('lundi');
      writeFileSync(bibliotheque, octets);
      // The permissions come after the writing, since the library could not be put in place once
      // they are set.
      chmodSync(bibliotheque, c.fichier);
      chmodSync(donnees, c.dossier);
      const contenu = readdirSync(donnees).sort();
      // The `finally` below makes the folder writable again. Otherwise the closing hook could be
      // refused when it removes the files inside.
      try {
        const s = serveurSeul(config, await portLibre(), [], true);
        const code = await Promise.race([s.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 90_000).unref())]);
        if (s.enfant.exitCode === null) s.enfant.kill('SIGKILL');
        assert.equal(code, 1, `${c.nom} : ${s.lignes.join(' | ')}`);
        const lignes = s.lignes.filter((l) => l.startsWith('[Brisel] Démarrage impossible :'));
        assert.deepEqual(lignes, [`[Brisel] Démarrage impossible : ${c.attendue(donnees)}`], `${c.nom} : ${s.lignes.join(' | ')}`);
        // The user gets the sentence, not the system's raw code, and the server must not have
        // announced itself.
        assert.doesNotMatch(s.lignes.join('\n'), /EACCES|permission denied|Serveur embarqué/, c.nom);
        assert.deepEqual(readFileSync(bibliotheque), octets, c.nom);
        // The mask keeps the permission bits and drops the file type. It shows that the start did
        // not make the file writable by itself.
        assert.equal(statSync(bibliotheque).mode & 0o777, c.fichier, c.nom);
        assert.deepEqual(readdirSync(donnees).sort(), contenu, c.nom);
      } finally { chmodSync(donnees, 0o700); }
    }
  });

  it('bureau : la boîte d’un démarrage arrêté par le dossier ou sa bibliothèque suit langue.txt, le journal reste en français (table)', async () => {
    // The expected English texts, written out in full so that a French fragment or a changed
    // sentence shows up as a difference.
    const ANGLAIS = {
      occupee: (f: string) => `The library ${f} is held by another program, which locks it; nothing was changed in it. Close the program that opened it (a SQLite database tool, a copy or a sync in progress), then start Brisel again.`,
      fichier: (f: string) => `The file ${f} cannot be written (Brisel has no permission to write to it); nothing was changed in it. Brisel does not start without writing to it: make this file writable (the file’s permissions, a locked or write-protected file), then start Brisel again.`,
      dossier: (d: string) => `The data folder ${d} cannot be written (Brisel has no permission to write to it); nothing was changed in it. Brisel keeps its library there and does not start without writing to it: make this folder writable (volume remounted for writing, the folder’s permissions), then start Brisel again.`,
      volume: (d: string) => `The data folder ${d} cannot be written (it is on a read-only volume or share); nothing was changed in it. Brisel keeps its library there and does not start without writing to it: make this folder writable (volume remounted for writing, the folder’s permissions), then start Brisel again.`,
    };
    // Begins in lower case because the log puts it after a colon. The French box opens with it
    // instead, so that case expects the same text with a capital L.
    const occupee = (f: string) => `la bibliothèque ${f} est tenue par un autre programme, qui la verrouille ; rien n'y a été changé. Ferme le programme qui l'a ouverte (un outil de bases SQLite, une copie ou une synchronisation en cours), puis relance Brisel.`;
    // The system's refusal as Node gives it: this test runs as root, whom file modes do not refuse
    // (the refusal itself is checked in a real child above).
    const refus = (code: string, chemin: string) => async () => { throw Object.assign(new Error(`${code}: access '${chemin}'`), { code, syscall: 'access', path: chemin }); };
    // `verrou` has a real process lock the library, while `refus` replaces the server's start with
    // one that throws the given error. `detail` is the text of the box in the chosen language;
    // `journal` is the line of the log, French in every case.
    type Cas = { nom: string; langue: 'fr' | 'en'; verrou?: boolean; refus?: (d: string) => ReturnType<typeof refus>; detail: (d: string) => string; journal: (d: string) => string };
    const cas: Cas[] = [
      { nom: 'verrouillée, en anglais', langue: 'en', verrou: true, detail: (d) => ANGLAIS.occupee(join(d, 'brisel.db')), journal: (d) => occupee(join(d, 'brisel.db')) },
      { nom: 'verrouillée, en français', langue: 'fr', verrou: true, detail: (d) => `L${occupee(join(d, 'brisel.db')).slice(1)}`, journal: (d) => occupee(join(d, 'brisel.db')) },
      { nom: 'fichier en lecture seule, en anglais', langue: 'en', refus: (d) => refus('EACCES', join(d, 'brisel.db')), detail: (d) => ANGLAIS.fichier(join(d, 'brisel.db')), journal: (d) => `le fichier ${d}/brisel.db ${finDuFichier}` },
      { nom: 'fichier en lecture seule, en français', langue: 'fr', refus: (d) => refus('EACCES', join(d, 'brisel.db')), detail: (d) => `Le fichier ${d}/brisel.db ${finDuFichier}`, journal: (d) => `le fichier ${d}/brisel.db ${finDuFichier}` },
      { nom: 'dossier en lecture seule, en anglais', langue: 'en', refus: (d) => refus('EACCES', d), detail: (d) => ANGLAIS.dossier(d), journal: (d) => `le dossier de données ${d} ${fin(DROITS)}` },
      { nom: 'volume en lecture seule, en anglais', langue: 'en', refus: (d) => refus('EROFS', join(d, 'brisel.db')), detail: (d) => ANGLAIS.volume(d), journal: (d) => `le dossier de données ${d} ${fin(SEULE)}` },
    ];
    for (const c of cas) {
      const racine = temporaire();
      const donnees = join(racine, 'config', 'brisel');
      mkdirSync(donnees, { recursive: true });
      const bibliotheque = join(donnees, 'brisel.db');
      const octets = bibliothequeMarquee('lundi');
      writeFileSync(bibliotheque, octets);
      // French needs no file: without `langue.txt` the box is expected in French.
      if (c.langue === 'en') writeFileSync(join(donnees, 'langue.txt'), 'en');
      // Another program's exclusive lock, held by a process of its own.
      const tenant = c.verrou ? spawn(process.execPath, ['--input-type=module', '-e', `import Database from 'better-sqlite3';
        const b = new Database(process.argv[1]); b.exec('BEGIN EXCLUSIVE'); console.log('tenue'); setInterval(() => {}, 1000);`, bibliotheque], { stdio: ['ignore', 'pipe', 'inherit'], cwd: fileURLToPath(new URL('.', import.meta.url)) }) : undefined;
      if (tenant) {
        lances.push(tenant);
        // The desktop must not start before the lock is really held, so the child says when it is.
        // If it exits first, the promise rejects instead of waiting for ever.
        await new Promise<void>((ok, ko) => { tenant.stdout!.on('data', (x: Buffer) => { if (x.toString().includes('tenue')) ok(); }); tenant.once('exit', (code) => ko(new Error(`verrou non pris (${code})`))); });
      }
      const journal: string[] = [];
      // The refusal is written with `console.error`, so that is what is caught here, whereas the
      // closing line of the failed starts above goes through `console.log`.
      const erreurs = mock.method(console, 'error', (...a: unknown[]) => { journal.push(a.map(String).join(' ')); });
      try {
        // Either way the launch returns normally and the failure is told by the box, the log and
        // the exit code. The console is given back as soon as the launch has settled.
        const b = await lancerBureauDEssai({ racine, config: c.refus ? { demarrerServeur: c.refus(donnees) } : {} }).finally(() => erreurs.mock.restore());
        try {
          assert.equal(await b.processus.fini, 1, c.nom);
          const boites = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
          // One box with a single button: there is no copy to propose here, since the library
          // itself is not damaged.
          assert.deepEqual(boites.map((x) => [x.type, x.message, x.detail, x.boutons]), [
            ['error', c.langue === 'en' ? 'Brisel could not start.' : 'Brisel n’a pas pu démarrer.', c.detail(donnees), [c.langue === 'en' ? 'Quit' : 'Quitter']],
          ], c.nom);
          // The same event gives one line in French, whatever the language of the box.
          assert.deepEqual(journal.filter((l) => l.startsWith('[Brisel] Démarrage impossible :')), [`[Brisel] Démarrage impossible : ${c.journal(donnees)}`], c.nom);
        } finally { await b.fermer(); }
      } finally {
        // The listener is set before the kill, so the end cannot be missed. Waiting for it means
        // that the lock is gone before the library is read again below.
        if (tenant) { const parti = new Promise((r) => tenant.once('close', r)); tenant.kill('SIGKILL'); await parti; }
      }
      assert.deepEqual(readFileSync(bibliotheque), octets, c.nom);
    }
  });

  it('serveur seul : une bibliothèque qu’un autre programme verrouille arrête le démarrage sur une phrase qui nomme le fichier, code 1, fichier intact', async () => {
    const config = join(temporaire(), 'config');
    const donnees = join(config, 'brisel');
    mkdirSync(donnees, { recursive: true });
    const bibliotheque = join(donnees, 'brisel.db');
    const octets = bibliothequeMarquee('lundi');
    writeFileSync(bibliotheque, octets);
    // Another program's exclusive lock, as a database browser left open holds it. This process opens
    // the file no more while it holds it: closing any other descriptor of it would drop the lock.
    const autre = new Database(bibliotheque);
    // Held by the test process itself, which the child sees as any other program.
    autre.exec('BEGIN EXCLUSIVE');
    try {
      const s = serveurSeul(config, await portLibre());
      const code = await Promise.race([s.code, new Promise<string>((r) => setTimeout(() => r('toujours lancé'), 90_000).unref())]);
      if (s.enfant.exitCode === null) s.enfant.kill('SIGKILL');
      // The lock is still held when the child gives up, so the start does not wait for the other
      // program without limit.
      assert.equal(code, 1, s.lignes.join(' | '));
      const lignes = s.lignes.filter((l) => l.startsWith('[Brisel] Démarrage impossible :'));
      assert.deepEqual(lignes, [
        `[Brisel] Démarrage impossible : la bibliothèque ${bibliotheque} est tenue par un autre programme, qui la verrouille ; rien n'y a été changé. Ferme le programme qui l'a ouverte (un outil de bases SQLite, une copie ou une synchronisation en cours), puis relance Brisel.`,
      ], s.lignes.join(' | '));
      // The engine's own words must be replaced by the sentence, not added to it.
      assert.doesNotMatch(s.lignes.join('\n'), /database is locked/);
      // The child has ended by now, so this read can no longer disturb the lock it was meant to
      // meet.
      assert.deepEqual(readFileSync(bibliotheque), octets);
    } finally {
      // Nothing was written under the lock, so the rollback only gives it up before the file is
      // closed.
      autre.exec('ROLLBACK');
      autre.close();
    }
  });
});
