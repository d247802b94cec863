import { test as base } from '@playwright/test';
import { type ServiceProcess, startService } from './service-process.ts';

// Journeys: the built app served by the real poll service, on a fresh
// temporary database for each test file's worker.
export const test = base.extend<object, { service: ServiceProcess }>({
  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads fixture names from this pattern.
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect } from '@playwright/test';
