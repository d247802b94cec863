import { test as base, expect } from '@playwright/test';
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

/** One protocol request straight to the service, for seeding and reading counts; fails on a non-200. */
export async function callService(url: string, body: string): Promise<unknown> {
  const res = await fetch(`${url}/api`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  });
  expect(res.status, `${body} -> ${res.status}`).toBe(200);
  return res.json();
}

export { expect };
