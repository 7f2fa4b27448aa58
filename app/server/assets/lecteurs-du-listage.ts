// The listing's reading threads over a library file (`fil-du-listage.ts`): the packets
// of entries a large listing has to write go to them side by side, while the event
// loop serves other requests. Each thread has its own read-only connection, so it
// sees what is committed: before handing packets over, the open turn is committed,
// and the listing's own check of what changed meanwhile (its change tracking) then
// holds for these packets as for those read on the loop. A packet a thread cannot
// read is read on the loop, as is everything of a library in memory or inside an
// open transaction. `BRISEL_FILS_LISTAGE` gives the number of threads (0: none).
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { AdaptateurSqlite, type DatabaseAdapter } from '../db/adaptateur.js';
import { messageDe } from '../erreurs.js';
import type { DemandeDeLecture, ReponseDeLecture } from './fil-du-listage.js';

const reglage = Number(process.env.BRISEL_FILS_LISTAGE);
export const FILS_DU_LISTAGE = Number.isFinite(reglage) && process.env.BRISEL_FILS_LISTAGE !== ''
  ? Math.max(0, Math.min(16, Math.floor(reglage)))
  : Math.max(1, Math.min(4, availableParallelism() - 1));

/** Packets to write below which a listing stays on the loop (handing over costs more than it saves). */
export const PAQUETS_POUR_LES_FILS = 3;

interface Fil {
  worker: Worker;
  enCours: number;
}

interface Lecteurs {
  fils: Fil[];
  attentes: Map<number, (r: ReponseDeLecture | null) => void>;
  prochaine: number;
  horsService: boolean;
}

const parBibliotheque = new WeakMap<DatabaseAdapter, Lecteurs>();

/** The engine of a library the threads may read: a file in write-ahead mode. */
function moteurLisible(db: DatabaseAdapter): AdaptateurSqlite['moteur'] | null {
  if (!(db instanceof AdaptateurSqlite) || !db.surFichier || !db.ouverte) return null;
  try {
    return db.moteur.pragma('journal_mode', { simple: true }) === 'wal' ? db.moteur : null;
  } catch {
    return null;
  }
}

/** Starts the threads of `db` (once); false when they cannot serve it. */
export function demarrerLesLecteurs(db: DatabaseAdapter): boolean {
  const connus = parBibliotheque.get(db);
  if (connus) return !connus.horsService;
  if (FILS_DU_LISTAGE === 0 || !moteurLisible(db)) return false;
  const l: Lecteurs = { fils: [], attentes: new Map(), prochaine: 0, horsService: false };
  parBibliotheque.set(db, l);
  const horsService = (e: unknown) => {
    if (l.horsService) return;
    l.horsService = true;
    console.warn(`[assets] fils de lecture du listage arrêtés : ${messageDe(e)} — le listage se lit sur la boucle.`);
    for (const suite of l.attentes.values()) suite(null);
    l.attentes.clear();
    for (const f of l.fils) void f.worker.terminate();
  };
  try {
    for (let i = 0; i < FILS_DU_LISTAGE; i++) {
      const worker = new Worker(new URL('./fil-du-listage.js', import.meta.url), { workerData: { chemin: db.dbFilePath }, execArgv: [] });
      const fil: Fil = { worker, enCours: 0 };
      worker.on('message', (r: ReponseDeLecture) => {
        // Idle again, it no longer keeps the process alive.
        if (--fil.enCours === 0) worker.unref();
        const suite = l.attentes.get(r.id);
        l.attentes.delete(r.id);
        suite?.(r);
      });
      worker.on('error', horsService);
      worker.on('exit', () => horsService(new Error('fil terminé')));
      // Idle, a thread never keeps the process alive.
      worker.unref();
      l.fils.push(fil);
    }
  } catch (e) {
    horsService(e);
    return false;
  }
  return true;
}

/** Ends the threads of `db` (before its connection closes: a reader would hold the journal). */
export async function arreterLesLecteurs(db: DatabaseAdapter): Promise<void> {
  const l = parBibliotheque.get(db);
  if (!l) return;
  parBibliotheque.delete(db);
  l.horsService = true;
  for (const suite of l.attentes.values()) suite(null);
  l.attentes.clear();
  await Promise.all(
    l.fils.map(
      (f) =>
        new Promise<void>((fini) => {
          if (f.worker.threadId === -1) return fini();
          f.worker.once('exit', () => fini());
          // Its end is awaited: until it exits, the thread keeps the process alive.
          f.worker.ref();
          f.worker.postMessage('fin');
        }),
    ),
  );
}

/** The threads of `db` when they can read what the loop's connection sees now (its turn committed first). */
function lecteursPrets(db: DatabaseAdapter): Lecteurs | null {
  const l = parBibliotheque.get(db);
  if (!l || l.horsService || !(db instanceof AdaptateurSqlite) || !db.ouverte) return null;
  try {
    // What the loop's connection wrote this turn becomes visible to the other connections.
    db.validerLeTour();
  } catch {
    return null;
  }
  return db.moteur.inTransaction ? null : l;
}

function envoyer(l: Lecteurs, demande: Omit<DemandeDeLecture, 'id'>): Promise<ReponseDeLecture | null> {
  return new Promise((suite) => {
    const id = ++l.prochaine;
    let fil = l.fils[0];
    for (const f of l.fils) if (f.enCours < fil.enCours) fil = f;
    // Awaited, it keeps the process alive until it answers.
    if (fil.enCours++ === 0) fil.worker.ref();
    l.attentes.set(id, suite);
    fil.worker.postMessage({ ...demande, id });
  });
}

/**
 * The statements' single rows (`texte`, `rangs`) as the threads read them, in the
 * order asked; null for each one to read on the loop. Null for all when the threads
 * cannot read what the loop's connection sees now (no threads, a transaction open).
 */
export async function lireSurLesFils(
  db: DatabaseAdapter, demandes: readonly { sql: string; params: unknown[] }[],
): Promise<({ texte: Buffer | null; rangs: string | null } | null)[] | null> {
  const l = lecteursPrets(db);
  if (!l) return null;
  const lues = demandes.map((d) => envoyer(l, d));
  return (await Promise.all(lues)).map((r) =>
    !r || !('texte' in r) ? null : { texte: r.texte ? Buffer.from(r.texte.buffer, r.texte.byteOffset, r.texte.byteLength) : null, rangs: r.rangs },
  );
}
