// Stand-in for the line-by-line translation, until it is built: it knows the
// languages it will offer, and translates nothing (its engine is not there).
import type { Service } from '../station.js';

export interface LangueDeTraduction {
  id: string;
  nom: string;
}

/** The translation of one application. */
export interface ServiceDeLaTraduction extends Service {
  /** The languages a shot may be translated into, in the order they are offered. */
  readonly langues: readonly LangueDeTraduction[];
  /** Whether a translation can run now (its engine found). */
  possible(): boolean;
  /** One text in `langue`, or null when none could be had. */
  traduireUnTexte(texte: string, langue: string): Promise<string | null>;
}

declare module '../station.js' {
  interface Station {
    traduction: ServiceDeLaTraduction;
  }
}

export const LANGUES_DE_TRADUCTION: readonly LangueDeTraduction[] = Object.freeze([
  { id: 'fr', nom: 'Français' },
  { id: 'en', nom: 'Anglais' },
  { id: 'es', nom: 'Espagnol' },
  { id: 'de', nom: 'Allemand' },
  { id: 'it', nom: 'Italien' },
  { id: 'pt', nom: 'Portugais' },
]);

/** The neutral translation: never possible, never an answer. */
export function creer(): ServiceDeLaTraduction {
  return {
    langues: LANGUES_DE_TRADUCTION,
    possible: () => false,
    traduireUnTexte: async () => null,
  };
}
