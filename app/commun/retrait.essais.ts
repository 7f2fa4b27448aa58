import { rmSync } from 'node:fs';

const attente = new Int32Array(new SharedArrayBuffer(4));

/**
 * Removes a test's folder while something may still be writing into it for a moment (a browser finishing its
 * profile after it quits, a copy or a preview landing): emptied again until it is gone. Node's own `maxRetries`
 * only tries the last `rmdir` again, never the emptying, so a file that lands meanwhile fails it for good.
 */
export function retirerLeDossier(chemin: string, limiteMs = 15_000): void {
  const fin = Date.now() + limiteMs;
  for (;;) {
    try {
      rmSync(chemin, { recursive: true, force: true });
      return;
    } catch (err) {
      const code = (err as NodeJS.ErrnoException).code;
      if ((code !== 'ENOTEMPTY' && code !== 'EBUSY') || Date.now() > fin) throw err;
      Atomics.wait(attente, 0, 0, 20);
    }
  }
}
