/*
 * Runs the closing sequence for real and checks what it leaves behind. Most cases start a desktop
 * instance with some collaborators replaced, call quitter, then compare the question asked, the
 * order of the stops, the closing copy and the exit code; others signal a child process or call
 * fermerLaBibliotheque directly with no database. Console output is captured by mocks that are
 * restored in finally, because the log lines are part of what is checked. The cases need /proc,
 * sleep, mkfifo and FFmpeg on the machine.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, constants, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, readFileSync, watch, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it, mock } from 'node:test';
import { fileURLToPath } from 'node:url';
import { patienterTantQue } from '../commun/attente.essais.js';
import { processusQuiNomment } from '../commun/processus.essais.js';
import { processusVivant } from '../server/enfant-disparu.essais.js';
import { executer, type ResultatExecution } from '../commun/executer.js';
import type { BoiteDeMessage } from '../coquille/coquille.js';
import { demarrerSansFenetre } from '../main.js';
import { DESCRIPTEURS, travauxAArreter } from '../server/assemblage.js';
import { creerFileDeTravaux } from '../server/base/file-de-travaux.js';
import type { DescripteurDeModule } from '../server/module.js';
import { saveTranscoderSettings } from '../server/reglages.js';
import { CLE_RYTHME, ecrireReglage } from '../server/sauvegardes/copie.js';
import { lancerBureauDEssai, portLibre } from './bureau.essais.js';
import { fermerLaBibliotheque } from './quitter.js';
import { voisinsDuBureau } from './voisins.js';

const dossiers: string[] = [];
// Folders are removed once, after all the cases, and force keeps one that has already gone from
// failing the cleanup.
after(() => { for (const d of dossiers) rmSync(d, { recursive: true, force: true }); });
const temporaire = () => { const d = mkdtempSync(join(tmpdir(), 'brisel-quitter-')); dossiers.push(d); return d; };
/**
 * Only finished copies count: a file still being written carries a further suffix after .gz, so
 * endsWith rejects it. A missing folder means no copy yet, which lets a case assert zero before
 * the first quit.
 */
const copiesDeFermeture = (donnees: string) => {
  const d = join(donnees, '_sauvegardes');
  return existsSync(d) ? readdirSync(d).filter((n) => n.endsWith('__fermeture.db.gz')) : [];
};

