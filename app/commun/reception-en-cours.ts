// The name a file received from a linked person is written under until its last byte:
// "<name>.part", or "<name> (2).part"… beside another reception of the same name. The
// desktop makes it, the library never indexes it, and the next start removes the one a
// stopped run left behind.

export const SUFFIXE_DE_RECEPTION = '.part';

/** The partial name of a reception of `nom`, the `rang`-th free one (1 for the first). */
export const nomDeReceptionEnCours = (nom: string, rang: number): string => (rang <= 1 ? `${nom}${SUFFIXE_DE_RECEPTION}` : `${nom} (${rang})${SUFFIXE_DE_RECEPTION}`);

/** Whether a file name is one a reception still writes: never a file of the library. */
export const estUneReceptionEnCours = (nom: string): boolean => nom.endsWith(SUFFIXE_DE_RECEPTION);

/** Whether `partiel` is one of the partial names a reception of `nom` takes. */
export function estUneReceptionEnCoursDe(partiel: string, nom: string): boolean {
  if (!nom || !estUneReceptionEnCours(partiel)) return false;
  const tete = partiel.slice(0, -SUFFIXE_DE_RECEPTION.length);
  return tete === nom || (tete.startsWith(nom) && /^ \((?:[2-9]|[1-9]\d+)\)$/.test(tete.slice(nom.length)));
}
