// Helpers of the tasks module's page tests.
import type { Page } from 'playwright-core';

/**
 * Holds the page's first list of watched folders until `lacher`: the start's own selection of the
 * first folder then comes after the automatic opening, as the opening's pass expects, whatever the
 * order in which the two requests would have answered on a loaded machine.
 */
export async function retenirLeDepart(page: Page): Promise<() => void> {
  let lacher: () => void = () => undefined;
  const tenu = new Promise<void>((r) => { lacher = r; });
  let premier = true;
  await page.route('**/api/folders', async (r) => {
    if (premier && r.request().method() === 'GET') {
      premier = false;
      await tenu;
    }
    await r.continue();
  });
  return () => lacher();
}
