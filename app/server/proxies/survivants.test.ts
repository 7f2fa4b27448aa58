// A server killed outright while a preview is made, then started again on the same
// data folder: its encode dies with it, the next start removes the partial it left
// before anything else, and a cut-short output is never marked ready.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { ajouterAsset, attendreQue, clipVideo, creerBase, installerFauxFfmpeg, ligneProxy } from './proxies.essais.js';
import { NOM_REGISTRE_DES_ENFANTS } from '../../commun/enfants.js';
import { processusVivant } from '../enfant-disparu.essais.js';

const faux = installerFauxFfmpeg();
/**
 * The script given to `-e` has no file of its own to resolve relative imports from. Paths are
 * therefore made absolute from this file and quoted as JSON, ready to paste into an `import()`.
 */
const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

/** The opening with the features' hooks; "encoder" asks for the preview of asset 1. */
const SERVEUR = `
  const [dossier, source, quoi] = process.argv.slice(1);
  const { openDatabase } = await import(${module('../db/ouverture.js')});
  const { CROCHETS_D_OUVERTURE } = await import(${module('../assemblage.js')});
  const db = await openDatabase(dossier, { crochets: CROCHETS_D_OUVERTURE, durable: false });
  if (!db.prepare('SELECT 1 FROM assets WHERE id = 1').get()) {
    db.prepare("INSERT INTO folders (id, path, name) VALUES (1, ?, 'r')").run(source.slice(0, source.lastIndexOf('/')));
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, extension, media_type, duration_ms) VALUES (1, 1, ?, 'A.mov', 'mov', 'video', 2000)").run(source);
    db.flushSync();
  }
  if (quoi === 'encoder') {
    const { creer } = await import(${module('./index.js')});
    await creer().generateProxy(db, 1);
  }
  process.stdout.write('pret\\n');
  setInterval(() => {}, 1000);
`;

/**
 * Starts a real server process, since a kill cannot be tried on the test's own. `pret` resolves
 * when the script prints its word, and rejects with the collected stderr if the process exits
 * first; `fin` resolves on exit. In `encoder` mode the word means the request was made, not that
 * the preview is finished.
 */
function lancer(dossier: string, source: string, quoi: string): { enfant: ChildProcess; pret: Promise<void>; fin: Promise<unknown> } {
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', SERVEUR, dossier, source, quoi], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, BRISEL_FFMPEG: faux, FAUX_FFMPEG_MODE: 'lent' },
  });
  // Output is gathered because one line may arrive in several pieces: `pr` then `et\n` must still
  // match.
  let sortie = '';
  let erreurs = '';
  enfant.stderr!.on('data', (d: Buffer) => void (erreurs += d.toString()));
  const fin = new Promise((r) => enfant.once('exit', r));
  const pret = new Promise<void>((resoudre, rejeter) => {
    enfant.stdout!.on('data', (d: Buffer) => {
      sortie += d.toString();
      if (sortie.includes('pret\n')) resoudre();
    });
    // Once `pret` has resolved, this rejection has no effect, so killing a ready server raises
    // nothing.
    void fin.then(() => rejeter(new Error(`le serveur s'est arrêté : ${erreurs}`)));
  });
  return { enfant, pret, fin };
}

const vivant = processusVivant;
/** Alive and not a zombie: a child of a server killed outright waits for its reaper as a zombie, already dead. */
const enCoursDExecution = (pid: number) => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name stands in parentheses and may itself hold spaces or a `)`, so the state
    // letter is sought after the last one: `12 (a) b) S 1` gives `S`. Z is a zombie, X a dead
    // process.
    return !/^[ZX]/.test(stat.slice(stat.lastIndexOf(')') + 2));
  } catch {
    // On Linux an unreadable entry means the process is gone. Elsewhere there may be no `/proc`,
    // so the plain liveness test decides.
    return process.platform !== 'linux' && vivant(pid);
  }
};
const registre = (dossier: string): { enfants: { pid: number }[]; partiels: string[] } | null => {
  // Null while the record is absent or cannot be parsed; the callers poll, so they simply read it
  // again.
  try { return JSON.parse(readFileSync(join(dossier, NOM_REGISTRE_DES_ENFANTS), 'utf8')); } catch { return null; }
};

