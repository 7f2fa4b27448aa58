// The interpreter that runs the voice-embedding worker: a Python 3 that imports
// onnxruntime and NumPy. Candidates in order: BRISEL_LOC_PYTHON; on macOS the runtime
// shipped with the ASC MHL tool, first paired with the light speech engine's packages
// folder, then alone; `python3`. A found one holds for the life of the server, "none"
// for 30 s. The state never waits for a probe: it starts one in the background.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { executer, reussi } from '../../commun/executer.js';

export interface Interprete {
  programme: string;
  /** A packages folder: then PYTHONPATH is it and PYTHONNOUSERSITE is "1". */
  paquets?: string;
}

export const SONDE_MAX_MS = 20_000;
export const AUCUN_VALABLE_MS = 30_000;

export interface ReglageDeLInterprete {
  env: NodeJS.ProcessEnv;
  plateforme?: NodeJS.Platform;
  arch?: string;
  /** The application's shipped resources folder, when known. */
  ressources?: string | null;
  sondeMaxMs?: number;
  maintenant?: () => number;
}

export function environnementDe(i: Interprete, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return i.paquets ? { ...env, PYTHONPATH: i.paquets, PYTHONNOUSERSITE: '1' } : env;
}

/** The candidates, in the order they are tried. */
export function candidats(r: ReglageDeLInterprete): Interprete[] {
  const liste: Interprete[] = [];
  if (r.env.BRISEL_LOC_PYTHON) liste.push({ programme: r.env.BRISEL_LOC_PYTHON });
  if ((r.plateforme ?? process.platform) === 'darwin') {
    const arch = (r.arch ?? process.arch) === 'arm64' ? 'arm64' : 'x64';
    // The source tree's `resources`, two levels above this folder.
    const sources = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'resources');
    const runtimes = [r.ressources, sources].filter((d): d is string => !!d)
      .map((d) => join(d, 'ascmhl', `mac-${arch}`, 'pyruntime', 'bin', 'python3.12'));
    if (r.env.BRISEL_MODELES_IA) {
      const site = join(r.env.BRISEL_MODELES_IA, 'voix', 'kokoro', 'site');
      for (const p of runtimes) liste.push({ programme: p, paquets: site });
    }
    for (const p of runtimes) liste.push({ programme: p });
  }
  liste.push({ programme: 'python3' });
  return liste;
}

export interface ChercheurDInterprete {
  /** The answer as known now: undefined while unknown; starts a background probe when unknown or stale. */
  connu(): { python: Interprete | null | undefined; verifie: boolean };
  /** The interpreter, probing in line when unknown or stale (or forced). */
  python(force?: boolean): Promise<Interprete | null>;
  /** Resolves once the background probe (if any) has ended. */
  sondeFinie(): Promise<void>;
  /** Ends the probe under way. */
  arreter(): void;
}

export function creerLeChercheur(r: ReglageDeLInterprete): ChercheurDInterprete {
  const maintenant = r.maintenant ?? Date.now;
  let reponse: { python: Interprete | null; le: number } | null = null;
  let fond: Promise<Interprete | null> | null = null;
  const controle = new AbortController();
  const perime = () => !reponse || (reponse.python === null && maintenant() - reponse.le >= AUCUN_VALABLE_MS);

  async function sonder(): Promise<Interprete | null> {
    for (const c of candidats(r)) {
      if (controle.signal.aborted) return null;
      if (c.programme.includes('/') && !existsSync(c.programme)) continue;
      const res = await executer(c.programme, ['-c', 'import onnxruntime, numpy'], {
        delaiMs: r.sondeMaxMs ?? SONDE_MAX_MS, env: environnementDe(c, r.env), signal: controle.signal, sortieMaxOctets: 4096,
      });
      if (reussi(res)) return c;
    }
    return null;
  }
  const garder = (p: Interprete | null) => { reponse = { python: p, le: maintenant() }; return p; };

  return {
    connu() {
      if (perime() && !fond && !controle.signal.aborted) {
        fond = sonder().then(garder, () => garder(null)).finally(() => { fond = null; });
      }
      return { python: reponse ? reponse.python : undefined, verifie: !!reponse };
    },
    async python(force = false) {
      if (!force && !perime()) return reponse!.python;
      if (fond && !force) return await fond;
      return garder(await sonder());
    },
    async sondeFinie() { if (fond) await fond; },
    arreter() { controle.abort(); },
  };
}
