// What the grid and the list compare between two draws: the composition of the
// view (which tiles, in which order) and, for each file, its signature. The same
// composition rewrites only the changed tiles in place; another one rebuilds.
import type { FichierDeLaBibliotheque } from '../cadre/etat.js';
import { signatureDeCarte } from './signature.js';
import { decrireLeSousDossier, type CarteDistante } from './tuiles.js';
import type { EntreeDeSousDossier } from './vue-courante.js';

/** What a draw left: its composition, each file's signature and element by id. */
export class MemoireDuDessin<E extends HTMLElement> {
  composition = '';
  signatures = new Map<number, string>();
  elements = new Map<number, E>();

  /** The next draw rebuilds in full. */
  oublier(): void {
    this.composition = '';
    this.signatures = new Map();
    this.elements = new Map();
  }

  /** Starts a rebuild for this composition. */
  recommencer(composition: string): void {
    this.composition = composition;
    this.signatures = new Map();
    this.elements = new Map();
  }
}

export function cleDeSousDossier(entree: EntreeDeSousDossier): string {
  const s = decrireLeSousDossier(entree);
  return `d:${s.nom}|${s.dossierPropre ?? ''}|${s.cle}|${globalThis.selectedFolderTiles.has(s.cle) ? 1 : 0}`;
}

export function cleDeDistante(r: CarteDistante): string {
  return `r:${r.id}|${r.file_name ?? ''}|${r.media_type ?? ''}|${r.size_bytes ?? ''}|${r.download_status ?? ''}|${r.download_progress ?? ''}`;
}

/**
 * The composition of the view: whether it is a virtual folder, sub-folder tiles, remote
 * cards, then the files' ids, comma-joined. A file tile inside a virtual folder carries
 * the cross that takes it out, so a virtual folder and a disk folder holding the same
 * files are not the same composition.
 */
export function compositionDeLaVue(): string {
  const morceaux: string[] = [globalThis.currentProjectId != null ? 'v:dossier-virtuel' : 'v:bibliotheque'];
  // Commas inside names would shift the positions of the console line only; the comparison stays exact.
  for (const s of globalThis.currentSubfolders as EntreeDeSousDossier[]) morceaux.push(cleDeSousDossier(s));
  for (const r of globalThis.remoteFiles as CarteDistante[]) morceaux.push(cleDeDistante(r));
  for (const a of globalThis.assets) morceaux.push(String(a.id));
  return morceaux.join(',');
}

/** A list row shows the tile's facts and its own columns. */
export function signatureDeLigne(a: FichierDeLaBibliotheque, coche: boolean): string {
  return signatureDeCarte(a, coche) + '\u001f' + [a.width, a.height, a.duration_ms, a.file_modified_at, a.extension].join('\u001f');
}
