// A restore's preparation off the event loop: the copy unpacked (a ".gz" streamed through
// gunzip, a ".db" copied as it is) into a file of its own, then checked by the engine
// (`quick_check` on a read-only connection). Nothing else is written.
import Database from 'better-sqlite3';
import { createReadStream, createWriteStream, existsSync, statSync, unlinkSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { createGunzip } from 'node:zlib';
import { commenceCommeUneBase } from './entete-sqlite.js';

export interface DemandeDePreparation {
  source: string;
  destination: string;
}

export type ResultatDePreparation =
  | { ok: true; taille: number }
  | { ok: false; refus: 'introuvable' | 'abimee' | 'pas-une-base' }
  | { ok: false; erreur: string; code?: string };

const JOURNAUX = ['-wal', '-shm', '-journal'];


function verdict(chemin: string): boolean {
  let moteur: Database.Database | undefined;
  try {
    moteur = new Database(chemin, { readonly: true, fileMustExist: true });
    const lignes = moteur.pragma('quick_check') as { quick_check: string }[];
    return lignes.length === 1 && lignes[0].quick_check === 'ok';
  } catch {
    return false;
  } finally {
    moteur?.close();
  }
}

async function preparer({ source, destination }: DemandeDePreparation): Promise<ResultatDePreparation> {
  if (!existsSync(source)) return { ok: false, refus: 'introuvable' };
  try {
    const ecrire = createWriteStream(destination, { flags: 'wx', mode: 0o600 });
    if (source.endsWith('.gz')) await pipeline(createReadStream(source), createGunzip(), ecrire);
    else await pipeline(createReadStream(source), ecrire);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code ?? '';
    if (code === 'ENOENT' && !existsSync(source)) return { ok: false, refus: 'introuvable' };
    if (code.startsWith('Z_') || /unexpected end|incorrect header|invalid/i.test(String((e as Error).message))) return { ok: false, refus: 'abimee' };
    return { ok: false, erreur: e instanceof Error ? e.message : String(e), ...(code ? { code } : {}) };
  }
  if (!commenceCommeUneBase(destination)) return { ok: false, refus: 'pas-une-base' };
  const deja = new Set(JOURNAUX.filter((s) => existsSync(destination + s)));
  try {
    if (!verdict(destination)) return { ok: false, refus: 'abimee' };
  } finally {
    // Reading an image kept in the write-ahead mode makes the engine's files beside it.
    for (const s of JOURNAUX) if (!deja.has(s)) try { unlinkSync(destination + s); } catch { /* none */ }
  }
  return { ok: true, taille: statSync(destination).size };
}

if (parentPort && workerData) {
  void preparer(workerData as DemandeDePreparation).then((r) => parentPort!.postMessage(r));
}
