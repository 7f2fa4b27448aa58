// The few disk reads the scanner makes, behind one interface so that a test can
// make a folder refuse its listing (tests run as root, who reads everything).
import { lstat, readdir, stat } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { TETE } from '../apercus-fixes/index.js';
import { messageDe } from '../erreurs.js';
import type { DemandeDeListage, DonneesDuMarcheur, ReponseDeListage } from './marcheur.js';
import type { TeteLue } from './taille-image.js';

export type GenreEntree = 'dossier' | 'fichier' | 'autre';

export interface EntreeDeDossier {
  name: string;
  genre: GenreEntree;
  /** Size and time read with the listing, when they were; otherwise the scan asks `etat`. */
  etat?: EtatFichier;
  /** The head of a new single still, when it was read with the listing. */
  tete?: TeteLue;
  /**
   * Its name is not valid UTF-8: the name read is not the one on disk, and no path reaches the
   * entry (its kind is then `autre`).
   */
  nomIllisible?: boolean;
  /** The shape of a `readdir` entry too, for the package readers. */
  isFile(): boolean;
  isDirectory(): boolean;
}

class Entree implements EntreeDeDossier {
  nomIllisible?: boolean;

  constructor(
    readonly name: string,
    readonly genre: GenreEntree,
    readonly etat?: EtatFichier,
  ) {}

  isFile(): boolean {
    return this.genre === 'fichier';
  }

  isDirectory(): boolean {
    return this.genre === 'dossier';
  }
}

export function entree(name: string, genre: GenreEntree, etat?: EtatFichier): EntreeDeDossier {
  return new Entree(name, genre, etat);
}

export interface EtatFichier {
  size: number;
  mtimeMs: number;
  estDossier: boolean;
}

export interface SystemeDeFichiers {
  /** The entries of a folder with their kinds; symbolic links are `autre`. Rejects when unreadable. */
  lister(dossier: string): Promise<EntreeDeDossier[]>;
  /** Size and modification time, following links. Rejects when the path cannot be read. */
  etat(chemin: string): Promise<EtatFichier>;
  /**
   * A reader for one scan run: `lister`, with the size and time of the visible
   * regular files read at once (each entry's `etat`, absent for a file that could
   * not be read), given back by `fermer` when the run ends. Optional: without it
   * the scan reads each file through `etat`. `fils`: the reading threads the run
   * takes (`FILS_PAR_COURSE` unless told).
   */
  lecteurAvecEtats?(options?: { fils?: number }): LecteurAvecEtats;
}

export interface LecteurAvecEtats {
  /** `tetes`: read the head of each new single still too (its entry's `tete`). */
  lister(dossier: string, options?: { tetes?: boolean }): Promise<EntreeDeDossier[]>;
  /** The walk is done with these entries: the heads they carry may be let go. */
  liberer?(entrees: readonly EntreeDeDossier[]): void;
  fermer(): void;
}

const GENRES: readonly GenreEntree[] = ['autre', 'dossier', 'fichier'];

/** An entry of the reading thread: its size and time are its own fields (one object per entry, not two). */
class EntreeLue implements EntreeDeDossier, EtatFichier {
  tete?: TeteLue;
  nomIllisible?: boolean;
  readonly estDossier = false;

  constructor(
    readonly name: string,
    readonly genre: GenreEntree,
    private readonly lu: boolean,
    readonly size: number,
    readonly mtimeMs: number,
  ) {}

  get etat(): EtatFichier | undefined {
    return this.lu ? this : undefined;
  }

  isFile(): boolean {
    return this.genre === 'fichier';
  }

  isDirectory(): boolean {
    return this.genre === 'dossier';
  }
}

/** Bytes of heads each listing carries, let go when the walk is done with it. */
const octetsDesTetes = new WeakMap<readonly EntreeDeDossier[], number>();

/** Bytes of heads a run's walk may hold at once, shared among its reading threads. */
export const TETES_OCTETS_MAX = 64 * 1024 * 1024;

/**
 * Reading threads per run: the listings and the size of each file cost more than the
 * walk's own work on the loop, so a few threads list the folders asked ahead side by side
 * (one fewer than the machine's cores at most; `BRISEL_FILS_SCAN` gives another number).
 */
export const FILS_PAR_COURSE = Math.max(1, Math.min(Number(process.env.BRISEL_FILS_SCAN) || 4, availableParallelism() - 1));

