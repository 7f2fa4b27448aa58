// A backup copy off the event loop, in a process of its own (its request as an argument, its
// answer on standard output) or, for a library in memory, on a thread: the snapshot, then gzip
// at level 6 in slices deflated by threads of their own, written in order as one gzip member.
// The snapshot is taken by a read-only connection of its own (`VACUUM INTO`: one read
// transaction, so the rows of one moment, while the library's own connection keeps writing
// beside it); an in-memory library hands its serialised image instead.
import Database from 'better-sqlite3';
import { availableParallelism } from 'node:os';
import { closeSync, fdatasyncSync, fstatSync, openSync, readSync, unlinkSync } from 'node:fs';
import { parentPort, Worker, workerData } from 'node:worker_threads';
import { crc32 } from 'node:zlib';
import { ecrireTout } from '../outils/ecrire-tout.js';
import { ARGUMENT_DE_COPIE } from './argument-de-copie.js';
import type { TrancheDeflatee } from './fil-de-compression.js';

export interface DemandeDeCopie {
  /** The library's file, read by a connection of this thread. */
  source?: string;
  /** Or the library's whole image. */
  image?: Uint8Array;
  /** The uncompressed snapshot, removed at the end. */
  brute: string;
  /** The gzip file being written. */
  enCours: string;
  /** Bytes per slice. */
  tranche?: number;
  /** Threads that deflate. */
  fils?: number;
}

/** A failure carries the system's code when it has one (EROFS, ENOSPC…), for the sentence the user reads. */
export type ResultatDuFilDeCopie = { ok: true; octets: number } | { ok: false; erreur: string; code?: string };

const TRANCHE = 16 * 1024 * 1024;
/** Bytes of the copy written between two flushes to the disk. */
const VIDAGE_OCTETS = 8 * 1024 * 1024;
const ENTETE_GZIP = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);
/** The empty last block of a deflate stream (a final stored block of no byte). */
const FIN_DU_FLUX = Buffer.from([0x03, 0x00]);

function instantane(d: DemandeDeCopie): void {
  // The engine writes into an empty file as it finds it: made first, for this user only.
  const fd = openSync(d.brute, 'wx', 0o600);
  if (d.image) {
    try {
      ecrireTout(fd, d.image);
    } finally {
      closeSync(fd);
    }
    return;
  }
  closeSync(fd);
  const lecteur = new Database(d.source!, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    // The snapshot is read back here and removed: never flushed to the disk. (The engine writes it
    // with this connection's own synchronous setting: a flush of the whole library at once would hold
    // every other writer of the file system, the station's own small journal writes among them.)
    lecteur.pragma('synchronous = OFF');
    lecteur.prepare('VACUUM INTO ?').run(d.brute);
  } finally {
    lecteur.close();
  }
}

interface Deflateur {
  fil: Worker;
  suite: ((r: TrancheDeflatee) => void) | null;
  echec: ((e: Error) => void) | null;
}

function deflateurs(n: number): Deflateur[] {
  return Array.from({ length: n }, () => {
    const d: Deflateur = { fil: new Worker(new URL('./fil-de-compression.js', import.meta.url), { execArgv: [] }), suite: null, echec: null };
    d.fil.on('message', (m: TrancheDeflatee) => { const s = d.suite; d.suite = d.echec = null; s?.(m); });
    d.fil.on('error', (e) => { const s = d.echec; d.suite = d.echec = null; s?.(e); });
    return d;
  });
}

function deflater(d: Deflateur, tranche: Uint8Array): Promise<TrancheDeflatee> {
  return new Promise((ok, ko) => {
    d.suite = ok;
    d.echec = ko;
    d.fil.postMessage(tranche, [tranche.buffer as ArrayBuffer]);
  });
}

/** One gzip member: each slice deflated alone and ended on a sync flush, so they follow each other as one deflate stream. */
async function gzipper(d: DemandeDeCopie): Promise<number> {
  const taille = d.tranche ?? TRANCHE;
  // Cores are left to the event loop and to the rest of the machine: a copy never takes them all.
  const n = Math.max(1, d.fils ?? Math.min(4, availableParallelism() - 2));
  const entree = openSync(d.brute, 'r');
  const pool = deflateurs(n);
  try {
    const total = fstatSync(entree).size;
    const sortie = openSync(d.enCours, 'wx', 0o600);
    try {
      ecrireTout(sortie, ENTETE_GZIP);
      let crc = 0;
      let lu = 0;
      // Slices in flight, in order: each thread takes the next slice while the first is written.
      const enVol: Promise<TrancheDeflatee>[] = [];
      // The slices' memory, back from the threads: as many reads as threads, however large the library.
      const libres: Buffer[] = [];
      let suivant = 0;
      const lancer = () => {
        if (lu >= total) return false;
        const memoire = libres.pop() ?? Buffer.allocUnsafeSlow(Math.min(taille, total - lu));
        const octets = memoire.subarray(0, Math.min(memoire.length, total - lu));
        let fait = 0;
        while (fait < octets.length) {
          const r = readSync(entree, octets, fait, octets.length - fait, lu + fait);
          if (r === 0) break;
          fait += r;
        }
        const tranche = octets.subarray(0, fait);
        crc = crc32(tranche, crc);
        lu += fait;
        if (fait === 0) return false;
        enVol.push(deflater(pool[suivant++ % n], tranche));
        return true;
      };
      // The copy is on the disk before it takes its name, flushed as it is written: a few MiB at a time,
      // never the whole copy at once (one large flush holds every other writer of the file system).
      let nonVides = 0;
      for (let i = 0; i < n && lancer(); i++);
      while (enVol.length) {
        const { compresse, tranche } = await enVol.shift()!;
        ecrireTout(sortie, compresse);
        libres.push(Buffer.from(tranche.buffer));
        // The next slice goes to a thread first: it deflates while this process waits on the flush.
        lancer();
        nonVides += compresse.length;
        if (nonVides >= VIDAGE_OCTETS) {
          fdatasyncSync(sortie);
          nonVides = 0;
        }
      }
      ecrireTout(sortie, FIN_DU_FLUX);
      const fin = Buffer.alloc(8);
      fin.writeUInt32LE(crc >>> 0, 0);
      fin.writeUInt32LE(lu % 2 ** 32, 4);
      ecrireTout(sortie, fin);
      fdatasyncSync(sortie);
      return lu;
    } finally {
      closeSync(sortie);
    }
  } finally {
    closeSync(entree);
    await Promise.all(pool.map((p) => p.fil.terminate()));
  }
}

async function copier(d: DemandeDeCopie): Promise<ResultatDuFilDeCopie> {
  try {
    instantane(d);
    return { ok: true, octets: await gzipper(d) };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException | null)?.code;
    return { ok: false, erreur: e instanceof Error ? e.message : String(e), ...(typeof code === 'string' ? { code } : {}) };
  } finally {
    try {
      unlinkSync(d.brute);
    } catch {
      // Never made.
    }
  }
}

if (parentPort && workerData) {
  void copier(workerData as DemandeDeCopie).then((r) => parentPort!.postMessage(r));
} else if (process.argv[2] === ARGUMENT_DE_COPIE) {
  void copier(JSON.parse(process.argv[3]!) as DemandeDeCopie).then((r) => { process.stdout.write(`${JSON.stringify(r)}\n`); });
}
