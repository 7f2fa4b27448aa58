// The page's shared state in one small observable store: the open card, the
// listing, the folder and virtual folder shown, the selection… Each value is
// declared once with its first value (declarerDesVariables in etat.ts), which
// keeps it readable and writable under its page-wide name, so every module and
// the page's tests read and write it as before; a write of another value tells
// the modules that follow that name, so a module reacts to a change instead of
// polling it.

type Suiveur = (valeur: unknown, avant: unknown) => void;

const valeurs = new Map<string, unknown>();
const suiveurs = new Map<string, Set<Suiveur>>();

export function estDansLeMagasin(nom: string): boolean {
  return valeurs.has(nom);
}

export function lire<T = unknown>(nom: string): T {
  return valeurs.get(nom) as T;
}

/** Writes a value; the followers of `nom` hear it when it differs from the one held (same object: no news). */
export function ecrire(nom: string, valeur: unknown): void {
  const avant = valeurs.get(nom);
  valeurs.set(nom, valeur);
  if (Object.is(avant, valeur)) return;
  for (const f of [...(suiveurs.get(nom) ?? [])]) {
    try { f(valeur, avant); } catch (e) { console.warn(`[magasin] ${nom} :`, e); }
  }
}

/** Calls `f` after each change of `nom`; answers the function that stops it. */
export function suivre(nom: string, f: Suiveur): () => void {
  let liste = suiveurs.get(nom);
  if (!liste) { liste = new Set(); suiveurs.set(nom, liste); }
  liste.add(f);
  return () => { liste!.delete(f); };
}

/** Puts `nom` in the store with its first value (etat.ts makes it the page-wide variable of that name). */
export function mettre(nom: string, valeur: unknown): void {
  valeurs.set(nom, valeur);
}
