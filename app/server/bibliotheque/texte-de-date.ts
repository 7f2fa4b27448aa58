// The text of a file's modification time as its row keeps it, made without a Date per file.

/**
 * The text of `new Date(ms).toISOString()`; files written together share their
 * second, whose text the returned function keeps (one per scan run).
 */
export function creerTexteDeDate(): (ms: number) => string {
  let secondeGardee = NaN;
  let debutGarde = '';
  return (ms) => {
    const t = Math.trunc(ms);
    // Out of the range of dates: the engine's own answer (or its refusal).
    if (!(Math.abs(t) <= 8.64e15)) return new Date(ms).toISOString();
    const seconde = Math.floor(t / 1000);
    if (seconde !== secondeGardee) {
      debutGarde = new Date(seconde * 1000).toISOString().slice(0, -4);
      secondeGardee = seconde;
    }
    const milli = t - seconde * 1000;
    return `${debutGarde}${milli < 10 ? '00' : milli < 100 ? '0' : ''}${milli}Z`;
  };
}
