// What the translation takes of the visual AI: its catalogue's model (the translation
// runs on the description model, no second one is downloaded), the environment that
// points the engine at that model's weights, and whether those weights are on disk.
// Until the visual AI is built, the port answers with the default model of the
// description catalogue Brisel ships, and finds its weights where the visual AI will
// look for them: Brisel's models folder (a hub cache whose repositories are trusted
// only once marked complete), the flat caches of llama.cpp, then the user's own hub
// cache. Its line in the assembly will plug the visual AI's own answers here.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join, resolve, sep } from 'node:path';
import { creerPort } from '../base/port.js';

export interface ModeleDeVision {
  id: string;
  libelle: string;
  /** The model repository the engine's `-hf` fetches. */
  depot: string;
  /** Context size in tokens. */
  contexte?: number;
  /** Announced size of the weights, in units of 1,048,576 bytes. */
  poids_mo?: number;
}

export interface ModelesDeVision {
  /** The model of that id; with none, the catalogue's default, else its first; null when the catalogue has none. */
  modeleParId(id?: string | null): ModeleDeVision | null;
  /** The environment to give an engine run on that model's weights. */
  environnementDesPoids(modele: ModeleDeVision): NodeJS.ProcessEnv;
  /** Whether the model's weights are already on disk (else the engine fetches them itself). */
  poidsPresents(modele: ModeleDeVision): boolean;
}

/** The default model of the description catalogue Brisel ships. */
export const MODELE_DE_DESCRIPTION_PAR_DEFAUT: Readonly<ModeleDeVision> = Object.freeze({
  id: 'qwen3vl4b', libelle: 'Qwen3-VL 4B', depot: 'Qwen/Qwen3-VL-4B-Instruct-GGUF', contexte: 8192, poids_mo: 2817,
});

/** Written at the root of a repository of Brisel's models folder once its download is whole. */
export const MARQUE_COMPLET = '.brisel-complet';

type Lieu = { sorte: 'hf' | 'llama'; dossier: string };

/** Where weights are looked for, in order; the first, when set, is Brisel's models folder. */
export function lieuxDesPoids(env: NodeJS.ProcessEnv = process.env, maison: string = homedir()): Lieu[] {
  const lieux: Lieu[] = [];
  const brisel = env.BRISEL_MODELES_IA?.trim();
  if (brisel) lieux.push({ sorte: 'hf', dossier: brisel });
  if (env.LLAMA_CACHE?.trim()) lieux.push({ sorte: 'llama', dossier: env.LLAMA_CACHE.trim() });
  lieux.push({ sorte: 'llama', dossier: process.platform === 'darwin' ? join(maison, 'Library', 'Caches', 'llama.cpp') : join(maison, '.cache', 'llama.cpp') });
  const hub = env.HF_HUB_CACHE?.trim() || (env.HF_HOME?.trim() ? join(env.HF_HOME.trim(), 'hub') : join(maison, '.cache', 'huggingface', 'hub'));
  lieux.push({ sorte: 'hf', dossier: hub });
  return lieux;
}

/** A repository's folder in a hub cache, or null for a repository name that is not "organisation/name". */
export function dossierHuggingFace(hub: string, depot: string): string | null {
  const parts = depot.split('/');
  if (parts.length !== 2 || !parts[0] || !parts[1]) return null;
  return join(hub, `models--${parts[0]}--${parts[1]}`);
}

const lister = (dossier: string): string[] => { try { return readdirSync(dossier); } catch { return []; } };
const taille = (chemin: string): number => { try { return statSync(chemin).size; } catch { return 0; } };
const estGguf = (nom: string) => nom.toLowerCase().endsWith('.gguf');
const estProjecteur = (nom: string) => nom.toLowerCase().startsWith('mmproj');

/** Every `.gguf` entry of every revision (through its link, never `blobs/`). */
function ggufDuDepot(racine: string): string[] {
  const instantanes = join(racine, 'snapshots');
  return lister(instantanes).flatMap((r) => lister(join(instantanes, r)).filter(estGguf).map((n) => join(instantanes, r, n)));
}

/** One revision holds a model and its image projector, neither empty. */
function depotUtilisable(racine: string): boolean {
  const instantanes = join(racine, 'snapshots');
  return lister(instantanes).some((r) => {
    const pleins = lister(join(instantanes, r)).filter((n) => estGguf(n) && taille(join(instantanes, r, n)) > 0);
    return pleins.some((n) => !estProjecteur(n)) && pleins.some(estProjecteur);
  });
}

/** A repository may be trusted: in Brisel's own folder only once marked complete. */
function depotDeConfiance(racine: string, brisel: string | undefined): boolean {
  try { readdirSync(join(racine, 'blobs')); } catch { return true; }
  if (!depotUtilisable(racine)) return false;
  if (brisel && resolve(racine).startsWith(resolve(brisel) + sep)) return existsSync(join(racine, MARQUE_COMPLET));
  return true;
}

/** The weights of a model: the folder where they were found and their files (none when nowhere). */
export function poidsTrouves(modele: ModeleDeVision, env: NodeJS.ProcessEnv = process.env, maison: string = homedir()): { dossier: string | null; fichiers: string[] } {
  const brisel = env.BRISEL_MODELES_IA?.trim() || undefined;
  const jeton = modele.depot.split('/').pop()!.replace(/-gguf$/i, '').toLowerCase();
  for (const { sorte, dossier } of lieuxDesPoids(env, maison)) {
    if (sorte === 'hf') {
      const depot = dossierHuggingFace(dossier, modele.depot);
      if (!depot || !depotDeConfiance(depot, brisel)) continue;
      const fichiers = ggufDuDepot(depot);
      if (fichiers.length) return { dossier: depot, fichiers };
    } else {
      const fichiers = lister(dossier)
        .filter((n) => n.toLowerCase().includes(jeton) && !/\.(partial|downloadinprogress|tmp)$/i.test(n))
        .map((n) => join(dossier, n));
      if (fichiers.length) return { dossier, fichiers };
    }
  }
  return { dossier: null, fichiers: [] };
}

/** The description catalogue's answers, from the environment and home folder `lire` gives at each call. */
export function modelesDuCatalogueLivre(lire: () => { env: NodeJS.ProcessEnv; maison: string } = () => ({ env: process.env, maison: homedir() })): ModelesDeVision {
  return {
    modeleParId: () => ({ ...MODELE_DE_DESCRIPTION_PAR_DEFAUT }),
    environnementDesPoids(modele) {
      const { env, maison } = lire();
      // The engine is told where the weights are, not where they should be; a new download lands in Brisel's folder.
      const trouves = poidsTrouves(modele, env, maison).dossier;
      const hub = trouves && basename(trouves).startsWith('models--') ? dirname(trouves) : env.BRISEL_MODELES_IA?.trim() || null;
      return hub ? { ...env, HF_HUB_CACHE: hub } : env;
    },
    poidsPresents(modele) {
      const { env, maison } = lire();
      const octets = poidsTrouves(modele, env, maison).fichiers.reduce((s, f) => s + taille(f), 0);
      return octets > 0 && octets > ((modele.poids_mo ?? 0) * 1048576) / 2;
    },
  };
}

export const portDesModelesDeVision = creerPort<ModelesDeVision>('modèles de vision', modelesDuCatalogueLivre());
