// A reading thread of the listing: a read-only connection of its own to the library
// file writes packets of entries with the very statement the event loop's connection
// would run, so that the packets of a large level are written side by side, off the loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';

export interface DemandeDeLecture {
  id: number;
  sql: string;
  params: unknown[];
}

export type ReponseDeLecture = { id: number; texte: Uint8Array | null; rangs: string | null } | { id: number; erreur: string };

/** Statements kept prepared: a listing runs one or two shapes. */
const INSTRUCTIONS_GARDEES = 16;

let moteur: Database.Database | null = null;
let ouverture: string | null = null;
try {
  moteur = new Database((workerData as { chemin: string }).chemin, { readonly: true, fileMustExist: true, timeout: 0 });
} catch (e) {
  ouverture = e instanceof Error ? e.message : String(e);
}
const instructions = new Map<string, Database.Statement>();

parentPort!.on('message', (m: DemandeDeLecture | 'fin') => {
  if (m === 'fin') {
    moteur?.close();
    moteur = null;
    parentPort!.close();
    return;
  }
  let reponse: ReponseDeLecture;
  try {
    if (!moteur) throw new Error(ouverture ?? 'connexion fermée');
    let instruction = instructions.get(m.sql);
    if (!instruction) {
      instruction = moteur.prepare(m.sql);
      instructions.set(m.sql, instruction);
      if (instructions.size > INSTRUCTIONS_GARDEES) instructions.delete(instructions.keys().next().value as string);
    }
    const l = instruction.get(...m.params) as { texte: Buffer | null; rangs: string | null } | undefined;
    const texte = l?.texte ?? null;
    reponse = { id: m.id, texte, rangs: l?.rangs ?? null };
    // The bytes move to the loop's thread without a copy when they own their memory.
    const seul = texte && texte.byteOffset === 0 && texte.byteLength === texte.buffer.byteLength;
    parentPort!.postMessage(reponse, seul ? [texte.buffer as ArrayBuffer] : []);
    return;
  } catch (e) {
    reponse = { id: m.id, erreur: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reponse);
});
