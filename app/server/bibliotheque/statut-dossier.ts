// The figures of a scan the folder's row keeps with its status (scanning, then online
// with its figures, or error): the watched folders write the row (`station.dossiers`).

export interface FiguresScan {
  filesFound: number;
  filesIndexed: number;
  filesRemoved: number;
  errors: number;
  durationMs: number;
  cancelled: boolean;
  /**
   * Set only when the folder could not be reached: its own listing failed, or the walk
   * found nothing of the files the library knows there. The folder stays `online` (its
   * files stay indexed); the sidebar shows it unreachable, with the reason.
   */
  inaccessible?: true;
  /**
   * Set only when sub-folders (or packages) below the folder could not be listed: how
   * many. The rows of what they hold stayed as they were; the sidebar says so.
   */
  sousDossiersIlisibles?: number;
}

const CHEMINS_ECRITS = Symbol('chemins écrits par le scan');
const DOSSIERS_PROXY = Symbol('dossiers PROXY vus par le scan');

/**
 * Hands the paths whose row the run wrote, and the previews folders its walk met, along
 * with its figures, out of sight of every reader of the figures (symbols, not enumerable:
 * the stored JSON and the answers do not carry them).
 */
export function joindreLesCheminsEcrits(figures: FiguresScan, chemins: readonly string[], dossiersProxy: readonly string[] = []): FiguresScan {
  Object.defineProperty(figures, CHEMINS_ECRITS, { value: chemins, enumerable: false });
  Object.defineProperty(figures, DOSSIERS_PROXY, { value: dossiersProxy, enumerable: false });
  return figures;
}

/** The paths whose row a scan wrote, when its figures carry them (a scan's own answer); else undefined. */
export function cheminsEcritsPar(figures: unknown): readonly string[] | undefined {
  if (!figures || typeof figures !== 'object') return undefined;
  const c = (figures as { [CHEMINS_ECRITS]?: unknown })[CHEMINS_ECRITS];
  return Array.isArray(c) ? c : undefined;
}

/** The `PROXY` folders a scan's walk met, when its figures carry them (a scan's own answer); else an empty list. */
export function dossiersProxyVusPar(figures: unknown): readonly string[] {
  if (!figures || typeof figures !== 'object') return [];
  const d = (figures as { [DOSSIERS_PROXY]?: unknown })[DOSSIERS_PROXY];
  return Array.isArray(d) ? d : [];
}

export interface FiguresDEchec {
  filesFound: number;
  filesIndexed: number;
  errors: number;
  errorMessage: string;
}