/** One listing thread, lent to one scan run at a time; idle, it never keeps the process alive. */
class Marcheur {
  private fil: Worker | null = null;
  private horsService = false;
  private prochain = 0;
  /** [0]: bytes of heads sent by the thread and not yet let go by the walk (the thread stops reading heads above its budget). */
  private readonly tetesEnCours = new Int32Array(new SharedArrayBuffer(4));
  private readonly attentes = new Map<number, { resoudre: (e: EntreeDeDossier[]) => void; rejeter: (e: Error) => void }>();

  get disponible(): boolean {
    return !this.horsService;
  }

  /** Nothing asked of it is still being read. */
  get libre(): boolean {
    return this.attentes.size === 0;
  }

  /** Listings asked of it and not answered yet. */
  get enVol(): number {
    return this.attentes.size;
  }

  /** Ends the thread; what it was asked is answered by nothing (its run is over). */
  arreter(): void {
    const fil = this.fil;
    this.fil = null;
    this.horsService = true;
    this.attentes.clear();
    if (fil) void fil.terminate();
  }

  demarrer(): Worker {
    if (this.fil) return this.fil;
    const fil = new Worker(new URL('./marcheur.js', import.meta.url), {
      workerData: { tetesEnCours: this.tetesEnCours.buffer as SharedArrayBuffer } satisfies DonneesDuMarcheur,
    });
    fil.on('message', (r: ReponseDeListage) => this.recevoir(r));
    const panne = (e: Error) => {
      if (this.fil !== fil) return;
      console.error(`[scanner] le fil de lecture des dossiers s'est arrêté : ${messageDe(e)} — lecture sur la boucle.`);
      this.fil = null;
      this.horsService = true;
      const enAttente = [...this.attentes.values()];
      this.attentes.clear();
      for (const a of enAttente) a.rejeter(e);
    };
    fil.on('error', panne);
    fil.on('exit', (code) => panne(new Error(`sortie ${code}`)));
    fil.unref();
    this.fil = fil;
    return fil;
  }

  private recevoir(r: ReponseDeListage): void {
    const attente = this.attentes.get(r.n);
    if (!attente) return;
    this.attentes.delete(r.n);
    if (!this.attentes.size) this.fil?.unref();
    if ('erreur' in r) {
      attente.rejeter(Object.assign(new Error(r.erreur.message), r.erreur.code ? { code: r.erreur.code } : {}));
      return;
    }
    const { noms, genres, lus, tailles, dates, tetes, nomsIllisibles } = r;
    const sortie = new Array<EntreeLue>(noms.length);
    for (let i = 0; i < noms.length; i++) sortie[i] = new EntreeLue(noms[i], GENRES[genres[i]], lus[i] === 1, tailles[i], dates[i]);
    if (nomsIllisibles) for (const i of nomsIllisibles) sortie[i].nomIllisible = true;
    if (tetes) {
      const { indices, debuts, entieres, octets } = tetes;
      for (let k = 0; k < indices.length; k++) {
        const debut = debuts[k];
        sortie[indices[k]].tete = { octets: Buffer.from(octets.buffer, octets.byteOffset + debut, debuts[k + 1] - debut), entiere: entieres[k] === 1 };
      }
      octetsDesTetes.set(sortie, debuts[indices.length]);
    }
    attente.resoudre(sortie);
  }

  /** `tetesMax`: this thread's share of the run's bytes of heads. */
  lister(dossier: string, tetes = false, tetesMax = TETES_OCTETS_MAX): Promise<EntreeDeDossier[]> {
    const fil = this.demarrer();
    const n = ++this.prochain;
    return new Promise((resoudre, rejeter) => {
      // Waiting on it, the scan needs the thread alive.
      if (!this.attentes.size) fil.ref();
      this.attentes.set(n, { resoudre, rejeter });
      fil.postMessage({ n, dossier, tete: tetes ? TETE : 0, tetesMax } satisfies DemandeDeListage);
    });
  }

  liberer(entrees: readonly EntreeDeDossier[]): void {
    const octets = octetsDesTetes.get(entrees);
    if (!octets) return;
    octetsDesTetes.delete(entrees);
    Atomics.sub(this.tetesEnCours, 0, octets);
  }

  /** Lent again with nothing in flight: no head of an earlier run is held any more. */
  remettreAZero(): void {
    Atomics.store(this.tetesEnCours, 0, 0);
  }
}

