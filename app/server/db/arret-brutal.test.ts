/*
 * Checks that SQLite data survives SIGKILL, by running real server processes in child Node
 * instances and killing them again and again. Several lanes run at once, each with its own data
 * folder that passes from one round to the next. Within a round the server is started, killed
 * during its opening or under posted tags, and then its file is read directly with better-sqlite3.
 * The list of answered tags is shared by the clients that fill it and the checks that read it, and
 * it grows over a lane's rounds. After the last round the application's own opening must find the
 * verified tags too.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from './ouverture.js';
import type { AdaptateurSqlite } from './adaptateur.js';
import { entetesDuSecret, secretDesEssais } from '../../commun/secret.js';
import { DONNEES_DE_LA_STATION } from '../assemblage.js';

// The server this test starts inherits the secret from this process's environment.
secretDesEssais();

/**
 * Gives the path as a quoted string literal, because the result is pasted into the source text of
 * SERVEUR.
 */
const module = (chemin: string) => JSON.stringify(fileURLToPath(new URL(chemin, import.meta.url)));

/** The real server over a data folder: the opening with the features' hooks, the whole application. */
const SERVEUR = `
  const { openDatabase } = await import(${module('./ouverture.js')});
  const { CROCHETS_D_OUVERTURE } = await import(${module('../assemblage.js')});
  const { createApp } = await import(${module('../app.js')});
  console.log = () => {};
  process.stdout.write('ouverture\\n');
  const db = await openDatabase(process.argv[1], { crochets: CROCHETS_D_OUVERTURE });
  if (!db.prepare('SELECT 1 FROM assets WHERE id = 1').get()) {
    db.prepare("INSERT INTO folders (id, path, name) VALUES (1, '/banc', 'banc')").run();
    db.prepare("INSERT INTO assets (id, folder_id, file_path, file_name, media_type) VALUES (1, 1, '/banc/a.mov', 'a.mov', 'video')").run();
    db.flushSync();
  }
  const app = createApp(db, { travauxDeDemarrage: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write('port=' + app.server.address().port + '\\n');
`;

/**
 * Ten lanes of five rounds make 50 kills: rounds 0, 2 and 4 are cut under load, rounds 1 and 3
 * during the opening.
 */
const VOIES = 10;
const TOURS_PAR_VOIE = 5;
const CLIENTS = 3;
/**
 * Age an answer must exceed at the kill to be demanded from the file: answered at 1000 and killed
 * at 1250, it is 250 ms old and left out; killed at 1301, it is checked.
 */
const RECENT_MS = 300;

interface Acquitte {
  nom: string;
  /**
   * A performance.now() reading of the test process, so it can be subtracted from the kill time
   * taken on the same clock.
   */
  le: number;
}

function lancer(dossier: string): { enfant: ChildProcess; ligne: (debut: string) => Promise<string>; fin: Promise<number | null>; erreurs: () => string } {
  // With -e there is no script path, so the folder arrives as process.argv[1], where SERVEUR reads
  // it.
  const enfant = spawn(process.execPath, ['--input-type=module', '-e', SERVEUR, dossier], { stdio: ['ignore', 'pipe', 'pipe'] });
  let sortie = '';
  let erreurs = '';
  const attentes: { debut: string; resoudre: (l: string) => void }[] = [];
  enfant.stdout!.on('data', (d: Buffer) => {
    sortie += d.toString();
    // Walks a copy, since resolved entries are removed from the list during the loop.
    for (const a of [...attentes]) {
      const l = sortie.split('\n').find((x) => x.startsWith(a.debut));
      if (l !== undefined) {
        attentes.splice(attentes.indexOf(a), 1);
        a.resoudre(l);
      }
    }
  });
  enfant.stderr!.on('data', (d: Buffer) => void (erreurs += d.toString()));
  // Registered at once so that an early exit is not missed; the code is null when a signal ended
  // the process.
  const fin = new Promise<number | null>((r) => enfant.once('exit', (code) => r(code)));
  const ligne = (debut: string) =>
    new Promise<string>((resoudre, rejeter) => {
      // The line may have been printed before anyone asked for it, so past output is searched
      // first.
      const l = sortie.split('\n').find((x) => x.startsWith(debut));
      if (l !== undefined) return resoudre(l);
      attentes.push({ debut, resoudre });
      // A server that dies early fails the wait with its error output instead of hanging it; once
      // the line was found, this rejection has no effect.
      void fin.then((code) => rejeter(new Error(`le serveur s'est arrêté (${code}) avant « ${debut} » : ${erreurs}`)));
    });
  return { enfant, ligne, fin, erreurs: () => erreurs };
}

