// A restore's preparation off the event loop: the copy unpacked (a ".gz" streamed through
// gunzip, a ".db" copied as it is) into a file of its own, then checked by the engine
// (`quick_check` on a read-only connection), and it must hold the library's own tables.
// Nothing else is written.
import Database from 'better-sqlite3';
import { createReadStream, createWriteStream, existsSync, statSync, unlinkSync } from 'node:fs';
import { pipeline } from 'node:stream/promises';
import { parentPort, workerData } from 'node:worker_threads';
import { createGunzip } from 'node:zlib';
import { commenceCommeUneBase, estUneBibliotheque } from './entete-sqlite.js';

export interface DemandeDePreparation {
  source: string;
  destination: string;
}

export type ResultatDePreparation =
  | { ok: true; taille: number }
  | { ok: false; refus: 'introuvable' | 'abimee' | 'pas-une-base' }
  | { ok: false; erreur: string; code?: string };

const JOURNAUX = ['-wal', '-shm', '-journal'];


/** What the engine finds of the unpacked image: sound and ours, damaged, or a sound database of something else. */
function verdict(chemin: string): 'ok' | 'abimee' | 'pas-une-base' {
  let moteur: Database.Database | undefined;
  try {
    moteur = new Database(chemin, { readonly: true, fileMustExist: true });
    const lignes = moteur.pragma('quick_check') as { quick_check: string }[];
    if (lignes.length !== 1 || lignes[0].quick_check !== 'ok') return 'abimee';
    return estUneBibliotheque(moteur) ? 'ok' : 'pas-une-base';
  } catch {
    return 'abimee';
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
    const v = verdict(destination);
    if (v !== 'ok') return { ok: false, refus: v };
  } finally {
    // Reading an image kept in the write-ahead mode makes the engine's files beside it.
    for (const s of JOURNAUX) if (!deja.has(s)) try { unlinkSync(destination + s); } catch { /* none */ }
  }
  return { ok: true, taille: statSync(destination).size };
}

if (parentPort && workerData) {
  void preparer(workerData as DemandeDePreparation).then((r) => parentPort!.postMessage(r));
}
