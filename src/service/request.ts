// The request lifecycle: network check, body, busy indicator, POST, then the
// screen's handler or the failure toast, then the completion step.

import { checkNetwork, loaderStart, loaderStop, timeOut } from '../shell/common_functions.ts';
import { identity } from '../shell/identity.ts';
import { formEncode, percentEscape } from './encoding.ts';
import { type Action, REQUESTS } from './requests.ts';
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
export function buildBody(action: Action, values: Values): string {
  const parts = [`${action}=${action}`];
  for (const [key, kind] of REQUESTS[action].pairs) {
    const value = values[key];
    const unset = value === null || value === undefined;
    let written: string;
    switch (kind) {
      case 'fixed':
        written = unset ? '' : String(value);
        break;
      case 'held':
        written = unset ? 'null' : String(value);
        break;
      case 'escaped':
        written = unset ? 'null' : percentEscape(String(value));
        break;
      case 'typed':
        written = unset ? '' : formEncode(String(value));
        break;
    }
    parts.push(`${key}=${written}`);
  }
  return parts.join('&');
}

class RequestFailed extends Error {}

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
export function sendRequest(
  action: Action,
  values: Values,
  onReply: (reply: unknown) => void,
  { quiet = false }: SendOptions = {},
): void {
  const entry = REQUESTS[action];
  const busy = entry.busy && !quiet;
  if (!checkNetwork(entry.check === 'alerting' && !quiet)) return;
  const body = buildBody(action, { deviceId: identity().deviceid, ...values });
  if (busy) loaderStart();
  const complete = () => {
    if (busy) loaderStop();
  };
  fetch(serviceURL, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body,
  })
    .then((response) => readReply(response, entry.reply))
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
