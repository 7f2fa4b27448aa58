// A reading thread of the listing: a read-only connection of its own to the library
// file writes packets of entries with the very statement the event loop's connection
// would run, so that the packets of a large level are written side by side, off the loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { splitAssetsAtLevel, type LigneLegere } from './listage-niveau.js';

export interface DemandeDeLecture {
  id: number;
  sql: string;
  params: unknown[];
}

/** One level of a watched folder split from its files' paths, as the loop splits it. */
export interface DemandeDeNiveau {
  id: number;
  niveau: { dossierId: number; chemin: string; sousChemin: string | undefined; separateur: string };
}

export type ReponseDeLecture =
  | { id: number; texte: Uint8Array | null; rangs: string | null }
  | { id: number; subfolders: string[]; ids: Float64Array; chemins: string[] }
  | { id: number; erreur: string };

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

/** The folder's files in byte order of their names, ties in id order: the order the loop sorts them in. */
const LIGNES_DU_DOSSIER = 'SELECT id, file_path FROM assets WHERE folder_id = ? ORDER BY file_name, id';

function niveau(m: DemandeDeNiveau): ReponseDeLecture {
  const { dossierId, chemin, sousChemin, separateur } = m.niveau;
  const lignes = instruction(LIGNES_DU_DOSSIER).all(dossierId) as LigneLegere[];
  const { subfolders, files } = splitAssetsAtLevel(lignes, { path: chemin }, sousChemin, separateur);
  const ids = new Float64Array(files.length);
  files.forEach((f, i) => (ids[i] = f.id));
  return { id: m.id, subfolders, ids, chemins: files.map((f) => f.file_path) };
}

function instruction(sql: string): Database.Statement {
  if (!moteur) throw new Error(ouverture ?? 'connexion fermée');
  let i = instructions.get(sql);
  if (!i) {
    i = moteur.prepare(sql);
    instructions.set(sql, i);
    if (instructions.size > INSTRUCTIONS_GARDEES) instructions.delete(instructions.keys().next().value as string);
  }
  return i;
}

parentPort!.on('message', (m: DemandeDeLecture | DemandeDeNiveau | 'fin') => {
  if (m === 'fin') {
    moteur?.close();
    moteur = null;
    parentPort!.close();
    return;
  }
  let reponse: ReponseDeLecture;
  try {
    if ('niveau' in m) {
      const r = niveau(m);
      parentPort!.postMessage(r, 'ids' in r ? [r.ids.buffer as ArrayBuffer] : []);
      return;
    }
    const l = instruction(m.sql).get(...m.params) as { texte: Buffer | null; rangs: string | null } | undefined;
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