describe('séquence de fermeture', () => {
  it('demande quand des encodages tournent, puis arrête, sauvegarde et écrit la base (table)', async () => {
    // Previews and encodes are added together in the question: 0 + 1 gives the singular text, 2 +
    // 1 gives 3. A null message means that no box may appear.
    const cas = [
      { encodages: 0, apercus: 0, message: null },
      { encodages: 0, apercus: 1, message: 'Un encodage est en cours.' },
      { encodages: 2, apercus: 1, message: '3 encodages sont en cours.' },
    ];
    for (const c of cas) {
      // Each backup rhythm with one of the two answers of the automatic resume: the texts say what the next launch will do.
      for (const [rythme, reprise] of [['jamais', true], ['reglé', false]] as const) {
        const nom = `${c.encodages + c.apercus} encodage(s), rythme ${rythme}, reprise ${reprise ? 'automatique' : 'à la main'}`;
        const racine = temporaire();
        // Button indexes handed out one per box: 0 quits, 1 stays. When the queue is empty the
        // script answers with the box's own annulation value, as pressing Escape would.
        const reponses: number[] = [];
        const journal: string[] = [];
        const stops: string[] = [];
        const b = await lancerBureauDEssai({
          racine,
          script: { boite: (x: BoiteDeMessage) => { const r = reponses.shift(); return r ?? (x.annulation ?? 1); } },
          config: {
            collaborateurs: {
              compterLesEncodagesEnCours: () => c.encodages,
              compterLesApercusEnCours: () => c.apercus,
              stopper: () => { stops.push('tangent'); },
              arreterTousLesEncodages: () => { stops.push('encodages'); return c.encodages; },
              arreterTousLesApercus: () => { stops.push('apercus'); return c.apercus; },
            },
          },
        });
        const { bureau } = b.processus;
        const db = bureau.db!;
        // One closing copy is expected further down for both values, so a rhythm of 0 must not
        // suppress the copy made on quitting.
        ecrireReglage(db, CLE_RYTHME, rythme === 'jamais' ? 0 : 60);
        saveTranscoderSettings(db, { resumeOnLaunch: reprise });
        let ecritures = 0;
        // Bound before the method is replaced: the wrapper can then count each write and still
        // perform it, without calling itself or losing its this.
        const ecrire = db.flushSync.bind(db);
        db.flushSync = () => { ecritures++; ecrire(); };
        // Mocked after the launch, so the start-up lines stay out of journal.
        const log = mock.method(console, 'log', (...a: unknown[]) => { journal.push(a.map(String).join(' ')); });
        try {
          if (c.message) {
            // Escape, then "Rester": the application goes on and asks again next time.
            reponses.push(1);
            // The first call takes the 1 just queued; the second finds the queue empty and falls
            // back to annulation, which is also 1. Both must resolve to false.
            assert.equal(await b.processus.quitter(false), false, nom);
            assert.equal(await b.processus.quitter(false), false, nom);
            // Staying must have no effect at all: no exit, nothing stopped, no copy made and the
            // main window still open. The stops therefore have to come after the answer, not
            // before it.
            assert.deepEqual(b.sorties, [], nom);
            assert.deepEqual(stops, [], nom);
            assert.equal(copiesDeFermeture(bureau.dossierDonnees).length, 0, nom);
            assert.ok(bureau.fenetre('mainWindow'), nom);
            reponses.push(0);
          }
          assert.equal(await b.processus.quitter(false), true, nom);
          const boites = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
          if (c.message) {
            // Two refusals and one acceptance: each attempt asks again.
            assert.equal(boites.length, 3, nom);
            for (const x of boites) {
              // Default and cancel both point at button 1, so neither Enter nor Escape can
              // interrupt an encode by accident.
              assert.deepEqual([x.type, x.message, x.boutons, x.defaut, x.annulation], ['warning', c.message, ['Quitter quand même', 'Rester'], 1, 1], nom);
              if (reprise) assert.match(x.detail ?? '', /^Ils repartiront du début au prochain lancement/);
              else assert.match(x.detail ?? '', /^Ils seront interrompus : au prochain lancement, ils attendront « Relancer » dans la File de transcodage/);
            }
          } else assert.equal(boites.length, 0, nom);
          // The same three stops are expected in the row where nothing runs: the quit calls them
          // whatever the counts say, and in this order.
          assert.deepEqual(stops, ['tangent', 'encodages', 'apercus'], nom);
          assert.equal(copiesDeFermeture(bureau.dossierDonnees).length, 1, nom);
          // A lower bound, so that further writes during the quit do not fail the case.
          assert.ok(ecritures >= 2, `${nom} : écrite avant la copie et à la fin`);
          const n = c.encodages + c.apercus;
          // Comparing with n > 0 checks both directions: the line must be there when something was
          // stopped and absent when nothing was.
          assert.equal(journal.includes(`[Brisel] ${n} encodage(s) arrêté(s) à la fermeture.`), n > 0, nom);
          const suite = reprise ? 'repris au prochain lancement' : 'à relancer depuis la file au prochain lancement';
          const arretes = n > 0 ? `${n} encodage(s) arrêté(s), ${suite}` : 'aucun encodage arrêté';
          // The summary must name the very file found on disk. For the third row with automatic
          // resume it ends in "3 encodage(s) arrêté(s), repris au prochain lancement."
          assert.ok(journal.includes(`[Brisel] Fermeture : base écrite, copie de fermeture ${copiesDeFermeture(bureau.dossierDonnees)[0]}, ${arretes}.`), `${nom} : ${journal.join(' | ')}`);
          assert.ok(journal.includes('[sdi] sortie fermée.'), `${nom} : la sortie SDI en dernier`);
          assert.deepEqual(b.sorties, [0], nom);
          assert.equal(bureau.coquille!.fenetres().length, 0, nom);
        } finally {
          log.mock.restore();
          await b.fermer();
        }
      }
    }
  });

  it('pose la question dans la langue de l’interface et ne la pose plus une fois confirmée', async () => {
    // The encode counter throws here, yet the question must still be asked: the single preview is
    // enough, and the failed count adds nothing, hence the singular text.
    const b = await lancerBureauDEssai({
      script: { boite: () => 0 },
      config: { collaborateurs: { compterLesApercusEnCours: () => 1, compterLesEncodagesEnCours: () => { throw new Error('file absente'); } } },
    });
    // Set after the launch, so the wording has to follow the language in force when the question
    // is put.
    b.processus.bureau.langueActuelle = 'en';
    await b.processus.quitter(false);
    const [x] = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
    assert.deepEqual([x.message, x.boutons], ['An encode is running.', ['Quit anyway', 'Stay']]);
    assert.equal(b.processus.bureau.quitterConfirme, true);
    // The boxes are counted again after this close: once the user has confirmed, nothing may ask a
    // second time.
    await b.fermer();
    assert.equal(b.services.de('boiteDeMessage').length, 1);
  });

  it('sans boîte du système, demande dans la page principale ; Échap répond « Rester »', async () => {
    const b = await lancerBureauDEssai({ config: { collaborateurs: { compterLesEncodagesEnCours: () => 2 } } });
    // A null answer stands for a system that cannot show a box; the quit then has to put the
    // question in the page itself.
    (b.services as unknown as { boiteDeMessage: () => Promise<number | null> }).boiteDeMessage = async () => null;
    const p = b.principale();
    // Not awaited on purpose: the promise stays pending until the page's dialog is answered, so
    // waiting here would block the test before it could press a key.
    const premiere = b.processus.quitter(false);
    await p.waitForSelector('[role=alertdialog]');
    assert.match(await p.textContent('[role=alertdialog]') ?? '', /2 encodages sont en cours\./);
    assert.equal(await p.evaluate('document.activeElement.textContent'), 'Rester');
    await p.keyboard.press('Escape');
    assert.equal(await premiere, false);
    // The first dialog has to be gone before the second question, or the click below could land on
    // the old one.
    assert.equal(await p.$('[role=alertdialog]'), null);
    const seconde = b.processus.quitter(false);
    await p.click('text=Quitter quand même');
    assert.equal(await seconde, true);
    assert.deepEqual(b.sorties, [0]);
    await b.fermer();
  });

  it('continue la fermeture quand une étape échoue', async () => {
    const racine = temporaire();
    const erreurs: string[] = [];
    const b = await lancerBureauDEssai({
      racine,
      config: {
        collaborateurs: {
          // This failure is missing from the expected list because the filter below keeps only
          // lines starting with [Brisel] or [sauvegardes].
          stopper: () => { throw new Error('hub'); },
          arreterTousLesEncodages: () => { throw new Error('file bloquée'); },
          copier: () => { throw new Error('disque plein'); },
        },
      },
    });
    const err = mock.method(console, 'error', (...a: unknown[]) => { erreurs.push(a.map(String).join(' ')); });
    const db = b.processus.bureau.db!;
    // Replaced without calling the original, so each write from here on fails. This is the failure
    // that turns the exit code into 1; quitter still resolves to true.
    db.flushSync = () => { throw new Error('lecture seule'); };
    try {
      assert.equal(await b.processus.quitter(false), true);
    } finally { err.mock.restore(); }
    assert.deepEqual(erreurs.filter((e) => /^\[(Brisel|sauvegardes)\]/.test(e)), [
      '[Brisel] Arrêt des encodages : file bloquée',
      '[sauvegardes] copie de fermeture : disque plein',
      '[Brisel] Écriture de la base à la fermeture : lecture seule',
    ]);
    // The library could not be written: the quit goes through and says so by its code.
    assert.deepEqual(b.sorties, [1]);
    await b.fermer();
  });

  it('quitte par la même séquence quand le navigateur meurt', async () => {
    const racine = temporaire();
    const b = await lancerBureauDEssai({ racine, config: { collaborateurs: { compterLesApercusEnCours: () => 2 } } });
    const profil = join(racine, 'config', 'brisel', 'navigateur');
    // The entries of cmdline are separated by NUL characters. The browser's main process is the
    // one with this exact profile argument and no --type= argument, which Chromium gives to its
    // child processes. The catch covers processes that end between the listing and the read.
    const navigateur = readdirSync('/proc').filter((d) => /^\d+$/.test(d)).find((pid) => {
      try {
        const ligne = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        return ligne.some((a) => a === `--user-data-dir=${profil}`) && !ligne.some((a) => a.startsWith('--type='));
      } catch { return false; }
    });
    assert.ok(navigateur, 'processus du navigateur');
    process.kill(Number(navigateur), 'SIGKILL');
    // Nothing here calls quitter: the death of the browser has to start the sequence, and fini
    // settles once it is over.
    await b.processus.fini;
    assert.deepEqual(b.sorties, [0]);
    assert.equal(b.services.de('boiteDeMessage').length, 0, 'sans fenêtre, rien n’est demandé');
    assert.equal(copiesDeFermeture(join(racine, 'config', 'brisel')).length, 1);
    await b.fermer();
  });

  it('SIGTERM et SIGINT font les mêmes étapes sans rien demander', async () => {
    const essais = fileURLToPath(new URL('./bureau.essais.js', import.meta.url));
    for (const signal of ['SIGTERM', 'SIGINT'] as const) {
      const racine = temporaire();
      // Run in a separate process because the signal and process.exit would otherwise hit the test
      // runner. With -e there is no script path, so the folder is process.argv[1]. The number of
      // boxes is printed from sortir, the last moment before the process ends.
      const code = `import { lancerBureauDEssai } from ${JSON.stringify(essais)};
        const b = await lancerBureauDEssai({ racine: process.argv[1], config: {
          signaux: true, sortir: (c) => { console.log('boites=' + b.services.de('boiteDeMessage').length); process.exit(c); },
          collaborateurs: { compterLesEncodagesEnCours: () => 2, arreterTousLesEncodages: () => 2 } } });
        console.log('pret');`;
      const enfant = spawn(process.execPath, ['--input-type=module', '-e', code, racine], { stdio: ['ignore', 'pipe', 'pipe'] });
      let sortie = '';
      // Output arrives in arbitrary pieces, so the whole text is searched rather than the latest
      // piece. The killed flag keeps later output from sending the signal again.
      enfant.stdout.on('data', (d: Buffer) => { sortie += d.toString(); if (sortie.includes('pret\n') && !enfant.killed) enfant.kill(signal); });
      // Drained so that a full stderr pipe cannot block the child.
      enfant.stderr.resume();
      // Its output read to the end: at 'exit' the last line may still be in the pipe.
      const codeDeSortie = await new Promise<number | null>((r) => enfant.once('close', (c) => r(c)));
      // A child killed outright by the signal would close with a null code; 0 shows that it
      // handled the signal and left by itself.
      assert.equal(codeDeSortie, 0, `${signal} : ${sortie}`);
      assert.match(sortie, /\[Brisel\] 2 encodage\(s\) arrêté\(s\) à la fermeture\./, signal);
      assert.match(sortie, /boites=0/, signal);
      assert.equal(copiesDeFermeture(join(racine, 'config', 'brisel')).length, 1, signal);
      // The final write leaves the library a plain file: the engine's journal is gone with the process.
      const donnees = readdirSync(join(racine, 'config', 'brisel'));
      assert.ok(donnees.includes('brisel.db'), signal);
      assert.deepEqual(donnees.filter((n) => /^brisel\.db-(wal|shm|journal)$/.test(n)), [], signal);
    }
  });

  it('un second signal pendant la fermeture la rejoint : la copie de fermeture va à son terme (serveur seul et bureau)', async () => {
    const essais = fileURLToPath(new URL('./bureau.essais.js', import.meta.url));
    const principal = fileURLToPath(new URL('../main.js', import.meta.url));
    // Both ways of running the application are covered: main.js without a window, and a test
    // desktop with its signal handlers on. args is a function because the folder is created per
    // case, and pret is the text that shows the child is ready.
    const cas = [
      { mode: 'serveur seul', signal: 'SIGTERM', args: (_racine: string) => [principal, '--sans-fenetre'], pret: '[Brisel] Mode serveur seul : ouvre' },
      {
        mode: 'bureau', signal: 'SIGINT', pret: 'pret',
        args: (racine: string) => ['--input-type=module', '-e', `import { lancerBureauDEssai } from ${JSON.stringify(essais)};
          await lancerBureauDEssai({ racine: ${JSON.stringify(racine)}, config: { signaux: true, sortir: (c) => process.exit(c) } });
          console.log('pret');`],
      },
    ] as const;
    for (const c of cas) {
      const racine = temporaire();
      const donnees = join(racine, 'config', 'brisel');
      const ici = join(donnees, '_sauvegardes');
      // Created beforehand because watch fails on a folder that does not exist.
      mkdirSync(ici, { recursive: true });
      // A library of incompressible rows: its closing copy lasts long enough to be caught under way.
      const lest = new Database(join(donnees, 'brisel.db'));
      lest.exec('CREATE TABLE lest (b BLOB)');
      const inserer = lest.prepare('INSERT INTO lest VALUES (randomblob(65536))');
      // 400 rows of 65,536 random bytes make 25 MiB. A single transaction avoids a commit for each
      // row.
      lest.transaction(() => { for (let i = 0; i < 400; i++) inserer.run(); })();
      lest.close();
      const vus = new Set<string>();
      // Names are gathered from change events, so a temporary file that has already been renamed
      // or removed by the next poll is still remembered.
      const guet = watch(ici, (_e, nom) => { if (nom) vus.add(String(nom)); });
      // XDG_CONFIG_HOME points at the folder holding the library filled above, so the child opens
      // that one; the free port keeps it clear of any other running instance.
      const enfant = spawn(process.execPath, c.args(racine), {
        env: { ...process.env, XDG_CONFIG_HOME: join(racine, 'config'), BRISEL_PORT: String(await portLibre()), BRISEL_DATA_SUFFIX: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let sortie = '';
        const lire = (d: Buffer) => { sortie += d.toString(); };
        enfant.stdout!.on('data', lire);
        enfant.stderr!.on('data', lire);
        const fin = new Promise<number | null>((r) => enfant.once('close', (code) => r(code)));
        // Waiting also stops when the child exits, so an early crash is reported at once with its
        // output instead of after the full delay.
        await patienterTantQue(() => !sortie.includes(c.pret) && enfant.exitCode === null, 90_000);
        assert.ok(sortie.includes(c.pret), `${c.mode} : ${sortie}`);
        enfant.kill(c.signal);
        // The second signal once the closing copy is being written.
        const enCours = () => [...vus].some((n) => /__fermeture\.db\.gz\.(brute|en-cours)$/.test(n));
        await patienterTantQue(() => !enCours() && enfant.exitCode === null, 60_000, 5);
        // Guards the case itself: had the copy never been seen in progress, the second signal
        // would prove nothing.
        assert.ok(enCours(), `${c.mode} : la copie de fermeture jamais vue en cours : ${sortie}`);
        try { enfant.kill(c.signal); } catch { /* already gone: the assertions below say how it ended */ }
        const code = await fin;
        // If the second signal had fallen back to its default effect, the code would be null. The
        // single copy checked next shows that it did not start a second closing either.
        assert.equal(code, 0, `${c.mode} : ${sortie}`);
        const copies = copiesDeFermeture(donnees);
        assert.equal(copies.length, 1, c.mode);
        // The file name goes into a regular expression, so its dots and tildes are escaped to
        // match literally.
        assert.match(sortie, new RegExp(`\\[Brisel\\] Fermeture : base écrite, copie de fermeture ${copies[0]!.replace(/[.~]/g, '\\$&')}`), c.mode);
        // Nothing of the copy is left half-made.
        assert.deepEqual(readdirSync(ici).filter((n) => /\.(brute|brute-journal|en-cours)$/.test(n)), [], c.mode);
      } finally {
        guet.close();
        // Both codes are null only while the child is still running, so a failed case does not
        // leave it behind.
        if (enfant.exitCode === null && enfant.signalCode === null) enfant.kill('SIGKILL');
      }
    }
  });

  it('les deux fermetures arrêtent le travail d’un service, quel que soit son nom, et il s’arrête vraiment (table)', async () => {
    // Signal 0 delivers nothing; it only reports whether the process can be signalled, and throws
    // once it is gone.
    const vivant = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
    for (const mode of ['bureau', 'serveur seul'] as const) {
      // A feature the quit knows nothing of: a real queue, a real child in it.
      const file = creerFileDeTravaux<ResultatExecution>({ nom: `essai ${mode}`, concurrence: 1 });
      let pid = 0;
      // Sleeping 600 seconds outlasts the waits below, so the job can end in time only by being
      // stopped. pid stays 0 until the child has started, which is what the polling looks for.
      const fin = file.soumettre({ executer: ({ signal }) => executer('sleep', ['600'], { signal, surDemarrage: (e) => { pid = e.pid ?? 0; } }) });
      let fini = false;
      void fin.finally(() => { fini = true; });
      const essai: DescripteurDeModule = {
        nom: `service d’essai (${mode})`, groupe: 10,
        arret: [{ nom: `file au nom quelconque (${mode})`, compter: () => file.compter().enCours, arreter: () => file.arreterTout() }],
      };
      try {
        // The trial service goes through the same path as the real ones: its arret entry is
        // collected from the descriptor, and the quit is told nothing else about it.
        const voisins = voisinsDuBureau(travauxAArreter([...DESCRIPTEURS, essai]));
        await patienterTantQue(() => pid === 0, 20_000);
        assert.ok(pid > 0 && vivant(pid), mode);
        const journal: string[] = [];
        const log = mock.method(console, 'log', (...a: unknown[]) => { journal.push(a.map(String).join(' ')); });
        try {
          if (mode === 'bureau') {
            const b = await lancerBureauDEssai({ config: { collaborateurs: voisins } });
            try {
              assert.equal(await b.processus.quitter(false), true);
              // The question counts the encodes and previews, as it always did: nothing to ask here.
              assert.equal(b.services.de('boiteDeMessage').length, 0);
              assert.deepEqual(b.sorties, [0]);
            } finally { await b.fermer(); }
          } else {
            const sorties: number[] = [];
            // Port 0 lets the system pick a free one. No signal handlers are installed, and sortir
            // records the code instead of ending the test runner.
            const seul = await demarrerSansFenetre({
              demarrage: { env: { XDG_CONFIG_HOME: join(temporaire(), 'config') }, port: 0 },
              voisins, signaux: false, sortir: (c) => { sorties.push(c); },
            });
            try {
              await seul.serveur.ecoute;
              // Here quitter gives back the exit code itself, whereas the desktop version answers
              // true or false.
              assert.equal(await seul.quitter(), 0);
              assert.deepEqual(sorties, [0]);
            } finally { await seul.serveur.fermer(); }
          }
        } finally { log.mock.restore(); }
        assert.equal(file.arretee, true, mode);
        // The job ends once its child is gone: the quit's stop reached the process.
        await patienterTantQue(() => !fini, 20_000);
        assert.equal(fini, true, `${mode} : le travail s’est terminé`);
        const r = await fin;
        // interrompu tells a stopped job from one that ended by itself, and the pid check shows
        // that the child went with it.
        assert.deepEqual([r.interrompu, vivant(pid)], [true, false], mode);
        // The summary still counts encodes only, and never says that nothing was running.
        assert.ok(journal.some((l) => /^\[Brisel\] Fermeture : base écrite, copie de fermeture .+, aucun encodage arrêté\.$/.test(l)), `${mode} : ${journal.join(' | ')}`);
      } finally {
        // A failed case leaves no child behind.
        file.arreterTout();
      }
    }
  });

  it('prévient la salle avant d’arrêter la liaison ; une salle muette ou en échec ne retient pas la fermeture (table)', async () => {
    // Each row gives a name, the farewell's behaviour and the one error line expected; null means
    // that none may be logged.
    const cas: Array<[string, () => Promise<unknown>, RegExp | null]> = [
      ['répond', () => Promise.resolve(), null],
      ['ne répond jamais', () => new Promise(() => {}), /^\[collaboration\] Fermeture : la salle n'a pas pu être prévenue en 50 ms — on quitte sans attendre\.$/],
      ['échoue', () => Promise.reject(new Error('relais injoignable')), /^\[collaboration\] Fermeture : relais injoignable$/],
    ];
    for (const [nom, adieux, erreur] of cas) {
      const ordre: string[] = [];
      const erreurs: string[] = [];
      const err = mock.method(console, 'error', (...a: unknown[]) => { erreurs.push(a.map(String).join(' ')); });
      const log = mock.method(console, 'log', () => {});
      try {
        // No database is needed to check the order of the steps. The limit of 50 ms keeps the
        // farewell that never settles from hanging the case.
        await fermerLaBibliotheque(null, {
          arreterTousLesEncodages: () => { ordre.push('encodages'); return 0; },
          arreterTousLesApercus: () => 0,
          autresTravaux: [{ nom: 'liaison des personnes', compter: () => 1, arreter: () => { ordre.push('liaison'); return 1; } }],
          copier: () => null,
          adieux: () => { ordre.push('adieux'); return adieux(); },
        }, { adieuxMaxMs: 50 });
      } finally { err.mock.restore(); log.mock.restore(); }
      // The farewell has to leave while the link is still up, hence before liaison is stopped, and
      // the order must hold even when it fails or stays silent.
      assert.deepEqual(ordre, ['encodages', 'adieux', 'liaison'], nom);
      // Each logged line becomes true or false, so comparing with [true] demands exactly one line
      // and that it match. In the row without an error, any line at all makes the array non-empty
      // and fails.
      assert.deepEqual(erreurs.map((e) => erreur?.test(e) ?? false), erreur ? [true] : [], `${nom} : ${erreurs.join(' | ')}`);
    }
  });

  it('un arrêt qui échoue n’empêche ni les suivants ni la fin de la fermeture', async () => {
    const arretes: string[] = [];
    const erreurs: string[] = [];
    const err = mock.method(console, 'error', (...a: unknown[]) => { erreurs.push(a.map(String).join(' ')); });
    const log = mock.method(console, 'log', () => {});
    let bilan;
    try {
      bilan = await fermerLaBibliotheque(null, {
        arreterTousLesEncodages: () => 0,
        arreterTousLesApercus: () => 0,
        autresTravaux: ['un', 'deux', 'trois'].map((nom) => ({
          nom, compter: () => 1,
          // The throw comes before the push, so deux never reaches arretes while trois, which
          // follows it, must.
          arreter: () => { if (nom === 'deux') throw new Error('file bloquée'); arretes.push(nom); return 1; },
        })),
        copier: () => null,
      });
    } finally { err.mock.restore(); log.mock.restore(); }
    assert.deepEqual(arretes, ['un', 'trois']);
    assert.deepEqual(erreurs, ['[Brisel] Arrêt de « deux » : file bloquée']);
    // un and trois each reported one stopped job, yet the result stays 0: other work is not
    // counted as encodes.
    assert.equal(bilan.encodagesArretes, 0);
  });

  it('un sous-clip de sélection en cours est compté par la question et arrêté avec les encodages', async () => {
    const racine = temporaire();
    // A real FFmpeg cutting a select, held on a pipe nobody writes once the sound before it is cut.
    const tube = join(racine, 'tube');
    execFileSync('mkfifo', [tube]);
    // Five seconds of sound against the 30 requested by the selection below: FFmpeg uses this file
    // up and must go on to the pipe, where it blocks.
    execFileSync('ffmpeg', ['-hide_banner', '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=5', '-ac', '1', join(racine, 'court.wav')]);
    const liste = join(racine, 'son.txt');
    writeFileSync(liste, "ffconcat version 1.0\nfile 'court.wav'\nfile 'tube'\n");
    const b = await lancerBureauDEssai({ racine, script: { boite: () => 0 } });
    const journal: string[] = [];
    try {
      const db = b.processus.bureau.db!;
      const dossier = Number(db.prepare('INSERT INTO folders (path, name) VALUES (?, ?)').run(racine, 'rushes').lastInsertRowid);
      const asset = Number(db.prepare("INSERT INTO assets (folder_id, file_path, file_name, media_type) VALUES (?, ?, 'son.txt', 'audio')").run(dossier, liste).lastInsertRowid);
      const selection = Number(db.prepare('INSERT INTO asset_selects (asset_id, in_seconds, out_seconds) VALUES (?, 0, 30)').run(asset).lastInsertRowid);
      let fini = false;
      // Left unawaited, since it cannot settle while FFmpeg is blocked; fini records when it does.
      void b.station.revue.generateSelectProxy(db, selection).finally(() => { fini = true; });
      // Looking for this case's own list path keeps unrelated FFmpeg processes out of the result.
      const ffmpeg = () => processusQuiNomment('ffmpeg', 'libmp3lame', liste);
      await patienterTantQue(() => ffmpeg().length === 0, 60_000);
      const pids = ffmpeg();
      assert.equal(pids.length, 1, 'le sous-clip tourne');
      const log = mock.method(console, 'log', (...a: unknown[]) => { journal.push(a.map(String).join(' ')); });
      try {
        assert.equal(await b.processus.quitter(false), true);
      } finally { log.mock.restore(); }
      const boites = b.services.de('boiteDeMessage').map((a) => a[0] as BoiteDeMessage);
      // No counter is replaced in this case, so the one encode announced comes from the
      // application's own count.
      assert.deepEqual(boites.map((x) => [x.message, x.boutons]), [['Un encodage est en cours.', ['Quitter quand même', 'Rester']]]);
      assert.ok(journal.includes('[Brisel] 1 encodage(s) arrêté(s) à la fermeture.'), journal.join(' | '));
      // Waits for both ends: the promise has to settle and the process has to disappear, as either
      // could come first.
      await patienterTantQue(() => !fini || pids.some(processusVivant), 60_000);
      assert.deepEqual([fini, pids.filter(processusVivant)], [true, []]);
      // The listing throws if the folder is missing, so this asserts that _Sequences was created
      // and then left empty.
      assert.deepEqual(readdirSync(join(racine, '_Sequences')), [], 'ni sous-clip ni fichier partiel');
    } finally {
      // A reader left on the pipe by a failed case gets its end of file and goes.
      try { closeSync(openSync(tube, constants.O_WRONLY | constants.O_NONBLOCK)); } catch { /* nobody reads it */ }
      await b.fermer();
    }
  });
});
