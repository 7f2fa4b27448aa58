// The tests' bounded wait on a state: asks again while the state is not reached, at most for the given time,
// and throws nothing of its own, so the assertion that follows says what was expected.

/** Waits while `encore()` holds, asking every `pasMs`, at most `delaiMs`. */
export async function patienterTantQue(encore: () => unknown, delaiMs: number, pasMs = 20): Promise<void> {
  const fin = Date.now() + delaiMs;
  while (await encore() && Date.now() < fin) await new Promise((r) => setTimeout(r, pasMs));
}