test('kill -9 during a preview: the encode dies with its server, the next start removes its partial; a new run writes a file of its own', async (t) => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-survivants-'));
  t.after(() => rmSync(racine, { recursive: true, force: true }));
  const dossier = join(racine, 'donnees');
  const rushes = join(racine, 'rushes');
  mkdirSync(rushes, { recursive: true });
  const source = clipVideo(join(rushes, 'A.mov'), 2);
  const lances: ChildProcess[] = [];
  const orphelins: number[] = [];
  t.after(() => {
    for (const e of lances) { try { e.kill('SIGKILL'); } catch { /* gone */ } }
    // The minus sign aims at the whole process group, so whatever the encode started goes too if
    // an assertion fails midway.
    for (const pid of orphelins) { try { process.kill(-pid, 'SIGKILL'); } catch { /* gone */ } }
  });

  const premier = lancer(dossier, source, 'encoder');
  lances.push(premier.enfant);
  await premier.pret;
  // Waits until the record names both a live child and a partial that exists on disk, then answers
  // the pair. The record alone would not do, as it may name a process already ended.
  const enCours = async () => {
    let vu: { pid: number; partiel: string } | null = null;
    await attendreQue(() => {
      // One reading of the record: a live child (the encode, the last started) and its partial on disk.
      const r = registre(dossier);
      const enfant = r?.enfants.filter((e) => vivant(e.pid)).at(-1);
      const partiel = r?.partiels.find((p) => existsSync(p));
      if (enfant && partiel) vu = { pid: enfant.pid, partiel };
      return vu !== null;
    }, 30_000, "l'encodage en cours");
    return vu!;
  };
  const { pid, partiel } = await enCours();
  orphelins.push(pid);
  premier.enfant.kill('SIGKILL');
  await premier.fin;
  // No handler of the server ran: its watcher ends the encode's group all the same.
  await attendreQue(() => !enCoursDExecution(pid), 10_000, "la fin de l'encodage avec son serveur");
  // The partial must outlive the kill, otherwise its absence after the next start would prove
  // nothing.
  assert.equal(existsSync(partiel), true);

  const second = lancer(dossier, source, 'encoder');
  lances.push(second.enfant);
  await second.pret;
  // Checked as soon as the second server is ready, although that one is itself encoding by then:
  // the old partial must be gone and the new one bears another name.
  assert.equal(existsSync(partiel), false);
  const nouveau = await enCours();
  assert.notEqual(nouveau.partiel, partiel);
  assert.equal(readdirSync(join(rushes, 'PROXY')).filter((n) => n.includes('_encours')).length, 1);
  const enfantDuSecond = nouveau.pid;
  orphelins.push(enfantDuSecond);

  // A way out with its handlers (a fatal error, a normal exit) takes the group along.
  second.enfant.kill('SIGHUP');
  await second.fin;
  await attendreQue(() => !enCoursDExecution(enfantDuSecond), 10_000, 'la fin du groupe avec son serveur');
  // Here the dying server cleans up after itself: no third start has taken place yet.
  assert.equal(readdirSync(join(rushes, 'PROXY')).filter((n) => n.includes('_encours')).length, 0);

  // Opens the base without asking for a preview, so the status read below is the one left by the
  // two interrupted runs after a further opening. The base is read once this process has ended.
  const troisieme = lancer(dossier, source, '');
  lances.push(troisieme.enfant);
  await troisieme.pret;
  troisieme.enfant.kill('SIGKILL');
  await troisieme.fin;
  const base = new Database(join(dossier, 'brisel.db'), { readonly: true });
  try {
    assert.notEqual((base.prepare('SELECT status FROM proxies WHERE asset_id = 1').get() as { status: string }).status, 'ready');
  } finally {
    base.close();
  }
});

test('an output cut short while FFmpeg answers success is never marked ready', async () => {
  const b = await creerBase();
  try {
    const id = ajouterAsset(b, clipVideo(join(b.rushes, 'T.mov'), 4, 'libx264'), { duration_ms: 4000 });
    // Set in this process, where the queue itself runs in this test. It is put back to empty in
    // the `finally`.
    process.env.FAUX_FFMPEG_MODE = 'tronque';
    await b.proxies.generateProxy(b.db, id);
    // Waits for either outcome, so a preview wrongly marked ready fails at once on the status
    // instead of running out the 60 seconds.
    await attendreQue(() => ['ready', 'error'].includes(ligneProxy(b.db, id)?.status), 60_000, "la fin de l'aperçu");
    const l = ligneProxy(b.db, id);
    assert.equal(l.status, 'error');
    assert.match(l.error_message, /incomplet ou illisible/);
    // Neither a partial nor a finished name may remain: the refused output is removed, not just
    // reported.
    assert.ok(readdirSync(join(b.rushes, 'PROXY')).every((n) => !n.includes('_encours') && !n.endsWith('_proxy.mp4')));
  } finally {
    process.env.FAUX_FFMPEG_MODE = '';
    b.fermer();
  }
});
