// A port held for the whole process, for a consumer whose callers are many and
// deep and whose neighbours are still to come (the preview runs', the colour
// strips'): named functions with neutral defaults, read at call time from
// `actuel`. A test replaces entries by name (`brancher`) and puts the defaults
// back with `debrancher`. A neighbour that gets built becomes a service of the
// station instead.

export interface Port<T extends object> {
  readonly nom: string;
  /** The live table: always the same object, its entries replaced in place. */
  readonly actuel: T;
  brancher(remplacements: Partial<T>): void;
  /** Back to the neutral defaults. */
  debrancher(): void;
}

export function creerPort<T extends object>(nom: string, neutres: T): Port<T> {
  const defauts: T = { ...neutres };
  const actuel: T = { ...neutres };
  return {
    nom,
    actuel,
    brancher(remplacements) {
      for (const [cle, valeur] of Object.entries(remplacements)) {
        if (valeur !== undefined && Object.prototype.hasOwnProperty.call(defauts, cle)) (actuel as Record<string, unknown>)[cle] = valeur;
      }
    },
    debrancher() {
      Object.assign(actuel, defauts);
    },
  };
}
