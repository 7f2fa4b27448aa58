// The paths the desktop's file chooser has just answered. A route that copies a
// file named by a page takes only such a path, once: a page can hand back what
// the user picked, never a path it made up. The desktop process and the server
// share one process, so the list lives here, in memory.

/** How long a choice stays usable. */
export const DUREE_D_UN_CHOIX_MS = 10 * 60 * 1000;
/** At most this many choices waiting; the oldest goes first. */
const PLAFOND = 32;

/** Path → moment it was chosen, in the order they were chosen. */
const choix = new Map<string, number>();

function oublierLesVieux(maintenant: number): void {
  for (const [chemin, quand] of choix) {
    if (maintenant - quand > DUREE_D_UN_CHOIX_MS || maintenant < quand) choix.delete(chemin);
  }
}

/** Notes a path the chooser answered. */
export function noterUnChoix(chemin: string, maintenant = Date.now()): void {
  if (typeof chemin !== 'string' || chemin === '') return;
  oublierLesVieux(maintenant);
  choix.delete(chemin);
  choix.set(chemin, maintenant);
  while (choix.size > PLAFOND) choix.delete(choix.keys().next().value as string);
}

/** Whether `chemin` was chosen less than ten minutes ago; the choice is used up either way. */
export function prendreUnChoix(chemin: unknown, maintenant = Date.now()): boolean {
  if (typeof chemin !== 'string' || chemin === '') return false;
  oublierLesVieux(maintenant);
  const present = choix.has(chemin);
  choix.delete(chemin);
  return present;
}
