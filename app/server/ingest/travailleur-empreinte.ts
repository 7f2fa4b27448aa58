// One thread of the fingerprint pool: streams a file through MD5, copies a file while
// the same bytes feed MD5 (one read of the source), or syncs a new copy to the disk
// and reads it back. The next chunk is read, and the previous one written, while the
// current one is hashed.
import { createHash } from 'node:crypto';
import type { BigIntStats } from 'node:fs';
import { open, stat, unlink, type FileHandle } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import { droitsAuPlusCeuxDe } from '../base/droits.js';
import { SOURCE_CHANGEE } from './pannes.js';

/** Read size: large enough that a disk streams, small enough to stay light in memory. */
export const MORCEAU_OCTETS = 4 * 1024 * 1024;

export type Tache =
  | { id: number; genre: 'empreinte'; chemin: string; /** Only the first bytes, this many at most. */ octets?: number }
  | { id: number; genre: 'relecture'; chemin: string }
  | {
    id: number; genre: 'copie'; source: string; destination: string;
    /** Stop once the first chunk is written, until told to go on (tests change the source there). */
    pause?: boolean;
  };

/** Tells a copy that stopped after its first chunk to go on. */
export interface Reprise { id: number; genre: 'reprendre' }

export interface ErreurTransmise {
  message: string;
  code?: string;
  syscall?: string;
  path?: string;
}

/** The source's access and modification times, in nanoseconds since 1970, as a copy read them. */
export interface DatesDeLaSource {
  atimeNs: string;
  mtimeNs: string;
}

export type Reponse =
  | { id: number; ok: true; md5: string; octets: number; dates?: DatesDeLaSource }
  | { id: number; ok: false; erreur: ErreurTransmise }
  | { id: number; enPause: true };

const tampons = [Buffer.allocUnsafe(MORCEAU_OCTETS), Buffer.allocUnsafe(MORCEAU_OCTETS)];

/** The file opened to sync it: a copy its owner may not write (the source's bits) was synced before it was closed. */
async function ouvrirPourSynchroniser(chemin: string): Promise<{ fh: FileHandle; synchroniser: boolean }> {
  try {
    return { fh: await open(chemin, 'r+'), synchroniser: true };
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM') throw e;
    return { fh: await open(chemin, 'r'), synchroniser: false };
  }
}

async function empreinte(chemin: string, relecture = false, limite = Infinity): Promise<{ md5: string; octets: number }> {
  // Opened for writing only to sync it: some systems flush a file only through a writable handle.
  const { fh, synchroniser } = relecture ? await ouvrirPourSynchroniser(chemin) : { fh: await open(chemin, 'r'), synchroniser: false };
  try {
    if (synchroniser) await fh.sync();
    const h = createHash('md5');
    let i = 0;
    let position = 0;
    const morceau = (depuis: number) => Math.max(0, Math.min(MORCEAU_OCTETS, limite - depuis));
    let lecture = fh.read(tampons[0], 0, morceau(0), 0);
    for (;;) {
      const { bytesRead } = await lecture;
      if (bytesRead === 0) break;
      const courant = tampons[i];
      i ^= 1;
      position += bytesRead;
      lecture = fh.read(tampons[i], 0, morceau(position), position);
      h.update(courant.subarray(0, bytesRead));
    }
    return { md5: h.digest('hex'), octets: position };
  } finally {
    await fh.close().catch(() => {});
  }
}

async function ecrireTout(fh: FileHandle, tampon: Buffer, longueur: number, position: number): Promise<void> {
  let fait = 0;
  while (fait < longueur) {
    const { bytesWritten } = await fh.write(tampon, fait, longueur - fait, position + fait);
    fait += bytesWritten;
  }
}

/** The same file, unchanged: same volume and inode, same size, same modification and change times to the nanosecond. */
const inchange = (a: BigIntStats, b: BigIntStats) =>
  a.dev === b.dev && a.ino === b.ino && a.size === b.size && a.mtimeNs === b.mtimeNs && a.ctimeNs === b.ctimeNs;

