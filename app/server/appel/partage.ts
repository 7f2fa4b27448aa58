// Screen sharing in calls, on the server's side: the capture sources the desktop process
// lists (its displays, as whole screens), the one the user last chose, and the rule by
// which a display capture is answered. The choice serves one capture: it is cleared after
// each use, and a source that is gone refuses the capture rather than showing another.
import { ErreurBrisel, messageDe } from '../erreurs.js';
import type { Service } from '../station.js';

/** A capture source as the call window's picker shows it. */
export interface SourceDeCapture {
  /** The system's id; a whole screen's begins with `screen:`. */
  id: string;
  nom: string;
  ecran: boolean;
  /** A 320 × 180 PNG thumbnail, as a data URL. */
  apercu: string;
}

/** The desktop process's lister; none in server-only mode (the list is then empty). */
export type ListeurDeSources = () => Promise<readonly SourceDeCapture[]>;

export const SOURCE_PARTIE = "Cette source n'est plus disponible — choisis-en une autre.";

export interface ServiceDuPartage extends Service {
  /** Set by the desktop process once its windows exist (a scripted list in tests). */
  poserLeListeur(listeur: ListeurDeSources | null): void;
  /** The sources, in the lister's order; fails with the system's message. */
  lister(): Promise<SourceDeCapture[]>;
  /** Keeps the chosen source (none when absent); refuses one the lister no longer has. */
  choisir(id: string | null): Promise<void>;
  /** The source kept for the next capture, or null. */
  readonly sourceDePartage: string | null;
  /** The answer to one display capture, taken from `sources`: the choice is cleared whatever the answer. */
  repondreALaCapture(sources: readonly SourceDeCapture[]): SourceDeCapture | null;
}

/** The source to capture among `sources` for the choice `choix`: that source only, else none. */
export function sourcePourLaCapture(sources: readonly SourceDeCapture[], choix: string | null): SourceDeCapture | null {
  if (!choix) return null;
  return sources.find((s) => s.id === choix) ?? null;
}

function enSource(brut: unknown): SourceDeCapture | null {
  if (!brut || typeof brut !== 'object') return null;
  const s = brut as Record<string, unknown>;
  if (typeof s.id !== 'string' || s.id === '') return null;
  return {
    id: s.id,
    nom: typeof s.nom === 'string' ? s.nom : '',
    ecran: typeof s.ecran === 'boolean' ? s.ecran : s.id.startsWith('screen:'),
    apercu: typeof s.apercu === 'string' && s.apercu.startsWith('data:image/png') ? s.apercu : '',
  };
}

export function creer(): ServiceDuPartage {
  let listeur: ListeurDeSources | null = null;
  let choix: string | null = null;
  const lister = async (): Promise<SourceDeCapture[]> => {
    if (!listeur) return [];
    let brutes: readonly unknown[];
    try {
      brutes = await listeur();
    } catch (e) {
      throw new ErreurBrisel(messageDe(e) || 'Les sources de capture ne peuvent pas être listées.', 500);
    }
    return (Array.isArray(brutes) ? brutes : []).map(enSource).filter((s): s is SourceDeCapture => s !== null);
  };
  return {
    poserLeListeur(l) { listeur = l; },
    lister,
    async choisir(id) {
      choix = null;
      if (!id) return;
      let sources: SourceDeCapture[];
      try {
        sources = await lister();
      } catch {
        // The list cannot be read now: the choice is kept, the capture rule decides.
        choix = id;
        return;
      }
      if (!sources.some((s) => s.id === id)) throw new ErreurBrisel(SOURCE_PARTIE, 409);
      choix = id;
    },
    get sourceDePartage() { return choix; },
    repondreALaCapture(sources) {
      const s = sourcePourLaCapture(sources, choix);
      choix = null;
      return s;
    },
  };
}
