// MD5 fingerprints and fingerprinted copies, computed off the event loop by a small
// pool of worker threads. A file is streamed in chunks: memory use never grows with
// the size of a rush.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { DatesDeLaSource, ErreurTransmise, Reponse, Reprise, Tache } from './travailleur-empreinte.js';

export type { DatesDeLaSource };

const SCRIPT = new URL('./travailleur-empreinte.js', import.meta.url);
/** Copies, read-backs and a history's hashing run side by side; more threads only compete for the disk. */
const TAILLE_DU_BASSIN = Math.max(2, Math.min(4, availableParallelism()));

export interface Empreinte {
  md5: string;
  octets: number;
  /** A copy only: the source's times, as it held still while it was read. */
  dates?: DatesDeLaSource;
}

type SansId<T> = T extends unknown ? Omit<T, 'id'> : never;

interface EnAttente {
  tache: SansId<Tache>;
  resoudre: (r: Empreinte) => void;
  rejeter: (e: Error) => void;
  /** For a copy asked to stop after its first chunk: what runs then, the copy going on once it ends. */
  pendant?: () => Promise<void>;
}

interface Fil {
  worker: Worker;
  courant: (EnAttente & { id: number }) | null;
}

function erreurDe(e: ErreurTransmise): NodeJS.ErrnoException {
  return Object.assign(new Error(e.message), e.code ? { code: e.code } : {}, e.syscall ? { syscall: e.syscall } : {}, e.path ? { path: e.path } : {});
}

class Bassin {
  private readonly fils: Fil[] = [];
  private readonly file: EnAttente[] = [];
  private prochainId = 1;

  constructor(private readonly taille: number) {}

  soumettre(tache: SansId<Tache>, pendant?: () => Promise<void>): Promise<Empreinte> {
    return new Promise((resoudre, rejeter) => {
      this.file.push({ tache, resoudre, rejeter, ...(pendant ? { pendant } : {}) });
      this.distribuer();
    });
  }

  private nouveauFil(): Fil {
    // The process's own flags (`--input-type`, `--expose-gc`…) are refused by a thread, which needs none.
    const fil: Fil = { worker: new Worker(SCRIPT, { execArgv: [] }), courant: null };
    fil.worker.on('message', (r: Reponse) => {
      if ('enPause' in r) {
        // The task is still this thread's: only told to go on once the pause's work is done.
        const reprendre = () => { fil.worker.postMessage({ id: r.id, genre: 'reprendre' } satisfies Reprise); };
        const c = fil.courant;
        if (c?.id === r.id && c.pendant) c.pendant().then(reprendre, reprendre);
        else reprendre();
        return;
      }
      const c = fil.courant;
      fil.courant = null;
      if (c && c.id === r.id) {
        if (r.ok) c.resoudre({ md5: r.md5, octets: r.octets, ...(r.dates ? { dates: r.dates } : {}) });
        else c.rejeter(erreurDe(r.erreur));
      }
      this.distribuer();
    });
    const perdu = (e: unknown) => {
      // A thread that died takes only its own task with it; the next task gets a fresh one.
      const i = this.fils.indexOf(fil);
      if (i >= 0) this.fils.splice(i, 1);
      const c = fil.courant;
      fil.courant = null;
      c?.rejeter(e instanceof Error ? e : new Error(`le fil de calcul d'empreinte s'est arrêté (${String(e)})`));
      this.distribuer();
    };
    fil.worker.on('error', perdu);
    fil.worker.on('exit', (code) => { if (this.fils.includes(fil)) perdu(new Error(`le fil de calcul d'empreinte s'est arrêté (code ${code})`)); });
    this.fils.push(fil);
    return fil;
  }

  private distribuer(): void {
    while (this.file.length) {
      let fil = this.fils.find((f) => f.courant === null);
      if (!fil && this.fils.length < this.taille) fil = this.nouveauFil();
      if (!fil) break;
      const suivant = this.file.shift()!;
      const id = this.prochainId++;
      fil.courant = { ...suivant, id };
      fil.worker.ref();
      fil.worker.postMessage({ ...suivant.tache, id } as Tache);
    }
    // Idle threads never keep the process alive.
    for (const f of this.fils) if (f.courant === null) f.worker.unref();
  }
}

const bassin = new Bassin(TAILLE_DU_BASSIN);

/** The MD5 of a file's bytes, 32 lower-case hexadecimal digits; rejects with the read failure. */
export async function computeChecksum(filePath: string): Promise<string> {
  return (await bassin.soumettre({ genre: 'empreinte', chemin: filePath })).md5;
}

/** The MD5 and the size of a file, read once. */
export function empreinteEtTaille(filePath: string): Promise<Empreinte> {
  return bassin.soumettre({ genre: 'empreinte', chemin: filePath });
}

/** The MD5 of the first `octets` bytes of a file (all of it when shorter) and how many were read. */
export function empreinteDuDebut(filePath: string, octets: number): Promise<Empreinte> {
  return bassin.soumettre({ genre: 'empreinte', chemin: filePath, octets });
}

/** Whether a file of `octets` bytes with this fingerprint holds exactly the start of the file at `source`. */
export async function estLeDebutDe(source: string, octets: number, md5: string): Promise<boolean> {
  const debut = await empreinteDuDebut(source, octets);
  return debut.octets === octets && debut.md5 === md5;
}

/** The MD5 of a new copy, read back once the disk holds it: a sync failure is a read-back failure. */
export async function relireApresSynchro(filePath: string): Promise<string> {
  return (await bassin.soumettre({ genre: 'relecture', chemin: filePath })).md5;
}

/**
 * Copies `source` to a new file `destination` (created exclusively) and answers the MD5
 * of the bytes read; a copy that fails, its close included, is deleted, and so is one
 * whose source changed while it was read (`SOURCE_CHANGEE`). `pendant`, when given, runs
 * once the first chunk is written, the copy waiting for it (tests change the source there).
 */
export function copierEnEmpreintant(source: string, destination: string, pendant?: () => Promise<void>): Promise<Empreinte> {
  return pendant
    ? bassin.soumettre({ genre: 'copie', source, destination, pause: true }, pendant)
    : bassin.soumettre({ genre: 'copie', source, destination });
}
