// Waiting for an intermediate: one watch per master while the application runs (a
// folder watch and a poll; two observations that agree on the size, then the probe),
// the catch-up at start of what came while it was closed, and the re-fishing of
// masters whose intermediate lies there without any wait. Nothing here makes a
// preview: the callers hand the master to the proxy queue.
import { mkdirSync, statSync, watch, type FSWatcher } from 'node:fs';
import { basename, dirname } from 'node:path';
import type { DatabaseAdapter } from '../db/adaptateur.js';
import * as depot from './depot.js';
import { chercher, ffprobeSaitLouvrir, signatureDe, type IntermediaireTrouve } from './recherche.js';

export interface IntermediairePret { assetId: number; master: string; intermediaire: string }
export interface IntermediaireARepecher extends IntermediairePret { signature: string }

export const CADENCE_MS = 15_000;
export const LIMITE_MS = 12 * 60 * 60_000;

export interface OptionsDeSurveillance {
  cadenceMs?: number;
  limiteMs?: number;
  ffprobe?: string | null;
  /** The readability probe (ffprobe's by default). */
  sonder?: (chemin: string, ffprobe: string | null | undefined) => Promise<boolean>;
}

/** The watches and the failure memory of one application. */
export interface Veille {
  surveiller(db: DatabaseAdapter, assetId: number, quandPret: (p: IntermediairePret) => unknown, options?: OptionsDeSurveillance): () => void;
  /** The masters watched now. */
  surveilles(): number[];
  arreterTout(): number;
  echecSur(assetId: number, signature: string): void;
  reussiteSur(assetId: number): void;
  /** Whether the making of this master failed on a file of this signature. */
  aEchoueSur(assetId: number, signature: string): boolean;
}

export function creerLaVeille(): Veille {
  const veilles = new Map<number, () => void>();
  const echoues = new Map<number, string>();

  function surveiller(db: DatabaseAdapter, assetId: number, quandPret: (p: IntermediairePret) => unknown, options: OptionsDeSurveillance = {}): () => void {
    try {
      const id = Number(assetId);
      const attente = depot.enAttente(db).find((a) => Number(a.asset_id) === id);
      if (!attente) return () => {};
      // One live watch per master: the newer replaces the older.
      veilles.get(id)?.();
      const sonder = options.sonder ?? ffprobeSaitLouvrir;
      const master = attente.file_path;
      let arrete = false;
      let tailleVue: number | null = null;
      let enCours = false;
      let encore = false;
      let observateur: FSWatcher | null = null;
      let poll: NodeJS.Timeout | null = null;
      let limite: NodeJS.Timeout | null = null;
      const arreter = () => {
        if (arrete) return;
        arrete = true;
        try { observateur?.close(); } catch { /* already closed */ }
        if (poll) clearInterval(poll);
        if (limite) clearTimeout(limite);
        if (veilles.get(id) === arreter) veilles.delete(id);
      };
      const uneObservation = async () => {
        const i = chercher(master);
        if (!i) return;
        // The first observation of a size never decides: the next one must agree.
        if (tailleVue !== i.taille) {
          tailleVue = i.taille;
          return;
        }
        if (!(await sonder(i.chemin, options.ffprobe))) return;
        if (arrete) return;
        arreter();
        depot.noterTrouve(db, id);
        try {
          await quandPret({ assetId: id, master, intermediaire: i.chemin });
        } catch {
          // The notice's own failure is the caller's.
        }
      };
      // Observations never overlap: one asked during another runs once it is over.
      const observer = async () => {
        if (arrete) return;
        if (enCours) { encore = true; return; }
        enCours = true;
        try {
          do {
            encore = false;
            try { await uneObservation(); } catch { /* the next one tries again */ }
          } while (encore && !arrete);
        } finally {
          enCours = false;
        }
      };
      veilles.set(id, arreter);
      // Resolve makes `_Transcodes` only when it writes: it is made here beside the master, never
      // with its parents. A master's folder that is gone (a drive unplugged) gets nothing made in
      // its place (on macOS a fake /Volumes/<disk> would take the real disk's name): the poll alone
      // watches until the folder is back, then the folder watch starts.
      let absent = false;
      const brancher = (): void => {
        if (observateur || arrete) return;
        if (!estUnDossier(dirname(attente.dossier))) {
          if (!absent) console.log(`[intermédiaire] « ${basename(master)} » : son dossier ${dirname(attente.dossier)} est absent (disque débranché ?) — rien n'y est créé, l'attente reprendra quand il reviendra.`);
          absent = true;
          return;
        }
        absent = false;
        try { mkdirSync(attente.dossier); } catch { /* already there, or the poll finds it later */ }
        try {
          observateur = watch(attente.dossier, { persistent: false }, () => void observer());
          observateur.on('error', () => { try { observateur?.close(); } catch { /* closed */ } observateur = null; });
        } catch {
          observateur = null;
        }
      };
      brancher();
      poll = setInterval(() => {
        if (absent) brancher();
        void observer();
      }, options.cadenceMs ?? CADENCE_MS);
      poll.unref();
      limite = setTimeout(arreter, options.limiteMs ?? LIMITE_MS);
      limite.unref();
      void observer();
      return arreter;
    } catch {
      return () => {};
    }
  }

  return {
    surveiller,
    surveilles: () => [...veilles.keys()],
    arreterTout: () => {
      const n = veilles.size;
      for (const arreter of [...veilles.values()]) arreter();
      return n;
    },
    echecSur: (assetId, signature) => { if (assetId && signature) echoues.set(Number(assetId), signature); },
    reussiteSur: (assetId) => { echoues.delete(Number(assetId)); },
    aEchoueSur: (assetId, signature) => echoues.get(Number(assetId)) === signature,
  };
}

function estUnDossier(chemin: string): boolean {
  try { return statSync(chemin).isDirectory(); } catch { return false; }
}

/** The pending waits whose file came while the application was closed: taken as they are. */
export function constater(db: DatabaseAdapter): IntermediairePret[] {
  const prets: IntermediairePret[] = [];
  for (const a of depot.enAttente(db)) {
    try {
      const i = chercher(a.file_path);
      if (!i) continue;
      depot.noterTrouve(db, a.asset_id);
      prets.push({ assetId: a.asset_id, master: a.file_path, intermediaire: i.chemin });
    } catch {
      // One wait never stops the others.
    }
  }
  return prets;
}

/** Masters without a usable preview whose finished intermediate lies beside them. */
export async function aRepecher(db: DatabaseAdapter, cheminFfprobe: string | null | undefined, veille: Pick<Veille, 'aEchoueSur'>, sonder = ffprobeSaitLouvrir): Promise<IntermediaireARepecher[]> {
  const liste: IntermediaireARepecher[] = [];
  const trouves: { id: number; file_path: string; i: IntermediaireTrouve }[] = [];
  try {
    for await (const tranche of depot.candidatsAuRepechage(db)) {
      for (const c of tranche) {
        const i = chercher(c.file_path);
        if (i) trouves.push({ id: c.id, file_path: c.file_path, i });
      }
    }
  } catch {
    return [];
  }
  for (const { id, file_path, i } of trouves) {
    const signature = signatureDe(i);
    if (veille.aEchoueSur(id, signature)) continue;
    if (!(await sonder(i.chemin, cheminFfprobe))) continue;
    liste.push({ assetId: id, master: file_path, intermediaire: i.chemin, signature });
  }
  return liste;
}
