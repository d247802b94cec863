// The request lifecycle: network check, body, busy indicator, POST, then the
// screen's handler or the failure toast, then the completion step.

import type { Values as PairValues } from '../../wire/actions.ts';
import { writeBody } from '../../wire/body.ts';
import { percentUnescape } from '../../wire/encoding.ts';
import { identity } from '../device/identity.ts';
import { checkNetwork, loaderStart, loaderStop, timeOut } from './lifecycle_hooks.ts';
import { type Action, type AppColumns, REQUESTS } from './requests.ts';
import { serviceURL } from './settings.ts';

export type Values = Record<string, string | number | null | undefined>;

/**
 * quiet: for requests the user did not ask for (a screen refreshing itself):
 * no busy indicator, the silent network check, and a failure is dropped
 * without the failure toast.
 */
export interface SendOptions {
  quiet?: boolean;
}

/** The form body of a request: the action pair, then its pairs in wire order. */
export function buildBody<A extends Action>(action: A, values: PairValues<A> | Values): string {
  const given: Values = { ...values };
  // The record keeps the text as percent-escape made it, so unescaping gives
  // the text back exactly; escaped twice, it is the copy escaped once more.
  for (const key of REQUESTS[action].escapedOnce ?? []) {
    const value = given[key];
    if (typeof value === 'string') given[key] = percentUnescape(value);
  }
  return writeBody(action, given as PairValues<A>);
}

class RequestFailed extends Error {}

/**
 * How long a request may take before it fails through the failure path: one
 * that hangs would otherwise leave the busy overlay up for good.
 */
export const REQUEST_TIME_LIMIT_MS = 15_000;

async function readReply(response: Response, mode: 'json' | 'text'): Promise<unknown> {
  if (!response.ok) throw new RequestFailed(`status ${response.status}`);
  const body = await response.text();
  const labelledJson = (response.headers.get('content-type') ?? '').includes('json');
  if (mode === 'text' && !labelledJson) return body;
  try {
    return JSON.parse(body);
  } catch {
    throw new RequestFailed('reply is not JSON');
  }
}

/**
 * Sends one request. `values` holds the pairs after the action pair by key;
 * deviceId defaults to the device identity. The handler runs later with the
 * parsed reply; nothing is retried.
 */
export function sendRequest<A extends Action>(
  action: A,
  values: PairValues<A>,
  onReply: (reply: unknown) => void,
  { quiet = false }: SendOptions = {},
): void {
  const entry: Omit<AppColumns, 'escapedOnce'> = REQUESTS[action];
  const busy = entry.busy && !quiet;
  if (!checkNetwork(entry.check === 'alerting' && !quiet)) return;
  const body = buildBody(action, { deviceId: identity().deviceid, ...values });
  if (busy) loaderStart();
  const complete = () => {
    if (busy) loaderStop();
  };
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), REQUEST_TIME_LIMIT_MS);
  fetch(serviceURL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
    signal: limit.signal,
  })
    .then((response) => readReply(response, entry.reply))
    .finally(() => clearTimeout(timer))
    .then(
      (reply) => {
        try {
          onReply(reply);
        } catch {
          // A reply lacking what its handler reads is dropped without a message.
        }
        complete();
      },
      () => {
        if (busy) loaderStop();
        if (!quiet) timeOut();
        complete();
      },
    );
}
