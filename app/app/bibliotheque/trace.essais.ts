// What the browser's engine does between two moments of a page test, read from its trace:
// the elements each style update touched and the layouts it ran (counts, never times).
import type { CDPSession, Page } from 'playwright-core';

export interface Releve { styles: number[]; layouts: number }

/** Records the engine's work from now on; `arreter` answers how many elements each style update touched, and how many layouts ran. */
export async function suivreLeMoteur(page: Page): Promise<{ arreter: () => Promise<Releve> }> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const evenements: Array<{ name: string; ph: string; args?: { elementCount?: number } }> = [];
  cdp.on('Tracing.dataCollected', (d) => { evenements.push(...(d.value as unknown as typeof evenements)); });
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: ['devtools.timeline'] } });
  return {
    async arreter() {
      const fini = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await fini;
      await cdp.detach();
      return {
        styles: evenements.filter((e) => e.name === 'UpdateLayoutTree' && typeof e.args?.elementCount === 'number').map((e) => e.args!.elementCount!),
        layouts: evenements.filter((e) => e.name === 'Layout' && (e.ph === 'X' || e.ph === 'B')).length,
      };
    },
  };
}

/** Two frames of the page drawn: what a change asked for has been styled, laid out and painted. */
export const deuxImages = (page: Page): Promise<unknown> => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