/**
 * The copy is created exclusively (an existing file is never written over) and deleted
 * when this run could not finish it. It is synced to the disk by its read-back, so that
 * the disk writes one file while the next one is being copied.
 * The source is read once: the bytes hashed are the bytes written, so the read-back can
 * only tell that the copy holds what was read. That is the source only if the source
 * held still: its identity is taken when it is opened and again once it is read, and a
 * source that moved in between (written to, replaced, truncated) fails the copy.
 */
async function copie(source: string, destination: string, pause?: () => Promise<void>): Promise<{ md5: string; octets: number; dates: DatesDeLaSource }> {
  const src = await open(source, 'r');
  let dst: FileHandle | undefined;
  let cree = false;
  try {
    const avant = await src.stat({ bigint: true });
    // The source's permission bits, never the wider ones a new file would get from the umask.
    const mode = droitsAuPlusCeuxDe(Number(avant.mode));
    dst = await open(destination, 'wx', mode);
    cree = true;
    const h = createHash('md5');
    let i = 0;
    let position = 0;
    let lecture = src.read(tampons[0], 0, MORCEAU_OCTETS, 0);
    for (;;) {
      const { bytesRead } = await lecture;
      if (bytesRead === 0) break;
      const courant = tampons[i];
      i ^= 1;
      const ecriture = ecrireTout(dst, courant, bytesRead, position);
      position += bytesRead;
      if (pause) {
        await ecriture;
        await pause();
        pause = undefined;
      }
      lecture = src.read(tampons[i], 0, MORCEAU_OCTETS, position);
      h.update(courant.subarray(0, bytesRead));
      await ecriture;
    }
    // By its name: a source replaced by another file under the same name has moved too.
    const apres = await stat(source, { bigint: true });
    if (!inchange(avant, apres) || BigInt(position) !== avant.size) throw new Error(SOURCE_CHANGEE);
    // Its read-back cannot open for writing a copy its owner may not write: synced here instead.
    if ((mode & 0o200) === 0) await dst.sync();
    const fermer = dst;
    dst = undefined;
    await fermer.close();
    return { md5: h.digest('hex'), octets: position, dates: { atimeNs: String(avant.atimeNs), mtimeNs: String(avant.mtimeNs) } };
  } catch (e) {
    if (dst) await dst.close().catch(() => {});
    if (cree) await unlink(destination).catch(() => {});
    throw e;
  } finally {
    await src.close().catch(() => {});
  }
}

function transmettre(e: unknown): ErreurTransmise {
  const o = (e ?? {}) as { message?: unknown; code?: unknown; syscall?: unknown; path?: unknown };
  return {
    message: typeof o.message === 'string' ? o.message : String(e),
    ...(typeof o.code === 'string' ? { code: o.code } : {}),
    ...(typeof o.syscall === 'string' ? { syscall: o.syscall } : {}),
    ...(typeof o.path === 'string' ? { path: o.path } : {}),
  };
}

/** Copies stopped after their first chunk, by task id. */
const enPause = new Map<number, () => void>();

parentPort?.on('message', (t: Tache | Reprise) => {
  if (t.genre === 'reprendre') {
    enPause.get(t.id)?.();
    enPause.delete(t.id);
    return;
  }
  const pause = t.genre === 'copie' && t.pause
    ? () => new Promise<void>((reprendre) => {
      enPause.set(t.id, reprendre);
      parentPort!.postMessage({ id: t.id, enPause: true } satisfies Reponse);
    })
    : undefined;
  const travail = t.genre === 'copie' ? copie(t.source, t.destination, pause)
    : t.genre === 'relecture' ? empreinte(t.chemin, true)
      : empreinte(t.chemin, false, t.octets ?? Infinity);
  travail.then(
    (r) => parentPort!.postMessage({ id: t.id, ok: true, ...r } satisfies Reponse),
    (e) => parentPort!.postMessage({ id: t.id, ok: false, erreur: transmettre(e) } satisfies Reponse),
  );
});
