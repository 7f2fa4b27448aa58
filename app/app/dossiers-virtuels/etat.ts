// Page state of the virtual-folder column, shared by name with the other page
// modules (the list of folders, the level shown, the armed descent and its delays).
import { declarerDesVariables } from '../cadre/etat.js';
import { CLE_DES_DELAIS, delaisRetenus, type DelaisDuDepli, type DossierVirtuel } from './regles.js';

declare global {
  /** The folder whose inside the column shows; null at the root. */
  var colonneProjet: number | null;
  var colonneMinuteur: ReturnType<typeof setTimeout> | null;
  var colonneLigneArmee: HTMLElement | null;
  /** Page-clock instant before which hovers arm nothing. */
  var colonneVerrou: number;
  var DEPLI_REGLAGES: DelaisDuDepli;
}

function delaisDeDepart(): DelaisDuDepli {
  try {
    return delaisRetenus(localStorage.getItem(CLE_DES_DELAIS));
  } catch {
    return delaisRetenus(null);
  }
}

declarerDesVariables({
  colonneProjet: () => null,
  colonneMinuteur: () => null,
  colonneLigneArmee: () => null,
  colonneVerrou: () => 0,
  DEPLI_REGLAGES: delaisDeDepart,
});

/** The folders as the server last listed them, flat, in its order. */
export function listeDesProjets(): DossierVirtuel[] {
  return Array.isArray(globalThis.projects) ? (globalThis.projects as DossierVirtuel[]) : [];
}

/** The folder of the list with that id, or nothing. */
export function projetParId(id: number | null | undefined): DossierVirtuel | undefined {
  if (id == null) return undefined;
  return listeDesProjets().find((p) => p.id === id);
}

/** The page clock, the one the descent timers run on. */
export const maintenant = (): number => performance.now();

export const messageDe = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** The server's own sentence of a failed request, or nothing when it gave none. */
export function phraseDuServeur(e: unknown): string {
  const corps = (e as { donnees?: unknown } | null)?.donnees;
  if (corps && typeof corps === 'object') {
    const texte = (corps as { error?: unknown; message?: unknown }).error ?? (corps as { message?: unknown }).message;
    if (typeof texte === 'string' && texte.trim()) return texte;
  }
  return '';
}
