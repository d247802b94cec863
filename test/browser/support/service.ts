import type { Page, Route } from '@playwright/test';
import type { Action } from '../../../wire/actions.ts';
import { splitBody } from '../../../wire/body.ts';
import type { ListReply } from '../../../wire/replies.ts';

// Scripted poll service: every POST to /api is recorded with its exact body
// and answered by the reply the test gives for its action.

export type Reply =
  | unknown
  | { status?: number; body: string; contentType?: string }
  | ((body: string) => unknown);

export interface ScriptedService {
  /** Every request body, in the order sent. */
  bodies: string[];
  /** Bodies of one action. */
  sent(action: Action): string[];
  /** Sets or replaces the reply for an action. */
  reply(action: Action, reply: Reply): void;
  /** Holds replies until release() (to see the busy indicator). */
  hold(): void;
  release(): void;
}

function isRaw(r: unknown): r is { status?: number; body: string; contentType?: string } {
  return (
    typeof r === 'object' &&
    r !== null &&
    'body' in r &&
    typeof (r as { body: unknown }).body === 'string'
  );
}

/** The reply of an action the test gives none for: a list without rows. */
const NOTHING_LISTED: ListReply<never> = { list: [{ islist: 'false' }] };

export async function scriptService(
  page: Page,
  replies: Partial<Record<Action, Reply>> = {},
): Promise<ScriptedService> {
  const table = new Map<string, Reply>(Object.entries(replies));
  const bodies: string[] = [];
  let held: (() => void)[] | null = null;

  await page.route('**/api', async (route: Route) => {
    const body = route.request().postData() ?? '';
    bodies.push(body);
    const [action = ''] = splitBody(body)[0] ?? [];
    let reply = table.has(action) ? table.get(action) : NOTHING_LISTED;
    if (typeof reply === 'function') reply = (reply as (b: string) => unknown)(body);
    if (held) await new Promise<void>((ok) => held!.push(ok));
    if (isRaw(reply)) {
      await route.fulfill({
        status: reply.status ?? 200,
        contentType: reply.contentType ?? 'text/plain',
        body: reply.body,
      });
    } else {
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(reply),
      });
    }
  });

  return {
    bodies,
    sent: (action) => bodies.filter((b) => b.startsWith(`${action}=${action}`)),
    reply: (action, reply) => void table.set(action, reply),
    hold: () => {
      held = [];
    },
    release: () => {
      const waiting = held ?? [];
      held = null;
      for (const go of waiting) go();
    },
  };
}