/** Tags posted one after the other by each client until the server dies; each answered one is noted with its time. */
async function charger(port: number, acquittes: Acquitte[], voie: number, tour: number, vivant: () => boolean): Promise<void> {
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      for (let n = 0; vivant(); n++) {
        // Lane, round, client and counter make each name unique, so finding it in the file proves
        // that very change was kept.
        const nom = `v${voie}-t${tour}-c${c}-${n}`;
        try {
          const r = await fetch(`http://127.0.0.1:${port}/api/assets/1/tags`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...entetesDuSecret('') },
            body: JSON.stringify({ name: nom }),
          });
          // Noted only once the whole body has arrived: an answer cut by the kill throws here and
          // is not counted.
          await r.arrayBuffer();
          if (r.status !== 201) throw new Error(`statut ${r.status}`);
          acquittes.push({ nom, le: performance.now() });
        } catch {
          return;
        }
      }
    }),
  );
}

/** One run of a lane: the server starts on the lane's folder (what the previous kill left), works, and is killed. */
async function unTour(dossier: string, voie: number, tour: number, acquittes: Acquitte[]): Promise<number> {
  const { enfant, ligne, fin, erreurs } = lancer(dossier);
  let tue = false;
  const tuer = () => {
    if (tue) return;
    // Set before the signal, as the clients' loops read it to know when to stop.
    tue = true;
    enfant.kill('SIGKILL');
  };
  try {
    // Round 0 is even, so a full start has created the library before any opening is cut.
    if (tour % 2 === 1) {
      // During the opening: the recovery of what the previous kill left, the repairs, the opening's write.
      await ligne('ouverture');
      await new Promise((r) => setTimeout(r, Math.random() * 120));
      // Read before the signal, so that no answer seems older than it was when the server died.
      const moment = performance.now();
      tuer();
      await fin;
      return moment;
    }
    const port = Number((await ligne('port=')).slice(5));
    const charge = charger(port, acquittes, voie, tour, () => !tue);
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 1200));
    const moment = performance.now();
    tuer();
    const code = await fin;
    // Waits for the clients to finish, so the list of answers no longer changes while the caller
    // checks it.
    await charge;
    // A number here would mean the server ended by itself, which would make the round prove
    // nothing about a kill.
    assert.equal(code, null, `le serveur devait être tué, pas s'arrêter : ${erreurs()}`);
    return moment;
  } finally {
    tuer();
  }
}

test('a real server killed at any moment under a write load leaves an openable file with everything it answered', async () => {
  const racine = mkdtempSync(join(tmpdir(), 'brisel-arret-brutal-'));
  let verifies = 0;
  try {
    await Promise.all(
      Array.from({ length: VOIES }, async (_, voie) => {
        const dossier = join(racine, `voie-${voie}`);
        const acquittes: Acquitte[] = [];
        const gardes = new Set<string>();
        for (let tour = 0; tour < TOURS_PAR_VOIE; tour++) {
          const moment = await unTour(dossier, voie, tour, acquittes);
          // The file as the next start finds it, before anything repairs it.
          const m = new Database(join(dossier, 'brisel.db'), { timeout: 1000 });
          try {
            assert.equal(m.pragma('integrity_check', { simple: true }), 'ok', `voie ${voie}, tour ${tour}`);
            const presents = new Set(
              (m.prepare('SELECT t.name FROM tags t JOIN asset_tags a ON a.tag_id = t.id WHERE a.asset_id = 1').all() as { name: string }[]).map((l) => l.name),
            );
            const attendus = acquittes.filter((a) => moment - a.le > RECENT_MS);
            const manquants = attendus.filter((a) => !presents.has(a.nom)).map((a) => a.nom);
            assert.deepEqual(manquants, [], `voie ${voie}, tour ${tour} : changements acquittés perdus`);
            // A tag is counted again in each later round; only a total above zero matters.
            verifies += attendus.length;
            for (const a of attendus) gardes.add(a.nom);
          } finally {
            // Released before the next round starts a server on the same file.
            m.close();
          }
        }
        // The next start opens it like any other library.
        const db = (await openDatabase(dossier, { crochets: DONNEES_DE_LA_STATION })) as AdaptateurSqlite;
        const noms = new Set(db.prepare('SELECT t.name FROM tags t JOIN asset_tags a ON a.tag_id = t.id').all<{ name: string }>().map((l) => l.name));
        assert.deepEqual([...gardes].filter((n) => !noms.has(n)), [], `voie ${voie} : rouverte par l'application`);
        db.fermer();
      }),
    );
    // Without this the test could pass with every answer too recent to have been compared.
    assert.ok(verifies > 0, 'some answered changes were old enough to be checked');
  } finally {
    rmSync(racine, { recursive: true, force: true });
  }
});
