import { test as base, expect } from '@playwright/test';
import { writeBody } from '../../wire/body.ts';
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

/** A poll the journeys seed: its author, question and option texts. */
export interface SeedPoll {
  author: string;
  question: string;
  options: readonly string[];
}

/** Registers a browser device, as the app does at start. */
export function registerDevice(url: string, device: string): Promise<unknown> {
  return callService(
    url,
    writeBody('getreg', { deviceId: device, deviceToken: device, isDevice: 'web' }),
  );
}

/** Writes a poll as the editor sends it (two days long); published unless told otherwise. */
export async function seedPoll(url: string, poll: SeedPoll, publish = true): Promise<string> {
  await registerDevice(url, poll.author);
  const reply = (await callService(url, writeBody('getqid', {}))) as { quid: { id: string }[] };
  const id = reply.quid[0]!.id;
  const box = (i: number) => poll.options[i] ?? null;
  await callService(
    url,
    writeBody('newquestion', {
      deviceId: poll.author,
      qId: id,
      qdec: poll.question,
      qexpMode: 'dy',
      qexpModevalue: '2',
      totaloption: poll.options.length,
      option1: box(0),
      option2: box(1),
      option3: box(2),
      option4: box(3),
      option5: box(4),
    }),
  );
  if (publish) await callService(url, writeBody('publish', { deviceId: poll.author, qId: id }));
  return id;
}

/** A vote as the ballot sends it: one option "1", the others "0". */
export async function seedVote(
  url: string,
  poll: SeedPoll,
  device: string,
  id: string,
  choice: number,
): Promise<void> {
  await registerDevice(url, device);
  const pick = (n: number) => (n === choice ? '1' : '0');
  await callService(
    url,
    writeBody('submitanswer', {
      deviceId: device,
      qId: id,
      qdec: poll.question,
      totaloption: poll.options.length,
      option1: pick(1),
      option2: pick(2),
      option3: pick(3),
      option4: pick(4),
      option5: pick(5),
    }),
  );
}
