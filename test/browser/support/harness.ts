import { test as base, type Page } from '@playwright/test';
import { startStaticServer } from '../../support/static-server.ts';

// Tests of the shared UI services: the harness page (built by
// `npm run build:harness` into $TEST_HARNESS_DIST, default dist-harness) on a
// static server of this worker's own, under the app's CSP.
export const test = base.extend<object, { harnessServer: { url: string } }>({
  harnessServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from this pattern.
    async ({}, use) => {
      const server = await startStaticServer(process.env.TEST_HARNESS_DIST ?? 'dist-harness');
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ harnessServer }, use) => {
    await use(harnessServer.url);
  },
});

export { expect } from '@playwright/test';

/** Opens the harness page and waits until its services are on window. */
export async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harness !== undefined);
}
