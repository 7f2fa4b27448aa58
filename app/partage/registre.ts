// A registry where features add to what another feature owns: on the server the
// columns of the asset listing, clean-up when a file is forgotten, settings groups;
// on the pages the card's blocks, the commands and their keys, the menu entries.
// The owner creates one instance and reads it at call time; entries are keyed by
// name: adding the same name again replaces the entry in place, so assembling or
// loading twice (tests build many apps) is harmless.

export interface Registre<T extends { nom: string }> {
  readonly nom: string;
  ajouter(entree: T): void;
  retirer(nom: string): void;
  /** Entries in the order they were first added. */
  tous(): readonly T[];
  /** Back to the owner's own entries (tests). */
  reinitialiser(): void;
}

export function creerRegistre<T extends { nom: string }>(nom: string, propres: readonly T[] = []): Registre<T> {
  const entrees = new Map<string, T>();
  let copie: readonly T[] | null = null;
  const remplir = () => {
    entrees.clear();
    for (const e of propres) entrees.set(e.nom, e);
    copie = null;
  };
  remplir();
  return {
    nom,
    ajouter(entree) {
      entrees.set(entree.nom, entree);
      copie = null;
    },
    retirer(n) {
      if (entrees.delete(n)) copie = null;
    },
    tous() {
      copie ??= [...entrees.values()];
      return copie;
    },
    reinitialiser: remplir,
  };
}
