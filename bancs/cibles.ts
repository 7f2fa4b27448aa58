// A bench's own targets: a figure past its target is a result of the run, said as such, not
// a failure of the bench. The bench then ends with `CODE_CIBLE_MANQUEE`; the runner of all
// benches lists them and keeps its failure for a bench that could not run to its end.
export const CODE_CIBLE_MANQUEE = 3;

/** Says which target the figures missed, and marks the bench's end for the runner. */
export function cibleManquee(quoi: string): void {
  console.log(`[cible manquée] ${quoi}`);
  if (!process.exitCode) process.exitCode = CODE_CIBLE_MANQUEE;
}
