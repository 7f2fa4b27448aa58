// What the translation takes of the visual AI: its catalogue's model (the translation
// runs on the description model, no second one is downloaded), the environment that
// points the engine at that model's weights, and whether those weights are on disk.
// Until the visual AI is built its neutral answers say "no vision model"; its line in
// the assembly plugs the real ones here.
import { creerPort } from '../base/port.js';

export interface ModeleDeVision {
  id: string;
  libelle: string;
  /** The model repository the engine's `-hf` fetches. */
  depot: string;
  /** Context size in tokens. */
  contexte?: number;
}

export interface ModelesDeVision {
  /** The model of that id; with none, the catalogue's default, else its first; null when the catalogue has none. */
  modeleParId(id?: string | null): ModeleDeVision | null;
  /** The environment to give an engine run on that model's weights. */
  environnementDesPoids(modele: ModeleDeVision): NodeJS.ProcessEnv;
  /** Whether the model's weights are already on disk (else the engine would fetch gigabytes itself). */
  poidsPresents(modele: ModeleDeVision): boolean;
}

export const portDesModelesDeVision = creerPort<ModelesDeVision>('modèles de vision', {
  modeleParId: () => null,
  environnementDesPoids: () => process.env,
  poidsPresents: () => false,
});
