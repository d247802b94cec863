import { test as base } from '@playwright/test';
import { startStaticServer } from './static-server.ts';

// Screen tests: the built app on a static server of this worker's own, so
// parallel workers never fight over a port. Requests to the poll service are
// answered by each test with page.route.
export const test = base.extend<object, { appServer: { url: string } }>({
  appServer: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from this pattern.
    async ({}, use) => {
      const server = await startStaticServer();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ appServer }, use) => {
    await use(appServer.url);
  },
});

export { expect } from '@playwright/test';
