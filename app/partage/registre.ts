// A registry where features add to what another feature owns: on the server the
// columns of the asset listing, clean-up when a file is forgotten, settings groups;
// on the pages the card's blocks, the commands and their keys, the menu entries.
// The owner creates one instance and reads it at call time; on the server each
// contributing feature's descriptor inscribes its entries there (`contribuer`,
// called by the assembly), so the owner imports none of them. Entries are keyed by
// name: the same name again replaces the entry in place, so assembling or loading
// twice (tests build many apps) is harmless.

export interface Registre<T extends { nom: string }> {
  readonly nom: string;
  /** A contributing feature's entry, from its descriptor: it stays through `reinitialiser`. */
  inscrire(entree: T): void;
  /** An entry for a while (tests): `reinitialiser` takes it away. */
  ajouter(entree: T): void;
  retirer(nom: string): void;
  /** Entries in the order they were first added: the owner's own, then the others. */
  tous(): readonly T[];
  /** Back to the owner's own entries and those inscribed by the features (tests). */
  reinitialiser(): void;
}

export function creerRegistre<T extends { nom: string }>(nom: string, propres: readonly T[] = []): Registre<T> {
  const entrees = new Map<string, T>();
  const inscrites = new Map<string, T>();
  let copie: readonly T[] | null = null;
  const remplir = () => {
    entrees.clear();
    for (const e of propres) entrees.set(e.nom, e);
    for (const e of inscrites.values()) entrees.set(e.nom, e);
    copie = null;
  };
  remplir();
  return {
    nom,
    inscrire(entree) {
      // The same entry again (one more assembly) changes nothing: answers kept under the registry stay good.
      if (inscrites.get(entree.nom) === entree && entrees.get(entree.nom) === entree) return;
      inscrites.set(entree.nom, entree);
      entrees.set(entree.nom, entree);
      copie = null;
    },
    ajouter(entree) {
      entrees.set(entree.nom, entree);
      copie = null;
    },
    retirer(n) {
      inscrites.delete(n);
      if (entrees.delete(n)) copie = null;
    },
    tous() {
      copie ??= [...entrees.values()];
      return copie;
    },
    reinitialiser: remplir,
  };
}