/**
 * Threads given back by ended runs. Each run has its own, so that a volume that
 * hangs holds only the run reading it, never the scans of other folders.
 */
const libres: Marcheur[] = [];
const LIBRES_GARDES = FILS_PAR_COURSE;

async function listerSurLaBoucle(dossier: string): Promise<EntreeDeDossier[]> {
  const entrees = await readdir(dossier, { withFileTypes: true });
  const sortie = entrees.map((e) => new Entree(e.name, e.isDirectory() ? 'dossier' : e.isFile() ? 'fichier' : 'autre'));
  for (let i = 0; i < sortie.length; i++) {
    // A name not valid UTF-8 is read with U+FFFD in place of its bad bytes, and that name reaches
    // nothing on disk (a name that really holds U+FFFD still reaches its entry).
    if (!sortie[i].name.includes('\uFFFD')) continue;
    const rien = await lstat(join(dossier, sortie[i].name)).then(() => false, (e: NodeJS.ErrnoException) => e?.code === 'ENOENT');
    if (!rien) continue;
    const illisible = new Entree(sortie[i].name, 'autre');
    illisible.nomIllisible = true;
    sortie[i] = illisible;
  }
  return sortie;
}

/**
 * Reading threads started ahead and kept idle, up to `n` (one: the first scan after a start;
 * a rescan's number once a large folder has had its first scan), so that the run does not
 * wait for them.
 */
export function preparerDesFilsDeLecture(n = 1): void {
  for (let prets = libres.filter((m) => m.disponible).length; prets < Math.min(n, LIBRES_GARDES); prets++) {
    const m = new Marcheur();
    try {
      m.demarrer();
      libres.push(m);
    } catch {
      m.arreter();
      return;
    }
  }
}

/** Idle reading threads kept (for tests). */
export const filsDeLectureLibres = (): number => libres.filter((m) => m.disponible).length;

/** A thread given back by an earlier run, or a new one; started now (the run reads its known rows meanwhile). */
function emprunter(): Marcheur {
  let marcheur: Marcheur | undefined = libres.pop();
  while (marcheur && !marcheur.disponible) marcheur = libres.pop();
  const fil = marcheur ?? new Marcheur();
  // A thread that cannot start leaves its listings to the others, or to the loop.
  if (fil.disponible) {
    try {
      fil.demarrer();
    } catch {
      fil.arreter();
    }
  }
  return fil;
}

export const systemeDeFichiersLocal: SystemeDeFichiers = {
  lister: listerSurLaBoucle,
  async etat(chemin) {
    const s = await stat(chemin);
    return { size: s.size, mtimeMs: s.mtimeMs, estDossier: s.isDirectory() };
  },
  lecteurAvecEtats(options) {
    const fils = Array.from({ length: Math.max(1, Math.min(FILS_PAR_COURSE, Math.floor(options?.fils ?? FILS_PAR_COURSE))) }, emprunter);
    const part = Math.floor(TETES_OCTETS_MAX / fils.length);
    /** Each listing goes to the thread with the fewest still to read; the first one on a tie. */
    const choisir = (): Marcheur | undefined => {
      let choix: Marcheur | undefined;
      for (const fil of fils) if (fil.disponible && (!choix || fil.enVol < choix.enVol)) choix = fil;
      return choix;
    };
    /** Which thread listed each listing: its heads are given back to it. */
    const lecteurs = new WeakMap<readonly EntreeDeDossier[], Marcheur>();
    let rendu = false;
    return {
      async lister(dossier, options) {
        for (;;) {
          const fil = choisir();
          if (!fil) return listerSurLaBoucle(dossier);
          try {
            const entrees = await fil.lister(dossier, options?.tetes === true, part);
            lecteurs.set(entrees, fil);
            return entrees;
          } catch (e) {
            // The thread itself failed (not the folder): another one, or the loop, lists this one.
            if (!fil.disponible) continue;
            throw e;
          }
        }
      },
      liberer(entrees) {
        lecteurs.get(entrees)?.liberer(entrees);
      },
      fermer() {
        if (rendu) return;
        rendu = true;
        for (const fil of fils) {
          // A thread still reading (a stop left listings asked ahead) is not lent again.
          if (fil.disponible && fil.libre && libres.length < LIBRES_GARDES) {
            fil.remettreAZero();
            libres.push(fil);
          } else fil.arreter();
        }
      },
    };
  },
};
